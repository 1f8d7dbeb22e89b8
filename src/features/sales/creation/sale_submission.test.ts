// The creation screen's submission, its money rule and its request lines, against the stand-in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../../core/api_client';
import { ViewUserState } from '../../../core/session_state';
import { ProductCatalogCache, ProductSku } from '../../catalog';
import { MyCustomer } from '../../customers';
import { useStandInSession } from '../../../testing/stand_in_session';
import { customer, opened, product, queued, requestsOf } from '../../../testing/sales/sale_create_kit';
import { OfflineSaleStore } from '../cart/offline_sale_store';
import { freshDevice, lineMap, login } from '../../../testing/sales/sale_check_support';
import { _CartLine } from '../cart/sale_cart_line';
import { SaleCartStore } from '../cart/sale_cart_store';
import { lineAmount, yuan } from '../sale_money';
import { linePriceOf, saleLineMaps, saleRequestId } from './sale_create_rules';
import {
  EDIT_NETWORK_TEXT,
  OUTBOUND_NETWORK_TEXT,
  _SaleCreateScreenState,
  type SaleCreateParams,
  type _SaleCreateUi,
} from './sale_create_state';
import { round2 as round2Server, salesData } from '../../../../server/src/routes/sales_state';

/**
 * Shared by the tests below, which use it to make requests fail and to read what was sent and what
 * the server holds.
 */
const session = useStandInSession('small');
const requests = requestsOf(session);

// Carts and waiting orders outlive a screen, and the catalog cache is a singleton, so both are
// cleared to keep one test's data out of the next.
beforeEach(async () => {
  await freshDevice();
  ProductCatalogCache.resetForTests();
});
afterEach(() => vi.useRealTimers());

describe('submission', () => {
  // Logs in before opening, because the opening reads the cart's user. The result has customer
  // 1001 chosen; in order and outbound mode a test adds its products itself.
  async function ready(params: SaleCreateParams = {}) {
    const userId = await login();
    const got = await opened(params, { pickCustomer: customer(1001) });
    await got.state._pickCustomer();
    return { ...got, userId };
  }

  // The first screen lacks warehouse, customer and products at once, yet reports only the
  // warehouse, which proves that check comes first. The second has its warehouse and lacks the
  // other two, so it names the customer; after the choice only the empty cart is left to report.
  it('checks the warehouse, the customer and the cart, in this order', async () => {
    await login();
    await session.fault({ kind: 'refuse', path: 'app/product/warehouses' });
    const { state, log } = await opened({}, { pickCustomer: customer(1001) });
    expect(await state._submit()).toBe(false);
    await session.fault({ kind: 'clear' });
    const { state: second, log: log2 } = await opened({}, { pickCustomer: customer(1001) });
    expect(await second._submit()).toBe(false);
    await second._pickCustomer();
    expect(await second._submit()).toBe(false);
    expect([...log.snacks, ...log2.snacks]).toEqual(['请先选择出库仓位', '请先选择客户', '请先添加商品']);
    expect(state.isShown).toBe(true);
  });

  // The cart is saved explicitly before submitting. Otherwise the final check for an empty stored
  // cart could pass merely because nothing had been written yet.
  it('sends a new order with its request id and warehouse, then clears the stored cart', async () => {
    const { state, log, userId } = await ready();
    state._add(product(2), { step: 2 });
    await state._saveCartNow(1001);
    expect(await state._submit()).toBe(true);
    const body = JSON.parse(session.bodiesOf('app/promoter/orders').at(-1)!);
    expect(body).toMatchObject({ customerId: 1001, warehouseDeptId: 202, items: [{ productId: 2, qty: 2 }] });
    // The id is "sale-" followed by exactly 16 digits.
    expect(body.clientRequestId).toMatch(/^sale-\d{16}$/);
    expect(log.infos[0][0]).toBe('补货申请已提交');
    expect(log.infos[0][1]).toMatch(/^单号：.+\n可在订货单中查看进度$/);
    expect(await SaleCartStore.instance.load(userId, 1001)).toEqual([]);
  });

  it("queues a new order on a network failure with the same request id, warehouse and custom price, in place of the customer's waiting one", async () => {
    const { state, log, userId } = await ready();
    // The custom price comes in through a stored cart line, since _add takes no price.
    await SaleCartStore.instance.save(userId, 1001, [{ ...lineMap(2, 2), customPrice: 3.25 }]);
    await state._loadCartForCustomer(1001);
    await OfflineSaleStore.instance.add(queued('sale-older', 1001));
    await OfflineSaleStore.instance.add(queued('sale-other-customer', 1002));
    await session.fault({ kind: 'drop', path: 'app/promoter/orders' });
    expect(await state._submit()).toBe(true);
    const sent = JSON.parse(session.bodiesOf('app/promoter/orders').at(-1)!);
    // Three orders were offered to the queue but two remain: the older one of customer 1001 gave
    // way to the new one, while customer 1002's stayed. That is also why the message counts 2
    // waiting.
    const [other, order] = await OfflineSaleStore.instance.mine();
    expect(other.requestId).toBe('sale-other-customer');
    expect(order.requestId).toBe(sent.clientRequestId);
    expect(order.warehouseDeptId).toBe(202);
    expect(order.items.map((i) => [i.productId, i.qty, i.price])).toEqual([[2, 2, 3.25]]);
    expect(sent.items).toEqual([{ productId: 2, qty: 2, price: 3.25 }]);
    expect(log.infos).toEqual([
      ['已保存到本机', '网络不可用，本张开单已保存到本机（待提交 2 张），联网后会自动提交。'],
    ]);
    // The stored cart survives queuing, as the order is not yet accepted; the later sync is what
    // clears it.
    expect(state._offline).toBe(true);
    expect((await SaleCartStore.instance.load(userId, 1001)).length).toBe(1);
  });

  // An error page leaves open whether the order was made, so submission answers false and the
  // order still waits. The page is served once, which lets the following sync get through.
  it('keeps the order waiting after an error page, its message shown; the next sync makes it once', async () => {
    const { state, log, userId } = await ready();
    state._add(product(2), { step: 2 });
    await state._saveCartNow(1001);
    await session.fault({ kind: 'html', path: 'app/promoter/orders', times: 1 });
    expect(await state._submit()).toBe(false);
    expect(log.snacks.at(-1)).toBe('服务器返回异常（HTTP 502）');
    const [waiting] = await OfflineSaleStore.instance.mine();
    // An empty refusal with attempted set means the order was sent and not turned down, so sync
    // may send it again.
    expect([waiting.refusal, waiting.attempted]).toEqual(['', true]);
    expect((await SaleCartStore.instance.load(userId, 1001)).length).toBe(1);

    const ordersBefore = salesData(session.server().state).orders.length;
    // The answer is the number of orders made by this run. The server's count rising by one and
    // the emptied stored cart show that both sides settled.
    expect(await OfflineSaleStore.instance.sync()).toBe(1);
    expect(salesData(session.server().state).orders.length).toBe(ordersBefore + 1);
    expect(await SaleCartStore.instance.load(userId, 1001)).toEqual([]);
  });

  // Covers the worst moment to close: the server has the order, the app does not know. Repeating
  // the send is harmless only because both sends carry the same request id.
  it('queues the order before its send: closed during the send, the next opening makes it once, cart gone', async () => {
    const { state, userId } = await ready();
    state._add(product(2), { step: 2 });
    await state._saveCartNow(1001);
    const client = ApiClient.instance;
    // The real method is captured before the spy replaces it; taken afterwards, it would be the
    // spy itself.
    const send = client.createSaleOrder.bind(client);
    // the server makes the order; its answer never reaches the app, which is closed meanwhile
    vi.spyOn(client, 'createSaleOrder').mockImplementationOnce(async (...args) => {
      // The request really goes out and is answered, but the caller gets a promise that never
      // settles, so no code after the send can run in _submit.
      await send(...args);
      return new Promise<never>(() => undefined);
    });
    const ordersBefore = salesData(session.server().state).orders.length;
    // Not awaited, because this submission never finishes.
    void state._submit();
    // Closing has to wait until the request has been received; earlier, the test would cover a
    // send that never began.
    await vi.waitFor(() => expect(session.bodiesOf('app/promoter/orders')).toHaveLength(1));
    state.dispose();
    // Resetting both stores plays the app's restart: the next opening has to find the waiting
    // order without help from the old instances.
    await SaleCartStore.resetForTests();
    OfflineSaleStore.resetForTests();

    const { log } = await opened();
    expect(log.snacks).toContain('已自动提交 1 张离线开单');
    const ids = session.bodiesOf('app/promoter/orders').map((b) => JSON.parse(b).clientRequestId);
    // Two sends with one id, yet the server's order count grows by one: the second is recognised
    // as the same order.
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBe(ids[0]);
    expect(salesData(session.server().state).orders.length).toBe(ordersBefore + 1);
    expect(await OfflineSaleStore.instance.count()).toBe(0);
    expect(await SaleCartStore.instance.load(userId, 1001)).toEqual([]);
  });

  // The delay keeps the request in flight while the screen is disposed. The submission then
  // answers false although the order was made, since there is no screen left to close, but the
  // queued copy and the stored cart must still be removed.
  it('keeps neither a queued copy nor the cart once the order is made, also when the screen closed meanwhile', async () => {
    const { state, userId } = await ready();
    state._add(product(2));
    await state._saveCartNow(1001);
    await session.fault({ kind: 'delay', path: 'app/promoter/orders', ms: 50, times: 1 });
    const made = state._submit();
    state.dispose();
    expect(await made).toBe(false);
    expect(await OfflineSaleStore.instance.count()).toBe(0);
    expect(await SaleCartStore.instance.load(userId, 1001)).toEqual([]);
  });

  // Viewing another employee blocks all three modes before anything leaves the device. The request
  // log is emptied just before submitting, so POSTs made by the login or the opening cannot
  // disturb the check.
  it.each<[string, SaleCreateParams]>([
    ['an order', {}],
    ['an outbound', { outbound: true }],
    ['an edit', { editOrderId: 1 }],
  ])('refuses %s while another employee is viewed, sending and queuing nothing', async (_, params) => {
    const { state, log } = await ready(params);
    state._customer = MyCustomer.fromIdAndName(1001, '鸿运便利店');
    state._add(product(2));
    session.server().state.requestLog.length = 0;
    ViewUserState.instance.viewingUserId = 104;
    expect(await state._submit()).toBe(false);
    expect(log.snacks.at(-1)).toBe('查看模式下不能代录单据，请先恢复本人');
    expect(requests().filter((r) => r.startsWith('POST'))).toEqual([]);
    ViewUserState.instance.viewingUserId = null;
    expect(await OfflineSaleStore.instance.pending()).toEqual([]);
  });

  // Unlike new orders, these two modes have no offline queue, so a lost connection must end in a
  // message. The short path is used so that both the outbound and the edit request are dropped.
  it.each<[string, SaleCreateParams, string]>([
    ['an outbound', { outbound: true }, OUTBOUND_NETWORK_TEXT],
    ['an edit', { editOrderId: 1 }, EDIT_NETWORK_TEXT],
  ])('refuses %s on a network failure and queues nothing', async (_, params, text) => {
    const { state, log } = await ready(params);
    state._customer = MyCustomer.fromIdAndName(1001, '鸿运便利店');
    state._add(product(2));
    await session.fault({ kind: 'drop', path: 'app/promoter/' });
    expect(await state._submit()).toBe(false);
    expect(log.snacks.at(-1)).toBe(text);
    expect(await OfflineSaleStore.instance.count()).toBe(0);
  });

  // Here the connection breaks after the server has acted, in contrast to a request that never
  // arrives. The server's count rises by one, so the text must not invite a plain retry. The cart
  // and the screen stay; the key "2:0" is product 2 without a SKU.
  it('an outbound whose answer is lost after the server made it says the result is unknown and keeps the cart', async () => {
    const { state, log } = await ready({ outbound: true });
    state._add(product(2));
    const before = salesData(session.server().state).outbounds.length;
    await session.fault({ kind: 'dropAfter', path: 'app/promoter/outbounds', times: 1 });
    expect(await state._submit()).toBe(false);
    expect(log.snacks.at(-1)).toBe('网络异常，出库结果未知，请先在出库单列表中确认，避免重复出库');
    expect([...state._cart.keys()]).toEqual(['2:0']);
    expect(log.closed).toEqual([]);
    expect(salesData(session.server().state).outbounds.length).toBe(before + 1);
  });

  // The line is put straight into the map with quantity 0, bypassing _add, as a stored or loaded
  // cart might supply it.
  it.each([
    ['an order', {}],
    ['an outbound', { outbound: true }],
    ['an edit', { editOrderId: 1 }],
  ])('%s with a line read as 0 is refused on the screen, nothing sent', async (_, params) => {
    const { state, log } = await ready(params);
    state._customer = MyCustomer.fromIdAndName(1001, '鸿运便利店');
    state._cart.set('2:0', new _CartLine(product(2), undefined, 0));
    session.server().state.requestLog.length = 0;
    expect(await state._submit()).toBe(false);
    expect(log.snacks.at(-1)).toBe('请输入正确的数量');
    expect(requests().filter((r) => r.startsWith('POST'))).toEqual([]);
  });

  // A refusal is a definite answer from the server, so keeping the order for a later attempt would
  // be pointless; a network failure is treated differently.
  it('shows a refusal and queues nothing', async () => {
    const { state, log } = await ready();
    state._add(product(2));
    await session.fault({ kind: 'refuse', path: 'app/promoter/orders', message: '客户已停用，不能开单' });
    expect(await state._submit()).toBe(false);
    expect(log.snacks.at(-1)).toBe('客户已停用，不能开单');
    expect(await OfflineSaleStore.instance.count()).toBe(0);
  });

  // Outbound lines carry a price and a gift mark in every case, the mark as the text "1" or "0".
  // The gift's price is sent as 0 whatever the product costs, and product 3, added last, is
  // expected first.
  it('sends an outbound priced per line: a gift at 0, 9.999 as 10', async () => {
    const { state, log } = await ready({ outbound: true });
    state._add(product(2, { retailPrice: 9.999 }));
    state._add(product(3));
    state._toggleGift('3:0');
    expect(await state._submit()).toBe(true);
    const body = JSON.parse(session.bodiesOf('app/promoter/outbounds').at(-1)!);
    expect(body.items).toEqual([
      { productId: 3, qty: 1, price: 0, isGift: '1' },
      { productId: 2, qty: 1, price: 10, isGift: '0' },
    ]);
    expect(body).toMatchObject({ warehouseId: 202, warehouseOrgId: 2, warehouseOrgName: '城西分仓' });
    expect(log.infos[0][0]).toBe('出库单已生成');
  });
});

describe('money', () => {
  const session2 = session;

  // These prices sit just below the half cent in binary: 1.005 × 100 gives 100.49999999999999,
  // which plain rounding would turn into 1.00. The last row shows that the unit price is rounded
  // before multiplying: 2.68 × 10 is 26.80, while 26.75 would come from the raw price.
  it.each([
    [1.005, 1, '¥1.01', '¥1.01'],
    [2.675, 1, '¥2.68', '¥2.68'],
    [2.675, 10, '¥2.68', '¥26.80'],
  ])('%s × %s shows %s, %s, and is sent as shown', (price, qty, unit, amount) => {
    const line = new _CartLine(product(2, { retailPrice: price }), undefined, qty);
    const shown = linePriceOf(line, undefined);
    expect([yuan(shown), yuan(lineAmount(shown, qty))]).toEqual([unit, amount]);
    const [sent] = saleLineMaps(new Map([[line.key, line]]), true, () => shown);
    // Cutting the currency sign off the displayed unit price ties the sent number to what the user
    // saw.
    expect(sent.price).toBe(Number(unit.slice(1)));
  });

  // The server's own rounding function must agree with the screen's, or the booked amounts would
  // drift from the shown ones. The negative case tells the rule apart from rounding upwards:
  // -2.345 becomes -2.35, not -2.34.
  it('rounds half away from zero on the stand-in too', () => {
    expect([1.005, 2.675, -2.345, 26.799999999999997, 0.004].map(round2Server)).toEqual([
      1.01, 2.68, -2.35, 26.8, 0,
    ]);
  });

  // Follows one amount through the screen, the request and the server's record: 2.675 is sent as
  // 2.68, and 10 pieces are booked at 26.8, equal to the displayed total.
  it('an outbound books the total the screen shows (10 × 2.675)', async () => {
    await login();
    const { state } = await opened({ outbound: true }, { pickCustomer: customer(1001) });
    await state._pickCustomer();
    state._add(product(2, { retailPrice: 2.675 }), { step: 10 });
    expect(yuan(state._totalAmount)).toBe('¥26.80');
    expect(await state._submit()).toBe(true);
    const body = JSON.parse(session2.bodiesOf('app/promoter/outbounds').at(-1)!);
    expect(body.items[0].price).toBe(2.68);
    const made = salesData(session2.server().state).outbounds.at(-1)!;
    expect(made.items.map((i) => i.amount)).toEqual([26.8]);
  });
});

describe('request lines and ids', () => {
  // The price function answers 99, which must appear nowhere: an order line without a custom price
  // leaves the price out. The custom 2.345 goes out as 2.35, and skuId is present only on the line
  // that has a SKU.
  it('order lines carry only a custom price and no gift mark', () => {
    const cart = new Map([
      ['1:0', new _CartLine(product(1), undefined, 2)],
      ['1:5', new _CartLine(product(1), ProductSku.fromJson({ skuId: 5 }), 1, 2.345)],
    ]);
    expect(saleLineMaps(cart, false, () => 99)).toEqual([
      { productId: 1, qty: 2 },
      { productId: 1, qty: 1, skuId: 5, price: 2.35 },
    ]);
  });

  // The ids are drawn in quick succession, where one based on the clock alone could repeat; a
  // duplicate would shrink the set below 100.
  it('never repeats a request id', () => {
    const ids = new Set(Array.from({ length: 100 }, () => saleRequestId()));
    expect(ids.size).toBe(100);
  });
});
