// What the main thread's long tasks during the catalog runs are made of: a DevTools trace of the three probed
// runs of bench/catalog_browser_bench.ts (a full sync from empty, a held reload, an incremental run), and for
// each main-thread task of 50 ms and more, its longest events and functions (self time, from the sampling
// profiler). Run: npx tsx bench/long_task_trace.ts [products skus] (BENCH_RATES=4 by default; unminified build).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession } from '@playwright/test';
import { build, type InlineConfig } from 'vite';
import viteConfig from '../vite.config';
import { launchChromiumProfile } from './browser';
import { shareCpu } from './cpu_share';
import { call } from './catalog_calls';
import { CatalogStandIn } from './catalog_stand_in';

/**
 * Times are in microseconds. `ph` is the phase: 'X' marks a complete event with a duration, 'M'
 * metadata such as a thread's name. `id` ties the chunks of a CPU profile to the event that opened
 * it.
 */
type TraceEvent = {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  /** thread time (µs) */
  tdur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, unknown>;
};

async function readTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  // Listens before `Tracing.end` is sent, so that the completion event, which carries the stream's
  // handle, cannot come before anyone waits for it.
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (e: { stream?: string }) => resolve(e.stream ?? '')),
  );
  await cdp.send('Tracing.end');
  const stream = await done;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  // A trace is either a bare array of events or an object that holds them under `traceEvents`;
  // both come out as an array.
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

/**
 * One call-tree node of the sampling profiler; `parent` is the id of its caller's node and is
 * absent at the root.
 */
type Node = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  parent?: number;
};

/** Self time per function inside [from, to] (µs), from the profile chunks of one thread. */
function samplesOf(events: TraceEvent[], pid: number, tid: number) {
  // Filled across all chunks, since a chunk brings only nodes not sent before and its samples may
  // point at nodes of earlier ones.
  const nodes = new Map<number, Node>();
  const samples: { ts: number; node: number }[] = [];
  // the chunks of a thread's profile come from a sampler thread, under the profile's id
  const start = events.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid);
  const chunks = events.filter((e) => e.name === 'ProfileChunk' && e.pid === pid && e.id === start?.id);
  // Sample times are a running sum over the chunks, so the chunks must be taken in order: a start
  // of 1000 with deltas 100 and 150 gives samples at 1100 and 1250.
  let ts = Number((start?.args?.data as { startTime?: number } | undefined)?.startTime ?? 0);
  for (const chunk of chunks) {
    const data = (chunk.args?.data ?? {}) as {
      cpuProfile?: { nodes?: Node[]; samples?: number[] };
      timeDeltas?: number[];
    };
    for (const n of data.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    const s = data.cpuProfile?.samples ?? [];
    const d = data.timeDeltas ?? [];
    for (let i = 0; i < s.length; i++) {
      ts += d[i] ?? 0;
      samples.push({ ts, node: s[i] });
    }
  }
  const label = (id: number) => {
    const n = nodes.get(id);
    if (!n) return '?';
    const f = n.callFrame;
    // The profiler counts lines from 0, so one is added to match what an editor shows.
    return `${f.functionName || '(anon)'}:${f.lineNumber + 1}`;
  };
  // Walks from the sampled function up through its callers, innermost first, and stops after six
  // frames.
  const stack = (id: number) => {
    const out: string[] = [];
    for (
      let n = nodes.get(id);
      n && out.length < 6;
      n = n.parent === undefined ? undefined : nodes.get(n.parent)
    )
      out.push(label(n.id));
    return out;
  };
  return {
    within(from: number, to: number): { self: [string, number][]; stacks: [string, number][] } {
      const self = new Map<string, number>();
      const stacks = new Map<string, number>();
      // Starts at the second sample because each is charged with the gap since the one before:
      // samples at 1100 and 1250 give 150 µs to the function of the second. Without the sampling
      // category in the trace there are no samples, and both lists come back empty.
      for (let i = 1; i < samples.length; i++) {
        const s = samples[i];
        if (s.ts < from || s.ts > to) continue;
        const dt = s.ts - samples[i - 1].ts;
        const name = label(s.node);
        self.set(name, (self.get(name) ?? 0) + dt);
        const st = stack(s.node).join(' < ');
        stacks.set(st, (stacks.get(st) ?? 0) + dt);
      }
      const top = (m: Map<string, number>) => [...m.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6);
      return { self: top(self), stacks: top(stacks) };
    },
  };
}

function analyse(events: TraceEvent[], marks: { name: string; from: number; to: number }[]): string[] {
  const lines: string[] = [];
  const threads = events.filter(
    (e) => e.name === 'thread_name' && e.ph === 'M' && (e.args?.name as string) === 'CrRendererMain',
  );
  for (const thread of threads) {
    const { pid, tid } = thread;
    const own = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined);
    // Sorted by start, the longer first on a tie, so that an enclosing task comes before those
    // nested in it; the loop below relies on this.
    const all = own
      .filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')
      .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    // the outermost of nested task events
    const tasks: TraceEvent[] = [];
    let outerEnd = -1;
    for (const t of all) {
      // A task that ends no later than the last kept one lies inside it. After a task from 0 to
      // 100, one from 20 to 60 is skipped and one from 100 to 130 is kept.
      if (t.ts + (t.dur ?? 0) <= outerEnd) continue;
      tasks.push(t);
      outerEnd = t.ts + (t.dur ?? 0);
    }
    // long on the wall clock, or long in thread time (what a slower CPU stretches)
    const cpuOf = (t: TraceEvent) => t.tdur ?? 0;
    // Either measure is enough: 50 ms on the wall clock, or 8 ms of thread time. A task that was
    // mostly held stopped can pass the first with little thread time.
    const long = tasks.filter((t) => (t.dur ?? 0) >= 50_000 || cpuOf(t) >= 8_000);
    // Leaves out renderers that hardly ran: no long task and fewer than 50 tasks in all.
    if (long.length === 0 && tasks.length < 50) continue;
    const profile = samplesOf(events, pid, tid);
    for (const run of marks) {
      for (const kind of ['MajorGC', 'MinorGC']) {
        const gcs = own.filter((e) => e.name === kind && e.ts >= run.from && e.ts <= run.to).map(cpuOf);
        // `Math.max` of nothing is -Infinity, so a run without a collection of this kind reports
        // 0.
        const most = gcs.length ? Math.max(...gcs) : 0;
        const sum = gcs.reduce((a, b) => a + b, 0);
        lines.push(
          `  ${run.name}: ${gcs.length} ${kind}, thread time ${(sum / 1000).toFixed(1)} ms, longest ${(most / 1000).toFixed(1)} ms`,
        );
      }
    }
    const wall = tasks.filter((t) => (t.dur ?? 0) >= 50_000);
    lines.push(
      `renderer ${pid}/${tid}: ${tasks.length} tasks, ${wall.length} of 50 ms and more ` +
        `(thread times ${wall.map((t) => (cpuOf(t) / 1000).toFixed(1)).join(', ')} ms); ` +
        `${tasks.filter((t) => cpuOf(t) >= 8_000).length} of 8 ms thread time and more`,
    );
    for (const task of long) {
      const end = task.ts + (task.dur ?? 0);
      // Only events that lie wholly within the task count, the task itself excepted.
      const inside = own.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end);
      const by = new Map<string, number>();
      for (const e of inside) {
        const data = (e.args?.data ?? {}) as { type?: string; functionName?: string; lineNumber?: number };
        const fn =
          data.functionName !== undefined ? ` ${data.functionName || '(anon)'}:${data.lineNumber ?? ''}` : '';
        const key = `${e.name}${data.type ? `(${data.type})` : ''}${fn}`;
        const cpu = e.tdur ?? 0;
        // Keeps the longest single event per key, not the sum, as events of one name can nest and
        // would be counted twice: 3 ms and 5 ms under one key show as 5 ms. Events without thread
        // time count as 0.
        by.set(key, Math.max(by.get(key) ?? 0, cpu));
      }
      // A task belongs to the run in which it starts; one that starts outside the three runs is
      // shown as '?'.
      const run = marks.find((m) => task.ts >= m.from && task.ts <= m.to)?.name ?? '?';
      const cpu = task.tdur ?? 0;
      lines.push(
        `  task ${((task.dur ?? 0) / 1000).toFixed(0)} ms (thread time ${(cpu / 1000).toFixed(1)} ms) during ${run}`,
      );
      const top = [...by.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8);
      for (const [k, d] of top) lines.push(`      ${(d / 1000).toFixed(1).padStart(7)} ms cpu  ${k}`);
      const { self, stacks } = profile.within(task.ts, end);
      for (const [k, d] of self) lines.push(`      self ${(d / 1000).toFixed(1).padStart(7)} ms  ${k}`);
      for (const [k, d] of stacks.slice(0, 3))
        lines.push(`      stack ${(d / 1000).toFixed(1).padStart(6)} ms  ${k}`);
    }
  }
  return lines;
}

function runsOf(events: TraceEvent[]): { name: string; from: number; to: number }[] {
  // The first event of that name wins. A mark that is not in the trace gives 0, and a run that
  // lacks its end mark then covers no task.
  const at = (name: string) => events.find((e) => e.name === name)?.ts ?? 0;
  return ['full sync', 'held reload', 'incremental'].map((name) => ({
    name,
    from: at(`run ${name}`),
    to: at(`end ${name}`),
  }));
}

async function main(): Promise<void> {
  // With TRACE_FILE set, a saved trace is analysed again with no build or browser. It must be the
  // bare array of events that a full run writes at its end.
  const saved = process.env.TRACE_FILE;
  if (saved) {
    const events = JSON.parse(readFileSync(saved, 'utf8')) as TraceEvent[];
    for (const line of analyse(events, runsOf(events))) console.log(line);
    return;
  }
  const products = Number(process.argv[2] ?? 10_000);
  const skus = Number(process.argv[3] ?? 30_000);
  const rate = Number(process.env.BENCH_RATES ?? 4);
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'kwm-trace-'));
  // The project's config is imported and spread here, so `configFile: false` keeps Vite from
  // loading it a second time. `minify: false` keeps function names readable in the report.
  const config: InlineConfig = {
    ...viteConfig,
    configFile: false,
    logLevel: 'warn',
    mode: 'production',
    build: {
      ...viteConfig.build,
      minify: false,
      outDir,
      emptyOutDir: true,
      rolldownOptions: { input: { catalog: 'bench/catalog_page.html' } },
    },
  };
  await build(config);
  const standIn = await CatalogStandIn.start(outDir);
  const profile = await launchChromiumProfile({ viewport: { width: 390, height: 844 } }, [
    '--enable-precise-memory-info',
    '--js-flags=--expose-gc',
  ]);
  try {
    const page = await profile.context.newPage();
    await page.goto(`${standIn.url}bench/catalog_page.html`);
    await page.locator('#state', { hasText: 'ready' }).waitFor();
    await call(page, 'login');
    await standIn.command({ kind: 'catalog', products, skus });
    // This first sync runs before the slowdown and the trace begin, so it is not part of the
    // figures.
    await call(page, 'fullSync');
    await call(page, 'sampleCodes');
    // The browser's profile directory serves as the marker by which `shareCpu` finds its process
    // in the list of `ps`. At a rate of 1 nothing is slowed.
    const share = rate > 1 ? shareCpu(rate, profile.dir) : null;
    const cdp = await profile.context.newCDPSession(page);
    // `ReturnAsStream` makes the completion event carry the stream handle that `readTrace` reads
    // from. The function samples are recorded only when TRACE_SAMPLES is set.
    await cdp.send('Tracing.start', {
      transferMode: 'ReturnAsStream',
      traceConfig: {
        includedCategories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8',
          'v8.execute',
          'disabled-by-default-v8.gc',
          ...(process.env.TRACE_SAMPLES ? ['disabled-by-default-v8.cpu_profiler'] : []),
          'blink.user_timing',
          'toplevel',
        ],
      },
    });
    // The marks reach the trace through the `blink.user_timing` category, and `runsOf` finds the
    // runs by these names, so the two must agree.
    const mark = (name: string) => page.evaluate((n) => void performance.mark(n), name);
    const longs: string[] = [];
    // Calls `longTasks` before and after the run, outside the marks, and reports only the second
    // answer.
    const step = async (name: string, run: () => Promise<{ ms?: number }>) => {
      await call(page, 'longTasks');
      await mark(`run ${name}`);
      const result = await run();
      await mark(`end ${name}`);
      const found = await call(page, 'longTasks');
      longs.push(
        `${name}: ${(result.ms ?? 0).toFixed(0)} ms, ${found.count} long tasks (longest ${found.max.toFixed(0)} ms)`,
      );
    };
    await step('full sync', () => call(page, 'fullSync', 'probing'));
    await step('held reload', () => call(page, 'heldReload', true));
    // Sent between two steps, so that the change is in place before the incremental run's first
    // mark.
    await standIn.command({ kind: 'change', products: 300, skus: 700, at: '2025-01-18 09:00:00' });
    await step('incremental', () => call(page, 'incremental', true));
    const events = await readTrace(cdp);
    await share?.stop();
    // Each run overwrites this file; pass its path as TRACE_FILE to analyse it again.
    writeFileSync(path.join(os.tmpdir(), 'kwm-long-task-trace.json'), JSON.stringify(events));
    for (const line of longs) console.log(line);
    for (const line of analyse(events, runsOf(events))) console.log(line);
  } finally {
    await profile.close();
    standIn.stop();
    if (!process.env.TRACE_KEEP) rmSync(outDir, { recursive: true, force: true });
    else console.log(`build kept in ${outDir}`);
  }
}

await main();
