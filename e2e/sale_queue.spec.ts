/*
 * Takes one order through a dropped request and a network loss, then watches the order list until
 * the saved draft turns into a sent order. openOrders signs in and opens the list, submitOrder
 * goes from there through the creation screen and cart, and the test does the rest without leaving
 * the list. The shared helpers return locators, which look the page up again at each use.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test, visiblePage } from './fixtures';

const top = (page: Page) => page.locator(visiblePage).last();
const modal = (page: Page) => page.locator('ion-modal').last();
const listTitle = (page: Page) => top(page).locator('ion-title', { hasText: '我的订单' });

async function openOrders(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: '账号' }).fill('demo');
  await page.getByRole('textbox', { name: '密码' }).fill('demo123');
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await page.locator('ion-tab-bar ion-tab-button', { hasText: '业务' }).click();
  await page.locator('.kwm-biz-tile', { hasText: '订单' }).click();
  await expect(listTitle(page)).toBeVisible();
}

/** An order of one line for the customer, made on the creation screen opened from the list. */
async function submitOrder(page: Page, customer: string): Promise<void> {
  await top(page).getByRole('button', { name: '新建订单' }).first().click();
  const screen: Locator = top(page);
  await expect(screen.locator('ion-title')).toHaveText('新建订单');
  await expect(screen.locator('.kwm-sc-card').first()).toBeVisible();
  await screen.locator('.kwm-sc-bar', { hasText: '请选择客户' }).click();
  await modal(page)
    .getByRole('button', { name: new RegExp(customer) })
    .click();
  await screen.locator('.kwm-sc-card').first().getByRole('button', { name: '加入' }).click();
  await modal(page).locator('.kwm-choice-row').first().click();
  await expect(modal(page)).toBeHidden();
  await screen.getByRole('button', { name: '购物车' }).click();
  // The same lookup as `screen`: once the cart page is on top, both resolve to it.
  const cart = top(page);
  await expect(cart.locator('ion-title')).toHaveText('购物车');
  await cart.getByRole('button', { name: '提交' }).click();
  await modal(page).getByRole('button', { name: '确认提交' }).click();
}

test('an order queued without network is sent when the browser is back online while the list is open', async ({
  page,
  context,
  standIn,
}) => {
  await openOrders(page);
  // Set only after the list has opened, so signing in and loading the list run without the fault.
  await standIn.fault({ kind: 'drop', path: 'app/promoter/orders' });
  await submitOrder(page, '佳佳乐超市');
  await expect(modal(page).getByRole('heading', { name: '已保存到本机' })).toBeVisible();
  await modal(page).getByRole('button', { name: '知道了' }).click();
  await expect(listTitle(page)).toBeVisible();
  const draft = top(page).getByTestId('draft-card').filter({ hasText: '佳佳乐超市' });
  await expect(draft).toContainText('待提交');
  // Counts POSTs on the exact path, so reads of the list don't add to it.
  const posted = async () =>
    (await standIn.requests()).filter((r) => r.method === 'POST' && r.path === '/kwm/app/promoter/orders')
      .length;
  // A baseline, so the final count holds whether or not the dropped attempt was recorded.
  const before = await posted();

  // the network goes and comes back; the list stays open and 新建订单 is not opened
  await context.setOffline(true);
  // Cleared while still offline, so that coming back online is the one change left to start the
  // sending.
  await standIn.clearFaults();
  await context.setOffline(false);
  await expect(draft).toHaveCount(0, { timeout: 15_000 });
  await expect(top(page).getByTestId('order-card').filter({ hasText: '佳佳乐超市' }).first()).toBeVisible();
  // Exactly one more: a second send of the same draft would fail here.
  expect(await posted()).toBe(before + 1);
  await expect(listTitle(page)).toBeVisible();
});
