import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Locator, type Page, type Request } from 'playwright-core';
import { registerUser, tokenOf, twiceEncoded } from '../fresh';
import { chromiumArgs, findChromium, type Journey } from '../harness';
import { onHome, pageOf, settled, shownText, tab, toast } from '../steps';

// The app without a network. A fresh user's visit leaves the app installable and its home
// readable offline: a reload shows the last data under the offline banner. Two check-ins made
// offline wait in the outbox and go out once each when the network is back; a third, whose day
// is moved back to yesterday, is not sent but asked about, and a back-fill goes out only after
// the 100-point question. Signing out offline takes the user's kept replies along: the next user
// sees nothing of them, online or offline.

const USER_A = { phone: '13900000555', password: 'Offline-1' };
const USER_B = { phone: '13900000556', password: 'Offline-2' };
const GOALS = ['晨读', '拉伸', '冥想'];
const BANNER = '网络不可用，显示的是上次同步的数据';
const KEPT = '网络不可用，打卡已保存，联网后自动同步';

/** Makes a goal with the signed-in user's token, straight through the check-in service. */
async function createGoal(page: Page, token: string, name: string): Promise<void> {
  const body = await page.evaluate(
    async ({ token, body }) => {
      const res = await fetch(
        `/clockin-dev/vorna_clockin/target/addTarget?__yz_token=${encodeURIComponent(token)}`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body,
        },
      );
      return (await res.json()) as { code: number; msg: string };
    },
    { token, body: twiceEncoded({ target_desc: name, clockin_times: '7', real_times: '5' }) },
  );
  if (body.code !== 0) throw new Error(`addTarget refused: ${body.msg}`);
}

function card(page: Page, name: string) {
  return page.locator('.card').filter({ has: page.getByText(name, { exact: true }) });
}

/** The records of one table of the app's offline database. */
async function rows(page: Page, table: 'replies' | 'outbox'): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    (name) =>
      new Promise<Record<string, unknown>[]>((resolve, reject) => {
        const open = indexedDB.open('drivlo-offline');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(name)) return resolve([]);
          const all = db.transaction(name).objectStore(name).getAll();
          all.onsuccess = () => {
            db.close();
            resolve(all.result as Record<string, unknown>[]);
          };
          all.onerror = () => reject(all.error);
        };
      }),
    table,
  );
}

/** Taps in the page and measures there how long until the outbox holds one more entry. */
async function tapUntilKept(button: Locator, before: number): Promise<number> {
  // No named functions in here: the page gets the code as it is, without the runner's helpers.
  return button.evaluate(async (el, had) => {
    const tapped = performance.now();
    (el as HTMLElement).click();
    for (;;) {
      const count = await new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('drivlo-offline');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction('outbox').objectStore('outbox').count();
          req.onsuccess = () => {
            open.result.close();
            resolve(req.result);
          };
          req.onerror = () => reject(req.error);
        };
      });
      if (count !== had) return performance.now() - tapped;
      await new Promise((r) => setTimeout(r, 2));
    }
  }, before);
}

/** Moves one waiting check-in of the outbox back a day, as if it had been made yesterday. */
async function moveToYesterday(page: Page, id: string): Promise<string> {
  return page.evaluate(
    (entryId) =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('drivlo-offline');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('outbox', 'readwrite').objectStore('outbox');
          const got = store.get(entryId);
          got.onsuccess = () => {
            const d = new Date();
            d.setDate(d.getDate() - 1);
            const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
            store.put({ ...got.result, day, madeAt: d.getTime() }).onsuccess = () => resolve(day);
          };
          got.onerror = () => reject(got.error);
        };
      }),
    id,
  );
}

/**
 * What Chromium says stands in the way of installing the app. Asked in a profile of its own: a
 * private window is never installable, and the journeys' contexts are private.
 */
async function installabilityErrors(baseUrl: string): Promise<string[]> {
  const profile = mkdtempSync(join(tmpdir(), 'drivlo-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs,
  });
  try {
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    return installabilityErrors.map((e) => e.errorId);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function waitFor(what: string, check: () => Promise<boolean>, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const isCheckIn = (r: Request) => r.method() === 'POST' && r.url().includes('/clockin/addClockIn');
const isBackfill = (r: Request) => isCheckIn(r) && (r.postData() ?? '').includes('clockin_date=');

export default async function offlineJourney(j: Journey): Promise<void> {
  const page = await j.newPage();
  const context = page.context();
  // The worker and the manifest live under the content security policy too.
  const refused: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  await registerUser(j, page, USER_A);
  await registerUser(j, page, USER_B);
  await j.skipIntro(page);
  await j.signIn(page, USER_A.phone, USER_A.password);
  const tokenA = await tokenOf(page);
  for (const name of GOALS) await createGoal(page, tokenA, name);
  await page.reload();
  await onHome(page);
  for (const name of GOALS) await card(page, name).waitFor({ timeout: 10000 });
  await settled(page);

  // Installable; and the worker has precached the app before the network goes.
  const errors = await installabilityErrors(j.baseUrl);
  j.expect(errors.length === 0, `Chromium finds the app installable (${errors.join(', ')})`);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const precache = await page.evaluate(async () => {
    let bytes = 0;
    let files = 0;
    for (const name of await caches.keys()) {
      if (!name.includes('precache')) continue;
      const cache = await caches.open(name);
      for (const req of await cache.keys()) {
        const res = await cache.match(req);
        bytes += res ? (await res.arrayBuffer()).byteLength : 0;
        files++;
      }
    }
    return { bytes, files };
  });
  j.note(`precache: ${precache.files} files, ${(precache.bytes / 1024).toFixed(0)} KiB`);

  // Offline: a reload opens home with the last data and says so.
  await context.setOffline(true);
  await page.reload();
  await onHome(page);
  await shownText(page, BANNER).waitFor({ timeout: 10000 });
  for (const name of GOALS) await card(page, name).waitFor({ timeout: 10000 });
  await settled(page);
  await j.shot(page, '01-offline-home');

  // Three check-ins tapped offline: kept, and nothing goes out.
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (isCheckIn(r)) sent.push(r);
  });
  const keptIn: number[] = [];
  for (const name of GOALS) {
    const before = (await rows(page, 'outbox')).length;
    keptIn.push(await tapUntilKept(card(page, name).getByRole('button', { name: '打卡' }), before));
    await toast(page, KEPT);
    await settled(page);
  }
  j.note(`offline tap to kept entry: ${keptIn.map((ms) => ms.toFixed(0)).join(', ')} ms`);
  await j.shot(page, '02-offline-kept');
  const kept = await rows(page, 'outbox');
  j.expect(kept.length === 3 && kept.every((e) => e.state === 'waiting'), 'three check-ins wait');
  const sentCount = () => sent.length;
  j.expect(sentCount() === 0, `nothing is sent offline (${sentCount()})`);

  // A kept check-in is marked "待同步" and not offered again; a tap where "打卡" was keeps nothing.
  for (const name of GOALS) {
    await card(page, name).locator('.waiting-label').getByText('待同步').waitFor({ timeout: 5000 });
    j.expect(
      (await card(page, name).getByRole('button', { name: '打卡' }).count()) === 0,
      `"${name}" offers no second check-in`,
    );
  }
  await card(page, GOALS[0]).locator('.waiting-label').click();
  await settled(page);
  j.expect((await rows(page, 'outbox')).length === 3, 'a second tap keeps nothing more');
  j.expect(sentCount() === 0, 'a second tap sends nothing');

  // The third was made "yesterday": its day is over, so it must not go out as today's.
  const third = kept.find((e) => e.seq === Math.max(...kept.map((k) => Number(k.seq))));
  j.expect(third, 'the last entry is found');
  const yesterday = await moveToYesterday(page, String(third.id));

  // Back online: the two of today go out, once each, and leave the outbox; the other is asked about.
  await context.setOffline(false);
  await waitFor('two check-ins sent', async () => sent.filter((r) => !isBackfill(r)).length >= 2);
  await page.getByText('没能在当天同步').waitFor({ timeout: 10000 });
  await j.shot(page, '03-online-expired-question');
  j.expect(sentCount() === 2, `exactly two check-ins went out (${sentCount()})`);
  j.expect(!sent.some(isBackfill), 'no back-fill without asking');
  const left = await rows(page, 'outbox');
  j.expect(
    left.length === 1 && left[0].id === third.id && left[0].state === 'expired',
    `only the expired one is left (${JSON.stringify(left.map((e) => [e.day, e.state]))})`,
  );

  // Back-fill it: the 100-point question first, then the back-fill of that day. The goal was made
  // today, so the service refuses a day before it: the refusal is shown and the entry stays.
  const modal = page.locator('[data-kit="modal"]');
  await modal.getByRole('button', { name: '补签' }).click();
  await modal.getByText('您将消耗100积分进行补签，是否确认？').waitFor({ timeout: 5000 });
  j.expect(!sent.some(isBackfill), 'still nothing sent before the points are agreed to');
  await modal.getByRole('button', { name: '确定' }).click();
  await waitFor('the back-fill', async () => sent.some(isBackfill));
  const backfills = sent.filter(isBackfill);
  j.expect(
    backfills.length === 1 && (backfills[0].postData() ?? '').includes(`clockin_date=${yesterday}`),
    `one back-fill of ${yesterday} (${backfills.map((r) => r.postData()).join(' | ')})`,
  );
  await toast(page, '补签日期不在目标周期内');
  j.expect((await rows(page, 'outbox')).length === 1, 'a refused back-fill stays until dropped');
  await settled(page);

  // Next visit: asked again; dropping asks once more, then the entry is gone.
  await page.reload();
  await modal.getByText('没能在当天同步').waitFor({ timeout: 15000 });
  await modal.getByRole('button', { name: '放弃' }).click();
  await modal.getByText('放弃后，这次打卡不会再同步。确定放弃吗？').waitFor({ timeout: 5000 });
  await modal.getByRole('button', { name: '放弃' }).click();
  await waitFor('the outbox empty', async () => (await rows(page, 'outbox')).length === 0);
  await onHome(page);
  for (const name of GOALS.slice(0, 2))
    await card(page, name).getByText('已打卡').waitFor({ timeout: 10000 });
  j.expect(
    await card(page, GOALS[2]).getByRole('button', { name: '打卡' }).isVisible(),
    'the dropped check-in was never made',
  );
  j.expect(sent.filter((r) => !isBackfill(r)).length === 2, 'the reload sent nothing again');
  await settled(page);
  await j.shot(page, '04-online-synced');

  // Sign out offline: the user's kept replies go with them.
  const userA = createHash('sha256').update(`user:${tokenA}`).digest('hex');
  j.expect(
    (await rows(page, 'replies')).some((r) => r.user === userA),
    'replies were kept for the user',
  );
  await context.setOffline(true);
  await tab(page, '我的');
  const mine = pageOf(page, 'pages/mine/mine');
  await mine.getByText('退出登录').click();
  await page.getByText('是否要退出登录?').waitFor({ timeout: 5000 });
  await page.locator('[data-kit="modal"] .kit-modal-confirm').click();
  await page.getByPlaceholder('输入手机号').waitFor({ timeout: 10000 });
  await waitFor(
    'the replies forgotten',
    async () => !(await rows(page, 'replies')).some((r) => r.user === userA),
  );
  await j.shot(page, '05-offline-signed-out');

  // The next user, online then offline, sees nothing of the first.
  await context.setOffline(false);
  await j.signIn(page, USER_B.phone, USER_B.password);
  await page.getByText('你还未有任何自律任务，赶快新建一个吧。').waitFor({ timeout: 10000 });
  await context.setOffline(true);
  await page.reload();
  await onHome(page);
  await shownText(page, BANNER).waitFor({ timeout: 10000 });
  await settled(page);
  for (const name of GOALS) {
    j.expect(
      (await page.getByText(name, { exact: true }).count()) === 0,
      `"${name}" is not shown to the next user`,
    );
  }
  j.expect(
    !(await rows(page, 'replies')).some((r) => r.user === userA),
    'no reply of the first user is left',
  );
  await j.shot(page, '06-next-user-offline');
  await context.setOffline(false);
  j.expect(refused.length === 0, `nothing refused by the content security policy: ${refused.join(' | ')}`);
}
