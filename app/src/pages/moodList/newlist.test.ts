/*
 * Tests the feed that groups check-ins by goal. Opening or searching requests a page of five
 * goals; for each goal the page then requests a month of check-ins for the row of days and a first
 * page of five moods. Goals and moods are paged separately: reaching the bottom brings more goals,
 * while the button inside a goal brings more of its moods. Tests fill the fake service before
 * opening and compare the screen with the requests sent. Several of them hold back, repeat or
 * refuse answers, because late or double replies must not disturb the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, type TestKit } from '@/kit/testing';
import {
  at,
  deferred,
  goal,
  moodsOf,
  openFeed,
  serveMoods,
  startFeed,
  tapOn,
  tapText,
  toastTexts,
  type MoodService,
} from '@/testing';
import newlist from './newlist.vue';

const NOW = at('2024-03-10T09:30:00');
const DAY = 86_400_000;

let t: TestKit;
let svc: MoodService;

beforeEach(() => {
  ({ t, svc } = startFeed(NOW));
});

afterEach(() => {
  vi.useRealTimers();
});

const open = () => openFeed(newlist, 'pages/moodList/newlist');

type Page = Awaited<ReturnType<typeof open>>;

/**
 * Read in document order, so comparisons with this list also check the order of the goals.
 */
const goalIds = (p: Page) => p.wrapper.findAll('.goal').map((g) => Number(g.attributes('data-target')));
const goalBox = (p: Page, id: number) => p.wrapper.get(`.goal[data-target="${id}"]`);
const moods = (p: Page, id: number) =>
  goalBox(p, id)
    .findAll('.mood-text')
    .map((m) => m.text());
/**
 * Looks only at direct children of the goal's panel, which shows either the button or the end
 * text. The end of the whole feed has its own marker, read by feedEnds.
 */
const goalEnd = (p: Page, id: number) => goalBox(p, id).find('.panel > .more, .panel > .no-more').text();
const feedEnds = (p: Page) => p.wrapper.find('.no-more.end').exists();
const goalPages = () => t.net.sent('statusTarget').map((r) => r.query.page);

const showMore = (p: Page, id: number) => tapOn(goalBox(p, id), '.more');

async function search(p: Page, keyword: string) {
  await p.wrapper.get('.search-input').setValue(keyword);
  await tapText(p.wrapper, '搜索', 'button');
}

describe('goal feed', () => {
  it('lists goals of every status, each with its row, its numbers and its first moods', async () => {
    const started = goal({
      target_desc: '晨跑',
      target_status: 1,
      finish_times: 2,
      clockin_times: 21,
      create_time: NOW - 3 * DAY,
      end_date: NOW + 18 * DAY,
    });
    // One goal of each status, in the order in which the card colours are expected further down.
    svc.goals = [started, goal({ target_status: 2 }), goal({ target_status: 3 })];
    svc.moods[started.target_id] = [
      {
        target_id: started.target_id,
        create_time: at('2024-03-10T07:05:00'),
        clockin_desc: '今天跑了五公里',
      },
      { target_id: started.target_id, create_time: String(at('2024-03-09T21:40:00')), clockin_desc: '' },
    ];

    const p = await open();

    const [first] = t.net.sent('statusTarget');
    // The paging values travel in the query although this is a POST, and the body stays empty
    // until a search puts a name in it.
    expect(first.method).toBe('POST');
    expect(first.query).toMatchObject({
      target_status: '4',
      pagesize: '5',
      page: '1',
      __yz_token: 'tk-test',
    });
    expect(first.body).toBe('');
    // One request per goal, in the order of the goals. The month request asks for its own page
    // size of 10, apart from the 5 used for moods.
    expect(t.net.sent('monthClockIn').map((r) => r.query)).toEqual(
      svc.goals.map((g) => expect.objectContaining({ target_id: String(g.target_id), pagesize: '10' })),
    );
    expect(t.net.sent('loadClockIn').map((r) => r.query)).toEqual(
      svc.goals.map((g) =>
        expect.objectContaining({ target_id: String(g.target_id), page: '1', pagesize: '5' }),
      ),
    );

    expect(goalIds(p)).toEqual(svc.goals.map((g) => g.target_id));
    // The colour depends on the status: 1, 2 and 3 give these three in turn. Lower case makes the
    // comparison independent of how the style is written.
    expect(p.wrapper.findAll('.card').map((c) => c.attributes('style')?.toLowerCase())).toEqual([
      expect.stringContaining('#4764e2'),
      expect.stringContaining('#239436'),
      expect.stringContaining('#d88900'),
    ]);
    const box = goalBox(p, started.target_id);
    expect(box.get('.goal-name').text()).toBe('晨跑');
    expect(box.get('.progress').text()).toBe('已坚持2天，目标21天');
    // Started three days ago: the three days before are outside; today and yesterday checked in.
    expect(box.findAll('.day').map((d) => [d.text(), d.classes()[1]])).toEqual([
      ['04', 'flag1'],
      ['05', 'flag1'],
      ['06', 'flag1'],
      ['07', 'flag-1'],
      ['08', 'flag-1'],
      ['09', 'flag2'],
      ['10', 'flag2'],
    ]);
    // A check-in without text keeps its place with an empty text; its time is still shown.
    expect(moods(p, started.target_id)).toEqual(['今天跑了五公里', '']);
    expect(
      box.findAll('.mood-when').map((w) =>
        w
          .findAll('span')
          .map((s) => s.text())
          .join(' '),
      ),
    ).toEqual(['2024-03-10 07:05', '2024-03-09 21:40']);
  });

  // The end does not depend on a short page: 5 check-ins fill the first page and still end the
  // list without another request. With 10, the second page is also full and again nothing follows
  // it.
  it.each([
    { name: 'no check-ins end the list at once', count: 0, first: 0, more: false },
    { name: '5 check-ins end the list at once', count: 5, first: 5, more: false },
    { name: '7 check-ins show 5 and "显示更多", which brings the last 2', count: 7, first: 5, more: true },
    { name: '10 check-ins need a second page and end with it', count: 10, first: 5, more: true },
  ])('$name', async ({ count, first, more }) => {
    const g = goal();
    svc.goals = [g];
    svc.moods[g.target_id] = moodsOf(g.target_id, count, NOW);
    const p = await open();
    expect(moods(p, g.target_id)).toHaveLength(first);
    expect(goalEnd(p, g.target_id)).toBe(more ? '显示更多' : '没有更多数据了~');
    if (!more) return;
    await showMore(p, g.target_id);
    expect(t.net.sent('loadClockIn').map((r) => r.query.page)).toEqual(['1', '2']);
    expect(moods(p, g.target_id)).toEqual(svc.moods[g.target_id].map((m) => m.clockin_desc));
    expect(goalEnd(p, g.target_id)).toBe('没有更多数据了~');
  });

  // Goals end differently from moods. Seven goals give pages of 5 and 2, yet the short page is not
  // taken as the end; only the empty page 3 is. Its number is not advanced, so the next attempt
  // asks for page 3 again.
  it('pages goals by reaching the end, and keeps asking once more at the end', async () => {
    svc.goals = Array.from({ length: 7 }, () => goal());
    const p = await open();
    expect(goalIds(p)).toHaveLength(5);
    expect(feedEnds(p)).toBe(false);

    await p.reachBottom();
    expect(goalIds(p)).toEqual(svc.goals.map((g) => g.target_id));
    expect(feedEnds(p)).toBe(false);

    await p.reachBottom();
    expect(feedEnds(p)).toBe(true);
    await p.reachBottom();
    expect(goalPages()).toEqual(['1', '2', '3', '3']);
    expect(goalIds(p)).toHaveLength(7);
  });

  // Trimming happens before sending, so a keyword of blanks becomes an empty name, for which the
  // service returns both goals.
  it.each([
    { name: 'a keyword is sent without its surrounding blanks', keyword: '  跑步 ', sent: '跑步', shown: 1 },
    { name: 'a keyword of blanks sends an empty name', keyword: '   ', sent: '', shown: 2 },
    {
      name: 'a keyword matching no goal shows no cards and the end',
      keyword: '游泳',
      sent: '游泳',
      shown: 0,
    },
  ])('search: $name', async ({ keyword, sent, shown }) => {
    svc.goals = [goal({ target_desc: '跑步' }), goal({ target_desc: '早睡' })];
    const p = await open();
    // Brings the old list to its end first. The search then has to go back to page 1 and withdraw
    // the end marker, which may return only if the new result is empty.
    await p.reachBottom(); // page 2: empty
    await search(p, keyword);
    const last = t.net.sent('statusTarget').at(-1)!;
    expect(last.query.page).toBe('1');
    expect(last.form).toEqual({ target_desc: sent });
    expect(goalIds(p)).toHaveLength(shown);
    expect(feedEnds(p)).toBe(shown === 0);
  });

  it('after a search, replies still out for the list before it change nothing', async () => {
    const running = goal({ target_desc: '跑步' });
    svc.goals = [running, goal({ target_desc: '早睡' })];
    svc.moods[running.target_id] = moodsOf(running.target_id, 7, NOW);
    const held = deferred<unknown>();
    // Holds back the very first goal list, so the page is still waiting for it when the search
    // starts.
    t.net.on('POST', 'statusTarget', () => held.promise);
    const p = await open();
    // Restores the normal replies for requests made from now on; the one already sent stays tied
    // to the held promise.
    serveMoods(t, svc);

    await search(p, '跑步');
    // The late answer holds both goals. If it were accepted, 早睡 would appear beside the search
    // result, or the moods of 跑步 could be loaded twice.
    held.release({ code: 0, r: { rs: svc.goals } });
    await flush();
    expect(goalIds(p)).toEqual([running.target_id]);
    expect(moods(p, running.target_id)).toHaveLength(5);
  });

  it('shows each check-in once when two answers for the same page arrive', async () => {
    const g = goal();
    svc.goals = [g];
    svc.moods[g.target_id] = moodsOf(g.target_id, 12, NOW);
    const p = await open();
    const box = goalBox(p, g.target_id);
    // Two taps before the first answer: both ask for page 2.
    const more = box.get('.more');
    await Promise.all([more.trigger('click'), more.trigger('click')]);
    await flush();
    expect(t.net.sent('loadClockIn').map((r) => r.query.page)).toEqual(['1', '2', '2']);
    // Two answers with check-ins 6 to 10 arrive, but only one is added: ten entries, not fifteen.
    expect(moods(p, g.target_id)).toEqual(svc.moods[g.target_id].slice(0, 10).map((m) => m.clockin_desc));
  });

  it('shows a goal once when shifted pages bring it again', async () => {
    const goals = Array.from({ length: 6 }, () => goal());
    svc.goals = goals;
    const p = await open();
    // Page 2 now holds the old fifth and sixth goals. The fifth is already on screen and must be
    // dropped, while the sixth is added. The new goal stays out because page 1 is not loaded
    // again.
    svc.goals = [goal(), ...goals]; // a new goal pushes the fifth onto page 2
    await p.reachBottom();
    expect(goalIds(p)).toEqual(goals.map((g) => g.target_id));
  });
});

describe('goal feed failures', () => {
  it('a refused goal page is shown and asked for again at the next end', async () => {
    svc.goals = Array.from({ length: 6 }, () => goal());
    const p = await open();
    t.net.on('POST', 'statusTarget', () => ({ code: 500, msg: '服务繁忙' }));
    await p.reachBottom();
    expect(toastTexts(t)).toEqual(['服务繁忙']);
    expect(goalIds(p)).toHaveLength(5);
    serveMoods(t, svc);
    await p.reachBottom();
    // Page 2 is repeated, not skipped, so the sixth goal still arrives after the refusal.
    expect(goalPages()).toEqual(['1', '2', '2']);
    expect(goalIds(p)).toHaveLength(6);
  });

  it('a refused check-in page keeps the goal on the same page, so "显示更多" asks it again', async () => {
    const g = goal();
    svc.goals = [g];
    svc.moods[g.target_id] = moodsOf(g.target_id, 7, NOW);
    const p = await open();
    t.net.on('GET', 'loadClockIn', () => ({ code: 9, msg: '加载失败' }));
    await showMore(p, g.target_id);
    expect(toastTexts(t)).toEqual(['加载失败']);
    // The refusal leaves the five loaded moods and the button in place; the next tap asks for page
    // 2 again and adds the remaining two.
    expect(moods(p, g.target_id)).toHaveLength(5);
    serveMoods(t, svc);
    await showMore(p, g.target_id);
    expect(t.net.sent('loadClockIn').map((r) => r.query.page)).toEqual(['1', '2', '2']);
    expect(moods(p, g.target_id)).toHaveLength(7);
  });

  it('a refused month of check-ins leaves the row without marks', async () => {
    // Running since 30 days ago, so the days in the row are not blank merely for lying before the
    // start.
    const g = goal({ create_time: NOW - 30 * DAY, end_date: NOW + DAY });
    svc.goals = [g];
    svc.moods[g.target_id] = moodsOf(g.target_id, 3, NOW);
    t.net.on('GET', 'monthClockIn', () => ({ code: 7, msg: '打卡记录暂不可用' }));
    const p = await open();
    expect(toastTexts(t)).toEqual(['打卡记录暂不可用']);
    expect(goalBox(p, g.target_id).findAll('.day.flag2')).toHaveLength(0);
    // The moods come from a request of their own and must appear although the month was refused.
    expect(moods(p, g.target_id)).toHaveLength(3);
  });

  it('a reply that is not a list shows nothing and breaks nothing', async () => {
    // The code reports success but rs is a string. The page has to treat it as an empty list,
    // which also ends the feed, and not walk through its characters.
    t.net.on('POST', 'statusTarget', () => ({ code: 0, r: { rs: 'none' } }));
    const p = await open();
    expect(goalIds(p)).toEqual([]);
    expect(feedEnds(p)).toBe(true);
  });
});
