/*
 * Takes one store from having no batch to an order listed under its batch, in a single journey
 * whose steps feed each other. The store picked first carries over to the other tabs. The batch
 * made next is the one the order form shows, and the sub-area made in area maintenance is the leaf
 * the order is given. The empty-state checks hold only before the step that fills each list, so
 * the order of the steps matters.
 */
import type { Page } from '@playwright/test';
import { expect, saveScreen, test, visiblePage } from './fixtures';
import { shootScreen } from './screen_shots';

const top = (page: Page) => page.locator(visiblePage).last();

async function login(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: '账号' }).fill('demo');
  await page.getByRole('textbox', { name: '密码' }).fill('demo123');
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

async function openSection(page: Page): Promise<void> {
  await page.locator('ion-tab-bar ion-tab-button', { hasText: '业务' }).click();
  await page.locator('.kwm-biz-tile', { hasText: '盘点' }).click();
  await expect(page.locator('.kwm-ts-card').first()).toBeVisible();
}

/**
 * Waits until the document has no animation left, so that a picture is not taken halfway through a
 * transition. An animation that never ends would keep the count above 0 until the poll times out.
 */
const settled = (page: Page) =>
  expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);

/**
 * `expected` is what the field must hold when the dialog opens: nothing for a top area, the
 * parent's name and a dash for a sub-area. Waiting for it keeps a late prefill from overwriting
 * the typed name. As fill replaces the whole value, `name` must carry the prefix itself.
 */
async function nameArea(page: Page, title: string, name: string, expected = ''): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  const field = dialog.getByRole('textbox', { name: '区域名称' });
  await expect(field).toHaveValue(expected);
  await field.fill(name);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toBeHidden();
}

test('a store without batches, then a batch, areas and an order in its leaf', async ({ page }, testInfo) => {
  await login(page);
  await openSection(page);
  const tab = (name: string) => page.getByRole('tab', { name, exact: true });

  // No store yet: the picker first; the store has no batch.
  await page.getByRole('button', { name: '增加盘点单' }).click();
  const sheet = page.getByRole('dialog', { name: '选择门店' });
  await sheet.getByRole('button', { name: /万家福联营店/ }).click();
  // The doubled backslash leaves `\a ` in the selector, the CSS escape for a line feed, so the
  // message is matched with its line break.
  await expect(
    page.locator('ion-toast[message="该门店暂无可盘点的批次\\a 请先在「批次」页签新增批次"]'),
  ).toBeAttached();
  await expect(page.locator('.kwm-ts-store-bar')).toContainText('万家福联营店');

  // 批次: a new batch.
  await tab('批次').click();
  await expect(page.getByText('该门店暂无可用批次，点击右上角「新增批次」新建')).toBeVisible();
  await saveScreen(page, testInfo, 'take-batches-empty');
  await page.getByRole('button', { name: '新增批次' }).click();
  // Ten digits at the start, the first four fixed: 0202000001 would match. The pattern has no end
  // mark, so text after them is allowed.
  await expect(top(page).getByTestId('batch-number')).toHaveText(/^0202\d{6}/);
  await top(page).getByRole('radio', { name: '区域' }).click();
  await expect(top(page).getByRole('button', { name: '盘点区域' })).toBeVisible();
  await saveScreen(page, testInfo, 'take-batch-create');
  await shootScreen(page, 'take', 'batch-form');
  // Switches back before creating, so the batch is made as 全量 although the two pictures above show
  // the 区域 form.
  await top(page).getByRole('radio', { name: '全量' }).click();
  await top(page).getByRole('button', { name: '创建批次' }).click();
  await expect(page.locator('ion-toast[message="批次创建成功"]')).toBeAttached();
  const tile = page.locator('.kwm-ta-tile').first();
  await expect(tile).toContainText(/^0202\d{6}/);
  await saveScreen(page, testInfo, 'take-batches');

  // 区域: a top area and a sub-area in area maintenance.
  await tab('区域').click();
  await expect(page.getByText('该门店暂无区域，点击「区域维护」新增')).toBeVisible();
  await page.getByRole('button', { name: '区域维护' }).click();
  await expect(top(page).getByText('暂无区域，点击下方按钮新增')).toBeVisible();
  await top(page).getByRole('button', { name: '新增顶级区域' }).click();
  await nameArea(page, '新增顶级区域', '后仓');
  await expect(page.locator('ion-toast[message="区域已新增"]')).toBeAttached();
  await top(page).getByRole('button', { name: '新增下级区域' }).click();
  await nameArea(page, '在「后仓」下新增区域', '后仓-1号货架', '后仓-');
  await expect(top(page).locator('.kwm-ta-row')).toHaveCount(2);
  await saveScreen(page, testInfo, 'take-area-screen');
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(page.locator('.kwm-ta-row')).toHaveCount(2);
  await saveScreen(page, testInfo, 'take-areas');

  // 盘点单: the new order in the leaf.
  await tab('盘点单').click();
  await page.getByRole('button', { name: '增加盘点单' }).click();
  const form = top(page);
  // No step picks a batch here; the form must already hold the one created above.
  await expect(form.getByRole('button', { name: '盘点批次' })).toContainText(/^0202/);
  await form.getByRole('button', { name: '盘点区域' }).click();
  const areas = page.getByRole('dialog', { name: '选择盘点区域' });
  // An area with sub-areas is refused by a toast and the sheet stays open, so the leaf can be
  // picked from the same dialog below.
  await areas.getByRole('menuitemradio', { name: /^后仓 含子区域/ }).click();
  await expect(page.locator('ion-toast[message="「后仓」下还有子区域，请选择最末级区域"]')).toBeAttached();
  await settled(page);
  await saveScreen(page, testInfo, 'take-area-sheet');
  await areas.getByRole('menuitemradio', { name: '后仓-1号货架' }).click();
  await expect(areas).toBeHidden();
  await form.getByRole('textbox', { name: '备注' }).fill('月初盘点');
  await saveScreen(page, testInfo, 'take-create');
  await shootScreen(page, 'take', 'form');
  await form.getByRole('button', { name: '创建盘点单' }).click();
  // Matched by its ending, because the test does not know the text that comes before it.
  await expect(page.locator('ion-toast[message$=" 已创建"]')).toBeAttached();
  const pending = page.locator('.kwm-ts-pending-card');
  await expect(pending).toHaveCount(1);
  await expect(pending).toContainText('选择于 ');
  await expect(page.locator('.kwm-ts-card', { hasText: '后仓-1号货架' })).toBeVisible();
  await settled(page);
  await saveScreen(page, testInfo, 'take-pending');

  // The batch's orders from its tile.
  await tab('批次').click();
  await page.locator('.kwm-ta-tile').first().click();
  const orders = top(page);
  await expect(orders.getByText('本批次盘点单')).toBeVisible();
  await expect(orders.getByText('共 1 单')).toBeVisible();
  await expect(orders.locator('.kwm-ts-card')).toContainText('我');
  await expect(orders.locator('.kwm-ts-card')).toContainText('区域：后仓-1号货架');
  await settled(page);
  await saveScreen(page, testInfo, 'take-batch-orders');
});
