import { recordOf, toInt, toObject } from './json_readers';

export type ReconCountsFields = {
  /** Customers with a statement waiting to be reconciled. */
  pendingCustomerCount: number;
  overduePendingCount: number;
  overdueUnsettledCount: number;
};

/** The reconciliation counters behind the business badges. */
export class ReconCounts extends recordOf<ReconCountsFields>() {
  static fromJson(json: unknown): ReconCounts {
    const j = toObject(json);
    return new ReconCounts({
      pendingCustomerCount: toInt(j.pendingCustomerCount),
      overduePendingCount: toInt(j.overduePendingCount),
      overdueUnsettledCount: toInt(j.overdueUnsettledCount),
    });
  }
}
