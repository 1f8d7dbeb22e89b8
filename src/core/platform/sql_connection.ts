import type {
  RunResult,
  SqlDatabase,
  SqlExecutor,
  SqlFactory,
  SqlOpenOptions,
  SqlParams,
  SqlRow,
  SqlStatement,
} from './interfaces';
import type { SqlDriver, SqlEngine } from './sql_engine';

/** A promise chain: each task starts after the one before it has settled. */
class TaskChain {
  private tail: Promise<unknown> = Promise.resolve();
  /** Tasks asked for and not started yet. */
  queued = 0;

  run<T>(task: () => Promise<T>): Promise<T> {
    this.queued++;
    const result = this.tail.then(() => {
      this.queued--;
      return task();
    });
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Settles when every task run so far has settled. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}

/** The executor handed to a transaction callback; it refuses work once its transaction has ended. */
class TransactionExecutor implements SqlExecutor {
  private readonly engine: SqlEngine;
  private readonly order = new TaskChain();
  private ended = false;

  constructor(engine: SqlEngine) {
    this.engine = engine;
  }

  /** Refuses calls from now on; settles when the calls already under way have settled. */
  end(): Promise<void> {
    this.ended = true;
    return this.order.idle();
  }

  private call<T>(task: (engine: SqlEngine) => Promise<T>): Promise<T> {
    return this.order.run(() => {
      if (this.ended) return Promise.reject(new Error('the transaction has already ended'));
      return task(this.engine);
    });
  }

  exec(sql: string): Promise<void> {
    return this.call((e) => e.exec(sql));
  }

  run(sql: string, params: SqlParams = []): Promise<RunResult> {
    return this.call((e) => e.run(sql, params));
  }

  query<T extends SqlRow = SqlRow>(sql: string, params: SqlParams = []): Promise<T[]> {
    return this.call((e) => e.query(sql, params) as Promise<T[]>);
  }

  runMany(sql: string, rows: readonly SqlParams[]): Promise<void> {
    if (rows.length === 0) return Promise.resolve();
    return this.call((e) => e.runMany(sql, rows));
  }
}

async function inTransaction<T>(engine: SqlEngine, fn: (tx: TransactionExecutor) => Promise<T>): Promise<T> {
  await engine.begin();
  const tx = new TransactionExecutor(engine);
  try {
    const result = await fn(tx);
    await tx.end();
    await engine.commit();
    return result;
  } catch (error) {
    await tx.end();
    try {
      await engine.rollback();
    } catch {
      // the engine may already have rolled back (for instance after a failed COMMIT)
    }
    throw error;
  }
}

/**
 * A database connection: every call waits for the calls before it, and a transaction keeps the connection
 * until it ends, so callers never see each other's half-done work. Do not call the connection itself from
 * inside a transaction callback (use the executor it is given): that call would wait for the transaction.
 */
class SqlConnection implements SqlDatabase {
  readonly name: string;
  private readonly engine: SqlEngine;
  private readonly chain = new TaskChain();
  private readonly onClosing: (done: Promise<void>) => void;
  private closing: Promise<void> | null = null;
  private closed = false;

  constructor(name: string, engine: SqlEngine, onClosing: (done: Promise<void>) => void) {
    this.name = name;
    this.engine = engine;
    this.onClosing = onClosing;
  }

  private locked<T>(task: (engine: SqlEngine) => Promise<T>): Promise<T> {
    return this.chain.run(() => {
      if (this.closed) return Promise.reject(new Error(`database ${this.name} is closed`));
      return task(this.engine);
    });
  }

  exec(sql: string): Promise<void> {
    return this.locked((e) => e.exec(sql));
  }

  run(sql: string, params: SqlParams = []): Promise<RunResult> {
    return this.locked((e) => e.run(sql, params));
  }

  query<T extends SqlRow = SqlRow>(sql: string, params: SqlParams = []): Promise<T[]> {
    return this.locked((e) => e.query(sql, params) as Promise<T[]>);
  }

  /** Outside a transaction the rows are written in one transaction of their own. */
  runMany(sql: string, rows: readonly SqlParams[]): Promise<void> {
    if (rows.length === 0) return Promise.resolve();
    return this.locked((e) => inTransaction(e, (tx) => tx.runMany(sql, rows)));
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.locked((e) => inTransaction(e, fn));
  }

  waiting(): number {
    return this.chain.queued;
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    if (statements.length === 0) return Promise.resolve();
    return this.locked((e) => inTransaction(e, () => e.batch(statements)));
  }

  /** Calls made before `close` still run; later ones are refused. */
  close(): Promise<void> {
    if (!this.closing) {
      this.closing = this.locked(async (e) => {
        this.closed = true;
        await e.close();
      });
      this.onClosing(this.closing);
    }
    return this.closing;
  }
}

async function userVersion(engine: SqlEngine): Promise<number> {
  const rows = await engine.query('PRAGMA user_version', []);
  const value = rows[0]?.user_version;
  return typeof value === 'number' || typeof value === 'bigint' ? Number(value) : 0;
}

async function prepare(engine: SqlEngine, options: SqlOpenOptions): Promise<void> {
  const { version, pageSize } = options;
  const old = await userVersion(engine);
  if (old >= version) return;
  // a new file takes its page size before its first table (not inside a transaction: BEGIN makes page 1)
  if (old === 0 && pageSize !== undefined) await engine.exec(`PRAGMA page_size = ${pageSize}`);
  await inTransaction(engine, async (tx) => {
    await options.upgrade(tx, old, version);
    await tx.exec(`PRAGMA user_version = ${version}`);
  });
}

/**
 * The SqlFactory over a platform driver. The version lives in PRAGMA user_version; `upgrade` runs inside
 * one transaction with the stored and the wanted version. A name opened again while open answers the same
 * connection; once its close has been asked for, an open waits for the close and makes a new connection.
 */
export function createSqlFactory(driver: SqlDriver): SqlFactory {
  const open = new Map<string, { version: number; connection: Promise<SqlConnection> }>();
  const closing = new Map<string, Promise<void>>();

  const forget = (name: string, connection: Promise<SqlConnection>) => {
    if (open.get(name)?.connection === connection) open.delete(name);
  };

  const closed = (name: string, connection: Promise<SqlConnection>, done: Promise<void>) => {
    forget(name, connection);
    const settled = done.then(
      () => undefined,
      () => undefined,
    );
    closing.set(name, settled);
    void settled.then(() => {
      if (closing.get(name) === settled) closing.delete(name);
    });
  };

  return {
    open(name, options) {
      if (!Number.isSafeInteger(options.version) || options.version < 1) {
        return Promise.reject(new Error(`database ${name}: version must be a positive integer`));
      }
      const { pageSize } = options;
      if (
        pageSize !== undefined &&
        !(
          Number.isInteger(pageSize) &&
          pageSize >= 512 &&
          pageSize <= 65536 &&
          (pageSize & (pageSize - 1)) === 0
        )
      ) {
        return Promise.reject(
          new Error(`database ${name}: page size must be a power of two from 512 to 65536`),
        );
      }
      const existing = open.get(name);
      if (existing) {
        if (existing.version !== options.version) {
          return Promise.reject(
            new Error(`database ${name} is open at version ${existing.version}, not ${options.version}`),
          );
        }
        return existing.connection;
      }
      const connection: Promise<SqlConnection> = (async () => {
        await closing.get(name);
        const engine = await driver.open(name);
        try {
          await prepare(engine, options);
        } catch (error) {
          await engine.close().catch(() => undefined);
          throw error;
        }
        return new SqlConnection(name, engine, (done) => closed(name, connection, done));
      })();
      open.set(name, { version: options.version, connection });
      connection.catch(() => forget(name, connection));
      return connection;
    },

    async deleteDatabase(name) {
      const existing = open.get(name);
      if (existing) {
        const db = await existing.connection.catch(() => null);
        await db?.close();
        forget(name, existing.connection);
      }
      await closing.get(name);
      await driver.deleteDatabase(name);
    },
  };
}
