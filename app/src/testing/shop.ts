// Test fixture for the shop screens: goods, addresses and orders as the shop service sends them.
import type { Address } from '@/components/shop/shopRecords';

let nextId = 500;

export interface GoodsFixture {
  goods_id: number;
  name: string;
  abs?: string;
  price: number;
  origial_price: number;
  is_goods: number;
  sale_count: number;
  pic_detail: { smallUrl: string; midUrl: string }[];
  info_detail: { detail: string };
}

export function pictures(...names: string[]): { smallUrl: string; midUrl: string }[] {
  return names.map((n) => ({ smallUrl: `/static/${n}-s.png`, midUrl: `/static/${n}-m.png` }));
}

export function goods(over: Partial<GoodsFixture> = {}): GoodsFixture {
  const id = nextId++;
  return {
    goods_id: id,
    name: `商品${id}`,
    abs: '好用',
    price: 150,
    origial_price: 200,
    is_goods: 0,
    sale_count: 12,
    pic_detail: pictures(`g${id}`),
    info_detail: { detail: '<p>说明</p>' },
    ...over,
  };
}

/** An address as sent: the screens' fields, with a numeric id and the owner only inside orders. */
export interface AddressFixture extends Omit<Address, 'id' | 'pass_id'> {
  id: number;
  pass_id?: string;
}

export function address(over: Partial<AddressFixture> = {}): AddressFixture {
  return {
    id: nextId++,
    recv_name: '张三',
    recv_phone: '13800000000',
    recv_province: '广东省',
    recv_city: '深圳市',
    recv_area: '南山区',
    recv_address: '科技园路 1 号',
    is_default: 2,
    ...over,
  };
}

export interface OrderFixture {
  order_id: number;
  status: number;
  create_time: number | string;
  total_fee: number;
  remark: string;
  ord_detail: { order_id: number; item_count: number; goods_Info: GoodsFixture }[];
  user_recv?: AddressFixture;
}

export function order(
  over: Partial<OrderFixture> & { good?: GoodsFixture; count?: number } = {},
): OrderFixture {
  const { good, count, ...rest } = over;
  const id = rest.order_id ?? nextId++;
  return {
    order_id: id,
    status: 1,
    create_time: new Date('2024-03-05T10:00:00+08:00').getTime(),
    total_fee: 300,
    remark: '',
    ord_detail: [{ order_id: id, item_count: count ?? 2, goods_Info: good ?? goods() }],
    ...rest,
  };
}

/** A pay order as the pay service signs it; its timestamp may come as a number or as text. */
export function payOrder(timestamp: number | string) {
  return {
    appid: 'wx1',
    partnerid: 'p1',
    prepayid: 'pre1',
    package: 'Sign=WXPay',
    sign: 'S1',
    noncestr: 'n1',
    timestamp,
  };
}
