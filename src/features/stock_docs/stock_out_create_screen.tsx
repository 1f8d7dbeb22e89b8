// The create form of the two kinds that take goods out of a warehouse, written once: requisitions (领用) and
// damage reports (报损, with a reason). A kind is a configuration (`StockOutFormKind`).
import { closeOutline } from 'ionicons/icons';
import { makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ApiClient } from '../../core/api_client';
import { clock } from '../../core/clock';
import { dateText, yuan } from '../../core/format';
import { showChoiceSheet, type ChoiceRow } from '../../widgets/choice_sheet';
import { IconButton } from '../../widgets/buttons';
import { usePageClose, type PageCloser } from '../../widgets/nav';
import { DAMAGE_REASONS, damageReasonLabel } from './damage_order';
import { _DocFormState, type FormPlace } from './doc_form_state';
import { EvenSubmitBar, FormBody, FormLines, FormPage, Suggestions, useFormState } from './doc_form_view';
import type {
  RequisitionItemInputFields,
  RequisitionOrderItemFields,
  StockOutOptionsFields,
  StockOutProductFields,
} from './requisition_order';
import { FormLine, check, defaultFormDeps, lineCheck, type FormCheck, type FormDeps } from './stock_doc_form';
import { FormHeading, InfoRow, QtyStepper, SearchField, showItemSheet } from './stock_doc_lines';

/** A product hit of the two kinds: the fields and the variant label. */
export type StockOutProduct = StockOutProductFields & { readonly specLabel: string };

/**
 * What a kind's `prefill` delivers for an existing draft. `_applyDraft` fills a missing warehouse,
 * an empty date and a missing or empty reason from the options or the default.
 */
export type StockOutDraft = {
  order: { warehouseId?: number; date: string; remark: string; reasonType?: string };
  items: readonly RequisitionOrderItemFields[];
};

/**
 * Everything the form hands to a kind's `save`. The state fills `reasonType` for requisitions as
 * well, where it stays at '4' unless a draft brings another, so it is up to the kind what it
 * sends.
 */
export type StockOutSave = {
  warehouseId: number;
  date: string;
  remark: string;
  audit: boolean;
  /** Damage reports only. */
  reasonType: string;
  items: readonly RequisitionItemInputFields[];
};

/**
 * The state never calls an endpoint itself; it passes the client to these functions. A further
 * kind of document therefore needs a new configuration and no change to the form.
 */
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

/**
 * Both sheets resolve to undefined when they are closed without a choice, and callers must then
 * leave the form as it is.
 */
export type StockOutFormDeps = FormDeps & {
  choose: <T>(title: string, rows: readonly ChoiceRow<T>[]) => Promise<T | undefined>;
  chooseMatch: (items: readonly StockOutProduct[]) => Promise<StockOutProduct | undefined>;
};

type StockOutLine = FormLine<StockOutProduct>;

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
      side: yuan(p.avgCost),
    }),
  });
}

/**
 * Reads a date in local time, with one or two digits for month and day, so 2025-1-5 and 2025-01-05
 * give the same day. Null means the text has another form, and `_pickDate` then falls back to
 * today.
 */
function readDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(day.getTime()) ? null : day;
}

/**
 * Supplies the parts of the form that depend on stock-out documents: how options and drafts fill
 * the fields, where products are looked up, what is checked before a submit and what is sent. The
 * base class decides when these protected hooks run. Warehouse, lines, remark and search live in
 * the base; date and reason are added here.
 */
export class _StockOutCreateScreenState extends _DocFormState<
  StockOutProduct,
  StockOutOptionsFields,
  StockOutDraft,
  StockOutLine,
  StockOutFormDeps
> {
  /** The document date, year-month-day; empty sends none. */
  date = '';
  reasonType = '4';

  constructor(
    readonly kind: StockOutFormKind,
    docId: number | undefined,
    close: (saved?: boolean) => void,
    deps: Partial<StockOutFormDeps> = {},
  ) {
    // The given deps are spread last and win over the defaults. The two texts are built from the
    // kind's noun, so scanning without a warehouse reads 请先选择领用仓库 for a requisition.
    super(
      docId,
      close,
      {
        ...defaultFormDeps,
        choose: (title, rows) => showChoiceSheet({ title, rows }),
        chooseMatch: openStockOutMatches,
        ...deps,
      },
      { pickFirst: `请先选择${kind.noun}仓库`, noneOffered: `暂无可选${kind.noun}仓库` },
    );
    // MobX's `makeAutoObservable` can't be used in a class with a superclass, so a new observable
    // field has to be listed here or the view won't follow its changes.
    makeObservable(this, { date: observable, reasonType: observable });
  }

  get _reasonLabel(): string {
    return damageReasonLabel(this.reasonType);
  }

  protected _fetchOptions(): Promise<StockOutOptionsFields> {
    return this.kind.options(this._api);
  }

  protected _fetchDraft(id: number): Promise<StockOutDraft> {
    return this.kind.prefill(this._api, id);
  }

  protected _applyOptions(options: StockOutOptionsFields): void {
    this.date = options.today;
    // The configured default warehouse wins over the user's own department. Both may be absent,
    // which leaves the form without a warehouse until one is picked. The id isn't looked up in the
    // offered list either.
    this._warehouseId = options.defaultDeptId ?? options.myDeptId;
  }

  protected _applyDraft(options: StockOutOptionsFields, draft: StockOutDraft): void {
    const order = draft.order;
    // The draft's own warehouse comes first; the two fallbacks are those of a new document.
    this._warehouseId = order.warehouseId ?? options.defaultDeptId ?? options.myDeptId;
    this.date = order.date !== '' ? order.date : options.today;
    this.remark = order.remark;
    // Only a missing or empty reason becomes '4'. An unfamiliar code such as '9' is kept and sent
    // back unchanged.
    this.reasonType = order.reasonType !== undefined && order.reasonType !== '' ? order.reasonType : '4';
    for (const item of draft.items) {
      // The draft's item holds no current stock, so `quantity` is 0, which `_checks` reads as
      // unknown. The item's cost price takes the place of the average cost, so the card can still
      // work out an amount.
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
        price: 0,
        avgCost: item.costPrice,
      });
      // Lines are appended, which keeps the draft's order, whereas `_addLine` puts new ones on
      // top. The item's remark is carried along so that `_save` can send it back.
      this._lines.push(new FormLine(product, String(item.qty), undefined, { remark: item.remark }));
    }
  }

  protected _places(options: StockOutOptionsFields): readonly FormPlace[] {
    return options.warehouses;
  }

  protected _choosePlace(places: readonly FormPlace[], selectedId: number | undefined) {
    const rows = places.map((w) => ({ value: w, label: w.deptName, checked: w.deptId === selectedId }));
    return this.deps.choose(`选择${this.kind.noun}仓库`, rows);
  }

  protected _find(warehouseId: number, keyword: string): Promise<StockOutProduct[]> {
    return this.kind.products(this._api, warehouseId, keyword);
  }

  protected _findCode(warehouseId: number, code: string): Promise<StockOutProduct[]> {
    return this.kind.byCode(this._api, warehouseId, code);
  }

  protected _chooseMatch(items: readonly StockOutProduct[]): Promise<StockOutProduct | undefined> {
    return this.deps.chooseMatch(items);
  }

  /**
   * Makes the "not found" message quote a scanned code exactly as it was read, spaces included.
   */
  protected override get _namesScanAsRead(): boolean {
    return true;
  }

  protected _newLine(product: StockOutProduct): StockOutLine {
    return new FormLine(product);
  }

  async _pickDate(): Promise<void> {
    // Today comes from the app's clock and not from `new Date()`, so a replaced clock also moves
    // the range.
    const today = new Date(clock().now());
    const year = today.getFullYear();
    // The range covers whole calendar years: on any day of 2026 it runs from 1 January 2024 to 31
    // December 2027.
    const picked = await this.deps.pickDate({
      initial: readDay(this.date) ?? today,
      min: new Date(year - 2, 0, 1),
      max: new Date(year + 1, 11, 31),
    });
    // The form may have been closed while the picker was open, and undefined means nothing was
    // picked. In both cases the date must stay untouched.
    if (this.disposed || picked === undefined) return;
    // After an `await` the code no longer runs inside a MobX action, so the write is wrapped in
    // one.
    runInAction(() => (this.date = dateText(picked)));
  }

  async _pickReason(): Promise<void> {
    const rows = DAMAGE_REASONS.map((r) => ({
      value: r.code,
      label: r.label,
      checked: r.code === this.reasonType,
    }));
    // The sheet returns the code, not the label; `_reasonLabel` derives the label from it, so the
    // two can't drift apart.
    const code = await this.deps.choose('选择报损原因', rows);
    if (this.disposed || code === undefined) return;
    runInAction(() => (this.reasonType = code));
  }

  /** A product already on a line moves that line (its own record kept) to the top, quantity emptied. */
  override _addLine(product: StockOutProduct): void {
    // Both ids must match. Two variants of one product share the product id but differ in `skuId`,
    // so they get separate lines.
    const i = this._lines.findIndex(
      (l) => l.product.productId === product.productId && l.product.skuId === product.skuId,
    );
    // A found line keeps its key, its remark and its old product record. A draft's line added
    // again from the search thus still has a stock of 0 and stays out of the stock check.
    const line = i >= 0 ? this._lines.splice(i, 1)[0] : new FormLine(product);
    line.setQtyText('');
    this._lines.unshift(line);
    this.search.reset();
    this.deps.focusLine(line.key);
    this.notify(`已添加：${product.productName}`);
  }

  /**
   * The order matters, as the first failure from the top is the one reported: warehouse, then an
   * empty list, then the lines one by one. `_save` depends on the first check, because it takes
   * the warehouse id as present.
   */
  protected _checks(): FormCheck<StockOutLine>[] {
    const noun = this.kind.noun;
    return [
      check(this._warehouseId === undefined, `请选择${noun}仓库`),
      check(this._lines.length === 0, `请添加${noun}商品`),
      lineCheck(this._lines, (line) => {
        const p = line.product;
        if (line.qty < 1) return `请填写「${p.productName}」的${noun}数量`;
        // A stock of 0 means unknown and skips the comparison, leaving the decision to the server.
        // With a stock of 5, a quantity of 5 passes and 6 is refused.
        if (p.quantity >= 1 && line.qty > p.quantity)
          return `「${p.productName}」${noun}数量超过库存 ${p.quantity}`;
        return null;
      }),
    ];
  }

  protected async _save(audit: boolean): Promise<() => Promise<unknown>> {
    // Stock, price and average cost are left out of the items; only what identifies the product,
    // its quantity and its remark are sent.
    const items = this._lines.map((line) => ({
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
      remark: line.remark,
    }));
    // A rejected save leaves the method here, so no success text is produced and the error goes to
    // the caller.
    await this.kind.save(this._api, this.docId, {
      warehouseId: this._warehouseId!,
      date: this.date,
      remark: this.remark,
      audit,
      reasonType: this.reasonType,
      items,
    });
    const noun = this.kind.noun;
    // `audit` is tested first, so submitting an existing draft reports 已提交 and not that the draft
    // was changed.
    const done = audit ? `${noun}已提交` : this._editing ? '草稿已修改' : '已保存草稿';
    // The message is handed back as a function instead of being shown here, which leaves the
    // moment of showing it to the caller.
    return async () => this.notify(done);
  }
}

/**
 * An observer of its own, so typing a quantity redraws this card and its amount. The amount is
 * quantity times average cost: 3 pieces at 12.5 come to 37.5.
 */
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
        {codeAndSpec(p)} · 库存 {p.quantity} · 成本 {yuan(p.avgCost)}
      </small>
      <div className="kwm-sf-line-qty">
        <QtyStepper line={line} label={`${p.productName}的数量`} />
        <span className="kwm-sf-amount">{yuan(line.qty * p.avgCost)}</span>
      </div>
    </div>
  );
});

/**
 * Kept apart from the form because it reads the total quantity, which changes with each quantity
 * typed; the rest of the form needn't be redrawn for that.
 */
const Heading = observer(function Heading({ state }: { state: _StockOutCreateScreenState }) {
  return (
    <FormHeading
      title={`${state.kind.noun}商品`}
      side={<span className="kwm-sf-muted">{`共 ${state._lines.length} 种 / ${state._totalQty} 件`}</span>}
    />
  );
});

/**
 * The warehouse row looks at the found record, not at the id, so an id outside the offered list
 * still shows 请选择. The reason row appears only for kinds that have one.
 */
const Form = observer(function Form({ state }: { state: _StockOutCreateScreenState }) {
  const noun = state.kind.noun;
  return (
    <>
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
      <Suggestions
        state={state}
        spinner
        emptyText="未找到有库存的商品"
        maxHeight={undefined}
        row={(p) => ({
          title: p.productName,
          subtitle: `${codeAndSpec(p)} · 库存 ${p.quantity}`,
          side: `成本 ${yuan(p.avgCost)}`,
          twoLines: true,
        })}
      />
      <Heading state={state} />
      <FormLines
        lines={state._lines}
        empty={`请搜索或扫码添加${noun}商品`}
        line={(line) => <LineCard key={line.key} state={state} line={line} />}
      />
    </>
  );
});

/**
 * The bar sits in the page footer, outside the body, so it has to hide itself while the options
 * load and after a failed load, when there is nothing to submit.
 */
const SubmitBar = observer(function SubmitBar({ state }: { state: _StockOutCreateScreenState }) {
  return (
    <EvenSubmitBar
      state={state}
      submitLabel={`提交${state.kind.noun}`}
      hidden={state._loading || state._loadError !== null}
    />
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
  // Called even when `close` is given, since React hooks must run in the same order on every
  // render.
  const pageClose = usePageClose<boolean>();
  const closer = close ?? pageClose;
  const state = useFormState(
    () => new _StockOutCreateScreenState(kind, docId, (saved) => closer(saved), deps),
  );
  // `unsaved` is passed as a function because this component isn't an observer: the value is read
  // when the page asks, not frozen at the last render.
  return (
    <FormPage
      title={docId !== undefined ? kind.editTitle : kind.createTitle}
      unsaved={() => state._unsaved}
      footer={<SubmitBar state={state} />}
    >
      <FormBody state={state}>{() => <Form state={state} />}</FormBody>
    </FormPage>
  );
}
