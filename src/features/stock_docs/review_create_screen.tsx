// 新建复核单 / 修改复核单: counted goods of one customer checked against one of their sales documents.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { IonButton, IonContent, IonFooter, IonPage, IonSpinner } from '@ionic/react';
import { closeOutline, trashOutline } from 'ionicons/icons';
import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../registry';
import { SearchDebouncer } from '../../core/search_debouncer';
import { showChoiceSheet } from '../../widgets/choice_sheet';
import { IconButton, PrimaryButton, SecondaryButton } from '../../widgets/buttons';
import { TextField } from '../../widgets/form_field';
import { ListFailed, ListLoading } from '../../widgets/list_states';
import { usePageClose, type PageCloser } from '../../widgets/nav';
import { presentModal } from '../../widgets/overlay_modal';
import { PageHeader } from '../../widgets/page_header';
import {
  FormLine,
  InlineSearch,
  SCAN_HINT,
  SCAN_TITLE,
  SEARCH_PAUSE_MS,
  check,
  defaultFormDeps,
  firstFailure,
  lineCheck,
  totalQty,
  type FormDeps,
} from './stock_doc_form';
import {
  EmptyLines,
  FormHeading,
  ProductRow,
  QtyStepper,
  SearchField,
  SelectCard,
  showItemSheet,
} from './stock_doc_lines';
import { openCustomerSheet, type CustomerSheetLook } from './stock_doc_sheets';
import {
  ReviewCustomer,
  ReviewItemInput,
  ReviewProduct,
  type ReviewDocument,
  type ReviewEditData,
  type ReviewOptions,
  type ReviewOrder,
  type ReviewOrderDetail,
  type ReviewWarehouse,
} from './review_order';
import './stock_docs.css';

export const REVIEW_DOC_TYPES: readonly { code: string; label: string }[] = [
  { code: '0', label: '拣货单' },
  { code: '1', label: '销售订单' },
  { code: '2', label: '销售出库单' },
  { code: '3', label: '销售退货单' },
];

export function docTypeLabel(code: string): string {
  return REVIEW_DOC_TYPES.find((t) => t.code === code)?.label ?? '';
}

const money = (n: number) => `¥${n.toFixed(2)}`;

const CUSTOMER_LOOK: CustomerSheetLook<ReviewCustomer> = {
  title: '选择客户',
  hint: '输入客户名称模糊查询',
  height: 0.7,
  cancelButton: true,
  retryButton: false,
  autoFocus: false,
  idOf: (c) => c.customerId,
  nameOf: (c) => c.customerName,
  subtitleOf: (c) => c.contactPhone,
};

/** What the dialog after a save shows. */
export type ReviewResult = {
  title: string;
  reviewNo: string;
  /** "关联单据：<type> <no>", or null without a document number. */
  docLine: string | null;
  /** null: no comparison to show (no document, or the detail could not be read). */
  diff: null | { rows: { name: string; qty: string; status: string }[] };
};

export function reviewResult(
  editing: boolean,
  audit: boolean,
  order: ReviewOrder,
  detail: ReviewOrderDetail | undefined,
): ReviewResult {
  const title = editing ? '草稿已修改' : audit ? '复核已提交' : '已保存草稿';
  if (order.docNo === '') return { title, reviewNo: order.reviewNo, docLine: null, diff: null };
  const label = docTypeLabel(order.docType) || '-';
  const docLine = `关联单据：${label} ${order.docNo}`;
  if (detail === undefined) return { title, reviewNo: order.reviewNo, docLine, diff: null };
  const rows = detail.diff
    .filter((d) => d.status !== '一致')
    .map((d) => {
      const spec = d.spec.trim();
      return {
        name: spec !== '' ? `${d.productName}（${spec}）` : d.productName,
        qty: `单据${d.docQty} / 复核${d.reviewQty}`,
        status: d.status,
      };
    });
  return { title, reviewNo: order.reviewNo, docLine, diff: { rows } };
}

function ResultBody({ result, close }: { result: ReviewResult; close: () => void }) {
  return (
    <div className="kwm-dialog-body" role="dialog" aria-label={result.title}>
      <h2 className="kwm-dialog-title">{result.title}</h2>
      <div className="kwm-rv-result">
        <div>复核单号：{result.reviewNo}</div>
        {result.docLine === null ? (
          <div className="kwm-sf-muted">未选择关联单据号，暂无法对比差异。</div>
        ) : (
          <div>{result.docLine}</div>
        )}
        {result.diff !== null &&
          (result.diff.rows.length > 0 ? (
            <>
              <strong>{`共 ${result.diff.rows.length} 项存在差异：`}</strong>
              <div className="kwm-rv-diff">
                {result.diff.rows.map((row, i) => (
                  <div key={i} className="kwm-rv-diff-row">
                    <span className="kwm-sf-two-lines">{row.name}</span>
                    <span className="kwm-rv-diff-qty">
                      {row.qty} <b className="kwm-rv-diff-status">{row.status}</b>
                    </span>
                  </div>
                ))}
              </div>
            </>
          ) : (
            <div className="kwm-rv-same">与单据商品及数量一致。</div>
          ))}
      </div>
      <div className="kwm-dialog-actions">
        <IonButton onClick={close}>知道了</IonButton>
      </div>
    </div>
  );
}

export function showReviewResult(result: ReviewResult): Promise<void> {
  return presentModal<void>({ className: 'kwm-dialog' }, (dismiss) => (
    <ResultBody result={result} close={() => dismiss()} />
  )).then(() => undefined);
}

export type ReviewFormDeps = FormDeps & {
  chooseWarehouse: (
    warehouses: readonly ReviewWarehouse[],
    selectedId: number | undefined,
  ) => Promise<ReviewWarehouse | undefined>;
  chooseCustomer: (selectedId: number | undefined) => Promise<ReviewCustomer | undefined>;
  chooseDocType: (selected: string) => Promise<string | undefined>;
  chooseMatch: (items: readonly ReviewProduct[]) => Promise<ReviewProduct | undefined>;
  showResult: (result: ReviewResult) => Promise<void>;
  /** Gives the document-number field the focus. */
  focusDocNo: () => void;
};

function defaultDeps(api: ApiClient): Omit<ReviewFormDeps, keyof FormDeps | 'focusDocNo'> {
  return {
    chooseWarehouse: (warehouses, selectedId) =>
      showChoiceSheet({
        title: '选择复核仓库',
        rows: warehouses.map((w) => ({ value: w, label: w.deptName, checked: w.deptId === selectedId })),
      }),
    chooseCustomer: (selectedId) =>
      openCustomerSheet(CUSTOMER_LOOK, (keyword) => api.reviewCustomers(keyword), false, selectedId),
    chooseDocType: (selected) =>
      showChoiceSheet({
        title: '选择单据类型',
        rows: REVIEW_DOC_TYPES.map((t) => ({ value: t.code, label: t.label, checked: t.code === selected })),
      }),
    chooseMatch: (items) =>
      showItemSheet({
        title: '选择商品',
        items,
        height: 0.6,
        row: (p) => ({
          title: p.productName,
          subtitle: p.barcode !== '' ? `${p.productCode}\u3000条码 ${p.barcode}` : p.productCode,
        }),
      }),
    showResult: showReviewResult,
  };
}

/** The code, the variant label (规格) and "库存 N", parted by U+3000. */
export function reviewHitLine(p: ReviewProduct): string {
  let sub = p.productCode;
  if (p.specLabel !== '') sub += `\u3000${p.specLabel}`;
  return `${sub}\u3000库存 ${p.quantity}`;
}

type ReviewLine = FormLine<ReviewProduct>;

export class _ReviewCreateScreenState {
  readonly _api = ApiClient.instance;
  _options: ReviewOptions | undefined = undefined;
  _warehouseId: number | undefined = undefined;
  _customer: ReviewCustomer | undefined = undefined;
  _docType = '';
  docNo = '';
  docNoFocused = false;
  _documents: ReviewDocument[] = [];
  _docsLoading = false;
  _loading = true;
  _error: string | null = null;
  _submitting = false;
  /** Newest first. */
  _lines: ReviewLine[] = [];
  remark = '';
  readonly search: InlineSearch<ReviewProduct>;
  readonly deps: ReviewFormDeps;
  private _docSeq = 0;
  private readonly _docDebounce = new SearchDebouncer(SEARCH_PAUSE_MS);
  private disposed = false;

  constructor(
    readonly reviewId: number | undefined,
    private readonly close: (saved?: boolean) => void,
    deps: Partial<ReviewFormDeps> = {},
  ) {
    this.deps = { ...defaultFormDeps, ...defaultDeps(this._api), focusDocNo: () => {}, ...deps };
    this.search = new InlineSearch<ReviewProduct>(
      (keyword) => this._api.reviewProducts(this._warehouseId!, keyword, this._customer?.customerId),
      {
        isShown: () => !this.disposed,
        notify: (message) => this.notify(message),
        canSearch: () => this._warehouseId !== undefined,
      },
    );
    makeObservable<_ReviewCreateScreenState, '_clearLines'>(this, {
      _options: observableRef,
      _warehouseId: observable,
      _customer: observableRef,
      _docType: observable,
      docNo: observable,
      docNoFocused: observable,
      _documents: observableRef,
      _docsLoading: observable,
      _loading: observable,
      _error: observable,
      _submitting: observable,
      _lines: observableShallow,
      remark: observable,
      setRemark: action,
      setDocNoFocused: action,
      _onDocNoChanged: action,
      _pickDocument: action,
      _addLine: action,
      _removeLine: action,
      _clearLines: action,
    });
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  get _editing(): boolean {
    return this.reviewId !== undefined;
  }

  get _warehouse(): ReviewWarehouse | undefined {
    return this._options?.warehouses.find((w) => w.deptId === this._warehouseId);
  }

  get _docTypeLabel(): string {
    return docTypeLabel(this._docType);
  }

  get _docFieldEnabled(): boolean {
    return this._customer !== undefined && this._docType !== '';
  }

  get _totalQty(): number {
    return totalQty(this._lines);
  }

  get _totalAmount(): number {
    let sum = 0;
    for (const line of this._lines) sum += line.qty * line.product.price;
    return sum;
  }

  start(): void {
    void this._loadOptions();
  }

  dispose(): void {
    this.disposed = true;
    this.search.dispose();
    this._docDebounce.cancel();
    this._docSeq++;
  }

  notify(message: string): void {
    if (!this.disposed) this.deps.notify(message);
  }

  setRemark(text: string): void {
    this.remark = text;
  }

  setDocNoFocused(focused: boolean): void {
    this.docNoFocused = focused;
  }

  async _loadOptions(): Promise<void> {
    runInAction(() => {
      this._loading = true;
      this._error = null;
    });
    let options: ReviewOptions;
    let prefill: ReviewEditData | undefined;
    try {
      options = await this._api.reviewOptions();
      if (this.reviewId !== undefined) prefill = await this._api.reviewEditPrefill(this.reviewId);
    } catch (error) {
      if (!this.disposed) runInAction(() => (this._loading = false));
      if (!(error instanceof ApiException)) throw error;
      if (!this.disposed) runInAction(() => (this._error = error.msg));
      return;
    }
    if (this.disposed) return;
    runInAction(() => {
      this._options = options;
      if (prefill) this._applyPrefill(options, prefill);
      else this._warehouseId = options.defaultDeptId ?? options.myDeptId;
      this._loading = false;
    });
  }

  _applyPrefill(options: ReviewOptions, data: ReviewEditData): void {
    const order = data.order;
    this._warehouseId = order.warehouseId ?? options.defaultDeptId ?? options.myDeptId;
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
    this._clearLines();
    for (const item of data.items) {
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
      });
      this._lines.push(new FormLine(product, String(item.qty)));
    }
  }

  _addLine(product: ReviewProduct): void {
    const line = new FormLine(product);
    this._lines.unshift(line);
    this.deps.focusLine(line.key);
    this.notify(`已添加：${product.productName}`);
  }

  _addFromSearch(product: ReviewProduct): void {
    this.search.reset();
    this._addLine(product);
  }

  _removeLine(line: ReviewLine): void {
    const i = this._lines.indexOf(line);
    if (i >= 0) this._lines.splice(i, 1);
  }

  private _clearLines(): void {
    this._lines.splice(0);
  }

  async _pickWarehouse(): Promise<void> {
    const warehouses = this._options?.warehouses ?? [];
    if (warehouses.length === 0) {
      this.notify('暂无可选复核仓库');
      return;
    }
    const picked = await this.deps.chooseWarehouse(warehouses, this._warehouseId);
    if (this.disposed || picked === undefined || picked.deptId === this._warehouseId) return;
    runInAction(() => {
      this._warehouseId = picked.deptId;
      this._clearLines();
      this.search.reset();
    });
  }

  /** Any customer answered, the chosen one included, clears the number and reloads the documents. */
  async _pickCustomer(): Promise<void> {
    const picked = await this.deps.chooseCustomer(this._customer?.customerId);
    if (this.disposed || picked === undefined) return;
    runInAction(() => {
      this._customer = picked;
      this._documents = [];
      this.docNo = '';
      this._docDebounce.cancel();
    });
    await this._refreshLatestDocuments();
  }

  async _pickDocType(): Promise<void> {
    const code = await this.deps.chooseDocType(this._docType);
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
    if (!this._docFieldEnabled) return;
    await this._loadDocuments(keyword, false);
  }

  private async _loadDocuments(keyword: string | undefined, fillFirst: boolean): Promise<void> {
    const customer = this._customer;
    const docType = this._docType;
    if (customer === undefined || docType === '') {
      runInAction(() => {
        this._documents = [];
        this._docsLoading = false;
      });
      return;
    }
    const seq = ++this._docSeq;
    runInAction(() => (this._docsLoading = true));
    let documents: ReviewDocument[];
    try {
      documents = await this._api.reviewDocuments(customer.customerId, docType, keyword);
    } catch (error) {
      if (this.disposed) return;
      runInAction(() => (this._docsLoading = false));
      if (!(error instanceof ApiException)) throw error;
      this.notify(error.msg);
      return;
    }
    const current =
      !this.disposed &&
      seq === this._docSeq &&
      this._customer?.customerId === customer.customerId &&
      this._docType === docType;
    if (!current) return;
    runInAction(() => {
      this._documents = documents;
      if (fillFirst && documents.length > 0) this.docNo = documents[0].docNo;
      this._docsLoading = false;
    });
  }

  /** Typing in the number field: free text, a search for it after the pause. */
  _onDocNoChanged(text: string): void {
    this.docNo = text;
    this._docDebounce.schedule(() => void this._searchDocuments(text));
  }

  /** The clear button: empties the number, focuses the field and lists the documents without keyword. */
  _clearDocNo(): void {
    this._docDebounce.cancel();
    runInAction(() => (this.docNo = ''));
    this.deps.focusDocNo();
    void this._searchDocuments('');
  }

  _pickDocument(doc: ReviewDocument): void {
    this._docDebounce.cancel();
    this.docNo = doc.docNo;
    this.docNoFocused = false;
    this._documents = [];
  }

  async _submitSearch(): Promise<void> {
    const product = await this.search.submit();
    if (product !== undefined && !this.disposed) this._addFromSearch(product);
  }

  async _scan(): Promise<void> {
    const warehouseId = this._warehouseId;
    if (warehouseId === undefined) {
      this.notify('请先选择复核仓库');
      return;
    }
    const scanned = await this.deps.scan(SCAN_TITLE, SCAN_HINT);
    const code = scanned?.trim() ?? '';
    if (this.disposed || code === '') return;
    let matches: ReviewProduct[];
    try {
      matches = await this._api.reviewProductByCode(warehouseId, code, this._customer?.customerId);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this.notify(error.msg);
      return;
    }
    if (this.disposed) return;
    if (matches.length === 0) {
      this.notify(`未找到商品：${scanned}`);
      return;
    }
    const product = matches.length === 1 ? matches[0] : await this.deps.chooseMatch(matches);
    if (product !== undefined && !this.disposed) this._addLine(product);
  }

  async _submit(audit: boolean): Promise<void> {
    if (this._submitting) return;
    const warehouseId = this._warehouseId;
    const customer = this._customer;
    const failure = firstFailure<ReviewLine>([
      check(warehouseId === undefined, '请选择复核仓库'),
      check(customer === undefined, '请选择客户'),
      check(this._docType === '', '请选择单据类型'),
      check(this._lines.length === 0, '请添加复核商品'),
      lineCheck(this._lines, (line) =>
        line.qty >= 1 ? null : `请填写「${line.product.productName}」的复核数量`,
      ),
    ]);
    if (failure !== null) {
      this.notify(failure.message);
      if (failure.line) this.deps.focusLine(failure.line.key);
      return;
    }
    runInAction(() => (this._submitting = true));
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
      warehouseId: warehouseId!,
      customerId: customer!.customerId,
      docType: this._docType,
      docNo: this.docNo,
      remark: this.remark,
      items,
    };
    let order: ReviewOrder;
    try {
      order =
        this.reviewId !== undefined
          ? await this._api.updateReviewDraft(this.reviewId, input)
          : await this._api.submitReview(input);
    } catch (error) {
      if (!this.disposed) runInAction(() => (this._submitting = false));
      if (!(error instanceof ApiException)) throw error;
      this.notify(error.msg);
      return;
    }
    if (this.disposed) return;
    let detail: ReviewOrderDetail | undefined;
    try {
      detail = await this._api.reviewDetail(order.reviewId);
    } catch (error) {
      if (!(error instanceof ApiException)) {
        if (!this.disposed) runInAction(() => (this._submitting = false));
        throw error;
      }
    }
    if (this.disposed) return;
    runInAction(() => (this._submitting = false));
    await this.deps.showResult(reviewResult(this._editing, audit, order, detail));
    if (!this.disposed) this.close(true);
  }
}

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
      <small className="kwm-sf-line-sub kwm-sf-one-line">{`${reviewHitLine(p)}\u3000单价 ${money(p.price)}`}</small>
      <div className="kwm-sf-line-qty">
        <QtyStepper line={line} label={`${p.productName}的数量`} />
        <span className="kwm-sf-amount">{money(line.qty * p.price)}</span>
      </div>
    </div>
  );
});

const Suggestions = observer(function Suggestions({ state }: { state: _ReviewCreateScreenState }) {
  const search = state.search;
  if (search.results.length > 0)
    return (
      <div className="kwm-sf-hits" style={{ maxHeight: 260 }}>
        {search.results.map((p, i) => (
          <ProductRow
            key={i}
            row={{ title: p.productName, subtitle: reviewHitLine(p) }}
            onTap={() => state._addFromSearch(p)}
          />
        ))}
      </div>
    );
  if (search.searched && search.text.trim() !== '')
    return <div className="kwm-sf-muted">没有匹配的商品，换名称 / 编号 / 条码 / 货号再试</div>;
  return null;
});

const DocNoField = observer(function DocNoField({
  state,
  inputRef,
}: {
  state: _ReviewCreateScreenState;
  inputRef: (el: HTMLInputElement | null) => void;
}) {
  const enabled = state._docFieldEnabled;
  return (
    <div>
      <div className="kwm-rv-docno">
        <span className="kwm-sf-select-label">单据号</span>
        <input
          ref={inputRef}
          className="kwm-rv-docno-input"
          aria-label="单据号"
          disabled={!enabled}
          placeholder={enabled ? '可修改，清空后搜索其它单据' : '请先选择客户和单据类型'}
          value={state.docNo}
          onChange={(e) => state._onDocNoChanged(e.currentTarget.value)}
          onFocus={() => state.setDocNoFocused(true)}
          onBlur={() => setTimeout(() => state.setDocNoFocused(false), 150)}
        />
        {state._docsLoading ? (
          <IonSpinner name="crescent" className="kwm-sf-search-spinner" />
        ) : (
          state.docNo !== '' && (
            <IconButton
              icon={closeOutline}
              label="清空单据号"
              tooltip="清空"
              size={20}
              onClick={() => state._clearDocNo()}
            />
          )
        )}
      </div>
      {state.docNoFocused && state._documents.length > 0 && (
        <div className="kwm-sf-hits" style={{ maxHeight: 200 }} role="listbox" aria-label="单据列表">
          {state._documents.map((doc) => (
            <button
              type="button"
              key={doc.docNo}
              className="kwm-rv-doc-row"
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => state._pickDocument(doc)}
            >
              <span className="kwm-sf-one-line">{doc.docNo}</span>
              {doc.docDate !== '' && <small className="kwm-sf-muted">{doc.docDate}</small>}
            </button>
          ))}
        </div>
      )}
    </div>
  );
});

const Body = observer(function Body({
  state,
  docNoRef,
}: {
  state: _ReviewCreateScreenState;
  docNoRef: (el: HTMLInputElement | null) => void;
}) {
  if (state._loading) return <ListLoading />;
  if (state._error !== null)
    return (
      <ListFailed
        look="plain"
        button="outlined"
        message={state._error}
        onRetry={() => void state._loadOptions()}
      />
    );
  const hasWarehouse = state._warehouseId !== undefined;
  return (
    <div className="kwm-sd-column">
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
        <Suggestions state={state} />
      </div>
      <FormHeading title="复核明细" />
      {state._lines.length === 0 ? (
        <EmptyLines text="还没有商品，用上方搜索框或扫码添加" />
      ) : (
        state._lines.map((line) => <LineCard key={line.key} state={state} line={line} />)
      )}
      <TextField
        ariaLabel="备注"
        placeholder="备注（选填）"
        multiline={{ rows: 3, maxRows: 3 }}
        value={state.remark}
        onChange={(text) => state.setRemark(text)}
      />
      <div className="kwm-rv-totals">
        <span className="kwm-sf-muted">{`合计 ${state._totalQty} 件`}</span>
        <strong>{money(state._totalAmount)}</strong>
      </div>
    </div>
  );
});

const SubmitBar = observer(function SubmitBar({ state }: { state: _ReviewCreateScreenState }) {
  const busy = state._submitting;
  return (
    <IonFooter className="ion-no-border">
      <div className="kwm-sf-bar kwm-sf-bar-even">
        <SecondaryButton disabled={busy} onClick={() => void state._submit(false)}>
          保存草稿
        </SecondaryButton>
        <PrimaryButton
          busy={busy}
          busyLabel="提交中…"
          spinner={false}
          onClick={() => void state._submit(true)}
        >
          提交
        </PrimaryButton>
      </div>
    </IonFooter>
  );
});

/** The form; `close` defaults to the page's own closer (`true` after a save). */
export function ReviewCreateScreen({
  reviewId,
  close,
  deps,
}: {
  reviewId?: number;
  close?: PageCloser<boolean>;
  deps?: Partial<ReviewFormDeps>;
}) {
  const pageClose = usePageClose<boolean>();
  const closer = close ?? pageClose;
  const docNoField = useRef<HTMLInputElement | null>(null);
  const [state] = useState(
    () =>
      new _ReviewCreateScreenState(reviewId, (saved) => closer(saved), {
        focusDocNo: () => docNoField.current?.focus(),
        ...deps,
      }),
  );
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return (
    <IonPage>
      <PageHeader title={reviewId !== undefined ? '修改复核单' : '新建复核单'} />
      <IonContent style={{ '--background': '#F8FAFC' } as CSSProperties}>
        <Body state={state} docNoRef={(el) => (docNoField.current = el)} />
      </IonContent>
      <SubmitBar state={state} />
    </IonPage>
  );
}
