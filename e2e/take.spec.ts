/*
 * Drives the stock-take hub and its counting screens in two journeys. Both log in, open the hub
 * and then go in and out of orders with openOrder and back, which count on the hub's list being on
 * top. The first opens one order online and again with its requests dropped, so the earlier visit
 * supplies the device copy. The second checks what a blind order, an audited one and another
 * person's order show or hold back.
 */
import type { Page } from '@playwright/test';
import { expect, test, visiblePage } from './fixtures';

const top = (page: Page) => page.locator(visiblePage).last();

async function login(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: '账号' }).fill('demo');
  await page.getByRole('textbox', { name: '密码' }).fill('demo123');
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

async function openTakeEntry(page: Page): Promise<void> {
  await page.locator('ion-tab-bar ion-tab-button', { hasText: '业务' }).click();
  await page.locator('.kwm-biz-tile', { hasText: '盘点' }).click();
  await expect(page.locator('.kwm-ts-card').first()).toBeVisible();
}

/** Opens the order of the hub's list that counts this area. */
async function openOrder(page: Page, area: string) {
  await page.locator('.kwm-ts-card', { hasText: area }).click();
  const screen = top(page);
  await expect(screen.locator('.kwm-td-header')).toBeVisible();
  await expect(screen.locator('.kwm-td-header')).toContainText(area);
  return screen;
}

/** Leaves the counting screen; the hub reads its list again. */
async function back(page: Page, leave = () => top(page).locator('ion-back-button').click()): Promise<void> {
  // Listening starts before leaving, as an answer that came earlier would be missed and the wait
  // would time out. The question mark keeps a single order's path, orders/ and its id, from
  // matching.
  const reload = page.waitForResponse((r) => r.url().includes('/kwm/app/business/take/orders?'));
  await leave();
  await reload;
  await expect(page.locator('.kwm-ts-card').first()).toBeVisible();
}

test('opens an order from the hub, and the device copy when the connection drops', async ({
  page,
  standIn,
}) => {
  await login(page);
  await openTakeEntry(page);
  await expect(page.locator('.kwm-ts-card')).toHaveCount(10);

  let screen = await openOrder(page, 'A区 饮料货架');
  await expect(screen.getByText('盘点录入')).toBeVisible();
  await expect(screen.getByText(/^盘亏 -\d+$/).first()).toBeVisible();
  await expect(screen.getByText(/^盘盈 \+\d+$/).first()).toBeVisible();
  await expect(screen.locator('.kwm-td-offline')).toHaveCount(0);
  await back(page);

  // Set only once back has seen the list load again, so the order's card is there to click.
  await standIn.fault({ kind: 'drop', path: 'app/business/take' });
  screen = await openOrder(page, 'A区 饮料货架');
  await expect(screen.getByText('离线模式：数据已保存在本机，联网后自动提交')).toBeVisible();
  const toast = page.locator('ion-toast[message="网络不可用，已加载本机缓存，可继续离线盘点"]');
  await expect(toast).toBeAttached();
  // the snack bar stands above the page's bottom bar, also once the bar's buttons are drawn
  await expect
    .poll(async () => {
      const wrapper = await toast.locator('.toast-wrapper').boundingBox();
      const bar = await screen.locator('ion-footer').boundingBox();
      // The toast's bottom edge less the bar's top edge: 600 + 48 - 650 gives -2 and passes. NaN
      // fails the comparison, so polling goes on until both boxes exist.
      return wrapper && bar ? wrapper.y + wrapper.height - bar.y : NaN;
    })
    .toBeLessThanOrEqual(1);
  await expect(screen.getByText(/^盘亏 -\d+$/).first()).toBeVisible();
  // Must come before the retry button, whose request would otherwise be dropped too.
  await standIn.clearFaults();
  await screen.getByRole('button', { name: '重试' }).click();
  await expect(screen.locator('.kwm-td-offline')).toHaveCount(0);
  await back(page);
});

test('shows a blind order without books and an audited one read-only', async ({ page }) => {
  await login(page);
  await openTakeEntry(page);

  let screen = await openOrder(page, '仓库 1号库位');
  await expect(screen.locator('.kwm-td-header').getByText('盲盘')).toBeVisible();
  await expect(screen.getByText('盲盘模式：账面与差异在提交审核时计算')).toBeVisible();
  // A count of zero also holds on a screen not yet drawn, so the hint above is awaited first.
  await expect(screen.getByText(/^账面 /)).toHaveCount(0);
  await expect(screen.getByText(/^盘(亏|盈) /)).toHaveCount(0);
  await back(page);

  screen = await openOrder(page, 'C区 乳制品冷柜');
  await expect(screen.locator('.kwm-td-header').getByText('已审核')).toBeVisible();
  await expect(screen.getByText('盘点明细')).toBeVisible();
  await expect(screen.getByText(/^实盘 \d+$/).first()).toBeVisible();
  await expect(screen.locator('input.kwm-td-qty-input')).toHaveCount(0);
  // This order is left by the button in its bottom bar. Passing the click as a function lets back
  // start listening before it happens.
  await back(page, () => screen.getByRole('contentinfo').getByRole('button', { name: '返回' }).click());

  screen = await openOrder(page, 'D区 酒水');
  await expect(screen.getByText('他人创建的盘点单，仅可查看')).toBeVisible();
});
