// How a user is doing: one goal's progress, runs, days, weeks and moods, and the same across all
// goals with points and the ranking. The counting is done by the queries in repository.ts; here
// the days they are asked about are chosen and their rows laid out for the screen.
import type { Kysely } from 'kysely';
import type { ServiceContext } from '../context';
import { isPostgres } from '../db/ddl';
import { addDays } from '../days';
import { closeEndedGoals, ownGoal, today as todayOf } from '../clockin/goals';
import { COMPLETED, NOT_COMPLETED, RUNNING, targetRecord, type TargetRow } from '../clockin/records';
import { placeOf, rankedUser } from '../ranking/ranking';
import { daysBetween, earlier, monthStart, monthsBack, weekStart, yearStart } from './calendar';
import {
  checkInsPerDay,
  checkInsPerWeek,
  checkInsSince,
  goalCounts,
  goalDays,
  goalMoods,
  goalRuns,
  goalWeeks,
  goalsByCheckIns,
  longestRun,
  pointsPerWeek,
  type RunRow,
} from './repository';

/** Weeks of bars on either screen. */
export const WEEKS = 12;
/** Months of the all-goals heat map, this one included. */
export const HEAT_MONTHS = 12;
const LONGEST_RUNS = 5;
const LATEST_MOODS = 3;

/** A day of a goal's plan: no check-in, checked in on the day, or back-filled. */
export const MARK = { none: '0', checked: '1', backfilled: '2' } as const;

/**
 * Where a goal stands: reached or ended once it is over; while it runs, on track when its
 * check-ins keep up with the plan's share of the days gone by, out of reach when the days left
 * cannot make up what is missing.
 */
export type Standing = 'reached' | 'ended' | 'on_track' | 'behind' | 'out_of_reach';

const n = (v: unknown) => Number(v ?? 0);

function standingOf(t: TargetRow, today: string, checkedToday: boolean) {
  const running = t.target_status === RUNNING;
  const daysLeft = running ? Math.max(0, daysBetween(today, t.end_day) + 1) : 0;
  const gone = Math.max(0, Math.min(daysBetween(t.start_day, today), t.clockin_times));
  const expected = Math.floor((t.real_times * gone) / t.clockin_times);
  let standing: Standing;
  if (t.target_status === COMPLETED) standing = 'reached';
  else if (t.target_status === NOT_COMPLETED) standing = 'ended';
  else if (t.real_times - t.finish_times > daysLeft - (checkedToday ? 1 : 0)) standing = 'out_of_reach';
  else standing = t.finish_times >= expected ? 'on_track' : 'behind';
  return { done: t.finish_times, target: t.real_times, days_left: daysLeft, expected, standing };
}

const runOf = (r: RunRow) => ({ first: r.first, last: r.last, days: n(r.days), backfilled: n(r.backfilled) });

function streaksOf(t: TargetRow, rows: RunRow[], today: string) {
  const longest = rows.filter((r) => n(r.by_length) <= LONGEST_RUNS).map(runOf);
  const latest = rows.find((r) => n(r.by_time) === 1);
  // A run goes on while today may still be checked in; a goal that is over has none going on.
  const going =
    t.target_status === RUNNING && latest && latest.last >= addDays(today, -1) ? runOf(latest) : null;
  return {
    current: t.target_status === RUNNING ? (going?.days ?? 0) : null,
    current_backfilled: going?.backfilled ?? 0,
    longest: longest[0]?.days ?? 0,
    runs: longest,
  };
}

/** One mark a day from the plan's first day to its last. */
function marksOf(t: TargetRow, days: { clockin_day: string; backfill: number }[]): string {
  const length = daysBetween(t.start_day, t.end_day) + 1;
  const marks: string[] = Array.from({ length }, () => MARK.none);
  for (const d of days) {
    const at = daysBetween(t.start_day, d.clockin_day);
    if (at >= 0 && at < length) marks[at] = n(d.backfill) ? MARK.backfilled : MARK.checked;
  }
  return marks.join('');
}

export async function goalStats(ctx: ServiceContext, userId: number, targetId: number) {
  const t = await ownGoal(ctx.db, ctx, userId, targetId);
  const today = todayOf(ctx);
  // Weeks of the plan, counted from its first day, up to the one of today (or of its last day).
  const lastShown = earlier(today, t.end_day);
  const currentWeek = Math.floor(Math.max(0, daysBetween(t.start_day, lastShown)) / 7);
  const firstWeek = Math.max(0, currentWeek - (WEEKS - 1));
  const from = addDays(t.start_day, firstWeek * 7);
  const id = { targetId: t.target_id };
  const [days, runs, weeks, moods] = await Promise.all([
    goalDays(ctx.db, id),
    goalRuns(ctx.db, { ...id, longest: LONGEST_RUNS }),
    goalWeeks(ctx.db, { ...id, from, to: lastShown }),
    goalMoods(ctx.db, { ...id, latest: LATEST_MOODS }),
  ]);
  const perWeek = new Map(weeks.rows.map((w) => [n(w.week), n(w.n)]));
  const checkedToday = days.rows.some((d) => d.clockin_day === today);
  return {
    today,
    goal: targetRecord(t, ctx.config.timeZone),
    progress: standingOf(t, today, checkedToday),
    streaks: streaksOf(t, runs.rows, today),
    days: { first: t.start_day, last: t.end_day, marks: marksOf(t, days.rows) },
    weeks: Array.from({ length: currentWeek - firstWeek + 1 }, (_, i) => {
      const first = addDays(from, i * 7);
      return {
        number: firstWeek + i + 1,
        first,
        last: earlier(addDays(first, 6), t.end_day),
        count: perWeek.get(i) ?? 0,
      };
    }),
    // Check-ins a week that the plan asks for.
    pace: Math.round((t.real_times / t.clockin_times) * 70) / 10,
    moods: {
      count: n(moods.rows[0]?.n),
      latest: moods.rows.map((m) => ({ day: m.clockin_day, text: m.clockin_desc ?? '' })),
    },
  };
}

/**
 * The longest run of any of the user's goals. A goal's run is no longer than its check-ins, so the
 * goals are looked at by their check-ins, most first and a few at a time, until no goal left can
 * beat the best run. Of equal runs the goal looked at first wins.
 */
async function longestOfAll(ctx: ServiceContext, userId: number) {
  const goals = (await goalsByCheckIns(ctx.db, { userId })).rows;
  // PostgreSQL counts a few side by side; SQLite runs one query after another anyway.
  const atOnce = isPostgres(ctx.db as Kysely<unknown>) ? 4 : 1;
  let best: { days: number; target_id: number; target_desc: string } | null = null;
  for (let i = 0; i < goals.length; i += atOnce) {
    const batch = goals.slice(i, i + atOnce).filter((g) => !best || g.finish_times > best.days);
    if (batch.length === 0) break;
    const runs = await Promise.all(batch.map((g) => longestRun(ctx.db, { targetId: g.target_id })));
    for (const [k, g] of batch.entries()) {
      const days = n(runs[k].rows[0]?.days);
      if (days > (best?.days ?? 0)) best = { days, target_id: g.target_id, target_desc: g.target_desc };
    }
  }
  return best;
}

export async function allStats(ctx: ServiceContext, userId: number) {
  await closeEndedGoals(ctx.db, ctx, userId);
  const today = todayOf(ctx);
  const week = weekStart(today);
  const year = yearStart(today);
  const heatFrom = monthsBack(today, HEAT_MONTHS - 1);
  const weeksFrom = addDays(week, -7 * (WEEKS - 1));
  const [counts, since, perDay, perWeek, points, longest, me] = await Promise.all([
    goalCounts(ctx.db, { userId }),
    checkInsSince(ctx.db, { userId, week, month: monthStart(today), year, from: earlier(week, year) }),
    checkInsPerDay(ctx.db, { userId, from: heatFrom }),
    checkInsPerWeek(ctx.db, { userId, from: weeksFrom }),
    pointsPerWeek(ctx.db, { userId, from: weeksFrom }),
    longestOfAll(ctx, userId),
    rankedUser(ctx, userId),
  ]);
  const c = counts.rows[0];
  const completed = n(c?.completed);
  const finished = completed + n(c?.not_completed);
  const dayCounts = new Map(perDay.rows.map((d) => [d.day, n(d.n)]));
  const weekCounts = new Map(perWeek.rows.map((w) => [n(w.week), n(w.n)]));
  const weekPoints = new Map(points.rows.map((w) => [n(w.week), w]));
  const s = since.rows[0];
  return {
    today,
    goals: {
      total: n(c?.total),
      running: n(c?.running),
      completed,
      not_completed: n(c?.not_completed),
    },
    checkins: { week: n(s?.week), month: n(s?.month), year: n(s?.year) },
    completion: { completed, finished, rate: finished ? Math.round((completed * 100) / finished) : null },
    longest,
    heat: {
      first: heatFrom,
      counts: Array.from(
        { length: daysBetween(heatFrom, today) + 1 },
        (_, i) => dayCounts.get(addDays(heatFrom, i)) ?? 0,
      ),
    },
    weeks: Array.from({ length: WEEKS }, (_, i) => {
      const first = addDays(weeksFrom, i * 7);
      const p = weekPoints.get(i);
      return {
        first,
        last: addDays(first, 6),
        count: weekCounts.get(i) ?? 0,
        earned: n(p?.earned),
        spent: n(p?.spent),
      };
    }),
    // Only today's place is known: the ranking keeps no history.
    rank: me && me.show_rank === 1 ? { place: await placeOf(ctx, me), total_points: me.total_points } : null,
  };
}
