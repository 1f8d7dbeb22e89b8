import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TAKE_IDS } from '../../../server/src/scenarios/take_seed';
import { TAKE_STORE_IDS, TAKE_STORES } from '../../../server/src/scenarios/take_stores_seed';
import { DELETE_LINES_MSG } from '../../../server/src/routes/take_orders';
import { ApiClient } from '../../core/api_client';
import { OfflineTakeStore } from '../../core/offline_take_store';
import { takeQueue } from './take_queue';
import { useStandInSession } from '../../testing/stand_in_session';
import type { ConfirmDialogOptions } from '../../widgets/confirm_dialog';
import { TakeDetail, TakeOrder } from './take';
import { SELECTED_STORE_KEY, TakeSelectedStore, TakeStorePrefs } from './take_prefs';
import { PICKER_FAILED_TEXT, _TakeSectionState, ordersCacheKey, type TakeSectionDeps } from './take_section';
import { ALL_STORES, type _StoreEntry } from './take_store_picker';

const session = useStandInSession('demo');
/**
 * Looked up on every call, so no test holds on to a store taken before a reset.
 */
const store = () => OfflineTakeStore.instance;
const queue = () => takeQueue();
const ORDERS_PATH = '/kwm/app/business/take/orders';

let snacks: string[];
let questions: ConfirmDialogOptions[];
let answer: boolean;
let picked: _StoreEntry | undefined;
let offered: { stores: readonly _StoreEntry[]; selected: number }[];

/**
 * The callbacks read answer and picked when they are called, so a test can change either between
 * two actions on the same state. The given deps are spread last and therefore replace the
 * defaults.
 */
function section(deps: Partial<TakeSectionDeps> = {}): _TakeSectionState {
  return new _TakeSectionState({
    notify: (m) => snacks.push(m),
    confirm: async (q) => {
      questions.push(q);
      return answer;
    },
    open: async () => undefined,
    pickStore: async (stores, selected) => {
      offered.push({ stores, selected });
      return picked;
    },
    ...deps,
  });
}

/** The query strings of the list requests so far. */
const listQueries = () =>
  session
    .server()
    .state.requestLog.filter((r) => r.path === ORDERS_PATH)
    .map((r) => r.query);

/**
 * Takes the order id from what follows the list path: "/kwm/app/business/take/orders/7" gives 7.
 * The added slash in the filter keeps the list requests themselves out.
 */
const detailReads = () =>
  session
    .server()
    .state.requestLog.filter((r) => r.method === 'GET' && r.path.startsWith(ORDERS_PATH + '/'))
    .map((r) => Number(r.path.slice(ORDERS_PATH.length + 1)));

/**
 * Empties the log array in place; the server's state keeps the same array, so later requests are
 * still seen.
 */
const clearLog = () => (session.server().state.requestLog.length = 0);
/**
 * Without a count the fault is set with no limit given; dropOrders(1) affects one request, which
 * lets a test check the retry after it.
 */
const dropOrders = (times?: number) =>
  session.fault({ kind: 'drop', path: 'app/business/take/orders', ...(times ? { times } : {}) });

/** A started section whose first page (and its prefetch) has ended. */
async function loaded(deps: Partial<TakeSectionDeps> = {}): Promise<_TakeSectionState> {
  // The prefetch is awaited separately because it is not part of what _restoreStore waits for; its
  // detail requests would otherwise still be arriving while a test reads the log.
  const state = section(deps);
  await state._restoreStore();
  await state._prefetching;
  return state;
}

const copyOf = (key: string) => store().loadJson(key);

// The offline store is emptied before the login, so no copy or queued change of an earlier test
// can be picked up by the next section.
beforeEach(async () => {
  await OfflineTakeStore.resetForTests();
  snacks = [];
  questions = [];
  answer = true;
  picked = undefined;
  offered = [];
  await session.loginAs();
});

afterEach(async () => {
  // Some tests spy on the shared ApiClient instance; without restoring it, their held or recording
  // list call would stay in place for the following tests.
  vi.restoreAllMocks();
  await OfflineTakeStore.resetForTests();
});

describe('the order list', () => {
  // The 13 orders at 10 a page give a full first page with hasMore true; the second page adds the
  // remaining 3 and ends the paging. The stored copy has to hold the same orders in the same
  // sequence as the first page.
  it('asks for all stores, keeps the first page under take_orders_0 and pages by hasMore', async () => {
    const state = await loaded();
    expect(listQueries()).toEqual(['page=1&size=10']);
    expect(state).toMatchObject({ total: 13, page: 1, hasMore: true, loading: false, fromCache: false });
    expect(state.orders).toHaveLength(10);
    const copy = (await copyOf('take_orders_0')) as { list: unknown[]; total: number };
    expect(copy.total).toBe(13);
    expect(copy.list.map((o) => TakeOrder.fromJson(o).takeId)).toEqual(state.orders.map((o) => o.takeId));
    await state._load(false);
    expect(state).toMatchObject({ page: 2, hasMore: false, total: 13 });
    expect(state.orders).toHaveLength(13);
  });

  // The preference is saved before the section is built, so the very first request already carries
  // the deptId, and the copy is stored under that id instead of 0.
  it('starts with the remembered store and keeps its copy under its deptId', async () => {
    await TakeStorePrefs.save(new TakeSelectedStore(TAKE_STORES.binjiang, '滨江路门店', '零售门店'));
    const state = await loaded();
    expect(listQueries()).toEqual([`page=1&size=10&deptId=${TAKE_STORES.binjiang}`]);
    expect(state.store).toEqual({ deptId: TAKE_STORES.binjiang, name: '滨江路门店', typeLabel: '零售门店' });
    expect(state._ordersCacheKey).toBe(`take_orders_${TAKE_STORES.binjiang}`);
    expect(((await copyOf(state._ordersCacheKey)) as { total: number }).total).toBe(3);
  });

  // Parsing an empty object fills every field with its default, and the id is then set over it,
  // which gives a complete order in stored form.
  const orderJson = (takeId: number) => new TakeOrder({ ...TakeOrder.fromJson({}), takeId }).toJson();
  // Each row gives the stored copy, the expected ids (null when the error must show instead) and
  // the expected total. A total of 42.7 is read as 42. Without a total the readable orders are
  // counted: of three entries 'x' is skipped, so the total is 2. An empty list is not used even
  // though it claims a total of 5.
  it.each([
    ['a copy with orders and a total', { list: [orderJson(1), orderJson(2)], total: 42.7 }, [1, 2], 42],
    ['a copy without a total counts its orders', { list: [orderJson(1), 'x', orderJson(3)] }, [1, 3], 2],
    ['an empty copy is not used', { list: [], total: 5 }, null, 0],
    ['a copy of another shape is not used', { list: { 0: orderJson(1) }, total: 1 }, null, 0],
    ['no copy', undefined, null, 0],
  ])('a failed first page with %s', async (_, copy, rows, total) => {
    // Saved under the all-stores key, the one a section without a remembered store falls back to.
    if (copy !== undefined) await store().saveJson(ordersCacheKey(undefined), copy);
    await dropOrders();
    const state = await loaded();
    if (rows === null) {
      expect(state.error).toMatch(/网络|连接|超时/);
      expect(state).toMatchObject({ fromCache: false, total, orders: [] });
    } else {
      expect(state.orders.map((o) => o.takeId)).toEqual(rows);
      expect(state).toMatchObject({ total, hasMore: false, fromCache: true, error: null, loading: false });
    }
    // Neither a copy nor a failure leads to a prefetch; only a first page that came from the
    // server does.
    expect(detailReads()).toEqual([]);
  });

  // The first load leaves a copy for all stores, so the refused reload shows that copy with no
  // error; its total stays 13 but hasMore turns false. The newly picked store has no copy, so
  // there the refusal's message appears above the rows already on screen.
  it('falls back on a refusal too, and keeps the old rows when there is no copy for the new store', async () => {
    const state = await loaded();
    const rows = state.orders.map((o) => o.takeId);
    await session.fault({ kind: 'refuse', path: 'app/business/take/orders', message: '服务繁忙' });
    await state._load();
    expect(state).toMatchObject({ fromCache: true, error: null, total: 13, hasMore: false });
    expect(state.orders.map((o) => o.takeId)).toEqual(rows);
    picked = { deptId: TAKE_STORES.renmin, name: '人民路门店', typeLabel: '零售门店' };
    state.picker = await ApiClient.instance.takePicker().catch(() => null);
    await state._openStorePicker();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(state.error).toBe('服务繁忙');
    expect(state.orders.map((o) => o.takeId)).toEqual(rows);
  });

  // Only one request is dropped. Because page stays at 1 after the failure, the next call asks for
  // page 2 again and the list grows from 10 to 13 without a gap.
  it('a failed further page leaves rows, total and page, shows nothing, and can be asked again', async () => {
    const state = await loaded();
    await dropOrders(1);
    await state._load(false);
    expect(state).toMatchObject({ page: 1, total: 13, hasMore: true, error: null, loadingMore: false });
    expect(state.orders).toHaveLength(10);
    expect(snacks).toEqual([]);
    await state._load(false);
    expect(state.orders).toHaveLength(13);
  });

  it('drops a list answer overtaken by a store change', async () => {
    const api = ApiClient.instance;
    const real = api.myTakeOrders.bind(api);
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Lets the real request reach the server but holds back the answer for all stores, while
    // requests with a deptId pass straight through. The older answer therefore arrives after the
    // newer one.
    vi.spyOn(api, 'myTakeOrders').mockImplementation(async (page, options) => {
      const answered = await real(page, options);
      if (options?.deptId === undefined) await gate;
      return answered;
    });
    const state = section();
    // Not awaited, since it cannot end before the gate opens. Waiting for the logged request makes
    // sure it was sent before the store changes.
    const first = state._restoreStore();
    await vi.waitFor(() => expect(listQueries()).toHaveLength(1));
    await state._loadPicker();
    picked = { deptId: TAKE_STORES.renmin, name: '人民路门店', typeLabel: '零售门店' };
    await state._openStorePicker();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    release();
    await first;
    expect(state.orders.map((o) => o.takeId)).toEqual([
      TAKE_STORE_IDS.renminUnbound,
      TAKE_STORE_IDS.renminEmpty,
    ]);
    expect(state.total).toBe(2);
    // The late answer must not be written to the offline store either, so the all-stores copy is
    // still absent.
    expect(await copyOf('take_orders_0')).toBeUndefined();
  });
});

describe('the prefetch', () => {
  const mineOpen = (takeId: number) => TakeOrder.fromJson({ takeId, mine: true, status: '0' });

  // The audited order and the one that is not the user's are passed over without using up a place.
  // The deleted order does use one although its read fails, so the five requests are deleted,
  // open, second, blind and empty, and the three store orders after them are not asked for.
  it('stores at most 5 open orders of the user, skipping others and failures', async () => {
    const state = section();
    const list = [
      TakeOrder.fromJson({ takeId: TAKE_IDS.audited, mine: true, status: '1' }),
      TakeOrder.fromJson({ takeId: TAKE_IDS.unbound, mine: false, status: '0' }),
      mineOpen(TAKE_IDS.deleted),
      ...[TAKE_IDS.open, TAKE_IDS.second, TAKE_IDS.blind, TAKE_IDS.empty].map(mineOpen),
      ...[TAKE_STORE_IDS.binjiangMine, TAKE_STORE_IDS.renminEmpty, TAKE_STORE_IDS.customerMine].map(mineOpen),
    ];
    clearLog();
    await state._prefetchDetails(list);
    expect(detailReads()).toEqual([
      TAKE_IDS.deleted,
      TAKE_IDS.open,
      TAKE_IDS.second,
      TAKE_IDS.blind,
      TAKE_IDS.empty,
    ]);
    const read = (id: number) => store().loadDetail(id, (j) => TakeDetail.fromJson(j));
    expect((await read(TAKE_IDS.open))?.items.length).toBeGreaterThan(0);
    expect(await read(TAKE_IDS.deleted)).toBeUndefined();
    expect(await read(TAKE_STORE_IDS.binjiangMine)).toBeUndefined();
  });

  // The order is still requested, but the answer does not replace its stored copy while a change
  // is queued for it: the old number 'OLD' remains. An order without queued changes is stored as
  // usual.
  it('leaves the stored copy of an order with queued changes alone', async () => {
    const stale = TakeDetail.fromJson({ order: { takeId: TAKE_IDS.second, takeNo: 'OLD' }, items: [] });
    await store().saveDetail(stale);
    await queue().enqueueQty(TAKE_IDS.second, 1, 5, ApiClient.instance.userId);
    await loaded();
    expect(detailReads()).toContain(TAKE_IDS.second);
    const kept = await store().loadDetail(TAKE_IDS.second, (j) => TakeDetail.fromJson(j));
    expect(kept?.order.takeNo).toBe('OLD');
    const other = await store().loadDetail(TAKE_IDS.open, (j) => TakeDetail.fromJson(j));
    expect(other?.order.takeId).toBe(TAKE_IDS.open);
  });
});

describe('order actions', () => {
  const order = (fields: Record<string, unknown>) => TakeOrder.fromJson({ takeNo: 'PD1', ...fields });
  // An order offers actions only while its status is '0'. Its owner may unbind or delete it, one
  // with no creator can be bound, and one created by someone else offers nothing.
  it.each([
    ['an audited order of mine', { status: '1', mine: true, createBy: 'demo' }, []],
    ['an open order of mine', { status: '0', mine: true, createBy: 'demo' }, ['解除关联', '删除']],
    ["someone else's order", { status: '0', mine: false, createBy: 'manager' }, []],
    ['an unbound order', { status: '0', mine: false, createBy: '' }, ['关联']],
    ['an unbound audited order', { status: '1', mine: false, createBy: '' }, []],
  ])('%s', (_, fields, labels) => {
    expect(
      section()
        ._orderActions(order(fields))
        .map((a) => a.label),
    ).toEqual(labels);
  });

  // Looks the order up anew on each use, because a reload brings new order objects and an earlier
  // one would still show the old mine value.
  const find = (state: _TakeSectionState, takeId: number) => state.orders.find((o) => o.takeId === takeId)!;

  it('binds without a question, unbinds after one, and reloads after each', async () => {
    const state = await loaded();
    clearLog();
    await state._bindOrder(find(state, TAKE_IDS.unbound));
    expect(questions).toEqual([]);
    expect(snacks).toEqual([`已关联盘点单 ${find(state, TAKE_IDS.unbound).takeNo}`]);
    await vi.waitFor(() => expect(find(state, TAKE_IDS.unbound).mine).toBe(true));
    const takeNo = find(state, TAKE_IDS.unbound).takeNo;
    answer = false;
    await state._unbindOrder(find(state, TAKE_IDS.unbound));
    // The single request is the reload after binding; the declined question caused neither a
    // change nor another reload.
    expect(listQueries()).toHaveLength(1);
    answer = true;
    await state._unbindOrder(find(state, TAKE_IDS.unbound));
    expect(questions.map((q) => [q.title, q.message, q.confirmLabel])).toEqual([
      ['解除关联', `解除后该门店其他人员可关联盘点单 ${takeNo}，确定解除？`, '解除关联'],
      ['解除关联', `解除后该门店其他人员可关联盘点单 ${takeNo}，确定解除？`, '解除关联'],
    ]);
    expect(snacks.at(-1)).toBe('已解除关联');
    await vi.waitFor(() => expect(find(state, TAKE_IDS.unbound).mine).toBe(false));
  });

  // The first delete must have left the list before the log is cleared, so that a later list
  // request could only come from the refused one. That refusal shows the server's own text and
  // starts no reload.
  it('deletes after the question; a refusal shows its message and leaves the list', async () => {
    const state = await loaded();
    const empty = find(state, TAKE_IDS.empty);
    await state._deleteOrder(empty);
    expect(questions[0]).toMatchObject({
      title: '删除盘点单',
      message: `确定删除盘点单 ${empty.takeNo}？\n单内还有盘点内容时，需先删除内容再删盘点单。`,
      confirmLabel: '删除',
    });
    expect(snacks).toEqual([`盘点单 ${empty.takeNo} 已删除`]);
    await vi.waitFor(() => expect(state.orders.some((o) => o.takeId === TAKE_IDS.empty)).toBe(false));
    clearLog();
    await state._deleteOrder(find(state, TAKE_IDS.open));
    expect(snacks.at(-1)).toBe(DELETE_LINES_MSG);
    expect(listQueries()).toEqual([]);
  });

  it('opens an order and reads the list again when it closes', async () => {
    let close: () => void = () => {};
    const opened: number[] = [];
    const state = await loaded({
      open: (takeId) => {
        opened.push(takeId);
        return new Promise<void>((resolve) => (close = resolve));
      },
    });
    // The order must be opened before _openOrder first waits, since the next line checks it
    // without awaiting. The promise from open stands for the page and settles when the page
    // closes; only then is the list read a second time.
    const opening = state._openOrder(find(state, TAKE_IDS.open));
    expect(opened).toEqual([TAKE_IDS.open]);
    expect(listQueries()).toHaveLength(1);
    close();
    await opening;
    await vi.waitFor(() => expect(listQueries()).toHaveLength(2));
  });
});

describe('choosing a store', () => {
  // Starts the section as the screen does, so the store tree and the first page load side by side
  // and both are waited for. A selected id of 0 means all stores. Picking ALL_STORES sets the
  // store to null and removes the remembered choice, and the next request goes out without a
  // deptId.
  it('offers the tree, remembers a pick, reloads for it, and clears it for all stores', async () => {
    const state = section();
    state.start();
    await vi.waitFor(() => expect(state.picker).not.toBeNull());
    await vi.waitFor(() => expect(state.loading).toBe(false));
    picked = { deptId: TAKE_STORES.binjiang, name: '滨江路门店', typeLabel: '零售门店' };
    await state._openStorePicker();
    expect(offered[0].selected).toBe(0);
    expect(offered[0].stores.map((s) => s.deptId)).toContain(TAKE_STORES.nameless);
    expect(session.fakes().preferences.peek(SELECTED_STORE_KEY)).toBe(
      JSON.stringify({ deptId: TAKE_STORES.binjiang, name: '滨江路门店', typeLabel: '零售门店' }),
    );
    await vi.waitFor(() => expect(state.total).toBe(3));
    picked = ALL_STORES;
    await state._openStorePicker();
    expect(offered[1].selected).toBe(TAKE_STORES.binjiang);
    expect(state.store).toBeNull();
    expect(session.fakes().preferences.peek(SELECTED_STORE_KEY)).toBeUndefined();
    await vi.waitFor(() => expect(state.total).toBe(13));
    expect(listQueries().at(-1)).toBe('page=1&size=10');
  });

  it('remembers the pick before the list reloads for it', async () => {
    const state = section();
    await state._loadPicker();
    const api = ApiClient.instance;
    const real = api.myTakeOrders.bind(api);
    const rememberedAtReload: unknown[] = [];
    // Notes what is remembered at the moment of each list request. The section was never started,
    // so the pick causes the only request and the list has exactly one entry; a pick saved too
    // late would show up here as a missing or older value.
    vi.spyOn(api, 'myTakeOrders').mockImplementation(async (page, options) => {
      rememberedAtReload.push(session.fakes().preferences.peek(SELECTED_STORE_KEY));
      return real(page, options);
    });
    picked = { deptId: TAKE_STORES.binjiang, name: '滨江路门店', typeLabel: '零售门店' };
    await state._openStorePicker();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(rememberedAtReload).toEqual([
      JSON.stringify({ deptId: TAKE_STORES.binjiang, name: '滨江路门店', typeLabel: '零售门店' }),
    ]);
  });

  // A tree that fails to load stays silent until the user asks for the sheet; then the reason is
  // shown and no sheet opens.
  it.each([
    ['its message', { kind: 'refuse', message: '门店树不可用' }, '门店树不可用'],
    ['the default text without one', { kind: 'refuse', message: '' }, PICKER_FAILED_TEXT],
  ])('a failing tree shows %s when the sheet is opened', async (_, fault, text) => {
    await session.fault({ ...fault, path: 'app/business/take/picker' });
    const state = section();
    await state._loadPicker();
    expect(snacks).toEqual([]);
    await state._openStorePicker();
    expect(snacks).toEqual([text]);
    expect(offered).toEqual([]);
  });

  it('opens one sheet at a time', async () => {
    let close: (entry?: _StoreEntry) => void = () => {};
    const state = section({
      pickStore: (stores, selected) => {
        offered.push({ stores, selected });
        return new Promise((resolve) => (close = resolve));
      },
    });
    await state._loadPicker();
    const first = state._openStorePicker();
    await vi.waitFor(() => expect(offered).toHaveLength(1));
    // Returns without opening a sheet while the first is up. A second sheet would leave this await
    // hanging, as nothing closes it. Once the first has closed, even without a pick, the sheet can
    // be opened again.
    await state._openStorePicker();
    close();
    await first;
    const again = state._openStorePicker();
    await vi.waitFor(() => expect(offered).toHaveLength(2));
    close();
    await again;
  });

  // picked is undefined here, as after closing the sheet, so the one list request is still that of
  // the first load.
  it('a sheet closed without a pick changes nothing', async () => {
    const state = await loaded();
    await state._loadPicker();
    await state._openStorePicker();
    expect(offered).toHaveLength(1);
    expect(listQueries()).toHaveLength(1);
  });
});
