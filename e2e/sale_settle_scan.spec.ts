/*
 * Settles an order by scanning a payment code from a fake camera, then refunds what was paid
 * beyond the amount due. The due amount is read off the screen first, because the sum typed in,
 * the request body and the refund all build on it. The order must be overpaid before the refund
 * step, which brings it to settled.
 */
import type { Page } from '@playwright/test';
import { fakeCameraShowing } from './fake_camera';
import { expect, test, visiblePage } from './fixtures';
import { swipeOpen } from './swipe';

// The fake camera shows the customer's payment code (a WeChat-like code of 18 digits) as a QR code.
const PAY_CODE = '134567890123456789';

test.use(fakeCameraShowing(PAY_CODE, 'pay_code'));

const top = (page: Page) => page.locator(visiblePage).last();

test('the customer payment code is scanned for more than is due; the excess is refunded in cash', async ({
  page,
  standIn,
}) => {
  await page.goto('/');
  await page.getByRole('textbox', { name: '账号' }).fill('demo');
  await page.getByRole('textbox', { name: '密码' }).fill('demo123');
  await page.getByRole('button', { name: '登 录' }).click();
  await page.locator('ion-tab-bar ion-tab-button', { hasText: '业务' }).click();
  await page.locator('.kwm-biz-tile', { hasText: '订单' }).click();
  const card = top(page).getByTestId('order-card').filter({ hasText: '撤回' }).first();
  await (await swipeOpen(page, card, '结算')).click();
  await expect(top(page).getByText('暂无收款记录')).toBeVisible();

  // Keeps only digits and the point, so "未收金额 ¥1,234.50" becomes 1234.5; empty text would give 0.
  const due = Number(
    ((await top(page).locator('.kwm-so-amount-row', { hasText: '未收金额' }).textContent()) ?? '').replace(
      /[^\d.]/g,
      '',
    ),
  );
  await top(page).getByRole('button', { name: '扫客户付款码' }).click();
  const ask = page.getByRole('dialog', { name: '扫客户付款码' });
  // Two fixed decimals, as the request is compared as text below: 1234.5 due gives "1254.50".
  await ask.getByRole('textbox', { name: '金额' }).fill((due + 20).toFixed(2));
  await ask.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('收款成功，超收 ¥20.00 记其他应付款待退')).toBeVisible({ timeout: 30_000 });
  await expect(top(page).getByText('超收待退', { exact: true })).toBeVisible();
  const sent = (await standIn.requests()).filter((r) => r.path.endsWith('/settle/scan'));
  // A missing body is parsed as {}, so the amount is undefined and the comparison fails instead of
  // the parsing.
  expect(JSON.parse(sent[0].body ?? '{}').amount).toBe((due + 20).toFixed(2));

  await top(page).getByRole('button', { name: '超收退款' }).click();
  await page.getByRole('dialog', { name: '超收退款' }).getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('退款成功，已冲减其他应付款')).toBeVisible();
  await expect(top(page).getByText('已结清', { exact: true })).toBeVisible();
  await expect(top(page).getByTestId('settle-payment').first()).toContainText('超收退款 · 现金');
});
