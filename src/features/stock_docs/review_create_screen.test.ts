/*
 * Drives the review form's state object directly, without rendering it, against the test session's
 * server. Each test opens a state whose sheets answer at once with fixed choices and whose
 * notices, results and closings land in arrays. The steps then follow the form's own order: load
 * options, pick customer and type, search, add lines, submit. Request bodies recorded by the
 * session show what was sent. The last test calls the result text builder alone, with no form.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api_client';
import { useStandInSession } from '../../testing/stand_in_session';
import { ReviewCustomer, ReviewOrder, ReviewOrderDetail, type ReviewDocument } from './review_order';
import {
  _ReviewCreateScreenState,
  reviewResult,
  type ReviewFormDeps,
  type ReviewResult,
} from './review_create_screen';

const session = useStandInSession();

// The form's requests go through the session, so each test starts with a login.
beforeEach(async () => {
  await session.loginAs();
});

const customerOf = (id: number) =>
  new ReviewCustomer({ customerId: id, customerName: `客户${id}`, contactPhone: '' });

/**
 * Builds a state without loading it. `deps` is spread last, so a test can replace any of the
 * default answers, and the arrays fill as the state calls back.
 */
function open(deps: Partial<ReviewFormDeps> = {}, id?: number) {
  const snacks: string[] = [];
  const results: ReviewResult[] = [];
  const closed: unknown[] = [];
  const state = new _ReviewCreateScreenState(id, (saved) => void closed.push(saved), {
    notify: (m) => void snacks.push(m),
    focusLine: () => {},
    showResult: async (r) => void results.push(r),
    chooseCustomer: async () => customerOf(1001),
    chooseDocType: async () => '1',
    ...deps,
  });
  return { state, snacks, results, closed };
}

/**
 * Loads the options first, which sets the warehouse. The check on the load error makes a failed
 * load show here and not as a puzzling failure later in the test.
 */
async function loaded(deps: Partial<ReviewFormDeps> = {}, id?: number) {
  const screen = open(deps, id);
  await screen.state._loadOptions();
  expect(screen.state._loadError).toBeNull();
  return screen;
}

/**
 * Parses the newest body recorded for the path; with none recorded the parse throws and the test
 * fails.
 */
const lastBody = (path: string) => {
  const bodies = session.bodiesOf(`app/business/review/${path}`);
  return JSON.parse(bodies[bodies.length - 1]) as Record<string, unknown>;
};

/**
 * A promise settled by hand. The executor runs at once, so `resolve` is set before the function
 * returns, which is why the `!` holds.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the review form', () => {
  it('fills in the first document once a customer and a type are chosen; choosing a customer again clears it', async () => {
    const { state } = await loaded();
    await state._pickCustomer();
    // No type is chosen yet, so the load stops before any request and the number stays empty.
    expect(state.docNo).toBe('');
    await state._pickDocType();
    const first = state._documents[0].docNo;
    expect(state.docNo).toBe(first);
    // Leaves a search waiting for its pause. Picking the customer must cancel it, and the count
    // below expects exactly one more request.
    state._onDocNoChanged('手填');
    const requests = session.bodiesOf('app/business/review/documents').length;
    await state._pickCustomer();
    expect(session.bodiesOf('app/business/review/documents').length).toBe(requests + 1);
    expect(state.docNo).toBe(first);
  });

  it('closes the document list on a pick; typing in the field again reopens it', async () => {
    const { state } = await loaded();
    await state._pickCustomer();
    await state._pickDocType();
    state.setDocNoFocused(true);
    state._onDocNoChanged('');
    await state._searchDocuments('');
    expect(state._documents.length).toBeGreaterThan(0);
    state._pickDocument(state._documents[0]);
    expect(state.docNoFocused).toBe(false);
    // A pick turned the focus flag off, so typing has to turn it on again by itself; no focus call
    // is made here.
    state._onDocNoChanged(state.docNo.slice(0, -1));
    expect(state.docNoFocused).toBe(true);
    await state._searchDocuments(state.docNo);
    expect(state._documents.length).toBeGreaterThan(0);
  });

  it('drops a documents answer overtaken by a type change', async () => {
    const { state } = await loaded({ chooseDocType: async () => '1' });
    await state._pickCustomer();
    const slow = deferred<ReviewDocument[]>();
    const api = ApiClient.instance;
    const real = api.reviewDocuments.bind(api);
    // Type "1" hangs until the test releases it, while other types get the real answer.
    api.reviewDocuments = (customerId, docType, keyword) =>
      docType === '1' ? slow.promise : real(customerId, docType, keyword);
    const first = state._pickDocType();
    // One microtask is enough for the first pick to get past its sheet and send the request for
    // type "1". Without it the type would not yet be set when the second pick starts.
    await Promise.resolve();
    state.deps.chooseDocType = async () => '2';
    await state._pickDocType();
    const outbound = state.docNo;
    // Arrives after the answer for type "2". Its request number is older, so neither the list nor
    // the number may change.
    slow.resolve([{ docNo: 'XS-OLD', docDate: '' } as ReviewDocument]);
    await first;
    expect(state._docType).toBe('2');
    expect(state.docNo).toBe(outbound);
    expect(state._documents.map((d) => d.docNo)).not.toContain('XS-OLD');
  });

  it('checks in order: warehouse (also while loading), customer, type, lines, quantity', async () => {
    // Opened without loading options, so no warehouse is set and the first check has to stop the
    // submit.
    const loading = open();
    await loading.state._submit(true);
    expect(loading.snacks).toEqual(['请选择复核仓库']);
    const { state, snacks } = await loaded();
    await state._submit(true);
    expect(snacks.at(-1)).toBe('请选择客户');
    await state._pickCustomer();
    await state._submit(true);
    expect(snacks.at(-1)).toBe('请选择单据类型');
    await state._pickDocType();
    await state._submit(true);
    expect(snacks.at(-1)).toBe('请添加复核商品');
    // Calls the search directly and awaits it, so the test does not wait for the typing pause.
    await state.search.search('SP');
    const p = state.search.results[0];
    state._addLine(p);
    state._lines[0].setQtyText('0');
    await state._submit(true);
    expect(snacks.at(-1)).toBe(`请填写「${p.productName}」的复核数量`);
  });

  it('saves with the document, sends the lines and shows the differences', async () => {
    const { state, results, closed } = await loaded();
    await state._pickCustomer();
    await state._pickDocType();
    await state.search.search('SP');
    const p = state.search.results[0];
    state._addLine(p);
    state._lines[0].setQtyText('1');
    await state._submit(true);
    const body = lastBody('orders');
    expect(body).toMatchObject({
      audit: true,
      warehouseId: 202,
      customerId: 1001,
      docType: '1',
      docNo: state.docNo,
    });
    // Compares whole lines, so an extra or missing key fails too. Note that `spec` carries the
    // variant label and not the raw spec.
    expect(body.items).toEqual([
      {
        productId: p.productId,
        skuId: p.skuId,
        productCode: p.productCode,
        productName: p.productName,
        barcode: p.barcode,
        spec: p.specLabel,
        unit: p.unit,
        qty: 1,
        price: p.price,
      },
    ]);
    expect(results[0].title).toBe('复核已提交');
    expect(results[0].docLine).toBe(`关联单据：销售订单 ${state.docNo}`);
    expect(results[0].diff!.rows.length).toBeGreaterThan(0);
    expect(results[0].diff!.rows[0].qty).toMatch(/^单据\d+ \/ 复核\d+$/);
    expect(closed).toEqual([true]);
  });

  it('shows no comparison after a failed detail read and still closes', async () => {
    const { state, results, closed } = await loaded();
    await state._pickCustomer();
    await state._pickDocType();
    await state.search.search('SP');
    state._addLine(state.search.results[0]);
    state._lines[0].setQtyText('2');
    // Read before saving: it is the id the save is about to take, so the fault hits exactly the
    // detail read that follows.
    const nextId = session.server().state.data.stockDocs.nextId;
    await session.fault({
      kind: 'refuse',
      path: `app/business/review/orders/${nextId}`,
      message: '忙',
      times: 1,
    });
    await state._submit(false);
    expect(results[0]).toMatchObject({ title: '已保存草稿', diff: null });
    // The document line comes from the saved order and not from the detail, so it survives the
    // failed read.
    expect(results[0].docLine).not.toBeNull();
    expect(closed).toEqual([true]);
  });

  it('builds the result text: differences, none, no document, an edited draft', () => {
    const order = (docNo: string) =>
      new ReviewOrder({ ...ReviewOrder.fromJson({ reviewNo: 'FH1', docType: '1', docNo }) });
    const diff = (items: Record<string, unknown>[]) =>
      ReviewOrderDetail.fromJson({ order: {}, items: [], diff: items });
    // The spec is trimmed before it goes into the brackets, and the matching 牙膏 row is left out,
    // so two rows become one.
    const rows = reviewResult(
      false,
      true,
      order('XS1'),
      diff([
        { productName: '洗衣液', spec: ' 2L ', docQty: 5, reviewQty: 3, status: '少货' },
        { productName: '牙膏', spec: '', docQty: 1, reviewQty: 1, status: '一致' },
      ]),
    );
    expect(rows.diff!.rows).toEqual([{ name: '洗衣液（2L）', qty: '单据5 / 复核3', status: '少货' }]);
    // A detail without differences gives an empty list, while no detail at all gives null.
    expect(reviewResult(false, false, order('XS1'), diff([])).diff!.rows).toEqual([]);
    expect(reviewResult(false, true, order(''), undefined)).toMatchObject({ docLine: null, diff: null });
    expect(reviewResult(true, true, order('XS1'), undefined).title).toBe('草稿已修改');
  });
});
