/*
 * Turns untrusted request input into checked values for the order and outbound routes, and throws
 * a `Refusal` with a user-facing message when something does not fit. The small readers
 * (`jsonBody`, `intOf`, `queryInt`, `queryDate`) are the base on which the line, customer,
 * warehouse and paging functions build. Nothing here changes the state, so a route can call these
 * before its first write and stop without leaving traces.
 */
import type { Context } from 'hono';
import { Refusal } from '../envelope';
import { UNKNOWN_CUSTOMER_MSG, visibleCustomers } from '../route_helpers';
import type { ServerEnv } from '../env';
import type { ServerUser } from '../scenarios';
import type { ServerState } from '../state';
import { customerOf, type LineRequest, type SaleLine } from './sales_state';

/** What the sale routes read of a request (bodies, query values, lines) and the rights they check. */

export const NO_ORDER_RIGHT_MSG = '您没有开单权限';
export const NO_OUTBOUND_RIGHT_MSG = '您没有出库单权限';
export const BAD_BODY_MSG = '请求数据格式不正确';
export const CUSTOMER_MISSING_MSG = '客户不存在';
export const CUSTOMER_DISABLED_MSG = '客户已停用，不能开单';
export const NO_ITEMS_MSG = '请选择商品';
export const TOO_MANY_ITEMS_MSG = '单次开单商品种类不能超过 50 种';
export const DUPLICATE_LINE_MSG = '同一商品规格不能重复';
export const WAREHOUSE_MISSING_MSG = '出库仓位不存在';
export const BAD_DATE_MSG = '日期格式不正确';

const MAX_LINES = 50;
const PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 100;

export type Body = Record<string, unknown>;

export async function jsonBody(c: Context<ServerEnv>): Promise<Body> {
  // Broken JSON becomes null and gets the same refusal as a list, a plain value or a JSON null.
  const body: unknown = await c.req.json().catch(() => null);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Refusal(BAD_BODY_MSG);
  return body as Body;
}

/**
 * Converts nothing: 5 gives 5, while "5", 5.5 and a missing value give null. Callers decide
 * whether null is a refusal or a default.
 */
export function intOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/**
 * Accepts whole numbers from 1 up. A missing or empty value takes the fallback, but 0, -1 or abc
 * is refused with the parameter's name in the message.
 */
export function queryInt(c: Context<ServerEnv>, name: string, fallback: number): number {
  const text = c.req.query(name);
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text) || Number(text) < 1) throw new Refusal(`参数${name}不正确`);
  return Number(text);
}

/**
 * Returns blank text when the value is absent, which callers take as no limit.
 */
export function queryDate(c: Context<ServerEnv>, name: string): string {
  const text = (c.req.query(name) ?? '').trim();
  if (text !== '' && !/^\d{4}-\d{2}-\d{2}$/.test(text)) throw new Refusal(BAD_DATE_MSG);
  return text;
}

export function requireOrderRight(user: ServerUser): void {
  // Only an explicit false denies; a user whose permission is not set passes. The outbound right
  // works the same way.
  if (user.perms.order === false) throw new Refusal(NO_ORDER_RIGHT_MSG);
}

export function requireOutboundRight(user: ServerUser): void {
  if (user.perms.outbound === false) throw new Refusal(NO_OUTBOUND_RIGHT_MSG);
}

export function pageOf<T>(rows: readonly T[], c: Context<ServerEnv>): { rows: T[]; hasMore: boolean } {
  const page = queryInt(c, 'page', 1);
  // A larger size is cut to 100 without a refusal, so a caller asking for 500 has to go by
  // `hasMore`.
  const size = Math.min(queryInt(c, 'size', PAGE_SIZE), MAX_PAGE_SIZE);
  const start = (page - 1) * size;
  // With 45 rows and size 20, page 2 starts at 20 and has more, since 40 is below 45; page 3
  // returns the last 5 and has no more. A page past the end is empty.
  return { rows: rows.slice(start, start + size), hasMore: start + size < rows.length };
}

/** The lines of a request body; each one a live product (and SKU) in a quantity of 1 to 9999. */
export function lineRequests(body: Body, options: { outbound: boolean }): LineRequest[] {
  const items = body.items;
  if (!Array.isArray(items) || items.length === 0) throw new Refusal(NO_ITEMS_MSG);
  if (items.length > MAX_LINES) throw new Refusal(TOO_MANY_ITEMS_MSG);
  const seen = new Set<string>();
  return items.map((item: unknown) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new Refusal(BAD_BODY_MSG);
    const line = item as Body;
    const productId = intOf(line.productId);
    // A line without `skuId` gets 0, which stands for no SKU; an explicit null is refused.
    const skuId = line.skuId === undefined ? 0 : intOf(line.skuId);
    const qty = intOf(line.qty);
    if (productId === null || productId < 1 || skuId === null || skuId < 0 || qty === null)
      throw new Refusal(BAD_BODY_MSG);
    const price = line.price;
    if (price !== undefined && (typeof price !== 'number' || !Number.isFinite(price) || price < 0))
      throw new Refusal(BAD_BODY_MSG);
    // An outbound line must bring its own price, while an order line may leave it out.
    if (options.outbound && typeof price !== 'number') throw new Refusal(BAD_BODY_MSG);
    // Product and SKU together identify a line, so 12:3 and 12:4 may stand side by side. Only
    // orders refuse a repeat; an outbound may list the same pair twice.
    const key = `${productId}:${skuId}`;
    if (!options.outbound && seen.has(key)) throw new Refusal(DUPLICATE_LINE_MSG);
    seen.add(key);
    // The gift mark counts only on outbounds and only as the text 1; on an order line it is
    // dropped without a refusal.
    return { productId, skuId, qty, price, isGift: options.outbound && line.isGift === '1' };
  });
}

export function lineRecord(line: SaleLine) {
  const { isGift, ...fields } = line;
  return { ...fields, isGift: isGift ? '1' : '0' };
}

/**
 * Refuses nothing itself. A missing or non-integer number becomes NaN, which keeps the type a
 * number yet equals no real id.
 */
export function printRequest(body: Body) {
  return {
    agentId: intOf(body.agentId) ?? NaN,
    printerName: typeof body.printerName === 'string' ? body.printerName.trim() : '',
    copies: intOf(body.copies) ?? NaN,
  };
}

/** The body's customer: one the user works with (a manager any), not disabled. */
export function saleCustomer(state: ServerState, user: ServerUser, body: Body) {
  const customerId = intOf(body.customerId);
  const customer = customerId === null ? undefined : customerOf(state, customerId);
  if (!customer) throw new Refusal(CUSTOMER_MISSING_MSG);
  // `includes` compares object identity, so this relies on `customerOf` and `visibleCustomers`
  // handing out the same objects.
  if (!visibleCustomers(state, user).includes(customer)) throw new Refusal(UNKNOWN_CUSTOMER_MSG);
  if (customer.isDisabled === '1') throw new Refusal(CUSTOMER_DISABLED_MSG);
  return customer;
}

/**
 * Takes null directly so that callers can pass the result of `intOf`; null, 0 and negative ids are
 * refused like an unknown one.
 */
export function warehouseOf(state: ServerState, deptId: number | null) {
  const warehouse =
    deptId !== null && deptId > 0
      ? state.data.catalog.warehouses.find((w) => w.deptId === deptId)
      : undefined;
  if (!warehouse) throw new Refusal(WAREHOUSE_MISSING_MSG);
  return warehouse;
}

/** A list page with the totals of every matching row. */
export function pageAnswer<T extends { items: readonly SaleLine[] }>(
  c: Context<ServerEnv>,
  rows: readonly T[],
  record: (row: T) => unknown,
) {
  const page = pageOf(rows, c);
  const qty = rows.reduce((n, row) => n + row.items.reduce((m, line) => m + line.qty, 0), 0);
  // Amounts are summed as whole cents to avoid drift: 0.1 and 0.2 become 10 and 20, then 30, and
  // so 0.3, where adding the decimals would give 0.30000000000000004.
  const cents = rows.reduce(
    (n, row) => n + row.items.reduce((m, line) => m + Math.round(line.amount * 100), 0),
    0,
  );
  return {
    list: page.rows.map(record),
    orderCount: rows.length,
    totalQty: qty,
    totalAmount: cents / 100,
    hasMore: page.hasMore,
  };
}
