// The JS heap of a page's main thread and of its workers through the DevTools protocol (after a collection), and
// their WebAssembly memories (the database engine's among them):
// the workers are reached through the page's own session, attached to each as it starts. Their instances and
// memories are kept where the probe can read them by `KEEP_INSTANCES`, run in the page before its scripts and,
// until `release`, in each worker before it starts (`Runtime.queryObjects` never answers in the database
// worker on Chromium 156).
import type { BrowserContext, CDPSession, Page } from '@playwright/test';

type Usage = { usedSize: number; backingStorageSize?: number };

/** Run in the page and in each worker before their scripts: keeps every WebAssembly instance it makes, with its memories. */
const KEEP_INSTANCES = `(() => {
  const kept = (globalThis.__benchWasm = []);
  const W = WebAssembly;
  const memoriesOf = (values) => Object.values(values ?? {}).filter((v) => v instanceof W.Memory);
  const keep = (imports) => (made) => {
    const instance = made instanceof W.Instance ? made : made.instance;
    const memories = [...memoriesOf(instance.exports)];
    for (const group of Object.values(imports ?? {})) memories.push(...memoriesOf(group));
    kept.push({ instance, memories });
    return made;
  };
  for (const name of ['instantiate', 'instantiateStreaming']) {
    const original = W[name];
    if (original) W[name] = function (source, imports) { return original.call(this, source, imports).then(keep(imports)); };
  }
})()`;

/** Sums the memories of `entries` ({ instance, memories }) and reads SQLite's memory status through its exports. */
const MEMORY_OF = `function (entries) {
  const memories = [...new Set(entries.flatMap((e) => e.memories))];
  let size = 0, used = 0, high = 0;
  for (const m of memories) size += m.buffer.byteLength;
  for (const { instance, memories: own } of entries) {
    const e = instance.exports;
    if (typeof e.sqlite3_status64 !== 'function' || typeof e.sqlite3_malloc !== 'function') continue;
    const p = e.sqlite3_malloc(16);
    // SQLITE_STATUS_MEMORY_USED (0): current and high-water, two 64-bit numbers written where asked
    e.sqlite3_status64(0, p, p + 8, 0);
    const m = own.find((x) => x.buffer.byteLength >= p + 16);
    if (m) {
      const view = new DataView(m.buffer);
      used += Number(view.getBigInt64(p, true));
      high += Number(view.getBigInt64(p + 8, true));
    }
    e.sqlite3_free(p);
  }
  return [size, used, high];
}`;
/** WebAssembly memories: their size, and SQLite's memory in use now and at most (MB). */
export type Engine = { sizeMb: number; usedMb: number; highMb: number };

export class HeapProbe {
  private readonly workers = new Set<string>();
  private readonly waiting = new Map<number, (value: unknown) => void>();
  private nextId = 1;
  private holding = true;

  private constructor(private readonly cdp: CDPSession) {
    cdp.on('Target.attachedToTarget', (event) => {
      const worker = event.targetInfo.type === 'worker';
      if (worker) this.workers.add(event.sessionId);
      void (async () => {
        if (worker && this.holding)
          await this.inTarget(event.sessionId, 'Runtime.evaluate', { expression: KEEP_INSTANCES });
        await this.inTarget(event.sessionId, 'Runtime.runIfWaitingForDebugger');
      })();
    });
    cdp.on('Target.detachedFromTarget', (event) => {
      if (event.sessionId) this.workers.delete(event.sessionId);
    });
    cdp.on('Target.receivedMessageFromTarget', (event) => {
      const answer = JSON.parse(event.message) as { id?: number; result?: unknown };
      if (answer.id !== undefined) this.waiting.get(answer.id)?.(answer.result ?? null);
    });
  }

  static async attach(context: BrowserContext, page: Page): Promise<HeapProbe> {
    const cdp = await context.newCDPSession(page);
    const probe = new HeapProbe(cdp);
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: KEEP_INSTANCES });
    await cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: false,
    });
    return probe;
  }

  /**
   * Lets the workers started from now on run at once (a cold start is timed as a user meets it); their
   * WebAssembly memories are no longer read.
   */
  async release(): Promise<void> {
    this.holding = false;
    await this.cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
  }

  /** A DevTools call on the page itself (`null`) or in one of its workers. */
  private inTarget(sessionId: string | null, method: string, params: object = {}): Promise<unknown> {
    if (sessionId === null)
      return (this.cdp.send as (m: string, p: object) => Promise<unknown>)(method, params).catch(() => null);
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      void this.cdp
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
        .catch(() => resolve(null));
    });
  }

  /**
   * The WebAssembly memories of the page (`null`) or of a worker, kept by `KEEP_INSTANCES`: their size, which never shrinks, and what SQLite holds of it now and at most (its
   * memory-used status, read through the engine's own exports).
   */
  private async wasmMemory(sessionId: string | null): Promise<Engine> {
    const objectId = async (expression: string) =>
      (
        (await this.inTarget(sessionId, 'Runtime.evaluate', { expression })) as {
          result?: { objectId?: string };
        }
      )?.result?.objectId;
    const entries = await objectId('globalThis.__benchWasm ?? []');
    if (!entries) return { sizeMb: 0, usedMb: 0, highMb: 0 };
    const answer = (await this.inTarget(sessionId, 'Runtime.callFunctionOn', {
      objectId: entries,
      functionDeclaration: `function () { return (${MEMORY_OF})(this); }`,
      returnByValue: true,
    })) as { result?: { value?: [number, number, number] } } | null;
    const [size, used, high] = answer?.result?.value ?? [0, 0, 0];
    return { sizeMb: size / 1048576, usedMb: used / 1048576, highMb: high / 1048576 };
  }

  /**
   * MB of JS heap in use (ArrayBuffers counted) after a collection, on the main thread and in the workers,
   * and their WebAssembly memories (the database engine's among them), which the JS heap figures leave out.
   */
  async measure(): Promise<{ mainMb: number; workersMb: number; engine: Engine }> {
    const mb = (u: Usage | null) => (u ? (u.usedSize + (u.backingStorageSize ?? 0)) / 1048576 : 0);
    await this.cdp.send('HeapProfiler.collectGarbage');
    const main = (await this.cdp.send('Runtime.getHeapUsage')) as Usage;
    let workers = 0;
    const engine = await this.wasmMemory(null);
    for (const session of this.workers) {
      await this.inTarget(session, 'HeapProfiler.collectGarbage');
      workers += mb((await this.inTarget(session, 'Runtime.getHeapUsage')) as Usage | null);
      const wasm = await this.wasmMemory(session);
      engine.sizeMb += wasm.sizeMb;
      engine.usedMb += wasm.usedMb;
      engine.highMb += wasm.highMb;
    }
    return { mainMb: mb(main), workersMb: workers, engine };
  }
}
