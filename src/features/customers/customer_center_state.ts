import { makeAutoObservable, runInAction } from 'mobx';
import type { DevicePosition, LocationService } from '../../core/platform/location';
import type { CurrentUser } from '../../core/session_state';
import { ApiClient, ApiException } from '../../core/api_client';
import type { MyCustomer } from './customer';

export const TAB_LABELS = ['全部', '超期', '新增', '休眠'] as const;
export const SORT_LABELS = ['最新添加', '距离最近'] as const;

/** The shown end of the list this close (logical pixels) asks for the next page. */
export const CENTER_LOAD_MORE_EXTENT = 200;
const LOCATION_TIMEOUT_MS = 8000;
export const BAD_ANSWER_TEXT = '服务器返回数据异常，请稍后重试';

/** Great-circle distance in km: the haversine formula on a sphere 12742 km across. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 12742 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** A distance as the card shows it: two decimals and "Km" (3.14Km). */
export function distanceText(km: number): string {
  return km.toFixed(2) + 'Km';
}

/** One bar of the type chart. */
export type TypeBar = { label: string; count: number; height: number; color: string };

/** Bars 8 + 62 · count / largest high (8 when the largest is 0); the chosen type dark blue, the largest light. */
export function typeBars(counts: ReadonlyMap<string, number>, chosen: string): TypeBar[] {
  const max = Math.max(0, ...counts.values());
  return [...counts].map(([label, count]) => ({
    label,
    count,
    height: max > 0 ? 8 + (62 * count) / max : 8,
    color: label === chosen ? '#1E40AF' : count === max ? '#6FA8DC' : '#E4E7EC',
  }));
}

export type CustomerCenterDeps = {
  location: () => LocationService;
  notify: (text: string) => void;
  /** The type sheet: answers the chosen label ("" for every type), undefined when closed without a choice. */
  chooseType: (counts: ReadonlyMap<string, number>, chosen: string) => Promise<string | undefined>;
  /** Opens the customer's page and resolves when it closes; absent while there is none to open. */
  openCustomer?: (user: CurrentUser, customer: MyCustomer) => Promise<unknown>;
  /** Opens the form for a new customer, true when one was saved; absent while there is none. */
  openAdd?: () => Promise<boolean | undefined>;
};

/** The customer centre's state: tabs, search, type filter, sorts, pages, position and distances. */
export class _CustomerCenterScreenState {
  readonly _api = ApiClient.instance;
  customers: MyCustomer[] = [];
  loading = true;
  loadingMore = false;
  hasMore = false;
  page = 1;
  total = 0;
  typeCounts: ReadonlyMap<string, number> = new Map();
  error: string | null = null;
  tab = 0;
  sort = 0;
  type = '';
  distances = new Map<number, number>();
  position: DevicePosition | null = null;
  requestSeq = 0;
  /** The search field's text. */
  keyword = '';
  private disposed = false;
  private locating: Promise<void> | null = null;

  constructor(
    readonly user: CurrentUser,
    private readonly deps: CustomerCenterDeps,
  ) {
    makeAutoObservable<_CustomerCenterScreenState, 'disposed' | 'locating' | 'deps'>(this, {
      _api: false,
      user: false,
      deps: false,
      disposed: false,
      locating: false,
      requestSeq: false,
    });
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  initState(): void {
    void this._load();
  }

  dispose(): void {
    this.disposed = true;
  }

  notify(text: string): void {
    if (!this.disposed) this.deps.notify(text);
  }

  setKeyword(text: string): void {
    this.keyword = text;
  }

  /** Page 1 in place of the list (reset), or the next page appended while there is one. */
  async _load(reset = true): Promise<void> {
    if (!reset && (!this.hasMore || this.loading || this.loadingMore)) return;
    if (reset) {
      this.loading = true;
      this.loadingMore = false;
      this.error = null;
      this.page = 1;
    } else {
      this.loadingMore = true;
    }
    const seq = ++this.requestSeq;
    const current = () => !this.disposed && this.requestSeq === seq;
    try {
      if (this.sort === 1 && this.position === null) await this._ensureLocation();
      if (!current()) return;
      const near = this.sort === 1 && this.position !== null ? this.position : null;
      const answer = await this._api.customerCenterPage({
        keyword: this.keyword.trim(),
        page: reset ? 1 : this.page + 1,
        sort: this.sort,
        tab: this.tab,
        type: this.type === '' ? undefined : this.type,
        latitude: near?.latitude,
        longitude: near?.longitude,
      });
      if (!current()) return;
      runInAction(() => {
        this.customers = reset ? [...answer.list] : [...this.customers, ...answer.list];
        this.page = answer.page;
        this.hasMore = answer.hasMore;
        this.total = answer.total;
        this.typeCounts = answer.typeCounts;
        this.loading = false;
        this.loadingMore = false;
      });
      void this._refreshDistances(answer.list);
    } catch (error) {
      if (!current()) return;
      runInAction(() => {
        this.error = error instanceof ApiException ? error.msg : BAD_ANSWER_TEXT;
        this.loading = false;
        this.loadingMore = false;
      });
    }
  }

  /** The first position of the screen (medium accuracy, 8 s); every failure leaves it unknown, silently. */
  _ensureLocation(): Promise<void> {
    if (this.position !== null) return Promise.resolve();
    if (this.locating) return this.locating;
    const run = (async () => {
      try {
        const service = this.deps.location();
        if (!(await service.isServiceEnabled())) return;
        let permission = await service.checkPermission();
        if (permission === 'denied') permission = await service.requestPermission();
        if (permission !== 'granted') return;
        const position = await service.currentPosition({
          accuracy: 'medium',
          timeoutMs: LOCATION_TIMEOUT_MS,
        });
        if (!this.disposed) runInAction(() => (this.position = position));
      } catch {
        // no position: a later step asks again
      }
    })();
    this.locating = run;
    void run.finally(() => {
      if (this.locating === run) this.locating = null;
    });
    return run;
  }

  /** Distances from the device to the answer's customers, merged into a copy of the map. */
  async _refreshDistances(list: readonly MyCustomer[]): Promise<void> {
    if (this.position === null) await this._ensureLocation();
    const here = this.position;
    if (here === null || this.disposed) return;
    runInAction(() => {
      const copy = new Map(this.distances);
      for (const c of list) {
        if (c.latitude === undefined || c.longitude === undefined) continue;
        copy.set(c.customerId, distanceKm(here.latitude, here.longitude, c.latitude, c.longitude));
      }
      this.distances = copy;
    });
  }

  async _setSort(sort: number): Promise<void> {
    if (sort === this.sort) return;
    this.sort = sort;
    if (sort === 1) {
      await this._ensureLocation();
      if (this.disposed) return;
      if (this.position === null) this.notify('未获取到定位，暂按最新添加排序');
    }
    void this._load();
  }

  _switchTab(tab: number): void {
    if (tab === this.tab) return;
    this.tab = tab;
    void this._load();
  }

  /** A tap on a chart column: its label becomes the filter, or the filter clears when it already was. */
  _toggleType(label: string): void {
    this.type = this.type === label ? '' : label;
    void this._load();
  }

  async _pickType(): Promise<void> {
    const value = await this.deps.chooseType(this.typeCounts, this.type);
    if (value === undefined || this.disposed || value === this.type) return;
    runInAction(() => (this.type = value));
    void this._load();
  }

  async _openAdd(): Promise<void> {
    const open = this.deps.openAdd;
    if (open === undefined) return;
    if ((await open()) === true && !this.disposed) void this._load();
  }

  async _openProfile(customer: MyCustomer): Promise<void> {
    const open = this.deps.openCustomer;
    if (open === undefined) return;
    await open(this.user, customer);
    if (!this.disposed) void this._load();
  }

  /** `extent`: how far the list's end is below the shown part. */
  _onScroll(extent: number): void {
    if (extent <= CENTER_LOAD_MORE_EXTENT) void this._load(false);
  }

  get footerText(): string {
    return this.hasMore ? '上拉加载更多' : '已加载全部';
  }

  get bars(): TypeBar[] {
    return typeBars(this.typeCounts, this.type);
  }
}
