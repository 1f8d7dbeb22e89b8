/*
 * Exercises how long writes are cut into chunks and how a replaced table is removed piecemeal. The
 * `write` cases record the chunks handed to a callback, two of them on a simulated clock so that
 * the sizes are exact. The `writeHeld` cases run against a SQL database opened on the fake
 * platform and count transactions to see when chunks share one. The last case fills a retired
 * table and counts the deletes it takes to empty it.
 */
import { describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../testing/fake_platform';
import { sqlFactory } from '../../core/platform/sql';
import type { SqlExecutor } from '../../core/platform/interfaces';
import { dropRetired, WritePace } from './product_catalog_cache_writes';

const items = Array.from({ length: 100 }, (_, i) => i);

describe('WritePace', () => {
  it('writes every item once, in order, in chunks within its bounds', async () => {
    // The first size is 8 because the starting pace is 8 / 20 = 0.4 rows per ms over a 20 ms
    // budget. The later sizes depend on the real clock, so only their maximum is checked.
    const pace = new WritePace(20, 8, 30);
    const chunks: number[][] = [];
    await pace.write(items, async (chunk) => {
      chunks.push([...chunk]);
    });
    expect(chunks.flat()).toEqual(items);
    expect(chunks[0]).toHaveLength(8);
    // instant writes grow the chunks up to the most allowed
    expect(Math.max(...chunks.map((c) => c.length))).toBe(30);
  });

  it('shrinks the chunks when writes are slow, down to one row', async () => {
    let now = 0;
    // `chunk` reads this clock before and after each step, so whatever the step adds to `now` is
    // exactly the time it appears to take.
    const spy = vi.spyOn(performance, 'now').mockImplementation(() => now);
    try {
      const pace = new WritePace(20, 64, 500);
      const sizes: number[] = [];
      const many = Array.from({ length: 200 }, (_, i) => i);
      await pace.write(many, async (chunk) => {
        sizes.push(chunk.length);
        now += chunk.length * 100;
      });
      // Each row costs 100 ms, a pace of 0.01, and each chunk averages that with the old pace: 3.2
      // becomes 1.605, which gives 32 rows, then 0.8075, which gives 16. Once the product falls
      // below one row, the default `least` of 1 keeps the loop advancing.
      expect(sizes.slice(0, 9)).toEqual([64, 32, 16, 8, 4, 2, 1, 1, 1]);
      expect(sizes.reduce((a, b) => a + b, 0)).toBe(many.length);
    } finally {
      spy.mockRestore();
    }
  });

  it('keeps to its least chunk however slow the writes are', async () => {
    let now = 0;
    const spy = vi.spyOn(performance, 'now').mockImplementation(() => now);
    try {
      const pace = new WritePace(20, 40, 500, 16);
      const sizes: number[] = [];
      await pace.write(items, async (chunk) => {
        sizes.push(chunk.length);
        now += 1000;
      });
      // After 40 rows in 1000 ms the pace is (2 + 0.04) / 2 = 1.02, so 20 rows; the next result
      // would be 10 and is raised to 16. The final 8 are simply what remains of 100, as the lower
      // bound cannot add rows.
      expect(sizes).toEqual([40, 20, 16, 16, 8]);
    } finally {
      spy.mockRestore();
    }
  });

  it('stops before the next chunk once it is no longer wanted', async () => {
    const pace = new WritePace(20, 10, 10);
    const written: number[] = [];
    await pace.write(
      items,
      async (chunk) => {
        written.push(...chunk);
      },
      () => written.length < 25,
    );
    // The condition is asked before a chunk, not within it: it still holds at 20 written, so the
    // third chunk runs whole and the count ends at 30.
    expect(written).toEqual(items.slice(0, 30));
  });
});

describe('WritePace.writeHeld', () => {
  // Ids start at 1, so a chunk's first element is 1, 11, 21 and so on, which the cases below use
  // to pick out a chunk.
  const rows = Array.from({ length: 100 }, (_, i) => i + 1);

  async function openTable(name: string) {
    installFakePlatform();
    const db = await sqlFactory().open(name, { version: 1, upgrade: async () => undefined });
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY)');
    const transactions = vi.spyOn(db, 'transaction');
    // Reads through `db` rather than a transaction's `tx`, so it acts as another caller of the
    // database.
    const held = async () => (await db.query('SELECT id FROM t ORDER BY id')).map((r) => Number(r.id));
    return { db, transactions, held };
  }

  const insert = (tx: SqlExecutor, chunk: readonly number[]) =>
    tx.runMany(
      'INSERT INTO t (id) VALUES (?)',
      chunk.map((id) => [id]),
    );

  it('writes every row once, in order, in one transaction while nobody waits', async () => {
    const { db, transactions, held } = await openTable('held_idle.db');
    const chunks: number[] = [];
    // With `least` and `most` both 10, every full chunk has 10 rows whatever the clock says, which
    // keeps the counts below exact.
    await new WritePace(20, 10, 10, 10).writeHeld(db, rows, async (tx, chunk) => {
      chunks.push(chunk.length);
      await insert(tx, chunk);
    });
    expect(chunks).toEqual(Array.from({ length: 10 }, () => 10));
    expect(transactions).toHaveBeenCalledTimes(1);
    expect(await held()).toEqual(rows);
    await db.close();
  });

  it('lets a caller in after the chunk under way, with every chunk before it committed', async () => {
    const { db, transactions, held } = await openTable('held_busy.db');
    const order: string[] = [];
    let asked: Promise<number[]> | null = null;
    await new WritePace(20, 10, 10, 10).writeHeld(db, rows, async (tx, chunk) => {
      order.push(`chunk ${chunk[0]}`);
      if (chunk[0] === 21) {
        // Started but not awaited: the answer comes only after this transaction commits, and the
        // commit needs this step to finish, so awaiting it here would block both.
        asked = held().then((ids) => {
          order.push('caller');
          return ids;
        });
      }
      await insert(tx, chunk);
    });
    // The caller asked before chunk 21 was inserted yet sees 30 rows, because it is answered after
    // the commit that includes that chunk.
    expect(await asked).toEqual(rows.slice(0, 30));
    expect(order.slice(0, 5)).toEqual(['chunk 1', 'chunk 11', 'chunk 21', 'caller', 'chunk 31']);
    // a caller came a moment ago: the rest is committed chunk by chunk
    expect(transactions).toHaveBeenCalledTimes(8);
    expect(await held()).toEqual(rows);
    await db.close();
  });

  it('stops between two chunks once no longer wanted, keeping what it wrote', async () => {
    const { db, held } = await openTable('held_stop.db');
    let written = 0;
    await new WritePace(20, 10, 10, 10).writeHeld(
      db,
      rows,
      async (tx, chunk) => {
        await insert(tx, chunk);
        written += chunk.length;
      },
      () => written < 25,
    );
    // Turning `wanted` false leaves the transaction normally, so the three chunks written so far
    // are committed rather than rolled back.
    expect(await held()).toEqual(rows.slice(0, 30));
    await db.close();
  });

  it('leaves nothing of a failed transaction, and fails', async () => {
    const { db, held } = await openTable('held_fail.db');
    const failing = new WritePace(20, 10, 10, 10).writeHeld(db, rows, async (tx, chunk) => {
      // Id 1 was inserted by the first chunk, so the fifth one breaks the primary key. The four
      // chunks before it share its transaction and are undone with it.
      await insert(tx, chunk[0] === 41 ? [1] : chunk);
    });
    await expect(failing).rejects.toThrow();
    expect(await held()).toEqual([]);
    await db.close();
  });
});

describe('dropRetired', () => {
  it('takes a replaced table apart in steps: its indexes, its rows a run at a time, then the table', async () => {
    installFakePlatform();
    const db = await sqlFactory().open('retired_test.db', { version: 1, upgrade: async () => undefined });
    // The live table's index carries the second name because index names are unique across a
    // SQLite database and the retired table still holds the first.
    await db.exec(
      'CREATE TABLE sku_cache_retired (sku_id INTEGER PRIMARY KEY, barcode TEXT); ' +
        'CREATE INDEX idx_sc_barcode ON sku_cache_retired (barcode); ' +
        'CREATE TABLE sku_cache (sku_id INTEGER PRIMARY KEY, barcode TEXT); ' +
        'CREATE INDEX idx_sc_barcode_incoming ON sku_cache (barcode)',
    );
    await db.runMany(
      'INSERT INTO sku_cache_retired VALUES (?, ?)',
      Array.from({ length: 2500 }, (_, i) => [i + 1, `69${i}`]),
    );
    await db.run("INSERT INTO sku_cache VALUES (1, '6901')");
    const deletes = vi.spyOn(db, 'run');
    await dropRetired(db, 'sku_cache');
    // 2500 rows at 1000 per statement take deletes of 1000, 1000 and 500, and a fourth that
    // changes nothing and ends the loop.
    expect(deletes.mock.calls.filter(([sql]) => sql.startsWith('DELETE')).length).toBe(4);
    expect(
      await db.query("SELECT name FROM sqlite_master WHERE type IN ('table', 'index') ORDER BY name"),
    ).toEqual([{ name: 'idx_sc_barcode_incoming' }, { name: 'sku_cache' }]);
    expect(await db.query('SELECT COUNT(*) AS n FROM sku_cache')).toEqual([{ n: 1 }]);
    // nothing to drop: nothing happens
    await dropRetired(db, 'sku_cache');
    await db.close();
  });
});
