// Keyword lookups through full-text tables the database itself keeps (FTS5 with the trigram tokenizer), so
// nothing is read into memory or rebuilt at start: a lookup of three characters or more finds its candidate
// rows in the index, checks them with the same LIKE conditions as the plain queries, and walks them in the
// answer's own order, stopping as soon as the page is full. Each kind of answer has its own tables:
// - `<kind>_order` gives every live row a key that follows the answer's order (name, then id), with gaps so
//   that a row written later takes a key between its neighbours;
// - `<kind>_words` holds the row's searched columns under that key as its rowid (contentless);
// - `<kind>_chars` holds, under the same key, the Chinese characters of those columns one word each, with a
//   break between runs, so a keyword of one or two of them is a word or a two-word phrase there (the plain
//   query would look at every row for a rare one).
// Every write keeps all three current in the transaction of the rows it changes. Other keywords shorter than
// three characters, keywords holding LIKE wildcards, and every keyword while the tables are missing or being
// built take the plain query.
// Both engines have what this takes (FTS5 with the trigram and unicode61 tokenizers, contentless_delete from
// SQLite 3.43, the JSON operators from 3.38): the browser's sqlite-wasm 3.55, and on Android SQLCipher for
// Android 4.10 (SQLite 3.49 or later, built with FTS5).
import type { SqlDatabase, SqlExecutor, SqlRow, SqlValue } from '../../core/platform/interfaces';
import type { CatalogTable } from './product_catalog_cache_schema';

export type WordsKind = 'product' | 'sku' | 'option';

const KINDS: readonly WordsKind[] = ['product', 'sku', 'option'];

/** The tables a build reads: the catalog's own, or a staged copy in place of one of them. */
export type CatalogTables = { products: string; skus: string };

const OWN_TABLES: CatalogTables = { products: 'product_cache', skus: 'sku_cache' };

/** Distance between the keys of neighbouring rows after a build. */
const GAP = 2 ** 32;

/** The meta key holding `WORDS_VERSION` once every kind's tables are complete. */
export const WORDS_META_KEY = 'words_version';
const WORDS_VERSION = '2';

type KindSource = {
  /** FROM and WHERE of the kind's live rows (aliases p and s). */
  from(t: CatalogTables): string;
  /** FROM and WHERE of rows holding every name of the kind's live rows (fewer rows than `from`). */
  names(t: CatalogTables): string;
  id: string;
  name: string;
  /** The searched columns, in the words table's column order. */
  values: readonly string[];
  /** Joins the kind's rows to `o`, its order table, which stays the outer loop. */
  join(t: CatalogTables): string;
  /** FROM and WHERE of the kind's live rows, walked from the rows of given ids (the last condition). */
  byId(t: CatalogTables): string;
};

const SOURCES: Record<WordsKind, KindSource> = {
  product: {
    from: (t) => `${t.products} p WHERE p.del_flag = '0'`,
    names: (t) => `${t.products} p WHERE p.del_flag = '0'`,
    id: 'p.product_id',
    name: 'p.product_name',
    values: ['p.product_name', 'p.barcode', 'p.product_code'],
    join: (t) => `CROSS JOIN ${t.products} p ON p.product_id = o.id`,
    byId: (t) => `${t.products} p WHERE p.del_flag = '0' AND p.product_id`,
  },
  sku: {
    from: (t) =>
      `${t.products} p JOIN ${t.skus} s ON s.product_id = p.product_id ` +
      "WHERE s.del_flag = '0' AND p.del_flag = '0'",
    names: (t) => `${t.products} p WHERE p.del_flag = '0'`,
    id: 's.sku_id',
    name: 'p.product_name',
    values: ['p.product_name', 'p.product_code', 'p.barcode', 's.barcode', 's.sku_code'],
    join: (t) =>
      `CROSS JOIN ${t.skus} s ON s.sku_id = o.id CROSS JOIN ${t.products} p ON p.product_id = s.product_id`,
    byId: (t) =>
      `${t.skus} s CROSS JOIN ${t.products} p ON p.product_id = s.product_id ` +
      "WHERE s.del_flag = '0' AND p.del_flag = '0' AND s.sku_id",
  },
  option: {
    from: (t) => `${t.skus} s WHERE s.del_flag = '0'`,
    names: (t) => `${t.skus} s WHERE s.del_flag = '0'`,
    id: 's.sku_id',
    name: 's.product_name',
    values: ['s.product_name', 's.barcode', 's.sku_code', 's.product_code'],
    join: (t) => `CROSS JOIN ${t.skus} s ON s.sku_id = o.id`,
    byId: (t) => `${t.skus} s WHERE s.del_flag = '0' AND s.sku_id`,
  },
};

type KindTables = { order: string; words: string; chars: string };

/** The tables of a kind, under their own names or those of a build beside them. */
export function wordsTables(kind: WordsKind, suffix = ''): KindTables {
  return {
    order: `search_${kind}_order${suffix}`,
    words: `search_${kind}_words${suffix}`,
    chars: `search_${kind}_chars${suffix}`,
  };
}

const INCOMING = '_incoming';
const RETIRED = '_retired';

function createSql(kind: WordsKind, suffix: string): string[] {
  const { order, words, chars } = wordsTables(kind, suffix);
  const columns = SOURCES[kind].values.map((_, i) => `c${i}`).join(', ');
  return [
    // the autoindexes follow the table through a rename
    `CREATE TABLE ${order} (name TEXT NOT NULL, id INTEGER NOT NULL, k INTEGER NOT NULL UNIQUE, ` +
      'PRIMARY KEY (name, id), UNIQUE (id)) WITHOUT ROWID',
    `CREATE VIRTUAL TABLE ${words} USING fts5(${columns}, tokenize = 'trigram', content = '', ` +
      'contentless_delete = 1)',
    `CREATE VIRTUAL TABLE ${chars} USING fts5(t, tokenize = 'unicode61 remove_diacritics 0', content = '', ` +
      'contentless_delete = 1)',
  ];
}

function dropSql(kind: WordsKind, suffix: string): string {
  const { order, words, chars } = wordsTables(kind, suffix);
  return `DROP TABLE IF EXISTS ${chars}; DROP TABLE IF EXISTS ${words}; DROP TABLE IF EXISTS ${order}`;
}

/**
 * The key of a new row: half-way between its neighbours, a gap beyond the last or before the first. NULL
 * (refused by the column) when the neighbours leave no room: the kind is then numbered again.
 */
function insertOrderSql(order: string): string {
  return (
    `INSERT INTO ${order} (name, id, k) SELECT ?2, ?1, CASE WHEN a IS NULL AND b IS NULL THEN 0 ` +
    `WHEN a IS NULL THEN b - ${GAP} WHEN b IS NULL THEN a + ${GAP} WHEN b - a >= 2 THEN a + (b - a) / 2 END ` +
    `FROM (SELECT (SELECT k FROM ${order} WHERE (name, id) < (?2, ?1) ORDER BY name DESC, id DESC LIMIT 1) AS a, ` +
    `(SELECT k FROM ${order} WHERE (name, id) > (?2, ?1) ORDER BY name, id LIMIT 1) AS b)`
  );
}

/**
 * Writes the words rows of the kind's ordered rows that `where` (over `o`, the order table) selects, in key
 * order: the full-text table writes out what it holds each time a key comes lower than the one before.
 */
function insertWordsSql(kind: WordsKind, tables: KindTables, t: CatalogTables, where: string): string {
  const src = SOURCES[kind];
  const columns = src.values.map((_, i) => `c${i}`).join(', ');
  return (
    `INSERT INTO ${tables.words} (rowid, ${columns}) SELECT o.k, ${src.values.join(', ')} ` +
    `FROM ${tables.order} o ${src.join(t)} WHERE ${where} ORDER BY o.k`
  );
}

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** How long one run of a build's rows may take (its statements together). */
const RUN_MS = 12;

/** Pages of merge work per statement (see `mergeSegments`). */
const MERGE_PAGES = 32;

/** Ids per statement of a refresh. */
const ID_RUN = 500;

/**
 * The Chinese characters the chars tables hold: ideographs of Unicode 3.0, which every engine's word
 * tokenizer takes as words of their own and leaves as they are.
 */
const IDEOGRAPH = /^[\u3400-\u4db5\u4e00-\u9fa5]$/;

/**
 * The text of a row in its kind's chars table: each column's runs of ideographs, a character a word, the
 * runs apart by a word that is none ("0"), so two words are neighbours only where the characters are.
 */
export function charsText(values: readonly SqlValue[]): string {
  const runs: string[] = [];
  for (const value of values) {
    if (typeof value !== 'string') continue;
    let run: string[] = [];
    for (const ch of value) {
      if (IDEOGRAPH.test(ch)) {
        run.push(ch);
      } else if (run.length > 0) {
        runs.push(run.join(' '));
        run = [];
      }
    }
    if (run.length > 0) runs.push(run.join(' '));
  }
  return runs.join(' 0 ');
}

/**
 * Which table a keyword goes through: `words` for three characters or more, `chars` for one or two
 * ideographs, none (the plain query) for anything else or a keyword holding a LIKE wildcard.
 */
export function wordsRoute(keyword: string): 'words' | 'chars' | null {
  if (keyword.includes('%') || keyword.includes('_')) return null;
  // a lone surrogate reaches SQLite as U+FFFD, so the two sides would look for different things
  if (/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?:^|[^\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(keyword)) return null;
  const characters = [...keyword];
  if (characters.length >= 3) return 'words';
  return characters.length > 0 && characters.every((ch) => IDEOGRAPH.test(ch)) ? 'chars' : null;
}

/** Whether the keyword can go through the words tables (see `wordsRoute`). */
export function wordsKeyword(keyword: string): boolean {
  return wordsRoute(keyword) !== null;
}

/**
 * The full-text query of the keyword as one phrase: a substring of a column, case folded, in the words
 * table; its characters as neighbouring words in the chars table.
 */
export function wordsMatch(keyword: string): string {
  if (wordsRoute(keyword) === 'chars') return `"${[...keyword].join(' ')}"`;
  return `"${keyword.replace(/"/g, '""')}"`;
}

/**
 * The FROM of a lookup of the keyword through the kind's words or chars table, walked in key order (CROSS
 * JOIN keeps that table the outer loop, so ORDER BY f.rowid costs no sort); its WHERE starts with the MATCH
 * of `?1`.
 */
export function wordsFrom(kind: WordsKind, keyword: string): string {
  const tables = wordsTables(kind);
  const { order } = tables;
  const words = wordsRoute(keyword) === 'chars' ? tables.chars : tables.words;
  const rows =
    kind === 'product'
      ? 'CROSS JOIN product_cache p ON p.product_id = o.id'
      : kind === 'sku'
        ? 'CROSS JOIN sku_cache s ON s.sku_id = o.id CROSS JOIN product_cache p ON p.product_id = s.product_id'
        : 'CROSS JOIN sku_cache s ON s.sku_id = o.id';
  return `FROM ${words} f CROSS JOIN ${order} o ON o.k = f.rowid ${rows} WHERE ${words} MATCH ?`;
}

/** The kinds whose rows depend on a table. */
export function kindsOf(table: CatalogTable): WordsKind[] {
  return table === 'product_cache' ? ['product', 'sku'] : ['sku', 'option'];
}

/**
 * The words tables of the catalog file: whether they can answer, their builds, and their upkeep through
 * every write. Nothing here raises to a caller: a failure leaves them unusable until they are built again.
 */
export class CatalogWords {
  /** Tests and benchmarks compare both roads. */
  enabled = true;
  private ready = false;
  private unavailable = false;
  private building: Promise<void> | null = null;
  /** Kinds left behind by a reload whose other half follows in the same run (see `swapIn`). */
  private readonly stale = new Set<WordsKind>();

  /** Whether lookups go through the words tables now, every kind of them. */
  get current(): boolean {
    return this.enabled && this.ready && !this.unavailable && this.stale.size === 0;
  }

  /** Whether lookups of one kind go through its words tables now. */
  currentFor(kind: WordsKind): boolean {
    return this.enabled && this.ready && !this.unavailable && !this.stale.has(kind);
  }

  /** Completes when a build under way has ended. */
  async settled(): Promise<void> {
    await this.building;
  }

  /**
   * At open: usable at once when a complete build is recorded and its tables are there; otherwise they are
   * built in the background (lookups take the plain queries meanwhile).
   */
  async open(db: SqlDatabase): Promise<void> {
    try {
      const rows = await db.query('SELECT value FROM sync_meta WHERE key = ?', [WORDS_META_KEY]);
      const names = KINDS.flatMap((kind) => Object.values(wordsTables(kind)));
      const held = await db.query(
        `SELECT count(*) AS n FROM sqlite_master WHERE name IN (${placeholders(names.length)})`,
        names,
      );
      this.ready = rows[0]?.value === WORDS_VERSION && Number(held[0]?.n) === names.length;
    } catch {
      this.ready = false;
    }
    if (!this.ready) this.rebuild(db);
  }

  /** Starts a build when the tables are not usable (and none runs, and the engine has what it takes). */
  ensure(db: SqlDatabase): void {
    if (!this.ready || this.stale.size > 0) this.rebuild(db);
  }

  /**
   * Starts a build of every kind from the catalog's tables unless one runs; `settled` waits for it. Nothing
   * writes the catalog's tables meanwhile (a run and a scope change wait for the build).
   */
  rebuild(db: SqlDatabase): void {
    if (this.building || this.unavailable) return;
    this.building = (async () => {
      try {
        await db.run('DELETE FROM sync_meta WHERE key = ?', [WORDS_META_KEY]);
        this.ready = false;
        // a kind answers through its tables as soon as they are built, the kinds after it are stale until
        // theirs are; the file is complete with the last
        for (let i = 0; i < KINDS.length; i++) {
          const kind = KINDS[i];
          await this.stage(db, [kind], OWN_TABLES, false);
          await db.transaction(async (tx) => {
            await this.swapIn(tx, [kind], KINDS.slice(i + 1));
            if (i === KINDS.length - 1)
              await tx.run('INSERT OR REPLACE INTO sync_meta (key, value) VALUES (?, ?)', [
                WORDS_META_KEY,
                WORDS_VERSION,
              ]);
          });
          this.ready = true;
          await this.dropRetired(db, [kind]);
          // merged once in use: the kind answers through its tables meanwhile
          await mergeKind(db, wordsTables(kind));
        }
        this.stale.clear();
      } catch {
        this.ready = false;
        await this.dropIncoming(db, KINDS).catch(() => undefined);
      } finally {
        this.building = null;
      }
    })();
  }

  /**
   * Builds the kinds' tables beside the current ones from `from`, a short statement at a time so that
   * lookups pass between them, and merges their full-text tables unless not `merged` (the caller merges
   * them once swapped in). Throws when the engine cannot (no FTS5 or trigram tokenizer: none then).
   */
  async stage(
    db: SqlDatabase,
    kinds: readonly WordsKind[],
    from: CatalogTables,
    merged = true,
  ): Promise<void> {
    await this.dropIncoming(db, kinds);
    for (const kind of kinds) {
      const tables = wordsTables(kind, INCOMING);
      try {
        await db.exec(createSql(kind, INCOMING).join('; '));
      } catch (error) {
        this.unavailable = true;
        throw error;
      }
      await fillInChunks((work) => db.transaction(work), kind, tables, from);
      if (merged) await mergeKind(db, tables);
    }
  }

  /**
   * Inside the transaction of a swap: the staged tables of the kinds take the place of the current ones.
   * `left` are kinds this swap makes stale without building them (a reload of the other table follows and
   * builds them): until then lookups of those kinds take the plain queries, and the file is not complete.
   */
  async swapIn(tx: SqlExecutor, kinds: readonly WordsKind[], left: readonly WordsKind[] = []): Promise<void> {
    for (const kind of kinds) this.stale.delete(kind);
    if (left.length > 0) {
      for (const kind of left) this.stale.add(kind);
      await tx.run('DELETE FROM sync_meta WHERE key = ?', [WORDS_META_KEY]);
    } else if (this.stale.size === 0) {
      await tx.run('INSERT OR REPLACE INTO sync_meta (key, value) VALUES (?, ?)', [
        WORDS_META_KEY,
        WORDS_VERSION,
      ]);
    }
    for (const kind of kinds) {
      const now = wordsTables(kind);
      const incoming = wordsTables(kind, INCOMING);
      const retired = wordsTables(kind, RETIRED);
      await tx.exec(dropSql(kind, RETIRED));
      const parts = ['order', 'words', 'chars'] as const;
      const held = await tx.query(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (?, ?, ?)",
        parts.map((part) => now[part]),
      );
      const heldNames = new Set(held.map((row) => String(row.name)));
      for (const part of parts) {
        if (heldNames.has(now[part])) await tx.exec(`ALTER TABLE ${now[part]} RENAME TO ${retired[part]}`);
      }
      for (const part of parts) await tx.exec(`ALTER TABLE ${incoming[part]} RENAME TO ${now[part]}`);
    }
  }

  async dropRetired(db: SqlDatabase, kinds: readonly WordsKind[]): Promise<void> {
    for (const kind of kinds) await db.exec(dropSql(kind, RETIRED));
  }

  async dropIncoming(db: SqlDatabase, kinds: readonly WordsKind[]): Promise<void> {
    for (const kind of kinds) await db.exec(dropSql(kind, INCOMING));
  }

  /** What a build stopped half-way leaves behind. */
  async repair(db: SqlDatabase): Promise<void> {
    await db.exec(KINDS.flatMap((kind) => [dropSql(kind, INCOMING), dropSql(kind, RETIRED)]).join('; '));
  }

  /** Whether a full reload should stage the words of its kinds (they are usable and no build runs). */
  get staging(): boolean {
    return this.ready && !this.unavailable && this.building === null;
  }

  /** Whether every kind's tables are usable and current (a reload may then write only the rows it changes). */
  get complete(): boolean {
    return this.staging && this.stale.size === 0;
  }

  /** Marks the tables unusable (and not complete in the file) until the next build. */
  async invalidate(tx: SqlExecutor): Promise<void> {
    this.ready = false;
    await tx.run('DELETE FROM sync_meta WHERE key = ?', [WORDS_META_KEY]).catch(() => undefined);
  }

  /**
   * Inside the transaction that changed rows of `table`: the rows of every kind depending on them are
   * written again. A failure leaves the tables unusable (the rows' own write goes on).
   */
  async refresh(tx: SqlExecutor, table: CatalogTable, ids: readonly number[]): Promise<void> {
    if (!this.ready || this.stale.size > 0 || ids.length === 0) return;
    try {
      for (let from = 0; from < ids.length; from += ID_RUN) {
        const run = ids.slice(from, from + ID_RUN);
        if (table === 'product_cache') {
          await refreshKind(tx, 'product', run);
          const skus = await tx.query(
            `SELECT sku_id FROM sku_cache WHERE product_id IN (${placeholders(run.length)})`,
            run,
          );
          const skuIds = skus.map((r) => Number(r.sku_id));
          for (let at = 0; at < skuIds.length; at += ID_RUN)
            await refreshKind(tx, 'sku', skuIds.slice(at, at + ID_RUN));
        } else {
          await refreshKind(tx, 'sku', run);
          await refreshKind(tx, 'option', run);
        }
      }
    } catch {
      await this.invalidate(tx);
    }
  }

  /** Inside the transaction that emptied `table`: the kinds depending on it are emptied too. */
  async cleared(tx: SqlExecutor, table: CatalogTable): Promise<void> {
    if (!this.ready) return;
    try {
      for (const kind of kindsOf(table)) {
        await tx.exec(clearSql(kind));
      }
    } catch {
      await this.invalidate(tx);
    }
  }
}

/** Empties the kind's tables. */
function clearSql(kind: WordsKind): string {
  const { order, words, chars } = wordsTables(kind);
  return (
    `INSERT INTO ${words} (${words}) VALUES ('delete-all'); ` +
    `INSERT INTO ${chars} (${chars}) VALUES ('delete-all'); DELETE FROM ${order}`
  );
}

/**
 * Writes the chars rows of the kind's ordered rows that `where` (over `o`, the order table) selects, in key
 * order (see `insertWordsSql`).
 */
async function writeChars(
  db: SqlExecutor,
  kind: WordsKind,
  tables: KindTables,
  from: CatalogTables,
  where: string,
  params: SqlValue[],
): Promise<void> {
  const src = SOURCES[kind];
  const rows = await db.query(
    `SELECT o.k AS k, ${src.values.map((v, i) => `${v} AS c${i}`).join(', ')} FROM ${tables.order} o ` +
      `${src.join(from)} WHERE ${where} ORDER BY o.k`,
    params,
  );
  const texts: [SqlValue, string][] = [];
  for (const row of rows) {
    const text = charsText(src.values.map((_, i) => row[`c${i}`] ?? null));
    if (text !== '') texts.push([row.k ?? null, text]);
  }
  // one statement: outside a transaction, a statement per row would each commit a segment of its own
  if (texts.length > 0)
    await db.run(`INSERT INTO ${tables.chars} (rowid, t) SELECT value ->> 0, value ->> 1 FROM json_each(?)`, [
      JSON.stringify(texts),
    ]);
}

/**
 * Fills a kind's (empty) tables from `from` in runs of rows in key order, each run a few statements in one
 * `inRun` (a transaction of its own, or the caller's): a run takes the rows of the next names (about `size`
 * rows' worth, all rows of its last name), found by seeking in the name's index, then sorted by name and id
 * on their own.
 */
async function fillInChunks(
  inRun: <T>(work: (ex: SqlExecutor) => Promise<T>) => Promise<T>,
  kind: WordsKind,
  tables: KindTables,
  from: CatalogTables,
): Promise<void> {
  const src = SOURCES[kind];
  const names = src.names(from);
  let last: SqlValue | null = null;
  let base = 0;
  let size = 100;
  for (;;) {
    const started = performance.now();
    const edge = await inRun(async (db) => {
      const after: string = last === null ? '' : `AND ${src.name} > ?1 `;
      const [edge]: (SqlRow | undefined)[] = await db.query(
        `SELECT ${src.name} AS name FROM ${names} ${after}ORDER BY ${src.name} LIMIT 1 OFFSET ?2`,
        [last, size - 1],
      );
      const upTo = edge ? `AND ${src.name} <= ?3 ` : '';
      const { changes } = await db.run(
        `INSERT INTO ${tables.order} (name, id, k) SELECT name, id, ?4 + row_number() OVER (ORDER BY name, id) * ${GAP} ` +
          `FROM (SELECT ${src.name} AS name, ${src.id} AS id FROM ${src.from(from)} ${after}${upTo})`,
        [last, null, edge?.name ?? null, base],
      );
      if (changes > 0) {
        await db.run(insertWordsSql(kind, tables, from, 'o.k > ?'), [base]);
        await writeChars(db, kind, tables, from, 'o.k > ?', [base]);
        base += changes * GAP;
      }
      return edge;
    });
    if (!edge) break;
    last = edge.name;
    // runs of about RUN_MS, whatever the device: a lookup waits behind one run (and its commit) at most
    const took = Math.max(performance.now() - started, 1);
    size = Math.max(50, Math.min(5000, Math.round((size * RUN_MS) / took)));
  }
}

/** Merges the kind's full-text tables (see `mergeSegments`). */
async function mergeKind(db: SqlExecutor, tables: KindTables): Promise<void> {
  await mergeSegments(db, tables.words);
  await mergeSegments(db, tables.chars);
}

/**
 * Merges the segments a build's runs left in the full-text table into one, a bounded piece of work per
 * statement (a negative count merges whatever is there, not only levels the engine would merge itself).
 * Left as they are, the table's next writes pay for merging them: a few hundred ms in the first
 * transactions after a build.
 */
async function mergeSegments(db: SqlExecutor, table: string): Promise<void> {
  const changed = async () => Number((await db.query('SELECT total_changes() AS n'))[0]?.n);
  let before = await changed();
  for (let step = 0; step < 10_000; step++) {
    await db.run(`INSERT INTO ${table} (${table}, rank) VALUES ('merge', -${MERGE_PAGES})`);
    const after = await changed();
    // the statement's own row only: nothing was left to merge
    if (after - before < 2) return;
    before = after;
  }
}

/** Writes the kind's rows of these ids again: gone when no longer live, under a key between their neighbours. */
async function refreshKind(tx: SqlExecutor, kind: WordsKind, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  const tables = wordsTables(kind);
  const src = SOURCES[kind];
  const list = placeholders(ids.length);
  for (const table of [tables.words, tables.chars])
    await tx.run(
      `DELETE FROM ${table} WHERE rowid IN (SELECT k FROM ${tables.order} WHERE id IN (${list}))`,
      ids,
    );
  await tx.run(`DELETE FROM ${tables.order} WHERE id IN (${list})`, ids);
  const live = await tx.query(
    `SELECT ${src.id} AS id, ${src.name} AS name FROM ${src.byId(OWN_TABLES)} IN (${list})`,
    ids,
  );
  if (live.length === 0) return;
  try {
    await tx.runMany(
      insertOrderSql(tables.order),
      live.map((r) => [r.id, r.name]),
    );
  } catch {
    // no room between two neighbours: the kind is numbered afresh, in this transaction
    await renumber(tx, kind);
    return;
  }
  await tx.run(insertWordsSql(kind, tables, OWN_TABLES, `o.id IN (${list})`), ids);
  await writeChars(tx, kind, tables, OWN_TABLES, `o.id IN (${list})`, [...ids]);
}

async function renumber(tx: SqlExecutor, kind: WordsKind): Promise<void> {
  await tx.exec(clearSql(kind));
  await fillInChunks((work) => work(tx), kind, wordsTables(kind), OWN_TABLES);
  await mergeKind(tx, wordsTables(kind));
}
