import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServiceContext } from '../context';

/** The seven app-pay parameters that the app hands to WeChat payment unchanged. */
export interface AppPayOrder {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** The sandbox's merchant number (public, like WeChat's partner id). */
export const SANDBOX_PARTNER_ID = '1600000001';
export const PAY_PACKAGE = 'Sign=WXPay';
/** WeChat keeps a prepay id for two hours. */
export const PREPAY_LIFETIME_MS = 2 * 3600 * 1000;
/** Fen; one million yuan is far beyond any deposit or basket of this app. */
export const MAX_TOTAL_FEE = 100_000_000;

/**
 * The app-pay signature: the non-empty parameters other than `sign`, sorted by name, as
 * `k=v&...&key=<merchant key>`, HMAC-SHA256 with the merchant key, upper-case hex.
 */
export function signParams(params: Record<string, string>, merchantKey: string): string {
  const text = Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
  return createHmac('sha256', merchantKey).update(`${text}&key=${merchantKey}`).digest('hex').toUpperCase();
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Who asks for an order: the signed-in user, and the goal when the plan page names one. */
export interface Payer {
  userId: number;
  targetId: number | null;
  clientAddress: string | null;
}

/** Prepares a sandbox order of `totalFee` fen for `payer` and answers its signed app-pay parameters. */
export async function createPayOrder(
  ctx: ServiceContext,
  totalFee: number,
  payer: Payer,
): Promise<AppPayOrder> {
  const now = ctx.now();
  const unsigned = {
    appid: ctx.config.wxAppId,
    partnerid: SANDBOX_PARTNER_ID,
    prepayid: `wx${randomBytes(15).toString('hex')}`,
    package: PAY_PACKAGE,
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(now / 1000)),
  };
  // Orders nobody paid are of no use a day after they lapsed.
  await ctx.db
    .deleteFrom('pay_orders')
    .where('expires_at', '<', now - 24 * 3600 * 1000)
    .where('paid_at', 'is', null)
    .execute();
  await ctx.db
    .insertInto('pay_orders')
    .values({
      prepay_id: unsigned.prepayid,
      appid: unsigned.appid,
      partnerid: unsigned.partnerid,
      total_fee: totalFee,
      noncestr: unsigned.noncestr,
      timestamp: unsigned.timestamp,
      created_at: now,
      expires_at: now + PREPAY_LIFETIME_MS,
      paid_at: null,
      client_address: payer.clientAddress,
      user_id: payer.userId,
      target_id: payer.targetId,
      claimed_target: null,
      claimed_at: null,
    })
    .execute();
  return { ...unsigned, sign: signParams(unsigned, ctx.config.merchantKey) };
}

export type PayOutcome = { paid: true; totalFee: number } | { paid: false; reason: string };

const FIELDS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const;

/**
 * Pays a prepared order: the parameters must carry the sandbox's own signature and name a
 * prepay id that it issued, that has not lapsed and that nobody paid yet. Paying is single-use,
 * also when two payments of one order race.
 */
export async function payOrder(ctx: ServiceContext, input: Record<string, unknown>): Promise<PayOutcome> {
  const p: Record<string, string> = {};
  for (const name of FIELDS) {
    const v = input[name];
    if (typeof v === 'number' && name === 'timestamp' && Number.isSafeInteger(v)) p[name] = String(v);
    else if (typeof v === 'string' && v.length > 0 && v.length <= 128) p[name] = v;
    else return { paid: false, reason: '支付参数不完整' };
  }
  if (!sameText(signParams(p, ctx.config.merchantKey), p.sign))
    return { paid: false, reason: '支付签名不正确' };
  const order = await ctx.db
    .selectFrom('pay_orders')
    .selectAll()
    .where('prepay_id', '=', p.prepayid)
    .executeTakeFirst();
  if (
    !order ||
    order.appid !== p.appid ||
    order.partnerid !== p.partnerid ||
    order.noncestr !== p.noncestr ||
    order.timestamp !== p.timestamp ||
    p.package !== PAY_PACKAGE
  ) {
    return { paid: false, reason: '订单不存在' };
  }
  const now = ctx.now();
  if (order.paid_at !== null) return { paid: false, reason: '订单已支付' };
  if (order.expires_at <= now) return { paid: false, reason: '订单已过期' };
  const res = await ctx.db
    .updateTable('pay_orders')
    .set({ paid_at: now })
    .where('prepay_id', '=', p.prepayid)
    .where('paid_at', 'is', null)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) return { paid: false, reason: '订单已支付' };
  return { paid: true, totalFee: order.total_fee };
}
