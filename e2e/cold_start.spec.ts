/*
 * Follows the app from an empty start to the moment Ionic takes over, and then the back key across
 * the login dialog, a logout and a second login. The first test takes a snapshot inside the page
 * at the instant the login button appears, since by the time a test step could look Ionic may have
 * loaded. The second has to wait until Ionic answers the back key before it presses it in earnest.
 */
import { test, expect, visiblePage } from './fixtures';
import type { Page } from '@playwright/test';

const tabBar = (page: Page) => page.locator('ion-tab-bar');
/**
 * Stands in for the device's key: Ionic listens for this event on the document.
 */
const pressBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

async function login(page: Page) {
  await page.getByRole('textbox', { name: '账号' }).fill('demo');
  await page.getByRole('textbox', { name: '密码' }).fill('demo123');
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(tabBar(page)).toBeVisible();
}

test('the login screen is drawn before any of Ionic, which then takes the page over', async ({ page }) => {
  // What the page held at the moment the login button first appeared.
  await page.addInitScript(() => {
    // Installed before the page's own scripts run, so it sees the button being added, however
    // early that happens.
    new MutationObserver((_, observer) => {
      for (const b of document.querySelectorAll('button')) {
        if (b.textContent?.trim() !== '登 录') continue;
        // Stops at the first sighting, so later changes cannot overwrite the snapshot.
        observer.disconnect();
        (window as unknown as Record<string, unknown>).__atLogin = {
          ionic:
            customElements.get('ion-app') !== undefined || customElements.get('ion-button') !== undefined,
          scripts: performance
            .getEntriesByType('resource')
            .map((e) => new URL(e.name).pathname)
            .filter((p) => p.endsWith('.js')),
        };
        return;
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: '登 录' })).toBeVisible();
  const atLogin = (await page.evaluate(() => (window as unknown as Record<string, unknown>).__atLogin)) as {
    ionic: boolean;
  };
  expect(atLogin.ionic).toBe(false);
  // In idle time Ionic upgrades the root element the login screen was drawn in.
  await expect(page.locator('ion-app.hydrated.md')).toHaveCount(1);
  await expect(page.getByRole('checkbox', { name: '记住账号' })).not.toBeChecked();
  await page.getByText('自动登录', { exact: true }).click();
  // ticking 自动登录 ticks 记住账号 as well
  await expect(page.getByRole('checkbox', { name: '记住账号' })).toBeChecked();
  await expect(page.getByText('密码将加密保存在本机，下次打开 App 自动登录')).toBeVisible();
  await login(page);
  await expect(page.locator('ion-app')).toHaveCount(1);
});

test('the back key closes the login screen’s dialog, and after a new login steps back one page at a time', async ({
  page,
}) => {
  await page.goto('/');
  // Ionic's handling of the key starts shortly after its code has come down.
  await expect
    .poll(() =>
      page.evaluate(() => {
        // Ionic answers 'backbutton' by dispatching 'ionBackButton' within the same call, so the
        // flag is already set when it is returned. Until then each poll gives false and removes
        // its listener again.
        let heard = false;
        const hear = () => (heard = true);
        document.addEventListener('ionBackButton', hear);
        document.dispatchEvent(new Event('backbutton'));
        document.removeEventListener('ionBackButton', hear);
        return heard;
      }),
    )
    .toBe(true);
  await page.getByText('（点击修改）').click();
  const dialog = page.getByRole('dialog', { name: '服务器地址' });
  await expect(dialog).toBeVisible();
  await pressBack(page);
  await expect(dialog).toHaveCount(0);
  // With no dialog left, a further press must leave the login screen standing.
  await pressBack(page);
  await expect(page.getByRole('button', { name: '登 录' })).toBeVisible();

  await login(page);
  await tabBar(page).getByText('我的').click();
  // Logging out and in again builds the pages a second time; leftovers of the first session would
  // make one press go back more than one step.
  await page.getByRole('button', { name: '退出登录' }).click();
  await login(page);
  const home = page.getByRole('tabpanel', { name: '首页' });
  await home.getByRole('button', { name: '报销', exact: true }).click();
  await home.getByText('查看全部报销').click();
  await expect(page.locator(visiblePage).last().getByText('我的报销')).toBeVisible();
  await pressBack(page);
  await expect(home.getByText('查看全部报销')).toBeVisible();
  await expect(page.getByText('我的报销')).toHaveCount(0);
});
