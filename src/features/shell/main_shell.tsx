/*
 * Hosts the five tabs after login and coordinates what runs around them. On mount the component
 * calls initState(), which subscribes to app state, the sale queue and the viewed user, and one
 * frame later startSequence(), which starts the services in a fixed order. Tab choices, reminders
 * and view switches all change one state object; its index and generation counters decide which
 * pages exist and when they are rebuilt. Leaving the shell disposes that state, which releases the
 * subscriptions and cancels the reminders.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  IonBadge,
  IonContent,
  IonIcon,
  IonLabel,
  IonPage,
  IonTab,
  IonTabBar,
  IonTabButton,
  IonTabs,
} from '@ionic/react';
import {
  addCircle,
  addCircleOutline,
  briefcase,
  briefcaseOutline,
  eyeOutline,
  home,
  homeOutline,
  person,
  personOutline,
  storefront,
  storefrontOutline,
} from 'ionicons/icons';
import { makeAutoObservable, reaction, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient } from '../../core/api_client';
import { AppSettings } from '../../core/app_settings';
import { AppUpdater } from '../session';
import { LoginPrefs } from '../../core/login_prefs';
import { OfflineSaleStore, watchSaleQueue } from '../sales';
import { lifecycle } from '../../core/platform/lifecycle';
import { ProductCatalogCache } from '../catalog';
import { ClockAlarm, DailyAlarm, OfficeScreen } from '../office';
import { BadgeState, ViewUserState, type CurrentUser } from '../../core/session_state';
import { pushPage } from '../../widgets/nav';
import { showSnack } from '../../widgets/snack';
import { AddExpenseScreen, AiChatScreen, ExpenseListPage } from '../expense';
import { BusinessScreen, ProfileScreen } from './pages';
import { PrimaryButton } from '../../widgets/buttons';
import { WorkbenchScreen } from './workbench_screen';

type _TabItem = { label: string; icon: string; selectedIcon: string };

/**
 * The order and the labels both matter. Index 1 is used directly for the office tab, and the
 * labels name the Ionic tabs, key the page contents and select the badge counts.
 */
export const _tabs: readonly _TabItem[] = [
  { label: '首页', icon: homeOutline, selectedIcon: home },
  { label: '办公', icon: briefcaseOutline, selectedIcon: briefcase },
  { label: '砚舟', icon: addCircleOutline, selectedIcon: addCircle },
  { label: '业务', icon: storefrontOutline, selectedIcon: storefront },
  { label: '我的', icon: personOutline, selectedIcon: person },
];

export const OFFLINE_NOTICE = '当前离线登录：可正常盘点、开单，数据会在联网后自动提交';

/** The text of a tab badge; none for 0 or less. */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 100 ? '99+' : String(count);
}

/** The services the shell starts; tests replace them to watch the order. */
export type ShellServices = {
  offlineNotice(): void;
  checkUpdate(): void;
  syncCatalog(): void;
  uploadOfflineSales(): void;
};

/**
 * The state is used only inside the functions, when a service is called, because the constructor
 * asks for these defaults before the state is complete.
 */
const defaultServices = (state: _MainShellState): ShellServices => ({
  offlineNotice: () => void showSnack(OFFLINE_NOTICE, 4000),
  checkUpdate: () => void AppUpdater.check({ mounted: () => state.mounted }),
  syncCatalog: () => void ProductCatalogCache.instance.syncIfNeeded(),
  uploadOfflineSales: () => OfflineSaleStore.instance.startSync(),
});

export class _MainShellState {
  /**
   * The raw index, which may lie out of range; read tabIndex for the tab that shows.
   */
  _tabIndex = 0;
  _loggingOut = false;
  _officeSection: number | null = null;
  /**
   * Part of the office page's key; raising it mounts that page afresh with the section asked for.
   */
  _officeGeneration = 0;
  /**
   * Part of the key of each tab body; raising it rebuilds every page opened so far.
   */
  _tabsGeneration = 0;
  /** The tabs shown so far; a tab's page is built (and its chunk fetched) when it is first shown. */
  readonly _opened = new Set<string>([_tabs[0].label]);
  private disposed = false;
  private readonly cleanups: (() => void)[] = [];
  services: ShellServices;

  constructor(
    readonly user: CurrentUser,
    private readonly onLogout: () => void,
    services?: Partial<ShellServices>,
  ) {
    // Given services override the defaults one by one, so a caller may replace just some of them.
    this.services = { ...defaultServices(this), ...services };
    makeAutoObservable<_MainShellState, 'disposed' | 'cleanups' | 'onLogout'>(this, {
      user: false,
      onLogout: false,
      disposed: false,
      cleanups: false,
      services: false,
    });
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  get tabIndex(): number {
    // Outside 0 to 4 the first tab shows: 7 and -1 both give 0.
    return this._tabIndex >= 5 || this._tabIndex < 0 ? 0 : this._tabIndex;
  }

  /** Whether the tab's page is built: shown now or before. */
  _isOpened(label: string): boolean {
    // The second test covers a tab that is current without having gone through _show().
    return this._opened.has(label) || _tabs[this.tabIndex].label === label;
  }

  private _show(index: number): void {
    this._tabIndex = index;
    const tab = _tabs[this.tabIndex];
    this._opened.add(tab.label);
  }

  /** Observers, the client's user id and the settings; the start sequence follows after the first frame. */
  initState(): void {
    this.cleanups.push(lifecycle().onStateChange((s) => this.didChangeAppLifecycleState(s)));
    this.cleanups.push(watchSaleQueue(() => this.services.uploadOfflineSales()));
    // A reaction does not run when it is registered, so only later changes of the viewed user
    // rebuild the tabs.
    this.cleanups.push(
      reaction(
        () => ViewUserState.instance.changeCount,
        () => this._onViewUserChanged(),
      ),
    );
    ApiClient.instance.userId = this.user.userId;
    void AppSettings.load();
  }

  dispose(): void {
    // Set before the clean-up, so awaited steps that finish later find the shell gone.
    this.disposed = true;
    // splice(0) empties the list while handing it over, so a second dispose() releases nothing
    // twice.
    for (const c of this.cleanups.splice(0)) c();
    DailyAlarm.cancel();
    ClockAlarm.cancel();
  }

  async startSequence(): Promise<void> {
    if (this.disposed) return;
    // the office tab is built now, whichever tab shows: it looks for a notice waiting for acknowledgement
    this._opened.add(_tabs[1].label);
    if (ApiClient.instance.offline) this.services.offlineNotice();
    this.services.checkUpdate();
    this._refreshBadges();
    // Awaited because the steps below rely on knowing whose data is viewed; the client's user id
    // is set from it next.
    await ViewUserState.instance.resetOnLaunch();
    // The shell may have gone during the wait. Without this check the reminders would start after
    // dispose() had cancelled them.
    if (this.disposed) return;
    this.applyClientUserId();
    DailyAlarm.start({ mounted: () => this.mounted }, () => this._openDailyReport());
    ClockAlarm.start({ mounted: () => this.mounted }, () => this._openClock());
    this.services.syncCatalog();
    void this._prefetchSaleData();
    this.services.uploadOfflineSales();
  }

  private applyClientUserId(): void {
    // The viewed employee's id wins; with nobody viewed the user's own id applies.
    ApiClient.instance.userId = ViewUserState.instance.viewingUserId ?? this.user.userId;
  }

  _badgeFor(label: string): number {
    const b = BadgeState.instance;
    if (label === '业务') return b.recon;
    // The office badge is a sum: 40, 30 and 30 give 100, which badgeText() shows as 99+.
    if (label === '办公') return b.notice + b.clock + b.daily;
    if (label === '我的') return b.approval;
    return 0;
  }

  _selectTab(label: string): void {
    const index = _tabs.findIndex((t) => t.label === label);
    // findIndex gives -1 for an unknown label; the current tab then stays.
    if (index < 0 || index > 4) return;
    this._show(index);
    this._refreshBadges();
  }

  /** A tap on a destination of the bar. */
  onTabChosen(index: number): void {
    this._show(index);
    this._refreshBadges();
  }

  /** Keeps the index in step with a selection the tabs made themselves. */
  syncTabIndex(index: number): void {
    // Leaves out the badge refresh that goes with a user's choice.
    this._show(index);
  }

  _refreshBadges(): void {
    // The argument asks for the reconciliation count, which is wanted only when the user lacks the
    // delivery right.
    void BadgeState.instance.refresh(!this.user.canDelivery);
  }

  /**
   * Each request has its own try, so a failure of the first does not hold back the second. The
   * results are not used here.
   */
  async _prefetchSaleData(): Promise<void> {
    const client = ApiClient.instance;
    try {
      await client.warehouses();
    } catch {}
    try {
      await client.saleCustomers();
    } catch {}
  }

  _openClock(): void {
    this._officeSection = 0;
    // Changes the office page's key, so it mounts again and takes the new section even if the tab
    // was already open.
    this._officeGeneration++;
    this._show(1);
    this._refreshBadges();
  }

  _openDailyReport(): void {
    this._officeSection = 1;
    this._officeGeneration++;
    this._show(1);
    this._refreshBadges();
  }

  _openExpenseList(): void {
    void pushPage(() => <ExpenseListPage user={this.user} />);
  }

  _openAi(): void {
    void pushPage(() => <AiChatScreen />);
  }

  _onViewUserChanged(): void {
    if (this.disposed) return;
    // Comes first, so the rebuilt tabs and the requests below find the new id in place.
    this.applyClientUserId();
    this._tabsGeneration++;
    this._refreshBadges();
    void this._prefetchSaleData();
    // Queued offline sales go up only when the user is back to their own data.
    if (ViewUserState.instance.viewingUserId === null) this.services.uploadOfflineSales();
  }

  async _syncViewUserOnResume(): Promise<void> {
    // A view started on an earlier day ends here; the view state is loaded again only if it did
    // not end.
    const ended = await ViewUserState.instance.clearIfDateChanged();
    if (!ended) await ViewUserState.instance.load();
  }

  didChangeAppLifecycleState(state: string): void {
    if (state !== 'resumed' || this.disposed) return;
    void this._syncViewUserOnResume();
    DailyAlarm.start({ mounted: () => this.mounted }, () => this._openDailyReport());
    ClockAlarm.onResume({ mounted: () => this.mounted }, () => this._openClock());
  }

  /** Logs out once; every step after the server call runs even when an earlier local step fails. */
  async _logout(): Promise<void> {
    // The flag is set before the first await and is not cleared, so a second tap during the logout
    // does nothing.
    if (this._loggingOut) return;
    runInAction(() => (this._loggingOut = true));
    const client = ApiClient.instance;
    try {
      await client.logout();
    } catch {}
    try {
      await LoginPrefs.onLogout();
    } catch {}
    try {
      ViewUserState.instance.clear();
    } catch {}
    // Follows the clearing of the view, because a change of the viewed user runs
    // _onViewUserChanged(), which would put an id back.
    client.userId = 0;
    try {
      BadgeState.instance.clear();
    } catch {}
    if (!this.disposed) this.onLogout();
  }
}

const _ViewOnlyNotice = observer(function _ViewOnlyNotice() {
  const view = ViewUserState.instance;
  return (
    <IonPage>
      <IonContent>
        <div className="kwm-center-column">
          <IonIcon icon={eyeOutline} style={{ fontSize: 48, color: '#94A3B8' }} />
          <p className="kwm-title-line">
            当前正在查看{view.viewingUserName !== '' ? `「${view.viewingUserName}」` : '其他员工'}的数据
          </p>
          <p className="kwm-muted">查看模式下不能代录单据，请先恢复本人</p>
          <PrimaryButton
            expand={false}
            onClick={() => {
              void view.switchTo(null).catch(() => undefined);
            }}
          >
            恢复本人
          </PrimaryButton>
        </div>
      </IonContent>
    </IonPage>
  );
});

/**
 * Recording is replaced by the notice while another employee is viewed. As an observer of its own,
 * the tab changes over without the shell having to pass anything down.
 */
const ExpenseTab = observer(function ExpenseTab({ state }: { state: _MainShellState }) {
  if (ViewUserState.instance.viewingUserId !== null) return <_ViewOnlyNotice />;
  return <AddExpenseScreen onSaved={() => state._openExpenseList()} />;
});

/**
 * Reads the counts in its own observer, so a new count redraws this badge and not the whole shell.
 */
const TabBadge = observer(function TabBadge({ state, label }: { state: _MainShellState; label: string }) {
  const text = badgeText(state._badgeFor(label));
  return text === null ? null : (
    <IonBadge color="danger" style={{ fontSize: 10 }}>
      {text}
    </IonBadge>
  );
});

export const MainShell = observer(function MainShell({
  user,
  onLogout,
}: {
  user: CurrentUser;
  onLogout: () => void;
}) {
  const [state] = useState(() => new _MainShellState(user, onLogout));
  const hostRef = useRef<HTMLDivElement | null>(null);
  // The subscriptions are in place before the first frame, and the sequence waits for that frame.
  // The clean-up cancels a frame still pending, so a shell that leaves at once starts nothing.
  useEffect(() => {
    state.initState();
    const frame = requestAnimationFrame(() => void state.startSequence());
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);
  const selected = _tabs[state.tabIndex].label;
  // Carries the state's choice over to Ionic, for changes that did not come from the bar, such as
  // a reminder or a link in the workbench.
  useEffect(() => {
    const tabs = hostRef.current?.querySelector('ion-tabs') as HTMLIonTabsElement | null | undefined;
    void tabs?.select(selected);
  }, [selected]);
  const g = state._tabsGeneration;
  // Building these elements mounts nothing; a page comes to life only where _isOpened() lets it
  // into its tab below.
  const content: Record<string, ReactNode> = {
    首页: (
      <WorkbenchScreen
        user={user}
        onRecord={() => state._selectTab('砚舟')}
        onOpenExpenseList={() => state._openExpenseList()}
        onOpenBusiness={() => state._selectTab('业务')}
        onOpenAi={() => state._openAi()}
        showRecon={!user.canDelivery}
      />
    ),
    办公: (
      <OfficeScreen
        key={`office-${state._officeGeneration}`}
        user={user}
        initialSection={state._officeSection}
      />
    ),
    砚舟: <ExpenseTab state={state} />,
    业务: <BusinessScreen user={user} />,
    我的: (
      <ProfileScreen
        user={user}
        onOpenExpenseList={() => state._openExpenseList()}
        loggingOut={state._loggingOut}
        onLogout={() => void state._logout()}
      />
    ),
  };
  return (
    <IonPage ref={hostRef}>
      <IonTabs
        onIonTabsDidChange={(e) => {
          const index = _tabs.findIndex((t) => t.label === e.detail.tab);
          // The other direction, from Ionic to the state. Skipping an index that already matches
          // keeps the two from answering each other.
          if (index >= 0 && index !== state.tabIndex) state.syncTabIndex(index);
        }}
      >
        {_tabs.map((t) => (
          <IonTab key={t.label} tab={t.label}>
            <div key={`${t.label}-${g}`} className="kwm-tab-body">
              {state._isOpened(t.label) && content[t.label]}
            </div>
          </IonTab>
        ))}
        <IonTabBar slot="bottom" className="kwm-tab-bar">
          {_tabs.map((t, i) => (
            <IonTabButton key={t.label} tab={t.label} onClick={() => state.onTabChosen(i)}>
              <IonIcon icon={state.tabIndex === i ? t.selectedIcon : t.icon} />
              <IonLabel>{t.label}</IonLabel>
              <TabBadge state={state} label={t.label} />
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonTabs>
    </IonPage>
  );
});
