/*
 * Checks how settings left on their development defaults are treated: a start outside production
 * warns of them, and one in production is refused. Most cases hand resolveConfig an environment
 * object of their own and pass its result to devWarnings or compare it directly. The first and
 * last go through a server instead, to show that the warnings reach the log and that the refusal
 * stops the build.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { devWarnings, resolveConfig } from './config';
import { buildServer } from './server';
import { startTestServer } from './testkit';

/**
 * A value for each setting that has a development default. Cases spread it and then blank or
 * override one key, so the order in the literal matters.
 */
const SECRETS = {
  OSS_KEY: 'oss-live',
  PAY_MERCHANT_KEY: 'merchant-live',
  WX_APP_SECRET: 'wx-live',
  SEAL_KEY: 'seal-live',
  DEMO_PASSWORD: 'demo-live',
};

// The last case stubs NODE_ENV; left in place, it would leak into whatever test ran next.
afterEach(() => vi.unstubAllEnvs());

describe('development defaults', () => {
  it('are each named by one warning line at start-up', async () => {
    const s = await startTestServer();
    try {
      // Level 40 is pino's warn, so other start-up lines drop out. The comparison is exact: an
      // extra, missing or reordered warning fails it.
      const warnings = s.logLines
        .map((l) => JSON.parse(l) as { level: number; msg: string })
        .filter((l) => l.level === 40)
        .map((l) => l.msg);
      expect(warnings).toEqual([
        'OSS_KEY is on its development default; set it before going live',
        'PAY_MERCHANT_KEY is on its development default; set it before going live',
        'WX_APP_SECRET is on its development default; set it before going live',
        'SEAL_KEY is on its development default; set it before going live',
        'DEMO_PASSWORD is on its development default; set it before going live',
        'The WeChat simulator is on: anyone can sign in with a test identity and pay for nothing',
        'The demo account 13800000000 can sign in',
      ]);
    } finally {
      await s.close();
    }
  });

  it('give no warning once set, with the simulator and the demo off', () => {
    const env = { ...SECRETS, WECHAT_SIMULATOR: 'off', DEMO_ACCOUNT: 'off' };
    expect(devWarnings(resolveConfig({}, env))).toEqual([]);
  });
});

describe('production', () => {
  // An empty string counts as not set. DEMO_PASSWORD is named only when the demo account is asked
  // for, hence its absence from the first row.
  it.each([
    ['nothing set', {}, 'OSS_KEY, PAY_MERCHANT_KEY, WX_APP_SECRET, SEAL_KEY'],
    ['one secret left', { ...SECRETS, OSS_KEY: '' }, 'OSS_KEY'],
    [
      'a secret set to its development value',
      { ...SECRETS, WX_APP_SECRET: 'dev-wx-secret-change-me' },
      'WX_APP_SECRET',
    ],
    [
      'the demo asked for on its default password',
      { ...SECRETS, DEMO_PASSWORD: '', DEMO_ACCOUNT: 'on' },
      'DEMO_PASSWORD',
    ],
  ])('refuses to start with %s, in one line', (_label, env, names) => {
    const start = () => resolveConfig({}, { NODE_ENV: 'production', ...env });
    expect(start).toThrow(`Refusing to start in production on development defaults: set ${names}`);
    // Without the m flag the anchors span the whole message, so a newline anywhere in it fails.
    expect(() => start()).toThrow(/^[^\n]+$/);
  });

  it('starts with every secret set; the simulator and the demo account are off unless asked for', () => {
    const off = resolveConfig({}, { NODE_ENV: 'production', ...SECRETS });
    expect(off).toMatchObject({ wechatSimulator: false, demoAccount: false });
    // Without the demo account its password needs no setting.
    expect(() => resolveConfig({}, { NODE_ENV: 'production', ...SECRETS, DEMO_PASSWORD: '' })).not.toThrow();
    const asked = resolveConfig(
      {},
      { NODE_ENV: 'production', ...SECRETS, WECHAT_SIMULATOR: 'on', DEMO_ACCOUNT: 'on' },
    );
    expect(asked).toMatchObject({ wechatSimulator: true, demoAccount: true });
    // With all five secrets set, only the simulator and demo account lines remain.
    expect(devWarnings(asked)).toHaveLength(2);
  });

  it('stops the server from being built', async () => {
    vi.stubEnv('NODE_ENV', 'production');
    await expect(
      buildServer({ config: { dataDir: ':memory:', databaseUrl: '' }, seed: false }),
    ).rejects.toThrow(/Refusing to start in production/);
  });
});
