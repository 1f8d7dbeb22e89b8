// The sale-order queue with the creation screen over it, against the stand-in: one queued order per user and
// customer (also after an answer that is not the server's own), a draft changed while its order is accepted,
// a user switch during a sync, and a stop between the two writes of an accepted order.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { salesData } from '../../../../server/src/routes/sales_state';
import { ApiClient } from '../../../core/api_client';
import { ApiException } from '../../../core/api_exception';
import { OfflineTakeStore } from '../../../core/offline_take_store';
import { ProductCatalogCache } from '../../catalog';
import { useStandInSession } from '../../../testing/stand_in_session';
import { opened, product } from '../../../testing/sales/sale_create_kit';
import { OfflineSaleItem, OfflineSaleOrder } from './offline_sale_order';
import { OfflineSaleStore, SENDING_REFUSAL } from './offline_sale_store';
import { cartIds, freshDevice, lineMap, login } from '../../../testing/sales/sale_check_support';
import { SaleCartStore } from './sale_cart_store';

/**
 * Tests steer the server through this handle: faults are set on a path, and the orders held and
 * request bodies received are read back to see what really arrived.
 */
const session = useStandInSession('small');

// Resets the catalogue cache before stubbing, because the stub goes on whatever `instance` returns
// at that moment. With `syncIfNeeded` resolved to nothing, the catalogue's own sync adds no
// requests to a test.
beforeEach(async () => {
  await freshDevice();
  ProductCatalogCache.resetForTests();
  vi.spyOn(ProductCatalogCache.instance, 'syncIfNeeded').mockResolvedValue();
});

/** The creation screen opened for the customer, as the order list opens a local draft. */
async function screen(customerId: number) {
  const { state, log } = await opened({ customerId });
  return { state, snacks: log.snacks };
}

/**
 * The zero user and empty server are overwritten when the store queues the order: `_put` stamps
 * the current owner and clears any refusal. What a test really chooses is the request id, the
 * customer and the lines, all with SKU 0.
 */
function queued(requestId: string, customerId: number, lines: [number, number][]): OfflineSaleOrder {
  return new OfflineSaleOrder({
    requestId,
    customerId,
    customerName: '客户',
    note: '',
    items: lines.map(
      ([productId, qty]) => new OfflineSaleItem({ productId, skuId: 0, qty, productName: '' }),
    ),
    createdAt: '2026-12-27T09:00:00.000',
    warehouseDeptId: 202,
    userId: 0,
    serverUrl: '',
    refusal: '',
  });
}

/**
 * Callers read `nextOrderId` before sending anything, so orders the customer already had stay out
 * of the result. The state is read again on each call, so a later call sees orders made since.
 */
const ordersOf = (customerId: number, from: number) =>
  salesData(session.server().state).orders.filter((o) => o.customerId === customerId && o.orderId >= from);

/** Product and quantity of every line the server holds for the orders, in product order. */
const linesMade = (orders: ReturnType<typeof ordersOf>) =>
  orders.flatMap((o) => o.items.map((i) => [i.productId, i.qty])).sort((a, b) => a[0] - b[0] || a[1] - b[1]);

describe('one queued order per user and customer', () => {
  // Both cases end with the same lines but a different number of orders. If the first send never
  // arrived, the resend under the first id makes a single order with both lines. If it was made,
  // the server answers that id with the earlier order holding 2×1, and the missing 3×1 follows as
  // a second order under the entry's own id.
  it.each([
    ['never reached the server', 'drop', 1],
    ['was made, its answer lost', 'dropAfter', 2],
  ])(
    'a draft submitted offline, reopened, given a line and submitted again (the first %s): each line ordered once',
    async (_, firstFault, orderCount) => {
      const userId = await login();
      const from = salesData(session.server().state).nextOrderId;
      const first = await screen(1001);
      first.state._add(product(2));
      await session.fault({ kind: firstFault, path: 'app/promoter/orders', times: 1 });
      expect(await first.state._submit()).toBe(true);
      first.state.dispose();

      // Without `times` this fault lasts until the `clear` below, so the second submission also
      // ends up waiting in the queue.
      await session.fault({ kind: 'drop', path: 'app/promoter/orders' });
      const reopened = await screen(1001);
      expect([...reopened.state._cart.keys()]).toEqual(['2:0']);
      reopened.state._add(product(3));
      expect(await reopened.state._submit()).toBe(true);
      reopened.state.dispose();
      // One entry, not two: the reopened draft's order takes the place of the first and carries
      // its id as `priorRequestId`.
      expect((await OfflineSaleStore.instance.mine()).length).toBe(1);

      await session.fault({ kind: 'clear' });
      await OfflineSaleStore.instance.sync();
      const made = ordersOf(1001, from);
      expect(made.length).toBe(orderCount);
      expect(linesMade(made)).toEqual([
        [2, 1],
        [3, 1],
      ]);
      expect(await OfflineSaleStore.instance.mine()).toEqual([]);
      expect(await cartIds(userId, 1001)).toEqual([]);
    },
  );

  it("a refused order's replacement goes under its own id, so the refusal is not answered again", async () => {
    await login();
    const store = OfflineSaleStore.instance;
    await store.add(queued('sale-refused', 1001, [[17, 1]]));
    expect(await store.sync()).toBe(0);
    // This was a first send, so the refusal proves the order was not made and the sync clears
    // `attempted`. That is why the replacement inherits no earlier id and `sendId` is its own
    // request id.
    expect((await store.mine())[0].refusal).not.toBe('');
    await store.add(queued('sale-fixed', 1001, [[2, 1]]));
    expect((await store.mine()).map((o) => [o.requestId, o.sendId])).toEqual([['sale-fixed', 'sale-fixed']]);
    expect(await store.sync()).toBe(1);
  });

  it('an order made, then answered by an error page, is not refused: its replacement goes under its id', async () => {
    await login();
    const from = salesData(session.server().state).nextOrderId;
    const store = OfflineSaleStore.instance;
    await store.add(queued('sale-made', 1001, [[2, 2]]));
    await session.fault({ kind: 'dropAfter', path: 'app/promoter/orders', times: 1 });
    expect(await store.sync()).toBe(0);
    // An unreadable answer counts as a failure, not a refusal: the run ends, the entry keeps an
    // empty refusal, and `attempted` stays true for the replacement to inherit from.
    await session.fault({ kind: 'html', path: 'app/promoter/orders', times: 1 });
    expect(await store.sync()).toBe(0);
    expect((await store.mine()).map((o) => [o.requestId, o.refusal])).toEqual([['sale-made', '']]);

    // the draft reopened with one more of product 2
    await store.add(queued('sale-more', 1001, [[2, 3]]));
    expect((await store.mine()).map((o) => o.sendId)).toEqual(['sale-made']);
    // One queue entry is accepted, though it takes two requests: the inherited id brings back the
    // order of 2, and the lacking 3 − 2 = 1 goes under `sale-more`. Ordering the full 3 again
    // would leave the customer with 5.
    expect(await store.sync()).toBe(1);
    expect(linesMade(ordersOf(1001, from))).toEqual([
      [2, 1],
      [2, 2],
    ]);
    expect(await store.mine()).toEqual([]);
  });

  it('an order made, then refused on a resend, still hands on its id, online and in a sync', async () => {
    await login();
    const from = salesData(session.server().state).nextOrderId;
    const store = OfflineSaleStore.instance;
    await store.add(queued('sale-made', 1001, [[2, 2]]));
    await session.fault({ kind: 'dropAfter', path: 'app/promoter/orders', times: 1 });
    expect(await store.sync()).toBe(0);
    await session.fault({ kind: 'refuse', path: 'app/promoter/orders', times: 1 });
    expect(await store.sync()).toBe(0);
    // Unlike a refusal of a first send, one on a resend leaves `attempted` true, since the send
    // whose answer was lost may have been carried out.
    expect((await store.mine()).map((o) => [o.requestId, o.refusal !== '', o.attempted])).toEqual([
      ['sale-made', true, true],
    ]);

    // sent at once under the earlier id and refused again: it stays, with the refusal, carrying that id
    await session.fault({ kind: 'refuse', path: 'app/promoter/orders', times: 1 });
    // `send` normally drops a refused order from the queue. This one carries a `priorRequestId`,
    // so it is kept; dropping it would lose the only link to the order already made.
    await expect(store.send(queued('sale-online', 1001, [[2, 3]]))).rejects.toBeInstanceOf(ApiException);
    expect((await store.mine()).map((o) => [o.requestId, o.sendId, o.refusal !== ''])).toEqual([
      ['sale-online', 'sale-made', true],
    ]);

    await store.add(queued('sale-last', 1001, [[2, 4]]));
    // The id passes through a second replacement: `sale-online` hands on the prior id it carried,
    // not its own. The sync then finds 2 already made and sends 4 − 2 = 2.
    expect((await store.mine()).map((o) => o.sendId)).toEqual(['sale-made']);
    expect(await store.sync()).toBe(1);
    expect(linesMade(ordersOf(1001, from))).toEqual([
      [2, 2],
      [2, 2],
    ]);
    expect(await store.mine()).toEqual([]);
  });

  it('refuses a second submission for the customer while the first is being sent, sending nothing', async () => {
    await login();
    const { state, snacks } = await screen(1001);
    const store = OfflineSaleStore.instance;
    await store.add(queued('sale-waiting', 1001, [[2, 1]]));
    const client = ApiClient.instance;
    // Bound before the spy is installed, so it still reaches the real method; looked up
    // afterwards, it would be the mock calling itself.
    const send = client.createSaleOrder.bind(client);
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const spy = vi.spyOn(client, 'createSaleOrder').mockImplementation(async (...args) => {
      await gate;
      return send(...args);
    });
    const syncing = store.sync();
    // Waits until the send has reached the gate, so the submission below surely meets an order
    // marked as being sent.
    await vi.waitFor(() => expect(spy).toHaveBeenCalledTimes(1));
    state._add(product(3));
    expect(await state._submit()).toBe(false);
    expect(snacks.at(-1)).toBe(SENDING_REFUSAL);
    expect(spy).toHaveBeenCalledTimes(1);
    release();
    expect(await syncing).toBe(1);
    // once sent, the customer's next submission goes
    expect(await state._submit()).toBe(true);
  });
});

describe('an accepted queued order', () => {
  it('leaves the lines it held in the stored cart, changed and added lines stay as the draft', async () => {
    const userId = await login();
    await SaleCartStore.instance.save(userId, 1001, [lineMap(2, 1), lineMap(3, 2)]);
    await OfflineSaleStore.instance.add(
      queued('sale-a', 1001, [
        [2, 1],
        [3, 2],
      ]),
    );
    // meanwhile the draft: product 3 raised to 4, product 5 added
    await SaleCartStore.instance.save(userId, 1001, [lineMap(2, 1), lineMap(3, 4), lineMap(5, 1)]);
    // Only rows equal to the queued ones leave the cart. Product 2 is still at 1 and goes; product
    // 3 was queued at 2 but now stands at 4, so it stays at the full 4, not at the difference.
    expect(await OfflineSaleStore.instance.sync()).toBe(1);
    expect(await cartIds(userId, 1001)).toEqual([
      [3, 0, 4],
      [5, 0, 1],
    ]);
  });

  it.each([
    ['once the cart is written', 'cart'],
    ['at the queue write that follows, before it is stored', 'queue'],
  ] as const)(
    'stopped after its first write (the cart) leaves no draft to submit again; the next sync ends it (%s)',
    async (_, stop) => {
      const userId = await login();
      const from = salesData(session.server().state).nextOrderId;
      await SaleCartStore.instance.save(userId, 1001, [lineMap(2, 1)]);
      await OfflineSaleStore.instance.add(queued('sale-kill', 1001, [[2, 1]]));
      await OfflineSaleStore.instance.add(queued('sale-next', 1002, [[3, 1]]));
      // A promise that never settles plays the death of the app: the sync waiting on it runs no
      // further step, not even its `finally`.
      const dead = new Promise<never>(() => undefined);
      let cartWritten = false;
      let stopped = false;
      const cart = SaleCartStore.instance;
      const removeLines = cart.removeLines.bind(cart);
      vi.spyOn(cart, 'removeLines').mockImplementation(async (...args) => {
        await removeLines(...args);
        cartWritten = true;
        if (stop !== 'cart') return;
        stopped = true;
        return dead;
      });
      const kv = OfflineTakeStore.instance;
      const saveJsonText = kv.saveJsonText.bind(kv);
      const write = vi.spyOn(kv, 'saveJsonText').mockImplementation((key, text) => {
        // Writes before the cart is done must pass, among them the one storing `sale-kill` as
        // attempted. The first write after it drops that entry and marks `sale-next`, and it is
        // held before `sale-next` is sent, so storage still shows `sale-next` as not attempted.
        if (!cartWritten || stop !== 'queue') return saveJsonText(key, text);
        stopped = true;
        return dead;
      });
      // the app dies there: nothing after it runs
      void OfflineSaleStore.instance.sync();
      await vi.waitFor(() => expect(stopped).toBe(true));
      // The key-value store lives on across the simulated restart, so its mock must go first; in
      // the queue case it would otherwise hold every later write too.
      write.mockRestore();
      await SaleCartStore.resetForTests();
      OfflineSaleStore.resetForTests();

      expect(await SaleCartStore.instance.listSaved(userId)).toEqual([]);
      const store = OfflineSaleStore.instance;
      expect((await store.mine()).map((o) => [o.requestId, o.attempted])).toEqual([
        ['sale-kill', true],
        ['sale-next', false],
      ]);
      // `sale-kill` goes out again under the same id and is answered with the order already made.
      // It counts as accepted here, yet the server ends with one order per customer.
      expect(await store.sync()).toBe(2);
      expect(await store.mine()).toEqual([]);
      // as stored once the sync has answered
      OfflineSaleStore.resetForTests();
      // A fresh instance has to read the list from storage. The last accepted entry leaves memory
      // first and is stored only by the sync's closing flush, which this checks.
      expect(await OfflineSaleStore.instance.mine()).toEqual([]);
      expect([ordersOf(1001, from).length, ordersOf(1002, from).length]).toEqual([1, 1]);
    },
  );
});

describe('a sync', () => {
  it('stops when another user logs in between two sends; the rest waits for its owner', async () => {
    const demo = await login();
    const store = OfflineSaleStore.instance;
    await store.add(queued('sale-first', 1001, [[2, 1]]));
    await store.add(queued('sale-second', 1002, [[2, 1]]));
    const client = ApiClient.instance;
    const send = client.createSaleOrder.bind(client);
    vi.spyOn(client, 'createSaleOrder').mockImplementation(async (...args) => {
      const answer = await send(...args);
      // The login changes after the server has answered but before the store sees the answer. The
      // first order is still completed for its own user, and the owner check before the next send
      // ends the run.
      await login('zhaoli');
      return answer;
    });
    expect(await store.sync()).toBe(1);
    // `pending` lists the orders of every user; `mine` would filter by the new login and hide the
    // one left.
    const left = await store.pending();
    expect(left.map((o) => [o.requestId, o.userId])).toEqual([['sale-second', demo]]);
    expect(session.bodiesOf('app/promoter/orders').map((b) => JSON.parse(b).clientRequestId)).toEqual([
      'sale-first',
    ]);
  });

  it('keeps an order whose send met the end of a session a new login replaced meanwhile', async () => {
    await login();
    const store = OfflineSaleStore.instance;
    await store.add(queued('sale-late', 1001, [[2, 1]]));
    await session.fault({ kind: 'delay', path: 'app/promoter/orders', ms: 400, times: 1 });
    const syncing = store.sync();
    // The request must have arrived under the old session before that session is ended; the delay
    // leaves time for the new login before the answer.
    await vi.waitFor(() => expect(session.bodiesOf('app/promoter/orders')).toHaveLength(1));
    session.server().state.expireSessions();
    await login();
    await syncing;
    const left = await store.pending();
    // By the time the answer arrives `hasSession` is true again, so that check alone would record
    // a refusal. The kind of error has to keep the order waiting with an empty one.
    expect(left.map((o) => [o.requestId, o.refusal])).toEqual([['sale-late', '']]);
    expect(ApiClient.instance.hasSession).toBe(true);
  });

  it('sends a queued order with its request id as the request key', async () => {
    await login();
    await OfflineSaleStore.instance.add(queued('sale-keyed', 1001, [[2, 1]]));
    // The spy has no replacement, so requests still go out and are only recorded. The sync may
    // send others besides the order, hence `toContain`.
    const spy = vi.spyOn(ApiClient.instance.httpClient, 'send');
    await OfflineSaleStore.instance.sync();
    const keys = spy.mock.calls.map(([r]) => r.headers['Idempotency-Key']);
    expect(keys).toContain('sale-keyed');
  });
});
