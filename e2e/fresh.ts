// A fresh user for a journey that changes things (the demo account is shared): registered and
// given goals straight through the services, as the screens would, and the ways into the pages
// behind the "我的" tab.
import type { Page } from 'playwright-core';
import type { Journey } from './harness';
import { pageOf, settled, tab } from './steps';

export interface FreshUser {
  phone: string;
  password: string;
}

const ENTRY_KEY = 'drivlo:__LOGIN_RESULT_INFO_mobile_clockin';

/** A form body as the services read it: values encoded twice. */
export const twiceEncoded = (fields: Record<string, string>): string =>
  Object.entries(fields)
    .map(([k, v]) => `${k}=${encodeURIComponent(encodeURIComponent(v))}`)
    .join('&');

/** Registers a number through the account service, with the SMS code the services log. */
export async function registerUser(j: Journey, page: Page, user: FreshUser): Promise<void> {
  const post = async (path: string, fields: Record<string, string>) => {
    const res = await page.request.post(`${j.baseUrl}clockin-dev/${path}`, {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      data: twiceEncoded(fields),
    });
    const body = (await res.json()) as { code: number; msg: string };
    j.expect(body.code === 0, `${path} for ${user.phone}: ${body.msg}`);
  };
  await post('sms/sendCode', { appCode: 'default_app', mobile: user.phone });
  await post('sms/checkCode', { mobile: user.phone, code: await j.smsCode(user.phone) });
  await post('vorna/account/normal/client/register', {
    passType: 'mobile_clockin',
    passId: user.phone,
    pwd: user.password,
    name: '',
    detail: '',
    photoFileId: '',
  });
}

/** The signed-in user's token, as the sign-in stored it. */
export async function tokenOf(page: Page): Promise<string> {
  return page.evaluate((key) => {
    const raw = localStorage.getItem(key);
    const entry: unknown = raw ? JSON.parse(raw) : null;
    return typeof entry === 'string' ? entry : ((entry as { token?: string } | null)?.token ?? '');
  }, ENTRY_KEY);
}

/** A check-in service call with the signed-in user's token; the reply's envelope. */
export async function callService(
  page: Page,
  path: string,
  fields: Record<string, string> = {},
): Promise<{ code: number; msg: string; r?: unknown }> {
  const token = await tokenOf(page);
  // Only plain code inside: the page runs this as it is written.
  return page.evaluate(
    async ({ path, token, body }) => {
      const res = await fetch(`clockin-dev/${path}?__yz_token=${encodeURIComponent(token)}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
      });
      return (await res.json()) as { code: number; msg: string; r?: unknown };
    },
    { path, token, body: twiceEncoded(fields) },
  );
}

/** Makes a running goal of the signed-in user; its id. */
export async function addGoal(page: Page, name: string, days = '30', times = '20'): Promise<number> {
  const reply = await callService(page, 'vorna_clockin/target/addTarget', {
    target_desc: name,
    clockin_times: days,
    real_times: times,
    target_fee: '-1',
  });
  if (reply.code !== 0) throw new Error(`goal "${name}" not made: ${reply.msg}`);
  return Number((reply.r as { target_id?: unknown } | undefined)?.target_id);
}

export const MINE = 'pages/mine/mine';
export const SETTINGS = 'pages/Setting/Setting';

/** Goes back, as the browser's back button does, until a tab page shows its tab bar. */
export async function backToTabs(page: Page): Promise<void> {
  const tabs = page.locator('.kit-tab').filter({ visible: true });
  for (let i = 0; i < 6 && (await tabs.count()) === 0; i++) {
    await page.goBack();
    await settled(page);
  }
}

/** The settings page, the way a user finds it: back to the tabs, "我的", then its row "设置". */
export async function openSettings(page: Page): Promise<void> {
  await backToTabs(page);
  await tab(page, '我的');
  await pageOf(page, MINE).getByRole('link', { name: '设置' }).click();
  await pageOf(page, SETTINGS).getByText('注销账号', { exact: true }).waitFor({ timeout: 10000 });
  await settled(page);
}

/** A row of the settings page, reached from the "我的" tab. */
export async function fromSettings(page: Page, row: string): Promise<void> {
  await openSettings(page);
  await pageOf(page, SETTINGS).getByRole('link', { name: row }).click();
  await settled(page);
}

export async function waitUntil(what: string, check: () => Promise<boolean>, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
