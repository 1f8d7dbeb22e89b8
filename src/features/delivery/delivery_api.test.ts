/*
 * Tests how delivery records are read from JSON and how the API client's delivery calls behave
 * against the session's test server. Each test starts logged in as the delivery user. The API
 * tests read back logged requests to check query and body, queue a fixed answer to check how a
 * response is read, or let the server answer from its own data. The shipping tests change that
 * data as they go, so the order of calls inside them matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, ApiException } from '../../core/api_client';
import { useStandInSession } from '../../testing/stand_in_session';
import { DeliveryOrder, DeliveryPageResult, deliveryStatusText } from './delivery';

const session = useStandInSession();
const api = () => ApiClient.instance;

/**
 * Answers the logged requests of exactly this path in log order, so [0] is the earliest. Bodies
 * come back as raw text, which the tests parse themselves.
 */
function sent(path: string): { query: string; raw: string | null }[] {
  return session
    .server()
    .state.requestLog.filter((r) => r.path === `/kwm/${path}`)
    .map((r) => ({ query: r.query, raw: r.body }));
}

/**
 * Wraps the data in the code, msg and data envelope, with an empty msg so that default texts can
 * show. It is set for one call, so each call under test queues its own.
 */
function answer(path: string, data: unknown): Promise<void> {
  return session.fault({ kind: 'answer', path, times: 1, body: JSON.stringify({ code: 0, msg: '', data }) });
}

beforeEach(async () => {
  await session.loginAs('delivery', 'delivery123');
});

describe('DeliveryOrder', () => {
  // A customer wins over a store when both are set, an id sent as text is read as a number, and a
  // missing id counts as 0, which means none.
  it.each([
    [{ customerId: 12, targetDeptId: 5 }, 'C12'],
    [{ customerId: 0, targetDeptId: 5 }, 'D5'],
    [{ customerId: 0, targetDeptId: 0 }, ''],
    [{ customerId: '7' }, 'C7'],
    [{ targetDeptId: 7 }, 'D7'],
  ])('groups %j under %j', (json, key) => {
    expect(DeliveryOrder.fromJson(json).customerGroupKey).toBe(key);
  });

  it('names the store first in a row and the customer first in a group; "-" with neither', () => {
    const both = DeliveryOrder.fromJson({ customerName: '鸿运便利店', targetDeptName: '滨江门店' });
    expect([both.targetName, both.customerGroupLabel]).toEqual(['滨江门店', '鸿运便利店']);
    const neither = DeliveryOrder.fromJson({});
    expect([neither.targetName, neither.customerGroupLabel]).toEqual(['-', '-']);
  });

  it('reads a missing or null freight as absent and 0 as a freight of 0; the label falls back by state', () => {
    expect(DeliveryOrder.fromJson({}).shipAmount).toBeUndefined();
    expect(DeliveryOrder.fromJson({ shipAmount: null }).shipAmount).toBeUndefined();
    expect(DeliveryOrder.fromJson({ shipAmount: 0 }).shipAmount).toBe(0);
    expect(DeliveryOrder.fromJson({ receiptUrls: null }).receiptUrls).toBeUndefined();
    // "5" has no entry in the table, and "constructor" is a name plain objects inherit: a bare
    // lookup would find a function there, so the own-key check must turn it into 未知.
    const texts = ['1', '2', '3', '5', 'constructor'].map((status) =>
      deliveryStatusText(DeliveryOrder.fromJson({ status })),
    );
    expect(texts).toEqual(['已出库', '已发货', '已签收', '未知', '未知']);
    expect(deliveryStatusText(DeliveryOrder.fromJson({ status: '1', statusLabel: '待发货' }))).toBe('待发货');
    const signed = DeliveryOrder.fromJson({ status: '3' });
    expect([signed.isShipped, signed.isSigned]).toEqual([false, true]);
  });

  it('takes a further page only from the literal true', () => {
    // Text is accepted for the total but not for hasMore: "3" becomes 3 while "true" gives false.
    expect(DeliveryPageResult.fromJson({ list: [], hasMore: 'true', total: '3' })).toMatchObject({
      hasMore: false,
      total: 3,
    });
    expect(DeliveryPageResult.fromJson([1, 2])).toMatchObject({ list: [], total: 0, hasMore: false });
    // The bare 1 in the list is no object and is dropped, which leaves one record from two
    // entries.
    expect(DeliveryPageResult.fromJson({ list: [1, { outboundId: 4 }], hasMore: true }).list).toHaveLength(1);
  });
});

describe('delivery operations', () => {
  it('sends the ship-list keyword trimmed and leaves a blank one out', async () => {
    await api().deliveryShipList('  ', 1);
    await api().deliveryShipList(' 万家福 ', 2, true);
    await api().deliveryReceiveList(3);
    // The third argument picks the list: left out it gives shipped=0, true gives shipped=1. Whole
    // query strings are compared, so the order of the parameters counts too.
    expect(sent('expense/delivery/shipList').map((r) => r.query)).toEqual([
      'pageNum=1&pageSize=10&shipped=0',
      `pageNum=2&pageSize=10&shipped=1&keyword=${encodeURIComponent('万家福')}`,
    ]);
    expect(sent('expense/delivery/receiveList')[0].query).toBe('pageNum=3&pageSize=10');
  });

  it('lists the waiting outbounds and the transfers waiting for shipment', async () => {
    const page = await api().deliveryShipList('万家福', 1);
    expect(page.list.map((o) => o.customerGroupKey)).toEqual(['C1005', 'C1005']);
    expect(page.total).toBe(2);
    const transfers = await api().deliveryTransferOrders(1);
    expect(transfers.list.every((t) => t.statusLabel === '待发货')).toBe(true);
    expect(transfers.hasMore).toBe(false);
    expect(sent('app/promoter/transfer/orders')[0].query).toBe('page=1&size=10&status=6');
  });

  // These answers carry no hasMore, so it has to follow from the total at 10 rows a page: page 2
  // ends at row 20, so a total of 20 has no more and 21 has. A missing total means no further
  // page.
  it.each([
    [2, 20, false],
    [2, 21, true],
    [1, undefined, false],
  ])('transfer page %i of total %j has more: %j', async (page, total, more) => {
    await answer('app/promoter/transfer/orders', { list: [{ transferId: 1 }, 'x'], total });
    const answered = await api().deliveryTransferOrders(page);
    expect([answered.hasMore, answered.list.length]).toEqual([more, 1]);
  });

  it('answers the default texts when the server says nothing of its own', async () => {
    await answer('expense/delivery/ship', null);
    expect(await api().deliveryShip({})).toBe('发货成功');
    await answer('expense/delivery/shipBatch', {});
    expect(await api().deliveryShipBatch({})).toBe('合并发货成功');
    // A msg inside the data replaces the default text; the empty object queued next does not.
    await answer('expense/delivery/receive/8054', { msg: '好' });
    expect(await api().deliveryReceive(8054)).toBe('好');
    await answer('expense/delivery/receive/8054', {});
    expect(await api().deliveryReceive(8054)).toBe('已确认收货');
    await answer('app/promoter/transfer/orders/shipBatch', null);
    expect(await api().deliveryTransferShipBatch(['a'], '', [1, 2, 3])).toBe(
      '已发货 3 张调拨单，等待对方收货',
    );
    await answer('expense/delivery/logisticsCompanies', { list: [] });
    expect(await api().logisticsCompanies('')).toEqual([]);
  });

  it('refuses a shipment of two groups, a second shipment and a receipt by another department', async () => {
    const [a] = (await api().deliveryShipList('万家福', 1)).list;
    const [b] = (await api().deliveryShipList('阳光', 1)).list;
    // The form leaves the receipts out, so that one call below can be refused for their absence
    // alone.
    const form = { amount: '8', expenseDate: '2026-01-02', payStatus: '0', expressCompany: '中通快递' };
    const receipts = { receiptUrls: '/profile/upload/a.jpg' };
    await expect(
      api().deliveryShipBatch({ ...form, ...receipts, outboundIds: `${a.outboundId},${b.outboundId}` }),
    ).rejects.toMatchObject({ msg: '只能合并同一客户（或同一收货门店）的出库单' });
    // This refusal must leave b unshipped, since the next call ships it and the one after expects
    // a second shipment to fail.
    await expect(api().deliveryShip({ ...form, outboundId: String(b.outboundId) })).rejects.toMatchObject({
      msg: '请上传发货单据',
    });
    await api().deliveryShip({ ...form, ...receipts, outboundId: String(b.outboundId) });
    await expect(
      api().deliveryShip({ ...form, ...receipts, outboundId: String(b.outboundId) }),
    ).rejects.toThrow();
    await expect(api().deliveryReceive(8054)).rejects.toMatchObject({
      msg: '该出库单不是发往本部门的，不能确认收货',
    });
  });

  it('refuses users without the delivery right', async () => {
    await session.loginAs('demo', 'demo123');
    await expect(api().deliveryShipList('', 1)).rejects.toBeInstanceOf(ApiException);
  });

  it('ships transfers as JSON: the batch with its ids, a single one on its own path, no blank remark', async () => {
    const { list } = await api().deliveryTransferOrders(1);
    const toSales = list.filter((t) => t.toDeptId === 101).map((t) => t.transferId);
    expect(toSales).toHaveLength(2);
    // The empty remark must leave no remark key in the body, which the exact comparison below
    // checks.
    await api().deliveryTransferShipBatch(['/profile/upload/a.jpg', '/profile/upload/b.jpg'], '', toSales);
    expect(JSON.parse(sent('app/promoter/transfer/orders/shipBatch')[0].raw!)).toEqual({
      transferIds: toSales,
      photos: ['/profile/upload/a.jpg', '/profile/upload/b.jpg'],
    });
    const other = list.find((t) => t.toDeptId !== 101)!;
    await api().deliveryTransferShip(other.transferId, ['/profile/upload/c.jpg'], '轻放');
    expect(JSON.parse(sent(`app/promoter/transfer/orders/${other.transferId}/ship`)[0].raw!)).toEqual({
      photos: ['/profile/upload/c.jpg'],
      remark: '轻放',
    });
    // Two transfers went out in the batch and one alone; a total of 0 shows that no other was
    // waiting.
    expect((await api().deliveryTransferOrders(1)).total).toBe(0);
  });
});
