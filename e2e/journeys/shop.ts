/*
 * Walks one signed-in page through the shop, order, address and payment screens, each step
 * starting where the previous one left the app. Routes are opened by address, or through a line of
 * the "mine" tab when that line appears. Values read on one screen, such as a good's name or an
 * order count, are kept and compared with what a later screen shows. The address steps form a
 * chain: the row is added, found by its name, renamed, found by the new name and deleted, so they
 * can't be reordered.
 */
import type { Page } from 'playwright-core';
import type { Journey } from '../harness';
import { DEMO } from '../harness';
import { idle, openByHash, shown, shownText } from '../steps';

// The points shop as the demo account: the catalogue and a category, a good's detail, the orders
// and one order, an address added, edited and deleted, order confirmation with an address picked
// from the list, the cashier desk (combined pay charges nothing) and its result, and the
// evaluation form.
//
// Other journeys use the demo account at the same time: this one touches only the address it
// adds, never marks it as default, and spends no points.

const NEW_NAME = '旅程收件人';
/**
 * Begins with NEW_NAME, so a row filtered by NEW_NAME still matches after the rename, whereas a
 * filter on this name matches only once the edit is listed.
 */
const EDITED_NAME = '旅程收件人改';

/** Opens a route by the address bar, as a link would, and waits for the network to go quiet. */
async function openRoute(page: Page, route: string): Promise<void> {
  await openByHash(page, route);
  await idle(page);
}

/** Follows a line of the "mine" tab when it has one, else opens the route by its address. */
async function fromMine(page: Page, line: string, route: string): Promise<void> {
  await openRoute(page, 'pages/mine/mine');
  const entry = shownText(page, line).first();
  // The timeout rejection is turned into false, so a missing line selects the fallback route
  // instead of failing the journey. The price is up to three seconds of waiting when the line is
  // absent.
  if (
    await entry.waitFor({ timeout: 3000 }).then(
      () => true,
      () => false,
    )
  )
    await entry.click();
  else await openRoute(page, route);
  // Needed for the tapped line, whose target page has not been waited for yet; openRoute has
  // already waited on the other path.
  await idle(page);
}

export default async function shopJourney(j: Journey): Promise<void> {
  const page = await j.newPage();
  await j.skipIntro(page);
  await j.signIn(page, DEMO.phone, DEMO.password);

  // The catalogue: "全部" first and highlighted, titled sections with cards.
  await shownText(page, '商城').last().click();
  await shown(page, '.shop .goods').first().waitFor({ timeout: 10000 });
  // The counts and isVisible calls below read the page as it stands and do not retry, so loading
  // has to be over first.
  await idle(page);
  // Playwright refuses to read text from a locator that matches several elements, so this also
  // requires a single highlighted category.
  j.expect((await shown(page, '.category.active').textContent())?.trim() === '全部', '"全部" is highlighted');
  j.expect((await shown(page, '.section-title').count()) > 1, 'the catalogue shows titled sections');
  j.expect(await shownText(page, '暂无描述').first().isVisible(), 'a good without abs reads "暂无描述"');
  await j.shot(page, '1-catalogue');

  const categories = await shown(page, '.category').allTextContents();
  // Index 0 is "全部", so index 2 is the second real category. With fewer than three entries the
  // value is undefined and the next expectation fails.
  const second = categories[2]?.trim();
  j.expect(second, 'the catalogue has at least two categories');
  await shown(page, '.category').nth(2).click();
  await idle(page);
  j.expect((await shown(page, '.section-title').count()) === 0, 'a category shows untitled sections');
  j.expect(
    (await shown(page, '.category.active').textContent())?.trim() === second,
    'the tapped category is highlighted',
  );
  await j.shot(page, '2-category');

  // Back to the unfiltered catalogue, so the good opened next is its first card.
  await shownText(page, '全部').click();
  await idle(page);
  const firstGood = shown(page, '.shop .goods').first();
  // Read before the tap, because the detail page replaces the catalogue and the name is compared
  // there.
  const goodName = (await firstGood.locator('.goods-name').textContent())?.trim() ?? '';
  await firstGood.click();
  await shownText(page, '敬请期待').waitFor({ timeout: 10000 });
  await idle(page);
  j.expect(
    (await shown(page, '.detail .name').textContent())?.trim() === goodName,
    'the detail shows the tapped good',
  );
  j.expect((await shown(page, '.detail .price').textContent())?.includes('积分'), 'the price is in points');
  await j.shot(page, '3-goods-detail');
  await page.mouse.wheel(0, 900);
  // The wheel call returns before scrolling has finished, so the screenshot waits a little.
  await page.waitForTimeout(400);
  await j.shot(page, '4-goods-description');

  await page.goBack();
  await shown(page, '.shop .goods').first().waitFor({ timeout: 10000 });

  // Orders: all, then the completed ones, then one order.
  await fromMine(page, '我的订单', 'pages/MyOrderList/MyOrderList?type=0');
  await shown(page, '.orders .order').first().waitFor({ timeout: 10000 });
  const all = await shown(page, '.orders .order').count();
  // Two is the least that lets the completed tab be both non-empty and shorter than the full list:
  // with 2 orders, exactly 1 must be completed.
  j.expect(all >= 2, 'the demo account has orders');
  await j.shot(page, '5-orders');
  await shownText(page, '已完成').first().click();
  await idle(page);
  const completed = await shown(page, '.orders .order').count();
  j.expect(completed > 0 && completed < all, 'the completed tab lists fewer orders');
  j.expect((await shown(page, '.cancel').count()) === 0, 'completed orders have no 取消订单');
  await j.shot(page, '6-orders-completed');
  await shown(page, '.orders .order').first().click();
  await shownText(page, '商品积分值').waitFor({ timeout: 10000 });
  await idle(page);
  j.expect(
    await shown(page, '.order-address .address-line').first().isVisible(),
    'the order shows its address',
  );
  await j.shot(page, '7-order-detail');

  // Addresses: add one, edit it, delete it.
  await fromMine(page, '我的地址', 'pages/AddressList/AddressList');
  await shownText(page, '新建收货地址').waitFor({ timeout: 10000 });
  await idle(page);
  await j.shot(page, '8-addresses');

  await shownText(page, '新建收货地址').click();
  await shown(page, '.editor').waitFor({ timeout: 10000 });
  // Saves the empty form on purpose: the message about the phone must come up, and the editor must
  // stay open for the fields filled below.
  await shownText(page, '保存').click();
  await shownText(page, '请填写收货人手机号').waitFor({ timeout: 5000 });
  await idle(page);
  await page.waitForTimeout(1800);
  await shown(page, 'input[placeholder="请填写收货人姓名"]').fill(NEW_NAME);
  const phone = shown(page, 'input.phone');
  // Typed key by key so that the field's own input handling sees each character. Of the 14 typed,
  // the dash, the space and the letter are dropped, leaving the 11 digits 13900001234.
  await phone.pressSequentially('139-0000 12a34');
  j.expect((await phone.inputValue()) === '13900001234', 'the phone field keeps only digits');
  await shown(page, '.editor .row[role="button"]').click();
  await shown(page, '.bottom-sheet').waitFor();
  await shown(page, '[data-part="province"] .region-item').filter({ hasText: '四川省' }).click();
  // The city is never tapped: 成都市 in the expected region comes from the picker's own selection
  // once the province is chosen.
  await shown(page, '[data-part="town"] .region-item').filter({ hasText: '武侯区' }).click();
  await j.shot(page, '9-region-picker');
  await shown(page, '.bottom-sheet-ok').click();
  await shown(page, '.bottom-sheet').waitFor({ state: 'detached' });
  j.expect(
    (await shown(page, 'input.region').inputValue()) === '四川省 成都市 武侯区',
    'the region shows the choice',
  );
  await shown(page, 'textarea').fill('人民南路四段 9 号');
  await j.shot(page, '10-editor-filled');
  await shownText(page, '保存').click();
  await shownText(page, '保存成功').waitFor({ timeout: 5000 });
  const added = shown(page, '.address').filter({ hasText: NEW_NAME });
  await added.waitFor({ timeout: 10000 });
  await idle(page);
  // The list joins province, city and district without the spaces the editor's region field has,
  // while the spaces typed into the street line are kept.
  j.expect(
    (await added.locator('.where').textContent())?.trim() === '四川省成都市武侯区人民南路四段 9 号',
    'the new address is listed',
  );
  await j.shot(page, '11-address-added');

  await added.locator('.edit').click();
  const nameField = shown(page, 'input[placeholder="请填写收货人姓名"]');
  // An input's value is not part of the page's text, so a text filter can't find it and the inputs
  // are polled directly. Filling the name before the stored address has arrived could let the
  // loaded data overwrite it.
  await page.waitForFunction(
    (n) => [...document.querySelectorAll<HTMLInputElement>('.editor input')].some((i) => i.value === n),
    NEW_NAME,
  );
  await idle(page);
  j.expect(
    (await shown(page, 'input.region').inputValue()) === '四川省 成都市 武侯区',
    'the editor loads the region',
  );
  await nameField.fill(EDITED_NAME);
  await j.shot(page, '12-editing');
  await shownText(page, '保存').click();
  await shownText(page, '保存成功').waitFor({ timeout: 5000 });
  const edited = shown(page, '.address').filter({ hasText: EDITED_NAME });
  await edited.waitFor({ timeout: 10000 });
  await idle(page);
  await j.shot(page, '13-address-edited');

  // This also takes the added address off the shared account again; a run that stops earlier
  // leaves it there.
  await edited.locator('.tag-delete').click();
  await shownText(page, '确定要删除吗 ?').waitFor();
  await j.shot(page, '14-delete-dialog');
  await shown(page, '[data-kit="modal"] .kit-modal-confirm').click();
  await shownText(page, '删除成功').waitFor({ timeout: 5000 });
  await idle(page);
  // Waits the message out, so that the last screenshot shows the list without it.
  await shownText(page, '删除成功').waitFor({ state: 'hidden', timeout: 5000 });
  j.expect(
    (await shown(page, '.address').filter({ hasText: EDITED_NAME }).count()) === 0,
    'the address is gone',
  );
  await j.shot(page, '15-address-deleted');

  // Order confirmation by its route: the default address, then one picked from the list.
  await openRoute(page, 'pages/ConfirmOrder/ConfirmOrder?id=1&num=2');
  // The order is only looked at here and never submitted.
  await shown(page, '.confirm .order-goods').waitFor({ timeout: 10000 });
  await idle(page);
  await j.shot(page, '16-confirm-order');
  await shown(page, '.confirm .order-address').click();
  await shown(page, '.addresses .address').first().waitFor({ timeout: 10000 });
  await idle(page);
  const picked = shown(page, '.addresses .address').last();
  // Kept before the tap, since picking a row leaves the list and returns to the confirmation.
  const pickedName = (await picked.locator('.name').textContent())?.trim() ?? '';
  await picked.click();
  await shown(page, '.confirm .order-goods').waitFor({ timeout: 10000 });
  await idle(page);
  j.expect(
    (await shown(page, '.confirm .address-people').textContent())?.includes(pickedName),
    'the picked address is shown',
  );
  await j.shot(page, '17-confirm-picked');

  // The cashier desk: amounts by way, combined pay goes straight to the result.
  await openRoute(page, 'pages/CashierDesk/CashierDesk?price=450');
  await shown(page, '.cashier .pay').waitFor({ timeout: 10000 });
  await page.waitForTimeout(1200);
  // All whitespace is removed first, so the check does not depend on how number and unit are laid
  // out. The price 450 from the route reads as 450.00 points.
  j.expect(
    (await shown(page, '.amount').textContent())?.replace(/\s+/g, '') === '450.00积分',
    'points amount',
  );
  await j.shot(page, '18-cashier');
  await shownText(page, '微信支付').click();
  // The same 450 becomes ￥4.5, which is 100 points to the yuan, shown without a padded second
  // decimal.
  j.expect(
    (await shown(page, '.pay').textContent())?.trim() === '微信支付￥4.5',
    'the WeChat button shows yuan',
  );
  await j.shot(page, '19-cashier-wechat');
  await shownText(page, '合并支付').click();
  await shown(page, '.pay').click();
  await shownText(page, '返回首页').waitFor({ timeout: 10000 });
  await shown(page, '.result .card').first().waitFor({ timeout: 10000 });
  await idle(page);
  // The result page gives the amount in yuan, although the desk opened with it in points.
  j.expect(await shownText(page, '支付金额：￥4.5').isVisible(), 'the result shows the amount');
  await j.shot(page, '20-pay-result');
  await page.mouse.wheel(0, 600);
  await page.waitForTimeout(400);
  await j.shot(page, '21-pay-result-recommended');
  await shownText(page, '返回首页').click();
  // "返回首页" is expected to land on the shop catalogue, recognised by its cards.
  await shown(page, '.shop .goods').first().waitFor({ timeout: 10000 });

  // The form is only opened and shot; nothing is filled in or sent, so the shared account gains no
  // evaluation.
  await openRoute(page, 'pages/MyEvaluatePush/MyEvaluatePush');
  await shownText(page, '商品评价').waitFor({ timeout: 10000 });
  await j.shot(page, '22-evaluate');
}
