/*
 * Drives the app in a browser through four checks, each ending in expectations and most of them in
 * numbered screenshots. The guide check and the update check open pages of their own, while the
 * avatar and pay checks share one page signed in as a newly registered user. Measurements flow
 * from boxOf through guideCover into covers, which compares them with the window. On the shared
 * page the order matters: registration comes before sign-in, and the avatar check goes back from
 * the editor before the pay check starts.
 */
import type { Locator, Page } from 'playwright-core';
import type { Journey } from '../harness';
import { DEMO } from '../harness';
import { addGoal, MINE, registerUser, waitUntil } from '../fresh';
import { idle, onHome, openByHash, pageOf, settled, tab } from '../steps';

// Screens seen whole: the guide opened by its address over a tab fills the screen as it does at
// the first start; the avatar editor's default picture is sharp at the size it is shown; the
// WeChat simulator's pay sheet says how much is paid; and a first visit is never offered a new
// version, since no older worker is being replaced.

const USER = { phone: '13900000734', password: 'Screens-734' };
const GUIDE = 'pages/startup/guide';
const EDITOR = 'components/echo-cropper/echo-cropper';
/**
 * Has to match the app's wording, because the check expects this text to be absent and would also
 * pass on a text the app never shows.
 */
const UPDATE_OFFER = '有新版本，点击更新';

/**
 * In CSS pixels, with x and y measured from the top left corner of the viewport.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(target: Locator): Promise<Box> {
  const box = await target.boundingBox();
  // Playwright gives null for an element that is not visible, so a hidden guide fails here rather
  // than in the arithmetic.
  if (!box) throw new Error('not drawn');
  return box;
}

/** What the guide's current slide covers, against the whole window. */
async function guideCover(page: Page): Promise<{ guide: Box; picture: Box; window: Box }> {
  const guide = pageOf(page, GUIDE);
  await guide.getByRole('button', { name: '跳过' }).waitFor({ timeout: 10000 });
  await idle(page);
  // Slides marked as copies are left out, so the measured picture belongs to a real slide.
  const picture = guide.locator('.swiper-slide:not(.swiper-copy) .swiper-picture').first();
  // The viewport size is null when the browser context has no fixed viewport, hence the fallback.
  const size = page.viewportSize() ?? { width: 375, height: 667 };
  return {
    guide: await boxOf(guide.locator('.guide')),
    picture: await boxOf(picture),
    window: { x: 0, y: 0, width: size.width, height: size.height },
  };
}

/**
 * Half a pixel of slack on each edge absorbs fractional layout, and reaching beyond the window is
 * fine. In a 375 wide window, x 0.3 with width 374.4 ends at 374.7 and passes, while x 0.6 fails.
 */
const covers = (box: Box, whole: Box) =>
  box.x <= whole.x + 0.5 &&
  box.y <= whole.y + 0.5 &&
  box.x + box.width >= whole.x + whole.width - 0.5 &&
  box.y + box.height >= whole.y + whole.height - 0.5;

async function guideFillsTheScreen(j: Journey): Promise<void> {
  // At the first start, for comparison.
  const first = await j.newPage();
  // The intro is not skipped on this page, since accepting the terms is what brings up the guide.
  await first.getByRole('button', { name: '同意并继续' }).click({ timeout: 15000 });
  const atStart = await guideCover(first);
  await j.shot(first, '1-guide-first-start');
  j.expect(covers(atStart.picture, atStart.window), `the guide fills the screen at start (${JSON.stringify(atStart)})`);

  const page = await j.newPage();
  await j.skipIntro(page);
  await j.signIn(page, DEMO.phone, DEMO.password);
  await idle(page);
  await openByHash(page, GUIDE);
  const overTab = await guideCover(page);
  await j.shot(page, '2-guide-over-tab');
  j.expect(
    covers(overTab.guide, overTab.window) && covers(overTab.picture, overTab.window),
    `the guide over a tab fills the screen too (${JSON.stringify(overTab)})`,
  );
  // Counts visible tabs only, so a tab bar that stays in the document but is hidden does not
  // matter.
  j.expect(
    (await page.locator('.kit-tab').filter({ visible: true }).count()) === 0,
    'no tab bar over the guide',
  );
}

async function sharpDefaultAvatar(j: Journey, page: Page): Promise<void> {
  await tab(page, '我的');
  await pageOf(page, MINE).getByRole('link', { name: '点击修改头像' }).click();
  const picture = pageOf(page, EDITOR).locator('.picture');
  await picture.waitFor({ timeout: 10000 });
  // An image that failed to load also reports complete, so a natural width above zero is needed as
  // well.
  await waitUntil('the default picture drawn', async () =>
    picture.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
  );
  const size = await picture.evaluate((img) => {
    const i = img as HTMLImageElement;
    return { natural: i.naturalWidth, shown: i.getBoundingClientRect().width, density: devicePixelRatio };
  });
  await settled(page);
  await j.shot(page, '3-avatar-default');
  // Shown width is in CSS pixels, so the density scales it: 300 shown at density 2 needs a file at
  // least 600 wide.
  j.expect(
    size.natural >= size.shown * size.density,
    `the default picture has a pixel for each pixel shown (${JSON.stringify(size)})`,
  );
  await page.goBack();
}

async function payAmountShown(j: Journey, page: Page): Promise<void> {
  const tid = await addGoal(page, '晨跑三公里', '10', '6');
  await openByHash(page, `pages/joinConfirm/joinConfirm?tid=${tid}`);
  await page.getByRole('button', { name: '加入计划并支付金额' }).waitFor({ timeout: 10000 });
  await idle(page);
  // The anchored pattern picks exactly 30 and not an amount such as 130 or 300.
  await page.locator('.amount').filter({ hasText: /^30$/ }).click();
  await page.getByRole('button', { name: '加入计划并支付金额' }).click();
  const sheet = page.getByRole('dialog', { name: '微信模拟器' });
  await sheet.getByText('模拟支付').waitFor({ timeout: 10000 });
  await sheet.getByText('￥30.00').waitFor({ timeout: 5000 });
  await j.shot(page, '4-pay-sheet');
  // Cancelling ends the flow without a payment, and the app has to report that as a failed one.
  await sheet.getByRole('button', { name: '取消' }).click();
  await page.getByText('支付失败').waitFor({ timeout: 5000 });
}

async function firstVisitIsNoUpdate(j: Journey): Promise<void> {
  const page = await j.newPage();
  // The controller stays null until a worker takes over the page, and that takeover is the moment
  // under test.
  await waitUntil(
    'the worker controls the first visit',
    () => page.evaluate(() => navigator.serviceWorker.controller !== null),
    20000,
  );
  // An absent text can't be waited for, so the offer gets a moment to appear before it is counted.
  await page.waitForTimeout(1500);
  j.expect(
    (await page.getByText(UPDATE_OFFER).count()) === 0,
    'a first visit is not offered a new version',
  );
}

export default async function screensJourney(j: Journey): Promise<void> {
  await guideFillsTheScreen(j);

  const page = await j.newPage();
  await registerUser(j, page, USER);
  await j.skipIntro(page);
  await j.signIn(page, USER.phone, USER.password);
  await onHome(page);
  await sharpDefaultAvatar(j, page);
  await payAmountShown(j, page);

  await firstVisitIsNoUpdate(j);
}
