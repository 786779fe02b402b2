import { randomBytes } from 'node:crypto';
import type { ServiceContext } from '../context';
import type { Db } from '../db/schema';
import { PREPAY_LIFETIME_MS, SANDBOX_PARTNER_ID } from './sandbox';

/** A deposit of the demo's: an order paid at `at` and claimed by the goal, as the app would leave it. */
export async function seedDemoDeposit(
  trx: Db,
  ctx: ServiceContext,
  d: { targetId: number; totalFee: number; at: number },
): Promise<void> {
  await trx
    .insertInto('pay_orders')
    .values({
      prepay_id: `wx${randomBytes(15).toString('hex')}`,
      appid: ctx.config.wxAppId,
      partnerid: SANDBOX_PARTNER_ID,
      total_fee: d.totalFee,
      noncestr: randomBytes(16).toString('hex'),
      timestamp: String(Math.floor(d.at / 1000)),
      created_at: d.at,
      expires_at: d.at + PREPAY_LIFETIME_MS,
      paid_at: d.at,
      client_address: null,
      claimed_target: d.targetId,
      claimed_at: d.at,
    })
    .execute();
}
