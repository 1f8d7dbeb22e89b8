/*
 * Exercises how the stocktake detail state finds SKUs, changes quantities and adds or deletes
 * lines, both online and with the order's routes unreachable. Tests get a loaded state from one of
 * two helpers, which empty the request log afterwards, so assertions see just the requests the
 * test causes. Dialogs, scanner and messages are callbacks over module variables that are reset
 * before each test. Pauses run on a manual clock, so a debounce fires when the test advances it,
 * while requests and queue writes still have to be awaited. Results are checked in three places:
 * the state, the server's rows and the device's queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { when } from 'mobx';
import { TAKE_IDS, type TakeItemRow } from '../../../server/src/scenarios/take_seed';
import { catalogOf } from '../../../server/src/route_helpers';
import { areaStock } from '../../../server/src/catalog_gen';
import { ApiClient } from '../../core/api_client';
import { OfflineTakeStore } from '../../core/offline_take_store';
import { takeQueue } from './take_queue';
import type { ConfirmDialogOptions } from '../../widgets/confirm_dialog';
import { ProductCatalogCache } from '../catalog';
import { installFakeDevices } from '../../testing/fake_devices';
import { ManualClock } from '../../testing/manual_clock';
import { useStandInSession } from '../../testing/stand_in_session';
import { _TakeDetailScreenState, type PhotoSource } from './take_detail_state';
import { TakeDetail, TakeSkuOption } from './take';
import { KEYWORD_HINT, PICK_ONE_TEXT } from './take_entry';

const session = useStandInSession();
const OPEN = TAKE_IDS.open;
let snacks: string[];
let closed: (boolean | undefined)[];
let confirms: ConfirmDialogOptions[];
/**
 * Read when the dialog is asked, not when the state is built, so a test can refuse first and agree
 * later with the same state.
 */
let confirmAnswer: boolean;
let photoSource: PhotoSource | undefined;
let scanned: string | undefined;
let clock: ManualClock;
/**
 * What the device's own catalog answers: exact codes here, keyword searches in the list below.
 * Both start empty, so the device knows nothing until a test fills them.
 */
let localByCode: Map<string, TakeSkuOption>;
let localSearch: TakeSkuOption[];

/**
 * Fetched at each call, so no instance is held across the reset between tests.
 */
const store = () => OfflineTakeStore.instance;
const queue = () => takeQueue();

/**
 * Builds a state without loading it; the caller decides when the first request goes out.
 */
function screenState(takeId: number = OPEN): _TakeDetailScreenState {
  return new _TakeDetailScreenState(takeId, {
    snack: (m) => snacks.push(m),
    close: (r) => closed.push(r),
    confirm: async (options) => {
      confirms.push(options);
      return confirmAnswer;
    },
    scan: async () => scanned,
    choosePhotoSource: async () => photoSource,
    openCamera: async () => '/tmp/kwm/camera/site.jpg',
  });
}

beforeEach(async () => {
  // The store outlives a single test, so it is reset here as well as afterwards; otherwise queued
  // changes could be sent by the next test's load.
  await OfflineTakeStore.resetForTests();
  snacks = [];
  closed = [];
  confirms = [];
  confirmAnswer = true;
  photoSource = 'camera';
  scanned = undefined;
  localByCode = new Map();
  localSearch = [];
  installFakeDevices();
  clock = new ManualClock(Date.now()).install();
  await session.loginAs();
  const cache = ProductCatalogCache.instance;
  // Both syncs resolve without doing anything, so the catalog is whatever the test puts into the
  // local variables.
  vi.spyOn(cache, 'syncIfNeeded').mockResolvedValue();
  vi.spyOn(cache, 'syncAreaStock').mockResolvedValue();
  // Looks the code up at call time, so entries added after this setup count; a missing code
  // answers null.
  vi.spyOn(cache, 'findSkuByCode').mockImplementation(async (code) => localByCode.get(code) ?? null);
  vi.spyOn(cache, 'searchSkus').mockImplementation(async () => localSearch);
});

afterEach(async () => {
  ManualClock.uninstall();
  vi.restoreAllMocks();
  await OfflineTakeStore.resetForTests();
});

/**
 * Hands out the server's own rows, not copies: a test that writes to one changes what the next
 * load returns. An unknown order id throws.
 */
function serverItems(takeId: number = OPEN): TakeItemRow[] {
  return session.server().state.data.take.orders.find((o) => o.takeId === takeId)!.items ?? [];
}

/** Requests to the order since the log was cleared, as "METHOD path-after-the-order" (with the query). */
function orderRequests(takeId: number = OPEN): string[] {
  const prefix = `/kwm/app/business/take/orders/${takeId}`;
  return session
    .server()
    .state.requestLog.filter((r) => r.path.startsWith(prefix))
    .map((r) => `${r.method} ${r.path.slice(prefix.length) || '/'}${r.query ? `?${r.query}` : ''}`);
}

/**
 * Empties the array in place, so the server goes on logging into the same one.
 */
const clearLog = () => (session.server().state.requestLog.length = 0);

/**
 * Asserts that the load was online, so a test cannot pass by accident on the device's copy, then
 * drops the load's requests from the log.
 */
async function opened(takeId: number = OPEN): Promise<_TakeDetailScreenState> {
  const state = screenState(takeId);
  await state._load();
  expect(state._offline).toBe(false);
  clearLog();
  return state;
}

/** Opened once online (so the device holds the copy), then again with the order's routes unreachable. */
async function openedOffline(takeId: number = OPEN): Promise<_TakeDetailScreenState> {
  // The first state is disposed before the fault is set, so just the second one runs against the
  // unreachable routes.
  (await opened(takeId)).dispose();
  await session.fault({ kind: 'drop', path: 'app/business/take' });
  const state = screenState(takeId);
  await state._load();
  expect(state._offline).toBe(true);
  snacks.length = 0;
  clearLog();
  return state;
}

/**
 * Resolves at once when no change is running, so it can also follow a step that is expected to
 * send nothing.
 */
const idle = (state: _TakeDetailScreenState) => when(() => !state._busy);

/** Lets the device store's queued writes finish. */
const storeSettled = () => queue().pendingCount(OPEN);

/** The option of a live catalog SKU with the server's book of the area. */
function optionOf(skuId: number, areaId = 11): TakeSkuOption {
  const catalog = catalogOf(session.server().state);
  const sku = catalog.skus.find((s) => s.skuId === skuId)!;
  // An SKU without a row in the area's stock has no book, which becomes 0 in the option.
  const book = areaStock(catalog, areaId).rows.find((r) => r.skuId === skuId)?.quantity;
  return TakeSkuOption.fromJson({
    productId: sku.productId,
    skuId: sku.skuId,
    productCode: sku.productCode,
    productName: sku.productName,
    skuCode: sku.skuCode,
    barcode: sku.barcode,
    quantity: book ?? 0,
  });
}

/** A live SKU in the area's stock that the order does not list. */
function unlistedSku(takeId: number = OPEN, areaId = 11): number {
  const listed = new Set(serverItems(takeId).map((i) => i.skuId));
  const catalog = catalogOf(session.server().state);
  // An SKU counts as live when neither its own nor its product's deletion flag is set.
  const live = new Set(
    catalog.skus.filter((s) => s.skuDelFlag === '0' && s.delFlag === '0').map((s) => s.skuId),
  );
  // Follows the order of the stock rows, so repeated calls give the same SKU until the order lists
  // it. If none qualifies, the test fails here with a TypeError.
  return areaStock(catalog, areaId).rows.find((r) => live.has(r.skuId) && !listed.has(r.skuId))!.skuId;
}

describe('searching', () => {
  it('sets the hint for a keyword too short and clears it with the field', async () => {
    const state = await opened();
    state._onSearchChanged('12345');
    expect(state._searchHint).toBe(KEYWORD_HINT);
    state._onSearchChanged('');
    expect(state._searchHint).toBeNull();
    // Far longer than the 350 ms search pause, so a search left scheduled by the short keyword
    // would show up in the log.
    clock.advance(1000);
    expect(orderRequests()).toEqual([]);
  });

  // The second change comes at 200 ms and restarts the pause: at 549 ms nothing has been sent, at
  // 550 ms the search runs.
  it('searches once, 350 ms after the last change, for the keyword typed last', async () => {
    const state = await opened();
    state._onSearchChanged('69');
    clock.advance(200);
    state._onSearchChanged('690000');
    clock.advance(349);
    expect(orderRequests()).toEqual([]);
    clock.advance(1);
    // Advancing the clock fires the timer, but the request goes out asynchronously and must be
    // waited for.
    await vi.waitFor(() => expect(orderRequests()).toEqual(['GET /skuOptions?keyword=690000&limit=30']));
    expect(ProductCatalogCache.instance.searchSkus).toHaveBeenCalledTimes(1);
  });

  it('lists the server’s options before the local ones, and the local ones alone when the server is out of reach', async () => {
    const state = await opened();
    const listed = optionOf(serverItems()[0].skuId);
    const localOnly = TakeSkuOption.fromJson({ productId: 999, skuId: 0, productName: '本机商品' });
    // The same SKU comes from both sources with different quantities, so the test can tell which
    // entry survives: the server's must, and the local one with quantity 1 must go.
    localSearch = [listed.withQuantity(1), localOnly];
    // The field has to hold the keyword searched for, because an answer for other text is dropped.
    state._searchCtrl.setText(listed.productName);
    await state._search(listed.productName);
    const names = state._suggestions.map((o) => `${o.skuId}:${o.productName}`);
    expect(names[names.length - 1]).toBe('0:本机商品');
    expect(state._suggestions.filter((o) => o.skuId === listed.skuId)).toHaveLength(1);
    expect(state._suggestions.find((o) => o.skuId === listed.skuId)?.quantity).toBe(listed.quantity);

    await session.fault({ kind: 'drop', path: 'app/business/take' });
    await state._search(listed.productName);
    expect(state._suggestions).toEqual(localSearch);
  });

  it('drops an answer when the field has moved on', async () => {
    const state = await opened();
    localSearch = [optionOf(serverItems()[0].skuId)];
    // The field holds other text than the keyword searched, as if the user had typed on while the
    // answer was under way.
    state._searchCtrl.setText('别的');
    await state._search('饮料');
    expect(state._suggestions).toEqual([]);
  });
});

describe('looking up a code', () => {
  it('adds a code the device’s catalog knows without asking the server for options', async () => {
    const state = await opened();
    const option = optionOf(unlistedSku());
    localByCode.set(option.barcode, option);
    // The spaces must be trimmed before the lookup, since the map is keyed by the bare barcode.
    await state._submitKeyword(` ${option.barcode} `);
    expect(orderRequests()).toEqual(['POST /items']);
    expect(state._detail!.items.some((i) => i.skuId === option.skuId)).toBe(true);
    // The new line is pinned, which puts it first in the display order whatever its place in the
    // order's items.
    expect(state._pinnedIds).toHaveLength(1);
    expect(state._orderedItems[0].skuId).toBe(option.skuId);
    expect(snacks).toEqual([`${option.productName} 已加入盘点`]);
  });

  // The last column is the number of lines gained. A single answer is added even though none of
  // its codes equals the text entered; with several the user has to choose.
  it.each([
    ['one answer with other codes: added', 'one', 1],
    ['several answers: listed', 'several', 0],
    ['no answer: emptied', 'none', 0],
  ])('%s', async (_, kind, added) => {
    const state = await opened();
    const a = optionOf(unlistedSku());
    const b = optionOf(serverItems()[0].skuId);
    const answer = kind === 'one' ? [a] : kind === 'several' ? [a, b] : [];
    vi.spyOn(ApiClient.instance, 'searchTakeSkus').mockResolvedValue(answer);
    const before = state._detail!.items.length;
    await state._submitKeyword('NOSUCHCODE');
    expect(ApiClient.instance.searchTakeSkus).toHaveBeenCalledWith(OPEN, 'NOSUCHCODE', 20);
    expect(state._detail!.items.length - before).toBe(added);
    if (kind === 'several') {
      expect(state._suggestions).toEqual([a, b]);
      expect(snacks).toEqual([PICK_ONE_TEXT]);
    }
    if (kind === 'none') {
      expect(state._suggestions).toEqual([]);
      expect(snacks).toEqual(['未找到「NOSUCHCODE」']);
    }
  });

  // Three digits stop at the hint, while seven are enough to ask the server. The single message at
  // the end shows that the short code produced none.
  it('shows the hint for a short unknown code and the server’s message when it cannot search', async () => {
    const state = await opened();
    await state._submitKeyword('123');
    expect(state._searchHint).toBe(KEYWORD_HINT);
    await session.fault({
      kind: 'refuse',
      path: `app/business/take/orders/${OPEN}/skuOptions`,
      message: '查询失败',
    });
    await state._submitKeyword('1234567');
    expect(snacks).toEqual(['查询失败']);
  });
});

describe('adding offline', () => {
  // A repeated SKU gets book 0, so its difference is 0 - 0 = 0. A new SKU with book q starts at
  // actual 0, so its difference is 0 - q = -q.
  it('adds a further line of a listed SKU with a book of 0 and a new one with its book, both queued', async () => {
    const state = await openedOffline();
    const listed = optionOf(serverItems()[0].skuId);
    const fresh = optionOf(unlistedSku());
    await state._addOption(listed);
    await state._addOption(fresh);
    // The latest addition stands on top, the reverse of the order in which the changes are queued.
    const [top, second] = state._orderedItems;
    expect(top).toMatchObject({ skuId: fresh.skuId, bookQty: fresh.quantity, diffQty: -fresh.quantity! });
    expect(second).toMatchObject({ skuId: listed.skuId, bookQty: 0, diffQty: 0, actualQty: 0 });
    // Lines added offline get negative ids, which keeps them apart from the server's lines.
    expect(top.itemId).toBeLessThan(0);
    expect(second.itemId).not.toBe(top.itemId);
    expect(snacks).toEqual([`${listed.productName} 已离线加入盘点`, `${fresh.productName} 已离线加入盘点`]);
    await storeSettled();
    expect((await queue().ops(OPEN)).map((op) => [op.type, op.skuId])).toEqual([
      ['add', listed.skuId],
      ['add', fresh.skuId],
    ]);
    expect(orderRequests()).toEqual([]);
  });

  it('adds a scan that comes during a running change after that change', async () => {
    const state = await opened();
    const option = optionOf(unlistedSku());
    scanned = option.barcode;
    localByCode.set(option.barcode, option);
    const first = state._detail!.items[0];
    // Deliberately not awaited: the scan has to arrive while this request is still running.
    state._pushQty(first, first.actualQty + 1);
    expect(state._busy).toBe(true);
    await state._scan();
    // The order of the two requests is the proof that the scan waited instead of being lost or
    // overtaking the change.
    expect(orderRequests()).toEqual([`POST /items/${first.itemId}`, 'POST /items']);
    expect(state._detail!.items.some((i) => i.skuId === option.skuId)).toBe(true);
  });
});

describe('quantities', () => {
  // Keystrokes at 0 and 300 ms restart the 600 ms pause, so nothing is sent by 899 ms and 42 is
  // saved at 900 ms. The 4 is not sent.
  it('saves a typed quantity once, 600 ms after the last keystroke', async () => {
    const state = await opened();
    const item = state._detail!.items[0];
    state._onQtyChanged(item, '4');
    clock.advance(300);
    state._onQtyChanged(item, '42');
    clock.advance(599);
    expect(orderRequests()).toEqual([]);
    clock.advance(1);
    await idle(state);
    expect(orderRequests()).toEqual([`POST /items/${item.itemId}`]);
    expect(serverItems().find((i) => i.itemId === item.itemId)?.actualQty).toBe(42);
    expect(state._qtyCtrls.get(item.itemId)?.text).toBe('42');
    expect(snacks).toEqual([]);
  });

  it('retries every 300 ms while another change runs, and saves a number typed before the field was cleared', async () => {
    const state = await opened();
    const [a, b] = state._detail!.items;
    state._pushQty(a, a.actualQty + 1);
    state._onQtyChanged(b, String(b.actualQty + 5));
    // Clearing the field does not cancel the number typed just before; it stays due for saving.
    state._onQtyChanged(b, '');
    // The first change has had no chance to finish, since nothing was awaited. The timer therefore
    // finds the state busy and sets itself again, which the next line checks.
    clock.advance(600);
    expect(state.qty.timers.has(b.itemId)).toBe(true);
    await idle(state);
    // With the first change done, the 300 ms retry can send the second line's number.
    clock.advance(300);
    await idle(state);
    expect(orderRequests()).toEqual([`POST /items/${a.itemId}`, `POST /items/${b.itemId}`]);
    expect(serverItems().find((i) => i.itemId === b.itemId)?.actualQty).toBe(b.actualQty + 5);
    expect(state._qtyCtrls.get(b.itemId)?.text).toBe('');
    expect(state._actualOf(state._detail!.items.find((i) => i.itemId === b.itemId)!)).toBe(b.actualQty + 5);
  });

  // The columns are stored quantity, field text, step, text expected and whether a request goes
  // out. 0 - 1 stays at 0 and 999999 + 1 stays at 999999, so neither is sent; an empty field
  // counts from the stored 3, giving 4.
  it.each([
    ['minus on 0 with an empty field writes 0 and sends nothing', 0, '', -1, '0', false],
    ['plus on 999999 keeps 999999', 999_999, '999999', 1, '999999', false],
    ['plus on an empty field of a line at 3 saves 4', 3, '', 1, '4', true],
  ])('%s', async (_, stored, text, step, shown, sent) => {
    const state = await opened();
    const item = serverItems()[0];
    // Changes the server's row directly; the load that follows brings the value into the state,
    // and its requests are then cleared from the log.
    item.actualQty = stored;
    await state._load();
    clearLog();
    const line = state._detail!.items.find((i) => i.itemId === item.itemId)!;
    state._qtyCtrls.get(line.itemId)!.setText(text);
    state._changeQty(line, step);
    await idle(state);
    expect(state._qtyCtrls.get(line.itemId)?.text).toBe(shown);
    expect(orderRequests()).toEqual(sent ? [`POST /items/${line.itemId}`] : []);
  });

  it('queues a quantity still in its pause when the screen closes, and the next load sends it', async () => {
    const state = await opened();
    const item = state._detail!.items[0];
    state._onQtyChanged(item, '77');
    clock.advance(100);
    // Closes 100 ms into the 600 ms pause, so the typed number is moved to the queue rather than
    // lost.
    state.dispose();
    // Runs well past the original pause to show that the timer of the closed screen sends nothing.
    clock.advance(1000);
    await storeSettled();
    expect(orderRequests()).toEqual([]);
    expect(await queue().ops(OPEN)).toMatchObject([{ type: 'qty', itemId: item.itemId, qty: 77 }]);
    // the device's copy stays the server's order
    const copy = await store().loadDetail(OPEN, TakeDetail.fromJson);
    expect(copy?.items.find((i) => i.itemId === item.itemId)?.actualQty).toBe(item.actualQty);

    // A fresh state finds the queued change while loading and sends it, after which the server
    // holds 77.
    const next = screenState();
    await next._load();
    expect(orderRequests()).toContain(`POST /items/${item.itemId}`);
    expect(serverItems().find((i) => i.itemId === item.itemId)?.actualQty).toBe(77);
    expect(next._offline).toBe(false);
  });

  // The typed 8 is stored after its pause and the step makes it 9. The queue ends with one entry
  // of 9, so the later change replaced the earlier one.
  it('changes a line offline on the device and keeps one queued change per line', async () => {
    const state = await openedOffline();
    const item = state._detail!.items[0];
    state._onQtyChanged(item, '8');
    clock.advance(600);
    state._changeQty(state._detail!.items[0], 1);
    await storeSettled();
    expect(state._detail!.items[0].actualQty).toBe(9);
    expect(await queue().ops(OPEN)).toMatchObject([{ type: 'qty', itemId: item.itemId, qty: 9 }]);
  });
});

describe('offline changes and the device copy', () => {
  // the device's copy is the server's order; the change lives in its owner's queue only
  it.each([
    [
      'an add',
      (state: _TakeDetailScreenState) =>
        state._addOption(optionOf(catalogOf(session.server().state).skus[20].skuId)),
    ],
    ['a quantity', (state: _TakeDetailScreenState) => state._pushQty(state._detail!.items[0], 41)],
    ['a deletion', (state: _TakeDetailScreenState) => state._removeItem(state._detail!.items[0])],
  ])('queues %s and leaves the device copy as the server answered it', async (_, change) => {
    const state = await openedOffline();
    // The identity function returns the stored JSON unparsed, so the comparison covers fields the
    // parsed type might drop.
    const before = await store().loadDetail(OPEN, (json) => json);
    await change(state);
    await storeSettled();
    // Counts the changes of the signed-in user, under whom they are queued.
    expect(await queue().pendingCount(OPEN, ApiClient.instance.userId)).toBe(1);
    expect(await store().loadDetail(OPEN, (json) => json)).toEqual(before);
  });
});

describe('deleting lines', () => {
  it('asks first, then deletes online with its message', async () => {
    const state = await opened();
    const item = state._detail!.items[0];
    // A refusal must leave the log empty; the same call is then repeated with consent, so the
    // dialog is recorded twice but one request is sent.
    confirmAnswer = false;
    await state._removeItem(item);
    expect(orderRequests()).toEqual([]);
    confirmAnswer = true;
    await state._removeItem(item);
    expect(confirms.map((c) => [c.title, c.message, c.confirmLabel])).toEqual([
      ['删除明细', `确认删除「${item.productName}」这条盘点明细？`, '删除'],
      ['删除明细', `确认删除「${item.productName}」这条盘点明细？`, '删除'],
    ]);
    expect(orderRequests()).toEqual([`DELETE /items/${item.itemId}`]);
    expect(snacks).toEqual([`已删除 ${item.productName}`]);
    expect(state._detail!.items.some((i) => i.itemId === item.itemId)).toBe(false);
  });

  // Removing the offline line takes its queued addition away, as the server has not heard of it.
  // Removing the server's line also drops the 5 still waiting in its pause, leaving one deletion.
  it('offline leaves nothing queued of a line added offline and one deletion of a server line', async () => {
    const state = await openedOffline();
    await state._addOption(optionOf(unlistedSku()));
    const local = state._orderedItems[0];
    // The id test skips the line just added, whose id is negative.
    const server = state._detail!.items.find((i) => i.itemId > 0)!;
    state._onQtyChanged(server, '5');
    await state._removeItem(local);
    await state._removeItem(server);
    // Passes the 600 ms pause, so a typed quantity that was still scheduled would appear in the
    // queue.
    clock.advance(1000);
    await storeSettled();
    expect((await queue().ops(OPEN)).map((op) => [op.type, op.itemId])).toEqual([['delete', server.itemId]]);
    expect(state._detail!.items.some((i) => i.itemId === local.itemId || i.itemId === server.itemId)).toBe(
      false,
    );
  });
});
