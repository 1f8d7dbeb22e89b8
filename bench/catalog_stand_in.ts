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
    const child = fork(new URL('./catalog_server.ts', import.meta.url).pathname, [staticDir], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    return new Promise((resolve, reject) => {
      child.once('error', reject);
      child.once('message', (m: Reply) => resolve(new CatalogStandIn(child, m.url ?? '')));
    });
  }

  command(message: Record<string, unknown>): Promise<void> {
    return new Promise((resolve) => {
      this.child.once('message', () => resolve());
      this.child.send(message);
    });
  }

  stop(): void {
    this.child.send({ kind: 'stop' });
  }
}

export const KEYWORDS: Record<string, string[]> = {
  '1 Chinese': ['茶', '面', '奶', '糖', '鑫'],
  '2 Chinese': ['绿茶', '牛奶', '饼干', '礼盒', '鑫源'],
  '4 Chinese': ['红烧牛肉', '老坛酸菜', '三只松鼠', '乌龙凉茶', '鑫源食品'],
  '1 digit': ['1', '5', '8', '0', '7'],
  '2 digits': ['12', '69', '07', '88', '45'],
  '4 digits': ['0012', '3456', '6811', '9999', '2025'],
};
