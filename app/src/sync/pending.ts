// Which check-ins and mood texts of the signed-in user wait in the outbox, for the screens'
// "待同步" marks. Reactive: a template or computed that asks is drawn again when the answer
// changes (an entry sent, expired, refused or dropped, or another user signed in).
import { reactive, readonly } from 'vue';
import type { EntryState, OutboxEntry } from './entries';

export type { EntryState } from './entries';

export interface PendingCheckIn {
  targetId: string;
  /** "yyyy-MM-dd" */
  day: string;
  state: EntryState;
}

export interface PendingMood {
  clockinId: string;
  /** The text that waits to be sent. */
  desc: string;
  state: EntryState;
}

const state = reactive({
  /** Whose entries these are; null when nobody is signed in. */
  user: null as string | null,
  checkIns: [] as PendingCheckIn[],
  moods: [] as PendingMood[],
});

/** What waits, for the signed-in user only. Read-only for screens. */
export const pending = readonly(state);

const idText = (id: unknown): string => (typeof id === 'number' || typeof id === 'string' ? String(id) : '');

/** How a goal's check-in of `day` ("yyyy-MM-dd") waits, or null when nothing of it waits. */
export function checkInWaiting(targetId: unknown, day: string): EntryState | null {
  const id = idText(targetId);
  return state.checkIns.find((c) => c.targetId === id && c.day === day)?.state ?? null;
}

/** The mood text of a check-in that waits to be sent, or null. */
export function moodWaiting(clockinId: unknown): string | null {
  const id = idText(clockinId);
  return state.moods.find((m) => m.clockinId === id)?.desc ?? null;
}

/** A user signed in: nothing of theirs is known until their entries are read. */
export function showUser(user: string | null): void {
  state.user = user;
  state.checkIns = [];
  state.moods = [];
}

/** The entries of `user`, shown only while that user is the one signed in. */
export function showEntries(user: string, entries: OutboxEntry[]): void {
  if (state.user !== user) return;
  const checkIns: PendingCheckIn[] = [];
  const moods: PendingMood[] = [];
  for (const e of entries) {
    if (e.kind === 'checkIn') checkIns.push({ targetId: e.targetId, day: e.day, state: e.state });
    else moods.push({ clockinId: e.clockinId, desc: e.desc, state: e.state });
  }
  state.checkIns = checkIns;
  state.moods = moods;
}

/**
 * The code of the reply a screen gets for a check-in or mood kept offline: not 0, because the
 * service has not taken it yet (a screen that knows nothing of it shows the reply's `msg`, which
 * says it was kept). A screen that does know reads `keptOf(reply)`.
 */
export const KEPT_CODE = 202;

export interface KeptReplyInfo {
  kind: 'checkIn' | 'mood';
  /** A check-in's goal and day, a mood's check-in. */
  targetId?: string;
  day?: string;
  clockinId?: string;
}

/**
 * App-wide event after the outbox sent entries of the signed-in user (the service took them, or
 * had them already), with one `SentEntry` per entry: what a screen shows of those goals and
 * check-ins is stale and worth loading again.
 */
export const OUTBOX_SENT = 'outbox_sent';

export type SentEntry = KeptReplyInfo;

/** What a reply says was kept offline, or null for any other reply. */
export function keptOf(reply: { code: number; [k: string]: unknown }): KeptReplyInfo | null {
  if (reply.code !== KEPT_CODE) return null;
  const kept = reply.kept as KeptReplyInfo | undefined;
  return kept && (kept.kind === 'checkIn' || kept.kind === 'mood') ? kept : null;
}
