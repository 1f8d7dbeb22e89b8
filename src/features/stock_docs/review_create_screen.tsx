// 新建复核单 / 修改复核单: counted goods of one customer checked against one of their sales documents.
import { useRef } from 'react';
import { trashOutline } from 'ionicons/icons';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../../core/api_client';
import { yuan } from '../../core/format';
import { SearchDebouncer } from '../../core/search_debouncer';
import { IconButton } from '../../widgets/buttons';
import { TextField } from '../../widgets/form_field';
import { usePageClose, type PageCloser } from '../../widgets/nav';
import { _DocFormState, type FormPlace } from './doc_form_state';
import { EvenSubmitBar, FormBody, FormLines, FormPage, Suggestions, useFormState } from './doc_form_view';
import {
  FormLine,
  SEARCH_PAUSE_MS,
  check,
  defaultFormDeps,
  lineCheck,
  type FormCheck,
} from './stock_doc_form';
import { FormHeading, QtyStepper, SearchField, SelectCard } from './stock_doc_lines';
import { reviewSheets, type ReviewFormDeps } from './review_form_sheets';

/**
 * Passed on so that importers of the form can take its dependency type from here.
 */
export type { ReviewFormDeps };
import { DocNoField } from './review_doc_no_field';
import {
  ReviewCustomer,
  ReviewItemInput,
  ReviewProduct,
  type ReviewDocument,
  type ReviewEditData,
  type ReviewOptions,
  type ReviewOrderDetail,
  type ReviewWarehouse,
} from './review_order';
import {
  REVIEW_DOC_TYPES,
  docTypeLabel,
  reviewResult,
  showReviewResult,
  type ReviewResult,
} from './review_result';

export { REVIEW_DOC_TYPES, docTypeLabel, reviewResult, showReviewResult, type ReviewResult };

/** The code, the variant label (规格) and "库存 N", parted by U+3000. */
export function reviewHitLine(p: ReviewProduct): string {
  let sub = p.productCode;
  // An empty label is skipped together with its separator: code A1 with stock 4 gives "A1", one
  // wide space, "库存 4".
  if (p.specLabel !== '') sub += `\u3000${p.specLabel}`;
  return `${sub}\u3000库存 ${p.quantity}`;
}

type ReviewLine = FormLine<ReviewProduct>;

/**
 * State of the review form on top of the shared document form, which reaches the review's own
 * requests, checks and save through the protected overrides. What this class adds is the customer,
 * the document type and the number of the sales document. Customer and type together decide which
 * documents can be listed, so changing either clears the number and reloads the list.
 */
export class _ReviewCreateScreenState extends _DocFormState<
  ReviewProduct,
  ReviewOptions,
  ReviewEditData,
  ReviewLine,
  ReviewFormDeps
> {
  _customer: ReviewCustomer | undefined = undefined;
  /**
   * Empty until a type is chosen; the document field stays off and the submit is refused while it
   * is.
   */
  _docType = '';
  /**
   * Free text: it may be typed by hand and need not match an entry of `_documents`.
   */
  docNo = '';
  docNoFocused = false;
  _documents: ReviewDocument[] = [];
  _docsLoading = false;
  /**
   * Number of the newest documents request; an answer with an older number is dropped.
   */
  private _docSeq = 0;
  private readonly _docDebounce = new SearchDebouncer(SEARCH_PAUSE_MS);

  constructor(
    reviewId: number | undefined,
    close: (saved?: boolean) => void,
    deps: Partial<ReviewFormDeps> = {},
  ) {
    // Later spreads win: shared defaults, then the review sheets, then a focus call that does
    // nothing, then the caller's own. A state made without a page therefore still works.
    super(
      reviewId,
      close,
      { ...defaultFormDeps, ...reviewSheets(ApiClient.instance), focusDocNo: () => {}, ...deps },
      { pickFirst: '请先选择复核仓库', noneOffered: '暂无可选复核仓库' },
    );
    // The customer and the documents are observed by reference, so they must be replaced whole;
    // changing them in place would redraw nothing.
    makeObservable(this, {
      _customer: observableRef,
      _docType: observable,
      docNo: observable,
      docNoFocused: observable,
      _documents: observableRef,
      _docsLoading: observable,
      setDocNoFocused: action,
      _onDocNoChanged: action,
      _pickDocument: action,
    });
  }

  get _docTypeLabel(): string {
    return docTypeLabel(this._docType);
  }

  /**
   * Documents belong to one customer and one type, so a search needs both.
   */
  get _docFieldEnabled(): boolean {
    return this._customer !== undefined && this._docType !== '';
  }

  /**
   * Worked out anew on each read from the current quantities: 2 at 3.5 and 1 at 4 give 11.
   */
  get _totalAmount(): number {
    let sum = 0;
    for (const line of this._lines) sum += line.qty * line.product.price;
    return sum;
  }

  /**
   * Cancelling stops a search still waiting for its pause; raising the number makes an answer
   * already on its way count as old.
   */
  override dispose(): void {
    super.dispose();
    this._docDebounce.cancel();
    this._docSeq++;
  }

  setDocNoFocused(focused: boolean): void {
    this.docNoFocused = focused;
  }

  protected _fetchOptions(): Promise<ReviewOptions> {
    return this._api.reviewOptions();
  }

  protected _fetchDraft(id: number): Promise<ReviewEditData> {
    return this._api.reviewEditPrefill(id);
  }

  /**
   * A new review starts at the default warehouse, else the user's own. With neither, it stays
   * unset and the first check asks for one. `??` keeps an id of 0.
   */
  protected _applyOptions(options: ReviewOptions): void {
    this._warehouseId = options.defaultDeptId ?? options.myDeptId;
  }

  /**
   * Fills the form from a saved draft. The draft's own warehouse goes first, and the options serve
   * only when it has none.
   */
  protected _applyDraft(options: ReviewOptions, data: ReviewEditData): void {
    const order = data.order;
    this._warehouseId = order.warehouseId ?? options.defaultDeptId ?? options.myDeptId;
    // Only the id and name are known from the draft, which is enough for the card, the searches
    // and the save. Without an id the customer counts as not chosen.
    this._customer =
      order.customerId !== undefined
        ? new ReviewCustomer({
            customerId: order.customerId,
            customerName: order.customerName,
            contactPhone: '',
          })
        : undefined;
    this._docType = order.docType;
    this.docNo = order.docNo;
    this.remark = order.remark;
    this._documents = [];
    for (const item of data.items) {
      // Rebuilds a product from the draft line, since lines hold products. The price is the
      // draft's, so the totals and the next save keep it.
      const product = new ReviewProduct({
        productId: item.productId,
        skuId: item.skuId,
        productCode: item.productCode,
        productName: item.productName,
        barcode: item.barcode,
        spec: item.spec,
        unit: item.unit,
        colorName: '',
        sizeName: '',
        quantity: 0,
        price: item.price,
        avgCost: 0,
      });
      // FormLine takes its quantity as text, as the input field does.
      this._lines.push(new FormLine(product, String(item.qty)));
    }
  }

  protected _places(options: ReviewOptions): readonly FormPlace[] {
    return options.warehouses;
  }

  protected _choosePlace(places: readonly ReviewWarehouse[], selectedId: number | undefined) {
    return this.deps.chooseWarehouse(places, selectedId);
  }

  /**
   * Passes the customer along when one is chosen; products can be searched before that, with the
   * warehouse alone.
   */
  protected _find(warehouseId: number, keyword: string): Promise<ReviewProduct[]> {
    return this._api.reviewProducts(warehouseId, keyword, this._customer?.customerId);
  }

  protected _findCode(warehouseId: number, code: string): Promise<ReviewProduct[]> {
    return this._api.reviewProductByCode(warehouseId, code, this._customer?.customerId);
  }

  protected _chooseMatch(items: readonly ReviewProduct[]): Promise<ReviewProduct | undefined> {
    return this.deps.chooseMatch(items);
  }

  protected override get _namesScanAsRead(): boolean {
    return true;
  }

  protected _newLine(product: ReviewProduct): ReviewLine {
    return new FormLine(product);
  }

  /** Any customer answered, the chosen one included, clears the number and reloads the documents. */
  async _pickCustomer(): Promise<void> {
    // The sheet can outlive the form, so what follows checks for disposal; undefined means nothing
    // was picked.
    const picked = await this.deps.chooseCustomer(this._customer?.customerId);
    if (this.disposed || picked === undefined) return;
    // One action for all of it, so no observer sees the new customer beside the old customer's
    // documents.
    runInAction(() => {
      this._customer = picked;
      this._documents = [];
      this.docNo = '';
      // A search still waiting would use the old text, and its newer request number would push
      // aside the load below and its first number.
      this._docDebounce.cancel();
    });
    await this._refreshLatestDocuments();
  }

  async _pickDocType(): Promise<void> {
    const code = await this.deps.chooseDocType(this._docType);
    // Unlike the customer, choosing the same type again changes nothing and keeps a typed number.
    if (this.disposed || code === undefined || code === this._docType) return;
    runInAction(() => {
      this._docType = code;
      this._documents = [];
      this.docNo = '';
      this._docDebounce.cancel();
    });
    await this._refreshLatestDocuments();
  }

  /** The documents without keyword; the first one's number is filled in. */
  async _refreshLatestDocuments(): Promise<void> {
    await this._loadDocuments(undefined, true);
  }

  async _searchDocuments(keyword: string): Promise<void> {
    // Without both choices the list is left as it is and nothing is sent.
    if (!this._docFieldEnabled) return;
    await this._loadDocuments(keyword, false);
  }

  /**
   * Loads the list for the present customer and type. `fillFirst` separates a reload after a new
   * choice, which fills in a number, from a search, which must not overwrite what the user is
   * typing.
   */
  private async _loadDocuments(keyword: string | undefined, fillFirst: boolean): Promise<void> {
    // Both are held before the await, to compare with the form's state once the answer is there.
    const customer = this._customer;
    const docType = this._docType;
    if (customer === undefined || docType === '') {
      runInAction(() => {
        this._documents = [];
        this._docsLoading = false;
      });
      return;
    }
    // With requests 1 and 2 under way, the counter stands at 2, so a late answer to 1 fails the
    // comparison below.
    const seq = ++this._docSeq;
    runInAction(() => (this._docsLoading = true));
    let documents: ReviewDocument[];
    try {
      documents = await this._api.reviewDocuments(customer.customerId, docType, keyword);
    } catch (error) {
      if (this.disposed) return;
      runInAction(() => (this._docsLoading = false));
      // Only errors of the API become a notice; anything else is thrown on.
      if (!(error instanceof ApiException)) throw error;
      this.notify(error.msg);
      return;
    }
    const current =
      !this.disposed &&
      seq === this._docSeq &&
      this._customer?.customerId === customer.customerId &&
      this._docType === docType;
    // An outdated answer leaves the loading flag alone, because the newer request is still
    // responsible for it.
    if (!current) return;
    runInAction(() => {
      this._documents = documents;
      // With no documents the number stays empty, as the pick left it.
      if (fillFirst && documents.length > 0) this.docNo = documents[0].docNo;
      this._docsLoading = false;
    });
  }

  /** Typing in the number field (which has the focus then): free text, a search for it after the pause. */
  _onDocNoChanged(text: string): void {
    this.docNo = text;
    // Set here because a pick turns the flag off, and typing on has to open the suggestions again.
    this.docNoFocused = true;
    this._docDebounce.schedule(() => void this._searchDocuments(text));
  }

  /** The clear button: empties the number, focuses the field and lists the documents without keyword. */
  _clearDocNo(): void {
    // Otherwise the search for the erased text could still run and replace the full list.
    this._docDebounce.cancel();
    runInAction(() => (this.docNo = ''));
    this.deps.focusDocNo();
    // Runs at once, without the typing pause.
    void this._searchDocuments('');
  }

  _pickDocument(doc: ReviewDocument): void {
    // A waiting search for the typed text would fill the list again right after the pick.
    this._docDebounce.cancel();
    this.docNo = doc.docNo;
    this.docNoFocused = false;
    this._documents = [];
  }

  /**
   * Listed in the order of the form's cards, and a submit reports the first one that fails. The
   * document number is not among them, so a review can be saved without it. The warehouse and
   * customer checks are what let `_save` use `!` on both.
   */
  protected _checks(): FormCheck<ReviewLine>[] {
    return [
      check(this._warehouseId === undefined, '请选择复核仓库'),
      check(this._customer === undefined, '请选择客户'),
      check(this._docType === '', '请选择单据类型'),
      check(this._lines.length === 0, '请添加复核商品'),
      lineCheck(this._lines, (line) =>
        line.qty >= 1 ? null : `请填写「${line.product.productName}」的复核数量`,
      ),
    ];
  }

  /** Saves, then reads the saved review for its differences (a refused read shows none). */
  protected async _save(audit: boolean): Promise<() => Promise<unknown>> {
    // Sends the product texts along with the ids; a quantity is at least 1 here because the line
    // check came first.
    const items = this._lines.map((line) => {
      const p = line.product;
      return new ReviewItemInput({
        productId: p.productId,
        skuId: p.skuId,
        productCode: p.productCode,
        productName: p.productName,
        barcode: p.barcode,
        spec: p.specLabel,
        unit: p.unit,
        qty: line.qty,
        price: p.price,
      });
    });
    const input = {
      audit,
      warehouseId: this._warehouseId!,
      customerId: this._customer!.customerId,
      docType: this._docType,
      docNo: this.docNo,
      remark: this.remark,
      items,
    };
    // Kept for the end as well, where it chooses between the wording for a new review and for an
    // edited draft.
    const editing = this._editing;
    // A failure here is not caught, so it reaches the caller and no detail is read.
    const order = editing
      ? await this._api.updateReviewDraft(this.docId!, input)
      : await this._api.submitReview(input);
    let detail: ReviewOrderDetail | undefined;
    // The save already went through; if the form is gone by now, the extra read is skipped.
    if (!this.disposed) {
      try {
        detail = await this._api.reviewDetail(order.reviewId);
      } catch (error) {
        // The review is stored at this point, so a refused read must not turn the save into a
        // failure. `detail` stays undefined and the result has no comparison.
        if (!(error instanceof ApiException)) throw error;
      }
    }
    // Hands back the showing of the result as a function, so the caller decides when the sheet
    // opens.
    return () => this.deps.showResult(reviewResult(editing, audit, order, detail));
  }
}

/**
 * Observes on its own, so typing a quantity redraws this card and its amount.
 */
const LineCard = observer(function LineCard({
  state,
  line,
}: {
  state: _ReviewCreateScreenState;
  line: ReviewLine;
}) {
  const p = line.product;
  return (
    <div className="kwm-sf-line" data-testid="review-line">
      <div className="kwm-sf-line-head">
        <strong className="kwm-sf-one-line">{p.productName}</strong>
        <IconButton
          icon={trashOutline}
          label="删除"
          tooltip="删除"
          size={20}
          color="#DC2626"
          onClick={() => state._removeLine(line)}
        />
      </div>
      <small className="kwm-sf-line-sub kwm-sf-one-line">{`${reviewHitLine(p)}\u3000单价 ${yuan(p.price)}`}</small>
      <div className="kwm-sf-line-qty">
        <QtyStepper line={line} label={`${p.productName}的数量`} />
        <span className="kwm-sf-amount">{yuan(line.qty * p.price)}</span>
      </div>
    </div>
  );
});

/**
 * Lays out the fields in the order in which they are checked. Each card reads the state directly
 * and starts its pick without waiting for it, since the pick methods update the state themselves.
 */
const Form = observer(function Form({
  state,
  docNoRef,
}: {
  state: _ReviewCreateScreenState;
  docNoRef: (el: HTMLInputElement | null) => void;
}) {
  // Compares with undefined, so an id of 0 would count as chosen. Until then the product search is
  // off and its hint asks for the warehouse.
  const hasWarehouse = state._warehouseId !== undefined;
  return (
    <>
      <SelectCard
        label="复核仓库"
        value={state._warehouse?.deptName ?? '请选择'}
        onTap={() => void state._pickWarehouse()}
      />
      <SelectCard
        label="客户"
        value={state._customer?.customerName ?? '请选择'}
        onTap={() => void state._pickCustomer()}
      />
      <SelectCard
        label="单据类型"
        value={state._docTypeLabel !== '' ? state._docTypeLabel : '请选择'}
        onTap={() => void state._pickDocType()}
      />
      <DocNoField state={state} inputRef={docNoRef} />
      <div>
        <SearchField
          search={state.search}
          hint={hasWarehouse ? '输入货号 / 编号 / 条码 / 名称搜索商品' : '请先选择复核仓库'}
          disabled={!hasWarehouse}
          clearable
          scanLabel="扫码添加"
          onSubmit={() => void state._submitSearch()}
          onScan={() => void state._scan()}
        />
        <Suggestions state={state} row={(p) => ({ title: p.productName, subtitle: reviewHitLine(p) })} />
      </div>
      <FormHeading title="复核明细" />
      <FormLines
        lines={state._lines}
        empty="还没有商品，用上方搜索框或扫码添加"
        line={(line) => <LineCard key={line.key} state={state} line={line} />}
      />
      <TextField
        ariaLabel="备注"
        placeholder="备注（选填）"
        multiline={{ rows: 3, maxRows: 3 }}
        value={state.remark}
        onChange={(text) => state.setRemark(text)}
      />
      <Totals state={state} />
    </>
  );
});

/**
 * Kept apart from the form because it reads every line's quantity; a change there redraws the
 * totals and not the whole form.
 */
const Totals = observer(function Totals({ state }: { state: _ReviewCreateScreenState }) {
  return (
    <div className="kwm-rv-totals">
      <span className="kwm-sf-muted">{`合计 ${state._totalQty} 件`}</span>
      <strong>{yuan(state._totalAmount)}</strong>
    </div>
  );
});

/** The form; `close` defaults to the page's own closer (`true` after a save). */
export function ReviewCreateScreen({
  reviewId,
  close,
  deps,
}: {
  /**
   * Undefined opens an empty form; an id loads that draft and changes the title.
   */
  reviewId?: number;
  close?: PageCloser<boolean>;
  deps?: Partial<ReviewFormDeps>;
}) {
  // Called even when `close` is given, because hooks must run in the same order on every render.
  const pageClose = usePageClose<boolean>();
  const closer = close ?? pageClose;
  const docNoField = useRef<HTMLInputElement | null>(null);
  // Passed as a function, so the state is made by the hook and not built anew by this component on
  // each render.
  const state = useFormState(
    () =>
      new _ReviewCreateScreenState(reviewId, (saved) => closer(saved), {
        // Looks the element up when called: the input does not exist yet when the state is made,
        // and is null again after it unmounts.
        focusDocNo: () => docNoField.current?.focus(),
        ...deps,
      }),
  );
  return (
    <FormPage
      title={reviewId !== undefined ? '修改复核单' : '新建复核单'}
      unsaved={() => state._unsaved}
      footer={<EvenSubmitBar state={state} submitLabel="提交" busyLabel="提交中…" />}
    >
      <FormBody state={state}>
        {() => <Form state={state} docNoRef={(el) => (docNoField.current = el)} />}
      </FormBody>
    </FormPage>
  );
}
