// "回款": collections, receivables with their ages, and the customers owing most.
import { observer } from 'mobx-react-lite';
import type { ReportAgingItem, ReportFinanceData, ReportKpi } from './report';
import { fmtReportMoney, fmtReportRate } from './report_format';
import { _ReportPageState, ReportPageFrame, usePageState } from './report_page';
import {
  _BarRow,
  _KpiGrid,
  _rankCard,
  _TitledCard,
  _TrendChart,
  AMBER,
  barRows,
  type BarRowView,
  type KpiCardProps,
} from './report_widgets';

/**
 * Supplies only the request for a month, as the dashboard's state does for its own answer.
 */
export class _FinanceTabState extends _ReportPageState<ReportFinanceData> {
  protected fetch(month: string): Promise<ReportFinanceData> {
    return this._api.reportFinance(month);
  }
}

/**
 * Money goes through the report formatter, while the two counts are put into the text as they are.
 * Only the overdue card has a colour of its own.
 */
export function financeKpis(kpi: ReportKpi): KpiCardProps[] {
  return [
    {
      title: '回款额',
      value: fmtReportMoney(kpi.receiptAmount),
      sub: '环比 ' + fmtReportRate(kpi.receiptChain),
    },
    {
      title: '应收余额',
      value: fmtReportMoney(kpi.receivableBalance),
      sub: `应收 ${kpi.receivableCount} 笔`,
    },
    { title: '逾期金额', value: fmtReportMoney(kpi.receivableOverdue), sub: '已过应收日期', color: AMBER },
    {
      title: '未结清对账',
      value: fmtReportMoney(kpi.reconUnsettled),
      sub: `对账单 ${kpi.reconCount} 张`,
    },
  ];
}

/**
 * The first text must equal the server's bucket name exactly, as it is compared with ===; the
 * second is the label shown. The order here is the order of the rows.
 */
const AGING_BUCKETS: readonly (readonly [string, string])[] = [
  ['0-30', '0-30天'],
  ['31-60', '31-60天'],
  ['61-90', '61-90天'],
  ['90+', '90天以上'],
];

/** Always the four known buckets in order, each from its first item; a missing one reads "-" with 0. */
export function agingRows(aging: readonly ReportAgingItem[]): BarRowView[] {
  // An answer holding only '31-60' with 500 passes four entries on: "-" with 0, "31-60天" with 500,
  // then "-" with 0 twice. A bucket name outside the list is left out, and so is a second item of
  // the same bucket.
  return barRows(
    AGING_BUCKETS.map(([key, label]) => {
      const item = aging.find((a) => a.bucket === key);
      return item ? { label, amount: item.amount } : { label: '-', amount: 0 };
    }),
  );
}

/**
 * The position is enough as a key, because the rows follow the fixed bucket order.
 */
function _agingCard(aging: readonly ReportAgingItem[]) {
  return (
    <_TitledCard title="应收账龄分布">
      <div className="kwm-report-bars">
        {agingRows(aging).map((row, i) => (
          <_BarRow key={i} {...row} />
        ))}
      </div>
    </_TitledCard>
  );
}

/**
 * The chart gets one series here, without the second one the dashboard passes.
 */
function _FinanceCards({ data }: { data: ReportFinanceData }) {
  return (
    <>
      <_KpiGrid cards={financeKpis(data.kpi)} />
      <_TitledCard title="回款趋势">
        <_TrendChart first={data.receiptTrend} firstLabel="回款额" />
      </_TitledCard>
      {_agingCard(data.aging)}
      {_rankCard('应收客户排行', data.customers)}
    </>
  );
}

export const _FinanceTab = observer(function FinanceTab({ month }: { month: string }) {
  const state = usePageState(() => new _FinanceTabState(month));
  return <ReportPageFrame state={state}>{(data) => <_FinanceCards data={data} />}</ReportPageFrame>;
});
