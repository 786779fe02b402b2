import type { Component } from 'vue';
import type { Kit } from '../types';
import type { PageContext } from '../core/pageHooks';
import type { PageScope } from '../core/pageScope';
import { NETWORK_FAILURE } from '../core/texts';
import { RouteBook, type RouteInfo } from '../core/routes';
import { createEvents } from '../core/events';
import { createHistoryAddressBar, type AddressBar } from './address';
import { deferred, whenIdle } from './deferred';
import { createWebDevice } from './device';
import { createHostState, type HostPage, type HostState, type TabItem } from './hostState';
import { WebNav, guideOf } from './nav';
import { createWebNet } from './net';
import { createWebRuntime, type AppInfo } from './runtime';
import { createWebStore } from './store';
import { createWebUi } from './ui';
import { createWebApi } from './webApi';
import type { WechatPanelActions } from './wechat';

export interface WebKitOptions {
  routes: RouteInfo[];
  tabBar: TabItem[];
  loadPage(route: string): Promise<Component>;
  entry: string;
  /** Base address of the WeChat simulator service, ending in "/". */
  wechatSimUrl: string;
  app: AppInfo;
  /** Routes never kept as a pending deep link besides the entry; default the guide beside it. */
  neverPending?: string[];
  /** The address bar binding; the browser's history by default, null for none. */
  address?: AddressBar | null;
  /** The store's key prefix in localStorage. */
  storePrefix?: string;
  /** Whether a deep link the app was opened with may open before the first tab page loads. */
  deepLinkReady?: () => Promise<boolean>;
}

/** What the page host needs of the kit; not for screens. */
export interface HostHandle {
  state: HostState;
  /** The route whose title bar and tab bar are drawn (reactive); null for none. */
  readonly bars: RouteInfo | null;
  contextFor(page: HostPage): PageContext;
  scopeFor(page: HostPage): PageScope;
  backAction(): void;
  tapTab(route: string): void;
  /** A page's scroll moved; `atEnd` when it is within reach of its end. */
  scrolled(page: HostPage, scrollTop: number, atEnd: boolean): void;
  /** What the WeChat simulator's panel does; there once the simulator has been asked for. */
  readonly wechat: WechatPanelActions | null;
  closePreview(): void;
  /** The element the pages are drawn in, for the window size that device info reports. */
  setPageArea(el: HTMLElement | null): void;
}

export interface WebKit extends Kit {
  start(): Promise<void>;
  host: HostHandle;
}

export function isWebKit(k: Kit | null | undefined): k is WebKit {
  return !!k && typeof (k as Partial<WebKit>).start === 'function' && !!(k as Partial<WebKit>).host;
}

// Bars the host draws, for the page area before the host has been measured.
const TITLE_BAR = 44;
const TAB_BAR = 50;

export function createWebKit(options: WebKitOptions): WebKit {
  const state = createHostState(options.app.name, options.tabBar);
  const book = new RouteBook(
    options.routes,
    options.tabBar.map((t) => t.route),
  );
  // The title is set on the page on top, once there is one.
  const ui = createWebUi(state, (text) => nav.setTitle(text));
  const nav = new WebNav({
    book,
    state,
    loadPage: options.loadPage,
    address: options.address === undefined ? createHistoryAddressBar() : options.address,
    entry: options.entry,
    neverPending: options.neverPending ?? [guideOf(options.entry)],
    // Whatever made the move (a tab, a screen's nav.go, a typed address), a page whose code did
    // not arrive is said as the toolkit says a request that got no reply; the user stays.
    onLoadFailed: () => ui.toast({ title: NETWORK_FAILURE, icon: 'none', mask: true, duration: 2000 }),
    deepLinkReady: options.deepLinkReady,
  });
  const net = createWebNet();
  let pageArea: HTMLElement | null = null;

  const device = createWebDevice(() => {
    if (pageArea && pageArea.clientWidth > 0)
      return { width: pageArea.clientWidth, height: pageArea.clientHeight };
    const width = Math.min(window.innerWidth, 430);
    const top = nav.topPage();
    const bars = (top?.info.noTitleBar ? 0 : TITLE_BAR) + (top?.info.tab ? TAB_BAR : 0);
    return { width, height: window.innerHeight - bars };
  });

  const wechat = deferred(() =>
    import('./wechat').then((m) => m.createSimulatedWechat(state, net, options.wechatSimUrl)),
  );
  const pictures = deferred(() => import('./pictures').then((m) => m.createWebPictures()));
  const files = deferred(() => import('./files').then((m) => m.createWebFiles()));
  const push = deferred(() => import('./push').then((m) => m.createWebPush()));
  // In the browser's first idle moment, so that a tap never waits for them (a file picker must
  // open within the tap) and an app put offline right after opening still has them.
  const fetchParts = () => {
    for (const part of [wechat, pictures, files, push]) part().catch(() => {});
  };

  const kit: WebKit = {
    nav,
    ui,
    store: createWebStore(undefined, options.storePrefix),
    net,
    events: createEvents(),
    pictures: {
      choose: () => pictures.ready?.choose() ?? pictures().then((p) => p.choose()),
      info: (src) => pictures().then((p) => p.info(src)),
      preview(urls) {
        const list = (urls ?? []).filter((u) => typeof u === 'string' && u);
        if (list.length) state.preview = { urls: list, index: 0 };
      },
      canvas: (id, width, height) => ({
        drawImage: (...args) => pictures().then((p) => p.canvas(id, width, height).drawImage(...args)),
        toTempFile: (rect) => pictures().then((p) => p.canvas(id, width, height).toTempFile(rect)),
      }),
    },
    wechat: {
      login: (scopes) => wechat().then((w) => w.login(scopes)),
      profile: (lang) => wechat().then((w) => w.profile(lang)),
      pay: (order) => wechat().then((w) => w.pay(order)),
    },
    device,
    runtime: createWebRuntime(options.app, ui),
    web: createWebApi(),
    files: {
      save: (req) => files().then((f) => f.save(req)),
      copyText: (text) => files.ready?.copyText(text) ?? files().then((f) => f.copyText(text)),
    },
    push: {
      supported: () => push().then((p) => p.supported()),
      current: () => push().then((p) => p.current()),
      subscribe: (key) => push().then((p) => p.subscribe(key)),
      unsubscribe: () => push().then((p) => p.unsubscribe()),
    },
    start: () => {
      whenIdle(fetchParts);
      return nav.start();
    },
    host: {
      state,
      get bars() {
        return nav.bars.value;
      },
      contextFor: (page) => nav.contextFor(page),
      scopeFor: (page) => nav.scopeFor(page),
      backAction: () => nav.backAction(),
      tapTab: (route) => void nav.go('switchTab', `/${route}`),
      scrolled: (page, scrollTop, atEnd) => nav.scrolled(page, scrollTop, atEnd),
      get wechat() {
        return wechat.ready;
      },
      closePreview: () => {
        state.preview = null;
      },
      setPageArea: (el) => {
        pageArea = el;
      },
    },
  };
  return kit;
}
