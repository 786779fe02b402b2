import { beforeEach, describe, expect, it } from 'vitest';
import { mountPage, type MountedPage, type TestKit } from '@/kit/testing';
import type { LiveAppConfig } from '@/config/appConfig';
import { MOBILE_ENTRY, signedInKit, tapOn, tapText, WECHAT_ENTRY } from '@/testing';
import Setting from './Setting.vue';

let t: TestKit;
let cfg: LiveAppConfig;

beforeEach(() => {
  ({ t, cfg } = signedInKit());
  cfg.app.passType = 'mobile_clockin';
  t.nav.setStack([{ route: 'pages/mine/mine' }]);
  t.store.set(MOBILE_ENTRY, 'tk-test');
  t.store.set(WECHAT_ENTRY, { token: 'wx-token' });
  t.store.set('launchFlag', true);
});

const open = () => mountPage(Setting, { route: 'pages/Setting/Setting' });

/** Taps the control, answers its question, and gives back the question asked. */
async function ask(p: MountedPage, selector: string, answer: '确定' | '取消'): Promise<string> {
  await tapOn(p.wrapper, selector);
  const question = p.wrapper.find('.dialog-mask').text();
  await tapText(p.wrapper, answer, '.dialog-mask button');
  return question;
}

describe('settings page', () => {
  it('clears the whole store and shows the launch page, which then shows the guide', async () => {
    const p = await open();
    await ask(p, '.clear-title', '确定');
    for (const key of [MOBILE_ENTRY, WECHAT_ENTRY, 'launchFlag']) expect(t.store.get(key)).toBeUndefined();
    expect(t.nav.log).toEqual([{ kind: 'replace', url: '/pages/startup/startup' }]);
    expect(cfg.__ajaxHeader.access_token).toBeUndefined();
  });

  it('signs out of the current pass type only and relaunches at the login screen', async () => {
    const p = await open();
    await ask(p, '.quit', '确定');
    expect(t.store.get(MOBILE_ENTRY)).toBeUndefined();
    expect(t.store.get(WECHAT_ENTRY)).toEqual({ token: 'wx-token' });
    expect(t.store.get('launchFlag')).toBe(true);
    expect(cfg.__ajaxHeader.access_token).toBeUndefined();
    // The login screen the sign-in check opens, coming back to the home tab once signed in;
    // no signed-in page stays behind it.
    expect(t.nav.log).toEqual([
      { kind: 'relaunch', url: '../../components/auth/app/app?from=pages/home/home' },
    ]);
    expect(t.nav.stack()).toEqual([
      expect.objectContaining({ route: 'components/auth/app/app', query: { from: 'pages/home/home' } }),
    ]);
  });

  it.each([
    ['clear', '.clear-title', '确定要清除缓存吗?'],
    ['sign out', '.quit', '是否要退出登录?'],
  ])('changes nothing when %s is cancelled', async (_case, selector, question) => {
    const p = await open();
    expect(await ask(p, selector, '取消')).toContain(question);
    expect(t.store.get(MOBILE_ENTRY)).toBe('tk-test');
    expect(t.store.get('launchFlag')).toBe(true);
    expect(t.nav.log).toEqual([]);
  });
});
