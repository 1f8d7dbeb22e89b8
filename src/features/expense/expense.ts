// Records of the expense book: bills, customer search hits, the home figures, the statistics and the assistant.
import { CategoryDict } from './category_dict';
import {
  recordOf,
  toDouble,
  toFlag,
  toInt,
  toNullableDouble,
  toNullableInt,
  toObject,
  toText,
} from '../../core/json_readers';

/** Category code → emoji of the bill rows; a code missing here shows "📄". */
export const CATEGORY_EMOJI: Readonly<Record<string, string>> = {
  stop: '🅿️',
  travel: '🛣️',
  ty: '🚚',
  meal: '⛽',
  sd: '💧',
  transport: '🚌',
  hotel: '🏨',
  office: '🖥️',
  entertain: '🍽️',
  training: '🎓',
  device: '📦',
  advertisement: '📢',
  csfa: '🍽️',
  recruit: '🧑‍💼',
  fz: '🏠',
  communication: '📱',
  sf: '🧾',
  kd: '📦',
  cs: '☕',
  ht: '📄',
  yp: '🧪',
  salecase: '🛒',
  salary: '💰',
  other: '📄',
};

export function categoryEmojiOf(code: string): string {
  return Object.hasOwn(CATEGORY_EMOJI, code) ? CATEGORY_EMOJI[code] : '📄';
}

/** The status text of a bill: "已通过", "已驳回", "已打款", anything else "待审批". */
export function billStatusText(status: string): string {
  if (status === '1') return '已通过';
  if (status === '2') return '已驳回';
  if (status === '3') return '已打款';
  return '待审批';
}

/** Text of an optional field: absent or null stay absent, anything else its text form. */
function optionalText(value: unknown): string | undefined {
  return value === null || value === undefined ? undefined : toText(value);
}

export type ExpenseBillFields = {
  billId: number;
  billNo: string;
  /** "0" expense (支出), "1" income (收入). */
  billType: string;
  category: string;
  amount: number;
  /** year-month-day */
  expenseDate: string;
  /** "0" waiting, "1" approved, "2" rejected, "3" paid out. */
  status: string;
  userName: string;
  deptName: string;
  customerId?: number;
  customerName: string;
  /** Receipt references joined with ",". */
  receiptUrls?: string;
  approveBy?: string;
  approveTime?: string;
  /** The approver's note; the rejection reason of a rejected bill. */
  approveRemark?: string;
  remark?: string;
};

/** One expense or income bill as the server lists it; an immutable value. */
export class ExpenseBill extends recordOf<ExpenseBillFields>() {
  static fromJson(json: unknown): ExpenseBill {
    const j = toObject(json);
    return new ExpenseBill({
      billId: toInt(j.billId),
      billNo: toText(j.billNo),
      billType: toText(j.billType, '0'),
      category: toText(j.category),
      amount: toDouble(j.amount),
      expenseDate: toText(j.expenseDate),
      status: toText(j.status, '0'),
      userName: toText(j.userName),
      deptName: toText(j.deptName),
      customerId: j.customerId === null || j.customerId === undefined ? undefined : toInt(j.customerId),
      customerName: toText(j.customerName),
      receiptUrls: optionalText(j.receiptUrls),
      approveBy: optionalText(j.approveBy),
      approveTime: optionalText(j.approveTime),
      approveRemark: optionalText(j.approveRemark),
      remark: optionalText(j.remark),
    });
  }

  /** The receipt references, trimmed, empty pieces dropped, in their order. */
  get receipts(): string[] {
    return (this.receiptUrls ?? '')
      .split(',')
      .map((piece) => piece.trim())
      .filter((piece) => piece !== '');
  }

  /** Waiting for approval: its submitter may change or delete it. */
  get isPending(): boolean {
    return this.status === '0';
  }

  /** Rejected: its submitter may change it and submit it again. */
  get isRejected(): boolean {
    return this.status === '2';
  }

  get categoryLabel(): string {
    return CategoryDict.instance.label(this.billType, this.category);
  }

  get categoryEmoji(): string {
    return categoryEmojiOf(this.category);
  }
}

/** One row of the customer search behind the customer fields of the forms. */
export type CustomerSearchHit = {
  readonly created: string;
  readonly id: number;
  readonly name: string;
  readonly no: string;
};

export function customerSearchHitFromJson(json: unknown): CustomerSearchHit {
  const j = toObject(json);
  return {
    created: toText(j.createTime),
    id: toInt(j.customerId),
    name: toText(j.customerName),
    no: toText(j.customerNo),
  };
}

/** The key figures of the expense home and the bill list. */
export class OverviewKpi extends recordOf<{
  totalAmount: number;
  billCount: number;
  submitCount: number;
  pendingCount: number;
}>() {
  static fromJson(json: unknown): OverviewKpi {
    const j = toObject(json);
    return new OverviewKpi({
      totalAmount: toDouble(j.totalAmount),
      billCount: leniencyInt(j.billCount),
      submitCount: leniencyInt(j.submitCount),
      pendingCount: leniencyInt(j.pendingCount),
    });
  }
}

/** An integer figure: a number truncated, or any numeric text (also "3.0") truncated; else 0. */
function leniencyInt(value: unknown): number {
  const n = toNullableInt(value) ?? toNullableDouble(value);
  return n === undefined ? 0 : Math.trunc(n) || 0;
}

/** The statistics of one period. */
export class PeriodSummary extends recordOf<{
  totalAmount: number;
  billCount: number;
  avgAmount: number;
  prevAmount: number;
  /** Change against the previous period in percent; absent when the server sent none. */
  chainRate?: number;
}>() {
  static fromJson(json: unknown): PeriodSummary {
    const j = toObject(json);
    return new PeriodSummary({
      totalAmount: toDouble(j.totalAmount),
      billCount: toInt(j.billCount),
      avgAmount: toDouble(j.avgAmount),
      prevAmount: toDouble(j.prevAmount),
      chainRate: j.chainRate === null || j.chainRate === undefined ? undefined : toDouble(j.chainRate),
    });
  }
}

export type CompareItem = { readonly name: string; readonly amount: number };

export function compareItemFromJson(json: unknown): CompareItem {
  const j = toObject(json);
  return { name: toText(j.name), amount: toDouble(j.amount) };
}

export type DeptRank = { readonly deptName: string; readonly amount: number; readonly cnt: number };

export function deptRankFromJson(json: unknown): DeptRank {
  const j = toObject(json);
  return { deptName: toText(j.deptName), amount: toDouble(j.amount), cnt: toInt(j.cnt) };
}

export type TrendPoint = { readonly label: string; readonly amount: number };

export function trendPointFromJson(json: unknown): TrendPoint {
  const j = toObject(json);
  const dt = toText(j.dt);
  return { label: dt !== '' ? dt : toText(j.ym), amount: toDouble(j.amount) };
}

/** The assistant's reply to one question. */
export class AiAnswer extends recordOf<{
  answer: string;
  intent: string;
  timeLabel: string;
  followed: boolean;
  suggestions: readonly string[];
}>() {
  static fromJson(json: unknown): AiAnswer {
    const j = toObject(json);
    const suggestions = Array.isArray(j.suggestions)
      ? j.suggestions.map((s) => toText(s)).filter((s) => s !== '')
      : [];
    return new AiAnswer({
      answer: toText(j.answer),
      intent: toText(j.intent),
      timeLabel: toText(j.timeLabel),
      followed: toFlag(j.followed),
      suggestions,
    });
  }
}
