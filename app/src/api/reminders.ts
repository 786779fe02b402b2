// Reminders of running goals (under the check-in service): the settings per goal, the user's
// time zone, this device's Web Push subscription and the private calendar feed. Every call here
// needs the network, the reads too: none is answered offline from what was kept.
import { http, type ReplyCallback } from '@/lib/tools';
import type { PushKeys } from '@/kit';
import type { RecordId } from './clockin';

const KEY = 'clockin';
const BASE = 'vorna_clockin/reminder/';

export interface ReminderSetting {
  /** 0 off, 1 on. */
  remind_on: 0 | 1;
  /** "HH:MM" in `time_zone`. */
  remind_time: string;
  /** IANA zone of the device. */
  time_zone: string;
}

/** `r.time_zone` and `r.rs`: every running goal with its reminder. */
export function listReminders(cb: ReplyCallback): void {
  http.get(KEY, `${BASE}list`, 'write', cb);
}

export function saveReminder(targetId: RecordId, setting: ReminderSetting, cb: ReplyCallback): void {
  const { remind_on, remind_time, time_zone } = setting;
  http.post(KEY, `${BASE}save`, { target_id: targetId, remind_on, remind_time, time_zone }, 'write', cb);
}

/** Quietly: it follows the device's zone, nothing the user asked for. */
export function setZone(timeZone: string, cb: ReplyCallback): void {
  http.post(KEY, `${BASE}setZone`, { time_zone: timeZone }, 'write', cb, { loading: false });
}

/** `r.publicKey`: the services' key that push subscriptions are made with. */
export function pushKey(cb: ReplyCallback): void {
  http.get(KEY, `${BASE}pushKey`, 'write', cb);
}

export function subscribePush(keys: PushKeys, cb: ReplyCallback): void {
  const { endpoint, p256dh, auth } = keys;
  http.post(KEY, `${BASE}subscribe`, { endpoint, p256dh, auth }, 'write', cb);
}

export function unsubscribePush(endpoint: string, cb: ReplyCallback): void {
  http.post(KEY, `${BASE}unsubscribe`, { endpoint }, 'write', cb);
}

/** A new private feed address (`r.ics_url`, `r.webcal_url`); the one before stops answering. */
export function createFeed(cb: ReplyCallback): void {
  http.post(KEY, `${BASE}feed`, {}, 'write', cb);
}

export function revokeFeed(cb: ReplyCallback): void {
  http.post(KEY, `${BASE}revokeFeed`, {}, 'write', cb);
}
