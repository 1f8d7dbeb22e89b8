// A change whose answer is lost after the server carried it out: the browser sends the request again by itself
// on a reset kept-alive connection, with the same request key, and the stand-in answers it without booking twice.
import type { Page } from '@playwright/test';
import { expect, test, visiblePage, type StandIn } from './fixtures';
import { swipeOpen } from './swipe';

const tab = (page: Page, label: string) => page.locator('ion-tab-bar ion-tab-button', { hasText: label });
/**
 * Looked up anew at each use, so the same helper points to the settlement page once that has been
 * opened over the order list.
 */
const top = (page: Page) => page.locator(visiblePage).last();
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });
const title = (page: Page, text: string) => top(page).locator('ion-title', { hasText: text });

async function accepted(standIn: StandIn): Promise<{ path: string }[]> {
  return (await (await fetch(standIn.url + '__control/accepted')).json()) as { path: string }[];
}

test('a cash payment whose answer is lost after booking is booked once', async ({ page, standIn }) => {
  await page.goto('/');
  await page.getByRole('textbox', { name: '账号' }).fill('demo');
  await page.getByRole('textbox', { name: '密码' }).fill('demo123');
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await tab(page, '业务').click();
  await page.locator('.kwm-biz-tile', { hasText: '订单' }).click();
  await expect(title(page, '我的订单')).toBeVisible();
  const card = top(page).getByTestId('order-card').filter({ hasText: '撤回' }).first();
  await (await swipeOpen(page, card, '结算')).click();
  await expect(title(page, '结算')).toBeVisible();
  await expect(top(page).getByText('暂无收款记录')).toBeVisible();

  // The test doesn't know the order's id, so it takes the path from the newest settle/info request
  // and swaps the last part. The wait for 暂无收款记录 comes first, so that the page has already asked
  // for it.
  const info = (await standIn.requests()).filter((r) => r.path.endsWith('/settle/info')).pop()!;
  const cashPath = info.path.replace('/settle/info', '/settle/cash');
  // Set before the click and limited to one use: the first try loses its answer, and the repeated
  // one gets through.
  await standIn.fault({ kind: 'resetAfter', path: cashPath, times: 1 });
  await top(page).getByRole('button', { name: '现金收款' }).click();
  await dialog(page, '现金收款').getByRole('button', { name: '确定' }).click();

  await expect(page.getByText('现金收款成功')).toBeVisible();
  await expect(top(page).getByText('已结清', { exact: true })).toBeVisible();
  await expect(top(page).getByTestId('settle-payment')).toHaveCount(1);
  const sent = (await standIn.requests()).filter((r) => r.path === cashPath);
  expect(sent).toHaveLength(2);
  // The key ties the two tries together. With a new key the repeat would look like another
  // payment.
  expect(sent[1].headers.requestKey).toBe(sent[0].headers.requestKey);
  expect((await accepted(standIn)).filter((a) => a.path === cashPath)).toHaveLength(1);
});
