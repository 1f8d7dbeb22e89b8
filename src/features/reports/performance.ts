// A promoter's performance as the server computes it, and the employees a manager may view; read leniently.
import {
  isJsonObject,
  recordOf,
  textForm,
  toDouble,
  toFlag,
  toInt,
  toObject,
  toObjectList,
  toText,
  type JsonObject,
} from '../../core/json_readers';

/** One employee the logged-in user may view. */
export class PerformanceUser {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly dept: string,
  ) {}

  static fromJson(json: Record<string, unknown>): PerformanceUser {
    return new PerformanceUser(toInt(json.userId), toText(json.userName), toText(json.deptName));
  }
}

/** Totals of the period. */
export class PerformanceSummary extends recordOf<{
  orderCount: number;
  orderAmount: number;
  receivedAmount: number;
  orderCustomers: number;
  visitCustomers: number;
  newCustomers: number;
}>() {
  static fromJson(json: JsonObject): PerformanceSummary {
    return new PerformanceSummary({
      orderCount: toInt(json.orderCount),
      orderAmount: toDouble(json.orderAmount),
      receivedAmount: toDouble(json.receivedAmount),
      orderCustomers: toInt(json.orderCustomers),
      visitCustomers: toInt(json.visitCustomers),
      newCustomers: toInt(json.newCustomers),
    });
  }
}

/** The period's targets; the rates are in percent (100: met). */
export class PerformanceTarget extends recordOf<{
  salesTarget: number;
  receivedTarget: number;
  salesRate: number;
  receivedRate: number;
}>() {
  static fromJson(json: JsonObject): PerformanceTarget {
    return new PerformanceTarget({
      salesTarget: toDouble(json.salesTarget),
      receivedTarget: toDouble(json.receivedTarget),
      salesRate: toDouble(json.salesRate),
      receivedRate: toDouble(json.receivedRate),
    });
  }
}

/** One category of a distribution; `amount` is the money received (receipt distribution). */
export class PerformanceItem extends recordOf<{
  labelName: string;
  orderCount: number;
  orderAmount: number;
  amount: number;
}>() {
  static fromJson(json: JsonObject): PerformanceItem {
    return new PerformanceItem({
      labelName: toText(json.labelName),
      orderCount: toInt(json.orderCount),
      orderAmount: toDouble(json.orderAmount),
      amount: toDouble(json.amount),
    });
  }
}

function items(value: unknown): PerformanceItem[] {
  return toObjectList(value).map((j) => PerformanceItem.fromJson(j));
}

/** Every element as a real, an unreadable one as 0, so the indexes stay parallel to the labels. */
function numbers(value: unknown): number[] {
  return Array.isArray(value) ? value.map((v) => toDouble(v)) : [];
}

function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.map((v) => textForm(v)) : [];
}

/** The distributions by name ("source", "type", "payMethod"); a name the answer lacks is absent. */
export type PerformanceDistributions = ReadonlyMap<string, readonly PerformanceItem[]>;

/** The whole answer of one period. The three trend lists are parallel by index, their lengths unchecked. */
export class PerformanceData extends recordOf<{
  summary: PerformanceSummary;
  target: PerformanceTarget;
  trendLabels: readonly string[];
  trendOrderCount: readonly number[];
  trendOrderAmount: readonly number[];
  distributions: PerformanceDistributions;
  receiptDistribution: readonly PerformanceItem[];
  /** The logged-in user may view other employees. */
  canSwitch: boolean;
}>() {
  static fromJson(json: JsonObject): PerformanceData {
    const trend = toObject(json.trend);
    const distributions = new Map<string, PerformanceItem[]>();
    if (isJsonObject(json.distributions))
      for (const [name, value] of Object.entries(json.distributions)) distributions.set(name, items(value));
    return new PerformanceData({
      summary: PerformanceSummary.fromJson(toObject(json.summary)),
      target: PerformanceTarget.fromJson(toObject(json.target)),
      trendLabels: strings(trend.labels),
      trendOrderCount: numbers(trend.orderCount),
      trendOrderAmount: numbers(trend.orderAmount),
      distributions,
      receiptDistribution: items(json.receiptDistribution),
      canSwitch: toFlag(json.canSwitch),
    });
  }
}
