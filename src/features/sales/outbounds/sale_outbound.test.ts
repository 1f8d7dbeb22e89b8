/*
 * Checks the rules that turn a raw outbound record into labels, permissions and a settlement
 * target, along with the payment texts and the QR image decoding used around them. Records are
 * bare objects holding just the fields under test, so absent fields are exercised as much as
 * malformed ones.
 */
import { describe, expect, it } from 'vitest';
import { _imageBytes } from '../../../widgets/pay_qr_dialog';
import { payStatusText } from '../sale_pay_status';
import {
  outboundDue,
  outboundItems,
  outboundPayLabel,
  outboundReceiver,
  outboundSettleTarget,
  outboundShareable,
  outboundStatusLook,
  outboundTakeType,
  outboundUnsettled,
  outboundWarehouse,
  readOutboundPage,
} from './sale_outbound';
import { saleInt, saleReal } from '../sale_json';

describe('outbound rules', () => {
  // Only payStatus '0' reads as settled; missing and empty both count as unsettled. Statuses 0 and
  // 4 show no payment label, and settling or sharing is limited to 1, 2 and 3, so status 5 keeps
  // its 未结清 label yet cannot be settled.
  it.each([
    // status, payStatus, pay label, unsettled, shareable
    ['0', '1', '', false, false],
    ['1', '0', '已结清', false, true],
    ['1', '1', '未结清', true, true],
    ['1', undefined, '未结清', true, true],
    ['2', '', '未结清', true, true],
    ['3', '0', '已结清', false, true],
    ['4', '1', '', false, false],
    ['5', '1', '未结清', false, false],
    ['7', '0', '已结清', false, false],
  ] as const)('status %s, payStatus %s', (status, payStatus, label, unsettled, shareable) => {
    // Spreading false adds nothing, so the undefined case leaves the key out altogether.
    const record = { outboundId: 1, status, ...(payStatus !== undefined && { payStatus }) };
    expect(outboundPayLabel(record)).toBe(label);
    expect(outboundUnsettled(record)).toBe(unsettled);
    expect(outboundShareable(record)).toBe(shareable);
  });

  it('shows an unknown or empty status as itself in grey', () => {
    expect(outboundStatusLook('7')).toEqual({ label: '7', color: '#64748B' });
    expect(outboundStatusLook('')).toEqual({ label: '', color: '#64748B' });
    expect(outboundStatusLook('5')).toEqual({ label: '已红冲', color: '#DC2626' });
  });

  // Only the exact text '2' means pickup: the number 2 and the padded ' 2' both fall back to
  // delivery, because this field is compared without trimming or conversion.
  it.each([
    [2, '配送'],
    ['2', '现场自提'],
    [' 2', '配送'],
    [null, '配送'],
    [undefined, '配送'],
  ])('takeType %j reads %s', (takeType, text) => {
    expect(outboundTakeType(takeType === undefined ? {} : { takeType })).toBe(text);
  });

  // An empty text counts as missing, just like null, so the next name is used.
  it('falls back to the receiving store and the warehouse name', () => {
    expect(outboundReceiver({ customerName: ' 华联 ', targetDeptName: '滨江门店' })).toBe('华联');
    expect(outboundReceiver({ customerName: null, targetDeptName: '滨江门店' })).toBe('滨江门店');
    expect(outboundReceiver({})).toBe('');
    expect(outboundWarehouse({ warehouseOrgName: '', warehouseName: '城西分仓' })).toBe('城西分仓');
    expect(outboundWarehouse({ warehouseOrgName: '总仓', warehouseName: '城西分仓' })).toBe('总仓');
  });

  it.each([
    ['12', 12, 12],
    ['12.5', 0, 12.5],
    ['abc', 0, 0],
    [12.9, 12, 12.9],
  ])('totalQty / totalAmount sent as %j', (value, qty, amount) => {
    expect(saleInt(value)).toBe(qty);
    expect(saleReal(value)).toBe(amount);
  });

  it('reads a page: objects only, records without an id dropped, the server count kept', () => {
    const page = readOutboundPage({
      list: [{ outboundId: 3 }, { outboundNo: 'X' }, { outboundId: 0 }, 'x', null, { outboundId: '4' }],
      orderCount: 6,
      totalQty: '9',
      totalAmount: '12.5',
      hasMore: 'true',
    });
    // The id is checked as a number but the row is kept as sent, so '4' stays text.
    expect(page.list.map((r) => r.outboundId)).toEqual([3, '4']);
    expect(page).toMatchObject({ orderCount: 6, totalQty: 9, totalAmount: 12.5, hasMore: false });
    expect(readOutboundPage({ list: {} }).list).toEqual([]);
  });

  it('reads lines from a list only, skipping non-objects', () => {
    expect(outboundItems({ items: [{ productName: 'A' }, 3, null] })).toEqual([{ productName: 'A' }]);
    expect(outboundItems({ items: 'x' })).toEqual([]);
  });

  // A source order id of 0 means there is none. The outbound's own id is checked as well: with 0
  // there, the target is null even though source order 12 exists.
  it('settles the source order when there is one, else the outbound', () => {
    expect(
      outboundSettleTarget({ outboundId: 5, outboundNo: 'CK5', sourceOrderId: 12, sourceOrderNo: 'SO-1' }),
    ).toEqual({ orderId: 12, docNo: 'SO-1' });
    expect(outboundSettleTarget({ outboundId: 5, outboundNo: 'CK5', sourceOrderId: 0 })).toEqual({
      outboundId: 5,
      docNo: 'CK5',
    });
    expect(outboundSettleTarget({ outboundId: 0, sourceOrderId: 12 })).toBeNull();
  });

  // The received part is the total less the unpaid amount: 100 - 70 gives 30.00. A missing unpaid
  // amount reads as nothing received, while an explicit 0 reads as fully paid even when settled is
  // false.
  it.each([
    [{ settled: false, unpaidAmount: 0.5, totalAmount: 0.5 }, '暂未收款'],
    [{ settled: false, unpaidAmount: 0, totalAmount: 0.5 }, '收款成功，已生成收款单'],
    [{ settled: true }, '收款成功，已生成收款单'],
    [{ settled: false, totalAmount: 100 }, '暂未收款'],
    [{ settled: false, unpaidAmount: 70, totalAmount: 100 }, '已收 ¥30.00，剩余未付 ¥70.00'],
  ])('payment state of %j', (answer, text) => {
    expect(payStatusText(answer)).toBe(text);
  });

  // An unpaid amount of 0 is treated like a missing one, so the first case asks for 88, not 0.
  it('asks for the unpaid amount, else the total', () => {
    expect(outboundDue({ unpaidAmount: 0, totalAmount: 88 }, 88)).toBe(88);
    expect(outboundDue({ unpaidAmount: 20 }, 50)).toBe(20);
    expect(outboundDue(null, 50)).toBe(50);
  });

  // AQID is Base64 for the bytes 1, 2, 3. Undecodable text must give null instead of throwing.
  it('decodes a data: QR text after its comma and gives nothing for text that is not Base64', () => {
    expect(Array.from(_imageBytes({ imageBase64: 'data:image/png;base64,AQID' })!)).toEqual([1, 2, 3]);
    expect(_imageBytes({ imageBase64: '不是图片' })).toBeNull();
  });
});
