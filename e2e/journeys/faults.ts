import type { Locator, Page } from 'playwright-core';
import type { Journey } from '../harness';
import { DEMO } from '../harness';
import { inParts, onHome, openByHash, pageOf, pickAvatarPicture, settled, shown, tab } from '../steps';

// Faults users met, each in a browser of its own, as the demo account: the incentive plan
// opened from the new goal popup's link (no goal behind it) offers no payment; the avatar
// editor's success toast stands above the picture preview, which can be closed; a page's popup
// darkens the title bar and the tab bar too, and home's back-fill popup is gone after a visit
// to another tab; signing out on the settings page leads to the login screen.
//
// Nothing here changes what other journeys count on: no goal is made, no back-fill confirmed,
// the nickname popup is closed unchanged; only the avatar changes, which the moods journey
// checks loosely.

async function signedIn(j: Journey): Promise<Page> {
  const page = await j.newPage();
  await j.skipIntro(page);
  await j.signIn(page, DEMO.phone, DEMO.password);
  await settled(page);
  return page;
}

async function planWithoutGoal(j: Journey): Promise<void> {
  const page = await signedIn(j);
  const orders: string[] = [];
  page.on('request', (req) => {
    if (req.url().includes('unifiedOrder')) orders.push(req.url());
  });

  await page.getByRole('button', { name: '新目标' }).click();
  await page.getByText('选个目标：').waitFor({ timeout: 10000 });
  await shown(page, '.type-cell').first().waitFor({ timeout: 10000 });
  await settled(page);
  await shown(page, '.type-cell').filter({ hasText: '读书' }).first().click();
  await shown(page, '.plan-days').fill('10');
  await shown(page, '.checkin-days').fill('6');
  await page.getByRole('button', { name: '创建', exact: true }).click();
  await page.getByText('是否加入用户激励计划？').waitFor({ timeout: 5000 });
  await page.getByText('（什么是用户激励计划?）').click();

  const plan = pageOf(page, 'pages/joinConfirm/joinConfirm');
  await plan.getByText('完成目标退还契约金').waitFor({ timeout: 10000 });
  await settled(page);
  await j.shot(page, '1-plan-without-goal');
  await page.waitForLoadState('networkidle');
  j.expect(
    (await plan.getByRole('button', { name: /支付/ }).filter({ visible: true }).count()) === 0,
    'the plan without a goal offers no pay button',
  );
  j.expect(orders.length === 0, `the plan without a goal asks for no payment order (${orders.join(', ')})`);

  await page.goBack();
  await page.getByText('是否加入用户激励计划？').waitFor({ timeout: 5000 });
}

async function avatarToast(j: Journey): Promise<void> {
  const page = await signedIn(j);
  await tab(page, '我的');
  await pageOf(page, 'pages/mine/mine').locator('.photo').click();
  const cropper = pageOf(page, 'components/echo-cropper/echo-cropper');
  await cropper.locator('.frame').waitFor({ timeout: 10000 });
  await settled(page);
  await pickAvatarPicture(page, cropper);
  await cropper.getByRole('button', { name: '生成图片' }).click();

  const preview = page.getByRole('dialog', { name: '图片预览' });
  await preview.waitFor({ timeout: 10000 });
  const message = page.getByText('头像设置成功', { exact: true });
  await message.waitFor({ timeout: 10000 });
  await j.shot(page, '2-avatar-toast-over-preview');
  const box = await message.boundingBox();
  j.expect(box, 'the toast has a place on the screen');
  const onTop = await message.evaluate(
    (el, at) => {
      const hit = document.elementFromPoint(at.x, at.y);
      return !!hit && (el.contains(hit) || hit.contains(el));
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  j.expect(onTop, '"头像设置成功" is drawn above the picture preview');
  j.expect(
    await preview.getByRole('button', { name: /关闭/ }).isVisible(),
    'the picture preview has a close control',
  );
  await page.waitForFunction(() => location.hash.startsWith('#/pages/mine/mine'), null, { timeout: 8000 });
}

/**
 * The element that draws over the title bar's and the tab bar's middle must be the popup's own
 * overlay: around the popup, not around the bar, covering the whole bar, and not clear.
 */
async function expectDarkensBars(j: Journey, popup: Locator, what: string): Promise<void> {
  const bars = await popup.evaluate((panel) =>
    [...document.querySelectorAll<HTMLElement>('.kit-title-bar, .kit-tab-bar')].map((bar) => {
      const r = bar.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      let overlay: Element | null = panel;
      while (overlay && hit && !overlay.contains(hit)) overlay = overlay.parentElement;
      const o = overlay?.getBoundingClientRect();
      const covers =
        !!overlay &&
        !!o &&
        !overlay.contains(bar) &&
        o.left <= r.left &&
        o.top <= r.top &&
        o.right >= r.right &&
        o.bottom >= r.bottom;
      const colour = overlay ? getComputedStyle(overlay).backgroundColor : '';
      const clear = !colour || colour === 'transparent' || /rgba\(.*, 0\)$/.test(colour);
      return {
        bar: bar.className,
        hit: hit ? `${hit.tagName.toLowerCase()}.${[...hit.classList].join('.')}` : 'nothing',
        ok: covers && !clear,
      };
    }),
  );
  j.expect(bars.length === 2, `${what}: the screen has a title bar and a tab bar (${bars.length})`);
  for (const b of bars) j.expect(b.ok, `${what} darkens ${b.bar} too (its middle shows ${b.hit})`);
}

async function openBackFill(page: Page): Promise<Locator> {
  const book = shown(page, '.card').filter({ has: page.getByText('读完一本书', { exact: true }) });
  await book.locator('.day-backfill').first().click();
  await book.getByRole('button', { name: /^补签/ }).click();
  const popup = page.getByRole('dialog').filter({ hasText: '您将消耗100积分进行补签，是否确认？' });
  await popup.waitFor({ timeout: 5000 });
  return popup;
}

async function openNickname(page: Page): Promise<Locator> {
  await tab(page, '我的');
  await pageOf(page, 'pages/mine/mine').getByText('修改昵称', { exact: true }).click();
  const popup = page.getByRole('dialog', { name: '修改昵称' });
  await popup.waitFor({ timeout: 5000 });
  return popup;
}

/** Popups of pages that have both bars: [what, how to open it, screenshot]. */
const POPUPS: [string, (page: Page) => Promise<Locator>, string][] = [
  ["home's back-fill popup", openBackFill, '3-back-fill-popup'],
  ['the nickname popup', openNickname, '4-nickname-popup'],
];

async function popupOverBars(j: Journey, what: string, open: (page: Page) => Promise<Locator>, shot: string) {
  const page = await signedIn(j);
  const popup = await open(page);
  await j.shot(page, shot);
  await expectDarkensBars(j, popup, what);
}

/** Another tab comes up (by its address, the bar being under the popup), then home again. */
async function backFillAfterTab(j: Journey): Promise<void> {
  const page = await signedIn(j);
  const popup = await openBackFill(page);
  await openByHash(page, 'pages/ranking/ranking');
  await pageOf(page, 'pages/ranking/ranking').waitFor({ state: 'visible', timeout: 10000 });
  await tab(page, '打卡');
  await onHome(page);
  await j.shot(page, '5-home-after-another-tab');
  j.expect(!(await popup.isVisible()), 'the back-fill popup is closed after another tab was shown');
}

async function signOutInSettings(j: Journey): Promise<void> {
  const page = await signedIn(j);
  await openByHash(page, 'pages/Setting/Setting');
  const settings = pageOf(page, 'pages/Setting/Setting');
  await settings.getByRole('button', { name: '退出登录' }).click();
  const question = page.getByRole('dialog').filter({ hasText: '是否要退出登录?' });
  await question.waitFor({ timeout: 5000 });
  await question.getByRole('button', { name: '确定' }).click();
  await page
    .getByRole('textbox', { name: /手机号/ })
    .filter({ visible: true })
    .waitFor({ timeout: 10000 })
    .catch(() => {
      throw new Error(`after "退出登录" in the settings the login screen does not show (${page.url()})`);
    });
  await j.shot(page, '6-signed-out-from-settings');
}

export default async function faultsJourney(j: Journey): Promise<void> {
  await inParts([
    ['the incentive plan without a goal', () => planWithoutGoal(j)],
    ["the avatar editor's toast and preview", () => avatarToast(j)],
    ...POPUPS.map(([what, open, shot]): [string, () => Promise<void>] => [
      `${what} over the bars`,
      () => popupOverBars(j, what, open, shot),
    ]),
    ['the back-fill popup after another tab', () => backFillAfterTab(j)],
    ['signing out in the settings', () => signOutInSettings(j)],
  ]);
}
