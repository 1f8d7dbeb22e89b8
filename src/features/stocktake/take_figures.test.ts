/*
 * These cases check the counting figures two ways: through a screen state whose quantity fields
 * are filled with text, and directly on the functions that compute them. `order` builds an order
 * from JSON, and `shown` places it in a screen state and then types into its fields. The table
 * cases compare the figures with fixed numbers. The randomised and the constructor cases compare
 * the incrementally kept totals with a full recount, so the plain recount functions serve there as
 * the reference.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import { OfflineTakeStore } from '../../core/offline_take_store';
import { installFakePlatform } from '../../testing/fake_platform';
import { _TakeDetailScreenState } from './take_detail_screen';
import { TakeDetail } from './take';
import { groupId, groupsOf, LiveFigures, liveDiffCountOf, liveTotalActualOf } from './take_figures';

beforeEach(async () => {
  await OfflineTakeStore.resetForTests();
  installFakePlatform();
});

/**
 * Every line gets product 1, so the SKU alone decides its group. The SKU defaults to the line id,
 * which makes lines separate groups unless a row gives them the same `sku`.
 */
type Line = { id: number; sku?: number; actual?: number; book?: number | null };

/**
 * `extra` is spread last and replaces whole top-level keys: passing `order: { status: '1' }` also
 * drops the default `takeId` and `takeNo`.
 */
function order(lines: Line[], extra: Record<string, unknown> = {}): TakeDetail {
  return TakeDetail.fromJson({
    order: { takeId: 1, takeNo: 'PD1', status: '0' },
    items: lines.map((l) => ({
      itemId: l.id,
      productId: 1,
      skuId: l.sku ?? l.id,
      productName: `商品${l.id}`,
      actualQty: l.actual ?? 0,
      bookQty: l.book ?? null,
    })),
    ...extra,
  });
}

/** The screen state showing the order, with the fields typed as given (by item id). */
function shown(detail: TakeDetail, typed: Record<number, string> = {}): _TakeDetailScreenState {
  const state = new _TakeDetailScreenState(1, { snack: vi.fn(), close: vi.fn() });
  // The order is set directly instead of being loaded. `_syncControllers` has to run before any
  // typing, because the text is set on the field controllers looked up by item id.
  runInAction(() => {
    state._detail = detail;
    state._loading = false;
    state._syncControllers(detail, true);
  });
  // `Object.entries` turns the ids into strings, hence `Number(id)`. An id without a field throws
  // here, so a mistyped row fails at once.
  for (const [id, text] of Object.entries(typed)) state._qtyCtrls.get(Number(id))!.setText(text);
  return state;
}

/**
 * Looks the line up in the current order at each call; with a repeated id it returns the first
 * line.
 */
const line = (state: _TakeDetailScreenState, id: number) =>
  state._detail!.items.find((i) => i.itemId === id)!;

describe('counting figures', () => {
  // Each row holds a name, the lines, the typed texts, extra JSON and the expected figures. A
  // group's sum is compared with its largest book: 4 + 3 = 7 against 10 counts one difference,
  // while typing 6 into the second line gives 4 + 6 = 10 and counts none.
  it.each<[string, Line[], Record<number, string>, Record<string, unknown>, Record<string, unknown>]>([
    ['a line typed 7 against a book of 10', [{ id: 1, book: 10 }], { 1: '7' }, {}, { diffs: [-3], count: 1 }],
    ['a line typed 7 against a book of 5', [{ id: 1, book: 5 }], { 1: '7' }, {}, { diffs: [2], count: 1 }],
    ['a line typed 7 against a book of 7', [{ id: 1, book: 7 }], { 1: '7' }, {}, { diffs: [0], count: 0 }],
    [
      'an empty field counts the stored quantity',
      [{ id: 1, book: 5, actual: 3 }],
      { 1: '' },
      {},
      {
        diffs: [-2],
        total: 3,
      },
    ],
    [
      'a field that is not a number counts the stored quantity',
      [{ id: 1, book: 5, actual: 3 }],
      { 1: '1x' },
      {},
      {
        diffs: [-2],
        total: 3,
      },
    ],
    [
      'a number too large to read counts the stored quantity',
      [{ id: 1, book: 5, actual: 3 }],
      {
        1: '99999999999999999999',
      },
      {},
      { total: 3 },
    ],
    [
      'two lines of one SKU: no line differences, the larger book for both, counted once',
      [
        { id: 1, sku: 9, book: 10, actual: 4 },
        { id: 2, sku: 9, book: 0, actual: 3 },
      ],
      {},
      {},
      { diffs: [undefined, undefined], books: [10, 10], products: 1, count: 1, total: 7, totalBook: 10 },
    ],
    [
      'two lines of one SKU whose sum meets the book',
      [
        { id: 1, sku: 9, book: 10, actual: 4 },
        { id: 2, sku: 9, book: 0 },
      ],
      { 2: '6' },
      {},
      { count: 0, total: 10 },
    ],
    [
      'a blind order: no differences and a count of 0',
      [{ id: 1, book: 10, actual: 4 }],
      {},
      { blind: true },
      { diffs: [undefined], count: 0, books: [10] },
    ],
    [
      'a line without a book: no difference; its group counts 0 against the sum',
      [{ id: 1, book: null, actual: 2 }],
      {},
      {},
      { diffs: [undefined], books: [undefined], count: 1, totalBook: 0 },
    ],
    [
      'distinct SKUs are counted each',
      [
        { id: 1, book: 1, actual: 1 },
        { id: 2, book: 2, actual: 5 },
        { id: 3, book: 3, actual: 0 },
      ],
      {},
      {},
      { products: 3, count: 2, total: 6, totalBook: 6 },
    ],
  ])('%s', (_, lines, typed, extra, expected) => {
    const state = shown(order(lines, extra), typed);
    const items = state._detail!.items;
    const figures: Record<string, unknown> = {
      diffs: items.map((i) => state._lineDiff(i)),
      books: items.map((i) => state._groupBookQty(i)),
      products: state._productCount,
      count: state._liveDiffCount(),
      total: state._liveTotalActual(),
      totalBook: state._detail!.totalBookQty,
    };
    // The match is partial, so a row names only the figures it is about; an array it does name
    // must agree in length and in each element.
    expect(figures).toMatchObject(expected);
  });

  it('reads an order as read-only when audited or not the user’s', () => {
    expect(shown(order([], { order: { status: '1' } }))._readOnly).toBe(true);
    expect(shown(order([], { canEdit: false }))._readOnly).toBe(true);
    expect(shown(order([]))._readOnly).toBe(false);
  });

  it('lists pinned lines first, most recent first, then the rest in the order’s own order', () => {
    const state = shown(order([{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }]));
    expect(state._orderedItems.map((i) => i.itemId)).toEqual([1, 2, 3, 4]);
    state._moveItemToTop(3);
    // Ids without a line, 99 here and 0 below, must leave the order of the lines unaffected.
    state._moveItemToTop(99);
    state._moveItemToTop(2);
    state._moveItemToTop(0);
    expect(state._orderedItems.map((i) => i.itemId)).toEqual([2, 3, 1, 4]);
    // Pinning 3 again moves it ahead of 2 and must not list it twice.
    state._moveItemToTop(3);
    expect(state._orderedItems.map((i) => i.itemId)).toEqual([3, 2, 1, 4]);
  });

  it('follows a keystroke in a field', () => {
    const state = shown(order([{ id: 1, book: 10, actual: 10 }]));
    // Reading the count before the edit matters: a figure kept from this read and not updated
    // would fail the next expectation.
    expect(state._liveDiffCount()).toBe(0);
    state._onQtyChanged(line(state, 1), '8');
    expect([state._lineDiff(line(state, 1)), state._liveDiffCount(), state._liveTotalActual()]).toEqual([
      -2, 1, 8,
    ]);
  });

  it('keeps the live figures equal to a full recount through typing, line changes and reloads', () => {
    let seed = 7;
    // A fixed seed gives the same sequence on every run, so a failing step can be reproduced. The
    // products stay far below 2 ** 53, so the arithmetic is exact.
    const next = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    // split groups (two lines of a SKU), lines without a book, a repeated item id
    const lines: Line[] = Array.from({ length: 12 }, (_, i) => ({
      id: 1 + (i % 11),
      sku: 1 + (i % 7),
      actual: i % 4,
      book: i % 5 === 0 ? null : i % 6,
    }));
    // The empty text and 'x' fall back to the stored quantity, while ' 4 ' is trimmed and reads as
    // 4.
    const texts = ['', '0', '3', '5', '12', 'x', ' 4 '];
    for (const blind of [false, true]) {
      const state = shown(order(lines, { blind }));
      for (let step = 0; step < 300; step++) {
        const detail = state._detail!;
        const item = detail.items[next(detail.items.length)];
        const kind = next(10);
        // Of ten kinds, seven type into a field, two replace one line's stored quantity and one
        // syncs the fields with the order again. The repeated id 1 belongs to SKUs 1 and 5, so one
        // typed text can move two groups.
        if (kind < 7) state._qtyCtrls.get(item.itemId)!.setText(texts[next(texts.length)]);
        else if (kind < 9)
          state._setLocalDetail(
            detail.copyWith({
              items: detail.items.map((i) => (i === item ? i.copyWith({ actualQty: next(6) }) : i)),
            }),
          );
        else runInAction(() => state._syncControllers(detail, true));
        const live = (id: number) => state._qtyCtrls.get(id)?.text;
        // Read again because the step may have replaced the order; the recount must use the lines
        // now shown.
        const now = state._detail!;
        expect([state._liveTotalActual(), state._liveDiffCount()]).toEqual([
          liveTotalActualOf(now, live),
          liveDiffCountOf(now, groupsOf(now.items), live),
        ]);
      }
    }
  });
});

describe('live figures made over typed fields', () => {
  it('start from the typed numbers, whether or not the groups were counted from the same list', () => {
    const lines: Line[] = [
      { id: 1, sku: 1, actual: 4, book: 4 },
      { id: 2, sku: 1, actual: 0, book: 3 },
      { id: 3, sku: 2, actual: 5, book: null },
      { id: 3, sku: 3, actual: 2, book: 2 },
      { id: 4, sku: 4, actual: 6, book: 6 },
    ];
    const typed: Record<number, string>[] = [
      {},
      { 1: '7' },
      { 2: '3', 4: 'x' },
      { 3: '0', 4: ' 6 ' },
      { 4: '' },
    ];
    for (const texts of typed)
      for (const blind of [false, true]) {
        const shownOrder = order(lines, { blind });
        // A typed empty text is kept, since `??` passes over undefined only, and a stored 0
        // becomes an empty field. Both lines of id 3 share one field holding the first line's 5,
        // so with nothing typed the total is 4 + 0 + 5 + 5 + 6 = 20, not the stored 17.
        const live = (id: number) =>
          texts[id] ?? (shownOrder.items.find((i) => i.itemId === id)!.actualQty || '');
        const expected = [
          liveTotalActualOf(shownOrder, (id) => String(live(id))),
          liveDiffCountOf(shownOrder, groupsOf([...shownOrder.items]), (id) => String(live(id))),
        ];
        // groups counted from the shown list itself, and a list no count was made of
        const uncounted = shownOrder.copyWith({ items: [...shownOrder.items] });
        // `groupsOf` remembers its count by the identity of the array. The first pair therefore
        // starts from the stored sums and adds the typed differences; the second counted a
        // throwaway copy, so `LiveFigures` must sum every line itself.
        for (const [shownLines, groups] of [
          [shownOrder, groupsOf(shownOrder.items)],
          [uncounted, groupsOf([...shownOrder.items])],
        ] as const) {
          const figures = new LiveFigures(shownLines, groups, (id) => String(live(id)));
          expect([figures.totalActual, figures.diffCount]).toEqual(expected);
        }
      }
  });
});

describe('group ids', () => {
  it('tell apart every product and SKU pair, large and odd ids included, and match equal pairs', () => {
    // Below this bound an id pair becomes the number product * 2 ** 26 + SKU, at most 2 ** 52 - 1
    // and so exact. Without the bound, [0, big] would give the same number as product 1 with SKU
    // 0. Larger, negative and fractional ids use the string key.
    const big = 2 ** 26;
    const pairs: [number, number][] = [
      [1, 11],
      [11, 1],
      [0, 0],
      [big - 1, big - 1],
      [big, 0],
      [0, big],
      [1, big + 11],
      [2 ** 40, 3],
      [-1, 5],
      [1.5, 2],
    ];
    const ids = pairs.map(([productId, skuId]) => groupId({ productId, skuId }));
    // A set keeps numbers and strings apart, so its size equals the number of pairs only when no
    // two ids coincide.
    expect(new Set(ids).size).toBe(pairs.length);
    for (const [productId, skuId] of pairs)
      expect(groupId({ productId, skuId })).toBe(groupId({ productId, skuId }));
  });
});
