import type { ServiceContext } from '../context';
import { refuse } from '../http/reply';

/** The names of the limits, in one place: an account's deletion clears those naming it. */
export const BUCKETS = {
  login: (account: string) => `login:${account}`,
  changesOfNumber: (mobile: string) => `change-no:${mobile}`,
  changesOfAddress: (client: string) => `change-ip:${client}`,
  smsOfDay: (mobile: string) => `sms-day:${mobile}`,
};

/** Every limit kept under an account name or a number. */
export function bucketsNaming(accountOrMobile: string): string[] {
  const b = BUCKETS;
  return [b.login(accountOrMobile), b.changesOfNumber(accountOrMobile), b.smsOfDay(accountOrMobile)];
}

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
    .onConflict((oc) =>
      oc.column('bucket').doUpdateSet((eb) => ({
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
      })),
    )
    .execute();
  return peek(ctx, bucket, windowMs);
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
