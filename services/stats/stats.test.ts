/*
 * Runs both statistics endpoints on a test server and compares the figures with hand-worked ones.
 * Each suite starts a new server and user before a test and keeps them in shared variables that
 * the request helpers read. History is made through the app's own endpoints, with the server's
 * clock moved to the day of each step. Building a goal therefore leaves the clock at its last
 * step, and a test that reads on another day must set it again first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dayOf, noonOf } from '../days';
import { startTestServer, type Reply, type TestServer } from '../testkit';
import { weekStart } from './calendar';

const ZONE = 'Asia/Shanghai';

let s: TestServer;
/**
 * Helpers take this as a default parameter, which is evaluated at each call, so they pick up the
 * token of the current test.
 */
let token: string;

// Stands outside the suites and so runs for all of them; each suite's beforeEach must have set a
// new server by then.
afterEach(() => s.close());

/**
 * Check-ins are posted in list order, so a back-fill is listed after the check-ins made before it:
 * the one for 2024-03-17, made on 2024-03-18, comes last in its case.
 */
interface Made {
  day: string;
  /** Back-filled on this later day; checked in on the day itself otherwise. */
  backfillOn?: string;
  /**
   * Left out, it is sent as an empty text, which does not count as a mood.
   */
  mood?: string;
}

interface Scenario {
  /** Plan days and check-ins to reach. */
  plan: [number, number];
  /**
   * The clock stands on this day when the goal is added, which makes it the first day of the plan.
   */
  start: string;
  made?: Made[];
  /** The day of the read. */
  at: string;
}

/** A goal made on its first day and checked in day by day, as the app would have. */
async function goalOf(
  sc: Pick<Scenario, 'plan' | 'start' | 'made'>,
  t = token,
  zone = ZONE,
): Promise<number> {
  // Must come before the post, since the form carries no start day. Noon keeps the step well away
  // from either midnight of the zone.
  s.clock.now = noonOf(sc.start, zone);
  // A plan of [10, 5] from 2024-03-15 runs to 2024-03-24 and asks for 5 check-ins in those 10
  // days.
  const g = await s.post(
    'vorna_clockin/target/addTarget',
    { target_desc: '跑步', clockin_times: sc.plan[0], real_times: sc.plan[1], target_fee: -1 },
    t,
  );
  // Stops here with a clear cause, before a goal that was not made shows up as wrong figures.
  expect(g.code).toBe(0);
  const id = g.r.target_id as number;
  // One at a time, because all steps share the one clock; posting them in parallel would put
  // check-ins on the wrong day.
  for (const m of sc.made ?? []) {
    s.clock.now = noonOf(m.backfillOn ?? m.day, zone);
    const form: Record<string, string | number> = { target_id: id, clockin_desc: m.mood ?? '' };
    // Only a back-fill names its day. The clock then stands on the later day, so without this
    // field the check-in would not land on the missed one.
    if (m.backfillOn) form.clockin_date = m.day;
    const r = await s.post('vorna_clockin/clockin/addClockIn', form, t);
    // The message prints the entry, so a refused check-in can be told from the others in the list.
    expect(r, JSON.stringify(m)).toMatchObject({ code: 0 });
  }
  return id;
}

// null: without a token.
const goalStats = (id: number | string, t: string | null = token) =>
  s.get(`vorna_clockin/stats/goalStats?target_id=${id}`, t ?? undefined);
/**
 * Null is needed because undefined would bring in the default token.
 */
const allStats = (t: string | null = token) => s.get('vorna_clockin/stats/allStats', t ?? undefined);

const run = (first: string, last: string, days: number, backfilled = 0) => ({
  first,
  last,
  days,
  backfilled,
});

describe('one goal', () => {
  beforeEach(async () => {
    s = await startTestServer();
    token = (await s.user(undefined, 1000)).token;
  });

  // Expected values are partial, but arrays must match in length. In the month's-end case 4 days
  // have gone by, so floor(20 * 4 / 30) gives 2 expected. The long plan is 95 days in, the week at
  // index 13, so the twelve weeks shown are numbers 3 to 14 and the check-in of 2024-01-01 falls
  // outside. Behind: floor(5 * 5 / 10) is 2 against 1 done, with 4 missing and 5 days left. Out of
  // reach: 2 are missing, and of the 2 days left today is already used.
  const cases: [string, Scenario, Record<string, unknown>][] = [
    [
      'an empty goal',
      { plan: [10, 5], start: '2024-03-15', at: '2024-03-15' },
      {
        progress: { done: 0, target: 5, days_left: 10, expected: 0, standing: 'on_track' },
        streaks: { current: 0, current_backfilled: 0, longest: 0, runs: [] },
        days: { first: '2024-03-15', last: '2024-03-24', marks: '0000000000' },
        weeks: [{ number: 1, first: '2024-03-15', last: '2024-03-21', count: 0 }],
        pace: 3.5,
        moods: { count: 0, latest: [] },
      },
    ],
    [
      'one day',
      { plan: [10, 5], start: '2024-03-15', made: [{ day: '2024-03-15', mood: '第一天' }], at: '2024-03-15' },
      {
        progress: { done: 1, days_left: 10, standing: 'on_track' },
        streaks: { current: 1, longest: 1, runs: [run('2024-03-15', '2024-03-15', 1)] },
        days: { marks: '1000000000' },
        weeks: [{ number: 1, count: 1 }],
        moods: { count: 1, latest: [{ day: '2024-03-15', text: '第一天' }] },
      },
    ],
    [
      "a run across a month's end",
      {
        plan: [30, 20],
        start: '2024-03-29',
        made: ['2024-03-29', '2024-03-30', '2024-03-31', '2024-04-01', '2024-04-02'].map((day) => ({ day })),
        at: '2024-04-02',
      },
      {
        progress: { done: 5, days_left: 26, expected: 2, standing: 'on_track' },
        streaks: { current: 5, longest: 5, runs: [run('2024-03-29', '2024-04-02', 5)] },
        days: { first: '2024-03-29', last: '2024-04-27', marks: `11111${'0'.repeat(25)}` },
        weeks: [{ number: 1, first: '2024-03-29', last: '2024-04-04', count: 5 }],
      },
    ],
    [
      'back-fills inside a run',
      {
        plan: [10, 8],
        start: '2024-03-15',
        made: [
          { day: '2024-03-15' },
          { day: '2024-03-16' },
          { day: '2024-03-18' },
          { day: '2024-03-17', backfillOn: '2024-03-18', mood: '补上' },
        ],
        at: '2024-03-18',
      },
      {
        progress: { done: 4, standing: 'on_track' },
        streaks: {
          current: 4,
          current_backfilled: 1,
          longest: 4,
          runs: [run('2024-03-15', '2024-03-18', 4, 1)],
        },
        days: { marks: '1121000000' },
        moods: { count: 1, latest: [{ day: '2024-03-17', text: '补上' }] },
      },
    ],
    [
      'a goal that ended',
      {
        plan: [5, 5],
        start: '2024-03-15',
        made: [{ day: '2024-03-15' }, { day: '2024-03-16' }],
        at: '2024-03-22',
      },
      {
        goal: { target_status: 3 },
        progress: { done: 2, days_left: 0, standing: 'ended' },
        streaks: { current: null, longest: 2, runs: [run('2024-03-15', '2024-03-16', 2)] },
        days: { marks: '11000' },
        weeks: [{ number: 1, first: '2024-03-15', last: '2024-03-19', count: 2 }],
      },
    ],
    [
      'the longest runs, ties to the later one, beside the one going on',
      {
        plan: [20, 10],
        start: '2024-03-01',
        made: ['01', '02', '04', '05', '06', '08', '10', '11'].map((d) => ({ day: `2024-03-${d}` })),
        at: '2024-03-12',
      },
      {
        streaks: {
          current: 2,
          longest: 3,
          runs: [
            run('2024-03-04', '2024-03-06', 3),
            run('2024-03-10', '2024-03-11', 2),
            run('2024-03-01', '2024-03-02', 2),
            run('2024-03-08', '2024-03-08', 1),
          ],
        },
        weeks: [
          { number: 1, first: '2024-03-01', last: '2024-03-07', count: 5 },
          { number: 2, first: '2024-03-08', last: '2024-03-14', count: 3 },
        ],
      },
    ],
    [
      'a run that stopped before yesterday is over',
      { plan: [20, 10], start: '2024-03-01', made: [{ day: '2024-03-01' }], at: '2024-03-03' },
      { streaks: { current: 0, longest: 1 } },
    ],
    [
      'a long plan shows its last twelve weeks',
      {
        plan: [100, 50],
        start: '2024-01-01',
        made: [{ day: '2024-01-01' }, { day: '2024-01-16' }, { day: '2024-04-05' }],
        at: '2024-04-05',
      },
      {
        weeks: [
          { number: 3, first: '2024-01-15', last: '2024-01-21', count: 1 },
          ...Array.from({ length: 10 }, () => ({ count: 0 })),
          { number: 14, first: '2024-04-01', last: '2024-04-07', count: 1 },
        ],
      },
    ],
    [
      'behind the plan',
      { plan: [10, 5], start: '2024-03-10', made: [{ day: '2024-03-10' }], at: '2024-03-15' },
      { progress: { done: 1, expected: 2, days_left: 5, standing: 'behind' } },
    ],
    [
      'out of reach once today is checked in',
      { plan: [3, 3], start: '2024-03-14', made: [{ day: '2024-03-15' }], at: '2024-03-15' },
      { progress: { done: 1, days_left: 2, standing: 'out_of_reach' } },
    ],
    [
      'reached',
      {
        plan: [5, 2],
        start: '2024-03-14',
        made: [{ day: '2024-03-14' }, { day: '2024-03-15' }],
        at: '2024-03-15',
      },
      {
        goal: { target_status: 2 },
        progress: { done: 2, days_left: 0, standing: 'reached' },
        streaks: { current: null },
      },
    ],
  ];

  it.each(cases)('%s', async (_name, sc, expected) => {
    const id = await goalOf(sc);
    // Set after goalOf, which moved the clock itself. No step closes a goal here, so the ended
    // case also shows that a late read returns it with its final status.
    s.clock.now = noonOf(sc.at, ZONE);
    const r = await goalStats(id);
    expect(r.code, r.msg).toBe(0);
    // The spread is shallow: a case with its own goal entry replaces the target_id check and
    // compares the status instead.
    expect(r.r).toMatchObject({ today: sc.at, goal: { target_id: id }, ...expected });
  });

  it('keeps the latest three moods, newest day first, and counts them all', async () => {
    // Four real moods, one more than the reply lists; the blank one added below on 2024-03-16 must
    // neither be counted nor push one out.
    const made = ['12', '13', '14', '15'].map((d) => ({ day: `2024-03-${d}`, mood: `心情${d}` }));
    const id = await goalOf({
      plan: [10, 5],
      start: '2024-03-12',
      made: [...made, { day: '2024-03-16', mood: '  ' }],
    });
    // The clock still stands at noon of 2024-03-16, the last check-in.
    const r = await goalStats(id);
    // The count is read from the first mood row, so the query has to give the full total there,
    // not the number of rows it returns.
    expect(r.r.moods).toEqual({
      count: 4,
      latest: ['15', '14', '13'].map((d) => ({ day: `2024-03-${d}`, text: `心情${d}` })),
    });
  });
});

describe('all goals', () => {
  beforeEach(async () => {
    s = await startTestServer();
    token = (await s.user(undefined, 1000)).token;
  });

  it('of a user without goals: zeros, no rate, no streak, and no empty days left out', async () => {
    // No clock is set: a new test server already stands on 2024-03-15, and the dates below depend
    // on that.
    const r = await allStats();
    expect(r.code, r.msg).toBe(0);
    expect(r.r).toMatchObject({
      today: '2024-03-15',
      goals: { total: 0, running: 0, completed: 0, not_completed: 0 },
      checkins: { week: 0, month: 0, year: 0 },
      completion: { completed: 0, finished: 0, rate: null },
      longest: null,
      heat: { first: '2023-04-01' },
      rank: { place: 1 },
    });
    // 2023-04-01 to 2024-03-15, both included.
    expect(r.r.heat.counts).toEqual(Array(350).fill(0));
    expect(r.r.weeks).toHaveLength(12);
    // The week of 2024-03-15 begins on Monday 2024-03-11, and 11 weeks before that is 2023-12-25.
    expect(r.r.weeks[0]).toEqual({ first: '2023-12-25', last: '2023-12-31', count: 0, earned: 0, spent: 0 });
    // The current week is given to its Sunday, though that lies after today.
    expect(r.r.weeks[11]).toMatchObject({ first: '2024-03-11', last: '2024-03-17' });
  });

  it('finds the longest run of all in a goal with fewer check-ins than the others', async () => {
    const broken = ['01', '02', '04', '05', '07', '08', '10', '11'].map((d) => ({ day: `2024-03-${d}` }));
    // Each of these has 8 check-ins but no run over 2 days. Goals are looked at by check-ins, most
    // first, up to 4 at once, so five of them push the steady goal past the first batch. It must
    // still be looked at, as its 5 check-ins can beat a best of 2.
    for (let i = 0; i < 5; i++) await goalOf({ plan: [20, 15], start: '2024-03-01', made: broken });
    const steady = await goalOf({
      plan: [20, 15],
      start: '2024-03-07',
      made: ['07', '08', '09', '10', '11'].map((d) => ({ day: `2024-03-${d}` })),
    });
    s.clock.now = noonOf('2024-03-12', ZONE);
    expect((await allStats()).r.longest).toMatchObject({ days: 5, target_id: steady });
  });

  it("counts the user's goals by status, their check-ins by day and week, and no one else's", async () => {
    const days = (...d: string[]) => d.map((day) => ({ day: `2024-03-${day}` }));
    const done = await goalOf({ plan: [3, 3], start: '2024-03-01', made: days('01', '02', '03') });
    // One check-in of three, with the plan over on 2024-03-03: this is the not completed goal, and
    // allStats has to close ended goals before it counts them.
    await goalOf({ plan: [3, 3], start: '2024-03-01', made: days('01') });
    // The back-fill of 2024-03-10 joins the five days after it into a run of 6. That day is a
    // Sunday, so it belongs to the week before the current one.
    const long = await goalOf({
      plan: [30, 20],
      start: '2024-03-10',
      made: [...days('11', '12', '13', '14', '15'), { day: '2024-03-10', backfillOn: '2024-03-15' }],
    });
    await goalOf({ plan: [10, 5], start: '2024-03-15' });
    // This user's run of 7 days beats the 6 expected below, so check-ins taken from the wrong user
    // would show. They also rank ahead, hence place 2.
    const other = await s.user(undefined, 5000);
    await goalOf(
      { plan: [30, 20], start: '2024-03-01', made: days('01', '02', '03', '04', '05', '06', '07') },
      other.token,
    );

    // The other user's goal left the clock on 2024-03-07.
    s.clock.now = noonOf('2024-03-15', ZONE);
    const r = await allStats();
    expect(r.code, r.msg).toBe(0);
    // Month and year: 3 + 1 + 6 = 10 check-ins. Week: the 5 from Monday 2024-03-11 on. One of two
    // finished goals was reached, so the rate is 50.
    expect(r.r).toMatchObject({
      goals: { total: 4, running: 2, completed: 1, not_completed: 1 },
      checkins: { week: 5, month: 10, year: 10 },
      completion: { completed: 1, finished: 2, rate: 50 },
      longest: { days: 6, target_id: long, target_desc: '跑步' },
      rank: { place: 2 },
    });
    expect(done).toBeGreaterThan(0);
    const heat = r.r.heat.counts as number[];
    // Noon to noon is a whole number of days, as Shanghai has no clock changes in this span;
    // elsewhere the index could be a fraction.
    const onDay = (day: string) => heat[(noonOf(day, ZONE) - noonOf('2023-04-01', ZONE)) / 86_400_000];
    expect(['2024-03-01', '2024-03-02', '2024-03-04', '2024-03-10', '2024-03-15'].map(onDay)).toEqual([
      2, 1, 0, 1, 1,
    ]);
    expect(heat).toHaveLength(350);
    // The week of 2024-02-26 has 3 + 1, the next only the back-filled Sunday, the current one 5.
    expect((r.r.weeks as { count: number }[]).slice(-3).map((w) => w.count)).toEqual([4, 1, 5]);

    // Points per week as the points history has them, the back-fill spent in the last week.
    const list = await s.get('vorna/userpoints/account/list?page=1&pagesize=100', token);
    const perWeek = new Map<string, { earned: number; spent: number }>();
    for (const e of list.r.rs as { occur_time: number; event_points: number }[]) {
      // Entries are grouped by the day in the configured zone and by Monday weeks, as the reply's
      // weeks are, or the sums could not be compared.
      const w = weekStart(dayOf(Number(e.occur_time), ZONE));
      const sum = perWeek.get(w) ?? { earned: 0, spent: 0 };
      // Spending is negative in the history but a positive amount in the reply, so the sign is
      // turned.
      if (e.event_points > 0) sum.earned += e.event_points;
      else sum.spent -= e.event_points;
      perWeek.set(w, sum);
    }
    for (const w of r.r.weeks as { first: string; earned: number; spent: number }[]) {
      // The week is put into both sides so that a mismatch names it. Weeks without entries are
      // missing from the map and must read as zeros.
      expect({ week: w.first, earned: w.earned, spent: w.spent }).toEqual({
        week: w.first,
        ...(perWeek.get(w.first) ?? { earned: 0, spent: 0 }),
      });
    }
    // A fixed amount, so that the comparison above cannot pass with the spending absent from both
    // sides. It falls in the week the back-fill was made, not that of the day it filled.
    expect(r.r.weeks[11].spent).toBe(100);
  });
});

describe('days in the configured zone, at midnight', () => {
  const NY = 'America/New_York';
  // New York is on summer time (UTC−4) from 2024-03-10.
  const nyMidnight = (day: string) => Date.parse(`${day}T04:00:00Z`);

  beforeEach(async () => {
    // Without this setting the server would keep its default zone and the midnights below would
    // not be its day ends.
    s = await startTestServer({ config: { timeZone: NY } });
    token = (await s.user(undefined, 1000)).token;
  });

  it('a day, a week and a run end at midnight there', async () => {
    // Sunday noon in New York, already Monday in Shanghai.
    const id = await goalOf({ plan: [10, 5], start: '2024-03-17', made: [{ day: '2024-03-17' }] }, token, NY);
    // Both endpoints are asked at the same clock setting, so they can run side by side and must
    // agree on the day.
    const read = async (at: number) => {
      s.clock.now = at;
      const [one, all] = await Promise.all([goalStats(id), allStats()]);
      const weeks = all.r.weeks as { first: string; count: number }[];
      return {
        today: one.r.today,
        current: one.r.streaks.current,
        week: all.r.checkins.week,
        lastWeeks: weeks.slice(-2).map((w) => `${w.first}:${w.count}`),
      };
    };
    // The last millisecond of Sunday: the check-in still belongs to today and to the current week.
    expect(await read(nyMidnight('2024-03-18') - 1)).toEqual({
      today: '2024-03-17',
      current: 1,
      week: 1,
      lastWeeks: ['2024-03-04:0', '2024-03-11:1'],
    });
    // One millisecond later a new week begins with 0, but the run goes on, because its last day is
    // yesterday and today can still be checked in.
    expect(await read(nyMidnight('2024-03-18'))).toEqual({
      today: '2024-03-18',
      current: 1,
      week: 0,
      lastWeeks: ['2024-03-11:1', '2024-03-18:0'],
    });
    expect((await read(nyMidnight('2024-03-19') - 1)).current).toBe(1);
    // Now the last check-in is two days back, so the run is over.
    expect((await read(nyMidnight('2024-03-19'))).current).toBe(0);
    // Days counted in Shanghai would have started this plan on 2024-03-18.
    expect((await goalStats(id)).r.days).toMatchObject({ first: '2024-03-17', marks: '1000000000' });
  });
});

describe('who may read', () => {
  beforeEach(async () => {
    s = await startTestServer();
    token = (await s.user(undefined, 1000)).token;
  });

  // The requests are wrapped in functions because the table is built before beforeEach has set the
  // server and token. Malformed ids, among them a fraction, an oversized number and a full-width
  // digit, get the same message as a goal that does not exist.
  const refusals: [string, () => Promise<Reply>, Partial<Reply>][] = [
    ['no token, one goal', () => goalStats(1, null), { code: 401, msg: '请先登录' }],
    ['no token, all goals', () => allStats(null), { code: 401, msg: '请先登录' }],
    ['a token nobody has', () => allStats('f'.repeat(64)), { code: 401, msg: '请先登录' }],
    ['no goal named', () => s.get('vorna_clockin/stats/goalStats', token), { msg: '请指定目标' }],
    ...['abc', '0', '-1', '1.5', '99999999999', "1' OR '1'='1", '１'].map(
      (id): [string, () => Promise<Reply>, Partial<Reply>] => [
        `goal "${id}"`,
        () => goalStats(encodeURIComponent(id)),
        { msg: '目标不存在' },
      ],
    ),
  ];
  it.each(refusals)('refuses %s', async (_name, ask, refusal) => {
    const r = await ask();
    expect(r).toMatchObject({ ...refusal });
    // Several rows give only a message, so this makes sure that they too are refusals.
    expect(r.code).not.toBe(0);
  });

  it("refuses another user's goal as not found, and leaves it out of the totals", async () => {
    // Made with the default token and on the day of the read, so it would show in the other user's
    // totals and week if it were counted there.
    const theirs = await goalOf({ plan: [10, 5], start: '2024-03-15', made: [{ day: '2024-03-15' }] });
    const me = await s.user(undefined, 0);
    expect(await goalStats(theirs, me.token)).toMatchObject({ code: 1, msg: '目标不存在' });
    expect((await allStats(me.token)).r).toMatchObject({
      goals: { total: 0 },
      checkins: { week: 0 },
      longest: null,
    });
  });
});
