// The product suggestions of a stock-document form keep each product's stock figure whole and in view, also on
// a 360 px phone where the product code and variant (规格) before it are cut.
import type { Page } from '@playwright/test';
import { expect, test, visiblePage } from './fixtures';
import { shootScreen } from './screen_shots';

const top = (page: Page) => page.locator(visiblePage).last();

test('the stock figure of every suggestion stays whole inside its row', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('textbox', { name: '账号' }).fill('demo');
  await page.getByRole('textbox', { name: '密码' }).fill('demo123');
  await page.getByRole('button', { name: '登 录' }).click();
  await page.locator('ion-tab-bar ion-tab-button', { hasText: '业务' }).click();
  await page.locator('.kwm-biz-tile', { hasText: '领用' }).click();
  await top(page).getByRole('button', { name: '新增领用' }).click();
  await expect(top(page).locator('ion-title', { hasText: '新增领用' })).toBeVisible();
  await top(page).getByRole('searchbox', { name: '搜索商品' }).fill('SP0000');
  const hits = top(page).locator('.kwm-sf-hit');
  await expect(hits.first()).toBeVisible();
  await shootScreen(page, 'stock', 'docs-suggestions');

  // Measures all rows in one call inside the page, so the boxes compared come from the same
  // layout. evaluateAll does not wait for elements, which is why the first hit is awaited above.
  const rows = await hits.evaluateAll((els) =>
    els.map((row) => {
      const text = row.querySelector('.kwm-sf-hit-text')!.getBoundingClientRect();
      const stock = row.querySelector('.kwm-sf-hit-stock');
      const box = stock?.getBoundingClientRect();
      // A row without a stock element gives null and false here and fails in the loop below. The
      // half pixel allows for rounding: with the text box ending at 300, a figure ending at 300.4
      // passes and one ending at 301 fails.
      return {
        stock: stock?.textContent ?? null,
        inside:
          box !== undefined && box.width > 0 && box.left >= text.left - 0.5 && box.right <= text.right + 0.5,
      };
    }),
  );
  // Without this an empty list would skip the loop and pass unchecked.
  expect(rows.length).toBeGreaterThan(0);
  for (const row of rows) {
    expect(row.stock).toMatch(/库存 \d+/);
    expect(row.inside).toBe(true);
  }
});
