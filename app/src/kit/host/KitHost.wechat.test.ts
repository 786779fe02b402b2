// The labelled WeChat simulator the browser build has in place of WeChat: sign-in and payment.
import { describe, expect, it, vi } from 'vitest';
import { flush } from '@/kit/testing';
import { useHost } from './hostFixture';

/**
 * Called at module level because useHost registers its beforeEach and afterEach hooks when it
 * runs. Its afterEach unmounts the host and removes the stubbed fetch, so each test must stub and
 * boot anew.
 */
const { boot } = useHost();

describe('WeChat simulator', () => {
  function fetchStub(answer: (url: string, body: unknown) => { status: number; body: unknown }) {
    const calls: { url: string; body: unknown }[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init?: RequestInit) => {
        // A request without a body, such as the profile read, is recorded with body undefined;
        // parsing the rest lets tests compare objects instead of JSON text.
        const body = init?.body ? JSON.parse(String(init.body)) : undefined;
        calls.push({ url, body });
        const a = answer(url, body);
        return new Response(JSON.stringify(a.body), {
          status: a.status,
          headers: { 'Content-Type': 'application/json' },
        });
      }),
    );
    // The array is live: it is handed out empty before boot and fills as requests are made.
    return calls;
  }

  it('signs in a test identity after the user authorises it, and reads its profile', async () => {
    const calls = fetchStub((url) =>
      url.includes('authorize')
        ? { status: 200, body: { code: 'c0ffee', openid: 'o1' } }
        : { status: 200, body: { openId: 'o1', nickName: '小明', gender: 1, unionId: 'u1' } },
    );
    const { k, w } = await boot();
    // Not awaited yet, since the promise settles only after a button in the panel is clicked;
    // awaiting here would hang the test.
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
    // toEqual is exact here, so the openid in the stubbed answer must not reach the caller.
    expect(await login).toEqual({ code: 'c0ffee' });
    // The secret is checked by shape alone: 64 lowercase hex digits.
    expect(calls[0]).toEqual({
      url: '/wechat-sim/authorize',
      body: { secret: expect.stringMatching(/^[0-9a-f]{64}$/), nickname: '小明' },
    });
    // The stubbed profile has no country, so this expects the missing field to come back as an
    // empty string.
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
    // Both handlers are attached before the click, so the rejection becomes a plain string and is
    // never left unhandled.
    const outcome = login.then(
      () => 'ok',
      (e: Error) => e.message,
    );
    await flush();
    await w.find('[data-kit="wechat-sim"] .sim-confirm').trigger('click');
    await flush();
    expect(w.find('.sim-error').text()).toBe('请填写微信昵称');
    await w.find('[data-kit="wechat-sim"] .sim-cancel').trigger('click');
    // The login screen shows the words after "login:fail ": the user's own language.
    expect(await outcome).toBe('login:fail 用户取消了授权');
  });

  // Columns are case name, HTTP status, answer body, button to click and expected outcome. In the
  // refused row, the 400 answer's msg becomes the rejection's whole message, with no prefix.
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
    const outcome = k.wechat.pay(order).then(
      () => 'paid',
      (e: Error) => e.message,
    );
    await flush();
    expect(w.find('[data-kit="wechat-sim"]').text()).toContain('模拟支付');
    expect(w.find('[data-kit="wechat-sim"]').text()).toContain('wx-prepay-1');
    await w.find(`[data-kit="wechat-sim"] ${button}`).trigger('click');
    expect(await outcome).toBe(expected);
    // Besides the pay call, the sheet asks for the order's amount.
    const payCalls = calls.filter((c) => c.url === '/wechat-sim/pay');
    // A confirmed payment must send the order exactly once and unchanged, even when refused; a
    // cancelled one must send none.
    if (button === '.sim-confirm') expect(payCalls).toEqual([{ url: '/wechat-sim/pay', body: order }]);
    else expect(payCalls).toEqual([]);
  });
});
