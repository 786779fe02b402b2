// The page host's stack: moving between pages, each page's lifecycle, the back action, moves that
// fail, a page's timers and the end of its scroll.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { definePage } from '@/kit/definePage';
import { flush } from '@/kit/testing';
import { clearLog, routeCode, log, page, useHost, visibleRoutes } from './hostFixture';

/** Whether the detail page handles the back action itself. */
let detailHandlesBack = false;

// A page that starts a timer of its own when it loads.
const timerPage = definePage({
  onLoad() {
    // Started through the page's own later, so it is tied to the page's life: closing the page
    // before the 1000 ms are over cancels it.
    this.later(1000, () => void log.push('sheet later'));
  },
  onUnload: () => void log.push('sheet unload'),
  render() {
    return h('div');
  },
});

/**
 * The detail page's hook reads the variable at each back action, so a test can change the answer
 * while the page is open.
 */
const { boot } = useHost({
  'pages/detail/detail': page('detail', { onBackPress: () => detailHandlesBack }),
  'pages/sheet/sheet': timerPage,
});

beforeEach(() => {
  detailHandlesBack = false;
});

describe('page host: stack and lifecycle', () => {
  it('opens the entry page without a title bar, then shows a tab page with title and tab bar', async () => {
    const { k, w, address } = await boot();
    expect(visibleRoutes(w)).toEqual(['pages/startup/startup']);
    expect(w.find('.kit-title-bar').exists()).toBe(false);
    expect(w.find('.kit-tab-bar').exists()).toBe(false);

    // The relative address is resolved against the current route: from pages/startup/startup,
    // '../home/home' leads to pages/home/home.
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
    // The entry page is closed, not kept below the tab page. The query passType=x does not reach
    // the tab page, whose load gets an empty object, and the address shown carries no query
    // either.
    expect(log).toEqual(['startup unload', 'home load {}', 'home show']);
  });

  it('push hides the page below and back brings it back; queries arrive as texts', async () => {
    const { k, w, address } = await boot();
    await k.nav.switchTab('/pages/home/home');
    clearLog();
    await k.nav.push('/pages/list/list?target_id=5&name=%E8%B7%91');
    await flush();
    // The page below is hidden before the new one loads and shows. Values are decoded but not
    // converted: target_id stays the text "5", and %E8%B7%91 arrives as 跑.
    expect(log).toEqual(['home hide', 'list load {"target_id":"5","name":"跑"}', 'list show']);
    expect(w.find('.kit-title').text()).toBe('列表');
    expect(w.find('.kit-back').exists()).toBe(true);
    expect(w.find('.kit-tab-bar').exists()).toBe(false);
    expect(address.shown.at(-1)).toBe('pages/list/list?target_id=5&name=%E8%B7%91');

    clearLog();
    await w.find('.kit-back').trigger('click');
    await flush();
    // A closed page gets unload without a hide before it, and the page below gets show but no
    // second load.
    expect(log).toEqual(['list unload', 'home show']);
    expect(visibleRoutes(w)).toEqual(['pages/home/home']);
  });

  it('keeps tab pages mounted across switches, and relaunch closes everything', async () => {
    const { k, w } = await boot();
    await k.nav.switchTab('/pages/home/home');
    await k.nav.switchTab('/pages/mine/mine');
    await k.nav.push('/pages/list/list');
    clearLog();
    await k.nav.switchTab('/pages/home/home');
    await flush();
    // The mine page was already hidden when the list page covered it, so leaving its tab logs
    // nothing more for it. Home was kept mounted and therefore only shows again.
    expect(log).toEqual(['list unload', 'home show']);
    expect(w.findAll('.kit-page').map((p) => p.attributes('data-route'))).toEqual([
      'pages/home/home',
      'pages/mine/mine',
    ]);

    clearLog();
    await w.findAll('.kit-tab')[1].trigger('click');
    await flush();
    expect(log).toEqual(['home hide', 'mine show']);
    expect(w.find('.kit-title').text()).toBe('我的');
    expect(w.find('.kit-tab.selected').text()).toBe('我的');

    clearLog();
    await k.nav.relaunch('/pages/home/home?passType=x');
    await flush();
    // Relaunch closes the tab pages too, the shown one first. Home is then built anew, which is
    // why it loads again although it was open a moment ago; its query is dropped as with
    // switchTab.
    expect(log).toEqual(['mine unload', 'home unload', 'home load {}', 'home show']);
    expect(w.findAll('.kit-page')).toHaveLength(1);
  });

  it('a failed move rejects and the user stays', async () => {
    const { k, w } = await boot();
    await k.nav.switchTab('/pages/home/home');
    clearLog();
    await expect(k.nav.push('/pages/nowhere/nowhere')).rejects.toThrow(/not found/);
    await expect(k.nav.switchTab('/pages/list/list')).rejects.toThrow(/not a tab/);
    await k.nav.push('/pages/list/list'); // the queue goes on after a failure
    await flush();
    // The two rejected moves left no trace: home was hidden once, by the push that worked.
    expect(log).toEqual(['home hide', 'list load {}', 'list show']);
    expect(visibleRoutes(w)).toEqual(['pages/list/list']);
  });

  it('the back action asks the page first; on a root page nothing happens', async () => {
    const { k, w, address } = await boot();
    await k.nav.switchTab('/pages/home/home');
    await k.nav.push('/pages/detail/detail');
    clearLog();
    detailHandlesBack = true;
    // The page's hook returns true, so the host treats the action as handled and leaves the stack
    // alone.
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
    // Three back actions but a single closing: the first was handled by the page, the second
    // closed it, and the third met a root page and did nothing.
    expect(log).toEqual(['detail unload', 'home show']);
  });

  it('an address typed by the user opens its page; an unknown one leaves the user where they are', async () => {
    const { k, w, address } = await boot();
    await k.nav.switchTab('/pages/home/home');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    address.open('pages/nowhere/nowhere');
    await flush();
    expect(visibleRoutes(w)).toEqual(['pages/home/home']);
    // After an unknown address the one shown has to be that of the page the user is still on, or
    // the two would disagree.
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
    k.ui.setTitle('自定义');
    await flush();
    expect(w.find('.kit-title').text()).toBe('自定义');
    await k.nav.back();
    await flush();
    // The new title belonged to the list page and went with it; home still has its own.
    expect(w.find('.kit-title').text()).toBe('Drivlo');
  });
});

describe('page host: moves that only write a failure to the console', () => {
  it('go leaves the user where they are on a failure and moves on success', async () => {
    const { k, w } = await boot();
    await k.nav.switchTab('/pages/home/home');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    clearLog();
    // Unlike push and switchTab, go does not reject on a failed move. It resolves with undefined
    // and writes the failure to the console, so callers may leave it without a catch.
    await expect(k.nav.go('push', '/pages/nowhere/nowhere')).resolves.toBeUndefined();
    await expect(k.nav.go('switchTab', '/pages/list/list')).resolves.toBeUndefined();
    // One console entry for each failed move: the unknown route and the route that is not a tab.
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
    routeCode.unreachable.add('pages/mine/mine');
    await w.findAll('.kit-tab')[1].trigger('click');
    await flush();
    expect(w.find('[data-kit="toast"]').text()).toBe('亲，您的手机网络不太顺畅喔');
    expect(visibleRoutes(w)).toEqual(['pages/home/home']);
    // The selected tab follows the page shown, not the tap, so it stays on home when the move
    // fails.
    expect(w.find('.kit-tab.selected').text()).toBe('打卡');

    routeCode.unreachable.clear();
    // The second tap has to ask for the code again; a remembered failure would keep the tab closed
    // until a restart.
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
    routeCode.unreachable.add('pages/detail/detail');
    clearLog();
    await k.nav.go(kind, '/pages/detail/detail?id=1');
    await flush();
    expect(w.find('[data-kit="toast"]').text()).toBe('亲，您的手机网络不太顺畅喔');
    expect(visibleRoutes(w)).toEqual(['pages/list/list']);
    // For replace this shows the order of steps: the new page's code has to be there before the
    // top page is given up. Were the list page closed first, a failed load would leave the user on
    // home.
    expect(k.nav.stack().map((e) => e.route)).toEqual(['pages/home/home', 'pages/list/list']);
    expect(address.shown.at(-1)).toBe('pages/list/list');
    // No hide and no unload ran, so the page on top never noticed the attempt.
    expect(log).toEqual([]);
    expect(error).toHaveBeenCalledTimes(1);

    routeCode.unreachable.clear();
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
    // The toast speaks of the network, so it is kept for code that did not arrive; an unknown
    // route is a different failure.
    expect(w.find('[data-kit="toast"]').exists()).toBe(false);
  });
});

describe('page host: timers of a page', () => {
  it.each([
    ['runs while the page is covered', () => ['/pages/list/list'], ['sheet later']],
    ['never runs once the page is closed', () => [], []],
  ])('later %s', async (_name, pushes, expected) => {
    const { k } = await boot();
    await k.nav.switchTab('/pages/home/home');
    // Faked before the push, because the page starts its timer while it loads.
    vi.useFakeTimers();
    await k.nav.push('/pages/sheet/sheet');
    for (const url of pushes()) await k.nav.push(url);
    // The row without further pushes closes the page instead, which must cancel its timer.
    if (!pushes().length) await k.nav.back();
    await flush();
    // Drops the entries of the moves, including 'sheet unload', so that what follows can only come
    // from the timer.
    clearLog();
    vi.advanceTimersByTime(1000);
    expect(log).toEqual(expected);
  });
});

describe('page host: reach bottom', () => {
  it('fires once per arrival within 50 px of the end', async () => {
    const { k, w } = await boot();
    await k.nav.switchTab('/pages/home/home');
    await flush();
    clearLog();
    const el = w.find('.kit-page[data-route="pages/home/home"]').element as HTMLElement;
    // The sizes are set by hand, as the test has no real layout. The distance to the end is 1000 -
    // 600 - scrollTop.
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
    // The distances are 100, 45, 0, 200 and 10 px. The hook fires at 45, stays quiet at 0 because
    // the end was not left in between, is armed again at 200, and fires once more at 10.
    expect(log).toEqual(['home bottom', 'home bottom']);
  });
});
