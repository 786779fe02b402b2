// Sending the user to the login screen, and the WeChat mini-program sign-in.
import { kit } from '@/kit';
import * as account from '@/api/account';
import { isRecord } from '@/wire';
import { util } from './tools';

export const LOGIN_ENTRY_PREFIX = '__LOGIN_RESULT_INFO_';
export const LOGIN_ROUTE = '../../components/auth/app/app';

/** The auth result that the auth check answers with (and that a WeChat sign-in builds). */
export interface AuthResult {
  code: number;
  errMsg?: string;
  authUrl?: string;
  accessToken?: string;
  passType?: string;
  uid?: number | string;
  [k: string]: unknown;
}

export function loginEntryKey(passType: string): string {
  return LOGIN_ENTRY_PREFIX + passType;
}

/** The top page as "route?name=value&…" (unencoded), for the login screen to come back to. */
function currentPageAddress(): string {
  const stack = kit().nav.stack();
  const top = stack[stack.length - 1];
  if (!top) return '';
  const route = top.route.replace(/^\/+/, '');
  const params = Object.entries(top.query)
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
  return params ? `${route}?${params}` : route;
}

export const userLogin = {
  /** Replaces the current page with the login screen; `from` brings the user back afterwards. */
  do401(_url?: string, _then?: () => void): void {
    kit().ui.hideLoading();
    const from = currentPageAddress();
    void kit().nav.go('replace', `${LOGIN_ROUTE}?from=${from}`);
  },

  /** Signs in with a WeChat code; stores the entry and hands the sign-in on to `then`. */
  mp_weixin_login(scopes: string | undefined, then: (result: AuthResult) => void): void {
    const passType = util.getPassType();
    kit()
      .wechat.login(scopes)
      .then(
        ({ code }) => {
          account.miniProgramSignIn(passType, String(code ?? ''), (reply) => {
            if (reply.code !== 0) {
              util.error(reply.msg);
              return;
            }
            const marker = '__yz_token=';
            const at = reply.msg.indexOf(marker);
            const token = at === -1 ? '' : reply.msg.slice(at + marker.length);
            if (!token) {
              util.error('登录失败');
              return;
            }
            const r = isRecord(reply.r) ? reply.r : {};
            kit().store.set(loginEntryKey(passType), { token, openId: r.openId });
            const uid = typeof r.id === 'number' || typeof r.id === 'string' ? r.id : undefined;
            then({ accessToken: token, authUrl: '', code: 0, passType, uid });
          });
        },
        (e: unknown) => {
          console.error('WeChat sign-in failed:', e);
          util.error('网络请求失败');
        },
      );
  },
};
