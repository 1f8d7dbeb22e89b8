import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';
import config from '../playwright.config';
import { expect, test, visiblePage } from './fixtures';
import { swipeOpen } from './swipe';

// The fake camera shows the customer's payment code (a WeChat-like code of 18 digits) as a QR code.
const PAY_CODE = '134567890123456789';
const FRAME = { width: 640, height: 480 };

function writeQrY4m(text: string): string {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const scale = Math.floor(Math.min(FRAME.width, FRAME.height) / (size + 8));
  const left = Math.floor((FRAME.width - size * scale) / 2);
  const top = Math.floor((FRAME.height - size * scale) / 2);
  const luma = Buffer.alloc(FRAME.width * FRAME.height, 235);
  for (let y = 0; y < size * scale; y++) {
    for (let x = 0; x < size * scale; x++) {
      if (qr.modules.get(Math.floor(y / scale), Math.floor(x / scale)))
        luma[(top + y) * FRAME.width + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((FRAME.width / 2) * (FRAME.height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${FRAME.width} H${FRAME.height} F15:1 Ip A1:1 C420jpeg\n`);
  const file = join(tmpdir(), `kwm_pay_code_${process.pid}.y4m`);
  writeFileSync(file, Buffer.concat([header, Buffer.from('FRAME\n'), luma, chroma]));
  return file;
}

const baseLaunch = config.use?.launchOptions ?? {};
test.use({
  launchOptions: {
    ...baseLaunch,
    args: [
      ...(baseLaunch.args ?? []),
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${writeQrY4m(PAY_CODE)}`,
    ],
  },
  permissions: ['camera'],
});

const top = (page: Page) => page.locator(visiblePage).last();

test('the customer payment code is scanned for more than is due; the excess is refunded in cash', async ({
  page,
  standIn,
}) => {
  await page.goto('/');
  await page.getByRole('textbox', { name: '账号' }).fill('demo');
  await page.getByRole('textbox', { name: '密码' }).fill('demo123');
  await page.getByRole('button', { name: '登 录' }).click();
  await page.locator('ion-tab-bar ion-tab-button', { hasText: '业务' }).click();
  await page.locator('.kwm-biz-tile', { hasText: '订单' }).click();
  const card = top(page).getByTestId('order-card').filter({ hasText: '撤回' }).first();
  await (await swipeOpen(page, card, '结算')).click();
  await expect(top(page).getByText('暂无收款记录')).toBeVisible();

  const due = Number(
    ((await top(page).locator('.kwm-so-amount-row', { hasText: '未收金额' }).textContent()) ?? '').replace(
      /[^\d.]/g,
      '',
    ),
  );
  await top(page).getByRole('button', { name: '扫客户付款码' }).click();
  const ask = page.getByRole('dialog', { name: '扫客户付款码' });
  await ask.getByRole('textbox', { name: '金额' }).fill((due + 20).toFixed(2));
  await ask.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('收款成功，超收 ¥20.00 记其他应付款待退')).toBeVisible({ timeout: 30_000 });
  await expect(top(page).getByText('超收待退', { exact: true })).toBeVisible();
  const sent = (await standIn.requests()).filter((r) => r.path.endsWith('/settle/scan'));
  expect(JSON.parse(sent[0].body ?? '{}').amount).toBe((due + 20).toFixed(2));

  await top(page).getByRole('button', { name: '超收退款' }).click();
  await page.getByRole('dialog', { name: '超收退款' }).getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('退款成功，已冲减其他应付款')).toBeVisible();
  await expect(top(page).getByText('已结清', { exact: true })).toBeVisible();
  await expect(top(page).getByTestId('settle-payment').first()).toContainText('超收退款 · 现金');
});
