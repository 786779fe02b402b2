// The reminders' queries: settings per goal and user, push subscriptions and keys, the claims
// that let one process send each reminder, and calendar feeds.
import type { Kysely } from 'kysely';
import type { ServiceContext } from '../context';
import type { Database } from '../db/schema';
import { closeEndedGoals, ownGoal } from '../clockin/goals';
import { RUNNING } from '../clockin/records';
import { refuse } from '../http/reply';
import { feedTokenHash, openFeedToken, sealFeedToken } from './feedToken';

type Db = Kysely<Database>;

export const NOT_RUNNING = '只有进行中的目标可以设置提醒';
/** The time a goal without a reminder shows, and keeps when switched off before one is chosen. */
export const DEFAULT_MINUTE = 20 * 60;
/** Browsers per user: a new one beyond these replaces the oldest. */
export const MAX_SUBSCRIPTIONS = 10;

// ---- settings ----

export async function zoneOf(ctx: ServiceContext, userId: number): Promise<string> {
  const row = await ctx.db
    .selectFrom('reminder_prefs')
    .select('time_zone')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.time_zone ?? ctx.config.timeZone;
}

async function putZone(db: Db, ctx: ServiceContext, userId: number, zone: string | undefined) {
  const now = ctx.now();
  const values = { user_id: userId, time_zone: zone ?? ctx.config.timeZone, updated_at: now };
  await db
    .insertInto('reminder_prefs')
    .values(values)
    .onConflict((oc) =>
      // Without a zone given, an existing one stays.
      zone === undefined ? oc.column('user_id').doNothing() : oc.column('user_id').doUpdateSet(values),
    )
    .execute();
}

export async function setZone(ctx: ServiceContext, userId: number, zone: string): Promise<void> {
  await putZone(ctx.db, ctx, userId, zone);
}

/** The user's running goals, each with its reminder (null where none was ever set). */
export async function runningGoalsWithReminders(ctx: ServiceContext, userId: number) {
  await closeEndedGoals(ctx.db, ctx, userId);
  return ctx.db
    .selectFrom('targets as t')
    .leftJoin('reminders as r', 'r.target_id', 't.target_id')
    .select(['t.target_id', 't.target_desc', 't.start_day', 't.end_day', 'r.enabled', 'r.remind_time'])
    .where('t.user_id', '=', userId)
    .where('t.target_status', '=', RUNNING)
    .orderBy('t.target_id', 'desc')
    .execute();
}

export interface ReminderChange {
  enabled: boolean;
  /** Minutes after midnight; absent keeps the time already set. */
  minute?: number;
  zone?: string;
}

export const hhmm = (minute: number) =>
  `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;

/** Sets the reminder of one of the user's running goals; refuses another user's goal as not found. */
export async function saveReminder(
  ctx: ServiceContext,
  userId: number,
  targetId: number,
  change: ReminderChange,
): Promise<{ enabled: number; remind_time: string }> {
  return ctx.db.transaction().execute(async (trx) => {
    const goal = await ownGoal(trx, ctx, userId, targetId);
    if (goal.target_status !== RUNNING) refuse(NOT_RUNNING);
    const had = await trx
      .selectFrom('reminders')
      .select(['enabled', 'remind_minute', 'set_at'])
      .where('target_id', '=', targetId)
      .executeTakeFirst();
    const minute = change.minute ?? had?.remind_minute ?? (change.enabled ? undefined : DEFAULT_MINUTE);
    if (minute === undefined) refuse('请选择提醒时间');
    const enabled = change.enabled ? 1 : 0;
    // A reminder counts from when it was switched on or moved, not from a rename of its goal.
    const moved = !had || had.enabled !== enabled || had.remind_minute !== minute;
    const row = {
      target_id: targetId,
      user_id: userId,
      enabled,
      remind_time: hhmm(minute),
      remind_minute: minute,
      set_at: moved ? ctx.now() : had.set_at,
    };
    await trx
      .insertInto('reminders')
      .values(row)
      .onConflict((oc) => oc.column('target_id').doUpdateSet(row))
      .execute();
    await putZone(trx, ctx, userId, change.zone);
    return { enabled, remind_time: row.remind_time };
  });
}

// ---- push subscriptions and keys ----

export interface Subscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export const SUBSCRIPTION_TAKEN = '该推送订阅不属于当前账号';

/**
 * Keeps a browser's subscription for the user. An endpoint that another account holds moves over
 * only with the same keys: that is the same browser, now signed in as this user.
 */
export async function saveSubscription(
  ctx: ServiceContext,
  userId: number,
  sub: Subscription,
): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const held = await trx
      .selectFrom('push_subscriptions')
      .select(['user_id', 'p256dh', 'auth'])
      .where('endpoint', '=', sub.endpoint)
      .executeTakeFirst();
    if (held && held.user_id !== userId && (held.p256dh !== sub.p256dh || held.auth !== sub.auth)) {
      refuse(SUBSCRIPTION_TAKEN);
    }
    const row = { user_id: userId, ...sub, created_at: ctx.now() };
    await trx
      .insertInto('push_subscriptions')
      .values(row)
      .onConflict((oc) => oc.column('endpoint').doUpdateSet(row))
      .execute();
    const kept = trx
      .selectFrom('push_subscriptions')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(MAX_SUBSCRIPTIONS);
    await trx
      .deleteFrom('push_subscriptions')
      .where('user_id', '=', userId)
      .where('id', 'not in', kept)
      .execute();
  });
}

/** Removes one of the user's subscriptions; false when the user holds no such endpoint. */
export async function removeSubscription(ctx: ServiceContext, userId: number, endpoint: string) {
  const r = await ctx.db
    .deleteFrom('push_subscriptions')
    .where('endpoint', '=', endpoint)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

export async function subscriptionsOf(ctx: ServiceContext, userId: number) {
  return ctx.db
    .selectFrom('push_subscriptions')
    .select(['id', 'endpoint', 'p256dh', 'auth'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

/** A subscription that its push service has dropped. */
export async function dropSubscription(ctx: ServiceContext, id: number): Promise<void> {
  await ctx.db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
}

export async function storedPushKeys(ctx: ServiceContext) {
  return ctx.db
    .selectFrom('push_keys')
    .select(['public_key', 'private_key'])
    .where('id', '=', 1)
    .executeTakeFirst();
}

/** Keeps a new key pair unless another process kept one first; answers the pair kept. */
export async function keepPushKeys(ctx: ServiceContext, pair: { public_key: string; private_key: string }) {
  await ctx.db
    .insertInto('push_keys')
    .values({ id: 1, ...pair, created_at: ctx.now() })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  const kept = await storedPushKeys(ctx);
  if (!kept) throw new Error('push keys were not kept');
  return kept;
}

// ---- what the scheduler sends ----

/** The zones that switched-on reminders are read in. */
export async function zonesInUse(ctx: ServiceContext): Promise<string[]> {
  const rows = await ctx.db
    .selectFrom('reminders as r')
    .innerJoin('reminder_prefs as p', 'p.user_id', 'r.user_id')
    .select('p.time_zone')
    .distinct()
    .where('r.enabled', '=', 1)
    .execute();
  return rows.map((r) => r.time_zone);
}

export interface DueQuery {
  zone: string;
  day: string;
  fromMinute: number;
  toMinute: number;
}

/**
 * The switched-on reminders of a zone whose minute lies in the range on that day, for goals that
 * are running, span the day and have no check-in for it, of users with a browser to push to, and
 * that nobody has claimed yet.
 */
export async function dueReminders(ctx: ServiceContext, q: DueQuery) {
  return ctx.db
    .selectFrom('reminders as r')
    .innerJoin('reminder_prefs as p', 'p.user_id', 'r.user_id')
    .innerJoin('targets as t', (j) =>
      j.onRef('t.target_id', '=', 'r.target_id').onRef('t.user_id', '=', 'r.user_id'),
    )
    .select(['r.target_id', 'r.user_id', 'r.remind_minute', 'r.set_at', 't.target_desc'])
    .where('r.enabled', '=', 1)
    .where('r.remind_minute', '>=', q.fromMinute)
    .where('r.remind_minute', '<=', q.toMinute)
    .where('p.time_zone', '=', q.zone)
    .where('t.target_status', '=', RUNNING)
    .where('t.start_day', '<=', q.day)
    .where('t.end_day', '>=', q.day)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('clockins as c')
            .select('c.clockin_id')
            .whereRef('c.target_id', '=', 'r.target_id')
            .where('c.clockin_day', '=', q.day),
        ),
      ),
    )
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('reminder_claims as k')
            .select('k.target_id')
            .whereRef('k.target_id', '=', 'r.target_id')
            .where('k.day', '=', q.day),
        ),
      ),
    )
    .where(({ exists, selectFrom }) =>
      exists(selectFrom('push_subscriptions as s').select('s.id').whereRef('s.user_id', '=', 'r.user_id')),
    )
    .orderBy('r.target_id')
    .execute();
}

/** Claims a goal's reminder of a day for this process: true for the one process that inserted it. */
export async function claimReminder(
  ctx: ServiceContext,
  claim: { targetId: number; userId: number; day: string },
): Promise<boolean> {
  const r = await ctx.db
    .insertInto('reminder_claims')
    .values({ target_id: claim.targetId, day: claim.day, user_id: claim.userId, claimed_at: ctx.now() })
    .onConflict((oc) => oc.columns(['target_id', 'day']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** Claims older than a few days decide nothing any more. */
export async function pruneClaims(ctx: ServiceContext, before: number): Promise<void> {
  await ctx.db.deleteFrom('reminder_claims').where('claimed_at', '<', before).execute();
}

// ---- calendar feeds ----

type KeptFeed = { token_hash: string; token_sealed: string | null };

/** The token of a kept feed, or null where it cannot be read back under today's SEAL_KEY. */
function tokenOf(ctx: ServiceContext, userId: number, kept: KeptFeed | undefined): string | null {
  if (!kept?.token_sealed) return null;
  const token = openFeedToken(ctx.config.sealKey, userId, kept.token_sealed);
  // Shown only if it is the address that answers.
  return token && feedTokenHash(token) === kept.token_hash ? token : null;
}

const keptFeed = (ctx: ServiceContext, userId: number) =>
  ctx.db
    .selectFrom('calendar_feeds')
    .select(['token_hash', 'token_sealed'])
    .where('user_id', '=', userId)
    .executeTakeFirst();

/**
 * The user's feed token: the one kept, else `made`, which is kept (sealed) from now on. A feed that
 * cannot be read back (made before tokens were kept, or under another SEAL_KEY) cannot be shown,
 * so `made` replaces it. Two calls at once keep the same one.
 */
export async function feedTokenFor(
  ctx: ServiceContext,
  userId: number,
  made: { token: string; hash: string },
): Promise<string> {
  const kept = await keptFeed(ctx, userId);
  const current = tokenOf(ctx, userId, kept);
  if (current) return current;
  const row = {
    user_id: userId,
    token_hash: made.hash,
    token_sealed: sealFeedToken(ctx.config.sealKey, userId, made.token),
    created_at: ctx.now(),
  };
  // Replaces only the row judged unreadable: one another call made meanwhile stays.
  await ctx.db
    .insertInto('calendar_feeds')
    .values(row)
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet(row)
        .where('calendar_feeds.token_hash', '=', kept?.token_hash ?? ''),
    )
    .execute();
  return (await currentFeedToken(ctx, userId)) ?? made.token;
}

/** The token of the user's feed, or null where there is none or it cannot be read back. */
export async function currentFeedToken(ctx: ServiceContext, userId: number): Promise<string | null> {
  return tokenOf(ctx, userId, await keptFeed(ctx, userId));
}

export async function revokeFeed(ctx: ServiceContext, userId: number): Promise<void> {
  await ctx.db.deleteFrom('calendar_feeds').where('user_id', '=', userId).execute();
}

export async function feedOwner(ctx: ServiceContext, tokenHash: string): Promise<number | null> {
  const row = await ctx.db
    .selectFrom('calendar_feeds')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row?.user_id ?? null;
}

/** The user's running goals with a switched-on reminder that last until `fromDay` or later. */
export async function remindedGoals(ctx: ServiceContext, userId: number, fromDay: string) {
  return ctx.db
    .selectFrom('reminders as r')
    .innerJoin('targets as t', (j) =>
      j.onRef('t.target_id', '=', 'r.target_id').onRef('t.user_id', '=', 'r.user_id'),
    )
    .select(['t.target_id', 't.target_desc', 't.start_day', 't.end_day', 'r.remind_minute'])
    .where('r.user_id', '=', userId)
    .where('r.enabled', '=', 1)
    .where('t.target_status', '=', RUNNING)
    .where('t.end_day', '>=', fromDay)
    .orderBy('t.target_id')
    .execute();
}

/** The days from `fromDay` on that a goal has check-ins for. */
export async function checkedDaysFrom(ctx: ServiceContext, targetIds: number[], fromDay: string) {
  if (targetIds.length === 0) return [];
  return ctx.db
    .selectFrom('clockins')
    .select(['target_id', 'clockin_day'])
    .where('target_id', 'in', targetIds)
    .where('clockin_day', '>=', fromDay)
    .execute();
}
