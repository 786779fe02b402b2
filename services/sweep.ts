// The periodic sweep of rows that have expired and that nothing reads any more: without it every
// sign-in, code, upload key and pay order would stay in the database for good.
import type { ServiceContext } from './context';
import { removeLeftoverParts, removeUnusedPictures } from './storage/objects';

const DAY_MS = 24 * 3600 * 1000;
/** An unpaid order is kept a day past its expiry, so that a late payment hears it expired. */
const PAY_ORDER_GRACE_MS = DAY_MS;
/** The longest window any throttle bucket counts in (a day of SMS sends to one number). */
const LONGEST_WINDOW_MS = DAY_MS;

/** SWEEP_EVERY_MS: ten minutes unless set; 0 turns the sweep off. */
export function sweepEveryFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env.SWEEP_EVERY_MS);
  return env.SWEEP_EVERY_MS && Number.isSafeInteger(n) && n >= 0 ? n : 10 * 60 * 1000;
}

/** Removes what has expired; answers how many rows of each table went. */
export async function sweepExpired(ctx: ServiceContext): Promise<Record<string, number>> {
  const now = ctx.now();
  const { db } = ctx;
  const counted = async (q: { executeTakeFirst(): Promise<{ numDeletedRows: bigint }> }) =>
    Number((await q.executeTakeFirst()).numDeletedRows);
  return {
    sessions: await counted(db.deleteFrom('sessions').where('expires_at', '<=', now)),
    tickets: await counted(db.deleteFrom('tickets').where('expires_at', '<=', now)),
    // A used-up code still marks its number verified for a while after it expired.
    sms_codes: await counted(
      db.deleteFrom('sms_codes').where('expires_at', '<=', now).where('verified_until', '<=', now),
    ),
    rate_limits: await counted(
      db.deleteFrom('rate_limits').where('window_start', '<=', now - LONGEST_WINDOW_MS),
    ),
    // A paid order is the record of a payment: never removed.
    pay_orders: await counted(
      db
        .deleteFrom('pay_orders')
        .where('paid_at', 'is', null)
        .where('expires_at', '<', now - PAY_ORDER_GRACE_MS),
    ),
    // Upload keys that were never used; a stored object keeps its row.
    storage_objects: await counted(
      db.deleteFrom('storage_objects').where('stored_at', 'is', null).where('expires_at', '<=', now),
    ),
    // Stored pictures that never became the avatar, or stopped being it.
    unused_pictures: await removeUnusedPictures(ctx),
    wechat_codes: await counted(db.deleteFrom('wechat_codes').where('expires_at', '<=', now)),
    // Files, not rows: what a process stopped in the middle of an upload left behind.
    upload_leftovers: await removeLeftoverParts(ctx),
  };
}

/** Sweeps every `everyMs` (0: never) until the returned stop is called; a failed sweep is logged. */
export function scheduleSweep(ctx: ServiceContext, everyMs: number): () => void {
  if (everyMs <= 0) return () => undefined;
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    sweepExpired(ctx)
      .then((removed) => {
        const total = Object.values(removed).reduce((a, b) => a + b, 0);
        if (total > 0) ctx.log.info({ removed }, 'expired rows removed');
      })
      .catch((err: unknown) => ctx.log.error({ err: { message: (err as Error).message } }, 'sweep failed'))
      .finally(() => {
        running = false;
      });
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
