/*
 * Tests the registration page from the form checks to the first sign-in, with fake timers and a
 * service that accepts every call by default. A submit checks the SMS code, registers the account,
 * asks for the sign-up points and, 1500 ms later, signs in and switches to the home tab. The
 * points call is the one step whose result does not matter; a refusal elsewhere ends the chain. A
 * last group covers the code button and its 60-second count-down. Tests change cfg or replace a
 * handler before the action that uses it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, mountPage, type MountedPage, type TestKit } from '@/kit/testing';
import type { LiveAppConfig } from '@/config/appConfig';
import Reg from './reg.vue';
import { fieldsOf, fill, md5, signedOutKit, tapText, toastTexts } from '@/testing';

const SEND = 'sms/sendCode';
const CHECK = 'sms/checkCode';
const REGISTER = 'vorna/account/normal/client/register';
const POINTS = 'vorna_clockin/user/addRegPoints';
const LOGIN = 'vorna/account/normal/client/login';

let t: TestKit;
let cfg: LiveAppConfig;

beforeEach(() => {
  vi.useFakeTimers();
  ({ t, cfg } = signedOutKit());
  t.net.on('POST', SEND, () => ({ code: 0, msg: '' }));
  t.net.on('POST', CHECK, () => ({ code: 0, msg: '' }));
  t.net.on('POST', REGISTER, () => ({ code: 0, msg: '', r: { id: 7 } }));
  t.net.on('POST', POINTS, () => ({ code: 0, msg: '' }));
  // This token is what a successful sign-in leaves in the store, so finding it there proves the
  // whole chain ran.
  t.net.on('POST', LOGIN, () => ({ code: 0, msg: '', r: { token: 'tok-new' } }));
});

afterEach(() => {
  vi.useRealTimers();
  // Takes back the console.error spy that one of the SMS tests sets.
  vi.restoreAllMocks();
});

async function open(): Promise<MountedPage> {
  t.nav.setStack([{ route: 'components/auth/app/app', query: { from: 'pages/home/home' } }]);
  return mountPage(Reg, { route: 'components/reg/reg' });
}

/**
 * The default password mixes a space, Chinese characters and an ampersand, which a wrongly encoded
 * form body would split or change. An empty string counts as given and leaves the field empty.
 */
async function fillForm(p: MountedPage, form: { phone?: string; password?: string; code?: string } = {}) {
  await fill(p.wrapper, '手机号', form.phone ?? '13900000002');
  await fill(p.wrapper, '登录密码', form.password ?? 'Pass 密码&1');
  await fill(p.wrapper, '验证码', form.code ?? '123456');
}

const codeButton = (p: MountedPage) => p.wrapper.find('button.code-btn');

/**
 * Moves the clock and then lets pending promises and redraws settle, so the page can be read right
 * after it.
 */
async function tick(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

describe('registration: the form', () => {
  // The first case has every field wrong and the box off, yet the toast is about the agreement, so
  // that check comes first. The fourth shows that the password is checked before the code.
  it.each([
    { untick: true, form: { phone: '', password: '', code: '' }, toast: '请先阅读《软件用户协议》' },
    { untick: false, form: { phone: '1390000000' }, toast: '手机号不正确' },
    { untick: false, form: { password: '' }, toast: '密码不正确' },
    { untick: false, form: { password: '', code: '1' }, toast: '密码不正确' },
    { untick: false, form: { code: '12345' }, toast: '验证码不正确' },
    { untick: false, form: { code: '' }, toast: '验证码不正确' },
  ])('$form (box untick: $untick) → $toast, nothing sent', async ({ untick, form, toast }) => {
    const p = await open();
    // The box starts ticked, so one tap takes the tick away.
    if (untick) await tapText(p.wrapper, '同意');
    await fillForm(p, form);
    await tapText(p.wrapper, '注册');
    expect(t.ui.toasts).toEqual([{ title: toast, icon: 'none', mask: true, duration: 2000 }]);
    expect(t.net.requests).toHaveLength(0);
  });

  it('shows the password only while the eye is on', async () => {
    const p = await open();
    const input = () => p.wrapper.find('input[placeholder="登录密码"]');
    expect(input().attributes('type')).toBe('password');
    await p.wrapper.find('img.eye').trigger('click');
    expect(input().attributes('type')).toBe('text');
    await p.wrapper.find('img.eye').trigger('click');
    expect(input().attributes('type')).toBe('password');
  });
});

describe('registration: creating the account', () => {
  it('proves the code, registers with the plain password, then signs in with its digest', async () => {
    const p = await open();
    await fillForm(p);
    await tapText(p.wrapper, '注册');

    expect(fieldsOf(t.net.sent(CHECK)[0])).toEqual([
      ['mobile', '13900000002'],
      ['code', '123456'],
    ]);
    // The password goes out in plain form here, while the sign-in below sends its MD5 digest. The
    // phone number serves as both account and display name.
    expect(fieldsOf(t.net.sent(REGISTER)[0])).toEqual([
      ['passType', 'mobile_clockin'],
      ['passId', '13900000002'],
      ['pwd', 'Pass 密码&1'],
      ['name', '13900000002'],
      ['detail', '{"reg":1}'],
      ['photoFileId', 'i=dev/190830/69068.jpg/t=9991'],
    ]);
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '操作成功', icon: 'success' });
    expect(fieldsOf(t.net.sent(POINTS)[0])).toEqual([
      ['pass_type', 'mobile_clockin'],
      ['pass_id', '13900000002'],
    ]);
    expect(t.net.sent(POINTS)[0].url).toContain('/clockin-dev/');

    // The sign-in waits until the success toast has been seen.
    await tick(1499);
    // Nothing may be sent at 1499 ms; the single millisecond after it completes the 1500 ms wait
    // and starts the sign-in.
    expect(t.net.sent(LOGIN)).toHaveLength(0);
    await tick(1);
    const [login] = t.net.sent(LOGIN);
    expect(fieldsOf(login)).toEqual([
      ['passId', '13900000002'],
      ['passType', 'mobile_clockin'],
      ['pwd', md5('Pass 密码&1')],
    ]);
    expect(t.ui.loadings.at(-1)).toEqual({ title: '登录中', mask: true });
    // The loading box was shown, as the line before proves, and must be closed again by the end.
    expect(t.ui.loading).toBeNull();
    // The key ends with the pass type, so another type keeps its token under another key.
    expect(t.store.get('__LOGIN_RESULT_INFO_mobile_clockin')).toBe('tok-new');
    expect(t.nav.log.at(-1)).toEqual({ kind: 'switchTab', url: '../../pages/home/home' });
    // Switching to a tab clears the stack, so neither the sign-in page nor this one can be reached
    // by going back.
    expect(t.nav.stack().map((e) => e.route)).toEqual(['pages/home/home']);
  });

  it('signs in under the live pass type', async () => {
    // Changed before the page is mounted. The new type must reach the registration, the sign-in
    // and the key of the stored token alike.
    cfg.app.passType = 'wx-pass';
    const p = await open();
    await fillForm(p);
    await tapText(p.wrapper, '注册');
    await tick(1500);
    expect(t.net.sent(REGISTER)[0].form.passType).toBe('wx-pass');
    expect(t.net.sent(LOGIN)[0].form.passType).toBe('wx-pass');
    expect(t.store.get('__LOGIN_RESULT_INFO_wx-pass')).toBe('tok-new');
  });

  it.each([
    { why: 'never answers', answer: () => new Promise(() => {}) },
    { why: 'refuses', answer: () => ({ code: 9, msg: '积分发放失败' }) },
  ])('goes on to sign in when the points call $why', async ({ answer }) => {
    t.net.on('POST', POINTS, answer);
    const p = await open();
    await fillForm(p);
    await tapText(p.wrapper, '注册');
    await tick(1500);
    expect(t.store.get('__LOGIN_RESULT_INFO_mobile_clockin')).toBe('tok-new');
    // The refusal stays silent: its message must not reach the user, whose account already exists.
    expect(toastTexts(t)).not.toContain('积分发放失败');
  });

  it('signs in with what was registered even if the fields change during the wait', async () => {
    const p = await open();
    await fillForm(p, { password: 'first-pw' });
    await tapText(p.wrapper, '注册');
    // Typed during the 1500 ms wait. The sign-in has to use the values kept from the submit, as
    // the new text would not match the registered password.
    await fill(p.wrapper, '登录密码', 'typed-later');
    await tick(1500);
    expect(t.net.sent(LOGIN)[0].form.pwd).toBe(md5('first-pw'));
  });

  // The sent column lists the complete chain up to the refused step, which is itself included. In
  // the last case the points call appears too, since it goes out before the sign-in.
  it.each([
    { step: 'the code check', refuse: CHECK, sent: [CHECK] },
    { step: 'the registration', refuse: REGISTER, sent: [CHECK, REGISTER] },
    { step: 'the sign-in', refuse: LOGIN, sent: [CHECK, REGISTER, POINTS, LOGIN] },
  ])('a refusal of $step shows its msg and goes no further', async ({ refuse, sent }) => {
    t.net.on('POST', refuse, () => ({ code: 1, msg: '被拒绝了' }));
    const p = await open();
    await fillForm(p);
    await tapText(p.wrapper, '注册');
    await tick(1500);
    // Compares every request in order, with the path prefix removed to match the constants, so an
    // extra or misplaced call fails as well.
    expect(t.net.requests.map((r) => r.path.replace('/clockin-dev/', ''))).toEqual(sent);
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '被拒绝了', icon: 'none' });
    // No token may be stored and no page change made, even when the refusal comes from the last
    // step.
    expect(t.store.keys()).toEqual([]);
    expect(t.nav.log).toEqual([]);
    expect(t.ui.loading).toBeNull();
  });
});

describe('registration: the SMS code', () => {
  it('sends the app code and the number, then counts 60 … 10, 09 … 01 down to "获取验证码"', async () => {
    const p = await open();
    expect(codeButton(p).text()).toBe('获取验证码');
    await fill(p.wrapper, '手机号', '13900000002');
    await codeButton(p).trigger('click');
    await flush();

    expect(fieldsOf(t.net.sent(SEND)[0])).toEqual([
      ['appCode', 'default_app'],
      ['mobile', '13900000002'],
    ]);
    expect(t.ui.toasts).toEqual([{ title: '验证码已发送', icon: 'success', mask: true, duration: 2000 }]);
    // The first label is read before any tick and shows 60. With one more after each of the 60
    // ticks there are 61 labels, the last being the idle text.
    const labels = [codeButton(p).text()];
    expect(codeButton(p).classes()).toContain('waiting');
    for (let i = 0; i < 60; i++) {
      await tick(1000);
      labels.push(codeButton(p).text());
    }
    const expected = [
      ...Array.from({ length: 60 }, (_, i) => `重新获取${String(60 - i).padStart(2, '0')}`),
      '获取验证码',
    ];
    expect(labels).toEqual(expected);
    expect(labels).toContain('重新获取09');
    expect(codeButton(p).classes()).not.toContain('waiting');
    // The interval must end itself at zero, not just hide its number.
    expect(vi.getTimerCount()).toBe(0);

    // Counted out: a new code can be asked for.
    await codeButton(p).trigger('click');
    await flush();
    expect(t.net.sent(SEND)).toHaveLength(2);
  });

  it('sends nothing and shows nothing when tapped during the count-down', async () => {
    const p = await open();
    await fill(p.wrapper, '手机号', '13900000002');
    await codeButton(p).trigger('click');
    await flush();
    await tick(3000);
    // The second tap comes three seconds in. It neither sends nor starts the count again, so the
    // label reads 57 and not 60.
    await codeButton(p).trigger('click');
    await flush();
    expect(t.net.sent(SEND)).toHaveLength(1);
    expect(t.ui.toasts).toHaveLength(1);
    expect(codeButton(p).text()).toBe('重新获取57');
  });

  // Both cases stop before the request: one on the length of the number, the other on an empty app
  // code in the settings.
  it.each([
    { why: 'a 10-digit number', phone: '1390000000', appCode: 'default_app', toast: '手机号不正确' },
    { why: 'no sms_appCode', phone: '13900000002', appCode: '', toast: 'sms_appCode未配置' },
  ])('with $why shows $toast and sends nothing', async ({ phone, appCode, toast }) => {
    cfg.app.sms_appCode = appCode;
    const p = await open();
    await fill(p.wrapper, '手机号', phone);
    await codeButton(p).trigger('click');
    await flush();
    expect(toastTexts(t)).toEqual([toast]);
    expect(t.net.requests).toHaveLength(0);
  });

  it.each([
    { why: 'a refusal', offline: false, toast: '发送太频繁' },
    { why: 'a network failure', offline: true, toast: '亲，您的手机网络不太顺畅喔' },
  ])('after $why the button stays at "获取验证码"', async ({ offline, toast }) => {
    // Keeps console.error quiet for this test; afterEach puts it back.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    t.net.on('POST', SEND, () => ({ code: 1, msg: '发送太频繁' }));
    // When offline is true the toast is the network message and not the handler's, so one set-up
    // serves both cases.
    t.net.offline = offline;
    const p = await open();
    await fill(p.wrapper, '手机号', '13900000002');
    await codeButton(p).trigger('click');
    await flush();
    expect(toastTexts(t)).toEqual([toast]);
    expect(codeButton(p).text()).toBe('获取验证码');
    // The count starts only after an accepted send, so a failed one leaves no timer and the user
    // can tap again at once.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops the timer and resets the count when the page closes', async () => {
    const p = await open();
    await fill(p.wrapper, '手机号', '13900000002');
    await codeButton(p).trigger('click');
    await flush();
    await tick(5000);
    // Five ticks from 60 give 55, which proves the count was running before the page closed.
    expect(p.vm.second).toBe(55);
    await p.unload();
    expect(p.vm.second).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
