/*
 * Mounts the shop page against a faked network and checks its two columns, the categories on the
 * left and the sections of goods on the right. The catalogue request fills both columns, while a
 * tap on a category fetches that category's goods and replaces the right column. The helpers
 * reduce the drawn page to plain data, so that a test compares whole columns at once. A test that
 * changes a reply has to register it before the request goes out: before `open` for the catalogue,
 * before the tap for a category.
 */
import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import { flush, mountPage, type MountedPage, type TestKit } from '@/kit/testing';
import { goods, signedInKit, tapText, toastTexts } from '@/testing';
import shop from './shop.vue';

let t: TestKit;

const sport = {
  category_id: 11,
  name: '运动',
  goods_info: [goods({ name: '跳绳' }), goods({ name: '水杯', abs: '' })],
};
/**
 * An empty goods_info still gets an entry and a section, whereas `hidden`, which has no
 * goods_info, gets neither.
 */
const study = { category_id: 12, name: '学习', goods_info: [] };
const hidden = { category_id: 13, name: '隐藏' };
const home = { category_id: 14, name: '家居', goods_info: [goods({ name: '台灯', pic_detail: [] })] };
const extra = { category_id: 15, name: '数码', goods_info: [goods({ name: '耳机' })] };

/**
 * What the request for a single category answers. 数码 has two goods here and one in the catalogue,
 * so the goods drawn tell which of the two replies they came from.
 */
const byCategory: Record<string, ReturnType<typeof goods>[]> = {
  '11': sport.goods_info,
  '14': home.goods_info,
  '15': [goods({ name: '耳机' }), goods({ name: '充电宝' })],
};

beforeEach(() => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to `t`.
  ({ t } = signedInKit());
  t.net.on('GET', 'categoryManage/loadCategoryList', () => ({
    code: 0,
    rs: [sport, study, hidden, home, extra],
  }));
  // A category absent from the table, such as 12, answers an empty list, not an error.
  t.net.on('GET', 'infoManage/listGoodsInfo', (req) => ({
    code: 0,
    r: { rs: byCategory[req.query.category_id] ?? [] },
  }));
});

afterEach(() => {
  // One test fakes the clock and another replaces offsetTop on the shared prototype; left in
  // place, both would reach into the tests that follow.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const open = () => mountPage(shop, { route: 'pages/shop/shop' });

const entries = (p: MountedPage) => p.wrapper.findAll('.category').map((c) => c.text());
const highlighted = (p: MountedPage) => p.wrapper.find('.category.active').text();
/**
 * A section without a title element yields '', which is how the tests recognise the sections of a
 * single category.
 */
const sections = (p: MountedPage) =>
  p.wrapper.findAll('.section').map((s) => ({
    title: s.find('.section-title').exists() ? s.find('.section-title').text() : '',
    goods: s.findAll('.goods-name').map((n) => n.text()),
  }));

describe('shop catalogue', () => {
  it('lists "全部" and each category that has goods_info, each with a titled section', async () => {
    const p = await open();
    expect(t.net.sent('categoryManage/loadCategoryList')[0].query.shopId).toBe('123');
    expect(entries(p)).toEqual(['全部', '运动', '学习', '家居', '数码']);
    expect(sections(p)).toEqual([
      { title: '运动', goods: ['跳绳', '水杯'] },
      { title: '学习', goods: [] },
      { title: '家居', goods: ['台灯'] },
      { title: '数码', goods: ['耳机'] },
    ]);
    expect(highlighted(p)).toBe('全部');
  });

  it('draws a card with its picture, "暂无描述" for an empty abs, the price in points', async () => {
    const p = await open();
    const cards = p.wrapper.findAll('.goods');
    const [rope, cup] = cards;
    expect(rope.find('img').attributes('src')).toBe(sport.goods_info[0].pic_detail[0].smallUrl);
    expect(rope.find('.goods-abs').text()).toBe('好用');
    expect(cup.find('.goods-abs').text()).toBe('暂无描述');
    expect(cup.find('.goods-price').text()).toBe('150积分');
    // Found by name, as its place in the flat list of cards shifts with the goods of the sections
    // before it.
    const lamp = cards.find((c) => c.find('.goods-name').text() === '台灯')!;
    expect(lamp.find('img').attributes('src')).toBe('/static/images/moren.png');
  });

  it('opens the goods detail with the goods_id as the only parameter', async () => {
    const p = await open();
    // The cards are counted across the sections, so index 1 is 水杯, the second good of 运动.
    // Comparing the whole log also rules out a second navigation.
    await p.wrapper.findAll('.goods')[1].trigger('click');
    expect(t.nav.log).toEqual([
      { kind: 'push', url: `/pages/goodsDetail/goodsDetail?goods_id=${sport.goods_info[1].goods_id}` },
    ]);
  });

  it('a tapped category shows one untitled section per good; "全部" reloads the titled catalogue', async () => {
    const p = await open();
    await tapText(p.wrapper, '数码', '.category');
    expect(t.net.sent('listGoodsInfo')[0].query.category_id).toBe('15');
    expect(highlighted(p)).toBe('数码');
    expect(sections(p)).toEqual([
      { title: '', goods: ['耳机'] },
      { title: '', goods: ['充电宝'] },
    ]);

    await tapText(p.wrapper, '全部', '.category');
    // One load from opening the page, one from this tap.
    expect(t.net.sent('loadCategoryList')).toHaveLength(2);
    expect(highlighted(p)).toBe('全部');
    expect(sections(p).map((s) => s.title)).toEqual(['运动', '学习', '家居', '数码']);
  });

  it('shown again, reloads the whole catalogue and keeps the highlighted category', async () => {
    const p = await open();
    await tapText(p.wrapper, '运动', '.category');
    await p.hide();
    await p.show();
    expect(t.net.sent('loadCategoryList')).toHaveLength(2);
    expect(highlighted(p)).toBe('运动');
    // The highlight is still on 运动, yet the right column is back to the titled sections of the
    // whole catalogue, not the goods of 运动 alone.
    expect(sections(p).map((s) => s.title)).toEqual(['运动', '学习', '家居', '数码']);
  });

  // happy-dom lays nothing out: each category line is 50 px below the one before.
  it.each([
    ['the first four stay at the top', '学习', 0],
    ['from the fifth on, the highlight stands fourth from the top', '数码', 50],
  ])('shown again, the left column scrolls to the highlight: %s', async (_name, category, top) => {
    // A regular function, because the getter's `this` is the element being measured. The offset
    // follows from the place among the siblings: 学习 at index 2 lies at 100, 数码 at index 4 lies at
    // 200. With three lines of 50 kept above the highlight, 数码 needs 200 - 150 = 50, while 学习
    // would come out below zero and stays at 0.
    vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('category') ? [...this.parentElement!.children].indexOf(this) * 50 : 0;
    });
    const p = await open();
    const column = p.wrapper.find('.left').element as HTMLElement;
    await tapText(p.wrapper, category, '.category');
    // Scrolled away first, so that an expected 0 can't be just the position the column started
    // with.
    column.scrollTop = 500;
    await p.hide();
    await p.show();
    expect(highlighted(p)).toBe(category);
    expect(column.scrollTop).toBe(top);
  });

  it('a refused catalogue leaves both columns empty', async () => {
    // Takes the place of the reply set in beforeEach; the end of the path is enough to name the
    // request.
    t.net.on('GET', 'loadCategoryList', () => ({ code: 3, msg: '店铺不存在' }));
    const p = await open();
    expect(toastTexts(t)).toEqual(['店铺不存在']);
    expect(entries(p)).toEqual([]);
    expect(sections(p)).toEqual([]);
  });

  it('a refused category keeps the left column and its highlight, right column empty', async () => {
    const p = await open();
    t.net.on('GET', 'listGoodsInfo', () => ({ code: 4, msg: '分类不存在' }));
    await tapText(p.wrapper, '家居', '.category');
    expect(toastTexts(t)).toEqual(['分类不存在']);
    expect(entries(p)).toHaveLength(5);
    expect(highlighted(p)).toBe('家居');
    expect(sections(p)).toEqual([]);
  });

  it('a reply of odd shapes draws what it can and never fails', async () => {
    // The two entries that aren't objects are dropped, and so is the null good. The good that
    // remains has a string for its pictures and no price, so it gets the default picture and the
    // bare unit.
    t.net.on('GET', 'loadCategoryList', () => ({
      code: 0,
      rs: [
        null,
        'x',
        { category_id: 1, name: '杂项', goods_info: [null, { goods_id: 9, pic_detail: 'no' }] },
      ],
    }));
    const p = await open();
    expect(entries(p)).toEqual(['全部', '杂项']);
    expect(p.wrapper.findAll('.goods img').map((i) => i.attributes('src'))).toEqual([
      '/static/images/moren.png',
    ]);
    expect(p.wrapper.find('.goods-price').text()).toBe('积分');
  });

  it('measures the columns 200 ms after it is drawn; 400 px until then', async () => {
    // Has to come before the page opens, so that the page's timer is made on the fake clock.
    vi.useFakeTimers();
    const p = await open();
    const left = () => (p.wrapper.find('.left').element as HTMLElement).style.height;
    expect(left()).toBe('400px');
    const area = p.wrapper.find('.columns').element as HTMLElement;
    // Nothing is laid out here, so the height must be supplied. Its fraction is dropped, 517.5
    // becoming 517, and the filler is 20 px taller than the column: 537.
    area.getBoundingClientRect = () => ({ height: 517.5 }) as DOMRect;
    vi.advanceTimersByTime(199);
    await flush();
    expect(left()).toBe('400px');
    vi.advanceTimersByTime(1);
    await flush();
    expect(left()).toBe('517px');
    expect(p.wrapper.find('.filler').attributes('style')).toContain('height: 537px');
  });

  it('is a vertical tab list: arrows move between the tabs, Enter shows one; goods are links', async () => {
    const p = await open();
    const list = p.wrapper.find('[role="tablist"]');
    expect(list.attributes('aria-orientation')).toBe('vertical');
    const tabs = () => p.wrapper.findAll('[role="tab"]');
    expect(tabs().map((tab) => tab.attributes('tabindex'))).toEqual(['0', '-1', '-1', '-1', '-1']);
    // Up from the first tab wraps round to the last, 数码. The tabindex of 0 moves along with it, so
    // one tab at a time can be reached with the Tab key.
    await tabs()[0].trigger('keydown', { key: 'ArrowUp' });
    expect(tabs().map((tab) => tab.attributes('tabindex'))).toEqual(['-1', '-1', '-1', '-1', '0']);
    await tabs()[4].trigger('keydown', { key: 'Enter' });
    await flush();
    expect(t.net.sent('listGoodsInfo')[0].query.category_id).toBe('15');
    expect(tabs()[4].attributes('aria-selected')).toBe('true');
    const panel = p.wrapper.find('[role="tabpanel"]');
    expect(panel.attributes('aria-labelledby')).toBe(tabs()[4].attributes('id'));
    const good = panel.find('[role="link"]');
    expect(good.text()).toContain('耳机');
    await good.trigger('keydown', { key: 'Enter' });
    expect(t.nav.log.at(-1)?.url).toMatch(/^\/pages\/goodsDetail\/goodsDetail\?goods_id=/);
  });
});
