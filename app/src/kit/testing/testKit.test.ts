/*
 * Drives the test kit the way component tests and app code use it: page mounting and hooks, page
 * timers, popups, and the fake net, nav, store, ui, wechat and web. Each test installs a fresh kit
 * with createTestKit first, because mountPage and kit() work on the installed one. The tests then
 * go in by two doors: `t` reaches the fakes to set up replies and read logs, while kit() makes the
 * calls app code would make. Hooks, timers and listeners push words into arrays, so most checks
 * compare order as well as content.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { definePage } from '@/kit/definePage';
import { kit } from '@/kit';
import KitPopup from '../views/KitPopup.vue';
import { createTestKit, flush, mountPage } from './index';

describe('mountPage and definePage', () => {
  it('runs onLoad and onShow before the first render, with the query texts', async () => {
    createTestKit();
    const seen: string[] = [];
    const Page = definePage({
      data: () => ({ id: '' }),
      onLoad(query: Record<string, string>) {
        seen.push(`load ${query.target_id}`);
        this.id = query.target_id;
      },
      onShow() {
        seen.push('show');
      },
      mounted() {
        seen.push(`mounted ${this.id}`);
      },
      onHide: () => void seen.push('hide'),
      onUnload: () => void seen.push('unload'),
      onReachBottom: () => void seen.push('bottom'),
      render() {
        return h('p', this.id);
      },
    });
    // The query reaches onLoad before the first render, so `id` is already '5' when render and
    // mounted read it. If the hooks ran only after mounting, the list would open with 'mounted '
    // and an empty id.
    const p = await mountPage(Page, { route: 'pages/targetDetail/targetDetail', query: { target_id: '5' } });
    expect(p.wrapper.text()).toBe('5');
    await p.hide();
    await p.show();
    await p.reachBottom();
    // Unloading calls onUnload without a hide before it, which is why 'hide' stands in the list
    // once, from the explicit hide() above.
    await p.unload();
    expect(seen).toEqual(['load 5', 'show', 'mounted 5', 'hide', 'show', 'bottom', 'unload']);
  });

  // Inner is created under the same provided page context as Outer. That context's attach accepts
  // one instance and ignores later ones, and a parent is created before its child, so the page
  // hooks belong to Outer.
  it('a page object used as a view inside a page gets no page hooks of its own', async () => {
    createTestKit();
    const inner: string[] = [];
    const Inner = definePage({ onLoad: () => void inner.push('load'), render: () => h('i') });
    const Outer = definePage({ components: { Inner }, render: () => h('div', [h(Inner)]) });
    await mountPage(Outer, { route: 'pages/home/home' });
    expect(inner).toEqual([]);
  });

  it('a hook that throws is written to the console and the page lives on', async () => {
    createTestKit();
    // The spy keeps the expected error out of the test output and lets the test see that it was
    // reported.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const Page = definePage({
      onLoad() {
        throw new Error('boom');
      },
      onBackPress: () => true,
      render: () => h('p', 'ok'),
    });
    // No route is given, so the fake stack is left alone and the returned entry is null; the hooks
    // run all the same.
    const p = await mountPage(Page);
    expect(p.wrapper.text()).toBe('ok');
    // backPress is true only when the hook returns exactly true, so this also shows that a failed
    // onLoad does not stop later hooks from answering.
    expect(p.backPress()).toBe(true);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('a plain component gets its hooks after mounting', async () => {
    createTestKit();
    const seen: string[] = [];
    const Plain = defineComponent({
      onLoad: (q: Record<string, string>) => void seen.push(`load ${q.a}`),
      render: () => h('p'),
    });
    // A plain component never claims the page context, so mountPage attaches it itself once mount
    // returns. The query is copied before the route is looked at, so it arrives without one.
    await mountPage(Plain, { query: { a: '1' } });
    expect(seen).toEqual(['load 1']);
  });

  it('gives every template v-tap, a view that is not a page too', async () => {
    createTestKit();
    // Nothing here registers the directive: it comes from the global directives that importing
    // ./index sets in the test-utils config. The role and tabindex checked below are absent from
    // the template, so they show that v-tap ran.
    const View = { template: '<span class="t" v-tap="() => {}">打卡</span>' };
    const p = await mountPage(View);
    expect(p.wrapper.get('.t').attributes()).toMatchObject({ role: 'button', tabindex: '0' });
  });
});

describe('later, scoped to the page', () => {
  // Runs after a failed test too, so neither a fake clock nor a silenced console.error leaks into
  // the next one.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // A page that starts a timer at once, and a view inside it (shown while `view`) that does too.
  const seen: string[] = [];
  const View = definePage({
    created() {
      this.later(500, () => void seen.push('view'));
    },
    render: () => h('i'),
  });
  const Page = definePage({
    components: { View },
    data: () => ({ view: true }),
    // onLoad runs while the page is being mounted, so the 1500 ms count from the mount, as do the
    // view's 500 ms from its created hook.
    onLoad() {
      this.later(1500, () => void seen.push('page'));
    },
    render() {
      return h('div', this.view ? [h(View)] : []);
    },
  });

  // Each row gives what happens to the page right after mounting and which timers may still run,
  // in firing order.
  it.each<[string, (p: Awaited<ReturnType<typeof mountPage>>) => Promise<void>, string[]]>([
    ['both run on time, also while the page is hidden', (p) => p.hide(), ['view', 'page']],
    ['nothing runs once the page is closed', (p) => p.unload(), []],
    [
      "a view's timer stops when the view goes",
      async (p) => {
        // The flush lets Vue re-render and unmount the view before the clock moves; its 500 ms
        // timer is then still pending and must be dropped.
        p.vm.view = false;
        await flush();
      },
      ['page'],
    ],
  ])('%s', async (_name, act, expected) => {
    createTestKit();
    // The array is shared by all rows, and the components close over it, so it is emptied in place
    // rather than replaced.
    seen.length = 0;
    // The fake clock has to be in place before mounting, since both timers start during it.
    // mountPage still settles, because flush waits on promises and nextTick, not on timers.
    vi.useFakeTimers();
    const p = await mountPage(Page, { route: 'pages/add/add' });
    await act(p);
    // One millisecond short of the page's timer. With the page hidden, seen is ['view'] here and
    // ['view', 'page'] after the last millisecond; with the view gone it goes from [] to ['page'].
    vi.advanceTimersByTime(1499);
    expect(seen).toEqual(expected.filter((s) => s === 'view'));
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(expected);
  });

  it('gives a cancel; a timer that throws is written to the console and the others run', async () => {
    createTestKit();
    vi.useFakeTimers();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ran: string[] = [];
    const p = await mountPage(definePage({ render: () => h('p') }));
    const cancel = p.vm.later(100, () => ran.push('cancelled'));
    p.vm.later(100, () => {
      throw new Error('boom');
    });
    // NaN counts as no delay, so this one fires ahead of the 100 ms timers although two were set
    // before it.
    p.vm.later(NaN, () => ran.push('at once'));
    p.vm.later(100, () => ran.push('after'));
    cancel();
    // Three timers were set for this moment: the cancelled one stays silent, the throwing one is
    // logged once, and 'after' still runs behind it.
    vi.advanceTimersByTime(100);
    expect(ran).toEqual(['at once', 'after']);
    expect(error).toHaveBeenCalledTimes(1);
  });
});

describe('popups in the test kit', () => {
  it('are drawn in place and closed when the page is hidden', async () => {
    createTestKit();
    const closes: string[] = [];
    const Page = definePage({
      data: () => ({ open: true }),
      render() {
        // The popup only asks to be closed; the page owns `open` and has to set it to false for
        // the dialog to go.
        const close = (reason: string) => {
          closes.push(reason);
          this.open = false;
        };
        return h('div', [
          h(KitPopup, { open: this.open, label: '提示', onClose: close }, () => h('p', '内容')),
        ]);
      },
    });
    const p = await mountPage(Page, { route: 'pages/home/home' });
    expect(p.wrapper.get('[role="dialog"]').text()).toBe('内容');
    // hide() flushes after the hook, so both the close call and the render without the dialog are
    // done when it resolves.
    await p.hide();
    expect(closes).toEqual(['hidden']);
    expect(p.wrapper.find('[role="dialog"]').exists()).toBe(false);
  });
});

describe('fake transport', () => {
  afterEach(() => vi.useRealTimers());

  // The first pass turns %25E8 into %E8, the second turns the bytes into 跑步. In the query
  // %E4%B8%AD needs one pass to become 中. A pair is split at its first "=", so id keeps 'a=b', and
  // 'empty=' gives an empty text, not a missing field.
  it('decodes a form body twice and a query once, and records every request', async () => {
    const t = createTestKit();
    t.net.on('POST', 'addTarget', (req) => ({ code: 0, r: { echo: req.form.target_desc, q: req.query.a } }));
    const reply = await kit().net.request({
      url: 'http://h/clockin-dev/vorna_clockin/target/addTarget?a=%E4%B8%AD&r=0.1',
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'target_desc=%25E8%25B7%2591%25E6%25AD%25A5&id=a=b&empty=',
    });
    expect(reply).toEqual({ status: 200, data: { code: 0, r: { echo: '跑步', q: '中' } } });
    expect(t.net.requests[0]).toMatchObject({
      path: '/clockin-dev/vorna_clockin/target/addTarget',
      form: { target_desc: '跑步', id: 'a=b', empty: '' },
    });
  });

  it('passes statuses and text bodies through; unhandled requests are 404 texts', async () => {
    const t = createTestKit();
    // net.reply sets the status by hand; a bare object returned by a handler goes out with 200.
    t.net.on('GET', /loadUser/, () => t.net.reply(500, 'oops'));
    t.net.on('GET', 'loadUser', () => ({ code: 0 }));
    t.net.on('*', 'loadUser', () => ({ code: 9 })); // older handlers lose to newer ones
    t.net.on('GET', 'loadUser', () => t.net.reply(503, { code: 1, msg: 'busy' }));
    expect(await kit().net.request({ url: '/x/loadUser', method: 'GET' })).toEqual({
      status: 503,
      data: { code: 1, msg: 'busy' },
    });
    // No handler matches this path. The request still resolves, in line with the rule that any
    // HTTP status is a reply.
    const missing = await kit().net.request({ url: '/x/other', method: 'GET' });
    expect(missing.status).toBe(404);
    expect(typeof missing.data).toBe('string');
  });

  it('gives callers a copy of the fixture, as a wire would', async () => {
    const t = createTestKit();
    const fixture = { code: 0, r: { rs: [{ id: 1 }] } };
    t.net.on('GET', 'list', () => fixture);
    const reply = await kit().net.request({ url: '/list', method: 'GET' });
    // Changing the reply must not reach the fixture; were the object shared, its list would now
    // hold two rows.
    (reply.data as typeof fixture).r.rs.push({ id: 2 });
    expect(fixture.r.rs).toHaveLength(1);
  });

  it('rejects offline, on a throwing handler and on time-out', async () => {
    const t = createTestKit();
    t.net.offline = true;
    await expect(kit().net.request({ url: '/a', method: 'GET' })).rejects.toThrow(/offline/);
    t.net.offline = false;
    t.net.on('GET', '/b', () => {
      throw new Error('gone');
    });
    await expect(kit().net.request({ url: '/b', method: 'GET' })).rejects.toThrow('gone');

    vi.useFakeTimers();
    t.net.on('GET', '/slow', () => new Promise(() => {}));
    const slow = kit().net.request({ url: '/slow', method: 'GET' });
    // Both outcomes are handled before the clock moves, so the rejection never goes unhandled
    // while the timers advance.
    const outcome = slow.then(
      () => 'answered',
      (err: Error) => err.message,
    );
    // No timeoutMs is given, so the default of 60000 applies, and 59999 + 1 reaches it.
    await vi.advanceTimersByTimeAsync(59999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatch(/timeout/);
  });

  it('downloads report progress, Infinity without a size, and can be aborted', async () => {
    const t = createTestKit();
    // A null total stands for a body of unknown size, which makes the percentage Infinity.
    t.net.on('GET', 'pkg', () => t.net.reply(200, 'x'.repeat(40), { total: null }));
    const reports: number[] = [];
    const task = kit().net.download({ url: '/pkg', onProgress: (p) => reports.push(p.progress) });
    expect((await task.done).status).toBe(200);
    expect(reports).toEqual([Infinity]);

    t.net.on('GET', 'stuck', () => new Promise(() => {}));
    const stuck = kit().net.download({ url: '/stuck' });
    stuck.abort();
    await expect(stuck.done).rejects.toThrow(/abort/);
  });
});

describe('fake kit pieces', () => {
  it('nav applies the route rules, logs every ask and resumes a deep link', async () => {
    const t = createTestKit();
    t.nav.setStack([{ route: 'pages/startup/startup' }]);
    // The relative address is resolved against the startup page, giving pages/home/home, and the
    // query is dropped.
    await kit().nav.switchTab('../home/home?passType=x');
    await expect(kit().nav.switchTab('/pages/add/add')).rejects.toThrow();
    await kit().nav.push('/pages/targetDetail/targetDetail?target_id=5');
    await kit().nav.back();
    // The route is a tab, so resuming is logged as a switchTab. The second call finds nothing left
    // and adds no entry, and the refused move to add is logged although it failed.
    t.nav.pendingDeepLink = 'pages/ranking/ranking';
    expect(await kit().nav.resumeDeepLink()).toBe(true);
    expect(await kit().nav.resumeDeepLink()).toBe(false);
    expect(t.nav.log).toEqual([
      { kind: 'switchTab', url: '../home/home?passType=x' },
      { kind: 'switchTab', url: '/pages/add/add' },
      { kind: 'push', url: '/pages/targetDetail/targetDetail?target_id=5' },
      { kind: 'back', url: '' },
      { kind: 'switchTab', url: '/pages/ranking/ranking' },
    ]);
    expect(t.nav.stack()).toMatchObject([{ route: 'pages/ranking/ranking', query: {} }]);
  });

  it('go is logged as the move it makes and never rejects', async () => {
    const t = createTestKit();
    t.nav.setStack([{ route: 'pages/home/home' }]);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(kit().nav.go('push', '/pages/nowhere/nowhere')).resolves.toBeUndefined();
    await kit().nav.go('push', '/pages/add/add');
    await kit().nav.go('back');
    // An unknown kind makes no move, so it is missing from the log, yet it is reported: with the
    // unknown route above, that makes two errors.
    await expect(kit().nav.go('fly' as never, '/pages/add/add')).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledTimes(2);
    expect(t.nav.log).toEqual([
      { kind: 'push', url: '/pages/nowhere/nowhere' },
      { kind: 'push', url: '/pages/add/add' },
      { kind: 'back', url: '' },
    ]);
    expect(t.nav.stack().map((e) => e.route)).toEqual(['pages/home/home']);
    error.mockRestore();
  });

  it('store keeps value types, reads a corrupt entry as missing', () => {
    const t = createTestKit();
    kit().store.set('launchFlag', true);
    kit().store.set('clockin_target', { target_desc: '跑步', days: [1, 2] });
    // Plants text that is not JSON under the key, which set() would not produce.
    t.store.setRaw('broken', '{not json');
    expect(kit().store.get('launchFlag')).toBe(true);
    expect(kit().store.get('clockin_target')).toEqual({ target_desc: '跑步', days: [1, 2] });
    expect(kit().store.get('broken')).toBeUndefined();
  });

  it('modals answer confirm by default, then as told, and open ones wait for an answer', async () => {
    const t = createTestKit();
    expect(await kit().ui.modal({ content: 'a' })).toBe(true);
    t.ui.answerModals(false);
    expect(await kit().ui.modal({ content: 'b' })).toBe(false);
    // With null, a modal stays open until the next answerModals call, which settles the waiting
    // one.
    t.ui.answerModals(null);
    const open = kit().ui.modal({ content: 'c' });
    await flush();
    t.ui.answerModals(true);
    expect(await open).toBe(true);
    expect(t.ui.modals.map((m) => m.content)).toEqual(['a', 'b', 'c']);
  });

  it('wechat gives the results it is told, and records the calls', async () => {
    const t = createTestKit();
    expect(await kit().wechat.login('normal')).toEqual({ code: 'wx-test-code' });
    // Only pay is told to fail; the failed call is recorded like the successful one.
    t.wechat.next = { pay: new Error('requestPayment:fail cancel') };
    await expect(kit().wechat.pay({ prepayid: 'p1' } as never)).rejects.toThrow('cancel');
    expect(t.wechat.calls.map((c) => c.op)).toEqual(['login', 'pay']);
  });

  it('cookies written with a past expiry are gone', () => {
    const t = createTestKit();
    kit().web.setCookie('a=1=2; path=/');
    kit().web.setCookie('b=2; path=/');
    // The expiry is at least a millisecond past, as toUTCString cuts to whole seconds, so this
    // write removes b. The value of a keeps its second "=".
    kit().web.setCookie(`b=2; expires=${new Date(Date.now() - 1).toUTCString()}; path=/`);
    expect(t.web.getCookies()).toBe('a=1=2');
  });
});
