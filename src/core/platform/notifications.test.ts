/*
 * Checks androidNotifications against a fake plugin that records what it is handed. make()
 * supplies the fake through an async loader, and each test sets the plugin's answers first and
 * then reads the recorded lists. Taps are simulated by calling the listener the facility
 * registered, which exists only after listen() has had time to run.
 */
import type { LocalNotificationSchema } from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import { androidNotifications, type LocalNotice, type ScheduleMode } from './notifications';

/**
 * Each level is optional and the payload is unknown, so a test can send a tap whose payload is not
 * text.
 */
type Listener = (action: { notification?: { extra?: { payload?: unknown } } }) => void;

/** The plugin's methods the facility uses, answering what a test sets. */
class FakePlugin {
  /**
   * Undefined stands for an answer without a state, which the facility must report as null and not
   * as a refusal.
   */
  display: string | undefined = 'granted';
  exact: string | undefined = 'granted';
  readonly scheduled: LocalNotificationSchema[] = [];
  readonly cancelled: number[] = [];
  pending: number[] = [];
  listener: Listener | null = null;

  requestPermissions = async () => ({ display: this.display });
  checkPermissions = async () => ({ display: this.display });
  checkExactNotificationSetting = async () => ({ exact_alarm: this.exact });
  changeExactNotificationSetting = async () => ({ exact_alarm: this.exact });
  createChannel = async () => {};
  schedule = async (o: { notifications: LocalNotificationSchema[] }) => {
    this.scheduled.push(...o.notifications);
    return { notifications: o.notifications.map((n) => ({ id: n.id })) };
  };
  /**
   * `void` drops the new length push returns, so the promise resolves to undefined.
   */
  cancel = async (o: { notifications: { id: number }[] }) =>
    void this.cancelled.push(...o.notifications.map((n) => n.id));
  getPending = async () => ({ notifications: this.pending.map((id) => ({ id })) });
  addListener = async (_event: string, listener: Listener) => {
    this.listener = listener;
    return { remove: async () => {} };
  };
}

function make(plugin: FakePlugin) {
  return androidNotifications(async () => plugin as never);
}

const notice: LocalNotice = {
  id: 100912,
  title: '打卡闹钟',
  body: '请打卡',
  channelId: 'clock_alarm',
  payload: 'clock|x|1|2',
};
/**
 * A function, so that each call counts one minute from its own moment; a time already past would
 * be refused.
 */
const soon = () => Date.now() + 60_000;

describe('Android notifications', () => {
  // the plugin's answer → requestPermission / enabled / canScheduleExact
  it.each<[string | undefined, boolean | null]>([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
    ['prompt-with-rationale', false],
    [undefined, null],
  ])('reads the permission answer %s as %s', async (state, expected) => {
    const plugin = new FakePlugin();
    plugin.display = state;
    // One state feeds both the display and the exact-alarm answer, so a single row covers all
    // three methods.
    plugin.exact = state;
    const n = make(plugin);
    expect([await n.requestPermission(), await n.enabled(), await n.canScheduleExact()]).toEqual([
      expected,
      expected,
      expected,
    ]);
  });

  it('refuses the alarm-clock mode, the exact one without exact alarms, and hands the inexact one over', async () => {
    // Gives whether schedule() resolved and how many notices reached the plugin; [false, 0]
    // therefore means the refusal came before anything was handed over.
    const tried = async (exact: string, mode: ScheduleMode) => {
      const plugin = new FakePlugin();
      plugin.exact = exact;
      const ok = await make(plugin)
        .schedule(notice, soon(), mode)
        .then(
          () => true,
          () => false,
        );
      return [ok, plugin.scheduled.length];
    };
    // Refused even though exact alarms are granted, so it is the mode itself that is turned down.
    expect(await tried('granted', 'alarmClock')).toEqual([false, 0]);
    expect(await tried('granted', 'exactAllowWhileIdle')).toEqual([true, 1]);
    expect(await tried('denied', 'exactAllowWhileIdle')).toEqual([false, 0]);
    expect(await tried('denied', 'inexactAllowWhileIdle')).toEqual([true, 1]);
  });

  it('schedules at the time, allowed while idle, with the payload and the launcher icon; a past time fails', async () => {
    const plugin = new FakePlugin();
    const n = make(plugin);
    // Kept in a variable because the Date handed to the plugin is compared with this exact
    // millisecond.
    const at = soon();
    await n.schedule(notice, at, 'inexactAllowWhileIdle');
    expect(plugin.scheduled[0]).toMatchObject({
      id: 100912,
      title: '打卡闹钟',
      body: '请打卡',
      channelId: 'clock_alarm',
      extra: { payload: 'clock|x|1|2' },
      autoCancel: true,
      smallIcon: 'ic_launcher',
      schedule: { at: new Date(at), allowWhileIdle: true },
    });
    await expect(n.schedule(notice, Date.now() - 1, 'inexactAllowWhileIdle')).rejects.toThrow();
    expect(plugin.scheduled).toHaveLength(1);
  });

  it('keeps the tap that launched the process for the launch payload, then hands taps to the handler', async () => {
    const plugin = new FakePlugin();
    const n = make(plugin);
    n.listen();
    // Lets the loader and the listener registration finish. Without this turn plugin.listener
    // could still be null, and the optional call below would drop the tap silently.
    await new Promise((r) => setTimeout(r, 0));
    plugin.listener?.({ notification: { extra: { payload: 'clock|2026-03-09|1|1' } } });
    const taps: (string | null)[] = [];
    await n.initialise((p) => taps.push(p));
    expect(await n.launchPayload()).toBe('clock|2026-03-09|1|1');
    // The launch payload is handed out once; a second read finds nothing.
    expect(await n.launchPayload()).toBeNull();
    plugin.listener?.({ notification: { extra: { payload: 7 } } });
    plugin.listener?.({ notification: { extra: { payload: 'clock|a|2|2' } } });
    // The launching tap is missing here because it went to launchPayload() instead of the handler.
    // The payload 7 is not text and arrives as null.
    expect(taps).toEqual([null, 'clock|a|2|2']);
  });

  it('cancels every pending notification, and nothing when none is pending', async () => {
    const plugin = new FakePlugin();
    const n = make(plugin);
    await n.cancelAll();
    expect(plugin.cancelled).toEqual([]);
    plugin.pending = [3, 5];
    await n.cancelAll();
    expect(plugin.cancelled).toEqual([3, 5]);
  });
});
