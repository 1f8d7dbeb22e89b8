/*
 * Checks the stock-document routes from the client's side: a test logs in seeded users, calls the
 * routes and compares the answers with the ids and states of the 'small' data. Successful answers
 * go through data, which demands code 0 and unwraps the payload, while a refusal is usually
 * matched by its message constant. Several tests post a change and then read the same document
 * again to see that it was stored. The expectations need fresh data for each test: review 5002 is
 * used up in one test and expected untouched in a later one.
 */
import { describe, expect, it } from 'vitest';
import { withStandIn, type TestClient } from '../test_support';
import {
  ALREADY_GENERATED_MSG,
  BAD_SCOPE_MSG,
  JOINT_OUTBOUND_MSG,
  NOT_DRAFT_DELETE_MSG,
  NOT_IN_TRANSIT_MSG,
  NOT_MAKER_DELETE_MSG,
  NOT_MAKER_UPDATE_MSG,
  NOT_RECEIVER_MSG,
  NO_RIGHT_MSG,
  UNKNOWN_DOC_MSG,
} from './stock_docs';

const standIn = withStandIn('small');

type Answer = Record<string, unknown>;

/**
 * Seeded accounts share one password rule, the login name followed by 123. Tests often need two
 * users side by side, so each call asks for a client of its own instead of switching the login of
 * a shared one.
 */
async function as(name: string): Promise<TestClient> {
  const client = standIn.client();
  await client.login(name, `${name}123`);
  return client;
}

const get = (client: TestClient, path: string) => client.json('kwm/app/business/' + path);
const post = (client: TestClient, path: string, body: unknown = {}) =>
  client.json('kwm/app/business/' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * The message is passed to expect as its label, so an unexpected refusal shows its text in the
 * failure and not just a wrong code.
 */
function data(answer: Answer): Answer {
  expect(answer.code, String(answer.msg)).toBe(0);
  return answer.data as Answer;
}

const numbers = (page: Answer, key: string) => (page.list as Answer[]).map((row) => row[key]);

describe('lists and details', () => {
  it('pages of the size asked for, hasMore from the count, newest first', async () => {
    const manager = await as('manager');
    // Seven documents at five a page: 1 * 5 < 7 makes hasMore true here, and 2 * 5 < 7 is false
    // for the second page, which holds the remaining two.
    const first = data(await get(manager, 'transfer/orders?scope=mine&page=1&size=5'));
    expect(first).toMatchObject({ total: 7, page: 1, size: 5, hasMore: true });
    expect(numbers(first, 'transferId')).toEqual([3007, 3006, 3005, 3004, 3003]);
    const second = data(await get(manager, 'transfer/orders?scope=mine&page=2&size=5'));
    expect(second).toMatchObject({ hasMore: false });
    expect(numbers(second, 'transferId')).toEqual([3002, 3001]);
    expect(await get(manager, 'transfer/orders?scope=other')).toMatchObject({
      code: 500,
      msg: BAD_SCOPE_MSG,
    });
  });

  it('the receiving store sees the transfers in transit to it; the sender may not confirm them', async () => {
    const manager = await as('manager');
    // The pending scope is the receiver's view: 3009 and 3010 are not among the manager's own
    // seven transfers, 3001 to 3007.
    const pending = data(await get(manager, 'transfer/orders?scope=pending&page=1&size=10'));
    expect(numbers(pending, 'transferId')).toEqual([3010, 3009]);
    const detail = data(await get(manager, 'transfer/orders/3009'));
    expect(detail).toMatchObject({ canConfirm: true, canEdit: false });
    expect(detail.order).toMatchObject({ fromDeptName: '总仓', toDeptName: '销售一部', status: '2' });
    const own = data(await get(manager, 'transfer/orders/3003'));
    expect(own).toMatchObject({ canConfirm: false });
    // The route tests the state before the receiver. Confirming 3003 therefore fails on the
    // receiver although it is in transit, while 3002 already fails on its state.
    expect(await post(manager, 'transfer/orders/3003/confirm')).toMatchObject({ msg: NOT_RECEIVER_MSG });
    expect(await post(manager, 'transfer/orders/3002/reject')).toMatchObject({ msg: NOT_IN_TRANSIT_MSG });
  });

  it('a confirmed receipt moves the transfer on and writes its history', async () => {
    const manager = await as('manager');
    data(await post(manager, 'transfer/orders/3009/confirm'));
    const detail = data(await get(manager, 'transfer/orders/3009'));
    expect(detail).toMatchObject({ canConfirm: false });
    expect(detail.order).toMatchObject({ status: '3' });
    // The newest history entry is the last one, because the route appends to the logs.
    expect((detail.logs as Answer[]).at(-1)).toMatchObject({
      actionLabel: '确认收货',
      operator: '王建国',
      source: '1',
    });
    // The first confirmation moved the status from 2 to 3, so the same call now fails the
    // in-transit test and a receipt cannot be recorded twice.
    expect(await post(manager, 'transfer/orders/3009/confirm')).toMatchObject({ msg: NOT_IN_TRANSIT_MSG });
  });

  it('a salesperson sees only his own documents; his manager sees the department’s', async () => {
    const demo = await as('demo');
    const manager = await as('manager');
    const demoReturns = numbers(data(await get(demo, 'return/orders?page=1&size=10')), 'returnId');
    const managerReturns = numbers(data(await get(manager, 'return/orders?page=1&size=10')), 'returnId');
    expect(demoReturns).toEqual([4004, 4003, 4002, 4001]);
    expect(managerReturns).toEqual([4006, 4005, 4004, 4003, 4002, 4001]);
    // 4005 exists, as the manager's list shows, but for this user the answer is the same as for an
    // id that was never given out.
    expect(await get(demo, 'return/orders/4005')).toMatchObject({ msg: UNKNOWN_DOC_MSG });
    // Seeing a document and editing it are separate rights: the manager may open the draft 4001,
    // but only its maker gets canEdit.
    expect(data(await get(manager, 'return/orders/4001'))).toMatchObject({ canEdit: false });
    expect(data(await get(demo, 'return/orders/4001'))).toMatchObject({ canEdit: true });
  });

  it('status filters; lines with catalog texts and totals', async () => {
    const demo = await as('demo');
    const drafts = data(await get(demo, 'damage/orders?status=0&page=1&size=10'));
    // The filter leaves gaps in the ids: 6503 and 6504 are not in the answer, and the order stays
    // newest first.
    expect(numbers(drafts, 'damageId')).toEqual([6505, 6502, 6501]);
    const detail = data(await get(demo, 'requisition/orders/6001'));
    const items = detail.items as Answer[];
    expect(items).toHaveLength(2);
    expect(items[0]).toMatchObject({ skuId: 14, qty: 2, remark: '展会样品' });
    expect(items[0].productName).not.toBe('');
    // The header's totals must agree with the lines. The first line has quantity 2 of the 3 in
    // total, and the amount is compared to two decimals because sums of floating-point amounts
    // need not be exact.
    const order = detail.order as Answer;
    expect(order.totalQty).toBe(3);
    expect(order.totalAmount).toBeCloseTo(
      (items[0].costAmount as number) + (items[1].costAmount as number),
      2,
    );
  });

  it('a user without the right is refused', async () => {
    const driver = await as('delivery');
    expect(await get(driver, 'review/orders?page=1&size=10')).toMatchObject({ msg: NO_RIGHT_MSG });
  });
});

describe('drafts', () => {
  it('only the maker deletes, and only a draft', async () => {
    const demo = await as('demo');
    const manager = await as('manager');
    // 4001 is a draft that the manager can see, so the refusal comes from the maker test alone.
    expect(await post(manager, 'return/orders/4001/delete')).toMatchObject({ msg: NOT_MAKER_DELETE_MSG });
    // 4002 belongs to the user himself but is no longer a draft, so here the status test refuses.
    expect(await post(demo, 'return/orders/4002/delete')).toMatchObject({ msg: NOT_DRAFT_DELETE_MSG });
    data(await post(demo, 'return/orders/4001/delete'));
    // A deleted draft is gone from the store, so reading it ends in the refusal for unknown
    // documents.
    expect(await get(demo, 'return/orders/4001')).toMatchObject({ msg: UNKNOWN_DOC_MSG });
  });

  it('a damage draft submitted with audit is reported, with the lines and reason sent', async () => {
    const demo = await as('demo');
    const manager = await as('manager');
    // With audit true the update also submits the report. The remark carries blanks on both sides
    // on purpose: the detail read at the end must show it trimmed.
    const body = {
      warehouseId: 202,
      reasonType: '9',
      damageDate: '2025-03-01',
      audit: true,
      items: [{ productId: 9, skuId: 22, productCode: 'X', productName: 'Y', qty: 2, remark: ' 碎了 ' }],
    };
    // The body is valid, so only the maker test can refuse the manager. It runs before anything is
    // written, and the maker's own update below still finds a draft.
    expect(await post(manager, 'damage/orders/6502/update', body)).toMatchObject({
      msg: NOT_MAKER_UPDATE_MSG,
    });
    const saved = data(await post(demo, 'damage/orders/6502/update', body));
    expect(saved).toMatchObject({
      status: '1',
      auditBy: '张晓明',
      reasonType: '9',
      damageDate: '2025-03-01',
    });
    const detail = data(await get(demo, 'damage/orders/6502'));
    // Submitting moved the status from 0 to 1, and a document that is no longer a draft cannot be
    // edited, not even by its maker.
    expect(detail).toMatchObject({ canEdit: false });
    expect((detail.items as Answer[])[0]).toMatchObject({ skuId: 22, qty: 2, remark: '碎了' });
  });
});

describe('reviews', () => {
  it('compares with the named document and turns a pick review into one outbound, once', async () => {
    const demo = await as('demo');
    const detail = data(await get(demo, 'review/orders/5002'));
    expect(detail).toMatchObject({ pickId: 7002, customerJoint: false });
    expect(detail.order).toMatchObject({ diffStatus: '不一致' });
    // A negative difference means fewer pieces reviewed than the named document asks for: -2 is
    // two short, 0 is a match.
    expect((detail.diff as Answer[]).map((d) => [d.status, d.diffQty])).toEqual([
      ['一致', 0],
      ['少货', -2],
      ['一致', 0],
    ]);
    const made = data(await post(demo, 'review/orders/5002/outbound'));
    expect(made.outboundNo).toMatch(/^XSCK\d{11}$/);
    // The detail stops offering the pick once a document has been made. The stored pick stays, or
    // the second call below would be refused for a missing pick and not for the number already
    // generated.
    expect(data(await get(demo, 'review/orders/5002'))).toMatchObject({ pickId: null });
    expect(await post(demo, 'review/orders/5002/outbound')).toMatchObject({ msg: ALREADY_GENERATED_MSG });
  });

  it('a joint customer’s review makes a transfer draft with a print task', async () => {
    const demo = await as('demo');
    // The refused outbound leaves the review without a generated number, so the transfer that
    // follows can still be made from it.
    expect(await post(demo, 'review/orders/5003/outbound')).toMatchObject({ msg: JOINT_OUTBOUND_MSG });
    const made = data(
      await post(demo, 'review/orders/5003/transfer/print', {
        agentId: 101,
        printerName: 'A4激光打印机',
        copies: 1,
      }),
    );
    expect(made).toMatchObject({ agentName: '前台收银电脑', printerName: 'A4激光打印机' });
    expect(typeof made.taskId).toBe('number');
    const mine = data(await get(demo, 'transfer/orders?scope=mine&page=1&size=10'));
    // Lists are sorted by falling id, so the transfer just made has to be the first row. Status 0
    // shows that it is a draft, not yet in transit.
    expect((mine.list as Answer[])[0]).toMatchObject({
      transferNo: made.transferNo,
      status: '0',
      toDeptName: '百汇文具批发部',
    });
  });

  it('a refused print task makes no document', async () => {
    const demo = await as('demo');
    const refused = await post(demo, 'review/orders/5002/outbound/print', {
      agentId: 102,
      printerName: '仓库针式打印机',
      copies: 1,
    });
    // Any refusal will do here; what counts is the next read, where the pick is still offered
    // because no number was stored on the review.
    expect(refused.code).not.toBe(0);
    expect(data(await get(demo, 'review/orders/5002'))).toMatchObject({ pickId: 7002 });
  });
});

describe('store stock', () => {
  it('answers the known SKUs of the list, leaving out unknown ones', async () => {
    // This path lies outside app/business, so the post helper with its fixed prefix cannot be
    // used.
    const demo = await as('demo');
    const answer = await demo.json('kwm/app/product/stocks', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        deptId: 203,
        items: [
          { productId: 1, skuId: 1 },
          { productId: 1, skuId: 999 },
        ],
      }),
    });
    // The payload is an array here while data is typed for an object, hence the cast through
    // unknown.
    const rows = data(answer) as unknown as Answer[];
    // Two items were asked for and one comes back: an unknown SKU is dropped without an error and
    // without a row of zero.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ productId: 1, skuId: 1 });
    expect(Number.isInteger(rows[0].quantity)).toBe(true);
  });
});
