import { recordOf, textForm, toFlag, toInt, toObject } from '../../core/json_readers';
import { MyCustomer } from './customer';

/** The key of the type count that came without a label. */
export const NO_TYPE_LABEL = '未分组';

export type CustomerCenterPageFields = {
  list: readonly MyCustomer[];
  /** The page answered. */
  page: number;
  /** Customers of the request over all its pages. */
  total: number;
  hasMore: boolean;
  /** Customers per type label, in the server's order. */
  typeCounts: ReadonlyMap<string, number>;
};

/** The counts of "typeCounts": a label seen twice keeps its first place and its last count. */
export function readTypeCounts(value: unknown): Map<string, number> {
  const counts = new Map<string, number>();
  if (!Array.isArray(value)) return counts;
  for (const element of value) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
    const entry = element as Record<string, unknown>;
    const label = entry.label === null || entry.label === undefined ? NO_TYPE_LABEL : textForm(entry.label);
    counts.set(label, toInt(entry.cnt));
  }
  return counts;
}

/** One page of the customer centre as the server answers it. */
export class CustomerCenterPage extends recordOf<CustomerCenterPageFields>() {
  static fromJson(json: unknown): CustomerCenterPage {
    const j = toObject(json);
    const list = Array.isArray(j.list) ? j.list : [];
    return new CustomerCenterPage({
      list: list
        .filter((row) => typeof row === 'object' && row !== null && !Array.isArray(row))
        .map((row) => MyCustomer.fromJson(row)),
      page: toInt(j.page),
      total: toInt(j.total),
      hasMore: toFlag(j.hasMore),
      typeCounts: readTypeCounts(j.typeCounts),
    });
  }
}
