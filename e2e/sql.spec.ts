/*
 * Opens sqltest.html, which runs the storage checks itself and leaves its outcome as JSON in
 * #result, and judges that outcome. A reload makes the second visit, whose figures show whether
 * the first one's data was kept.
 */
import type { Page } from '@playwright/test';
import { SQL_OTHER_WINDOW_MESSAGE } from '../src/core/platform/sql_engine';
import type { SqlTestReport } from '../src/sqltest';
import { expect, test } from './fixtures';

const SECRET = "砚舟-秘密-100%-'quoted'";

async function report(page: Page): Promise<SqlTestReport> {
  const result = page.locator('#result');
  // Waits only for the run to end; a failed run ends the wait too, and the next check then fails
  // with the page's text as its message.
  await expect(result).not.toHaveAttribute('data-state', 'running', { timeout: 30_000 });
  const text = (await result.textContent()) ?? '';
  expect(await result.getAttribute('data-state'), text).toBe('done');
  return JSON.parse(text) as SqlTestReport;
}

test('SQL and secure store checks pass on opfs-sahpool and survive a reload', async ({ page }) => {
  await page.goto('sqltest.html');
  const first = await report(page);
  expect(first.checks.filter((c) => !c.ok)).toEqual([]);
  // Without this an empty list of checks would pass the line above.
  expect(first.checks.length).toBeGreaterThan(5);
  expect(first).toMatchObject({ visits: 1, secretBefore: null, secretAfter: SECRET, secretInClear: false });

  await page.reload();
  const second = await report(page);
  expect(second.checks.filter((c) => !c.ok)).toEqual([]);
  expect(second).toMatchObject({ visits: 2, secretBefore: SECRET, secretAfter: SECRET });
});

test('a second window of the app is told plainly that the first one holds the data', async ({
  page,
  context,
}) => {
  await page.goto('sqltest.html');
  await report(page);
  const other = await context.newPage();
  await other.goto('sqltest.html');
  const result = other.locator('#result');
  await expect(result).toHaveAttribute('data-state', 'failed', { timeout: 30_000 });
  await expect(result).toHaveText(SQL_OTHER_WINDOW_MESSAGE);
  // the first window keeps working
  await page.reload();
  // Two visits, not three: the refused window left no trace in the count.
  expect((await report(page)).visits).toBe(2);
});
