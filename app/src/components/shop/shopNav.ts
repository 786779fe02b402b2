// Addresses of the shop screens. Query values are encoded once, so a value taken from a page's
// own query can never add parameters of its own.

/** "/route?a=1&b=2" with the parameters in the given order; empty values are kept. */
export function pageUrl(route: string, params: [string, string | number][] = []): string {
  if (params.length === 0) return route;
  const query = params.map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`).join('&');
  return `${route}?${query}`;
}
