/**
 * The browser's database worker: installs the opfs-sahpool VFS once and holds every database file of the
 * app. Only one worker per origin can own the pool, so a second window of the app is refused plainly.
 */
import './sql_worker_begin';
import init, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlParams, SqlStatement } from './interfaces';
import { WasmDatabase, quietWarnings } from './sql_wasm';

export type WorkerCall =
  | { op: 'open'; name: string }
  | { op: 'delete'; name: string }
  | { op: 'exec'; db: number; sql: string }
  | { op: 'run' | 'query'; db: number; sql: string; params: SqlParams }
  | { op: 'runMany'; db: number; sql: string; rows: readonly SqlParams[] }
  | { op: 'batch'; db: number; statements: readonly SqlStatement[] }
  | { op: 'begin' | 'commit' | 'rollback' | 'close'; db: number };

export type WorkerRequest = { id: number; call: WorkerCall };

export type WorkerResponse =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string; code?: string };

/** Pool slots: each database needs one for its file and one for its journal or log; the app has three files. */
const POOL_CAPACITY = 12;
const LOCK_NAME = 'kwm-sql-pool';
/** A reloaded page may start before the worker of the old page has let go of the pool. */
const ACQUIRE_ATTEMPTS = 15;
const ACQUIRE_PAUSE_MS = 200;

performance.mark('kwm-sql-glue');

/** The engine, its wasm fetched and compiled by its own glue. */
function loadEngine(): Promise<Sqlite3Static> {
  return init().then((sqlite3) => {
    performance.mark('kwm-sql-engine');
    return quietWarnings(sqlite3);
  });
}

class OtherWindow extends Error {
  readonly code = 'other_window';
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Holds an exclusive Web Lock for the life of this worker, waiting up to `waitMs` for it (a reloaded page's old
 * worker lets go of it as it ends); false when another window still holds it then.
 */
function holdLock(waitMs: number): Promise<boolean> {
  if (!navigator.locks) return Promise.resolve(true);
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(LOCK_NAME, { signal: AbortSignal.timeout(waitMs) }, () => {
        resolve(true);
        return new Promise<never>(() => undefined);
      })
      .catch((error: unknown) => {
        const name = error instanceof DOMException ? error.name : '';
        if (name === 'TimeoutError' || name === 'AbortError') resolve(false);
        else reject(error instanceof Error ? error : new Error(String(error)));
      });
  });
}

function heldElsewhere(error: unknown): boolean {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return name === 'NoModificationAllowedError' || name === 'InvalidStateError';
}

type Pool = { sqlite3: Sqlite3Static; util: SAHPoolUtil };

async function installPool(): Promise<Pool> {
  // the engine loads while the lock is awaited
  const [sqlite3, locked] = await Promise.all([
    loadEngine(),
    holdLock(ACQUIRE_ATTEMPTS * ACQUIRE_PAUSE_MS).then((held) => {
      performance.mark('kwm-sql-lock');
      return held;
    }),
  ]);
  if (!locked) throw new OtherWindow('the database pool is held by another window');
  for (let attempt = 0; ; attempt++) {
    try {
      const options = {
        initialCapacity: POOL_CAPACITY,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      };
      const util = await sqlite3.installOpfsSAHPoolVfs(options);
      performance.mark('kwm-sql-pool-installed');
      await util.reserveMinimumCapacity(POOL_CAPACITY);
      // read by the cold-start bench: when the engine could first answer
      performance.mark('kwm-sql-pool-ready');
      return { sqlite3, util };
    } catch (error) {
      if (!heldElsewhere(error)) throw error;
      if (attempt + 1 >= ACQUIRE_ATTEMPTS)
        throw new OtherWindow('the database files are held by another window');
      await sleep(ACQUIRE_PAUSE_MS);
    }
  }
}

let pool: Promise<Pool> | null = null;

function getPool(): Promise<Pool> {
  if (!pool) {
    const started = installPool();
    pool = started;
    // a later open tries again (the other window may have been closed meanwhile)
    started.catch(() => {
      if (pool === started) pool = null;
    });
  }
  return pool;
}

/**
 * Each file is this worker's alone, so it is locked for good: SQLite no longer reads the change counter and the
 * file size at the start of every statement (two slow storage calls each) and keeps its page cache from one
 * transaction to the next. The write-ahead log then keeps its index in memory (the pool has no shared memory):
 * a commit appends to the log and flushes it once, instead of creating, flushing and removing a journal file.
 */
const LOCK_PRAGMA = 'PRAGMA locking_mode = EXCLUSIVE;';
const LOG_PRAGMA = 'PRAGMA journal_mode = WAL;';

/**
 * `logPending`: a new file, which takes the log mode only before its first statement that is not a pragma, as
 * the log mode fixes the page size and the opener may still set it (`PRAGMA page_size`).
 */
type OpenFile = { name: string; db: WasmDatabase; logPending: boolean };

const open = new Map<number, OpenFile>();
let nextHandle = 1;
let queried = false;

function path(name: string): string {
  if (!/^[A-Za-z0-9_.-]+$/.test(name) || name.startsWith('.')) throw new Error(`bad database name ${name}`);
  return '/' + name;
}

/**
 * A write-ahead log is read whole when its file is opened again, and a page that ends without closing its
 * files (a closed tab, a killed app) leaves the last pages written in it, copied to the file already but
 * still valid: every later start would read them again. So once the worker has had nothing to do for a
 * moment, the log of each file used since is copied in (a few pages at most, once the engine's own copy
 * after each commit has run) and emptied.
 */
const IDLE_CHECKPOINT_MS = 100;
const CHECKPOINT = 'PRAGMA wal_checkpoint(TRUNCATE)';
const used = new Set<number>();
/** Calls received and not yet answered. */
let handling = 0;
let idle: ReturnType<typeof setTimeout> | null = null;

function emptyLogs(): void {
  idle = null;
  for (const handle of used) {
    const entry = open.get(handle);
    if (entry && entry.db.inTransaction()) continue;
    used.delete(handle);
    if (!entry || entry.logPending) continue;
    try {
      entry.db.exec(CHECKPOINT);
    } catch {
      // tried again after the next use
    }
  }
}

function noteUse(call: WorkerCall): void {
  if (idle !== null) clearTimeout(idle);
  idle = null;
  if ('db' in call) used.add(call.db);
}

function whenIdle(): void {
  if (idle === null && used.size > 0) idle = setTimeout(emptyLogs, IDLE_CHECKPOINT_MS);
}

/** The open file of `handle`, in the log mode unless `sql` is a pragma of a new file's set-up. */
function database(handle: number, sql?: string): WasmDatabase {
  const entry = open.get(handle);
  if (!entry) throw new Error('the database is not open');
  if (entry.logPending && !(sql !== undefined && /^\s*PRAGMA\b/i.test(sql))) {
    entry.db.exec(LOG_PRAGMA);
    entry.logPending = false;
  }
  return entry.db;
}

async function handle(call: WorkerCall): Promise<unknown> {
  switch (call.op) {
    case 'open': {
      const file = path(call.name);
      for (const entry of open.values()) {
        if (entry.name === call.name) throw new Error(`database ${call.name} is already open`);
      }
      const { sqlite3, util } = await getPool();
      const db = new WasmDatabase(sqlite3, new util.OpfsSAHPoolDb(file));
      let logPending: boolean;
      try {
        db.exec(LOCK_PRAGMA);
        const pages = db.query('PRAGMA page_count', [])[0]?.page_count;
        logPending = pages === 0 || pages === 0n;
        if (!logPending) db.exec(LOG_PRAGMA);
      } catch (error) {
        db.close();
        throw error;
      }
      const id = nextHandle++;
      performance.mark(`kwm-sql-opened-${call.name}`);
      open.set(id, { name: call.name, db, logPending });
      used.add(id);
      return id;
    }
    case 'delete': {
      const file = path(call.name);
      for (const entry of open.values()) {
        if (entry.name === call.name) throw new Error(`database ${call.name} is open`);
      }
      const { util } = await getPool();
      util.unlink(file);
      util.unlink(file + '-journal');
      util.unlink(file + '-wal');
      return null;
    }
    case 'exec':
      return database(call.db, call.sql).exec(call.sql);
    case 'run':
      return database(call.db, call.sql).run(call.sql, call.params);
    case 'query': {
      const rows = database(call.db, call.sql).query(call.sql, call.params);
      if (!queried) {
        queried = true;
        performance.mark('kwm-sql-first-query');
      }
      return rows;
    }
    case 'runMany':
      return database(call.db, call.sql).runMany(call.sql, call.rows);
    case 'batch':
      return database(call.db).batch(call.statements);
    case 'begin':
      return database(call.db).begin();
    case 'commit':
      return database(call.db).commit();
    case 'rollback':
      return database(call.db).rollback();
    case 'close': {
      const db = open.get(call.db)?.db;
      open.delete(call.db);
      used.delete(call.db);
      db?.close();
      return null;
    }
  }
}

/** The parts of the dedicated worker scope used here (the project's types are those of a window). */
type WorkerScope = {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse): void;
};

const scope = self as unknown as WorkerScope;

// the engine is loaded and the pool taken from the start, before the first call asks for them
void getPool().catch(() => undefined);

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  if (typeof event.data !== 'object' || event.data === null || !('call' in event.data)) return;
  const { id, call } = event.data;
  if (id === 1) performance.mark('kwm-sql-first-call');
  noteUse(call);
  handling++;
  handle(call)
    .then(
      (value) => scope.postMessage({ id, ok: true, value: value ?? null } satisfies WorkerResponse),
      (error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        const code = error instanceof OtherWindow ? error.code : undefined;
        scope.postMessage({ id, ok: false, message, code } satisfies WorkerResponse);
      },
    )
    .finally(() => {
      if (--handling === 0) whenIdle();
    });
};
