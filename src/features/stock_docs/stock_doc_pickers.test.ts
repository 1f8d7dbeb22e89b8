/*
 * Proves that three pickers keep the result of their latest search when an earlier search answers
 * after it. Each table row wraps one picker state in the same `search` and `shown` pair, so one
 * test body drives them all. The finder handed to each hangs until the test releases a keyword,
 * which lets the newer search settle first and the older one last.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CachedProductSku } from '../catalog';
import { useStandInSession } from '../../testing/stand_in_session';
import { CustomerSearchState, ServerPickerState } from './stock_doc_sheets';
import { _ProductPickerSheetState } from './transfer_sheets';

const session = useStandInSession();

beforeEach(async () => {
  await session.loginAs();
});

/** A finder whose answers the test releases by keyword. */
function gated() {
  // Holds one resolver per keyword, stored as soon as `find` runs; releasing a keyword nobody has
  // searched throws, and searching one twice keeps just the later resolver.
  const waiting = new Map<string, (names: string[]) => void>();
  const find = (keyword: string) => new Promise<string[]>((resolve) => waiting.set(keyword, resolve));
  return { find, release: (keyword: string, names: string[]) => waiting.get(keyword)!(names) };
}

/**
 * The index keeps ids distinct within one answer: the first name gets the key "900:9000", the
 * second "901:9001".
 */
function sku(name: string, i: number): CachedProductSku {
  const fields = {
    productId: 900 + i,
    skuId: 9000 + i,
    productCode: `P${i}`,
    productName: name,
    skuCode: '',
    barcode: '',
    colorName: '',
    sizeName: '',
    unit: '件',
    spec: '',
    retailPrice: 1,
  };
  return { ...fields, key: `${fields.productId}:${fields.skuId}` } as unknown as CachedProductSku;
}

type Picker = { search: (keyword: string) => Promise<void>; shown: () => string[] };

const PICKERS: { picker: string; open: (find: (keyword: string) => Promise<string[]>) => Picker }[] = [
  {
    picker: 'the return product picker',
    open: (find) => {
      const state = new ServerPickerState<string>(find);
      return {
        // `search` takes no keyword here, so it has to be set first.
        search: (keyword) => (state.setKeyword(keyword), state.search()),
        shown: () => state.items,
      };
    },
  },
  {
    picker: 'the transfer product picker',
    open: (find) => {
      const catalog = {
        syncIfNeeded: async () => {},
        // No hit by code, which leaves the gated name search as the source of rows.
        findCachedSkusByCode: async () => [],
        searchProductSkus: async (keyword: string) => (await find(keyword)).map(sku),
      };
      const state = new _ProductPickerSheetState(101, catalog);
      return {
        search: (keyword) => (state.setKeyword(keyword), state.search()),
        shown: () => state.items.map((item) => item.productName),
      };
    },
  },
  {
    picker: 'the review customer sheet',
    open: (find) => {
      const state = new CustomerSearchState<string>(find);
      return { search: (keyword) => state.search(keyword), shown: () => state.customers };
    },
  },
];

describe('a picker', () => {
  it.each(PICKERS)('$picker drops an answer a newer search has overtaken', async ({ open }) => {
    const { find, release } = gated();
    const picker = open(find);
    // Neither search is awaited yet: the older promise cannot settle before its release further
    // down.
    const older = picker.search('水');
    const newer = picker.search('纯净水');
    release('纯净水', ['娃哈哈纯净水']);
    await newer;
    // This answer holds two names, so a picker that applied it late would show both and fail.
    release('水', ['农夫山泉', '娃哈哈纯净水']);
    await older;
    expect(picker.shown()).toEqual(['娃哈哈纯净水']);
  });
});
