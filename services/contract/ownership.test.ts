// A second user can read or change nothing of the first: every call naming the first user's goal
// or check-in is refused as not found, and the first user's data stays as it was.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { browserKeys, remindAt, subscribe } from '../reminders/testReminders';
import { DAY, startTestServer, type TestServer } from '../testkit';

/**
 * One server and its data serve the whole run, set up once instead of before each test. That works
 * because the calls in the table below must leave the owner's rows untouched, so a case never sees
 * the traces of an earlier one.
 */
let s: TestServer;
let owner: { id: number; token: string; account: string };
let intruder: { id: number; token: string };
let goal: number;
let clockin: number;
const ownerEndpoint = 'https://push.example.com/s/owner';

// Both users start with 500 points. A back-fill costs 100, so the intruder could pay for one and
// the refusal cannot come from an empty balance. The goal is made first because the check-in, the
// reminder and most of the cases need its id.
beforeAll(async () => {
  s = await startTestServer();
  owner = await s.user(undefined, 500);
  intruder = await s.user(undefined, 500);
  goal = (
    await s.post(
      'vorna_clockin/target/addTarget',
      { target_desc: '私密目标', clockin_times: 10, real_times: 5, target_fee: -1 },
      owner.token,
    )
  ).r.target_id;
  clockin = (
    await s.post(
      'vorna_clockin/clockin/addClockIn',
      { target_id: goal, clockin_desc: '我的心情' },
      owner.token,
    )
  ).r.clockin_id;
  // Tokyo differs from the Los Angeles zone that the reminder/save case sends, so a write that
  // slipped through would show in the snapshot.
  await remindAt(s, owner.token, goal, '07:00', 'Asia/Tokyo');
  await subscribe(s, owner.token, ownerEndpoint);
  await s.post('vorna_clockin/reminder/feed', {}, owner.token);
  // Moves two days past the owner's check-in. Today then has no check-in yet and 2024-03-16 lies
  // in the past, so neither addClockIn case can be turned down as a duplicate of the one made
  // above.
  s.clock.now += 2 * DAY;
});
afterAll(() => s.close());

/**
 * Reads the owner's rows from the tables directly, not through the services, and turns them into
 * one string, so that a plain comparison catches a change in any column.
 */
async function ownerData(): Promise<string> {
  const db = s.ctx.db;
  return JSON.stringify([
    await db.selectFrom('targets').selectAll().where('user_id', '=', owner.id).execute(),
    await db.selectFrom('clockins').selectAll().where('user_id', '=', owner.id).execute(),
    await db.selectFrom('users').selectAll().where('id', '=', owner.id).execute(),
    await db.selectFrom('reminders').selectAll().where('user_id', '=', owner.id).execute(),
    await db.selectFrom('reminder_prefs').selectAll().where('user_id', '=', owner.id).execute(),
    await db.selectFrom('push_subscriptions').selectAll().where('user_id', '=', owner.id).execute(),
    await db.selectFrom('calendar_feeds').selectAll().where('user_id', '=', owner.id).execute(),
  ]);
}

type Form = Record<string, string | number>;
/**
 * Name, method, path, form and expected message. Path and form are functions because the table is
 * built while the file loads, before beforeAll has set goal, clockin and owner; plain values would
 * hold undefined.
 */
const cases: [string, 'GET' | 'POST', () => string, () => Form, string][] = [
  ['loadTarget', 'GET', () => `vorna_clockin/target/loadTarget?target_id=${goal}`, () => ({}), '目标不存在'],
  [
    'updateTarget name',
    'POST',
    () => 'vorna_clockin/target/updateTarget',
    () => ({ target_id: goal, target_desc: '被改了' }),
    '目标不存在',
  ],
  [
    'updateTarget stake',
    'POST',
    () => 'vorna_clockin/target/updateTarget',
    () => ({ target_id: goal, target_fee: 100 }),
    '目标不存在',
  ],
  ['delTarget', 'GET', () => `vorna_clockin/target/delTarget?target_id=${goal}`, () => ({}), '目标不存在'],
  [
    'addClockIn today',
    'POST',
    () => 'vorna_clockin/clockin/addClockIn',
    () => ({ target_id: goal, clockin_desc: '' }),
    '目标不存在',
  ],
  [
    'addClockIn back-fill',
    'POST',
    () => 'vorna_clockin/clockin/addClockIn',
    () => ({ target_id: goal, clockin_date: '2024-03-16', clockin_desc: '' }),
    '目标不存在',
  ],
  [
    'updateClockIn',
    'POST',
    () => 'vorna_clockin/clockin/updateClockIn',
    () => ({ clockin_id: clockin, clockin_desc: '偷改' }),
    '打卡记录不存在',
  ],
  [
    'loadByDay',
    'POST',
    () => 'vorna_clockin/clockin/loadByDay',
    () => ({ target_id: goal, day: '2024-03-15' }),
    '目标不存在',
  ],
  [
    'monthClockIn paged',
    'GET',
    () => `vorna_clockin/clockin/monthClockIn?target_id=${goal}&pagesize=10`,
    () => ({}),
    '目标不存在',
  ],
  [
    'monthClockIn month',
    'POST',
    () => `vorna_clockin/clockin/monthClockIn?target_id=${goal}`,
    () => ({ year_month: '2024-03-01' }),
    '目标不存在',
  ],
  [
    'loadClockIn of the goal',
    'GET',
    () => `vorna_clockin/clockin/loadClockIn?target_id=${goal}&page=1&pagesize=5`,
    () => ({}),
    '目标不存在',
  ],
  [
    'reminder/save',
    'POST',
    () => 'vorna_clockin/reminder/save',
    () => ({ target_id: goal, remind_on: 0, time_zone: 'America/Los_Angeles' }),
    '目标不存在',
  ],
  [
    'reminder/unsubscribe',
    'POST',
    () => 'vorna_clockin/reminder/unsubscribe',
    () => ({ endpoint: ownerEndpoint }),
    '推送订阅不存在',
  ],
  [
    'reminder/subscribe with keys of its own',
    'POST',
    () => 'vorna_clockin/reminder/subscribe',
    () => {
      // Valid keys of the intruder's own, so the refusal rests on the endpoint already belonging
      // to the owner and not on a malformed request.
      const keys = browserKeys();
      return { endpoint: ownerEndpoint, p256dh: keys.p256dh, auth: keys.auth };
    },
    '该推送订阅不属于当前账号',
  ],
  [
    "deleteAccount with the owner's number",
    'POST',
    () => 'vorna_clockin/user/deleteAccount',
    () => ({ mobile: owner.account }),
    '请使用本账号的手机号验证',
  ],
];

// The snapshot is taken again for each case, so a failure points at the very call that changed
// something. GET cases carry their input in the path, and their empty form goes unused.
it.each(cases)('%s is refused as not found', async (_name, method, path, form, msg) => {
  const before = await ownerData();
  const r =
    method === 'GET' ? await s.get(path(), intruder.token) : await s.post(path(), form(), intruder.token);
  expect(r).toMatchObject({ code: 1, msg });
  // A refusal in the reply is not enough: a service could write first and refuse afterwards.
  expect(await ownerData()).toBe(before);
});

// Calls that name no goal have nothing to refuse: they succeed, and must come back empty for the
// intruder.
it("lists and counts show none of the owner's goals or check-ins", async () => {
  const goals = await s.get(
    'vorna_clockin/target/statusTarget?target_status=4&pagesize=100000&page=1',
    intruder.token,
  );
  expect(goals.r).toEqual({ rs: [], totalRecordCount: 0 });
  // The search text is the beginning of the owner's goal name, 私密目标, so the filter itself would
  // match; only the limit to the token's user keeps the result empty.
  const found = await s.post(
    'vorna_clockin/target/statusTarget?target_status=4&pagesize=5&page=1',
    { target_desc: '私密' },
    intruder.token,
  );
  expect(found.r.rs).toEqual([]);
  const clockins = await s.get('vorna_clockin/clockin/loadClockIn?page=1&pagesize=10', intruder.token);
  expect(clockins.r).toEqual({ rs: [], totalRecordCount: 0 });
  // The owner's check-in left an entry in the owner's own points list, so there is something here
  // that could leak.
  const points = await s.get('vorna/userpoints/account/list?page=1&pagesize=10', intruder.token);
  expect(points.r.rs).toEqual([]);
});

it('a token, not a user id in the request, decides whose data is read', async () => {
  const r = await s.get(
    `vorna_clockin/target/statusTarget?target_status=4&pagesize=10&page=1&user_id=${owner.id}&_uid=${owner.id}`,
    intruder.token,
  );
  expect(r.r.rs).toEqual([]);
  // The counter-check: the same goal loads with the owner's token, so the empty list above does
  // not come from a goal that is gone.
  const asOwner = await s.get(`vorna_clockin/target/loadTarget?target_id=${goal}`, owner.token);
  expect(asOwner.r.target_desc).toBe('私密目标');
});

it("reminders, the calendar feed and the export show none of the owner's data", async () => {
  // The owner has a feed: the intruder's list shows none.
  expect((await s.get('vorna_clockin/reminder/list', intruder.token)).r).toEqual({
    time_zone: 'Asia/Shanghai',
    feed: null,
    rs: [],
  });
  // Made only after the list was checked, since from here on the intruder has a feed too. The
  // calendar is fetched by its path alone, without a token header.
  const feed = (await s.post('vorna_clockin/reminder/feed', {}, intruder.token)).r.ics_url as string;
  const calendar = await s.app.inject({ url: new URL(feed).pathname });
  expect(calendar.statusCode).toBe(200);
  expect(calendar.body).not.toContain('BEGIN:VEVENT');
  for (const path of ['vorna_clockin/user/exportData', 'vorna_clockin/user/exportClockIns']) {
    const res = await s.app.inject({ url: `/clockin-dev/${path}?__yz_token=${intruder.token}` });
    // Checked first because an error page would also lack the owner's texts and let the next check
    // pass for nothing.
    expect(res.statusCode).toBe(200);
    for (const mine of ['私密目标', '我的心情', owner.account]) expect(res.body).not.toContain(mine);
  }
});
