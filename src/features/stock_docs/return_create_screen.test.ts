/*
 * Drives the return form's state object without rendering it, against a session that stands in for
 * the server. A test opens the state with recording callbacks, loads the options, searches for
 * products, adds lines and submits, then compares the recorded messages, dialogs and closings with
 * the bodies the session received. Loading has to come before the rest, since it sets the
 * warehouse that searching and saving use. The session is shared by the tests, so each one starts
 * with a login, and request counts are compared with an earlier count rather than with zero.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useStandInSession } from '../../testing/stand_in_session';
import { readPrice } from './stock_doc_form';
import { ReturnCustomer, type ReturnProduct } from './return_order';
import { _ReturnCreateScreenState, type ReturnFormDeps } from './return_create_screen';

const session = useStandInSession();

beforeEach(async () => {
  await session.loginAs();
});

/**
 * Creates the state without loading anything. Each default dependency writes to an array that is
 * returned with the state, so a test can check what the user would have seen; entries in deps
 * replace these recorders.
 */
function open(
  opts: { id?: number; presetId?: number; presetName?: string } = {},
  deps: Partial<ReturnFormDeps> = {},
) {
  const snacks: string[] = [];
  const focused: number[] = [];
  const closed: unknown[] = [];
  const alerts: { title: string; message: string }[] = [];
  const state = new _ReturnCreateScreenState(
    opts.id,
    opts.presetId,
    opts.presetName ?? '',
    (saved) => void closed.push(saved),
    {
      notify: (m) => void snacks.push(m),
      focusLine: (key) => void focused.push(key),
      alert: async (o) => void alerts.push({ title: o.title, message: o.message }),
      ...deps,
    },
  );
  return { state, snacks, focused, closed, alerts };
}

/**
 * Opens the form and waits for its options. The check on _loadError makes a failed load show up
 * here rather than as a puzzling failure later in the test.
 */
async function loaded(opts: Parameters<typeof open>[0] = {}, deps: Partial<ReturnFormDeps> = {}) {
  const screen = open(opts, deps);
  await screen.state._loadOptions();
  expect(screen.state._loadError).toBeNull();
  return screen;
}

/**
 * Returns the first n search results, having checked that there are at least that many, so
 * destructuring them cannot yield undefined.
 */
async function products(state: _ReturnCreateScreenState, n = 2): Promise<ReturnProduct[]> {
  await state.search.search('SP');
  expect(state.search.results.length).toBeGreaterThanOrEqual(n);
  return state.search.results.slice(0, n);
}

/**
 * Parses the latest body sent to the path. At least one must have been sent, because otherwise the
 * index finds undefined and JSON.parse throws.
 */
const lastBody = (path: string) => {
  const bodies = session.bodiesOf(`app/business/return/${path}`);
  return JSON.parse(bodies[bodies.length - 1]) as Record<string, unknown>;
};

/**
 * One shared instance, so that the refusal test can check with toBe that the form keeps the very
 * object that was picked.
 */
const customer = new ReturnCustomer({
  customerId: 1001,
  customerNo: '',
  customerName: '客户',
  contactName: '',
  contactPhone: '',
  ownerName: '',
});

describe('the return form', () => {
  it.each([
    ['1.2.3', 0],
    ['', 0],
    ['12.50', 12.5],
    ['0.5', 0.5],
    ['.5', 0.5],
    ['12.', 12],
  ])('reads the price text %j as %d', (text, price) => {
    expect(readPrice(text)).toBe(price);
  });

  // An id of 0 is dropped even though a name comes with it: the id alone decides whether a preset
  // customer is taken.
  it('starts with the default warehouse, the preset customer and type 0; a non-positive preset is ignored', async () => {
    const { state } = await loaded({ presetId: 1002, presetName: '华联超市' });
    expect(state._warehouseId).toBe(202);
    expect(state._customer).toMatchObject({ customerId: 1002, customerName: '华联超市' });
    expect(state._returnType).toBe('0');
    expect(state._options?.canAudit).toBe(true);
    expect((await loaded({ presetId: 0, presetName: 'x' })).state._customer).toBeUndefined();
  });

  // New lines go on top: b is added first and a second, so a is the top line. It has quantity 2
  // and price -1 while b below has no quantity, and the price message for a must come first. Once
  // a is repaired to 3, the missing quantity of b is reported and focused.
  it('checks each line from the top: the quantity (with focus), then the price', async () => {
    const { state, snacks, focused } = await loaded({ presetId: 1001 });
    const [a, b] = await products(state);
    state._addLine(b);
    state._addLine(a);
    const [top, lower] = state._lines;
    top.setQtyText('2');
    top.priceText = '-1';
    await state._submit();
    expect(snacks.at(-1)).toBe(`「${a.productName}」的单价不能为负数`);
    top.setPriceText('3');
    focused.length = 0;
    await state._submit();
    expect(snacks.at(-1)).toBe(`请填写「${b.productName}」的退货数量`);
    expect(focused).toEqual([lower.key]);
  });

  // A blank price reads as 0 in the table above, yet the form must refuse it: a readable 0 and an
  // unreadable text are different cases.
  it.each(['1.2.3x', '', '.'])(
    'refuses the price %j on the form with either button, sending nothing',
    async (typed) => {
      const { state, snacks, closed } = await loaded({ presetId: 1001 });
      const [a] = await products(state, 1);
      state._addLine(a);
      const line = state._lines[0];
      line.setQtyText('2');
      line.setPriceText(typed);
      // Taken before submitting, so requests left over from earlier cases do not count.
      const sent = session.bodiesOf('app/business/return/orders').length;
      for (const audit of [false, true]) {
        await state._submit(audit);
        expect(snacks.at(-1)).toBe('请输入正确的退货单价');
      }
      expect(session.bodiesOf('app/business/return/orders').length).toBe(sent);
      expect(closed).toEqual([]);
      expect(state._submitting).toBe(false);
    },
  );

  // Covers both buttons. The typed price '0' has to reach the body as a real price, the remark
  // loses its outer spaces, and a line without a stored discount rate is sent with 100.
  it('sends the draft and audit bodies', async () => {
    const { state, alerts, closed } = await loaded({ presetId: 1001 });
    const [a] = await products(state, 1);
    state._addLine(a);
    const line = state._lines[0];
    line.setQtyText('2');
    line.setPriceText('0');
    state.setReturnType('1');
    state.setRemark('  次品 ');
    await state._submit();
    expect(lastBody('orders')).toEqual({
      warehouseId: 202,
      customerId: 1001,
      returnType: '1',
      remark: '次品',
      audit: false,
      items: [{ productId: a.productId, skuId: a.skuId, qty: 2, price: 0, discountRate: 100 }],
    });
    expect(alerts[0].title).toBe('已保存草稿');
    expect(alerts[0].message).toMatch(/^退货单 XT\d+ 已提交为草稿/);
    expect(closed).toEqual([true]);

    // The price is left untouched here, so the body must carry the product's own price, filled in
    // when the line was added.
    const audited = await loaded({ presetId: 1001 });
    audited.state._addLine(a);
    audited.state._lines[0].setQtyText('1');
    await audited.state._submit(true);
    expect(lastBody('orders')).toMatchObject({ audit: true, items: [{ qty: 1, price: a.price }] });
    expect(audited.alerts[0].title).toBe('已提交并审核');
  });

  // Saves a draft through the form first, so that there is a real one to edit. The price typed as
  // 9.90 is sent as the number 9.9 and must come back as the text '9.90'.
  it('edits a draft: the prefill, then an update with audit false and the date and handler sent back', async () => {
    const made = await loaded({ presetId: 1001 });
    const [a] = await products(made.state, 1);
    made.state._addLine(a);
    made.state._lines[0].setQtyText('4');
    made.state._lines[0].setPriceText('9.90');
    await made.state._submit();
    // The form never exposes the new id, so it is read from the session's own data, where the
    // latest return is the last entry.
    const returnId = session.server().state.data.stockDocs.returns.at(-1)!.returnId;

    const { state, alerts } = await loaded({ id: returnId });
    expect(state._customer?.customerId).toBe(1001);
    expect(state._lines.map((l) => [l.qtyText, l.priceText])).toEqual([['4', '9.90']]);
    expect(state._returnDate).not.toBe('');
    state._lines[0].setQtyText('5');
    // Asks for an audit on purpose: the body below must still say false, because changing a draft
    // does not audit it.
    await state._submit(true);
    const body = lastBody(`orders/${returnId}/update`);
    expect(body).toMatchObject({
      audit: false,
      returnDate: state._returnDate,
      handler: state._handler.trim(),
    });
    expect(body.items).toEqual([
      { productId: a.productId, skuId: a.skuId, qty: 5, price: 9.9, discountRate: 100 },
    ]);
    expect(alerts[0].title).toBe('草稿已修改');
  });

  // The fault is set for a single request, and the form must stay open and be ready to submit
  // again with the same lines and customer object.
  it('a refusal keeps the lines and choices; a new warehouse clears the lines, a customer keeps them', async () => {
    const { state, snacks, closed } = await loaded(
      {},
      {
        // Picks some warehouse other than the default 202, so the choice is a real change and the
        // lines have to go.
        chooseWarehouse: async (ws) => ws.find((w) => w.deptId !== 202),
        chooseCustomer: async () => customer,
      },
    );
    await state._pickCustomer();
    const [a] = await products(state, 1);
    state._addLine(a);
    state._lines[0].setQtyText('1');
    await session.fault({
      kind: 'refuse',
      path: 'app/business/return/orders',
      message: '服务繁忙',
      times: 1,
    });
    await state._submit();
    expect(snacks.at(-1)).toBe('服务繁忙');
    expect(closed).toEqual([]);
    expect(state._submitting).toBe(false);
    expect(state._lines).toHaveLength(1);
    expect(state._customer).toBe(customer);
    await state._pickCustomer();
    expect(state._lines).toHaveLength(1);
    await state._pickWarehouse();
    expect(state._warehouseId).not.toBe(202);
    expect(state._lines).toHaveLength(0);
  });

  // The second half logs in again with another account and loads a fresh form, since canAdd
  // arrives with the options.
  it('without a customer asks for one; without the add right the options say so', async () => {
    const { state, snacks } = await loaded();
    await state._submit();
    expect(snacks.at(-1)).toBe('请选择客户');
    await session.loginAs('zhaoli', 'zhaoli123');
    const other = await loaded();
    expect(other.state._options?.canAdd).toBe(false);
  });
});
