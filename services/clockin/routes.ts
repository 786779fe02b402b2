/*
 * Registers the HTTP routes for goal types, goals and check-ins. A handler takes the signed-in
 * user, reads and checks the typed fields, calls the service function and shapes the returned rows
 * with the record functions; only the list of goal types needs no user. Form rules such as number
 * ranges and date formats are refused here, while rules that depend on stored rows, such as whose
 * goal it is, are left to the services. The two paged lists that answer both GET and POST share
 * one handler for each pair.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { ServiceContext } from '../context';
import { isDay } from '../days';
import { afterSignIn, signedInUser, signerOf } from '../http/auth';
import { type Fields, fields, int, optInt, optText, paging, targetId } from '../http/fields';
import { ok, refuse } from '../http/reply';
import { envelopeReply, FormFields, Nothing, QueryFields, Rec } from '../http/schemas';
import { addCheckIn, checkInOfDay, goalCheckIns, setMood, userCheckIns } from './checkins';
import { changeGoal, createGoal, deleteGoal, listGoals, listGoalTypes, ownGoal, PLAN_MAX } from './goals';
import { ALL, clockinRecord, targetRecord } from './records';
import { announceCheckIn } from '../webhooks/events';
import { goalNameField, moodField } from './fields';
import { Clockin, ClockinPage, GoalType, Target } from './schemas';
import { STAKES } from './stakes';

/**
 * The upper bound is the largest signed 32-bit integer, so a larger id is refused as input before
 * it reaches an integer column.
 */
const idRule = { min: 1, max: 2_147_483_647 };

/**
 * Null stands for absent and malformed alike, so callers need one check. Only one to six digits
 * pass after trimming: "030" gives 30, while "-3", "3.5" and "1e2" give null.
 */
function wholeNumber(text: string | undefined): number | null {
  if (text === undefined || !/^\d{1,6}$/.test(text.trim())) return null;
  return Number(text.trim());
}

/**
 * Undefined means the field was absent or empty, and -1 is passed on as "no stake", so callers
 * must treat both as no deposit. The pattern is needed beside Number(), which would also read
 * "1e2" as 100 or a blank text as 0.
 */
function stake(f: Fields): number | undefined {
  const v = f.target_fee;
  if (v === undefined || v === '') return undefined;
  const n = Number(v.trim());
  if (!/^-?\d{1,4}$/.test(v.trim()) || (n !== -1 && !STAKES.includes(n))) refuse('契约金金额不正确');
  return n;
}

/**
 * These objects map field names to descriptions and are handed to QueryFields or FormFields; the
 * ranges and formats are checked in the handlers.
 */
const GOAL = { target_id: 'The goal' };
const NEW_GOAL = {
  target_desc: 'Its name',
  clockin_times: 'Days of the plan',
  real_times: 'Check-ins that complete it',
  type_id: 'Its type',
  target_fee: '-1: no stake yet',
};
const GOAL_LIST = {
  target_status: '1 running, 2 completed, 3 not completed, 4 all',
  target_desc: 'Part of the name',
  page: 'From 1',
  pagesize: 'Goals a page',
};
const MONTH = {
  ...GOAL,
  year_month: 'yyyy-MM: every check-in of that month',
  page: 'From 1',
  pagesize: 'A page',
};
const GoalPage = Rec({ rs: Type.Array(Target), totalRecordCount: Type.Integer() });

export async function clockinRoutes(scope: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const tz = ctx.config.timeZone;
  const mood = moodField;

  app.get(
    '/vorna_clockin/type/listType',
    {
      config: { open: true },
      schema: {
        querystring: QueryFields({}),
        response: envelopeReply(Nothing, { rs: Type.Array(GoalType) }),
      },
    },
    async () => ok(undefined, { rs: await listGoalTypes(ctx) }),
  );

  app.post(
    '/vorna_clockin/target/addTarget',
    { schema: { body: FormFields(NEW_GOAL), response: envelopeReply(Target) } },
    async (req) => {
      const user = signedInUser(req);
      const f = fields(req);
      const targetDesc = goalNameField(f);
      // goalNameField refuses a blank name itself but returns undefined for an absent one, which
      // is fine for an update and not for a new goal.
      if (targetDesc === undefined) refuse('请输入新目标的内容');
      const plan = wholeNumber(f.clockin_times);
      if (plan === null || plan < 1 || plan > PLAN_MAX) refuse(`计划天数须为1到${PLAN_MAX}之间的整数`);
      const times = wholeNumber(f.real_times);
      // The table takes one check-in per goal and day, so a plan of 30 days accepts 1 to 30 here
      // and refuses 31. The plan must be checked first, as it is the upper limit.
      if (times === null || times < 1 || times > plan) refuse('打卡天数须为1到计划天数之间的整数');
      // Only the range is checked here; createGoal looks the type up in its transaction and
      // refuses an unknown one. Null means a goal without a type.
      const typeId = optInt(f, 'type_id', { ...idRule, label: '目标类型' }) ?? null;
      // Every new goal starts without a stake (the app sends -1): a deposit is staked once paid.
      const fee = stake(f);
      if (fee !== undefined && fee !== -1) refuse('请先创建目标，支付契约金后再加入激励计划');
      const t = await createGoal(ctx, user.id, { targetDesc, clockinTimes: plan, realTimes: times, typeId });
      return ok(targetRecord(t, tz));
    },
  );

  // Serves the GET and the POST route below, with the filters read through fields(req) in both
  // cases.
  const statusTarget = async (req: FastifyRequest) => {
    const user = signedInUser(req);
    const f = fields(req);
    // Without a status the list covers all goals: listGoals adds no status condition for ALL.
    const status = optInt(f, 'target_status', { min: 1, max: 4, label: '目标状态' }) ?? ALL;
    // The home screen counts goals from one page of up to 100000.
    const { limit, offset } = paging(f, 10, 100000);
    // A name of spaces trims to empty text, which listGoals treats as no name filter.
    const desc = optText(f, 'target_desc', { max: 64, label: '目标名称' })?.trim();
    const { rows, total } = await listGoals(ctx, user.id, { status, desc, limit, offset });
    return ok({ rs: rows.map((t) => targetRecord(t, tz)), totalRecordCount: total });
  };
  // The busiest read: the home screen's counts and its page of running goals.
  const goalPage = envelopeReply(GoalPage);
  app.get(
    '/vorna_clockin/target/statusTarget',
    { schema: { querystring: QueryFields(GOAL_LIST), response: goalPage } },
    statusTarget,
  );
  app.post(
    '/vorna_clockin/target/statusTarget',
    { schema: { body: FormFields(GOAL_LIST), response: goalPage } },
    statusTarget,
  );

  app.get(
    '/vorna_clockin/target/loadTarget',
    { schema: { querystring: QueryFields(GOAL), response: envelopeReply(Target) } },
    async (req) => {
      const user = signedInUser(req);
      // This read can write: ownGoal marks a running goal past its last day as not completed and
      // forfeits its deposit before returning it.
      return ok(targetRecord(await ownGoal(ctx.db, ctx, user.id, targetId(fields(req))), tz));
    },
  );

  app.post(
    '/vorna_clockin/target/updateTarget',
    {
      schema: {
        body: FormFields({ ...GOAL, target_desc: 'A new name', target_fee: 'A paid deposit to stake' }),
        response: envelopeReply(Target),
      },
    },
    async (req) => {
      const user = signedInUser(req);
      const f = fields(req);
      const id = targetId(f);
      const targetDesc = goalNameField(f);
      const targetFee = stake(f);
      // A fee of -1 alone changes nothing, so it is refused like an empty form; together with a
      // name it only renames.
      if (targetDesc === undefined && (targetFee === undefined || targetFee === -1))
        refuse('没有要修改的内容');
      // Both changes run in one transaction, so a refused stake also leaves the old name in place.
      const t = await changeGoal(ctx, user.id, id, {
        targetDesc,
        stake: targetFee === undefined || targetFee === -1 ? undefined : { fee: targetFee },
      });
      return ok(targetRecord(t, tz));
    },
  );

  app.get(
    '/vorna_clockin/target/delTarget',
    { schema: { querystring: QueryFields(GOAL), response: envelopeReply(Nothing) } },
    async (req) => {
      const user = signedInUser(req);
      // The limit on check-ins, the points spent and the removal of the goal with its check-ins
      // share one transaction, so a refusal leaves everything as it was.
      await deleteGoal(ctx, user.id, targetId(fields(req)));
      return ok();
    },
  );

  // The busiest write: on PostgreSQL one round trip instead of two.
  app.post(
    '/vorna_clockin/clockin/addClockIn',
    {
      config: { signInWithin: true },
      schema: {
        body: FormFields({
          ...GOAL,
          clockin_date: 'A past day to back-fill (100 points)',
          clockin_desc: 'The mood',
        }),
        response: envelopeReply(Rec({ ...Clockin.properties, target: Target })),
      },
    },
    async (req) => {
      const f = fields(req);
      // The field checks go in as a callback, so afterSignIn decides when they run; a refusal
      // thrown inside belongs to that step and not to the start of the handler.
      const c = await afterSignIn(req, ctx, () => {
        const id = targetId(f);
        let day: string | undefined;
        // An absent or empty date leaves day undefined, which asks for an ordinary check-in
        // instead of a back-fill.
        if (f.clockin_date) {
          day = f.clockin_date.trim();
          if (!isDay(day)) refuse('补签日期格式不正确');
        }
        return { targetId: id, day, desc: mood(f) };
      });
      const { clockin, target } = await addCheckIn(ctx, signerOf(req), c);
      // Runs only after addCheckIn has succeeded, so a refused check-in is not announced.
      await announceCheckIn(ctx, clockin, target);
      return ok({ ...clockinRecord(clockin), target: targetRecord(target, tz) });
    },
  );

  app.post(
    '/vorna_clockin/clockin/updateClockIn',
    {
      schema: {
        body: FormFields({ clockin_id: 'The check-in', clockin_desc: 'Its new mood' }),
        response: envelopeReply(Nothing),
      },
    },
    async (req) => {
      const user = signedInUser(req);
      const f = fields(req);
      const clockinId = int(f, 'clockin_id', { ...idRule, label: '打卡记录' });
      // A form without a mood saves empty text, so leaving the field out clears the old mood.
      await setMood(ctx, user.id, clockinId, mood(f) ?? '');
      return ok();
    },
  );

  app.post(
    '/vorna_clockin/clockin/loadByDay',
    {
      schema: {
        body: FormFields({ ...GOAL, day: 'yyyy-MM-dd' }),
        response: envelopeReply(
          Type.Union([Clockin, Nothing], { description: 'The check-in, or {} without one' }),
        ),
      },
    },
    async (req) => {
      const user = signedInUser(req);
      const f = fields(req);
      const day = (f.day ?? '').trim();
      if (!isDay(day)) refuse('日期格式不正确');
      const c = await checkInOfDay(ctx, user.id, targetId(f), day);
      // A day without a check-in is a normal answer with an empty object, which is why the reply
      // schema is a union with Nothing.
      return ok(c ? clockinRecord(c) : {});
    },
  );

  // Without a month the goal's check-ins are listed unfiltered by month.
  const monthClockIn = async (req: FastifyRequest) => {
    const user = signedInUser(req);
    const f = fields(req);
    const id = targetId(f);
    let month: string | undefined;
    if (f.year_month) {
      // A full day is accepted too and cut to its month: "2024-03-15" becomes "2024-03". "2024-13"
      // also fits the pattern, so the first day of the month is tested as a real date.
      const m = /^(\d{4})-(\d{2})(?:-\d{2})?$/.exec(f.year_month.trim());
      if (!m || !isDay(`${m[1]}-${m[2]}-01`)) refuse('月份格式不正确');
      month = `${m[1]}-${m[2]}`;
    }
    const { limit, offset } = paging(f);
    const { rows, total } = await goalCheckIns(ctx, user.id, id, { month, limit, offset });
    return ok({ rs: rows.map(clockinRecord), totalRecordCount: total });
  };
  const monthPage = envelopeReply(ClockinPage);
  app.get(
    '/vorna_clockin/clockin/monthClockIn',
    { schema: { querystring: QueryFields(MONTH), response: monthPage } },
    monthClockIn,
  );
  app.post(
    '/vorna_clockin/clockin/monthClockIn',
    { schema: { body: FormFields(MONTH), response: monthPage } },
    monthClockIn,
  );

  app.get(
    '/vorna_clockin/clockin/loadClockIn',
    {
      schema: {
        querystring: QueryFields({
          target_id: 'One goal; all when absent',
          page: 'From 1',
          pagesize: 'A page',
        }),
        response: envelopeReply(ClockinPage),
      },
    },
    async (req) => {
      const user = signedInUser(req);
      const f = fields(req);
      // An empty target_id counts as absent and lists the check-ins of all the user's goals.
      const id = f.target_id ? targetId(f) : undefined;
      const { limit, offset } = paging(f);
      const { rows, total } = await userCheckIns(ctx, user.id, { targetId: id, limit, offset });
      return ok({ rs: rows.map(clockinRecord), totalRecordCount: total });
    },
  );
}
