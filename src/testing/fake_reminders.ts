// Fakes of the notification and ringer facilities for tests.
import type {
  LocalNotice,
  NotificationChannel,
  Notifications,
  ScheduleMode,
} from '../core/platform/notifications';
import { installFacility } from '../core/platform/registry';
import type { Ringer } from '../core/platform/ringer';

export class FakeNotifications implements Notifications {
  available = true;
  permission: boolean | null = true;
  isEnabled: boolean | null = true;
  /**
   * Answered by `canScheduleExact` until `requestExactPermission` overwrites it, so false here
   * with true in `exactAfterAsking` plays a user who grants it when asked.
   */
  exact: boolean | null = true;
  /** What the exact-alarm setting turns `exact` into. */
  exactAfterAsking: boolean | null = true;
  exactRequests = 0;
  launch: string | null = null;
  onTap: ((payload: string | null) => void) | null = null;
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotice[] = [];
  readonly scheduled = new Map<number, { notice: LocalNotice; atMs: number; mode: ScheduleMode }>();
  readonly cancelled: number[] = [];
  /** Modes whose scheduling fails; `failShow` makes showing fail. */
  failModes = new Set<ScheduleMode>();
  failShow = false;
  initialised = 0;

  async initialise(onTap: (payload: string | null) => void): Promise<void> {
    this.initialised++;
    // Kept for `tap`, which does nothing before this has run; a second call replaces the handler.
    this.onTap = onTap;
  }
  async requestPermission() {
    return this.permission;
  }
  async enabled() {
    return this.isEnabled;
  }
  async canScheduleExact() {
    return this.exact;
  }
  async requestExactPermission() {
    this.exactRequests++;
    this.exact = this.exactAfterAsking;
  }
  async createChannel(channel: NotificationChannel) {
    this.channels.push(channel);
  }
  async launchPayload() {
    return this.launch;
  }
  async show(notice: LocalNotice) {
    // Fails before recording, so `shown` lists only the notices that went through.
    if (this.failShow) throw new Error('show failed');
    this.shown.push(notice);
  }
  async schedule(notice: LocalNotice, atMs: number, mode: ScheduleMode) {
    // Failing by mode lets one mode be refused while another works. The throw comes before the map
    // is touched, so an earlier entry with the same id stays.
    if (this.failModes.has(mode)) throw new Error(`${mode} failed`);
    // Keyed by notice id, so scheduling an id again replaces its entry. Nothing fires at `atMs`;
    // the time is only recorded.
    this.scheduled.set(notice.id, { notice, atMs, mode });
  }
  async cancel(id: number) {
    // Noted even when nothing is scheduled under the id, so a test sees each cancel that was asked
    // for.
    this.cancelled.push(id);
    this.scheduled.delete(id);
  }
  async cancelAll() {
    // Leaves `cancelled` as it is; a test sees this call only by the emptied `scheduled`.
    this.scheduled.clear();
  }
  /** A tap on a notification with this payload. */
  tap(payload: string | null): void {
    this.onTap?.(payload);
  }
}

export class FakeRinger implements Ringer {
  rings = 0;
  impacts = 0;
  async alert() {
    this.rings++;
  }
  async heavyImpact() {
    this.impacts++;
  }
}

export function installFakeReminders(): { notifications: FakeNotifications; ringer: FakeRinger } {
  const fakes = { notifications: new FakeNotifications(), ringer: new FakeRinger() };
  installFacility('notifications', fakes.notifications);
  installFacility('ringer', fakes.ringer);
  return fakes;
}
