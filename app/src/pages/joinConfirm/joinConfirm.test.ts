/*
 * Mounts the page where a user stakes money on a goal and follows one payment through: choose an
 * amount, fetch an order, pay through WeChat, record the stake on the goal, go home. Each test
 * breaks or delays one of these steps and checks that the later ones do not run, or what the user
 * is told once money has been paid. `t` is renewed before each test with replies that succeed, and
 * a test overrides the one it is about. The clock is faked, so the return home happens only when a
 * test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, mountPage, type TestKit } from '@/kit/testing';
import { deferred, fieldsOf, modalsShown, payOrder, signedInKit, tapText, TOKEN } from '@/testing';
import joinConfirm from './joinConfirm.vue';

const ORDER = payOrder('1700000000');

let t: TestKit;

beforeEach(() => {
  vi.useFakeTimers();
  ({ t } = signedInKit());
  // The additional field is there to be dropped: the payment call is later compared with `ORDER`
  // alone.
  t.net.on('GET', 'wxpay/pay/wechat/app/unifiedOrder', () => ({ ...ORDER, extra: 'ignored' }));
  t.net.on('POST', 'vorna_clockin/target/updateTarget', () => ({ code: 0 }));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The goal's id arrives as `tid` and is sent on as `target_id`. Passing `{}` opens the page
 * without a goal, where it only explains the plan.
 */
async function open(query: Record<string, string> = { tid: '31' }) {
  const p = await mountPage(joinConfirm, { route: 'pages/joinConfirm/joinConfirm', query });
  await flush();
  return p;
}

type Page = Awaited<ReturnType<typeof open>>;

/**
 * Limited to `.amount`, so that the same digits elsewhere on the page are not tapped.
 */
const choose = (p: Page, amount: string) => tapText(p.wrapper, amount, '.amount');

const pay = (p: Page) => tapText(p.wrapper, '加入计划并支付金额', 'button');
const dialogs = () => modalsShown(t);

describe('incentive plan', () => {
  it('asks for an amount first and sends nothing', async () => {
    const p = await open();
    await pay(p);
    expect(dialogs()).toEqual([['请选择您要支付的契约金金额！', false]]);
    expect(t.net.requests).toEqual([]);
  });

  it('pays 30 yuan as 3000 fen, passes the order on, stakes the goal and goes home 1.5 s later', async () => {
    // Never released in this test: the return home 1.5 s after the payment must not depend on the
    // answer about the stake.
    const held = deferred();
    t.net.on('POST', 'updateTarget', () => held.promise);
    const p = await open();
    await choose(p, '30');
    expect(p.wrapper.find('.amount.chosen').text()).toBe('30');
    await pay(p);

    // The order is the signed-in user's, for this goal: no one else's stake can claim it.
    const order = t.net.sent('unifiedOrder')[0];
    expect(order.url).toBe(
      `http://localhost/pay-dev/wxpay/pay/wechat/app/unifiedOrder?total_fee=3000&__yz_token=${TOKEN}&target_id=31`,
    );
    expect(t.ui.loadings.filter((l) => l.title === '加载中')).toHaveLength(1); // the update's, not the order's
    expect(t.wechat.calls).toEqual([{ op: 'pay', arg: ORDER }]);
    // The stake is recorded in yuan, 30, while the order above asks for the same sum in fen: 30 ×
    // 100 = 3000.
    expect(fieldsOf(t.net.sent('updateTarget')[0])).toEqual([
      ['target_id', '31'],
      ['target_fee', '30'],
    ]);
    vi.advanceTimersByTime(1499);
    expect(t.nav.log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.nav.log).toEqual([{ kind: 'relaunch', url: '/pages/home/home' }]);
  });

  it('uses the last amount chosen', async () => {
    const p = await open();
    await choose(p, '5');
    await choose(p, '100');
    await pay(p);
    // 100 yuan, the later choice, gives 10000 fen; the 5 chosen before it would have given 500.
    expect(t.net.sent('unifiedOrder')[0].query.total_fee).toBe('10000');
  });

  it('opened from the link, explains the plan and offers no payment', async () => {
    const p = await open({});
    expect(p.wrapper.text()).toContain('完成目标退还契约金');
    expect(p.wrapper.find('.amount').exists()).toBe(false);
    expect(p.wrapper.findAll('button').map((b) => b.text())).not.toContain('加入计划并支付金额');
    expect(t.net.requests).toEqual([]);
    expect(t.wechat.calls).toEqual([]);
  });

  // The first case returns a complete order with status 500, so the status alone has to be enough
  // to reject it. The last one succeeds but brings plain text in place of an order.
  it.each([
    ['status 500', () => t.net.on('GET', 'unifiedOrder', () => t.net.reply(500, { ...ORDER }))],
    ['a network failure', () => (t.net.offline = true)],
    ['a body that is no order', () => t.net.on('GET', 'unifiedOrder', () => 'ok')],
  ])('no order on %s: "获得订单信息失败", no payment, goal untouched', async (_name, arrange) => {
    arrange();
    const p = await open();
    await choose(p, '30');
    await pay(p);
    expect(dialogs()).toEqual([['获得订单信息失败', false]]);
    expect(t.wechat.calls).toEqual([]);
    expect(t.net.sent('updateTarget')).toHaveLength(0);
  });

  it('a cancelled payment says "支付失败", keeps the amount, and lets the user pay again', async () => {
    t.wechat.next.pay = new Error('requestPayment:fail cancel');
    const p = await open();
    await choose(p, '30');
    await pay(p);
    expect(dialogs()).toEqual([['支付失败', false]]);
    expect(t.net.sent('updateTarget')).toHaveLength(0);
    expect(p.wrapper.find('.amount.chosen').text()).toBe('30');

    // The failed attempt must not leave the page blocked. The same amount is paid without choosing
    // again, and only this second attempt records a stake.
    t.wechat.next.pay = true;
    await pay(p);
    expect(t.wechat.calls).toHaveLength(2);
    expect(t.net.sent('updateTarget')).toHaveLength(1);
  });

  it('ignores more taps while the order or the payment is under way', async () => {
    const order = deferred();
    t.net.on('GET', 'unifiedOrder', () => order.promise);
    const p = await open();
    await choose(p, '30');
    await pay(p);
    await pay(p);
    expect(t.net.sent('unifiedOrder')).toHaveLength(1);
    order.release({ ...ORDER });
    await flush();
    // This tap comes after the order has arrived; it must not start a second payment or record the
    // stake twice.
    await pay(p);
    expect(t.wechat.calls).toHaveLength(1);
    expect(t.net.sent('updateTarget')).toHaveLength(1);
  });

  it('says in plain words that a refused stake was not recorded, then goes home', async () => {
    t.net.on('POST', 'updateTarget', () => ({ code: 6, msg: '目标已结束' }));
    // Leaves the dialog unanswered. The 1.5 s then run out without a return home, since the page
    // waits until the user has dismissed the message.
    t.ui.answerModals(null);
    const p = await open();
    await choose(p, '5');
    await pay(p);
    expect(dialogs()).toEqual([['支付已完成，但契约金未能记入目标：目标已结束', false]]);
    vi.advanceTimersByTime(1500);
    await flush();
    expect(t.nav.log).toEqual([]);
    t.ui.answerModals(true);
    await flush();
    expect(t.nav.log).toEqual([{ kind: 'relaunch', url: '/pages/home/home' }]);
  });

  it('goes home after 1.5 s when the stake is still out, and says so if it is refused later', async () => {
    const held = deferred();
    t.net.on('POST', 'updateTarget', () => held.promise);
    const p = await open();
    await choose(p, '10');
    await pay(p);
    vi.advanceTimersByTime(1500);
    await flush();
    expect(t.nav.log).toEqual([{ kind: 'relaunch', url: '/pages/home/home' }]);
    // The refusal comes after the user has been sent home and has no text, so the message falls
    // back to the code, 6. It is still shown, but does not send the user home a second time.
    held.release({ code: 6, msg: '' });
    await flush();
    expect(dialogs()).toEqual([['支付已完成，但契约金未能记入目标：请求未成功（6）', false]]);
    expect(t.nav.log).toHaveLength(1);
  });
});
