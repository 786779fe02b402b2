// Deleting the account: which proof the signed-in account gives, the checks before asking, and
// what happens on this device once the services have deleted it.
import { kit } from '@/kit';
import { util } from '@/lib/tools';
import { loginEntryKey } from '@/lib/userLogin';
import { MOBILE_PASS_TYPE, digest } from '@/components/auth/loginForm';
import { LOGIN_AFTER_SIGN_OUT, signOutHere } from '@/lib/signOut';
import type { DeletionProof } from '@/api/privacy';
import { isRecord } from '@/wire';

export const CONFIRM_DELETION = '注销后无法恢复，确定注销吗？';

/**
 * Phone accounts sign in with a password; accounts made through WeChat have none and prove
 * themselves by an SMS code. The pass type of the sign-in tells them apart: the one a stored
 * record names, else the live one it is stored under.
 */
export function signedInWithPassword(): boolean {
  const live = util.getPassType();
  const entry = kit().store.get(loginEntryKey(live));
  const recorded = isRecord(entry) && typeof entry.passType === 'string' ? entry.passType : live;
  return recorded === MOBILE_PASS_TYPE;
}

export interface DeletionForm {
  withPassword: boolean;
  password: string;
  phone: string;
  code: string;
}

/** The proof to send, or the first problem of the form as the toast says it. */
export function proofOf(form: DeletionForm): DeletionProof | string {
  if (form.withPassword) return form.password === '' ? '请输入登录密码' : { pwd: digest(form.password) };
  const phone = form.phone.trim();
  const code = form.code.trim();
  if (!/^1\d{10}$/.test(phone)) return '手机号不正确';
  if (!/^\d{6}$/.test(code)) return '验证码不正确';
  return { mobile: phone, code };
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
