/*
 * Drives _PerformanceScreenState without rendering anything and checks, against the session's test
 * server, which requests it sends and which answers it keeps. `open` builds the state, the test
 * calls `start`, `settled` waits until no load runs, and `queries` reads the server's request log
 * back as query strings. The state sits in a module variable, so the afterEach can dispose it and
 * take the manual clock off before the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import { ViewUserState, type CurrentUser } from '../../core/session_state';
import { ManualClock } from '../../testing/manual_clock';
import { useStandInSession } from '../../testing/stand_in_session';
import { ApiClient } from '../../core/api_client';
import { _dateParam, _PerformanceScreenState, type PerformanceScreenDeps } from './performance_screen';

const session = useStandInSession();
const PATH = '/kwm/app/promoter/performance';

let state: _PerformanceScreenState | undefined;
// Without the dispose, a state left over from one test would still follow ViewUserState and could
// send requests that the next test counts.
afterEach(() => {
  state?.dispose();
  state = undefined;
  ManualClock.uninstall();
});

function open(user: CurrentUser, deps: Partial<PerformanceScreenDeps> = {}): _PerformanceScreenState {
  state = new _PerformanceScreenState(user, deps);
  return state;
}

/** Resolves once the state has no load running. */
async function settled(s: _PerformanceScreenState): Promise<void> {
  // This can't pass too early after start() or a new period: `loading` is true from construction,
  // and _load sets it to true before its first await.
  await vi.waitFor(() => expect(s.loading).toBe(false));
}

const queries = () =>
  session
    .server()
    .state.requestLog.filter((r) => r.path === PATH)
    .map((r) => r.query);

describe('the date of a period', () => {
  it.each([
    ['day', '2025-03-08'],
    ['month', '2025-03'],
    ['quarter', '2025-03'],
    ['year', '2025'],
  ] as const)('%s sends %s', (period, text) => {
    // Month index 2 is March. One minute before midnight, a conversion to UTC would give the 9th
    // in zones west of Greenwich, so this also pins the local day.
    expect(_dateParam(period, new Date(2025, 2, 8, 23, 59))).toBe(text);
  });

  it('loads the month at first, then each period chosen, keeping the day; the same chip asks nothing', async () => {
    // Installed before the state is built, because the constructor reads the clock for its first
    // date.
    new ManualClock(new Date(2025, 4, 8, 9).getTime()).install();
    const s = open(await session.loginAs());
    s.start();
    await settled(s);
    // The second 'year' equals the current period and returns early, so four choices and the first
    // load make four requests, not five.
    for (const period of ['year', 'year', 'day', 'quarter'] as const) {
      s.choosePeriod(period);
      await settled(s);
    }
    expect(queries()).toEqual([
      'period=month&date=2025-05',
      'period=year&date=2025',
      'period=day&date=2025-05-08',
      'period=quarter&date=2025-05',
    ]);
    expect(s.dateLabel).toBe('2025-05');
  });

  it('offers the days from 1 January 2020 to 31 December of next year; a cancel loads nothing', async () => {
    new ManualClock(new Date(2025, 4, 8, 9).getTime()).install();
    // Resolving to undefined is how the picker reports a cancel.
    const pickDate = vi.fn<PerformanceScreenDeps['pickDate']>(async () => undefined);
    const s = open(await session.loginAs(), { pickDate });
    s.start();
    await settled(s);
    await s._pickDate();
    expect(pickDate.mock.calls[0][0]).toEqual({
      initial: new Date(2025, 4, 8, 9),
      min: new Date(2020, 0, 1),
      max: new Date(2026, 11, 31),
    });
    expect(queries()).toHaveLength(1);
    // 29 February 2024 under the period 'month' is sent as 2024-02.
    pickDate.mockResolvedValueOnce(new Date(2024, 1, 29));
    await s._pickDate();
    await settled(s);
    expect(queries().at(-1)).toBe('period=month&date=2024-02');
  });
});

describe('following the view', () => {
  it('a switch while a load runs drops the older answer: spinner, then the viewed figures and name', async () => {
    const manager = await session.loginAs('manager', 'manager123');
    const s = open(manager);
    s.start();
    await settled(s);
    const own = s.data!;
    expect(s.title).toBe('我的业绩');
    expect(s.maySwitch).toBe(true);

    // The next load answers late; the switch's load overtakes it.
    await session.fault({ kind: 'delay', path: 'app/promoter/performance', ms: 300, times: 1 });
    s.choosePeriod('year');
    // Waits until the slow request is logged, so that the one-time delay falls on it and not on
    // the request of the switch.
    await vi.waitFor(() => expect(queries()).toHaveLength(2));
    await ViewUserState.instance.switchTo(104);
    expect(s.data).toBeNull();
    expect(s.loading).toBe(true);
    expect(s.title).toBe('赵丽 · 业绩');
    // Checked before the next line, which adds a request of its own to the log.
    await vi.waitFor(() => expect(queries()).toHaveLength(3));
    // Asks while the view is on, so the expected figures are those of user 104 for the same year.
    const viewed = await ApiClient.instance.promoterPerformance('year', _dateParam('year', s.date));
    await settled(s);
    expect(s.data!.summary).toEqual(viewed.summary);
    expect(s.data!.summary).not.toEqual(own.summary);
    // The late answer (the manager's own year) arrives afterwards and is dropped.
    await new Promise((r) => setTimeout(r, 350));
    // The 350 ms waited outlast the 300 ms delay, so the late answer has had its chance to
    // overwrite the data.
    expect(s.data!.summary).toEqual(viewed.summary);

    await ViewUserState.instance.switchTo(null);
    expect(s.title).toBe('我的业绩');
    await settled(s);
    expect(s.data).not.toBeNull();
  });

  it('after closing, a view change loads nothing', async () => {
    const s = open(await session.loginAs('manager', 'manager123'));
    s.start();
    await settled(s);
    s.dispose();
    await ViewUserState.instance.switchTo(104);
    expect(queries()).toHaveLength(1);
  });

  it('the switch button shows after the first answer, also when only ViewUserState allows switching', async () => {
    const s = open(await session.loginAs());
    expect(s.maySwitch).toBe(false);
    s.start();
    await settled(s);
    expect(s.data!.canSwitch).toBe(false);
    expect(s.maySwitch).toBe(false);
    // The state's reaction watches changeCount alone, and `maySwitch` is worked out when an answer
    // arrives, hence the explicit _load.
    runInAction(() => (ViewUserState.instance.canSwitch = true));
    await s._load();
    expect(s.maySwitch).toBe(true);
  });

  it('opens the picker with the logged-in user', async () => {
    const user = await session.loginAs('manager', 'manager123');
    const pickUser = vi.fn<PerformanceScreenDeps['pickUser']>(async () => true);
    await open(user, { pickUser })._switchUser();
    expect(pickUser).toHaveBeenCalledWith(user.userId, '王建国');
  });
});

describe('failures', () => {
  it('an answer of the wrong shape shows 加载失败：… and keeps the figures; a refusal shows its text', async () => {
    const s = open(await session.loginAs());
    s.start();
    await settled(s);
    const before = s.data;
    // The code is 0 but the data is an array, so promoterPerformance throws AnswerShapeError,
    // which gets the prefix; the refusal below shows its message bare.
    await session.fault({
      kind: 'answer',
      path: 'app/promoter/performance',
      body: JSON.stringify({ code: 0, msg: '', data: [] }),
      times: 1,
    });
    await s._load();
    expect(s.error).toMatch(/^加载失败：/);
    expect(s.data).toBe(before);
    expect(s.loading).toBe(false);

    await session.fault({
      kind: 'refuse',
      path: 'app/promoter/performance',
      message: '业绩统计维护中',
      times: 1,
    });
    s.choosePeriod('day');
    await settled(s);
    expect(s.error).toBe('业绩统计维护中');
    expect(s.data).toBe(before);
    // Both faults were set for one request, so this load succeeds and clears the error.
    await s._load();
    expect(s.error).toBeNull();
  });

  it('the receipt card keeps its fold across reloads; the toggles ask nothing', async () => {
    const s = open(await session.loginAs());
    s.start();
    await settled(s);
    s.toggleReceipt();
    s.setTrendMetric('amount');
    s.setDimension('payMethod');
    expect(queries()).toHaveLength(1);
    await s._load();
    expect(s.receiptOpen).toBe(true);
    // The distribution's metric is still 'count': the two cards keep separate metrics.
    expect([s.trendMetric, s.distributionMetric, s.dimension]).toEqual(['amount', 'count', 'payMethod']);
  });
});
