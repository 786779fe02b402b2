/*
 * Checks the settings page: clearing the cache, signing out, the rows that open other pages, and
 * the data export. Every test starts signed in under two pass types at once, with a mobile entry
 * and a WeChat entry in the store, so that clearing (both go) can be told from signing out (only
 * the current one goes). The export runs as a chain in which the second file is asked for after
 * the first has succeeded. Navigation, toasts and saved files are read back from the kit.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, mountPage, type MountedPage, type TestKit } from '@/kit/testing';
import type { LiveAppConfig } from '@/config/appConfig';
import { MOBILE_ENTRY, answerModal, signedInKit, tapOn, toastTexts, TOKEN, WECHAT_ENTRY } from '@/testing';
import Setting from './Setting.vue';

let t: TestKit;
let cfg: LiveAppConfig;

beforeEach(() => {
  ({ t, cfg } = signedInKit());
  // Makes the mobile entry the current sign-in; the WeChat entry is then the one that signing out
  // has to spare.
  cfg.app.passType = 'mobile_clockin';
  t.nav.setStack([{ route: 'pages/mine/mine' }]);
  t.store.set(MOBILE_ENTRY, 'tk-test');
  t.store.set(WECHAT_ENTRY, { token: 'wx-token' });
  t.store.set('launchFlag', true);
});

const open = () => mountPage(Setting, { route: 'pages/Setting/Setting' });

/** Taps the control, answers its question, and gives back the question asked. */
async function ask(p: MountedPage, selector: string, answer: '确定' | '取消'): Promise<string> {
  // Turns automatic answers off first, since the tap opens the dialog and `answerModal` must find
  // it still waiting.
  t.ui.answerModals(null);
  await tapOn(p.wrapper, selector);
  const { title, content } = await answerModal(t, answer);
  return `${title} ${content}`;
}

describe('settings page', () => {
  it('clears the whole store and shows the launch page, which then shows the guide', async () => {
    const p = await open();
    await ask(p, '.clear-title', '确定');
    for (const key of [MOBILE_ENTRY, WECHAT_ENTRY, 'launchFlag']) expect(t.store.get(key)).toBeUndefined();
    expect(t.nav.log).toEqual([{ kind: 'replace', url: '/pages/startup/startup' }]);
    // The token is also held in memory as a request header. Emptying the store alone would leave
    // later requests signed in.
    expect(cfg.__ajaxHeader.access_token).toBeUndefined();
  });

  it('signs out of the current pass type only and relaunches at the login screen', async () => {
    const p = await open();
    await ask(p, '.quit', '确定');
    expect(t.store.get(MOBILE_ENTRY)).toBeUndefined();
    // Signing out removes one entry and not the store: the other pass type and the launch flag
    // survive, which clearing the cache would delete too.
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
    // `ask` returns title and content joined, so the question is looked for inside that text.
    expect(await ask(p, selector, '取消')).toContain(question);
    expect(t.store.get(MOBILE_ENTRY)).toBe('tk-test');
    expect(t.store.get('launchFlag')).toBe(true);
    expect(t.nav.log).toEqual([]);
  });
});

describe('privacy rows', () => {
  /** The row whose title reads `title`; it is the element that takes the tap. */
  const row = (p: MountedPage, title: string) => {
    const found = p.wrapper.findAll('.row').find((r) => r.find('.row-title').text() === title);
    // Fails with the missing title, which tells more than an error on an undefined wrapper would.
    if (!found) throw new Error(`no row "${title}"`);
    return found;
  };

  it('sit below the other rows and above sign-out, each a named control a keyboard reaches', async () => {
    const p = await open();
    const titles = p.wrapper.findAll('.row-title').map((r) => r.text());
    // Counted from the end, so rows may be added above these three without touching the test.
    expect(titles.slice(-3)).toEqual(['打卡提醒', '导出我的数据', '注销账号']);
    const html = p.wrapper.html();
    // Compares positions in the markup. A missing row would give -1 and pass, but the check on the
    // titles has already ruled that out.
    expect(html.indexOf('注销账号')).toBeLessThan(html.indexOf('退出登录'));
    for (const title of ['打卡提醒', '导出我的数据', '注销账号']) {
      const el = row(p, title);
      expect(el.attributes('tabindex')).toBe('0');
      expect(['link', 'button']).toContain(el.attributes('role'));
    }
  });

  it.each([
    ['打卡提醒', '/pages/reminders/reminders'],
    ['注销账号', '/pages/accountDelete/accountDelete'],
    ['开发者令牌', '/pages/developer/developer'],
  ])('"%s" opens its page', async (title, url) => {
    const p = await open();
    await row(p, title).trigger('click');
    expect(t.nav.log).toEqual([{ kind: 'push', url }]);
    // Routes on the stack have no leading slash, so it is cut from the url before comparing.
    expect(t.nav.stack().at(-1)?.route).toBe(url.slice(1));
  });

  it('export downloads the JSON and then the CSV with the sign-in token, and says so', async () => {
    t.net.on('GET', 'user/exportData', () =>
      t.files.attachment('{"goals":[]}', 'drivlo-export-2024-05-01.json'),
    );
    // This attachment names no file, unlike the first. The name `drivlo-clockins.csv` expected
    // below is therefore the page's own.
    t.net.on('GET', 'user/exportClockIns', () => t.files.attachment('target_id,day\n'));
    const p = await open();
    // Uses the keyboard where the other export tests click, so both ways of activating the row are
    // covered.
    await row(p, '导出我的数据').trigger('keydown', { key: 'Enter' });
    await flush();
    const sent = t.net.requests.map((r) => [r.method, r.path, r.query.__yz_token]);
    // The order matters: JSON first, then CSV. Each request carries the token in its query.
    expect(sent).toEqual([
      ['GET', '/clockin-dev/vorna_clockin/user/exportData', TOKEN],
      ['GET', '/clockin-dev/vorna_clockin/user/exportClockIns', TOKEN],
    ]);
    expect(t.files.saved.map((f) => f.fileName)).toEqual([
      'drivlo-export-2024-05-01.json',
      'drivlo-clockins.csv',
    ]);
    expect(toastTexts(t)).toEqual(['已导出']);
    // The loading notice must be gone once the export ends, and likewise after a refusal.
    expect(t.ui.loading).toBeNull();
  });

  it('a refused export says why, saves nothing and asks for no second file', async () => {
    t.net.on('GET', 'user/exportData', () => ({ code: 401, msg: '请先登录', r: {} }));
    const p = await open();
    await row(p, '导出我的数据').trigger('click');
    await flush();
    // The first refusal breaks the chain, so the second request is never made.
    expect(t.net.sent('user/exportClockIns')).toEqual([]);
    expect(t.files.saved).toEqual([]);
    expect(toastTexts(t)).toEqual(['请先登录']);
    expect(t.ui.loading).toBeNull();
  });

  it('a lost reply gives the network toast and the row works again', async () => {
    t.net.offline = true;
    const p = await open();
    await row(p, '导出我的数据').trigger('click');
    await flush();
    expect(toastTexts(t)).toEqual(['亲，您的手机网络不太顺畅喔']);
    t.net.offline = false;
    // This shorter path matches both `user/exportData` and `user/exportClockIns`, so one handler
    // serves the two files. The count of 2 below also shows that the failed attempt saved nothing.
    t.net.on('GET', 'user/export', () => t.files.attachment('x'));
    await row(p, '导出我的数据').trigger('click');
    await flush();
    expect(t.files.saved).toHaveLength(2);
  });
});
