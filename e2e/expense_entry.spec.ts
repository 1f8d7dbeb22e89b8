import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { encodeJpeg } from '../server/src/images';
import { expect, test, visiblePage, type StandIn } from './fixtures';

/** Two receipt photos on disk, as the gallery would hand them over. */
function receiptFiles(): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'kwm_receipts_'));
  return [
    [250, 250, 240],
    [230, 240, 255],
  ].map((paper, i) => {
    const file = join(dir, `receipt_photo_${i + 1}.jpg`);
    // Rows 0, 3, 6 and so on are grey and the rest take the paper colour, so the two pictures
    // differ in content as well as in name.
    const bytes = encodeJpeg(24, 32, (_x, y) =>
      y % 3 === 0 ? [90, 90, 90] : (paper as [number, number, number]),
    );
    writeFileSync(file, bytes);
    return file;
  });
}

const tab = (page: Page, label: string) => page.locator('ion-tab-bar ion-tab-button', { hasText: label });
const top = (page: Page) => page.locator(visiblePage).last();

async function openEntry(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: '账号' }).fill('demo');
  await page.getByRole('textbox', { name: '密码' }).fill('demo123');
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await tab(page, '砚舟').click();
  // Waiting for the preselected category shows that the form is drawn, so callers can fill it in
  // at once.
  await expect(page.getByRole('button', { name: '差旅费' })).toHaveAttribute('aria-pressed', 'true');
}

/** The form fields of the bills the server was asked to record. */
async function recorded(standIn: StandIn): Promise<Record<string, string>[]> {
  // Bodies are parsed as URL-encoded forms, so the values are strings, "1001" and not 1001. A
  // request without a body gives an empty object.
  return (await standIn.requests())
    .filter((r) => r.path === '/kwm/expense/bill/add')
    .map((r) => Object.fromEntries(new URLSearchParams(r.body ?? '')));
}

test('records an expense with two receipts from the gallery and a customer, then lands on the bill list', async ({
  page,
  standIn,
}) => {
  await openEntry(page);
  await page.getByRole('textbox', { name: '金额' }).fill('128.50');
  await page.getByRole('button', { name: '交通费' }).click();
  await page.getByRole('textbox', { name: '客户' }).fill('鸿运');
  await page.getByText('鸿运便利店').click();
  await expect(page.getByLabel('取消绑定客户')).toBeVisible();
  // The surrounding spaces are deliberate: the recorded remark below is expected without them.
  await page.getByRole('textbox', { name: '备注' }).fill('  拜访客户打车  ');

  // The promise is created before the click and awaited after it; created later it could miss the
  // event, awaited here it would block the click.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles(receiptFiles());
  await expect(page.getByText('已上传 2 张')).toBeVisible();
  await expect(page.getByTestId('receipt')).toHaveCount(2);
  await expect(page.getByTestId('receipt').first().locator('img')).toBeVisible();

  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('提交成功')).toBeVisible();
  await expect(top(page).getByText('我的报销')).toBeVisible();

  // The partial match leaves the receipt references out, as they hold generated names and are
  // checked by pattern below.
  const [form] = await recorded(standIn);
  expect(form).toMatchObject({
    billType: '0',
    category: 'transport',
    amount: '128.50',
    remark: '拜访客户打车',
    customerId: '1001',
    customerName: '鸿运便利店',
  });
  const receipts = form.receiptUrls.split(',');
  expect(receipts).toHaveLength(2);
  // Accepts "/receipt_17.jpg" and "/receipt_17_2.jpg" but not "/receipt_photo_1.jpg", so a
  // reference that kept the gallery's file name would fail.
  for (const ref of receipts) expect(ref).toMatch(/\/receipt_\d+(_\d+)?\.jpg$/);

  // The form was cleared for the next bill; type and category stay.
  await top(page).locator('ion-back-button').click();
  await expect(page.getByRole('textbox', { name: '金额' })).toHaveValue('');
  await expect(page.getByTestId('receipt')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '交通费', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
});

test('opens the recorded bill’s detail sheet from the bill list', async ({ page }) => {
  await openEntry(page);
  await page.getByRole('textbox', { name: '金额' }).fill('66');
  await page.getByRole('button', { name: '提交' }).click();
  // Counts on the new bill being the first row; the amount in the sheet, 66 shown as ¥66.00,
  // confirms that the right one was opened.
  await top(page).getByTestId('bill-row').first().click();
  const sheet = page.getByTestId('bill-detail');
  await expect(sheet.getByText('¥66.00')).toBeVisible();
  await expect(sheet.getByText('待审批')).toBeVisible();
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toHaveCount(0);
});

test('records an income; a submit without an amount says so', async ({ page, standIn }) => {
  await openEntry(page);
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('请输入正确的金额')).toBeVisible();
  // Checked after the message has appeared, when the form has already turned the submit down. An
  // empty log before that could just mean that nothing was sent yet.
  expect(await recorded(standIn)).toEqual([]);

  await page.getByRole('button', { name: '收入' }).click();
  // Switching to income also replaces the selected category, here with 销售收入, before the test picks
  // another.
  await expect(page.getByRole('button', { name: '销售收入' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: '退款' }).click();
  await page.getByRole('textbox', { name: '金额' }).fill('300');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('提交成功')).toBeVisible();
  await expect(top(page).getByText('我的报销')).toBeVisible();
  // Comparing the whole list shows that the submit without an amount left no second bill. The
  // amount travels as typed, "300" without decimals, and the untouched remark is sent as an empty
  // string.
  expect(await recorded(standIn)).toEqual([
    expect.objectContaining({ billType: '1', category: 'refund', amount: '300', remark: '' }),
  ]);
});

test('the bind button picks a customer and shows its invitation card with the QR code', async ({ page }) => {
  await openEntry(page);
  await page.getByRole('button', { name: '绑定' }).click();
  const picker = page.getByTestId('customer-bind-picker');
  await expect(picker.getByText('输入关键字搜索客户')).toBeVisible();
  await picker.getByRole('textbox', { name: '搜索客户' }).fill('百汇');
  await picker.getByText('百汇文具批发部').click();
  const card = page.getByTestId('bind-card');
  await expect(card.getByText('百汇文具批发部')).toBeVisible();
  await expect(card.getByText('砚舟商贸有限公司')).toBeVisible();
  await expect(card.getByText(/前有效$/)).toBeVisible();
  const qr = card.getByRole('img', { name: '绑定二维码' });
  await expect(qr).toBeVisible();
  // An image element can be visible although its picture failed to load; its natural width is then
  // 0, so a width above 100 shows that the code was decoded.
  expect(await qr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100);
  // Without a share sheet in this browser the picture is handed over as a download.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '微信好友' }).click();
  // The name carries the id of the chosen customer, 1003, followed by digits that differ between
  // runs and are therefore matched by pattern.
  expect((await download).suggestedFilename()).toMatch(/^customer_bind_1003_\d+\.png$/);
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(card).toHaveCount(0);
  // Picking a customer for the invitation card leaves the customer field of the expense form
  // empty.
  await expect(page.getByRole('textbox', { name: '客户' })).toHaveValue('');
});
