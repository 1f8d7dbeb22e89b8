/*
 * Runs SQL synchronously on one open sqlite-wasm connection and returns plain row objects.
 * Ordinary statements are prepared, bound, stepped and finalized within one call, while bulk
 * writes reuse one statement through the raw wasm exports. A transaction is state of the
 * connection, so whatever runs between begin and commit belongs to it. The promise wrapper at the
 * end offers the same operations to asynchronous callers.
 */
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { RunResult, SqlParams, SqlRow, SqlStatement, SqlValue } from './interfaces';
import type { SqlEngine } from './sql_engine';

/** A failing statement is reported by the error it throws; sqlite-wasm's own warning line is dropped. */
export function quietWarnings(sqlite3: Sqlite3Static): Sqlite3Static {
  sqlite3.config.warn = () => undefined;
  return sqlite3;
}

const encoder = new TextEncoder();
/**
 * Tells SQLite to keep the pointer without copying, so the bytes behind it must stay in place
 * until the binding is replaced or cleared.
 */
const SQLITE_STATIC = 0;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;

/** The C binding functions as the wasm module exports them (pointers are numbers). */
type RawBindings = {
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, index: number, data: number, bytes: number, destructor: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
};

function bindAll(stmt: PreparedStatement, params: SqlParams): void {
  const count = stmt.parameterCount;
  // SQLite treats an unbound parameter as NULL, so a short list would otherwise write NULLs
  // without an error.
  if (params.length !== count) throw new Error(`the statement takes ${count} values, ${params.length} given`);
  if (count > 0) stmt.bind(params);
}

/** Statements on one sqlite-wasm database, synchronous (the worker and the Node engine call these). */
export class WasmDatabase {
  private readonly sqlite3: Sqlite3Static;
  private readonly db: Database;

  constructor(sqlite3: Sqlite3Static, db: Database) {
    this.sqlite3 = sqlite3;
    this.db = db;
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  run(sql: string, params: SqlParams): RunResult {
    const stmt = this.db.prepare(sql);
    try {
      bindAll(stmt, params);
      stmt.step();
    } finally {
      stmt.finalize();
    }
    // Both values belong to the connection, not the statement: after a CREATE TABLE, for example,
    // they still describe earlier writes.
    return {
      changes: this.db.changes(),
      lastInsertRowid: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
    };
  }

  query(sql: string, params: SqlParams): SqlRow[] {
    const stmt = this.db.prepare(sql);
    try {
      bindAll(stmt, params);
      const names = stmt.getColumnNames();
      const rows: SqlRow[] = [];
      while (stmt.step()) {
        const row: SqlRow = {};
        // Columns sharing a name collapse into one key and the last wins: `SELECT 1 AS a, 2 AS a`
        // gives `{ a: 2 }`.
        for (let i = 0; i < names.length; i++) row[names[i]] = stmt.get(i) as SqlValue;
        rows.push(row);
      }
      return rows;
    } finally {
      stmt.finalize();
    }
  }

  /**
   * The hot path of the catalog sync: values are bound through the raw wasm exports from one scratch
   * buffer (text as UTF-8, bytes as they are), about eight times faster than binding through oo1.
   */
  runMany(sql: string, rows: readonly SqlParams[]): void {
    const raw = this.sqlite3.wasm.exports as RawBindings;
    const wasm = this.sqlite3.wasm;
    const stmt = this.db.prepare(sql);
    const p = stmt.pointer as number;
    const count = stmt.parameterCount;
    let capacity = 1 << 16;
    let buffer = wasm.alloc(capacity);
    try {
      // No transaction is opened here; outside one, each row commits by itself and rows before a
      // failure stay written.
      for (const row of rows) {
        if (row.length !== count) throw new Error(`the statement takes ${count} values, ${row.length} given`);
        // UTF-8 needs at most three bytes per UTF-16 unit
        let needed = 0;
        for (const value of row) {
          if (typeof value === 'string') needed += value.length * 3;
          else if (value instanceof Uint8Array) needed += value.length;
        }
        if (needed > capacity) {
          // The last row's bindings still point into the old buffer, so they are dropped before it
          // is freed.
          raw.sqlite3_clear_bindings(p);
          wasm.dealloc(buffer);
          // From 65536, a row needing 70000 bytes gets 131072 and one needing 200000 gets exactly
          // that.
          capacity = Math.max(capacity * 2, needed);
          buffer = wasm.alloc(capacity);
        }
        // Fetched anew for each row, because an allocation can grow the wasm memory, which
        // detaches older views.
        const heap = wasm.heap8u();
        let used = 0;
        for (let i = 0; i < count; i++) {
          const value = row[i];
          const index = i + 1;
          let rc: number;
          if (value === null) {
            rc = raw.sqlite3_bind_null(p, index);
          } else if (typeof value === 'number') {
            // 5 goes as a 32-bit integer, 3000000000 as a 64-bit one, and 1.5 or 2 ** 53 as a
            // double.
            if (Number.isInteger(value) && value >= -0x80000000 && value <= 0x7fffffff) {
              rc = raw.sqlite3_bind_int(p, index, value);
            } else if (Number.isSafeInteger(value)) {
              rc = raw.sqlite3_bind_int64(p, index, BigInt(value));
            } else {
              rc = raw.sqlite3_bind_double(p, index, value);
            }
          } else if (typeof value === 'string') {
            const { written } = encoder.encodeInto(value, heap.subarray(buffer + used, buffer + capacity));
            rc = raw.sqlite3_bind_text(p, index, buffer + used, written, SQLITE_STATIC);
            used += written;
          } else if (typeof value === 'bigint') {
            // `asIntN` wraps instead of failing: 2n ** 63n would come back as -(2n ** 63n), so a
            // changed value means overflow.
            if (BigInt.asIntN(64, value) !== value) throw new RangeError(`${value} does not fit in 64 bits`);
            rc = raw.sqlite3_bind_int64(p, index, value);
          } else if (value instanceof Uint8Array) {
            heap.set(value, buffer + used);
            // The pointer is non-null even for an empty array, which is thus stored as a
            // zero-length blob and not as NULL.
            rc = raw.sqlite3_bind_blob(p, index, buffer + used, value.length, SQLITE_STATIC);
            used += value.length;
          } else {
            throw new TypeError(`cannot bind a value of type ${typeof value}`);
          }
          if (rc !== 0) this.fail(rc);
        }
        const rc = raw.sqlite3_step(p);
        // A statement with RETURNING answers SQLITE_ROW, but its changes are complete after that
        // first step; the returned rows are ignored.
        if (rc !== SQLITE_DONE && rc !== SQLITE_ROW) {
          raw.sqlite3_reset(p);
          this.fail(rc);
        }
        // SQLite refuses new bindings on a stepped statement until it is reset.
        raw.sqlite3_reset(p);
      }
    } finally {
      // The order matters: the buffer is freed last, once nothing in SQLite points to it.
      raw.sqlite3_clear_bindings(p);
      stmt.finalize();
      wasm.dealloc(buffer);
    }
  }

  private fail(rc: number): never {
    const { capi } = this.sqlite3;
    // The message is the connection's latest error, so this must run before another call on it.
    throw new this.sqlite3.SQLite3Error(`${capi.sqlite3_js_rc_str(rc)}: ${capi.sqlite3_errmsg(this.db)}`);
  }

  batch(statements: readonly SqlStatement[]): void {
    // The first failure stops the loop and leaves earlier statements applied; callers wanting all
    // or nothing put `begin` and `commit` around it.
    for (const { sql, params } of statements) this.run(sql, params ?? []);
  }

  begin(): void {
    // Takes the write lock at once, so a competing writer shows up here and not at the first
    // write.
    this.db.exec('BEGIN IMMEDIATE');
  }

  commit(): void {
    this.db.exec('COMMIT');
  }

  /** Rolls back when a transaction is open (a failed statement may already have ended it). */
  rollback(): void {
    if (this.inTransaction()) this.db.exec('ROLLBACK');
  }

  inTransaction(): boolean {
    return !this.sqlite3.capi.sqlite3_get_autocommit(this.db);
  }

  close(): void {
    this.db.close();
  }
}

/** An engine whose calls answer on a later turn, as the real platforms do. */
export function asyncEngine(db: WasmDatabase, onClose: () => void): SqlEngine {
  // Running the task inside `then` turns a throw into a rejection. Calls start in the order made
  // and each finishes before the next, but another caller's call can still land between a `begin`
  // and its `commit`.
  const call = <T>(task: () => T): Promise<T> => Promise.resolve().then(task);
  return {
    exec: (sql) => call(() => db.exec(sql)),
    run: (sql, params) => call(() => db.run(sql, params)),
    query: (sql, params) => call(() => db.query(sql, params)),
    runMany: (sql, rows) => call(() => db.runMany(sql, rows)),
    batch: (statements) => call(() => db.batch(statements)),
    begin: () => call(() => db.begin()),
    commit: () => call(() => db.commit()),
    rollback: () => call(() => db.rollback()),
    close: () => call(onClose),
  };
}
