/*
 * Exercises the state behind sale creation without rendering the screen: opening, unit prices,
 * cart editing and catalog browsing. Most cases log in, prepare the device stores or a server
 * fault, open a state through the kit with a fake UI, then compare its fields, the recorded
 * notices and the server's request log. The cart limits and line order are checked on a state that
 * is never started. The stores and the API client are shared singletons, so device data and faults
 * have to be in place before the state is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../../core/api_client';
import { LoginPrefs } from '../../../core/login_prefs';
import { setAllowedPriceTypeCodes } from '../../../core/price_scope';
import { ProductCatalogCache, ProductItem, ProductSku } from '../../catalog';
import { MyCustomer } from '../../customers';
import { useStandInSession } from '../../../testing/stand_in_session';
import {
  customer,
  fakeUi,
  opened,
  product,
  queued,
  requestsOf,
} from '../../../testing/sales/sale_create_kit';
import { OfflineSaleStore } from '../cart/offline_sale_store';
import { freshDevice, lineMap, login } from '../../../testing/sales/sale_check_support';
import { _CartLine } from '../cart/sale_cart_line';
import { SaleCartStore } from '../cart/sale_cart_store';
import { linePriceOf, priceOf } from './sale_create_rules';
import { _SaleCreateScreenState, type SaleCreateParams, type _SaleCreateUi } from './sale_create_state';

const session = useStandInSession('small');
const requests = requestsOf(session);

// The stores outlive a single test, so both resets are needed: a product catalog left behind would
// turn the expected load failure of a later case into an offline listing.
beforeEach(async () => {
  await freshDevice();
  ProductCatalogCache.resetForTests();
});
// Restores the clock even when the keystroke test fails between faking its timers and restoring
// them itself.
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  it('loads in order, uploads the queue first and reads the stored cart after it', async () => {
    const userId = await login();
    // The stored cart and the queued order hold the same line, product 3 twice, so a cart read too
    // early would show up as one line below.
    await SaleCartStore.instance.save(userId, 1001, [lineMap(3, 2)]);
    await OfflineSaleStore.instance.add(queued('sale-1', 1001, 3, 2));
    // Setting up has already sent requests; with the log emptied, index 0 is the first request of
    // the opening itself.
    session.server().state.requestLog.length = 0;
    const { state, log } = await opened({ customerId: 1001 });
    const seen = requests();
    const at = (r: string) => seen.indexOf(r);
    expect(at('GET app/product/categories')).toBe(0);
    expect(at('GET app/product/warehouses')).toBe(1);
    // The customer options are requested twice, so `indexOf` finds the request before the upload
    // and `lastIndexOf` the lookup that `openCustomerCart` makes after it.
    expect(at('GET app/customer/options')).toBeLessThan(at('POST app/promoter/orders'));
    expect(at('GET app/product/list')).toBeGreaterThan(at('GET app/product/warehouses'));
    // the preselected customer is looked up after the upload
    expect(seen.lastIndexOf('GET app/customer/options')).toBeGreaterThan(at('POST app/promoter/orders'));
    expect(log.snacks).toEqual(['已自动提交 1 张离线开单']);
    expect(state._customer?.customerName).toBe('鸿运便利店');
    // the upload's accepted order cleared the stored cart, so it is not shown again
    expect(state._cart.size).toBe(0);
    expect(state._warehouse?.orgName).toBe('城西分仓');
    expect(state.title).toBe('新建订单');
  });

  it.each<[string, SaleCreateParams, string]>([
    ['an outbound', { outbound: true }, '新建出库单'],
    ['an edit', { editOrderId: 7001 }, '修改订单'],
  ])('%s neither uploads nor stores a cart', async (_, params, title) => {
    const userId = await login();
    await OfflineSaleStore.instance.add(queued('sale-2', 1001));
    const { state } = await opened(params);
    expect(state.title).toBe(title);
    // The expected value follows from the parameters: true for the edit, false for the outbound.
    const posted = requests().includes('POST app/promoter/orders');
    expect(posted).toBe(params.editOrderId !== undefined);
    // Setting the customer directly avoids the picker, which an edit refuses; without a customer
    // `_add` would take no line and the empty store would prove nothing.
    state._customer = MyCustomer.fromIdAndName(1001, 'x');
    state._add(product(2));
    await state._saveCartNow(1001);
    expect(await SaleCartStore.instance.load(userId, 1001)).toEqual([]);
  });

  it('keeps a customer that is not a sale customer by its given name, with retail prices', async () => {
    await login();
    const { state } = await opened({ customerId: 4242, customerName: ' 路边摊 ' });
    expect(state._customer?.customerName).toBe('路边摊');
    // A customer made from id and name has no price standard, so the wholesale price 3 is passed
    // over for the retail price 5.
    expect(state._priceOf(product(2, { prices: { wholesale: 3 } }))).toBe(5);
    const { state: unnamed, log } = await opened({ customerId: 4242 });
    expect(unnamed._customer).toBeUndefined();
    unnamed._add(product(2));
    expect(log.snacks).toEqual(['请先选择客户']);
  });

  it('reads the order to edit into lines at its own prices; a failed load leaves an empty cart', async () => {
    await login();
    const orderId = Number(
      (
        await ApiClient.instance.createSaleOrder('sale-e1', 1001, [
          { productId: 2, qty: 3 },
          { productId: 3, qty: 1, price: 1.5 },
        ])
      ).orderId,
    );
    await ApiClient.instance.cancelSaleOrder(orderId);
    const { state } = await opened({ editOrderId: orderId });
    expect([...state._cart.keys()]).toEqual(['2:0', '3:0']);
    expect(state._customer?.customerId).toBe(1001);
    // The edit line has no price of its own: `orderLineOf` enters 1.5 as the product's retail
    // price, and `linePriceOf` arrives there because no other price exists.
    expect(state._linePrice(state._cart.get('3:0')!)).toBe(1.5);
    await session.fault({ kind: 'refuse', path: 'app/promoter/orders/', message: '订单不存在' });
    const { state: failed, log } = await opened({ editOrderId: orderId });
    expect(log.snacks).toEqual(['订单不存在']);
    expect(failed._cart.size).toBe(0);
    // The failed load never reached `applyEditOrder`, so no customer is set and the submission
    // stops at that check.
    expect(await failed._submit()).toBe(false);
    expect(log.snacks.at(-1)).toBe('请先选择客户');
  });

  // A refusal is an answer from the server, so the client still counts as online; a dropped
  // connection makes it offline. `loadWarehouses` picks its text by that difference.
  it.each([
    [
      'refused',
      { kind: 'refuse', path: 'app/product/warehouses', message: '系统繁忙' },
      '出库仓位加载失败，请检查网络后重试',
    ],
    [
      'offline without a copy',
      { kind: 'drop', path: 'app/product/warehouses' },
      '当前离线且本机没有仓位缓存，请联网后再开单',
    ],
  ])('a warehouse list that fails (%s) shows its text and no warehouse', async (_, fault, text) => {
    await login();
    await session.fault(fault);
    const { state } = await opened();
    expect(state._error).toBe(text);
    expect(state._loading).toBe(false);
    expect(state._loadingWarehouses).toBe(false);
    expect(state._warehouse).toBeUndefined();
    await state._load();
    expect(state._error).toBeNull();
  });
});

describe('prices', () => {
  // Each price leads to a different branch: "retail" 10 beats the field's 8, wholesale 7 is used
  // as it stands, vip 6 is hidden, and member 0 does not count as a price, so it falls back to 10.
  const p = product(1, { retailPrice: 8, prices: { retail: 10, wholesale: 7, vip: 6, member: 0 } });
  const cust = (priceStandard: string, priceStandardLabel = '') =>
    MyCustomer.fromJson({ customerId: 1, priceStandard, priceStandardLabel });
  // "vip" is left out of the allowed codes, and that alone makes its price 6 give way to the
  // retail price 10.
  beforeEach(() => setAllowedPriceTypeCodes(['retail', 'wholesale', 'member']));

  it.each<[string, MyCustomer | undefined, ProductItem, number]>([
    ['no customer', undefined, p, 10],
    ['its price standard', cust('wholesale'), p, 7],
    ['a hidden price standard', cust('vip', 'VIP价'), p, 10],
    ['a zero price', cust('member'), p, 10],
    ['no "retail" price', cust('wholesale'), product(2, { retailPrice: 8 }), 8],
  ])('%s', (_, c, item, price) => {
    expect(priceOf(item, c)).toBe(price);
  });

  // The gift line also carries a custom price of 4.5, which shows that the gift check comes first.
  it.each<[string, _CartLine, number]>([
    ['the standard price', new _CartLine(p, undefined, 1), 7],
    ['a custom price', new _CartLine(p, undefined, 1, 4.5), 4.5],
    ['a gift', new _CartLine(p, undefined, 1, 4.5, true), 0],
  ])('a line at %s', (_, line, price) => {
    expect(linePriceOf(line, cust('wholesale'))).toBe(price);
  });
});

describe('cart editing', () => {
  // Goes through the picker rather than setting `_customer`, so the customer has its full record
  // and its stored cart has been read before the test goes on.
  async function withCustomer(params: SaleCreateParams = {}) {
    const userId = await login();
    const { state, log } = await opened(params, { pickCustomer: customer(1001) });
    await state._pickCustomer();
    return { state, log, userId };
  }

  it.each<[string, SaleCreateParams]>([
    ['an order', {}],
    ['an outbound', { outbound: true }],
  ])(
    "%s reads the logged-in user's stored cart, also without a cached user record, never user 0's",
    async (_, params) => {
      const userId = await login();
      // With the cached user record gone, the id has to come from elsewhere. The cart stored for
      // user 0 is a decoy: falling back to 0 would show "5:0" instead of "3:0".
      await LoginPrefs.clear();
      await SaleCartStore.instance.save(0, 1001, [lineMap(5, 1)]);
      await SaleCartStore.instance.save(userId, 1001, [lineMap(3, 2)]);
      const { state } = await opened(params, { pickCustomer: customer(1001) });
      expect(state._cartUserId).toBe(userId);
      await state._pickCustomer();
      expect([...state._cart.keys()]).toEqual(['3:0']);
    },
  );

  it('refuses new lines without a customer, past 50 kinds and past 9999 pieces', async () => {
    const { ui, log } = fakeUi();
    // The state is not started, so there are no loads and no stored cart to mix with the lines
    // added here.
    const state = new _SaleCreateScreenState({}, ui);
    state._add(product(1));
    state._setQty(product(1), 3);
    expect(log.snacks).toEqual(['请先选择客户', '请先选择客户']);
    state._customer = MyCustomer.fromIdAndName(1, '客户');
    // Fills the cart to exactly 50 kinds. Product 51 through `_add` and product 52 through
    // `_setQty` are then both refused, while more of product 1 is still accepted since it adds no
    // kind.
    for (let id = 1; id <= 50; id++) state._add(product(id));
    state._add(product(51));
    state._setQty(product(52), 2);
    // Product 1 already has one piece, so a step of 9998 lands exactly on the limit of 9999 and
    // the next single piece is refused.
    state._add(product(1), { step: 9998 });
    state._add(product(1));
    state._setQty(product(2), 0);
    state._setQty(product(2), 10000);
    expect(log.snacks.slice(2)).toEqual([
      '单次开单商品种类不能超过 50 种',
      '单次开单商品种类不能超过 50 种',
      '单个商品数量不能超过 9999',
      '数量需在 1-9999 之间',
      '数量需在 1-9999 之间',
    ]);
    expect(state._cart.size).toBe(50);
    expect(state._cart.get('1:0')?.qty).toBe(9999);
    state._setQty(product(2), 9999);
    expect(state._cart.get('2:0')?.qty).toBe(9999);
  });

  it('raising moves a line to the front, lowering keeps its place, 0 removes it', async () => {
    const { ui } = fakeUi();
    const state = new _SaleCreateScreenState({}, ui);
    state._customer = MyCustomer.fromIdAndName(1, '客户');
    const sku = ProductSku.fromJson({ skuId: 9, colorName: '红' });
    state._add(product(1));
    state._add(product(2));
    state._add(product(2), { sku });
    expect([...state._cart.keys()]).toEqual(['2:9', '2:0', '1:0']);
    state._add(product(1));
    expect([...state._cart.keys()]).toEqual(['1:0', '2:9', '2:0']);
    // Product 1 stands at 2 here: the first step down leaves 1 in the same place, the second
    // reaches 0 and removes the line.
    state._add(product(1), { step: -1 });
    expect([...state._cart.keys()]).toEqual(['1:0', '2:9', '2:0']);
    state._add(product(1), { step: -1 });
    expect([...state._cart.keys()]).toEqual(['2:9', '2:0']);
    // the row of a product with two lines shows no line; the dialog sets the line without SKU
    expect(state._rowLine(product(2))).toBeUndefined();
    state._setQty(product(2), 7);
    expect(state._cart.get('2:0')?.qty).toBe(7);
    // One piece of "2:9" and seven of "2:0" make 8, and 8 pieces at 5 make 40.
    expect(state._totalQty).toBe(8);
    expect(state._totalAmount).toBe(40);
  });

  it('chooses the SKU: a failed SKU request adds none, one SKU needs no sheet, a closed sheet adds nothing', async () => {
    const { state } = await withCustomer();
    const many = product(1, { skuCount: 3 });
    // The fault is spent on one request, so the direct `productSkus` call below gets the real
    // list. The product is still added, as "1:0", the key of a line without a SKU.
    await session.fault({ kind: 'refuse', path: 'app/promoter/products/skus', times: 1 });
    await state._addProductSmart(many);
    expect([...state._cart.keys()]).toEqual(['1:0']);
    const skus = await ApiClient.instance.productSkus(1);
    let offered: readonly ProductSku[] = [];
    const picked = new _SaleCreateScreenState(
      {},
      fakeUi({
        // Answering with the second SKU shows that the choice itself decides the line, not the
        // first entry of the list.
        pickSku: async (_, list) => {
          offered = list;
          return list[1];
        },
      }).ui,
    );
    picked._customer = state._customer;
    await picked._addProductSmart(many, { step: 4 });
    expect(offered.map((s) => s.skuId)).toEqual(skus.map((s) => s.skuId));
    expect(picked._cart.get(`1:${skus[1].skuId}`)?.qty).toBe(4);
    const closed = new _SaleCreateScreenState({}, fakeUi().ui);
    closed._customer = state._customer;
    await closed._addProductSmart(many);
    expect(closed._cart.size).toBe(0);
  });

  it("offers a wholesale customer's SKUs at the price the cart charges, not the retail price", async () => {
    let offered = 0;
    const state = new _SaleCreateScreenState(
      {},
      fakeUi({
        pickSku: async (_, list, price) => {
          offered = price;
          return list[0];
        },
      }).ui,
    );
    state._customer = MyCustomer.fromJson({
      customerId: 1001,
      customerName: '鸿运便利店',
      priceStandard: 'wholesale',
      priceStandardLabel: '批发价',
    });
    // Two SKUs make the chooser open. Both carry the retail price 61.46, so an offer of 52.24 can
    // only come from the customer's wholesale price.
    vi.spyOn(ApiClient.instance, 'productSkus').mockResolvedValue([
      ProductSku.fromJson({ skuId: 11, retailPrice: 61.46 }),
      ProductSku.fromJson({ skuId: 12, retailPrice: 61.46 }),
    ]);
    const item = product(1, { skuCount: 2, retailPrice: 61.46, prices: { retail: 61.46, wholesale: 52.24 } });
    await state._addProductSmart(item);
    expect(offered).toBe(52.24);
    expect(state._linePrice(state._cart.get('1:11')!)).toBe(52.24);
  });

  it('keeps lines added while the stored cart is read, over the stored ones', async () => {
    const { state, userId } = await withCustomer();
    await SaleCartStore.instance.save(userId, 1001, [lineMap(2, 4), lineMap(5, 1)]);
    // The read is deliberately not awaited yet: both additions happen while it is under way, the
    // overlap that `_cartEdits` exists for.
    const reading = state._loadCartForCustomer(1001);
    state._add(product(5), { step: 2 });
    state._add(product(6));
    await reading;
    // Product 5 is in both carts and keeps the 2 just added, not the stored 1; product 2 comes
    // from the store, and product 6 follows as new.
    expect([...state._cart.values()].map((l) => [l.key, l.qty])).toEqual([
      ['2:0', 4],
      ['5:0', 2],
      ['6:0', 1],
    ]);
    await state._saveCartNow(1001);
    expect((await SaleCartStore.instance.load(userId, 1001)).map((r) => [r.product_id, r.qty])).toEqual([
      [2, 4],
      [5, 2],
      [6, 1],
    ]);
  });

  it('keeps the cart of each customer on the device, across a restart and after cart-page edits', async () => {
    const { state, userId } = await withCustomer();
    state._add(product(2), { step: 3 });
    state._add(product(3));
    state._add(product(4));
    state._setLineQty('3:0', 5);
    state._removeLine('4:0');
    state._toggleGift('2:0');
    await state._saveCartNow(1001);
    state.dispose();
    // Dropping both store instances stands in for an app restart, so the next state can only read
    // what was written to the device.
    await SaleCartStore.resetForTests();
    OfflineSaleStore.resetForTests();
    const { state: again } = await opened({ customerId: 1001 });
    // Quantities and the removal survive, but the gift mark set on "2:0" does not come back in an
    // order.
    expect([...again._cart.values()].map((l) => [l.key, l.qty, l.gift])).toEqual([
      ['2:0', 3, false],
      ['3:0', 5, false],
    ]);
    // switching customers stores the first customer's cart and shows the second one's
    const switched = new _SaleCreateScreenState(
      { customerId: 1001 },
      fakeUi({ pickCustomer: customer(1002) }).ui,
    );
    await switched.start();
    switched._add(product(9));
    // Product 9 is not saved explicitly: `pickCustomer` has to store it under customer 1001 before
    // it shows the empty cart of 1002.
    await switched._pickCustomer();
    expect(switched._cart.size).toBe(0);
    expect((await SaleCartStore.instance.load(userId, 1001)).map((r) => r.product_id)).toContain(9);
  });
});

describe('catalog', () => {
  const names = (state: _SaleCreateScreenState) => state._products.map((p) => p.productName);

  it.each([
    ['a refusal', { kind: 'refuse', path: 'app/product/list', message: '系统繁忙' }],
    ['a dropped connection', { kind: 'drop', path: 'app/product/list' }],
  ])('lists the device catalog after %s, with the banner', async (_, fault) => {
    await login();
    // The device catalog must be filled before the fault is set, because filling it needs the
    // server.
    await ProductCatalogCache.instance.syncIfNeeded();
    await session.fault(fault);
    const { state } = await opened();
    expect(state._offline).toBe(true);
    expect(state._error).toBeNull();
    const local = await ProductCatalogCache.instance.searchProducts('', null, 0);
    expect(names(state)).toEqual(local.map((p) => p.productName));
    // A full page of 20 is taken as a sign of more; the load without a reset then appends the
    // entries from offset 20.
    expect(state._hasMore).toBe(local.length >= 20);
    await state._load({ reset: false });
    const next = await ProductCatalogCache.instance.searchProducts('', null, 20);
    expect(names(state).slice(20)).toEqual(next.map((p) => p.productName));
  });

  it('shows the failure without a device catalog', async () => {
    await login();
    await session.fault({ kind: 'refuse', path: 'app/product/list', message: '系统繁忙' });
    const { state } = await opened();
    expect(state._error).toBe('系统繁忙');
    expect(state._products).toEqual([]);
  });

  it('lists only what the warehouse has in stock until a keyword is typed', async () => {
    await login();
    const { state } = await opened();
    expect(state._products.length).toBeGreaterThan(0);
    expect(state._products.every((p) => p.stock > 0)).toBe(true);
    const query = session
      .server()
      .state.requestLog.filter((r) => r.path.endsWith('app/product/list'))
      .at(-1)?.query;
    expect(new URLSearchParams(query)).toMatchObject(
      new URLSearchParams('page=1&size=20&onlyStock=1&includeObsolete=1&deptId=202'),
    );
    // The keyword is trimmed to "6", and having one lifts the stock filter, so products without
    // stock appear.
    state._onSearchSubmitted(' 6 ');
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect(state._keyword).toBe('6');
    expect(state._products.some((p) => !(p.stock > 0))).toBe(true);
  });

  it('drops an answer overtaken by a later load', async () => {
    await login();
    const { state } = await opened();
    // Only the first search is held back for 400 ms, so the second one answers first. Waiting 600
    // ms lets the late answer arrive, and it must not replace the list.
    await session.fault({ kind: 'delay', path: 'app/product/list', ms: 400, times: 1 });
    state._onSearchSubmitted('zzz-nothing');
    state._onSearchSubmitted('');
    await vi.waitFor(() => expect(state._loading).toBe(false));
    const shown = names(state);
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(names(state)).toEqual(shown);
    expect(shown.length).toBeGreaterThan(0);
  });

  it('waits 350 ms after the last keystroke before it loads', async () => {
    await login();
    const { state } = await opened();
    const lists = () =>
      session.server().state.requestLog.filter((r) => r.path.endsWith('app/product/list')).length;
    const before = lists();
    // Faked only after the opening, which needs real timers. The second keystroke restarts the
    // pause, so nothing is sent at 349 ms and a single load goes out at 350 ms for both.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    state._onKeywordChanged('a');
    state._onKeywordChanged('ab');
    vi.advanceTimersByTime(349);
    expect(lists()).toBe(before);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(lists()).toBe(before + 1));
  });

  it('walks the category tree breadth first', async () => {
    await login();
    const { state } = await opened();
    // The category itself comes first, then 11, 12, 14 and 17, and the deeper 111 last; null means
    // no category filter at all.
    expect(state._descendantCategoryIds(2)).toEqual([2, 11, 12, 14, 17, 111]);
    expect(state._descendantCategoryIds(null)).toBeNull();
    expect(state._visibleCategories.length).toBe(state._categories.length);
    // Every category is visible at the start, so this first toggle collapses category 2 and hides
    // 11 beneath it.
    state._toggleExpanded(2);
    expect(state._visibleCategories.map((n) => n.category.categoryId)).not.toContain(11);
  });

  it('a scanned code of one cached SKU opens its product', async () => {
    await login();
    await ProductCatalogCache.instance.syncIfNeeded();
    const [sku] = await ProductCatalogCache.instance.searchProductSkus('', 1);
    const opened_: ProductItem[] = [];
    const { state } = await opened(
      {},
      {
        // The spaces around the barcode check that the scanned text is trimmed before the lookup.
        scan: async () => ` ${sku.barcode} `,
        openDetail: async (item) => void opened_.push(item),
      },
    );
    await state._scanSearch();
    expect(opened_.map((p) => p.productId)).toEqual([sku.productId]);
  });
});
