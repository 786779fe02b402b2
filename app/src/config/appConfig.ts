// The configuration record: where every service lives and the app's settings. One variant is
// built in (development); the production and test variants sit beside it as data files. A file
// is only ever read as data: its operations are templates that this module turns into functions.
import { kit } from '@/kit';
import { developmentVariant } from './development';
import { isRecord } from '@/wire';

export interface BusiServers {
  [key: string]: string | ((ticket: string) => string);
  /** Full URL of the auth check. */
  authJs: () => string;
  /** Full URL that exchanges a sign-in ticket for a token; the ticket is appended as given. */
  ticketToTokenUrl: (ticket: string) => string;
}

export interface AppSettings {
  mustLogin?: boolean;
  debug?: boolean | 'alert';
  debugForUid?: Array<string | number>;
  passType?: string;
  wxAppId?: string;
  scopes?: string;
  /** A fresh cache-breaking number for page URLs. */
  version?: () => number;
  transmit_params?: string[];
  upload_prepare_url?: string;
  cookieDomain?: string;
  sms_appCode?: string;
  /** Base URL of the pay-order service. */
  payOrderUrl?: string;
  newsBannerUrl?: string;
  /** The browser build's stand-in for WeChat. */
  wechatSimUrl?: string;
  /** Addresses of the two agreements linked from the first-start privacy dialog. */
  serviceAgreementUrl?: string;
  privacyPolicyUrl?: string;
  [key: string]: unknown;
}

export interface AppConfig {
  busi_servers: BusiServers;
  app: AppSettings;
}

/** The running app's copy: the sign-in is recorded into these two once the check succeeds. */
export interface LiveAppConfig extends AppConfig {
  __ajaxHeader: { access_token?: string };
  __pageExtParam: { passType?: string; _uid?: string | number; [name: string]: string | number | undefined };
}

/** The installed app as the about page and the update check see it. */
export const appInfo = { name: 'Drivlo', version: '1.0.7', versionCode: 107 };

export const globalData: { __appConfig: LiveAppConfig | null } = { __appConfig: null };

export type HostName = 'checkin' | 'shop' | 'gateway';
export type Hosts = Partial<Record<HostName, string>>;

const HOST_NAMES: HostName[] = ['checkin', 'shop', 'gateway'];
const OPERATIONS = ['authJs', 'ticketToTokenUrl'];
const TICKET = '{ticket}';

/** Replaces {name} by values[name]; an unknown name makes the template unusable. */
function expand(template: string, values: Record<string, string>, keep: string[] = []): string | null {
  let ok = true;
  const out = template.replace(/\{(\w+)\}/g, (whole, name: string) => {
    if (keep.includes(whole)) return whole;
    if (Object.hasOwn(values, name)) return values[name];
    ok = false;
    return whole;
  });
  return ok ? out : null;
}

function withoutTrailingSlash(host: string): string {
  return host.replace(/\/+$/, '');
}

/**
 * Builds a configuration record from a variant file's data. `hosts` and `settings` replace what
 * the file holds. Gives null (with a console line) for data that is not a usable variant.
 */
export function variantFromData(
  data: unknown,
  hosts: Hosts = {},
  settings: Partial<AppSettings> = {},
): AppConfig | null {
  const fail = (why: string): null => {
    console.error(`appConfig: ${why}`);
    return null;
  };
  if (!isRecord(data) || !isRecord(data.busi_servers) || !isRecord(data.app)) {
    return fail('a variant needs the records busi_servers and app');
  }
  const fileHosts = isRecord(data.hosts) ? data.hosts : {};
  const hostValues: Record<string, string> = {};
  for (const name of HOST_NAMES) {
    const value = hosts[name] ?? fileHosts[name] ?? '';
    if (typeof value !== 'string') return fail(`host ${name} is not a text`);
    hostValues[name] = withoutTrailingSlash(value);
  }

  const bases: Record<string, string> = {};
  for (const [key, value] of Object.entries(data.busi_servers)) {
    if (OPERATIONS.includes(key)) continue;
    if (typeof value !== 'string') return fail(`busi_servers.${key} is not a text`);
    const base = expand(value, hostValues);
    if (base === null) return fail(`busi_servers.${key} names an unknown host`);
    bases[key] = base;
  }
  const templates: Record<string, string> = {};
  for (const op of OPERATIONS) {
    const template = data.busi_servers[op];
    if (typeof template !== 'string') return fail(`busi_servers.${op} is missing`);
    const expanded = expand(template, { ...hostValues, ...bases }, op === 'ticketToTokenUrl' ? [TICKET] : []);
    if (expanded === null) return fail(`busi_servers.${op} names an unknown service`);
    templates[op] = expanded;
  }
  const authJsUrl = templates.authJs;
  const ticketTemplate = templates.ticketToTokenUrl;
  const busi_servers: BusiServers = {
    ...bases,
    authJs: () => authJsUrl,
    // split/join: a ticket is never read as a replacement pattern
    ticketToTokenUrl: (ticket: string) => ticketTemplate.split(TICKET).join(ticket),
  };

  const app: AppSettings = {};
  for (const [name, value] of Object.entries(data.app)) {
    if (name === 'version') {
      if (value === 'random') app.version = () => Math.random();
      continue;
    }
    if (typeof value === 'string') {
      const text = expand(value, hostValues);
      if (text === null) return fail(`app.${name} names an unknown host`);
      app[name] = text;
    } else {
      app[name] = value;
    }
  }
  for (const [name, value] of Object.entries(settings)) {
    if (value !== undefined) app[name] = value;
  }
  return { busi_servers, app };
}

function envText(name: string): string {
  const value: unknown = (import.meta.env as Record<string, unknown>)[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** scheme://host:port of the address the app was opened at, or '' when it has none. */
function originOf(address: string): string {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? '' : origin;
  } catch {
    return '';
  }
}

/**
 * The variant built into the app; hosts default to the origin of the address the app is served
 * from (the kit's page address unless given).
 */
export function builtInConfig(pageAddress: string = kit().web.pageAddress()): AppConfig {
  const origin = originOf(pageAddress);
  const hosts: Hosts = {
    checkin: envText('VITE_CHECKIN_HOST') || origin,
    shop: envText('VITE_SHOP_HOST') || origin,
    gateway: envText('VITE_GATEWAY_HOST') || origin,
  };
  const settings: Partial<AppSettings> = {};
  const fromEnv: Array<[keyof AppSettings & string, string]> = [
    ['wxAppId', 'VITE_WX_APP_ID'],
    ['payOrderUrl', 'VITE_PAY_ORDER_URL'],
    ['newsBannerUrl', 'VITE_NEWS_BANNER_URL'],
    ['wechatSimUrl', 'VITE_WECHAT_SIM_URL'],
    ['serviceAgreementUrl', 'VITE_SERVICE_AGREEMENT_URL'],
    ['privacyPolicyUrl', 'VITE_PRIVACY_POLICY_URL'],
  ];
  for (const [setting, env] of fromEnv) {
    const value = envText(env);
    if (value) settings[setting] = value;
  }
  const config = variantFromData(developmentVariant, hosts, settings);
  // The data is part of the app and checked by the tests; this only guards a broken build.
  if (!config) throw new Error('the built-in configuration variant is unreadable');
  return config;
}

/** The live record: a copy of the variant with an empty sign-in. */
export function createLiveConfig(variant: AppConfig): LiveAppConfig {
  return {
    busi_servers: { ...variant.busi_servers },
    app: { ...variant.app },
    __ajaxHeader: {},
    __pageExtParam: {},
  };
}
