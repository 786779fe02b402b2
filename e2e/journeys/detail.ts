import type { Page } from 'playwright-core';
import type { Journey } from '../harness';
import { DEMO } from '../harness';
import { idle, shown, shownText, toast } from '../steps';

// The goal detail screen as the demo account: the calendar's marks, a refused delete, a
// back-fill of a day only the month calendar shows, its mood, renaming through the editing
// screen, deleting a goal with no check-ins, and the back action to home.
//
// Other journeys use the demo account at the same time: this one stays off today's check-in and
// off the last week of the shared goals, and deletes only a goal it made itself.

const RUNNING_GOAL = '每天跑步'; // seeded: started 12 days ago, no check-in 9 days ago
const TEMP_GOAL = '临时目标';

interface BrowserDay {
  year: number;
  month: number;
  day: number;
}

/** A day counted back from today in the browser's own zone. */
async function daysAgo(page: Page, n: number): Promise<BrowserDay> {
  return page.evaluate((k) => {
    const d = new Date();
    d.setDate(d.getDate() - k);
    return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
  }, n);
}

/** Makes a goal through the check-in service with the app's own sign-in; returns its id. */
async function createGoal(page: Page, name: string): Promise<string> {
  return page.evaluate(async (desc) => {
    const raw = localStorage.getItem('drivlo:__LOGIN_RESULT_INFO_mobile_clockin');
    const entry: unknown = raw ? JSON.parse(raw) : null;
    const token = typeof entry === 'string' ? entry : (entry as { token?: string } | null)?.token;
    if (!token) throw new Error('not signed in');
    const res = await fetch(
      `/clockin-dev/vorna_clockin/target/addTarget?__yz_token=${encodeURIComponent(token)}`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        // Form values travel encoded twice.
        body: `target_desc=${encodeURIComponent(encodeURIComponent(desc))}&clockin_times=7&real_times=5`,
      },
    );
    const body = (await res.json()) as { code: number; msg?: string; r?: { target_id?: number } };
    if (body.code !== 0 || !body.r?.target_id) throw new Error(`addTarget refused: ${body.msg}`);
    return String(body.r.target_id);
  }, name);
}

async function openFromHome(j: Journey, page: Page, name: string): Promise<void> {
  await shownText(page, '总目标数').first().waitFor({ timeout: 10000 });
  const card = page.getByText(name, { exact: true }).first();
  await card.waitFor({ timeout: 10000 });
  await idle(page);
  const detail = shownText(page, '打卡心情').first();
  // The loading indicator blocks taps while home is still loading; tap again once it is gone.
  for (let i = 0; i < 3 && !(await detail.isVisible()); i++) {
    await card.click();
    await detail.waitFor({ timeout: 4000 }).catch(() => {});
  }
  await detail.waitFor({ timeout: 5000 });
  await shown(page, '.calendar .cell').first().waitFor();
  await idle(page);
  j.expect(await shown(page, '.detail .name').textContent(), `detail of ${name} shows its name`);
}

export default async function detailJourney(j: Journey): Promise<void> {
  const page = await j.newPage();
  await j.skipIntro(page);
  await j.signIn(page, DEMO.phone, DEMO.password);

  // A running goal with a history: check-ins on white discs, back-fill candidates in orange.
  await openFromHome(j, page, RUNNING_GOAL);
  const today = await daysAgo(page, 0);
  j.expect(
    await page.getByText(`${today.year}年${today.month}月`).first().isVisible(),
    'the title bar shows the month on screen',
  );
  j.expect((await shown(page, '.cell.is-checked').count()) > 0, 'check-in days are marked');
  j.expect(
    (await shown(page, '.calendar .summary').textContent())?.startsWith('已坚持'),
    'the summary line shows',
  );
  await j.shot(page, '1-opened');

  // Nine check-ins: deleting is refused without asking.
  await shownText(page, '删除打卡目标').first().click();
  await toast(page, '已打卡 3 天，不可删除！');
  j.expect(!(await shown(page, '[data-kit="modal"]').isVisible()), 'no dialog for a goal with 3+ check-ins');
  await j.shot(page, '2-delete-refused');
  await idle(page);

  // Nine days ago has no check-in; it may lie in the month before.
  const gap = await daysAgo(page, 9);
  if (gap.month !== today.month) {
    await shown(page, '[aria-label="上个月"]').click();
    await page.getByText(`${gap.year}年${gap.month}月`).first().waitFor({ timeout: 5000 });
    await idle(page);
  }
  const cell = shown(page, `.calendar [data-day="${gap.day}"]`);
  j.expect(
    await cell.evaluate((el) => el.classList.contains('is-candidate')),
    'nine days ago is a candidate',
  );
  await cell.click();
  await idle(page);
  j.expect(await shown(page, '.refill.on').isVisible(), '补签 turns orange for a candidate');
  j.expect((await shown(page, '.mood-text').textContent())?.trim() === '还未输入心情', 'no mood on that day');
  await j.shot(page, '3-candidate-tapped');

  await shownText(page, '编辑').first().click();
  await toast(page, '该日未打卡');
  await idle(page);

  await shown(page, '.refill').click();
  await shownText(page, '补签打卡，花费100积分。').first().waitFor();
  await j.shot(page, '4-refill-popup');
  await shown(page, '.refill-pop .ok').click();
  await toast(page, '补签成功');
  await j.shot(page, '5-refilled-toast');
  await idle(page);
  await page.waitForFunction(
    (d) => document.querySelector(`.calendar [data-day="${d}"]`)?.classList.contains('is-checked'),
    gap.day,
  );
  await j.shot(page, '6-refilled-marked');

  // The new check-in takes a mood.
  await shownText(page, '编辑').first().click();
  const area = page.getByPlaceholder('请输入');
  await area.waitFor();
  await area.fill('补上这一天，继续坚持！');
  await j.shot(page, '7-mood-popup');
  await shown(page, '.feedback .ok').click();
  await toast(page, '修改成功');
  await idle(page);
  j.expect(
    (await shown(page, '.mood-text').textContent())?.trim() === '补上这一天，继续坚持！',
    'the mood card shows the saved mood',
  );
  await j.shot(page, '8-mood-saved');

  // Swiping the grid sideways changes the month.
  const grid = shown(page, '.calendar .grid');
  const box = await grid.boundingBox();
  if (box) {
    const before = await shown(page, '.month-bg').textContent();
    await grid.dispatchEvent('touchstart', {
      touches: [{ identifier: 1, clientX: box.x + box.width - 20, clientY: box.y + 40 }],
    });
    await grid.dispatchEvent('touchmove', {
      touches: [{ identifier: 1, clientX: box.x + 40, clientY: box.y + 44 }],
    });
    await grid.dispatchEvent('touchend', { touches: [] });
    await idle(page);
    j.expect(
      (await shown(page, '.month-bg').textContent()) !== before,
      'a sideways swipe shows another month',
    );
    await j.shot(page, '9-swiped');
  }

  // The browser's back action leads to the home tab.
  await page.goBack();
  await shownText(page, '总目标数').first().waitFor({ timeout: 10000 });
  await j.shot(page, '10-back-home');

  // A goal of our own with no check-in: renamed through the editing screen, then deleted.
  await createGoal(page, TEMP_GOAL);
  await page.reload();
  await openFromHome(j, page, TEMP_GOAL);
  j.expect((await shown(page, '.cell.is-candidate').count()) === 0, 'a goal made today has no candidates');
  await j.shot(page, '11-new-goal');

  let name = TEMP_GOAL;
  await shownText(page, '修改打卡目标').first().click();
  const editing = await page
    .getByText('敬请期待')
    .waitFor({ timeout: 3000 })
    .then(() => false)
    .catch(() => true);
  if (editing) {
    const field = shown(page, '.name-field').first();
    await field.waitFor({ timeout: 10000 });
    await idle(page);
    await j.shot(page, '12-editing');
    name = '改名目标';
    await field.fill(name);
    await shownText(page, '保存').first().click();
    await shownText(page, '打卡心情').first().waitFor({ timeout: 10000 });
    await idle(page);
    j.expect(
      (await shown(page, '.detail .name').textContent())?.trim() === name,
      'the detail shows the new name',
    );
    await j.shot(page, '13-renamed');
  } else {
    await page.goBack();
    await shownText(page, '打卡心情').first().waitFor({ timeout: 10000 });
  }

  // Our own goal can take today's check-in without disturbing the other journeys.
  await shownText(page, '今日打卡').first().click();
  await toast(page, '打卡成功');
  await shownText(page, '今日已打卡').first().waitFor();
  await page.waitForFunction(
    (d) =>
      [...document.querySelectorAll(`.calendar [data-day="${d}"]`)].some(
        (el) => el.classList.contains('is-checked') && (el as HTMLElement).offsetParent !== null,
      ),
    today.day,
  );
  await idle(page);
  await j.shot(page, '14-checked-in-today');

  await shownText(page, '删除打卡目标').first().click();
  await shownText(page, '删除打卡目标将消费50积分，确定要删除吗?').first().waitFor();
  await j.shot(page, '15-delete-dialog');
  await shown(page, '[data-kit="modal"] .kit-modal-confirm').click();
  await toast(page, '删除成功');
  await j.shot(page, '16-deleted-toast');
  await shownText(page, '总目标数').first().waitFor({ timeout: 10000 });
  await idle(page);
  j.expect(
    (await page.getByText(name, { exact: true }).filter({ visible: true }).count()) === 0,
    'the deleted goal is gone from home',
  );
  await j.shot(page, '17-home-after-delete');
}
