/*
 * Pins down the money and date texts, above all the two different rounding rules. `formatMoney`
 * rounds the exact stored binary value and groups thousands, while `decimal2` and `yuan` round the
 * shortest decimal form and do not group: 2.675 gives 2.67 in the first and 2.68 in the second.
 * Dates are built from local parts, so the expected texts hold in any time zone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock, systemClock, type Clock } from './clock';
import { dateText, decimal2, formatMoney, isoLocal, monthLabel, monthText, todayLabel, yuan } from './format';

describe('formatMoney', () => {
  // Negative zero loses its sign, and other negatives carry it after the currency sign. The last
  // two rows check that large values are written in full digits, although 1e21 turns into exponent
  // form as a plain string.
  it.each([
    [0, '¥0.00'],
    [-0, '¥0.00'],
    [999, '¥999.00'],
    [1000, '¥1,000.00'],
    [1234.5, '¥1,234.50'],
    [1000000, '¥1,000,000.00'],
    [-1234.5, '¥-1,234.50'],
    [-999, '¥-999.00'],
    [-123456.789, '¥-123,456.79'],
    [0.125, '¥0.13'], // an exact tie rounds away from zero
    [-0.125, '¥-0.13'],
    [1.005, '¥1.00'], // 1.005 is stored just below 1.005
    [2.675, '¥2.67'],
    [0.005, '¥0.01'], // 0.005 is stored just above 0.005
    [9999.999, '¥10,000.00'], // rounding carries into a new group,
    [2 ** 64, '¥18,446,744,073,709,551,616.00'],
    [1e21, '¥1,000,000,000,000,000,000,000.00'],
  ])('%s → %s', (value, text) => {
    expect(formatMoney(value)).toBe(text);
  });
});

describe('date texts', () => {
  // The clock is shared module state, so a fixed time would otherwise leak into later tests.
  afterEach(() => setClock(systemClock));

  function at(date: Date): Clock {
    return { ...systemClock, now: () => date.getTime() };
  }

  // Months count from 0 in the `Date` constructor, so 11 is December. The rows cover the first and
  // last second of a day and a leap day.
  it.each([
    [new Date(2026, 11, 1, 0, 0, 0), '12月1日 星期二'],
    [new Date(2026, 11, 6, 23, 59, 59), '12月6日 星期日'],
    [new Date(2026, 0, 5, 12), '1月5日 星期一'],
    [new Date(2028, 1, 29, 8), '2月29日 星期二'],
  ])('todayLabel at %s', (date, label) => {
    setClock(at(date));
    expect(todayLabel()).toBe(label);
  });

  it('pads months and days in the texts sent to the server', () => {
    expect(dateText(new Date(2026, 2, 7))).toBe('2026-03-07');
    expect(dateText(new Date(2026, 11, 31))).toBe('2026-12-31');
    expect(monthText(new Date(2026, 0, 31))).toBe('2026-01');
  });

  it('writes the stored local time with milliseconds and no zone', () => {
    // 42 milliseconds must be padded to three digits, `.042`.
    expect(isoLocal(new Date(2026, 2, 7, 9, 5, 3, 42).getTime())).toBe('2026-03-07T09:05:03.042');
    expect(isoLocal(new Date(2026, 11, 31, 23, 59, 59, 999).getTime())).toBe('2026-12-31T23:59:59.999');
  });
});

describe('decimal2 and yuan', () => {
  // 1234.56 - 1234 lands slightly off 0.56 and must still round to it; -0.001 rounds to zero and
  // drops its sign; 1e-7 and 1e21 have exponents in their shortest form.
  it.each([
    [1.005, '1.01'],
    [1234.56 - 1234, '0.56'],
    [12.5, '12.50'],
    [3, '3.00'],
    [2.675, '2.68'], // the shortest form 2.675, although stored just below it
    [100.0004, '100.00'],
    [0, '0.00'],
    [-0.001, '0.00'],
    [-2.345, '-2.35'],
    [9.999, '10.00'],
    [0.005, '0.01'],
    [0.0049, '0.00'],
    [1e-7, '0.00'],
    [123456789012.345, '123456789012.35'],
    [1e21, '1000000000000000000000.00'],
    [Number.NaN, 'NaN'],
  ])('%d → %s', (value, text) => {
    expect(decimal2(value)).toBe(text);
  });

  it('puts "¥" before it without separators', () => {
    expect(yuan(1234.5)).toBe('¥1234.50');
    expect(yuan(-3)).toBe('¥-3.00');
  });
});

describe('month heading', () => {
  // A day after the month is ignored and the leading zero dropped; a text without a numeric month
  // comes back unchanged.
  it.each([
    ['2024-03', '2024 年 3 月'],
    ['2024-03-15', '2024 年 3 月'],
    ['2024-11', '2024 年 11 月'],
    ['2024', '2024'],
    ['2024-xx', '2024-xx'],
  ])('%s → %s', (text, label) => {
    expect(monthLabel(text)).toBe(label);
  });
});
