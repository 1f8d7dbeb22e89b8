/*
 * Shows a user's bills as a paged list in month groups, with the current month's figures and
 * status chips above it. _ExpenseListScreenState holds the filter, the figures and the PagedList;
 * the components only read it and pass taps and scrolling on, and MobX redraws them. It must be
 * started after mounting and disposed on unmounting, since answers may arrive after the screen has
 * gone. _ExpenseListPageState lives one level higher and outlasts the list screen, which it
 * replaces with a new one after a visit to the edit page.
 */
import { Fragment, useEffect, useState } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../widgets/ion_refresher';
import { PageHeader } from '../../widgets/page_header';
import { starOutline } from 'ionicons/icons';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../../core/api_client';
import { clock } from '../../core/clock';
import { formatMoney, monthLabel } from '../../core/format';
import { PagedList } from '../../core/paged_list';
import type { CurrentUser } from '../../core/session_state';
import { ExpenseBill, OverviewKpi } from './expense';
import { confirmDeleteBill } from './expense_dialogs';
import { ExpenseBillRow, showExpenseDetailSheet } from './expense_bill_row';
import { pushPage } from '../../widgets/nav';
import { PillChipRow } from '../../widgets/pill_chip';
import type { ScreenContext } from '../../widgets/screen_context';
import { SectionCard } from '../../widgets/section_card';
import { SecondaryButton } from '../../widgets/buttons';
import { ListEmpty, ListFailed, ListLoading } from '../../widgets/list_states';
import { showSnack } from '../../widgets/snack';
import { useNearEndScroll } from '../../widgets/near_end_scroll';
import { billsOf, effectiveUserId } from './expense_view';
import { AddExpenseScreen, StatisticsScreen } from './pages';
import './expense_screens.css';

export const PAGE_SIZE = 50;
/** A further page is fetched once the end of the list is this close (logical pixels). */
export const LOAD_MORE_EXTENT = 240;

/** The status filters in chip order; null shows every bill. */
export const STATUS_FILTERS: readonly { label: string; value: string | null }[] = [
  { label: '全部', value: null },
  { label: '待审批', value: '0' },
  { label: '已通过', value: '1' },
  { label: '已驳回', value: '2' },
];

/**
 * Each non-null value of STATUS_FILTERS needs an entry here, because kpiLabel looks the chosen one
 * up without a fallback. The case without a filter is handled in kpiLabel itself.
 */
const KPI_LABELS: Readonly<Record<string, string>> = {
  '0': '本月待审批',
  '1': '本月已通过',
  '2': '本月已驳回',
};

export type MonthGroup = { key: string; bills: ExpenseBill[] };

/** Bills grouped by the year and month of their date, groups in the order of their first bill. */
export function groupByMonth(bills: readonly ExpenseBill[]): MonthGroup[] {
  // A Map keeps its keys in the order of insertion, and that alone fixes the order of the groups.
  // Nothing is sorted, so the months appear as the server's order brings them.
  const groups = new Map<string, ExpenseBill[]>();
  for (const bill of bills) {
    // "2024-05-03" becomes "2024-05". An empty date gives an empty key, so bills without a date
    // share one group.
    const key = bill.expenseDate.slice(0, 7);
    const group = groups.get(key);
    if (group) group.push(bill);
    else groups.set(key, [bill]);
  }
  return [...groups].map(([key, list]) => ({ key, bills: list }));
}

/** What the list screen asks of the rest of the app; tests replace it. */
export type ExpenseListDeps = {
  confirmDelete: (label: string) => Promise<boolean>;
  notify: (message: string, durationMs?: number) => void;
  showDetail: (
    context: ScreenContext,
    bill: ExpenseBill,
    actions: { onDelete: () => void; onEdit: () => void },
  ) => Promise<void>;
};

const defaultDeps: ExpenseListDeps = {
  confirmDelete: confirmDeleteBill,
  notify: (message, durationMs) => void showSnack(message, durationMs),
  showDetail: showExpenseDetailSheet,
};

/**
 * Implements ScreenContext so that it can hand itself to the detail sheet, which asks isShown
 * before running a callback.
 */
export class _ExpenseListScreenState implements ScreenContext {
  readonly _api = ApiClient.instance;
  /** null: every bill; else "0", "1" or "2". */
  _filter: string | null = null;
  /**
   * null until the first answer is accepted. The figure getters take null as the sign to fall back
   * on the loaded bills.
   */
  _kpi: OverviewKpi | null = null;
  readonly _list: PagedList<ExpenseBill>;
  private disposed = false;
  private readonly deps: ExpenseListDeps;

  constructor(
    readonly user: CurrentUser,
    readonly onEdit: (bill: ExpenseBill) => void,
    deps: Partial<ExpenseListDeps> = {},
  ) {
    // Merged over the defaults, so a test can replace a single dependency and keep the others.
    this.deps = { ...defaultDeps, ...deps };
    this._list = new PagedList({
      pageSize: PAGE_SIZE,
      loadingAtStart: true,
      // Reads the filter and the user anew for each page. One PagedList thus serves all filters,
      // and a reload after a change of filter is enough to get the right bills.
      fetchPage: async (pageNum) => {
        const page = await this._api.billList(PAGE_SIZE, effectiveUserId(this.user), {
          pageNum,
          status: this._filter,
        });
        return billsOf(page.rows);
      },
    });
    // Fields marked false stay plain: they are never reassigned or, like `disposed`, don't drive
    // the display. The type argument is needed because `disposed` and `deps` are private and could
    // not be named here otherwise.
    makeAutoObservable<_ExpenseListScreenState, 'disposed' | 'deps'>(this, {
      _api: false,
      _list: false,
      user: false,
      onEdit: false,
      disposed: false,
      deps: false,
    });
  }

  /**
   * Meant for event handlers and code after an await. Since `disposed` is not observable, a
   * component reading this would not be redrawn when it changes.
   */
  get isShown(): boolean {
    return !this.disposed;
  }

  start(): void {
    void this._loadKpi();
    void this._loadList(true);
  }

  /**
   * Doesn't cancel a KPI or delete request under way. The methods that wait for one check the flag
   * afterwards and drop the outcome.
   */
  dispose(): void {
    this.disposed = true;
    this._list.dispose();
  }

  /** Page 1 in place of the list (reset), or the next page appended. */
  _loadList(reset: boolean): Promise<void> {
    return reset ? this._list.reload() : this._list.loadMore();
  }

  /** This month's figures for the filter of the moment; an answer for an earlier filter is dropped. */
  async _loadKpi(): Promise<void> {
    // Remembered before the request so that the answer can be matched with the filter it was asked
    // for.
    const filter = this._filter;
    try {
      const answer = await this._api.overviewKpi(effectiveUserId(this.user), { status: filter });
      // Compares filter values, not requests. After null, '0', null an answer to the first null
      // request is still accepted, because it belongs to the filter shown now.
      if (this.disposed || this._filter !== filter) return;
      // Code after an await no longer runs inside the action that MobX wraps around this method,
      // so the assignment needs one of its own.
      runInAction(() => (this._kpi = OverviewKpi.fromJson(answer)));
    } catch (error) {
      // An API failure is passed over without a message and leaves the figures as they were; other
      // errors are thrown on.
      if (!(error instanceof ApiException)) throw error;
    }
  }

  /** `extentAfter`: how far the end of the scrolled content is below the visible part. */
  _onScroll(extentAfter: number): void {
    if (extentAfter < LOAD_MORE_EXTENT) void this._loadMore();
  }

  _loadMore(): Promise<void> {
    return this._list.loadMore();
  }

  async _refresh(): Promise<void> {
    // Ends when both requests have, which is what the pull-to-refresh waits for before it hides
    // its spinner.
    await Promise.all([this._loadKpi(), this._loadList(true)]);
  }

  chooseFilter(status: string | null): void {
    // Without this, tapping the chosen chip again would discard the loaded pages and fetch
    // everything anew.
    if (status === this._filter) return;
    // Must come before the two loads, since both read the field when they build their request.
    this._filter = status;
    void this._loadKpi();
    void this._loadList(true);
  }

  openBill(bill: ExpenseBill): void {
    void this.deps.showDetail(this, bill, {
      onDelete: () => void this._deleteBill(bill),
      onEdit: () => this.onEdit(bill),
    });
  }

  async _deleteBill(bill: ExpenseBill): Promise<void> {
    // The dialog comes first, so a "no" leaves without any request.
    if (!(await this.deps.confirmDelete(bill.categoryLabel))) return;
    try {
      await this._api.removePendingBill(bill.billId);
      // The bill is deleted by now, but with the screen gone neither the snack nor the reload has
      // a place to show.
      if (this.disposed) return;
      this.deps.notify('已删除', 4000);
      // Loads the figures as well as the list, since the deleted bill may have counted in both. It
      // isn't awaited, so the method returns before the new data is there.
      void this._refresh();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.disposed) this.deps.notify(error.msg);
    }
  }

  get kpiLabel(): string {
    return this._filter === null ? '本月合计' : KPI_LABELS[this._filter];
  }

  /** No figures yet: neither the KPI nor the bills they would be counted from have arrived. */
  get figuresPending(): boolean {
    // A failed list counts as pending too, because its empty items would otherwise read as "共 0
    // 笔". Once the KPI is there, the figures show whatever the list does.
    return this._kpi === null && (this._list.loading || this._list.error !== null);
  }

  /** "共 N 笔 · 待审批 M 笔" without a filter, "共 N 笔" with one; loaded bills count until the KPI arrives. */
  get countLine(): string {
    const bills = this._list.items;
    // `??` falls back only on a missing value, so a KPI count of 0 stays 0 even when bills of
    // earlier months are loaded.
    const count = this._kpi?.billCount ?? bills.length;
    if (this._filter !== null) return `共 ${count} 笔`;
    const pending = this._kpi?.pendingCount ?? bills.filter((b) => b.status === '0').length;
    return `共 ${count} 笔 · 待审批 ${pending} 笔`;
  }

  get footerText(): string {
    const list = this._list;
    // Asked before hasMore so that the footer names the running request instead of inviting
    // another pull.
    if (list.loadingMore) return '加载中…';
    if (list.hasMore) return '上拉加载更多';
    return `已全部加载（共 ${list.items.length} 条）`;
  }

  get groups(): MonthGroup[] {
    return groupByMonth(this._list.items);
  }
}

/** The current month of the device as "2025 年 3 月". */
function currentMonthText(): string {
  // Takes the time from the app's clock, so a replaced clock also changes the heading. getMonth
  // counts from 0, hence the 1 added: 2 becomes "3 月".
  const now = new Date(clock().now());
  return `${now.getFullYear()} 年 ${now.getMonth() + 1} 月`;
}

const _Content = observer(function _Content({ state }: { state: _ExpenseListScreenState }) {
  const list = state._list;
  if (list.loading) return <ListLoading />;
  // Checked before the items, so a further page that fails replaces the bills already loaded. The
  // retry therefore begins at page 1 and not at the failed page.
  if (list.error !== null)
    return <ListFailed message={list.error} onRetry={() => void state._loadList(true)} />;
  if (list.items.length === 0) return <ListEmpty text="暂无数据" />;
  // Row keys join the bill id with its position, so a bill that turns up twice in a month, for
  // instance when paging shifts, doesn't produce the same key twice.
  return (
    <>
      {state.groups.map((group) => (
        <div key={group.key} className="kwm-month-group">
          <div className="kwm-month-heading">
            <span>{monthLabel(group.key)}</span>
            <span>{group.bills.length} 笔</span>
          </div>
          <SectionCard padding={0}>
            {group.bills.map((bill, i) => (
              <Fragment key={`${bill.billId}#${i}`}>
                {i > 0 && <div className="kwm-thin-divider" />}
                <ExpenseBillRow bill={bill} onTap={() => state.openBill(bill)} showSubmitter={false} />
              </Fragment>
            ))}
          </SectionCard>
        </div>
      ))}
      <div className="kwm-list-footer" data-testid="list-footer">
        {list.loadingMore && <IonSpinner name="crescent" className="kwm-small-spinner" />}
        {state.footerText}
      </div>
    </>
  );
});

/** The user's bills of all months, grouped by month, with this month's figures and a status filter. */
export const ExpenseListScreen = observer(function ExpenseListScreen({
  user,
  onOpenStats,
  onEdit,
}: {
  user: CurrentUser;
  onOpenStats: () => void;
  onEdit: (bill: ExpenseBill) => void;
}) {
  // The initializer runs once per mount, so later changes of `user` or `onEdit` don't reach the
  // state. A new user needs a remount.
  const [state] = useState(() => new _ExpenseListScreenState(user, onEdit));
  const scroll = useNearEndScroll((extent) => state._onScroll(extent));
  // Requests start after mounting and not while rendering, and the cleanup marks the state as
  // disposed so that late answers are ignored.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return (
    <IonContent {...scroll}>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => void state._refresh().finally(() => e.detail.complete())}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="kwm-expense-column">
        <div className="kwm-list-header">
          <span className="kwm-list-title">报销</span>
          <span className="kwm-muted">{currentMonthText()}</span>
        </div>
        <div className="kwm-kpi-label">{state.kpiLabel}</div>
        <div className="kwm-kpi-amount">
          {state.figuresPending ? '—' : formatMoney(state._kpi?.totalAmount ?? 0)}
        </div>
        <div className="kwm-muted">{state.figuresPending ? '\u00a0' : state.countLine}</div>
        <PillChipRow
          options={STATUS_FILTERS}
          selected={state._filter}
          onSelect={(v) => state.chooseFilter(v)}
        />
        <_Content state={state} />
        <SecondaryButton icon={starOutline} onClick={onOpenStats}>
          查看我的统计
        </SecondaryButton>
      </div>
    </IonContent>
  );
});

export class _ExpenseListPageState {
  /** Renews the list screen after each return from the edit page. */
  _editCounter = 0;
  private shown = true;

  constructor(readonly user: CurrentUser) {
    makeAutoObservable<_ExpenseListPageState, 'shown'>(this, { user: false, shown: false });
  }

  dispose(): void {
    this.shown = false;
  }

  openStats(): void {
    // Worked out at the tap, so the statistics open for the employee being viewed at that moment.
    const userId = effectiveUserId(this.user);
    void pushPage(() => <StatisticsScreen userId={userId} />);
  }

  /** Opens the bill in the entry form; whichever way that page closes, the list starts over. */
  async _editBill(bill: ExpenseBill): Promise<void> {
    // Saving and going back both close the page without a value, so the code after the wait can't
    // tell them apart.
    await pushPage<void>((close) => (
      <AddExpenseScreen bill={bill} onSaved={() => close()} onBack={() => close()} />
    ));
    // The counter is the key of ExpenseListScreen. Raising it makes React drop the old screen,
    // disposing its state, and mount a new one with no filter and page 1. Nothing is raised when
    // this page itself has been left meanwhile.
    if (this.shown) runInAction(() => this._editCounter++);
  }
}

/** The pushed page "我的报销" around the bill list. */
export const ExpenseListPage = observer(function ExpenseListPage({ user }: { user: CurrentUser }) {
  const [state] = useState(() => new _ExpenseListPageState(user));
  // Does nothing on mounting; the inner function is the cleanup that React runs when the page goes
  // away.
  useEffect(() => () => state.dispose(), [state]);
  return (
    <IonPage>
      <PageHeader title="我的报销" />
      <ExpenseListScreen
        key={state._editCounter}
        user={user}
        onOpenStats={() => state.openStats()}
        onEdit={(bill) => void state._editBill(bill)}
      />
    </IonPage>
  );
});
