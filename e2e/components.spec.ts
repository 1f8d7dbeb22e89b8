/*
 * Drives single screens through a test page that takes the component's name from its address and
 * writes the outcome into one result element. Each test opens a component, works it as a user
 * would and reads that element through `result`. The scanner and the camera both look at the same
 * generated frame, and the print tests first need a session on the server. Files are judged by
 * their own bytes or the sizes reported, not by how they look.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { FRAME, fakeCameraShowing } from './fake_camera';
import { expect, test } from './fixtures';

// The fake camera shows a still frame with a QR code made here; Chromium reads it as a Y4M file.
const CODE = `KWM-${process.pid}-${Date.now() % 100000}`;
// The code holds the process id and the time, so an answer left from an earlier run would not
// match it.
test.use(fakeCameraShowing(CODE, 'qr'));

type Result = Record<string, unknown>;

/**
 * Waits for either end state and only then insists on 'done'. A failure is thus reported at once
 * with the page's own text, not as a timeout.
 */
async function result(page: Page, timeout = 30_000): Promise<Result> {
  const el = page.locator('#result');
  await expect(el).toHaveAttribute('data-state', /done|failed/, { timeout });
  const text = (await el.textContent()) ?? '';
  expect(await el.getAttribute('data-state'), text).toBe('done');
  return JSON.parse(text) as Result;
}

/**
 * Requests made through the page share its cookies, so the session also holds for pages opened
 * afterwards. The outcome is read from `code` in the body, where 0 is success.
 */
async function login(page: Page): Promise<void> {
  const answer = await page.request.post('kwm/login', {
    form: { username: 'demo', password: 'demo123', rememberMe: 'false' },
  });
  expect((await answer.json()).code).toBe(0);
}

/**
 * A PNG has an 8-byte signature, then the header chunk's length and type, 4 bytes each. Width and
 * height therefore follow at bytes 16 and 20, as big-endian numbers.
 */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test('the scanner page answers the code in front of the camera', async ({ page }) => {
  await page.goto(`devtest.html?c=scanner`);
  await expect(page.getByText('将商品条码放入框内')).toBeVisible();
  expect(await result(page)).toEqual({ code: CODE });
});

test('the camera page answers a picture of what the camera sees', async ({ page }) => {
  await page.goto(`devtest.html?c=camera`);
  const shutter = page.getByLabel('拍照');
  await expect(shutter).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('拍摄票据')).toBeVisible();
  await shutter.click();
  const picture = await result(page);
  expect(picture.path).toMatch(/\/camera\/IMG_\d+\.jpg$/);
  expect(picture.bytes as number).toBeGreaterThan(1000);
  // The picture has the full size of the camera's frame, neither cropped to the preview nor
  // scaled.
  expect([picture.width, picture.height]).toEqual([FRAME.width, FRAME.height]);
});

test('a 3000×4000 photo is re-encoded under 204,800 bytes, upright and without metadata', async ({
  page,
}) => {
  await page.goto(`devtest.html?c=compress`);
  const out = await result(page, 60_000);
  // This and the next check are about the input: a small photo, or one without metadata, would
  // pass the later checks without any work being done.
  expect(out.input as number).toBeGreaterThan(204_800);
  expect(out.inputExif).toBe(true);
  expect(out.bytes as number).toBeGreaterThan(0);
  expect(out.bytes as number).toBeLessThanOrEqual(204_800);
  expect(out.exif).toBe(false);
  // Stored sideways (orientation 6): the upright picture is landscape, reduced to one of the sides tried.
  const width = out.width as number;
  // Two digits allow a difference of up to 0.005, room for sides rounded to whole pixels: 811 ×
  // 608 gives 1.3339 against 1.3333.
  const height = out.height as number;
  expect(width / height).toBeCloseTo(4 / 3, 2);
  expect([1920, 1440, 1080, 810, 608, 480, 320, 240]).toContain(height);
});

test('the share card renders to a PNG of about 3 pixels per point', async ({ page }) => {
  await page.goto(`devtest.html?c=share`);
  const card = page.getByTestId('share-card');
  await expect(card).toContainText('华联超市（东门店）');
  await expect(card).toContainText('商品明细（2）');
  const box = (await card.boundingBox())!;
  // Waiting starts before the click, or a quick download could be over before anyone listens.
  const download = page.waitForEvent('download');
  await page.getByText('分享给微信好友').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^sale_order_XS20250115_001_\d+\.png$/);
  const size = pngSize(readFileSync(await file.path()));
  // Three pixels are one point of the card, which leaves room for rounding: a card 360 points wide
  // may come out 1077 to 1083 pixels wide.
  expect(Math.abs(size.width - box.width * 3)).toBeLessThanOrEqual(3);
  expect(Math.abs(size.height - box.height * 3)).toBeLessThanOrEqual(3);
  await expect(page.getByText('分享给微信好友')).toBeEnabled();
});

test.describe('print sheet', () => {
  // The login comes before the page is opened, so that its requests already carry the session.
  test.beforeEach(async ({ page }) => {
    await login(page);
    await page.goto(`devtest.html?c=print`);
    await page.getByText('打印出库单').click();
    await expect(page.getByText('打印销售出库单')).toBeVisible();
  });

  test('picks an agent, sends, and shows the printed outcome', async ({ page }) => {
    await expect(page.getByText('单号 CK20250115001')).toBeVisible();
    await expect(page.getByText('财务室电脑')).toHaveCount(0); // no printers
    await page.getByRole('radio', { name: /WAREHOUSE-PC/ }).click();
    await expect(page.getByText('该打印终端当前离线，请先在电脑上启动打印代理')).toBeVisible();
    // Choosing the offline terminal only brings up the hint; the choice can still be moved to
    // another one.
    await page.getByRole('radio', { name: /前台收银电脑/ }).click();
    await expect(page.getByRole('radio', { name: /前台收银电脑/ })).toHaveAttribute('aria-checked', 'true');
    // One press takes the copies to the 2 expected in the task below.
    await page.getByRole('button', { name: '增加份数' }).click();
    await page.getByText('发送打印').click();
    const out = await result(page);
    expect(out).toMatchObject({
      task: { agentName: '前台收银电脑', printerName: 'A4激光打印机', copies: 2 },
      text: '打印成功',
    });
    await expect(page.getByText('打印成功', { exact: true })).toBeVisible();
    await expect(page.getByText('打印成功', { exact: true })).toBeHidden({ timeout: 5000 });
    await expect(page.getByText('打印出库单')).toBeEnabled();
  });

  test('a task on the receipt printer fails with its reason, and the choice is remembered', async ({
    page,
  }) => {
    await page.locator('ion-select').click();
    // Ionic puts the options in a popover outside the select element, so they are looked up from
    // the page.
    await page.locator('ion-popover').getByText('小票打印机').click();
    await page.getByText('发送打印').click();
    // A failed print still ends in state 'done', which `result` insists on; the failure is in the
    // text.
    expect(await result(page)).toMatchObject({
      task: { printerName: '小票打印机' },
      text: '打印失败：打印机缺纸',
    });
    await expect(page.getByText('打印失败：打印机缺纸', { exact: true })).toBeVisible();

    // Opened again without choosing anything: the printer is kept even though its task failed.
    await page.getByText('打印出库单').click();
    await expect(page.locator('ion-select')).toHaveText(/小票打印机/);
  });
});
