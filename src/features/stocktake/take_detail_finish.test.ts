// Site photos, the draft and the finish of the counting screen against the stand-in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TAKE_IDS, type TakeItemRow } from '../../../server/src/scenarios/take_seed';
import { ApiClient } from '../../core/api_client';
import { OfflineTakeStore } from '../../core/offline_take_store';
import { takeQueue } from './take_queue';
import type { ConfirmDialogOptions } from '../../widgets/confirm_dialog';
import { ProductCatalogCache } from '../catalog';
import { installFakeDevices, type FakeDevices } from '../../testing/fake_devices';
import { ManualClock } from '../../testing/manual_clock';
import { useStandInSession } from '../../testing/stand_in_session';
import { _TakeDetailScreenState, type PhotoSource } from './take_detail_state';
import { TakeDetail, TakeSkuOption } from './take';
import { pendingPhotosKey } from './take_keys';

const session = useStandInSession();
const OPEN = TAKE_IDS.open;
/**
 * The screen's callbacks read these variables when they are called, not when the state is built,
 * so a test may change confirmAnswer or photoSource after opening the screen. beforeEach gives
 * them new values; without that a toast from one test would show up in the next test's list.
 */
let snacks: string[];
let closed: (boolean | undefined)[];
let confirms: ConfirmDialogOptions[];
let confirmAnswer: boolean;
let photoSource: PhotoSource | undefined;
let scanned: string | undefined;
let clock: ManualClock;
let devices: FakeDevices;
let localByCode: Map<string, TakeSkuOption>;
let localSearch: TakeSkuOption[];

const store = () => OfflineTakeStore.instance;
const queue = () => takeQueue();

/**
 * Builds the state without loading it, so a test has to run _load before it can use the order. The
 * dialog and device steps are stubs: snack and close record their argument, confirm records its
 * options and answers confirmAnswer, and the camera hands back a fixed file path.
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
  await OfflineTakeStore.resetForTests();
  snacks = [];
  closed = [];
  confirms = [];
  confirmAnswer = true;
  photoSource = 'camera';
  scanned = undefined;
  localByCode = new Map();
  localSearch = [];
  devices = installFakeDevices();
  // The photo name contains the time in ms, so the test clock is installed before a screen is
  // built; clock.now() then gives the same number the upload used.
  clock = new ManualClock(Date.now()).install();
  await session.loginAs();
  const cache = ProductCatalogCache.instance;
  // Both catalogue syncs are stubbed out, so opening a screen does no catalogue work. The two
  // lookups below answer from localByCode and localSearch, with null for a code that is not in the
  // map.
  vi.spyOn(cache, 'syncIfNeeded').mockResolvedValue();
  vi.spyOn(cache, 'syncAreaStock').mockResolvedValue();
  vi.spyOn(cache, 'findSkuByCode').mockImplementation(async (code) => localByCode.get(code) ?? null);
  vi.spyOn(cache, 'searchSkus').mockImplementation(async () => localSearch);
});

afterEach(async () => {
  ManualClock.uninstall();
  vi.restoreAllMocks();
  await OfflineTakeStore.resetForTests();
});

function serverItems(takeId: number = OPEN): TakeItemRow[] {
  return session.server().state.data.take.orders.find((o) => o.takeId === takeId)!.items ?? [];
}

function serverOrder(takeId: number = OPEN) {
  return session.server().state.data.take.orders.find((o) => o.takeId === takeId)!;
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
 * Cuts the existing array to length 0 instead of assigning a new one, so whoever holds a reference
 * to the log goes on writing to the same array.
 */
const clearLog = () => (session.server().state.requestLog.length = 0);

async function opened(takeId: number = OPEN): Promise<_TakeDetailScreenState> {
  const state = screenState(takeId);
  await state._load();
  expect(state._offline).toBe(false);
  clearLog();
  return state;
}

/** Opened once online (so the device holds the copy), then again with the order's routes unreachable. */
async function openedOffline(takeId: number = OPEN): Promise<_TakeDetailScreenState> {
  (await opened(takeId)).dispose();
  // The drop covers the take routes and stays in force until a clear fault is set; photo upload
  // lives under common/upload and still works.
  await session.fault({ kind: 'drop', path: 'app/business/take' });
  const state = screenState(takeId);
  await state._load();
  expect(state._offline).toBe(true);
  snacks.length = 0;
  clearLog();
  return state;
}

/** Lets the device store's queued writes finish. */
const storeSettled = () => queue().pendingCount(OPEN);

describe('site photos', () => {
  it('takes, compresses and uploads a photo as take_ + epoch ms + .jpg; the button stops at nine', async () => {
    const state = await opened();
    await state._addPhoto();
    expect(state._photos).toHaveLength(1);
    expect(state._photos[0]).toMatch(new RegExp(`/take_${clock.now()}\\.jpg$`));

    photoSource = 'gallery';
    devices.picker.singles = ['/tmp/kwm/gallery/a.jpg'];
    await state._addPhoto();
    expect(devices.picker.calls).toEqual([
      { kind: 'single', source: 'gallery', limits: { maxWidth: 1920, maxHeight: 1920 } },
    ]);
    expect(state._photos).toHaveLength(2);
    // Nine made-up paths fill the list without nine uploads. The next _addPhoto must leave the
    // length at 9, and removing index 0 brings it to 8.
    state._photos = Array.from({ length: 9 }, (_, i) => `/p/${i}.jpg`);
    await state._addPhoto();
    expect(state._photos).toHaveLength(9);
    state._removePhoto(0);
    expect(state._photos).toHaveLength(8);
  });

  it.each([
    ['the picture gives no bytes', 'encoder', '照片处理失败，请重试'],
    ['the server refuses it', 'refuse', '文件类型不允许'],
    ['the encoder fails', 'throws', '照片上传失败，请检查网络后重试'],
  ])('says so when %s, and the button is free again', async (_, kind, message) => {
    const state = await opened();
    // The three failures end in different messages: a null length means the picture gave nothing
    // to send, a throwing encoder falls into the general upload message, and a refusal passes the
    // server's own text to the user.
    if (kind === 'encoder') devices.encoder.lengthFor = () => null;
    if (kind === 'throws')
      devices.encoder.lengthFor = () => {
        throw new Error('decode');
      };
    if (kind === 'refuse') await session.fault({ kind: 'refuse', path: 'common/upload', message });
    await state._addPhoto();
    expect(snacks).toEqual([message]);
    expect(state._photos).toEqual([]);
    expect(state._uploading).toBe(false);
  });

  it('keeps a photo added offline through a line change and an offline draft, and sends it with the next online draft', async () => {
    const state = await openedOffline();
    await state._addPhoto();
    const [photo] = state._photos;
    const item = state._detail!.items[0];
    state._changeQty(item, 1);
    expect(state._photos).toEqual([photo]);
    await state._saveDraft();
    expect(snacks).toEqual(['已离线保存，联网后自动提交']);
    state.dispose();
    await storeSettled();
    // The unsent photo is kept apart from the stored order: the copy still has the server's
    // photos, while the new path sits under a key made from the order and the user. A load can
    // thus replace the copy without losing the photo.
    expect((await store().loadDetail(OPEN, TakeDetail.fromJson))?.photos).toEqual(serverOrder().photos ?? []);
    expect(await store().loadJson(pendingPhotosKey(OPEN, ApiClient.instance.userId))).toEqual([photo]);

    await session.fault({ kind: 'clear' });
    const next = screenState();
    await next._load();
    expect(next._offline).toBe(false);
    expect(next._photos).toEqual([photo]);
    await next._saveDraft();
    expect(serverOrder().photos).toEqual([photo]);
    expect(snacks).toContain('已保存，可稍后继续盘点');
    // Once the draft has carried the photo to the server, the pending list is stored as empty; if
    // it stayed, the next load would bring the photo back as unsent.
    expect(await store().loadJson(pendingPhotosKey(OPEN, ApiClient.instance.userId))).toEqual([]);
  });
});

describe('draft', () => {
  it('online sends every differing field, then the draft, and shows the server’s photos', async () => {
    const state = await opened();
    const [a, b] = state._detail!.items;
    state._qtyCtrls.get(a.itemId)!.setText(String(a.actualQty + 2));
    state._qtyCtrls.get(b.itemId)!.setText(String(b.actualQty));
    state._photos = ['/p/one.jpg'];
    await state._saveDraft();
    expect(orderRequests()).toEqual([`POST /items/${a.itemId}`, 'POST /draft']);
    expect(state._photos).toEqual(['/p/one.jpg']);
    expect(state._busy).toBe(false);
  });

  it('offline queues only the fields that differ', async () => {
    const state = await openedOffline();
    const [a, b, c] = state._detail!.items;
    state._qtyCtrls.get(a.itemId)!.setText(String(a.actualQty + 3));
    state._qtyCtrls.get(b.itemId)!.setText(String(b.actualQty));
    // Of the three fields only a's, raised by 3, makes a queue entry: b's repeats the count it
    // already has, and c's blank field adds nothing.
    state._qtyCtrls.get(c.itemId)!.setText('');
    await state._saveDraft();
    expect((await queue().ops(OPEN)).map((op) => [op.type, op.itemId, op.qty])).toEqual([
      ['qty', a.itemId, a.actualQty + 3],
    ]);
    expect(snacks).toEqual(['已离线保存，联网后自动提交']);
    expect(orderRequests()).toEqual([]);
  });

  it('is refused while a photo uploads', async () => {
    const state = await opened();
    // Sets the flag by hand instead of holding an upload open. Draft and finish both check it
    // before any request, so the same message appears twice and the log stays empty.
    state._uploading = true;
    await state._saveDraft();
    await state._finish();
    expect(snacks).toEqual(['照片上传中，请稍候', '照片上传中，请稍候']);
    expect(orderRequests()).toEqual([]);
  });
});

describe('finish', () => {
  it('sends the fields, reads the order, asks with the counts and finishes, then closes with true', async () => {
    const state = await opened();
    const item = state._detail!.items[0];
    state._qtyCtrls.get(item.itemId)!.setText(String(item.actualQty + 1));
    state._photos = ['/p/a.jpg', '/p/b.jpg'];
    await state._finish();
    // The order of the requests matters: the fields go first, so the read after them has the final
    // quantities before the user is asked. The finish request also carries the two photos, as no
    // draft is sent.
    expect(orderRequests()).toEqual([`POST /items/${item.itemId}`, 'GET /', 'POST /finish']);
    const [dialog] = confirms;
    expect(dialog).toMatchObject({ title: '完成盘点', cancelLabel: '再核对一下', confirmLabel: '确认完成' });
    expect(dialog.message).toMatch(
      /^共 \d+ 种商品，差异 \d+ 种。\n现场照片 2 张。\n完成后库存将按实盘数量调整，不能再修改。$/,
    );
    expect(dialog.message).toContain(`共 ${state._productCount} 种商品，差异 ${state._liveDiffCount()} 种。`);
    expect(serverOrder()).toMatchObject({ status: '1', photos: ['/p/a.jpg', '/p/b.jpg'] });
    expect(snacks).toEqual(['盘点已完成，库存已按实盘数量调整']);
    expect(closed).toEqual([true]);
  });

  it('leaves the order open after "再核对一下", with the swept quantities on the server', async () => {
    const state = await opened();
    const item = state._detail!.items[0];
    state._qtyCtrls.get(item.itemId)!.setText(String(item.actualQty + 1));
    // The refusal comes after the fields were sent and the order was read, so cancelling stops the
    // finish but does not take the new quantity back.
    confirmAnswer = false;
    await state._finish();
    expect(serverOrder().status).toBe('0');
    expect(serverItems()[0].actualQty).toBe(item.actualQty + 1);
    expect(closed).toEqual([]);
  });

  it.each([
    ['offline', '当前离线，无法完成盘点，请联网后再提交'],
    ['with a queued change the network does not let through', '还有离线数据未同步，请联网后重试'],
    ['without lines', '还没有盘点明细，请先扫码或搜索商品录入'],
  ])('is refused %s, with nothing finished', async (kind, message) => {
    let state: _TakeDetailScreenState;
    if (kind === 'offline') state = await openedOffline();
    else if (kind === 'without lines') state = await opened(TAKE_IDS.empty);
    else {
      state = await opened();
      const item = state._detail!.items[0];
      await queue().enqueueQty(OPEN, item.itemId, 55, ApiClient.instance.userId);
      // Dropping just the items path leaves the order itself reachable while the queued count of
      // 55 cannot leave the device. Finishing now would settle the stock without that count, so it
      // is refused before the dialog opens.
      await session.fault({ kind: 'drop', path: `app/business/take/orders/${OPEN}/items` });
    }
    await state._finish();
    expect(snacks).toEqual([message]);
    expect(confirms).toEqual([]);
    expect(state._busy).toBe(false);
    expect(orderRequests().some((r) => r.endsWith('/finish'))).toBe(false);
    expect(serverOrder(kind === 'without lines' ? TAKE_IDS.empty : OPEN).status).toBe('0');
  });
});
