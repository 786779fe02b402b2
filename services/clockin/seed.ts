/*
 * Fills the goal types and gives a demo user goals, check-ins, deposits and points. Dates are
 * counted back from today, so the demo looks recent whenever it is seeded. Goal types must be in
 * place before the goals, which find their type by name. Rows are inserted directly, but points go
 * through the ledger's earn with an explicit past time.
 */
import type { ServiceContext } from '../context';
import type { DemoDays } from '../db/demoDays';
import type { Db } from '../db/schema';
import { addDays } from '../days';
import { seedDemoDeposit } from '../pay/seed';
import { EARN, earn } from '../points/ledger';
import { COMPLETED, NOT_COMPLETED, RUNNING } from './records';
import { DEMO_GOALS, GOAL_TYPES, moodFor, typeIcon } from './seedData';

/** How many days back the demo's history starts: two days before its oldest goal. */
export const DEMO_HISTORY_DAYS = Math.max(...DEMO_GOALS.map((g) => g.startedDaysAgo)) + 2;

/**
 * The position in the array becomes sort_no, so reordering GOAL_TYPES reorders the carousel.
 */
export async function seedGoalTypes(db: Db): Promise<void> {
  await db
    .insertInto('goal_types')
    .values(GOAL_TYPES.map((t, i) => ({ type_name: t.name, type_icon: typeIcon(t.icon), sort_no: i })))
    .execute();
}

/**
 * The demo user's goals, each with its check-ins and moods, and the points they earned on their
 * days by the ledger's rules.
 */
export async function seedDemoGoals(
  trx: Db,
  ctx: ServiceContext,
  userId: number,
  days: DemoDays,
): Promise<void> {
  const { today, at } = days;
  const types = await trx.selectFrom('goal_types').select(['type_id', 'type_name']).execute();
  // Counts on across all goals, so the moods do not start over with each one.
  let moodIndex = 0;
  for (const g of DEMO_GOALS) {
    const start = addDays(today, -g.startedDaysAgo);
    // The first day counts as part of the plan: a 7-day goal started 10 days ago ends 4 days ago.
    const end = addDays(start, g.plan - 1);
    const finish = g.checkins.length;
    // The check-in count is tested first, so a goal that reached its number stays completed after
    // its last day. Days are yyyy-MM-dd texts, which compare in date order, and a goal ending
    // today is still running.
    const status = finish >= g.times ? COMPLETED : end < today ? NOT_COMPLETED : RUNNING;
    const created = at(g.startedDaysAgo, -3.5);
    const { target_id } = await trx
      .insertInto('targets')
      .values({
        user_id: userId,
        target_desc: g.desc,
        target_status: status,
        clockin_times: g.plan,
        real_times: g.times,
        finish_times: finish,
        type_id: types.find((t) => t.type_name === g.type)?.type_id ?? null,
        target_fee: g.fee ?? -1,
        create_time: created,
        start_day: start,
        end_day: end,
      })
      .returning('target_id')
      .executeTakeFirstOrThrow();
    await earn(trx, ctx, userId, EARN.createGoal, target_id, created);
    // A staked goal's deposit was paid right after it was made.
    if (g.fee)
      await seedDemoDeposit(trx, ctx, { targetId: target_id, totalFee: g.fee * 100, at: created + 60_000 });
    // Sorts a copy so the shared demo data keeps its order. The largest number of days ago comes
    // first, which inserts the check-ins from oldest to newest.
    for (const daysAgo of [...g.checkins].sort((a, b) => b - a)) {
      // Varies the time between days: 6 days ago gives 6 % 4 = 2, so -4.5 + 0.5 = -4.
      const when = at(daysAgo, -4.5 + (daysAgo % 4) * 0.25);
      const desc = moodFor(moodIndex++);
      await trx
        .insertInto('clockins')
        .values({
          target_id,
          user_id: userId,
          clockin_day: addDays(today, -daysAgo),
          create_time: when,
          clockin_desc: desc,
          desc_time: desc ? when : null,
          backfill: 0,
        })
        .execute();
      await earn(trx, ctx, userId, EARN.checkin, target_id, when);
      // Mood points are dated a minute after the check-in's own, and a check-in without a mood
      // earns none.
      if (desc) await earn(trx, ctx, userId, EARN.mood, target_id, when + 60_000);
    }
    if (status === COMPLETED) {
      // The smallest number of days ago is the latest check-in, the day the goal was completed.
      await earn(trx, ctx, userId, EARN.completeGoal, target_id, at(Math.min(...g.checkins), -4));
    }
  }
}
