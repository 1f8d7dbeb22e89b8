/*
 * Checks the texts and colours that the reconciliation rows derive from server records. Most cases
 * call the helper functions directly with records built through fromJson, so missing fields take
 * the same defaults as real answers; one case renders a row. Together they fix how overdue days,
 * empty values and overpaid amounts read.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ReconBill, ReconPendingCustomer } from './recon';
import {
  _ReconRow,
  billBadge,
  billNumberLine,
  detailLines,
  isBillOverdue,
  pendingBadge,
  pendingPeriodLine,
  statsCells,
} from './recon_rows';
import { countLine } from './recon_screen';

const pending = (json: Record<string, unknown>) => ReconPendingCustomer.fromJson(json);
/**
 * The given fields are spread last, so a case can replace the default number or date, even with an
 * empty text.
 */
const bill = (json: Record<string, unknown>) =>
  ReconBill.fromJson({ reconNo: 'DZ1', reconDate: '2025-01-05', ...json });

describe('a due customer', () => {
  // The status picks the wording and the days fill it in. Without "overdue" the sign is flipped:
  // -3 reads 3 days left, and 5 reads -5 left, still in amber. 0 has a text of its own.
  it.each([
    [{ overdueDays: 3, status: 'overdue' }, '超期 3 天', '#DC2626'],
    [{ overdueDays: -3, status: '' }, '还有 3 天', '#D97706'],
    [{ overdueDays: 5, status: '' }, '还有 -5 天', '#D97706'],
    [{ overdueDays: 0, status: '' }, '今天到期', '#D97706'],
  ])('%j reads %s', (json, text, color) => {
    expect(pendingBadge(pending(json))).toMatchObject({ text, color });
  });

  it('without period days reads dashes with no added spaces', () => {
    // Each missing day becomes "-", and the separator between them is a dash too, which makes "- -
    // -".
    expect(pendingPeriodLine(pending({ dueDate: '2025-01-31' }))).toBe(
      '对账期：- - - 号 · 应对账：2025-01-31',
    );
    expect(pendingPeriodLine(pending({ reconStartDay: 1, reconEndDay: 31 }))).toBe(
      '对账期：1 - 31 号 · 应对账：-',
    );
  });
});

describe('a statement', () => {
  // Overdue takes both more than 0 days and an unsettled statement: 0 days is not enough, and 4
  // days on a settled one do not count.
  it.each([
    ['unsettled, no overdue days', {}, false, '未结清'],
    ['unsettled, 0 days', { overdueDays: 0 }, false, '未结清'],
    ['unsettled, 2 days', { overdueDays: 2 }, true, '已过期'],
    ['settled, 4 days', { overdueDays: 4, settleStatus: '1' }, false, '已结清'],
  ])('%s', (_what, json, overdue, badge) => {
    expect(isBillOverdue(bill(json))).toBe(overdue);
    expect(billBadge(bill(json)).text).toBe(badge);
  });

  it('names its settle date only when it has one', () => {
    expect(billNumberLine(bill({ settleTime: '' }))).toBe('对账单号 DZ1 · 2025-01-05');
    expect(billNumberLine(bill({ settleTime: '2025-01-20 10:00:00' }))).toBe(
      '对账单号 DZ1 · 2025-01-05 · 结清 2025-01-20',
    );
    // The settle date is the first ten characters of the time, so a shorter text such as "2025-1"
    // is shown whole.
    expect(billNumberLine(bill({ settleTime: '2025-1', reconNo: '' }))).toBe(
      '对账单号 - · 2025-01-05 · 结清 2025-1',
    );
  });

  it('shows the received line only when something was received; an overpaid one owes ¥0.00', () => {
    const { rerender } = render(
      <_ReconRow bill={bill({ payableAmount: 100, saleAmount: 100 })} showOwner={false} />,
    );
    expect(screen.getByText('未结清 ¥100.00')).toBeTruthy();
    expect(screen.queryByText(/已收/)).toBeNull();
    // 100 − 120 is below zero and is held at 0, while the received line still shows the full 120.
    rerender(
      <_ReconRow bill={bill({ payableAmount: 100, receivedAmount: 120, overdueDays: 2 })} showOwner />,
    );
    expect(screen.getByText('未结清 ¥0.00')).toBeTruthy();
    expect(screen.getByText('已收 ¥120.00 · 应收 ¥100.00')).toBeTruthy();
    expect(screen.getByText('过期 2 天')).toBeTruthy();
    expect(screen.getByText('负责人：-')).toBeTruthy();
  });

  it('its detail sheet writes "-" for empty values and leaves out the unsettled line once settled', () => {
    // detailLines gives label and value pairs, so a Map lets the test look lines up by label and
    // see which are left out.
    const lines = new Map(detailLines(bill({ reconNo: '', settleStatus: '1', saleAmount: -20 })));
    expect(lines.has('未结清金额')).toBe(false);
    expect(lines.get('销售金额')).toBe('¥-20.00');
    expect(lines.get('结清状态')).toBe('已结清');
    expect(new Map(detailLines(bill({ payableAmount: 5 }))).get('未结清金额')).toBe('¥5.00');
  });
});

describe('totals and count line', () => {
  it('show the cells of the tab, 0 without totals', () => {
    // Tab 1 holds the unsettled statements and tab 2 the settled ones. Only the count line of tab
    // 2 names the month; tab 1 is given one and leaves it out.
    expect(statsCells(1, undefined).map((c) => c.label)).toEqual(['未结清金额', '过期未结清金额']);
    expect(statsCells(2, undefined)).toEqual([{ label: '已结清金额', amount: 0, color: '#16A34A' }]);
    expect(countLine(1, '2025-01', 50)).toBe('未结清 50 笔');
    expect(countLine(2, '2025-01', 3)).toBe('2025 年 1 月 已结清 3 笔');
  });
});
