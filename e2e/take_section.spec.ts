import type { Locator, Page } from '@playwright/test';
import { expect, saveScreen, test, visiblePage } from './fixtures';
import { shootScreen } from './screen_shots';

/**
 * Several pages can match at once while screens are stacked, so the last match is taken as the one
 * in front.
 */
const top = (page: Page) => page.locator(visiblePage).last();

async function login(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: '账号' }).fill('demo');
  await page.getByRole('textbox', { name: '密码' }).fill('demo123');
  await page.getByRole('button', { name: '登 录' }).click();
  // Waiting for the tab bar here lets callers click a tab as soon as login returns.
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

async function openSection(page: Page): Promise<void> {
  await page.locator('ion-tab-bar ion-tab-button', { hasText: '业务' }).click();
  await page.locator('.kwm-biz-tile', { hasText: '盘点' }).click();
  await expect(page.locator('.kwm-ts-card').first()).toBeVisible();
}

/**
 * Matches by contained text, so the area given must occur in one row only.
 */
const row = (page: Page, area: string) => page.locator('.kwm-ts-row', { hasText: area });

/** Drags the order's card to the left until its actions show. */
async function swipeOpen(page: Page, target: Locator): Promise<void> {
  // The box is measured once, before the drag, and is null when the card is not visible, which
  // makes the next line throw.
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // Eight moves of 25 px end 200 px left of the start: a card whose right edge is at 350 is
  // pressed at 330 and released at 130.
  for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + box.width - 20 - step * 25, y);
  await page.mouse.up();
}

test('chooses a store, keeps it after a restart, binds and unbinds an order', async ({ page }, testInfo) => {
  await login(page);
  await openSection(page);
  await expect(page.getByText('共 13 单')).toBeVisible();
  // The total speaks of 13 orders while ten cards are drawn, so the two are checked apart.
  await expect(page.locator('.kwm-ts-card')).toHaveCount(10);
  await saveScreen(page, testInfo, 'take-section');
  await shootScreen(page, 'take', 'list');

  await page.getByRole('button', { name: /请选择门店/ }).click();
  const sheet = page.getByRole('dialog', { name: '选择门店' });
  await expect(sheet.getByRole('button', { name: /全部门店/ })).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet.getByText('门店303')).toBeAttached();
  // Waits until no animation runs, so the screenshot shows the sheet at rest.
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
  await saveScreen(page, testInfo, 'take-store-sheet');
  await sheet.getByPlaceholder('输入门店名称模糊查询').fill('无此店');
  await expect(sheet.getByText('没有匹配的门店')).toBeVisible();
  await sheet.getByPlaceholder('输入门店名称模糊查询').fill('滨江');
  await sheet.getByRole('button', { name: /滨江路门店/ }).click();
  await expect(sheet).toBeHidden();

  const bar = page.locator('.kwm-ts-store-bar');
  await expect(bar).toContainText('滨江路门店');
  await expect(bar).toContainText('更换门店');
  await expect(page.getByText('共 3 单')).toBeVisible();
  await expect(page.locator('.kwm-ts-card')).toHaveCount(3);

  // login loads "/" anew, which drops the page's memory, so the store seen below must have been
  // restored from outside it.
  await login(page);
  await openSection(page);
  await expect(bar).toContainText('滨江路门店');
  await expect(page.getByText('共 3 单')).toBeVisible();

  const unbound = row(page, '滨江 后仓');
  await expect(unbound.getByText('待关联')).toBeVisible();
  await swipeOpen(page, unbound);
  // Names match by substring unless exact, and 关联 is also part of 解除关联.
  await unbound.getByRole('button', { name: '关联', exact: true }).click();
  // Only the start of the message is matched, which leaves the number after PD open.
  await expect(page.locator('ion-toast[message^="已关联盘点单 PD"]')).toBeAttached();
  await expect(unbound.getByText('待关联')).toHaveCount(0);

  await swipeOpen(page, unbound);
  await saveScreen(page, testInfo, 'take-swipe-actions');
  await unbound.getByRole('button', { name: '解除关联' }).click();
  const question = page.getByRole('dialog', { name: '解除关联' });
  await expect(question).toContainText('解除后该门店其他人员可关联盘点单 PD');
  // The row's action and the confirmation share one name; searching inside the dialog picks the
  // confirmation.
  await question.getByRole('button', { name: '解除关联' }).click();
  await expect(page.locator('ion-toast[message="已解除关联"]')).toBeAttached();
  await expect(unbound.getByText('待关联')).toBeVisible();
});

test('without a connection shows the device copy and counts a prefetched order offline', async ({
  page,
  standIn,
}, testInfo) => {
  await login(page);
  // Listening starts before the section opens, as an answer that came earlier would be missed and
  // the wait would time out.
  const prefetched = page.waitForResponse((r) => /\/take\/orders\/5101$/.test(new URL(r.url()).pathname));
  await openSection(page);
  await prefetched;

  await standIn.fault({ kind: 'drop', path: 'app/business/take' });
  // Back to the hub and in again (no reload, which could cut off the prefetch's last write).
  await page.locator('.kwm-section-header').getByRole('button', { name: '返回' }).click();
  await openSection(page);
  await expect(page.getByText('离线模式：显示本机缓存的盘点单，已录入数据保存在本机')).toBeVisible();
  await expect(page.getByText('共 13 单')).toBeVisible();
  await expect(page.locator('.kwm-ts-card')).toHaveCount(10);
  // The total still says 13, yet the three orders not drawn are not offered for loading here.
  await expect(page.getByRole('button', { name: '加载更多' })).toHaveCount(0);
  await saveScreen(page, testInfo, 'take-section-offline');

  await page.locator('.kwm-ts-card', { hasText: '滨江 收银台' }).click();
  const screen = top(page);
  await expect(screen.locator('.kwm-td-header')).toContainText('滨江 收银台');
  await expect(screen.getByText('离线模式：数据已保存在本机，联网后自动提交')).toBeVisible();
  const qty = screen.locator('input.kwm-td-qty-input').first();
  await qty.fill('77');
  await expect(qty).toHaveValue('77');
  // Checks that a total is shown, not what it adds up to.
  await expect(screen.getByText(/实盘合计 \d+/)).toBeVisible();
});
