// Whose counts the counting screen queues, shows and sends (the session's own user, never a viewed employee
// or another user of the device), and counts that meet a load on its way or a network failure.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TAKE_IDS, type TakeItemRow } from '../../../server/src/scenarios/take_seed';
import { ORDER_AUDITED_MSG } from '../../../server/src/routes/take';
import { ApiClient } from '../../core/api_client';
import { REQUEST_KEY_HEADER } from '../../core/api_client';
import type { HttpRequest, HttpResponse } from '../../core/platform/interfaces';
import { OfflineTakeStore } from '../../core/offline_take_store';
import { ViewUserState } from '../../core/session_state';
import { WHOLE_QTY_TEXT } from '../../core/whole_qty';
import { ProductCatalogCache } from '../catalog';
import { installFakeDevices } from '../../testing/fake_devices';
import { ManualClock } from '../../testing/manual_clock';
import { useStandInSession } from '../../testing/stand_in_session';
import { _TakeDetailScreenState } from './take_detail_state';
import { TakeDetail, TakeSkuOption } from './take';
import { VIEW_MODE_TEXT } from './take_owner';
import { takeQueue } from './take_queue';

const session = useStandInSession();
const OPEN = TAKE_IDS.open;
const DEMO = 101;
const ZHAOLI = 104;
let snacks: string[];
let clock: ManualClock;

const store = () => OfflineTakeStore.instance;
const queue = () => takeQueue();

function screenState(): _TakeDetailScreenState {
  return new _TakeDetailScreenState(OPEN, {
    snack: (m) => snacks.push(m),
    close: vi.fn(),
    confirm: async () => true,
  });
}

beforeEach(async () => {
  await OfflineTakeStore.resetForTests();
  snacks = [];
  installFakeDevices();
  clock = new ManualClock(Date.now()).install();
  await session.loginAs();
  const cache = ProductCatalogCache.instance;
  vi.spyOn(cache, 'syncIfNeeded').mockResolvedValue();
  vi.spyOn(cache, 'syncAreaStock').mockResolvedValue();
  vi.spyOn(cache, 'findSkuByCode').mockResolvedValue(null);
  vi.spyOn(cache, 'searchSkus').mockResolvedValue([]);
});

afterEach(async () => {
  ManualClock.uninstall();
  vi.restoreAllMocks();
  await OfflineTakeStore.resetForTests();
});

function serverOrder() {
  return session.server().state.data.take.orders.find((o) => o.takeId === OPEN)!;
}

const serverItems = (): TakeItemRow[] => serverOrder().items ?? [];
const serverQty = (itemId: number) => serverItems().find((i) => i.itemId === itemId)?.actualQty;

/** Changes sent to the order's lines since the log was cleared. */
function lineWrites(): string[] {
  // An entry reads like POST /12 {"actualQty":151}: method, line id and raw body, so a test can
  // see which quantity went out as well as that something did.
  const prefix = `/kwm/app/business/take/orders/${OPEN}/items`;
  return session
    .server()
    .state.requestLog.filter((r) => r.path.startsWith(prefix) && r.method !== 'GET')
    .map((r) => `${r.method} ${r.path.slice(prefix.length)} ${r.body ?? ''}`);
}

const clearLog = () => (session.server().state.requestLog.length = 0);
/**
 * The drop covers the take routes, so a login still succeeds in between; the test with two offline
 * users depends on that.
 */
const offline = () => session.fault({ kind: 'drop', path: 'app/business/take' });
const online = () => session.fault({ kind: 'clear' });

async function opened(): Promise<_TakeDetailScreenState> {
  const state = screenState();
  await state._load();
  return state;
}

/** The user logs in on the device (the shell then sets the client's user). */
async function loginAs(name: string): Promise<void> {
  // ViewUserState is shared by the whole process, so an employee view left by the previous user
  // would carry over into the new login.
  ViewUserState.instance.clear();
  await session.loginAs(name, `${name}123`);
}

/** The manager views an employee as the shell has it: the view's record and the client's user id. */
function viewEmployee(employee: number | null): void {
  // Viewing changes the client's user id but not the session, which stays the manager's. An owner
  // taken from the client alone would put the manager's counts under the employee; viewingUserId 0
  // stands for his own view.
  ViewUserState.instance._apply({ canSwitch: true, selfUserId: DEMO, viewingUserId: employee ?? 0 });
  ApiClient.instance.userId = employee ?? DEMO;
}

/** Types a count and lets its pause run out. */
async function typeCount(state: _TakeDetailScreenState, itemId: number, qty: string): Promise<void> {
  const item = state._detail!.items.find((i) => i.itemId === itemId)!;
  state._onQtyChanged(item, qty);
  // The save of a typed count waits for a pause that the manual clock must run out. The busy flag
  // then tells when the save has ended, and the awaited pendingCount lets queued store writes
  // finish.
  clock.advance(600);
  await vi.waitFor(() => expect(state._busy).toBe(false));
  await queue().pendingCount(OPEN);
}

const shownQty = (state: _TakeDetailScreenState, itemId: number) =>
  state._detail?.items.find((i) => i.itemId === itemId)?.actualQty;

describe('whose counts', () => {
  it("a manager's offline counts wait through his view of an employee and go out under his own session", async () => {
    (await opened()).dispose();
    const [a, b] = serverItems();
    // the employee counted on this device before
    await queue().enqueueQty(OPEN, b.itemId, 7001, ZHAOLI);
    await offline();
    const mine = await opened();
    expect(mine._offline).toBe(true);
    await typeCount(mine, a.itemId, '151');
    mine.dispose();

    // From here the client says ZHAOLI while the session is demo's, with one queued change for
    // each of them: 7001 on b and 151 on a. Neither may be sent in this state.
    viewEmployee(ZHAOLI);
    await online();
    clearLog();
    snacks = [];
    const viewing = await opened();
    // nothing is sent in view mode; the manager sees his own count, not the employee's
    expect(lineWrites()).toEqual([]);
    expect(shownQty(viewing, a.itemId)).toBe(151);
    expect(shownQty(viewing, b.itemId)).toBe(b.actualQty);
    // A typed count, a step by one, a draft and a finish are tried in turn; each is turned away
    // with the view mode text, which is why four equal messages are expected.
    viewing._onQtyChanged(viewing._detail!.items[0], '9');
    viewing._changeQty(viewing._detail!.items[0], 1);
    await viewing._saveDraft();
    await viewing._finish();
    expect(snacks).toEqual([VIEW_MODE_TEXT, VIEW_MODE_TEXT, VIEW_MODE_TEXT, VIEW_MODE_TEXT]);
    expect(lineWrites()).toEqual([]);
    expect((await queue().ops(OPEN)).map((op) => [op.owner, op.itemId, op.qty])).toEqual([
      [ZHAOLI, b.itemId, 7001],
      [DEMO, a.itemId, 151],
    ]);
    viewing.dispose();

    viewEmployee(null);
    const himself = await opened();
    expect(lineWrites()).toEqual([`POST /${a.itemId} {"actualQty":151}`]);
    expect(serverQty(a.itemId)).toBe(151);
    expect(himself._offline).toBe(false);
    // the employee's count waits for her own session
    expect(await queue().pendingCount(OPEN, ZHAOLI)).toBe(1);
    expect(await queue().pendingCount(OPEN, DEMO)).toBe(0);
  });

  it("another user offline on the same order sees none of the first user's unsent changes", async () => {
    (await opened()).dispose();
    const [a] = serverItems();
    await offline();
    const demo = await opened();
    await typeCount(demo, a.itemId, '150');
    const sku = serverItems().length + 1;
    const option = TakeSkuOption.fromJson({ productId: sku, skuId: sku, productName: '离线新品' });
    await demo._addOption(option);
    expect(demo._detail!.items.some((i) => i.itemId < 0)).toBe(true);
    demo.dispose();
    await queue().pendingCount(OPEN);
    // The stored order holds what the server sent, and unsent changes are laid over it per user
    // when it is shown. That is why both users can share one copy without seeing each other's
    // changes.
    const copy = await store().loadDetail(OPEN, TakeDetail.fromJson);
    expect(copy?.items.some((i) => i.itemId < 0)).toBe(false);

    await loginAs('zhaoli');
    const other = await opened();
    expect(other._offline).toBe(true);
    expect(other._detail!.items.map((i) => i.itemId)).toEqual(copy!.items.map((i) => i.itemId));
    expect(shownQty(other, a.itemId)).toBe(a.actualQty);
    // her count of the line is her own queued change, beside demo's
    await typeCount(other, a.itemId, '7002');
    expect(shownQty(other, a.itemId)).toBe(7002);
    // Both users have a quantity for the same line a, and neither entry replaces the other:
    // entries are told apart by owner as well as by line.
    expect((await queue().ops(OPEN)).map((op) => [op.owner, op.type])).toEqual([
      [DEMO, 'qty'],
      [DEMO, 'add'],
      [ZHAOLI, 'qty'],
    ]);
  });

  it("finishing drops only the finisher's changes; the other user's end with the audited order's refusal", async () => {
    (await opened()).dispose();
    const [a] = serverItems();
    await loginAs('zhaoli');
    await offline();
    const other = await opened();
    await typeCount(other, a.itemId, '7003');
    other.dispose();

    await loginAs('demo');
    await online();
    const demo = await opened();
    await demo._finish();
    expect(serverOrder().status).toBe('1');
    // Finishing clears the queue by owner. Clearing it by order would throw away zhaoli's 7003
    // without her being told.
    expect(await queue().pendingCount(OPEN, ZHAOLI)).toBe(1);

    await loginAs('zhaoli');
    snacks = [];
    // Her load sends 7003 to an order that is now finished. The refusal is final, so its message
    // is shown and the entry is dropped instead of being tried again at later loads.
    const again = await opened();
    expect(snacks).toContain(ORDER_AUDITED_MSG);
    expect(await queue().pendingCount(OPEN)).toBe(0);
    expect(again._readOnly).toBe(true);
  });
});

describe('request keys of queued changes', () => {
  it('each replay of a queued change sends the key kept with it; a new count gets a new key', async () => {
    (await opened()).dispose();
    const [a, b] = serverItems();
    const transport = ApiClient.instance.httpClient as { send(request: HttpRequest): Promise<HttpResponse> };
    // The original send is bound before it is replaced, or the wrapper would call itself. The
    // wrapper notes the last path segment, which is the line's id, with the request key of each
    // write.
    const send = transport.send.bind(transport);
    const keys: string[] = [];
    transport.send = (request) => {
      if (request.method !== 'GET' && request.url.includes('/items'))
        keys.push(`${new URL(request.url).pathname.split('/').pop()} ${request.headers[REQUEST_KEY_HEADER]}`);
      return send(request);
    };
    await queue().enqueueQty(OPEN, a.itemId, 31, DEMO);
    await queue().enqueueDelete(OPEN, b.itemId, DEMO);
    const [qty, del] = await queue().ops(OPEN);
    // the first sends carry the change out, but their answers are lost
    await session.fault({ kind: 'dropAfter', path: `app/business/take/orders/${OPEN}/items`, times: 1 });
    // The first load sends 31 for a, which the server stores, but the lost answer leaves the entry
    // queued. The second load repeats it with the same key and goes on to the delete of b.
    (await opened()).dispose();
    (await opened()).dispose();
    expect(keys.slice(0, 2)).toEqual([`${a.itemId} ${qty.requestKey}`, `${a.itemId} ${qty.requestKey}`]);
    expect(keys).toContain(`${b.itemId} ${del.requestKey}`);
    expect(await queue().pendingCount(OPEN)).toBe(0);
    expect(serverQty(a.itemId)).toBe(31);
    await queue().enqueueQty(OPEN, a.itemId, 32, DEMO);
    const [next] = await queue().ops(OPEN);
    // A key belongs to one change, not to a line: 32 on the same line is new work and gets a new
    // key.
    expect(next.requestKey).not.toBe(qty.requestKey);
  });
});

describe('counts against a load or a failing network', () => {
  it('a count typed while the load is on its way is what the screen, the figures and the server hold', async () => {
    (await opened()).dispose();
    const [a] = serverItems();
    const typed = a.actualQty + 6;
    const api = ApiClient.instance;
    const real = api.takeOrderDetail.bind(api);
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The server's answer is fetched first and then held at the gate, so it is already older than
    // the count typed before release. real is bound beforehand because the spy would otherwise
    // call itself.
    vi.spyOn(api, 'takeOrderDetail').mockImplementationOnce(async (takeId) => {
      const answer = await real(takeId);
      await gate;
      return answer;
    });
    const state = screenState();
    const loading = state._load();
    // With the server's answer held back, _detail can only come from the device's copy, which the
    // user can already type on.
    await vi.waitFor(() => expect(state._detail).not.toBeNull());
    const item = state._detail!.items.find((i) => i.itemId === a.itemId)!;
    const totalBefore = state._liveTotalActual();
    state._onQtyChanged(item, String(typed));
    release();
    await loading;
    expect(state._offline).toBe(false);
    expect(state._qtyCtrls.get(a.itemId)?.text).toBe(String(typed));
    // The six typed on top are counted before the save has run, as the pause has not run out yet;
    // the older answer must not take the total back.
    expect(state._liveTotalActual()).toBe(totalBefore + 6);
    clock.advance(600);
    await vi.waitFor(() => expect(shownQty(state, a.itemId)).toBe(typed));
    expect(serverQty(a.itemId)).toBe(typed);
    await state._saveDraft();
    expect(serverQty(a.itemId)).toBe(typed);
    expect(state._qtyCtrls.get(a.itemId)?.text).toBe(String(typed));
  });

  it('an online count whose save meets a network failure is queued and reaches the server at the next replay', async () => {
    const state = await opened();
    const [a] = serverItems();
    // The order itself stays reachable and just its line routes drop, so the failure hits the save
    // and not the load. The state then goes offline and the 150 moves into the queue.
    await session.fault({ kind: 'drop', path: `app/business/take/orders/${OPEN}/items` });
    await typeCount(state, a.itemId, '150');
    expect(state._offline).toBe(true);
    expect(shownQty(state, a.itemId)).toBe(150);
    expect((await queue().ops(OPEN)).map((op) => [op.type, op.itemId, op.qty])).toEqual([
      ['qty', a.itemId, 150],
    ]);
    state.dispose();
    await online();
    const next = await opened();
    expect(serverQty(a.itemId)).toBe(150);
    expect(shownQty(next, a.itemId)).toBe(150);
    expect(next._offline).toBe(false);
  });

  // A fraction, letters, a negative number and exponent notation. The last is the tricky one:
  // Number would read 1e3 as 1000, so it has to be turned down by its text.
  it.each(['12.5', 'abc', '-3', '1e3'])(
    '"%s" typed into a count changes nothing and says why',
    async (text) => {
      const state = await opened();
      const [a] = serverItems();
      const before = state._qtyCtrls.get(a.itemId)?.text;
      clearLog();
      await typeCount(state, a.itemId, text);
      expect(state._qtyCtrls.get(a.itemId)?.text).toBe(before);
      expect(snacks).toEqual([WHOLE_QTY_TEXT]);
      expect(lineWrites()).toEqual([]);
      expect(serverQty(a.itemId)).toBe(a.actualQty);
    },
  );
});
