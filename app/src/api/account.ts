// The account service: sign-in, SMS codes, registration, password reset, WeChat sign-in, and the
// user's profile (name and photo), which the check-in key reaches as well.
import { http, util, type LoadingFlag, type ReplyCallback } from '@/lib/tools';

const KEY = 'accountCenter';
const PROFILE_KEY = 'clockin';

/** Where each login screen signs in with a password: the app and web build, or the mini-program. */
export const SIGN_IN_PATHS = {
  client: 'vorna/account/normal/client/login',
  miniProgram: 'kesh/normalacc/login',
} as const;
export type SignInKind = keyof typeof SIGN_IN_PATHS;

export interface PasswordFields {
  passId: string;
  passType: string;
  /** The password's digest, never the password. */
  pwd: string;
}

export interface Registration {
  passType: string;
  passId: string;
  /** The password as typed; the service digests it, as it does `newpwd` of a reset. */
  pwd: string;
  name: string;
  detail: string;
  photoFileId: string;
}

export function passwordSignIn(
  kind: SignInKind,
  fields: PasswordFields,
  cb: ReplyCallback,
  loading: LoadingFlag,
): void {
  const { passId, passType, pwd } = fields;
  http.post(KEY, SIGN_IN_PATHS[kind], { passId, passType, pwd }, 'write', cb, { loading });
}

export function sendSmsCode(appCode: string, mobile: string, cb: ReplyCallback): void {
  http.post(KEY, 'sms/sendCode', { appCode, mobile }, 'write', cb);
}

export function verifySmsCode(mobile: string, code: string, cb: ReplyCallback): void {
  http.post(KEY, 'sms/checkCode', { mobile, code }, 'write', cb);
}

export function register(account: Registration, cb: ReplyCallback): void {
  const { passType, passId, pwd, name, detail, photoFileId } = account;
  http.post(
    KEY,
    'vorna/account/normal/client/register',
    { passType, passId, pwd, name, detail, photoFileId },
    'write',
    cb,
  );
}

export function resetPassword(passType: string, passId: string, newpwd: string, cb: ReplyCallback): void {
  http.post(KEY, 'vorna/account/normal/client/forgetPwd', { passType, passId, newpwd }, 'write', cb);
}

/** The phone app's WeChat sign-in with the profile WeChat gave, in the order given. */
export function wechatAppSignIn(profile: Record<string, unknown>, cb: ReplyCallback): void {
  http.post(KEY, 'account/wechat/mobileApp/login', profile, 'write', cb);
}

/** The mini-program's sign-in with a WeChat login code; the token comes back inside `msg`. */
export function miniProgramSignIn(wxAppId: string, code: string, cb: ReplyCallback): void {
  const path =
    `kesh/wechat/miniapp/loginByCode?wxAppId=${encodeURIComponent(wxAppId)}` +
    `&code=${encodeURIComponent(code)}`;
  http.get(KEY, path, 'write', cb);
}

/** The signed-in account: `r.passid` names it. */
export function currentAccount(cb: ReplyCallback): void {
  http.get(KEY, 'vorna/account/auth/currentAccount', 'read', cb);
}

/** The user record; `r` is empty until the user has one. */
export function loadUser(cb: ReplyCallback): void {
  http.get(PROFILE_KEY, 'vorna_clockin/user/loadUser', 'read', cb);
}

export function setNickName(name: string, cb: ReplyCallback): void {
  // Encoded so that a name holding "&", "#" or "%" arrives whole instead of cutting the query.
  http.get(
    PROFILE_KEY,
    `vorna_clockin/user/setUserNickName?user_name=${encodeURIComponent(name)}`,
    'write',
    cb,
  );
}

/** Makes an uploaded file the user's photo. */
export function setUserPhoto(fileId: string, cb: ReplyCallback): void {
  http.post(KEY, 'vorna_clockin/user/setUserPhoto', { photo_file_id: fileId }, 'write', cb);
}

/**
 * Where a sign-out ends its token on the services. The call goes outside the toolkit (the token is
 * no longer the live one by then, and it may wait for the network): null when no base is set.
 */
export function signOutUrl(): string | null {
  const base = util.loadAppConfig()?.busi_servers?.[KEY];
  return typeof base === 'string' && base !== '' ? `${base}vorna/account/auth/signOut` : null;
}
