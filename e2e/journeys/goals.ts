import type { Locator, Page } from 'playwright-core';
import type { Journey } from '../harness';
import { DEMO } from '../harness';
import { onHome, settled, toast } from '../steps';

// Home, the new goal screen and the incentive plan.
//
// A fresh user makes goals (so the demo account's running list stays as the other journeys
// expect it): a goal from a type, the deposit skipped, its check-in today; a second goal staked
// with 30 yuan through the WeChat simulator, after a cancelled payment. The demo account then
// back-fills a day of the last week on its seeded goal "每天跑步" (the detail journey leaves the
// last week of the seeded goals alone) and is refused a second back-fill.

const PHONE = '13900000222';
const PASSWORD = 'Goals-123';

/** Answers the kit's dialog with its only button. */
async function okDialog(page: Page): Promise<void> {
  await page.locator('[data-kit="modal"]').getByRole('button').last().click();
  await page.locator('[data-kit="modal"]').waitFor({ state: 'detached', timeout: 5000 });
}

function card(page: Page, name: string): Locator {
  return page.locator('.card').filter({ has: page.getByText(name, { exact: true }) });
}

async function register(j: Journey, page: Page): Promise<void> {
  await j.skipIntro(page);
  await page.getByText('注册账户', { exact: true }).click();
  await page.getByPlaceholder('手机号', { exact: true }).fill(PHONE);
  await page.getByPlaceholder('登录密码').fill(PASSWORD);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByPlaceholder('验证码').fill(await j.smsCode(PHONE));
  await page.getByRole('button', { name: '注册', exact: true }).click();
  await onHome(page);
}

async function openAdd(page: Page): Promise<void> {
  await page.locator('.fab').click();
  await page.getByText('选个目标：').waitFor({ timeout: 10000 });
  await page.locator('.type-cell').first().waitFor({ timeout: 10000 });
  await settled(page);
}

async function createGoal(page: Page, type: string, plan: string, times: string): Promise<void> {
  await page.locator('.swiper-slide:not(.swiper-copy) .type-cell').filter({ hasText: type }).first().click();
  await page.locator('.plan-days').fill(plan);
  await page.locator('.checkin-days').fill(times);
  await page.getByRole('button', { name: '创建', exact: true }).click();
  await page.getByText('是否加入用户激励计划？').waitFor();
}

export default async function goalsJourney(j: Journey): Promise<void> {
  const page = await j.newPage();
  await register(j, page);
  await settled(page);
  j.expect(
    await page.getByText('你还未有任何自律任务，赶快新建一个吧。').isVisible(),
    'a new user sees the empty state',
  );
  await j.shot(page, '01-home-empty');

  // New goal: checks, a type, clamping, the popup.
  await openAdd(page);
  await j.shot(page, '02-add');
  await page.getByRole('button', { name: '创建', exact: true }).click();
  await toast(page, '请输入新目标的内容');
  await j.shot(page, '03-add-no-name');
  await settled(page);

  const pageCount = await page.locator('.swiper-slide:not(.swiper-copy)').count();
  j.expect(pageCount === 2, `twelve seeded types make two slides (got ${pageCount})`);
  await page
    .locator('.swiper-slide:not(.swiper-copy) .type-cell')
    .filter({ hasText: '跑步' })
    .first()
    .click();
  j.expect((await page.locator('textarea').inputValue()) === '跑步', 'picking a type names the goal');
  await page.locator('.plan-days').fill('7');
  await page.locator('.checkin-days').fill('9');
  j.expect(
    (await page.locator('.checkin-days').inputValue()) === '7',
    'check-ins are pulled down to the plan',
  );
  await page.locator('.checkin-days').fill('5');
  await j.shot(page, '04-add-filled');
  await page.locator('.swiper-dot').nth(1).click();
  await page.waitForTimeout(600);
  await j.shot(page, '04b-add-second-slide');
  await page.locator('.swiper-dot').nth(0).click();
  await page.waitForTimeout(600);
  await page.getByRole('button', { name: '创建', exact: true }).click();
  await page.getByText('是否加入用户激励计划？').waitFor();
  await j.shot(page, '05-add-popup');

  // Created; the plan page comes up in its place and back leads home.
  await page.getByRole('button', { name: '创建目标' }).click();
  await toast(page, '创建成功');
  await j.shot(page, '06-add-created');
  await page.getByText('加入计划并支付金额').waitFor({ timeout: 5000 });
  const tid = /joinConfirm\?tid=(\d+)/.exec(page.url())?.[1];
  j.expect(tid, `the plan page gets the new goal's id (${page.url()})`);
  await settled(page);
  await j.shot(page, '07-plan');
  await page.goBack();
  await onHome(page);
  await card(page, '跑步').waitFor({ timeout: 10000 });
  await settled(page);
  j.expect((await card(page, '跑步').locator('.deposit').count()) === 0, 'no deposit badge without a stake');
  await j.shot(page, '08-home-new-goal');

  // Check in today.
  await card(page, '跑步').getByRole('button', { name: '打卡' }).click();
  await toast(page, '打卡成功');
  await card(page, '跑步').getByText('已打卡').waitFor();
  j.expect(
    (await card(page, '跑步').locator('.progress').textContent())?.trim() === '已坚持1天，目标5天',
    'the check-in counts',
  );
  await settled(page);
  await j.shot(page, '09-home-checked-in');

  // A staked goal: nothing chosen, a cancelled payment, then 30 yuan paid.
  await openAdd(page);
  await createGoal(page, '读书', '10', '6');
  // The link in the popup shows the plan on top; back returns to the popup.
  await page.getByText('（什么是用户激励计划?）').click();
  await page.getByText('加入计划并支付金额').waitFor({ timeout: 5000 });
  await settled(page);
  await j.shot(page, '09b-plan-from-link');
  await page.goBack();
  await page.getByText('是否加入用户激励计划？').waitFor({ timeout: 5000 });
  await page.getByRole('button', { name: '创建目标' }).click();
  await page.getByText('加入计划并支付金额').waitFor({ timeout: 5000 });
  await settled(page);
  await page.getByRole('button', { name: '加入计划并支付金额' }).click();
  await page.getByText('请选择您要支付的契约金金额！').waitFor({ timeout: 5000 });
  await j.shot(page, '10-plan-no-amount');
  await okDialog(page);
  await page.locator('.amount').filter({ hasText: /^30$/ }).click();
  await page.getByRole('button', { name: '加入计划并支付金额' }).click();
  await page.getByText('模拟支付').waitFor({ timeout: 10000 });
  await j.shot(page, '11-plan-simulator');
  await page.getByRole('button', { name: '取消' }).click();
  await page.getByText('支付失败').waitFor({ timeout: 5000 });
  await j.shot(page, '12-plan-cancelled');
  await okDialog(page);
  j.expect((await page.locator('.amount.chosen').textContent())?.trim() === '30', 'the amount stays chosen');

  await page.getByRole('button', { name: '加入计划并支付金额' }).click();
  await page.getByText('模拟支付').waitFor({ timeout: 10000 });
  await page.getByRole('button', { name: '确认支付' }).click();
  await onHome(page);
  await card(page, '读书').waitFor({ timeout: 10000 });
  await card(page, '读书').locator('.deposit').waitFor({ timeout: 10000 });
  await settled(page);
  await j.shot(page, '13-home-staked');

  // The tabs of the counters.
  await page.locator('.counter').filter({ hasText: '总目标数' }).click();
  await page
    .getByText('没有更多数据了~')
    .waitFor({ timeout: 10000 })
    .catch(() => {});
  await settled(page);
  await j.shot(page, '14-home-all');

  // Renaming the first goal on its editing screen.
  await page.goto(`${j.baseUrl}#/pages/modify/modify?target_id=${tid}&status=1`);
  await page.locator('textarea').waitFor({ timeout: 15000 });
  await page.waitForFunction(() => document.querySelector('textarea')?.value === '跑步', null, {
    timeout: 10000,
  });
  j.expect(await page.locator('.plan-days').isDisabled(), 'the plan period cannot be edited');
  await settled(page);
  await j.shot(page, '14b-modify');
  await page.locator('textarea').fill('晨跑');
  await page.getByRole('button', { name: '保存' }).click();
  await toast(page, '保存成功');
  await page.waitForURL(/targetDetail\?target_id=\d+&target_status=1/, { timeout: 10000 });
  await settled(page);
  await j.shot(page, '14c-modify-saved-detail');

  // Demo account: back-fill a day of the last week, then a refusal.
  const demo = await j.newPage();
  await j.skipIntro(demo);
  await j.signIn(demo, DEMO.phone, DEMO.password);
  const run = card(demo, '每天跑步');
  await run.waitFor({ timeout: 10000 });
  await run.locator('.day-backfill').first().waitFor({ timeout: 10000 });
  await settled(demo);
  await j.shot(demo, '15-demo-home');
  const before = await run.locator('.progress').textContent();
  await run.locator('.day-backfill').first().click();
  await run.getByRole('button', { name: '补签' }).waitFor();
  await j.shot(demo, '16-demo-day-chosen');
  await run.getByRole('button', { name: '补签' }).click();
  await demo.getByText('您将消耗100积分进行补签，是否确认？').waitFor();
  await j.shot(demo, '17-demo-refill-popup');
  await demo.getByRole('button', { name: '确定' }).click();
  await toast(demo, '补签成功');
  await settled(demo);
  j.expect((await run.locator('.progress').textContent()) !== before, 'the back-fill counts');
  await j.shot(demo, '18-demo-refilled');

  // No account of a fresh database is short of points with a day to back-fill, so the service's
  // refusal for short points is played for this one request.
  await demo.route('**/vorna_clockin/clockin/addClockIn**', (route) =>
    route.fulfill({ json: { code: 1, msg: '积分不足，补签需要100积分' } }),
  );
  const book = card(demo, '读完一本书');
  await book.locator('.day-backfill').first().click();
  await book.getByRole('button', { name: '补签' }).click();
  await demo.getByRole('button', { name: '确定' }).click();
  await toast(demo, '积分不足，补签需要100积分');
  j.expect(
    await demo.getByText('您将消耗100积分进行补签，是否确认？').isVisible(),
    'a refusal keeps the popup',
  );
  await j.shot(demo, '19-demo-refill-refused');
  await demo.unroute('**/vorna_clockin/clockin/addClockIn**');
  await demo.getByRole('button', { name: '关闭' }).click();
  await settled(demo);

  await demo.locator('.counter').filter({ hasText: '已完成' }).click();
  await card(demo, '早起打卡').waitFor({ timeout: 10000 });
  await settled(demo);
  await j.shot(demo, '20-demo-completed-tab');
  await demo.locator('.counter').filter({ hasText: '未完成' }).click();
  await card(demo, '多喝水').waitFor({ timeout: 10000 });
  await settled(demo);
  await j.shot(demo, '21-demo-not-completed-tab');
}
