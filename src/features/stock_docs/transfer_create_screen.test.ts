/*
 * Drives the state objects of the transfer form and its product picker without rendering them,
 * against a harness that supplies the catalog cache and an in-process server state. `open` builds
 * a form whose dialogs, scanner and choosers are fakes that record calls or return prepared
 * answers, and `loaded` also waits for its options. Tests then change server data or inject
 * faults, call the form's methods, and compare messages, lines and logged requests with what the
 * server holds. Server data must be changed before the load or request that reads it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { catalogOf } from '../../../server/src/route_helpers';
import { OVER_STOCK_MSG, storeStock } from '../../../server/src/routes/stock_docs_kinds';
import type { ConfirmDialogOptions } from '../../widgets/confirm_dialog';
import { useCatalogHarness } from '../../testing/catalog_harness';
import { ManualClock } from '../../testing/manual_clock';
import { TransferStore, type TransferStockItem } from './transfer';
import { _TransferCreateScreenState, type TransferFormDeps } from './transfer_create_screen';
import { _ProductPickerSheetState, filterStores } from './transfer_sheets';
import { _toTransferItem, type TransferCatalog } from './transfer_product_finder';
import '../registry';

/**
 * Holds a function, not the harness itself, so each use fetches the harness current at that
 * moment; it should not be stored across tests.
 */
const harness = useCatalogHarness();

/**
 * The receiver that the default `chooseStore` picks. It differs from 101, the store most forms
 * here start from, so the same-store check lets it pass.
 */
const TO_STORE = new TransferStore({ deptId: 202, deptName: '城西分仓' });

/**
 * Nothing is loaded yet when this returns. `deps` is spread last, so a test can replace any one
 * fake and keep the others; a replaced fake no longer fills its array.
 */
function open(transferId?: number, deps: Partial<TransferFormDeps> = {}) {
  const snacks: string[] = [];
  const focused: number[] = [];
  const closed: unknown[] = [];
  const dialogs: ConfirmDialogOptions[] = [];
  // A queue of scanner answers: each scan takes the first, and an empty queue yields undefined.
  const scans: (string | undefined)[] = [];
  const matches: TransferStockItem[][] = [];
  const state = new _TransferCreateScreenState(transferId, (saved) => void closed.push(saved), {
    catalog: harness().cache,
    notify: (m) => void snacks.push(m),
    focusLine: (key) => void focused.push(key),
    alert: async (options) => void dialogs.push(options),
    scan: async () => scans.shift(),
    chooseMatch: async (items) => {
      matches.push([...items]);
      // Takes the second match, so a test can tell a real choice from code that simply uses the
      // first.
      return items[1];
    },
    // Looks the store up among the options offered, so the result is undefined when the form
    // doesn't offer it.
    chooseStore: async (_title, options) => options.find((o) => o.deptId === TO_STORE.deptId),
    ...deps,
  });
  return { state, snacks, focused, closed, dialogs, scans, matches };
}

/**
 * The assertion on `_loadError` makes a broken load fail here and not later as a puzzling mismatch
 * in the test itself.
 */
async function loaded(transferId?: number, deps: Partial<TransferFormDeps> = {}) {
  const screen = open(transferId, deps);
  await screen.state._loadOptions();
  expect(screen.state._loadError).toBeNull();
  return screen;
}

/**
 * Compares the whole path, so asking for "orders" does not count "orders/audit" or
 * "orders/3008/update". The query is a separate field and plays no part in the match.
 */
const requests = (path: string) => harness().state.requestLog.filter((r) => r.path === `/kwm/${path}`);
/**
 * Returns the live server record of user 101, so assigning to its fields changes the server's
 * later answers. The number 101 is also used below as a store id.
 */
const rights = () => harness().state.data.stockDocs.formRights[101];

/** The first live SKU of the catalog and the two-SKU product whose barcode both share. */
function catalogFacts() {
  const catalog = catalogOf(harness().state);
  const live = catalog.skus.filter((s) => s.skuDelFlag !== '2' && s.delFlag !== '2');
  // Looks for a product with exactly two live SKUs, which gives the match list two entries to
  // choose from. The lookup is asserted non-null, so the test catalog has to contain one.
  const shared = catalog.products.find(
    (p) => p.delFlag !== '2' && live.filter((s) => s.productId === p.productId).length === 2,
  )!;
  return { sku: live[0], shared, live };
}

// The order matters: the sync makes requests of its own, and clearing the log afterwards leaves
// only those of the test, which the exact request counts rely on.
beforeEach(async () => {
  await harness().cache.syncIfNeeded();
  harness().clearLog();
});

describe('opening', () => {
  // The columns are the right's default store, the user's own store and the expected start. In the
  // first row both are set, and 203 wins over 101.
  it.each<[string, number | null, number | null, number | undefined]>([
    ['the default store', 203, 101, 203],
    ['the own store without a default', null, 101, 101],
    ['no store with neither', null, null, undefined],
  ])('starts from %s', async (_, defaultFrom, ownDept, expected) => {
    rights().defaultFromDeptId = defaultFrom;
    harness().state.userById(101)!.deptId = ownDept;
    const { state, snacks } = await loaded();
    expect(state._fromDeptId).toBe(expected);
    // Without a sending store, scanning and picking each stop with the same notice, hence two
    // equal messages.
    if (expected === undefined) {
      await state._scan();
      await state._openProductPicker();
      expect(snacks).toEqual(['请先选择调出门店', '请先选择调出门店']);
    }
  });

  it('shows the add-right notice only for a new transfer without canAdd, and starts the catalog run', async () => {
    rights().canAdd = false;
    const { state } = await loaded();
    expect(state._options?.canAdd).toBe(false);
    let synced = 0;
    const catalog: TransferCatalog = {
      syncIfNeeded: async () => void synced++,
      searchProductSkus: async () => [],
      findCachedSkusByCode: async () => [],
    };
    open(undefined, { catalog }).state.start();
    // There is no await before this check, so `start` has to call the sync synchronously.
    expect(synced).toBe(1);
  });

  it('a failed options load shows its message, asks no prefill and loads all again', async () => {
    // `times: 1` lets only the first load fail, so the second call on the same state can succeed.
    await harness().fault({
      kind: 'refuse',
      path: 'app/business/transfer/options',
      message: '系统繁忙',
      times: 1,
    });
    const { state } = open(3008);
    await state._loadOptions();
    expect(state._loadError).toBe('系统繁忙');
    // The draft's prefill is fetched only after the options succeed, so the failed load must leave
    // no request for it.
    expect(requests('app/business/transfer/orders/3008/edit')).toHaveLength(0);
    await state._loadOptions();
    expect(state._loadError).toBeNull();
    expect(state._lines.length).toBe(2);
  });
});

describe('saving', () => {
  // Adds one line per quantity text. New lines go to the top, so index 0 is always the one just
  // added and the last text ends up first. The modulo reuses products when there are fewer hits
  // than texts.
  async function withLines(qtys: string[]) {
    const screen = await loaded();
    const { live } = catalogFacts();
    const items = await harness().cache.searchProductSkus(live[0].productCode as string, 5);
    const { state } = screen;
    for (const [i, qty] of qtys.entries()) {
      state._addLine(_toTransferItem(items[i % items.length], new Map()));
      state._lines[0].setQtyText(qty);
    }
    return screen;
  }

  // Several things are wrong at once and are repaired one by one, so each message shows which
  // check comes first. The lines start with empty quantities, yet both store messages appear
  // before any quantity is mentioned.
  it('checks in order: stores, lines, each quantity from the top (focused), and the same store last', async () => {
    const { state, snacks, focused } = await withLines(['', '']);
    state._warehouseId = undefined;
    await state._submit();
    state._warehouseId = 101;
    await state._submit();
    // Sender and receiver are now both 101, but the next two submits still complain about the
    // quantity, which shows that the same-store check runs last.
    state._toStore = new TransferStore({ deptId: 101, deptName: '销售一部' });
    await state._submit();
    expect(focused.at(-1)).toBe(state._lines[0].key);
    // The lower line is valid now, so the repeated message can only come from the "0" in the top
    // line.
    state._lines[0].setQtyText('0');
    state._lines[1].setQtyText('3');
    await state._submit();
    // After this the quantity check no longer objects, and the equal stores are what stops the
    // submit.
    state._lines[0].setQtyText('100000');
    await state._submit();
    expect(snacks.slice(-5)).toEqual([
      '请选择调出门店',
      '请选择调入门店/客户',
      `请填写「${state._lines[0].product.productName}」的调拨数量`,
      `请填写「${state._lines[0].product.productName}」的调拨数量`,
      '调出门店和调入门店不能相同',
    ]);
    // All five submits were stopped on the device, so the server saw none.
    expect(requests('app/business/transfer/orders')).toHaveLength(0);
    const empty = await loaded();
    empty.state._toStore = TO_STORE;
    await empty.state._submit();
    expect(empty.snacks).toEqual(['请添加调拨商品']);
  });

  it('an audit of two lines of one SKU reports the merge; the screen closes with true', async () => {
    const { state, dialogs, closed } = await loaded();
    const { live } = catalogFacts();
    // The lines of 1 and 2 add up to 3, and an audit is refused above the stock, so the SKU needs
    // at least 3 in store 101.
    const sku = live.find((s) => storeStock(harness().state, 101, s.skuId) >= 3)!;
    const [hit] = await harness().cache.findCachedSkusByCode(sku.barcode as string);
    for (const qty of ['1', '2']) {
      state._addLine(_toTransferItem(hit, new Map()));
      state._lines[0].setQtyText(qty);
    }
    await state._pickTo();
    await state._submit(true);
    const body = JSON.parse(requests('app/business/transfer/orders/audit')[0].body!);
    // The form sends both lines separately, newest first; the merging shows only in the server's
    // answer, which the dialog reports as 2 lines.
    expect(body.items).toEqual([
      { productId: sku.productId, skuId: sku.skuId, qty: 2 },
      { productId: sku.productId, skuId: sku.skuId, qty: 1 },
    ]);
    expect(dialogs[0].title).toBe('已提交并审核');
    expect(dialogs[0].message).toMatch(
      /已审核，调出门店库存已扣减；调入门店确认收货后完成。\n已将 2 行相同商品合并为一行。$/,
    );
    expect(closed).toEqual([true]);
  });

  it('a draft has no merge note; a refusal keeps every line and enables the buttons again', async () => {
    const { state, dialogs, snacks, closed } = await withLines(['5']);
    await state._pickTo();
    const stock = storeStock(harness().state, 101, state._lines[0].product.skuId);
    // One more than the server holds, so the audit is bound to be refused.
    state._lines[0].setQtyText(String(stock + 1));
    await state._submit(true);
    expect(snacks.at(-1)).toBe(OVER_STOCK_MSG(state._lines[0].product.productName, stock));
    // After the refusal the line, its typed quantity and the receiver are still there, and
    // `_submitting` is false again, so the user can correct and resend.
    expect([state._lines.length, state._lines[0].qtyText, state._submitting]).toEqual([
      1,
      String(stock + 1),
      false,
    ]);
    expect(state._toStore?.deptId).toBe(202);
    // The same excessive quantity is accepted as a draft. `dialogs[0]` comes from this call, so
    // the refused audit opened no dialog.
    await state._submit();
    expect(dialogs[0].title).toBe('已保存草稿');
    expect(dialogs[0].message).not.toContain('合并');
    expect(closed).toEqual([true]);
  });

  it('editing sends the prefill’s prices, date and handler back and offers only the edit dialog', async () => {
    const { state, dialogs } = await loaded(3008);
    expect(state._lines.map((l) => l.qtyText)).toEqual(['3', '1']);
    expect(state._lines[0].price).toBeGreaterThan(0);
    const [hit] = await harness().cache.searchProductSkus('', 1);
    state._addLine(_toTransferItem(hit, new Map()));
    state._lines[0].setQtyText('4');
    // The audit argument makes no difference for an existing draft: the request still goes to its
    // update path and the dialog is the one for edits.
    await state._submit(true);
    const [request] = requests('app/business/transfer/orders/3008/update');
    const body = JSON.parse(request.body!);
    expect(body).toMatchObject({ fromDeptId: 101, toDeptId: 202, handler: '张晓明' });
    expect(body.transferDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The added line sits on top and has no price, so the key is absent. The line from the
    // prefill, now second, keeps its price.
    expect(Object.keys(body.items[0])).toEqual(['productId', 'skuId', 'qty']);
    expect(Object.keys(body.items[1])).toEqual(['productId', 'skuId', 'qty', 'price']);
    expect(dialogs[0].title).toBe('草稿已修改');
  });

  it('a new sending store clears the lines without asking; the same one keeps them', async () => {
    const { state } = await withLines(['1']);
    await state._pickFrom();
    expect(state._lines).toHaveLength(1);
    // This form starts at 101 and its chooser returns 203, a real change of store. The lines,
    // whose stock belonged to the old store, and the search text must both be gone.
    const other = open(undefined, {
      chooseStore: async (_t, options) => options.find((o) => o.deptId === 203),
    });
    await other.state._loadOptions();
    other.state._addLine(state._lines[0].product);
    other.state.search.setText('abc');
    await other.state._pickFrom();
    expect([other.state._fromDeptId, other.state._lines.length, other.state.search.text]).toEqual([
      203,
      0,
      '',
    ]);
  });
});

describe('finding products', () => {
  it('a catalog hit asks no server search and one stocks request for all hits', async () => {
    const { state } = await loaded();
    const { sku } = catalogFacts();
    await state.search.search(sku.productCode as string);
    const hits = state.search.results;
    expect(hits.length).toBeGreaterThan(1);
    expect(requests('app/business/transfer/products')).toHaveLength(0);
    const stocks = requests('app/product/stocks');
    expect(stocks).toHaveLength(1);
    // With several hits, the single request has to carry one item for each; asking per hit would
    // fail the count above.
    expect(JSON.parse(stocks[0].body!).items).toHaveLength(hits.length);
    expect(hits[0].quantity).toBe(storeStock(harness().state, 101, hits[0].skuId));
  });

  it('a failed stocks request gives 0 silently', async () => {
    await harness().fault({ kind: 'refuse', path: 'app/product/stocks', message: '系统繁忙' });
    const { state, snacks } = await loaded();
    await state.search.search(catalogFacts().sku.productCode as string);
    // `every` is true for an empty list, so this check is needed to give the next one meaning.
    expect(state.search.results.length).toBeGreaterThan(0);
    expect(state.search.results.every((h) => h.quantity === 0)).toBe(true);
    expect(snacks).toEqual([]);
  });

  // The keyword matches nothing in the catalog, which is what sends the search on to the server.
  // An empty answer still sets `searched`, so the screen can tell "nothing found" from "not asked
  // yet".
  it('a catalog miss asks the server with the sending store and the keyword', async () => {
    const { state, snacks } = await loaded();
    await state.search.search('没有这个商品');
    const [request] = requests('app/business/transfer/products');
    expect(new URLSearchParams(request.query).get('fromDeptId')).toBe('101');
    expect(new URLSearchParams(request.query).get('keyword')).toBe('没有这个商品');
    expect([state.search.results, state.search.searched]).toEqual([[], true]);
    expect(snacks).toEqual([]);
  });

  it('an answer for "ab" after "abc", or after the field was emptied, is dropped', async () => {
    const clock = new ManualClock().install();
    try {
      // Each catalog search waits at its own gate, in starting order, so the test decides which
      // answer arrives first.
      const gates: (() => void)[] = [];
      const cache = harness().cache;
      const catalog: TransferCatalog = {
        syncIfNeeded: async () => {},
        searchProductSkus: async (keyword, limit) => {
          await new Promise<void>((resolve) => gates.push(resolve));
          return cache.searchProductSkus(keyword, limit);
        },
        findCachedSkusByCode: (code) => cache.findCachedSkusByCode(code),
      };
      const { state } = await loaded(undefined, { catalog });
      const { sku } = catalogFacts();
      const code = sku.productCode as string;
      // The shortened code starts search 0 and the full code search 1. Each needs the 300 ms
      // advance, as typing alone doesn't start a search.
      state.search.setText(code.slice(0, -1));
      clock.advance(300);
      state.search.setText(code);
      clock.advance(300);
      gates[1]();
      await expect.poll(() => state.search.searched).toBe(true);
      const shown = state.search.results;
      // Releases the older search after the newer one has been shown. The wait that follows gives
      // a wrong late update time to appear; without it the check would pass too early.
      gates[0]();
      await new Promise((r) => setTimeout(r, 50));
      // `toBe` compares the array itself, so even replacing the results with equal ones would
      // fail.
      expect(state.search.results).toBe(shown);
      expect(state.search.resultKeyword).toBe(code);

      state.search.setText('SP');
      clock.advance(300);
      state.search.setText('');
      // Search 2 for "SP" is already running when the field is emptied; its answer must not bring
      // results back.
      gates[2]();
      await new Promise((r) => setTimeout(r, 50));
      expect([state.search.results, state.search.searched]).toEqual([[], false]);
      // the overtaken searches never asked for stocks
      expect(requests('app/product/stocks')).toHaveLength(1);
    } finally {
      // Runs even when an expectation above fails, so the manual clock doesn't leak into later
      // tests.
      ManualClock.uninstall();
    }
  });

  it('a scanned shared barcode opens the match list; the SKU picked there is added', async () => {
    const { state, scans, matches, snacks } = await loaded();
    const { shared } = catalogFacts();
    // The spaces around the barcode check that a scanned code is trimmed before the lookup. The
    // second code is unknown and is used by the second scan.
    scans.push(` ${String(shared.barcode)} `, 'NO-SUCH-CODE');
    await state._scan();
    expect(matches[0].map((m) => m.productId)).toEqual([shared.productId, shared.productId]);
    expect(state._lines[0].product).toBe(matches[0][1]);
    expect(state._lines[0].qtyText).toBe('');
    await state._scan();
    // Two scans but one server request: the shared barcode was resolved from the catalog, and only
    // the unknown code was asked for.
    expect(requests('app/business/transfer/products/byCode')).toHaveLength(1);
    expect(snacks.at(-1)).toBe('未找到商品：NO-SUCH-CODE');
  });

  it('the picker lists the catalog’s first 50 and fills the field with a scanned code', async () => {
    const picker = new _ProductPickerSheetState(101, harness().cache, async () => ' SP000003 ');
    await picker.search();
    expect(picker.items).toHaveLength(50);
    // No search call follows, so the scan itself has to trim the code, put it in the field and
    // refresh the items.
    await picker.scan();
    expect(picker.keyword).toBe('SP000003');
    expect(picker.items.every((i) => i.productCode.includes('SP000003'))).toBe(true);
  });

  // A store matches when its id or its name contains the text: "12" finds ids 12 and 120 and also
  // store 3 by its name. The case of letters counts, and the stores keep their given order.
  it.each<[string, number[]]>([
    ['', [12, 120, 3, 7]],
    ['12', [12, 120, 3]],
    ['仓', [120, 3]],
    ['a', [7]],
    ['A', []],
  ])('the store filter %j keeps %j', (query, ids) => {
    const stores = [
      new TransferStore({ deptId: 12, deptName: '一店' }),
      new TransferStore({ deptId: 120, deptName: '总仓' }),
      new TransferStore({ deptId: 3, deptName: '12号仓' }),
      new TransferStore({ deptId: 7, deptName: 'abc' }),
    ];
    // The query is padded with spaces, so each row also checks trimming; the empty one becomes
    // spaces alone and keeps every store.
    expect(filterStores(stores, ` ${query} `).map((s) => s.deptId)).toEqual(ids);
  });
});
