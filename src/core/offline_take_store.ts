// The local store of the stocktake subsystem and the app's general offline cache (key-value JSON documents).
// It never raises: failures are swallowed and reads give their empty answer.
import { ApiClient, type JsonMap, type JsonValue } from './api_client';
import type { SqlDatabase, SqlExecutor, SqlValue } from './platform/interfaces';
import { clock } from './clock';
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

/** A stocktake order as the store keeps it (the stocktake records' `TakeDetail` is one). */
export type StoredTakeDetail = {
  readonly order: { readonly takeId: number };
  toJson(): JsonMap;
  /** The JSON text of `toJson()`, when the record can make it faster than `JSON.stringify`. */
  toJsonText?(): string;
};

/** A counted line as an "add" keeps it (the stocktake records' `TakeDetailItem` is one). */
export type StoredTakeItem = {
  readonly itemId: number;
  readonly productId: number;
  readonly skuId: number;
  readonly actualQty: number;
  toJson(): JsonMap;
};

export type OfflineTakeOpType = 'add' | 'qty' | 'delete';

/** One queued stocktake change as read back. */
export type OfflineTakeOp = {
  /** "add", "qty" or "delete"; "" when the column is empty. */
  type: string;
  /** Queue position; changes are replayed in ascending id. */
  id: number;
  /** A server line id, or the negative local id of a line added offline. */
  itemId: number;
  productId: number;
  skuId: number;
  /** The counted quantity to send ("add" and "qty"). */
  qty: number;
  /** The user who made the change; 0 when not known (anyone's). */
  owner: number;
  /** "add": the added line's JSON as it was queued. */
  item: JsonMap | null;
  /**
   * Set before the change goes out: from then on it may have reached the server even when no answer came.
   * For an "add", the item ids the order held of that product and SKU when it was sent.
   */
  sent: { ids: number[] } | null;
  /** An "add" whose local line was deleted while the add was on its way. */
  deleted: boolean;
};

/** What `markSending` found: the change still queued with its current quantity, or gone meanwhile. */
export type SendingMark = { qty: number } | 'gone';

const OP_META_PREFIX = 'take_op_meta_';
const REFUSED_PREFIX = 'take_refused_';
const LINE_MAP_PREFIX = 'take_line_map_';

type OpMeta = { owner: number; sent?: { ids: number[] }; deleted?: boolean };

type OpRow = {
  id: number;
  take_id: number;
  type: string | null;
  item_id: number | null;
  product_id: number | null;
  sku_id: number | null;
  qty: number | null;
  payload: string | null;
  meta: string | null;
};

const OP_COLUMNS =
  'o.id, o.take_id, o.type, o.item_id, o.product_id, o.sku_id, o.qty, o.payload, k.value AS meta ' +
  `FROM take_op o LEFT JOIN kv k ON k.key = '${OP_META_PREFIX}' || o.id`;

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

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

function readMeta(text: string | null): OpMeta {
  const json = parseJson(text);
  if (!isMap(json)) return { owner: 0 };
  const meta: OpMeta = { owner: int(json.owner) };
  const sent = json.sent;
  if (isMap(sent) && Array.isArray(sent.ids)) meta.sent = { ids: sent.ids.map(int) };
  if (json.deleted === true) meta.deleted = true;
  return meta;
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

function toOp(row: OpRow): OfflineTakeOp {
  const meta = readMeta(row.meta);
  const item = row.type === 'add' ? parseJson(row.payload) : undefined;
  return {
    type: row.type ?? '',
    id: int(row.id),
    itemId: int(row.item_id),
    productId: int(row.product_id),
    skuId: int(row.sku_id),
    qty: int(row.qty),
    owner: meta.owner,
    item: isMap(item) ? item : null,
    sent: meta.sent ?? null,
    deleted: meta.deleted === true,
  };
}

/** A change of `owner` may be folded with one of `rowOwner`: the same user, or one of them not known. */
function sameOwner(rowOwner: number, owner: number): boolean {
  return rowOwner === 0 || owner === 0 || rowOwner === owner;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time, ISO-8601 extended form without zone: 2025-03-07T10:00:00.000 (no microseconds here). */
export function localIsoTime(epochMs: number): string {
  const d = new Date(epochMs);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** The user whose changes are queued now. */
function currentOwner(): number {
  return ApiClient.instance.userId;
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
   * What opening an order reads: its cached copy read with `read` (as `loadDetail`), its queued changes (as
   * `ops`) and the value under `key` (as `loadJson`), asked of the database together so that they answer at
   * once. Each part is empty on its own failure. Never fails.
   */
  loadDetailWithQueue<T>(
    takeId: number,
    read: (json: JsonMap) => T,
    key: string,
  ): Promise<{ detail: T | undefined; ops: OfflineTakeOp[]; json: JsonValue | undefined }> {
    const empty = { detail: undefined, ops: [], json: undefined };
    return this._run<{ detail: T | undefined; ops: OfflineTakeOp[]; json: JsonValue | undefined }>(
      empty,
      async (db) => {
        const none = () => [];
        const [copyRows, opRows, kvRows] = await Promise.all([
          takeId > 0
            ? db
                .query<{ payload: string | null }>(
                  'SELECT payload FROM take_detail WHERE take_id = ? LIMIT 1',
                  [takeId],
                )
                .catch(none)
            : [],
          db.query<OpRow>(`SELECT ${OP_COLUMNS} WHERE o.take_id = ? ORDER BY o.id`, [takeId]).catch(none),
          db.query<{ value: string | null }>('SELECT value FROM kv WHERE key = ? LIMIT 1', [key]).catch(none),
        ]);
        let ops: OfflineTakeOp[] = [];
        try {
          ops = opRows.map(toOp);
        } catch {
          ops = [];
        }
        let detail: T | undefined;
        try {
          const json = parseJson(copyRows[0]?.payload);
          detail = isMap(json) ? read(json) : undefined;
        } catch {
          detail = undefined;
        }
        return { detail, ops, json: readJsonText(kvRows[0]?.value) };
      },
    );
  }

  /** Queues a line added offline. Never fails. */
  enqueueAdd(takeId: number, item: StoredTakeItem, owner = currentOwner()): Promise<void> {
    let payload: string;
    try {
      payload = JSON.stringify(item.toJson());
    } catch {
      return Promise.resolve();
    }
    const at = localIsoTime(clock().now());
    return this._run(undefined, (db) =>
      db.transaction(async (tx) => {
        await insertOp(tx, { takeId, type: 'add', itemId: item.itemId, owner, at }, [
          item.productId,
          item.skuId,
          item.actualQty,
          payload,
        ]);
      }),
    );
  }

  /**
   * Records a new counted quantity: for a line added offline on its queued "add" (or, once that add has made
   * its server line, on that line); for a server line as its one "qty" change. Never fails.
   */
  enqueueQty(takeId: number, itemId: number, qty: number, owner = currentOwner()): Promise<void> {
    const at = localIsoTime(clock().now());
    return this._run(undefined, (db) =>
      db.transaction(async (tx) => {
        let target = itemId;
        if (itemId < 0) {
          const adds = await ownRows(tx, takeId, itemId, owner, 'add');
          if (adds.length > 0) {
            for (const row of adds) await tx.run('UPDATE take_op SET qty = ? WHERE id = ?', [qty, row.id]);
            return;
          }
          const mapped = (await lineMap(tx, takeId))[String(itemId)];
          if (mapped === undefined) return;
          target = mapped;
        }
        const [existing] = await ownRows(tx, takeId, target, owner, 'qty');
        if (existing) await tx.run('UPDATE take_op SET qty = ? WHERE id = ?', [qty, existing.id]);
        else await insertOp(tx, { takeId, type: 'qty', itemId: target, owner, at }, [0, 0, qty, null]);
      }),
    );
  }

  /**
   * Records the removal of a line: its queued changes go, and a server line gets one "delete". An "add" already
   * on its way is kept, marked deleted, until its answer is known. Never fails.
   */
  enqueueDelete(takeId: number, itemId: number, owner = currentOwner()): Promise<void> {
    const at = localIsoTime(clock().now());
    return this._run(undefined, (db) =>
      db.transaction(async (tx) => {
        const dropRows = async (id: number): Promise<boolean> => {
          let keptDelete = false;
          for (const row of await ownRows(tx, takeId, id, owner)) {
            const meta = readMeta(row.meta);
            if (meta.sent && row.type === 'add') {
              await writeMeta(tx, row.id, { ...meta, deleted: true });
            } else if (meta.sent && row.type === 'delete') {
              keptDelete = true;
            } else {
              await deleteOpRow(tx, row.id);
            }
          }
          return keptDelete;
        };
        let target = itemId;
        const keptDelete = await dropRows(itemId);
        if (itemId < 0) {
          const mapped = (await lineMap(tx, takeId))[String(itemId)];
          if (mapped === undefined) return;
          target = mapped;
          if (await dropRows(target)) return;
        } else if (keptDelete) return;
        await insertOp(tx, { takeId, type: 'delete', itemId: target, owner, at }, [0, 0, 0, null]);
      }),
    );
  }

  /** The order's queued changes, oldest first; empty when the store is unusable. */
  ops(takeId: number): Promise<OfflineTakeOp[]> {
    return this._run<OfflineTakeOp[]>([], async (db) => {
      const rows = await db.query<OpRow>(`SELECT ${OP_COLUMNS} WHERE o.take_id = ? ORDER BY o.id`, [takeId]);
      return rows.map(toOp);
    });
  }

  /**
   * Removes a change the server answered. With `sentQty`, only while the change still holds that quantity: one
   * typed again meanwhile stays queued.
   */
  removeOp(id: number, sentQty?: number): Promise<void> {
    return this._run(undefined, (db) =>
      db.transaction(async (tx) => {
        if (sentQty !== undefined) {
          const rows = await tx.query<{ qty: number | null }>('SELECT qty FROM take_op WHERE id = ?', [id]);
          if (rows.length === 0 || int(rows[0].qty) !== sentQty) return;
        }
        await deleteOpRow(tx, id);
      }),
    );
  }

  /**
   * Removes a change the server refused and keeps its message, in one step, until `takeRefusals` hands it to
   * the screen: an app closed in between still shows it at the next opening.
   */
  dropRefused(id: number, takeId: number, owner: number, message: string): Promise<void> {
    const key = `${REFUSED_PREFIX}${takeId}_${owner}`;
    return this._run(undefined, (db) =>
      db.transaction(async (tx) => {
        const rows = await tx.query<{ value: string | null }>('SELECT value FROM kv WHERE key = ? LIMIT 1', [
          key,
        ]);
        const messages = [...textList(parseJson(rows[0]?.value)), message];
        await tx.run('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)', [key, JSON.stringify(messages)]);
        await deleteOpRow(tx, id);
      }),
    );
  }

  /** The messages of the user's refused changes of the order not shown yet; they are handed out once. */
  takeRefusals(takeId: number, owner: number): Promise<string[]> {
    const key = `${REFUSED_PREFIX}${takeId}_${owner}`;
    return this._run<string[]>([], (db) =>
      db.transaction(async (tx) => {
        const rows = await tx.query<{ value: string | null }>('SELECT value FROM kv WHERE key = ? LIMIT 1', [
          key,
        ]);
        if (rows.length === 0) return [];
        await tx.run('DELETE FROM kv WHERE key = ?', [key]);
        return textList(parseJson(rows[0].value));
      }),
    );
  }

  /** Drops every queued change of the order (after it was finished). */
  clearOps(takeId: number): Promise<void> {
    return this._run(undefined, (db) =>
      db.transaction(async (tx) => {
        await tx.run(
          `DELETE FROM kv WHERE key IN (SELECT '${OP_META_PREFIX}' || id FROM take_op WHERE take_id = ?)`,
          [takeId],
        );
        await tx.run('DELETE FROM take_op WHERE take_id = ?', [takeId]);
        await tx.run('DELETE FROM kv WHERE key = ?', [LINE_MAP_PREFIX + takeId]);
      }),
    );
  }

  /** The number of the order's queued changes (of `owner` only, when given); 0 when unusable. */
  pendingCount(takeId: number, owner?: number): Promise<number> {
    return this._run(0, async (db) => {
      if (owner === undefined) {
        const rows = await db.query<{ c: number | null }>(
          'SELECT COUNT(*) AS c FROM take_op WHERE take_id = ?',
          [takeId],
        );
        return int(rows[0]?.c);
      }
      const rows = await db.query<{ meta: string | null }>(
        `SELECT k.value AS meta FROM take_op o LEFT JOIN kv k ON k.key = '${OP_META_PREFIX}' || o.id ` +
          'WHERE o.take_id = ?',
        [takeId],
      );
      return rows.filter((r) => sameOwner(readMeta(r.meta).owner, owner)).length;
    });
  }

  /**
   * Notes that a change is about to be sent (for an "add", with the ids the order holds of its product and
   * SKU), before it goes out. Answers its current quantity, 'gone' when it left the queue meanwhile, or
   * undefined when the note could not be written (then nothing may be sent).
   */
  markSending(id: number, ids: readonly number[]): Promise<SendingMark | undefined> {
    return this._run<SendingMark | undefined>(undefined, (db) =>
      db.transaction(async (tx) => {
        const rows = await tx.query<{ qty: number | null; meta: string | null }>(
          `SELECT o.qty, k.value AS meta FROM take_op o LEFT JOIN kv k ON k.key = '${OP_META_PREFIX}' || o.id ` +
            'WHERE o.id = ?',
          [id],
        );
        if (rows.length === 0) return 'gone';
        const meta = readMeta(rows[0].meta);
        if (meta.deleted) return 'gone';
        await writeMeta(tx, id, { ...meta, sent: { ids: [...ids] } });
        return { qty: int(rows[0].qty) };
      }),
    );
  }

  /**
   * An "add" made the server line `serverItemId` holding `serverQty`: the local id maps to that line from now
   * on, and the queued change becomes what is still to do there, at its place in the queue: a "qty" when a
   * quantity was typed meanwhile, a "delete" when the local line was deleted meanwhile, else nothing. Answers
   * that change, or null.
   */
  resolveAdd(id: number, serverItemId: number, serverQty: number): Promise<OfflineTakeOp | null> {
    return this._run<OfflineTakeOp | null>(null, (db) =>
      db.transaction(async (tx) => {
        const [row] = await tx.query<OpRow>(`SELECT ${OP_COLUMNS} WHERE o.id = ?`, [id]);
        if (!row || row.type !== 'add') return null;
        const takeId = int(row.take_id);
        const map = await lineMap(tx, takeId);
        map[String(int(row.item_id))] = serverItemId;
        await tx.run('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)', [
          LINE_MAP_PREFIX + takeId,
          JSON.stringify(map),
        ]);
        const meta = readMeta(row.meta);
        const qty = int(row.qty);
        let type: OfflineTakeOpType;
        if (meta.deleted) type = 'delete';
        else if (qty !== serverQty) type = 'qty';
        else {
          await deleteOpRow(tx, id);
          return null;
        }
        const newQty = type === 'qty' ? qty : 0;
        await tx.run(
          'UPDATE take_op SET type = ?, item_id = ?, product_id = 0, sku_id = 0, qty = ?, payload = NULL WHERE id = ?',
          [type, serverItemId, newQty, id],
        );
        await writeMeta(tx, id, { owner: meta.owner });
        return {
          type,
          id,
          itemId: serverItemId,
          productId: 0,
          skuId: 0,
          qty: newQty,
          owner: meta.owner,
          item: null,
          sent: null,
          deleted: false,
        };
      }),
    );
  }
}

async function insertOp(
  tx: SqlExecutor,
  op: { takeId: number; type: OfflineTakeOpType; itemId: number; owner: number; at: string },
  values: [productId: number, skuId: number, qty: number, payload: string | null],
): Promise<void> {
  const result = await tx.run(
    'INSERT INTO take_op (take_id, type, item_id, product_id, sku_id, qty, payload, created_at) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [op.takeId, op.type, op.itemId, ...values, op.at],
  );
  await writeMeta(tx, result.lastInsertRowid, { owner: op.owner });
}

async function writeMeta(tx: SqlExecutor, id: number, meta: OpMeta): Promise<void> {
  await tx.run('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)', [
    OP_META_PREFIX + id,
    JSON.stringify(meta),
  ]);
}

async function deleteOpRow(tx: SqlExecutor, id: number): Promise<void> {
  await tx.run('DELETE FROM take_op WHERE id = ?', [id]);
  await tx.run('DELETE FROM kv WHERE key = ?', [OP_META_PREFIX + id]);
}

/** The order's queued rows of one line (and type) that `owner` may fold into. */
async function ownRows(
  tx: SqlExecutor,
  takeId: number,
  itemId: number,
  owner: number,
  type?: OfflineTakeOpType,
): Promise<OpRow[]> {
  const rows = await tx.query<OpRow>(
    `SELECT ${OP_COLUMNS} WHERE o.take_id = ? AND o.item_id = ?${type ? ' AND o.type = ?' : ''} ORDER BY o.id`,
    type ? [takeId, itemId, type] : [takeId, itemId],
  );
  return rows.filter((r) => sameOwner(readMeta(r.meta).owner, owner));
}

/** Local line ids of the order and the server lines their adds made. */
async function lineMap(tx: SqlExecutor, takeId: number): Promise<Record<string, number>> {
  const rows = await tx.query<{ value: string | null }>('SELECT value FROM kv WHERE key = ? LIMIT 1', [
    LINE_MAP_PREFIX + takeId,
  ]);
  const json = parseJson(rows[0]?.value);
  const map: Record<string, number> = {};
  if (isMap(json)) for (const [k, v] of Object.entries(json)) if (typeof v === 'number') map[k] = v;
  return map;
}
