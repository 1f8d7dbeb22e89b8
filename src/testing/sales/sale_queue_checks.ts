// Checks of the offline sale-order queue (see sale_store_checks.ts).
import { ApiClient, ApiException } from '../../features/registry';
import { LoginPrefs } from '../../core/login_prefs';
import { OfflineTakeStore } from '../../core/offline_take_store';
import type { HttpRequest, HttpResponse } from '../../core/platform/interfaces';
import { ViewUserState } from '../../core/session_state';
import { OfflineSaleItem, OfflineSaleOrder } from '../../features/sales/cart/offline_sale_order';
import {
  OfflineSaleStore,
  SALE_PENDING_KEY,
  VIEWING_QUEUE_REFUSAL,
} from '../../features/sales/cart/offline_sale_store';
import { assertEqual, lineMap, login, sleep, type SaleCheck, type SaleCheckEnv } from './sale_check_support';
import { SaleCartStore } from '../../features/sales/cart/sale_cart_store';

/**
 * Shared by every order this module builds, so two ids made in the same millisecond still differ.
 */
let sequence = 0;

/**
 * Builds an order from [product, SKU, quantity] triples; the default [2, 0, 1] is one piece of
 * product 2 without a SKU. The userId stays 0 here, yet orders that went through the store's add
 * carry the logged-in user's id afterwards. A check that writes storage directly has to set the
 * user and the server itself.
 */
function queued(
  customerId = 1001,
  items: [number, number, number][] = [[2, 0, 1]],
  extra: Partial<{ warehouseDeptId: number; price: number }> = {},
) {
  // Raised before the id is built, so the first order ends in 001; padding keeps the suffix at
  // three digits up to 999.
  sequence++;
  return new OfflineSaleOrder({
    requestId: `sale-${Date.now()}${String(sequence).padStart(3, '0')}`,
    customerId,
    customerName: '客户',
    note: '',
    items: items.map(
      ([productId, skuId, qty]) =>
        new OfflineSaleItem({ productId, skuId, qty, productName: `商品${productId}`, price: extra.price }),
    ),
    createdAt: '2025-06-12T09:00:00.000',
    warehouseDeptId: extra.warehouseDeptId ?? 0,
    userId: 0,
    serverUrl: '',
    refusal: '',
  });
}

/**
 * Matches method and exact path, so the login and list reads don't count as sent orders. The log
 * is oldest first, which makes this the order of sending.
 */
const orderPosts = async (env: SaleCheckEnv) =>
  (await env.requests()).filter((r) => r.method === 'POST' && r.path === '/kwm/app/promoter/orders');

/**
 * A POST without a body gives the text "undefined" instead of a parse error, so the comparison in
 * the check reports it.
 */
const sentIds = async (env: SaleCheckEnv) =>
  (await orderPosts(env)).map((r) =>
    String((JSON.parse(r.body ?? '{}') as { clientRequestId?: unknown }).clientRequestId),
  );

/** Runs `body` while `hook` sees every request the client sends first (it may wait, or answer a changed one). */
async function withRequestHook<T>(
  hook: (request: HttpRequest, index: number) => Promise<HttpRequest | void> | HttpRequest | void,
  body: () => Promise<T>,
): Promise<T> {
  // Patches the transport of the client in place at this moment. A reset makes a new client, so
  // the hook has to be installed after it, inside the check.
  const transport = ApiClient.instance.httpClient as { send(request: HttpRequest): Promise<HttpResponse> };
  const original = transport.send;
  let index = 0;
  // The hook is awaited before the request leaves, so whatever it does, such as setting a fault or
  // queueing an order, is finished by then. Indexes start at 0.
  transport.send = async function (this: unknown, request: HttpRequest) {
    const changed = await hook(request, index++);
    // A hook that returns nothing lets the request through unchanged. The call passes the
    // transport as "this", which a bare call of the saved function would lose.
    return original.call(transport, changed ?? request);
  };
  try {
    return await body();
  } finally {
    // Restored even when the body throws; otherwise later requests through this client would still
    // run the hook.
    transport.send = original;
  }
}

/** Orders the stand-in holds of the logged-in user (every date). */
async function ordersOnServer(): Promise<number> {
  // Reads the total and not the length of one page. The caller compares it with an earlier
  // reading, so orders already in the server data don't matter.
  return Number((await ApiClient.instance.mySaleOrders(1, '', '', 'mine')).orderCount);
}

/**
 * Both runners renew the server, the client and the device before each check, so each one starts
 * without a session and logs in first. Request counts run from that reset.
 */
export const queueChecks: SaleCheck[] = [
  {
    name: 'queue: with nothing queued a sync answers 0 and makes no request',
    async run(env) {
      await login();
      // Taken after the login, whose own requests are in the log too.
      const before = (await env.requests()).length;
      assertEqual(await OfflineSaleStore.instance.sync(), 0, 'accepted');
      assertEqual((await env.requests()).length, before, 'requests');
    },
  },
  {
    name: 'queue: the second of three refused: two sent, it stays with its message and counts',
    async run(env) {
      await login();
      const store = OfflineSaleStore.instance;
      const orders = [queued(1001), queued(1002, [[17, 0, 1]]), queued(1003)];
      for (const order of orders) await store.add(order);
      // The answer counts accepted orders, not attempts: three are sent and two accepted. A
      // refusal doesn't end the run, so the third order still goes out.
      assertEqual(await store.sync(), 2, 'accepted');
      assertEqual(
        await sentIds(env),
        orders.map((o) => o.requestId),
        'sent in order',
      );
      const left = await store.pending();
      assertEqual(
        left.map((o) => [o.requestId, o.refusal]),
        [[orders[1].requestId, '商品不存在或已下架（17）']],
        'left',
      );
      // A refused order still counts until it is removed or replaced.
      assertEqual(await store.count(), 1, 'count');
    },
  },
  {
    name: 'queue: the second of three times out: one sent, the run stops, two stay in order',
    async run(env) {
      await login();
      const store = OfflineSaleStore.instance;
      const orders = [queued(1001), queued(1002), queued(1003)];
      for (const order of orders) await store.add(order);
      let posts = 0;
      const accepted = await withRequestHook(
        async (request) => {
          // The counter rises only for POSTs, because the method test comes first. The first order
          // makes it 1 and passes unchanged; the second makes it 2 and gets the fault and the
          // short timeout.
          if (request.method !== 'POST' || ++posts !== 2) return;
          // Set just before the second order goes out, so the single delay can't hit the first
          // one. The server waits 1000 ms while the client gives up after 300.
          await env.fault({ kind: 'delay', path: 'app/promoter/orders', ms: 1000, times: 1 });
          return { ...request, timeoutMs: 300 };
        },
        () => store.sync(),
      );
      // Unlike a refusal, a timeout ends the run: the third order is not tried, and both unsent
      // orders keep their places.
      assertEqual(accepted, 1, 'accepted');
      assertEqual(
        (await store.pending()).map((o) => o.requestId),
        [orders[1].requestId, orders[2].requestId],
        'left',
      );
      // About 300 ms of the delay have passed when the client gives up, so 900 ms covers the
      // remaining 700.
      await sleep(900); // the delayed request ends on the server before the next check
    },
  },
  {
    name: 'queue: two syncs at once make one series of requests and both answer its count',
    async run(env) {
      await login();
      const store = OfflineSaleStore.instance;
      for (let i = 0; i < 3; i++) await store.add(queued(1001 + i));
      // The second call starts before the first has finished. It has to join that run: separate
      // runs could post the same three orders twice, and an immediate answer would be 0.
      const [a, b] = await Promise.all([store.sync(), store.sync()]);
      assertEqual([a, b], [3, 3], 'answers');
      assertEqual((await orderPosts(env)).length, 3, 'requests');
    },
  },
  {
    name: 'queue: while another employee is viewed nothing is counted, sent or queued',
    async run(env) {
      await login();
      const store = OfflineSaleStore.instance;
      await store.add(queued());
      // Switched on after the first add, so there is a stored order that count and sync must leave
      // alone.
      ViewUserState.instance._apply({ selfUserId: 101, viewingUserId: 104 });
      try {
        assertEqual([await store.count(), await store.sync()], [0, 0], 'count and sync');
        let refusal = '';
        try {
          await store.add(queued());
        } catch (error) {
          refusal = error instanceof ApiException ? error.msg : String(error);
        }
        assertEqual(refusal, VIEWING_QUEUE_REFUSAL, 'add');
        // Removing an unknown id must not write the empty list back over the stored one; the
        // length check below would then find 0.
        await store.remove('sale-none'); // reads the stored list, not the empty one shown while viewing
      } finally {
        // Has to happen before pending is read below, since the list appears empty while another
        // employee is viewed.
        ViewUserState.instance._apply({ selfUserId: 101, viewingUserId: null });
      }
      assertEqual((await store.pending()).length, 1, 'stored');
      assertEqual((await orderPosts(env)).length, 0, 'requests');
    },
  },
  {
    name: 'queue: malformed stored elements are neither sent nor counted and go at the next write',
    async run(env) {
      const userId = await login();
      // This order bypasses add, so it needs the current user and server address to be counted and
      // sent.
      const good = queued().with({ userId, serverUrl: ApiClient.instance.baseUrl }).toJson();
      // Four broken elements surround the usable order: a bare number, a null id, an empty item
      // list and items that are no array.
      await OfflineTakeStore.instance.saveJson(SALE_PENDING_KEY, [
        7,
        { ...good, requestId: null },
        { ...good, requestId: 'sale-empty', items: [] },
        { ...good, requestId: 'sale-bad-items', items: 'x' },
        good,
      ]);
      const store = OfflineSaleStore.instance;
      assertEqual(await store.count(), 1, 'count');
      // The add rewrites the list: of five stored elements only the good one stays, and with the
      // new order that makes two.
      await store.add(queued(1002));
      const stored = (await OfflineTakeStore.instance.loadJson(SALE_PENDING_KEY)) as { requestId: string }[];
      assertEqual(stored.length, 2, 'stored after an add');
      assertEqual(stored[0].requestId, good.requestId, 'kept');
      assertEqual(await store.sync(), 2, 'accepted');
      assertEqual((await orderPosts(env)).length, 2, 'requests');
      // A stored value that is no list at all must read as an empty queue, not throw.
      await OfflineTakeStore.instance.saveJson(SALE_PENDING_KEY, { not: 'a list' });
      OfflineSaleStore.resetForTests(); // the store reads the list once per process: a restart
      assertEqual(await OfflineSaleStore.instance.pending(), [], 'an object');
    },
  },
  {
    name: 'queue: the request carries the id, the warehouse and a custom price; SKU 0 has no "skuId"',
    async run(env) {
      await login();
      const store = OfflineSaleStore.instance;
      const order = queued(1001, [[2, 0, 3]], { warehouseDeptId: 203, price: 8.8 });
      await store.add(order);
      const stored = (await OfflineTakeStore.instance.loadJson(SALE_PENDING_KEY)) as Record<
        string,
        unknown
      >[];
      // assertEqual compares JSON text, so the order of the keys counts as well as their names.
      assertEqual(
        Object.keys(stored[0]),
        [
          'requestId',
          'customerId',
          'customerName',
          'note',
          'items',
          'createdAt',
          'warehouseDeptId',
          'userId',
          'serverUrl',
          'refusal',
        ],
        'stored keys',
      );
      // The order was built with SKU 0, and the stored line has no skuId key at all.
      assertEqual(
        stored[0].items,
        [{ productId: 2, qty: 3, productName: '商品2', price: 8.8 }],
        'stored line',
      );
      await store.sync();
      const [post] = await orderPosts(env);
      // The stored requestId travels as clientRequestId. The product name, the creation time and
      // the user stay on the device.
      assertEqual(
        JSON.parse(post.body ?? ''),
        {
          clientRequestId: order.requestId,
          customerId: 1001,
          warehouseDeptId: 203,
          items: [{ productId: 2, qty: 3, price: 8.8 }],
        },
        'body',
      );
    },
  },
  {
    name: 'queue: an order added while a sync runs is sent once, in that run',
    async run(env) {
      await login();
      const store = OfflineSaleStore.instance;
      const first = [queued(1001), queued(1002)];
      for (const order of first) await store.add(order);
      const late = queued(1003);
      let posts = 0;
      const accepted = await withRequestHook(
        async (request) => {
          // The run is waiting on this hook while the hook waits on add, so add must not wait for
          // a running sync, or both would hang.
          if (request.method === 'POST' && ++posts === 1) await store.add(late);
        },
        () => store.sync(),
      );
      // Two orders were queued at the start; 3 shows that the run picks up the late one before it
      // ends.
      assertEqual(accepted, 3, 'accepted');
      assertEqual(
        await sentIds(env),
        [...first, late].map((o) => o.requestId),
        'sent',
      );
      assertEqual(await store.pending(), [], 'left');
    },
  },
  {
    name: "queue: another user's orders wait for that user, and orders for another server wait too",
    async run(env) {
      await login('zhaoli');
      const store = OfflineSaleStore.instance;
      const theirs = queued(1005);
      await store.add(theirs);
      await login('demo');
      // an order queued while the settings named another server
      const client = ApiClient.instance;
      const address = client.serverUrl;
      client.serverUrl = 'https://other.example.invalid/kwm/';
      await store.add(queued().with({ requestId: 'sale-elsewhere' }));
      // Put back before count and sync, which go by the address in use.
      client.serverUrl = address;
      // Demo sees neither order: one belongs to another user, the other to another server.
      assertEqual([await store.count(), await store.sync()], [0, 0], 'count and sync as demo');
      assertEqual((await orderPosts(env)).length, 0, 'requests as demo');
      await login('zhaoli');
      assertEqual([await store.count(), await store.sync()], [1, 1], 'as zhaoli');
      // pending lists stored orders whatever their user or server, so demo's order shows up here
      // although count left it out.
      assertEqual(
        (await store.pending()).map((o) => o.requestId),
        ['sale-elsewhere'],
        'left',
      );
    },
  },
  {
    name: 'queue: an accepted answer lost on the way is sent again: one order, the cart cleared',
    async run(env) {
      const userId = await login();
      const store = OfflineSaleStore.instance;
      await SaleCartStore.instance.save(userId, 1001, [lineMap(2, 1)]);
      await SaleCartStore.instance.save(userId, 1002, [lineMap(3, 1)]);
      const before = await ordersOnServer();
      const order = queued(1001);
      await store.add(order);
      // The server makes the order and then drops the connection once, so the client can't tell
      // whether it was accepted.
      await env.fault({ kind: 'dropAfter', path: 'app/promoter/orders', times: 1 });
      // Node's transport reports the lost answer; Chromium sends a POST whose connection closed unanswered
      // once more by itself, and the server answers the order it made.
      const accepted = [await store.sync()];
      // On Node the results are [0, 1], with the checks in between; in Chromium they are just [1].
      // The last entry is 1 either way.
      if (accepted[0] === 0) {
        assertEqual(await store.count(), 1, 'still queued');
        assertEqual((await SaleCartStore.instance.load(userId, 1001)).length, 1, 'cart kept meanwhile');
        accepted.push(await store.sync());
      }
      assertEqual(accepted.at(-1), 1, 'accepted when sent again');
      // The repeated id lets the server recognise the order it already made, which is why its
      // total rises by one and not two.
      assertEqual(await sentIds(env), [order.requestId, order.requestId], 'sent twice');
      assertEqual(await store.pending(), [], 'left');
      assertEqual(await ordersOnServer(), before + 1, 'orders on the server');
      assertEqual((await SaleCartStore.instance.load(userId, 1001)).length, 0, 'cart cleared');
      assertEqual((await SaleCartStore.instance.load(userId, 1002)).length, 1, "another customer's cart");
    },
  },
  {
    name: "queue: a draft's deletion drops the user's orders of that customer; a new submission the earlier one",
    async run() {
      const userId = await login();
      const store = OfflineSaleStore.instance;
      const refused = queued(1001, [[17, 0, 1]]);
      await store.add(refused);
      // Leaves the refused order in the queue, so the next add has an earlier one of the same
      // customer to replace.
      await store.sync();
      const waiting = queued(1001);
      await store.add(waiting);
      await store.add(queued(1002, [[17, 0, 1]]));
      assertEqual(
        (await store.mine()).map((o) => [o.customerId, o.requestId === waiting.requestId]),
        [
          [1001, true],
          [1002, false],
        ],
        'after a new submission',
      );
      await login('zhaoli');
      // Same customer but another user: this order must survive demo's deletion below.
      await store.add(queued(1001));
      await login('demo');
      // Matches user and customer together, so demo's order for 1002 and the other user's for 1001
      // both remain.
      await store.dropCustomer(1001);
      const left = await store.pending();
      assertEqual(
        left.map((o) => [o.customerId, o.userId === userId]),
        [
          [1002, true],
          [1001, false],
        ],
        'after the deletion',
      );
    },
  },
  {
    name: "queue: after a logout the user's orders wait",
    async run(env) {
      await login();
      const store = OfflineSaleStore.instance;
      await store.add(queued());
      await LoginPrefs.onLogout();
      ApiClient.instance.userId = 0; // as the shell's logout does
      // Without a user no order qualifies, yet the stored one must survive the logout, as the last
      // assertion shows.
      assertEqual([await store.count(), await store.sync()], [0, 0], 'count and sync');
      assertEqual((await orderPosts(env)).length, 0, 'requests');
      assertEqual((await store.pending()).length, 1, 'stored');
    },
  },
];
