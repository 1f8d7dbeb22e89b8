// The browser half of the catalog benchmark: the production build of the cache on sqlite-wasm with
// opfs-sahpool in the database worker, driven from bench/catalog_browser_bench.ts through `window.catalogBench`.
import { ApiClient } from '../src/features/registry';
import type { JsonMap } from '../src/features/registry';
import { setClock, systemClock } from '../src/core/clock';
import type { SqlDatabase, SqlExecutor, SqlParams } from '../src/core/platform/interfaces';
import { sqlFactory } from '../src/core/platform/sql';
import { startDatabaseWorker } from '../src/core/platform/sql_worker_start';
import { ProductCatalogCache } from '../src/features/catalog/product_catalog_cache';
import {
  CATALOG_CONNECTION_PRAGMAS,
  CATALOG_DB_NAME,
  CATALOG_PAGE_SIZE,
  SIX_HOURS_MS,
  _toProductRow,
  _toSkuRow,
  insertSql,
  isoLocal,
  LOOKUP_INDEXES,
  upgradeCatalogDb,
} from '../src/features/catalog/product_catalog_cache_schema';
import { KEYWORDS } from './catalog_keywords';

/** The floor's tables: those of the cache, with the same indexes. */
async function floorTables(tx: SqlExecutor, oldVersion: number): Promise<void> {
  await upgradeCatalogDb(tx, oldVersion);
  for (const sql of LOOKUP_INDEXES) await tx.exec(sql);
}

/** A floor file with the cache's own settings (page size, page cache, log copies), so the two differ in their writing only. */
async function openFloor(name: string): Promise<SqlDatabase> {
  const db = await sqlFactory().open(name, { version: 2, pageSize: CATALOG_PAGE_SIZE, upgrade: floorTables });
  await db.exec(CATALOG_CONNECTION_PRAGMAS);
  return db;
}

/**
 * The database worker's calls as this page sees them: each call's time in the worker is from when it could
 * start (sent, and the call before it answered) to its answer. The long ones are kept, with their statement.
 */
type WorkerCallRecord = { op: string; sql: string; rows: number; sent: number };
const slow: { what: string; ms: number }[] = [];
/** Times the calls of one worker (the page's own, started as it was parsed, or one started later). */
function timeCalls(worker: Worker): void {
  const calls = new Map<number, WorkerCallRecord>();
  let lastAnswer = 0;
  worker.addEventListener('message', (event: MessageEvent<{ id: number }>) => {
    const call = calls.get(event.data.id);
    if (!call) return;
    calls.delete(event.data.id);
    const now = performance.now();
    const ms = now - Math.max(call.sent, lastAnswer);
    lastAnswer = now;
    if (ms >= 20) slow.push({ what: `${call.op} ${call.sql}${call.rows ? ` ×${call.rows}` : ''}`, ms });
  });
  const post = worker.postMessage.bind(worker) as (message: unknown, transfer?: Transferable[]) => void;
  worker.postMessage = (message: unknown, transfer?: unknown) => {
    const { id, call } = (message ?? {}) as { id?: number; call?: Record<string, unknown> };
    if (id !== undefined && call) {
      const sql = String(call.sql ?? (Array.isArray(call.statements) ? 'batch' : '')).slice(0, 70);
      const rows = Array.isArray(call.rows) ? call.rows.length : 0;
      calls.set(id, { op: String(call.op), sql, rows, sent: performance.now() });
    }
    post(message, transfer as Transferable[]);
  };
}
{
  const Base = window.Worker;
  class TimedWorker extends Base {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      timeCalls(this);
    }
  }
  window.Worker = TimedWorker;
}
// as the app's entry does, before anything else of the page
startDatabaseWorker();

type Memory = { usedJSHeapSize: number };
const heap = () => (performance as unknown as { memory?: Memory }).memory?.usedJSHeapSize ?? 0;

/** Moved on by the benchmark; kept across page loads so that a reloaded page sees the same "now". */
let clockOffset = Number(sessionStorage.getItem('clockOffset') ?? 0);
const moveClock = (ms: number) => {
  clockOffset += ms;
  sessionStorage.setItem('clockOffset', String(clockOffset));
};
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

async function allPages(fetch: (page: number) => Promise<{ hasMore: boolean; list: JsonMap[] }>) {
  const rows: JsonMap[] = [];
  for (let page = 1; page <= 200; page++) {
    const answer = await fetch(page);
    rows.push(...answer.list);
    if (!answer.hasMore || answer.list.length === 0) break;
  }
  return rows;
}

/** Closes the catalog's connection and forgets the cache object: the next call opens the file cold. */
async function closeCache(): Promise<void> {
  const db = await cache()._open();
  await db?.close();
  ProductCatalogCache.resetForTests();
}

let floorRows: { products: SqlParams[]; skus: SqlParams[] } | null = null;
let sampled: string[] = [];
const words = Object.values(KEYWORDS).flat();

/**
 * Lookups of every kind, one after another at random moments, until `run` settles and then the build of the
 * keyword indexes it may have left running (the user meets both); their times by kind.
 */
async function probe(run: Promise<unknown>): Promise<Record<string, number[]>> {
  let done = false;
  const until = run.then(() => cache()._searchIndexReady());
  void until.finally(() => (done = true));
  const times: Record<string, number[]> = {};
  const pick = <T>(list: readonly T[]) => list[Math.floor(Math.random() * list.length)];
  const kinds: [string, () => Promise<unknown>][] = [
    ['findCachedSkusByCode', () => cache().findCachedSkusByCode(pick(sampled))],
    ['findSkuByCode', () => cache().findSkuByCode(pick(sampled), 7)],
    ['searchProductSkus', () => cache().searchProductSkus(pick(words), 20)],
    ['searchSkus', () => cache().searchSkus(pick(words), 7)],
    ['listProducts', () => cache().listProducts(0, '', 0, '')],
    ['hasData', () => cache().hasData()],
  ];
  for (let i = 0; !done; i++) {
    await new Promise((resolve) => setTimeout(resolve, 10 + Math.random() * 40));
    if (done) break;
    const [kind, ask] = kinds[i % kinds.length];
    const t = performance.now();
    await ask();
    (times[kind] ??= []).push(performance.now() - t);
  }
  await until;
  return times;
}

/**
 * Main-thread tasks of 50 ms and more since the last ask (the Long Tasks API), and the longest. Entries
 * arrive after their task: those that started before `countFrom` (before the ask, or the bench's own forced
 * collection) are not counted.
 */
const longTasks: number[] = [];
let countFrom = 0;
try {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.startTime >= countFrom) longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
} catch {
  // no Long Tasks API: none counted
}

/**
 * A cold start's first lookup: asked in the page's first frame, nothing awaited before it (the catalog file
 * is opened by the lookup itself, as the app's first lookup does), timed from that frame to its answer.
 */
type ColdLookup = { kind: 'code' | 'keyword'; arg: string };
const coldAsked = sessionStorage.getItem('coldLookup');
let coldAnswer: Promise<{ kind: string; ms: number; found: number }> | null = null;
if (coldAsked) {
  sessionStorage.removeItem('coldLookup');
  const { kind, arg } = JSON.parse(coldAsked) as ColdLookup;
  coldAnswer = new Promise((resolve) => {
    requestAnimationFrame(() => {
      performance.mark('kwm-sql-first-frame');
      const t = performance.now();
      const asked = kind === 'code' ? cache().findCachedSkusByCode(arg) : cache().searchProductSkus(arg, 20);
      void asked.then((list) => resolve({ kind, ms: performance.now() - t, found: list.length }));
    });
  });
}

const bench = {
  async login(): Promise<void> {
    const client = ApiClient.instance;
    client.serverUrl = `${location.origin}/kwm/`;
    await client.postForm('login', { username: 'demo', password: 'demo123', rememberMe: 'false' });
    await client.notePlatformSession();
  },

  /**
   * A full run on a fresh database file: time and live rows held. With `memory`, the main thread's JS heap
   * is sampled after a forced collection every 100 ms instead (that run's time is not a figure); with
   * `probing`, lookups are asked all along and their times answered.
   */
  async fullSync(mode: '' | 'memory' | 'probing' = ''): Promise<{
    ms: number;
    readyMs: number;
    peakMb: number;
    products: number;
    skus: number;
    probes?: Record<string, number[]>;
  }> {
    await closeCache();
    await sqlFactory().deleteDatabase(CATALOG_DB_NAME);
    const gc = (globalThis as { gc?: () => void }).gc;
    gc?.();
    // the forced collection is the bench's, not the run's
    countFrom = performance.now();
    const base = heap();
    let peak = base;
    const sampler =
      mode === 'memory'
        ? setInterval(() => {
            gc?.();
            peak = Math.max(peak, heap());
          }, 100)
        : undefined;
    const t = performance.now();
    const run = cache().syncIfNeeded();
    const probes = mode === 'probing' ? await probe(run) : undefined;
    await run;
    const ms = performance.now() - t;
    clearInterval(sampler);
    // keyword indexes built after the run (in the background) are done before the next measure starts
    await cache()._searchIndexReady();
    const readyMs = performance.now() - t;
    return {
      ms,
      readyMs,
      peakMb: (peak - base) / 1048576,
      products: await cache().productCount(),
      skus: await cache().skuCount(),
      probes,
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

  /**
   * The full sync's floor: the same rows, fetched and mapped beforehand, inserted with one prepared
   * statement per table in one transaction, into a file with the cache's settings. The file is kept for
   * the incremental floor.
   */
  async floor(): Promise<number> {
    const api = ApiClient.instance;
    floorRows ??= {
      products: (await allPages((p) => api.catalogChanges(p))).map(_toProductRow),
      skus: (await allPages((p) => api.catalogSkus(p))).map(_toSkuRow),
    };
    const { products, skus } = floorRows;
    await sqlFactory().deleteDatabase('floor.db');
    const db = await openFloor('floor.db');
    const t = performance.now();
    await db.transaction(async (tx) => {
      await tx.runMany(insertSql('product_cache'), products);
      await tx.runMany(insertSql('sku_cache'), skus);
    });
    const ms = performance.now() - t;
    await db.close();
    return ms;
  },

  /** The incremental run's floor: the rows it got, as upserts with one prepared statement per table in one transaction. */
  async incrementalFloor(since: string): Promise<number> {
    const api = ApiClient.instance;
    const products = (await allPages((p) => api.catalogChanges(p, since))).map(_toProductRow);
    const skus = (await allPages((p) => api.catalogSkus(p, since))).map(_toSkuRow);
    const db = await openFloor('floor.db');
    const t = performance.now();
    await db.transaction(async (tx) => {
      await tx.runMany(insertSql('product_cache'), products);
      await tx.runMany(insertSql('sku_cache'), skus);
    });
    const ms = performance.now() - t;
    await db.close();
    return ms;
  },

  /** A full reload while a copy is held (the last full reloads made 8 days old), 6 hours later, opened cold. */
  async heldReload(probing = false): Promise<{ ms: number; probes?: Record<string, number[]> }> {
    const db = await cache()._open();
    if (db) {
      const old = isoLocal(Date.now() + clockOffset - 8 * 86_400_000);
      for (const key of ['last_full_sync', 'last_sku_full_sync']) await cache()._setMeta(db, key, old);
    }
    await closeCache();
    await cache()._open();
    moveClock(SIX_HOURS_MS);
    const t = performance.now();
    const run = cache().syncIfNeeded();
    const probes = probing ? await probe(run) : undefined;
    await run;
    return { ms: performance.now() - t, probes };
  },

  /** A run 6 hours later (the server has changed rows meanwhile), the file opened cold; its since time too. */
  async incremental(
    probing = false,
  ): Promise<{ ms: number; since: string; probes?: Record<string, number[]> }> {
    await closeCache();
    const db = await cache()._open();
    const since = db ? ((await cache()._syncSince(db)) ?? '') : '';
    moveClock(SIX_HOURS_MS);
    const t = performance.now();
    const run = cache().syncIfNeeded();
    const probes = probing ? await probe(run) : undefined;
    await run;
    return { ms: performance.now() - t, since, probes };
  },

  /** The worker calls of 20 ms and more since the last ask, by statement: count, longest, total ms. */
  slowCalls(): { what: string; count: number; max: number; total: number }[] {
    const by = new Map<string, { what: string; count: number; max: number; total: number }>();
    for (const { what, ms } of slow.splice(0)) {
      const key = what.replace(/×\d+$/, '').replace(/\d+/g, '#');
      const entry = by.get(key) ?? { what: key, count: 0, max: 0, total: 0 };
      entry.count++;
      entry.max = Math.max(entry.max, ms);
      entry.total += ms;
      by.set(key, entry);
    }
    return [...by.values()].sort((a, b) => b.max - a.max);
  },

  /** The catalog file's settings as SQLite reports them. */
  async settings(): Promise<string> {
    const db = await cache()._open();
    if (!db) return 'not open';
    const one = async (pragma: string) => Object.values((await db.query(`PRAGMA ${pragma}`))[0] ?? {})[0];
    const names = [
      'page_size',
      'journal_mode',
      'locking_mode',
      'synchronous',
      'wal_autocheckpoint',
      'page_count',
      'cache_size',
    ];
    const values = await Promise.all(names.map(one));
    return names.map((n, i) => `${n} ${String(values[i])}`).join(', ');
  },

  async sampleCodes(): Promise<string[]> {
    const db = await cache()._open();
    const rows = db
      ? await db.query(
          'SELECT barcode AS c FROM sku_cache WHERE sku_id % 97 = 0 UNION ALL ' +
            'SELECT product_code FROM product_cache WHERE product_id % 97 = 0 UNION ALL ' +
            'SELECT sku_code FROM sku_cache WHERE sku_id % 89 = 0',
        )
      : [];
    sampled = [...rows.map((r) => String(r.c)), '0000000000000', 'NO-SUCH-CODE'];
    return sampled;
  },

  /** Sets the lookup the next page load asks in its first frame. */
  askAtFirstFrame(kind: 'code' | 'keyword', arg: string): void {
    sessionStorage.setItem('coldLookup', JSON.stringify({ kind, arg } satisfies ColdLookup));
  },

  /** The answer of the lookup asked in this page's first frame. */
  async firstFrameLookup(): Promise<{ kind: string; ms: number; found: number } | null> {
    return coldAnswer ? await coldAnswer : null;
  },

  /** Lets go of the floor's own copy of the rows (kept between floors), so the heap holds the catalog's only. */
  dropFloorRows(): void {
    floorRows = null;
  },

  /** Main-thread tasks of 50 ms and more since the last ask: how many, and the longest (ms). */
  longTasks(): { count: number; max: number } {
    const list = longTasks.splice(0);
    countFrom = performance.now();
    return { count: list.length, max: list.length ? Math.max(...list) : 0 };
  },

  /** The main thread's live JS heap after a collection (MB). */
  heapMb(): number {
    (globalThis as { gc?: () => void }).gc?.();
    return heap() / 1048576;
  },

  /** Switches the words tables off (the plain queries), or on. */
  searchIndex(enabled: boolean): void {
    cache().search.enabled = enabled;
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
