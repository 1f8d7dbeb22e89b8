import type { Page } from '@playwright/test';
import { expect, test, visiblePage } from './fixtures';

const tab = (page: Page, label: string) => page.locator('ion-tab-bar ion-tab-button', { hasText: label });
const top = (page: Page) => page.locator(visiblePage).last();
/** The business tab, where the hub shows the reconciliation screen. */
const hub = (page: Page) => page.getByRole('tabpanel', { name: '业务' });
const chip = (page: Page, label: string) => hub(page).getByRole('button', { name: label, exact: true });

async function login(page: Page, account: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: '账号' }).fill(account);
  await page.getByRole('textbox', { name: '密码' }).fill(password);
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

async function openRecon(page: Page): Promise<void> {
  await tab(page, '业务').click();
  await page.locator('.kwm-biz-tile', { hasText: '对账' }).click();
  await expect(hub(page).getByTestId('recon-tabs')).toBeVisible();
}

function lastMonthLabel(): string {
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  return `${d.getFullYear()} 年 ${d.getMonth() + 1} 月`;
}

test('a salesperson steps through the three tabs and opens a statement', async ({ page }) => {
  await login(page, 'demo', 'demo123');
  await openRecon(page);
  const rows = hub(page).getByTestId('pending-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.first().getByText(/^超期 \d+ 天$/)).toBeVisible();
  await expect(rows.nth(1).getByText('今天到期')).toBeVisible();
  await expect(hub(page).getByText('过期 1', { exact: true })).toBeVisible();

  await chip(page, '未结清 1').click();
  await expect(hub(page).getByText('未结清 3 笔')).toBeVisible();
  await expect(hub(page).getByTestId('recon-stats').getByText('过期未结清金额')).toBeVisible();
  const overdue = hub(page).getByTestId('recon-row').first();
  await expect(overdue.getByText('已过期')).toBeVisible();
  await overdue.getByText('鸿运便利店').click();
  const sheet = page.getByTestId('recon-detail');
  await expect(sheet.getByText('对账详情')).toBeVisible();
  await expect(sheet.getByText('¥7,860.00')).toBeVisible();
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toBeHidden();

  await chip(page, '已结清').click();
  await expect(hub(page).getByText(/ 已结清 1 笔$/)).toBeVisible();
  await chip(page, lastMonthLabel()).click();
  await expect(hub(page).getByText(`${lastMonthLabel()} 已结清 1 笔`)).toBeVisible();
  await expect(hub(page).getByTestId('recon-row').getByText('百汇文具批发部')).toBeVisible();
});

test('the manager starts in the department view and filters by owner', async ({ page, standIn }) => {
  await login(page, 'manager', 'manager123');
  await openRecon(page);
  await expect(chip(page, '部门对账')).toHaveAttribute('aria-pressed', 'true');
  await expect(hub(page).getByText('销售一部')).toBeVisible();
  await expect(hub(page).getByRole('button', { name: '去对账' })).toHaveCount(0);
  await expect(hub(page).getByTestId('pending-row')).toHaveCount(3);
  await chip(page, '赵丽').click();
  await expect(hub(page).getByTestId('pending-row')).toHaveCount(1);
  await expect(hub(page).getByText('负责人：赵丽')).toBeVisible();
  await chip(page, '我的对账').click();
  await expect(hub(page).getByText('暂无待对账客户')).toBeVisible();
  await expect(hub(page).getByRole('button', { name: '去对账' })).toBeVisible();
  const sent = (await standIn.requests()).filter((r) => r.path === '/kwm/expense/recon/appPendingCustomers');
  expect(sent.map((r) => r.body)).toEqual(['team=true', 'ownerId=104&team=true', '']);
});

test('all receipts open from the profile; a failed load keeps the count behind the message', async ({
  page,
  standIn,
}) => {
  await login(page, 'demo', 'demo123');
  await tab(page, '我的').click();
  await top(page).getByText('收款记录', { exact: true }).click();
  await expect(top(page).locator('ion-title', { hasText: '收款记录' })).toBeVisible();
  await expect(top(page).getByTestId('receipt-row')).toHaveCount(3);
  await expect(top(page).getByText('3 条')).toBeVisible();
  await expect(top(page).getByText('-¥9,620.00')).toBeVisible();
  await standIn.fault({ kind: 'refuse', path: 'expense/receipt/appList', message: '收款服务维护中' });
  await top(page).getByRole('textbox', { name: '客户名称' }).fill('鸿运');
  await top(page).getByRole('button', { name: '查询' }).click();
  await expect(top(page).getByText('收款服务维护中')).toBeVisible();
  await expect(top(page).getByText('3 条')).toBeVisible();
  await standIn.clearFaults();
  await top(page).getByRole('button', { name: '重新加载' }).click();
  await expect(top(page).getByTestId('receipt-row')).toHaveCount(2);
  await expect(top(page).getByText('2 条')).toBeVisible();
});
