import { describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api_client';
import { BadgeState, CurrentUser, ViewUserState } from '../../core/session_state';
import { useStandInSession } from '../../testing/stand_in_session';
import { _ProfileScreenState, _countText, _lastDayOfMonth, _userLines } from './profile_screen';

const session = useStandInSession();

function monthOf(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

describe('month bounds', () => {
  // Months are zero-based in the Date constructor, so 11 is December, where the following month
  // falls in the next year. February appears in both a leap year and a common year.
  it.each([
    [new Date(2024, 11, 5), '2024-12-31'],
    [new Date(2024, 1, 10), '2024-02-29'],
    [new Date(2023, 1, 28), '2023-02-28'],
    [new Date(2025, 3, 30), '2025-04-30'],
  ])('%s ends on %s', (date, last) => {
    expect(_lastDayOfMonth(date)).toBe(last);
  });
});

describe('figures', () => {
  it('sums the month: all but rejected, approved and paid, and counts the waiting bills', () => {
    const state = new _ProfileScreenState(CurrentUser.fromJson({ userId: 1 }));
    state._bills = [
      { status: '0', amount: 10 },
      { status: '1', amount: 20 },
      { status: '2', amount: 30 },
      { status: '3', amount: 40 },
    ];
    // The rejected 30 is left out of 10 + 20 + 40 = 70; approved 20 and paid 40 give 60; one bill
    // has status "0".
    expect([state._monthAmount, state._approvedAmount, state._pendingCount]).toEqual([70, 60, 1]);
  });

  it("loads this month's bills of the user and sends the month's bounds", async () => {
    const user = await session.loginAs();
    const state = new _ProfileScreenState(user);
    await state._load();
    expect([state._monthAmount, state._approvedAmount, state._pendingCount]).toEqual([1146.5, 606, 2]);
    expect(state._loading).toBe(false);
    expect(state._error).toBeNull();
    const today = new Date();
    const body = new URLSearchParams(session.bodiesOf('expense/bill/list')[0]);
    expect(Object.fromEntries(body)).toEqual({
      pageNum: '1',
      pageSize: '100',
      userId: '101',
      'params[beginExpenseDate]': `${monthOf(today)}-01`,
      'params[endExpenseDate]': _lastDayOfMonth(today),
    });
  });

  it("reads the viewed employee's bills", async () => {
    const user = await session.loginAs('manager', 'manager123');
    await ViewUserState.instance.switchTo(104);
    // The state is built with the manager's own user, yet the bills loaded are those of employee
    // 104, because the viewed id takes precedence in `_load`.
    const state = new _ProfileScreenState(user);
    await state._load();
    expect([state._monthAmount, state._pendingCount]).toEqual([288, 1]);
  });
});

describe('approvals', () => {
  it.each([
    ['manager', 'manager123', true, 3],
    ['demo', 'demo123', false, 0],
  ])('%s: row shown %s, bottom-bar counter %i', async (name, password, shown, counter) => {
    const user = await session.loginAs(name, password);
    // A starting count of 7 matches neither expected value, so both 3 and 0 must have been written
    // by `_load`.
    BadgeState.instance.updateApproval(7);
    const state = new _ProfileScreenState(user);
    // `_loading` starts as true, which hides the row until the first load ends.
    expect(state.showApprovalRow).toBe(false);
    await state._load();
    expect(state.showApprovalRow).toBe(shown);
    expect(BadgeState.instance.approval).toBe(counter);
  });

  it.each([
    [1, '1'],
    [99, '99'],
    [150, '99+'],
  ])('a count of %i reads %j', (count, text) => {
    expect(_countText(count)).toBe(text);
  });
});

describe('failures', () => {
  it('a refused summary skips the bill list and keeps the earlier figures', async () => {
    const user = await session.loginAs();
    const state = new _ProfileScreenState(user);
    await state._load();
    // The summary is awaited before the bills, so refusing it on the second load leaves one bill
    // request on record, the one from the first load.
    await session.fault({ kind: 'refuse', path: 'expense/bill/approvalSummary', message: '审批服务不可用' });
    await state._load();
    expect(state._error).toBe('审批服务不可用');
    expect(state._monthAmount).toBe(1146.5);
    expect(session.bodiesOf('expense/bill/list')).toHaveLength(1);
    expect(state._loading).toBe(false);
  });

  it('a failure of another kind reads "加载失败：" and its text', async () => {
    const user = await session.loginAs();
    vi.spyOn(ApiClient.instance, 'billList').mockRejectedValue(new TypeError('rows is not a list'));
    const state = new _ProfileScreenState(user);
    await state._load();
    expect(state._error).toBe('加载失败：rows is not a list');
    expect(state._loading).toBe(false);
  });

  it('drops the answers of a closed page', async () => {
    const user = await session.loginAs();
    const state = new _ProfileScreenState(user);
    // `_load` runs up to its first await before returning, so `dispose` takes effect while the
    // summary is still awaited.
    const running = state._load();
    state.dispose();
    await running;
    expect(state._bills).toEqual([]);
    // The finally step skips its write after `dispose`, so the flag keeps its starting value.
    expect(state._loading).toBe(true);
  });
});

describe('user card', () => {
  const user = CurrentUser.fromJson({
    userId: 101,
    userName: '张晓明',
    loginName: 'demo',
    deptName: '销售一部',
  });

  it('shows the user, or the viewed employee, with "—" for what is empty', () => {
    const view = ViewUserState.instance;
    expect(_userLines(user, view)).toEqual({ name: '张晓明', detail: '销售一部 · 工号 demo' });
    view._apply({ selfUserId: 102, viewingUserId: 104, viewingUserName: '赵丽', viewingLoginName: 'zhaoli' });
    expect(_userLines(user, view)).toEqual({ name: '赵丽', detail: '工号 zhaoli' });
    // Without a name, login or department every part is empty, and both lines fall back to the
    // dash.
    view._apply({ selfUserId: 102, viewingUserId: 104 });
    expect(_userLines(user, view)).toEqual({ name: '—', detail: '—' });
  });
});
