import { recordOf, toFlag, toObject, toText } from '../../core/json_readers';

/** Which tabs of the management report the user may open, and the data scope shown on its entry. */
export class ReportPerms extends recordOf<{
  canDashboard: boolean;
  canSales: boolean;
  canFinance: boolean;
  canStock: boolean;
  scopeLabel: string;
}>() {
  /** No known permissions: every flag false, no scope label. */
  static readonly none = new ReportPerms({
    canDashboard: false,
    canSales: false,
    canFinance: false,
    canStock: false,
    scopeLabel: '',
  });

  static fromJson(json: unknown): ReportPerms {
    const j = toObject(json);
    return new ReportPerms({
      canDashboard: toFlag(j.canDashboard),
      canSales: toFlag(j.canSales),
      canFinance: toFlag(j.canFinance),
      canStock: toFlag(j.canStock),
      scopeLabel: toText(j.scopeLabel),
    });
  }
}
