// The pick detail page in Chromium, production build: with 500 lines, how long a keystroke in the filter and
// one in a quantity field take to be handled and committed (goal: p95 within one 16 ms frame), and until the
// next frame is painted.
// Run: npx tsx --import ./bench/node_css.mjs bench/pick_detail_bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { build, type InlineConfig } from 'vite';
import viteConfig from '../vite.config';
import { startServer } from '../server/src/main';
import { launchChromium, percentile } from './browser';
import { GoalTable } from './goals';

const LINES = 500;
const RUNS = 200;

/**
 * Builds the page into a fresh temporary directory and returns its path; the caller has to remove
 * it.
 */
async function buildPage(): Promise<string> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'kwm-pick-bench-'));
  const config: InlineConfig = {
    ...viteConfig,
    configFile: false,
    logLevel: 'error',
    mode: 'production',
    build: {
      ...viteConfig.build,
      outDir,
      emptyOutDir: true,
      rolldownOptions: { input: { pick: 'bench/pick_detail_page.html' } },
    },
  };
  await build(config);
  return outDir;
}

/**
 * Milliseconds, one entry per keystroke in each list.
 */
type Times = { commit: number[]; frame: number[] };

/**
 * Calls a function of the page's `pickBench` object. `evaluate` passes a single argument, so name
 * and arguments travel as a pair, and both they and the result must be serializable.
 */
function call<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([n, a]) =>
      (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>).pickBench[
        n as string
      ](...(a as unknown[])),
    [name, args] as const,
  ) as Promise<T>;
}

const ms = (n: number) => n.toFixed(2).padStart(8);
const goals = new GoalTable();
/**
 * Sorts a copy, in ascending order: `lines` takes the last element as the maximum, and the page's
 * own list keeps its order.
 */
const sorted = (times: number[]) => [...times].sort((a, b) => a - b);
/**
 * Formats the two rows of a measurement and, as a side effect, records its goal in `goals`, so it
 * has to run before the machine lines are printed. Only the commit time has a goal; the frame time
 * is just shown.
 */
function lines(label: string, t: Times, figure = label): string[] {
  const c = sorted(t.commit);
  const f = sorted(t.frame);
  // The rate is 1 because this benchmark does not slow the CPU. A p95 of exactly 16 ms still meets
  // the goal, here and in the verdict below.
  goals.set(`${figure}: handled and committed, p95`, 1, percentile(c, 95), 16);
  const verdict = percentile(c, 95) <= 16 ? 'within one frame' : 'OVER one frame';
  return [
    `  ${(label + ': handled and committed').padEnd(48)}${ms(percentile(c, 50))}${ms(percentile(c, 95))}${ms(c[c.length - 1])}  ${verdict}`,
    `  ${(label + ': until the next frame painted').padEnd(48)}${ms(percentile(f, 50))}${ms(percentile(f, 95))}${ms(f[f.length - 1])}`,
  ];
}

const outDir = await buildPage();
/**
 * Port 0 lets the system pick a free port, so the page's address is taken from `server.url`. The
 * build has to be finished first, as its directory is what gets served.
 */
const server = await startServer({ port: 0, scenario: 'demo', testMode: true, staticDir: outDir });
const browser = await launchChromium();
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page]', error));
  await page.goto(`${server.url}bench/pick_detail_page.html`);
  await page.locator('#state', { hasText: 'ready' }).waitFor();
  const shown = await call<number>(page, 'open', LINES);
  // Stops the benchmark if the page shows another number of lines, since the times would then not
  // be those of the stated size.
  if (shown !== LINES) throw new Error(`${shown} lines shown`);
  console.log(
    `\nChromium ${browser.version()}, production build, 390×844, ${LINES} lines, ${RUNS} runs each`,
  );
  console.log(`  ${''.padEnd(48)}  p50 ms  p95 ms  max ms`);
  // A warm-up of 20 runs whose times are dropped, so that first-run costs such as compiling stay
  // out of the percentiles; the filter gets the same below.
  await call<Times>(page, 'quantities', 20);
  const quantities = await call<Times>(page, 'quantities', RUNS);
  await call<Times>(page, 'filters', 20);
  const filters = await call<Times>(page, 'filters', RUNS);
  for (const l of [
    ...lines('quantity keystroke', quantities, 'pick detail, quantity keystroke'),
    ...lines('filter keystroke', filters, 'pick detail, filter keystroke'),
  ])
    console.log(l);
  for (const line of goals.machineLines()) console.log(line);
} finally {
  // Runs after a failure too; the build directory goes last, once the server that reads from it is
  // closed.
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
