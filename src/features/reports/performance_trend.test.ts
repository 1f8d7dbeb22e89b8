/*
 * Checks the chart and ring rules as plain functions, without rendering anything. Chart cases
 * build a spec from generated labels and read its axis top, grid step and label predicate. Ring
 * cases pass each rate through ringFraction and then ringText, so clamping and formatting are
 * checked together.
 */
import { describe, expect, it } from 'vitest';
import { _axisValue, performanceChartSpec, ringFraction, ringText } from './performance_trend';

const labels = (n: number) => Array.from({ length: n }, (_, i) => `L${i}`);
/**
 * The filler values only have to be non-empty, since an empty series gives null instead of a spec.
 */
const shownAt = (n: number) => {
  const spec = performanceChartSpec(labels(n), Array(n).fill(1), false)!;
  return labels(n)
    .map((_, i) => i)
    .filter((i) => spec.showsLabel(i));
};

describe('performance trend', () => {
  // Twelve labels give a step of ceil(12 / 5) = 3, hence 0, 3, 6 and 9; the last index, 11, shows
  // although it is no multiple of 3.
  it.each([
    [7, [0, 2, 4, 6]],
    [12, [0, 3, 6, 9, 11]],
    [4, [0, 1, 2, 3]],
    [1, [0]],
  ])('%i labels show at %j', (n, shown) => {
    expect(shownAt(n)).toEqual(shown);
  });

  it('tops at 1.25 × the largest value, or 1 for a series of zeros; grid and left titles every quarter', () => {
    const spec = performanceChartSpec(labels(3), [40, 80, 20], false)!;
    expect(spec.yTop).toBe(100);
    expect(spec.gridStep).toBe(25);
    expect(performanceChartSpec(labels(3), [0, 0, 0], false)!.yTop).toBe(1);
    // The maximum is taken together with 0, so a series without positive values still gets an axis
    // of height 1.
    expect(performanceChartSpec(labels(2), [-5, 0], true)!.yTop).toBe(1);
    expect(spec.curves).toHaveLength(1);
    expect(spec.curves[0]).toMatchObject({ tension: 0, fill: false, dotRadius: 2.4, dotStroke: 1.4 });
    expect(spec).toMatchObject({ height: 210, tooltips: false, gridWidth: 0.8 });
  });

  it('shows no chart when the labels or the values are missing', () => {
    expect(performanceChartSpec([], [1, 2], false)).toBeNull();
    expect(performanceChartSpec(labels(2), [], true)).toBeNull();
  });

  it.each([
    [25000, true, '2.5万'],
    [10000, true, '1.0万'],
    [9999, true, '9999'],
    [25000, false, '25000'],
    [0.75, false, '1'],
  ])('the left title of %d (amount %s) reads %s', (value, amount, text) => {
    expect(_axisValue(value, amount)).toBe(text);
  });
});

describe('completion ring', () => {
  it.each([
    [0, '0.00%'],
    [50, '50.00%'],
    [100, '100.00%'],
    [120, '100.00%'],
    [-5, '0.00%'],
    [66.666, '66.67%'],
    [NaN, '0.00%'],
  ])('a rate of %d reads %s', (rate, text) => {
    expect(ringText(ringFraction(rate))).toBe(text);
  });
});
