/*
 * Runs the offline store against a fake platform and checks its schema, its key-value documents,
 * its order copies and its queue rows. The store is a singleton that opens its database on first
 * use and remembers a failed opening, so each test begins and ends with a reset. Several tests go
 * past the store's methods to `store.database` to plant damaged rows or to read columns the store
 * does not return. Much of the rest pins the rule that failures never reach the caller: they turn
 * into the empty answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlFactory } from './platform/interfaces';
import { installFacility } from './platform/registry';
import { localIsoTime, OFFLINE_TAKE_DB, OfflineTakeStore } from './offline_take_store';
import { installFakePlatform, type FakePlatform } from '../testing/fake_platform';

let platform: FakePlatform;

beforeEach(async () => {
  // The reset comes first because it waits for the old store's queued work and closes its
  // database; the next `instance` then opens through the platform installed below.
  await OfflineTakeStore.resetForTests();
  platform = installFakePlatform();
});

afterEach(async () => {
  await OfflineTakeStore.resetForTests();
});

describe('OfflineTakeStore database', () => {
  it('creates the three tables and the queue index in the file kwm_offline_take.db at version 1', async () => {
    const store = OfflineTakeStore.instance;
    // Nothing is opened until the first operation, so this write is what creates the tables.
    await store.saveJson('k', []);
    // The upgrade does nothing here, so whatever is found below was created by the store.
    const db = await platform.sql.open(OFFLINE_TAKE_DB, { version: 1, upgrade: async () => undefined });
    // The filter hides SQLite's own objects, such as the sequence table that AUTOINCREMENT brings
    // and the automatic index of the text key. Ordering by rowid gives the order of creation.
    const objects = await db.query<{ type: string; name: string; sql: string }>(
      "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(objects.map((o) => [o.type, o.name])).toEqual([
      ['table', 'take_detail'],
      ['table', 'take_op'],
      ['index', 'idx_to_take'],
      ['table', 'kv'],
    ]);
    // Renders a column as, for instance, "take_id INTEGER NOT NULL". The keys show no NOT NULL
    // because SQLite reports that flag only where it was declared.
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
    // `table_info` does not show AUTOINCREMENT, so the SQL text is searched. It keeps the id of a
    // deleted row from being given out again, which matters because ids order the queue.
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
    // A save on an unusable store resolves just like a successful one; only `openFailed` and
    // `openError` tell them apart.
    await expect(store.saveJson('a', [1])).resolves.toBeUndefined();
    expect(await store.loadJson('a')).toBeUndefined();
    expect(store.openFailed).toBe(true);
    // A working factory no longer helps: `_open` sees `openFailed` and answers null without
    // another attempt, so `opens` stays at 1.
    installFacility('sql', platform.sql);
    await store.saveJson('a', [1]);
    expect(await store.loadJson('a')).toBeUndefined();
    expect(opens).toBe(1);
  });
});

describe('OfflineTakeStore key-value documents', () => {
  it('round-trips JSON values and replaces an earlier value of the same key', async () => {
    const store = OfflineTakeStore.instance;
    // The quotes and the percent sign would show up any splicing of values into the SQL text.
    const rows = [{ customerId: 1, customerName: '鸿运便利店', note: "50% 'off'" }];
    await store.saveJson('offline_sale_customers_57', rows);
    expect(await store.loadJson('offline_sale_customers_57')).toEqual(rows);
    await store.saveJson('offline_sale_customers_57', []);
    // An empty list is a stored value and must stay distinct from `undefined`, which means that
    // there is none.
    expect(await store.loadJson('offline_sale_customers_57')).toEqual([]);
    expect(await store.loadJson('offline_sale_customers')).toBeUndefined();
  });

  it('answers none for null, empty, undecodable and missing values', async () => {
    const store = OfflineTakeStore.instance;
    await store.saveJson('null', null);
    const db = store.database!;
    // The row does exist and holds the text "null"; it is the reading side that turns it into
    // `undefined`.
    expect((await db.query('SELECT value FROM kv WHERE key = ?', ['null']))[0].value).toBe('null');
    // Five parameters fill three rows, since the value of "nul" is a literal NULL in the
    // statement.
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
    // A cycle makes `JSON.stringify` throw, while `undefined` makes it return no text. Both are
    // settled before anything is queued, so the earlier row is not touched.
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
    // The read is queued between the second and third save and must see exactly the state at that
    // place, although nothing was awaited.
    const read = store.loadJson('k');
    void store.saveJson('k', ['third']);
    expect(await read).toEqual(['second']);
    expect(await store.loadJson('k')).toEqual(['third']);
  });

  it('finds its documents again after the app restarts', async () => {
    await OfflineTakeStore.instance.saveJson('offline_warehouses', [{ deptId: 201 }]);
    // Imitates a restart: the reset drops the instance and closes the database, and
    // `keepDatabases` lets the new platform find the earlier contents.
    await OfflineTakeStore.resetForTests();
    installFakePlatform({ keepDatabases: true });
    expect(await OfflineTakeStore.instance.loadJson('offline_warehouses')).toEqual([{ deptId: 201 }]);
  });
});

/** An order as the store keeps it. */
function detail(takeId: number, extra: Record<string, unknown> = {}) {
  // Without a `toJsonText`, the store falls back to `JSON.stringify(toJson())`.
  const json = { order: { takeId, takeNo: `PD${takeId}` }, items: [], ...extra };
  return { order: { takeId }, toJson: () => json };
}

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
    // The spy shows that id 0 is turned away before the reader is called.
    const read = vi.fn();
    expect(await store.loadDetail(0, read)).toBeUndefined();
    expect(read).not.toHaveBeenCalled();
  });

  it('reads none for a payload that is empty, not JSON or not an object; the row stays', async () => {
    const store = OfflineTakeStore.instance;
    await store.saveDetail(detail(1));
    const db = store.database!;
    // Written directly because `saveDetail` would not produce such payloads: empty, cut off, an
    // array and a JSON null. Order 6 below has no row at all.
    for (const [takeId, payload] of [
      [2, ''],
      [3, '{"order":'],
      [4, '[1,2]'],
      [5, 'null'],
    ] as const)
      await db.run('INSERT INTO take_detail (take_id, payload) VALUES (?, ?)', [takeId, payload]);
    for (const takeId of [2, 3, 4, 5, 6]) expect(await store.loadDetail(takeId, (j) => j)).toBeUndefined();
    // Order 1 and the four planted rows: reading an unusable payload does not delete it.
    expect((await db.query('SELECT COUNT(*) AS c FROM take_detail'))[0].c).toBe(5);
  });

  it('writes times in local time without a zone', () => {
    // Months count from zero, so 2 is March. Building the date from local parts keeps the expected
    // text the same in whichever time zone the test runs.
    const at = new Date(2025, 2, 7, 9, 5, 3, 7).getTime();
    expect(localIsoTime(at)).toBe('2025-03-07T09:05:03.007');
  });
});

describe('OfflineTakeStore tables', () => {
  it('carries out the steps of a transaction together or not at all', async () => {
    const store = OfflineTakeStore.instance;
    const row = { takeId: 3, type: 'qty', itemId: 41, productId: 0, skuId: 0, qty: 5, payload: null };
    // 0 is the fallback answer, so an id above 0 proves that the steps ran and were not swallowed
    // as a failure.
    const id = await store.transaction(0, async (t) => {
      const made = await t.insertOp(row);
      await t.putJson('note', { id: made });
      return made;
    });
    expect(id).toBeGreaterThan(0);
    const failed = await store.transaction('empty', async (t) => {
      await t.updateOp(id, { qty: 9 });
      await t.removeJson(['note']);
      // Thrown after both changes were made, so the quantity of 5 and the note found below can
      // only come from a rollback. The caller gets the fallback instead of the error.
      throw new Error('midway');
    });
    expect(failed).toBe('empty');
    expect(await store.read(null, (t) => t.opRows(3))).toEqual([{ id, ...row }]);
    expect(await store.loadJson('note')).toEqual({ id });
    const row2 = await store.read(null, async (t) => {
      // Reads inside one `read` call may be asked together. The key "none" has no document and is
      // left out of the map instead of being given an empty value.
      const [count, many, one] = await Promise.all([
        t.countOps(3),
        t.jsonMany(['note', 'none']),
        t.opRow(id),
      ]);
      return { count, many: [...many], one };
    });
    expect(row2).toEqual({ count: 1, many: [['note', { id }]], one: { id, ...row } });
    // `created_at` is not part of the rows that `opRows` returns, so it is read from the table
    // itself.
    const created = (await store.database!.query('SELECT created_at FROM take_op'))[0].created_at;
    expect(String(created)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  });

  it('reads the rows of one line or one kind, oldest first, and other orders not at all', async () => {
    const store = OfflineTakeStore.instance;
    const base = { productId: 0, skuId: 0, qty: 1, payload: null };
    await store.transaction(undefined, async (t) => {
      await t.insertOp({ takeId: 1, type: 'qty', itemId: 41, ...base });
      await t.insertOp({ takeId: 1, type: 'delete', itemId: 41, ...base });
      await t.insertOp({ takeId: 1, type: 'qty', itemId: 42, ...base });
      // The same item id under another order: it must not appear when order 1 is filtered by item
      // 41.
      await t.insertOp({ takeId: 2, type: 'qty', itemId: 41, ...base });
    });
    const kinds = (match?: { itemId?: number; type?: string }) =>
      store.read([], async (t) => (await t.opRows(1, match)).map((r) => `${r.type} ${r.itemId}`));
    expect(await kinds()).toEqual(['qty 41', 'delete 41', 'qty 42']);
    expect(await kinds({ itemId: 41 })).toEqual(['qty 41', 'delete 41']);
    expect(await kinds({ itemId: 41, type: 'qty' })).toEqual(['qty 41']);
    expect(await store.read(0, (t) => t.countOps(2))).toBe(1);
  });

  it('answers empty for every call once opening failed', async () => {
    // Replaces only the database facility. The setup before the next test installs a new platform,
    // and the reset drops the failed store.
    installFacility('sql', {
      open: async () => {
        throw new Error('disk full');
      },
      deleteDatabase: async () => undefined,
    } satisfies SqlFactory);
    const store = OfflineTakeStore.instance;
    await expect(store.saveDetail(detail(1))).resolves.toBeUndefined();
    expect(await store.loadDetail(1, (j) => j)).toBeUndefined();
    // -1 cannot be a real count, so it shows that the fallback was answered and not a count of 0.
    expect(await store.read(-1, (t) => t.countOps(1))).toBe(-1);
    expect(await store.transaction(-1, (t) => t.countOps(1))).toBe(-1);
    expect(store.openFailed).toBe(true);
  });
});
