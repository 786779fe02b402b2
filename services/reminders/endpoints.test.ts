// Push endpoints are judged by the addresses their hosts resolve to, on save and as the push
// connects. A resolver stand-in answers every lookup: no test looks a name up for real.
import webpush from 'web-push';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testkit';
import { endpointRules, isAllowedAddress } from './endpoints';
import { webPushSender } from './push';
import { loadPushKeys } from './pushKeys';
import { createScheduler } from './scheduler';
import {
  addGoal,
  browserKeys,
  remindAt,
  startPushService,
  subscribe,
  type PushServiceStandIn,
} from './testReminders';

/**
 * An address outside the refused ranges. It stands for any public host, both as a resolver answer
 * and as an allowed row in the table, and half.example.com pairs it with a private one.
 */
const PUBLIC = '93.184.216.34';

/** What each name of the tests resolves to. */
const names = new Map<string, string[]>([
  ['push.example.com', [PUBLIC]],
  ['inside.example.com', ['10.0.0.5']],
  ['router.example.com', ['192.168.1.1']],
  ['carrier.example.com', ['100.64.3.4']],
  ['metadata.example.com', ['169.254.169.254']],
  ['group.example.com', ['239.1.2.3']],
  ['nothing.example.com', ['0.0.0.0']],
  ['loop.example.com', ['127.0.0.1']],
  ['ula.example.com', ['fd12::1']],
  ['mapped.example.com', ['::ffff:10.0.0.5']],
  ['nat64.example.com', ['64:ff9b::a00:5']],
  ['half.example.com', [PUBLIC, '10.0.0.5']],
]);
/**
 * Looks the host up exactly as given, so a dotted or upper-case name is found only if the caller
 * has normalised it first. Tests add names to the map as they go, and those stay for the rest of
 * the run.
 */
const resolver = async (host: string) => {
  const found = names.get(host);
  // Rejects the way a DNS lookup does for an unknown name. allowedAddresses turns a rejected
  // lookup into null, so such a host is refused like one with a private address.
  if (!found) throw Object.assign(new Error(`no such name ${host}`), { code: 'ENOTFOUND' });
  return found;
};

let s: TestServer | undefined;
let push: PushServiceStandIn | undefined;
// The address table starts neither server, hence the optional calls. Resetting both keeps a later
// test from closing the previous test's servers again.
afterEach(async () => {
  await push?.close();
  await s?.close();
  push = s = undefined;
});

/** A server as production runs it: its own push keys, no development push. */
async function production(): Promise<TestServer> {
  const pair = webpush.generateVAPIDKeys();
  return startTestServer({
    config: {
      reminderScheduler: false,
      pushDevelopment: false,
      vapidPublicKey: pair.publicKey,
      vapidPrivateKey: pair.privateKey,
      pushResolver: resolver,
    },
  });
}

describe('the addresses pushes may go to', () => {
  it.each<[string, boolean, boolean]>([
    // address, allowed in production, allowed in development
    [PUBLIC, true, true],
    ['2606:2800:220:1:248:1893:25c8:1946', true, true],
    ['127.0.0.1', false, true],
    ['127.9.9.9', false, true],
    ['::1', false, true],
    ['::ffff:127.0.0.1', false, true],
    ['10.1.2.3', false, false],
    ['172.16.0.1', false, false],
    ['172.31.255.255', false, false],
    ['192.168.0.10', false, false],
    ['100.64.0.1', false, false],
    ['169.254.169.254', false, false],
    ['224.0.0.251', false, false],
    ['255.255.255.255', false, false],
    ['0.0.0.0', false, false],
    ['::', false, false],
    ['fc00::1', false, false],
    ['fe80::1', false, false],
    ['ff02::1', false, false],
    ['::ffff:192.168.0.10', false, false],
    ['::ffff:a9fe:a9fe', false, false],
    ['64:ff9b::c0a8:a', false, false],
    ['2002:a00:1::', false, false],
    ['172.32.0.1', true, true],
    ['100.128.0.1', true, true],
    ['not an address', false, false],
  ])('%s: production %s, development %s', (address, inProduction, inDevelopment) => {
    expect([isAllowedAddress(address, false), isAllowedAddress(address, true)]).toEqual([
      inProduction,
      inDevelopment,
    ]);
  });
});

describe('saving a subscription in production', () => {
  it('takes a name that resolves to public addresses only', async () => {
    s = await production();
    const { token } = await s.user();
    // One refused address is enough: half.example.com also has a public one. The last entry is an
    // address that isAllowedAddress accepts, yet saving refuses it, since an endpoint needs a host
    // name.
    const refused = [
      'https://inside.example.com/s/1',
      'https://router.example.com/s/1',
      'https://carrier.example.com/s/1',
      'https://metadata.example.com/s/1',
      'https://group.example.com/s/1',
      'https://nothing.example.com/s/1',
      'https://loop.example.com/s/1',
      'https://ula.example.com/s/1',
      'https://mapped.example.com/s/1',
      'https://nat64.example.com/s/1',
      'https://half.example.com/s/1',
      'https://unknown.example.com/s/1',
      'https://inside.example.com./s/1',
      'https://localhost./s/1',
      'https://printer.localhost./s/1',
      'https://93.184.216.34/s/1',
    ];
    const answers = [];
    // Each answer is kept with its endpoint, so a failed comparison shows which host got through.
    for (const endpoint of refused) answers.push([endpoint, (await subscribe(s, token, endpoint)).msg]);
    expect(answers).toEqual(refused.map((endpoint) => [endpoint, '推送地址不正确']));
    expect((await subscribe(s, token, 'https://push.example.com/s/1')).code).toBe(0);
    // The map has no key with a final dot, so this passes only if the dot is dropped before the
    // lookup.
    expect((await subscribe(s, token, 'https://push.example.com./s/2')).code).toBe(0);
  });
});

describe('sending a push', () => {
  /** A subscription to a name on the stand-in push service, written past the save's rules. */
  async function pushTo(server: TestServer, host: string): Promise<() => Promise<number>> {
    push = await startPushService();
    const u = await server.user();
    const goal = await addGoal(server, u.token, 5, '冥想');
    expect((await remindAt(server, u.token, goal, '20:00')).code).toBe(0);
    const { port } = new URL(push.origin);
    const keys = browserKeys();
    await server.ctx.db
      .insertInto('push_subscriptions')
      .values({
        user_id: u.id,
        endpoint: `http://${host}:${port}/sub/phone`,
        p256dh: keys.p256dh,
        auth: keys.auth,
        created_at: server.clock.now,
      })
      .execute();
    // 20:00 of 15 March in Shanghai.
    server.clock.now = Date.parse('2024-03-15T12:00:00Z');
    const ours = await loadPushKeys(server.ctx);
    if (!ours) throw new Error('no push keys');
    // The rules come from this server's config, which is what makes loopback refused in one test
    // and allowed in the other.
    const scheduler = createScheduler(server.ctx, webPushSender(ours, endpointRules(server.ctx)));
    return () => scheduler.tick();
  }

  it('connects to the address that the check saw, refusing one that now points inside', async () => {
    s = await production();
    // Public when it was saved; the name now leads to this machine.
    names.set('moved.example.com', ['127.0.0.1']);
    const tick = await pushTo(s, 'moved.example.com');
    // The tick counts the reminder even though its push is refused, so the empty list below is
    // what shows that nothing was delivered.
    expect(await tick()).toBe(1);
    expect(push?.received).toEqual([]);
    expect(s.logLines.some((l) => l.includes('was not accepted'))).toBe(true);
  });

  it('in development reaches the stand-in through the same lookup, and follows no redirect', async () => {
    s = await startTestServer({ config: { reminderScheduler: false, pushResolver: resolver } });
    names.set('standin.example.com', ['127.0.0.1']);
    const tick = await pushTo(s, 'standin.example.com');
    // A 307 keeps the method and body, so a followed redirect would post again and add
    // /sub/elsewhere to the received paths.
    push?.answer('/sub/phone', 307, '/sub/elsewhere');
    expect(await tick()).toBe(1);
    expect(push?.received.map((m) => m.path)).toEqual(['/sub/phone']);
  });
});
