// Anonymous writes are throttled per client address and route, each refused in its service's
// reply mode; signed-in and read routes, and other addresses, go on as before.
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { insertUser } from '../account/accounts';
import { buildServer } from '../server';
import { issueToken } from './auth';
import { TOO_FREQUENT } from './throttle';

/**
 * Hits 1 to 3 pass and the fourth is refused.
 */
const LIMIT = 3;
let app: FastifyInstance | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

async function start(): Promise<Awaited<ReturnType<typeof buildServer>>> {
  const server = await buildServer({
    config: { dataDir: ':memory:', databaseUrl: '' },
    seed: false,
    staticDir: '/nonexistent',
    http: { anonymousWrites: { max: LIMIT, windowMs: 60_000 } },
  });
  app = server.app;
  return server;
}

const form = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * The last column is the HTTP status of the refusal: 200 where the route answers in the envelope
 * mode, 429 in the status mode. The body is the same in both.
 */
const cases: [string, 'GET' | 'POST', string, string | undefined, number][] = [
  ['sendCode', 'POST', '/clockin-dev/sms/sendCode', 'appCode=default_app&mobile=13600000001', 200],
  ['login', 'POST', '/clockin-dev/vorna/account/normal/client/login', 'passId=13600000001&pwd=x', 200],
  ['unifiedOrder', 'GET', '/pay-dev/wxpay/pay/wechat/app/unifiedOrder?total_fee=100', undefined, 429],
  ['the simulator authorize', 'POST', '/wechat-sim/authorize', 'nickname=mallory', 429],
];

describe('anonymous writes', () => {
  it.each(cases)('%s is refused past the limit of one address', async (_what, method, url, body, status) => {
    const { app: a } = await start();
    const send = (remoteAddress = '127.0.0.1') =>
      a.inject({ method, url, remoteAddress, ...(body ? { payload: body, headers: form } : {}) });
    // Only the throttle's text is ruled out, since a request counts as a hit whatever its handler
    // would answer.
    for (let i = 0; i < LIMIT; i++) expect((await send()).body).not.toContain(TOO_FREQUENT);
    const refused = await send();
    expect(refused.statusCode).toBe(status);
    expect(JSON.parse(refused.body)).toEqual({ code: 1, msg: TOO_FREQUENT, r: {} });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The bucket key starts with the client address, so this one begins its own count at 1.
    expect((await send('10.0.0.7')).body).not.toContain(TOO_FREQUENT);
  });

  it('adds no pay orders past the limit, and leaves other routes alone', async () => {
    const { app: a, ctx } = await start();
    const token = await issueToken(
      ctx,
      await insertUser(ctx.db, ctx, { account: '13600000002', passType: 'p' }),
      'p',
    );
    // The token does not exempt the caller: the key is made of address and route path, without the
    // query, so all 20 requests share one bucket.
    for (let i = 0; i < 20; i++)
      await a.inject({ url: `/pay-dev/wxpay/pay/wechat/app/unifiedOrder?total_fee=100&__yz_token=${token}` });
    // The throttle runs in onRequest, ahead of the handler, so the 17 refused requests leave no
    // row.
    expect(await ctx.db.selectFrom('pay_orders').select('prepay_id').execute()).toHaveLength(LIMIT);
    // Ten calls exceed the limit of 3, so this would fail if the route were throttled even in a
    // bucket of its own.
    for (let i = 0; i < 10; i++) {
      const r = await a.inject({ url: '/clockin-dev/vorna_clockin/type/listType' });
      expect(r.body).not.toContain(TOO_FREQUENT);
    }
  });
});
