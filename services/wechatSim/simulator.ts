import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { ServiceConfig, ServiceContext } from '../context';

// Stands in for WeChat's sign-in gateway in the browser build: test identities, each bound to a
// secret that the simulator panel makes and keeps in its browser, and the one-time codes that the
// account service's WeChat sign-in exchanges. A nickname is public (the ranking shows it), so it
// names an identity but never decides which one signs in.

/** A code proves one sign-in, once, for a few minutes. */
export const CODE_LIFETIME_MS = 5 * 60 * 1000;

export interface WechatIdentity {
  openid: string;
  unionid: string;
}

export interface WechatProfile {
  openId: string;
  nickName: string;
  gender: number;
  country: string;
  province: string;
  city: string;
  avatarUrl: string;
  unionId: string;
}

/** An identity's secret: 32 random bytes as hex, made by the panel. */
export const SECRET_PATTERN = /^[0-9a-f]{64}$/;

function derived(config: ServiceConfig, label: string, secret: string, prefix: string): string {
  const mac = createHmac('sha256', config.wxAppSecret).update(`${label}\n${secret}`).digest('base64url');
  return `${prefix}${mac.slice(0, 27)}`;
}

/** The test identity of a secret: the same secret always gives the same open id. */
export function identityOf(config: ServiceConfig, secret: string): WechatIdentity {
  return {
    openid: derived(config, `openid ${config.wxAppId}`, secret, 'o'),
    unionid: derived(config, 'unionid', secret, 'u'),
  };
}

function hashCode(code: string): string {
  return createHash('sha256').update(code).digest('hex');
}

const CODE_PATTERN = /^[0-9a-f]{32}$/;

/** Signs the test identity of `secret` in and hands out a fresh single-use code for it. */
export async function authorize(
  ctx: ServiceContext,
  secret: string,
  nickname: string,
): Promise<{ code: string; openid: string }> {
  const now = ctx.now();
  const identity = identityOf(ctx.config, secret);
  const code = randomBytes(16).toString('hex');
  await ctx.db.deleteFrom('wechat_codes').where('expires_at', '<', now).execute();
  await ctx.db
    .insertInto('wechat_codes')
    .values({
      code_hash: hashCode(code),
      openid: identity.openid,
      unionid: identity.unionid,
      nickname,
      created_at: now,
      expires_at: now + CODE_LIFETIME_MS,
      used_at: null,
    })
    .execute();
  return { code, openid: identity.openid };
}

/** The profile behind a code that has not lapsed; reading it does not use the code up. */
export async function profileOf(ctx: ServiceContext, code: string): Promise<WechatProfile | null> {
  if (!CODE_PATTERN.test(code)) return null;
  const row = await ctx.db
    .selectFrom('wechat_codes')
    .select(['openid', 'unionid', 'nickname', 'expires_at'])
    .where('code_hash', '=', hashCode(code))
    .executeTakeFirst();
  if (!row || row.expires_at <= ctx.now()) return null;
  return {
    openId: row.openid,
    nickName: row.nickname,
    gender: 0,
    country: '',
    province: '',
    city: '',
    avatarUrl: '',
    unionId: row.unionid,
  };
}

/**
 * Exchanges a code for the identity it proves, once: a second exchange, a lapsed or an unknown
 * code gives null. Two exchanges racing for one code: one wins.
 */
export async function exchangeWechatCode(ctx: ServiceContext, code: string): Promise<WechatIdentity | null> {
  if (typeof code !== 'string' || !CODE_PATTERN.test(code)) return null;
  const now = ctx.now();
  const codeHash = hashCode(code);
  const res = await ctx.db
    .updateTable('wechat_codes')
    .set({ used_at: now })
    .where('code_hash', '=', codeHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) return null;
  const row = await ctx.db
    .selectFrom('wechat_codes')
    .select(['openid', 'unionid'])
    .where('code_hash', '=', codeHash)
    .executeTakeFirst();
  return row ? { openid: row.openid, unionid: row.unionid } : null;
}
