import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { ServiceContext } from '../context';
import { isPostgres } from '../db/ddl';
import { prepared } from '../db/prepared';
import { accessOf } from './access';
import { fields } from './fields';
import { refuse } from './reply';

export interface SignedInUser {
  id: number;
  /** The account name the user signs in with. */
  passId: string;
  passType: string;
}

/** How long a token lasts unless TOKEN_LIFETIME_DAYS says otherwise. */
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
      expires_at: now + (ctx.config.tokenLifetimeMs ?? TOKEN_LIFETIME_MS),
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

const wellFormed = (token: string | undefined): token is string => !!token && /^[0-9a-f]{64}$/.test(token);

/** The user of a token's hash, or null when it is unknown or expired. */
async function userOfHash(ctx: ServiceContext, hash: string): Promise<SignedInUser | null> {
  const row = (await sessionUser(ctx.db, { hash })).rows[0];
  if (!row || row.expires_at <= ctx.now()) return null;
  return { id: row.id, passId: row.account, passType: row.pass_type };
}

/** Ends the session of a token (signing out): a copy of it opens nothing from now on. */
export async function endSession(ctx: ServiceContext, token: string | undefined): Promise<void> {
  if (!wellFormed(token)) return;
  await ctx.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

/** The user of a token text, or null when it is unknown or expired. */
export async function userOfToken(
  ctx: ServiceContext,
  token: string | undefined,
): Promise<SignedInUser | null> {
  return wellFormed(token) ? userOfHash(ctx, hashToken(token)) : null;
}

/**
 * Whom a write is for: the signed-in user's id, or (PostgreSQL, on a route that checks the sign-in
 * within its own statement) the hash of the token still to be checked there.
 */
export type Signer = number | { tokenHash: string };

/** The user id of a signer; a token still to be checked costs a lookup, and is refused when gone. */
export async function userIdOf(ctx: ServiceContext, signer: Signer): Promise<number> {
  if (typeof signer === 'number') return signer;
  const user = await userOfHash(ctx, signer.tokenHash);
  if (!user) refuse(NOT_SIGNED_IN, 401);
  return user.id;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the sign-in check of the route's scope; null on the open routes. */
    user: SignedInUser | null;
    /** Instead of the user, on a route that checks the sign-in within its own statement. */
    tokenHash: string | null;
  }
}

/**
 * The sign-in check of a scope, run before each of its routes whose config does not open it
 * (access.ts): the user comes from `__yz_token` (query or form) alone, and without one the route
 * is refused with 401 before its handler runs. Each route's access is read once, as it is added.
 */
export function checkSignIn(scope: FastifyInstance, ctx: ServiceContext): void {
  scope.decorateRequest('user', null);
  scope.decorateRequest('tokenHash', null);
  const signIn = async (req: FastifyRequest) => {
    const user = await userOfToken(ctx, fields(req).__yz_token);
    if (!user) refuse(NOT_SIGNED_IN, 401);
    req.user = user;
  };
  // On PostgreSQL the lookup is a round trip of its own, which such a route's statement saves.
  const withinStatement = async (req: FastifyRequest) => {
    const token = fields(req).__yz_token;
    if (!wellFormed(token)) refuse(NOT_SIGNED_IN, 401);
    req.tokenHash = hashToken(token);
  };
  const postgres = isPostgres(ctx.db as Kysely<unknown>);
  scope.addHook('onRoute', (route) => {
    const access = accessOf(route.url, route.config, false);
    if (access === 'open' || access === 'anonymousWrite') return;
    const check = access === 'signInWithin' && postgres ? withinStatement : signIn;
    // Before the route's schemas are checked: a request without sign-in learns that first.
    const own = route.preValidation ? [route.preValidation].flat() : [];
    route.preValidation = [check, ...own];
  });
}

/** Whom the request writes for, on a route that may check the sign-in within its statement. */
export function signerOf(req: FastifyRequest): Signer {
  if (req.tokenHash) return { tokenHash: req.tokenHash };
  return signedInUser(req).id;
}

/**
 * Reads the request's own fields after the sign-in check, also where that check is deferred to the
 * statement: a refusal of the fields then waits for the token's lookup, which answers first.
 */
export async function afterSignIn<T>(req: FastifyRequest, ctx: ServiceContext, read: () => T): Promise<T> {
  try {
    return read();
  } catch (err) {
    if (req.tokenHash) await userIdOf(ctx, { tokenHash: req.tokenHash });
    throw err;
  }
}

/** The user that the sign-in check found; an open route has none. */
export function signedInUser(req: FastifyRequest): SignedInUser {
  if (!req.user) throw new Error(`no signed-in user on ${req.routeOptions.url}: the route is open`);
  return req.user;
}
