/*
 * Drives the expense list routes through logged-in test clients, and checks both what they answer
 * and what is left in the server's own bills. The clock is fixed before each test, since months,
 * queues and approval times all follow from it. The tests share no changes: bill 5001 is approved
 * in one and deleted as still pending in another, so each needs fresh data. The same June bills
 * stand behind the list, the home figures, the statistics and the assistant, so changing one bill
 * moves expected numbers in several places.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { withStandIn, type TestClient } from '../test_support';
import { NOT_VIEWABLE_MSG } from '../route_helpers';
import { UNKNOWN_BILL_MSG } from './expense';
import {
  ALREADY_DECIDED_MSG,
  BAD_PERIOD_MSG,
  NO_APPROVE_RIGHT_MSG,
  NOT_PENDING_DELETE_MSG,
  REASON_REQUIRED_MSG,
} from './expense_lists';

const standIn = withStandIn('small');

type Row = Record<string, unknown>;

// The small scenario's bills are dated relative to the server's today: fix it at 2025-06-15.
beforeEach(() => {
  // Months count from zero here, so 5 is June. The parts are read as local time, as readDate in
  // the routes does.
  standIn.server().state.now = () => new Date(2025, 5, 15, 10, 0, 0).getTime();
});

/**
 * A new client for each call, so one test can hold sessions of several users side by side.
 */
async function as(loginName = 'demo', password = 'demo123'): Promise<TestClient> {
  const client = standIn.client();
  await client.login(loginName, password);
  return client;
}

/**
 * Looks into the server's state instead of asking a route, so a test sees what was really stored.
 * Gives undefined once the bill is deleted.
 */
function bill(billId: number) {
  return standIn.server().state.data.expense.bills.find((b) => b.billId === billId);
}

describe('approval', () => {
  it("lists the team's waiting bills and counts them for the badge", async () => {
    const manager = await as('manager', 'manager123');
    const answer = await manager.postForm('kwm/expense/bill/pendingList', { pageNum: '1', pageSize: '50' });
    // Sorted by expense date, then by the higher id. 5001 stands before 5006, so 5006 must have
    // the earlier date: on equal dates 5006 would come first.
    expect((answer.rows as Row[]).map((r) => r.billId)).toEqual([5101, 5001, 5006]);
    expect(answer.total).toBe(3);
    expect((await manager.json('kwm/expense/bill/approvalSummary')).data).toEqual({
      canApprove: true,
      count: 3,
    });
  });

  it('passes and rejects with the reason; the count falls', async () => {
    const manager = await as('manager', 'manager123');
    // A pass needs no remark, while the rejection below does.
    expect(
      (await manager.postForm('kwm/expense/bill/pendingApprove', { ids: '5001', status: '1' })).code,
    ).toBe(0);
    // The blanks around the reason are deliberate: the route trims it, and the stored text is
    // checked without them.
    const rejected = await manager.postForm('kwm/expense/bill/pendingApprove', {
      ids: '5101',
      status: '2',
      approveRemark: ' 缺发票 ',
    });
    expect(rejected.code).toBe(0);
    expect(bill(5001)).toMatchObject({
      status: '1',
      approveBy: '王建国',
      approveTime: '2025-06-15 10:00:00',
    });
    expect(bill(5101)).toMatchObject({ status: '2', approveRemark: '缺发票' });
    // Both decided bills have left the queue, so the count goes from 3 to 1.
    expect((await manager.json('kwm/expense/bill/approvalSummary')).data).toEqual({
      canApprove: true,
      count: 1,
    });
  });

  // Each row gets past the checks that come before the one it names. The right is checked first,
  // then the form, then the bills. A bill outside the team gets the same answer as one that does
  // not exist.
  it.each([
    [
      'a rejection without a reason',
      'manager',
      { ids: '5001', status: '2', approveRemark: '  ' },
      REASON_REQUIRED_MSG,
    ],
    ['a bill already decided', 'manager', { ids: '5002', status: '1' }, ALREADY_DECIDED_MSG],
    ['a bill outside the team', 'manager', { ids: '5201', status: '1' }, UNKNOWN_BILL_MSG],
    ['a user without the right', 'demo', { ids: '5101', status: '1' }, NO_APPROVE_RIGHT_MSG],
  ])('refuses %s and changes nothing', async (_, login, form, msg) => {
    const client = await as(login, `${login}123`);
    // A text copy of all bills, taken before the request. Comparing the whole list also catches a
    // change to a bill the request did not name.
    const before = JSON.stringify(standIn.server().state.data.expense.bills);
    expect(await client.postForm('kwm/expense/bill/pendingApprove', form)).toMatchObject({ code: 500, msg });
    expect(JSON.stringify(standIn.server().state.data.expense.bills)).toBe(before);
  });
});

describe('deleting a pending bill', () => {
  // 5001 is the user's own and pending, 5002 is the user's own but decided, and 5101 is pending
  // but belongs to someone else, so it is reported as unknown.
  it.each([
    [5001, 0, undefined],
    [5002, 500, NOT_PENDING_DELETE_MSG],
    [5101, 500, UNKNOWN_BILL_MSG],
  ])('bill %i answers code %i', async (billId, code, msg) => {
    const demo = await as();
    const answer = await demo.postForm('kwm/expense/bill/removePending', { billId: String(billId) });
    expect(answer.code).toBe(code);
    if (msg) expect(answer.msg).toBe(msg);
    // The bill is gone exactly when the answer is 0; a refusal must leave it in place.
    expect(bill(billId) === undefined).toBe(code === 0);
  });
});

describe('home figures', () => {
  // Without a status, the total leaves out rejected bills, but submitCount keeps them: 6 submitted
  // less 1 rejected gives 5. Asking for status 2 picks that rejected bill of 45 and leaves
  // submitCount and pendingCount as they were.
  it.each([
    ['', '', { totalAmount: 1146.5, billCount: 5, submitCount: 6, pendingCount: 2 }],
    ['0', '', { totalAmount: 966.5, billCount: 4, submitCount: 5, pendingCount: 2 }],
    ['', '2', { totalAmount: 45, billCount: 1, submitCount: 6, pendingCount: 2 }],
  ])('KPI of bill type %j and status %j', async (billType, status, figures) => {
    const demo = await as();
    // Spreading an empty string adds no key, so an empty filter is left out of the query
    // altogether.
    const query = new URLSearchParams({
      userId: '101',
      ...(billType && { billType }),
      ...(status && { status }),
    });
    expect((await demo.json(`kwm/expense/overview/kpi?${query}`)).data).toEqual(figures);
  });

  it('latest bills, newest first, at most the limit; report permissions by user', async () => {
    const demo = await as();
    const latest = await demo.postForm('kwm/expense/overview/latest', { limit: '4', userId: '101' });
    expect((latest.data as Row[]).map((r) => r.billId)).toEqual([5005, 5004, 5003, 5002]);
    expect((await demo.json('kwm/app/report/perms')).data).toMatchObject({
      canSales: true,
      canDashboard: false,
    });
    // 104 is neither the user nor an employee being viewed, so the figures are refused.
    expect(await demo.json('kwm/expense/overview/kpi?userId=104')).toMatchObject({ msg: NOT_VIEWABLE_MSG });
  });
});

describe('statistics', () => {
  // Defaults to June 2025 of user 101; a test overrides just the fields it is about.
  const form = (extra: Record<string, string> = {}) => ({
    period: 'month',
    date: '2025-06-15',
    userId: '101',
    ...extra,
  });

  it('summary of the month against the one before', async () => {
    const demo = await as();
    // The average is 1146.5 / 5 = 229.3. The rate is (1146.5 - 999) / 999 = 14.76 percent, rounded
    // to two decimals.
    expect((await demo.postForm('kwm/expense/statistics/summary', form())).data).toEqual({
      totalAmount: 1146.5,
      billCount: 5,
      avgAmount: 229.3,
      prevAmount: 999,
      chainRate: 14.76,
    });
    // Any day of the year selects the whole year: 1146.5 + 999 = 2145.5. The year before has no
    // amount to divide by, so the rate is null and not 0.
    const year = await demo.postForm(
      'kwm/expense/statistics/summary',
      form({ period: 'year', date: '2025-01-01' }),
    );
    expect(year.data).toMatchObject({ totalAmount: 2145.5, chainRate: null });
    expect(await demo.postForm('kwm/expense/statistics/summary', form({ period: 'decade' }))).toMatchObject({
      msg: BAD_PERIOD_MSG,
    });
  });

  it('comparison, department ranking and the twelve-month trend', async () => {
    const demo = await as();
    expect((await demo.postForm('kwm/expense/statistics/compare', form())).data).toEqual([
      { name: '本月', amount: 1146.5 },
      { name: '上月', amount: 999 },
      { name: '去年同月', amount: 0 },
    ]);
    // The ranking covers every employee's bills, not just those of user 101: 7 bills here, against
    // the 4 of this type in that user's home figures.
    expect((await demo.postForm('kwm/expense/statistics/deptRank', form({ billType: '0' }))).data).toEqual([
      { deptName: '销售一部', amount: 1814.5, cnt: 7 },
    ]);
    const trend = (await demo.json('kwm/expense/statistics/trend?months=12&userId=101')).data as Row[];
    // Twelve months ending with June 2025 start at July 2024. A month without bills still has its
    // row, with amount 0.
    expect(trend).toHaveLength(12);
    expect(trend[0]).toEqual({ ym: '2024-07', amount: 0 });
    expect(trend.slice(-2)).toEqual([
      { ym: '2025-05', amount: 999 },
      { ym: '2025-06', amount: 1146.5 },
    ]);
  });
});

describe('assistant', () => {
  // The amounts agree with the figures above: 966.50 over 4 bills is June's total for bill type 0,
  // and the quarter adds May's 999.
  it.each([
    ['我6月的报销金额是多少', '2025年6月，您的报销金额为 ¥966.50（共 4 笔）。'],
    [
      '我第二季度的报销金额和回款金额',
      '2025年第2季度，您的报销金额为 ¥1,965.50（共 5 笔），回款金额为 ¥76,850.50。',
    ],
    ['我有多少待审批的报销单', '您有 2 笔待审批的报销单，合计 ¥540.50。'],
    ['我还有多少没结清', '您还有 3 家客户的对账未结清，其中 1 家已逾期。'],
  ])('%s', async (question, answer) => {
    const demo = await as();
    const data = (await demo.postForm('kwm/expense/ai/ask', { question })).data as Row;
    expect(data.answer).toBe(answer);
    expect((data.suggestions as string[]).length).toBeGreaterThan(0);
  });

  // Two different outcomes: an unknown question is still answered, with empty text and no
  // suggestions, while a blank one is an error.
  it('answers nothing to a question it does not understand and refuses an empty one', async () => {
    const demo = await as();
    expect((await demo.postForm('kwm/expense/ai/ask', { question: '今天天气如何' })).data).toMatchObject({
      answer: '',
      suggestions: [],
    });
    expect((await demo.postForm('kwm/expense/ai/ask', { question: '  ' })).code).toBe(500);
  });
});

/** The first and last day of the server's month. */
function monthRange(now = new Date(standIn.server().state.now())): { begin: string; end: string } {
  const pad = (n: number) => String(n).padStart(2, '0');
  // Day 0 of the next month is the last day of this one: for June 2025 that is 30 June. It works
  // for December too, as month 12 rolls into the next year.
  const last = new Date(now.getFullYear(), now.getMonth() + 1, 0);
  const ym = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`;
  return { begin: `${ym}-01`, end: `${ym}-${pad(last.getDate())}` };
}

describe('bill list', () => {
  it("answers the month's bills of the user as a paged table", async () => {
    const client = standIn.client();
    await client.login();
    const { begin, end } = monthRange();
    const answer = await client.postForm('kwm/expense/bill/list', {
      pageNum: '1',
      pageSize: '100',
      userId: '101',
      'params[beginExpenseDate]': begin,
      'params[endExpenseDate]': end,
    });
    const rows = answer.rows as Row[];
    // The list keeps rejected bills, so it has 6 rows where the home figures count 5.
    expect(answer.total).toBe(6);
    // Dates written as YYYY-MM-DD sort as text in calendar order, so plain string comparison is
    // enough.
    expect(rows.every((r) => String(r.expenseDate) >= begin && String(r.expenseDate) <= end)).toBe(true);
    expect(rows.map((r) => r.billId)).not.toContain(5007);
  });

  it("refuses another employee's bills unless that employee is viewed", async () => {
    const demo = standIn.client();
    await demo.login();
    expect(await demo.postForm('kwm/expense/bill/list', { pageSize: '10', userId: '104' })).toMatchObject({
      msg: NOT_VIEWABLE_MSG,
    });

    const manager = standIn.client();
    await manager.login('manager', 'manager123');
    // The switch must come first: the list accepts 104 because that is now the employee the
    // manager views.
    await manager.postForm('kwm/app/view-user/switch', { userId: '104' });
    const answer = await manager.postForm('kwm/expense/bill/list', { pageSize: '10', userId: '104' });
    expect((answer.rows as Row[]).map((r) => r.userName)).toEqual(['赵丽', '赵丽']);
  });
});
