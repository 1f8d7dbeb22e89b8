// "驾驶舱": the month's key figures, the sales target, the trend and the two sales rankings.
import { observer } from 'mobx-react-lite';
import type { ReportDashboardData, ReportKpi } from './report';
import { fixed, fmtReportMoney, fmtReportRate } from './report_format';
import { _ReportPageState, ReportPageFrame, usePageState } from './report_page';
import {
  _KpiGrid,
  _rankCard,
  _TitledCard,
  _Track,
  _TrendChart,
  AMBER,
  type KpiCardProps,
} from './report_widgets';

/**
 * Supplies only the request for a month; the client it uses comes from the base class.
 */
export class _DashboardTabState extends _ReportPageState<ReportDashboardData> {
  protected fetch(month: string): Promise<ReportDashboardData> {
    return this._api.reportDashboard(month);
  }
}

/**
 * Turns the figures into card texts without rendering, with the cards in the order listed. The
 * gross rate is taken as a percentage already, so 30 is not multiplied by 100.
 */
export function dashboardKpis(kpi: ReportKpi): KpiCardProps[] {
  return [
    {
      title: '销售额',
      value: fmtReportMoney(kpi.revenue),
      sub: '环比 ' + fmtReportRate(kpi.revenueChain) + ' · 同比 ' + fmtReportRate(kpi.revenueYoY),
    },
    {
      title: '回款额',
      value: fmtReportMoney(kpi.receiptAmount),
      sub: '环比 ' + fmtReportRate(kpi.receiptChain),
    },
    {
      title: '应收余额',
      value: fmtReportMoney(kpi.receivableBalance),
      sub: '逾期 ' + fmtReportMoney(kpi.receivableOverdue),
      color: AMBER,
    },
    {
      title: '库存金额',
      value: fmtReportMoney(kpi.stockAmount),
      sub: '毛利 ' + fmtReportMoney(kpi.gross) + ' · ' + fixed(kpi.grossRate, 1) + '%',
    },
  ];
}

/**
 * The target card's texts and bar length, worked out apart from the markup so that the rules can
 * be checked without rendering.
 */
export type TargetView = {
  rateText: string;
  /** Filled share of the bar, 0 .. 1. */
  fraction: number;
  line: string;
  /** Shown only when the completion lags the elapsed month by more than 10 points. */
  warning: string | null;
};

/**
 * With a rate of 40 and 55 percent of the time gone, the gap is 15: the bar fills to 0.4 and the
 * warning names 15 points. A rate of 120 still reads as 120 percent, while the bar stops at 1.
 */
export function targetView(kpi: ReportKpi): TargetView {
  // Undefined means no target is set, which differs from 0: a rate of 0 is a target with nothing
  // reached and can bring the warning.
  const rate = kpi.salesTargetRate;
  // A missing progress counts as 0, so it cannot make a rate of 0 or more look late.
  const progress = kpi.timeProgress ?? 0;
  // Compared unrounded: a gap of exactly 10 stays silent, while 10.4 warns although its text is
  // given without decimals.
  const gap = rate === undefined ? 0 : progress - rate;
  return {
    rateText: rate === undefined ? '未设置目标' : fixed(rate, 1) + '%',
    fraction: rate === undefined ? 0 : Math.min(1, Math.max(0, rate / 100)),
    line: '目标 ' + fmtReportMoney(kpi.salesTarget) + ' · 时间进度 ' + fixed(progress, 0) + '%',
    warning:
      rate !== undefined && gap > 10 ? '进度提醒：完成率落后时间进度 ' + fixed(gap, 0) + ' 个百分点' : null,
  };
}

function _targetCard(kpi: ReportKpi) {
  const view = targetView(kpi);
  return (
    <_TitledCard title="销售目标完成度" end={<span className="kwm-report-target-rate">{view.rateText}</span>}>
      <_Track ratio={view.fraction} height={8} />
      <div className="kwm-report-target-line">{view.line}</div>
      {view.warning !== null && <div className="kwm-report-warning">{view.warning}</div>}
    </_TitledCard>
  );
}

/**
 * Both the figures and the target card read the same `kpi` object, so they describe the same
 * answer.
 */
function _DashboardCards({ data }: { data: ReportDashboardData }) {
  return (
    <>
      <_KpiGrid cards={dashboardKpis(data.kpi)} />
      {_targetCard(data.kpi)}
      <_TitledCard title="销售额 / 回款额趋势">
        <_TrendChart
          first={data.salesTrend}
          firstLabel="销售额"
          second={data.receiptTrend}
          secondLabel="回款额"
        />
      </_TitledCard>
      {_rankCard('部门销售排行', data.deptRank)}
      {_rankCard('业务员销售排行', data.userRank)}
    </>
  );
}

export const _DashboardTab = observer(function DashboardTab({ month }: { month: string }) {
  const state = usePageState(() => new _DashboardTabState(month));
  return <ReportPageFrame state={state}>{(data) => <_DashboardCards data={data} />}</ReportPageFrame>;
});
