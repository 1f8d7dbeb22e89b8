import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api_client';
import { BadgeState } from '../../core/session_state';
import { useStandInSession } from '../../testing/stand_in_session';
import { _ApprovalScreenState, type ApprovalDeps } from './approval_screen';

const session = useStandInSession();

beforeEach(async () => {
  await session.loginAs('manager', 'manager123');
});

/**
 * Returns a state that has already loaded once, with its notifications collected in `snacks`.
 * `deps` is spread last, so a test can override either default.
 */
async function opened(deps: Partial<ApprovalDeps> = {}) {
  const snacks: string[] = [];
  const state = new _ApprovalScreenState({
    notify: (m) => void snacks.push(m),
    askReason: async () => '票据缺失',
    ...deps,
  });
  await state._load();
  return { state, snacks };
}

/**
 * Decodes each form body into an object; a parameter that was not sent is simply absent, which is
 * how the first test proves that passing sends no remark.
 */
const decisions = () =>
  session.bodiesOf('expense/bill/pendingApprove').map((b) => Object.fromEntries(new URLSearchParams(b)));
const ids = (state: _ApprovalScreenState) => state._bills.map((b) => b.billId);

describe('deciding', () => {
  it('passes without a remark, says so and loads again; the badge is left to the shell', async () => {
    const { state, snacks } = await opened();
    // Fixes the order that the indexes below rely on: `_bills[1]` is 5001.
    expect(ids(state)).toEqual([5101, 5001, 5006]);
    await state._approve(state._bills[1], '1');
    expect(decisions()).toEqual([{ ids: '5001', status: '1' }]);
    expect(snacks).toEqual(['已通过']);
    // `_approve` does not wait for the reload, so the shorter list has to be polled for.
    await vi.waitFor(() => expect(ids(state)).toEqual([5101, 5006]));
    expect(BadgeState.instance.approval).toBe(0);
    expect(state._busy).toBe(false);
  });

  it('rejects with the reason the dialog answers; a cancelled dialog sends nothing', async () => {
    const { state, snacks } = await opened();
    await state._reject(state._bills[0]);
    expect(decisions()).toEqual([{ ids: '5101', status: '2', approveRemark: '票据缺失' }]);
    expect(snacks).toEqual(['已驳回']);
    // Lets the background reload end before a second state is opened on the same session.
    await vi.waitFor(() => expect(state._loading).toBe(false));

    const cancelled = await opened({ askReason: async () => undefined });
    await cancelled.state._reject(cancelled.state._bills[0]);
    // Still the one decision from the first half; the cancelled dialog added none.
    expect(decisions()).toHaveLength(1);
  });

  it('one decision at a time: a second one while busy does nothing', async () => {
    const { state } = await opened();
    // Not awaited, so the second call meets the busy flag.
    const first = state._approve(state._bills[0], '1');
    expect(state._busy).toBe(true);
    await state._approve(state._bills[1], '1');
    await first;
    expect(decisions()).toHaveLength(1);
    await vi.waitFor(() => expect(state._loading).toBe(false));
  });

  it('shows a refusal and keeps the list and the bill as they were', async () => {
    const { state, snacks } = await opened();
    // Changes the bill on the server only, so the client still lists it as pending when it sends
    // the decision.
    session.server().state.data.expense.bills.find((b) => b.billId === 5001)!.status = '1';
    await state._approve(state._bills[1], '1');
    expect(snacks).toEqual(['单据已审批，请刷新后重试']);
    expect(ids(state)).toEqual([5101, 5001, 5006]);
    expect(state._busy).toBe(false);
    // Only the first load was requested: a refusal does not trigger another.
    expect(session.bodiesOf('expense/bill/pendingList')).toHaveLength(1);
  });

  it('clears busy when a failure of another kind passes on', async () => {
    const { state } = await opened();
    // A `TypeError` is not an `ApiException`, so `_approve` rethrows it, and `finally` must still
    // reset the flag.
    vi.spyOn(ApiClient.instance, 'pendingApprove').mockRejectedValue(new TypeError('boom'));
    await expect(state._approve(state._bills[0], '1')).rejects.toThrow('boom');
    expect(state._busy).toBe(false);
  });
});

describe('loading', () => {
  it('a refused list shows its message; nothing waiting reads as an empty list', async () => {
    // Must be set before `opened`, which performs the load itself.
    await session.fault({ kind: 'refuse', path: 'expense/bill/pendingList', message: '审批服务不可用' });
    const failed = await opened();
    expect(failed.state).toMatchObject({ _error: '审批服务不可用', _loading: false });

    await session.loginAs();
    // Needs no replaced dependencies, since loading neither asks for a reason nor notifies.
    const none = new _ApprovalScreenState();
    await session.fault({ kind: 'clear' });
    await none._load();
    expect(none).toMatchObject({ _bills: [], _error: null, _loading: false });
  });
});
