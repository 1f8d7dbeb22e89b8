// Catalog cache in Chromium with a production build (sqlite-wasm, opfs-sahpool in the database worker),
// against the stand-in in a process of its own: full synchronisation beside the floor, the main thread's JS
// heap while syncing, an incremental run of 1,000 changed rows, and p50/p95 of the lookups.
// Run: npx tsx bench/catalog_browser_bench.ts [products skus]
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { build, type InlineConfig } from 'vite';
import viteConfig from '../vite.config';
import { launchChromium, percentile } from './browser';
import { CatalogStandIn, KEYWORDS } from './catalog_stand_in';

type Bench = {
  login(): Promise<void>;
  fullSync(memory?: boolean): Promise<{ ms: number; peakMb: number; products: number; skus: number }>;
  opfs(): Promise<{ writeMs: number; readMs: number }>;
  floor(round: number): Promise<number>;
  incremental(): Promise<number>;
  heldReload(): Promise<number>;
  sampleCodes(): Promise<string[]>;
  searchIndex(enabled: boolean): Promise<number>;
  time(lookup: [string, unknown[]], runs: number): Promise<number[]>;
};

/** Calls one function of the page's `window.catalogBench`. */
function call<K extends keyof Bench>(
  page: Page,
  name: K,
  ...args: Parameters<Bench[K]>
): ReturnType<Bench[K]> {
  return page.evaluate(
    ([n, a]) => {
      const bench = (window as unknown as { catalogBench: Record<string, (...x: unknown[]) => unknown> })
        .catalogBench;
      return bench[n as string](...(a as unknown[]));
    },
    [name, args] as const,
  ) as ReturnType<Bench[K]>;
}

const ms = (n: number) => n.toFixed(2).padStart(8);
const line = (label: string, times: number[]) =>
  `${label.padEnd(40)}${ms(percentile(times, 50))}${ms(percentile(times, 95))}`;

async function buildPage(): Promise<string> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'kwm-catalog-bench-'));
  const config: InlineConfig = {
    ...viteConfig,
    configFile: false,
    logLevel: 'warn',
    mode: 'production',
    build: {
      ...viteConfig.build,
      outDir,
      emptyOutDir: true,
      rolldownOptions: { input: { catalog: 'bench/catalog_page.html' } },
    },
  };
  await build(config);
  return outDir;
}

async function main(): Promise<void> {
  const products = Number(process.argv[2] ?? 30_000);
  const skus = Number(process.argv[3] ?? 100_000);
  const outDir = await buildPage();
  const standIn = await CatalogStandIn.start(outDir);
  const browser = await launchChromium([
    '--disable-domain-reliability',
    '--metrics-recording-only',
    '--enable-precise-memory-info',
    '--js-flags=--expose-gc',
  ]);
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('[page]', error));
    await page.goto(`${standIn.url}bench/catalog_page.html`);
    await page.locator('#state', { hasText: 'ready' }).waitFor();
    await call(page, 'login');
    console.log(
      `catalog cache in Chromium ${browser.version()}, production build, sqlite-wasm opfs-sahpool worker, ` +
        `${os.cpus().length} cores (${os.cpus()[0]?.model ?? '?'})`,
    );

    const raw = await call(page, 'opfs');
    console.log(
      `raw OPFS on this machine: ${raw.writeMs.toFixed(2)} ms per 8 KiB write, ${raw.readMs.toFixed(2)} ms per read`,
    );

    await standIn.command({ kind: 'catalog', products: products / 10, skus: skus / 10 });
    const small = await call(page, 'fullSync', true);
    await standIn.command({ kind: 'catalog', products, skus });
    const large = await call(page, 'fullSync', true);
    const rounds: { sync: number; floor: number }[] = [];
    let held = '';
    for (let i = 0; i < 3; i++) {
      const run = await call(page, 'fullSync');
      held = `${run.products} live products / ${run.skus} live SKUs`;
      rounds.push({ sync: run.ms / 1000, floor: (await call(page, 'floor', i)) / 1000 });
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[1];
    console.log(
      `full sync ${products} products / ${skus} SKUs (${held}): ${median(rounds.map((r) => r.sync)).toFixed(2)} s (median of 3)`,
    );
    console.log(
      `floor, one prepared statement per table in one transaction (same tables and indexes): ${median(rounds.map((r) => r.floor)).toFixed(2)} s`,
    );
    console.log(
      `ratio sync / floor: ${median(rounds.map((r) => r.sync / r.floor)).toFixed(2)} ` +
        `(rounds: ${rounds.map((r) => (r.sync / r.floor).toFixed(2)).join(', ')})`,
    );
    console.log(
      `main-thread live JS heap above start while syncing (after GC, sampled every 100 ms): ${small.peakMb.toFixed(1)} MB ` +
        `at ${skus / 10} SKUs, ${large.peakMb.toFixed(1)} MB at ${skus} SKUs`,
    );

    console.log(
      `full reload over a held copy (staged, then swapped in): ${((await call(page, 'heldReload')) / 1000).toFixed(2)} s`,
    );
    await standIn.command({ kind: 'change', products: 300, skus: 700, at: '2025-01-16 09:00:00' });
    console.log(
      `incremental run, 1,000 changed rows (300 products, 700 SKUs): ${(await call(page, 'incremental')).toFixed(0)} ms`,
    );

    const codes = await call(page, 'sampleCodes');
    const searches = async (runs: number) => {
      for (const [group, words] of Object.entries(KEYWORDS)) {
        console.log(
          line(`searchProductSkus limit 20, ${group}`, await call(page, 'time', ['skus', words], runs)),
        );
      }
    };
    await call(page, 'searchIndex', false);
    console.log(`${'plain LIKE queries (no search index)'.padEnd(40)}  p50 ms  p95 ms`);
    await searches(1);
    console.log(
      `search index read after the first keyword search: ${(await call(page, 'searchIndex', true)).toFixed(0)} ms`,
    );
    console.log(`${`lookups at ${skus} SKUs`.padEnd(40)}  p50 ms  p95 ms`);
    console.log(line('findCachedSkusByCode', await call(page, 'time', ['codes', codes], 1)));
    await searches(20);
    const pages: [string, number[] | null, number][] = [
      ['', null, 0],
      ['茶', null, 20],
      ['牛奶', [10, 11, 12], 0],
      ['鑫源', null, 0],
      ['69', null, 40],
    ];
    console.log(line('searchProducts page of 20', await call(page, 'time', ['products', pages], 20)));
    console.log(
      line(
        'searchSkus (stocktake, 30 options)',
        await call(page, 'time', ['options', Object.values(KEYWORDS).flat()], 5),
      ),
    );
    await context.close();
  } finally {
    await browser.close();
    standIn.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
