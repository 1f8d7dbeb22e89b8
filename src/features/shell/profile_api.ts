// Endpoints of the profile pages: feedback, password change, and the bill list behind the month's figures.
import { ApiClient, type JsonValue } from '../../core/api_client';
import { toInt } from '../../core/json_readers';

export type BillListOptions = {
  pageNum?: number;
  status?: string | null;
  customerId?: number | null;
  beginDate?: string | null;
  endDate?: string | null;
};

/** One page of bills: the rows as sent (callers read each object) and the server's total. */
export type BillPage = { rows: JsonValue[]; total: number };

declare module '../../core/api_client' {
  interface ApiClient {
    /** Sends one feedback message; the answer carries nothing. */
    submitFeedback(content: string): Promise<void>;
    /** Changes the login password; both passwords are sent exactly as typed. */
    resetPassword(oldPassword: string, newPassword: string): Promise<void>;
    /** A page of expense and income bills; optional fields are left out when empty (ids: when below 1). */
    billList(pageSize: number, userId: number, options?: BillListOptions): Promise<BillPage>;
  }
}

ApiClient.prototype.submitFeedback = async function (this: ApiClient, content: string): Promise<void> {
  await this.postForm('system/feedback/add', { content }, { ownAccount: true });
};

ApiClient.prototype.resetPassword = async function (
  this: ApiClient,
  oldPassword: string,
  newPassword: string,
): Promise<void> {
  await this.postForm('system/user/profile/resetPwd', { oldPassword, newPassword }, { ownAccount: true });
};

ApiClient.prototype.billList = async function (
  this: ApiClient,
  pageSize: number,
  userId: number,
  options: BillListOptions = {},
): Promise<BillPage> {
  const form: Record<string, string> = { pageNum: String(options.pageNum ?? 1), pageSize: String(pageSize) };
  if (options.status) form.status = options.status;
  if (userId > 0) form.userId = String(userId);
  if (options.customerId != null && options.customerId > 0) form.customerId = String(options.customerId);
  if (options.beginDate) form['params[beginExpenseDate]'] = options.beginDate;
  if (options.endDate) form['params[endExpenseDate]'] = options.endDate;
  const envelope = await this._requestBody('POST', 'expense/bill/list', form, { use: 'query' });
  const rows = envelope.rows;
  return { rows: Array.isArray(rows) ? rows : [], total: toInt(envelope.total) };
};
