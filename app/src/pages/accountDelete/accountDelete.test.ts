/*
 * Checks account deletion for three kinds of account: with a password, with a bound phone number,
 * and with WeChat alone. The page decides from the stored sign-in, and where needed from an
 * account request, which proof to ask for; submitting then leads through a last question to the
 * delete request. Success must clear the sign-in from store and request header and relaunch at the
 * login screen. Any refusal, cancellation or failed reading must keep the user signed in and on
 * the page. The outer `beforeEach` lets deletion succeed, and tests of refusals replace that
 * handler.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, mountPage, type MountedPage, type TestKit } from '@/kit/testing';
import type { LiveAppConfig } from '@/config/appConfig';
import { NETWORK_FAILURE } from '@/lib/tools';
import { fieldsOf, fill, md5, MOBILE_ENTRY, signedInKit, toastTexts, WECHAT_ENTRY } from '@/testing';
import AccountDelete from './accountDelete.vue';

let t: TestKit;
let cfg: LiveAppConfig;

/**
 * The one navigation expected after a successful deletion. Its `from` value brings the user to the
 * home tab after the next sign-in.
 */
const LOGIN = { kind: 'relaunch', url: '../../components/auth/app/app?from=pages/home/home' };

beforeEach(() => {
  ({ t, cfg } = signedInKit());
  // Two pages lie on the stack beforehand, so that the relaunch has something to remove.
  t.nav.setStack([{ route: 'pages/mine/mine' }, { route: 'pages/Setting/Setting' }]);
  t.net.on('POST', 'user/deleteAccount', () => ({ code: 0, msg: 'ok', r: {} }));
});

const open = () => mountPage(AccountDelete, { route: 'pages/accountDelete/accountDelete' });

async function submit(p: MountedPage) {
  // Fires the form's own submit event, so the tests depend on the form's handler and not on which
  // button was tapped. The flush lets the question, the request and the sign-out finish.
  await p.wrapper.get('form').trigger('submit');
  await flush();
}

describe('before deleting', () => {
  it('offers the export: both files saved with the sign-in token, nothing deleted', async () => {
    t.net.on('GET', 'user/exportData', () =>
      t.files.attachment('{"goals":[]}', 'drivlo-export-2024-05-01.json'),
    );
    t.net.on('GET', 'user/exportClockIns', () => t.files.attachment('日期,目标,补签,心情\r\n'));
    const p = await open();
    const button = p.wrapper.findAll('button').find((b) => b.text() === '先导出我的数据');
    // A button without a type acts as a submit button inside a form, so exporting could start the
    // deletion. This check also fails if the button was not found, which the `?.` on the click
    // would otherwise hide.
    expect(button?.attributes('type')).toBe('button');
    await button?.trigger('click');
    await flush();
    expect(t.files.saved.map((f) => f.fileName)).toEqual([
      'drivlo-export-2024-05-01.json',
      'drivlo-clockins.csv',
    ]);
    expect(toastTexts(t)).toEqual(['已导出']);
    // Exporting must stay apart from deleting: no request went out, and not even the question came
    // up.
    expect(t.net.sent('user/deleteAccount')).toEqual([]);
    expect(t.ui.modals).toEqual([]);
  });
});

describe('account deletion with a password', () => {
  beforeEach(() => {
    // The live pass type and the mobile entry together make this a password account. The WeChat
    // entry is a second sign-in that the deletion must leave in place.
    cfg.app.passType = 'mobile_clockin';
    t.store.set(MOBILE_ENTRY, 'tk-test');
    t.store.set(WECHAT_ENTRY, { token: 'wx-token' });
  });

  it('says what goes and what stays before asking anything', async () => {
    const p = await open();
    const text = p.wrapper.text();
    for (const word of ['目标', '打卡记录', '心情', '积分', '收货地址', '图片', '提醒', '登录状态', '订单']) {
      expect(text).toContain(word);
    }
    expect(text).toContain('姓名、手机号和收货地址会被清除');
  });

  it('asks once more, sends the password digest, signs out here and starts at the login screen', async () => {
    const p = await open();
    await fill(p.wrapper, '请输入登录密码', 'drivlo123');
    await submit(p);
    // No answer is set in this test; the kit confirms by itself, which is why the request goes out
    // after a single question.
    expect(t.ui.modals.map((m) => m.content)).toEqual(['注销后无法恢复，确定注销吗？']);
    // The field holds the MD5 digest of the password, never the text that was typed.
    expect(fieldsOf(t.net.sent('user/deleteAccount', 'POST')[0])).toEqual([['pwd', md5('drivlo123')]]);
    expect(t.store.get(MOBILE_ENTRY)).toBeUndefined();
    expect(t.store.get(WECHAT_ENTRY)).toEqual({ token: 'wx-token' });
    expect(cfg.__ajaxHeader.access_token).toBeUndefined();
    // The device is also taken off push messages, exactly once, as part of leaving.
    expect(t.push.unsubscribes).toBe(1);
    expect(t.nav.log).toEqual([LOGIN]);
    expect(t.nav.stack().map((e) => e.route)).toEqual(['components/auth/app/app']);
  });

  it('a refusal is said and the user stays signed in on the page', async () => {
    t.net.on('POST', 'user/deleteAccount', () => ({ code: 1, msg: '账号或密码错误' }));
    const p = await open();
    await fill(p.wrapper, '请输入登录密码', 'wrong');
    await submit(p);
    expect(toastTexts(t)).toEqual(['账号或密码错误']);
    expect(t.store.get(MOBILE_ENTRY)).toBe('tk-test');
    // Store and header have to agree: after a refusal both still hold the token.
    expect(cfg.__ajaxHeader.access_token).toBe('tk-test');
    expect(t.nav.log).toEqual([]);
  });

  // Each row breaks one condition. The empty password stops the form although the question would
  // be confirmed; the declined question stops a valid password. `said` is undefined in the second
  // row because no toast appears and index 0 of an empty list is undefined.
  it.each([
    ['an empty password', '', true, '请输入登录密码'],
    ['a cancelled question', 'drivlo123', false, undefined],
  ])('%s sends nothing', async (_case, password, confirm, said) => {
    t.ui.answerModals(confirm);
    const p = await open();
    await fill(p.wrapper, '请输入登录密码', password);
    await submit(p);
    expect(t.net.sent('user/deleteAccount')).toEqual([]);
    expect(toastTexts(t)[0]).toBe(said);
    expect(t.store.get(MOBILE_ENTRY)).toBe('tk-test');
  });
});

const WX_PASS_TYPE = 'wx5d2c1a7e9b3f4a60';
/**
 * When the account request returns this number as `passid`, the page offers the SMS form. A
 * `passid` that is no phone number, such as the `wx_` one below, leads to WeChat instead.
 */
const BOUND = '13900000333';

/** Signed in through WeChat (no password); the account read names the account `passid`. */
function withoutPassword(passid: string) {
  cfg.app.passType = WX_PASS_TYPE;
  t.store.set(WECHAT_ENTRY, 'wx-token');
  t.net.on('GET', 'auth/currentAccount', () => ({
    code: 0,
    msg: 'ok',
    r: { passid, pass_type: WX_PASS_TYPE },
  }));
}

/**
 * Sums the form up in one object that is compared as a whole, so a field that should not be there
 * fails a test just as a missing one does.
 */
const shows = (p: MountedPage) => ({
  password: p.wrapper.find('input[placeholder="请输入登录密码"]').exists(),
  phone: p.wrapper.find('input[type="tel"][maxlength="11"]').exists(),
  code: p.wrapper.find('input[placeholder="验证码"]').exists(),
  submit: p.wrapper.get('button[type="submit"]').text(),
});

describe('each account proves itself its own way', () => {
  // One row of the table below. `signIn` runs before the page mounts and `prove` after it; `sent`
  // lists the exact fields of the delete request in order, while `reads` and `wechat` count
  // account requests and WeChat calls over the whole run.
  interface AccountCase {
    account: string;
    signIn: () => void;
    form: ReturnType<typeof shows>;
    /** What the user does on the form before tapping the submit button. */
    prove: (p: MountedPage) => Promise<void>;
    sent: [string, string][];
    reads: number;
    wechat: number;
  }
  const cases: AccountCase[] = [
    {
      account: 'a password account',
      signIn: () => {
        cfg.app.passType = 'mobile_clockin';
        t.store.set(MOBILE_ENTRY, 'tk-test');
      },
      form: { password: true, phone: false, code: false, submit: '注销账号' },
      prove: (p) => fill(p.wrapper, '请输入登录密码', 'drivlo123'),
      sent: [['pwd', md5('drivlo123')]],
      reads: 0,
      wechat: 0,
    },
    {
      account: 'an account without a password, with a number bound',
      signIn: () => withoutPassword(BOUND),
      form: { password: false, phone: false, code: true, submit: '注销账号' },
      prove: async (p) => {
        // Masked down to the first three and last four digits: 13900000333 becomes 139****0333.
        // The request below still carries the full number.
        expect(p.wrapper.text()).toContain('139****0333');
        await p.wrapper.get('button.code-btn').trigger('click');
        await flush();
        expect(fieldsOf(t.net.sent('sms/sendCode')[0])).toEqual([
          ['appCode', 'default_app'],
          ['mobile', BOUND],
        ]);
        // The label starts its countdown at 60 as soon as the code has been sent.
        expect(p.wrapper.get('button.code-btn').text()).toBe('重新获取60');
        await fill(p.wrapper, '验证码', '123456');
      },
      sent: [
        ['mobile', BOUND],
        ['code', '123456'],
      ],
      reads: 1,
      wechat: 0,
    },
    {
      account: 'a WeChat account with no number bound',
      signIn: () => withoutPassword('wx_3f9a0c1d2e4b5a67'),
      form: { password: false, phone: false, code: false, submit: '微信授权验证' },
      prove: async (p) => {
        expect(p.wrapper.text()).toContain('此账号未绑定手机号');
        // WeChat is asked only after the last question.
        expect(t.wechat.calls).toEqual([]);
      },
      sent: [['wx_code', 'wx-test-code']],
      reads: 1,
      wechat: 1,
    },
  ];

  beforeEach(() => {
    t.net.on('POST', 'sms/sendCode', () => ({ code: 0, msg: 'ok', r: {} }));
  });

  it.each(cases)('$account: asked once more, then deleted and signed out here', async (c) => {
    // Has to precede `open`, because the page picks its form from the stored sign-in while it
    // loads.
    c.signIn();
    const p = await open();
    expect(shows(p)).toEqual(c.form);
    await c.prove(p);
    await submit(p);
    expect(t.ui.modals.map((m) => m.content)).toEqual(['注销后无法恢复，确定注销吗？']);
    expect(t.wechat.calls).toHaveLength(c.wechat);
    expect(fieldsOf(t.net.sent('user/deleteAccount', 'POST')[0])).toEqual(c.sent);
    // A password account needs no account request at all. The other two are read once on opening,
    // and submitting must not read them again.
    expect(t.net.sent('currentAccount')).toHaveLength(c.reads);
    expect(t.store.get(MOBILE_ENTRY)).toBeUndefined();
    expect(t.store.get(WECHAT_ENTRY)).toBeUndefined();
    expect(t.nav.log).toEqual([LOGIN]);
  });
});

describe('account deletion without a password', () => {
  it('a short SMS code is said and nothing is sent', async () => {
    withoutPassword(BOUND);
    const p = await open();
    // Five digits, one short of the code used elsewhere. The page stops this itself, before any
    // request.
    await fill(p.wrapper, '验证码', '12345');
    await submit(p);
    expect(t.net.sent('user/deleteAccount')).toEqual([]);
    expect(toastTexts(t)).toEqual(['验证码不正确']);
  });

  // WeChat reports a cancelled sheet and a real failure both as errors, and the page tells them
  // apart for its message. A login that succeeds with an empty code counts as a failure. The last
  // row never reaches WeChat.
  it.each([
    [
      'a cancelled WeChat sheet',
      { login: new Error('login:fail 用户取消了授权') },
      true,
      '已取消微信授权，账号未注销',
    ],
    [
      'a failed authorisation',
      { login: new Error('login:fail system error') },
      true,
      '微信授权失败，账号未注销',
    ],
    ['an authorisation without a code', { login: { code: '' } }, true, '微信授权失败，账号未注销'],
    ['a declined question', {}, false, undefined],
  ] as const)('%s sends nothing and keeps the user signed in', async (_case, next, confirm, said) => {
    withoutPassword('wx_3f9a0c1d2e4b5a67');
    t.wechat.next = { ...next };
    t.ui.answerModals(confirm);
    const p = await open();
    await submit(p);
    // WeChat is called after the question, so a declined question means no call.
    expect(t.wechat.calls).toHaveLength(confirm ? 1 : 0);
    expect(t.net.sent('user/deleteAccount')).toEqual([]);
    expect(toastTexts(t)[0]).toBe(said);
    expect(t.store.get(WECHAT_ENTRY)).toBe('wx-token');
    expect(t.nav.log).toEqual([]);
  });

  it.each([
    ['a bound number', BOUND, '请使用本账号的手机号验证'],
    ['WeChat', 'wx_3f9a0c1d2e4b5a67', '微信身份与本账号不一致'],
  ])('proved by %s: a refusal is said and the user stays on the page', async (_case, passid, msg) => {
    withoutPassword(passid);
    t.net.on('POST', 'user/deleteAccount', () => ({ code: 1, msg }));
    const p = await open();
    // Only the account with a bound number has a code field; the other gets its proof from the
    // WeChat login during submit.
    if (passid === BOUND) await fill(p.wrapper, '验证码', '123456');
    await submit(p);
    expect(toastTexts(t)).toEqual([msg]);
    expect(t.store.get(WECHAT_ENTRY)).toBe('wx-token');
    expect(t.nav.log).toEqual([]);
    // The refusal leaves the form as it was, so the user can try again with the same proof.
    expect(shows(p).submit).toBe(passid === BOUND ? '注销账号' : '微信授权验证');
  });

  it.each([
    ['a refusal', () => ({ code: 1, msg: '服务繁忙' }), '服务繁忙'],
    ['an answer without the account', () => ({ code: 0, msg: 'ok', r: {} }), '未能读取账号信息，请稍后再试'],
    ['a lost reply', 'offline', NETWORK_FAILURE],
  ] as const)(
    'the account unread (%s) offers no proof and is asked again on the tap',
    async (_case, first, said) => {
      // Set up by hand, since `withoutPassword` would register a working account reply and the
      // first reading is meant to fail.
      cfg.app.passType = WX_PASS_TYPE;
      t.store.set(WECHAT_ENTRY, 'wx-token');
      if (first === 'offline') t.net.offline = true;
      else t.net.on('GET', 'auth/currentAccount', first);
      const p = await open();
      expect(toastTexts(t)).toEqual([said]);
      // As long as the account is unknown, no proof field is shown and the button keeps its
      // general label.
      expect(shows(p)).toEqual({ password: false, phone: false, code: false, submit: '注销账号' });

      t.net.offline = false;
      // From here on the account can be read. The submit below is spent on that reading alone: no
      // question, no deletion, and the form changes to the WeChat proof. The user has to submit
      // again to delete.
      withoutPassword('wx_3f9a0c1d2e4b5a67');
      await submit(p);
      expect(t.ui.modals).toEqual([]);
      expect(t.net.sent('user/deleteAccount')).toEqual([]);
      expect(shows(p).submit).toBe('微信授权验证');
    },
  );

  it('the pass type a stored record names wins over the live one', async () => {
    cfg.app.passType = 'mobile_clockin';
    // The record lies under the mobile key but names a WeChat pass type. The form follows the
    // record, so no password is asked, and the bound number in the reply brings up the code field.
    t.store.set(MOBILE_ENTRY, { token: 'wx-token', passType: WX_PASS_TYPE });
    t.net.on('GET', 'auth/currentAccount', () => ({ code: 0, msg: 'ok', r: { passid: BOUND } }));
    const p = await open();
    expect(shows(p)).toMatchObject({ password: false, code: true });
  });
});
