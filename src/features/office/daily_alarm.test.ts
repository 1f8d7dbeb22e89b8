/*
 * Drives the evening reminder with a hand-moved clock and a test session, so the 21:30 boundary
 * can be reached without waiting. Each case sets the time, usually logs in, and then starts the
 * alarm or calls its check directly. A replaced dialog records the date it was shown for and at
 * once answers with close or write, as the case chose. The assertions then look at the dialogs
 * shown, the stored dismissal, the request log and the armed timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../testing/manual_clock';
import { useStandInSession } from '../../testing/stand_in_session';
import { DISMISSED_KEY, DailyAlarm } from './daily_alarm';

const session = useStandInSession();
/**
 * Months count from zero, so 2 is March. The time is local, as the alarm reads local hours.
 */
const at = (h: number, m: number, s = 0) => new Date(2026, 2, 9, h, m, s).getTime();
const mounted = { mounted: () => true };

let manual: ManualClock;
let shown: string[];
let answer: 'close' | 'write';
let opened: number;

/**
 * The server takes its time from the same manual clock, so both sides agree on which day is today,
 * also after an advance.
 */
function startAt(ms: number): void {
  manual = new ManualClock(ms).install();
  session.server().state.now = () => manual.now();
}

beforeEach(() => {
  // The alarm keeps its timer and flags in static fields, which would otherwise carry over from
  // one case to the next.
  DailyAlarm.cancel();
  shown = [];
  opened = 0;
  answer = 'close';
  DailyAlarm._showDialog = async (d) => {
    shown.push(d.reportDate);
    // Awaiting the handler keeps the dialog open until the dismissal is stored, so settled()
    // covers that write too.
    await (answer === 'close' ? d.onClose() : d.onWrite());
  };
});

afterEach(() => {
  DailyAlarm.cancel();
  ManualClock.uninstall();
});

async function settled(): Promise<void> {
  await DailyAlarm._running;
}

describe('the daily-report reminder', () => {
  it('stays quiet at 21:29:59 and rings when the timer reaches 21:30:00', async () => {
    startAt(at(21, 29, 59));
    await session.loginAs();
    DailyAlarm.start(mounted, () => opened++);
    await settled();
    expect(shown).toEqual([]);
    manual.advance(1000);
    // The check begun by the timer is not kept in _running, so settled() would not wait for it;
    // the expectation is polled instead.
    await vi.waitFor(() => expect(shown).toEqual(['2026-03-09']));
    expect(session.fakes().preferences.peek(DISMISSED_KEY)).toBe('2026-03-09');
  });

  it('after 关闭闹钟 does not ring again that day; 去写日报 opens the section', async () => {
    startAt(at(22, 0));
    await session.loginAs();
    answer = 'write';
    DailyAlarm.start(mounted, () => opened++);
    await settled();
    expect([shown.length, opened]).toEqual([1, 1]);
    // One hour moves 22:00 to 23:00, still the same date, so the stored dismissal must hold.
    manual.advance(60 * 60_000);
    DailyAlarm.start(mounted, () => opened++);
    await settled();
    expect(shown).toHaveLength(1);
  });

  it('does not ring for a report of any status, a draft included', async () => {
    startAt(at(22, 0));
    await session.loginAs();
    session.server().state.data.office.dailyReports.push({
      ...session.server().state.data.office.dailyReports[0],
      reportId: 9999,
      userId: 101,
      daysAgo: undefined,
      reportDate: '2026-03-09',
      status: '0',
    });
    DailyAlarm.start(mounted, () => opened++);
    await settled();
    expect(shown).toEqual([]);
  });

  it('two triggers at once give one dialog and one request', async () => {
    startAt(at(22, 0));
    await session.loginAs();
    // The first call sets its flag before its first await, so the second finds it set and returns
    // without a request.
    await Promise.all([DailyAlarm.check(mounted, () => opened++), DailyAlarm.check(mounted, () => opened++)]);
    expect(shown).toHaveLength(1);
    expect(session.server().state.requestLog.filter((r) => r.path === '/kwm/app/daily/today')).toHaveLength(
      1,
    );
  });

  it('makes no request and rings nothing without a session', async () => {
    startAt(at(22, 0));
    DailyAlarm.start(mounted, () => opened++);
    await settled();
    expect([shown, session.server().state.requestLog]).toEqual([[], []]);
  });

  it('arms the timer for 21:30 of the next day once the evening has passed', async () => {
    startAt(at(22, 0));
    await session.loginAs();
    DailyAlarm.start(mounted, () => opened++);
    await settled();
    // At 22:00 on 9 March the day's 21:30 is past, so the target moves to 10 March.
    expect(manual.timers.map((t) => t.at)).toContain(new Date(2026, 2, 10, 21, 30).getTime());
  });
});
