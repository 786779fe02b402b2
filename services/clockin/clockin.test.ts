/*
 * Plays the goal and check-in endpoints against a test server, going through requests with a
 * signed-in user's token and reading the answers back. The hooks give each test its own server and
 * user, kept in shared variables that the request helpers read when called, so the helpers work
 * only inside tests and hooks. Days pass when a test adds to the server's clock, and the expected
 * dates follow from a first day of 2024-03-15 in Shanghai unless the test sets the clock itself.
 * An accepted request answers code 0, a refused one code 1 with its reason in msg. States that
 * would take long to reach by requests, such as a balance one point short, are written straight to
 * the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { payDeposit } from '../pay/testPayments';
import { DAY, startTestServer, type TestServer } from '../testkit';

let s: TestServer;
let token: string;
let userId: number;

beforeEach(async () => {
  s = await startTestServer();
  const u = await s.user(undefined, 1000);
  token = u.token;
  userId = u.id;
});
// Returns what close() gives, so that vitest waits for it when it is a promise, before the next
// test starts a server.
afterEach(() => s.close());

/**
 * The fee comes before the spread, so a test can override it. Only a fee above 0 counts as a stake
 * when a goal completes, so -1 makes a goal without one. The default token is read at each call
 * and is therefore the current test's user.
 */
const addTarget = (fields: Record<string, string | number>, t = token) =>
  s.post('vorna_clockin/target/addTarget', { target_fee: -1, ...fields }, t);

/**
 * Here `plan` is the length of the goal in days, its first day included, and `times` the check-ins
 * needed to complete it. The defaults give a goal from 2024-03-15 to 2024-03-24 that is reached at
 * the fifth check-in. The code is checked here so that a failed set-up shows at once and not as an
 * undefined id later.
 */
async function newGoal(plan = 10, times = 5, desc = '跑步'): Promise<number> {
  const r = await addTarget({ target_desc: desc, clockin_times: plan, real_times: times });
  expect(r.code).toBe(0);
  return r.r.target_id as number;
}

/**
 * The mood is empty unless a test gives one, because a mood that isn't blank earns points and
 * would blur the balances compared below. Passing clockin_date in `extra` makes it a back-fill.
 * The answer is returned unchecked, since many tests expect a refusal.
 */
const checkIn = (target_id: number, extra: Record<string, string> = {}) =>
  s.post('vorna_clockin/clockin/addClockIn', { target_id, clockin_desc: '', ...extra }, token);

const loadTarget = (id: number) => s.get(`vorna_clockin/target/loadTarget?target_id=${id}`, token);
const points = async () => (await s.get('vorna/userpoints/account/load', token)).r.cur_points as number;
/**
 * The Swedish locale writes dates as YYYY-MM-DD, and the fixed zone keeps the result independent
 * of the machine's own. 15:30 UTC on 15 March gives 2024-03-15, and one hour later gives
 * 2024-03-16.
 */
const localDay = (ms: number) => new Date(ms).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });

describe('new goals', () => {
  it('start today, run and end on their last day', async () => {
    const r = await addTarget({ target_desc: '读书', clockin_times: 30, real_times: 20 });
    expect(r.code).toBe(0);
    const t = (await loadTarget(r.r.target_id)).r;
    expect(t).toMatchObject({
      target_desc: '读书',
      target_status: 1,
      clockin_times: 30,
      real_times: 20,
      finish_times: 0,
      target_fee: -1,
    });
    expect(localDay(t.create_time)).toBe('2024-03-15');
    // The first day counts as one of the 30: 17 days from 15 to 31 March and 13 in April make the
    // 13th the last.
    expect(localDay(t.end_date)).toBe('2024-04-13');
  });

  it.each([
    [{ target_desc: '', clockin_times: 10, real_times: 5 }, '请输入新目标的内容'],
    [{ target_desc: '   ', clockin_times: 10, real_times: 5 }, '请输入新目标的内容'],
    [{ target_desc: '一二三四五六七八九', clockin_times: 10, real_times: 5 }, '目标名称最多8个字'],
    [{ target_desc: '跑步', clockin_times: 0, real_times: 0 }, '计划天数须为1到365之间的整数'],
    [{ target_desc: '跑步', clockin_times: 366, real_times: 5 }, '计划天数须为1到365之间的整数'],
    [{ target_desc: '跑步', clockin_times: '2.5', real_times: 1 }, '计划天数须为1到365之间的整数'],
    [{ target_desc: '跑步', clockin_times: 'abc', real_times: 1 }, '计划天数须为1到365之间的整数'],
    [{ target_desc: '跑步', clockin_times: 10, real_times: 11 }, '打卡天数须为1到计划天数之间的整数'],
    [{ target_desc: '跑步', clockin_times: 10, real_times: 0 }, '打卡天数须为1到计划天数之间的整数'],
    [{ target_desc: '跑步', clockin_times: 10, real_times: '-3' }, '打卡天数须为1到计划天数之间的整数'],
    [{ target_desc: '\u200b\u200b\u200b', clockin_times: 10, real_times: 5 }, '目标名称含有不支持的字符'],
    [{ target_desc: '\u2060\ufeff', clockin_times: 10, real_times: 5 }, '目标名称含有不支持的字符'],
    [{ target_desc: '\u202e步跑', clockin_times: 10, real_times: 5 }, '目标名称含有不支持的字符'],
    [{ target_desc: '跑\u2067步', clockin_times: 10, real_times: 5 }, '目标名称含有不支持的字符'],
    [{ target_desc: '跑步', clockin_times: 10, real_times: 5, type_id: 99 }, '目标类型不存在'],
  ])('refuses %j', async (fields, msg) => {
    const r = await addTarget(fields);
    expect(r).toMatchObject({ code: 1, msg });
    // Status 4 lists goals of all statuses, so an empty list shows that the refused goal was not
    // stored under another status.
    const all = await s.get('vorna_clockin/target/statusTarget?target_status=4&pagesize=100&page=1', token);
    expect(all.r.rs).toEqual([]);
  });

  it('accepts eight characters counted as characters, not bytes, and the limits 1 and 365', async () => {
    expect(
      (await addTarget({ target_desc: '早睡早起身体好啊', clockin_times: 365, real_times: 365 })).code,
    ).toBe(0);
    // Each of these emoji takes two UTF-16 units, so a check on the string's length would see 16
    // and refuse a name of eight characters.
    expect((await addTarget({ target_desc: '😀😀😀😀😀😀😀😀', clockin_times: 1, real_times: 1 })).code).toBe(
      0,
    );
    // Joined emoji hold a zero-width joiner of their own.
    expect((await addTarget({ target_desc: '陪👨‍👩‍👧', clockin_times: 1, real_times: 1 })).code).toBe(0);
  });

  it('takes a type that exists', async () => {
    // The type is inserted directly and its id read back, so the test doesn't depend on which
    // number the database hands out.
    const type = await s.ctx.db
      .insertInto('goal_types')
      .values({ type_name: '跑步', type_icon: '/static/images/types/run.png', sort_no: 0 })
      .returning('type_id')
      .executeTakeFirstOrThrow();
    const r = await addTarget({
      target_desc: '跑步',
      clockin_times: 5,
      real_times: 5,
      type_id: type.type_id,
    });
    expect(r.r).toMatchObject({ type_id: type.type_id });
  });
});

describe('check-ins', () => {
  it('counts one a day, completes the goal at real_times, and refuses a completed goal', async () => {
    // A five-day goal that needs two check-ins: the second one brings finish_times to 2, which
    // meets real_times and completes it with days to spare.
    const id = await newGoal(5, 2);
    expect((await checkIn(id)).code).toBe(0);
    expect(await checkIn(id)).toMatchObject({ code: 1, msg: '今天已经打过卡了' });
    s.clock.now += DAY;
    const second = await checkIn(id);
    expect(second.code).toBe(0);
    expect(second.r.target).toMatchObject({ finish_times: 2, target_status: 2 });
    // A third day, still inside the five planned, leaves completion as the only reason to refuse:
    // the day is free and the goal has not run out.
    s.clock.now += DAY;
    expect(await checkIn(id)).toMatchObject({ code: 1, msg: '该目标已完成，无需再打卡' });
  });

  it('turns a running goal into not completed after its last day', async () => {
    const id = await newGoal(2, 2);
    await checkIn(id);
    // The two days of the goal are 15 and 16 March, so this is the 17th, the first day after its
    // end, with one of the two check-ins made.
    s.clock.now += 2 * DAY;
    // Reading the goal is enough to see it ended. Nothing else has run since the clock moved.
    expect((await loadTarget(id)).r.target_status).toBe(3);
    expect(await checkIn(id)).toMatchObject({ code: 1, msg: '该目标已结束，不能打卡' });
    const notDone = await s.get('vorna_clockin/target/statusTarget?target_status=3&pagesize=4&page=1', token);
    expect(notDone.r.rs.map((t: { target_id: number }) => t.target_id)).toEqual([id]);
  });

  it('counts days in the configured zone: 23:30 and 00:30 Shanghai are two days', async () => {
    s.clock.now = Date.UTC(2024, 2, 15, 15, 30); // 23:30 in Shanghai
    const id = await newGoal(5, 5);
    expect((await checkIn(id)).code).toBe(0);
    // In UTC the two check-ins are at 15:30 and 16:30 of one date, so counting days in UTC would
    // refuse the second as already taken.
    s.clock.now += 3600_000; // 00:30 the next day
    expect((await checkIn(id)).code).toBe(0);
  });
});

describe('back-fills', () => {
  let id: number;
  // Runs after the outer hook, which has to have set the server and token first. The goal spans
  // 2024-03-15 to 2024-03-24 and has no check-ins yet, so 15 to 18 March are open to back-fill.
  beforeEach(async () => {
    id = await newGoal(10, 8);
    s.clock.now += 4 * DAY; // today is 2024-03-19, the goal started 2024-03-15
  });

  it('records a past day of the span for 100 points, dated on that day', async () => {
    const before = await points();
    const r = await checkIn(id, { clockin_date: '2024-03-16' });
    expect(r.code).toBe(0);
    // A back-fill is stamped with noon of the day it fills, not with the moment of the request.
    expect(localDay(r.r.create_time)).toBe('2024-03-16');
    expect(r.r.target.finish_times).toBe(1);
    // The balance falls by exactly 100 because a back-fill earns no check-in points, the empty
    // mood earns none, and one of eight check-ins doesn't complete the goal.
    expect(await points()).toBe(before - 100);
    const day = await s.post('vorna_clockin/clockin/loadByDay', { target_id: id, day: '2024-03-16' }, token);
    expect(day.r).toMatchObject({ clockin_id: r.r.clockin_id, clockin_desc: '' });
  });

  it.each([
    ['2024-03-19', '只能补签今天之前的日期'],
    ['2024-03-20', '只能补签今天之前的日期'],
    ['2024-03-14', '补签日期不在目标周期内'],
    ['2024-02-30', '补签日期格式不正确'],
    ['2024/03/16', '补签日期格式不正确'],
    ["2024-03-16' or '1'='1", '补签日期格式不正确'],
  ])('refuses %s and takes no points', async (day, msg) => {
    // The dates sit on the edges: the 19th is today itself, the 14th is the day before the goal
    // began, and 30 February has the right shape but is no calendar day.
    const before = await points();
    expect(await checkIn(id, { clockin_date: day })).toMatchObject({ code: 1, msg });
    expect(await points()).toBe(before);
  });

  it('refuses a day that has a check-in already, without charging again', async () => {
    expect((await checkIn(id, { clockin_date: '2024-03-17' })).code).toBe(0);
    // Read after the first back-fill, so its 100 points are already gone and a second charge would
    // show as a difference.
    const before = await points();
    expect(await checkIn(id, { clockin_date: '2024-03-17' })).toMatchObject({ code: 1, msg: '该日已打卡' });
    expect(await points()).toBe(before);
  });

  it('refuses when the balance is short, and leaves the goal as it was', async () => {
    // One point below the price of 100, the highest balance that must still be refused.
    await s.ctx.db.updateTable('users').set({ cur_points: 99 }).where('id', '=', userId).execute();
    expect(await checkIn(id, { clockin_date: '2024-03-16' })).toMatchObject({
      code: 1,
      msg: '积分不足，补签需要100积分',
    });
    expect(await points()).toBe(99);
    expect((await loadTarget(id)).r.finish_times).toBe(0);
    // Step by step, the check-in is inserted before the points are charged, so a failed charge has
    // to undo the row as well. The empty object shows that the day is free again.
    const day = await s.post('vorna_clockin/clockin/loadByDay', { target_id: id, day: '2024-03-16' }, token);
    expect(day.r).toEqual({});
  });
});

describe('listings', () => {
  it('pages goals newest first and filters by a literal substring of the name', async () => {
    const ids: number[] = [];
    for (const name of ['100%完成', '1000次', '跑_步', '跑步啊', 'Run']) ids.push(await newGoal(10, 5, name));
    const page = (q: string) => s.get(`vorna_clockin/target/statusTarget?${q}`, token);
    const p1 = await page('target_status=1&pagesize=4&page=1');
    // Five goals at four to a page: the first page holds the fifth down to the second, and the
    // oldest is left for page two. A page past the end is empty, not an error.
    expect(p1.r.rs.map((t: { target_id: number }) => t.target_id)).toEqual(ids.slice(1).reverse());
    expect((await page('target_status=1&pagesize=4&page=2')).r.rs).toHaveLength(1);
    expect((await page('target_status=1&pagesize=4&page=3')).r.rs).toEqual([]);

    const search = async (desc: string) =>
      (
        await s.post(
          'vorna_clockin/target/statusTarget?target_status=4&pagesize=5&page=1',
          { target_desc: desc },
          token,
        )
      ).r.rs.map((t: { target_desc: string }) => t.target_desc);
    // Both % and _ are wildcards in LIKE. Unescaped, either search would match all five names
    // instead of the one that holds the character.
    expect(await search('%')).toEqual(['100%完成']);
    expect(await search('_')).toEqual(['跑_步']);
    expect(await search('跑')).toEqual(['跑步啊', '跑_步']);
    // Letter case is ignored: the goal is named with a capital R.
    expect(await search('run')).toEqual(['Run']);
    expect(await search("' or 1=1 --")).toEqual([]);
  });

  // The list ends the goals past their last day before it picks and counts, whatever it filters on.
  it.each([
    ['running', 1, '', ['长']],
    ['not completed', 3, '', ['短']],
    ['all', 4, '', ['长', '短']],
    ['all, by name', 4, '短', ['短']],
    ['running, by name', 1, '短', []],
  ])('lists %s goals once a goal is past its last day', async (_name, status, desc, names) => {
    await newGoal(2, 2, '短');
    await newGoal(30, 30, '长');
    // Now 18 March: the short goal ended on the 16th, while the long one runs until 13 April.
    s.clock.now += 3 * DAY;
    const r = await s.post(
      `vorna_clockin/target/statusTarget?target_status=${status}&pagesize=10&page=1`,
      { target_desc: desc },
      token,
    );
    expect(r.r.rs.map((t: { target_desc: string }) => t.target_desc)).toEqual(names);
    // The total has to agree with the rows. Counting before the short goal is ended would give 2
    // running goals where the list shows one.
    expect(r.r.totalRecordCount).toBe(names.length);
  });

  it('monthClockIn pages newest first with a count, or gives a whole month', async () => {
    // 02:00 UTC is 10:00 in Shanghai, so the date is the same in both zones. The goal needs 20
    // check-ins, so the six made here neither complete it nor reach its last day.
    s.clock.now = Date.UTC(2024, 0, 28, 2); // 2024-01-28
    const id = await newGoal(20, 20);
    for (let i = 0; i < 6; i++) {
      expect((await checkIn(id)).code).toBe(0);
      s.clock.now += DAY; // 28, 29, 30, 31 Jan, 1, 2 Feb
    }
    const paged = await s.get(`vorna_clockin/clockin/monthClockIn?target_id=${id}&page=1&pagesize=4`, token);
    expect(paged.r.totalRecordCount).toBe(6);
    expect(paged.r.rs.map((c: { clockin_date: string }) => c.clockin_date)).toEqual([
      '2024-02-02',
      '2024-02-01',
      '2024-01-31',
      '2024-01-30',
    ]);
    // No page or page size goes with the month, and all four January check-ins come back, newest
    // first.
    const jan = await s.post(
      `vorna_clockin/clockin/monthClockIn?target_id=${id}`,
      { year_month: '2024-01-01' },
      token,
    );
    expect(jan.r.rs.map((c: { create_time: number }) => localDay(c.create_time))).toEqual([
      '2024-01-31',
      '2024-01-30',
      '2024-01-29',
      '2024-01-28',
    ]);
    const feb = await s.post(
      `vorna_clockin/clockin/monthClockIn?target_id=${id}`,
      { year_month: '2024-02-01' },
      token,
    );
    expect(feb.r.rs).toHaveLength(2);
    // The total counts the goal's check-ins and not the rows of the page, so a page of one still
    // reports six.
    const count = await s.get(`vorna_clockin/clockin/monthClockIn?target_id=${id}&page=1&pagesize=1`, token);
    expect(count.r.totalRecordCount).toBe(6);
  });

  it("loadClockIn lists all check-ins or one goal's, each with its goal name", async () => {
    const a = await newGoal(10, 5, '读书');
    const b = await newGoal(10, 5, '喝水');
    await checkIn(a);
    await checkIn(b);
    const all = await s.get('vorna_clockin/clockin/loadClockIn?page=1&pagesize=10', token);
    expect(all.r.totalRecordCount).toBe(2);
    // Sorted so that the test checks the names alone and not the order of two check-ins made on
    // the same day. By character code, 喝 comes before 读.
    expect(all.r.rs.map((c: { target_desc: string }) => c.target_desc).sort()).toEqual(['喝水', '读书']);
    const one = await s.get(`vorna_clockin/clockin/loadClockIn?target_id=${a}&page=1&pagesize=5`, token);
    expect(one.r).toMatchObject({ totalRecordCount: 1, rs: [{ target_id: a, target_desc: '读书' }] });
    expect((await s.get('vorna_clockin/clockin/loadClockIn?pagesize=1', token)).r.totalRecordCount).toBe(2);
  });
});

describe('moods', () => {
  it('replaces the text, up to 200 characters', async () => {
    const id = await newGoal();
    const c = (await checkIn(id)).r;
    // Exactly MOOD_MAX characters, the longest text accepted. The request after it adds one more
    // and is refused.
    const text = '心'.repeat(200);
    expect(
      (
        await s.post(
          'vorna_clockin/clockin/updateClockIn',
          { clockin_id: c.clockin_id, clockin_desc: text },
          token,
        )
      ).code,
    ).toBe(0);
    const tooLong = await s.post(
      'vorna_clockin/clockin/updateClockIn',
      { clockin_id: c.clockin_id, clockin_desc: `${text}!` },
      token,
    );
    expect(tooLong).toMatchObject({ code: 1, msg: '打卡心情不能超过200个字' });
    expect(
      (
        await s.post(
          'vorna_clockin/clockin/updateClockIn',
          { clockin_id: c.clockin_id, clockin_desc: '' },
          token,
        )
      ).code,
    ).toBe(0);
    // The clock hasn't moved, so the check-in lies on the first day. An empty text is accepted and
    // clears the 200 characters stored before.
    const day = await s.post('vorna_clockin/clockin/loadByDay', { target_id: id, day: '2024-03-15' }, token);
    expect(day.r.clockin_desc).toBe('');
  });

  it('refuses a mood of invisible characters, which would earn the mood points', async () => {
    const id = await newGoal();
    const c = (await checkIn(id)).r;
    const before = await points();
    // trim() keeps U+200B and U+200D, so grantMood would take this text for a mood and pay for it.
    // The refusal therefore has to come before the text gets that far.
    const r = await s.post(
      'vorna_clockin/clockin/updateClockIn',
      { clockin_id: c.clockin_id, clockin_desc: '\u200b\u200d' },
      token,
    );
    expect(r).toMatchObject({ code: 1, msg: '打卡心情含有不支持的字符' });
    expect(await points()).toBe(before);
  });
});

describe('changing and deleting goals', () => {
  it('renames only the name, and records a stake once', async () => {
    const id = await newGoal(10, 5);
    expect(
      (await s.post('vorna_clockin/target/updateTarget', { target_id: id, target_desc: '晨跑' }, token)).code,
    ).toBe(0);
    await payDeposit(s, 30, { token });
    expect(
      (await s.post('vorna_clockin/target/updateTarget', { target_id: id, target_fee: 30 }, token)).code,
    ).toBe(0);
    expect(
      await s.post('vorna_clockin/target/updateTarget', { target_id: id, target_fee: 100 }, token),
    ).toMatchObject({
      code: 1,
      msg: '该目标已加入激励计划',
    });
    // Only the code is checked here, not which reason is given for refusing 7.
    expect(
      await s.post('vorna_clockin/target/updateTarget', { target_id: id, target_fee: 7 }, token),
    ).toMatchObject({ code: 1 });
    // Shows that the rename left the plan alone and that neither refused stake replaced the 30.
    expect((await loadTarget(id)).r).toMatchObject({
      target_desc: '晨跑',
      target_fee: 30,
      clockin_times: 10,
      real_times: 5,
    });
  });

  it('deletes for 50 points below three check-ins, and refuses from three on', async () => {
    const id = await newGoal(10, 8);
    for (let i = 0; i < 2; i++) {
      await checkIn(id);
      s.clock.now += DAY;
    }
    // Read after the two check-ins, so the points they earned are already in it and the deletion's
    // 50 is the only difference.
    const before = await points();
    expect((await s.get(`vorna_clockin/target/delTarget?target_id=${id}`, token)).code).toBe(0);
    expect(await points()).toBe(before - 50);
    expect(await loadTarget(id)).toMatchObject({ code: 1, msg: '目标不存在' });
    // The goal's two check-ins go with it: the user's list over all goals is empty.
    expect((await s.get('vorna_clockin/clockin/loadClockIn?pagesize=10', token)).r.totalRecordCount).toBe(0);

    const kept = await newGoal(10, 8);
    // Each check-in needs a day of its own, so the clock moves in the loop. With eight needed,
    // three leave the goal running, and the count alone blocks the deletion.
    for (let i = 0; i < 3; i++) {
      await checkIn(kept);
      s.clock.now += DAY;
    }
    expect(await s.get(`vorna_clockin/target/delTarget?target_id=${kept}`, token)).toMatchObject({
      code: 1,
      msg: '已打卡 3 天，不可删除！',
    });
    expect((await loadTarget(kept)).code).toBe(0);
  });

  it('refuses to delete on a short balance', async () => {
    const id = await newGoal();
    // One point below the price of 50. The goal has no check-ins, so the balance is the only thing
    // that stands in the way.
    await s.ctx.db.updateTable('users').set({ cur_points: 49 }).where('id', '=', userId).execute();
    expect(await s.get(`vorna_clockin/target/delTarget?target_id=${id}`, token)).toMatchObject({
      code: 1,
      msg: '积分不足，删除目标需要50积分',
    });
    expect((await loadTarget(id)).code).toBe(0);
  });
});

it('lists goal types with pictures at the top level', async () => {
  const { seedGoalTypes } = await import('./seed');
  await seedGoalTypes(s.ctx.db);
  const r = await s.get('vorna_clockin/type/listType', token);
  // Here the rows are in `rs` of the answer itself, not under `r` as in the listings above. The
  // lower bound lets types be added without changing the test, but the first one has to stay 跑步.
  expect(r.rs!.length).toBeGreaterThanOrEqual(10);
  expect(r.rs![0]).toMatchObject({ type_name: '跑步', type_icon: '/static/images/types/run.png' });
});
