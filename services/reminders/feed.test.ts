// The calendar feed, read back with ical.js as a calendar app would read it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ICAL from 'ical.js';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pgUrl, startTestServer, type TestServer } from '../testkit';
import { addGoal, remindAt } from './testReminders';

let s: TestServer;
let token: string;

// Each test gets a fresh server and user. The fixed publicBase gives feed addresses a known
// origin, whatever host a request names.
beforeEach(async () => {
  s = await startTestServer({ config: { reminderScheduler: false, publicBase: 'https://drivlo.example' } });
  token = (await s.user()).token;
});
afterEach(() => s.close());

/**
 * What the tests compare of a VEVENT. The start is turned into a UTC instant, so expectations do
 * not depend on how the feed writes its zone.
 */
interface FeedEvent {
  uid: string;
  summary: string;
  start: string;
  alarms: { action: string; trigger: string }[];
  url: string;
}

/**
 * Requests just the path of the address, with no user token: the token in the file name is all a
 * calendar app has. Any status but 200 gives an empty event list without parsing the body. Passing
 * another server asks it for the same address.
 */
async function fetchFeed(
  url: string,
  on: TestServer = s,
): Promise<{ status: number; type?: string; events: FeedEvent[] }> {
  const res = await on.app.inject({ method: 'GET', url: new URL(url).pathname });
  if (res.statusCode !== 200) return { status: res.statusCode, events: [] };
  const calendar = new ICAL.Component(ICAL.parse(res.body));
  // Events keep the order of the feed, so tests that compare lists of starts check the order of
  // days too.
  const events = calendar.getAllSubcomponents('vevent').map((v) => {
    const e = new ICAL.Event(v);
    return {
      uid: e.uid,
      summary: e.summary,
      start: e.startDate.toJSDate().toISOString(),
      alarms: v.getAllSubcomponents('valarm').map((a) => ({
        action: String(a.getFirstPropertyValue('action')),
        trigger: String(a.getFirstPropertyValue('trigger')),
      })),
      url: String(v.getFirstPropertyValue('url')),
    };
  });
  return { status: res.statusCode, type: String(res.headers['content-type']), events };
}

/**
 * The default is read at each call, so it is the token that beforeEach set for the running test.
 */
const makeFeed = async (t = token) => (await s.post('vorna_clockin/reminder/feed', {}, t)).r;

describe('the calendar feed', () => {
  it('holds a daily event with an alarm at the chosen time in the user’s zone, from today to the last day', async () => {
    // 15 March 2024 to 14 March 2025: across both of Los Angeles' clock changes.
    const year = await addGoal(s, token, 365, '学英语');
    // This goal gets a reminder that is then turned off. The count of 365 events below holds only
    // if it adds none.
    const off = await addGoal(s, token, 10, '没提醒');
    await remindAt(s, token, year, '08:30', 'America/Los_Angeles');
    // No zone is given here, and the starts below are still Los Angeles times, so leaving it out
    // must not change the zone already saved.
    await remindAt(s, token, off, '09:00');
    await s.post('vorna_clockin/reminder/save', { target_id: off, remind_on: 0 }, token);

    const addresses = await makeFeed();
    expect(addresses.ics_url).toMatch(
      /^https:\/\/drivlo\.example\/clockin-dev\/vorna_clockin\/reminder\/feed\/[0-9a-f]{64}\.ics$/,
    );
    // The two addresses differ in their scheme alone, so both lead to the same feed.
    expect(addresses.webcal_url).toBe(addresses.ics_url.replace(/^https:/, 'webcal:'));

    const feed = await fetchFeed(addresses.ics_url);
    expect(feed.type).toBe('text/calendar; charset=utf-8');
    // At T0 it is still 14 March in Los Angeles: that day is before the goal's first.
    expect(feed.events).toHaveLength(365);
    // Removing the uid's prefix leaves the day as the key. An event of another goal would keep its
    // prefix and not be found under a day.
    const byDay = new Map(feed.events.map((e) => [e.uid.replace(`drivlo-reminder-${year}-`, ''), e]));
    // 08:30 is 15:30 UTC while Los Angeles is seven hours behind, and 16:30 UTC while it is eight
    // behind. The clocks change on 3 November 2024 and 9 March 2025, so the days checked lie on
    // both sides of each change. A fixed offset would fail one of them.
    expect(byDay.get('2024-03-15')?.start).toBe('2024-03-15T15:30:00.000Z'); // PDT
    expect(byDay.get('2024-11-02')?.start).toBe('2024-11-02T15:30:00.000Z');
    expect(byDay.get('2024-11-04')?.start).toBe('2024-11-04T16:30:00.000Z'); // PST
    expect(byDay.get('2025-03-14')?.start).toBe('2025-03-14T15:30:00.000Z');
    // The last day is included and the one after it is not: 365 days counted from 15 March 2024
    // end on 14 March 2025.
    expect(byDay.has('2025-03-15')).toBe(false);
    for (const e of feed.events) {
      expect(e.summary).toBe('打卡提醒：学英语');
      // A zero trigger rings at the start of the event, which is the reminder time itself.
      expect(e.alarms).toEqual([{ action: 'DISPLAY', trigger: 'PT0S' }]);
    }
    expect(byDay.get('2024-03-15')?.url).toBe(
      `https://drivlo.example/#/pages/targetDetail/targetDetail?target_id=${year}&target_status=1`,
    );
  });

  it('starts tomorrow once today is checked in, and shows no other user’s goals', async () => {
    const goal = await addGoal(s, token, 3, '早睡');
    await remindAt(s, token, goal, '22:00');
    const other = await s.user();
    // The other user's goal has the same days and time, so if it leaked in, each start would
    // appear twice.
    await remindAt(s, other.token, await addGoal(s, other.token, 3, '别人的'), '22:00');
    const url = (await makeFeed()).ics_url as string;
    // 22:00 in Shanghai is 14:00 UTC, on each of the goal's three days.
    expect((await fetchFeed(url)).events.map((e) => e.start)).toEqual([
      '2024-03-15T14:00:00.000Z',
      '2024-03-16T14:00:00.000Z',
      '2024-03-17T14:00:00.000Z',
    ]);
    // The address stays the same while its content changes: the feed is built on each request and
    // skips a goal's day that has a check-in.
    await s.post('vorna_clockin/clockin/addClockIn', { target_id: goal, clockin_desc: '' }, token);
    expect((await fetchFeed(url)).events.map((e) => e.start)).toEqual([
      '2024-03-16T14:00:00.000Z',
      '2024-03-17T14:00:00.000Z',
    ]);
  });

  it('keeps one address until it is revoked: asking again, the list and a calendar all get that one', async () => {
    await remindAt(s, token, await addGoal(s, token), '07:00');
    // Listing only reports a feed. It does not make one, so it stays null until the first ask.
    expect((await s.get('vorna_clockin/reminder/list', token)).r.feed).toBeNull();
    const first = await makeFeed();
    const again = await makeFeed();
    // Showing the address again needs the token itself, which is why it is kept sealed beside its
    // hash: the hash cannot be turned back into an address.
    expect(again).toEqual(first);
    expect((await s.get('vorna_clockin/reminder/list', token)).r.feed).toEqual(first);
    expect((await fetchFeed(first.ics_url)).status).toBe(200);
    // Two asked at once still make one.
    const other = await s.user();
    // calendar_feeds has user_id as its primary key, so just one row can stand for the user. Both
    // answers must carry that row's token, or one caller would hold an address that never works.
    const [a, b] = await Promise.all([makeFeed(other.token), makeFeed(other.token)]);
    expect(a).toEqual(b);
  });

  it('a feed made before its token was kept is replaced on the next ask, as it cannot be shown', async () => {
    const first = (await makeFeed()).ics_url as string;
    // Leaves a row with a hash alone. The address still has a match, but nothing is left from
    // which to show it.
    await s.ctx.db.updateTable('calendar_feeds').set({ token_sealed: null }).execute();
    expect((await s.get('vorna_clockin/reminder/list', token)).r.feed).toBeNull();
    const second = (await makeFeed()).ics_url as string;
    expect(second).not.toBe(first);
    // The new token takes over the user's single row, so the old hash is gone and calendars on the
    // old address must subscribe again.
    expect((await fetchFeed(first)).status).toBe(404);
    expect((await fetchFeed(second)).status).toBe(200);
  });

  it('answers 404 for an address revoked, rotated away or made up, and logs no address', async () => {
    await remindAt(s, token, await addGoal(s, token), '07:00');
    const first = (await makeFeed()).ics_url as string;
    expect((await fetchFeed(first)).status).toBe(200);
    expect((await s.post('vorna_clockin/reminder/revokeFeed', {}, token)).code).toBe(0);
    expect((await fetchFeed(first)).status).toBe(404);
    // Asking after a revoke draws a new token, so a revoked address does not come back to life.
    const second = (await makeFeed()).ics_url as string;
    expect(second).not.toBe(first);
    expect((await fetchFeed(first)).status).toBe(404);
    expect((await fetchFeed(second)).status).toBe(200);
    expect((await s.post('vorna_clockin/reminder/revokeFeed', {}, token)).code).toBe(0);
    expect((await fetchFeed(second)).status).toBe(404);
    // The first name has the right shape but belongs to no feed. The others fail the pattern of
    // tokenOfFile: too short, upper case, or with extra text before .ics. All answer alike, so a
    // reply does not tell a malformed name from an unknown one.
    for (const made of ['0'.repeat(64), 'abc', `${'A'.repeat(64)}`, `${'0'.repeat(64)}.json`]) {
      const res = await s.app.inject({ url: `/clockin-dev/vorna_clockin/reminder/feed/${made}.ics` });
      expect(res.statusCode).toBe(404);
    }
    // The bare tokens are searched for, not the whole addresses, so a log line holding only a path
    // or a file name would be caught as well.
    const token1 = /feed\/([0-9a-f]{64})/.exec(first)?.[1] as string;
    const token2 = /feed\/([0-9a-f]{64})/.exec(second)?.[1] as string;
    const log = s.logLines.join('\n');
    expect(log).not.toContain(token1);
    expect(log).not.toContain(token2);
    // Nothing of a revoked feed is kept.
    expect(await s.ctx.db.selectFrom('calendar_feeds').selectAll().execute()).toEqual([]);
  });

  it('without PUBLIC_BASE takes its address from the host the request came to', async () => {
    // The shared server has publicBase set, so this test needs its own and closes it itself;
    // afterEach knows only the shared one.
    const plain = await startTestServer({ config: { reminderScheduler: false } });
    try {
      const u = await plain.user();
      const res = await plain.app.inject({
        method: 'POST',
        url: `/clockin-dev/vorna_clockin/reminder/feed?__yz_token=${u.token}`,
        headers: { host: 'drivlo.local:8080' },
      });
      // The port must survive, or a calendar app would call the wrong one. feedAddresses keeps it
      // by using url.host.
      expect(JSON.parse(res.body).r.webcal_url).toMatch(/^webcal:\/\/drivlo\.local:8080\/clockin-dev\//);
      // A Host header that is no plain host name gets an error answer, and no address is built
      // from it.
      expect(
        JSON.parse(
          (
            await plain.app.inject({
              method: 'POST',
              url: `/clockin-dev/vorna_clockin/reminder/feed?__yz_token=${u.token}`,
              headers: { host: 'evil.example/"><script>' },
            })
          ).body,
        ),
      ).toMatchObject({ code: 1, msg: '无法确定日历订阅地址' });
    } finally {
      await plain.close();
    }
  });
});

describe('the feed token at rest', () => {
  const KEY = 'feed-key-of-process-one';
  // A second process on the same database, with its own SEAL_KEY.
  async function secondProcess(first: TestServer, sealKey: string): Promise<TestServer> {
    const { dataDir, databaseUrl } = first.ctx.config;
    return startTestServer({
      postgres: false,
      config: {
        reminderScheduler: false,
        publicBase: 'https://drivlo.example',
        dataDir,
        databaseUrl,
        sealKey,
      },
    });
  }
  const tokenIn = (url: string) => /feed\/([0-9a-f]{64})\.ics$/.exec(url)?.[1] as string;

  // The expectations say whether an ask through the second process returns the first address, and
  // what status that first address then gives on both processes.
  it.each<[string, { key: string; regenerate?: boolean }, { same: boolean; oldAnswers: number }]>([
    ['the same key in another process', { key: KEY }, { same: true, oldAnswers: 200 }],
    // A copy of the database under another key shows nothing and makes a new address.
    ['another key', { key: 'some-other-feed-key' }, { same: false, oldAnswers: 404 }],
    ['the same key, regenerated', { key: KEY, regenerate: true }, { same: false, oldAnswers: 404 }],
  ])('with %s', async (_label, then, expected) => {
    // Data held in memory could not be opened by a second server, so without PostgreSQL the
    // database goes into a temporary directory.
    const dir = pgUrl ? ':memory:' : mkdtempSync(join(tmpdir(), 'drivlo-feed-'));
    const one = await startTestServer({
      config: { reminderScheduler: false, publicBase: 'https://drivlo.example', dataDir: dir, sealKey: KEY },
    });
    let two: TestServer | undefined;
    try {
      const u = await one.user();
      const first = (await one.post('vorna_clockin/reminder/feed', {}, u.token)).r;
      const token = tokenIn(first.ics_url);
      expect((await one.post('vorna_clockin/reminder/feed', {}, u.token)).r).toEqual(first);

      // The row holds the lookup hash and a sealed token, never the token in any spelling.
      const rows = await one.ctx.db.selectFrom('calendar_feeds').selectAll().execute();
      expect(rows).toHaveLength(1);
      // Both sides are lower-cased, so a spelling is found whatever its case. Base64 mixes cases,
      // and the hex form is lower case already.
      const raw = JSON.stringify(rows).toLowerCase();
      const bytes = Buffer.from(token, 'hex');
      for (const spelling of [token, bytes.toString('base64'), bytes.toString('base64url')])
        expect(raw).not.toContain(spelling.toLowerCase());

      two = await secondProcess(one, then.key);
      const listed = (await two.get('vorna_clockin/reminder/list', u.token)).r.feed;
      // Listing under another key gives null, as the sealed token does not open, but it leaves the
      // row alone. The replacement comes with the ask below.
      expect(listed).toEqual(then.key === KEY ? first : null);
      if (then.regenerate)
        expect((await two.post('vorna_clockin/reminder/revokeFeed', {}, u.token)).code).toBe(0);
      const next = (await two.post('vorna_clockin/reminder/feed', {}, u.token)).r;
      expect(next.ics_url === first.ics_url).toBe(expected.same);
      expect((await fetchFeed(first.ics_url, two)).status).toBe(expected.oldAnswers);
      // The first process must agree although the change was made through the second: each request
      // goes by the shared row, not by something remembered.
      expect((await fetchFeed(first.ics_url, one)).status).toBe(expected.oldAnswers);
      // Holds even when the new token was sealed under the other key. A feed is found by the plain
      // hash of its token, so serving it takes no key.
      expect((await fetchFeed(next.ics_url, one)).status).toBe(200);
      expect((await two.get('vorna_clockin/reminder/list', u.token)).r.feed).toEqual(next);
    } finally {
      // The second server closes first, and the directory goes only when neither has the database
      // open any more.
      await two?.close();
      await one.close();
      if (dir !== ':memory:') rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is cleared from a feed kept in the clear, which the next ask replaces', async () => {
    const dir = pgUrl ? ':memory:' : mkdtempSync(join(tmpdir(), 'drivlo-feed-'));
    const one = await startTestServer({
      config: { reminderScheduler: false, publicBase: 'https://drivlo.example', dataDir: dir },
    });
    let two: TestServer | undefined;
    try {
      const u = await one.user();
      const first = (await one.post('vorna_clockin/reminder/feed', {}, u.token)).r;
      const token = tokenIn(first.ics_url);
      // The database as the clear token's migration left it.
      const db = one.ctx.db;
      // Rebuilds the earlier table by hand: a clear token column filled with the real token, and
      // no sealed column.
      await sql`alter table calendar_feeds add column token varchar(64)`.execute(db);
      await sql`update calendar_feeds set token = ${token}, token_sealed = null`.execute(db);
      await sql`alter table calendar_feeds drop column token_sealed`.execute(db);
      // With its record gone, the migration counts as not yet applied, so it runs again when the
      // second server starts on this database.
      await sql`delete from schema_migrations where name = '0122_calendar_feed_token_sealed'`.execute(db);

      // The same key is passed on, so the null listing below comes from the cleared token and not
      // from a key that does not fit.
      two = await secondProcess(one, one.ctx.config.sealKey);
      const rows = await two.ctx.db.selectFrom('calendar_feeds').selectAll().execute();
      expect(JSON.stringify(rows)).not.toContain(token);
      expect(rows[0]).not.toHaveProperty('token');
      expect((await two.get('vorna_clockin/reminder/list', u.token)).r.feed).toBeNull();
      const next = (await two.post('vorna_clockin/reminder/feed', {}, u.token)).r;
      // The migration clears the token without sealing it, so the old address cannot be shown
      // again and the next ask has to make another.
      expect(next.ics_url).not.toBe(first.ics_url);
      expect((await fetchFeed(first.ics_url, two)).status).toBe(404);
      expect((await fetchFeed(next.ics_url, two)).status).toBe(200);
    } finally {
      await two?.close();
      await one.close();
      if (dir !== ':memory:') rmSync(dir, { recursive: true, force: true });
    }
  });
});
