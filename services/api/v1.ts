// The public API: JSON in and out, plain statuses, one error shape, cursor paging. Each route
// calls the same domain function as the app's own route for it: one rule, two doors.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { addCheckIn, checkInOfDay, goalCheckIns, MOOD_MAX, setMood, userCheckIns } from '../clockin/checkins';
import { goalNameField, moodField } from '../clockin/fields';
import { createGoal, deleteGoal, DESC_MAX, listGoals, ownGoal, PLAN_MAX, today } from '../clockin/goals';
import { ALL, COMPLETED, NOT_COMPLETED, RUNNING } from '../clockin/records';
import type { ServiceContext } from '../context';
import { isDay } from '../days';
import type { Fields } from '../http/fields';
import { refuse } from '../http/reply';
import { balanceOf, entriesOf, SPEND } from '../points/ledger';
import {
  DEFAULT_MINUTE,
  hhmm,
  runningGoalsWithReminders,
  saveReminder,
  zoneOf,
} from '../reminders/repository';
import { timeField, zoneField } from '../reminders/rules';
import { AllFigures, GoalFigures } from '../stats/schemas';
import { allStats, goalStats } from '../stats/stats';
import { announceCheckIn } from '../webhooks/events';
import { apiCaller, checkBearer } from './bearer';
import { answerApiFailures, fail } from './failures';
import { checkInRecord, checkInWithGoal, goalRecord, pointsRecord } from './records';
import {
  CheckIn,
  CheckInWithGoal,
  errors,
  Goal,
  Id,
  Page,
  PageQuery,
  PointsEntry,
  Reminder,
} from './schemas';

/**
 * Serves goals, check-ins, figures, points and reminders to callers with a personal token. A
 * handler gets the user from apiCaller, turns the JSON input into what the domain functions take,
 * and shapes their rows with the record helpers, which write times in the services' zone. Refusals
 * are thrown by refuse or fail and leave the handler at once, so the lines after a check may count
 * on it. The paged lists share cursorAfter and offsetOf, which must stay each other's inverse.
 * This table maps the public status words to the codes listGoals filters by.
 */
const STATUS_CODES = { running: RUNNING, completed: COMPLETED, failed: NOT_COMPLETED, all: ALL } as const;
/**
 * Read from the ledger's price list, so the route's description and the points_spent it reports
 * follow a change of price.
 */
const BACKFILL_POINTS = SPEND.backfill.points;

/** Cursors are opaque to the caller: the offset of the next page. */
export function cursorAfter(offset: number, taken: number, more: boolean): string | null {
  // With offset 20, 20 rows taken and more to come, the cursor holds {"o":40}. base64url has no
  // characters that need escaping in a query string.
  return more ? Buffer.from(JSON.stringify({ o: offset + taken })).toString('base64url') : null;
}

/**
 * Reads back what cursorAfter wrote. A cursor is not signed, so its content is checked like any
 * other input; it carries a position only, and the user always comes from the token.
 */
export function offsetOf(cursor: string | undefined): number {
  // No cursor, or an empty one, means the first page.
  if (cursor === undefined || cursor === '') return 0;
  try {
    // Broken base64 or JSON makes the parse throw, and so does reading o of a JSON null; both end
    // in the refusal below rather than in a server error.
    const o = (JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8')) as { o?: unknown }).o;
    // Refuses what could not be a row offset, such as -1, 1.5 or "40" as a string, and caps the
    // number at a hundred million before it gets near a query.
    if (typeof o === 'number' && Number.isSafeInteger(o) && o >= 0 && o <= 100_000_000) return o;
  } catch {
    // fall through to the refusal below
  }
  // Stands outside the try, since its own throw would be swallowed by the catch there.
  fail(400, 'invalid_request', 'The cursor is not one this API gave');
}

/** A mood of the API's body, read as the app's check-in reads one. */
function moodText(raw: string | null | undefined): string | null {
  // A mood left out and a mood of null both mean none. Other text is wrapped as the app's form
  // field clockin_desc, because moodField reads it under that name.
  return raw === undefined || raw === null ? null : moodField({ clockin_desc: raw });
}

const GoalParams = Type.Object({ id: Id });
/**
 * Only a sentence for the descriptions; adding it to a route does not enforce anything.
 */
const WRITE = 'Needs a token with the write scope.';

/**
 * Registers the error answers and the token check on this scope, then the routes. The handlers do
 * not test the token or its scope themselves; they only ask apiCaller who is calling.
 */
export async function apiV1Routes(scope: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const tz = ctx.config.timeZone;
  answerApiFailures(app);
  checkBearer(app, ctx);

  app.get(
    '/goals',
    {
      schema: {
        summary: 'List goals',
        description: 'The newest first.',
        tags: ['goals'],
        querystring: Type.Object({
          status: Type.Optional(
            Type.Union(
              [
                Type.Literal('running'),
                Type.Literal('completed'),
                Type.Literal('failed'),
                Type.Literal('all'),
              ],
              {
                default: 'all',
              },
            ),
          ),
          ...PageQuery,
        }),
        response: { 200: Page(Goal), ...errors() },
      },
    },
    async (req) => {
      const { userId } = apiCaller(req);
      const limit = req.query.limit ?? 20;
      const offset = offsetOf(req.query.cursor);
      // The word 'all' is looked up like the others, so listGoals gets a code in every case.
      const status = STATUS_CODES[req.query.status ?? 'all'];
      const { rows, total } = await listGoals(ctx, userId, { status, limit, offset });
      // More follows while the rows read so far are fewer than the total. With 45 goals and pages
      // of 20, offset 20 gives 40 < 45 and a cursor; offset 40 gives 45 < 45, false, and null. An
      // offset past the end gives an empty page and null.
      return {
        items: rows.map((t) => goalRecord(t, tz)),
        next_cursor: cursorAfter(offset, rows.length, offset + rows.length < total),
      };
    },
  );

  app.post(
    '/goals',
    {
      schema: {
        summary: 'Create a goal',
        description: `It starts today and runs plan_days days. ${WRITE}`,
        tags: ['goals'],
        body: Type.Object({
          name: Type.String({ maxLength: 64, description: `At most ${DESC_MAX} characters` }),
          plan_days: Type.Integer({ minimum: 1, maximum: PLAN_MAX }),
          checkins_needed: Type.Integer({ minimum: 1, maximum: PLAN_MAX, description: 'At most plan_days' }),
          type_id: Type.Optional(Type.Union([Id, Type.Null()])),
        }),
        response: { 201: Goal, ...errors(403, 422) },
      },
    },
    async (req, reply) => {
      const { userId } = apiCaller(req);
      const b = req.body;
      // The name goes in under the app's field name, target_desc, for the shared rule to read; a
      // null result becomes an empty string, as createGoal is given a string.
      const name = goalNameField({ target_desc: b.name }) ?? '';
      // The schema bounds each number alone, so their relation is checked here: 30 check-ins in 30
      // days pass, 31 are refused.
      if (b.checkins_needed > b.plan_days) refuse('打卡天数须为1到计划天数之间的整数');
      const t = await createGoal(ctx, userId, {
        targetDesc: name,
        clockinTimes: b.plan_days,
        realTimes: b.checkins_needed,
        typeId: b.type_id ?? null,
      });
      return reply.code(201).send(goalRecord(t, tz));
    },
  );

  app.get(
    '/goals/:id',
    {
      schema: {
        summary: 'Read a goal',
        tags: ['goals'],
        params: GoalParams,
        response: { 200: Goal, ...errors(404) },
      },
    },
    async (req) => goalRecord(await ownGoal(ctx.db, ctx, apiCaller(req).userId, req.params.id), tz),
  );

  app.delete(
    '/goals/:id',
    {
      schema: {
        summary: 'End and remove a goal',
        description: `As the app's delete: it costs ${SPEND.deleteGoal.points} points, and is refused from three check-ins on. A running goal's deposit is kept. ${WRITE}`,
        tags: ['goals'],
        params: GoalParams,
        response: { 204: Type.Null({ description: 'Removed' }), ...errors(403, 404, 422) },
      },
    },
    async (req, reply) => {
      // A refusal throws here, so the 204 is sent only once the delete has gone through.
      await deleteGoal(ctx, apiCaller(req).userId, req.params.id);
      return reply.code(204).send(null);
    },
  );

  app.get(
    '/goals/:id/checkins',
    {
      schema: {
        summary: "A month's check-ins of a goal",
        description: 'Every check-in of the month, the latest day first; this month when no month is given.',
        tags: ['check-ins'],
        params: GoalParams,
        querystring: Type.Object({
          month: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}$', description: 'yyyy-MM' })),
        }),
        response: {
          200: Type.Object({ items: Type.Array(CheckIn) }, { additionalProperties: false }),
          ...errors(404),
        },
      },
    },
    async (req) => {
      // The first seven characters of today's yyyy-MM-dd are its yyyy-MM.
      const month = req.query.month ?? today(ctx).slice(0, 7);
      // The schema's pattern asks only for digits, so a month 13 gets this far. Adding a first day
      // lets isDay judge it.
      if (!isDay(`${month}-01`)) fail(400, 'invalid_request', 'No such month');
      // No month has more than 31 days, so at one check-in a day this limit holds the whole month
      // and the answer needs no cursor.
      const { rows } = await goalCheckIns(ctx, apiCaller(req).userId, req.params.id, {
        month,
        limit: 31,
        offset: 0,
      });
      return { items: rows.map((c) => checkInRecord(c, tz)) };
    },
  );

  app.get(
    '/goals/:id/checkins/today',
    {
      schema: {
        summary: "Today's check-in of a goal",
        tags: ['check-ins'],
        params: GoalParams,
        response: {
          200: Type.Object(
            {
              day: Type.String(),
              checkin: Type.Union([CheckIn, Type.Null()], { description: 'null: not yet' }),
            },
            { additionalProperties: false },
          ),
          ...errors(404),
        },
      },
    },
    async (req) => {
      // Taken once and used for both the lookup and the answer, so the two agree even when
      // midnight passes during the call.
      const day = today(ctx);
      const c = await checkInOfDay(ctx, apiCaller(req).userId, req.params.id, day);
      return { day, checkin: c ? checkInRecord(c, tz) : null };
    },
  );

  app.post(
    '/goals/:id/checkins',
    {
      schema: {
        summary: 'Check in, today or for a past day',
        description:
          `Without a day: today's check-in. With a past day of the goal's plan: a back-fill, which costs ` +
          `${BACKFILL_POINTS} points (refused when the balance is short). ${WRITE}`,
        tags: ['check-ins'],
        params: GoalParams,
        body: Type.Object({
          day: Type.Optional(
            Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'A past day to back-fill' }),
          ),
          mood: Type.Optional(Type.Union([Type.String({ maxLength: MOOD_MAX }), Type.Null()])),
        }),
        response: {
          201: Type.Object(
            {
              checkin: CheckIn,
              goal: Goal,
              points_spent: Type.Integer({ description: `${BACKFILL_POINTS} for a back-fill, else 0` }),
            },
            { additionalProperties: false },
          ),
          ...errors(403, 404, 409, 422),
        },
      },
    },
    async (req, reply) => {
      const { userId } = apiCaller(req);
      const day = req.body.day;
      // The pattern lets through days such as the 31st of a 30-day month; isDay catches those
      // before anything is written.
      if (day !== undefined && !isDay(day)) refuse('补签日期格式不正确');
      // An undefined day asks for today's check-in, a given one for a back-fill.
      const done = await addCheckIn(ctx, userId, {
        targetId: req.params.id,
        day,
        desc: moodText(req.body.mood),
      });
      // Comes after addCheckIn has succeeded, so a refused check-in is never announced. The reply
      // waits for it.
      await announceCheckIn(ctx, done.clockin, done.target);
      // The goal is the one addCheckIn returned, so no second read is needed. points_spent is
      // worked out from whether a day was sent, not read from the ledger.
      return reply.code(201).send({
        checkin: checkInRecord(done.clockin, tz),
        goal: goalRecord(done.target, tz),
        points_spent: day === undefined ? 0 : BACKFILL_POINTS,
      });
    },
  );

  app.get(
    '/checkins',
    {
      schema: {
        summary: 'Every check-in with its mood',
        description: 'Of all goals, the latest day first: the mood feed.',
        tags: ['check-ins'],
        querystring: Type.Object({ ...PageQuery }),
        response: { 200: Page(CheckInWithGoal), ...errors() },
      },
    },
    async (req) => {
      const limit = req.query.limit ?? 20;
      const offset = offsetOf(req.query.cursor);
      const { rows, total } = await userCheckIns(ctx, apiCaller(req).userId, { limit, offset });
      // The total decides whether a cursor is given, as in the list of goals.
      return {
        items: rows.map((c) => checkInWithGoal(c, tz)),
        next_cursor: cursorAfter(offset, rows.length, offset + rows.length < total),
      };
    },
  );

  app.put(
    '/checkins/:id/mood',
    {
      schema: {
        summary: "Set a check-in's mood",
        description: `The first mood of a day earns points, as in the app. ${WRITE}`,
        tags: ['check-ins'],
        params: Type.Object({ id: Id }),
        body: Type.Object({ mood: Type.String({ maxLength: MOOD_MAX }) }),
        response: { 204: Type.Null({ description: 'Saved' }), ...errors(403, 404) },
      },
    },
    async (req, reply) => {
      // moodText may give null while setMood is passed a string, hence the fallback to an empty
      // one.
      await setMood(ctx, apiCaller(req).userId, req.params.id, moodText(req.body.mood) ?? '');
      return reply.code(204).send(null);
    },
  );

  app.get(
    '/goals/:id/stats',
    {
      schema: {
        summary: "A goal's figures",
        description:
          'Progress against the plan, streaks, a mark a day, check-ins a week and the latest moods, as the app shows them.',
        tags: ['stats'],
        params: GoalParams,
        response: {
          200: Type.Object({ ...GoalFigures, goal: Goal }, { additionalProperties: false }),
          ...errors(404),
        },
      },
    },
    async (req) => {
      const figures = await goalStats(ctx, apiCaller(req).userId, req.params.id);
      // The figures do not bring the goal in the API's shape, so it is read separately, again for
      // this user only. It is placed after the spread and would win over a figure of the same
      // name.
      const goal = await ownGoal(ctx.db, ctx, apiCaller(req).userId, req.params.id);
      return { ...figures, goal: goalRecord(goal, tz) };
    },
  );

  app.get(
    '/stats',
    {
      schema: {
        summary: 'Figures of all goals',
        description:
          'Goals by outcome, check-ins this week, month and year, the longest run, a year of days, weeks and the ranking place.',
        tags: ['stats'],
        response: { 200: AllFigures, ...errors() },
      },
    },
    async (req) => allStats(ctx, apiCaller(req).userId),
  );

  app.get(
    '/points',
    {
      schema: {
        summary: 'Points balance',
        tags: ['points'],
        response: {
          200: Type.Object({ balance: Type.Integer() }, { additionalProperties: false }),
          ...errors(),
        },
      },
    },
    async (req) => ({ balance: await balanceOf(ctx, apiCaller(req).userId) }),
  );

  app.get(
    '/points/history',
    {
      schema: {
        summary: 'Points earned and spent',
        description: 'The newest first.',
        tags: ['points'],
        querystring: Type.Object({ ...PageQuery }),
        response: { 200: Page(PointsEntry), ...errors() },
      },
    },
    async (req) => {
      const limit = req.query.limit ?? 20;
      const offset = offsetOf(req.query.cursor);
      // One more than the page tells whether another follows.
      const rows = await entriesOf(ctx, apiCaller(req).userId, { limit: limit + 1, offset });
      // With a limit of 20, 21 rows are asked for. If 21 come, the last is dropped here and opens
      // the next page, as the cursor moves on by the 20 kept. If 20 or fewer come, the cursor is
      // null.
      const page = rows.slice(0, limit);
      return {
        items: page.map((e) => pointsRecord(e, tz)),
        next_cursor: cursorAfter(offset, page.length, rows.length > limit),
      };
    },
  );

  // Shared by the list and by the answer to a change, so both show a reminder alike. A goal
  // without a saved reminder has nulls here: it counts as switched off and shows the default time.
  const reminderOf = (g: {
    target_id: number;
    target_desc: string;
    enabled: number | null;
    remind_time: string | null;
  }) => ({
    goal_id: g.target_id,
    goal_name: g.target_desc,
    enabled: g.enabled === 1,
    time: g.remind_time ?? hhmm(DEFAULT_MINUTE),
  });

  app.get(
    '/reminders',
    {
      schema: {
        summary: "The running goals' reminders",
        tags: ['reminders'],
        response: {
          200: Type.Object(
            {
              time_zone: Type.String({ description: 'IANA zone the times are in' }),
              items: Type.Array(Reminder),
            },
            { additionalProperties: false },
          ),
          ...errors(),
        },
      },
    },
    async (req) => {
      const { userId } = apiCaller(req);
      const rows = await runningGoalsWithReminders(ctx, userId);
      // The zone is given once for the whole list, as it belongs to the user and not to a goal.
      return { time_zone: await zoneOf(ctx, userId), items: rows.map(reminderOf) };
    },
  );

  app.put(
    '/goals/:id/reminder',
    {
      schema: {
        summary: "Set a running goal's reminder",
        description: `Reminders are sent to the browsers where the user turned them on in the app. ${WRITE}`,
        tags: ['reminders'],
        params: GoalParams,
        body: Type.Object({
          enabled: Type.Boolean(),
          time: Type.Optional(Type.String({ description: 'HH:MM; the time set before when absent' })),
          time_zone: Type.Optional(
            Type.String({ description: "IANA zone; the user's zone so far when absent" }),
          ),
        }),
        response: { 200: Reminder, ...errors(403, 404, 422) },
      },
    },
    async (req) => {
      const { userId } = apiCaller(req);
      // timeField and zoneField read the app's form fields, where values are text, so a time or
      // zone left out is passed as an empty string.
      const f: Fields = { remind_time: req.body.time ?? '', time_zone: req.body.time_zone ?? '' };
      // Both fields are parsed while this argument is built, so a refused time or zone stops the
      // call before anything is saved.
      const saved = await saveReminder(ctx, userId, req.params.id, {
        enabled: req.body.enabled,
        minute: timeField(f, 'remind_time'),
        zone: zoneField(f, 'time_zone'),
      });
      // Read for the goal's name, which the reply needs and the saved reminder is not relied on
      // for.
      const goal = await ownGoal(ctx.db, ctx, userId, req.params.id);
      // The spread supplies the enabled flag and time as saved, so the caller sees the stored time
      // even when the request gave none.
      return reminderOf({ target_id: goal.target_id, target_desc: goal.target_desc, ...saved });
    },
  );
}
