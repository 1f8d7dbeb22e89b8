import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlFactory } from './platform/interfaces';
import { installFacility } from './platform/registry';
import { localIsoTime, OFFLINE_TAKE_DB, OfflineTakeStore } from './offline_take_store';
import { installFakePlatform, type FakePlatform } from '../testing/fake_platform';

let platform: FakePlatform;

beforeEach(async () => {
  await OfflineTakeStore.resetForTests();
  platform = installFakePlatform();
});

afterEach(async () => {
  await OfflineTakeStore.resetForTests();
});

describe('OfflineTakeStore database', () => {
  it('creates the three tables and the queue index in the file kwm_offline_take.db at version 1', async () => {
    const store = OfflineTakeStore.instance;
    await store.saveJson('k', []);
    const db = await platform.sql.open(OFFLINE_TAKE_DB, { version: 1, upgrade: async () => undefined });
    const objects = await db.query<{ type: string; name: string; sql: string }>(
      "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(objects.map((o) => [o.type, o.name])).toEqual([
      ['table', 'take_detail'],
      ['table', 'take_op'],
      ['index', 'idx_to_take'],
      ['table', 'kv'],
    ]);
    const columns = async (table: string) =>
      (
        await db.query<{ name: string; type: string; notnull: number; pk: number }>(
          `PRAGMA table_info(${table})`,
        )
      ).map((c) => `${c.name} ${c.type}${c.notnull ? ' NOT NULL' : ''}${c.pk ? ' PK' : ''}`);
    expect(await columns('take_detail')).toEqual([
      'take_id INTEGER PK',
      'payload TEXT NOT NULL',
      'updated_at TEXT',
    ]);
    expect(await columns('take_op')).toEqual([
      'id INTEGER PK',
      'take_id INTEGER NOT NULL',
      'type TEXT NOT NULL',
      'item_id INTEGER',
      'product_id INTEGER',
      'sku_id INTEGER',
      'qty INTEGER',
      'payload TEXT',
      'created_at TEXT',
    ]);
    expect(objects.find((o) => o.name === 'take_op')?.sql).toContain('AUTOINCREMENT');
    expect(objects.find((o) => o.name === 'idx_to_take')?.sql).toBe(
      'CREATE INDEX idx_to_take ON take_op(take_id, id)',
    );
    expect(await columns('kv')).toEqual(['key TEXT PK', 'value TEXT']);
    expect((await db.query<{ user_version: number }>('PRAGMA user_version'))[0].user_version).toBe(1);
  });

  it('stays unusable for the process once opening failed, even when the cause has gone', async () => {
    let opens = 0;
    const broken: SqlFactory = {
      open: async () => {
        opens++;
        throw new Error('disk full');
      },
      deleteDatabase: async () => undefined,
    };
    installFacility('sql', broken);
    const store = OfflineTakeStore.instance;
    await expect(store.saveJson('a', [1])).resolves.toBeUndefined();
    expect(await store.loadJson('a')).toBeUndefined();
    expect(store.openFailed).toBe(true);
    installFacility('sql', platform.sql);
    await store.saveJson('a', [1]);
    expect(await store.loadJson('a')).toBeUndefined();
    expect(opens).toBe(1);
  });
});

describe('OfflineTakeStore key-value documents', () => {
  it('round-trips JSON values and replaces an earlier value of the same key', async () => {
    const store = OfflineTakeStore.instance;
    const rows = [{ customerId: 1, customerName: '鸿运便利店', note: "50% 'off'" }];
    await store.saveJson('offline_sale_customers_57', rows);
    expect(await store.loadJson('offline_sale_customers_57')).toEqual(rows);
    await store.saveJson('offline_sale_customers_57', []);
    expect(await store.loadJson('offline_sale_customers_57')).toEqual([]);
    expect(await store.loadJson('offline_sale_customers')).toBeUndefined();
  });

  it('answers none for null, empty, undecodable and missing values', async () => {
    const store = OfflineTakeStore.instance;
    await store.saveJson('null', null);
    const db = store.database!;
    expect((await db.query('SELECT value FROM kv WHERE key = ?', ['null']))[0].value).toBe('null');
    await db.run('INSERT INTO kv (key, value) VALUES (?, ?), (?, ?), (?, NULL)', [
      'empty',
      '',
      'broken',
      '[1,',
      'nul',
    ]);
    for (const key of ['null', 'empty', 'broken', 'nul', 'missing'])
      expect(await store.loadJson(key)).toBeUndefined();
  });

  it('keeps the earlier value when the new one cannot be encoded', async () => {
    const store = OfflineTakeStore.instance;
    await store.saveJson('k', [1]);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await expect(store.saveJson('k', cyclic)).resolves.toBeUndefined();
    await expect(store.saveJson('k', undefined)).resolves.toBeUndefined();
    expect(await store.loadJson('k')).toEqual([1]);
  });

  it('carries out operations in call order when callers do not wait', async () => {
    const store = OfflineTakeStore.instance;
    void store.saveJson('k', ['first']);
    void store.saveJson('k', ['second']);
    const read = store.loadJson('k');
    void store.saveJson('k', ['third']);
    expect(await read).toEqual(['second']);
    expect(await store.loadJson('k')).toEqual(['third']);
  });

  it('finds its documents again after the app restarts', async () => {
    await OfflineTakeStore.instance.saveJson('offline_warehouses', [{ deptId: 201 }]);
    await OfflineTakeStore.resetForTests();
    installFakePlatform({ keepDatabases: true });
    expect(await OfflineTakeStore.instance.loadJson('offline_warehouses')).toEqual([{ deptId: 201 }]);
  });
});

/** A line as an "add" stores it. */
function line(itemId: number, productId = 7, skuId = 70, actualQty = 0) {
  const json = { itemId, productId, skuId, actualQty, productName: '绿茶' };
  return { itemId, productId, skuId, actualQty, toJson: () => json };
}

/** An order as the store keeps it. */
function detail(takeId: number, extra: Record<string, unknown> = {}) {
  const json = { order: { takeId, takeNo: `PD${takeId}` }, items: [], ...extra };
  return { order: { takeId }, toJson: () => json };
}

/** The queue of an order as [type, itemId, qty] rows. */
async function queue(takeId = 1): Promise<[string, number, number][]> {
  return (await OfflineTakeStore.instance.ops(takeId)).map((op) => [op.type, op.itemId, op.qty]);
}

const OWNER = 101;

describe('OfflineTakeStore order copies', () => {
  it('stores the copy with the local write time and reads it back; id 0 is neither stored nor read', async () => {
    const store = OfflineTakeStore.instance;
    await store.saveDetail(detail(5));
    await store.saveDetail(detail(0));
    expect(await store.loadDetail(5, (json) => json)).toEqual({
      order: { takeId: 5, takeNo: 'PD5' },
      items: [],
    });
    const db = store.database!;
    const rows = await db.query<{ take_id: number; updated_at: string }>(
      'SELECT take_id, updated_at FROM take_detail',
    );
    expect(rows.map((r) => r.take_id)).toEqual([5]);
    expect(rows[0].updated_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    const read = vi.fn();
    expect(await store.loadDetail(0, read)).toBeUndefined();
    expect(read).not.toHaveBeenCalled();
  });

  it('reads none for a payload that is empty, not JSON or not an object; the row stays', async () => {
    const store = OfflineTakeStore.instance;
    await store.saveDetail(detail(1));
    const db = store.database!;
    for (const [takeId, payload] of [
      [2, ''],
      [3, '{"order":'],
      [4, '[1,2]'],
      [5, 'null'],
    ] as const)
      await db.run('INSERT INTO take_detail (take_id, payload) VALUES (?, ?)', [takeId, payload]);
    for (const takeId of [2, 3, 4, 5, 6]) expect(await store.loadDetail(takeId, (j) => j)).toBeUndefined();
    expect((await db.query('SELECT COUNT(*) AS c FROM take_detail'))[0].c).toBe(5);
  });

  it('reads the copy, its queue and a document together as the three reads apart answer them', async () => {
    const store = OfflineTakeStore.instance;
    await store.saveDetail(detail(5));
    await store.enqueueQty(5, 11, 3, OWNER);
    await store.enqueueDelete(5, 12, OWNER);
    await store.saveJson('photos_5', ['a.jpg']);
    const together = await store.loadDetailWithQueue(5, (json) => json, 'photos_5');
    expect(together).toEqual({
      detail: await store.loadDetail(5, (json) => json),
      ops: await store.ops(5),
      json: ['a.jpg'],
    });
    expect(together.ops.map((op) => [op.type, op.itemId])).toEqual([
      ['qty', 11],
      ['delete', 12],
    ]);
    // an unreadable copy, an order without one, id 0: each part empty on its own
    await store.database!.run('INSERT INTO take_detail (take_id, payload) VALUES (?, ?)', [6, '{"order":']);
    const read = vi.fn();
    expect(await store.loadDetailWithQueue(6, (j) => j, 'none')).toEqual({
      detail: undefined,
      ops: [],
      json: undefined,
    });
    expect(await store.loadDetailWithQueue(0, read, 'photos_5')).toEqual({
      detail: undefined,
      ops: [],
      json: ['a.jpg'],
    });
    expect(read).not.toHaveBeenCalled();
    const thrown = await store.loadDetailWithQueue(
      5,
      () => {
        throw new Error('bad copy');
      },
      'photos_5',
    );
    expect(thrown.detail).toBeUndefined();
    expect(thrown.ops).toHaveLength(2);
  });

  it('writes times in local time without a zone', () => {
    const at = new Date(2025, 2, 7, 9, 5, 3, 7).getTime();
    expect(localIsoTime(at)).toBe('2025-03-07T09:05:03.007');
  });
});

describe('OfflineTakeStore queue', () => {
  type Step = (store: OfflineTakeStore) => Promise<unknown>;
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
  const sendFirst: Step = async (s) => {
    const [first] = await s.ops(1);
    await s.markSending(first.id, []);
  };
  const removeFirst: Step = async (s) => s.removeOp((await s.ops(1))[0].id);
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
    const store = OfflineTakeStore.instance;
    for (const step of steps) await step(store);
    expect(await queue()).toEqual(expected);
  });

  it('keeps the place of a folded quantity and the id of its first change', async () => {
    const store = OfflineTakeStore.instance;
    await store.enqueueQty(1, 41, 3);
    const [first] = await store.ops(1);
    await store.enqueueDelete(1, 50);
    await store.enqueueQty(1, 41, 9);
    const ops = await store.ops(1);
    expect(ops.map((o) => [o.type, o.id])).toEqual([
      ['qty', first.id],
      ['delete', first.id + 1],
    ]);
    expect(ops[0].qty).toBe(9);
  });

  it('reads every column of an add and who made it', async () => {
    const store = OfflineTakeStore.instance;
    await store.enqueueAdd(1, line(-12, 7, 70, 2), OWNER);
    const [op] = await store.ops(1);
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
    });
    const row = (await store.database!.query('SELECT * FROM take_op'))[0];
    expect(row).toMatchObject({ take_id: 1, type: 'add', item_id: -12, product_id: 7, sku_id: 70, qty: 2 });
    expect(String(row.created_at)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  });

  it('carries out an add and a quantity called without waiting in call order', async () => {
    const store = OfflineTakeStore.instance;
    void store.enqueueAdd(1, line(-5));
    void store.enqueueQty(1, -5, 8);
    expect(await queue()).toEqual([['add', -5, 8]]);
  });

  it('counts the queue of one order, all users or one; other orders are untouched', async () => {
    const store = OfflineTakeStore.instance;
    await store.enqueueQty(1, 41, 3, OWNER);
    await store.enqueueQty(1, 42, 3, 102);
    await store.enqueueDelete(2, 43, OWNER);
    await store.clearOps(2);
    expect(await store.pendingCount(1)).toBe(2);
    expect(await store.pendingCount(1, OWNER)).toBe(1);
    expect(await store.pendingCount(2)).toBe(0);
    await store.enqueueDelete(2, 43, OWNER);
    await store.clearOps(1);
    expect(await queue(1)).toEqual([]);
    expect(await queue(2)).toEqual([['delete', 43, 0]]);
  });

  it('removes a sent quantity only while it still holds what was sent', async () => {
    const store = OfflineTakeStore.instance;
    await store.enqueueQty(1, 41, 3);
    const [op] = await store.ops(1);
    await store.enqueueQty(1, 41, 4);
    await store.removeOp(op.id, 3);
    expect(await queue()).toEqual([['qty', 41, 4]]);
    await store.removeOp(op.id, 4);
    expect(await queue()).toEqual([]);
  });

  it('marks a change as sent with the ids seen, and says when it left the queue meanwhile', async () => {
    const store = OfflineTakeStore.instance;
    await store.enqueueAdd(1, line(-5, 7, 70, 1));
    const [op] = await store.ops(1);
    await store.enqueueQty(1, -5, 6);
    expect(await store.markSending(op.id, [30, 31])).toEqual({ qty: 6 });
    expect((await store.ops(1))[0].sent).toEqual({ ids: [30, 31] });
    await store.removeOp(op.id);
    expect(await store.markSending(op.id, [])).toBe('gone');
    expect(await store.database!.query("SELECT key FROM kv WHERE key LIKE 'take_op_meta_%'")).toEqual([]);
  });

  it('keeps the queue, its owners and its notes over a restart', async () => {
    await OfflineTakeStore.instance.enqueueAdd(1, line(-5), OWNER);
    await OfflineTakeStore.instance.markSending((await OfflineTakeStore.instance.ops(1))[0].id, [3]);
    await OfflineTakeStore.resetForTests();
    installFakePlatform({ keepDatabases: true });
    expect(await OfflineTakeStore.instance.ops(1)).toMatchObject([
      { type: 'add', itemId: -5, owner: OWNER, sent: { ids: [3] } },
    ]);
  });

  it('answers empty for every call once opening failed', async () => {
    installFacility('sql', {
      open: async () => {
        throw new Error('disk full');
      },
      deleteDatabase: async () => undefined,
    } satisfies SqlFactory);
    const store = OfflineTakeStore.instance;
    await expect(store.saveDetail(detail(1))).resolves.toBeUndefined();
    await expect(store.enqueueAdd(1, line(-1))).resolves.toBeUndefined();
    await expect(store.enqueueQty(1, 4, 1)).resolves.toBeUndefined();
    await expect(store.enqueueDelete(1, 4)).resolves.toBeUndefined();
    await expect(store.removeOp(1)).resolves.toBeUndefined();
    await expect(store.clearOps(1)).resolves.toBeUndefined();
    expect(await store.loadDetail(1, (j) => j)).toBeUndefined();
    expect(await store.ops(1)).toEqual([]);
    expect(await store.pendingCount(1)).toBe(0);
    expect(await store.markSending(1, [])).toBeUndefined();
    expect(await store.resolveAdd(1, 2, 0)).toBeNull();
    expect(store.openFailed).toBe(true);
  });
});
