// The events a user's webhooks hear of, written as deliveries to each endpoint that wants them.
// Imported by the rules that make the events happen, so it imports none of them.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { checkInRecord, goalRecord, type CheckInRecord, type GoalRecord } from '../api/records';
import type { ClockinRow, TargetRow } from '../clockin/records';
import { COMPLETED } from '../clockin/records';
import type { ServiceContext } from '../context';
import { prepared } from '../db/prepared';
import type { Database } from '../db/schema';

export const EVENT_BITS = {
  'checkin.created': 1,
  'goal.completed': 2,
  'goal.failed': 4,
} as const;
export type EventType = keyof typeof EVENT_BITS;
export const EVENT_TYPES = Object.keys(EVENT_BITS) as EventType[];

export const WAITING = 0;

export type EventData = { checkin: CheckInRecord; goal: GoalRecord } | { goal: GoalRecord };

/** The Standard Webhooks body: the type, when it happened, and what it is about. */
export interface EventBody {
  type: EventType;
  timestamp: string;
  data: EventData;
}

const listeners = prepared((db, p: { userId: number }) =>
  db
    .selectFrom('webhook_endpoints')
    .select(['id', 'events'])
    .where('user_id', '=', p.userId)
    .where('disabled_at', 'is', null),
);

/** One message id per event, the same at every endpoint and on every try. */
const messageId = () => `msg_${randomBytes(16).toString('base64url')}`;

/**
 * Queues the event for each of the user's endpoints that asked for it, in `db` (the transaction
 * that made it, where there is one). Costs one indexed read when the user has none.
 */
export async function recordEvent(
  db: Kysely<Database>,
  ctx: ServiceContext,
  userId: number,
  type: EventType,
  data: EventData,
): Promise<void> {
  const bit = EVENT_BITS[type];
  const targets = (await listeners(db, { userId })).rows.filter((e) => (e.events & bit) !== 0);
  if (targets.length === 0) return;
  const now = ctx.now();
  const body: EventBody = { type, timestamp: new Date(now).toISOString(), data };
  const payload = JSON.stringify(body);
  const msgId = messageId();
  await db
    .insertInto('webhook_deliveries')
    .values(
      targets.map((e) => ({
        endpoint_id: e.id,
        user_id: userId,
        msg_id: msgId,
        event_type: type,
        payload,
        created_at: now,
        state: WAITING,
        attempts: 0,
        next_at: now,
        claimed_until: 0,
        last_status: null,
      })),
    )
    .execute();
}

/** A check-in made by either door: `checkin.created`, and `goal.completed` when it reached the goal. */
export async function announceCheckIn(
  ctx: ServiceContext,
  clockin: ClockinRow,
  target: TargetRow,
): Promise<void> {
  const tz = ctx.config.timeZone;
  const goal = goalRecord(target, tz);
  await recordEvent(ctx.db, ctx, clockin.user_id, 'checkin.created', {
    checkin: checkInRecord(clockin, tz),
    goal,
  });
  if (target.target_status === COMPLETED)
    await recordEvent(ctx.db, ctx, clockin.user_id, 'goal.completed', { goal });
}

/** Goals whose last day passed before they were reached, in the transaction that ended them. */
export async function announceFailed(
  db: Kysely<Database>,
  ctx: ServiceContext,
  goals: TargetRow[],
): Promise<void> {
  for (const t of goals)
    await recordEvent(db, ctx, t.user_id, 'goal.failed', { goal: goalRecord(t, ctx.config.timeZone) });
}
