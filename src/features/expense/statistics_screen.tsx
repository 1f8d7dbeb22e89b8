/*
 * Loads and draws one user's expense statistics, with two chip rows choosing the period and the
 * bill type. A MobX state object holds the two choices and the last answers; a chip, the retry
 * button or a pull to refresh leads to its load method, which stores four API answers together.
 * The observer components redraw from that state as a spinner, a failure message or the figures.
 * Small pure functions turn amounts and rates into bar widths, labels and colours, so they can be
 * checked without rendering. A load counter and a disposed flag keep late answers out of the
 * state.
 */
import { Fragment, useEffect, useState } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../widgets/ion_refresher';
import { PageHeader } from '../../widgets/page_header';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../../core/api_client';
import { clock } from '../../core/clock';
import { dateText, formatMoney } from '../../core/format';
import type { CompareItem, DeptRank, PeriodSummary, TrendPoint } from './expense';
import { PillChipRow } from '../../widgets/pill_chip';
import { SectionCard } from '../../widgets/section_card';
import { ListFailed } from '../../widgets/list_states';
import { BILL_TYPE_CHIPS } from './expense_view';
import './expense_screens.css';
import './expense_widgets.css';

/**
 * The values go unchanged to the API as the period argument. The state starts with 'month', so
 * that value has to stay in the list for a chip to be highlighted on opening.
 */
export const PERIOD_CHIPS: readonly { label: string; value: string }[] = [
  { label: '日', value: 'day' },
  { label: '周', value: 'week' },
  { label: '月', value: 'month' },
  { label: '季度', value: 'quarter' },
  { label: '年度', value: 'year' },
];

/**
 * Red marks a rise and green a fall of the expense rate; the dark tone serves a zero or missing
 * rate and the other tiles.
 */
const RED = '#DC2626';
const GREEN = '#16A34A';
const DARK = '#0F172A';
const BLUE = '#1E40AF';

/** A bar's filled share: clamped to 0.02 .. 1, so that an empty value still shows a sliver. */
export function barFraction(value: number, scale: number): number {
  // A scale of zero or less would give infinite, undefined or reversed shares, so it counts as an
  // empty bar.
  const fraction = scale > 0 ? value / scale : 0;
  // The negated comparison also catches NaN, which a plain "fraction <= 0.02" would let through
  // into the CSS width. Negative amounts end here too.
  if (!(fraction > 0.02)) return 0.02;
  return Math.min(fraction, 1);
}

/** The largest amount, raised to 1 when below it. */
export function barScale(amounts: readonly number[]): number {
  // The 1 keeps the result above zero for an empty list or all-zero amounts, so dividing by it is
  // defined. For 200 and 50 the scale is 200 and barFraction gives 1 and 0.25.
  return Math.max(1, ...amounts);
}

/** "+12.0%", "-5.5%", "0.0%"; "-" without a rate. */
export function _chainRateText(rate: number | undefined): { text: string; color: string } {
  // A rate of 0 is a real answer and goes on to be shown as "0.0%"; only undefined becomes the
  // dash.
  if (rate === undefined) return { text: '-', color: DARK };
  const digits = String(rate);
  // Whole numbers get one decimal, so 12 reads "12.0"; 5.5 is kept as it is. Exponent forms such
  // as "1e+21" and non-finite values are left alone, since appending ".0" would garble them.
  const decimal = /[.eE]/.test(digits) || !Number.isFinite(rate) ? digits : digits + '.0';
  // The minus sign already comes from String(rate), so only the plus has to be added.
  return { text: (rate > 0 ? '+' : '') + decimal + '%', color: rate > 0 ? RED : rate < 0 ? GREEN : DARK };
}

/** The label under a trend bar: its last two characters. */
export function trendBarLabel(label: string): string {
  // Array.from splits by code point, so a character made of two UTF-16 units is not cut in half.
  // "2026-03" becomes "03".
  const chars = Array.from(label);
  return chars.length <= 2 ? label : chars.slice(-2).join('');
}

/** The rank as "01" .. "99", unpadded from 100. */
export function rankText(rank: number): string {
  return rank < 10 ? '0' + rank : String(rank);
}

/** A department's bar share and its text ("12.5%"). */
export function deptShare(amount: number, total: number): { fraction: number; text: string } {
  // Without a positive total there is nothing to divide by; the row keeps the same 0.02 sliver
  // that barFraction gives an empty value.
  if (!(total > 0)) return { fraction: 0.02, text: '0.0%' };
  // The bar is clamped but the text is not: 125 of 1000 gives 0.125 and "12.5%", while 5 of 1000
  // gives a bar of 0.02 beside "0.5%".
  return { fraction: barFraction(amount, total), text: ((amount * 100) / total).toFixed(1) + '%' };
}

/**
 * Holds the filters, the last complete set of answers and the loading and error flags for one
 * mounted screen. The answers are replaced together, so the cards describe the same filters. A
 * failed load leaves the old answers in place, but the error view is drawn instead of them.
 */
export class _StatisticsScreenState {
  readonly _api = ApiClient.instance;
  _period = 'month';
  _billType = '';
  _summary: PeriodSummary | null = null;
  _compare: CompareItem[] = [];
  _depts: DeptRank[] = [];
  _trend: TrendPoint[] = [];
  /**
   * True from the start, so the first render shows the spinner rather than zeros before the effect
   * has begun the load.
   */
  _loading = true;
  _error: string | null = null;
  /**
   * Number of the latest load. It is bookkeeping that no component draws, so it is kept out of
   * MobX's observables, as is the disposed flag.
   */
  private generation = 0;
  private disposed = false;

  constructor(readonly userId: number) {
    // The type argument names the private fields, because TypeScript would otherwise reject them
    // as keys of the overrides. Methods become actions, which is why the chip handlers may assign
    // fields directly.
    makeAutoObservable<_StatisticsScreenState, 'generation' | 'disposed'>(this, {
      _api: false,
      userId: false,
      generation: false,
      disposed: false,
    });
  }

  /**
   * One-way: after this, answers and errors still under way are dropped, and a further load on the
   * same object would store nothing either. Requests are not aborted.
   */
  dispose(): void {
    this.disposed = true;
  }

  /** The summary first, then the comparison, ranking and trend together. A newer load overtakes this one. */
  async _load(): Promise<void> {
    // Two quick chip taps make loads 1 and 2. When load 1 answers late, its number no longer
    // equals the counter, so it touches neither figures, error nor spinner.
    const generation = ++this.generation;
    const current = () => !this.disposed && generation === this.generation;
    this._loading = true;
    this._error = null;
    // Both filters are read once before the first await, so the four requests of a load agree even
    // if a chip is tapped while they run.
    const period = this._period;
    const billType = this._billType;
    const today = () => dateText(new Date(clock().now()));
    try {
      // Awaited alone, so when the summary fails the other three requests are never sent.
      const summary = await this._api.periodSummary(period, today(), this.userId, billType);
      // Promise.all rejects at the first failure, so a partial set of answers is not stored. The
      // trend takes no period or date: it depends on the bill type and user alone.
      const [compare, depts, trend] = await Promise.all([
        this._api.periodCompare(period, today(), this.userId, billType),
        this._api.deptRank(period, today(), this.userId, billType),
        this._api.monthlyTrend(billType, this.userId),
      ]);
      if (!current()) return;
      // Code after an await is outside the action that wraps the method, so changes need their
      // own. One action for the four fields also means observers see them change at once.
      runInAction(() => {
        this._summary = summary;
        this._compare = compare;
        this._depts = depts;
        this._trend = trend;
      });
    } catch (error) {
      // An ApiException becomes a message with a retry; anything else goes on to the caller as a
      // programming error would, after the finally block has run.
      if (!(error instanceof ApiException)) throw error;
      if (current()) runInAction(() => (this._error = error.msg));
    } finally {
      // An overtaken load must not clear the flag, or the spinner of the newer load would vanish
      // before its answer.
      if (current()) runInAction(() => (this._loading = false));
    }
  }

  choosePeriod(code: string): void {
    // Tapping the selected chip again sends no requests; reloading the same filters is left to the
    // pull to refresh.
    if (code === this._period) return;
    // Must precede the load, which reads the filter synchronously at its start.
    this._period = code;
    void this._load();
  }

  chooseBillType(code: string): void {
    if (code === this._billType) return;
    this._billType = code;
    void this._load();
  }
}

function _KpiTile({ caption, value, color = DARK }: { caption: string; value: string; color?: string }) {
  return (
    <SectionCard>
      <div className="kwm-tile-caption">{caption}</div>
      <div className="kwm-tile-value" style={{ color }}>
        {value}
      </div>
    </SectionCard>
  );
}

/** The twelve months side by side, heights relative to the largest. */
export function _TrendBarChart({ points }: { points: readonly TrendPoint[] }) {
  if (points.length === 0) return <div className="kwm-muted-center">暂无数据</div>;
  // The largest month fills the track: with 400 and 100 the bars are 100% and 25% high. If no
  // month exceeds 1, the scale stays at 1.
  const scale = barScale(points.map((p) => p.amount));
  return (
    <div className="kwm-trend" data-testid="trend-chart">
      {points.map((p, i) => (
        <div key={i} className="kwm-trend-col">
          <div className="kwm-trend-track">
            <div
              className="kwm-trend-bar"
              data-testid="trend-bar"
              style={{ height: `${barFraction(p.amount, scale) * 100}%` }}
            />
          </div>
          <div className="kwm-trend-label">{trendBarLabel(p.label)}</div>
        </div>
      ))}
    </div>
  );
}

/**
 * Expects a fraction already limited to 0.02 .. 1 by barFraction or deptShare; it does no clamping
 * itself.
 */
function _Track({ fraction, height, opacity = 1 }: { fraction: number; height: number; opacity?: number }) {
  return (
    <div className="kwm-track" style={{ height }}>
      <div className="kwm-track-fill" style={{ width: `${fraction * 100}%`, opacity }} />
    </div>
  );
}

/**
 * Bars are measured against the largest item, not the sum. The first item is drawn solid and the
 * rest faded, so the order of the list decides which one stands out.
 */
function _HBar({ items }: { items: readonly CompareItem[] }) {
  const scale = barScale(items.map((item) => item.amount));
  return (
    <div className="kwm-hbar-list" style={{ gap: 12 }}>
      {items.map((item, i) => (
        <div key={i}>
          <div className="kwm-hbar-line">
            <span>{item.name}</span>
            <span className="kwm-hbar-amount">{formatMoney(item.amount)}</span>
          </div>
          <_Track fraction={barFraction(item.amount, scale)} height={8} opacity={i === 0 ? 1 : 0.45} />
        </div>
      ))}
    </div>
  );
}

/**
 * The bar shows the share of the total, unlike the comparison bars, so the top department does not
 * fill its track unless it holds the whole amount. A department without a name is shown as
 * unassigned.
 */
function _DeptRankRow({ rank, dept, total }: { rank: number; dept: DeptRank; total: number }) {
  const share = deptShare(dept.amount, total);
  return (
    <div>
      <div className="kwm-rank-line">
        <span className="kwm-rank-no">{rankText(rank)}</span>
        <span className="kwm-rank-name kwm-one-line">{dept.deptName === '' ? '未分配' : dept.deptName}</span>
        <span className="kwm-rank-amount">{formatMoney(dept.amount)}</span>
      </div>
      <div className="kwm-rank-bar">
        <_Track fraction={share.fraction} height={6} />
        <span className="kwm-rank-share">{share.text}</span>
      </div>
    </div>
  );
}

const _Figures = observer(function _Figures({ state }: { state: _StatisticsScreenState }) {
  // Checked before the error and the figures, so chips, retry and refresh replace the old contents
  // with the spinner while the load runs.
  if (state._loading)
    return (
      <div className="kwm-list-spinner">
        <IonSpinner name="crescent" style={{ color: BLUE }} />
      </div>
    );
  if (state._error !== null) return <ListFailed message={state._error} onRetry={() => void state._load()} />;
  const summary = state._summary;
  const rate = _chainRateText(summary?.chainRate);
  // The shares refer to the sum of the listed departments rather than to the summary's total.
  // Amounts of 600, 300 and 100 give 60.0%, 30.0% and 10.0%.
  const total = state._depts.reduce((sum, d) => sum + d.amount, 0);
  return (
    <>
      <div className="kwm-kpi-tiles">
        <_KpiTile caption="本期费用总额" value={formatMoney(summary?.totalAmount ?? 0)} />
        <_KpiTile caption="报销笔数" value={`${summary?.billCount ?? 0} 笔`} />
        <_KpiTile caption="平均单笔" value={formatMoney(summary?.avgAmount ?? 0)} />
        <_KpiTile caption="环比" value={rate.text} color={rate.color} />
      </div>
      <SectionCard>
        <div className="kwm-card-heading">近 12 个月费用趋势</div>
        <_TrendBarChart points={state._trend} />
      </SectionCard>
      {state._compare.length > 0 && (
        <SectionCard>
          <div className="kwm-card-heading">周期对比</div>
          <_HBar items={state._compare} />
        </SectionCard>
      )}
      <SectionCard>
        <div className="kwm-card-heading">部门费用排行</div>
        {state._depts.length === 0 ? (
          <div className="kwm-muted-center">暂无数据</div>
        ) : (
          <div className="kwm-hbar-list" style={{ gap: 14 }}>
            {state._depts.map((dept, i) => (
              <Fragment key={i}>
                <_DeptRankRow rank={i + 1} dept={dept} total={total} />
              </Fragment>
            ))}
          </div>
        )}
      </SectionCard>
    </>
  );
});

/** "统计分析": the figures of the period containing today, the twelve-month trend and the department ranking. */
export const StatisticsScreen = observer(function StatisticsScreen({ userId }: { userId: number }) {
  // The initialiser runs once per mount, so the state survives renders. A changed userId prop does
  // not rebuild it.
  const [state] = useState(() => new _StatisticsScreenState(userId));
  useEffect(() => {
    void state._load();
    // Leaving the screen disposes the state, so an answer arriving afterwards is ignored.
    return () => state.dispose();
  }, [state]);
  // The chip rows stay outside the figures, so filters can be changed while loading or after a
  // failure. The refresher is completed in a finally, which ends its spinner after a failed load
  // as well.
  return (
    <IonPage>
      <PageHeader title="统计分析" />
      <IonContent className="kwm-white">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => void state._load().finally(() => e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="kwm-stats-column">
          <PillChipRow
            options={PERIOD_CHIPS}
            selected={state._period}
            onSelect={(v) => state.choosePeriod(v)}
          />
          <PillChipRow
            options={BILL_TYPE_CHIPS}
            selected={state._billType}
            onSelect={(v) => state.chooseBillType(v)}
          />
          <_Figures state={state} />
        </div>
      </IonContent>
    </IonPage>
  );
});
