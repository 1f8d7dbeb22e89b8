// Catalog cache on the Node back end (sqlite-wasm in memory), against the stand-in in a process of its own:
// full synchronisation beside the floor (the same rows inserted with one prepared statement in one
// transaction, same engine), the JS heap while syncing two catalog sizes, an incremental run of 1,000
// changed rows, and p50/p95 of the lookups. Started by bench/catalog_bench.ts.
import os from 'node:os';
import v8 from 'node:v8';
import vm from 'node:vm';
import { ApiClient } from '../src/features/registry';
import type { JsonMap } from '../src/features/registry';
import { setClock, systemClock } from '../src/core/clock';
import type { SqlExecutor } from '../src/core/platform/interfaces';
import { sqlFactory } from '../src/core/platform/sql';
import { ProductCatalogCache } from '../src/features/catalog/product_catalog_cache';
import {
  _toProductRow,
  _toSkuRow,
  insertSql,
  isoLocal,
  LOOKUP_INDEXES,
  SIX_HOURS_MS,
  upgradeCatalogDb,
} from '../src/features/catalog/product_catalog_cache_schema';
import { installFakePlatform } from '../src/testing/fake_platform';
import { percentile } from './browser';
import { CatalogStandIn, KEYWORDS } from './catalog_stand_in';

/** The floor's tables: those of the cache, with the same indexes. */
async function floorTables(tx: SqlExecutor, oldVersion: number): Promise<void> {
  await upgradeCatalogDb(tx, oldVersion);
  for (const sql of LOOKUP_INDEXES) await tx.exec(sql);
}

const ms = (n: number) => n.toFixed(2).padStart(8);

async function timed(runs: number, fn: (i: number) => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn(i);
    times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b);
}

function line(label: string, times: number[]): string {
  return `${label.padEnd(40)}${ms(percentile(times, 50))}${ms(percentile(times, 95))}`;
}

async function login(url: string): Promise<void> {
  ApiClient.resetForTests();
  const client = ApiClient.instance;
  client.serverUrl = `${url}kwm/`;
  await client.postForm('login', { username: 'demo', password: 'demo123', rememberMe: 'false' });
}

const gc: () => void = (() => {
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
})();

/**
 * A full run on fresh databases: its time, or with `memory` the live JS heap's peak above the start,
 * sampled after a forced collection every 100 ms (that run's time is not a figure).
 */
async function fullSync(memory = false): Promise<{ seconds: number; peakMb: number }> {
  installFakePlatform();
  ProductCatalogCache.resetForTests();
  gc();
  const base = process.memoryUsage().heapUsed;
  let peak = base;
  const sampler = memory
    ? setInterval(() => {
        gc();
        peak = Math.max(peak, process.memoryUsage().heapUsed);
      }, 100)
    : undefined;
  const t = performance.now();
  await ProductCatalogCache.instance.syncIfNeeded();
  const seconds = (performance.now() - t) / 1000;
  clearInterval(sampler);
  return { seconds, peakMb: (peak - base) / 1048576 };
}

/** The same rows, fetched beforehand, inserted with one prepared statement per table in one transaction. */
async function floor(round: number): Promise<number> {
  const api = ApiClient.instance;
  const rows = async (fetch: (page: number) => Promise<{ hasMore: boolean; list: JsonMap[] }>) => {
    const all: JsonMap[] = [];
    for (let page = 1; page <= 200; page++) {
      // a connection the server let go of while the run wrote (idle keep-alive) fails once: asked again
      const answer = await fetch(page).catch(() => fetch(page));
      all.push(...answer.list);
      if (!answer.hasMore) break;
    }
    return all;
  };
  const products = (await rows((p) => api.catalogChanges(p))).map(_toProductRow);
  const skus = (await rows((p) => api.catalogSkus(p))).map(_toSkuRow);
  const db = await sqlFactory().open(`floor_${round}.db`, { version: 2, upgrade: floorTables });
  const t = performance.now();
  await db.transaction(async (tx) => {
    await tx.runMany(insertSql('product_cache'), products);
    await tx.runMany(insertSql('sku_cache'), skus);
  });
  return (performance.now() - t) / 1000;
}

async function main(): Promise<void> {
  const products = Number(process.argv[2] ?? 30_000);
  const skus = Number(process.argv[3] ?? 100_000);
  const standIn = await CatalogStandIn.start();
  let now = Date.now();
  setClock({ now: () => now, setTimeout: systemClock.setTimeout, clearTimeout: systemClock.clearTimeout });
  try {
    installFakePlatform();
    await login(standIn.url);
    const cache = () => ProductCatalogCache.instance;
    console.log(
      `catalog cache, Node ${process.version}, sqlite-wasm in memory, ${os.cpus().length} cores (${os.cpus()[0]?.model ?? '?'})`,
    );

    await standIn.command({ kind: 'catalog', products: products / 10, skus: skus / 10 });
    const small = await fullSync(true);
    await standIn.command({ kind: 'catalog', products, skus });
    const large = await fullSync(true);
    // three rounds of sync and floor, medians printed (the machine is shared)
    const rounds: { sync: number; floor: number }[] = [];
    for (let i = 0; i < 3; i++) {
      const run = await fullSync();
      rounds.push({ sync: run.seconds, floor: await floor(i) });
    }
    const median = (values: number[]) => values.sort((a, b) => a - b)[1];
    const syncSeconds = median(rounds.map((r) => r.sync));
    const floorSeconds = median(rounds.map((r) => r.floor));
    const ratio = median(rounds.map((r) => r.sync / r.floor));
    const held = `${await cache().productCount()} live products / ${await cache().skuCount()} live SKUs`;
    console.log(
      `full sync ${products} products / ${skus} SKUs (${held}): ${syncSeconds.toFixed(2)} s (median of 3)`,
    );
    console.log(
      `floor, one prepared statement per table in one transaction (same tables and indexes): ${floorSeconds.toFixed(2)} s`,
    );
    console.log(
      `ratio sync / floor: ${ratio.toFixed(2)} (rounds: ${rounds.map((r) => (r.sync / r.floor).toFixed(2)).join(', ')})`,
    );
    console.log(
      `live JS heap above start while syncing (after GC, sampled every 100 ms): ${small.peakMb.toFixed(1)} MB at ` +
        `${skus / 10} SKUs, ${large.peakMb.toFixed(1)} MB at ${skus} SKUs`,
    );

    // a full reload while a copy is held: staged, then swapped in
    const db0 = await cache()._open();
    if (db0) {
      for (const key of ['last_full_sync', 'last_sku_full_sync'])
        await cache()._setMeta(db0, key, isoLocal(now - 8 * 86_400_000));
    }
    now += SIX_HOURS_MS;
    let t = performance.now();
    await cache().syncIfNeeded();
    console.log(
      `full reload over a held copy (staged, then swapped in): ${((performance.now() - t) / 1000).toFixed(2)} s`,
    );

    await standIn.command({ kind: 'change', products: 300, skus: 700, at: '2025-01-16 09:00:00' });
    now += SIX_HOURS_MS;
    t = performance.now();
    await cache().syncIfNeeded();
    console.log(
      `incremental run, 1,000 changed rows (300 products, 700 SKUs): ${(performance.now() - t).toFixed(0)} ms`,
    );

    const db = await sqlFactory().open('kwm_product_cache.db', {
      version: 2,
      upgrade: async () => undefined,
    });
    const codes = (
      await db.query(
        'SELECT barcode AS c FROM sku_cache WHERE sku_id % 97 = 0 UNION ALL SELECT product_code FROM product_cache WHERE product_id % 97 = 0 UNION ALL SELECT sku_code FROM sku_cache WHERE sku_id % 89 = 0',
      )
    ).map((r) => String(r.c));
    codes.push('0000000000000', 'NO-SUCH-CODE');
    const searches = async (runsPerWord: number) => {
      for (const [group, words] of Object.entries(KEYWORDS)) {
        const times = await timed(words.length * runsPerWord, (i) =>
          cache().searchProductSkus(words[i % words.length], 20),
        );
        console.log(line(`searchProductSkus limit 20, ${group}`, times));
      }
    };
    // the plain LIKE queries, with the words tables switched off
    cache().search.enabled = false;
    console.log(`${'plain LIKE queries (words tables off)'.padEnd(40)}  p50 ms  p95 ms`);
    await searches(4);
    cache().search.enabled = true;
    // a build from the held rows, as a file written by an earlier version of the app gets at its first open
    const held0 = await cache()._open();
    if (held0) {
      t = performance.now();
      await held0.run("DELETE FROM sync_meta WHERE key = 'words_version'");
      cache().search.rebuild(held0);
      await cache()._searchIndexReady();
      console.log(`words tables built from the held rows: ${(performance.now() - t).toFixed(0)} ms`);
    }

    console.log(`${`lookups at ${skus} SKUs`.padEnd(40)}  p50 ms  p95 ms`);
    console.log(
      line('findCachedSkusByCode', await timed(codes.length, (i) => cache().findCachedSkusByCode(codes[i]))),
    );
    await searches(20);
    const pages: [string, number[] | null, number][] = [
      ['', null, 0],
      ['茶', null, 20],
      ['牛奶', [10, 11, 12], 0],
      ['鑫源', null, 0],
      ['69', null, 40],
    ];
    const productTimes = await timed(pages.length * 20, (i) =>
      cache().searchProducts(...pages[i % pages.length]),
    );
    console.log(line('searchProducts page of 20', productTimes));
    const words = Object.values(KEYWORDS).flat();
    console.log(
      line(
        'searchSkus (stocktake, 30 options)',
        await timed(words.length * 5, (i) => cache().searchSkus(words[i % words.length], 7)),
      ),
    );
  } finally {
    setClock(systemClock);
    standIn.stop();
  }
}

await main();
