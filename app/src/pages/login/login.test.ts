/*
 * Drives the app's login screen from outside: it fills fields and taps texts, then reads what the
 * kit recorded as requests, toasts, loading indicators, stored entries and navigation. A new
 * signed-out kit is set up before each test with successful replies for both the password and the
 * WeChat sign-in, and a test that needs another outcome registers its own reply over them. The
 * page is mounted on top of a stack holding the home page, and its from query names where a
 * successful sign-in goes. Password sign-in needs the agreement ticked first, so the helpers tick,
 * fill and tap in that order. Further cases cover refusals, malformed replies, network failure and
 * the links to other screens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, mountPage, type MountedPage, type TestKit } from '@/kit/testing';
import type { LiveAppConfig } from '@/config/appConfig';
import App from './login.vue';
import { fieldsOf, fill, md5, MOBILE_ENTRY, signedOutKit, tapText, toastTexts } from '@/testing';

const AGREE_FIRST = '请勾选并同意《软件用户协议》以及《APP隐私协议》';
const LOGIN = 'vorna/account/normal/client/login';
const WX_LOGIN = 'account/wechat/mobileApp/login';

let t: TestKit;
let cfg: LiveAppConfig;

beforeEach(() => {
  ({ t, cfg } = signedOutKit());
  t.net.on('POST', LOGIN, () => ({ code: 0, msg: '', r: { token: 'tok-phone' } }));
  t.net.on('POST', WX_LOGIN, () => ({ code: 0, msg: '', r: { token: 'tok-wx' } }));
});
// Puts back console.error, which some tests silence because they expect it to be called.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The default applies only when no argument is given; an empty object is kept, which is how a test
 * opens the screen without from.
 */
async function open(query: Record<string, string> = { from: 'pages/home/home' }): Promise<MountedPage> {
  // The sign-in check replaced the home page with this one.
  t.nav.setStack([{ route: 'pages/home/home' }]);
  return mountPage(App, { route: 'components/auth/app/app', query });
}

/**
 * Expects a newly opened page: tapping 同意 toggles the box, so a second call on the same page would
 * untick it. Tests that try again therefore tap only 登录, relying on the fields and the tick still
 * being there.
 */
async function signIn(p: MountedPage, phone = '13900000001', password = 'secret1') {
  await tapText(p.wrapper, '同意');
  await fill(p.wrapper, '输入手机号', phone);
  await fill(p.wrapper, '输入密码', password);
  await tapText(p.wrapper, '登录');
}

const topRoute = () => t.nav.stack().at(-1)?.route;

describe('login screen: password sign-in', () => {
  it('sets its title and starts with the box unticked', async () => {
    const p = await open();
    expect(t.ui.title).toBe('登录');
    expect(p.wrapper.find('img.tick').attributes('src')).toContain('untick');
    await tapText(p.wrapper, '同意');
    expect(p.wrapper.find('img.tick').attributes('src')).toContain('/tick.png');
  });

  // The rows fix the order of the checks: agreement, then phone, then password. Where several are
  // wrong at once, only the first is reported; a phone of 10 characters with an empty password
  // gives the phone toast alone.
  it.each([
    { agree: false, phone: '13900000001', password: 'pw', toast: AGREE_FIRST },
    { agree: false, phone: '', password: '', toast: AGREE_FIRST },
    { agree: true, phone: '1390000000', password: 'pw', toast: '手机号不正确' },
    { agree: true, phone: '', password: 'pw', toast: '手机号不正确' },
    { agree: true, phone: '1390000000', password: '', toast: '手机号不正确' },
    // Only the length is checked: any 11 characters pass on to the password check.
    { agree: true, phone: 'abcdefghijk', password: '', toast: '密码不能空' },
    { agree: true, phone: '13900000001', password: '', toast: '密码不能空' },
  ])('agree=$agree phone=$phone password=$password → $toast, nothing sent', async (c) => {
    const p = await open();
    if (c.agree) await tapText(p.wrapper, '同意');
    await fill(p.wrapper, '输入手机号', c.phone);
    await fill(p.wrapper, '输入密码', c.password);
    await tapText(p.wrapper, '登录');
    expect(t.ui.toasts).toEqual([{ title: c.toast, icon: 'none' }]);
    expect(t.net.requests).toHaveLength(0);
    // The checks come before the loading indicator, so a rejected form must not leave one up.
    expect(t.ui.loading).toBeNull();
  });

  it('turns a WeChat pass type back into mobile_clockin, even when a later check fails', async () => {
    cfg.app.passType = 'wx-left-over';
    const p = await open();
    await tapText(p.wrapper, '登录');
    expect(cfg.app.passType).toBe('wx-left-over'); // the agreement comes first

    await tapText(p.wrapper, '同意');
    // With the box ticked, three characters still fail the phone check. The pass type must have
    // changed by then, which places the reset after the agreement check and before the phone
    // check.
    await fill(p.wrapper, '输入手机号', '139');
    await tapText(p.wrapper, '登录');
    // The last toast is read because the first tap already left the agreement toast in the list.
    expect(toastTexts(t).at(-1)).toBe('手机号不正确');
    expect(cfg.app.passType).toBe('mobile_clockin');
  });

  it('sends the digest of the password, keeps the token as text and switches to the tab of from', async () => {
    // Captured inside the reply handler, the one moment when the request is under way; by the time
    // signIn returns the indicator is gone.
    let shownMeanwhile: unknown;
    t.net.on('POST', LOGIN, () => {
      shownMeanwhile = t.ui.loading;
      return { code: 0, msg: '', r: { token: 'tok-phone' } };
    });
    // A left-over value makes the reset visible in the request: mobile_clockin has to be set
    // before the fields are built.
    cfg.app.passType = 'wx-left-over';
    const p = await open({ from: 'pages/mine/mine' });
    // Space, Chinese characters, & and + would all change under URL encoding, so the digest
    // matches only if it is taken from the raw text.
    await signIn(p, '13900000001', '密码 a&b+c');

    const [req] = t.net.sent(LOGIN, 'POST');
    // Compared as a list of pairs, so the order of the fields counts too.
    expect(fieldsOf(req)).toEqual([
      ['passId', '13900000001'],
      ['passType', 'mobile_clockin'],
      ['pwd', md5('密码 a&b+c')],
    ]);
    expect(req.url.startsWith('/clockin-dev/') || req.url.includes('/clockin-dev/')).toBe(true);
    // "登录中", blocking, is what shows while the request runs.
    expect(shownMeanwhile).toEqual({ title: '登录中', mask: true });
    expect(t.ui.loading).toBeNull();
    // The entry is the bare token string, not an object around it.
    expect(t.store.get(MOBILE_ENTRY)).toBe('tok-phone');
    expect(t.nav.log.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/mine/mine' });
    expect(topRoute()).toBe('pages/mine/mine');
    expect(t.ui.toasts).toEqual([]);
  });

  // A leading slash is added only where from lacks one; "/pages/home/home" must not turn into
  // "//pages/home/home".
  it.each([
    { from: '/pages/home/home', url: '/pages/home/home' },
    { from: 'pages/ranking/ranking', url: '/pages/ranking/ranking' },
  ])('keeps from $from as $url', async ({ from, url }) => {
    const p = await open({ from });
    await signIn(p);
    expect(t.nav.log.at(-1)).toEqual({ kind: 'switchTab', url });
  });

  it.each([
    { why: 'no from', query: {} as Record<string, string> },
    { why: 'a page that is not a tab', query: { from: 'pages/point/point' } },
  ])('with $why the token is stored and the user stays on the screen', async ({ query }) => {
    // The failed switch is reported through console.error; the spy keeps it out of the test output
    // and lets the next lines assert it.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const p = await open(query);
    await signIn(p);
    expect(consoleError).toHaveBeenCalled();
    expect(t.store.get(MOBILE_ENTRY)).toBe('tok-phone');
    // The switch was attempted and logged, but the stack did not change. The token is kept all the
    // same, so the sign-in itself is not undone by a failed move.
    expect(t.nav.log.at(-1)?.kind).toBe('switchTab');
    expect(topRoute()).toBe('components/auth/app/app');
    expect(t.ui.loading).toBeNull();
  });

  it('shows the refusal, stores nothing and keeps the fields for another try', async () => {
    t.net.on('POST', LOGIN, () => ({ code: 1, msg: '手机号或密码错误' }));
    const p = await open();
    await signIn(p, '13900000001', 'wrong');
    // A refusal from the service is a blocking toast of two seconds, unlike the plain toasts of
    // the form checks.
    expect(t.ui.toasts).toEqual([{ title: '手机号或密码错误', icon: 'none', mask: true, duration: 2000 }]);
    expect(t.store.get(MOBILE_ENTRY)).toBeUndefined();
    expect(t.ui.loading).toBeNull();
    // Setting up the stack and mounting the page leave no trace in the log, so an empty log means
    // that sign-in did not navigate.
    expect(t.nav.log).toEqual([]);
    expect((p.wrapper.find('input[placeholder="输入密码"]').element as HTMLInputElement).value).toBe('wrong');

    // Registering the path again replaces the refusal. This reply has no msg, which a success may
    // lack.
    t.net.on('POST', LOGIN, () => ({ code: 0, r: { token: 'tok-2' } }));
    await tapText(p.wrapper, '登录');
    expect(t.store.get(MOBILE_ENTRY)).toBe('tok-2');
  });

  // Code 0 alone is not enough to be signed in: without a record in r there is no token to store,
  // and the screen ends quietly with its indicator closed.
  it.each([
    { why: 'success without r', reply: { code: 0, msg: '' } },
    { why: 'r that is not a record', reply: { code: 0, msg: '', r: 'odd' } },
  ])('does nothing more on $why', async ({ reply }) => {
    t.net.on('POST', LOGIN, () => reply);
    const p = await open();
    await signIn(p);
    expect(t.store.get(MOBILE_ENTRY)).toBeUndefined();
    expect(t.nav.log).toEqual([]);
    expect(t.ui.toasts).toEqual([]);
    expect(t.ui.loading).toBeNull();
  });

  it('on a network failure shows the toolkit toast and lets the user try again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    t.net.offline = true;
    const p = await open();
    await signIn(p);
    expect(toastTexts(t)).toEqual(['亲，您的手机网络不太顺畅喔']);
    // Only "登录中" was up, and the failure toast took its place.
    expect(t.ui.loadings.map((l) => l.title)).toEqual(['登录中']);
    expect(t.ui.loading).toBeNull();
    expect(t.store.get(MOBILE_ENTRY)).toBeUndefined();

    // The successful reply from the setup is still registered, so going back online is all the
    // second tap needs.
    t.net.offline = false;
    await tapText(p.wrapper, '登录');
    expect(t.store.get(MOBILE_ENTRY)).toBe('tok-phone');
  });
});

describe('login screen: WeChat sign-in', () => {
  // A function because cfg is only assigned in beforeEach; reading it while the tests are being
  // collected would fail.
  const wxAppId = () => cfg.app.wxAppId as string;

  it('sends the profile fields in order, "暂无" for empty places, and the sign-in code last', async () => {
    // Sets what the two WeChat calls will return. province and city are empty to bring out the
    // placeholder, while country is filled and must pass through.
    t.wechat.next = {
      login: { code: 'wx-code-9' },
      profile: {
        openId: 'o-1',
        nickName: '小明',
        gender: 1,
        country: '中国',
        province: '',
        city: '',
        avatarUrl: 'https://img.example/a.png',
        unionId: 'u-1',
      },
    };
    const p = await open();
    await p.wrapper.find('img.wx').trigger('click');
    await flush();

    // login runs before profile, although its code is the last field sent.
    expect(t.wechat.calls.map((c) => c.op)).toEqual(['login', 'profile']);
    expect(t.wechat.calls[1].arg).toBe('zh_CN');
    const [req] = t.net.sent(WX_LOGIN, 'POST');
    // gender 1 arrives as the text "1", and the empty city and province each become 暂无; city comes
    // before province here, the reverse of the profile.
    expect(fieldsOf(req)).toEqual([
      ['wxAppId', wxAppId()],
      ['openid', 'o-1'],
      ['nickname', '小明'],
      ['sex', '1'],
      ['country', '中国'],
      ['city', '暂无'],
      ['province', '暂无'],
      ['headimgurl', 'https://img.example/a.png'],
      ['unionid', 'u-1'],
      ['code', 'wx-code-9'],
    ]);
    expect(t.ui.loadings.map((l) => l.title)).toEqual(['加载中']);
    // Signed in under the WeChat pass type, which becomes the live one.
    expect(cfg.app.passType).toBe(wxAppId());
    // The entry's key ends in the pass type, so the WeChat token gets its own entry and the phone
    // sign-in's stays empty.
    expect(t.store.get('__LOGIN_RESULT_INFO_' + wxAppId())).toBe('tok-wx');
    expect(t.store.get(MOBILE_ENTRY)).toBeUndefined();
    expect(t.nav.log.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/home/home?passType=' + wxAppId() });
    expect(topRoute()).toBe('pages/home/home');
    // The logged url carries passType, but the tab that opens gets no query, so the home page
    // cannot read it from there.
    expect(t.nav.stack().at(-1)?.query).toEqual({});
  });

  // The two dialogs differ: a login error loses its "login:fail " prefix and shows "auth denied",
  // while a profile error is shown whole as JSON under errMsg.
  it.each([
    { step: 'login', next: { login: new Error('login:fail auth denied') }, content: 'auth denied' },
    {
      step: 'profile',
      next: { profile: new Error('getUserInfo:fail cancelled') },
      content: JSON.stringify({ errMsg: 'getUserInfo:fail cancelled' }),
    },
  ])('a failed $step shows a dialog and sends nothing', async ({ next, content }) => {
    t.wechat.next = next;
    const p = await open();
    await p.wrapper.find('img.wx').trigger('click');
    await flush();
    expect(t.ui.modals.map((m) => m.content)).toEqual([content]);
    expect(t.net.requests).toHaveLength(0);
  });

  it('shows a refusal and stays signed out with the pass type unchanged', async () => {
    t.net.on('POST', WX_LOGIN, () => ({ code: 500, msg: '微信登录失败' }));
    const p = await open();
    await p.wrapper.find('img.wx').trigger('click');
    await flush();
    expect(toastTexts(t)).toEqual(['微信登录失败']);
    // The pass type switches only on success. Changing it before the reply would make later
    // lookups use the key of an entry that was never stored.
    expect(cfg.app.passType).toBe('mobile_clockin');
    expect(t.store.keys()).toEqual([]);
    expect(t.nav.log).toEqual([]);
  });
});

describe('login screen: links', () => {
  // These are pushed on top of the login screen, so it stays on the stack beneath them, and the
  // two agreements open two different pages.
  it.each([
    { text: '忘记密码', route: 'components/reg/forget' },
    { text: '注册账户', route: 'components/reg/reg' },
    { text: '《软件用户协议》', route: 'pages/agreement/agreement' },
    { text: '《APP隐私协议》', route: 'pages/agreement/agreement2' },
  ])('$text opens $route', async ({ text, route }) => {
    const p = await open();
    await tapText(p.wrapper, text);
    expect(t.nav.log.at(-1)?.kind).toBe('push');
    expect(topRoute()).toBe(route);
  });
});
