/*
 * Checks the read-only view of an order already placed. `open` takes the whole reply of the
 * service, so a test can pass a found order, a refusal or an empty list. The page reads the first
 * order in r.rs and draws nothing of it when there is none.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountPage, type TestKit } from '@/kit/testing';
import { address, goods, order, signedInKit, toastTexts } from '@/testing';
import OrderDetail from './OrderDetail.vue';

let t: TestKit;

beforeEach(() => {
  ({ t } = signedInKit());
});

/**
 * The answer has to be registered before mounting, since the page asks for the order as it opens.
 */
async function open(reply: unknown) {
  t.net.on('GET', 'orderManager/loadOrder', () => reply);
  return mountPage(OrderDetail, { route: 'pages/ConfirmOrder/OrderDetail', query: { id: '8' } });
}

describe('order detail', () => {
  it('shows the address with the owner account as contact, the good, the message and the total', async () => {
    const placed = order({
      order_id: 8,
      total_fee: 760,
      remark: '请尽快发货',
      count: 2,
      good: goods({ name: '运动水杯', price: 380 }),
      user_recv: { ...address({ recv_name: '张小明', recv_phone: '13911112222' }), pass_id: '13800000000' },
    });
    const p = await open({ code: 0, r: { rs: [placed] } });
    expect(t.net.sent('loadOrder')[0].query.order_id).toBe('8');
    // The two numbers differ on purpose: the contact shown is pass_id, 13800000000, and not the
    // recv_phone 13911112222.
    expect(p.wrapper.findAll('.address-line').map((l) => l.text())).toEqual([
      '收货区域：广东省深圳市南山区',
      '详细地址：科技园路 1 号',
      '姓名：张小明联系方式：13800000000',
    ]);
    expect(p.wrapper.find('.goods-name').text()).toBe('运动水杯');
    expect(p.wrapper.find('.goods-price').text()).toBe('380积分');
    expect(p.wrapper.find('.goods-count').text()).toBe('x 2');
    expect(p.wrapper.find('.remark').text()).toBe('请尽快发货');
    // Equals the order's total_fee and also 380 × 2.
    expect(p.wrapper.find('.order-total').text()).toBe('760');
    expect(p.wrapper.find('button').exists()).toBe(false);
  });

  it('without user_recv shows "添加收货地址", which changes nothing of an order placed already', async () => {
    const p = await open({ code: 0, r: { rs: [order({ good: goods({ pic_detail: [] }) })] } });
    const line = p.wrapper.find('.address-none');
    expect(line.text()).toBe('添加收货地址');
    await line.trigger('click');
    // The order confirmation opens the editor from the same words; here the tap must lead nowhere.
    expect(t.nav.log).toEqual([]);
    expect(p.wrapper.find('.goods-picture').attributes('src')).toBe('/static/images/moren.png');
    expect(p.wrapper.find('.remark').text()).toBe('');
  });

  // The refusal brings its message, but the empty list comes with code 0, so the page stays blank
  // without a toast.
  it.each([
    ['a refusal', { code: 6, msg: '订单不存在' }, ['订单不存在']],
    ['an empty list', { code: 0, r: { rs: [] } }, []],
  ])('stays undrawn on %s', async (_name, reply, toasts) => {
    const p = await open(reply);
    expect(toastTexts(t)).toEqual(toasts);
    expect(p.wrapper.find('.order-address-box').exists()).toBe(false);
  });
});
