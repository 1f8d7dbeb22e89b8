// The database worker's start, step by step: the marks of the page (`kwm-sql-worker-created`) and of the worker
// (src/core/platform/sql_worker.ts), in ms after the page's navigation started, and their medians over runs.
import type { Page, Worker } from '@playwright/test';
import { percentile } from './browser';

/** The steps in their usual order; a step's time is from the latest mark before it. */
export const SQL_START_STEPS: [mark: string, label: string][] = [
  ['kwm-sql-worker-created', 'worker created by the entry'],
  ['kwm-sql-first-frame', "page's first frame"],
  ['kwm-sql-first-call', 'first call received'],
  ['kwm-sql-script', 'worker script fetched, parsed, compiled'],
  ['kwm-sql-glue', "engine's JS glue run"],
  ['kwm-sql-engine', 'engine loaded (wasm fetched, compiled, set up)'],
  ['kwm-sql-pool-installed', 'pool installed (files opened)'],
  ['kwm-sql-pool-ready', 'pool capacity reserved'],
  ['kwm-sql-opened-', 'first database opened'],
  ['kwm-sql-first-query', 'first query answered'],
];

export type StartMarks = Map<string, number>;

const isDb = (w: Worker) => w.url().includes('sql_worker');

/** The marks of this page and its database worker (the first of each name), ms after navigation start. */
export async function sqlStartMarks(page: Page, until = 'kwm-sql-pool-ready'): Promise<StartMarks> {
  const worker = page.workers().find(isDb) ?? (await page.waitForEvent('worker', { predicate: isDb }));
  const inWorker = await worker.evaluate(async (last) => {
    for (let i = 0; i < 400 && performance.getEntriesByName(last).length === 0; i++)
      await new Promise((resolve) => setTimeout(resolve, 5));
    return {
      origin: performance.timeOrigin,
      marks: performance
        .getEntriesByType('mark')
        .filter((m) => m.name.startsWith('kwm-sql-'))
        .map((m) => [m.name, m.startTime] as [string, number]),
    };
  }, until);
  const inPage = await page.evaluate(() => ({
    origin: performance.timeOrigin,
    marks: performance
      .getEntriesByType('mark')
      .filter((m) => m.name.startsWith('kwm-sql-'))
      .map((m) => [m.name, m.startTime] as [string, number]),
  }));
  const marks: StartMarks = new Map();
  const add = (origin: number, list: [string, number][]) => {
    for (const [name, at] of list) {
      const key = name.startsWith('kwm-sql-opened-') ? 'kwm-sql-opened-' : name;
      if (!marks.has(key)) marks.set(key, origin - inPage.origin + at);
    }
  };
  add(inPage.origin, inPage.marks);
  add(inWorker.origin, inWorker.marks);
  return marks;
}

/** One line per step: median ms at each step's end after navigation start, and the median step time. */
export function sqlStartLines(runs: StartMarks[], indent = '      '): string[] {
  const lines: string[] = [];
  const median = (list: number[]) =>
    percentile(
      [...list].sort((a, b) => a - b),
      50,
    );
  for (const [mark, label] of SQL_START_STEPS) {
    const at = runs.map((r) => r.get(mark)).filter((v): v is number => v !== undefined);
    if (at.length === 0) continue;
    // from the latest mark before it in that run
    const steps = runs.flatMap((r) => {
      const end = r.get(mark);
      if (end === undefined) return [];
      const before = [...r.values()].filter((v) => v < end);
      return before.length > 0 ? [end - Math.max(...before)] : [];
    });
    lines.push(
      `${indent}${label.padEnd(42)} at ${median(at).toFixed(1).padStart(7)} ms` +
        (steps.length > 0 ? `, step ${median(steps).toFixed(1).padStart(6)} ms` : ''),
    );
  }
  return lines;
}
