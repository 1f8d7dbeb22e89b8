import type { PermissionState } from '@capacitor/core';
import type { LocalNotificationSchema, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { defineFacility } from './registry';

/** How a notification is scheduled, tried in this order: alarm clock, exact while idle, inexact while idle. */
export type ScheduleMode = 'alarmClock' | 'exactAllowWhileIdle' | 'inexactAllowWhileIdle';

export type NotificationChannel = {
  id: string;
  name: string;
  description: string;
};

export type LocalNotice = { id: number; title: string; body: string; channelId: string; payload: string };

/** Local system notifications, shown now or scheduled at a time of the device's zone. */
export type Notifications = {
  /** False where the platform has no system notifications (the browser): callers ring in the app instead. */
  readonly available: boolean;
  /** Remembers the tap handler: it gets the payload of every tapped notification while the process lives. */
  initialise(onTap: (payload: string | null) => void): Promise<void>;
  /** Each answers null when the platform cannot tell. */
  requestPermission(): Promise<boolean | null>;
  enabled(): Promise<boolean | null>;
  canScheduleExact(): Promise<boolean | null>;
  /** Sends the user to the exact-alarm setting; settles when they return. */
  requestExactPermission(): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** The payload of the notification whose tap launched the process, or null. */
  launchPayload(): Promise<string | null>;
  show(notice: LocalNotice): Promise<void>;
  schedule(notice: LocalNotice, atMs: number, mode: ScheduleMode): Promise<void>;
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
};

/** The browser posts no system notifications. */
export const noNotifications: Notifications = {
  available: false,
  async initialise() {},
  async requestPermission() {
    return false;
  },
  async enabled() {
    return false;
  },
  async canScheduleExact() {
    return false;
  },
  async requestExactPermission() {},
  async createChannel() {},
  async launchPayload() {
    return null;
  },
  async show() {
    throw new Error('no notifications here');
  },
  async schedule() {
    throw new Error('no notifications here');
  },
  async cancel() {},
  async cancelAll() {},
};

type NotificationsPlugin = Pick<
  LocalNotificationsPlugin,
  | 'requestPermissions'
  | 'checkPermissions'
  | 'checkExactNotificationSetting'
  | 'changeExactNotificationSetting'
  | 'createChannel'
  | 'schedule'
  | 'cancel'
  | 'getPending'
  | 'addListener'
>;

/** The plugin module loads on first use: the browser build never fetches it. */
const loadPlugin = (): Promise<NotificationsPlugin> =>
  import('@capacitor/local-notifications').then((m) => m.LocalNotifications);

function granted(state: PermissionState | undefined): boolean | null {
  return state === undefined ? null : state === 'granted';
}

function toPlugin(notice: LocalNotice): LocalNotificationSchema {
  return {
    id: notice.id,
    title: notice.title,
    body: notice.body,
    channelId: notice.channelId,
    extra: { payload: notice.payload },
    autoCancel: true,
    ongoing: false,
    smallIcon: 'ic_launcher',
  };
}

/**
 * Android: @capacitor/local-notifications. The plugin schedules exactly whenever the system allows exact alarms
 * and inexactly otherwise, and has no alarm-clock mode: that mode is refused (callers go on to the next), the
 * exact one is refused while exact alarms are not allowed, and the inexact one is always handed over.
 * Taps are listened to from the start (`listen`), so the tap that launched the process is kept for
 * `launchPayload`.
 */
export function androidNotifications(load: () => Promise<NotificationsPlugin> = loadPlugin): Notifications & {
  listen(): void;
} {
  let tapHandler: ((payload: string | null) => void) | null = null;
  let launched: string | null = null;
  let listening = false;
  const listen = (): void => {
    if (listening) return;
    listening = true;
    void load()
      .then((plugin) =>
        plugin.addListener('localNotificationActionPerformed', (action) => {
          const raw: unknown = action.notification?.extra?.payload;
          const payload = typeof raw === 'string' ? raw : null;
          if (tapHandler) tapHandler(payload);
          else launched = payload;
        }),
      )
      .catch(() => undefined);
  };
  return {
    available: true,
    listen,
    async initialise(onTap) {
      tapHandler = onTap;
      listen();
    },
    async requestPermission() {
      return granted((await (await load()).requestPermissions()).display);
    },
    async enabled() {
      return granted((await (await load()).checkPermissions()).display);
    },
    async canScheduleExact() {
      return granted((await (await load()).checkExactNotificationSetting()).exact_alarm);
    },
    async requestExactPermission() {
      await (await load()).changeExactNotificationSetting();
    },
    async createChannel(channel) {
      await (
        await load()
      ).createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: 5,
        visibility: 1,
        vibration: true,
        lights: false,
      });
    },
    async launchPayload() {
      const payload = launched;
      launched = null;
      return payload;
    },
    async show(notice) {
      await (await load()).schedule({ notifications: [toPlugin(notice)] });
    },
    async schedule(notice, atMs, mode) {
      if (mode === 'alarmClock') throw new Error('no alarm-clock mode here');
      if (atMs <= Date.now()) throw new Error('the time has passed');
      const plugin = await load();
      if (mode === 'exactAllowWhileIdle') {
        const exact = await plugin.checkExactNotificationSetting();
        if (exact.exact_alarm !== 'granted') throw new Error('exact alarms are not allowed');
      }
      await plugin.schedule({
        notifications: [{ ...toPlugin(notice), schedule: { at: new Date(atMs), allowWhileIdle: true } }],
      });
    },
    async cancel(id) {
      await (await load()).cancel({ notifications: [{ id }] });
    },
    async cancelAll() {
      const plugin = await load();
      const pending = await plugin.getPending();
      if (pending.notifications.length > 0)
        await plugin.cancel({ notifications: pending.notifications.map((n) => ({ id: n.id })) });
    },
  };
}

let android: ReturnType<typeof androidNotifications> | null = null;
const theAndroid = () => (android ??= androidNotifications());

/** Registered at start, before the shell exists, so the tap that launched the app is not lost. */
export function listenForNotificationTaps(): void {
  theAndroid().listen();
}

export const notifications = defineFacility<Notifications>('notifications', {
  browser: () => noNotifications,
  android: theAndroid,
});
