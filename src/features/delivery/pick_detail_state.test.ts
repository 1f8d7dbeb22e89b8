/*
 * Drives the pick state without a screen, with its API calls answered by the test harness's server
 * and its catalog taken from the harness's cache. Notices, close answers and offered choices are
 * recorded in shared arrays that open() resets, and the request log shows what was really sent.
 * Expected products come from the server's own catalog, so the tests name conditions such as "in
 * stock" instead of fixed products.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogOf } from '../../../server/src/route_helpers';
import { warehouseStock } from '../../../server/src/routes/catalog_products';
import { ApiClient } from '../../core/api_client';
import { useCatalogHarness } from '../../testing/catalog_harness';
import { PickSaleItem } from './pick';
import { FINISH_TEXT, _PickDetailScreenState, type PickDetailDeps } from './pick_detail_state';
import '../registry';

const harness = useCatalogHarness();
const PICK = 501;
/**
 * facts() measures stock here, while the state asks by pick order; the two agree only if this is
 * the warehouse the pick order ships from.
 */
const WAREHOUSE = 202;

let snacks: string[];
let closed: boolean[];
let offered: PickSaleItem[][];

/**
 * Builds a state whose dependencies record into fresh arrays. The callbacks write to the shared
 * variables, so a second open() in one test would mix both states' records. Overrides are spread
 * last and win over these defaults.
 */
function open(deps: Partial<PickDetailDeps> = {}, pickId = PICK) {
  snacks = [];
  closed = [];
  offered = [];
  return new _PickDetailScreenState(pickId, (answer) => void closed.push(answer), {
    notify: (text) => void snacks.push(text),
    confirm: async () => true,
    // Picks the second entry, so a test can tell the chosen line from one that was merely first.
    chooseAppend: async (items) => {
      offered.push([...items]);
      return items[1];
    },
    catalog: () => harness().cache,
    ...deps,
  });
}

async function loaded(deps: Partial<PickDetailDeps> = {}) {
  const state = open(deps);
  // Calls _load directly rather than start(), so the load can be awaited and no catalog sync runs
  // beside it.
  await state._load();
  expect(state.error).toBeNull();
  return state;
}

/**
 * A catalog that finds nothing sends every keyword on to the warehouse search.
 */
const noLocalHits = { catalog: () => ({ syncIfNeeded: async () => {}, searchProductSkus: async () => [] }) };
/**
 * The decoded bodies of the save requests, oldest first; an empty list proves that nothing was
 * sent.
 */
const saved = () =>
  harness()
    .state.requestLog.filter((r) => r.path === `/kwm/app/business/pick/picks/${PICK}/items`)
    .map((r) => JSON.parse(r.body!) as { items: Record<string, unknown>[] });

/** Live SKUs of the server's catalog grouped by product, with the product's stock in the warehouse. */
function facts() {
  const catalog = catalogOf(harness().state);
  const live = catalog.skus.filter((s) => s.delFlag !== '2' && s.skuDelFlag !== '2');
  const stock = (productId: number) => warehouseStock(catalog, productId, WAREHOUSE);
  const skusOf = (productId: number) => live.filter((s) => s.productId === productId);
  const products = [...new Set(live.map((s) => s.productId))].filter((id) => id > 11);
  // The assertions need a catalog that holds one product of each kind; otherwise a test fails on
  // reading undefined.
  return {
    stocked: live.find((s) => s.productId > 11 && stock(s.productId) > 0)!,
    empty: live.find((s) => stock(s.productId) === 0)!,
    several: products.find((id) => stock(id) > 0 && skusOf(id).length >= 2)!,
    skusOf,
  };
}

beforeEach(async () => {
  await harness().cache.syncIfNeeded();
  await ApiClient.instance.postForm('login', {
    username: 'delivery',
    password: 'delivery123',
    rememberMe: 'false',
  });
  // Comes last, so that requests made by the setup do not count as a test's own.
  harness().clearLog();
});

describe('loading and quantities', () => {
  it('opens with the lines and their quantity texts, and syncs the catalog without waiting', async () => {
    const sync = vi.fn(async () => {});
    const state = open({ catalog: () => ({ syncIfNeeded: sync, searchProductSkus: async () => [] }) });
    state.start();
    // Checked before the load is awaited: start() launches both without one waiting for the other.
    expect(sync).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(state.items.map((i) => [i.rowKey, state.qtyTexts.get(i.rowKey)])).toEqual([
      ['o700401', '2'],
      ['o700402', '2'],
    ]);
    expect(state.totals.qty).toBe(4);
  });

  it('keeps letters out of a quantity and counts an empty one 0', async () => {
    const state = await loaded();
    const [line] = state.items;
    // The letter is stripped and the digits close up, so '1a2' becomes '12' in the field and 12 on
    // the line.
    state._onQtyChanged(line, '1a2');
    expect([state.qtyTexts.get(line.rowKey), line.pickQty]).toEqual(['12', 12]);
    state._onQtyChanged(line, '');
    expect(line.pickQty).toBe(0);
  });

  it('shows a failed load as its message', async () => {
    const state = open({}, 999);
    await state._load();
    expect([state.loading, state.error]).toEqual([false, '拣货单不存在']);
  });
});

describe('appending', () => {
  it('brings in one local hit that the warehouse has in stock, at the top with the focus', async () => {
    const { stocked } = facts();
    const state = await loaded();
    // The spaces around the code check that the keyword is trimmed before the search.
    await state._appendByKeyword(` ${String(stocked.skuCode)} `);
    expect(state.items[0]).toMatchObject({
      productId: stocked.productId,
      skuId: stocked.skuId,
      orderItemId: 0,
    });
    // The inserted line is the one the warehouse search returned; the cached line would carry -1.
    expect(state.items[0].stockQty).toBeGreaterThan(0);
    expect([state.focusKey, state.searchText, snacks]).toEqual([
      state.items[0].rowKey,
      '',
      [`已带出：${String(stocked.productName)}`],
    ]);
  });

  it('says so for one local hit without stock and adds nothing', async () => {
    const { empty } = facts();
    const state = await loaded();
    // The device knows the SKU, but the warehouse search returns no line for it, so only the
    // notice follows.
    await state._appendByKeyword(String(empty.skuCode));
    expect(state.items).toHaveLength(2);
    expect(snacks).toEqual([`「${String(empty.productName)}」在出货仓库暂无库存`]);
  });

  it('offers several local hits without stock figures and checks the chosen one', async () => {
    const { several, skusOf } = facts();
    const skus = skusOf(several);
    const state = await loaded();
    await state._appendByKeyword(String(skus[0].productCode));
    // Lines built from the cache carry -1 as "no stock figure" until the warehouse has been asked.
    expect(offered[0].map((i) => [i.skuId, i.stockQty, i.orderItemId])).toEqual(
      skus.map((s) => [s.skuId, -1, 0]),
    );
    // The chooser took index 1, so the second SKU must be on top, now with a real stock figure.
    expect(state.items[0]).toMatchObject({ productId: several, skuId: skus[1].skuId });
    expect(state.items[0].stockQty).toBeGreaterThan(-1);
  });

  it("asks the warehouse's stock when the device has nothing: none, one, several", async () => {
    const { stocked, several, skusOf } = facts();
    const state = await loaded(noLocalHits);
    await state._appendByKeyword('无此商品');
    expect(snacks).toEqual(['未找到有库存的商品：无此商品']);
    await state._appendByKeyword(String(stocked.skuCode));
    expect(state.items[0].skuId).toBe(stocked.skuId);
    await state._appendByKeyword(String(skusOf(several)[0].productCode));
    // The first two keywords never reached the chooser, so this is the first offer.
    expect(offered[0].length).toBeGreaterThanOrEqual(2);
    expect(state.items[0].skuId).toBe(offered[0][1].skuId);
    // Two loaded lines plus one from each successful keyword: 2 + 1 + 1.
    expect(state.items).toHaveLength(4);
  });

  it('moves a listed product to the top instead of adding it twice, keeping its quantity', async () => {
    const state = await loaded(noLocalHits);
    const line = state.items[1];
    // Confirmed beforehand to show that the listed record itself moves up. Had the new line
    // replaced it, finished would no longer be '1'.
    state._toggleFinished(line);
    state._insertItem(PickSaleItem.fromJson({ productId: line.productId, skuId: line.skuId, stockQty: 9 }));
    expect(state.items.map((i) => i.rowKey)).toEqual(['o700402', 'o700401']);
    expect(state.items[0].finished).toBe('1');
  });

  it('removes an extra line only, with its message, and sends nothing for it', async () => {
    const { stocked } = facts();
    const state = await loaded();
    await state._appendByKeyword(String(stocked.skuCode));
    const extra = state.items[0];
    // After the append, index 1 is an order line: this call returns early without a message, and
    // both order lines remain below.
    state._removeExtraItem(state.items[1]);
    state._removeExtraItem(extra);
    expect(state.items.map((i) => i.rowKey)).toEqual(['o700401', 'o700402']);
    expect(snacks.at(-1)).toBe(`已删除：${extra.productName}，保存后生效`);
    expect(saved()).toEqual([]);
  });
});

describe('saving and finishing', () => {
  it('stops at the first line over its order, hidden by the filter or not, and sends nothing', async () => {
    const state = await loaded();
    const [first, second] = state.items;
    // 5 is within the first line's order and 6 is over the second's. The check walks the lines in
    // order, so it passes the first and stops at the second, although the filter is set to the
    // first line's code.
    state._onQtyChanged(second, '6');
    state._onQtyChanged(first, '5');
    state.onSearchChanged(first.productCode);
    await state._save();
    expect(snacks).toEqual([`「${second.productName}」拣货数量不能大于订货数量`]);
    // The page stays open and saving is reset, so the user can correct the quantity and save
    // again.
    expect([saved(), closed, state.saving]).toEqual([[], [], false]);
  });

  it('saves every line, an extra one with a null order line, and closes with true', async () => {
    const { stocked } = facts();
    const state = await loaded();
    await state._appendByKeyword(String(stocked.skuCode));
    // An extra line has no ordered quantity, so the upper limit is not applied to it.
    state._onQtyChanged(state.items[0], '3');
    state._onQtyChanged(state.items[1], '5');
    await state._save();
    // The lines go out in display order, the extra one first. Its orderItemId is 0 in the state
    // but null in the request, and unconfirmed lines are sent too.
    expect(saved()[0].items).toEqual([
      { orderItemId: null, productId: stocked.productId, skuId: stocked.skuId, pickQty: 3, finished: '0' },
      expect.objectContaining({ orderItemId: 700401, pickQty: 5 }),
      expect.objectContaining({ orderItemId: 700402, pickQty: 2 }),
    ]);
    expect([snacks.at(-1), closed]).toEqual(['拣货明细已保存', [true]]);
  });

  it('asks before finishing; a refused finish keeps the saved lines and the page', async () => {
    const confirm = vi.fn(async () => false);
    const state = await loaded({ confirm });
    await state._finish();
    expect(confirm).toHaveBeenCalledWith('完成拣货', FINISH_TEXT, '确认完成');
    expect(saved()).toEqual([]);
    confirm.mockResolvedValue(true);
    // Refuses the finish request once; the save before it still goes through.
    await harness().fault({
      kind: 'refuse',
      path: `app/business/pick/picks/${PICK}/finish`,
      message: '订单已取消',
      times: 1,
    });
    state._onQtyChanged(state.items[0], '5');
    await state._finish();
    // The one notice is the refusal: _finish does not announce its save, and finishing is reset
    // for another try.
    expect([snacks, closed, state.finishing]).toEqual([['订单已取消'], [], false]);
    // Read back from the server, which shows that the quantities were stored before the finish was
    // refused.
    expect((await ApiClient.instance.pickDetail(PICK)).items[0].pickQty).toBe(5);
    // The refusal is used up, so the same state can finish now, and only then does the page close.
    await state._finish();
    expect([snacks.at(-1), closed]).toEqual(['这一单已完成拣货', [true]]);
  });
});
