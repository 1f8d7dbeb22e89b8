// Test harness of the catalog cache: the stand-in server with a catalog, a logged-in client, the Node SQL
// engine, and a clock whose "now" the test moves.
import { afterEach, beforeEach, vi } from 'vitest';
import type { ServerCatalog } from '../../../server/src/catalog_gen';
import { installCatalog } from '../../../server/src/routes/catalog';
import type { ServerState } from '../../../server/src/state';
import { withStandIn } from '../../../server/src/test_support';
import { installFakePlatform, type FakePlatform } from '../../testing/fake_platform';
import { ApiClient } from '../../core/api_client';
import { setClock, systemClock } from '../../core/clock';
import type { SqlDatabase } from '../../core/platform/interfaces';
import { ProductCatalogCache } from './product_catalog_cache';

export type CatalogHarness = {
  state: ServerState;
  platform: FakePlatform;
  cache: ProductCatalogCache;
  /** Puts this catalog on the server until the test ends. */
  serve(catalog: ServerCatalog): ServerCatalog;
  /** The test clock's now (epoch ms); the cache reads it, nothing moves it by itself. */
  now: number;
  advance(ms: number): void;
  /** Catalog requests since the last `clearLog`, as "path?query" relative to /kwm/app/product/catalog/. */
  catalogRequests(): string[];
  clearLog(): void;
  /** Switches a stand-in fault on (POST /__control/fault). */
  fault(spec: Record<string, unknown>): Promise<void>;
  db(): Promise<SqlDatabase>;
  meta(key: string): Promise<string | null>;
  setMeta(key: string, value: string): Promise<void>;
};

/** 2025-01-20 10:00:00 local time, some days after the generated catalogs' latest update. */
export const TEST_START = new Date(2025, 0, 20, 10, 0, 0).getTime();

const CATALOG_PREFIX = '/kwm/app/product/catalog/';

export function useCatalogHarness(): () => CatalogHarness {
  // whole catalogs through the real engine: on a loaded machine a test takes several times its usual second or two
  vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });
  const standIn = withStandIn('small');
  let harness: CatalogHarness | undefined;

  beforeEach(async () => {
    const platform = installFakePlatform();
    ProductCatalogCache.resetForTests();
    ApiClient.resetForTests();
    const server = standIn.server();
    const client = ApiClient.instance;
    client.serverUrl = `${server.url}kwm/`;
    await client.postForm('login', { username: 'demo', password: 'demo123', rememberMe: 'false' });
    const state = server.state;
    const h: CatalogHarness = {
      state,
      platform,
      cache: ProductCatalogCache.instance,
      serve: (catalog) => installCatalog(state, catalog),
      now: TEST_START,
      advance(ms) {
        h.now += ms;
      },
      catalogRequests: () =>
        state.requestLog
          .filter((r) => r.path.startsWith(CATALOG_PREFIX))
          .map((r) => r.path.slice(CATALOG_PREFIX.length) + (r.query ? `?${r.query}` : '')),
      clearLog: () => {
        state.requestLog.length = 0;
      },
      async fault(spec) {
        const response = await fetch(`${server.url}__control/fault`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(spec),
        });
        if (!response.ok) throw new Error(`fault refused: ${await response.text()}`);
      },
      async db() {
        const db = await ProductCatalogCache.instance._open();
        if (!db) throw new Error('the catalog database did not open');
        return db;
      },
      meta: async (key) => ProductCatalogCache.instance._meta(await h.db(), key),
      setMeta: async (key, value) => ProductCatalogCache.instance._setMeta(await h.db(), key, value),
    };
    setClock({
      now: () => h.now,
      setTimeout: systemClock.setTimeout,
      clearTimeout: systemClock.clearTimeout,
    });
    h.clearLog();
    harness = h;
  });

  afterEach(() => {
    setClock(systemClock);
    harness = undefined;
  });

  return () => {
    if (!harness) throw new Error('the catalog harness is not set up');
    return harness;
  };
}
