import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TAKE_IDS, type TakeItemRow } from '../../../server/src/scenarios/take_seed';
import { ITEM_MISSING_MSG, ORDER_MISSING_MSG } from '../../../server/src/routes/take';
import { ApiClient, ApiException } from '../../core/api_client';
import { AnswerShapeError } from '../../core/api_exception';
import { OfflineTakeStore } from '../../core/offline_take_store';
import { takeQueue } from './take_queue';
import type { SqlFactory } from '../../core/platform/interfaces';
import { installFacility } from '../../core/platform/registry';
import { ProductCatalogCache } from '../catalog';
import { installFakePlatform } from '../../testing/fake_platform';
import { useStandInSession } from '../../testing/stand_in_session';
import { MAX_REPLAY_ROUNDS, OFFLINE_COPY_TEXT, _TakeDetailScreenState } from './take_detail_screen';
import { TakeDetail, TakeDetailItem } from './take';

const session = useStandInSession();
const OPEN = TAKE_IDS.open;
let snacks: string[];
let areaSyncs: number[];

function screenState(takeId: number = OPEN): _TakeDetailScreenState {
  return new _TakeDetailScreenState(takeId, { snack: (m) => snacks.push(m), close: vi.fn() });
}

const store = () => OfflineTakeStore.instance;
const queue = () => takeQueue();

function catalogSpies(): void {
  const cache = ProductCatalogCache.instance;
  vi.spyOn(cache, 'syncIfNeeded').mockResolvedValue();
  vi.spyOn(cache, 'syncAreaStock').mockImplementation(async (areaId) => void areaSyncs.push(areaId));
}

beforeEach(async () => {
  await OfflineTakeStore.resetForTests();
  snacks = [];
  areaSyncs = [];
  await session.loginAs();
  catalogSpies();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await OfflineTakeStore.resetForTests();
});

/** The order's lines as the stand-in holds them. */
function serverItems(takeId: number = OPEN): TakeItemRow[] {
  const order = session.server().state.data.take.orders.find((o) => o.takeId === takeId)!;
  return order.items ?? [];
}

/** Requests to the order and its lines since the log was last cleared, as "METHOD path-after-the-order". */
function orderRequests(takeId: number = OPEN): string[] {
  const prefix = `/kwm/app/business/take/orders/${takeId}`;
  return session
    .server()
    .state.requestLog.filter((r) => r.path.startsWith(prefix))
    .map((r) => `${r.method} ${r.path.slice(prefix.length) || '/'}`);
}

const clearLog = () => (session.server().state.requestLog.length = 0);

/** Opens the order once online, so that the device holds its copy. */
async function openedOnce(takeId: number = OPEN): Promise<_TakeDetailScreenState> {
  const state = screenState(takeId);
  await state._load();
  expect(state._offline).toBe(false);
  clearLog();
  return state;
}

/** The app killed and started again: a new store on the same database file, a new client and session. */
async function restart(): Promise<void> {
  // Resetting drops the open store, and keepDatabases leaves its file in place, so the queue is
  // there again after the restart. The new client needs its server address before the login that
  // follows.
  await OfflineTakeStore.resetForTests();
  installFakePlatform({ keepDatabases: true });
  ApiClient.resetForTests();
  ApiClient.instance.serverUrl = session.server().url + 'kwm/';
  await session.loginAs();
  catalogSpies();
}

/** A live SKU of the catalog that the order does not list yet. */
async function newSku(): Promise<{ productId: number; skuId: number }> {
  // Lines are matched by skuId, and both deletion flags of the catalogue entry must be 0. The
  // first match is taken; the non-null assertion counts on the catalogue having one.
  const listed = new Set(serverItems().map((i) => i.skuId));
  const { catalogOf } = await import('../../../server/src/route_helpers');
  const catalog = catalogOf(session.server().state);
  const sku = catalog.skus.find(
    (s) => s.skuDelFlag === '0' && s.delFlag === '0' && !listed.has(s.skuId) && s.productId % 60 !== 0,
  )!;
  return { productId: sku.productId, skuId: sku.skuId };
}

/**
 * Builds a line like one added on the device. Callers pass a negative itemId, such as -1_000, and
 * later queue entries refer to the line by that number until the add has been answered.
 */
function localLine(itemId: number, sku: { productId: number; skuId: number }, actualQty = 0): TakeDetailItem {
  return TakeDetailItem.fromJson({
    itemId,
    ...sku,
    productName: '离线加入',
    actualQty,
    bookQty: 0,
    diffQty: 0,
  });
}

describe('loading', () => {
  it('shows the server order online, stores it and refreshes the area stock', async () => {
    const state = screenState();
    await state._load();
    expect(state).toMatchObject({ _loading: false, _offline: false, _error: null, _areaId: 11 });
    expect(state._detail?.items.map((i) => i.itemId)).toEqual(serverItems().map((i) => i.itemId));
    expect((await store().loadDetail(OPEN, TakeDetail.fromJson))?.items).toHaveLength(serverItems().length);
    expect(areaSyncs).toEqual([11]);
    const first = state._detail!.items[0];
    // A count of 0 is shown as an empty field, not as the digit 0.
    expect(state._qtyCtrls.get(first.itemId)?.text).toBe(first.actualQty > 0 ? String(first.actualQty) : '');
    expect(snacks).toEqual([]);
  });

  it('works on the copy offline when the connection drops, with the offline message', async () => {
    await openedOnce();
    await session.fault({ kind: 'drop', path: 'app/business/take' });
    const state = screenState();
    await state._load();
    expect(state).toMatchObject({ _loading: false, _offline: true, _error: null });
    expect(state._detail?.order.takeId).toBe(OPEN);
    expect(snacks).toEqual([OFFLINE_COPY_TEXT]);
  });

  // A refusal is an answer from the server, not a lost connection. Falling back to the copy here
  // would let the user go on counting an order that is gone, or without a session.
  it.each([
    ['a deleted order', { kind: 'refuse', message: ORDER_MISSING_MSG }, ORDER_MISSING_MSG],
    [
      'an ended session',
      { kind: 'code401', message: '登录状态已过期，请重新登录' },
      '登录状态已过期，请重新登录',
    ],
  ])(
    'shows the refusal of %s with its message, not the copy, and keeps the queue',
    async (_, fault, message) => {
      await openedOnce();
      await queue().enqueueQty(OPEN, serverItems()[0].itemId, 77, ApiClient.instance.userId);
      await session.fault({ ...fault, path: `app/business/take/orders/${OPEN}` });
      const state = screenState();
      await state._load();
      expect(state).toMatchObject({ _detail: null, _offline: false, _error: message, _loading: false });
      expect(await queue().pendingCount(OPEN)).toBe(1);
      expect(snacks).toEqual([]);
    },
  );

  // Without an earlier online opening there is no copy, so the same drop that leads to offline
  // mode elsewhere ends in an error and _offline stays false.
  it('fails without a copy with the message, and shows nothing of the order', async () => {
    await session.fault({ kind: 'drop', path: 'app/business/take' });
    const state = screenState();
    await state._load();
    expect(state).toMatchObject({ _detail: null, _offline: false, _error: '网络连接失败，请检查网络' });
  });

  it('ends the load on a wrong-shaped order answer; the copy stays in offline mode', async () => {
    await openedOnce();
    await session.fault({
      kind: 'answer',
      path: `app/business/take/orders/${OPEN}`,
      body: JSON.stringify({ code: 0, msg: '', data: [] }),
    });
    const state = screenState();
    // The answer has code 0 but an array where the order object should be. That is not a network
    // problem, so the error is passed on to the caller; even so the loading flag must be cleared
    // and the copy must stay on the screen.
    await expect(state._load()).rejects.toBeInstanceOf(AnswerShapeError);
    expect(state).toMatchObject({ _loading: false, _offline: true });
    expect(state._detail?.order.takeId).toBe(OPEN);
  });

  it('stays online on an unusable device database', async () => {
    installFacility('sql', {
      open: async () => {
        // Opening the database fails, so the order cannot be stored. It must still come up:
        // keeping a copy is an extra, and its failure may not end the load or switch the screen to
        // offline.
        throw new Error('no space left');
      },
      deleteDatabase: async () => undefined,
    } satisfies SqlFactory);
    const state = screenState();
    await state._load();
    expect(state).toMatchObject({ _offline: false, _error: null });
    expect(state._detail?.items.length).toBeGreaterThan(0);
  });

  it('starts no area stock refresh for an order without an area', async () => {
    const detail = { order: { takeId: OPEN, takeNo: 'PD1', areaId: 0 }, items: [] };
    await session.fault({
      kind: 'answer',
      path: `app/business/take/orders/${OPEN}`,
      body: JSON.stringify({ code: 0, msg: '', data: detail }),
    });
    await screenState()._load();
    expect(areaSyncs).toEqual([]);
  });

  it('shares a running load with a second call', async () => {
    const state = screenState();
    // The second call starts while the first is still waiting and joins it; two separate runs
    // would read the order twice and could replay the queue twice.
    await Promise.all([state._load(), state._load()]);
    expect(orderRequests()).toEqual(['GET /']);
  });

  it('drops what comes back for a closed screen', async () => {
    const state = screenState();
    const loading = state._load();
    // The state is disposed with the request still out, so the answer arrives at a closed screen
    // and must not be written into _detail.
    state.dispose();
    await loading;
    expect(state._detail).toBeNull();
  });
});

describe('sending the queue', () => {
  it('replays in queue order, then reads the order again and shows it online', async () => {
    await openedOnce();
    const [a, b, c] = serverItems();
    await queue().enqueueQty(OPEN, a.itemId, 11, ApiClient.instance.userId);
    await queue().enqueueDelete(OPEN, b.itemId, ApiClient.instance.userId);
    await queue().enqueueQty(OPEN, c.itemId, 33, ApiClient.instance.userId);
    const state = screenState();
    await state._load();
    // The first read comes before the replay and the last one after it, so the shown order
    // includes what the three changes did. Queue order is kept across kinds: quantity, delete,
    // quantity.
    expect(orderRequests()).toEqual([
      'GET /',
      `POST /items/${a.itemId}`,
      `DELETE /items/${b.itemId}`,
      `POST /items/${c.itemId}`,
      'GET /',
    ]);
    expect(await queue().pendingCount(OPEN)).toBe(0);
    expect(state._offline).toBe(false);
    const shown = new Map(state._detail!.items.map((i) => [i.itemId, i.actualQty]));
    expect([shown.get(a.itemId), shown.has(b.itemId), shown.get(c.itemId)]).toEqual([11, false, 33]);
  });

  it('sends changes made while it replays in later rounds, at most three, and shows what is left offline', async () => {
    await openedOnce();
    const [a, b] = serverItems();
    await queue().enqueueQty(OPEN, a.itemId, 1, ApiClient.instance.userId);
    const api = ApiClient.instance;
    const update = api.updateTakeItemQty.bind(api);
    let typed = 100;
    // the user types on line b of the shown copy while each change is on its way
    vi.spyOn(api, 'updateTakeItemQty').mockImplementation(async (takeId, itemId, qty) => {
      // Traced: a's 1 goes out and 101 is queued for b; round two sends 101 and queues 102; round
      // three sends 102 and queues 103. The limit of three then stops the loop, which would
      // otherwise run as long as the user types.
      void queue().enqueueQty(OPEN, b.itemId, ++typed, ApiClient.instance.userId);
      return update(takeId, itemId, qty);
    });
    const state = screenState();
    await state._load();
    const sends = orderRequests().filter((r) => r.startsWith('POST'));
    expect(sends).toEqual([`POST /items/${a.itemId}`, `POST /items/${b.itemId}`, `POST /items/${b.itemId}`]);
    expect(sends).toHaveLength(MAX_REPLAY_ROUNDS);
    expect(orderRequests().filter((r) => r === 'GET /')).toHaveLength(2);
    expect(await queue().ops(OPEN)).toMatchObject([{ type: 'qty', itemId: b.itemId, qty: typed }]);
    expect(state._offline).toBe(true);
    expect(state._detail!.items.find((i) => i.itemId === b.itemId)?.actualQty).toBe(typed);
    // the device keeps the server's order; the unsent change is in the queue only
    const copy = await store().loadDetail(OPEN, TakeDetail.fromJson);
    expect(copy?.items.find((i) => i.itemId === b.itemId)?.actualQty).toBe(typed - 1);
  });

  it('stops on a network failure, keeps that change and all after it, and does not read the order again', async () => {
    await openedOnce();
    const [a, b, c] = serverItems();
    await queue().enqueueQty(OPEN, a.itemId, 5, ApiClient.instance.userId);
    await queue().enqueueQty(OPEN, b.itemId, 6, ApiClient.instance.userId);
    await queue().enqueueDelete(OPEN, c.itemId, ApiClient.instance.userId);
    // Only b's route drops: a's 5 is accepted, b's 6 fails, and the delete of c is not tried.
    // Skipping ahead would change the order in which the server sees the changes.
    await session.fault({ kind: 'drop', path: `app/business/take/orders/${OPEN}/items/${b.itemId}` });
    const state = screenState();
    await state._load();
    expect(orderRequests()).toEqual(['GET /', `POST /items/${a.itemId}`, `POST /items/${b.itemId}`]);
    expect((await queue().ops(OPEN)).map((o) => [o.type, o.itemId])).toEqual([
      ['qty', b.itemId],
      ['delete', c.itemId],
    ]);
    // the server's answer with a's count, and the unsent changes carried out over it
    const shown = new Map(state._detail!.items.map((i) => [i.itemId, i.actualQty]));
    expect([shown.get(a.itemId), shown.get(b.itemId), shown.has(c.itemId)]).toEqual([5, 6, false]);
    expect(state._offline).toBe(true);
    expect(snacks).toEqual([]);
  });

  it('drops a refused change with its message and still sends the next one', async () => {
    await openedOnce();
    const [a] = serverItems();
    // No line has this id, so the server refuses the change. Trying again would not help, so the
    // entry is dropped; kept at the front, it would hold up the 8 behind it.
    await queue().enqueueQty(OPEN, 999_999, 3, ApiClient.instance.userId);
    await queue().enqueueQty(OPEN, a.itemId, 8, ApiClient.instance.userId);
    const state = screenState();
    await state._load();
    expect(snacks).toEqual([ITEM_MISSING_MSG]);
    expect(serverItems().find((i) => i.itemId === a.itemId)?.actualQty).toBe(8);
    expect(await queue().pendingCount(OPEN)).toBe(0);
    expect(state._offline).toBe(false);
  });

  it('keeps a change whose send ended the session', async () => {
    await openedOnce();
    await queue().enqueueQty(OPEN, serverItems()[0].itemId, 3, ApiClient.instance.userId);
    // An ended session says nothing about the change itself, so unlike a refusal it leaves the
    // entry in the queue for the next login.
    await session.fault({ kind: 'code401', path: `app/business/take/orders/${OPEN}/items` });
    await screenState()._load();
    expect(await queue().pendingCount(OPEN)).toBe(1);
    expect(snacks).toEqual([]);
  });

  it('keeps a change whose send met the end of a session a new login replaced meanwhile', async () => {
    await openedOnce();
    const [a] = serverItems();
    await queue().enqueueQty(OPEN, a.itemId, 3, ApiClient.instance.userId);
    await session.fault({ kind: 'delay', path: `app/business/take/orders/${OPEN}/items`, ms: 400, times: 1 });
    const loading = screenState()._load();
    await vi.waitFor(() => expect(orderRequests()).toContain(`POST /items/${a.itemId}`));
    // The count has reached the server but is held for 400 ms; the sessions end and a new login is
    // made in that time. The answer then concerns the old session although hasSession is true, so
    // the current session alone cannot decide whether the entry is dropped.
    session.server().state.expireSessions();
    await session.loginAs();
    await loading;
    expect(ApiClient.instance.hasSession).toBe(true);
    expect(await queue().pendingCount(OPEN)).toBe(1);
    expect(snacks).toEqual([]);
  });

  it("leaves another user's changes queued and unsent", async () => {
    await openedOnce();
    const [a] = serverItems();
    // Owner 102 is not the logged-in user. The entry neither goes out nor counts as left over, so
    // the screen is online and shows the server's quantity for a.
    await queue().enqueueQty(OPEN, a.itemId, 9, 102);
    const state = screenState();
    await state._load();
    expect(orderRequests()).toEqual(['GET /']);
    expect(await queue().ops(OPEN)).toMatchObject([{ type: 'qty', itemId: a.itemId, qty: 9, owner: 102 }]);
    expect(state._offline).toBe(false);
    expect(state._detail!.items.find((i) => i.itemId === a.itemId)?.actualQty).toBe(a.actualQty);
  });

  it('answers true for an empty queue without a request', async () => {
    expect(await screenState()._syncPending()).toBe(true);
    expect(orderRequests()).toEqual([]);
  });

  it('carries out an add and a delete whose answers were lost, once, after restarts', async () => {
    await openedOnce();
    const sku = await newSku();
    const [gone] = serverItems();
    const before = serverItems().length;
    await queue().enqueueAdd(OPEN, localLine(-1_000, sku), ApiClient.instance.userId);
    await queue().enqueueQty(OPEN, -1_000, 6, ApiClient.instance.userId);
    await queue().enqueueDelete(OPEN, gone.itemId, ApiClient.instance.userId);

    // The add is carried out and its answer lost, so the queue still has the entries after the
    // restart. The next load repeats the add, which must lead to the line already made and not a
    // second one; the 6 queued for -1_000 then goes to that line.
    await session.fault({ kind: 'dropAfter', path: `app/business/take/orders/${OPEN}/items`, times: 1 });
    await screenState()._load();
    expect(serverItems()).toHaveLength(before + 1);
    await restart();

    await session.fault({ kind: 'dropAfter', path: `app/business/take/orders/${OPEN}/items/${gone.itemId}` });
    await screenState()._load();
    await restart();
    await session.fault({ kind: 'clear' });

    clearLog();
    const state = screenState();
    await state._load();
    // The delete was carried out at the previous load and its answer lost. The line is already
    // gone from the order, so no second DELETE goes out; the other GET is the read after the queue
    // is emptied.
    expect(orderRequests()).toEqual(['GET /', 'GET /']);
    const made = serverItems().filter((i) => i.skuId === sku.skuId);
    expect(made.map((i) => i.actualQty)).toEqual([6]);
    expect(serverItems().some((i) => i.itemId === gone.itemId)).toBe(false);
    expect(serverItems()).toHaveLength(before);
    expect(state._detail!.items.filter((i) => i.skuId === sku.skuId)).toHaveLength(1);
    expect(await queue().pendingCount(OPEN)).toBe(0);
    expect(state).toMatchObject({ _offline: false, _error: null });
    expect(snacks).toEqual([]);
  });

  it('sends a quantity typed on a local line while its add is on its way to the line the add made', async () => {
    await openedOnce();
    const sku = await newSku();
    await queue().enqueueAdd(OPEN, localLine(-2_000, sku), ApiClient.instance.userId);
    const api = ApiClient.instance;
    const add = api.addTakeItem.bind(api);
    vi.spyOn(api, 'addTakeItem').mockImplementation(async (...args) => {
      // The quantity is queued under -2_000 while the add is still out, after the add was picked
      // up for sending. Once the answer brings the real id, both this entry and the pinned id have
      // to be moved to it, or the 7 would go to a line the server does not know.
      void queue().enqueueQty(OPEN, -2_000, 7, ApiClient.instance.userId);
      return add(...args);
    });
    const state = screenState();
    state._moveItemToTop(-2_000);
    await state._load();
    const made = serverItems().find((i) => i.skuId === sku.skuId)!;
    expect(made.actualQty).toBe(7);
    expect(await queue().pendingCount(OPEN)).toBe(0);
    expect(state._pinnedIds).toEqual([made.itemId]);
    expect(state._orderedItems[0].itemId).toBe(made.itemId);
  });

  it('deletes the line an add made when its local line was deleted while the add was on its way', async () => {
    await openedOnce();
    const sku = await newSku();
    await queue().enqueueAdd(OPEN, localLine(-3_000, sku), ApiClient.instance.userId);
    const api = ApiClient.instance;
    const add = api.addTakeItem.bind(api);
    vi.spyOn(api, 'addTakeItem').mockImplementation(async (...args) => {
      // Removing the local line is not enough here, since the add is already out and the server
      // will make the line. The delete has to follow with the real id, hence exactly one DELETE
      // and an unchanged number of lines.
      void queue().enqueueDelete(OPEN, -3_000, ApiClient.instance.userId);
      return add(...args);
    });
    const before = serverItems().length;
    await screenState()._load();
    expect(serverItems()).toHaveLength(before);
    expect(orderRequests().filter((r) => r.startsWith('DELETE'))).toHaveLength(1);
    expect(await queue().pendingCount(OPEN)).toBe(0);
  });
});

describe('the shared change, local changes and the fields', () => {
  it('shows the answer of a change with its success text, and its refusal as a toast', async () => {
    const state = await openedOnce();
    const [a] = state._detail!.items;
    await state._mutate(() => state._api.updateTakeItemQty(OPEN, a.itemId, 12), { success: '已保存' });
    expect(state._detail!.items[0].actualQty).toBe(12);
    expect(state._busy).toBe(false);
    await state._mutate(() => state._api.updateTakeItemQty(OPEN, 999_999, 1), { success: '不会出现' });
    // quiet holds back the success text but not the result: 13 is still stored, as the last check
    // shows.
    await state._mutate(() => state._api.updateTakeItemQty(OPEN, a.itemId, 13), {
      quiet: true,
      success: '静默',
    });
    expect(snacks).toEqual(['已保存', ITEM_MISSING_MSG]);
    expect((await store().loadDetail(OPEN, TakeDetail.fromJson))?.items[0].actualQty).toBe(13);
  });

  it('drops a change while another runs, and clears busy after a failure of any kind', async () => {
    const state = await openedOnce();
    let release: (d: TakeDetail) => void = () => {};
    // The first change stays open until release is called, so the second meets the busy flag. It
    // is dropped, not put in line: its function is never called.
    const first = state._mutate(() => new Promise<TakeDetail>((resolve) => (release = resolve)));
    const second = vi.fn(async () => state._detail!);
    await state._mutate(second);
    expect(second).not.toHaveBeenCalled();
    release(state._detail!);
    await first;
    // An unexpected error is passed on to the caller, while the ApiException further down is
    // absorbed. busy must be cleared either way, or later changes would be dropped.
    await expect(state._mutate(async () => Promise.reject(new TypeError('boom')))).rejects.toThrow('boom');
    expect(state._busy).toBe(false);
    await state._mutate(async () => Promise.reject(new ApiException('请求超时，请稍后重试')));
    expect(state._offline).toBe(false);
  });

  it('keeps typed texts on a line change, resets them on a load, and drops fields of gone lines', async () => {
    const state = await openedOnce();
    const [a, b] = state._detail!.items;
    state._onQtyChanged(a, '15');
    state._moveItemToTop(b.itemId);
    // Line b is removed by a local change, so its text field, focus and pin must go with it; left
    // behind, they would belong to no line. The 15 typed on a is not saved yet and must survive.
    state._setLocalDetail(state._detail!.copyWith({ items: [a] }));
    expect(state._qtyCtrls.get(a.itemId)?.text).toBe('15');
    expect(state._qtyCtrls.has(b.itemId)).toBe(false);
    expect(state._qtyFocus.has(b.itemId)).toBe(false);
    expect(state._pinnedIds).toEqual([]);
    // the device keeps the server's order
    expect((await store().loadDetail(OPEN, TakeDetail.fromJson))?.items.length).toBeGreaterThan(1);
    state._qtyCtrls.get(b.itemId);
    await state._load();
    // a's save is still to come: the load leaves its text; b's field is the server's again
    expect(state._qtyCtrls.get(a.itemId)?.text).toBe('15');
    expect(state._qtyCtrls.get(b.itemId)?.text).toBe(b.actualQty > 0 ? String(b.actualQty) : '');
  });

  it.each([
    ['网络连接失败，请检查网络', true],
    ['请求超时，请稍后重试', true],
    ['Connection reset', true],
    ['Socket closed', true],
    ['Failed host lookup', true],
    ['当前离线', false],
    ['盘点明细不存在或已删除', false],
  ])('counts "%s" as a network failure: %s', (message, network) => {
    // The decision rests on the wording of the message alone, in Chinese or English. The text
    // saying the device is offline is not counted as a network failure, and neither is the
    // server's refusal for a missing line.
    expect(screenState()._isNetworkError(new ApiException(message))).toBe(network);
  });
});
