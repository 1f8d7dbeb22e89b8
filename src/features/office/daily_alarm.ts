// The daily-report reminder: from 21:30, while the shell shows and today's report is missing, a ringing dialog.
import { ApiClient, ApiException } from '../../core/api_client';
import { clock } from '../../core/clock';
import { preferences } from '../../core/platform/preferences';
import { showDailyAlarmDialog } from './alarm_dialogs';
import { _dateKey, type ReminderContext } from './clock_alarm';

export const DISMISSED_KEY = 'daily_alarm_dismissed_date';
/**
 * Minutes since midnight: 21 * 60 + 30 = 1290. _schedule spells out 21:30 on its own, so a change
 * of the hour must be made in both places.
 */
const RING_MINUTE = 21 * 60 + 30;

export class DailyAlarm {
  static timer: unknown = null;
  static checking = false;
  static dialogShowing = false;
  /** Shows the ringing dialog; tests replace it. */
  static _showDialog: typeof showDailyAlarmDialog = showDailyAlarmDialog;

  /** Arms the timer for the next 21:30 and checks at once. */
  static start(context: ReminderContext, openDailyReport: () => void): void {
    // Armed before the check, so a check that fails still leaves the timer for the next evening.
    DailyAlarm._schedule(context, openDailyReport);
    DailyAlarm._running = DailyAlarm.check(context, openDailyReport).catch(() => undefined);
  }

  /** The check `start` began (tests wait for it). */
  static _running: Promise<void> = Promise.resolve();

  static cancel(): void {
    if (DailyAlarm.timer !== null) clock().clearTimeout(DailyAlarm.timer);
    DailyAlarm.timer = null;
    DailyAlarm.checking = false;
    DailyAlarm.dialogShowing = false;
  }

  static _schedule(context: ReminderContext, openDailyReport: () => void): void {
    // Drops the earlier timer, so repeated calls to start leave one armed.
    if (DailyAlarm.timer !== null) clock().clearTimeout(DailyAlarm.timer);
    const now = clock().now();
    const d = new Date(now);
    let target = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 21, 30, 0).getTime();
    // Equality counts as past. When the timer fires at exactly 21:30:00, the new target is a day
    // later; with a plain ">" the delay would be 0 and the timer would fire again at once.
    if (now >= target) target += 86_400_000;
    DailyAlarm.timer = clock().setTimeout(() => {
      DailyAlarm.timer = null;
      // Once the shell is gone the chain ends here, with no check and no new timer, until start is
      // called again.
      if (!context.mounted()) return;
      void DailyAlarm.check(context, openDailyReport).catch(() => undefined);
      DailyAlarm._schedule(context, openDailyReport);
    }, target - now);
  }

  static async _dismissedDate(): Promise<string> {
    try {
      return (await preferences().getString(DISMISSED_KEY)) ?? '';
    } catch {
      // A failed read counts as not dismissed, so the reminder rings when in doubt.
      return '';
    }
  }

  static async _dismissToday(): Promise<void> {
    try {
      await preferences().setString(DISMISSED_KEY, _dateKey(new Date(clock().now())));
    } catch {
      // the alarm may ring again today
    }
  }

  static async check(context: ReminderContext, openDailyReport: () => void): Promise<void> {
    if (DailyAlarm.checking || DailyAlarm.dialogShowing) return;
    // single-flight from the first step: a second trigger meanwhile is turned away
    DailyAlarm.checking = true;
    try {
      const d = new Date(clock().now());
      // 21:29 gives 1289 and stops; 21:30 gives 1290 and goes on. After midnight the count starts
      // from 0, so a late check stays quiet until the next evening.
      if (d.getHours() * 60 + d.getMinutes() < RING_MINUTE) return;
      if (!ApiClient.instance.hasSession) return;
      // The local tests come first, so a dismissed day costs no request.
      if ((await DailyAlarm._dismissedDate()) === _dateKey(d)) return;
      const today = await ApiClient.instance.dailyToday();
      // The shell may have gone away while the request ran, so it is asked again before a dialog
      // opens.
      if (today.report !== undefined || !context.mounted()) return;
      DailyAlarm.dialogShowing = true;
      await DailyAlarm._showDialog({
        reportDate: today.reportDate,
        onClose: () => DailyAlarm._dismissToday(),
        onWrite: async () => {
          // Stored before the form opens, so a later check the same evening does not ring even if
          // no report gets written.
          await DailyAlarm._dismissToday();
          openDailyReport();
        },
      });
    } catch (error) {
      // A failed request ends quietly without marking the day dismissed, so a later check can try
      // again. Other errors go to the caller; start and the timer both swallow them.
      if (!(error instanceof ApiException)) throw error;
    } finally {
      DailyAlarm.checking = false;
      DailyAlarm.dialogShowing = false;
    }
  }
}
