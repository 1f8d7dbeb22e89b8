/*
 * Shows the user's bills for a single customer, with the number of bills and the sum of the
 * expenses above them. Mounting starts `_load`, which fetches one page from the server, and the
 * retry button and pull-to-refresh use the same method. The add button opens an entry page for the
 * customer and loads again when it closes. The body and the summary both read the same MobX state,
 * and disposing it on unmount keeps late replies from changing it.
 */
import { Fragment, useEffect, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../widgets/ion_refresher';
import { PageHeader } from '../../widgets/page_header';
import { add } from 'ionicons/icons';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../../core/api_client';
import type { CurrentUser } from '../../core/session_state';
import type { ExpenseBill } from './expense';
import { ExpenseBillRow, showExpenseDetailSheet } from './expense_bill_row';
import { pushPage } from '../../widgets/nav';
import type { ScreenContext } from '../../widgets/screen_context';
import { SectionCard } from '../../widgets/section_card';
import { ListEmpty, ListFailed, ListLoading } from '../../widgets/list_states';
import { AddExpenseScreen } from './pages';
import { billsOf, effectiveUserId } from './expense_view';
import './expense_screens.css';

/** One page only: a customer with more of the user's bills shows the first 200 the server sends. */
export const CUSTOMER_PAGE_SIZE = 200;

export type CustomerExpenseListProps = { user: CurrentUser; customerId: number; customerName: string };

export class _CustomerExpenseListScreenState implements ScreenContext {
  readonly _api = ApiClient.instance;
  _bills: ExpenseBill[] = [];
  /**
   * True from the start, so the first render shows the loading state before the effect has called
   * `_load`.
   */
  _loading = true;
  _error: string | null = null;
  private disposed = false;

  /**
   * `openEntry` can be replaced, so the state works without real navigation. By default saving and
   * going back both call `close` with no value, so the caller cannot tell the two apart.
   */
  constructor(
    readonly props: CustomerExpenseListProps,
    private readonly openEntry: (customerId: number, customerName: string) => Promise<unknown> = (id, name) =>
      pushPage<void>((close) => (
        <AddExpenseScreen
          customerId={id}
          customerName={name}
          onSaved={() => close()}
          onBack={() => close()}
        />
      )),
  ) {
    // `props` is excluded so that MobX leaves the passed objects as they are; the other excluded
    // members are plain fields that no rendering tracks.
    makeAutoObservable<_CustomerExpenseListScreenState, 'disposed' | 'openEntry'>(this, {
      _api: false,
      props: false,
      disposed: false,
      openEntry: false,
    });
  }

  /**
   * Tells code that receives this state, such as the detail sheet, whether the screen is still
   * mounted.
   */
  get isShown(): boolean {
    return !this.disposed;
  }

  dispose(): void {
    this.disposed = true;
  }

  /**
   * Clears an earlier error but keeps the old bills, so what is in `_bills` counts only once
   * `_loading` is false and `_error` is null.
   */
  async _load(): Promise<void> {
    this._loading = true;
    this._error = null;
    try {
      const page = await this._api.billList(CUSTOMER_PAGE_SIZE, effectiveUserId(this.props.user), {
        pageNum: 1,
        customerId: this.props.customerId,
      });
      // A reply that arrives after the screen has closed is dropped; `runInAction` is needed
      // because code after an await is outside the original action.
      if (!this.disposed) runInAction(() => (this._bills = billsOf(page.rows)));
    } catch (error) {
      // A server refusal turns into the message shown with the retry button; any other error is
      // passed on to the caller.
      if (!(error instanceof ApiException)) throw error;
      if (!this.disposed) runInAction(() => (this._error = error.msg));
    } finally {
      if (!this.disposed) runInAction(() => (this._loading = false));
    }
  }

  /** The expenses' sum; income bills count in the number, not in the total. */
  get _totalAmount(): number {
    // Starts from 0, so an empty list gives 0. With an expense of 12.5 and an income bill of 100
    // the result is 12.5, which the summary prints as "¥12.50".
    return this._bills.reduce((sum, b) => (b.billType === '0' ? sum + b.amount : sum), 0);
  }

  /** Records a bill for the customer; the list loads again whichever way the entry page closes. */
  async _addExpense(): Promise<void> {
    await this.openEntry(this.props.customerId, this.props.customerName);
    // Skipped when this screen was itself closed while the entry page was open, which avoids a
    // pointless request.
    if (!this.disposed) await this._load();
  }
}

/**
 * Loading and failure are checked before the length, since an empty `_bills` means "no records"
 * only after a successful load.
 */
const _Body = observer(function _Body({ state }: { state: _CustomerExpenseListScreenState }) {
  if (state._loading) return <ListLoading />;
  if (state._error !== null) return <ListFailed message={state._error} onRetry={() => void state._load()} />;
  if (state._bills.length === 0) return <ListEmpty text="暂无该客户的费用记录" />;
  // The index in the key keeps rows distinct even if a bill id occurs twice.
  return (
    <SectionCard padding={0}>
      {state._bills.map((bill, i) => (
        <Fragment key={`${bill.billId}#${i}`}>
          {i > 0 && <div className="kwm-thin-divider" />}
          <ExpenseBillRow bill={bill} onTap={() => void showExpenseDetailSheet(state, bill)} showSubmitter />
        </Fragment>
      ))}
    </SectionCard>
  );
});

/** The user's bills bound to one customer, with their expense total. */
export const CustomerExpenseListScreen = observer(function CustomerExpenseListScreen(
  props: CustomerExpenseListProps,
) {
  // The state keeps the props of the first render. A different customer passed to the same mounted
  // screen would change the title but not the bills, so another customer needs a new mount.
  const [state] = useState(() => new _CustomerExpenseListScreenState(props));
  // The cleanup only marks the state as disposed; a request under way still completes, and its
  // result is ignored.
  useEffect(() => {
    void state._load();
    return () => state.dispose();
  }, [state]);
  // while loading or after a failure there are no bills to sum
  const figures = !state._loading && state._error === null;
  // The refresher and the summary stand outside `_Body`, so pulling to refresh also works on an
  // empty or failed list.
  return (
    <IonPage>
      <PageHeader title={props.customerName + ' · 费用'}>
        <IonButtons slot="end">
          <IonButton title="新增报销" aria-label="新增报销" onClick={() => void state._addExpense()}>
            <IonIcon slot="icon-only" icon={add} />
          </IonButton>
        </IonButtons>
      </PageHeader>
      <IonContent className="kwm-white">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => void state._load().finally(() => e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="kwm-expense-column">
          <SectionCard>
            <div className="kwm-summary-card">
              <div>
                <div className="kwm-kpi-label">费用合计</div>
                <div className="kwm-kpi-amount">{figures ? '¥' + state._totalAmount.toFixed(2) : '—'}</div>
              </div>
              <div className="kwm-muted">{figures ? `共 ${state._bills.length} 笔` : ''}</div>
            </div>
          </SectionCard>
          <_Body state={state} />
        </div>
      </IonContent>
    </IonPage>
  );
});
