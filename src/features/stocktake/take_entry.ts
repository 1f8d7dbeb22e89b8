// The rules of the counting screen's entry: which keywords are searched, how local and server options merge,
// which option a typed code picks, and the line a product gets offline.
import { clock } from '../../core/clock';
import { TakeDetailItem, type TakeDetail, type TakeSkuOption } from './take';

export const SEARCH_PAUSE_MS = 350;
export const QTY_PAUSE_MS = 600;
export const QTY_RETRY_MS = 300;
/** Options asked of the server for a typed code. */
export const CODE_LOOKUP_LIMIT = 20;
export const MAX_QTY = 999_999;
export const MAX_PHOTOS = 9;

export const KEYWORD_HINT = '请输入 6 位以上条码或 2 个字以上商品名称搜索';
export const PICK_ONE_TEXT = '请从搜索结果中选择商品';
export const notFoundText = (code: string) => `未找到「${code}」`;

/**
 * Digits alone need 6 or more; anything else 2 or more once white space is removed. Lengths count UTF-16
 * code units.
 */
export function isSearchableKeyword(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return false;
  if (/^[0-9]+$/.test(trimmed)) return trimmed.length >= 6;
  return trimmed.replace(/\s+/g, '').length >= 2;
}

/** "S" + SKU id for an option with a SKU, else "P" + product id. */
export function optionKey(option: TakeSkuOption): string {
  return option.skuId >= 1 ? `S${option.skuId}` : `P${option.productId}`;
}

/** The server's options in their order, then the local ones whose key the server did not answer. */
export function mergeOptions(
  server: readonly TakeSkuOption[],
  local: readonly TakeSkuOption[],
): TakeSkuOption[] {
  const keys = new Set(server.map(optionKey));
  return [...server, ...local.filter((o) => !keys.has(optionKey(o)))];
}

/** The first option with exactly this barcode, SKU code or product code; else the only option answered. */
export function chooseOption(options: readonly TakeSkuOption[], code: string): TakeSkuOption | undefined {
  const exact = options.find((o) => o.barcode === code || o.skuCode === code || o.productCode === code);
  if (exact) return exact;
  return options.length === 1 ? options[0] : undefined;
}

export function hasSameProduct(order: TakeDetail, option: TakeSkuOption): boolean {
  return order.items.some((i) => i.productId === option.productId && i.skuId === option.skuId);
}

/**
 * The line a product gets when added offline. A further line of a listed product and SKU books 0, so the
 * order's total book does not count that SKU twice.
 */
export function offlineLine(order: TakeDetail, option: TakeSkuOption, itemId: number): TakeDetailItem {
  const bookQty = hasSameProduct(order, option) ? 0 : option.quantity;
  return new TakeDetailItem({
    itemId,
    productId: option.productId,
    skuId: option.skuId,
    productCode: option.productCode,
    productName: option.productName,
    skuCode: option.skuCode,
    barcode: option.barcode,
    colorName: option.colorName,
    sizeName: option.sizeName,
    actualQty: 0,
    bookQty,
    diffQty: bookQty === undefined ? undefined : 0 - bookQty,
    memo: '',
  });
}

let lastLocalId = 0;

/**
 * Minus the current time in microseconds since the epoch; never the same id twice in a process, also for
 * two calls within one millisecond.
 */
export function nextLocalItemId(): number {
  let micros = Math.trunc(clock().now()) * 1000;
  if (micros <= lastLocalId) micros = lastLocalId + 1;
  lastLocalId = micros;
  return -micros;
}

export function clampQty(qty: number): number {
  return Math.min(MAX_QTY, Math.max(0, qty));
}

/** `photos` followed by those of `more` it lacks, at most 9. */
export function joinPhotos(photos: readonly string[], more: readonly string[]): string[] {
  const out = [...photos];
  for (const p of more) if (!out.includes(p)) out.push(p);
  return out.slice(0, Math.max(MAX_PHOTOS, photos.length));
}
