import { test, expect } from './fixtures';
import type { BrowserContext, Page } from '@playwright/test';

const PASSWORD = 'demo123';

/**
 * Where the origin's plain storage, read by devtest.html once no page of the app holds the database files, holds
 * any of `needles` ("<needle> in <place>"), and whether it read any file. The search runs in that page: the
 * files' bytes are too many to carry out of it.
 */
async function plainStorageHolding(
  context: BrowserContext,
  needles: readonly string[],
): Promise<{ found: string[]; hasFiles: boolean }> {
  const page = await context.newPage();
  await page.goto('/devtest.html?c=storage');
  const result = page.locator('#result');
  await expect(result).toHaveAttribute('data-state', 'done', { timeout: 20_000 });
  const answer = await result.evaluate((element, wanted) => {
    const value = JSON.parse(element.textContent ?? '{}') as {
      preferences: Record<string, string>;
      indexedDb: Record<string, string[]>;
      files: Record<string, string>;
    };
    const places = [
      ...Object.entries(value.preferences).map(([k, v]) => [`preference ${k}`, v]),
      ...Object.entries(value.indexedDb).map(([k, v]) => [`IndexedDB ${k}`, v.join('\n')]),
      ...Object.entries(value.files).map(([k, v]) => [`file ${k}`, v]),
    ];
    const found: string[] = [];
    for (const needle of wanted) {
      for (const [where, text] of places) if (text.includes(needle)) found.push(`${needle} in ${where}`);
    }
    return { found, hasFiles: places.some(([where]) => where.startsWith('file ')) };
  }, needles);
  await page.close();
  return answer;
}

function latin1(text: string): string {
  return String.fromCharCode(...new TextEncoder().encode(text));
}

function watchConsole(page: Page, lines: string[]): void {
  page.on('console', (message) => lines.push(message.text()));
}

test('after logging in with automatic login and offline, no secret is in plain storage or the console', async ({
  page,
  context,
  standIn,
}) => {
  // the small catalog: the scan reads every byte the origin stores, the copied catalog's too
  await standIn.reset('small');
  test.slow();
  const consoleLines: string[] = [];
  watchConsole(page, consoleLines);
  await page.goto('/');
  await page.getByRole('textbox', { name: '账号' }).fill('demo');
  await page.getByRole('textbox', { name: '密码' }).fill(PASSWORD);
  await page.getByText('自动登录', { exact: true }).click();
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.locator('ion-tab-bar').getByText('首页')).toBeVisible();
  // the next start logs in by itself; then one without a network
  await page.reload();
  await expect(page.locator('ion-tab-bar').getByText('首页')).toBeVisible();
  await standIn.fault({ kind: 'drop' });
  await page.reload();
  await page.waitForTimeout(500);
  await standIn.clearFaults();
  const sessions = new Set(
    (await standIn.requests())
      .map((r) => /JSESSIONID=([^;]+)/.exec(r.headers.cookie ?? '')?.[1])
      .filter((id): id is string => id !== undefined),
  );
  expect(sessions.size).toBeGreaterThan(0);
  await page.close();

  const secrets = [PASSWORD, ...sessions];
  const stored = await plainStorageHolding(context, [...secrets, ...secrets.map(latin1)]);
  expect(stored.hasFiles).toBe(true);
  const found = [...stored.found];
  const shown = consoleLines.join('\n');
  for (const secret of secrets) if (shown.includes(secret)) found.push(`${secret} in console`);
  expect(found).toEqual([]);
});

test('the scan finds a password written into a preference', async ({ page, context }) => {
  await page.goto('/devtest.html?c=none');
  await page.evaluate((pw) => localStorage.setItem('kwm.pref.note', JSON.stringify(`pw:${pw}`)), PASSWORD);
  await page.close();
  const { found } = await plainStorageHolding(context, [PASSWORD]);
  expect(found).toEqual([`${PASSWORD} in preference kwm.pref.note`]);
});
