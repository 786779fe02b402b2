/*
 * Runs one set of tests over two login pages that share a form but differ in service path, in the
 * shape of the stored entry and in how they leave the screen. The screens table holds those
 * differences, and describe.each feeds each row to the same cases. A test opens the page over the
 * home page, fills and submits the form, then compares the request, the stored entry and the
 * navigation with the row. One case goes further and runs the sign-in check afterwards, to show
 * that either shape of entry can be read back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, mountPage, type MountedPage, type TestKit } from '@/kit/testing';
import type { LiveAppConfig } from '@/config/appConfig';
import H5 from './h5.vue';
import MpWeixin from './mpWeixin.vue';
import { userAuth } from '@/lib/userAuth';
import { fieldsOf, fill, md5, signedOutKit, tapText, toastTexts } from '@/testing';

// The reply carries both token fields so that each screen shows which one it keeps.
const SIGNED_IN = { code: 0, msg: '', r: { token: 'tok-web', accessToken: 'acc-mp' } };

const screens = [
  {
    name: 'web login',
    page: H5,
    route: 'components/auth/h5/h5',
    path: 'vorna/account/normal/client/login',
    token: 'tok-web',
    // The parameter is unused; it is there so that both rows can be called alike.
    entry: (_passType: string) => 'tok-web',
    move: 'switchTab',
    // Opened over the home tab's stack; `from` is a tab route.
    from: 'pages/mine/mine',
    lands: ['pages/mine/mine'],
  },
  {
    name: 'mini-program login',
    page: MpWeixin,
    route: 'components/auth/mp-weixin/mp-weixin',
    path: 'kesh/normalacc/login',
    token: 'acc-mp',
    // Here the entry is an object that keeps the pass type next to the token.
    entry: (passType: string) => ({ token: 'acc-mp', passType }),
    move: 'replace',
    // Any page will do: the login page is replaced by it.
    from: 'pages/point/point',
    lands: ['pages/home/home', 'pages/point/point'],
  },
] as const;

let t: TestKit;
let cfg: LiveAppConfig;

beforeEach(() => {
  ({ t, cfg } = signedOutKit());
  // Both paths answer in every test, whichever screen is under test; the screen's own path is the
  // one asserted.
  for (const s of screens) t.net.on('POST', s.path, () => SIGNED_IN);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe.each(screens)('$name', (screen) => {
  async function open(query: Record<string, string> = { from: screen.from }): Promise<MountedPage> {
    t.nav.setStack([{ route: 'pages/home/home' }]);
    return mountPage(screen.page, { route: screen.route, query });
  }

  // No agreement to tick here, so filling the fields and tapping is enough.
  async function signIn(p: MountedPage, phone = '13900000004', password = 'pw 密码') {
    await fill(p.wrapper, '输入手机号', phone);
    await fill(p.wrapper, '输入密码', password);
    await tapText(p.wrapper, '登录');
  }

  // The phone must have exactly 11 characters: 10 and 12 are both refused, and the phone is
  // checked before the password.
  it.each([
    { phone: '1390000000', password: 'pw', toast: '手机号不正确' },
    { phone: '139000000041', password: '', toast: '手机号不正确' },
    { phone: '13900000004', password: '', toast: '密码不能空' },
  ])('phone=$phone password=$password → $toast, nothing sent', async ({ phone, password, toast }) => {
    const p = await open();
    expect(t.ui.title).toBe('登录');
    await signIn(p, phone, password);
    expect(t.ui.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(t.net.requests).toHaveLength(0);
  });

  it('sends passId, the live pass type and the digest, keeps its form of the entry and moves on', async () => {
    // An unusual value proves that the request and the entry's key both follow the live setting
    // instead of a fixed name.
    cfg.app.passType = 'pass-live';
    const p = await open();
    await signIn(p);

    const [req] = t.net.sent(screen.path, 'POST');
    expect(fieldsOf(req)).toEqual([
      ['passId', '13900000004'],
      ['passType', 'pass-live'],
      ['pwd', md5('pw 密码')],
    ]);
    // "登录中" first; the toolkit's own indicator replaces it while the request runs.
    expect(t.ui.loadings.map((l) => l.title)).toEqual(['登录中', '加载中']);
    expect(t.ui.loading).toBeNull();
    expect(t.store.get('__LOGIN_RESULT_INFO_pass-live')).toEqual(screen.entry('pass-live'));
    expect(t.nav.log.at(-1)).toEqual({ kind: screen.move, url: '/' + screen.from });
    // switchTab leaves the tab as the only page, while replace swaps out the login page and keeps
    // home beneath it.
    expect(t.nav.stack().map((e) => e.route)).toEqual(screen.lands);
    // Unlike the app's login screen, these keep the live pass type.
    expect(cfg.app.passType).toBe('pass-live');
  });

  it('leaves an entry that the next sign-in check takes the token from', async () => {
    const p = await open();
    await signIn(p);
    // Nothing is passed in: the check has to find the token through the stored entry, whether that
    // is plain text or an object.
    userAuth.do();
    await flush();
    const [check] = t.net.sent('vorna/account/auth/js', 'GET');
    expect(check.query.token).toBe(screen.token);
  });

  it('without from stores the entry all the same and stays', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    const p = await open({});
    await signIn(p);
    // The entry is stored before the move is tried, so a missing from costs only the navigation.
    expect(t.store.get('__LOGIN_RESULT_INFO_mobile_clockin')).toEqual(screen.entry('mobile_clockin'));
    expect(t.nav.stack().at(-1)?.route).toBe(screen.route);
    expect(consoleError).toHaveBeenCalled();
  });

  it('shows a refusal and stores nothing', async () => {
    // Registered after the setup, so it takes the place of the successful reply.
    t.net.on('POST', screen.path, () => ({ code: 2, msg: '账号不存在' }));
    const p = await open();
    await signIn(p);
    expect(toastTexts(t)).toEqual(['账号不存在']);
    expect(t.store.keys()).toEqual([]);
    expect(t.nav.log).toEqual([]);
  });
});
