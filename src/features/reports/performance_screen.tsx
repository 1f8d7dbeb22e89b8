// "我的业绩": a promoter's figures for a day, month, quarter or year; follows whose data the view shows.
import { IonButton, IonButtons, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  calendarOutline,
  chevronDown,
  chevronForward,
  documentTextOutline,
  swapHorizontal,
} from 'ionicons/icons';
import { makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState } from 'react';
import { clock } from '../../core/clock';
import { errorText } from '../../core/error_text';
import { dateText, formatMoney, monthText } from '../../core/format';
import { ViewUserState, type CurrentUser } from '../../core/session_state';
import { showDatePicker, type DatePickerOptions } from '../../widgets/date_picker';
import { IonRefresher, IonRefresherContent } from '../../widgets/ion_refresher';
import { PageHeader } from '../../widgets/page_header';
import { PillChip } from '../../widgets/pill_chip';
import { SectionCard } from '../../widgets/section_card';
import { ApiClient, ApiException } from '../../core/api_client';
import type { PerformanceData, PerformanceItem } from './performance';
import type { PerformancePeriod } from './performance_api';
import { performanceChartSpec, ringFraction, ringText } from './performance_trend';
import { showPerformanceUserPicker } from './performance_user_picker';
import { _TitledCard } from './report_widgets';
import { TrendChart } from './trend_chart';
import { REPORT_BLUE } from './trend_chart_rules';
import './report_screen.css';
import './performance_screens.css';
import { LatestLoad } from './latest_load';

/**
 * What a toggle shows: 'count' reads the order counts, 'amount' the order amounts. The trend and
 * the distribution each hold their own choice.
 */
export type PerformanceMetric = 'count' | 'amount';
/**
 * These keys are looked up as they stand in PerformanceData.distributions, so they must match the
 * names the server uses. A key without a match shows the empty state, not an error.
 */
export type PerformanceDimension = 'source' | 'type' | 'payMethod';

/**
 * The chips appear in this order, and the key is sent to the server as the period.
 */
export const PERIODS: readonly { key: PerformancePeriod; label: string }[] = [
  { key: 'day', label: '日' },
  { key: 'month', label: '月' },
  { key: 'quarter', label: '季' },
  { key: 'year', label: '年' },
];

export const DIMENSIONS: readonly { key: PerformanceDimension; label: string }[] = [
  { key: 'source', label: '订单来源' },
  { key: 'type', label: '订单类型' },
  { key: 'payMethod', label: '支付方式' },
];

/** The request's date and the period bar's text: the day, the month (also for a quarter) or the year. */
export function _dateParam(period: PerformancePeriod, date: Date): string {
  if (period === 'day') return dateText(date);
  if (period === 'year') return String(date.getFullYear());
  // A quarter ends up here too: with 8 May 2025 it is sent as period=quarter and date=2025-05, so
  // the month stands for its quarter and the bar shows that month.
  return monthText(date);
}

/** The title: the viewed employee's name with " · 业绩" while a view is on, else "我的业绩". */
export function performanceTitle(view: Pick<ViewUserState, 'viewingUserId' | 'viewingUserName'>): string {
  // Both parts are needed: a viewed id with an empty name would otherwise give a title that starts
  // with the separator.
  return view.viewingUserId !== null && view.viewingUserName !== ''
    ? view.viewingUserName + ' · 业绩'
    : '我的业绩';
}

/** A category's name; one the server left empty reads "其他". */
export function itemLabel(item: PerformanceItem): string {
  return item.labelName !== '' ? item.labelName : '其他';
}

/**
 * The dialogs the state opens, passed in so that tests can answer them without any UI. `pickDate`
 * resolves to undefined when the user cancels.
 */
export type PerformanceScreenDeps = {
  pickDate: (options: DatePickerOptions) => Promise<Date | undefined>;
  pickUser: (ownUserId: number, ownUserName: string) => Promise<boolean>;
};

const defaultDeps: PerformanceScreenDeps = { pickDate: showDatePicker, pickUser: showPerformanceUserPicker };

/**
 * Holds what the page shows and runs its loads. Call start() once the page is mounted and
 * dispose() when it goes; disposing is final, since `disposed` is never set back and later answers
 * are dropped.
 */
export class _PerformanceScreenState {
  /**
   * Taken when the state is built, so a test that replaces the client must do it before that.
   */
  readonly _api = ApiClient.instance;
  period: PerformancePeriod = 'month';
  date: Date;
  trendMetric: PerformanceMetric = 'count';
  distributionMetric: PerformanceMetric = 'count';
  dimension: PerformanceDimension = 'source';
  /**
   * Kept here and not in the card, because a view change sets `data` to null and unmounts the
   * cards; the fold would be lost with them.
   */
  receiptOpen = false;
  /**
   * Null until the first answer and again after a view change. Other reloads and failures leave it
   * alone, so the old figures stay on the page meanwhile.
   */
  data: PerformanceData | null = null;
  /**
   * True before start() as well, so the first render shows the spinner and not an empty page.
   */
  loading = true;
  error: string | null = null;
  /**
   * Changed by a successful answer alone, so the switch button stays in place while another
   * employee's figures load or when a load fails.
   */
  maySwitch = false;
  private disposed = false;
  private readonly loads = new LatestLoad();
  private stopFollowing: (() => void) | null = null;
  private readonly deps: PerformanceScreenDeps;

  constructor(
    readonly user: CurrentUser,
    deps: Partial<PerformanceScreenDeps> = {},
  ) {
    // Leave a key out to get the real dialog; a key passed as undefined would replace the default.
    this.deps = { ...defaultDeps, ...deps };
    this.date = new Date(clock().now());
    // `date` and `data` are observed by reference: put a new object in their place, because a
    // change inside the old one would redraw nothing.
    makeObservable(this, {
      period: observable,
      date: observableRef,
      trendMetric: observable,
      distributionMetric: observable,
      dimension: observable,
      receiptOpen: observable,
      data: observableRef,
      loading: observable,
      error: observable,
      maySwitch: observable,
    });
  }

  /** Follows every change of the view and loads the first answer. */
  start(): void {
    // A reaction runs its effect on later changes, not at once, which is why start() also calls
    // _load itself. Watching the counter catches a change of view even if a single field looks the
    // same.
    this.stopFollowing = reaction(
      () => ViewUserState.instance.changeCount,
      () => this._onViewUserChanged(),
    );
    void this._load();
  }

  /**
   * The flag makes running loads drop their answers, and stopping the reaction keeps later view
   * changes from starting new ones. The optional call covers a state that was never started.
   */
  dispose(): void {
    this.disposed = true;
    this.loads.end();
    this.stopFollowing?.();
    this.stopFollowing = null;
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  /**
   * Read from ViewUserState and not from the answer, so a switch changes the title at once, while
   * the new figures are still on their way.
   */
  get title(): string {
    return performanceTitle(ViewUserState.instance);
  }

  /**
   * The same function builds the request's date, so the bar and the query follow one rule.
   */
  get dateLabel(): string {
    return _dateParam(this.period, this.date);
  }

  /** Loads the period; an answer overtaken by a newer load (period, date, view) is dropped. */
  async _load(): Promise<void> {
    // Beginning a load makes the checks of earlier ones turn false. `current` must be asked again
    // after the await, since a newer load or a dispose can come in between.
    const loaded = this.loads.begin();
    const current = () => !this.disposed && loaded();
    // Clears the old message as soon as a retry starts; `data` is left in place.
    runInAction(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      // Period and date are read before the request leaves, so a later choice can't alter this
      // one; it starts its own load.
      const data = await this._api.promoterPerformance(this.period, _dateParam(this.period, this.date));
      // Example: a manager's own year is still loading when the view switches to an employee.
      // Without this check the late answer would put the manager's figures under the employee's
      // name.
      if (!current()) return;
      runInAction(() => {
        this.data = data;
        // Either flag is enough: false in the answer and true in ViewUserState still shows the
        // button.
        this.maySwitch = data.canSwitch || ViewUserState.instance.canSwitch;
      });
    } catch (error) {
      // An overtaken load fails silently too, or its message would stand above the figures of the
      // newer one.
      if (!current()) return;
      // An ApiException carries text fit to show as it is, such as a refusal by the server. Other
      // errors, such as an answer of the wrong shape, get the prefix.
      const message = error instanceof ApiException ? error.msg : '加载失败：' + errorText(error);
      runInAction(() => (this.error = message));
    } finally {
      // This also runs after the early returns above. Without the check, an overtaken load would
      // switch off the spinner of the load that is still running.
      if (current()) runInAction(() => (this.loading = false));
    }
  }

  /** Another employee's figures (or one's own) are coming: the shown ones go, the spinner shows. */
  _onViewUserChanged(): void {
    // Keeps a closed page from sending a request; the check inside _load would come only after the
    // answer.
    if (this.disposed) return;
    // Unlike a new period, a new view must not leave the old figures standing, as they would
    // appear under another person's name.
    runInAction(() => (this.data = null));
    void this._load();
  }

  choosePeriod(period: PerformancePeriod): void {
    // Tapping the selected chip is no refresh; pulling the page down is.
    if (period === this.period) return;
    // Must come before _load, which reads `this.period` for its request.
    runInAction(() => (this.period = period));
    void this._load();
  }

  /** The date picker from 1 January 2020 to 31 December of next year; a picked day loads again. */
  async _pickDate(): Promise<void> {
    // Worked out at each opening from the app's clock: in May 2025 the limit is 31 December 2026.
    // Months count from 0, so 11 is December.
    const nextYear = new Date(clock().now()).getFullYear() + 1;
    const picked = await this.deps.pickDate({
      initial: this.date,
      min: new Date(2020, 0, 1),
      max: new Date(nextYear, 11, 31),
    });
    // The page may have closed while the picker was open. Picking the same day again is not
    // filtered out and loads anew.
    if (picked === undefined || this.disposed) return;
    runInAction(() => (this.date = picked));
    void this._load();
  }

  /** Opens the picker; a switch reaches this page through the view's notification. */
  async _switchUser(): Promise<void> {
    // The picker gets the logged-in user, not the viewed one. Its result is ignored, because the
    // view change already triggers a load and a second one here would ask twice.
    await this.deps.pickUser(this.user.userId, this.user.userName);
  }

  /**
   * This and the next three methods change just what is drawn from the data already held, so they
   * send no request.
   */
  setTrendMetric(metric: PerformanceMetric): void {
    runInAction(() => (this.trendMetric = metric));
  }

  setDistributionMetric(metric: PerformanceMetric): void {
    runInAction(() => (this.distributionMetric = metric));
  }

  setDimension(dimension: PerformanceDimension): void {
    runInAction(() => (this.dimension = dimension));
  }

  toggleReceipt(): void {
    runInAction(() => (this.receiptOpen = !this.receiptOpen));
  }
}

/** The completion ring: a faint full circle and the rate's arc from the top, clockwise, with round caps. */
export function _RateRing({ rate, caption }: { rate: number; caption: string }) {
  // The rate comes in percent and the fraction is clamped: 70.241 reads 70.24%, and 120 fills the
  // ring and reads 100.00%.
  const fraction = ringFraction(rate);
  const size = 132;
  // 132 / 2 - 8 = 58. The 12 px stroke reaches 6 px beyond that, to 64 of the 66 available, so the
  // ring is not cut off at the edge.
  const radius = size / 2 - 8;
  // The circumference, about 364 px. A rate of 70.241 draws a dash of about 256 px, and the gap
  // after it is a full turn long, so no second dash appears.
  const round = 2 * Math.PI * radius;
  // The arc is left out at 0, since round caps would paint a dot even on a dash without length. A
  // circle's stroke starts at the right, hence the turn by -90 degrees.
  return (
    <div className="kwm-perf-ring" data-testid="rate-ring">
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={REPORT_BLUE + '1A'}
          strokeWidth={12}
        />
        {fraction > 0 && (
          <circle
            cx={size / 2}
            cy={size / 2}
            r={radius}
            fill="none"
            stroke={REPORT_BLUE}
            strokeWidth={12}
            strokeLinecap="round"
            strokeDasharray={`${fraction * round} ${round}`}
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        )}
      </svg>
      <div className="kwm-perf-ring-text">
        <strong>{ringText(fraction)}</strong>
        <span>{caption}</span>
      </div>
    </div>
  );
}

function _EmptyState() {
  return (
    <div className="kwm-perf-empty">
      <IonIcon icon={documentTextOutline} />
      <span>暂无统计数据</span>
    </div>
  );
}

/**
 * Holds no choice of its own: the card passes the metric in and stores the new one, so the trend
 * and the distribution can differ.
 */
function _MetricToggle({
  metric,
  onSelect,
}: {
  metric: PerformanceMetric;
  onSelect: (metric: PerformanceMetric) => void;
}) {
  const segment = (key: PerformanceMetric, label: string) => (
    <button type="button" aria-pressed={metric === key} onClick={() => onSelect(key)}>
      {label}
    </button>
  );
  return (
    <div className="kwm-perf-toggle">
      {segment('count', '订单数量')}
      {segment('amount', '订单金额')}
    </div>
  );
}

const _PeriodBar = observer(function PeriodBar({ state }: { state: _PerformanceScreenState }) {
  return (
    <div className="kwm-perf-period">
      <div className="kwm-perf-chips">
        {PERIODS.map((p) => (
          <PillChip
            key={p.key}
            label={p.label}
            selected={p.key === state.period}
            onTap={() => state.choosePeriod(p.key)}
          />
        ))}
      </div>
      <button type="button" className="kwm-perf-date" onClick={() => void state._pickDate()}>
        <span>{state.dateLabel}</span>
        <IonIcon icon={calendarOutline} aria-hidden="true" />
      </button>
    </div>
  );
});

/**
 * The value arrives as finished text; `money` adds a style class and formats nothing.
 */
function _Figure({ value, caption, money }: { value: string; caption: string; money?: boolean }) {
  return (
    <div className="kwm-perf-figure">
      <strong className={money ? 'kwm-perf-money' : undefined}>{value}</strong>
      <span>{caption}</span>
    </div>
  );
}

/**
 * No observer is needed: it reads the answer alone, and a new answer is a new object handed down
 * by _Body.
 */
function _SummaryCard({ data }: { data: PerformanceData }) {
  const s = data.summary;
  return (
    <SectionCard>
      <div className="kwm-perf-figures">
        <_Figure value={String(s.orderCount)} caption="订单总数" />
        <_Figure value={formatMoney(s.orderAmount)} caption="订单金额" money />
        <_Figure value={formatMoney(s.receivedAmount)} caption="回款总额" money />
        <_Figure value={String(s.orderCustomers)} caption="下单客户" />
        <_Figure value={String(s.visitCustomers)} caption="拜访客户" />
        <_Figure value={String(s.newCustomers)} caption="新增客户" />
      </div>
    </SectionCard>
  );
}

/**
 * The rates are shown as the server sent them, not worked out from the targets and the summary.
 */
function _TargetCard({ data }: { data: PerformanceData }) {
  const t = data.target;
  return (
    <_TitledCard title="目标完成率">
      <div className="kwm-perf-targets">
        <_Figure value={formatMoney(t.salesTarget)} caption="销售目标" />
        <_Figure value={formatMoney(t.receivedTarget)} caption="回款目标" />
      </div>
      <div className="kwm-perf-rings">
        <_RateRing rate={t.salesRate} caption="销售完成率" />
        <_RateRing rate={t.receivedRate} caption="回款完成率" />
      </div>
    </_TitledCard>
  );
}

const _TrendCard = observer(function TrendCard({
  state,
  data,
}: {
  state: _PerformanceScreenState;
  data: PerformanceData;
}) {
  const amount = state.trendMetric === 'amount';
  // Both series belong to the same labels, so the toggle swaps the values and keeps the axis.
  const series = amount ? data.trendOrderAmount : data.trendOrderCount;
  // The memo hands the chart the same spec object on redraws where neither the answer nor the
  // metric changed. Labels without values give no spec, and the card then shows the empty state.
  const spec = useMemo(() => performanceChartSpec(data.trendLabels, series, amount), [data, series, amount]);
  return (
    <_TitledCard title="业绩曲线">
      <_MetricToggle metric={state.trendMetric} onSelect={(m) => state.setTrendMetric(m)} />
      {spec ? <TrendChart spec={spec} /> : <_EmptyState />}
    </_TitledCard>
  );
});

const _DistributionCard = observer(function DistributionCard({
  state,
  data,
}: {
  state: _PerformanceScreenState;
  data: PerformanceData;
}) {
  // A dimension the answer lacks and one with an empty list look the same: the empty state. Rows
  // use their index as key, since items have no id and several may lack a name.
  const rows = data.distributions.get(state.dimension) ?? [];
  const amount = state.distributionMetric === 'amount';
  return (
    <_TitledCard title="业绩分布">
      <_MetricToggle metric={state.distributionMetric} onSelect={(m) => state.setDistributionMetric(m)} />
      <div className="kwm-perf-dims" role="tablist">
        {DIMENSIONS.map((d) => (
          <button
            key={d.key}
            type="button"
            role="tab"
            aria-selected={d.key === state.dimension}
            onClick={() => state.setDimension(d.key)}
          >
            {d.label}
          </button>
        ))}
      </div>
      {rows.length === 0 ? (
        <_EmptyState />
      ) : (
        rows.map((item, i) => (
          <div className="kwm-perf-row" key={i} data-testid="distribution-row">
            <span>{itemLabel(item)}</span>
            <span>{amount ? formatMoney(item.orderAmount) : `${item.orderCount} 单`}</span>
          </div>
        ))
      )}
    </_TitledCard>
  );
});

/**
 * Shows the money received, so it has no metric toggle. While folded, the rows are not rendered at
 * all.
 */
const _ReceiptCard = observer(function ReceiptCard({
  state,
  data,
}: {
  state: _PerformanceScreenState;
  data: PerformanceData;
}) {
  const open = state.receiptOpen;
  const rows = data.receiptDistribution;
  return (
    <SectionCard>
      <button
        type="button"
        className="kwm-perf-fold"
        aria-expanded={open}
        onClick={() => state.toggleReceipt()}
      >
        <span className="kwm-report-title">回款分布</span>
        <IonIcon icon={open ? chevronDown : chevronForward} aria-hidden="true" />
      </button>
      {open &&
        (rows.length === 0 ? (
          <_EmptyState />
        ) : (
          rows.map((item, i) => (
            <div className="kwm-perf-row" key={i} data-testid="receipt-row">
              <span>{itemLabel(item)}</span>
              <span>{formatMoney(item.amount)}</span>
            </div>
          ))
        ))}
    </SectionCard>
  );
});

const _Body = observer(function Body({ state }: { state: _PerformanceScreenState }) {
  const data = state.data;
  // The error card stands above the figures, which a failed reload keeps. Without data there is a
  // spinner while loading, and after a failed first load the message alone. A reload with figures
  // on the page shows no spinner here.
  return (
    <>
      {state.error !== null && (
        <SectionCard>
          <div className="kwm-report-error" role="alert">
            {state.error}
          </div>
        </SectionCard>
      )}
      {data === null ? (
        state.loading && (
          <SectionCard>
            <div className="kwm-perf-spinner">
              <IonSpinner name="crescent" style={{ color: REPORT_BLUE }} />
            </div>
          </SectionCard>
        )
      ) : (
        <>
          <_SummaryCard data={data} />
          <_TargetCard data={data} />
          <_TrendCard state={state} data={data} />
          <_DistributionCard state={state} data={data} />
          <_ReceiptCard state={state} data={data} />
        </>
      )}
    </>
  );
});

export type PerformanceScreenProps = { user: CurrentUser; deps?: Partial<PerformanceScreenDeps> };

/** The promoter's performance; a manager switches whose figures are shown through the picker. */
export const PerformanceScreen = observer(function PerformanceScreen({ user, deps }: PerformanceScreenProps) {
  // Built once per mounted page, so a later change of `user` or `deps` has no effect on it.
  const [state] = useState(() => new _PerformanceScreenState(user, deps));
  // Started in the effect and not in the initializer, because rendering should have no side
  // effects; the cleanup pairs each start with a dispose.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // The refresher is told to finish in `finally`, after the load has ended either way; a failed
  // request lands in `state.error`, not in a rejection.
  return (
    <IonPage>
      <PageHeader title={state.title} blue>
        {state.maySwitch && (
          <IonButtons slot="end">
            <IonButton title="切换用户" aria-label="切换用户" onClick={() => void state._switchUser()}>
              <IonIcon slot="icon-only" icon={swapHorizontal} />
            </IonButton>
          </IonButtons>
        )}
      </PageHeader>
      <IonContent className="kwm-perf-content">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => void state._load().finally(() => e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="kwm-perf-page">
          <_PeriodBar state={state} />
          <_Body state={state} />
        </div>
      </IonContent>
    </IonPage>
  );
});
