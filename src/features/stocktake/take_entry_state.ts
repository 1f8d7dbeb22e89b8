// Finding and adding products on the counting screen: the search field with its pause, a code from the
// keyboard or the scanner (the device's catalog first, then the server), and the add itself, online or queued.
import { runInAction, when } from 'mobx';
import { ApiException } from '../../core/api_client';
import { ProductCatalogCache } from '../catalog';
import { afterNextFrame } from './take_fields';
import type { TakeSkuOption } from './take';
import {
  chooseOption,
  CODE_LOOKUP_LIMIT,
  isSearchableKeyword,
  KEYWORD_HINT,
  mergeOptions,
  nextLocalItemId,
  notFoundText,
  offlineLine,
  PICK_ONE_TEXT,
} from './take_entry';
import type { TakeScreenHost } from './take_screen_host';

export class TakeEntryState {
  /** Adds in call order: each waits for the one before it and for the end of a running change. */
  private addTail: Promise<void> = Promise.resolve();

  constructor(private readonly s: TakeScreenHost) {}

  /** A change of the search field's text. */
  onSearchChanged(text: string): void {
    const s = this.s;
    s._searchCtrl.setText(text);
    s._searchTimer.cancel();
    const keyword = text.trim();
    if (keyword === '') {
      if (s._searchHint !== null || s._suggestions.length > 0) {
        s._searchHint = null;
        s._suggestions = [];
      }
    } else if (isSearchableKeyword(keyword)) {
      if (s._searchHint !== null) s._searchHint = null;
      s._searchTimer.schedule((isCurrent) => {
        this.search(keyword, isCurrent).catch(() => undefined);
      });
    } else {
      s._searchHint = KEYWORD_HINT;
      s._suggestions = [];
    }
  }

  /** The field still asks for this keyword (and, for a paused search, no later change came). */
  private stillAsked(keyword: string, isCurrent: () => boolean): boolean {
    return this.s.isShown && isCurrent() && this.s._searchCtrl.text.trim() === keyword;
  }

  /** Local and server matches, the server's first; the local ones alone when the server cannot answer. */
  async search(keyword: string, isCurrent: () => boolean): Promise<void> {
    const s = this.s;
    const local = await ProductCatalogCache.instance.searchSkus(keyword, s._areaId);
    if (!this.stillAsked(keyword, isCurrent)) return;
    let result: TakeSkuOption[];
    try {
      const server = await s._api.searchTakeSkus(s.takeId, keyword);
      if (!this.stillAsked(keyword, isCurrent)) return;
      result = mergeOptions(server, local);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.stillAsked(keyword, isCurrent)) return;
      result = local;
    }
    runInAction(() => (s._suggestions = result));
  }

  /** A code from the keyboard action or the scanner: the device's catalog first, then the server. */
  async submitKeyword(text: string): Promise<void> {
    const s = this.s;
    const code = text.trim();
    if (code === '') return;
    const local = await ProductCatalogCache.instance.findSkuByCode(code, s._areaId);
    if (!s.isShown) return;
    if (local) return this.addOption(local);
    if (!isSearchableKeyword(code)) {
      runInAction(() => {
        s._searchHint = KEYWORD_HINT;
        s._suggestions = [];
      });
      return;
    }
    let options: TakeSkuOption[];
    try {
      options = await s._api.searchTakeSkus(s.takeId, code, CODE_LOOKUP_LIMIT);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (s.isShown) s._toast(error.msg);
      return;
    }
    if (!s.isShown) return;
    const chosen = chooseOption(options, code);
    if (chosen) return this.addOption(chosen);
    runInAction(() => (s._suggestions = options));
    s._toast(options.length === 0 ? notFoundText(code) : PICK_ONE_TEXT);
  }

  /** Opens the scanner; the code read is looked up, not put into the field. */
  async scan(): Promise<void> {
    const code = await this.s.ui.scan('扫码盘点', '将商品条码放入框内');
    if (code === undefined || code.trim() === '' || !this.s.isShown) return;
    await this.submitKeyword(code);
  }

  /**
   * Adds a line for the product at the top of the list and focuses its quantity. Adds run in call order, each
   * after the server change running when it comes.
   */
  addOption(option: TakeSkuOption): Promise<void> {
    const s = this.s;
    if (s.refusedInViewMode()) return Promise.resolve();
    const run = this.addTail.then(async () => {
      while (s._busy && s.isShown) await when(() => !s._busy || s.closed);
      if (s.isShown) await this.addNow(option);
    });
    this.addTail = run.catch(() => undefined);
    return run;
  }

  private async addNow(option: TakeSkuOption): Promise<void> {
    const s = this.s;
    const detail = s._detail;
    if (!detail || s._busy) return;
    if (s._offline) {
      const line = offlineLine(detail, option, nextLocalItemId());
      void s.queue.enqueueAdd(s.takeId, line, s.owner);
      s._setLocalDetail(detail.copyWith({ items: [line, ...detail.items] }));
      this.moveItemToTop(line.itemId);
      this.focusQty(line.itemId);
      this.clearSearch();
      s._toast(`${option.productName} 已离线加入盘点`);
      return;
    }
    const before = new Set(detail.items.map((i) => i.itemId));
    try {
      await s._mutate(() => s._api.addTakeItem(s.takeId, 0, option.productId, option.skuId), {
        success: `${option.productName} 已加入盘点`,
      });
    } finally {
      if (s.isShown) {
        const made = (s._detail?.items ?? []).filter((i) => !before.has(i.itemId));
        const last = made[made.length - 1];
        if (last) {
          this.moveItemToTop(last.itemId);
          this.focusQty(last.itemId);
        }
        this.clearSearch();
      }
    }
  }

  /** Lists the line first and brings the first row into view; an id of 0 does nothing. */
  moveItemToTop(itemId: number): void {
    const s = this.s;
    if (itemId === 0) return;
    runInAction(() => (s._pinnedIds = [itemId, ...s._pinnedIds.filter((id) => id !== itemId)]));
    afterNextFrame(() => {
      if (s.isShown) s._firstRowKey.scrollIntoView(0.05, 260);
    });
  }

  focusQty(itemId: number): void {
    afterNextFrame(() => {
      if (this.s.isShown) this.s._qtyFocus.get(itemId)?.requestFocus();
    });
  }

  clearSearch(): void {
    const s = this.s;
    s._searchTimer.cancel();
    s._searchCtrl.setText('');
    if (s._suggestions.length > 0 || s._searchHint !== null) {
      runInAction(() => {
        s._suggestions = [];
        s._searchHint = null;
      });
    }
  }
}
