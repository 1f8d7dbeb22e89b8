// The performance page's rules for its trend chart and completion rings, worked out without a canvas.
import { fixedDecimals } from '../../core/format';
import { axisLabelShown, REPORT_BLUE, type TrendChartSpec } from './trend_chart_rules';

/** Top of the value axis: 1.25 × the largest value, 1 when that is 0 or less. */
export function performanceTrendTop(values: readonly number[]): number {
  const max = Math.max(0, ...values);
  return max <= 0 ? 1 : max * 1.25;
}

/** Every how many points a label shows below the chart (besides the first and the last). */
export function performanceLabelStep(count: number): number {
  return Math.max(1, Math.ceil(count / 5));
}

/** A left title: amounts from 10,000 on as "2.5万", any other value without decimals. */
export function _axisValue(value: number, amount: boolean): string {
  if (amount && value >= 10000) return fixedDecimals(value / 10000, 1) + '万';
  return fixedDecimals(value, 0);
}

/** The chart of one series over the labels; null when either is empty (the card shows its empty state). */
export function performanceChartSpec(
  labels: readonly string[],
  values: readonly number[],
  amount: boolean,
): TrendChartSpec | null {
  if (labels.length === 0 || values.length === 0) return null;
  const n = labels.length;
  const yTop = performanceTrendTop(values);
  const step = performanceLabelStep(n);
  return {
    labels,
    curves: [
      {
        label: amount ? '订单金额' : '订单数量',
        // Point i stands at label i: points past the last label fall outside the axis.
        values: values.slice(0, n),
        color: REPORT_BLUE,
        tension: 0,
        fill: false,
        dotRadius: 2.4,
        dotStroke: 1.4,
      },
    ],
    yTop,
    gridStep: yTop / 4,
    gridWidth: 0.8,
    showsLabel: (i) => axisLabelShown(Math.trunc(i), n, step),
    labelStrip: 26,
    leftTitle: (v) => _axisValue(v, amount),
    leftStrip: 40,
    tooltips: false,
    height: 210,
  };
}

/** A completion rate in percent as the ring's fraction: not a number counts as 0, clamped to 0..1. */
export function ringFraction(rate: number): number {
  const f = rate / 100;
  if (Number.isNaN(f)) return 0;
  return Math.min(1, Math.max(0, f));
}

/** The ring's centre text: the clamped fraction × 100 with two decimals and "%". */
export function ringText(fraction: number): string {
  return fixedDecimals(fraction * 100, 2) + '%';
}
