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
  afterEach(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

  it('stays open on a wrong amount and says why, then closes with the amount typed', async () => {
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
    const said: [string, string][] = [
      ['100.002', '金额不能超过 ¥100.00'],
      ['0', '金额须大于 0'],
      ['abc', '请输入正确的金额'],
    ];
    for (const [wrong, why] of said) {
      fireEvent.change(field, { target: { value: wrong } });
      expect(dialog.querySelector('[role="alert"]')).toBeNull();
      fireEvent.click(screen.getByText('确定'));
      expect(screen.getByRole('dialog', { name: '现金收款' })).toBe(dialog);
      expect(dialog.querySelector('[role="alert"]')?.textContent).toBe(why);
    }
    fireEvent.change(field, { target: { value: '100.0004' } });
    fireEvent.click(screen.getByText('确定'));
    await expect(answer).resolves.toBe(100.0004);
  });

  it('starts empty without an initial amount and answers nothing when cancelled', async () => {
    const answer = showAmountDialog({ title: '抹零', hint: '', initial: 0 });
    await screen.findByRole('dialog', { name: '抹零' });
    expect((screen.getByRole('textbox', { name: '金额' }) as HTMLInputElement).value).toBe('');
    fireEvent.click(screen.getByText('取消'));
    await expect(answer).resolves.toBeUndefined();
  });
});

describe('date range', () => {
  const d = (day: number) => new Date(2024, 2, day);
  it('keeps the range in order and inside its bounds', () => {
    expect(withPickedEnd({ start: d(5), end: d(7) }, 'start', d(9))).toEqual({ start: d(9), end: d(9) });
    expect(withPickedEnd({ start: d(5), end: d(7) }, 'end', d(3))).toEqual({ start: d(3), end: d(3) });
    expect(clampRange({ start: d(20), end: d(1) }, d(2), d(10))).toEqual({ start: d(2), end: d(10) });
  });
});
