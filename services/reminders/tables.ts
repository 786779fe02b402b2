import type { Generated } from 'kysely';

// Times are milliseconds since the epoch; days are 'yyyy-MM-dd'.

export interface ReminderPrefsTable {
  user_id: number;
  /** IANA zone that the user's reminder times and days are read in. */
  time_zone: string;
  updated_at: number;
}

export interface ReminderTable {
  /** One reminder per goal. */
  target_id: number;
  user_id: number;
  /** 1 on, 0 off. */
  enabled: number;
  /** 'HH:MM' as the user chose it. */
  remind_time: string;
  /** The same time as minutes after midnight, for the scheduler's range queries. */
  remind_minute: number;
  /** When it was last switched on or moved: a time already passed that day is not sent. */
  set_at: number;
}

export interface ReminderClaimTable {
  /** One claim per goal and day in the user's zone: whoever inserts it sends the reminder. */
  target_id: number;
  day: string;
  user_id: number;
  claimed_at: number;
}

export interface PushSubscriptionTable {
  id: Generated<number>;
  user_id: number;
  /** The push service's address for one browser; unique. */
  endpoint: string;
  /** The browser's P-256 public key and auth secret (base64url): pushes are encrypted to them. */
  p256dh: string;
  auth: string;
  created_at: number;
}

export interface PushKeyTable {
  /** Always 1: the one development key pair, made on the first start. */
  id: number;
  public_key: string;
  private_key: string;
  created_at: number;
}

export interface CalendarFeedTable {
  user_id: number;
  /** sha256 of the feed token in the feed's address: what a fetch of the feed is looked up by. */
  token_hash: string;
  /**
   * The token sealed under SEAL_KEY (feedToken.ts), so that the reminders page can show the address
   * a calendar subscribed to; null for feeds made before it was kept. Never logged, never exported.
   */
  token_sealed: string | null;
  created_at: number;
}

export interface ReminderTables {
  reminder_prefs: ReminderPrefsTable;
  reminders: ReminderTable;
  reminder_claims: ReminderClaimTable;
  push_subscriptions: PushSubscriptionTable;
  push_keys: PushKeyTable;
  calendar_feeds: CalendarFeedTable;
}
