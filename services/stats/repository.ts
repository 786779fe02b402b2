// The statistics' queries. Days are 'yyyy-MM-dd' texts; runs of days and weeks are counted on day
// numbers, which each dialect makes from a text its own way. A user's check-ins are found through
// their goals, so that the (goal, day) index answers without reading the check-ins' rows.
import { sql, type Expression, type Kysely, type QueryCreator, type RawBuilder } from 'kysely';
import { isPostgres } from '../db/ddl';
import { prepared } from '../db/prepared';
import type { Database, Db } from '../db/schema';

/** A day text as a whole number of days, the same step for each day on both dialects. */
function dayNumber(db: Db, day: Expression<unknown> | string): RawBuilder<number> {
  const d = typeof day === 'string' ? sql.ref(day) : day;
  return isPostgres(db as Kysely<unknown>)
    ? sql<number>`(cast(${d} as date) - date '2000-01-01')`
    : sql<number>`cast(julianday(${d}) as integer)`;
}

const param = (value: string) => sql`${value}`;

/** A mood is a text with more than blanks in it. */
const hasMood = sql<boolean>`trim(coalesce(clockin_desc, '')) <> ''`;

/** The goal's check-in days, oldest first, and whether each was back-filled. */
export const goalDays = prepared((db, p: { targetId: number }) =>
  db
    .selectFrom('clockins')
    .select(['clockin_day', 'backfill'])
    .where('target_id', '=', p.targetId)
    .orderBy('clockin_day'),
);

export interface RunRow {
  first: string;
  last: string;
  days: number;
  backfilled: number;
  /** 1 for the longest run, then down; ties go to the later run. */
  by_length: number;
  /** 1 for the latest run. */
  by_time: number;
}

/**
 * The goal's runs of consecutive check-in days (a run's days less their row numbers are the same
 * number): the `longest` longest and the latest, each once.
 */
export const goalRuns = prepared((db, p: { targetId: number; longest: number }) =>
  db
    .with('marked', (w) =>
      w
        .selectFrom('clockins')
        .select((eb) => [
          'clockin_day',
          'backfill',
          sql<number>`${dayNumber(db, 'clockin_day')} - ${eb.fn.agg<number>('row_number').over((o) => o.orderBy('clockin_day'))}`.as(
            'grp',
          ),
        ])
        .where('target_id', '=', p.targetId),
    )
    .with('runs', (w) =>
      w
        .selectFrom('marked')
        .select((eb) => [
          eb.fn.min<string>('clockin_day').as('first'),
          eb.fn.max<string>('clockin_day').as('last'),
          eb.fn.countAll<number>().as('days'),
          eb.fn.sum<number>('backfill').as('backfilled'),
        ])
        .groupBy('grp'),
    )
    .with('ranked', (w) =>
      w
        .selectFrom('runs')
        .selectAll()
        .select((eb) => [
          eb.fn
            .agg<number>('row_number')
            .over((o) => o.orderBy('days', 'desc').orderBy('last', 'desc'))
            .as('by_length'),
          eb.fn
            .agg<number>('row_number')
            .over((o) => o.orderBy('last', 'desc'))
            .as('by_time'),
        ]),
    )
    .selectFrom('ranked')
    .select(['first', 'last', 'days', 'backfilled', 'by_length', 'by_time'])
    .where((eb) => eb.or([eb('by_length', '<=', p.longest), eb('by_time', '=', 1)]))
    .orderBy('by_length'),
);

/** Check-ins of the goal per 7 days counted from `from`, for the days `from` to `to`. */
export const goalWeeks = prepared((db, p: { targetId: number; from: string; to: string }) =>
  db
    .selectFrom('clockins')
    .select((eb) => [
      sql<number>`(${dayNumber(db, 'clockin_day')} - ${dayNumber(db, param(p.from))}) / 7`.as('week'),
      eb.fn.countAll<number>().as('n'),
    ])
    .where('target_id', '=', p.targetId)
    .where('clockin_day', '>=', p.from)
    .where('clockin_day', '<=', p.to)
    .groupBy('week'),
);

/** The goal's latest moods, each row also counting all of them. */
export const goalMoods = prepared((db, p: { targetId: number; latest: number }) =>
  db
    .selectFrom('clockins')
    .select((eb) => ['clockin_day', 'clockin_desc', eb.fn.countAll<number>().over().as('n')])
    .where('target_id', '=', p.targetId)
    .where(hasMood)
    .orderBy('clockin_day', 'desc')
    .limit(p.latest),
);

/** The user's goals by status, as home counts them. */
export const goalCounts = prepared((db, p: { userId: number }) =>
  db
    .selectFrom('targets')
    .select((eb) => [
      eb.fn.countAll<number>().as('total'),
      eb.fn.countAll<number>().filterWhere('target_status', '=', 1).as('running'),
      eb.fn.countAll<number>().filterWhere('target_status', '=', 2).as('completed'),
      eb.fn.countAll<number>().filterWhere('target_status', '=', 3).as('not_completed'),
    ])
    .where('user_id', '=', p.userId),
);

const userCheckIns = (db: QueryCreator<Database>, userId: number) =>
  db
    .selectFrom('targets')
    .innerJoin('clockins', 'clockins.target_id', 'targets.target_id')
    .where('targets.user_id', '=', userId);

/** The user's check-ins since each of three days (this week's, month's and year's first). */
export const checkInsSince = prepared(
  (db, p: { userId: number; week: string; month: string; year: string; from: string }) =>
    userCheckIns(db, p.userId)
      .select((eb) => [
        eb.fn.countAll<number>().filterWhere('clockins.clockin_day', '>=', p.week).as('week'),
        eb.fn.countAll<number>().filterWhere('clockins.clockin_day', '>=', p.month).as('month'),
        eb.fn.countAll<number>().filterWhere('clockins.clockin_day', '>=', p.year).as('year'),
      ])
      .where('clockins.clockin_day', '>=', p.from),
);

/** The user's check-ins per day from `from` on. */
export const checkInsPerDay = prepared((db, p: { userId: number; from: string }) =>
  userCheckIns(db, p.userId)
    .select((eb) => ['clockins.clockin_day as day', eb.fn.countAll<number>().as('n')])
    .where('clockins.clockin_day', '>=', p.from)
    .groupBy('clockins.clockin_day'),
);

/** The user's check-ins per 7 days counted from `from` (a Monday). */
export const checkInsPerWeek = prepared((db, p: { userId: number; from: string }) =>
  userCheckIns(db, p.userId)
    .select((eb) => [
      sql<number>`(${dayNumber(db, 'clockins.clockin_day')} - ${dayNumber(db, param(p.from))}) / 7`.as(
        'week',
      ),
      eb.fn.countAll<number>().as('n'),
    ])
    .where('clockins.clockin_day', '>=', p.from)
    .groupBy('week'),
);

/** Points earned and spent per 7 days counted from `from`; spent as a positive number. */
export const pointsPerWeek = prepared((db, p: { userId: number; from: string }) =>
  db
    .selectFrom('points_entries')
    .select(() => [
      sql<number>`(${dayNumber(db, 'day')} - ${dayNumber(db, param(p.from))}) / 7`.as('week'),
      sql<number>`coalesce(sum(case when event_points > 0 then event_points else 0 end), 0)`.as('earned'),
      sql<number>`coalesce(sum(case when event_points < 0 then -event_points else 0 end), 0)`.as('spent'),
    ])
    .where('user_id', '=', p.userId)
    .where('day', '>=', p.from)
    .groupBy('week'),
);

/** The user's goals, most check-ins first: the order in which their longest runs are looked for. */
export const goalsByCheckIns = prepared((db, p: { userId: number }) =>
  db
    .selectFrom('targets')
    .select(['target_id', 'target_desc', 'finish_times'])
    .where('user_id', '=', p.userId)
    .orderBy('finish_times', 'desc')
    .orderBy('target_id'),
);

/** The length of the goal's longest run of consecutive days. */
export const longestRun = prepared((db, p: { targetId: number }) =>
  db
    .with('marked', (w) =>
      w
        .selectFrom('clockins')
        .select((eb) => [
          sql<number>`${dayNumber(db, 'clockin_day')} - ${eb.fn.agg<number>('row_number').over((o) => o.orderBy('clockin_day'))}`.as(
            'grp',
          ),
        ])
        .where('target_id', '=', p.targetId),
    )
    .with('runs', (w) =>
      w
        .selectFrom('marked')
        .select((eb) => eb.fn.countAll<number>().as('days'))
        .groupBy('grp'),
    )
    .selectFrom('runs')
    .select((eb) => eb.fn.max<number>('days').as('days')),
);
