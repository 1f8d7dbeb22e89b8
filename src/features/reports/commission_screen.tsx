// "我的提成": one month's commission and salary, read from the server's salary object as it came.
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { chevronBack, chevronForward, documentTextOutline } from 'ionicons/icons';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { clock } from '../../core/clock';
import { errorText } from '../../core/error_text';
import { fixedDecimals, formatMoney, monthText } from '../../core/format';
import { toDouble, toObjectList, toText } from '../../core/json_readers';
import { IonRefresher, IonRefresherContent } from '../../widgets/ion_refresher';
import { PageHeader } from '../../widgets/page_header';
import { SectionCard } from '../../widgets/section_card';
import { ApiClient, ApiException, type JsonMap } from '../../core/api_client';
import { REPORT_BLUE } from './trend_chart_rules';
import './report_screen.css';
import './performance_screens.css';
import { LatestLoad } from './latest_load';

/** A figure of the answer: a number, else its text parsed as a real, else 0. */
export const _d = toDouble;

/** A whole number without decimals (3), any other with two (2.50). */
export function _plain(value: number): string {
  // The test is on the unrounded value, so 2.999 reads "3.00" and not "3".
  return fixedDecimals(value, Number.isInteger(value) ? 0 : 2);
}

/** The badge: the server's status word, else "预估" while the figures are an estimate, else "已生成". */
export function statusText(data: JsonMap): string {
  const label = toText(data.statusLabel);
  if (label !== '') return label;
  // Strict comparison: a text 'true' or a 1 from the server reads as already generated.
  return data.estimated === true ? '预估' : '已生成';
}

/**
 * Local midnight on the first, so two moments of the same month become equal and a plain date
 * comparison compares months.
 */
function firstOfMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

/**
 * Holds the month shown and the outcome of its latest load. `_changeMonth` moves the month and
 * starts `_load`; the screen calls `_load` for the first showing and for a pull to refresh.
 * Several loads may overlap, and only the newest may write its outcome.
 */
export class _CommissionScreenState {
  readonly _api = ApiClient.instance;
  /**
   * Kept at the first of a month by both the constructor and `_changeMonth`, which lets it be
   * compared with the current month directly.
   */
  _month: Date;
  /** The month's salary object; null when the server has none (or before the first answer). */
  data: JsonMap | null = null;
  /**
   * True from the start, so the first render shows the spinner and not the "no data" card before
   * the effect has begun a load.
   */
  loading = true;
  /**
   * Text ready for display; cleared as each load begins.
   */
  error: string | null = null;
  private disposed = false;
  private readonly loads = new LatestLoad();

  constructor() {
    this._month = firstOfMonth(new Date(clock().now()));
    // The month and the salary object are observed by reference: replacing them redraws the
    // screen, changing something inside them does not. A new value must therefore be assigned
    // whole.
    makeObservable(this, {
      _month: observableRef,
      data: observableRef,
      loading: observable,
      error: observable,
    });
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  /**
   * Does not abort a running request; it only makes its answer count for nothing. The end is
   * final, so a new showing needs a new state.
   */
  dispose(): void {
    this.disposed = true;
    this.loads.end();
  }

  get _monthText(): string {
    // One text serves both as the heading and as the request's month, so the two cannot differ.
    return monthText(this._month);
  }

  /** Loads the month shown; an answer for a month no longer shown is dropped. */
  async _load(): Promise<void> {
    // Taken before the first await, so a newer call outdates the older one at once, whichever
    // answer arrives first.
    const loaded = this.loads.begin();
    const current = () => !this.disposed && loaded();
    // The old data stays during a reload of the same month, and after a failed one too; `_Body`
    // hides it by testing loading and error first.
    runInAction(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      const data = await this._api.promoterSalary(this._monthText);
      // Code after an await runs outside any earlier action, so each write to observed fields
      // needs its own.
      if (current()) runInAction(() => (this.data = data));
    } catch (error) {
      if (!current()) return;
      // A refusal by the server is shown in its own words; other failures get a general prefix.
      const message = error instanceof ApiException ? error.msg : '加载失败：' + errorText(error);
      runInAction(() => (this.error = message));
    } finally {
      // Without the check, an outdated load finishing early would take away the spinner while the
      // newer one still waits.
      if (current()) runInAction(() => (this.loading = false));
    }
  }

  /** One month back (−1) or on (+1); never past the current month, with no lower bound. */
  _changeMonth(delta: -1 | 1): void {
    // Date carries a month index outside 0 to 11 into the next or previous year: January 2025 has
    // index 0, so a step back gives index −1, which is December 2024.
    const candidate = new Date(this._month.getFullYear(), this._month.getMonth() + delta, 1);
    // The clock is read anew at each step, so a screen left open past the end of a month can move
    // on to the new one. The current month itself is allowed, since only a later date is refused.
    if (candidate > firstOfMonth(new Date(clock().now()))) return;
    // Month and data change in one action, so one month's figures never stand under another
    // month's heading.
    runInAction(() => {
      this._month = candidate;
      this.data = null;
    });
    // Not awaited: the call sets loading before it returns, and it turns a failed request into the
    // error text itself.
    void this._load();
  }
}

function _Cell({ caption, value }: { caption: string; value: string }) {
  return (
    <div className="kwm-commission-cell">
      <span>{caption}</span>
      <strong>{value}</strong>
    </div>
  );
}

/**
 * Amounts missing from the answer read as 0. The rate is already in percent and is not scaled: 2.5
 * shows as "2.50%".
 */
function _summaryCard(data: JsonMap) {
  return (
    <div className="kwm-commission-summary" data-testid="commission-summary">
      <div className="kwm-commission-summary-head">
        <span>提成合计</span>
        <span className="kwm-commission-badge">{statusText(data)}</span>
      </div>
      <div className="kwm-commission-total">{formatMoney(_d(data.commissionAmount))}</div>
      <div className="kwm-commission-cells">
        <_Cell caption="业绩金额" value={formatMoney(_d(data.performanceAmount))} />
        <_Cell caption="提成比例" value={_plain(_d(data.commissionRate)) + '%'} />
      </div>
    </div>
  );
}

/**
 * Takes the raw fields of the answer and converts them here, so callers need not check their
 * types.
 */
function _partRow(caption: string, sales: unknown, commission: unknown) {
  return (
    <div className="kwm-commission-part">
      <span>{caption}</span>
      <span className="kwm-commission-sales">{formatMoney(_d(sales))}</span>
      <strong>{formatMoney(_d(commission))}</strong>
    </div>
  );
}

/**
 * A period without a name gets a general caption. The list position serves as key, as the rows
 * hold no state of their own.
 */
function _detailRow(detail: JsonMap, index: number) {
  const name = toText(detail.promotionName);
  return (
    <div className="kwm-commission-detail" key={index} data-testid="commission-detail">
      <div className="kwm-commission-detail-line">
        <span>{name !== '' ? name : '活动期'}</span>
        <strong style={{ color: REPORT_BLUE }}>{formatMoney(_d(detail.commissionAmount))}</strong>
      </div>
      <div className="kwm-commission-grey">
        {toText(detail.startDate) +
          ' ~ ' +
          toText(detail.endDate) +
          ' · 销售额 ' +
          formatMoney(_d(detail.salesAmount)) +
          ' · ' +
          _plain(_d(detail.commissionRate)) +
          '%'}
      </div>
    </div>
  );
}

function _detailCard(data: JsonMap) {
  // Anything but an array counts as no details, and an empty array hides the heading as well.
  const details = Array.isArray(data.details) ? data.details : null;
  return (
    <SectionCard>
      <div className="kwm-report-title kwm-commission-card-title">提成构成</div>
      {_partRow('正常销售', data.normalSalesAmount, data.normalCommission)}
      <div className="kwm-report-divider" />
      {_partRow('活动期销售', data.promotionSalesAmount, data.promotionCommission)}
      {details !== null && details.length > 0 && (
        <>
          <div className="kwm-commission-heading">活动期明细</div>
          {toObjectList(details).map((d, i) => _detailRow(d as JsonMap, i))}
        </>
      )}
    </SectionCard>
  );
}

/**
 * Days go through `_plain`, so half days keep two decimals: 22 reads "22", 21.5 reads "21.50".
 */
function _salaryCard(data: JsonMap) {
  return (
    <SectionCard>
      <div className="kwm-commission-salary">
        <div>
          <div className="kwm-commission-grey">本月应发工资</div>
          <div className="kwm-commission-salary-value">{formatMoney(_d(data.totalSalary))}</div>
        </div>
        <div className="kwm-commission-grey kwm-commission-work">
          {toText(data.workTypeLabel) + ' · 出勤 ' + _plain(_d(data.attendanceDays)) + ' 天'}
        </div>
      </div>
    </SectionCard>
  );
}

/**
 * Shows exactly one of spinner, error, empty notice or cards. The order matters: data from an
 * earlier load may still be present while loading or after a failure. As an observer that reads
 * the fields itself, it redraws when they change.
 */
const _Body = observer(function Body({ state }: { state: _CommissionScreenState }) {
  if (state.loading)
    return (
      <SectionCard>
        <div className="kwm-perf-spinner">
          <IonSpinner name="crescent" style={{ color: REPORT_BLUE }} />
        </div>
      </SectionCard>
    );
  if (state.error !== null)
    return (
      <SectionCard>
        <div className="kwm-report-error" role="alert">
          {state.error}
        </div>
      </SectionCard>
    );
  const data = state.data;
  // Null here means an answer without a salary object, since waiting and failure were handled
  // above.
  if (data === null)
    return (
      <SectionCard>
        <div className="kwm-perf-empty">
          <IonIcon icon={documentTextOutline} />
          <span>暂无提成数据</span>
          <small>非促销员或门店尚未配置薪资方案</small>
        </div>
      </SectionCard>
    );
  return (
    <>
      {_summaryCard(data)}
      {_detailCard(data)}
      {_salaryCard(data)}
    </>
  );
});

/** The promoter's monthly commission; whose it is follows the server's view, without reloading on a switch. */
export const CommissionScreen = observer(function CommissionScreen() {
  // The initializer function runs once per mount, so redraws keep the same state and its month.
  const [state] = useState(() => new _CommissionScreenState());
  useEffect(() => {
    void state._load();
    return () => state.dispose();
  }, [state]);
  // The refresher is completed in a finally, so its indicator goes away after a failed or outdated
  // load too.
  return (
    <IonPage>
      <PageHeader title="我的提成" />
      <IonContent className="kwm-perf-content">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => void state._load().finally(() => e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="kwm-perf-page">
          <div className="kwm-commission-month">
            <IonButton fill="clear" aria-label="上个月" onClick={() => state._changeMonth(-1)}>
              <IonIcon slot="icon-only" icon={chevronBack} />
            </IonButton>
            <strong>{state._monthText}</strong>
            <IonButton fill="clear" aria-label="下个月" onClick={() => state._changeMonth(1)}>
              <IonIcon slot="icon-only" icon={chevronForward} />
            </IonButton>
          </div>
          <_Body state={state} />
        </div>
      </IonContent>
    </IonPage>
  );
});
