/*
 * Exercises the points rules through HTTP requests to a test server that is started anew for each
 * test, so neither balances nor the clock carry over. Tests act as users who create goals, check
 * in, spend or register, and move the server's clock by hand to reach another day. Results are
 * read back from the entries list and the balance route, or straight from the users table for what
 * those don't return.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAY, startTestServer, type TestServer } from '../testkit';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

type Entry = { event_type: string; event_points: number; occur_time: number };

/**
 * Walks the pages until one comes back shorter than the page size. With 12 entries that is 10,
 * then 2; with exactly 10, a second, empty page ends the loop.
 */
async function entries(token: string): Promise<Entry[]> {
  const out: Entry[] = [];
  for (let page = 1; ; page++) {
    const r = await s.get(`vorna/userpoints/account/list?page=${page}&pagesize=10`, token);
    expect(r.code).toBe(0);
    out.push(...r.r.rs);
    if (r.r.pageRecordCount < r.r.pagesize) return out;
  }
}
/**
 * Adds up over all days in the list, not just the current one, so expected sums grow across days
 * when a test moves the clock.
 */
const sumOf = (list: Entry[], type: string) =>
  list.filter((e) => e.event_type === type).reduce((a, e) => a + e.event_points, 0);

describe('earning rules', () => {
  // One check-in earns 2, so five of the seven reach the cap of 10 and the other two add nothing.
  it('caps goal creation and check-ins at +10 a day, and starts again the next day', async () => {
    const u = await s.user();
    const ids: number[] = [];
    for (let i = 0; i < 7; i++) {
      const r = await s.post(
        'vorna_clockin/target/addTarget',
        { target_desc: `目标${i}`, clockin_times: 30, real_times: 30, target_fee: -1 },
        u.token,
      );
      ids.push(r.r.target_id);
    }
    for (const id of ids)
      await s.post('vorna_clockin/clockin/addClockIn', { target_id: id, clockin_desc: '' }, u.token);
    let list = await entries(u.token);
    expect(sumOf(list, '创建打卡任务')).toBe(10);
    expect(sumOf(list, '用户打卡')).toBe(10);

    // The next day opens a new allowance: check-ins go from 10 to 12, and the balance is 10 for
    // goals plus 12 for check-ins, 22.
    s.clock.now += DAY;
    await s.post('vorna_clockin/clockin/addClockIn', { target_id: ids[0], clockin_desc: '' }, u.token);
    list = await entries(u.token);
    expect(sumOf(list, '用户打卡')).toBe(12);
    expect((await s.get('vorna/userpoints/account/load', u.token)).r.cur_points).toBe(22);
  });

  // Each goal needs a single check-in, so it is completed by the request that makes it. Seven
  // completions would give 140; the seventh gets nothing because the first six already make 120.
  // All seven must fall in one month, as another month would have its own cap.
  it('gives +20 for a completed goal, up to +120 a month', async () => {
    const u = await s.user();
    for (let i = 0; i < 7; i++) {
      const t = await s.post(
        'vorna_clockin/target/addTarget',
        { target_desc: `一天${i}`, clockin_times: 1, real_times: 1, target_fee: -1 },
        u.token,
      );
      const c = await s.post(
        'vorna_clockin/clockin/addClockIn',
        { target_id: t.r.target_id, clockin_desc: '' },
        u.token,
      );
      expect(c.r.target.target_status).toBe(2);
      s.clock.now += DAY; // stay inside March 2024 (15th to 21st)
    }
    expect(sumOf(await entries(u.token), '完成打卡任务')).toBe(120);
  });

  // Both check-ins start with an empty text, and the moods come by the updates. Neither a mood on
  // a second check-in nor a rewrite of the first one earns again, so three updates leave 5.
  it('gives +5 for the first mood of a day only', async () => {
    const u = await s.user();
    const a = await s.post(
      'vorna_clockin/target/addTarget',
      { target_desc: '甲', clockin_times: 9, real_times: 9, target_fee: -1 },
      u.token,
    );
    const b = await s.post(
      'vorna_clockin/target/addTarget',
      { target_desc: '乙', clockin_times: 9, real_times: 9, target_fee: -1 },
      u.token,
    );
    const ca = await s.post(
      'vorna_clockin/clockin/addClockIn',
      { target_id: a.r.target_id, clockin_desc: '' },
      u.token,
    );
    const cb = await s.post(
      'vorna_clockin/clockin/addClockIn',
      { target_id: b.r.target_id, clockin_desc: '' },
      u.token,
    );
    await s.post(
      'vorna_clockin/clockin/updateClockIn',
      { clockin_id: ca.r.clockin_id, clockin_desc: '开心' },
      u.token,
    );
    await s.post(
      'vorna_clockin/clockin/updateClockIn',
      { clockin_id: cb.r.clockin_id, clockin_desc: '也开心' },
      u.token,
    );
    await s.post(
      'vorna_clockin/clockin/updateClockIn',
      { clockin_id: ca.r.clockin_id, clockin_desc: '改一下' },
      u.token,
    );
    expect(sumOf(await entries(u.token), '书写心情')).toBe(5);
  });

  // Three checks on the first day count once and the one on the next day counts again: 2 + 2 = 4.
  it('gives +2 for the first sign-in check of a day', async () => {
    const u = await s.user();
    for (let i = 0; i < 3; i++)
      await s.raw('GET', `vorna/account/auth/js?token=${u.token}&passType=mobile_clockin`);
    s.clock.now += DAY;
    await s.raw('GET', `vorna/account/auth/js?token=${u.token}&passType=mobile_clockin`);
    expect(sumOf(await entries(u.token), '每日登录')).toBe(4);
  });
});

describe('spending', () => {
  // Paying 400 out of 450 leaves 50, so 51 is the smallest amount that must be refused. The
  // balance is checked after all the refused payments, to show that none of them took anything.
  it('consumePoints takes the amount, refuses a short balance, and never lowers total points', async () => {
    const u = await s.user(undefined, 450);
    const pay = (point: number | string) =>
      s.post(
        'vorna_clockin/user/consumePoints',
        { point, eventType: '购物', eventDetail: '购买物品' },
        u.token,
      );
    expect((await pay(400)).code).toBe(0);
    expect(await pay(51)).toMatchObject({ code: 1, msg: '积分不足' });
    for (const bad of [0, -5, '1.5', 'abc']) expect((await pay(bad)).code).not.toBe(0);
    expect((await s.get('vorna/userpoints/account/load', u.token)).r.cur_points).toBe(50);
    // Read from the table because the balance route returns only cur_points.
    const row = await s.ctx.db
      .selectFrom('users')
      .select('total_points')
      .where('id', '=', u.id)
      .executeTakeFirstOrThrow();
    expect(row.total_points).toBe(450);
    expect((await entries(u.token))[0]).toMatchObject({ event_type: '购物', event_points: -400 });
  });

  // Runs once per name. The list holds types that the tests above see earned, and ends with one
  // used nowhere else here, so an unknown type is refused too. The empty entries list also shows
  // that a test user's starting points come without an entry.
  it.each(['创建打卡任务', '用户打卡', '完成打卡任务', '新用户注册', '打卡补签', '激励计划奖励', '别的'])(
    'refuses a payment recorded as %s, and takes nothing',
    async (eventType) => {
      const u = await s.user(undefined, 100);
      const r = await s.post(
        'vorna_clockin/user/consumePoints',
        { point: 10, eventType, eventDetail: '购买物品' },
        u.token,
      );
      expect(r).toMatchObject({ code: 1, msg: '不支持的积分消费类型' });
      expect((await s.get('vorna/userpoints/account/load', u.token)).r.cur_points).toBe(100);
      expect(await entries(u.token)).toEqual([]);
    },
  );

  // The entry is put in directly, so the balance stays at 100. Its day has to be the clock's
  // current day, or the daily cap would not look at it.
  it('caps count what was earned: a spend under an earning type makes no room', async () => {
    const u = await s.user(undefined, 100);
    // As an older service let it be written.
    await s.ctx.db
      .insertInto('points_entries')
      .values({
        user_id: u.id,
        event_type: '创建打卡任务',
        event_points: -10,
        occur_time: s.clock.now,
        day: '2024-03-15',
        month: '2024-03',
        event_detail: null,
        ref_id: null,
      })
      .execute();
    // Enough goals to fill the cap: 100 + 10 = 110. If the -10 were summed with the earnings, up
    // to 20 could be granted and the balance would pass 110.
    for (let i = 0; i < 7; i++) {
      await s.post(
        'vorna_clockin/target/addTarget',
        { target_desc: `目标${i}`, clockin_times: 30, real_times: 30, target_fee: -1 },
        u.token,
      );
    }
    const row = await s.ctx.db
      .selectFrom('users')
      .select(['cur_points', 'total_points'])
      .where('id', '=', u.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ cur_points: 110, total_points: 110 });
  });
});

describe('history', () => {
  // Half-day steps put at most two goals on a day, so the daily cap is not reached and all 12
  // leave an entry, each with its own time.
  it('lists entries newest first in pages of pagesize', async () => {
    const u = await s.user();
    for (let i = 0; i < 12; i++) {
      await s.post(
        'vorna_clockin/target/addTarget',
        { target_desc: `第${i}`, clockin_times: 5, real_times: 5, target_fee: -1 },
        u.token,
      );
      s.clock.now += DAY / 2;
    }
    const p1 = await s.get('vorna/userpoints/account/list?page=1&pagesize=10', u.token);
    expect(p1.r).toMatchObject({ pageRecordCount: 10, pagesize: 10 });
    const times = p1.r.rs.map((e: Entry) => e.occur_time);
    // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    const p2 = await s.get('vorna/userpoints/account/list?page=2&pagesize=10', u.token);
    expect(p2.r.pageRecordCount).toBe(2);
  });
});

describe('registration points', () => {
  const ask = (passId: string, token?: string) =>
    s.post('vorna_clockin/user/addRegPoints', { pass_type: 'mobile_clockin', pass_id: passId }, token);

  // The code has to be sent and checked before the registration, in this order.
  async function registerByCode(mobile: string): Promise<void> {
    await s.post('sms/sendCode', { appCode: 'default_app', mobile });
    await s.post('sms/checkCode', { mobile, code: s.smsCode(mobile) as string });
    const form = { passType: 'mobile_clockin', passId: mobile, pwd: 'secret123' };
    expect((await s.post('vorna/account/normal/client/register', form)).code).toBe(0);
  }

  // Looks the balance up by account, as registerByCode yields no token for the balance route.
  const pointsOf = async (account: string) =>
    (
      await s.ctx.db
        .selectFrom('users')
        .select('cur_points')
        .where('account', '=', account)
        .executeTakeFirstOrThrow()
    ).cur_points;

  // The points go to the account named in pass_id, not to the one whose token is sent. Three
  // requests still give 10 in all.
  it('are granted once to an account just registered, whoever asks', async () => {
    await registerByCode('13712345678');
    const other = await s.user();
    for (const token of [undefined, other.token, undefined])
      expect(await ask('13712345678', token)).toMatchObject({ code: 0 });
    expect(await pointsOf('13712345678')).toBe(10);
    expect(await pointsOf(other.account)).toBe(0);
  });

  // Covers an account made without registering, one registered 10 minutes and 1 ms ago, and a
  // number with no account. Comparing whole replies as JSON makes sure that nothing in them tells
  // these cases apart.
  it('answer every number alike and grant nothing to an account that registration did not just make', async () => {
    const old = await s.user('13700000001');
    await registerByCode('13700000002');
    s.clock.now += 10 * 60_000 + 1;
    const replies = [await ask(old.account), await ask('13700000002'), await ask('13000000000')];
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1);
    expect(replies[0]).toMatchObject({ code: 0 });
    expect(await pointsOf(old.account)).toBe(0);
    expect(await pointsOf('13700000002')).toBe(0);
  });
});
