/*
 * Takes one signed-in browser page through the mood screens and then the avatar editor, checking
 * counts, texts and box sizes and taking screenshots on the way. The exported function signs in
 * once and hands the same page to three stages in turn, so the session carries over. The feed
 * stage begins with a tab tap and needs the tab bar on screen after sign-in, while the later two
 * open their screens by route. Lookups are mostly scoped to one screen by its route, because class
 * names such as .card are used on several screens.
 */
import type { Page } from 'playwright-core';
import type { Journey } from '../harness';
import { DEMO } from '../harness';
import { openByHash, pageOf, pickAvatarPicture, scrollToEnd, settled, tab } from '../steps';

// The mood feeds and the avatar editor as the demo account: the goal feed from the "mine" tab, a
// goal's "显示更多", searching by name, the single feed, the sample and outcome screens, and a new
// avatar picked, framed, uploaded and shown on the "mine" tab.
//
// Other journeys check in on the shared goals meanwhile, so counts are checked loosely.

const MANY_MOODS_GOAL = '每天跑步'; // seeded with 9 check-ins

/**
 * The screen is looked up by the part before "?", so 'pages/a/b?id=3' waits for 'pages/a/b'; a
 * route without a query comes through split unchanged.
 */
async function openRoute(page: Page, route: string): Promise<void> {
  await openByHash(page, route);
  await pageOf(page, route.split('?')[0]).waitFor({ timeout: 10000 });
  await settled(page);
}

/** A finger drag through the browser's touch input, in steps. */
async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // Eight equal moves, the last landing exactly on the target: from x 200 to x 50 the points are
  // 181.25, 162.5 and so on down to 50.
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The protocol wants an empty point list at touchEnd, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function goalFeed(j: Journey, page: Page): Promise<void> {
  const feed = pageOf(page, 'pages/moodList/newlist');
  await tab(page, '我的');
  await pageOf(page, 'pages/mine/mine').getByText('打卡心情', { exact: true }).click();
  await feed.locator('.goal').first().waitFor({ timeout: 10000 });
  await settled(page);
  j.expect((await feed.locator('.goal').count()) === 5, 'the goal feed shows its first five goals');
  await j.shot(page, 'goal-feed');

  // Reaching the end of the feed loads the next goals, until the seeded goal with many moods.
  const running = feed.locator('.goal').filter({ has: page.getByText(MANY_MOODS_GOAL, { exact: true }) });
  // Stops as soon as the goal is in the list, after five scrolls at most. The check below needs at
  // least one scroll, so the seeded goal has to lie beyond the first five.
  for (let i = 0; i < 5 && (await running.count()) === 0; i++) await scrollToEnd(page, feed);
  j.expect((await feed.locator('.goal').count()) > 5, 'the next goal page follows at the end of the feed');
  await running.scrollIntoViewIfNeeded();
  j.expect((await running.locator('.mood').count()) === 5, `${MANY_MOODS_GOAL} shows five moods first`);
  j.expect((await running.locator('.day.flag2').count()) > 0, `${MANY_MOODS_GOAL} marks its check-in days`);
  await running.getByText('显示更多', { exact: true }).click();
  await settled(page);
  const moods = await running.locator('.mood').count();
  j.expect(moods > 5, `"显示更多" brings the rest of ${MANY_MOODS_GOAL}'s moods (${moods})`);
  // Five moods plus a second load of five make ten. With the nine seeded ones the second load
  // brings four, which ends the list and shows the note. Check-ins from other journeys can raise
  // the total to ten or more, and then the note need not be there yet, so it is not asked for.
  if (moods < 10) {
    j.expect(
      await running.getByText('没有更多数据了~').isVisible(),
      'the goal list ends after its last mood',
    );
  }
  // The list ends either in the "more" link or in the end note, depending on the count above; the
  // selector takes whichever is present.
  await running.locator('.more, .panel > .no-more').scrollIntoViewIfNeeded();
  await j.shot(page, 'goal-feed-more');

  // The word is typed with a space on either side but compared bare below, so padding must not
  // keep a goal like 每天跑步 from being found.
  await feed.locator('.search-input').fill(' 跑步 ');
  await feed.getByRole('button', { name: '搜索' }).click();
  await settled(page);
  const names = await feed.locator('.goal-name').allTextContents();
  // The length check matters because every() is true for an empty list.
  j.expect(
    names.length > 0 && names.every((n) => n.includes('跑步')),
    `search keeps goals named 跑步: ${names.join(', ')}`,
  );
  await j.shot(page, 'goal-feed-search');

  await feed.locator('.search-input').fill('没有这个目标');
  await feed.getByRole('button', { name: '搜索' }).click();
  await settled(page);
  j.expect((await feed.locator('.goal').count()) === 0, 'a name matching nothing shows no goals');
  j.expect(await feed.locator('.no-more.end').isVisible(), 'and says there is nothing more');
}

async function otherScreens(j: Journey, page: Page): Promise<void> {
  await openRoute(page, 'pages/moodList/moodList');
  const single = pageOf(page, 'pages/moodList/moodList');
  await single.locator('.item').first().waitFor({ timeout: 10000 });
  j.expect((await single.locator('.item').count()) === 10, 'the single feed shows ten check-ins first');
  await j.shot(page, 'single-feed');

  await openRoute(page, 'pages/mood/mood');
  j.expect(
    (await pageOf(page, 'pages/mood/mood').locator('.card').count()) === 6,
    'the mood screen shows six cards',
  );
  await j.shot(page, 'mood');

  for (const [route, name] of [
    ['pages/aim/win', 'won'],
    ['pages/aim/loser', 'lost'],
  ]) {
    await openRoute(page, route);
    const screen = pageOf(page, route);
    const cover = screen.locator('.banner img');
    await cover.waitFor({ timeout: 5000 });
    // complete is also true for an image that failed to load; only a natural width above zero
    // shows that a picture arrived.
    const loaded = await cover.evaluate(
      (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
    );
    j.expect(loaded, `the ${name} screen shows the news banner`);
    j.expect((await screen.locator('.card').count()) === 6, `the ${name} screen shows six examples`);
    if (route === 'pages/aim/loser') {
      // nth counts from zero, so this is the third example's button. The popup is then looked up
      // on the whole page, not inside the screen.
      await screen.getByRole('button', { name: '重启打卡' }).nth(2).click();
      await page.getByText('高级账户').waitFor();
      await j.shot(page, 'lost-popup');
      await page.locator('.pop').getByRole('button', { name: '确定' }).click();
      j.expect(!(await page.locator('.pop').isVisible()), '"确定" closes the popup');
    }
    await j.shot(page, name);
  }
}

async function newAvatar(j: Journey, page: Page): Promise<void> {
  await openRoute(page, 'pages/mine/mine');
  const mine = pageOf(page, 'pages/mine/mine');
  const before = await mine.locator('.avatar').getAttribute('src');
  await mine.locator('.photo').click();
  const cropper = pageOf(page, 'components/echo-cropper/echo-cropper');
  await cropper.locator('.frame').waitFor({ timeout: 10000 });
  await settled(page);

  await pickAvatarPicture(page, cropper);
  const box = await cropper.locator('.box').boundingBox();
  const frame = await cropper.locator('.frame').boundingBox();
  // A 3 : 4 picture 375 wide is 375 × 4 / 3 = 500 high. boundingBox gives null for an element that
  // is not visible, which fails here instead of in the arithmetic further down.
  j.expect(
    box && Math.round(box.width) === 375 && Math.round(box.height) === 500,
    `a 3 : 4 picture is shown 375 × 500 (${JSON.stringify(box)})`,
  );
  j.expect(
    frame && Math.abs(frame.width - 249) < 1 && Math.abs(frame.height - 250) < 1,
    `the frame is 249 × 250 (${JSON.stringify(frame)})`,
  );
  const area = await cropper.locator('.area').boundingBox();
  const bar = await cropper.locator('.bar').boundingBox();
  j.expect(
    area && bar && Math.abs(area.y + area.height - bar.y) < 1,
    `the work area reaches down to the bottom bar (${JSON.stringify(area)}, bar ${JSON.stringify(bar)})`,
  );
  await j.shot(page, 'cropper');

  // Drag the frame far up and left: it stops at the picture's corner.
  const start = { x: frame!.x + frame!.width / 2, y: frame!.y + frame!.height / 2 };
  // The drag has to ask for more than the room there is. A centred frame has (375 - 249) / 2 = 63
  // px to its left and (500 - 250) / 2 = 125 px above, so 150 and 200 push it past both edges.
  await touchDrag(page, start, { x: start.x - 150, y: start.y - 200 });
  const moved = await cropper.locator('.frame').boundingBox();
  j.expect(
    moved && Math.abs(moved.x - box!.x) < 1 && Math.abs(moved.y - box!.y) < 1,
    `the frame stops at the picture's top left corner (${JSON.stringify(moved)} in ${JSON.stringify(box)})`,
  );
  await j.shot(page, 'cropper-moved');

  await cropper.getByRole('button', { name: '生成图片' }).click();
  await page.locator('[data-kit="preview"] img').waitFor({ timeout: 10000 });
  await page.getByText('头像设置成功').waitFor({ timeout: 10000 });
  await j.shot(page, 'cropper-preview');
  await page.waitForFunction(() => location.hash.startsWith('#/pages/mine/mine'), null, { timeout: 8000 });
  const preview = page.locator('[data-kit="preview"]');
  // The preview may still lie over the page after the return to the "mine" tab; it is clicked away
  // only if it is there.
  if (await preview.isVisible()) await preview.click();
  await settled(page);

  const avatar = mine.locator('.avatar');
  await page.waitForFunction(
    (old) => {
      const img = document.querySelector<HTMLImageElement>('.kit-page[data-route="pages/mine/mine"] .avatar');
      return (
        !!img && img.src !== old && img.src.includes('/oss-dev/') && img.complete && img.naturalWidth > 0
      );
    },
    before,
    { timeout: 10000 },
  );
  // The natural size is that of the picture file itself. The size on screen comes from the layout
  // and could be square even for a picture that is not.
  const size = await avatar.evaluate((img) => [
    (img as HTMLImageElement).naturalWidth,
    (img as HTMLImageElement).naturalHeight,
  ]);
  // The frame may be up to 1 px under its side, times the screen's pixel density.
  j.expect(size[0] > 0 && Math.abs(size[0] - size[1]) <= 4, `the new avatar is square (${size.join(' × ')})`);
  await j.shot(page, 'mine-new-avatar');
}

/**
 * The intro is skipped before signing in. The avatar stage leaves the demo account with a new
 * picture.
 */
export default async function moodsJourney(j: Journey): Promise<void> {
  const page = await j.newPage();
  await j.skipIntro(page);
  await j.signIn(page, DEMO.phone, DEMO.password);
  await goalFeed(j, page);
  await otherScreens(j, page);
  await newAvatar(j, page);
}
