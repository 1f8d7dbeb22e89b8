import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../testing/manual_clock';
import { installFakeReminders, type FakeNotifications } from '../../testing/fake_reminders';
import { useStandInSession } from '../../testing/stand_in_session';
import type { FakePreferences } from '../../testing/fake_platform';
import { _resetDialogQueue, enqueueDialog } from './alarm_dialogs';
import { ClockAlarm, SCHEDULED_KEY, _atTime, _notificationIdFor, decodeEntry } from './clock_alarm';

const session = useStandInSession();

/** A Monday in Shanghai (these tests run in that zone) at the given time. */
const at = (h: number, m: number, s = 0) => new Date(2026, 2, 9, h, m, s).getTime();

let manual: ManualClock;
let fakes: { notifications: FakeNotifications };
let dialogs: { slotName: string; kind: number }[];
let prefs: FakePreferences;
/**
 * A screen that never goes away, so the mounted checks in ClockAlarm always pass here.
 */
const mounted = { mounted: () => true };
let opened: number;

/**
 * Has to run before the login and start of a case. The server reads the same manual clock, so both
 * sides agree on which day is today.
 */
function startAt(ms: number): void {
  manual = new ManualClock(ms).install();
  session.server().state.now = () => manual.now();
}

/** Lets the reminders' awaits (real sockets to the stand-in) settle. */
async function settle(): Promise<void> {
  // _running is read afresh on each pass, because a tick started during one wait puts a new
  // promise in its place.
  for (let i = 0; i < 3; i++) await ClockAlarm._running;
}

beforeEach(() => {
  ClockAlarm._resetForTests();
  _resetDialogQueue();
  fakes = installFakeReminders();
  prefs = session.fakes().preferences;
  dialogs = [];
  opened = 0;
  // The replacement resolves at once, as if the user had closed the dialog immediately, so a tick
  // does not stay busy behind it.
  ClockAlarm._showDialog = async (d) => void dialogs.push({ slotName: d.slotName, kind: d.kind });
});

afterEach(() => {
  // Stops the ticker while the manual clock is still installed, since the timer was set on that
  // clock.
  ClockAlarm._resetForTests();
  ManualClock.uninstall();
});

describe('times and ids', () => {
  // The 24:00 row relies on Date rolling hour 24 over to midnight of the next day. Text without a
  // leading whole number gives null, not midnight.
  it.each<[string, string, number | null]>([
    ['18:00', '18:00', at(18, 0)],
    ['a bare hour', '9', at(9, 0)],
    ['seconds', ' 8:30:15 ', at(8, 30, 15)],
    ['midnight at 24:00', '24:00', new Date(2026, 2, 10, 0, 0).getTime()],
    ['text', 'abc', null],
    ['nothing', '', null],
  ])('_atTime of %s', (_name, text, ms) => {
    expect(_atTime(new Date(at(12, 0)), text)).toBe(ms);
  });

  it('keeps the ids of slots 0 to 9 and gives slots ten apart ids of their own', () => {
    // Day 7, slot 2, kind 1: 100000 + 700 + 20 + 1 = 100721.
    expect(_notificationIdFor('2026-03-07', 2, 1)).toBe(100721);
    // Slot 12 has the same last digit as slot 2, so without the extra term for its tens both would
    // share an id and one notification would replace the other.
    expect(_notificationIdFor('2026-03-07', 12, 1)).not.toBe(100721);
    // A key too short to hold a day counts as day 1: 100000 + 100 + 30 + 2.
    expect(_notificationIdFor('x', 3, 2)).toBe(100132);
  });

  it('skips stored entries it cannot read', () => {
    expect(decodeEntry('2026-03-09|1|2|1773059400000')).toEqual({
      dateKey: '2026-03-09',
      slotNo: 1,
      kind: 2,
      time: 1773059400000,
    });
    // Too few parts, a slot that is no number, and text without separators.
    for (const bad of ['2026-03-09|1|2', '2026-03-09|a|2|5', 'junk']) expect(decodeEntry(bad)).toBeNull();
  });
});

describe('the in-app alarm', () => {
  beforeEach(() => {
    // Makes initialisation leave notificationsUsable false, so the tick takes the dialog path.
    fakes.notifications.available = false;
  });

  it('at 18:15 rings once for the closing slot, kind 2, then stays silent', async () => {
    startAt(at(18, 15));
    await session.loginAs();
    ClockAlarm.start(mounted, () => opened++);
    await settle();
    // 上午 and 下午 ended long before: only 下班 (ends 18:00) is within two hours
    expect(dialogs).toEqual([{ slotName: '下班', kind: 2 }]);
    // Kind 1 is marked too although only kind 2 rang: the warning before the end is pointless once
    // the overdue alarm has been given.
    expect(prefs.peek('clock_alarm_sent_2026-03-09_3_1')).toBe(true);
    expect(prefs.peek('clock_alarm_sent_2026-03-09_3_2')).toBe(true);
    // Two more ticks pass; the stored marks and the dropped points keep them silent.
    manual.advance(30_000);
    await settle();
    manual.advance(30_000);
    await settle();
    expect(dialogs).toHaveLength(1);
  });

  it('lets kind 2 ring after a kind-1 alarm, and never rings a point over two hours old', async () => {
    startAt(at(17, 5));
    await session.loginAs();
    ClockAlarm.start(mounted, () => opened++);
    await settle();
    expect(dialogs).toEqual([{ slotName: '下班', kind: 1 }]);
    // Moves to 18:09:30, half a minute before the kind-2 point of 18:10, so the alarm cannot have
    // come yet.
    manual.advance(65 * 60_000 - 30_000);
    await settle();
    // an hour without requests ends the stand-in's session: the user is back at work and logged in again
    await session.loginAs();
    manual.advance(30_000);
    await settle();
    expect(dialogs).toEqual([
      { slotName: '下班', kind: 1 },
      { slotName: '下班', kind: 2 },
    ]);
    // 下午 ended at 14:00: its kind-2 point (14:10) was already over two hours old at 17:05
    expect(dialogs.some((d) => d.slotName === '下午')).toBe(false);
  });

  it('marks a slot clocked meanwhile as sent without ringing', async () => {
    startAt(at(18, 15));
    await session.loginAs();
    // Loads the points while the slot is still open; the record added next makes them outdated,
    // which the tick has to discover by asking again.
    await ClockAlarm._reload();
    session.server().state.data.office.clockRecords.push({
      clockId: 1,
      userId: 101,
      clockDate: '2026-03-09',
      clockTime: '18:12:00',
      clockType: '1',
      slotNo: 3,
      place: '',
      remark: '',
      customerName: '',
      images: ['/a.jpg'],
      address: '',
    });
    await ClockAlarm._tick(mounted);
    expect(dialogs).toEqual([]);
    expect(prefs.peek('clock_alarm_sent_2026-03-09_3_2')).toBe(true);
    // Both points of the slot are gone, not just the one that was due.
    expect(ClockAlarm._points.some((p) => p.slotNo === 3)).toBe(false);
  });

  it('rebuilds the points after midnight at the first tick', async () => {
    startAt(at(23, 59, 50));
    await session.loginAs();
    ClockAlarm.start(mounted, () => opened++);
    await settle();
    expect(ClockAlarm.pointsDate).toBe('2026-03-09');
    // Moves to 00:00:20, where the first 30-second tick sees that pointsDate is yesterday.
    manual.advance(30_000);
    await settle();
    expect(ClockAlarm.pointsDate).toBe('2026-03-10');
  });

  it('makes no request without a session', async () => {
    startAt(at(18, 15));
    ClockAlarm.start(mounted, () => opened++);
    await settle();
    // Loading and ticking both return before their first request when there is no session.
    expect(session.server().state.requestLog).toEqual([]);
    expect(dialogs).toEqual([]);
  });
});

describe('system notifications', () => {
  it('schedules every future point with its id, time, body and stored entry, and leaves an unchanged schedule', async () => {
    startAt(at(10, 30));
    await session.loginAs();
    ClockAlarm.start(mounted, () => opened++);
    await settle();
    const n = fakes.notifications;
    expect(n.channels.map((c) => c.id)).toEqual(['clock_alarm']);
    // Object of the sort is a stable comparison; the ids carry day 9, then slot and kind, as in
    // 100931 for slot 3, kind 1.
    const ids = [...n.scheduled.keys()].sort();
    // 下午 (ends 14:00) and 下班 (18:00), two kinds each; 上午's 09:10 point is past and was shown now
    expect(ids).toEqual([100921, 100922, 100931, 100932]);
    const k1 = n.scheduled.get(100931)!;
    expect([k1.atMs, k1.mode, k1.notice.payload]).toEqual([at(17, 0), 'alarmClock', 'clock|2026-03-09|3|1']);
    expect(k1.notice.body).toBe('「下班」将在 18:00 结束，还有 1 小时，你还没有打卡，请尽快完成打卡。');
    // At 10:30 the kind-1 point of 08:00 is 150 minutes late and beyond the limit of 120, while
    // 09:10 is 80 minutes late and is shown.
    expect(n.shown.map((s) => s.payload)).toEqual(['clock|2026-03-09|1|2']);
    const stored = prefs.peek(SCHEDULED_KEY) as string[];
    expect(stored).toContain(`2026-03-09|3|1|${at(17, 0)}`);
    prefs.failWrites([SCHEDULED_KEY]);
    manual.advance(30_000);
    await settle();
    prefs.restoreWrites();
    expect(prefs.peek(SCHEDULED_KEY)).toEqual(stored);
    // The single cancel is the one made just before scheduling. A second would mean that the later
    // tick had scheduled the same point again.
    expect(n.cancelled.filter((id) => id === 100931)).toHaveLength(1);
  });

  // Both sides of the lateness limit: 120 whole minutes still count, 121 do not. The kind-1 point
  // of 08:00 is 70 minutes older and stays out in both rows.
  it.each([
    [120, true],
    [121, false],
  ])('shows an unscheduled point %i minutes late: %s', async (late, shown) => {
    startAt(at(9, 10) + late * 60_000);
    await session.loginAs();
    ClockAlarm.start(mounted, () => opened++);
    await settle();
    expect(fakes.notifications.shown.some((s) => s.payload === 'clock|2026-03-09|1|2')).toBe(shown);
  });

  it('asks for exact alarms once, and schedules inexactly when still refused', async () => {
    startAt(at(10, 30));
    fakes.notifications.exact = false;
    fakes.notifications.exactAfterAsking = false;
    await session.loginAs();
    ClockAlarm.start(mounted, () => opened++);
    await settle();
    expect(fakes.notifications.exactRequests).toBe(1);
    expect(prefs.peek('clock_alarm_exact_asked')).toBe(true);
    expect([...fakes.notifications.scheduled.values()].map((s) => s.mode)).toEqual(
      Array(4).fill('inexactAllowWhileIdle'),
    );
    // Imitates a restart: the static state and the notification fake are new, but the preferences
    // remain, so the stored mark prevents a second request.
    ClockAlarm._resetForTests();
    fakes = installFakeReminders();
    fakes.notifications.exact = false;
    ClockAlarm.start(mounted, () => opened++);
    await settle();
    expect(fakes.notifications.exactRequests).toBe(0);
  });

  it('a tap before the shell starts opens the clock-in section at start; a tap after opens it at once', async () => {
    startAt(at(10, 30));
    await session.loginAs();
    // Registers the tap handler without start, so there is no openClock callback yet and the tap
    // has to be remembered.
    await ClockAlarm._ensureNotifications();
    fakes.notifications.tap('clock|2026-03-09|2|1');
    expect(ClockAlarm.openClockPending).toBe(true);
    ClockAlarm.start(mounted, () => opened++);
    await settle();
    expect(opened).toBe(1);
    fakes.notifications.tap('clock|2026-03-09|3|1');
    // A payload without the "clock|" prefix belongs to something else and must not open the
    // section, hence 2 and not 3.
    fakes.notifications.tap('other|x');
    expect(opened).toBe(2);
    expect(prefs.peek('clock_alarm_sent_2026-03-09_2_1')).toBe(true);
  });

  it('a failed schedule leaves the point to be shown when due', async () => {
    startAt(at(16, 59, 50));
    // The three modes cover the whole fallback list, so scheduling fails whichever mode is tried.
    fakes.notifications.failModes = new Set(['alarmClock', 'exactAllowWhileIdle', 'inexactAllowWhileIdle']);
    await session.loginAs();
    ClockAlarm.start(mounted, () => opened++);
    await settle();
    expect(fakes.notifications.scheduled.size).toBe(0);
    // Moves to 17:00:20. The kind-1 point of 17:00 is now due and has no stored entry, so the
    // synchronisation shows it directly.
    manual.advance(30_000);
    await settle();
    expect(fakes.notifications.shown.map((s) => s.payload)).toContain('clock|2026-03-09|3|1');
  });
});

describe('the dialog queue', () => {
  it('shows dialogs one at a time in arrival order', async () => {
    const log: string[] = [];
    // Filled in when the first dialog opens, so the test decides when it closes.
    let release: () => void = () => undefined;
    const first = enqueueDialog(
      () =>
        new Promise<void>((done) => {
          log.push('ack open');
          release = () => {
            log.push('ack closed');
            done();
          };
        }),
    );
    const second = enqueueDialog(async () => void log.push('clock alarm'));
    const third = enqueueDialog(async () => void log.push('daily alarm'));
    // One microtask is enough for the first dialog to open; the other two must still be waiting.
    await Promise.resolve();
    expect(log).toEqual(['ack open']);
    release();
    await Promise.all([first, second, third]);
    expect(log).toEqual(['ack open', 'ack closed', 'clock alarm', 'daily alarm']);
  });
});
