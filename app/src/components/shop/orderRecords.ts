// The order record and the order list's entries.
import { formatDate } from '@/lib/formatDate';
import { fieldText as text, isRecord, numberOrNaN, records } from '@/wire';
import { pictureOf, readAddress, readGoods, type Address, type Goods } from './shopRecords';

export interface OrderLine {
  order_id: string;
  item_count: string;
  goods_Info: Goods | null;
}

export interface Order {
  order_id: string;
  /** 1 completed; every other state is shown as awaiting payment. */
  status: number;
  create_time: unknown;
  total_fee: string;
  remark: string;
  ord_detail: OrderLine[];
  user_recv: Address | null;
}

export interface OrderEntry {
  order_id: string;
  status: number;
  date: string;
  total_fee: string;
  picture: string;
  name: string;
  lines: OrderLine[];
  /** What a tap opens: the first line's order key. */
  detailId: string;
}

export const COMPLETED = 1;

export const ORDER_TABS = [
  { text: '全部', type: 0 },
  { text: '待付款', type: 5 },
  { text: '已完成', type: 1 },
] as const;

function readLine(value: Record<string, unknown>): OrderLine {
  return {
    order_id: text(value.order_id),
    item_count: text(value.item_count),
    goods_Info: readGoods(value.goods_Info),
  };
}

export function readOrder(value: unknown): Order | null {
  if (!isRecord(value)) return null;
  return {
    order_id: text(value.order_id),
    status: numberOrNaN(value.status),
    create_time: value.create_time,
    total_fee: text(value.total_fee),
    remark: text(value.remark),
    ord_detail: records(value.ord_detail).map(readLine),
    user_recv: readAddress(value.user_recv),
  };
}

export function statusText(status: number): string {
  return status === COMPLETED ? '已完成' : '待付款';
}

/** The local day of an order, "2020-7-5"; empty for a time that is not one. */
export function orderDate(createTime: unknown): string {
  const ms = numberOrNaN(createTime);
  return Number.isFinite(ms) ? formatDate(ms, 'yyyy-M-d') : '';
}

export function orderEntry(order: Order): OrderEntry {
  const first = order.ord_detail[0];
  const goods = first?.goods_Info ?? null;
  return {
    order_id: order.order_id,
    status: order.status,
    date: orderDate(order.create_time),
    total_fee: order.total_fee,
    picture: pictureOf(goods, 'smallUrl'),
    name: goods?.name ?? '',
    lines: order.ord_detail,
    // An order without lines still opens: by its own key.
    detailId: first && first.order_id !== '' ? first.order_id : order.order_id,
  };
}

/** Whether the tab of `type` lists an order in `status`; 0 lists all. */
export function tabKeeps(type: number, status: number): boolean {
  return type === 0 || type === status;
}
