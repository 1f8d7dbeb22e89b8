// The state of a customer's profile: the customer and its figures, the tab, the visits timeline, the photo
// check-in and the update of the customer's stored position.
import { makeAutoObservable, runInAction } from 'mobx';
import { clock } from '../../core/clock';
import { yuan } from '../../core/format';
import type { DevicePosition, LocationService } from '../../core/platform/location';
import type { CurrentUser } from '../../core/session_state';
import { uploadFileName } from '../../core/upload_name';
import { ApiClient, ApiException } from '../../core/api_client';
import type { CustomerBusinessProfile, CustomerVisit, MyCustomer } from './customer';

export const NO_POSITION_TEXT = '该客户还没有位置信息，请先在客户资料中定位';
export const PHOTO_READ_TEXT = '读取图片失败';
const CHECK_IN_LOCATE_MS = 8000;
const UPDATE_LOCATE_MS = 10_000;
const DAY_MS = 86_400_000;

/** A check-in kind: "0" arrival or visit, "1" leaving. */
export type ClockKind = '0' | '1';

export function cameraTitle(type: ClockKind): string {
  return type === '1' ? '拍摄离店照片' : '拍摄到店 / 拜访照片';
}

/** The follow-up dialog's answer: whether "拍照提交" was tapped (undefined for a tap beside it), and the text. */
export type FollowUpAnswer = { confirmed: boolean | undefined; text: string };

/** What the profile asks of the rest of the app; tests replace it. */
export type CustomerProfileDeps = {
  location: () => LocationService;
  notify: (text: string) => void;
  /** The in-app camera: the picture's path, undefined when left. */
  takePhoto: (title: string) => Promise<string | undefined>;
  compress: (path: string) => Promise<Uint8Array>;
  askFollowUp: () => Promise<FollowUpAnswer>;
  /** The customer form; true after a save. */
  openEdit: (customer: MyCustomer) => Promise<boolean | undefined>;
};

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** "2025-03-07 09:05  距今12天" for a time, the fallback for none. */
export function _relativeText(time: Date | undefined, fallback: string): string {
  if (time === undefined) return fallback;
  const days = Math.trunc((clock().now() - time.getTime()) / DAY_MS);
  const stamp =
    `${time.getFullYear()}-${pad2(time.getMonth() + 1)}-${pad2(time.getDate())} ` +
    `${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
  return `${stamp}  距今${days === 0 ? 0 : days}天`;
}

/** The profile's money: "¥" and two decimals, no separators. */
export function profileMoney(value: number): string {
  return yuan(value);
}

/** The tags of the header: the type label, and the price label unless it is the hidden one. */
export function headerTags(customer: MyCustomer): string[] {
  const tags: string[] = [];
  if (customer.customerTypeLabel !== '') tags.push(customer.customerTypeLabel);
  const price = customer.priceStandardLabel;
  if (price !== '' && !price.includes('隐藏')) tags.push(price);
  return tags;
}

/** Settles with the work's answer, or null on its failure or when `ms` of the app's clock have passed. */
function within<T>(work: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = clock().setTimeout(() => resolve(null), ms);
    work.then(
      (value) => {
        clock().clearTimeout(timer);
        resolve(value);
      },
      () => {
        clock().clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class _CustomerProfileScreenState {
  readonly _api = ApiClient.instance;
  _customer: MyCustomer;
  _profile: CustomerBusinessProfile | null = null;
  _tab = 0;
  _submitting = false;
  _locating = false;
  _visits: CustomerVisit[] = [];
  _visitsLoading = false;
  _visitsError: string | null = null;
  _visitsHasMore = false;
  _visitsTotal = 0;
  _visitsPage = 0;
  private disposed = false;

  constructor(
    readonly user: CurrentUser,
    customer: MyCustomer,
    private readonly deps: CustomerProfileDeps,
  ) {
    this._customer = customer;
    makeAutoObservable<_CustomerProfileScreenState, 'disposed' | 'deps'>(this, {
      _api: false,
      user: false,
      deps: false,
      disposed: false,
    });
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  initState(): void {
    void this._refreshCustomer();
    void this._loadProfile();
    void this._loadVisits(true).catch(() => undefined);
  }

  dispose(): void {
    this.disposed = true;
  }

  notify(text: string): void {
    if (!this.disposed) this.deps.notify(text);
  }

  setTab(tab: number): void {
    this._tab = tab;
  }

  async _refreshCustomer(): Promise<void> {
    try {
      const customer = await this._api.customerDetail(this._customer.customerId);
      if (!this.disposed) runInAction(() => (this._customer = customer));
    } catch {
      // silent: the header keeps the record it has
    }
  }

  async _loadProfile(): Promise<void> {
    try {
      const profile = await this._api.customerProfile(this._customer.customerId);
      if (!this.disposed) runInAction(() => (this._profile = profile));
    } catch {
      // silent, also for an answer of the wrong shape: the figures keep what they show
    }
  }

  /** Page 1 again (refresh) or the next page; a start while a page loads is dropped. */
  async _loadVisits(refresh = false): Promise<void> {
    if (this._visitsLoading) return;
    this._visitsLoading = true;
    if (refresh) this._visitsError = null;
    const page = refresh ? 1 : this._visitsPage + 1;
    try {
      const answer = await this._api.customerVisits(this._customer.customerId, page);
      if (this.disposed) return;
      runInAction(() => {
        this._visits = refresh ? answer.list : [...this._visits, ...answer.list];
        this._visitsPage = page;
        this._visitsTotal = answer.total;
        this._visitsHasMore = answer.hasMore;
      });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.disposed) runInAction(() => (this._visitsError = error.msg));
    } finally {
      if (!this.disposed) runInAction(() => (this._visitsLoading = false));
    }
  }

  async _edit(): Promise<void> {
    if ((await this.deps.openEdit(this._customer)) !== true || this.disposed) return;
    await this._refreshCustomer();
    if (!this.disposed) await this._loadProfile();
  }

  /** One photo check-in: camera, re-encoding, upload, an optional position, the check-in, then the reloads. */
  async _photoClock(type: ClockKind, remark = ''): Promise<void> {
    if (this._submitting) return;
    const path = await this.deps.takePhoto(cameraTitle(type));
    if (path === undefined || path === '' || this.disposed) return;
    // another entry may have started while the camera was open
    if (this._submitting) return;
    runInAction(() => (this._submitting = true));
    try {
      let tip: string;
      try {
        const bytes = await this.deps.compress(path);
        if (bytes.length === 0) throw new ApiException(PHOTO_READ_TEXT);
        const ref = await this._api.uploadFile(bytes, uploadFileName(path));
        const position = await this._checkInPosition();
        tip = await this._api.businessClockSubmit({
          clockType: type,
          latitude: position?.latitude,
          longitude: position?.longitude,
          accuracy: position?.accuracy,
          remark,
          customerId: this._customer.customerId,
          images: [ref],
        });
      } catch (error) {
        this.notify(error instanceof ApiException ? error.msg : '提交失败：' + failureText(error));
        return;
      }
      this.notify(tip);
      // the check-in is in: a failing reload must not read as a failed check-in
      await this._loadProfile();
      if (!this.disposed) await this._loadVisits(true).catch(() => undefined);
    } finally {
      if (!this.disposed) runInAction(() => (this._submitting = false));
    }
  }

  /** The position of a check-in (high accuracy, 8 s), or null: refusals and failures are silent. */
  async _checkInPosition(): Promise<DevicePosition | null> {
    try {
      const service = this.deps.location();
      let permission = await service.checkPermission();
      if (permission === 'denied') permission = await service.requestPermission();
      if (permission !== 'granted') return null;
      return await within(
        service.currentPosition({ accuracy: 'high', timeoutMs: CHECK_IN_LOCATE_MS }),
        CHECK_IN_LOCATE_MS,
      );
    } catch {
      return null;
    }
  }

  async _addFollowUp(): Promise<void> {
    const answer = await this.deps.askFollowUp();
    if (answer.confirmed !== true || this.disposed) return;
    await this._photoClock('0', answer.text.trim());
  }

  /** Stores the device's position as the customer's location. */
  async _updateLocation(): Promise<void> {
    if (this._locating) return;
    let position: DevicePosition | null = null;
    try {
      const service = this.deps.location();
      let permission = await service.checkPermission();
      if (permission === 'denied') permission = await service.requestPermission();
      if (permission !== 'granted') {
        this.notify('请先开启定位权限');
        return;
      }
      position = await within(
        service.currentPosition({ accuracy: 'high', timeoutMs: UPDATE_LOCATE_MS }),
        UPDATE_LOCATE_MS,
      );
    } catch {
      position = null;
    }
    if (this.disposed) return;
    if (position === null) {
      this.notify('获取当前位置失败，请检查定位是否开启');
      return;
    }
    runInAction(() => (this._locating = true));
    try {
      await this._api.updateCustomerLocation(
        this._customer.customerId,
        position.latitude,
        position.longitude,
      );
      await this._refreshCustomer();
      this.notify('客户定位已更新');
    } catch (error) {
      this.notify(error instanceof ApiException ? error.msg : '定位更新失败：' + failureText(error));
    } finally {
      if (!this.disposed) runInAction(() => (this._locating = false));
    }
  }

  get footerText(): string {
    return `加载更多（${this._visitsTotal} 条）`;
  }
}
