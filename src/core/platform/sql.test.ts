/*
 * Runs the shared checks on the in-memory Node engine as one test per check, then tests how its
 * databases live. They are kept by name outside the factories, so a second factory finds the rows
 * of the first.
 */
import { describe, expect, it } from 'vitest';
import { createNodeSqlFactory, resetNodeDatabases } from './sql_node';
import { sqlChecks } from './sql_suite';

describe('sql on the Node engine', () => {
  it.each(sqlChecks.map((check) => [check.name, check] as const))('%s', async (_name, check) => {
    await check.run(createNodeSqlFactory(), 'node');
  });

  it('keeps a database across factories until the databases are reset', async () => {
    const options = { version: 1, upgrade: async () => undefined };
    const first = await createNodeSqlFactory().open('kept.db', options);
    await first.exec('CREATE TABLE t (x)');
    await first.run('INSERT INTO t VALUES (?)', ['x']);
    const second = await createNodeSqlFactory().open('kept.db', options);
    expect(await second.query('SELECT x FROM t')).toEqual([{ x: 'x' }]);
    // Drops the data while both connections are still open, so the next open has to start from an
    // empty database.
    resetNodeDatabases();
    const fresh = await createNodeSqlFactory().open('kept.db', options);
    expect(await fresh.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });
});
