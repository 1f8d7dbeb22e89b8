/*
 * Plays the delivery desk inside the 业务 tab end to end with Playwright: merging outbounds,
 * shipping a transfer, confirming a receipt and recovering from a refused shipment. openDelivery
 * logs in with the account a test needs and stops at the list; row then finds outbounds by their
 * text and is looked up again at each use. The tests that ship add a picture, from notePhoto or
 * the fake camera, before the form goes through. Where a test checks what was sent, it reads the
 * standIn log after the success toast.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { encodeJpeg } from '../server/src/images';
import { fakeCameraShowing } from './fake_camera';
import { expect, test, visiblePage, type StandIn } from './fixtures';

test.use(fakeCameraShowing('delivery-note', 'delivery_camera'));

const tab = (page: Page, label: string) => page.locator('ion-tab-bar ion-tab-button', { hasText: label });
/**
 * Used for pages opened over the tabs, here the expense list; the delivery forms stay inside desk.
 */
const top = (page: Page) => page.locator(visiblePage).last();

/**
 * Matches part of the toast text, so 发货成功 would also accept 合并发货成功.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
/** The delivery screen, shown inside the 业务 tab. */
const desk = (page: Page) => page.getByRole('tabpanel', { name: '业务' });
const row = (page: Page, text: string) => desk(page).getByTestId('delivery-row').filter({ hasText: text });

/** A photo of a shipping note on disk, as the gallery would hand it over. */
function notePhoto(): string {
  const file = join(mkdtempSync(join(tmpdir(), 'kwm_delivery_')), 'shipping_note.jpg');
  // Every fourth pixel row is dark, 0, 4, 8 and so on up to 28, like lines of text.
  writeFileSync(
    file,
    encodeJpeg(24, 32, (_x, y) => (y % 4 === 0 ? [80, 80, 80] : [250, 248, 240])),
  );
  return file;
}

async function openDelivery(page: Page, account: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: '账号' }).fill(account);
  await page.getByRole('textbox', { name: '密码' }).fill(password);
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await tab(page, '业务').click();
  await page.locator('.kwm-biz-tile', { hasText: '配送' }).click();
  await expect(desk(page).getByText('发货自动生成报销单', { exact: false })).toBeVisible();
}

/**
 * The path is compared whole, so ship would not pick up shipBatch.
 */
async function shipForms(standIn: StandIn, path: string): Promise<Record<string, string>[]> {
  return (await standIn.requests())
    .filter((r) => r.path === `/kwm/expense/delivery/${path}`)
    .map((r) => Object.fromEntries(new URLSearchParams(r.body ?? '')));
}

test('merges two outbounds of one customer, refuses a third of another, and books the freight', async ({
  page,
  standIn,
}) => {
  await openDelivery(page, 'delivery', 'delivery123');
  // 9 outbounds wait; the merged shipment takes two away, hence 7 further down.
  await expect(desk(page).getByRole('button', { name: '发货 9' })).toBeVisible();
  const first = row(page, '万家福超市').first();
  const second = row(page, '万家福超市').nth(1);
  await first.getByRole('checkbox').check();
  await second.getByRole('checkbox').check();
  await expect(desk(page).getByText('已选 2 张出库单')).toBeVisible();
  // click, not check: check fails when the box stays unticked, and a refused tick is what is
  // expected here.
  await row(page, '阳光母婴店').getByRole('checkbox').click();
  await expect(toast(page, '只能合并同一客户（或同一收货门店）的出库单')).toBeAttached();
  await expect(row(page, '阳光母婴店').getByRole('checkbox')).not.toBeChecked();

  await desk(page).getByRole('button', { name: '合并发货' }).click();
  await expect(desk(page).getByText('本次共 2 张出库单，共用一张物流单')).toBeVisible();
  await desk(page).getByRole('button', { name: '中通快递' }).click();
  await expect(desk(page).getByRole('textbox', { name: '物流公司' })).toHaveValue('中通快递');
  // The spaces must be trimmed: the request below has 12.50, with its last zero kept.
  await desk(page).getByRole('textbox', { name: '运费' }).fill(' 12.50 ');
  // Without a picture the form must stop here; the second click, after the photo, goes through.
  await desk(page).getByRole('button', { name: '确认发货' }).click();
  await expect(desk(page).getByText('请上传单据')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await desk(page).getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles([notePhoto()]);
  await expect(desk(page).locator('.kwm-dl-thumb')).toHaveCount(1);
  await desk(page).getByRole('button', { name: '确认发货' }).click();
  await expect(toast(page, '合并发货成功')).toBeAttached();
  await expect(desk(page).getByRole('button', { name: '发货 7' })).toBeVisible();
  await expect(row(page, '万家福超市')).toHaveCount(0);
  const [form] = await shipForms(standIn, 'shipBatch');
  expect(form).toMatchObject({ amount: '12.50', payStatus: '0', expressCompany: '中通快递' });
  // Both outbounds go in one comma-separated field of a single request.
  expect(form.outboundIds.split(',')).toHaveLength(2);
  expect(form.receiptUrls).toMatch(/delivery_\d+_0\.jpg$/);

  // The freight must also turn up as one expense record of the same account.
  await tab(page, '我的').click();
  await page.getByText('我的报销记录').click();
  await expect(top(page).getByText('我的报销')).toBeVisible();
  await expect(top(page).getByTestId('bill-row').filter({ hasText: '12.50' })).toHaveCount(1);
});

test('ships a transfer with a camera photo', async ({ page, standIn }) => {
  await openDelivery(page, 'delivery', 'delivery123');
  const card = desk(page).getByTestId('transfer-card').filter({ hasText: '销售一部' }).first();
  await card.getByRole('button', { name: '发货' }).click();
  await expect(desk(page).getByText('调拨单信息')).toBeVisible();
  await desk(page).getByRole('button', { name: '拍照' }).click();
  await expect(page.getByText('拍摄调拨发货照片')).toBeVisible();
  const shutter = page.getByLabel('拍照', { exact: true });
  await expect(shutter).toBeVisible({ timeout: 15_000 });
  await shutter.click();
  // After the shot the app asks whether to go on; 完成 ends the series, and the picture then sits in
  // the form.
  const ask = page.getByRole('dialog', { name: '继续拍照' });
  await expect(ask.getByText('已添加 1 张照片，是否继续拍摄？')).toBeVisible({ timeout: 20_000 });
  await ask.getByRole('button', { name: '完成' }).click();
  await expect(desk(page).locator('.kwm-dl-thumb')).toHaveCount(1);
  await desk(page).getByRole('textbox', { name: '备注' }).fill('  小心轻放 ');
  await desk(page).getByRole('button', { name: '确认发货' }).click();
  await expect(toast(page, '已发货，等待对方收货')).toBeAttached();
  await expect(desk(page).getByTestId('transfer-card')).toHaveCount(2);
  // The pattern accepts whatever order id the first card had. If no request matches, find gives
  // undefined and the line below throws.
  const shipped = (await standIn.requests()).find((r) => /transfer\/orders\/\d+\/ship$/.test(r.path));
  expect(JSON.parse(shipped!.body!)).toMatchObject({ remark: '小心轻放' });
});

test('the receiving store confirms a receipt in 收货', async ({ page }) => {
  await openDelivery(page, 'manager', 'manager123');
  // exact, because 确认收货 contains 收货 too.
  await desk(page).getByRole('button', { name: '收货', exact: true }).click();
  await expect(desk(page).getByRole('button', { name: '收货 2' })).toBeVisible();
  // The text must fit one row, as the click below allows a single match.
  const onTheWay = row(page, '已发货');
  await onTheWay.getByRole('button', { name: '确认收货' }).click();
  const ask = page.getByRole('dialog', { name: '确认收货' });
  await expect(ask.getByText(/^确认已收到出库单 CK\d+ 的货物？$/)).toBeVisible();
  // The dialog and its button share their name with the button in the row, so the search stays
  // inside the dialog.
  await ask.getByRole('button', { name: '确认收货' }).click();
  await expect(toast(page, '已确认收货')).toBeAttached();
  await expect(row(page, '已签收')).toHaveCount(2);
});

test('a refused shipment shows the server’s message in the form and keeps what was entered', async ({
  page,
  standIn,
}) => {
  await openDelivery(page, 'delivery', 'delivery123');
  await row(page, '阳光母婴店').getByRole('button', { name: '发货' }).click();
  await expect(desk(page).getByText('配送发货')).toBeVisible();
  // "ship" alone: the prefix also names the list's path
  await standIn.fault({
    kind: 'refuse',
    path: 'expense/delivery/ship',
    message: '物流单号已被使用',
    times: 1,
  });
  await desk(page).getByRole('textbox', { name: '物流公司' }).fill('顺丰速运');
  await desk(page).getByRole('radio', { name: '提付' }).check();
  // Choosing 提付 fills the freight with 0, so none is typed.
  await expect(desk(page).getByRole('textbox', { name: '运费' })).toHaveValue('0');
  const chooser = page.waitForEvent('filechooser');
  await desk(page).getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles([notePhoto()]);
  await expect(desk(page).locator('.kwm-dl-thumb')).toHaveCount(1);
  await desk(page).getByRole('button', { name: '确认发货' }).click();
  await expect(desk(page).getByRole('alert').filter({ hasText: '物流单号已被使用' })).toBeVisible();
  await expect(desk(page).getByRole('textbox', { name: '物流公司' })).toHaveValue('顺丰速运');
  await expect(desk(page).locator('.kwm-dl-thumb')).toHaveCount(1);
  // The refusal counted for one request, so the same form can be sent again as it stands, without
  // typing or choosing the picture anew.
  await desk(page).getByRole('button', { name: '确认发货' }).click();
  await expect(toast(page, '发货成功')).toBeAttached();
  await expect(row(page, '阳光母婴店')).toHaveCount(0);
});
