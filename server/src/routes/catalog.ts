/*
 * Serves the scenario's catalog in pages to logged-in users. Each handler calls requireUser before
 * it reads a parameter, takes the catalog from the request's state, and leaves change selection
 * and paging to the generator's helpers. Malformed numbers in the query end the request with a
 * Refusal.
 */
import type { Context } from 'hono';
import { areaStock, areaStockVersion, catalogMeta, changeList, changePageJson, pageOf } from '../catalog_gen';
import { OK_MSG, ok, Refusal } from '../envelope';
import { catalogOf } from '../route_helpers';
import type { RouteModule, ServerEnv } from '../env';
import { requireUser } from '../session';

// The catalog of a scenario lives below the routes, as every area reads it.
export { catalogOf, installCatalog } from '../route_helpers';

const MAX_PAGE_SIZE = 500;

/**
 * The fallback is returned unchecked, so it may lie outside the accepted range; areaIdOf relies on
 * this. "0", "-1" and "1.5" are refused.
 */
function positiveInt(c: Context<ServerEnv>, name: string, fallback: number): number {
  const text = c.req.query(name);
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new Refusal(`参数${name}不正确`);
  return n;
}

function areaIdOf(c: Context<ServerEnv>): number {
  // positiveInt refuses a sent 0, so a 0 here can only mean that areaId is absent or empty.
  const id = positiveInt(c, 'areaId', 0);
  if (id === 0) throw new Refusal('参数areaId不能为空');
  return id;
}

function pageParams(c: Context<ServerEnv>): { page: number; size: number; since: string | null } {
  const since = c.req.query('since');
  return {
    page: positiveInt(c, 'page', 1),
    size: Math.min(positiveInt(c, 'size', MAX_PAGE_SIZE), MAX_PAGE_SIZE),
    since: since === undefined || since === '' ? null : since,
  };
}

/**
 * The catalog for the app's offline copy: meta (version, live counts, latest update times), product and
 * SKU change pages (by update time since a time, or every row; tombstones included), and per-area stock.
 */
export const catalogRoutes: RouteModule = (api) => {
  api.get('/app/product/catalog/meta', (c) => {
    requireUser(c);
    return c.json(ok(catalogMeta(catalogOf(c.var.state))));
  });

  for (const [path, table] of [
    ['/app/product/catalog/changes', 'products'],
    ['/app/product/catalog/skus', 'skus'],
  ] as const) {
    api.get(path, (c) => {
      requireUser(c);
      const { page, size, since } = pageParams(c);
      const catalog = catalogOf(c.var.state);
      // The size is capped twice: size=2000 becomes 500 in pageParams, and a catalog with a
      // pageSize of 50 lowers it to 50 here.
      const data = changePageJson(
        changeList(catalog, table, since),
        page,
        Math.min(size, catalog.pageSize ?? size),
      );
      // The page is already JSON text, so the envelope is written around it by hand; c.json would
      // encode it again as a string.
      return c.body(`{"code":0,"msg":${JSON.stringify(OK_MSG)},"data":${data}}`, 200, {
        'Content-Type': 'application/json; charset=UTF-8',
      });
    });
  }

  api.get('/app/product/catalog/areaStocks/meta', (c) => {
    requireUser(c);
    const stock = areaStock(catalogOf(c.var.state), areaIdOf(c));
    return c.json(ok({ version: areaStockVersion(stock), lastUpdateTime: stock.lastUpdateTime }));
  });

  api.get('/app/product/catalog/areaStocks', (c) => {
    requireUser(c);
    const { page, size, since } = pageParams(c);
    const catalog = catalogOf(c.var.state);
    const stock = areaStock(catalog, areaIdOf(c));
    // The bound is inclusive: a row updated exactly at since is sent again, so rows sharing that
    // time are not lost.
    const rows = since === null ? stock.rows : stock.rows.filter((r) => r.updateTime >= since);
    return c.json(ok(pageOf(rows, page, Math.min(size, catalog.pageSize ?? size))));
  });
};
