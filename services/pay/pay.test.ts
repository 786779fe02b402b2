/*
 * Drives the pay sandbox through injected HTTP requests, from asking for an order to paying it
 * through the simulated WeChat, and reads pay_orders to see what was really stored. The tests
 * share one server, clock and payer, made once before them, so rows pile up from test to test and
 * a test that moves the clock must move it back. Tests that pay ask for a fresh order first. The
 * helpers return status and body together, so refusals are checked the same way as successes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testkit';
import { PREPAY_LIFETIME_MS, signParams, type AppPayOrder } from './sandbox';

let s: TestServer;
let payer: { id: number; token: string };
beforeAll(async () => {
  s = await startTestServer();
  payer = await s.user();
});
afterAll(async () => {
  await s.close();
});

/** Asks for an order as `token`'s user (the payer's unless given; '' for nobody). */
async function unifiedOrder(
  query: string,
  token = payer.token,
): Promise<{ status: number; body: Record<string, unknown> }> {
  // The token joins as the first parameter or a further one: an empty query gets it after "?",
  // while "?total_fee=500" gets it after "&". An empty token leaves the parameter out altogether.
  const signedIn = token ? `${query ? '&' : '?'}__yz_token=${token}` : '';
  const res = await s.app.inject({
    method: 'GET',
    url: `/pay-dev/wxpay/pay/wechat/app/unifiedOrder${query}${signedIn}`,
  });
  return { status: res.statusCode, body: JSON.parse(res.body) as Record<string, unknown> };
}

async function order(fee = 3000): Promise<AppPayOrder> {
  const { status, body } = await unifiedOrder(`?total_fee=${fee}`);
  expect(status).toBe(200);
  return body as unknown as AppPayOrder;
}

async function pay(
  params: Record<string, unknown>,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await s.app.inject({ method: 'POST', url: '/wechat-sim/pay', payload: params });
  return { status: res.statusCode, body: JSON.parse(res.body) as Record<string, unknown> };
}

describe('pay-order sandbox', () => {
  it('answers the seven app-pay parameters as a flat record, signed with the merchant key', async () => {
    const o = await order(3000);
    expect(Object.keys(o).sort()).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ]);
    expect(o.appid).toBe(s.ctx.config.wxAppId);
    expect(o.package).toBe('Sign=WXPay');
    expect(o.timestamp).toBe(String(Math.floor(s.clock.now / 1000)));
    // The sign covers the other six fields, so it is taken off before they are signed again; the
    // wrong key after that shows that the key really enters the result.
    const { sign, ...rest } = o;
    expect(sign).toBe(signParams(rest, s.ctx.config.merchantKey));
    expect(sign).not.toBe(signParams(rest, 'another key'));
    const row = await s.ctx.db
      .selectFrom('pay_orders')
      .selectAll()
      .where('prepay_id', '=', o.prepayid)
      .executeTakeFirst();
    expect(row).toMatchObject({ total_fee: 3000, paid_at: null, user_id: payer.id, target_id: null });
  });

  it("records the goal named, when it is the payer's own", async () => {
    const goal = await s.post(
      'vorna_clockin/target/addTarget',
      { target_desc: '跑步', clockin_times: 10, real_times: 10, target_fee: -1 },
      payer.token,
    );
    const { status, body } = await unifiedOrder(`?total_fee=500&target_id=${goal.r.target_id}`);
    expect(status).toBe(200);
    const row = await s.ctx.db
      .selectFrom('pay_orders')
      .select(['user_id', 'target_id'])
      .where('prepay_id', '=', String(body.prepayid))
      .executeTakeFirst();
    expect(row).toEqual({ user_id: payer.id, target_id: goal.r.target_id });
  });

  // Each case is a function because the table is built while tests are collected, before beforeAll
  // has set s and payer; the default token, too, is read only when the function runs.
  it.each<[string, () => Promise<{ status: number; body: Record<string, unknown> }>, number, string]>([
    ['nobody signed in', () => unifiedOrder('?total_fee=500', ''), 401, '请先登录'],
    ['a token nobody holds', () => unifiedOrder('?total_fee=500', 'f'.repeat(64)), 401, '请先登录'],
    [
      "another user's goal",
      async () => {
        const other = await s.user();
        const goal = await s.post(
          'vorna_clockin/target/addTarget',
          { target_desc: '读书', clockin_times: 10, real_times: 10, target_fee: -1 },
          other.token,
        );
        return unifiedOrder(`?total_fee=500&target_id=${goal.r.target_id}`);
      },
      400,
      '目标不存在',
    ],
    ['a goal id that is none', () => unifiedOrder('?total_fee=500&target_id=abc'), 400, '目标不存在'],
  ])('refuses an order for %s, preparing none', async (_label, ask, status, msg) => {
    const before = await s.ctx.db.selectFrom('pay_orders').select('prepay_id').execute();
    expect(await ask()).toMatchObject({ status, body: { code: 1, msg } });
    // Orders of earlier tests are still in the table, so the count is compared with the one
    // before, not with zero.
    expect(await s.ctx.db.selectFrom('pay_orders').select('prepay_id').execute()).toHaveLength(before.length);
  });

  // These are asked as the signed-in payer, so it is the query that fails, not the sign-in. 1e3
  // matters because Number would read it as 1000, a plausible amount unless the text itself is
  // checked.
  it.each([
    ['no total_fee', ''],
    ['zero', '?total_fee=0'],
    ['a negative amount', '?total_fee=-500'],
    ['a fraction', '?total_fee=4.5'],
    ['a text', '?total_fee=abc'],
    ['an exponent', '?total_fee=1e3'],
    ['an absurd amount', '?total_fee=99999999999'],
    ['SQL', "?total_fee=1'%20or%20'1'='1"],
    ['broken percent-encoding', '?total_fee=%E0%A4%A'],
  ])('refuses %s with HTTP 400 and a plain message, preparing no order', async (_label, query) => {
    const before = await s.ctx.db.selectFrom('pay_orders').select('prepay_id').execute();
    const { status, body } = await unifiedOrder(query);
    expect(status).toBe(400);
    // At least one character from U+4E00 to U+9FFF: the message has to be a Chinese one for the
    // user, not an English error from a library.
    expect(body).toMatchObject({ code: 1, msg: expect.stringMatching(/[\u4e00-\u9fff]/) });
    expect(await s.ctx.db.selectFrom('pay_orders').select('prepay_id').execute()).toHaveLength(before.length);
  });
});

describe('simulated WeChat payment', () => {
  it('pays an issued order once', async () => {
    const o = await order();
    expect(await pay({ ...o })).toEqual({ status: 200, body: { code: 0, msg: 'ok' } });
    expect(await pay({ ...o })).toMatchObject({ status: 400, body: { code: 1, msg: '订单已支付' } });
  });

  it('accepts the timestamp as a number, as a phone bridge may send it', async () => {
    const o = await order();
    expect((await pay({ ...o, timestamp: Number(o.timestamp) })).body).toMatchObject({ code: 0 });
  });

  it('refuses parameters that do not verify, and leaves the order unpaid', async () => {
    const o = await order();
    // Signs altered values with the right key, so the two cases that use it pass the signature
    // check and are refused over the order itself.
    const resign = (p: Record<string, string>) => ({ ...p, sign: signParams(p, s.ctx.config.merchantKey) });
    // The last character of the sign becomes A, or B if it was A, so it differs whatever the sign
    // is. A field set to undefined is dropped by JSON and so arrives missing.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      [
        'a changed sign',
        { ...o, sign: o.sign.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')) },
        '支付签名不正确',
      ],
      [
        'a sign of another key',
        { ...o, sign: signParams(o as unknown as Record<string, string>, 'guess') },
        '支付签名不正确',
      ],
      ['a changed nonce', { ...o, noncestr: 'x'.repeat(32) }, '支付签名不正确'],
      ['a missing field', { ...o, package: undefined }, '支付参数不完整'],
      ['a nested field', { ...o, prepayid: { $ne: '' } }, '参数格式不正确'],
      ['a prepay id the sandbox never issued', resign({ ...o, prepayid: 'wx0000' }), '订单不存在'],
      ['another package', resign({ ...o, package: 'prepay_id=1' }), '订单不存在'],
    ];
    for (const [label, params, msg] of cases) {
      const res = await pay(params);
      expect({ label, ...res }).toMatchObject({ label, status: 400, body: { code: 1, msg } });
    }
    const row = await s.ctx.db
      .selectFrom('pay_orders')
      .select('paid_at')
      .where('prepay_id', '=', o.prepayid)
      .executeTakeFirst();
    expect(row?.paid_at).toBeNull();
    // The untouched order still pays, so none of the refusals used it up.
    expect((await pay({ ...o })).body).toMatchObject({ code: 0 });
  });

  it('refuses an order whose time ran out', async () => {
    const o = await order();
    s.clock.now += PREPAY_LIFETIME_MS + 1;
    try {
      expect(await pay({ ...o })).toMatchObject({ status: 400, body: { msg: '订单已过期' } });
    } finally {
      // Put back even when the check fails, or later tests would run on the shifted clock.
      s.clock.now -= PREPAY_LIFETIME_MS + 1;
    }
  });

  it('pays an order once when payments race', async () => {
    const o = await order();
    // All ten start before the first is awaited, so several may be under way while the order is
    // unpaid; just one may succeed.
    const results = await Promise.all(Array.from({ length: 10 }, () => pay({ ...o })));
    expect(results.filter((r) => r.status === 200)).toHaveLength(1);
  });

  it('refuses a body that is not JSON without a 500', async () => {
    // The content type is set by hand because the payload is a cut-off string; with it the JSON
    // parsing is what fails, and that error must still come out as code and msg.
    const res = await s.app.inject({
      method: 'POST',
      url: '/wechat-sim/pay',
      payload: '{"appid":',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
    expect(JSON.parse(res.body)).toMatchObject({ code: 1, msg: '参数格式不正确' });
  });
});
