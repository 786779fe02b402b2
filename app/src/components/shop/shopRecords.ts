// The shop service's goods, address and order records as the shop screens read them. Replies are
// read field by field here, so a screen never shows "undefined" or an object for a missing value.
import { fieldText as text, isRecord, numberOrNaN, records } from '@/wire';

export const DEFAULT_PICTURE = '/static/images/moren.png';

export interface Picture {
  smallUrl: string;
  midUrl: string;
}

export interface Goods {
  goods_id: string;
  name: string;
  abs: string;
  /** Shown as received; `numberOrNaN` of wire.ts for sums. */
  price: string;
  origial_price: string;
  is_goods: number;
  sale_count: string;
  pic_detail: Picture[];
  /** The description as marked-up text. */
  detail: string;
}

export interface Address {
  id: string;
  recv_name: string;
  recv_phone: string;
  recv_province: string;
  recv_city: string;
  recv_area: string;
  recv_address: string;
  is_default: number;
  /** The owner's account name; only the address held inside an order has it. */
  pass_id: string;
}

function readPicture(value: Record<string, unknown>): Picture {
  return { smallUrl: text(value.smallUrl), midUrl: text(value.midUrl) };
}

export function readGoods(value: unknown): Goods | null {
  if (!isRecord(value)) return null;
  const info = isRecord(value.info_detail) ? value.info_detail : {};
  return {
    goods_id: text(value.goods_id),
    name: text(value.name),
    abs: text(value.abs),
    price: text(value.price),
    origial_price: text(value.origial_price),
    is_goods: numberOrNaN(value.is_goods),
    sale_count: text(value.sale_count),
    pic_detail: records(value.pic_detail).map(readPicture),
    detail: text(info.detail),
  };
}

/** The goods of a list, in the order received. */
export function goodsList(list: unknown): Goods[] {
  return records(list)
    .map(readGoods)
    .filter((g): g is Goods => g !== null);
}

/** The main picture in the given size, or the default picture for a good without pictures. */
export function pictureOf(goods: Goods | null | undefined, size: keyof Picture): string {
  const first = goods?.pic_detail[0];
  return first && first[size] !== '' ? first[size] : DEFAULT_PICTURE;
}

export function readAddress(value: unknown): Address | null {
  if (!isRecord(value)) return null;
  return {
    id: text(value.id),
    recv_name: text(value.recv_name),
    recv_phone: text(value.recv_phone),
    recv_province: text(value.recv_province),
    recv_city: text(value.recv_city),
    recv_area: text(value.recv_area),
    recv_address: text(value.recv_address),
    is_default: numberOrNaN(value.is_default),
    pass_id: text(value.pass_id),
  };
}

export function addressList(list: unknown): Address[] {
  return records(list)
    .map(readAddress)
    .filter((a): a is Address => a !== null);
}

/** An address counts as present once it names a province. */
export function hasProvince(address: Address | null | undefined): address is Address {
  return !!address && address.recv_province !== '';
}

/** The default address, else the first one, else none. */
export function defaultAddress(list: Address[]): Address | null {
  return list.find((a) => a.is_default === 1) ?? list[0] ?? null;
}

/** Province, city and district run together, as the order screens show them. */
export function areaOf(address: Address): string {
  return `${address.recv_province}${address.recv_city}${address.recv_area}`;
}
