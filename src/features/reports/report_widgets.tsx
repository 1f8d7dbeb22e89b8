// The display pieces the four report pages share: KPI cards, titles, rankings, bars and the trend chart.
import { Fragment, useMemo, type ReactNode } from 'react';
import { SectionCard } from '../../widgets/section_card';
import type { ReportRank, ReportTrendPoint } from './report';
import { fmtReportMoney } from './report_format';
import { TrendChart } from './trend_chart';
import { REPORT_BLUE, REPORT_GREEN, reportChartSpec, reportTrendModel } from './trend_chart_rules';

export const NEAR_BLACK = '#0F172A';
/** A figure that needs attention. */
export const AMBER = '#D97706';

export type KpiCardProps = { title: string; value: string; sub: string; color?: string };

export function _KpiCard({ title, value, sub, color = NEAR_BLACK }: KpiCardProps) {
  return (
    <div className="kwm-report-kpi" data-testid="report-kpi">
      <div className="kwm-report-kpi-title">{title}</div>
      <div className="kwm-report-kpi-value kwm-report-one-line" style={{ color }}>
        {value}
      </div>
      {sub !== '' && (
        // each part whole: a narrow card breaks between "毛利 ¥…" and its percentage, never inside them
        <div className="kwm-report-kpi-sub">
          {sub.split(' · ').map((part, i) => (
            <span key={i} className="kwm-report-whole">
              {i > 0 && ' · '}
              {part}
            </span>
          ))}
        </div>
      )}
    </div>
  );
}

/** KPI cards in rows of two equal halves. */
export function _KpiGrid({ cards }: { cards: readonly KpiCardProps[] }) {
  return (
    <div className="kwm-report-kpis">
      {cards.map((card) => (
        <_KpiCard key={card.title} {...card} />
      ))}
    </div>
  );
}

export function _SectionTitle({ title }: { title: string }) {
  return <div className="kwm-report-title">{title}</div>;
}

export function _EmptyTip() {
  return <div className="kwm-report-empty">暂无数据</div>;
}

/** A card with its title above the content. */
export function _TitledCard({
  title,
  end,
  children,
}: {
  title: string;
  end?: ReactNode;
  children: ReactNode;
}) {
  return (
    <SectionCard>
      <div className="kwm-report-card-head">
        <_SectionTitle title={title} />
        {end}
      </div>
      {children}
    </SectionCard>
  );
}

/** Rows with a thin divider between them; the empty hint when there are none. */
export function _DividedRows<T>({
  items,
  row,
}: {
  items: readonly T[];
  row: (item: T, index: number) => ReactNode;
}) {
  if (items.length === 0) return <_EmptyTip />;
  return (
    <>
      {items.map((item, i) => (
        <Fragment key={i}>
          {i > 0 && <div className="kwm-report-divider" />}
          {row(item, i)}
        </Fragment>
      ))}
    </>
  );
}

/** A ranking position: blue for the first three, grey from the fourth. */
export function _RankPosition({ index }: { index: number }) {
  return <span className={'kwm-report-pos' + (index < 3 ? ' kwm-top' : '')}>{index + 1}</span>;
}

export function displayName(name: string): string {
  return name === '' ? '-' : name;
}

/** A ranking card: every row in order with its position, name and amount. */
export function _rankCard(title: string, rows: readonly ReportRank[]) {
  return (
    <_TitledCard title={title}>
      <_DividedRows
        items={rows}
        row={(rank, i) => (
          <div className="kwm-report-row" data-testid="report-rank-row">
            <_RankPosition index={i} />
            <span className="kwm-report-grow kwm-report-one-line">{displayName(rank.name)}</span>
            <span className="kwm-report-strong">{fmtReportMoney(rank.amount)}</span>
          </div>
        )}
      />
    </_TitledCard>
  );
}

/** A filled share of a rounded track, held within 0 .. 1. */
export function _Track({ ratio, height }: { ratio: number; height: number }) {
  const share = Math.min(1, Math.max(0, Number.isFinite(ratio) ? ratio : 0));
  return (
    <div className="kwm-report-track" style={{ height }}>
      <div className="kwm-report-track-fill" style={{ width: `${share * 100}%` }} data-testid="report-fill" />
    </div>
  );
}

export type BarRowView = { label: string; value: string; ratio: number };

/** Bars of the amounts against the largest of them (from 0); none fills when that is 0 or less. */
export function barRows(items: readonly { label: string; amount: number }[]): BarRowView[] {
  const scale = Math.max(0, ...items.map((i) => i.amount));
  return items.map((i) => ({
    label: i.label,
    value: fmtReportMoney(i.amount),
    ratio: scale > 0 ? i.amount / scale : 0,
  }));
}

/** A label and its value above a 6-pixel bar. */
export function _BarRow({ label, value, ratio }: { label: string; value: string; ratio: number }) {
  return (
    <div data-testid="report-bar-row">
      <div className="kwm-report-bar-line">
        <span className="kwm-report-one-line">{label}</span>
        <span className="kwm-report-strong">{value}</span>
      </div>
      <_Track ratio={ratio} height={6} />
    </div>
  );
}

const NO_POINTS: readonly ReportTrendPoint[] = [];

function _LegendEntry({ color, label }: { color: string; label: string }) {
  return (
    <>
      <span className="kwm-report-dot" style={{ background: color }} />
      <span>{label}</span>
    </>
  );
}

/** One or two daily series over their merged dates, with a legend; the empty hint when there is no date. */
export const _TrendChart = function ReportTrendChart({
  first,
  firstLabel,
  second = NO_POINTS,
  secondLabel = '',
}: {
  first: readonly ReportTrendPoint[];
  firstLabel: string;
  second?: readonly ReportTrendPoint[];
  secondLabel?: string;
}) {
  const model = useMemo(() => reportTrendModel(first, second, secondLabel), [first, second, secondLabel]);
  const spec = useMemo(
    () => reportChartSpec(model, firstLabel, secondLabel),
    [model, firstLabel, secondLabel],
  );
  if (model.dates.length === 0) return <div className="kwm-report-chart-empty">暂无数据</div>;
  return (
    <div>
      <div className="kwm-report-legend">
        <_LegendEntry color={REPORT_BLUE} label={firstLabel} />
        {model.second && (
          <>
            <span className="kwm-report-legend-gap" />
            <_LegendEntry color={REPORT_GREEN} label={secondLabel} />
          </>
        )}
      </div>
      <TrendChart spec={spec} />
    </div>
  );
};
