// The management report's figures of one month and one scope: made up, but the same every time they are asked.
import type { ReportScopeSeed } from '../scenarios/reports_seed';

/** A calendar month as the report sees it against the server's today. */
export type ReportMonth = {
  year: number;
  /** 1 to 12. */
  month: number;
  /**
   * The month as "2025-04"; it is also part of the seeds, so changing its format would change the
   * generated figures.
   */
  text: string;
  days: number;
  /** Days of the month gone by: all of a past month, today's day of the current one, none of a future one. */
  elapsed: number;
};

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

export function reportMonth(year: number, month: number, now: Date): ReportMonth {
  // Date carries months outside 1 to 12 into the neighbouring year, which shift relies on: month 0
  // of 2025 becomes December 2024. Year and month are therefore read back from the date and not
  // taken from the arguments.
  const first = new Date(year, month - 1, 1);
  const y = first.getFullYear();
  const m = first.getMonth() + 1;
  // Day 0 of the following month is the last day of this one. Since m counts from 1, it already is
  // the zero-based index of the next month: for February 2025, new Date(2025, 2, 0) is the 28th.
  const days = new Date(y, m, 0).getDate();
  // Counts months on one line so that years need no separate comparison: May 2025 gives 2025 * 12
  // + 4 = 24304, the same as a today in that month.
  const asked = y * 12 + m - 1;
  const current = now.getFullYear() * 12 + now.getMonth();
  const elapsed = asked < current ? days : asked === current ? now.getDate() : 0;
  return { year: y, month: m, text: `${y}-${pad2(m)}`, days, elapsed };
}

function shift(m: ReportMonth, delta: number, now: Date): ReportMonth {
  return reportMonth(m.year, m.month + delta, now);
}

/** A seeded generator of numbers in [0, 1). */
export function random(seed: string): () => number {
  // Folds the seed text into one 32-bit number, so equal texts start equal sequences. Math.imul
  // keeps the products within 32 bits, where plain multiplication would lose the low digits.
  let h = 2166136261;
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 16777619);
  let a = h >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned, and dividing by 2 to the power of 32 keeps it below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

function sum(values: readonly number[]): number {
  return round2(values.reduce((s, v) => s + v, 0));
}

type Point = { d: string; v: number };

/** The value of every day of the month; weekends sell more. */
function daily(m: ReportMonth, base: number, seed: string, spread: number): number[] {
  const r = random(seed);
  const season = 1 + 0.12 * Math.sin(m.month);
  // Values are made for the whole month, including days still to come, with one draw per day in
  // order. A day therefore keeps its value as today moves on; callers cut the list to the elapsed
  // days.
  return Array.from({ length: m.days }, (_, i) => {
    const weekday = new Date(m.year, m.month - 1, i + 1).getDay();
    const weekend = weekday === 0 || weekday === 6 ? 1.3 : 1;
    // The spread is centred on 1: with 0.7 the random factor runs from 0.65 to just under 1.35.
    return round2(base * season * weekend * (1 - spread / 2 + spread * r()));
  });
}

function points(m: ReportMonth, values: readonly number[]): Point[] {
  return values.slice(0, m.elapsed).map((v, i) => ({ d: `${m.text}-${pad2(i + 1)}`, v }));
}

/** The total split over the names by seeded weights, largest first. */
function split(total: number, names: readonly string[], seed: string): { name: string; amount: number }[] {
  const r = random(seed);
  // Names early in the list tend to get more: the third is divided by 1.3. The base of 0.3 keeps
  // every weight above zero.
  const weights = names.map((_, i) => (0.3 + r()) / (1 + i * 0.15));
  const all = weights.reduce((s, w) => s + w, 0);
  // Each share is rounded by itself, so the rows can miss the total by a few cents. No names give
  // an empty list.
  return names
    .map((name, i) => ({ name, amount: all > 0 ? round2((total * weights[i]) / all) : 0 }))
    .sort((a, b) => b.amount - a.amount);
}

/**
 * Percent change: 120 against 100 gives 20. With nothing to compare against there is no
 * percentage, so the result is undefined and the key drops out of the JSON.
 */
function change(now: number, before: number): number | undefined {
  return before > 0 ? round2(((now - before) / before) * 100) : undefined;
}

/**
 * The shares add up to 1.
 */
const AGING = [
  ['0-30', 0.46],
  ['31-60', 0.27],
  ['61-90', 0.17],
  ['90+', 0.1],
] as const;

export type ReportFigures = ReturnType<typeof reportFigures>;

/**
 * Every figure of the month for the scope. `key` tells scopes apart in the seeds; `pace` is the target
 * completion at the month's end, absent for a month without a target (which also lacks comparisons, a stock
 * snapshot and the 31-60 day receivables).
 */
export function reportFigures(
  scope: ReportScopeSeed,
  key: string,
  m: ReportMonth,
  pace: number | undefined,
  now: Date,
) {
  const sparse = pace === undefined;
  // Gives texts like "102|2025-04|sales". The month is part of it, so an earlier month used for
  // comparison has the same values it shows when asked for itself.
  const seed = (what: string, month = m) => `${key}|${month.text}|${what}`;
  const salesOf = (month: ReportMonth) => daily(month, scope.dailySales, seed('sales', month), 0.7);
  const receiptsOf = (month: ReportMonth) =>
    daily(month, scope.dailySales * 0.85, seed('receipts', month), 1.1);
  const toDate = (values: readonly number[]) => sum(values.slice(0, m.elapsed));

  const sales = salesOf(m);
  const receipts = receiptsOf(m);
  const revenue = toDate(sales);
  const receiptAmount = toDate(receipts);
  const prev = shift(m, -1, now);
  const yearBefore = shift(m, -12, now);
  // Compares equal stretches: on 20 May the first 20 days of April are summed, not all of it. For
  // a longer month set against a shorter one, the shorter length is the limit.
  const samePart = (values: readonly number[]) => sum(values.slice(0, Math.min(m.elapsed, values.length)));

  // A plain average over the products; the lower limit of 1 avoids 0 / 0 when there are none.
  const costRate = scope.products.reduce((s, p) => s + p.costRate, 0) / Math.max(1, scope.products.length);
  const cost = round2(revenue * costRate);
  const gross = round2(revenue - cost);
  const orderCount = revenue > 0 ? Math.max(1, Math.round(revenue / scope.orderAmount)) : 0;
  // Worked back from the whole month's sales, coming days included, so the target stays put while
  // the month runs. Sales of 82000 at a pace of 0.82 give a target of 100000, rounded to hundreds.
  const salesTarget = pace === undefined ? 0 : Math.round(sum(sales) / pace / 100) * 100;

  // One generator serves the receivables, the stock and some counts further down, so the order of
  // the draws is part of the result. An extra draw in between changes the figures after it.
  const r = random(seed('books'));
  const open = m.elapsed > 0 ? scope.receivables * (0.85 + 0.3 * r()) : 0;
  // Dropping a bucket does not enlarge the others; the remaining three keep their shares.
  const aging = AGING.filter(([bucket]) => !(sparse && bucket === '31-60')).map(([bucket, share]) => {
    const amount = round2(open * share * (0.85 + 0.3 * r()));
    // A positive amount counts as at least one item: 12000 / 5200 rounds to 2, giving 3.
    return { bucket, amount, cnt: amount > 0 ? 1 + Math.round(amount / 5200) : 0 };
  });
  // Summed from the rounded buckets, so the balance agrees with the rows shown beside it.
  const receivableBalance = sum(aging.map((a) => a.amount));
  const receivableOverdue = sum(
    aging.filter((a) => a.bucket === '61-90' || a.bucket === '90+').map((a) => a.amount),
  );

  const stockAmount = m.elapsed > 0 ? round2(scope.stockValue * (0.92 + 0.16 * r())) : 0;
  // The factor makes a weekly sawtooth: it falls by 0.4 points a day, down to 0.976 on the
  // seventh, then starts again at 1.
  const snapshots =
    sparse || scope.stockValue <= 0
      ? []
      : points(
          m,
          daily(m, scope.stockValue, seed('stock'), 0.08).map((v, i) => round2(v * (1 - (i % 7) * 0.004))),
        );
  // Grows with the elapsed part of the month. A complete month gives a turnover of about 0.9, so
  // 30 days make 33 turnover days.
  const outboundCost = round2(stockAmount * 0.9 * (m.elapsed / m.days));
  const turnover =
    !sparse && stockAmount > 0 && outboundCost > 0 ? round2(outboundCost / stockAmount) : undefined;

  // Without stores the index below would be taken modulo 0. The separate seed keeps these draws
  // out of the sequence of r.
  const lowStock = scope.warehouses.length === 0 ? [] : lowStockLines(scope, random(seed('low')));
  const kpi = {
    revenue,
    orderCount,
    qty: Math.round(stockAmount / 28),
    cost,
    gross,
    grossRate: revenue > 0 ? round2((gross / revenue) * 100) : 0,
    avgAmount: orderCount > 0 ? round2(revenue / orderCount) : 0,
    receiptAmount,
    receivableBalance,
    receivableOverdue,
    stockAmount,
    revenueChain: change(revenue, samePart(salesOf(prev))),
    revenueYoY: sparse ? undefined : change(revenue, samePart(salesOf(yearBefore))),
    receiptChain: sparse ? undefined : change(receiptAmount, samePart(receiptsOf(prev))),
    salesTarget,
    salesTargetRate: salesTarget > 0 ? round2((revenue / salesTarget) * 100) : undefined,
    timeProgress: Math.round((m.elapsed / m.days) * 1000) / 10,
    receivableCount: aging.reduce((s, a) => s + a.cnt, 0),
    reconCount: receivableBalance > 0 ? 3 + Math.floor(r() * 5) : 0,
    reconUnsettled: round2(receivableBalance * 0.35),
    skuCount: stockAmount > 0 ? scope.products.length * 14 + Math.floor(r() * 9) : 0,
    deptCount: scope.warehouses.length,
    lowStockCount: lowStock.length,
    outOfStockCount: lowStock.filter((l) => l.qty === 0).length,
    outboundCost,
    turnover,
    turnoverDays: turnover === undefined ? undefined : Math.round(m.days / turnover),
  };
  return {
    kpi,
    salesTrend: points(m, sales),
    receiptTrend: points(m, receipts),
    deptRank: split(revenue, scope.depts, seed('depts')),
    userRank: split(revenue, scope.salespeople, seed('people')),
    customerRank: split(revenue, scope.customers, seed('customers')),
    productRank: split(
      revenue,
      scope.products.map((p) => p.code),
      seed('products'),
    ).map(({ name, amount }) => {
      // split was given the product codes as names, so the code always finds its product again.
      const product = scope.products.find((p) => p.code === name)!;
      return {
        productCode: product.code,
        productName: product.name,
        qty: Math.round(amount / product.price),
        amount,
        cost: round2(amount * product.costRate),
      };
    }),
    aging,
    debtors: split(receivableBalance, scope.customers, seed('debtors')),
    stockByDept: split(stockAmount, scope.warehouses, seed('warehouses')),
    snapshotTrend: snapshots,
    lowStock: stockAmount > 0 ? lowStock : [],
    slowMoving: stockAmount > 0 ? slowLines(scope, random(seed('slow')), m) : [],
  };
}

function lowStockLines(scope: ReportScopeSeed, r: () => number) {
  // Three lines, the first always at 0 and thus out of stock. The others stay at or below 80 % of
  // their alert level, at most 19.2 for 24. The modulo wraps the picks when there are few products
  // or stores.
  return [10, 24, 36].map((alertQty, i) => {
    const product = scope.products[(i * 3 + 1) % scope.products.length];
    return {
      deptName: scope.warehouses[(i + 1) % scope.warehouses.length],
      productCode: product.code,
      productName: product.name,
      qty: i === 0 ? 0 : Math.round(r() * alertQty * 0.8 * 10) / 10,
      alertQty,
    };
  });
}

function slowLines(scope: ReportScopeSeed, r: () => number, m: ReportMonth) {
  // Null marks a line that was never shipped, so it has no last outbound date either. Quantities
  // run from 12 to 71 and are valued at cost, not at the sales price.
  return [74, 131, null].map((idleDays, i) => {
    const product = scope.products[(i * 2 + 4) % scope.products.length];
    const qty = 12 + Math.floor(r() * 60);
    return {
      deptName: scope.warehouses[i % scope.warehouses.length],
      productCode: product.code,
      productName: product.name,
      qty,
      amount: round2(qty * product.price * product.costRate),
      idleDays,
      lastOutbound: idleDays === null ? null : lastOutbound(m, idleDays),
    };
  });
}

function lastOutbound(m: ReportMonth, idleDays: number): string {
  // Counts back from the last elapsed day and lets Date carry the negative day: for a finished
  // April 2025, 30 - 74 = -44 becomes 15 February.
  const d = new Date(m.year, m.month - 1, Math.max(1, m.elapsed) - idleDays);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}
