// The one way to the services (`http`, which the calls in api/ go through) and to the live
// configuration, the page's query, toasts and cookies (`util`). Each call names its kind, and the
// offline gate (sync/requestPath) decides by it before anything is sent. Everything is read from
// the live record at each call, so a sign-in takes effect on the next request.
import { kit, NETWORK_FAILURE, OFFLINE_REFUSAL } from '@/kit';
import type { NetReply } from '@/kit';
import { offlineGate, type CallKind } from '@/sync/requestPath';
import { useToolkit } from '@/sync/toolkit';
import { globalData, type LiveAppConfig } from '@/config/appConfig';
import { formBody, type FormFields } from './formBody';
import { isRecord } from '@/wire';
import { toReply, type Reply } from './reply';

export { formatDate } from './formatDate';
export type { Reply } from './reply';
export { NETWORK_FAILURE };

export type ServiceKey = 'accountCenter' | 'clockin' | 'eshop' | (string & {});
export type ReplyCallback = (reply: Reply) => void;
export type LoadingFlag = boolean | 0 | 1;

export interface CallOptions {
  /** The loading indicator; shown unless false or 0. */
  loading?: LoadingFlag;
  /** The token a read is kept under, when not the signed-in user's (the sign-in check's own). */
  keptUnder?: string;
}

const REQUEST_TIMEOUT_MS = 60_000;
const FORM_TYPE = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json;charset=UTF-8';

/** True when text holds "?" after its first character: a leading "?" does not start a query. */
function hasQuery(text: string): boolean {
  return text.indexOf('?', 1) !== -1;
}

function separator(text: string): string {
  return hasQuery(text) ? '&' : '?';
}

/** Tokens never reach the console. */
function redact(url: string): string {
  return url.replace(/((?:^|[?&])(?:__yz_)?token=)[^&]*/g, '$1***');
}

function callBack(cb: ReplyCallback, reply: Reply): void {
  try {
    cb(reply);
  } catch (e) {
    console.error('reply handler failed:', e);
  }
}

interface Outgoing {
  method: 'GET' | 'POST';
  /** How the call fares offline, as its api/ function says. */
  kind: CallKind;
  key: ServiceKey | '' | undefined;
  path: string;
  contentType?: string;
  /** What a POST was given: a check-in or mood kept offline is sent again with it. */
  fields?: FormFields | string;
  body?: () => string;
}

function send(out: Outgoing, cb: ReplyCallback, options: CallOptions = {}): void {
  const ui = kit().ui;
  const url = http.getRequestUrl(out.key, out.path);
  const loading = options.loading ?? true;
  const indicator = loading === true || loading === 1;
  if (indicator) ui.showLoading({ title: '加载中', mask: true });
  const fail = (reason: unknown): void => {
    if (indicator) ui.hideLoading();
    console.error(`${out.method} ${redact(url ?? out.path)} failed:`, reason);
    util.error(NETWORK_FAILURE);
  };
  if (url === null) {
    fail('no URL for this service');
    return;
  }
  let pending: Promise<NetReply>;
  let gate: ReturnType<typeof offlineGate>;
  try {
    const body = out.body?.();
    gate = offlineGate(
      {
        kind: out.kind,
        keptUnder: options.keptUnder,
        method: out.method,
        key: out.key ?? '',
        path: out.path,
        url,
        body,
        fields: out.fields,
      },
      {
        answer(reply) {
          if (indicator) ui.hideLoading();
          callBack(cb, reply);
        },
        fail,
        refuse() {
          if (indicator) ui.hideLoading();
          util.error(OFFLINE_REFUSAL);
        },
      },
    );
    if (gate.handled) return;
    const headers = out.contentType ? { 'Content-Type': out.contentType } : undefined;
    pending = kit().net.request({
      url,
      method: out.method,
      headers,
      body,
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
  } catch (e) {
    fail(e);
    return;
  }
  const sent = gate;
  pending.then(
    (res) => {
      if (indicator) ui.hideLoading();
      sent.replied(res);
      callBack(cb, toReply(res.status, res.data));
    },
    (reason: unknown) => sent.noReply(reason),
  );
}

/** A form POST for the outbox: no indicator, no toast; null when no reply arrived. */
async function quietPost(key: ServiceKey, path: string, fields: FormFields): Promise<Reply | null> {
  const url = http.getRequestUrl(key, path);
  if (url === null) return null;
  try {
    const res = await kit().net.request({
      url,
      method: 'POST',
      headers: { 'Content-Type': FORM_TYPE },
      body: formBody(fields),
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    return toReply(res.status, res.data);
  } catch (e) {
    console.error(`POST ${redact(url)} (outbox) failed:`, e);
    return null;
  }
}

function liveConfig(): LiveAppConfig | null {
  return globalData.__appConfig;
}

export const http = {
  /** base + path + the token (when signed in) + a cache-breaking `r`; null for an unknown key. */
  getRequestUrl(key: ServiceKey | '' | undefined, path: string): string | null {
    const cfg = liveConfig();
    let base = '';
    if (key) {
      const entry = cfg?.busi_servers?.[key];
      if (typeof entry !== 'string') {
        kit().ui.toast({ title: `appConfig中：${key}未配置`, icon: 'none' });
        return null;
      }
      base = entry;
    }
    const token = cfg?.__ajaxHeader?.access_token;
    const sep = separator(path);
    const tail = token ? `${sep}__yz_token=${token}&r=${Math.random()}` : `${sep}r=${Math.random()}`;
    return base + path + tail;
  },

  get(
    key: ServiceKey | '' | undefined,
    path: string,
    kind: CallKind,
    cb: ReplyCallback,
    options?: CallOptions,
  ): void {
    send({ method: 'GET', kind, key, path }, cb, options);
  },

  /** Form POST; a record's values are encoded twice, a text is sent as it is. */
  post(
    key: ServiceKey | '' | undefined,
    path: string,
    fields: FormFields | string,
    kind: CallKind,
    cb: ReplyCallback,
    options?: CallOptions,
  ): void {
    send(
      { method: 'POST', kind, key, path, contentType: FORM_TYPE, fields, body: () => formBody(fields) },
      cb,
      options,
    );
  },

  postJson(
    key: ServiceKey | '' | undefined,
    path: string,
    fields: FormFields,
    kind: CallKind,
    cb: ReplyCallback,
    options?: CallOptions,
  ): void {
    send(
      { method: 'POST', kind, key, path, contentType: JSON_TYPE, fields, body: () => JSON.stringify(fields) },
      cb,
      options,
    );
  },

  /** A page URL carrying the sign-in parameters, the carried-on parameters and `_v`. */
  page(url: string): string {
    const cfg = liveConfig();
    const ext = cfg?.__pageExtParam ?? {};
    let out = url;
    for (const [name, value] of Object.entries(ext)) {
      if (value === undefined || value === null) continue;
      out += `${separator(out)}${name}=${value}`;
    }
    const present = new Set(queryNames(out));
    for (const name of cfg?.app?.transmit_params ?? []) {
      if (present.has(name)) continue;
      const value = util.getParameter(name) ?? ext[name] ?? '';
      out += `${separator(out)}${name}=${value}`;
      present.add(name);
    }
    const version = cfg?.app?.version;
    if (typeof version === 'function') out += `${separator(out)}_v=${version()}`;
    return out;
  },
};

function queryNames(url: string): string[] {
  const start = url.indexOf('?', 1);
  if (start === -1) return [];
  return url
    .slice(start + 1)
    .split(/[&?]/)
    .map((pair) => pair.split('=')[0])
    .filter((name) => name !== '');
}

const UNIT_MS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/** Cookie names and values must not smuggle in attributes or more cookies. */
function unsafeCookieText(text: string): boolean {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
  return /[;\u0000-\u001f\u007f]/.test(text);
}

function cookieDomainPart(): string {
  const domain = liveConfig()?.app?.cookieDomain;
  if (typeof domain !== 'string' || domain === '') return '';
  return kit().web.pageAddress().indexOf(domain) > 0 ? `;domain=${domain}` : '';
}

function writeCookie(name: string, value: string, expires: Date): void {
  if (name === '' || name.includes('=') || unsafeCookieText(name) || unsafeCookieText(value)) {
    console.error(`cookie ${JSON.stringify(name)} not written: name or value holds a separator`);
    return;
  }
  kit().web.setCookie(`${name}=${value};expires=${expires.toUTCString()};path=/${cookieDomainPart()}`);
}

function lifetimeMs(lifetime: string): number {
  const m = /^\s*(\d+(?:\.\d+)?)\s*([smhd])\s*$/.exec(lifetime);
  return m ? Number(m[1]) * UNIT_MS[m[2]] : 0;
}

export const util = {
  loadAppConfig(): LiveAppConfig | null {
    return globalData.__appConfig;
  },

  setAppConfig(cfg: LiveAppConfig): void {
    globalData.__appConfig = cfg;
  },

  /** The query parameter of the page on top: null with no page open, undefined when absent. */
  getParameter(name: string): string | null | undefined {
    const stack = kit().nav.stack();
    const top = stack[stack.length - 1];
    if (!top) return null;
    return Object.hasOwn(top.query, name) ? top.query[name] : undefined;
  },

  getPassType(): string {
    const passType = liveConfig()?.app?.passType;
    return typeof passType === 'string' ? passType : '';
  },

  /** A refusal: text only, blocks taps, 2 s. */
  error(text: string): void {
    kit().ui.toast({ title: String(text ?? ''), icon: 'none', mask: true, duration: 2000 });
  },

  /** The follow-up runs as soon as the toast is up; callers wanting it seen first wait themselves. */
  success(text: string, then?: () => void): void {
    kit().ui.toast({ title: String(text ?? ''), icon: 'success', mask: true, duration: 2000 });
    then?.();
  },

  debug(value: unknown): void {
    const mode = liveConfig()?.app?.debug;
    if (mode === 'alert') {
      let title: string;
      try {
        title = isRecord(value) || Array.isArray(value) ? JSON.stringify(value) : String(value);
      } catch {
        title = String(value);
      }
      kit().ui.toast({ title, icon: 'none' });
    } else if (mode === true) {
      console.log(value);
    }
  },

  cookie: {
    /** lifetime: a number and one of s, m, h, d ("30d"); any other unit expires at once. */
    set(name: string, value: string, lifetime: string): void {
      writeCookie(name, String(value), new Date(Date.now() + lifetimeMs(lifetime)));
    },

    get(name: string): string {
      for (const pair of kit().web.getCookies().split(';')) {
        const parts = pair.trim().split('=');
        if (parts[0] === name) return parts[1] ?? '';
      }
      return '';
    },

    delete(name: string): void {
      writeCookie(name, util.cookie.get(name), new Date(Date.now() - 1));
    },
  },
};

export function trim(text: string): string {
  return String(text ?? '').trim();
}

/** A whole number from min to max inclusive; 0 unless min ≥ 0, max > 0 and max ≥ min. */
export function randomInt(min: number, max: number): number {
  if (!(min >= 0 && max > 0 && max >= min)) return 0;
  const low = Math.ceil(min);
  const high = Math.floor(max);
  if (high < low) return 0;
  return low + Math.floor(Math.random() * (high - low + 1));
}

// The outbox sends and speaks through the toolkit.
useToolkit({ post: quietPost, error: (text) => util.error(text), success: (text) => util.success(text) });
