// The state every stock-document create form is built on: the options and draft load, the place the goods
// come from or go into (a store or warehouse), the lines (add, add from search, remove, clear), the inline
// search reset when the place changes, the scan, and the submit runner (busy, refusal, result, close).
// A kind adds only what it really holds besides.
import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import { ApiClient, ApiException } from '../../core/api_client';
import {
  InlineSearch,
  SCAN_HINT,
  SCAN_TITLE,
  firstFailure,
  totalQty,
  type FormCheck,
  type FormDeps,
  type FormLine,
} from './stock_doc_form';

/** What a product hit of every kind holds. */
export type FormProduct = {
  readonly productId: number;
  readonly skuId: number;
  readonly productName: string;
};

/** A store or warehouse a form offers. */
export type FormPlace = { readonly deptId: number; readonly deptName: string };

/** The texts of the place, e.g. "请先选择退货仓库" and "暂无可选退货仓库". */
export type PlaceTexts = { pickFirst: string; noneOffered: string };

export abstract class _DocFormState<
  P extends FormProduct,
  O,
  D,
  L extends FormLine<P>,
  Deps extends FormDeps,
> {
  readonly _api = ApiClient.instance;
  _options: O | undefined = undefined;
  /** The chosen store or warehouse. */
  _warehouseId: number | undefined = undefined;
  _loading = true;
  _loadError: string | null = null;
  _submitting = false;
  /** Newest first. */
  _lines: L[] = [];
  remark = '';
  readonly search: InlineSearch<P>;
  protected disposed = false;
  /** What the form held once loaded; null until then. */
  _loadedContent: string | null = null;

  constructor(
    readonly docId: number | undefined,
    private readonly close: (saved?: boolean) => void,
    readonly deps: Deps,
    private readonly placeTexts: PlaceTexts,
  ) {
    this.search = new InlineSearch<P>(
      (keyword, isCurrent) => this._find(this._warehouseId!, keyword, isCurrent),
      {
        isShown: () => !this.disposed,
        notify: (message) => this.notify(message),
        canSearch: () => this._warehouseId !== undefined,
      },
    );
    makeObservable<_DocFormState<P, O, D, L, Deps>, '_clearLines'>(this, {
      _options: observableRef,
      _warehouseId: observable,
      _loading: observable,
      _loadError: observable,
      _submitting: observable,
      _lines: observableShallow,
      remark: observable,
      _loadedContent: observable,
      setRemark: action,
      _addLine: action,
      _removeLine: action,
      _clearLines: action,
    });
  }

  /** The options of the form. */
  protected abstract _fetchOptions(): Promise<O>;
  /** The draft being edited. */
  protected abstract _fetchDraft(id: number): Promise<D>;
  /** A new document's start: the place and what else the options decide. */
  protected abstract _applyOptions(options: O): void;
  /** An edited draft's header and lines (the lines already cleared). */
  protected abstract _applyDraft(options: O, draft: D): void;
  protected abstract _places(options: O): readonly FormPlace[];
  protected abstract _choosePlace(
    places: readonly FormPlace[],
    selectedId: number | undefined,
  ): Promise<FormPlace | undefined>;
  /** The inline search's hits in the place; `isCurrent` says after each await whether to go on. */
  protected abstract _find(placeId: number, keyword: string, isCurrent: () => boolean): Promise<P[]>;
  /** The products of a scanned code in the place. */
  protected abstract _findCode(placeId: number, code: string): Promise<P[]>;
  protected abstract _chooseMatch(items: readonly P[]): Promise<P | undefined>;
  /** A line made for a product added on the phone. */
  protected abstract _newLine(product: P): L;
  /** The checks of a save, in their order. */
  protected abstract _checks(audit: boolean): readonly FormCheck<L>[];
  /** Sends the document; answers what shows the result once the busy mark is off. */
  protected abstract _save(audit: boolean): Promise<() => Promise<unknown>>;

  get isShown(): boolean {
    return !this.disposed;
  }

  get _editing(): boolean {
    return this.docId !== undefined;
  }

  get _warehouse(): FormPlace | undefined {
    const options = this._options;
    return options === undefined
      ? undefined
      : this._places(options).find((w) => w.deptId === this._warehouseId);
  }

  /** What the user typed or picked on the lines and the remark, as one comparable text. */
  protected _content(): string {
    const lines = this._lines.map((l) => [
      l.product.skuId,
      l.qtyText,
      'priceText' in l ? (l as { priceText: unknown }).priceText : null,
    ]);
    return JSON.stringify([lines, this.remark]);
  }

  /** Whether the form holds changes since it loaded (asked about before a back closes it). */
  get _unsaved(): boolean {
    return this._loadedContent !== null && !this._submitting && this._content() !== this._loadedContent;
  }

  get _totalQty(): number {
    return totalQty(this._lines);
  }

  start(): void {
    void this._loadOptions();
  }

  dispose(): void {
    this.disposed = true;
    this.search.dispose();
  }

  notify(message: string): void {
    if (!this.disposed) this.deps.notify(message);
  }

  /** Whether "未找到商品：" names the code as the scanner read it rather than trimmed. */
  protected get _namesScanAsRead(): boolean {
    return false;
  }

  /** The longest remark the form takes. */
  protected get _remarkLimit(): number {
    return Infinity;
  }

  setRemark(text: string): void {
    this.remark = text.slice(0, this._remarkLimit);
  }

  /** The options and, when editing, the draft; a retry runs both again and replaces the lines. */
  async _loadOptions(): Promise<void> {
    runInAction(() => {
      this._loading = true;
      this._loadError = null;
    });
    let options: O;
    let draft: D | undefined;
    try {
      options = await this._fetchOptions();
      if (this.docId !== undefined) draft = await this._fetchDraft(this.docId);
    } catch (error) {
      if (!this.disposed) runInAction(() => (this._loading = false));
      if (!(error instanceof ApiException)) throw error;
      if (!this.disposed) runInAction(() => (this._loadError = error.msg));
      return;
    }
    if (this.disposed) return;
    runInAction(() => {
      this._options = options;
      if (draft === undefined) this._applyOptions(options);
      else {
        this._clearLines();
        this._applyDraft(options, draft);
      }
      this._loading = false;
      this._loadedContent = this._content();
    });
  }

  /** A new line on top with an empty quantity, which takes the focus. */
  _addLine(product: P): void {
    const line = this._newLine(product);
    this._lines.unshift(line);
    this.deps.focusLine(line.key);
    this.notify(`已添加：${product.productName}`);
  }

  _addFromSearch(product: P): void {
    this.search.reset();
    this._addLine(product);
  }

  _removeLine(line: L): void {
    const i = this._lines.indexOf(line);
    if (i >= 0) this._lines.splice(i, 1);
  }

  protected _clearLines(): void {
    this._lines.splice(0);
  }

  /** Another place empties the lines and the search. */
  async _pickWarehouse(): Promise<void> {
    const places = this._options === undefined ? [] : this._places(this._options);
    if (places.length === 0) {
      this.notify(this.placeTexts.noneOffered);
      return;
    }
    const picked = await this._choosePlace(places, this._warehouseId);
    if (this.disposed || picked === undefined || picked.deptId === this._warehouseId) return;
    runInAction(() => {
      this._warehouseId = picked.deptId;
      this._clearLines();
      this.search.reset();
    });
  }

  async _submitSearch(): Promise<void> {
    const product = await this.search.submit();
    if (product !== undefined && !this.disposed) this._addFromSearch(product);
  }

  /** The place, or undefined after telling the user to choose one first. */
  protected _placeOrNotify(): number | undefined {
    if (this._warehouseId === undefined) this.notify(this.placeTexts.pickFirst);
    return this._warehouseId;
  }

  async _scan(): Promise<void> {
    const placeId = this._placeOrNotify();
    if (placeId === undefined) return;
    const scanned = await this.deps.scan(SCAN_TITLE, SCAN_HINT);
    const code = scanned?.trim() ?? '';
    if (this.disposed || code === '') return;
    let matches: P[];
    try {
      matches = await this._findCode(placeId, code);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this.notify(error.msg);
      return;
    }
    if (this.disposed) return;
    if (matches.length === 0) {
      this.notify(`未找到商品：${this._namesScanAsRead ? scanned : code}`);
      return;
    }
    const product = matches.length === 1 ? matches[0] : await this._chooseMatch(matches);
    if (product !== undefined && !this.disposed) this._addLine(product);
  }

  /** Checks, sends, shows the result and closes with `true`; a refusal keeps the form as it was. */
  async _submit(audit = false): Promise<void> {
    if (this._submitting) return;
    const failure = firstFailure<L>(this._checks(audit));
    if (failure !== null) {
      this.notify(failure.message);
      if (failure.line) this.deps.focusLine(failure.line.key);
      return;
    }
    runInAction(() => (this._submitting = true));
    let showResult: () => Promise<unknown>;
    try {
      showResult = await this._save(audit);
    } catch (error) {
      if (!this.disposed) runInAction(() => (this._submitting = false));
      if (!(error instanceof ApiException)) throw error;
      this.notify(error.msg);
      return;
    }
    if (this.disposed) return;
    runInAction(() => {
      this._submitting = false;
      // sent: nothing left to lose
      this._loadedContent = this._content();
    });
    await showResult();
    if (!this.disposed) this.close(true);
  }
}
