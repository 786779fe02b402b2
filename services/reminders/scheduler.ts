// Each minute: every switched-on reminder whose time of day has just come in its user's zone is
// claimed in the database and then pushed to the user's browsers. The claim (one row per goal and
// day, unique) decides which process sends, so several processes on one database send once.
import type { ServiceContext } from '../context';
import { ticking } from '../ticking';
import { localTime, MINUTES_PER_DAY, type LocalTime } from './clock';
import type { PushSender } from './push';
import {
  claimReminder,
  dropSubscription,
  dueReminders,
  pruneClaims,
  subscriptionsOf,
  zonesInUse,
  type DueQuery,
} from './repository';

const MINUTE = 60_000;
/** A tick that comes late (a busy process, a restart) still sends what came this long ago. */
export const LATE_MINUTES = 10;
const CLAIMS_KEPT_MS = 3 * 86_400_000;
/** Pushes in flight at once. */
const PARALLEL = 8;

/** Where the tap on a reminder opens: the goal's detail. */
export function goalRoute(targetId: number): string {
  return `/pages/targetDetail/targetDetail?target_id=${targetId}&target_status=1`;
}

export interface ReminderPayload {
  title: string;
  body: string;
  target_id: number;
  target_desc: string;
  day: string;
  url: string;
}

export function reminderPayload(targetId: number, name: string, day: string): ReminderPayload {
  return {
    title: '打卡提醒',
    body: `今天还没有为「${name}」打卡，别忘了哦`,
    target_id: targetId,
    target_desc: name,
    day,
    url: goalRoute(targetId),
  };
}

/** The minutes of the zone's clock from `LATE_MINUTES` before `at` up to `at`, split at midnight. */
export function dueRanges(at: number, zone: string): DueQuery[] {
  const to = localTime(at, zone);
  const from = localTime(at - LATE_MINUTES * MINUTE, zone);
  if (from.day === to.day) {
    // Clocks going back make the earlier reading the later minute.
    const [lo, hi] = from.minute <= to.minute ? [from.minute, to.minute] : [to.minute, from.minute];
    return [{ zone, day: to.day, fromMinute: lo, toMinute: hi }];
  }
  return [
    { zone, day: from.day, fromMinute: from.minute, toMinute: MINUTES_PER_DAY - 1 },
    { zone, day: to.day, fromMinute: 0, toMinute: to.minute },
  ];
}

/** When the clock last showed `minute` of `day`, as read back from the clock at `at`. */
function cameAt(at: number, now: LocalTime, day: string, minute: number): number {
  const dayBack = now.day === day ? 0 : MINUTES_PER_DAY;
  return at - (now.minute + dayBack - minute) * MINUTE;
}

async function inParallel<T>(items: T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, items.length) }, worker));
}

export interface ReminderScheduler {
  /** Sends what is due at `at` (now by default); answers how many reminders this process sent. */
  tick(at?: number): Promise<number>;
  /** Ticks at the start of every minute until stopped. */
  start(): void;
  /** Stops ticking and waits for a tick under way. */
  stop(): Promise<void>;
}

/**
 * Pushes one message to each of the user's browsers; a subscription its push service no longer
 * knows is dropped. `what` names the push in the log.
 */
export async function pushToUser(
  ctx: ServiceContext,
  send: PushSender,
  userId: number,
  payload: string,
  what: string,
  topic?: string,
): Promise<void> {
  for (const sub of await subscriptionsOf(ctx, userId)) {
    let outcome;
    try {
      outcome = await send(sub, payload, topic);
    } catch {
      outcome = 'failed' as const;
    }
    // Subscription addresses are secrets of the browser: none in the log.
    if (outcome === 'gone') await dropSubscription(ctx, sub.id);
    else if (outcome === 'failed') ctx.log.warn(`${what} was not accepted`);
  }
}

export function createScheduler(ctx: ServiceContext, send: PushSender): ReminderScheduler {
  // A newer reminder of the goal replaces one still waiting at the push service.
  const deliver = (userId: number, targetId: number, payload: string) =>
    pushToUser(ctx, send, userId, payload, `a reminder push for goal ${targetId}`, `goal${targetId}`);

  const tickZone = async (at: number, zone: string): Promise<number> => {
    let sent = 0;
    const now = localTime(at, zone);
    for (const range of dueRanges(at, zone)) {
      const due = (await dueReminders(ctx, range)).filter(
        (r) => r.set_at <= cameAt(at, now, range.day, r.remind_minute),
      );
      await inParallel(due, async (r) => {
        if (!(await claimReminder(ctx, { targetId: r.target_id, userId: r.user_id, day: range.day }))) return;
        sent += 1;
        const payload = reminderPayload(r.target_id, r.target_desc, range.day);
        await deliver(r.user_id, r.target_id, JSON.stringify(payload));
      });
    }
    return sent;
  };

  const tick = async (at = ctx.now()): Promise<number> => {
    let sent = 0;
    for (const zone of await zonesInUse(ctx)) {
      try {
        sent += await tickZone(at, zone);
      } catch (err) {
        // One zone failing (one that this Node's time zone data has dropped) holds up no other.
        ctx.log.error({ err: { message: (err as Error).message } }, `reminders of zone ${zone} failed`);
      }
    }
    await pruneClaims(ctx, at - CLAIMS_KEPT_MS);
    return sent;
  };

  return {
    tick,
    // A second into each minute, by the process's own clock.
    ...ticking(
      ctx,
      () => tick(),
      () => MINUTE - (Date.now() % MINUTE) + 1000,
      'reminder tick failed',
    ),
  };
}
