import { markRaw, nextTick, type Component, type ComponentPublicInstance } from 'vue';
import type { NavApi, NavKind, PageEntry } from '../types';
import { PageStack, type Step } from '../core/pageStack';
import { formatQuery, resolvePath, type MoveKind, type RouteBook } from '../core/routes';
import { callHook, type PageContext } from '../core/pageHooks';
import { createPageScope, type PageScopeControl } from '../core/pageScope';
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
}

/** The page stack of the browser build: mounts pages in the host and runs their lifecycle. */
export class WebNav implements NavApi {
  private readonly pages: PageStack;
  private readonly contexts = new WeakMap<HostPage, PageContext>();
  private readonly scopes = new WeakMap<HostPage, PageScopeControl>();
  private queue: Promise<unknown> = Promise.resolve();
  private pending: { route: string; query: Record<string, string> } | null = null;
  private started = false;

  constructor(private readonly o: WebNavOptions) {
    this.pages = new PageStack(o.book);
  }

  push(url: string): Promise<void> {
    return this.enqueue(() => this.move('push', url));
  }

  replace(url: string): Promise<void> {
    return this.enqueue(() => this.move('replace', url));
  }

  switchTab(url: string): Promise<void> {
    return this.enqueue(() => this.move('switchTab', url));
  }

  relaunch(url: string): Promise<void> {
    return this.enqueue(() => this.move('relaunch', url));
  }

  back(delta = 1): Promise<void> {
    return this.enqueue(async () => {
      await this.run(this.pages.back(delta), null, true);
    });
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
      if (this.o.book.isTab(link.route)) await this.switchTab(`/${link.route}`);
      else {
        const q = formatQuery(link.query);
        await this.push(`/${link.route}${q ? `?${q}` : ''}`);
      }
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
    if (opened && this.o.book.find(opened.route) && !skip.includes(opened.route)) this.pending = opened;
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
      await this.run(this.pages.back(1), null, true);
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
    return top ? this.o.state.pages.find((p) => p.entry.id === top.id) : undefined;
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

  private enqueue(op: () => Promise<void>): Promise<void> {
    const run = this.queue.then(op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async openAddress(route: string, query: Record<string, string>): Promise<void> {
    const q = formatQuery(query);
    try {
      if (this.o.book.isTab(route)) await this.switchTab(`/${route}`);
      else await this.push(`/${route}${q ? `?${q}` : ''}`);
    } catch (err) {
      console.warn('[kit] address not opened', err);
      this.mirror();
    }
  }

  private async move(kind: MoveKind, url: string): Promise<void> {
    const target = this.pages.resolve(kind, url);
    const reused = kind === 'switchTab' && this.pages.openTabs().some((e) => e.route === target.route);
    let component: Component | null = null;
    if (!reused) {
      try {
        component = await this.o.loadPage(target.route);
      } catch (err) {
        const failure = new PageLoadError(kind, target.route, err);
        this.o.onLoadFailed?.(failure);
        throw failure;
      }
    }
    await this.run(this.pages.apply(kind, target), component);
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
      } else if (step.kind === 'open' && component) {
        if (this.pending?.route === step.entry.route) this.pending = null;
        state.pages.push({
          entry: { ...step.entry, query: { ...step.entry.query } },
          info: this.o.book.find(step.entry.route) ?? { route: step.entry.route },
          component: markRaw(component),
          vm: null,
          visible: true,
          title: null,
          scrollTop: 0,
          atBottom: false,
          returnFocus: null,
        });
      }
    }
    const top = this.pages.top();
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

/** A page's code did not arrive (the network is down): the move is not made. */
export class PageLoadError extends Error {
  constructor(kind: MoveKind, route: string, cause: unknown) {
    super(`${kind}:fail page "${route}" cannot be loaded: ${String(cause)}`, { cause });
    this.name = 'PageLoadError';
  }
}

/** The guide page beside the entry ("./guide"), which is never a pending deep link either. */
export function guideOf(entry: string): string {
  return resolvePath('./guide', entry) ?? '';
}
