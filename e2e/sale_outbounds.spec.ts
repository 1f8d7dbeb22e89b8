import { readFileSync } from 'node:fs';
import type { Download, Page } from '@playwright/test';
import { expect, saveScreen, test, visiblePage } from './fixtures';
import { shootScreen } from './screen_shots';
import { swipeOpen } from './swipe';

const top = (page: Page) => page.locator(visiblePage).last();
/**
 * Outbound numbers are CK, eight digits and the id, so 8001 finds CK123456788001. The eight digits
 * are left open, which keeps the tests independent of their value.
 */
const card = (page: Page, id: number) =>
  top(page)
    .getByTestId('outbound-card')
    .filter({ hasText: new RegExp(`CK\\d{8}${id}`) });

async function openList(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: '账号' }).fill('demo');
  await page.getByRole('textbox', { name: '密码' }).fill('demo123');
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await page.locator('ion-tab-bar ion-tab-button', { hasText: '业务' }).click();
  await page.locator('.kwm-biz-tile', { hasText: '出库单' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('出库单');
  await expect(top(page).getByTestId('outbound-card').first()).toBeVisible();
}

/** The width and height a PNG's header gives, after checking its signature. */
async function pngSize(download: Download): Promise<{ width: number; height: number }> {
  // path() waits until the download has finished, so the file is complete when it is read.
  const bytes = readFileSync(await download.path());
  expect([...bytes.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  // A PNG begins with this chunk after its 8-byte signature: four bytes of length, the name at 12
  // to 15, then width at 16 and height at 20, both big-endian. The bytes 00 00 10 04 at 20 give a
  // height of 4100.
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test('a draft is audited from the 草稿 chip, then printed through the sheet', async ({ page }, testInfo) => {
  await openList(page);
  await expect(top(page).getByText(/^共 \d+ 单 \/ \d+ 件$/)).toBeVisible();
  await saveScreen(page, testInfo, 'outbound-list');
  await shootScreen(page, 'outbounds', 'list');
  await top(page).getByRole('button', { name: '草稿', exact: true }).click();
  // Also waits for the 草稿 filter to take effect before a card is used.
  await expect(top(page).getByTestId('outbound-card')).toHaveCount(3);
  // Names match as substrings unless exact is set, so exact keeps buttons with longer names out.
  await card(page, 8001).getByRole('button', { name: '审核出库', exact: true }).click();
  const ask = page.getByRole('dialog', { name: '审核出库' });
  await expect(ask.getByText(/^审核出库单「CK\d{8}8001」后将扣减仓库库存，确定审核吗？$/)).toBeVisible();
  await ask.getByRole('button', { name: '确定', exact: true }).click();
  await expect(page.getByText('审核成功，库存已扣减', { exact: true })).toBeVisible();
  // The 草稿 filter is still on, so an audited outbound has to disappear from it. That is why the
  // test switches to 全部 to find it again.
  await expect(card(page, 8001)).toHaveCount(0);
  await top(page).getByRole('button', { name: '全部', exact: true }).click();
  await expect(card(page, 8001).getByText('已出库')).toBeVisible();
  await card(page, 8001).getByRole('button', { name: '打印', exact: true }).click();
  await expect(page.getByText(/^单号 CK\d{8}8001$/)).toBeVisible();
  await page.getByText('发送打印').click();
  await expect(page.getByText('已发送到「前台收银电脑·A4激光打印机」，正在打印…')).toBeVisible();
  await expect(page.getByText('打印成功', { exact: true })).toBeVisible({ timeout: 20_000 });
});

test('an unpaid outbound shows its QR code and is shared as a PNG named after it', async ({
  page,
}, testInfo) => {
  await openList(page);
  await card(page, 8002).click();
  await expect(top(page).locator('ion-title')).toHaveText('出库单详情');
  const qr = top(page).getByTestId('outbound-qr');
  await expect(qr.getByRole('img', { name: '收款码' })).toBeVisible();
  await expect(qr.getByText(/^微信扫码付款\u3000待收 ¥\d+\.\d\d$/)).toBeVisible();
  await expect(top(page).getByText('商品明细（2）')).toBeVisible();
  await saveScreen(page, testInfo, 'outbound-detail');
  await top(page).getByRole('button', { name: '分享', exact: true }).click();
  await expect(top(page).locator('ion-title')).toHaveText('分享出库单');
  await expect(top(page).getByTestId('share-card').getByRole('img', { name: '收款码' })).toBeVisible();
  await saveScreen(page, testInfo, 'outbound-share');
  // Starts listening before the click and is awaited after it. Waiting for the event only after
  // the click could miss a download that starts at once.
  const download = page.waitForEvent('download');
  await top(page).getByText('分享给微信好友').click();
  const file = await download;
  // The name carries the outbound's number, so the file can be told apart after it has been sent
  // on, followed by further digits that the test leaves open.
  expect(file.suggestedFilename()).toMatch(/^outbound_CK\d{8}8002_\d+\.png$/);
  const size = await pngSize(file);
  expect(size.width).toBeGreaterThan(0);
  expect(size.height).toBeGreaterThan(0);
});

test('a draft cannot be shared yet; a hundred-line outbound renders its card', async ({ page }) => {
  await openList(page);
  await card(page, 8001).click();
  await expect(top(page).getByRole('button', { name: '审核出库', exact: true })).toBeVisible();
  await top(page).getByRole('button', { name: '分享', exact: true }).click();
  await expect(page.getByRole('dialog', { name: '暂不可分享' })).toBeVisible();
  await page.getByRole('button', { name: '知道了', exact: true }).click();
  await top(page).getByRole('button', { name: '返回', exact: true }).click();
  await expect(top(page).locator('ion-title')).toHaveText('出库单');
  await top(page).getByRole('button', { name: '已发货', exact: true }).click();
  await card(page, 8013).click();
  await expect(top(page).getByText('商品明细（100）')).toBeVisible();
  await top(page).getByRole('button', { name: '分享', exact: true }).click();
  // All hundred lines have to be rendered before the picture is made, or its height would say
  // nothing about a long outbound.
  await expect(top(page).getByTestId('share-line')).toHaveCount(100);
  const download = page.waitForEvent('download');
  await top(page).getByText('分享给微信好友').click();
  const size = await pngSize(await download);
  // The lower bound shows that the picture reaches far beyond one screen; the upper one fails if
  // it grows past 4100 pixels.
  expect(size.height).toBeGreaterThan(4000);
  expect(size.height).toBeLessThanOrEqual(4100);
});

test('an outbound made from an order is settled on that order; a paid one has no swipe actions', async ({
  page,
}) => {
  await openList(page);
  await top(page).getByRole('button', { name: '已发货', exact: true }).click();
  const row = card(page, 8003);
  await expect(row.getByText(/未结清/)).toBeVisible();
  // The swipe takes hold of the element two levels above the card, so the XPath climbs there from
  // the element with the test id.
  await (await swipeOpen(page, row.locator('xpath=../..'), '结算')).click();
  // The title names order 7005, not outbound 8003: the settlement belongs to the order the
  // outbound was made from.
  await expect(top(page).locator('ion-title')).toHaveText(/^结算 · XS\d{8}7005$/);
  await top(page).getByRole('button', { name: '返回', exact: true }).click();
  await expect(top(page).locator('ion-title')).toHaveText('出库单');
  await top(page).getByRole('button', { name: '已结清', exact: true }).click();
  // Has to come before the next check, which would pass at once on a list that is still empty.
  await expect(card(page, 8004)).toBeVisible();
  await expect(top(page).getByRole('button', { name: '结算', exact: true })).toHaveCount(0);
});

test('until the outbounds arrive the header shows a dash, not zero outbounds and ¥0.00', async ({
  page,
  standIn,
}) => {
  // Must be set before login, so that the first request for outbounds is held back and the page
  // can be seen without data.
  await standIn.fault({ kind: 'delay', path: 'app/promoter/outbounds', ms: 3_000 });
  await page.goto('/');
  await page.getByRole('textbox', { name: '账号' }).fill('demo');
  await page.getByRole('textbox', { name: '密码' }).fill('demo123');
  await page.getByRole('button', { name: '登 录' }).click();
  await page.locator('ion-tab-bar ion-tab-button', { hasText: '业务' }).click();
  await page.locator('.kwm-biz-tile', { hasText: '出库单' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('出库单');
  await expect(top(page).getByTestId('list-loading')).toBeVisible();
  await expect(top(page).getByTestId('outbound-totals')).toHaveText('共 —');
  await expect(top(page).locator('.kwm-ob-sum')).toHaveText('—');
  // A total of ¥0.00 would read as a real result while nothing is known yet. The checks above have
  // already confirmed that the page is still loading.
  await expect(top(page).locator('.kwm-ob-summary')).not.toContainText('¥0.00');
  await standIn.clearFaults();
  // The pattern is anchored at both ends, so the dash can't pass and real counts have to be there.
  await expect(top(page).getByTestId('outbound-totals')).toHaveText(/^共 \d+ 单 \/ \d+ 件$/, {
    timeout: 15_000,
  });
  await expect(top(page).locator('.kwm-ob-sum')).toHaveText(/^¥\d+\.\d{2}$/);
});
