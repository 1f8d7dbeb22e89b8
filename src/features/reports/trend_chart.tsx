// The line chart of the report and performance screens. chart.js arrives with the first chart shown.
import { useEffect, useState, type ComponentType } from 'react';
import type { TrendChartSpec } from './trend_chart_rules';

type Canvas = ComponentType<{ spec: TrendChartSpec }>;

let loaded: Canvas | null = null;
let loading: Promise<Canvas> | null = null;

/** The chart module once; a failed load is tried again by the next chart. */
function loadCanvas(): Promise<Canvas> {
  if (!loading) {
    const started = import('./trend_chart_canvas').then((m) => (loaded = m.TrendChartCanvas));
    started.catch(() => {
      if (loading === started) loading = null;
    });
    loading = started;
  }
  return loading;
}

/** Draws the chart description; an empty box of its height while the chart module loads. */
export function TrendChart({ spec }: { spec: TrendChartSpec }) {
  const [canvas, setCanvas] = useState<Canvas | null>(() => loaded);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (canvas) return;
    let live = true;
    loadCanvas().then(
      (c) => live && setCanvas(() => c),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [canvas]);
  const Canvas = canvas;
  return (
    <div className="kwm-chart-box" style={{ height: spec.height }} data-testid="trend-chart">
      {Canvas ? (
        <Canvas spec={spec} />
      ) : failed ? (
        <div className="kwm-chart-failed" style={{ height: spec.height }}>
          图表加载失败
        </div>
      ) : null}
    </div>
  );
}
