import type { Locator, Page } from 'playwright-core';
import type { Journey } from '../harness';
import { addGoal, fromSettings, openSettings, registerUser, SETTINGS, waitUntil } from '../fresh';
import { pageOf, settled, shownText, toast } from '../steps';

// Reminders as a fresh user finds them: the "我的" tab, its row "设置", then "打卡提醒". The
// settings page keeps its own rows beside the three added ones. A reminder time is picked in 24-hour
// form from the app's own picker. The calendar feed made once is shown again on every visit and a
// second "订阅到日历" keeps it, so a calendar that subscribed goes on working; only "重新生成"
// replaces it. Push: a browser without it (a private window, as these contexts are) says so and
// points to the calendar, and a subscribe call that never settles ends with a message instead of a
// switch that hangs.

const USER = { phone: '13900000731', password: 'Remind-731' };
const GOAL = '睡前拉伸';
const REMINDERS = 'pages/reminders/reminders';
const PUSH = '接收推送提醒';
const NO_PUSH_HERE = '此设备不支持推送提醒，可订阅日历';

const SETTING_ROWS = ['清除缓存', '通用', '关于我们', '打卡提醒', '导出我的数据', '注销账号', '退出登录'];

async function feedStatus(url: string): Promise<number> {
  return (await fetch(url)).status;
}

function remindersPage(page: Page): Locator {
  return pageOf(page, REMINDERS);
}

async function openReminders(page: Page): Promise<void> {
  await fromSettings(page, '打卡提醒');
  await remindersPage(page).getByRole('switch', { name: GOAL }).waitFor({ timeout: 10000 });
  await settled(page);
}

/** Picks a time in the picker the reminder's time opens. */
async function pickTime(page: Page, hour: string, minute: string): Promise<void> {
  await remindersPage(page).getByRole('button', { name: `${GOAL}的提醒时间` }).click();
  const sheet = page.getByRole('dialog', { name: '选择时间' });
  await sheet.waitFor({ timeout: 5000 });
  await sheet.getByRole('listbox', { name: '时' }).getByRole('option', { name: `${hour}时` }).click();
  await sheet.getByRole('listbox', { name: '分' }).getByRole('option', { name: `${minute}分` }).click();
  await sheet.getByRole('button', { name: '确定' }).click();
  await toast(page, '已保存');
  await settled(page);
}

async function settingsKeepTheirRows(j: Journey, page: Page): Promise<void> {
  await openSettings(page);
  const settings = pageOf(page, SETTINGS);
  for (const row of SETTING_ROWS) {
    j.expect(
      await settings.getByText(row, { exact: true }).isVisible(),
      `the settings page shows "${row}"`,
    );
  }
  await j.shot(page, '1-settings');
}

async function timeIn24Hours(j: Journey, page: Page): Promise<void> {
  const reminders = remindersPage(page);
  j.expect(
    (await reminders.locator('input[type="time"]').count()) === 0,
    "the browser's own time control is not used",
  );
  const time = reminders.getByRole('button', { name: `${GOAL}的提醒时间` });
  j.expect((await time.textContent())?.trim() === '20:00', 'a new reminder shows 20:00');
  await reminders.getByRole('switch', { name: GOAL }).check();
  await toast(page, '已保存');
  await settled(page);
  await pickTime(page, '21', '05');
  await j.shot(page, '2-time-picked');
  j.expect((await time.textContent())?.trim() === '21:05', 'the picked time shows as 21:05');
  await page.reload();
  const again = remindersPage(page).getByRole('button', { name: `${GOAL}的提醒时间` });
  await again.waitFor({ timeout: 15000 });
  j.expect((await again.textContent())?.trim() === '21:05', 'the time is kept after a reload');
}

async function feedKept(j: Journey, page: Page): Promise<void> {
  const reminders = remindersPage(page);
  await reminders.getByRole('button', { name: '订阅到日历' }).click();
  const address = reminders.getByLabel('日历订阅地址');
  await address.waitFor({ timeout: 10000 });
  const first = await address.inputValue();
  j.expect((await feedStatus(first)) === 200, 'the feed answers');
  await settled(page);
  await j.shot(page, '3-feed');

  // Another visit shows the address made before, and subscribing again keeps it.
  await page.goBack();
  await openReminders(page);
  await address.waitFor({ timeout: 10000 });
  j.expect((await address.inputValue()) === first, 'the address made before is shown again');
  const subscribe = reminders.getByRole('link', { name: '订阅到日历' });
  j.expect(
    (await subscribe.getAttribute('href')) === first.replace(/^https?:/, 'webcal:'),
    `"订阅到日历" opens the same feed in the calendar app (${await subscribe.getAttribute('href')})`,
  );
  await page.reload();
  await address.waitFor({ timeout: 15000 });
  j.expect((await address.inputValue()) === first, 'a reload shows the same address');
  j.expect((await feedStatus(first)) === 200, 'the subscribed calendar still gets its feed');

  // Only "重新生成" replaces it, after its warning.
  await reminders.getByRole('button', { name: '重新生成' }).click();
  await page.getByText('重新生成后，原订阅地址将失效，确定吗？').waitFor({ timeout: 5000 });
  await page.locator('[data-kit="modal"]').getByRole('button').last().click();
  await waitUntil('a new address', async () => {
    const now = await address.inputValue().catch(() => '');
    return now !== '' && now !== first;
  });
  j.expect((await feedStatus(first)) === 404, 'the old address stops once regenerated');
  j.expect((await feedStatus(await address.inputValue())) === 200, 'the new address answers');
}

async function pushSwitch(page: Page): Promise<Locator> {
  const box = remindersPage(page).getByRole('switch', { name: PUSH });
  await box.waitFor({ timeout: 10000 });
  await waitUntil('the push switch to settle', async () => !(await box.isDisabled()));
  return box;
}

/** This browser has no push service (a private window): said, with the calendar as the way. */
async function noPushHere(j: Journey, page: Page): Promise<void> {
  const box = await pushSwitch(page);
  await box.click();
  await shownText(page, NO_PUSH_HERE).first().waitFor({ timeout: 10000 });
  j.expect(
    (await shownText(page, '推送订阅失败，请稍后再试').count()) === 0,
    'no "try again later" where trying again cannot help',
  );
  await settled(page);
  await j.shot(page, '4-no-push-here');
  j.expect(!(await box.isChecked()), 'the switch stays off');
}

/** A subscribe call that never settles: a spinner meanwhile, then a message that says what to do. */
async function pushHangs(j: Journey): Promise<void> {
  const page = await j.newPage();
  await page.context().grantPermissions(['notifications'], { origin: j.baseUrl });
  await page.context().addInitScript(() => {
    PushManager.prototype.subscribe = () => new Promise<PushSubscription>(() => {});
  });
  await page.reload();
  await j.skipIntro(page);
  await j.signIn(page, USER.phone, USER.password);
  // Push needs the worker, which a first visit registers a little after start.
  await waitUntil(
    'the worker registered',
    () => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())),
    20000,
  );
  await openReminders(page);
  const box = await pushSwitch(page);
  const tapped = Date.now();
  await box.click();
  const waiting = remindersPage(page).getByRole('status').filter({ hasText: '正在开启推送' });
  await waiting.waitFor({ timeout: 3000 });
  await j.shot(page, '5-push-waiting');
  await page.getByText('推送服务没有响应').first().waitFor({ timeout: 25000 });
  const waited = Date.now() - tapped;
  j.expect(waited < 20000, `the wait ends within about 15 s (${waited} ms)`);
  j.note(`a push subscribe that never settles gave up after ${waited} ms`);
  await settled(page);
  j.expect(!(await box.isChecked()), 'the switch is off again');
  j.expect(!(await box.isDisabled()), 'and can be tapped again');
  await box.click();
  await waiting.waitFor({ timeout: 3000 });
}

export default async function remindersJourney(j: Journey): Promise<void> {
  const page = await j.newPage();
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write', 'notifications'], {
    origin: j.baseUrl,
  });
  await registerUser(j, page, USER);
  await j.skipIntro(page);
  await j.signIn(page, USER.phone, USER.password);
  await addGoal(page, GOAL);

  await settingsKeepTheirRows(j, page);
  await pageOf(page, SETTINGS).getByRole('link', { name: '打卡提醒' }).click();
  await remindersPage(page).getByRole('switch', { name: GOAL }).waitFor({ timeout: 10000 });
  await settled(page);
  await timeIn24Hours(j, page);
  await feedKept(j, page);
  await noPushHere(j, page);
  await pushHangs(j);
}
