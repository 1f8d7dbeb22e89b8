// The offline sale-order queue and the cart store on the Node back end (sqlite-wasm in memory), against the
// stand-in in a process of its own:
// 1. `OfflineSaleStore.sync` of 200 queued orders, 50 of them added while the run goes on, beside the same
//    200 requests sent back to back (goal: within 1.5 times; none lost or sent twice);
// 2. a 50-line cart under a burst of 100 quantity changes (goal: each change's write queued within one frame,
//    16.7 ms; the last state stored). Started by bench/sale_queue_bench.ts.
import { ApiClient } from '../src/features/registry';
import { ProductItem } from '../src/features/catalog/product';
import { OfflineSaleItem, OfflineSaleOrder } from '../src/features/sales/cart/offline_sale_order';
import { OfflineSaleStore } from '../src/features/sales/cart/offline_sale_store';
import { _CartLine, cartFromRows, cartLineMap } from '../src/features/sales/cart/sale_cart_line';
import { SaleCartStore } from '../src/features/sales/cart/sale_cart_store';
import { installFakePlatform } from '../src/testing/fake_platform';
import { percentile } from './browser';
import { CatalogStandIn } from './catalog_stand_in';
import { GoalTable } from './goals';

const ORDERS = 200;
const ADDED_DURING_RUN = 50;
const ROUNDS = 3;
const FRAME_MS = 1000 / 60;
const LINES = [
  { productId: 2, qty: 3 },
  { productId: 3, skuId: 0, qty: 1 },
  { productId: 4, qty: 12 },
];

let sequence = 0;
/**
 * The counter keeps ids apart when several are made within the same millisecond.
 */
const requestId = () => `sale-bench-${Date.now()}-${++sequence}`;

/** The queue holds one order per customer: each order of a run is for a customer of its own. */
const customerOf = (i: number) => 5001 + (i % ORDERS);

function order(i: number): OfflineSaleOrder {
  return new OfflineSaleOrder({
    requestId: requestId(),
    customerId: customerOf(i),
    customerName: '鸿运便利店',
    note: '',
    items: LINES.map(
      (l) => new OfflineSaleItem({ productId: l.productId, skuId: 0, qty: l.qty, productName: '' }),
    ),
    createdAt: '2025-06-12T09:00:00.000',
    warehouseDeptId: 202,
    userId: 0,
    serverUrl: '',
    refusal: '',
  });
}

/**
 * The server's own count. Callers compare two readings, so orders left by earlier rounds don't
 * matter.
 */
async function ordersOnServer(): Promise<number> {
  return Number((await ApiClient.instance.mySaleOrders(1, '', '', 'mine')).orderCount);
}

/**
 * The baseline: each request is awaited before the next is sent, with the same products,
 * quantities and customers as the queued orders but without the queue's storage work.
 */
async function backToBack(): Promise<number> {
  const client = ApiClient.instance;
  const start = performance.now();
  for (let i = 0; i < ORDERS; i++) {
    await client.createSaleOrder(
      requestId(),
      customerOf(i),
      LINES.map((l) => ({ productId: l.productId, qty: l.qty })),
      { warehouseDeptId: 202 },
    );
  }
  return performance.now() - start;
}

/**
 * Queues 150 orders before the clock starts, then adds the other 50 while `sync` is under way. The
 * result carries both the client's count of accepted orders and the server's count of new ones, so
 * a loss or a double send shows as a difference between them or from 200.
 */
async function queueRun(): Promise<{ ms: number; accepted: number; sent: number; left: number }> {
  const store = OfflineSaleStore.instance;
  for (let i = 0; i < ORDERS - ADDED_DURING_RUN; i++) await store.add(order(i));
  const before = await ordersOnServer();
  let added = 0;
  const adds: Promise<void>[] = [];
  const start = performance.now();
  // Not awaited here: the adds below have to overlap with the run.
  const run = store.sync();
  await new Promise<void>((resolve) => {
    const tick = () => {
      // The index goes on from 150 to 199, so a late order is for a customer that none of the
      // first 150 has and can't take the place of one still queued.
      adds.push(store.add(order(ORDERS - ADDED_DURING_RUN + added)));
      // `added` is raised before the test: the fiftieth add makes it 50 and resolves, so exactly
      // 50 are started, each from a timer of its own to let the sync proceed in between.
      if (++added < ADDED_DURING_RUN) setTimeout(tick, 1);
      else resolve();
    };
    setTimeout(tick, 1);
  });
  // All adds must have finished before the second `sync` below, or an order still being stored
  // could be missed and counted as lost.
  await Promise.all(adds);
  let accepted = await run;
  // The clock stops before the catch-up sync, so the time covers the first run and the concurrent
  // adds only.
  const ms = performance.now() - start;
  // an order added after the run looked for the last time waits for the next sync
  accepted += await store.sync();
  return { ms, accepted, sent: (await ordersOnServer()) - before, left: await store.count() };
}

function product(productId: number): ProductItem {
  return ProductItem.fromJson({
    productId,
    productCode: `SP${String(productId).padStart(6, '0')}`,
    productName: `统一老坛酸菜牛肉面家庭装${productId}`,
    barcode: `690${String(productId).padStart(10, '0')}`,
    brand: '统一',
    unit: '箱',
    spec: '12袋/箱',
    categoryId: 10,
    categoryName: '方便食品',
    retailPrice: 48.5,
    prices: { retail: 48.5, wholesale: 41.2, vip: 43.6 },
    stock: 320,
    skuCount: 1,
    mainImage: '/profile/upload/2025/01/15/product_red.png',
    images: ['/profile/upload/2025/01/15/product_red.png', '/profile/upload/2025/01/15/product_blue.png'],
  });
}

/**
 * Measures two things: how long each `save` call holds up its caller, and how long the whole burst
 * takes to finish. It then reads the cart back to check that the stored state is that of the last
 * change.
 */
async function cartBurst(): Promise<{ queued: number[]; drainMs: number; lastStored: boolean }> {
  const store = SaleCartStore.instance;
  const cart = new Map<string, _CartLine>();
  for (let i = 1; i <= 50; i++) {
    const line = new _CartLine(product(i), undefined, 1);
    cart.set(line.key, line);
  }
  const lines = [...cart.values()];
  // A first save before the clock starts, so the burst changes a cart that is already stored.
  await store.save(101, 1001, lines.map(cartLineMap));
  const queued: number[] = [];
  let last: Promise<void> = Promise.resolve();
  const start = performance.now();
  for (let change = 0; change < 100; change++) {
    const t = performance.now();
    lines[change % 50].qty = 2 + change;
    // Not awaited, so the time taken covers building the rows and the synchronous part of `save`,
    // which is what a tap on the screen would wait for.
    last = store.save(101, 1001, [...cart.values()].map(cartLineMap));
    queued.push(performance.now() - t);
  }
  await last;
  const drainMs = performance.now() - start;
  const stored = cartFromRows(await store.load(101, 1001));
  // A line missing from the stored cart gives undefined, which equals no quantity, so it fails the
  // check as a wrong quantity does.
  const lastStored = [...cart.values()].every((line) => stored.get(line.key)?.qty === line.qty);
  // Sorted ascending, because the report takes the last element as the maximum.
  return { queued: queued.sort((a, b) => a - b), drainMs, lastStored };
}

/**
 * Sorts a copy, leaving the caller's order alone. With three rounds it takes index 1, the middle
 * value.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (n: number) => `${n.toFixed(1)} ms`;

const standIn = await CatalogStandIn.start();
try {
  await standIn.command({ kind: 'catalog', products: 40, skus: 100 });
  await standIn.command({ kind: 'customers', count: ORDERS });
  installFakePlatform();
  ApiClient.instance.serverUrl = `${standIn.url}kwm/`;
  await ApiClient.instance.login('demo', 'demo123');

  const direct: number[] = [];
  const queue: number[] = [];
  let intact = true;
  // The two ways alternate within each round, so a machine that slows down or speeds up during the
  // bench affects both sides of the ratio.
  for (let round = 0; round < ROUNDS; round++) {
    direct.push(await backToBack());
    const run = await queueRun();
    queue.push(run.ms);
    // Once false this stays false, as `&&=` skips later checks; the line below then prints that
    // round and every later one.
    intact &&= run.accepted === ORDERS && run.sent === ORDERS && run.left === 0;
    if (!intact) console.log('round', round, run);
  }
  const ratio = median(queue) / median(direct);
  console.log(
    `sync of ${ORDERS} queued orders (${ADDED_DURING_RUN} added during the run), median of ${ROUNDS}`,
  );
  console.log(`  back to back          ${ms(median(direct)).padStart(10)}`);
  console.log(
    `  OfflineSaleStore.sync ${ms(median(queue)).padStart(10)}   ${ratio.toFixed(2)}×  (goal ≤ 1.50×)`,
  );
  console.log(`  every order sent once: ${intact ? 'yes' : 'NO'}`);

  const burst = await cartBurst();
  console.log('50-line cart, 100 quantity changes in a burst');
  console.log(
    `  write queued per change  p50 ${ms(percentile(burst.queued, 50))}  p95 ${ms(percentile(burst.queued, 95))}` +
      `  max ${ms(burst.queued.at(-1) ?? NaN)}  (goal < ${ms(FRAME_MS)})`,
  );
  console.log(
    `  all writes done after ${ms(burst.drainMs)}; last state stored: ${burst.lastStored ? 'yes' : 'NO'}`,
  );
  // measured at this machine's speed only
  const goals = new GoalTable();
  // The ratio has no unit, hence the empty last argument. Both goals are entered at rate 1 only.
  goals.set('offline sale queue sync ÷ the same requests back to back', 1, ratio, 1.5, '');
  goals.set('cart quantity change, write queued, max', 1, burst.queued.at(-1) ?? NaN, 16.7);
  for (const line of goals.machineLines()) console.log(line);
} finally {
  standIn.stop();
}
