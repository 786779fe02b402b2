/*
 * Drives the reminder routes of a test server under a clock that the tests move by hand, and runs
 * the scheduler with a stub in place of web push. A new server and user are made before each test;
 * changes go in mostly through the API with the user's token, and results are read back from the
 * list route or straight from the tables. The scheduler cases make a goal, a subscription and a
 * reminder, then set the clock to one instant after another, tick, and compare the days found in
 * the captured payloads. Because a reminder counts from when it was set, the set-up has to come
 * before the clock moves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAY, startTestServer, type TestServer } from '../testkit';
import { createScheduler, type ReminderPayload } from './scheduler';
import type { PushSender } from './push';
import { addGoal, browserKeys, remindAt, subscribe } from './testReminders';

let s: TestServer;
let token: string;

beforeEach(async () => {
  s = await startTestServer({ config: { reminderScheduler: false } });
  token = (await s.user(undefined, 1000)).token;
});
afterEach(() => s.close());

/**
 * The default is evaluated at the call, so it picks up the token that beforeEach has just
 * assigned.
 */
const list = async (t = token) => (await s.get('vorna_clockin/reminder/list', t)).r;

describe('reminder settings', () => {
  it('list the running goals, off at 20:00 in the service zone until set', async () => {
    const run = await addGoal(s, token, 3, '跑步');
    const read = await addGoal(s, token, 10, '读书');
    // The newest goal comes first. A plan counts its first day, so 3 days from 15 March end on the
    // 17th and 10 days on the 24th. Neither goal has a reminder row yet: the time comes from
    // DEFAULT_MINUTE and the zone from the service's configuration.
    expect(await list()).toEqual({
      time_zone: 'Asia/Shanghai',
      feed: null,
      rs: [
        {
          target_id: read,
          target_desc: '读书',
          start_day: '2024-03-15',
          end_day: '2024-03-24',
          remind_on: 0,
          remind_time: '20:00',
        },
        {
          target_id: run,
          target_desc: '跑步',
          start_day: '2024-03-15',
          end_day: '2024-03-17',
          remind_on: 0,
          remind_time: '20:00',
        },
      ],
    });
    // The zone comes back in its canonical spelling. That matters beyond display: dueReminders
    // compares zones as plain text, so two spellings of one zone would count as two.
    expect((await remindAt(s, token, run, '07:30', 'america/los_angeles')).r).toEqual({
      target_id: run,
      remind_on: 1,
      remind_time: '07:30',
      time_zone: 'America/Los_Angeles',
    });
    // Off keeps the time, and on again without one takes it back up; a goal never set needs one.
    expect(
      await s.post('vorna_clockin/reminder/save', { target_id: read, remind_on: 1 }, token),
    ).toMatchObject({ code: 1, msg: '请选择提醒时间' });
    // This goal has no stored minute, so switching it off stores DEFAULT_MINUTE: 20 * 60 = 1200,
    // shown as 20:00.
    expect(
      (await s.post('vorna_clockin/reminder/save', { target_id: read, remind_on: 0 }, token)).r,
    ).toMatchObject({
      remind_on: 0,
      remind_time: '20:00',
    });
    // A goal that has ended leaves the list.
    await s.post('vorna_clockin/reminder/save', { target_id: run, remind_on: 0 }, token);
    expect((await list()).rs.find((g: { target_id: number }) => g.target_id === run)).toMatchObject({
      remind_on: 0,
      remind_time: '07:30',
    });
    // No time is sent, so saveReminder falls back to the minute kept while the reminder was off:
    // 450, which is 07:30 again.
    expect(
      (await s.post('vorna_clockin/reminder/save', { target_id: run, remind_on: 1 }, token)).r,
    ).toMatchObject({
      remind_on: 1,
      remind_time: '07:30',
    });
    // This leads to 18 March: the three-day goal ended on the 17th, the ten-day one runs until the
    // 24th. The list closes ended goals before it reads the running ones.
    s.clock.now += 3 * DAY;
    expect((await list()).rs.map((g: { target_id: number }) => g.target_id)).toEqual([read]);
    // A valid time is sent along, so the refusal can only come from the goal's state.
    expect(
      await s.post(
        'vorna_clockin/reminder/save',
        { target_id: run, remind_on: 1, remind_time: '08:00' },
        token,
      ),
    ).toMatchObject({
      code: 1,
      msg: '只有进行中的目标可以设置提醒',
    });
  });

  // Each form has one fault. The times cover an hour and a minute out of range, a missing leading
  // zero and added seconds; an offset such as +08:00 is refused because a zone must be given by
  // name. The last two rows bring their own target_id, which replaces the real one when the form
  // is spread into the request.
  it.each([
    [{ remind_on: 1, remind_time: '24:00' }, '提醒时间格式不正确，应为 HH:MM'],
    [{ remind_on: 1, remind_time: '8:00' }, '提醒时间格式不正确，应为 HH:MM'],
    [{ remind_on: 1, remind_time: '08:60' }, '提醒时间格式不正确，应为 HH:MM'],
    [{ remind_on: 1, remind_time: '08:00:00' }, '提醒时间格式不正确，应为 HH:MM'],
    [{ remind_on: 2, remind_time: '08:00' }, '提醒开关不正确'],
    [{ remind_time: '08:00' }, '请选择是否开启提醒'],
    [{ remind_on: 1, remind_time: '08:00', time_zone: 'Mars/Olympus' }, '时区不正确'],
    [{ remind_on: 1, remind_time: '08:00', time_zone: '+08:00' }, '时区不正确'],
    [{ remind_on: 1, remind_time: '08:00', time_zone: 'Asia/Shanghai\u0000' }, '时区不正确'],
    [{ remind_on: 1, remind_time: '08:00', target_id: 'x' }, '目标不存在'],
    [{ remind_on: 1, remind_time: '08:00', target_id: '' }, '请指定目标'],
  ])('refuses %j and keeps what was set', async (form, msg) => {
    const goal = await addGoal(s, token);
    // Both the time and the zone differ from the defaults, so a refused save that had still
    // written one of them would change the list.
    await remindAt(s, token, goal, '07:00', 'Asia/Tokyo');
    const before = await list();
    expect(await s.post('vorna_clockin/reminder/save', { target_id: goal, ...form }, token)).toMatchObject({
      code: 1,
      msg,
    });
    expect(await list()).toEqual(before);
  });

  it('sets the zone alone, and refuses one that Intl does not know', async () => {
    // No goal is needed: the zone is kept per user in reminder_prefs, apart from the reminders.
    expect(
      (await s.post('vorna_clockin/reminder/setZone', { time_zone: 'Pacific/Kiritimati' }, token)).r,
    ).toEqual({
      time_zone: 'Pacific/Kiritimati',
    });
    expect(
      await s.post('vorna_clockin/reminder/setZone', { time_zone: 'Nowhere/Land' }, token),
    ).toMatchObject({ code: 1 });
    expect((await list()).time_zone).toBe('Pacific/Kiritimati');
  });
});

describe('push subscriptions', () => {
  const keys = browserKeys();
  // A form that would be accepted, with single fields replaced, so a refusal can be put down to
  // the field that a case changes.
  const form = (over: Record<string, string>) => ({
    endpoint: 'https://push.example.com/s/1',
    p256dh: keys.p256dh,
    auth: keys.auth,
    ...over,
  });
  // PostgreSQL's driver hands a count over as text, hence the Number().
  const count = async () =>
    Number(
      (
        await s.ctx.db
          .selectFrom('push_subscriptions')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it.each<[string, Record<string, string>, string]>([
    ['plain http', { endpoint: 'http://push.example.com/s/1' }, '推送地址须为 https 地址'],
    ['http on another loopback', { endpoint: 'http://127.0.0.2:9/s/1' }, '推送地址须为 https 地址'],
    ['another scheme', { endpoint: 'ftp://push.example.com/s/1' }, '推送地址须为 https 地址'],
    ['an address inside the network', { endpoint: 'https://10.0.0.8/s/1' }, '推送地址不正确'],
    ['an IPv6 literal', { endpoint: 'https://[::1]/s/1' }, '推送地址不正确'],
    ['localhost', { endpoint: 'https://localhost/s/1' }, '推送地址不正确'],
    ['credentials', { endpoint: 'https://user:pw@push.example.com/s/1' }, '推送地址不正确'],
    ['no address', { endpoint: 'not a url' }, '推送地址不正确'],
    [
      'an endpoint too long',
      { endpoint: `https://push.example.com/${'x'.repeat(1100)}` },
      '推送地址不能超过1024个字',
    ],
    ['a short public key', { p256dh: keys.p256dh.slice(0, 40) }, '推送公钥不正确'],
    [
      'a public key off the curve',
      { p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url') },
      '推送公钥不正确',
    ],
    ['a public key not base64url', { p256dh: 'a+b/c' }, '推送公钥不正确'],
    ['a 15-byte auth secret', { auth: Buffer.alloc(15).toString('base64url') }, '推送密钥不正确'],
    ['no auth secret', { auth: '' }, '请填写推送密钥'],
  ])('refuses %s', async (_label, over, msg) => {
    expect(await s.post('vorna_clockin/reminder/subscribe', form(over), token)).toMatchObject({
      code: 1,
      msg,
    });
    // A refusal that came after the insert would leave a row here.
    expect(await count()).toBe(0);
  });

  it("keeps one per endpoint; another account takes it over only with the browser's keys", async () => {
    const other = await s.user();
    expect((await s.post('vorna_clockin/reminder/subscribe', form({}), token)).code).toBe(0);
    // The same browser subscribing again updates its row, as the endpoint is unique.
    expect((await s.post('vorna_clockin/reminder/subscribe', form({}), token)).code).toBe(0);
    // Knowing the endpoint is not enough: with other keys the request does not come from the
    // browser that holds the subscription.
    const stranger = browserKeys();
    expect(
      await s.post(
        'vorna_clockin/reminder/subscribe',
        form({ p256dh: stranger.p256dh, auth: stranger.auth }),
        other.token,
      ),
    ).toMatchObject({
      code: 1,
      msg: '该推送订阅不属于当前账号',
    });
    // The same browser, signed in as the other account now.
    expect((await s.post('vorna_clockin/reminder/subscribe', form({}), other.token)).code).toBe(0);
    // The row has changed hands rather than been copied, so the first account's reminders no
    // longer reach this browser.
    const rows = await s.ctx.db.selectFrom('push_subscriptions').select('user_id').execute();
    expect(rows).toEqual([{ user_id: other.id }]);
    // Removal matches the endpoint together with the user, so the former holder cannot take away
    // the new one's subscription.
    expect(
      await s.post('vorna_clockin/reminder/unsubscribe', { endpoint: form({}).endpoint }, token),
    ).toMatchObject({ code: 1 });
    expect(
      (await s.post('vorna_clockin/reminder/unsubscribe', { endpoint: form({}).endpoint }, other.token)).code,
    ).toBe(0);
    expect(await count()).toBe(0);
  });

  it('keeps the newest ten browsers of a user', async () => {
    for (let i = 1; i <= 11; i++) {
      // Gives the rows different created_at values, by which saveSubscription decides which are
      // newest; rows of the same instant would be told apart by id.
      s.clock.now += 1000;
      expect((await subscribe(s, token, `https://push.example.com/s/${i}`)).code).toBe(0);
    }
    // Eleven were saved and ten are kept, so the one numbered 1 is gone. Ordering by id lists the
    // rest from the oldest on.
    const rows = await s.ctx.db.selectFrom('push_subscriptions').select('endpoint').orderBy('id').execute();
    expect(rows.map((r) => r.endpoint.split('/').pop())).toEqual([
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
      '11',
    ]);
  });
});

describe('push keys', () => {
  it('in development are made once, kept in the database and never logged', async () => {
    const key = (await s.get('vorna_clockin/reminder/pushKey', token)).r.publicKey as string;
    // An uncompressed P-256 point: the leading byte 4 and two coordinates of 32 bytes.
    expect(Buffer.from(key, 'base64url')).toHaveLength(65);
    const kept = await s.ctx.db.selectFrom('push_keys').selectAll().execute();
    // The pair is stored under the fixed id 1, so a second one cannot be added beside it.
    expect(kept).toHaveLength(1);
    expect(kept[0].public_key).toBe(key);
    expect(s.logLines.join('\n')).not.toContain(kept[0].private_key);
    // Although the key is public, the route answers signed-in users only.
    expect(await s.get('vorna_clockin/reminder/pushKey')).toMatchObject({ code: 401 });
  });

  it('in production come from the settings; without them pushes are off', async () => {
    // A second server, since the one from beforeEach runs with development keys. afterEach does
    // not know it, so the finally block closes it.
    const off = await startTestServer({ config: { reminderScheduler: false, pushDevelopment: false } });
    try {
      const u = await off.user();
      expect(await off.get('vorna_clockin/reminder/pushKey', u.token)).toMatchObject({
        code: 1,
        msg: '推送提醒暂未开启',
      });
      // Subscribing is refused too, so no browser is kept that could not be pushed to.
      expect(await subscribe(off, u.token, 'https://push.example.com/s/9')).toMatchObject({
        code: 1,
        msg: '推送提醒暂未开启',
      });
    } finally {
      await off.close();
    }
    const pair = { vapidPublicKey: 'BAD', vapidPrivateKey: 'BAD' };
    // 'BAD' decodes to 2 bytes instead of 65, so checkedPair throws and the start fails. The
    // promise yields no server, so there is nothing to close.
    await expect(
      startTestServer({ config: { reminderScheduler: false, pushDevelopment: false, ...pair } }),
    ).rejects.toThrow(/one P-256 key pair/);
  });
});

// ---- the scheduler ----

interface Case {
  label: string;
  /**
   * The user's zone. It decides which day and minute a tick falls on, while the goal's own days
   * are set in the service zone.
   */
  zone: string;
  time: string;
  /** Check in for the goal's first day (2024-03-15) right after making it. */
  checkedIn?: boolean;
  /** When the goal (three days from its first) and the reminder are made; T0 by default. */
  made?: string;
  /**
   * UTC instants in ascending order; the scheduler runs once at each.
   */
  ticks: string[];
  /** The days, in the user's zone, that a reminder went out for. */
  sent: string[];
}

/**
 * Shanghai is UTC+8, so 20:00 there is 12:00Z; Los Angeles in summer time is UTC-7, so 08:00 is
 * 15:00Z. A tick 9 minutes late still sends and one 30 minutes late does not. The window reaches
 * back over midnight: 10:03Z is 00:03 on the 17th in Kiritimati, yet the 23:59 reminder goes out
 * for the 16th. On 10 March 02:30 does not exist in Los Angeles, so it goes out at 10:00Z, when
 * clocks jump from 02:00 to 03:00. On 3 November 08:30Z and 09:30Z both read 01:30, and the second
 * sends nothing.
 */
const cases: Case[] = [
  {
    label: 'Shanghai, the first day at its minute',
    zone: 'Asia/Shanghai',
    time: '20:00',
    ticks: ['2024-03-15T12:00Z'],
    sent: ['2024-03-15'],
  },
  {
    label: 'Shanghai, a minute early',
    zone: 'Asia/Shanghai',
    time: '20:00',
    ticks: ['2024-03-15T11:59Z'],
    sent: [],
  },
  {
    label: 'Shanghai, a tick nine minutes late',
    zone: 'Asia/Shanghai',
    time: '20:00',
    ticks: ['2024-03-15T12:09Z'],
    sent: ['2024-03-15'],
  },
  {
    label: 'Shanghai, half an hour late',
    zone: 'Asia/Shanghai',
    time: '20:00',
    ticks: ['2024-03-15T12:30Z'],
    sent: [],
  },
  {
    label: 'Shanghai, every tick of the window sends once',
    zone: 'Asia/Shanghai',
    time: '20:00',
    ticks: ['2024-03-15T12:00Z', '2024-03-15T12:01Z', '2024-03-15T12:05Z'],
    sent: ['2024-03-15'],
  },
  {
    label: 'Shanghai, checked in',
    zone: 'Asia/Shanghai',
    time: '20:00',
    checkedIn: true,
    ticks: ['2024-03-15T12:00Z'],
    sent: [],
  },
  {
    label: 'Shanghai, the last day',
    zone: 'Asia/Shanghai',
    time: '20:00',
    ticks: ['2024-03-17T12:00Z'],
    sent: ['2024-03-17'],
  },
  {
    label: 'Shanghai, after the last day',
    zone: 'Asia/Shanghai',
    time: '20:00',
    ticks: ['2024-03-18T12:00Z'],
    sent: [],
  },
  {
    label: 'Shanghai, set after its minute that day',
    zone: 'Asia/Shanghai',
    time: '09:55',
    ticks: ['2024-03-15T02:00Z', '2024-03-16T01:55Z'],
    sent: ['2024-03-16'],
  },
  // At T0 it is still 14 March in Los Angeles: the day before the goal's first.
  {
    label: 'Los Angeles, the evening before the first day',
    zone: 'America/Los_Angeles',
    time: '20:00',
    ticks: ['2024-03-15T03:00Z'],
    sent: [],
  },
  {
    label: 'Los Angeles, the first day',
    zone: 'America/Los_Angeles',
    time: '08:00',
    ticks: ['2024-03-15T15:00Z'],
    sent: ['2024-03-15'],
  },
  {
    label: 'Los Angeles, checked in that day',
    zone: 'America/Los_Angeles',
    time: '08:00',
    checkedIn: true,
    ticks: ['2024-03-15T15:00Z'],
    sent: [],
  },
  {
    label: 'Los Angeles, the last day',
    zone: 'America/Los_Angeles',
    time: '08:00',
    ticks: ['2024-03-17T15:00Z'],
    sent: ['2024-03-17'],
  },
  {
    label: 'Los Angeles, after the last day',
    zone: 'America/Los_Angeles',
    time: '08:00',
    ticks: ['2024-03-18T15:00Z'],
    sent: [],
  },
  // Kiritimati (UTC+14) is a day ahead of Los Angeles and most of a day ahead of Shanghai.
  {
    label: 'Kiritimati, checked in for that day',
    zone: 'Pacific/Kiritimati',
    time: '20:00',
    checkedIn: true,
    ticks: ['2024-03-15T06:00Z'],
    sent: [],
  },
  {
    label: 'Kiritimati, the next day already',
    zone: 'Pacific/Kiritimati',
    time: '08:00',
    checkedIn: true,
    ticks: ['2024-03-15T18:00Z'],
    sent: ['2024-03-16'],
  },
  {
    label: 'Kiritimati, past the last day while Shanghai is on it',
    zone: 'Pacific/Kiritimati',
    time: '02:00',
    ticks: ['2024-03-17T12:00Z'],
    sent: [],
  },
  {
    label: 'Kiritimati, just before midnight',
    zone: 'Pacific/Kiritimati',
    time: '23:59',
    ticks: ['2024-03-16T10:03Z'],
    sent: ['2024-03-16'],
  },
  // Clocks spring forward at 02:00 on 10 March, and fall back at 02:00 on 3 November.
  {
    label: 'Los Angeles, a time the clocks skip',
    zone: 'America/Los_Angeles',
    time: '02:30',
    made: '2024-03-10T04:00Z',
    ticks: ['2024-03-10T09:59Z', '2024-03-10T10:00Z'],
    sent: ['2024-03-10'],
  },
  {
    label: 'Los Angeles, a time that comes twice',
    zone: 'America/Los_Angeles',
    time: '01:30',
    made: '2024-11-03T04:00Z',
    ticks: ['2024-11-03T08:30Z', '2024-11-03T09:30Z'],
    sent: ['2024-11-03'],
  },
];

describe('the scheduler', () => {
  it.each(cases)('$label', async (c) => {
    // The clock is set before the new user is made, so that account, goal and reminder all date
    // from the case's own day.
    if (c.made) {
      s.clock.now = Date.parse(c.made);
      token = (await s.user()).token;
    }
    const goal = await addGoal(s, token, 3, '早起');
    expect((await subscribe(s, token, 'https://push.example.com/s/1')).code).toBe(0);
    expect((await remindAt(s, token, goal, c.time, c.zone)).code).toBe(0);
    // The plan has three days, so one check-in does not complete the goal. What holds the reminder
    // back is the check-in for that day, and the next day is due again.
    if (c.checkedIn)
      expect(
        (await s.post('vorna_clockin/clockin/addClockIn', { target_id: goal, clockin_desc: '' }, token)).code,
      ).toBe(0);
    const pushed: ReminderPayload[] = [];
    // Stands in for webPushSender and keeps the payload. Answering 'sent' leaves the subscription
    // in place for later ticks.
    const send: PushSender = async (_to, payload) => {
      pushed.push(JSON.parse(payload) as ReminderPayload);
      return 'sent';
    };
    const scheduler = createScheduler(s.ctx, send);
    for (const at of c.ticks) {
      s.clock.now = Date.parse(at);
      await scheduler.tick();
    }
    // Comparing the list of days catches a repeat as well as a wrong day: a second push on the
    // 15th would show as two entries.
    expect(pushed.map((p) => p.day)).toEqual(c.sent);
    for (const p of pushed) expect(p).toMatchObject({ target_id: goal, target_desc: '早起' });
  });

  it('skips goals that are switched off, ended, completed or gone, and users without a browser', async () => {
    const other = await s.user();
    const off = await addGoal(s, token, 3, '关掉');
    const done = await addGoal(s, token, 1, '完成');
    const noBrowser = await addGoal(s, other.token, 3, '没订阅');
    const gone = await addGoal(s, token, 3, '删掉');
    const kept = await addGoal(s, token, 3, '保留');
    // The goals get their reminders first and are switched off, deleted or completed afterwards,
    // so the scheduler has to pass over reminders that were once valid.
    for (const g of [off, done, gone, kept]) await remindAt(s, token, g, '20:00');
    expect((await s.get(`vorna_clockin/target/delTarget?target_id=${gone}`, token)).code).toBe(0);
    await remindAt(s, other.token, noBrowser, '20:00');
    await subscribe(s, token, 'https://push.example.com/s/1');
    await s.post('vorna_clockin/reminder/save', { target_id: off, remind_on: 0 }, token);
    // Plan of one day, checked in: completed.
    await s.post('vorna_clockin/clockin/addClockIn', { target_id: done, clockin_desc: '' }, token);
    const names: string[] = [];
    const scheduler = createScheduler(s.ctx, async (_to, payload) => {
      names.push((JSON.parse(payload) as ReminderPayload).target_desc);
      return 'sent';
    });
    // 20:00 in Shanghai on the second day. The one-day goal is completed and past its end, while
    // the three-day plans still span this day.
    s.clock.now = Date.parse('2024-03-16T12:00Z');
    // Of the five goals one remains: the others are switched off, completed, deleted, or belong to
    // the user who has no subscription.
    expect(await scheduler.tick()).toBe(1);
    expect(names).toEqual(['保留']);
  });

  it('a zone that cannot be read holds up no other', async () => {
    const other = await s.user();
    const broken = await addGoal(s, other.token, 3, '坏时区');
    await remindAt(s, other.token, broken, '20:00');
    await subscribe(s, other.token, 'https://push.example.com/s/2');
    // The route refuses such a zone, so it is written straight to the table. The update has no
    // condition and must run before the other user's reminder is saved below, or it would break
    // that zone as well.
    await s.ctx.db.updateTable('reminder_prefs').set({ time_zone: 'Mars/Olympus' }).execute();
    const fine = await addGoal(s, token, 3, '好时区');
    await remindAt(s, token, fine, '20:00', 'Asia/Shanghai');
    await subscribe(s, token, 'https://push.example.com/s/1');
    const names: string[] = [];
    const scheduler = createScheduler(s.ctx, async (_to, payload) => {
      names.push((JSON.parse(payload) as ReminderPayload).target_desc);
      return 'sent';
    });
    // Both reminders are set for 20:00, so the unreadable zone is in use during the same tick that
    // has to send the good one.
    s.clock.now = Date.parse('2024-03-15T12:00Z');
    expect(await scheduler.tick()).toBe(1);
    expect(names).toEqual(['好时区']);
  });
});
