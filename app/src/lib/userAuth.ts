// The sign-in check that the home page runs when it loads: stored entry → (ticket exchange) →
// auth check → record the sign-in, or off to the login screen.
import { kit } from '@/kit';
import * as auth from '@/api/auth';
import { isRecord, numberOrNaN } from '@/wire';
import { util, type Reply } from './tools';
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
    reply = await auth.exchangeTicket(ticket);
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

/** An auth check sent before the page that runs the check asked for it (see `userAuth.start`). */
interface SentAhead {
  token: string;
  passType: string;
  /** The reply; it never settles when none arrives (the toolkit has said so to the user). */
  reply: Promise<Reply>;
}

// One per live record, that is per run of the app.
const sentAhead = new WeakMap<object, SentAhead>();

/** Sends the auth check; null when no auth check is configured. */
function sendCheck(token: string, passType: string): Promise<Reply> | null {
  let answer: (reply: Reply) => void = noop;
  const reply = new Promise<Reply>((resolve) => (answer = resolve));
  return auth.checkToken(token, passType, (r) => answer(r)) ? reply : null;
}

/** The check sent ahead, for the next check of the same entry only. */
function takeAhead(token: string, passType: string): Promise<Reply> | null {
  const cfg = util.loadAppConfig();
  const sent = cfg && sentAhead.get(cfg);
  if (!cfg || !sent) return null;
  sentAhead.delete(cfg);
  return sent.token === token && sent.passType === passType ? sent.reply : null;
}

/** The stored entry's token and pass type, when the check would send an auth check for them. */
function storedSignIn(): { token: string; passType: string } | null {
  if (util.loadAppConfig()?.app?.mustLogin === false) return null;
  const passType = util.getPassType();
  const token = passType ? tokenOfEntry(kit().store.get(loginEntryKey(passType))) : '';
  return token ? { token, passType } : null;
}

function answerCheck(reply: Reply, S: () => void, F: () => void): void {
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
}

function authCheck(token: string, passType: string, S: () => void, F: () => void): void {
  const reply = takeAhead(token, passType) ?? sendCheck(token, passType);
  if (!reply) {
    console.error('auth check not configured');
    F();
    return;
  }
  reply.then((r) => answerCheck(r, S, F)).catch((e: unknown) => console.error('sign-in check failed:', e));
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

  /**
   * Sends the auth check for the stored entry now, while the home page's code is on its way; the
   * next check of that entry takes this reply instead of asking again. Shows only the loading
   * indicator, records nothing, and does nothing when the check would send no auth check.
   */
  start(): void {
    const cfg = util.loadAppConfig();
    if (!cfg || sentAhead.has(cfg)) return;
    const stored = storedSignIn();
    const reply = stored && sendCheck(stored.token, stored.passType);
    if (stored && reply) sentAhead.set(cfg, { ...stored, reply });
  },

  /**
   * For a page opened before the home page has run its check (a deep link): true once the check
   * sent by `start` has found the sign-in valid, which is then recorded; the home page's own
   * check later asks afresh. False without such a check or when it refused, and its reply is
   * left to the home page's check, which says why. Never settles when no reply arrives.
   */
  async signedIn(): Promise<boolean> {
    const cfg = util.loadAppConfig();
    const sent = cfg && sentAhead.get(cfg);
    if (!cfg || !sent) return false;
    const result = readAuthResult((await sent.reply).raw);
    if (!result || numberOrNaN(result.code) !== 0) return false;
    if (sentAhead.get(cfg) === sent) sentAhead.delete(cfg);
    userAuth.__auth_result = result;
    authAgent.authOk(result);
    return true;
  },
};
