import { markRaw, nextTick, shallowRef, type Component, type ComponentPublicInstance } from 'vue';
import type { NavApi, NavKind, PageEntry } from '../types';
import { PageStack, type Step } from '../core/pageStack';
import { formatQuery, resolvePath, type MoveKind, type RouteBook, type RouteInfo } from '../core/routes';
import { callHook, type PageContext } from '../core/pageHooks';
import { createPageScope, startTimer, type PageScopeControl } from '../core/pageScope';
import { goQuietly } from '../core/go';
import type { AddressBar } from './address';
import type { HostPage, HostState } from './hostState';

export interface WebNavOptions {
  book: RouteBook;
  state: HostState;
  loadPage(route: string): Promise<Component>;
  address: AddressBar | null;
  entry: string;
  /** Routes that are never kept as a pending deep link (besides the entry). */
  neverPending: string[];
  /** A page's code did not arrive: tell the user (the move is not made either way). */
  onLoadFailed?(err: PageLoadError): void;
  /**
   * Asked once, when the first tab page opens while a deep link is pending. True: the link opens
   * at once over that tab page, which waits unloaded (no code, no onLoad) until it is first shown.
   * False, a failure or no answer within DEEP_LINK_WAIT_MS: the tab page loads as usual.
   */
  deepLinkReady?(): Promise<boolean>;
}

/** How long a tab page opened under a deep link waits for `deepLinkReady` before it loads. */
export const DEEP_LINK_WAIT_MS = 3000;

type Link = { route: string; query: Record<string, string> };

/** The page stack of the browser build: mounts pages in the host and runs their lifecycle. */
export class WebNav implements NavApi {
  private readonly pages: PageStack;
  private readonly contexts = new WeakMap<HostPage, PageContext>();
  private readonly scopes = new WeakMap<HostPage, PageScopeControl>();
  private queue: Promise<unknown> = Promise.resolve();
  private pending: Link | null = null;
  private started = false;
  private deepLinkAsked = false;
  /**
   * The route whose bars the host draws: the top page's; once the entry page moves on, already
   * those of the page it goes to, so that nothing moves when that page arrives.
   */
  readonly bars = shallowRef<RouteInfo | null>(null);

  constructor(private readonly o: WebNavOptions) {
    this.pages = new PageStack(o.book);
  }

  push(url: string): Promise<void> {
    return this.request('push', url);
  }

  replace(url: string): Promise<void> {
    return this.request('replace', url);
  }

  switchTab(url: string): Promise<void> {
    return this.request('switchTab', url);
  }

  relaunch(url: string): Promise<void> {
    return this.request('relaunch', url);
  }

  back(delta = 1): Promise<void> {
    return this.enqueue(() => this.goBack(delta));
  }

  go(kind: NavKind, url = ''): Promise<void> {
    return goQuietly(this, kind, url);
  }

  stack(): PageEntry[] {
    return this.pages.stack();
  }

  async resumeDeepLink(): Promise<boolean> {
    const link = this.pending;
    this.pending = null;
    if (!link) return false;
    try {
      const [kind, url] = linkMove(this.o.book, link);
      await this.enqueue(() => this.move(kind, url));
      return true;
    } catch (err) {
      console.error('[kit] deep link not opened', err);
      return false;
    }
  }

  /** Opens the entry page, keeping a route found in the address as the pending deep link. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const opened = this.o.address?.initial();
    const skip = [this.o.entry, ...this.o.neverPending];
    if (opened && this.o.book.find(opened.route) && !skip.includes(opened.route)) {
      this.pending = opened;
      // Its code comes while the app starts.
      this.o.loadPage(opened.route).catch(() => undefined);
    }
    this.o.address?.listen({
      back: () => this.backAction(),
      open: (route, query) => void this.openAddress(route, query),
    });
    await this.relaunch(`/${this.o.entry}`);
  }

  /** The user's back action (title bar arrow, browser back): the page may handle it itself. */
  backAction(): void {
    // A full-screen preview is closed by the back action before anything else.
    if (this.o.state.preview) {
      this.o.state.preview = null;
      return;
    }
    void this.enqueue(async () => {
      const top = this.topPage();
      if (top && callHook(top.vm, 'onBackPress') === true) return;
      // A page below that cannot be drawn (its code did not arrive) keeps the user where they are.
      await this.goBack(1).catch((err: unknown) => console.warn('[kit] back not made', err));
      this.mirror();
    });
  }

  /** The title of the page on top, set at run time. */
  setTitle(text: string): void {
    const top = this.topPage();
    if (top) top.title = text;
  }

  topPage(): HostPage | undefined {
    const top = this.pages.top();
    return top ? this.hostPage(top.id) : undefined;
  }

  /** What the host provides to a page's root component. */
  contextFor(page: HostPage): PageContext {
    let ctx = this.contexts.get(page);
    if (!ctx) {
      let attached = false;
      ctx = {
        attach: (vm: ComponentPublicInstance) => {
          if (attached) return;
          attached = true;
          page.vm = markRaw(vm);
          callHook(vm, 'onLoad', { ...page.entry.query });
          if (page.visible) callHook(vm, 'onShow');
        },
      };
      this.contexts.set(page, ctx);
    }
    return ctx;
  }

  /** What the page's components share of it: whether it is shown, and its timers. */
  scopeFor(page: HostPage): PageScopeControl {
    let scope = this.scopes.get(page);
    if (!scope) {
      scope = createPageScope(() => page.visible);
      this.scopes.set(page, scope);
    }
    return scope;
  }

  /** Reach-bottom fires once per arrival at the end; leaving the end re-arms it. */
  scrolled(page: HostPage, scrollTop: number, atEnd: boolean): void {
    if (!page.visible) return;
    page.scrollTop = scrollTop;
    if (atEnd && !page.atBottom) {
      page.atBottom = true;
      callHook(page.vm, 'onReachBottom');
    } else if (!atEnd) {
      page.atBottom = false;
    }
  }

  private request(kind: MoveKind, url: string): Promise<void> {
    // The entry page draws nothing and moves on as it loads: from then on the host draws the bars
    // of the page it goes to, so the entry page is never drawn without them.
    if (this.pages.top()?.route === this.o.entry) {
      try {
        this.bars.value = this.o.book.find(this.pages.resolve(kind, url).route) ?? null;
      } catch {
        // a move that cannot be made; it fails in its turn
      }
    }
    return this.enqueue(() => this.move(kind, url));
  }

  private barsOf(entry: PageEntry | undefined): RouteInfo | null {
    return entry ? (this.o.book.find(entry.route) ?? null) : null;
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    const run = this.queue.then(op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async openAddress(route: string, query: Record<string, string>): Promise<void> {
    try {
      const [kind, url] = linkMove(this.o.book, { route, query });
      await this.enqueue(() => this.move(kind, url));
    } catch (err) {
      console.warn('[kit] address not opened', err);
      this.mirror();
    }
  }

  private async move(kind: MoveKind, url: string): Promise<void> {
    const target = this.pages.resolve(kind, url);
    const open =
      kind === 'switchTab' ? this.pages.openTabs().find((e) => e.route === target.route) : undefined;
    const hold = kind === 'switchTab' && !open && this.holdsFor(target.route);
    let component: Component | null = null;
    if (!hold && !(open && this.hostPage(open.id))) {
      try {
        component = await this.code(kind, target.route);
      } catch (err) {
        this.bars.value = this.barsOf(this.pages.top());
        throw err;
      }
    }
    await this.run(this.pages.apply(kind, target), component);
    if (hold) this.awaitDeepLink(this.pages.top()!.id);
  }

  /** Back by `delta`; the page it comes back to is loaded first if it has never been drawn. */
  private async goBack(delta: number): Promise<void> {
    const next = this.pages.backTarget(delta);
    const component = next && !this.hostPage(next.id) ? await this.code('back', next.route) : null;
    await this.run(this.pages.back(delta), component, true);
  }

  private async code(kind: NavKind, route: string): Promise<Component> {
    try {
      return await this.o.loadPage(route);
    } catch (err) {
      const failure = new PageLoadError(kind, route, err);
      this.o.onLoadFailed?.(failure);
      throw failure;
    }
  }

  private hostPage(id: number): HostPage | undefined {
    return this.o.state.pages.find((p) => p.entry.id === id);
  }

  private holdsFor(route: string): boolean {
    if (!this.o.deepLinkReady || !this.pending || this.pending.route === route || this.deepLinkAsked)
      return false;
    this.deepLinkAsked = true;
    return true;
  }

  /** The tab page `heldId` waits; the answer opens the link over it, or draws it. */
  private awaitDeepLink(heldId: number): void {
    let answered = false;
    const answer = (ready: boolean) => {
      if (answered) return;
      answered = true;
      cancel();
      void this.enqueue(() => (ready ? this.openHeldLink(heldId) : this.drawHeld(heldId)));
    };
    const cancel = startTimer(DEEP_LINK_WAIT_MS, () => answer(false));
    Promise.resolve()
      .then(() => this.o.deepLinkReady!())
      .then(
        (ready) => answer(ready === true),
        (err: unknown) => {
          console.error('[kit] deep link check failed', err);
          answer(false);
        },
      );
  }

  private async openHeldLink(heldId: number): Promise<void> {
    const link = this.pending;
    this.pending = null;
    // The user went elsewhere meanwhile: the link is not forced on them.
    if (!link || this.pages.top()?.id !== heldId) return;
    try {
      const [kind, url] = linkMove(this.o.book, link);
      await this.move(kind, url);
    } catch (err) {
      console.error('[kit] deep link not opened', err);
      await this.drawHeld(heldId);
    }
  }

  /** A waiting tab page that is still on top loads and is drawn, as when it is first shown. */
  private async drawHeld(heldId: number): Promise<void> {
    const top = this.pages.top();
    if (!top || top.id !== heldId || this.hostPage(top.id)) return;
    const component = await this.code('switchTab', top.route).catch(() => null);
    if (component) await this.run([], component);
  }

  private async run(steps: Step[], component: Component | null, back = false): Promise<void> {
    const { state } = this.o;
    const find = (id: number) => state.pages.find((p) => p.entry.id === id);
    for (const step of steps) {
      const page = find(step.entry.id);
      if (step.kind === 'hide' && page) {
        page.returnFocus = focusedElement();
        page.visible = false;
        callHook(page.vm, 'onHide');
      } else if (step.kind === 'unload' && page) {
        page.visible = false;
        callHook(page.vm, 'onUnload');
        this.scopes.get(page)?.close();
        state.pages.splice(state.pages.indexOf(page), 1);
      } else if (step.kind === 'show' && page) {
        page.visible = true;
        callHook(page.vm, 'onShow');
      } else if (step.kind === 'open') {
        if (this.pending?.route === step.entry.route) this.pending = null;
      }
    }
    const top = this.pages.top();
    // The page on top is drawn once its code is there: at once when opened, and a tab page that
    // opened unloaded when it is first shown.
    if (top && component && !find(top.id)) {
      state.pages.push({
        entry: { ...top, query: { ...top.query } },
        info: this.o.book.find(top.route) ?? { route: top.route },
        component: markRaw(component),
        vm: null,
        visible: true,
        title: null,
        scrollTop: 0,
        atBottom: false,
        returnFocus: null,
      });
    }
    this.bars.value = this.barsOf(top);
    for (const p of state.pages) p.visible = p.entry.id === top?.id;
    if (top && (steps.length || top.id !== state.topId)) {
      state.arrival = { seq: (state.arrival?.seq ?? 0) + 1, pageId: top.id, back };
    }
    state.topId = top?.id ?? null;
    state.stackDepth = this.pages.stack().length;
    if (steps.length) this.mirror();
    // Let the host render, so an opened page has had its onLoad before the next move.
    await nextTick();
  }

  private mirror(): void {
    const top = this.pages.top();
    if (top) this.o.address?.mirror(top.route, top.query);
  }
}

function focusedElement(): HTMLElement | null {
  const el = typeof document === 'undefined' ? null : document.activeElement;
  return el instanceof HTMLElement && el !== document.body ? markRaw(el) : null;
}

/** The move that opens a link: a tab route is switched to, any other pushed with its query. */
function linkMove(book: RouteBook, link: Link): [MoveKind, string] {
  if (book.isTab(link.route)) return ['switchTab', `/${link.route}`];
  const q = formatQuery(link.query);
  return ['push', `/${link.route}${q ? `?${q}` : ''}`];
}

/** A page's code did not arrive (the network is down): the move is not made. */
export class PageLoadError extends Error {
  constructor(kind: NavKind, route: string, cause: unknown) {
    super(`${kind}:fail page "${route}" cannot be loaded: ${String(cause)}`, { cause });
    this.name = 'PageLoadError';
  }
}

/** The guide page beside the entry ("./guide"), which is never a pending deep link either. */
export function guideOf(entry: string): string {
  return resolvePath('./guide', entry) ?? '';
}
