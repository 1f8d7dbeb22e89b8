// Randomized runs of stocktake counting against the stand-in with a seeded fault plan (the case, its lines and
// the user's changes are in take_fault_case.ts): besides counting online and offline and the app killed at any
// await point, another user opening the order between, a user switch while a load sends the queue, and a
// manager viewing an employee. After each case, once the faults are off and the order has loaded, every line
// holds the user's last quantity once, deleted lines are gone, every change the server refused was shown, a
// saved draft's photos are kept, a finished order was finished once, nothing was sent or queued in view mode,
// and no change went out under another user's session.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { withStandIn } from '../../../server/src/test_support';
import { ApiClient } from '../../core/api_client';
import { SESSION_ID_KEY } from '../../core/api_client';
import { LoginPrefs } from '../../core/login_prefs';
import { ViewUserState } from '../../core/session_state';
import { ProductCatalogCache } from '../catalog';
import { installFakeDevices } from '../../testing/fake_devices';
import { untilDeath } from '../../testing/app_process';
import { Dice, runCases, runSeeds } from '../../testing/fault_runs';
import { OFFLINE_COPY_TEXT } from './take_detail_screen';
import { VIEW_MODE_TEXT } from './take_owner';
import { takeQueue } from './take_queue';
import {
  DRAFT_SAVED,
  localCatalog,
  ORDER_PATH,
  OTHER_QTY,
  runSetup,
  TAKE_ID,
  TakeCase,
  USERS,
  lineOf,
} from './take_fault_case';

const standIn = withStandIn('small');
runSetup.standIn = standIn;

class TakeRun extends TakeCase {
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
      const app = this.app;
      const loading = this.screen._load().catch(() => undefined);
      for (let t = this.dice.int(0, 8); t > 0; t--) await app.pause();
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
  const first = new TakeRun(new Dice(0), []);
  await first.start();
  await first.login('zhaoli');
  await first.login('demo');
  runSetup.loggedIn = first.device.files();
  // counting asks nothing of the offline credential: the logins of the cases skip its slow hash
  vi.spyOn(LoginPrefs, 'saveOfflineCredential').mockResolvedValue();
});

async function takeCase(seed: number, log: string[]): Promise<void> {
  const server = standIn.server();
  server.state.reset('small');
  const session = new Map(runSetup.loggedIn!.secure).get(SESSION_ID_KEY)!;
  server.state.sessions.set(session, { userId: USERS.demo, lastSeen: server.state.now() });
  const dice = new Dice(seed);
  const run = new TakeRun(dice, log);
  await run.start();
  const rate = dice.pick([0.1, 0.2, 0.35]);
  const plan = {
    seed,
    rates: {
      drop: rate / 3,
      dropAfter: rate / 3,
      resetAfter: rate / 3,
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
