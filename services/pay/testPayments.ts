// For the service tests: a deposit paid the way the app and the simulator pay it.
import { expect } from 'vitest';
import type { TestServer } from '../testkit';
import type { AppPayOrder } from './sandbox';

/** Who asks for an order: the user's token, the goal the plan page names, the client address. */
export interface Asker {
  token: string;
  goal?: number;
  from?: string;
}

/** Asks the sandbox for an order of `fen`, as the plan page does. */
export async function askOrder(s: TestServer, fen: number, who: Asker): Promise<AppPayOrder> {
  const goal = who.goal === undefined ? '' : `&target_id=${who.goal}`;
  const res = await s.app.inject({
    method: 'GET',
    url: `/pay-dev/wxpay/pay/wechat/app/unifiedOrder?total_fee=${fen}&__yz_token=${who.token}${goal}`,
    remoteAddress: who.from ?? '127.0.0.1',
  });
  expect(res.statusCode).toBe(200);
  return JSON.parse(res.body) as AppPayOrder;
}

/** Pays an order through the simulator, as its panel does. */
export async function payAsked(s: TestServer, order: AppPayOrder): Promise<void> {
  const res = await s.app.inject({ method: 'POST', url: '/wechat-sim/pay', payload: { ...order } });
  expect(res.statusCode).toBe(200);
}

/** A deposit of `yuan` asked for and paid; answers its prepay id. */
export async function payDeposit(s: TestServer, yuan: number, who: Asker): Promise<string> {
  const order = await askOrder(s, yuan * 100, who);
  await payAsked(s, order);
  return order.prepayid;
}

/** updateTarget with a stake, from `from`. */
export async function stake(
  s: TestServer,
  token: string,
  targetId: number,
  yuan: number | string,
  from = '127.0.0.1',
): Promise<{ code: number; msg: string }> {
  const res = await s.app.inject({
    method: 'POST',
    url: `/clockin-dev/vorna_clockin/target/updateTarget?__yz_token=${token}&r=0.5`,
    payload: `target_id=${targetId}&target_fee=${yuan}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    remoteAddress: from,
  });
  return JSON.parse(res.body) as { code: number; msg: string };
}

/** The sandbox's view of an order: paid, refunded. */
export async function orderQuery(s: TestServer, prepayId: string) {
  const res = await s.app.inject({
    method: 'GET',
    url: `/pay-dev/wxpay/pay/wechat/app/orderQuery?prepayid=${prepayId}`,
  });
  return { status: res.statusCode, body: JSON.parse(res.body) as Record<string, unknown> };
}
