import type { Locator, Page } from 'playwright-core';
import type { Journey } from '../harness';
import { DEMO } from '../harness';
import { choose, enter, focusComesTo, tabTo, typeInto, type Focused, type KeyTarget } from '../keys';
import { inParts, onHome, openByHash, settled, shown, shownText, toast } from '../steps';

// The app with the keyboard alone, no pointer: the privacy dialog, the guide and signing in; a
// check-in and a back-fill on home; a mood on the goal detail; a new account's first goal from a
// type; a good, an order and the cashier desk; an address with the region picker. Each part
// starts in a browser of its own and signs in by keys, so one screen that a key cannot reach
// does not hide the next.
//
// As the demo account it keeps off what the other journeys count on: it checks in "冥想十分钟"
// (no other journey does), back-fills "读完一本书" (which keeps a second day for the goals
// journey), makes its goal on an account of its own and deletes the address it adds.

const CHECK_IN_GOAL = '冥想十分钟';
const BACK_FILL_GOAL = '读完一本书';
const PHONE = '13900000333';
const PASSWORD = 'Keys-123';
const ADDRESSEE = '键盘收件人';
const MOOD = '只用键盘也能打卡';

/** A goal's card on home. */
function card(page: Page, name: string): Locator {
  return shown(page, '.card').filter({ has: page.getByText(name, { exact: true }) });
}

/** A control whose name (or text) starts with `text`: a card or a row named by all it shows. */
/** A control whose name or text starts with `text`; a region (the goods panel) is no control. */
function startingWith(text: string): KeyTarget {
  return {
    test: (f: Focused) =>
      !['tabpanel', 'region', 'list'].includes(f.role) && (f.name.startsWith(text) || f.text.startsWith(text)),
    what: `a control starting "${text}"`,
  };
}

/** Whether the focus comes inside `box` (a popup, say) within a moment of its showing. */
async function holdsFocus(box: Locator): Promise<boolean> {
  const el = await box.elementHandle({ timeout: 5000 });
  return box
    .page()
    .waitForFunction((b) => !!b && b.contains(document.activeElement), el, { timeout: 2000 })
    .then(
      () => true,
      () => false,
    );
}

/** The privacy dialog answered and the guide skipped, by keys; `shot` names their screenshots. */
async function agreeByKeys(j: Journey, page: Page, shot?: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: '温馨提示' });
  await dialog.waitFor({ timeout: 15000 });
  j.expect(await holdsFocus(dialog), 'the privacy dialog takes the focus');
  if (shot) await j.shot(page, `${shot}-privacy-dialog`);
  await enter(page, '同意并继续');
  await dialog.waitFor({ state: 'hidden', timeout: 5000 });

  const skip = page.getByRole('button', { name: /^跳过/ });
  const phone = page.getByRole('textbox', { name: /手机号/ }).filter({ visible: true });
  await skip.or(phone).first().waitFor({ timeout: 15000 });
  if (await skip.isVisible()) {
    if (shot) await j.shot(page, `${shot}-guide`);
    await enter(page, /^跳过/);
  }
  await phone.waitFor({ timeout: 15000 });
  await settled(page);
}

/** The login screen filled, the agreement ticked with Space, "登录" pressed; `shot` as above. */
async function signInByKeys(
  j: Journey,
  page: Page,
  phone: string,
  password: string,
  shot?: string,
): Promise<void> {
  if (shot) await j.shot(page, `${shot}-login`);
  await typeInto(page, { role: 'textbox', name: /手机号/ }, phone);
  await typeInto(page, { role: 'textbox', name: /密码/ }, password);
  await tabTo(page, { role: 'checkbox', name: /同意/ });
  await page.keyboard.press('Space');
  j.expect(
    await page.getByRole('checkbox', { name: /同意/, checked: true }).isVisible(),
    'Space ticks the agreement',
  );
  if (shot) await j.shot(page, `${shot}-login-filled`);
  // "登录" stands above the agreement row.
  await enter(page, { role: 'button', name: '登录' }, { back: true });
  await onHome(page);
  await settled(page);
}

/** A fresh browser signed in as the demo account, by keys. */
async function startSignedIn(j: Journey): Promise<Page> {
  const page = await j.newPage();
  await agreeByKeys(j, page);
  await signInByKeys(j, page, DEMO.phone, DEMO.password);
  return page;
}

/** The title bar's back control, which comes before the title that has the focus on arrival. */
async function backByKeys(page: Page): Promise<void> {
  await enter(page, { role: 'button', name: '返回' }, { back: true });
  await settled(page);
}

async function signIn(j: Journey): Promise<void> {
  const page = await j.newPage();
  await agreeByKeys(j, page, '01');
  await signInByKeys(j, page, DEMO.phone, DEMO.password, '01');
  await j.shot(page, '01-home');
}

async function checkInAndBackFill(j: Journey): Promise<void> {
  const page = await startSignedIn(j);

  const meditate = card(page, CHECK_IN_GOAL);
  await meditate.waitFor({ timeout: 10000 });
  await enter(page, { role: 'button', name: '打卡' }, { within: meditate, max: 60 });
  await toast(page, '打卡成功');
  await meditate.getByText('已打卡').waitFor({ timeout: 5000 });
  await j.shot(page, '02-checked-in');
  await settled(page);

  // A back-fillable day of the strip, then the card's own "补签" button.
  const book = card(page, BACK_FILL_GOAL);
  await book.waitFor({ timeout: 10000 });
  const before = await book.locator('.progress').textContent();
  const day: KeyTarget = {
    what: 'a day marked 补签',
    test: (f: Focused) => f.name.includes('补签') && /\d/.test(f.name) && !f.name.includes('已坚持'),
  };
  await enter(page, day, { within: book, max: 60 });
  await enter(page, { role: 'button', name: '补签' }, { within: book, max: 10 });
  const popup = page.getByRole('dialog').filter({ hasText: '您将消耗100积分进行补签，是否确认？' });
  await popup.waitFor({ timeout: 5000 });
  j.expect(await holdsFocus(popup), 'the back-fill popup takes the focus');
  await j.shot(page, '03-back-fill-popup');

  // Escape closes it and the focus goes back to "补签"; Enter opens it again.
  await page.keyboard.press('Escape');
  await popup.waitFor({ state: 'hidden', timeout: 3000 });
  await focusComesTo(page, { role: 'button', name: '补签' });
  await page.keyboard.press('Enter');
  await popup.waitFor({ timeout: 5000 });
  await enter(page, { role: 'button', name: '确定' }, { within: popup, max: 5 });
  await toast(page, '补签成功');
  await settled(page);
  j.expect((await book.locator('.progress').textContent()) !== before, 'the back-fill counts');
  await j.shot(page, '04-back-filled');
}

async function moodOnDetail(j: Journey): Promise<void> {
  const page = await startSignedIn(j);
  await card(page, CHECK_IN_GOAL).waitFor({ timeout: 10000 });
  // The card itself opens the goal; its name starts with the goal's.
  await enter(page, startingWith(CHECK_IN_GOAL), { max: 60 });
  await shownText(page, '打卡心情').first().waitFor({ timeout: 10000 });
  await settled(page);
  await j.shot(page, '05-detail');

  // The check-in part may not have got this far: the mood needs today's check-in.
  if (await page.getByRole('button', { name: '今日打卡' }).isVisible()) {
    await enter(page, { role: 'button', name: '今日打卡' });
    await toast(page, '打卡成功');
    await settled(page);
  }
  await enter(page, { role: 'button', name: '编辑' });
  const popup = page.getByRole('dialog').filter({ has: page.getByPlaceholder('请输入') });
  await popup.waitFor({ timeout: 5000 });
  j.expect(await holdsFocus(popup), 'the mood popup takes the focus');
  await typeInto(page, { role: 'textbox' }, MOOD, { within: popup, max: 5 });
  await j.shot(page, '06-mood-typed');
  await enter(page, { role: 'button', name: '确定' }, { within: popup, max: 5 });
  await toast(page, '修改成功');
  await settled(page);
  await shownText(page, MOOD).first().waitFor({ timeout: 5000 });
  await j.shot(page, '07-mood-saved');
}

async function newGoal(j: Journey): Promise<void> {
  const page = await j.newPage();
  await agreeByKeys(j, page);
  await enter(page, { role: 'button', name: '注册账户' });
  await page.getByRole('textbox', { name: /登录密码/ }).waitFor({ timeout: 10000 });
  await settled(page);
  await typeInto(page, { role: 'textbox', name: /手机号/ }, PHONE);
  await typeInto(page, { role: 'textbox', name: /登录密码/ }, PASSWORD);
  await enter(page, { role: 'button', name: '获取验证码' });
  await toast(page, '验证码已发送');
  await typeInto(page, { role: 'textbox', name: /验证码/ }, await j.smsCode(PHONE));
  await j.shot(page, '08-register-filled');
  await enter(page, { role: 'button', name: '注册' });
  await onHome(page);
  await settled(page);

  await enter(page, { role: 'button', name: '新目标' }, { max: 30 });
  await page.getByText('选个目标：').waitFor({ timeout: 10000 });
  await page.getByRole('tab', { name: /读书/ }).first().waitFor({ timeout: 10000 });
  await settled(page);
  await enter(page, { role: 'tab', name: /读书/ });
  const name = page.getByRole('textbox').filter({ visible: true }).first();
  j.expect((await name.inputValue()) === '读书', 'Enter on a type names the goal');
  // The two number fields stand above the carousel: back to the first, then on to the second.
  await tabTo(page, { role: 'spinbutton' }, { back: true });
  await tabTo(page, { role: 'spinbutton' }, { back: true, max: 1 });
  await page.keyboard.type('10');
  await tabTo(page, { role: 'spinbutton' }, { max: 1 });
  await page.keyboard.type('6');
  await j.shot(page, '09-new-goal-filled');

  await enter(page, { role: 'button', name: '创建' });
  const popup = page.getByRole('dialog').filter({ hasText: '是否加入用户激励计划？' });
  await popup.waitFor({ timeout: 5000 });
  j.expect(await holdsFocus(popup), 'the plan popup takes the focus');
  await j.shot(page, '10-new-goal-popup');
  await enter(page, { role: 'button', name: '创建目标' }, { within: popup, max: 5 });
  await toast(page, '创建成功');
  await page.getByRole('button', { name: '加入计划并支付金额' }).waitFor({ timeout: 10000 });
  await settled(page);
  await choose(page, 'radio', '30元');
  await j.shot(page, '11-plan-amount-chosen');

  await backByKeys(page);
  await onHome(page);
  await card(page, '读书').waitFor({ timeout: 10000 });
  await j.shot(page, '12-home-new-goal');
}

async function shopToCashier(j: Journey): Promise<void> {
  const page = await startSignedIn(j);
  // The tab bar closes the page: back round from the title, which has the focus on arrival.
  await enter(page, { role: 'link', name: '商城' }, { back: true, max: 60 });
  const goods = shown(page, '.shop .goods');
  await goods.first().waitFor({ timeout: 10000 });
  await settled(page);

  const category = (await shown(page, '.category').nth(2).textContent())?.trim() ?? '';
  await choose(page, 'tab', category);
  await settled(page);
  await j.shot(page, '13-shop-category');

  const goodName = (await goods.first().locator('.goods-name').textContent())?.trim() ?? '';
  await enter(page, startingWith(goodName), { max: 60 });
  await shownText(page, '商品详情').first().waitFor({ timeout: 10000 });
  await settled(page);
  j.expect(
    await page.getByRole('button', { name: '敬请期待', disabled: true }).isVisible(),
    '"敬请期待" is a control that says it does nothing',
  );
  await j.shot(page, '14-goods-detail');
  const goodsId = new URL(page.url().replace('#/', '')).searchParams.get('goods_id');
  j.expect(goodsId, `the detail's address names the good (${page.url()})`);
  await backByKeys(page);
  await goods.first().waitFor({ timeout: 10000 });

  // No control leads to the order screen yet: it opens by its address, as in the shop journey.
  await openByHash(page, `pages/ConfirmOrder/ConfirmOrder?id=${goodsId}&num=1`);
  await shown(page, '.confirm .order-goods').waitFor({ timeout: 10000 });
  await settled(page);
  await enter(page, { name: /收货区域/ });
  const addresses = shown(page, '.addresses .address');
  await addresses.first().waitFor({ timeout: 10000 });
  await settled(page);
  const pickedName = (await addresses.last().locator('.name').textContent())?.trim() ?? '';
  await j.shot(page, '15-address-choice');
  // The last address, so that the order screen must show what was picked, not its default.
  await enter(page, {
    test: (f: Focused) => f.name.includes(pickedName),
    what: `a control naming "${pickedName}"`,
  });
  await shown(page, '.confirm .order-goods').waitFor({ timeout: 10000 });
  await settled(page);
  j.expect(
    (await shown(page, '.confirm .address-people').textContent())?.includes(pickedName),
    'the order shows the address picked by keys',
  );
  await j.shot(page, '16-order');

  const total = (await shown(page, '.order-total').textContent())?.replace(/\D/g, '') ?? '';
  await openByHash(page, `pages/CashierDesk/CashierDesk?price=${total}`);
  await shown(page, '.cashier .pay').waitFor({ timeout: 10000 });
  await settled(page);
  await choose(page, 'radio', /微信支付/);
  const pay = await tabTo(page, { role: 'button', name: /^微信支付￥/ });
  j.expect(Number(pay.name.slice(5)) === Number(total) / 100, `the pay button shows yuan (${pay.name})`);
  await j.shot(page, '17-cashier');
}

async function addressWithRegion(j: Journey): Promise<void> {
  const page = await startSignedIn(j);
  await enter(page, { role: 'link', name: '我的' }, { back: true, max: 60 });
  await enter(page, { name: /我的地址/ });
  await page.getByRole('button', { name: '新建收货地址' }).waitFor({ timeout: 10000 });
  await settled(page);
  await enter(page, { role: 'button', name: '新建收货地址' });
  await page.getByRole('textbox', { name: /收货人/ }).waitFor({ timeout: 10000 });
  await settled(page);

  await typeInto(page, { role: 'textbox', name: /收货人/ }, ADDRESSEE);
  await typeInto(page, { role: 'textbox', name: /手机号/ }, '13900003333');
  await enter(page, { name: /所在地区/ });
  const sheet = page.getByRole('dialog', { name: /所在地区/ });
  await sheet.waitFor({ timeout: 5000 });
  j.expect(await holdsFocus(sheet), 'the region picker takes the focus');
  // The places come in a chunk of their own: "加载中…" stands there until they arrive.
  await sheet.getByRole('listbox').first().waitFor({ timeout: 10000 });
  // Each place a button, or an option of a list walked with the arrows.
  await tabTo(page, '四川省', { within: sheet, max: 60, arrows: true });
  await page.keyboard.press('Enter');
  // The city list chooses as it moves: stop on 成都市 (the first) before walking its districts.
  await tabTo(page, '成都市', { within: sheet, max: 10 });
  await tabTo(page, '武侯区', { within: sheet, max: 80, arrows: true });
  await page.keyboard.press('Enter');
  await j.shot(page, '18-region-picker');
  await enter(page, { role: 'button', name: '确定' }, { within: sheet, max: 120 });
  await sheet.waitFor({ state: 'hidden', timeout: 5000 });
  j.expect(
    (await shown(page, 'input.region').inputValue()) === '四川省 成都市 武侯区',
    'the region shows the choice',
  );
  await typeInto(page, { role: 'textbox', name: /详细地址/ }, '键盘路 1 号');
  await j.shot(page, '19-address-filled');
  await enter(page, { role: 'button', name: '保存' });
  await toast(page, '保存成功');
  const added = shown(page, '.address').filter({ hasText: ADDRESSEE });
  await added.waitFor({ timeout: 10000 });
  await settled(page);
  await j.shot(page, '20-address-added');

  // Deleted again, so the shop journey finds the list as it left it.
  await enter(page, { role: 'button', name: '删除' }, { within: added, max: 60 });
  const question = page.getByRole('dialog').filter({ hasText: '确定要删除吗 ?' });
  await question.waitFor({ timeout: 5000 });
  await enter(page, { role: 'button', name: '确定' }, { within: question, max: 3 });
  await toast(page, '删除成功');
  await added.waitFor({ state: 'detached', timeout: 10000 });
}

export default async function keyboardJourney(j: Journey): Promise<void> {
  await inParts([
    ['privacy dialog, guide and sign-in', () => signIn(j)],
    ['check-in and back-fill on home', () => checkInAndBackFill(j)],
    ['a mood on the goal detail', () => moodOnDetail(j)],
    ['a new goal from a type', () => newGoal(j)],
    ['a good, an order and the cashier', () => shopToCashier(j)],
    ['an address with the region picker', () => addressWithRegion(j)],
  ]);
}
