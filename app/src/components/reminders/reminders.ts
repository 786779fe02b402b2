// Reading the reminder list and what one row may be saved with.
import { fieldText, isRecord, records } from '@/wire';
import type { RecordId } from '@/api/clockin';

export interface ReminderRow {
  target_id: RecordId;
  target_desc: string;
  start_day: string;
  end_day: string;
  remind_on: boolean;
  /** "HH:MM". */
  remind_time: string;
}

/** The private calendar feed: for a browser or a download, and for calendar apps. */
export interface FeedAddresses {
  ics_url: string;
  webcal_url: string;
}

/** A feed reply's addresses, or null when it holds none. */
export function readFeed(r: unknown): FeedAddresses | null {
  if (!isRecord(r)) return null;
  const ics = fieldText(r.ics_url);
  return ics ? { ics_url: ics, webcal_url: fieldText(r.webcal_url) || ics } : null;
}

/** What a row is changed to. */
export interface ReminderChange {
  remind_on: boolean;
  remind_time: string;
}

export const DEFAULT_TIME = '20:00';
const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;

/** "HH:MM" as the services take it; a native time field may add seconds, which go. */
export function timeOfDay(value: unknown): string | null {
  const text = fieldText(value).trim().slice(0, 5);
  return TIME_OF_DAY.test(text) ? text : null;
}

/**
 * The list reply's `r`: the user's zone, the running goals (rows without an id are left out) and
 * the feed a calendar may have subscribed.
 */
export function readReminders(r: unknown): {
  time_zone: string;
  rs: ReminderRow[];
  feed: FeedAddresses | null;
} {
  const record = isRecord(r) ? r : {};
  const rs = records(record.rs)
    .filter((g) => fieldText(g.target_id) !== '')
    .map((g) => ({
      target_id: g.target_id as RecordId,
      target_desc: fieldText(g.target_desc),
      start_day: fieldText(g.start_day),
      end_day: fieldText(g.end_day),
      remind_on: g.remind_on === 1 || g.remind_on === '1',
      remind_time: timeOfDay(g.remind_time) ?? DEFAULT_TIME,
    }));
  return { time_zone: fieldText(record.time_zone), rs, feed: readFeed(record.feed) };
}
