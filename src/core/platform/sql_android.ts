import { CapacitorSQLite } from '@capacitor-community/sqlite';
import type { SqlParams, SqlRow, SqlValue } from './interfaces';
import type { SqlDriver, SqlEngine } from './sql_engine';

/**
 * Android: @capacitor-community/sqlite. The plugin's own transactions and version upgrades are not used:
 * the connection above drives BEGIN/COMMIT and PRAGMA user_version itself, so every call passes
 * `transaction: false`. Values cross the bridge as JSON: bytes as number arrays, large integers as text.
 */
type BridgeValue = string | number | number[] | null;

function toBridge(value: SqlValue): BridgeValue {
  if (value instanceof Uint8Array) return Array.from(value);
  if (typeof value === 'bigint') {
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(value)
      : value.toString();
  }
  return value;
}

function bridgeParams(params: SqlParams): BridgeValue[] {
  return params.map(toBridge);
}

/** Blobs come back as number arrays (no other column value is an array). */
function fromBridge(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [name, value] of Object.entries(row)) {
    out[name] = Array.isArray(value) ? Uint8Array.from(value as number[]) : (value as SqlValue);
  }
  return out;
}

/**
 * executeSet treats a first value that is an array as a list of rows and then writes the values into the SQL
 * text instead of binding them; such rows go one by one through `run`.
 */
function firstIsBlob(params: SqlParams): boolean {
  return params[0] instanceof Uint8Array;
}

/**
 * Splits SQL text into statements at the semicolons outside quotes, comments and BEGIN/CASE … END blocks
 * (trigger bodies). The plugin runs one statement per call: Android's execSQL would drop the rest.
 */
export function splitStatements(sql: string): string[] {
  const statements: string[] = [];
  let start = 0;
  let depth = 0;
  let i = 0;
  const push = (end: number) => {
    // leading comments are dropped: the plugin tells an INSERT by the statement's first word
    const text = sql
      .slice(start, end)
      .replace(/^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?(?:\*\/|$))*/, '')
      .trim();
    if (text !== '') statements.push(text);
  };
  while (i < sql.length) {
    const c = sql[i];
    if (c === "'" || c === '"' || c === '`' || c === '[') {
      const close = c === '[' ? ']' : c;
      i++;
      while (i < sql.length) {
        if (sql[i] === close) {
          if (close !== ']' && sql[i + 1] === close) {
            i += 2;
            continue;
          }
          break;
        }
        i++;
      }
      i++;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else if (/[A-Za-z_]/.test(c)) {
      let j = i + 1;
      while (j < sql.length && /[A-Za-z0-9_$]/.test(sql[j])) j++;
      const word = sql.slice(i, j).toUpperCase();
      if (word === 'BEGIN' || word === 'CASE') {
        // a bare BEGIN (transaction) is followed by ";" or the end; a trigger body's BEGIN is not
        if (word === 'CASE' || !/^\s*(?:;|$|DEFERRED|IMMEDIATE|EXCLUSIVE|TRANSACTION)/i.test(sql.slice(j)))
          depth++;
      } else if (word === 'END' && depth > 0) {
        depth--;
      }
      i = j;
    } else if (c === ';' && depth === 0) {
      push(i);
      start = i + 1;
      i++;
    } else {
      i++;
    }
  }
  push(sql.length);
  return statements;
}

function androidEngine(database: string): SqlEngine {
  const run = async (sql: string, params: SqlParams) => {
    const answer = await CapacitorSQLite.run({
      database,
      statement: sql,
      values: bridgeParams(params),
      transaction: false,
      returnMode: 'no',
    });
    return { changes: answer.changes?.changes ?? 0, lastInsertRowid: answer.changes?.lastId ?? 0 };
  };
  const executeSet = async (entries: { sql: string; params: SqlParams }[]) => {
    let pending: { statement: string; values: BridgeValue[] }[] = [];
    const flush = async () => {
      if (pending.length === 0) return;
      const set = pending;
      pending = [];
      await CapacitorSQLite.executeSet({ database, set, transaction: false, returnMode: 'no' });
    };
    for (const { sql, params } of entries) {
      if (firstIsBlob(params)) {
        await flush();
        await run(sql, params);
      } else {
        pending.push({ statement: sql, values: bridgeParams(params) });
      }
    }
    await flush();
  };
  return {
    exec: (sql) => executeSet(splitStatements(sql).map((statement) => ({ sql: statement, params: [] }))),
    run,
    query: async (sql, params) => {
      const answer = await CapacitorSQLite.query({ database, statement: sql, values: bridgeParams(params) });
      return ((answer.values ?? []) as Record<string, unknown>[]).map(fromBridge);
    },
    runMany: (sql, rows) => executeSet(rows.map((params) => ({ sql, params }))),
    batch: (statements) => executeSet(statements.map(({ sql, params }) => ({ sql, params: params ?? [] }))),
    begin: async () => {
      await CapacitorSQLite.beginTransaction({ database });
    },
    commit: async () => {
      await CapacitorSQLite.commitTransaction({ database });
    },
    rollback: async () => {
      const { result } = await CapacitorSQLite.isTransactionActive({ database });
      if (result) await CapacitorSQLite.rollbackTransaction({ database });
    },
    close: async () => {
      await CapacitorSQLite.close({ database }).catch(() => undefined);
      await CapacitorSQLite.closeConnection({ database, readonly: false });
    },
  };
}

async function connect(database: string): Promise<void> {
  await CapacitorSQLite.createConnection({
    database,
    version: 1,
    encrypted: false,
    mode: 'no-encryption',
    readonly: false,
  });
}

let driver: SqlDriver | null = null;

export function androidSqlDriver(): SqlDriver {
  if (!driver) {
    // native connections left from an earlier page load of this process are closed first
    let settled: Promise<void> | null = null;
    const ready = () =>
      (settled ??= CapacitorSQLite.checkConnectionsConsistency({ dbNames: [], openModes: [] }).then(
        () => undefined,
        () => undefined,
      ));
    driver = {
      async open(name) {
        await ready();
        await connect(name);
        try {
          await CapacitorSQLite.open({ database: name, readonly: false });
        } catch (error) {
          await CapacitorSQLite.closeConnection({ database: name, readonly: false }).catch(() => undefined);
          throw error;
        }
        return androidEngine(name);
      },
      async deleteDatabase(name) {
        await ready();
        await connect(name);
        try {
          await CapacitorSQLite.deleteDatabase({ database: name, readonly: false });
        } finally {
          await CapacitorSQLite.closeConnection({ database: name, readonly: false }).catch(() => undefined);
        }
      },
    };
  }
  return driver;
}
