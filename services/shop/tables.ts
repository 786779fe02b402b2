import type { Generated } from 'kysely';

export interface ShopCategoryTable {
  category_id: Generated<number>;
  shop_id: number;
  name: string;
  sort_no: number;
}

export interface ShopGoodsTable {
  goods_id: Generated<number>;
  category_id: number;
  name: string;
  abs: string;
  /** In points. */
  price: number;
  origial_price: number;
  /** 1 marks a special offer. */
  is_goods: number;
  sale_count: number;
  /** The description as HTML. */
  detail: string;
  sort_no: number;
  /** 0 hides the good from every list. */
  on_sale: number;
}

export interface GoodsPictureTable {
  id: Generated<number>;
  goods_id: number;
  sort_no: number;
  small_url: string;
  mid_url: string;
}

/** Who receives a parcel and where: the same six fields on addresses, orders and their replies. */
export interface RecipientColumns {
  recv_name: string;
  recv_phone: string;
  recv_province: string;
  recv_city: string;
  recv_area: string;
  recv_address: string;
}

export interface UserAddressTable extends RecipientColumns {
  id: Generated<number>;
  user_id: number;
  /** 1 for the user's one default address, 2 otherwise. */
  is_default: number;
  created_at: number;
}

export interface ShopOrderTable {
  order_id: Generated<number>;
  user_id: number;
  /** 1 completed, 5 awaiting payment. */
  status: number;
  create_time: number;
  total_fee: number;
  remark: string;
  /** The delivery address as it was when ordered; null when none was given. */
  recv_name: string | null;
  recv_phone: string | null;
  recv_province: string | null;
  recv_city: string | null;
  recv_area: string | null;
  recv_address: string | null;
}

export interface OrderLineTable {
  id: Generated<number>;
  order_id: number;
  goods_id: number;
  item_count: number;
  /** Unit price in points when ordered. */
  price: number;
}

export interface ShopTables {
  shop_categories: ShopCategoryTable;
  shop_goods: ShopGoodsTable;
  goods_pictures: GoodsPictureTable;
  user_addresses: UserAddressTable;
  shop_orders: ShopOrderTable;
  order_lines: OrderLineTable;
}
