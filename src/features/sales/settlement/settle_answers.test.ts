/*
 * Pins down how loosely typed settlement answers become fixed values for the screen. Tables run
 * single codes and flags through their readers, and the later tests read whole answers, payment
 * rows included. The inputs are plain objects, so no server or login is involved. Throughout, a
 * missing or mistyped value must give a default and not an error.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../core/api_client';
import {
  payMethodLabel,
  readPayQr,
  readScanAnswer,
  readScanStatus,
  readSettleInfo,
  settleEnabled,
  settleSettled,
  settleStatusOf,
  tradeTypeOf,
} from './settle_answers';

describe('settlement answers', () => {
  // The two flags lean opposite ways: `enabled` is true unless the answer holds the literal false,
  // while `settled` is true only for the literal true. So the text "false" leaves `enabled` on,
  // and the number 1 does not settle.
  it.each<[string, JsonMap, boolean, boolean]>([
    ['neither flag', {}, true, false],
    ['JSON false and true', { enabled: false, settled: true }, false, true],
    ['texts', { enabled: 'false', settled: 'true' }, true, false],
    ['null', { enabled: null, settled: null }, true, false],
    ['numbers', { enabled: 0, settled: 1 }, true, false],
  ])('%s: enabled %s, settled %s', (_name, answer, enabled, settled) => {
    expect([settleEnabled(answer), settleSettled(answer)]).toEqual([enabled, settled]);
    // The same answer goes through both record readers, so neither can drift from the flag rule.
    expect(readSettleInfo(answer)).toMatchObject({ enabled, settled });
    expect(readPayQr(answer)).toMatchObject({ enabled, settled });
  });

  // Codes match as number or text, as 2 shows. An unknown "7", an empty text and null all fall
  // back to the reading of "0".
  it.each<[unknown, string, string]>([
    ['0', '未收款', 'amber'],
    ['1', '部分收款', 'amber'],
    [2, '已结清', 'green'],
    ['3', '超收待退', 'red'],
    ['7', '未收款', 'amber'],
    ['', '未收款', 'amber'],
    [null, '未收款', 'amber'],
  ])('settlement status %j: %s', (code, label, tone) => {
    expect(settleStatusOf(code)).toEqual({ label, tone });
  });

  // An unknown trade type keeps its own code as the label, where an unknown status falls back to a
  // fixed one. Empty and null count as PAY.
  it.each<[unknown, string, string, string]>([
    ['PAY', '收款', '', 'dark'],
    ['', '收款', '', 'dark'],
    [null, '收款', '', 'dark'],
    ['OVERPAY', '超收待退（其他应付款）', '+', 'amber'],
    ['REFUND', '超收退款', '-', 'red'],
    ['ROUNDING', '抹零', '', 'amber'],
    ['ADJUST', 'ADJUST', '', 'dark'],
  ])('trade type %j: %s', (code, label, sign, tone) => {
    expect(tradeTypeOf(code)).toEqual({ label, sign, tone });
  });

  it.each<[unknown, string]>([
    ['WECHAT', '微信'],
    ['ALIPAY', '支付宝'],
    ['UNIONPAY', '银联'],
    ['CASH', '现金'],
    ['POS', 'POS'],
    ['', ''],
    [undefined, ''],
  ])('payment method %j: %j', (code, label) => {
    expect(payMethodLabel(code)).toBe(label);
  });

  // "1e1" reads as 10, so exponents are accepted; "abc" and null read as 0. In the other
  // direction, the numbers 1 and 12 become the texts "1" and "12". `roundingRate` and `payments`
  // are absent from the input, so their expected values are the defaults.
  it('reads numbers from numbers or numeric text and 0 otherwise; texts trimmed', () => {
    const info = readSettleInfo({
      customerName: ' 鸿运便利店 ',
      settleStatus: 1,
      totalAmount: '234.56',
      roundingAmount: 0.5,
      payableAmount: 234.06,
      paidAmount: 'abc',
      unpaidAmount: null,
      overpayAmount: '1e1',
      roundingMax: 2.0,
      outboundNo: 12,
    });
    expect(info).toMatchObject({
      customerName: '鸿运便利店',
      settleStatus: '1',
      totalAmount: 234.56,
      roundingAmount: 0.5,
      payableAmount: 234.06,
      paidAmount: 0,
      unpaidAmount: 0,
      overpayAmount: 10,
      roundingMax: 2,
      roundingRate: 0,
      outboundNo: '12',
      payments: [],
    });
  });

  // A lone object is not wrapped into a list, and the number 3 is dropped while the object beside
  // it stays, which leaves one row.
  it.each<[string, unknown, number]>([
    ['not a list', { tradeType: 'PAY' }, 0],
    ['a number and one object', [3, { amount: '5' }], 1],
    ['null', null, 0],
  ])('payments %s: %d rows', (_name, payments, rows) => {
    expect(readSettleInfo({ payments } as JsonMap).payments).toHaveLength(rows);
  });

  it('reads a payment row', () => {
    const [row] = readSettleInfo({
      payments: [
        { tradeType: ' ', payMethod: 'CASH', amount: '12.5', payTime: '', createTime: '2025-06-12 10:00:00' },
      ],
    }).payments;
    // `toEqual` checks the whole row: the absent `remark` becomes an empty text, and the empty
    // `payTime` stays empty without borrowing `createTime`.
    expect(row).toEqual({
      tradeType: '',
      payMethod: 'CASH',
      amount: 12.5,
      payTime: '',
      createTime: '2025-06-12 10:00:00',
      remark: '',
    });
    // The blank type was trimmed to an empty text, which then gets the label of an ordinary
    // payment.
    expect(tradeTypeOf(row.tradeType).label).toBe('收款');
  });

  it('reads the scan, scan-status and payment-QR answers', () => {
    // Trimming matters for `outTradeNo`, because it is sent back to the server in the status
    // query.
    expect(readScanAnswer({ status: 'PAYING', outTradeNo: ' SC1 ', overpayAmount: '2.5' })).toEqual({
      status: 'PAYING',
      outTradeNo: 'SC1',
      overpayAmount: 2.5,
      message: '',
    });
    expect(readScanStatus({ status: ' SUCCESS ' })).toBe('SUCCESS');
    // A missing status reads as an empty text, which equals neither PAYING nor SUCCESS.
    expect(readScanStatus({})).toBe('');
    // The image text keeps its `data:` prefix, and `enabled` is true although the answer lacks it.
    expect(
      readPayQr({ imageBase64: 'data:image/png;base64,AAAA', unpaidAmount: '40', totalAmount: 100 }),
    ).toEqual({
      imageBase64: 'data:image/png;base64,AAAA',
      settled: false,
      enabled: true,
      unpaidAmount: 40,
      totalAmount: 100,
    });
  });
});
