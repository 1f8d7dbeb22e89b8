import { registerPlugin } from '@capacitor/core';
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

type PluginNotice = {
  id: number;
  title: string;
  body: string;
  channelId?: string;
  extra?: { payload?: string };
  schedule?: { at: Date; allowWhileIdle: boolean; exact?: boolean };
  autoCancel?: boolean;
  smallIcon?: string;
};

type Permission = { display?: string };

/** @capacitor/local-notifications 7.x, reached through the bridge (its native part is installed by cap sync). */
type LocalNotificationsPlugin = {
  requestPermissions(): Promise<Permission>;
  checkPermissions(): Promise<Permission>;
  checkExactNotificationSetting(): Promise<{ exact_alarm?: string }>;
  changeExactNotificationSetting(): Promise<{ exact_alarm?: string }>;
  createChannel(channel: Record<string, unknown>): Promise<void>;
  schedule(options: { notifications: PluginNotice[] }): Promise<unknown>;
  cancel(options: { notifications: { id: number }[] }): Promise<void>;
  getPending(): Promise<{ notifications: { id: number }[] }>;
  addListener(
    event: 'localNotificationActionPerformed',
    listener: (action: { notification?: { extra?: { payload?: unknown } } }) => void,
  ): Promise<unknown>;
};

// Taps can come before anything asks for them (a tap that launches the app): the first waits here.
let tapHandler: ((payload: string | null) => void) | null = null;
let launchPayload: string | null = null;
let listening = false;

function plugin(): LocalNotificationsPlugin {
  return registerPlugin<LocalNotificationsPlugin>('LocalNotifications');
}

/** Registered at start, before the shell exists, so the tap that launched the app is not lost. */
export function listenForNotificationTaps(): void {
  if (listening) return;
  listening = true;
  void plugin()
    .addListener('localNotificationActionPerformed', (action) => {
      const raw = action.notification?.extra?.payload;
      const payload = typeof raw === 'string' ? raw : null;
      if (tapHandler) tapHandler(payload);
      else launchPayload = payload;
    })
    .catch(() => undefined);
}

function toPlugin(notice: LocalNotice): PluginNotice {
  return {
    id: notice.id,
    title: notice.title,
    body: notice.body,
    channelId: notice.channelId,
    extra: { payload: notice.payload },
    autoCancel: true,
    smallIcon: 'ic_launcher',
  };
}

const androidNotifications: Notifications = {
  available: true,
  async initialise(onTap) {
    tapHandler = onTap;
    listenForNotificationTaps();
  },
  async requestPermission() {
    const answer = await plugin().requestPermissions();
    return answer.display === undefined ? null : answer.display === 'granted';
  },
  async enabled() {
    const answer = await plugin().checkPermissions();
    return answer.display === undefined ? null : answer.display === 'granted';
  },
  async canScheduleExact() {
    const answer = await plugin().checkExactNotificationSetting();
    return answer.exact_alarm === undefined ? null : answer.exact_alarm === 'granted';
  },
  async requestExactPermission() {
    await plugin().changeExactNotificationSetting();
  },
  async createChannel(channel) {
    await plugin().createChannel({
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
    const payload = launchPayload;
    launchPayload = null;
    return payload;
  },
  async show(notice) {
    await plugin().schedule({ notifications: [toPlugin(notice)] });
  },
  async schedule(notice, atMs, mode) {
    if (atMs <= Date.now()) throw new Error('the time has passed');
    const exact = mode !== 'inexactAllowWhileIdle';
    await plugin().schedule({
      notifications: [{ ...toPlugin(notice), schedule: { at: new Date(atMs), allowWhileIdle: true, exact } }],
    });
  },
  async cancel(id) {
    await plugin().cancel({ notifications: [{ id }] });
  },
  async cancelAll() {
    const pending = await plugin().getPending();
    if (pending.notifications.length > 0)
      await plugin().cancel({ notifications: pending.notifications.map((n) => ({ id: n.id })) });
  },
};

export const notifications = defineFacility<Notifications>('notifications', {
  browser: () => noNotifications,
  android: () => androidNotifications,
});
