/*
 * Exercises the public API over a test server, side by side with the app's own endpoints. Before
 * each test a new server, a user with points and a personal token are made; tests then call the
 * API with the personal token and the app's routes with the app token. The clock is the server's
 * and moves only when a test moves it, so days, limits and points come out as exact figures. API
 * errors show in the HTTP status, the app's in the envelope's code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAY, startTestServer, type TestServer } from '../testkit';
import { callApi, personalToken } from './testApi';

/**
 * Replaced before each test. The tokens belong to the server that made them, so a test that starts
 * another server must renew those it uses.
 */
let s: TestServer;
let appToken: string;
let token: string;

beforeEach(async () => {
  // Background jobs are off, so that changes come from the test's own calls.
  s = await startTestServer({ config: { webhookDispatcher: false, reminderScheduler: false } });
  // The 500 points pay for what some tests spend: 100 for a back-fill, 50 for ending a goal early.
  appToken = (await s.user(undefined, 500)).token;
  token = await personalToken(s, appToken);
});
afterEach(() => s.close());

/**
 * The default for t is evaluated at each call, so it picks up the current test's token. Only the
 * body is returned: a refused creation would show up later, as a goal without an id.
 */
const newGoal = async (name = '跑步', plan = 10, needed = 5, t = token) =>
  (await callApi(s, 'POST', '/goals', t, { name, plan_days: plan, checkins_needed: needed })).body;

describe('personal access tokens', () => {
  it('are shown once, listed without their text, and stop working when revoked', async () => {
    const made = await s.post(
      'vorna_clockin/developer/createToken',
      { name: '家庭看板', scope: 'read' },
      appToken,
    );
    expect(made).toMatchObject({ code: 0, r: { name: '家庭看板', scope: 'read', last_used_time: null } });
    const text: string = made.r.token;
    // The prefix has 11 characters; 43 base64url characters are what 32 bytes take without
    // padding.
    expect(text).toMatch(/^drivlo_pat_[A-Za-z0-9_-]{43}$/);
    expect(text.startsWith(made.r.token_start)).toBe(true);

    expect((await callApi(s, 'GET', '/points', text)).status).toBe(200);
    const listed = (await s.get('vorna_clockin/developer/tokens', appToken)).r.rs;
    // Two, because beforeEach has already made one for this user.
    expect(listed).toHaveLength(2);
    expect(JSON.stringify(listed)).not.toContain(text);
    // It was null at creation; the call to /points above set it. The clock stands still, so the
    // exact time can be compared.
    expect(listed.find((t: { token_id: number }) => t.token_id === made.r.token_id)).toMatchObject({
      last_used_time: s.clock.now,
    });
    // Stored hashed: the database holds no token text.
    const rows = await s.ctx.db.selectFrom('api_tokens').selectAll().execute();
    // slice(12) drops the prefix and one more character, leaving 42 to look for. The start of a
    // token is shown in lists, so finding that much in the table would prove nothing.
    expect(JSON.stringify(rows)).not.toContain(text.slice(12));

    expect(
      await s.post('vorna_clockin/developer/revokeToken', { token_id: made.r.token_id }, appToken),
    ).toMatchObject({
      code: 0,
    });
    // The same token answered 200 above, so the 401 comes from the revocation.
    expect(await callApi(s, 'GET', '/points', text)).toMatchObject({
      status: 401,
      body: { error: 'unauthorized' },
    });
  });

  it('are ten at most, and only the owner revokes one', async () => {
    // Runs nine times, for i from 1 to 9. With the token from beforeEach that makes ten, and the
    // next one is refused.
    for (let i = 1; i < 10; i++) await personalToken(s, appToken);
    expect(await s.post('vorna_clockin/developer/createToken', { name: '多余' }, appToken)).toMatchObject({
      code: 1,
      msg: '最多只能创建10个令牌，请先撤销不用的令牌',
    });
    const other = await s.user();
    const mine = (await s.get('vorna_clockin/developer/tokens', appToken)).r.rs[0].token_id;
    // Another user's token is answered as one that does not exist, which does not give away that
    // the id is in use.
    expect(
      await s.post('vorna_clockin/developer/revokeToken', { token_id: mine }, other.token),
    ).toMatchObject({
      code: 1,
      msg: '令牌不存在',
    });
  });

  // Each case is a title, the form sent and the message expected. The long name has 33 characters,
  // one over the limit; the blank one shows that a space does not count as a name.
  const badNames: [string, Record<string, string>, string][] = [
    ['no name', { name: ' ' }, '请填写令牌名称'],
    ['a name too long', { name: 'x'.repeat(33) }, '令牌名称不能超过32个字'],
    ['hidden marks', { name: 'a\u202eb' }, '令牌名称含有不支持的字符'],
    ['an unknown scope', { name: 'x', scope: 'admin' }, '令牌权限不正确'],
  ];
  it.each(badNames)('refuse %s', async (_case, form, msg) => {
    expect(await s.post('vorna_clockin/developer/createToken', form, appToken)).toMatchObject({
      code: 1,
      msg,
    });
  });

  it('open the API only, and the app’s tokens open the app only', async () => {
    // The API answers with the HTTP status 401, while the app's route on the next line puts 401 in
    // the envelope's code.
    expect((await callApi(s, 'GET', '/goals', appToken)).status).toBe(401);
    expect(await s.get('vorna_clockin/developer/tokens', token)).toMatchObject({ code: 401 });
    expect((await callApi(s, 'GET', '/goals')).headers['www-authenticate']).toBe('Bearer');
  });

  it('of the read scope read, and may change nothing', async () => {
    const reader = await personalToken(s, appToken, 'read');
    expect((await callApi(s, 'GET', '/goals', reader)).status).toBe(200);
    // A known token without the right gets 403, not 401. The form is a valid one, so only the
    // scope can be the reason.
    expect(
      await callApi(s, 'POST', '/goals', reader, { name: '读书', plan_days: 3, checkins_needed: 3 }),
    ).toMatchObject({
      status: 403,
      body: { error: 'forbidden' },
    });
    // Looks in the table itself, to show that the refusal came before anything was written.
    expect((await s.ctx.db.selectFrom('targets').selectAll().execute()).length).toBe(0);
  });

  it('have their own allowance of calls a minute', async () => {
    // The limit is set at start, so this test needs its own server. The one from beforeEach is
    // closed first; afterEach closes the new one, since s now points to it.
    await s.close();
    s = await startTestServer({ config: { webhookDispatcher: false, apiCallsPerMinute: 3 } });
    appToken = (await s.user()).token;
    // Both tokens belong to one user. That the second still works after the first runs out shows
    // that calls are counted by token, not by user.
    const [one, two] = [await personalToken(s, appToken), await personalToken(s, appToken)];
    for (let i = 0; i < 3; i++) expect((await callApi(s, 'GET', '/points', one)).status).toBe(200);
    const over = await callApi(s, 'GET', '/points', one);
    expect(over).toMatchObject({ status: 429, body: { error: 'rate_limited' } });
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    expect((await callApi(s, 'GET', '/points', two)).status).toBe(200);
    // A full minute on the server's clock opens a new allowance, without any real waiting.
    s.clock.now += 60_000;
    expect((await callApi(s, 'GET', '/points', one)).status).toBe(200);
  });
});

describe('goals', () => {
  it('are made, read, listed a page at a time and ended by the same rules as the app', async () => {
    const made = await callApi(s, 'POST', '/goals', token, {
      name: '跑步',
      plan_days: 10,
      checkins_needed: 5,
    });
    // The first day counts: ten days from 15 March end on the 24th, not the 25th. Days and
    // created_at follow the +08:00 zone.
    expect(made).toMatchObject({
      status: 201,
      body: {
        name: '跑步',
        status: 'running',
        plan_days: 10,
        checkins_needed: 5,
        checkins: 0,
        start_day: '2024-03-15',
        end_day: '2024-03-24',
        created_at: '2024-03-15T10:00:00.000+08:00',
        stake: null,
        type_id: null,
      },
    });
    // The app sees the same goal.
    const app = await s.get(`vorna_clockin/target/loadTarget?target_id=${made.body.id}`, appToken);
    // The app's clockin_times matches the 10 planned days, not the 5 check-ins needed.
    expect(app.r).toMatchObject({ target_desc: '跑步', clockin_times: 10 });
    expect((await callApi(s, 'GET', `/goals/${made.body.id}`, token)).body).toEqual(made.body);

    // Three more goals make four in all, so a limit of 3 leaves exactly one for the second page.
    for (const name of ['读书', '早起', '喝水']) await newGoal(name);
    const first = await callApi(s, 'GET', '/goals?limit=3', token);
    // The newest goal comes first, the reverse of the order in which they were made.
    expect(first.body.items.map((g: { name: string }) => g.name)).toEqual(['喝水', '早起', '读书']);
    const rest = await callApi(s, 'GET', `/goals?limit=3&cursor=${first.body.next_cursor}`, token);
    // The first goal is all that remains, and a null cursor marks the last page.
    expect(rest.body).toEqual({ items: [made.body], next_cursor: null });

    expect((await callApi(s, 'DELETE', `/goals/${made.body.id}`, token)).status).toBe(204);
    // 500 to start with, plus 2 for each of the four goals, less 50 for ending one early: 458.
    expect((await callApi(s, 'GET', '/points', token)).body.balance).toBe(500 + 4 * 2 - 50);
    // An ended goal is answered as not found, so a client can't read it back after deleting it.
    expect(await callApi(s, 'GET', `/goals/${made.body.id}`, token)).toMatchObject({
      status: 404,
      body: { error: 'not_found', message: '目标不存在' },
    });
  });

  it('of another user are not found', async () => {
    const other = await s.user();
    const theirs = await newGoal('别人的', 5, 5, await personalToken(s, other.token));
    for (const [method, path] of [
      ['GET', `/goals/${theirs.id}`],
      ['DELETE', `/goals/${theirs.id}`],
      ['GET', `/goals/${theirs.id}/checkins`],
      ['POST', `/goals/${theirs.id}/checkins`],
      ['PUT', `/goals/${theirs.id}/reminder`],
    ] as const) {
      // Each method gets a body that fits it, so that the 404 comes from the ownership of the goal
      // and not from a malformed request.
      const body = method === 'PUT' ? { enabled: true, time: '08:00' } : method === 'POST' ? {} : undefined;
      // The second argument names the route in a failure, since one loop covers them all.
      expect((await callApi(s, method, path, token, body)).status, `${method} ${path}`).toBe(404);
    }
    expect((await callApi(s, 'GET', '/goals', token)).body.items).toEqual([]);
  });

  // Each case is a title, the body, the status and words of the message. 400 stands for a body of
  // the wrong shape, such as an absent field, text for a number or 366 days, and its message names
  // the field. 422 stands for a well-formed body that breaks a rule of goals, such as 4 check-ins
  // in 3 days.
  const badGoals: [string, unknown, number, string][] = [
    [
      'a name too long',
      { name: '一二三四五六七八九', plan_days: 3, checkins_needed: 3 },
      422,
      '目标名称最多8个字',
    ],
    ['an empty name', { name: '  ', plan_days: 3, checkins_needed: 3 }, 422, '请输入新目标的内容'],
    ['a control character', { name: 'a\u0007b', plan_days: 3, checkins_needed: 3 }, 422, '目标名称含有不支持的字符'],
    [
      'more check-ins than days',
      { name: 'x', plan_days: 3, checkins_needed: 4 },
      422,
      '打卡天数须为1到计划天数之间的整数',
    ],
    ['a plan past a year', { name: 'x', plan_days: 366, checkins_needed: 3 }, 400, 'plan_days'],
    ['days as text', { name: 'x', plan_days: 'ten', checkins_needed: 3 }, 400, 'plan_days'],
    ['no name', { plan_days: 3, checkins_needed: 3 }, 400, 'name'],
    ['an unknown type', { name: 'x', plan_days: 3, checkins_needed: 3, type_id: 999 }, 422, '目标类型不存在'],
  ];
  it.each(badGoals)('refuse %s in the one error shape', async (_case, body, status, words) => {
    const reply = await callApi(s, 'POST', '/goals', token, body);
    expect(reply.status).toBe(status);
    // Compares the full set of keys, so an extra field in an error fails the test as well.
    expect(Object.keys(reply.body).sort()).toEqual(['error', 'message']);
    expect(reply.body.message).toContain(words);
  });

  it('refuse what cannot be read, and an unknown path, in the same shape', async () => {
    // Sent with inject because the payload has to be broken JSON, cut off after the colon, and not
    // an object to be serialized.
    const junk = await s.app.inject({
      method: 'POST',
      url: '/api/v1/goals',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: '{"name":',
    });
    expect([junk.statusCode, junk.json().error]).toEqual([400, 'invalid_request']);
    expect(await callApi(s, 'GET', '/nothing', token)).toMatchObject({
      status: 404,
      body: { error: 'not_found' },
    });
    // A cursor that can't be read is an error, not a silent return to the first page.
    expect(await callApi(s, 'GET', '/goals?cursor=bm90IGEgY3Vyc29y', token)).toMatchObject({
      status: 400,
      body: { error: 'invalid_request' },
    });
  });
});

describe('check-ins', () => {
  it('today once, a past day for its stated points, and a month of them', async () => {
    const goal = await newGoal('跑步', 10, 3);
    // The goal starts on the 15th and the clock now stands on the 17th, which leaves the 15th and
    // 16th open for back-filling.
    s.clock.now += 2 * DAY;
    // Without a day the check-in is for today, and it costs nothing.
    const today = await callApi(s, 'POST', `/goals/${goal.id}/checkins`, token, { mood: '不错' });
    expect(today).toMatchObject({
      status: 201,
      body: {
        checkin: { day: '2024-03-17', mood: '不错', backfill: false },
        goal: { checkins: 1 },
        points_spent: 0,
      },
    });
    // The empty body means today again, so this is the second check-in of one day: a conflict, and
    // not a bad request.
    expect(await callApi(s, 'POST', `/goals/${goal.id}/checkins`, token, {})).toMatchObject({
      status: 409,
      body: { error: 'conflict', message: '今天已经打过卡了' },
    });
    expect((await callApi(s, 'GET', `/goals/${goal.id}/checkins/today`, token)).body).toEqual({
      day: '2024-03-17',
      checkin: today.body.checkin,
    });

    // Read after today's check-in, so that the difference below holds the price of the back-fill
    // alone.
    const before = (await callApi(s, 'GET', '/points', token)).body.balance;
    const backfill = await callApi(s, 'POST', `/goals/${goal.id}/checkins`, token, { day: '2024-03-15' });
    expect(backfill).toMatchObject({ status: 201, body: { checkin: { backfill: true }, points_spent: 100 } });
    expect((await callApi(s, 'GET', '/points', token)).body.balance).toBe(before - 100);
    const history = (await callApi(s, 'GET', '/points/history?limit=1', token)).body;
    expect(history.items[0]).toMatchObject({ event: '打卡补签', points: -100 });
    // One entry was asked for and older ones exist, such as the points for making the goal, so
    // there must be a next page.
    expect(history.next_cursor).not.toBeNull();

    expect(
      (await callApi(s, 'GET', `/goals/${goal.id}/checkins?month=2024-03`, token)).body.items.map(
        (c: { day: string }) => c.day,
      ),
    ).toEqual(['2024-03-17', '2024-03-15']);
    // The goal has no check-ins in February; a month without any gives an empty list, not an
    // error.
    expect((await callApi(s, 'GET', `/goals/${goal.id}/checkins?month=2024-02`, token)).body.items).toEqual(
      [],
    );

    // The third check-in reaches the goal.
    const third = await callApi(s, 'POST', `/goals/${goal.id}/checkins`, token, { day: '2024-03-16' });
    // The goal needs 3 check-ins and now has the 17th, 15th and 16th. It is completed at once,
    // although its plan runs until the 24th.
    expect(third.body.goal).toMatchObject({ status: 'completed', checkins: 3 });
  });

  // The clock is not moved in these cases, so 15 March is today. 30 February has the form of a
  // date but is none. The mood has 201 characters and fails on shape, hence 400 where the days
  // give 422.
  const refused: [string, unknown, number, string][] = [
    ['today’s day as a back-fill', { day: '2024-03-15' }, 422, '只能补签今天之前的日期'],
    ['a day before the goal', { day: '2024-03-01' }, 422, '补签日期不在目标周期内'],
    ['a day that is none', { day: '2024-02-30' }, 422, '补签日期格式不正确'],
    ['a mood too long', { mood: 'x'.repeat(201) }, 400, 'mood'],
  ];
  it.each(refused)('refuse %s', async (_case, body, status, words) => {
    const goal = await newGoal();
    const reply = await callApi(s, 'POST', `/goals/${goal.id}/checkins`, token, body);
    // Status and message are compared as a pair, so a failure shows both at once.
    expect([reply.status, reply.body.message]).toEqual([status, expect.stringContaining(words)]);
  });

  it('refuse a back-fill the balance cannot pay', async () => {
    // Made without the 500 points of the usual user, so the balance falls short of the 100 that a
    // back-fill costs.
    const poor = await s.user();
    const poorToken = await personalToken(s, poor.token);
    const goal = await newGoal('跑步', 10, 5, poorToken);
    // One day on, the goal's first day lies in the past and may be back-filled, which leaves the
    // balance as the only reason to refuse.
    s.clock.now += DAY;
    expect(
      await callApi(s, 'POST', `/goals/${goal.id}/checkins`, poorToken, { day: '2024-03-15' }),
    ).toMatchObject({
      status: 422,
      body: { error: 'refused', message: '积分不足，补签需要100积分' },
    });
  });

  it('carry moods that are set later, listed with their goals', async () => {
    const goal = await newGoal('读书');
    const c = (await callApi(s, 'POST', `/goals/${goal.id}/checkins`, token, {})).body.checkin;
    expect((await callApi(s, 'PUT', `/checkins/${c.id}/mood`, token, { mood: '读完一章' })).status).toBe(204);
    // The list gives the check-in as it was created, with the new mood and the goal's name added;
    // toEqual allows no other difference.
    expect((await callApi(s, 'GET', '/checkins', token)).body).toEqual({
      items: [{ ...c, mood: '读完一章', goal_name: '读书' }],
      next_cursor: null,
    });
    const other = await personalToken(s, (await s.user()).token);
    // Someone else's check-in is answered as not found, like someone else's goal.
    expect((await callApi(s, 'PUT', `/checkins/${c.id}/mood`, other, { mood: '我的' })).status).toBe(404);
  });
});

describe('stats', () => {
  it('are the app’s figures, with the API’s record of the goal', async () => {
    const goal = await newGoal('跑步', 10, 5);
    await callApi(s, 'POST', `/goals/${goal.id}/checkins`, token, { mood: '轻松' });
    const one = await callApi(s, 'GET', `/goals/${goal.id}/stats`, token);
    // The marks hold one character for each of the ten planned days: a 1 for the first, which has
    // its check-in, and 0 for the other nine.
    expect(one).toMatchObject({
      status: 200,
      body: {
        goal: { id: goal.id, name: '跑步', status: 'running' },
        progress: { done: 1, target: 5, standing: 'on_track' },
        streaks: { current: 1 },
        days: { first: '2024-03-15', marks: '1000000000' },
        moods: { count: 1, latest: [{ day: '2024-03-15', text: '轻松' }] },
      },
    });
    const app = await s.get(`vorna_clockin/stats/goalStats?target_id=${goal.id}`, appToken);
    // The API and the app describe the goal itself in different forms, so that part is taken out
    // of both; the figures left over must be equal.
    const { goal: _appGoal, ...figures } = app.r;
    const { goal: _apiGoal, ...same } = one.body;
    expect(same).toEqual(figures);

    expect((await callApi(s, 'GET', '/stats', token)).body).toMatchObject({
      goals: { total: 1, running: 1 },
      checkins: { week: 1, month: 1, year: 1 },
    });
    expect((await callApi(s, 'GET', '/goals/999/stats', token)).status).toBe(404);
  });
});

describe('reminders', () => {
  it('are listed and set for running goals', async () => {
    const goal = await newGoal('早起');
    // A goal is listed before any reminder is set for it, switched off and with 20:00 as its time.
    expect((await callApi(s, 'GET', '/reminders', token)).body).toEqual({
      time_zone: 'Asia/Shanghai',
      items: [{ goal_id: goal.id, goal_name: '早起', enabled: false, time: '20:00' }],
    });
    const set = await callApi(s, 'PUT', `/goals/${goal.id}/reminder`, token, {
      enabled: true,
      time: '06:30',
      time_zone: 'Europe/Berlin',
    });
    expect(set).toMatchObject({ status: 200, body: { goal_id: goal.id, enabled: true, time: '06:30' } });
    // The zone was sent with one goal's reminder but is read back beside the list, not inside an
    // item: it holds for all the user's reminders.
    expect((await callApi(s, 'GET', '/reminders', token)).body.time_zone).toBe('Europe/Berlin');
    // 25:00 has the right form but is no hour of the day, and is refused with the message on the
    // format.
    expect(
      (await callApi(s, 'PUT', `/goals/${goal.id}/reminder`, token, { enabled: true, time: '25:00' })).body
        .message,
    ).toBe('提醒时间格式不正确，应为 HH:MM');
  });
});
