import { readFile } from 'node:fs/promises';
import type { Download, Locator, Page } from 'playwright-core';
import type { Journey } from '../harness';
import { DEMO } from '../harness';
import { openSettings, SETTINGS } from '../fresh';
import { onHome, pageOf, settled, shownField, toast } from '../steps';

// Reminders, the export and account deletion, each reached from the "我的" tab through its row
// "设置". The demo account only looks and exports (other journeys share it); a fresh user does the
// rest: a reminder on its goal that a reload keeps, the calendar feed fetched as iCalendar and
// regenerated, both exports downloaded, and at last the account deleted, after the deletion page
// offered the export once more, after which it can no longer sign in. An account made through
// WeChat, with no number bound, deletes itself by a fresh WeChat authorisation.

const PHONE = '13900000444';
const PASSWORD = 'Privacy-123';
const GOAL = '晨读二十页';
const REMINDERS = 'pages/reminders/reminders';
const DELETE = 'pages/accountDelete/accountDelete';

async function register(j: Journey, page: Page): Promise<void> {
  await j.skipIntro(page);
  await page.getByText('注册账户', { exact: true }).click();
  await shownField(page, '手机号').fill(PHONE);
  await shownField(page, '登录密码').fill(PASSWORD);
  await page.getByRole('button', { name: '获取验证码' }).click();
  // The code exists only once the button above has asked for it, and that request needs the phone
  // number filled in first.
  await shownField(page, '验证码').fill(await j.smsCode(PHONE));
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await onHome(page);
}

/** Makes a goal through the service, as the new goal screen would, with the stored token. */
async function addGoal(page: Page, name: string): Promise<void> {
  // Form values travel encoded twice, as the app sends them.
  const twice = (v: string) => encodeURIComponent(encodeURIComponent(v));
  // One round turns 晨 into %E6%99%A8, the second into %25E6%2599%25A8, so a single form decoding
  // still leaves an encoded value. The plain numbers need no encoding.
  const body = `target_desc=${twice(name)}&clockin_times=30&real_times=20&target_fee=-1`;
  // Only plain code inside: the page runs this as it is written.
  const reply = await page.evaluate(async (form) => {
    const token = JSON.parse(
      localStorage.getItem('drivlo:__LOGIN_RESULT_INFO_mobile_clockin') ?? '""',
    ) as string;
    // Without a leading slash the address resolves against the page's own path; the route in the
    // fragment plays no part in it.
    const res = await fetch(`clockin-dev/vorna_clockin/target/addTarget?__yz_token=${token}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form,
    });
    return (await res.json()) as { code: number; msg: string };
  }, body);
  // A refusal is told by a non-zero code in the body. It throws because the reminder, feed and
  // export checks all need this goal.
  if (reply.code !== 0) throw new Error(`goal not made: ${reply.msg}`);
}

/** Picks a reminder time in the picker its time opens. */
async function pickTime(page: Page, hour: string, minute: string): Promise<void> {
  await pageOf(page, REMINDERS).getByRole('button', { name: `${GOAL}的提醒时间` }).click();
  const sheet = page.getByRole('dialog', { name: '选择时间' });
  await sheet.getByRole('listbox', { name: '时' }).getByRole('option', { name: `${hour}时` }).click();
  await sheet.getByRole('listbox', { name: '分' }).getByRole('option', { name: `${minute}分` }).click();
  await sheet.getByRole('button', { name: '确定' }).click();
  await toast(page, '已保存');
  await settled(page);
}

/** The modal's confirm button, which is its last. */
async function confirmModal(page: Page): Promise<void> {
  await page.locator('[data-kit="modal"]').getByRole('button').last().click();
  // Waiting until the modal has left the page keeps the next step, or a second call, from hitting
  // the old one.
  await page.locator('[data-kit="modal"]').waitFor({ state: 'detached', timeout: 5000 });
}

async function demoLooks(j: Journey): Promise<void> {
  const page = await j.newPage();
  await j.skipIntro(page);
  await j.signIn(page, DEMO.phone, DEMO.password);
  await openSettings(page);
  const settings = pageOf(page, SETTINGS);
  await j.shot(page, '1-settings');

  // The demo's history spans several goals: the export's times and the CSV's order show on it.
  const { data, csv } = await downloadExports(j, page, settings.getByRole('button', { name: '导出我的数据' }));
  timesCarryTheirZone(j, data);
  checkInsByDate(j, csv);

  await settings.getByRole('link', { name: '打卡提醒' }).click();
  await pageOf(page, REMINDERS).locator('input[role="switch"]').first().waitFor({ timeout: 10000 });
  await settled(page);
  await j.shot(page, '2-reminders-demo');
}

async function remindersKept(j: Journey, page: Page): Promise<void> {
  const reminders = pageOf(page, REMINDERS);
  const goalSwitch = reminders.getByRole('switch', { name: GOAL });
  await goalSwitch.waitFor({ timeout: 10000 });
  j.expect(!(await goalSwitch.isChecked()), 'a new goal starts without a reminder');
  await goalSwitch.check();
  await toast(page, '已保存');
  await settled(page);
  await pickTime(page, '21', '30');

  // Reopened by its address: the home tab signs in and puts the page back on top.
  await page.reload();
  const again = pageOf(page, REMINDERS).getByRole('switch', { name: GOAL });
  await again.waitFor({ timeout: 15000 });
  j.expect(await again.isChecked(), 'the reminder is still on after a reload');
  const time = (
    await pageOf(page, REMINDERS).getByRole('button', { name: `${GOAL}的提醒时间` }).textContent()
  )?.trim();
  j.expect(time === '21:30', `the time is kept (got ${time})`);
}

/**
 * Runs in the test process, not in the page, so the request carries none of the browser's session:
 * the address alone has to open the feed. An HTTP error comes back as a status and does not throw,
 * which lets the caller check for 404.
 */
async function fetchFeed(url: string): Promise<{ status: number; text: string }> {
  const res = await fetch(url);
  return { status: res.status, text: await res.text() };
}

async function calendarFeed(j: Journey, page: Page): Promise<void> {
  const reminders = pageOf(page, REMINDERS);
  await reminders.getByRole('button', { name: '订阅到日历' }).click();
  const address = reminders.getByLabel('日历订阅地址');
  await address.waitFor({ timeout: 10000 });
  const first = await address.inputValue();
  const feed = await fetchFeed(first);
  j.expect(feed.status === 200, `the feed answers (got ${feed.status})`);
  j.expect(feed.text.includes('BEGIN:VCALENDAR'), 'the feed is iCalendar');
  // [\s\S] lets the match run across lines. iCalendar folds lines beyond 75 bytes, but this one
  // has 8 + 15 + 15 = 38, so the summary stays in one piece.
  j.expect(
    /BEGIN:VEVENT[\s\S]*?SUMMARY:打卡提醒：晨读二十页/.test(feed.text),
    'the feed holds an event for the goal',
  );
  // The part before the colon may hold parameters such as a time zone. The digits stand for the
  // day, then hour and minute; which time it is goes unchecked here.
  j.expect(/DTSTART[^:\n]*:\d{8}T\d{4}/.test(feed.text), 'the event has a start time');

  await reminders.getByRole('button', { name: '复制' }).click();
  await toast(page, '已复制');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  j.expect(copied === first, 'the copy button copies the address');
  await settled(page);
  await j.shot(page, '3-reminders-feed');

  await reminders.getByRole('button', { name: '重新生成' }).click();
  await confirmModal(page);
  // Confirming only starts the change, so the field may still show the old address. The route and
  // that address are passed in because this function runs in the page and cannot see the variables
  // here.
  await page.waitForFunction(
    ([route, old]) => {
      const field = document.querySelector<HTMLInputElement>(`.kit-page[data-route="${route}"] input.url`);
      return !!field && field.value !== '' && field.value !== old;
    },
    [REMINDERS, first] as const,
    { timeout: 10000 },
  );
  const second = await address.inputValue();
  // Asking for the old address too shows that it was replaced and not merely joined by another.
  j.expect((await fetchFeed(first)).status === 404, 'the old address stops once regenerated');
  j.expect((await fetchFeed(second)).text.includes('BEGIN:VEVENT'), 'the new address answers');
}

interface ExportFiles {
  data: Record<string, unknown>;
  csv: string;
}

/** Taps an export control; the two files it hands over, checked by name and read. */
async function downloadExports(j: Journey, page: Page, control: Locator): Promise<ExportFiles> {
  const downloads: Download[] = [];
  const collect = (d: Download) => void downloads.push(d);
  page.on('download', collect);
  await control.click();
  await page.waitForEvent('download', { timeout: 15000 });
  await toast(page, '已导出');
  for (let i = 0; i < 50 && downloads.length < 2; i++) await page.waitForTimeout(100);
  page.off('download', collect);
  j.expect(downloads.length === 2, `two files are downloaded (got ${downloads.length})`);
  const [json, csv] = downloads;
  j.expect(
    /^drivlo-export-.*\.json$/.test(json.suggestedFilename()),
    `a JSON file (${json.suggestedFilename()})`,
  );
  j.expect(
    /^drivlo-clockins-.*\.csv$/.test(csv.suggestedFilename()),
    `a CSV file (${csv.suggestedFilename()})`,
  );
  await settled(page);
  return {
    data: JSON.parse(await readFile(await json.path(), 'utf8')) as Record<string, unknown>,
    csv: (await readFile(await csv.path(), 'utf8')).replace(/^\uFEFF/, ''),
  };
}

const ISO_IN_SHANGHAI = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{3})?\+08:00$/;

/** Each time in milliseconds has its ISO 8601 text with the zone beside it, naming the same moment. */
function timesCarryTheirZone(j: Journey, data: Record<string, unknown>): void {
  j.expect(
    ISO_IN_SHANGHAI.test(String(data.exported_at)),
    `the export's time has its zone (${String(data.exported_at)})`,
  );
  for (const list of ['goals', 'clockins'] as const) {
    const records = data[list] as Record<string, unknown>[];
    j.expect(records.length > 0, `the demo's export has ${list}`);
    for (const record of records) {
      const ms = record.create_time;
      const iso = record.create_time_iso;
      j.expect(
        typeof iso === 'string' && ISO_IN_SHANGHAI.test(iso) && Date.parse(iso) === Number(ms),
        `${list}: create_time ${String(ms)} beside its ISO text (${String(iso)})`,
      );
    }
  }
}

/** The CSV has a "补签" column and its rows come by date, whatever goal they are of. */
function checkInsByDate(j: Journey, csv: string): void {
  const [header, ...rows] = csv.trim().split('\r\n');
  j.expect(header === '日期,目标,补签,心情', `the CSV's columns (${header})`);
  const days = rows.map((r) => r.slice(0, 10));
  j.expect(rows.length > 1, 'the demo has check-ins');
  j.expect(
    days.every((d, i) => i === 0 || days[i - 1] <= d),
    `the check-ins come by date (${days.join(' ')})`,
  );
  j.expect(
    rows.every((r) => ['是', ''].includes(r.split(',')[2])),
    'the "补签" column says 是 or nothing',
  );
}

async function exportsDownload(j: Journey, page: Page): Promise<void> {
  const { data } = await downloadExports(
    j,
    page,
    pageOf(page, SETTINGS).getByRole('button', { name: '导出我的数据' }),
  );
  const goals = data.goals as { target_desc: string }[];
  const reminders = data.reminders as { goals: { remind_time: string }[] };
  j.expect(
    goals.some((g) => g.target_desc === GOAL),
    'the export holds the goal',
  );
  j.expect(
    reminders.goals.some((g) => g.remind_time === '21:30'),
    'the export holds the reminder',
  );
}

async function deleteAccount(j: Journey, page: Page): Promise<void> {
  await pageOf(page, SETTINGS).getByRole('link', { name: '注销账号' }).click();
  const deletion = pageOf(page, DELETE);
  const password = deletion.getByPlaceholder('请输入登录密码');
  await password.waitFor({ timeout: 10000 });
  await j.shot(page, '4-delete');

  // The page offers the export before anything is deleted.
  const { data } = await downloadExports(j, page, deletion.getByRole('button', { name: '先导出我的数据' }));
  j.expect(
    (data.goals as { target_desc: string }[]).some((g) => g.target_desc === GOAL),
    'the export from the deletion page holds the goal',
  );

  // A wrong password keeps the account and the user on the page.
  await password.fill('not-the-password');
  await deletion.getByRole('button', { name: '注销账号' }).click();
  await confirmModal(page);
  await toast(page, '密码不正确');
  await settled(page);
  j.expect(await password.isVisible(), 'a refusal leaves the user on the deletion page');

  await password.fill(PASSWORD);
  await deletion.getByRole('button', { name: '注销账号' }).click();
  await page.getByText('注销后无法恢复，确定注销吗？').waitFor({ timeout: 5000 });
  await j.shot(page, '5-delete-confirm');
  await confirmModal(page);
  await shownField(page, '输入手机号').waitFor({ timeout: 15000 });
  await j.shot(page, '6-after-delete');
  j.expect(
    await page.evaluate(() => localStorage.getItem('drivlo:__LOGIN_RESULT_INFO_mobile_clockin') === null),
    'the sign-in entry is gone',
  );
}

/** The WeChat sign-in's stored token, under the WeChat pass type's key. */
async function wechatToken(page: Page): Promise<string> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.startsWith('drivlo:__LOGIN_RESULT_INFO_wx'));
    const entry: unknown = key ? JSON.parse(localStorage.getItem(key) ?? 'null') : null;
    return typeof entry === 'string' ? entry : ((entry as { token?: string } | null)?.token ?? '');
  });
}

/** A WeChat account has no password and no number: WeChat's own authorisation proves it. */
async function wechatDeletes(j: Journey): Promise<void> {
  const page = await j.newPage();
  await j.skipIntro(page);
  await page.locator('img.wx').click();
  const sim = page.getByRole('dialog', { name: '微信模拟器' });
  await sim.getByRole('button', { name: '授权', exact: true }).click();
  await onHome(page);
  const token = await wechatToken(page);
  j.expect(token !== '', 'the WeChat sign-in stored its token');

  await openSettings(page);
  await pageOf(page, SETTINGS).getByRole('link', { name: '注销账号' }).click();
  const deletion = pageOf(page, DELETE);
  const authorise = deletion.getByRole('button', { name: '微信授权验证' });
  await authorise.waitFor({ timeout: 10000 });
  j.expect(
    (await deletion.locator('input').count()) === 0,
    'neither a password nor a number is asked of a WeChat account',
  );
  await j.shot(page, '7-delete-wechat');

  // Cancelled in WeChat: nothing is deleted and the page says so.
  await authorise.click();
  await confirmModal(page);
  await sim.getByRole('button', { name: '取消', exact: true }).click();
  await toast(page, '已取消微信授权，账号未注销');
  await settled(page);

  await authorise.click();
  await confirmModal(page);
  await sim.getByRole('button', { name: '授权', exact: true }).click();
  await shownField(page, '输入手机号').waitFor({ timeout: 15000 });
  const after = await page.request.get(
    `${j.baseUrl}clockin-dev/vorna/account/auth/currentAccount?__yz_token=${encodeURIComponent(token)}`,
  );
  const reply = (await after.json()) as { code: number };
  j.expect(reply.code === 401, `the deleted WeChat account's token is refused (got ${reply.code})`);
}

export default async function privacyJourney(j: Journey): Promise<void> {
  await demoLooks(j);

  const page = await j.newPage();
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: j.baseUrl });
  await register(j, page);
  await addGoal(page, GOAL);

  await openSettings(page);
  await pageOf(page, SETTINGS).getByRole('link', { name: '打卡提醒' }).click();
  await remindersKept(j, page);
  await calendarFeed(j, page);

  await openSettings(page);
  await exportsDownload(j, page);
  await deleteAccount(j, page);

  // The deleted account signs in no more.
  await shownField(page, '输入手机号').fill(PHONE);
  await shownField(page, '输入密码').fill(PASSWORD);
  await page.locator('text="同意" >> visible=true').first().click();
  await page.getByRole('button', { name: '登录' }).click();
  await toast(page, '账号或密码错误');
  j.expect(await shownField(page, '输入密码').isVisible(), 'the deleted account stays on the login screen');

  await wechatDeletes(j);
}
