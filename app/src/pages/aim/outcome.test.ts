/*
 * Tests the two screens that show how a challenge ended, won or lost. Both show six fixed example
 * cards dated today and a banner from the news service, so one table of expected texts drives the
 * shared tests through `describe.each`. The clock is fixed before mounting because the cards print
 * the current date. Whatever the banner request returns, the cards must stay and no message may
 * appear. The last groups cover what differs: line wrapping on the won screen and the restart
 * popup on the lost one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, mountPage, type TestKit } from '@/kit/testing';
import { at, signedInKit, tapText } from '@/testing';
import win from './win.vue';
import loser from './loser.vue';

const OPENED = at('2024-03-05T08:00:00');
const COLUMNS = 'id,post_id,title,author_name,cover,published_at';

let t: TestKit;

beforeEach(() => {
  // Fixes the date the cards print: 2024-03-05 becomes 2024年03月05日 in `screens`.
  vi.useFakeTimers({ now: OPENED });
  // Keeps warnings out of the test output; `restoreAllMocks` puts the real `console.warn` back
  // after each test.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  ({ t } = signedInKit());
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * `facts` lists the text of the card's main line first and then the children of `.sub` in order,
 * just as the shared test collects them.
 */
const screens = [
  {
    name: 'won',
    page: win,
    route: 'pages/aim/win',
    facts: ['计划打卡20天。共计打卡20天，连续打卡19天', '从2024年03月05日', '已完成6次'],
    badge: '挑战成功',
  },
  {
    name: 'lost',
    page: loser,
    route: 'pages/aim/loser',
    facts: ['从2024年03月05日打卡', '打卡5天后失败', '重启打卡'],
    badge: '挑战失败',
  },
];

async function open(screen: (typeof screens)[number]) {
  const p = await mountPage(screen.page, { route: screen.route });
  await flush();
  return p;
}

describe.each(screens)('$name screen', (screen) => {
  it('shows the six examples dated the day it was opened', async () => {
    const p = await open(screen);
    const cards = p.wrapper.findAll('.card');
    expect(cards.map((c) => c.get('.title').text())).toEqual([
      '早睡',
      '早起',
      '跑步',
      '喝水',
      '玩耍',
      '吃饭',
    ]);
    for (const card of cards) {
      expect([card.get('.facts > .line').text(), ...card.findAll('.sub > *').map((e) => e.text())]).toEqual(
        screen.facts,
      );
    }
  });

  it('says won or lost in words, not by the badge picture alone', async () => {
    const p = await open(screen);
    // Collecting into a set checks that the badges agree: one with a missing or different `alt`
    // would add a second member.
    expect(new Set(p.wrapper.findAll('.badge').map((b) => b.attributes('alt')))).toEqual(
      new Set([screen.badge]),
    );
  });

  it('asks the news service directly for the banner and shows its cover', async () => {
    t.net.on('GET', 'news-dev/banner', () => ({
      id: 3,
      title: '坚持的力量',
      cover: '/static/images/news/banner.png',
    }));
    const p = await open(screen);
    const [req] = t.net.requests;
    // The banner must be the only request, so the example cards cannot come from the server.
    expect(t.net.requests).toHaveLength(1);
    expect(req.url.startsWith('http://localhost/news-dev/banner?')).toBe(true);
    // An exact match: the query carries the column list and nothing more, so no sign-in token is
    // sent along to the news service.
    expect(req.query).toEqual({ column: COLUMNS });
    // The banner loads quietly; a loading overlay would cover examples that are already readable.
    expect(t.ui.loadings).toEqual([]);
    expect(p.wrapper.get('.banner img').attributes('src')).toBe('/static/images/news/banner.png');
  });

  // The four ways an answer can be unusable: a failed status, text instead of a record, a cover
  // with a script address and a record without a cover. All must end as an empty banner, the
  // script address never reaching `src`.
  it.each([
    { name: 'an error status', answer: () => t.net.reply(404, { code: 404, msg: '暂无资讯' }) },
    { name: 'a body that is not a record', answer: () => 'maintenance' },
    { name: 'a cover that is not a picture address', answer: () => ({ cover: 'javascript:alert(1)' }) },
    { name: 'no cover at all', answer: () => ({ id: 1 }) },
  ])('shows an empty banner and no message for $name', async ({ answer }) => {
    t.net.on('GET', 'news-dev/banner', answer);
    const p = await open(screen);
    expect(p.wrapper.find('.banner img').exists()).toBe(false);
    expect(t.ui.toasts).toEqual([]);
    expect(p.wrapper.findAll('.card')).toHaveLength(6);
  });

  it('opened with the network off, shows the examples, an empty banner and no message', async () => {
    t.net.offline = true;
    const p = await open(screen);
    expect(p.wrapper.find('.banner img').exists()).toBe(false);
    expect(t.ui.toasts).toEqual([]);
    expect(p.wrapper.findAll('.card')).toHaveLength(6);
  });
});

describe('won screen', () => {
  it('wraps its line only between phrases, never inside "连续打卡"', async () => {
    const p = await open(screens[0]);
    // The first line of each card only, which has to consist of three separate phrases; the
    // browser can then break between them but not within one.
    const lines = p.wrapper.findAll('.facts > .line:first-child');
    expect(lines).toHaveLength(6);
    for (const line of lines) {
      expect(line.findAll('.phrase').map((phrase) => phrase.text())).toEqual([
        '计划打卡20天。',
        '共计打卡20天，',
        '连续打卡19天',
      ]);
    }
  });
});

describe('lost screen popup', () => {
  // Each row brings its own way to close, and the loop repeats it for every card, so opening must
  // work again after each close.
  it.each([
    { close: '确定', how: (p: Awaited<ReturnType<typeof open>>) => tapText(p.wrapper, '确定', 'button') },
    { close: '取消', how: (p: Awaited<ReturnType<typeof open>>) => tapText(p.wrapper, '取消', 'button') },
    {
      close: 'the overlay',
      how: (p: Awaited<ReturnType<typeof open>>) => p.wrapper.get('.mask').trigger('click'),
    },
  ])('opens from every card\'s "重启打卡" and closes with $close, staying on the screen', async ({ how }) => {
    const p = await open(screens[1]);
    expect(p.wrapper.find('.pop').exists()).toBe(false);
    for (const button of p.wrapper.findAll('.restart')) {
      await button.trigger('click');
      expect(p.wrapper.get('.pop-title').text()).toBe('高级账户');
      expect(p.wrapper.get('.pop-text').text()).toBe('此为高级功能，需开启会员，点击确定前往充值中心。');
      await how(p);
      await flush();
      expect(p.wrapper.find('.pop').exists()).toBe(false);
    }
    // Even 确定 leads nowhere, although the text speaks of the recharge centre: it closes the popup
    // like the other two ways.
    expect(t.nav.log).toEqual([]);
  });

  it('is a dialog named by its title', async () => {
    const p = await open(screens[1]);
    await p.wrapper.get('.restart').trigger('click');
    const dialog = p.wrapper.get('[role="dialog"]');
    // Follows `aria-labelledby` to the element it names, which fails when the id is missing or
    // points at something other than the title.
    expect(p.wrapper.get(`#${dialog.attributes('aria-labelledby')}`).text()).toBe('高级账户');
  });

  it('a tap inside the popup leaves it open', async () => {
    const p = await open(screens[1]);
    await p.wrapper.get('.restart').trigger('click');
    // The click bubbles up to the overlay, which may close the popup only for taps on itself.
    await p.wrapper.get('.pop-text').trigger('click');
    expect(p.wrapper.find('.pop').exists()).toBe(true);
  });
});
