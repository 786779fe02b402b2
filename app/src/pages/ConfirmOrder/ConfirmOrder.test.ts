/*
 * Checks which address an order confirmation shows, where its address block leads, and how the
 * total is worked out. The address comes from a pick left in the store when the query says so, and
 * otherwise from the service's list, where the default entry wins over the first. Tests fill
 * `addresses` or the store before opening the page, because it loads as it opens. Good and address
 * are loaded by separate requests, so either can be refused alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountPage, type MountedPage, type TestKit } from '@/kit/testing';
import { address, goods, signedInKit, tapText, toastTexts } from '@/testing';
import ConfirmOrder from './ConfirmOrder.vue';

let t: TestKit;
/**
 * Read by the handler at request time, so assigning a new list before `open` is enough.
 */
let addresses: ReturnType<typeof address>[];
/**
 * The empty picture list makes the page fall back to its default picture, and 150 is the unit
 * price behind the totals below.
 */
const good = goods({ name: '竞速跳绳', price: 150, pic_detail: [] });

beforeEach(() => {
  ({ t } = signedInKit());
  addresses = [];
  t.net.on('GET', 'infoManage/loadGoodsInfo', () => ({ code: 0, r: good }));
  t.net.on('GET', 'userRecvManage/loadLoginUserAddress', () => ({ code: 0, rs: addresses }));
});

const open = (query: Record<string, string> = { id: String(good.goods_id), num: '3' }) =>
  mountPage(ConfirmOrder, { route: 'pages/ConfirmOrder/ConfirmOrder', query });

/**
 * Gives null when no address block is drawn. Otherwise it strips the label, so tests compare the
 * bare name.
 */
const shownName = (p: MountedPage) => {
  const line = p.wrapper.findAll('.address-people > span')[0];
  return line ? line.text().replace('姓名：', '') : null;
};

describe('order confirmation: the address', () => {
  // The default entry stands second in its row, so a page that simply took the first would show A
  // and fail.
  it.each([
    [
      'the default one when there is one',
      [
        { is_default: 2, recv_name: 'A' },
        { is_default: 1, recv_name: 'B' },
      ],
      'B',
    ],
    ['the first one without a default', [{ recv_name: 'A' }, { recv_name: 'B' }], 'A'],
  ])('shows %s', async (_name, list, expected) => {
    addresses = list.map((a) => address(a));
    const p = await open();
    expect(shownName(p)).toBe(expected);
  });

  it('draws the address block: area run together, detail, name and phone', async () => {
    addresses = [address({ recv_name: '李华', recv_phone: '13900000001', recv_address: '文三路 88 号' })];
    const p = await open();
    const lines = p.wrapper.findAll('.address-line').map((l) => l.text());
    expect(lines).toEqual([
      '收货区域：广东省深圳市南山区',
      '详细地址：文三路 88 号',
      '姓名：李华联系方式：13900000001',
    ]);
  });

  it('uses a stored pick without asking the service, and only once', async () => {
    addresses = [address({ recv_name: '默认', is_default: 1 })];
    // Left under the key that the address list writes when an address is tapped.
    t.store.set('address_choosed', address({ recv_name: '选中' }));
    const p = await open({ choose: 'true', id: '1', num: '1' });
    expect(shownName(p)).toBe('选中');
    expect(t.net.sent('loadLoginUserAddress')).toHaveLength(0);
    // The pick is removed once used. Otherwise a later order opened with the same query would
    // silently get the old address.
    expect(t.store.get('address_choosed')).toBeUndefined();

    const again = await open({ choose: 'true', id: '1', num: '1' });
    expect(shownName(again)).toBe('默认');
    // The count went from 0 to 1: the second opening found no pick and had to ask.
    expect(t.net.sent('loadLoginUserAddress')).toHaveLength(1);
  });

  it('a pick without province (or no pick) falls back to the service; no choose, no store read', async () => {
    // A record without a province does not count as a pick, even though it has a name.
    t.store.set('address_choosed', address({ recv_province: '' }));
    addresses = [address({ recv_name: '服务' })];
    const p = await open({ choose: 'true', id: '1', num: '1' });
    expect(shownName(p)).toBe('服务');

    t.store.set('address_choosed', address({ recv_name: '没用上' }));
    await open({ id: '1', num: '1' });
    // Without choose in the query a complete pick stays in the store, neither shown nor used up.
    expect(t.store.get('address_choosed')).toBeTruthy();
  });

  it('without addresses offers "添加收货地址", which opens the editor for this order', async () => {
    const p = await open({ id: '21', num: '3' });
    expect(p.wrapper.find('.address-none').text()).toBe('添加收货地址');
    await tapText(p.wrapper, '添加收货地址', '.address-none');
    // fromOrder makes the editor come back to an order after saving; id and num let it open the
    // same one.
    expect(t.nav.log).toEqual([
      { kind: 'push', url: '/pages/AddressEdit/AddressEdit?fromOrder=true&id=21&num=3' },
    ]);
  });

  it('a shown address opens the list in choosing mode', async () => {
    addresses = [address()];
    const p = await open({ id: '21', num: '3' });
    await p.wrapper.find('.order-address').trigger('click');
    // choose=true turns the list's entries into buttons, and id and num come back from there with
    // the pick.
    expect(t.nav.log).toEqual([
      { kind: 'push', url: '/pages/AddressList/AddressList?choose=true&id=21&num=3' },
    ]);
  });

  it('a refused address list shows its message and the "添加收货地址" line', async () => {
    t.net.on('GET', 'loadLoginUserAddress', () => ({ code: 9, msg: '请先登录' }));
    const p = await open();
    expect(toastTexts(t)).toEqual(['请先登录']);
    // After a refusal the page offers the same way on as for an empty list, so the user can still
    // add an address.
    expect(p.wrapper.find('.address-none').exists()).toBe(true);
  });
});

describe('order confirmation: the good and the total', () => {
  // 150 × 3 = 450, shown as a bare number in the order and with its unit in the footer.
  it('150 points × 3 shows 450 in both places, the default picture, and sends nothing more', async () => {
    const p = await open({ id: String(good.goods_id), num: '3' });
    expect(t.net.sent('loadGoodsInfo')[0].query.goods_id).toBe(String(good.goods_id));
    expect(p.wrapper.find('.goods-name').text()).toBe('竞速跳绳');
    expect(p.wrapper.find('.goods-attrs').text()).toBe('颜色：灰色,XL');
    expect(p.wrapper.find('.goods-count').text()).toBe('x 3');
    expect(p.wrapper.find('.goods-picture').attributes('src')).toBe('/static/images/moren.png');
    expect(p.wrapper.find('.order-total').text()).toBe('450');
    expect(p.wrapper.find('.footer-total').text()).toBe('450积分');

    // Counted after the loading requests, so the comparison below covers just the remark and the
    // button.
    const sent = t.net.requests.length;
    await p.wrapper.find('.remark').setValue('周末送');
    await tapText(p.wrapper, '敬请期待', 'button');
    expect(p.vm.remark).toBe('周末送');
    expect(t.net.requests).toHaveLength(sent);
    expect(t.nav.log).toEqual([]);
  });

  it('a refused good leaves the goods block and both totals empty', async () => {
    t.net.on('GET', 'loadGoodsInfo', () => ({ code: 4, msg: '商品不存在' }));
    const p = await open();
    expect(toastTexts(t)).toEqual(['商品不存在']);
    expect(p.wrapper.find('.order-goods').exists()).toBe(false);
    expect(p.wrapper.find('.order-total').text()).toBe('');
    // With no good there is no total, and the footer is left with its unit alone rather than 0 or
    // NaN.
    expect(p.wrapper.find('.footer-total').text()).toBe('积分');
  });

  // Text, a negative number and an empty value all fall back to 1, so the total is 150 × 1 and
  // never negative or NaN.
  it.each([['abc'], ['-2'], ['']])('a quantity of "%s" counts as one', async (num) => {
    const p = await open({ id: '1', num });
    expect(p.wrapper.find('.goods-count').text()).toBe('x 1');
    expect(p.wrapper.find('.order-total').text()).toBe('150');
  });
});
