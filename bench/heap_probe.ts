// The JS heap of a page's main thread and of its workers through the DevTools protocol (after a collection), and
// their WebAssembly memories (the database engine's among them):
// the workers are reached through the page's own session, attached to each as it starts.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';

type Usage = { usedSize: number; backingStorageSize?: number };
/** WebAssembly memories: their size, and SQLite's memory in use now and at most (MB). */
export type Engine = { sizeMb: number; usedMb: number; highMb: number };

export class HeapProbe {
  private readonly workers = new Set<string>();
  private readonly waiting = new Map<number, (value: unknown) => void>();
  private nextId = 1;

  private constructor(private readonly cdp: CDPSession) {
    cdp.on('Target.attachedToTarget', (event) => {
      if (event.targetInfo.type === 'worker') this.workers.add(event.sessionId);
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
    await cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    return probe;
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
   * The WebAssembly memories of the page (`null`) or of a worker, found on its heap: their size, which never
   * shrinks, and what SQLite holds of it now and at most (its memory-used status, read through the engine's
   * own exports).
   */
  private async wasmMemory(sessionId: string | null): Promise<Engine> {
    const objectId = async (expression: string) =>
      (
        (await this.inTarget(sessionId, 'Runtime.evaluate', { expression })) as {
          result?: { objectId?: string };
        }
      )?.result?.objectId;
    const all = async (prototype: string) => {
      const prototypeObjectId = await objectId(prototype);
      if (!prototypeObjectId) return undefined;
      const found = (await this.inTarget(sessionId, 'Runtime.queryObjects', { prototypeObjectId })) as {
        objects?: { objectId?: string };
      } | null;
      return found?.objects?.objectId;
    };
    const memories = await all('WebAssembly.Memory.prototype');
    const instances = await all('WebAssembly.Instance.prototype');
    if (!memories || !instances) return { sizeMb: 0, usedMb: 0, highMb: 0 };
    const size = (await this.inTarget(sessionId, 'Runtime.callFunctionOn', {
      objectId: memories,
      functionDeclaration: 'function () { return this.reduce((n, m) => n + m.buffer.byteLength, 0); }',
      returnByValue: true,
    })) as { result?: { value?: number } } | null;
    // SQLITE_STATUS_MEMORY_USED (0): current and high-water, two 64-bit numbers written where asked
    const status = (await this.inTarget(sessionId, 'Runtime.callFunctionOn', {
      objectId: instances,
      functionDeclaration: `function (memories) {
        let used = 0, high = 0;
        for (const instance of this) {
          const e = instance.exports;
          if (typeof e.sqlite3_status64 !== 'function' || typeof e.sqlite3_malloc !== 'function') continue;
          const p = e.sqlite3_malloc(16);
          e.sqlite3_status64(0, p, p + 8, 0);
          for (const m of memories) {
            if (m.buffer.byteLength < p + 16) continue;
            const view = new DataView(m.buffer);
            used += Number(view.getBigInt64(p, true));
            high += Number(view.getBigInt64(p + 8, true));
            break;
          }
          e.sqlite3_free(p);
        }
        return [used, high];
      }`,
      arguments: [{ objectId: memories }],
      returnByValue: true,
    })) as { result?: { value?: [number, number] } } | null;
    const [used, high] = status?.result?.value ?? [0, 0];
    return { sizeMb: (size?.result?.value ?? 0) / 1048576, usedMb: used / 1048576, highMb: high / 1048576 };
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
