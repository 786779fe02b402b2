// Deleting an account: proved by the password, or for an account without one a verified SMS code
// of its own number, or for a WeChat account (which has no number) a fresh WeChat authorisation;
// then every row of the user goes in one transaction, and the user's files after it.
import type { ServiceContext } from '../context';
import { confirmPassword, credentialsOf } from '../account/accounts';
import { checkCode, isVerified, NOT_VERIFIED, useVerification } from '../account/sms';
import { clearLogAfterDeletion } from '../db/erasure';
import { lockUserRow } from '../db/locks';
import { refuse } from '../http/reply';
import { removeStoredFiles } from '../storage/objects';
import { exchangeWechatCode } from '../wechatSim/simulator';
import { eraseUserRows } from './repository';

export interface Proof {
  /** The password digest, as the app sends it at sign-in. */
  pwd?: string;
  /** A number verified by SMS, for accounts without a password. */
  mobile?: string;
  /** Its code, when the app sends it along instead of checking it first. */
  code?: string;
  /** A fresh WeChat sign-in code, for a WeChat account that has no number. */
  wxCode?: string;
}

const isMobile = (account: string) => /^1\d{10}$/.test(account);

export const NO_NUMBER = '此账号未绑定手机号，请通过微信授权验证';

/** Checks the proof; answers the number whose verification the deletion uses up, if any. */
async function proven(
  ctx: ServiceContext,
  user: { account: string; password_hash: string | null; wx_openid: string | null },
  proof: Proof,
  client: string,
): Promise<string | null> {
  if (user.password_hash) {
    if (!proof.pwd) refuse('请输入登录密码');
    await confirmPassword(ctx, user, proof.pwd, client);
    return null;
  }
  if (!isMobile(user.account)) {
    // No number is bound to a WeChat account, so none proves it: only WeChat itself does.
    if (proof.mobile) refuse(NO_NUMBER);
    if (!proof.wxCode) refuse('请先完成微信授权');
    const identity = await exchangeWechatCode(ctx, proof.wxCode);
    if (!identity) refuse('微信授权已失效，请重新授权');
    if (!user.wx_openid || identity.openid !== user.wx_openid) refuse('微信身份与本账号不一致');
    return null;
  }
  const mobile = proof.mobile;
  if (!mobile) refuse(NOT_VERIFIED);
  // An account named by its number proves itself with that number only.
  if (mobile !== user.account) refuse('请使用本账号的手机号验证');
  if (proof.code) await checkCode(ctx, mobile, proof.code);
  if (!(await isVerified(ctx, mobile))) refuse(NOT_VERIFIED);
  return mobile;
}

/** Deletes the signed-in user's account and everything of it; every session of it ends. */
export async function deleteAccount(
  ctx: ServiceContext,
  userId: number,
  proof: Proof,
  client: string,
): Promise<void> {
  const user = await credentialsOf(ctx, userId);
  if (!user) refuse('账号不存在');
  const verified = await proven(ctx, user, proof, client);
  const numbers = [...new Set([isMobile(user.account) ? user.account : null, verified])].filter(
    (n): n is string => n !== null,
  );
  const names = [user.account, ...numbers];
  const keys = await ctx.db.transaction().execute(async (trx) => {
    await lockUserRow(trx, userId);
    if (verified) await useVerification(trx, ctx, verified);
    return eraseUserRows(trx, user, numbers, names);
  });
  await removeStoredFiles(ctx, keys);
  await clearLogAfterDeletion(ctx);
}
