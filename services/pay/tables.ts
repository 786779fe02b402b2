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
  /** The address the order was asked for from (orders of old were claimed by it). */
  client_address: string | null;
  /** Who asked for the order (signed in); only their stake claims it. Null on orders of old. */
  user_id: number | null;
  /** The goal the order was asked for, when the plan page named one. */
  target_id: number | null;
  /** The goal whose deposit this payment is; set once. */
  claimed_target: number | null;
  claimed_at: number | null;
}

export interface PayRefundTable {
  refund_id: string;
  /** Unique: an order is refunded once, in full. */
  prepay_id: string;
  /** In fen. */
  refund_fee: number;
  reason: string;
  created_at: number;
}

export interface PayTables {
  pay_orders: PayOrderTable;
  pay_refunds: PayRefundTable;
}
