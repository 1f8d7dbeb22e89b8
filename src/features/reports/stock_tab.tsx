// "库存": stock value and counts, the daily snapshots, stock by store, low stock and slow-moving lines.
import { observer } from 'mobx-react-lite';
import type { ReportKpi, ReportRank, ReportSlowItem, ReportStockAlert, ReportStockData } from './report';
import { fixed, fmtReportMoney } from './report_format';
import { _ReportPageState, ReportPageFrame, usePageState } from './report_page';
import {
  _BarRow,
  _DividedRows,
  _EmptyTip,
  _KpiGrid,
  _TitledCard,
  _TrendChart,
  AMBER,
  barRows,
  type BarRowView,
  type KpiCardProps,
} from './report_widgets';

/**
 * Supplies the stock request for the month given at construction. The rest of the page's behaviour
 * is inherited from _ReportPageState.
 */
export class _StockTabState extends _ReportPageState<ReportStockData> {
  protected fetch(month: string): Promise<ReportStockData> {
    return this._api.reportStock(month);
  }
}

/**
 * Only undefined counts as a missing turnover, so 0 is still formatted as a figure. The line below
 * tests turnoverDays on its own: 20 gives "周转 20 天", and undefined falls back to the outbound
 * cost, whatever turnover holds. The warning card is amber even when its count is 0.
 */
export function stockKpis(kpi: ReportKpi): KpiCardProps[] {
  return [
    { title: '库存金额', value: fmtReportMoney(kpi.stockAmount), sub: '库存数量 ' + fixed(kpi.qty, 0) },
    { title: 'SKU 数', value: `${kpi.skuCount}`, sub: `覆盖 ${kpi.deptCount} 个门店/仓库` },
    {
      title: '库存预警',
      value: `${kpi.lowStockCount} 个`,
      sub: `缺货 ${kpi.outOfStockCount} 个 SKU`,
      color: AMBER,
    },
    {
      title: '库存周转率',
      value: kpi.turnover === undefined ? '暂无快照' : fixed(kpi.turnover, 2) + ' 次',
      sub:
        kpi.turnoverDays !== undefined
          ? `周转 ${kpi.turnoverDays} 天`
          : '出库成本 ' + fmtReportMoney(kpi.outboundCost),
    },
  ];
}

/** The first 8 rows as bars against the largest of them; an empty name reads "-". */
export function deptStockRows(rows: readonly ReportRank[]): BarRowView[] {
  // The cut comes before the scaling, so a larger ninth row cannot shrink the bars shown. Amounts
  // of 200 and 50 give ratios 1 and 0.25. Rows keep the order they arrive in, since nothing sorts
  // them here.
  return barRows(rows.slice(0, 8).map((r) => ({ label: r.name === '' ? '-' : r.name, amount: r.amount })));
}

/** "0 天" for a line idle since today; "从未出库" for one never shipped. */
export function idleText(item: ReportSlowItem): string {
  // The test is against undefined rather than for a falsy value, because 0 idle days must read "0
  // 天" and not as never shipped.
  return item.idleDays === undefined ? '从未出库' : `${item.idleDays} 天`;
}

/**
 * Bars are keyed by index because labels can repeat: two stores with empty names both read "-".
 */
function _deptStockCard(rows: readonly ReportRank[]) {
  const bars = deptStockRows(rows);
  return (
    <_TitledCard title="各门店库存金额">
      {bars.length === 0 ? (
        <_EmptyTip />
      ) : (
        <div className="kwm-report-bars">
          {bars.map((row, i) => (
            <_BarRow key={i} {...row} />
          ))}
        </div>
      )}
    </_TitledCard>
  );
}

/**
 * Shared by the low-stock and slow-moving rows. The caller joins the second line, and both lines
 * carry the one-line class.
 */
function _ProductLines({ name, line }: { name: string; line: string }) {
  return (
    <div className="kwm-report-grow">
      <div className="kwm-report-one-line">{name}</div>
      <div className="kwm-report-grey kwm-report-one-line">{line}</div>
    </div>
  );
}

/**
 * Each row shows the quantity on hand before its alert level, so 3 against 10 reads "3 / 10". The
 * list is drawn as given; no comparison of the two numbers happens here.
 */
function _lowStockCard(items: readonly ReportStockAlert[]) {
  return (
    <_TitledCard title="低于安全库存">
      <_DividedRows
        items={items}
        row={(a) => (
          <div className="kwm-report-row" data-testid="report-low-stock-row">
            <_ProductLines name={a.productName} line={a.deptName + ' · ' + a.productCode} />
            <span className="kwm-report-end kwm-report-strong" style={{ color: AMBER }}>
              {fixed(a.qty, 0) + ' / ' + fixed(a.alertQty, 0)}
            </span>
          </div>
        )}
      />
    </_TitledCard>
  );
}

/**
 * The 60 days exist only as title text. Rows are not filtered by idleDays here, so a change to the
 * period where the list is made needs the title changed too.
 */
function _slowCard(items: readonly ReportSlowItem[]) {
  return (
    <_TitledCard title="呆滞库存（60天未出库）">
      <_DividedRows
        items={items}
        row={(s) => (
          <div className="kwm-report-row" data-testid="report-slow-row">
            <_ProductLines name={s.productName} line={s.deptName + ' · ' + s.productCode} />
            <div className="kwm-report-end">
              <div className="kwm-report-strong">{fmtReportMoney(s.amount)}</div>
              <div className="kwm-report-grey">{idleText(s)}</div>
            </div>
          </div>
        )}
      />
    </_TitledCard>
  );
}

/**
 * The trend card passes no second series. _TrendChart then uses its shared empty array, which
 * keeps its memoised model stable between renders and leaves out the second legend entry.
 */
function _StockCards({ data }: { data: ReportStockData }) {
  return (
    <>
      <_KpiGrid cards={stockKpis(data.kpi)} />
      <_TitledCard title="库存金额趋势（每日快照）">
        <_TrendChart first={data.snapshotTrend} firstLabel="库存金额" />
      </_TitledCard>
      {_deptStockCard(data.byDept)}
      {_lowStockCard(data.lowStock)}
      {_slowCard(data.slowMoving)}
    </>
  );
}

/**
 * As the month is part of the page key, choosing another one mounts this tab again and the factory
 * builds a state for it.
 */
export const _StockTab = observer(function StockTab({ month }: { month: string }) {
  const state = usePageState(() => new _StockTabState(month));
  return <ReportPageFrame state={state}>{(data) => <_StockCards data={data} />}</ReportPageFrame>;
});
