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

export interface WechatSimTables {
  wechat_codes: WechatCodeTable;
}
