/*
 * Tests the points history page against a fake service, and the row rules of entryLine directly.
 * Each test fills the shared pages array before opening the screen, and the handler set up in
 * beforeEach answers from it by page number. The helpers then read titles, the "more" button and
 * the end text from the drawn page. The last group mostly skips the screen and calls entryLine
 * with single entries.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountPage, type MountedPage, type TestKit } from '@/kit/testing';
import { NETWORK_FAILURE } from '@/lib/tools';
import { at, signedInKit, tapOn, toastTexts } from '@/testing';
import point from './point.vue';
import { entryLine } from './pointRules';

type Entry = Record<string, unknown>;

let t: TestKit;
/** Pages the service answers, by number; a page beyond them is empty. */
let pages: Entry[][];

/**
 * The second argument shifts the numbers in the titles, so pages can be told apart: entries(4, 10)
 * gives 打卡10 to 打卡13.
 */
function entries(n: number, first = 0): Entry[] {
  return Array.from({ length: n }, (_, i) => ({
    event_type: `打卡${first + i}`,
    occur_time: at('2024-03-10T08:05:00'),
    event_points: 2,
  }));
}

beforeEach(() => {
  ({ t } = signedInKit());
  pages = [];
  // The array is read when a request arrives, not when the handler is set, so a test can still
  // assign pages after this hook. Page numbers start at 1: page=1 reads pages[0].
  t.net.on('GET', 'vorna/userpoints/account/list', (req) => {
    const rs = pages[Number(req.query.page) - 1] ?? [];
    return { code: 0, r: { rs, pageRecordCount: rs.length, pagesize: Number(req.query.pagesize) } };
  });
});

const open = () => mountPage(point, { route: 'pages/point/point' });
const titles = (p: MountedPage) => p.wrapper.findAll('.entry-title').map((e) => e.text());
const hasMore = (p: MountedPage) => p.wrapper.find('.more').exists();
const ended = (p: MountedPage) => p.wrapper.text().includes('没有更多数据了~');

const more = (p: MountedPage) => tapOn(p.wrapper, '.more');

describe('points history', () => {
  it('explains the rules before any entry', async () => {
    const p = await open();
    const text = p.wrapper.find('.rules').text();
    for (const part of [
      '积分说明',
      '积分获取',
      '(4)用户打卡，积分+2，每日上限积分+10',
      '积分消耗',
      '(2)删除打卡目标，积分-50。',
      '积分规则最终解释权归本公司所有。',
    ]) {
      expect(text).toContain(part);
    }
  });

  it('shows only the heading and the end for a user without entries', async () => {
    const p = await open();
    // The trailing & in the pattern means that further parameters follow the page size.
    expect(t.net.sent('account/list')[0].url).toMatch(/list\?page=1&pagesize=10&/);
    expect(titles(p)).toEqual([]);
    expect(hasMore(p)).toBe(false);
    expect(ended(p)).toBe(true);
  });

  it('keeps "显示更多" after a full page, and an empty next page ends the list', async () => {
    pages = [entries(10)];
    const p = await open();
    expect(titles(p)).toHaveLength(10);
    // Ten entries fill the page size of 10, so the end is not known yet; it takes the empty second
    // page to show it.
    expect(hasMore(p)).toBe(true);
    expect(ended(p)).toBe(false);
    await more(p);
    expect(t.net.sent('account/list').map((r) => r.query.page)).toEqual(['1', '2']);
    expect(titles(p)).toHaveLength(10);
    expect(hasMore(p)).toBe(false);
    expect(ended(p)).toBe(true);
  });

  it('appends a short page after the earlier ones and ends at once', async () => {
    pages = [entries(10), entries(4, 10)];
    const p = await open();
    await more(p);
    expect(titles(p)).toEqual([...entries(10), ...entries(4, 10)].map((e) => e.event_type));
    // Four entries are fewer than the ten asked for, so the end shows without a third request.
    expect(ended(p)).toBe(true);
  });

  it.each([
    [
      'a refusal shows its message',
      () => t.net.on('GET', 'account/list', () => ({ code: 9, msg: '积分明细暂不可用' })),
      '积分明细暂不可用',
    ],
    ['a network failure shows the network message', () => (t.net.offline = true), NETWORK_FAILURE],
  ])('%s, keeps the list, and the next tap asks for the page after', async (_case, fail, toast) => {
    pages = [entries(10), entries(10, 10), entries(3, 20)];
    const p = await open();
    // Runs after opening, so page 1 has loaded normally and only the next request fails.
    fail();
    await more(p);
    expect(toastTexts(t)).toEqual([toast]);
    expect(titles(p)).toHaveLength(10);
    expect(hasMore(p)).toBe(true);
    // Undoes either failure, whichever case ran: the network comes back, and the paging handler is
    // set again because the refusal case put its own answer on this path.
    t.net.offline = false;
    t.net.on('GET', 'vorna/userpoints/account/list', (req) => {
      const rs = pages[Number(req.query.page) - 1] ?? [];
      return { code: 0, r: { rs, pageRecordCount: rs.length, pagesize: 10 } };
    });
    await more(p);
    // The failed request used up number 2, so the next tap asks for 3 and the titles run from 打卡9
    // straight to 打卡20.
    expect(t.net.sent('account/list').map((r) => r.query.page)).toEqual(['1', '2', '3']);
    expect(titles(p)).toEqual([...entries(10), ...entries(3, 20)].map((e) => e.event_type));
  });

  it('is not loaded again when shown again', async () => {
    pages = [entries(3)];
    const p = await open();
    await p.show();
    expect(t.net.sent('account/list')).toHaveLength(1);
    expect(titles(p)).toHaveLength(3);
  });
});

describe('an entry row', () => {
  it.each([
    ['points earned in red', 20, '+20', true],
    ['nothing gained counts as spent', 0, '-0', false],
    ['points spent as a text', '-100', '-100', false],
    ['a text with a plus sign', '+5', '+5', true],
    ['something unreadable as nothing', 'abc', '-0', false],
  ])('%s', (_case, eventPoints, shown, earned) => {
    // The sign follows earned and the digits are the absolute value. 0 is not above 0, so it
    // becomes "-0"; "-100" gives "-" and 100; "abc" cannot be read, counts as 0 and also ends as
    // "-0".
    expect(entryLine({ event_type: '打卡', occur_time: 0, event_points: eventPoints })).toMatchObject({
      points: shown,
      earned,
    });
  });

  it('reads the time from a number or a text of digits, on the 24-hour clock', () => {
    // An evening hour tells the clocks apart: a 12-hour format would give 09:07.
    const ms = at('2024-03-10T21:07:00');
    expect(entryLine({ occur_time: ms }).when).toBe('2024-03-10 21:07');
    expect(entryLine({ occur_time: String(ms) }).when).toBe('2024-03-10 21:07');
    expect(entryLine({ occur_time: 'yesterday' }).when).toBe('');
  });

  it('draws earned and spent points in their colours', async () => {
    pages = [
      [
        { event_type: '打卡', occur_time: 1, event_points: 2 },
        { event_type: '补签', occur_time: 1, event_points: -100 },
      ],
    ];
    const p = await open();
    // The colour class is read by position, so it has to stay second in the element's class list.
    expect(p.wrapper.findAll('.entry-points').map((e) => [e.text(), e.classes()[1]])).toEqual([
      ['+2', 'earned'],
      ['-100', 'spent'],
    ]);
  });
});
