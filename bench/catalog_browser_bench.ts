// Catalog cache in Chromium with a production build and a profile on disk (sqlite-wasm, opfs-sahpool in the
// database worker), against the stand-in in a process of its own. Each figure is printed beside its floor (the
// same writes done the plainest way the engine allows) or its budget, as a ratio, once on this machine as it
// is and once with the CPU slowed 4 times on every thread of the page, the database worker's included (a cheap
// phone's CPU on this storage): this Chromium refuses the DevTools CPU throttle for workers, so the page's
// renderer processes are stopped three quarters of each 4 ms instead (bench/cpu_share.ts). It ends with one
// table of every goal at both speeds. Run: npx tsx bench/catalog_browser_bench.ts [products skus]
// (BENCH_RATES=1,4 by default; about 25 minutes on a quiet machine). With BENCH_COMPARE=<git ref> (a branch,
// a commit) a second page is built with the catalog cache files (src/features/catalog/product_catalog_cache*)
// of that ref, and each speed's pass is run for both builds one after the other, so that both structures are
// measured on the same machine load; their goals are printed side by side (the GOAL lines are this tree's).
// BENCH_COMPARE_ROOT=<folder> builds the second page wholly from another source tree (a checkout of another
// ref with its node_modules), for changes outside the cache files. BENCH_FIRST_ONLY=1 measures only the first lookups after a cold start, with the database worker's start
// step by step, over one full sync; BENCH_INCREMENTAL_ONLY=1 only the incremental runs.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { build, type InlineConfig, type Plugin } from 'vite';
import viteConfig from '../vite.config';
import { launchChromiumProfile, percentile } from './browser';
import { shareCpu, type CpuShare } from './cpu_share';
import { GoalTable, sideBySide } from './goals';
import { HeapProbe } from './heap_probe';
import { KEYWORDS } from './catalog_keywords';
import { CatalogStandIn } from './catalog_stand_in';
import { call, type Probes } from './catalog_calls';
import { sqlStartLines, sqlStartMarks, type StartMarks } from './sql_start_marks';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)];
const range = (values: number[], digits = 2) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);

/** One row of the table: figure, floor or budget, ratio, and whether the goal holds. */
function row(label: string, figure: string, floor: string, ratio: number, goal: number | null): string {
  const verdict = goal === null ? '' : ratio <= goal ? `met (≤ ${goal})` : `MISSED (goal ≤ ${goal})`;
  return `  ${label.padEnd(52)}${figure.padStart(16)}${floor.padStart(18)}${ratio.toFixed(2).padStart(8)}  ${verdict}`;
}

const p95 = (times: number[]) => percentile(sorted(times), 95);
const p50 = (times: number[]) => percentile(sorted(times), 50);

function probeLines(
  title: string,
  probes: Probes | undefined,
): { lines: string[]; all: number[]; probes: Probes } {
  const all = Object.values(probes ?? {}).flat();
  const lines = [`  lookups asked during ${title} (${all.length}): p50 / p95 / max ms by kind`];
  for (const [kind, times] of Object.entries(probes ?? {})) {
    lines.push(
      `    ${kind.padEnd(24)}${p50(times).toFixed(1).padStart(8)}${p95(times).toFixed(1).padStart(8)}${Math.max(
        ...times,
      )
        .toFixed(1)
        .padStart(8)}  (${times.length})`,
    );
  }
  return { lines, all, probes: probes ?? {} };
}

type Heap = Awaited<ReturnType<HeapProbe['measure']>>;

/** The heap of the main thread and the worker, and the engine's memory, as the bench prints them. */
const heapLine = (h: Heap) =>
  `main ${h.mainMb.toFixed(1)} MB, worker ${h.workersMb.toFixed(1)} MB, the engine's WebAssembly memory ` +
  `${h.engine.sizeMb.toFixed(1)} MB (SQLite holding ${h.engine.usedMb.toFixed(1)} MB, at most ${h.engine.highMb.toFixed(1)} MB)`;

/** Only the first lookups after a cold start (16 loads), over one full sync: a few minutes. */
const FIRST_ONLY = process.env.BENCH_FIRST_ONLY === '1';

/** Only the incremental runs, over one full sync at the machine's own speed: a few minutes a speed. */
const INCREMENTAL_ONLY = process.env.BENCH_INCREMENTAL_ONLY === '1';

const CATALOG_DIR = path.resolve('src/features/catalog');
const CACHE_FILE = /^product_catalog_cache[a-z_]*\.ts$/;

/** The catalog cache's files as a git ref holds them (those of this tree otherwise, and every other file). */
function cacheFilesOf(ref: string): Plugin {
  const show = (file: string): string | null => {
    try {
      return execFileSync('git', ['show', `${ref}:src/features/catalog/${file}`], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      });
    } catch {
      return null;
    }
  };
  return {
    name: 'bench-cache-files-of-ref',
    enforce: 'pre',
    resolveId(source, importer) {
      // a file of the ref that this tree lacks
      if (
        !importer ||
        path.dirname(importer) !== CATALOG_DIR ||
        !source.startsWith('./product_catalog_cache')
      ) {
        return null;
      }
      const file = source.endsWith('.ts') ? source.slice(2) : `${source.slice(2)}.ts`;
      return CACHE_FILE.test(file) && show(file) !== null ? path.join(CATALOG_DIR, file) : null;
    },
    load(id) {
      if (path.dirname(id) !== CATALOG_DIR || !CACHE_FILE.test(path.basename(id))) return null;
      return show(path.basename(id));
    },
  };
}

async function buildPage(outDir: string, ref = '', root = ''): Promise<void> {
  // another tree builds with its own settings
  const base =
    root === ''
      ? viteConfig
      : ((await import(path.join(root, 'vite.config.ts'))) as { default: InlineConfig }).default;
  const config: InlineConfig = {
    ...base,
    plugins: [...(base.plugins ?? []), ...(ref === '' ? [] : [cacheFilesOf(ref)])],
    configFile: false,
    logLevel: 'warn',
    mode: 'production',
    ...(root === '' ? {} : { root }),
    build: {
      ...base.build,
      outDir,
      emptyOutDir: true,
      rolldownOptions: { input: { catalog: path.join(root, 'bench/catalog_page.html') } },
    },
  };
  await build(config);
}

/** Flags of every profile: precise heap figures and `gc()` for the heap measures. */
const CHROMIUM_ARGS = [
  '--disable-domain-reliability',
  '--metrics-recording-only',
  '--enable-precise-memory-info',
  '--js-flags=--expose-gc',
];

/**
 * Cold starts: a new page (new worker, cold page cache) whose first frame asks one lookup, nothing awaited
 * before it, codes and keywords in turn; with the database worker's start, step by step.
 */
async function firstLookups(
  page: Page,
  load: () => Promise<void>,
  codes: string[],
  rate: number,
  goals: GoalTable,
  table: (lines: string[]) => void,
  rounds: number,
): Promise<void> {
  const firstWords = Object.values(KEYWORDS).map(
    (group) => group.find((w) => [...w].length >= 3) ?? group[0],
  );
  const first: Record<string, number[]> = { code: [], keyword: [] };
  const starts: StartMarks[] = [];
  for (let i = 0; i < rounds; i++) {
    const kind = i % 2 === 0 ? 'code' : 'keyword';
    const arg = kind === 'code' ? codes[(i * 7) % codes.length] : firstWords[(i >> 1) % firstWords.length];
    await call(page, 'askAtFirstFrame', kind, arg);
    // the session before lives on a moment, as an app's does, before it ends
    await page.waitForTimeout(300);
    await load();
    const answer = await call(page, 'firstFrameLookup');
    if (answer) first[kind].push(answer.ms);
    starts.push(await sqlStartMarks(page, 'kwm-sql-first-query'));
  }
  for (const [kind, times] of Object.entries(first)) {
    table([
      `  first ${kind} lookup from the first frame after a cold start: ${times.map((t) => t.toFixed(1)).join(', ')} ms`,
    ]);
    goals.set(`first ${kind} lookup from the first frame after a cold start, p95`, rate, p95(times), 16);
  }
  const frame = starts.map((s) => s.get('kwm-sql-first-frame') ?? NaN).filter(Number.isFinite);
  table([
    `  the database worker's start on those loads (medians, ms after navigation start; first frame at ${p50(frame).toFixed(1)} ms):`,
    ...sqlStartLines(starts, '    '),
  ]);
}

/** Three incremental runs of 1,000 changed rows beside their floors, the last probed: its lookups. */
async function incrementalRuns(
  page: Page,
  standIn: CatalogStandIn,
  rate: number,
  goals: GoalTable,
  table: (lines: string[]) => void,
  longTasks: { count: number; max: number },
  slowDuring: string[][],
): Promise<Probes | undefined> {
  const incRounds: { run: number; floor: number }[] = [];
  let incProbes: Probes | undefined;
  for (let i = 0; i < 3; i++) {
    await standIn.command({ kind: 'change', products: 300, skus: 700, at: `2025-01-${16 + i} 09:00:00` });
    if (i === 2) {
      await call(page, 'slowCalls');
      await call(page, 'longTasks');
    }
    const inc = await call(page, 'incremental', i === 2);
    if (i === 2) {
      await countLongTasks(page, longTasks);
      incProbes = inc.probes;
      slowDuring.push(await slowCallLines(page, 'an incremental run'));
    }
    incRounds.push({ run: inc.ms, floor: await call(page, 'incrementalFloor', inc.since) });
  }
  const incRatio = median(incRounds.map((r) => r.run / r.floor));
  table([
    row(
      'incremental run, 1,000 changed rows, median of 3 (1 probed)',
      `${median(incRounds.map((r) => r.run)).toFixed(0)} ms`,
      `${median(incRounds.map((r) => r.floor)).toFixed(0)} ms`,
      incRatio,
      2,
    ),
    `    rounds run ${range(
      incRounds.map((r) => r.run),
      0,
    )} ms, floor ${range(
      incRounds.map((r) => r.floor),
      0,
    )} ms`,
  ]);
  goals.set('incremental 1,000 rows ÷ its floor', rate, incRatio, 2, '');
  return incProbes;
}

/** The worker calls of 20 ms and more since the last ask, as lines. */
async function slowCallLines(page: Page, title: string): Promise<string[]> {
  const calls = await call(page, 'slowCalls');
  return [
    `  worker calls of 20 ms and more during ${title} (by longest): count, longest, total ms`,
    ...calls
      .slice(0, 8)
      .map(
        (c) =>
          `    ${c.what.padEnd(72)}${String(c.count).padStart(5)}${c.max.toFixed(0).padStart(7)}${c.total
            .toFixed(0)
            .padStart(8)}`,
      ),
  ];
}

/** Adds the main-thread tasks of 50 ms and more since the last ask to `into`. */
async function countLongTasks(page: Page, into: { count: number; max: number }): Promise<void> {
  const found = await call(page, 'longTasks');
  into.count += found.count;
  into.max = Math.max(into.max, found.max);
}

async function pass(
  standIn: CatalogStandIn,
  pagePath: string,
  rate: number,
  products: number,
  skus: number,
  goals: GoalTable,
): Promise<string[]> {
  const profile = await launchChromiumProfile(
    { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' },
    CHROMIUM_ARGS,
  );
  const { context } = profile;
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page]', error));
  const heapProbe = await HeapProbe.attach(context, page);
  const load = async () => {
    await page.goto(`${standIn.url}${pagePath}`);
    await page.locator('#state', { hasText: 'ready' }).waitFor();
  };
  await load();
  await call(page, 'login');
  let first: string[] = [];
  if (INCREMENTAL_ONLY) {
    // the catalog the runs change, copied at the machine's own speed
    await standIn.command({ kind: 'catalog', products, skus });
    const sync = await call(page, 'fullSync');
    first = [
      `  full sync from empty at the machine's own speed: ${(sync.ms / 1000).toFixed(2)} s, keyword indexes ready ` +
        `${(sync.readyMs / 1000).toFixed(2)} s after its start`,
      `  after it: ${heapLine(await heapProbe.measure())}`,
    ];
    // the floor's file holds the catalog as the runs' does; the codes the probes ask for
    await call(page, 'floor');
    await call(page, 'dropFloorRows');
    await call(page, 'sampleCodes');
  }
  // every thread of the page slowed from here on, page loads included
  const share: CpuShare | null = rate > 1 ? shareCpu(rate, profile.dir) : null;
  const out: string[] = [];
  const table = (lines: string[]) => {
    for (const line of lines) console.log(line);
    out.push(...lines);
  };
  try {
    table([`CPU ${rate === 1 ? 'as it is' : `slowed ${rate}× on every thread of the page`}:`]);
    table([
      `  ${'figure'.padEnd(52)}${'measured'.padStart(16)}${'floor or budget'.padStart(18)}${'ratio'.padStart(8)}`,
    ]);

    if (INCREMENTAL_ONLY) {
      table(first);
      const longTasks = { count: 0, max: 0 };
      const slowDuring: string[][] = [];
      const during = probeLines(
        'an incremental run',
        await incrementalRuns(page, standIn, rate, goals, table, longTasks, slowDuring),
      );
      for (const [kind, times] of Object.entries(during.probes))
        goals.set(`${kind} during an incremental run, p95`, rate, p95(times), 50);
      table([`  main-thread tasks of 50 ms and more during the probed run: ${longTasks.count}`]);
      table(during.lines);
      for (const lines of slowDuring) table(lines);
      return out;
    }
    if (FIRST_ONLY) {
      await standIn.command({ kind: 'catalog', products, skus });
      await call(page, 'fullSync');
      await heapProbe.release();
      await firstLookups(page, load, await call(page, 'sampleCodes'), rate, goals, table, 16);
      return out;
    }
    await standIn.command({ kind: 'catalog', products: products / 10, skus: skus / 10 });
    const small = await call(page, 'fullSync', 'memory');
    await standIn.command({ kind: 'catalog', products, skus });
    const rounds: { sync: number; ready: number; floor: number }[] = [];
    let held = '';
    for (let i = 0; i < 3; i++) {
      const run = await call(page, 'fullSync');
      held = `${run.products} products / ${run.skus} SKUs live`;
      rounds.push({
        sync: run.ms / 1000,
        ready: run.readyMs / 1000,
        floor: (await call(page, 'floor')) / 1000,
      });
    }
    const floorS = median(rounds.map((r) => r.floor));
    const syncS = median(rounds.map((r) => r.sync));
    table([
      row(
        `full sync from empty (${held}), median of 3`,
        `${syncS.toFixed(2)} s`,
        `${floorS.toFixed(2)} s`,
        median(rounds.map((r) => r.sync / r.floor)),
        null,
      ),
      `    rounds sync ${range(rounds.map((r) => r.sync))} s, floor ${range(rounds.map((r) => r.floor))} s, ` +
        `keyword indexes ready ${range(rounds.map((r) => r.ready))} s after the start`,
    ]);
    table([`  catalog file after a full sync from empty: ${await call(page, 'settings')}`]);
    const codes = await call(page, 'sampleCodes');
    const longTasks = { count: 0, max: 0 };
    await call(page, 'slowCalls');
    await call(page, 'longTasks');
    const probed = await call(page, 'fullSync', 'probing');
    await countLongTasks(page, longTasks);
    const slowDuring = [await slowCallLines(page, 'a full sync from empty')];
    await call(page, 'dropFloorRows');
    const heapAfterSync = await heapProbe.measure();

    const heldRounds: number[] = [];
    for (let i = 0; i < 2; i++) heldRounds.push((await call(page, 'heldReload')).ms / 1000);
    await call(page, 'slowCalls');
    await call(page, 'longTasks');
    const heldProbed = await call(page, 'heldReload', true);
    await countLongTasks(page, longTasks);
    slowDuring.push(await slowCallLines(page, 'a full reload over a held copy'));
    const heapAfterReload = await heapProbe.measure();
    heldRounds.push(heldProbed.ms / 1000);
    table([
      row(
        'full reload over a held copy, median of 3 (1 probed)',
        `${median(heldRounds).toFixed(2)} s`,
        `${floorS.toFixed(2)} s`,
        median(heldRounds) / floorS,
        1.5,
      ),
      `    rounds ${range(heldRounds)} s`,
    ]);
    goals.set('held reload ÷ full-sync floor', rate, median(heldRounds) / floorS, 1.5, '');

    const incProbes = await incrementalRuns(page, standIn, rate, goals, table, longTasks, slowDuring);

    const during = [
      probeLines('a full sync from empty', probed.probes),
      probeLines('a full reload over a held copy', heldProbed.probes),
      probeLines('an incremental run', incProbes),
    ];
    // each kind's p95 in each run, the worst of the three runs as its figure
    const kinds = new Set(during.flatMap((d) => Object.keys(d.probes)));
    for (const kind of kinds) {
      const worst = Math.max(...during.map((d) => (d.probes[kind] ? p95(d.probes[kind]) : 0)));
      goals.set(`${kind} during a sync, reload or incremental run, p95 (worst)`, rate, worst, 50);
    }
    table([
      `  main-thread tasks of 50 ms and more during the three probed runs: ${longTasks.count} (longest ${longTasks.max.toFixed(0)} ms)`,
    ]);
    goals.set('main-thread tasks over 50 ms during the catalog runs', rate, longTasks.count, 0, '');
    const heldMb = (h: Heap) => h.mainMb + h.workersMb + h.engine.sizeMb;
    const heapMb = Math.max(heldMb(heapAfterSync), heldMb(heapAfterReload));
    table([
      `  JS heap (ArrayBuffers included) and the engine's memory after a full sync: ${heapLine(heapAfterSync)}`,
      `    after a held reload: ${heapLine(heapAfterReload)}`,
    ]);
    goals.set('heap of main thread + database worker after a sync or reload', rate, heapMb, 24, 'MB');

    const codeTimes = await call(page, 'time', ['codes', codes], 3);
    table([
      row(
        'findCachedSkusByCode p95 (p50 after)',
        `${p95(codeTimes).toFixed(2)} ms`,
        '2 ms',
        p95(codeTimes) / 2,
        rate === 1 ? 1 : null,
      ),
      `    p50 ${p50(codeTimes).toFixed(2)} ms over ${codeTimes.length} lookups`,
    ]);

    // no heap measure from here on
    await heapProbe.release();
    await firstLookups(page, load, codes, rate, goals, table, 8);

    for (const d of during) table(d.lines);
    for (const lines of slowDuring) table(lines);
    table([`  lookups at ${skus} SKUs, idle, p50 / p95 ms`]);
    const lookupLine = (label: string, times: number[]) =>
      `    ${label.padEnd(40)}${p50(times).toFixed(2).padStart(8)}${p95(times).toFixed(2).padStart(8)}`;
    for (const [group, list] of Object.entries(KEYWORDS)) {
      table([
        lookupLine(`searchProductSkus limit 20, ${group}`, await call(page, 'time', ['skus', list], 10)),
      ]);
    }
    const pages: [string, number[] | null, number][] = [
      ['', null, 0],
      ['茶', null, 20],
      ['牛奶', [10, 11, 12], 0],
      ['鑫源', null, 0],
      ['69', null, 40],
    ];
    table([
      lookupLine('searchProducts page of 20', await call(page, 'time', ['products', pages], 10)),
      lookupLine(
        'searchSkus (stocktake, 30 options)',
        await call(page, 'time', ['options', Object.values(KEYWORDS).flat()], 3),
      ),
    ]);
    await call(page, 'searchIndex', false);
    const plain: number[] = [];
    for (const list of Object.values(KEYWORDS)) plain.push(...(await call(page, 'time', ['skus', list], 1)));
    table([lookupLine('searchProductSkus, plain LIKE (words tables off)', plain)]);
    await call(page, 'searchIndex', true);
    table([
      `  main-thread live JS heap above start while syncing ${skus / 10} SKUs: ${small.peakMb.toFixed(1)} MB`,
    ]);
  } finally {
    await share?.stop();
    await profile.close();
  }
  return out;
}

async function main(): Promise<void> {
  const products = Number(process.argv[2] ?? 30_000);
  const skus = Number(process.argv[3] ?? 100_000);
  const rates = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
  const compareRoot = process.env.BENCH_COMPARE_ROOT ?? '';
  const compare = process.env.BENCH_COMPARE ?? (compareRoot === '' ? '' : compareRoot);
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'kwm-catalog-bench-'));
  await buildPage(outDir);
  // the ref's page beside this tree's, under its own folder of the same server
  if (compareRoot !== '') await buildPage(path.join(outDir, 'ref'), '', path.resolve(compareRoot));
  else if (compare !== '') await buildPage(path.join(outDir, 'ref'), compare);
  const builds = [
    { label: 'this tree', page: 'bench/catalog_page.html', goals: new GoalTable() },
    ...(compare === ''
      ? []
      : [{ label: compare, page: 'ref/bench/catalog_page.html', goals: new GoalTable() }]),
  ];
  const standIn = await CatalogStandIn.start(outDir);
  try {
    // a profile of its own for the raw storage figures, so the first pass starts from empty files
    const probe = await launchChromiumProfile({}, CHROMIUM_ARGS);
    console.log(
      `catalog cache in Chromium ${probe.version}, production build, profile on disk, sqlite-wasm opfs-sahpool ` +
        `worker, ${os.cpus().length} cores (${os.cpus()[0]?.model ?? '?'}), load ${os.loadavg()[0].toFixed(1)}; ` +
        `${products} products / ${skus} SKUs`,
    );
    try {
      const probePage = await probe.context.newPage();
      await probePage.goto(`${standIn.url}bench/catalog_page.html`);
      await probePage.locator('#state', { hasText: 'ready' }).waitFor();
      const raw = await call(probePage, 'opfs');
      console.log(
        `raw OPFS on this machine: ${raw.writeMs.toFixed(2)} ms per 8 KiB write, ${raw.readMs.toFixed(2)} ms per read`,
      );
    } finally {
      await probe.close();
    }
    for (const rate of rates) {
      for (const b of builds) {
        if (builds.length > 1) console.log(`\n${b.label}:`);
        await pass(standIn, b.page, rate, products, skus, b.goals);
        console.log(`load ${os.loadavg()[0].toFixed(1)}`);
      }
    }
    console.log(
      `\ngoals of the catalog in Chromium (load ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}):`,
    );
    const lines =
      builds.length > 1
        ? sideBySide(
            builds.map((b) => [b.label, b.goals]),
            rates,
          )
        : builds[0].goals.lines(rates);
    for (const line of lines) console.log(line);
    for (const line of builds[0].goals.machineLines()) console.log(line);
  } finally {
    standIn.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
