import type { Generated } from 'kysely';

// Times are milliseconds since the epoch; days are 'yyyy-MM-dd' in the configured zone.

export interface UserTable {
  id: Generated<number>;
  /** The sign-in name: an 11-digit mobile number, or a generated name for WeChat-only users. */
  account: string;
  pass_type: string;
  /** scrypt of the MD5 hex digest the app sends; null for WeChat-only users. */
  password_hash: string | null;
  nickname: string | null;
  photo_file_id: string | null;
  photo_url: string | null;
  wx_openid: string | null;
  wx_unionid: string | null;
  cur_points: number;
  /** Points earned in all; spending never lowers it. */
  total_points: number;
  /** When total_points last grew: ties in the ranking go to who got there first. */
  points_at: number;
  reg_points: number;
  /** Registration's points may be claimed until then (0: never, the account was not registered). */
  reg_points_until: number;
  /** Hidden from the ranking when 0. */
  show_rank: number;
  created_at: number;
}

export interface SessionTable {
  /** sha256 of the token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  pass_type: string;
  created_at: number;
  expires_at: number;
}

export interface SmsCodeTable {
  mobile: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  tries: number;
  /** Until when the number counts as verified for registration or reset (0 = not verified). */
  verified_until: number;
}

export interface RateLimitTable {
  bucket: string;
  window_start: number;
  hits: number;
}

export interface TicketTable {
  /** sha256 of a one-time sign-in ticket. */
  ticket_hash: string;
  user_id: number;
  pass_type: string;
  expires_at: number;
}

export interface AccountTables {
  users: UserTable;
  sessions: SessionTable;
  sms_codes: SmsCodeTable;
  rate_limits: RateLimitTable;
  tickets: TicketTable;
}
