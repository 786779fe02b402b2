/*
 * Runs the sign-in check over a fake kit, from a stored entry or a page's ticket to its outcome.
 * The token found goes to the auth service, which answers with a script text; the record read from
 * that text decides whether the sign-in is written to `cfg`, the login page opens or a toast
 * appears. A check can also be sent ahead with `start` and its reply taken once, by `do` or by
 * `signedIn`. Tests arrange the store, the page stack and the replies, run the check, and read the
 * outcome from S, F, `t.nav.log` and the toasts. The end covers the return to the login page and
 * the WeChat login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, type FakeRequest, type TestKit } from '@/kit/testing';
import { globalData, type LiveAppConfig } from '@/config/appConfig';
import { MOBILE_ENTRY, deferred, signedOutKit, toastTexts } from '@/testing';
import { authAgent, readAuthResult, userAuth } from './userAuth';
import { userLogin } from './userLogin';
import { util } from './tools';

const AUTH = 'vorna/account/auth/js';
const LOGIN = 'components/auth/app/app';
/**
 * After a successful check `accessToken` is found in `cfg.__ajaxHeader.access_token`, and
 * `passType` and `uid` in `cfg.__pageExtParam` as `passType` and `_uid`.
 */
const okResult = { code: 0, accessToken: 'tokA', passType: 'mobile_clockin', uid: 42, authUrl: '' };

let t: TestKit;
let cfg: LiveAppConfig;
/**
 * S runs once the sign-in is recorded, or when none is required; F runs when there is no pass type
 * or no readable auth result. A 401, another refusal and a lost connection call neither, so tests
 * check both.
 */
let S: ReturnType<typeof vi.fn<() => void>>;
let F: ReturnType<typeof vi.fn<() => void>>;

/**
 * The service's answer is script text, not an envelope. The record is written as JSON because the
 * reader accepts nothing else after the assignment.
 */
const script = (record: unknown) => `;var __auth_result = ${JSON.stringify(record)};`;

/**
 * The body may also be a promise, which holds the reply back until the test releases it.
 */
function answerAuth(body: unknown): void {
  t.net.on('GET', AUTH, () => body);
}

/**
 * `do` returns before the reply is in, so the flush is part of the check. Tests that look at a
 * state in between call `userAuth.do` themselves.
 */
async function runCheck(): Promise<void> {
  userAuth.do(S, F);
  await flush();
}

function top() {
  const stack = t.nav.stack();
  return stack[stack.length - 1];
}

beforeEach(() => {
  ({ t, cfg } = signedOutKit());
  // `userAuth` is one object shared by all tests; without the reset, a result left by an earlier
  // test would break the checks that nothing was recorded.
  userAuth.__auth_result = null;
  // The page on top is where the login page is told to return to, hence the `from=pages/home/home`
  // expected below.
  t.nav.setStack([{ route: 'pages/home/home' }]);
  S = vi.fn<() => void>();
  F = vi.fn<() => void>();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  globalData.__appConfig = null;
});

describe('userAuth.do: the stored entry', () => {
  // The entry can be the bare token, JSON text or a record, and only its token is used: the second
  // row stores passType 'x', yet the request carries the configured 'mobile_clockin'.
  it.each([
    ['a plain text', (s: TestKit) => s.store.set(MOBILE_ENTRY, 'tok1')],
    [
      'a text holding a JSON record',
      (s: TestKit) => s.store.set(MOBILE_ENTRY, '{"token":"tok1","passType":"x"}'),
    ],
    ['a record', (s: TestKit) => s.store.set(MOBILE_ENTRY, { token: 'tok1', openId: 'o1' })],
  ])('%s gives the same auth check, then the sign-in is recorded', async (_label, store) => {
    store(t);
    answerAuth(script(okResult));
    await runCheck();
    const [req] = t.net.sent(AUTH);
    expect(
      req.url.startsWith(`http://localhost/clockin-dev/${AUTH}?token=tok1&passType=mobile_clockin&r=`),
    ).toBe(true);
    // one r from the check, one from the toolkit
    expect(req.url.match(/[?&]r=/g)).toHaveLength(2);
    expect(t.ui.loadings).toEqual([{ title: '加载中', mask: true }]);
    expect(cfg.__ajaxHeader).toEqual({ access_token: 'tokA' });
    expect(cfg.__pageExtParam).toEqual({ passType: 'mobile_clockin', _uid: 42 });
    expect(userAuth.__auth_result).toEqual(okResult);
    expect(S).toHaveBeenCalledTimes(1);
    expect(F).not.toHaveBeenCalled();
  });

  // None of these yields a token. Text that starts like a record but does not parse is not sent as
  // if it were a bare token.
  it.each([
    ['no entry', undefined],
    ['an empty text', ''],
    ['the text "null"', 'null'],
    ['a JSON text without token', '{"passType":"x"}'],
    ['a broken JSON text', '{token:'],
    ['a record with a null token', { token: null }],
  ])('%s opens the login page at once, with from set to the home page', async (_label, entry) => {
    if (entry !== undefined) t.store.set(MOBILE_ENTRY, entry);
    await runCheck();
    expect(t.net.requests).toEqual([]);
    // A single 'replace' entry: the login page takes the place of the current page instead of
    // being stacked on top of it.
    expect(t.nav.log).toEqual([{ kind: 'replace', url: `../../${LOGIN}?from=pages/home/home` }]);
    expect(top()).toMatchObject({ route: LOGIN, query: { from: 'pages/home/home' } });
    expect(S).not.toHaveBeenCalled();
    expect(F).not.toHaveBeenCalled();
  });

  it('sends the token already recorded by an earlier sign-in as __yz_token too', async () => {
    cfg.__ajaxHeader.access_token = 'old';
    t.store.set(MOBILE_ENTRY, 'tok1');
    answerAuth(script(okResult));
    await runCheck();
    // The two parameters have different sources: `token` is the stored entry being checked, and
    // `__yz_token` is what the toolkit adds to any request while a token is recorded.
    expect(t.net.sent(AUTH)[0].query).toMatchObject({ token: 'tok1', __yz_token: 'old' });
  });
});

describe('userAuth.do: the auth result', () => {
  // Runs after the outer setup has made the new kit. With an entry stored, the check gets as far
  // as the auth service.
  beforeEach(() => t.store.set(MOBILE_ENTRY, 'tok1'));

  // The outcome is the same with and without an authUrl: the app's own login page opens and the
  // given address is not followed.
  it.each([
    ['with an authUrl', { code: 401, authUrl: 'https://sso.example/login', errMsg: '' }],
    ['without authUrl', { code: 401 }],
  ])('401 %s opens the login page and hides the indicator', async (_label, result) => {
    answerAuth(script(result));
    await runCheck();
    expect(top()).toMatchObject({ route: LOGIN, query: { from: 'pages/home/home' } });
    expect(t.ui.loading).toBeNull();
    expect(cfg.__ajaxHeader).toEqual({});
    expect(S).not.toHaveBeenCalled();
    expect(F).not.toHaveBeenCalled();
  });

  // For codes other than 0 and 401 the user sees errMsg, or '认证失败' when there is none. A null code
  // counts as a refusal too, not as 0.
  it.each([
    ['errMsg', { code: 500, errMsg: '账号已停用' }, '账号已停用'],
    ['no errMsg', { code: 3 }, '认证失败'],
    ['a code that is no number', { code: null, errMsg: '?' }, '?'],
  ])('another code with %s shows it and calls neither back', async (_label, result, toast) => {
    answerAuth(script(result));
    await runCheck();
    expect(t.ui.toasts).toEqual([{ title: toast, icon: 'none', mask: true, duration: 2000 }]);
    expect(t.nav.log).toEqual([]);
    expect(cfg.__ajaxHeader).toEqual({});
    expect(S).not.toHaveBeenCalled();
    expect(F).not.toHaveBeenCalled();
  });

  // In these cases no record can be read, which is kept apart from a refusal: F is called here and
  // not there. The third row contains valid JSON, but inside an expression; the record has to
  // follow the assignment directly. An undefined body stands for the HTTP 500 reply.
  it.each([
    ['a script without the assignment', 'var other = {"code":0};'],
    ['a record that is not JSON', '__auth_result = {code: 0}'],
    ['an expression instead of a record', '__auth_result = (function(){ return {"code":0}; })()'],
    ['an envelope instead of a script', { code: 0, msg: '', r: {} }],
    ['HTTP 500', undefined],
  ])('%s: "认证失败" and F', async (_label, body) => {
    if (body === undefined) t.net.on('GET', AUTH, () => t.net.reply(500, 'Internal Server Error'));
    else answerAuth(body);
    await runCheck();
    expect(t.ui.lastToast).toBe('认证失败');
    expect(userAuth.__auth_result).toBeNull();
    expect(F).toHaveBeenCalledTimes(1);
    expect(S).not.toHaveBeenCalled();
  });

  it('no reply at all: only the network toast', async () => {
    t.net.offline = true;
    await runCheck();
    // The toast comes from the toolkit's own failure path, which does not run the reply callback,
    // so the check never gets to choose between S and F.
    expect(toastTexts(t)).toEqual(['亲，您的手机网络不太顺畅喔']);
    expect(S).not.toHaveBeenCalled();
    expect(F).not.toHaveBeenCalled();
  });
});

describe('userAuth.start: the check sent while the home page loads', () => {
  beforeEach(() => t.store.set(MOBILE_ENTRY, 'tok1'));

  it('sends the auth check at once; the next check takes its reply instead of asking again', async () => {
    // Holding the reply back makes the time between `start` and the answer visible: the request is
    // out and the indicator is up, but nothing is recorded.
    const reply = deferred<string>();
    answerAuth(reply.promise);
    userAuth.start();
    await flush();
    expect(t.net.sent(AUTH)).toHaveLength(1);
    expect(t.ui.loading).toEqual({ title: '加载中', mask: true });
    expect(cfg.__ajaxHeader).toEqual({});

    userAuth.do(S, F);
    await flush();
    // `do` has joined the request already under way and waits for it; the count of 1 after the
    // release shows that it sent none of its own.
    expect(S).not.toHaveBeenCalled();
    reply.release(script(okResult));
    await flush();
    expect(t.net.sent(AUTH)).toHaveLength(1);
    expect(t.ui.loading).toBeNull();
    expect(cfg.__ajaxHeader).toEqual({ access_token: 'tokA' });
    expect(S).toHaveBeenCalledTimes(1);
  });

  it('is taken once: a later check asks afresh', async () => {
    answerAuth(script(okResult));
    userAuth.start();
    await runCheck();
    await runCheck();
    // The first check used up the reply sent ahead, so the second had to send a request, which
    // makes two for three calls.
    expect(t.net.sent(AUTH)).toHaveLength(2);
    expect(S).toHaveBeenCalledTimes(2);
  });

  it('is not taken by a check of another entry', async () => {
    answerAuth(script(okResult));
    userAuth.start();
    // The entry changes after the check was sent. A reply about 'tok1' says nothing about 'tok2',
    // so it is left aside and a second request goes out.
    t.store.set(MOBILE_ENTRY, 'tok2');
    await runCheck();
    expect(t.net.sent(AUTH).map((r) => r.query.token)).toEqual(['tok1', 'tok2']);
  });

  // The changes are functions because this table is built before any setup has run; they act on
  // `t` and `cfg` only when the test calls them.
  it.each([
    ['no stored entry', () => t.store.remove(MOBILE_ENTRY)],
    ['mustLogin false', () => (cfg.app.mustLogin = false)],
    ['no pass type', () => (cfg.app.passType = '')],
  ])('sends nothing with %s', async (_label, arrange) => {
    arrange();
    userAuth.start();
    await flush();
    expect(t.net.requests).toEqual([]);
    expect(t.ui.loadings).toEqual([]);
  });

  it('leaves what a refusal means to the check that takes it', async () => {
    answerAuth(script({ code: 401 }));
    userAuth.start();
    await flush();
    // The 401 has arrived, but `start` does not act on it. The login page opens only when `do`
    // takes the same reply, without a second request.
    expect(t.nav.log).toEqual([]);
    await runCheck();
    expect(t.net.sent(AUTH)).toHaveLength(1);
    expect(top()).toMatchObject({ route: LOGIN, query: { from: 'pages/home/home' } });
  });
});

describe('userAuth.signedIn: a linked page before the home page', () => {
  beforeEach(() => t.store.set(MOBILE_ENTRY, 'tok1'));

  it('records a valid sign-in from the check sent ahead; the home page later asks afresh', async () => {
    answerAuth(script(okResult));
    userAuth.start();
    await expect(userAuth.signedIn()).resolves.toBe(true);
    expect(cfg.__ajaxHeader).toEqual({ access_token: 'tokA' });
    expect(cfg.__pageExtParam).toEqual({ passType: 'mobile_clockin', _uid: 42 });
    await runCheck();
    // `signedIn` took the reply sent ahead, so the home page's check finds none left and sends its
    // own.
    expect(t.net.sent(AUTH)).toHaveLength(2);
    expect(S).toHaveBeenCalledTimes(1);
  });

  // `do` would open the login page or show a toast for these replies. `signedIn` only answers
  // false and leaves the next step to its caller.
  it.each([
    ['a 401', script({ code: 401 })],
    ['another code', script({ code: 500, errMsg: '账号已停用' })],
    ['no auth result', 'var x = 1;'],
  ])('is false after %s, recording nothing and showing nothing', async (_label, body) => {
    answerAuth(body);
    userAuth.start();
    await expect(userAuth.signedIn()).resolves.toBe(false);
    expect(cfg.__ajaxHeader).toEqual({});
    expect(t.ui.toasts).toEqual([]);
    expect(t.nav.log).toEqual([]);
  });

  it('is false when no check was sent ahead', async () => {
    await expect(userAuth.signedIn()).resolves.toBe(false);
    // An entry is stored, yet no request goes out: `signedIn` uses a check sent earlier and does
    // not start one.
    expect(t.net.requests).toEqual([]);
  });
});

describe('readAuthResult', () => {
  it('reads the record as data and never runs the text', () => {
    // The braces and escaped quotes inside errMsg mean that the end of the record cannot be found
    // by counting braces alone. The statement after it would set `__ran` if the text were
    // executed.
    const text = 'window.__auth_result = {"code":0,"errMsg":"a } in a \\"text\\" {"}; globalThis.__ran = 1;';
    expect(readAuthResult(text)).toEqual({ code: 0, errMsg: 'a } in a "text" {' });
    expect((globalThis as Record<string, unknown>).__ran).toBeUndefined();
  });

  it('takes a later assignment when an earlier one is not JSON', () => {
    // `{a: 1}` has an unquoted key, so it is not JSON; the search goes on to the next assignment
    // instead of giving up.
    expect(readAuthResult('__auth_result = {a: 1}; __auth_result = {"code":401}')).toEqual({ code: 401 });
  });

  // An unclosed record, an array and values that are not text all end in null rather than an
  // exception.
  it.each([[''], ['__auth_result = {"code":0'], ['__auth_result = ["x"]'], [null], [42]])(
    'gives null for %j',
    (text) => {
      expect(readAuthResult(text)).toBeNull();
    },
  );
});

describe('userAuth.do: settings', () => {
  it('with mustLogin false calls S at once and records nothing', () => {
    cfg.app.mustLogin = false;
    userAuth.do(S, F);
    // Checked without a flush, so S has to be called synchronously.
    expect(S).toHaveBeenCalledTimes(1);
    expect(t.net.requests).toEqual([]);
    expect(cfg.__ajaxHeader).toEqual({});
  });

  it('without a pass type calls F', async () => {
    cfg.app.passType = '';
    await runCheck();
    expect(F).toHaveBeenCalledTimes(1);
    expect(t.net.requests).toEqual([]);
    // No entry is stored here, which would normally open the login page. The empty log shows that
    // the missing pass type is settled first.
    expect(t.nav.log).toEqual([]);
  });

  it('works without callbacks', async () => {
    t.store.set(MOBILE_ENTRY, 'tok1');
    answerAuth(script(okResult));
    userAuth.do();
    await flush();
    expect(cfg.__ajaxHeader.access_token).toBe('tokA');
  });
});

describe('userAuth.do: the ticket exchange', () => {
  const exchanges = () => t.net.sent('makeTicket');
  function openWith(ticket: string): void {
    t.nav.setStack([{ route: 'pages/home/home', query: { _ticket: ticket } }]);
  }

  // Entry and ticket lead to different tokens, 'stored' and 'fromTicket', so the token in the auth
  // request shows which source was used.
  beforeEach(() => {
    t.store.set(MOBILE_ENTRY, 'stored');
    answerAuth(script(okResult));
  });

  it('exchanges a new ticket directly and checks the token it gives, without storing it', async () => {
    t.net.on('GET', 'makeTicket', () => ({ code: 0, msg: 'fromTicket' }));
    openWith('T1');
    await runCheck();
    const [exchange] = exchanges();
    // The exact URL has neither `r` nor `__yz_token`, which the toolkit's URL builder would have
    // added.
    expect(exchange.url).toBe('http://localhost/clockin-dev/vorna/account/auth/makeTicket?ticket=T1');
    expect(t.ui.loadings).toHaveLength(1); // the auth check's, not the exchange's
    expect(t.net.sent(AUTH)[0].query.token).toBe('fromTicket');
    expect(t.store.get(MOBILE_ENTRY)).toBe('stored');
    // The exchanged ticket is remembered in the session; the next test relies on this mark to skip
    // it.
    expect(t.web.session.get('_ticket')).toBe('T1');
    expect(S).toHaveBeenCalledTimes(1);
  });

  it('skips a ticket equal to the last exchanged one', async () => {
    t.web.session.set('_ticket', 'T1');
    openWith('T1');
    await runCheck();
    expect(exchanges()).toEqual([]);
    expect(t.net.sent(AUTH)[0].query.token).toBe('stored');
  });

  // The text "null" counts as no ticket, like the empty one, and the check goes on with the stored
  // token.
  it.each([[''], ['null']])('ignores the ticket %j', async (ticket) => {
    openWith(ticket);
    await runCheck();
    expect(exchanges()).toEqual([]);
    expect(S).toHaveBeenCalledTimes(1);
  });

  it('encodes the ticket so that it cannot add parameters', async () => {
    let seen: FakeRequest | undefined;
    t.net.on('GET', 'makeTicket', (req) => {
      seen = req;
      return { code: 0, msg: 'fromTicket' };
    });
    // Put in raw, this ticket would add a passType parameter and be cut off at "#". Encoded, it
    // reaches the service as one value.
    openWith('T1&passType=admin#x');
    await runCheck();
    expect(seen?.query).toEqual({ ticket: 'T1&passType=admin#x' });
  });

  it.each([
    ['a refusal', () => ({ code: 1, msg: '票据已过期' }), '换取token失败：票据已过期'],
    ['HTTP 502', () => t.net.reply(502, 'Bad Gateway'), '换取token失败：服务暂时不可用（502）'],
  ])(
    'after %s deletes the cookie of the entry, says so and goes on with the stored token',
    async (_l, handler, toast) => {
      // The cookie and the store entry share a name but are separate: the failed exchange removes
      // this cookie, while the token in the store is still used for the check.
      t.web.setCookie(`${MOBILE_ENTRY}=stale;path=/`);
      t.net.on('GET', 'makeTicket', handler);
      openWith('T2');
      await runCheck();
      expect(t.web.getCookies()).not.toContain(MOBILE_ENTRY);
      expect(t.ui.toasts[0]).toEqual({ title: toast, icon: 'none', mask: true, duration: 2000 });
      expect(t.net.sent(AUTH)[0].query.token).toBe('stored');
      expect(S).toHaveBeenCalledTimes(1);
    },
  );

  it('stops when the exchange gets no reply', async () => {
    t.net.offline = true;
    openWith('T3');
    await runCheck();
    // Unlike a refusal, a missing reply ends the whole check: there is no return to the stored
    // token, no auth request and no callback.
    expect(toastTexts(t)).toEqual(['网络请求失败']);
    expect(t.net.sent(AUTH)).toEqual([]);
    expect(S).not.toHaveBeenCalled();
    expect(F).not.toHaveBeenCalled();
  });
});

describe('authAgent and userLogin.do401', () => {
  it('authOk records the sign-in and stores the record back', () => {
    const set = vi.spyOn(util, 'setAppConfig');
    authAgent.authOk({ code: 0, accessToken: 'a', passType: 'wx1', uid: '7' });
    expect(cfg.__ajaxHeader.access_token).toBe('a');
    // The pass type comes from the auth result, not from the configuration, and a uid given as
    // text stays text.
    expect(cfg.__pageExtParam).toEqual({ passType: 'wx1', _uid: '7' });
    expect(set).toHaveBeenCalledWith(cfg);
  });

  it('do401 hides the indicator and comes back to the top page with its query, unencoded', async () => {
    t.nav.setStack([
      { route: 'pages/home/home' },
      { route: 'pages/targetDetail/targetDetail', query: { target_id: '5', target_status: '1' } },
    ]);
    // Stands in for the indicator of a request still showing when the 401 is handled.
    t.ui.showLoading({ title: '加载中', mask: true });
    authAgent.do401('', () => {});
    await flush();
    expect(t.ui.loading).toBeNull();
    expect(t.nav.log).toEqual([
      {
        kind: 'replace',
        url: `../../${LOGIN}?from=pages/targetDetail/targetDetail?target_id=5&target_status=1`,
      },
    ]);
  });

  it('a failed move only writes a console line', async () => {
    vi.spyOn(t.nav, 'replace').mockRejectedValue(new Error('no such route'));
    userLogin.do401('', () => {});
    await flush();
    // The rejected move has to be caught inside `do401`; left unhandled, the rejection would make
    // the test run fail.
    expect(console.error).toHaveBeenCalled();
  });
});

describe('userLogin.mp_weixin_login', () => {
  const LOGIN_BY_CODE = 'kesh/wechat/miniapp/loginByCode';
  const then = vi.fn();
  // The mock is created once for the whole group, so its calls are cleared before each test.
  beforeEach(() => then.mockReset());

  it('signs in with the WeChat code and stores the entry as a record', async () => {
    // The token arrives inside `msg` behind the prefix `__yz_token=`, so 'tokW' is what remains.
    // `r.openId` goes into the stored entry, and `r.id` becomes the uid handed to `then`.
    t.net.on('GET', LOGIN_BY_CODE, () => ({ code: 0, msg: '__yz_token=tokW', r: { openId: 'o9', id: 9 } }));
    userLogin.mp_weixin_login('normal', then);
    await flush();
    expect(t.wechat.calls[0]).toEqual({ op: 'login', arg: 'normal' });
    expect(t.net.sent(LOGIN_BY_CODE)[0].query).toMatchObject({
      wxAppId: 'mobile_clockin',
      code: 'wx-test-code',
    });
    // This is the record form of the entry that `userAuth.do` also accepts, so a later check can
    // start from it.
    expect(t.store.get(MOBILE_ENTRY)).toEqual({ token: 'tokW', openId: 'o9' });
    expect(then).toHaveBeenCalledWith({
      accessToken: 'tokW',
      authUrl: '',
      code: 0,
      passType: 'mobile_clockin',
      uid: 9,
    });
  });

  // The login can stop at three points: WeChat gives no code, the service refuses, or the service
  // agrees but sends no token. Only the refusal shows the service's own message, and in each case
  // the entry stays unset and `then` is not called.
  it.each([
    ['WeChat fails', () => (t.wechat.next.login = new Error('login:fail')), '网络请求失败'],
    [
      'the service refuses',
      () => t.net.on('GET', LOGIN_BY_CODE, () => ({ code: 2, msg: '授权失败' })),
      '授权失败',
    ],
    [
      'the reply has no token',
      () => t.net.on('GET', LOGIN_BY_CODE, () => ({ code: 0, msg: '' })),
      '登录失败',
    ],
  ])('%s: a toast, nothing stored', async (_label, arrange, toast) => {
    arrange();
    userLogin.mp_weixin_login('normal', then);
    await flush();
    expect(t.ui.lastToast).toBe(toast);
    expect(t.store.get(MOBILE_ENTRY)).toBeUndefined();
    expect(then).not.toHaveBeenCalled();
  });
});
