/*
 * Tests the password reset page with fake timers and a fake service that accepts every step unless
 * a test says otherwise. A submit goes through the form checks, the code check and the reset, and
 * then a delayed step back to the sign-in page. Each stage must stop the ones after it when it
 * fails. The remaining tests cover closing the page early, the eye that reveals the passwords, and
 * the count-down of the code button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, mountPage, type MountedPage, type TestKit } from '@/kit/testing';
import Forget from './forget.vue';
import { fieldsOf, fill, signedOutKit, tapText, toastTexts } from '@/testing';

const SEND = 'sms/sendCode';
const CHECK = 'sms/checkCode';
const RESET = 'vorna/account/normal/client/forgetPwd';

let t: TestKit;

beforeEach(() => {
  vi.useFakeTimers();
  ({ t } = signedOutKit());
  t.net.on('POST', SEND, () => ({ code: 0, msg: '' }));
  t.net.on('POST', CHECK, () => ({ code: 0, msg: '' }));
  t.net.on('POST', RESET, () => ({ code: 0, msg: '' }));
});

afterEach(() => {
  vi.useRealTimers();
});

async function open(): Promise<MountedPage> {
  // Puts the sign-in page under this one, so that going back has somewhere to land.
  t.nav.setStack([{ route: 'components/auth/app/app', query: { from: 'pages/home/home' } }]);
  return mountPage(Forget, { route: 'components/reg/forget' });
}

interface Form {
  phone?: string;
  code?: string;
  password?: string;
  password2?: string;
}

/**
 * Only undefined falls back to a default, so an empty string really leaves a field empty. The
 * confirmation follows the password unless it is given, so a case sets it just to make the two
 * differ.
 */
async function fillForm(p: MountedPage, form: Form = {}) {
  await fill(p.wrapper, '请输入手机号', form.phone ?? '13900000003');
  await fill(p.wrapper, '验证码', form.code ?? '654321');
  await fill(p.wrapper, '请输入新密码', form.password ?? 'new pw+1');
  await fill(p.wrapper, '确认新密码', form.password2 ?? form.password ?? 'new pw+1');
}

const routes = () => t.nav.stack().map((e) => e.route);

describe('password reset', () => {
  // Each case but the last also leaves later fields wrong, so the toast proves the order of the
  // checks: phone, new password, confirmation, equality, code.
  it.each([
    { form: { phone: '139', password: '', password2: '', code: '' }, toast: '手机号不正确' },
    { form: { password: '', password2: '', code: '' }, toast: '请输入新密码' },
    { form: { password: 'a', password2: '', code: '' }, toast: '请输入确认密码' },
    { form: { password: 'a', password2: 'b', code: '' }, toast: '两次输入密码不一致' },
    { form: { code: '12345' }, toast: '验证码不正确' },
  ])('$form → $toast, nothing sent', async ({ form, toast }) => {
    const p = await open();
    await fillForm(p, form);
    await tapText(p.wrapper, '修改密码');
    expect(t.ui.toasts).toEqual([{ title: toast, icon: 'none', mask: true, duration: 2000 }]);
    expect(t.net.requests).toHaveLength(0);
  });

  it('proves the code, sends the new password as typed and goes back 1500 ms after "操作成功"', async () => {
    const p = await open();
    await fillForm(p);
    await tapText(p.wrapper, '修改密码');

    expect(fieldsOf(t.net.sent(CHECK)[0])).toEqual([
      ['mobile', '13900000003'],
      ['code', '654321'],
    ]);
    // The password is sent in plain form, not as a digest. Its space and plus sign have a special
    // meaning in form encoding, so they show whether it arrives exactly as typed.
    expect(fieldsOf(t.net.sent(RESET)[0])).toEqual([
      ['passType', 'mobile_clockin'],
      ['passId', '13900000003'],
      ['newpwd', 'new pw+1'],
    ]);
    expect(t.ui.toasts.at(-1)).toMatchObject({ title: '操作成功', icon: 'success' });
    // One millisecond before the delay ends the page must still be on top; the next one takes it
    // off.
    await vi.advanceTimersByTimeAsync(1499);
    expect(routes()).toEqual(['components/auth/app/app', 'components/reg/forget']);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(t.nav.log.at(-1)).toEqual({ kind: 'back', url: '' });
    expect(routes()).toEqual(['components/auth/app/app']);
  });

  it.each([
    { step: 'the code check', refuse: CHECK, sent: 1 },
    { step: 'the reset', refuse: RESET, sent: 2 },
  ])('a refusal of $step shows its msg and stays', async ({ refuse, sent }) => {
    // Replaces the accepting handler from beforeEach for this one step.
    t.net.on('POST', refuse, () => ({ code: 3, msg: '验证码已过期' }));
    const p = await open();
    await fillForm(p);
    await tapText(p.wrapper, '修改密码');
    await vi.advanceTimersByTimeAsync(1500);
    // A refused code check leaves one request, since the reset is not tried; a refused reset
    // leaves two.
    expect(t.net.requests).toHaveLength(sent);
    expect(toastTexts(t)).toEqual(['验证码已过期']);
    expect(t.nav.log).toEqual([]);
  });

  it('does not go back for a page the user already closed', async () => {
    const p = await open();
    await fillForm(p);
    await tapText(p.wrapper, '修改密码');
    // The user leaves while the delayed step back is still pending. If the timer survived the
    // unload, it would go back a second time.
    await t.nav.back();
    await p.unload();
    await vi.advanceTimersByTimeAsync(1500);
    expect(routes()).toEqual(['components/auth/app/app']);
    // The one entry is the user's own.
    expect(t.nav.log.filter((e) => e.kind === 'back')).toHaveLength(1);
  });

  it('one eye shows and hides both password fields', async () => {
    const p = await open();
    const types = () =>
      ['请输入新密码', '确认新密码'].map((ph) =>
        p.wrapper.find(`input[placeholder="${ph}"]`).attributes('type'),
      );
    expect(types()).toEqual(['password', 'password']);
    // The second eye is tapped and both fields change, so the two share one state.
    await p.wrapper.findAll('img.eye')[1].trigger('click');
    expect(types()).toEqual(['text', 'text']);
  });

  it('runs its own count-down, stopped when the page closes', async () => {
    const p = await open();
    await fill(p.wrapper, '请输入手机号', '13900000003');
    await p.wrapper.find('button.code-btn').trigger('click');
    await flush();
    expect(t.net.sent(SEND)).toHaveLength(1);
    // 51 of the 60 seconds leave 9, which also shows the padding to two digits.
    await vi.advanceTimersByTimeAsync(51_000);
    await flush();
    expect(p.wrapper.find('button.code-btn').text()).toBe('重新获取09');
    await p.unload();
    // Closing has to clear both the number and the timer, or the interval would go on ticking for
    // a page that is gone.
    expect(p.vm.second).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
