import { beforeEach, describe, expect, it } from 'vitest';
import type { ServerState } from '../../../server/src/state';
import type { SeedLine } from '../../../server/src/scenarios/stock_docs_seed';
import { useStandInSession } from '../../testing/stand_in_session';
import { catalogOf } from '../../../server/src/route_helpers';
import { _DamageCreateScreenState } from './damage_create_screen';
import { _RequisitionCreateScreenState } from './requisition_create_screen';
import { _ReturnCreateScreenState } from './return_create_screen';
import { _ReviewCreateScreenState } from './review_create_screen';
import { ReviewCustomer } from './review_order';
import type { FormLine } from './stock_doc_form';
import { ProductHit, StockPlace } from './stock_doc_readers';
import { _TransferCreateScreenState } from './transfer_create_screen';
import type { TransferCatalog } from './transfer_product_finder';

const session = useStandInSession();
/**
 * Refreshed by each login and used to pick drafts that belong to the logged-in user.
 */
let userId = 0;

beforeEach(async () => {
  userId = (await session.loginAs()).userId;
});

/**
 * Finds nothing and syncs nothing, so no test depends on a local product catalogue.
 */
const noCatalog: TransferCatalog = {
  syncIfNeeded: async () => {},
  searchProductSkus: async () => [],
  findCachedSkusByCode: async () => [],
};

type Draft = { makerId: number; status: string; lines: SeedLine[] };
/**
 * The small part of the form states that the draft tests call, which lets four different classes
 * sit in one table.
 */
type Form = {
  _loadOptions(): Promise<void>;
  _submit(audit?: boolean): Promise<void>;
  _loadError: string | null;
};

/**
 * Shared by all forms and not emptied between tests. A test that compares the whole list has to
 * clear it first.
 */
const snacks: string[] = [];
const deps = {
  notify: (m: string) => void snacks.push(m),
  alert: async () => {},
  focusLine: () => {},
  catalog: noCatalog,
};
const close = () => {};

/** The four kinds whose drafts the phone edits without showing the lines' back-office fields. */
const KINDS: {
  /**
   * `kind` only labels the test, apart from "return", which also switches on the discount check.
   * `idKey` is needed because the seeded documents name their id differently: `transferId`,
   * `returnId` or plain `id`.
   */
  kind: string;
  drafts: (state: ServerState) => (Draft & Record<string, unknown>)[];
  idKey: string;
  open: (id: number) => Form;
}[] = [
  {
    kind: 'transfer',
    drafts: (s) => s.data.stockDocs.transfers,
    idKey: 'transferId',
    open: (id) => new _TransferCreateScreenState(id, close, deps),
  },
  {
    kind: 'return',
    drafts: (s) => s.data.stockDocs.returns,
    idKey: 'returnId',
    // The customer arguments stay empty because an existing draft is being opened; only a new
    // return is given its customer here.
    open: (id) => new _ReturnCreateScreenState(id, undefined, '', close, deps),
  },
  {
    kind: 'requisition',
    drafts: (s) => s.data.stockDocs.requisitions,
    idKey: 'id',
    open: (id) => new _RequisitionCreateScreenState(id, close, deps),
  },
  {
    kind: 'damage',
    drafts: (s) => s.data.stockDocs.damages,
    idKey: 'id',
    open: (id) => new _DamageCreateScreenState(id, close, deps),
  },
];

describe('an edited draft', () => {
  it.each(KINDS)('of a $kind keeps each line’s back-office remark (and a return its discount)', async (k) => {
    const state = session.server().state;
    // Needs an unaudited document of this user with at least one line, since an empty draft would
    // let the checks below pass without proving anything.
    const draft = k.drafts(state).find((d) => d.status === '0' && d.makerId === userId && d.lines.length > 0);
    expect(draft, `a draft of ${k.kind} by the user`).toBeDefined();
    // Writes values straight into the server's data that the form does not show. They can survive
    // the save only if the form carries them along unseen. The remarks are numbered, so swapped
    // lines would show up too.
    draft!.lines.forEach((line, i) => {
      line.remark = `后台备注${i}`;
      line.finalRate = 0.85;
    });
    // Keeps the old array itself, not a copy, for the identity check after the save.
    const before = draft!.lines;
    const form = k.open(draft![k.idKey] as number);
    expect(typeof draft![k.idKey]).toBe('number');
    await form._loadOptions();
    expect(form._loadError).toBeNull();
    await form._submit(false);
    const saved = k.drafts(state).find((d) => d[k.idKey] === draft![k.idKey])!;
    // Proves that the save really replaced the lines. Had it done nothing, the planted remarks
    // would still be there and the next check would pass for the wrong reason.
    expect(saved.lines).not.toBe(before);
    expect(saved.lines.map((l) => l.remark)).toEqual(draft!.lines.map((_, i) => `后台备注${i}`));
    // Only the return is expected to keep the planted 0.85 rate.
    if (k.kind === 'return') expect(saved.lines.map((l) => l.finalRate)).toEqual(saved.lines.map(() => 0.85));
  });
});

/** The three forms built on the shared form state with what each needs before a save. */
type Family = {
  kind: string;
  base: string;
  open: () => {
    state: {
      _loadOptions(): Promise<void>;
      _submit(audit?: boolean): Promise<void>;
      _pickWarehouse(): Promise<void>;
      _addLine(product: ProductHit): void;
      _loadError: string | null;
      _submitting: boolean;
      _warehouseId: number | undefined;
      _lines: readonly FormLine<ProductHit>[];
      search: { text: string; setText(text: string): void };
    };
    /**
     * Fills in what the form requires beyond a warehouse and lines. Call it after `_loadOptions`,
     * as the tests do.
     */
    ready: () => void;
  };
};

/**
 * Stands in for the place picker by returning the first place that is not the selected one. With
 * just one place it returns undefined, so the seed must offer at least two.
 */
const another = <P extends { deptId: number }>(places: readonly P[], selected: number | undefined) =>
  places.find((p) => p.deptId !== selected);

const FAMILY: Family[] = [
  {
    kind: 'transfer',
    base: 'transfer',
    open: () => {
      // The type is written out because the initialiser refers to `state` itself, which TypeScript
      // cannot infer. The reference is needed because this test picker ignores the title and must
      // look up the current warehouse on the form; it is read only when the picker runs, after the
      // assignment.
      const state: _TransferCreateScreenState = new _TransferCreateScreenState(undefined, close, {
        ...deps,
        chooseStore: async (_title, options) => another(options, state._warehouseId),
      });
      return {
        state,
        // A transfer also needs a destination, which is set directly here without going through
        // the picker.
        ready: () => (state._toStore = new StockPlace({ deptId: 202, deptName: '城西分仓' })),
      };
    },
  },
  {
    kind: 'return',
    base: 'return',
    open: () => {
      const state = new _ReturnCreateScreenState(undefined, 1001, '鸿运便利店', close, {
        ...deps,
        chooseWarehouse: async (places, selected) => another(places, selected),
      });
      // Nothing is left to prepare, as the customer was already given to the constructor.
      return { state, ready: () => {} };
    },
  },
  {
    kind: 'review',
    base: 'review',
    open: () => {
      const state = new _ReviewCreateScreenState(undefined, close, {
        ...deps,
        chooseWarehouse: async (places, selected) => another(places, selected),
        chooseCustomer: async () =>
          new ReviewCustomer({ customerId: 1001, customerName: '鸿运便利店', contactPhone: '' }),
        chooseDocType: async () => '1',
        showResult: async () => {},
      });
      return {
        state,
        // A review needs a customer and a document type. Both are set directly, so the test does
        // not depend on the choosers.
        ready: () =>
          void (
            (state._customer = new ReviewCustomer({
              customerId: 1001,
              customerName: '鸿运便利店',
              contactPhone: '',
            })),
            (state._docType = '1')
          ),
      };
    },
  },
];

/**
 * Takes the first SKU for which neither delete flag is "2". The quantity of 5 and the price of 3
 * come after the spread, so they override whatever the catalogue holds.
 */
function liveHit(): ProductHit {
  const sku = catalogOf(session.server().state).skus.find((s) => s.skuDelFlag !== '2' && s.delFlag !== '2')!;
  return ProductHit.fromJson({ ...sku, quantity: 5, price: 3 });
}

describe('the create forms of transfers, returns and reviews', () => {
  it.each(FAMILY)(
    '$kind: a failed load shows its message and a retry loads the form',
    async ({ base, open }) => {
      // Refuses only the first options request, so the second `_loadOptions` on the same form
      // shows that a failure leaves nothing behind that blocks a retry.
      await session.fault({
        kind: 'refuse',
        path: `app/business/${base}/options`,
        message: '服务繁忙',
        times: 1,
      });
      const { state } = open();
      await state._loadOptions();
      expect(state._loadError).toBe('服务繁忙');
      await state._loadOptions();
      expect(state._loadError).toBeNull();
      expect(state._warehouseId).toBeDefined();
    },
  );

  it.each(FAMILY)('$kind: another place empties the lines and the search', async ({ open }) => {
    const { state } = open();
    await state._loadOptions();
    // A line and a search text have to exist first, otherwise finding both empty afterwards would
    // prove nothing.
    state._addLine(liveHit());
    state.search.setText('水');
    const before = state._warehouseId;
    await state._pickWarehouse();
    // Confirms that the picker really changed the place, since picking the same one need not clear
    // anything.
    expect(state._warehouseId).not.toBe(before);
    expect([state._lines.length, state.search.text]).toEqual([0, '']);
  });

  it.each(FAMILY)('$kind: a refused save keeps the lines and frees the buttons', async ({ base, open }) => {
    const { state, ready } = open();
    await state._loadOptions();
    ready();
    state._addLine(liveHit());
    state._lines[0].setQtyText('2');
    // A fractional quantity is rejected and the previous text stays, so the field still reads "2".
    state._lines[0].setQtyText('2.5');
    expect(state._lines[0].qtyText).toBe('2');
    snacks.length = 0;
    // Placed after the form has loaded, so only the save meets the refusal.
    await session.fault({
      kind: 'refuse',
      path: `app/business/${base}/orders`,
      message: '单据已锁定',
      times: 1,
    });
    await state._submit(false);
    expect(snacks).toEqual(['单据已锁定']);
    // The buttons are free again, and the one line still holds its quantity of 2, so the user can
    // simply try once more.
    expect([state._submitting, state._lines.length, state._lines[0].qty]).toEqual([false, 1, 2]);
  });
});

describe('what a back would lose', () => {
  it.each(FAMILY)(
    '$kind: nothing before a line or a remark; a line, its quantity or the remark count; a save clears it',
    async ({ open }) => {
      const { state, ready } = open();
      // Widens the type for this test only, since `Family` does not list the two members used
      // here.
      const form = state as typeof state & { _unsaved: boolean; setRemark(t: string): void };
      expect(form._unsaved).toBe(false);
      await state._loadOptions();
      // Defaults filled in by loading, such as the warehouse, do not count as the user's work.
      expect(form._unsaved).toBe(false);
      form.setRemark('临时');
      expect(form._unsaved).toBe(true);
      form.setRemark('');
      // Emptying the remark makes the form clean again, so the check depends on content and not on
      // whether something was ever typed.
      expect(form._unsaved).toBe(false);
      state._addLine(liveHit());
      expect(form._unsaved).toBe(true);
      ready();
      state._lines[0].setQtyText('1');
      // Not every kind has a price on its lines, so it is set only where the setter exists.
      if ('setPriceText' in state._lines[0])
        (state._lines[0] as unknown as { setPriceText(t: string): void }).setPriceText('3');
      await state._submit(false);
      // A last message starting with 请 would be a prompt for missing input, meaning the form had
      // stopped the save before sending it.
      expect(snacks.at(-1)).not.toMatch(/^请/);
      expect(form._unsaved).toBe(false);
    },
  );

  it.each(KINDS)('$kind: an opened draft counts only what was changed on it', async (k) => {
    const draft = k
      .drafts(session.server().state)
      .find((d) => d.status === '0' && d.makerId === userId && d.lines.length > 0)!;
    const form = k.open(draft[k.idKey] as number) as Form & {
      _unsaved: boolean;
      _lines: FormLine<unknown>[];
    };
    await form._loadOptions();
    // A draft arrives with lines already on it, so the comparison has to be with the loaded
    // content and not with an empty form.
    expect(form._unsaved).toBe(false);
    const line = form._lines[0];
    const qty = line.qtyText;
    // Adds one and then restores the original text: a quantity of "3" becomes "4", which counts as
    // a change, and going back to "3" no longer does.
    line.setQtyText(String(Number(qty) + 1));
    expect(form._unsaved).toBe(true);
    line.setQtyText(qty);
    expect(form._unsaved).toBe(false);
  });
});
