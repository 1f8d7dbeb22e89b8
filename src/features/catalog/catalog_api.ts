// Catalog endpoints: the catalog meta, product and SKU change pages, and the per-area stock pages.
import { textForm } from '../../core/json_readers';
import { ApiClient, type JsonMap, type JsonValue } from '../../core/api_client';
import { nextTask } from '../../core/when_idle';

export const CATALOG_PAGE_SIZE = 500;

export type CatalogMeta = {
  version: string;
  count: number;
  skuCount: number;
  lastUpdateTime: string;
  skuLastUpdateTime: string;
};

export type AreaStockMeta = { version: string; lastUpdateTime: string };

/** One page of catalog rows: the object elements of `list`, and whether the server holds more. */
export type CatalogPage = { hasMore: boolean; list: JsonMap[] };

/** A catalog answer of the wrong shape; it ends the run like any other failure, but is no ApiException. */
export class CatalogShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CatalogShapeError';
  }
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requireMap(value: JsonValue | undefined, what: string): JsonMap {
  if (!isMap(value)) throw new CatalogShapeError(`${what}: data is not an object`);
  return value;
}

/** A JSON number truncated to an integer; absent or null give 0; any other type is a shape failure. */
export function intOf(value: JsonValue | undefined, what: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  throw new CatalogShapeError(`${what} is not a number`);
}

/** Reads a page answer: `list` when it is an array (objects only), `hasMore` only when literally true. */
export function _catalogPage(data: JsonValue | undefined): CatalogPage {
  const map = requireMap(data, 'catalog page');
  const raw = map.list;
  const list = Array.isArray(raw) ? raw.filter(isMap) : [];
  return { hasMore: map.hasMore === true, list };
}

/**
 * A page answer read in a task of its own: the answer's body was parsed in the task that received it, and
 * its rows are read, mapped and written from the next, so that no one task does both.
 */
async function pageOf(answer: Promise<JsonValue | undefined>): Promise<CatalogPage> {
  const data = await answer;
  await nextTask();
  return _catalogPage(data);
}

function pageQuery(page: number, since: string | null | undefined): Record<string, string> {
  const query: Record<string, string> = { page: String(page), size: String(CATALOG_PAGE_SIZE) };
  if (since) query.since = since;
  return query;
}

declare module '../../core/api_client' {
  interface ApiClient {
    catalogMeta(): Promise<CatalogMeta>;
    catalogChanges(page: number, since?: string | null): Promise<CatalogPage>;
    catalogSkus(page: number, since?: string | null): Promise<CatalogPage>;
    areaStockMeta(areaId: number): Promise<AreaStockMeta>;
    areaStocks(areaId: number, page: number, since?: string | null): Promise<CatalogPage>;
  }
}

ApiClient.prototype.catalogMeta = async function (this: ApiClient): Promise<CatalogMeta> {
  const map = requireMap(await this.get('app/product/catalog/meta'), 'catalog meta');
  return {
    version: textForm(map.version),
    count: intOf(map.count, 'count'),
    skuCount: intOf(map.skuCount, 'skuCount'),
    lastUpdateTime: textForm(map.lastUpdateTime),
    skuLastUpdateTime: textForm(map.skuLastUpdateTime),
  };
};

ApiClient.prototype.catalogChanges = async function (
  this: ApiClient,
  page: number,
  since?: string | null,
): Promise<CatalogPage> {
  return pageOf(this.get('app/product/catalog/changes', pageQuery(page, since)));
};

ApiClient.prototype.catalogSkus = async function (
  this: ApiClient,
  page: number,
  since?: string | null,
): Promise<CatalogPage> {
  return pageOf(this.get('app/product/catalog/skus', pageQuery(page, since)));
};

ApiClient.prototype.areaStockMeta = async function (this: ApiClient, areaId: number): Promise<AreaStockMeta> {
  const map = requireMap(
    await this.get('app/product/catalog/areaStocks/meta', { areaId: String(areaId) }),
    'area stock meta',
  );
  return { version: textForm(map.version), lastUpdateTime: textForm(map.lastUpdateTime) };
};

ApiClient.prototype.areaStocks = async function (
  this: ApiClient,
  areaId: number,
  page: number,
  since?: string | null,
): Promise<CatalogPage> {
  const query = { areaId: String(areaId), ...pageQuery(page, since) };
  return pageOf(this.get('app/product/catalog/areaStocks', query));
};
