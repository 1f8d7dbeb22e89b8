/*
 * Drives the sales routes through a logged-in client and checks the answers for orders, outbounds
 * and settlement. The tests work on seeded documents addressed by fixed ids, under a clock held at
 * one moment, so dates, document numbers and counts can be stated exactly. Most steps post a body,
 * then read the document back to see what the change did to it. Steps within a test build on each
 * other and cannot be reordered freely. Refusals are recognised by the message constants the
 * routes export or by their literal text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UNKNOWN_CUSTOMER_MSG } from '../route_helpers';
import { withStandIn, type TestClient } from '../test_support';
import {
  ALREADY_OUTBOUND_MSG,
  CANNOT_OUTBOUND_MSG,
  CANNOT_WITHDRAW_MSG,
  ONLY_WITHDRAWN_MSG,
  ORDER_MISSING_MSG,
  PAID_WITHDRAW_MSG,
} from './sales';
import { CANNOT_AUDIT_MSG } from './sales_outbounds';
import { CUSTOMER_MISSING_MSG, NO_ORDER_RIGHT_MSG } from './sales_requests';
import {
  ALREADY_SETTLED_MSG,
  BAD_AMOUNT_MSG,
  EXPIRED_CODE_MSG,
  NO_OVERPAY_MSG,
  NOT_COLLECTABLE_MSG,
  OVER_COLLECT_MSG,
  OVER_REFUND_MSG,
  ROUNDING_CAP_MSG,
  ROUNDING_DOWN_MSG,
} from './sales_settle';
import { PRODUCT_GONE_MSG } from './sales_state';

/**
 * Several tests change order 7002 in conflicting ways (withdrawn, turned into an outbound, paid),
 * and each expects it as seeded. They depend on starting from data that earlier tests have not
 * touched.
 */
const standIn = withStandIn('small');

type Row = Record<string, unknown>;

// Seeded documents are dated back from the server's today: fix it at Thursday 2025-06-12.
beforeEach(() => {
  // Date counts months from 0, so 5 is June. The list ranges and the XS20250612 and CK20250612
  // numbers below all depend on this day.
  standIn.server().state.now = () => new Date(2025, 5, 12, 16, 0, 0).getTime();
});

/**
 * The default password is built from the login name passed in, so as('zhaoli') needs no second
 * argument.
 */
async function as(loginName = 'demo', password = `${loginName}123`): Promise<TestClient> {
  const client = standIn.client();
  await client.login(loginName, password);
  return client;
}

/**
 * Adds the kwm/ prefix itself, so callers leave it out, while the direct client.json calls spell
 * it out. It returns the whole answer, because refusals are read from code and msg.
 */
function postJson(client: TestClient, path: string, body: unknown): Promise<Row> {
  return client.json('kwm/' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * Only a cast: it does not look at code, so a refused request shows up as a failed expectation on
 * the fields.
 */
const data = (answer: Row) => answer.data as Row;

/**
 * A valid order for the demo user; tests change one part of it at a time. Each test passes its own
 * request id, since a repeated one would be answered with the earlier order.
 */
const order = (requestId: string, items: Row[] = [{ productId: 2, qty: 3 }]) => ({
  clientRequestId: requestId,
  customerId: 1001,
  items,
});

describe('sale orders', () => {
  it('answers a repeated request id of a user with the order it made, and makes nothing new', async () => {
    const demo = await as();
    const first = data(await postJson(demo, 'app/promoter/orders', order('sale-1')));
    // The repeat deliberately carries other lines. A total of 3 instead of 9 proves that the
    // stored order came back and the new body was ignored.
    const again = data(
      await postJson(demo, 'app/promoter/orders', order('sale-1', [{ productId: 3, qty: 9 }])),
    );
    expect(again.orderId).toBe(first.orderId);
    expect(again.totalQty).toBe(3);
    // The same id from another user must make a new order, so ids are told apart per user. The
    // customer changes too, because 1001 is not used for this login and 1005 is refused to demo.
    const other = data(
      await postJson(await as('zhaoli'), 'app/promoter/orders', { ...order('sale-1'), customerId: 1005 }),
    );
    expect(other.orderId).not.toBe(first.orderId);
    const today = data(await demo.json('kwm/app/promoter/orders?beginDate=2025-06-12&endDate=2025-06-12'));
    // Comparing ids alone would not show a second record, so the day's list is checked for exactly
    // one.
    expect((today.list as Row[]).filter((r) => r.orderId === first.orderId)).toHaveLength(1);
  });

  // One line goes without a price and one with 8.8, so both ways of pricing meet in one order. The
  // note is sent with spaces around it and must come back trimmed.
  it('prices lines for the customer, a custom price as sent, and answers the new order', async () => {
    const demo = await as();
    const answer = data(
      await postJson(demo, 'app/promoter/orders', {
        ...order('sale-2', [
          { productId: 2, qty: 2 },
          { productId: 3, qty: 1, price: 8.8 },
        ]),
        warehouseDeptId: 203,
        note: '  门口卸货 ',
      }),
    );
    const items = answer.items as Row[];
    expect(answer).toMatchObject({
      status: '0',
      customerName: '鸿运便利店',
      note: '门口卸货',
      warehouseDeptId: 203,
    });
    expect(items[1]).toMatchObject({ productId: 3, qty: 1, price: 8.8, amount: 8.8 });
    // The first line's amount is taken from the answer, as its price is the server's choice.
    // Rounding to cents keeps a binary fraction in the sum from failing the comparison.
    expect(answer.totalAmount).toBe(Math.round((Number(items[0].amount) + 8.8) * 100) / 100);
    expect(String(answer.orderNo)).toMatch(/^XS20250612\d{4}$/);
  });

  // Each row replaces one field of an otherwise valid order, so the refusal can only come from
  // that field.
  it.each([
    ['an unknown customer', { customerId: 9999 }, CUSTOMER_MISSING_MSG],
    ["another salesperson's customer", { customerId: 1005 }, UNKNOWN_CUSTOMER_MSG],
    ['no lines', { items: [] }, '请选择商品'],
    ['a product off the shelf', { items: [{ productId: 17, qty: 1 }] }, PRODUCT_GONE_MSG],
    ['a quantity of 0', { items: [{ productId: 2, qty: 0 }] }, '商品数量应为1-9999的整数'],
    ['an unknown warehouse', { warehouseDeptId: 999 }, '出库仓位不存在'],
  ])('refuses %s', async (_name, change, message) => {
    // The change is spread last so that it overrides the default. A refusal is an ordinary JSON
    // answer with code 500 in its body.
    const answer = await postJson(await as(), 'app/promoter/orders', { ...order('sale-x'), ...change });
    expect(answer.code).toBe(500);
    expect(String(answer.msg)).toContain(message);
  });

  it('refuses users without the order right', async () => {
    const answer = await postJson(await as('delivery'), 'app/promoter/orders', order('sale-3'));
    expect(answer.msg).toBe(NO_ORDER_RIGHT_MSG);
  });

  // The range includes both end days and holds 12 orders, which pages of 5 split into 5, 5 and 2.
  // The first page must already report all 12, and the third must end the list.
  it('lists by date and scope with totals over the whole range and hasMore by the page', async () => {
    const demo = await as();
    const week = data(
      await demo.json('kwm/app/promoter/orders?page=1&size=5&beginDate=2025-06-06&endDate=2025-06-12'),
    );
    const rows = week.list as Row[];
    expect(rows).toHaveLength(5);
    expect(week.hasMore).toBe(true);
    expect(week.orderCount).toBe(12);
    // Newest first is checked by sorting the times as text and reversing them. The inner copy
    // keeps sort from changing the rows' own order.
    expect(rows.map((r) => r.createTime)).toEqual(
      [...rows.map((r) => String(r.createTime))].sort().reverse(),
    );
    const last = data(
      await demo.json('kwm/app/promoter/orders?page=3&size=5&beginDate=2025-06-06&endDate=2025-06-12'),
    );
    expect((last.list as Row[]).length).toBe(2);
    expect(last.hasMore).toBe(false);
    const owned = data(
      await demo.json('kwm/app/promoter/orders?scope=owned&beginDate=2025-06-12&endDate=2025-06-12'),
    );
    // Checks for one known order together with its user name; other rows may be present.
    expect((owned.list as Row[]).map((r) => [r.orderId, r.userName])).toContainEqual([7013, '王建国']);
  });

  it('withdraws only a waiting order not taken up or paid; edits and deletes only a withdrawn one', async () => {
    const demo = await as();
    // Keeps only the message, for steps that are expected to fail.
    const refused = async (path: string, body: Row = {}) => (await postJson(demo, path, body)).msg;
    expect(await refused('app/promoter/orders/7004/cancel')).toBe(CANNOT_WITHDRAW_MSG);
    expect(await refused('app/promoter/orders/7003/cancel')).toBe(PAID_WITHDRAW_MSG);
    // Has to come before the withdrawal below: the order is still waiting here, and that is why
    // the deletion is refused.
    expect(await refused('app/promoter/orders/7002/delete')).toBe(ONLY_WITHDRAWN_MSG);
    expect(data(await postJson(demo, 'app/promoter/orders/7002/cancel', {}))).toMatchObject({
      status: '4',
      cancelReason: '用户撤回',
    });
    // Editing puts the withdrawn order back to waiting: status goes from '4' to '0', the cancel
    // reason is cleared and the new lines replace the old ones.
    const edited = data(
      await postJson(demo, 'app/promoter/orders/7002/update', {
        items: [{ productId: 4, qty: 2 }],
        expectedDate: '2025-06-20',
      }),
    );
    expect(edited).toMatchObject({ status: '0', cancelReason: '', expectedDate: '2025-06-20', totalQty: 2 });
    // This order can be deleted straight away, without a withdrawal first. Reading it afterwards
    // must answer as if it did not exist.
    expect((await postJson(demo, 'app/promoter/orders/7007/delete', {})).code).toBe(0);
    expect((await demo.json('kwm/app/promoter/orders/7007')).msg).toBe(ORDER_MISSING_MSG);
  });

  it('turns a waiting order into one audited outbound that shares its settlement', async () => {
    const demo = await as();
    expect((await postJson(demo, 'app/promoter/orders/7001/outbound', {})).msg).toBe(CANNOT_OUTBOUND_MSG);
    const outbound = data(await postJson(demo, 'app/promoter/orders/7002/outbound', {}));
    expect(outbound).toMatchObject({ status: '1', sourceOrderId: 7002, payStatus: '1' });
    // The second attempt on the same order shows that it can yield one outbound at most.
    expect((await postJson(demo, 'app/promoter/orders/7002/outbound', {})).msg).toBe(ALREADY_OUTBOUND_MSG);
    expect(data(await demo.json('kwm/app/promoter/orders/7002'))).toMatchObject({
      referenced: true,
      status: '2',
    });
    // The total is sent as text with two decimals; the settlement tests show the number 12.5 being
    // refused as a bad amount.
    const total = Number(outbound.totalAmount).toFixed(2);
    await postJson(demo, `app/promoter/outbounds/${outbound.outboundId}/settle/cash`, { amount: total });
    // The money was paid on the outbound, yet it is the order that is asked. Its settled state
    // shows that both read the same settlement.
    expect(data(await demo.json('kwm/app/promoter/orders/7002/settle/info'))).toMatchObject({
      settleStatus: '2',
      settled: true,
      outboundNo: outbound.outboundNo,
    });
  });

  // Agent 101 is online and agent 102 offline in the seeded data. Printing the order itself
  // creates only a task, while the outbound/print route creates the outbound and its task in one
  // call.
  it('prints an order from a JSON body and an outbound made with its print task', async () => {
    const demo = await as();
    const task = data(
      await postJson(demo, 'app/promoter/print/tasks', {
        orderId: 7002,
        agentId: 101,
        printerName: 'A4激光打印机',
        copies: 1,
      }),
    );
    expect(task).toMatchObject({ agentName: '前台收银电脑', printerName: 'A4激光打印机' });
    expect(typeof task.taskId).toBe('number');
    expect(
      (
        await postJson(demo, 'app/promoter/print/tasks', {
          orderId: 1,
          agentId: 101,
          printerName: 'x',
          copies: 1,
        })
      ).msg,
    ).toBe(ORDER_MISSING_MSG);
    const offline = await postJson(demo, 'app/promoter/orders/7002/outbound/print', {
      agentId: 102,
      printerName: '仓库针式打印机',
      copies: 1,
    });
    expect(offline.msg).toBe('打印终端离线，请先启动打印代理');
    // Repeats the refused call on the same order with the online agent. Its success shows that the
    // offline refusal left the order fit for another try.
    const printed = data(
      await postJson(demo, 'app/promoter/orders/7002/outbound/print', {
        agentId: 101,
        printerName: 'A4激光打印机',
        copies: 2,
      }),
    );
    expect(String(printed.outboundNo)).toMatch(/^CK20250612/);
    expect(typeof printed.taskId).toBe('number');
  });
});

describe('sale outbounds', () => {
  // The gift adds to the quantity but not to the money: 2 * 10 + 1 * 0 = 20 for 3 pieces. With
  // audit set, the outbound starts at status '1', so auditing it again is refused.
  it('creates an audited outbound with gift lines at 0, audits only drafts, lists by status', async () => {
    const demo = await as();
    const made = data(
      await postJson(demo, 'app/promoter/outbounds', {
        customerId: 1002,
        warehouseId: 202,
        warehouseOrgId: 2,
        warehouseOrgName: '城西分仓',
        items: [
          { productId: 2, qty: 2, price: 10, isGift: '0' },
          { productId: 3, qty: 1, price: 0, isGift: '1' },
        ],
        audit: true,
      }),
    );
    expect(made).toMatchObject({ status: '1', totalAmount: 20, totalQty: 3, warehouseOrgName: '城西分仓' });
    expect((made.items as Row[]).map((i) => i.isGift)).toEqual(['0', '1']);
    expect((await postJson(demo, `app/promoter/outbounds/${made.outboundId}/audit`, {})).msg).toBe(
      CANNOT_AUDIT_MSG,
    );
    expect(data(await postJson(demo, 'app/promoter/outbounds/8001/audit', {})).status).toBe('1');
    // Read after 8001 was audited, so only the two remaining drafts may appear, in exactly this
    // order.
    const drafts = data(await demo.json('kwm/app/promoter/outbounds?page=1&size=20&status=0'));
    expect((drafts.list as Row[]).map((o) => o.outboundId)).toEqual([8010, 8011]);
    const all = data(await demo.json('kwm/app/promoter/outbounds?page=1&size=20'));
    expect(all.orderCount).toBe(14);
  });

  it('answers the live SKUs of a product', async () => {
    const demo = await as();
    const skus = data(await demo.json('kwm/app/promoter/products/skus?productId=1')) as unknown as Row[];
    expect(skus.length).toBeGreaterThan(1);
    // Comparing the key list fixes both the set of fields and their order, so an added field fails
    // here as well.
    expect(Object.keys(skus[0])).toEqual([
      'skuId',
      'skuCode',
      'skuName',
      'barcode',
      'colorName',
      'sizeName',
      'retailPrice',
    ]);
    expect((await demo.json('kwm/app/promoter/products/skus')).msg).toBe('参数productId不能为空');
  });
});

describe('settlement', () => {
  // The doc part covers both kinds of document, as orders and outbounds have the same settle
  // paths.
  const info = async (client: TestClient, doc = 'orders/7002') =>
    data(await client.json(`kwm/app/promoter/${doc}/settle/info`));

  it('refuses over-collection and over-refund, and rounding below the current one or above the cap', async () => {
    const demo = await as();
    const before = await info(demo);
    // The limits are read from the server instead of written down, so one cent above them is the
    // smallest amount that must be refused, whatever the order costs.
    const unpaid = Number(before.unpaidAmount);
    const max = Number(before.roundingMax);
    expect(before).toMatchObject({ settleStatus: '0', enabled: true, settled: false, roundingRate: 1 });
    const post = (suffix: string, body: Row) =>
      postJson(demo, `app/promoter/orders/7002/settle/${suffix}`, body);
    expect(String((await post('cash', { amount: (unpaid + 0.01).toFixed(2) })).msg)).toContain(
      OVER_COLLECT_MSG,
    );
    expect((await post('cash', { amount: 12.5 })).msg).toBe(BAD_AMOUNT_MSG);
    expect(String((await post('rounding', { amount: (max + 0.01).toFixed(2) })).msg)).toContain(
      ROUNDING_CAP_MSG,
    );
    // Sets the rounding that the next step tries to lower; 0.20 is refused because 0.30 already
    // stands.
    expect((await post('rounding', { amount: '0.30' })).code).toBe(0);
    expect(String((await post('rounding', { amount: '0.20' })).msg)).toContain(ROUNDING_DOWN_MSG);
    expect((await post('refund', { amount: '1.00', payMethod: 'CASH' })).msg).toBe(NO_OVERPAY_MSG);
    const rounded = await info(demo);
    // Nothing has been paid yet, so the payable amount is the earlier unpaid amount less the 0.30.
    expect(rounded).toMatchObject({
      roundingAmount: 0.3,
      payableAmount: Math.round((unpaid - 0.3) * 100) / 100,
    });
    expect((await post('cash', { amount: '10.00' })).code).toBe(0);
    // A part payment moves the settlement from '0' to '1'. The order below starts at '3',
    // overpaid, and reaches '2', settled, after its refund.
    expect((await info(demo)).settleStatus).toBe('1');

    const over = await info(demo, 'orders/7012');
    expect(over).toMatchObject({ settleStatus: '3', overpayAmount: 20 });
    const refund = (amount: string) =>
      postJson(demo, 'app/promoter/orders/7012/settle/refund', { amount, payMethod: 'CASH' });
    expect(String((await refund('20.01')).msg)).toContain(OVER_REFUND_MSG);
    // Refunding exactly the 20 paid too much closes the settlement, and only then is a further
    // payment refused as already settled.
    expect((await refund('20.00')).code).toBe(0);
    expect(await info(demo, 'orders/7012')).toMatchObject({
      settleStatus: '2',
      settled: true,
      overpayAmount: 0,
    });
    expect((await postJson(demo, 'app/promoter/orders/7012/settle/cash', { amount: '1.00' })).msg).toBe(
      ALREADY_SETTLED_MSG,
    );
    expect((await postJson(demo, 'app/promoter/orders/7009/settle/cash', { amount: '1.00' })).msg).toBe(
      NOT_COLLECTABLE_MSG,
    );
  });

  it('answers a scan PAYING, then SUCCESS; books the excess as an overpayment; a marked code fails', async () => {
    const demo = await as();
    const unpaid = Number((await info(demo)).unpaidAmount);
    // Asks for 5 more than is owed. Cash above the unpaid amount is refused, but a scan accepts it
    // and reports the excess while the payment is still running.
    const scan = data(
      await postJson(demo, 'app/promoter/orders/7002/settle/scan', {
        authCode: '134567890123456789',
        amount: (unpaid + 5).toFixed(2),
      }),
    );
    expect(scan).toMatchObject({ status: 'PAYING', overpayAmount: 5, message: '' });
    // Reading the status completes the payment: the scan answered PAYING, and this first reading
    // answers SUCCESS.
    const status = data(
      await demo.json(
        `kwm/app/promoter/orders/7002/settle/scan/status?outTradeNo=${String(scan.outTradeNo)}`,
      ),
    );
    expect(status.status).toBe('SUCCESS');
    const after = await info(demo);
    expect(after).toMatchObject({ settleStatus: '3', unpaidAmount: 0, overpayAmount: 5 });
    // One scan leaves two entries, the part that was owed and the excess, both with the same pay
    // method.
    expect((after.payments as Row[]).map((p) => [p.tradeType, p.payMethod])).toEqual([
      ['PAY', 'WECHAT'],
      ['OVERPAY', 'WECHAT'],
    ]);
    const failed = data(
      await postJson(demo, 'app/promoter/outbounds/8002/settle/scan', {
        authCode: '990000000000000000',
        amount: '1.00',
      }),
    );
    expect(failed).toMatchObject({ status: 'FAILED', message: EXPIRED_CODE_MSG });
    // The path ending leaves out the status reading, so exactly the two scans remain, the failed
    // one included. Their payment codes must be masked in the log.
    const logged = standIn.server().state.requestLog.filter((r) => r.path.endsWith('/settle/scan'));
    expect(logged.map((r) => JSON.parse(r.body ?? '{}').authCode)).toEqual(['***', '***']);
    // Looks for the code's first ten digits anywhere in the body, so a copy outside the authCode
    // field would be found too.
    expect(logged.some((r) => (r.body ?? '').includes('1345678901'))).toBe(false);
  });

  it('answers the QR code with its picture until the customer pays after a few readings', async () => {
    const demo = await as();
    const readings: Row[] = [];
    // The readings run one after another because their number decides when the customer pays:
    // three show the picture unsettled, the fourth is settled and has none.
    for (let i = 0; i < 4; i++) readings.push(data(await demo.json('kwm/app/promoter/orders/7002/qrcode')));
    expect(
      readings.map((r) => [r.settled, String(r.imageBase64).startsWith('data:image/png;base64,')]),
    ).toEqual([
      [false, true],
      [false, true],
      [false, true],
      [true, false],
    ]);
    // Order 7009, which also refuses cash in the test above, answers normally here but with the
    // code disabled.
    expect(data(await demo.json('kwm/app/promoter/orders/7009/qrcode'))).toMatchObject({
      enabled: false,
      imageBase64: '',
    });
  });
});
