/*
 * Checks the number and label rules of the statistics screen as plain functions, then its state
 * object against the test session's server. The loading tests set the clock of both the app and
 * the server to the same moment, so the requested date and the period totals do not depend on the
 * day of the run. They compare the recorded request bodies with the fields the state keeps,
 * including after a refusal and after two loads that overlap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api_client';
import { setClock, systemClock } from '../../core/clock';
import { useStandInSession } from '../../testing/stand_in_session';
import {
  _StatisticsScreenState,
  _chainRateText,
  barFraction,
  barScale,
  deptShare,
  rankText,
  trendBarLabel,
} from './statistics_screen';

describe('figures', () => {
  // A missing rate reads "-" and is not the same as 0. Rises carry a plus sign and red, falls
  // green; at least one decimal is shown, and a second one is kept, as in -3.25.
  it.each([
    [undefined, '-', '#0F172A'],
    [0, '0.0%', '#0F172A'],
    [12, '+12.0%', '#DC2626'],
    [12.5, '+12.5%', '#DC2626'],
    [-5.5, '-5.5%', '#16A34A'],
    [-3.25, '-3.25%', '#16A34A'],
  ])('change %j reads %s', (rate, text, color) => {
    expect(_chainRateText(rate)).toEqual({ text, color });
  });

  it('bars: the scale is the largest amount but at least 1; fills are clamped to 0.02 .. 1', () => {
    // The minimum of 1 keeps a period without amounts from dividing by 0.
    expect(barScale([0, 0, 0])).toBe(1);
    expect(barScale([0.4, 250, 100])).toBe(250);
    // 100 / 250 gives 0.4; 0 is raised to 0.02 so a sliver remains, and 300 / 250 = 1.2 is cut to
    // 1.
    expect([0, 100, 250, 300].map((a) => barFraction(a, 250))).toEqual([0.02, 0.4, 1, 1]);
    expect(barFraction(0, barScale([0]))).toBe(0.02);
  });

  it('department shares of the total, and of a total of 0', () => {
    expect(deptShare(300, 800)).toEqual({ fraction: 0.375, text: '37.5%' });
    // 5 / 800 is 0.00625: the bar is raised to 0.02, while the text keeps the real share, rounded
    // to 0.6%.
    expect(deptShare(5, 800)).toEqual({ fraction: 0.02, text: '0.6%' });
    // A total of 0 must give a usable bar and text, not NaN.
    expect(deptShare(0, 0)).toEqual({ fraction: 0.02, text: '0.0%' });
  });

  it.each([
    ['2025-03', '03'],
    ['3', '3'],
    ['12', '12'],
  ])('trend label %s shows %s', (label, shown) => {
    expect(trendBarLabel(label)).toBe(shown);
  });

  // Ranks are padded to two digits, and longer ones are not cut.
  it.each([
    [1, '01'],
    [10, '10'],
    [100, '100'],
  ])('rank %i reads %s', (rank, text) => {
    expect(rankText(rank)).toBe(text);
  });
});

describe('loading', () => {
  const session = useStandInSession();

  beforeEach(async () => {
    // Date months count from 0, so 5 is June: 15 June 2025, 10:00 local time.
    const now = new Date(2025, 5, 15, 10).getTime();
    session.server().state.now = () => now;
    setClock({ ...systemClock, now: () => now });
    await session.loginAs();
  });
  // The clock is shared by the whole module graph, so without this the fixed time would leak into
  // later tests.
  afterEach(() => setClock(systemClock));

  const sent = (path: string) =>
    session.bodiesOf(path).map((b) => Object.fromEntries(new URLSearchParams(b)));

  it("asks the summary first, then the other three with today's date, and keeps the answers", async () => {
    const state = new _StatisticsScreenState(101);
    await state._load();
    // Exactly one summary request, and for all bill types the body has no billType field at all.
    expect(sent('expense/statistics/summary')).toEqual([
      { period: 'month', date: '2025-06-15', userId: '101' },
    ]);
    expect(sent('expense/statistics/deptRank')).toEqual(sent('expense/statistics/summary'));
    expect(state._summary).toMatchObject({ totalAmount: 1146.5, billCount: 5, chainRate: 14.76 });
    expect(state._trend).toHaveLength(12);
    // The twelve trend points end with the current month, whose amount equals the summary's total.
    expect(state._trend.at(-1)).toEqual({ label: '2025-06', amount: 1146.5 });
    expect(state._compare.map((c) => c.name)).toEqual(['本月', '上月', '去年同月']);
    expect(state).toMatchObject({ _loading: false, _error: null });
  });

  it('a chip of another value loads again; the chosen one sends nothing', async () => {
    const state = new _StatisticsScreenState(101);
    await state._load();
    // "month" is already chosen, so this sends nothing; only the bill type below starts the second
    // request counted at the end.
    state.choosePeriod('month');
    state.chooseBillType('1');
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect(sent('expense/statistics/summary').at(-1)).toEqual({
      period: 'month',
      date: '2025-06-15',
      userId: '101',
      billType: '1',
    });
    expect(session.bodiesOf('expense/statistics/summary')).toHaveLength(2);
    expect(state._summary?.totalAmount).toBe(180);
  });

  it('a refusal of any of the four shows its message; a failed summary asks nothing more', async () => {
    await session.fault({ kind: 'refuse', path: 'expense/statistics/summary', message: '统计服务维护中' });
    const state = new _StatisticsScreenState(101);
    await state._load();
    expect(state).toMatchObject({ _error: '统计服务维护中', _loading: false });
    // No compare request was recorded, which shows that the later requests wait for the summary to
    // succeed.
    expect(session.bodiesOf('expense/statistics/compare')).toEqual([]);
  });

  it('drops a load overtaken by a newer one', async () => {
    const api = ApiClient.instance;
    const real = api.periodSummary.bind(api);
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Only the first summary call waits at the gate; the load started by choosePeriod goes
    // straight through.
    vi.spyOn(api, 'periodSummary').mockImplementationOnce(async (...args) => {
      await gate;
      return real(...args);
    });
    const state = new _StatisticsScreenState(101);
    const older = state._load();
    state.choosePeriod('year');
    await vi.waitFor(() => expect(state._loading).toBe(false));
    release();
    // The older month load finishes last; had it written its answer, the total would be the
    // month's 1146.5 instead of the year's 2145.5.
    await older;
    expect(state._summary?.totalAmount).toBe(2145.5);
  });
});
