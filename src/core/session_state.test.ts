import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reaction } from 'mobx';
import { withStandIn } from '../../server/src/test_support';
import type { LoggedRequest } from '../../server/src/faults';
import { ApiClient, ApiException } from './api_client';
import './core_api';
import { setClock, systemClock } from './clock';
import { OfflineTakeStore } from './offline_take_store';
import { BadgeState, CurrentUser, ViewUserState } from './session_state';
import { installFakePlatform } from '../testing/fake_platform';

const standIn = withStandIn('small');
/**
 * The installed clock reads this variable at each call, so assigning it moves the app's time at
 * once; timers stay those of the system clock.
 */
let now = 0;

/**
 * Parts of a local time, with the month counted from 0: [2025, 0, 15, 23, 59] is 15 January,
 * 23:59.
 */
type LocalTime = readonly [year: number, monthIndex: number, day: number, hours: number, minutes: number];

function localTime([year, month, day, hours, minutes]: LocalTime): number {
  return new Date(year, month, day, hours, minutes).getTime();
}

async function loginAs(loginName: string): Promise<ApiClient> {
  const client = ApiClient.instance;
  client.serverUrl = standIn.server().url + 'kwm/';
  await client.login(loginName, `${loginName}123`);
  return client;
}

function fault(spec: Record<string, unknown>): Promise<Response> {
  return standIn.client().control('fault', spec);
}

/**
 * The paths the server has logged, used to prove that a request was not made.
 */
async function requestedPaths(): Promise<string[]> {
  const log = (await (await fetch(standIn.server().url + '__control/requests')).json()) as LoggedRequest[];
  return log.map((r) => r.path);
}

beforeEach(async () => {
  await OfflineTakeStore.resetForTests();
  installFakePlatform();
  ApiClient.resetForTests();
  ViewUserState.resetForTests();
  BadgeState.resetForTests();
  // Every case starts at 08:00 local time on 15 January 2025.
  now = new Date(2025, 0, 15, 8, 0).getTime();
  setClock({ ...systemClock, now: () => now });
});

afterEach(async () => {
  setClock(systemClock);
  await OfflineTakeStore.resetForTests();
});

describe('CurrentUser', () => {
  it('reads its record leniently', () => {
    const user = CurrentUser.fromJson({
      userId: '101',
      userName: null,
      loginName: 1001,
      deptId: '12',
      canDelivery: 'true',
    });
    // Numbers sent as text are read as numbers and the other way round, null and missing texts
    // become "", but a right sent as the text "true" is not granted.
    expect(user).toMatchObject({
      userId: 101,
      userName: '',
      loginName: '1001',
      deptId: 12,
      deptName: '',
      canDelivery: false,
    });
    // A fraction is cut off, 5.9 to 5, and a missing department is null, not 0.
    expect(CurrentUser.fromJson({ userId: 5.9, canDelivery: true })).toMatchObject({
      userId: 5,
      deptId: null,
      canDelivery: true,
    });
  });

  // A key is refused only when a perms object holds it with something other than true; missing
  // perms, perms of the wrong shape and unknown keys all allow.
  it.each([
    ['no perms at all', undefined, 'recon', true],
    ['perms that are not an object', ['recon'], 'recon', true],
    ['a key sent as true', { recon: true }, 'recon', true],
    ['a key sent as false', { recon: false }, 'recon', false],
    ['a key sent as the text "true"', { recon: 'true' }, 'recon', false],
    ['a key the server did not send', { recon: false }, 'take', true],
  ])('can() with %s', (_case, perms, key, allowed) => {
    expect(CurrentUser.fromJson({ userId: 1, perms }).can(key)).toBe(allowed);
  });
});

describe('ViewUserState', () => {
  it('mirrors a switch to an employee and back, telling listeners only on a change', async () => {
    await loginAs('manager');
    const view = ViewUserState.instance;
    await view.resetOnLaunch();
    expect(view).toMatchObject({
      canSwitch: true,
      selfUserId: 102,
      selfUserName: '王建国',
      viewingUserId: null,
    });
    // Loading the same state again must not raise the count, so listeners are not woken for
    // nothing.
    const afterReset = view.changeCount;
    await view.load();
    expect(view.changeCount).toBe(afterReset);
    await view.switchTo(104);
    expect(view).toMatchObject({
      viewingUserId: 104,
      viewingUserName: '赵丽',
      viewingLoginName: 'zhaoli',
      viewingDeptName: '销售一部',
    });
    expect(view.switchedAt?.getTime()).toBe(now);
    // Id, name, login name and department change together, yet count as one change.
    expect(view.changeCount).toBe(afterReset + 1);
    await view.switchTo(null);
    expect(view.viewingUserId).toBeNull();
    expect(view.switchedAt).toBeNull();
  });

  it('refuses a switch for a user without the right; the state stays', async () => {
    await loginAs('demo');
    const view = ViewUserState.instance;
    await view.load();
    // The spread takes the field values of this moment, so the comparison below covers the whole
    // state and not just the viewed id.
    const before = { ...view };
    // The rejection is turned into a value; had the switch succeeded, its result would fail the
    // check for ApiException.
    const error = await view.switchTo(102).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).msg).toBe('您没有切换查看其他员工的权限');
    expect({ ...view }).toEqual(before);
  });

  it('reads a view of oneself or of id 0 as no view', () => {
    const view = ViewUserState.instance;
    const record = {
      canSwitch: true,
      selfUserId: 102,
      selfUserName: '王建国',
      viewingUserId: '102',
      viewingUserName: '王建国',
    };
    // "102" as text is the user's own id 102, so no view is set; the answer is still true because
    // the other fields changed.
    expect(view._apply(record)).toBe(true);
    expect(view.viewingUserId).toBeNull();
    expect(view._apply(record)).toBe(false);
    // Id 0 also means no view, which is what the state already holds, so nothing has changed.
    expect(view._apply({ ...record, viewingUserId: 0 })).toBe(false);
  });

  // The calendar date decides, not the time passed: two minutes over midnight end the view,
  // fourteen hours within a day do not. The last row would fail if only the day numbers were
  // compared, 15 and 15.
  it.each<[string, LocalTime, LocalTime, boolean]>([
    ['23:59 to 00:01 the next day', [2025, 0, 15, 23, 59], [2025, 0, 16, 0, 1], true],
    ['08:00 to 22:00 the same day', [2025, 0, 15, 8, 0], [2025, 0, 15, 22, 0], false],
    ['a month later on the same day number', [2025, 0, 15, 8, 0], [2025, 1, 15, 8, 0], true],
  ])('clearIfDateChanged from %s', async (_case, from, to, ends) => {
    await loginAs('manager');
    const view = ViewUserState.instance;
    now = localTime(from);
    await view.switchTo(101);
    now = localTime(to);
    expect(await view.clearIfDateChanged()).toBe(ends);
    expect(view.viewingUserId).toBe(ends ? null : 101);
    // Asks the server itself, so a view ended only on the device would be noticed.
    expect((await ApiClient.instance.viewUserInfo()).viewingUserId).toBe(ends ? null : 101);
  });

  it('does not end a view restored by load without a switch in this process', async () => {
    await loginAs('manager');
    // Switched through the client, not through the view, which learns of it only by load.
    await ApiClient.instance.switchViewUser(105);
    const view = ViewUserState.instance;
    await view.load();
    // Three full days later: a new date alone does not end this view.
    now += 3 * 24 * 3600_000;
    expect(await view.clearIfDateChanged()).toBe(false);
    expect(view.viewingUserId).toBe(105);
  });

  it('resetOnLaunch falls back to load when the switch fails; load keeps the state on failure', async () => {
    await loginAs('manager');
    await ApiClient.instance.switchViewUser(101);
    const view = ViewUserState.instance;
    // With the switch refused the view cannot be ended, so the load that follows reads 101 from
    // the server.
    await fault({ kind: 'refuse', path: 'app/view-user/switch', message: '系统繁忙' });
    await view.resetOnLaunch();
    expect(view.viewingUserId).toBe(101);
    // This time load itself fails, and the 101 read before has to remain.
    await fault({ kind: 'drop' });
    await view.load();
    expect(view.viewingUserId).toBe(101);
  });

  it('a watched view ends on the server inside one action, the view and its notification together', async () => {
    await loginAs('manager');
    const view = ViewUserState.instance;
    await view.switchTo(104);
    // Pairs the viewed id with the change count. Were the two changed in separate actions, the
    // reaction would also record a pair with only one of them new.
    const seen: [number | null, number][] = [];
    // MobX reports state changed outside an action through console.warn; the spy collects these
    // messages so that the case can require none.
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const stop = reaction(
      () => [view.viewingUserId, view.changeCount] as [number | null, number],
      (v) => seen.push(v),
    );
    const before = view.changeCount;
    // The reaction and the spy are undone even when the reset throws, so neither reaches into
    // later cases.
    try {
      await view.resetOnLaunch();
    } finally {
      stop();
      warnings.mockRestore();
    }
    expect(warnings.mock.calls.filter((c) => String(c[0]).includes('[MobX]'))).toEqual([]);
    expect(seen).toEqual([[null, before + 1]]);
    expect(view.switchedAt).toBeNull();
  });

  it('clear always tells the listeners', () => {
    const view = ViewUserState.instance;
    view.clear();
    // Nothing is left to clear here, yet the count still goes from 1 to 2.
    view.clear();
    expect(view.changeCount).toBe(2);
  });
});

describe('BadgeState', () => {
  it('refreshes every counter from the server', async () => {
    // 10:30 in Shanghai: the morning slot is open and not clocked
    standIn.server().state.now = () => Date.UTC(2026, 2, 9, 2, 30);
    await loginAs('demo');
    const badges = BadgeState.instance;
    await badges.refresh(true);
    expect(badges).toMatchObject({ recon: 3, approval: 0, clock: 1, daily: 1, notice: 2 });
    // The second refresh brings the same numbers, so the count must stay.
    const count = badges.changeCount;
    await badges.refresh(true);
    expect(badges.changeCount).toBe(count);
  });

  it('sets recon to 0 without asking for a user with the delivery right', async () => {
    await loginAs('demo');
    const badges = BadgeState.instance;
    // Set to 4 first, so that the 0 below is known to be written by refresh and not left from the
    // start.
    badges.updateRecon(4);
    await badges.refresh(false);
    expect(badges.recon).toBe(0);
    // The 0 could also come from the server, so the request log has to show that the counts were
    // never asked for.
    expect(await requestedPaths()).not.toContain('/kwm/expense/recon/appCounts');
  });

  it('counts approvals only for a user who may approve', async () => {
    await loginAs('demo');
    // A count of 5 with canApprove false tells the two apart: the badge must follow the right and
    // show 0.
    standIn.server().state.data.expense.approvals[101] = { canApprove: false, count: 5 };
    await BadgeState.instance.refresh(true);
    expect(BadgeState.instance.approval).toBe(0);
  });

  it('a failed source keeps its counters and the next ones still refresh', async () => {
    await loginAs('manager');
    const badges = BadgeState.instance;
    // 9 and 7 are set by hand, so a counter that was kept can be told from one that was refreshed
    // or reset.
    badges.updateApproval(9);
    badges.updateRecon(7);
    await fault({ kind: 'refuse', path: 'expense/bill/approvalSummary' });
    await fault({ kind: 'drop', path: 'expense/recon' });
    await badges.refresh(true);
    // Daily and notice start at 0, so their 1 proves that these sources were still asked after the
    // two failures.
    expect(badges).toMatchObject({ recon: 7, approval: 9, clock: 0, daily: 1, notice: 1 });
  });

  it('tells listeners on changed values only, and always on clear', () => {
    const badges = BadgeState.instance;
    // The first call changes the values, the second does not. It also sets notice to 3, so only
    // the later updateNotice(4) is a change again: 2 in all, and the two clears make it 4.
    badges.updateOffice(1, 2, 3);
    badges.updateOffice(1, 2, 3);
    badges.updateNotice(3);
    badges.updateNotice(4);
    expect(badges.changeCount).toBe(2);
    badges.clear();
    badges.clear();
    expect(badges.changeCount).toBe(4);
    expect(badges).toMatchObject({ recon: 0, approval: 0, notice: 0, clock: 0, daily: 0 });
  });
});
