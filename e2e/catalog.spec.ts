import type { Page } from '@playwright/test';
import { expect, test, type StandIn } from './fixtures';

const CATALOG = '/kwm/app/product/catalog/';

/** Catalog requests after `since` (epoch ms), as "path?query" relative to the catalog. */
async function catalogRequests(standIn: StandIn, since = 0): Promise<string[]> {
  return (await standIn.requests())
    .filter((r) => r.path.startsWith(CATALOG) && r.at >= since)
    .map((r) => `${r.path.slice(CATALOG.length)}?${r.query}`);
}

async function logIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: '账号' }).fill('demo');
  await page.getByRole('textbox', { name: '密码' }).fill('demo123');
  await page.getByText('记住账号').click();
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.locator('ion-tab-bar').getByText('首页')).toBeVisible();
}

test('after login the shell copies the catalog into the browser, and a reload within 6 hours asks nothing again', async ({
  page,
  standIn,
}) => {
  await logIn(page);
  // the demo catalog: 600 products in 2 pages, 1,800 SKUs in 4, all without a since time (an empty cache)
  await expect
    .poll(async () => (await catalogRequests(standIn)).filter((r) => r.startsWith('skus?')), {
      timeout: 30_000,
    })
    .toEqual([1, 2, 3, 4].map((page) => `skus?page=${page}&size=500`));
  expect(await catalogRequests(standIn)).toEqual([
    'meta?',
    'changes?page=1&size=500',
    'changes?page=2&size=500',
    ...[1, 2, 3, 4].map((page) => `skus?page=${page}&size=500`),
  ]);
  // the last page is written and the check time stored shortly after its request
  await page.waitForTimeout(3_000);

  const reloaded = Date.now();
  await page.reload();
  await expect(page.locator('ion-tab-bar').getByText('首页')).toBeVisible();
  await page.waitForTimeout(2_000);
  expect(await catalogRequests(standIn, reloaded)).toEqual([]);
});
