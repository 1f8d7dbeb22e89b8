/*
 * Drives order picking in a real browser under the delivery account. Both tests call openPickList
 * and then createPick, in that order, because createPick starts from the button the first helper
 * waits for. They then work on the pick's detail page, one taking it to completion, the other
 * adding and deleting a product that is not on the order. Results are read from the screen and
 * from the request log of the standIn fixture.
 */
import type { Page } from '@playwright/test';
import { generateCatalog } from '../server/src/catalog_gen';
import { warehouseStock } from '../server/src/routes/catalog_products';
import { expect, test, visiblePage } from './fixtures';

const tab = (page: Page, label: string) => page.locator('ion-tab-bar ion-tab-button', { hasText: label });
/**
 * Locators are resolved again at each use, so this follows navigation: after a page change the
 * same call points at the new last match.
 */
const top = (page: Page) => page.locator(visiblePage).last();
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const lines = (page: Page) => top(page).getByTestId('pick-line');

// The demo catalog as the stand-in makes it: a product in stock in 城西分仓 whose name no other product has.
const CATALOG = generateCatalog({ products: 600, skus: 1800 });
const LIVE = CATALOG.skus.filter((s) => s.delFlag !== '2' && s.skuDelFlag !== '2');
/**
 * The name has to be unique among all products, deleted ones included, because the test searches
 * and checks toasts by name. If no row qualifies, find gives undefined and reading productName
 * fails in the second test.
 */
const EXTRA = LIVE.find(
  (s) =>
    s.productId > 40 &&
    CATALOG.products.filter((p) => p.productName === s.productName).length === 1 &&
    warehouseStock(CATALOG, s.productId, 202) > 0,
)!;

async function openPickList(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: '账号' }).fill('delivery');
  await page.getByRole('textbox', { name: '密码' }).fill('delivery123');
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await tab(page, '业务').click();
  await page.locator('.kwm-biz-tile', { hasText: '拣货' }).click();
  await expect(top(page).getByRole('button', { name: '选择订单拣货' })).toBeVisible();
}

/** Creates a pick for 佳佳乐超市's waiting order and lands on its detail page. */
async function createPick(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '选择订单拣货' }).click();
  await expect(top(page).getByText(/请选择（\d+ 单待拣货）/)).toBeVisible();
  await top(page).getByRole('button', { name: '销售订单' }).click();
  const sheet = page.getByRole('dialog', { name: '选择销售订单' });
  await sheet.getByRole('searchbox').fill('佳佳乐');
  await sheet.getByRole('button', { name: /佳佳乐超市/ }).click();
  await expect(top(page).getByText('订单详情')).toBeVisible();
  await top(page).getByRole('button', { name: '保存' }).click();
  // getByText ignores placeholder attributes, so this checks that the hint is not drawn as page
  // text. A count of zero can hold before the detail page arrives; the two expectations after it
  // do the waiting.
  await expect(top(page).getByText('输入编码 / 条码 / 名称筛选，回车带出商品', { exact: false })).toHaveCount(
    0,
  );
  await expect(top(page).getByPlaceholder('输入编码 / 条码 / 名称筛选，回车带出商品')).toBeVisible();
  await expect(lines(page)).toHaveCount(3);
}

test('creates a pick, refuses an over-pick, picks it fully and finishes it', async ({ page, standIn }) => {
  await openPickList(page);
  await createPick(page);
  const first = lines(page).first();
  const name = (await first.locator('.kwm-pk-no').textContent())!;
  const qty = first.getByRole('textbox', { name: `${name} 拣货数量` });
  // The line completes at 10 further down, so 11 is one piece too many.
  await qty.fill('11');
  await top(page).getByRole('button', { name: '保存' }).click();
  await expect(toast(page, `「${name}」拣货数量不能大于订货数量`)).toBeAttached();
  // The refusal toast has appeared by now, and still no save request was logged: the quantity is
  // checked before anything is sent.
  expect((await standIn.requests()).filter((r) => r.path.endsWith('/items'))).toEqual([]);
  await qty.fill('');
  // Typing key by key lets the field drop the letter, so 1, x, 0 ends as 10. The field is emptied
  // first because this call adds to the existing text.
  await qty.pressSequentially('1x0');
  await expect(qty).toHaveValue('10');
  await first.getByRole('button', { name: '确认' }).click();
  await expect(first.getByText('已完成')).toBeVisible();
  await expect(qty).toHaveAttribute('readonly', '');
  // One of the three lines has been confirmed, so the total equals its 10 pieces.
  await expect(top(page).getByTestId('pick-totals')).toContainText('已拣 10 件');

  await top(page).getByRole('button', { name: '完成', exact: true }).click();
  const ask = page.getByRole('dialog', { name: '完成拣货' });
  await expect(ask.getByText('确认这一单完成拣货吗？完成后销售订单状态将变为「完成拣货」。')).toBeVisible();
  await ask.getByRole('button', { name: '确认完成' }).click();
  await expect(toast(page, '这一单已完成拣货')).toBeAttached();
  await expect(top(page).getByRole('button', { name: '选择订单拣货' })).toBeVisible();
  await expect(top(page).getByTestId('pick-card').first()).toContainText('已完成');
  await expect(top(page).getByTestId('pick-card').first()).toContainText('佳佳乐超市');
});

test('appends an extra product by name and removes it again before saving', async ({ page, standIn }) => {
  await openPickList(page);
  await createPick(page);
  const search = top(page).getByPlaceholder('输入编码 / 条码 / 名称筛选，回车带出商品');
  await search.fill(String(EXTRA.productName));
  // Typing filters the pick's own lines, and the extra product is not among them. Enter is what
  // looks beyond the order.
  await expect(lines(page)).toHaveCount(0);
  await expect(top(page).getByText('没有匹配的商品')).toBeVisible();
  await search.press('Enter');
  const chooser = page.getByRole('dialog', { name: '匹配到多个商品，请选择' });
  await chooser.getByRole('button').first().click();
  await expect(toast(page, `已带出：${String(EXTRA.productName)}`)).toBeAttached();
  await expect(lines(page)).toHaveCount(4);
  const extra = lines(page).first();
  await expect(extra).toContainText('非订单商品');
  await expect(extra.getByRole('textbox')).toBeFocused();
  await extra.getByRole('button', { name: '删除该行' }).click();
  await expect(toast(page, `已删除：${String(EXTRA.productName)}，保存后生效`)).toBeAttached();
  await expect(lines(page)).toHaveCount(3);
  await top(page).getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '拣货明细已保存')).toBeAttached();
  const saved = (await standIn.requests()).find((r) => r.path.endsWith('/items'))!;
  const items = (JSON.parse(saved.body!) as { items: { orderItemId: unknown }[] }).items;
  // The length is checked first because every() also holds for an empty array. Three numeric
  // orderItemId values show that the deleted extra line was not sent.
  expect(items).toHaveLength(3);
  expect(items.every((i) => typeof i.orderItemId === 'number')).toBe(true);
  await expect(top(page).getByTestId('pick-card').first()).toContainText('待拣货');
});
