/*
 * Tests the offline queue of changes to stocktake orders against the fake platform's database.
 * Changes are enqueued per order and owner, marked as sending, then removed, refused or resolved,
 * and the tests read the queue back to see what is left. Local lines have negative item ids until
 * resolveAdd ties them to a server line, after which later changes must reach the server id. The
 * store behind the queue is one shared instance, so it is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlFactory } from '../../core/platform/interfaces';
import { installFacility } from '../../core/platform/registry';
import { OfflineTakeStore } from '../../core/offline_take_store';
import { installFakePlatform } from '../../testing/fake_platform';
import { pendingPhotosKey } from './take_keys';
import { takeQueue, type TakeQueue } from './take_queue';

beforeEach(async () => {
  // The shared store is reset before the platform is replaced, so that the next use opens the new
  // platform's database and not one left from an earlier test.
  await OfflineTakeStore.resetForTests();
  installFakePlatform();
});

afterEach(async () => {
  await OfflineTakeStore.resetForTests();
});

/** A line as an "add" stores it. */
function line(itemId: number, productId = 7, skuId = 70, actualQty = 0) {
  // The JSON carries a productName that the object itself lacks, so finding it in a queued add
  // proves that the toJson result was stored.
  const json = { itemId, productId, skuId, actualQty, productName: '绿茶' };
  return { itemId, productId, skuId, actualQty, toJson: () => json };
}

/** An order as the store keeps it. */
function detail(takeId: number) {
  const json = { order: { takeId, takeNo: `PD${takeId}` }, items: [] };
  return { order: { takeId }, toJson: () => json };
}

/** The queue of an order as [type, itemId, qty] rows. */
async function queue(takeId = 1): Promise<[string, number, number][]> {
  // Reads the changes of all owners in queue order; ids, keys and owners are left out because most
  // cases compare only the effect on the lines.
  return (await takeQueue().ops(takeId)).map((op) => [op.type, op.itemId, op.qty]);
}

const OWNER = 101;
const OTHER = 102;

describe('TakeQueue opening an order', () => {
  it("reads the copy, the owner's queue and pending photos together", async () => {
    const store = OfflineTakeStore.instance;
    const q = takeQueue();
    await store.saveDetail(detail(5));
    await q.enqueueQty(5, 11, 3, OWNER);
    await q.enqueueQty(5, 13, 8, OTHER);
    await q.enqueueDelete(5, 12, OWNER);
    // The stored list holds a number and a repeated name on purpose: the photos come back as text
    // entries only, each once.
    await store.saveJson(pendingPhotosKey(5, OWNER), ['a.jpg', 7, 'a.jpg']);
    // The combined read must give the same copy and changes as the separate calls, so an order
    // opens with the same data either way.
    const together = await q.opening(5, OWNER);
    expect(together).toEqual({
      copy: await store.loadDetail(5, (json) => json),
      ops: await q.ownOps(5, OWNER),
      photos: ['a.jpg'],
    });
    // User 102's change to item 13 was queued between these two and is left out, while the order
    // of the owner's own changes is kept.
    expect(together.ops.map((op) => [op.type, op.itemId])).toEqual([
      ['qty', 11],
      ['delete', 12],
    ]);
    expect((await q.opening(5, OTHER)).ops.map((op) => [op.type, op.itemId])).toEqual([['qty', 13]]);
    // an unreadable copy, an order without one: each part empty on its own
    await store.database!.run('INSERT INTO take_detail (take_id, payload) VALUES (?, ?)', [6, '{"order":']);
    expect(await q.opening(6, OWNER)).toEqual({ copy: undefined, ops: [], photos: [] });
  });

  it("finishing drops only the owner's changes and photos; the line map goes with the last change", async () => {
    const q = takeQueue();
    await q.enqueueAdd(1, line(-9), OWNER);
    await q.resolveAdd((await q.ops(1))[0].id, 77, 5);
    await q.enqueueQty(1, 41, 3, OWNER);
    await q.enqueueQty(1, 41, 8, OTHER);
    await q.changePendingPhotos(1, OWNER, () => ['p.jpg']);
    await q.clearOps(1, OWNER);
    expect(await queue()).toEqual([['qty', 41, 8]]);
    expect(await q.pendingPhotos(1, OWNER)).toEqual([]);
    // The other user's change is still queued, so the map has to outlive the first clearOps; the
    // second one empties the queue and the map with it.
    expect(await q.lineMap(1)).toEqual({ '-9': 77 });
    await q.clearOps(1, OTHER);
    expect(await q.lineMap(1)).toEqual({});
  });

  it('gives a change a new request key when its quantity changes, and keeps the key of an add on its way', async () => {
    const q = takeQueue();
    await q.enqueueQty(1, 41, 3, OWNER);
    await q.enqueueAdd(1, line(-9), OWNER);
    const [qty, add] = await q.ops(1);
    // Going from 3 to 4 folds into the same change but must give it a new request key, since it
    // now asks for something different.
    await q.enqueueQty(1, 41, 4, OWNER);
    // The add is marked before its quantity is typed. The mark returns the 0 it held at that
    // moment, and the later 6 must not replace the key already handed out for sending.
    const mark = await q.markSending(add.id, []);
    await q.enqueueQty(1, -9, 6, OWNER);
    const [qty2, add2] = await q.ops(1);
    expect(qty2.requestKey).not.toBe(qty.requestKey);
    expect(mark).toEqual({ qty: 0, requestKey: add.requestKey });
    expect(add2).toMatchObject({ qty: 6, requestKey: add.requestKey });
  });

  it('keeps refused messages per owner until they are taken once', async () => {
    const q = takeQueue();
    await q.enqueueQty(1, 41, 3, OWNER);
    await q.enqueueQty(1, 42, 3, OTHER);
    const [mine, theirs] = await q.ops(1);
    // Refusing a change removes it from the queue and stores its message for the owner, so the
    // queue is empty at the end although removeOp was never called.
    await q.dropRefused(mine.id, 1, OWNER, '盘点单已审核');
    await q.dropRefused(theirs.id, 1, OTHER, '无权修改');
    expect(await q.takeRefusals(1, OWNER)).toEqual(['盘点单已审核']);
    // Taking the messages also deletes them, so the same refusal is not shown twice.
    expect(await q.takeRefusals(1, OWNER)).toEqual([]);
    expect(await q.takeRefusals(1, OTHER)).toEqual(['无权修改']);
    expect(await queue()).toEqual([]);
  });
});

describe('TakeQueue', () => {
  // One action on the queue. The helpers below only build such functions, so a table row can list
  // its actions before any queue exists and the test runs them in order.
  type Step = (store: TakeQueue) => Promise<unknown>;
  const add =
    (id: number, qty = 0): Step =>
    (s) =>
      s.enqueueAdd(1, line(id, 7, 70, qty), OWNER);
  const qty =
    (id: number, n: number, owner = OWNER): Step =>
    (s) =>
      s.enqueueQty(1, id, n, owner);
  const del =
    (id: number): Step =>
    (s) =>
      s.enqueueDelete(1, id, OWNER);
  // The change's id is known only once it is queued, so this and the next two helpers look up the
  // first change when they run.
  const sendFirst: Step = async (s) => {
    const [first] = await s.ops(1);
    await s.markSending(first.id, []);
  };
  const removeFirst: Step = async (s) => s.removeOp((await s.ops(1))[0].id);
  // serverQty is the quantity the new server line holds. Whether it equals the queued quantity
  // decides if resolving the add leaves a change behind.
  const resolveFirst =
    (serverId: number, serverQty: number): Step =>
    async (s) =>
      s.resolveAdd((await s.ops(1))[0].id, serverId, serverQty);

  it.each<[string, Step[], [string, number, number][]]>([
    ['a quantity for a server line', [qty(41, 3)], [['qty', 41, 3]]],
    [
      'two quantities for one server line keep one change with the last',
      [qty(41, 3), qty(42, 1), qty(41, 5)],
      [
        ['qty', 41, 5],
        ['qty', 42, 1],
      ],
    ],
    ['a quantity for a local line changes its add', [add(-9), qty(-9, 4)], [['add', -9, 4]]],
    ['a quantity for a local line whose add has gone queues nothing', [add(-9), removeFirst, qty(-9, 4)], []],
    [
      'a quantity for a local line whose add made a server line goes to that line',
      [add(-9), resolveFirst(77, 0), qty(-9, 4)],
      [['qty', 77, 4]],
    ],
    ['deleting a local line leaves nothing', [add(-9, 2), qty(-9, 3), del(-9)], []],
    [
      'deleting a server line drops its quantity and queues one delete',
      [qty(41, 3), del(41)],
      [['delete', 41, 0]],
    ],
    ['deleting twice leaves one delete', [del(41), del(41)], [['delete', 41, 0]]],
    [
      'deleting a local line whose add made a server line deletes that line',
      [add(-9), resolveFirst(77, 0), qty(-9, 4), del(-9)],
      [['delete', 77, 0]],
    ],
    [
      'deleting a local line whose add is on its way keeps the add, marked deleted',
      [add(-9), sendFirst, del(-9)],
      [['add', -9, 0]],
    ],
    [
      "a typed quantity on an add that made its line becomes that line's change",
      [add(-9), sendFirst, qty(-9, 6), resolveFirst(77, 0)],
      [['qty', 77, 6]],
    ],
    [
      'an add whose line holds its quantity leaves the queue',
      [add(-9, 2), sendFirst, resolveFirst(77, 2)],
      [],
    ],
    [
      "another user's quantity for the same line is a change of its own",
      [qty(41, 3), qty(41, 8, 102)],
      [
        ['qty', 41, 3],
        ['qty', 41, 8],
      ],
    ],
  ])('%s', async (_, steps, expected) => {
    const store = takeQueue();
    // Each step is awaited before the next, so a case depends on the order of its steps and not on
    // timing.
    for (const step of steps) await step(store);
    expect(await queue()).toEqual(expected);
  });

  it('keeps the place of a folded quantity and the id of its first change', async () => {
    const store = takeQueue();
    await store.enqueueQty(1, 41, 3, OWNER);
    const [first] = await store.ops(1);
    await store.enqueueDelete(1, 50, OWNER);
    // Had the second quantity been queued as a new change, it would stand behind the delete. It
    // overwrites the 3 in place, so the first id and the first position both stay.
    await store.enqueueQty(1, 41, 9, OWNER);
    const ops = await store.ops(1);
    expect(ops.map((o) => [o.type, o.id])).toEqual([
      ['qty', first.id],
      ['delete', first.id + 1],
    ]);
    expect(ops[0].qty).toBe(9);
  });

  it('reads every column of an add and who made it', async () => {
    const store = takeQueue();
    await store.enqueueAdd(1, line(-12, 7, 70, 2), OWNER);
    const [op] = await store.ops(1);
    // The id and request key are generated, so they are compared with themselves here; the key's
    // form is checked separately below.
    expect(op).toEqual({
      type: 'add',
      id: op.id,
      itemId: -12,
      productId: 7,
      skuId: 70,
      qty: 2,
      owner: OWNER,
      item: { itemId: -12, productId: 7, skuId: 70, actualQty: 2, productName: '绿茶' },
      sent: null,
      deleted: false,
      requestKey: op.requestKey,
    });
    expect(op.requestKey).toMatch(/^[0-9a-f-]{16,}$/);
    const row = (await OfflineTakeStore.instance.database!.query('SELECT * FROM take_op'))[0];
    expect(row).toMatchObject({ take_id: 1, type: 'add', item_id: -12, product_id: 7, sku_id: 70, qty: 2 });
    // The creation time has milliseconds but no zone suffix: the pattern ends right after them, so
    // a trailing Z or an offset would fail.
    expect(String(row.created_at)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  });

  it('carries out an add and a quantity called without waiting in call order', async () => {
    const store = takeQueue();
    // Neither call is awaited, and the read below must still see both. If the quantity overtook
    // its add, it would find no local line to change and the 8 would be lost.
    void store.enqueueAdd(1, line(-5), OWNER);
    void store.enqueueQty(1, -5, 8, OWNER);
    expect(await queue()).toEqual([['add', -5, 8]]);
  });

  it('counts the queue of one order, all users or one; other orders are untouched', async () => {
    const store = takeQueue();
    await store.enqueueQty(1, 41, 3, OWNER);
    await store.enqueueQty(1, 42, 3, 102);
    await store.enqueueDelete(2, 43, OWNER);
    // Clearing order 2 must leave the two changes of order 1, which the counts below confirm for
    // all users and for one.
    await store.clearOps(2, OWNER);
    expect(await store.pendingCount(1)).toBe(2);
    expect(await store.pendingCount(1, OWNER)).toBe(1);
    expect(await store.pendingCount(2)).toBe(0);
    await store.enqueueDelete(2, 43, OWNER);
    await store.clearOps(1, OWNER);
    // another user's change waits for them
    expect(await queue(1)).toEqual([['qty', 42, 3]]);
    expect(await queue(2)).toEqual([['delete', 43, 0]]);
  });

  it('removes a sent quantity only while it still holds what was sent', async () => {
    const store = takeQueue();
    await store.enqueueQty(1, 41, 3, OWNER);
    const [op] = await store.ops(1);
    await store.enqueueQty(1, 41, 4, OWNER);
    // Plays a quantity typed while the earlier one was being sent: 3 went out but the change now
    // holds 4, so it has to stay and be sent too. Only the call naming 4 removes it.
    await store.removeOp(op.id, 3);
    expect(await queue()).toEqual([['qty', 41, 4]]);
    await store.removeOp(op.id, 4);
    expect(await queue()).toEqual([]);
  });

  it('marks a change as sent with the ids seen, and says when it left the queue meanwhile', async () => {
    const store = takeQueue();
    await store.enqueueAdd(1, line(-5, 7, 70, 1), OWNER);
    await store.enqueueQty(1, -5, 6, OWNER);
    const [op] = await store.ops(1);
    // The mark answers with the current quantity, 6, and not the 1 the add was created with, so
    // the caller sends the latest value.
    expect(await store.markSending(op.id, [30, 31])).toEqual({ qty: 6, requestKey: op.requestKey });
    expect((await store.ops(1))[0].sent).toEqual({ ids: [30, 31] });
    await store.removeOp(op.id);
    // 'gone' tells the caller that the change was removed in the meantime. It differs from the
    // undefined returned when the database could not be opened.
    expect(await store.markSending(op.id, [])).toBe('gone');
    // The notes kept for a change in the kv table must go when it does, or they would pile up
    // there.
    expect(
      await OfflineTakeStore.instance.database!.query("SELECT key FROM kv WHERE key LIKE 'take_op_meta_%'"),
    ).toEqual([]);
  });

  it('keeps the queue, its owners and its notes over a restart', async () => {
    await takeQueue().enqueueAdd(1, line(-5), OWNER);
    await takeQueue().markSending((await takeQueue().ops(1))[0].id, [3]);
    // Resetting the store while keeping the databases imitates a restart: nothing held in memory
    // survives, so the owner and the sent ids must come from storage.
    await OfflineTakeStore.resetForTests();
    installFakePlatform({ keepDatabases: true });
    expect(await takeQueue().ops(1)).toMatchObject([
      { type: 'add', itemId: -5, owner: OWNER, sent: { ids: [3] } },
    ]);
  });

  it('answers empty for every call once opening failed', async () => {
    // Replaces the SQL facility before the queue is first used in this test, so the first call
    // already meets the failing open.
    installFacility('sql', {
      open: async () => {
        throw new Error('disk full');
      },
      deleteDatabase: async () => undefined,
    } satisfies SqlFactory);
    const store = takeQueue();
    // Without a database the writes resolve and do nothing instead of rejecting, so callers that
    // ignore the returned promise cause no unhandled rejection.
    await expect(store.enqueueAdd(1, line(-1), OWNER)).resolves.toBeUndefined();
    await expect(store.enqueueQty(1, 4, 1, OWNER)).resolves.toBeUndefined();
    await expect(store.enqueueDelete(1, 4, OWNER)).resolves.toBeUndefined();
    await expect(store.removeOp(1)).resolves.toBeUndefined();
    await expect(store.clearOps(1, OWNER)).resolves.toBeUndefined();
    expect(await store.ops(1)).toEqual([]);
    expect(await store.pendingCount(1)).toBe(0);
    expect(await store.markSending(1, [])).toBeUndefined();
    // Here null stands for no result, unlike the undefined that markSending gives in the same
    // situation.
    expect(await store.resolveAdd(1, 2, 0)).toBeNull();
    expect(await store.opening(1, OWNER)).toEqual({ copy: undefined, ops: [], photos: [] });
  });
});
