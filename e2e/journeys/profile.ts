import type { Page } from 'playwright-core';
import type { Journey } from '../harness';
import { DEMO } from '../harness';
import { pageOf, scrollToEnd, settled, tab } from '../steps';

// The ranking tab, the "mine" tab and the pages behind it, as the demo account: medals and the
// own standing, the next ranking page, points and check-ins, the points history, a nickname
// change (put back afterwards, other journeys share the account), the about page's update check
// and signing out.
//
// Other journeys earn points at the same time, so no exact figure is expected here.

const SEEDED_NICKNAME = '自律小达人';
const NEW_NICKNAME = 'Drivlo跑者';

/** Opens a route by its address, as a typed or shared link would. */
async function openByAddress(page: Page, baseUrl: string, route: string): Promise<void> {
  await page.goto(new URL(`#/${route}`, baseUrl).href);
}

async function setNickname(page: Page, name: string): Promise<void> {
  const mine = pageOf(page, 'pages/mine/mine');
  await mine.getByText('修改昵称', { exact: true }).click();
  const field = page.locator('.pop textarea');
  await field.waitFor({ timeout: 5000 });
  await field.fill(name);
  await page.locator('.pop').getByRole('button', { name: '确定' }).click();
  await settled(page);
}

export default async function profileJourney(j: Journey): Promise<void> {
  const page = await j.newPage();
  await j.skipIntro(page);
  await j.signIn(page, DEMO.phone, DEMO.password);

  // Ranking: medals for the first three, the own standing, then the next page on scrolling.
  await tab(page, '排行');
  const ranking = pageOf(page, 'pages/ranking/ranking');
  await ranking.locator('.rank-row').nth(9).waitFor({ timeout: 10000 });
  const medals = await ranking
    .locator('.rank-row .medal')
    .evaluateAll((els) => els.map((e) => e.getAttribute('src')));
  j.expect(
    JSON.stringify(medals) ===
      JSON.stringify([
        '/static/images/rank/jin.png',
        '/static/images/rank/yin.png',
        '/static/images/rank/tong.png',
      ]),
    `gold, silver and bronze on the first three rows (got ${JSON.stringify(medals)})`,
  );
  const own = ranking.locator('.self');
  j.expect((await own.textContent())?.includes('自己'), 'the own standing is drawn with "自己"');
  j.expect(
    /第\d+名/.test((await own.locator('.place').textContent()) ?? ''),
    'the own standing shows its place',
  );
  const firstPoints = await ranking
    .locator('.rank-row .points')
    .evaluateAll((els) => els.map((e) => Number(e.textContent)));
  j.expect(
    firstPoints.every((p, i) => i === 0 || firstPoints[i - 1] >= p),
    `the first page is ordered by points (got ${firstPoints.join(', ')})`,
  );
  const masked = await ranking.locator('.rank-row .name').allTextContents();
  j.expect(
    masked.some((n) => /^\d{3}\*{4}\d{4}$/.test(n)),
    'a user without nickname is shown by a masked number',
  );
  await j.shot(page, '01-ranking');

  await scrollToEnd(page, ranking);
  await ranking.locator('.rank-row').nth(10).waitFor({ timeout: 10000 });
  j.expect(
    await ranking.getByText('第11名', { exact: true }).isVisible(),
    'the second page continues the numbering',
  );
  for (let i = 0; i < 5 && !(await ranking.getByText('没有更多数据了~').isVisible()); i++) {
    await scrollToEnd(page, ranking);
  }
  j.expect(await ranking.getByText('没有更多数据了~').isVisible(), 'the list ends with "没有更多数据了~"');
  await ranking.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await j.shot(page, '02-ranking-end');

  // Mine: name, points and check-ins.
  await tab(page, '我的');
  const mine = pageOf(page, 'pages/mine/mine');
  await mine.locator('.name').filter({ hasText: SEEDED_NICKNAME }).waitFor({ timeout: 10000 });
  await settled(page);
  const points = Number(await mine.locator('.points').textContent());
  const moods = Number(await mine.locator('.mood-count').textContent());
  j.expect(points > 0, `the demo account has points (got ${points})`);
  j.expect(moods > 0, `the demo account has check-ins (got ${moods})`);
  await j.shot(page, '03-mine');

  // Points history, one more page, back.
  await mine.locator('.badge').click();
  const history = pageOf(page, 'pages/point/point');
  await history.getByText('积分说明').waitFor({ timeout: 10000 });
  await history.locator('.entry').first().waitFor({ timeout: 10000 });
  await settled(page);
  const firstPage = await history.locator('.entry').count();
  j.expect(firstPage > 0, 'the points history lists entries');
  j.expect(
    /^[+-]\d+$/.test((await history.locator('.entry-points').first().textContent()) ?? ''),
    'an entry shows signed points',
  );
  await j.shot(page, '04-points');
  if (await history.getByText('显示更多').isVisible()) {
    await history.getByText('显示更多').click();
    await settled(page);
    j.expect((await history.locator('.entry').count()) >= firstPage, '"显示更多" appends below');
  }
  await history.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await j.shot(page, '05-points-more');
  await page.locator('.kit-back').click();
  await settled(page);

  // Nickname: shown at once, and kept by the service.
  await setNickname(page, NEW_NICKNAME);
  j.expect((await mine.locator('.name').textContent()) === NEW_NICKNAME, 'the new nickname shows at once');
  await j.shot(page, '06-nickname');
  await tab(page, '排行');
  await tab(page, '我的');
  await mine.locator('.name').filter({ hasText: NEW_NICKNAME }).waitFor({ timeout: 10000 });
  await setNickname(page, SEEDED_NICKNAME);

  // About: the installed version, and nothing newer published.
  await mine.getByText('关于Drivlo').click();
  const about = pageOf(page, 'pages/mine/about');
  await about.getByText('版本V1.0.7').waitFor({ timeout: 10000 });
  await about.getByText('版本更新').click();
  await page.getByText('已经是最新版本了').waitFor({ timeout: 10000 });
  await j.shot(page, '07-about-latest');
  await settled(page);

  // A newer version as the service would offer it (answered here, the seed publishes none),
  // whose package the real service does not have: the dialog, then the download refused.
  const check = '**/vorna_clockin/version/load*';
  await page.route(check, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: 0,
        msg: '',
        r: {
          version: '1.0.8',
          update_tips: '新增打卡提醒\n修复了排行榜的显示问题',
          forceupdate: 0,
          update_url: new URL('/clockin-dev/vorna_clockin/version/package/999999', j.baseUrl).href,
          size: 2048,
        },
      }),
    }),
  );
  await about.getByText('版本更新').click();
  const dialog = page.locator('.upgrade-panel');
  await dialog.getByText('1.0.7->1.0.8').waitFor({ timeout: 10000 });
  await settled(page);
  await j.shot(page, '08-update-offered');
  await dialog.getByRole('button', { name: '立即升级' }).click();
  await page.getByText('下载失败，网络错误').waitFor({ timeout: 10000 });
  await j.shot(page, '09-update-404');
  await settled(page);
  await dialog.getByRole('button', { name: '以后再说' }).click();
  await page.unroute(check);
  await settled(page);
  await page.locator('.kit-back').click();
  await settled(page);

  // Sign out: asked first, then the login screen; the sign-in entry is gone.
  await mine.getByText('退出登录').click();
  await page.getByText('是否要退出登录?').waitFor({ timeout: 5000 });
  await j.shot(page, '10-sign-out-question');
  await page.locator('[data-kit="modal"] .kit-modal-confirm').click();
  await page.getByPlaceholder('输入手机号').waitFor({ timeout: 10000 });
  const entry = await page.evaluate(() => localStorage.getItem('drivlo:__LOGIN_RESULT_INFO_mobile_clockin'));
  j.expect(entry === null, 'signing out removes the sign-in entry');
  await j.shot(page, '11-signed-out');

  // The two pages no control leads to, opened by their addresses: membership and settings.
  const again = await j.newPage();
  await j.skipIntro(again);
  await j.signIn(again, DEMO.phone, DEMO.password);
  await openByAddress(again, j.baseUrl, 'pages/highVip/highVip');
  const vip = pageOf(again, 'pages/highVip/highVip');
  await vip.getByRole('button', { name: '创建' }).waitFor({ timeout: 10000 });
  j.expect(
    (await vip.locator('.plan.chosen').textContent())?.includes('永久'),
    'the permanent plan is chosen first',
  );
  await vip.locator('.plan').filter({ hasText: '一个月' }).click();
  j.expect(
    (await vip.locator('.plan.chosen').textContent())?.includes('一个月'),
    'a tap chooses the monthly plan',
  );
  await j.shot(again, '12-membership');
  await openByAddress(again, j.baseUrl, 'pages/Setting/Setting');
  await pageOf(again, 'pages/Setting/Setting').getByText('清除缓存').waitFor({ timeout: 10000 });
  await j.shot(again, '13-settings');
}
