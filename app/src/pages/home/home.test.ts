/*
 * Mounts the home page on a test kit and checks the requests it sends and what it then draws: goal
 * cards, day strips, counters, popup, focus and labels. The tests share `t`, the kit that records
 * requests, navigation and toasts, `svc`, the data the goal service answers from, and `auth`, the
 * switch of the sign-in check; these are renewed or reset before each test. A test fills `svc` and
 * adds its own replies first and then calls `open()`, because the page loads as soon as it is
 * mounted and signed in. Replies meant only for a later tap may be added after that. The clock is
 * faked, so delays pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, mountPage, type TestKit } from '@/kit/testing';
import {
  at,
  deferred,
  fieldsOf,
  goal,
  serveGoals,
  signedInKit,
  tapText,
  toastTexts,
  type CheckinService,
} from '@/testing';
import home from './home.vue';

/**
 * The day strip ends on this date, so its seven days run from 4 to 10 March and index 0 to 6 in a
 * strip means those days. Dates and indexes in the tests below are worked out from it and have to
 * move with it.
 */
const NOW = at('2024-03-10T09:30:00');

// The sign-in check is the account screens' business: here it answers when the test says so.
const auth = vi.hoisted(() => ({ pass: true, calls: 0 }));
// Vitest moves this call above the imports, where an ordinary const of the file would not be
// initialised yet. That is why `auth` comes from `vi.hoisted`.
vi.mock('@/lib/userAuth', () => ({
  userAuth: {
    do(success: () => void) {
      auth.calls++;
      // Calls back in a microtask, not inside `do`, so the page has to cope with an answer that
      // comes after the call has returned. With `pass` false the call is counted but never
      // answered.
      if (auth.pass) void Promise.resolve().then(success);
    },
  },
}));

let t: TestKit;
let svc: CheckinService;

beforeEach(() => {
  // The fake clock has to be in place before a page is mounted, since which day counts as today
  // and the 1.5 s reload both depend on it.
  vi.useFakeTimers({ now: NOW });
  ({ t } = signedInKit());
  auth.pass = true;
  auth.calls = 0;
  // The service keeps this very object, so tests may replace `svc.goals` or `svc.user` and still
  // be answered from the new values. Assigning a new object to `svc` after `serveGoals` would
  // leave the replies on the old one. `checkins` is keyed by `target_id`.
  svc = { goals: [], checkins: {}, user: { user_name: '小明', photo_file_id: 'https://img.example/a.png' } };
  serveGoals(t, svc);
});

afterEach(() => {
  // Without this the frozen clock would stay in force after the test that set it up.
  vi.useRealTimers();
});

/** `attached`: in the document, where the focus can be. */
async function open(attached = false) {
  const p = await mountPage(home, {
    route: 'pages/home/home',
    ...(attached ? { mount: { attachTo: document.body } } : {}),
  });
  // Lets the sign-in callback run and the first replies arrive, so callers get a page that has
  // finished loading, apart from replies they hold back themselves.
  await flush();
  return p;
}

type Page = Awaited<ReturnType<typeof open>>;

/**
 * Ids in the order the cards are drawn; the attribute is text, so it is turned into a number to
 * compare with `target_id`.
 */
const cardIds = (p: Page) => p.wrapper.findAll('.card').map((c) => Number(c.attributes('data-target')));
const card = (p: Page, id: number) => p.wrapper.find(`.card[data-target="${id}"]`);
const link = (p: Page, id: number) => card(p, id).get('[role="link"]');
/**
 * Gives one state per day, oldest first. The plain class `day` lacks the hyphen and is passed
 * over, as is `selected`, so a chosen day still reports its state, such as `day-backfill`.
 */
const dayClasses = (p: Page, id: number) =>
  card(p, id)
    .findAll('.day')
    .map((d) => d.classes().find((c) => c.startsWith('day-')));
/**
 * The order is all goals, then status 1, 2 and 3. The same indexes pick the tabs in the tests
 * below, so `.counter` number 3 is the tab of status 3.
 */
const counters = (p: Page) => p.wrapper.findAll('.counter').map((c) => c.find('.count').text());

describe('home loading', () => {
  it('loads the user, the counts and the first running page with a strip per goal', async () => {
    const running = goal({ target_desc: '跑步', target_fee: 30, finish_times: 5, real_times: 21 });
    const fresh = goal({ create_time: at('2024-03-10T08:00:00') });
    svc.goals = [running, goal({ target_status: 2 }), fresh, goal({ target_status: 3 })];
    svc.checkins[running.target_id] = [at('2024-03-08T20:00:00'), at('2024-03-10T07:00:00')];

    const p = await open();

    // Two lists are fetched, in this order: status 4 asks for goals of every status in one huge
    // page, from which the counters are worked out, and status 1 asks for the first four running
    // goals to draw.
    expect(t.net.sent('statusTarget').map((r) => r.query)).toEqual([
      expect.objectContaining({ target_status: '4', pagesize: '100000', page: '1' }),
      expect.objectContaining({ target_status: '1', pagesize: '4', page: '1' }),
    ]);
    // One request per drawn card, so two here, not one for each of the four goals.
    expect(t.net.sent('monthClockIn').map((r) => r.query.pagesize)).toEqual(['10', '10']);
    expect(t.net.requests.every((r) => r.query.__yz_token === 'tk-test')).toBe(true);
    // Four goals in all: two running, one of status 2 and one of status 3.
    expect(counters(p)).toEqual(['4', '2', '1', '1']);
    expect(p.wrapper.find('.name').text()).toBe('小明');
    expect(p.wrapper.find('.avatar').attributes('src')).toBe('https://img.example/a.png');

    expect(cardIds(p)).toEqual([running.target_id, fresh.target_id]);
    const first = card(p, running.target_id);
    expect(first.find('.goal-name').text()).toBe('跑步');
    expect(first.find('.deposit').exists()).toBe(true);
    expect(first.find('.progress').text()).toBe('已坚持5天，目标21天');
    expect(first.findAll('.disc').map((d) => d.text())).toEqual(['04', '05', '06', '07', '08', '09', '10']);
    // The check-ins of 8 and 10 March fall on index 4 and 6. The other five days are past and
    // within the goal's span, so they can be back-filled, which gives the five marks counted
    // below.
    expect(dayClasses(p, running.target_id)).toEqual([
      'day-backfill',
      'day-backfill',
      'day-backfill',
      'day-backfill',
      'day-checked',
      'day-backfill',
      'day-checked',
    ]);
    expect(first.findAll('.refill-mark').filter((m) => m.text() === '补签')).toHaveLength(5);
    expect(first.find('.action').text()).toBe('已打卡');

    // Created today: nothing before today lies in its span, nothing can be back-filled.
    expect(dayClasses(p, fresh.target_id)).toEqual([...Array(6).fill('day-outside'), 'day-open']);
    expect(card(p, fresh.target_id).find('.deposit').exists()).toBe(false);
    expect(card(p, fresh.target_id).find('.action').text()).toBe('打卡');
  });

  it.each([1, 2, 3])(
    'a card of status %i has its picture ahead of the name, clear of the right-hand texts',
    async (status) => {
      const g = goal({ target_status: status, target_fee: 5 });
      svc.goals = [g];
      // Answers the running list with this goal whatever its status, so that cards of status 2 and
      // 3 are drawn too without changing the tab.
      t.net.on('GET', 'target_status=1&pagesize=4', () => ({ code: 0, r: { rs: [g] } }));
      const p = await open();
      // The picture is part of the name's line, not a layer spread under the progress and labels.
      const line = card(p, g.target_id).get('.card-name');
      expect(line.element.firstElementChild?.classList.contains('card-picture')).toBe(true);
      expect(card(p, g.target_id).findAll('.card-picture')).toHaveLength(1);
    },
  );

  it('counts text statuses as the counters do but draws no card for them', async () => {
    // The text '1' and the number 1 both count as running, which makes two; status 9 adds to the
    // total of three only. A card needs the number, so just the last goal gets one.
    svc.goals = [goal({ target_status: '1' }), goal({ target_status: 9 }), goal()];
    t.net.on('GET', 'target_status=1&pagesize=4', () => ({ code: 0, r: { rs: svc.goals } }));
    const p = await open();
    expect(counters(p)).toEqual(['3', '2', '0', '0']);
    expect(cardIds(p)).toEqual([svc.goals[2].target_id]);
  });

  it('shows the empty state when there are no goals at all', async () => {
    const p = await open();
    expect(p.wrapper.text()).toContain('你还未有任何自律任务，赶快新建一个吧。');
    expect(counters(p)).toEqual(['0', '0', '0', '0']);
    expect(p.wrapper.find('.empty-picture').exists()).toBe(true);
  });

  // Zero goals and an unknown number of goals are different things: the invitation to create a
  // first goal may appear only after a count has really arrived. Here it fails once without a
  // reply and once with an error code.
  it.each([
    ['no reply arrived', () => (t.net.offline = true)],
    ['the count was refused', () => t.net.on('GET', 'target_status=4', () => ({ code: 1, msg: '系统繁忙' }))],
  ])('never shows the empty state when %s', async (_case, arrange) => {
    arrange();
    const p = await open();
    expect(p.wrapper.text()).not.toContain('你还未有任何自律任务');
  });

  it.each([
    {
      name: 'no user record: the masked pass id',
      user: null,
      want: '138****5678',
      photo: '/static/images/home/2.png',
    },
    {
      name: 'a record without a name: no name',
      user: { user_name: '', photo_file_id: '' },
      want: '',
      photo: '/static/images/home/2.png',
    },
    {
      name: 'a photo that is not an address: the default avatar',
      user: { user_name: 'A', photo_file_id: 'f/1.png' },
      want: 'A',
      photo: '/static/images/home/2.png',
    },
  ])('user: $name', async ({ user, want, photo }) => {
    svc.user = user;
    const p = await open();
    expect(p.wrapper.find('.name').text()).toBe(want);
    expect(p.wrapper.find('.avatar').attributes('src')).toBe(photo);
    // The account is asked for only when there is no user record at all. A record with an empty
    // name is still a record: the name stays blank and no second request goes out.
    expect(t.net.sent('currentAccount')).toHaveLength(user === null ? 1 : 0);
  });

  it('shows refusals of the lists as toasts and leaves the screen as it was', async () => {
    svc.goals = [goal()];
    // Both refusals are registered before the page opens, each with its own code and text, so each
    // toast can be traced to its list.
    t.net.on('GET', 'monthClockIn', () => ({ code: 7, msg: '打卡记录暂不可用' }));
    t.net.on('GET', 'target_status=4', () => ({ code: 5, msg: '目标服务繁忙' }));
    const p = await open();
    // Only the presence of both messages matters, as the order in which the two replies are
    // handled is left open.
    expect(toastTexts(t)).toEqual(expect.arrayContaining(['目标服务繁忙', '打卡记录暂不可用']));
    // The service does hold a goal, but the refused count must not change the counters from their
    // starting zeros.
    expect(counters(p)).toEqual(['0', '0', '0', '0']);
  });

  it('loads nothing, also on showing, until the sign-in check has called back', async () => {
    auth.pass = false;
    svc.goals = [goal()];
    const p = await open();
    await p.show();
    // Showing the page again before the check has answered neither asks a second time nor starts a
    // load.
    expect(auth.calls).toBe(1);
    expect(t.net.requests).toEqual([]);
  });

  it('opens a linked page once signed in and hides the start-up indicator', async () => {
    // Has to be set before `open()`, because the page takes the link up once the sign-in check
    // calls back. The link has no leading slash; the page adds it when it pushes.
    t.nav.pendingDeepLink = 'pages/point/point';
    t.ui.showLoading({ title: '加载中', mask: true });
    await open();
    expect(t.ui.loading).toBeNull();
    expect(t.nav.log).toEqual([{ kind: 'push', url: '/pages/point/point' }]);
  });
});

describe('home paging and tabs', () => {
  it('shows exactly four goals, then "没有更多数据了~" once the next page comes back empty', async () => {
    // Four is exactly one page, so a full first page cannot tell whether more follow. Only the
    // empty second page settles that, hence the text is absent first and appears after reaching
    // the bottom.
    svc.goals = [goal(), goal(), goal(), goal()];
    const p = await open();
    expect(cardIds(p)).toHaveLength(4);
    expect(p.wrapper.text()).not.toContain('没有更多数据了~');

    await p.reachBottom();
    expect(t.net.sent('target_status=1&pagesize=4&page=2')).toHaveLength(1);
    expect(p.wrapper.text()).toContain('没有更多数据了~');

    await p.reachBottom();
    // The pattern stops before the page number and so counts page 1 and page 2 together. It stays
    // at two: once the end is known, reaching the bottom again sends nothing and leaves `page` at
    // 2.
    expect(t.net.sent('target_status=1&pagesize=4&page=')).toHaveLength(2);
    expect(p.vm.page).toBe(2);
  });

  it('a tab with no goals shows no cards and no empty-state text, only "没有更多数据了~"', async () => {
    svc.goals = [goal(), goal({ target_status: 2 })];
    const p = await open();
    // The tab of status 3, which no goal here has. The empty-state text speaks of having no goals
    // whatsoever, so a single empty tab must not show it while other tabs have some.
    await p.wrapper.findAll('.counter')[3].trigger('click');
    await flush();
    expect(cardIds(p)).toEqual([]);
    expect(p.wrapper.text()).not.toContain('你还未有任何自律任务');
    expect(p.wrapper.text()).toContain('没有更多数据了~');
  });

  it('switches tabs, ignores a tap on the selected one, and goes back to running on showing', async () => {
    const done = goal({ target_status: 2 });
    svc.goals = [goal(), done];
    const p = await open();
    // Index 1 is the running tab, already selected after loading. If this tap reloaded it, the
    // running list would have been requested twice, which the count further down rules out.
    await p.wrapper.findAll('.counter')[1].trigger('click');
    await p.wrapper.findAll('.counter')[2].trigger('click');
    await flush();
    expect(cardIds(p)).toEqual([done.target_id]);
    expect(card(p, done.target_id).find('.action').text()).toBe('已完成');
    expect(p.wrapper.find('.counter.active .counter-label').text()).toBe('已完成');
    expect(t.net.sent('target_status=1&pagesize=4')).toHaveLength(1);

    await p.reachBottom();
    // Showing the page starts afresh: running tab, page 1 and only the running goal, whatever tab
    // and page the user had left.
    await p.show();
    expect(p.vm.tabActive).toBe(1);
    expect(p.vm.page).toBe(1);
    expect(cardIds(p)).toEqual([svc.goals[0].target_id]);
  });

  it('drops a list reply that comes back after the tab changed or the list was emptied', async () => {
    const late = goal();
    const other = goal({ target_status: 3 });
    svc.goals = [late, other];
    const held = deferred();
    // Holds back the running list, so the tab can change while its request is still out.
    t.net.on('GET', 'target_status=1&pagesize=4', () => held.promise);
    const p = await open();

    await p.wrapper.findAll('.counter')[3].trigger('click');
    await flush();
    // The reply for the running tab arrives when the tab of status 3 is already drawn. Were it
    // accepted, `late` would turn up among goals of another status, so neither the cards nor
    // `listAll` may contain it.
    held.release({ code: 0, r: { rs: [late] } });
    await flush();
    expect(cardIds(p)).toEqual([other.target_id]);
    expect(p.vm.listAll).toHaveLength(1);
  });

  it('does not show a goal twice when a later page repeats it', async () => {
    const a = goal();
    svc.goals = [a];
    // The reply takes no account of the page number, so page 2 brings the same goal again, as can
    // happen when a list shifts between two requests.
    t.net.on('GET', 'target_status=1&pagesize=4', () => ({ code: 0, r: { rs: [a] } }));
    const p = await open();
    await p.reachBottom();
    expect(cardIds(p)).toEqual([a.target_id]);
  });
});

describe('home check-in', () => {
  // Sets the answer to the check-in request; by default it succeeds. A test calls it before the
  // tap, not necessarily before the page opens.
  function serveAdd(reply: unknown = { code: 0, msg: '' }) {
    t.net.on('POST', 'vorna_clockin/clockin/addClockIn', () => reply);
  }

  it('checks in today: marks today, counts one more, and reloads the counts 1.5 s later', async () => {
    const g = goal({ finish_times: 3, real_times: 20 });
    svc.goals = [g];
    serveAdd();
    const p = await open();
    await tapText(p.wrapper, '打卡', 'button');

    // A check-in for today sends no date, which is what sets it apart from a back-fill; the empty
    // description is sent all the same.
    expect(fieldsOf(t.net.sent('addClockIn')[0])).toEqual([
      ['target_id', String(g.target_id)],
      ['clockin_desc', ''],
    ]);
    expect(toastTexts(t)).toContain('打卡成功');
    expect(card(p, g.target_id).find('.action').text()).toBe('已打卡');
    // The page raises the count from 3 to 4 by itself: no list has been loaded again at this
    // point, as the count of requests below confirms.
    expect(card(p, g.target_id).find('.progress').text()).toBe('已坚持4天，目标20天');
    expect(dayClasses(p, g.target_id)[6]).toBe('day-checked');

    const counts = () => t.net.sent('target_status=4').length;
    expect(counts()).toBe(1);
    // Stopping at 1499 ms and then adding one more pins the delay to exactly 1500 ms.
    vi.advanceTimersByTime(1499);
    expect(counts()).toBe(1);
    vi.advanceTimersByTime(1);
    await flush();
    expect(counts()).toBe(2);
    expect(p.vm.page).toBe(1);
  });

  it('a check-in that reaches the count takes the card off at once', async () => {
    // 19 of 20, so one check-in completes the goal: 19 + 1 = 20 reaches `real_times`, and the card
    // leaves the running list without waiting for the reload.
    const g = goal({ finish_times: 19, real_times: 20 });
    svc.goals = [g, goal()];
    serveAdd();
    const p = await open();
    // Goes through the card because both cards carry a button with the same text.
    await card(p, g.target_id).find('.btn-checkin').trigger('click');
    await flush();
    expect(cardIds(p)).toEqual([svc.goals[1].target_id]);
    expect(t.net.sent('target_status=4')).toHaveLength(1);
    vi.advanceTimersByTime(1500);
    await flush();
    expect(t.net.sent('target_status=4')).toHaveLength(2);
  });

  it.each([
    ['a refusal shows its msg', () => serveAdd({ code: 3, msg: '今天已经打过卡了' }), '今天已经打过卡了'],
    ['a network failure shows the network toast', () => (t.net.offline = true), '亲，您的手机网络不太顺畅喔'],
  ])('%s and marks nothing', async (_name, arrange, toast) => {
    const g = goal();
    svc.goals = [g];
    const p = await open();
    // Only after the page has loaded: going offline earlier would leave no card and no button to
    // tap.
    arrange();
    await tapText(p.wrapper, '打卡', 'button');
    expect(t.ui.lastToast).toBe(toast);
    expect(card(p, g.target_id).find('.action').text()).toBe('打卡');
    // Stays at 3, the count the goal started with, so nothing was added ahead of the server's
    // answer and left standing.
    expect(card(p, g.target_id).find('.progress').text()).toBe('已坚持3天，目标20天');
  });

  it('opens the goal from the card and from days that cannot be back-filled', async () => {
    const g = goal({ target_status: 1 });
    svc.goals = [g];
    svc.checkins[g.target_id] = [at('2024-03-09T12:00:00')];
    const p = await open();
    // A tap on a day that cannot be chosen falls through to the link under it (the journeys tap
    // there); here such a day is no control of its own, and the link opens the goal.
    const days = card(p, g.target_id).findAll('.day');
    // Index 5 is 9 March, already checked in, and index 6 is today, which is checked in by the
    // button, not back-filled. Neither can be chosen, so neither is a radio.
    expect([days[5], days[6]].map((d) => d.attributes('role'))).toEqual(['img', 'img']);
    await link(p, g.target_id).trigger('click');
    // A click on a child of the link bubbles up to it, so both clicks open the same address, one
    // push each.
    await link(p, g.target_id).find('.progress').trigger('click');
    const url = `/pages/targetDetail/targetDetail?target_id=${g.target_id}&target_status=1`;
    expect(t.nav.log.filter((m) => m.kind === 'push').map((m) => m.url)).toEqual([url, url]);
    expect(p.vm.selected_targetid).toBe(g.target_id);
  });

  it('the add button pushes the new goal screen with the sign-in parameters', async () => {
    const p = await open();
    await p.wrapper.find('.fab').trigger('click');
    expect(t.nav.log[0].kind).toBe('push');
    // `_v` changes between calls, so only its form is checked: a decimal fraction starting with 0.
    expect(t.nav.log[0].url).toMatch(/^\.\.\/add\/add\?passType=mobile_clockin&_uid=42&_v=0\.\d+/);
  });
});

describe('home back-fill', () => {
  // Opens the page and taps one day of the goal's strip. `svc.goals` must already hold the goal,
  // or there is no card to tap; index 0 is 4 March and 5 is 9 March, the last day that can be
  // back-filled.
  async function chooseDay(g: { target_id: number }, index: number) {
    const p = await open();
    await card(p, g.target_id).findAll('.day')[index].trigger('click');
    await flush();
    return p;
  }

  it('chooses a past day, asks, and back-fills it for that day', async () => {
    const g = goal({ finish_times: 3, real_times: 20 });
    svc.goals = [g];
    t.net.on('POST', 'addClockIn', () => ({ code: 0 }));
    const p = await chooseDay(g, 2);
    // A second choice replaces the first: index 2 is 6 March, index 4 is 8 March, and only the
    // latter stays selected and is sent. Tapping such a day must not open the goal either, so the
    // navigation log stays empty.
    await card(p, g.target_id).findAll('.day')[4].trigger('click');
    await flush();
    expect(card(p, g.target_id).findAll('.day.selected')).toHaveLength(1);
    expect(t.nav.log).toEqual([]);

    await tapText(p.wrapper, '补签', 'button');
    expect(p.wrapper.text()).toContain('您将消耗100积分进行补签，是否确认？');
    await tapText(p.wrapper, '确定', 'button');

    expect(fieldsOf(t.net.sent('addClockIn')[0])).toEqual([
      ['target_id', String(g.target_id)],
      ['clockin_date', '2024-03-08'],
      ['clockin_desc', ''],
    ]);
    expect(p.wrapper.find('.pop').exists()).toBe(false);
    expect(toastTexts(t)).toContain('补签成功');
    expect(dayClasses(p, g.target_id)[4]).toBe('day-checked');
    // Filling an earlier day says nothing about today, so the button goes back from back-filling
    // to the ordinary check-in.
    expect(card(p, g.target_id).find('.action').text()).toBe('打卡');
    expect(card(p, g.target_id).find('.progress').text()).toBe('已坚持4天，目标20天');
    // The counts are loaded again at once; no time was advanced here, unlike the check-in, which
    // waits 1.5 s.
    expect(t.net.sent('target_status=4')).toHaveLength(2);
  });

  it('a back-fill that reaches the count closes the popup and takes the card off', async () => {
    const g = goal({ finish_times: 19, real_times: 20 });
    svc.goals = [g];
    t.net.on('POST', 'addClockIn', () => ({ code: 0 }));
    // Any day that can be back-filled will do, since what counts is the total: 19 + 1 = 20
    // completes the goal, and the popup must go together with its card.
    const p = await chooseDay(g, 0);
    await tapText(p.wrapper, '补签', 'button');
    await tapText(p.wrapper, '确定', 'button');
    expect(cardIds(p)).toEqual([]);
    expect(p.wrapper.find('.pop').exists()).toBe(false);
  });

  it('a refused back-fill keeps the popup open and marks nothing', async () => {
    const g = goal();
    svc.goals = [g];
    t.net.on('POST', 'addClockIn', () => ({ code: 9, msg: '积分不足' }));
    const p = await chooseDay(g, 1);
    await tapText(p.wrapper, '补签', 'button');
    await tapText(p.wrapper, '确定', 'button');
    expect(t.ui.lastToast).toBe('积分不足');
    // The popup closes only on success; after a refusal the question stays open and the day
    // remains one to back-fill.
    expect(p.wrapper.find('.pop').exists()).toBe(true);
    expect(dayClasses(p, g.target_id)[1]).toBe('day-backfill');
  });

  it.each([
    ['the goal is not among those loaded', 999],
    ['the choice was forgotten by a reload', null],
  ])('sends nothing when %s', async (_name, selected) => {
    const g = goal();
    svc.goals = [g];
    const p = await chooseDay(g, 1);
    await tapText(p.wrapper, '补签', 'button');
    // Changes the choice behind an open popup: either to an id that no loaded goal has, or,
    // through a reload by `show()`, to none. The confirm button is still there in both cases, so
    // the check has to be made again at the moment of confirming.
    if (selected !== null) p.vm.selected_targetid = selected;
    else await p.show();
    await tapText(p.wrapper, '确定', 'button');
    expect(t.ui.lastToast).toBe('请选择要补签的日期');
    expect(t.net.sent('addClockIn')).toHaveLength(0);
  });

  it('closes the popup on the mask and on "关闭", not on the panel', async () => {
    const g = goal();
    svc.goals = [g];
    const p = await chooseDay(g, 1);
    await tapText(p.wrapper, '补签', 'button');
    // The click starts inside the panel and must not count as one on the mask behind it.
    await p.wrapper.find('.pop-text').trigger('click');
    expect(p.wrapper.find('.pop').exists()).toBe(true);
    await tapText(p.wrapper, '关闭', 'button');
    expect(p.wrapper.find('.pop').exists()).toBe(false);
    // No day is tapped again in between: closing the popup keeps the choice, so the back-fill
    // button is still offered.
    await tapText(p.wrapper, '补签', 'button');
    await p.wrapper.find('.pop-mask').trigger('click');
    await flush();
    expect(p.wrapper.find('.pop').exists()).toBe(false);
  });

  it('leaving home closes the popup and forgets the day; back on home a new choice back-fills', async () => {
    const g = goal();
    svc.goals = [g];
    t.net.on('POST', 'addClockIn', () => ({ code: 0 }));
    const p = await chooseDay(g, 1);
    await tapText(p.wrapper, '补签', 'button');
    // Hiding the page does more than closing the popup: it drops the chosen day as well, so the
    // card offers the ordinary check-in again.
    await p.hide();
    expect(p.wrapper.find('.pop').exists()).toBe(false);
    expect(card(p, g.target_id).findAll('.day.selected')).toHaveLength(0);
    expect(card(p, g.target_id).find('.action').text()).toBe('打卡');

    await p.show();
    expect(p.wrapper.find('.pop').exists()).toBe(false);
    await card(p, g.target_id).findAll('.day')[3].trigger('click');
    await tapText(p.wrapper, '补签', 'button');
    await tapText(p.wrapper, '确定', 'button');
    expect(t.ui.lastToast).toBe('补签成功');
    // Index 3 is 7 March. Had the choice of index 1 survived, 5 March would have been sent
    // instead.
    expect(fieldsOf(t.net.sent('addClockIn')[0])).toContainEqual(['clockin_date', '2024-03-07']);
  });

  it('offers no back-fill on completed goals', async () => {
    const g = goal({ target_status: 2 });
    // Puts a goal of status 2 into the running list, so its card is drawn without changing the
    // tab.
    t.net.on('GET', 'target_status=1&pagesize=4', () => ({ code: 0, r: { rs: [g] } }));
    svc.goals = [g];
    const p = await open();
    expect(card(p, g.target_id).findAll('.day-backfill')).toHaveLength(0);
    expect(card(p, g.target_id).findAll('[role="radio"]')).toHaveLength(0);
    await link(p, g.target_id).trigger('click');
    expect(t.nav.log.map((m) => m.kind)).toEqual(['push']);
  });
});

describe('home cards of shared goals', () => {
  it('marks a goal in a challenge with its member count, and no other goal', async () => {
    const shared = goal({ target_desc: '跑步' });
    const own = goal({ target_desc: '读书' });
    svc.goals = [shared, own];
    // This reply carries its rows in `rs` directly, not under `r` as the goal lists do. Rows are
    // matched to cards by `target_id`, so the second goal stays unmarked.
    t.net.on('GET', 'challenge/mine', () => ({
      code: 0,
      msg: 'ok',
      rs: [{ target_id: shared.target_id, challenge_id: 3, member_count: 4, is_owner: 0 }],
    }));
    const p = await open();
    expect(card(p, shared.target_id).get('.shared').text()).toBe('4人挑战');
    expect(card(p, own.target_id).find('.shared').exists()).toBe(false);
  });
});

describe('home for keyboards and screen readers', () => {
  it('a card’s link is its goal and progress; the days in words and the buttons stand beside it', async () => {
    const g = goal({
      target_desc: '跑步',
      finish_times: 5,
      real_times: 21,
      create_time: at('2024-03-05T08:00:00'),
    });
    svc.goals = [g];
    svc.checkins[g.target_id] = [at('2024-03-08T20:00:00')];
    const p = await open();
    const c = card(p, g.target_id);
    expect(c.attributes('role')).toBeUndefined();
    expect(c.findAll('[role="link"]')).toHaveLength(1);
    expect(link(p, g.target_id).attributes('aria-label')).toBe('跑步，已坚持5天，目标21天');
    // Buttons and days must not be nested inside the link, or a screen reader would run them into
    // its label and their keys would clash with its own.
    expect(link(p, g.target_id).findAll('button, [role="radio"], [role="img"]')).toHaveLength(0);
    expect(c.get('.btn-checkin').attributes('aria-label')).toBe('打卡：跑步');
    // The goal was created on 5 March, so only 4 March lies outside its span; the 8th has the
    // check-in and the 10th is today.
    expect(c.findAll('.day').map((d) => d.attributes('aria-label'))).toEqual([
      '3月04日，不在目标期内',
      '3月05日，未打卡，可补签',
      '3月06日，未打卡，可补签',
      '3月07日，未打卡，可补签',
      '3月08日，已打卡',
      '3月09日，未打卡，可补签',
      '3月10日（今天），尚未打卡',
    ]);

    // Enter on a back-fill day chooses it, Enter on the card opens the goal.
    const day = c.findAll('[role="radio"]')[1];
    // The radios are only the days that can be back-filled, here the 5th, 6th, 7th and 9th, so
    // index 1 among them is 6 March, not the second day of the strip.
    await day.trigger('keydown', { key: 'Enter' });
    await flush();
    expect(day.attributes('aria-checked')).toBe('true');
    expect(c.get('.btn-refill').attributes('aria-label')).toBe('补签：跑步');
    await link(p, g.target_id).trigger('keydown', { key: 'Enter' });
    // One push in all: Enter on the day chose it without also opening the goal.
    expect(t.nav.log.map((m) => m.kind)).toEqual(['push']);
  });

  it('a check-in by keyboard leaves the focus on what the card now says', async () => {
    const g = goal({ target_desc: '跑步' });
    svc.goals = [g];
    t.net.on('POST', 'addClockIn', () => ({ code: 0, msg: 'ok', r: {} }));
    // Attached to the document, because an element outside it cannot take the focus.
    const p = await open(true);
    const button = card(p, g.target_id).get<HTMLButtonElement>('.btn-checkin');
    button.element.focus();
    // Enter on a button is a click without a pointer.
    button.element.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
    await flush();
    const done = card(p, g.target_id).get('.done-label');
    expect(done.text()).toBe('已打卡');
    // The check-in button gives way to this label. Unless the focus is moved here, a keyboard user
    // would lose their place on the page.
    expect(document.activeElement).toBe(done.element);
    // Takes the attached page out of the document body, so that later tests do not find it there.
    p.wrapper.unmount();
  });

  it('the counters are a tab list; arrow keys move the selection and load that tab', async () => {
    svc.goals = [goal(), goal({ target_status: 2 })];
    const p = await open();
    const list = p.wrapper.get('[role="tablist"]');
    const selected = () => list.findAll('[role="tab"]').map((tab) => tab.attributes('aria-selected'));
    expect(selected()).toEqual(['false', 'true', 'false', 'false']);
    await list.trigger('keydown', { key: 'ArrowRight' });
    await flush();
    expect(selected()).toEqual(['false', 'false', 'true', 'false']);
    expect(t.net.sent('target_status=2&pagesize=4')).toHaveLength(1);
    // Two presses without a flush between them: from index 2 to 1 and on to 0. The second has to
    // start from the selection the first has just made, not from the tab last loaded.
    await list.trigger('keydown', { key: 'ArrowLeft' });
    await list.trigger('keydown', { key: 'ArrowLeft' });
    await flush();
    expect(selected()).toEqual(['true', 'false', 'false', 'false']);
  });
});
