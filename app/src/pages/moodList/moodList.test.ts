/*
 * Exercises the feed that shows check-ins of different goals in one list, ten to a page. A fake
 * service holds the goals and their check-ins; tests fill it before opening the page and reach the
 * bottom to ask for more. What counts is the list on screen together with the page numbers
 * requested, since a refused or repeated page must neither skip nor double entries. The clock is
 * set by startFeed, and real timers are restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestKit } from '@/kit/testing';
import { at, goal, moodsOf, openFeed, serveMoods, startFeed, toastTexts, type MoodService } from '@/testing';
import moodList from './moodList.vue';

const NOW = at('2024-03-10T09:30:00');

let t: TestKit;
let svc: MoodService;

beforeEach(() => {
  ({ t, svc } = startFeed(NOW));
});

afterEach(() => {
  vi.useRealTimers();
});

const open = () => openFeed(moodList, 'pages/moodList/moodList');

type Page = Awaited<ReturnType<typeof open>>;

const items = (p: Page) => p.wrapper.findAll('.item');
const ends = (p: Page) => p.wrapper.find('.no-more').exists();
const pagesAsked = () => t.net.sent('loadClockIn').map((r) => r.query.page);

/** One goal holding `count` check-ins. */
function withMoods(count: number) {
  const g = goal({ target_desc: '读书' });
  svc.goals = [g];
  svc.moods[g.target_id] = moodsOf(g.target_id, count, NOW);
}

describe('single feed', () => {
  it("shows each check-in with its goal's name, time, day and mood", async () => {
    const g = goal({ target_desc: '早睡' });
    svc.goals = [g];
    svc.moods[g.target_id] = [
      { target_id: g.target_id, create_time: at('2024-03-09T22:15:00'), clockin_desc: '十点半就躺下了' },
      { target_id: g.target_id, create_time: String(at('2024-03-08T23:05:00')), clockin_desc: '' },
    ];
    const p = await open();
    const [req] = t.net.sent('loadClockIn');
    expect(req.query).toMatchObject({ page: '1', pagesize: '10', __yz_token: 'tk-test' });
    // No goal is named, so one request covers the check-ins of all goals.
    expect(req.query.target_id).toBeUndefined();
    expect(
      items(p).map((i) => [
        i.get('.name').text(),
        i.get('.time').text(),
        i.get('.day').text(),
        i.get('.text').text(),
      ]),
    ).toEqual([
      ['早睡', '22:15', '2024-03-09', '十点半就躺下了'],
      ['早睡', '23:05', '2024-03-08', '没有写打卡心情'],
    ]);
    expect(ends(p)).toBe(true);
  });

  // A page with fewer than ten entries ends the list. With 13 the second page brings 3 and ends
  // it; with exactly 10 the first page is full, so an empty second one is needed to find out.
  it.each([
    { count: 10, pages: ['1', '2'], shown: [10, 10] },
    { count: 13, pages: ['1', '2'], shown: [10, 13] },
    { count: 25, pages: ['1', '2', '3'], shown: [10, 20, 25] },
  ])(
    '$count check-ins: pages $pages, then reaching the end asks nothing more',
    async ({ count, pages, shown }) => {
      withMoods(count);
      const p = await open();
      const seen = [items(p).length];
      expect(ends(p)).toBe(false);
      for (let i = 1; i < pages.length; i++) {
        await p.reachBottom();
        seen.push(items(p).length);
      }
      expect(seen).toEqual(shown);
      expect(ends(p)).toBe(true);
      // One more attempt after the end; the list of requested pages must not grow.
      await p.reachBottom();
      expect(pagesAsked()).toEqual(pages);
    },
  );

  it('a user without check-ins sees the empty state', async () => {
    const p = await open();
    expect(p.wrapper.get('.empty-text').text()).toBe('你还未有任何打卡心情。');
    expect(p.wrapper.get('.empty-btn').text()).toBe('打卡记录心情');
    // The empty state replaces the end marker; the two are not shown together.
    expect(ends(p)).toBe(false);
  });

  it('a refused page is shown, changes nothing, and is asked for again at the next end', async () => {
    withMoods(15);
    const p = await open();
    t.net.on('GET', 'loadClockIn', () => ({ code: 3, msg: '暂时无法加载' }));
    await p.reachBottom();
    expect(toastTexts(t)).toEqual(['暂时无法加载']);
    expect(items(p)).toHaveLength(10);
    serveMoods(t, svc);
    await p.reachBottom();
    // The page number moves on only after a good answer, so page 2 is asked for twice. Otherwise
    // the retry would skip five check-ins.
    expect(pagesAsked()).toEqual(['1', '2', '2']);
    expect(items(p)).toHaveLength(15);
  });

  it('reaching the end twice before the answer shows the page once', async () => {
    withMoods(20);
    const p = await open();
    // Both calls start before either answer, and both ask for page 2. The second answer has to be
    // discarded, or the list would hold 30 entries instead of 20.
    await Promise.all([p.reachBottom(), p.reachBottom()]);
    expect(pagesAsked()).toEqual(['1', '2', '2']);
    expect(items(p)).toHaveLength(20);
  });

  it('a failed first page shows no empty state', async () => {
    t.net.on('GET', 'loadClockIn', () => t.net.reply(502, 'Bad Gateway'));
    const p = await open();
    // Nothing is known about the user's check-ins after a failure, so the page must not claim
    // there are none.
    expect(p.wrapper.find('.empty').exists()).toBe(false);
    expect(toastTexts(t)).toEqual(['服务暂时不可用（502）']);
  });
});
