import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Webhook } from 'standardwebhooks';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callApi, personalToken } from '../api/testApi';
import { DAY, startTestServer, type TestServer } from '../testkit';
import { createDispatcher, GIVE_UP_AFTER_MS, nextTry, RETRY_AFTER_MS } from './dispatcher';
import { webhookSender } from './sender';
import { endpointRules } from '../reminders/endpoints';

interface Received {
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A receiver on this machine: records what arrives, answers each path as told (200 unless set). */
async function startReceiver() {
  const received: Received[] = [];
  const answers = new Map<string, { status: number; location?: string }>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      received.push({ path, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      const a = answers.get(path) ?? { status: 200 };
      res.statusCode = a.status;
      if (a.location) res.setHeader('location', a.location);
      res.end();
    });
  });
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
afterEach(async () => {
  await receiver.close();
  await s.close();
});

const dispatcher = () => createDispatcher(s.ctx, webhookSender(endpointRules(s.ctx)));

async function addWebhook(
  path = '/hook',
  events = 'checkin.created,goal.completed,goal.failed',
  t = appToken,
) {
  return s.post('vorna_clockin/developer/addWebhook', { url: receiver.url(path), events }, t);
}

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
    const made = await addWebhook('/a', 'goal.failed, checkin.created');
    expect(made).toMatchObject({
      code: 0,
      r: { events: 'checkin.created,goal.failed', disabled_time: null },
    });
    expect(made.r.secret).toMatch(/^whsec_[A-Za-z0-9+/]{32}$/);
    expect(JSON.stringify(await hookList())).not.toContain(made.r.secret);
  });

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
    expect(
      await s.post('vorna_clockin/developer/addWebhook', { events: 'checkin.created', ...form }, appToken),
    ).toMatchObject({ code: 1, msg });
  });

  it('refuse a host that resolves inside the network, outside development too', async () => {
    await s.close();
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
    for (let i = 0; i < 5; i++) expect((await addWebhook(`/h${i}`)).code).toBe(0);
    expect(await addWebhook('/h5')).toMatchObject({ code: 1, msg: '最多只能添加5个回调地址' });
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
    expect(tries[0] + tries[1]).toBe(3);
    expect(await a.tick()).toBe(0);

    const wh = new Webhook(secret);
    const events = receiver.received.map((r) => {
      const headers = {
        'webhook-id': String(r.headers['webhook-id']),
        'webhook-timestamp': String(r.headers['webhook-timestamp']),
        'webhook-signature': String(r.headers['webhook-signature']),
      };
      // The receiver's clock is the services' clock of the test.
      const realNow = Date.now;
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
    s.clock.now += 3 * DAY;
    // Any read finds the goal ended; a second read finds nothing new.
    expect((await s.get(`vorna_clockin/target/loadTarget?target_id=${goal}`, appToken)).r.target_status).toBe(
      3,
    );
    await s.get('vorna_clockin/target/statusTarget?target_status=4', appToken);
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
    await checkIn(await addGoal(3));
    const d = dispatcher();
    const start = s.clock.now;
    expect(await d.tick()).toBe(1);
    // Not again before the first wait is over.
    s.clock.now += RETRY_AFTER_MS[0] - 1;
    expect(await d.tick()).toBe(0);
    let tries = 1;
    while (s.clock.now < start + GIVE_UP_AFTER_MS + 1000 && tries < 20) {
      const row = await s.ctx.db
        .selectFrom('webhook_deliveries')
        .select(['next_at', 'state'])
        .executeTakeFirstOrThrow();
      if (row.state !== 0) break;
      s.clock.now = row.next_at;
      tries += await d.tick();
    }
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
    expect(await d.tick()).toBe(1);
    expect(receiver.received.at(-1)?.headers['webhook-id']).toBeDefined();
  });

  it('follow no redirect: a redirect is a failed try', async () => {
    await addWebhook('/moved');
    receiver.answer('/moved', 302, receiver.url('/elsewhere'));
    await checkIn(await addGoal(3));
    expect(await dispatcher().tick()).toBe(1);
    expect(receiver.received.map((r) => r.path)).toEqual(['/moved']);
    const row = await s.ctx.db
      .selectFrom('webhook_deliveries')
      .select(['state', 'last_status', 'attempts'])
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ state: 0, last_status: 302, attempts: 1 });
  });

  it('of a removed endpoint are dropped', async () => {
    const id = (await addWebhook()).r.webhook_id;
    await checkIn(await addGoal(3));
    await s.post('vorna_clockin/developer/removeWebhook', { webhook_id: id }, appToken);
    expect(await dispatcher().tick()).toBe(0);
    expect(await s.ctx.db.selectFrom('webhook_deliveries').selectAll().execute()).toEqual([]);
  });
});

describe('the wait before the next try', () => {
  const HOUR = 3_600_000;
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
