// "销售": the month's sales figures, the trend and the rankings of salespeople, customers and products.
import { observer } from 'mobx-react-lite';
import type { ReportKpi, ReportProductRank, ReportSalesData } from './report';
import { fixed, fmtReportMoney, fmtReportRate } from './report_format';
import { _ReportPageState, ReportPageFrame, usePageState } from './report_page';
import {
  _DividedRows,
  _KpiGrid,
  _RankPosition,
  _rankCard,
  _TitledCard,
  _TrendChart,
  type KpiCardProps,
} from './report_widgets';

/**
 * Only the request is specific to this tab. The month is handed over at construction, and
 * ReportScreen keys each page by tab and month, so another month gets a new instance.
 */
export class _SalesTabState extends _ReportPageState<ReportSalesData> {
  protected fetch(month: string): Promise<ReportSalesData> {
    return this._api.reportSales(month);
  }
}

/**
 * The titles double as React keys in _KpiGrid, so they must stay distinct. grossRate only gets a
 * percent sign, with no scaling here, so it has to arrive as a percentage: 25, not 0.25.
 */
export function salesKpis(kpi: ReportKpi): KpiCardProps[] {
  return [
    { title: '销售额', value: fmtReportMoney(kpi.revenue), sub: '环比 ' + fmtReportRate(kpi.revenueChain) },
    {
      title: '回款额',
      value: fmtReportMoney(kpi.receiptAmount),
      sub: '环比 ' + fmtReportRate(kpi.receiptChain),
    },
    { title: '毛利', value: fmtReportMoney(kpi.gross), sub: '毛利率 ' + fixed(kpi.grossRate, 1) + '%' },
    { title: '单量 / 客单价', value: `${kpi.orderCount} 单`, sub: '客单价 ' + fmtReportMoney(kpi.avgAmount) },
  ];
}

/**
 * Positions come from the order of the rows; nothing is sorted here. Gross profit is worked out
 * per row as amount minus cost, so 1200 sold at a cost of 900 shows 300, and a cost above the
 * amount gives a negative figure.
 */
function _productRankCard(rows: readonly ReportProductRank[]) {
  return (
    <_TitledCard title="商品排行">
      <_DividedRows
        items={rows}
        row={(p, i) => (
          <div className="kwm-report-row" data-testid="report-product-row">
            <_RankPosition index={i} />
            <div className="kwm-report-grow">
              <div className="kwm-report-one-line">{p.productName}</div>
              <div className="kwm-report-grey kwm-report-one-line">
                {p.productCode + ' · 数量 ' + fixed(p.qty, 0)}
              </div>
            </div>
            <div className="kwm-report-end">
              <div className="kwm-report-strong">{fmtReportMoney(p.amount)}</div>
              <div className="kwm-report-grey">{'毛利 ' + fmtReportMoney(p.amount - p.cost)}</div>
            </div>
          </div>
        )}
      />
    </_TitledCard>
  );
}

/**
 * The ranking cards are called as plain functions, not mounted as components, so they cannot hold
 * state of their own; hooks inside them would count as hooks of _SalesCards.
 */
function _SalesCards({ data }: { data: ReportSalesData }) {
  return (
    <>
      <_KpiGrid cards={salesKpis(data.kpi)} />
      <_TitledCard title="销售趋势">
        <_TrendChart first={data.trend} firstLabel="销售额" second={data.receiptTrend} secondLabel="回款额" />
      </_TitledCard>
      {_rankCard('业务员排行', data.byUser)}
      {_rankCard('客户排行', data.byCustomer)}
      {_productRankCard(data.byProduct)}
    </>
  );
}

/**
 * The factory reads the month when it runs. A key such as "sales-2025-05" remounts the tab on a
 * month change, so a live instance does not have to follow a new month.
 */
export const _SalesTab = observer(function SalesTab({ month }: { month: string }) {
  const state = usePageState(() => new _SalesTabState(month));
  return <ReportPageFrame state={state}>{(data) => <_SalesCards data={data} />}</ReportPageFrame>;
});
