import type { Kysely } from 'kysely';
import type { ServiceContext } from '../context';
import type { Database } from '../db/schema';
import { isPostgres, isUniqueViolation } from '../db/ddl';
import { writeOperation } from '../db/operations';
import { prepared } from '../db/prepared';
import { effect, query, transactionOf, type Steps } from '../db/steps';
import { monthSpan, noonOf } from '../days';
import { userIdOf, type Signer } from '../http/auth';
import { refuse } from '../http/reply';
import { EARN, SPEND, earnSteps, lockUser, spendSteps } from '../points/ledger';
import { checkInOnce } from './checkInOnce';
import { NOT_FOUND, ownGoal, ownGoalSteps, today } from './goals';
import { RETURNED, settleStake } from './stakes';
import { COMPLETED, NOT_COMPLETED, RUNNING, type ClockinRow, type TargetRow } from './records';

type Db = Kysely<Database>;

export const MOOD_MAX = 200;
const DONE_TODAY = '今天已经打过卡了';
const DONE_THAT_DAY = '该日已打卡';

/** Why a check-in is refused, by the reasons the PostgreSQL statement raises. */
const REFUSED: Record<string, string> = {
  not_found: NOT_FOUND,
  completed: '该目标已完成，无需再打卡',
  ended: '该目标已结束，不能打卡',
  backfill_not_past: '只能补签今天之前的日期',
  backfill_out_of_span: '补签日期不在目标周期内',
  today_out_of_span: '今天不在目标周期内',
  short: SPEND.backfill.short,
};

export interface CheckIn {
  targetId: number;
  /** A past day to back-fill; today's check-in when absent. */
  day?: string;
  desc: string | null;
}

type NewCheckIn = Omit<ClockinRow, 'clockin_id'>;

// SQLite reports the new row's id without RETURNING, which costs it a temporary table per insert.
const insertCheckIn = prepared((db, p: NewCheckIn) => {
  const insert = db.insertInto('clockins').values({
    target_id: p.target_id,
    user_id: p.user_id,
    clockin_day: p.clockin_day,
    create_time: p.create_time,
    clockin_desc: p.clockin_desc,
    desc_time: p.desc_time,
    backfill: p.backfill,
  });
  return isPostgres(db as Kysely<unknown>) ? insert.returning('clockin_id') : insert;
});

function* addRow(row: NewCheckIn): Steps<ClockinRow> {
  const r = yield* query(insertCheckIn, row);
  const id = (r.rows[0] as { clockin_id?: number } | undefined)?.clockin_id ?? Number(r.insertId);
  return { clockin_id: id, ...row };
}

// The status only changes when the goal is reached: leaving it out of the update otherwise spares
// rewriting the goal's two status index entries on every check-in. The goal's row is known, so
// the update returns nothing.
const countCheckIn = prepared((db, p: { targetId: number; finish: number }) =>
  db.updateTable('targets').set({ finish_times: p.finish }).where('target_id', '=', p.targetId),
);
const setProgress = prepared((db, p: { targetId: number; finish: number; status: number }) =>
  db
    .updateTable('targets')
    .set({ finish_times: p.finish, target_status: p.status })
    .where('target_id', '=', p.targetId),
);

function* grantMood(ctx: ServiceContext, userId: number, desc: string | null, refId: number): Steps<void> {
  if (desc && desc.trim()) yield* earnSteps(ctx, userId, EARN.mood, refId);
}

/**
 * Records one check-in. The unique (goal, day) index decides whether the day is free, also for
 * requests racing each other; the user's row lock keeps points and counts consistent with it.
 */
export const addCheckIn = writeOperation('clockin.addCheckIn', recordCheckIn);

async function recordCheckIn(
  ctx: ServiceContext,
  signer: Signer,
  c: CheckIn,
): Promise<{ clockin: ClockinRow; target: TargetRow }> {
  // One round trip on PostgreSQL, sign-in check included, for all but the few that end a goal
  // with a stake or find it past its last day.
  if (isPostgres(ctx.db as Kysely<unknown>)) {
    const done = await refusingTaken(c, () => checkInOnce(ctx, signer, c, REFUSED));
    if (done) return done;
  }
  return recordInTransaction(ctx, await userIdOf(ctx, signer), c);
}

/** A check-in whose day another request took first is refused as such. */
async function refusingTaken<T>(c: CheckIn, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    if (isUniqueViolation(err)) refuse(c.day !== undefined ? DONE_THAT_DAY : DONE_TODAY);
    throw err;
  }
}

/** The check-in as a transaction of its own, step by step: what checkInOnce does in one statement. */
export async function recordInTransaction(
  ctx: ServiceContext,
  userId: number,
  c: CheckIn,
): Promise<{ clockin: ClockinRow; target: TargetRow }> {
  return refusingTaken(c, () =>
    transactionOf(
      ctx.db,
      () => checkInSteps(ctx, userId, c),
      (trx) => lockUser(trx, userId),
    ),
  );
}

function* checkInSteps(
  ctx: ServiceContext,
  userId: number,
  c: CheckIn,
): Steps<{ clockin: ClockinRow; target: TargetRow }> {
  const backfill = c.day !== undefined;
  const t = yield* ownGoalSteps(ctx, userId, c.targetId);
  if (t.target_status === COMPLETED) refuse(REFUSED.completed);
  if (t.target_status === NOT_COMPLETED) refuse(REFUSED.ended);
  const now = ctx.now();
  const todayDay = today(ctx);
  const day = c.day ?? todayDay;
  if (backfill) {
    if (day >= todayDay) refuse(REFUSED.backfill_not_past);
    if (day < t.start_day || day > t.end_day) refuse(REFUSED.backfill_out_of_span);
  } else if (day < t.start_day || day > t.end_day) {
    refuse(REFUSED.today_out_of_span);
  }
  const clockin = yield* addRow({
    target_id: t.target_id,
    user_id: userId,
    clockin_day: day,
    // A back-fill counts for its own day.
    create_time: backfill ? noonOf(day, ctx.config.timeZone) : now,
    clockin_desc: c.desc,
    desc_time: c.desc ? now : null,
    backfill: backfill ? 1 : 0,
  });
  // Charged after the insert: a day that is taken refuses before any points move.
  if (backfill) {
    yield* spendSteps(
      ctx,
      userId,
      SPEND.backfill.points,
      SPEND.backfill.eventType,
      SPEND.backfill.short,
      day,
      t.target_id,
    );
  }
  const finish = t.finish_times + 1;
  const reached = finish >= t.real_times;
  const status = reached ? COMPLETED : RUNNING;
  if (status === t.target_status) yield* query(countCheckIn, { targetId: t.target_id, finish });
  else yield* query(setProgress, { targetId: t.target_id, finish, status });
  const target: TargetRow = { ...t, finish_times: finish, target_status: status };
  if (!backfill) yield* earnSteps(ctx, userId, EARN.checkin, t.target_id);
  if (reached) {
    yield* earnSteps(ctx, userId, EARN.completeGoal, t.target_id);
    // Only a staked goal has a deposit to settle.
    if (target.target_fee > 0) yield* effect((trx) => settleStake(trx, ctx, target, RETURNED));
  }
  yield* grantMood(ctx, userId, c.desc, clockin.clockin_id);
  return { clockin, target };
}

const writeMood = prepared((db, p: { clockinId: number; userId: number; desc: string; now: number }) =>
  db
    .updateTable('clockins')
    .set({ clockin_desc: p.desc, desc_time: p.now })
    .where('clockin_id', '=', p.clockinId)
    .where('user_id', '=', p.userId),
);

/** Replaces a check-in's mood text; the first mood of a day earns points. */
export const setMood = writeOperation('clockin.setMood', replaceMood);

async function replaceMood(
  ctx: ServiceContext,
  userId: number,
  clockinId: number,
  desc: string,
): Promise<void> {
  await transactionOf(
    ctx.db,
    function* () {
      const r = yield* query(writeMood, { clockinId, userId, desc, now: ctx.now() });
      if (Number(r.numAffectedRows ?? 0) === 0) refuse('打卡记录不存在');
      yield* grantMood(ctx, userId, desc, clockinId);
    },
    (trx) => lockUser(trx, userId),
  );
}

interface OfGoal {
  targetId: number;
  userId: number;
}
type MonthOfGoal = OfGoal & { first: string; last: string };

const ofGoal = (db: Db, p: OfGoal) =>
  db.selectFrom('clockins').where('target_id', '=', p.targetId).where('user_id', '=', p.userId);
const inMonth = (db: Db, p: MonthOfGoal) =>
  ofGoal(db, p).where('clockin_day', '>=', p.first).where('clockin_day', '<=', p.last);

const monthOfGoal = {
  rows: prepared((db, p: MonthOfGoal) =>
    inMonth(db, p).selectAll().orderBy('clockin_day', 'desc').orderBy('clockin_id', 'desc'),
  ),
  count: prepared((db, p: MonthOfGoal) => inMonth(db, p).select((eb) => eb.fn.countAll<number>().as('n'))),
};

const pageOfGoal = {
  rows: prepared((db, p: OfGoal & { limit: number; offset: number }) =>
    ofGoal(db, p)
      .selectAll()
      .orderBy('clockin_day', 'desc')
      .orderBy('clockin_id', 'desc')
      .limit(p.limit)
      .offset(p.offset),
  ),
  count: prepared((db, p: OfGoal) => ofGoal(db, p).select((eb) => eb.fn.countAll<number>().as('n'))),
};

/** A goal's check-ins: every one of a month, or a page of all, newest first. */
export async function goalCheckIns(
  ctx: ServiceContext,
  userId: number,
  targetId: number,
  opts: { month?: string; limit: number; offset: number },
) {
  await ownGoal(ctx.db, ctx, userId, targetId);
  if (opts.month) {
    const p = { targetId, userId, ...monthSpan(`${opts.month}-01`) };
    const [rows, count] = await Promise.all([monthOfGoal.rows(ctx.db, p), monthOfGoal.count(ctx.db, p)]);
    return { rows: rows.rows, total: Number(count.rows[0]?.n ?? 0) };
  }
  const p = { targetId, userId, limit: opts.limit, offset: opts.offset };
  const [rows, count] = await Promise.all([pageOfGoal.rows(ctx.db, p), pageOfGoal.count(ctx.db, p)]);
  return { rows: rows.rows, total: Number(count.rows[0]?.n ?? 0) };
}

interface UserPage {
  userId: number;
  targetId: number;
  limit: number;
  offset: number;
}

/** A page of the user's check-ins with their goals' names and their count, of one goal or of all. */
function userCheckInQueries(ofGoal: boolean) {
  const base = (db: Db, p: UserPage) => {
    const q = db
      .selectFrom('clockins')
      .innerJoin('targets', 'targets.target_id', 'clockins.target_id')
      .where('clockins.user_id', '=', p.userId);
    return ofGoal ? q.where('clockins.target_id', '=', p.targetId) : q;
  };
  return {
    rows: prepared((db, p: UserPage) =>
      base(db, p)
        .selectAll('clockins')
        .select('targets.target_desc')
        .orderBy('clockins.clockin_day', 'desc')
        .orderBy('clockins.clockin_id', 'desc')
        .limit(p.limit)
        .offset(p.offset),
    ),
    count: prepared((db, p: UserPage) => base(db, p).select((eb) => eb.fn.countAll<number>().as('n'))),
  };
}

const USER_CHECK_INS = { all: userCheckInQueries(false), ofGoal: userCheckInQueries(true) };

/** The user's check-ins (of one goal, or all), newest first, each with its goal's name. */
export async function userCheckIns(
  ctx: ServiceContext,
  userId: number,
  opts: { targetId?: number; limit: number; offset: number },
) {
  if (opts.targetId !== undefined) await ownGoal(ctx.db, ctx, userId, opts.targetId);
  const queries = opts.targetId === undefined ? USER_CHECK_INS.all : USER_CHECK_INS.ofGoal;
  const p = { userId, targetId: opts.targetId ?? 0, limit: opts.limit, offset: opts.offset };
  const [rows, count] = await Promise.all([queries.rows(ctx.db, p), queries.count(ctx.db, p)]);
  return { rows: rows.rows, total: Number(count.rows[0]?.n ?? 0) };
}

const checkInOnDay = prepared((db, p: { targetId: number; userId: number; day: string }) =>
  db
    .selectFrom('clockins')
    .selectAll()
    .where('target_id', '=', p.targetId)
    .where('user_id', '=', p.userId)
    .where('clockin_day', '=', p.day),
);

export async function checkInOfDay(ctx: ServiceContext, userId: number, targetId: number, day: string) {
  await ownGoal(ctx.db, ctx, userId, targetId);
  return (await checkInOnDay(ctx.db, { targetId, userId, day })).rows[0];
}
