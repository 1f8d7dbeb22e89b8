/*
 * Tables of inputs and expected texts pin how the report writes money, change rates and plain
 * figures, down to rounding and signs.
 */
import { describe, expect, it } from 'vitest';
import { fixed, fmtReportMoney, fmtReportRate } from './report_format';

describe('fmtReportMoney', () => {
  it.each([
    [0, '¥0.00'],
    [100, '¥100.00'],
    [999.999, '¥1,000.00'],
    [1000000, '¥1,000,000.00'],
    [-480, '¥-480.00'],
    [-100000, '¥-100,000.00'],
    [-1000000, '¥-1,000,000.00'],
    [-0.001, '¥-0.00'],
    [0.125, '¥0.13'],
  ])('%s → %s', (value, text) => {
    expect(fmtReportMoney(value)).toBe(text);
  });
});

describe('fmtReportRate', () => {
  // Halves round away from zero, so 3.25 gives +3.3% and -3.25 gives -3.3%. The minus survives
  // rounding to zero: -0.04 reads -0.0%, while a true 0 has no sign.
  it.each([
    [undefined, '-'],
    [12.34, '+12.3%'],
    [0.05, '+0.1%'],
    [0, '0.0%'],
    [-0.04, '-0.0%'],
    [-5, '-5.0%'],
    [3.25, '+3.3%'],
    [-3.25, '-3.3%'],
    [250, '+250.0%'],
  ])('%s → %s', (value, text) => {
    expect(fmtReportRate(value)).toBe(text);
  });
});

describe('fixed decimals', () => {
  // 1e21 is where JavaScript's own toFixed switches to exponent notation; the row demands plain
  // digits.
  it.each([
    [2.6, 0, '3'],
    [10.5, 0, '11'],
    [-0.4, 0, '-0'],
    [3.456, 2, '3.46'],
    [33.37, 1, '33.4'],
    [1e21, 1, '1000000000000000000000.0'],
  ] as const)('%s with %s decimals → %s', (value, places, text) => {
    expect(fixed(value, places)).toBe(text);
  });
});
