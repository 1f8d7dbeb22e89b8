import { afterEach, describe, expect, it, vi } from 'vitest';
import { useStandInSession } from '../../testing/stand_in_session';
import { ApiClient } from '../../core/api_client';
import { setClock, systemClock } from '../../core/clock';
import { LoginPrefs } from '../../core/login_prefs';
import { ClockAlarm, DailyAlarm } from '../office';
import { BadgeState, CurrentUser, ViewUserState } from '../../core/session_state';
import { _MainShellState, badgeText } from './main_shell';

const standIn = useStandInSession();

afterEach(() => {
  vi.restoreAllMocks();
  setClock(systemClock);
});

/**
 * Each replaced service appends its name to calls, and logouts gets one entry per onLogout, so its
 * length shows how often that ran.
 */
function shell(user: CurrentUser, calls: string[] = []) {
  const logouts: number[] = [];
  const state = new _MainShellState(user, () => logouts.push(1), {
    offlineNotice: () => calls.push('offline notice'),
    checkUpdate: () => calls.push('update check'),
    syncCatalog: () => calls.push('catalog sync'),
    uploadOfflineSales: () => calls.push('offline sale upload'),
  });
  return { state, logouts };
}

describe('start sequence', () => {
  it('runs in order, offline notice first when offline', async () => {
    const user = await standIn.loginAs();
    // Set before the sequence starts, because startSequence() reads it once to decide on the
    // offline notice.
    ApiClient.instance.offline = true;
    const calls: string[] = [];
    const badges = vi
      .spyOn(BadgeState.instance, 'refresh')
      .mockImplementation(async () => void calls.push('badges'));
    vi.spyOn(ViewUserState.instance, 'resetOnLaunch').mockImplementation(
      async () => void calls.push('view reset'),
    );
    vi.spyOn(DailyAlarm, 'start').mockImplementation(() => void calls.push('daily reminder'));
    vi.spyOn(ClockAlarm, 'start').mockImplementation(() => void calls.push('clock reminder'));
    const { state } = shell(user, calls);
    // Same order as in the component: initState() first, then the sequence.
    state.initState();
    await state.startSequence();
    // The prefetch of sale data also runs, but it is not one of the recorded steps.
    expect(calls).toEqual([
      'offline notice',
      'update check',
      'badges',
      'view reset',
      'daily reminder',
      'clock reminder',
      'catalog sync',
      'offline sale upload',
    ]);
    // True asks for the reconciliation count, as this user has no delivery right.
    expect(badges).toHaveBeenCalledWith(true);
    expect(ApiClient.instance.userId).toBe(user.userId);
    state.dispose();
  });

  it('one start asks for each thing once: the first view reset rebuilds nothing', async () => {
    for (const [login, password] of [
      ['demo', 'demo123'],
      ['manager', 'manager123'],
    ]) {
      const user = await standIn.loginAs(login, password);
      const log = standIn.server().state.requestLog;
      // Marks where the log stands after the login, so only requests of the start are compared.
      const from = log.length;
      const { state } = shell(user);
      state.initState();
      await state.startSequence();
      // startSequence() does not wait for the prefetch, whose last request is the one for
      // customers.
      await vi.waitFor(() => expect(log.some((r, i) => i >= from && r.path.includes('customer'))).toBe(true));
      // Leaves time for a stray repeat to reach the log before it is read.
      await new Promise((r) => setTimeout(r, 50));
      expect(state._tabsGeneration).toBe(0);
      const paths = log.slice(from).map((r) => r.path);
      // Keeps a path whose first position is not its own, which means a repeat: a, b, a would
      // leave one a.
      expect(paths.filter((p, i) => paths.indexOf(p) !== i)).toEqual([]);
      state.dispose();
    }
  });

  it('stops after the view reset when the shell has gone', async () => {
    const user = await standIn.loginAs();
    const calls: string[] = [];
    const { state } = shell(user, calls);
    // Disposes the shell in the middle of the awaited step, as if the user had left meanwhile.
    // What follows that step, the catalog sync and the upload included, must not run.
    vi.spyOn(ViewUserState.instance, 'resetOnLaunch').mockImplementation(async () => state.dispose());
    await state.startSequence();
    expect(calls).toEqual(['update check']);
  });
});

describe('badges', () => {
  // The limits on both sides: 0 and below show nothing, 99 is the last exact number and 100 the
  // first to be shortened.
  it.each([
    [0, null],
    [-1, null],
    [99, '99'],
    [100, '99+'],
  ])('%i reads %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it('sums the office counters and asks for reconciliation only without the delivery right', async () => {
    const user = await standIn.loginAs();
    const b = BadgeState.instance;
    // 40 + 30 + 30 makes 100, just enough for the office badge to read 99+.
    b.updateOffice(40, 30, 30);
    b.updateRecon(3);
    b.updateApproval(7);
    const { state } = shell(user);
    expect(badgeText(state._badgeFor('办公'))).toBe('99+');
    expect(state._badgeFor('业务')).toBe(3);
    expect(state._badgeFor('我的')).toBe(7);
    expect(state._badgeFor('首页')).toBe(0);
    const refresh = vi.spyOn(b, 'refresh').mockResolvedValue();
    // With the delivery right the argument turns false, so no reconciliation count is requested.
    shell(CurrentUser.fromJson({ userId: 9, canDelivery: true })).state._refreshBadges();
    expect(refresh).toHaveBeenLastCalledWith(false);
  });

  it('the business badge and approval come from the server’s counts', async () => {
    const user = await standIn.loginAs('manager', 'manager123');
    await BadgeState.instance.refresh(!user.canDelivery);
    expect(BadgeState.instance.recon).toBeGreaterThanOrEqual(0);
    const summary = await ApiClient.instance.approvalSummary();
    expect(BadgeState.instance.approval).toBe(summary.canApprove ? summary.count : 0);
  });
});

describe('tabs', () => {
  it('selects by label only; an index of 5 or more shows the first tab', async () => {
    const { state } = shell(await standIn.loginAs());
    // Selecting a tab refreshes the badges; the mock keeps those requests out of the case.
    vi.spyOn(BadgeState.instance, 'refresh').mockResolvedValue();
    state._selectTab('业务');
    expect(state.tabIndex).toBe(3);
    // An unknown label is not found, so the tab chosen before stays.
    state._selectTab('不存在');
    expect(state.tabIndex).toBe(3);
    // Written straight to the raw field, since the getter is what maps 7 back to 0.
    state._tabIndex = 7;
    expect(state.tabIndex).toBe(0);
  });

  it('a reminder tap opens a fresh office tab on its section', async () => {
    const { state } = shell(await standIn.loginAs());
    vi.spyOn(BadgeState.instance, 'refresh').mockResolvedValue();
    state._openDailyReport();
    // Tab 1, section 1, first generation. The next tap raises the generation again although the
    // office tab already shows, and that is what makes the page start afresh.
    expect([state._tabIndex, state._officeSection, state._officeGeneration]).toEqual([1, 1, 1]);
    state._openClock();
    expect([state._officeSection, state._officeGeneration]).toEqual([0, 2]);
  });
});

describe('view-only mode', () => {
  it('a switch rebuilds every tab and moves the cache scope; returning uploads the offline queue', async () => {
    const user = await standIn.loginAs('manager', 'manager123');
    const calls: string[] = [];
    const { state } = shell(user, calls);
    // Registers the reaction to a change of the viewed user. The start sequence is left out, so
    // each recorded upload comes from a switch.
    state.initState();
    const info = await ApiClient.instance.viewUserInfo();
    expect(info.canSwitch).toBe(true);
    const employees = standIn.server().state.data.shell.viewable[user.userId];
    await ViewUserState.instance.switchTo(employees[0]);
    expect(state._tabsGeneration).toBe(1);
    expect(ApiClient.instance.userId).toBe(employees[0]);
    // While someone else is viewed, the user's own offline sales stay queued.
    expect(calls).not.toContain('offline sale upload');
    await ViewUserState.instance.switchTo(null);
    expect(state._tabsGeneration).toBe(2);
    expect(ApiClient.instance.userId).toBe(user.userId);
    expect(calls).toContain('offline sale upload');
    state.dispose();
  });

  it('the view ends on the first return to the foreground on a later day', async () => {
    const user = await standIn.loginAs('manager', 'manager123');
    let now = new Date(2026, 11, 21, 23, 59).getTime();
    // The clock reads the variable at each call, so assigning to now moves the time.
    setClock({ ...systemClock, now: () => now });
    const { state } = shell(user);
    state.initState();
    const employee = standIn.server().state.data.shell.viewable[user.userId][0];
    await ViewUserState.instance.switchTo(employee);
    // 50 seconds later but still the same day, so the view goes on.
    now = new Date(2026, 11, 21, 23, 59, 50).getTime();
    await state._syncViewUserOnResume();
    expect(ViewUserState.instance.viewingUserId).toBe(employee);
    // Only 70 seconds later, yet past midnight: the calendar day decides, not the time elapsed.
    now = new Date(2026, 11, 22, 0, 1).getTime();
    await state._syncViewUserOnResume();
    expect(ViewUserState.instance.viewingUserId).toBeNull();
    state.dispose();
  });
});

describe('logout', () => {
  it('runs once and finishes even when a preference write fails', async () => {
    const user = await standIn.loginAs();
    ApiClient.instance.userId = user.userId;
    BadgeState.instance.updateRecon(5);
    // Makes the local clean-up meet a failure; the steps after it must still run.
    standIn.fakes().preferences.failWrites();
    const { state, logouts } = shell(user);
    const first = state._logout();
    // Starts while the first call is waiting, finds _loggingOut set and returns. One onLogout and
    // one request to the server prove it.
    const second = state._logout();
    await Promise.all([first, second]);
    expect(logouts).toEqual([1]);
    expect(state._loggingOut).toBe(true);
    expect(ApiClient.instance.hasSession).toBe(false);
    expect(ApiClient.instance.userId).toBe(0);
    expect(BadgeState.instance.recon).toBe(0);
    expect(standIn.bodiesOf('logout')).toHaveLength(1);
  });

  it('turns automatic login off, keeps the account and removes the offline credential', async () => {
    const user = await standIn.loginAs();
    await LoginPrefs.saveAutoLogin('demo', 'demo123');
    await LoginPrefs.saveOfflineCredential('demo', 'demo123', { userId: user.userId });
    await shell(user).state._logout();
    expect(await LoginPrefs.isAutoLogin()).toBe(false);
    expect(await LoginPrefs.username()).toBe('demo');
    // Null means the offline login no longer accepts the pair that was saved above.
    expect(await LoginPrefs.verifyOffline('demo', 'demo123')).toBeNull();
  });
});

describe('tab pages', () => {
  it('builds a page when its tab is first shown and keeps it, however the tab was chosen', () => {
    const user = CurrentUser.fromJson({ userId: 101 });
    const { state } = shell(user);
    // Lists the tabs in bar order, not in the order they were opened: choosing the last tab and
    // then the middle one still gives the middle one first.
    const opened = () => ['首页', '办公', '砚舟', '业务', '我的'].filter((l) => state._isOpened(l));
    expect(opened()).toEqual(['首页']);
    state.onTabChosen(4);
    state._selectTab('砚舟');
    expect(opened()).toEqual(['首页', '砚舟', '我的']);
    state._openClock();
    // Back on the first tab, the office page opened by the reminder must stay built.
    state.syncTabIndex(0);
    expect(opened()).toEqual(['首页', '办公', '砚舟', '我的']);
  });
});
