import { beforeEach, describe, expect, it } from 'vitest';
import { flush, mountPage, type MountedPage, type TestKit } from '@/kit/testing';
import type { LiveAppConfig } from '@/config/appConfig';
import { fieldsOf, fill, md5, MOBILE_ENTRY, signedInKit, toastTexts, WECHAT_ENTRY } from '@/testing';
import AccountDelete from './accountDelete.vue';

let t: TestKit;
let cfg: LiveAppConfig;

const LOGIN = { kind: 'relaunch', url: '../../components/auth/app/app?from=pages/home/home' };

beforeEach(() => {
  ({ t, cfg } = signedInKit());
  t.nav.setStack([{ route: 'pages/mine/mine' }, { route: 'pages/Setting/Setting' }]);
  t.net.on('POST', 'user/deleteAccount', () => ({ code: 0, msg: 'ok', r: {} }));
});

const open = () => mountPage(AccountDelete, { route: 'pages/accountDelete/accountDelete' });

async function submit(p: MountedPage) {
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
    expect(button?.attributes('type')).toBe('button');
    await button?.trigger('click');
    await flush();
    expect(t.files.saved.map((f) => f.fileName)).toEqual([
      'drivlo-export-2024-05-01.json',
      'drivlo-clockins.csv',
    ]);
    expect(toastTexts(t)).toEqual(['已导出']);
    expect(t.net.sent('user/deleteAccount')).toEqual([]);
    expect(t.ui.modals).toEqual([]);
  });
});

describe('account deletion with a password', () => {
  beforeEach(() => {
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
    expect(t.ui.modals.map((m) => m.content)).toEqual(['注销后无法恢复，确定注销吗？']);
    expect(fieldsOf(t.net.sent('user/deleteAccount', 'POST')[0])).toEqual([['pwd', md5('drivlo123')]]);
    expect(t.store.get(MOBILE_ENTRY)).toBeUndefined();
    expect(t.store.get(WECHAT_ENTRY)).toEqual({ token: 'wx-token' });
    expect(cfg.__ajaxHeader.access_token).toBeUndefined();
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
    expect(cfg.__ajaxHeader.access_token).toBe('tk-test');
    expect(t.nav.log).toEqual([]);
  });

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

describe('account deletion for an account made through WeChat', () => {
  beforeEach(() => {
    cfg.app.passType = 'wx5d2c1a7e9b3f4a60';
    t.store.set(WECHAT_ENTRY, 'wx-token');
    t.net.on('POST', 'sms/sendCode', () => ({ code: 0, msg: 'ok', r: {} }));
  });

  it('asks for no password but a phone number and its SMS code, and sends both', async () => {
    const p = await open();
    expect(p.wrapper.find('input[placeholder="请输入登录密码"]').exists()).toBe(false);
    await fill(p.wrapper, '请输入手机号', '13900000333');
    await p.wrapper.get('button.code-btn').trigger('click');
    await flush();
    expect(fieldsOf(t.net.sent('sms/sendCode')[0])).toEqual([
      ['appCode', 'default_app'],
      ['mobile', '13900000333'],
    ]);
    expect(p.wrapper.get('button.code-btn').text()).toBe('重新获取60');
    await fill(p.wrapper, '验证码', '123456');
    await submit(p);
    expect(fieldsOf(t.net.sent('user/deleteAccount')[0])).toEqual([
      ['mobile', '13900000333'],
      ['code', '123456'],
    ]);
    expect(t.store.get(WECHAT_ENTRY)).toBeUndefined();
    expect(t.nav.log).toEqual([LOGIN]);
  });

  it.each([
    ['a short number', '1390000', '123456', '手机号不正确'],
    ['a short code', '13900000333', '12345', '验证码不正确'],
  ])('%s is said and nothing is sent', async (_case, phone, code, said) => {
    const p = await open();
    await fill(p.wrapper, '请输入手机号', phone);
    await fill(p.wrapper, '验证码', code);
    await submit(p);
    expect(t.net.sent('user/deleteAccount')).toEqual([]);
    expect(toastTexts(t)).toEqual([said]);
  });

  it('the pass type a stored record names wins over the live one', async () => {
    cfg.app.passType = 'mobile_clockin';
    t.store.set(MOBILE_ENTRY, { token: 'wx-token', passType: 'wx5d2c1a7e9b3f4a60' });
    const p = await open();
    expect(p.wrapper.find('input[placeholder="请输入手机号"]').exists()).toBe(true);
  });
});
