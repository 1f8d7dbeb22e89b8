// Expense book endpoints: recording, changing and deleting bills, approval, the home figures, the statistics,
// the assistant, and the customer search of the forms. The bill list itself is in profile_api.ts.
import { ApiClient, type JsonMap, type JsonValue } from '../../core/api_client';
import { AnswerShapeError } from '../../core/api_exception';
import {
  AiAnswer,
  ExpenseBill,
  PeriodSummary,
  compareItemFromJson,
  customerSearchHitFromJson,
  deptRankFromJson,
  trendPointFromJson,
  type CompareItem,
  type CustomerSearchHit,
  type DeptRank,
  type TrendPoint,
} from './expense';
import { isJsonObject, toObjectList } from '../../core/json_readers';
import { ReportPerms } from '../reports';

/** The form of a bill as the entry screen builds it; sent unchanged. */
export type BillForm = Record<string, string>;

/**
 * This block adds types only. The bodies are assigned to ApiClient.prototype further down when the
 * module is loaded, so the module has to be imported somewhere before any of these methods is
 * called. A method declared here without an assignment below would still compile and then be
 * undefined at run time.
 */
declare module '../../core/api_client' {
  interface ApiClient {
    /** Customers matching the keyword (sent unchanged); hits without an id are dropped. */
    searchCustomers(keyword: string): Promise<CustomerSearchHit[]>;
    /** The first 50 bills waiting for the caller's approval. */
    pendingBills(): Promise<ExpenseBill[]>;
    /** Approves ("1") or rejects ("2") bills; the remark only when not empty. */
    pendingApprove(billIds: readonly number[], status: string, remark?: string | null): Promise<void>;
    removePendingBill(billId: number): Promise<void>;
    addBill(form: BillForm): Promise<void>;
    /**
     * For a bill still waiting for approval; a rejected one goes through resubmitBill. Neither
     * method looks at the status, so the caller has to choose.
     */
    updatePendingBill(form: BillForm): Promise<void>;
    resubmitBill(form: BillForm): Promise<void>;
    /** The key figures as sent (read them with `OverviewKpi.fromJson`); the answer must be an object. */
    overviewKpi(
      userId: number,
      options?: { billType?: string | null; status?: string | null },
    ): Promise<JsonMap>;
    /** The newest four bills as sent. */
    latestBills(billType: string, userId: number): Promise<JsonValue[]>;
    reportPerms(): Promise<ReportPerms>;
    periodSummary(period: string, date: string, userId: number, billType: string): Promise<PeriodSummary>;
    periodCompare(period: string, date: string, userId: number, billType: string): Promise<CompareItem[]>;
    deptRank(period: string, date: string, userId: number, billType: string): Promise<DeptRank[]>;
    /** The last 12 months. */
    monthlyTrend(billType: string, userId: number): Promise<TrendPoint[]>;
    aiAsk(question: string): Promise<AiAnswer>;
  }
}

/**
 * Guards the endpoints whose readers would fill gaps with defaults. The returned map is a shallow
 * copy: changing its top-level keys leaves the parsed answer alone, but nested values are shared.
 */
function requireObject(data: JsonValue | undefined, path: string): JsonMap {
  // This error is not an ApiException, so a handler that catches only ApiException lets it pass.
  if (!isJsonObject(data)) throw new AnswerShapeError(path, 'an object');
  return { ...(data as JsonMap) };
}

/**
 * Null, a missing value or an object all become an empty list. The elements themselves are not
 * checked, unlike with toObjectList.
 */
function listOf(data: JsonValue | undefined): JsonValue[] {
  return Array.isArray(data) ? data : [];
}

/** The fields shared by the three statistics requests. */
function periodForm(period: string, date: string, userId: number, billType: string): Record<string, string> {
  const form: Record<string, string> = { period };
  // Filters that are not set are left out entirely instead of being sent empty. For example
  // ('month', '', 0, '') yields just period=month, while user 101 with type '1' adds userId=101
  // and billType=1.
  if (date !== '') form.date = date;
  if (userId > 0) form.userId = String(userId);
  if (billType !== '') form.billType = billType;
  return form;
}

ApiClient.prototype.searchCustomers = async function (
  this: ApiClient,
  keyword: string,
): Promise<CustomerSearchHit[]> {
  const data = await this.get('crm/customer/search', { keyword });
  return toObjectList(data)
    .map(customerSearchHitFromJson)
    .filter((hit) => hit.id >= 1);
};

ApiClient.prototype.pendingBills = async function (this: ApiClient): Promise<ExpenseBill[]> {
  // The rows lie at the top level of the answer, beside code, so the whole envelope is requested
  // here instead of its data part.
  const envelope = await this._requestBody(
    'POST',
    'expense/bill/pendingList',
    { pageNum: '1', pageSize: '50' },
    { use: 'query' },
  );
  return toObjectList(envelope.rows).map((row) => ExpenseBill.fromJson(row));
};

ApiClient.prototype.pendingApprove = async function (
  this: ApiClient,
  billIds: readonly number[],
  status: string,
  remark?: string | null,
): Promise<void> {
  // Several bills travel in one request: [4, 5] with status '2' becomes ids=4,5 and status=2.
  const form: Record<string, string> = { ids: billIds.map(String).join(','), status };
  if (remark !== undefined && remark !== null && remark !== '') form.approveRemark = remark;
  await this.postForm('expense/bill/pendingApprove', form);
};

ApiClient.prototype.removePendingBill = async function (this: ApiClient, billId: number): Promise<void> {
  await this.postForm('expense/bill/removePending', { billId: String(billId) });
};

ApiClient.prototype.addBill = async function (this: ApiClient, form: BillForm): Promise<void> {
  // Posting a copy keeps the caller's form object out of reach of the request code.
  await this.postForm('expense/bill/add', { ...form });
};

ApiClient.prototype.updatePendingBill = async function (this: ApiClient, form: BillForm): Promise<void> {
  await this.postForm('expense/bill/updatePending', { ...form });
};

ApiClient.prototype.resubmitBill = async function (this: ApiClient, form: BillForm): Promise<void> {
  await this.postForm('expense/bill/resubmit', { ...form });
};

ApiClient.prototype.overviewKpi = async function (
  this: ApiClient,
  userId: number,
  options: { billType?: string | null; status?: string | null } = {},
): Promise<JsonMap> {
  const query: Record<string, string> = {};
  if (userId > 0) query.userId = String(userId);
  // The truthiness test drops undefined, null and empty text alike. The code '0' is a non-empty
  // string, so it is still sent.
  if (options.billType) query.billType = options.billType;
  if (options.status) query.status = options.status;
  // The map is returned unread. Checking its shape here matters because OverviewKpi.fromJson turns
  // missing figures into 0, which would look like a genuine empty result.
  return requireObject(await this.get('expense/overview/kpi', query), 'expense/overview/kpi');
};

ApiClient.prototype.latestBills = async function (
  this: ApiClient,
  billType: string,
  userId: number,
): Promise<JsonValue[]> {
  const form: Record<string, string> = { limit: '4' };
  if (userId > 0) form.userId = String(userId);
  if (billType !== '') form.billType = billType;
  // Rows are handed on exactly as received, so entries that are no objects stay in the list and
  // the caller has to convert each row.
  return listOf(await this.queryForm('expense/overview/latest', form));
};

ApiClient.prototype.reportPerms = async function (this: ApiClient): Promise<ReportPerms> {
  // No shape check happens here; whatever the answer holds goes straight to ReportPerms.fromJson.
  return ReportPerms.fromJson(await this.get('app/report/perms'));
};

ApiClient.prototype.periodSummary = async function (
  this: ApiClient,
  period: string,
  date: string,
  userId: number,
  billType: string,
): Promise<PeriodSummary> {
  const data = await this.queryForm('expense/statistics/summary', periodForm(period, date, userId, billType));
  // The shape is settled before the lenient reader runs, so a list in place of the object rejects
  // the call.
  return PeriodSummary.fromJson(requireObject(data, 'expense/statistics/summary'));
};

ApiClient.prototype.periodCompare = async function (
  this: ApiClient,
  period: string,
  date: string,
  userId: number,
  billType: string,
): Promise<CompareItem[]> {
  const data = await this.queryForm('expense/statistics/compare', periodForm(period, date, userId, billType));
  // Unlike periodSummary, an answer that is no list does not fail; it gives an empty comparison.
  return toObjectList(data).map(compareItemFromJson);
};

ApiClient.prototype.deptRank = async function (
  this: ApiClient,
  period: string,
  date: string,
  userId: number,
  billType: string,
): Promise<DeptRank[]> {
  const data = await this.queryForm(
    'expense/statistics/deptRank',
    periodForm(period, date, userId, billType),
  );
  // The entries are not sorted here, so the ranking order is the one the server sends.
  return toObjectList(data).map(deptRankFromJson);
};

ApiClient.prototype.monthlyTrend = async function (
  this: ApiClient,
  billType: string,
  userId: number,
): Promise<TrendPoint[]> {
  const query: Record<string, string> = { months: '12' };
  if (userId > 0) query.userId = String(userId);
  if (billType !== '') query.billType = billType;
  // trendPointFromJson prefers a non-empty dt as label and falls back to ym: { ym: '2025-01',
  // amount: '3' } becomes label '2025-01' with amount 3.
  return toObjectList(await this.get('expense/statistics/trend', query)).map(trendPointFromJson);
};

ApiClient.prototype.aiAsk = async function (this: ApiClient, question: string): Promise<AiAnswer> {
  // The question is sent as typed, with no trimming and no check for empty text.
  const data = await this.queryForm('expense/ai/ask', { question });
  return AiAnswer.fromJson(requireObject(data, 'expense/ai/ask'));
};
