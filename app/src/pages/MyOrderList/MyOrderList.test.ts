/*
 * Checks the list of a user's orders: which ones a type shows, how a row is drawn, and where rows
 * and tabs lead. One reply with three orders of different status serves every type, so the
 * choosing happens in the page and not in the service. Type 0 shows them all. A row opens the
 * order's detail on top, while a tab replaces the list with another type.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountPage, type MountedPage, type TestKit } from '@/kit/testing';
import { at, goods, order, signedInKit, tapText, toastTexts } from '@/testing';
import MyOrderList from './MyOrderList.vue';

let t: TestKit;
const done = order({
  order_id: 1,
  status: 1,
  good: goods({ name: '水杯' }),
  create_time: at('2020-07-05T09:03:00'),
});
const waiting = order({ order_id: 2, status: 5, good: goods({ name: '跳绳', pic_detail: [] }) });
/**
 * Has its time as digit text, where `done` passes the value of `at` as it is, so both forms go
 * through the date line.
 */
const other = order({
  order_id: 3,
  status: 3,
  good: goods({ name: '台灯' }),
  create_time: String(at('2021-12-31T23:59:00')),
});

beforeEach(() => {
  ({ t } = signedInKit());
  t.net.on('GET', 'orderManager/loadOrderByUser', () => ({ code: 0, r: { rs: [done, waiting, other] } }));
});

const open = (type: string) =>
  mountPage(MyOrderList, { route: 'pages/MyOrderList/MyOrderList', query: { type } });

/**
 * Boils a row down to name, state and whether 取消订单 is offered, in the order drawn.
 */
const rows = (p: MountedPage) =>
  p.wrapper
    .findAll('.order')
    .map((o) => [o.find('.order-name').text(), o.find('.order-state').text(), o.find('.cancel').exists()]);

describe('order list', () => {
  // The type is matched against the status number, not the words shown: 台灯 has status 3 and reads
  // 待付款 like 跳绳, yet type 5 leaves it out.
  it.each([
    [
      '0',
      [
        ['水杯', '已完成', false],
        ['跳绳', '待付款', true],
        ['台灯', '待付款', true],
      ],
      '全部',
    ],
    ['5', [['跳绳', '待付款', true]], '待付款'],
    ['1', [['水杯', '已完成', false]], '已完成'],
  ])('type %s lists its orders and marks its tab', async (type, expected, tab) => {
    const p = await open(type);
    expect(rows(p)).toEqual(expected);
    expect(p.wrapper.find('.tab.active').text()).toBe(tab);
  });

  it('shows the local order day without leading zeros (also from a digit text), the total and the picture', async () => {
    const p = await open('0');
    const dates = p.wrapper.findAll('.order-date').map((d) => d.text());
    expect(dates[0]).toBe('下单时间：2020-7-5');
    // One minute before the year ends, so even a small shift forward would change day, month and
    // year at once.
    expect(dates[2]).toBe('下单时间：2021-12-31');
    expect(p.wrapper.find('.order-total').text()).toBe('300积分');
    const pics = p.wrapper.findAll('.order-picture').map((i) => i.attributes('src'));
    expect(pics[0]).toBe(done.ord_detail[0].goods_Info.pic_detail[0].smallUrl);
    // The order for 跳绳 has no pictures and gets the default one.
    expect(pics[1]).toBe('/static/images/moren.png');
  });

  it('"取消订单" only opens the order, by its first line\'s order key; nothing is cancelled', async () => {
    const p = await open('5');
    await tapText(p.wrapper, '取消订单', '.cancel');
    expect(t.nav.log).toEqual([{ kind: 'push', url: '/pages/ConfirmOrder/OrderDetail?id=2' }]);
    // The single request is the loading of the list, so no cancelling went out.
    expect(t.net.requests).toHaveLength(1);
  });

  it('a tab replaces the list with that type', async () => {
    const p = await open('0');
    await tapText(p.wrapper, '已完成', '.tab');
    expect(t.nav.log).toEqual([{ kind: 'replace', url: '/pages/MyOrderList/MyOrderList?type=1' }]);
  });

  it('by keyboard: the marked tab is the tab stop, arrows move, Enter opens; orders are links', async () => {
    const p = await open('5');
    // Queried at each call, so the second key press goes to the tab as it is drawn after the
    // first.
    const tabs = () => p.wrapper.findAll('[role="tab"]');
    expect(tabs().map((tab) => [tab.attributes('aria-selected'), tab.attributes('tabindex')])).toEqual([
      ['false', '-1'],
      ['true', '0'],
      ['false', '-1'],
    ]);
    // Moving with the arrow opens nothing by itself. The log below has one entry, made by Enter,
    // and none for type 5 or the move.
    await tabs()[1].trigger('keydown', { key: 'ArrowRight' });
    await tabs()[2].trigger('keydown', { key: 'Enter' });
    expect(t.nav.log).toEqual([{ kind: 'replace', url: '/pages/MyOrderList/MyOrderList?type=1' }]);
    const order = p.wrapper.find('.order');
    expect(order.attributes('role')).toBe('link');
    await order.trigger('keydown', { key: 'Enter' });
    // Takes the last entry, because the tab opened above is still first in the log.
    expect(t.nav.log.at(-1)).toEqual({ kind: 'push', url: '/pages/ConfirmOrder/OrderDetail?id=2' });
  });

  // Null and 7 are not orders. They are skipped without an error, which leaves an empty list and
  // no toast, while a refusal shows its message above the same empty text.
  it.each([
    [
      'a refusal',
      () => t.net.on('GET', 'loadOrderByUser', () => ({ code: 9, msg: '请先登录' })),
      ['请先登录'],
    ],
    ['no orders', () => t.net.on('GET', 'loadOrderByUser', () => ({ code: 0, r: { rs: [] } })), []],
    ['odd records', () => t.net.on('GET', 'loadOrderByUser', () => ({ code: 0, r: { rs: [null, 7] } })), []],
  ])('shows "暂无订单~" on %s', async (_name, arrange, toasts) => {
    arrange();
    const p = await open('0');
    expect(p.wrapper.find('.empty').text()).toBe('暂无订单~');
    expect(toastTexts(t)).toEqual(toasts);
  });
});
