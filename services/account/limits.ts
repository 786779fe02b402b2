import { createHash } from 'node:crypto';
import type { ExpressionBuilder, Kysely, OnConflictDatabase, OnConflictTables } from 'kysely';
import type { ServiceContext } from '../context';
import type { Database } from '../db/schema';
import { refuse } from '../http/reply';

/** The names of the limits, in one place: an account's deletion clears those naming it. */
export const BUCKETS = {
  login: (account: string) => `login:${account}`,
  /** The client's address is hashed: a bucket name has room for the account and a digest. */
  loginFrom: (account: string, client: string) =>
    `login:${account}@${createHash('sha256').update(client).digest('hex').slice(0, 16)}`,
  changesOfNumber: (mobile: string) => `change-no:${mobile}`,
  changesOfAddress: (client: string) => `change-ip:${client}`,
  smsOfDay: (mobile: string) => `sms-day:${mobile}`,
  uploadKeys: (userId: number) => `upload-keys:${userId}`,
};

/** Every limit kept under an account name or a number (but the per-client ones: loginsOf). */
export function bucketsNaming(accountOrMobile: string): string[] {
  const b = BUCKETS;
  return [b.login(accountOrMobile), b.changesOfNumber(accountOrMobile), b.smsOfDay(accountOrMobile)];
}

/** Deletes the sign-in limits of an account: its own and those of each client ('@' sorts before 'A'). */
export async function clearLogins(db: Kysely<Database>, account: string): Promise<void> {
  await db
    .deleteFrom('rate_limits')
    .where((eb) =>
      eb.or([
        eb('bucket', '=', BUCKETS.login(account)),
        eb.and([eb('bucket', '>=', `login:${account}@`), eb('bucket', '<', `login:${account}A`)]),
      ]),
    )
    .execute();
}

/** Deletes every limit that names the user: by id, and by each of its account names and numbers. */
export async function clearLimitsOf(db: Kysely<Database>, userId: number, names: string[]): Promise<void> {
  const exact = [...new Set(names)].flatMap(bucketsNaming);
  await db
    .deleteFrom('rate_limits')
    .where('bucket', 'in', [...exact, BUCKETS.uploadKeys(userId)])
    .execute();
  for (const name of new Set(names)) await clearLogins(db, name);
}

type RateLimitConflict = ExpressionBuilder<
  OnConflictDatabase<Database, 'rate_limits'>,
  OnConflictTables<'rate_limits'>
>;

/**
 * One more hit on a bucket's row: a window gone stale starts again at `now`, with this hit its
 * first; otherwise the count goes up.
 */
const countHit = (now: number, stale: number) => (eb: RateLimitConflict) => ({
  hits: eb
    .case()
    .when('rate_limits.window_start', '<=', stale)
    .then(1)
    .else(eb('rate_limits.hits', '+', 1))
    .end(),
  window_start: eb
    .case()
    .when('rate_limits.window_start', '<=', stale)
    .then(now)
    .else(eb.ref('rate_limits.window_start'))
    .end(),
});

/**
 * Counts one hit in a fixed window kept in the database (so that several processes share it) and
 * returns the hits of the current window, this one included.
 */
export async function hit(ctx: ServiceContext, bucket: string, windowMs: number): Promise<number> {
  const now = ctx.now();
  const stale = now - windowMs;
  await ctx.db
    .insertInto('rate_limits')
    .values({ bucket, window_start: now, hits: 1 })
    .onConflict((oc) => oc.column('bucket').doUpdateSet(countHit(now, stale)))
    .execute();
  return peek(ctx, bucket, windowMs);
}

/** A slot taken in a bucket's window; giving it back lowers that window's count again. */
export interface Slot {
  bucket: string;
  windowStart: number;
}

/**
 * Takes one of the `max` slots of the bucket's current window in one statement, or none when all
 * are taken: parallel requests each see the count the others left, so a burst gets `max` at most.
 * Refused, it answers how long until the window ends.
 */
export async function takeSlot(
  db: Kysely<Database>,
  now: number,
  bucket: string,
  max: number,
  windowMs: number,
): Promise<Slot | { retryInMs: number }> {
  const stale = now - windowMs;
  const row = await db
    .insertInto('rate_limits')
    .values({ bucket, window_start: now, hits: 1 })
    .onConflict((oc) =>
      oc
        .column('bucket')
        .doUpdateSet(countHit(now, stale))
        .where((eb) =>
          eb.or([eb('rate_limits.window_start', '<=', stale), eb('rate_limits.hits', '<', max)]),
        ),
    )
    .returning('window_start')
    .executeTakeFirst();
  if (row) return { bucket, windowStart: Number(row.window_start) };
  const full = await db
    .selectFrom('rate_limits')
    .select('window_start')
    .where('bucket', '=', bucket)
    .executeTakeFirst();
  return { retryInMs: Math.max(0, Number(full?.window_start ?? now) + windowMs - now) };
}

/** Gives a slot back, unless its window has ended (a new one counts afresh anyway). */
export async function releaseSlot(db: Kysely<Database>, slot: Slot): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('bucket', '=', slot.bucket)
    .where('window_start', '=', slot.windowStart)
    .where('hits', '>', 0)
    .execute();
}

/** Hits of the current window, without counting one. */
export async function peek(ctx: ServiceContext, bucket: string, windowMs: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('rate_limits')
    .select(['hits', 'window_start'])
    .where('bucket', '=', bucket)
    .executeTakeFirst();
  if (!row || row.window_start <= ctx.now() - windowMs) return 0;
  return row.hits;
}

/**
 * Counts a hit in every bucket and refuses with `msg` once any of them holds more than its `max`
 * in the window. Every request counts, whatever it goes on to answer.
 */
export async function throttle(
  ctx: ServiceContext,
  limits: { bucket: string; max: number }[],
  windowMs: number,
  msg: string,
): Promise<void> {
  let over = false;
  for (const l of limits) if ((await hit(ctx, l.bucket, windowMs)) > l.max) over = true;
  if (over) refuse(msg);
}

export async function clear(ctx: ServiceContext, bucket: string): Promise<void> {
  await ctx.db.deleteFrom('rate_limits').where('bucket', '=', bucket).execute();
}
