/*
 * Opens a page that runs its own storage checks and reads the JSON report it leaves in #result.
 * The second load must find what the first one stored.
 */
import type { Page } from '@playwright/test';
import type { SaleStoreReport } from '../src/testing/sales/sale_store_page';
import { expect, test } from './fixtures';

async function report(page: Page): Promise<SaleStoreReport> {
  const result = page.locator('#result');
  await expect(result).not.toHaveAttribute('data-state', 'running', { timeout: 50_000 });
  const text = (await result.textContent()) ?? '';
  // The page's text is the assertion message, so a failed run shows its own output.
  expect(await result.getAttribute('data-state'), text).toBe('done');
  return JSON.parse(text) as SaleStoreReport;
}

test('the cart store and the sale-order queue pass on opfs-sahpool; a cart and a queued order survive a reload', async ({
  page,
}) => {
  // Leaves room for two reports of up to 50 seconds each.
  test.setTimeout(120_000);
  await page.goto('sqltest.html?suite=sales');
  const first = await report(page);
  expect(first.checks.filter((c) => !c.ok)).toEqual([]);
  // An empty list of checks would pass the line above.
  expect(first.checks.length).toBeGreaterThan(20);
  expect(first.survived).toEqual({ cart: [], queued: [] });

  await page.reload();
  const second = await report(page);
  expect(second.survived).toEqual({ cart: [2, 3], queued: ['sale-survivor'] });
  expect(second.checks.filter((c) => !c.ok)).toEqual([]);
});
