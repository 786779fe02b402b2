/*
 * Exercises the simulated WeChat sign-in and the pay sheet's quote through a test server, mixing
 * injected HTTP requests with direct calls to the code exchange on the same context. Codes are
 * issued over HTTP, then read as a profile or exchanged, so both paths meet in the server's one
 * code table. Most cases share one server, one clock and one identity, so rows pile up between
 * tests and a moved clock has to be put back. The case with the simulator turned off starts and
 * closes a server of its own.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testkit';
import { CODE_LIFETIME_MS, exchangeWechatCode } from './simulator';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
});

/**
 * Sends a request to a simulator route inside the process and parses the reply. A body that is not
 * JSON throws here, so even refusals must answer JSON. The payload key is left out entirely when
 * there is none, as for the GET requests.
 */
async function call(method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) {
  const res = await s.app.inject({
    method,
    url: `/wechat-sim/${url}`,
    ...(payload === undefined ? {} : { payload }),
  });
  return { status: res.statusCode, body: JSON.parse(res.body) as Record<string, unknown> };
}

/**
 * 32 bytes give 64 lowercase hex digits, the form SECRET_PATTERN accepts.
 */
const newSecret = () => randomBytes(32).toString('hex');
/** The panel's identity of these tests. */
const mine = newSecret();

/**
 * Issues a code over HTTP and fails the calling test at once unless the status is 200. Calls that
 * name no secret share one identity and so one open id.
 */
async function authorize(nickname: string, secret = mine): Promise<{ code: string; openid: string }> {
  const res = await call('POST', 'authorize', { secret, nickname });
  expect(res.status).toBe(200);
  return res.body as { code: string; openid: string };
}

describe('WeChat simulator', () => {
  it('gives one open id per secret whatever the nickname, and a fresh code each time', async () => {
    const a = await authorize('小明');
    const b = await authorize('小红');
    expect(a.openid).toBe(b.openid);
    expect(a.code).not.toBe(b.code);
    expect(a.code).toMatch(/^[0-9a-f]{32}$/);
    // Another browser's identity with the same public nickname is another account.
    const c = await authorize('小明', newSecret());
    expect(c.openid).not.toBe(a.openid);
  });

  it('keeps only a hash of the code', async () => {
    const a = await authorize('藏码');
    const rows = await s.ctx.db.selectFrom('wechat_codes').select('code_hash').execute();
    expect(rows.some((r) => r.code_hash === a.code)).toBe(false);
  });

  it('answers the profile of a code without using it up', async () => {
    const a = await authorize('小明');
    const p1 = await call('GET', `profile?code=${a.code}`);
    const p2 = await call('GET', `profile?code=${a.code}`);
    expect(p1).toEqual(p2);
    expect(p1.body).toEqual({
      openId: a.openid,
      nickName: '小明',
      gender: 0,
      country: '',
      province: '',
      city: '',
      avatarUrl: '',
      unionId: expect.stringMatching(/^u/),
    });
    // The exchange needs a row whose used_at is still null, so its success after two profile reads
    // shows that neither read marked the code.
    expect(await exchangeWechatCode(s.ctx, a.code)).toEqual({ openid: a.openid, unionid: p1.body.unionId });
  });

  it('exchanges a code once, and not after it lapsed', async () => {
    const a = await authorize('一次');
    expect(await exchangeWechatCode(s.ctx, a.code)).toMatchObject({ openid: a.openid });
    expect(await exchangeWechatCode(s.ctx, a.code)).toBeNull();

    const late = await authorize('迟到');
    // The code expires at its issue time plus 300000 ms, and the clock moves by exactly that much.
    // This tests the boundary itself: the exchange wants expires_at greater than now, and the
    // profile refuses when they are equal.
    s.clock.now += CODE_LIFETIME_MS;
    try {
      expect(await exchangeWechatCode(s.ctx, late.code)).toBeNull();
      expect((await call('GET', `profile?code=${late.code}`)).status).toBe(400);
    } finally {
      // The clock belongs to the shared server, so it is set back even when an expectation throws;
      // otherwise later tests would run five minutes ahead.
      s.clock.now -= CODE_LIFETIME_MS;
    }
  });

  it('lets one of many simultaneous exchanges of a code win', async () => {
    const a = await authorize('抢码');
    // The conditional update decides the winner: the first sets used_at, and the other nine then
    // match no row and return null.
    const results = await Promise.all(Array.from({ length: 10 }, () => exchangeWechatCode(s.ctx, a.code)));
    expect(results.filter((r) => r !== null)).toHaveLength(1);
  });

  // Only the 32 zeros have the form of a code and reach the database, where no row matches their
  // hash. The other four fail the pattern check first.
  it.each([
    ['empty', ''],
    ['short', 'abc'],
    ['well-formed but never issued', '0'.repeat(32)],
    ['SQL', "' or 1=1 --"],
    ['huge', 'A'.repeat(10000)],
  ])('exchanges no identity for a made-up code (%s)', async (_label, code) => {
    expect(await exchangeWechatCode(s.ctx, code)).toBeNull();
  });

  it.each([
    ['no secret, as a nickname alone once signed in', 'POST', 'authorize', { nickname: '小明' }],
    ['a short secret', 'POST', 'authorize', { secret: 'ab12', nickname: '小明' }],
    ['a secret of capitals', 'POST', 'authorize', { secret: mine.toUpperCase(), nickname: '小明' }],
    ['a nested secret', 'POST', 'authorize', { secret: { $ne: '' }, nickname: '小明' }],
    ['no nickname', 'POST', 'authorize', { secret: mine }],
    ['a blank nickname', 'POST', 'authorize', { secret: mine, nickname: '   ' }],
    ['a huge nickname', 'POST', 'authorize', { secret: mine, nickname: '名'.repeat(500) }],
    ['a nested nickname', 'POST', 'authorize', { secret: mine, nickname: { a: 1 } }],
    ['a reversed nickname', 'POST', 'authorize', { secret: mine, nickname: '\u202e员理管' }],
    ['a zero-width nickname', 'POST', 'authorize', { secret: mine, nickname: '\u200b\u200b' }],
    ['a profile without code', 'GET', 'profile', undefined],
    ['a profile of an unknown code', 'GET', `profile?code=${'f'.repeat(32)}`, undefined],
    ['a profile of a script code', 'GET', 'profile?code=<script>', undefined],
  ] as const)('refuses %s with HTTP 400 and a plain message', async (_label, method, url, payload) => {
    const res = await call(method, url, payload);
    expect(res.status).toBe(400);
    // The range covers common Chinese characters, so the message must hold at least one of them.
    expect(res.body).toMatchObject({ code: 1, msg: expect.stringMatching(/[\u4e00-\u9fff]/) });
  });
});

describe('WeChat simulator setting', () => {
  it('is not mounted when turned off, so no identity can be minted', async () => {
    const off = await startTestServer({ config: { wechatSimulator: false } });
    try {
      const res = await off.app.inject({
        method: 'POST',
        url: '/wechat-sim/authorize',
        payload: { secret: mine, nickname: '小明' },
      });
      // Unknown routes answer the refusal envelope.
      const body = JSON.parse(res.body) as { code: number; openid?: string };
      expect(body.code).not.toBe(0);
      expect(body.openid).toBeUndefined();
    } finally {
      await off.close();
    }
  });
});

describe('the pay sheet’s amount', () => {
  // Places an order for a fresh user and returns the signed parameters that quote and pay take.
  // The amount is in fen, so 3000 is 30 yuan.
  async function order(fen: number): Promise<Record<string, unknown>> {
    const payer = await s.user();
    const res = await s.app.inject({
      method: 'GET',
      url: `/pay-dev/wxpay/pay/wechat/app/unifiedOrder?total_fee=${fen}&__yz_token=${payer.token}`,
    });
    expect(res.statusCode).toBe(200);
    return JSON.parse(res.body) as Record<string, unknown>;
  }

  it('answers the amount of the order the parameters name, and uses nothing up', async () => {
    const params = await order(3000);
    expect(await call('POST', 'quote', params)).toEqual({ status: 200, body: { code: 0, total_fee: 3000 } });
    // Paying with the same parameters after the quote shows that the quote left the order payable.
    expect((await call('POST', 'pay', params)).status).toBe(200);
  });

  // Each case is a function because the parameters exist only once the test has placed its order.
  // It returns an altered copy; the last one drops sign by destructuring.
  it.each<[string, (p: Record<string, unknown>) => Record<string, unknown>]>([
    ['another prepay id', (p) => ({ ...p, prepayid: 'wx0000' })],
    ['a changed nonce', (p) => ({ ...p, noncestr: 'x' })],
    ['a forged signature', (p) => ({ ...p, sign: 'A'.repeat(64) })],
    ['a missing field', ({ sign: _sign, ...p }) => p],
  ])('names no order with %s', async (_case, change) => {
    const res = await call('POST', 'quote', change(await order(500)));
    // All four cases expect the same status and message, so the answer does not reveal which field
    // failed to match.
    expect(res).toEqual({ status: 400, body: expect.objectContaining({ msg: '订单不存在' }) });
  });
});
