import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { encodeJpeg } from '../server/src/images';
import { expect, test, visiblePage, type StandIn } from './fixtures';

/** 07:45 on a Monday in Shanghai: no reminder is due. */
const MORNING = new Date('2026-03-09T07:45:00+08:00');

async function pinClocks(page: Page, standIn: StandIn): Promise<void> {
  await page.clock.install({ time: MORNING });
  const answer = await fetch(standIn.url + '__control/clock', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ at: MORNING.getTime() }),
  });
  expect(answer.ok).toBe(true);
}

/**
 * Derives the password from the account: demo gives demo123. It returns right after tapping the
 * tile, without waiting for the section, so callers begin with a check or action that waits.
 */
async function openSection(page: Page, standIn: StandIn, tile: string, account = 'demo'): Promise<void> {
  await pinClocks(page, standIn);
  await page.goto('/');
  await page.getByRole('textbox', { name: '账号' }).fill(account);
  await page.getByRole('textbox', { name: '密码' }).fill(`${account}123`);
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await page.locator('ion-tab-bar ion-tab-button', { hasText: '办公' }).click();
  await officeTab(page).locator('.kwm-office-tile', { hasText: tile }).click();
}

const officeTab = (page: Page) => page.getByRole('tabpanel', { name: /^办公/ });
/**
 * Looked up at each use, so a `form` made from it means the page shown last at that moment.
 */
const top = (page: Page) => page.locator(visiblePage).last();
const toast = (page: Page, message: string) => page.locator(`ion-toast[message="${message}"]`);

/**
 * Builds a real 24 by 16 JPEG in the shape setFiles takes. Even columns get the colour [shade, 90,
 * 60] and odd ones a near white, so different shades make different pictures. `shade` is the red
 * channel, 0 to 255.
 */
function photo(name: string, shade: number) {
  return {
    name,
    mimeType: 'image/jpeg',
    buffer: Buffer.from(encodeJpeg(24, 16, (x) => (x % 2 === 0 ? [shade, 90, 60] : [240, 240, 230]))),
  };
}

test('downloads a document under its safe name and refuses a package', async ({ page, standIn }) => {
  await openSection(page, standIn, '文件');
  const screen = officeTab(page);
  await expect(screen.getByText('公司文件')).toBeVisible();
  // Listening starts before the click, because a download that began earlier would be missed. The
  // file chooser waits below follow the same order.
  const download = page.waitForEvent('download');
  await screen.locator('.kwm-doc-row', { hasText: '报价/清单' }).click();
  const file = await download;
  // The slash in the document's title cannot stand in a file name, so an underscore takes its
  // place.
  expect(file.suggestedFilename()).toBe('报价_清单.xlsx');
  expect(readFileSync(await file.path()).toString('utf8')).toContain('报价清单');
  await expect(toast(page, '已打开，可在系统里另存')).toBeAttached();
  await screen.locator('.kwm-doc-row', { hasText: '旧版客户端安装包' }).click();
  await expect(toast(page, '不支持打开该类型的文件')).toBeAttached();
  const asked = (await standIn.requests()).filter((r) => r.path.startsWith('/kwm/app/doc/download/'));
  expect(asked.map((r) => r.path)).toEqual(['/kwm/app/doc/download/501']);
});

test('uploads a PDF as a new document through the file chooser', async ({ page, standIn }) => {
  await openSection(page, standIn, '文件');
  await officeTab(page).getByRole('button', { name: '新增' }).click();
  const form = top(page);
  await expect(form.getByText('新增文件')).toBeVisible();
  await form.getByRole('textbox', { name: '文件名称' }).fill('三月促销方案');
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '选择文件' }).click();
  // The upper-case extension is deliberate input: the saved record below must keep the name
  // Promo.PDF but carry the type in lower case, pdf.
  await (
    await chooser
  ).setFiles({ name: 'Promo.PDF', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') });
  await expect(form.getByText('Promo.PDF')).toBeVisible();
  await form.getByRole('button', { name: '本部门' }).click();
  await form.getByRole('button', { name: '保存' }).click();
  await expect(toast(page, '新增成功')).toBeAttached();
  const row = officeTab(page).locator('.kwm-doc-row', { hasText: '三月促销方案' });
  await expect(row).toContainText('PDF');
  const saved = (await standIn.requests()).find((r) => r.path === '/kwm/app/doc/save');
  // toMatchObject lets the body hold further fields, but `targets` must have exactly this one
  // entry, which comes from choosing 本部门.
  expect(JSON.parse(saved!.body!)).toMatchObject({
    docName: '三月促销方案',
    fileName: 'Promo.PDF',
    fileType: 'pdf',
    targets: [{ targetType: '2', targetValue: 101 }],
  });
});

test('publishes a culture post with two pictures', async ({ page, standIn }) => {
  await openSection(page, standIn, '文化');
  const section = officeTab(page);
  await expect(section.getByText('春季团建：西湖徒步')).toBeVisible();
  await section.getByRole('button', { name: '新增' }).click();
  const form = top(page);
  await expect(form.getByText('新增内容')).toBeVisible();
  await form.getByRole('textbox', { name: '标题' }).fill('门店陈列大赛');
  await form.getByRole('textbox', { name: '内容' }).fill('一季度门店陈列评比结果出炉。');
  await form.getByRole('button', { name: '添加图片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('从相册选择').click();
  await (await chooser).setFiles([photo('a.jpg', 200), photo('b.jpg', 40)]);
  // Both pictures must be counted on the form before it is published; the longer timeout covers
  // their processing.
  await expect(form.getByText('现场图片（2/9）')).toBeVisible({ timeout: 20_000 });
  await form.getByRole('button', { name: '发布' }).click();
  await expect(toast(page, '发布成功')).toBeAttached();
  const card = section.locator('.kwm-cul-card', { hasText: '门店陈列大赛' });
  await expect(card).toBeVisible();
  await card.click();
  const sheet = page.getByRole('dialog', { name: '门店陈列大赛' });
  await expect(sheet.getByText('一季度门店陈列评比结果出炉。')).toBeVisible();
  // The two cells show that both pictures came back with the published post.
  await expect(sheet.locator('.kwm-cul-grid-cell')).toHaveCount(2);
});

test('uploads display photos for a chosen customer and shows them in 陈列', async ({ page, standIn }) => {
  await openSection(page, standIn, '陈列');
  const section = officeTab(page);
  await expect(section.getByText('按客户汇总陈列照片，点击图片查看该客户的全部陈列')).toBeVisible();
  await section.getByRole('button', { name: '上传' }).click();
  const sheet = page.getByRole('dialog', { name: '上传超市陈列' });
  // Submitting before a customer is chosen must bring the message and leave the sheet open, since
  // the test goes on in it.
  await sheet.getByRole('button', { name: '提交' }).click();
  await expect(sheet.getByText('请先选择客户')).toBeVisible();
  await sheet.getByText('选择客户（必选，支持模糊查询）').click();
  const search = page.getByRole('dialog', { name: '选择客户' });
  await search.getByRole('searchbox', { name: '客户名称 / 手机号' }).fill('晨光');
  await search.locator('.kwm-disp-result', { hasText: '晨光书店' }).click();
  await expect(sheet.getByText('晨光书店（KH01004）')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByText('相册多选').click();
  await (await chooser).setFiles([photo('shelf1.jpg', 120), photo('shelf2.jpg', 30)]);
  // Waits for both thumbnails, so that the submission includes both photos.
  await expect(sheet.locator('.kwm-ck-thumb')).toHaveCount(2, { timeout: 20_000 });
  await sheet.getByRole('button', { name: '提交' }).click();
  await expect(toast(page, '陈列图片已上传')).toBeAttached();
  // Two photos were added and three are expected, so the check relies on the demo data holding one
  // for this customer.
  await expect(section.locator('.kwm-disp-tile', { hasText: '晨光书店' })).toContainText('3张');
});

test('a refused display upload keeps the sheet open with its message', async ({ page, standIn }) => {
  await openSection(page, standIn, '陈列');
  await officeTab(page).getByRole('button', { name: '上传' }).click();
  const sheet = page.getByRole('dialog', { name: '上传超市陈列' });
  await sheet.getByText('选择客户（必选，支持模糊查询）').click();
  await page
    .getByRole('dialog', { name: '选择客户' })
    .locator('.kwm-disp-result', { hasText: '鸿运便利店' })
    .click();
  // Set after the customer is chosen and just before the photo is picked, so the refusal hits the
  // upload. The reset before the next test removes it.
  await standIn.fault({ kind: 'refuse', path: 'common/upload', message: '文件上传超时，请重试' });
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByText('相册多选').click();
  await (await chooser).setFiles([photo('shelf.jpg', 90)]);
  await expect(sheet.getByText('文件上传超时，请重试')).toBeVisible({ timeout: 20_000 });
  // The refused photo leaves no thumbnail and does not count as uploaded, which is why the
  // submission below still asks for at least one picture.
  await expect(sheet.locator('.kwm-ck-thumb')).toHaveCount(0);
  await sheet.getByRole('button', { name: '提交' }).click();
  await expect(sheet.getByText('请至少上传 1 张陈列图片')).toBeVisible();
});
