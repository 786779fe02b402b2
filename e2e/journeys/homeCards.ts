import type { Locator, Page } from 'playwright-core';
import type { Journey } from '../harness';
import { DEMO } from '../harness';
import { addGoal, registerUser } from '../fresh';
import { idle, onHome, settled, shown, toast } from '../steps';

// Home's goal cards as a keyboard and a screen reader meet them, and their back-fill orange beside
// goal detail's. The demo account only chooses days (other journeys share it); a fresh user checks
// in by keyboard.

const USER = { phone: '13900000733', password: 'Cards-733' };
const GOAL = '练字半小时';
const ORANGE = 'rgb(255, 162, 0)';

async function backgroundOf(target: Locator): Promise<string> {
  return target.evaluate((el) => getComputedStyle(el).backgroundColor);
}

/** A home card with a day to back-fill, that day chosen. */
async function chooseBackfillDay(page: Page): Promise<Locator> {
  const card = page.locator('.card').filter({ has: page.getByRole('radio') }).first();
  await card.waitFor({ timeout: 10000 });
  await card.getByRole('radio').first().click();
  await card.getByRole('button', { name: /^补签/ }).waitFor({ timeout: 5000 });
  return card;
}

async function backfillOrange(j: Journey): Promise<void> {
  const page = await j.newPage();
  await j.skipIntro(page);
  await j.signIn(page, DEMO.phone, DEMO.password);
  await idle(page);
  const card = await chooseBackfillDay(page);
  const home = {
    day: await backgroundOf(card.locator('[role="radio"][aria-checked="true"] .disc')),
    button: await backgroundOf(card.getByRole('button', { name: /^补签/ })),
  };
  await settled(page);
  await j.shot(page, '1-home-backfill-chosen');

  await card.getByRole('link').click();
  const candidate = shown(page, '.calendar .cell.is-candidate').first();
  await candidate.waitFor({ timeout: 10000 });
  await idle(page);
  await candidate.click();
  const refill = shown(page, '.refill.on');
  await refill.waitFor({ timeout: 5000 });
  // The chosen day's disc fades to its colour.
  await page.waitForTimeout(400);
  const detail = {
    day: await backgroundOf(shown(page, '.calendar .cell.is-selected .disc').first()),
    button: await backgroundOf(refill),
  };
  await settled(page);
  await j.shot(page, '2-detail-backfill-chosen');
  const seen = JSON.stringify({ home, detail });
  j.expect(
    [home.day, home.button, detail.day, detail.button].every((c) => c === ORANGE),
    `home and goal detail use the same orange for the chosen day and "补签" (${seen})`,
  );
}

async function cardsByKeyboard(j: Journey): Promise<void> {
  const page = await j.newPage();
  await registerUser(j, page, USER);
  await j.skipIntro(page);
  await j.signIn(page, USER.phone, USER.password);
  await addGoal(page, GOAL, '30', '20');
  await page.reload();
  await onHome(page);
  const card = page.locator('.card').filter({ has: page.getByText(GOAL, { exact: true }) });
  await card.waitFor({ timeout: 10000 });
  await idle(page);

  // The card's link is named by the goal and its progress; the days and the button are beside it.
  const link = card.getByRole('link');
  j.expect((await link.count()) === 1, 'one link per card');
  const name = (await link.getAttribute('aria-label')) ?? (await link.textContent()) ?? '';
  j.expect(
    name.includes(GOAL) && /已坚持0天，目标20天/.test(name) && name.length <= 40,
    `the link is named by the goal and its progress (${name.length} characters: ${name})`,
  );
  j.expect(
    (await link.locator('button, [role="radio"], [role="img"]').count()) === 0,
    'the days and the check-in button are not inside the link',
  );

  // A tap on a day that cannot be chosen is a tap on the card: it opens the goal.
  // Where a finger would tap: the link under the day takes it (the day is no control of its own).
  const todayBox = await card.getByRole('img', { name: /（今天）/ }).boundingBox();
  j.expect(todayBox, 'today is drawn on the card');
  await page.mouse.click(todayBox.x + todayBox.width / 2, todayBox.y + todayBox.height / 2);
  await page.locator('.kit-page[data-route="pages/targetDetail/targetDetail"]').waitFor({ timeout: 10000 });
  await page.goBack();
  await onHome(page);
  await idle(page);

  // A keyboard check-in leaves the focus on what the card now says.
  const checkIn = card.getByRole('button', { name: `打卡：${GOAL}` });
  await checkIn.focus();
  await page.keyboard.press('Enter');
  await toast(page, '打卡成功');
  await card.getByText('已打卡').waitFor({ timeout: 5000 });
  const focused = await page.evaluate(() => {
    const el = document.activeElement;
    return {
      body: el === document.body || el === null,
      text: el?.textContent?.trim() ?? '',
      inCard: !!el?.closest('.card'),
    };
  });
  j.expect(
    !focused.body && focused.inCard && focused.text === '已打卡',
    `the focus moves to the card's new state (${JSON.stringify(focused)})`,
  );
  await settled(page);
  await j.shot(page, '3-checked-in-by-keyboard');

  // The new-goal screen's number fields say what they hold.
  await page.getByRole('button', { name: '新目标' }).click();
  for (const field of ['计划天数', '打卡天数']) {
    await page.getByRole('spinbutton', { name: field, exact: true }).waitFor({ timeout: 10000 });
  }
  await settled(page);
  await j.shot(page, '4-new-goal');
}

export default async function homeCardsJourney(j: Journey): Promise<void> {
  await backfillOrange(j);
  await cardsByKeyboard(j);
}
