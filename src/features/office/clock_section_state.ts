// The state of the clock-in section: today's slots and the choice of slot, the photos, the tied customer and
// the remark of the next check-in, its submission with the device's position, and the record list by scope
// and day (the team view).
import { makeAutoObservable, runInAction } from 'mobx';
import { ApiClient, ApiException } from '../../core/api_client';
import { clock } from '../../core/clock';
import { compressReceiptImage } from '../../core/image_compress';
import { PagedList } from '../../core/paged_list';
import { locationService, type DevicePosition } from '../../core/platform/location';
import { SearchDebouncer } from '../../core/search_debouncer';
import { BadgeState } from '../../core/session_state';
import { openAppCamera } from '../../widgets/app_camera_screen';
import { showSnack } from '../../widgets/snack';
import { ClockToday, type ClockRecord, type ClockRecordPage, type ClockSlotStatus } from './clock';
import {
  _formatDate,
  monthOf,
  monthOfDay,
  sameMonth,
  shiftMonth,
  type CalendarMonth,
} from './clock_calendar';
import { openClockDetail } from './clock_detail_screen';
import { ClockAlarm } from './reminders';

export const CLOCK_PAGE_SIZE = 20;
export const MAX_CLOCK_PHOTOS = 9;
export const CUSTOMER_RESULTS = 8;
export const LOCATE_LIMIT_MS = 10_000;

export const ALL_DONE_TEXT = '今日打卡已全部完成';
export const NO_PHOTO_TEXT = '请至少拍摄 1 张现场照片';
export const NO_POSITION_TEXT = '未获取到定位，打卡需开启位置信息；请在系统设置中允许定位后重试';
export const PHOTO_READ_TEXT = '读取照片失败';

export type CustomerHit = Awaited<ReturnType<ApiClient['searchCustomers']>>[number];

/** What the section asks of the rest of the app; tests replace it. */
export type ClockSectionDeps = {
  takePhoto: () => Promise<string | undefined>;
  compress: (path: string) => Promise<Uint8Array>;
  notify: (message: string) => void;
  openDetail: (clockId: number) => Promise<unknown>;
  refreshBadges: () => Promise<void>;
  refreshAlarms: () => Promise<void> | void;
};

const defaultDeps: ClockSectionDeps = {
  takePhoto: () => openAppCamera('拍摄现场照片'),
  compress: (path) => compressReceiptImage(path),
  notify: (message) => void showSnack(message),
  openDetail: (clockId) => openClockDetail(clockId),
  refreshBadges: () => BadgeState.instance.refreshOffice(),
  refreshAlarms: () => ClockAlarm.refresh(),
};

/** Settles with the promise, or with null when it has not settled within `ms` of the app's clock. */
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

function todayText(): string {
  return _formatDate(new Date(clock().now()));
}

/** What one load answered besides its rows. */
type LoadMeta = { page: ClockRecordPage; today: ClockToday | null };

export class _ClockSectionState {
  readonly _api = ApiClient.instance;
  readonly _list: PagedList<ClockRecord>;
  today: ClockToday = ClockToday.placeholder();
  /** The section's one message line. */
  error: string | null = null;
  scope = 'self';
  scopeLabel = '我的打卡';
  canViewDept = false;
  canViewAll = false;
  selectedDay: string;
  calendarMonth: CalendarMonth;
  chosenSlot: number | undefined = undefined;
  clockType = '0';
  photos: string[] = [];
  capturing = false;
  submitting = false;
  customer: CustomerHit | null = null;
  customerResults: CustomerHit[] = [];
  searching = false;
  remark = '';
  keyword = '';
  /** The rows were emptied by a scope switch or a day tap and the new ones have not come yet. */
  emptied = false;
  private disposed = false;
  private readonly search = new SearchDebouncer(300);
  private readonly meta = new WeakMap<readonly ClockRecord[], LoadMeta>();
  readonly deps: ClockSectionDeps;

  constructor(deps: Partial<ClockSectionDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
    this.selectedDay = todayText();
    this.calendarMonth = monthOf(new Date(clock().now()));
    this._list = new PagedList<ClockRecord>({
      pageSize: CLOCK_PAGE_SIZE,
      loadingAtStart: true,
      fetchPage: (page) => this._fetch(page),
      hasMoreAfter: (rows) => this.meta.get(rows)?.page.hasMore ?? false,
      applied: (rows) => this._applied(rows),
      // a failed further page shows nothing; 加载更多 stays usable
      moreFailed: () => undefined,
    });
    makeAutoObservable<_ClockSectionState, 'disposed' | 'search' | 'meta'>(this, {
      _api: false,
      _list: false,
      disposed: false,
      search: false,
      meta: false,
      deps: false,
    });
  }

  start(): void {
    void this._load().catch(() => undefined);
  }

  dispose(): void {
    this.disposed = true;
    this._list.dispose();
    this.search.cancel();
  }

  get records(): readonly ClockRecord[] {
    return this.emptied ? [] : this._list.items;
  }

  get loading(): boolean {
    return this._list.loading;
  }

  get loadingMore(): boolean {
    return this._list.loadingMore;
  }

  get hasMore(): boolean {
    return !this.emptied && this._list.hasMore;
  }

  get page(): number {
    return this._list.page;
  }

  get isSelf(): boolean {
    return this.scope === 'self';
  }

  private async _fetch(page: number): Promise<ClockRecord[]> {
    const scope = this.scope;
    const answer = await this._api.businessClockRecords({
      date: scope === 'self' ? undefined : this.selectedDay,
      scope,
      size: CLOCK_PAGE_SIZE,
      page,
    });
    const today = scope === 'self' ? await this._api.businessClockToday() : null;
    const rows = [...answer.list];
    this.meta.set(rows, { page: answer, today });
    return rows;
  }

  private _applied(rows: readonly ClockRecord[]): void {
    const meta = this.meta.get(rows);
    if (!meta) return;
    this.emptied = false;
    if (meta.today) this.today = meta.today;
    this.scope = meta.page.scope;
    this.scopeLabel = meta.page.scopeLabel;
    this.canViewDept = meta.page.canViewDept;
    this.canViewAll = meta.page.canViewAll;
    this._followServerSlot();
  }

  /** Takes the server's proposal when nothing is chosen or the chosen slot is done. */
  private _followServerSlot(): void {
    const next = this.today.nextSlotNo;
    if (next === undefined) return;
    const chosen = this.today.slots.find((s) => s.slotNo === this.chosenSlot);
    if (this.chosenSlot !== undefined && !(chosen !== undefined && chosen.done)) return;
    this.chosenSlot = next;
    const slots = this.today.slots;
    if (slots.length > 0) this.clockType = next === slots[slots.length - 1].slotNo ? '1' : '0';
  }

  /** Page 1 in place of the rows (reset), or the next page. */
  async _load(reset = true): Promise<void> {
    if (reset) this.error = null;
    await (reset ? this._list.reload() : this._list.loadMore());
    if (reset && !this.disposed && this._list.error !== null)
      runInAction(() => (this.error = this._list.error));
  }

  _chooseSlot(slot: ClockSlotStatus): void {
    if (slot.done) return;
    this.chosenSlot = slot.slotNo;
    const slots = this.today.slots;
    this.clockType = slots.length > 0 && slots[slots.length - 1].slotNo === slot.slotNo ? '1' : '0';
  }

  /** The slot a submission uses: the chosen one, else the first of today; none without slots. */
  get _selectedSlot(): ClockSlotStatus | undefined {
    const slots = this.today.slots;
    return slots.find((s) => s.slotNo === this.chosenSlot) ?? slots[0];
  }

  async _capture(): Promise<void> {
    if (this.capturing || this.photos.length >= MAX_CLOCK_PHOTOS) return;
    const path = await this.deps.takePhoto();
    if (this.disposed || path === undefined || path === '') return;
    runInAction(() => {
      this.capturing = true;
      this.error = null;
    });
    try {
      const bytes = await this.deps.compress(path);
      if (bytes.length === 0) throw new ApiException(PHOTO_READ_TEXT);
      const ref = await this._api.uploadFile(bytes, `clock_${clock().now()}.jpg`);
      if (!this.disposed) runInAction(() => this.photos.push(ref));
    } catch (error) {
      if (!this.disposed)
        runInAction(() => {
          this.error =
            error instanceof ApiException
              ? error.msg
              : '拍照失败：' + (error instanceof Error ? error.message : String(error));
        });
    } finally {
      if (!this.disposed) runInAction(() => (this.capturing = false));
    }
  }

  _removePhoto(index: number): void {
    this.photos.splice(index, 1);
  }

  async _submit(): Promise<void> {
    if (this.submitting || this.capturing) return;
    const slot = this._selectedSlot;
    if (slot === undefined) {
      this.error = ALL_DONE_TEXT;
      return;
    }
    if (slot.done) {
      this.error = `「${slot.slotName}」今日已打卡`;
      return;
    }
    if (this.photos.length === 0) {
      this.error = NO_PHOTO_TEXT;
      return;
    }
    this.submitting = true;
    this.error = null;
    try {
      const position = await this._locate();
      if (this.disposed) return;
      if (position === null) {
        runInAction(() => (this.error = NO_POSITION_TEXT));
        return;
      }
      const tip = await this._api.businessClockSubmit({
        slotNo: slot.slotNo,
        clockType: this.clockType,
        latitude: position.latitude,
        longitude: position.longitude,
        accuracy: position.accuracy,
        remark: this.remark.trim(),
        customerId: this.customer?.id,
        images: [...this.photos],
      });
      if (this.disposed) return;
      runInAction(() => {
        this.photos = [];
        this.remark = '';
        this.customer = null;
        this.customerResults = [];
        this.keyword = '';
      });
      this.deps.notify(`${slot.slotName}：${tip}`);
      void this._load().catch(() => undefined);
      void this.deps.refreshBadges();
      void Promise.resolve(this.deps.refreshAlarms()).catch(() => undefined);
    } catch (error) {
      if (this.disposed) return;
      if (error instanceof ApiException) runInAction(() => (this.error = error.msg));
      else throw error;
    } finally {
      if (!this.disposed) runInAction(() => (this.submitting = false));
    }
  }

  /** The position for a check-in, or null when the service is off, refused or gives no fix in 10 s. */
  async _locate(): Promise<DevicePosition | null> {
    try {
      const service = locationService();
      if (!(await service.isServiceEnabled())) return null;
      let permission = await service.checkPermission();
      if (permission === 'denied') permission = await service.requestPermission();
      if (permission !== 'granted') return null;
      return await within(
        service.currentPosition({ accuracy: 'high', timeoutMs: LOCATE_LIMIT_MS }),
        LOCATE_LIMIT_MS,
      );
    } catch {
      return null;
    }
  }

  setRemark(text: string): void {
    this.remark = text;
  }

  setKeyword(text: string): void {
    this.keyword = text;
    this._onCustomerKeywordChanged();
  }

  _onCustomerKeywordChanged(): void {
    this.search.cancel();
    const keyword = this.keyword.trim();
    if (keyword === '') {
      this.customerResults = [];
      this.searching = false;
      return;
    }
    this.search.schedule(
      (isCurrent) => void this._searchCustomers(keyword, isCurrent).catch(() => undefined),
    );
  }

  private async _searchCustomers(keyword: string, isCurrent: () => boolean): Promise<void> {
    const current = () => !this.disposed && isCurrent();
    runInAction(() => (this.searching = true));
    try {
      const hits = await this._api.searchCustomers(keyword);
      if (current()) runInAction(() => (this.customerResults = hits.slice(0, CUSTOMER_RESULTS)));
    } catch (error) {
      if (current() && error instanceof ApiException) runInAction(() => (this.customerResults = []));
    } finally {
      if (current()) runInAction(() => (this.searching = false));
    }
  }

  _selectCustomer(hit: CustomerHit): void {
    this.search.cancel();
    this.customer = hit;
    this.customerResults = [];
    this.keyword = '';
    this.searching = false;
  }

  _clearCustomer(): void {
    this.customer = null;
    this.customerResults = [];
    this.keyword = '';
  }

  _switchScope(scope: string): void {
    if (scope === this.scope) return;
    this.scope = scope;
    this.emptied = true;
    if (scope !== 'self') {
      this.selectedDay = todayText();
      this.calendarMonth = monthOf(new Date(clock().now()));
    }
    void this._load().catch(() => undefined);
  }

  _changeMonth(by: number): void {
    this.calendarMonth = shiftMonth(this.calendarMonth, by);
  }

  _selectDate(day: string): void {
    if (day === this.selectedDay && sameMonth(this.calendarMonth, monthOfDay(day))) return;
    this.selectedDay = day;
    this.calendarMonth = monthOfDay(day);
    this.emptied = true;
    void this._load().catch(() => undefined);
  }

  get todayText(): string {
    return todayText();
  }

  _openDetail(record: ClockRecord): void {
    void this.deps.openDetail(record.clockId);
  }
}
