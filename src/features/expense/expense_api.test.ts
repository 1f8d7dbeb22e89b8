/*
 * Exercises the expense endpoints of ApiClient against a local test server, looking at both the
 * request sent and the value returned. Every test logs in first, then relies on the server's own
 * data or queues a reply with answer(). Recorded form bodies show what a POST carried, and
 * lastQuery() does the same for a GET. The failure cases separate a refusal by the server, an
 * ApiException, from an answer of the wrong shape.
 */
import { describe, expect, it } from 'vitest';
import { useStandInSession } from '../../testing/stand_in_session';
import { ApiClient, ApiException } from '../../core/api_client';

const session = useStandInSession();

/** The next answer of a path, as the server would send it. */
async function answer(path: string, body: unknown): Promise<void> {
  // The reply is used up by one request, so a test that calls the same path again has to queue
  // another one first.
  await session.fault({ kind: 'answer', path, body: JSON.stringify(body), times: 1 });
}

function lastQuery(path: string): string {
  const hits = session.server().state.requestLog.filter((r) => r.path === `/kwm/${path}`);
  // The latest matching request counts, so earlier calls to the path do not disturb the check.
  // With no match the result is empty text.
  return hits[hits.length - 1]?.query ?? '';
}

describe('customer search', () => {
  it('finds the user’s customers on the stand-in', async () => {
    await session.loginAs();
    const hits = await ApiClient.instance.searchCustomers('鸿运');
    expect(hits).toEqual([{ id: 1001, name: '鸿运便利店', no: 'KH01001', created: '2024-03-12 10:20:00' }]);
  });

  it('keeps hits whose id reads as a number and drops the others', async () => {
    await session.loginAs();
    // Only '17' reads as an id. The missing id and 'x' both become 0, which the id filter rejects,
    // and the bare 5 yields no hit either.
    await answer('crm/customer/search', {
      code: 0,
      data: [{ customerId: '17', customerName: 'A' }, { customerName: 'B' }, { customerId: 'x' }, 5],
    });
    expect((await ApiClient.instance.searchCustomers('a')).map((h) => [h.id, h.name])).toEqual([[17, 'A']]);
    // A single object in place of the list gives an empty result, not an error.
    await answer('crm/customer/search', { code: 0, data: { customerId: 1 } });
    expect(await ApiClient.instance.searchCustomers('a')).toEqual([]);
  });
});

describe('bill lists and figures', () => {
  it('asks a page of bills with only the fields that carry something', async () => {
    await session.loginAs();
    // Of the five values passed, only page 2 and size 50 reach the body; zero ids and empty text
    // count as "no filter".
    await ApiClient.instance.billList(50, 0, { pageNum: 2, status: '', customerId: 0 });
    expect(session.bodiesOf('expense/bill/list')).toEqual(['pageNum=2&pageSize=50']);
  });

  it('reads pending bills from the top-level rows only', async () => {
    await session.loginAs();
    await answer('expense/bill/pendingList', { code: 0, rows: [{ billId: 3 }, 'x'], total: 1 });
    expect((await ApiClient.instance.pendingBills()).map((b) => b.billId)).toEqual([3]);
    // The same row under data is ignored, because pendingBills reads rows from the envelope
    // itself.
    await answer('expense/bill/pendingList', { code: 0, data: [{ billId: 3 }] });
    expect(await ApiClient.instance.pendingBills()).toEqual([]);
    expect(session.bodiesOf('expense/bill/pendingList')[0]).toBe('pageNum=1&pageSize=50');
  });

  it('always asks the newest four bills and twelve months', async () => {
    await session.loginAs();
    await answer('expense/overview/latest', { code: 0, data: null });
    // Null data becomes an empty list, and the empty type and user 0 leave limit as the sole
    // field.
    expect(await ApiClient.instance.latestBills('', 0)).toEqual([]);
    expect(session.bodiesOf('expense/overview/latest')).toEqual(['limit=4']);
    await answer('expense/statistics/trend', { code: 0, data: [{ ym: '2025-01', amount: '3' }] });
    expect(await ApiClient.instance.monthlyTrend('1', 101)).toEqual([{ label: '2025-01', amount: 3 }]);
    // The order in this text follows the order in which monthlyTrend adds its keys, so reordering
    // them there breaks this comparison.
    expect(lastQuery('expense/statistics/trend')).toBe('months=12&userId=101&billType=1');
  });

  // The calls are wrapped in functions because the table is built before any test has logged in.
  it.each([
    ['expense/overview/kpi', () => ApiClient.instance.overviewKpi(0)],
    ['expense/statistics/summary', () => ApiClient.instance.periodSummary('month', '', 0, '')],
    ['expense/ai/ask', () => ApiClient.instance.aiAsk('?')],
  ])('%s fails with another kind of failure when data is no object', async (path, call) => {
    await session.loginAs();
    await answer(path, { code: 0, data: [1] });
    // Turning the rejection into a value allows two checks on it. If the call succeeded, the first
    // check would fail.
    const failure = await call().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ApiException);
  });

  it('sends the approval with the remark only when there is one', async () => {
    await session.loginAs();
    for (const remark of [null, '', '票据模糊']) {
      await answer('expense/bill/pendingApprove', { code: 0 });
      await ApiClient.instance.pendingApprove([4, 5], '2', remark);
    }
    // Decoding makes the comma and the Chinese remark readable. Null and empty remarks must
    // produce identical bodies.
    expect(session.bodiesOf('expense/bill/pendingApprove').map((b) => decodeURIComponent(b))).toEqual([
      'ids=4,5&status=2',
      'ids=4,5&status=2',
      'ids=4,5&status=2&approveRemark=票据模糊',
    ]);
  });
});

describe('bind code', () => {
  it('answers the bind-code map with a QR picture', async () => {
    await session.loginAs();
    const code = await ApiClient.instance.customerBindCode(1001);
    expect(code).toMatchObject({ customerName: '鸿运便利店', bizName: '砚舟商贸有限公司', wxacode: '' });
    expect(String(code.code)).toMatch(/^\d{6}$/);
    // A PNG file starts with one non-letter byte followed by the letters PNG, hence the slice from
    // 1 to 4.
    expect(atob(String(code.qr)).slice(1, 4)).toBe('PNG');
    expect(session.bodiesOf('app/customer/bindCode')).toEqual(['customerId=1001']);
  });

  it('refuses another user’s customer, and fails on an answer that is no object', async () => {
    await session.loginAs();
    await expect(ApiClient.instance.customerBindCode(1005)).rejects.toBeInstanceOf(ApiException);
    await answer('app/customer/bindCode', { code: 0, data: null });
    const failure = await ApiClient.instance.customerBindCode(1001).catch((e: unknown) => e);
    expect(failure).not.toBeInstanceOf(ApiException);
  });
});
