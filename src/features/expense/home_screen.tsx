/*
 * Builds the expense home: greeting, bill-type chips, the month's figures, entry cards and the
 * newest bills. HomeScreen creates one _HomeScreenState, loads it on mount and disposes it on
 * unmount, and the observer components redraw from its MobX fields. Chips, pull-to-refresh, the
 * retry card and a finished deletion all lead back to _load(), which numbers its runs so that an
 * overtaken one writes nothing. Figures from the last good load stay in place while a new load
 * runs or fails. The report and the bill detail sheet open from here; other destinations are left
 * to the callbacks in the props.
 */
import { Fragment, useEffect, useState } from 'react';
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../widgets/ion_refresher';
import { add, barChartOutline, cartOutline, listOutline, sendOutline } from 'ionicons/icons';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../../core/api_client';
import { formatMoney, todayLabel } from '../../core/format';
import { ViewUserState, type CurrentUser } from '../../core/session_state';
import { OverviewKpi, type ExpenseBill } from './expense';
import { ReportPerms } from '../reports';
import { confirmDeleteBill } from './expense_dialogs';
import { ExpenseBillRow, showExpenseDetailSheet } from './expense_bill_row';
import { PrimaryButton, SecondaryButton } from '../../widgets/buttons';
import { PillChipRow } from '../../widgets/pill_chip';
import type { ScreenContext } from '../../widgets/screen_context';
import { SectionCard } from '../../widgets/section_card';
import { ListFailed } from '../../widgets/list_states';
import { showSnack } from '../../widgets/snack';
import { billsOf } from './expense_view';
import { pushPage } from '../../widgets/nav';
import { ReportScreen } from '../reports';
import { BILL_TYPE_CHIPS, effectiveUserId, loadFailureText } from './expense_view';
import './expense_screens.css';

export type HomeScreenProps = {
  user: CurrentUser;
  onRecord: () => void;
  onOpenExpenseList: () => void;
  onOpenBusiness: () => void;
  onOpenAi: () => void;
  /**
   * Decides whether the "去对账" button, which calls onOpenBusiness, is drawn at all.
   */
  showRecon: boolean;
};

/**
 * The filter "" has no entry on purpose of the lookup: kpiLabel then falls back to "本月已报销".
 */
const KPI_LABELS: Readonly<Record<string, string>> = { '0': '本月支出', '1': '本月收入' };

/** The name greeted: the viewed employee's while a view is active, else the user's (or the login name). */
export function greetingName(user: CurrentUser, view: ViewUserState): string {
  // While a view is active, an empty viewed name reads "用户" and does not fall through to the
  // logged-in user's name, which would greet the wrong person.
  if (view.viewingUserId !== null) return view.viewingUserName || '用户';
  return user.userName || user.loginName || '用户';
}

/** The report entry shows for the overview or the sales tab; finance or stock alone do not show it. */
export function showsReportEntry(perms: ReportPerms | null): boolean {
  return perms !== null && (perms.canDashboard || perms.canSales);
}

/** Opens the management report with the rights loaded (none: every flag false), without waiting for them. */
export function openReport(perms: ReportPerms | null): void {
  void pushPage(() => <ReportScreen perms={perms ?? ReportPerms.none} />);
}

/** What the home asks of the rest of the app; tests replace it. */
export type HomeDeps = {
  /**
   * Resolves to true to go ahead; with false the deletion ends before any request is sent.
   */
  confirmDelete: (label: string) => Promise<boolean>;
  notify: (message: string) => void;
};

const defaultDeps: HomeDeps = { confirmDelete: confirmDeleteBill, notify: (m) => void showSnack(m) };

/**
 * Holds the home's data and runs its requests. It also serves as the ScreenContext passed to the
 * detail sheet, which can ask isShown whether the home is still there.
 */
export class _HomeScreenState implements ScreenContext {
  readonly _api = ApiClient.instance;
  /** "" all, "0" expenses, "1" income. */
  _filter = '';
  /**
   * Null until the first good load, never reset afterwards. The KPI card uses this to tell a first
   * load from a reload.
   */
  _kpi: OverviewKpi | null = null;
  _latest: ExpenseBill[] = [];
  _perms: ReportPerms | null = null;
  /**
   * Starts true because the first render happens before the effect calls _load(); with false, that
   * render would show zero figures and the empty text.
   */
  _loading = true;
  _error: string | null = null;
  /**
   * Number of the most recently started load; see _load().
   */
  private generation = 0;
  private disposed = false;
  private readonly deps: HomeDeps;

  constructor(
    readonly user: CurrentUser,
    deps: Partial<HomeDeps> = {},
  ) {
    this.deps = { ...defaultDeps, ...deps };
    // The fields marked false stay plain, as no component draws from them. The private ones must
    // be named in the type argument, or TypeScript rejects them as keys.
    makeAutoObservable<_HomeScreenState, 'generation' | 'disposed' | 'deps'>(this, {
      _api: false,
      user: false,
      generation: false,
      disposed: false,
      deps: false,
    });
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  /**
   * Cancels no request. Answers that arrive later are dropped, and a running deletion ends without
   * a message or reload.
   */
  dispose(): void {
    this.disposed = true;
  }

  /** The KPI, then the latest bills, then the report permissions; a newer load overtakes this one. */
  async _load(): Promise<void> {
    // Example: the first load takes 1 and a chip tap starts load 2. When load 1 answers, 1 no
    // longer equals this.generation, so its result is dropped.
    const generation = ++this.generation;
    const current = () => !this.disposed && generation === this.generation;
    this._loading = true;
    this._error = null;
    // Copied once, so the KPI and the latest bills are asked for the same type even if a chip is
    // tapped between the two requests.
    const filter = this._filter;
    try {
      // The requests run one after another, so a failure here skips the other two and goes to the
      // outer catch.
      const kpi = await this._api.overviewKpi(effectiveUserId(this.user), { billType: filter });
      const latest = await this._api.latestBills(filter, effectiveUserId(this.user));
      let perms: ReportPerms | null = null;
      // A refusal here leaves perms null, which hides the report entry but keeps the figures. Any
      // other error is passed on and fails the whole load.
      try {
        perms = await this._api.reportPerms();
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
      }
      // Checked after the last await, so nothing can overtake this load between the check and the
      // writes.
      if (!current()) return;
      // Code after an await is no longer inside the MobX action, so the writes need their own.
      // Grouping them redraws the observers once, with figures and list from the same load.
      runInAction(() => {
        this._kpi = OverviewKpi.fromJson(kpi);
        this._latest = billsOf(latest);
        this._perms = perms;
        this._loading = false;
      });
    } catch (error) {
      // An overtaken load must not report its failure either, nor clear _loading while the newer
      // one is still running.
      if (!current()) return;
      runInAction(() => {
        // Only the message changes; _kpi, _latest and _perms keep the values of the last good
        // load.
        this._error = loadFailureText(error);
        this._loading = false;
      });
    }
  }

  chooseFilter(code: string): void {
    if (code === this._filter) return;
    // Must be set before _load(), which copies the filter as soon as it is called.
    this._filter = code;
    void this._load();
  }

  openBill(bill: ExpenseBill): void {
    void showExpenseDetailSheet(this, bill, { onDelete: () => void this._deleteBill(bill) });
  }

  /**
   * Asks for confirmation, deletes on the server, then reports and reloads. The list is not edited
   * locally: the reload removes the bill and brings the next one up into its place.
   */
  async _deleteBill(bill: ExpenseBill): Promise<void> {
    if (!(await this.deps.confirmDelete(bill.categoryLabel))) return;
    try {
      await this._api.removePendingBill(bill.billId);
      // Once the screen is gone, the deletion stands but no message or reload follows.
      if (this.disposed) return;
      this.deps.notify('已删除');
      // Not awaited, so this method's promise resolves before the list is up to date.
      void this._load();
    } catch (error) {
      // Only a server refusal becomes a message, shown in the server's words; other errors are
      // rethrown.
      if (!(error instanceof ApiException)) throw error;
      if (!this.disposed) this.deps.notify(error.msg);
    }
  }

  get kpiLabel(): string {
    return KPI_LABELS[this._filter] ?? '本月已报销';
  }
}

function _KpiCell({ label, value }: { label: string; value: string }) {
  return (
    <div className="kwm-kpi-cell">
      <div className="kwm-kpi-cell-label">{label}</div>
      <div className="kwm-kpi-cell-value">{value}</div>
    </div>
  );
}

const _KpiCard = observer(function _KpiCard({ state }: { state: _HomeScreenState }) {
  const kpi = state._kpi;
  // The spinner is for the first load only. During a reload kpi is set, so the old figures stay
  // visible instead of flickering.
  if (state._loading && kpi === null)
    return (
      <SectionCard>
        <div className="kwm-list-spinner">
          <IonSpinner name="crescent" color="primary" />
        </div>
      </SectionCard>
    );
  // The retry card replaces the figures only if no load has succeeded yet.
  if (state._error !== null && kpi === null)
    return <ListFailed message={state._error} onRetry={() => void state._load()} />;
  return (
    <SectionCard>
      <div className="kwm-kpi-label">{state.kpiLabel}</div>
      <div className="kwm-kpi-amount">{formatMoney(kpi?.totalAmount ?? 0)}</div>
      <div className="kwm-kpi-cells">
        <_KpiCell label="待审批" value={`${kpi?.pendingCount ?? 0} 笔`} />
        <_KpiCell label="本月提交" value={`${kpi?.submitCount ?? 0} 笔`} />
      </div>
    </SectionCard>
  );
});

const _Latest = observer(function _Latest({ state }: { state: _HomeScreenState }) {
  if (state._loading && state._latest.length === 0)
    return (
      <SectionCard>
        <div className="kwm-list-spinner">
          <IonSpinner name="crescent" color="primary" />
        </div>
      </SectionCard>
    );
  // After a failure the error takes the place of "暂无报销记录", so a failed load is not read as having
  // no bills.
  if (state._latest.length === 0)
    return (
      <SectionCard>
        <div className="kwm-empty-text">{state._error ?? '暂无报销记录'}</div>
      </SectionCard>
    );
  // The key joins id and position, so two rows with id 7 become "7#0" and "7#1" and stay distinct.
  // The divider is drawn before each row but the first.
  return (
    <SectionCard padding={0}>
      {state._latest.map((bill, i) => (
        <Fragment key={`${bill.billId}#${i}`}>
          {i > 0 && <div className="kwm-thin-divider" />}
          <ExpenseBillRow bill={bill} onTap={() => state.openBill(bill)} showSubmitter={false} />
        </Fragment>
      ))}
    </SectionCard>
  );
});

function _EntryCard({
  icon,
  title,
  line,
  onTap,
}: {
  icon: string;
  title: string;
  line: string;
  onTap?: () => void;
}) {
  return (
    <SectionCard onTap={onTap}>
      <div className="kwm-entry-card">
        <IonIcon icon={icon} />
        <div>
          <div className="kwm-entry-card-title">{title}</div>
          <div className="kwm-entry-card-line">{line}</div>
        </div>
      </div>
    </SectionCard>
  );
}

/** The expense home of the workbench's "报销": this month's figures, the entries and the newest bills. */
export const HomeScreen = observer(function HomeScreen(props: HomeScreenProps) {
  // The initializer function runs once per mount, so redraws keep the same state and its loaded
  // data.
  const [state] = useState(() => new _HomeScreenState(props.user));
  useEffect(() => {
    // Loads after the first render; the cleanup disposes the state so that late answers are
    // ignored.
    void state._load();
    return () => state.dispose();
  }, [state]);
  const name = greetingName(props.user, ViewUserState.instance);
  const perms = state._perms;
  // The refresher is released when its load ends, whether it succeeded or not. The avatar takes
  // the first character through Array.from, which keeps a character made of two UTF-16 units
  // whole; greetingName's fallback means there is always one to take.
  return (
    <IonContent className="kwm-white">
      <IonRefresher slot="fixed" onIonRefresh={(e) => void state._load().finally(() => e.detail.complete())}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="kwm-expense-column">
        <div className="kwm-greeting">
          <div>
            <div className="kwm-greeting-name">{'你好，' + name}</div>
            <div className="kwm-muted">
              {state._kpi === null
                ? todayLabel()
                : `${todayLabel()} · 本月还有 ${state._kpi.pendingCount} 笔待审批`}
            </div>
          </div>
          <div className="kwm-home-avatar">{Array.from(name)[0]}</div>
        </div>
        <PillChipRow
          options={BILL_TYPE_CHIPS}
          selected={state._filter}
          onSelect={(v) => state.chooseFilter(v)}
        />
        <_KpiCard state={state} />
        {perms !== null && showsReportEntry(perms) && (
          <_EntryCard
            icon={barChartOutline}
            title="经营报表"
            line={'销售额、回款、应收与库存' + (perms.scopeLabel !== '' ? ' · ' + perms.scopeLabel : '')}
            onTap={() => openReport(perms)}
          />
        )}
        <_EntryCard
          icon={sendOutline}
          title="问一问 AI 助手"
          line="查报销金额、回款、待审批、未结清"
          onTap={props.onOpenAi}
        />
        <PrimaryButton height={48} icon={add} onClick={props.onRecord}>
          砚舟
        </PrimaryButton>
        {props.showRecon && (
          <SecondaryButton icon={cartOutline} onClick={props.onOpenBusiness}>
            去对账
          </SecondaryButton>
        )}
        <SecondaryButton icon={listOutline} onClick={props.onOpenExpenseList}>
          查看全部报销
        </SecondaryButton>
        <div className="kwm-section-heading">最近报销</div>
        <_Latest state={state} />
      </div>
    </IonContent>
  );
});
