// The stocktake's offline queue and counting screen:
// 1. Node (sqlite-wasm in memory): replaying 1,000 queued changes (adds, quantities, deletes) beside the same
//    requests sent back to back, against the stand-in in a process of its own; order kept, nothing left.
// 2. Chromium, production build (sqlite-wasm, opfs-sahpool in the database worker), with a profile on disk:
//    enqueueQty p50/p95 on a queue of 1,000 changes; a 2,000-line order: first paint from the device's copy,
//    keystroke to figures; first paint again with 1,000 changes queued over the copy.
// The browser half runs with the CPU as it is and slowed through the DevTools protocol (a cheap phone's CPU):
// BENCH_CPU_RATES=1,4 by default. The goals end the output as a table and as GOAL lines (bench/goals.ts).
// Run: npx tsx --import ./bench/node_css.mjs bench/take_replay_bench.ts (TAKE_BENCH_ONLY=browser: the second half alone;
// TAKE_BENCH_PROFILE=<folder>: CPU profiles and traces of the page's steps, and a picture of the screen, written there;
// TAKE_BENCH_TRACE_ONLY=1: traces without the CPU profiles, which slow the page; TAKE_BENCH_STEPS=paint: the
// browser half's first paints alone, or any of enqueue,paint,queued,keys; TAKE_BENCH_PAINTS=<n>: measured first
// paints, 60 by default; TAKE_BENCH_VIEWPORT=360x740: another page size)
import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { build, type InlineConfig } from 'vite';
import viteConfig from '../vite.config';
import { GoalTable } from './goals';
import { ApiClient } from '../src/features/registry';
import { OfflineTakeStore } from '../src/core/offline_take_store';
import { TakeQueue } from '../src/features/stocktake/take_queue';
import { TakeReplay } from '../src/features/stocktake/take_replay';
import { TakeDetailItem } from '../src/features/stocktake/take';
import { installFakePlatform } from '../src/testing/fake_platform';
import { TAKE_IDS } from '../server/src/scenarios/take_seed';
import { callPage, launchChromiumProfile, percentile } from './browser';

/**
 * Only `kind` is certain in a message from the child. Callers name the other fields through the
 * type argument of `command`, which the compiler takes on trust: nothing compares them with what
 * arrives.
 */
type Reply = Record<string, unknown> & { kind: string };

/** The stand-in child process (bench/take_server.ts). */
class TakeStandIn {
  /**
   * Private because the address is known only once the child has reported it, so `start` is the
   * one way to get an instance.
   */
  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
  ) {}

  /**
   * Resolves with the child's first message, which it sends once its server is up, and takes the
   * address from it. An empty `staticDir` still travels as an argument, and the child turns it
   * into undefined.
   */
  static start(staticDir = ''): Promise<TakeStandIn> {
    // The child is TypeScript as well, so it needs the tsx loader. The fourth stdio entry opens
    // the IPC channel that `send` and `message` depend on; the child's output goes straight to
    // this terminal.
    const child = fork(new URL('./take_server.ts', import.meta.url).pathname, [staticDir], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    return new Promise((resolve, reject) => {
      child.once('error', reject);
      // `once` takes the listener away after the ready message, so later messages reach only the
      // listeners set by `command`.
      child.once('message', (m: Reply) => resolve(new TakeStandIn(child, String(m.url))));
    });
  }

  /**
   * Messages carry no request id: the next one to arrive counts as the answer. Await each command
   * before sending another, or two callers would both resolve with the first reply.
   */
  command<T extends Reply>(message: Record<string, unknown>): Promise<T> {
    return new Promise((resolve) => {
      this.child.once('message', (m: T) => resolve(m));
      this.child.send(message);
    });
  }

  /**
   * Goes over HTTP to the server's control path, unlike the other commands, and so does not
   * disturb the pairing of IPC replies. The address must end in a slash for the path to join
   * correctly.
   */
  async fault(spec: Record<string, unknown>): Promise<void> {
    await fetch(this.url + '__control/fault', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(spec),
    });
  }

  /**
   * Gets no reply. The child closes its server and then exits by itself, and nothing here waits
   * for that.
   */
  stop(): void {
    this.child.send({ kind: 'stop' });
  }
}

const TAKE = TAKE_IDS.open;
/** Measured mounts of the counting screen (after a first one that compiles its code). */
const FIRST_PAINTS = Number(process.env.TAKE_BENCH_PAINTS ?? 60);
const QUEUED_PAINTS = 20;
/**
 * Has to stay in step with the shares in `changes`: 1,000 operations make 200 groups of five,
 * which use 400 free SKUs and 600 line ids.
 */
const OPS = 1_000;
/**
 * Each rate gets a full browser run: '1,4' becomes [1, 4], so the steps are measured once at
 * normal speed and once slowed four times.
 */
const RATES = (process.env.BENCH_CPU_RATES ?? '1,4').split(',').map(Number);
/** The page's size (TAKE_BENCH_VIEWPORT=<width>x<height>), 390×844 by default. */
const [VIEW_W, VIEW_H] = (process.env.TAKE_BENCH_VIEWPORT ?? '390x844').split('x').map(Number);
const VIEWPORT = { width: VIEW_W, height: VIEW_H };
/** The browser half's steps to run (TAKE_BENCH_STEPS), all by default. */
const STEPS = new Set((process.env.TAKE_BENCH_STEPS ?? 'enqueue,paint,queued,keys').split(','));

/** The goals' figures, printed together at the end. */
const goals = new GoalTable();
/**
 * `rate` is the CPU slowdown a value was measured under. The Node half has no slowdown and passes
 * 1.
 */
function goal(figure: string, limit: number, unit: string, rate: number, value: number): void {
  goals.set(figure, rate, value, limit, unit);
}
type Sku = { productId: number; skuId: number };
/**
 * An add names its line by a local id, since the server has given it none yet; the other two kinds
 * name lines the server already has.
 */
type Change =
  | { type: 'add'; localId: number; sku: Sku; qty: number }
  | { type: 'qty'; itemId: number; qty: number }
  | { type: 'delete'; itemId: number };

/** 400 adds, 400 quantities and 200 deletes, interleaved. */
function changes(ids: number[], free: Sku[]): Change[] {
  const out: Change[] = [];
  let add = 0;
  let qty = 0;
  let del = 0;
  // Each group of five gives two adds, two quantities and one delete. Quantities use ids[0] to
  // ids[399] and deletes ids[400] to ids[599], so no line is both changed and deleted, and the
  // order needs at least 600 lines.
  for (let i = 0; i < OPS; i++) {
    const k = i % 5;
    // The fields are evaluated from left to right, so the local id is computed before `add` moves
    // on: the first add gets -1 with free[0], the second -2 with free[1]. Quantities run from 0 to
    // 6, so zero is covered too.
    if (k < 2) out.push({ type: 'add', localId: -(add + 1), sku: free[add++], qty: i % 7 });
    else if (k < 4) out.push({ type: 'qty', itemId: ids[qty++], qty: 1 + (i % 9) });
    else out.push({ type: 'delete', itemId: ids[400 + del++] });
  }
  return out;
}

/** The calls the client makes, in order, as short texts. */
function recordCalls(api: ApiClient): string[] {
  // The wrappers keep pushing to this same array. A caller starts a new recording by setting its
  // length to 0; assigning another array would leave the wrappers writing to the old one.
  const calls: string[] = [];
  // The originals are held before they are replaced, so a wrapper does not call itself, and bound,
  // because they are called below without the client in front of them.
  const add = api.addTakeItem.bind(api);
  const qty = api.updateTakeItemQty.bind(api);
  const del = api.deleteTakeItem.bind(api);
  api.addTakeItem = (takeId, actualQty, productId, skuId) => {
    // Noted before the request goes out, so the list shows the order of sending, and a request
    // that fails is in it as well.
    calls.push(`add ${skuId} ${actualQty}`);
    return add(takeId, actualQty, productId, skuId);
  };
  api.updateTakeItemQty = (takeId, itemId, actualQty) => {
    calls.push(`qty ${itemId} ${actualQty}`);
    return qty(takeId, itemId, actualQty);
  };
  api.deleteTakeItem = (takeId, itemId) => {
    calls.push(`delete ${itemId}`);
    return del(takeId, itemId);
  };
  return calls;
}

/**
 * Must build exactly the texts that `recordCalls` pushes. An add is known by its SKU and quantity,
 * because its local id is not among the arguments of the request.
 */
const expectedCalls = (list: Change[]) =>
  list.map((c) =>
    c.type === 'add'
      ? `add ${c.sku.skuId} ${c.qty}`
      : c.type === 'qty'
        ? `qty ${c.itemId} ${c.qty}`
        : `delete ${c.itemId}`,
  );

/**
 * Each round sends one list of changes directly, resets the order, queues the same list and
 * replays it. A round counts only if both ways leave the same lines on the server.
 */
async function replayRounds(standIn: TakeStandIn): Promise<void> {
  installFakePlatform();
  const api = ApiClient.instance;
  api.serverUrl = `${standIn.url}kwm/`;
  await api.postForm('login', { username: 'demo', password: 'demo123', rememberMe: 'false' });
  // The queue's entries and the replay below are both given this user id, so it has to be set
  // before anything is queued.
  api.userId = 101;
  const calls = recordCalls(api);
  const store = new TakeQueue(OfflineTakeStore.instance);
  const runs: { direct: number; replay: number }[] = [];
  let finalLines = '';
  for (let round = 0; round < 3; round++) {
    let prepared = await standIn.command<Reply & { ids: number[]; free: Sku[] }>({
      kind: 'order',
      lines: 600,
    });
    const list = changes(prepared.ids, prepared.free);
    calls.length = 0;
    let t = performance.now();
    // Each request is awaited before the next is sent, which makes this the sequential baseline
    // the replay is measured against.
    for (const c of list) {
      if (c.type === 'add') await api.addTakeItem(TAKE, c.qty, c.sku.productId, c.sku.skuId);
      else if (c.type === 'qty') await api.updateTakeItemQty(TAKE, c.itemId, c.qty);
      else await api.deleteTakeItem(TAKE, c.itemId);
    }
    const direct = performance.now() - t;
    const directLines = JSON.stringify((await standIn.command<Reply>({ kind: 'lines' })).lines);

    // The same line count gives the same ids and free SKUs again, so the list made from the first
    // reply still fits the reset order.
    prepared = await standIn.command({ kind: 'order', lines: 600 });
    // Filling the queue stays outside both timings; only sending it is compared with the direct
    // run.
    for (const c of list) {
      if (c.type === 'add')
        await store.enqueueAdd(
          TAKE,
          TakeDetailItem.fromJson({ itemId: c.localId, ...c.sku, actualQty: c.qty, productName: '离线' }),
          api.userId,
        );
      else if (c.type === 'qty') await store.enqueueQty(TAKE, c.itemId, c.qty, api.userId);
      else await store.enqueueDelete(TAKE, c.itemId, api.userId);
    }
    // The replay starts from the order as the server has it now. Fetching it before the clock
    // starts keeps this extra request out of the figure.
    const fresh = await api.takeOrderDetail(TAKE);
    // Drops the calls of the direct run, so that the comparison below sees the replay's calls
    // alone.
    calls.length = 0;
    t = performance.now();
    const result = await new TakeReplay(api, store, TAKE, api.userId).run(fresh);
    const replay = performance.now() - t;
    const replayLines = JSON.stringify((await standIn.command<Reply>({ kind: 'lines' })).lines);
    const left = await store.pendingCount(TAKE);
    // Equal texts mean the same number of calls, in the same order and with the same values; a
    // repeated or skipped request shows up here.
    const ordered = JSON.stringify(calls) === JSON.stringify(expectedCalls(list));
    // One failed condition ends the benchmark, since a time for a replay that lost or reordered
    // work would mean nothing. The message gives all the conditions, to show which one broke.
    if (!result.worked || result.refused.length > 0 || left !== 0 || !ordered || replayLines !== directLines)
      throw new Error(
        `replay differs: worked ${result.worked}, refused ${result.refused.length}, left ${left}, ` +
          `order kept ${ordered}, same lines ${replayLines === directLines}`,
      );
    finalLines = `${JSON.parse(replayLines).length} lines`;
    runs.push({ direct, replay });
  }
  // Index 1 is the middle of exactly three sorted values. Another number of rounds needs another
  // index.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[1];
  const direct = median(runs.map((r) => r.direct));
  const replay = median(runs.map((r) => r.replay));
  console.log(
    `replay of ${OPS} queued changes (400 adds, 400 quantities, 200 deletes) on a 600-line order, ` +
      `ending with ${finalLines}: order kept, nothing left, server copy equal to the direct run`,
  );
  console.log(`  back to back, the same requests: ${direct.toFixed(0)} ms (median of 3)`);
  console.log(`  replay from the queue:           ${replay.toFixed(0)} ms (median of 3)`);
  // The median of the rounds' own ratios, not the quotient of the two medians above. With
  // direct/replay times of 100/120, 200/210 and 300/450 it is 1.20, while the medians 210 and 200
  // would give 1.05.
  const ratio = median(runs.map((r) => r.replay / r.direct));
  goal('stocktake replay of 1,000 queued changes ÷ the same requests back to back', 1.5, '', 1, ratio);
  console.log(
    `  ratio ${ratio.toFixed(2)} (goal ≤ 1.50; rounds: ` +
      `${runs.map((r) => (r.replay / r.direct).toFixed(2)).join(', ')}), ` +
      `${((replay - direct) / OPS).toFixed(2)} ms of queue work per change`,
  );
  await OfflineTakeStore.resetForTests();
}

type PageBench = {
  login(): Promise<void>;
  enqueueTimes(): Promise<{ qty: number[]; add: number[] }>;
  saveLarge(lines: number): Promise<number>;
  queueQuantities(lines: number): Promise<void>;
  readCopy(runs: number): Promise<number[]>;
  firstPaint(): Promise<{ open: number; fromCopy: number; script: number; frame: number; rows: number }>;
  allRows(): Promise<number>;
  keystrokes(runs: number): Promise<number[]>;
  unmount(): Promise<void>;
};

/**
 * The method name fixes the types of the arguments and the result: 'readCopy' takes a number and
 * gives a promise of number[], and a misspelt name does not compile.
 */
function call<K extends keyof PageBench & string>(
  page: Page,
  name: K,
  ...args: Parameters<PageBench[K]>
): ReturnType<PageBench[K]> {
  return callPage<PageBench, K>(page, 'takeBench', name, ...args);
}

/**
 * Builds into a new temporary folder and returns its path. The caller owns the folder and deletes
 * it; one build serves all the CPU rates.
 */
async function buildPage(): Promise<string> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'kwm-take-bench-'));
  // The project's own settings are spread in by hand, so `configFile: false` keeps Vite from
  // loading the config file a second time and merging it over these.
  const config: InlineConfig = {
    ...viteConfig,
    configFile: false,
    logLevel: 'error',
    mode: 'production',
    build: {
      ...viteConfig.build,
      outDir,
      emptyOutDir: true,
      // readable names in the profiles
      ...(process.env.TAKE_BENCH_PROFILE ? { minify: false } : {}),
      rolldownOptions: { input: { take: 'bench/take_page.html' } },
    },
  };
  await build(config);
  return outDir;
}

/** With TAKE_BENCH_PROFILE=<folder>: a CPU profile of the page for each measured step, written there. */
class Profiler {
  /**
   * A null session means profiling is off; `around` then only runs the step.
   */
  private constructor(
    private readonly session: CDPSession | null,
    private readonly prefix = '',
  ) {}

  /** Files are named after the step, after the CPU rate first when it is slowed. */
  static async start(page: Page, rate: number): Promise<Profiler> {
    if (!process.env.TAKE_BENCH_PROFILE) return new Profiler(null);
    const session = await page.context().newCDPSession(page);
    await session.send('Profiler.enable');
    // In microseconds, so a sample every 0.1 ms. The interval has to be set before the profiler is
    // started.
    await session.send('Profiler.setSamplingInterval', { interval: 100 });
    // At rate 4 the enqueue step is written to 4x-enqueue.cpuprofile; without the prefix the
    // slowed run would overwrite the files of the run at rate 1.
    return new Profiler(session, rate === 1 ? '' : `${rate}x-`);
  }

  async around<T>(name: string, step: () => Promise<T>): Promise<T> {
    const session = this.session;
    if (!session) return step();
    const dir = process.env.TAKE_BENCH_PROFILE!;
    mkdirSync(dir, { recursive: true });
    const cpu = !process.env.TAKE_BENCH_TRACE_ONLY;
    if (cpu) await session.send('Profiler.start');
    const events: unknown[] = [];
    const collect = (data: { value: unknown[] }) => events.push(...data.value);
    // Attached before tracing starts, as the events arrive in batches through this listener and
    // not in the answer to a command.
    session.on('Tracing.dataCollected', collect);
    await session.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink,blink.user_timing',
      transferMode: 'ReportEvents',
    });
    const result = await step();
    const profile = cpu ? (await session.send('Profiler.stop')).profile : null;
    // The listener is in place before the end is requested, so the completion event cannot slip
    // by. The remaining batches arrive before that event, so waiting for it makes `events`
    // complete.
    const done = new Promise((resolve) => session.once('Tracing.tracingComplete', resolve));
    await session.send('Tracing.end');
    await done;
    session.off('Tracing.dataCollected', collect);
    const file = path.join(dir, this.prefix + name);
    if (profile) writeFileSync(`${file}.cpuprofile`, JSON.stringify(profile));
    writeFileSync(`${file}.trace.json`, JSON.stringify({ traceEvents: events }));
    return result;
  }
}

const FIRST_PAINT_GOAL = 'counting screen, copy read to first paint, 2,000 lines, p95';
const ms = (n: number) => n.toFixed(2).padStart(8);
/**
 * Takes the last element as the maximum, so `times` must be sorted in ascending order and not be
 * empty. The widths match the heading printed in `browserFigures`.
 */
const line = (label: string, times: number[]) =>
  `  ${label.padEnd(48)}${ms(percentile(times, 50))}${ms(percentile(times, 95))}${ms(times[times.length - 1])}`;
/**
 * Sorts a copy and leaves the measured list in its order. The comparison function matters: the
 * default sort compares numbers as text and puts 10 before 9.
 */
const sorted = (times: number[]) => [...times].sort((a, b) => a - b);

/**
 * Each rate gets a server and a browser profile of its own, so no queue or copy carries over.
 * Within a run the steps share one page, and each relies on the state the one before leaves.
 */
async function browserFigures(outDir: string, rate: number): Promise<void> {
  const standIn = await TakeStandIn.start(outDir);
  const profile = await launchChromiumProfile({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  try {
    const { context } = profile;
    const page = await context.newPage();
    const profiler = await Profiler.start(page, rate);
    page.on('pageerror', (error) => console.error('[page]', error));
    page.on('console', (m) => {
      // Chromium logs a console error for each request that fails to load; those are left out,
      // other errors are printed.
      if (m.type() === 'error' && !m.text().startsWith('Failed to load resource'))
        console.error('[page]', m.text());
    });
    await page.goto(`${standIn.url}bench/take_page.html`);
    await page.locator('#state', { hasText: 'ready' }).waitFor();
    // Slowed only after the page has loaded and reported ready, so loading runs at full speed and
    // the steps after it do not.
    if (rate !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    }
    await call(page, 'login');
    console.log(
      `\nChromium ${profile.version}, CPU ${rate === 1 ? 'as it is' : `slowed ${rate}× on the page`}, ` +
        `production build, profile on disk, sqlite-wasm opfs-sahpool worker, ${VIEW_W}×${VIEW_H}`,
    );
    console.log(`  ${''.padEnd(48)}  p50 ms  p95 ms  max ms`);
    if (STEPS.has('enqueue')) {
      const enqueue = await profiler.around('enqueue', () => call(page, 'enqueueTimes'));
      const qtyTimes = sorted(enqueue.qty);
      console.log(line('enqueueQty on a queue of 1,000 (goal p95 ≤ 16)', qtyTimes));
      goal('stocktake enqueueQty on a queue of 1,000 changes, p95', 16, 'ms', rate, percentile(qtyTimes, 95));
      console.log(line('enqueueAdd', sorted(enqueue.add)));
    }

    // Runs whichever steps are chosen, because the painting and keystroke steps all open this
    // saved copy.
    const bytes = await call(page, 'saveLarge', 2_000);
    console.log(
      line(
        `read the 2,000-line copy (${(bytes / 1024).toFixed(0)} KiB)`,
        sorted(await call(page, 'readCopy', 20)),
      ),
    );
    // the server never answers meanwhile: the screen shows the device's copy only
    await standIn.fault({ kind: 'delay', ms: 600_000 });
    if (STEPS.has('paint')) {
      const open: number[] = [];
      const fromCopy: number[] = [];
      const script: number[] = [];
      const frameTimes: number[] = [];
      let drawn = 0;
      // The bound is inclusive: 60 measured paints take 61 mounts, and the first is thrown away.
      for (let i = 0; i <= FIRST_PAINTS; i++) {
        const first = await profiler.around(`first-paint-${i}`, () => call(page, 'firstPaint'));
        // the first mount also compiles the screen's code
        if (i > 0) {
          open.push(first.open);
          fromCopy.push(first.fromCopy);
          script.push(first.script);
          frameTimes.push(first.frame);
        }
        drawn = first.rows;
        if (i === FIRST_PAINTS && process.env.TAKE_BENCH_PROFILE)
          await page.screenshot({
            path: path.join(process.env.TAKE_BENCH_PROFILE, `${rate}x-first-paint.png`),
          });
        // The last mount stays up, for the picture and until the next step, which begins by
        // unmounting.
        if (i < FIRST_PAINTS) await call(page, 'unmount');
      }
      const paints = sorted(fromCopy);
      console.log(line(`copy read to first paint (${drawn} rows drawn; goal ≤ 16.7)`, paints));
      goal(FIRST_PAINT_GOAL, 16.7, 'ms', rate, percentile(paints, 95));
      console.log(line('  of which script until the rows are in the page', sorted(script)));
      console.log(line("  and the frame's style, layout and paint", sorted(frameTimes)));
      console.log(line('open to first paint (mount, copy read, first paint)', sorted(open)));
    }
    if (STEPS.has('queued')) {
      // the same opening with a quantity queued on each of 1,000 lines, carried out over the copy
      await call(page, 'unmount');
      await call(page, 'queueQuantities', 1_000);
      const queued: number[] = [];
      for (let i = 0; i <= QUEUED_PAINTS; i++) {
        const first = await profiler.around(`queued-paint-${i}`, () => call(page, 'firstPaint'));
        if (i > 0) queued.push(first.fromCopy);
        await call(page, 'unmount');
      }
      await call(page, 'queueQuantities', 0);
      const queuedPaints = sorted(queued);
      console.log(line('copy read to first paint, 1,000 changes queued (goal ≤ 16.7)', queuedPaints));
      goal(
        'counting screen, copy read to first paint, 2,000 lines with 1,000 changes queued, p95',
        16.7,
        'ms',
        rate,
        percentile(queuedPaints, 95),
      );
    }
    if (STEPS.has('keys')) {
      await call(page, 'unmount');
      // Mounts the screen again for typing. `allRows` is awaited next, so the keystrokes are
      // measured with the whole order drawn and not while rows are still being added.
      await call(page, 'firstPaint');
      console.log(
        `  all 2,000 rows drawn, a slice at a time while idle, after ${(await call(page, 'allRows')).toFixed(0)} ms`,
      );
      const keys = sorted(await profiler.around('keystrokes', () => call(page, 'keystrokes', 60)));
      console.log(line('keystroke to figures painted (goal ≤ 16.7)', keys));
      goal(
        'counting screen, keystroke to figures painted, 2,000 lines, p95',
        16.7,
        'ms',
        rate,
        percentile(keys, 95),
      );
      await call(page, 'unmount');
    }
    await standIn.fault({ kind: 'clear' });
  } finally {
    // Runs after a failed step too. A child left running would keep this process alive through its
    // IPC channel.
    await profile.close();
    standIn.stop();
  }
}

async function main(): Promise<void> {
  console.log(
    `stocktake queue and counting screen, Node ${process.version}, ${os.cpus().length} cores (${os.cpus()[0]?.model ?? '?'})`,
  );
  if (process.env.TAKE_BENCH_ONLY !== 'browser') {
    const standIn = await TakeStandIn.start();
    try {
      await replayRounds(standIn);
    } finally {
      standIn.stop();
    }
  }
  const outDir = await buildPage();
  try {
    // One rate after the other, never side by side, as two browsers would compete for the same
    // cores and spoil both sets of figures.
    for (const rate of RATES) await browserFigures(outDir, rate);
  } finally {
    // Only after the last rate, since each run's server reads the page from this folder.
    rmSync(outDir, { recursive: true, force: true });
  }
  console.log(
    `\nload average ${os
      .loadavg()
      .map((n) => n.toFixed(2))
      .join(' ')}`,
  );
  for (const row of [...goals.lines(RATES), ...goals.machineLines()]) console.log(row);
}

// An error in either half rejects here and ends the process with a failing exit code.
await main();
