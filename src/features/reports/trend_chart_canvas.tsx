// The trend chart painted by chart.js. Loaded on its own (trend_chart.tsx), so the library stays out of the
// JavaScript of the first screen.
import {
  CategoryScale,
  Chart,
  Filler,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
  type ChartData,
  type ChartOptions,
  type Scale,
} from 'chart.js';
import { useMemo } from 'react';
import { Line } from 'react-chartjs-2';
import { axisLabelsApart, type TrendChartSpec } from './trend_chart_rules';

// chart.js draws only with registered parts, and this must run before the first chart is created.
// Filler serves the filled curves and Tooltip the hover box; without the scales or elements a line
// chart cannot be built.
Chart.register(CategoryScale, LinearScale, LineController, LineElement, PointElement, Filler, Tooltip);

const GRID = '#E2E8F0';
const GREY = '#64748B';

/** "#1E40AF" at 10 % opacity. */
function faint(color: string): string {
  // 1A is the alpha byte, 26 of 255. The colour must therefore be in six-digit hex form; a named
  // colour would become an invalid string.
  return color + '1A';
}

/**
 * Labels and values are copied because chart.js attaches its own listeners to data arrays, and the
 * spec stays read-only. Without a dotRadius, points are hidden at rest and appear with radius 3 on
 * hover; an explicit 0 hides them in both cases.
 */
function chartData(spec: TrendChartSpec): ChartData<'line', number[], string> {
  return {
    labels: [...spec.labels],
    datasets: spec.curves.map((c) => ({
      label: c.label,
      data: [...c.values],
      borderColor: c.color,
      borderWidth: 2,
      tension: c.tension,
      fill: c.fill ? 'origin' : false,
      backgroundColor: c.fill ? faint(c.color) : c.color,
      pointRadius: c.dotRadius ?? 0,
      pointHoverRadius: c.dotRadius ?? 3,
      pointBackgroundColor: '#FFFFFF',
      pointBorderColor: c.color,
      pointBorderWidth: c.dotStroke ?? 1,
    })),
  };
}

/**
 * Used both to measure the labels and to draw them, so the fit test matches what appears.
 */
const LABEL_FONT = 10;

/** The axis labels as drawn on a chart this wide: in full, or shortened when the full ones would touch. */
function axisLabels(spec: TrendChartSpec, scale: Scale): readonly string[] {
  // With no short form there is nothing to choose, so measuring is skipped.
  const short = spec.shortLabel;
  if (!short) return spec.labels;
  const ctx = scale.ctx;
  ctx.save();
  ctx.font = `${LABEL_FONT}px ${Chart.defaults.font.family}`;
  const widest = Math.max(
    0,
    ...spec.labels.filter((_, i) => spec.showsLabel(i)).map((l) => ctx.measureText(l).width),
  );
  ctx.restore();
  // Takes off the same strip that the y axis reserves below: a 360-pixel chart with left titles
  // and no leftStrip leaves 320. The two expressions must change together.
  const width = scale.chart.width - (spec.leftTitle ? (spec.leftStrip ?? 40) : 0);
  return axisLabelsApart(spec.labels.length, spec.showsLabel, widest, width)
    ? spec.labels
    : spec.labels.map(short);
}

function chartOptions(spec: TrendChartSpec): ChartOptions<'line'> {
  const leftTitle = spec.leftTitle;
  // yTop 100 with gridStep 20 gives 5 bands and so 6 ticks. Rounding absorbs floating-point error
  // in the division, and the minimum of 1 keeps both the bottom and top lines.
  const bands = Math.max(1, Math.round(spec.yTop / spec.gridStep));
  return {
    responsive: true,
    maintainAspectRatio: false,
    animation: { duration: 150, easing: 'linear' },
    events: spec.tooltips ? undefined : [],
    interaction: { mode: 'index', intersect: false },
    plugins: { legend: { display: false }, tooltip: { enabled: spec.tooltips } },
    scales: {
      x: {
        grid: { display: false },
        border: { display: false },
        ticks: {
          autoSkip: false,
          maxRotation: 0,
          color: GREY,
          font: { size: LABEL_FONT },
          padding: 4,
          // Written as a method, not an arrow, because chart.js passes the scale as "this". With
          // autoSkip off it runs for every label, and showsLabel alone decides which stay blank.
          callback(_value, index) {
            return spec.showsLabel(index) ? axisLabels(spec, this)[index] : '';
          },
        },
        // Runs after the axis has sized itself and overrides the result, so label text cannot
        // change the height of the plot.
        afterFit: (scale: Scale) => {
          scale.height = spec.labelStrip;
        },
      },
      y: {
        min: 0,
        max: spec.yTop,
        grid: { color: GRID, lineWidth: spec.gridWidth, drawTicks: false },
        border: { display: false },
        ticks: {
          count: bands + 1,
          display: leftTitle !== undefined,
          color: GREY,
          font: { size: 10 },
          callback: (value) => (leftTitle ? leftTitle(Number(value)) : ''),
        },
        // Without left titles the width becomes 0 and the plot reaches the left edge.
        afterFit: (scale: Scale) => {
          scale.width = leftTitle ? (spec.leftStrip ?? 40) : 0;
        },
      },
    },
  };
}

/**
 * Both memos depend on the identity of the spec, so a caller should pass the same object while
 * nothing changes, as _TrendChart does with its own memo.
 */
export function TrendChartCanvas({ spec }: { spec: TrendChartSpec }) {
  const data = useMemo(() => chartData(spec), [spec]);
  const options = useMemo(() => chartOptions(spec), [spec]);
  return <Line data={data} options={options} />;
}
