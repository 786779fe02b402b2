import type { FastifyBaseLogger } from 'fastify';
import type { ServiceConfig } from './context';

// Settings read here beside the context's own.
declare module './context' {
  interface ServiceConfig {
    /** The demo account may sign in. On in development; in production only with DEMO_ACCOUNT=on. */
    demoAccount?: boolean;
    /** Where WeChat profile pictures may come from; the simulator's own address by default. */
    wxPictureHost?: string;
    /** The Web Push key pair (base64url); development makes one and keeps it in the database. */
    vapidPublicKey?: string;
    vapidPrivateKey?: string;
    /** Who push services may contact about our pushes: a mailto: or https: address. */
    vapidSubject?: string;
    /** Sends due reminders each minute; off where another process does (or in tests). */
    reminderScheduler?: boolean;
    /**
     * Development push, never in production: without set keys a pair is made and kept in the
     * database, and subscriptions may name http://127.0.0.1 (a local stand-in push service).
     */
    pushDevelopment?: boolean;
    /** How long a sign-in token lasts (TOKEN_LIFETIME_DAYS, 30 days unless set). */
    tokenLifetimeMs?: number;
    /** How push hosts are looked up: DNS, unless a test gives a stand-in. */
    pushResolver?: (host: string) => Promise<string[]>;
    /** Upload keys one user may be given in an hour. */
    uploadKeysPerHour?: number;
    /** Bytes of pictures one user may keep stored. */
    uploadBytesPerUser?: number;
    /**
     * Seals the secrets the services keep and must read back: calendar feed tokens, webhook signing
     * secrets. Without it the database alone gives none of them away.
     */
    sealKey: string;
  }
}

/** The development defaults of the secrets: fine on one machine, never in production. */
const DEV_SECRETS = {
  ossKey: { env: 'OSS_KEY', value: 'dev-oss-key-change-me' },
  merchantKey: { env: 'PAY_MERCHANT_KEY', value: 'dev-merchant-key-change-me' },
  wxAppSecret: { env: 'WX_APP_SECRET', value: 'dev-wx-secret-change-me' },
  sealKey: { env: 'SEAL_KEY', value: 'dev-seal-key-change-me' },
  demoPassword: { env: 'DEMO_PASSWORD', value: 'drivlo123' },
} as const;

/** WeChat's own host of profile pictures. */
export const WECHAT_PICTURE_HOST = 'https://thirdwx.qlogo.cn/';

/** on/off texts of a switch; undefined when the setting is absent or unreadable. */
function switchOf(v: string | undefined): boolean | undefined {
  if (v === undefined || v === '') return undefined;
  if (/^(1|on|true|yes)$/i.test(v)) return true;
  if (/^(0|off|false|no)$/i.test(v)) return false;
  return undefined;
}

/** One user's uploads: keys an hour, and bytes kept (an avatar is well under 1 MiB). */
export const UPLOAD_DEFAULTS = { keysPerHour: 30, bytesPerUser: 50 * 1024 * 1024 };

/** A whole number of at least 0; undefined when the setting is absent or unreadable. */
function count(v: string | undefined): number | undefined {
  const n = Number(v);
  return v !== undefined && v !== '' && Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}

const isProduction = (env: NodeJS.ProcessEnv) => env.NODE_ENV === 'production';

/**
 * Settings from the environment. Each secret has a development default; the WeChat simulator and
 * the demo account are on in development and off in production unless asked for.
 */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const production = isProduction(env);
  return {
    timeZone: env.TZ_DAYS || 'Asia/Shanghai',
    dataDir: env.DATA_DIR || 'data',
    databaseUrl: env.DATABASE_URL || undefined,
    ossKey: env.OSS_KEY || DEV_SECRETS.ossKey.value,
    merchantKey: env.PAY_MERCHANT_KEY || DEV_SECRETS.merchantKey.value,
    wxAppId: env.WX_APP_ID || 'wx5d2c1a7e9b3f4a60',
    wxAppSecret: env.WX_APP_SECRET || DEV_SECRETS.wxAppSecret.value,
    demoPassword: env.DEMO_PASSWORD || DEV_SECRETS.demoPassword.value,
    sealKey: env.SEAL_KEY || DEV_SECRETS.sealKey.value,
    publicBase: env.PUBLIC_BASE || undefined,
    smsGateway: env.SMS_GATEWAY || 'log',
    wechatSimulator: switchOf(env.WECHAT_SIMULATOR) ?? !production,
    demoAccount: switchOf(env.DEMO_ACCOUNT) ?? !production,
    wxPictureHost: env.WX_PICTURE_HOST || undefined,
    vapidPublicKey: env.VAPID_PUBLIC_KEY || undefined,
    vapidPrivateKey: env.VAPID_PRIVATE_KEY || undefined,
    vapidSubject: env.VAPID_SUBJECT || 'mailto:reminders@drivlo.invalid',
    reminderScheduler: switchOf(env.REMINDER_SCHEDULER) ?? true,
    pushDevelopment: !production,
    tokenLifetimeMs: (count(env.TOKEN_LIFETIME_DAYS) || 30) * 24 * 3600 * 1000,
    uploadKeysPerHour: count(env.UPLOAD_KEYS_PER_HOUR) ?? UPLOAD_DEFAULTS.keysPerHour,
    uploadBytesPerUser: count(env.UPLOAD_BYTES_PER_USER) ?? UPLOAD_DEFAULTS.bytesPerUser,
  };
}

/** The settings still on a development default, by their environment names. */
export function devDefaultsInUse(config: ServiceConfig): string[] {
  const out: string[] = [];
  for (const [key, d] of Object.entries(DEV_SECRETS)) {
    // Nobody signs in with the demo password while the demo account is off.
    if (key === 'demoPassword' && config.demoAccount === false) continue;
    if (config[key as keyof typeof DEV_SECRETS] === d.value) out.push(d.env);
  }
  return out;
}

/** One warning line per development setting in use; logged at start-up. */
export function devWarnings(config: ServiceConfig): string[] {
  const lines = devDefaultsInUse(config).map(
    (name) => `${name} is on its development default; set it before going live`,
  );
  if (config.wechatSimulator !== false)
    lines.push('The WeChat simulator is on: anyone can sign in with a test identity and pay for nothing');
  if (config.demoAccount !== false) lines.push('The demo account 13800000000 can sign in');
  return lines;
}

export function warnDevSettings(log: FastifyBaseLogger, config: ServiceConfig): void {
  for (const line of devWarnings(config)) log.warn(line);
}

/**
 * The settings of a process: the environment, then the overrides. In production a secret on its
 * development default stops the start.
 */
export function resolveConfig(
  overrides: Partial<ServiceConfig> = {},
  env: NodeJS.ProcessEnv = process.env,
): ServiceConfig {
  const merged = { ...configFromEnv(env) } as ServiceConfig;
  for (const [k, v] of Object.entries(overrides)) {
    if (v !== undefined) (merged as unknown as Record<string, unknown>)[k] = v;
  }
  if (isProduction(env)) {
    const left = devDefaultsInUse(merged);
    if (left.length > 0)
      throw new Error(`Refusing to start in production on development defaults: set ${left.join(', ')}`);
  }
  return merged;
}

/**
 * The address that WeChat profile pictures must start with: the setting, else the simulator's own
 * pictures while it serves, else WeChat's host.
 */
export function wechatPictureHost(config: ServiceConfig): string | null {
  if (config.wxPictureHost) return config.wxPictureHost;
  if (config.wechatSimulator === false) return WECHAT_PICTURE_HOST;
  return config.publicBase ? `${config.publicBase.replace(/\/+$/, '')}/wechat-sim/` : null;
}
