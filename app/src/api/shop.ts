// The shop service: the catalogue, delivery addresses and orders.
import { http, type ReplyCallback } from '@/lib/tools';

const KEY = 'eshop';
/** The app sells from one shop. */
const SHOP_ID = 123;

const enc = (id: string): string => encodeURIComponent(id);

/** An address as the form sends it; `id` only when an existing one is changed. */
export type AddressFields = {
  id?: string;
  recv_phone: string;
  recv_name: string;
  recv_province: string;
  recv_city: string;
  recv_area: string;
  recv_address: string;
  /** 1 the default address, 2 any other. */
  is_default: 1 | 2;
};

/** The categories with their goods, in `rs` at the top of the reply. */
export function loadCategories(cb: ReplyCallback): void {
  http.get(KEY, `categoryManage/loadCategoryList?shopId=${SHOP_ID}`, 'read', cb);
}

/** The goods of one category, or without one the goods recommended after a payment. */
export function listGoods(categoryId: string | null, cb: ReplyCallback): void {
  const query = categoryId === null ? '' : `?category_id=${enc(categoryId)}`;
  http.get(KEY, `infoManage/listGoodsInfo${query}`, 'read', cb);
}

export function loadGoods(goodsId: string, cb: ReplyCallback): void {
  http.get(KEY, `infoManage/loadGoodsInfo?goods_id=${enc(goodsId)}`, 'read', cb);
}

/** The user's addresses, in `rs` at the top of the reply. */
export function listAddresses(cb: ReplyCallback): void {
  http.get(KEY, 'userRecvManage/loadLoginUserAddress', 'read', cb);
}

export function loadAddress(id: string, cb: ReplyCallback): void {
  http.get(KEY, `userRecvManage/loadUserRecv?id=${enc(id)}`, 'read', cb);
}

export function deleteAddress(id: string, cb: ReplyCallback): void {
  http.get(KEY, `userRecvManage/delUserRecv?id=${enc(id)}`, 'write', cb);
}

export function addAddress(fields: AddressFields, cb: ReplyCallback): void {
  http.post(KEY, 'userRecvManage/addUserRecv', fields, 'write', cb);
}

export function updateAddress(fields: AddressFields, cb: ReplyCallback): void {
  http.post(KEY, 'userRecvManage/updateUserRecv', fields, 'write', cb);
}

export function listOrders(cb: ReplyCallback): void {
  http.get(KEY, 'orderManager/loadOrderByUser', 'read', cb);
}

export function loadOrder(orderId: string, cb: ReplyCallback): void {
  http.get(KEY, `orderManager/loadOrder?order_id=${enc(orderId)}`, 'read', cb);
}
