// The outbox: check-ins and mood texts made offline, kept on the device per user and sent when
// the network is back, oldest first, each until a definite reply. The service's rules stay the
// service's: a check-in goes out as today's only on the day it was made; one whose day has passed
// is never turned into a back-fill (which costs points) without the user's word.
import type { OfflineApi, OfflineTable } from '@/kit';
import type { Reply } from '@/lib/reply';
import { inOrder, readEntry, type CheckInEntry, type MoodEntry, type OutboxEntry } from './entries';

export interface Transport {
  /** A form POST as the signed-in user; resolves with the reply, or null when none arrived. */
  post(key: string, path: string, fields: Record<string, string>): Promise<Reply | null>;
}

export interface OutboxDeps {
  table: OfflineTable<OutboxEntry>;
  exclusive: OfflineApi['exclusive'];
  transport: Transport;
  /** The device's day "yyyy-MM-dd". */
  today(): string;
  now(): number;
  /** Tells the user that the service refused an entry. */
  refused(msg: string): void;
  /** A user's entries changed. */
  changed(user: string, entries: OutboxEntry[]): void;
  /** The service took these entries (or had them already): what the screens show is stale. */
  sent(user: string, entries: OutboxEntry[]): void;
}

export type NewCheckIn = Pick<CheckInEntry, 'kind' | 'key' | 'path' | 'targetId' | 'desc' | 'label'>;
export type NewMood = Pick<MoodEntry, 'kind' | 'key' | 'path' | 'clockinId' | 'desc'>;

/** The service's words for a day that already has a check-in: today's, and a back-fill's. */
export const ALREADY_DONE: readonly string[] = ['今天已经打过卡了', '该日已打卡'];

/** The service's code for a sign-in it no longer knows. */
const SIGNED_OUT = 401;

type Outcome = 'done' | 'refused' | 'noReply';

/**
 * What a reply says about an entry. A lost sign-in or a failing service says nothing about the
 * entry itself: it stays as it was, to go out later.
 */
export function outcomeOf(reply: Reply | null): Outcome {
  if (!reply || reply.code === SIGNED_OUT || reply.status >= 500) return 'noReply';
  if (reply.code === 0 || ALREADY_DONE.includes(reply.msg.trim())) return 'done';
  return 'refused';
}

function fieldsOf(e: OutboxEntry, backfill = false): Record<string, string> {
  if (e.kind === 'mood') return { clockin_id: e.clockinId, clockin_desc: e.desc };
  return backfill
    ? { target_id: e.targetId, clockin_date: e.day, clockin_desc: e.desc }
    : { target_id: e.targetId, clockin_desc: e.desc };
}

export interface Outbox {
  entries(user: string): Promise<OutboxEntry[]>;
  /** Keeps a new entry; a second check-in of the same goal and day is the first one again. */
  add(user: string, item: NewCheckIn | NewMood): Promise<OutboxEntry>;
  /** Sends what waits, in order. One flush per user at a time; a call during one runs after it. */
  flush(user: string): Promise<void>;
  /** Sends an expired check-in as a back-fill of its day (the caller has asked the user). */
  backfill(entry: CheckInEntry): Promise<{ outcome: Outcome; msg: string }>;
  drop(entry: OutboxEntry): Promise<void>;
  /** Puts a refused entry back in line. */
  retry(entry: OutboxEntry): Promise<void>;
}

export function createOutbox(deps: OutboxDeps): Outbox {
  const { table } = deps;
  const running = new Map<string, Promise<void>>();
  const again = new Set<string>();
  let made = 0;

  const entries = async (user: string) =>
    inOrder((await table.byUser(user)).map(readEntry).filter((e): e is OutboxEntry => e !== null));

  const alone = <T>(user: string, work: () => Promise<T>) => deps.exclusive(`outbox:${user}`, work);

  const report = async (user: string) => deps.changed(user, await entries(user));

  async function sendAll(user: string): Promise<OutboxEntry[]> {
    const done: OutboxEntry[] = [];
    const today = deps.today();
    for (const e of await entries(user)) {
      if (e.state !== 'waiting') continue;
      if (e.kind === 'checkIn' && e.day !== today) {
        // A day in the future means the device's clock went back: it waits for its day.
        if (e.day < today) await table.put({ ...e, state: 'expired' });
        continue;
      }
      const reply = await deps.transport.post(e.key, e.path, fieldsOf(e));
      const outcome = outcomeOf(reply);
      // Nothing definite came back: this one and those after it wait for the next flush.
      if (outcome === 'noReply' || !reply) break;
      if (outcome === 'done') {
        await table.delete(e.id);
        done.push(e);
      } else {
        await table.put({ ...e, state: 'refused', refusal: reply.msg });
        deps.refused(reply.msg);
      }
    }
    return done;
  }

  return {
    entries,

    add(user, item) {
      return alone(user, async () => {
        const mine = await entries(user);
        let kept: OutboxEntry | undefined;
        if (item.kind === 'checkIn') {
          const day = deps.today();
          const same = mine.find(
            (e) => e.kind === 'checkIn' && e.targetId === item.targetId && e.day === day,
          );
          // A tap on a check-in the service refused is a try again.
          if (same?.state === 'refused') kept = { ...same, state: 'waiting', refusal: '' };
          else kept = same ?? { ...newBase(user, mine), ...item, day };
          if (kept !== same) await table.put(kept);
        } else {
          const same = mine.find((e): e is MoodEntry => e.kind === 'mood' && e.clockinId === item.clockinId);
          // A later text of the same check-in replaces the one not sent yet.
          kept = same
            ? { ...same, desc: item.desc, state: 'waiting', refusal: '' }
            : { ...newBase(user, mine), ...item };
          await table.put(kept);
        }
        await report(user);
        return kept;
      });
    },

    flush(user) {
      const current = running.get(user);
      if (current) {
        again.add(user);
        return current;
      }
      const run = (async () => {
        const done: OutboxEntry[] = [];
        do {
          again.delete(user);
          done.push(...(await alone(user, () => sendAll(user))));
        } while (again.has(user));
        await report(user);
        if (done.length) deps.sent(user, done);
      })().finally(() => running.delete(user));
      running.set(user, run);
      return run;
    },

    backfill(entry) {
      return alone(entry.user, async () => {
        // Another tab may have settled it meanwhile.
        const now = readEntry(await table.get(entry.id));
        if (!now || now.kind !== 'checkIn') return { outcome: 'done' as const, msg: '' };
        const reply = await deps.transport.post(now.key, now.path, fieldsOf(now, true));
        const outcome = outcomeOf(reply);
        if (outcome === 'done') await table.delete(now.id);
        else if (outcome === 'refused' && reply) await table.put({ ...now, refusal: reply.msg });
        await report(entry.user);
        if (outcome === 'done') deps.sent(entry.user, [now]);
        return { outcome, msg: reply?.msg ?? '' };
      });
    },

    drop(entry) {
      return alone(entry.user, async () => {
        await table.delete(entry.id);
        await report(entry.user);
      });
    },

    retry(entry) {
      return alone(entry.user, async () => {
        const now = readEntry(await table.get(entry.id));
        if (now?.state === 'refused') await table.put({ ...now, state: 'waiting', refusal: '' });
        await report(entry.user);
      });
    },
  };

  function newBase(user: string, mine: OutboxEntry[]) {
    const madeAt = deps.now();
    const seq = Math.max(0, ...mine.map((e) => e.seq)) + 1;
    made++;
    return {
      id: `${user}:${madeAt}:${made}:${Math.random().toString(36).slice(2, 8)}`,
      user,
      seq,
      madeAt,
      state: 'waiting' as const,
      refusal: '',
    };
  }
}
