// Deleting an account: proved by the password (or, for an account without one, a verified SMS
// code), then every row of the user goes in one transaction, and the user's files after it.
import type { ServiceContext } from '../context';
import { confirmPassword, credentialsOf } from '../account/accounts';
import { BUCKETS, bucketsNaming } from '../account/limits';
import { checkCode, isVerified, NOT_VERIFIED, useVerification } from '../account/sms';
import { lockUserRow } from '../db/locks';
import { refuse } from '../http/reply';
import { removeStoredFiles } from '../storage/objects';
import { eraseUserRows } from './repository';

export interface Proof {
  /** The password digest, as the app sends it at sign-in. */
  pwd?: string;
  /** A number verified by SMS, for accounts without a password. */
  mobile?: string;
  /** Its code, when the app sends it along instead of checking it first. */
  code?: string;
}

const isMobile = (account: string) => /^1\d{10}$/.test(account);

/** Checks the proof; answers the number whose verification the deletion uses up, if any. */
async function proven(
  ctx: ServiceContext,
  user: { account: string; password_hash: string | null },
  proof: Proof,
): Promise<string | null> {
  if (user.password_hash) {
    if (!proof.pwd) refuse('请输入登录密码');
    await confirmPassword(ctx, user, proof.pwd);
    return null;
  }
  const mobile = proof.mobile;
  if (!mobile) refuse(NOT_VERIFIED);
  // An account named by its number proves itself with that number only.
  if (isMobile(user.account) && mobile !== user.account) refuse('请使用本账号的手机号验证');
  if (proof.code) await checkCode(ctx, mobile, proof.code);
  if (!(await isVerified(ctx, mobile))) refuse(NOT_VERIFIED);
  return mobile;
}

/** Deletes the signed-in user's account and everything of it; every session of it ends. */
export async function deleteAccount(ctx: ServiceContext, userId: number, proof: Proof): Promise<void> {
  const user = await credentialsOf(ctx, userId);
  if (!user) refuse('账号不存在');
  const verified = await proven(ctx, user, proof);
  const numbers = [...new Set([isMobile(user.account) ? user.account : null, verified])].filter(
    (n): n is string => n !== null,
  );
  const buckets = [
    ...[...new Set([user.account, ...numbers])].flatMap(bucketsNaming),
    BUCKETS.uploadKeys(userId),
  ];
  const keys = await ctx.db.transaction().execute(async (trx) => {
    await lockUserRow(trx, userId);
    if (verified) await useVerification(trx, ctx, verified);
    return eraseUserRows(trx, user, numbers, buckets);
  });
  await removeStoredFiles(ctx, keys);
}
