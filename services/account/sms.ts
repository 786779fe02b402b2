import { createHash, randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { ServiceContext } from '../context';
import type { Database } from '../db/schema';
import { refuse } from '../http/reply';
import { BUCKETS, hit, peek } from './limits';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const RESEND_AFTER_MS = 60 * 1000;
export const MAX_TRIES = 5;
export const VERIFIED_FOR_MS = 10 * 60 * 1000;
const SENDS_PER_DAY = 10;
const DAY_MS = 24 * 3600 * 1000;

function codeHash(mobile: string, code: string): string {
  return createHash('sha256').update(`${mobile}:${code}`).digest('hex');
}

/** Sends a new six-digit code: one per number per minute. */
export async function sendCode(ctx: ServiceContext, mobile: string): Promise<void> {
  if (ctx.config.smsGateway !== 'log') refuse('短信服务暂不可用');
  const now = ctx.now();
  const dayBucket = BUCKETS.smsOfDay(mobile);
  if ((await peek(ctx, dayBucket, DAY_MS)) >= SENDS_PER_DAY) refuse('今日验证码发送次数已达上限');
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const row = {
    code_hash: codeHash(mobile, code),
    sent_at: now,
    expires_at: now + CODE_LIFETIME_MS,
    tries: 0,
  };
  // The conditional upsert keeps the one-a-minute rule under concurrent requests too.
  const r = await ctx.db
    .insertInto('sms_codes')
    .values({ mobile, ...row, verified_until: 0 })
    .onConflict((oc) =>
      oc
        .column('mobile')
        .doUpdateSet({ ...row, verified_until: 0 })
        .where('sms_codes.sent_at', '<=', now - RESEND_AFTER_MS),
    )
    .executeTakeFirst();
  if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) refuse('验证码发送过于频繁，请稍后再试');
  await hit(ctx, dayBucket, DAY_MS);
  // The development gateway: the one place a code is written down.
  ctx.log.info(`SMS code for ${mobile}: ${code}`);
}

/** Checks a code; the right one marks the number verified for ten minutes and is used up. */
export async function checkCode(ctx: ServiceContext, mobile: string, code: string): Promise<void> {
  const now = ctx.now();
  const counted = await ctx.db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('mobile', '=', mobile)
    .where('expires_at', '>', now)
    .where('tries', '<', MAX_TRIES)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) === 0) {
    const row = await ctx.db
      .selectFrom('sms_codes')
      .select(['tries', 'expires_at'])
      .where('mobile', '=', mobile)
      .executeTakeFirst();
    if (row && row.expires_at > now) refuse('验证码错误次数过多，请重新获取');
    refuse('验证码已失效，请重新获取');
  }
  const used = await ctx.db
    .updateTable('sms_codes')
    .set({ verified_until: now + VERIFIED_FOR_MS, expires_at: 0 })
    .where('mobile', '=', mobile)
    .where('code_hash', '=', codeHash(mobile, code))
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) === 0) refuse('验证码不正确');
}

export const NOT_VERIFIED = '请先获取并验证短信验证码';

/** Whether the number holds a verification now, without using it. */
export async function isVerified(ctx: ServiceContext, mobile: string): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('sms_codes')
    .select('verified_until')
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  return !!row && row.verified_until > ctx.now();
}

/** Uses up the number's verification (inside the caller's transaction); refuses when there is none. */
export async function useVerification(
  trx: Kysely<Database>,
  ctx: ServiceContext,
  mobile: string,
): Promise<void> {
  const r = await trx
    .updateTable('sms_codes')
    .set({ verified_until: 0 })
    .where('mobile', '=', mobile)
    .where('verified_until', '>', ctx.now())
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) refuse(NOT_VERIFIED);
}
