// PostgreSQL: a check-in in one round trip, by the stored function of migration
// 0110_check_in_function. The days, times and rules come from here, so that they have one home.
import { CompiledQuery } from 'kysely';
import type { ServiceContext } from '../context';
import { dayOf, monthOf, noonOf } from '../days';
import { keptPrepared } from '../db/prepared';
import { NOT_SIGNED_IN, type Signer } from '../http/auth';
import { refuse } from '../http/reply';
import { EARN, SPEND } from '../points/ledger';
import { today } from './goals';
import type { ClockinRow, TargetRow } from './records';

const PARAMETERS = '$1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13';
/** By the user's id, or by the token's hash: the sign-in check in the same statement. */
const CALL = {
  user: keptPrepared(`select clockin, target from drivlo_check_in(${PARAMETERS})`),
  token: keptPrepared(`select clockin, target from drivlo_check_in_by_token(${PARAMETERS})`),
};

const RULES = JSON.stringify({
  checkin: EARN.checkin,
  completeGoal: EARN.completeGoal,
  mood: EARN.mood,
  backfill: { eventType: SPEND.backfill.eventType, points: SPEND.backfill.points },
});

/**
 * Records the check-in, or refuses it with `refused[reason]`; null when it is one of the few that
 * the transaction of checkins.ts records instead (its goal ends with a stake, or is past its end).
 */
export async function checkInOnce(
  ctx: ServiceContext,
  signer: Signer,
  c: { targetId: number; day?: string; desc: string | null },
  refused: Record<string, string>,
): Promise<{ clockin: ClockinRow; target: TargetRow } | null> {
  const now = ctx.now();
  const tz = ctx.config.timeZone;
  const todayDay = today(ctx);
  const backfill = c.day !== undefined;
  const day = c.day ?? todayDay;
  const nowDay = dayOf(now, tz);
  try {
    const r = await ctx.db.executeQuery<{ clockin: ClockinRow; target: TargetRow }>(
      CompiledQuery.raw(typeof signer === 'number' ? CALL.user : CALL.token, [
        typeof signer === 'number' ? signer : signer.tokenHash,
        c.targetId,
        day,
        todayDay,
        backfill,
        // A back-fill counts for its own day.
        backfill ? noonOf(day, tz) : now,
        c.desc,
        c.desc ? now : null,
        !!(c.desc && c.desc.trim()),
        now,
        nowDay,
        monthOf(nowDay),
        RULES,
      ]),
    );
    const row = r.rows[0];
    if (!row) throw new Error('the check-in function answered nothing');
    return row;
  } catch (err) {
    const e = err as { code?: unknown; message?: unknown };
    const reason =
      e.code === 'P0001' && typeof e.message === 'string' ? /^drivlo:(\w+)$/.exec(e.message)?.[1] : null;
    if (reason === 'fallback') return null;
    if (reason === 'not_signed_in') refuse(NOT_SIGNED_IN, 401);
    if (!reason || !refused[reason]) throw err;
    refuse(refused[reason]);
  }
}
