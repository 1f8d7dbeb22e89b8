// The carts of sale creation on the device, one per user and customer (the order list's local drafts).
// Nothing raises: reads answer an empty list and writes do nothing when the database cannot be used.
import { clock } from '../../../core/clock';
import { isoLocal } from '../../../core/format';
import type { SqlDatabase, SqlExecutor, SqlRow, SqlStatement } from '../../../core/platform/interfaces';
import { sqlFactory } from '../../../core/platform/sql';
import type { CartLineMap } from './sale_cart_line';

export const SALE_CART_DB = 'yvk_sale_cart.db';
export const SALE_CART_DB_VERSION = 2;

const CREATE_TABLE =
  'CREATE TABLE sale_cart (user_id INTEGER NOT NULL, customer_id INTEGER NOT NULL, ' +
  'product_id INTEGER NOT NULL, sku_id INTEGER NOT NULL DEFAULT 0, qty INTEGER NOT NULL, custom_price REAL, ' +
  'product_json TEXT NOT NULL, sku_json TEXT, update_time TEXT, ' +
  'PRIMARY KEY (user_id, customer_id, product_id, sku_id))';

const INSERT_ROW =
  'INSERT INTO sale_cart (user_id, customer_id, product_id, sku_id, qty, custom_price, product_json, sku_json, ' +
  'update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** A new file gets the table; carts of an older version are dropped with their table. */
async function upgrade(tx: SqlExecutor, oldVersion: number): Promise<void> {
  if (oldVersion > 0) await tx.exec('DROP TABLE IF EXISTS sale_cart');
  await tx.exec(CREATE_TABLE);
}

/** Lines matched by one delete: two values for the cart and four a line stay under SQLite's 999. */
const LINES_PER_DELETE = 200;

/** A line as a queued order holds it: product, SKU (0 for none), quantity, own price (none: standard). */
export type StoredLine = { productId: number; skuId: number; qty: number; price?: number };

/** One saved cart as the order list shows it. */
export type SavedCartSummary = {
  customer_id: number;
  total_qty: number;
  kinds: number;
  update_time: string | null;
};

export class SaleCartStore {
  private static _instance: SaleCartStore | undefined;

  static get instance(): SaleCartStore {
    return (SaleCartStore._instance ??= new SaleCartStore());
  }

  /** Tests start from a store that has not been opened (the file itself stays). */
  static async resetForTests(): Promise<void> {
    const store = SaleCartStore._instance;
    SaleCartStore._instance = undefined;
    if (store) {
      await store.tail;
      await store.database?.close().catch(() => undefined);
    }
  }

  /** Held for the life of the process once opened; a failed open leaves none, so the next call tries again. */
  private database: SqlDatabase | null = null;
  /** Calls run one after another in call order, also when callers do not wait. */
  private tail: Promise<unknown> = Promise.resolve();

  private constructor() {}

  private async _open(): Promise<SqlDatabase | null> {
    if (this.database) return this.database;
    try {
      this.database = await sqlFactory().open(SALE_CART_DB, { version: SALE_CART_DB_VERSION, upgrade });
    } catch {
      this.database = null;
    }
    return this.database;
  }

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

  /** The cart's rows by column name, ordered by save time, product and SKU. */
  load(userId: number, customerId: number): Promise<SqlRow[]> {
    return this._run<SqlRow[]>([], (db) =>
      db.query(
        'SELECT * FROM sale_cart WHERE user_id = ? AND customer_id = ? ORDER BY update_time, product_id, sku_id',
        [userId, customerId],
      ),
    );
  }

  /**
   * Replaces the cart in one transaction; every row carries the same save time. A failure (two lines of one
   * product and SKU included) leaves the previous cart as it was.
   */
  save(userId: number, customerId: number, lines: readonly CartLineMap[]): Promise<void> {
    const rows = lines.map((line) => [
      userId,
      customerId,
      line.productId,
      line.skuId ?? 0,
      line.qty,
      line.customPrice,
      line.productJson,
      line.skuJson,
    ]);
    return this._run(undefined, (db) =>
      db.transaction(async (tx) => {
        await tx.run('DELETE FROM sale_cart WHERE user_id = ? AND customer_id = ?', [userId, customerId]);
        const time = isoLocal(clock().now());
        for (const row of rows) await tx.run(INSERT_ROW, [...row, time]);
      }),
    );
  }

  clear(userId: number, customerId: number): Promise<void> {
    return this.save(userId, customerId, []);
  }

  /**
   * Drops the cart's rows that still hold exactly these lines (product, SKU, quantity and own price), all
   * or none; rows changed since are kept.
   */
  removeLines(userId: number, customerId: number, lines: readonly StoredLine[]): Promise<void> {
    const statements: SqlStatement[] = [];
    for (let i = 0; i < lines.length; i += LINES_PER_DELETE) {
      const part = lines.slice(i, i + LINES_PER_DELETE);
      statements.push({
        sql:
          'DELETE FROM sale_cart WHERE user_id = ? AND customer_id = ? AND (' +
          part.map(() => '(product_id = ? AND sku_id = ? AND qty = ? AND custom_price IS ?)').join(' OR ') +
          ')',
        params: [
          userId,
          customerId,
          ...part.flatMap((line) => [line.productId, line.skuId, line.qty, line.price ?? null]),
        ],
      });
    }
    return this._run(undefined, async (db) => {
      // one statement is all or none by itself
      if (statements.length === 1) await db.run(statements[0].sql, statements[0].params);
      else await db.batch(statements);
    });
  }

  /**
   * Takes these quantities out of the cart's rows of the same product and SKU, in one transaction: a row
   * left with nothing goes.
   */
  subtractLines(userId: number, customerId: number, lines: readonly StoredLine[]): Promise<void> {
    const where = 'WHERE user_id = ? AND customer_id = ? AND product_id = ? AND sku_id = ?';
    return this._run(undefined, (db) =>
      db.transaction(async (tx) => {
        for (const line of lines) {
          const key = [userId, customerId, line.productId, line.skuId];
          await tx.run(`DELETE FROM sale_cart ${where} AND qty <= ?`, [...key, line.qty]);
          await tx.run(`UPDATE sale_cart SET qty = qty - ? ${where}`, [line.qty, ...key]);
        }
      }),
    );
  }

  /** One summary per customer with a saved cart of the user, newest first. */
  listSaved(userId: number): Promise<SavedCartSummary[]> {
    return this._run<SavedCartSummary[]>([], (db) =>
      db.query<SavedCartSummary>(
        'SELECT customer_id, SUM(qty) AS total_qty, COUNT(DISTINCT product_id) AS kinds, ' +
          'MAX(update_time) AS update_time FROM sale_cart WHERE user_id = ? ' +
          'GROUP BY customer_id ORDER BY MAX(update_time) DESC, customer_id',
        [userId],
      ),
    );
  }
}
