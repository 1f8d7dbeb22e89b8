import { describe, expect, it } from 'vitest';
import { ApiClient, ApiException } from '../../core/api_client';
import { AnswerShapeError } from '../../core/api_exception';
import { useStandInSession } from '../../testing/stand_in_session';
import { readScanAnswer, readSettleInfo } from './settlement/settle_answers';

const standIn = useStandInSession('small');

/**
 * Reduces the newest logged request to a comparable form. The body becomes a list of key and value
 * pairs, so `toEqual` checks the order of the keys as well as their values; a request without a
 * body gives null.
 */
function lastRequest() {
  const request = standIn.server().state.requestLog.at(-1);
  if (!request) throw new Error('no request');
  return {
    line: `${request.method} ${request.path.replace(/^\/kwm\//, '')}`,
    query: request.query,
    entries: request.body === null ? null : Object.entries(JSON.parse(request.body) as object),
  };
}

/**
 * Takes the client as an argument, so the table can be built before any login; the test passes in
 * `ApiClient.instance` later.
 */
type Call = (client: ApiClient) => Promise<unknown>;

describe('settlement operations send', () => {
  // The amounts check the rounding as well as the two decimals: 1.005 must leave as "1.01", where
  // `toFixed(2)` would give "1.00". The scan rows expect `***` although digits are passed, so they
  // prove the field's place but not the code itself.
  it.each<[string, Call, string, string, [string, string][] | null]>([
    [
      'saleOrderSettleInfo',
      (c) => c.saleOrderSettleInfo(7002),
      'GET app/promoter/orders/7002/settle/info',
      '',
      null,
    ],
    [
      'saleOutboundSettleInfo',
      (c) => c.saleOutboundSettleInfo(8002),
      'GET app/promoter/outbounds/8002/settle/info',
      '',
      null,
    ],
    [
      'saleOrderApplyRounding of 0.3',
      (c) => c.saleOrderApplyRounding(7002, 0.3),
      'POST app/promoter/orders/7002/settle/rounding',
      '',
      [['amount', '0.30']],
    ],
    [
      'saleOrderCashPay of 12.5',
      (c) => c.saleOrderCashPay(7002, 12.5),
      'POST app/promoter/orders/7002/settle/cash',
      '',
      [['amount', '12.50']],
    ],
    [
      'saleOutboundCashPay of 3',
      (c) => c.saleOutboundCashPay(8002, 3),
      'POST app/promoter/outbounds/8002/settle/cash',
      '',
      [['amount', '3.00']],
    ],
    [
      'saleOrderSettleScan of 100.0004',
      (c) => c.saleOrderSettleScan(7002, '134567890123456789', 100.0004),
      'POST app/promoter/orders/7002/settle/scan',
      '',
      [
        ['authCode', '***'],
        ['amount', '100.00'],
      ],
    ],
    [
      'saleOutboundSettleScan of 1.005',
      (c) => c.saleOutboundSettleScan(8002, '134567890123456789', 1.005),
      'POST app/promoter/outbounds/8002/settle/scan',
      '',
      [
        ['authCode', '***'],
        ['amount', '1.01'],
      ],
    ],
    [
      'saleOrderSettleScanStatus',
      (c) => c.saleOrderSettleScanStatus(7002, 'SC 1/2'),
      'GET app/promoter/orders/7002/settle/scan/status',
      'outTradeNo=SC+1%2F2',
      null,
    ],
    [
      'saleOutboundSettleScanStatus',
      (c) => c.saleOutboundSettleScanStatus(8002, 'SC1'),
      'GET app/promoter/outbounds/8002/settle/scan/status',
      'outTradeNo=SC1',
      null,
    ],
    [
      'saleOrderRefund',
      (c) => c.saleOrderRefund(7012, 20),
      'POST app/promoter/orders/7012/settle/refund',
      '',
      [
        ['amount', '20.00'],
        ['payMethod', 'CASH'],
      ],
    ],
    [
      'saleOutboundRefund',
      (c) => c.saleOutboundRefund(8002, 0.125),
      'POST app/promoter/outbounds/8002/settle/refund',
      '',
      [
        ['amount', '0.13'],
        ['payMethod', 'CASH'],
      ],
    ],
    ['saleOrderQrCode', (c) => c.saleOrderQrCode(7002), 'GET app/promoter/orders/7002/qrcode', '', null],
    [
      'saleOutboundQrCode',
      (c) => c.saleOutboundQrCode(8002),
      'GET app/promoter/outbounds/8002/qrcode',
      '',
      null,
    ],
  ])('%s', async (_name, call, line, query, entries) => {
    await standIn.loginAs();
    // Only the request matters here, so a refusal by the server is swallowed. Any other error,
    // such as a `RangeError` or an answer of the wrong shape, still fails the row.
    await call(ApiClient.instance).catch((error: unknown) => {
      if (!(error instanceof ApiException)) throw error;
    });
    expect(lastRequest()).toEqual({ line, query, entries });
  });
});

describe('settlement operations answer', () => {
  it('the state after cash, a scan polled to SUCCESS and a refund of the overpayment', async () => {
    await standIn.loginAs();
    const c = ApiClient.instance;
    // The later amounts build on this figure, so the test needs no fixed balance. With U unpaid,
    // 10 in cash leaves U - 10; the scan then asks for U - 10 + 2.5, which is 2.5 too much.
    const unpaid = readSettleInfo(await c.saleOrderSettleInfo(7002)).unpaidAmount;
    await c.saleOrderCashPay(7002, 10);
    const scan = readScanAnswer(await c.saleOrderSettleScan(7002, '134567890123456789', unpaid - 10 + 2.5));
    expect(scan).toMatchObject({ status: 'PAYING', overpayAmount: 2.5 });
    // The trade number from the scan answer is what links this query to the payment that was still
    // PAYING.
    expect((await c.saleOrderSettleScanStatus(7002, scan.outTradeNo)).status).toBe('SUCCESS');
    await c.saleOrderRefund(7002, 2.5);
    const info = readSettleInfo(await c.saleOrderSettleInfo(7002));
    expect(info).toMatchObject({ settleStatus: '2', settled: true, unpaidAmount: 0, overpayAmount: 0 });
    // The scan accounts for two rows, PAY for what was owed and OVERPAY for the 2.5 beyond it; the
    // cash comes before them and the refund after.
    expect(info.payments.map((p) => p.tradeType)).toEqual(['PAY', 'PAY', 'OVERPAY', 'REFUND']);
  });

  it.each([
    ['null', 'null'],
    ['a list', '[{"settleStatus":"0"}]'],
    ['a number', '12'],
  ])('an answer whose data is %s fails with AnswerShapeError, not ApiException', async (_name, data) => {
    await standIn.loginAs();
    // Code 0 keeps the answer a success, so the failure has to come from the shape of `data`,
    // which `answerMap` checks.
    await standIn.fault({
      kind: 'answer',
      path: 'app/promoter',
      body: `{"code":0,"msg":"ok","data":${data}}`,
    });
    const c = ApiClient.instance;
    // One order read, one outbound read and one write, so both the `get` and the `post` helper of
    // the settlement endpoints are covered.
    for (const call of [
      c.saleOrderSettleInfo(7002),
      c.saleOutboundQrCode(8002),
      c.saleOrderCashPay(7002, 1),
    ]) {
      // Turns a rejection into a value. If a call resolved instead, its answer would land here and
      // fail the next check.
      const failure = await call.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(AnswerShapeError);
      expect(failure).not.toBeInstanceOf(ApiException);
    }
  });

  it("passes the server's refusal on as its message", async () => {
    await standIn.loginAs();
    // Nothing was overpaid in this test, so the refund is refused; `toThrow` with a text checks
    // that the error's message contains it.
    await expect(ApiClient.instance.saleOrderRefund(7002, 1)).rejects.toThrow('没有可退的超收金额');
  });
});
