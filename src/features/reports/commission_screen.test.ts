import { afterEach, describe, expect, it, vi } from 'vitest';
import { ViewUserState } from '../../core/session_state';
import { ManualClock } from '../../testing/manual_clock';
import { useStandInSession } from '../../testing/stand_in_session';
import { _CommissionScreenState, _plain, statusText } from './commission_screen';

const session = useStandInSession();

let state: _CommissionScreenState | undefined;
afterEach(() => {
  state?.dispose();
  state = undefined;
  ManualClock.uninstall();
});

function open(): _CommissionScreenState {
  state = new _CommissionScreenState();
  return state;
}

/**
 * The logged query strings of salary requests alone, so the length counts loads and the last entry
 * is the newest month asked for.
 */
const asked = () =>
  session
    .server()
    .state.requestLog.filter((r) => r.path === '/kwm/app/promoter/salary')
    .map((r) => r.query);

describe('formats', () => {
  // 4.125 is exact in binary, so its row pins a true tie being rounded up.
  it.each([
    [3, '3'],
    [2.5, '2.50'],
    [22, '22'],
    [21.5, '21.50'],
    [0, '0'],
    [4.125, '4.13'],
  ])('_plain(%d) is %s', (value, text) => {
    expect(_plain(value)).toBe(text);
  });

  // The text 'true' is not the boolean, so it does not count as an estimate; a status word wins
  // even over a real estimate.
  it.each([
    [{ statusLabel: '', estimated: true }, '预估'],
    [{ statusLabel: '' }, '已生成'],
    [{ estimated: 'true' }, '已生成'],
    [{ statusLabel: '待发放', estimated: true }, '待发放'],
  ])('the badge of %j reads %s', (data, text) => {
    expect(statusText(data)).toBe(text);
  });
});

describe('the month bar', () => {
  it('starts on this month and never goes past it; back across January with no lower bound', async () => {
    // The 31st is a day shorter months lack: stepping back from it without resetting the day would
    // spill into the wrong month.
    new ManualClock(new Date(2025, 0, 31, 22).getTime()).install();
    await session.loginAs();
    const s = open();
    await s._load();
    expect(s._monthText).toBe('2025-01');
    s._changeMonth(1);
    expect(s._monthText).toBe('2025-01');
    s._changeMonth(-1);
    expect(s._monthText).toBe('2024-12');
    for (let i = 0; i < 30; i++) s._changeMonth(-1);
    expect(s._monthText).toBe('2022-06');
    await vi.waitFor(() => expect(s.loading).toBe(false), { timeout: 10_000 });
    // The first load, one step back and thirty more make 32; the refused step forward sent
    // nothing.
    expect(asked()).toHaveLength(32);
    expect(asked().at(-1)).toBe('month=2022-06');
  });

  it('an estimated month, a month without data, and the answer of a month left behind dropped', async () => {
    const server = session.server().state;
    server.now = () => new Date(2025, 4, 20, 10).getTime();
    new ManualClock(new Date(2025, 4, 20, 10).getTime()).install();
    await session.loginAs('manager', 'manager123');
    const s = open();
    await s._load();
    expect(statusText(s.data!)).toBe('预估');
    expect(s.data!.workTypeLabel).toBe('门店店长');

    // March answers late; by then February (before the scheme) is shown and stays empty.
    s._changeMonth(-1);
    await vi.waitFor(() => expect(s.loading).toBe(false), { timeout: 10_000 });
    // The delay hits one request only, so April must have finished loading before it is planted,
    // or April would use it up instead of March.
    await session.fault({ kind: 'delay', path: 'app/promoter/salary', ms: 200, times: 1 });
    s._changeMonth(-1);
    expect(s.data).toBeNull();
    expect(s.loading).toBe(true);
    s._changeMonth(-1);
    expect(s._monthText).toBe('2025-02');
    // May, April, March and February: four requests, the slow one included.
    await vi.waitFor(() => expect(asked()).toHaveLength(4), { timeout: 10_000 });
    await vi.waitFor(() => expect(s.loading).toBe(false), { timeout: 10_000 });
    // Outlasts the 200 ms delay, so March's answer has had time to arrive; checking sooner would
    // pass even if late answers were applied.
    await new Promise((r) => setTimeout(r, 250));
    expect(s.data).toBeNull();
  });

  it('does not follow the view: a switch reloads nothing', async () => {
    await session.loginAs('manager', 'manager123');
    const s = open();
    await s._load();
    await ViewUserState.instance.switchTo(104);
    expect(asked()).toHaveLength(1);
  });
});

describe('failures', () => {
  it('a refusal shows the server text; a salary that is not an object is no data', async () => {
    await session.loginAs();
    const s = open();
    await session.fault({ kind: 'refuse', path: 'app/promoter/salary', message: '薪资方案维护中', times: 1 });
    await s._load();
    expect(s.error).toBe('薪资方案维护中');
    expect(s.loading).toBe(false);
    await session.fault({
      kind: 'answer',
      path: 'app/promoter/salary',
      body: JSON.stringify({ code: 0, msg: '', data: 'none' }),
      times: 1,
    });
    // This second load also proves that the message of the earlier refusal is cleared.
    await s._load();
    expect(s.error).toBeNull();
    expect(s.data).toBeNull();
  });
});
