/*
 * Turns engine and driver calls into messages to a worker and settles a promise for each when the
 * answer with the same id comes back. Opening a name yields a number from the worker, and the
 * engine built on it sends that number with its later calls. The channel keeps the waiting
 * promises, so answers may arrive in any order.
 */
import type { RunResult, SqlRow } from './interfaces';
import { SqlOtherWindowError, type SqlDriver, type SqlEngine } from './sql_engine';
import type { WorkerCall, WorkerRequest, WorkerResponse } from './sql_worker';
import { newDatabaseWorker, takeDatabaseWorker } from './sql_worker_start';

type Pending = { resolve(value: unknown): void; reject(error: Error): void };

/** Messages to the one database worker of this page, answered by id. */
class WorkerChannel {
  private worker: Worker | null = null;
  /**
   * Keeps counting when the worker is replaced, so an id is not used again for a later call.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  private start(): Worker {
    const worker = takeDatabaseWorker() ?? newDatabaseWorker();
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const answer = event.data;
      const waiting = this.pending.get(answer.id);
      // An id that is no longer waiting has nobody to answer, so the message is dropped.
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.ok) waiting.resolve(answer.value);
      else
        waiting.reject(
          answer.code === 'other_window' ? new SqlOtherWindowError() : new Error(answer.message),
        );
    };
    worker.onerror = (event: ErrorEvent) => {
      // Keeps the browser from also reporting the failure as an uncaught error of the page.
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
    // When a caller sees its rejection, the worker field is null and the map is empty, so a retry
    // begins cleanly.
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) p.reject(error);
  }

  call<T>(call: WorkerCall): Promise<T> {
    this.worker ??= this.start();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      // Registered before the message is posted, so the answer finds its entry.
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

/**
 * Kept for the life of the page, so later calls share one channel and its worker.
 */
let driver: SqlDriver | null = null;

/** The browser driver: every database of the page lives in one dedicated worker (sql_worker.ts). */
export function browserSqlDriver(): SqlDriver {
  if (!driver) {
    const channel = new WorkerChannel();
    driver = {
      open: async (name) => workerEngine(channel, await channel.call<number>({ op: 'open', name })),
      deleteDatabase: (name) => channel.call<void>({ op: 'delete', name }),
    };
  }
  return driver;
}
