import type { RunResult, SqlRow } from './interfaces';
import { SqlOtherWindowError, type SqlDriver, type SqlEngine } from './sql_engine';
import type { WorkerCall, WorkerRequest, WorkerResponse } from './sql_worker';

type Pending = { resolve(value: unknown): void; reject(error: Error): void };

/** Messages to the one database worker of this page, answered by id. */
class WorkerChannel {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  private start(): Worker {
    const worker = new Worker(new URL('./sql_worker.ts', import.meta.url), {
      type: 'module',
      name: 'kwm-sql',
    });
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.value);
      else
        waiting.reject(
          answer.code === 'other_window' ? new SqlOtherWindowError() : new Error(answer.message),
        );
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`the database worker failed: ${event.message || 'it could not be started'}`));
    };
    worker.onmessageerror = () => this.fail(new Error('the database worker sent an unreadable answer'));
    return worker;
  }

  /** A broken worker fails every waiting call; the next call starts a new one. */
  private fail(error: Error): void {
    this.worker?.terminate();
    this.worker = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) p.reject(error);
  }

  /** Starts the worker (it loads the engine and takes the pool at once) ahead of the first call. */
  warm(): void {
    this.worker ??= this.start();
  }

  call<T>(call: WorkerCall): Promise<T> {
    this.worker ??= this.start();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker?.postMessage({ id, call } satisfies WorkerRequest);
    });
  }
}

function workerEngine(channel: WorkerChannel, db: number): SqlEngine {
  return {
    exec: (sql) => channel.call<void>({ op: 'exec', db, sql }),
    run: (sql, params) => channel.call<RunResult>({ op: 'run', db, sql, params }),
    query: (sql, params) => channel.call<SqlRow[]>({ op: 'query', db, sql, params }),
    // the whole row array travels in one message
    runMany: (sql, rows) => channel.call<void>({ op: 'runMany', db, sql, rows }),
    batch: (statements) => channel.call<void>({ op: 'batch', db, statements }),
    begin: () => channel.call<void>({ op: 'begin', db }),
    commit: () => channel.call<void>({ op: 'commit', db }),
    rollback: () => channel.call<void>({ op: 'rollback', db }),
    close: () => channel.call<void>({ op: 'close', db }),
  };
}

let driver: SqlDriver | null = null;
let channel: WorkerChannel | null = null;

/**
 * Starts the database worker now, so that the engine is loaded and the pool taken while the page goes on
 * starting: the first database call then finds it ready, or on its way. Called before the first render.
 */
export function startSqlWorker(): void {
  if (typeof Worker === 'undefined') return;
  browserSqlDriver();
  channel?.warm();
}

/** The browser driver: every database of the page lives in one dedicated worker (sql_worker.ts). */
export function browserSqlDriver(): SqlDriver {
  if (!driver) {
    channel = new WorkerChannel();
    const calls = channel;
    driver = {
      open: async (name) => workerEngine(calls, await calls.call<number>({ op: 'open', name })),
      deleteDatabase: (name) => calls.call<void>({ op: 'delete', name }),
    };
  }
  return driver;
}
