// Cold start of the production build to the login screen in Chromium (from the navigation's start to the login
// button's first showing, timed in the page; the test driver's own view beside it), the gzip size of the
// JavaScript requested before it showed, and of the JavaScript requested after it until the shell's first tab
// settled after login.
// Build first with the stand-in as the server, `VITE_DEFAULT_SERVER_URL=/kwm/ npx vite build` (npm run bench
// does), or the login after the first run goes nowhere. Builds to compare side by side:
// `npx tsx bench/cold_start.ts dist /tmp/dist-before`; their runs alternate, so both see the same machine load.
// Each build is timed as this machine is and with the CPU slowed through the DevTools protocol (a cheap
// phone's CPU): BENCH_CPU_RATES=1,4 by default.
import { cpus, loadavg } from 'node:os';
import { gzipSync } from 'node:zlib';
import { startServer, type RunningServer } from '../server/src/main';
import type { Page } from '@playwright/test';
import { launchChromium, percentile } from './browser';
import { GoalTable } from './goals';
import { sqlStartLines, sqlStartMarks, type StartMarks } from './sql_start_marks';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const dists = process.argv.slice(2).length > 0 ? process.argv.slice(2) : ['dist'];
const rates = (process.env.BENCH_CPU_RATES ?? '1,4').split(',').map(Number);

type Size = { raw: number; gzip: number };
type Figures = {
  times: Map<number, number[]>;
  driver: Map<number, number[]>;
  engine: Map<number, number[]>;
  steps: Map<number, StartMarks[]>;
  login: Size;
  tab: Size;
};

// Marks the moment the login button is first in the page (ms after the navigation started), and answers it to
// whoever awaits `__loginShown`.
const MARK_LOGIN = `
  window.__loginShown = new Promise((resolve) => {
    new MutationObserver((_, observer) => {
      for (const b of document.querySelectorAll('ion-button, button'))
        if (b.textContent.trim() === '登 录') {
          window.__loginShownAt = performance.now(); resolve(window.__loginShownAt); observer.disconnect(); return;
        }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });`;

/**
 * The database worker's start, step by step (ms after navigation start), and when its engine and file pool
 * were ready, in ms after the login screen first showed (negative: before it).
 */
async function engineStart(page: Page): Promise<{ marks: StartMarks; afterLogin: number }> {
  const marks = await sqlStartMarks(page);
  const shown = await page.evaluate(() => (window as unknown as { __loginShownAt: number }).__loginShownAt);
  return { marks, afterLogin: (marks.get('kwm-sql-pool-ready') ?? NaN) - shown };
}

const servers: RunningServer[] = [];
for (const dir of dists)
  servers.push(await startServer({ port: 0, scenario: 'demo', testMode: false, staticDir: dir }));
const figures: Figures[] = dists.map(() => ({
  times: new Map(rates.map((rate) => [rate, []])),
  driver: new Map(rates.map((rate) => [rate, []])),
  engine: new Map(rates.map((rate) => [rate, []])),
  steps: new Map(rates.map((rate) => [rate, []])),
  login: { raw: 0, gzip: 0 },
  tab: { raw: 0, gzip: 0 },
}));
const browser = await launchChromium();
try {
  for (let run = 0; run < RUNS; run++) {
    for (const rate of rates) {
      for (let i = 0; i < dists.length; i++) {
        const sizes = run === 0 && rate === rates[0];
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 2,
          locale: 'zh-CN',
        });
        await context.addInitScript(MARK_LOGIN);
        const page = await context.newPage();
        if (rate !== 1) {
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        }
        const bodies = new Map<string, Promise<Buffer>>();
        if (sizes)
          page.on('response', (r) => {
            if (r.request().resourceType() === 'script' || r.url().endsWith('.js'))
              // a worker's script may have no body to give (the page closed, or the worker's own target
              // holds it): counted as nothing
              bodies.set(
                r.url(),
                r.body().catch(() => Buffer.alloc(0)),
              );
          });
        const start = performance.now();
        await page.goto(servers[i].url);
        // Timed in the page, and the driver's first query only after it: the driver's selector engine, injected
        // at that query, is a few hundred KiB of script run on the page's main thread in the middle of the start.
        const shownAt = await page.evaluate(
          () => (window as unknown as { __loginShown: Promise<number> }).__loginShown,
        );
        figures[i].times.get(rate)?.push(shownAt);
        await page.getByRole('button', { name: '登 录' }).waitFor({ state: 'visible' });
        figures[i].driver.get(rate)?.push(performance.now() - start);
        const engine = await engineStart(page);
        figures[i].engine.get(rate)?.push(engine.afterLogin);
        figures[i].steps.get(rate)?.push(engine.marks);
        if (sizes) {
          await page.getByRole('textbox', { name: '账号' }).fill('demo');
          await page.getByRole('textbox', { name: '密码' }).fill('demo123');
          await page.getByRole('button', { name: '登 录' }).click();
          await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
          await page.waitForLoadState('networkidle');
          const early = new Set(
            await page.evaluate(() => {
              const at = (window as unknown as { __loginShownAt: number }).__loginShownAt;
              return performance
                .getEntriesByType('resource')
                .filter((e) => e.startTime < at)
                .map((e) => e.name);
            }),
          );
          for (const [url, body] of bodies) {
            const size = early.has(url) ? figures[i].login : figures[i].tab;
            const bytes = await body;
            size.raw += bytes.length;
            size.gzip += gzipSync(bytes, { level: 9 }).length;
          }
        }
        await context.close();
      }
    }
  }
} finally {
  await browser.close();
  for (const server of servers) await server.close();
}
const kib = (n: number) => (n / 1024).toFixed(1);
const load = loadavg()
  .map((n) => n.toFixed(1))
  .join(' ');
console.log(
  `cold start to the login screen (${RUNS} runs each, ${cpus().length} cores, load average ${load}):`,
);
const goals = new GoalTable();
dists.forEach((dir, i) => {
  const f = figures[i];
  console.log(`  ${dir}:`);
  for (const [rate, times] of f.times) {
    times.sort((a, b) => a - b);
    const cpu = rate === 1 ? 'CPU as it is' : `CPU slowed ${rate}×`;
    console.log(
      `    ${cpu}: p50 ${percentile(times, 50).toFixed(0)} ms, p95 ${percentile(times, 95).toFixed(0)} ms, fastest ${times[0].toFixed(0)} ms`,
    );
    const driver = [...(f.driver.get(rate) ?? [])].sort((a, b) => a - b);
    console.log(
      `      as the test driver saw it, from its page.goto to its query finding the button: ` +
        `p50 ${percentile(driver, 50).toFixed(0)} ms, p95 ${percentile(driver, 95).toFixed(0)} ms`,
    );
    const engine = [...(f.engine.get(rate) ?? [])].sort((a, b) => a - b);
    console.log(
      `      database engine ready after the login screen showed: p50 ${percentile(engine, 50).toFixed(0)} ms, ` +
        `p95 ${percentile(engine, 95).toFixed(0)} ms (negative: before it)`,
    );
    console.log(`      the database worker's start (medians, ms after navigation start):`);
    for (const line of sqlStartLines(f.steps.get(rate) ?? [], '        ')) console.log(line);
    // the goal is the first build's
    if (i === 0) goals.set('cold start to the login screen, p95', rate, percentile(times, 95), 700);
  }
  console.log(
    `    JavaScript before the login screen: ${kib(f.login.raw)} KiB, gzip ${kib(f.login.gzip)} KiB`,
  );
  console.log(
    `    added until the shell's first tab settled: ${kib(f.tab.raw)} KiB, gzip ${kib(f.tab.gzip)} KiB`,
  );
});
for (const line of goals.machineLines()) console.log(line);
