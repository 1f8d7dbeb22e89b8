import { describe, expect, it } from 'vitest';
import { withStandIn } from '../test_support';
import { NOT_VIEWABLE_MSG } from './core';
import { EMPTY_FEEDBACK_MSG, SAME_PASSWORD_MSG, WRONG_OLD_PASSWORD_MSG } from './profile';

const standIn = withStandIn('small');

type Row = Record<string, unknown>;

/**
 * Day 0 of the following month is the last day of this one, so February 2025 gives 2025-02-01 to
 * 2025-02-28. In December the month index 12 rolls over into January of the next year and still
 * yields the 31st.
 */
function monthRange(now = new Date()): { begin: string; end: string } {
  const pad = (n: number) => String(n).padStart(2, '0');
  const last = new Date(now.getFullYear(), now.getMonth() + 1, 0);
  const ym = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`;
  return { begin: `${ym}-01`, end: `${ym}-${pad(last.getDate())}` };
}

describe('password change', () => {
  it.each([
    ['wrong old password', 'nope123', 'brandnew1', WRONG_OLD_PASSWORD_MSG],
    ['same password', 'demo123', 'demo123', SAME_PASSWORD_MSG],
  ])(
    'refuses a %s with the server message and keeps the password',
    async (_, oldPassword, newPassword, msg) => {
      const client = standIn.client();
      await client.login();
      const answer = await client.postForm('kwm/system/user/profile/resetPwd', { oldPassword, newPassword });
      expect(answer).toMatchObject({ code: 500, msg });
      // A fresh client logs in with the old password, which proves that the refused change left
      // the account as it was.
      expect((await standIn.client().login('demo', 'demo123')).code).toBe(0);
    },
  );

  it('takes the new password for the next login', async () => {
    const client = standIn.client();
    await client.login();
    const answer = await client.postForm('kwm/system/user/profile/resetPwd', {
      oldPassword: 'demo123',
      newPassword: 'brandnew1',
    });
    expect(answer.code).toBe(0);
    // Both halves matter: the old password must stop working and the new one must start, otherwise
    // a route that merely answers 0 would pass.
    expect((await standIn.client().login('demo', 'demo123')).code).not.toBe(0);
    expect((await standIn.client().login('demo', 'brandnew1')).code).toBe(0);
  });

  it('needs a session', async () => {
    const answer = await standIn
      .client()
      .postForm('kwm/system/user/profile/resetPwd', { oldPassword: 'a', newPassword: 'b' });
    expect(answer.code).toBe(401);
  });
});

describe('feedback', () => {
  it('stores the trimmed text and refuses a blank one', async () => {
    const client = standIn.client();
    await client.login();
    expect(await client.postForm('kwm/system/feedback/add', { content: '   ' })).toMatchObject({
      msg: EMPTY_FEEDBACK_MSG,
    });
    expect((await client.postForm('kwm/system/feedback/add', { content: ' 扫码很慢 ' })).code).toBe(0);
    // Comparing the whole list shows two things at once: the blank text added no entry, and the
    // second was stored without its surrounding spaces.
    expect(standIn.server().state.data.profile.feedback).toEqual([
      expect.objectContaining({ userId: 101, content: '扫码很慢' }),
    ]);
  });
});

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
    expect(answer.total).toBe(6);
    // Dates in YYYY-MM-DD form sort as text in calendar order, so plain string comparison checks
    // the range, both ends included.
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
    // The switch has to come before the list request, since user 104 is accepted as owner only
    // while being the viewed employee.
    await manager.postForm('kwm/app/view-user/switch', { userId: '104' });
    const answer = await manager.postForm('kwm/expense/bill/list', { pageSize: '10', userId: '104' });
    expect((answer.rows as Row[]).map((r) => r.userName)).toEqual(['赵丽', '赵丽']);
  });
});

describe('customer list', () => {
  it('answers the viewed user’s customers with their contract days', async () => {
    const client = standIn.client();
    await client.login();
    const answer = await client.json('kwm/app/customer/list');
    const days = Object.fromEntries((answer.data as Row[]).map((r) => [r.customerId, r.contractDays]));
    // The days are signed: -3 is a contract that ended three days ago, and null is a customer with
    // no contract at all.
    expect(days).toEqual({ 1001: 30, 1002: -3, 1003: 200, 1004: null });
    const found = await client.json('kwm/app/customer/list?keyword=abby');
    expect((found.data as Row[]).map((r) => r.customerId)).toEqual([1002]);
  });
});
