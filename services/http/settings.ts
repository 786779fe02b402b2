import { readFileSync } from 'node:fs';

/** How the HTTP server guards itself: time-outs, connection caps and the throttle of anonymous writes. */
export interface HttpSettings {
  /** A whole request (headers and body) must arrive within this; uploads of 5 MiB on a slow line fit. */
  requestTimeoutMs: number;
  /** The headers must arrive within this (never more than the request time-out). */
  headersTimeoutMs: number;
  /** An idle keep-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** A connection that neither sends nor receives anything for this long is closed. */
  idleTimeoutMs: number;
  /** Open connections in all; beyond it new ones are dropped, before the process runs out of files. */
  maxConnections: number;
  /** Open connections from one client address (0: no cap, e.g. behind a proxy). */
  maxConnectionsPerAddress: number;
  /** Anonymous writes (sign-in, codes, pay orders) allowed per client address and route in a window. */
  anonymousWrites: { max: number; windowMs: number };
  /** Client addresses come from X-Forwarded-For when the services run behind a proxy (TRUST_PROXY). */
  trustProxy: boolean | string;
  /**
   * Sources the app may connect to and show pictures from besides its own origin and the storage
   * host: CSP_CONNECT_SRC and CSP_IMG_SRC (space-separated), and the hosts the app is built with
   * (the VITE_* settings of app/src/config, read here as `npm start` builds and serves in one go).
   */
  contentSources: { connect: string[]; img: string[] };
  /** Replies of 1 KB or more are compressed as the client accepts (COMPRESS_REPLIES=0: never). */
  compressReplies: boolean;
}

/** Connections get this share of the process's open-file limit; the rest is for the database and files. */
const FILE_SHARE = 0.8;

function openFileLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

function positive(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isSafeInteger(n) && n >= 0 ? n : fallback;
}

function trustProxyOf(value: string | undefined): boolean | string {
  if (!value || /^(0|off|false|no)$/i.test(value)) return false;
  if (/^(1|on|true|yes)$/i.test(value)) return true;
  // A list of proxy addresses or ranges, as Fastify reads it.
  return value;
}

/** The hosts and service addresses that the app's built-in configuration takes from the build. */
const APP_HOST_SETTINGS = [
  'VITE_CHECKIN_HOST',
  'VITE_SHOP_HOST',
  'VITE_GATEWAY_HOST',
  'VITE_PAY_ORDER_URL',
  'VITE_NEWS_BANNER_URL',
  'VITE_WECHAT_SIM_URL',
];

function originOf(address: string): string | null {
  try {
    const u = new URL(address);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null;
  } catch {
    return null;
  }
}

function sources(value: string | undefined): string[] {
  return (value ?? '').split(/\s+/).filter((v) => /^(https?:\/\/[^\s;,']+|[a-z]+:)$/i.test(v));
}

export function httpSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): HttpSettings {
  const files = openFileLimit();
  const connectionDefault = Math.max(64, Math.min(8192, files ? Math.floor(files * FILE_SHARE) : 8192));
  return {
    requestTimeoutMs: positive(env.REQUEST_TIMEOUT_MS, 60_000),
    headersTimeoutMs: positive(env.HEADERS_TIMEOUT_MS, 10_000),
    keepAliveTimeoutMs: positive(env.KEEP_ALIVE_TIMEOUT_MS, 10_000),
    idleTimeoutMs: positive(env.IDLE_TIMEOUT_MS, 30_000),
    maxConnections: positive(env.MAX_CONNECTIONS, connectionDefault),
    maxConnectionsPerAddress: positive(env.MAX_CONNECTIONS_PER_ADDRESS, 1000),
    anonymousWrites: {
      max: positive(env.ANON_WRITES_PER_WINDOW, 60),
      windowMs: positive(env.ANON_WRITES_WINDOW_MS, 60_000),
    },
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    contentSources: {
      connect: [
        ...APP_HOST_SETTINGS.map((name) => originOf(env[name] ?? '')).filter((o): o is string => o !== null),
        ...sources(env.CSP_CONNECT_SRC),
      ],
      img: sources(env.CSP_IMG_SRC),
    },
    compressReplies: !/^(0|off|false|no)$/i.test(env.COMPRESS_REPLIES ?? ''),
  };
}
