import { Refusal } from '../envelope';
import type { SkuRow } from '../catalog_gen';
import type { SeedLine } from '../scenarios/stock_docs_seed';
import type { ServerState } from '../state';
import { catalogOf } from '../route_helpers';

/** How the stand-in reads the lines of a stock-document body, written once for the five kinds. */

export const BAD_BODY_MSG = '请求数据格式不正确';
export const NO_LINES_MSG = '请至少添加一个商品';
export const BAD_QTY_MSG = '商品数量必须为正整数';
export const UNKNOWN_SKU_MSG = '商品不存在或已删除';
export const BAD_PRICE_MSG = '单价不能为负数';

const TEXT_KEYS = ['productCode', 'productName', 'barcode', 'spec', 'unit', 'colorName', 'sizeName'];

const round2 = (n: number) => Math.round(n * 100) / 100;

export function live(sku: SkuRow): boolean {
  return sku.skuDelFlag !== '2' && sku.delFlag !== '2';
}

export type LineRule = {
  /** Only live catalog SKUs of the product sent; else any ids, with the product texts the app sent. */
  known: boolean;
  /** "required": a number not below 0 (kept to cents); "optional": kept when it is a number. */
  price: 'none' | 'optional' | 'required';
  /** A back-office discount in percent ("discountRate", 100 meaning none) is kept with the line. */
  rate: boolean;
};

type Row = Record<string, unknown>;

const str = (value: unknown) => (typeof value === 'string' ? value : '');

function readLine(state: ServerState, item: unknown, rule: LineRule): SeedLine {
  if (typeof item !== 'object' || item === null) throw new Refusal(BAD_BODY_MSG);
  const row = item as Row;
  if (!Number.isInteger(row.productId) || !Number.isInteger(row.skuId)) throw new Refusal(BAD_BODY_MSG);
  if (!Number.isInteger(row.qty) || (row.qty as number) < 1) throw new Refusal(BAD_QTY_MSG);
  const line: SeedLine = {
    skuId: row.skuId as number,
    productId: row.productId as number,
    qty: row.qty as number,
  };
  if (rule.known) {
    const sku = catalogOf(state).skus.find((s) => s.skuId === line.skuId);
    if (!sku || !live(sku) || sku.productId !== line.productId) throw new Refusal(UNKNOWN_SKU_MSG);
  } else {
    line.texts = {};
    for (const key of TEXT_KEYS) line.texts[key] = str(row[key]);
  }
  const price = row.price;
  const isNumber = typeof price === 'number' && Number.isFinite(price);
  if (rule.price === 'required') {
    if (!isNumber) throw new Refusal(BAD_BODY_MSG);
    if (price < 0) throw new Refusal(BAD_PRICE_MSG);
    line.price = round2(price);
  } else if (rule.price === 'optional' && isNumber) line.price = price;
  const rate = row.discountRate;
  if (rule.rate && typeof rate === 'number' && Number.isFinite(rate) && rate >= 0 && rate !== 100)
    line.finalRate = rate / 100;
  const remark = str(row.remark).trim();
  if (remark !== '') line.remark = remark;
  return line;
}

/** The body's "items": an array (empty refused) of whole positive quantities, read as `rule` says. */
export function readLines(state: ServerState, body: Row, rule: LineRule): SeedLine[] {
  const items = body.items;
  if (!Array.isArray(items)) throw new Refusal(BAD_BODY_MSG);
  if (items.length === 0) throw new Refusal(NO_LINES_MSG);
  return items.map((item: unknown) => readLine(state, item, rule));
}
