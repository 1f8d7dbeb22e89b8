/*
 * Checks the state behind one customer's list of bills: the request it sends, the total it
 * computes, and the reload after a bill has been entered. Each test starts with a logged-in user
 * and two extra bills for the customer, one expense and one income. The entry page is replaced by
 * a promise the test resolves itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CurrentUser } from '../../core/session_state';
import type { BillSeed } from '../../../server/src/scenarios/expense_seed';
import { useStandInSession } from '../../testing/stand_in_session';
import { _CustomerExpenseListScreenState } from './customer_expense_list_screen';

const session = useStandInSession();
let user: CurrentUser;

/**
 * Builds a seed bill for the customer that `props` names; type "0" gets an expense category, any
 * other type an income one.
 */
function customerBill(billId: number, billType: string, amount: number): BillSeed {
  return {
    billId,
    userId: 101,
    billNo: `BX${billId}`,
    billType,
    category: billType === '0' ? 'meal' : 'sales_income',
    amount,
    status: '1',
    monthOffset: 0,
    day: 1,
    remark: '',
    customerId: 1001,
    customerName: '鸿运便利店',
  };
}

beforeEach(async () => {
  user = await session.loginAs();
  session.server().state.data.expense.bills.push(customerBill(8001, '0', 12.5), customerBill(8002, '1', 100));
});

const props = () => ({ user, customerId: 1001, customerName: '鸿运便利店' });

describe("a customer's bills", () => {
  it("reads one page of 200 of the customer's bills; only expenses count in the total", async () => {
    const state = new _CustomerExpenseListScreenState(props());
    await state._load();
    expect(session.bodiesOf('expense/bill/list')).toEqual([
      'pageNum=1&pageSize=200&userId=101&customerId=1001',
    ]);
    // Sorted so that the test does not depend on the server's order.
    expect(state._bills.map((b) => b.billId).sort()).toEqual([8001, 8002]);
    // Bill 8001 is an expense of 12.5; bill 8002 is income of 100 and is left out.
    expect(state._totalAmount).toBe(12.5);
    expect('¥' + state._totalAmount.toFixed(2)).toBe('¥12.50');
  });

  it('loads again after the entry page closed, and shows a refusal', async () => {
    let closeEntry: () => void = () => {};
    const opened: [number, string][] = [];
    const state = new _CustomerExpenseListScreenState(props(), (id, name) => {
      opened.push([id, name]);
      // Hands the resolver out, so the test decides when the entry page closes.
      return new Promise<void>((resolve) => (closeEntry = resolve));
    });
    await state._load();
    const adding = state._addExpense();
    // Holds without waiting, because `_addExpense` opens the page before its first await.
    expect(opened).toEqual([[1001, '鸿运便利店']]);
    // Set while the entry page is open, so it hits the second load and not the first.
    await session.fault({ kind: 'refuse', path: 'expense/bill/list', message: '客户不存在' });
    closeEntry();
    await adding;
    expect(session.bodiesOf('expense/bill/list')).toHaveLength(2);
    expect(state).toMatchObject({ _error: '客户不存在', _loading: false });
  });
});
