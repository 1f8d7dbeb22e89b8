/*
 * Answers the expense screens from the bills held in server state: the paged list, the approver's
 * queue and decisions, deletion of pending bills, home figures, statistics and the assistant. A
 * handler first settles who is asking and, where the request names a user, whose bills may be
 * read, through ownerOf; then it filters, sums or changes the bills. Reads go mostly through
 * datedBills, which pairs a stored bill with its date, and are cut to a period by comparing date
 * text. Approval and deletion write straight into the shared state, so the next request sees them.
 * Anything not allowed or malformed is thrown as a Refusal with one of the messages below.
 */
import type { Context } from 'hono';
import type { RouteModule, ServerEnv } from '../env';
import {
  queryUser,
  requireNoView,
  NOT_VIEWABLE_MSG,
  ok,
  paged,
  Refusal,
  requireUser,
  timeText,
  viewableIds,
} from '../route_helpers';
import type { ServerUser } from '../scenarios';
import type { ServerState } from '../state';
import { UNKNOWN_BILL_MSG } from './expense';
import { assistantAnswer } from './expense_assistant';
import {
  billRow,
  datedBills,
  periodRange,
  PERIODS,
  type DatedBill,
  type Period,
  type Range,
} from './expense_bills';

export const NO_APPROVE_RIGHT_MSG = '您没有审批权限';
export const NO_BILLS_CHOSEN_MSG = '请选择要审批的单据';
export const BAD_APPROVE_STATUS_MSG = '审批状态不正确';
export const REASON_REQUIRED_MSG = '请填写驳回原因';
export const ALREADY_DECIDED_MSG = '单据已审批，请刷新后重试';
export const NOT_PENDING_DELETE_MSG = '只有待审批的单据可以删除';
export const BAD_PERIOD_MSG = '统计周期不正确';
export const BAD_DATE_MSG = '日期格式不正确';
export const EMPTY_QUESTION_MSG = '请输入问题';

/**
 * Counted after trimming, and applied to the remark of a pass as well as a rejection.
 */
const MAX_REASON = 200;

type Form = Record<string, unknown>;
type Row = Record<string, unknown>;

/**
 * A missing field, or one that is not plain text such as an uploaded file, reads as an empty
 * string, so callers test just for ''.
 */
function text(form: Form, key: string): string {
  const value = form[key];
  return typeof value === 'string' ? value : '';
}

/**
 * The whole text must be an integer: " 7 " gives 7, while "", "1.5" and "12a" give null. Negative
 * numbers pass, so callers set their own lower bound.
 */
function intOf(value: string): number | null {
  const t = value.trim();
  return /^-?\d+$/.test(t) ? Number(t) : null;
}

/**
 * Adding decimal amounts as floats leaves tiny remainders; this cuts them to two places, so
 * 14.7648 becomes 14.76.
 */
function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

/** Whose bills a request asks for: the one named, which must be the user or the employee viewed. */
function ownerOf(c: Context<ServerEnv>, asked: string): number {
  const self = requireUser(c);
  const viewed = queryUser(c);
  const id = intOf(asked);
  // No usable id means the employee being viewed, not the user who logged in, so a screen that
  // sends no userId follows the current view.
  if (id === null || id <= 0) return viewed.userId;
  // Another person's id is refused openly. Falling back to the viewed employee here would show one
  // person's bills under another's id.
  if (id !== self.userId && id !== viewed.userId) throw new Refusal(NOT_VIEWABLE_MSG);
  return id;
}

/** Newest first, as the company server lists bills. */
function byNewest(a: DatedBill, b: DatedBill): number {
  // Equal dates compare as 0, so the higher bill id decides and the order stays the same between
  // requests, which paging depends on.
  return b.date.localeCompare(a.date) || b.seed.billId - a.seed.billId;
}

/**
 * A user without an approvals entry has no right: undefined is not true.
 */
function mayApprove(state: ServerState, user: ServerUser): boolean {
  return state.data.expense.approvals[user.userId]?.canApprove === true;
}

/** The bills waiting for the approver: the pending bills of the employees of the approver's team. */
function approvalQueue(state: ServerState, approver: ServerUser): DatedBill[] {
  // Without the right the queue is empty and nothing is thrown, so the pending list shows an empty
  // table; pendingApprove checks the right itself and refuses.
  if (!mayApprove(state, approver)) return [];
  const team = viewableIds(state, approver);
  return datedBills(state)
    .filter((b) => b.seed.status === '0' && team.includes(b.seed.userId))
    .sort(byNewest);
}

/** The approval badge's source ("expense/bill/approvalSummary"): counted from the waiting bills. */
export function approvalSummary(
  state: ServerState,
  user: ServerUser,
): { canApprove: boolean; count: number } {
  const canApprove = mayApprove(state, user);
  return { canApprove, count: canApprove ? approvalQueue(state, user).length : 0 };
}

function readDate(value: string, now: Date): Date {
  // An empty date means the server's today with the time of day dropped.
  if (value === '') return new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  const d = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
  // Date rolls impossible days over instead of failing: 2025-02-30 becomes 2 March. Comparing
  // month and day with what was typed catches that.
  if (!m || !d || d.getMonth() !== Number(m[2]) - 1 || d.getDate() !== Number(m[3]))
    throw new Refusal(BAD_DATE_MSG);
  return d;
}

/** The same period a year earlier. */
function yearAgo(period: Period, d: Date): Range {
  // For a year, the period before is already last year, so the third figure of the comparison goes
  // back two years. Shorter periods take the one around the same date a year earlier: 2025-06-15
  // by month gives June 2024.
  return period === 'year'
    ? periodRange(period, d, -2)
    : periodRange(period, new Date(d.getFullYear() - 1, d.getMonth(), d.getDate()), 0);
}

/**
 * In the order this period, the one before, a year earlier; the compare route takes them apart by
 * position. The third name for a year means the year before last, matching yearAgo.
 */
const COMPARE_NAMES: Record<Period, [string, string, string]> = {
  day: ['今日', '昨日', '去年同日'],
  week: ['本周', '上周', '去年同周'],
  month: ['本月', '上月', '去年同月'],
  quarter: ['本季度', '上季度', '去年同季度'],
  year: ['今年', '去年', '前年'],
};

/** The bills the statistics count: not rejected, of the bill kind asked for (all when empty). */
function counted(bills: DatedBill[], billType: string): DatedBill[] {
  return bills.filter((b) => b.seed.status !== '2' && (billType === '' || b.seed.billType === billType));
}

function within(bills: DatedBill[], r: Range): DatedBill[] {
  // Both ends are included. The comparison is on text, which holds as long as bill dates and range
  // ends share the same year-first, zero-padded form.
  return bills.filter((b) => b.date >= r.begin && b.date <= r.end);
}

function sum(bills: DatedBill[]): number {
  return round2(bills.reduce((total, b) => total + b.seed.amount, 0));
}

type StatsQuery = { period: Period; date: Date; owner: number; billType: string };

/**
 * Reads and checks what the posted statistics routes share. The period is checked first, then the
 * date, then the owner, so with several bad fields the first of these decides the message.
 */
async function statsQuery(c: Context<ServerEnv>): Promise<StatsQuery> {
  requireUser(c);
  const form = (await c.req.parseBody()) as Form;
  const period = text(form, 'period');
  if (!(PERIODS as readonly string[]).includes(period)) throw new Refusal(BAD_PERIOD_MSG);
  const date = readDate(text(form, 'date').trim(), new Date(c.var.state.now()));
  return {
    period: period as Period,
    date,
    owner: ownerOf(c, text(form, 'userId')),
    billType: text(form, 'billType'),
  };
}

/**
 * Spans all dates, so a route can build it once and cut several periods from it with within.
 */
function ownCounted(state: ServerState, q: { owner: number; billType: string }): DatedBill[] {
  return counted(
    datedBills(state).filter((b) => b.seed.userId === q.owner),
    q.billType,
  );
}

/** This month's figures of the owner for the expense home and the bill list. */
function kpi(state: ServerState, owner: number, billType: string, status: string): Row {
  const month = periodRange('month', new Date(state.now()), 0);
  // Rejected bills stay in here, because submitCount and pendingCount describe everything handed
  // in during the month, whatever status was asked for.
  const mine = within(
    datedBills(state).filter(
      (b) => b.seed.userId === owner && (billType === '' || b.seed.billType === billType),
    ),
    month,
  );
  // Without a status the amount skips rejected bills; with one it takes exactly that status, so
  // asking for 2 does total the rejected ones.
  const chosen =
    status === '' ? mine.filter((b) => b.seed.status !== '2') : mine.filter((b) => b.seed.status === status);
  return {
    totalAmount: sum(chosen),
    billCount: chosen.length,
    submitCount: mine.length,
    pendingCount: mine.filter((b) => b.seed.status === '0').length,
  };
}

/** The bill list, its deletions, the approver's queue and decisions, the home figures, statistics and assistant. */
export const expenseListRoutes: RouteModule = (api) => {
  api.post('/expense/bill/list', async (c) => {
    const state = c.var.state;
    const form = (await c.req.parseBody()) as Form;
    const owner = ownerOf(c, text(form, 'userId'));
    const status = text(form, 'status');
    // Missing, not a number, zero or negative all mean every customer.
    const customerId = intOf(text(form, 'customerId'));
    const begin = text(form, 'params[beginExpenseDate]');
    const end = text(form, 'params[endExpenseDate]');
    // Page numbers start at 1. Zero and negative values are raised to 1, and unreadable ones fall
    // back to page 1 of 10 rows.
    const pageNum = Math.max(1, intOf(text(form, 'pageNum')) ?? 1);
    const pageSize = Math.max(1, intOf(text(form, 'pageSize')) ?? 10);
    const now = new Date(state.now());
    const rows = state.data.expense.bills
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
    // The total is counted before the page is cut, so the pager knows the full length. Page 2 of
    // size 10 takes rows 10 to 19; a page past the end is empty but keeps the total.
    return c.json(paged(rows.slice((pageNum - 1) * pageSize, pageNum * pageSize), rows.length));
  });

  api.get('/expense/bill/approvalSummary', (c) => {
    const user = requireUser(c);
    return c.json(ok(approvalSummary(c.var.state, user)));
  });

  api.post('/expense/bill/pendingList', async (c) => {
    const user = requireUser(c);
    const form = (await c.req.parseBody()) as Form;
    const pageNum = Math.max(1, intOf(text(form, 'pageNum')) ?? 1);
    const pageSize = Math.max(1, intOf(text(form, 'pageSize')) ?? 10);
    const state = c.var.state;
    const now = new Date(state.now());
    const queue = approvalQueue(state, user);
    // Just the bills on the page are turned into rows; the total still comes from the whole queue.
    const rows = queue
      .slice((pageNum - 1) * pageSize, pageNum * pageSize)
      .map((b) => billRow(state, b.seed, now));
    return c.json(paged(rows, queue.length));
  });

  api.post('/expense/bill/pendingApprove', async (c) => {
    const user = requireUser(c);
    const state = c.var.state;
    if (!mayApprove(state, user)) throw new Refusal(NO_APPROVE_RIGHT_MSG);
    const form = (await c.req.parseBody()) as Form;
    // Several bills come as one comma-separated text; stray blanks and commas are dropped, so
    // "5001, 5101," gives two ids.
    const pieces = text(form, 'ids')
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== '');
    if (pieces.length === 0 || pieces.some((p) => !/^\d+$/.test(p))) throw new Refusal(NO_BILLS_CHOSEN_MSG);
    const status = text(form, 'status');
    if (status !== '1' && status !== '2') throw new Refusal(BAD_APPROVE_STATUS_MSG);
    const remark = text(form, 'approveRemark').trim();
    if (status === '2' && remark === '') throw new Refusal(REASON_REQUIRED_MSG);
    if (remark.length > MAX_REASON) throw new Refusal(`审批意见不能超过${MAX_REASON}个字符`);
    const team = viewableIds(state, user);
    // Every bill is found and checked before any is written. If the second of two ids is already
    // decided, the throw happens here and the first stays pending. An id given twice passes, as
    // both lookups see the bill still pending, and it is then written twice with the same values.
    const bills = pieces.map((p) => {
      const bill = state.data.expense.bills.find((b) => b.billId === Number(p) && team.includes(b.userId));
      if (!bill) throw new Refusal(UNKNOWN_BILL_MSG);
      if (bill.status !== '0') throw new Refusal(ALREADY_DECIDED_MSG);
      return bill;
    });
    // Taken once, so all bills of one decision carry the same time.
    const when = timeText(new Date(state.now()));
    for (const bill of bills) {
      // Changes the stored bill itself, which removes it from the queue and the badge count. An
      // empty remark is stored as undefined, replacing any earlier one.
      Object.assign(bill, {
        status,
        approveBy: user.userName,
        approveTime: when,
        approveRemark: remark === '' ? undefined : remark,
      });
    }
    return c.json(ok(null));
  });

  api.post('/expense/bill/removePending', async (c) => {
    // Deletion acts on the logged-in user's own bills, so it uses requireNoView instead of
    // ownerOf.
    const user = requireNoView(c);
    const state = c.var.state;
    const id = intOf(text((await c.req.parseBody()) as Form, 'billId'));
    const bills = state.data.expense.bills;
    // An unreadable id is null and matches no bill, so it ends as unknown, just like someone
    // else's bill.
    const index = bills.findIndex((b) => b.billId === id && b.userId === user.userId);
    if (index < 0) throw new Refusal(UNKNOWN_BILL_MSG);
    if (bills[index].status !== '0') throw new Refusal(NOT_PENDING_DELETE_MSG);
    // Removes the bill from the state's own array, so lists and figures lose it at once.
    bills.splice(index, 1);
    return c.json(ok(null));
  });

  api.get('/expense/overview/kpi', (c) => {
    const owner = ownerOf(c, c.req.query('userId') ?? '');
    return c.json(ok(kpi(c.var.state, owner, c.req.query('billType') ?? '', c.req.query('status') ?? '')));
  });

  api.post('/expense/overview/latest', async (c) => {
    const form = (await c.req.parseBody()) as Form;
    const owner = ownerOf(c, text(form, 'userId'));
    const billType = text(form, 'billType');
    // Kept between 1 and 50, with 4 when absent or unreadable: "0" gives 1 and "200" gives 50.
    const limit = Math.min(50, Math.max(1, intOf(text(form, 'limit')) ?? 4));
    const state = c.var.state;
    const now = new Date(state.now());
    // No status or month filter here, so rejected and older bills can appear, unlike in the home
    // amount.
    const rows = datedBills(state)
      .filter((b) => b.seed.userId === owner && (billType === '' || b.seed.billType === billType))
      .sort(byNewest)
      .slice(0, limit)
      .map((b) => billRow(state, b.seed, now));
    return c.json(ok(rows));
  });

  api.get('/app/report/perms', (c) => {
    const user = requireUser(c);
    // A user without an entry gets an empty object, not an error.
    return c.json(ok(c.var.state.data.expenseLists.reportPerms[user.userId] ?? {}));
  });

  api.post('/expense/statistics/summary', async (c) => {
    const q = await statsQuery(c);
    const mine = ownCounted(c.var.state, q);
    const current = within(mine, periodRange(q.period, q.date, 0));
    const totalAmount = sum(current);
    const prevAmount = sum(within(mine, periodRange(q.period, q.date, -1)));
    return c.json(
      ok({
        totalAmount,
        billCount: current.length,
        avgAmount: current.length === 0 ? 0 : round2(totalAmount / current.length),
        prevAmount,
        chainRate: prevAmount > 0 ? round2(((totalAmount - prevAmount) / prevAmount) * 100) : null,
      }),
    );
  });

  api.post('/expense/statistics/compare', async (c) => {
    const q = await statsQuery(c);
    const mine = ownCounted(c.var.state, q);
    const [now, prev, ago] = COMPARE_NAMES[q.period];
    return c.json(
      ok([
        { name: now, amount: sum(within(mine, periodRange(q.period, q.date, 0))) },
        { name: prev, amount: sum(within(mine, periodRange(q.period, q.date, -1))) },
        { name: ago, amount: sum(within(mine, yearAgo(q.period, q.date))) },
      ]),
    );
  });

  api.post('/expense/statistics/deptRank', async (c) => {
    const q = await statsQuery(c);
    const state = c.var.state;
    const byDept = new Map<string, { amount: number; cnt: number }>();
    // The owner is checked in statsQuery but does not narrow this sum: bills of all employees
    // count, limited by type and period.
    for (const b of within(counted(datedBills(state), q.billType), periodRange(q.period, q.date, 0))) {
      // Bills whose user is not found or has no department are gathered under an empty name, so
      // their amounts are not lost.
      const dept = state.userById(b.seed.userId)?.deptName ?? '';
      const entry = byDept.get(dept) ?? { amount: 0, cnt: 0 };
      entry.amount += b.seed.amount;
      entry.cnt++;
      byDept.set(dept, entry);
    }
    // Amounts are rounded once, after adding, so small rounding errors do not build up over many
    // bills.
    const rows = [...byDept.entries()]
      .map(([deptName, e]) => ({ deptName, amount: round2(e.amount), cnt: e.cnt }))
      .sort((a, b) => b.amount - a.amount);
    return c.json(ok(rows));
  });

  api.get('/expense/statistics/trend', (c) => {
    const owner = ownerOf(c, c.req.query('userId') ?? '');
    const months = Math.min(24, Math.max(1, intOf(c.req.query('months') ?? '') ?? 12));
    const state = c.var.state;
    const mine = ownCounted(state, { owner, billType: c.req.query('billType') ?? '' });
    const today = new Date(state.now());
    const rows = [];
    // Runs from the oldest month to the current one: 12 months means shifts -11 to 0. Each month
    // gets a row even when its sum is 0, so a chart has no gaps.
    for (let shift = 1 - months; shift <= 0; shift++) {
      const r = periodRange('month', today, shift);
      rows.push({ ym: r.begin.slice(0, 7), amount: sum(within(mine, r)) });
    }
    return c.json(ok(rows));
  });

  api.post('/expense/ai/ask', async (c) => {
    // The form carries no user id; the answer is about the employee being viewed.
    const user = queryUser(c);
    const question = text((await c.req.parseBody()) as Form, 'question').trim();
    if (question === '') throw new Refusal(EMPTY_QUESTION_MSG);
    return c.json(ok(assistantAnswer(c.var.state, user, question)));
  });
};
