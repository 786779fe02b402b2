// Deleting the account: which proof the signed-in account gives, the checks before asking, and
// what happens on this device once the services have deleted it.
import { kit } from '@/kit';
import * as api from '@/api';
import { util } from '@/lib/tools';
import { loginEntryKey } from '@/lib/userLogin';
import { MOBILE_PASS_TYPE, digest } from '@/components/auth/loginForm';
import { LOGIN_AFTER_SIGN_OUT, signOutHere } from '@/lib/signOut';
import type { DeletionProof } from '@/api/privacy';
import { fieldText, isRecord } from '@/wire';

export const CONFIRM_DELETION = '注销后无法恢复，确定注销吗？';

/**
 * Phone accounts sign in with a password; accounts made through WeChat have none. The pass type
 * of the sign-in tells them apart: the one a stored record names, else the live one it is stored
 * under.
 */
export function signedInWithPassword(): boolean {
  const live = util.getPassType();
  const entry = kit().store.get(loginEntryKey(live));
  const recorded = isRecord(entry) && typeof entry.passType === 'string' ? entry.passType : live;
  return recorded === MOBILE_PASS_TYPE;
}

/**
 * How the account proves itself: its password; without one, an SMS code of the number bound to
 * it; with no number bound, a WeChat authorisation. '' while the services have not said which.
 */
export type ProofKind = 'password' | 'sms' | 'wechat' | '';

export const ACCOUNT_UNREAD = '未能读取账号信息，请稍后再试';
export const WECHAT_CANCELLED = '已取消微信授权，账号未注销';
export const WECHAT_FAILED = '微信授权失败，账号未注销';

const isMobile = (text: string) => /^1\d{10}$/.test(text);

/**
 * For an account without a password: the number bound to it, which is the account's own name
 * when that is a number ('' when it is not). The services' account read says; a refusal is said
 * and a lost reply has had the toolkit's toast, so `then` runs only with an answer.
 */
export function readBoundNumber(then: (mobile: string) => void): void {
  api.account.currentAccount((reply) => {
    const passid = isRecord(reply.r) ? fieldText(reply.r.passid).trim() : '';
    // An answer without the account's name says nothing of its number: no guess either way.
    if (reply.code !== 0 || passid === '') {
      util.error(reply.code !== 0 && reply.msg ? reply.msg : ACCOUNT_UNREAD);
      return;
    }
    then(isMobile(passid) ? passid : '');
  });
}

export interface DeletionForm {
  proofKind: ProofKind;
  password: string;
  /** The bound number the SMS code goes to. */
  phone: string;
  code: string;
}

/**
 * The proof to send, or the first problem of the form as the toast says it. A WeChat account's
 * proof is asked of WeChat once the user has confirmed (see `wechatProof`), so it is not here.
 */
export function proofOf(form: DeletionForm): DeletionProof | string {
  if (form.proofKind === 'password')
    return form.password === '' ? '请输入登录密码' : { pwd: digest(form.password) };
  if (form.proofKind !== 'sms') return ACCOUNT_UNREAD;
  const phone = form.phone.trim();
  const code = form.code.trim();
  if (!isMobile(phone)) return '手机号不正确';
  if (!/^\d{6}$/.test(code)) return '验证码不正确';
  return { mobile: phone, code };
}

/**
 * A fresh WeChat authorisation of the signed-in user, or what went wrong in the user's words.
 * The code is short-lived, so it is asked for only after the last question.
 */
export async function wechatProof(): Promise<DeletionProof | string> {
  let code: unknown;
  try {
    code = (await kit().wechat.login()).code;
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    if (/cancel|取消/i.test(message)) return WECHAT_CANCELLED;
    console.error('WeChat authorisation for the deletion failed:', err);
    return WECHAT_FAILED;
  }
  const text = fieldText(code).trim();
  return text === '' ? WECHAT_FAILED : { wx_code: text };
}

/** The account is gone: sign out here as "退出登录" does and start again at the login screen. */
export function leaveDeletedAccount(): void {
  // The deletion ended every session of the account already.
  signOutHere({ revoke: false });
  // The services dropped its push subscriptions; the browser's own copy goes as well.
  kit()
    .push.unsubscribe()
    .catch(() => null);
  util.success('账号已注销');
  void kit().nav.go('relaunch', LOGIN_AFTER_SIGN_OUT);
}
