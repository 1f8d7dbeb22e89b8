// The stand-in child process of the catalog benchmarks (bench/catalog_server.ts) and their keyword sets.
import { fork, type ChildProcess } from 'node:child_process';

type Reply = { kind: string; url?: string };

/** The stand-in child process (bench/catalog_server.ts). */
export class CatalogStandIn {
  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
  ) {}

  static start(staticDir = ''): Promise<CatalogStandIn> {
    // The child runs TypeScript directly, so its Node process needs the tsx loader.
    const child = fork(new URL('./catalog_server.ts', import.meta.url).pathname, [staticDir], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    return new Promise((resolve, reject) => {
      child.once('error', reject);
      // The child's first message is its ready notice, sent once its server listens, so the URL is
      // known here.
      child.once('message', (m: Reply) => resolve(new CatalogStandIn(child, m.url ?? '')));
    });
  }

  /**
   * Replies carry no id: the next message settles the promise, so await each command before
   * sending another.
   */
  command(message: Record<string, unknown>): Promise<void> {
    return new Promise((resolve) => {
      this.child.once('message', () => resolve());
      this.child.send(message);
    });
  }

  /**
   * Not sent through `command`, as the child exits without replying to a stop.
   */
  stop(): void {
    this.child.send({ kind: 'stop' });
  }
}

export { KEYWORDS } from './catalog_keywords';
