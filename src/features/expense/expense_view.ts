// What the expense screens share: whose bills a request asks for, the text of a failure, the bills of an answer.
import { ApiException } from '../../core/api_client';
import { isJsonObject } from '../../core/json_readers';
import { ViewUserState, type CurrentUser } from '../../core/session_state';
import { ExpenseBill } from './expense';

/** The employee being viewed in the view-only mode, else the logged-in user; read anew for each request. */
export function effectiveUserId(user: CurrentUser): number {
  return ViewUserState.instance.viewingUserId ?? user.userId;
}

/** A server refusal shows its message; any other failure "加载失败：" and its text. */
export function loadFailureText(error: unknown): string {
  if (error instanceof ApiException) return error.msg;
  if (error instanceof Error) return '加载失败：' + (error.message || String(error));
  return '加载失败：' + String(error);
}

/** The bill-type filter of the expense home and the statistics: all, expenses ("0"), income ("1"). */
export const BILL_TYPE_CHIPS: readonly { label: string; value: string }[] = [
  { label: '全部', value: '' },
  { label: '支出', value: '0' },
  { label: '收入', value: '1' },
];

/** The object rows of a bill answer, read in their order. */
export function billsOf(rows: readonly unknown[]): ExpenseBill[] {
  return rows.filter(isJsonObject).map((row) => ExpenseBill.fromJson(row));
}
