/*
 * Checks the state behind the product detail screen and the rows of its detail sheet, without
 * rendering either. Each case builds a product from JSON, passes it to the state with a price
 * standard's code and label, and reads back quantity, price or pictures. The user's own standard
 * and the allowed price codes are shared outside the state, so they are reset before each case and
 * must be set before the values that depend on them are read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from '../../core/app_settings';
import { ProductItem } from './product';
import { clearAllowedPriceTypeCodes, setAllowedPriceTypeCodes } from '../../core/price_scope';
import { installFakePlatform } from '../../testing/fake_platform';
import { _ProductDetailScreenState, _maxQtyOf } from './product_detail_screen';
import { _sheetRows } from './product_detail_sheet';

/**
 * Vitest moves `vi.mock` above the imports, so the array its factory uses is hoisted too and
 * exists by then.
 */
const snacks = vi.hoisted(() => [] as string[]);
vi.mock('../../widgets/snack', () => ({
  showSnack: (message: string) => {
    snacks.push(message);
    return Promise.resolve();
  },
}));

beforeEach(() => {
  // Emptied in place, since the mock keeps pushing to this same array.
  snacks.length = 0;
  installFakePlatform();
  AppSettings.resetForTests();
  clearAllowedPriceTypeCodes();
});

/**
 * `retailPrice` and `prices.retail` differ on purpose, so a result of 10 or 12 tells which one was
 * used. `fields` is spread last, and a `prices` given there replaces the whole map instead of
 * merging with it.
 */
const product = (fields: Record<string, unknown> = {}) =>
  ProductItem.fromJson({
    productName: '雪饼',
    unit: '袋',
    retailPrice: 10,
    prices: { retail: 12, vip: 9, member: 0 },
    ...fields,
  });

describe('quantity', () => {
  // Stock of zero or less does not limit the quantity, leaving just the general cap of 9999.
  // Positive stock is rounded down but allows at least 1, so 0.5 still gives 1.
  it.each([
    [0, 9999],
    [-3, 9999],
    [0.5, 1],
    [12.7, 12],
    [20000, 9999],
  ])('stock %d allows at most %d', (stock, max) => {
    expect(_maxQtyOf(stock)).toBe(max);
  });

  // Text that is empty or not a number becomes 1, surrounding spaces are ignored, and the result
  // is held between 1 and the maximum for the stock: 50 with stock 12.7 becomes 12.
  it.each([
    ['50', 12.7, '12'],
    ['0', 12.7, '1'],
    ['', 12.7, '1'],
    ['abc', 12.7, '1'],
    [' 7 ', 12.7, '7'],
    ['20000', 0, '9999'],
  ])('typing %j with stock %d normalises to %s', (typed, stock, shown) => {
    const state = new _ProductDetailScreenState(product({ stock }), '', '');
    state.setText(typed);
    state._normalizeQty();
    expect(state.qtyText).toBe(shown);
    expect(state.quantity).toBe(Number(shown));
  });

  it('steps from the typed text, and refuses to pass the stock without changing it', () => {
    const state = new _ProductDetailScreenState(product({ stock: 12.7 }), '', '');
    state.setText('5');
    // Typing alone leaves `quantity` at its old value; the step below starts from the text, so it
    // gives 5 + 1 = 6 and not 1 + 1 = 2.
    expect(state.quantity).toBe(1);
    state._changeQty(1);
    expect([state.qtyText, state.quantity]).toEqual(['6', 6]);
    state.setText('12');
    // Stock 12.7 allows 12, so a step to 13 is refused with a message and the text stays as typed.
    state._changeQty(1);
    expect(snacks).toEqual(['数量不能超过库存']);
    expect(state.qtyText).toBe('12');
    state.setText('1');
    state._changeQty(-1);
    expect(state.qtyText).toBe('1');
    state.setText('30');
    // Submitting also applies the limit, so 30 typed without normalising is returned as 12.
    expect(state.submit()).toBe(12);
  });
});

describe('price', () => {
  // The fourth column lists the allowed price codes, null meaning that no restriction is set. The
  // last holds the expected price, whether a second price is shown, and its label. The fixture's
  // `member` price of 0 counts as having no price.
  it.each<[string, string, string, string[] | null, [number, boolean, string]]>([
    ['no standard at all: retail without label', '', '', null, [12, true, '']],
    ["the customer's visible standard", 'vip', 'VIP价', null, [9, true, 'VIP价']],
    [
      'a visible standard without a price: retail with the label',
      'member',
      '会员价',
      null,
      [12, true, '会员价'],
    ],
    ['a hidden standard: retail, no label', 'vip', 'VIP价', ['retail'], [12, false, '']],
  ])('%s', (_, code, label, allowed, [price, second, shownLabel]) => {
    if (allowed) setAllowedPriceTypeCodes(allowed);
    const state = new _ProductDetailScreenState(product(), code, label);
    expect([state._price, state._showSecondPrice, state._priceLabel]).toEqual([price, second, shownLabel]);
  });

  it("falls back to the user's own standard, but never in place of a hidden customer standard", async () => {
    await AppSettings.setPriceStandard('vip', 'VIP价');
    expect(new _ProductDetailScreenState(product(), '', '')._price).toBe(9);
    setAllowedPriceTypeCodes(['retail', 'vip']);
    // `member` is not among the allowed codes, so the price is retail, 12, although the user's own
    // `vip` standard is visible and would give 9.
    expect(new _ProductDetailScreenState(product(), 'member', '会员价')._price).toBe(12);
    // With no entries in `prices`, neither `vip` nor `retail` is found there, and the product's
    // `retailPrice` of 10 is the last resort.
    expect(new _ProductDetailScreenState(product({ prices: {} }), '', '')._price).toBe(10);
  });

  it('shows one picture from the main image when the gallery is empty', () => {
    expect(new _ProductDetailScreenState(product({ mainImage: '/m.jpg' }), '', '')._images).toEqual([
      '/m.jpg',
    ]);
    expect(new _ProductDetailScreenState(product(), '', '')._images).toEqual([]);
  });
});

describe('detail sheet rows', () => {
  const none = { code: '', label: '' };

  // Rows without data, such as a missing product code, are left out, whereas a shown standard
  // without a price keeps its row with a dash. The SKU's barcode wins over the product's, an empty
  // unit falls back to 件, and stock has two decimals only when it is fractional.
  it.each<[string, Record<string, unknown>, { code: string; label: string }, [string, string][]]>([
    [
      'one SKU without a code, barcode from the product',
      { productCode: 'SP1', skuCount: 1, barcode: '690', stock: 3 },
      none,
      [
        ['商品编号', 'SP1'],
        ['条码', '690'],
        ['零售价', '¥12.00/袋'],
        ['库存', '3袋'],
      ],
    ],
    [
      'three SKUs and a SKU barcode',
      { skuCount: 3, barcode: '690', skuBarcode: '680', stock: 0 },
      none,
      [
        ['SKU', '3 个规格'],
        ['条码', '680'],
        ['零售价', '¥12.00/袋'],
        ['库存', '0袋'],
      ],
    ],
    [
      'a shown standard without a price for it',
      { unit: '', stock: 1.5 },
      { code: 'member', label: '会员价' },
      [
        ['零售价', '¥12.00/件'],
        ['会员价', '--'],
        ['库存', '1.50件'],
      ],
    ],
  ])('%s', (_, fields, standard, rows) => {
    expect(_sheetRows(product({ prices: { retail: 12, member: undefined }, ...fields }), standard)).toEqual(
      rows,
    );
  });

  it('leaves out a hidden standard', () => {
    setAllowedPriceTypeCodes(['retail']);
    // The fixture does have a `vip` price of 9, so only the allowed codes can keep this row out.
    const rows = _sheetRows(product(), { code: 'vip', label: 'VIP价' });
    expect(rows.map(([label]) => label)).not.toContain('VIP价');
  });
});
