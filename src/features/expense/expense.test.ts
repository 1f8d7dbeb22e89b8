/*
 * Checks how the expense records turn loosely typed server JSON into typed values. Each case feeds
 * raw objects to a reader such as ExpenseBill.fromJson, or a code to the emoji lookup, and
 * compares the result. The cases mostly pin down the difference between a field that is absent and
 * one that is present but unreadable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CategoryDict } from './category_dict';
import {
  AiAnswer,
  ExpenseBill,
  OverviewKpi,
  PeriodSummary,
  categoryEmojiOf,
  customerSearchHitFromJson,
} from './expense';

// The label cases write into the shared dictionary instance, so their entries would otherwise leak
// into later tests.
afterEach(() => CategoryDict.resetForTests());

describe('ExpenseBill', () => {
  it('reads a bill without type and status as an expense waiting for approval, without a customer', () => {
    // Absent and null both mean "no customer" and stay undefined. Text that is no number becomes 0
    // instead, so the two situations remain distinguishable.
    for (const customerId of [undefined, null]) {
      const bill = ExpenseBill.fromJson({ billId: '12', amount: '45.5', customerId, customerName: '鸿运' });
      expect(bill).toMatchObject({
        billId: 12,
        billType: '0',
        status: '0',
        amount: 45.5,
        customerName: '鸿运',
      });
      expect(bill.customerId).toBeUndefined();
      expect(bill.isPending).toBe(true);
      expect(bill.isRejected).toBe(false);
      expect(bill.receiptUrls).toBeUndefined();
    }
    expect(ExpenseBill.fromJson({ customerId: '17' }).customerId).toBe(17);
    expect(ExpenseBill.fromJson({ customerId: 'x' }).customerId).toBe(0);
    // Numeric codes become text on reading, which is what lets isRejected compare with '2'.
    expect(ExpenseBill.fromJson({ status: 2, billNo: 7 })).toMatchObject({
      status: '2',
      billNo: '7',
      isRejected: true,
    });
  });

  it.each([
    [' /a.jpg , ,/b.jpg,', ['/a.jpg', '/b.jpg']],
    [undefined, []],
    ['', []],
  ])('receipts of %j', (receiptUrls, expected) => {
    // The first case splits into four pieces: ' /a.jpg ', ' ', '/b.jpg' and ''. Trimming empties
    // the second, and the filter then leaves two.
    expect(ExpenseBill.fromJson({ receiptUrls }).receipts).toEqual(expected);
  });

  it('labels the category by its type through the dictionary, and decorates it', () => {
    CategoryDict.instance.expenseLabels.set('travel', '差旅费');
    CategoryDict.instance.incomeLabels.set('travel', '差旅退款');
    expect(ExpenseBill.fromJson({ category: 'travel' }).categoryLabel).toBe('差旅费');
    // The same code sits in both maps, so only billType decides which label comes back.
    expect(ExpenseBill.fromJson({ category: 'travel', billType: '1' }).categoryLabel).toBe('差旅退款');
    expect(ExpenseBill.fromJson({ category: '' }).categoryLabel).toBe('其他');
    expect(ExpenseBill.fromJson({ category: 'stop' }).categoryEmoji).toBe('🅿\u{FE0F}');
  });

  it.each([
    ['recruit', '\u{1F9D1}\u{200D}\u{1F4BC}'],
    ['entertain', '\u{1F37D}\u{FE0F}'],
    ['ht', '📄'],
    ['other', '📄'],
    ['nope', '📄'],
    ['toString', '📄'],
  ])('emoji of %s', (code, emoji) => {
    // 'toString' exists on every plain object's prototype; the own-key check in categoryEmojiOf
    // keeps that inherited function from being returned.
    expect(categoryEmojiOf(code)).toBe(emoji);
  });
});

describe('small records', () => {
  it('customer search hits read ids leniently', () => {
    expect(
      customerSearchHitFromJson({ customerId: '17', customerName: '晨光书店', createTime: null }),
    ).toEqual({
      created: '',
      id: 17,
      name: '晨光书店',
      no: '',
    });
    expect(customerSearchHitFromJson({ customerId: 'abc' }).id).toBe(0);
  });

  it('reads the figures leniently', () => {
    // 3.9 and '2.0' are both cut to whole numbers, and the missing submitCount reads as 0.
    expect(OverviewKpi.fromJson({ totalAmount: '12.5', billCount: 3.9, pendingCount: '2.0' })).toMatchObject({
      totalAmount: 12.5,
      billCount: 3,
      submitCount: 0,
      pendingCount: 2,
    });
    expect(PeriodSummary.fromJson({}).chainRate).toBeUndefined();
    expect(PeriodSummary.fromJson({ chainRate: 'n/a' }).chainRate).toBe(0);
    // null turns into empty text and is dropped with '', while the number 3 survives as '3'.
    expect(AiAnswer.fromJson({ answer: 5, suggestions: ['a', '', 3, null] })).toMatchObject({
      answer: '5',
      suggestions: ['a', '3'],
    });
    expect(AiAnswer.fromJson({ suggestions: 'a' }).suggestions).toEqual([]);
  });
});
