// The local store of the stocktake subsystem and the app's general offline cache (key-value JSON documents).
// It never raises: failures are swallowed and reads give their empty answer.
import type { JsonValue } from './api_client';
import type { SqlDatabase, SqlExecutor } from './platform/interfaces';
import { sqlFactory } from './platform/sql';

export const OFFLINE_TAKE_DB = 'kwm_offline_take.db';
const DB_VERSION = 1;

const CREATE_STATEMENTS = [
  'CREATE TABLE take_detail (take_id INTEGER PRIMARY KEY, payload TEXT NOT NULL, updated_at TEXT)',
  'CREATE TABLE take_op (id INTEGER PRIMARY KEY AUTOINCREMENT, take_id INTEGER NOT NULL, type TEXT NOT NULL, ' +
    'item_id INTEGER, product_id INTEGER, sku_id INTEGER, qty INTEGER, payload TEXT, created_at TEXT)',
  'CREATE INDEX idx_to_take ON take_op(take_id, id)',
  'CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT)',
] as const;

async function create(tx: SqlExecutor, oldVersion: number): Promise<void> {
  if (oldVersion !== 0) return;
  for (const statement of CREATE_STATEMENTS) await tx.exec(statement);
}

export class OfflineTakeStore {
  private static _instance: OfflineTakeStore | undefined;

  static get instance(): OfflineTakeStore {
    return (OfflineTakeStore._instance ??= new OfflineTakeStore());
  }

  /** Tests start from a store that has not been opened (the database file itself is left as it is). */
  static async resetForTests(): Promise<void> {
    const store = OfflineTakeStore._instance;
    OfflineTakeStore._instance = undefined;
    if (store) {
      await store.tail;
      await store.database?.close().catch(() => undefined);
    }
  }

  /** Held for the life of the process once opened. */
  database: SqlDatabase | null = null;
  /** Set when opening failed; the store then stays unusable for the life of the process. */
  openFailed = false;
  /** Why opening failed (for instance another window of the app holds the browser's database files). */
  openError: unknown = null;
  private opening: Promise<SqlDatabase | null> | null = null;
  /** Operations run one after another in call order, also when callers do not wait. */
  private tail: Promise<unknown> = Promise.resolve();

  private constructor() {}

  private _open(): Promise<SqlDatabase | null> {
    if (this.database) return Promise.resolve(this.database);
    if (this.openFailed) return Promise.resolve(null);
    this.opening ??= this._openDatabase();
    return this.opening;
  }

  private async _openDatabase(): Promise<SqlDatabase | null> {
    try {
      this.database = await sqlFactory().open(OFFLINE_TAKE_DB, {
        version: DB_VERSION,
        upgrade: (tx, oldVersion) => create(tx, oldVersion),
      });
      return this.database;
    } catch (error) {
      this.openFailed = true;
      this.openError = error;
      return null;
    }
  }

  /**
   * Runs `op` on the open database after every operation called before it; answers `empty` when the store is
   * unusable or anything fails.
   */
  private _run<T>(empty: T, op: (db: SqlDatabase) => Promise<T>): Promise<T> {
    const result = this.tail.then(async () => {
      try {
        const db = await this._open();
        return db ? await op(db) : empty;
      } catch {
        return empty;
      }
    });
    this.tail = result;
    return result;
  }

  /** Stores the value's JSON text under the key, replacing an earlier one. Never fails. */
  saveJson(key: string, value: unknown): Promise<void> {
    let text: string | undefined;
    try {
      text = JSON.stringify(value) as string | undefined;
    } catch {
      text = undefined;
    }
    if (text === undefined) return Promise.resolve();
    const encoded = text;
    return this._run(undefined, async (db) => {
      await db.run('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)', [key, encoded]);
    });
  }

  /** The value stored under the key; undefined when none, empty, null or not JSON. Never fails. */
  loadJson(key: string): Promise<JsonValue | undefined> {
    return this._run<JsonValue | undefined>(undefined, async (db) => {
      const rows = await db.query<{ value: string | null }>('SELECT value FROM kv WHERE key = ? LIMIT 1', [
        key,
      ]);
      const text = rows[0]?.value;
      if (typeof text !== 'string' || text === '') return undefined;
      try {
        return (JSON.parse(text) as JsonValue | null) ?? undefined;
      } catch {
        return undefined;
      }
    });
  }
}
