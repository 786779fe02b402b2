// The shop's records on the app's wire, as JSON schemas.
import { Type } from 'typebox';
import { Millis, Rec } from '../http/schemas';

/**
 * Category and the lines of Order nest this record, so a change here alters their replies too.
 */
export const Goods = Rec({
  goods_id: Type.Integer(),
  category_id: Type.Integer(),
  name: Type.String(),
  abs: Type.String({ description: 'A line about it' }),
  price: Type.Integer({ description: 'In points' }),
  origial_price: Type.Integer(),
  is_goods: Type.Integer({ description: '1 marks a special offer' }),
  sale_count: Type.Integer(),
  pic_detail: Type.Array(Rec({ smallUrl: Type.String(), midUrl: Type.String() })),
  info_detail: Rec({ detail: Type.String({ description: 'The description, HTML' }) }),
});

export const Category = Rec({
  category_id: Type.Integer(),
  name: Type.String(),
  goods_info: Type.Array(Goods),
});

/**
 * Kept as a plain object so its fields can be spread into both Address and an order's user_recv; a
 * field added here shows up in both.
 */
const Recipient = {
  recv_name: Type.String(),
  recv_phone: Type.String(),
  recv_province: Type.String(),
  recv_city: Type.String(),
  recv_area: Type.String(),
  recv_address: Type.String(),
};

/**
 * is_default is 1 or 2, never 0: toRecord turns anything but 1 into 2, so a client must compare
 * with 1 and not test for truth.
 */
export const Address = Rec({
  id: Type.Integer(),
  ...Recipient,
  is_default: Type.Integer({ description: '1: the default' }),
});

export const Order = Rec({
  order_id: Type.Integer(),
  status: Type.Integer(),
  create_time: Millis,
  total_fee: Type.Integer({ description: 'In points' }),
  remark: Type.String(),
  ord_detail: Type.Array(
    Rec({
      id: Type.Integer(),
      order_id: Type.Integer(),
      goods_id: Type.Integer(),
      item_count: Type.Integer(),
      price: Type.Integer(),
      goods_Info: Goods,
    }),
  ),
  user_recv: Type.Optional(Rec({ ...Recipient, pass_id: Type.String() })),
});

/**
 * Descriptions of the form's fields, not reply types. The keys are the names readAddressInput
 * reads, and that function decides which are required and how long they may be.
 */
export const ADDRESS_FIELDS = {
  recv_name: 'The recipient',
  recv_phone: 'Their number',
  recv_province: 'Province',
  recv_city: 'City',
  recv_area: 'Area',
  recv_address: 'The street address',
  is_default: '1: the default address',
};
