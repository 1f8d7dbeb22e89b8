import { makeAutoObservable, runInAction } from 'mobx';
import { ApiClient, ApiException, type JsonMap } from '../../core/api_client';
import { clock } from '../../core/clock';
import { monthLabel, monthText } from '../../core/format';
import { BadgeState } from '../../core/session_state';
import type { ScreenContext } from '../../widgets/screen_context';
import type { ReconFilter } from './recon_api';
import type {
  ReconBill,
  ReconCounts,
  ReconOwner,
  ReconPendingCustomer,
  ReconScope,
  ReconStats,
} from './recon';

/** Shown for a failure that carries no message for the user (an answer of the wrong shape). */
export const BAD_ANSWER_TEXT = '服务器返回数据异常，请稍后重试';

export type ReconTab = 0 | 1 | 2;

/** The twelve months from the given one back, newest first: "2025-01", "2024-12", ... */
export function monthOptions(now: number): string[] {
  const today = new Date(now);
  return Array.from({ length: 12 }, (_, i) =>
    monthText(new Date(today.getFullYear(), today.getMonth() - i, 1)),
  );
}

export function failureText(error: unknown): string {
  return error instanceof ApiException ? error.msg : BAD_ANSWER_TEXT;
}

/** What the screen opens over itself; the screen gives the real pages, tests their stand-ins. */
export type ReconScreenDeps = {
  openSettle(bill: ReconBill): Promise<unknown>;
  /** True once a receipt was saved. */
  openReceipt(bill: ReconBill): Promise<boolean | undefined>;
  openQr(bill: ReconBill, qr: JsonMap): Promise<unknown>;
  snack(text: string): void;
};

const NO_DEPS: ReconScreenDeps = {
  openSettle: async () => undefined,
  openReceipt: async () => undefined,
  openQr: async () => undefined,
  snack: () => undefined,
};

export type ReconFormPresets = { customerId?: number; customerName?: string; editing?: ReconBill };

/**
 * The state of the reconciliation screen: the scope and owners, the chosen tab, month, view and owner, the
 * counters, totals and rows of the last load, and which form (if any) stands in the screen's place.
 */
export class _ReconScreenState implements ScreenContext {
  readonly _api = ApiClient.instance;
  _tab: ReconTab = 0;
  _settleMonth = '';
  _monthOptions: string[] = [];
  _scope: ReconScope | undefined = undefined;
  _teamView = false;
  _owners: ReconOwner[] = [];
  _ownerId: number | undefined = undefined;
  _counts: ReconCounts | undefined = undefined;
  _stats: ReconStats | undefined = undefined;
  _pending: ReconPendingCustomer[] = [];
  _bills: ReconBill[] = [];
  _loading = true;
  _error: string | null = null;
  _listGeneration = 0;
  _collectionBill: ReconBill | undefined = undefined;
  _addingRecon = false;
  _editingBill: ReconBill | undefined = undefined;
  _presetCustomerId: number | undefined = undefined;
  _presetCustomerName: string | undefined = undefined;
  private disposed = false;
  // Each load's number: an answer of a load overtaken by a newer one is dropped.
  private loadSeq = 0;

  constructor(private readonly deps: ReconScreenDeps = NO_DEPS) {
    makeAutoObservable<_ReconScreenState, 'disposed' | 'loadSeq' | 'deps'>(this, {
      _api: false,
      disposed: false,
      loadSeq: false,
      deps: false,
    });
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  initState(): void {
    const now = clock().now();
    this._settleMonth = monthText(new Date(now));
    this._monthOptions = monthOptions(now);
    void this._loadScope();
  }

  dispose(): void {
    this.disposed = true;
  }

  get _isAllMode(): boolean {
    return this._scope !== undefined && this._scope.mode === 'all';
  }

  get _teamActive(): boolean {
    return this._scope !== undefined && this._scope.canViewTeam && (this._isAllMode || this._teamView);
  }

  /** Today's month, whatever month the settled tab shows. */
  get _currentMonthLabel(): string {
    return monthLabel(monthText(new Date(clock().now())));
  }

  async _loadScope(): Promise<void> {
    let scope: ReconScope;
    try {
      scope = await this._api.reconScope();
    } catch (error) {
      if (this.disposed) return;
      runInAction(() => {
        this._error = failureText(error);
        this._loading = false;
      });
      return;
    }
    if (this.disposed) return;
    runInAction(() => {
      this._scope = scope;
      this._teamView = scope.isDeptManager;
    });
    if (scope.canViewTeam) await this._loadOwners();
    if (this.disposed) return;
    await this._reload();
  }

  /** Once per opening; a failure leaves only "全部". */
  async _loadOwners(): Promise<void> {
    try {
      const owners = await this._api.reconOwners();
      if (!this.disposed) runInAction(() => (this._owners = owners));
    } catch {
      // no owner chips
    }
  }

  private filter(): ReconFilter {
    return this._teamActive ? { ownerId: this._ownerId, team: true } : {};
  }

  /** Counters, totals and the tab's rows, one after another; a failing step drops the whole run. */
  async _reload(): Promise<void> {
    const run = ++this.loadSeq;
    const stale = () => this.disposed || run !== this.loadSeq;
    this._loading = true;
    this._error = null;
    const filter = this.filter();
    const tab = this._tab;
    const month = tab === 2 ? this._settleMonth : undefined;
    try {
      const counts = await this._api.reconCounts(filter);
      if (stale()) return;
      const stats = await this._api.reconStats({ ...filter, settleMonth: month });
      if (stale()) return;
      if (tab === 0) {
        const pending = await this._api.reconPendingCustomers(filter);
        if (stale()) return;
        runInAction(() => {
          this._counts = counts;
          this._stats = stats;
          this._pending = pending;
          this._loading = false;
        });
      } else {
        const settleStatus = tab === 1 ? '0' : '1';
        const bills = await this._api.reconList({ ...filter, settleStatus, settleMonth: month });
        if (stale()) return;
        runInAction(() => {
          this._counts = counts;
          this._stats = stats;
          this._bills = bills;
          this._loading = false;
        });
      }
    } catch (error) {
      if (stale()) return;
      runInAction(() => {
        this._error = failureText(error);
        this._loading = false;
      });
    }
  }

  _switchTab(tab: ReconTab): void {
    if (tab === this._tab) return;
    this._tab = tab;
    this._listGeneration++;
    void this._reload();
  }

  _chooseMonth(month: string): void {
    if (month === this._settleMonth) return;
    this._settleMonth = month;
    void this._reload();
  }

  /** "我的对账"; the owner stays chosen but nothing sends it outside the team view. */
  _chooseOwnView(): void {
    if (!this._teamView) return;
    this._teamView = false;
    void this._reload();
  }

  /** "部门对账", always from every owner. */
  _chooseTeamView(): void {
    if (this._teamView) return;
    this._teamView = true;
    this._ownerId = undefined;
    void this._reload();
  }

  /** An owner chip, or "全部" with none. */
  _chooseOwner(ownerId: number | undefined): void {
    if (ownerId === this._ownerId) return;
    this._ownerId = ownerId;
    void this._reload();
  }

  _openAddRecon(presets: ReconFormPresets = {}): void {
    this._addingRecon = true;
    this._editingBill = presets.editing;
    this._presetCustomerId = presets.customerId;
    this._presetCustomerName = presets.customerName;
  }

  /** The statement form has gone: back as it was, or after a save from the top with fresh rows. */
  _closeAddRecon(saved: boolean): void {
    this._addingRecon = false;
    this._editingBill = undefined;
    if (!saved) return;
    this._listGeneration++;
    void this._reload();
    this._refreshBadge();
  }

  _openCollection(bill: ReconBill): void {
    this._collectionBill = bill;
  }

  _closeCollection(saved: boolean): void {
    this._collectionBill = undefined;
    if (!saved) return;
    void this._reload();
    this._refreshBadge();
  }

  /** The settlement page; whenever it closes the lists and the badge follow. */
  async _openSettle(bill: ReconBill): Promise<void> {
    await this.deps.openSettle(bill);
    if (this.disposed) return;
    void this._reload();
    this._refreshBadge();
  }

  async _openReceipt(bill: ReconBill): Promise<void> {
    const saved = await this.deps.openReceipt(bill);
    if (saved !== true || this.disposed) return;
    this.deps.snack('收款成功');
    void this._reload();
    this._refreshBadge();
  }

  async _openQrCode(bill: ReconBill): Promise<void> {
    let qr: JsonMap;
    try {
      qr = await this._api.reconQrCode(bill.reconId);
    } catch (error) {
      if (!this.disposed) this.deps.snack(failureText(error));
      return;
    }
    if (this.disposed) return;
    await this.deps.openQr(bill, qr);
    if (this.disposed) return;
    void this._reload();
    this._refreshBadge();
  }

  _refreshBadge(): void {
    void BadgeState.instance.refresh(true);
  }
}
