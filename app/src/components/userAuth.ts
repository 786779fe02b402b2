// The sign-in check that the home page runs when it loads: stored entry → (ticket exchange) →
// auth check → record the sign-in, or off to the login screen.
import { kit } from '@/kit';
import * as api from '@/api';
import { isRecord, numberOrNaN } from '@/wire';
import { util } from './tools';
import { loginEntryKey, userLogin, type AuthResult } from './userLogin';

export type { AuthResult } from './userLogin';

const LAST_TICKET_KEY = '_ticket';

/** The token of a stored sign-in entry: a record with `token`, JSON text of one, or the token itself. */
export function tokenOfEntry(entry: unknown): string {
  let value: unknown = entry;
  if (typeof value === 'string' && value.includes('{')) {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return '';
    }
  }
  if (isRecord(value)) value = value.token;
  if (typeof value === 'number') value = String(value);
  if (typeof value !== 'string' || value === '' || value === 'null') return '';
  return value;
}

/** End of the JSON record that starts at `start` (a "{"), or -1; strings may hold braces. */
function recordEnd(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return i + 1;
  }
  return -1;
}

/**
 * The record assigned to `__auth_result` in the auth check's script text, read as JSON data.
 * The text itself is never run. Null when there is no such record.
 */
export function readAuthResult(script: unknown): AuthResult | null {
  if (typeof script !== 'string') return null;
  const assignment = /__auth_result\s*=\s*\{/g;
  let m: RegExpExecArray | null;
  while ((m = assignment.exec(script)) !== null) {
    const start = m.index + m[0].length - 1;
    const end = recordEnd(script, start);
    if (end === -1) continue;
    try {
      const parsed: unknown = JSON.parse(script.slice(start, end));
      if (isRecord(parsed)) return parsed as AuthResult;
    } catch {
      // not JSON: look for a later assignment
    }
  }
  return null;
}

export const authAgent = {
  /** Records the sign-in in the live configuration. */
  authOk(result: AuthResult): void {
    const cfg = util.loadAppConfig();
    if (!cfg) {
      console.error('sign-in not recorded: the app has not launched');
      return;
    }
    cfg.__ajaxHeader ??= {};
    cfg.__pageExtParam ??= {};
    cfg.__ajaxHeader.access_token = String(result.accessToken ?? '');
    cfg.__pageExtParam.passType = result.passType;
    cfg.__pageExtParam._uid = result.uid;
    util.setAppConfig(cfg);
  },

  do401(url: string, then?: () => void): void {
    kit().ui.hideLoading();
    userLogin.do401(url, then);
  },
};

function noop(): void {}

/** Exchanges a sign-in ticket once; resolves with the token to use, or null when the check must stop. */
async function tokenForTicket(ticket: string, passType: string, storedToken: string): Promise<string | null> {
  const session = kit().web.session;
  if (session.get(LAST_TICKET_KEY) === ticket) return storedToken;
  session.set(LAST_TICKET_KEY, ticket);
  let reply;
  try {
    reply = await api.auth.exchangeTicket(ticket);
  } catch (e) {
    console.error('ticket exchange failed:', e);
    util.error('网络请求失败');
    return null;
  }
  if (reply.code === 0) return reply.msg;
  util.cookie.delete(loginEntryKey(passType));
  util.error(`换取token失败：${reply.msg}`);
  return storedToken;
}

function authCheck(token: string, passType: string, S: () => void, F: () => void): void {
  const asked = api.auth.checkToken(token, passType, (reply) => {
    const result = readAuthResult(reply.raw);
    userAuth.__auth_result = result;
    if (!result) {
      kit().ui.toast({ title: '认证失败', icon: 'none' });
      F();
      return;
    }
    const code = numberOrNaN(result.code);
    if (code === 401) {
      authAgent.do401(typeof result.authUrl === 'string' ? result.authUrl : '', noop);
    } else if (code !== 0) {
      util.error(typeof result.errMsg === 'string' && result.errMsg ? result.errMsg : '认证失败');
    } else {
      authAgent.authOk(result);
      S();
    }
  });
  if (!asked) {
    console.error('auth check not configured');
    F();
  }
}

async function check(S: () => void, F: () => void): Promise<void> {
  const cfg = util.loadAppConfig();
  if (cfg?.app?.mustLogin === false) {
    S();
    return;
  }
  const passType = util.getPassType();
  if (!passType) {
    console.error('sign-in check: no pass type configured');
    F();
    return;
  }
  let token = tokenOfEntry(kit().store.get(loginEntryKey(passType)));
  const ticket = util.getParameter('_ticket');
  if (ticket && ticket !== 'null') {
    const exchanged = await tokenForTicket(ticket, passType, token);
    if (exchanged === null) return;
    token = exchanged;
  }
  if (!token) {
    authAgent.do401('', noop);
    return;
  }
  authCheck(token, passType, S, F);
}

export const userAuth = {
  /** The last auth result the check received. */
  __auth_result: null as AuthResult | null,

  /** Returns at once; S runs once the sign-in is recorded, F when no check is possible. */
  do(S: () => void = noop, F: () => void = noop): void {
    check(S, F).catch((e: unknown) => console.error('sign-in check failed:', e));
  },
};
