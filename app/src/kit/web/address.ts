import { formatQuery, parseQuery } from '../core/routes';

/** The browser's address bar as the page stack sees it. */
export interface AddressBar {
  /** The route and query the page was opened with (`#/<route>?<query>`), or null. */
  initial(): { route: string; query: Record<string, string> } | null;
  /** Shows the top page's address. */
  mirror(route: string, query: Record<string, string>): void;
  /** `back`: the browser's back button; `open`: the user typed or followed an address. */
  listen(handlers: { back(): void; open(route: string, query: Record<string, string>): void }): void;
}

export function hashOf(route: string, query: Record<string, string>): string {
  const q = formatQuery(query);
  return `#/${route}${q ? `?${q}` : ''}`;
}

export function parseHash(hash: string): { route: string; query: Record<string, string> } | null {
  const text = hash.replace(/^#\/?/, '');
  if (!text) return null;
  const q = text.indexOf('?');
  const route = (q < 0 ? text : text.slice(0, q)).replace(/^\/+|\/+$/g, '');
  if (!route) return null;
  return { route, query: q < 0 ? {} : parseQuery(text.slice(q + 1)) };
}

const MARK = '__drivlo';

/**
 * The history holds two entries of ours: a base one and the top one, which always shows the top
 * page. The back button lands on the base entry; we step forward again at once and treat it as
 * the back action, so a root page simply stays. An address typed by the user arrives as a new,
 * unmarked entry.
 */
export function createHistoryAddressBar(win: Window = window): AddressBar {
  let seq = 0;
  let current = 0;
  let shown = win.location.hash;
  const opened = win.location.hash;

  const markTop = (push: boolean) => {
    current = ++seq;
    const state = { [MARK]: 'top', seq: current };
    if (push) win.history.pushState(state, '', shown || win.location.href);
    else win.history.replaceState(state, '', shown || win.location.href);
  };

  return {
    initial: () => parseHash(opened),
    mirror(route, query) {
      shown = hashOf(route, query);
      win.history.replaceState({ [MARK]: 'top', seq: current }, '', shown);
    },
    listen(handlers) {
      win.history.replaceState({ [MARK]: 'base' }, '', win.location.href);
      markTop(true);
      win.addEventListener('popstate', (event: PopStateEvent) => {
        const state = event.state as Record<string, unknown> | null;
        const mark = state?.[MARK];
        if (mark === 'top' && state?.seq === current) return;
        if (mark === 'base') {
          markTop(true);
          handlers.back();
        } else if (mark === 'top') {
          // Back from an entry the user typed: this older entry becomes our top one.
          markTop(false);
          handlers.back();
        } else {
          const target = parseHash(win.location.hash);
          markTop(false);
          if (target) handlers.open(target.route, target.query);
          else win.history.replaceState({ [MARK]: 'top', seq: current }, '', shown);
        }
      });
    },
  };
}
