// While a manager views an employee, every stocktake write is refused on the screen before anything is sent.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TAKE_IDS } from '../../../server/src/scenarios/take_seed';
import { TAKE_BOARD_IDS } from '../../../server/src/scenarios/take_areas_seed';
import { ApiClient } from '../../core/api_client';
import { OfflineTakeStore } from '../../core/offline_take_store';
import { ViewUserState } from '../../core/session_state';
import { ProductCatalogCache } from '../catalog';
import { useStandInSession } from '../../testing/stand_in_session';
import { TakeArea, TakeOrder, TakeSkuOption } from './take';
import { _TakeAreaScreenState } from './take_area_screen';
import { _TakeBatchCreateScreenState } from './take_batch_create_screen';
import { _TakeCreateScreenState } from './take_create_screen';
import { _TakeDetailScreenState } from './take_detail_state';
import { VIEW_MODE_TEXT } from './take_owner';
import { takeQueue } from './take_queue';
import { _TakeSectionState } from './take_section_state';

const session = useStandInSession();
let snacks: string[];
/**
 * Reads the variable at call time, so messages land in the current array even after snacks is
 * replaced.
 */
const notify = (m: string) => void snacks.push(m);
/**
 * Agreeing matters: _unbindOrder and _deleteOrder return silently on a no, before _act checks the
 * view mode, and the expected message would never appear.
 */
const yes = async () => true;

// Login comes before the view state because the manager's own id is taken from the logged-in user.
// The catalogue methods are stubbed to resolve at once with nothing found.
beforeEach(async () => {
  await OfflineTakeStore.resetForTests();
  snacks = [];
  const user = await session.loginAs();
  const cache = ProductCatalogCache.instance;
  vi.spyOn(cache, 'syncIfNeeded').mockResolvedValue();
  vi.spyOn(cache, 'syncAreaStock').mockResolvedValue();
  vi.spyOn(cache, 'findSkuByCode').mockResolvedValue(null);
  vi.spyOn(cache, 'searchSkus').mockResolvedValue([]);
  // the manager views an employee, as the shell sets it up
  ViewUserState.instance._apply({ canSwitch: true, selfUserId: user.userId, viewingUserId: 104 });
  // The client's user id has to agree with viewingUserId above, so both are 104.
  ApiClient.instance.userId = 104;
});

// Stored data is cleared after the test too, so nothing kept on the device reaches the next one.
afterEach(async () => {
  vi.restoreAllMocks();
  await OfflineTakeStore.resetForTests();
});

/** Writes the stand-in received to the stocktake routes. */
const takeWrites = () =>
  session
    .server()
    .state.requestLog.filter((r) => r.path.includes('/app/business/take') && r.method !== 'GET')
    .map((r) => `${r.method} ${r.path}`);

/**
 * Loads the order first because several cases read _detail!.items[0]. Messages are emptied after
 * the load, so only those of the action under test are left to check.
 */
async function counting(): Promise<_TakeDetailScreenState> {
  const state = new _TakeDetailScreenState(TAKE_IDS.open, { snack: notify, close: vi.fn(), confirm: yes });
  await state._load();
  snacks = [];
  return state;
}

/**
 * The three order actions use only notify and confirm from these; the others just settle with
 * nothing.
 */
const section = () =>
  new _TakeSectionState({
    notify,
    confirm: yes,
    open: async () => undefined,
    pickStore: async () => undefined,
    create: async () => undefined,
    openBatch: async () => undefined,
    now: () => '2026-12-27 10:00',
  });

/**
 * A name is supplied so that an abandoned prompt cannot be the reason nothing was sent.
 */
const areas = () =>
  new _TakeAreaScreenState(TAKE_BOARD_IDS.openBatch, 101, {
    notify,
    confirm: yes,
    inputName: async () => '新区域',
  });

/**
 * Its takeId is the one whose queue is counted at the end; _act's callers otherwise need only
 * takeNo for their texts.
 */
const order = TakeOrder.fromJson({ takeId: TAKE_IDS.open, takeNo: 'PD20261227001' });
const area = TakeArea.fromJson({ areaId: 11, areaName: '前场货架' });
const option = TakeSkuOption.fromJson({ productId: 1, skuId: 1, productName: '康师傅绿茶' });

describe('view mode', () => {
  // Each action is wrapped in a function because the table is built before beforeEach runs; states
  // made right here would exist before the login and the view mode. Deleting an order, for
  // example, passes the confirmation, enters _act, meets inViewMode() and returns after the
  // notice, before the request is called.
  it.each<[string, () => Promise<unknown>]>([
    [
      'a typed count',
      async () => {
        const s = await counting();
        s._onQtyChanged(s._detail!.items[0], '9');
      },
    ],
    [
      'a stepped count',
      async () => {
        const s = await counting();
        s._changeQty(s._detail!.items[0], 1);
      },
    ],
    ['an added product', async () => (await counting())._addOption(option)],
    [
      'a deleted line',
      async () => {
        const s = await counting();
        await s._removeItem(s._detail!.items[0]);
      },
    ],
    ['a site photo', async () => (await counting())._addPhoto()],
    ['a draft', async () => (await counting())._saveDraft()],
    ['a finish', async () => (await counting())._finish()],
    ['binding an order', () => section()._bindOrder(order)],
    ['unbinding an order', () => section()._unbindOrder(order)],
    ['deleting an order', () => section()._deleteOrder(order)],
    ['a new area', () => areas()._addArea(0)],
    ['renaming an area', () => areas()._renameArea(area)],
    ['deleting an area', () => areas()._deleteArea(area)],
    [
      'a new order',
      () =>
        new _TakeCreateScreenState(TAKE_BOARD_IDS.openBatch, 101, {
          notify,
          choose: async () => undefined,
          openAreas: async () => undefined,
        })._submit(),
    ],
    [
      'a new batch',
      () => new _TakeBatchCreateScreenState(101, { notify, choose: async () => undefined })._submit(),
    ],
  ])('%s is refused on the screen and nothing is sent or queued', async (_, action) => {
    await action();
    // Other messages may be present; the refusal only has to be among them.
    expect(snacks).toContain(VIEW_MODE_TEXT);
    // Reads are left out of this log, so loading the order in counting() does not count as a
    // write.
    expect(takeWrites()).toEqual([]);
    // A count kept for later sending would not show in the request log, so the queue of the opened
    // order is checked separately.
    expect(await takeQueue().pendingCount(TAKE_IDS.open)).toBe(0);
  });
});
