/*
 * Covers the bill row, its status badge and the detail sheet, partly by rendering them and partly
 * by calling the helpers billSubLine and detailSheetButtons directly. Bills are built through
 * ExpenseBill.fromJson, so a case names only the fields it depends on and the rest take their
 * defaults. The last case goes through the overlay host and follows a tap from the button to the
 * action and on to the resolved promise.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { IonApp } from '@ionic/react';
import { ExpenseBill } from './expense';
import { OverlayHost } from '../../widgets/overlay_host';
import { alwaysShown } from '../../widgets/screen_context';
import {
  ExpenseBillRow,
  ExpenseDetailSheet,
  ExpenseStatusBadge,
  billSubLine,
  detailSheetButtons,
  showExpenseDetailSheet,
} from './expense_bill_row';

/**
 * The case's fields are spread last, so they can replace the default number and amount.
 */
const bill = (json: Record<string, unknown>) =>
  ExpenseBill.fromJson({ billNo: 'BX000001', amount: 1234.5, ...json });

describe('status badge', () => {
  it.each([
    ['1', '已通过', 'rgb(22, 163, 74)'],
    ['2', '已驳回', 'rgb(220, 38, 38)'],
    ['3', '已打款', 'rgb(37, 99, 235)'],
    ['9', '待审批', 'rgb(217, 119, 6)'],
    ['', '待审批', 'rgb(217, 119, 6)'],
  ])('status %j reads %s in %s', (status, text, colour) => {
    // An unknown code such as '9' and empty text both fall back to the waiting label and its
    // colour.
    render(<ExpenseBillRow bill={bill({ status })} onTap={() => {}} showSubmitter={false} />);
    const badge = screen.getByText(text);
    expect(badge.style.color).toBe(colour);
  });

  it('colours by the code, not the label', () => {
    // The label deliberately says nothing about the status, so the red can only come from code
    // '2'.
    render(<ExpenseStatusBadge status="2" label="随便" />);
    expect(screen.getByText('随便').style.color).toBe('rgb(220, 38, 38)');
  });
});

describe('bill row', () => {
  it.each([
    [{}, false, ''],
    [
      { userName: '张晓明', expenseDate: '2025-03-07', remark: '打车' },
      true,
      '提交人：张晓明 · 2025-03-07 · 打车',
    ],
    [{ userName: '张晓明', expenseDate: '2025-03-07', remark: '' }, false, '2025-03-07'],
  ])('sub-line of %j (submitter %s)', (json, showSubmitter, line) => {
    // Empty parts vanish together with their separator, so a bill with only a date shows no stray
    // dot.
    expect(billSubLine(bill(json), showSubmitter)).toBe(line);
  });

  it('shows the amount, no strip without receipts, and runs onTap', () => {
    const onTap = vi.fn();
    render(<ExpenseBillRow bill={bill({ category: 'hotel' })} onTap={onTap} showSubmitter={false} />);
    expect(screen.getByText('¥1,234.50')).toBeTruthy();
    expect(screen.getByText('🏨')).toBeTruthy();
    // queryByTestId returns null for a missing element, whereas getByTestId would throw before the
    // check.
    expect(screen.queryByTestId('receipt-thumbs')).toBeNull();
    fireEvent.click(screen.getByTestId('bill-row'));
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('detail sheet', () => {
  const both = { onDelete: () => {}, onEdit: () => {} };
  it.each([
    ['1', both, ['close']],
    ['2', both, ['edit', 'close']],
    ['0', both, ['delete', 'edit', 'close']],
    ['0', { onDelete: both.onDelete }, ['delete', 'close']],
    ['0', {}, ['close']],
  ])('status %s offers %j', (status, actions, buttons) => {
    // A button needs both a handler and a suitable status: with both handlers given, '1' offers
    // neither, '2' only edit and '0' both.
    expect(detailSheetButtons(bill({ status }), actions)).toEqual(buttons);
  });

  it('reads "-" for an empty value, leaves out an empty customer and counts the receipts', () => {
    const { container } = render(
      <ExpenseDetailSheet bill={bill({ status: '2', deptName: '' })} actions={both} dismiss={() => {}} />,
    );
    const lines = [...container.querySelectorAll('.kwm-detail-line')].map((l) => l.textContent);
    // textContent joins label and value without a gap, so '日期-' is the label 日期 with the value
    // "-". The customer line is absent, but the receipt line stays even at 0.
    expect(lines).toEqual(['单号BX000001', '金额¥1,234.50', '日期-', '提交人-', '部门-', '票据0 张']);
    expect(screen.getByText('修改并重提')).toBeTruthy();
  });

  it('lists the optional lines that carry something and answers the chosen button', () => {
    const dismiss = vi.fn();
    const { container } = render(
      <ExpenseDetailSheet
        bill={bill({
          customerName: '鸿运便利店',
          approveBy: '王建国',
          remark: '',
          receiptUrls: '/a.jpg,/b.jpg',
        })}
        actions={both}
        dismiss={dismiss}
      />,
    );
    const labels = [...container.querySelectorAll('.kwm-detail-label')].map((l) => l.textContent);
    // The first five lines are the fixed ones, from number to department. After them come only the
    // optional lines with content, so the empty remark adds none, and then the receipts.
    expect(labels.slice(5)).toEqual(['客户', '审批人', '票据']);
    expect(screen.getByText('2 张')).toBeTruthy();
    fireEvent.click(screen.getByText('删除'));
    fireEvent.click(screen.getByText('修改'));
    // The sheet only reports the choice through dismiss. The mock closes nothing, which is why two
    // buttons can be pressed in one rendering.
    expect(dismiss.mock.calls).toEqual([['delete'], ['edit']]);
  });
});

describe('showExpenseDetailSheet', () => {
  it('runs the chosen action once the sheet has closed', async () => {
    render(
      <IonApp>
        <OverlayHost />
      </IonApp>,
    );
    const order: string[] = [];
    const onEdit = vi.fn(() => order.push('edit'));
    // 'closed' is recorded when the returned promise resolves, so the expected order proves that
    // the action has run by the time a caller continues.
    const shown = showExpenseDetailSheet(alwaysShown, bill({ status: '0' }), { onEdit }).then(() =>
      order.push('closed'),
    );
    // The sheet appears asynchronously, so the button has to be awaited.
    fireEvent.click(await screen.findByText('修改'));
    await shown;
    expect(order).toEqual(['edit', 'closed']);
  });
});
