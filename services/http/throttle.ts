import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import type { ServiceContext } from '../context';
import { firstRow, prepared } from '../db/prepared';
import { accessOf } from './access';
import { StatusRefusal } from './reply';
import type { HttpSettings } from './settings';

export const TOO_FREQUENT = '操作太频繁，请稍后再试';
/** Addresses of one IPv6 network count as one client. */
const IPV6_SUBNET = 64;

// One fixed window per bucket, counted and read back in one statement.
const countHit = prepared((db, p: { bucket: string; now: number; stale: number }) =>
  db
    .insertInto('rate_limits')
    .values({ bucket: p.bucket, window_start: p.now, hits: 1 })
    .onConflict((oc) =>
      oc.column('bucket').doUpdateSet((eb) => ({
        hits: eb
          .case()
          .when('rate_limits.window_start', '<=', p.stale)
          .then(1)
          .else(eb('rate_limits.hits', '+', 1))
          .end(),
        window_start: eb
          .case()
          .when('rate_limits.window_start', '<=', p.stale)
          .then(p.now)
          .else(eb.ref('rate_limits.window_start'))
          .end(),
      })),
    )
    .returning(['hits', 'window_start']),
);

type Counted = (err: Error | null, res?: { current: number; ttl: number }) => void;

/**
 * The throttle's counters in the database, so that every process of the services counts the same
 * hits of an address (the plugin's own store counts in each process's memory).
 */
function databaseStore(ctx: ServiceContext) {
  return class DatabaseStore {
    incr(key: string, done: Counted, windowMs: number): void {
      const now = ctx.now();
      countHit(ctx.db, { bucket: `anon ${key}`, now, stale: now - windowMs }).then(
        (r) => {
          const row = firstRow(r);
          done(null, { current: row.hits, ttl: Math.max(0, row.window_start + windowMs - now) });
        },
        (err: Error) => done(err),
      );
    }

    child(): DatabaseStore {
      return this;
    }
  };
}

/** The throttle: once on the server, before the routes. */
export async function installThrottle(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  await app.register(rateLimit, { global: false, store: databaseStore(ctx) });
}

/**
 * Throttles the scope's anonymous writes (access.ts) per client address and route. Over the limit
 * a route answers TOO_FREQUENT before it reads the body: in the envelope mode as the app reads
 * every refusal, in the status mode with HTTP 429. Every route's access is judged here, also where
 * nothing is throttled, so that a contradictory config stops every start.
 */
export function throttleAnonymousWrites(
  scope: FastifyInstance,
  mountOpen: boolean,
  limit: HttpSettings['anonymousWrites'],
): void {
  scope.addHook('onRoute', (route) => {
    if (accessOf(route.url, route.config, mountOpen) !== 'anonymousWrite' || limit.max <= 0) return;
    const check = scope.rateLimit({
      max: limit.max,
      timeWindow: limit.windowMs,
      keyGenerator: (req) => `${normalizeIP(req.ip, IPV6_SUBNET)} ${route.url}`,
      errorResponseBuilder: () => new StatusRefusal(TOO_FREQUENT, 429),
    }) as unknown as onRequestHookHandler;
    const own = route.onRequest ? [route.onRequest].flat() : [];
    route.onRequest = [...own, check];
  });
}
