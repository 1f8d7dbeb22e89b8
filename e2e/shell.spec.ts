/*
 * Checks the shell around the tabs once a user is in: badges, settings, viewing another employee,
 * logout and the back key. Each test starts with login, which ticks 记住账号, so a reload returns to
 * the tabs unless the user has logged out. Pages opened from a tab are reached through top, which
 * is looked up anew at each use and so follows the navigation.
 */
import { test, expect, visiblePage } from './fixtures';
import type { Page } from '@playwright/test';

async function login(page: Page, account: string, password: string) {
  await page.goto('/');
  await page.getByRole('textbox', { name: '账号' }).fill(account);
  await page.getByRole('textbox', { name: '密码' }).fill(password);
  // Needed by the settings test, which reloads and goes straight on to a tab.
  await page.getByText('记住账号').click();
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

const tab = (page: Page, label: string) => page.locator('ion-tab-bar ion-tab-button', { hasText: label });
const top = (page: Page) => page.locator(visiblePage).last();

test('five tabs with their badges; a tab shows its page', async ({ page }) => {
  await login(page, 'demo', 'demo123');
  for (const label of ['首页', '办公', '砚舟', '业务', '我的']) await expect(tab(page, label)).toBeVisible();
  // Accepts a plain number such as 7, or 99+; an empty badge fails.
  await expect(tab(page, '办公').locator('ion-badge')).toHaveText(/^\d+$|^99\+$/);
  await expect(tab(page, '首页').locator('ion-badge')).toHaveCount(0);
  await tab(page, '业务').click();
  await expect(tab(page, '业务')).toHaveClass(/tab-selected/);
});

test('settings keep the chosen price standard; a wrong old password shows the server’s refusal', async ({
  page,
}) => {
  await login(page, 'demo', 'demo123');
  await tab(page, '我的').click();
  await page.getByRole('button', { name: '设置' }).click();
  const options = top(page).locator('.kwm-option-row');
  await expect(options.first()).toBeVisible();
  const second = options.nth(1);
  // The label is read from the page and kept, so after the reload the same option is found by its
  // text and not by its position.
  const label = (await second.locator('.kwm-option-label').textContent())!.trim();
  await second.click();
  await expect(second.getByLabel('已选')).toBeVisible();
  await page.reload();
  await tab(page, '我的').click();
  await page.getByRole('button', { name: '设置' }).click();
  await expect(top(page).locator('.kwm-option-row', { hasText: label }).getByLabel('已选')).toBeVisible();
  await top(page).locator('ion-back-button').click();
  await page.getByText('修改密码').click();
  const form = top(page);
  await form.getByRole('textbox', { name: '原密码' }).fill('wrong1');
  // Names match by substring unless exact is set, and 确认新密码 contains 新密码, so both fields would be
  // found.
  await form.getByRole('textbox', { name: '新密码', exact: true }).fill('newpass1');
  await form.getByRole('textbox', { name: '确认新密码' }).fill('newpass1');
  await form.getByRole('button', { name: '确认修改' }).click();
  await expect(form.getByText('修改密码失败，旧密码错误')).toBeVisible();
});

test('the manager views an employee and returns to himself', async ({ page }) => {
  await login(page, 'manager', 'manager123');
  await tab(page, '我的').click();
  await page.getByRole('button', { name: '切换' }).click();
  const sheet = page.locator('ion-modal.kwm-sheet');
  await sheet.getByRole('button', { name: /赵丽/ }).click();
  // The sheet has to be gone before the tab beneath it is tapped.
  await expect(sheet).toHaveCount(0);
  await tab(page, '砚舟').click();
  await expect(page.getByText('当前正在查看「赵丽」的数据')).toBeVisible();
  await page.getByRole('button', { name: '恢复本人' }).click();
  await expect(page.getByText('当前正在查看「赵丽」的数据')).toHaveCount(0);
});

test('logout lands on the login screen with the account kept', async ({ page }) => {
  await login(page, 'demo', 'demo123');
  await tab(page, '我的').click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('button', { name: '登 录' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: '账号' })).toHaveValue('demo');
  // login ticked 记住账号, so this reload would restore a session that logout had left behind.
  await page.reload();
  await expect(page.getByRole('button', { name: '登 录' })).toBeVisible();
});

test('the back key walks back from a page opened in the 报销 section to the tab', async ({ page }) => {
  await login(page, 'demo', 'demo123');
  // A desktop browser has no Android back key, so its document event is raised by hand.
  const pressBack = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  const home = page.getByRole('tabpanel', { name: '首页' });
  await home.getByRole('button', { name: '报销', exact: true }).click();
  await expect(home.getByText('查看全部报销')).toBeVisible();
  await home.getByText('查看全部报销').click();
  await expect(top(page).getByText('我的报销')).toBeVisible();

  // Two levels were opened, the 报销 section and then the full list. The first press closes the
  // list, the second the section, and the third finds nothing left to close.
  await pressBack();
  await expect(home.getByText('查看全部报销')).toBeVisible();
  await expect(page.getByText('我的报销')).toHaveCount(0);
  await pressBack();
  await expect(home.getByText('工作台')).toBeVisible();
  await expect(home.getByText('查看全部报销')).toHaveCount(0);
  // on the shell's root the app only goes to the background: the shell stays as it is
  await pressBack();
  await expect(home.getByText('工作台')).toBeVisible();
});
