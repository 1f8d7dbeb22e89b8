/*
 * Tests the amount dialog through the rendered page and the date range helpers as plain functions.
 * Opening the dialog answers a promise that settles when it closes, so each dialog test mounts the
 * overlay host, keeps the promise, works the field and buttons, and awaits it last.
 */
import { IonApp } from '@ionic/react';
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { showAmountDialog } from './amount_dialog';
import { clampRange, withPickedEnd } from './date_range_picker';
import { OverlayHost } from './overlay_host';

describe('amount dialog', () => {
  beforeEach(() => {
    render(
      <IonApp>
        <OverlayHost />
      </IonApp>,
    );
  });
  // Gives timers and updates already due one turn to run before the next test starts.
  afterEach(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

  it('takes only a decimal of two places, says why it refuses, then closes with the amount typed', async () => {
    const answer = showAmountDialog({
      title: '现金收款',
      hint: '现金收款不能超过未收金额 ¥100.00',
      initial: 100,
      max: 100,
    });
    const dialog = await screen.findByRole('dialog', { name: '现金收款' });
    const field = screen.getByRole('textbox', { name: '金额' }) as HTMLInputElement;
    expect(field.value).toBe('100.00');
    expect(dialog.textContent).toContain('现金收款不能超过未收金额 ¥100.00');
    const errorLine = () => dialog.querySelector('[role="alert"]')?.textContent ?? null;
    // [typed, the text the field keeps, the reason shown after typing, the reason after 确定]
    const cases: [string, string, string | null, string][] = [
      ['', '', null, '请输入金额'],
      ['abc', '', '请输入正确的金额', '请输入金额'],
      ['-5', '', '请输入正确的金额', '请输入金额'],
      ['0', '0', null, '金额必须大于 0'],
      ['100.01', '100.01', null, '金额不能超过 ¥100.00'],
      ['1.234', '100.01', '金额最多两位小数', '金额不能超过 ¥100.00'],
    ];
    // The rows share one field, so their order matters: '1.234' is rejected and the field keeps
    // '100.01' from the row before.
    for (const [typed, kept, whileTyping, confirmed] of cases) {
      fireEvent.change(field, { target: { value: typed } });
      expect([field.value, errorLine()], typed).toEqual([kept, whileTyping]);
      fireEvent.click(screen.getByText('确定'));
      // Still the same element: a refused confirmation neither closes nor reopens the dialog.
      expect(screen.getByRole('dialog', { name: '现金收款' })).toBe(dialog);
      expect(errorLine(), typed).toBe(confirmed);
    }
    fireEvent.change(field, { target: { value: '1.23' } });
    expect(errorLine()).toBeNull();
    fireEvent.click(screen.getByText('确定'));
    await expect(answer).resolves.toBe(1.23);
  });

  it('starts empty without an initial amount and answers nothing when cancelled', async () => {
    const answer = showAmountDialog({ title: '抹零', hint: '', initial: 0 });
    await screen.findByRole('dialog', { name: '抹零' });
    // An initial amount of 0 shows as an empty field, not as 0.00.
    expect((screen.getByRole('textbox', { name: '金额' }) as HTMLInputElement).value).toBe('');
    fireEvent.click(screen.getByText('取消'));
    await expect(answer).resolves.toBeUndefined();
  });
});

describe('date range', () => {
  // Months count from 0, so these are days in March.
  const d = (day: number) => new Date(2024, 2, day);
  it('keeps the range in order and inside its bounds', () => {
    // Picking start 9 past end 7 pulls the end along to 9.
    expect(withPickedEnd({ start: d(5), end: d(7) }, 'start', d(9))).toEqual({ start: d(9), end: d(9) });
    expect(withPickedEnd({ start: d(5), end: d(7) }, 'end', d(3))).toEqual({ start: d(3), end: d(3) });
    // The reversed range 20 to 1 is put in order first, then cut to 2 and 10.
    expect(clampRange({ start: d(20), end: d(1) }, d(2), d(10))).toEqual({ start: d(2), end: d(10) });
  });
});
