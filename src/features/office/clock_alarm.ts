// The clock-in reminders: every open slot of today one hour before it ends and ten minutes after, as system
// notifications scheduled ahead where the device allows them, else as a ringing alarm in the app.
import { ApiClient, ApiException } from '../../core/api_client';
import { clock } from '../../core/clock';
import { notifications, type LocalNotice, type ScheduleMode } from '../../core/platform/notifications';
import { preferences } from '../../core/platform/preferences';
import { showClockAlarmDialog, _clockAlarmMessage } from './alarm_dialogs';

/** What a reminder needs of the screen that starts it. */
export type ReminderContext = { mounted(): boolean };

export const SCHEDULED_KEY = 'clock_alarm_scheduled';
export const EXACT_ASKED_KEY = 'clock_alarm_exact_asked';
const SENT_PREFIX = 'clock_alarm_sent_';
const TICK_MS = 30_000;
/**
 * Two hours, the same span as the 120 minutes below. This one prunes points for the in-app alarm,
 * the other limits late system notifications.
 */
const STALE_MS = 7_200_000;
const SHOW_LATE_MINUTES = 120;
export const CHANNEL = {
  id: 'clock_alarm',
  name: '打卡闹钟',
  description: '打卡时段结束前 1 小时与结束后 10 分钟的闹钟提醒',
};

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** The local date as "2026-03-09". */
export function _dateKey(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/**
 * Whole numbers with an optional sign; the end anchor rejects "12a", which parseInt would read as
 * 12.
 */
const DECIMAL = /^[+-]?\d+$/;

/** A slot's end ("18:00", "9", "8:30:15") on the given day, in epoch ms; null when the hour is no number. */
export function _atTime(day: Date, text: string): number | null {
  const parts = text.trim().split(':');
  if (!DECIMAL.test(parts[0] ?? '')) return null;
  // Missing or unreadable minutes and seconds count as 0, so "9" means 09:00:00.
  const part = (i: number) => (DECIMAL.test(parts[i] ?? '') ? Number(parts[i]) : 0);
  // The local-time constructor carries overflow, so "24:00" becomes midnight at the start of the
  // next day.
  return new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    Number(parts[0]),
    part(1),
    part(2),
  ).getTime();
}

/**
 * One reminder moment of a slot. Kind 1 is the warning an hour before the end, kind 2 the one ten
 * minutes after it; a higher kind replaces the lower one.
 */
export type _AlarmPoint = {
  time: number;
  dateKey: string;
  slotNo: number;
  slotName: string;
  endTime: string;
  kind: number;
};

/**
 * Identifies a reminder within the point list, the stored schedule and the sent marks. Changing
 * its form would orphan marks already stored.
 */
const pointKey = (p: { dateKey: string; slotNo: number; kind: number }) =>
  `${p.dateKey}_${p.slotNo}_${p.kind}`;
const slotKey = (p: { dateKey: string; slotNo: number }) => `${p.dateKey}_${p.slotNo}`;

type _ScheduledAlarm = { dateKey: string; slotNo: number; kind: number; time: number };

const encodeEntry = (e: _ScheduledAlarm) => `${e.dateKey}|${e.slotNo}|${e.kind}|${e.time}`;

/** An entry of the stored schedule; null when it cannot be read. */
export function decodeEntry(text: string): _ScheduledAlarm | null {
  const parts = text.split('|');
  // The date part is not checked, but slot, kind and time must be whole numbers, so a damaged
  // entry cannot bring NaN into the comparisons.
  if (parts.length < 4 || ![parts[1], parts[2], parts[3]].every((p) => DECIMAL.test(p))) return null;
  return { dateKey: parts[0], slotNo: Number(parts[1]), kind: Number(parts[2]), time: Number(parts[3]) };
}

/**
 * The second addition keeps the result in 0 .. 9 for negative numbers, where % alone would give a
 * negative remainder.
 */
const mod10 = (n: number) => ((Math.trunc(n) % 10) + 10) % 10;

/**
 * 100000 + 100 × day of month + 10 × slot + kind for slots 0 to 9; a slot of 10 and more adds 1000 × (its
 * tens + 1) beyond the month's ids, so no two slots of a day share an id.
 */
export function _notificationIdFor(dateKey: string, slotNo: number, kind: number): number {
  const dayText = dateKey.length >= 10 ? dateKey.slice(8, 10) : '';
  const day = DECIMAL.test(dayText) ? Number(dayText) : 1;
  const tens = Math.floor(Math.abs(Math.trunc(slotNo)) / 10);
  const base = 100000 + 100 * day + 10 * mod10(slotNo) + mod10(kind);
  // Slot 12, kind 1 on day 7: the base is 100721 and one ten adds 10,000, which gives 110721,
  // clear of slot 2's 100721. The month is not part of the id.
  return tens === 0 ? base : base + 10_000 * tens;
}

/**
 * The form _handlePayload reads back when the notification is tapped: prefix, date, slot and kind.
 */
export function _payload(p: { dateKey: string; slotNo: number; kind: number }): string {
  return `clock|${p.dateKey}|${p.slotNo}|${p.kind}`;
}

/** Keeps one due point per slot: a later one replaces it only with a higher kind. */
function onePerSlot(points: readonly _AlarmPoint[]): _AlarmPoint[] {
  const kept = new Map<string, _AlarmPoint>();
  for (const p of points) {
    const held = kept.get(slotKey(p));
    // If both points of a slot are due after the app was away, the overdue notice wins and the
    // earlier warning is not given as well.
    if (!held || p.kind > held.kind) kept.set(slotKey(p), p);
  }
  return [...kept.values()];
}

function today(): { now: number; key: string } {
  const now = clock().now();
  return { now, key: _dateKey(new Date(now)) };
}

/**
 * Static because there is one set of reminders per process. _reload fetches today's points, a
 * 30-second ticker calls _tick, and that either synchronises system notifications or shows one
 * dialog. Stored sent marks, read before something is shown late, keep a reminder from repeating
 * across reloads and restarts.
 */
export class ClockAlarm {
  static _points: _AlarmPoint[] = [];
  static pointsDate = '';
  static ticker: unknown = null;
  static busy = false;
  static dialogShowing = false;
  static openClock: (() => void) | null = null;
  /**
   * Remembers a notification tap that came before the screen handed over its callback; start
   * consumes it.
   */
  static openClockPending = false;
  static notificationsUsable = false;
  static exactAlarmsAllowed = false;
  static initOnce: Promise<void> | null = null;
  /** Shows the in-app alarm; tests replace it. */
  static _showDialog: typeof showClockAlarmDialog = showClockAlarmDialog;
  /** Reminder work started and not yet settled (tests wait for it). */
  static _running: Promise<unknown> = Promise.resolve();

  static start(context: ReminderContext, openClock: () => void): void {
    // Set before the first await, so a tap or launch payload handled during initialisation opens
    // the section directly.
    ClockAlarm.openClock = openClock;
    ClockAlarm._track(
      (async () => {
        // Must finish before the first reload, because the synchronisation there does nothing
        // until notificationsUsable is known.
        await ClockAlarm._ensureNotifications();
        if (!context.mounted()) return;
        if (ClockAlarm.openClockPending) {
          ClockAlarm.openClockPending = false;
          openClock();
        }
        // Started ahead of the first load, so later ticks try again when that load fails.
        ClockAlarm._startTicker(context);
        await ClockAlarm._reload();
        if (context.mounted()) await ClockAlarm._tick(context);
      })(),
    );
  }

  /**
   * Assumes start has already dealt with the notification setup; it renews the callback and ticker
   * and fetches the points, since timers may not have run in the background.
   */
  static onResume(context: ReminderContext, openClock: () => void): void {
    ClockAlarm.openClock = openClock;
    ClockAlarm._startTicker(context);
    ClockAlarm._track(
      (async () => {
        await ClockAlarm._reload();
        if (context.mounted()) await ClockAlarm._tick(context);
      })(),
    );
  }

  /** Reloads today's points (after a check-in). */
  static refresh(): Promise<void> {
    return ClockAlarm._track(ClockAlarm._reload());
  }

  /**
   * Forgets points, callback and schedule but keeps initOnce and the permission flags, so a later
   * start does not ask for permission again. The stored sent marks stay as well.
   */
  static cancel(): void {
    if (ClockAlarm.ticker !== null) clock().clearTimeout(ClockAlarm.ticker);
    ClockAlarm.ticker = null;
    ClockAlarm._points = [];
    ClockAlarm.pointsDate = '';
    ClockAlarm.busy = false;
    ClockAlarm.dialogShowing = false;
    ClockAlarm.openClock = null;
    void ClockAlarm._cancelAllNotifications();
  }

  /** Tests: back to a fresh process. */
  static _resetForTests(): void {
    ClockAlarm.cancel();
    ClockAlarm.openClockPending = false;
    ClockAlarm.notificationsUsable = false;
    ClockAlarm.exactAlarmsAllowed = false;
    ClockAlarm.initOnce = null;
    ClockAlarm._running = Promise.resolve();
    ClockAlarm._showDialog = showClockAlarmDialog;
  }

  /** Timers and callers never see a reminder's failure. */
  private static _track<T>(work: Promise<T>): Promise<void> {
    const quiet = work.then(
      () => undefined,
      () => undefined,
    );
    // Chained with the previous work, so waiting for _running covers overlapping jobs. Neither
    // part can reject.
    ClockAlarm._running = Promise.all([ClockAlarm._running, quiet]);
    return quiet;
  }

  static _startTicker(context: ReminderContext): void {
    // Start and resume can both come here; clearing the old timer leaves one ticker, bound to the
    // newest context.
    if (ClockAlarm.ticker !== null) clock().clearTimeout(ClockAlarm.ticker);
    const fire = () => {
      // The next timer is set before the tick runs, so a slow or failed tick does not end the
      // series. With the screen gone the timer goes on but does no work.
      ClockAlarm.ticker = clock().setTimeout(fire, TICK_MS);
      if (context.mounted()) ClockAlarm._track(ClockAlarm._tick(context));
    };
    ClockAlarm.ticker = clock().setTimeout(fire, TICK_MS);
  }

  static async _buildPoints(): Promise<{ doneKeys: Set<string>; points: _AlarmPoint[] }> {
    const answer = await ApiClient.instance.businessClockToday();
    const { now, key } = today();
    const day = new Date(now);
    const doneKeys = new Set<string>();
    const points: _AlarmPoint[] = [];
    for (const slot of answer.slots) {
      if (slot.done) {
        // Has to have the same form as slotKey, because the synchronisation looks stored entries
        // up by it.
        doneKeys.add(`${key}_${slot.slotNo}`);
        continue;
      }
      const end = _atTime(day, slot.endTime);
      // A slot whose end cannot be read gets no reminders, and the others are unaffected.
      if (end === null) continue;
      const base = { dateKey: key, slotNo: slot.slotNo, slotName: slot.slotName, endTime: slot.endTime };
      // For an end of 18:00 the points are 17:00 with kind 1 and 18:10 with kind 2. Past points
      // are included; the callers decide what is still worth showing.
      points.push({ ...base, time: end - 3_600_000, kind: 1 }, { ...base, time: end + 600_000, kind: 2 });
    }
    return { doneKeys, points };
  }

  static async _reload(): Promise<void> {
    if (!ApiClient.instance.hasSession) return;
    try {
      const { now, key } = today();
      const { doneKeys, points } = await ClockAlarm._buildPoints();
      const fresh = new Set(points.map(pointKey));
      // Today's points are replaced as a whole, which removes slots clocked meanwhile. Points of
      // another day stay for up to two hours, such as the 00:10 reminder of a slot that ended at
      // midnight.
      ClockAlarm._points = [
        ...ClockAlarm._points.filter(
          (p) => p.dateKey !== key && p.time > now - STALE_MS && !fresh.has(pointKey(p)),
        ),
        ...points,
      ];
      ClockAlarm.pointsDate = key;
      await ClockAlarm._syncNotifications(doneKeys);
    } catch (error) {
      // A failed request leaves points and pointsDate as they were, so after a change of day the
      // next tick tries again.
      if (!(error instanceof ApiException)) throw error;
    }
  }

  static async _tick(context: ReminderContext): Promise<void> {
    // The tick awaits its dialog, so busy stays set while the dialog waits in the queue or is
    // open, and later ticks return here instead of adding a second alarm.
    if (ClockAlarm.busy || ClockAlarm.dialogShowing || !ApiClient.instance.hasSession) return;
    ClockAlarm.busy = true;
    try {
      const { now, key } = today();
      if (ClockAlarm.notificationsUsable) {
        // No slots are reported as done because nothing was fetched on this path. The local points
        // are enough to notice entries that have come due.
        if (ClockAlarm.pointsDate === key) await ClockAlarm._syncNotifications(new Set());
        else await ClockAlarm._reload();
        return;
      }
      if (ClockAlarm.pointsDate !== key) {
        const { points } = await ClockAlarm._buildPoints();
        const fresh = new Set(points.map(pointKey));
        ClockAlarm._points = [
          ...ClockAlarm._points.filter((p) => p.time > now - STALE_MS && !fresh.has(pointKey(p))),
          ...points,
        ];
        ClockAlarm.pointsDate = key;
      }
      ClockAlarm._points = ClockAlarm._points.filter((p) => p.time > now - STALE_MS);
      const due: _AlarmPoint[] = [];
      // Asked one after another and read from storage, so alarms given before a restart are
      // recognised.
      for (const p of ClockAlarm._points) if (p.time <= now && !(await ClockAlarm._isSent(p))) due.push(p);
      // Overdue notices come before warnings, and the earlier point first among equals. One alarm
      // is given per tick; the rest wait for later ticks.
      const candidates = onePerSlot(due).sort((a, b) => b.kind - a.kind || a.time - b.time);
      const point = candidates[0];
      if (!point) return;
      // The points may be minutes old, so the server is asked again before ringing. If that
      // request fails, nothing is marked and the next tick retries.
      if (await ClockAlarm._isDone(point)) {
        await ClockAlarm._markSent(point, point.kind);
        // Removes both kinds of the slot, since a clocked slot needs no later reminder either.
        ClockAlarm._points = ClockAlarm._points.filter((p) => slotKey(p) !== slotKey(point));
        return;
      }
      if (!context.mounted()) return;
      // Marked before the dialog opens, so a restart while it rings does not ring again. Dropping
      // the points covers this session even if the mark could not be stored.
      await ClockAlarm._markSent(point, point.kind);
      ClockAlarm._dropUpTo(point.dateKey, point.slotNo, point.kind);
      if (!context.mounted()) return;
      ClockAlarm.dialogShowing = true;
      // Held in a local, so the button still works if cancel clears the static callback while the
      // dialog is open.
      const openClock = ClockAlarm.openClock;
      await ClockAlarm._showDialog({
        slotName: point.slotName,
        endTime: point.endTime,
        kind: point.kind,
        onGoClock: () => openClock?.(),
      });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
    } finally {
      ClockAlarm.busy = false;
      ClockAlarm.dialogShowing = false;
    }
  }

  /** Drops the points of a slot whose kind is not above `kind`. */
  private static _dropUpTo(dateKey: string, slotNo: number, kind: number): void {
    ClockAlarm._points = ClockAlarm._points.filter(
      (p) => !(p.dateKey === dateKey && p.slotNo === slotNo && p.kind <= kind),
    );
  }

  static async _isDone(point: Pick<_AlarmPoint, 'dateKey' | 'slotNo'>): Promise<boolean> {
    // Today's answer carries a done flag per slot; for another day the user's own records are
    // searched for the slot number. A slot missing from the answer counts as not done.
    if (point.dateKey === today().key) {
      const answer = await ApiClient.instance.businessClockToday();
      return answer.slots.find((s) => s.slotNo === point.slotNo)?.done ?? false;
    }
    const page = await ApiClient.instance.businessClockRecords({
      date: point.dateKey,
      scope: 'self',
      size: 50,
      page: 1,
    });
    return page.list.some((r) => r.slotNo === point.slotNo);
  }

  static async _isSent(point: Pick<_AlarmPoint, 'dateKey' | 'slotNo' | 'kind'>): Promise<boolean> {
    try {
      return (await preferences().getBool(SENT_PREFIX + pointKey(point))) === true;
    } catch {
      // An unreadable mark counts as not sent: a repeated reminder is preferred to a lost one.
      return false;
    }
  }

  static _markSent(point: Pick<_AlarmPoint, 'dateKey' | 'slotNo'>, kind: number): Promise<void> {
    return ClockAlarm._markSentKey(point.dateKey, point.slotNo, kind);
  }

  /** Marks kinds 1 up to `kind` of the slot sent. */
  static async _markSentKey(dateKey: string, slotNo: number, kind: number): Promise<void> {
    // Kind 2 marks 1 and 2, so an earlier warning cannot follow the overdue notice; kind 1 leaves
    // kind 2 free to come.
    for (let k = 1; k <= kind; k++) {
      try {
        await preferences().setBool(`${SENT_PREFIX}${dateKey}_${slotNo}_${k}`, true);
      } catch {
        // the mark is skipped
      }
    }
  }

  // ---- notifications ----

  static _ensureNotifications(): Promise<void> {
    // Storing the promise rather than a flag lets callers that arrive during the setup wait for
    // the same run, so permission is requested once.
    ClockAlarm.initOnce ??= ClockAlarm._initNotifications();
    return ClockAlarm.initOnce;
  }

  static async _initNotifications(): Promise<void> {
    try {
      const n = notifications();
      // The tap handler is registered before availability and permission are looked at.
      await n.initialise((payload) => ClockAlarm._handlePayload(payload));
      if (!n.available) {
        ClockAlarm.notificationsUsable = false;
      } else {
        const asked = await n.requestPermission();
        const enabled = await n.enabled();
        // The actual setting counts first, then the answer to the request; when the platform
        // reports neither, notifications are taken as usable.
        ClockAlarm.notificationsUsable = enabled ?? asked ?? true;
        try {
          let exact = (await n.canScheduleExact()) ?? false;
          // The user is asked once per installation data, as the mark is stored. The state is read
          // again afterwards, because the request itself does not tell the result here.
          if (!exact && (await preferences().getBool(EXACT_ASKED_KEY)) !== true) {
            await n.requestExactPermission();
            await preferences().setBool(EXACT_ASKED_KEY, true);
            exact = (await n.canScheduleExact()) ?? false;
          }
          ClockAlarm.exactAlarmsAllowed = exact;
        } catch {
          // the flag stays as it was
        }
        await n.createChannel(CHANNEL);
      }
      const launch = await n.launchPayload();
      // The app may have been opened by tapping a notification, in which case its payload is
      // treated like a tap.
      if (launch !== null) ClockAlarm._handlePayload(launch);
    } catch {
      // Failures outside the exact-alarm step end here, and the ticks then use the ringing dialog.
      ClockAlarm.notificationsUsable = false;
    }
  }

  static _handlePayload(payload: string | null): void {
    if (payload === null || !payload.startsWith('clock|')) return;
    const parts = payload.split('|');
    // A payload with unreadable numbers marks nothing but still opens the section.
    // "clock|2026-03-09|3|2" marks kinds 1 and 2 of slot 3 as sent.
    if (parts.length >= 4 && DECIMAL.test(parts[2]) && DECIMAL.test(parts[3])) {
      const slotNo = Number(parts[2]);
      const kind = Number(parts[3]);
      void ClockAlarm._markSentKey(parts[1], slotNo, kind);
      ClockAlarm._dropUpTo(parts[1], slotNo, kind);
    }
    if (ClockAlarm.openClock) ClockAlarm.openClock();
    else ClockAlarm.openClockPending = true;
  }

  private static _notice(p: _AlarmPoint): LocalNotice {
    return {
      id: _notificationIdFor(p.dateKey, p.slotNo, p.kind),
      title: CHANNEL.name,
      body: _clockAlarmMessage(p.slotName, p.endTime, p.kind),
      channelId: CHANNEL.id,
      payload: _payload(p),
    };
  }

  /**
   * Returns whether the system accepted the point. On false the caller records no entry, so the
   * point is shown directly once it is due.
   */
  static async _scheduleNotification(p: _AlarmPoint): Promise<boolean> {
    const n = notifications();
    const notice = ClockAlarm._notice(p);
    // Withdraws whatever is pending under this id before a new time is set.
    await ClockAlarm._cancelNotification(notice.id);
    // From the most to the least exact; without the exact permission just the last one is tried.
    const modes: ScheduleMode[] = ClockAlarm.exactAlarmsAllowed
      ? ['alarmClock', 'exactAllowWhileIdle', 'inexactAllowWhileIdle']
      : ['inexactAllowWhileIdle'];
    for (const mode of modes) {
      try {
        await n.schedule(notice, p.time, mode);
        return true;
      } catch {
        // the next mode is tried
      }
    }
    return false;
  }

  static async _showNow(p: _AlarmPoint): Promise<boolean> {
    try {
      await notifications().show(ClockAlarm._notice(p));
      return true;
    } catch {
      return false;
    }
  }

  static async _cancelNotification(id: number): Promise<void> {
    try {
      await notifications().cancel(id);
    } catch {
      // nothing to withdraw
    }
  }

  static async _cancelAllNotifications(): Promise<void> {
    try {
      await notifications().cancelAll();
    } catch {
      // nothing to withdraw
    }
    try {
      // The stored list goes together with the notifications. If it stayed, the next
      // synchronisation would take the withdrawn ones for scheduled and skip them.
      await preferences().remove(SCHEDULED_KEY);
    } catch {
      // kept
    }
  }

  static async _loadScheduled(): Promise<_ScheduledAlarm[]> {
    try {
      const texts = (await preferences().getStringList(SCHEDULED_KEY)) ?? [];
      // Unreadable entries are left out one by one, so a damaged entry does not cost the others.
      return texts.map(decodeEntry).filter((e): e is _ScheduledAlarm => e !== null);
    } catch {
      return [];
    }
  }

  static async _saveScheduled(entries: readonly _ScheduledAlarm[]): Promise<void> {
    try {
      await preferences().setStringList(SCHEDULED_KEY, entries.map(encodeEntry));
    } catch {
      // the next synchronisation writes it
    }
  }

  /**
   * Brings the system's schedule in line with the points in three passes: settle the stored
   * entries, schedule future points, show those that were missed. The order matters, since the
   * later passes rely on the kept entries and sent marks of the first.
   */
  static async _syncNotifications(doneKeys: ReadonlySet<string>): Promise<void> {
    if (!ClockAlarm.notificationsUsable) return;
    const { now, key } = today();
    const loaded = await ClockAlarm._loadScheduled();
    const kept = new Map<string, _ScheduledAlarm>();
    for (const entry of loaded) {
      let done = doneKeys.has(slotKey(entry));
      // doneKeys covers today alone, so entries of another day are looked up separately. If that
      // fails the entry counts as open and keeps its reminder.
      if (!done && entry.dateKey !== key) done = await ClockAlarm._isDone(entry).catch(() => false);
      if (done)
        await ClockAlarm._cancelNotification(_notificationIdFor(entry.dateKey, entry.slotNo, entry.kind));
      else if (entry.time > now) kept.set(pointKey(entry), entry);
      else await ClockAlarm._markSentKey(entry.dateKey, entry.slotNo, entry.kind);
    }
    for (const p of ClockAlarm._points) {
      if (p.time <= now) continue;
      const held = kept.get(pointKey(p));
      if (held) {
        // Same point, same time: already scheduled, so repeated ticks leave it alone.
        if (held.time === p.time) continue;
        // The end time was changed. Moving it from 18:00 to 18:30 shifts kind 1 from 17:00 to
        // 17:30, so the old notification goes first, and its entry too in case the new one cannot
        // be scheduled.
        await ClockAlarm._cancelNotification(_notificationIdFor(held.dateKey, held.slotNo, held.kind));
        kept.delete(pointKey(p));
      }
      if (await ClockAlarm._scheduleNotification(p))
        kept.set(pointKey(p), { dateKey: p.dateKey, slotNo: p.slotNo, kind: p.kind, time: p.time });
    }
    const due: _AlarmPoint[] = [];
    for (const p of ClockAlarm._points) {
      // Lateness is cut to whole minutes, so up to 120 minutes 59 seconds still qualifies. A point
      // with a kept entry is skipped because a notification for it is still pending.
      if (p.time > now || Math.floor((now - p.time) / 60_000) > SHOW_LATE_MINUTES || kept.has(pointKey(p)))
        continue;
      if (!(await ClockAlarm._isSent(p))) due.push(p);
    }
    for (const p of onePerSlot(due)) {
      let done: boolean;
      try {
        done = await ClockAlarm._isDone(p);
      } catch {
        // Without an answer the point is neither shown nor marked, and it is tried again at the
        // next synchronisation while it is not too late.
        continue;
      }
      if (done) await ClockAlarm._markSent(p, p.kind);
      else if (await ClockAlarm._showNow(p)) {
        // Marked after showing, so a notice that could not be shown stays due.
        await ClockAlarm._markSent(p, p.kind);
        ClockAlarm._dropUpTo(p.dateKey, p.slotNo, p.kind);
      }
    }
    const next = [...kept.values()];
    // Storage is written only when the entries differ from those loaded, since this runs at every
    // tick. The Map keeps insertion order, so an unchanged schedule gives the same text.
    if (next.map(encodeEntry).join(';') !== loaded.map(encodeEntry).join(';'))
      await ClockAlarm._saveScheduled(next);
  }
}
