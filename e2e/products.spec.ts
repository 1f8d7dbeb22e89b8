/*
 * Tests the product section with the demo account: browsing and searching, scanning a barcode,
 * creating a product and moving it on and off the shelf, and reading the device copy when the
 * server drops out. Expected names and counts are computed from a catalog generated here with the
 * same sizes as the server's, so the two must stay in step. Each test logs in and opens the
 * section through the shared helpers, then works within the locator that openSection returns.
 */
import type { Page } from '@playwright/test';
import { generateCatalog, type ProductRow } from '../server/src/catalog_gen';
import { encodePng } from '../server/src/images';
import { categoryWithDescendants } from '../server/src/routes/catalog_products';
import { fakeCameraShowing } from './fake_camera';
import { catalogPagesAsked, expect, test, visiblePage } from './fixtures';

// The demo scenario's catalog, made the same way the stand-in makes it.
const CATALOG = generateCatalog({ products: 600, skus: 1800 });
const LIVE = CATALOG.products.filter((p) => p.delFlag !== '2');
/**
 * Higher product ids come first, which is the order the online list is expected to show.
 */
const byIdDesc = (a: ProductRow, b: ProductRow) => b.productId - a.productId;
/**
 * The product must be on the shelf (status '0'), since the scan test expects its detail sheet to
 * say 已上架.
 */
const SCANNED = LIVE.find((p) => p.status === '0' && p.productId > 100)!;

// The fake camera shows a still frame with the QR code of SCANNED's barcode.
test.use(fakeCameraShowing(String(SCANNED.barcode), 'product_qr'));

async function login(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: '账号' }).fill('demo');
  await page.getByRole('textbox', { name: '密码' }).fill('demo123');
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

async function openSection(page: Page) {
  await page.locator('ion-tab-bar ion-tab-button', { hasText: '业务' }).click();
  await page.locator('.kwm-biz-tile', { hasText: '商品' }).click();
  const section = page.locator('.kwm-pm');
  await expect(section).toBeVisible();
  return section;
}

const sheet = (page: Page) => page.locator('ion-modal.kwm-sheet');
/**
 * hasText matches any part of the card's text, so the name passed in has to be distinctive enough
 * to pick one card.
 */
const card = (scope: ReturnType<Page['locator']>, name: string) =>
  scope.locator('.kwm-pm-card', { hasText: name });

test('browses a category and searches by product number', async ({ page }) => {
  await login(page);
  const section = await openSection(page);
  // Products filed under subcategories of 饮品 count as well, so the expected total covers the whole
  // branch.
  const drinks = categoryWithDescendants(2);
  const shown = LIVE.filter((p) => p.status === '0' && drinks.has(Number(p.categoryId))).sort(byIdDesc);
  await section.locator('.kwm-cat', { hasText: '饮品' }).click();
  await expect(section.locator('.kwm-cat.kwm-on')).toHaveText('饮品');
  await expect(section.getByRole('tab', { name: /上架/ }).first()).toContainText(String(shown.length));
  await expect(section.locator('.kwm-pm-card').first()).toContainText(String(shown[0].productName));
  // The first page holds 20 cards, and the button after it appears because more remain. The
  // category therefore needs more than 20 products on the shelf, which matters when the catalog
  // sizes are changed.
  await expect(section.locator('.kwm-pm-card')).toHaveCount(20);
  await expect(section.getByRole('button', { name: '加载更多' })).toBeVisible();

  // Leaving the category first keeps the search from being limited to drinks, as the wanted
  // product may belong anywhere.
  await section.locator('.kwm-cat', { hasText: '全部商品' }).click();
  const wanted = LIVE.filter((p) => p.status === '0')[150];
  await section.getByLabel('搜索商品').fill(String(wanted.productCode));
  await expect(section.locator('.kwm-pm-card')).toHaveCount(1);
  await expect(section.locator('.kwm-pm-card')).toContainText(String(wanted.productName));
  await section.getByRole('button', { name: '清除' }).click();
  await expect(section.locator('.kwm-pm-card')).toHaveCount(20);
});

test('a scanned barcode finds the product, which opens in the detail sheet', async ({ page }) => {
  await login(page);
  const section = await openSection(page);
  await section.getByRole('button', { name: '扫码' }).click();
  await expect(page.getByText('将商品条码放入框内')).toBeVisible();
  // Nothing is typed here: the value arrives once the camera has started and a frame has been
  // decoded, hence the long timeout.
  await expect(section.getByLabel('搜索商品')).toHaveValue(String(SCANNED.barcode), { timeout: 30_000 });
  // Waiting for a single card also protects the click below, which fails when its locator matches
  // several elements.
  await expect(section.locator('.kwm-pm-card')).toHaveCount(1);
  await section.locator('.kwm-pm-card').click();
  await expect(sheet(page)).toContainText(String(SCANNED.productCode));
  await expect(sheet(page)).toContainText('已上架');
  await expect(sheet(page).getByText(String(SCANNED.productName))).toBeVisible();
});

test('creates a product with two photos, puts it on the shelf and takes it off again', async ({
  page,
  standIn,
}) => {
  // The last five digits of the clock keep the name apart from other products: 1700000012345 gives
  // 测试新品12345. A suffix comes round again after 100 seconds.
  const name = `测试新品${Date.now() % 100000}`;
  await login(page);
  const section = await openSection(page);
  await section.getByRole('button', { name: '新增商品' }).click();
  const form = page.locator(visiblePage).last();
  await expect(form.locator('ion-title')).toHaveText('新增商品');
  await form.getByLabel('商品名称').fill(name);
  await form.getByLabel('商品分类').selectOption({ label: '休闲零食' });
  await form.getByLabel('零售价').fill('9.9');
  // The listener must exist before the click that opens the chooser, or the event could be missed.
  // It is awaited further down, once the pictures are built.
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '添加图片' }).click();
  // Each picture has diagonal stripes 20 pixels wide: at y = 0, x = 0 to 19 is coloured, 20 to 39
  // nearly white, and 40 starts the next coloured stripe.
  const pngs = [
    [220, 40, 40],
    [40, 90, 220],
  ].map((rgb, i) => ({
    name: `photo_${i}.png`,
    mimeType: 'image/png',
    buffer: Buffer.from(
      encodePng(320, 240, (x, y) =>
        (x + y) % 40 < 20 ? (rgb as [number, number, number]) : [250, 250, 250],
      ),
    ),
  }));
  await (await chooser).setFiles(pngs);
  // A tile counts once its image no longer carries data-decoding, so saving starts with both
  // photos processed.
  await expect(form.locator('.kwm-pf-tile img:not([data-decoding])')).toHaveCount(2, { timeout: 20_000 });
  await expect(form.locator('.kwm-pf-tile').first().getByText('主图', { exact: true })).toBeVisible();
  await expect(form.getByText('主图', { exact: true })).toHaveCount(1);
  await form.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('商品已保存（已按商品编号生成 SKU），默认为下架状态')).toBeVisible();

  const saves = (await standIn.requests()).filter((r) => r.path === '/kwm/app/product/save');
  const images = new URLSearchParams(saves[0].body ?? '').get('images') ?? '';
  // PNG files went in and .jpg names come out, so the photos are converted on the way. A missing
  // images field would split into one empty string and fail here.
  expect(images.split(',')).toEqual([
    expect.stringMatching(/\/product_\d+(_\d+)?\.jpg$/),
    expect.stringMatching(/\/product_\d+(_\d+)?\.jpg$/),
  ]);

  await expect(section.getByRole('tab', { selected: true })).toContainText('下架');
  const created = card(section, name);
  await expect(created).toBeVisible();
  await created.getByRole('button', { name: '上架' }).click();
  await expect(page.getByText('商品已上架')).toBeVisible();
  // The list is still on the 下架 tab, so a product put on the shelf has to leave it.
  await expect(created).toHaveCount(0);

  await section.getByRole('tab', { name: /上架/ }).first().click();
  // Searching by name finds the new card without depending on which page of the list it falls on.
  await section.getByLabel('搜索商品').fill(name);
  await card(section, name).click();
  await expect(sheet(page)).toContainText('已上架');
  await sheet(page).getByRole('button', { name: '下架' }).click();
  await expect(sheet(page)).toContainText('已下架');
  await expect(sheet(page).getByText('已下架，可直接修改商品资料')).toBeVisible();
  await expect(sheet(page).getByRole('button', { name: '修改资料' })).toBeVisible();
  await expect(card(section, name)).toHaveCount(0);
});

test('with the server unreachable the section lists the products copied to the device', async ({
  page,
  standIn,
}) => {
  await login(page);
  const section = await openSection(page);
  await expect(section.locator('.kwm-pm-card')).toHaveCount(20);
  // The shell copies the catalog at start: wait until its last SKU page has been asked for.
  await catalogPagesAsked(standIn);
  // The section is left before the connection is cut, so that opening it again has to load while
  // the server is unreachable.
  await page.locator('.kwm-back-arrow').click();
  await standIn.fault({ kind: 'drop' });

  await page.locator('.kwm-biz-tile', { hasText: '商品' }).click();
  // The offline list is ordered by name, not by descending id. sort() without a comparator goes by
  // character codes rather than by a language's collation, and the expected first card depends on
  // that.
  const firstByName = LIVE.filter((p) => p.status === '0')
    .map((p) => String(p.productName))
    .sort()[0];
  // Each round presses 重新加载 if it is showing at that moment, then gives the offline notice 2
  // seconds. The short inner timeout leaves room for several rounds within the 30 seconds.
  await expect(async () => {
    if (await section.getByRole('button', { name: '重新加载' }).isVisible()) {
      await section.getByRole('button', { name: '重新加载' }).click();
    }
    await expect(section.getByText('离线模式：显示本机缓存商品，仅可查看资料')).toBeVisible({
      timeout: 2000,
    });
  }).toPass({ timeout: 30_000 });
  await expect(section.locator('.kwm-pm-card').first()).toContainText(firstByName);
  // The category tree comes from the copy stored by the last online visit.
  await expect(section.locator('.kwm-cat', { hasText: '乳制品' })).toBeVisible();
});
