// Randomized runs of sale-order submission and the offline queue against the stand-in with a seeded fault plan:
// orders sent online and queued (a customer's waiting order reopened as its draft, given a line and submitted
// again in its place), syncs from every caller (the shell's start, the creation screen's opening, the return
// from viewing another employee), submissions while viewing, another user logging in (also while a sync
// sends), and the app killed at any await point and started again over the same files. After each case, once
// the faults are off and each user has synced, every submission's lines are on the server once, or it stays
// queued with the refusal it met.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { withStandIn } from '../../../../server/src/test_support';
import { salesData } from '../../../../server/src/routes/sales_state';
import { ApiClient, ApiException } from '../../../core/api_client';
import { ViewUserState } from '../../../core/session_state';
import { SESSION_ID_KEY } from '../../../core/api_client';
import { UnreadableAnswerException } from '../../../core/api_exception';
import { TestDevice, untilDeath, type AppProcess, type DeviceFiles } from '../../../testing/app_process';
import { Dice, runCases, runSeeds } from '../../../testing/fault_runs';
import { OfflineSaleItem, OfflineSaleOrder } from './offline_sale_order';
import { cachedUserId, OfflineSaleStore, SENDING_REFUSAL, VIEWING_QUEUE_REFUSAL } from './offline_sale_store';
import { SaleCartStore } from './sale_cart_store';
import { _SaleCreateScreenState, type _SaleCreateUi } from '../creation/sale_create_state';
import { ProductCatalogCache } from '../../catalog';
import '../../registry';

const USERS: Record<'demo' | 'zhaoli', { userId: number; customers: readonly number[] }> = {
  demo: { userId: 0, customers: [1001, 1002] },
  zhaoli: { userId: 0, customers: [1005] },
};
type UserName = keyof typeof USERS;

/** Product 17 is refused by the server whoever sends it. */
const PRODUCTS = [2, 3, 2, 3, 17];

type Outcome = 'accepted' | 'queued' | 'refused' | 'unknown' | 'replaced';
type Submission = {
  requestId: string;
  note: string;
  user: UserName;
  customerId: number;
  /** The lines this submission added to its customer's draft. */
  added: readonly OfflineSaleItem[];
  outcome: Outcome;
  /** The submission whose waiting order this one replaced, its lines carried in this one's. */
  replaced?: Submission;
};

const standIn = withStandIn('small');

let requestSeq = 0;

function newOrder(dice: Dice, user: UserName): OfflineSaleOrder {
  requestSeq++;
  const lines = dice.int(1, 2);
  return new OfflineSaleOrder({
    requestId: `sale-${1_700_000_000_000_000 + requestSeq}`,
    customerId: dice.pick(USERS[user].customers),
    customerName: '客户',
    // tells the submission's orders on the server apart, whatever request id they came with
    note: `单${requestSeq}`,
    items: Array.from(
      { length: lines },
      () =>
        new OfflineSaleItem({
          productId: dice.pick(PRODUCTS),
          skuId: 0,
          qty: dice.int(1, 5),
          productName: '商品',
        }),
    ),
    createdAt: '2026-12-27T10:00:00.000',
    warehouseDeptId: 0,
    userId: 0,
    serverUrl: '',
    refusal: '',
  });
}

/** A draft's lines: one per product and SKU, quantities added up, in first-seen order. */
function mergedLines(items: readonly OfflineSaleItem[]): OfflineSaleItem[] {
  const lines = new Map<string, OfflineSaleItem>();
  for (const item of items) {
    const key = `${item.productId}:${item.skuId}`;
    const had = lines.get(key);
    lines.set(key, had ? had.with({ qty: had.qty + item.qty }) : item);
  }
  return [...lines.values()];
}

/** Quantities per product and SKU. */
function linesOf(items: readonly { productId: number; skuId: number; qty: number }[]): Map<string, number> {
  const lines = new Map<string, number>();
  for (const item of [...items].sort((a, b) => a.productId - b.productId || a.skuId - b.skuId)) {
    const key = `${item.productId}:${item.skuId}`;
    lines.set(key, (lines.get(key) ?? 0) + item.qty);
  }
  return lines;
}

class SaleCase {
  readonly device: TestDevice;
  app!: AppProcess;
  user: UserName = 'demo';
  readonly submissions: Submission[] = [];
  /** Orders from this id on were made during the case. */
  readonly firstOrderId = salesData(standIn.server().state).nextOrderId;

  constructor(
    readonly dice: Dice,
    readonly log: string[],
    from?: DeviceFiles,
  ) {
    this.device = new TestDevice(standIn.server().url + 'kwm/', from);
  }

  async start(): Promise<void> {
    this.app = await this.device.start(0, {
      resetStores: () => {
        OfflineSaleStore.resetForTests();
        void SaleCartStore.resetForTests();
      },
      // as the app's start: the session's user, or offline the user of the last login
      restore: async () => {
        const client = ApiClient.instance;
        if (!client.hasSession) return;
        try {
          client.userId = Number((await client.currentUser()).userId);
        } catch (error) {
          if (!(error instanceof ApiException)) throw error;
          // a refused session ends: the login screen shows
          if (client.isNetworkError(error)) client.userId = await cachedUserId();
          else await client.clearSession();
        }
      },
    });
  }

  async login(user: UserName): Promise<void> {
    const client = ApiClient.instance;
    const record = await client.login(user, `${user}123`);
    client.userId = Number(record.userId);
    USERS[user].userId = client.userId;
    this.user = user;
  }

  /**
   * The creation screen's submission: the queue notes it (in place of the customer's waiting order) and
   * sends it at once; it stays queued on a network failure.
   */
  async submitOnline(order: OfflineSaleOrder, entry: Submission): Promise<void> {
    const client = ApiClient.instance;
    const before = this.replacing(entry);
    try {
      await OfflineSaleStore.instance.send(order);
      entry.outcome = 'accepted';
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      const put = error.msg !== SENDING_REFUSAL && error.msg !== VIEWING_QUEUE_REFUSAL;
      if (!put) before();
      // a lost answer, an answer that is not the server's own, or a session that ended (401) leaves it queued
      const unknown =
        client.isNetworkError(error) || error instanceof UnreadableAnswerException || !client.hasSession;
      entry.outcome = put && unknown ? 'queued' : 'refused';
    }
  }

  /** Marks the order the entry replaces as replaced; answers how to take that back when nothing was put. */
  replacing(entry: Submission): () => void {
    const replaced = entry.replaced;
    if (!replaced) return () => undefined;
    const was = replaced.outcome;
    replaced.outcome = 'replaced';
    return () => void (replaced.outcome = was);
  }

  async queue(order: OfflineSaleOrder, entry: Submission): Promise<void> {
    const before = this.replacing(entry);
    try {
      await OfflineSaleStore.instance.add(order);
      entry.outcome = 'queued';
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      before();
      entry.outcome = 'refused';
    }
  }

  /**
   * A new submission; for a customer whose order waits in the queue it is that customer's draft reopened
   * with a line added: the waiting order's lines and one more, replacing it once queued.
   */
  async submission(): Promise<{ order: OfflineSaleOrder; entry: Submission }> {
    let order = newOrder(this.dice, this.user);
    const owner = USERS[this.user].userId;
    const waiting = (await OfflineSaleStore.instance.pending()).find(
      (o) => o.userId === owner && o.customerId === order.customerId,
    );
    const replaced = waiting && this.submissions.find((e) => e.requestId === waiting.requestId);
    const added = order.items;
    if (waiting && replaced) order = order.with({ items: mergedLines([...waiting.items, ...added]) });
    const entry: Submission = {
      requestId: order.requestId,
      note: order.note,
      user: this.user,
      customerId: order.customerId,
      added,
      outcome: 'unknown',
      replaced,
    };
    this.submissions.push(entry);
    this.log.push(
      `  ${order.requestId} for ${order.customerId}` + (replaced ? `, replacing ${replaced.requestId}` : ''),
    );
    return { order, entry };
  }

  /** Opens the creation screen, which sends the queue as it opens; the screen tells how many went. */
  async openCreateScreen(): Promise<void> {
    const snacks: string[] = [];
    const closed = async () => undefined;
    const ui: _SaleCreateUi = {
      snack: (message) => snacks.push(message),
      info: closed,
      pickCustomer: closed,
      pickWarehouse: closed,
      pickSku: closed,
      promptQty: closed,
      scan: closed,
      openDetail: closed,
      openCart: closed,
      close: () => undefined,
      afterFrame: closed,
    };
    const store = OfflineSaleStore.instance;
    const before = (await store.pending()).length;
    const screen = new _SaleCreateScreenState({}, ui);
    await screen.start();
    screen.dispose();
    const sent = snacks.map((m) => /^已自动提交 (\d+) 张离线开单$/.exec(m)?.[1]).filter(Boolean);
    expect(sent.length, `the screen's messages ${JSON.stringify(snacks)}`).toBeLessThanOrEqual(1);
    const left = (await store.pending()).length;
    // only orders the queue held are told as sent, and each of them has left it
    if (sent.length === 1) expect(Number(sent[0]), 'orders told as sent').toBeLessThanOrEqual(before - left);
  }

  /** One step of the user; the app may die during it. */
  async step(): Promise<void> {
    const dice = this.dice;
    const kind = dice.weighted({
      online: 4,
      offline: 3,
      sync: 3,
      syncWhileSubmitting: 2,
      createScreen: 2,
      viewOther: 1,
      otherUser: 1,
      switchDuringSync: 1,
    });
    const dies = dice.chance(0.25);
    const after = dice.int(1, 40);
    this.log.push(`${kind} as ${this.user}${dies ? `, dies after ${after} await points` : ''}`);
    if (dies) this.app.dieAfter(after);
    const store = OfflineSaleStore.instance;
    const result = await untilDeath(this.app, async () => {
      if (!ApiClient.instance.hasSession) await this.login(this.user);
      switch (kind) {
        case 'online': {
          const { order, entry } = await this.submission();
          return this.submitOnline(order, entry);
        }
        case 'offline': {
          const { order, entry } = await this.submission();
          return this.queue(order, entry);
        }
        case 'sync':
          // the shell's start, the creation screen's opening, the return from viewing: one sync each
          await store.sync();
          return;
        case 'createScreen':
          return this.openCreateScreen();
        case 'syncWhileSubmitting': {
          const running = store.sync();
          const { order, entry } = await this.submission();
          await (dice.chance(0.5) ? this.submitOnline(order, entry) : this.queue(order, entry));
          await running;
          await store.sync();
          return;
        }
        case 'viewOther': {
          const view = ViewUserState.instance;
          const self = ApiClient.instance.userId;
          view._apply({ selfUserId: self, viewingUserId: self === 104 ? 102 : 104 });
          const { order, entry } = await this.submission();
          await (dice.chance(0.5) ? this.submitOnline(order, entry) : this.queue(order, entry));
          expect(entry.outcome, 'submitted while viewing another employee').toBe('refused');
          expect(await store.sync()).toBe(0);
          view._apply({ selfUserId: ApiClient.instance.userId, viewingUserId: null });
          await store.sync();
          return;
        }
        case 'otherUser':
          await this.login(this.user === 'demo' ? 'zhaoli' : 'demo');
          await store.sync();
          return;
        case 'switchDuringSync': {
          // another user logs in while a sync sends: nothing more goes under the new session
          const running = store.sync();
          await this.login(this.user === 'demo' ? 'zhaoli' : 'demo');
          await running;
          await store.sync();
          return;
        }
      }
    });
    // a death planned for this step may still come from work it left running, until it is taken back
    if (result.outcome === 'done') this.app.dieAfter(0);
    if (!this.app.isDead) return;
    await this.device.kill();
    await this.start();
    const now = ApiClient.instance.userId;
    this.user = now === USERS.zhaoli.userId ? 'zhaoli' : 'demo';
    this.log.push(`killed; the app starts again as ${now}`);
    // the shell's start sends the queue
    await OfflineSaleStore.instance.sync();
  }

  async finish(): Promise<void> {
    await standIn.client().control('fault', { kind: 'clear' });
    // each user whose orders wait logs in once more and syncs
    const owners = new Set((await OfflineSaleStore.instance.pending()).map((o) => o.userId));
    for (const user of [this.user, this.user === 'demo' ? 'zhaoli' : 'demo'] as const) {
      if (!owners.has(USERS[user].userId)) continue;
      if (user !== this.user || !ApiClient.instance.hasSession) await this.login(user);
      await OfflineSaleStore.instance.sync();
    }
    const pending = await OfflineSaleStore.instance.pending();
    const server = salesData(standIn.server().state).orders.filter((o) => o.orderId >= this.firstOrderId);
    for (const entry of this.submissions) {
      const made = server.filter((o) => o.note === entry.note);
      const what = `order ${entry.requestId} (${entry.outcome})`;
      expect(made.length, `${what} on the server at most once`).toBeLessThanOrEqual(1);
      expect(
        pending.filter((o) => o.requestId === entry.requestId).length,
        `${what} queued at most once`,
      ).toBeLessThanOrEqual(1);
      if (entry.outcome === 'replaced') continue;
      // the orders it replaced, whose lines it carries
      const chain = [entry];
      for (let r = entry.replaced; r && r.outcome === 'replaced'; r = r.replaced) chain.push(r);
      const ids = new Set(chain.map((e) => e.requestId));
      const notes = new Set(chain.map((e) => e.note));
      const chainMade = server.filter((o) => notes.has(o.note));
      for (const order of chainMade) {
        expect(order.userId, `${what} made by its user`).toBe(USERS[entry.user].userId);
        expect(ids.has(order.clientRequestId), `${what} sent with a request id of its own`).toBe(true);
      }
      // what the customer's draft asked for, over the submissions that carried it
      const wanted = linesOf(chain.flatMap((e) => e.added));
      const got = linesOf(chainMade.flatMap((o) => o.items));
      for (const [key, qty] of got)
        expect(qty, `${what}: ${key} made beyond the submission`).toBeLessThanOrEqual(wanted.get(key) ?? 0);
      const queued = pending.find((o) => o.requestId === entry.requestId);
      if (queued) {
        // a queued order that is still there was refused, and says so
        expect(made.length, `${what} queued and on the server`).toBe(0);
        expect(queued.refusal, `${what} kept without its refusal`).not.toBe('');
        expect(entry.outcome === 'queued' || entry.outcome === 'unknown', what).toBe(true);
        continue;
      }
      if (entry.outcome === 'accepted' || entry.outcome === 'queued') {
        expect([...got], `${what} lost or made in part`).toEqual([...wanted]);
      }
      if (entry.outcome === 'refused') expect(made.length, `${what} made though refused`).toBe(0);
    }
    // nothing reached the server that nobody submitted
    const submitted = new Set(this.submissions.map((s) => s.note));
    for (const order of server) expect(submitted.has(order.note), `order ${order.orderNo}`).toBe(true);
  }
}

/** A device on which demo has logged in (its login's slow password hash is made once for every case). */
let loggedIn: DeviceFiles;

beforeAll(async () => {
  // the creation screen's catalog check is not what these runs are about
  vi.spyOn(ProductCatalogCache.instance, 'syncIfNeeded').mockResolvedValue();
  const first = new SaleCase(new Dice(0), []);
  await first.start();
  await first.login('demo');
  await first.login('zhaoli');
  await first.login('demo');
  loggedIn = first.device.files();
});

async function saleCase(seed: number, log: string[]): Promise<void> {
  const server = standIn.server();
  server.state.reset('small');
  // the session of that login is still open on the server
  const session = new Map(loggedIn.secure).get(SESSION_ID_KEY)!;
  server.state.sessions.set(session, { userId: USERS.demo.userId, lastSeen: server.state.now() });
  const dice = new Dice(seed);
  const run = new SaleCase(dice, log, loggedIn);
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
    paths: ['app/promoter/orders'],
    ms: dice.int(0, 3),
  };
  log.push(`plan ${JSON.stringify(plan.rates)}`);
  const response = await standIn.client().control('plan', plan);
  expect(response.status).toBe(200);
  const steps = dice.int(3, 9);
  for (let i = 0; i < steps; i++) await run.step();
  await run.finish();
}

describe('sale orders under a seeded fault plan', () => {
  const seeds = runSeeds(50_000);

  it(`${seeds.length} cases: every submitted order is on the server once, or queued with its refusal`, async () => {
    const started = Date.now();
    await runCases('sale-order run', seeds, saleCase);
    console.log(`sale-order run: ${seeds.length} cases in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }, 1_500_000);
});
