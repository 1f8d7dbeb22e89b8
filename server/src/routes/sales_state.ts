/*
 * Builds and keeps the sales documents of a scenario in memory, and supplies the money, numbering
 * and pricing helpers used on them. `salesData` is the entry point: it looks up the data by the
 * scenario object and seeds it when absent. Seeding makes orders before outbounds, because an
 * outbound with a source order copies that order's lines and shares its settlement object. Seeded
 * lines go through `resolveLine`, so they meet the same product, SKU and quantity checks as a
 * requested line.
 */
import { serverTime } from '../catalog_gen';
import { Refusal } from '../envelope';
import type { SaleCustomerSeed } from '../scenarios/customers_seed';
import type { SaleLineSeed, SaleOutboundSeed, SalePaidSeed } from '../scenarios/sales_seed';
import type { ServerState } from '../state';
import { catalogOf } from '../route_helpers';

/**
 * The sale orders and sale outbounds the stand-in holds: made from the scenario's seed on first use (lines
 * priced from the catalog), then changed by the routes. Amounts are yuan with at most two decimals.
 */

export const PRODUCT_GONE_MSG = '商品不存在或已下架';
export const SKU_GONE_MSG = '商品规格不存在';
export const BAD_QTY_MSG = '商品数量应为1-9999的整数';

/**
 * A snapshot: the catalog's texts and the price are copied when the line is resolved, so later
 * catalog changes do not reach it.
 */
export type SaleLine = {
  productId: number;
  /**
   * 0 when the line names no SKU; the SKU texts are then empty.
   */
  skuId: number;
  productCode: string;
  productName: string;
  barcode: string;
  skuCode: string;
  skuBarcode: string;
  colorName: string;
  sizeName: string;
  spec: string;
  unit: string;
  qty: number;
  price: number;
  amount: number;
  isGift: boolean;
  remark: string;
};

/**
 * PAY lowers the unpaid amount, OVERPAY minus REFUND is the refundable excess, and ROUNDING only
 * records a change of `Settlement.rounding`.
 */
export type TradeType = 'PAY' | 'OVERPAY' | 'REFUND' | 'ROUNDING';

export type Payment = {
  tradeType: TradeType;
  payMethod: string;
  /**
   * A refund is stored as a positive amount too; the trade type decides how it counts.
   */
  amount: number;
  payTime: string;
  createTime: string;
  remark: string;
  outTradeNo: string;
};

/** What was collected for a document; an outbound made from an order shares the order's. */
export type Settlement = {
  /**
   * The accumulated rounding that the balance is computed from. A new ROUNDING row has to be
   * matched by a change here, or the payable amount stays as it was.
   */
  rounding: number;
  payments: Payment[];
  /** Scan payments by trade number. */
  scans: Set<string>;
  /** Readings of the payment QR code; the customer pays after a few. */
  qrReadings: number;
};

export type SaleOrder = {
  orderId: number;
  orderNo: string;
  userId: number;
  customerId: number;
  customerName: string;
  /**
   * In seeded orders '1', '2' and '3' have a confirm time, '2' and '3' a ship time, '3' a receive
   * time and '4' a cancel time; a step that has not happened is an empty text.
   */
  status: string;
  cancelReason: string;
  rejectReason: string;
  orderDate: string;
  createTime: string;
  expectedDate: string;
  confirmTime: string;
  shipTime: string;
  receiveTime: string;
  cancelTime: string;
  expressNo: string;
  note: string;
  warehouseDeptId: number;
  referenced: boolean;
  /** The client's request id of the creation; a repeat answers this order. */
  clientRequestId: string;
  items: SaleLine[];
  settle: Settlement;
};

export type SaleOutbound = {
  outboundId: number;
  outboundNo: string;
  userId: number;
  customerId: number;
  customerName: string;
  targetDeptName: string;
  status: string;
  outboundDate: string;
  createTime: string;
  auditTime: string;
  /**
   * 0, with an empty source number, when the outbound was not made from an order.
   */
  sourceOrderId: number;
  sourceOrderNo: string;
  warehouseId: number;
  warehouseOrgId: number;
  warehouseOrgName: string;
  contactName: string;
  contactPhone: string;
  deliveryAddress: string;
  takeType: string;
  remark: string;
  items: SaleLine[];
  settle: Settlement;
  /** Sent without `payStatus` (as some older records are). */
  noPayStatus?: boolean;
};

export type SalesData = {
  orders: SaleOrder[];
  outbounds: SaleOutbound[];
  nextOrderId: number;
  nextOutboundId: number;
  /**
   * One counter for all prefixes, advanced by `tradeNo`.
   */
  nextTradeNo: number;
};

/**
 * Half away from zero to two decimals, on the value's shortest decimal text (1.005 → 1.01, -2.345 → -2.35,
 * 2.675 → 2.68), the way the app rounds money before showing or sending it.
 */
export function round2(value: number): number {
  // Without this return, NaN and the infinities would fall through the digit handling and come out
  // as 0.
  if (!Number.isFinite(value)) return value;
  // Splitting the decimal text avoids binary error. 1.005 gives the digits "1005" with three
  // fraction digits, so `shift` is -1: "100" is kept, the dropped 5 rounds it up to 101 cents, and
  // the result is 1.01.
  const [mantissa, exp] = Math.abs(value).toExponential().split('e');
  const [whole, fraction = ''] = mantissa.split('.');
  const digits = whole + fraction;
  const shift = Number(exp) - fraction.length + 2;
  let cents: bigint;
  // No digit is dropped here: 1200 is "1.2e+3", so "12" gets four zeros and becomes 120000 cents.
  if (shift >= 0) cents = BigInt(digits + '0'.repeat(shift));
  else {
    // `keep` can be zero or negative for tiny values. For 0.005 it is 0, and the first digit, 5,
    // rounds up to one cent; for 0.0009 it is -1, and the result is 0.
    const keep = digits.length + shift;
    const kept = keep > 0 ? digits.slice(0, keep) : '0';
    const firstDropped = keep >= 0 ? Number(digits[keep] ?? '0') : 0;
    cents = BigInt(kept) + (firstDropped >= 5 ? 1n : 0n);
  }
  const rounded = Number(cents) / 100;
  // A small negative such as -0.001 gives 0 instead of negative zero.
  return value < 0 && rounded !== 0 ? -rounded : rounded;
}

/** The sum of amounts, computed in cents. */
export function sum2(values: readonly number[]): number {
  // Each value is turned into whole cents before adding, so 0.1 and 0.2 give exactly 0.3. An empty
  // list gives 0.
  return values.reduce((total, v) => total + Math.round(v * 100), 0) / 100;
}

const two = (n: number) => String(n).padStart(2, '0');

export function dayText(d: Date): string {
  // Uses the local time zone of the process; months count from 0, hence the 1 added.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

function compactDay(text: string): string {
  // Takes a date with or without a time behind it, because only the first ten characters are used.
  return text.slice(0, 10).replace(/-/g, '');
}

export function orderNoOf(orderId: number, day: string): string {
  // Ends in the last four digits of the id: 12 gives "0012" and 12345 gives "2345".
  return `XS${compactDay(day)}${String(orderId % 10_000).padStart(4, '0')}`;
}

export function outboundNoOf(outboundId: number, day: string): string {
  return `CK${compactDay(day)}${String(outboundId % 10_000).padStart(4, '0')}`;
}

export function newSettlement(): Settlement {
  // Builds a new list and set on each call, so two documents share a settlement only when one is
  // deliberately given the other's.
  return { rounding: 0, payments: [], scans: new Set(), qrReadings: 0 };
}

export function customerOf(state: ServerState, customerId: number): SaleCustomerSeed | undefined {
  return state.data.customers.customers.find((c) => c.customerId === customerId);
}

/** The customer's unit price of a product: its price standard, else retail. */
function customerPrice(product: Record<string, unknown>, customer: SaleCustomerSeed | undefined): number {
  const prices = (product.prices ?? {}) as Record<string, number>;
  const standard = customer ? prices[customer.priceStandard] : undefined;
  // A missing or zero standard price counts as not set and falls back to the retail price, then to
  // the product's own `retailPrice`, and finally to 0.
  if (typeof standard === 'number' && standard > 0) return standard;
  if (typeof prices.retail === 'number' && prices.retail > 0) return prices.retail;
  return typeof product.retailPrice === 'number' ? product.retailPrice : 0;
}

export type LineRequest = { productId: number; skuId: number; qty: number; price?: number; isGift: boolean };

/** A line of a live product on the shelf (and a live SKU of it), priced for the customer unless priced. */
export function resolveLine(
  state: ServerState,
  request: LineRequest,
  customer: SaleCustomerSeed | undefined,
  options: { onShelfOnly: boolean } = { onShelfOnly: true },
): SaleLine {
  const catalog = catalogOf(state);
  const product = catalog.products.find((p) => p.productId === request.productId && p.delFlag !== '2');
  // Being off the shelf matters only with `onShelfOnly`; a product flagged as deleted is refused
  // either way.
  if (!product || (options.onShelfOnly && product.status !== '0'))
    throw new Refusal(`${PRODUCT_GONE_MSG}（${request.productId}）`);
  let sku: Record<string, unknown> | undefined;
  // A `skuId` of 0 or less means a line without a SKU. Otherwise the SKU must belong to the
  // requested product, not merely exist.
  if (request.skuId > 0) {
    sku = catalog.skus.find(
      (s) =>
        s.skuId === request.skuId &&
        s.productId === request.productId &&
        s.delFlag !== '2' &&
        s.skuDelFlag !== '2',
    );
    if (!sku) throw new Refusal(SKU_GONE_MSG);
  }
  if (!Number.isInteger(request.qty) || request.qty < 1 || request.qty > 9999) throw new Refusal(BAD_QTY_MSG);
  // A gift costs 0 whatever price was sent. An explicit price of 0 is kept, since only an absent
  // price falls back to the customer's. The unit price is rounded before it is multiplied: 1.005
  // becomes 1.01, so 100 pieces cost 101.
  const price = request.isGift ? 0 : round2(request.price ?? customerPrice(product, customer));
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    productId: request.productId,
    skuId: sku ? request.skuId : 0,
    productCode: text(product.productCode),
    productName: text(product.productName),
    barcode: text(product.barcode),
    skuCode: sku ? text(sku.skuCode) : '',
    skuBarcode: sku ? text(sku.barcode) : '',
    colorName: sku ? text(sku.colorName) : '',
    sizeName: sku ? text(sku.sizeName) : '',
    spec: text(product.spec),
    unit: text(product.unit),
    qty: request.qty,
    price,
    amount: round2(price * request.qty),
    isGift: request.isGift,
    remark: request.isGift ? '赠品' : '',
  };
}

export function linesTotal(lines: readonly SaleLine[]): { qty: number; amount: number } {
  // Gifts count towards the quantity but add nothing to the amount.
  return { qty: lines.reduce((n, l) => n + l.qty, 0), amount: sum2(lines.map((l) => l.amount)) };
}

/** The trade number of a new payment. */
export function tradeNo(state: ServerState, prefix: string): string {
  const data = salesData(state);
  // Joins the prefix, the last nine digits of the clock and the counter, padded to four digits (7
  // gives "0007"). Each call uses up a number, so two payments in the same millisecond still
  // differ.
  return `${prefix}${String(state.now()).slice(-9)}${String(data.nextTradeNo++).padStart(4, '0')}`;
}

// ---- the seed, made into documents on first use ----

/** The seed's lines, or for a bulk seed one line of each of the catalog's first live products. */
function bulkSeedLines(state: ServerState, s: SaleOutboundSeed): SaleLineSeed[] {
  if (!s.bulkLines) return s.lines;
  // Quantities cycle through 1 to 5, so the sixth line has 1 again. A catalog with fewer live
  // products gives fewer lines.
  return catalogOf(state)
    .products.filter((p) => p.delFlag !== '2')
    .slice(0, s.bulkLines)
    .map((p, i) => ({ productId: p.productId, qty: 1 + (i % 5) }));
}

function seededLine(
  state: ServerState,
  seed: SaleLineSeed,
  customer: SaleCustomerSeed | undefined,
): SaleLine {
  let skuId = 0;
  if (seed.sku !== undefined) {
    const live = catalogOf(state).skus.filter(
      (s) => s.productId === seed.productId && s.delFlag !== '2' && s.skuDelFlag !== '2',
    );
    // `seed.sku` is a position counted from 1 among the product's live SKUs: 2 picks the second. A
    // position past the end gives 0, a line without a SKU.
    skuId = live[seed.sku - 1]?.skuId ?? 0;
  }
  // Shelf status is ignored, so seeded documents may contain products no longer on sale.
  return resolveLine(
    state,
    { productId: seed.productId, skuId, qty: seed.qty, price: seed.price, isGift: seed.gift === true },
    customer,
    { onShelfOnly: false },
  );
}

function seededPayments(paid: SalePaidSeed | undefined, payable: number, at: string): Payment[] {
  const row = (tradeType: TradeType, payMethod: string, amount: number, remark: string): Payment => ({
    tradeType,
    payMethod,
    amount,
    payTime: at,
    createTime: at,
    remark,
    outTradeNo:
      tradeType === 'PAY' && payMethod !== 'CASH' ? `WX${compactDay(at)}${Math.round(amount * 100)}` : '',
  });
  switch (paid ?? 'none') {
    case 'part':
      // Whole yuan, cut downwards: a payable of 99.50 gives 39.
      return [row('PAY', 'CASH', Math.floor(payable * 0.4), '现金收款')];
    case 'full':
      return [row('PAY', 'WECHAT', payable, '扫码收款')];
    case 'over':
      // The document is paid in full and a fixed excess of 20 is added, which gives it the
      // overpaid status.
      return [
        row('PAY', 'WECHAT', payable, '扫码收款'),
        row('OVERPAY', 'WECHAT', 20, '超收 ¥20.00 记其他应付款'),
      ];
    default:
      return [];
  }
}

function seededData(state: ServerState): SalesData {
  const seed = state.data.sales;
  const now = state.now();
  // Goes back whole days from the present and then sets the local hour. Orders use minute 12 and
  // outbounds minute 40, so an outbound comes after an order of the same day and hour.
  const at = (daysAgo: number, hour: number, minute = 12) => {
    const d = new Date(now - daysAgo * 86_400_000);
    d.setHours(hour, minute, 0, 0);
    return d;
  };
  const orders: SaleOrder[] = seed.orders.map((s) => {
    const customer = customerOf(state, s.customerId);
    const created = at(s.daysAgo, s.hour);
    const createTime = serverTime(created.getTime());
    const day = dayText(created);
    const items = s.lines.map((line) => seededLine(state, line, customer));
    const total = linesTotal(items).amount;
    const rounding = s.rounding ?? 0;
    const settle = newSettlement();
    // The field and the row below are set together. Payments are then seeded on the reduced
    // amount: total 100 with rounding 1 and 'full' gives a PAY of 99.
    settle.rounding = rounding;
    if (rounding > 0)
      settle.payments.push({
        tradeType: 'ROUNDING',
        payMethod: '',
        amount: rounding,
        payTime: createTime,
        createTime,
        remark: '抹零',
        outTradeNo: '',
      });
    settle.payments.push(...seededPayments(s.paid, round2(total - rounding), createTime));
    const later = (hours: number) => serverTime(created.getTime() + hours * 3_600_000);
    return {
      orderId: s.orderId,
      orderNo: orderNoOf(s.orderId, day),
      userId: s.userId,
      customerId: s.customerId,
      customerName: customer?.customerName ?? '',
      status: s.status,
      cancelReason: s.cancelReason ?? '',
      rejectReason: s.rejectReason ?? '',
      orderDate: day,
      createTime,
      expectedDate:
        s.expectedInDays === undefined
          ? ''
          : dayText(new Date(created.getTime() + s.expectedInDays * 86_400_000)),
      confirmTime: ['1', '2', '3'].includes(s.status) ? later(1) : '',
      shipTime: ['2', '3'].includes(s.status) ? later(5) : '',
      receiveTime: s.status === '3' ? later(26) : '',
      cancelTime: s.status === '4' ? later(2) : '',
      expressNo: s.expressNo ?? '',
      note: s.note ?? '',
      warehouseDeptId: 202,
      referenced: s.referenced === true,
      clientRequestId: '',
      items,
      settle,
    };
  });
  const outbounds: SaleOutbound[] = seed.outbounds.map((s) => {
    const source = s.sourceOrderId ? orders.find((o) => o.orderId === s.sourceOrderId) : undefined;
    // The source order's customer takes precedence over the one in the outbound's seed.
    const customer = customerOf(state, source?.customerId ?? s.customerId);
    const created = at(s.daysAgo, s.hour, 40);
    const createTime = serverTime(created.getTime());
    const day = dayText(created);
    // Lines are copied, so changing an outbound's line leaves the order's line alone.
    const items = source
      ? source.items.map((l) => ({ ...l }))
      : bulkSeedLines(state, s).map((l) => seededLine(state, l, customer));
    // The settlement is shared by reference, not copied: a payment booked on the outbound also
    // shows on its order, and the reverse. The seed's own `paid` is then not used.
    let settle = source?.settle;
    if (!settle) {
      settle = newSettlement();
      settle.payments.push(...seededPayments(s.paid, linesTotal(items).amount, createTime));
    }
    const warehouse = state.data.catalog.warehouses.find((w) => w.deptId === s.warehouseDeptId);
    return {
      outboundId: s.outboundId,
      outboundNo: s.noNumber ? '' : outboundNoOf(s.outboundId, day),
      userId: s.userId,
      customerId: customer?.customerId ?? 0,
      customerName: customer?.customerName ?? '',
      targetDeptName: s.targetDeptName ?? '',
      status: s.status,
      outboundDate: day,
      createTime,
      auditTime: s.status === '0' ? '' : createTime,
      sourceOrderId: source?.orderId ?? 0,
      sourceOrderNo: source?.orderNo ?? '',
      warehouseId: s.warehouseDeptId,
      warehouseOrgId: warehouse?.orgId ?? 0,
      warehouseOrgName: warehouse?.orgName ?? '',
      contactName: customer?.contactName ?? '',
      contactPhone: customer?.contactPhone ?? '',
      deliveryAddress: customer?.address ?? '',
      takeType: s.takeType ?? '1',
      remark: s.remark ?? '',
      items,
      settle,
      ...(s.noPayStatus && { noPayStatus: true }),
    };
  });
  // New ids start at the fixed minimum or one above the highest seeded id: with orders up to 7205
  // the next is 7206, with no orders 7100.
  return {
    orders,
    outbounds,
    nextOrderId: Math.max(7100, ...orders.map((o) => o.orderId + 1)),
    nextOutboundId: Math.max(8100, ...outbounds.map((o) => o.outboundId + 1)),
    nextTradeNo: 1,
  };
}

// Each scenario copy (a reset makes a new one) carries its own documents, made on first use.
const byData = new WeakMap<object, SalesData>();

export function salesData(state: ServerState): SalesData {
  let data = byData.get(state.data);
  if (!data) {
    data = seededData(state);
    // Stored only once seeding has finished, so a failed seeding is tried again on the next call.
    // Seeding code must not call `salesData` or `tradeNo`, which would start seeding again without
    // end.
    byData.set(state.data, data);
  }
  return data;
}
