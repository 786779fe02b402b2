// Deposits on goals: a stake needs a payment of its amount, and each staked goal is settled once
// when it ends: completed, the deposit comes back with the plan's extra points; otherwise it is kept.
import type { Kysely } from 'kysely';
import type { ServiceContext } from '../context';
import type { Database } from '../db/schema';
import { refuse } from '../http/reply';
import { claimDeposit, depositOrderOf, refundOrder } from '../pay/deposits';
import { EARN, earn } from '../points/ledger';
import { RUNNING, type TargetRow } from './records';

type Db = Kysely<Database>;

export const STAKES = [5, 10, 30, 100];
export const RETURNED = 'returned';
export const FORFEITED = 'forfeited';
const STAKED = '该目标已加入激励计划';

/**
 * Stakes `fee` yuan on a running goal, once: the fee is set by a conditional update, so of requests
 * racing for one goal one wins, and it must claim a paid order of exactly that amount or the whole
 * change is undone. Call inside a transaction.
 */
export async function stakeGoal(
  trx: Db,
  ctx: ServiceContext,
  t: TargetRow,
  stake: { fee: number },
): Promise<void> {
  if (t.target_fee > 0) refuse(STAKED);
  if (t.target_status !== RUNNING) refuse('只有进行中的目标可以加入激励计划');
  const set = await trx
    .updateTable('targets')
    .set({ target_fee: stake.fee })
    .where('target_id', '=', t.target_id)
    .where('target_fee', '<=', 0)
    .where('target_status', '=', RUNNING)
    .executeTakeFirst();
  if (Number(set.numUpdatedRows) !== 1) refuse(STAKED);
  const order = await claimDeposit(trx, ctx, {
    targetId: t.target_id,
    userId: t.user_id,
    totalFee: stake.fee * 100,
    since: t.create_time,
  });
  if (!order) refuse('没有找到这笔契约金的支付记录');
}

type Ended = Pick<TargetRow, 'target_id' | 'user_id' | 'target_fee'>;

/**
 * Settles a staked goal that has just ended, once. `returned`: the deposit is refunded against its
 * order and the plan's points are granted (the caller holds the user's lock). Inside a transaction.
 */
export async function settleStake(
  trx: Db,
  ctx: ServiceContext,
  goal: Ended,
  outcome: typeof RETURNED | typeof FORFEITED,
): Promise<void> {
  if (goal.target_fee <= 0) return;
  const prepayId = await depositOrderOf(trx, goal.target_id);
  const r = await trx
    .insertInto('stake_settlements')
    .values({
      target_id: goal.target_id,
      user_id: goal.user_id,
      target_fee: goal.target_fee,
      prepay_id: prepayId,
      outcome,
      settled_at: ctx.now(),
    })
    .onConflict((oc) => oc.column('target_id').doNothing())
    .executeTakeFirst();
  if (Number(r.numInsertedOrUpdatedRows ?? 0) !== 1 || outcome !== RETURNED) return;
  if (prepayId) await refundOrder(trx, ctx, prepayId, '完成目标退还契约金');
  await earn(trx, ctx, goal.user_id, EARN.planBonus, goal.target_id);
}
