/*
 * Exercises the routes for stocktake areas, batches and new orders, logged in as one fixed user of
 * the 'small' scenario. The area tests read seeded links and then add, rename and delete areas in
 * a store that starts without any. The batch tests go through the whole chain: ask for the next
 * name, create the batch, build a parent and a leaf area, and open an order in the leaf. Refusals
 * are compared with the message constants exported by the routes.
 */
import { describe, expect, it } from 'vitest';
import { TAKE_BOARD_IDS } from '../scenarios/take_areas_seed';
import { withStandIn, type TestClient } from '../test_support';
import {
  AREA_CHILDREN_MSG,
  AREA_FOREIGN_MSG,
  BATCH_MISSING_MSG,
  BATCH_OPEN_MSG,
  ORDER_AREA_CHILDREN_MSG,
  ORDER_AREA_LINKED_MSG,
} from './take_areas';

const standIn = withStandIn('small');
/**
 * Ends with a slash, so the paths given to send start without one.
 */
const BASE = 'kwm/app/business/take/';
type Row = Record<string, unknown>;

/**
 * The account is fixed because the ownership checks below depend on who is logged in.
 */
async function loggedIn(): Promise<TestClient> {
  const client = standIn.client();
  await client.login('demo', 'demo123');
  return client;
}

function send(client: TestClient, method: string, path: string, body?: unknown) {
  return client.json(BASE + path, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

describe('areas', () => {
  it("lists a batch's store areas with their links and the user's own as editable", async () => {
    const client = await loggedIn();
    // Only the batch is named; the server takes the store from it.
    const areas = (await client.json(`${BASE}areas?batchId=${TAKE_BOARD_IDS.openBatch}`)).data as Row[];
    const byId = new Map(areas.map((a) => [a.areaId, a]));
    expect(byId.get(TAKE_BOARD_IDS.linkedLeaf)).toMatchObject({
      parentId: 10,
      editable: true,
      taker: '张晓明',
    });
    // Eleven digits are the eight of the date and a three-digit number within the day, as in
    // PD20240503001.
    expect(String(byId.get(TAKE_BOARD_IDS.linkedLeaf)?.takeNo)).toMatch(/^PD\d{11}$/);
    // An area without an order answers empty texts, not null.
    expect(byId.get(TAKE_BOARD_IDS.freeLeaf)).toMatchObject({ takeNo: '', taker: '' });
    expect(byId.get(TAKE_BOARD_IDS.foreignArea)).toMatchObject({ editable: false });
    // An area that names itself as parent is passed on unchanged, so a reader building a tree has
    // to expect such a loop.
    expect(byId.get(TAKE_BOARD_IDS.selfParent)).toMatchObject({ parentId: TAKE_BOARD_IDS.selfParent });
  });

  it('adds, renames and deletes, refusing parents and foreign areas', async () => {
    const client = await loggedIn();
    const store = TAKE_BOARD_IDS.emptyStore;
    // A parentId of 0 puts the area at the top level.
    const top = await send(client, 'POST', 'areas', { areaName: ' 前场 ', deptId: store, parentId: 0 });
    expect(top.code).toBe(0);
    const topId = (top.data as Row).areaId as number;
    expect(
      (await send(client, 'POST', 'areas', { areaName: '前场-1', deptId: store, parentId: topId })).code,
    ).toBe(0);
    // The child added just before is what blocks this delete.
    expect(await send(client, 'DELETE', `areas/${topId}`)).toMatchObject({ msg: AREA_CHILDREN_MSG });
    expect(await send(client, 'DELETE', `areas/${TAKE_BOARD_IDS.foreignArea}`)).toMatchObject({
      msg: AREA_FOREIGN_MSG,
    });
    expect((await send(client, 'POST', `areas/${topId}`, { areaName: '前场货架' })).code).toBe(0);
    const listed = (await client.json(`${BASE}areas?deptId=${store}`)).data as Row[];
    // Renaming keeps an area's place and new ones are appended, so the list follows the order of
    // creation. The refused delete has left the parent in it.
    expect(listed.map((a) => a.areaName)).toEqual(['前场货架', '前场-1']);
  });
});

describe('batches and orders', () => {
  it('lists open batches, all with includeAll, and refuses a second unmerged batch', async () => {
    const client = await loggedIn();
    const open = (await client.json(`${BASE}batches?deptId=101`)).data as Row[];
    // The merged batch is left out until includeAll is set.
    expect(open.map((b) => b.batchId)).toEqual([TAKE_BOARD_IDS.openBatch]);
    expect(open[0]).toMatchObject({ orgName: '销售一部' });
    expect(open[0].unfinishedCount).toBeGreaterThan(0);
    const all = (await client.json(`${BASE}batches?deptId=101&includeAll=1`)).data as Row[];
    // The younger batch comes first.
    expect(all.map((b) => b.batchId)).toEqual([TAKE_BOARD_IDS.openBatch, TAKE_BOARD_IDS.mergedBatch]);
    // The codes are left out and take their defaults, so the unmerged batch of this department is
    // the cause of the refusal.
    expect(await send(client, 'POST', 'batches', { deptId: 101 })).toMatchObject({ msg: BATCH_OPEN_MSG });
  });

  it('numbers and creates a batch for a store without one, then an order in its leaf', async () => {
    const client = await loggedIn();
    const store = TAKE_BOARD_IDS.emptyStore;
    expect((await client.json(`${BASE}batches?deptId=${store}`)).data).toEqual([]);
    // The name is asked for before the batch exists and must be the one the new batch then
    // receives.
    const name = (await client.json(`${BASE}batchName?deptId=${store}`)).data as string;
    // The store number padded to four digits, then year and month: store 202 in May 2024 gives
    // 0202202405. A first batch in the month has no suffix.
    expect(name).toMatch(/^0202\d{6}$/);
    const batch = await send(client, 'POST', 'batches', {
      deptId: store,
      takeType: '0',
      takeScope: '0',
      countMode: '0',
      status: '0',
    });
    expect(batch.data).toMatchObject({ batchName: name, unfinishedCount: 0 });
    const batchId = (batch.data as Row).batchId as number;
    // Areas can be created by batchId alone; deptId is not needed then.
    const parent = (await send(client, 'POST', 'areas', { areaName: '后仓', batchId })).data as Row;
    const leaf = (
      await send(client, 'POST', 'areas', { areaName: '后仓-1', batchId, parentId: parent.areaId })
    ).data as Row;
    // The parent has a child by now, so it is no longer a last-level area and cannot take an
    // order.
    expect(await send(client, 'POST', 'orders', { batchId, areaId: parent.areaId })).toMatchObject({
      msg: ORDER_AREA_CHILDREN_MSG,
    });
    const order = await send(client, 'POST', 'orders', { batchId, areaId: leaf.areaId, remark: '首盘' });
    expect(order.data).toMatchObject({ areaName: '后仓-1', batchName: name, mine: true });
    const again = await send(client, 'POST', 'orders', { batchId, areaId: leaf.areaId });
    // Compared with toContain because the number of the existing order follows the message.
    expect(String(again.msg)).toContain(ORDER_AREA_LINKED_MSG);
    // The refused attempts must not have left an order behind, so the batch holds exactly one.
    const listed = (await client.json(`${BASE}orders?page=1&batchId=${batchId}&all=1`)).data as Row;
    expect(listed).toMatchObject({ total: 1 });
  });

  it('refuses an order in a merged batch', async () => {
    const client = await loggedIn();
    // The batch is checked before the area, so the answer concerns the merged batch whatever the
    // area is.
    const answer = await send(client, 'POST', 'orders', {
      batchId: TAKE_BOARD_IDS.mergedBatch,
      areaId: TAKE_BOARD_IDS.freeLeaf,
    });
    expect(answer).toMatchObject({ msg: BATCH_MISSING_MSG });
  });
});
