// How the transfer form finds products: the device's catalog first, with the sending store's stock in one
// batch; the server only when the catalog has no hit at all.
import { ApiClient, ApiException } from '../../core/api_client';
import { ProductCatalogCache, type CachedProductSku } from '../catalog';
import { TransferStockItem } from './transfer';

/** The catalog operations the form uses; tests may hand in their own. */
export type TransferCatalog = Pick<
  ProductCatalogCache,
  'syncIfNeeded' | 'searchProductSkus' | 'findCachedSkusByCode'
>;

export function transferCatalog(): TransferCatalog {
  return ProductCatalogCache.instance;
}

export const SUGGESTION_LIMIT = 20;
export const PICKER_LIMIT = 50;

/** A catalog hit as a transfer item with the stock of the map (0 where the map has none). */
export function _toTransferItem(
  hit: CachedProductSku,
  stocks: ReadonlyMap<string, number>,
): TransferStockItem {
  return new TransferStockItem({
    productId: hit.productId,
    skuId: hit.skuId,
    productCode: hit.productCode,
    productName: hit.productName,
    barcode: hit.barcode,
    spec: hit.spec,
    unit: hit.unit,
    colorName: hit.colorName,
    sizeName: hit.sizeName,
    quantity: stocks.get(hit.key) ?? 0,
    price: 0,
    avgCost: 0,
  });
}

/** The hits with their stock in the store: one request; a refused one leaves every stock at 0. */
export async function _localTransferItems(
  api: ApiClient,
  fromDeptId: number,
  hits: readonly CachedProductSku[],
): Promise<TransferStockItem[]> {
  let stocks: ReadonlyMap<string, number> = new Map();
  try {
    stocks = await api.productStocks(fromDeptId, hits);
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
  }
  return hits.map((hit) => _toTransferItem(hit, stocks));
}

export type TransferLookup = { keyword: string; limit: number } | { code: string };

/**
 * The items for a keyword (contains-search, at most `limit` from the catalog) or a scanned code (exact).
 * When `isCurrent` turns false after the catalog answered, nothing more is asked and the answer is empty.
 */
export async function findTransferItems(
  api: ApiClient,
  catalog: TransferCatalog,
  fromDeptId: number,
  lookup: TransferLookup,
  isCurrent: () => boolean = () => true,
): Promise<TransferStockItem[]> {
  const hits =
    'code' in lookup
      ? await catalog.findCachedSkusByCode(lookup.code)
      : await catalog.searchProductSkus(lookup.keyword, lookup.limit);
  if (!isCurrent()) return [];
  if (hits.length > 0) return _localTransferItems(api, fromDeptId, hits);
  return 'code' in lookup
    ? api.transferProductByCode(lookup.code, fromDeptId)
    : api.transferProducts(fromDeptId, lookup.keyword);
}

/** The grey line of a hit: code, variant label, barcode (when asked) and the stock with its unit. */
export function transferHitLine(item: TransferStockItem, withBarcode: boolean): string {
  let text = item.productCode;
  if (item.specLabel !== '') text += `\u3000${item.specLabel}`;
  if (withBarcode && item.barcode !== '') text += `\u3000条码 ${item.barcode}`;
  return `${text}\u3000库存 ${item.quantity}${item.unit}`;
}
