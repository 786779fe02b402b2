import type { ServiceConfig } from './context';

/** Settings from the environment, each with its development default. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  return {
    timeZone: env.TZ_DAYS || 'Asia/Shanghai',
    dataDir: env.DATA_DIR || 'data',
    databaseUrl: env.DATABASE_URL || undefined,
    ossKey: env.OSS_KEY || 'dev-oss-key-change-me',
    merchantKey: env.PAY_MERCHANT_KEY || 'dev-merchant-key-change-me',
    wxAppId: env.WX_APP_ID || 'wx5d2c1a7e9b3f4a60',
    wxAppSecret: env.WX_APP_SECRET || 'dev-wx-secret-change-me',
    demoPassword: env.DEMO_PASSWORD || 'drivlo123',
    publicBase: env.PUBLIC_BASE || undefined,
    smsGateway: env.SMS_GATEWAY || 'log',
    wechatSimulator: !/^(0|off|false|no)$/i.test(env.WECHAT_SIMULATOR ?? ''),
  };
}

export function resolveConfig(overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  const base = configFromEnv();
  const merged = { ...base } as ServiceConfig;
  for (const [k, v] of Object.entries(overrides)) {
    if (v !== undefined) (merged as unknown as Record<string, unknown>)[k] = v;
  }
  return merged;
}
