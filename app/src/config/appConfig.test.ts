/*
 * Checks how a configuration variant turns into usable addresses and functions: the built-in one
 * through builtInConfig, the variant files through variantFromData, and the running copy through
 * createLiveConfig. The files are imported as raw text and parsed here, so they go through the
 * same reading as other data. A new test kit before each test supplies the page address that hosts
 * default to, and console.error is replaced because refused data is reported there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestKit, type TestKit } from '@/kit/testing';
import { builtInConfig, createLiveConfig, variantFromData, type AppConfig } from './appConfig';
import { developmentVariant } from './development';
import devText from '../../static/appConfig.dev?raw';
import prodText from '../../static/deploy/appConfig.prod?raw';
import testText from '../../static/deploy/appConfig.test?raw';

let t: TestKit;

beforeEach(() => {
  t = createTestKit();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Both undo steps are needed: restoring mocks does not remove stubbed build settings, which
  // would change the hosts and app ids in later tests.
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

/**
 * Keeps the plain addresses and drops the two operations, which are new closures in every record
 * and so would never compare equal.
 */
function bases(cfg: AppConfig): Record<string, unknown> {
  return Object.fromEntries(Object.entries(cfg.busi_servers).filter(([, v]) => typeof v === 'string'));
}

describe('the built-in variant', () => {
  it('addresses every service on the origin the app is served from', () => {
    // Path, hash and query are there to show that only scheme, host and port survive into the
    // addresses.
    t.web.address = 'http://127.0.0.1:4173/#/pages/home/home?x=1';
    const cfg = builtInConfig();
    const o = 'http://127.0.0.1:4173';
    expect(bases(cfg)).toEqual({
      accountCenter: `${o}/clockin-dev/`,
      clockin: `${o}/clockin-dev/`,
      eshop: `${o}/shop-manager-deploy/`,
      usercenter: `${o}/usercenter-dev/`,
      accountCenter1: `${o}/wechat/`,
      wechat: `${o}/wechat/`,
    });
    // authJs is expanded in two stages: {checkin} inside accountCenter first, then {accountCenter}
    // inside the operation.
    expect(cfg.busi_servers.authJs()).toBe(`${o}/clockin-dev/vorna/account/auth/js`);
    expect(cfg.busi_servers.ticketToTokenUrl('T1')).toBe(
      `${o}/clockin-dev/vorna/account/auth/makeTicket?ticket=T1`,
    );
    expect(cfg.app).toMatchObject({
      mustLogin: true,
      debug: false,
      passType: 'mobile_clockin',
      wxAppId: 'wx5d2c1a7e9b3f4a60',
      scopes: 'normal',
      transmit_params: [],
      upload_prepare_url: 'vorna_clockin/user/prepare',
      cookieDomain: '',
      sms_appCode: 'default_app',
      payOrderUrl: `${o}/pay-dev/`,
      newsBannerUrl: `${o}/news-dev/banner`,
      wechatSimUrl: `${o}/wechat-sim/`,
      serviceAgreementUrl: '#/pages/agreement/agreement',
      privacyPolicyUrl: '#/pages/agreement/agreement2',
    });
    // The data says 'random', which becomes a function over Math.random, so two calls differ for
    // all practical purposes.
    expect(typeof cfg.app.version).toBe('function');
    expect(cfg.app.version!()).not.toBe(cfg.app.version!());
    expect(JSON.stringify(cfg)).not.toMatch(/secret/i);
  });

  it('takes hosts and app ids from the build settings', () => {
    // The trailing slash is on purpose: hosts lose it before expansion, otherwise clockin would
    // come out with a double slash. The shop host below covers the form without one.
    vi.stubEnv('VITE_CHECKIN_HOST', 'https://c.example/');
    vi.stubEnv('VITE_SHOP_HOST', 'https://s.example');
    vi.stubEnv('VITE_WX_APP_ID', 'wxBUILD');
    vi.stubEnv('VITE_PRIVACY_POLICY_URL', 'https://docs.example/privacy');
    const cfg = builtInConfig();
    expect(cfg.busi_servers.clockin).toBe('https://c.example/clockin-dev/');
    expect(cfg.busi_servers.eshop).toBe('https://s.example/shop-manager-deploy/');
    // The gateway host has no build setting here, so it falls back to the origin of the test kit's
    // page address.
    expect(cfg.busi_servers.wechat).toBe('http://localhost/wechat/');
    expect(cfg.app.wxAppId).toBe('wxBUILD');
    expect(cfg.app.privacyPolicyUrl).toBe('https://docs.example/privacy');
  });

  it('falls back to addresses on the same origin when the page address has none', () => {
    // The URL parser reports the origin of about:blank as the text 'null', which must become an
    // empty host and not end up in an address.
    t.web.address = 'about:blank';
    expect(builtInConfig().busi_servers.clockin).toBe('/clockin-dev/');
  });
});

describe('the variant files', () => {
  // No hosts are passed, so the ones written in each file apply. A refused file gives null and
  // fails at the first property read.
  const read = (text: string) => variantFromData(JSON.parse(text))!;

  it('the development file is the variant built into the app', () => {
    // The about entry is a key of the file alone, so it is taken out before the comparison.
    const { about: _about, ...data } = JSON.parse(devText) as Record<string, unknown>;
    expect(data).toEqual(developmentVariant);
  });

  it.each([
    ['development', devText, 'eshop', '/shop-manager-deploy/'],
    ['production', prodText, 'eshop', 'https://clockin.drivlo.example/clockin-dev/'],
    ['test', testText, 'accountCenter', 'https://gateway-test.drivlo.example/accountcnt-dev/'],
    ['test', testText, 'menu', 'https://gateway-test.drivlo.example/usercenter-dev/'],
  ])('%s: %s is %s', (_name, text, key, base) => {
    expect(read(text).busi_servers[key]).toBe(base);
  });

  it('the test variant has its own auth calls and carried-on parameters', () => {
    const cfg = read(testText);
    // A service the variant does not list is simply undefined; nothing is filled in from the
    // development variant.
    expect(cfg.busi_servers.clockin).toBeUndefined();
    expect(cfg.busi_servers.authJs()).toBe(
      'https://gateway-test.drivlo.example/accountcnt-dev/kesh/accountcnt/auth2',
    );
    // this exchange takes no ticket and appends none
    expect(cfg.busi_servers.ticketToTokenUrl('T1')).toBe(
      'https://gateway-test.drivlo.example/accountcnt-dev/kesh/accountcenter/getTokenByTicket',
    );
    expect(cfg.app).toMatchObject({
      debug: true,
      transmit_params: ['passType', 'orgId', '_personId'],
      upload_prepare_url: '',
    });
    expect(cfg.app.wxAppId).toBeUndefined();
    expect(cfg.app.sms_appCode).toBeUndefined();
  });

  it('production and development differ only in eshop', () => {
    // Passed hosts win over those in the file, so giving both variants the same ones leaves only
    // differences in the paths.
    const dev = variantFromData(JSON.parse(devText), {
      checkin: 'https://h',
      shop: 'https://h',
      gateway: 'https://h',
    })!;
    const prod = variantFromData(JSON.parse(prodText), {
      checkin: 'https://h',
      shop: 'https://h',
      gateway: 'https://h',
    })!;
    // eshop is set to null on both sides to take it out of this comparison; its production value
    // is checked separately.
    expect({ ...bases(prod), eshop: null }).toEqual({ ...bases(dev), eshop: null });
    expect(prod.busi_servers.eshop).toBe('https://h/clockin-dev/');
  });
});

describe('variantFromData', () => {
  // Returns a new record on each call, so a test can change its copy freely. The shop and gateway
  // hosts are left out and count as empty texts.
  const valid = () => ({
    hosts: { checkin: 'https://c' },
    busi_servers: {
      clockin: '{checkin}/clockin-dev/',
      authJs: '{clockin}js',
      ticketToTokenUrl: '{clockin}t?ticket={ticket}',
    },
    app: { passType: 'p' },
  });

  it('reads operations as data and never runs them', () => {
    const data = valid();
    // The braces here hold more than a single word, so they are not taken for a placeholder and
    // the text comes through unchanged.
    data.busi_servers.authJs = '(() => { globalThis.__ran = 1; return "x"; })()';
    const cfg = variantFromData(data)!;
    expect(cfg.busi_servers.authJs()).toBe('(() => { globalThis.__ran = 1; return "x"; })()');
    expect((globalThis as Record<string, unknown>).__ran).toBeUndefined();
  });

  it('puts a ticket in literally, even one that looks like a replacement pattern', () => {
    // With String.replace, $& would insert the matched {ticket} and $' the text after it;
    // splitting and joining keeps both as typed.
    expect(variantFromData(valid())!.busi_servers.ticketToTokenUrl("$&$'")).toBe(
      "https://c/clockin-dev/t?ticket=$&$'",
    );
  });

  // Each row breaks one rule and leaves the rest valid where it can, so the refusal comes from the
  // labelled cause. In the last row {eshop} is unknown because valid() defines only clockin.
  it.each([
    ['not a record', 'hello'],
    ['no app', { busi_servers: {} }],
    ['a base that is not a text', { ...valid(), busi_servers: { ...valid().busi_servers, clockin: 5 } }],
    ['an unknown host', { ...valid(), busi_servers: { ...valid().busi_servers, clockin: '{nowhere}/x/' } }],
    ['no authJs', { ...valid(), busi_servers: { clockin: 'x/', ticketToTokenUrl: 'y' } }],
    [
      'an operation naming an unknown service',
      { ...valid(), busi_servers: { ...valid().busi_servers, authJs: '{eshop}js' } },
    ],
  ])('refuses %s', (_label, data) => {
    expect(variantFromData(data)).toBeNull();
    expect(console.error).toHaveBeenCalled();
  });
});

describe('createLiveConfig', () => {
  it('adds an empty sign-in and leaves the variant untouched', () => {
    const variant = builtInConfig();
    const live = createLiveConfig(variant);
    expect(live.__ajaxHeader).toEqual({});
    expect(live.__pageExtParam).toEqual({});
    // Changing the live copy must not reach the variant, which holds because app is spread into a
    // new object.
    live.app.passType = 'wx';
    expect(variant.app.passType).toBe('mobile_clockin');
  });
});
