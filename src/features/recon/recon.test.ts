/*
 * Checks the reconciliation records and the client calls that fetch them. The first group feeds
 * raw JSON to the record readers and fixes how missing, null, textual or malformed values come
 * out. The second logs a client in to a simulated server, then compares the recorded request
 * bodies and the parsed answers, including answers replaced on purpose to have the wrong shape.
 */
import { describe, expect, it } from 'vitest';
import { AnswerShapeError } from '../../core/api_exception';
import { useClientOnStandIn } from '../../testing/client_on_stand_in';
import { ReceiptBill } from './receipt';
import { ReconBill, ReconPendingCustomer, ReconScope } from './recon';

describe('records', () => {
  // Each case lists only the fields it cares about, since toMatchObject ignores the rest. A
  // missing or null customer id stays undefined, whereas an unreadable one becomes 0, so the two
  // can be told apart. The unsettled amount never drops below zero here: 100 payable less 120
  // received would be -20 and reads 0. A null settle status falls back to '0', which is not
  // settled.
  it.each([
    [
      'numbers in text',
      { reconId: '17', saleAmount: '12.50', settleStatus: null },
      { reconId: 17, saleAmount: 12.5, settleStatus: '0', isSettled: false },
    ],
    ['a decimal id truncates', { reconId: 17.9 }, { reconId: 17 }],
    ['no customer id', {}, { customerId: undefined }],
    ['a null customer id', { customerId: null }, { customerId: undefined }],
    ['an unreadable customer id', { customerId: 'abc' }, { customerId: 0 }],
    ['overpaid', { payableAmount: 100, receivedAmount: 120 }, { unsettledAmount: 0 }],
    ['settled exactly by "1"', { settleStatus: 1 }, { settleStatus: '1', isSettled: true }],
    ['optional texts stay absent', { remark: null }, { remark: undefined, settleTime: undefined }],
    ['a number as text', { reconNo: 12 }, { reconNo: '12' }],
  ])('a statement: %s', (_what, json, expected) => {
    expect(ReconBill.fromJson(json)).toMatchObject(expected);
  });

  // The photo list is one comma-separated text. Its parts are trimmed and blank ones dropped, so
  // the four parts of the first case leave two paths.
  it.each([
    [' /a.jpg , ,/b.jpg,', ['/a.jpg', '/b.jpg']],
    [undefined, []],
    ['', []],
  ])('statement photos of %j', (urls, expected) => {
    expect(ReconBill.fromJson({ receiptUrls: urls }).receipts).toEqual(expected);
  });

  // The text 'true' does not grant a scope flag. The day count plays no part in being overdue: 5
  // days with an empty status is not overdue, 0 days with 'overdue' is.
  it('a scope flag is true only as JSON true; a due customer is overdue only by its status', () => {
    expect(ReconScope.fromJson({ isDeptManager: 'true', canViewTeam: true })).toMatchObject({
      isDeptManager: false,
      canViewTeam: true,
    });
    expect(ReconPendingCustomer.fromJson({ overdueDays: 5, status: '' }).isOverdue).toBe(false);
    expect(ReconPendingCustomer.fromJson({ overdueDays: 0, status: 'overdue' }).isOverdue).toBe(true);
  });

  it('a receipt reads amounts as numbers or text and keeps texts untrimmed', () => {
    expect(ReceiptBill.fromJson({ receiptAmount: '20', remark: ' 现金 ', customerName: null })).toMatchObject(
      {
        receiptAmount: 20,
        arrearsAmount: 0,
        remark: ' 现金 ',
        customerName: '',
      },
    );
  });
});

describe('server operations', () => {
  const standIn = useClientOnStandIn();
  // Bodies come back in the order sent, and a request without a body counts as an empty text, so a
  // list of them also shows how many calls were made.
  const bodies = (path: string) => standIn.requests(path).map((r) => r.body ?? '');

  // An owner id of 0 is left out like a missing one, but team=false is still sent beside a real
  // owner. An empty month is dropped from the totals request yet sent as "settleMonth=" in the
  // list request, so the two calls must not share one rule for empty values.
  it('sends the filter fields in order, only when they apply', async () => {
    const client = standIn.client();
    await client.login('manager', 'manager123');
    await client.reconPendingCustomers({});
    await client.reconPendingCustomers({ ownerId: 0 });
    await client.reconPendingCustomers({ ownerId: 101, team: true });
    await client.reconStats({ settleMonth: '' });
    await client.reconStats({ settleMonth: '2025-01', ownerId: 104, team: false });
    await client.reconList({ settleStatus: '1', settleMonth: '' });
    await client.reconList({ settleStatus: '0', ownerId: 105, team: true });
    expect(bodies('expense/recon/appPendingCustomers')).toEqual(['', '', 'ownerId=101&team=true']);
    expect(bodies('expense/recon/appStats')).toEqual(['', 'settleMonth=2025-01&ownerId=104&team=false']);
    expect(bodies('expense/recon/appList')).toEqual([
      'pageNum=1&pageSize=50&settleStatus=1&settleMonth=',
      'pageNum=1&pageSize=50&settleStatus=0&ownerId=105&team=true',
    ]);
    // None of the calls above may ask for the scope by themselves; the first such request is the
    // one on the next line.
    expect(bodies('expense/recon/appScope')).toEqual([]);
    expect((await client.reconScope()).isDeptManager).toBe(true);
    expect((await client.reconOwners()).map((o) => o.userName)).toEqual(['王建国', '张晓明', '赵丽', '陈刚']);
  });

  // The bare 3 among the rows is skipped while the object beside it is kept, and rows of null read
  // as an empty list instead of an error.
  it('reads rows at the top level of the answer; missing rows and stray items give nothing', async () => {
    const client = standIn.client();
    await client.login('demo', 'demo123');
    const open = await client.reconList({ settleStatus: '0' });
    expect(open.map((b) => b.reconId)).toEqual([2001, 2003, 2002]);
    await standIn.fault({
      kind: 'answer',
      path: 'expense/recon/appList',
      body: '{"code":0,"rows":[3,{"reconId":9}]}',
    });
    expect((await client.reconList({ settleStatus: '0' })).map((b) => b.reconId)).toEqual([9]);
    await standIn.fault({ kind: 'answer', path: 'expense/receipt/appList', body: '{"code":0,"rows":null}' });
    expect(await client.receiptList({ pageSize: 50 })).toEqual([]);
  });

  // Unlike the lists, these two calls do not fall back to empty values: an array or a text where
  // the object belongs rejects with AnswerShapeError.
  it('scope and totals need an object', async () => {
    const client = standIn.client();
    await client.login('demo', 'demo123');
    await standIn.fault({ kind: 'answer', path: 'expense/recon/appScope', body: '{"code":0,"data":[]}' });
    await standIn.fault({ kind: 'answer', path: 'expense/recon/appStats', body: '{"code":0,"data":"x"}' });
    await expect(client.reconScope()).rejects.toBeInstanceOf(AnswerShapeError);
    await expect(client.reconStats({})).rejects.toBeInstanceOf(AnswerShapeError);
  });

  // A customer id of 0 is not sent, so the name does the filtering. Refusals reach the caller as
  // rejections that carry the message text.
  it("filters receipts by customer name or id; another user's customer is refused", async () => {
    const client = standIn.client();
    await client.login('demo', 'demo123');
    const byName = await client.receiptList({ customerName: '鸿运', customerId: 0, pageSize: 50 });
    expect(byName.map((r) => r.customerName)).toEqual(['鸿运便利店', '鸿运便利店']);
    expect(bodies('expense/receipt/appList')).toEqual([
      'pageNum=1&pageSize=50&customerName=%E9%B8%BF%E8%BF%90',
    ]);
    await expect(client.receiptList({ customerId: 1005, pageSize: 200 })).rejects.toThrow(
      '客户不存在或不属于您',
    );
    await expect(client.reconList({ settleStatus: '0', ownerId: 104, team: true })).rejects.toThrow(
      '无权查看该员工的数据',
    );
  });
});
