// The view-only mode writes nothing: while a manager views an employee, every write of every area is refused by
// the client before anything is sent, and the stand-in refuses the same writes sent directly
// (server/src/view_writes.test.ts); reads, also those sent as POST queries, still show the employee.
import { describe, expect, it } from 'vitest';
import { ViewUserState } from '../core/session_state';
import { useStandInSession } from '../testing/stand_in_session';
import { ApiClient } from '../core/api_client';
import { VIEW_ONLY_TEXT, ViewOnlyException } from '../core/api_client';

const session = useStandInSession();

/**
 * The client is a parameter, not a captured value, so the table below can be built at load time
 * while ApiClient.instance is read inside the running test.
 */
type Call = (api: ApiClient) => Promise<unknown>;

/**
 * Shared by the three bill writes: add sends it without an id, while update and resubmit spread it
 * and put their own billId on top.
 */
const bill = { billType: '0', category: 'travel', amount: '1.00', expenseDate: '2025-06-01', remark: '' };
const print = { agentId: 101, printerName: 'A4激光打印机', copies: 1 };

// A write of each kind in each area (arguments need not name real records: nothing may leave the device).
const WRITES: Record<string, Record<string, Call>> = {
  sales: {
    'create order': (api) => api.createSaleOrder('r-1', 1001, [{ productId: 2, qty: 1 }]),
    'update order': (api) => api.updateSaleOrder(7002, '', [{ productId: 2, qty: 1 }]),
    'cancel order': (api) => api.cancelSaleOrder(7002),
    'delete order': (api) => api.deleteSaleOrder(7007),
    'order to outbound': (api) => api.createOutboundFromOrder(7002),
    'print order': (api) => api.printSaleOrder(7002, 101, 'A4激光打印机', 1),
    'audit outbound': (api) => api.auditSaleOutbound(8001),
  },
  settlement: {
    'order cash': (api) => api.saleOrderCashPay(7002, 10),
    'order scan': (api) => api.saleOrderSettleScan(7002, '134567890123456789', 10),
    'order 抹零': (api) => api.saleOrderApplyRounding(7002, 0.3),
    'order refund': (api) => api.saleOrderRefund(7012, 1),
    'outbound cash': (api) => api.saleOutboundCashPay(8002, 1),
    'outbound refund': (api) => api.saleOutboundRefund(8002, 1),
  },
  stocktake: {
    'create order': (api) => api.createTakeOrder(301, 21, ''),
    bind: (api) => api.bindTakeOrder(5006),
    unbind: (api) => api.unbindTakeOrder(5001),
    'delete order': (api) => api.deleteTakeOrder(5007),
    'add line': (api) => api.addTakeItem(5001, 3, 2, 3),
    quantity: (api) => api.updateTakeItemQty(5001, 1, 3),
    'delete line': (api) => api.deleteTakeItem(5001, 1),
    draft: (api) => api.saveTakeDraft(5001, []),
    // An empty line list will do here, as the call is expected to fail before its arguments
    // matter.
    finish: (api) => api.finishTakeOrder(5001, []),
    'rename area': (api) => api.renameTakeArea(21, '后场'),
    'delete area': (api) => api.deleteTakeArea(21),
    'photo upload': (api) => api.uploadFile(new Uint8Array([1]), 'take_1.jpg'),
  },
  'stock documents': {
    'transfer draft': (api) =>
      api.submitTransferDraft({
        audit: false,
        fromDeptId: 101,
        toDeptId: 202,
        toDeptName: '城西分仓',
        remark: '',
        items: [],
      }),
    'transfer confirm': (api) => api.confirmTransfer(3009),
    'transfer reject': (api) => api.rejectTransfer(3009),
    'transfer delete': (api) => api.deleteTransferDraft(3008),
    'requisition delete': (api) => api.deleteRequisitionDraft(6001),
    'damage delete': (api) => api.deleteDamageDraft(6502),
    'return delete': (api) => api.deleteReturnDraft(4001),
    'review delete': (api) => api.deleteReviewDraft(5001),
    'review to outbound': (api) => api.createOutboundFromReview(5002),
    'review print': (api) => api.printOutboundFromReview(5002, print as never),
  },
  expenses: {
    // `as never` fits every parameter type, so the compiler does not compare these objects with
    // what the client expects; a renamed field has to be followed by hand.
    add: (api) => api.addBill(bill as never),
    update: (api) => api.updatePendingBill({ ...bill, billId: '5001' } as never),
    resubmit: (api) => api.resubmitBill({ ...bill, billId: '5003' } as never),
    remove: (api) => api.removePendingBill(5001),
    approve: (api) => api.pendingApprove([5001], '1'),
    'receipt upload': (api) => api.uploadFile(new Uint8Array([1]), 'receipt_1.jpg'),
  },
  catalog: {
    'product status': (api) => api.setProductStatus(1, '1'),
    'product save': (api) => api.saveProduct({ productName: '新品' }),
  },
  customers: {
    'bind code': (api) => api.customerBindCode(1002),
  },
};

/**
 * Flattens the two levels into one [area, name, call] tuple per write, so a new entry in WRITES
 * becomes a test by itself. Vitest spreads the tuple over the test's parameters and fills the two
 * %s from its start: ['sales', 'create order', call] is titled "sales: create order is refused
 * before anything is sent". `as const` keeps the tuple's positions typed, so `call` stays
 * callable.
 */
const CASES = Object.entries(WRITES).flatMap(([area, calls]) =>
  Object.entries(calls).map(([name, call]) => [area, name, call] as const),
);

/**
 * Signs in first, then switches to employee 101. The switch is itself a logged write, so a test
 * that compares logs must take its baseline after this helper.
 */
async function managerViewingDemo(): Promise<void> {
  await session.loginAs('manager', 'manager123');
  await ViewUserState.instance.switchTo(101);
  // Stops the test here if the switch did not take, rather than letting it go on as a manager who
  // views nobody.
  expect(ViewUserState.instance.viewingUserId).toBe(101);
}

/**
 * Reads the log afresh on each call, so two calls can be compared as snapshots. It goes by HTTP
 * method alone: a query sent by POST is listed too, and only the login is left out.
 */
const writesSent = () =>
  session
    .server()
    .state.requestLog.filter((r) => r.method !== 'GET' && r.path !== '/kwm/login')
    .map((r) => r.path);

describe('writes while a manager views an employee', () => {
  it.each(CASES)('%s: %s is refused before anything is sent', async (_area, _name, call) => {
    await managerViewingDemo();
    const before = writesSent();
    // Turns both outcomes into a value: a rejection gives its error, and a write that wrongly
    // succeeds gives undefined, which fails the instance check below.
    const failure = await call(ApiClient.instance).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ViewOnlyException);
    expect((failure as ViewOnlyException).msg).toBe(VIEW_ONLY_TEXT);
    // The refusal must not pass for a lost connection.
    expect(ApiClient.instance.isNetworkError(failure as ViewOnlyException)).toBe(false);
    // Compares the whole list, so a request to any other path would show as well.
    expect(writesSent()).toEqual(before);
  });

  // Most reads here have no expectation of their own: a refusal would reject the awaited call and
  // so fail the test.
  it('reads pass, also queries sent by POST, and show the employee; back to oneself, writes pass again', async () => {
    await managerViewingDemo();
    const api = ApiClient.instance;
    const bills = await api.billList(100, 101);
    expect(bills.rows.map((b) => (b as { billId?: unknown }).billId)).toContain(5001);
    await api.periodSummary('month', '2025-06-12', 101, '0');
    await api.aiAsk('本月花了多少');
    await api.reconCounts();
    await api.pendingBills();
    await api.productStocks(101, [{ productId: 2, skuId: 3 }]);
    await api.mySaleOrders(1, '', '', 'mine');
    await ViewUserState.instance.switchTo(null);
    expect(ViewUserState.instance.viewingUserId).toBeNull();
    await api.submitFeedback('扫码很慢');
    // Picks out one path, because the log also holds the switches.
    expect(writesSent().filter((p) => p === '/kwm/system/feedback/add')).toHaveLength(1);
  });

  it('the view switch, feedback, the password and the logout are the user’s own and pass', async () => {
    await managerViewingDemo();
    const api = ApiClient.instance;
    await api.submitFeedback('查看时的反馈');
    // The old password must be the one managerViewingDemo signed in with.
    await api.resetPassword('manager123', 'manager456');
    await api.logout();
    // The exact list in order: the switch comes from the helper, the other three from the calls
    // above, and nothing else but GETs and the login was sent.
    expect(writesSent()).toEqual([
      '/kwm/app/view-user/switch',
      '/kwm/system/feedback/add',
      '/kwm/system/user/profile/resetPwd',
      '/kwm/logout',
    ]);
  });
});
