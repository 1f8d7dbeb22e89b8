// Randomized runs of stocktake counting against the stand-in with a seeded fault plan: lines added, counted
// (typed and stepped) and deleted, online and offline, on server and local lines, also while a load's replay
// runs, loads of the counting screen, and the app killed at any await point and opened again over the same
// files. After each case, once the faults are off and the order has loaded, every line holds the user's last
// quantity once, deleted lines are gone, and every change the server refused was shown.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { withStandIn } from '../../../server/src/test_support';
import { TAKE_IDS } from '../../../server/src/scenarios/take_seed';
import { catalogOf } from '../../../server/src/route_helpers';
import { ApiClient, ApiException } from '../registry';
import { SESSION_ID_KEY } from '../../core/api_client';
import { OfflineTakeStore } from '../../core/offline_take_store';
import type { HttpRequest, HttpResponse } from '../../core/platform/interfaces';
import { ProductCatalogCache } from '../catalog';
import { TestDevice, untilDeath, type AppProcess, type DeviceFiles } from '../../testing/app_process';
import { Dice, runCases, runSeeds } from '../../testing/fault_runs';
import { OFFLINE_COPY_TEXT, _TakeDetailScreenState } from './take_detail_screen';
import { TakeDetailItem, type TakeDetail } from './take';

const standIn = withStandIn('small');
const TAKE_ID = TAKE_IDS.open;
const ITEMS_PATH = `/kwm/app/business/take/orders/${TAKE_ID}/items`;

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

let demoUserId = 0;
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
  private freshSkus: { productId: number; skuId: number }[] = [];
  private readonly originalIds = new Set<number>();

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
      this.lines.set(item.itemId, {
        id: item.itemId,
        productId: item.productId,
        skuId: item.skuId,
        qty: item.actualQty,
        deleted: false,
        free: false,
        alts: [],
      });
    }
    const listed = new Set(items.map((i) => i.skuId));
    this.freshSkus = catalogOf(standIn.server().state)
      .skus.filter((s) => s.skuDelFlag === '0' && s.delFlag === '0' && !listed.has(s.skuId))
      .slice(0, 12)
      .map((s) => ({ productId: s.productId, skuId: s.skuId }));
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
          if (client.isNetworkError(error)) client.userId = demoUserId;
          else await client.clearSession();
        }
      },
    });
    this.watchRefusals(this.app);
    this.screen = new _TakeDetailScreenState(TAKE_ID, {
      snack: (message) => this.snacks.push(message),
      close: () => undefined,
    });
  }

  /** Notes each line change the server refused while a load ran (not an ended session: that change stays). */
  private watchRefusals(app: AppProcess): void {
    const transport = ApiClient.instance.httpClient as { send(request: HttpRequest): Promise<HttpResponse> };
    const send = transport.send.bind(transport);
    transport.send = async (request) => {
      const response = await send(request);
      if (this.loading === 0) return response;
      const path = new URL(request.url).pathname;
      if (!path.startsWith(ITEMS_PATH)) return response;
      let code: unknown = 'not json';
      try {
        code = (JSON.parse(new TextDecoder().decode(response.body)) as { code?: unknown }).code;
      } catch {
        // an HTML page is a refusal too
      }
      if (code === 0 || code === 401) return response;
      this.refusalsOf.set(app, (this.refusalsOf.get(app) ?? 0) + 1);
      const tail = path.slice(ITEMS_PATH.length);
      if (tail === '') {
        const body = JSON.parse(typeof request.body === 'string' ? request.body : '{}') as { skuId?: number };
        for (const line of this.lines.values())
          if (line.id < 0 && line.skuId === body.skuId) line.free = true;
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

  async lineMap(): Promise<Record<string, number>> {
    const map = await OfflineTakeStore.instance.loadJson(`take_line_map_${TAKE_ID}`);
    return (map ?? {}) as Record<string, number>;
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
   * state must be one of those the line may be in.
   */
  private async settle(): Promise<void> {
    const detail = this.screen._detail;
    if (!detail) return;
    const map = await this.lineMap();
    for (const line of this.lines.values()) {
      if (line.alts.length === 0) continue;
      const ids = [line.id, map[String(line.id)]];
      const item = detail.items.find((i) => ids.includes(i.itemId));
      const shown = item ? `qty ${item.actualQty}` : 'gone';
      const allowed = [{ qty: line.qty, deleted: line.deleted }, ...line.alts].map((st) =>
        st.deleted ? 'gone' : `qty ${st.qty}`,
      );
      expect(allowed, `line ${line.id} shown after the restart`).toContain(shown);
      line.deleted = item === undefined;
      if (item) line.qty = item.actualQty;
      line.alts = [];
    }
  }

  /** The server line a line is now, when known. */
  private async serverId(line: Line): Promise<number | undefined> {
    return line.id > 0 ? line.id : (await this.lineMap())[String(line.id)];
  }

  /** The screen shows the change at once and keeps the cached copy. */
  private showLocally(change: (items: TakeDetailItem[]) => TakeDetailItem[]): void {
    const detail: TakeDetail | null = this.screen._detail;
    if (detail) this.screen._setLocalDetail(detail.copyWith({ items: change([...detail.items]) }));
  }

  private newQty(line: Line): number {
    // typed, or one step of the stepper
    if (this.dice.chance(0.5)) return this.dice.int(0, 60);
    return Math.max(0, line.qty + (this.dice.chance(0.5) ? 1 : -1));
  }

  async offlineChange(): Promise<void> {
    const store = OfflineTakeStore.instance;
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
      const queued = store.enqueueAdd(TAKE_ID, item);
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
      line.free = false;
      const queued = store.enqueueQty(TAKE_ID, line.id, qty);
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
    line.free = false;
    const queued = store.enqueueDelete(TAKE_ID, line.id);
    this.showLocally((items) => items.filter((i) => i.itemId !== line.id));
    await queued;
    this.done();
  }

  /** A change sent at once, as on a screen that is online with nothing queued; queued on a network failure. */
  async onlineChange(): Promise<void> {
    const api = ApiClient.instance;
    const store = OfflineTakeStore.instance;
    // once a change is queued the screen is offline until the next load
    const queued = await store.pendingCount(TAKE_ID);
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
    line.free = false;
    try {
      await (remove ? api.deleteTakeItem(TAKE_ID, itemId) : api.updateTakeItemQty(TAKE_ID, itemId, qty));
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!api.isNetworkError(error)) {
        // a refusal is shown and changes nothing
        Object.assign(line, before);
        this.changing = null;
        return;
      }
      await (remove ? store.enqueueDelete(TAKE_ID, itemId) : store.enqueueQty(TAKE_ID, itemId, qty));
    }
    this.done();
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
    } finally {
      this.loading--;
    }
  }

  async step(): Promise<void> {
    const dice = this.dice;
    const kind = dice.weighted({ change: 5, load: 3, loadWhileChanging: 2 });
    const dies = dice.chance(0.2);
    const after = dice.int(1, 60);
    this.log.push(`${kind}${dies ? `, dies after ${after} await points` : ''}`);
    if (dies) this.app.dieAfter(after);
    const result = await untilDeath(this.app, async () => {
      if (!ApiClient.instance.hasSession) await this.login();
      if (kind === 'change') {
        for (let n = dice.int(1, 3); n > 0; n--) {
          await (dice.chance(0.5) ? this.onlineChange() : this.offlineChange());
        }
      } else {
        await this.load(kind === 'load' ? 0 : dice.int(1, 3));
      }
    });
    // a death planned for this step may still come from work it left running, until it is taken back
    if (result.outcome === 'done') this.app.dieAfter(0);
    if (!this.app.isDead) return;
    await this.device.kill();
    if (this.changing) this.changing.line.alts.push(this.changing.before);
    this.changing = null;
    // the dead process's load never ends
    this.loading = 0;
    this.log.push('killed; the app starts again and opens the order');
    await this.start();
    if (!ApiClient.instance.hasSession) await this.login();
    await this.load(0);
    await this.settle();
  }

  async login(): Promise<void> {
    const client = ApiClient.instance;
    client.userId = Number((await client.login('demo', 'demo123')).userId);
  }

  async finish(): Promise<void> {
    this.log.push('faults off; the order is opened again');
    await standIn.client().control('fault', { kind: 'clear' });
    if (!ApiClient.instance.hasSession) await this.login();
    for (let i = 0; i < 3 && (i === 0 || (await OfflineTakeStore.instance.pendingCount(TAKE_ID)) > 0); i++) {
      this.screen = new _TakeDetailScreenState(TAKE_ID, {
        snack: (message) => this.snacks.push(message),
        close: () => undefined,
      });
      await this.load(0);
    }
    expect(await OfflineTakeStore.instance.pendingCount(TAKE_ID), 'changes left queued').toBe(0);
    expect(this.screen._offline, 'the screen stays offline').toBe(false);
    const order = standIn.server().state.data.take.orders.find((o) => o.takeId === TAKE_ID)!;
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
    expect(await OfflineTakeStore.instance.takeRefusals(TAKE_ID, demoUserId), 'refusals never shown').toEqual(
      [],
    );
  }
}

beforeAll(async () => {
  vi.spyOn(ProductCatalogCache.instance, 'syncAreaStock').mockResolvedValue();
  vi.spyOn(ProductCatalogCache.instance, 'syncIfNeeded').mockResolvedValue();
  const first = new TakeCase(new Dice(0), []);
  await first.start();
  await first.login();
  demoUserId = ApiClient.instance.userId;
  loggedIn = first.device.files();
});

async function takeCase(seed: number, log: string[]): Promise<void> {
  const server = standIn.server();
  server.state.reset('small');
  const session = new Map(loggedIn.secure).get(SESSION_ID_KEY)!;
  server.state.sessions.set(session, { userId: demoUserId, lastSeen: server.state.now() });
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
  for (let i = 0; i < steps; i++) await run.step();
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
