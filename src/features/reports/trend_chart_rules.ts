// What a trend chart draws, worked out without a canvas: the chart itself (trend_chart.tsx) only paints it.
import type { ReportTrendPoint } from './report';

/** One curve: a value for every position of the chart's labels. */
export type TrendCurve = {
  /** The tooltip's name of the curve. */
  label: string;
  values: readonly number[];
  color: string;
  /** Curve smoothness, 0 for straight segments. */
  tension: number;
  /** Area below the curve filled in its colour at 10 % opacity. */
  fill: boolean;
  /** A dot of this radius at every point (white, ringed in the curve's colour); none when absent. */
  dotRadius?: number;
  dotStroke?: number;
};

/** Everything a trend chart shows. The x axis runs over the label positions 0 .. n − 1. */
export type TrendChartSpec = {
  labels: readonly string[];
  curves: readonly TrendCurve[];
  /** Top of the value axis; the bottom is 0. */
  yTop: number;
  /** Horizontal grid lines every this many units of value. */
  gridStep: number;
  gridWidth: number;
  /** Which positions carry their label below the chart. */
  showsLabel: (index: number) => boolean;
  /** Height of the strip of labels below the chart. */
  labelStrip: number;
  /** A shorter wording of a label, used when the full labels would run into each other. */
  shortLabel?: (label: string) => string;
  /** Titles along the left every grid step, worded by this; none when absent. */
  leftTitle?: (value: number) => string;
  leftStrip?: number;
  tooltips: boolean;
  /** Height of the whole chart, label strips included. */
  height: number;
};

/** A label at the first position, at every multiple of the step and at the last position. */
export function axisLabelShown(index: number, count: number, step: number): boolean {
  if (index < 0 || index >= count) return false;
  return index === 0 || index === count - 1 || index % step === 0;
}

/**
 * Whether the shown labels, `labelWidth` wide and centred on their positions, stay `gap` apart on an axis
 * `width` wide whose first and last labels stay inside it.
 */
export function axisLabelsApart(
  count: number,
  showsLabel: (index: number) => boolean,
  labelWidth: number,
  width: number,
  gap = 6,
): boolean {
  if (count < 2) return true;
  const step = Math.max(0, width - labelWidth) / (count - 1);
  let previous: number | undefined;
  for (let i = 0; i < count; i++) {
    if (!showsLabel(i)) continue;
    if (previous !== undefined && (i - previous) * step < labelWidth + gap) return false;
    previous = i;
  }
  return true;
}

/** A day's date without its year ("2025-04-25" → "04-25"); any other text as it is. */
export function dateWithoutYear(label: string): string {
  return /^\d{4}-\d{2}-\d{2}$/.test(label) ? label.slice(5) : label;
}

export const REPORT_BLUE = '#1E40AF';
export const REPORT_GREEN = '#16A34A';

/** The management report's chart of one or two daily series. */
export type ReportTrendModel = {
  /** Every date of either series once, sorted as text. */
  dates: string[];
  first: number[];
  /** Absent when the second curve is not shown. */
  second: number[] | undefined;
  yTop: number;
  labelStep: number;
};

/** Value by date; a date given twice takes its last point. */
function valuesByDate(points: readonly ReportTrendPoint[]): Map<string, number> {
  const map = new Map<string, number>();
  for (const p of points) map.set(p.d, p.v);
  return map;
}

function byCharCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The report's rules: merged dates, a missing date as 0, top 1.2 × the largest value, labels every n/4. */
export function reportTrendModel(
  a: readonly ReportTrendPoint[],
  b: readonly ReportTrendPoint[],
  secondLabel: string,
): ReportTrendModel {
  const dates = [...new Set([...a, ...b].map((p) => p.d))].sort(byCharCode);
  const mapA = valuesByDate(a);
  const mapB = valuesByDate(b);
  const first = dates.map((d) => mapA.get(d) ?? 0);
  const curveB = dates.map((d) => mapB.get(d) ?? 0);
  const max = Math.max(0, ...first, ...curveB);
  const n = dates.length;
  return {
    dates,
    first,
    second: b.length > 0 && secondLabel !== '' ? curveB : undefined,
    yTop: max <= 0 ? 100 : max * 1.2,
    labelStep: n > 4 ? Math.ceil(n / 4) : 1,
  };
}

function reportCurve(label: string, values: readonly number[], color: string): TrendCurve {
  return { label, values, color, tension: 0.2, fill: true };
}

/** The report chart as drawn: 190 high, grid in four bands, no value titles, tooltips on touch. */
export function reportChartSpec(
  model: ReportTrendModel,
  firstLabel: string,
  secondLabel: string,
): TrendChartSpec {
  const n = model.dates.length;
  const curves = [reportCurve(firstLabel, model.first, REPORT_BLUE)];
  if (model.second) curves.push(reportCurve(secondLabel, model.second, REPORT_GREEN));
  return {
    labels: model.dates,
    curves,
    yTop: model.yTop,
    gridStep: model.yTop / 4,
    gridWidth: 1,
    showsLabel: (i) => axisLabelShown(i, n, model.labelStep),
    labelStrip: 22,
    shortLabel: dateWithoutYear,
    tooltips: true,
    height: 190,
  };
}
