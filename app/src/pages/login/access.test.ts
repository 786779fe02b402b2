// The sign-in screens by keyboard and screen reader: every control a real one, each named.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { flush, mountPage, type MountedPage, type TestKit } from '@/kit/testing';
import Login from './login.vue';
import WebLogin from './h5.vue';
import Register from '../reg/reg.vue';
import Forget from '../reg/forget.vue';
import { signedOutKit } from '@/testing';

/**
 * Made anew before each test by signedOutKit; in this suite only the code button's test reads it,
 * to register its reply.
 */
let t: TestKit;
beforeEach(() => {
  ({ t } = signedOutKit());
});

/** The accessible name as a screen reader builds it from these attributes and the text. */
function nameOf(el: Element): string {
  // aria-labelledby wins over aria-label, and both win over the element's own content. An id that
  // matches no element adds an empty part instead of throwing, so a dangling reference shows up as
  // a wrong name.
  const ids = el.getAttribute('aria-labelledby');
  if (ids) {
    return ids
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent?.trim() ?? '')
      .join(' ');
  }
  const label = el.getAttribute('aria-label');
  if (label) return label;
  // Images with an empty alt count as decoration and are skipped. The alt found here is used only
  // when the element has no text, as with a button that holds just an icon.
  const alt = el.querySelector('img[alt]:not([alt=""])')?.getAttribute('alt');
  return el.textContent?.trim() || alt || '';
}

/**
 * attachTo puts the page into the real document, because nameOf looks ids up through
 * document.getElementById. The tests unmount at the end for the same reason: a page left behind
 * could answer the next test's id lookups.
 */
const open = (page: Component, route: string) =>
  mountPage(page, { route, query: { from: 'pages/home/home' }, mount: { attachTo: document.body } });

/**
 * findAll returns matches in document order, so comparing these names with a list also fixes the
 * order of the controls.
 */
const controls = (p: MountedPage) =>
  p.wrapper.findAll('button, a, input').map((w) => ({
    tag: w.element.tagName.toLowerCase(),
    name: nameOf(w.element),
  }));

describe.each([
  {
    screen: 'login',
    page: Login,
    route: 'components/auth/app/app',
    fields: ['手机号', '密码'],
    buttons: ['忘记密码', '注册账户', '登录', '微信', '《软件用户协议》', '《APP隐私协议》'],
  },
  {
    screen: 'web login',
    page: WebLogin,
    route: 'components/auth/h5/h5',
    fields: ['手机号', '密码'],
    buttons: ['登录', '忘记密码', '注册账户'],
  },
  {
    screen: 'registration',
    page: Register,
    route: 'components/reg/reg',
    fields: ['手机号', '登录密码', '验证码'],
    buttons: ['显示密码', '获取验证码', '注册', '《软件用户协议》', '《APP隐私协议》'],
  },
  {
    screen: 'password reset',
    page: Forget,
    route: 'components/reg/forget',
    fields: ['手机号', '验证码', '新密码', '确认新密码'],
    buttons: ['获取验证码', '显示密码', '显示密码', '修改密码'],
  },
])('$screen', ({ page, route, fields, buttons }) => {
  it('names every field by a label and every control by what it does', async () => {
    const p = await open(page, route);
    const all = controls(p);
    const named = (tag: string) => all.filter((c) => c.tag === tag).map((c) => c.name);
    // An input has no text content, so one without a label gets an empty name and fails here. The
    // checkbox is left out because it has a test of its own.
    expect(p.wrapper.findAll('input:not([type="checkbox"])').map((w) => nameOf(w.element))).toEqual(fields);
    // The whole list must match: an extra button fails as surely as a missing one, and 显示密码 stands
    // twice for the reset screen, which has two password fields.
    expect(named('button')).toEqual(buttons);
    // Nothing but real controls takes a tap.
    expect(p.wrapper.findAll('[role="button"], [tabindex]:not([tabindex="-1"])')).toHaveLength(0);
    p.wrapper.unmount();
  });
});

describe('the agreement box', () => {
  it.each([
    { screen: 'login', page: Login, route: 'components/auth/app/app', ticked: false },
    { screen: 'registration', page: Register, route: 'components/reg/reg', ticked: true },
  ])('is a checkbox named by the sentence it agrees to ($screen)', async ({ page, route, ticked }) => {
    const p = await open(page, route);
    const box = p.wrapper.get('input[type="checkbox"]');
    expect(nameOf(box.element)).toBe('同意 《软件用户协议》 & 《APP隐私协议》');
    expect((box.element as HTMLInputElement).checked).toBe(ticked);
    // The native box and the page's own state are checked side by side, before and after the
    // click, since either could change without the other.
    expect(p.vm.agreement).toBe(ticked);

    await box.trigger('click');
    await flush();
    expect((box.element as HTMLInputElement).checked).toBe(!ticked);
    expect(p.vm.agreement).toBe(!ticked);
    // The slash matters: "untick.png" also contains "tick.png", but not "/tick.png". Registration
    // starts ticked, so after the click it must show the untick picture.
    expect(p.wrapper.get('img.tick').attributes('src')).toContain(ticked ? 'untick' : '/tick.png');
    p.wrapper.unmount();
  });
});

describe('WeChat sign-in', () => {
  it('is a button among the other ways to sign in', async () => {
    const p = await open(Login, 'components/auth/app/app');
    const group = p.wrapper.get('[role="group"]');
    expect(group.attributes('aria-label')).toBe('其他登录方式');
    expect(group.findAll('button').map((b) => nameOf(b.element))).toEqual(['微信']);
    p.wrapper.unmount();
  });
});

describe('the password eye', () => {
  it('is one named toggle that says whether the password shows', async () => {
    const p = await open(Register, 'components/reg/reg');
    const eye = p.wrapper.get('button[aria-label="显示密码"]');
    // Looked up again at each call, so the type is read from whichever input is on the page after
    // the toggle.
    const input = () => p.wrapper.get('input[placeholder="登录密码"]');
    expect([eye.attributes('aria-pressed'), input().attributes('type')]).toEqual(['false', 'password']);
    await eye.trigger('click');
    expect([eye.attributes('aria-pressed'), input().attributes('type')]).toEqual(['true', 'text']);
    p.wrapper.unmount();
  });
});

describe('the code button', () => {
  it('tells screen readers while it counts down', async () => {
    t.net.on('POST', 'sms/sendCode', () => ({ code: 0, msg: '' }));
    const p = await open(Forget, 'components/reg/forget');
    const button = p.wrapper.get('button.code-btn');
    // Before the countdown the attribute is absent altogether, not "false".
    expect(button.attributes('aria-disabled')).toBeUndefined();
    await p.wrapper.get('input[placeholder="请输入手机号"]').setValue('13900000003');
    await button.trigger('click');
    // Lets the sendCode reply arrive before the button is read again.
    await flush();
    expect(button.attributes('aria-disabled')).toBe('true');
    p.wrapper.unmount();
  });
});
