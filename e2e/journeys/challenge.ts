import type { Page } from 'playwright-core';
import type { Journey } from '../harness';
import { addGoal, registerUser, tokenOf, waitUntil } from '../fresh';
import { enter, focusOn, tabTo } from '../keys';
import { pageOf, settled, shown, shownText, submitLogin, toast } from '../steps';

// A goal shared with a friend. A invites from the goal's detail (by keyboard); B, not signed in,
// opens the link, signs in, comes back to the invitation and joins (by keyboard). Both check in,
// A cheers B, B sees who cheered, and B leaves with the goal still theirs. The invitation page
// and the together section go through axe.

const A = { phone: '13900000771', password: 'Together-A1' };
const B = { phone: '13900000772', password: 'Together-B2' };
const GOAL = '一起早起';
const DETAIL = 'pages/targetDetail/targetDetail';
const INVITE = 'pages/challenge/challenge';

/** Sets the signed-in user's nickname, as the profile screen does. */
async function nickname(page: Page, name: string): Promise<void> {
  const token = await tokenOf(page);
  const r = await page.evaluate(
    async ({ token, name }) => {
      const q = `user_name=${encodeURIComponent(name)}&__yz_token=${encodeURIComponent(token)}`;
      const res = await fetch(`clockin-dev/vorna_clockin/user/setUserNickName?${q}`);
      return (await res.json()) as { code: number; msg: string };
    },
    { token, name },
  );
  if (r.code !== 0) throw new Error(`nickname not set: ${r.msg}`);
}

/** The goal's detail from its home card, with the together section read. */
async function openDetail(page: Page): Promise<void> {
  await shownText(page, GOAL).first().click();
  await pageOf(page, DETAIL).locator('.together').waitFor({ timeout: 10000 });
  await settled(page);
}

async function checkIn(page: Page): Promise<void> {
  await shown(page, '.today').click();
  await toast(page, '打卡成功');
  await settled(page);
}

export default async function challengeJourney(j: Journey): Promise<void> {
  const a = await j.newPage();
  await registerUser(j, a, A);
  await registerUser(j, a, B);
  await j.skipIntro(a);
  await j.signIn(a, A.phone, A.password);
  await nickname(a, '小明');
  await addGoal(a, GOAL, '10', '8');
  await a.reload();
  await shownText(a, GOAL).first().waitFor({ timeout: 10000 });
  await openDetail(a);

  // A invites, by keyboard: the invitation shows its link and its code.
  const section = shown(a, '.together');
  await section.scrollIntoViewIfNeeded();
  await j.shot(a, '1-section-alone');
  await enter(a, { role: 'button', name: '邀请好友一起挑战' }, { max: 60 });
  const link = shown(a, '#invite-link');
  await link.waitFor({ timeout: 5000 });
  const address = await link.inputValue();
  j.expect(
    /#\/pages\/challenge\/challenge\?t=[\w-]{43}$/.test(address),
    `the link opens the invitation: ${address}`,
  );
  j.expect(
    /^[2-9A-Z]{4} [2-9A-Z]{4}$/.test(await shown(a, '.code').innerText()),
    'the code shows in two halves',
  );
  await j.shot(a, '2-invitation-made');
  await enter(a, { role: 'button', name: '完成' });
  await link.waitFor({ state: 'hidden', timeout: 5000 });

  // B is not signed in: the link goes through the login screen and comes back to the invitation.
  const b = await j.newPage(address.slice(address.indexOf('#')));
  await j.skipIntro(b);
  await submitLogin(b, B.phone, B.password);
  const invitation = pageOf(b, INVITE);
  await invitation.getByText('小明 邀请你一起挑战').waitFor({ timeout: 15000 });
  await settled(b);
  j.expect(await invitation.getByText(GOAL, { exact: true }).isVisible(), 'the invitation names the goal');
  await j.shot(b, '3-invitation-page');
  await enter(b, { role: 'button', name: '加入挑战' }, { max: 30 });
  await pageOf(b, DETAIL).locator('.together').waitFor({ timeout: 10000 });
  await settled(b);
  await nickname(b, '小红');

  // Both check in; each sees the other's day.
  await checkIn(b);
  await checkIn(a);
  await a.reload();
  await pageOf(a, DETAIL).locator('.together .member').nth(1).waitFor({ timeout: 10000 });
  await settled(a);
  const rows = await shown(a, '.together .member .who').evaluateAll((els) =>
    els.map((e) => e.getAttribute('aria-label') ?? ''),
  );
  j.expect(
    rows.length === 2 && rows.every((r) => r.endsWith('已打卡 1 天，目标 8 天，今天已打卡')),
    `both members read as checked in today: ${rows.join(' / ')}`,
  );
  j.expect(
    rows.some((r) => r.startsWith('小明（我）')),
    'the user is marked',
  );

  // A cheers B by keyboard; the button gives way to "已加油".
  await shown(a, '.together').scrollIntoViewIfNeeded();
  await j.shot(a, '4-section-members');
  await focusOn(a, { role: 'button', name: '为小红加油' }, { max: 80 });
  await a.keyboard.press('Enter');
  await toast(a, '已为小红加油');
  await shown(a, '.together .cheered').waitFor({ timeout: 5000 });

  // B sees who cheered.
  await b.reload();
  await shown(b, '.together .cheers').waitFor({ timeout: 10000 });
  j.expect((await shown(b, '.together .cheers').innerText()).includes('小明 为你加油'), 'B sees A cheered');
  await shown(b, '.together').scrollIntoViewIfNeeded();
  await j.shot(b, '5-section-cheered');

  // B leaves: the goal stays B's, and A's challenge has one member again.
  await tabTo(b, { role: 'button', name: '退出挑战' }, { max: 80 });
  await b.keyboard.press('Enter');
  await shownText(b, '确定').first().click();
  await toast(b, '已退出挑战');
  await shown(b, '.together').getByRole('button', { name: '邀请好友一起挑战' }).waitFor({ timeout: 5000 });
  await a.reload();
  await waitUntil('A sees one member', async () => (await shown(a, '.together .member').count()) === 1);
}
