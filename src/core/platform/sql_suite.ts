/**
 * Checks of a SqlFactory that run on every engine: in Vitest on the Node engine and in Chromium on
 * opfs-sahpool (sqltest.html). Each check throws on failure and removes the files it made.
 */
import type { SqlDatabase, SqlExecutor, SqlFactory, SqlOpenOptions, SqlValue } from './interfaces';

/**
 * The prefix begins the file names a check uses, so runs with different prefixes work on different
 * files.
 */
export type SqlCheck = { name: string; run(factory: SqlFactory, prefix: string): Promise<void> };

/**
 * JSON.stringify throws on a bigint and writes a byte array like a plain object with index keys,
 * so both get a form of their own. 5n becomes the text "5n" and therefore differs from the number
 * 5.
 */
function show(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    typeof v === 'bigint' ? `${v}n` : v instanceof Uint8Array ? { bytes: Array.from(v) } : v,
  );
}

/**
 * Compares the texts made by show, so the order of keys counts: an expected row must list its
 * columns in the order of the SELECT.
 */
function assertEqual(actual: unknown, expected: unknown, what: string): void {
  if (show(actual) !== show(expected)) {
    throw new Error(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  }
}

async function assertRejects(task: () => Promise<unknown>, what: string): Promise<unknown> {
  try {
    await task();
  } catch (error) {
    // Answers the error, so a caller can also look at its message.
    return error;
  }
  // Stands outside the try block; thrown inside, it would be caught and answered as if it were the
  // expected failure.
  throw new Error(`${what}: expected a failure`);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The checks use NOT NULL on name to make a statement fail on purpose, while qty may stay null. In
 * a fresh file the ids start at 1 and grow with each insert.
 */
const TABLE_V1 = 'CREATE TABLE item (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, qty INTEGER)';

/**
 * The upgrade creates the table whatever the stored version is, so it suits new files only. A file
 * already at version 1 opens without running it; opened at 2 it would fail on the existing table.
 */
function schema(version = 1): SqlOpenOptions {
  return {
    version,
    upgrade: async (tx) => {
      await tx.exec(TABLE_V1);
    },
  };
}

/** Opens a fresh file, runs `body`, then closes and deletes it whatever happened. */
async function withDb(
  factory: SqlFactory,
  name: string,
  body: (db: SqlDatabase) => Promise<void>,
  options: SqlOpenOptions = schema(),
): Promise<void> {
  // Removes what an interrupted earlier run may have left; otherwise the upgrade would be skipped
  // and old rows would be counted.
  await factory.deleteDatabase(name);
  const db = await factory.open(name, options);
  try {
    await body(db);
  } finally {
    // Deleting goes by name and closes the connection open under it, so a body may leave its
    // connection open or have opened another one.
    await factory.deleteDatabase(name);
  }
}

/**
 * Ordering by id gives the order of insertion as long as the ids are assigned by the table.
 */
async function names(db: SqlExecutor): Promise<string[]> {
  const rows = await db.query<{ name: string }>('SELECT name FROM item ORDER BY id');
  return rows.map((r) => r.name);
}

/**
 * The checks use different file names, so what one leaves behind does not disturb the next, and
 * they can run in any order.
 */
export const sqlChecks: SqlCheck[] = [
  {
    name: 'open creates at version 1 and a reopen at 2 runs only the 1→2 step',
    async run(factory, prefix) {
      const name = `${prefix}_upgrade.db`;
      await factory.deleteDatabase(name);
      const steps: string[] = [];
      const v1: SqlOpenOptions = {
        version: 1,
        upgrade: async (tx, from, to) => {
          steps.push(`${from}->${to}`);
          await tx.exec(TABLE_V1);
        },
      };
      const v2: SqlOpenOptions = {
        version: 2,
        upgrade: async (tx, from, to) => {
          steps.push(`${from}->${to}`);
          // Guarded by the stored version: a file at 1 gets only the new column, while a new file
          // opened directly at 2 would start from 0 and take both steps.
          if (from < 1) await tx.exec(TABLE_V1);
          if (from < 2) await tx.exec('ALTER TABLE item ADD COLUMN note TEXT');
        },
      };
      try {
        let db = await factory.open(name, v1);
        await db.run('INSERT INTO item (name, qty) VALUES (?, ?)', ['kept', 1]);
        // The close has to come first, because a name that is still open is refused at another
        // version.
        await db.close();
        db = await factory.open(name, v2);
        assertEqual(steps, ['0->1', '1->2'], 'upgrade steps');
        assertEqual(await db.query('PRAGMA user_version'), [{ user_version: 2 }], 'stored version');
        // Writing to note shows that the column was really added, not just that the step was
        // called.
        await db.run('UPDATE item SET note = ?', ['n']);
        assertEqual(
          await db.query('SELECT name, note FROM item'),
          [{ name: 'kept', note: 'n' }],
          'rows after upgrade',
        );
        await db.close();
        // The stored version is now 2, so this open returns before the upgrade and the list stays
        // at two steps.
        db = await factory.open(name, v2);
        assertEqual(steps.length, 2, 'no upgrade at the current version');
        await db.close();
      } finally {
        await factory.deleteDatabase(name);
      }
    },
  },
  {
    name: 'a failing upgrade leaves the file as it was',
    async run(factory, prefix) {
      const name = `${prefix}_badupgrade.db`;
      await factory.deleteDatabase(name);
      try {
        await assertRejects(
          () =>
            factory.open(name, {
              version: 1,
              upgrade: async (tx) => {
                // The table is created before the throw, so there is something to roll back. The
                // version is written in the same transaction after the upgrade, so it must stay at
                // 0 too.
                await tx.exec(TABLE_V1);
                throw new Error('upgrade broke');
              },
            }),
          'failing upgrade',
        );
        // Starts at -1, a value no stored version has here, so an upgrade that never ran cannot
        // pass for one that ran from 0.
        let seen = -1;
        const db = await factory.open(name, {
          version: 1,
          upgrade: async (tx, from) => {
            seen = from;
            // Fails with an existing table if the rollback left the first one behind.
            await tx.exec(TABLE_V1);
          },
        });
        assertEqual(seen, 0, 'version after the failed upgrade');
        assertEqual(await names(db), [], 'table made by the good upgrade');
      } finally {
        await factory.deleteDatabase(name);
      }
    },
  },
  {
    name: 'the same name opened twice answers the same connection',
    async run(factory, prefix) {
      const name = `${prefix}_same.db`;
      await withDb(factory, name, async (db) => {
        // Both opens are asked for while db is open, so they should answer the connection already
        // held instead of running the upgrade again.
        const [again, alsoAgain] = await Promise.all([
          factory.open(name, schema()),
          factory.open(name, schema()),
        ]);
        // Compares identity, since assertEqual would accept two different connections with the
        // same text.
        if (again !== db || alsoAgain !== db) throw new Error('a second open made another connection');
        await assertRejects(() => factory.open(name, schema(2)), 'open at another version');
      });
    },
  },
  {
    name: 'exec, run with bound values, query',
    async run(factory, prefix) {
      await withDb(factory, `${prefix}_run.db`, async (db) => {
        // Two statements in one text: exec has to go on after the first semicolon.
        await db.exec('CREATE TABLE extra (k TEXT); CREATE INDEX extra_k ON extra (k)');
        const first = await db.run('INSERT INTO item (name, qty) VALUES (?, ?)', ['a', 1]);
        const second = await db.run('INSERT INTO item (name, qty) VALUES (?, ?)', ['b', 2]);
        // The numbers must come back as plain numbers; a bigint row id would show as "1n" and
        // fail.
        assertEqual(first, { changes: 1, lastInsertRowid: 1 }, 'first insert');
        assertEqual(second, { changes: 1, lastInsertRowid: 2 }, 'second insert');
        // Both rows match, so 1 becomes 11 and 2 becomes 12. The query below asks for more than 11
        // and keeps only b.
        const updated = await db.run('UPDATE item SET qty = qty + ? WHERE qty >= ?', [10, 1]);
        assertEqual(updated.changes, 2, 'updated rows');
        const rows = await db.query('SELECT name, qty FROM item WHERE qty > ? ORDER BY id', [11]);
        assertEqual(rows, [{ name: 'b', qty: 12 }], 'query with a bound value');
        assertEqual(await db.query('SELECT count(*) AS n FROM extra'), [{ n: 0 }], 'table made by exec');
        await assertRejects(() => db.run('INSERT INTO item (name) VALUES (?)', [null]), 'NOT NULL violation');
        await assertRejects(() => db.query('SELECT * FROM missing_table'), 'unknown table');
        // The refused insert must leave no row, and the connection must still answer after two
        // errors.
        assertEqual((await names(db)).length, 2, 'rows after the failures');
      });
    },
  },
  {
    name: 'values round-trip: "%", "\'", Chinese text, numbers, null, bytes',
    async run(factory, prefix) {
      await withDb(
        factory,
        `${prefix}_values.db`,
        async (db) => {
          // The edges matter here: 9007199254740991 is the largest safe integer and returns as a
          // number, while 2n ** 62n must return as a bigint. The empty byte array must stay
          // distinct from null.
          const values: SqlValue[] = [
            '100% 纯棉',
            "O'Brien's 'quoted'",
            '砚舟·华东仓 “一号” 库位',
            '%_\\',
            '😀 emoji',
            '',
            '长'.repeat(30_000),
            42,
            -7.25,
            3_000_000_000,
            9007199254740991,
            2n ** 62n,
            null,
            new Uint8Array([0, 1, 254, 255]),
            new Uint8Array(0),
          ];
          // runMany binds on its own path; batch goes through run
          await db.runMany(
            "INSERT INTO v (via, x) VALUES ('many', ?)",
            values.map((v) => [v]),
          );
          // Stores the same values a second time by the other path; the via column keeps the two
          // copies apart for the comparison.
          await db.batch(
            values.map((v) => ({ sql: "INSERT INTO v (via, x) VALUES ('run', ?)", params: [v] })),
          );
          for (const via of ['many', 'run']) {
            const rows = await db.query<{ x: SqlValue }>('SELECT x FROM v WHERE via = ? ORDER BY rowid', [
              via,
            ]);
            assertEqual(
              rows.map((r) => r.x),
              values,
              `values stored by ${via}`,
            );
          }
          // Leaves one copy of each value, so the searches below find each match once.
          await db.run("DELETE FROM v WHERE via = 'run'");
          // After JavaScript unescaping the pattern is %\%%: anything, a literal percent sign,
          // anything. Without the escape it would match any text.
          const like = await db.query("SELECT x FROM v WHERE x LIKE ? ESCAPE '\\' ORDER BY rowid", ['%\\%%']);
          assertEqual(
            like.map((r) => r.x),
            ['100% 纯棉', '%_\\'],
            'LIKE with a bound pattern',
          );
          // The quotes are part of the bound value and are not doubled, as they would have to be
          // inside SQL text.
          const exact = await db.query('SELECT count(*) AS n FROM v WHERE x = ?', ["O'Brien's 'quoted'"]);
          assertEqual(exact, [{ n: 1 }], 'quote bound as a value');
        },
        {
          version: 1,
          upgrade: async (tx) => {
            // Column x has no declared type, so SQLite applies no conversion and stores a value
            // with the type it was bound with.
            await tx.exec('CREATE TABLE v (via TEXT, x)');
          },
        },
      );
    },
  },
  {
    name: 'a transaction commits and answers its value; a throw rolls it back',
    async run(factory, prefix) {
      await withDb(factory, `${prefix}_tx.db`, async (db) => {
        const answer = await db.transaction(async (tx) => {
          await tx.run('INSERT INTO item (name) VALUES (?)', ['committed']);
          // Reads through the same executor, so it sees the row before the commit and answers 1.
          return (await tx.query<{ n: number }>('SELECT count(*) AS n FROM item'))[0].n;
        });
        assertEqual(answer, 1, 'value of the transaction');
        let kept: SqlExecutor | null = null;
        const error = await assertRejects(
          () =>
            db.transaction(async (tx) => {
              // Lets the executor escape from its callback, to be tried after the transaction has
              // ended.
              kept = tx;
              await tx.run('INSERT INTO item (name) VALUES (?)', ['rolled back']);
              // Also touches the row committed earlier; its qty must be null again after the
              // rollback, not 5.
              await tx.run('UPDATE item SET qty = ?', [5]);
              throw new Error('stop here');
            }),
          'throwing transaction',
        );
        // The rollback happens before the rejection and must not replace the error thrown by the
        // callback.
        assertEqual((error as Error).message, 'stop here', 'the callback error reaches the caller');
        assertEqual(
          await db.query('SELECT name, qty FROM item'),
          [{ name: 'committed', qty: null }],
          'after rollback',
        );
        await assertRejects(() => kept!.query('SELECT 1'), 'executor used after its transaction');
        await assertRejects(
          () => db.transaction((tx) => tx.run('INSERT INTO item (name) VALUES (?)', [null])),
          'failing statement',
        );
        // SQLite does not nest BEGIN, so this would fail if one of the failures above had left its
        // transaction open.
        await db.transaction((tx) => tx.run('INSERT INTO item (name) VALUES (?)', ['after']));
        assertEqual(await names(db), ['committed', 'after'], 'usable after the failures');
      });
    },
  },
  {
    name: 'batch runs in one transaction',
    async run(factory, prefix) {
      await withDb(factory, `${prefix}_batch.db`, async (db) => {
        // The update has no params and runs after both inserts, so it sees their rows: 1 becomes
        // 10 and 2 becomes 20.
        await db.batch([
          { sql: 'INSERT INTO item (name, qty) VALUES (?, ?)', params: ['a', 1] },
          { sql: 'INSERT INTO item (name, qty) VALUES (?, ?)', params: ['b', 2] },
          { sql: 'UPDATE item SET qty = qty * 10' },
        ]);
        assertEqual(
          await db.query('SELECT name, qty FROM item ORDER BY id'),
          [
            { name: 'a', qty: 10 },
            { name: 'b', qty: 20 },
          ],
          'batch result',
        );
        // The insert of c succeeds before the null breaks NOT NULL, so its absence below proves a
        // rollback and not just an early stop.
        await assertRejects(
          () =>
            db.batch([
              { sql: 'INSERT INTO item (name) VALUES (?)', params: ['c'] },
              { sql: 'INSERT INTO item (name) VALUES (?)', params: [null] },
            ]),
          'failing batch',
        );
        assertEqual(await names(db), ['a', 'b'], 'nothing of the failed batch');
      });
    },
  },
  {
    name: 'runMany writes every row, all or nothing',
    async run(factory, prefix) {
      await withDb(factory, `${prefix}_many.db`, async (db) => {
        // The quantities run from 0 to 1999, so they add up to 1999 * 2000 / 2 = 1999000; a lost
        // or repeated row would change the count or the total.
        const rows = Array.from({ length: 2000 }, (_, i) => [`sku-${i}`, i]);
        await db.runMany('INSERT INTO item (name, qty) VALUES (?, ?)', rows);
        assertEqual(
          await db.query('SELECT count(*) AS n, sum(qty) AS total FROM item'),
          [{ n: 2000, total: (1999 * 2000) / 2 }],
          'rows written',
        );
        // The first row is valid and is written before the second fails, so it has to be undone.
        await assertRejects(
          () =>
            db.runMany('INSERT INTO item (name, qty) VALUES (?, ?)', [
              ['x', 1],
              [null, 2],
            ]),
          'failing row',
        );
        // One value for two placeholders must be an error, not a row with a missing or left-over
        // quantity.
        await assertRejects(
          () => db.runMany('INSERT INTO item (name, qty) VALUES (?, ?)', [['short']]),
          'short row',
        );
        assertEqual(
          await db.query('SELECT count(*) AS n FROM item'),
          [{ n: 2000 }],
          'nothing of the failed runs',
        );
        // Inside a transaction runMany joins the one already open. Id 1 comes twice, so the rows
        // must be written in order for 'uno' to replace 'one'.
        await db.transaction(async (tx) => {
          await tx.run('DELETE FROM item');
          await tx.runMany('INSERT OR REPLACE INTO item (id, name) VALUES (?, ?)', [
            [1, 'one'],
            [1, 'uno'],
            [2, 'two'],
          ]);
        });
        assertEqual(await names(db), ['uno', 'two'], 'runMany inside a transaction');
      });
    },
  },
  {
    name: 'overlapping transactions never interleave',
    async run(factory, prefix) {
      await withDb(factory, `${prefix}_lock.db`, async (db) => {
        // The pause between the two inserts gives another task the chance to slip in if the
        // connection is not held.
        const writer = (tag: string, pause: number) =>
          db.transaction(async (tx) => {
            await tx.run('INSERT INTO item (name) VALUES (?)', [`${tag}1`]);
            await sleep(pause);
            await tx.run('INSERT INTO item (name) VALUES (?)', [`${tag}2`]);
          });
        // Called before the writers below, so it is first in the queue and they must wait for its
        // rollback.
        const failing = db.transaction(async (tx) => {
          await tx.run('INSERT INTO item (name) VALUES (?)', ['x1']);
          await sleep(5);
          throw new Error('rolled back');
        });
        // The calls queue in the order they are made: failing, a, b, c. Writer b has no pause and
        // would overtake a without the lock; x1 is rolled back and so missing from the result.
        await Promise.all([
          writer('a', 20),
          failing.catch(() => undefined),
          writer('b', 0),
          db.run('INSERT INTO item (name) VALUES (?)', ['c']),
        ]);
        assertEqual(await names(db), ['a1', 'a2', 'b1', 'b2', 'c'], 'order of the rows');
      });
    },
  },
  {
    name: 'a call made during a transaction waits for its end',
    async run(factory, prefix) {
      await withDb(factory, `${prefix}_wait.db`, async (db) => {
        // A Promise runs its executor at once, so release and started are both assigned before
        // they are used.
        let release!: () => void;
        const gate = new Promise<void>((resolve) => (release = resolve));
        let started!: () => void;
        const inside = new Promise<void>((resolve) => (started = resolve));
        const tx = db.transaction(async (t) => {
          await t.run('INSERT INTO item (name) VALUES (?)', ['first']);
          started();
          await gate;
          await t.run('INSERT INTO item (name) VALUES (?)', ['second']);
        });
        // Waits until the first insert is done, so the query below is certain to be asked while
        // the transaction is open.
        await inside;
        let answered = false;
        const count = db.query<{ n: number }>('SELECT count(*) AS n FROM item').then((rows) => {
          answered = true;
          return rows[0].n;
        });
        // Long enough for an unblocked query to answer, which would set the flag.
        await sleep(30);
        assertEqual(answered, false, 'query answered while the transaction ran');
        release();
        await tx;
        // The query runs after the commit and sees both rows; an answer of 1 would mean that it
        // saw half of the work.
        assertEqual(await count, 2, 'rows seen by the waiting query');
      });
    },
  },
  {
    name: 'a new file takes the page size it asks for, before the log mode, and keeps both when reopened',
    async run(factory, prefix) {
      const name = `${prefix}_page_size.db`;
      // 65536 is the largest page size the factory accepts. SQLite does not change the page size
      // of a file already in write-ahead log mode, hence the order this check is about.
      const options: SqlOpenOptions = { ...schema(), pageSize: 65536 };
      const settings = async (db: SqlDatabase) => {
        const [size] = await db.query<{ page_size: number }>('PRAGMA page_size');
        const [mode] = await db.query<{ journal_mode: string }>('PRAGMA journal_mode');
        return { size: Number(size.page_size), mode: mode.journal_mode };
      };
      await factory.deleteDatabase(name);
      try {
        const db = await factory.open(name, options);
        await db.run('INSERT INTO item (name) VALUES (?)', ['a']);
        const fresh = await settings(db);
        assertEqual(fresh.size, 65536, 'page size of a new file');
        // the browser's files keep a write-ahead log; the in-memory ones of the tests keep their journal in memory
        if (fresh.mode !== 'wal' && fresh.mode !== 'memory') throw new Error(`journal mode ${fresh.mode}`);
        await db.close();
        // The file is already at version 1, so the open does not set the page size again: the size
        // read now is the one stored with the database.
        const again = await factory.open(name, options);
        assertEqual(await settings(again), fresh, 'settings after reopen');
        assertEqual(await names(again), ['a'], 'data after reopen');
      } finally {
        await factory.deleteDatabase(name);
      }
    },
  },
  {
    // the browser's worker empties the write-ahead log of each file once it has been idle a moment
    name: 'a transaction held open through idle moments rolls back or commits whole, and the data is kept',
    async run(factory, prefix) {
      const name = `${prefix}_idle.db`;
      // With 400 rows this makes about 800 kB of text, so the changes spread over many pages of
      // the file.
      const filler = 'x'.repeat(2000);
      const rows = Array.from({ length: 400 }, (_, i) => [`row ${i} ${filler}`, i]);
      const total = async (db: SqlExecutor) =>
        (await db.query<{ n: number; s: number }>('SELECT count(*) AS n, sum(qty) AS s FROM item'))[0];
      await withDb(factory, name, async (db) => {
        await db.runMany('INSERT INTO item (name, qty) VALUES (?, ?)', rows);
        await sleep(250);
        await assertRejects(
          () =>
            db.transaction(async (tx) => {
              // Removes the 200 even quantities, and the update changes the rest after a pause.
              // Both must be undone, giving 400 rows again with the sum 399 * 400 / 2 = 79800.
              await tx.run('DELETE FROM item WHERE qty % 2 = 0');
              await sleep(250);
              await tx.run('UPDATE item SET qty = qty + 1000');
              await sleep(250);
              throw new Error('stopped');
            }),
          'a transaction that throws after idle moments',
        );
        assertEqual(await total(db), { n: 400, s: 79800 }, 'rows after the rollback');
        await db.transaction(async (tx) => {
          // Leaves the quantities 0 to 199, which add up to 19900. The update adds 1 to each of
          // the 200 rows, which makes 20100.
          await tx.run('DELETE FROM item WHERE qty >= 200');
          await sleep(250);
          await tx.run('UPDATE item SET qty = qty + 1');
        });
        await sleep(250);
        await db.close();
        // Reads through a new connection, so the totals come from what was kept after the close.
        const again = await factory.open(name, schema());
        assertEqual(await total(again), { n: 200, s: 20100 }, 'rows after the commit, reopened');
      });
    },
  },
  {
    name: 'a closed connection refuses calls and a reopen finds the data',
    async run(factory, prefix) {
      const name = `${prefix}_reopen.db`;
      await factory.deleteDatabase(name);
      try {
        const db = await factory.open(name, schema());
        await db.run('INSERT INTO item (name) VALUES (?)', ['kept']);
        await db.close();
        await assertRejects(() => db.query('SELECT 1'), 'query on a closed connection');
        const again = await factory.open(name, schema());
        if (again === db) throw new Error('a closed connection was answered again');
        assertEqual(await names(again), ['kept'], 'data after reopen');
        // Not awaited, so the insert is only queued when close is called; it must still run.
        const pending = again.run('INSERT INTO item (name) VALUES (?)', ['before close']);
        const closing = again.close();
        // The handlers are attached at once, because the refusal may come while the open below is
        // awaited and would otherwise count as unhandled.
        const late = again.query('SELECT 1').then(
          () => 'answered',
          () => 'refused',
        );
        // Asked for while the close is under way: it has to wait for that close and then make a
        // new connection.
        const third = await factory.open(name, schema());
        await Promise.all([pending, closing]);
        assertEqual(await late, 'refused', 'call made after close');
        if (third === again) throw new Error('an open during the close answered the closing connection');
        assertEqual(await names(third), ['kept', 'before close'], 'data after an open during the close');
      } finally {
        await factory.deleteDatabase(name);
      }
    },
  },
];

/** Runs every check; answers one line per check. */
export async function runSqlChecks(
  factory: SqlFactory,
  prefix: string,
): Promise<{ name: string; ok: boolean; error?: string }[]> {
  const results: { name: string; ok: boolean; error?: string }[] = [];
  // The checks run one after another, and a failure is recorded instead of thrown, so the
  // remaining checks still run and the list has a line for each.
  for (const check of sqlChecks) {
    try {
      await check.run(factory, prefix);
      results.push({ name: check.name, ok: true });
    } catch (error) {
      results.push({
        name: check.name,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }
  return results;
}
