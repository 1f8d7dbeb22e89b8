import type { Page } from '@playwright/test';
import { areaStock, generateCatalog } from '../server/src/catalog_gen';
import { TAKE_IDS } from '../server/src/scenarios/take_seed';
import { fakeCameraShowing } from './fake_camera';
import { catalogPagesAsked, expect, saveScreen, test, visiblePage, type StandIn } from './fixtures';

// The demo catalog as the stand-in makes it; the seed books 10 of this SKU in the empty order's area (E区).
const CATALOG = generateCatalog({ products: 600, skus: 1800 });
/**
 * The `!` relies on the stock row's id being in the same catalog. If it were not, reading
 * SCANNED.barcode below would throw while the file loads, before a test starts.
 */
const SCANNED = CATALOG.skus.find((s) => s.skuId === areaStock(CATALOG, 17).rows[0].skuId)!;

// The fake camera shows a still frame with the QR code of SCANNED's barcode.
test.use(fakeCameraShowing(String(SCANNED.barcode), 'take_qr'));

const top = (page: Page) => page.locator(visiblePage).last();
const toast = (page: Page, message: string) => page.locator(`ion-toast[message="${message}"]`);

async function login(page: Page, standIn: StandIn): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: '账号' }).fill('demo');
  await page.getByRole('textbox', { name: '密码' }).fill('demo123');
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  // the shell copies the catalog after login: codes are then found on the device
  await catalogPagesAsked(standIn);
  // A fixed pause that gives the device time to store the pages after they were asked for. If it
  // is too short, the offline scan may not find its product.
  await page.waitForTimeout(2_000);
  await page.locator('ion-tab-bar ion-tab-button', { hasText: '业务' }).click();
  await page.locator('.kwm-biz-tile', { hasText: '盘点' }).click();
  await expect(page.locator('.kwm-ts-card').first()).toBeVisible();
}

async function openOrder(page: Page, area: string) {
  await page.locator('.kwm-ts-card', { hasText: area }).click();
  const screen = top(page);
  await expect(screen.locator('.kwm-td-header')).toContainText(area);
  return screen;
}

async function back(page: Page): Promise<void> {
  await top(page).locator('ion-back-button').click();
  await expect(page.locator('.kwm-ts-card').first()).toBeVisible();
  // The old header must be gone too, or the next openOrder could look at the screen being left.
  await expect(page.locator('.kwm-td-header')).toHaveCount(0);
}

/** The order's rows on the stand-in, as the app's API answers them. */
async function serverLines(
  page: Page,
  takeId: number,
): Promise<{ skuId: number; actualQty: number; itemId: number }[]> {
  const answer = await page.request.get(`kwm/app/business/take/orders/${takeId}`);
  return ((await answer.json()).data as { items: { skuId: number; actualQty: number; itemId: number }[] })
    .items;
}

test('scans a product into an empty order, counts it, adds a site photo and finishes', async ({
  page,
  standIn,
}, testInfo) => {
  await login(page, standIn);
  const screen = await openOrder(page, 'E区 冲调');
  await expect(screen.getByText('请扫描商品条码开始盘点')).toBeVisible();
  await expect(screen.getByText('未上传')).toBeVisible();
  await saveScreen(page, testInfo, 'take-entry-empty');

  await screen.getByRole('button', { name: '扫码' }).click();
  await expect(page.getByText('将商品条码放入框内')).toBeVisible();
  const row = screen.locator('.kwm-td-row', { hasText: String(SCANNED.skuCode) });
  await expect(row).toBeVisible({ timeout: 20_000 });
  await expect(row).toContainText('账面 10');
  const field = row.getByRole('textbox', { name: /实盘数量$/ });
  await expect(field).toBeFocused();
  // Typed without a click, so the app itself must have put the focus in the new row. With 10 on
  // the books, a count of 7 gives 7 - 10 = -3.
  await page.keyboard.type('7');
  await expect(row.getByText('盘亏 -3')).toBeVisible();
  // a decimal point is no part of a count: the field keeps its digits and says why
  await page.keyboard.type('.');
  await expect(toast(page, '请输入整数数量')).toBeAttached();
  await expect(field).toHaveValue('7');
  await expect(row.getByText('盘亏 -3')).toBeVisible();

  await screen.getByRole('button', { name: '拍照 / 从相册选择' }).click();
  await page.locator('ion-modal.kwm-sheet').getByRole('menuitemradio', { name: '拍照' }).click();
  const shutter = page.getByLabel('拍照', { exact: true });
  await expect(page.getByText('拍摄现场照片')).toBeVisible();
  await expect(shutter).toBeVisible({ timeout: 15_000 });
  await shutter.click();
  await expect(screen.getByText('1/9')).toBeVisible({ timeout: 20_000 });
  await expect(screen.locator('.kwm-td-thumb')).toHaveCount(1);
  await saveScreen(page, testInfo, 'take-entry-counted');

  await screen.getByRole('button', { name: '完成盘点' }).click();
  const dialog = page.getByRole('dialog', { name: '完成盘点' });
  // The dialog counts products that differ, here 1, and not the 3 missing pieces.
  await expect(dialog).toContainText('共 1 种商品，差异 1 种。');
  await expect(dialog).toContainText('现场照片 1 张。');
  await saveScreen(page, testInfo, 'take-entry-finish-dialog');
  await dialog.getByRole('button', { name: '确认完成' }).click();
  await expect(toast(page, '盘点已完成，库存已按实盘数量调整')).toBeAttached();
  await expect(page.locator('.kwm-td-header')).toHaveCount(0);
  await expect(page.locator('.kwm-ts-card', { hasText: 'E区 冲调' })).toContainText('已审核');
  const lines = await serverLines(page, TAKE_IDS.empty);
  // Compares the complete list, so a stray second line would fail as well as a wrong quantity.
  expect(lines.map((l) => [l.skuId, l.actualQty])).toEqual([[SCANNED.skuId, 7]]);
});

test('counts offline: adds and deletes lines, keeps them over a draft and a reopening, and sends them once', async ({
  page,
  standIn,
}, testInfo) => {
  await login(page, standIn);
  const area = 'A区 饮料货架';
  const takeId = TAKE_IDS.open;
  // This visit online comes first because it leaves the copy on the device that the visits without
  // a connection open.
  let screen = await openOrder(page, area);
  const first = screen.locator('.kwm-td-row').first();
  // The id is kept because `first` is looked up anew at each use and would point to another row
  // once this one is deleted.
  const firstId = await first.getAttribute('data-item-id');
  const firstName = (await first.locator('.kwm-td-name').textContent()) ?? '';
  // rows after the first few are drawn while the page is idle: count the order's lines, then see them all
  const lineCount = (await serverLines(page, takeId)).length;
  await expect(screen.locator('.kwm-td-row')).toHaveCount(lineCount);
  await back(page);

  // Only this order's path is named, so the hub's list still loads and its card can be opened.
  await standIn.fault({ kind: 'drop', path: `app/business/take/orders/${takeId}` });
  screen = await openOrder(page, area);
  await expect(screen.getByText('离线模式：数据已保存在本机，联网后自动提交')).toBeVisible();

  await screen.getByRole('button', { name: '扫码' }).click();
  await expect(toast(page, `${SCANNED.productName} 已离线加入盘点`)).toBeAttached({ timeout: 20_000 });
  const added = screen.locator('.kwm-td-row', { hasText: String(SCANNED.skuCode) });
  await expect(added.getByRole('textbox', { name: /实盘数量$/ })).toBeFocused();
  await page.keyboard.type('5');
  await screen
    .locator(`[data-item-id="${firstId}"]`)
    .getByRole('button', { name: /^删除 / })
    .click();
  await page.getByRole('dialog', { name: '删除明细' }).getByRole('button', { name: '删除' }).click();
  await expect(toast(page, `已删除 ${firstName}`)).toBeAttached();
  await screen.getByRole('button', { name: '保存', exact: true }).click();
  await expect(toast(page, '已离线保存，联网后自动提交')).toBeAttached();
  await saveScreen(page, testInfo, 'take-entry-offline');
  await back(page);

  screen = await openOrder(page, area);
  await expect(screen.getByText('离线模式：数据已保存在本机，联网后自动提交')).toBeVisible();
  // One line added and one deleted leave the number unchanged: 12 + 1 - 1 = 12. The two checks
  // that follow are what show that both changes were kept.
  await expect(screen.locator('.kwm-td-row')).toHaveCount(lineCount);
  // `added` was built from the earlier screen, but a locator is resolved at each use, so it finds
  // the row in the reopened one.
  await expect(added.getByRole('textbox', { name: /实盘数量$/ })).toHaveValue('5');
  await expect(screen.locator(`[data-item-id="${firstId}"]`)).toHaveCount(0);
  await back(page);

  // No save is pressed from here on; the app has to send the kept changes by itself.
  await standIn.clearFaults();
  screen = await openOrder(page, area);
  await expect(screen.locator('.kwm-td-row', { hasText: String(SCANNED.skuCode) })).toBeVisible();
  await expect(screen.locator('.kwm-td-offline')).toHaveCount(0);
  await expect(screen.locator(`[data-item-id="${firstId}"]`)).toHaveCount(0);
  const sent = (await standIn.requests()).filter(
    (r) => r.path.startsWith(`/kwm/app/business/take/orders/${takeId}/items`) && r.method !== 'GET',
  );
  // Sorted because the order of the two requests does not matter here. A repeated POST, or a
  // separate update under this path, would make the list longer and fail.
  expect(sent.map((r) => r.method).sort()).toEqual(['DELETE', 'POST']);
  const lines = await serverLines(page, takeId);
  expect(lines).toHaveLength(lineCount);
  // Filtering by product also catches a doubled line, which would give [5, 5].
  expect(lines.filter((l) => l.skuId === SCANNED.skuId).map((l) => l.actualQty)).toEqual([5]);
});
