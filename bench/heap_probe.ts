// The JS heap of a page's main thread and of its workers through the DevTools protocol (after a collection):
// the workers are reached through the page's own session, attached to each as it starts.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';

type Usage = { usedSize: number; backingStorageSize?: number };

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

  private inWorker(sessionId: string, method: string): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      void this.cdp
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) })
        .catch(() => resolve(null));
    });
  }

  /** MB of JS heap in use (ArrayBuffers, the database engine's memory among them, counted) after a collection. */
  async measure(): Promise<{ mainMb: number; workersMb: number }> {
    const mb = (u: Usage | null) => (u ? (u.usedSize + (u.backingStorageSize ?? 0)) / 1048576 : 0);
    await this.cdp.send('HeapProfiler.collectGarbage');
    const main = (await this.cdp.send('Runtime.getHeapUsage')) as Usage;
    let workers = 0;
    for (const session of this.workers) {
      await this.inWorker(session, 'HeapProfiler.collectGarbage');
      workers += mb((await this.inWorker(session, 'Runtime.getHeapUsage')) as Usage | null);
    }
    return { mainMb: mb(main), workersMb: workers };
  }
}
