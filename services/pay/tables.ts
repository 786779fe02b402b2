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

export interface PayTables {
  pay_orders: PayOrderTable;
}
