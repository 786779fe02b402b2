import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import { prepared } from '../db/prepared';
import { fields } from './fields';
import { refuse } from './reply';

export interface SignedInUser {
  id: number;
  /** The account name the user signs in with. */
  passId: string;
  passType: string;
}

export const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;
export const NOT_SIGNED_IN = '请先登录';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A fresh token (32 random bytes, hex); only its hash is stored. */
export async function issueToken(ctx: ServiceContext, userId: number, passType: string): Promise<string> {
  const token = randomBytes(32).toString('hex');
  const now = ctx.now();
  await ctx.db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      pass_type: passType,
      created_at: now,
      expires_at: now + TOKEN_LIFETIME_MS,
    })
    .execute();
  return token;
}

const sessionUser = prepared((db, p: { hash: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'users.id as id',
      'users.account as account',
      'sessions.pass_type as pass_type',
      'sessions.expires_at',
    ])
    .where('sessions.token_hash', '=', p.hash),
);

/** The user of a token text, or null when it is unknown or expired. */
export async function userOfToken(
  ctx: ServiceContext,
  token: string | undefined,
): Promise<SignedInUser | null> {
  if (!token || !/^[0-9a-f]{64}$/.test(token)) return null;
  const row = (await sessionUser(ctx.db, { hash: hashToken(token) })).rows[0];
  if (!row || row.expires_at <= ctx.now()) return null;
  return { id: row.id, passId: row.account, passType: row.pass_type };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the sign-in check of the route's scope; null on the open routes. */
    user: SignedInUser | null;
  }
}

/**
 * The sign-in check of a scope, run once before each of its routes but the open ones (full paths,
 * as the router names them): the user comes from `__yz_token` (query or form) alone, and without
 * one the route is refused with 401 before its handler runs.
 */
export function checkSignIn(scope: FastifyInstance, ctx: ServiceContext, open: ReadonlySet<string>): void {
  scope.decorateRequest('user', null);
  scope.addHook('preHandler', async (req) => {
    if (open.has(req.routeOptions.url ?? '')) return;
    const user = await userOfToken(ctx, fields(req).__yz_token);
    if (!user) refuse(NOT_SIGNED_IN, 401);
    req.user = user;
  });
}

/** The user that the sign-in check found; a route listed as open has none. */
export function signedInUser(req: FastifyRequest): SignedInUser {
  if (!req.user) throw new Error(`no signed-in user on ${req.routeOptions.url}: the route is open`);
  return req.user;
}
