/*
 * Reads a user's orders and builds the nested records the screens show. Both readers select
 * shop_orders rows by owner and pass them to toRecords, which adds the lines, the goods and the
 * delivery address. Goods come from the catalogue whether on sale or not, with a placeholder for
 * those whose row is gone.
 */
import type { Selectable } from 'kysely';
import type { ServiceContext } from '../context';
import type { RecipientColumns, ShopOrderTable } from './tables';
import { refuse } from '../http/reply';
import { goodsByIds, type GoodsRecord } from './catalogue';

export const ORDER_NOT_FOUND = '订单不存在';

export interface OrderLineRecord {
  id: number;
  order_id: number;
  goods_id: number;
  item_count: number;
  /**
   * The price stored with the line; goods_Info.price is the catalogue's present one and may
   * differ.
   */
  price: number;
  goods_Info: GoodsRecord;
}

export interface OrderAddressRecord extends RecipientColumns {
  /** The owner's account name. */
  pass_id: string;
}

export interface OrderRecord {
  order_id: number;
  status: number;
  create_time: number;
  total_fee: number;
  remark: string;
  ord_detail: OrderLineRecord[];
  /**
   * Left out altogether when the order has no province.
   */
  user_recv?: OrderAddressRecord;
}

export interface OrderOwner {
  id: number;
  passId: string;
}

/** A good that has left the catalogue still shows in the orders that hold it. */
function goneGoods(goodsId: number, price: number): GoodsRecord {
  // Fills each field of a GoodsRecord, so screens need no special case. The line's own price
  // serves as both prices, the only one still known.
  return {
    goods_id: goodsId,
    category_id: 0,
    name: '商品已下架',
    abs: '',
    price,
    origial_price: price,
    is_goods: 0,
    sale_count: 0,
    pic_detail: [],
    info_detail: { detail: '' },
  };
}

/**
 * Does not check ownership: the orders passed in must already belong to the owner, whose passId is
 * written into their addresses.
 */
async function toRecords(
  ctx: ServiceContext,
  owner: OrderOwner,
  orders: Selectable<ShopOrderTable>[],
): Promise<OrderRecord[]> {
  if (orders.length === 0) return [];
  const lines = await ctx.db
    .selectFrom('order_lines')
    .selectAll()
    .where(
      'order_id',
      'in',
      orders.map((o) => o.order_id),
    )
    .orderBy('order_id')
    .orderBy('id')
    .execute();
  // Looks up the goods of all orders together, so the number of queries does not grow with the
  // number of orders.
  const goods = await goodsByIds(
    ctx,
    lines.map((l) => l.goods_id),
  );
  const byOrder = new Map<number, OrderLineRecord[]>();
  for (const l of lines) {
    const list = byOrder.get(l.order_id) ?? [];
    list.push({
      id: l.id,
      order_id: l.order_id,
      goods_id: l.goods_id,
      item_count: l.item_count,
      price: l.price,
      goods_Info: goods.get(l.goods_id) ?? goneGoods(l.goods_id, l.price),
    });
    byOrder.set(l.order_id, list);
  }
  return orders.map((o) => {
    const record: OrderRecord = {
      order_id: o.order_id,
      status: o.status,
      create_time: o.create_time,
      total_fee: o.total_fee,
      remark: o.remark,
      ord_detail: byOrder.get(o.order_id) ?? [],
    };
    // The province decides whether there is an address: null and '' both mean none. Other missing
    // parts become ''.
    if (o.recv_province) {
      record.user_recv = {
        recv_name: o.recv_name ?? '',
        recv_phone: o.recv_phone ?? '',
        recv_province: o.recv_province,
        recv_city: o.recv_city ?? '',
        recv_area: o.recv_area ?? '',
        recv_address: o.recv_address ?? '',
        pass_id: owner.passId,
      };
    }
    return record;
  });
}

/** Every order of the user, newest first. */
export async function listOrders(ctx: ServiceContext, owner: OrderOwner): Promise<OrderRecord[]> {
  // Orders created in the same millisecond are put in order by the higher order_id.
  const orders = await ctx.db
    .selectFrom('shop_orders')
    .selectAll()
    .where('user_id', '=', owner.id)
    .orderBy('create_time', 'desc')
    .orderBy('order_id', 'desc')
    .execute();
  return toRecords(ctx, owner, orders);
}

/** One of the user's orders; another user's order is refused as not found. */
export async function loadOrder(
  ctx: ServiceContext,
  owner: OrderOwner,
  orderId: number,
): Promise<OrderRecord> {
  const order = await ctx.db
    .selectFrom('shop_orders')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('user_id', '=', owner.id)
    .executeTakeFirst();
  if (!order) refuse(ORDER_NOT_FOUND);
  const [record] = await toRecords(ctx, owner, [order]);
  return record;
}
