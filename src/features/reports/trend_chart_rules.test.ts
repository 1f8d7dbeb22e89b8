/*
 * Checks the report chart's data in two stages: point lists become a model of merged dates, value
 * rows, axis top and label step, and that model becomes the spec to draw. The second label goes
 * into both stages: the model uses it to decide whether the second row exists, the spec to name
 * its curve. A separate group checks whether labels of a given width fit side by side.
 */
import { describe, expect, it } from 'vitest';
import { ReportTrendPoint } from './report';
import {
  axisLabelShown,
  axisLabelsApart,
  dateWithoutYear,
  REPORT_BLUE,
  REPORT_GREEN,
  reportChartSpec,
  reportTrendModel,
} from './trend_chart_rules';

const pt = (d: string, v: number) => new ReportTrendPoint({ d, v });
/**
 * Zero-padded days keep text order equal to day order, so position i holds the value i after the
 * model sorts its dates.
 */
const days = (n: number) =>
  Array.from({ length: n }, (_, i) => pt(`2025-05-${String(i + 1).padStart(2, '0')}`, i));

/**
 * Asks the finished spec's `showsLabel` about each position, so the model's step and the
 * first-and-last rule are tested together: 8 dates give step 2, hence 0, 2, 4, 6, plus 7 as the
 * last.
 */
function labelled(n: number): number[] {
  const spec = reportChartSpec(reportTrendModel(days(n), [], ''), '销售额', '');
  return spec.labels.map((_, i) => i).filter((i) => spec.showsLabel(i));
}

describe('the report trend chart', () => {
  it.each([
    [31, 8, [0, 8, 16, 24, 30]],
    [8, 2, [0, 2, 4, 6, 7]],
    [5, 2, [0, 2, 4]],
    [4, 1, [0, 1, 2, 3]],
    [1, 1, [0]],
  ])('%s dates: label step %s, labels at %j', (n, step, indexes) => {
    expect(reportTrendModel(days(n), [], '').labelStep).toBe(step);
    expect(labelled(n)).toEqual(indexes);
  });

  it('merges the dates of both series, sorted as text, a missing date counting 0', () => {
    const model = reportTrendModel(
      [pt('2025-05-03', 3), pt('2025-05-01', 1)],
      [pt('2025-05-02', 2)],
      '回款额',
    );
    expect(model.dates).toEqual(['2025-05-01', '2025-05-02', '2025-05-03']);
    expect(model.first).toEqual([1, 0, 3]);
    expect(model.second).toEqual([0, 2, 0]);
  });

  it('a date given twice in one series takes its last point', () => {
    const model = reportTrendModel([pt('05-01', 5), pt('05-02', 1), pt('05-01', 7)], [], '');
    expect(model.dates).toEqual(['05-01', '05-02']);
    expect(model.first).toEqual([7, 1]);
  });

  it.each([
    [[pt('a', 50), pt('b', 20)], [pt('a', 80)], 96],
    [[pt('a', 0)], [], 100],
    [[pt('a', -5), pt('b', -1)], [pt('a', 0)], 100],
    [[pt('a', 0.5)], [], 0.6],
  ])('the value axis of %j and %j tops at %s', (a, b, top) => {
    const model = reportTrendModel(a, b, '回款额');
    // The largest value of both series sets the top: 80 in the second gives 80 × 1.2 = 96. With no
    // value above 0 the top is 100, so the axis keeps a height. Closeness is compared because the
    // products are floating point.
    expect(model.yTop).toBeCloseTo(top, 9);
    const spec = reportChartSpec(model, '销售额', '回款额');
    expect(spec.gridStep).toBeCloseTo(top / 4, 9);
    expect(spec).toMatchObject({ height: 190, labelStrip: 22, tooltips: true });
    expect(spec.leftTitle).toBeUndefined();
  });

  it('draws the second curve only when it has points and a label', () => {
    const a = [pt('a', 1)];
    expect(reportTrendModel(a, [], '回款额').second).toBeUndefined();
    expect(reportTrendModel(a, [pt('a', 2)], '').second).toBeUndefined();
    const spec = reportChartSpec(reportTrendModel(a, [pt('a', 2)], '回款额'), '销售额', '回款额');
    expect(spec.curves.map((c) => [c.label, c.color, c.tension, c.fill, c.dotRadius])).toEqual([
      ['销售额', REPORT_BLUE, 0.2, true, undefined],
      ['回款额', REPORT_GREEN, 0.2, true, undefined],
    ]);
  });

  it('no date at all gives an empty model', () => {
    // With no dates the maximum starts from 0 rather than −Infinity, which leads to the fallback
    // top of 100.
    expect(reportTrendModel([], [], '回款额')).toMatchObject({ dates: [], yTop: 100, second: undefined });
  });

  it('labels the first, the last and every multiple of the step, nothing outside', () => {
    expect([-1, 0, 1, 2, 3, 4, 5, 6, 7].map((i) => axisLabelShown(i, 7, 3))).toEqual([
      false,
      true,
      false,
      false,
      true,
      false,
      false,
      true,
      false,
    ]);
  });
});

describe('the axis labels kept apart', () => {
  const shown31 = (i: number) => axisLabelShown(i, 31, 8);
  it.each([
    // 31 days: the labels at 24 and 30 are the closest pair, six positions apart
    ['full dates on a 360 px phone', 31, 56, 296, false],
    ['full dates on a 390 px phone', 31, 56, 326, false],
    ['dates without the year on a 360 px phone', 31, 28, 296, true],
    ['full dates on a wide screen', 31, 56, 700, true],
    ['one label only', 1, 56, 40, true],
  ])('%s', (_name, count, labelWidth, width, apart) => {
    // Traced for 31 dates at 296 px: positions are (296 − 56) / 30 = 8 px apart, so labels 24 and
    // 30 sit 48 px apart, less than the 56 + 6 needed. At 28 px wide they get about 53.6 against
    // 34. A single position returns before the division by count − 1.
    const shown = count === 31 ? shown31 : () => true;
    expect(axisLabelsApart(count, shown, labelWidth, width)).toBe(apart);
  });

  it('the report chart shortens a date to month and day, any other text stays', () => {
    expect(dateWithoutYear('2025-04-25')).toBe('04-25');
    expect(dateWithoutYear('04-25')).toBe('04-25');
    expect(dateWithoutYear('第1周')).toBe('第1周');
    expect(reportChartSpec(reportTrendModel([pt('2025-04-01', 1)], [], ''), '销售额', '').shortLabel).toBe(
      dateWithoutYear,
    );
  });
});
