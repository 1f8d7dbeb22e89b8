/**
 * sqltest.html: runs the SQL checks on the browser engine (opfs-sahpool in the worker) and the secure store
 * checks on IndexedDB, and writes a JSON report into #result (e2e/sql.spec.ts reads it). Each load also
 * counts itself in a database and keeps a secret, so a reload shows what survived. With ?suite=sales it runs
 * the cart-store and sale-order-queue checks instead (src/testing/sales/sale_store_page.ts, e2e/sale_store.spec.ts),
 * loaded only when that suite runs.
 */
import type { SqlFactory } from './core/platform/interfaces';
import { secureStore } from './core/platform/secure_store';
import { sqlFactory } from './core/platform/sql';
import { runSqlChecks } from './core/platform/sql_suite';

export type SqlTestReport = {
  /** Loads of the page counted in a database (1 on the first load). */
  visits: number;
  checks: { name: string; ok: boolean; error?: string }[];
  /** The secret as read before this load wrote it (null on the first load). */
  secretBefore: string | null;
  secretAfter: string | null;
  /** Whether the stored secret records hold the plain text anywhere. */
  secretInClear: boolean;
};

export const SQLTEST_SECRET = "砚舟-秘密-100%-'quoted'";

async function countVisit(factory: SqlFactory): Promise<number> {
  const db = await factory.open('sqltest_visits.db', {
    version: 1,
    upgrade: (tx) => tx.exec('CREATE TABLE visit (at INTEGER NOT NULL)'),
  });
  await db.run('INSERT INTO visit (at) VALUES (?)', [Date.now()]);
  const [row] = await db.query<{ n: number }>('SELECT count(*) AS n FROM visit');
  return row.n;
}

/** Reads every record of the secure store's IndexedDB as bytes and looks for the plain text. */
async function secretInClear(plain: string): Promise<boolean> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open('kwm_secure');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const records = await new Promise<unknown[]>((resolve, reject) => {
    const req = db.transaction('values', 'readonly').objectStore('values').getAll();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  db.close();
  const needle = new TextEncoder().encode(plain);
  const contains = (bytes: Uint8Array) => bytes.some((_, i) => needle.every((b, j) => bytes[i + j] === b));
  return records.some((record) => {
    const { iv, data } = record as { iv: Uint8Array; data: ArrayBuffer };
    return contains(new Uint8Array(data)) || contains(iv) || JSON.stringify(record).includes(plain);
  });
}

async function main(): Promise<SqlTestReport> {
  const factory = sqlFactory();
  const visits = await countVisit(factory);
  const checks = await runSqlChecks(factory, 'sqltest');
  const store = secureStore();
  const secretBefore = await store.get('sqltest_secret');
  await store.set('sqltest_secret', SQLTEST_SECRET);
  const secretAfter = await store.get('sqltest_secret');
  return { visits, checks, secretBefore, secretAfter, secretInClear: await secretInClear(SQLTEST_SECRET) };
}

const out = document.getElementById('result')!;
const suite = new URLSearchParams(location.search).get('suite');
(suite === 'sales' ? import('./testing/sales/sale_store_page').then((m) => m.runSalesPage()) : main()).then(
  (report) => {
    out.textContent = JSON.stringify(report, null, 2);
    out.dataset.state = 'done';
  },
  (error: unknown) => {
    out.textContent = error instanceof Error ? error.message : String(error);
    out.dataset.state = 'failed';
  },
);
