// Reminders pushed end to end: web-push encrypts and signs, a push service stand-in on 127.0.0.1
// receives, and the test decrypts as the browser would.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { pgUrl, startTestServer, type TestServer } from '../testkit';
import { endpointRules } from './endpoints';
import { webPushSender } from './push';
import { loadPushKeys } from './pushKeys';
import { createScheduler } from './scheduler';
import {
  addGoal,
  browserKeys,
  remindAt,
  startPushService,
  subscribe,
  vapidClaims,
  type PushServiceStandIn,
} from './testReminders';

let s: TestServer;
let push: PushServiceStandIn;
let token: string;
let goal: number;

beforeEach(async () => {
  s = await startTestServer({ config: { reminderScheduler: false } });
  push = await startPushService();
  token = (await s.user()).token;
  goal = await addGoal(s, token, 5, '冥想');
  expect((await remindAt(s, token, goal, '20:00')).code).toBe(0);
});
afterEach(async () => {
  await push.close();
  await s.close();
});

/**
 * Builds the real chain of keys, sender and scheduler. In development the signing pair lives in
 * the context's database, so a second scheduler on that database signs with the same pair.
 * loadPushKeys answers null where pushes are off, and the throw makes that fail at once.
 */
async function scheduler(ctx = s.ctx) {
  const keys = await loadPushKeys(ctx);
  if (!keys) throw new Error('no push keys');
  return createScheduler(ctx, webPushSender(keys, endpointRules(ctx)));
}

// 20:00 of 15 March in Shanghai.
const DUE = Date.parse('2024-03-15T12:00:00Z');

describe('a due reminder', () => {
  it("reaches the browser encrypted to its keys, signed with the services' key", async () => {
    const browser = browserKeys();
    expect((await subscribe(s, token, `${push.origin}/sub/phone`, browser)).code).toBe(0);
    // The clock moves after the reminder is saved: one set later than its minute would wait for
    // the next day.
    s.clock.now = DUE;
    expect(await (await scheduler()).tick()).toBe(1);

    expect(push.received).toHaveLength(1);
    const [message] = push.received;
    expect(message.path).toBe('/sub/phone');
    expect(message.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(message.headers.ttl)).toBeGreaterThan(0);
    // Decrypting takes this browser's private key, and toEqual pins the whole payload, so an extra
    // or renamed field fails here too.
    expect(JSON.parse(browser.decrypt(message.body))).toEqual({
      title: '打卡提醒',
      body: '今天还没有为「冥想」打卡，别忘了哦',
      target_id: goal,
      target_desc: '冥想',
      day: '2024-03-15',
      url: `/pages/targetDetail/targetDetail?target_id=${goal}&target_status=1`,
    });
    // Read through the route that hands browsers the key, so a pair that differed from the one the
    // sender signs with would show.
    const publicKey = (await s.get('vorna_clockin/reminder/pushKey', token)).r.publicKey as string;
    const claims = vapidClaims(String(message.headers.authorization), publicKey);
    // In VAPID, `aud` is the origin of the push service, without the subscription's path.
    expect(claims).toMatchObject({ aud: push.origin, sub: 'mailto:reminders@drivlo.invalid' });
  });

  it('goes to every browser of the user; one that the push service has dropped is removed', async () => {
    await subscribe(s, token, `${push.origin}/sub/phone`);
    await subscribe(s, token, `${push.origin}/sub/old-laptop`);
    await subscribe(s, token, `${push.origin}/sub/tablet`);
    // webPushSender maps both 410 and 404 to 'gone', the outcome that gets a subscription removed.
    push.answer('/sub/old-laptop', 410);
    push.answer('/sub/tablet', 404);
    s.clock.now = DUE;
    await (await scheduler()).tick();
    // The dropped two are still posted to, since their status is learnt from the reply. Sorting
    // keeps the order of arrival out of the comparison.
    expect(push.received.map((m) => m.path).sort()).toEqual(['/sub/old-laptop', '/sub/phone', '/sub/tablet']);
    const left = await s.ctx.db.selectFrom('push_subscriptions').select('endpoint').execute();
    expect(left).toEqual([{ endpoint: `${push.origin}/sub/phone` }]);
  });

  it('a push service that refuses or cannot be reached keeps the subscription and stops nothing', async () => {
    const other = await s.user();
    const otherGoal = await addGoal(s, other.token, 5, '喝水');
    await remindAt(s, other.token, otherGoal, '20:00');
    await subscribe(s, token, `${push.origin}/sub/busy`);
    // Nothing listens on port 9 of this machine.
    await subscribe(s, token, 'http://127.0.0.1:9/sub/none');
    await subscribe(s, other.token, `${push.origin}/sub/other`);
    push.answer('/sub/busy', 500);
    s.clock.now = DUE;
    // tick() counts reminders, not accepted pushes: the first user's two browsers both fail, the
    // second user's one succeeds, and the answer is 2.
    expect(await (await scheduler()).tick()).toBe(2);
    expect(push.received.map((m) => m.path).sort()).toEqual(['/sub/busy', '/sub/other']);
    // Status 500 gives 'failed' and the refused connection rejects inside post(). Neither is
    // 'gone', so the three rows stay.
    expect(await s.ctx.db.selectFrom('push_subscriptions').select('id').execute()).toHaveLength(3);
    expect(s.logLines.join('\n')).not.toContain('/sub/');
  });

  it('two schedulers on one database send it once', async () => {
    await subscribe(s, token, `${push.origin}/sub/phone`);
    s.clock.now = DUE;
    // On PostgreSQL the second one has connections of its own, as another process would.
    const second = pgUrl
      ? { ...s.ctx, db: openDatabase({ databaseUrl: s.ctx.config.databaseUrl, poolSize: 4 }) }
      : s.ctx;
    try {
      const [a, b] = [await scheduler(), await scheduler(second)];
      // The ticks overlap, so several may find the reminder due. The insert into reminder_claims,
      // one row per goal and day, succeeds for a single tick, and the counts add up to 1 whichever
      // wins.
      const sent = await Promise.all([a.tick(), b.tick(), a.tick(), b.tick()]);
      expect(sent.reduce((x, y) => x + y, 0)).toBe(1);
      expect(push.received).toHaveLength(1);
    } finally {
      // Destroyed where it was opened above; otherwise it is the server's own database, which
      // afterEach still has to close.
      if (second !== s.ctx) await second.db.destroy();
    }
  });
});
