// Personal access tokens: a user makes one for a script or a dashboard, sees it once, and may
// revoke it. Only its hash is kept. They open the public API only, never the app's own calls.
import { createHash, randomBytes } from 'node:crypto';
import type { ServiceContext } from '../context';
import { lockUserRow } from '../db/locks';
import { writeOperation } from '../db/operations';
import { prepared } from '../db/prepared';
import { refuse } from '../http/reply';

export const TOKENS_PER_USER = 10;
export const TOKEN_NAME_MAX = 32;
export const SCOPES = ['read', 'write'] as const;
export type Scope = (typeof SCOPES)[number];

/** The prefix tells a leaked token for what it is, and keeps it apart from the app's tokens. */
const PREFIX = 'drivlo_pat_';
const SHAPE = /^drivlo_pat_[A-Za-z0-9_-]{43}$/;
/** How much of the token the list shows. */
const START_LENGTH = PREFIX.length + 4;

export interface TokenRecord {
  id: number;
  name: string;
  scopes: Scope[];
  token_start: string;
  created_at: number;
  last_used_at: number | null;
}

export interface ApiCaller {
  userId: number;
  tokenId: number;
  scopes: Scope[];
}

/** The bucket of a token's calls in the throttle's table: it goes with the token. */
export const callsBucket = (tokenId: number) => `api-token:${tokenId}`;

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

/** 'write' includes 'read': a token that may change things may also look at them. */
export function scopesOf(text: string): Scope[] {
  return text.split(' ').includes('write') ? ['read', 'write'] : ['read'];
}

function recordOf(row: {
  id: number;
  name: string;
  scopes: string;
  token_start: string;
  created_at: number;
  last_used_at: number | null;
}): TokenRecord {
  return {
    id: row.id,
    name: row.name,
    scopes: scopesOf(row.scopes),
    token_start: row.token_start,
    created_at: row.created_at,
    last_used_at: row.last_used_at,
  };
}

export async function listTokens(ctx: ServiceContext, userId: number): Promise<TokenRecord[]> {
  const rows = await ctx.db
    .selectFrom('api_tokens')
    .select(['id', 'name', 'scopes', 'token_start', 'created_at', 'last_used_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .execute();
  return rows.map(recordOf);
}

/** A new token; the text is in the answer and nowhere else. */
export const createToken = writeOperation('api.createToken', makeToken);

async function makeToken(
  ctx: ServiceContext,
  userId: number,
  name: string,
  scope: Scope,
): Promise<{ token: string; record: TokenRecord }> {
  const token = PREFIX + randomBytes(32).toString('base64url');
  return ctx.db.transaction().execute(async (trx) => {
    // Two requests at once must not both find room for the tenth.
    await lockUserRow(trx, userId);
    const n = await trx
      .selectFrom('api_tokens')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (Number(n?.n ?? 0) >= TOKENS_PER_USER)
      refuse(`最多只能创建${TOKENS_PER_USER}个令牌，请先撤销不用的令牌`);
    const row = await trx
      .insertInto('api_tokens')
      .values({
        user_id: userId,
        name,
        token_hash: hashOf(token),
        token_start: token.slice(0, START_LENGTH),
        scopes: scope === 'write' ? 'read write' : 'read',
        created_at: ctx.now(),
        last_used_at: null,
      })
      .returning(['id', 'name', 'scopes', 'token_start', 'created_at', 'last_used_at'])
      .executeTakeFirstOrThrow();
    return { token, record: recordOf(row) };
  });
}

/** Revokes one of the user's tokens; another user's is "not found". */
export async function revokeToken(ctx: ServiceContext, userId: number, id: number): Promise<void> {
  const r = await ctx.db
    .deleteFrom('api_tokens')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (Number(r.numDeletedRows) === 0) refuse('令牌不存在');
  await ctx.db.deleteFrom('rate_limits').where('bucket', '=', callsBucket(id)).execute();
}

const tokenOfHash = prepared((db, p: { hash: string }) =>
  db
    .selectFrom('api_tokens')
    .select(['id', 'user_id', 'scopes', 'last_used_at'])
    .where('token_hash', '=', p.hash),
);

const touch = prepared((db, p: { id: number; now: number }) =>
  db.updateTable('api_tokens').set({ last_used_at: p.now }).where('id', '=', p.id),
);

/** "Last used" is kept to the minute: a busy script costs one write a minute, not one per call. */
const TOUCH_EVERY_MS = 60_000;

/** The caller of a token text, or null when it is no token of ours (an app token included). */
export async function callerOfToken(ctx: ServiceContext, token: string): Promise<ApiCaller | null> {
  if (!SHAPE.test(token)) return null;
  const row = (await tokenOfHash(ctx.db, { hash: hashOf(token) })).rows[0];
  if (!row) return null;
  const now = ctx.now();
  if (row.last_used_at === null || now - row.last_used_at >= TOUCH_EVERY_MS) {
    await touch(ctx.db, { id: row.id, now });
  }
  return { userId: row.user_id, tokenId: row.id, scopes: scopesOf(row.scopes) };
}
