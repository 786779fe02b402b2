/*
 * Drives webhooks from end to end: endpoints are added and check-ins made through the server's own
 * calls, a dispatcher is ticked by hand, and a small HTTP server on this machine records what
 * arrives. The server, the user's token and the receiver are made anew before each test and shared
 * through module variables. The server's own dispatcher is off, so nothing is sent until a test
 * ticks, and time passes only as a test moves s.clock.now. Some tests also read or alter the
 * database rows directly, where the calls show too little.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { sql, type Kysely } from 'kysely';
import { Webhook } from 'standardwebhooks';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callApi, personalToken } from '../api/testApi';
import { DAY, startTestServer, type TestServer } from '../testkit';
import { createDispatcher, GIVE_UP_AFTER_MS, GIVEN_UP, nextTry, RETRY_AFTER_MS } from './dispatcher';
import { webhookMigrations } from './migrations';
import { sealSecret, UNREADABLE_SECRET } from './secret';
import { webhookSender } from './sender';
import { endpointRules } from '../reminders/endpoints';

/**
 * The body is kept as the exact text received, because the signature covers it character for
 * character.
 */
interface Received {
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A receiver on this machine: records what arrives, answers each path as told (200 unless set). */
async function startReceiver() {
  const received: Received[] = [];
  // Looked up as each request ends, so a test can change a path's answer between two tries, as
  // from 500 to 204.
  const answers = new Map<string, { status: number; location?: string }>();
  const server = createServer((req, res) => {
    // A body may come in several pieces. They are joined before decoding, so a multi-byte
    // character split between two pieces survives.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      // Recorded before the answer goes out: once a tick has its status, the request is already in
      // the list.
      received.push({ path, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      const a = answers.get(path) ?? { status: 200 };
      res.statusCode = a.status;
      if (a.location) res.setHeader('location', a.location);
      res.end();
    });
  });
  // Port 0 lets the system pick a free one, so the port can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: (path: string) => `http://127.0.0.1:${port}${path}`,
    received,
    answer: (path: string, status: number, location?: string) => answers.set(path, { status, location }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let s: TestServer;
let appToken: string;
let receiver: Awaited<ReturnType<typeof startReceiver>>;

beforeEach(async () => {
  // Development allows a receiver on this machine, as it allows a local push service.
  s = await startTestServer({
    config: { webhookDispatcher: false, reminderScheduler: false, pushDevelopment: true },
  });
  appToken = (await s.user(undefined, 1000)).token;
  receiver = await startReceiver();
});
// Closes whichever server s holds at the end, so a test that replaces s has to close the first one
// itself.
afterEach(async () => {
  await receiver.close();
  await s.close();
});

/**
 * Built on each call, so it takes the current s. What is waiting lives in the database, which lets
 * a new dispatcher pick up what earlier calls left. The sender is the real one, address rules
 * included.
 */
const dispatcher = () => createDispatcher(s.ctx, webhookSender(endpointRules(s.ctx)));

/**
 * The defaults are evaluated at each call, so receiver and appToken are those of the running test.
 */
async function addWebhook(
  path = '/hook',
  events = 'checkin.created,goal.completed,goal.failed',
  t = appToken,
) {
  return s.post('vorna_clockin/developer/addWebhook', { url: receiver.url(path), events }, t);
}

/**
 * The count decides which events follow: with 2, the second check-in also completes the goal; with
 * 3, a single check-in gives checkin.created alone.
 */
async function addGoal(times = 2, t = appToken) {
  const r = await s.post(
    'vorna_clockin/target/addTarget',
    { target_desc: '跑步', clockin_times: times, real_times: times },
    t,
  );
  return r.r.target_id as number;
}

const checkIn = (targetId: number, t = appToken) =>
  s.post('vorna_clockin/clockin/addClockIn', { target_id: targetId, clockin_desc: '' }, t);

const hookList = async () => (await s.get('vorna_clockin/developer/webhooks', appToken)).r.rs;

describe('webhook endpoints', () => {
  it('show their secret once and list their events', async () => {
    // Asked for in the other order and with a space. The events are stored as bits, so the order
    // of asking is lost and the reply uses its own.
    const made = await addWebhook('/a', 'goal.failed, checkin.created');
    expect(made).toMatchObject({
      code: 0,
      r: { events: 'checkin.created,goal.failed', disabled_time: null },
    });
    // 24 random bytes are 192 bits, which base64 writes as exactly 32 characters without padding.
    expect(made.r.secret).toMatch(/^whsec_[A-Za-z0-9+/]{32}$/);
    expect(JSON.stringify(await hookList())).not.toContain(made.r.secret);
  });

  // Each case holds its title, the form fields that differ, and the message expected.
  const refused: [string, Record<string, string>, string][] = [
    ['plain http on a public host', { url: 'http://hooks.example.com/x' }, '回调地址须为 https 地址'],
    ['an address literal', { url: 'https://93.184.216.34/x' }, '回调地址不正确'],
    ['a name without a dot', { url: 'https://intranet/x' }, '回调地址不正确'],
    ['credentials in the address', { url: 'https://u:p@hooks.example.com/x' }, '回调地址不正确'],
    ['no events', { url: 'https://hooks.example.com/x', events: '' }, '请选择要通知的事件'],
    [
      'an unknown event',
      { url: 'https://hooks.example.com/x', events: 'goal.deleted' },
      '不支持的事件：goal.deleted',
    ],
  ];
  it.each(refused)('refuse %s', async (_case, form, msg) => {
    // The form is spread last, so the case with empty events replaces the default instead of being
    // filled in by it.
    expect(
      await s.post('vorna_clockin/developer/addWebhook', { events: 'checkin.created', ...form }, appToken),
    ).toMatchObject({ code: 1, msg });
  });

  it('refuse a host that resolves inside the network, outside development too', async () => {
    await s.close();
    // The resolver answers every name with a private address, so a name that looks public has to
    // be refused for where it leads. The new server has its own users, hence the new token.
    s = await startTestServer({
      config: { webhookDispatcher: false, pushDevelopment: false, pushResolver: async () => ['10.0.0.8'] },
    });
    appToken = (await s.user()).token;
    expect(
      await s.post(
        'vorna_clockin/developer/addWebhook',
        { url: 'https://hooks.example.com/x', events: 'checkin.created' },
        appToken,
      ),
    ).toMatchObject({ code: 1, msg: '回调地址不正确' });
    // And loopback is no receiver outside development.
    expect(await addWebhook()).toMatchObject({ code: 1, msg: '回调地址须为 https 地址' });
  });

  it('are five at most, each address once, and removed by their owner only', async () => {
    // /h0 to /h4 fill the limit, so /h5 is refused for the count alone.
    for (let i = 0; i < 5; i++) expect((await addWebhook(`/h${i}`)).code).toBe(0);
    expect(await addWebhook('/h5')).toMatchObject({ code: 1, msg: '最多只能添加5个回调地址' });
    // The list begins with the oldest, /h0, which is why that address can be added again further
    // down.
    const [first] = await hookList();
    const other = await s.user();
    expect(
      await s.post('vorna_clockin/developer/removeWebhook', { webhook_id: first.webhook_id }, other.token),
    ).toMatchObject({
      code: 1,
      msg: '回调地址不存在',
    });
    expect(
      (await s.post('vorna_clockin/developer/removeWebhook', { webhook_id: first.webhook_id }, appToken))
        .code,
    ).toBe(0);
    // Four are left after the removal, so /h0 fits as the fifth. The next /h0 is both a repeat and
    // one too many, and the message shows that the repeat is judged first.
    expect(await addWebhook('/h0')).toMatchObject({ code: 0 });
    expect(await addWebhook('/h0')).toMatchObject({ code: 1, msg: '该回调地址已添加' });
  });
});

describe('webhook deliveries', () => {
  it('carry check-ins from both doors, signed so that a receiver verifies them, each once', async () => {
    const secret = (await addWebhook()).r.secret as string;
    const goal = await addGoal(2);
    expect((await checkIn(goal)).code).toBe(0);
    const token = await personalToken(s, appToken);
    s.clock.now += DAY;
    expect((await callApi(s, 'POST', `/goals/${goal}/checkins`, token, { mood: '好' })).status).toBe(201);

    // Two processes' dispatchers at once: each delivery is claimed by one of them.
    const [a, b] = [dispatcher(), dispatcher()];
    const tries = await Promise.all([a.tick(), b.tick()]);
    // Two check-ins and one completed goal make three deliveries. How the two dispatchers share
    // them is left open, so only the sum is fixed.
    expect(tries[0] + tries[1]).toBe(3);
    expect(await a.tick()).toBe(0);

    // The verifier is the public library, not signature.ts, so a mistake in the signing cannot
    // cancel itself out here.
    const wh = new Webhook(secret);
    const events = receiver.received.map((r) => {
      const headers = {
        'webhook-id': String(r.headers['webhook-id']),
        'webhook-timestamp': String(r.headers['webhook-timestamp']),
        'webhook-signature': String(r.headers['webhook-signature']),
      };
      // The receiver's clock is the services' clock of the test.
      const realNow = Date.now;
      // The library compares the timestamp with Date.now(), while the headers carry the test's
      // clock, by now a day ahead. The swap lasts only for the synchronous verify, and finally
      // restores it even when verify throws.
      Date.now = () => s.clock.now;
      try {
        return wh.verify(r.body, headers) as {
          type: string;
          data: { goal: { status: string }; checkin?: { mood: string | null } };
        };
      } finally {
        Date.now = realNow;
      }
    });
    // Sorted, since deliveries sent side by side may arrive in any order.
    expect(events.map((e) => e.type).sort()).toEqual([
      'checkin.created',
      'checkin.created',
      'goal.completed',
    ]);
    expect(events.find((e) => e.type === 'goal.completed')?.data.goal.status).toBe('completed');
    expect(new Set(receiver.received.map((r) => r.headers['webhook-id'])).size).toBe(3);
    expect(() =>
      new Webhook(secret).verify(
        receiver.received[0].body + ' ',
        receiver.received[0].headers as Record<string, string>,
      ),
    ).toThrow();
  });

  it('tell of a goal whose last day passed, once, and only the events asked for', async () => {
    await addWebhook('/failed', 'goal.failed');
    const goal = await addGoal(2);
    // No check-in is made, so three days take this goal of two past its last day.
    s.clock.now += 3 * DAY;
    // Any read finds the goal ended; a second read finds nothing new.
    expect((await s.get(`vorna_clockin/target/loadTarget?target_id=${goal}`, appToken)).r.target_status).toBe(
      3,
    );
    await s.get('vorna_clockin/target/statusTarget?target_status=4', appToken);
    // Both reads came after the end, yet one delivery waits: the event is written as the goal
    // changes, not each time it is read.
    expect(await dispatcher().tick()).toBe(1);
    expect(receiver.received).toHaveLength(1);
    expect(JSON.parse(receiver.received[0].body)).toMatchObject({
      type: 'goal.failed',
      data: { goal: { id: goal, status: 'failed' } },
    });
  });

  it('are tried again later and later for a day, then the endpoint is turned off with a reason', async () => {
    await addWebhook('/down');
    receiver.answer('/down', 500);
    // One check-in of three completes nothing, so the table holds a single delivery and the loop
    // below can read the first row as the one it follows.
    await checkIn(await addGoal(3));
    const d = dispatcher();
    const start = s.clock.now;
    // A tick counts tries, not successes: this one is answered 500 and still counts.
    expect(await d.tick()).toBe(1);
    // Not again before the first wait is over.
    s.clock.now += RETRY_AFTER_MS[0] - 1;
    // The first wait is 5000 ms, so at 4999 ms nothing may be due.
    expect(await d.tick()).toBe(0);
    let tries = 1;
    // Jumps the clock to each due time instead of waiting. The loop normally ends when the
    // delivery leaves state 0; the limits on time and tries keep a broken schedule from looping
    // for ever.
    while (s.clock.now < start + GIVE_UP_AFTER_MS + 1000 && tries < 20) {
      const row = await s.ctx.db
        .selectFrom('webhook_deliveries')
        .select(['next_at', 'state'])
        .executeTakeFirstOrThrow();
      if (row.state !== 0) break;
      s.clock.now = row.next_at;
      tries += await d.tick();
    }
    // The first try, one after each listed wait, and a last one as the day ends.
    expect(tries).toBe(RETRY_AFTER_MS.length + 2);
    expect(receiver.received).toHaveLength(tries);
    const [hook] = await hookList();
    expect(hook).toMatchObject({
      disabled_time: s.clock.now,
      disabled_reason: '一天内未能送达（最后一次回应 HTTP 500），已停用',
    });

    // Turned off, it hears of nothing; turned on again, it hears of what comes next.
    await checkIn(await addGoal(3));
    expect(await d.tick()).toBe(0);
    expect(
      await s.post('vorna_clockin/developer/enableWebhook', { webhook_id: hook.webhook_id }, appToken),
    ).toMatchObject({
      code: 0,
      r: { disabled_time: null, disabled_reason: null },
    });
    receiver.answer('/down', 204);
    await checkIn(await addGoal(3));
    // One try, for the newest check-in only: what happened while the endpoint was off is not sent
    // afterwards.
    expect(await d.tick()).toBe(1);
    expect(receiver.received.at(-1)?.headers['webhook-id']).toBeDefined();
  });

  it('follow no redirect: a redirect is a failed try', async () => {
    await addWebhook('/moved');
    // The receiver would answer /elsewhere with 200, so a followed redirect would show up as a
    // second path and a delivered state.
    receiver.answer('/moved', 302, receiver.url('/elsewhere'));
    await checkIn(await addGoal(3));
    expect(await dispatcher().tick()).toBe(1);
    expect(receiver.received.map((r) => r.path)).toEqual(['/moved']);
    const row = await s.ctx.db
      .selectFrom('webhook_deliveries')
      .select(['state', 'last_status', 'attempts'])
      .executeTakeFirstOrThrow();
    // State 0 means it still waits: a 302 is kept as the last status and the delivery stays due
    // for another try.
    expect(row).toEqual({ state: 0, last_status: 302, attempts: 1 });
  });

  it('of a removed endpoint are dropped', async () => {
    const id = (await addWebhook()).r.webhook_id;
    // The check-in comes before the removal, so a delivery is already waiting when its endpoint
    // goes.
    await checkIn(await addGoal(3));
    await s.post('vorna_clockin/developer/removeWebhook', { webhook_id: id }, appToken);
    expect(await dispatcher().tick()).toBe(0);
    expect(await s.ctx.db.selectFrom('webhook_deliveries').selectAll().execute()).toEqual([]);
  });
});

describe('the wait before the next try', () => {
  const HOUR = 3_600_000;
  // Each case holds the tries made, the time now and the next due time, counted from a start of 0.
  // After the sixth try, at 10 h, the next is due at 20 h; another ten hours from there would
  // reach 30 h, so the seventh case expects 24 h instead.
  const cases: [string, number, number, number | null][] = [
    ['after the first failure', 1, 0, 5000],
    ['after the sixth', 6, 10 * HOUR, 20 * HOUR],
    ['past the list, kept within the day', 7, 20 * HOUR, 24 * HOUR],
    ['none once the day is over', 8, 24 * HOUR, null],
  ];
  it.each(cases)('%s', (_case, attempts, elapsed, next) => {
    expect(nextTry(0, attempts, elapsed)).toBe(next);
  });
});

describe('a webhook secret at rest', () => {
  // Read straight from the table, because the calls never show the sealed column.
  const rowOf = (id: number) =>
    s.ctx.db.selectFrom('webhook_endpoints').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  /** Every form the secret could be written in: as shown, its key alone, and their encodings. */
  const formsOf = (secret: string) => {
    // The bytes that actually key the HMAC: whoever has them can sign, with or without the prefix,
    // so their encodings are searched for too.
    const key = Buffer.from(secret.slice('whsec_'.length), 'base64');
    return [
      secret,
      secret.slice('whsec_'.length),
      key.toString('hex'),
      key.toString('base64url'),
      Buffer.from(secret).toString('base64'),
      Buffer.from(secret).toString('hex'),
    ];
  };
  const expectNoSecretIn = (text: string, secret: string) => {
    for (const form of formsOf(secret)) expect(text).not.toContain(form);
  };

  /** The receiver's check of the last delivery, on the services' clock of the test. */
  const verifiesWith = (secret: string) => {
    // With nothing received there is nothing to verify, which counts as a failure and not as an
    // error.
    const r = receiver.received.at(-1);
    if (!r) return false;
    const realNow = Date.now;
    Date.now = () => s.clock.now;
    try {
      new Webhook(secret).verify(r.body, {
        'webhook-id': String(r.headers['webhook-id']),
        'webhook-timestamp': String(r.headers['webhook-timestamp']),
        'webhook-signature': String(r.headers['webhook-signature']),
      });
      return true;
    } catch {
      // The library reports a bad signature by throwing, so a throw is turned into false here.
      return false;
    } finally {
      Date.now = realNow;
    }
  };

  it('is in no encoding in its row or in the log', async () => {
    const made = (await addWebhook()).r;
    expectNoSecretIn(JSON.stringify(await rowOf(made.webhook_id)), made.secret);
    // A delivery is signed before the log is searched, so the search covers the secret's use as
    // well as its making.
    await checkIn(await addGoal(3));
    expect(await dispatcher().tick()).toBe(1);
    expectNoSecretIn(s.logLines.join('\n'), made.secret);
  });

  type Ids = { mine: number; other: number };
  // Each case holds its title, a change made once both endpoints exist, and whether the secret
  // should still open.
  const cases: [string, (ids: Ids) => Promise<unknown>, boolean][] = [
    ['as it was sealed', async () => undefined, true],
    [
      // Another process, or the same one after SEAL_KEY was changed.
      'under another SEAL_KEY',
      async () => (s.ctx.config.sealKey = 'a-key-of-another-process'),
      false,
    ],
    [
      // Another user's sealed secret copied into this row would sign this user's deliveries.
      'copied from another endpoint',
      async ({ mine, other }) => {
        const { secret_sealed } = await rowOf(other);
        await s.ctx.db
          .updateTable('webhook_endpoints')
          .set({ secret_sealed })
          .where('id', '=', mine)
          .execute();
      },
      false,
    ],
    [
      'damaged',
      async ({ mine }) => {
        const { secret_sealed } = await rowOf(mine);
        // Overwrites the last three characters and keeps the length, so the damage lies in the
        // content and not in a shortened text.
        const damaged = `${secret_sealed?.slice(0, -3)}AAA`;
        await s.ctx.db
          .updateTable('webhook_endpoints')
          .set({ secret_sealed: damaged })
          .where('id', '=', mine)
          .execute();
      },
      false,
    ],
  ];
  it.each(cases)(
    'opened %s: signs, or turns the endpoint off with its reason',
    async (_case, change, opens) => {
      const made = (await addWebhook('/mine')).r;
      const other = await s.user();
      // The other user makes no check-in, so this endpoint only lends its sealed secret and adds
      // nothing to the tick's count.
      const theirs = await addWebhook('/theirs', 'checkin.created', other.token);
      // Both secrets were sealed in the normal way by now, so only the opening meets the change.
      await change({ mine: made.webhook_id, other: theirs.r.webhook_id });
      await checkIn(await addGoal(3));

      // Without a readable secret nothing is posted, so no try is counted.
      expect(await dispatcher().tick()).toBe(opens ? 1 : 0);
      const [hook] = await hookList();
      if (opens) {
        expect(verifiesWith(made.secret)).toBe(true);
        expect(hook).toMatchObject({ disabled_time: null });
        return;
      }
      expect(receiver.received).toEqual([]);
      expect(hook).toMatchObject({ disabled_time: s.clock.now, disabled_reason: UNREADABLE_SECRET });
      const states = await s.ctx.db.selectFrom('webhook_deliveries').select('state').execute();
      // Given up at once and not left waiting: later tries could not sign it either.
      expect(states).toEqual([{ state: GIVEN_UP }]);
      // Turned on again it would only be turned off again: it must be made anew.
      expect(
        await s.post('vorna_clockin/developer/enableWebhook', { webhook_id: made.webhook_id }, appToken),
      ).toMatchObject({ code: 1, msg: '签名密钥已无法读取，请删除后重新添加' });
      expectNoSecretIn(s.logLines.join('\n'), made.secret);
    },
  );

  it('kept in the clear before is sealed by the upgrade and still signs', async () => {
    // The endpoint tables as they were made before secrets were sealed, with one endpoint.
    const db = s.ctx.db as unknown as Kysely<unknown>;
    // Deliveries name their endpoint by endpoint_id, so their table goes first.
    await db.schema.dropTable('webhook_deliveries').execute();
    await db.schema.dropTable('webhook_endpoints').execute();
    await webhookMigrations['0141_webhooks'].up(db);
    // The endpoint has to belong to the user behind appToken, whose check-in is to set off the
    // delivery.
    const user = (await s.ctx.db.selectFrom('users').select('id').executeTakeFirstOrThrow()).id;
    // A fixed key of 24 bytes, in the same form as newSecret gives: the prefix and 32 characters.
    const secret = 'whsec_' + Buffer.alloc(24, 7).toString('base64');
    // Written in plain SQL, since the typed tables no longer know the secret column. The events
    // value 1 has to include checkin.created, or the check-in below would send nothing.
    await sql`insert into webhook_endpoints (user_id, url, events, secret, created_at)
      values (${user}, ${receiver.url('/old')}, 1, ${secret}, ${s.clock.now})`.execute(db);

    await webhookMigrations['0142_webhook_secret_sealed'].up(db);
    const [row] = await s.ctx.db.selectFrom('webhook_endpoints').selectAll().execute();
    expect(Object.keys(row)).not.toContain('secret');
    expectNoSecretIn(JSON.stringify(row), secret);
    // Bound to its row, as one sealed when it is made.
    expect(row.secret_sealed).not.toBe(sealSecret(s.ctx.config.sealKey, row.id, secret));

    await checkIn(await addGoal(3));
    expect(await dispatcher().tick()).toBe(1);
    // The receiver still holds the old secret, so the upgrade must seal that same one and not
    // issue another.
    expect(verifiesWith(secret)).toBe(true);
  });
});
