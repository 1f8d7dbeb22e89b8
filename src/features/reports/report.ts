// The management report's answers: one month's figures, computed by the server, read leniently.
import {
  recordOf,
  toDouble,
  toInt,
  toIntIfPresent,
  toNullableDouble,
  toObject,
  toObjectList,
  toText,
  type JsonObject,
} from '../../core/json_readers';

/** One point of a daily series; the date is compared, sorted and shown as sent. */
export class ReportTrendPoint extends recordOf<{ d: string; v: number }>() {
  static fromJson(json: JsonObject): ReportTrendPoint {
    return new ReportTrendPoint({ d: toText(json.d), v: toDouble(json.v) });
  }
}

const RANK_NAME_KEYS = ['name', 'deptName', 'customerName'] as const;

/** One row of a ranking of departments, salespeople or customers. */
export class ReportRank extends recordOf<{ name: string; amount: number }>() {
  static fromJson(json: JsonObject): ReportRank {
    const key = RANK_NAME_KEYS.find((k) => json[k] !== undefined && json[k] !== null);
    return new ReportRank({
      name: key === undefined ? '-' : toText(json[key]),
      amount: toDouble(json.amount),
    });
  }
}

export class ReportProductRank extends recordOf<{
  productCode: string;
  productName: string;
  qty: number;
  amount: number;
  /** Cost of the goods sold; amount minus cost is the gross profit shown. */
  cost: number;
}>() {
  static fromJson(json: JsonObject): ReportProductRank {
    return new ReportProductRank({
      productCode: toText(json.productCode, '-'),
      productName: toText(json.productName, '-'),
      qty: toDouble(json.qty),
      amount: toDouble(json.amount),
      cost: toDouble(json.cost),
    });
  }
}

/** Receivables of one age bucket ("0-30", "31-60", "61-90", "90+" days). */
export class ReportAgingItem extends recordOf<{ bucket: string; amount: number; cnt: number }>() {
  static fromJson(json: JsonObject): ReportAgingItem {
    return new ReportAgingItem({
      bucket: toText(json.bucket),
      amount: toDouble(json.amount),
      cnt: toInt(json.cnt),
    });
  }
}

/** A product of one store or warehouse below its safety stock. */
export class ReportStockAlert extends recordOf<{
  deptName: string;
  productCode: string;
  productName: string;
  qty: number;
  alertQty: number;
}>() {
  static fromJson(json: JsonObject): ReportStockAlert {
    return new ReportStockAlert({
      deptName: toText(json.deptName),
      productCode: toText(json.productCode),
      productName: toText(json.productName),
      qty: toDouble(json.qty),
      alertQty: toDouble(json.alertQty),
    });
  }
}

/** A slow-moving stock line; `idleDays` absent means the product was never shipped out. */
export class ReportSlowItem extends recordOf<{
  deptName: string;
  productCode: string;
  productName: string;
  amount: number;
  idleDays: number | undefined;
}>() {
  static fromJson(json: JsonObject): ReportSlowItem {
    return new ReportSlowItem({
      deptName: toText(json.deptName),
      productCode: toText(json.productCode),
      productName: toText(json.productName),
      amount: toDouble(json.amount),
      idleDays: toIntIfPresent(json.idleDays),
    });
  }
}

type KpiFields = {
  revenue: number;
  orderCount: number;
  qty: number;
  cost: number;
  gross: number;
  /** Percent. */
  grossRate: number;
  avgAmount: number;
  receiptAmount: number;
  receivableBalance: number;
  receivableOverdue: number;
  stockAmount: number;
  /** Change against the previous month, percent. */
  revenueChain: number | undefined;
  /** Change against the same month a year before, percent. */
  revenueYoY: number | undefined;
  receiptChain: number | undefined;
  salesTarget: number;
  /** Target completion, percent; absent when no target is set. */
  salesTargetRate: number | undefined;
  /** Share of the month elapsed, percent. */
  timeProgress: number | undefined;
  receivableCount: number;
  reconCount: number;
  reconUnsettled: number;
  skuCount: number;
  deptCount: number;
  lowStockCount: number;
  outOfStockCount: number;
  outboundCost: number;
  /** Stock turnover (times); absent without a stock snapshot. */
  turnover: number | undefined;
  turnoverDays: number | undefined;
};

const KPI_REALS = [
  'revenue',
  'qty',
  'cost',
  'gross',
  'grossRate',
  'avgAmount',
  'receiptAmount',
  'receivableBalance',
  'receivableOverdue',
  'stockAmount',
  'salesTarget',
  'reconUnsettled',
  'outboundCost',
] as const;
const KPI_INTS = [
  'orderCount',
  'receivableCount',
  'reconCount',
  'skuCount',
  'deptCount',
  'lowStockCount',
  'outOfStockCount',
] as const;
const KPI_OPTIONAL_REALS = [
  'revenueChain',
  'revenueYoY',
  'receiptChain',
  'salesTargetRate',
  'timeProgress',
  'turnover',
] as const;

/** The month's key figures; every answer carries one, each page shows some. */
export class ReportKpi extends recordOf<KpiFields>() {
  static fromJson(json: JsonObject): ReportKpi {
    const fields: Record<string, number | undefined> = {};
    for (const key of KPI_REALS) fields[key] = toDouble(json[key]);
    for (const key of KPI_INTS) fields[key] = toInt(json[key]);
    for (const key of KPI_OPTIONAL_REALS) fields[key] = toNullableDouble(json[key]);
    fields.turnoverDays = toIntIfPresent(json.turnoverDays);
    return new ReportKpi(fields as KpiFields);
  }
}

function _trends(value: unknown): ReportTrendPoint[] {
  return toObjectList(value).map((j) => ReportTrendPoint.fromJson(j));
}

function _ranks(value: unknown): ReportRank[] {
  return toObjectList(value).map((j) => ReportRank.fromJson(j));
}

/** What every answer shares: the scope the server applied and the key figures. */
type Common = { scopeLabel: string; kpi: ReportKpi };

function common(j: JsonObject): Common {
  return { scopeLabel: toText(j.scopeLabel), kpi: ReportKpi.fromJson(toObject(j.kpi)) };
}

export class ReportDashboardData extends recordOf<
  Common & {
    salesTrend: ReportTrendPoint[];
    receiptTrend: ReportTrendPoint[];
    deptRank: ReportRank[];
    userRank: ReportRank[];
  }
>() {
  static fromJson(json: unknown): ReportDashboardData {
    const j = toObject(json);
    return new ReportDashboardData({
      ...common(j),
      salesTrend: _trends(j.salesTrend),
      receiptTrend: _trends(j.receiptTrend),
      deptRank: _ranks(j.deptRank),
      userRank: _ranks(j.userRank),
    });
  }
}

export class ReportSalesData extends recordOf<
  Common & {
    trend: ReportTrendPoint[];
    receiptTrend: ReportTrendPoint[];
    byUser: ReportRank[];
    byCustomer: ReportRank[];
    byProduct: ReportProductRank[];
  }
>() {
  static fromJson(json: unknown): ReportSalesData {
    const j = toObject(json);
    return new ReportSalesData({
      ...common(j),
      trend: _trends(j.trend),
      receiptTrend: _trends(j.receiptTrend),
      byUser: _ranks(j.byUser),
      byCustomer: _ranks(j.byCustomer),
      byProduct: toObjectList(j.byProduct).map((p) => ReportProductRank.fromJson(p)),
    });
  }
}

export class ReportFinanceData extends recordOf<
  Common & { receiptTrend: ReportTrendPoint[]; aging: ReportAgingItem[]; customers: ReportRank[] }
>() {
  static fromJson(json: unknown): ReportFinanceData {
    const j = toObject(json);
    return new ReportFinanceData({
      ...common(j),
      receiptTrend: _trends(j.receiptTrend),
      aging: toObjectList(j.aging).map((a) => ReportAgingItem.fromJson(a)),
      customers: _ranks(j.customers),
    });
  }
}

export class ReportStockData extends recordOf<
  Common & {
    byDept: ReportRank[];
    lowStock: ReportStockAlert[];
    slowMoving: ReportSlowItem[];
    snapshotTrend: ReportTrendPoint[];
  }
>() {
  static fromJson(json: unknown): ReportStockData {
    const j = toObject(json);
    return new ReportStockData({
      ...common(j),
      byDept: _ranks(j.byDept),
      lowStock: toObjectList(j.lowStock).map((a) => ReportStockAlert.fromJson(a)),
      slowMoving: toObjectList(j.slowMoving).map((s) => ReportSlowItem.fromJson(s)),
      snapshotTrend: _trends(j.snapshotTrend),
    });
  }
}
