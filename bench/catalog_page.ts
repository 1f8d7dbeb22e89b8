// The browser half of the catalog benchmark: the production build of the cache on sqlite-wasm with
// opfs-sahpool in the database worker, driven from bench/catalog_browser_bench.ts through `window.catalogBench`.
import { ApiClient } from '../src/features/registry';
import type { JsonMap } from '../src/features/registry';
import { setClock, systemClock } from '../src/core/clock';
import type { SqlExecutor } from '../src/core/platform/interfaces';
import { sqlFactory } from '../src/core/platform/sql';
import { ProductCatalogCache } from '../src/features/catalog/product_catalog_cache';
import {
  CATALOG_DB_NAME,
  SIX_HOURS_MS,
  _toProductRow,
  _toSkuRow,
  insertSql,
  isoLocal,
  LOOKUP_INDEXES,
  upgradeCatalogDb,
} from '../src/features/catalog/product_catalog_cache_schema';

/** The floor's tables: those of the cache, with the same indexes. */
async function floorTables(tx: SqlExecutor, oldVersion: number): Promise<void> {
  await upgradeCatalogDb(tx, oldVersion);
  for (const sql of LOOKUP_INDEXES) await tx.exec(sql);
}

type Memory = { usedJSHeapSize: number };
const heap = () => (performance as unknown as { memory?: Memory }).memory?.usedJSHeapSize ?? 0;

let clockOffset = 0;
setClock({
  now: () => Date.now() + clockOffset,
  setTimeout: systemClock.setTimeout,
  clearTimeout: systemClock.clearTimeout,
});

const cache = () => ProductCatalogCache.instance;

type Lookup =
  | ['codes', string[]]
  | ['skus', string[]]
  | ['options', string[]]
  | ['products', [string, number[] | null, number][]];

const bench = {
  async login(): Promise<void> {
    const client = ApiClient.instance;
    client.serverUrl = `${location.origin}/kwm/`;
    await client.postForm('login', { username: 'demo', password: 'demo123', rememberMe: 'false' });
    await client.notePlatformSession();
  },

  /**
   * A full run on a fresh database file: time and live rows held. With `memory`, the main thread's JS heap
   * is sampled after a forced collection every 100 ms instead (that run's time is not a figure).
   */
  async fullSync(memory = false): Promise<{ ms: number; peakMb: number; products: number; skus: number }> {
    await sqlFactory().deleteDatabase(CATALOG_DB_NAME);
    ProductCatalogCache.resetForTests();
    const gc = (globalThis as { gc?: () => void }).gc;
    gc?.();
    const base = heap();
    let peak = base;
    const sampler = memory
      ? setInterval(() => {
          gc?.();
          peak = Math.max(peak, heap());
        }, 100)
      : undefined;
    const t = performance.now();
    await cache().syncIfNeeded();
    const ms = performance.now() - t;
    clearInterval(sampler);
    return {
      ms,
      peakMb: (peak - base) / 1048576,
      products: await cache().productCount(),
      skus: await cache().skuCount(),
    };
  },

  /** Raw OPFS speed of this machine: 8 KiB writes and reads through a sync access handle in a worker. */
  async opfs(): Promise<{ writeMs: number; readMs: number }> {
    const code =
      'onmessage = async () => {' +
      " const root = await navigator.storage.getDirectory(); const fh = await root.getFileHandle('bench_raw.bin', { create: true });" +
      ' const h = await fh.createSyncAccessHandle(); const buf = new Uint8Array(8192); const n = 1000;' +
      ' let t = performance.now(); for (let i = 0; i < n; i++) h.write(buf, { at: i * 8192 }); h.flush(); const w = (performance.now() - t) / n;' +
      ' t = performance.now(); for (let i = 0; i < n; i++) h.read(buf, { at: ((i * 7919) % n) * 8192 }); const r = (performance.now() - t) / n;' +
      " h.close(); await root.removeEntry('bench_raw.bin'); postMessage({ writeMs: w, readMs: r }); };";
    const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
    const answer = await new Promise<{ writeMs: number; readMs: number }>((resolve) => {
      worker.onmessage = (event: MessageEvent<{ writeMs: number; readMs: number }>) => resolve(event.data);
      worker.postMessage(0);
    });
    worker.terminate();
    return answer;
  },

  /** The same rows, fetched and mapped beforehand, inserted with one prepared statement per table in one transaction. */
  async floor(round: number): Promise<number> {
    const api = ApiClient.instance;
    const all = async (fetch: (page: number) => Promise<{ hasMore: boolean; list: JsonMap[] }>) => {
      const rows: JsonMap[] = [];
      for (let page = 1; page <= 200; page++) {
        const answer = await fetch(page);
        rows.push(...answer.list);
        if (!answer.hasMore) break;
      }
      return rows;
    };
    const products = (await all((p) => api.catalogChanges(p))).map(_toProductRow);
    const skus = (await all((p) => api.catalogSkus(p))).map(_toSkuRow);
    const name = `floor_${round}.db`;
    const db = await sqlFactory().open(name, { version: 2, upgrade: floorTables });
    const t = performance.now();
    await db.transaction(async (tx) => {
      await tx.runMany(insertSql('product_cache'), products);
      await tx.runMany(insertSql('sku_cache'), skus);
    });
    const ms = performance.now() - t;
    await sqlFactory().deleteDatabase(name);
    return ms;
  },

  /** A full reload while a copy is held (the last full reloads made 8 days old), 6 hours later. */
  async heldReload(): Promise<number> {
    const db = await cache()._open();
    if (db) {
      const old = isoLocal(Date.now() + clockOffset - 8 * 86_400_000);
      for (const key of ['last_full_sync', 'last_sku_full_sync']) await cache()._setMeta(db, key, old);
    }
    clockOffset += SIX_HOURS_MS;
    const t = performance.now();
    await cache().syncIfNeeded();
    return performance.now() - t;
  },

  /** A run 6 hours later (the server has changed rows meanwhile). */
  async incremental(): Promise<number> {
    clockOffset += SIX_HOURS_MS;
    const t = performance.now();
    await cache().syncIfNeeded();
    return performance.now() - t;
  },

  async sampleCodes(): Promise<string[]> {
    const db = await sqlFactory().open(CATALOG_DB_NAME, { version: 2, upgrade: async () => undefined });
    const rows = await db.query(
      'SELECT barcode AS c FROM sku_cache WHERE sku_id % 97 = 0 UNION ALL ' +
        'SELECT product_code FROM product_cache WHERE product_id % 97 = 0 UNION ALL ' +
        'SELECT sku_code FROM sku_cache WHERE sku_id % 89 = 0',
    );
    return [...rows.map((r) => String(r.c)), '0000000000000', 'NO-SUCH-CODE'];
  },

  /** Reads the search index (started by a first keyword search); answers how long that took. */
  async searchIndex(enabled: boolean): Promise<number> {
    cache().search.enabled = enabled;
    if (!enabled) return 0;
    const t = performance.now();
    await cache().searchProductSkus('茶', 20);
    await cache().searchSkus('茶', 0);
    await cache()._searchIndexReady();
    return performance.now() - t;
  },

  /** One statement on the cache's database, timed (a look at the engine). */
  async probe(sql: string): Promise<{ ms: number; rows: unknown[] }> {
    const db = await sqlFactory().open(CATALOG_DB_NAME, { version: 2, upgrade: async () => undefined });
    const t = performance.now();
    const rows = await db.query(sql);
    return { ms: performance.now() - t, rows: rows.slice(0, 5) };
  },

  /** Times each lookup once per argument, `runs` rounds; sorted milliseconds. */
  async time(lookup: Lookup, runs: number): Promise<number[]> {
    const times: number[] = [];
    for (let r = 0; r < runs; r++) {
      for (const arg of lookup[1]) {
        const t = performance.now();
        if (lookup[0] === 'codes') await cache().findCachedSkusByCode(arg as string);
        else if (lookup[0] === 'skus') await cache().searchProductSkus(arg as string, 20);
        else if (lookup[0] === 'options') await cache().searchSkus(arg as string, 7);
        else await cache().searchProducts(...(arg as [string, number[] | null, number]));
        times.push(performance.now() - t);
      }
    }
    return times.sort((a, b) => a - b);
  },
};

(window as unknown as { catalogBench: typeof bench }).catalogBench = bench;
document.getElementById('state')!.textContent = 'ready';
