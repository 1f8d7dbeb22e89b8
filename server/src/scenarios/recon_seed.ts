/** Seed data of the reconciliation: the counters behind the business badge. */

export type ReconCountsSeed = {
  pendingCustomerCount: number;
  overduePendingCount: number;
  overdueUnsettledCount: number;
};

export type ReconSeed = {
  /** Users left out have nothing to reconcile. */
  counts: Record<number, ReconCountsSeed>;
};

export function reconSeed(): ReconSeed {
  return {
    counts: {
      101: { pendingCustomerCount: 2, overduePendingCount: 1, overdueUnsettledCount: 1 },
      104: { pendingCustomerCount: 1, overduePendingCount: 0, overdueUnsettledCount: 2 },
      105: { pendingCustomerCount: 0, overduePendingCount: 0, overdueUnsettledCount: 0 },
      102: { pendingCustomerCount: 0, overduePendingCount: 0, overdueUnsettledCount: 0 },
    },
  };
}
