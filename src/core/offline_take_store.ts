// The local store of the stocktake subsystem and the app's general offline cache: copies of orders, the queue
// table of offline changes and key-value JSON documents. What the rows mean is its callers' business. It never
// raises: failures are swallowed and reads give their empty answer.
import type { JsonMap, JsonValue } from './api_client';
import type { SqlDatabase, SqlExecutor, SqlValue } from './platform/interfaces';
import { clock } from './clock';
import { sqlFactory } from './platform/sql';
import { isoLocal } from './format';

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

/** A stocktake order as the store keeps it (the stocktake records' `TakeDetail` is one). */
export type StoredTakeDetail = {
  readonly order: { readonly takeId: number };
  toJson(): JsonMap;
  /** The JSON text of `toJson()`, when the record can make it faster than `JSON.stringify`. */
  toJsonText?(): string;
};

/** A row of the queue table as stored. */
export type TakeOpRow = {
  id: number;
  takeId: number;
  /** "" when the column is empty. */
  type: string;
  itemId: number;
  productId: number;
  skuId: number;
  qty: number;
  /** The JSON text kept with the row; null when none. */
  payload: string | null;
};

/** The columns a new queue row is given (its id comes from the table, its time from the clock). */
export type NewTakeOpRow = Omit<TakeOpRow, 'id'>;

/** Which rows of an order's queue a read or a delete takes. */
export type TakeOpMatch = { itemId?: number; type?: string };

type OpRow = {
  id: number;
  take_id: number;
  type: string | null;
  item_id: number | null;
  product_id: number | null;
  sku_id: number | null;
  qty: number | null;
  payload: string | null;
};

const OP_COLUMNS = 'id, take_id, type, item_id, product_id, sku_id, qty, payload FROM take_op';
/** Keys asked of the key-value table in one statement. */
const KEYS_PER_READ = 400;

function int(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'bigint' ? Number(value) : 0;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJson(text: string | null | undefined): unknown {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A stored JSON text's value; undefined when none, empty, null or not JSON. */
function readJsonText(text: SqlValue | undefined): JsonValue | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    return (JSON.parse(text) as JsonValue | null) ?? undefined;
  } catch {
    return undefined;
  }
}

function toRow(row: OpRow): TakeOpRow {
  return {
    id: int(row.id),
    takeId: int(row.take_id),
    type: row.type ?? '',
    itemId: int(row.item_id),
    productId: int(row.product_id),
    skuId: int(row.sku_id),
    qty: int(row.qty),
    payload: typeof row.payload === 'string' ? row.payload : null,
  };
}

function matchClause(match: TakeOpMatch | undefined): { sql: string; params: SqlValue[] } {
  let sql = '';
  const params: SqlValue[] = [];
  if (match?.itemId !== undefined) {
    sql += ' AND item_id = ?';
    params.push(match.itemId);
  }
  if (match?.type !== undefined) {
    sql += ' AND type = ?';
    params.push(match.type);
  }
  return { sql, params };
}

/** Local time, ISO-8601 extended form without zone: 2025-03-07T10:00:00.000. */
export const localIsoTime = isoLocal;

/**
 * The tables of the store as one caller's steps see them: inside a transaction (`OfflineTakeStore.transaction`)
 * or as plain reads that may be asked together (`OfflineTakeStore.read`). Failures pass to the step's caller.
 */
export class OfflineTakeTables {
  constructor(private readonly sql: SqlExecutor) {}

  /** The stored copy of an order as JSON; undefined when none or unreadable. */
  async detailJson(takeId: number): Promise<JsonMap | undefined> {
    if (!(takeId > 0)) return undefined;
    const rows = await this.sql.query<{ payload: string | null }>(
      'SELECT payload FROM take_detail WHERE take_id = ? LIMIT 1',
      [takeId],
    );
    const json = parseJson(rows[0]?.payload);
    return isMap(json) ? json : undefined;
  }

  /** Stores the order as its copy, replacing an earlier one (an order without an id is not stored). */
  async putDetail(detail: StoredTakeDetail): Promise<void> {
    const takeId = detail.order.takeId;
    if (!(takeId > 0)) return;
    const text = detail.toJsonText ? detail.toJsonText() : JSON.stringify(detail.toJson());
    await this.sql.run('INSERT OR REPLACE INTO take_detail (take_id, payload, updated_at) VALUES (?, ?, ?)', [
      takeId,
      text,
      localIsoTime(clock().now()),
    ]);
  }

  /** The order's queue rows (those matching, when asked), oldest first. */
  async opRows(takeId: number, match?: TakeOpMatch): Promise<TakeOpRow[]> {
    const where = matchClause(match);
    const rows = await this.sql.query<OpRow>(
      `SELECT ${OP_COLUMNS} WHERE take_id = ?${where.sql} ORDER BY id`,
      [takeId, ...where.params],
    );
    return rows.map(toRow);
  }

  async opRow(id: number): Promise<TakeOpRow | undefined> {
    const [row] = await this.sql.query<OpRow>(`SELECT ${OP_COLUMNS} WHERE id = ?`, [id]);
    return row ? toRow(row) : undefined;
  }

  /** Appends a row to the queue with the current local time; answers its id. */
  async insertOp(row: NewTakeOpRow): Promise<number> {
    const result = await this.sql.run(
      'INSERT INTO take_op (take_id, type, item_id, product_id, sku_id, qty, payload, created_at) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [
        row.takeId,
        row.type,
        row.itemId,
        row.productId,
        row.skuId,
        row.qty,
        row.payload,
        localIsoTime(clock().now()),
      ],
    );
    return result.lastInsertRowid;
  }

  /** Changes a row in place: it keeps its id, so its place in the queue. */
  async updateOp(id: number, change: Partial<Omit<NewTakeOpRow, 'takeId'>>): Promise<void> {
    const columns: [string, SqlValue][] = [];
    if (change.type !== undefined) columns.push(['type', change.type]);
    if (change.itemId !== undefined) columns.push(['item_id', change.itemId]);
    if (change.productId !== undefined) columns.push(['product_id', change.productId]);
    if (change.skuId !== undefined) columns.push(['sku_id', change.skuId]);
    if (change.qty !== undefined) columns.push(['qty', change.qty]);
    if (change.payload !== undefined) columns.push(['payload', change.payload]);
    if (columns.length === 0) return;
    await this.sql.run(`UPDATE take_op SET ${columns.map(([c]) => `${c} = ?`).join(', ')} WHERE id = ?`, [
      ...columns.map(([, v]) => v),
      id,
    ]);
  }

  async deleteOp(id: number): Promise<void> {
    await this.sql.run('DELETE FROM take_op WHERE id = ?', [id]);
  }

  async countOps(takeId: number): Promise<number> {
    const rows = await this.sql.query<{ c: number | null }>(
      'SELECT COUNT(*) AS c FROM take_op WHERE take_id = ?',
      [takeId],
    );
    return int(rows[0]?.c);
  }

  /** The document under the key; undefined when none, empty, null or not JSON. */
  async json(key: string): Promise<JsonValue | undefined> {
    const rows = await this.sql.query<{ value: string | null }>(
      'SELECT value FROM kv WHERE key = ? LIMIT 1',
      [key],
    );
    return readJsonText(rows[0]?.value);
  }

  /** The documents under the keys that have one. */
  async jsonMany(keys: readonly string[]): Promise<Map<string, JsonValue>> {
    const found = new Map<string, JsonValue>();
    for (let i = 0; i < keys.length; i += KEYS_PER_READ) {
      const part = keys.slice(i, i + KEYS_PER_READ);
      const rows = await this.sql.query<{ key: string; value: string | null }>(
        `SELECT key, value FROM kv WHERE key IN (${part.map(() => '?').join(', ')})`,
        part,
      );
      for (const row of rows) {
        const value = readJsonText(row.value);
        if (value !== undefined) found.set(row.key, value);
      }
    }
    return found;
  }

  /** Stores the value's JSON text under the key, replacing an earlier one. */
  async putJson(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value) as string | undefined;
    if (text === undefined) return;
    await this.sql.run('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)', [key, text]);
  }

  async removeJson(keys: readonly string[]): Promise<void> {
    for (let i = 0; i < keys.length; i += KEYS_PER_READ) {
      const part = keys.slice(i, i + KEYS_PER_READ);
      await this.sql.run(`DELETE FROM kv WHERE key IN (${part.map(() => '?').join(', ')})`, part);
    }
  }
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
      // a commit then appends to the log without flushing it (nor padding it to a sector): a change that
      // resolved is in the file and survives the app being killed; a power loss may lose the last ones
      await this.database.exec('PRAGMA synchronous = NORMAL').catch(() => undefined);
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
    return this.saveJsonText(key, text);
  }

  /** Stores a JSON text the caller made under the key, replacing an earlier one. Never fails. */
  saveJsonText(key: string, text: string): Promise<void> {
    return this._run(undefined, async (db) => {
      await db.run('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)', [key, text]);
    });
  }

  /** The value stored under the key; undefined when none, empty, null or not JSON. Never fails. */
  loadJson(key: string): Promise<JsonValue | undefined> {
    return this._run<JsonValue | undefined>(undefined, async (db) => {
      const rows = await db.query<{ value: string | null }>('SELECT value FROM kv WHERE key = ? LIMIT 1', [
        key,
      ]);
      return readJsonText(rows[0]?.value);
    });
  }

  /** Stores the order as its cached copy (orders without an id are not stored). Never fails. */
  saveDetail(detail: StoredTakeDetail): Promise<void> {
    const takeId = detail.order.takeId;
    if (!(takeId > 0)) return Promise.resolve();
    let text: string;
    try {
      text = detail.toJsonText ? detail.toJsonText() : JSON.stringify(detail.toJson());
    } catch {
      return Promise.resolve();
    }
    const at = localIsoTime(clock().now());
    return this._run(undefined, async (db) => {
      await db.run('INSERT OR REPLACE INTO take_detail (take_id, payload, updated_at) VALUES (?, ?, ?)', [
        takeId,
        text,
        at,
      ]);
    });
  }

  /** The cached copy of the order read with `read`; undefined when none or unreadable. Never fails. */
  loadDetail<T>(takeId: number, read: (json: JsonMap) => T): Promise<T | undefined> {
    if (!(takeId > 0)) return Promise.resolve(undefined);
    return this._run<T | undefined>(undefined, async (db) => {
      const rows = await db.query<{ payload: string | null }>(
        'SELECT payload FROM take_detail WHERE take_id = ? LIMIT 1',
        [takeId],
      );
      const json = parseJson(rows[0]?.payload);
      return isMap(json) ? read(json) : undefined;
    });
  }

  /**
   * Runs `steps` over the tables in one transaction, after every operation called before it: all of them are
   * carried out or none. Answers `empty` when the store is unusable or a step fails. Never fails.
   */
  transaction<T>(empty: T, steps: (tables: OfflineTakeTables) => Promise<T>): Promise<T> {
    return this._run(empty, (db) => db.transaction((tx) => steps(new OfflineTakeTables(tx))));
  }

  /**
   * Runs reading `steps` over the tables after every operation called before it, outside a transaction, so
   * that reads asked together answer together. Answers `empty` when the store is unusable or a step fails.
   */
  read<T>(empty: T, steps: (tables: OfflineTakeTables) => Promise<T>): Promise<T> {
    return this._run(empty, (db) => steps(new OfflineTakeTables(db)));
  }
}
