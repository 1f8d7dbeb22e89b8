// The writing side of the catalog cache: reading the server's pages while writing what has arrived, change
// pages written in short transactions, and a full reload staged beside the table and swapped in by rename.
// No transaction is held open across a request, and each statement is short, so the lookups of the other
// callers are answered between two of them.
import type { JsonMap } from '../../core/api_client';
import type { CatalogPage } from './catalog_api';
import type { SqlDatabase, SqlExecutor, SqlParams, SqlRow, SqlValue } from '../../core/platform/interfaces';
import {
  MAX_PAGES,
  PRODUCT_COLUMNS,
  SKU_COLUMNS,
  TABLE_INDEXES,
  createTableSql,
  indexSql,
  insertSql,
  secondName,
  type CatalogTable,
} from './product_catalog_cache_schema';

export type PageFetch = (page: number) => Promise<CatalogPage>;

/**
 * Reads pages 1, 2, ... one after another until an empty page, a page without `hasMore`, or the page cap,
 * and hands what has arrived to `apply`: every page waiting at that moment in one call, in page order. At
 * most `ahead` pages wait; the next request goes out as soon as there is room, also while `apply` runs.
 * A failed request ends the reading after the pages before it were applied. Answers true when it stopped
 * at the cap while the server still reported more.
 */
export async function forEachBatch(
  fetch: PageFetch,
  apply: (rows: JsonMap[]) => Promise<void>,
  ahead: number,
): Promise<boolean> {
  const waiting: JsonMap[][] = [];
  let reading: Promise<void> | null = null;
  let end: { capped: boolean } | null = null;
  let failure: { error: unknown } | null = null;
  let page = 0;
  let wake: (() => void) | null = null;

  const readNext = () => {
    if (reading || end || failure || waiting.length >= ahead) return;
    const n = ++page;
    reading = fetch(n)
      .then(
        (answer) => {
          if (answer.list.length === 0) {
            end = { capped: false };
            return;
          }
          waiting.push(answer.list);
          if (!(answer.hasMore && n < MAX_PAGES)) end = { capped: answer.hasMore };
        },
        (error: unknown) => {
          failure = { error };
        },
      )
      .finally(() => {
        reading = null;
        readNext();
        wake?.();
      });
  };

  readNext();
  try {
    for (;;) {
      if (waiting.length > 0) {
        const rows = waiting.splice(0).flat();
        readNext();
        await apply(rows);
        continue;
      }
      if (failure) throw (failure as { error: unknown }).error;
      if (end) return (end as { capped: boolean }).capped;
      await new Promise<void>((resolve) => (wake = resolve));
      wake = null;
    }
  } catch (error) {
    // the run ends here: no further request, and the one under way settles first, so none outlives the run
    end ??= { capped: false };
    await reading;
    throw error;
  }
}

/** How many times the budget a chunk may grow to while nobody waits for the database. */
const GROW_MOST = 8;

/** How long after a caller waited for the database the chunks are committed one by one. */
const BUSY_MS = 1000;

/** When `writeHeld` last found a caller waiting for a database. */
const lastWaited = new WeakMap<SqlDatabase, number>();

/**
 * Splits writes into transactions of about `budgetMs` each, so that a lookup waits for one of them at most:
 * the size of the next follows from the pace of the last ones (storage and CPU differ from phone to phone).
 */
export class WritePace {
  private perMs: number;

  /**
   * `least` bounds the chunks from below where each transaction costs far more than its rows (appending to a
   * staging table): smaller ones would hardly be quicker, only more of them.
   */
  constructor(
    readonly budgetMs: number,
    first: number,
    readonly most: number,
    readonly least = 1,
  ) {
    this.perMs = first / budgetMs;
  }

  /** Milliseconds of the last commits of `writeHeld` (a caller arriving during a chunk waits for one too). */
  private commitMs = 0;

  /** Rows of the next chunk: a budget's worth, or `ms` worth. */
  size(ms = this.budgetMs): number {
    return Math.max(this.least, Math.min(this.most, Math.floor(this.perMs * ms)));
  }

  /** Writes `items` in order, a transaction of `size()` at a time, while `wanted` holds. */
  async write<T>(
    items: readonly T[],
    step: (chunk: readonly T[]) => Promise<void>,
    wanted: () => boolean = () => true,
  ): Promise<void> {
    for (let from = 0; from < items.length && wanted();) {
      from += await this.chunk(items, from, step);
    }
  }

  /**
   * Writes `items` in order, `size()` at a time, each chunk in the transaction of the one before it while no
   * other caller waits for the database: a caller waits for one chunk at most, and a run nobody waits for
   * commits once (each commit writes every page it changed to the log again). Stops between two chunks once
   * `wanted` is false, committing what was written.
   */
  async writeHeld<T>(
    db: SqlDatabase,
    items: readonly T[],
    step: (tx: SqlExecutor, chunk: readonly T[]) => Promise<void>,
    wanted: () => boolean = () => true,
  ): Promise<void> {
    const waiting = () => {
      if ((db.waiting?.() ?? 0) === 0) return false;
      lastWaited.set(db, performance.now());
      return true;
    };
    for (let from = 0; from < items.length && wanted();) {
      let wrote = 0;
      await db.transaction(async (tx) => {
        // the budget holds the chunk and the commit that a caller arriving during it waits for
        let scale = 1;
        for (;;) {
          const ms = Math.max(this.budgetMs * scale - this.commitMs, this.budgetMs / 4);
          from += await this.chunk(items, from, (chunk) => step(tx, chunk), ms);
          if (from >= items.length || !wanted() || waiting()) break;
          // callers came a moment ago and are likely to come again: each chunk is committed at once
          if (performance.now() - (lastWaited.get(db) ?? -Infinity) < BUSY_MS) break;
          scale = Math.min(scale * 2, GROW_MOST);
        }
        wrote = performance.now();
      });
      this.commitMs = (this.commitMs + (performance.now() - wrote)) / 2;
      // callers who came during the commit
      waiting();
    }
  }

  /** Writes the next chunk from `from` and learns from its time; answers its length. */
  private async chunk<T>(
    items: readonly T[],
    from: number,
    step: (chunk: readonly T[]) => Promise<void>,
    ms = this.budgetMs,
  ): Promise<number> {
    const chunk = items.slice(from, from + this.size(ms));
    const started = performance.now();
    await step(chunk);
    const took = Math.max(performance.now() - started, 0.1);
    // the new pace weighs the last chunk as much as every earlier one together
    this.perMs = (this.perMs + chunk.length / took) / 2;
    return chunk.length;
  }
}

/** One row of a change page: its id, and its table row, or null to delete it. */
export type Change = { id: number; row: SqlParams | null };

function sameValue(a: SqlValue | undefined, b: SqlValue | undefined): boolean {
  if (a === b) return true;
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return typeof a !== 'object' && typeof b !== 'object' && String(a) === String(b);
}

/** The columns the keyword lookups compare or filter the live rows by (see the words tables). */
const SEARCHED: Record<CatalogTable, ReadonlySet<string>> = {
  product_cache: new Set(['product_name', 'barcode', 'product_code', 'del_flag']),
  sku_cache: new Set(['product_id', 'product_name', 'product_code', 'sku_code', 'barcode', 'del_flag']),
};

/**
 * Writes changes with the effect of deleting or replacing each row in turn, but an existing row is updated
 * in the columns that changed only (a row sent again unchanged is not written), so the indexes of unchanged
 * columns are left alone. Consecutive statements of one form go as one prepared statement. Answers the ids
 * of the rows added, deleted or changed in a searched column.
 */
export async function writeChanges(
  tx: SqlExecutor,
  table: CatalogTable,
  changes: readonly Change[],
): Promise<number[]> {
  const plan = await planChanges(tx, table, changes);
  for (const run of plan) await tx.runMany(run.sql, run.rows);
  return plan.searched;
}

/** The statements `writeChanges` runs, from the rows held now. */
async function planChanges(
  tx: SqlExecutor,
  table: CatalogTable,
  changes: readonly Change[],
): Promise<{ sql: string; rows: SqlParams[] }[] & { searched: number[] }> {
  const searched = new Set<number>();
  const done = <T extends object>(runs: T) => Object.assign(runs, { searched: [...searched] });
  if (changes.length === 0) return done([]);
  const columns = table === 'product_cache' ? PRODUCT_COLUMNS : SKU_COLUMNS;
  const key = columns[0];
  const ids = [...new Set(changes.map((c) => c.id))];
  const held = new Map<number, SqlValue[]>();
  const found = await tx.query(
    `SELECT ${columns.join(', ')} FROM ${table} WHERE ${key} IN (${ids.map(() => '?').join(', ')})`,
    ids,
  );
  for (const row of found)
    held.set(
      Number(row[key]),
      columns.map((c) => row[c]),
    );

  const runs: { sql: string; rows: SqlParams[] }[] = [];
  const emit = (sql: string, params: SqlParams) => {
    const last = runs[runs.length - 1];
    if (last?.sql === sql) last.rows.push(params);
    else runs.push({ sql, rows: [params] });
  };
  for (const { id, row } of changes) {
    const old = held.get(id);
    if (row === null) {
      if (old) {
        emit(`DELETE FROM ${table} WHERE ${key} = ?`, [id]);
        searched.add(id);
      }
      held.delete(id);
      continue;
    }
    if (!old) {
      emit(insertSql(table), row);
      searched.add(id);
    } else {
      const changed = columns.map((_, i) => i).filter((i) => i > 0 && !sameValue(old[i], row[i]));
      if (changed.some((i) => SEARCHED[table].has(columns[i]))) searched.add(id);
      if (changed.length > 0) {
        emit(`UPDATE ${table} SET ${changed.map((i) => `${columns[i]} = ?`).join(', ')} WHERE ${key} = ?`, [
          ...changed.map((i) => row[i]),
          id,
        ]);
      }
    }
    held.set(id, [...row]);
  }
  return done(runs);
}

/** The staging table of a full reload. */
export function stagingTable(table: CatalogTable): string {
  return `${table}_incoming`;
}

/** The table a full reload replaced, until it has been taken apart (see `dropRetired`). */
export function retiredTable(table: CatalogTable): string {
  return `${table}_retired`;
}

/** Rows of a replaced table deleted per statement. */
const RETIRE_STEP = 1000;

/**
 * Drops the replaced table in short statements instead of one that walks its every page: its indexes one by
 * one, then its rows a run at a time, then the empty table.
 */
export async function dropRetired(db: SqlDatabase, table: CatalogTable): Promise<void> {
  const retired = retiredTable(table);
  const indexes = await db.query(
    "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL",
    [retired],
  );
  for (const row of indexes) await db.exec(`DROP INDEX IF EXISTS ${String(row.name)}`);
  const exists = await db.query("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [retired]);
  if (exists.length === 0) return;
  for (;;) {
    const { changes } = await db.run(
      `DELETE FROM ${retired} WHERE rowid IN (SELECT rowid FROM ${retired} ORDER BY rowid LIMIT ?)`,
      [RETIRE_STEP],
    );
    if (changes === 0) break;
  }
  await db.exec(`DROP TABLE IF EXISTS ${retired}`);
}

/** Rows of the staged table compared per statement by `stagedDifferences`. */
const COMPARE_STEP = 4000;

/**
 * The ids of the rows whose searched columns differ between `table` and its staged copy (added, removed,
 * or changed in one of them), compared a run of ids per statement; null as soon as there are more than
 * `most` of them.
 */
export async function stagedDifferences(
  db: SqlExecutor,
  table: CatalogTable,
  most: number,
): Promise<number[] | null> {
  const staging = stagingTable(table);
  const key = (table === 'product_cache' ? PRODUCT_COLUMNS : SKU_COLUMNS)[0];
  const differs = [...SEARCHED[table]].map((c) => `o.${c} IS NOT n.${c}`).join(' OR ');
  const ids: number[] = [];
  let after: number | null = null;
  for (;;) {
    const [edge]: (SqlRow | undefined)[] = await db.query(
      `SELECT ${key} AS id FROM ${staging} WHERE ${key} > ?1 ORDER BY ${key} LIMIT 1 OFFSET ?2`,
      [after ?? Number.MIN_SAFE_INTEGER, COMPARE_STEP - 1],
    );
    const upTo: number | null = edge ? Number(edge.id) : null;
    const range = (alias: string) => `${alias}.${key} > ?1 AND ${alias}.${key} <= ?2`;
    const rows = await db.query(
      `SELECT n.${key} AS id FROM ${staging} n LEFT JOIN ${table} o ON o.${key} = n.${key} ` +
        `WHERE ${range('n')} AND (o.${key} IS NULL OR ${differs}) ` +
        `UNION ALL SELECT o.${key} FROM ${table} o WHERE ${range('o')} ` +
        `AND NOT EXISTS (SELECT 1 FROM ${staging} n WHERE n.${key} = o.${key})`,
      [after ?? Number.MIN_SAFE_INTEGER, upTo ?? Number.MAX_SAFE_INTEGER],
    );
    for (const row of rows) ids.push(Number(row.id));
    if (ids.length > most) return null;
    if (upTo === null) return ids;
    after = upTo;
  }
}

/** Makes an empty staging table: the table's columns and key, no other index (they are built once it is full). */
export async function createStaging(db: SqlDatabase, table: CatalogTable): Promise<void> {
  const staging = stagingTable(table);
  // the table an earlier reload replaced holds index names this one may take
  await dropRetired(db, table);
  await db.exec(`DROP TABLE IF EXISTS ${staging}; ${createTableSql(table, staging)}`);
}

export async function dropStaging(db: SqlDatabase, table: CatalogTable): Promise<void> {
  await db.exec(`DROP TABLE IF EXISTS ${stagingTable(table)}`);
}

/** Appends staged rows, in one transaction. */
export function stageRows(db: SqlDatabase, table: CatalogTable, rows: readonly SqlParams[]): Promise<void> {
  return db.runMany(insertSql(table, stagingTable(table)), rows);
}

/** Names of the indexes of these tables. */
async function indexesOf(db: SqlDatabase, tables: readonly string[]): Promise<Set<string>> {
  const rows = await db.query(
    `SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name IN (${tables.map(() => '?').join(', ')})`,
    tables,
  );
  return new Set(rows.map((row) => String(row.name)));
}

/**
 * Replaces the table with the staged one, each step a statement of its own so that lookups of the table
 * (which see the old rows until the swap commits) are answered in between:
 * - the staged rows get their indexes, built in one pass each now that they are all there, each under the
 *   one of its two names that the table does not use (an empty table lets go of its own first);
 * - `built` is told (the staged table is complete and indexed);
 * - `swap` runs one transaction in which the staged table takes the table's place, indexes and all;
 * - `swapped` is told, and the old table, renamed in that transaction, is then dropped in short steps
 *   (`dropRetired`).
 * `stillWanted` is asked just before the swap: false leaves the table as it was. `alsoInSwap` runs in the
 * swap's transaction after the renames.
 */
export async function replaceWithStaged(
  db: SqlDatabase,
  table: CatalogTable,
  swap: (run: () => Promise<void>) => Promise<void>,
  stillWanted: () => boolean,
  swapped: () => void = () => undefined,
  built: () => Promise<void> = () => Promise.resolve(),
  alsoInSwap: (tx: SqlExecutor) => Promise<void> = () => Promise.resolve(),
): Promise<boolean> {
  const staging = stagingTable(table);
  const held = await indexesOf(db, [table]);
  const empty = (await db.query(`SELECT 1 FROM ${table} LIMIT 1`)).length === 0;
  for (const index of TABLE_INDEXES[table]) {
    let name = held.has(index.name) ? secondName(index) : index.name;
    if (empty && name !== index.name) {
      // an empty table has nothing to serve: its indexes go, and the staged ones take their first names
      await db.exec(`DROP INDEX IF EXISTS ${index.name}; DROP INDEX IF EXISTS ${secondName(index)}`);
      name = index.name;
    }
    await db.exec(indexSql(index, { on: staging, name }));
  }
  await built();
  if (!stillWanted()) {
    await dropStaging(db, table);
    return false;
  }
  await swap(() =>
    db.transaction(async (tx) => {
      await tx.exec(`ALTER TABLE ${table} RENAME TO ${retiredTable(table)}`);
      await tx.exec(`ALTER TABLE ${staging} RENAME TO ${table}`);
      await alsoInSwap(tx);
    }),
  );
  swapped();
  await dropRetired(db, table);
  return true;
}

/**
 * What a reload stopped half-way leaves behind: its staging tables, a replaced table not yet dropped, or an
 * empty table whose indexes were let go. Each index is then there under one of its names: made when missing,
 * and kept under its first name only when an earlier version of this code left both.
 */
export async function repairAfterStop(db: SqlDatabase): Promise<void> {
  const tables = ['product_cache', 'sku_cache'] as const;
  await db.exec(
    tables
      .flatMap((t) => [stagingTable(t), retiredTable(t)].map((x) => `DROP TABLE IF EXISTS ${x}`))
      .join('; '),
  );
  const held = await indexesOf(db, tables);
  const steps: string[] = [];
  for (const index of [...TABLE_INDEXES.product_cache, ...TABLE_INDEXES.sku_cache]) {
    const first = held.has(index.name);
    const second = held.has(secondName(index));
    if (first && second) steps.push(`DROP INDEX ${secondName(index)}`);
    else if (!first && !second) steps.push(indexSql(index));
  }
  if (steps.length > 0) await db.exec(steps.join('; '));
}
