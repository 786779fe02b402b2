// Moving between the shop screens. Query values are encoded once, so a value taken from a page's
// own query can never add parameters of its own.
import { kit } from '@/kit';

export type Move = 'push' | 'replace' | 'switchTab';

/** "/route?a=1&b=2" with the parameters in the given order; empty values are kept. */
export function pageUrl(route: string, params: [string, string | number][] = []): string {
  if (params.length === 0) return route;
  const query = params.map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`).join('&');
  return `${route}?${query}`;
}

/** A move that fails is written to the console; the user stays where they are. */
export function go(move: Move, url: string): void {
  kit()
    .nav[move](url)
    .catch((e: unknown) => console.error(`shop: could not open ${url}`, e));
}
