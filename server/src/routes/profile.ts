/*
 * Serves a user's bills, customers with contract days, feedback and password change from the
 * in-memory state. Bills and customers follow the viewed employee from `effectiveUser`, whereas
 * feedback and the password belong to the logged-in user from `requireUser`. Form values pass
 * through `formText` and `formInt` first, then seeds are filtered and turned into answer rows.
 * Dates are worked out from `state.now()` at each request, so seeds with relative dates move along
 * with the server's clock. Rule violations are thrown as `Refusal` before anything is changed.
 */
import { ok, paged, Refusal } from '../envelope';
import type { RouteModule } from '../env';
import type { ServerUser } from '../scenarios';
import type { SaleCustomerSeed } from '../scenarios/core_seed';
import type { BillSeed } from '../scenarios/profile_seed';
import { requireUser } from '../session';
import type { ServerState } from '../state';
import { effectiveUser, NOT_VIEWABLE_MSG } from './core';

export const WRONG_OLD_PASSWORD_MSG = '修改密码失败，旧密码错误';
export const SAME_PASSWORD_MSG = '新密码不能与旧密码相同';
export const PASSWORD_LENGTH_MSG = '密码长度必须在5到20个字符之间';
export const EMPTY_FEEDBACK_MSG = '反馈内容不能为空';
export const LONG_FEEDBACK_MSG = '反馈内容不能超过1000个字符';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A missing field, an uploaded file or a repeated field given as an array becomes the empty text.
 * Nothing is trimmed here, so spaces in a password count.
 */
function formText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Accepts whole numbers only: ' 12 ' gives 12, while '', '1.5' and 'abc' give null, which callers
 * treat as not given.
 */
function formInt(value: unknown): number | null {
  const text = formText(value).trim();
  return /^-?\d+$/.test(text) ? Number(text) : null;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

function timeText(d: Date): string {
  return `${dateText(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** The bill's date relative to the server's today. */
function billDate(seed: BillSeed, now: Date): string {
  // Starting from day 1 keeps the month shift exact. With today on 31 March and an offset of -1,
  // keeping the day would overflow February and land in March again.
  const month = new Date(now.getFullYear(), now.getMonth() + seed.monthOffset, 1);
  const lastDay = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  // A bill of the current month may not lie in the future, so its day is capped at today; other
  // months are capped at their own last day. Seed day 20 becomes the 12th if today is the 12th,
  // and day 31 with offset -1 in March becomes 28 or 29 February.
  const limit = seed.monthOffset === 0 ? now.getDate() : lastDay;
  return dateText(new Date(month.getFullYear(), month.getMonth(), Math.max(1, Math.min(seed.day, limit))));
}

/**
 * Values fixed in the seed win over derived ones. Without them the creation and approval times are
 * built on the expense date, at 09:30 and 18:00, so they move with it.
 */
export function billRow(state: ServerState, seed: BillSeed, now: Date): Record<string, unknown> {
  const user = state.userById(seed.userId);
  const expenseDate = seed.expenseDate ?? billDate(seed, now);
  // Status '0' is the undecided state: approver and approval time stay null even if the seed
  // carries them.
  const decided = seed.status !== '0';
  return {
    billId: seed.billId,
    billNo: seed.billNo,
    billType: seed.billType,
    category: seed.category,
    amount: seed.amount,
    expenseDate,
    status: seed.status,
    userName: user?.userName ?? '',
    deptName: user?.deptName ?? '',
    customerId: seed.customerId ?? null,
    customerName: seed.customerName ?? '',
    receiptUrls: seed.receiptUrls ?? null,
    approveBy: decided ? (seed.approveBy ?? '王建国') : null,
    approveTime: decided ? (seed.approveTime ?? `${expenseDate} 18:00:00`) : null,
    approveRemark: seed.approveRemark ?? null,
    remark: seed.remark,
    createTime: seed.createTime ?? `${expenseDate} 09:30:00`,
  };
}

/** The customer record of "app/customer/list": the sale customer with its contract. */
function customerRow(state: ServerState, customer: SaleCustomerSeed, now: Date): Record<string, unknown> {
  // Takes `ownerId` out of the record so that it does not reach the client; the remaining seed
  // fields are passed on as they are.
  const { ownerId: _ownerId, ...row } = customer;
  const contract = state.data.profile.contracts.find((c) => c.customerId === customer.customerId);
  // `endInDays` counts from now and may be negative: on 10 May, -3 gives an end date of 7 May and
  // contractDays of -3. Without a contract the date is '' and the days are null.
  const end = contract === undefined ? null : new Date(now.getTime() + contract.endInDays * DAY_MS);
  return {
    ...row,
    contractUrls: '',
    contractEndDate: end === null ? '' : dateText(end),
    contractDays: contract?.endInDays ?? null,
    lastOrderTime: '',
    lastVisitTime: '',
  };
}

function customerMatches(customer: SaleCustomerSeed, keyword: string): boolean {
  // Case is ignored on both sides and a match anywhere in a field suffices, so 'abby' also finds
  // 'Abby'.
  const needle = keyword.toLowerCase();
  return [
    customer.customerName,
    customer.nameShort,
    customer.customerNo,
    customer.contactName,
    customer.contactPhone,
  ].some((field) => field.toLowerCase().includes(needle));
}

/** Whose bills a list shows: the one asked for, which must be the user or the employee being viewed. */
function billOwner(self: ServerUser, viewed: ServerUser, asked: number | null): number {
  // No id, zero or a negative one means the viewed employee. When user 101 views 104, asking for
  // 101 or 104 is accepted and any other id is refused.
  if (asked === null || asked <= 0) return viewed.userId;
  if (asked !== self.userId && asked !== viewed.userId) throw new Refusal(NOT_VIEWABLE_MSG);
  return asked;
}

/** The profile page's figures, the customers with their contracts, feedback and the password change. */
export const profileRoutes: RouteModule = (api) => {
  api.post('/expense/bill/list', async (c) => {
    const self = requireUser(c);
    const viewed = effectiveUser(c);
    const state = c.var.state;
    const form = await c.req.parseBody();
    const owner = billOwner(self, viewed, formInt(form.userId));
    const status = formText(form.status);
    const customerId = formInt(form.customerId);
    const begin = formText(form['params[beginExpenseDate]']);
    const end = formText(form['params[endExpenseDate]']);
    // Missing or unreadable paging values fall back to page 1 with 10 rows, and both are raised to
    // at least 1 so that the slice below never starts before the list.
    const pageNum = Math.max(1, formInt(form.pageNum) ?? 1);
    const pageSize = Math.max(1, formInt(form.pageSize) ?? 10);
    const now = new Date(state.now());
    // The date filter has to follow `billRow`, because a seed without a fixed expense date gets
    // one only there. Empty bounds leave that side open, and both bounds are inclusive. Newest
    // dates come first; on the same day the higher bill id leads, which keeps the pages stable.
    const rows = state.data.profile.bills
      .filter((b) => b.userId === owner && (status === '' || b.status === status))
      .filter((b) => customerId === null || customerId <= 0 || b.customerId === customerId)
      .map((b) => billRow(state, b, now))
      .filter(
        (r) =>
          (begin === '' || String(r.expenseDate) >= begin) && (end === '' || String(r.expenseDate) <= end),
      )
      .sort(
        (a, b) =>
          String(b.expenseDate).localeCompare(String(a.expenseDate)) || Number(b.billId) - Number(a.billId),
      );
    // The total is the count before slicing. Page 2 of size 10 takes rows 10 to 19, and a page
    // past the end is empty with the total unchanged.
    return c.json(paged(rows.slice((pageNum - 1) * pageSize, pageNum * pageSize), rows.length));
  });

  api.get('/app/customer/list', (c) => {
    const user = effectiveUser(c);
    const state = c.var.state;
    const keyword = (c.req.query('keyword') ?? '').trim();
    const now = new Date(state.now());
    // Ownership is applied before the keyword, so a search cannot reach customers of another
    // employee.
    const rows = state.data.core.customers
      .filter((customer) => customer.ownerId === user.userId)
      .filter((customer) => keyword === '' || customerMatches(customer, keyword))
      .map((customer) => customerRow(state, customer, now));
    return c.json(ok(rows));
  });

  api.post('/system/feedback/add', async (c) => {
    const user = requireUser(c);
    const content = formText((await c.req.parseBody()).content).trim();
    // The text is already trimmed, so one made of spaces counts as empty. Exactly 1000 characters
    // are still accepted.
    if (content === '') throw new Refusal(EMPTY_FEEDBACK_MSG);
    if (content.length > 1000) throw new Refusal(LONG_FEEDBACK_MSG);
    const state = c.var.state;
    state.data.profile.feedback.push({
      userId: user.userId,
      content,
      createTime: timeText(new Date(state.now())),
    });
    return c.json(ok(null));
  });

  api.post('/system/user/profile/resetPwd', async (c) => {
    const user = requireUser(c);
    const form = await c.req.parseBody();
    const oldPassword = formText(form.oldPassword);
    const newPassword = formText(form.newPassword);
    // The old password is checked first, so a wrong one is reported even when both fields are
    // equal or the new one has a bad length. Lengths 5 and 20 are both allowed.
    if (oldPassword !== user.password) throw new Refusal(WRONG_OLD_PASSWORD_MSG);
    if (newPassword === oldPassword) throw new Refusal(SAME_PASSWORD_MSG);
    if (newPassword.length < 5 || newPassword.length > 20) throw new Refusal(PASSWORD_LENGTH_MSG);
    // Writes to the user object that the session resolved, so the change holds from the next login
    // on, without a separate save step.
    user.password = newPassword;
    return c.json(ok(null));
  });
};
