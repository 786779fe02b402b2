import type { BrowserContext, Page, Request } from 'playwright-core';
import type { Journey } from '../harness';
import { addGoal, registerUser, waitUntil } from '../fresh';
import { onHome, openByHash, pageOf, settled, shownText, toast } from '../steps';

// The browser says it is online but the services cannot be reached (a captive portal, a dropped
// link): every request to them is refused. Home keeps showing the goals it last read, under a
// banner that says the server cannot be reached, and never the empty state; a check-in tapped then
// waits in the outbox and goes out once the services answer again. The offline banner shows only
// over screens that show kept data: not over an outcome screen.

const USER = { phone: '13900000732', password: 'Reach-732' };
const GOALS = ['午后散步', '晚间复盘'];
const NETWORK_FAILURE = '亲，您的手机网络不太顺畅喔';
const UNREACHABLE_BANNER = '无法连接服务器，显示的是上次同步的数据';
const OFFLINE_BANNER = '网络不可用，显示的是上次同步的数据';
const EMPTY = '你还未有任何自律任务，赶快新建一个吧。';
const SERVICES = ['/clockin-dev/', '/shop-manager-deploy/', '/usercenter-dev/', '/pay-dev/', '/news-dev/'];

const isService = (url: URL) => SERVICES.some((p) => url.pathname.startsWith(p));

function card(page: Page, name: string) {
  return page.locator('.card').filter({ has: page.getByText(name, { exact: true }) });
}

async function outbox(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>[]>((resolve, reject) => {
        const open = indexedDB.open('drivlo-offline');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('outbox')) return resolve([]);
          const all = db.transaction('outbox').objectStore('outbox').getAll();
          all.onsuccess = () => {
            db.close();
            resolve(all.result as Record<string, unknown>[]);
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/** Every request to the services is refused, as by a link that has gone. */
async function cutServices(context: BrowserContext): Promise<void> {
  await context.route(isService, (route) => route.abort('connectionrefused'));
}

async function bannerOver(page: Page, route: string): Promise<string | null> {
  await openByHash(page, route);
  await pageOf(page, route).waitFor({ timeout: 10000 });
  await settled(page);
  const banner = page.locator('[data-kit="offline"]');
  return (await banner.isVisible()) ? ((await banner.textContent()) ?? '').trim() : null;
}

export default async function unreachableJourney(j: Journey): Promise<void> {
  const page = await j.newPage();
  const context = page.context();
  await registerUser(j, page, USER);
  await j.skipIntro(page);
  await j.signIn(page, USER.phone, USER.password);
  for (const name of GOALS) await addGoal(page, name);
  await page.reload();
  await onHome(page);
  for (const name of GOALS) await card(page, name).waitFor({ timeout: 10000 });
  await settled(page);

  // The services cannot be reached; the browser still says online.
  await cutServices(context);
  await page.reload();
  await toast(page, NETWORK_FAILURE);
  await shownText(page, UNREACHABLE_BANNER).waitFor({ timeout: 10000 });
  for (const name of GOALS) await card(page, name).waitFor({ timeout: 10000 });
  j.expect((await shownText(page, EMPTY).count()) === 0, 'a failed read never shows the empty state');
  j.expect(await page.evaluate(() => navigator.onLine), 'the browser still says it is online');
  await settled(page);
  await j.shot(page, '1-unreachable-home');

  // A check-in then is kept, said with the toolkit's words, and marked as waiting.
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/clockin/addClockIn')) sent.push(r);
  });
  await card(page, GOALS[0]).getByRole('button', { name: '打卡' }).click();
  await toast(page, NETWORK_FAILURE);
  await waitUntil('the check-in kept', async () => (await outbox(page)).length === 1);
  await card(page, GOALS[0]).getByText('待同步').first().waitFor({ timeout: 5000 });
  await settled(page);
  await j.shot(page, '2-unreachable-kept');

  // No banner over a screen that shows nothing kept.
  j.expect((await bannerOver(page, 'pages/aim/win')) === null, 'no banner over the outcome screen');
  await page.goBack();
  await onHome(page);

  // The services answer again: the kept check-in goes out once, the banner goes.
  await context.unrouteAll();
  await page.reload();
  await onHome(page);
  await card(page, GOALS[0]).getByText('已打卡').waitFor({ timeout: 15000 });
  await waitUntil('the outbox emptied', async () => (await outbox(page)).length === 0);
  j.expect(sent.length >= 1, 'the check-in was sent');
  j.expect((await shownText(page, UNREACHABLE_BANNER).count()) === 0, 'no banner once the services answer');
  await settled(page);
  await j.shot(page, '3-reachable-again');

  // Offline as the browser says: the banner over home, none over the outcome screens. The worker
  // serves the app then, once it has taken the page.
  await waitUntil(
    'the worker to serve the app',
    () => page.evaluate(() => navigator.serviceWorker.controller !== null),
    20000,
  );
  await context.setOffline(true);
  await page.reload();
  await onHome(page);
  await shownText(page, OFFLINE_BANNER).waitFor({ timeout: 10000 });
  await settled(page);
  await j.shot(page, '4-offline-home');
  for (const route of ['pages/aim/win', 'pages/aim/loser']) {
    j.expect((await bannerOver(page, route)) === null, `no offline banner over ${route}`);
    await page.goBack();
  }
  await onHome(page);
  j.expect(await shownText(page, OFFLINE_BANNER).isVisible(), 'the banner is back over home');
  await context.setOffline(false);
}
