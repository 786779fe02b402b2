import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import { StatusRefusal } from './reply';
import type { HttpSettings } from './settings';

export const TOO_FREQUENT = '操作太频繁，请稍后再试';
/** Addresses of one IPv6 network count as one client. */
const IPV6_SUBNET = 64;

/** The throttle's counters, in memory: once on the server, before the routes. */
export async function installThrottle(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false });
}

/**
 * Throttles the scope's routes of `urls` (full paths) per client address and route. Over the
 * limit a route answers TOO_FREQUENT before it reads the body: in the envelope mode as the app
 * reads every refusal, in the status mode with HTTP 429.
 */
export function throttleRoutes(
  scope: FastifyInstance,
  urls: ReadonlySet<string>,
  limit: HttpSettings['anonymousWrites'],
): void {
  if (limit.max <= 0 || urls.size === 0) return;
  scope.addHook('onRoute', (route) => {
    if (!urls.has(route.url)) return;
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
