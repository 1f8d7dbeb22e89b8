// One case of the randomized stocktake runs: the device, the counting screen and the user's lines as the user
// left them, the changes the user makes (online, offline, while a load runs) and what a restart settles.
import { expect } from 'vitest';
import type { withStandIn } from '../../../server/src/test_support';
import { TAKE_IDS } from '../../../server/src/scenarios/take_seed';
import { catalogOf } from '../../../server/src/route_helpers';
import { ApiClient, ApiException } from '../../core/api_client';
import type { HttpRequest, HttpResponse } from '../../core/platform/interfaces';
import { LoginPrefs } from '../../core/login_prefs';
import { toInt } from '../../core/json_readers';
import { ViewUserState } from '../../core/session_state';
import { TestDevice, type AppProcess, type DeviceFiles } from '../../testing/app_process';
import type { Dice } from '../../testing/fault_runs';
import { _TakeDetailScreenState } from './take_detail_screen';
import { isSearchableKeyword } from './take_entry';
import { takeQueue } from './take_queue';
import { TakeDetailItem, TakeSkuOption, type TakeDetail } from './take';

type StandIn = ReturnType<typeof withStandIn>;

/** The stand-in the runs use (set by the run's file, which starts it). */
export const runSetup: { standIn: StandIn | null; loggedIn: DeviceFiles | null } = {
  standIn: null,
  loggedIn: null,
};
const stand = (): StandIn => runSetup.standIn!;
export const TAKE_ID = TAKE_IDS.open;
export const ORDER_PATH = `/kwm/app/business/take/orders/${TAKE_ID}`;
const ITEMS_PATH = `${ORDER_PATH}/items`;
export const DRAFT_SAVED = ['已保存，可稍后继续盘点', '已离线保存，联网后自动提交'];
/** The other user's quantities are from here on; the user's own stay far below. */
export const OTHER_QTY = 7000;

/** The users of the runs: the order is demo's; zhaoli may count too, but not demo's order. */
export const USERS = { demo: 0, zhaoli: 0 };
export type UserName = keyof typeof USERS;

/** A SKU the order does not list yet, with a code that finds it alone. */
export type FreshSku = { productId: number; skuId: number; code: string; option: TakeSkuOption };

/** The SKUs the device's catalog holds, by code (the others only the server finds). */
export const localCatalog = new Map<string, TakeSkuOption>();

/** A line as the user left it. `free`: a change of it was refused in a replay, so any outcome is right. */
export type Line = {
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
export function lineOf(item: { itemId: number; productId: number; skuId: number; actualQty: number }): Line {
  const { itemId: id, productId, skuId, actualQty: qty } = item;
  return { id, productId, skuId, qty, deleted: false, free: false, alts: [] };
}

export class TakeCase {
  readonly device: TestDevice;
  app!: AppProcess;
  screen!: _TakeDetailScreenState;
  readonly lines = new Map<number, Line>();
  readonly snacks: string[] = [];
  /** Changes the server refused while a load sent the queue, by the process that met them. */
  readonly refusalsOf = new Map<AppProcess, number>();
  /** The change being stored, with the line's state before it. */
  protected changing: { line: Line; before: { qty: number; deleted: boolean } } | null = null;
  protected loading = 0;
  protected nextLocalId = -1_000;
  protected freshSkus: FreshSku[] = [];
  protected readonly originalIds = new Set<number>();
  protected readonly seenMap: Record<string, number> = {};
  /** Lines added on the device whose add the server refused: a later change of such a line is moot. */
  protected readonly refusedAdds = new Set<number>();
  /** SKUs of adds sent to the server whose answer did not come: the server may or may not hold the line. */
  protected readonly maybeSkus = new Set<number>();
  /** The entry's add at hand, with the ids the order showed before it. */
  protected adding: { sku: FreshSku; before: Set<number> } | null = null;
  /** Photos on the screen when a draft told it was saved. */
  protected readonly savedPhotos = new Set<string>();
  /** Changes sent to the order while another user was logged in. */
  protected readonly foreignSends: string[] = [];
  /** Changes sent to the order while the manager viewed another employee. */
  readonly viewSends: string[] = [];
  protected viewing = false;
  /** The user asked to finish the order. */
  protected finishing = false;
  protected closedDone = false;

  constructor(
    readonly dice: Dice,
    readonly log: string[],
  ) {
    this.device = new TestDevice(stand().server().url + 'kwm/', runSetup.loggedIn!);
  }

  /** The order's lines as the server holds them when the case begins (made on its first reading). */
  takeServerLines(): void {
    const order = stand()
      .server()
      .state.data.take.orders.find((o) => o.takeId === TAKE_ID)!;
    const items = order.items ?? [];
    for (const item of items) {
      this.originalIds.add(item.itemId);
      this.lines.set(item.itemId, lineOf(item));
    }
    const listed = new Set(items.map((i) => i.skuId));
    const catalog = catalogOf(stand().server().state);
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
  protected watchRefusals(app: AppProcess): void {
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
  protected async live(): Promise<Line[]> {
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
  protected async settle(): Promise<void> {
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
  protected async serverId(line: Line): Promise<number | undefined> {
    return line.id > 0 ? line.id : (await this.lineMap())[String(line.id)];
  }

  /** The screen shows the change at once and keeps the cached copy; its fields show the quantities. */
  protected showLocally(change: (items: TakeDetailItem[]) => TakeDetailItem[]): void {
    const detail: TakeDetail | null = this.screen._detail;
    if (!detail) return;
    this.screen._setLocalDetail(detail.copyWith({ items: change([...detail.items]) }));
    if (this.screen._detail) this.screen._syncControllers(this.screen._detail, true);
  }

  protected newQty(line: Line): number {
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

  /** Lines of adds whose answer was lost, once the order shows them: the user counts them from then on. */
  protected async adoptShown(): Promise<void> {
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

  /** The change at hand was stored: the line's state is certain again. */
  protected done(): void {
    if (this.changing) this.changing.line.alts = [];
    this.changing = null;
  }

  async load(editsMeanwhile: number): Promise<void> {
    this.loading++;
    try {
      const app = this.app;
      const loading = this.screen._load();
      for (let i = 0; i < editsMeanwhile; i++) {
        // the edits are the user's, in this process: a death ends them with it
        for (let t = this.dice.int(0, 6); t > 0; t--) await app.pause();
        await this.offlineChange();
      }
      await loading;
      await this.adoptShown();
    } finally {
      this.loading--;
    }
  }

  async login(user: UserName = 'demo'): Promise<void> {
    const client = ApiClient.instance;
    client.userId = Number((await client.login(user, `${user}123`)).userId);
    USERS[user] = client.userId;
  }

  async logout(): Promise<void> {
    const client = ApiClient.instance;
    await client.clearSession();
    client.userId = 0;
  }
}
