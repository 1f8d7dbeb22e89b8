import type { Page } from '@playwright/test';
import { expect, saveScreen, test, visiblePage } from './fixtures';
import { shootScreen } from './screen_shots';
import { swipeOpen } from './swipe';

const tab = (page: Page, label: string) => page.locator('ion-tab-bar ion-tab-button', { hasText: label });
const top = (page: Page) => page.locator(visiblePage).last();
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });
/**
 * Looks inside the top page alone, so the title of a page lying underneath can't satisfy a check.
 */
const title = (page: Page, text: string) => top(page).locator('ion-title', { hasText: text });

async function openOrders(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: '账号' }).fill('demo');
  await page.getByRole('textbox', { name: '密码' }).fill('demo123');
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await tab(page, '业务').click();
  await page.locator('.kwm-biz-tile', { hasText: '订单' }).click();
  await expect(title(page, '我的订单')).toBeVisible();
  // The title is there before the orders are. This wait is what lets the tests use first() on the
  // cards straight away.
  await expect(top(page).getByTestId('order-card').first()).toBeVisible();
}

test('an order is swiped to settlement, rounded off and paid in cash; the payments show', async ({
  page,
}, testInfo) => {
  await openOrders(page);
  await saveScreen(page, testInfo, 'sale-order-list');
  await shootScreen(page, 'orders', 'list');
  const card = top(page).getByTestId('order-card').filter({ hasText: '撤回' }).first();
  // The inner await swipes the card open and gives back the 结算 action; the outer one waits for the
  // click on it.
  await (await swipeOpen(page, card, '结算')).click();
  await expect(title(page, '结算')).toBeVisible();
  // Starting from no payments is what makes the count of 2 further down meaningful.
  await expect(top(page).getByText('暂无收款记录')).toBeVisible();
  await saveScreen(page, testInfo, 'sale-settle');

  await top(page).getByRole('button', { name: '抹零' }).click();
  const rounding = dialog(page, '抹零');
  // Leaves the rest of the amount open, so that a cash payment can still follow.
  await rounding.getByRole('textbox', { name: '金额' }).fill('0.1');
  await saveScreen(page, testInfo, 'sale-settle-rounding');
  await rounding.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('抹零成功，已计入销售折扣')).toBeVisible();
  await expect(top(page).getByText('抹零（销售折扣）')).toBeVisible();

  await top(page).getByRole('button', { name: '现金收款' }).click();
  const cash = dialog(page, '现金收款');
  // Far more than the order can owe, to bring about the refusal. The dialog has to stay open, so
  // that the user can read the reason and correct the amount.
  await cash.getByRole('textbox', { name: '金额' }).fill('999999');
  await cash.getByRole('button', { name: '确定' }).click();
  await expect(cash).toBeVisible();
  // the refusal says why in the field's error line, and marks the field
  await expect(cash.getByRole('alert')).toHaveText(/^金额不能超过 ¥\d+\.\d{2}$/);
  await expect(cash.getByRole('textbox', { name: '金额' })).toHaveAttribute('aria-invalid', 'true');
  // Cancelling and opening again gets rid of the 999999. The dialog then comes up with an amount
  // of its own, which the test confirms without typing; 已结清 below shows that it covers what was
  // left after rounding off.
  await cash.getByRole('button', { name: '取消' }).click();
  await top(page).getByRole('button', { name: '现金收款' }).click();
  await dialog(page, '现金收款').getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('现金收款成功')).toBeVisible();
  await expect(top(page).getByText('已结清', { exact: true })).toBeVisible();
  // The rounding and the cash payment each have a row. The cash payment was made last and is
  // expected first, so the newest stands on top.
  await expect(top(page).getByTestId('settle-payment')).toHaveCount(2);
  await expect(top(page).getByTestId('settle-payment').first()).toContainText('收款 · 现金');
  await expect(top(page).getByText('本单已结清，不能再抹零。')).toBeVisible();
  await saveScreen(page, testInfo, 'sale-settle-paid');
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(title(page, '我的订单')).toBeVisible();
});

test('an order is printed from its detail until the task reports success', async ({ page }, testInfo) => {
  await openOrders(page);
  await top(page).getByTestId('order-card').first().click();
  await expect(title(page, '订单详情')).toBeVisible();
  await expect(top(page).getByText('商品明细')).toBeVisible();
  await saveScreen(page, testInfo, 'sale-order-detail');
  await shootScreen(page, 'orders', 'detail');
  // The bottom bar's button is the kit's blue, not the near-black Ionic gives buttons in a toolbar.
  const print = top(page).locator('ion-button', { hasText: '打印销售订单' });
  // Ionic draws the button's colour on an element inside its shadow root, so the style of
  // ion-button itself would not show it. The check is polled, because the colour may not have
  // reached its final value when the page appears.
  await expect
    .poll(() =>
      print.evaluate((b) => getComputedStyle(b.shadowRoot!.querySelector('.button-native')!).backgroundColor),
    )
    .toBe('rgb(30, 64, 175)');
  await top(page).getByRole('button', { name: '打印销售订单' }).click();
  await page.getByRole('button', { name: '发送打印' }).click();
  await expect(page.getByText(/已发送到「.+」，正在打印…/)).toBeVisible();
  // Success is reported some time after sending, when the print task is done, hence more time than
  // for an ordinary check.
  await expect(page.getByText('打印成功')).toBeVisible({ timeout: 20_000 });
});

test('the month shows the withdrawn and locked orders; a refused withdrawal keeps the card', async ({
  page,
  standIn,
}, testInfo) => {
  await openOrders(page);
  await top(page).getByRole('button', { name: '本月' }).click();
  // Withdrawn and locked orders are looked for after switching to 本月, so the test doesn't count on
  // today's list having any.
  await expect(top(page).getByTestId('order-card').filter({ hasText: '已撤回' }).first()).toBeVisible();
  await expect(top(page).getByText('单据已被驳回，不可撤回').first()).toBeVisible();
  await saveScreen(page, testInfo, 'sale-order-list-month');
  // Set after the month's list is on screen, so that loading it isn't disturbed. The message is
  // the one the page has to show word for word, which proves that the server's reason reaches the
  // user.
  await standIn.fault({ kind: 'refuse', path: 'app/promoter/orders', message: '单据已被仓库接单，不能撤回' });
  const card = top(page).getByTestId('order-card').filter({ hasText: '撤回' }).first();
  await card.getByRole('button', { name: '撤回' }).click();
  await dialog(page, '撤回开单').getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('单据已被仓库接单，不能撤回')).toBeVisible();
  // After a refusal the card stays as it was and its button can be pressed again.
  await expect(card.getByRole('button', { name: '撤回' })).toBeEnabled();
  await standIn.clearFaults();
  await top(page).getByRole('tab', { name: '负责客户的订单' }).click();
  await expect(top(page).getByRole('tab', { name: '负责客户的订单' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await top(page).getByRole('button', { name: '自定义' }).click();
  await expect(dialog(page, '选择统计日期')).toBeVisible();
  await saveScreen(page, testInfo, 'sale-order-range');
  await dialog(page, '选择统计日期').getByRole('button', { name: '开始日期' }).click();
  // The day picker opens as a further modal over the date dialog, so the last one in the document
  // is the picker.
  const dayPicker = page.locator('ion-modal').last();
  await expect(dayPicker.locator('ion-datetime')).toBeVisible();
  await dayPicker.getByRole('button', { name: '确定' }).click();
  // Both windows have a 确定 button. The picker has to be gone before the one in the date dialog is
  // pressed.
  await expect(page.locator('ion-datetime')).toHaveCount(0);
  await dialog(page, '选择统计日期').getByRole('button', { name: '确定' }).click();
  // The " ~ " stands between the two dates, so the header now names a range instead of 今日 or 本月.
  await expect(top(page).getByTestId('order-totals')).toContainText(' ~ ');
});

test('the customer pays by the order QR code shown from a card', async ({ page }, testInfo) => {
  await openOrders(page);
  const open = top(page).getByTestId('order-card').filter({ hasText: '撤回' }).first();
  // A locator is looked up again at each use. Once the payment changes the card's text, `open`
  // could point to a different order, so the order number is read now and used to find the same
  // card from here on.
  const orderNo = (await open.locator('.kwm-so-title').first().textContent()) ?? '';
  const card = top(page).getByTestId('order-card').filter({ hasText: orderNo });
  await (await swipeOpen(page, card, '收款码')).click();
  const qr = page.locator('ion-modal').last();
  await expect(qr.getByText('订单收款码')).toBeVisible();
  await expect(qr.getByRole('img', { name: '收款码' })).toBeVisible();
  await saveScreen(page, testInfo, 'sale-order-qr');
  // No click leads to this: the page learns of the payment while the code is shown, which may take
  // a while. exact keeps longer texts such as 现金收款成功 from matching.
  await expect(page.getByText('收款成功', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(card.getByText('已收款')).toBeVisible();
});

const modal = (page: Page) => page.locator('ion-modal').last();

/** From the cart page: 提交, then 确认提交. */
async function submitCart(page: Page): Promise<void> {
  // Starts on the creation or edit page, whose 购物车 button leads to the cart. Callers must have
  // products selected by then, and they check the outcome themselves.
  await top(page).getByRole('button', { name: '购物车' }).click();
  await expect(title(page, '购物车')).toBeVisible();
  await top(page).getByRole('button', { name: '提交' }).click();
  await modal(page).getByRole('button', { name: '确认提交' }).click();
}

test('a withdrawn order is changed and saved from its card', async ({ page, standIn }) => {
  await openOrders(page);
  await top(page).getByRole('button', { name: '本月' }).click();
  const withdrawn = top(page).getByTestId('order-card').filter({ hasText: '已撤回' }).first();
  await withdrawn.getByRole('button', { name: '修改' }).click();
  await expect(title(page, '修改订单')).toBeVisible();
  // Waits until the order's own lines have been loaded into the edit page. Going to the cart
  // earlier could submit without them. The number is left open, since it depends on the order.
  await expect(top(page).getByText(/已选 \d+ 种/)).toBeVisible();
  await submitCart(page);
  await expect(page.getByText('开单已修改')).toBeVisible();
  await expect(title(page, '我的订单')).toBeVisible();
  const updates = (await standIn.requests()).filter((r) => r.path.endsWith('/update'));
  // Saving has to reach the server as one update of the existing order.
  expect(updates).toHaveLength(1);
  await expect(top(page).getByTestId('order-card').first()).toBeVisible();
});

test('a local draft shows why its queued order was refused, and is deleted', async ({
  page,
  standIn,
}, testInfo) => {
  await openOrders(page);
  await top(page).getByRole('button', { name: '新建订单' }).first().click();
  await expect(title(page, '新建订单')).toBeVisible();
  await top(page).locator('.kwm-sc-bar', { hasText: '请选择客户' }).click();
  await modal(page)
    .getByRole('button', { name: /鸿运便利店/ })
    .click();
  await top(page).locator('.kwm-sc-card').first().getByRole('button', { name: '加入' }).click();
  await modal(page).locator('.kwm-choice-row').first().click();
  await expect(top(page).getByText('已选 1 种 / 1 件')).toBeVisible();

  // Without a network the order is queued; the cart stays on the device as the local draft.
  await standIn.fault({ kind: 'drop', path: 'app/promoter/orders' });
  await submitCart(page);
  await expect(modal(page).getByRole('heading', { name: '已保存到本机' })).toBeVisible();
  await modal(page).getByRole('button', { name: '知道了' }).click();
  await expect(title(page, '我的订单')).toBeVisible();
  // One locator serves for the whole life of the draft: first it shows the customer, then the
  // reason for the refusal, and in the end it finds nothing.
  const draft = top(page).getByTestId('draft-card');
  await expect(draft).toContainText('本地保存 · 鸿运便利店');

  // The next opening of creation sends the queue; the server refuses the order.
  await standIn.clearFaults();
  await standIn.fault({ kind: 'refuse', path: 'app/promoter/orders', message: '客户信用额度不足', times: 1 });
  await top(page).getByRole('button', { name: '新建订单' }).first().click();
  await expect(title(page, '新建订单')).toBeVisible();
  // The reason is expected on the draft's card, so the test goes straight back to the list; the
  // check there waits for the refusal to arrive.
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(title(page, '我的订单')).toBeVisible();
  await expect(draft).toContainText('客户信用额度不足');
  await saveScreen(page, testInfo, 'sale-order-draft');

  await draft.getByRole('button', { name: '删除' }).click();
  const ask = page.getByRole('dialog', { name: '删除本地保存' });
  await expect(ask.getByText('删除「鸿运便利店」本地保存的开单后不可恢复，确定删除吗？')).toBeVisible();
  await ask.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已删除', { exact: true })).toBeVisible();
  // The message alone would not prove the deletion; the card has to leave the list too.
  await expect(draft).toHaveCount(0);
});

test('until the orders arrive the header shows a dash, not zero orders and ¥0.00', async ({
  page,
  standIn,
}) => {
  // Set before login, so that the first request for orders is already held back. The checks down
  // to clearFaults have to fit into these three seconds.
  await standIn.fault({ kind: 'delay', path: 'app/promoter/orders', ms: 3_000 });
  await page.goto('/');
  await page.getByRole('textbox', { name: '账号' }).fill('demo');
  await page.getByRole('textbox', { name: '密码' }).fill('demo123');
  await page.getByRole('button', { name: '登 录' }).click();
  await tab(page, '业务').click();
  await page.locator('.kwm-biz-tile', { hasText: '订单' }).click();
  await expect(title(page, '我的订单')).toBeVisible();
  // Waited for first, because the two negative checks below would also pass on a page that shows
  // nothing yet.
  await expect(top(page).getByTestId('list-loading')).toBeVisible();
  await expect(top(page).getByTestId('order-totals')).toHaveText('今日\u3000—');
  await expect(top(page).locator('.kwm-so-total-amount')).toHaveText('—');
  await expect(top(page).locator('.kwm-so-stats')).not.toContainText('0 单');
  await expect(top(page).locator('.kwm-so-stats')).not.toContainText('¥0.00');
  await standIn.clearFaults();
  // Now real numbers must replace the dash. The timeout is well above the delay, so a request
  // still being held has time to finish.
  await expect(top(page).getByTestId('order-totals')).toHaveText(/^今日\u3000\d+ 单 \/ \d+ 件$/, {
    timeout: 15_000,
  });
  await expect(top(page).locator('.kwm-so-total-amount')).toHaveText(/^¥\d+\.\d{2}$/);
});
