/*
 * Tests reconciliation from the due-customer list to a paid statement: viewing by role, creating a
 * statement, settling, dunning, taking a receipt and paying by code. The hub locator serves what
 * is shown inside the business tab, while top serves pages opened over it, such as settlement and
 * the receipt list. Amounts and badge counts come from the server's demo data, so changing that
 * data changes the expectations here. Where the screen cannot show what was sent, the tests read
 * the standIn request log.
 */
import type { Locator, Page } from '@playwright/test';
import { encodeJpeg } from '../server/src/images';
import { expect, test, visiblePage } from './fixtures';
import { swipeOpen } from './swipe';

const tab = (page: Page, label: string) => page.locator('ion-tab-bar ion-tab-button', { hasText: label });
const top = (page: Page) => page.locator(visiblePage).last();
/** The business tab, where the hub shows the reconciliation screen. */
const hub = (page: Page) => page.getByRole('tabpanel', { name: '业务' });
/**
 * The exact name includes the number shown on the chip. Asking for '未结清 1' therefore also checks
 * the count, and plain '未结清' matches only when there is no number.
 */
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

/**
 * Building the date from day 1 avoids overflow: one month back from 31 March would otherwise land
 * in March again. In January the month index becomes -1, which Date turns into December of the
 * year before, so 15 January 2025 gives "2024 年 12 月".
 */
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
  // The number of days is left open because it may depend on the day of the run.
  await expect(rows.first().getByText(/^超期 \d+ 天$/)).toBeVisible();
  await expect(rows.nth(1).getByText('今天到期')).toBeVisible();
  await expect(hub(page).getByText('过期 1', { exact: true })).toBeVisible();

  await chip(page, '未结清 1').click();
  // Three statements are open although the chip shows 1, so the chip's number is not the length of
  // this list.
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
  // The pattern is fixed only at its end, so whatever label stands before the count is accepted.
  // The check after choosing last month names the month in full.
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
  // The department view offers no 去对账 button; it appears below, in the manager's own view, where
  // the list is empty.
  await expect(hub(page).getByRole('button', { name: '去对账' })).toHaveCount(0);
  await expect(hub(page).getByTestId('pending-row')).toHaveCount(3);
  await chip(page, '赵丽').click();
  await expect(hub(page).getByTestId('pending-row')).toHaveCount(1);
  await expect(hub(page).getByText('负责人：赵丽')).toBeVisible();
  await chip(page, '我的对账').click();
  await expect(hub(page).getByText('暂无待对账客户')).toBeVisible();
  await expect(hub(page).getByRole('button', { name: '去对账' })).toBeVisible();
  const sent = (await standIn.requests()).filter((r) => r.path === '/kwm/expense/recon/appPendingCustomers');
  // The bodies are compared in order and in number: the department view, then the same view
  // narrowed to 赵丽's id, then the own view with no parameters. An additional reload would make
  // this fail.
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
  // The fault is set after the first load, so that there is a successful count of 3 to keep. It is
  // tied to the receipt list's path.
  await standIn.fault({ kind: 'refuse', path: 'expense/receipt/appList', message: '收款服务维护中' });
  await top(page).getByRole('textbox', { name: '客户名称' }).fill('鸿运');
  await top(page).getByRole('button', { name: '查询' }).click();
  await expect(top(page).getByText('收款服务维护中')).toBeVisible();
  // The failed query leaves the count of the last successful load in place instead of resetting
  // it.
  await expect(top(page).getByText('3 条')).toBeVisible();
  await standIn.clearFaults();
  // The faults are cleared before this click. The reload repeats the query with the customer name
  // still typed in, which is why 2 rows come back and not 3.
  await top(page).getByRole('button', { name: '重新加载' }).click();
  await expect(top(page).getByTestId('receipt-row')).toHaveCount(2);
  await expect(top(page).getByText('2 条')).toBeVisible();
});

/** A small photo of a paper slip, as the gallery would give it. */
const photo = (name: string) => ({
  name,
  mimeType: 'image/jpeg',
  buffer: Buffer.from(encodeJpeg(24, 32, (_x, y) => (y % 3 === 0 ? [90, 90, 90] : [250, 250, 240]))),
});

/**
 * Starts listening for the file chooser before pressing the button, since the event can fire as
 * soon as the click lands. The button passed in must be one that opens a chooser, otherwise the
 * wait times out.
 */
async function choose(page: Page, button: Locator, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles(file);
}

/** A statement's swipe row: its actions and its content. */
const statementRow = (page: Page, name: string) =>
  hub(page).locator('div:has(> [data-swipe-front])').filter({ hasText: name });

test('a statement for a due customer with a first receipt and its proof', async ({ page, standIn }) => {
  await login(page, 'demo', 'demo123');
  await openRecon(page);
  await hub(page).getByTestId('pending-row').filter({ hasText: '百汇文具批发部' }).click();
  const form = hub(page).getByTestId('recon-form');
  await expect(form.getByRole('textbox', { name: '客户' })).toHaveValue('百汇文具批发部');
  await form.getByRole('textbox', { name: '销售金额' }).fill('4620.80');
  await form.getByRole('textbox', { name: '应收金额' }).fill('4600');
  await form.getByRole('textbox', { name: /本次收款/ }).fill('1000');
  // This first attempt is meant to be refused: a receipt of 1000 is above 0 and has no proof
  // attached yet.
  await form.getByRole('button', { name: '保存' }).click();
  await expect(form.getByText('本次收款大于 0，请上传收款凭证（对方付款图片）')).toBeVisible();
  await choose(page, form.getByRole('button', { name: '上传收款凭证' }), photo('voucher.jpg'));
  await expect(form.getByText('已上传 1 张')).toBeVisible();
  await form.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('保存成功')).toBeVisible();
  // The list held two due customers; the one with the new statement has left it.
  await expect(hub(page).getByTestId('pending-row')).toHaveCount(1);
  const sent = (await standIn.requests()).filter((r) => r.path === '/kwm/expense/recon/appAdd');
  // The first logged request already carries the voucher, as checked below, so the refused attempt
  // sent nothing. The amounts travel as the typed text, which keeps the trailing zero of 4620.80.
  const fields = new URLSearchParams(sent[0].body ?? '');
  expect([fields.get('customerId'), fields.get('saleAmount'), fields.get('receiptAmount')]).toEqual([
    '1003',
    '4620.80',
    '1000',
  ]);
  expect(fields.get('receiptVoucherUrls')).toMatch(/recon_voucher_\d+\.jpg$/);
});

test('settling an overdue statement by rounding and cash lowers the badges', async ({ page }) => {
  await login(page, 'demo', 'demo123');
  // The starting badge is 3, with two due customers and a 1 on the 未结清 chip. Settling the overdue
  // statement removes that 1 and leaves 2.
  await expect(tab(page, '业务').locator('ion-badge')).toHaveText('3');
  await openRecon(page);
  await chip(page, '未结清 1').click();
  // swipeOpen resolves to the action's button once the row is open, so the inner await swipes and
  // the outer one clicks.
  await (await swipeOpen(page, statementRow(page, '鸿运便利店'), '结算')).click();
  const settle = top(page);
  await expect(settle.locator('ion-title', { hasText: '结算 · DZ002001' })).toBeVisible();
  await expect(settle.getByText('对账金额', { exact: true })).toBeVisible();
  await settle.getByRole('button', { name: '抹零' }).click();
  const ask = page.getByRole('dialog', { name: '抹零' });
  // The statement is for 7,860.00. Rounding off 60 leaves 7,800.00, which the cash dialog then
  // offers as its default amount.
  await ask.getByRole('textbox', { name: '金额' }).fill('60');
  await ask.getByRole('button', { name: '确定' }).click();
  await expect(settle.getByText('-¥60.00')).toBeVisible();
  await settle.getByRole('button', { name: '现金收款' }).click();
  const cash = page.getByRole('dialog', { name: '现金收款' });
  await expect(cash.getByRole('textbox', { name: '金额' })).toHaveValue('7800.00');
  await cash.getByRole('button', { name: '确定' }).click();
  await expect(settle.getByText('该对账单已结清，不能再抹零。')).toBeVisible();
  // Several pages can each have a back button; the last one belongs to the page on top.
  await page.getByRole('button', { name: '返回' }).last().click();
  // The chip has lost its number, so no overdue statement is counted any more.
  await expect(chip(page, '未结清')).toBeVisible();
  await expect(tab(page, '业务').locator('ion-badge')).toHaveText('2');
  await expect(statementRow(page, '鸿运便利店')).toHaveCount(0);
});

test('dunning with a photo and a recording, and a receipt with its photo', async ({ page, standIn }) => {
  await login(page, 'demo', 'demo123');
  await openRecon(page);
  await chip(page, '未结清 1').click();
  await (await swipeOpen(page, statementRow(page, '佳佳乐超市'), '催款')).click();
  const form = hub(page).getByTestId('collection-form');
  await expect(form.getByRole('textbox', { name: '催款金额' })).toHaveValue('8650.50');
  await choose(page, form.getByRole('button', { name: /添加催款图片/ }), photo('visit.jpg'));
  await expect(form.getByText('已上传 1 张')).toBeVisible();
  // The content is 3000 equal bytes, not playable sound, so the test relies on the file's name,
  // type and size. That size is about 0.003 MB, which two decimals show as 0.00 MB.
  await choose(page, form.getByRole('button', { name: '选择语音文件' }), {
    name: '催款录音.m4a',
    mimeType: 'audio/mp4',
    buffer: Buffer.alloc(3000, 7),
  });
  await expect(form.getByTestId('voice-tile').getByText('催款录音.m4a')).toBeVisible();
  await expect(form.getByText('0.00 MB')).toBeVisible();
  await form.getByRole('button', { name: '保存催款记录' }).click();
  await expect(page.getByText('催款记录已保存')).toBeVisible();
  const dunning = (await standIn.requests()).filter((r) => r.path === '/kwm/expense/collection/appAdd');
  // URLSearchParams undoes the form encoding, so the Chinese file name can be compared directly.
  expect(new URLSearchParams(dunning[0].body ?? '').get('voiceName')).toBe('催款录音.m4a');

  // "收款" is also the start of "收款码": open the row by the longer name, then take the exact one
  await swipeOpen(page, statementRow(page, '佳佳乐超市'), '收款码');
  await statementRow(page, '佳佳乐超市').getByRole('button', { name: '收款', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: '收款' });
  // The customer owes 8,650.50, so receiving 650.5 leaves the 8,000.00 expected on the row at the
  // end.
  await dialog.getByRole('textbox', { name: '本次收款金额' }).fill('650.5');
  await choose(page, dialog.getByRole('button', { name: '选择图片' }), photo('transfer.jpg'));
  await expect(dialog.getByText('已上传 1 张')).toBeVisible();
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('收款成功')).toBeVisible();
  await expect(statementRow(page, '佳佳乐超市').getByText('未结清 ¥8,000.00')).toBeVisible();
});

test('the payment code refreshes until paid', async ({ page }) => {
  await login(page, 'demo', 'demo123');
  await openRecon(page);
  await chip(page, '未结清 1').click();
  await (await swipeOpen(page, statementRow(page, '悦家生活馆'), '收款码')).click();
  const dialog = page.getByRole('dialog', { name: '收款码' });
  await expect(dialog.getByText('待收 ¥3,200.00')).toBeVisible();
  await expect(dialog.getByRole('img', { name: '收款码' })).toBeVisible();
  // The server's demo answers report the payment at the third refresh, so the number of clicks and
  // the order of the texts both matter.
  for (const text of ['未支付', '未支付', '支付成功']) {
    await dialog.getByRole('button', { name: '刷新状态' }).click();
    await expect(dialog.getByTestId('qr-status')).toHaveText(text);
  }
  await dialog.getByRole('button', { name: '关闭' }).click();
  // The code was for the full 3,200.00 outstanding, so the paid statement drops out of the
  // unsettled list.
  await expect(statementRow(page, '悦家生活馆')).toHaveCount(0);
});
