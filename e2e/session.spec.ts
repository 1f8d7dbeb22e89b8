/*
 * Takes the app through its first screens: logging in online and offline, the server-address
 * dialog, the update offer and the rule that one window holds the data. The tests fill the form
 * with fillLogin and press 登 录 themselves, which leaves room to tick an option or cut the network
 * in between. The server's behaviour is bent through standIn.fault, so where a fault is set
 * relative to goto and click decides which requests meet it. A reload stands for a restart: what
 * the app still knows afterwards must have been kept in the browser's storage.
 */
import { test, expect, visiblePage } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Only fills the two fields and sends nothing; the caller submits.
 */
async function fillLogin(page: Page, account: string, password: string) {
  await page.getByRole('textbox', { name: '账号' }).fill(account);
  await page.getByRole('textbox', { name: '密码' }).fill(password);
}

/**
 * The tab bar is the sign of being logged in, so its absence after a reload means that no session
 * was found.
 */
const tabBar = (page: Page) => page.locator('ion-tab-bar');

test('the production build opens on the login screen at phone size', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '砚舟' })).toBeVisible();
  await expect(page.getByText('请使用系统账号登录')).toBeVisible();
  await expect(page.getByRole('button', { name: '登 录' })).toBeVisible();
  await expect(page).toHaveTitle('砚舟');
});

test('log in with 记住账号, reload and land logged in without typing', async ({ page }) => {
  await page.goto('/');
  await fillLogin(page, 'demo', 'demo123');
  await page.getByText('记住账号').click();
  await page.getByRole('button', { name: '登 录' }).click();
  // Waits for the login to have gone through before reloading; a reload straight after the click
  // could cut the request off.
  await expect(tabBar(page).getByText('首页')).toBeVisible();
  await page.reload();
  await expect(tabBar(page).getByText('我的')).toBeVisible();
  // Comes after the tab bar check on purpose: a count of 0 would also hold on a page that has not
  // rendered yet.
  await expect(page.getByRole('button', { name: '登 录' })).toHaveCount(0);
});

test('a wrong password shows the server’s message', async ({ page }) => {
  await page.goto('/');
  await fillLogin(page, 'demo', 'nope');
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.locator(visiblePage).getByText('用户不存在/密码错误')).toBeVisible();
});

test('without a network the stored credential logs in offline', async ({ page, standIn }) => {
  await page.goto('/');
  await fillLogin(page, 'demo', 'demo123');
  await page.getByRole('button', { name: '登 录' }).click();
  // This online login has to succeed first, since it leaves the credential that the offline one is
  // checked against. The next test skips it and gets the refusal.
  await expect(tabBar(page)).toBeVisible();
  // Neither option ticked: the next start finds no session and offers the offline account.
  await page.reload();
  await expect(page.getByRole('textbox', { name: '账号' })).toHaveValue('demo');
  await standIn.fault({ kind: 'drop' });
  // Typed with spaces and in capitals although "demo" was stored: the offline login has to match
  // the account regardless of both.
  await page.getByRole('textbox', { name: '账号' }).fill('  DEMO ');
  await page.getByRole('textbox', { name: '密码' }).fill('demo123');
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.getByText('当前离线登录：可正常盘点、开单，数据会在联网后自动提交')).toBeVisible();
  await expect(tabBar(page)).toBeVisible();
});

test('offline without a stored credential the login says so', async ({ page, standIn }) => {
  await page.goto('/');
  // The page is loaded before the network goes, and no login has succeeded in this test, so there
  // is nothing stored to compare with.
  await standIn.fault({ kind: 'drop' });
  await fillLogin(page, 'demo', 'demo123');
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.getByText('网络不可用，本机未保存该账号密码，请联网登录一次')).toBeVisible();
});

test('the server-address dialog refuses a bare host and stores a valid address', async ({
  page,
  baseURL,
}) => {
  await page.goto('/');
  await page.getByText('（点击修改）').click();
  const dialog = page.getByRole('dialog', { name: '服务器地址' });
  await expect(dialog.getByText(/^默认地址：/)).toBeVisible();
  // A host without a scheme in front is the malformed case.
  await dialog.getByRole('textbox').fill('erp.example.cn');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText(/^服务器地址格式不正确，例如 /)).toBeVisible();
  await page.getByText('（点击修改）').click();
  const other = baseURL!.replace('127.0.0.1', 'localhost').replace(/\/$/, '') + '/kwm';
  await dialog.getByRole('textbox').fill(other);
  await dialog.getByRole('button', { name: '保存' }).click();
  // The address was typed without a slash at the end and is shown with one: the app adds it when
  // saving.
  await expect(page.getByText(`服务器：${other}/（点击修改）`)).toBeVisible();
  await expect(page.getByText(/服务器地址格式不正确/)).toHaveCount(0);
});

test('a newer version is offered, put off, and not offered again', async ({ page, standIn, baseURL }) => {
  const origin = baseURL!.replace(/\/$/, '');
  // Set before the first goto, because the offer is expected without any action by the user.
  await standIn.fault({
    kind: 'answer',
    path: 'app/version',
    body: JSON.stringify({
      code: 0,
      data: {
        versionCode: 5,
        versionName: '1.5.0',
        downloadUrl: `${origin}/kwm/app/download/kwm_5.apk`,
        updateLog: '修复若干问题',
        forceUpdate: false,
      },
    }),
  });
  await page.goto('/');
  await expect(page.getByText('发现新版本 1.5.0')).toBeVisible();
  // The left half is the version of the build under test, so this text has to change when that
  // version is raised.
  await expect(page.getByText('当前版本 1.0.0（1） → 最新版本 1.5.0（5）')).toBeVisible();
  await page.getByRole('button', { name: '稍后更新' }).click();
  await expect(page.getByText('发现新版本 1.5.0')).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole('button', { name: '登 录' })).toBeVisible();
  // An absence cannot be awaited, as a count of 0 passes at once. The pause gives a late offer
  // time to appear before the check.
  await page.waitForTimeout(1000);
  await expect(page.getByText('发现新版本 1.5.0')).toHaveCount(0);
});

test('立即更新 downloads the package and hands it over', async ({ page, standIn, baseURL }) => {
  const origin = baseURL!.replace(/\/$/, '');
  await standIn.fault({
    kind: 'answer',
    path: 'app/version',
    body: JSON.stringify({
      code: 0,
      data: {
        versionCode: 6,
        versionName: '1.6.0',
        downloadUrl: `${origin}/kwm/app/download/kwm_6.apk`,
        forceUpdate: true,
      },
    }),
  });
  await page.goto('/');
  await expect(page.getByText('当前版本已停止服务，请更新后继续使用')).toBeVisible();
  await expect(page.getByRole('button', { name: '稍后更新' })).toHaveCount(0);
  // Listening starts before the click, otherwise a quick download could be over before anyone
  // waits for it.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '立即更新' }).click();
  expect((await download).suggestedFilename()).toBe('kwm_6.apk');
});

test('changing the server address in the settings clears the session', async ({
  page,
  baseURL,
  allowConsole,
}) => {
  // the other address is another origin: the browser refuses the requests still on their way to it
  allowConsole.allow(/blocked by CORS policy/);
  await page.goto('/');
  await fillLogin(page, 'demo', 'demo123');
  await page.getByText('记住账号').click();
  await page.getByRole('button', { name: '登 录' }).click();
  await tabBar(page).locator('ion-tab-button', { hasText: '我的' }).click();
  await page.getByRole('button', { name: '设置' }).click();
  await page.locator(visiblePage).last().locator('.kwm-server-row').click();
  const dialog = page.getByRole('dialog', { name: '服务器地址' });
  await expect(dialog.getByText('修改后需重新登录')).toBeVisible();
  // Ends with a slash this time, so the address line below repeats it unchanged.
  const other = baseURL!.replace('127.0.0.1', 'localhost').replace(/\/$/, '') + '/kwm/';
  await dialog.getByRole('textbox').fill(other);
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('button', { name: '登 录' })).toBeVisible();
  await expect(page.getByText(`服务器：${other}（点击修改）`)).toBeVisible();
  // 记住账号 was ticked, which alone would bring the session back after a reload. Landing on the login
  // screen again shows that it is gone from storage and not just from view.
  await page.reload();
  await expect(page.getByRole('button', { name: '登 录' })).toBeVisible();
  await expect(tabBar(page)).toHaveCount(0);
});

test('a second window of the app says plainly that the first one holds the data', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '登 录' })).toBeVisible();
  // Opened in the same context, so both windows share one origin's storage; a page in a context of
  // its own would not compete for it.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText('砚舟已在另一个窗口打开，请关闭其他窗口后刷新本页')).toBeAttached({
    timeout: 15_000,
  });
  await expect(page.getByText('砚舟已在另一个窗口打开，请关闭其他窗口后刷新本页')).toHaveCount(0);
});
