import type { Generated } from 'kysely';

/** Tables of the shop, pay-order, storage, version, news and WeChat simulator services. */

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

export interface PayOrderTable {
  prepay_id: string;
  appid: string;
  partnerid: string;
  /** In fen. */
  total_fee: number;
  noncestr: string;
  timestamp: string;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
}

export interface StorageObjectTable {
  /** The storage key; also the file id that setUserPhoto names. */
  object_key: string;
  user_id: number;
  issued_at: number;
  /** The upload policy's expiry. */
  expires_at: number;
  max_size: number;
  content_type: string | null;
  size: number | null;
  /** Set once the upload has been stored; a key takes one upload. */
  stored_at: number | null;
}

export interface AppVersionTable {
  id: Generated<number>;
  app_id: string;
  version: string;
  update_tips: string;
  forceupdate: number;
  /** File name under the versions directory; empty when the record has no package. */
  package_file: string;
  size: number;
  sha256: string;
  published_at: number;
}

export interface NewsPostTable {
  id: Generated<number>;
  post_id: string;
  title: string;
  author_name: string;
  cover: string;
  published_at: number;
}

export interface WechatCodeTable {
  /** sha256 of the code; the code itself is never stored. */
  code_hash: string;
  openid: string;
  unionid: string;
  nickname: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface ExtraTables {
  shop_categories: ShopCategoryTable;
  shop_goods: ShopGoodsTable;
  goods_pictures: GoodsPictureTable;
  user_addresses: UserAddressTable;
  shop_orders: ShopOrderTable;
  order_lines: OrderLineTable;
  pay_orders: PayOrderTable;
  storage_objects: StorageObjectTable;
  app_versions: AppVersionTable;
  news_posts: NewsPostTable;
  wechat_codes: WechatCodeTable;
}
