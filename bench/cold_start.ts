// Cold start of the production build to the first screen in Chromium, and the gzip size of the JavaScript
// loaded before it. Run `npx vite build` first (npm run bench does).
import { cpus } from 'node:os';
import { gzipSync } from 'node:zlib';
import { startServer } from '../server/src/main';
import { launchChromium, percentile } from './browser';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

const server = await startServer({ port: 0, scenario: 'demo', testMode: false, staticDir: 'dist' });
const browser = await launchChromium();
const times: number[] = [];
let jsGzip = 0;
let jsRaw = 0;
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    const scripts: Promise<Buffer>[] = [];
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script' || r.url().endsWith('.js')) scripts.push(r.body());
    });
    const start = performance.now();
    await page.goto(server.url);
    await page.getByRole('button', { name: '登 录' }).waitFor({ state: 'visible' });
    times.push(performance.now() - start);
    if (run === 0) {
      for (const body of await Promise.all(scripts)) {
        jsRaw += body.length;
        jsGzip += gzipSync(body, { level: 9 }).length;
      }
    }
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
times.sort((a, b) => a - b);
console.log(`cold start to the login screen (${RUNS} runs, ${cpus().length} cores):`);
console.log(
  `  p50 ${percentile(times, 50).toFixed(0)} ms, p95 ${percentile(times, 95).toFixed(0)} ms, first ${times[0].toFixed(0)} ms`,
);
console.log(
  `  JavaScript before the first screen: ${(jsRaw / 1024).toFixed(1)} KiB, gzip ${(jsGzip / 1024).toFixed(1)} KiB`,
);
