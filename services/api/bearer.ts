// Who calls the public API: a personal access token in `Authorization: Bearer`, nothing else (the
// app's sign-in token is not one). Reads need the read scope, every change the write scope; each
// token has its own allowance of calls a minute, counted in the database for every process.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { takeSlot } from '../account/limits';
import type { ServiceContext } from '../context';
import { fail } from './failures';
import { callerOfToken, callsBucket, type ApiCaller } from './tokens';

declare module '../context' {
  interface ServiceConfig {
    /** Calls one personal access token may make in a minute. */
    apiCallsPerMinute?: number;
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the API's token check; null before it. */
    apiCaller: ApiCaller | null;
  }
}

export const API_CALLS_PER_MINUTE = 300;
const MINUTE = 60_000;

const READS = new Set(['GET', 'HEAD']);

export function bearerOf(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

export function apiCaller(req: FastifyRequest): ApiCaller {
  if (!req.apiCaller) throw new Error(`no API caller on ${req.routeOptions.url}`);
  return req.apiCaller;
}

/** The token check and the per-token allowance, before every route of the scope. */
export function checkBearer(scope: FastifyInstance, ctx: ServiceContext): void {
  scope.decorateRequest('apiCaller', null);
  scope.addHook('onRequest', async (req, reply) => {
    const token = bearerOf(req);
    if (!token) {
      reply.header('www-authenticate', 'Bearer');
      fail(401, 'unauthorized', 'Send a personal access token as Authorization: Bearer <token>');
    }
    const caller = await callerOfToken(ctx, token);
    if (!caller) {
      reply.header('www-authenticate', 'Bearer error="invalid_token"');
      fail(401, 'unauthorized', 'The token is unknown or revoked');
    }
    if (!READS.has(req.method) && !caller.scopes.includes('write')) {
      fail(403, 'forbidden', 'This token may only read: changes need a token with the write scope');
    }
    const max = ctx.config.apiCallsPerMinute ?? API_CALLS_PER_MINUTE;
    if (max > 0) {
      const slot = await takeSlot(ctx.db, ctx.now(), callsBucket(caller.tokenId), max, MINUTE);
      if ('retryInMs' in slot) {
        reply.header('retry-after', String(Math.ceil(slot.retryInMs / 1000)));
        fail(429, 'rate_limited', `At most ${max} calls a minute for one token`);
      }
    }
    req.apiCaller = caller;
  });
}
