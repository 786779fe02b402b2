// The two stats replies as the screen reads them. A reply is whatever the service sent: every field
// is read on its own, and one that is missing reads as nothing (0, "", an empty list).
import { countOrNull, countOrZero, fieldText, isRecord, records } from '@/wire';

export type Standing = 'reached' | 'ended' | 'on_track' | 'behind' | 'out_of_reach';

export interface Run {
  first: string;
  last: string;
  days: number;
  backfilled: number;
}

export interface GoalWeek {
  number: number;
  first: string;
  last: string;
  count: number;
}

export interface GoalStats {
  today: string;
  name: string;
  /** 1 running, 2 completed, 3 not completed. */
  status: number;
  done: number;
  target: number;
  daysLeft: number;
  expected: number;
  standing: Standing;
  /** Null once the goal is over. */
  current: number | null;
  currentBackfilled: number;
  longest: number;
  runs: Run[];
  first: string;
  last: string;
  /** One mark a day from `first` to `last`: '1' checked in, '2' back-filled, '0' neither. */
  marks: string;
  weeks: GoalWeek[];
  pace: number;
  moodCount: number;
  moods: { day: string; text: string }[];
}

export interface AllWeek {
  first: string;
  last: string;
  count: number;
  earned: number;
  spent: number;
}

export interface AllStats {
  today: string;
  goals: { total: number; running: number; completed: number; notCompleted: number };
  checkins: { week: number; month: number; year: number };
  completed: number;
  finished: number;
  /** Percent of finished goals that were completed; null while none has finished. */
  rate: number | null;
  longest: { days: number; name: string } | null;
  heatFirst: string;
  /** Check-ins a day from `heatFirst` to today. */
  heat: number[];
  weeks: AllWeek[];
  rank: { place: number; points: number } | null;
}

const STANDINGS: readonly Standing[] = ['reached', 'ended', 'on_track', 'behind', 'out_of_reach'];
const DAY = /^\d{4}-\d{2}-\d{2}$/;

const rec = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {});
const day = (v: unknown): string => {
  const t = fieldText(v);
  return DAY.test(t) ? t : '';
};

function runOf(v: Record<string, unknown>): Run {
  return {
    first: day(v.first),
    last: day(v.last),
    days: countOrZero(v.days),
    backfilled: countOrZero(v.backfilled),
  };
}

/** A goal's stats; null when the reply does not say which day it is or which goal. */
export function readGoalStats(r: unknown): GoalStats | null {
  const all = rec(r);
  const goal = rec(all.goal);
  const today = day(all.today);
  const days = rec(all.days);
  const first = day(days.first);
  const last = day(days.last);
  if (!today || !first || !last) return null;
  const progress = rec(all.progress);
  const streaks = rec(all.streaks);
  const moods = rec(all.moods);
  const standing = fieldText(progress.standing) as Standing;
  return {
    today,
    name: fieldText(goal.target_desc),
    status: countOrZero(goal.target_status),
    done: countOrZero(progress.done),
    target: countOrZero(progress.target),
    daysLeft: countOrZero(progress.days_left),
    expected: countOrZero(progress.expected),
    standing: STANDINGS.includes(standing) ? standing : 'on_track',
    current: countOrNull(streaks.current),
    currentBackfilled: countOrZero(streaks.current_backfilled),
    longest: countOrZero(streaks.longest),
    runs: records(streaks.runs)
      .map(runOf)
      .filter((x) => x.first && x.last),
    first,
    last,
    marks: fieldText(days.marks).replace(/[^012]/g, '0'),
    weeks: records(all.weeks)
      .map((w) => ({
        number: countOrZero(w.number),
        first: day(w.first),
        last: day(w.last),
        count: countOrZero(w.count),
      }))
      .filter((w) => w.first),
    pace: countOrZero(all.pace),
    moodCount: countOrZero(moods.count),
    moods: records(moods.latest).map((m) => ({ day: day(m.day), text: fieldText(m.text) })),
  };
}

/** All goals' stats; null when the reply does not say which day it is. */
export function readAllStats(r: unknown): AllStats | null {
  const all = rec(r);
  const today = day(all.today);
  const heat = rec(all.heat);
  const heatFirst = day(heat.first);
  if (!today || !heatFirst) return null;
  const goals = rec(all.goals);
  const checkins = rec(all.checkins);
  const completion = rec(all.completion);
  const longest = isRecord(all.longest) ? all.longest : null;
  const rank = isRecord(all.rank) ? all.rank : null;
  return {
    today,
    goals: {
      total: countOrZero(goals.total),
      running: countOrZero(goals.running),
      completed: countOrZero(goals.completed),
      notCompleted: countOrZero(goals.not_completed),
    },
    checkins: {
      week: countOrZero(checkins.week),
      month: countOrZero(checkins.month),
      year: countOrZero(checkins.year),
    },
    completed: countOrZero(completion.completed),
    finished: countOrZero(completion.finished),
    rate: countOrNull(completion.rate),
    longest: longest ? { days: countOrZero(longest.days), name: fieldText(longest.target_desc) } : null,
    heatFirst,
    heat: Array.isArray(heat.counts) ? heat.counts.map(countOrZero) : [],
    weeks: records(all.weeks)
      .map((w) => ({
        first: day(w.first),
        last: day(w.last),
        count: countOrZero(w.count),
        earned: countOrZero(w.earned),
        spent: countOrZero(w.spent),
      }))
      .filter((w) => w.first),
    rank: rank ? { place: countOrZero(rank.place), points: countOrZero(rank.total_points) } : null,
  };
}
