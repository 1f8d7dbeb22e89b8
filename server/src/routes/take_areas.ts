// Stocktake areas and batches of the stores, the next batch number and new orders in a batch's leaf area.
import type { Context } from 'hono';
import type { RouteModule, ServerEnv } from '../env';
import { ok, Refusal } from '../route_helpers';
import type { ServerUser } from '../scenarios';
import type { TakeAreaSeed, TakeBatchSeed } from '../scenarios/take_areas_seed';
import type { TakeOrderSeed } from '../scenarios/take_seed';
import type { ServerState } from '../state';
import { BAD_BODY_MSG, takeUser } from './take';
import { batchNameOf, dayOf, pad } from './take_board';

export const AREA_NAME_MSG = '请输入区域名称';
export const AREA_NAME_LONG_MSG = '区域名称不能超过50个字符';
export const AREA_MISSING_MSG = '区域不存在或已删除';
export const AREA_PARENT_MSG = '上级区域不存在';
export const AREA_DUPLICATE_MSG = '同级下已有同名区域';
export const AREA_FOREIGN_MSG = '只能修改或删除自己创建的区域';
export const AREA_CHILDREN_MSG = '该区域下还有子区域，请先删除子区域';
export const AREA_LINKED_DELETE_MSG = '该区域已关联盘点单，不能删除';
export const BATCH_MISSING_MSG = '盘点批次不存在、已审核或已停用';
export const BATCH_OPEN_MSG = '该门店还有未合并审核的批次，请先完成后再新建';
export const BATCH_STORE_MSG = '请选择门店';
export const BATCH_AREA_MSG = '盘点范围为区域时请选择区域';
export const BATCH_CODE_MSG = '批次参数不正确';
export const ORDER_AREA_CHILDREN_MSG = '该区域下还有子区域，请选择最末级区域';
/**
 * Used as the beginning of a message; the number of the order already in the area is appended.
 */
export const ORDER_AREA_LINKED_MSG = '该区域已关联盘点单';

/**
 * The limit is also written out in AREA_NAME_LONG_MSG, so the two have to change together.
 */
const MAX_AREA_NAME = 50;

/**
 * Reads an id from the query. Absent or empty gives 0, which the callers take as not given;
 * anything but digits is refused with the parameter's name.
 */
function idOf(text: string | undefined, name: string): number {
  if (text === undefined || text === '') return 0;
  if (!/^\d+$/.test(text)) throw new Refusal(`参数${name}不正确`);
  return Number(text);
}

/**
 * Lets only a JSON object through. Null and arrays are tested separately because typeof calls both
 * 'object'.
 */
async function jsonBody(c: Context<ServerEnv>): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = await c.req.json();
  } catch {
    throw new Refusal(BAD_BODY_MSG);
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Refusal(BAD_BODY_MSG);
  return body as Record<string, unknown>;
}

/**
 * Missing and null both give 0, meaning none. Ids sent as text are refused, and so are numbers
 * beyond the safe integers, where two different ids could compare as equal.
 */
function bodyId(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new Refusal(BAD_BODY_MSG);
  return value;
}

/**
 * Missing or null gives an empty text. Other types are refused instead of being converted, so 5
 * does not become "5".
 */
function bodyText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new Refusal(BAD_BODY_MSG);
  return value.trim();
}

/**
 * Both conditions are needed: a disabled batch is closed although it is not merged. Creating a
 * batch uses a wider test that looks at merged alone.
 */
function batchOpen(batch: TakeBatchSeed): boolean {
  return !batch.merged && batch.status === '0';
}

function deptName(state: ServerState, deptId: number): string {
  return state.data.depts.find((d) => d.deptId === deptId)?.deptName ?? '';
}

/** Stores are named by the picker tree; organisations also by the department table. */
function storeName(deptId: number): string {
  const names: Record<number, string> = {
    201: '华联超市',
    202: '万家福联营店',
    301: '滨江路门店',
    302: '人民路门店',
    303: '',
  };
  return names[deptId] ?? '';
}

function liveOrders(state: ServerState): TakeOrderSeed[] {
  return state.data.take.orders.filter((o) => !o.deleted);
}

function batchJson(state: ServerState, batch: TakeBatchSeed): Record<string, unknown> {
  const orgName = deptName(state, batch.deptId);
  // deptName is filled only when the department table has no name for the store. unfinishedCount
  // covers orders neither deleted nor audited: of three orders with one audited and one deleted,
  // it is 1.
  return {
    batchId: batch.batchId,
    batchName: batchNameOf(state, batch),
    deptId: batch.deptId,
    deptName: orgName === '' ? storeName(batch.deptId) : '',
    orgName,
    takeType: batch.takeType,
    takeScope: batch.takeScope,
    countMode: batch.countMode,
    status: batch.status,
    unfinishedCount: liveOrders(state).filter((o) => o.batchId === batch.batchId && o.status !== '1').length,
  };
}

/**
 * Deleted areas stay in the state with a flag, so lookups go through this filter.
 */
function liveAreas(state: ServerState): TakeAreaSeed[] {
  return state.data.takeBoard.areas.filter((a) => !a.deleted);
}

function findArea(state: ServerState, idText: string): TakeAreaSeed {
  const found = /^\d+$/.test(idText) ? liveAreas(state).find((a) => a.areaId === Number(idText)) : undefined;
  if (!found) throw new Refusal(AREA_MISSING_MSG);
  return found;
}

function hasChildren(state: ServerState, area: TakeAreaSeed): boolean {
  // An area can be its own parent. Without the second condition it would count as its own child
  // and could neither be deleted nor take an order.
  return liveAreas(state).some((a) => a.parentId === area.areaId && a.areaId !== area.areaId);
}

/** The order counting an area: in the batch when one is given, else any open order. */
function linkedOrder(state: ServerState, areaId: number, batchId: number): TakeOrderSeed | undefined {
  // With a batch, an audited order still occupies the area, so the area cannot be counted twice in
  // it. Without one, audited orders are passed over.
  return liveOrders(state).find(
    (o) => o.areaId === areaId && (batchId > 0 ? o.batchId === batchId : o.status !== '1'),
  );
}

function takeNoOf(state: ServerState, order: TakeOrderSeed): string {
  // Ranks the order by id within its day and counts deleted ones too, so existing numbers do not
  // shift. orderNumbers in take.ts uses the same rule; the two must agree, or an order would show
  // different numbers in the area list and the order list.
  const sameDay = state.data.take.orders.filter(
    (o) => o.daysAgo === order.daysAgo && o.takeId <= order.takeId,
  ).length;
  const d = dayOf(state, order.daysAgo);
  return `PD${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${String(sameDay).padStart(3, '0')}`;
}

/**
 * An unknown, a merged and a disabled batch are refused with the same message.
 */
function usableBatch(state: ServerState, batchId: number): TakeBatchSeed {
  const batch = state.data.takeBoard.batches.find((b) => b.batchId === batchId);
  if (!batch || !batchOpen(batch)) throw new Refusal(BATCH_MISSING_MSG);
  return batch;
}

/** The store of a request: the batch's when one is given, else the given one, else the user's own. */
function scopeDept(state: ServerState, user: ServerUser, batchId: number, deptId: number): number {
  // A given batch overrides the given store. Closed batches are accepted as well, since only their
  // store is read here.
  if (batchId > 0) {
    const batch = state.data.takeBoard.batches.find((b) => b.batchId === batchId);
    if (!batch) throw new Refusal(BATCH_MISSING_MSG);
    return batch.deptId;
  }
  // A user without a department gives 0.
  return deptId > 0 ? deptId : (user.deptId ?? 0);
}

function nextBatchName(state: ServerState, deptId: number): string {
  const d = dayOf(state, 0);
  // Four digits of the store, then year and month. Shorter numbers are padded and longer ones keep
  // their last four: 202 gives 0202 and 12345 gives 2345.
  const base = `${String(deptId).padStart(4, '0').slice(-4)}${d.getFullYear()}${pad(d.getMonth() + 1)}`;
  // Covers the batches of all stores, because two stores with the same last four digits share a
  // base.
  const taken = new Set(state.data.takeBoard.batches.map((b) => batchNameOf(state, b)));
  if (!taken.has(base)) return base;
  // The first name has no suffix, so numbering goes on with 2: 0202202405, then 0202202405-2, then
  // 0202202405-3.
  let seq = 2;
  while (taken.has(`${base}-${seq}`)) seq++;
  return `${base}-${seq}`;
}

function areaName(body: Record<string, unknown>): string {
  // The text arrives trimmed, so a name of blanks alone is refused as empty.
  const name = bodyText(body.areaName);
  if (name === '') throw new Refusal(AREA_NAME_MSG);
  // Spreading counts code points, so a character stored as two UTF-16 units counts once towards
  // the limit.
  if ([...name].length > MAX_AREA_NAME) throw new Refusal(AREA_NAME_LONG_MSG);
  return name;
}

/**
 * Handlers ask takeUser first, then run their checks, and touch the lists or records last, so a
 * refused request adds or changes no area, batch or order.
 */
export const takeAreaRoutes: RouteModule = (api) => {
  api.get('/app/business/take/areas', (c) => {
    const user = takeUser(c);
    const state = c.var.state;
    const batchId = idOf(c.req.query('batchId'), 'batchId');
    const deptId = scopeDept(state, user, batchId, idOf(c.req.query('deptId'), 'deptId'));
    const list = liveAreas(state)
      .filter((a) => a.deptId === deptId)
      .map((a) => {
        // With a batchId the link is the order within that batch; without one it is an order not
        // yet audited.
        const order = linkedOrder(state, a.areaId, batchId);
        // Stays empty when the area has no order, the order has no owner, or the owner is not a
        // known user.
        const taker = order?.ownerId ? (state.userById(order.ownerId)?.userName ?? '') : '';
        // editable depends on who created the area, so an area listed for the whole store may
        // still be closed to this user.
        return {
          areaId: a.areaId,
          parentId: a.parentId,
          areaName: a.areaName,
          deptId: a.deptId,
          editable: a.ownerId === user.userId,
          takeNo: order ? takeNoOf(state, order) : '',
          taker,
        };
      });
    return c.json(ok(list));
  });

  api.post('/app/business/take/areas', async (c) => {
    const user = takeUser(c);
    const state = c.var.state;
    const body = await jsonBody(c);
    const name = areaName(body);
    const deptId = scopeDept(state, user, bodyId(body.batchId), bodyId(body.deptId));
    const parentId = bodyId(body.parentId);
    // The parent must be live and in the same store. A parentId of 0 means top level and needs no
    // check.
    if (parentId > 0 && !liveAreas(state).some((a) => a.areaId === parentId && a.deptId === deptId))
      throw new Refusal(AREA_PARENT_MSG);
    // Names must be unique among siblings only; the same name may appear under another parent or
    // in another store.
    if (liveAreas(state).some((a) => a.deptId === deptId && a.parentId === parentId && a.areaName === name))
      throw new Refusal(AREA_DUPLICATE_MSG);
    const board = state.data.takeBoard;
    const created = {
      areaId: board.nextAreaId++,
      parentId,
      areaName: name,
      deptId,
      ownerId: user.userId,
      deleted: false,
    };
    board.areas.push(created);
    return c.json(ok({ areaId: created.areaId }));
  });

  api.post('/app/business/take/areas/:id', async (c) => {
    const user = takeUser(c);
    const state = c.var.state;
    const found = findArea(state, c.req.param('id'));
    // Only the creator may rename, and this is settled before the body is read.
    if (found.ownerId !== user.userId) throw new Refusal(AREA_FOREIGN_MSG);
    const name = areaName(await jsonBody(c));
    // Leaving out the area itself lets it be saved again under its present name.
    if (
      liveAreas(state).some(
        (a) =>
          a !== found && a.deptId === found.deptId && a.parentId === found.parentId && a.areaName === name,
      )
    )
      throw new Refusal(AREA_DUPLICATE_MSG);
    found.areaName = name;
    return c.json(ok(null));
  });

  api.delete('/app/business/take/areas/:id', (c) => {
    const user = takeUser(c);
    const state = c.var.state;
    const found = findArea(state, c.req.param('id'));
    if (found.ownerId !== user.userId) throw new Refusal(AREA_FOREIGN_MSG);
    if (hasChildren(state, found)) throw new Refusal(AREA_CHILDREN_MSG);
    // Batch 0 asks for an unaudited order in any batch, so an area whose orders are all audited
    // can be deleted.
    if (linkedOrder(state, found.areaId, 0)) throw new Refusal(AREA_LINKED_DELETE_MSG);
    // The record stays in the list and is merely hidden by liveAreas; its id is not used again.
    found.deleted = true;
    return c.json(ok(null));
  });

  // Without includeAll only batches open for new orders; with it also disabled and merged ones.
  api.get('/app/business/take/batches', (c) => {
    takeUser(c);
    const state = c.var.state;
    const deptId = idOf(c.req.query('deptId'), 'deptId');
    const all = c.req.query('includeAll') === '1';
    // The filter makes a new array, so the sort does not reorder the state. Younger batches come
    // first, and the higher id within a day.
    const list = state.data.takeBoard.batches
      .filter((b) => (deptId === 0 || b.deptId === deptId) && (all || batchOpen(b)))
      .sort((a, b) => a.daysAgo - b.daysAgo || b.batchId - a.batchId)
      .map((b) => batchJson(state, b));
    return c.json(ok(list));
  });

  api.get('/app/business/take/batchName', (c) => {
    takeUser(c);
    const deptId = idOf(c.req.query('deptId'), 'deptId');
    if (deptId === 0) throw new Refusal(BATCH_STORE_MSG);
    // Computes the name without reserving it. Creation computes it afresh, so a batch made in
    // between changes the result.
    return c.json(ok(nextBatchName(c.var.state, deptId)));
  });

  api.post('/app/business/take/batches', async (c) => {
    const user = takeUser(c);
    const state = c.var.state;
    const body = await jsonBody(c);
    const deptId = bodyId(body.deptId);
    if (deptId === 0) throw new Refusal(BATCH_STORE_MSG);
    // A code left out becomes '0'. Null and numbers are refused, because only the listed texts
    // count.
    const code = (value: unknown, allowed: string[]) => {
      const text = value === undefined ? '0' : value;
      if (typeof text !== 'string' || !allowed.includes(text)) throw new Refusal(BATCH_CODE_MSG);
      return text;
    };
    const takeType = code(body.takeType, ['0', '1']);
    const takeScope = code(body.takeScope, ['0', '1', '2']);
    const countMode = code(body.countMode, ['0', '1']);
    const status = code(body.status, ['0', '1']);
    const areaId = bodyId(body.areaId);
    // A batch limited to an area needs a live area of its own store; for the other scopes the sent
    // areaId is not checked.
    if (takeScope === '1' && !liveAreas(state).some((a) => a.areaId === areaId && a.deptId === deptId))
      throw new Refusal(BATCH_AREA_MSG);
    const board = state.data.takeBoard;
    // Looks at merged alone, so a disabled batch also blocks a new one until it is merged.
    if (board.batches.some((b) => b.deptId === deptId && !b.merged)) throw new Refusal(BATCH_OPEN_MSG);
    // The name is fixed at creation, so it does not change in later months. areaId is kept only
    // for scope '1' and is 0 otherwise.
    const created: TakeBatchSeed = {
      batchId: board.nextBatchId++,
      deptId,
      daysAgo: 0,
      name: nextBatchName(state, deptId),
      takeType,
      takeScope,
      countMode,
      status,
      merged: false,
      areaId: takeScope === '1' ? areaId : 0,
      remark: bodyText(body.remark),
      createdBy: user.userId,
    };
    board.batches.push(created);
    return c.json(ok(batchJson(state, created)));
  });

  api.post('/app/business/take/orders', async (c) => {
    const user = takeUser(c);
    const state = c.var.state;
    const body = await jsonBody(c);
    const batch = usableBatch(state, bodyId(body.batchId));
    // The area has to belong to the batch's store, so a live area of another store is reported as
    // missing.
    const found = liveAreas(state).find((a) => a.areaId === bodyId(body.areaId) && a.deptId === batch.deptId);
    if (!found) throw new Refusal(AREA_MISSING_MSG);
    // Counting takes place in last-level areas, so one with live children is refused.
    if (hasChildren(state, found)) throw new Refusal(ORDER_AREA_CHILDREN_MSG);
    // One live order per area and batch; the refusal names the existing order so that the user can
    // find it.
    const linked = linkedOrder(state, found.areaId, batch.batchId);
    if (linked) throw new Refusal(`${ORDER_AREA_LINKED_MSG} ${takeNoOf(state, linked)}`);
    // The area's name is copied, so a later rename does not reach this order. The empty items
    // array marks its lines as made, which keeps materialize from treating it as a seeded order. A
    // countMode of '1' makes the count blind.
    const order: TakeOrderSeed = {
      takeId: state.data.takeBoard.nextTakeId++,
      batchId: batch.batchId,
      batchDaysAgo: batch.daysAgo,
      deptId: batch.deptId,
      areaId: found.areaId,
      areaName: found.areaName,
      daysAgo: 0,
      status: '0',
      ownerId: user.userId,
      blind: batch.countMode === '1',
      photos: [],
      remark: bodyText(body.remark),
      deleted: false,
      lines: [],
      items: [],
    };
    // The order must be in the list before takeNoOf runs, because the number counts the order
    // itself: the first of a day gets 001 and would get 000 otherwise.
    state.data.take.orders.push(order);
    const owner = user;
    const day = dayOf(state, 0);
    const date = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
    // Carries the same fields as the orderJson of take.ts, so a client can put the new order
    // straight into its list. The count is 0 because no lines exist yet.
    return c.json(
      ok({
        takeId: order.takeId,
        takeNo: takeNoOf(state, order),
        batchName: batchNameOf(state, batch),
        areaId: order.areaId,
        areaName: order.areaName,
        takeDate: date,
        taker: owner.userName,
        status: '0',
        statusLabel: '盘点中',
        itemCount: 0,
        remark: order.remark,
        createTime: `${date} 09:30:00`,
        createBy: owner.loginName,
        mine: true,
      }),
    );
  });
};
