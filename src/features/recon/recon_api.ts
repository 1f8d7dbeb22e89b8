// Reconciliation reads: the user's scope, the team's owners, the money totals, the customers due for a
// statement, the statements and the collection receipts. Every value travels as form text.
import { ApiClient } from '../../core/api_client';
import { AnswerShapeError } from '../../core/api_exception';
import { isJsonObject, toObjectList } from '../../core/json_readers';
import { ReceiptBill } from './receipt';
import { ReconBill, ReconOwner, ReconPendingCustomer, ReconScope, ReconStats } from './recon';

/** The statements asked for at once: one page, never a second. */
export const RECON_PAGE_SIZE = 50;

/**
 * Both fields are optional and go through putFilter, where a missing `team` sends nothing but
 * `team: false` is sent as "false", so the two are different requests.
 */
export type ReconFilter = { ownerId?: number; team?: boolean };

/**
 * Declaration merging adds only the types. The methods exist at run time once this module has been
 * loaded and its prototype assignments have run, so a type-only import of it is not enough to call
 * them.
 */
declare module '../../core/api_client' {
  interface ApiClient {
    reconScope(): Promise<ReconScope>;
    reconOwners(): Promise<ReconOwner[]>;
    reconStats(filter: ReconFilter & { settleMonth?: string }): Promise<ReconStats>;
    reconPendingCustomers(filter: ReconFilter): Promise<ReconPendingCustomer[]>;
    /** `settleMonth` is sent whenever given, also empty. */
    reconList(filter: ReconFilter & { settleMonth?: string; settleStatus: '0' | '1' }): Promise<ReconBill[]>;
    receiptList(query: {
      customerId?: number;
      customerName?: string;
      pageSize: number;
    }): Promise<ReceiptBill[]>;
  }
}

/**
 * Writes into the caller's form instead of returning a new one. An owner id of 0 or below counts
 * as no owner: { ownerId: 0, team: false } adds just team=false.
 */
function putFilter(form: Record<string, string>, filter: ReconFilter): void {
  if (filter.ownerId !== undefined && filter.ownerId > 0) form.ownerId = String(filter.ownerId);
  if (filter.team !== undefined) form.team = String(filter.team);
}

/**
 * Stops an answer of the wrong shape before fromJson reads it, with the path in the error to show
 * which request failed.
 */
function requireObject(data: unknown, path: string): Record<string, unknown> {
  if (!isJsonObject(data)) throw new AnswerShapeError(path, 'an object');
  return data;
}

ApiClient.prototype.reconScope = async function (this: ApiClient): Promise<ReconScope> {
  const path = 'expense/recon/appScope';
  return ReconScope.fromJson(requireObject(await this.queryForm(path, {}), path));
};

ApiClient.prototype.reconOwners = async function (this: ApiClient): Promise<ReconOwner[]> {
  return toObjectList(await this.queryForm('expense/recon/appOwners', {})).map((j) => ReconOwner.fromJson(j));
};

ApiClient.prototype.reconStats = async function (
  this: ApiClient,
  filter: ReconFilter & { settleMonth?: string },
): Promise<ReconStats> {
  const path = 'expense/recon/appStats';
  const form: Record<string, string> = {};
  // An empty month is dropped here, while reconList sends it as an empty value; keep the two
  // conditions different.
  if (filter.settleMonth !== undefined && filter.settleMonth !== '') form.settleMonth = filter.settleMonth;
  putFilter(form, filter);
  return ReconStats.fromJson(requireObject(await this.queryForm(path, form), path));
};

ApiClient.prototype.reconPendingCustomers = async function (
  this: ApiClient,
  filter: ReconFilter,
): Promise<ReconPendingCustomer[]> {
  const form: Record<string, string> = {};
  putFilter(form, filter);
  const data = await this.queryForm('expense/recon/appPendingCustomers', form);
  return toObjectList(data).map((j) => ReconPendingCustomer.fromJson(j));
};

ApiClient.prototype.reconList = async function (
  this: ApiClient,
  filter: ReconFilter & { settleMonth?: string; settleStatus: '0' | '1' },
): Promise<ReconBill[]> {
  // The page number is fixed at 1, so a result of 50 statements may be just the first part of a
  // longer list.
  const form: Record<string, string> = {
    pageNum: '1',
    pageSize: String(RECON_PAGE_SIZE),
    settleStatus: filter.settleStatus,
  };
  if (filter.settleMonth !== undefined) form.settleMonth = filter.settleMonth;
  putFilter(form, filter);
  // The statements are read from the `rows` member of the answer body, which is why this goes
  // through _requestBody and not queryForm as the calls above do.
  const answer = await this._requestBody('POST', 'expense/recon/appList', form, { use: 'query' });
  return toObjectList(answer.rows).map((j) => ReconBill.fromJson(j));
};

ApiClient.prototype.receiptList = async function (
  this: ApiClient,
  query: { customerId?: number; customerName?: string; pageSize: number },
): Promise<ReceiptBill[]> {
  const form: Record<string, string> = { pageNum: '1', pageSize: String(query.pageSize) };
  // The name and the id are independent: both are sent when both are usable, and an empty name or
  // an id of 0 or below is left out.
  if (query.customerName !== undefined && query.customerName !== '') form.customerName = query.customerName;
  if (query.customerId !== undefined && query.customerId > 0) form.customerId = String(query.customerId);
  const answer = await this._requestBody('POST', 'expense/receipt/appList', form, { use: 'query' });
  return toObjectList(answer.rows).map((j) => ReceiptBill.fromJson(j));
};
