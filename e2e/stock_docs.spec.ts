import type { Page } from '@playwright/test';
import { areaStock, generateCatalog } from '../server/src/catalog_gen';
import { buildScenario } from '../server/src/scenarios';
import { fakeCameraShowing } from './fake_camera';
import { catalogPagesAsked, expect, test, visiblePage, type StandIn } from './fixtures';
import { shootScreen } from './screen_shots';

const tab = (page: Page, label: string) => page.locator('ion-tab-bar ion-tab-button', { hasText: label });
/**
 * Resolved at each use, so a locator built from it points at the new front page after a
 * navigation, even if it was stored in a variable earlier.
 */
const top = (page: Page) => page.locator(visiblePage).last();

/**
 * Taps a list's floating button. It steps aside while a card's status lies under it, which depends on how
 * many cards the day's data holds and may change as they arrive: the user then scrolls to the end of the
 * list, where it clears them, and taps it there.
 */
async function tapFloating(page: Page, name: string): Promise<void> {
  const fab = top(page).locator('.kwm-fab');
  // Waits for exactly one button, so the class read below belongs to the list in front.
  await expect(fab).toHaveCount(1);
  // The whole block is retried, because the button may step aside between reading its class and
  // the click.
  await expect(async () => {
    if (await fab.evaluate((el) => el.classList.contains('kwm-fab-away'))) {
      await top(page)
        .locator('ion-content')
        .first()
        .evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
    }
    // The short timeout makes a blocked click fail early, which leaves time for further rounds
    // within the 30 seconds.
    await fab.getByRole('button', { name }).click({ timeout: 2_000 });
  }).toPass({ timeout: 30_000 });
}
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });

/**
 * Built in the test's own process: it holds the documents the scenario starts with and does not
 * follow what a test changes on the server.
 */
const demoDocs = buildScenario('demo').stockDocs;

// The demo scenario's catalog, made the same way the stand-in makes it, and a store's stock as it answers it.
const CATALOG = generateCatalog({ products: 600, skus: 1800 });
/**
 * Either flag at '2' takes a SKU out, its own or the second one, so both are tested.
 */
const LIVE_SKUS = CATALOG.skus.filter((s) => s.skuDelFlag !== '2' && s.delFlag !== '2');
const stockAt = (deptId: number, skuId: number) =>
  areaStock(CATALOG, deptId).rows.find((r) => r.skuId === skuId)?.quantity ?? (skuId * 7 + deptId * 3) % 60;
/** A product whose barcode its three SKUs share: the fake camera shows it. */
const SHARED = CATALOG.products.find(
  (p) => p.delFlag !== '2' && LIVE_SKUS.filter((s) => s.productId === p.productId).length === 3,
)!;
// Set at file level, so it holds for every test here, though only the scanning test looks at the
// picture.
test.use(fakeCameraShowing(String(SHARED.barcode), 'stock_docs_qr'));
/**
 * Finds a document by its id and returns its printed number as text. The id must exist in the
 * scenario; otherwise reading the number throws.
 */
const numberOf = <T extends { [key: string]: unknown }>(
  list: T[],
  idKey: keyof T,
  id: number,
  noKey: keyof T,
) => String(list.find((d) => d[idKey] === id)![noKey]);

/**
 * Leaves 记住账号 unticked, so a test that reloads would find itself on the login screen again.
 */
async function login(page: Page, account: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: '账号' }).fill(account);
  await page.getByRole('textbox', { name: '密码' }).fill(password);
  await page.getByRole('button', { name: '登 录' }).click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

/** Opens a stock-document list from the business hub. */
async function openList(page: Page, entry: string, title: string): Promise<void> {
  // Needs the tab bar within reach, so it is called right after login and not from an opened page.
  await tab(page, '业务').click();
  await page.locator('.kwm-biz-tile', { hasText: entry }).click();
  await expect(top(page).locator('ion-title', { hasText: title })).toBeVisible();
}

/**
 * Matches by contained text, normally a document number, and only among the cards of the page in
 * front.
 */
const card = (page: Page, text: string) => top(page).getByTestId('doc-card').filter({ hasText: text });

test('the manager confirms a transfer waiting for him; leaving a detail by its arrow reloads the list', async ({
  page,
  standIn,
}) => {
  await login(page, 'manager', 'manager123');
  await openList(page, '调拨', '门店调拨');
  // Exact, so that no button whose name merely contains these words is taken.
  await top(page).getByRole('button', { name: '待我确认', exact: true }).click();
  const incoming = numberOf(demoDocs.transfers, 'transferId', 3009, 'transferNo');
  // Two transfers are waiting. One is confirmed here and the other has to remain, since the second
  // half of the test opens its detail.
  await expect(top(page).getByTestId('doc-card')).toHaveCount(2);
  await shootScreen(page, 'transfer', 'list');
  await card(page, incoming).getByRole('button', { name: '确认收货' }).click();
  const ask = dialog(page, '确认收货');
  await expect(ask.getByText(`确认「${incoming}」已到货？确认后调入库存将增加。`)).toBeVisible();
  await ask.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('已确认收货', { exact: true })).toBeVisible();
  // Also makes sure the list has been refreshed after the confirmation before its requests are
  // counted; a late one would otherwise be mistaken for the reload on return.
  await expect(top(page).getByTestId('doc-card')).toHaveCount(1);

  // Counts how often the list was asked for, by its exact path, so requests for a single transfer
  // do not add to it.
  const lists = async () =>
    (await standIn.requests()).filter((r) => r.path === '/kwm/app/business/transfer/orders').length;
  const before = await lists();
  await top(page).getByTestId('doc-card').first().click();
  await expect(top(page).locator('ion-title', { hasText: '调拨单详情' })).toBeVisible();
  await expect(top(page).getByText('在途·待收货').first()).toBeVisible();
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(top(page).locator('ion-title', { hasText: '门店调拨' })).toBeVisible();
  // Polled, because the title can be back before the request has reached the log.
  await expect.poll(lists).toBe(before + 1);
});

test('the manager pages through his transfers; a refused deletion shows why and re-enables the card', async ({
  page,
  standIn,
}) => {
  const mine = demoDocs.transfers.filter((t) => t.makerId === 102).length;
  // Guards the scenario: with ten transfers or fewer there would be no second page, and the test
  // would prove nothing about paging.
  expect(mine).toBeGreaterThan(10);
  await login(page, 'manager', 'manager123');
  await openList(page, '调拨', '门店调拨');
  await expect(top(page).getByTestId('doc-card')).toHaveCount(10);
  await top(page).getByRole('button', { name: '加载更多' }).click();
  // One tap has to bring all the rest. If the second page also holds ten, that works for 11 to 20
  // transfers.
  await expect(top(page).getByTestId('doc-card')).toHaveCount(mine);
  await expect(top(page).getByRole('button', { name: '加载更多' })).toHaveCount(0);

  // Refuses the deletion of this one transfer only. The path is given without the /kwm/ prefix
  // that the paths in the request log carry.
  await standIn.fault({
    kind: 'refuse',
    path: 'app/business/transfer/orders/3001/delete',
    message: '单据已被电脑端审核，不能删除',
  });
  const draft = card(page, numberOf(demoDocs.transfers, 'transferId', 3001, 'transferNo'));
  await draft.getByRole('button', { name: '删除' }).click();
  await dialog(page, '删除草稿').getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('单据已被电脑端审核，不能删除', { exact: true })).toBeVisible();
  // The buttons have to be usable again after the refusal, or the user could not try once more or
  // edit the draft.
  await expect(draft.getByRole('button', { name: '删除' })).toBeEnabled();
  await expect(draft.getByRole('button', { name: '修改' })).toBeEnabled();
});

test('a damage draft is submitted from its detail', async ({ page, standIn }) => {
  await login(page, 'demo', 'demo123');
  await openList(page, '报损', '报损');
  const damageNo = numberOf(demoDocs.damages, 'id', 6501, 'no');
  await expect(card(page, damageNo)).toBeVisible();
  await shootScreen(page, 'damage', 'list');
  await card(page, damageNo).click();
  await expect(top(page).locator('ion-title', { hasText: '报损单详情' })).toBeVisible();
  await expect(top(page).getByText('丢失').first()).toBeVisible();
  await top(page).getByRole('button', { name: '提交报损' }).click();
  const ask = dialog(page, '提交报损');
  await expect(ask.getByText(`提交「${damageNo}」后将扣减仓库库存，确定提交吗？`)).toBeVisible();
  await ask.getByRole('button', { name: '确定提交' }).click();
  await expect(page.getByText('报损已提交', { exact: true })).toBeVisible();
  await expect(top(page).getByText('已报损').first()).toBeVisible();
  await expect(top(page).getByRole('button', { name: '提交报损' })).toHaveCount(0);
  // The draft is submitted only once here, so the first match is the right one. Had nothing been
  // sent, the check below would fail on reading the body.
  const update = (await standIn.requests()).find(
    (r) => r.path === '/kwm/app/business/damage/orders/6501/update',
  );
  // Submitting goes through the update path with the document's fields and audit set to true; '2'
  // is the code behind the 丢失 seen on the detail.
  expect(JSON.parse(update!.body!)).toMatchObject({ warehouseId: 202, reasonType: '2', audit: true });
});

test('a submitted review becomes an outbound printed through the print sheet', async ({ page }) => {
  await login(page, 'demo', 'demo123');
  await openList(page, '复核', '复核');
  await top(page).getByRole('button', { name: '已提交', exact: true }).click();
  const reviewNo = numberOf(demoDocs.reviews, 'reviewId', 5002, 'reviewNo');
  await expect(card(page, reviewNo)).toBeVisible();
  await shootScreen(page, 'review', 'list');
  await card(page, reviewNo).click();
  await expect(top(page).getByText('1 项差异')).toBeVisible();
  await top(page).getByRole('button', { name: '转出库打印' }).click();
  await expect(page.getByText('复核单 ' + reviewNo)).toBeVisible();
  await page.getByText('发送打印').click();
  // The outbound's number is only made during the test, so the pattern asks for digits after XSCK
  // and fixes the rest of the sentence.
  await expect(
    page.getByText(/^出库单 XSCK\d+已生成，正在「前台收银电脑·A4激光打印机」打印…$/),
  ).toBeVisible();
  // Success is reported some time after the job was sent, hence the longer wait.
  await expect(page.getByText('打印成功', { exact: true })).toBeVisible({ timeout: 20_000 });
  // Once converted, the review must not offer the conversion a second time.
  await expect(top(page).getByRole('button', { name: '转出库打印' })).toHaveCount(0);
});

test('an audited return is shared as a picture named after it', async ({ page }) => {
  await login(page, 'demo', 'demo123');
  await openList(page, '退货', '客户退货');
  const returnNo = numberOf(demoDocs.returns, 'returnId', 4002, 'returnNo');
  await expect(card(page, returnNo)).toBeVisible();
  await shootScreen(page, 'return', 'list');
  await card(page, returnNo).click();
  await expect(top(page).locator('ion-title', { hasText: '退货单详情' })).toBeVisible();
  await top(page).getByRole('button', { name: '分享' }).click();
  await expect(top(page).locator('ion-title', { hasText: '分享退货单' })).toBeVisible();
  await expect(top(page).getByTestId('share-card')).toContainText('销售退货单');
  // Registered before the tap, so that the download cannot slip by unnoticed.
  const download = page.waitForEvent('download');
  await top(page).getByText('分享给微信好友').click();
  // The digits after the return's number differ from run to run, so only their presence is
  // checked.
  expect((await download).suggestedFilename()).toMatch(new RegExp(`^return_${returnNo}_\\d+\\.png$`));
});

/** Waits for the shell's first catalog run to have written its last page. */
async function catalogSynced(page: Page, standIn: StandIn): Promise<void> {
  await catalogPagesAsked(standIn);
  await page.waitForTimeout(3_000);
}

/**
 * Adds the /kwm/ prefix and compares the whole path and the method. Asking for
 * app/business/damage/orders with POST therefore finds new documents but not /orders/6501/update.
 */
const paths = async (standIn: StandIn, path: string, method = 'GET') =>
  (await standIn.requests()).filter((r) => r.path === '/kwm/' + path && r.method === method);

/**
 * Returns only when 销售一部 stands on the form as well as the title, so the caller does not start on
 * a half-filled page.
 */
async function newTransfer(page: Page): Promise<void> {
  await openList(page, '调拨', '门店调拨');
  await top(page).getByRole('button', { name: '新建调拨' }).click();
  await expect(top(page).locator('ion-title', { hasText: '新建调拨' })).toBeVisible();
  await expect(top(page).getByText('销售一部')).toBeVisible();
}

test('a transfer of two lines of one SKU from the synced catalog is audited and merged', async ({
  page,
  standIn,
}) => {
  // The two lines below take 1 + 2 = 3 pieces out of department 101, so the SKU needs at least 3
  // in stock there.
  const sku = LIVE_SKUS.find((s) => stockAt(101, s.skuId) >= 3)!;
  await login(page, 'demo', 'demo123');
  // Has to come before the form is opened: the searches are meant to be answered from the local
  // catalog, which the request count at the end confirms.
  await catalogSynced(page, standIn);
  await newTransfer(page);
  await top(page).getByText('调入门店/客户').click();
  const stores = dialog(page, '选择调入门店/客户');
  await stores.getByRole('textbox', { name: '筛选' }).fill('城西');
  await stores.getByText('城西分仓').click();
  await expect(top(page).getByText('城西分仓')).toBeVisible();

  const search = top(page).getByRole('searchbox', { name: '搜索商品' });
  // Adds the same SKU twice. The form keeps two separate lines, 1 after the first round and 2
  // after the second; they are merged only on submitting.
  for (let i = 0; i < 2; i++) {
    await search.fill(String(sku.barcode));
    await top(page)
      .locator('.kwm-sf-hit', { hasText: String(sku.productName) })
      .click();
    // Waits for the line before the next round refills the search field.
    await expect(top(page).getByTestId('transfer-line')).toHaveCount(i + 1);
  }
  // Both lines carry the same product name and therefore the same label, so they are told apart by
  // position.
  const quantities = top(page).getByRole('textbox', { name: `${String(sku.productName)}的数量` });
  await quantities.nth(0).fill('1');
  await quantities.nth(1).fill('2');
  await expect(top(page).getByText('共 3 件')).toBeVisible();
  await shootScreen(page, 'transfer', 'form');
  await top(page).getByRole('button', { name: '提交并审核' }).click();
  const done = dialog(page, '已提交并审核');
  // The pattern allows white space between the two sentences, as they may be set on separate
  // lines.
  await expect(
    done.getByText(/已审核，调出门店库存已扣减；调入门店确认收货后完成。\s*已将 2 行相同商品合并为一行。/),
  ).toBeVisible();
  await done.getByRole('button', { name: '知道了' }).click();
  await expect(top(page).locator('ion-title', { hasText: '门店调拨' })).toBeVisible();
  await expect(top(page).getByTestId('doc-card').first()).toContainText('在途·待收货');
  // No request to the online product search: the hits came from the synced catalog.
  expect(await paths(standIn, 'app/business/transfer/products')).toHaveLength(0);
  // Stock figures are still asked from the server. The count is a lower bound, since the form may
  // ask more often than twice.
  expect((await paths(standIn, 'app/product/stocks', 'POST')).length).toBeGreaterThanOrEqual(2);
});

test('a scanned barcode that three SKUs share opens the match list; the SKU picked is added', async ({
  page,
}) => {
  // The second of the three SKUs, the one tapped with nth(1) further down. This relies on the
  // match list keeping the catalog's order.
  const picked = LIVE_SKUS.filter((s) => s.productId === SHARED.productId)[1];
  await login(page, 'demo', 'demo123');
  await newTransfer(page);
  await top(page).getByRole('button', { name: '扫码添加' }).first().click();
  const matches = dialog(page, '匹配到多个商品，请选择');
  // The camera has to start and the barcode has to be read first, hence 20 seconds.
  await expect(matches.locator('.kwm-sf-hit')).toHaveCount(3, { timeout: 20_000 });
  await matches.locator('.kwm-sf-hit').nth(1).click();
  const line = top(page).getByTestId('transfer-line');
  await expect(line).toHaveCount(1);
  // The three SKUs share their name, so only colour and size show that the right one was added.
  await expect(line).toContainText(`${String(picked.colorName)} / ${String(picked.sizeName)}`);
  await expect(page.getByText(`已添加：${String(SHARED.productName)}`)).toBeVisible();
});

test('a requisition over the warehouse’s stock is refused, then submitted within it', async ({
  page,
  standIn,
}) => {
  await login(page, 'demo', 'demo123');
  await openList(page, '领用', '领用');
  await tapFloating(page, '新增领用');
  await expect(top(page).locator('ion-title', { hasText: '新增领用' })).toBeVisible();
  await top(page).getByRole('searchbox', { name: '搜索商品' }).fill('SP00001');
  const hit = top(page).locator('.kwm-sf-hit').first();
  const name = (await hit.locator('strong').textContent())!;
  // Reads the stock from the hit's own text, so "库存 12" gives 12. Nothing is assumed about the
  // generated figure.
  const stock = Number(/库存 (\d+)/.exec((await hit.textContent())!)![1]);
  await hit.click();
  const qty = top(page).getByRole('textbox', { name: `${name}的数量` });
  // Tests both sides of the limit: with a stock of 12, a quantity of 13 is refused here and 12 is
  // accepted below.
  await qty.fill(String(stock + 1));
  await shootScreen(page, 'requisition', 'form');
  await top(page).getByRole('button', { name: '提交领用' }).click();
  await expect(page.getByText(`「${name}」领用数量超过库存 ${stock}`)).toBeVisible();
  // Checked after the message has appeared: the app itself refused, and nothing was posted.
  expect(await paths(standIn, 'app/business/requisition/orders', 'POST')).toHaveLength(0);
  await qty.fill(String(stock));
  await top(page).getByRole('button', { name: '提交领用' }).click();
  await expect(page.getByText('领用已提交', { exact: true })).toBeVisible();
  await expect(top(page).getByTestId('doc-card').first()).toContainText('已领用');
  await shootScreen(page, 'requisition', 'list');
});

test('back from a form with a line asks first: 继续编辑 keeps the line, 放弃 closes', async ({ page }) => {
  await login(page, 'demo', 'demo123');
  await openList(page, '领用', '领用');
  await tapFloating(page, '新增领用');
  await expect(top(page).locator('ion-title', { hasText: '新增领用' })).toBeVisible();
  await top(page).getByRole('searchbox', { name: '搜索商品' }).fill('SP00001');
  const hit = top(page).locator('.kwm-sf-hit').first();
  const name = (await hit.locator('strong').textContent())!;
  await hit.click();
  const qty = top(page).getByRole('textbox', { name: `${name}的数量` });
  // An edited line is what makes the form ask before closing.
  await qty.fill('3');
  const ask = dialog(page, '放弃修改？');
  await top(page).locator('ion-back-button').click();
  await expect(ask).toBeVisible();
  await ask.getByRole('button', { name: '继续编辑' }).click();
  // The question has to be gone before the quantity is read, and before the back key is tried in
  // its place.
  await expect(ask).toBeHidden();
  await expect(qty).toHaveValue('3');
  // the Android back key asks the same
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(ask).toBeVisible();
  await ask.getByRole('button', { name: '放弃' }).click();
  // The filter by 领用 would also accept 新增领用; toHaveText compares the full title and so proves that
  // the list is in front.
  await expect(top(page).locator('ion-title', { hasText: '领用' })).toHaveText('领用');
  // Looks at the whole page rather than the front one, so a form left lying underneath would be
  // noticed.
  await expect(page.locator('ion-title', { hasText: '新增领用' })).toHaveCount(0);
});

test('a damage draft saved as 丢失 is edited from its detail', async ({ page, standIn }) => {
  await login(page, 'demo', 'demo123');
  await openList(page, '报损', '报损');
  await tapFloating(page, '新增报损');
  await expect(top(page).locator('ion-title', { hasText: '新增报损' })).toBeVisible();
  await top(page).getByRole('button', { name: '报损原因' }).click();
  await dialog(page, '选择报损原因').getByText('丢失').click();
  await expect(top(page).getByRole('button', { name: '报损原因' })).toContainText('丢失');
  await top(page).getByRole('searchbox', { name: '搜索商品' }).fill('SP00002');
  const hit = top(page).locator('.kwm-sf-hit').first();
  const name = (await hit.locator('strong').textContent())!;
  await hit.click();
  await top(page)
    .getByRole('textbox', { name: `${name}的数量` })
    .fill('1');
  await shootScreen(page, 'damage', 'form');
  await top(page).getByRole('button', { name: '保存草稿' }).click();
  await expect(page.getByText('已保存草稿', { exact: true })).toBeVisible();
  // Takes the latest post to the orders path, which is the draft just saved.
  const saved = JSON.parse((await paths(standIn, 'app/business/damage/orders', 'POST')).at(-1)!.body!);
  // The reason picked as 丢失 travels as the code '2', and audit false keeps the document a draft.
  expect(saved).toMatchObject({ reasonType: '2', audit: false });

  await top(page).getByTestId('doc-card').first().click();
  await expect(top(page).locator('ion-title', { hasText: '报损单详情' })).toBeVisible();
  await top(page).getByRole('button', { name: '修改草稿' }).click();
  await expect(top(page).locator('ion-title', { hasText: '修改报损草稿' })).toBeVisible();
  // The saved code has to come back as the same reason, which shows that editing does not reset
  // it.
  await expect(top(page).getByRole('button', { name: '报损原因' })).toContainText('丢失');
  await top(page)
    .getByRole('textbox', { name: `${name}的数量` })
    .fill('2');
  await top(page).getByRole('button', { name: '保存草稿' }).click();
  await expect(page.getByText('草稿已修改', { exact: true })).toBeVisible();
  await expect(top(page).locator('ion-title', { hasText: '报损单详情' })).toBeVisible();
  // The new draft's id is not known to the test, so the path is matched with any digits in its
  // place.
  const update = (await standIn.requests())
    .filter((r) => /\/damage\/orders\/\d+\/update$/.test(r.path))
    .at(-1)!;
  // Arrays are compared by length too, so exactly one line was sent, with its quantity replaced by
  // 2 and not added to the earlier 1.
  expect(JSON.parse(update.body!)).toMatchObject({ reasonType: '2', audit: false, items: [{ qty: 2 }] });
});

test('a quality return is priced by hand and submitted as a draft', async ({ page, standIn }) => {
  await login(page, 'demo', 'demo123');
  await openList(page, '退货', '客户退货');
  await top(page).getByRole('button', { name: '新建退货' }).click();
  await expect(top(page).locator('ion-title', { hasText: '新建退货' })).toBeVisible();
  // Anchored at the start because the button's name grows once a customer is chosen; the same
  // pattern finds it before and after.
  await top(page).getByRole('button', { name: /^客户/ }).click();
  const customers = dialog(page, '选择客户（非联营客户）');
  await customers.getByRole('searchbox', { name: '搜索客户' }).fill('鸿运');
  await customers.getByText('鸿运便利店').click();
  await expect(top(page).getByRole('button', { name: /^客户/ })).toContainText('鸿运便利店');

  await top(page).getByRole('searchbox', { name: '搜索商品' }).fill('SP00001');
  const hit = top(page).locator('.kwm-sf-hit').first();
  const name = (await hit.locator('strong').textContent())!;
  await hit.click();
  await top(page)
    .getByRole('textbox', { name: `${name}的数量` })
    .fill('2');
  await top(page)
    .getByRole('textbox', { name: `${name}的单价` })
    .fill('12.5');
  await top(page).getByRole('button', { name: '质量问题' }).click();
  // 2 pieces at 12.5 make 25.00.
  await expect(top(page).getByText('共 2 件　¥25.00')).toBeVisible();
  await shootScreen(page, 'return', 'form');
  await top(page).getByRole('button', { name: '提交草稿' }).click();
  const done = dialog(page, '已保存草稿');
  await expect(done.getByText(/已提交为草稿，请到电脑端「销售退货单」审核/)).toBeVisible();
  const sent = (await paths(standIn, 'app/business/return/orders', 'POST')).at(-1)!;
  // The typed price has to arrive as the number 12.5, with no discount taken off at a rate of 100;
  // '1' is what 质量问题 is sent as.
  expect(JSON.parse(sent.body!)).toMatchObject({
    customerId: 1001,
    returnType: '1',
    audit: false,
    items: [{ qty: 2, price: 12.5, discountRate: 100 }],
  });
  await done.getByRole('button', { name: '知道了' }).click();
  await expect(top(page).locator('ion-title', { hasText: '客户退货' })).toBeVisible();
});

test('a user without the add right sees the notice on a new return', async ({ page }) => {
  await login(page, 'zhaoli', 'zhaoli123');
  await openList(page, '退货', '客户退货');
  await top(page).getByRole('button', { name: '新建退货' }).click();
  await expect(
    top(page).getByText('当前账号没有退货新增权限，提交会被拒绝，请联系管理员分配「销售退货单-新增」。'),
  ).toBeVisible();
  // Checked after the notice is visible, since a page still being built would have no such button
  // either.
  await expect(top(page).getByRole('button', { name: '提交并审核' })).toHaveCount(0);
});

test('a review against a sale order fills in its number and shows the differences', async ({ page }) => {
  await login(page, 'demo', 'demo123');
  await openList(page, '复核', '复核');
  await tapFloating(page, '新增复核');
  await expect(top(page).locator('ion-title', { hasText: '新建复核单' })).toBeVisible();
  await top(page).getByRole('button', { name: /^客户/ }).click();
  await dialog(page, '选择客户').getByText('鸿运便利店').click();
  await top(page)
    .getByRole('button', { name: /^单据类型/ })
    .click();
  await dialog(page, '选择单据类型').getByText('销售订单').click();
  const docNo = top(page).getByRole('textbox', { name: '单据号' });
  // Nothing was typed here: with the customer chosen first, picking 销售订单 fills in an order number
  // by itself.
  await expect(docNo).toHaveValue(/^XS/);

  await top(page).getByRole('searchbox', { name: '搜索商品' }).fill('SP00001');
  const hit = top(page).locator('.kwm-sf-hit').first();
  const name = (await hit.locator('strong').textContent())!;
  await hit.click();
  // A single line with one piece is entered, and the outcome below expects it to differ from the
  // order.
  await top(page)
    .getByRole('textbox', { name: `${name}的数量` })
    .fill('1');
  await shootScreen(page, 'review', 'form');
  await top(page).getByRole('button', { name: '提交', exact: true }).click();
  const done = dialog(page, '复核已提交');
  await expect(done.getByText(/^关联单据：销售订单 XS/)).toBeVisible();
  // The number of differing items is left open, as it depends on the order that was filled in.
  await expect(done.getByText(/项存在差异：/)).toBeVisible();
  await done.getByRole('button', { name: '知道了' }).click();
  await expect(top(page).locator('ion-title', { hasText: '复核' })).toBeVisible();
});
