// Shared session state: the logged-in user, the view-only mode (the server holds the view, this mirrors it)
// and the counters behind the bottom bar's badges.
import { makeAutoObservable } from 'mobx';
import { ApiClient } from './api_client';
import './core_api';
import { clock as appClock } from './clock';
import { isJsonObject, toFlag, toInt, toIntIfPresent, toText } from './json_readers';

function readPerms(value: unknown): ReadonlyMap<string, boolean> {
  const perms = new Map<string, boolean>();
  if (isJsonObject(value))
    for (const [key, allowed] of Object.entries(value)) perms.set(key, toFlag(allowed));
  return perms;
}

/** The logged-in user with its permission map; an immutable value. */
export class CurrentUser {
  constructor(
    readonly userId: number,
    readonly userName: string,
    /** Shown as the employee number. */
    readonly loginName: string,
    readonly deptId: number | null,
    readonly deptName: string,
    readonly canDelivery: boolean,
    readonly perms: ReadonlyMap<string, boolean>,
  ) {}

  static fromJson(json: unknown): CurrentUser {
    const j = isJsonObject(json) ? json : {};
    return new CurrentUser(
      toInt(j.userId),
      toText(j.userName),
      toText(j.loginName),
      toIntIfPresent(j.deptId) ?? null,
      toText(j.deptName),
      toFlag(j.canDelivery),
      readPerms(j.perms),
    );
  }

  /** A key the server did not send counts as allowed. */
  can(key: string): boolean {
    return this.perms.get(key) ?? true;
  }
}

type ViewFields = {
  canSwitch: boolean;
  selfUserId: number;
  selfUserName: string;
  viewingUserId: number | null;
  viewingUserName: string;
  viewingLoginName: string;
  viewingDeptName: string;
};

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The view-only mode in which a manager looks at another employee's data. Observers that must hear every
 * change notification (also a `clear` that changes nothing) watch `changeCount`.
 */
export class ViewUserState {
  private static _instance: ViewUserState | undefined;

  static get instance(): ViewUserState {
    return (ViewUserState._instance ??= new ViewUserState());
  }

  static resetForTests(): void {
    ViewUserState._instance = undefined;
  }

  canSwitch = false;
  selfUserId = 0;
  selfUserName = '';
  /** The viewed employee; null while no view is active. */
  viewingUserId: number | null = null;
  viewingUserName = '';
  viewingLoginName = '';
  viewingDeptName = '';
  /** When `switchTo` last chose another employee. */
  switchedAt: Date | null = null;
  /** Bumped at every change notification. */
  changeCount = 0;

  private constructor() {
    makeAutoObservable(this);
  }

  /** Reads the view from the server; failures keep the state. */
  async load(): Promise<void> {
    try {
      this._applyAndNotify(await ApiClient.instance.viewUserInfo());
    } catch {
      // the previous view stays
    }
  }

  /** Views the employee (null: oneself again); failures reach the caller and change nothing. */
  async switchTo(userId: number | null): Promise<void> {
    const record = await ApiClient.instance.switchViewUser(userId);
    this._switched(userId !== null && userId >= 1 ? new Date(appClock().now()) : null, record);
  }

  /**
   * Ends any view on the server; when that fails, mirrors whatever the server holds. Only a change of the
   * viewed user is a change notification: the shell's first reset leaves the tabs it has just built alone.
   */
  async resetOnLaunch(): Promise<void> {
    const viewed = this.viewingUserId;
    let record: Record<string, unknown>;
    let ended = false;
    try {
      record = await ApiClient.instance.switchViewUser(null);
      ended = true;
    } catch {
      try {
        record = await ApiClient.instance.viewUserInfo();
      } catch {
        return; // the previous view stays
      }
    }
    this._reset(record, viewed, ended);
  }

  /** Ends a view chosen on an earlier calendar day; answers whether it did. */
  async clearIfDateChanged(): Promise<boolean> {
    const at = this.switchedAt;
    if (this.viewingUserId === null || at === null) return false;
    if (sameLocalDay(at, new Date(appClock().now()))) return false;
    await this.resetOnLaunch();
    return true;
  }

  clear(): void {
    this.canSwitch = false;
    this.selfUserId = 0;
    this.selfUserName = '';
    this.viewingUserId = null;
    this.viewingUserName = '';
    this.viewingLoginName = '';
    this.viewingDeptName = '';
    this.switchedAt = null;
    this.changeCount++;
  }

  /** Stores the record's seven values; answers whether any of them changed. */
  _apply(record: Record<string, unknown>): boolean {
    const selfUserId = toInt(record.selfUserId);
    const viewing = toInt(record.viewingUserId);
    const next: ViewFields = {
      canSwitch: toFlag(record.canSwitch),
      selfUserId,
      selfUserName: toText(record.selfUserName),
      viewingUserId: viewing < 1 || viewing === selfUserId ? null : viewing,
      viewingUserName: toText(record.viewingUserName),
      viewingLoginName: toText(record.viewingLoginName),
      viewingDeptName: toText(record.viewingDeptName),
    };
    const changed = (Object.keys(next) as (keyof ViewFields)[]).some((k) => this[k] !== next[k]);
    Object.assign(this, next);
    return changed;
  }

  /** One action after the awaits of `resetOnLaunch`. */
  private _reset(record: Record<string, unknown>, viewed: number | null, ended: boolean): void {
    if (ended) this.switchedAt = null;
    this._apply(record);
    if (this.viewingUserId !== viewed) this.changeCount++;
  }

  private _switched(switchedAt: Date | null, record: Record<string, unknown>): void {
    this.switchedAt = switchedAt;
    this._applyAndNotify(record);
  }

  private _applyAndNotify(record: Record<string, unknown>): void {
    if (this._apply(record)) this.changeCount++;
  }
}

// While another employee is viewed, the client refuses every change of records before sending it.
ApiClient.watchViewedUser(() => ViewUserState.instance.viewingUserId);

/** The counters behind the bottom bar's badges. */
export class BadgeState {
  private static _instance: BadgeState | undefined;

  static get instance(): BadgeState {
    return (BadgeState._instance ??= new BadgeState());
  }

  static resetForTests(): void {
    BadgeState._instance = undefined;
  }

  /** The business tab. */
  recon = 0;
  /** Bills waiting for the user's approval; the profile tab. */
  approval = 0;
  notice = 0;
  clock = 0;
  daily = 0;
  /** Bumped at every change notification. */
  changeCount = 0;

  private constructor() {
    makeAutoObservable(this);
  }

  /** Refreshes every counter; a failed source keeps its counters. Never fails. */
  async refresh(withRecon: boolean): Promise<void> {
    const client = ApiClient.instance;
    if (withRecon) {
      try {
        const counts = await client.reconCounts();
        this.updateRecon(counts.pendingCustomerCount + counts.overdueUnsettledCount);
      } catch {
        // kept
      }
    } else {
      this.updateRecon(0);
    }
    try {
      const summary = await client.approvalSummary();
      this.updateApproval(summary.canApprove ? summary.count : 0);
    } catch {
      // kept
    }
    await this.refreshOffice();
  }

  async refreshOffice(): Promise<void> {
    try {
      const badge = await ApiClient.instance.officeBadge();
      this.updateOffice(badge.clock, badge.daily, badge.notice);
    } catch {
      // kept
    }
  }

  updateRecon(count: number): void {
    if (this.recon === count) return;
    this.recon = count;
    this.changeCount++;
  }

  updateApproval(count: number): void {
    if (this.approval === count) return;
    this.approval = count;
    this.changeCount++;
  }

  updateNotice(count: number): void {
    if (this.notice === count) return;
    this.notice = count;
    this.changeCount++;
  }

  updateOffice(clock: number, daily: number, notice: number): void {
    if (this.clock === clock && this.daily === daily && this.notice === notice) return;
    this.clock = clock;
    this.daily = daily;
    this.notice = notice;
    this.changeCount++;
  }

  clear(): void {
    this.recon = 0;
    this.approval = 0;
    this.notice = 0;
    this.clock = 0;
    this.daily = 0;
    this.changeCount++;
  }
}

/** True while a manager views another employee: nothing is recorded for that employee. */
export function inViewMode(): boolean {
  return ViewUserState.instance.viewingUserId !== null;
}
