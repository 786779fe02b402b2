import type { PageEntry } from '../types';
import { RouteBook, type MoveKind, type Target } from './routes';

/** One lifecycle step of a move, in the order the pages should see them. */
export type Step =
  | { kind: 'open'; entry: PageEntry } // create the page: onLoad(query), then onShow
  | { kind: 'show'; entry: PageEntry }
  | { kind: 'hide'; entry: PageEntry }
  | { kind: 'unload'; entry: PageEntry };

/**
 * The page stack as data. Tab pages live outside the stack once opened and come back on a tab
 * switch; only replace (of the tab page itself) and relaunch close them. A tab page is only
 * ever at the bottom of the stack.
 */
export class PageStack {
  private entries: PageEntry[] = [];
  private readonly tabs = new Map<string, PageEntry>();
  private nextId = 1;

  constructor(readonly book: RouteBook) {}

  stack(): PageEntry[] {
    return this.entries.map((e) => ({ ...e, query: { ...e.query } }));
  }

  top(): PageEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** Tab pages that are open, shown or not. */
  openTabs(): PageEntry[] {
    return [...this.tabs.values()];
  }

  /** Where a move goes from the current top page; throws an Error for a move that cannot be made. */
  resolve(kind: MoveKind, url: string): Target {
    return this.book.resolve(kind, url, this.top()?.route);
  }

  apply(kind: MoveKind, target: Target): Step[] {
    switch (kind) {
      case 'push':
        return this.push(target);
      case 'replace':
        return this.replace(target);
      case 'switchTab':
        return this.switchTab(target.route);
      case 'relaunch':
        return this.relaunch(target);
    }
  }

  /** Closes up to `delta` pages; the bottom page always stays. */
  back(delta = 1): Step[] {
    const count = this.backCount(delta);
    if (count <= 0) return [];
    const steps: Step[] = [];
    for (let i = 0; i < count; i++) steps.push(this.close(this.entries.pop()!));
    steps.push({ kind: 'show', entry: this.top()! });
    return steps;
  }

  /** The page that back(delta) brings on top; undefined when it closes nothing. */
  backTarget(delta = 1): PageEntry | undefined {
    const count = this.backCount(delta);
    return count > 0 ? this.entries[this.entries.length - 1 - count] : undefined;
  }

  private backCount(delta: number): number {
    return Math.min(Math.max(1, Math.floor(delta) || 1), this.entries.length - 1);
  }

  /** Sets the stack outright (tests); every entry is treated as already open. */
  reset(pages: { route: string; query?: Record<string, string> }[]): void {
    this.entries = [];
    this.tabs.clear();
    for (const p of pages) {
      const entry = this.make({ route: p.route, query: { ...(p.query ?? {}) } });
      this.entries.push(entry);
    }
  }

  private make(target: Target): PageEntry {
    const entry: PageEntry = { id: this.nextId++, route: target.route, query: { ...target.query } };
    if (this.book.isTab(entry.route)) this.tabs.set(entry.route, entry);
    return entry;
  }

  private close(entry: PageEntry): Step {
    if (this.tabs.get(entry.route) === entry) this.tabs.delete(entry.route);
    return { kind: 'unload', entry };
  }

  private push(target: Target): Step[] {
    const steps: Step[] = [];
    const top = this.top();
    if (top) steps.push({ kind: 'hide', entry: top });
    const entry = this.make(target);
    this.entries.push(entry);
    steps.push({ kind: 'open', entry });
    return steps;
  }

  private replace(target: Target): Step[] {
    const steps: Step[] = [];
    const top = this.entries.pop();
    if (top) steps.push(this.close(top));
    const entry = this.make(target);
    this.entries.push(entry);
    steps.push({ kind: 'open', entry });
    return steps;
  }

  private switchTab(route: string): Step[] {
    const steps: Step[] = [];
    const top = this.top();
    if (top?.route === route && this.entries.length === 1) return steps;
    // Pages above the bottom one are closed, top first; a bottom page that is not a tab too.
    while (this.entries.length > 1) steps.push(this.close(this.entries.pop()!));
    const bottom = this.entries[0];
    if (bottom && !this.book.isTab(bottom.route)) {
      steps.push(this.close(bottom));
      this.entries = [];
    } else if (bottom && bottom.route !== route) {
      // The tab we leave stays open, hidden; it was on top only when nothing covered it.
      if (bottom === top) steps.push({ kind: 'hide', entry: bottom });
      this.entries = [];
    }
    const open = this.tabs.get(route);
    if (open) {
      this.entries = [open];
      steps.push({ kind: 'show', entry: open });
    } else {
      const entry = this.make({ route, query: {} });
      this.entries = [entry];
      steps.push({ kind: 'open', entry });
    }
    return steps;
  }

  private relaunch(target: Target): Step[] {
    const steps: Step[] = [];
    while (this.entries.length) steps.push(this.close(this.entries.pop()!));
    for (const tab of [...this.tabs.values()]) steps.push(this.close(tab));
    const entry = this.make(target);
    this.entries = [entry];
    steps.push({ kind: 'open', entry });
    return steps;
  }
}
