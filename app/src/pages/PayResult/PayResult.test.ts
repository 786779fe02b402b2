/*
 * Mounts the payment result page on a fake network and checks the payment lines it builds from the
 * query, the goods it recommends and where its two buttons lead. Each test starts with a new kit
 * whose goods list holds one special offer and one plain item. A different answer has to be
 * registered before `open`, because the page asks for the list while it mounts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountPage, type MountedPage, type TestKit } from '@/kit/testing';
import { goods, signedInKit, tapText, toastTexts } from '@/testing';
import PayResult from './PayResult.vue';

let t: TestKit;
/**
 * `offer` sets `is_goods` to 1 and keeps the helper's pictures while `plain` has none, so one list
 * covers both the "特价" prefix and the fallback picture.
 */
const offer = goods({ name: '运动水杯', is_goods: 1, price: 380, origial_price: 490 });
const plain = goods({ name: '跳绳', pic_detail: [] });

beforeEach(() => {
  ({ t } = signedInKit());
  t.net.on('GET', 'infoManage/listGoodsInfo', () => ({ code: 0, r: { rs: [offer, plain] } }));
});

const open = (way: string, price: string) =>
  mountPage(PayResult, { route: 'pages/PayResult/PayResult', query: { way, price } });

const lines = (p: MountedPage) => p.wrapper.findAll('.line').map((l) => l.text());

describe('payment result', () => {
  // Only the points payment labels its amount 支付积分; the other two use 支付金额. The ￥ is already part
  // of the query value and is shown as passed.
  it.each([
    ['积分支付', '450', ['支付方式：积分支付', '支付积分：450']],
    ['微信支付', '￥4.5', ['支付方式：微信支付', '支付金额：￥4.5']],
    ['合并支付', '￥4.5', ['支付方式：合并支付', '支付金额：￥4.5']],
  ])('paid by %s shows the way and the amount', async (way, price, expected) => {
    const p = await open(way, price);
    expect(lines(p)).toEqual(expected);
  });

  it('recommends the goods: "特价" for special offers, the default picture when there is none', async () => {
    const p = await open('积分支付', '450');
    const cards = p.wrapper.findAll('.card');
    expect(cards.map((c) => c.find('.card-name').text())).toEqual(['特价运动水杯', '跳绳']);
    expect(cards[0].find('.card-picture').attributes('src')).toBe(offer.pic_detail[0].midUrl);
    expect(cards[1].find('.card-picture').attributes('src')).toBe('/static/images/moren.png');
    expect(cards[0].find('.card-was').text()).toBe('￥490');
    expect(cards[0].find('.card-price').text()).toBe('￥380');
  });

  it('"我的订单" replaces it by all orders; "返回首页" goes to the shop tab', async () => {
    const p = await open('积分支付', '450');
    await tapText(p.wrapper, '我的订单', 'button');
    await tapText(p.wrapper, '返回首页', 'button');
    expect(t.nav.log).toEqual([
      { kind: 'replace', url: '/pages/MyOrderList/MyOrderList?type=0' },
      { kind: 'switchTab', url: '/pages/shop/shop' },
    ]);
  });

  it('a refused goods list shows its message and no recommendations', async () => {
    // Must win over the list registered in `beforeEach`; the non-zero code makes the page toast
    // `msg` and leave the cards out.
    t.net.on('GET', 'listGoodsInfo', () => ({ code: 2, msg: '服务繁忙' }));
    const p = await open('积分支付', '450');
    expect(toastTexts(t)).toEqual(['服务繁忙']);
    expect(p.wrapper.findAll('.card')).toHaveLength(0);
  });
});
