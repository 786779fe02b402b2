// Deposits staked on goals: which paid order a stake claims, and the refund when it comes back.
// The app asks for an order as the signed-in user (and names the goal where the plan page has
// one), so a stake claims only an unclaimed order of its own user of exactly its amount, paid just
// now: of that goal, or of no goal and asked for after the goal was made.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { ServiceContext } from '../context';
import type { Database } from '../db/schema';

type Db = Kysely<Database>;

/** The app records the stake right after WeChat reports the payment. */
export const CLAIM_WINDOW_MS = 15 * 60 * 1000;

export interface DepositClaim {
  targetId: number;
  userId: number;
  /** In fen. */
  totalFee: number;
  /** When the goal was made: an order of no goal comes after. */
  since: number;
}

/**
 * Marks the order that pays this deposit as claimed by the goal; null when no order fits. Two
 * claims racing for one order: the conditional update lets one have it, the other tries the next.
 */
export async function claimDeposit(trx: Db, ctx: ServiceContext, c: DepositClaim): Promise<string | null> {
  const now = ctx.now();
  const candidates = await trx
    .selectFrom('pay_orders')
    .select('prepay_id')
    .where('user_id', '=', c.userId)
    .where('total_fee', '=', c.totalFee)
    .where('paid_at', '>=', now - CLAIM_WINDOW_MS)
    .where('claimed_target', 'is', null)
    .where((eb) =>
      eb.or([
        eb('target_id', '=', c.targetId),
        eb.and([eb('target_id', 'is', null), eb('created_at', '>=', c.since)]),
      ]),
    )
    // The goal's own order first, then the newest payment.
    .orderBy((eb) => eb.case().when('target_id', '=', c.targetId).then(0).else(1).end())
    .orderBy('paid_at', 'desc')
    .orderBy('prepay_id')
    .limit(5)
    .execute();
  for (const { prepay_id } of candidates) {
    const r = await trx
      .updateTable('pay_orders')
      .set({ claimed_target: c.targetId, claimed_at: now })
      .where('prepay_id', '=', prepay_id)
      .where('claimed_target', 'is', null)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 1) return prepay_id;
  }
  return null;
}

/** Whether the goal is the user's: an order names only a goal of its payer. */
export async function isGoalOf(ctx: ServiceContext, userId: number, targetId: number): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('targets')
    .select('target_id')
    .where('target_id', '=', targetId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The order whose payment a goal's deposit is. */
export async function depositOrderOf(db: Db, targetId: number): Promise<string | null> {
  const row = await db
    .selectFrom('pay_orders')
    .select('prepay_id')
    .where('claimed_target', '=', targetId)
    .executeTakeFirst();
  return row?.prepay_id ?? null;
}

/** Refunds an order in full, once: true when this call made the refund. */
export async function refundOrder(
  db: Db,
  ctx: ServiceContext,
  prepayId: string,
  reason: string,
): Promise<boolean> {
  const order = await db
    .selectFrom('pay_orders')
    .select(['total_fee', 'paid_at'])
    .where('prepay_id', '=', prepayId)
    .executeTakeFirst();
  if (!order || order.paid_at === null) return false;
  const r = await db
    .insertInto('pay_refunds')
    .values({
      refund_id: `rf${randomBytes(15).toString('hex')}`,
      prepay_id: prepayId,
      refund_fee: order.total_fee,
      reason,
      created_at: ctx.now(),
    })
    .onConflict((oc) => oc.column('prepay_id').doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}

export interface OrderState {
  prepayid: string;
  total_fee: number;
  /** As WeChat names them: NOTPAY, SUCCESS (paid), REFUND (paid and refunded). */
  trade_state: 'NOTPAY' | 'SUCCESS' | 'REFUND';
  refund_fee: number;
}

/** An order's state as the sandbox's order query answers it; null for an order it never issued. */
export async function orderState(ctx: ServiceContext, prepayId: string): Promise<OrderState | null> {
  const row = await ctx.db
    .selectFrom('pay_orders')
    .leftJoin('pay_refunds', 'pay_refunds.prepay_id', 'pay_orders.prepay_id')
    .select(['pay_orders.prepay_id', 'pay_orders.total_fee', 'pay_orders.paid_at', 'pay_refunds.refund_fee'])
    .where('pay_orders.prepay_id', '=', prepayId)
    .executeTakeFirst();
  if (!row) return null;
  const refunded = row.refund_fee !== null && row.refund_fee !== undefined;
  return {
    prepayid: row.prepay_id,
    total_fee: Number(row.total_fee),
    trade_state: row.paid_at === null ? 'NOTPAY' : refunded ? 'REFUND' : 'SUCCESS',
    refund_fee: refunded ? Number(row.refund_fee) : 0,
  };
}
