// The pick detail's state: the loaded pick order, the quantity texts, confirming, appending from the device's
// catalog or the warehouse's stock, removing extra lines, saving and finishing.
import { makeAutoObservable, observable, runInAction } from 'mobx';
import { ApiClient, ApiException } from '../../core/api_client';
import { confirmDialog } from '../../widgets/confirm_dialog';
import { showSnack } from '../../widgets/snack';
import { ProductCatalogCache, type CachedProductSku } from '../catalog';
import { PickSaleItem, type PickDetailData } from './pick';
import { showAppendPicker } from './pick_sheets';

export const LOCAL_HIT_LIMIT = 20;
export const FINISH_TITLE = '完成拣货';
export const FINISH_TEXT = '确认这一单完成拣货吗？完成后销售订单状态将变为「完成拣货」。';

/** What the screen uses of the device's catalog. */
export type PickCatalog = {
  syncIfNeeded(): Promise<void>;
  searchProductSkus(keyword: string, limit: number): Promise<CachedProductSku[]>;
};

export type PickDetailDeps = {
  notify: (text: string) => void;
  confirm: (title: string, message: string, confirmLabel: string) => Promise<boolean>;
  chooseAppend: (items: readonly PickSaleItem[]) => Promise<PickSaleItem | undefined>;
  catalog: () => PickCatalog;
};

const DEFAULT_DEPS: PickDetailDeps = {
  notify: (text) => void showSnack(text),
  confirm: (title, message, confirmLabel) => confirmDialog({ title, message, confirmLabel }),
  chooseAppend: showAppendPicker,
  catalog: () => ProductCatalogCache.instance,
};

/** A typed quantity: whole digits; anything unreadable or negative counts 0. */
export function _qtyOf(text: string): number {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

/** A quantity field's first text: an order line's quantity, an extra line's only when above 0. */
export function _initialQtyText(item: PickSaleItem): string {
  return item.isOrderLine || item.pickQty > 0 ? String(item.pickQty) : '';
}

/** A cached SKU as a line to choose from: no order line, no stock figure. */
export function _lineFromSku(sku: CachedProductSku): PickSaleItem {
  return new PickSaleItem({
    orderItemId: 0,
    productId: sku.productId,
    skuId: sku.skuId,
    productCode: sku.productCode,
    productName: sku.productName,
    barcode: sku.barcode,
    unit: sku.unit,
    price: sku.retailPrice,
    qty: 0,
    stockQty: -1,
    areaText: '',
    pickQty: 0,
    finished: '0',
    remark: '',
    lastOrderDate: '',
    lastOrderQty: 0,
  });
}

export class _PickDetailScreenState {
  readonly api = ApiClient.instance;
  data: PickDetailData | null = null;
  /** The lines in display order; the line records change in place, `version` marks a rebuild. */
  items: PickSaleItem[] = [];
  version = 0;
  loading = true;
  error: string | null = null;
  saving = false;
  finishing = false;
  filter = '';
  searchText = '';
  /** The quantity fields' texts by row key. */
  readonly qtyTexts = observable.map<string, string>();
  /** The row whose quantity field takes the focus after the next frame. */
  focusKey: string | null = null;
  private disposed = false;
  private readonly deps: PickDetailDeps;

  constructor(
    readonly pickId: number,
    private readonly close: (answer: boolean) => void,
    deps: Partial<PickDetailDeps> = {},
  ) {
    this.deps = { ...DEFAULT_DEPS, ...deps };
    makeAutoObservable<_PickDetailScreenState, 'disposed' | 'deps' | 'close'>(this, {
      api: false,
      pickId: false,
      qtyTexts: false,
      disposed: false,
      deps: false,
      close: false,
    });
  }

  start(): void {
    void this._load();
    void this.deps
      .catalog()
      .syncIfNeeded()
      .catch(() => undefined);
  }

  dispose(): void {
    this.disposed = true;
  }

  async _load(): Promise<void> {
    this.loading = true;
    this.error = null;
    try {
      const data = await this.api.pickDetail(this.pickId);
      if (this.disposed) return;
      runInAction(() => {
        this.qtyTexts.clear();
        for (const item of data.items) this.qtyTexts.set(item.rowKey, _initialQtyText(item));
        this.data = data;
        this.items = [...data.items];
      });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.disposed) runInAction(() => (this.error = error.msg));
    } finally {
      if (!this.disposed) runInAction(() => (this.loading = false));
    }
  }

  get busy(): boolean {
    return this.saving || this.finishing;
  }

  get shownItems(): PickSaleItem[] {
    void this.version;
    return this.items.filter((item) => item.matched(this.filter));
  }

  /** The picked pieces and amount over every line, hidden ones too; brought up to date by rebuilds. */
  get totals(): { qty: number; amount: number } {
    void this.version;
    let qty = 0;
    let cents = 0;
    for (const item of this.items) {
      qty += item.pickQty;
      cents += Math.round(item.price * item.pickQty * 100);
    }
    return { qty, amount: cents / 100 };
  }

  onSearchChanged(text: string): void {
    this.searchText = text;
    this.filter = text.trim();
  }

  /** A quantity field's change: only its line's value (digits only reach the field). */
  _onQtyChanged(item: PickSaleItem, text: string): void {
    const digits = text.replace(/[^\d]/g, '');
    this.qtyTexts.set(item.rowKey, digits);
    item.pickQty = _qtyOf(digits);
  }

  _toggleFinished(item: PickSaleItem): void {
    item.finished = item.finished === '1' ? '0' : '1';
    this.version++;
  }

  _removeExtraItem(item: PickSaleItem): void {
    if (item.orderItemId >= 1 || this.data === null) return;
    const key = item.rowKey;
    this.items = this.items.filter((line) => line.rowKey !== key);
    this.qtyTexts.delete(key);
    this.version++;
    this.deps.notify(`已删除：${item.productName}，保存后生效`);
  }

  clearFocus(): void {
    this.focusKey = null;
  }

  /** The search field's action key: the device's catalog first, else the warehouse's stock. */
  async _appendByKeyword(raw: string): Promise<void> {
    const text = raw.trim();
    if (text === '' || this.data === null) return;
    const hits = await this.deps.catalog().searchProductSkus(text, LOCAL_HIT_LIMIT);
    if (this.disposed) return;
    if (hits.length === 1) return this._appendFromLocal(hits[0]);
    if (hits.length > 1) {
      const chosen = await this.deps.chooseAppend(hits.map(_lineFromSku));
      if (!chosen || this.disposed) return;
      const sku = hits.find((h) => h.productId === chosen.productId && h.skuId === chosen.skuId);
      if (sku) await this._appendFromLocal(sku);
      return;
    }
    try {
      const lines = await this.api.pickAppendProducts(text, this.pickId);
      if (this.disposed) return;
      if (lines.length === 0) return this.deps.notify(`未找到有库存的商品：${text}`);
      if (lines.length === 1) return this._insertItem(lines[0]);
      const chosen = await this.deps.chooseAppend(lines);
      if (chosen && !this.disposed) this._insertItem(chosen);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.disposed) this.deps.notify(error.msg);
    }
  }

  /** A cached SKU, checked against the warehouse's stock by barcode, SKU code or product code. */
  async _appendFromLocal(sku: CachedProductSku): Promise<void> {
    const code = sku.barcode !== '' ? sku.barcode : sku.skuCode !== '' ? sku.skuCode : sku.productCode;
    try {
      const lines = await this.api.pickAppendProducts(code, this.pickId);
      if (this.disposed) return;
      const same = lines.find(
        (l) => l.productId === sku.productId && (sku.skuId <= 0 || l.skuId === sku.skuId),
      );
      const line = same ?? (lines.length === 1 ? lines[0] : undefined);
      if (line) this._insertItem(line);
      else this.deps.notify(`「${sku.productName}」在出货仓库暂无库存`);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.disposed) this.deps.notify(error.msg);
    }
  }

  /** Puts the line at the top; a line of the same product already listed moves there instead. */
  _insertItem(line: PickSaleItem): void {
    const existing = this.items.find((item) => item.isSameProduct(line));
    const target = existing ?? line;
    if (!this.qtyTexts.has(target.rowKey)) this.qtyTexts.set(target.rowKey, _initialQtyText(target));
    this.items = [target, ...this.items.filter((item) => item !== target)];
    this.filter = '';
    this.searchText = '';
    this.focusKey = target.rowKey;
    this.version++;
    this.deps.notify(`已带出：${target.productName}`);
  }

  /** Checks every line, hidden ones too, and saves them; false when a check failed (its message shown). */
  async _persist(): Promise<boolean> {
    for (const item of this.items) {
      if (item.pickQty < 0) {
        this.deps.notify('拣货数量不能小于 0');
        return false;
      }
      if (item.isOrderLine && item.pickQty > item.qty) {
        this.deps.notify(`「${item.productName}」拣货数量不能大于订货数量`);
        return false;
      }
    }
    await this.api.savePickItems(this.pickId, this.items);
    return true;
  }

  async _save(): Promise<void> {
    if (this.busy) return;
    this.saving = true;
    try {
      const sent = await this._persist();
      if (this.disposed || !sent) return;
      this.deps.notify('拣货明细已保存');
      this.close(true);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.disposed) this.deps.notify(error.msg);
    } finally {
      if (!this.disposed) runInAction(() => (this.saving = false));
    }
  }

  async _finish(): Promise<void> {
    if (this.busy) return;
    const yes = await this.deps.confirm(FINISH_TITLE, FINISH_TEXT, '确认完成');
    if (!yes || this.disposed || this.busy) return;
    this.finishing = true;
    try {
      const sent = await this._persist();
      if (this.disposed || !sent) return;
      await this.api.finishPick(this.pickId);
      if (this.disposed) return;
      this.deps.notify('这一单已完成拣货');
      this.close(true);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.disposed) this.deps.notify(error.msg);
    } finally {
      if (!this.disposed) runInAction(() => (this.finishing = false));
    }
  }
}
