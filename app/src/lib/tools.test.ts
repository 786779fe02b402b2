/*
 * Checks how service URLs, requests, page URLs, toasts and cookies come out of the toolkit, with a
 * fake kit in place of the network, the page stack and the browser. Setup gives every test a
 * signed-out kit `t` and its configuration record `cfg`; tests change `cfg` in place, which works
 * because the code under test reads the live record at each call. Request tests register a reply
 * on `t.net`, make the call, await `flush()` and then look at replies, toasts and the indicator.
 * Math.random is pinned to 0.5, so whole URLs can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, type TestKit } from '@/kit/testing';
import { globalData, type LiveAppConfig } from '@/config/appConfig';
import { deferred, signedOutKit, signInAs, toastTexts } from '@/testing';
import { http, NETWORK_FAILURE, randomInt, trim, util, type Reply } from './tools';

const BASE = 'http://localhost/clockin-dev/';
let t: TestKit;
let cfg: LiveAppConfig;

/**
 * Reads `cfg` when called, so it works only inside a test, after beforeEach has assigned the
 * record. The defaults are the values the expected URLs below contain.
 */
const signIn = (token = 'tok123', uid: number | string = 42) => signInAs(cfg, token, uid);

beforeEach(() => {
  ({ t, cfg } = signedOutKit());
  vi.spyOn(Math, 'random').mockReturnValue(0.5);
  // The failure paths log through console.error; the spy keeps the output quiet and lets the
  // network-failure test read what was logged.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // The record is module state that outlives a test, so it is cleared to keep one test's sign-in
  // out of the next.
  globalData.__appConfig = null;
});

describe('getRequestUrl', () => {
  // The search for "?" starts at index 1. '?x=1' therefore has no query and gets '?r=0.5', while
  // '?x=1?y=2' has one at index 4 and gets '&r=0.5'.
  it.each([
    ['no token, no query', false, 'vorna_clockin/user/loadUser', 'vorna_clockin/user/loadUser?r=0.5'],
    ['no token, a query', false, 'a/b?x=1', 'a/b?x=1&r=0.5'],
    ['token, no query', true, 'a/b', 'a/b?__yz_token=tok123&r=0.5'],
    [
      'token, a query',
      true,
      'vorna_clockin/clockin/monthClockIn?target_id=5&pagesize=10',
      'vorna_clockin/clockin/monthClockIn?target_id=5&pagesize=10&__yz_token=tok123&r=0.5',
    ],
    ['a leading "?" is not a query', false, '?x=1', '?x=1?r=0.5'],
    ['a leading "?" followed by another', false, '?x=1?y=2', '?x=1?y=2&r=0.5'],
  ])('%s', (_label, token, path, tail) => {
    if (token) signIn();
    expect(http.getRequestUrl('clockin', path)).toBe(BASE + tail);
  });

  it('writes the token exactly as stored', () => {
    signIn('a+b/c=');
    // The token goes into the URL raw; percent-encoding it would turn `a+b/c=` into `a%2Bb%2Fc%3D`
    // and fail here.
    expect(http.getRequestUrl('clockin', 'x')).toBe(`${BASE}x?__yz_token=a+b/c=&r=0.5`);
  });

  // Both keys are falsy, so no server entry is looked up and the base stays empty.
  it.each([[''], [undefined]])('takes the path as a full URL for the key %j', (key) => {
    expect(http.getRequestUrl(key, 'https://x.example/a')).toBe('https://x.example/a?r=0.5');
  });

  it('reads the live record at each call, so a sign-in counts at once', () => {
    expect(http.getRequestUrl('eshop', 'p')).toBe('http://localhost/shop-manager-deploy/p?r=0.5');
    signIn();
    expect(http.getRequestUrl('eshop', 'p')).toContain('__yz_token=tok123');
    // This swaps in a new record instead of changing `cfg`, so a reference to the old record held
    // by the toolkit would still show the token.
    util.setAppConfig({ ...cfg, __ajaxHeader: {} });
    expect(http.getRequestUrl('eshop', 'p')).not.toContain('__yz_token');
  });

  it('reports a key that is not configured', () => {
    // The null matters to the request functions: they take it as "do not send" and go to their
    // failure path.
    expect(http.getRequestUrl('menu', 'p')).toBeNull();
    expect(t.ui.lastToast).toBe('appConfig中：menu未配置');
  });
});

describe('get, post and postJson', () => {
  // Collecting replies in a list lets a test check how often the callback ran as well as what it
  // received.
  function record(): { replies: Reply[]; cb: (r: Reply) => void } {
    const replies: Reply[] = [];
    return { replies, cb: (r) => replies.push(r) };
  }

  it('sends a GET and hands the envelope on, behind the loading indicator', async () => {
    t.net.on('GET', 'vorna_clockin/target/statusTarget', () => ({ code: 0, msg: '', r: { rs: [1] } }));
    const { replies, cb } = record();
    http.get('clockin', 'vorna_clockin/target/statusTarget?target_status=1&pagesize=4&page=1', 'read', cb);
    // Checked before the flush, because the indicator goes up synchronously during the call and
    // comes down only with the reply.
    expect(t.ui.loading).toEqual({ title: '加载中', mask: true });
    await flush();
    expect(t.ui.loading).toBeNull();
    expect(t.net.requests[0].query).toEqual({ target_status: '1', pagesize: '4', page: '1', r: '0.5' });
    expect(replies).toHaveLength(1);
    expect(replies[0]).toMatchObject({ code: 0, r: { rs: [1] }, status: 200 });
  });

  it.each([[false], [0 as const]])('shows no indicator with the loading flag %j', async (flag) => {
    t.net.on('GET', 'x', () => ({ code: 0 }));
    http.get('clockin', 'x', 'read', () => {}, { loading: flag });
    await flush();
    // `loadings` keeps the history. `loading` would be null by now even if an indicator had been
    // shown and hidden.
    expect(t.ui.loadings).toEqual([]);
  });

  it('posts a form whose values the services decode back', async () => {
    t.net.on('POST', 'vorna_clockin/target/addTarget', () => ({ code: 0 }));
    const fields = { target_desc: '跑步 & 读书+', days: 21, note: '', skip: null };
    http.post('clockin', 'vorna_clockin/target/addTarget', fields, 'write', () => {});
    await flush();
    const sent = t.net.requests[0];
    expect(sent.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    // Each value is encoded twice: a space becomes %20 and then %2520, "&" becomes %2526 and "+"
    // becomes %252B. The null field is left out, while the empty text stays as `note=`.
    expect(sent.body).toBe(
      'target_desc=%25E8%25B7%2591%25E6%25AD%25A5%2520%2526%2520%25E8%25AF%25BB%25E4%25B9%25A6%252B&days=21&note=',
    );
    expect(sent.form).toEqual({ target_desc: '跑步 & 读书+', days: '21', note: '' });
  });

  it('posts JSON', async () => {
    t.net.on('POST', 'j', () => ({ code: 0 }));
    http.postJson('clockin', 'j', { a: [1, '二'] }, 'write', () => {});
    await flush();
    expect(t.net.requests[0].headers['Content-Type']).toBe('application/json;charset=UTF-8');
    expect(t.net.requests[0].json).toEqual({ a: [1, '二'] });
  });

  // A reply that did arrive reaches the callback even when it is no envelope. The HTTP status
  // becomes the code, but a status of 200 cannot signal a refusal, so unreadable text gets -1.
  it.each([
    [
      'HTTP 500 with a text body',
      () => t.net.reply(500, 'Internal Server Error'),
      500,
      '服务暂时不可用（500）',
    ],
    ['an unhandled path (404 text)', undefined, 404, '服务暂时不可用（404）'],
    ['a text body with status 200', () => 'var x = 1;', -1, '服务返回的数据无法识别'],
  ])('hands %s to the callback as a refusal', async (_label, handler, code, msg) => {
    if (handler) t.net.on('GET', 'x', handler);
    const { replies, cb } = record();
    http.get('clockin', 'x', 'read', cb);
    await flush();
    expect(replies).toHaveLength(1);
    expect(replies[0]).toMatchObject({ code, msg });
    expect(typeof replies[0].raw).toBe('string');
    expect(t.ui.loading).toBeNull();
  });

  it('on a network failure shows the one toast, hides the indicator and never calls back', async () => {
    t.net.offline = true;
    signIn('secret-token');
    const { replies, cb } = record();
    http.post('clockin', 'x', { a: 1 }, 'write', cb);
    await flush();
    expect(replies).toEqual([]);
    expect(t.ui.loading).toBeNull();
    expect(t.ui.toasts).toEqual([{ title: NETWORK_FAILURE, icon: 'none', mask: true, duration: 2000 }]);
    // The logged URL passes through `redact`, which turns `__yz_token=secret-token&r=0.5` into
    // `__yz_token=***&r=0.5`. All arguments of all calls are joined, so a leak in any of them
    // would show.
    const logged = vi.mocked(console.error).mock.calls.flat().map(String).join(' ');
    expect(logged).not.toContain('secret-token');
  });

  it('reports a missing service key, then takes the network-failure path', async () => {
    const { replies, cb } = record();
    http.get('usercenter2', 'x', 'read', cb);
    await flush();
    expect(t.net.requests).toEqual([]);
    // The order follows the code: the URL builder shows its toast and returns null, then the
    // common failure path adds its own and hides the indicator before anything is sent.
    expect(toastTexts(t)).toEqual(['appConfig中：usercenter2未配置', NETWORK_FAILURE]);
    expect(t.ui.loading).toBeNull();
    expect(replies).toEqual([]);
  });

  it('keeps one uncounted indicator: the first reply hides it while another request is out', async () => {
    const slow = deferred();
    t.net.on('GET', 'slow', () => slow.promise);
    t.net.on('GET', 'fast', () => ({ code: 0 }));
    http.get('clockin', 'slow', 'read', () => {});
    http.get('clockin', 'fast', 'read', () => {});
    expect(t.ui.loadings).toHaveLength(2);
    // Only 'fast' can finish here, since the reply to 'slow' waits for its release. Hiding takes
    // no count of requests, so one reply is enough to clear the indicator.
    await flush();
    expect(t.ui.loading).toBeNull();
    slow.release({ code: 0 });
    await flush();
    expect(t.ui.loading).toBeNull();
  });

  it('does not mistake a failing callback for a network failure', async () => {
    t.net.on('GET', 'x', () => ({ code: 0 }));
    // The throw is caught around the callback and logged, so it reaches neither the toast nor the
    // promise chain.
    http.get('clockin', 'x', 'read', () => {
      throw new Error('screen bug');
    });
    await flush();
    expect(t.ui.toasts).toEqual([]);
  });
});

describe('page', () => {
  // Parameters join in a fixed order: the sign-in's without a check for duplicates, then the
  // carried-on names not yet in the URL, then `_v`. A carried-on value comes from the top page
  // first, then from the sign-in, and is empty otherwise; `_uid` and `passType` are not doubled
  // because the first step already added them.
  it.each([
    ['before sign-in', false, [], '../add/add', '../add/add?_v=0.5'],
    ['after sign-in', true, [], '../add/add', '../add/add?passType=mobile_clockin&_uid=42&_v=0.5'],
    ['a query already there', true, [], 'x?id=3', 'x?id=3&passType=mobile_clockin&_uid=42&_v=0.5'],
    // the sign-in copy is appended even when the name is present ...
    [
      'passType already there',
      true,
      [],
      'x?passType=wx',
      'x?passType=wx&passType=mobile_clockin&_uid=42&_v=0.5',
    ],
    // ... but a carried-on name that is present is not
    ['a carried-on name already there', false, ['orgId'], 'x?orgId=9', 'x?orgId=9&_v=0.5'],
    ['a carried-on name from the page', false, ['orgId'], 'x', 'x?orgId=7&_v=0.5'],
    [
      'a carried-on name from the sign-in',
      true,
      ['_uid', 'passType'],
      'x',
      'x?passType=mobile_clockin&_uid=42&_v=0.5',
    ],
    ['a carried-on name nobody has', false, ['_personId'], 'x', 'x?_personId=&_v=0.5'],
  ])('%s', (_label, signedIn, transmit, url, out) => {
    t.nav.setStack([{ route: 'pages/targetDetail/targetDetail', query: { orgId: '7' } }]);
    if (signedIn) signIn();
    cfg.app.transmit_params = transmit;
    expect(http.page(url)).toBe(out);
  });

  it('adds no _v without a version setting', () => {
    // `_v` is added only when the setting is a function, which is called for each URL.
    delete cfg.app.version;
    expect(http.page('../home/home')).toBe('../home/home');
  });
});

describe('util', () => {
  it('getParameter reads the top page: null with no page, undefined when absent', () => {
    expect(util.getParameter('a')).toBeNull();
    t.nav.setStack([
      { route: 'pages/home/home' },
      { route: 'pages/targetDetail/targetDetail', query: { target_id: '5' } },
    ]);
    expect(util.getParameter('target_id')).toBe('5');
    expect(util.getParameter('nope')).toBeUndefined();
    // The lookup accepts own properties only; a plain index would return the function inherited
    // from Object.
    expect(util.getParameter('constructor')).toBeUndefined();
  });

  it('getPassType and loadAppConfig read the live record', () => {
    expect(util.loadAppConfig()).toBe(cfg);
    expect(util.getPassType()).toBe('mobile_clockin');
    delete cfg.app.passType;
    expect(util.getPassType()).toBe('');
    // With no record at all the lookup still ends in an empty text instead of throwing.
    globalData.__appConfig = null;
    expect(util.getPassType()).toBe('');
  });

  it('error and success toasts; the follow-up runs as soon as the toast is up', () => {
    vi.useFakeTimers();
    const then = vi.fn();
    util.error('不行');
    util.success('好了', then);
    // The fake clock is never advanced, so this call proves that the follow-up does not wait for
    // the toast's 2000 ms.
    expect(then).toHaveBeenCalledTimes(1);
    expect(t.ui.toasts).toEqual([
      { title: '不行', icon: 'none', mask: true, duration: 2000 },
      { title: '好了', icon: 'success', mask: true, duration: 2000 },
    ]);
    vi.useRealTimers();
  });

  // 'alert' shows the value as a toast, with records turned into JSON; true writes to the console
  // only; false does neither.
  it.each([
    ['alert', { a: 1 }, '{"a":1}', false],
    [true, 'line', undefined, true],
    [false, 'line', undefined, false],
  ])('debug with app.debug %j', (mode, value, toast, logged) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    cfg.app.debug = mode as boolean | 'alert';
    util.debug(value);
    expect(t.ui.lastToast).toBe(toast);
    expect(log).toHaveBeenCalledTimes(logged ? 1 : 0);
  });
});

describe('util.cookie', () => {
  // A function, because `t` is replaced for each test and the spy has to sit on the current kit.
  // The spied method still runs.
  const spy = () => vi.spyOn(t.web, 'setCookie');

  it('sets, reads and deletes a cookie', () => {
    util.cookie.set('sid', 'abc', '2h');
    expect(util.cookie.get('sid')).toBe('abc');
    expect(util.cookie.get('other')).toBe('');
    // Deleting writes the current value again with an expiry 1 ms in the past.
    util.cookie.delete('sid');
    expect(util.cookie.get('sid')).toBe('');
  });

  // '5m' gives 5 × 60,000 = 300,000 ms. '3w' and the empty text do not fit the pattern of a number
  // and s, m, h or d, so they give 0 and the cookie expires at the moment it is written.
  it.each([
    ['30s', 30_000],
    ['5m', 300_000],
    ['2h', 7_200_000],
    ['1d', 86_400_000],
    ['3w', 0],
    ['', 0],
  ])('lifetime %j', (lifetime, ms) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-01-01T00:00:00Z'));
    const set = spy();
    util.cookie.set('a', '1', lifetime);
    const expires = new Date(Date.now() + ms).toUTCString();
    expect(set).toHaveBeenCalledWith(`a=1;expires=${expires};path=/`);
    vi.useRealTimers();
  });

  // The domain part is added only if the page address contains the configured domain after its
  // first character; in the first row it is found at index 11.
  it.each([
    ['drivlo.example', 'http://app.drivlo.example/#/', true],
    ['drivlo.example', 'http://localhost/', false],
    ['', 'http://localhost/', false],
  ])('cookie domain %j at %s', (domain, address, withDomain) => {
    cfg.app.cookieDomain = domain;
    t.web.address = address;
    const set = spy();
    util.cookie.set('a', '1', '1d');
    expect(set.mock.calls[0][0].endsWith(';domain=drivlo.example')).toBe(withDomain);
  });

  it('reads the text between the first and second "="', () => {
    t.web.setCookie('k=v=w');
    // The pair is split at every "=", giving k, v and w, and the second piece is returned.
    expect(util.cookie.get('k')).toBe('v');
  });

  // A ";" in a value would start a new cookie attribute, and "=" in a name would move the border
  // between name and value. The whole write is dropped rather than cleaned up.
  it.each([
    ['a value with ";"', 'a', '1;domain=evil.example'],
    ['a value with a line break', 'a', '1\r\nx'],
    ['a name with "="', 'a=b', '1'],
  ])('refuses %s', (_label, name, value) => {
    const set = spy();
    util.cookie.set(name, value, '1d');
    expect(set).not.toHaveBeenCalled();
  });
});

describe('trim and randomInt', () => {
  it('trim removes white space at both ends only', () => {
    expect(trim('  a b\n\t')).toBe('a b');
  });

  // For 0 to 5 with 0.5 the result is floor(0.5 × 6) = 3; for 1 to 3 with 0.999 it is 1 +
  // floor(2.997) = 3, so the upper end can be reached. The last four rows fail the range guard,
  // NaN because every comparison with it is false.
  it.each([
    [1, 3, 0.999, 3],
    [1, 3, 0, 1],
    [0, 5, 0.5, 3],
    [2, 2, 0.7, 2],
    [-1, 5, 0.5, 0],
    [0, 0, 0.5, 0],
    [5, 1, 0.5, 0],
    [Number.NaN, 3, 0.5, 0],
  ])('randomInt(%d, %d) with random %d gives %d', (min, max, random, out) => {
    vi.mocked(Math.random).mockReturnValue(random);
    expect(randomInt(min, max)).toBe(out);
  });
});
