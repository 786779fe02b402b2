import type { Locator, Page } from 'playwright-core';
import type { Journey } from '../harness';
import { DEMO } from '../harness';
import { focused, tabTo, type Focused } from '../keys';
import { idle, inParts, settled, shown, shownText, tab } from '../steps';

// The statistics of one goal (from its detail screen's "统计") and of all goals (from the "我的"
// tab's "我的统计"), as the demo account: the charts tapped and walked by keys, each screen
// scanned by axe, and all goals once more offline from the reply kept. It only reads.

const GOAL = '每天跑步'; // seeded with a history of check-ins
const BANNER = '网络不可用，显示的是上次同步的数据';

/** A day or a week of a chart: its button's name is its figure ("…：…"). */
const isFigure = (f: Focused) => f.role === 'button' && f.name.includes('：');

function readout(chart: Locator): Promise<string> {
  return chart.locator('.readout').innerText();
}

/** The chart's picture in a shot of its own, scrolled into the middle of the screen. */
async function shotOf(j: Journey, page: Page, chart: Locator, name: string): Promise<void> {
  await chart.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await page.waitForTimeout(150);
  await j.shot(page, name);
}

/** A tap on a day or a week shows its figure beneath the chart. */
async function tapShows(j: Journey, chart: Locator, button: Locator, what: string): Promise<void> {
  const figure = await button.getAttribute('aria-label');
  await button.click();
  j.expect(figure && (await readout(chart)) === figure, `${what}: a tap shows "${figure}"`);
}

/** Tab comes to the chart's one stop; an arrow moves to another figure, which shows beneath. */
async function keysWalk(j: Journey, page: Page, chart: Locator, arrow: string, what: string): Promise<void> {
  const stop = await tabTo(page, { test: isFigure, what: `a figure of ${what}` }, { within: chart, max: 80 });
  await page.keyboard.press(arrow);
  const moved = await focused(page);
  j.expect(isFigure(moved) && moved.name !== stop.name, `${what}: ${arrow} moves from "${stop.name}"`);
  j.expect((await readout(chart)) === moved.name, `${what}: the figure of "${moved.name}" shows`);
  // Tab leaves the chart for its table of figures, which Enter opens.
  await page.keyboard.press('Tab');
  j.expect((await focused(page)).text.includes('查看数据表'), `${what}: Tab goes on to its table`);
  await page.keyboard.press('Enter');
  await chart.locator('table').waitFor({ timeout: 3000 });
}

async function oneGoal(j: Journey): Promise<void> {
  const page = await j.newPage();
  await j.skipIntro(page);
  await j.signIn(page, DEMO.phone, DEMO.password);
  const card = page.getByText(GOAL, { exact: true }).first();
  await card.waitFor({ timeout: 10000 });
  await idle(page);
  await card.click();
  await shownText(page, '打卡心情').first().waitFor({ timeout: 10000 });
  await idle(page);
  await j.shot(page, '0-goal-detail');
  await page.getByRole('button', { name: '统计', exact: true }).and(page.locator(':visible')).click();
  const view = shown(page, '.goal-stats');
  await view.waitFor({ timeout: 10000 });
  await settled(page);
  j.expect((await view.locator('h2').first().innerText()) === GOAL, 'the goal’s statistics show its name');
  j.expect(await view.getByText(/已打卡 \d+ \/ \d+ 次/).isVisible(), 'progress in numbers');
  await j.shot(page, '1-goal');

  const heat = view.locator('.heat');
  j.expect((await heat.locator('button[aria-label$="已打卡"]').count()) > 0, 'checked days on the map');
  await tapShows(j, heat, heat.locator('button[aria-label$="已打卡"]').first(), 'a day');
  await shotOf(j, page, heat, '2-goal-days');
  const weeks = view.locator('.bars');
  await tapShows(j, weeks, weeks.locator('button').last(), 'a week');
  await shotOf(j, page, weeks, '3-goal-weeks');

  await page.evaluate(() => window.scrollTo(0, 0));
  await keysWalk(j, page, heat, 'ArrowLeft', 'the goal’s days');
  await keysWalk(j, page, weeks, 'ArrowLeft', 'the goal’s weeks');
  await shotOf(j, page, weeks, '4-goal-table');
}

async function allGoals(j: Journey): Promise<void> {
  const page = await j.newPage();
  const context = page.context();
  await j.skipIntro(page);
  await j.signIn(page, DEMO.phone, DEMO.password);
  await tab(page, '我的');
  await j.shot(page, '5-mine');
  await shownText(page, '我的统计').first().click();
  const view = shown(page, '.all-stats');
  await view.waitFor({ timeout: 10000 });
  await settled(page);
  for (const words of ['总目标数', '本周', '近一年打卡', '每周积分'])
    j.expect(await view.getByText(words, { exact: true }).first().isVisible(), `all goals show "${words}"`);
  await j.shot(page, '6-all');

  const year = view.locator('.heat');
  const busy = year.locator('button[aria-label*="打卡"]:not([aria-label$="打卡 0 次"])');
  j.expect((await busy.count()) > 0, 'days with check-ins on the year map');
  await tapShows(j, year, busy.last(), 'a day of the year');
  await shotOf(j, page, year, '7-all-year');
  const points = view.locator('.bars').last();
  await tapShows(j, points, points.locator('button').last(), 'a week of points');
  await shotOf(j, page, points, '8-all-points');

  await page.evaluate(() => window.scrollTo(0, 0));
  await keysWalk(j, page, year, 'ArrowUp', 'the year');
  await keysWalk(j, page, view.locator('.bars').first(), 'ArrowLeft', 'the weeks');

  // Offline, a reload shows the reply kept, under the banner.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await context.setOffline(true);
  try {
    await page.reload();
    await shownText(page, BANNER).waitFor({ timeout: 10000 });
    await shown(page, '.all-stats').getByRole('heading', { name: '近一年打卡' }).waitFor({ timeout: 10000 });
    await settled(page);
    await j.shot(page, '9-all-offline');
  } finally {
    await context.setOffline(false);
  }
}

export default async function statsJourney(j: Journey): Promise<void> {
  await inParts([
    ['one goal', () => oneGoal(j)],
    ['all goals', () => allGoals(j)],
  ]);
}
