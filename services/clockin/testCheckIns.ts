// For the service tests: goals made as the app makes them, and a play of every kind of check-in,
// whose answers and rows a test compares between the ways a check-in can be recorded.
import { expect } from 'vitest';
import type { ServiceContext } from '../context';
import { Refusal } from '../http/reply';
import { DAY, startTestServer, type TestServer } from '../testkit';
import type { addCheckIn, CheckIn } from './checkins';

export type Recorder = (ctx: ServiceContext, userId: number, c: CheckIn) => ReturnType<typeof addCheckIn>;

/** The goals of the play, made through the service as the app makes them. */
export async function goals(
  s: TestServer,
  token: string,
  plans: [desc: string, plan: number, times: number][],
): Promise<number[]> {
  const ids: number[] = [];
  for (const [target_desc, clockin_times, real_times] of plans) {
    const r = await s.post(
      'vorna_clockin/target/addTarget',
      { target_desc, clockin_times, real_times, target_fee: -1 },
      token,
    );
    expect(r.code).toBe(0);
    ids.push(r.r.target_id);
  }
  return ids;
}

export interface Play {
  /** Each case's name and its answer: the recorded rows, or the refusal's text. */
  answers: [name: string, answer: unknown][];
  rows: Record<'users' | 'entries' | 'targets' | 'clockins', Record<string, unknown>[]>;
}

/**
 * Every kind of check-in, in this order: points and their caps, completion, back-fills, refusals
 * of each kind; one after the other, or (`together`) all asked at once. `postgres`: as for
 * startTestServer.
 */
export async function play(
  record: Recorder,
  options: { together?: boolean; postgres?: string | false } = {},
) {
  const s = await startTestServer({ postgres: options.postgres });
  try {
    const me = await s.user(undefined, 130);
    const other = await s.user(undefined, 100);
    const [old, once, short] = await goals(s, me.token, [
      ['旧目标', 30, 30],
      ['一天', 1, 1],
      ['补签', 30, 30],
    ]);
    const [theirs, theirLast] = await goals(s, other.token, [
      ['别人', 30, 30],
      ['补最后一天', 30, 1],
    ]);
    // Two days on: `once` is past its last day, `old` and `short` have days to back-fill.
    s.clock.now += 2 * DAY;
    const fresh = await goals(s, me.token, [
      ['甲', 30, 30],
      ['乙', 30, 30],
      ['丙', 30, 30],
      ['丁', 30, 30],
      ['戊', 30, 30],
      ['己', 30, 30],
      ['完成', 5, 1],
    ]);
    const day = (back: number) =>
      new Date(s.clock.now - back * DAY).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });
    const cases: [name: string, userId: number, c: CheckIn][] = [
      [
        'a first check-in, its mood only blanks (no mood points)',
        me.id,
        { targetId: fresh[0], desc: '\u3000' },
      ],
      ['a second the same day', me.id, { targetId: fresh[0], desc: '' }],
      // Check-in points stop at five a day; the mood's at one.
      ...fresh
        .slice(1, 6)
        .map((id, i): [string, number, CheckIn] => [
          `check-in ${i + 2} of the day${i % 2 ? ', with a mood' : ''}`,
          me.id,
          { targetId: id, desc: i % 2 ? '心情不错' : null },
        ]),
      ['one that reaches its goal’s count', me.id, { targetId: fresh[6], desc: '' }],
      ['one on a completed goal', me.id, { targetId: fresh[6], desc: '' }],
      ['one on a goal past its last day', me.id, { targetId: once, desc: '' }],
      ['a back-fill, for 100 points', me.id, { targetId: old, day: day(1), desc: '补' }],
      ['a back-fill of a day taken', me.id, { targetId: old, day: day(1), desc: '' }],
      ['a back-fill with too few points left', me.id, { targetId: short, day: day(1), desc: '' }],
      ['a back-fill of today', me.id, { targetId: old, day: day(0), desc: '' }],
      ['a back-fill before the goal began', me.id, { targetId: old, day: day(5), desc: '' }],
      ['a back-fill that completes its goal', other.id, { targetId: theirLast, day: day(1), desc: '' }],
      ['one on someone else’s goal', me.id, { targetId: theirs, desc: '' }],
      ['one on a goal that does not exist', me.id, { targetId: 999_999, desc: '' }],
    ];
    const answer = (userId: number, c: CheckIn) =>
      record(s.ctx, userId, c).catch((err: unknown) => {
        if (!(err instanceof Refusal)) throw err;
        return err.msg;
      });
    const answers: unknown[] = [];
    if (options.together) answers.push(...(await Promise.all(cases.map(([, u, c]) => answer(u, c)))));
    else for (const [, u, c] of cases) answers.push(await answer(u, c));
    const { db } = s.ctx;
    const rows: Play['rows'] = {
      users: await db
        .selectFrom('users')
        .select(['id', 'cur_points', 'total_points', 'points_at'])
        .orderBy('id')
        .execute(),
      entries: await db.selectFrom('points_entries').selectAll().orderBy('id').execute(),
      targets: await db.selectFrom('targets').selectAll().orderBy('target_id').execute(),
      clockins: await db.selectFrom('clockins').selectAll().orderBy('clockin_id').execute(),
    };
    return { answers: cases.map(([name], i) => [name, answers[i]]), rows } satisfies Play;
  } finally {
    await s.close();
  }
}
