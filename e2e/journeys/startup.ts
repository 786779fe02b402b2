import type { Journey } from '../harness';
import { DEMO } from '../harness';

// First start: privacy dialog, guide, then the home tab's sign-in check leads to the login
// screen. Later starts go straight on; a reload keeps the route; unknown routes go nowhere.
export default async function startupJourney(j: Journey): Promise<void> {
  const page = await j.newPage();
  const visible = (text: string) => page.locator(`text=${text} >> visible=true`).first();
  const loginPhone = page.locator('input[placeholder="输入手机号"]:visible');

  await visible('温馨提示').waitFor({ timeout: 15000 });
  const agree = page.getByRole('button', { name: '同意并继续' });
  j.expect(await agree.isVisible(), 'privacy dialog has "同意并继续"');
  await j.shot(page, '1-privacy-dialog');

  await page.getByRole('button', { name: '不同意' }).click();
  j.expect(await agree.isVisible(), '"不同意" keeps the dialog up in a browser');

  await agree.click();
  await visible('跳过').waitFor({ timeout: 15000 });
  await j.shot(page, '2-guide');

  await visible('跳过').click();
  await loginPhone.waitFor({ timeout: 15000 });
  await j.shot(page, '3-login-after-guide');

  // Second start: no dialog, no guide.
  await page.goto(j.baseUrl);
  await page.reload();
  await loginPhone.waitFor({ timeout: 15000 });
  j.expect(!(await visible('温馨提示').isVisible()), 'privacy dialog only on first start');
  j.expect(!(await visible('跳过').isVisible()), 'guide only on first start');

  await j.signIn(page, DEMO.phone, DEMO.password);
  for (const tab of ['打卡', '排行', '商城', '我的']) {
    j.expect(await page.getByText(tab, { exact: true }).last().isVisible(), `tab "${tab}" shown`);
  }
  await j.shot(page, '4-home-with-tab-bar');

  // A reload keeps the sign-in and lands on the home tab again.
  await page.reload();
  await visible('总目标数').waitFor({ timeout: 15000 });

  // An unknown route goes nowhere: the user stays on home.
  await page.evaluate(() => {
    location.hash = '#/pages/nowhere/nowhere';
  });
  await page.waitForTimeout(500);
  j.expect(await visible('总目标数').isVisible(), 'unknown route leaves the user on home');

  // An address typed while the app runs opens that page.
  await page.goto(`${j.baseUrl}#/pages/ranking/ranking`);
  await page.locator('text=排行 >> visible=true').first().waitFor({ timeout: 15000 });
  await page.waitForFunction(() => location.hash.startsWith('#/pages/ranking/ranking'), null, {
    timeout: 15000,
  });

  // A link with a route starts the app as usual and opens the route on top of home once the
  // sign-in check has called back.
  await page.goto('about:blank');
  await page.goto(`${j.baseUrl}#/pages/mine/about`);
  await page.locator('text=版本V >> visible=true').first().waitFor({ timeout: 15000 });
  j.expect(
    await page.evaluate(() => location.hash.startsWith('#/pages/mine/about')),
    'the linked page is on top after start-up',
  );
  await j.shot(page, '5-deep-link-about');
  // Its back action leads to the home tab below it.
  await page.goBack();
  await page.locator('text=总目标数 >> visible=true').waitFor({ timeout: 15000 });
}
