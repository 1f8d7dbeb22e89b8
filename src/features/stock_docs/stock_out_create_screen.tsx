// The create form of the two kinds that take goods out of a warehouse, written once: requisitions (领用) and
// damage reports (报损, with a reason). A kind is a configuration (`StockOutFormKind`).
import { useEffect, useState, type CSSProperties } from 'react';
import { IonContent, IonFooter, IonPage, IonSpinner } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../registry';
import { clock } from '../../core/clock';
import { dateText } from '../../core/format';
import { showChoiceSheet, type ChoiceRow } from '../../widgets/choice_sheet';
import { IconButton, PrimaryButton, SecondaryButton } from '../../widgets/buttons';
import { ListFailed, ListLoading } from '../../widgets/list_states';
import { usePageClose, type PageCloser } from '../../widgets/nav';
import { PageHeader } from '../../widgets/page_header';
import { DAMAGE_REASONS, damageReasonLabel } from './damage_order';
import type {
  RequisitionItemInputFields,
  RequisitionOrderItemFields,
  StockOutOptionsFields,
  StockOutProductFields,
  StockWarehouseFields,
} from './requisition_order';
import {
  FormLine,
  InlineSearch,
  SCAN_HINT,
  SCAN_TITLE,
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
  InfoRow,
  ProductRow,
  QtyStepper,
  SearchField,
  showItemSheet,
} from './stock_doc_lines';
import './stock_docs.css';

/** A product hit of the two kinds: the fields and the variant label. */
export type StockOutProduct = StockOutProductFields & { readonly specLabel: string };

export type StockOutDraft = {
  order: { warehouseId?: number; date: string; remark: string; reasonType?: string };
  items: readonly RequisitionOrderItemFields[];
};

export type StockOutSave = {
  warehouseId: number;
  date: string;
  remark: string;
  audit: boolean;
  /** Damage reports only. */
  reasonType: string;
  items: readonly RequisitionItemInputFields[];
};

export type StockOutFormKind = {
  /** "领用" or "报损": the word of every text of the form. */
  noun: string;
  createTitle: string;
  editTitle: string;
  /** Damage reports carry a reason. */
  hasReason: boolean;
  options: (api: ApiClient) => Promise<StockOutOptionsFields>;
  prefill: (api: ApiClient, id: number) => Promise<StockOutDraft>;
  products: (api: ApiClient, warehouseId: number, keyword: string) => Promise<StockOutProduct[]>;
  byCode: (api: ApiClient, warehouseId: number, code: string) => Promise<StockOutProduct[]>;
  /** A new document (no id) or the draft of the id. */
  save: (api: ApiClient, id: number | undefined, input: StockOutSave) => Promise<unknown>;
  /** A product record of a draft's line. */
  product: (fields: StockOutProductFields) => StockOutProduct;
};

export type StockOutFormDeps = FormDeps & {
  choose: <T>(title: string, rows: readonly ChoiceRow<T>[]) => Promise<T | undefined>;
  chooseMatch: (items: readonly StockOutProduct[]) => Promise<StockOutProduct | undefined>;
};

type StockOutLine = FormLine<StockOutProduct>;

const money = (n: number) => `¥${n.toFixed(2)}`;

/** "code / variant label" */
function codeAndSpec(p: StockOutProduct): string {
  return p.specLabel !== '' ? `${p.productCode} / ${p.specLabel}` : p.productCode;
}

export function openStockOutMatches(items: readonly StockOutProduct[]): Promise<StockOutProduct | undefined> {
  return showItemSheet({
    title: '选择商品',
    items,
    height: 0.6,
    row: (p) => ({
      title: p.productName,
      subtitle: `${codeAndSpec(p)} · 库存 ${p.quantity}`,
      side: money(p.avgCost),
    }),
  });
}

function readDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(day.getTime()) ? null : day;
}

export class _StockOutCreateScreenState {
  readonly _api = ApiClient.instance;
  options: StockOutOptionsFields | undefined = undefined;
  warehouseId: number | undefined = undefined;
  /** The document date, year-month-day; empty sends none. */
  date = '';
  reasonType = '4';
  remark = '';
  lines: StockOutLine[] = [];
  loading = true;
  submitting = false;
  loadError: string | null = null;
  readonly search: InlineSearch<StockOutProduct>;
  readonly deps: StockOutFormDeps;
  private disposed = false;

  constructor(
    readonly kind: StockOutFormKind,
    readonly docId: number | undefined,
    private readonly close: (saved?: boolean) => void,
    deps: Partial<StockOutFormDeps> = {},
  ) {
    this.deps = {
      ...defaultFormDeps,
      choose: (title, rows) => showChoiceSheet({ title, rows }),
      chooseMatch: openStockOutMatches,
      ...deps,
    };
    this.search = new InlineSearch<StockOutProduct>(
      (keyword) => kind.products(this._api, this.warehouseId!, keyword),
      {
        isShown: () => !this.disposed,
        notify: (message) => this.notify(message),
        canSearch: () => this.warehouseId !== undefined,
      },
    );
    makeObservable<_StockOutCreateScreenState, '_clearLines'>(this, {
      options: observableRef,
      warehouseId: observable,
      date: observable,
      reasonType: observable,
      remark: observable,
      lines: observableShallow,
      loading: observable,
      submitting: observable,
      loadError: observable,
      setRemark: action,
      _addProduct: action,
      _removeLine: action,
      _clearLines: action,
    });
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  get _editing(): boolean {
    return this.docId !== undefined;
  }

  get _warehouse(): StockWarehouseFields | undefined {
    return this.options?.warehouses.find((w) => w.deptId === this.warehouseId);
  }

  get _totalQty(): number {
    return totalQty(this.lines);
  }

  get _reasonLabel(): string {
    return damageReasonLabel(this.reasonType);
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

  setRemark(text: string): void {
    this.remark = text;
  }

  async _loadOptions(): Promise<void> {
    runInAction(() => {
      this.loading = true;
      this.loadError = null;
    });
    let options: StockOutOptionsFields;
    let draft: StockOutDraft | undefined;
    try {
      options = await this.kind.options(this._api);
      if (this.docId !== undefined) draft = await this.kind.prefill(this._api, this.docId);
    } catch (error) {
      if (!this.disposed) runInAction(() => (this.loading = false));
      if (!(error instanceof ApiException)) throw error;
      if (!this.disposed) runInAction(() => (this.loadError = error.msg));
      return;
    }
    if (this.disposed) return;
    runInAction(() => {
      this.options = options;
      this.date = options.today;
      this.warehouseId = options.defaultDeptId ?? options.myDeptId;
      if (draft) this._applyDraft(options, draft);
      this.loading = false;
    });
  }

  private _applyDraft(options: StockOutOptionsFields, draft: StockOutDraft): void {
    const order = draft.order;
    this.warehouseId = order.warehouseId ?? options.defaultDeptId ?? options.myDeptId;
    this.date = order.date !== '' ? order.date : options.today;
    this.remark = order.remark;
    this.reasonType = order.reasonType !== undefined && order.reasonType !== '' ? order.reasonType : '4';
    this._clearLines();
    for (const item of draft.items) {
      const product = this.kind.product({
        productId: item.productId,
        skuId: item.skuId,
        productCode: item.productCode,
        productName: item.productName,
        barcode: item.barcode,
        spec: item.spec,
        unit: item.unit,
        colorName: item.colorName,
        sizeName: item.sizeName,
        quantity: 0,
        avgCost: item.costPrice,
      });
      this.lines.push(new FormLine(product, String(item.qty)));
    }
  }

  async _pickWarehouse(): Promise<void> {
    const warehouses = this.options?.warehouses ?? [];
    if (warehouses.length === 0) {
      this.notify(`暂无可选${this.kind.noun}仓库`);
      return;
    }
    const rows = warehouses.map((w) => ({
      value: w,
      label: w.deptName,
      checked: w.deptId === this.warehouseId,
    }));
    const picked = await this.deps.choose(`选择${this.kind.noun}仓库`, rows);
    if (this.disposed || picked === undefined || picked.deptId === this.warehouseId) return;
    runInAction(() => {
      this.warehouseId = picked.deptId;
      this._clearLines();
      this.search.reset();
    });
  }

  async _pickDate(): Promise<void> {
    const today = new Date(clock().now());
    const year = today.getFullYear();
    const picked = await this.deps.pickDate({
      initial: readDay(this.date) ?? today,
      min: new Date(year - 2, 0, 1),
      max: new Date(year + 1, 11, 31),
    });
    if (this.disposed || picked === undefined) return;
    runInAction(() => (this.date = dateText(picked)));
  }

  async _pickReason(): Promise<void> {
    const rows = DAMAGE_REASONS.map((r) => ({
      value: r.code,
      label: r.label,
      checked: r.code === this.reasonType,
    }));
    const code = await this.deps.choose('选择报损原因', rows);
    if (this.disposed || code === undefined) return;
    runInAction(() => (this.reasonType = code));
  }

  /** A product already on a line moves that line (its own record kept) to the top, quantity emptied. */
  _addProduct(product: StockOutProduct): void {
    const i = this.lines.findIndex(
      (l) => l.product.productId === product.productId && l.product.skuId === product.skuId,
    );
    const line = i >= 0 ? this.lines.splice(i, 1)[0] : new FormLine(product);
    line.setQtyText('');
    this.lines.unshift(line);
    this.search.reset();
    this.deps.focusLine(line.key);
    this.notify(`已添加：${product.productName}`);
  }

  _removeLine(line: StockOutLine): void {
    const i = this.lines.indexOf(line);
    if (i >= 0) this.lines.splice(i, 1);
  }

  private _clearLines(): void {
    this.lines.splice(0);
  }

  async _submitSearch(): Promise<void> {
    const product = await this.search.submit();
    if (product !== undefined && !this.disposed) this._addProduct(product);
  }

  async _scan(): Promise<void> {
    const warehouseId = this.warehouseId;
    if (warehouseId === undefined) {
      this.notify(`请先选择${this.kind.noun}仓库`);
      return;
    }
    const scanned = await this.deps.scan(SCAN_TITLE, SCAN_HINT);
    const code = scanned?.trim() ?? '';
    if (this.disposed || code === '') return;
    let matches: StockOutProduct[];
    try {
      matches = await this.kind.byCode(this._api, warehouseId, code);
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
    if (product !== undefined && !this.disposed) this._addProduct(product);
  }

  async _submit(audit: boolean): Promise<void> {
    if (this.submitting) return;
    const noun = this.kind.noun;
    const warehouseId = this.warehouseId;
    const failure = firstFailure<StockOutLine>([
      check(warehouseId === undefined, `请选择${noun}仓库`),
      check(this.lines.length === 0, `请添加${noun}商品`),
      lineCheck(this.lines, (line) => {
        const p = line.product;
        if (line.qty < 1) return `请填写「${p.productName}」的${noun}数量`;
        if (p.quantity >= 1 && line.qty > p.quantity)
          return `「${p.productName}」${noun}数量超过库存 ${p.quantity}`;
        return null;
      }),
    ]);
    if (failure !== null) {
      this.notify(failure.message);
      if (failure.line) this.deps.focusLine(failure.line.key);
      return;
    }
    runInAction(() => (this.submitting = true));
    const items = this.lines.map((line) => ({
      productId: line.product.productId,
      skuId: line.product.skuId,
      productCode: line.product.productCode,
      productName: line.product.productName,
      barcode: line.product.barcode,
      spec: line.product.spec,
      unit: line.product.unit,
      colorName: line.product.colorName,
      sizeName: line.product.sizeName,
      qty: line.qty,
      remark: '',
    }));
    try {
      await this.kind.save(this._api, this.docId, {
        warehouseId: warehouseId!,
        date: this.date,
        remark: this.remark,
        audit,
        reasonType: this.reasonType,
        items,
      });
    } catch (error) {
      if (!this.disposed) runInAction(() => (this.submitting = false));
      if (!(error instanceof ApiException)) throw error;
      this.notify(error.msg);
      return;
    }
    if (this.disposed) return;
    runInAction(() => (this.submitting = false));
    this.notify(audit ? `${noun}已提交` : this._editing ? '草稿已修改' : '已保存草稿');
    this.close(true);
  }
}

const LineCard = observer(function LineCard({
  state,
  line,
}: {
  state: _StockOutCreateScreenState;
  line: StockOutLine;
}) {
  const p = line.product;
  return (
    <div className="kwm-sf-line" data-testid="stock-out-line">
      <div className="kwm-sf-line-head">
        <strong className="kwm-sf-one-line">{p.productName}</strong>
        <IconButton icon={closeOutline} label="删除" size={20} onClick={() => state._removeLine(line)} />
      </div>
      <small className="kwm-sf-line-sub">
        {codeAndSpec(p)} · 库存 {p.quantity} · 成本 {money(p.avgCost)}
      </small>
      <div className="kwm-sf-line-qty">
        <QtyStepper line={line} label={`${p.productName}的数量`} />
        <span className="kwm-sf-amount">{money(line.qty * p.avgCost)}</span>
      </div>
    </div>
  );
});

const Results = observer(function Results({ state }: { state: _StockOutCreateScreenState }) {
  const search = state.search;
  if (search.searching)
    return (
      <div className="kwm-sf-center-small">
        <IonSpinner name="crescent" color="primary" />
      </div>
    );
  if (search.results.length > 0)
    return (
      <div className="kwm-sf-hits">
        {search.results.map((p, i) => (
          <ProductRow
            key={i}
            row={{
              title: p.productName,
              subtitle: `${codeAndSpec(p)} · 库存 ${p.quantity}`,
              side: `成本 ${money(p.avgCost)}`,
              twoLines: true,
            }}
            onTap={() => state._addProduct(p)}
          />
        ))}
      </div>
    );
  if (search.searched) return <div className="kwm-sf-muted kwm-sf-centered">未找到有库存的商品</div>;
  return null;
});

const Heading = observer(function Heading({ state }: { state: _StockOutCreateScreenState }) {
  return (
    <FormHeading
      title={`${state.kind.noun}商品`}
      side={<span className="kwm-sf-muted">{`共 ${state.lines.length} 种 / ${state._totalQty} 件`}</span>}
    />
  );
});

const Body = observer(function Body({ state }: { state: _StockOutCreateScreenState }) {
  if (state.loading) return <ListLoading />;
  if (state.loadError !== null)
    return (
      <ListFailed
        look="plain"
        button="outlined"
        message={state.loadError}
        onRetry={() => void state._loadOptions()}
      />
    );
  const noun = state.kind.noun;
  return (
    <div className="kwm-sd-column">
      <div className="kwm-sf-card">
        <InfoRow
          label={`${noun}仓库`}
          value={state._warehouse?.deptName ?? '请选择'}
          onTap={() => void state._pickWarehouse()}
        />
        <InfoRow label={`${noun}日期`} value={state.date} onTap={() => void state._pickDate()} />
        {state.kind.hasReason && (
          <InfoRow label="报损原因" value={state._reasonLabel} onTap={() => void state._pickReason()} />
        )}
        <textarea
          className="kwm-sf-card-remark"
          aria-label="备注（选填）"
          placeholder="备注（选填）"
          rows={2}
          value={state.remark}
          onChange={(e) => state.setRemark(e.currentTarget.value)}
        />
      </div>
      <SearchField
        search={state.search}
        hint="搜索商品编号 / 名称 / 条码"
        scanLabel="扫码"
        onSubmit={() => void state._submitSearch()}
        onScan={() => void state._scan()}
      />
      <Results state={state} />
      <Heading state={state} />
      {state.lines.length === 0 ? (
        <EmptyLines text={`请搜索或扫码添加${noun}商品`} />
      ) : (
        state.lines.map((line) => <LineCard key={line.key} state={state} line={line} />)
      )}
    </div>
  );
});

const BottomBar = observer(function BottomBar({ state }: { state: _StockOutCreateScreenState }) {
  if (state.loading || state.loadError !== null) return null;
  const busy = state.submitting;
  return (
    <IonFooter className="ion-no-border">
      <div className="kwm-sf-bar kwm-sf-bar-even">
        <SecondaryButton disabled={busy} onClick={() => void state._submit(false)}>
          保存草稿
        </SecondaryButton>
        <PrimaryButton busy={busy} onClick={() => void state._submit(true)}>
          {`提交${state.kind.noun}`}
        </PrimaryButton>
      </div>
    </IonFooter>
  );
});

/** The form of a kind; `close` defaults to the page's own closer (`true` after a save). */
export function StockOutCreateScreen({
  kind,
  docId,
  close,
  deps,
}: {
  kind: StockOutFormKind;
  docId?: number;
  close?: PageCloser<boolean>;
  deps?: Partial<StockOutFormDeps>;
}) {
  const pageClose = usePageClose<boolean>();
  const closer = close ?? pageClose;
  const [state] = useState(() => new _StockOutCreateScreenState(kind, docId, (saved) => closer(saved), deps));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return (
    <IonPage>
      <PageHeader title={docId !== undefined ? kind.editTitle : kind.createTitle} />
      <IonContent style={{ '--background': '#F8FAFC' } as CSSProperties}>
        <Body state={state} />
      </IonContent>
      <BottomBar state={state} />
    </IonPage>
  );
}
