import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlFactory } from './platform/interfaces';
import { installFacility } from './platform/registry';
import { OFFLINE_TAKE_DB, OfflineTakeStore } from './offline_take_store';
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
