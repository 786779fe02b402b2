// Route rules shared by the real page stack and the test kit's fake one.

export interface RouteInfo {
  route: string;
  title?: string;
  root?: boolean;
  tab?: boolean;
  noTitleBar?: boolean;
  /** Shows nothing synced (fixed texts, the user's own input): no offline banner over it. */
  nothingKept?: boolean;
}

export interface Target {
  route: string;
  query: Record<string, string>;
}

/** A query text ("a=1&b=%E4%B8%AD") as texts, decoded once; a broken escape stays as written. */
export function parseQuery(text: string): Record<string, string> {
  const query: Record<string, string> = {};
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    const name = decodeOnce(at < 0 ? pair : pair.slice(0, at));
    if (!name) continue;
    query[name] = at < 0 ? '' : decodeOnce(pair.slice(at + 1));
  }
  return query;
}

export function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The query as an address text, each value encoded once (the reverse of parseQuery). */
export function formatQuery(query: Record<string, string>): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

/**
 * The route an address names. "/x" and "x" are taken from the root; "./x" and "../x" from the
 * directory of the current route. Null when the address climbs above the root or names nothing.
 */
export function resolvePath(path: string, current: string | undefined): string | null {
  let base: string[] = [];
  let rest = path;
  if (path.startsWith('./') || path.startsWith('../')) {
    base = (current ?? '').split('/').filter(Boolean);
    base.pop();
  } else {
    rest = path.replace(/^\/+/, '');
  }
  const parts = [...base];
  for (const part of rest.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (parts.length === 0) return null;
      parts.pop();
    } else {
      parts.push(part);
    }
  }
  return parts.length ? parts.join('/') : null;
}

export type MoveKind = 'push' | 'replace' | 'switchTab' | 'relaunch';

/** The page table as the page stack reads it. */
export class RouteBook {
  private readonly byRoute: Map<string, RouteInfo>;

  constructor(routes: RouteInfo[], tabRoutes: string[] = []) {
    this.byRoute = new Map(routes.map((r) => [r.route, { ...r }]));
    for (const route of tabRoutes) {
      const known = this.byRoute.get(route);
      if (known) known.tab = true;
    }
  }

  find(route: string): RouteInfo | undefined {
    return this.byRoute.get(route);
  }

  isTab(route: string): boolean {
    return this.byRoute.get(route)?.tab === true;
  }

  /**
   * Where a move goes, or an Error saying why it cannot. A tab page receives no query; other
   * moves cannot open a tab page except relaunch.
   */
  resolve(kind: MoveKind, url: string, current: string | undefined): Target {
    if (typeof url !== 'string' || !url.trim()) throw new Error(`${kind}:fail url is empty`);
    const text = url.trim().split('#')[0];
    const q = text.indexOf('?');
    const path = q < 0 ? text : text.slice(0, q);
    const route = resolvePath(path, current);
    if (!route || !this.byRoute.has(route)) {
      throw new Error(`${kind}:fail page "${route ?? path}" is not found`);
    }
    const tab = this.isTab(route);
    if (kind === 'switchTab' && !tab) throw new Error(`switchTab:fail "${route}" is not a tab page`);
    if ((kind === 'push' || kind === 'replace') && tab) {
      throw new Error(`${kind}:fail "${route}" is a tab page, use switchTab`);
    }
    const query = tab || q < 0 ? {} : parseQuery(text.slice(q + 1));
    return { route, query };
  }
}
