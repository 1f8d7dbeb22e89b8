/*
 * Logs in with a password, takes a payment through the fake camera, then searches the origin's
 * stored data and the console output for the password, the payment code and the session ids seen
 * in requests. The search runs in a second page of the same browser context, so a test closes its
 * own page before it asks for one. The other tests plant a known value in a preference, a file or
 * an IndexedDB record and expect the same search to name that place, which gives the empty result
 * of the first test its meaning.
 */
import { test, expect, visiblePage } from './fixtures';
import type { BrowserContext, Page } from '@playwright/test';
import { fakeCameraShowing } from './fake_camera';
import { swipeOpen } from './swipe';

const PASSWORD = 'demo123';
// the customer's payment code the camera shows for the scan payment
const PAY_CODE = '134567890123456789';

test.use(fakeCameraShowing(PAY_CODE, 'secrets_pay_code'));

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
  // The evaluate below reads the global once without waiting, so the page has to report that it is
  // done first.
  await expect(result).toHaveAttribute('data-state', 'done', { timeout: 20_000 });
  const answer = await page.evaluate((wanted) => {
    const value = (window as { __kwmStorage?: unknown }).__kwmStorage as {
      preferences: Record<string, string>;
      indexedDb: Record<string, string[]>;
      files: Record<string, string>;
    };
    // The three stores become pairs of label and text, and callers compare these labels literally.
    // IndexedDB strings are joined with a line break, so a needle without one cannot match across
    // the end of one string and the start of the next.
    const places = [
      ...Object.entries(value.preferences).map(([k, v]) => [`preference ${k}`, v]),
      ...Object.entries(value.indexedDb).map(([k, v]) => [`IndexedDB ${k}`, v.join('\n')]),
      ...Object.entries(value.files).map(([k, v]) => [`file ${k}`, v]),
    ];
    const found: string[] = [];
    for (const needle of wanted) {
      // A needle that occurs several times in one place is reported once for that place.
      for (const [where, text] of places) if (text.includes(needle)) found.push(`${needle} in ${where}`);
    }
    return { found, hasFiles: places.some(([where]) => where.startsWith('file ')) };
  }, needles);
  await page.close();
  return answer;
}

/**
 * Gives the text as its UTF-8 bytes look when each is read as one character: "é" is the bytes C3
 * A9 and becomes "Ã©". ASCII text comes back unchanged.
 */
function latin1(text: string): string {
  return String.fromCharCode(...new TextEncoder().encode(text));
}

function watchConsole(page: Page, lines: string[]): void {
  page.on('console', (message) => lines.push(message.text()));
}

/** Collects the amount due of an open order from the customer's payment code. */
async function scanPayment(page: Page): Promise<void> {
  // A locator is looked up again at each use, so after the tile click this means the order list
  // without being reassigned.
  const top = page.locator(visiblePage).last();
  await page.locator('ion-tab-bar ion-tab-button', { hasText: '业务' }).click();
  await page.locator('.kwm-biz-tile', { hasText: '订单' }).click();
  const card = top.getByTestId('order-card').filter({ hasText: '撤回' }).first();
  await (await swipeOpen(page, card, '结算')).click();
  const dueRow = top.locator('.kwm-so-amount-row', { hasText: '未收金额' });
  // textContent does not wait for an amount to be drawn, so the currency sign has to be there
  // before the row is read.
  await expect(dueRow).toContainText('¥');
  // Keeps digits and the decimal point: "未收金额 ¥1,234.50" becomes "1234.50", which the amount field
  // can take.
  const due = ((await dueRow.textContent()) ?? '').replace(/[^\d.]/g, '');
  await top.getByRole('button', { name: '扫客户付款码' }).click();
  const ask = page.getByRole('dialog', { name: '扫客户付款码' });
  await ask.getByRole('textbox', { name: '金额' }).fill(due);
  await ask.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText(/^收款成功/)).toBeVisible({ timeout: 30_000 });
}

test('after automatic and offline logins and a scan payment, no secret is in plain storage or the console', async ({
  page,
  context,
  standIn,
}) => {
  // the small catalog: the scan reads every byte the origin stores, the copied catalog's too
  await standIn.reset('small');
  test.slow();
  const consoleLines: string[] = [];
  // Listening starts before the first navigation, because messages logged earlier would be lost.
  // The listener belongs to the page and stays through the reloads.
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
  // The fault is in force for the whole reload and the half second after it, which gives the start
  // time to run without answers. It is cleared before the next reload, since the payment needs the
  // server and no login form is filled in again.
  await standIn.fault({ kind: 'drop' });
  await page.reload();
  await page.waitForTimeout(500);
  await standIn.clearFaults();
  await page.reload();
  await scanPayment(page);
  // Takes the ids from the cookie headers: "a=1; JSESSIONID=abc; b=2" yields "abc". Requests
  // without one are dropped, and the set keeps a repeated id once.
  const sessions = new Set(
    (await standIn.requests())
      .map((r) => /JSESSIONID=([^;]+)/.exec(r.headers.cookie ?? '')?.[1])
      .filter((id): id is string => id !== undefined),
  );
  // With no id collected, the search below would pass without having looked for a session.
  expect(sessions.size).toBeGreaterThan(0);
  await page.close();

  const secrets = [PASSWORD, PAY_CODE, ...sessions];
  const stored = await plainStorageHolding(context, [...secrets, ...secrets.map(latin1)]);
  expect(stored.hasFiles).toBe(true);
  // Console hits join the storage hits, so one failing assertion lists them together.
  const found = [...stored.found];
  const shown = consoleLines.join('\n');
  for (const secret of secrets) if (shown.includes(secret)) found.push(`${secret} in console`);
  expect(found).toEqual([]);
});

test('the scan finds a password written into a preference', async ({ page, context }) => {
  await page.goto('/devtest.html?c=none');
  // The value is stored as a JSON string with a prefix, so the search has to find the password
  // inside a longer text.
  await page.evaluate((pw) => localStorage.setItem('kwm.pref.note', JSON.stringify(`pw:${pw}`)), PASSWORD);
  await page.close();
  const { found } = await plainStorageHolding(context, [PASSWORD]);
  expect(found).toEqual([`${PASSWORD} in preference kwm.pref.note`]);
});

/**
 * Pairs the place name the search should report with the function that plants the code. That
 * function is serialised and run in the browser, so it can use its argument and browser globals
 * but not constants of this module.
 */
const PLANTED: [string, (code: string) => Promise<void>][] = [
  [
    'file note.bin',
    async (code) => {
      const file = await (await navigator.storage.getDirectory()).getFileHandle('note.bin', { create: true });
      const writable = await file.createWritable();
      // Zero and control bytes around the code make the file binary; the search must still find
      // the text within.
      await writable.write(new TextEncoder().encode(`\u0000\u0001code=${code}\u0000`));
      // What was written reaches the file when the stream is closed.
      await writable.close();
    },
  ],
  [
    'IndexedDB kwm_note',
    (code) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('kwm_note', 1);
        // An object store can be created only during an upgrade, which opening a database that
        // does not exist yet triggers.
        open.onupgradeneeded = () => open.result.createObjectStore('notes');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('notes', 'readwrite');
          tx.objectStore('notes').put({ authCode: code }, 1);
          // Resolves on completion of the transaction rather than of the put, so the record is
          // committed before the test closes the page.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  ],
];

for (const [where, plant] of PLANTED) {
  test(`the scan finds a payment code written into ${where}`, async ({ page, context }) => {
    await page.goto('/devtest.html?c=none');
    await page.evaluate(plant, PAY_CODE);
    await page.close();
    const { found } = await plainStorageHolding(context, [PAY_CODE]);
    expect(found).toEqual([`${PAY_CODE} in ${where}`]);
  });
}
