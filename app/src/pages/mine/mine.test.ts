/*
 * Exercises the profile tab of a signed-in user: what it displays, the nickname popup, the ways
 * out of the screen, its accessible names and signing out. The setup registers replies for the
 * requests the page sends on opening and for saving a nickname. Tests steer the page by changing
 * the user or account variable before opening it, or by registering another reply and calling
 * p.show() to load again. Results are read from the rendered page and from the requests, toasts,
 * stored entries and navigation that the kit records.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, mountPage, type MountedPage, type TestKit } from '@/kit/testing';
import { NETWORK_FAILURE } from '@/lib/tools';
import type { LiveAppConfig } from '@/config/appConfig';
import { MOBILE_ENTRY, answerModal, signedInKit, tapControlWith, toastTexts, WECHAT_ENTRY } from '@/testing';
import mine from './mine.vue';

const DEFAULT_AVATAR = '/static/images/home/2.png';

let t: TestKit;
let cfg: LiveAppConfig;
/**
 * The replies below read user and account when a request arrives, not when they are registered. A
 * test can therefore assign them in its first line, as long as that happens before the page opens.
 */
let user: unknown;
let account: unknown;

beforeEach(() => {
  ({ t, cfg } = signedInKit());
  cfg.app.passType = 'mobile_clockin';
  user = { user_name: '小明', pass_id: '13812345678', photo_url: 'https://img.example/me.png' };
  account = { passid: '13700001111' };
  // One row with a total of 23: the screen must show the total, not the number of rows received.
  t.net.on('GET', 'vorna_clockin/clockin/loadClockIn', () => ({
    code: 0,
    r: { rs: [{}], totalRecordCount: 23 },
  }));
  t.net.on('GET', 'vorna/userpoints/account/load', () => ({ code: 0, r: { cur_points: 128 } }));
  t.net.on('GET', 'vorna_clockin/user/loadUser', () => ({ code: 0, r: user }));
  t.net.on('GET', 'vorna/account/auth/currentAccount', () => ({ code: 0, r: account }));
  t.net.on('GET', 'vorna_clockin/user/setUserNickName', () => ({ code: 0, r: {} }));
});

const open = () => mountPage(mine, { route: 'pages/mine/mine' });

const shown = (p: MountedPage) => ({
  name: p.wrapper.find('.name').text(),
  photo: p.wrapper.find('.avatar').attributes('src'),
  points: p.wrapper.find('.points').text(),
  moods: p.wrapper.find('.mood-count').text(),
});

describe('who is signed in', () => {
  it('shows the nickname, the web avatar, the points and the check-in count', async () => {
    const p = await open();
    expect(shown(p)).toEqual({
      name: '小明',
      photo: 'https://img.example/me.png',
      points: '128',
      moods: '23',
    });
    // Only the total is needed, so a single row is asked for. The short name is enough to find
    // requests by their longer path.
    expect(t.net.sent('loadClockIn')[0].query.pagesize).toBe('1');
    // The account is a fallback for the name and is not requested when the user record already
    // supplies one.
    expect(t.net.sent('currentAccount')).toHaveLength(0);
  });

  // Masking keeps the first three and the last four digits: 13812345678 becomes 138****5678. The
  // last column counts account requests: none while the record has a pass_id, one when the record
  // is empty or null.
  it.each([
    [
      'a record without nickname: its masked pass_id',
      { user_name: '', pass_id: '13812345678', photo_url: '' },
      '138****5678',
      0,
    ],
    ['an empty record: the masked account name', {}, '137****1111', 1],
    ['no record at all: the masked account name', null, '137****1111', 1],
  ])('%s', async (_case, record, name, accountCalls) => {
    user = record;
    const p = await open();
    expect(shown(p).name).toBe(name);
    expect(t.net.sent('currentAccount')).toHaveLength(accountCalls);
  });

  // "me.png" is filled in but is no web address, so it is treated like a missing photo.
  it('keeps the avatar for a photo that is not a web address', async () => {
    user = { user_name: '小明', photo_url: 'me.png' };
    const p = await open();
    expect(shown(p).photo).toBe(DEFAULT_AVATAR);
  });

  // Two reloads, one for each failure: first the user request is refused, then the user record is
  // empty and the account request it falls back on is refused. The name from the first load must
  // survive both, without a toast.
  it('stays silent and unchanged when the user or account request is refused', async () => {
    const p = await open();
    t.net.on('GET', 'loadUser', () => ({ code: 401, msg: '请先登录' }));
    await p.show();
    expect(shown(p).name).toBe('小明');
    user = {};
    t.net.on('GET', 'loadUser', () => ({ code: 0, r: {} }));
    t.net.on('GET', 'currentAccount', () => ({ code: 401, msg: '请先登录' }));
    await p.show();
    expect(shown(p).name).toBe('小明');
    expect(toastTexts(t)).toEqual([]);
  });

  it('shows the message of a refused count or balance and keeps the value shown', async () => {
    const p = await open();
    // A shorter path registered later takes over from the full one in the setup.
    t.net.on('GET', 'loadClockIn', () => ({ code: 1, msg: '打卡记录暂不可用' }));
    t.net.on('GET', 'account/load', () => ({ code: 1, msg: '积分暂不可用' }));
    await p.show();
    // Both sides are sorted because the two requests are independent, and the order of their
    // toasts is not part of the rule.
    expect(toastTexts(t).sort()).toEqual(['打卡记录暂不可用', '积分暂不可用'].sort());
    expect(shown(p)).toMatchObject({ points: '128', moods: '23' });
  });

  it('loads everything again each time the tab is shown', async () => {
    const p = await open();
    t.net.on('GET', 'account/load', () => ({ code: 0, r: { cur_points: 28 } }));
    await p.show();
    expect(shown(p).points).toBe('28');
    // Once when the page opened and once for the second show.
    expect(t.net.sent('loadUser')).toHaveLength(2);
  });
});

describe('nickname popup', () => {
  const popup = (p: MountedPage) => p.wrapper.find('.pop-mask');
  // The new name travels in the query of a GET request, which is why the names with special
  // characters below matter.
  const sentNames = () => t.net.sent('setUserNickName').map((r) => r.query.user_name);

  async function edit(p: MountedPage, text: string | null) {
    await tapControlWith(p.wrapper, '修改昵称');
    // The text replaces the prefilled name; with null the field would be left as the popup opened
    // it.
    if (text !== null) await p.wrapper.find('textarea').setValue(text);
    await p.wrapper.find('.pop-ok').trigger('click');
    await flush();
  }

  // The masked name is treated as ordinary text: confirming without typing saves 137****1111 as
  // the nickname.
  it('prefills the masked name and sends it unchanged when confirmed as it is', async () => {
    user = {};
    const p = await open();
    await tapControlWith(p.wrapper, '修改昵称');
    expect((p.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('137****1111');
    await p.wrapper.find('.pop-ok').trigger('click');
    await flush();
    expect(sentNames()).toEqual(['137****1111']);
    expect(popup(p).exists()).toBe(false);
  });

  // An unescaped & or # would cut the name short in the query, so "A&B #1 %" must arrive as typed.
  // The limit is ten characters: of eleven typed, the first ten are both sent and shown. An empty
  // name is sent too and leaves the screen without one.
  it.each([
    ['an empty text is sent as it is', '', ''],
    ['a name holding query characters arrives whole', 'A&B #1 %', 'A&B #1 %'],
    ['ten characters are taken', '一二三四五六七八九十', '一二三四五六七八九十'],
    ['an eleventh character is not', '一二三四五六七八九十多', '一二三四五六七八九十'],
  ])('%s', async (_case, typed, sent) => {
    const p = await open();
    await edit(p, typed);
    expect(sentNames()).toEqual([sent]);
    expect(shown(p).name).toBe(sent);
  });

  // A reply of any code is enough to update the name on screen; only a request that fails
  // outright, as in the next test, leaves the old one.
  it('shows the new name even when the service refuses it', async () => {
    t.net.on('GET', 'setUserNickName', () => ({ code: 1, msg: '昵称最多10个字' }));
    const p = await open();
    await edit(p, '新名字');
    expect(shown(p).name).toBe('新名字');
  });

  it('keeps the old name when the request never arrives', async () => {
    const p = await open();
    // Goes offline only after opening, so that the first load has filled in the old name.
    t.net.offline = true;
    await edit(p, '新名字');
    expect(shown(p).name).toBe('小明');
    expect(toastTexts(t)).toEqual([NETWORK_FAILURE]);
  });

  it('closes on "关闭" and on the overlay without sending anything', async () => {
    const p = await open();
    await tapControlWith(p.wrapper, '修改昵称');
    await p.wrapper.find('.pop-close').trigger('click');
    expect(popup(p).exists()).toBe(false);
    await tapControlWith(p.wrapper, '修改昵称');
    // A click inside the box bubbles up to the overlay around it and must not count as a tap on
    // the overlay, or the popup would close while the user is editing.
    await p.wrapper.find('.pop').trigger('click');
    expect(popup(p).exists()).toBe(true);
    await popup(p).trigger('click');
    expect(popup(p).exists()).toBe(false);
    expect(sentNames()).toEqual([]);
  });
});

describe('leaving the screen', () => {
  it.each([
    ['avatar', '.photo', '/components/echo-cropper/echo-cropper?imageSrc=https%3A%2F%2Fimg.example%2Fme.png'],
    ['points badge', '.badge', '/pages/point/point'],
  ])('%s opens its page', async (_case, selector, url) => {
    const p = await open();
    await p.wrapper.find(selector).trigger('click');
    await flush();
    expect(t.nav.log).toEqual([{ kind: 'push', url }]);
  });

  // Labels are matched to their pages by tapping the control that holds the text. The order list
  // is opened with type as the text "0".
  it.each([
    ['打卡心情', 'pages/moodList/newlist', {}],
    ['我的统计', 'pages/stats/stats', {}],
    ['我的地址', 'pages/AddressList/AddressList', {}],
    ['我的订单', 'pages/MyOrderList/MyOrderList', { type: '0' }],
    ['关于Drivlo', 'pages/mine/about', {}],
    ['设置', 'pages/Setting/Setting', {}],
  ])('"%s" opens %s', async (label, route, query) => {
    const p = await open();
    await tapControlWith(p.wrapper, label);
    const top = t.nav.stack().at(-1);
    expect(top).toMatchObject({ route, query });
  });

  it('passes the default picture to the cropper for a user without a web avatar', async () => {
    user = { user_name: '小明', photo_url: '' };
    const p = await open();
    await p.wrapper.find('.photo').trigger('click');
    await flush();
    // Read from the stack instead of the log, so this is the decoded value that the cropper page
    // receives.
    expect(t.nav.stack().at(-1)?.query.imageSrc).toBe(DEFAULT_AVATAR);
  });
});

describe('for keyboards and screen readers', () => {
  it('makes every control a named link or button in the tab order', async () => {
    const p = await open();
    // These controls get their role from an attribute, so each needs a tabindex of its own to be
    // reachable by keyboard. Where there is no aria-label the name is the joined text, as in 打卡心情
    // followed by its count 23.
    const controls = p.wrapper.findAll('[role="link"], [role="button"]').map((c) => ({
      role: c.attributes('role'),
      name: c.attributes('aria-label') ?? c.text(),
      tabindex: c.attributes('tabindex'),
    }));
    expect(controls).toEqual(
      [
        ['link', '点击修改头像'],
        ['button', '小明修改昵称'],
        ['link', '积分明细，128积分'],
        ['link', '打卡心情23'],
        ['link', '我的统计'],
        ['link', '我的地址'],
        ['link', '我的订单'],
        ['link', '关于Drivlo'],
        ['link', '设置'],
        ['button', '退出登录'],
      ].map(([role, name]) => ({ role, name, tabindex: '0' })),
    );
  });

  it('labels the nickname field with the popup title', async () => {
    const p = await open();
    await tapControlWith(p.wrapper, '修改昵称');
    const field = p.wrapper.get('textarea');
    // get throws when nothing matches, so a label id that points nowhere fails the test as well.
    expect(p.wrapper.get(`#${field.attributes('aria-labelledby')}`).text()).toBe('修改昵称');
  });
});

describe('signing out', () => {
  // Runs after the outer setup and stores three things: the current sign-in, one under another
  // pass type and an unrelated flag. Signing out may remove only the first.
  beforeEach(() => {
    t.store.set(MOBILE_ENTRY, 'tk-test');
    t.store.set(WECHAT_ENTRY, { token: 'wx-token' });
    t.store.set('launchFlag', true);
  });

  async function quit(p: MountedPage, answer: '确定' | '取消') {
    // Keeps the dialog open so that its text can be read first; answerModal then gives the answer.
    t.ui.answerModals(null);
    await tapControlWith(p.wrapper, '退出登录');
    expect(t.ui.modals.at(-1)?.content).toContain('是否要退出登录?');
    await answerModal(t, answer);
  }

  it('removes only the current sign-in entry and starts again at home', async () => {
    const p = await open();
    // Opening the page has already sent its own requests; the count lets the check at the end look
    // only at those sent by signing out.
    const before = t.net.requests.length;
    await quit(p, '确定');
    expect(t.store.get(MOBILE_ENTRY)).toBeUndefined();
    expect(t.store.get(WECHAT_ENTRY)).toEqual({ token: 'wx-token' });
    expect(t.store.get('launchFlag')).toBe(true);
    // The pattern has no end anchor, so further parameters may follow _uid. The url is relative to
    // this page, and the stack below shows that it resolves to the home tab.
    expect(t.nav.log).toEqual([
      { kind: 'relaunch', url: expect.stringMatching(/^\.\.\/home\/home\?passType=mobile_clockin&_uid=42/) },
    ]);
    expect(t.nav.stack().map((e) => e.route)).toEqual(['pages/home/home']);
    // The shared request header must lose the token too, or later requests would still go out as
    // the user who left.
    expect(cfg.__ajaxHeader.access_token).toBeUndefined();
    // One request only: the services end the token that signed out.
    expect(t.net.requests.slice(before).map((r) => [r.method, r.path, r.query.__yz_token])).toEqual([
      ['POST', '/clockin-dev/vorna/account/auth/signOut', 'tk-test'],
    ]);
  });

  it('changes nothing when the question is cancelled', async () => {
    const p = await open();
    await quit(p, '取消');
    expect(t.store.get(MOBILE_ENTRY)).toBe('tk-test');
    expect(t.nav.log).toEqual([]);
    // Cancelling has to leave both places that hold the token, the stored entry and the request
    // header, as they were.
    expect(cfg.__ajaxHeader.access_token).toBe('tk-test');
  });
});
