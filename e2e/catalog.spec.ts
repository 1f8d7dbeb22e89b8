import type { Page } from '@playwright/test';
import { expect, test, type StandIn } from './fixtures';

const CATALOG = '/kwm/app/product/catalog/';

/** Catalog requests after `since` (epoch ms), as "path?query" relative to the catalog. */
async function catalogRequests(standIn: StandIn, since = 0): Promise<string[]> {
  // The '?' is added even without a query: the path ending in catalog/meta becomes 'meta?', and a
  // page of SKUs 'skus?page=1&size=500'.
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

  // Taken before the reload, so that requests from the starting page count and those of the first
  // copy do not.
  const reloaded = Date.now();
  await page.reload();
  await expect(page.locator('ion-tab-bar').getByText('首页')).toBeVisible();
  // Gives the reloaded page time to ask; checked at once, an empty list would prove nothing.
  await page.waitForTimeout(2_000);
  expect(await catalogRequests(standIn, reloaded)).toEqual([]);
});

test('with the server unreachable a code still finds the product after a reload', async ({
  page,
  standIn,
}) => {
  const { generateCatalog } = await import('../server/src/catalog_gen');
  // Made here with the sizes of the demo catalog. Index 42 is the 43rd product that is neither
  // deleted nor out of status '0'.
  const wanted = generateCatalog({ products: 600, skus: 1800 }).products.filter(
    (p) => p.delFlag !== '2' && p.status === '0',
  )[42];
  await logIn(page);
  // Page 4 is the last one: 1,800 SKUs at 500 a page fill three pages and part of a fourth.
  await expect
    .poll(async () => (await catalogRequests(standIn)).some((r) => r.startsWith('skus?page=4')), {
      timeout: 30_000,
    })
    .toBe(true);
  await page.waitForTimeout(3_000);
  await standIn.fault({ kind: 'drop' });
  await page.reload();
  await expect(page.locator('ion-tab-bar').getByText('首页')).toBeVisible();
  await page.locator('ion-tab-bar ion-tab-button', { hasText: '业务' }).click();
  await page.locator('.kwm-biz-tile', { hasText: '商品' }).click();
  const section = page.locator('.kwm-pm');
  await expect(section.getByText('离线模式：显示本机缓存商品，仅可查看资料')).toBeVisible({
    timeout: 30_000,
  });
  await section.getByLabel('搜索商品').fill(String(wanted.barcode));
  await expect(section.locator('.kwm-pm-card')).toHaveCount(1);
  await expect(section.locator('.kwm-pm-card')).toContainText(String(wanted.productName));
});

test('a catalog page that fails while the one before it is written leaves no uncaught rejection', async ({
  page,
  standIn,
}) => {
  const uncaught: string[] = [];
  page.on('pageerror', (error) => uncaught.push(error.message));
  await page.route('**/kwm/app/product/catalog/changes?page=2*', (route) => route.abort('connectionreset'));
  await logIn(page);
  await expect
    .poll(async () => (await catalogRequests(standIn)).filter((r) => r.startsWith('changes?')), {
      timeout: 30_000,
    })
    .toEqual(['changes?page=1&size=500']);
  await page.waitForTimeout(3_000);
  expect(uncaught).toEqual([]);
  // the run ended there: nothing else was asked of the catalog
  expect(await catalogRequests(standIn)).toEqual(['meta?', 'changes?page=1&size=500']);
});
