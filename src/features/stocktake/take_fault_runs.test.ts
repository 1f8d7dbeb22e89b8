// Randomized runs of stocktake counting against the stand-in with a seeded fault plan: lines added (also
// through the screen's entry, by code or a picked option, from the server's search or the device's catalog),
// counted (typed and stepped) and deleted, online and offline, on server and local lines, also while a load's
// replay runs, loads of the counting screen, drafts with site photos, another user opening the order between,
// a finish, and the app killed at any await point and opened again over the same files. After each case, once
// the faults are off and the order has loaded, every line holds the user's last quantity once, deleted lines
// are gone, every change the server refused was shown, a saved draft's photos are kept, a finished order was
// finished once, and no change went out under another user's session.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { withStandIn } from '../../../server/src/test_support';
import { TAKE_IDS } from '../../../server/src/scenarios/take_seed';
import { catalogOf } from '../../../server/src/route_helpers';
import { ApiClient, ApiException } from '../registry';
import { SESSION_ID_KEY } from '../../core/api_client';
import { takeQueue } from './take_queue';
import type { HttpRequest, HttpResponse } from '../../core/platform/interfaces';
import { LoginPrefs } from '../../core/login_prefs';
import { toInt } from '../../core/json_readers';
import { ProductCatalogCache } from '../catalog';
import { installFakeDevices } from '../../testing/fake_devices';
import { TestDevice, untilDeath, type AppProcess, type DeviceFiles } from '../../testing/app_process';
import { Dice, runCases, runSeeds } from '../../testing/fault_runs';
import { OFFLINE_COPY_TEXT, _TakeDetailScreenState } from './take_detail_screen';
import { VIEW_MODE_TEXT } from './take_owner';
import { ViewUserState } from '../../core/session_state';
import { isSearchableKeyword } from './take_entry';
import { TakeDetailItem, TakeSkuOption, type TakeDetail } from './take';

const standIn = withStandIn('small');
const TAKE_ID = TAKE_IDS.open;
const ORDER_PATH = `/kwm/app/business/take/orders/${TAKE_ID}`;
const ITEMS_PATH = `${ORDER_PATH}/items`;
const DRAFT_SAVED = ['已保存，可稍后继续盘点', '已离线保存，联网后自动提交'];
/** The other user's quantities are from here on; the user's own stay far below. */
const OTHER_QTY = 7000;

/** The users of the runs: the order is demo's; zhaoli may count too, but not demo's order. */
const USERS = { demo: 0, zhaoli: 0 };
type UserName = keyof typeof USERS;

/** A SKU the order does not list yet, with a code that finds it alone. */
type FreshSku = { productId: number; skuId: number; code: string; option: TakeSkuOption };

/** The SKUs the device's catalog holds, by code (the others only the server finds). */
const localCatalog = new Map<string, TakeSkuOption>();

/** A line as the user left it. `free`: a change of it was refused in a replay, so any outcome is right. */
type Line = {
  /** The server id, or the negative id of a line added on the device. */
  id: number;
  productId: number;
  skuId: number;
  qty: number;
  deleted: boolean;
  free: boolean;
  /** Earlier states that may still hold: changes the app died during, which may or may not have been stored. */
  alts: { qty: number; deleted: boolean }[];
};

/** The line an order's item shows, as the user's own. */
function lineOf(item: { itemId: number; productId: number; skuId: number; actualQty: number }): Line {
  const { itemId: id, productId, skuId, actualQty: qty } = item;
  return { id, productId, skuId, qty, deleted: false, free: false, alts: [] };
}

let loggedIn: DeviceFiles;

class TakeCase {
  readonly device: TestDevice;
  app!: AppProcess;
  screen!: _TakeDetailScreenState;
  readonly lines = new Map<number, Line>();
  readonly snacks: string[] = [];
  /** Changes the server refused while a load sent the queue, by the process that met them. */
  readonly refusalsOf = new Map<AppProcess, number>();
  /** The change being stored, with the line's state before it. */
  private changing: { line: Line; before: { qty: number; deleted: boolean } } | null = null;
  private loading = 0;
  private nextLocalId = -1_000;
  private freshSkus: FreshSku[] = [];
  private readonly originalIds = new Set<number>();
  private readonly seenMap: Record<string, number> = {};
  /** Lines added on the device whose add the server refused: a later change of such a line is moot. */
  private readonly refusedAdds = new Set<number>();
  /** SKUs of adds sent to the server whose answer did not come: the server may or may not hold the line. */
  private readonly maybeSkus = new Set<number>();
  /** The entry's add at hand, with the ids the order showed before it. */
  private adding: { sku: FreshSku; before: Set<number> } | null = null;
  /** Photos on the screen when a draft told it was saved. */
  private readonly savedPhotos = new Set<string>();
  /** Changes sent to the order while another user was logged in. */
  private readonly foreignSends: string[] = [];
  /** Changes sent to the order while the manager viewed another employee. */
  readonly viewSends: string[] = [];
  private viewing = false;
  /** The user asked to finish the order. */
  private finishing = false;
  private closedDone = false;

  constructor(
    readonly dice: Dice,
    readonly log: string[],
  ) {
    this.device = new TestDevice(standIn.server().url + 'kwm/', loggedIn);
  }

  /** The order's lines as the server holds them when the case begins (made on its first reading). */
  takeServerLines(): void {
    const order = standIn.server().state.data.take.orders.find((o) => o.takeId === TAKE_ID)!;
    const items = order.items ?? [];
    for (const item of items) {
      this.originalIds.add(item.itemId);
      this.lines.set(item.itemId, lineOf(item));
    }
    const listed = new Set(items.map((i) => i.skuId));
    const catalog = catalogOf(standIn.server().state);
    const products = new Map(catalog.products.map((p) => [p.productId, p]));
    const live = catalog.skus.filter((s) => s.skuDelFlag === '0' && s.delFlag === '0');
    // a code the server's search answers this SKU alone for, exactly
    const codesOf = (s: (typeof live)[number]) => {
      const product = products.get(s.productId);
      const codes = [s.barcode ?? product?.barcode, s.skuCode, product?.productCode];
      return codes.map((c) => String(c ?? '')).filter((c) => c !== '');
    };
    const uses = new Map<string, number>();
    for (const s of live) {
      for (const c of new Set(codesOf(s).map((c) => c.toLowerCase()))) uses.set(c, (uses.get(c) ?? 0) + 1);
    }
    this.freshSkus = [];
    for (const s of live) {
      if (listed.has(s.skuId) || this.freshSkus.length >= 12) continue;
      const code = codesOf(s).find((c) => uses.get(c.toLowerCase()) === 1 && isSearchableKeyword(c));
      if (code === undefined) continue;
      const product = products.get(s.productId);
      const option = TakeSkuOption.fromJson({
        productId: s.productId,
        skuId: s.skuId,
        productCode: product?.productCode ?? '',
        productName: product?.productName ?? '',
        skuCode: s.skuCode ?? '',
        barcode: s.barcode ?? product?.barcode ?? '',
      });
      this.freshSkus.push({ productId: s.productId, skuId: s.skuId, code, option });
    }
    // the device's catalog holds every other one
    localCatalog.clear();
    for (const [i, sku] of this.freshSkus.entries()) if (i % 2 === 0) localCatalog.set(sku.code, sku.option);
  }

  async start(): Promise<void> {
    this.app = await this.device.start(0, {
      restore: async () => {
        const client = ApiClient.instance;
        if (!client.hasSession) return;
        try {
          client.userId = Number((await client.currentUser()).userId);
        } catch (error) {
          if (!(error instanceof ApiException)) throw error;
          // offline the user of the last login
          if (client.isNetworkError(error)) client.userId = toInt((await LoginPrefs.cachedUser())?.userId);
          else await client.clearSession();
        }
      },
    });
    this.watchRefusals(this.app);
    // the shell ends any view when the app starts
    ViewUserState.resetForTests();
    this.viewing = false;
    this.screen = this.newScreen();
  }

  /** The counting screen opened on the order: photos from the camera, every question answered yes. */
  newScreen(): _TakeDetailScreenState {
    return new _TakeDetailScreenState(TAKE_ID, {
      snack: (message) => this.snacks.push(message),
      close: (result) => {
        if (result === true) this.closedDone = true;
      },
      confirm: async () => true,
      choosePhotoSource: async () => 'camera',
      openCamera: async () => '/tmp/kwm/camera/site.jpg',
    });
  }

  /** Notes each line change the server refused while a load ran (not an ended session: that change stays). */
  private watchRefusals(app: AppProcess): void {
    const transport = ApiClient.instance.httpClient as { send(request: HttpRequest): Promise<HttpResponse> };
    const send = transport.send.bind(transport);
    transport.send = async (request) => {
      const path = new URL(request.url).pathname;
      const client = ApiClient.instance;
      const text = typeof request.body === 'string' ? request.body : '';
      if (path.startsWith(ORDER_PATH) && request.method !== 'GET' && this.viewing) {
        this.viewSends.push(`${request.method} ${path} ${text}`);
      }
      if (path.startsWith(ORDER_PATH) && request.method !== 'GET') {
        // each user's changes go out under their own session only
        const theirs = Number(/"actualQty":(\d+)/.exec(text)?.[1] ?? 0) >= OTHER_QTY;
        if (theirs !== (client.userId !== USERS.demo)) {
          this.foreignSends.push(`${request.method} ${path} ${text} as ${client.userId}`);
        }
      }
      if (path === `${ORDER_PATH}/finish`) await this.lineMap();
      const response = await send(request);
      if (this.loading === 0) return response;
      if (!path.startsWith(ITEMS_PATH)) return response;
      let code: unknown = 'not json';
      try {
        code = (JSON.parse(new TextDecoder().decode(response.body)) as { code?: unknown }).code;
      } catch {
        // an HTML page is a refusal too
      }
      if (code === 0 || code === 401) return response;
      this.refusalsOf.set(app, (this.refusalsOf.get(app) ?? 0) + 1);
      // the other user's changes are refused: the user's lines stay as they are
      if (client.userId !== USERS.demo) return response;
      const tail = path.slice(ITEMS_PATH.length);
      if (tail === '') {
        const body = JSON.parse(typeof request.body === 'string' ? request.body : '{}') as { skuId?: number };
        for (const line of this.lines.values())
          if (line.id < 0 && line.skuId === body.skuId) {
            line.free = true;
            this.refusedAdds.add(line.id);
          }
      } else {
        const itemId = Number(tail.slice(1));
        const map = await this.lineMap();
        for (const line of this.lines.values()) {
          if (line.id === itemId || map[String(line.id)] === itemId) line.free = true;
        }
      }
      return response;
    };
  }

  /** Local line ids and the server lines their adds made, as far as the device has told them. */
  async lineMap(): Promise<Record<string, number>> {
    const map = await takeQueue().lineMap(TAKE_ID);
    // the finish ends the order's map: what it held is kept here
    return Object.assign(this.seenMap, map);
  }

  /** The lines the screen shows: the only ones the user can change. */
  private async live(): Promise<Line[]> {
    const detail = this.screen._detail;
    if (!detail) return [];
    const map = await this.lineMap();
    const shown = new Set(detail.items.map((i) => i.itemId));
    return [...this.lines.values()].filter(
      (l) => !l.deleted && (shown.has(l.id) || shown.has(map[String(l.id)] ?? 0)),
    );
  }

  /**
   * After a restart the order as opened again settles what the changes cut off by the death did: the shown
   * state must be one of those the line may be in. Only the server's order settles it: the device's copy does
   * not know whether a change sent at once reached the server.
   */
  private async settle(): Promise<void> {
    const detail = this.screen._detail;
    if (!detail) return;
    const map = await this.lineMap();
    for (const line of this.lines.values()) {
      if (line.alts.length === 0) continue;
      const ids = [line.id, map[String(line.id)]];
      // a change of it the server refused: any state is right
      if (line.free) {
        if (!this.screen._offline) line.alts = [];
        continue;
      }
      const item = detail.items.find((i) => ids.includes(i.itemId));
      const shown = item ? `qty ${item.actualQty}` : 'gone';
      const allowed = [{ qty: line.qty, deleted: line.deleted }, ...line.alts].map((st) =>
        st.deleted ? 'gone' : `qty ${st.qty}`,
      );
      expect(allowed, `line ${line.id} shown after the restart`).toContain(shown);
      if (this.screen._offline) continue;
      line.deleted = item === undefined;
      if (item) line.qty = item.actualQty;
      line.alts = [];
    }
  }

  /** The server line a line is now, when known. */
  private async serverId(line: Line): Promise<number | undefined> {
    return line.id > 0 ? line.id : (await this.lineMap())[String(line.id)];
  }

  /** The screen shows the change at once and keeps the cached copy; its fields show the quantities. */
  private showLocally(change: (items: TakeDetailItem[]) => TakeDetailItem[]): void {
    const detail: TakeDetail | null = this.screen._detail;
    if (!detail) return;
    this.screen._setLocalDetail(detail.copyWith({ items: change([...detail.items]) }));
    if (this.screen._detail) this.screen._syncControllers(this.screen._detail, true);
  }

  private newQty(line: Line): number {
    // typed, or one step of the stepper
    if (this.dice.chance(0.5)) return this.dice.int(0, 60);
    return Math.max(0, line.qty + (this.dice.chance(0.5) ? 1 : -1));
  }

  async offlineChange(): Promise<void> {
    const store = takeQueue();
    const dice = this.dice;
    const live = await this.live();
    const kind = live.length === 0 ? 'add' : dice.weighted({ add: 2, qty: 5, delete: 2 });
    if (kind === 'add') {
      const sku = this.freshSkus.shift();
      if (!sku) return;
      const line: Line = {
        id: this.nextLocalId--,
        ...sku,
        qty: dice.int(0, 20),
        deleted: false,
        free: false,
        alts: [],
      };
      this.lines.set(line.id, line);
      this.changing = { line, before: { qty: line.qty, deleted: true } };
      const item = TakeDetailItem.fromJson({
        itemId: line.id,
        ...sku,
        productName: '加入',
        actualQty: line.qty,
      });
      this.log.push(`  add ${line.id} (sku ${sku.skuId}) qty ${line.qty}`);
      const queued = store.enqueueAdd(TAKE_ID, item, ApiClient.instance.userId);
      this.showLocally((items) => [item, ...items]);
      await queued;
      this.done();
      return;
    }
    const line = dice.pick(live);
    if (kind === 'qty') {
      const qty = this.newQty(line);
      this.log.push(`  qty ${line.id} = ${qty}`);
      this.changing = { line, before: { qty: line.qty, deleted: line.deleted } };
      line.qty = qty;
      line.free = this.refusedAdds.has(line.id);
      const queued = store.enqueueQty(TAKE_ID, line.id, qty, ApiClient.instance.userId);
      this.showLocally((items) =>
        items.map((i) => (i.itemId === line.id ? i.copyWith({ actualQty: qty }) : i)),
      );
      await queued;
      this.done();
      return;
    }
    this.log.push(`  delete ${line.id}`);
    this.changing = { line, before: { qty: line.qty, deleted: line.deleted } };
    line.deleted = true;
    line.free = this.refusedAdds.has(line.id);
    const queued = store.enqueueDelete(TAKE_ID, line.id, ApiClient.instance.userId);
    this.showLocally((items) => items.filter((i) => i.itemId !== line.id));
    await queued;
    this.done();
  }

  /** A change sent at once, as on a screen that is online with nothing queued; queued on a network failure. */
  async onlineChange(): Promise<void> {
    const api = ApiClient.instance;
    const store = takeQueue();
    // once a change is queued the screen is offline until the next load
    const queued = await store.pendingCount(TAKE_ID, USERS.demo);
    if (queued > 0 || this.screen._offline) return this.offlineChange();
    const line = this.dice.pick(await this.live());
    if (!line) return;
    const itemId = await this.serverId(line);
    if (itemId === undefined) return this.offlineChange();
    const remove = this.dice.chance(0.25);
    const qty = remove ? 0 : this.newQty(line);
    this.log.push(`  online ${remove ? `delete ${line.id}` : `qty ${line.id} = ${qty}`}`);
    const before = { qty: line.qty, deleted: line.deleted };
    this.changing = { line, before };
    if (remove) line.deleted = true;
    else line.qty = qty;
    line.free = this.refusedAdds.has(line.id);
    const ids = [line.id, itemId];
    // the field shows what the user typed
    if (!remove) for (const id of ids) this.screen._qtyCtrls.get(id)?.setText(String(qty));
    try {
      const answer = await (remove
        ? api.deleteTakeItem(TAKE_ID, itemId)
        : api.updateTakeItemQty(TAKE_ID, itemId, qty));
      // the screen shows the server's answer
      await this.screen._mutate(async () => answer, { quiet: true });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!api.isNetworkError(error)) {
        // a refusal is shown and changes nothing; a refused quantity stays in its field, which a draft or
        // the finish sends, until a load shows the stored one again
        if (remove) Object.assign(line, before);
        else line.alts = [...line.alts, before];
        this.changing = null;
        return;
      }
      await (remove
        ? store.enqueueDelete(TAKE_ID, itemId, ApiClient.instance.userId)
        : store.enqueueQty(TAKE_ID, itemId, qty, ApiClient.instance.userId));
      this.showLocally((items) =>
        remove
          ? items.filter((i) => !ids.includes(i.itemId))
          : items.map((i) => (ids.includes(i.itemId) ? i.copyWith({ actualQty: qty }) : i)),
      );
    }
    this.done();
  }

  /**
   * An add through the screen's entry: a code typed or scanned (the device's catalog first, then the server's
   * search), or an option picked from the list. Online the server makes the line; offline it is queued.
   */
  async entryAdd(): Promise<void> {
    const screen = this.screen;
    const detail = screen._detail;
    if (!detail || screen._readOnly || screen._busy) return;
    const sku = this.freshSkus.shift();
    if (!sku) return;
    const byCode = this.dice.chance(0.7);
    const where = localCatalog.has(sku.code) ? 'device catalog' : 'server only';
    this.log.push(
      `  entry ${byCode ? 'code' : 'search'} ${sku.code} sku ${sku.skuId} (${where})` +
        `${screen._offline ? ' offline' : ''}`,
    );
    this.adding = { sku, before: new Set(detail.items.map((i) => i.itemId)) };
    if (byCode) await screen._submitKeyword(sku.code);
    else {
      // typed into the search field: the option is picked from the list it shows, if it shows it
      screen._searchCtrl.setText(sku.code);
      await screen._search(sku.code);
      const option = screen._suggestions.find((o) => o.skuId === sku.skuId);
      if (option) await screen._addOption(option);
    }
    // what the add queued has been stored
    await takeQueue().pendingCount(TAKE_ID);
    this.noteAdded(false);
  }

  /** The line the entry's add made, as the screen shows it; `cut` when the app died during the add. */
  private noteAdded(cut: boolean): void {
    const adding = this.adding;
    this.adding = null;
    if (!adding) return;
    const item = (this.screen._detail?.items ?? []).find(
      (i) => i.skuId === adding.sku.skuId && !adding.before.has(i.itemId),
    );
    if (item === undefined) {
      // the request may have been carried out without its answer
      this.maybeSkus.add(adding.sku.skuId);
      return;
    }
    this.log.push(`    line ${item.itemId}${cut ? ' (cut off)' : ''}`);
    const line = lineOf(item);
    // cut off: the queued add may not have been stored
    if (cut && item.itemId < 0) line.alts.push({ qty: item.actualQty, deleted: true });
    this.lines.set(line.id, line);
  }

  /** Lines of adds whose answer was lost, once the order shows them: the user counts them from then on. */
  private async adoptShown(): Promise<void> {
    if (this.maybeSkus.size === 0) return;
    const map = await this.lineMap();
    const known = new Set([...this.lines.values()].flatMap((l) => [l.id, map[String(l.id)] ?? 0]));
    for (const item of this.screen._detail?.items ?? []) {
      if (known.has(item.itemId) || item.itemId < 0 || !this.maybeSkus.has(item.skuId)) continue;
      this.maybeSkus.delete(item.skuId);
      this.log.push(`  line ${item.itemId} of a lost answer shown`);
      this.lines.set(item.itemId, lineOf(item));
    }
  }

  /** "保存" on the screen, sometimes after a site photo; the photos of a draft told as saved must stay. */
  async draft(): Promise<void> {
    const screen = this.screen;
    if (!screen._detail || screen._readOnly) return;
    if (this.dice.chance(0.5)) await screen._addPhoto();
    const photos = [...screen._photos];
    const told = this.snacks.length;
    this.log.push(`  draft with ${photos.length} photos${screen._offline ? ' offline' : ''}`);
    await screen._saveDraft();
    // what an offline draft keeps has been stored
    await takeQueue().pendingCount(TAKE_ID);
    if (this.snacks.slice(told).some((m) => DRAFT_SAVED.includes(m))) {
      for (const photo of photos) this.savedPhotos.add(photo);
    }
  }

  /** "完成盘点" on the screen. */
  async finishOrder(): Promise<void> {
    this.finishing = true;
    if (!this.screen._detail || this.screen._readOnly) return;
    this.log.push(`  finish${this.screen._offline ? ' offline' : ''}`);
    this.loading++;
    try {
      await this.screen._finish();
    } finally {
      this.loading--;
    }
  }

  /**
   * Another user logs in on the device and opens the order. Offline the device's copy lets them count; the
   * server refuses those changes to the user's order once they go out, under their own session. Then the user
   * logs in again and opens it.
   */
  async otherUser(): Promise<void> {
    this.log.push('  zhaoli logs in and opens the order');
    await this.login('zhaoli');
    this.screen = this.newScreen();
    await this.load(0);
    const screen = this.screen;
    const items = screen._detail?.items ?? [];
    if (screen._offline && !screen._readOnly && items.length > 0) {
      for (let n = this.dice.int(1, 2); n > 0; n--) {
        const item = this.dice.pick(items);
        const qty = OTHER_QTY + this.dice.int(0, 99);
        this.log.push(`  zhaoli: qty ${item.itemId} = ${qty}`);
        screen._setQtyText(item, qty);
        screen._pushQty(item, qty);
      }
      await takeQueue().pendingCount(TAKE_ID);
    }
    this.log.push('  demo logs in again and opens the order');
    await this.login('demo');
    this.screen = this.newScreen();
    await this.load(0);
  }

  /**
   * The user logs out while a load sends the queue and another user logs in: what is left of the user's
   * queue stays for them, nothing goes out under the other session. Then the user logs in again.
   */
  async switchDuringLoad(): Promise<void> {
    this.loading++;
    try {
      const loading = this.screen._load().catch(() => undefined);
      for (let t = this.dice.int(0, 8); t > 0; t--) await new Promise((r) => setImmediate(r));
      this.log.push('  logout; zhaoli logs in while the load runs');
      await this.logout();
      await this.login('zhaoli');
      await loading;
    } finally {
      this.loading--;
    }
    this.log.push('  logout; demo logs in again and opens the order');
    await this.logout();
    await this.login('demo');
    this.screen = this.newScreen();
    await this.load(0);
  }

  /**
   * The user, a manager, views zhaoli and opens the order: nothing is sent or queued, every counting action
   * is refused on the screen. Then the manager is himself again and opens it.
   */
  async managerView(): Promise<void> {
    const view = ViewUserState.instance;
    view._apply({ canSwitch: true, selfUserId: USERS.demo, viewingUserId: USERS.zhaoli });
    ApiClient.instance.userId = USERS.zhaoli;
    this.viewing = true;
    this.log.push('  demo views zhaoli and opens the order');
    const queued = (await takeQueue().ops(TAKE_ID)).map((op) => `${op.id} ${op.qty}`);
    this.screen = this.newScreen();
    await this.load(0);
    const screen = this.screen;
    const item = screen._detail?.items[0];
    if (item && !screen._readOnly) {
      const told = this.snacks.length;
      screen._onQtyChanged(item, String(item.actualQty + 1));
      screen._changeQty(item, 1);
      await screen._removeItem(item);
      await screen._saveDraft();
      await screen._finish();
      const sku = this.freshSkus[0];
      if (sku) await screen._addOption(sku.option);
      expect(this.snacks.slice(told), 'refused in view mode').toEqual(
        Array(sku ? 6 : 5).fill(VIEW_MODE_TEXT),
      );
    }
    expect(
      (await takeQueue().ops(TAKE_ID)).map((op) => `${op.id} ${op.qty}`),
      'queue in view mode',
    ).toEqual(queued);
    expect(this.viewSends, 'sent in view mode').toEqual([]);
    this.log.push('  demo is himself again and opens the order');
    this.endView();
    this.screen = this.newScreen();
    await this.load(0);
  }

  private endView(): void {
    if (!this.viewing) return;
    this.viewing = false;
    ViewUserState.instance._apply({ canSwitch: true, selfUserId: USERS.demo, viewingUserId: 0 });
    ApiClient.instance.userId = USERS.demo;
  }

  async logout(): Promise<void> {
    const client = ApiClient.instance;
    await client.clearSession();
    client.userId = 0;
  }

  /** The change at hand was stored: the line's state is certain again. */
  private done(): void {
    if (this.changing) this.changing.line.alts = [];
    this.changing = null;
  }

  async load(editsMeanwhile: number): Promise<void> {
    this.loading++;
    try {
      const loading = this.screen._load();
      for (let i = 0; i < editsMeanwhile; i++) {
        for (let t = this.dice.int(0, 6); t > 0; t--) await new Promise((r) => setImmediate(r));
        await this.offlineChange();
      }
      await loading;
      await this.adoptShown();
    } finally {
      this.loading--;
    }
  }

  /** One step of the user; the `last` may be the finish. The app may die during it. */
  async step(last = false): Promise<void> {
    const dice = this.dice;
    const kind = last
      ? 'finish'
      : dice.weighted({
          change: 5,
          entry: 3,
          load: 3,
          loadWhileChanging: 2,
          draft: 1,
          otherUser: 1,
          switchDuringLoad: 1,
          managerView: 1,
        });
    const dies = dice.chance(0.2);
    const after = dice.int(1, 60);
    this.log.push(`${kind}${dies ? `, dies after ${after} await points` : ''}`);
    if (dies) this.app.dieAfter(after);
    const result = await untilDeath(this.app, async () => {
      if (!ApiClient.instance.hasSession) await this.login();
      switch (kind) {
        case 'change':
          for (let n = dice.int(1, 3); n > 0; n--) {
            await (dice.chance(0.5) ? this.onlineChange() : this.offlineChange());
          }
          return;
        case 'entry':
          for (let n = dice.int(1, 2); n > 0; n--) await this.entryAdd();
          return;
        case 'draft':
          return this.draft();
        case 'otherUser':
          return this.otherUser();
        case 'switchDuringLoad':
          return this.switchDuringLoad();
        case 'managerView':
          return this.managerView();
        case 'finish':
          return this.finishOrder();
        default:
          return this.load(kind === 'load' ? 0 : dice.int(1, 3));
      }
    });
    // a death planned for this step may still come from work it left running, until it is taken back
    if (result.outcome === 'done') this.app.dieAfter(0);
    if (!this.app.isDead) return;
    await this.device.kill();
    if (this.changing) this.changing.line.alts.push(this.changing.before);
    this.changing = null;
    this.noteAdded(true);
    // the dead process's load never ends
    this.loading = 0;
    this.log.push('killed; the app starts again and opens the order');
    await this.start();
    // the other user, when the app died while they were logged in, hands the device back
    if (!ApiClient.instance.hasSession || ApiClient.instance.userId !== USERS.demo) await this.login();
    await this.load(0);
    await this.settle();
  }

  async login(user: UserName = 'demo'): Promise<void> {
    const client = ApiClient.instance;
    client.userId = Number((await client.login(user, `${user}123`)).userId);
    USERS[user] = client.userId;
  }

  async finish(): Promise<void> {
    this.log.push('faults off; the order is opened again');
    await standIn.client().control('fault', { kind: 'clear' });
    if (!ApiClient.instance.hasSession || ApiClient.instance.userId !== USERS.demo) await this.login();
    const store = takeQueue();
    for (let i = 0; i < 3 && (i === 0 || (await store.pendingCount(TAKE_ID, USERS.demo)) > 0); i++) {
      this.screen = this.newScreen();
      await this.load(0);
    }
    // the other user's changes wait for them (a finish ends them)
    expect(await store.pendingCount(TAKE_ID, USERS.demo), 'changes left queued').toBe(0);
    expect(this.screen._offline, 'the screen stays offline').toBe(false);
    const state = standIn.server().state;
    const order = state.data.take.orders.find((o) => o.takeId === TAKE_ID)!;
    if (this.finishing) {
      if (order.status !== '1') {
        this.log.push('the order is finished again');
        await this.finishOrder();
        expect(this.closedDone, `the finish closes the page; told ${this.snacks.slice(-2).join(', ')}`).toBe(
          true,
        );
      }
      expect(order.status, 'the order finished').toBe('1');
      const finishes = state.accepted.filter((a) => a.path === `${ORDER_PATH}/finish`);
      expect(finishes.length, 'finishes the server carried out').toBe(1);
      // the page opened again shows the audited order
      this.screen = this.newScreen();
      await this.load(0);
    } else {
      this.log.push('a draft is saved');
      const told = this.snacks.length;
      await this.screen._saveDraft();
      expect(this.snacks.slice(told), 'the draft saved').toContain(DRAFT_SAVED[0]);
    }
    for (const photo of this.savedPhotos) expect(order.photos, 'photos of a saved draft').toContain(photo);
    expect(this.foreignSends, 'changes sent as another user').toEqual([]);
    const server = new Map((order.items ?? []).map((i) => [i.itemId, i]));
    const map = await this.lineMap();
    const claimed = new Set<number>();
    for (const line of this.lines.values()) {
      const what = `line ${line.id}${line.free ? ' (refused once)' : ''}`;
      const id = line.id > 0 ? line.id : map[String(line.id)];
      if (id !== undefined) {
        expect(claimed.has(id), `${what}: server line ${id} taken twice`).toBe(false);
        claimed.add(id);
      }
      const held = id === undefined ? undefined : server.get(id);
      if (line.free) continue;
      const states = [{ qty: line.qty, deleted: line.deleted }, ...line.alts];
      const found = held === undefined ? 'gone' : `qty ${held.actualQty}`;
      const wanted = states.map((st) => (st.deleted ? 'gone' : `qty ${st.qty}`));
      expect(wanted, `${what}: the server holds`).toContain(found);
    }
    // no line the user did not make, none made twice
    for (const id of server.keys()) {
      if (this.originalIds.has(id)) continue;
      expect(claimed.has(id), `server line ${id} made by no change`).toBe(true);
    }
    // the screen shows what the server holds
    const shown = (this.screen._detail?.items ?? [])
      .map((i) => [i.itemId, i.actualQty])
      .sort((a, b) => a[0] - b[0]);
    const held = [...server.values()].map((i) => [i.itemId, i.actualQty]).sort((a, b) => a[0] - b[0]);
    expect(shown, 'the shown order').toEqual(held);
    // a process that died may have met a refusal before the change left the queue: it is sent again
    const refusals = [...this.refusalsOf].reduce((n, [app, count]) => n + (app.isDead ? 0 : count), 0);
    const messages = this.snacks.filter((m) => m !== OFFLINE_COPY_TEXT).length;
    expect(messages, 'refused changes shown').toBeGreaterThanOrEqual(refusals);
    expect(await store.takeRefusals(TAKE_ID, USERS.demo), 'refusals never shown').toEqual([]);
  }
}

beforeAll(async () => {
  vi.spyOn(ProductCatalogCache.instance, 'syncAreaStock').mockResolvedValue();
  vi.spyOn(ProductCatalogCache.instance, 'syncIfNeeded').mockResolvedValue();
  // the device's catalog holds some of the SKUs an entry looks up
  vi.spyOn(ProductCatalogCache.instance, 'findSkuByCode').mockImplementation(
    async (code) => localCatalog.get(code) ?? null,
  );
  vi.spyOn(ProductCatalogCache.instance, 'searchSkus').mockImplementation(async (keyword) =>
    [...localCatalog].filter(([code]) => code.includes(keyword)).map(([, option]) => option),
  );
  installFakeDevices();
  // the slow password hash of each login is made once for every case
  const first = new TakeCase(new Dice(0), []);
  await first.start();
  await first.login('zhaoli');
  await first.login('demo');
  loggedIn = first.device.files();
  // counting asks nothing of the offline credential: the logins of the cases skip its slow hash
  vi.spyOn(LoginPrefs, 'saveOfflineCredential').mockResolvedValue();
});

async function takeCase(seed: number, log: string[]): Promise<void> {
  const server = standIn.server();
  server.state.reset('small');
  const session = new Map(loggedIn.secure).get(SESSION_ID_KEY)!;
  server.state.sessions.set(session, { userId: USERS.demo, lastSeen: server.state.now() });
  const dice = new Dice(seed);
  const run = new TakeCase(dice, log);
  await run.start();
  const rate = dice.pick([0.1, 0.2, 0.35]);
  const plan = {
    seed,
    rates: {
      drop: rate / 3,
      dropAfter: rate / 3,
      html: rate / 9,
      refuse: rate / 9,
      code401: rate / 9,
      delay: 0.1,
    },
    paths: [`app/business/take/orders/${TAKE_ID}`],
    ms: dice.int(0, 3),
  };
  log.push(`plan ${JSON.stringify(plan.rates)}`);
  expect((await standIn.client().control('plan', plan)).status).toBe(200);
  // the order was opened once online before
  await standIn.client().control('fault', { kind: 'clear' });
  await run.load(0);
  run.takeServerLines();
  expect((await standIn.client().control('plan', plan)).status).toBe(200);
  const steps = dice.int(3, 9);
  const finishes = dice.chance(0.4);
  for (let i = 0; i < steps; i++) await run.step(finishes && i === steps - 1);
  await run.finish();
}

describe('stocktake counting under a seeded fault plan', () => {
  const seeds = runSeeds(70_000);

  it(`${seeds.length} cases: every line ends with the user's last quantity, once`, async () => {
    const started = Date.now();
    await runCases('stocktake run', seeds, takeCase);
    console.log(`stocktake run: ${seeds.length} cases in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }, 1_500_000);
});
