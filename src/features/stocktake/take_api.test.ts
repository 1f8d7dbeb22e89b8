/*
 * Runs the client's stocktake calls against the session's test server and checks both directions:
 * the exact request each call sends, and what it makes of the answer. The first group reads the
 * server's request log, which has to be empty before a call for the comparison to hold. The second
 * group mostly replaces the answer with a prepared one and looks at the result or the error.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TAKE_IDS } from '../../../server/src/scenarios/take_seed';
import { ApiClient, ApiException } from '../../core/api_client';
import { AnswerShapeError } from '../../core/api_exception';
import { useStandInSession } from '../../testing/stand_in_session';

const session = useStandInSession();
let api: ApiClient;

// The log is emptied after the login, so nothing the login sent is counted. Setting the length to
// 0 clears the server's own array in place.
beforeEach(async () => {
  await session.loginAs();
  api = ApiClient.instance;
  session.server().state.requestLog.length = 0;
});

/** Every request since the test began as "METHOD path?query body", the path relative to the stocktake. */
function sent(): string[] {
  // A bind call comes out as 'POST orders/5006/bind {}'. A request outside the stocktake keeps its
  // full path and so stands out in a comparison.
  return session
    .server()
    .state.requestLog.map(
      (r) =>
        `${r.method} ${r.path.replace('/kwm/app/business/take/', '')}${r.query ? '?' + r.query : ''}` +
        (r.body ? ' ' + r.body : ''),
    );
}

/** Runs the call; the stand-in does not serve every operation, only the request is looked at here. */
async function request(call: () => Promise<unknown>): Promise<string> {
  // A refusal by the server is fine here, as the request is in the log by then. Other errors, such
  // as a RangeError for a bad id, are thrown on and fail the test.
  try {
    await call();
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
  }
  // The texts are built before the log is emptied for the next call. A call that sent two requests
  // gives both, joined by ' | ', and so does not match a single expected one.
  const all = sent();
  session.server().state.requestLog.length = 0;
  return all.join(' | ');
}

describe('request shapes', () => {
  // The texts are compared whole, so the order of query parameters and body keys counts. Store 0
  // and blank remarks or keywords are left out, but a counted quantity of 0 and a parent of 0 are
  // sent, since both carry meaning. Remarks and keywords are trimmed; an area name keeps its
  // blanks.
  it.each<[string, (a: ApiClient) => Promise<unknown>, string]>([
    ['my orders, page 2, nothing else', (a) => a.myTakeOrders(2), 'GET orders?page=2&size=10'],
    [
      'my orders with store 0 and no batch',
      (a) => a.myTakeOrders(1, { deptId: 0 }),
      'GET orders?page=1&size=10',
    ],
    [
      "a batch's orders, all of them",
      (a) => a.myTakeOrders(1, { batchId: 301, deptId: 101, includeAll: true }),
      'GET orders?page=1&size=10&batchId=301&deptId=101&all=1',
    ],
    ['an order', (a) => a.takeOrderDetail(TAKE_IDS.open), `GET orders/${TAKE_IDS.open}`],
    [
      'a new order with a remark of blanks',
      (a) => a.createTakeOrder(301, 11, '   '),
      'POST orders {"batchId":301,"areaId":11}',
    ],
    [
      'a new order with a remark, trimmed',
      (a) => a.createTakeOrder(301, 11, ' 复盘 '),
      'POST orders {"batchId":301,"areaId":11,"remark":"复盘"}',
    ],
    ['bind', (a) => a.bindTakeOrder(5006), 'POST orders/5006/bind {}'],
    ['unbind', (a) => a.unbindTakeOrder(5006), 'POST orders/5006/unbind {}'],
    ['delete an order', (a) => a.deleteTakeOrder(5006), 'DELETE orders/5006'],
    [
      'add a line',
      (a) => a.addTakeItem(TAKE_IDS.empty, 0, 2, 4),
      `POST orders/${TAKE_IDS.empty}/items {"productId":2,"skuId":4,"actualQty":0}`,
    ],
    [
      'a counted quantity',
      (a) => a.updateTakeItemQty(TAKE_IDS.open, 999, 7),
      `POST orders/${TAKE_IDS.open}/items/999 {"actualQty":7}`,
    ],
    [
      'delete a line',
      (a) => a.deleteTakeItem(TAKE_IDS.open, 999),
      `DELETE orders/${TAKE_IDS.open}/items/999`,
    ],
    ['a draft', (a) => a.saveTakeDraft(5001, ['a.jpg']), 'POST orders/5001/draft {"photos":["a.jpg"]}'],
    ['the finish', (a) => a.finishTakeOrder(5001, []), 'POST orders/5001/finish {"photos":[]}'],
    [
      'SKUs with a keyword of blanks',
      (a) => a.searchTakeSkus(5001, '   '),
      'GET orders/5001/skuOptions?limit=30',
    ],
    [
      'SKUs for a code, trimmed, limit 20',
      (a) => a.searchTakeSkus(5001, ' 690 ', 20),
      'GET orders/5001/skuOptions?keyword=690&limit=20',
    ],
    ['areas of a store', (a) => a.takeAreas({ deptId: 101 }), 'GET areas?deptId=101'],
    ['areas of a batch', (a) => a.takeAreas({ batchId: 301, deptId: 0 }), 'GET areas?batchId=301'],
    [
      'a top-level area',
      (a) => a.addTakeArea('A区', { deptId: 101 }),
      'POST areas {"areaName":"A区","parentId":0,"deptId":101}',
    ],
    [
      'an area below another in a batch, its name unchanged',
      (a) => a.addTakeArea(' A1 ', { batchId: 301, parentId: 3 }),
      'POST areas {"areaName":" A1 ","parentId":3,"batchId":301}',
    ],
    ['rename an area', (a) => a.renameTakeArea(3, 'B区'), 'POST areas/3 {"areaName":"B区"}'],
    ['delete an area', (a) => a.deleteTakeArea(3), 'DELETE areas/3'],
    [
      'batches of a store, all',
      (a) => a.takeBatches({ deptId: 101, includeAll: true }),
      'GET batches?deptId=101&includeAll=1',
    ],
    ['batches', (a) => a.takeBatches(), 'GET batches'],
    ['the next batch name without a store', (a) => a.takeNextBatchName(0), 'GET batchName'],
    ['the next batch name of a store', (a) => a.takeNextBatchName(101), 'GET batchName?deptId=101'],
    [
      'a new batch without an area',
      (a) => a.createTakeBatch(101, { takeType: '0', takeScope: '0', countMode: '1', status: '0' }, 0, ''),
      'POST batches {"deptId":101,"takeType":"0","takeScope":"0","countMode":"1","status":"0"}',
    ],
    [
      'a new batch of one area with a remark',
      (a) =>
        a.createTakeBatch(101, { takeType: '1', takeScope: '1', countMode: '0', status: '0' }, 11, ' 抽查 '),
      'POST batches {"deptId":101,"takeType":"1","takeScope":"1","countMode":"0","status":"0","areaId":11,"remark":"抽查"}',
    ],
    ['the store choices', (a) => a.takePicker(), 'GET picker'],
  ])('%s', async (_, call, expected) => {
    // The table is built before beforeEach has set the client, so the rows take it as a parameter
    // and get it only here.
    expect(await request(() => call(api))).toBe(expected);
  });

  it('never puts anything but a whole number into a path', async () => {
    await expect(api.takeOrderDetail(1.5)).rejects.toThrow(RangeError);
    await expect(api.deleteTakeItem(1, Number.NaN)).rejects.toThrow(RangeError);
    // The empty log shows that both ids were refused before a request left.
    expect(sent()).toEqual([]);
  });
});

describe('answers', () => {
  // Wraps the data in the envelope of a successful answer, code 0, so only the shape of the data
  // is under test.
  const answer = (data: unknown) =>
    session.fault({
      kind: 'answer',
      path: 'app/business/take',
      body: JSON.stringify({ code: 0, msg: '', data }),
    });

  it('reads the order page leniently', async () => {
    await answer({ list: [{ takeId: '12' }, 3], total: '37' });
    // The 3 in the list is skipped and the texts become numbers. One row of 37 has come and
    // hasMore is still false, so the total alone does not decide it.
    expect(await api.myTakeOrders(1)).toMatchObject({ list: [{ takeId: 12 }], total: 37, hasMore: false });
    await answer('nothing');
    expect(await api.myTakeOrders(1)).toEqual({ list: [], total: 0, hasMore: false });
  });

  it.each<[string, (a: ApiClient) => Promise<unknown>]>([
    ['an order', (a) => a.takeOrderDetail(1)],
    ['an added line', (a) => a.addTakeItem(1, 0, 2, 3)],
    ['a quantity', (a) => a.updateTakeItemQty(1, 2, 3)],
    ['a deleted line', (a) => a.deleteTakeItem(1, 2)],
    ['a draft', (a) => a.saveTakeDraft(1, [])],
    ['a finish', (a) => a.finishTakeOrder(1, [])],
    [
      'a new batch',
      (a) => a.createTakeBatch(1, { takeType: '0', takeScope: '0', countMode: '0', status: '0' }, 0, ''),
    ],
  ])('%s whose data is not an object is a wrong-shaped answer', async (_, call) => {
    // A list around an object that would itself be readable is still refused; it is not unwrapped.
    await answer([{ order: {} }]);
    await expect(call(api)).rejects.toBeInstanceOf(AnswerShapeError);
  });

  it('reads lists, a batch name and the picker of the wrong kind as empty', async () => {
    // This one answer serves the four calls below. An object where a list is expected reads as
    // empty, and a new order without fields gets id 0 instead of an error.
    await answer({ list: [] });
    expect(await api.takeAreas()).toEqual([]);
    expect(await api.takeBatches()).toEqual([]);
    expect(await api.searchTakeSkus(1, 'x')).toEqual([]);
    expect(await api.createTakeOrder(1, 2, '')).toMatchObject({ takeId: 0 });
    await answer(null);
    expect(await api.takeNextBatchName(1)).toBe('');
    expect((await api.takePicker()).orgs).toEqual([]);
    await answer(20250307);
    expect(await api.takeNextBatchName(1)).toBe('20250307');
  });

  it("passes a refusal on with the server's message", async () => {
    // No answer is prepared here: the refusal comes from the test server itself, for an order its
    // seed data names as deleted.
    await expect(api.takeOrderDetail(TAKE_IDS.deleted)).rejects.toMatchObject({
      msg: '盘点单不存在或已删除',
    });
  });
});
