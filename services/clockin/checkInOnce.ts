// PostgreSQL: a check-in in one round trip, by the stored functions of checkIn.sql; the check-ins
// that arrive together share one statement.
// The days, times and rules come from here, so that they have one home.
import { CompiledQuery, type Kysely } from 'kysely';
import type { ServiceContext } from '../context';
import { dayOf, monthOf, noonOf } from '../days';
import { keptPrepared } from '../db/prepared';
import type { Database } from '../db/schema';
import { Together } from '../db/together';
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
  together: keptPrepared('select i, clockin, target, code, message from drivlo_check_ins($1, $2)'),
};

/**
 * Batches of one process's check-ins running at once, and the most in one: one at a time queues
 * too long, many at once gather too few per commit (the services bench shows it).
 */
const IN_FLIGHT = 3;
const MOST = 64;

const RULES = JSON.stringify({
  checkin: EARN.checkin,
  completeGoal: EARN.completeGoal,
  mood: EARN.mood,
  backfill: { eventType: SPEND.backfill.eventType, points: SPEND.backfill.points },
});

type Recorded = { clockin: ClockinRow; target: TargetRow };

/** What the function is given for one check-in. */
interface Call {
  signer: Signer;
  target: number;
  day: string;
  today: string;
  backfill: boolean;
  createTime: number;
  desc: string | null;
  descTime: number | null;
  mood: boolean;
  now: number;
  nowDay: string;
  nowMonth: string;
}

async function alone(db: Kysely<Database>, c: Call): Promise<Recorded> {
  const r = await db.executeQuery<Recorded>(
    CompiledQuery.raw(typeof c.signer === 'number' ? CALL.user : CALL.token, [
      typeof c.signer === 'number' ? c.signer : c.signer.tokenHash,
      c.target,
      c.day,
      c.today,
      c.backfill,
      c.createTime,
      c.desc,
      c.descTime,
      c.mood,
      c.now,
      c.nowDay,
      c.nowMonth,
      RULES,
    ]),
  );
  const row = r.rows[0];
  if (!row) throw new Error('the check-in function answered nothing');
  return row;
}

interface Answer {
  i: number;
  clockin: ClockinRow | null;
  target: TargetRow | null;
  code: string | null;
  message: string | null;
}

/** Several check-ins in one statement; should that statement fail as a whole, each goes alone. */
async function together(db: Kysely<Database>, calls: Call[]): Promise<PromiseSettledResult<Recorded>[]> {
  if (calls.length === 1) return Promise.allSettled([alone(db, calls[0])]);
  const items = calls.map(({ signer, ...c }) =>
    typeof signer === 'number' ? { user: signer, ...c } : { token: signer.tokenHash, ...c },
  );
  let answers: Answer[];
  try {
    answers = (
      await db.executeQuery<Answer>(CompiledQuery.raw(CALL.together, [JSON.stringify(items), RULES]))
    ).rows;
  } catch {
    return Promise.allSettled(calls.map((c) => alone(db, c)));
  }
  const settled: PromiseSettledResult<Recorded>[] = calls.map(() => ({
    status: 'rejected',
    reason: new Error('the check-ins function left one unanswered'),
  }));
  for (const a of answers) {
    // As the lone statement would have raised it.
    settled[a.i - 1] =
      a.code !== null
        ? { status: 'rejected', reason: Object.assign(new Error(a.message ?? ''), { code: a.code }) }
        : {
            status: 'fulfilled',
            value: { clockin: a.clockin as ClockinRow, target: a.target as TargetRow },
          };
  }
  return settled;
}

const batches = new WeakMap<Kysely<Database>, Together<Call, Recorded>>();

function batchesOf(db: Kysely<Database>): Together<Call, Recorded> {
  let b = batches.get(db);
  if (!b) {
    b = new Together((calls) => together(db, calls), IN_FLIGHT, MOST);
    batches.set(db, b);
  }
  return b;
}

/**
 * Records the check-in, or refuses it with `refused[reason]`; null when it is one of the few that
 * the transaction of checkins.ts records instead (its goal ends with a stake, or is past its end).
 */
export async function checkInOnce(
  ctx: ServiceContext,
  signer: Signer,
  c: { targetId: number; day?: string; desc: string | null },
  refused: Record<string, string>,
): Promise<Recorded | null> {
  const now = ctx.now();
  const tz = ctx.config.timeZone;
  const todayDay = today(ctx);
  const backfill = c.day !== undefined;
  const day = c.day ?? todayDay;
  const nowDay = dayOf(now, tz);
  try {
    return await batchesOf(ctx.db).call({
      signer,
      target: c.targetId,
      day,
      today: todayDay,
      backfill,
      // A back-fill counts for its own day.
      createTime: backfill ? noonOf(day, tz) : now,
      desc: c.desc,
      descTime: c.desc ? now : null,
      mood: !!(c.desc && c.desc.trim()),
      now,
      nowDay,
      nowMonth: monthOf(nowDay),
    });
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
