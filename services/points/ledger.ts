import type { Kysely } from 'kysely';
import type { ServiceContext } from '../context';
import type { Database } from '../db/schema';
import { writeOperation } from '../db/operations';
import { dayOf, monthOf } from '../days';
import { lockUserRow } from '../db/locks';
import { prepared } from '../db/prepared';
import { query, runSteps, transactionOf, type Steps } from '../db/steps';
import { refuse } from '../http/reply';

type Db = Kysely<Database>;

export interface EarnRule {
  eventType: string;
  points: number;
  /** Most points of this kind per day, or per month. */
  perDay?: number;
  perMonth?: number;
}

// The rules the points page explains to the user.
export const EARN = {
  register: { eventType: '新用户注册', points: 10 },
  dailyLogin: { eventType: '每日登录', points: 2, perDay: 2 },
  createGoal: { eventType: '创建打卡任务', points: 2, perDay: 10 },
  checkin: { eventType: '用户打卡', points: 2, perDay: 10 },
  completeGoal: { eventType: '完成打卡任务', points: 20, perMonth: 120 },
  mood: { eventType: '书写心情', points: 5, perDay: 5 },
  // The incentive plan's promise; capped like completions, since the deposit comes back each time.
  planBonus: { eventType: '激励计划奖励', points: 20, perMonth: 120 },
} satisfies Record<string, EarnRule>;

/** Points given outside the rules, as an activity's reward (the demo users' points). */
export function reward(points: number): EarnRule {
  return { eventType: '活动奖励', points };
}

export const SPEND = {
  backfill: { eventType: '打卡补签', points: 100, short: '积分不足，补签需要100积分' },
  deleteGoal: { eventType: '删除打卡目标', points: 50, short: '积分不足，删除目标需要50积分' },
};

/** What the shop's points payment may be recorded as: the cashier desk's one event type. */
export const SHOP_SPENDS: readonly string[] = ['购物'];

/** Serialises the user's point changes for the rest of the transaction. */
export const lockUser = lockUserRow;

// Caps count what was earned: a spend recorded under an earning's type must not make room.
const sumOfDay = prepared((db, p: { userId: number; eventType: string; value: string }) =>
  db
    .selectFrom('points_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('event_points'), eb.val(0)).as('total'))
    .where('user_id', '=', p.userId)
    .where('event_type', '=', p.eventType)
    .where('event_points', '>', 0)
    .where('day', '=', p.value),
);
const sumOfMonth = prepared((db, p: { userId: number; eventType: string; value: string }) =>
  db
    .selectFrom('points_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('event_points'), eb.val(0)).as('total'))
    .where('user_id', '=', p.userId)
    .where('event_type', '=', p.eventType)
    .where('event_points', '>', 0)
    .where('month', '=', p.value),
);

function* earnedSince(userId: number, eventType: string, col: 'day' | 'month', value: string): Steps<number> {
  const r = yield* query(col === 'day' ? sumOfDay : sumOfMonth, { userId, eventType, value });
  return Number(r.rows[0]?.total ?? 0);
}

const addPoints = prepared((db, p: { userId: number; grant: number; now: number }) =>
  db
    .updateTable('users')
    .set((eb) => ({
      cur_points: eb('cur_points', '+', p.grant),
      total_points: eb('total_points', '+', p.grant),
      points_at: p.now,
    }))
    .where('id', '=', p.userId),
);

const insertEntry = prepared(
  (
    db,
    p: {
      userId: number;
      eventType: string;
      points: number;
      now: number;
      day: string;
      month: string;
      detail: string | null;
      refId: number | null;
    },
  ) =>
    db.insertInto('points_entries').values({
      user_id: p.userId,
      event_type: p.eventType,
      event_points: p.points,
      occur_time: p.now,
      day: p.day,
      month: p.month,
      event_detail: p.detail,
      ref_id: p.refId,
    }),
);

/**
 * Grants a rule's points within its daily or monthly cap; returns the points granted (0 once the
 * cap is reached). Call inside a transaction that holds lockUser. `at`: when they were earned, now
 * unless the demo seed writes a history.
 */
export function* earnSteps(
  ctx: ServiceContext,
  userId: number,
  rule: EarnRule,
  refId: number | null = null,
  at = ctx.now(),
): Steps<number> {
  const day = dayOf(at, ctx.config.timeZone);
  const month = monthOf(day);
  let grant = rule.points;
  if (rule.perDay !== undefined) {
    grant = Math.min(grant, rule.perDay - (yield* earnedSince(userId, rule.eventType, 'day', day)));
  }
  if (rule.perMonth !== undefined) {
    grant = Math.min(grant, rule.perMonth - (yield* earnedSince(userId, rule.eventType, 'month', month)));
  }
  if (grant <= 0) return 0;
  yield* query(addPoints, { userId, grant, now: at });
  yield* query(insertEntry, {
    userId,
    eventType: rule.eventType,
    points: grant,
    now: at,
    day,
    month,
    detail: null,
    refId,
  });
  return grant;
}

/** earnSteps as a call of its own, inside the caller's transaction. */
export function earn(trx: Db, ...args: Parameters<typeof earnSteps>): Promise<number> {
  return runSteps(trx, earnSteps(...args));
}

/**
 * Takes points from the balance, refusing with `shortMsg` when it holds fewer; the balance never
 * goes below 0. Spending leaves total_points (the ranking) alone. Call inside a transaction.
 */
const takePoints = prepared((db, p: { userId: number; amount: number }) =>
  db
    .updateTable('users')
    .set((eb) => ({ cur_points: eb('cur_points', '-', p.amount) }))
    .where('id', '=', p.userId)
    .where('cur_points', '>=', p.amount),
);

export function* spendSteps(
  ctx: ServiceContext,
  userId: number,
  amount: number,
  eventType: string,
  shortMsg: string,
  detail: string | null = null,
  refId: number | null = null,
): Steps<void> {
  const now = ctx.now();
  const day = dayOf(now, ctx.config.timeZone);
  const r = yield* query(takePoints, { userId, amount });
  if (Number(r.numAffectedRows ?? 0) === 0) refuse(shortMsg);
  yield* query(insertEntry, {
    userId,
    eventType,
    points: -amount,
    now,
    day,
    month: monthOf(day),
    detail,
    refId,
  });
}

/** spendSteps as a call of its own, inside the caller's transaction. */
export function spend(trx: Db, ...args: Parameters<typeof spendSteps>): Promise<void> {
  return runSteps(trx, spendSteps(...args));
}

/** The shop's points payment: takes `points` from the user's balance in its own transaction. */
export const consumePoints = writeOperation('points.consume', payWithPoints);

async function payWithPoints(
  ctx: ServiceContext,
  userId: number,
  points: number,
  eventType = SHOP_SPENDS[0],
  detail: string | null = null,
): Promise<void> {
  if (!Number.isSafeInteger(points) || points <= 0) refuse('积分数量不正确');
  if (!SHOP_SPENDS.includes(eventType)) refuse('不支持的积分消费类型');
  await ctx.db.transaction().execute(async (trx) => {
    await lockUser(trx, userId);
    await spend(trx, ctx, userId, points, eventType, '积分不足', detail);
  });
}

/**
 * The registration flow asks for the points of the account it just made, without a token: they are
 * granted once, and only while the account is fresh from registration. True when granted now.
 */
export const claimRegistration = writeOperation('points.claimRegistration', grantRegistration);

async function grantRegistration(ctx: ServiceContext, account: string): Promise<boolean> {
  return ctx.db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('users')
      .set({ reg_points: 1 })
      .where('account', '=', account)
      .where('reg_points', '=', 0)
      .where('reg_points_until', '>', ctx.now())
      .returning('id')
      .executeTakeFirst();
    if (!row) return false;
    await earn(trx, ctx, row.id, EARN.register);
    return true;
  });
}

/** The registration points of a seeded account, inside the seed's transaction. */
export async function grantRegistrationOnce(
  trx: Db,
  ctx: ServiceContext,
  userId: number,
  at = ctx.now(),
): Promise<boolean> {
  const r = await trx
    .updateTable('users')
    .set({ reg_points: 1 })
    .where('id', '=', userId)
    .where('reg_points', '=', 0)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) return false;
  await earn(trx, ctx, userId, EARN.register, null, at);
  return true;
}

/** +2 for the first sign-in of the day. */
export const grantDailyLogin = writeOperation('points.dailyLogin', grantLoginOfDay);

async function grantLoginOfDay(ctx: ServiceContext, userId: number): Promise<void> {
  const day = dayOf(ctx.now(), ctx.config.timeZone);
  // Most sign-ins of a day find the grant made already: read before taking the lock.
  const earned = await runSteps(ctx.db, earnedSince(userId, EARN.dailyLogin.eventType, 'day', day));
  if (earned >= EARN.dailyLogin.perDay) return;
  await transactionOf(
    ctx.db,
    () => earnSteps(ctx, userId, EARN.dailyLogin),
    (trx) => lockUser(trx, userId),
  );
}

const balance = prepared((db, p: { userId: number }) =>
  db.selectFrom('users').select('cur_points').where('id', '=', p.userId),
);

export async function balanceOf(ctx: ServiceContext, userId: number): Promise<number> {
  return (await balance(ctx.db, { userId })).rows[0]?.cur_points ?? 0;
}

const entryPage = prepared((db, p: { userId: number; limit: number; offset: number }) =>
  db
    .selectFrom('points_entries')
    .select(['id', 'event_type', 'event_points', 'occur_time', 'event_detail'])
    .where('user_id', '=', p.userId)
    .orderBy('occur_time', 'desc')
    .orderBy('id', 'desc')
    .limit(p.limit)
    .offset(p.offset),
);

/** A page of the user's entries, newest first. */
export async function entriesOf(
  ctx: ServiceContext,
  userId: number,
  page: { limit: number; offset: number },
) {
  return (await entryPage(ctx.db, { userId, ...page })).rows;
}
