// The reconciliation records: a statement, a customer due for one, the money totals, an owner of the team view
// and what the user may see. Read leniently from the server's rows; immutable once read.
import {
  recordOf,
  textForm,
  toDouble,
  toFlag,
  toInt,
  toIntIfPresent,
  toObject,
  toText,
} from '../../core/json_readers';

export { ReconCounts } from '../../core/recon_counts';

function optionalText(value: unknown): string | undefined {
  return value === null || value === undefined ? undefined : textForm(value);
}

export type ReconBillFields = {
  reconId: number;
  reconNo: string;
  customerId?: number;
  customerName: string;
  saleAmount: number;
  payableAmount: number;
  receivedAmount: number;
  reconDate: string;
  prepayDate: string;
  ownerName: string;
  /** "1" settled, anything else unsettled. */
  settleStatus: string;
  settleTime?: string;
  remark?: string;
  receiptUrls?: string;
  overdueDays?: number;
};

/** One customer statement. */
export class ReconBill extends recordOf<ReconBillFields>() {
  static fromJson(json: unknown): ReconBill {
    const j = toObject(json);
    return new ReconBill({
      reconId: toInt(j.reconId),
      reconNo: toText(j.reconNo),
      customerId: toIntIfPresent(j.customerId),
      customerName: toText(j.customerName),
      saleAmount: toDouble(j.saleAmount),
      payableAmount: toDouble(j.payableAmount),
      receivedAmount: toDouble(j.receivedAmount),
      reconDate: toText(j.reconDate),
      prepayDate: toText(j.prepayDate),
      ownerName: toText(j.ownerName),
      settleStatus: toText(j.settleStatus, '0'),
      settleTime: optionalText(j.settleTime),
      remark: optionalText(j.remark),
      receiptUrls: optionalText(j.receiptUrls),
      overdueDays: toIntIfPresent(j.overdueDays),
    });
  }

  get isSettled(): boolean {
    return this.settleStatus === '1';
  }

  /** What is still owed; an overpaid statement owes 0. */
  get unsettledAmount(): number {
    return Math.max(0, this.payableAmount - this.receivedAmount);
  }

  /** The document photo references, trimmed, empty pieces dropped. */
  get receipts(): string[] {
    return (this.receiptUrls ?? '')
      .split(',')
      .map((piece) => piece.trim())
      .filter((piece) => piece !== '');
  }
}

export type ReconPendingCustomerFields = {
  customerId: number;
  customerName: string;
  ownerName: string;
  reconStartDay?: number;
  reconEndDay?: number;
  dueDate: string;
  /** Days past the due date: negative before it, 0 on the day. */
  overdueDays: number;
  status: string;
};

/** A customer whose statement day has come. */
export class ReconPendingCustomer extends recordOf<ReconPendingCustomerFields>() {
  static fromJson(json: unknown): ReconPendingCustomer {
    const j = toObject(json);
    return new ReconPendingCustomer({
      customerId: toInt(j.customerId),
      customerName: toText(j.customerName),
      ownerName: toText(j.ownerName),
      reconStartDay: toIntIfPresent(j.reconStartDay),
      reconEndDay: toIntIfPresent(j.reconEndDay),
      dueDate: toText(j.dueDate),
      overdueDays: toInt(j.overdueDays),
      status: toText(j.status),
    });
  }

  /** Only the server's status makes a row overdue, never the days alone. */
  get isOverdue(): boolean {
    return this.status === 'overdue';
  }
}

export type ReconStatsFields = {
  unsettledAmount: number;
  overdueUnsettledAmount: number;
  settledAmount: number;
};

/** The money totals of the current filter. */
export class ReconStats extends recordOf<ReconStatsFields>() {
  static fromJson(json: unknown): ReconStats {
    const j = toObject(json);
    return new ReconStats({
      unsettledAmount: toDouble(j.unsettledAmount),
      overdueUnsettledAmount: toDouble(j.overdueUnsettledAmount),
      settledAmount: toDouble(j.settledAmount),
    });
  }
}

export type ReconOwnerFields = { userId: number; userName: string };

/** A salesperson of the team view's owner filter. */
export class ReconOwner extends recordOf<ReconOwnerFields>() {
  static fromJson(json: unknown): ReconOwner {
    const j = toObject(json);
    return new ReconOwner({ userId: toInt(j.userId), userName: toText(j.userName) });
  }
}

export type ReconScopeFields = {
  /** "all": every salesperson's statements. */
  mode: string;
  deptName: string;
  isDeptManager: boolean;
  canViewTeam: boolean;
};

/** What the user may see. */
export class ReconScope extends recordOf<ReconScopeFields>() {
  static fromJson(json: unknown): ReconScope {
    const j = toObject(json);
    return new ReconScope({
      mode: toText(j.mode),
      deptName: toText(j.deptName),
      isDeptManager: toFlag(j.isDeptManager),
      canViewTeam: toFlag(j.canViewTeam),
    });
  }
}
