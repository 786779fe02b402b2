// Sends the waiting deliveries. Each try is claimed in the database first (an update that only one
// process can make), so several processes on one database send each delivery once. A failed try
// is tried again later and later for a day; then the delivery is given up and its endpoint turned
// off, with the reason for the user to read.
import type { ServiceContext } from '../context';
import { ticking } from '../ticking';
import { prepared } from '../db/prepared';
import { WAITING } from './events';
import type { WebhookSender } from './sender';
import { openSecret, UNREADABLE_SECRET } from './secret';
import { signedHeaders } from './signature';

declare module '../context' {
  interface ServiceConfig {
    /** Sends waiting webhook deliveries every few seconds (on unless turned off, as tests do). */
    webhookDispatcher?: boolean;
  }
}

export const DELIVERED = 1;
export const GIVEN_UP = 2;

const SECOND = 1000;
const DAY_MS = 86_400_000;
/** The waits after each failed try; a try past a day from the event is moved back to that day. */
export const RETRY_AFTER_MS = [
  5 * SECOND,
  5 * 60 * SECOND,
  30 * 60 * SECOND,
  2 * 3600 * SECOND,
  5 * 3600 * SECOND,
  10 * 3600 * SECOND,
];
export const GIVE_UP_AFTER_MS = DAY_MS;
/** Long enough for a try (10 s at most) to end before another process may take it. */
const CLAIM_MS = 60 * SECOND;
const BATCH = 50;
const PARALLEL = 8;
const KEPT_MS = 3 * DAY_MS;
const EVERY_MS = 5 * SECOND;

const due = prepared((db, p: { now: number; limit: number }) =>
  db
    .selectFrom('webhook_deliveries')
    .select('id')
    .where('state', '=', WAITING)
    .where('next_at', '<=', p.now)
    .where('claimed_until', '<=', p.now)
    .orderBy('next_at')
    .limit(p.limit),
);

const claim = prepared((db, p: { id: number; now: number; until: number }) =>
  db
    .updateTable('webhook_deliveries')
    .set({ claimed_until: p.until })
    .where('id', '=', p.id)
    .where('state', '=', WAITING)
    .where('claimed_until', '<=', p.now),
);

const deliveryToSend = prepared((db, p: { id: number }) =>
  db
    .selectFrom('webhook_deliveries as d')
    .innerJoin('webhook_endpoints as e', 'e.id', 'd.endpoint_id')
    .select([
      'd.id',
      'd.endpoint_id',
      'd.msg_id',
      'd.payload',
      'd.created_at',
      'd.attempts',
      'e.url',
      'e.secret_sealed',
      'e.disabled_at',
    ])
    .where('d.id', '=', p.id),
);

/** The wait after the `attempts`-th failed try, kept within a day of the event. */
export function nextTry(createdAt: number, attempts: number, now: number): number | null {
  if (now - createdAt >= GIVE_UP_AFTER_MS) return null;
  const wait = RETRY_AFTER_MS[Math.min(attempts, RETRY_AFTER_MS.length) - 1];
  return Math.min(now + wait, createdAt + GIVE_UP_AFTER_MS);
}

function reasonOf(status: number): string {
  const last = status ? `最后一次回应 HTTP ${status}` : '最后一次没有回应';
  return `一天内未能送达（${last}），已停用`;
}

export interface WebhookDispatcher {
  /** Sends what is due at `at` (now by default); answers how many tries this process made. */
  tick(at?: number): Promise<number>;
  start(): void;
  stop(): Promise<void>;
}

export function createDispatcher(ctx: ServiceContext, send: WebhookSender): WebhookDispatcher {
  const db = ctx.db;

  const giveUp = async (endpointId: number, reason: string, now: number) => {
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('webhook_endpoints')
        .set({ disabled_at: now, disabled_reason: reason })
        .where('id', '=', endpointId)
        .where('disabled_at', 'is', null)
        .execute();
      await trx
        .updateTable('webhook_deliveries')
        .set({ state: GIVEN_UP })
        .where('endpoint_id', '=', endpointId)
        .where('state', '=', WAITING)
        .execute();
    });
  };

  const attempt = async (id: number, now: number): Promise<boolean> => {
    const claimed = await claim(db, { id, now, until: now + CLAIM_MS });
    if (Number(claimed.numAffectedRows ?? 0) !== 1) return false;
    const d = (await deliveryToSend(db, { id })).rows[0];
    if (!d) return false;
    if (d.disabled_at !== null) {
      await db.updateTable('webhook_deliveries').set({ state: GIVEN_UP }).where('id', '=', id).execute();
      return false;
    }
    const secret = openSecret(ctx.config.sealKey, d.endpoint_id, d.secret_sealed);
    if (!secret) {
      // Sealed under another SEAL_KEY (or damaged): nothing can be signed for it any more.
      await giveUp(d.endpoint_id, UNREADABLE_SECRET, ctx.now());
      ctx.log.warn(`webhook endpoint ${d.endpoint_id} was turned off: its secret cannot be opened`);
      return false;
    }
    const status = await send(d.url, signedHeaders(secret, d.msg_id, ctx.now(), d.payload), d.payload).catch(
      () => 0,
    );
    const attempts = d.attempts + 1;
    const after = ctx.now();
    if (status >= 200 && status < 300) {
      await db
        .updateTable('webhook_deliveries')
        .set({ state: DELIVERED, attempts, last_status: status, claimed_until: 0 })
        .where('id', '=', id)
        .execute();
      return true;
    }
    const next = nextTry(d.created_at, attempts, after);
    if (next === null) {
      await db
        .updateTable('webhook_deliveries')
        .set({ state: GIVEN_UP, attempts, last_status: status })
        .where('id', '=', id)
        .execute();
      await giveUp(d.endpoint_id, reasonOf(status), after);
    } else {
      await db
        .updateTable('webhook_deliveries')
        .set({ attempts, last_status: status, next_at: next, claimed_until: 0 })
        .where('id', '=', id)
        .execute();
    }
    // Addresses can hold secrets of the receiver: the log names the endpoint only.
    ctx.log.warn(`a webhook to endpoint ${d.endpoint_id} was not accepted (${status || 'no answer'})`);
    return true;
  };

  const tick = async (at = ctx.now()): Promise<number> => {
    const ids = (await due(db, { now: at, limit: BATCH })).rows.map((r) => r.id);
    let tries = 0;
    let next = 0;
    const worker = async () => {
      while (next < ids.length) if (await attempt(ids[next++], at)) tries += 1;
    };
    await Promise.all(Array.from({ length: Math.min(PARALLEL, ids.length) }, worker));
    await db
      .deleteFrom('webhook_deliveries')
      .where('state', 'in', [DELIVERED, GIVEN_UP])
      .where('next_at', '<', at - KEPT_MS)
      .execute();
    return tries;
  };

  return {
    tick,
    ...ticking(
      ctx,
      () => tick(),
      () => EVERY_MS,
      'webhook tick failed',
    ),
  };
}
