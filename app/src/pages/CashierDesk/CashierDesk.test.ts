/*
 * Drives the cashier desk through its three ways of paying: points, WeChat and a combination of
 * both. The price comes in as a query value counted in points, and the tests follow it to the
 * amount shown, the request sent and the query of the result page. Timers are faked before the
 * page mounts, so the countdown moves only when a test advances it. Each failing path must leave
 * the navigation log empty, since leaving for the result page is what marks a payment as done.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, mountPage, type MountedPage, type TestKit } from '@/kit/testing';
import {
  deferred,
  fieldsOf,
  modalsShown,
  payOrder,
  signedInKit,
  tapOn,
  tapText,
  toastTexts,
  TOKEN,
} from '@/testing';
import CashierDesk from './CashierDesk.vue';

/**
 * The same order is served by the fake endpoint and expected as the argument of the WeChat
 * payment, which shows that it is handed on unchanged.
 */
const ORDER = payOrder(1700000000);

let t: TestKit;

beforeEach(() => {
  // Must come before `open`: a countdown started on the real clock would not react to
  // `advanceTimersByTime`.
  vi.useFakeTimers();
  ({ t } = signedInKit());
  t.net.on('GET', 'wxpay/pay/wechat/app/unifiedOrder', () => ({ ...ORDER }));
  t.net.on('POST', 'vorna_clockin/user/consumePoints', () => ({ code: 0, r: { cur_points: 50 } }));
});

afterEach(() => {
  // Gives the real clock back, so faked timers do not leak out of a test.
  vi.useRealTimers();
});

const open = (price = '450') =>
  mountPage(CashierDesk, { route: 'pages/CashierDesk/CashierDesk', query: { price } });

/**
 * Strips all whitespace, so line breaks between the number and its unit in the markup do not
 * matter.
 */
const amount = (p: MountedPage) => p.wrapper.find('.amount').text().replace(/\s+/g, '');
const button = (p: MountedPage) => p.wrapper.find('.pay').text();
const clock = (p: MountedPage) => p.wrapper.find('.clock').text();
const choose = async (p: MountedPage, name: string) => tapText(p.wrapper, name, '.way-name');
const tapPay = (p: MountedPage) => tapOn(p.wrapper, '.pay');
const dialogs = () => modalsShown(t);

describe('cashier desk: ways and amounts', () => {
  // One hundred points make one yuan, so 450 reads as ￥4.5. Points keep two decimals, while yuan
  // drop trailing zeros.
  it('shows 450 in points, the WeChat way in yuan, and points again', async () => {
    const p = await open('450');
    expect(amount(p)).toBe('450.00积分');
    expect(button(p)).toBe('积分支付');

    await choose(p, '微信支付');
    expect(amount(p)).toBe('￥4.5');
    expect(button(p)).toBe('微信支付￥4.5');
    expect(p.wrapper.find('[aria-checked="true"]').text()).toBe('微信支付');

    await choose(p, '积分支付');
    expect(amount(p)).toBe('450.00积分');
    expect(button(p)).toBe('积分支付');
  });

  // Covers a whole amount, a single digit and two digits of cents: 1000 / 100 is 10, 7 / 100 is
  // 0.07 and 57 / 100 is 0.57.
  it.each([
    ['1000', '￥10'],
    ['7', '￥0.07'],
    ['57', '￥0.57'],
  ])('%s points read as %s', async (price, shown) => {
    const p = await open(price);
    await choose(p, '合并支付');
    expect(amount(p)).toBe(shown);
    expect(button(p)).toBe(`合并支付${shown}`);
  });

  it.each([['abc'], ['0'], [''], [undefined]])(
    'opened with price "%s", shows 0 in points and in yuan',
    async (price) => {
      // `undefined` leaves the parameter out altogether, which differs from an empty one. The page
      // is mounted directly here because `open(undefined)` would fall back to its default of
      // '450'.
      const query: Record<string, string> = price === undefined ? {} : { price };
      const p = await mountPage(CashierDesk, { route: 'pages/CashierDesk/CashierDesk', query });
      expect(amount(p)).toBe('0.00积分');
      await choose(p, '微信支付');
      expect(amount(p)).toBe('￥0');
      expect(button(p)).toBe('微信支付￥0');
      await choose(p, '积分支付');
      expect(amount(p)).toBe('0.00积分');
    },
  );

  it('counts down from 1000 s: 0:0:0 first, 0:16:39 after a second, and stops at 0', async () => {
    const p = await open();
    // Nothing has ticked yet, so the clock still shows zeros. The first tick leaves 999 s, which
    // is 16 × 60 + 39, hence 0:16:39. Another 998 s leave 1, and one more reaches 0.
    expect(clock(p)).toBe('0:0:0');
    vi.advanceTimersByTime(1000);
    await flush();
    expect(clock(p)).toBe('0:16:39');
    vi.advanceTimersByTime(998_000);
    await flush();
    expect(clock(p)).toBe('0:0:1');
    vi.advanceTimersByTime(1000);
    await flush();
    expect(clock(p)).toBe('0:0:0');
    // Five further seconds must neither push the counter below zero nor lead the user away from
    // the page.
    vi.advanceTimersByTime(5000);
    await flush();
    expect(p.vm.CountDown).toBe(0);
    expect(t.nav.log).toEqual([]);
  });
});

describe('cashier desk: paying', () => {
  it('by WeChat orders 450 fen outside the toolkit as the user, pays, and shows 支付金额 ￥4.5', async () => {
    const p = await open('450');
    await choose(p, '微信支付');
    await tapPay(p);
    const req = t.net.sent('unifiedOrder')[0];
    // `total_fee` is the price as it came in: 450 points are 450 fen, the same sum as ￥4.5.
    expect(req.url).toBe(
      `http://localhost/pay-dev/wxpay/pay/wechat/app/unifiedOrder?total_fee=450&__yz_token=${TOKEN}`,
    );
    expect(t.ui.loadings).toEqual([]);
    expect(t.wechat.calls).toEqual([{ op: 'pay', arg: ORDER }]);
    expect(t.nav.log).toEqual([
      {
        kind: 'replace',
        url: `/pages/PayResult/PayResult?way=${encodeURIComponent('微信支付')}&price=${encodeURIComponent('￥4.5')}`,
      },
    ]);
    // The url in the log is percent-encoded, as it holds Chinese text and a currency sign. This
    // checks that it decodes to the plain values.
    expect(t.nav.stack().at(-1)?.query).toEqual({ way: '微信支付', price: '￥4.5' });
  });

  // The 500 reply carries a complete order in its body, so the page has to judge by the status and
  // not by the presence of order data.
  it.each([
    ['status 500', () => t.net.on('GET', 'unifiedOrder', () => t.net.reply(500, { ...ORDER }))],
    ['a network failure', () => (t.net.offline = true)],
  ])('no order on %s: "获得订单信息失败" and no payment', async (_name, arrange) => {
    arrange();
    const p = await open();
    await choose(p, '微信支付');
    await tapPay(p);
    expect(dialogs()).toEqual([['获得订单信息失败', false]]);
    expect(t.wechat.calls).toEqual([]);
    expect(t.nav.log).toEqual([]);
  });

  it('a failed or cancelled payment says "用户支付失败"; paying again works', async () => {
    t.wechat.next.pay = new Error('requestPayment:fail cancel');
    const p = await open();
    await choose(p, '微信支付');
    await tapPay(p);
    expect(dialogs()).toEqual([['用户支付失败', false]]);
    expect(t.nav.log).toEqual([]);

    // The page is still open after the failure, so the second tap runs the whole way again: a new
    // order, a payment that succeeds, then the result page.
    t.wechat.next.pay = true;
    await tapPay(p);
    expect(t.nav.log.map((m) => m.kind)).toEqual(['replace']);
  });

  it('ignores taps while a WeChat order is being prepared', async () => {
    // Holds the order reply back, so the second tap falls while the first request is still under
    // way. Without a guard there would be two orders and two payments after the release.
    const held = deferred();
    t.net.on('GET', 'unifiedOrder', () => held.promise);
    const p = await open();
    await choose(p, '微信支付');
    await tapPay(p);
    await tapPay(p);
    held.release({ ...ORDER });
    await flush();
    expect(t.net.sent('unifiedOrder')).toHaveLength(1);
    expect(t.wechat.calls).toHaveLength(1);
  });

  it('by points posts point 450 as shopping and shows 支付积分 450', async () => {
    const p = await open('450');
    await tapPay(p);
    expect(fieldsOf(t.net.sent('consumePoints')[0])).toEqual([
      ['point', '450'],
      ['eventType', '购物'],
      ['eventDetail', '购买物品'],
    ]);
    // Points are passed on as the bare number 450, unlike the other two ways, whose price carries
    // the yuan sign.
    expect(t.nav.stack().at(-1)).toMatchObject({
      route: 'pages/PayResult/PayResult',
      query: { way: '积分支付', price: '450' },
    });
  });

  it('a refused points payment shows its message and stays', async () => {
    t.net.on('POST', 'consumePoints', () => ({ code: 7, msg: '积分不足' }));
    const p = await open();
    await tapPay(p);
    expect(toastTexts(t)).toEqual(['积分不足']);
    expect(t.nav.log).toEqual([]);
  });

  it('combined pay goes straight on and charges nothing', async () => {
    const p = await open('450');
    await choose(p, '合并支付');
    await tapPay(p);
    // Holds for the entire visit: neither opening the page nor paying this way sends a request.
    expect(t.net.requests).toEqual([]);
    expect(t.nav.stack().at(-1)?.query).toEqual({ way: '合并支付', price: '￥4.5' });
  });

  it.each([['abc'], ['0'], ['']])(
    'opened with price "%s", refuses to pay and sends nothing',
    async (price) => {
      const p = await open(price);
      // A refusal leaves the page open, so one mount can try all three ways in turn. Each adds its
      // own toast, which makes three.
      for (const way of ['积分支付', '微信支付', '合并支付']) {
        await choose(p, way);
        await tapPay(p);
      }
      expect(toastTexts(t)).toEqual(['支付金额不正确', '支付金额不正确', '支付金额不正确']);
      expect(t.net.requests).toEqual([]);
      expect(t.nav.log).toEqual([]);
    },
  );
});

describe('cashier desk: keyboard', () => {
  it('the ways are a radio group: arrow keys choose, only the chosen one is a tab stop', async () => {
    const p = await open('450');
    const radios = () => p.wrapper.findAll('[role="radio"]');
    expect(p.wrapper.find('[role="radiogroup"]').attributes('aria-label')).toBe('支付方式');
    await radios()[0].trigger('keydown', { key: 'ArrowDown' });
    // `tabindex` follows the choice: the checked way has 0 and the others -1, so Tab stops once in
    // the group and the arrow keys move inside it.
    expect(radios().map((r) => [r.attributes('aria-checked'), r.attributes('tabindex')])).toEqual([
      ['false', '-1'],
      ['true', '0'],
      ['false', '-1'],
    ]);
    expect(button(p)).toBe('微信支付￥4.5');
    // Back up from the second way to the first, and then up again from the first, which wraps
    // round to the last one, the combined payment.
    await radios()[1].trigger('keydown', { key: 'ArrowUp' });
    await radios()[0].trigger('keydown', { key: 'ArrowUp' });
    expect(button(p)).toBe('合并支付￥4.5');
  });
});
