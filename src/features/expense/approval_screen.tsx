/*
 * Lists the bills waiting for the user's decision and lets each be passed or rejected from its
 * row. Mounting the screen starts `_load`; the buttons lead to `_approve`, directly or through
 * `_reject`, which first asks for a reason. A decision the server accepts triggers a fresh load,
 * while a refused one only shows its message. Two flags keep this orderly: `_loading` decides what
 * the body shows, and `_busy` lets one decision run at a time. After disposal, late replies no
 * longer change the state or notify.
 */
import { Fragment, useEffect, useState } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../widgets/ion_refresher';
import { PrimaryButton, SecondaryButton } from '../../widgets/buttons';
import { PageHeader } from '../../widgets/page_header';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../../core/api_client';
import type { ExpenseBill } from './expense';
import { askRejectReason } from './expense_dialogs';
import { ExpenseBillRow, showExpenseDetailSheet } from './expense_bill_row';
import type { ScreenContext } from '../../widgets/screen_context';
import { SectionCard } from '../../widgets/section_card';
import { ListFailed } from '../../widgets/list_states';
import { showSnack } from '../../widgets/snack';
import './expense_screens.css';

/** What the approval screen asks of the rest of the app; tests replace it. */
export type ApprovalDeps = {
  /**
   * `undefined` means the dialog was cancelled; any string, even an empty one, counts as a reason
   * and goes ahead.
   */
  askReason: () => Promise<string | undefined>;
  notify: (message: string) => void;
};

const defaultDeps: ApprovalDeps = {
  askReason: askRejectReason,
  notify: (message) => void showSnack(message),
};

export class _ApprovalScreenState implements ScreenContext {
  readonly _api = ApiClient.instance;
  _bills: ExpenseBill[] = [];
  /**
   * Starts true so that the first render, before the effect calls `_load`, shows the spinner and
   * not the "nothing waiting" note.
   */
  _loading = true;
  /** A decision is on its way; every row's buttons are disabled. */
  _busy = false;
  _error: string | null = null;
  private disposed = false;
  private readonly deps: ApprovalDeps;

  constructor(deps: Partial<ApprovalDeps> = {}) {
    // Missing keys fall back to the defaults, but a key present with the value `undefined` would
    // override them.
    this.deps = { ...defaultDeps, ...deps };
    makeAutoObservable<_ApprovalScreenState, 'disposed' | 'deps'>(this, {
      _api: false,
      disposed: false,
      deps: false,
    });
  }

  /**
   * Lets code that is handed this state find out whether the screen is still mounted; once false,
   * it stays false.
   */
  get isShown(): boolean {
    return !this.disposed;
  }

  dispose(): void {
    this.disposed = true;
  }

  /**
   * Used for the first load, the retry button, pull-to-refresh and the reload after a decision.
   * The old bills stay in `_bills` meanwhile and also after a failure, so readers must check
   * `_loading` and `_error` before trusting the list.
   */
  async _load(): Promise<void> {
    this._loading = true;
    this._error = null;
    try {
      const bills = await this._api.pendingBills();
      if (!this.disposed) runInAction(() => (this._bills = bills));
    } catch (error) {
      // Only server refusals become the on-screen message; other errors go to the caller once
      // `finally` has ended the loading state.
      if (!(error instanceof ApiException)) throw error;
      if (!this.disposed) runInAction(() => (this._error = error.msg));
    } finally {
      if (!this.disposed) runInAction(() => (this._loading = false));
    }
  }

  /** Sends one decision ("1" pass, "2" reject with the reason); one at a time, a second call does nothing. */
  async _approve(bill: ExpenseBill, status: string, reason?: string): Promise<void> {
    if (this._busy) return;
    // No await lies between the check and this assignment, so two quick taps cannot both get
    // through.
    this._busy = true;
    try {
      // The call takes a list of ids; this screen sends one bill at a time.
      await this._api.pendingApprove([bill.billId], status, reason);
      if (this.disposed) return;
      this.deps.notify(status === '1' ? '已通过' : '已驳回');
      // Not awaited, so the decision counts as finished without the new list. `_load` sets
      // `_loading` synchronously, hence the spinner replaces the old rows before `finally` enables
      // their buttons again.
      void this._load();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      // The list is left alone here: a bill that someone else has already decided stays visible
      // until the next load.
      if (!this.disposed) this.deps.notify(error.msg);
    } finally {
      if (!this.disposed) runInAction(() => (this._busy = false));
    }
  }

  async _reject(bill: ExpenseBill): Promise<void> {
    // `_busy` is not set while the dialog is open; `_approve` checks it once the reason is there.
    // The screen may also have closed in the meantime, hence the second condition.
    const reason = await this.deps.askReason();
    if (reason !== undefined && !this.disposed) await this._approve(bill, '2', reason);
  }
}

function _ApprovalRow({
  bill,
  busy,
  onTap,
  onReject,
  onApprove,
}: {
  bill: ExpenseBill;
  busy: boolean;
  onTap: () => void;
  onReject: () => void;
  onApprove: () => void;
}) {
  return (
    <div className="kwm-approval-row" data-testid="approval-row">
      <ExpenseBillRow bill={bill} onTap={onTap} showSubmitter />
      <div className="kwm-approval-buttons">
        <SecondaryButton className="kwm-btn-danger-outline" disabled={busy} onClick={onReject}>
          驳回
        </SecondaryButton>
        <PrimaryButton disabled={busy} onClick={onApprove}>
          通过
        </PrimaryButton>
      </div>
    </div>
  );
}

/**
 * The order of the checks matters: while loading or after a failure `_bills` can be empty or
 * outdated, so both cases are ruled out before its length is read.
 */
const _Body = observer(function _Body({ state }: { state: _ApprovalScreenState }) {
  if (state._loading)
    return (
      <div className="kwm-center-note">
        <IonSpinner name="crescent" color="primary" />
      </div>
    );
  if (state._error !== null)
    return (
      <div className="kwm-expense-column">
        <ListFailed message={state._error} onRetry={() => void state._load()} />
      </div>
    );
  if (state._bills.length === 0) return <div className="kwm-center-note">暂无待审批单据</div>;
  // Row keys combine the bill id with the index, so a repeated id would still give distinct keys.
  return (
    <>
      <IonRefresher slot="fixed" onIonRefresh={(e) => void state._load().finally(() => e.detail.complete())}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="kwm-expense-column">
        <SectionCard padding={0}>
          {state._bills.map((bill, i) => (
            <Fragment key={`${bill.billId}#${i}`}>
              {i > 0 && <div className="kwm-thin-divider" />}
              <_ApprovalRow
                bill={bill}
                busy={state._busy}
                onTap={() => void showExpenseDetailSheet(state, bill)}
                onReject={() => void state._reject(bill)}
                onApprove={() => void state._approve(bill, '1')}
              />
            </Fragment>
          ))}
        </SectionCard>
      </div>
    </>
  );
});

/** "待我审批": other employees' bills waiting for the user's decision. */
export const ApprovalScreen = observer(function ApprovalScreen() {
  const [state] = useState(() => new _ApprovalScreenState());
  useEffect(() => {
    void state._load();
    return () => state.dispose();
  }, [state]);
  // The count in the header is hidden whenever the body shows something other than the rows,
  // because `_bills` may then hold an earlier result.
  const listed = !state._loading && state._error === null && state._bills.length > 0;
  return (
    <IonPage>
      <PageHeader title="待我审批">
        {listed && (
          <span slot="end" className="kwm-bar-count">
            {state._bills.length} 条
          </span>
        )}
      </PageHeader>
      <IonContent className="kwm-white">
        <_Body state={state} />
      </IonContent>
    </IonPage>
  );
});
