/*
 * Drives the shared stock-out form through its two kinds, calling the state object's methods
 * directly, with no view rendered. The helper at the top builds a state whose messages, focused
 * lines and close calls land in plain arrays, and a second helper loads the options before a test
 * goes on. Tests then search, add lines and submit, and read the result from those arrays and from
 * the request bodies the session recorded. Loading has to come first, because it sets the
 * warehouse that searching and saving rely on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { OVER_STOCK_MSG } from '../../../server/src/routes/stock_docs_kinds';
import type { DatePickerOptions } from '../../widgets/date_picker';
import { setClock, systemClock } from '../../core/clock';
import { useStandInSession } from '../../testing/stand_in_session';
import { _DamageCreateScreenState, DAMAGE_FORM } from './damage_create_screen';
import { RequisitionOptions } from './requisition_order';
import { _RequisitionCreateScreenState, REQUISITION_FORM } from './requisition_create_screen';
import {
  _StockOutCreateScreenState,
  type StockOutFormDeps,
  type StockOutFormKind,
  type StockOutProduct,
} from './stock_out_create_screen';

const session = useStandInSession();

beforeEach(async () => {
  await session.loginAs();
});

type Opened = ReturnType<typeof open>;

function open(
  make: (close: (saved?: boolean) => void, deps: Partial<StockOutFormDeps>) => _StockOutCreateScreenState,
  deps: Partial<StockOutFormDeps> = {},
) {
  const snacks: string[] = [];
  const focused: number[] = [];
  const closed: unknown[] = [];
  const chosen: unknown[] = [];
  // The caller's deps are spread last, so a test can replace a single sheet or scanner and keep
  // the recorders for the rest.
  const state = make((saved) => void closed.push(saved), {
    notify: (m) => void snacks.push(m),
    focusLine: (key) => void focused.push(key),
    choose: async (_title, rows) => rows[chosen.length % rows.length]?.value,
    ...deps,
  });
  // The arrays are handed out live, not copied, so a destructured `snacks` keeps growing as the
  // state reports more.
  return { state, snacks, focused, closed };
}

async function loaded(screen: Opened): Promise<Opened> {
  // No view is mounted to start the load, so it is awaited here. The assertion makes a failed load
  // stop the test at this point and not later on a missing warehouse.
  await screen.state._loadOptions();
  expect(screen.state._loadError).toBeNull();
  return screen;
}

const requisition = (id?: number, deps: Partial<StockOutFormDeps> = {}) =>
  loaded(open((close, d) => new _RequisitionCreateScreenState(id, close, d), deps));
const damage = (id?: number, deps: Partial<StockOutFormDeps> = {}) =>
  loaded(open((close, d) => new _DamageCreateScreenState(id, close, d), deps));

/** The warehouse's first hits with at least `min` in stock. */
async function hits(
  state: _StockOutCreateScreenState,
  keyword = 'SP0000',
  min = 2,
): Promise<StockOutProduct[]> {
  await state.search.search(keyword);
  // With the default `min` of 2, a test can type '1' or '2' on a hit without meeting the stock
  // check.
  const found = state.search.results.filter((p) => p.quantity >= min);
  // At least two hits are demanded because several tests destructure `[a, b]` from the result.
  expect(found.length).toBeGreaterThan(1);
  return found;
}

const lastBody = (path: string) => {
  // With no request on that path the index is -1, the body is undefined and `JSON.parse` throws,
  // so a save that was never sent fails the test.
  const bodies = session.bodiesOf(`app/business/${path}`);
  return JSON.parse(bodies[bodies.length - 1]) as Record<string, unknown>;
};

describe('the requisition form', () => {
  it('starts on the default warehouse and today; a search lists only stock of that warehouse', async () => {
    const { state } = await requisition();
    expect(state._warehouseId).toBe(202);
    expect(state._warehouse?.deptName).toBe('城西分仓');
    expect(state.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const found = await hits(state, 'SP', 1);
    expect(found.every((p) => p.avgCost > 0)).toBe(true);
  });

  it('adding a product already on a line moves that line to the top, its quantity emptied', async () => {
    const { state, snacks, focused } = await requisition();
    const [a, b] = await hits(state);
    state._addLine(a);
    state._lines[0].setQtyText('2');
    state._addLine(b);
    const first = state._lines[1];
    state._addLine(a);
    // Adding a and then b gives [b, a], since new lines go on top. Adding a again takes it out of
    // index 1 and puts it back at index 0, giving [a, b] and not three lines.
    expect(state._lines.map((l) => l.product.skuId)).toEqual([a.skuId, b.skuId]);
    // Identity is compared, not content: the same line object must move, because its key is what
    // the focus call below refers to.
    expect(state._lines[0]).toBe(first);
    expect(state._lines[0].qtyText).toBe('');
    expect(focused.at(-1)).toBe(first.key);
    expect(snacks.at(-1)).toBe(`已添加：${a.productName}`);
    expect(state.search.text).toBe('');
  });

  it('checks the warehouse, the lines, then each line’s quantity and stock from the top', async () => {
    const { state, snacks, focused } = await requisition();
    const [a, b] = await hits(state);
    // The steps build on each other. Each change clears the previous complaint and leaves exactly
    // one new one to be reported, so their order can't be shuffled.
    const checks: [() => void, string][] = [
      [() => (state._warehouseId = undefined), '请选择领用仓库'],
      [() => (state._warehouseId = 202), '请添加领用商品'],
      [() => state._addLine(a), `请填写「${a.productName}」的领用数量`],
      [
        () => state._lines[0].setQtyText(String(a.quantity + 1)),
        `「${a.productName}」领用数量超过库存 ${a.quantity}`,
      ],
      [
        () => {
          state._lines[0].setQtyText(String(a.quantity));
          state._addLine(b);
          state._lines[0].setQtyText('0');
        },
        `请填写「${b.productName}」的领用数量`,
      ],
    ];
    for (const [change, message] of checks) {
      change();
      await state._submit(true);
      expect(snacks.at(-1)).toBe(message);
    }
    // The refused line gets the focus, which is b at the top, the last one to fail.
    expect(focused.at(-1)).toBe(state._lines[0].key);
    // None of the five refusals may have reached the server.
    expect(session.bodiesOf('app/business/requisition/orders')).toHaveLength(0);

    state._lines[0].setQtyText(String(b.quantity));
    await state._submit(true);
    expect(snacks.at(-1)).toBe('领用已提交');
    expect(lastBody('requisition/orders')).toMatchObject({ warehouseId: 202, audit: true });
  });

  it('a draft’s lines are not compared with stock; the server’s refusal keeps all and enables the buttons', async () => {
    const { state, snacks, closed } = await requisition(6001);
    // A draft's lines carry 0 as their stock, which the form treats as unknown. That is why 99999
    // passes the local check and the refusal comes from the server.
    expect(state._lines.map((l) => l.product.quantity)).toEqual([0, 0]);
    state._lines[0].setQtyText('99999');
    await state._submit(true);
    const line = state._lines[0].product;
    // The form doesn't know the stock, so the number is read from the end of the server's message
    // and the whole text is then rebuilt with the server's own function. If the message has
    // another shape this gives NaN and the comparison fails.
    const stock = Number(/库存 (\d+)$/.exec(snacks.at(-1)!)?.[1]);
    expect(snacks.at(-1)).toBe(OVER_STOCK_MSG(line.productName, stock));
    expect([state._lines.length, state._lines[0].qtyText, state._submitting, closed]).toEqual([
      2,
      '99999',
      false,
      [],
    ]);
    state._lines[0].setQtyText('1');
    await state._submit(false);
    expect(snacks.at(-1)).toBe('草稿已修改');
    expect(closed).toEqual([true]);
  });

  it('another warehouse removes every line and resets the search; the same keeps them', async () => {
    const { state } = await requisition();
    const [a] = await hits(state);
    state._addLine(a);
    state.search.setText('SP');
    // Replacing `deps.choose` on a finished state works because the form looks it up at the moment
    // of the call. This one picks the row already checked, so nothing may be cleared.
    state.deps.choose = async (_t, rows) => rows.find((r) => r.checked)?.value;
    await state._pickWarehouse();
    expect([state._lines.length, state.search.text]).toEqual([1, 'SP']);
    // Now the first unchecked row is picked, which is warehouse 203. Lines found in 202 must go,
    // as their stock figures belong to that warehouse.
    state.deps.choose = async (_t, rows) => rows.find((r) => !r.checked)?.value;
    await state._pickWarehouse();
    expect([state._warehouseId, state._lines.length, state.search.text]).toEqual([203, 0, '']);
  });

  it('with no warehouse nothing is searched or scanned, and an empty today sends no date', async () => {
    const bare: StockOutFormKind = {
      ...REQUISITION_FORM,
      options: async () => RequisitionOptions.fromJson({ warehouses: [] }),
    };
    const { state, snacks } = await loaded(
      open((close, d) => new _StockOutCreateScreenState(bare, undefined, close, d)),
    );
    expect([state._warehouseId, state.date]).toEqual([undefined, '']);
    state.search.setText('SP');
    await state._submitSearch();
    await state._scan();
    await state._pickWarehouse();
    // Without a warehouse a typed search ends as "not found", a scan asks for a warehouse first,
    // and the picker says there is none to offer.
    expect(snacks).toEqual(['未找到商品：SP', '请先选择领用仓库', '暂无可选领用仓库']);
    expect(session.bodiesOf('app/business/requisition/products')).toHaveLength(0);

    const withHome: StockOutFormKind = {
      ...REQUISITION_FORM,
      options: async () =>
        RequisitionOptions.fromJson({ warehouses: [{ deptId: 201, deptName: '总仓' }], myDeptId: 202 }),
    };
    const other = await loaded(
      open((close, d) => new _StockOutCreateScreenState(withHome, undefined, close, d)),
    );
    // The user's own department 202 becomes the warehouse id although the list holds only 201. The
    // id is therefore usable for searching while the looked-up record is undefined.
    expect([other.state._warehouseId, other.state._warehouse]).toEqual([202, undefined]);
    const [a] = await hits(other.state);
    other.state._addLine(a);
    other.state._lines[0].setQtyText('1');
    await other.state._submit(false);
    expect(lastBody('requisition/orders')).not.toHaveProperty('requisitionDate');
    expect(other.snacks.at(-1)).toBe('已保存草稿');
  });

  it('the date picker opens within two years back and one ahead, on the date or today', async () => {
    const now = new Date(2026, 5, 15, 9).getTime();
    // The clock is frozen at 15 June 2026, so the expected range is fixed: 1 January 2024 to 31
    // December 2027.
    setClock({ ...systemClock, now: () => now });
    try {
      const asked: DatePickerOptions[] = [];
      const { state } = await requisition(undefined, {
        pickDate: async (options) => {
          asked.push(options);
          return new Date(2025, 0, 5);
        },
      });
      state.date = '2024-02-29';
      await state._pickDate();
      // Text that isn't a date makes the picker open on today instead.
      state.date = 'soon';
      await state._pickDate();
      expect(asked.map((o) => [o.initial, o.min, o.max].map((d) => d.toDateString()))).toEqual([
        [new Date(2024, 1, 29), new Date(2024, 0, 1), new Date(2027, 11, 31)].map((d) => d.toDateString()),
        [new Date(now), new Date(2024, 0, 1), new Date(2027, 11, 31)].map((d) => d.toDateString()),
      ]);
      expect(state.date).toBe('2025-01-05');
    } finally {
      // The clock is shared by the module, so it is put back even when an assertion throws;
      // otherwise later tests would run in 2026.
      setClock(systemClock);
    }
  });

  it('a scanned code with several matches asks which; closing that sheet adds nothing', async () => {
    const offered: StockOutProduct[][] = [];
    const answers: (StockOutProduct | undefined)[] = [];
    const { state, snacks } = await requisition(undefined, {
      scan: async () => 'SP000001',
      chooseMatch: async (items) => {
        offered.push([...items]);
        // While `answers` is empty, `shift` gives undefined, the same result as closing the sheet.
        // The first scan thus adds nothing, and the second gets the answer pushed in between.
        return answers.shift();
      },
    });
    await state._scan();
    expect(offered[0].length).toBeGreaterThan(1);
    expect(state._lines).toHaveLength(0);
    answers.push(offered[0][1]);
    await state._scan();
    expect(state._lines[0].product).toBe(offered[0][1]);
    state.deps.scan = async () => ' 0000 ';
    await state._scan();
    // The spaces around the code are kept in the message, which quotes what was read.
    expect(snacks.at(-1)).toBe('未找到商品： 0000 ');
  });
});

describe('the damage form', () => {
  it('a new report sends the reason "4" unless another is picked', async () => {
    const { state } = await damage();
    expect(state._reasonLabel).toBe('其他');
    const [a] = await hits(state);
    state._addLine(a);
    state._lines[0].setQtyText('1');
    await state._submit(false);
    expect(lastBody('damage/orders')).toMatchObject({ reasonType: '4', audit: false, warehouseId: 202 });

    // The third row of the reason sheet is code '2', so the label and the sent code can both be
    // checked.
    const other = await damage(undefined, { choose: async (_t, rows) => rows[2].value });
    other.state._addLine(a);
    other.state._lines[0].setQtyText('1');
    await other.state._pickReason();
    expect([other.state._reasonLabel, other.state._lines.length]).toEqual(['丢失', 1]);
    await other.state._submit(true);
    expect(lastBody('damage/orders')).toMatchObject({ reasonType: '2', audit: true });
    expect(other.snacks.at(-1)).toBe('报损已提交');
  });

  it.each([
    [6501, '2', '丢失'],
    [6502, '9', '其他'],
  ])('draft %d opens with its reason %j (%s) and sends it back', async (id, code, label) => {
    // Code '9' shows the same label as the default '4', yet it must go back as '9': saving a draft
    // may not rewrite its reason.
    const { state } = await damage(id);
    expect([state.reasonType, state._reasonLabel]).toEqual([code, label]);
    await state._submit(false);
    expect(lastBody(`damage/orders/${id}/update`)).toMatchObject({ reasonType: code });
  });

  it('uses the damage words in its checks', async () => {
    const { state, snacks } = await damage();
    await state._submit(true);
    const [a] = await hits(state);
    state._addLine(a);
    state._lines[0].setQtyText(String(a.quantity + 1));
    await state._submit(true);
    // The complete list is compared, so an extra or missing message fails too. The middle one
    // comes from adding the line between the two refused submits.
    expect(snacks).toEqual([
      '请添加报损商品',
      `已添加：${a.productName}`,
      `「${a.productName}」报损数量超过库存 ${a.quantity}`,
    ]);
    expect(DAMAGE_FORM.noun).toBe('报损');
  });
});
