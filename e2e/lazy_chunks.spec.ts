import { fileURLToPath } from 'node:url';
import { startServer, type RunningServer } from '../server/src/main';
import { CHUNK_FAILED_TEXT } from '../src/widgets/lazy_screen';
import { test, expect } from './fixtures';

const DIST = fileURLToPath(new URL('../dist', import.meta.url));

// Its own stand-in: this journey stops and restarts the server the app talks to.
let server: RunningServer;
test.beforeEach(async () => {
  server = await startServer({ port: 0, scenario: 'demo', testMode: true, staticDir: DIST });
});
test.afterEach(async () => {
  await server.close().catch(() => undefined);
});

test('a tab whose chunk cannot be fetched shows the failure, and "重试" opens it once the server is back', async ({
  page,
}) => {
  const chunks: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('.js')) chunks.push(new URL(r.url()).pathname);
  });
  await page.goto(server.url);
  await page.getByRole('textbox', { name: '账号' }).fill('demo');
  await page.getByRole('textbox', { name: '密码' }).fill('demo123');
  // the office tab is built at start: its code comes down before the server goes away
  const officeCode = page.waitForResponse((r) => /office_screen[^/]*\.js$/.test(r.url()));
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await officeCode;
  // The hub's code has not come down yet.
  expect(chunks.some((path) => /business_screen/.test(path))).toBe(false);

  const { port, state } = server;
  await server.close();
  await page.locator('ion-tab-bar ion-tab-button', { hasText: '业务' }).click();
  const hub = page.getByRole('tabpanel', { name: /业务/ });
  await expect(hub.getByText(CHUNK_FAILED_TEXT)).toBeVisible();

  server = await startServer({ port, scenario: 'demo', testMode: true, staticDir: DIST, state });
  await hub.getByRole('button', { name: '重试' }).click();
  await expect(hub.getByText(CHUNK_FAILED_TEXT)).toHaveCount(0);
  await expect(hub.getByRole('button', { name: '盘点' })).toBeVisible();
});
