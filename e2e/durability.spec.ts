import type { Locator, Page, Route } from '@playwright/test';
import { areaStock, generateCatalog } from '../server/src/catalog_gen';
import { TAKE_IDS } from '../server/src/scenarios/take_seed';
import { fakeCameraShowing } from './fake_camera';
import { catalogPagesAsked, expect, saveScreen, test, visiblePage, type StandIn } from './fixtures';

// The demo catalog as the stand-in makes it; the camera shows a SKU booked in the empty order's area.
const CATALOG = generateCatalog({ products: 600, skus: 1800 });
const SCANNED = CATALOG.skus.find((s) => s.skuId === areaStock(CATALOG, 17).rows[0].skuId)!;

test.use(fakeCameraShowing(String(SCANNED.barcode), 'durability_qr'));

const top = (page: Page) => page.locator(visiblePage).last();
const modal = (page: Page) => page.locator('ion-modal').last();
const toast = (page: Page, message: string) => page.locator(`ion-toast[message="${message}"]`);

async function login(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: '账号' }).fill('demo');
  await page.getByRole('textbox', { name: '密码' }).fill('demo123');
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

async function openHubEntry(page: Page, entry: string): Promise<void> {
  await page.locator('ion-tab-bar ion-tab-button', { hasText: '业务' }).click();
  await page.locator('.kwm-biz-tile', { hasText: entry }).click();
}

/**
 * Sends the first request `url` matches on to the stand-in (which carries it out and, under a `dropAfter`
 * fault, loses the answer) while the page keeps waiting for it; later requests pass. `reload` waits until the
 * stand-in has it, then reloads the page during the send.
 */
async function holdFirst(page: Page, url: string, method: string): Promise<{ reload(): Promise<void> }> {
  let held = false;
  let reached!: () => void;
  const sent = new Promise<void>((resolve) => (reached = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route: Route) => {
    if (held || route.request().method() !== method) return route.fallback();
    held = true;
    await route.fetch().catch(() => null);
    reached();
    await released;
    await route.abort().catch(() => undefined);
  });
  return {
    reload: async () => {
      await sent;
      await page.reload();
      release();
    },
  };
}

/** The numbers of the user's orders on the stand-in. */
async function myOrderNos(page: Page): Promise<string[]> {
  const answer = await page.request.get('kwm/app/promoter/orders?scope=mine&page=1&size=500');
  return ((await answer.json()) as { data: { list: { orderNo: string }[] } }).data.list.map((o) => o.orderNo);
}

async function orderPosts(standIn: StandIn): Promise<string[]> {
  return (await standIn.requests())
    .filter((r) => r.method === 'POST' && r.path === '/kwm/app/promoter/orders')
    .map((r) => String((JSON.parse(r.body ?? '{}') as { clientRequestId?: unknown }).clientRequestId));
}

test('an order whose answer is lost while the page reloads is kept on the device and made once', async ({
  page,
  standIn,
}, testInfo) => {
  await page.goto('/');
  await login(page);
  const before = await myOrderNos(page);
  await openHubEntry(page, '订单');
  await expect(top(page).locator('ion-title', { hasText: '我的订单' })).toBeVisible();
  await top(page).getByRole('button', { name: '新建订单' }).first().click();
  const screen = top(page);
  await expect(screen.locator('.kwm-sc-card').first()).toBeVisible();
  await screen.locator('.kwm-sc-bar', { hasText: '请选择客户' }).click();
  await modal(page)
    .getByRole('button', { name: /鸿运便利店/ })
    .click();
  await screen.locator('.kwm-sc-card').first().getByRole('button', { name: '加入' }).click();
  await modal(page).locator('.kwm-choice-row').first().click();
  await expect(screen.getByText('已选 1 种 / 1 件')).toBeVisible();
  await screen.getByRole('button', { name: '购物车' }).click();
  await expect(top(page).locator('ion-title')).toHaveText('购物车');

  await standIn.fault({ kind: 'dropAfter', path: 'app/promoter/orders' });
  const send = await holdFirst(page, '**/kwm/app/promoter/orders', 'POST');
  await top(page).getByRole('button', { name: '提交' }).click();
  await modal(page).getByRole('button', { name: '确认提交' }).click();
  await send.reload();

  // the shell's start sends it again while answers are still lost: it stays on the device
  await login(page);
  await expect.poll(async () => (await orderPosts(standIn)).length).toBeGreaterThan(1);
  await openHubEntry(page, '订单');
  const draft = top(page).getByTestId('draft-card');
  await expect(draft).toContainText('本地保存 · 鸿运便利店');
  await saveScreen(page, testInfo, 'durability-order-kept');

  await standIn.clearFaults();
  await top(page).getByRole('button', { name: '新建订单' }).first().click();
  await expect(page.getByText('已自动提交 1 张离线开单')).toBeVisible();
  await top(page).locator('ion-back-button').click();
  // the list reads itself again once the queued order is accepted
  const made = (await myOrderNos(page)).filter((no) => !before.includes(no));
  expect(made).toHaveLength(1);
  await expect(top(page).getByTestId('order-card').filter({ hasText: made[0] })).toContainText('鸿运便利店');
  await expect(top(page).getByTestId('draft-card')).toHaveCount(0);
  expect(new Set(await orderPosts(standIn)).size).toBe(1);
});

/** The order's lines on the stand-in. */
type ServerLine = { itemId: number; skuId: number; actualQty: number };

async function serverLines(page: Page, takeId: number): Promise<ServerLine[]> {
  const answer = await page.request.get(`kwm/app/business/take/orders/${takeId}`);
  return ((await answer.json()).data as { items: ServerLine[] }).items;
}

async function openTakeOrder(page: Page, area: string) {
  await page.locator('.kwm-ts-card', { hasText: area }).click();
  const screen = top(page);
  await expect(screen.locator('.kwm-td-header')).toContainText(area);
  return screen;
}

const qtyField = (row: Locator) => row.getByRole('textbox', { name: /实盘数量$/ });

test('counted lines whose answers are lost during a reload are on the server once, online and offline', async ({
  page,
  standIn,
}, testInfo) => {
  test.slow();
  const area = 'A区 饮料货架';
  const takeId = TAKE_IDS.open;
  const itemsPath = `app/business/take/orders/${takeId}/items`;
  await page.goto('/');
  await login(page);
  // offline adds find the code in the device's copy of the catalog
  await catalogPagesAsked(standIn);
  await openHubEntry(page, '盘点');
  let screen = await openTakeOrder(page, area);
  const first = screen.locator('.kwm-td-row').first();
  const firstId = Number(await first.getAttribute('data-item-id'));
  const firstRow = () => top(page).locator(`[data-item-id="${firstId}"]`);
  // rows after the first few are drawn while the page is idle: count the order's lines, then see them all
  const lineCount = (await serverLines(page, takeId)).length;
  await expect(screen.locator('.kwm-td-row')).toHaveCount(lineCount);
  expect(['37', '41']).not.toContain(await qtyField(first).inputValue());

  // online: the typed quantity is carried out, its answer lost, and the page reloads
  await standIn.fault({ kind: 'dropAfter', path: itemsPath });
  let send = await holdFirst(page, `**/kwm/${itemsPath}/*`, 'POST');
  await qtyField(first).fill('37');
  await send.reload();
  await standIn.clearFaults();
  await login(page);
  await openHubEntry(page, '盘点');
  screen = await openTakeOrder(page, area);
  await expect(qtyField(firstRow())).toHaveValue('37');
  await expect(screen.locator('.kwm-td-row')).toHaveCount(lineCount);
  await screen.locator('ion-back-button').click();
  await expect(page.locator('.kwm-td-header')).toHaveCount(0);

  // offline: a scanned line and a typed quantity wait on the device
  await standIn.fault({ kind: 'drop', path: `app/business/take/orders/${takeId}` });
  screen = await openTakeOrder(page, area);
  await expect(screen.locator('.kwm-td-offline')).toBeVisible();
  await screen.getByRole('button', { name: '扫码' }).click();
  await expect(toast(page, `${SCANNED.productName} 已离线加入盘点`)).toBeAttached({ timeout: 20_000 });
  const added = screen.locator('.kwm-td-row', { hasText: String(SCANNED.skuCode) });
  await expect(qtyField(added)).toBeFocused();
  await page.keyboard.type('6');
  await qtyField(firstRow()).fill('41');
  await screen.getByRole('button', { name: '保存', exact: true }).click();
  await expect(toast(page, '已离线保存，联网后自动提交')).toBeAttached();
  await screen.locator('ion-back-button').click();
  await expect(page.locator('.kwm-td-header')).toHaveCount(0);

  // the replay of the next opening: the add is carried out, its answer lost, and the page reloads
  await standIn.clearFaults();
  await standIn.fault({ kind: 'dropAfter', path: itemsPath });
  send = await holdFirst(page, `**/kwm/${itemsPath}*`, 'POST');
  await page.locator('.kwm-ts-card', { hasText: area }).click();
  await send.reload();
  expect((await serverLines(page, takeId)).filter((l) => l.skuId === SCANNED.skuId)).toHaveLength(1);

  await standIn.clearFaults();
  await login(page);
  await openHubEntry(page, '盘点');
  screen = await openTakeOrder(page, area);
  await expect(screen.locator('.kwm-td-offline')).toHaveCount(0);
  const rows = screen.locator('.kwm-td-row', { hasText: String(SCANNED.skuCode) });
  await expect(rows).toHaveCount(1);
  await expect(qtyField(rows)).toHaveValue('6');
  await expect(qtyField(firstRow())).toHaveValue('41');
  await saveScreen(page, testInfo, 'durability-take-reopened');
  const lines = await serverLines(page, takeId);
  expect(lines).toHaveLength(lineCount + 1);
  expect(lines.filter((l) => l.skuId === SCANNED.skuId).map((l) => l.actualQty)).toEqual([6]);
  expect(lines.find((l) => l.itemId === firstId)?.actualQty).toBe(41);
});
