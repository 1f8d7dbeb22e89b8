import { test, expect } from './fixtures';
import type { BrowserContext, Page } from '@playwright/test';

const PASSWORD = 'demo123';

/** The origin's plain storage as devtest.html reads it once no page of the app holds the database files. */
async function plainStorage(context: BrowserContext): Promise<string[][]> {
  const page = await context.newPage();
  await page.goto('/devtest.html?c=storage');
  const result = page.locator('#result');
  await expect(result).toHaveAttribute('data-state', 'done', { timeout: 20_000 });
  const value = JSON.parse((await result.textContent()) ?? '{}') as {
    preferences: Record<string, string>;
    indexedDb: Record<string, string[]>;
    files: Record<string, string>;
  };
  await page.close();
  return [
    ...Object.entries(value.preferences).map(([k, v]) => [`preference ${k}`, v]),
    ...Object.entries(value.indexedDb).map(([k, v]) => [`IndexedDB ${k}`, v.join('\n')]),
    ...Object.entries(value.files).map(([k, v]) => [`file ${k}`, v]),
  ];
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

  const places = [...(await plainStorage(context)), ['console', consoleLines.join('\n')]];
  expect(places.some(([where]) => where.startsWith('file '))).toBe(true);
  const found: string[] = [];
  for (const secret of [PASSWORD, ...sessions]) {
    for (const [where, text] of places) {
      if (text.includes(secret) || text.includes(latin1(secret))) found.push(`${secret} in ${where}`);
    }
  }
  expect(found).toEqual([]);
});

test('the scan finds a password written into a preference', async ({ page, context }) => {
  await page.goto('/devtest.html?c=none');
  await page.evaluate((pw) => localStorage.setItem('kwm.pref.note', JSON.stringify(`pw:${pw}`)), PASSWORD);
  await page.close();
  const places = await plainStorage(context);
  expect(places.filter(([, text]) => text.includes(PASSWORD)).map(([where]) => where)).toEqual([
    'preference kwm.pref.note',
  ]);
});
