import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogOf } from '../../../server/src/routes/catalog';
import { setClock, systemClock } from '../../core/clock';
import { ProductCatalogCache } from './product_catalog_cache';
import { ProductCategory } from './product';
import { _visibleCategories } from './category_tree';
import { useStandInSession } from '../../testing/stand_in_session';
import {
  NO_LOCAL_CATALOG_HINT,
  _ProductManageSectionState,
  _countText,
  type _SectionUi,
} from './product_manage_section';

const session = useStandInSession();

beforeEach(() => ProductCatalogCache.resetForTests());
// The debounce test swaps both the clock and the timers, so both are put back here or later tests
// would wait on time that never advances.
afterEach(() => {
  setClock(systemClock);
  vi.useRealTimers();
});

/**
 * The defaults act like a user who cancels: no code scanned and no form saved. Overrides are
 * spread last, so an overridden snack leaves the returned array empty.
 */
function ui(overrides: Partial<_SectionUi> = {}) {
  const snacks: string[] = [];
  const value: _SectionUi = {
    scan: async () => undefined,
    openForm: async () => undefined,
    openSheet: async () => undefined,
    snack: (m) => snacks.push(m),
    ...overrides,
  };
  return { value, snacks };
}

/**
 * Awaits one load directly instead of calling start(), so no category request or catalog sync runs
 * in the background of a test.
 */
async function loaded(overrides: Partial<_SectionUi> = {}) {
  const { value, snacks } = ui(overrides);
  const state = new _ProductManageSectionState(value);
  await state._load();
  return { state, snacks };
}

/** Logs in and copies the stand-in's catalog to the device, as the shell does at start. */
async function withLocalCatalog() {
  await session.loginAs();
  await ProductCatalogCache.instance.syncIfNeeded();
  // Checks the precondition here, so a failed copy is not mistaken for a failing fall-back later.
  expect(await ProductCatalogCache.instance.hasData()).toBe(true);
}

/**
 * Read afresh on each call, so it follows changes a test makes on the server. Rows with delFlag
 * '2' are left out of the expected lists and counts.
 */
const serverProducts = () => catalogOf(session.server().state).products.filter((p) => p.delFlag !== '2');

describe('offline fall-back', () => {
  it.each([
    ['a dropped connection', { kind: 'drop', path: 'app/product/counts' }],
    ['a refusal of the counts', { kind: 'refuse', path: 'app/product/counts', message: '系统繁忙' }],
    ['a refusal of the list', { kind: 'refuse', path: 'app/product/list', message: '系统繁忙' }],
  ])('shows the device catalog after %s', async (_, fault) => {
    await withLocalCatalog();
    await session.fault(fault);
    const { state } = await loaded();
    // The device list is expected in name order, so the names are sorted before the first 20 are
    // taken.
    const onShelf = serverProducts()
      .filter((p) => p.status === '0')
      .map((p) => String(p.productName))
      .sort();
    expect(state._offline).toBe(true);
    expect(state._error).toBeNull();
    expect(state._items.map((p) => p.productName)).toEqual(onShelf.slice(0, 20));
    // These are the cache's counts even when only the list was refused: one failed call moves both
    // answers to the device.
    expect(state._counts).toEqual({
      onShelf: onShelf.length,
      offShelf: serverProducts().length - onShelf.length,
    });
    expect(state._hasMore).toBe(onShelf.length > 20);
    expect(state._loading).toBe(false);
  });

  it('pages the device catalog, and the next server answer ends the offline mode', async () => {
    await withLocalCatalog();
    await session.fault({ kind: 'drop', path: 'app/product/counts' });
    const { state } = await loaded();
    // Two pages of 20 must hold all on-shelf products with the second page not full, and the
    // server's first page must be full, so the test data needs 20 to 39 of them.
    await state._load({ reset: false });
    const onShelf = serverProducts().filter((p) => p.status === '0').length;
    expect(state._items).toHaveLength(onShelf);
    expect(state._page).toBe(2);
    expect(state._hasMore).toBe(false);
    await session.fault({ kind: 'clear' });
    await state._load();
    expect(state._offline).toBe(false);
    expect(state._items).toHaveLength(20);
  });

  it('explains an empty device catalog, and leaves the hint out when the other tab has products', async () => {
    await session.loginAs();
    await session.fault({ kind: 'drop', path: 'app/product/counts' });
    const { state } = await loaded();
    // Nothing was synced in this test yet, so both device counts are 0 and the hint is appended to
    // the failure message.
    expect(state._error).toBe('网络连接失败，请检查网络' + NO_LOCAL_CATALOG_HINT);
    expect(state._offline).toBe(false);

    await session.fault({ kind: 'clear' });
    await ProductCatalogCache.instance.syncIfNeeded();
    const offShelf = serverProducts().find((p) => p.status === '1')!;
    await session.fault({ kind: 'drop', path: 'app/product/counts' });
    // The on-shelf tab finds nothing for this name, but the off-shelf count is at least 1, which
    // is enough to drop the hint.
    state._keyword = String(offShelf.productName);
    await state._load();
    expect(state._error).toBe('网络连接失败，请检查网络');
  });
});

describe('loading', () => {
  it('applies only the newest of overlapping loads', async () => {
    await session.loginAs();
    const { state } = await loaded();
    const target = serverProducts()[5];
    state._keyword = 'no such product';
    // The first load reads its keyword before its first await, so the assignment below cannot
    // change it. It holds an older sequence number than the second load, and its empty answer must
    // be discarded whichever finishes last.
    const stale = state._load();
    state._keyword = String(target.productCode);
    await Promise.all([stale, state._load()]);
    expect(state._items.map((p) => p.productId)).toEqual([target.productId]);
  });

  it('searches 350 ms after typing stops; a scanned code replaces a pending search', async () => {
    // Only the timeout functions are faked; promises and other timers keep running, so the awaited
    // requests can still finish. The clock's arrows look up the global functions when called and
    // so reach the faked ones.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    setClock({
      now: () => Date.now(),
      setTimeout: (f, ms) => setTimeout(f, ms),
      clearTimeout: (h) => clearTimeout(h as number),
    });
    await session.loginAs();
    const code = String(serverProducts()[2].barcode);
    const { state } = await loaded({ scan: async () => ` ${code} ` });
    // Spied on after the first load, so the single call counted below is the one from the scan.
    const load = vi.spyOn(state, '_load');
    state._onKeywordChanged('康师');
    vi.advanceTimersByTime(349);
    expect(load).not.toHaveBeenCalled();
    // A second keystroke at 349 ms restarts the pause: another 349 ms makes 698 ms in all and
    // still no load. The trailing space stays out of the keyword.
    state._onKeywordChanged('康师傅 ');
    expect(state._keyword).toBe('康师傅');
    vi.advanceTimersByTime(349);
    expect(load).not.toHaveBeenCalled();
    await state._scan();
    // Long enough for the pending search to fire had the scan not cancelled it, which would make
    // two calls.
    vi.advanceTimersByTime(1000);
    expect(load).toHaveBeenCalledTimes(1);
    expect(state.searchText).toBe(code);
    expect(state._keyword).toBe(code);
  });

  it('turns to the 下架 tab after a new product is saved', async () => {
    await session.loginAs();
    const { state } = await loaded({ openForm: async () => true });
    await state._openForm();
    expect(state._shelfStatus).toBe('1');
    expect(state._items.every((p) => p.status === '1')).toBe(true);
  });
});

describe('shelf changes', () => {
  it('puts a card on the shelf with a snack bar and reloads; a refusal shows its message', async () => {
    await session.loginAs();
    const { state, snacks } = await loaded();
    state._switchStatus('1');
    // _switchStatus returns no promise, but it sets _loading before returning, so this wait cannot
    // pass before the load has begun.
    await vi.waitFor(() => expect(state._loading).toBe(false));
    const first = state._items[0];
    await state._toggleShelf(first);
    expect(snacks).toEqual(['商品已上架']);
    await vi.waitFor(() => expect(state._items.some((p) => p.productId === first.productId)).toBe(false));
    // The product is already on the shelf now, so the server refuses. The id must leave _toggling
    // after a refusal as well as after a success.
    await state._toggleShelf(first);
    expect(snacks[1]).toBe('商品已是上架状态');
    expect(state._toggling.size).toBe(0);
  });

  it('answers the sheet whether the change went through and shows a refusal only on a shown sheet', async () => {
    await session.loginAs();
    const { state, snacks } = await loaded();
    const product = state._items[0];
    expect(await state._sheetToggle(product, '1', { isShown: true })).toBe(true);
    expect(snacks).toEqual([]);
    // The same refusal twice: silent for a closed sheet, then reported for a shown one. Both
    // answer false.
    expect(await state._sheetToggle(product, '1', { isShown: false })).toBe(false);
    expect(snacks).toEqual([]);
    expect(await state._sheetToggle(product, '1', { isShown: true })).toBe(false);
    expect(snacks).toEqual(['商品已是下架状态']);
  });
});

describe('category tree and counts', () => {
  const c = (categoryId: number, parentId: number) =>
    new ProductCategory({ categoryId, parentId, categoryName: `c${categoryId}` });

  // Each row reads id, depth, hasChildren, in display order. In the first case 3 sits under 2
  // under 1 and so has depth 2. A closed parent still reports children, while 9, its own parent,
  // is neither a root nor reachable from one.
  it.each<[string, ProductCategory[], number[], [number, number, boolean][]]>([
    [
      'opened roots with their children',
      [c(1, 0), c(2, 1), c(3, 2), c(4, 0)],
      [1, 2],
      [
        [1, 0, true],
        [2, 1, true],
        [3, 2, false],
        [4, 0, false],
      ],
    ],
    ['a closed root hides its children', [c(1, 0), c(2, 1)], [], [[1, 0, true]]],
    [
      'an unknown parent makes a root',
      [c(5, 77), c(6, 5)],
      [5],
      [
        [5, 0, true],
        [6, 1, false],
      ],
    ],
    ['a category that is its own parent is never shown', [c(1, 0), c(9, 9)], [1, 9], [[1, 0, false]]],
    ['a repeated id is not walked for ever', [c(1, 0), c(1, 1)], [1], [[1, 0, true]]],
  ])('%s', (_, categories, expanded, rows) => {
    const nodes = _visibleCategories(categories, new Set(expanded));
    expect(nodes.map((n) => [n.category.categoryId, n.depth, n.hasChildren])).toEqual(rows);
  });

  it('opens every category on the first load only', async () => {
    await session.loginAs();
    const { state } = await loaded();
    await state._loadCategories();
    expect(state.visibleCategories.length).toBe(state._categories.length);
    // Closes one category while others stay open; the second load must not open it again.
    state.toggleExpanded(2);
    await state._loadCategories();
    expect(state._expanded.has(2)).toBe(false);
  });

  it.each([
    [9999, '9999'],
    [10000, '9999+'],
    [0, '0'],
  ])('count %d reads %s', (count, text) => {
    expect(_countText(count)).toBe(text);
  });
});
