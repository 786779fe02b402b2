// What waits in the outbox: today's check-ins and mood texts made offline, one record each, per
// user. Records are read back from the device, so each is checked before it is used.
import type { OfflineRecord } from '@/kit';
import { isRecord } from '@/wire';

/**
 * 'waiting': to be sent. 'expired': a check-in whose day ended before it went out; it waits for
 * the user to back-fill or drop it. 'refused': the service said no; it waits for the user.
 */
export type EntryState = 'waiting' | 'expired' | 'refused';

interface EntryBase extends OfflineRecord {
  /** The user's id as the sign-in recorded it. */
  user: string;
  /** Order made: entries go out in this order. */
  seq: number;
  madeAt: number;
  /** Service key and path the screen used. */
  key: string;
  path: string;
  state: EntryState;
  /** The service's refusal, for 'refused'. */
  refusal: string;
}

export interface CheckInEntry extends EntryBase {
  kind: 'checkIn';
  targetId: string;
  /** The day it was made for, "yyyy-MM-dd" on the device. */
  day: string;
  /** The goal's name when the device knew it, for the questions about it. */
  label: string;
  desc: string;
}

export interface MoodEntry extends EntryBase {
  kind: 'mood';
  clockinId: string;
  desc: string;
}

export type OutboxEntry = CheckInEntry | MoodEntry;

const STATES: readonly EntryState[] = ['waiting', 'expired', 'refused'];
const DAY = /^\d{4}-\d{2}-\d{2}$/;

const isText = (v: unknown): v is string => typeof v === 'string';
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A stored record as an entry, or null when it is not one (it is then left alone, never sent). */
export function readEntry(value: unknown): OutboxEntry | null {
  if (!isRecord(value)) return null;
  const v = value;
  const base =
    isText(v.id) &&
    isText(v.user) &&
    v.user !== '' &&
    isCount(v.seq) &&
    isCount(v.madeAt) &&
    isText(v.key) &&
    isText(v.path) &&
    STATES.includes(v.state as EntryState) &&
    isText(v.refusal) &&
    isText(v.desc);
  if (!base) return null;
  if (v.kind === 'checkIn' && isText(v.targetId) && v.targetId !== '' && isText(v.day) && DAY.test(v.day))
    return isText(v.label) ? (v as unknown as CheckInEntry) : null;
  if (v.kind === 'mood' && isText(v.clockinId) && v.clockinId !== '') return v as unknown as MoodEntry;
  return null;
}

/** Oldest first. */
export function inOrder(entries: OutboxEntry[]): OutboxEntry[] {
  return [...entries].sort((a, b) => a.seq - b.seq || a.madeAt - b.madeAt || (a.id < b.id ? -1 : 1));
}
