/*
 * Draws the reconciliation page from a single _ReconScreenState that is created once per mount and
 * handed down to the sections. Sections read its fields and send taps back as calls to its
 * methods; they are MobX observers, so they redraw when observable fields they have read change.
 * _Content picks between two forms and the lists, which swap in place, while the settlement page
 * and the receipt and payment code dialogs are reached through SCREEN_DEPS. The state is started
 * by an effect on mount and disposed of on unmount.
 */
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { cartOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { monthLabel } from '../../core/format';
import { PrimaryButton } from '../../widgets/buttons';
import { IonRefresher, IonRefresherContent } from '../../widgets/ion_refresher';
import { PillChip } from '../../widgets/pill_chip';
import { SectionCard } from '../../widgets/section_card';
import { SwipeActionRow, type SwipeActionItem } from '../../widgets/swipe_action_row';
import type { ReconBill, ReconPendingCustomer } from './recon';
import { AMBER, BLUE, GREEN, _PendingRow, _ReconRow, _StatsCard, showReconDetail } from './recon_rows';
import { _ReconScreenState, type ReconScreenDeps, type ReconTab } from './recon_screen_state';
import { showReceiptDialog, showReconQrDialog } from './recon_dialogs';
import { ReconSettleScreen } from './recon_settle_screen';
import { AddCollectionScreen } from './add_collection_screen';
import { AddReconScreen } from './add_recon_screen';
import { pushPage } from '../../widgets/nav';
import { showSnack } from '../../widgets/snack';
import './recon.css';

/**
 * Lets importers of the screen take the state class from here as well as from its own module.
 */
export { _ReconScreenState };

function Spinner() {
  return (
    <div className="kwm-recon-spinner">
      <IonSpinner name="crescent" color="primary" aria-label="加载中" />
    </div>
  );
}

/**
 * Reads the message from the state rather than taking it as a prop; both callers mount it only
 * while _error is not null. The button runs the same _reload as pulling the list down.
 */
const ErrorCard = observer(function ErrorCard({ state }: { state: _ReconScreenState }) {
  return (
    <SectionCard>
      <div className="kwm-recon-error">{state._error}</div>
      <PrimaryButton height={40} onClick={() => void state._reload()} className="kwm-recon-retry">
        重新加载
      </PrimaryButton>
    </SectionCard>
  );
});

function EmptyCard({ text }: { text: string }) {
  return (
    <SectionCard>
      <div className="kwm-recon-empty">{text}</div>
    </SectionCard>
  );
}

/**
 * Puts a divider before each row but the first, so three rows get two dividers. Keys are
 * positions, which spares T an id but ties anything a row component remembers to its place in the
 * list, not to its item.
 */
function RowsCard<T>({ items, row }: { items: readonly T[]; row: (item: T) => ReactNode }) {
  return (
    <SectionCard padding={0}>
      {items.map((item, i) => (
        <Fragment key={i}>
          {i > 0 && <div className="kwm-recon-divider" />}
          {row(item)}
        </Fragment>
      ))}
    </SectionCard>
  );
}

/** The swipe actions of a statement row by its state and the view; none for a settled one. */
export function billActions(state: _ReconScreenState, bill: ReconBill): SwipeActionItem[] {
  if (bill.isSettled) return [];
  // Built ahead of the branch because both views offer it, though at different places in their
  // lists.
  const settle = { label: '结算', color: GREEN, onTap: () => void state._openSettle(bill) };
  // The team view leaves out editing, dunning and taking a receipt. It follows _teamActive and not
  // _teamView, since a user in "all" mode is in the team view with _teamView false.
  if (state._teamActive)
    return [settle, { label: '收款码', color: BLUE, onTap: () => void state._openQrCode(bill) }];
  // The array order is checked by the tests. Editing and dunning set fields that make _Content
  // swap to a form; the other three return promises, which void drops because a tap has nobody to
  // wait for them.
  return [
    { label: '修改', color: BLUE, onTap: () => state._openAddRecon({ editing: bill }) },
    { label: '催款', color: AMBER, onTap: () => state._openCollection(bill) },
    settle,
    { label: '收款', color: GREEN, onTap: () => void state._openReceipt(bill) },
    { label: '收款码', color: '#1D4ED8', onTap: () => void state._openQrCode(bill) },
  ];
}

const PendingSection = observer(function PendingSection({ state }: { state: _ReconScreenState }) {
  // The order of these checks matters: an empty list while loading or after a failure must not be
  // reported as having no customers due.
  if (state._loading) return <Spinner />;
  if (state._error !== null) return <ErrorCard state={state} />;
  if (state._pending.length === 0) return <EmptyCard text="暂无待对账客户" />;
  const team = state._teamActive;
  // Shared by the swipe action and the tap on the row, so both open the statement form with the
  // same customer filled in. In the team view rows are drawn plain and offer neither.
  const open = (c: ReconPendingCustomer) =>
    state._openAddRecon({ customerId: c.customerId, customerName: c.customerName });
  return (
    <RowsCard
      items={state._pending}
      row={(c) =>
        team ? (
          <_PendingRow customer={c} showOwner />
        ) : (
          <SwipeActionRow
            actions={[{ label: '对账', color: BLUE, onTap: () => open(c) }]}
            onTap={() => open(c)}
          >
            <_PendingRow customer={c} showOwner={false} />
          </SwipeActionRow>
        )
      }
    />
  );
});

/**
 * The month is used only off tab 1: (1, '2025-01', 3) gives "未结清 3 笔" whatever the month. The
 * count is handed in as the number of statements held in the list.
 */
export function countLine(tab: ReconTab, settleMonth: string, count: number): string {
  return tab === 1 ? `未结清 ${count} 笔` : `${monthLabel(settleMonth)} 已结清 ${count} 笔`;
}

const BillSection = observer(function BillSection({ state }: { state: _ReconScreenState }) {
  const team = state._teamActive;
  // Only this part gives way to the spinner, the error or the empty card. The chips, totals and
  // count line below are drawn in every case, so the month can still be changed while a load runs
  // or after it failed.
  let rows: ReactNode;
  if (state._loading) rows = <Spinner />;
  else if (state._error !== null) rows = <ErrorCard state={state} />;
  else if (state._bills.length === 0) rows = <EmptyCard text="暂无对账记录" />;
  else
    rows = (
      <RowsCard
        items={state._bills}
        row={(bill) => {
          const detail = () => void showReconDetail(bill);
          const content = <_ReconRow bill={bill} showOwner={team} />;
          // A settled statement has no actions, so it gets a plain tappable element in place of
          // the swipe row. Both kinds open the same detail sheet.
          if (bill.isSettled)
            return (
              <div role="button" tabIndex={0} onClick={detail}>
                {content}
              </div>
            );
          return (
            <SwipeActionRow actions={billActions(state, bill)} onTap={detail}>
              {content}
            </SwipeActionRow>
          );
        }}
      />
    );
  // Month chips belong to tab 2 alone, the tab whose requests carry a settleMonth.
  return (
    <>
      {state._tab === 2 && (
        <div className="kwm-recon-chips" data-testid="month-chips">
          {state._monthOptions.map((m) => (
            <PillChip
              key={m}
              label={monthLabel(m)}
              selected={m === state._settleMonth}
              onTap={() => state._chooseMonth(m)}
            />
          ))}
        </div>
      )}
      <_StatsCard tab={state._tab} stats={state._stats} />
      <div className="kwm-recon-count-line">
        {countLine(state._tab, state._settleMonth, state._bills.length)}
      </div>
      {rows}
    </>
  );
});

const ScopeRows = observer(function ScopeRows({ state }: { state: _ReconScreenState }) {
  const scope = state._scope;
  // The scope is undefined until it has been read, and stays so when reading it fails; either way
  // the page shows no view or owner chips.
  if (scope === undefined || !scope.canViewTeam) return null;
  // A department manager gets two chips to switch views, while "all" mode gets a fixed line, as
  // there is no own view to go back to. The owner chips depend on _teamActive, which covers both
  // cases, and an undefined _ownerId stands for everyone.
  return (
    <>
      {scope.isDeptManager ? (
        <div className="kwm-recon-chips">
          <PillChip label="我的对账" selected={!state._teamView} onTap={() => state._chooseOwnView()} />
          <PillChip label="部门对账" selected={state._teamView} onTap={() => state._chooseTeamView()} />
        </div>
      ) : (
        state._isAllMode && <div className="kwm-recon-all">全部销售人员</div>
      )}
      {state._teamActive && (
        <>
          {scope.isDeptManager && scope.deptName !== '' && (
            <div className="kwm-recon-dept">{scope.deptName}</div>
          )}
          <div className="kwm-recon-chips" data-testid="owner-chips">
            <PillChip
              label="全部"
              selected={state._ownerId === undefined}
              onTap={() => state._chooseOwner(undefined)}
            />
            {state._owners.map((o) => (
              <PillChip
                key={o.userId}
                label={o.userName === '' ? '未命名' : o.userName}
                selected={state._ownerId === o.userId}
                onTap={() => state._chooseOwner(o.userId)}
              />
            ))}
          </div>
        </>
      )}
    </>
  );
});

const TabRow = observer(function TabRow({ state }: { state: _ReconScreenState }) {
  const counts = state._counts;
  // Missing counts become 0, which leaves the labels bare. The number beside 未结清 counts overdue
  // statements only, not all open ones: counts of 2, 1 and 1 give "待对账 2", "过期 1" and "未结清 1" even
  // when three statements are open.
  const pending = counts?.pendingCustomerCount ?? 0;
  const overduePending = counts?.overduePendingCount ?? 0;
  const overdueUnsettled = counts?.overdueUnsettledCount ?? 0;
  return (
    <div className="kwm-recon-chips" data-testid="recon-tabs">
      <PillChip
        label={pending >= 1 ? `待对账 ${pending}` : '待对账'}
        selected={state._tab === 0}
        onTap={() => state._switchTab(0)}
      />
      {overduePending >= 1 && <span className="kwm-recon-pill">过期 {overduePending}</span>}
      <PillChip
        label={overdueUnsettled >= 1 ? `未结清 ${overdueUnsettled}` : '未结清'}
        selected={state._tab === 1}
        onTap={() => state._switchTab(1)}
      />
      <PillChip label="已结清" selected={state._tab === 2} onTap={() => state._switchTab(2)} />
    </div>
  );
});

/**
 * Pulling down runs _reload and completes the refresher in finally, so its spinner goes away even
 * if the reload rejects. The button for a new statement is left out in the team view.
 */
const Lists = observer(function Lists({
  state,
  showTitle,
}: {
  state: _ReconScreenState;
  showTitle: boolean;
}) {
  // A new _listGeneration changes the key, so React builds a fresh IonContent and the list starts
  // from the top instead of keeping its scroll position.
  return (
    <IonContent key={state._listGeneration} className="kwm-recon-content">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => void state._reload().finally(() => e.detail.complete())}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="kwm-recon-column">
        <div className="kwm-recon-head">
          {showTitle ? <h1 className="kwm-recon-title">对账</h1> : <span />}
          {!state._teamActive && (
            <PrimaryButton expand={false} icon={cartOutline} onClick={() => state._openAddRecon()}>
              去对账
            </PrimaryButton>
          )}
        </div>
        <div className="kwm-recon-month">{state._currentMonthLabel}</div>
        <ScopeRows state={state} />
        <TabRow state={state} />
        {state._tab === 0 ? <PendingSection state={state} /> : <BillSection state={state} />}
      </div>
    </IonContent>
  );
});

/** The dunning form, else the statement form, else the lists. */
const _Content = observer(function _Content({
  state,
  showTitle,
}: {
  state: _ReconScreenState;
  showTitle: boolean;
}) {
  // Checked first, so the dunning form wins if fields of the statement form are set as well. Lists
  // is unmounted while either form is up. Both forms close through one method each, with true for
  // saved and false for going back.
  const dunned = state._collectionBill;
  if (dunned !== undefined)
    return (
      <AddCollectionScreen
        bill={dunned}
        onBack={() => state._closeCollection(false)}
        onSaved={() => state._closeCollection(true)}
      />
    );
  // A new statement is marked by _addingRecon and an edit by _editingBill, hence the two tests.
  // For a new one editing is undefined, and the preset customer may be filled in.
  if (state._addingRecon || state._editingBill !== undefined)
    return (
      <AddReconScreen
        editing={state._editingBill}
        customerId={state._presetCustomerId}
        customerName={state._presetCustomerName}
        onBack={() => state._closeAddRecon(false)}
        onSaved={() => state._closeAddRecon(true)}
      />
    );
  return <Lists state={state} showTitle={showTitle} />;
});

/**
 * Keeps pages, dialogs and snack messages out of the state class, so that tests can pass mocks in
 * their place. It is a module constant because nothing in it depends on a mounted screen.
 */
const SCREEN_DEPS: ReconScreenDeps = {
  // The settlement page gets only the id, number and customer name, not the statement object. The
  // state waits for the returned promise before it reloads.
  openSettle: (bill) =>
    pushPage<void>(() => (
      <ReconSettleScreen reconId={bill.reconId} reconNo={bill.reconNo} customerName={bill.customerName} />
    )),
  openReceipt: showReceiptDialog,
  openQr: showReconQrDialog,
  snack: (text) => void showSnack(text, 4000),
};

/** Reconciliation: the customers due for a statement, and the unsettled and settled statements. */
export const ReconScreen = observer(function ReconScreen({ showTitle }: { showTitle: boolean }) {
  // The initialiser is a function so that the state is built on the first render only; passing the
  // object directly would construct another one on each render.
  const [state] = useState(() => new _ReconScreenState(SCREEN_DEPS));
  // The state keeps its identity for the life of the component, so this pair runs with mounting
  // and unmounting and not on redraws.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  const content = <_Content state={state} showTitle={showTitle} />;
  // Without a title the content is returned bare, and the surrounding page element is left to the
  // caller.
  return showTitle ? <IonPage>{content}</IonPage> : content;
});
