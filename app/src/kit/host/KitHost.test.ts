/*
 * Exercises the page host through a real web kit whose address bar and page loading are faked.
 * `boot` builds that kit, mounts the host into the document, starts it on the entry page and hands
 * back the kit, the fake address and the wrapper. The small pages defined here write their
 * lifecycle hooks into the shared `log`, so a test clears it, makes a move and compares the exact
 * order of hooks. Other module variables steer how the pages and their loading behave; they are
 * plain variables, so a test sets them before the boot, move or action that reads them. Hooks
 * around each test reset this state, unmount the host and undo fake timers, stubs and spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, type Component } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { definePage } from '@/kit/definePage';
import { installKit, kit } from '@/kit';
import { flush } from '@/kit/testing';
import { deferred } from '@/testing';
import { createWebKit, type WebKit, type WebKitOptions } from '../web/createWebKit';
import { DEEP_LINK_WAIT_MS } from '../web/nav';
import type { AddressBar } from '../web/address';
import BottomSheet from '@/components/BottomSheet.vue';
import DialogBox from '@/components/DialogBox.vue';
import { askDialog } from '@/components/dialogBox';
import KitPopup from '../views/KitPopup.vue';
import KitHost from './KitHost.vue';

/**
 * Gaps in this table are part of the tests. Home and detail have no title, so the title bar is
 * expected to fall back to the app's name. `pages/nowhere/nowhere` is absent, which makes it the
 * unknown route throughout. Adding a title to detail would break the focus test that expects the
 * app's name after a replace.
 */
const routes = [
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
/**
 * The order matters, since tests pick tabs by index: 0 is home and 1 is mine. Icon paths have no
 * leading slash here, while the drawn image is expected to have one: `static/h-on.png` becomes
 * `/static/h-on.png`.
 */
const tabBar = [
  { text: '打卡', route: 'pages/home/home', icon: 'static/h.png', selectedIcon: 'static/h-on.png' },
  { text: '我的', route: 'pages/mine/mine', icon: 'static/m.png', selectedIcon: 'static/m-on.png' },
];

/**
 * Tests replace this array rather than empty it. The hooks read the variable at the moment they
 * push, so they write to the current array; a page that captured the array itself would go on
 * filling an old one.
 */
let log: string[] = [];
/** Whether the detail page handles the back action itself. */
let detailHandlesBack = false;

/**
 * `extra` is spread last, so an option of the same name replaces the default instead of joining
 * it. A page that passes its own `onLoad` therefore leaves `q` empty and must write its own log
 * line, which is why the entry page logs `startup load` without a query.
 */
function page(name: string, extra: Record<string, unknown> = {}) {
  return definePage({
    data: () => ({ q: '' }),
    onLoad(query: Record<string, string>) {
      // The query is kept as JSON so that the log and the drawn text show the type of the values
      // too: `target_id=5` must appear as `{"target_id":"5"}`, with the quotes, and not as a
      // number.
      this.q = JSON.stringify(query);
      log.push(`${name} load ${this.q}`);
    },
    // `void` drops the new length that `push` returns, so the hook itself returns undefined.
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

/** How the popup of the sheet page answers a request to close. */
let sheetCloses: string[] = [];
/** Whether a tap on the sheet's overlay (and Escape) closes it. */
let sheetOverlayCloses = true;

// A page with a button that opens a popup of two buttons; it closes when asked to.
const sheetPage = definePage({
  data: () => ({ open: false, answered: 0 }),
  onLoad() {
    // Started in `onLoad`, so the second counts from the page's load and not from when it is
    // shown. The timer tests advance exactly these 1000 ms.
    this.later(1000, () => void log.push('sheet later'));
  },
  onUnload: () => void log.push('sheet unload'),
  render() {
    return h('div', [
      h('button', { class: 'opener', onClick: () => (this.open = true) }, '打开'),
      h(
        KitPopup,
        {
          open: this.open,
          label: '选择一项',
          overlayCloses: sheetOverlayCloses,
          class: 'sheet-mask',
          // The popup does not close itself: it asks with a reason, and the page answers by
          // turning its own `open` prop off. The recorded reasons let the tests tell `escape`,
          // `overlay` and `hidden` apart and show that one action asks once.
          onClose: (reason: string) => {
            sheetCloses.push(reason);
            this.open = false;
          },
        },
        () => [h('button', { class: 'first' }, '第一'), h('button', { class: 'last' }, '第二')],
      ),
    ]);
  },
});

// A page with the app's own sheet and dialog.
const ownPopupsPage = definePage({
  data: () => ({ sheet: false }),
  render() {
    return h('div', [
      h(
        BottomSheet,
        { open: this.sheet, label: '选择日期', onCancel: () => void log.push('sheet cancel') },
        () => h('p', '内容'),
      ),
      h(DialogBox, { ref: 'dialog' }),
    ]);
  },
});

/** Where the entry page moves on to when it loads, as the app's launch page does; null: it stays. */
let entryGoesTo: { kind: 'switchTab' | 'replace'; url: string } | null = null;
/** Which bars were in the document when the entry page was first drawn. */
let barsAtEntry: { titleBar: boolean; tabBar: boolean } | null = null;

/**
 * Looks in the whole document, so it also works from inside a page's `mounted`, where no wrapper
 * is at hand. It depends on `boot` attaching the host to `document.body`; a detached host would
 * make both answers false.
 */
const drawnBars = () => ({
  titleBar: !!document.querySelector('.kit-title-bar'),
  tabBar: !!document.querySelector('.kit-tab-bar'),
});

/**
 * `onLoad` runs before the first render, so a move asked for there is already under way when
 * `mounted` records the bars. That makes `barsAtEntry` the state of the very first frame, before
 * the target page has replaced this one.
 */
const entryPage = page('startup', {
  onLoad() {
    log.push('startup load');
    if (entryGoesTo) void kit().nav.go(entryGoesTo.kind, entryGoesTo.url);
  },
  mounted() {
    barsAtEntry = drawnBars();
  },
});

/** Routes whose code does not arrive (the network is down). */
let unreachable = new Set<string>();
/** Routes whose code arrives only once the promise settles. */
let slow = new Map<string, Promise<unknown>>();
/** Every route whose code was asked for, in order. */
let loads: string[] = [];

/**
 * `loadPage` looks a route up here at the time of the request, so a test can swap a page by
 * assigning to its key and must put the old one back afterwards. The sheet component serves two
 * routes so that the same popup can be tried on a pushed page and on a tab page.
 */
const screens: Record<string, Component> = {
  'pages/startup/startup': entryPage,
  'pages/startup/guide': page('guide'),
  'pages/home/home': page('home'),
  'pages/mine/mine': page('mine'),
  'pages/list/list': page('list'),
  'pages/detail/detail': page('detail', { onBackPress: () => detailHandlesBack }),
  'pages/sheet/sheet': sheetPage,
  'pages/sheet/tab': sheetPage,
  'pages/own/own': ownPopupsPage,
};

/**
 * Adds the test's side to the address bar the kit uses: `back` and `open` play the user, and
 * `shown` collects the addresses the kit mirrored, newest last, so `shown.at(-1)` is what the user
 * would see now.
 */
interface FakeAddress extends AddressBar {
  opened: { route: string; query: Record<string, string> } | null;
  shown: string[];
  back(): void;
  open(route: string, query?: Record<string, string>): void;
}

/**
 * `listen` stores the kit's handlers, and until then `back` and `open` do nothing. An address is
 * recorded without `?` when its query is empty; otherwise `URLSearchParams` encodes it, so a
 * `name` of 跑 is recorded as `name=%E8%B7%91`.
 */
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

let wrapper: VueWrapper | null = null;

/**
 * `opened` is the address the app is started with, the source of the deep link tests; null means a
 * plain start. `options` is spread last and can override any setting given here. Spies, fake
 * `fetch` and slow or unreachable routes that concern the start must be in place before this is
 * called, because the entry page has loaded by the time it returns.
 */
async function boot(opened: FakeAddress['opened'] = null, options: Partial<WebKitOptions> = {}) {
  const address = fakeAddress(opened);
  const k: WebKit = createWebKit({
    routes,
    tabBar,
    loadPage: async (route) => {
      // Recorded before any waiting or failing, so `loads` also holds requests that never
      // delivered a page. A test can thus show that a page's code was not even asked for.
      loads.push(route);
      // A route without an entry in `slow` gives undefined, and awaiting that goes straight on.
      // The check for unreachable routes comes after the wait, so it sees the state at the moment
      // the code would arrive.
      await slow.get(route);
      if (unreachable.has(route)) throw new TypeError('Failed to fetch dynamically imported module');
      return screens[route];
    },
    entry: 'pages/startup/startup',
    wechatSimUrl: '/wechat-sim/',
    app: { name: 'Drivlo', version: '1.0.7', versionCode: 107 },
    address,
    ...options,
  });
  // Must come before the start: pages call `kit()` in their `onLoad`, and the entry page's already
  // runs while `start` is awaited.
  installKit(k);
  wrapper = mount(KitHost, { props: { kit: k }, attachTo: document.body });
  await k.start();
  await flush();
  // Drops what the entry page logged while starting, so a test's log begins with its own first
  // move.
  log = [];
  return { k, address, w: wrapper };
}

/**
 * Covered pages stay mounted and are hidden with an inline `display: none`, so counting elements
 * would include them. Comparing the result with a one-item array also proves that no second page
 * is showing.
 */
const visibleRoutes = (w: VueWrapper) =>
  w
    .findAll('.kit-page')
    .filter((p) => (p.element as HTMLElement).style.display !== 'none')
    .map((p) => p.attributes('data-route'));

beforeEach(() => {
  log = [];
  detailHandlesBack = false;
  sheetCloses = [];
  sheetOverlayCloses = true;
  unreachable = new Set();
  slow = new Map();
  loads = [];
  entryGoesTo = null;
  barsAtEntry = null;
});

// The host is unmounted first, while the test's fake clock and stubs are still in force, so that
// what it cleans up is cleaned up on the clock it was started with. Restoring the mocks also gives
// the console back to tests that silenced it and did not do so themselves.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A key pressed where the focus is. */
function press(key: string, shiftKey = false) {
  // Keys go to the focused element, as a keyboard's would, and to the body when there is none.
  const at = document.activeElement ?? document.body;
  // The event bubbles so that listeners further up receive it. A dispatched Tab does not move the
  // focus by itself, so any change of focus a test sees afterwards was made by the code under
  // test.
  at.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }));
}

describe('page host: stack and lifecycle', () => {
  it('opens the entry page without a title bar, then shows a tab page with title and tab bar', async () => {
    const { k, w, address } = await boot();
    expect(visibleRoutes(w)).toEqual(['pages/startup/startup']);
    expect(w.find('.kit-title-bar').exists()).toBe(false);
    expect(w.find('.kit-tab-bar').exists()).toBe(false);

    // A relative address is taken from the directory of the current route: `pages/startup/startup`
    // loses its last part, `..` removes `startup`, and `home/home` makes `pages/home/home`. The
    // target is a tab page, so `passType=x` is dropped, and the log below shows `home load {}`.
    await k.nav.switchTab('../home/home?passType=x');
    await flush();
    expect(visibleRoutes(w)).toEqual(['pages/home/home']);
    expect(w.find('.kit-title').text()).toBe('Drivlo');
    expect(w.find('.kit-back').exists()).toBe(false);
    const tabs = w.findAll('.kit-tab');
    expect(tabs.map((t) => t.text())).toEqual(['打卡', '我的']);
    expect(tabs[0].classes()).toContain('selected');
    expect(tabs[0].find('img').attributes('src')).toBe('/static/h-on.png');
    expect(address.shown.at(-1)).toBe('pages/home/home');
    expect(log).toEqual(['startup unload', 'home load {}', 'home show']);
  });

  it('push hides the page below and back brings it back; queries arrive as texts', async () => {
    const { k, w, address } = await boot();
    await k.nav.switchTab('/pages/home/home');
    log = [];
    await k.nav.push('/pages/list/list?target_id=5&name=%E8%B7%91');
    await flush();
    expect(log).toEqual(['home hide', 'list load {"target_id":"5","name":"跑"}', 'list show']);
    expect(w.find('.kit-title').text()).toBe('列表');
    expect(w.find('.kit-back').exists()).toBe(true);
    expect(w.find('.kit-tab-bar').exists()).toBe(false);
    // The value was decoded once for the page and is encoded once again for the address, so the
    // mirrored text equals the one pushed. Decoding or encoding twice would show up here.
    expect(address.shown.at(-1)).toBe('pages/list/list?target_id=5&name=%E8%B7%91');

    log = [];
    await w.find('.kit-back').trigger('click');
    await flush();
    // Home is shown again without a second load, because the push only hid it. The closed page
    // gets `unload` with no `hide` before it.
    expect(log).toEqual(['list unload', 'home show']);
    expect(visibleRoutes(w)).toEqual(['pages/home/home']);
  });

  it('keeps tab pages mounted across switches, and relaunch closes everything', async () => {
    const { k, w } = await boot();
    await k.nav.switchTab('/pages/home/home');
    await k.nav.switchTab('/pages/mine/mine');
    await k.nav.push('/pages/list/list');
    log = [];
    await k.nav.switchTab('/pages/home/home');
    await flush();
    // The stack was home, mine, list. Switching to home closes list, which lies above the tab
    // pages; mine logs nothing since it was already hidden when list covered it. Both tab pages
    // remain mounted, as the next check shows.
    expect(log).toEqual(['list unload', 'home show']);
    expect(w.findAll('.kit-page').map((p) => p.attributes('data-route'))).toEqual([
      'pages/home/home',
      'pages/mine/mine',
    ]);

    log = [];
    await w.findAll('.kit-tab')[1].trigger('click');
    await flush();
    expect(log).toEqual(['home hide', 'mine show']);
    expect(w.find('.kit-title').text()).toBe('我的');
    expect(w.find('.kit-tab.selected').text()).toBe('我的');

    log = [];
    await k.nav.relaunch('/pages/home/home?passType=x');
    await flush();
    // Even home, the target itself, is unloaded and loaded afresh, after mine, the page on show,
    // has gone. Relaunch may open a tab page, but its query is dropped there too, hence the empty
    // `{}`.
    expect(log).toEqual(['mine unload', 'home unload', 'home load {}', 'home show']);
    expect(w.findAll('.kit-page')).toHaveLength(1);
  });

  it('a failed move rejects and the user stays', async () => {
    const { k, w } = await boot();
    await k.nav.switchTab('/pages/home/home');
    log = [];
    await expect(k.nav.push('/pages/nowhere/nowhere')).rejects.toThrow(/not found/);
    await expect(k.nav.switchTab('/pages/list/list')).rejects.toThrow(/not a tab/);
    await k.nav.push('/pages/list/list'); // the queue goes on after a failure
    await flush();
    // The two rejected moves leave no trace: the single `home hide` belongs to the push that
    // worked. A move that hid the current page before checking its target would log it earlier or
    // twice.
    expect(log).toEqual(['home hide', 'list load {}', 'list show']);
    expect(visibleRoutes(w)).toEqual(['pages/list/list']);
  });

  it('the back action asks the page first; on a root page nothing happens', async () => {
    const { k, w, address } = await boot();
    await k.nav.switchTab('/pages/home/home');
    await k.nav.push('/pages/detail/detail');
    log = [];
    detailHandlesBack = true;
    // With `onBackPress` returning true the page stays and logs nothing. The same call after the
    // flag is turned off closes it, and a third one on home, a root tab page, changes nothing, so
    // the log at the end holds just the one `unload` and `show`.
    address.back();
    await flush();
    expect(visibleRoutes(w)).toEqual(['pages/detail/detail']);

    detailHandlesBack = false;
    address.back();
    await flush();
    expect(visibleRoutes(w)).toEqual(['pages/home/home']);

    address.back();
    await flush();
    expect(visibleRoutes(w)).toEqual(['pages/home/home']);
    expect(log).toEqual(['detail unload', 'home show']);
  });

  it('an address typed by the user opens its page; an unknown one leaves the user where they are', async () => {
    const { k, w, address } = await boot();
    await k.nav.switchTab('/pages/home/home');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    address.open('pages/nowhere/nowhere');
    await flush();
    expect(visibleRoutes(w)).toEqual(['pages/home/home']);
    // After a refused address the bar must end on the page the user is really on, otherwise it
    // would name a page that was never opened.
    expect(address.shown.at(-1)).toBe('pages/home/home');
    address.open('pages/list/list', { a: '1' });
    await flush();
    expect(visibleRoutes(w)).toEqual(['pages/list/list']);
    expect(w.find('.p-list').text()).toContain('"a":"1"');
    warn.mockRestore();
  });

  it('setTitle changes the title of the page on top only', async () => {
    const { k, w } = await boot();
    await k.nav.switchTab('/pages/home/home');
    await k.nav.push('/pages/list/list');
    // The title belongs to the page that is on top at the time of the call. Going back must
    // therefore show home's own title and not the one set here.
    k.ui.setTitle('自定义');
    await flush();
    expect(w.find('.kit-title').text()).toBe('自定义');
    await k.nav.back();
    await flush();
    expect(w.find('.kit-title').text()).toBe('Drivlo');
  });
});

describe('page host: focus and names', () => {
  const focused = () => document.activeElement as HTMLElement | null;

  it.each<[string, (k: WebKit, w: VueWrapper) => Promise<unknown>, string]>([
    ['a pushed page', (k) => k.nav.push('/pages/list/list'), '列表'],
    ['a tab tapped in the tab bar', (_k, w) => w.findAll('.kit-tab')[1].trigger('click'), '我的'],
    [
      'a page put in place of the top one',
      async (k) => (await k.nav.push('/pages/list/list'), k.nav.replace('/pages/detail/detail')),
      'Drivlo',
    ],
  ])('%s takes the focus on its title', async (_name, move, title) => {
    const { k, w } = await boot();
    await k.nav.switchTab('/pages/home/home');
    await flush();
    // The focus is first put on a tab, so that finding it on the title afterwards proves the move
    // carried it there rather than that it had been there from the start.
    (w.get('.kit-tab').element as HTMLElement).focus();
    await move(k, w);
    await flush();
    // `tabindex="-1"` lets code focus the heading while keeping it out of the Tab order. Detail
    // has no title of its own, so the replaced page is announced by the app's name.
    expect(focused()?.matches('h1.kit-title[tabindex="-1"]')).toBe(true);
    expect(focused()?.textContent).toBe(title);
  });

  it('a page without a title bar still gives a title to screen readers and focuses it', async () => {
    const { w } = await boot();
    // The entry page has `noTitleBar`, and a heading that only assistive technology reads takes
    // the place of the bar. Without it there would be nothing to focus when such a page opens.
    const heading = w.get('h1.kit-sr-only');
    expect(heading.text()).toBe('Drivlo');
    expect(focused()).toBe(heading.element);
  });

  it('coming back, the focus goes where it was on that page', async () => {
    const { k, w } = await boot();
    await k.nav.switchTab('/pages/home/home');
    await k.nav.push('/pages/sheet/sheet');
    await flush();
    const opener = w.get('.opener').element as HTMLElement;
    opener.focus();
    await k.nav.push('/pages/list/list');
    await flush();
    expect(focused()?.textContent).toBe('列表');
    await w.get('.kit-back').trigger('click');
    await flush();
    // Compares the element itself, not a lookalike. This can hold because a covered page stays
    // mounted; if it were drawn again on return, the remembered element would no longer be in the
    // document.
    expect(focused()).toBe(opener);
  });

  it('the tab bar is a named navigation of links, the current tab marked', async () => {
    const { k, w } = await boot();
    await k.nav.switchTab('/pages/mine/mine');
    await flush();
    const nav = w.get('nav.kit-tab-bar');
    expect(nav.attributes('aria-label')).toBe('主导航');
    const links = nav.findAll('a');
    expect(links.map((a) => [a.text(), a.attributes('href'), a.attributes('aria-current')])).toEqual([
      ['打卡', '#/pages/home/home', undefined],
      ['我的', '#/pages/mine/mine', 'page'],
    ]);
  });
});

describe('page host: moves that only write a failure to the console', () => {
  it('go leaves the user where they are on a failure and moves on success', async () => {
    const { k, w } = await boot();
    await k.nav.switchTab('/pages/home/home');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    log = [];
    // `go` turns a failed move into a console error and resolves, so callers may drop its promise
    // without causing an unhandled rejection. The first call fails on an unknown route, the second
    // because list is not a tab page, which gives the two errors counted below.
    await expect(k.nav.go('push', '/pages/nowhere/nowhere')).resolves.toBeUndefined();
    await expect(k.nav.go('switchTab', '/pages/list/list')).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledTimes(2);
    expect(visibleRoutes(w)).toEqual(['pages/home/home']);
    await k.nav.go('push', '/pages/list/list?a=1');
    await k.nav.go('back');
    await flush();
    expect(log).toEqual(['home hide', 'list load {"a":"1"}', 'list show', 'list unload', 'home show']);
  });

  it('a tab whose code does not arrive shows the network toast and the user stays', async () => {
    const { k, w } = await boot();
    await k.nav.switchTab('/pages/home/home');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    unreachable.add('pages/mine/mine');
    await w.findAll('.kit-tab')[1].trigger('click');
    await flush();
    expect(w.find('[data-kit="toast"]').text()).toBe('亲，您的手机网络不太顺畅喔');
    expect(visibleRoutes(w)).toEqual(['pages/home/home']);
    expect(w.find('.kit-tab.selected').text()).toBe('打卡');

    // The second tap must ask for the code again. If the failed load were remembered as the page's
    // result, the tab would stay broken after the network came back.
    unreachable.clear();
    await w.findAll('.kit-tab')[1].trigger('click');
    await flush();
    expect(visibleRoutes(w)).toEqual(['pages/mine/mine']);
  });
  it.each([
    ['pushed', 'push' as const],
    ['put in place of the top page', 'replace' as const],
  ])('a page %s whose code does not arrive shows the network toast and the user stays', async (_n, kind) => {
    const { k, w, address } = await boot();
    await k.nav.switchTab('/pages/home/home');
    await k.nav.push('/pages/list/list');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    unreachable.add('pages/detail/detail');
    log = [];
    await k.nav.go(kind, '/pages/detail/detail?id=1');
    await flush();
    expect(w.find('[data-kit="toast"]').text()).toBe('亲，您的手机网络不太顺畅喔');
    expect(visibleRoutes(w)).toEqual(['pages/list/list']);
    expect(k.nav.stack().map((e) => e.route)).toEqual(['pages/home/home', 'pages/list/list']);
    expect(address.shown.at(-1)).toBe('pages/list/list');
    // An empty log shows that the code is fetched before the stack is touched: list received no
    // `hide` and, for a replace, no `unload`. The stack and the mirrored address are unchanged for
    // the same reason.
    expect(log).toEqual([]);
    expect(error).toHaveBeenCalledTimes(1);

    unreachable.clear();
    await k.nav.go(kind, '/pages/detail/detail?id=1');
    await flush();
    expect(visibleRoutes(w)).toEqual(['pages/detail/detail']);
  });

  it('a route outside the table is only written to the console, without a toast', async () => {
    const { k, w } = await boot();
    await k.nav.switchTab('/pages/home/home');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await k.nav.go('push', '/pages/nowhere/nowhere');
    await flush();
    // The toast speaks of the network, so it must appear when a page's code fails to arrive and
    // not for an address that is missing from the table.
    expect(w.find('[data-kit="toast"]').exists()).toBe(false);
  });
});

describe('page host: timers of a page', () => {
  // The function in each row lists the pages to open on top of the sheet page. An empty list
  // stands for closing that page instead, which is how one test body covers both cases.
  it.each([
    ['runs while the page is covered', () => ['/pages/list/list'], ['sheet later']],
    ['never runs once the page is closed', () => [], []],
  ])('later %s', async (_name, pushes, expected) => {
    const { k } = await boot();
    await k.nav.switchTab('/pages/home/home');
    // The clock is faked after the start but before the sheet page loads, since that page sets its
    // timer in `onLoad`. A timer set on the real clock would not react to `advanceTimersByTime`.
    vi.useFakeTimers();
    await k.nav.push('/pages/sheet/sheet');
    for (const url of pushes()) await k.nav.push(url);
    if (!pushes().length) await k.nav.back();
    await flush();
    log = [];
    vi.advanceTimersByTime(1000);
    expect(log).toEqual(expected);
  });
});

describe('page host: popups', () => {
  // With `tab` the sheet page is opened as a tab page, which a switch of tabs can hide; otherwise
  // it is pushed over home. The opener is focused by hand because a triggered click does not move
  // the focus, and the popup needs a place to give it back to.
  async function openSheet(tab = false) {
    const booted = await boot();
    await booted.k.nav.switchTab(tab ? '/pages/sheet/tab' : '/pages/home/home');
    if (!tab) await booted.k.nav.push('/pages/sheet/sheet');
    await flush();
    const opener = booted.w.get('.opener');
    (opener.element as HTMLElement).focus();
    await opener.trigger('click');
    await flush();
    return { ...booted, opener: opener.element };
  }

  it('are drawn over the title bar, the page and the tab bar, named, with the focus inside', async () => {
    const { w } = await openSheet();
    const mask = w.get('.sheet-mask').element;
    // The page declares the popup inside its own render, yet it must be drawn outside the page
    // area, in the popups layer. Inside the area the title bar and the tab bar would not be
    // covered.
    expect(mask.closest('.kit-area')).toBeNull();
    expect(mask.closest('[data-layer="popups"]')).not.toBeNull();
    const dialog = w.get('.sheet-mask [role="dialog"]');
    expect(dialog.attributes('aria-modal')).toBe('true');
    expect(dialog.attributes('aria-label')).toBe('选择一项');
    expect(document.activeElement).toBe(w.get('.first').element);
  });

  it('keep the focus inside while open', async () => {
    const { w } = await openSheet();
    // Starts at the last button so that one Tab has to wrap round to the first; Shift+Tab from
    // there must wrap back to the last. A step between the two would not test the edges.
    (w.get('.last').element as HTMLElement).focus();
    press('Tab');
    expect(document.activeElement).toBe(w.get('.first').element);
    press('Tab', true);
    expect(document.activeElement).toBe(w.get('.last').element);
    // Focus sent to the page behind comes back.
    (w.get('.opener').element as HTMLElement).focus();
    // Checked with no flush in between, so the focus has to be brought back in the same turn and
    // not on a later update.
    expect(document.activeElement).toBe(w.get('.first').element);
  });

  it.each<[string, (w: VueWrapper) => unknown, string]>([
    ['Escape', () => press('Escape'), 'escape'],
    ['a tap on the overlay', (w) => w.get('.sheet-mask').trigger('click'), 'overlay'],
  ])('%s closes one and gives the focus back to where it was', async (_name, act, reason) => {
    const { w, opener } = await openSheet();
    // A click on the content bubbles up to the overlay around it. It must not count as a tap on
    // the overlay, or every button in a popup would close it.
    await w.get('.first').trigger('click');
    expect(sheetCloses).toEqual([]);
    await act(w);
    await flush();
    expect(sheetCloses).toEqual([reason]);
    expect(w.find('.sheet-mask').exists()).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('that the overlay does not close, Escape does not close either', async () => {
    // Set before the sheet is opened, because the page reads this plain variable when it renders
    // and a later change would not cause a new render.
    sheetOverlayCloses = false;
    const { w } = await openSheet();
    press('Escape');
    await w.get('.sheet-mask').trigger('click');
    await flush();
    expect(sheetCloses).toEqual([]);
    expect(w.find('.sheet-mask').exists()).toBe(true);
  });

  it.each([
    ['another page covers it', false, '/pages/list/list'],
    ['another tab is shown', true, '/pages/mine/mine'],
  ])('of a page are closed when %s', async (_name, tab, url) => {
    const { k, w } = await openSheet(tab);
    await (tab ? k.nav.switchTab(url) : k.nav.push(url));
    await flush();
    // The popup reports `hidden` through the same `onClose` as a user's action, so the page's own
    // `open` is turned off as well and agrees with what is on the screen.
    expect(sheetCloses).toEqual(['hidden']);
    expect(w.find('.sheet-mask').exists()).toBe(false);
  });
});

describe("page host: the app's sheet and dialog", () => {
  it('darken the whole screen and go when their page is hidden', async () => {
    const { k, w } = await boot();
    await k.nav.switchTab('/pages/home/home');
    await k.nav.push('/pages/own/own');
    await flush();
    // The top page is the last entry of the host's state, and `vm` is that page's instance. Going
    // through it lets the test open the page's sheet and reach its dialog without buttons in the
    // page.
    const vm = k.host.state.pages[k.host.state.pages.length - 1].vm as unknown as {
      sheet: boolean;
      $refs: Record<string, unknown>;
    };
    vm.sheet = true;
    const answer = askDialog(vm.$refs.dialog, { title: '提示', content: '确定删除吗？' });
    await flush();
    for (const mask of ['.bottom-sheet-mask', '.dialog-mask']) {
      expect(w.get(mask).element.closest('[data-layer="popups"]')).not.toBeNull();
    }
    await k.nav.push('/pages/list/list');
    await flush();
    // Hiding the page has to answer the dialog with false. If the dialog merely vanished, this
    // promise would stay pending and the code waiting for the answer would never go on.
    expect(await answer).toBe(false);
    expect(log).toContain('sheet cancel');
  });
});

describe('page host: layers', () => {
  const layerOf = (w: VueWrapper, selector: string) =>
    Number((w.get(selector).element.closest('.kit-layer') as HTMLElement | null)?.style.zIndex);

  it('toasts and dialogs stand above the preview, the popups and the WeChat panel', async () => {
    const { k, w } = await boot();
    await k.nav.switchTab('/pages/home/home');
    await k.nav.push('/pages/sheet/sheet');
    await flush();
    await w.get('.opener').trigger('click');
    k.pictures.preview(['/a.png']);
    // The login is left unanswered here, as the test just needs its panel on the screen. The empty
    // catch keeps a later rejection from being reported as unhandled.
    void k.wechat.login().catch(() => {});
    void k.ui.modal({ content: '确定吗？' });
    k.ui.toast({ title: '头像设置成功' });
    k.ui.showLoading({ title: '加载中' });
    await flush();
    const others = ['[data-kit="preview"]', '.sheet-mask', '[data-kit="wechat-sim"]'].map((at) =>
      layerOf(w, at),
    );
    // An element outside any `.kit-layer` gives `Number(undefined)`, which is NaN. This check
    // reports that directly, before NaN spoils the maximum used in the comparisons below.
    expect(others.every(Number.isFinite)).toBe(true);
    for (const feedback of ['[data-kit="toast"]', '[data-kit="modal"]', '[data-kit="loading"]']) {
      expect(layerOf(w, feedback)).toBeGreaterThan(Math.max(...others));
    }
  });

  it.each<[string, (w: VueWrapper, a: FakeAddress) => unknown]>([
    ['its close control', (w) => w.get('[data-kit="preview"] button[aria-label="关闭"]').trigger('click')],
    ['Escape', () => press('Escape')],
    ['the back action', (_w, address) => address.back()],
  ])('the preview is named and closed by %s', async (_name, close) => {
    const { k, w, address } = await boot();
    k.pictures.preview(['/a.png', '/b.png']);
    await flush();
    const dialog = w.get('[data-kit="preview"] [role="dialog"]');
    expect(dialog.attributes('aria-label')).toBe('图片预览');
    expect(dialog.find('button[aria-label="关闭"]').isVisible()).toBe(true);
    await close(w, address);
    await flush();
    expect(w.find('[data-kit="preview"]').exists()).toBe(false);
  });
});

describe('page host: deep links', () => {
  it.each([
    ['a tab route is switched to', 'pages/mine/mine', {}, 'pages/mine/mine'],
    [
      'another route is pushed on top of home, with its query',
      'pages/list/list',
      { a: '1' },
      'pages/list/list',
    ],
  ])('%s', async (_name, route, query, expected) => {
    const { k, w } = await boot({ route, query });
    // The start does not follow the link: the entry page stays on show and the link waits until
    // `resumeDeepLink` is called, once home is open.
    expect(visibleRoutes(w)).toEqual(['pages/startup/startup']);
    await k.nav.switchTab('/pages/home/home');
    expect(await k.nav.resumeDeepLink()).toBe(true);
    await flush();
    expect(visibleRoutes(w)).toEqual([expected]);
    expect(k.nav.stack()[k.nav.stack().length - 1].query).toEqual(query);
    // The link is used up by the first call, so a second one opens nothing and answers false.
    // Otherwise the user would be sent back to the linked page again and again.
    expect(await k.nav.resumeDeepLink()).toBe(false);
  });

  it.each([
    ['the entry', 'pages/startup/startup'],
    ['the guide', 'pages/startup/guide'],
    ['an unknown route', 'pages/nowhere/nowhere'],
  ])('%s is never pending', async (_name, route) => {
    const { k } = await boot({ route, query: {} });
    expect(await k.nav.resumeDeepLink()).toBe(false);
  });

  it('is forgotten once the app opens that route itself', async () => {
    const { k } = await boot({ route: 'pages/list/list', query: {} });
    // Opening the route by an ordinary move counts as having followed the link. Kept pending, it
    // would open the same page a second time on the next resume.
    await k.nav.replace('/pages/list/list');
    expect(await k.nav.resumeDeepLink()).toBe(false);
  });
});

describe('page host: the bars while the entry page hands over', () => {
  it.each([
    ['a tab page draws the title bar and the tab bar', 'switchTab', '/pages/home/home', true, true],
    ['a page with a title bar draws it alone', 'replace', '/pages/list/list', true, false],
    ['a page without a title bar draws none', 'replace', '/pages/startup/guide', false, false],
  ] as const)('%s from the first frame, before its code arrives', async (_n, kind, url, titleBar, tabBar) => {
    const code = deferred();
    // `slow` is keyed by route, so the leading slash is cut off: `/pages/home/home` becomes
    // `pages/home/home`. It must be filled before `boot`, because the entry page asks for the move
    // while starting.
    slow.set(url.slice(1), code.promise);
    entryGoesTo = { kind, url };
    const { w } = await boot();
    // The bars are those of the target although the entry page is still the one on show. Comparing
    // again after the code arrives proves that they do not change at the handover.
    expect(barsAtEntry).toEqual({ titleBar, tabBar });
    expect(visibleRoutes(w)).toEqual(['pages/startup/startup']);
    code.release(undefined);
    await flush();
    expect(visibleRoutes(w)).toEqual([url.slice(1)]);
    expect(drawnBars()).toEqual({ titleBar, tabBar });
  });

  it('takes them away again when that code does not arrive', async () => {
    unreachable.add('pages/home/home');
    entryGoesTo = { kind: 'switchTab', url: '/pages/home/home' };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { w } = await boot();
    expect(visibleRoutes(w)).toEqual(['pages/startup/startup']);
    // The bars were drawn ahead for home. Once its code fails to arrive, the user is still on the
    // entry page, which has neither, so both must go.
    expect(drawnBars()).toEqual({ titleBar: false, tabBar: false });
  });
});

describe('page host: a deep link at start, over a tab page that waits', () => {
  // Taken when the suite is defined, before the swap below, so the shared page can be put back for
  // other suites.
  const home = screens['pages/home/home'];
  let fetched: string[] = [];

  beforeEach(() => {
    fetched = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        fetched.push(url);
        // A new response for each call, since the body of a `Response` can be read only once.
        return new Response('{}', { headers: { 'Content-Type': 'application/json' } });
      }),
    );
    // Like the app's home page, this one asks for its data when it loads.
    screens['pages/home/home'] = page('home', {
      // Replaces the logging `onLoad` of `page`, so this home logs `home load` without a query.
      // The request is what makes an early load visible: `fetched` stays empty as long as the page
      // has not loaded.
      onLoad() {
        log.push('home load');
        void kit().net.request({ url: '/data/home', method: 'GET' });
      },
    });
  });
  afterEach(() => {
    screens['pages/home/home'] = home;
  });

  /** What the launch page does once the app is up. */
  const openHome = (k: WebKit) => k.nav.switchTab('/pages/home/home');

  it.each<[string, string, Record<string, string>, (w: VueWrapper) => Promise<unknown>]>([
    ['a tab route is switched to', 'pages/mine/mine', {}, (w) => w.findAll('.kit-tab')[0].trigger('click')],
    [
      'another route is pushed over it',
      'pages/list/list',
      { a: '1' },
      (w) => w.get('.kit-back').trigger('click'),
    ],
  ])(
    '%s at once; the tab page loads (code, onLoad, data) only when first shown',
    async (_n, route, query, showHome) => {
      const ready = vi.fn(() => Promise.resolve(true));
      const { k, w } = await boot({ route, query }, { deepLinkReady: ready });
      // This opens the linked page although the test asks for home: `deepLinkReady` answers true,
      // so the link goes on top and home merely keeps its place underneath. The checks below cover
      // the three things that must wait: its code, its hooks and its request.
      await openHome(k);
      await flush();
      expect(visibleRoutes(w)).toEqual([route]);
      expect(ready).toHaveBeenCalledTimes(1);
      expect(loads).not.toContain('pages/home/home');
      expect(log.filter((l) => l.startsWith('home'))).toEqual([]);
      expect(fetched).toEqual([]);

      // Reaches home in the way the linked page offers: by the tab bar from a tab page, or by the
      // back control from a pushed one. Both must trigger the postponed load.
      await showHome(w);
      await flush();
      expect(visibleRoutes(w)).toEqual(['pages/home/home']);
      expect(log.filter((l) => l.startsWith('home'))).toEqual(['home load', 'home show']);
      expect(fetched).toEqual(['/data/home']);

      // From then on it lives as any tab page does.
      await k.nav.switchTab('/pages/mine/mine');
      await k.nav.switchTab('/pages/home/home');
      await flush();
      expect(fetched).toEqual(['/data/home']);
      // `slice(2)` skips the first load and show, checked above. What remains is an ordinary hide
      // and show, so the postponed page is not loaded again on later visits.
      expect(log.filter((l) => l.startsWith('home')).slice(2)).toEqual(['home hide', 'home show']);
    },
  );

  it('draws its bars while it waits', async () => {
    const answer = deferred<boolean>();
    const { k, w } = await boot(
      { route: 'pages/list/list', query: {} },
      { deepLinkReady: () => answer.promise },
    );
    await openHome(k);
    await flush();
    // No page is visible at all while the answer is open: the entry page has gone and home has not
    // been loaded. The bars alone fill the screen, already with home's title and its tab marked.
    expect(visibleRoutes(w)).toEqual([]);
    expect(drawnBars()).toEqual({ titleBar: true, tabBar: true });
    expect(w.get('.kit-title').text()).toBe('Drivlo');
    expect(w.get('.kit-tab.selected').text()).toBe('打卡');
  });

  it.each<[string, () => Promise<boolean>]>([
    ['a link that may not open yet', () => Promise.resolve(false)],
    ['a failed answer', () => Promise.reject(new Error('no'))],
  ])('after %s the tab page loads at once and may open the link itself', async (_n, deepLinkReady) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { k, w } = await boot({ route: 'pages/list/list', query: {} }, { deepLinkReady });
    await openHome(k);
    await flush();
    expect(visibleRoutes(w)).toEqual(['pages/home/home']);
    expect(fetched).toEqual(['/data/home']);
    // A refusal or a failed answer must not use up the link. Home loads normally, and the link is
    // still there for the app to open later.
    expect(await k.nav.resumeDeepLink()).toBe(true);
    await flush();
    expect(visibleRoutes(w)).toEqual(['pages/list/list']);
  });

  it('without an answer, the tab page loads as usual once the wait is over', async () => {
    // Faked before `boot` so that the timer limiting the wait is on the fake clock. The promise
    // given as the answer never settles, so that timer is the one way out.
    vi.useFakeTimers();
    const { k, w } = await boot(
      { route: 'pages/list/list', query: {} },
      { deepLinkReady: () => new Promise(() => {}) },
    );
    await openHome(k);
    await flush();
    expect(fetched).toEqual([]);
    vi.advanceTimersByTime(DEEP_LINK_WAIT_MS);
    await flush();
    expect(visibleRoutes(w)).toEqual(['pages/home/home']);
    expect(fetched).toEqual(['/data/home']);
  });

  it('is not forced on a user who went elsewhere meanwhile', async () => {
    const answer = deferred<boolean>();
    const { k, w } = await boot(
      { route: 'pages/list/list', query: {} },
      { deepLinkReady: () => answer.promise },
    );
    await openHome(k);
    // The tap comes while the answer is still open. The later `true` must then neither move the
    // user nor leave the link pending, hence mine stays on show and the resume answers false.
    await w.findAll('.kit-tab')[1].trigger('click');
    await flush();
    answer.release(true);
    await flush();
    expect(visibleRoutes(w)).toEqual(['pages/mine/mine']);
    expect(await k.nav.resumeDeepLink()).toBe(false);
  });
});

describe('page host: reach bottom', () => {
  it('fires once per arrival within 50 px of the end', async () => {
    const { k, w } = await boot();
    await k.nav.switchTab('/pages/home/home');
    await flush();
    log = [];
    const el = w.find('.kit-page[data-route="pages/home/home"]').element as HTMLElement;
    // The sizes are set by hand because the test document has no layout. With a height of 1000 and
    // a view of 600, the largest scroll position is 400, and the distance to the end is 400 minus
    // `scrollTop`.
    Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true });
    Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true });
    const scrollTo = (top: number) => {
      el.scrollTop = top;
      el.dispatchEvent(new Event('scroll'));
    };
    scrollTo(300); // 100 px from the end
    scrollTo(355); // within 50 px
    scrollTo(400);
    scrollTo(200); // leaves the end: re-armed
    scrollTo(390);
    // The distances are 100, 45, 0, 200 and 10. The hook fires at 45, not again at 0 since the
    // page is still at the end, and once more at 10 because 200 lay outside the range in between.
    expect(log).toEqual(['home bottom', 'home bottom']);
  });
});

describe('page host: feedback', () => {
  it('shows a toast for its duration and runs complete once it is up', async () => {
    const { k, w } = await boot();
    // Faked after the start and before the toast, so that its duration is measured on the fake
    // clock. Advancing by 1999 and then 1 pins the end to exactly 2000 ms.
    vi.useFakeTimers();
    const complete = vi.fn();
    k.ui.toast({ title: '保存成功', duration: 2000, mask: true, complete });
    await flush();
    expect(w.find('[data-kit="toast"]').text()).toBe('保存成功');
    expect(w.find('.kit-tick').exists()).toBe(true);
    expect(w.find('[data-kit="mask"]').exists()).toBe(true);
    // `complete` has run while the toast is still up, so callers must not take it as a sign that
    // the message has gone.
    expect(complete).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1999);
    await flush();
    expect(w.find('[data-kit="toast"]').exists()).toBe(true);
    vi.advanceTimersByTime(1);
    await flush();
    expect(w.find('[data-kit="toast"]').exists()).toBe(false);
    expect(w.find('[data-kit="mask"]').exists()).toBe(false);
  });

  it('has one loading indicator: a second show replaces the text, the first hide removes it', async () => {
    const { k, w } = await boot();
    k.ui.showLoading({ title: '登录中', mask: true });
    k.ui.showLoading({ title: '加载中', mask: true });
    await flush();
    expect(w.findAll('[data-kit="loading"]')).toHaveLength(1);
    expect(w.find('[data-kit="loading"]').text()).toBe('加载中');
    // One hide is enough after two shows: the calls are not counted. Code that shows the indicator
    // twice and hides it once does not leave it behind, but an early hide also ends the other
    // caller's indicator.
    k.ui.hideLoading();
    await flush();
    expect(w.find('[data-kit="loading"]').exists()).toBe(false);
  });

  it.each([
    ['.kit-modal-confirm', true],
    ['.kit-modal-cancel', false],
  ])('a modal answers %s with %s', async (button, expected) => {
    const { k, w } = await boot();
    const answer = k.ui.modal({ title: '提示', content: '确定删除吗？', confirmText: '删除' });
    await flush();
    expect(w.find('.kit-modal-title').text()).toBe('提示');
    expect(w.find('.kit-modal-confirm').text()).toBe('删除');
    expect(w.find('.kit-modal-cancel').text()).toBe('取消');
    await w.find(button).trigger('click');
    // Both buttons resolve the promise; cancelling gives false and does not reject, so callers
    // test the value and need no catch for it.
    expect(await answer).toBe(expected);
    await flush();
    expect(w.find('[data-kit="modal"]').exists()).toBe(false);
  });
});

describe('WeChat simulator', () => {
  // Returns the array that the stub goes on filling, so a test can read it after later requests.
  // Bodies are parsed back from JSON to be compared as objects, and a request without a body is
  // recorded with undefined.
  function fetchStub(answer: (url: string, body: unknown) => { status: number; body: unknown }) {
    const calls: { url: string; body: unknown }[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init?: RequestInit) => {
        const body = init?.body ? JSON.parse(String(init.body)) : undefined;
        calls.push({ url, body });
        const a = answer(url, body);
        return new Response(JSON.stringify(a.body), {
          status: a.status,
          headers: { 'Content-Type': 'application/json' },
        });
      }),
    );
    return calls;
  }

  it('signs in a test identity after the user authorises it, and reads its profile', async () => {
    const calls = fetchStub((url) =>
      url.includes('authorize')
        ? { status: 200, body: { code: 'c0ffee', openid: 'o1' } }
        : { status: 200, body: { openId: 'o1', nickName: '小明', gender: 1, unionId: 'u1' } },
    );
    const { k, w } = await boot();
    const login = k.wechat.login('normal');
    await flush();
    const panel = w.find('[data-kit="wechat-sim"]');
    expect(panel.text()).toContain('微信模拟器');
    const input = panel.find('input');
    expect((input.element as HTMLInputElement).value).toBe('微信用户');
    await input.setValue('小明');
    await panel
      .findAll('button')
      .find((b) => b.text() === '授权')!
      .trigger('click');
    // The login passes on the code and nothing else; the `openid` in the same answer does not
    // reach the caller. The nickname typed in the panel travels in the request instead.
    expect(await login).toEqual({ code: 'c0ffee' });
    // The secret is matched by its form, 64 lowercase hex digits, as its value is not fixed by the
    // test.
    expect(calls[0]).toEqual({
      url: '/wechat-sim/authorize',
      body: { secret: expect.stringMatching(/^[0-9a-f]{64}$/), nickname: '小明' },
    });
    // The answer has no `country`, yet the profile has it as an empty text, so callers can read
    // the field without a check. `toMatchObject` ignores further fields such as `unionId`.
    expect(await k.wechat.profile('zh_CN')).toMatchObject({
      openId: 'o1',
      nickName: '小明',
      gender: 1,
      country: '',
    });
    expect(calls[1].url).toBe('/wechat-sim/profile?code=c0ffee');
    await flush();
    expect(w.find('[data-kit="wechat-sim"]').exists()).toBe(false);
  });

  it('keeps the panel open with the refusal, and cancelling rejects', async () => {
    fetchStub(() => ({ status: 400, body: { code: 1, msg: '请填写微信昵称' } }));
    const { k, w } = await boot();
    const login = k.wechat.login();
    // Both outcomes are turned into texts before the panel is touched, so a rejection already has
    // a handler when the cancel button causes it.
    const outcome = login.then(
      () => 'ok',
      (e: Error) => e.message,
    );
    await flush();
    await w.find('[data-kit="wechat-sim"] .sim-confirm').trigger('click');
    await flush();
    // A refusal by the server is shown in the panel and leaves the login pending, so the user can
    // try again; the login settles here when cancel is pressed.
    expect(w.find('.sim-error').text()).toBe('请填写微信昵称');
    await w.find('[data-kit="wechat-sim"] .sim-cancel').trigger('click');
    // The login screen shows the words after "login:fail ": the user's own language.
    expect(await outcome).toBe('login:fail 用户取消了授权');
  });

  it.each([
    ['confirmed and accepted', 200, { code: 0, msg: 'ok' }, '.sim-confirm', 'paid'],
    ['confirmed but refused', 400, { code: 1, msg: '订单已支付' }, '.sim-confirm', '订单已支付'],
    ['cancelled', 200, { code: 0 }, '.sim-cancel', 'requestPayment:fail cancel'],
  ])('pay %s', async (_name, status, body, button, expected) => {
    const calls = fetchStub(() => ({ status, body }));
    const { k, w } = await boot();
    const order = {
      appid: 'wx1',
      partnerid: 'm1',
      prepayid: 'wx-prepay-1',
      package: 'Sign=WXPay',
      sign: 's',
      noncestr: 'n',
      timestamp: 1,
    };
    // Unlike the login, a refused payment does not wait for another try: it rejects with the
    // server's own words. Cancelling rejects too, with a fixed text that lets callers tell the two
    // apart.
    const outcome = k.wechat.pay(order).then(
      () => 'paid',
      (e: Error) => e.message,
    );
    await flush();
    expect(w.find('[data-kit="wechat-sim"]').text()).toContain('模拟支付');
    expect(w.find('[data-kit="wechat-sim"]').text()).toContain('wx-prepay-1');
    await w.find(`[data-kit="wechat-sim"] ${button}`).trigger('click');
    expect(await outcome).toBe(expected);
    // On confirming, the order is sent exactly as the caller gave it. On cancelling, no request
    // may go out at all, or an order could be marked as paid against the user's choice.
    if (button === '.sim-confirm') expect(calls[0]).toEqual({ url: '/wechat-sim/pay', body: order });
    else expect(calls).toEqual([]);
  });
});
