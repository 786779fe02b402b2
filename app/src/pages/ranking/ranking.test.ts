/*
 * Tests the ranking page: the paged list, the user's own standing above or beside it, and what
 * stays on screen when a request fails. The shared variables pages and self hold what the fake
 * service answers, and tests change them between actions to play a changing service. Opening or
 * showing the page requests both the first list page and the own standing, while reaching the
 * bottom asks for the next list page. The drawn helper turns the rows into plain objects for
 * comparison.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountPage, type MountedPage, type TestKit } from '@/kit/testing';
import { NETWORK_FAILURE } from '@/lib/tools';
import { signedInKit, toastTexts } from '@/testing';
import ranking from './ranking.vue';

const DEFAULT_AVATAR = '/static/images/home/2.png';

type Row = Record<string, unknown>;

let t: TestKit;
let pages: Row[][];
let self: unknown;

/**
 * The points also make the id and the default name, so rows with different points differ in all
 * three. Fields in the second argument win because they are spread last.
 */
function row(points: number, over: Row = {}): Row {
  return {
    sort_id: points,
    user_name: `用户${points}`,
    pass_id: '13900000001',
    photo_file_id: 'https://img.example/p.png',
    total_points: points,
    sort_num: 0,
    ...over,
  };
}

beforeEach(() => {
  ({ t } = signedInKit());
  pages = [];
  self = {};
  // Reads self at the time of the call, so a test can assign a new record and see it on the next
  // show.
  t.net.on('GET', 'vorna_clockin/sort/userSort', () => ({ code: 0, r: self }));
  t.net.on('GET', 'vorna_clockin/sort/totalSort', (req) => ({
    code: 0,
    r: { rs: pages[Number(req.query.page) - 1] ?? [] },
  }));
});

const open = () => mountPage(ranking, { route: 'pages/ranking/ranking' });

/**
 * A missing medal or place text becomes '', so podium rows and later rows compare in one shape.
 * The style is lower-cased so that the case of the colour codes does not matter.
 */
function drawn(p: MountedPage) {
  return p.wrapper.findAll('.rank-row').map((r) => ({
    place: Number(r.attributes('data-place')),
    name: r.find('.name').text(),
    points: r.find('.points').text(),
    medal: r.find('.medal').exists() ? r.find('.medal').attributes('src') : '',
    placeText: r.find('.place').exists() ? r.find('.place').text() : '',
    background: (r.attributes('style') ?? '').toLowerCase(),
    avatar: r.find('.avatar').attributes('src'),
  }));
}

describe('ranking list', () => {
  it('asks for page 1 of 10 and the own standing at once', async () => {
    await open();
    expect(t.net.sent('userSort')).toHaveLength(1);
    const [list] = t.net.sent('totalSort');
    expect(list.url).toMatch(/totalSort\?page=1&pagesize=10&/);
    expect(list.query.__yz_token).toBe('tk-test');
  });

  it('orders a page by points, keeps ties in the service order, and never re-sorts earlier pages', async () => {
    pages = [
      [
        row(5, { user_name: 'A' }),
        row(9, { user_name: 'B' }),
        row(9, { user_name: 'C' }),
        row(7, { user_name: 'D' }),
      ],
      [row(12, { user_name: 'E' })],
    ];
    const p = await open();
    // B and C tie at 9 points and stay in the order sent; D with 7 and A with 5 follow.
    expect(drawn(p).map((r) => r.name)).toEqual(['B', 'C', 'D', 'A']);
    await p.reachBottom();
    expect(t.net.sent('totalSort').map((r) => r.query.page)).toEqual(['1', '2']);
    // E has the most points of all but came with page 2. Each page is sorted by itself and then
    // appended, so rows the user has already seen do not move.
    expect(drawn(p).map((r) => `${r.name}${r.points}`)).toEqual(['B9', 'C9', 'D7', 'A5', 'E12']);
  });

  it('gives the first three places medals and colours, later ones a place number', async () => {
    // Four rows are the fewest that reach past the podium: places 1 to 3 get a medal, and place 4
    // gets the text instead.
    pages = [[row(40), row(30), row(20), row(10)]];
    const p = await open();
    const rows = drawn(p);
    expect(rows.map((r) => r.medal)).toEqual([
      '/static/images/rank/jin.png',
      '/static/images/rank/yin.png',
      '/static/images/rank/tong.png',
      '',
    ]);
    expect(rows.map((r) => r.background)).toEqual([
      'background: #ffe897;',
      'background: #ecf3ff;',
      'background: #fcd8c4;',
      'background: #ffffff;',
    ]);
    expect(rows.map((r) => r.placeText)).toEqual(['', '', '', '第4名']);
  });

  it('draws gold and silver only for a list of two', async () => {
    pages = [[row(3), row(8)]];
    const p = await open();
    expect(drawn(p).map((r) => [r.points, r.medal])).toEqual([
      ['8', '/static/images/rank/jin.png'],
      ['3', '/static/images/rank/yin.png'],
    ]);
  });

  it('keeps the place of a hidden row, so the numbering has a gap', async () => {
    // Only the row with 20 points is hidden, by show 0. It still takes place 4, so the next drawn
    // row is number 5. A missing show, "1" and 1 all count as visible.
    pages = [[row(50), row(40), row(30), row(20, { show: 0 }), row(10, { show: '1' }), row(5, { show: 1 })]];
    const p = await open();
    expect(drawn(p).map((r) => [r.place, r.placeText])).toEqual([
      [1, ''],
      [2, ''],
      [3, ''],
      [5, '第5名'],
      [6, '第6名'],
    ]);
  });

  // The mask keeps the first three characters. The 11-digit number also keeps its last four, while
  // the five-character account shows nothing after the stars.
  it.each([
    ['an 11-digit number', '13912345678', '139****5678'],
    ['a five-character account', 'ab123', 'ab1****'],
  ])('names a row without user_name by its masked account: %s', async (_case, passId, name) => {
    pages = [[row(1, { user_name: '', pass_id: passId, photo_file_id: '' })]];
    const p = await open();
    expect(drawn(p)[0]).toMatchObject({ name, avatar: DEFAULT_AVATAR });
  });

  it('ends an empty first page with "没有更多数据了~" and asks no more', async () => {
    const p = await open();
    expect(drawn(p)).toEqual([]);
    expect(p.wrapper.text()).toContain('没有更多数据了~');
    // Once the end is known, reaching the bottom sends nothing, so the count stays at the one
    // request made on opening.
    await p.reachBottom();
    expect(t.net.sent('totalSort')).toHaveLength(1);
  });

  it('starts the list again each time the tab is shown', async () => {
    pages = [[row(9), row(8)], [row(1)]];
    const p = await open();
    // The first call brings page 2 with one row, and the second brings the empty page 3. A short
    // page does not end this list; an empty one does.
    await p.reachBottom();
    await p.reachBottom();
    expect(p.wrapper.text()).toContain('没有更多数据了~');
    await p.show();
    expect(drawn(p).map((r) => r.points)).toEqual(['9', '8']);
    expect(p.wrapper.text()).not.toContain('没有更多数据了~');
    // The last request is the one made by show: it begins again at page 1, and its rows replace
    // the old ones instead of joining them.
    expect(t.net.sent('totalSort').map((r) => r.query.page)).toEqual(['1', '2', '3', '1']);
  });
});

describe('own standing', () => {
  it('shows the own record as sent, unmasked, with its place', async () => {
    // The name is empty while the account is set, so a masked account in the name's place would
    // fail the test; list rows do get that fallback. The place comes from sort_num, here 4.
    self = { user_name: '', pass_id: '13800000000', photo_file_id: '', total_points: 88, sort_num: 4 };
    const p = await open();
    const own = p.wrapper.find('.self');
    expect(own.find('.name').text()).toBe('');
    expect(own.text()).toContain('自己');
    expect(own.find('.points').text()).toBe('88');
    expect(own.find('.place').text()).toBe('第4名');
    expect(own.find('.avatar').attributes('src')).toBe(DEFAULT_AVATAR);
  });

  it('is kept when a later reply brings no record, and is not drawn before the first', async () => {
    // The self value from beforeEach is an empty object, which counts as no record, so nothing is
    // drawn yet.
    const p = await open();
    expect(p.wrapper.find('.self').exists()).toBe(false);
    self = { user_name: '我', total_points: 10, sort_num: 2 };
    await p.show();
    // The empty reply must not wipe the record that the previous show brought.
    self = {};
    await p.show();
    expect(p.wrapper.find('.self .name').text()).toBe('我');
  });
});

describe('refusals', () => {
  it('shows the message and leaves the list and the page number as they were', async () => {
    pages = [[row(9)]];
    const p = await open();
    // Set after opening, so page 1 is already drawn and the refusal meets page 2.
    t.net.on('GET', 'totalSort', () => ({ code: 500, msg: '排行暂不可用' }));
    await p.reachBottom();
    expect(toastTexts(t)).toEqual(['排行暂不可用']);
    expect(drawn(p).map((r) => r.points)).toEqual(['9']);
    // A refusal is not an empty page: the end text must stay away, or the list could not ask
    // again.
    expect(p.wrapper.text()).not.toContain('没有更多数据了~');
    await p.reachBottom();
    expect(t.net.sent('totalSort').map((r) => r.query.page)).toEqual(['1', '2', '3']);
  });

  it('leaves everything as it was on a network failure', async () => {
    self = { user_name: '我', total_points: 10, sort_num: 2 };
    pages = [[row(9)]];
    const p = await open();
    t.net.offline = true;
    await p.show();
    // Showing the page sends two requests, the list and the own standing, and each failure gives
    // its own toast.
    expect(toastTexts(t)).toEqual([NETWORK_FAILURE, NETWORK_FAILURE]);
    expect(p.wrapper.find('.self .name').text()).toBe('我');
  });

  it('copes with rows that are not records and a reply without rs', async () => {
    // The cast is needed because null and 'x' do not fit Row. They are dropped before drawing,
    // which leaves the one real row.
    pages = [[null, 'x', row(3)] as unknown as Row[]];
    const p = await open();
    expect(drawn(p).map((r) => r.points)).toEqual(['3']);
    // Without rs the reply counts as an empty page, so the list ends instead of throwing.
    t.net.on('GET', 'totalSort', () => ({ code: 0, r: null }));
    await p.reachBottom();
    expect(p.wrapper.text()).toContain('没有更多数据了~');
  });
});
