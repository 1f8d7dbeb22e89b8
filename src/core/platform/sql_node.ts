import init, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlFactory } from './interfaces';
import { createSqlFactory } from './sql_connection';
import type { SqlDriver } from './sql_engine';
import { WasmDatabase, asyncEngine, quietWarnings } from './sql_wasm';

/**
 * Node (tests, benchmarks): sqlite-wasm in memory. Databases are kept by name for the life of the process,
 * so closing and opening a name again finds its data, as a file would be found.
 */
let loading: Promise<Sqlite3Static> | null = null;
const databases = new Map<string, Database>();

function sqlite3(): Promise<Sqlite3Static> {
  loading ??= init().then(quietWarnings);
  return loading;
}

const nodeDriver: SqlDriver = {
  async open(name) {
    const s = await sqlite3();
    let db = databases.get(name);
    if (!db) {
      db = new s.oo1.DB(':memory:', 'c');
      databases.set(name, db);
    }
    return asyncEngine(new WasmDatabase(s, db), () => undefined);
  },
  async deleteDatabase(name) {
    databases.get(name)?.close();
    databases.delete(name);
  },
};

export function createNodeSqlFactory(): SqlFactory {
  return createSqlFactory(nodeDriver);
}

/** Drops every in-memory database (a fresh device for the next test). */
export function resetNodeDatabases(): void {
  for (const db of databases.values()) db.close();
  databases.clear();
}

/** The bytes of a database file as SQLite would write them (tests that read what a device keeps). */
export async function exportNodeDatabase(name: string): Promise<Uint8Array | null> {
  const db = databases.get(name);
  if (!db) return null;
  const s = await sqlite3();
  return s.capi.sqlite3_js_db_export(db);
}

/** The names of the databases held. */
export function nodeDatabaseNames(): string[] {
  return [...databases.keys()];
}
