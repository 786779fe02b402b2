// What the page host's tests share: a small route table with two tabs, pages that log their
// lifecycle, a fake address bar, and a web kit drawn by KitHost. Each test file names the few
// screens of its own that it needs; the rest are plain logging pages.
import { afterEach, beforeEach, vi } from 'vitest';
import { h, type Component } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { definePage } from '@/kit/definePage';
import { installKit } from '@/kit';
import { flush } from '@/kit/testing';
import { createWebKit, type WebKit, type WebKitOptions } from '../web/createWebKit';
import type { AddressBar } from '../web/address';
import KitHost from './KitHost.vue';

export const routes = [
  { route: 'pages/startup/startup', root: true, noTitleBar: true },
  { route: 'pages/startup/guide', noTitleBar: true },
  { route: 'pages/home/home', root: true, tab: true },
  { route: 'pages/mine/mine', title: '我的', root: true, tab: true },
  { route: 'pages/list/list', title: '列表' },
  { route: 'pages/detail/detail' },
  { route: 'pages/sheet/sheet', title: '面板' },
  // A tab page with a popup, not on the tab bar.
  { route: 'pages/sheet/tab', root: true, tab: true },
  { route: 'pages/own/own' },
];
const tabBar = [
  { text: '打卡', route: 'pages/home/home', icon: 'static/h.png', selectedIcon: 'static/h-on.png' },
  { text: '我的', route: 'pages/mine/mine', icon: 'static/m.png', selectedIcon: 'static/m-on.png' },
];

/** What the pages did, in order ("list load {…}", "home show", …); emptied after each boot. */
export const log: string[] = [];

export function clearLog(): void {
  log.length = 0;
}

/** A page that logs each of its lifecycle hooks under `name` and shows its query. */
export function page(name: string, extra: Record<string, unknown> = {}) {
  return definePage({
    data: () => ({ q: '' }),
    onLoad(query: Record<string, string>) {
      this.q = JSON.stringify(query);
      log.push(`${name} load ${this.q}`);
    },
    onShow: () => void log.push(`${name} show`),
    onHide: () => void log.push(`${name} hide`),
    onUnload: () => void log.push(`${name} unload`),
    onReachBottom: () => void log.push(`${name} bottom`),
    render() {
      return h('div', { class: `p-${name}` }, `${name} ${this.q}`);
    },
    ...extra,
  });
}

/** How the code of each route arrives. */
export const routeCode = {
  /** Routes whose code does not arrive (the network is down). */
  unreachable: new Set<string>(),
  /** Routes whose code arrives only once the promise settles. */
  slow: new Map<string, Promise<unknown>>(),
  /** Every route whose code was asked for, in order. */
  loads: [] as string[],
};

export interface FakeAddress extends AddressBar {
  opened: { route: string; query: Record<string, string> } | null;
  shown: string[];
  back(): void;
  open(route: string, query?: Record<string, string>): void;
}

function fakeAddress(opened: FakeAddress['opened'] = null): FakeAddress {
  let handlers: { back(): void; open(route: string, query: Record<string, string>): void } | null = null;
  const a: FakeAddress = {
    opened,
    shown: [],
    initial: () => a.opened,
    mirror: (route, query) =>
      void a.shown.push(`${route}${Object.keys(query).length ? `?${new URLSearchParams(query)}` : ''}`),
    listen: (h) => void (handlers = h),
    back: () => handlers?.back(),
    open: (route, query = {}) => handlers?.open(route, query),
  };
  return a;
}

export const visibleRoutes = (w: VueWrapper) =>
  w
    .findAll('.kit-page')
    .filter((p) => (p.element as HTMLElement).style.display !== 'none')
    .map((p) => p.attributes('data-route'));

/** Which bars are in the document. */
export const drawnBars = () => ({
  titleBar: !!document.querySelector('.kit-title-bar'),
  tabBar: !!document.querySelector('.kit-tab-bar'),
});

let wrapper: VueWrapper | null = null;

/**
 * The host for one test file: plain pages at every route but those given in `own`. Resets the
 * log and the code's arrival before each test, and takes the host away after it.
 */
export function useHost(own: Record<string, Component> = {}) {
  const screens: Record<string, Component> = {
    'pages/startup/startup': page('startup'),
    'pages/startup/guide': page('guide'),
    'pages/home/home': page('home'),
    'pages/mine/mine': page('mine'),
    'pages/list/list': page('list'),
    'pages/detail/detail': page('detail'),
    ...own,
  };

  beforeEach(() => {
    clearLog();
    routeCode.unreachable.clear();
    routeCode.slow.clear();
    routeCode.loads.length = 0;
  });

  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  async function boot(opened: FakeAddress['opened'] = null, options: Partial<WebKitOptions> = {}) {
    const address = fakeAddress(opened);
    const k: WebKit = createWebKit({
      routes,
      tabBar,
      loadPage: async (route) => {
        routeCode.loads.push(route);
        await routeCode.slow.get(route);
        if (routeCode.unreachable.has(route))
          throw new TypeError('Failed to fetch dynamically imported module');
        return screens[route];
      },
      entry: 'pages/startup/startup',
      wechatSimUrl: '/wechat-sim/',
      app: { name: 'Drivlo', version: '1.0.7', versionCode: 107 },
      address,
      ...options,
    });
    installKit(k);
    wrapper = mount(KitHost, { props: { kit: k }, attachTo: document.body });
    await k.start();
    await flush();
    clearLog();
    return { k, address, w: wrapper };
  }

  return { screens, boot };
}
