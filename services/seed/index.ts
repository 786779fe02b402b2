/*
 * Fills an empty database with a demo account, its goals and check-ins, and other users for the
 * ranking, all dated back from the current time. seedIfEmpty looks for a row in users, runs
 * seedDemo in one transaction if there is none, then hands the demo account's id to seedExtra.
 * Within the transaction the goal types go in first, because seedDemoUser looks up their ids by
 * name. Points pass through addEntry, which writes the ledger row and moves the user's totals
 * together.
 */
import type { Kysely } from 'kysely';
import { insertUser } from '../account/accounts';
import { hashDigest, md5Hex } from '../account/passwords';
import type { ServiceContext } from '../context';
import { isUniqueViolation } from '../db/ddl';
import type { Database } from '../db/schema';
import { addDays, dayOf, monthOf, noonOf } from '../days';
import { EARN } from '../points/ledger';
import { seedExtra } from '../extra/seed';
import { COMPLETED, NOT_COMPLETED, RUNNING } from '../clockin/records';
import { DEMO_GOALS, DEMO_MOBILE, DEMO_NICKNAME, GOAL_TYPES, OTHER_USERS, moodFor, typeIcon } from './data';

type Db = Kysely<Database>;
const HOUR = 3600_000;

async function addEntry(
  trx: Db,
  ctx: ServiceContext,
  userId: number,
  eventType: string,
  points: number,
  at: number,
  refId: number | null = null,
) {
  // The day is that of the configured zone: 16:30 UTC is already the next day at UTC+8. The month
  // is cut from that day, so the two agree.
  const day = dayOf(at, ctx.config.timeZone);
  await trx
    .insertInto('points_entries')
    .values({
      user_id: userId,
      event_type: eventType,
      event_points: points,
      occur_time: at,
      day,
      month: monthOf(day),
      event_detail: null,
      ref_id: refId,
    })
    .execute();
  // The sums are made in SQL on the stored values. A negative entry would lower cur_points but
  // leave total_points as it is.
  await trx
    .updateTable('users')
    .set((eb) => ({
      cur_points: eb('cur_points', '+', points),
      total_points: points > 0 ? eb('total_points', '+', points) : eb.ref('total_points'),
      points_at: at,
    }))
    .where('id', '=', userId)
    .execute();
}

export async function seedGoalTypes(db: Db): Promise<void> {
  await db
    .insertInto('goal_types')
    .values(GOAL_TYPES.map((t, i) => ({ type_name: t.name, type_icon: typeIcon(t.icon), sort_no: i })))
    .execute();
}

async function seedDemoUser(trx: Db, ctx: ServiceContext, passwordHash: string): Promise<number> {
  const tz = ctx.config.timeZone;
  const now = ctx.now();
  const today = dayOf(now, tz);
  // Hours count from noon, so at(1, -4) is 08:00 yesterday.
  const at = (daysAgo: number, hours: number) => noonOf(addDays(today, -daysAgo), tz) + hours * HOUR;
  // The earliest goal starts 40 days ago, so the account dates from 42 days ago, before any of its
  // goals.
  const oldest = Math.max(...DEMO_GOALS.map((g) => g.startedDaysAgo)) + 2;

  const id = await insertUser(trx, ctx, {
    account: DEMO_MOBILE,
    passType: 'mobile_clockin',
    passwordHash,
    nickname: DEMO_NICKNAME,
  });
  await trx
    .updateTable('users')
    .set({ reg_points: 1, created_at: at(oldest, -3) })
    .where('id', '=', id)
    .execute();
  await addEntry(trx, ctx, id, EARN.register.eventType, EARN.register.points, at(oldest, -3));
  await addEntry(trx, ctx, id, '活动奖励', 300, at(oldest, -2));
  // Stops at yesterday: 42 entries of 2 points, none for today.
  for (let d = oldest; d >= 1; d--) await addEntry(trx, ctx, id, EARN.dailyLogin.eventType, 2, at(d, -4));

  const types = await trx.selectFrom('goal_types').select(['type_id', 'type_name']).execute();
  let moodIndex = 0;
  for (const g of DEMO_GOALS) {
    const start = addDays(today, -g.startedDaysAgo);
    // The start day counts as the first day of the plan, so a 7-day plan ends 6 days after it.
    const end = addDays(start, g.plan - 1);
    const finish = g.checkins.length;
    // Reaching the goal is tested first, so a finished plan with 10 of 10 check-ins is completed,
    // not failed. With 4 of 7 and an end 24 days ago it is not completed; with 9 of 20 and an end
    // 17 days ahead it is running. A plan ending today still runs. The days compare correctly as
    // text because they are 'yyyy-MM-dd'.
    const status = finish >= g.times ? COMPLETED : end < today ? NOT_COMPLETED : RUNNING;
    const created = at(g.startedDaysAgo, -3.5);
    const { target_id } = await trx
      .insertInto('targets')
      .values({
        user_id: id,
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
    await addEntry(trx, ctx, id, EARN.createGoal.eventType, 2, created, target_id);
    // Sorted on a copy, since sort would reorder the shared DEMO_GOALS. The largest number of days
    // ago comes first, so rows go in from oldest to newest.
    for (const daysAgo of [...g.checkins].sort((a, b) => b - a)) {
      // Spreads check-ins over 07:30 to 08:15: 11 days ago gives remainder 3, so 08:15.
      const when = at(daysAgo, -4.5 + (daysAgo % 4) * 0.25);
      // The counter runs on across goals, and every third check-in gets a mood: in the first goal
      // those of 12, 8 and 4 days ago.
      const desc = moodFor(moodIndex++);
      await trx
        .insertInto('clockins')
        .values({
          target_id,
          user_id: id,
          clockin_day: addDays(today, -daysAgo),
          create_time: when,
          clockin_desc: desc,
          desc_time: desc ? when : null,
          backfill: 0,
        })
        .execute();
      await addEntry(trx, ctx, id, EARN.checkin.eventType, 2, when, target_id);
      if (desc) await addEntry(trx, ctx, id, EARN.mood.eventType, 5, when + 60_000, target_id);
    }
    if (status === COMPLETED) {
      // The fewest days ago is the latest check-in, here 29. A completed goal has at least one
      // check-in, so the minimum is finite.
      const last = Math.min(...g.checkins);
      await addEntry(trx, ctx, id, EARN.completeGoal.eventType, 20, at(last, -4), target_id);
    }
  }
  return id;
}

async function seedOthers(trx: Db, ctx: ServiceContext): Promise<void> {
  const now = ctx.now();
  for (const [i, u] of OTHER_USERS.entries()) {
    const id = await insertUser(trx, ctx, {
      account: u.mobile,
      passType: 'mobile_clockin',
      nickname: u.name || null,
    });
    await trx.updateTable('users').set({ reg_points: 1 }).where('id', '=', id).execute();
    // The first user joined 40 days ago, the twelfth 29 days ago.
    const joined = now - (40 - i) * 86_400_000;
    await addEntry(trx, ctx, id, EARN.register.eventType, EARN.register.points, joined);
    // The remainder after the registration points, so the two entries add up to exactly the listed
    // points.
    await addEntry(trx, ctx, id, '活动奖励', u.points - EARN.register.points, joined + (i + 1) * HOUR);
  }
}

/** The demo data of a first start; returns the demo user's id. */
export async function seedDemo(ctx: ServiceContext): Promise<number> {
  // The login sends the md5 digest of the password, so that digest is what gets hashed. It is done
  // before the transaction opens, which then need not wait for it.
  const passwordHash = await hashDigest(md5Hex(ctx.config.demoPassword));
  return ctx.db.transaction().execute(async (trx) => {
    await seedGoalTypes(trx);
    const demoId = await seedDemoUser(trx, ctx, passwordHash);
    await seedOthers(trx, ctx);
    return demoId;
  });
}

/**
 * Seeds an empty database; another process seeding at the same moment wins quietly. The other
 * services' seed is idempotent and runs on every start of a demo database, so a start that was
 * cut short between the two parts is completed by the next.
 */
export async function seedIfEmpty(ctx: ServiceContext): Promise<void> {
  const any = await ctx.db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (!any) {
    try {
      await seedDemo(ctx);
    } catch (err) {
      // The other process's rows stand and this transaction is rolled back whole. Any other error
      // stops the start.
      if (!isUniqueViolation(err)) throw err;
    }
  }
  // Looked up afresh because the account may come from this run, another process or an earlier
  // start. A database without it gets no extra data.
  const demo = await ctx.db
    .selectFrom('users')
    .select('id')
    .where('account', '=', DEMO_MOBILE)
    .executeTakeFirst();
  if (demo) await seedExtra(ctx, demo.id);
}
