import { sql, type Kysely } from 'kysely';
import type { ServiceContext } from '../context';
import type { Database } from '../db/schema';
import { writeOperation } from '../db/operations';
import { prepared } from '../db/prepared';
import { effect, query, runSteps, type Steps } from '../db/steps';
import { addDays, dayOf } from '../days';
import { refuse } from '../http/reply';
import { EARN, SPEND, earn, lockUser, spend } from '../points/ledger';
import { ALL, NOT_COMPLETED, RUNNING, type TargetRow } from './records';
import { announceFailed } from '../webhooks/events';
import { FORFEITED, settleStake, stakeGoal } from './stakes';

type Db = Kysely<Database>;

export const NOT_FOUND = '目标不存在';
export const DESC_MAX = 8;
export const PLAN_MAX = 365;
export const DELETE_LOCKED_AT = 3;

export function today(ctx: ServiceContext): string {
  return dayOf(ctx.now(), ctx.config.timeZone);
}

/** The goal types of the new-goal carousel, in display order. */
const goalTypes = prepared((db, _p: object) =>
  db
    .selectFrom('goal_types')
    .select(['type_id', 'type_name', 'type_icon'])
    .orderBy('sort_no')
    .orderBy('type_id'),
);

export async function listGoalTypes(ctx: ServiceContext) {
  return (await goalTypes(ctx.db, {})).rows;
}

/**
 * Running goals of the user whose last day has passed (of one goal, when given) become not
 * completed, and their deposits are forfeited in the same transaction; the user's webhooks hear of
 * each once, since only the update that ends a goal returns it.
 */
async function endGoals(db: Db, ctx: ServiceContext, userId: number, targetId?: number): Promise<void> {
  const run = async (trx: Db) => {
    let q = trx
      .updateTable('targets')
      .set({ target_status: NOT_COMPLETED })
      .where('user_id', '=', userId)
      .where('target_status', '=', RUNNING)
      .where('end_day', '<', today(ctx));
    if (targetId !== undefined) q = q.where('target_id', '=', targetId);
    const ended = await q.returningAll().execute();
    for (const goal of ended) await settleStake(trx, ctx, goal, FORFEITED);
    await announceFailed(trx, ctx, ended);
  };
  await (db.isTransaction ? run(db) : db.transaction().execute(run));
}

/** Running goals whose last day has passed become not completed. */
const anyEnded = prepared((db, p: { userId: number; status: number; today: string }) =>
  db
    .selectFrom('targets')
    .select('target_id')
    .where('user_id', '=', p.userId)
    .where('target_status', '=', p.status)
    .where('end_day', '<', p.today)
    .limit(1),
);

export async function closeEndedGoals(db: Db, ctx: ServiceContext, userId: number): Promise<void> {
  const ended = await anyEnded(db, { userId, status: RUNNING, today: today(ctx) });
  if (ended.rows.length > 0) await endGoals(db, ctx, userId);
}

const goalOfUser = prepared((db, p: { targetId: number; userId: number }) =>
  db.selectFrom('targets').selectAll().where('target_id', '=', p.targetId).where('user_id', '=', p.userId),
);

/** The user's goal, or a refusal "not found" (also when it is someone else's). */
export function* ownGoalSteps(ctx: ServiceContext, userId: number, targetId: number): Steps<TargetRow> {
  const t = (yield* query(goalOfUser, { targetId, userId })).rows[0];
  if (!t) refuse(NOT_FOUND);
  if (t.target_status === RUNNING && t.end_day < today(ctx)) {
    yield* effect((db) => endGoals(db, ctx, userId, t.target_id));
    return { ...t, target_status: NOT_COMPLETED };
  }
  return t;
}

export function ownGoal(db: Db, ctx: ServiceContext, userId: number, targetId: number): Promise<TargetRow> {
  return runSteps(db, ownGoalSteps(ctx, userId, targetId));
}

export interface NewGoal {
  targetDesc: string;
  clockinTimes: number;
  realTimes: number;
  typeId: number | null;
}

/**
 * A running goal that starts today; its last day is the first day + clockin_times − 1. It starts
 * without a stake: a deposit is staked once paid.
 */
export const createGoal = writeOperation('clockin.createGoal', makeGoal);

async function makeGoal(ctx: ServiceContext, userId: number, g: NewGoal): Promise<TargetRow> {
  const now = ctx.now();
  const first = today(ctx);
  return ctx.db.transaction().execute(async (trx) => {
    if (g.typeId !== null) {
      const type = await trx
        .selectFrom('goal_types')
        .select('type_id')
        .where('type_id', '=', g.typeId)
        .executeTakeFirst();
      if (!type) refuse('目标类型不存在');
    }
    await lockUser(trx, userId);
    const row = await trx
      .insertInto('targets')
      .values({
        user_id: userId,
        target_desc: g.targetDesc,
        target_status: RUNNING,
        clockin_times: g.clockinTimes,
        real_times: g.realTimes,
        finish_times: 0,
        type_id: g.typeId,
        target_fee: -1,
        create_time: now,
        start_day: first,
        end_day: addDays(first, g.clockinTimes - 1),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await earn(trx, ctx, userId, EARN.createGoal, row.target_id);
    return row;
  });
}

export interface GoalQuery {
  status: number;
  /** Substring of the name; wildcards in it match themselves. */
  desc?: string;
  limit: number;
  offset: number;
}

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

interface GoalFilter {
  userId: number;
  status: number;
  pattern: string;
  limit: number;
  offset: number;
}

/** A page of goals and their count, built once for each combination of filters. */
function goalQueries(byStatus: boolean, byName: boolean) {
  const base = (db: Db, p: GoalFilter) => {
    let q = db.selectFrom('targets').where('user_id', '=', p.userId);
    if (byStatus) q = q.where('target_status', '=', p.status);
    // lower() on both sides: the same case rule on SQLite and PostgreSQL.
    if (byName) q = q.where(sql<boolean>`lower(target_desc) like lower(${p.pattern}) escape '\\'`);
    return q;
  };
  return {
    rows: prepared((db, p: GoalFilter) =>
      base(db, p).selectAll().orderBy('target_id', 'desc').limit(p.limit).offset(p.offset),
    ),
    count: prepared((db, p: GoalFilter) => base(db, p).select((eb) => eb.fn.countAll<number>().as('n'))),
  };
}

const GOAL_QUERIES = [
  goalQueries(false, false),
  goalQueries(true, false),
  goalQueries(false, true),
  goalQueries(true, true),
];

/**
 * Without a name to match, the count and whether a running goal is past its last day come from
 * the user's entries of the (user, status, last day) index in one statement.
 */
const countAndEnded = [false, true].map((byStatus) =>
  prepared((db, p: GoalFilter & { running: number; today: string }) =>
    db
      .selectFrom('targets')
      .select((eb) => [
        (byStatus
          ? eb.fn.countAll<number>().filterWhere('target_status', '=', p.status)
          : eb.fn.countAll<number>()
        ).as('n'),
        eb.fn
          .countAll<number>()
          .filterWhere((w) => w.and([w('target_status', '=', p.running), w('end_day', '<', p.today)]))
          .as('ended'),
      ])
      .where('user_id', '=', p.userId),
  ),
);

export async function listGoals(ctx: ServiceContext, userId: number, q: GoalQuery) {
  const byStatus = q.status !== ALL;
  const queries = GOAL_QUERIES[(byStatus ? 1 : 0) + (q.desc ? 2 : 0)];
  const p: GoalFilter = {
    userId,
    status: q.status,
    pattern: q.desc ? likePattern(q.desc) : '',
    limit: q.limit,
    offset: q.offset,
  };
  if (!q.desc) {
    const counted = (
      await countAndEnded[byStatus ? 1 : 0](ctx.db, { ...p, running: RUNNING, today: today(ctx) })
    ).rows[0];
    if (Number(counted?.ended ?? 0) === 0) {
      const rows = await queries.rows(ctx.db, p);
      return { rows: rows.rows, total: Number(counted?.n ?? 0) };
    }
  }
  await closeEndedGoals(ctx.db, ctx, userId);
  const [rows, count] = await Promise.all([queries.rows(ctx.db, p), queries.count(ctx.db, p)]);
  return { rows: rows.rows, total: Number(count.rows[0]?.n ?? 0) };
}

export interface GoalChange {
  targetDesc?: string;
  /** A deposit to stake, paid by the goal's user. */
  stake?: { fee: number };
}

/** Renames a goal and/or stakes a paid deposit on it, in one transaction. */
export const changeGoal = writeOperation('clockin.changeGoal', alterGoal);

async function alterGoal(
  ctx: ServiceContext,
  userId: number,
  targetId: number,
  change: GoalChange,
): Promise<TargetRow> {
  return ctx.db.transaction().execute(async (trx) => {
    const t = await ownGoal(trx, ctx, userId, targetId);
    if (change.stake) await stakeGoal(trx, ctx, t, change.stake);
    if (change.targetDesc !== undefined) {
      await trx
        .updateTable('targets')
        .set({ target_desc: change.targetDesc })
        .where('target_id', '=', t.target_id)
        .execute();
    }
    return trx
      .selectFrom('targets')
      .selectAll()
      .where('target_id', '=', t.target_id)
      .executeTakeFirstOrThrow();
  });
}

/** Deleting is refused from three check-ins on and costs 50 points. */
export const deleteGoal = writeOperation('clockin.deleteGoal', removeGoal);

async function removeGoal(ctx: ServiceContext, userId: number, targetId: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    await lockUser(trx, userId);
    const t = await ownGoal(trx, ctx, userId, targetId);
    const n = await trx
      .selectFrom('clockins')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('target_id', '=', t.target_id)
      .executeTakeFirst();
    if (Number(n?.n ?? 0) >= DELETE_LOCKED_AT) refuse('已打卡 3 天，不可删除！');
    await spend(
      trx,
      ctx,
      userId,
      SPEND.deleteGoal.points,
      SPEND.deleteGoal.eventType,
      SPEND.deleteGoal.short,
      t.target_desc,
      t.target_id,
    );
    // Giving up a running goal ends it not completed: its deposit is kept.
    if (t.target_status === RUNNING) await settleStake(trx, ctx, t, FORFEITED);
    await trx.deleteFrom('clockins').where('target_id', '=', t.target_id).execute();
    await trx.deleteFrom('targets').where('target_id', '=', t.target_id).execute();
  });
}
