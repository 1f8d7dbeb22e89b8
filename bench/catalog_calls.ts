// The calls of the catalog benchmarks into their page (bench/catalog_page.ts), typed.
import type { Page } from '@playwright/test';
import { callPage } from './browser';

/**
 * Lookup times in milliseconds taken while a run was going, keyed by kind of lookup; the bench
 * works out a p95 per key.
 */
export type Probes = Record<string, number[]>;

/** What bench/catalog_page.ts puts on `window.catalogBench`. */
export type Bench = {
  login(): Promise<void>;
  fullSync(mode?: '' | 'memory' | 'probing'): Promise<{
    ms: number;
    readyMs: number;
    peakMb: number;
    products: number;
    skus: number;
    probes?: Probes;
  }>;
  opfs(): Promise<{ writeMs: number; readMs: number }>;
  floor(): Promise<number>;
  incrementalFloor(since: string): Promise<number>;
  heldReload(probing?: boolean): Promise<{ ms: number; probes?: Probes }>;
  /**
   * The bench hands `since` on to `incrementalFloor`, which ties the floor to the run just made.
   */
  incremental(probing?: boolean): Promise<{ ms: number; since: string; probes?: Probes }>;
  sampleCodes(): Promise<string[]>;
  settings(): Promise<string>;
  /**
   * Called before a page load and answered by `firstFrameLookup` after it, so the request has to
   * outlast the navigation.
   */
  askAtFirstFrame(kind: 'code' | 'keyword', arg: string): Promise<void>;
  firstFrameLookup(): Promise<{ kind: string; ms: number; found: number } | null>;
  /**
   * Covers the time since the last ask, so the bench calls it and drops the answer right before a
   * probed run.
   */
  longTasks(): Promise<{ count: number; max: number }>;
  dropFloorRows(): Promise<void>;
  searchIndex(enabled: boolean): Promise<void>;
  time(lookup: [string, unknown[]], runs: number): Promise<number[]>;
  slowCalls(): Promise<{ what: string; count: number; max: number; total: number }[]>;
};

/** Calls one function of the page's `window.catalogBench`. */
export function call<K extends keyof Bench & string>(
  page: Page,
  name: K,
  ...args: Parameters<Bench[K]>
): ReturnType<Bench[K]> {
  // `Bench` is named because no argument lets it be inferred; arguments and results cross
  // `page.evaluate`, so they must be serialisable.
  return callPage<Bench, K>(page, 'catalogBench', name, ...args);
}
