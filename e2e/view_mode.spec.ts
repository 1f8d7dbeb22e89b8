// While a manager views an employee, a change of the employee's records is refused on the screen and nothing is
// sent; back to himself, the manager writes again.
import type { Page } from '@playwright/test';
import { expect, test, visiblePage } from './fixtures';
import { swipeOpen } from './swipe';

/**
 * Looked up at each use, so it follows the journey from screen to screen.
 */
const top = (page: Page) => page.locator(visiblePage).last();
/**
 * Searching only the front page keeps the title of a page beneath from satisfying the check.
 */
const title = (page: Page, text: string) => top(page).locator('ion-title', { hasText: text });

test('a manager viewing an employee cannot take cash on the employee’s order', async ({ page, standIn }) => {
  await page.goto('/');
  await page.getByRole('textbox', { name: '账号' }).fill('manager');
  await page.getByRole('textbox', { name: '密码' }).fill('manager123');
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await page.locator('.kwm-work-tile', { hasText: '业绩' }).click();
  await expect(title(page, '我的业绩')).toBeVisible();
  await top(page).getByRole('button', { name: '切换用户' }).click();
  const sheet = page.locator('ion-modal.kwm-sheet');
  await sheet.getByRole('button', { name: /张晓明/ }).click();
  // Confirms that the view has switched to the employee before the journey leaves for the orders.
  await expect(title(page, '张晓明 · 业绩')).toBeVisible();
  await top(page).locator('ion-back-button').click();

  await page.locator('ion-tab-bar ion-tab-button', { hasText: '业务' }).click();
  await page.locator('.kwm-biz-tile', { hasText: '订单' }).click();
  await expect(title(page, '我的订单')).toBeVisible();
  const card = top(page).getByTestId('order-card').filter({ hasText: '撤回' }).first();
  // The imported swipeOpen hands back the named action, which is clicked here.
  await (await swipeOpen(page, card, '结算')).click();
  await expect(title(page, '结算')).toBeVisible();
  // refused before the amount is even asked for
  await top(page).getByRole('button', { name: '现金收款' }).click();
  // This wait comes before the two checks below: a count of zero would also pass at once, before
  // the app had reacted to the click.
  await expect(page.getByText('查看模式下不能代录单据，请先恢复本人').first()).toBeVisible();
  await expect(page.getByRole('dialog', { name: '现金收款' })).toHaveCount(0);
  await expect(top(page).getByText('暂无收款记录')).toBeVisible();
  // The login is a write too, so the log is narrowed to requests other than GET whose path
  // contains /settle/.
  const writes = (await standIn.requests()).filter((r) => r.method !== 'GET' && r.path.includes('/settle/'));
  expect(writes).toEqual([]);
});
