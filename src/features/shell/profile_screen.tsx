/*
 * Shows who is logged in or being viewed, the month's bill totals, the links to other pages and
 * the logout button. A MobX state object, created once per mounted page, loads the approval
 * summary and then the bills; the totals are derived from those bills, and observer components
 * redraw from them. An employee chosen in the shared ViewUserState replaces the user both on the
 * card and in the bill request. The approval count is also passed to the shared BadgeState.
 * Unmounting disposes the state, and answers that arrive later are dropped.
 */
import { Fragment, useEffect, useState } from 'react';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../widgets/ion_refresher';
import {
  cartOutline,
  checkmarkCircleOutline,
  chevronForward,
  hardwareChipOutline,
  informationCircleOutline,
  listOutline,
  lockClosedOutline,
  person,
  settingsOutline,
} from 'ionicons/icons';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { showPerformanceUserPicker } from '../reports';
import { ApiClient, ApiException } from '../../core/api_client';
import { clock } from '../../core/clock';
import { dateText, formatMoney } from '../../core/format';
import { BadgeState, ViewUserState, type CurrentUser } from '../../core/session_state';
import { isJsonObject, toDouble, toText } from '../../core/json_readers';
import { IconButton, SecondaryButton } from '../../widgets/buttons';
import { pushPage } from '../../widgets/nav';
import { SectionCard } from '../../widgets/section_card';
import { AiChatScreen, ApprovalScreen } from '../expense';
import { ReceiptListScreen } from '../recon';
import { ChangePasswordScreen, FeedbackScreen, SettingsScreen } from './pages';
import './tab_screens.css';
import { errorText } from '../../core/error_text';

/**
 * Logout and the expense list belong to the parent: the page only calls back, and `loggingOut`
 * comes down again to put the logout button in its busy state.
 */
export type ProfileProps = {
  user: CurrentUser;
  onOpenExpenseList: () => void;
  loggingOut: boolean;
  onLogout: () => void;
};

/** What the month's figures read of a bill: "0" waiting, "1" approved, "2" rejected, "3" paid. */
export type _MonthBill = { status: string; amount: number };

/**
 * Returns null for a row that is not an object, so that `_load` can filter it out instead of
 * failing the whole page of bills.
 */
function readBill(row: unknown): _MonthBill | null {
  if (!isJsonObject(row)) return null;
  return { status: toText(row.status, '0'), amount: toDouble(row.amount) };
}

/** The last day of the date's month as "yyyy-MM-dd". */
export function _lastDayOfMonth(date: Date): string {
  // Day 0 of a month is the last day of the month before it, so the month index is moved on by
  // one. For December 2024 this is month 12, day 0, which Date rolls over to 2024-12-31.
  return dateText(new Date(date.getFullYear(), date.getMonth() + 1, 0));
}

/** A badge count: the number for 1 to 99, "99+" from 100. */
export function _countText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

/**
 * Holds what the page has loaded. Only the bills are stored; the three figures are getters over
 * them, so they cannot drift apart from the list or from each other.
 */
export class _ProfileScreenState {
  readonly _api = ApiClient.instance;
  _bills: _MonthBill[] = [];
  /**
   * True from the start, so the first render shows the spinner rather than zeros before `_load`
   * has run.
   */
  _loading = true;
  _error: string | null = null;
  _canApprove = false;
  _approvalCount = 0;
  /**
   * Set once and never cleared: a disposed state takes no more results, and a page shown again
   * needs a new one.
   */
  private disposed = false;

  constructor(readonly user: CurrentUser) {
    // Getters become computed values and methods become actions. The three names set to false stay
    // untracked: two are fixed references, and `disposed` is read only by `_load`, not by
    // rendering. The type argument is needed because `disposed` is private and TypeScript would
    // otherwise reject its name here.
    makeAutoObservable<_ProfileScreenState, 'disposed'>(this, { _api: false, user: false, disposed: false });
  }

  dispose(): void {
    this.disposed = true;
  }

  /** Sum over the bills that are not rejected. */
  get _monthAmount(): number {
    // Only "2" is excluded, so a bill with an unfamiliar status still counts towards the month.
    return this._bills.reduce((sum, b) => (b.status !== '2' ? sum + b.amount : sum), 0);
  }

  get _approvedAmount(): number {
    // Paid bills count along with approved ones, so a bill stays in this figure when its status
    // moves from "1" to "3".
    return this._bills.reduce((sum, b) => (b.status === '1' || b.status === '3' ? sum + b.amount : sum), 0);
  }

  get _pendingCount(): number {
    return this._bills.filter((b) => b.status === '0').length;
  }

  /** This month's bills of the user (or the viewed employee) and the approval summary. */
  async _load(): Promise<void> {
    // These writes come before the first await and so still run inside the action; the later ones
    // need `runInAction`. `_bills` is not cleared, which keeps the earlier figures on screen
    // during a reload and after a failed one.
    this._loading = true;
    this._error = null;
    try {
      // The clock is read once, so both bounds belong to the same month even if midnight passes
      // during the load.
      const today = new Date(clock().now());
      // The first eight characters keep the year, the month and the dash: "2024-02-10" becomes
      // "2024-02-" and then "2024-02-01".
      const firstDay = dateText(today).slice(0, 8) + '01';
      const lastDay = _lastDayOfMonth(today);
      // Awaited before the bills are requested, so a failure here goes straight to the catch block
      // and no bill request is sent.
      const summary = await this._api.approvalSummary();
      if (this.disposed) return;
      // Read after the summary has arrived, so an employee switched to in the meantime is the one
      // whose bills are requested.
      const userId = ViewUserState.instance.viewingUserId ?? this.user.userId;
      const page = await this._api.billList(100, userId, { beginDate: firstDay, endDate: lastDay });
      if (this.disposed) return;
      // Written together only after both answers are in, so observers never see a new summary
      // beside old bills.
      runInAction(() => {
        this._canApprove = summary.canApprove;
        this._approvalCount = summary.count;
        this._bills = page.rows.map(readBill).filter((b): b is _MonthBill => b !== null);
      });
      // A user who may not approve gets 0 whatever count was sent, which also clears an older
      // badge. A failed load does not reach this line and leaves the badge as it was.
      BadgeState.instance.updateApproval(summary.canApprove ? summary.count : 0);
    } catch (error) {
      if (this.disposed) return;
      // An ApiException's message is shown as it is; other errors get a prefix saying that loading
      // failed.
      runInAction(
        () => (this._error = error instanceof ApiException ? error.msg : `加载失败：${errorText(error)}`),
      );
    } finally {
      // Finally also runs after the early returns above, so the disposed check is needed here as
      // well.
      if (!this.disposed) runInAction(() => (this._loading = false));
    }
  }

  /**
   * Hidden during every load, refreshes included. After a failed refresh the row comes back if the
   * last successful summary allowed it, since `_canApprove` is kept.
   */
  get showApprovalRow(): boolean {
    return !this._loading && this._canApprove;
  }
}

/** The card's two lines for the user, or for the employee being viewed. */
export function _userLines(user: CurrentUser, view: ViewUserState): { name: string; detail: string } {
  // One test on the id decides all three fields, so an employee's missing department is left blank
  // and not filled from the logged-in user.
  const viewing = view.viewingUserId !== null;
  const name = viewing ? view.viewingUserName : user.userName;
  const dept = viewing ? view.viewingDeptName : user.deptName;
  const login = viewing ? view.viewingLoginName : user.loginName;
  // Empty parts are removed before joining, so the separator appears only between two real parts.
  const detail = [dept, login !== '' ? `工号 ${login}` : ''].filter((s) => s !== '').join(' · ');
  return { name: name === '' ? '—' : name, detail: detail === '' ? '—' : detail };
}

/**
 * A badge of 0, the default, draws nothing, so rows without a count can leave it out.
 */
function _SettingRow({
  icon,
  label,
  onTap,
  badge = 0,
}: {
  icon: string;
  label: string;
  onTap?: () => void;
  badge?: number;
}) {
  return (
    <div className="kwm-setting-row" role="button" onClick={onTap}>
      <IonIcon icon={icon} className="kwm-setting-icon" />
      <span className="kwm-setting-label">{label}</span>
      {badge > 0 && <span className="kwm-row-badge">{_countText(badge)}</span>}
      <IonIcon icon={chevronForward} className="kwm-chevron" />
    </div>
  );
}

function _StatCell({ value, label, color }: { value: string; label: string; color: string }) {
  return (
    <div className="kwm-stat-cell">
      <div className="kwm-stat-value" style={{ color }}>
        {value}
      </div>
      <div className="kwm-stat-label">{label}</div>
    </div>
  );
}

const _StatDivider = () => <div className="kwm-stat-divider" />;
const _RowDivider = () => <div className="kwm-divider" />;

/**
 * The switch link appears only when `canSwitch` allows it. The picker is given the logged-in
 * user's own id and name, even while another employee is on the card.
 */
const _UserCard = observer(function _UserCard({ user }: { user: CurrentUser }) {
  const view = ViewUserState.instance;
  const { name, detail } = _userLines(user, view);
  return (
    <SectionCard>
      <div className="kwm-user-card">
        <div className="kwm-avatar">
          <IonIcon icon={person} />
        </div>
        <div className="kwm-user-text">
          <div className="kwm-user-name-line">
            <span className="kwm-user-name">{name}</span>
            {view.canSwitch && (
              <button
                type="button"
                className="kwm-switch-link"
                onClick={() => void showPerformanceUserPicker(user.userId, user.userName)}
              >
                切换
              </button>
            )}
          </div>
          <div className="kwm-user-detail">{detail}</div>
        </div>
      </div>
    </SectionCard>
  );
});

/**
 * The spinner replaces the figures only while there are no bills to show; a refresh over existing
 * bills keeps the old numbers visible. If the first load fails, the figures read zero with the
 * error below them.
 */
const _Stats = observer(function _Stats({ state }: { state: _ProfileScreenState }) {
  return (
    <SectionCard padding={0}>
      <div className="kwm-stats">
        {state._loading && state._bills.length === 0 ? (
          <IonSpinner name="crescent" color="primary" aria-label="加载中" />
        ) : (
          <>
            <_StatCell value={formatMoney(state._monthAmount)} label="本月提交额" color="#0F172A" />
            <_StatDivider />
            <_StatCell value={formatMoney(state._approvedAmount)} label="已通过额" color="#0F172A" />
            <_StatDivider />
            <_StatCell value={String(state._pendingCount)} label="待审批笔数" color="#1E40AF" />
          </>
        )}
      </div>
    </SectionCard>
  );
});

type _Row = { icon: string; label: string; onTap?: () => void; badge?: number };

/** The 我的 tab: the user card, this month's figures, the rows and the logout button. */
export const ProfileScreen = observer(function ProfileScreen({
  user,
  onOpenExpenseList,
  loggingOut,
  onLogout,
}: ProfileProps) {
  // The initializer runs on the first render only, so later renders keep the same state and its
  // loaded bills.
  const [state] = useState(() => new _ProfileScreenState(user));
  useEffect(() => {
    // The promise can be ignored because `_load` turns request failures into `_error`.
    void state._load();
    return () => state.dispose();
  }, [state]);
  // Rebuilt on each render, since the approval row comes and goes with the state. The order of the
  // pushes is the order on screen, which puts that row second. Labels serve as React keys below,
  // so they must be unique.
  const rows: _Row[] = [{ icon: listOutline, label: '我的报销记录', onTap: onOpenExpenseList }];
  if (state.showApprovalRow)
    rows.push({
      icon: checkmarkCircleOutline,
      label: '待我审批',
      badge: state._approvalCount,
      onTap: () => void pushPage(() => <ApprovalScreen />),
    });
  rows.push(
    { icon: cartOutline, label: '收款记录', onTap: () => void pushPage(() => <ReceiptListScreen />) },
    {
      icon: lockClosedOutline,
      label: '修改密码',
      onTap: () => void pushPage(() => <ChangePasswordScreen />),
    },
    {
      icon: informationCircleOutline,
      label: '帮助与反馈',
      onTap: () => void pushPage(() => <FeedbackScreen />),
    },
    { icon: hardwareChipOutline, label: 'AI 助手', onTap: () => void pushPage(() => <AiChatScreen />) },
  );
  // Pulling down runs the same `_load`, and `complete` is called in `finally` so the refresher
  // closes after a failure too. The settings page receives the same `onLogout` as the button at
  // the bottom.
  return (
    <IonPage>
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => void state._load().finally(() => e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="kwm-tab-page">
          <div className="kwm-page-header">
            <h1 className="kwm-page-title">我的</h1>
            <IconButton
              icon={settingsOutline}
              label="设置"
              tooltip="设置"
              color="#0F172A"
              onClick={() => void pushPage(() => <SettingsScreen onLogout={onLogout} />)}
            />
          </div>
          <_UserCard user={user} />
          <_Stats state={state} />
          {state._error !== null && (
            <SectionCard>
              <div className="kwm-error-text">{state._error}</div>
            </SectionCard>
          )}
          <SectionCard padding={0}>
            {rows.map((r, i) => (
              <Fragment key={r.label}>
                {i > 0 && <_RowDivider />}
                <_SettingRow icon={r.icon} label={r.label} onTap={r.onTap} badge={r.badge} />
              </Fragment>
            ))}
          </SectionCard>
          <SecondaryButton
            height={46}
            className="kwm-btn-danger-outline kwm-logout-button"
            busy={loggingOut}
            spinner={false}
            busyLabel="退出中…"
            onClick={onLogout}
          >
            退出登录
          </SecondaryButton>
        </div>
      </IonContent>
    </IonPage>
  );
});
