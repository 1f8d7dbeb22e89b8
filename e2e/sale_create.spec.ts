import type { Locator, Page } from '@playwright/test';
import { generateCatalog } from '../server/src/catalog_gen';
import { fakeCameraShowing } from './fake_camera';
import { expect, test, visiblePage } from './fixtures';
import { shootScreen } from './screen_shots';

// The demo scenario's catalog, made the same way the stand-in makes it; the camera shows a product's barcode.
const CATALOG = generateCatalog({ products: 600, skus: 1800 });
/**
 * Takes the first product that passes all three conditions. If none did, the "!" would hide it
 * from the type checker and the next statement would fail on undefined while the file loads.
 */
const SCANNED = CATALOG.products.find((p) => p.delFlag !== '2' && p.status === '0' && p.productId > 200)!;

// Stands at file level, so the fake camera is set up for the tests that never scan too. The
// barcode has to be known by then, which is why the catalog is generated when the file loads.
test.use(fakeCameraShowing(String(SCANNED.barcode), 'sale_qr'));

async function login(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: '账号' }).fill('demo');
  await page.getByRole('textbox', { name: '密码' }).fill('demo123');
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  // Ends on the 业务 tab, because openCreate looks for its tiles there.
  await page.locator('ion-tab-bar ion-tab-button', { hasText: '业务' }).click();
}

const top = (page: Page) => page.locator(visiblePage).last();
const modal = (page: Page) => page.locator('ion-modal').last();

async function openCreate(page: Page, entry: '订单' | '出库单', title: string): Promise<Locator> {
  // New orders are made from the order list ("我的订单"), which the hub's 订单 opens; new outbounds from the
  // outbound list, which its 出库单 opens.
  if (entry === '订单') {
    const list = top(page).locator('ion-title', { hasText: '我的订单' });
    // isVisible answers at once without waiting. A caller coming back from a submission must
    // therefore wait for the list's title first, or this would go looking for a tile that the list
    // covers. Straight after login the list isn't there, and the click waits for the tile by
    // itself.
    if (!(await list.isVisible())) await page.locator('.kwm-biz-tile', { hasText: entry }).click();
    await expect(list).toBeVisible();
    // Playwright refuses to click a locator that matches several elements, so first() is needed
    // wherever the page offers the button more than once.
    await top(page).getByRole('button', { name: '新建订单' }).first().click();
  } else {
    await page.locator('.kwm-biz-tile', { hasText: entry }).click();
    await expect(top(page).locator('ion-title')).toHaveText('出库单');
    await top(page).getByRole('button', { name: '新建出库单' }).first().click();
  }
  const screen = top(page);
  await expect(screen.locator('ion-title')).toHaveText(title);
  // The title shows before the products have to be there. Waiting for a card lets callers go on to
  // pick rows by index.
  await expect(screen.locator('.kwm-sc-card').first()).toBeVisible();
  return screen;
}

/**
 * The name becomes a regular expression as it stands, so it must not hold characters with a
 * special meaning there. The wait at the end proves the choice was taken over: the bar that read
 * 请选择客户 now shows the name.
 */
async function chooseCustomer(page: Page, screen: Locator, name: string): Promise<void> {
  await screen.locator('.kwm-sc-bar', { hasText: '请选择客户' }).click();
  await modal(page)
    .getByRole('button', { name: new RegExp(name) })
    .click();
  await expect(screen.locator('.kwm-sc-bar', { hasText: name })).toBeVisible();
}

/** Taps a row's "+" and picks the first colour / size. */
async function addByTap(page: Page, screen: Locator, index: number): Promise<void> {
  // The index counts from 0, so calls with 0 and 1 add two different products.
  await screen.locator('.kwm-sc-card').nth(index).getByRole('button', { name: '加入' }).click();
  await expect(modal(page).getByText('选择颜色 / 尺码')).toBeVisible();
  await modal(page).locator('.kwm-choice-row').first().click();
  // modal() takes the last ion-modal in the document. Without this wait the next step could still
  // find the closing one.
  await expect(modal(page)).toBeHidden();
}

/**
 * Stops at the confirmation and leaves the outcome to the caller, since the same clicks end in
 * 补货申请已提交 with a network and in 已保存到本机 without one.
 */
async function submitCart(page: Page, screen: Locator): Promise<Locator> {
  await screen.getByRole('button', { name: '购物车' }).click();
  // After the click this resolves to the cart page, and the title check below waits until it does.
  const cart = top(page);
  await expect(cart.locator('ion-title')).toHaveText('购物车');
  await cart.getByRole('button', { name: '提交' }).click();
  await modal(page).getByRole('button', { name: '确认提交' }).click();
  return cart;
}

test('an order by tap and by scan is submitted; without network the next is kept and sent later', async ({
  page,
  standIn,
}) => {
  await login(page);
  let screen = await openCreate(page, '订单', '新建订单');
  await chooseCustomer(page, screen, '鸿运便利店');
  // wholesale prices: the rows show the retail price beside them
  await expect(screen.locator('.kwm-sc-retail').first()).toContainText('零售 ¥');
  await addByTap(page, screen, 0);
  await screen.getByRole('button', { name: '扫码查商品' }).click();
  const detail = top(page);
  // The camera has to start and its picture has to be decoded before this page opens, hence the
  // long timeout.
  await expect(detail.locator('ion-title')).toHaveText('商品详情', { timeout: 30_000 });
  await expect(detail.getByText(String(SCANNED.productName))).toBeVisible();
  await detail.getByRole('button', { name: '加入购物车' }).click();
  await modal(page).locator('.kwm-choice-row').first().click();
  // One product came by tap and one by scan. The scanned product must differ from the one on the
  // first row, or the bar would read 1 种 / 2 件. The locator made for the creation page works again
  // here, because that page is back on top.
  await expect(screen.getByText('已选 2 种 / 2 件')).toBeVisible();

  await submitCart(page, screen);
  await expect(modal(page).getByText('补货申请已提交')).toBeVisible();
  await modal(page).getByRole('button', { name: '知道了' }).click();
  await expect(top(page).locator('ion-title', { hasText: '我的订单' })).toBeVisible();
  const sent = (await standIn.requests()).filter(
    (r) => r.method === 'POST' && r.path === '/kwm/app/promoter/orders',
  );
  // 1001 belongs to the customer chosen above. The test never picks a warehouse, so 202 is what
  // the page filled in by itself. With no recorded POST, sent[0] is undefined and the test fails
  // here.
  expect(JSON.parse(sent[0].body ?? '{}')).toMatchObject({ customerId: 1001, warehouseDeptId: 202 });

  // Has no times limit, so it goes on dropping requests until clearFaults, including any attempt
  // to send the queued order early.
  await standIn.fault({ kind: 'drop', path: 'app/promoter/orders' });
  screen = await openCreate(page, '订单', '新建订单');
  await chooseCustomer(page, screen, '佳佳乐超市');
  await addByTap(page, screen, 1);
  await submitCart(page, screen);
  await expect(modal(page).getByRole('heading', { name: '已保存到本机' })).toBeVisible();
  await expect(modal(page).getByText(/待提交 1 张/)).toBeVisible();
  await modal(page).getByRole('button', { name: '知道了' }).click();
  // openCreate decides by whether this title is visible, so it has to be up before the next call.
  await expect(top(page).locator('ion-title', { hasText: '我的订单' })).toBeVisible();

  // Must come before creation is opened again, because that opening is what sends the queue. With
  // the fault still set, the order would stay on the device and the message below would not come.
  await standIn.clearFaults();
  await openCreate(page, '订单', '新建订单');
  await expect(page.getByText('已自动提交 1 张离线开单')).toBeVisible();
});

test('an outbound with a gift line', async ({ page, standIn }) => {
  await login(page);
  const screen = await openCreate(page, '出库单', '新建出库单');
  await chooseCustomer(page, screen, '鸿运便利店');
  await addByTap(page, screen, 0);
  await addByTap(page, screen, 1);
  await shootScreen(page, 'outbounds', 'create');
  await screen.getByRole('button', { name: '购物车' }).click();
  const cart = top(page);
  await expect(cart.getByRole('button', { name: '保存' })).toHaveCount(0);
  // Two lines of one piece each are in the cart. Turning one into a gift leaves the total at 2
  // pieces and counts 1 of them as a gift, as the next check reads.
  await cart.getByText('设为赠品').first().click();
  await expect(cart.getByText('合计（共 2 件，含赠品 1 件）')).toBeVisible();
  await expect(cart.locator('.kwm-sc-gift-tag')).toHaveText('赠品');
  await cart.getByRole('button', { name: '提交' }).click();
  await modal(page).getByRole('button', { name: '确认提交' }).click();
  await expect(modal(page).getByText('出库单已生成')).toBeVisible();
  await expect(modal(page).getByText(/已完成出库并扣减库存/)).toBeVisible();
  await modal(page).getByRole('button', { name: '知道了' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('出库单');
  const made = (await standIn.requests()).find(
    (r) => r.method === 'POST' && r.path === '/kwm/app/promoter/outbounds',
  );
  // If no outbound was posted, the fallback '{}' leaves items undefined and the next line throws,
  // so a missing request still fails the test.
  const items = (JSON.parse(made?.body ?? '{}') as { items: { price: number; isGift: string }[] }).items;
  // Sorted, because the order of the lines in the request doesn't matter here: one normal line and
  // one gift give '0', '1' either way.
  expect(items.map((i) => i.isGift).sort()).toEqual(['0', '1']);
  expect(items.find((i) => i.isGift === '1')?.price).toBe(0);
});

test('while typing, sale creation and the cart give the keyboard their bottom bars and keep rows in view', async ({
  page,
}) => {
  await login(page);
  const screen = await openCreate(page, '订单', '新建订单');
  await chooseCustomer(page, screen, '鸿运便利店');
  await addByTap(page, screen, 0);
  await shootScreen(page, 'orders', 'create');
  // Kept so that the full height can be put back after each stretch with the keyboard.
  const size = page.viewportSize()!;
  const bar = screen.locator('ion-footer');
  await expect(bar).toBeVisible();

  // The keyboard: a viewport cut short to 430 while the search field has the focus.
  const search = screen.getByRole('searchbox', { name: '搜索商品' });
  await search.focus();
  await page.setViewportSize({ width: size.width, height: 430 });
  await expect(page.locator('html')).toHaveClass(/kwm-keyboard-open/);
  await expect(bar).toBeHidden();
  await expect(search).toBeInViewport();
  // the warehouse and customer rows step aside too: two whole product rows and the sidebar's categories show
  await expect(screen.locator('.kwm-sc-bars')).toBeHidden();
  // rowsInView gives one number for one moment, so poll repeats it until the layout has settled at
  // the new height.
  await expect.poll(() => rowsInView(screen.locator('.kwm-sc-card'))).toBeGreaterThanOrEqual(2);
  await expect.poll(() => rowsInView(screen.locator('.kwm-cat-tree > *'))).toBeGreaterThanOrEqual(3);
  await shootScreen(page, 'orders', 'create-keyboard');
  // Focus and height are both put back before the bottom bar is expected again, the reverse of how
  // the keyboard was brought up.
  await search.blur();
  await page.setViewportSize(size);
  await expect(page.locator('html')).not.toHaveClass(/kwm-keyboard-open/);
  await expect(bar).toBeVisible();

  await screen.getByRole('button', { name: '购物车' }).click();
  const cart = top(page);
  await expect(cart.locator('ion-title')).toHaveText('购物车');
  const qty = cart.getByRole('textbox', { name: '数量' });
  expect((await qty.boundingBox())!.height).toBeGreaterThanOrEqual(43.5);
  const footer = cart.locator('ion-footer');
  await qty.focus();
  await page.setViewportSize({ width: size.width, height: 430 });
  await expect(page.locator('html')).toHaveClass(/kwm-keyboard-open/);
  await expect(footer).toBeHidden();
  await expect(qty).toBeInViewport();
  await qty.blur();
  await page.setViewportSize(size);
  await expect(footer).toBeVisible();
  await expect(cart.getByRole('button', { name: '提交' })).toBeInViewport();

  // The snack bar stands above the bottom bar, never over 保存 / 提交.
  await cart.getByRole('button', { name: '保存' }).click();
  const snack = page.locator('ion-toast', { hasText: '已保存到本地' }).locator('.toast-wrapper');
  await expect(snack).toBeVisible();
  // Compares the snack bar's lower edge, y plus height, with the footer's top edge, allowing one
  // pixel. With the footer at 700, a lower edge at 701 passes and one at 702 fails. The snack bar
  // is measured again on each try, because it may still be moving; the footer's position is read
  // once beforehand.
  await expect
    .poll(async () => (await snack.boundingBox())!.y + (await snack.boundingBox())!.height)
    .toBeLessThanOrEqual((await footer.boundingBox())!.y + 1);
  await shootScreen(page, 'orders', 'cart');
});

/** How many of the rows are wholly on screen. */
async function rowsInView(rows: Locator): Promise<number> {
  // The callback runs inside the browser and can't use variables of this file. evaluateAll doesn't
  // wait for rows, so an empty list gives 0.
  return rows.evaluateAll(
    (els) =>
      els.filter((el) => {
        const r = el.getBoundingClientRect();
        // The visual viewport is the part really on show; the inner height steps in where a
        // browser doesn't offer it. At a height of 430, a row from 340 to 420 counts and one from
        // 360 to 440 does not. Hidden rows have no height and are left out.
        const bottom = window.visualViewport?.height ?? window.innerHeight;
        return r.height > 0 && r.top >= 0 && r.bottom <= bottom;
      }).length,
  );
}
