// 新建调拨 / 修改调拨: a store transfer raised as a draft or audited at once, or a draft changed.
import { useRef } from 'react';
import { addOutline, trashOutline } from 'ionicons/icons';
import { makeObservable, observableRef, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { IconButton, TextButton } from '../../widgets/buttons';
import { usePageClose, type PageCloser } from '../../widgets/nav';
import { _DocFormState, type FormPlace } from './doc_form_state';
import {
  DraftSubmitBar,
  FormBody,
  FormLines,
  FormPage,
  REMARK_MAX,
  RemarkField,
  ScanAction,
  Suggestions,
  useFormState,
} from './doc_form_view';
import { FormLine, check, defaultFormDeps, lineCheck, type FormDeps } from './stock_doc_form';
import { FormHeading, FormNotice, QtyStepper, SearchField, SelectCard } from './stock_doc_lines';
import {
  TransferItemInput,
  TransferStockItem,
  TransferStore,
  type TransferEditData,
  type TransferOptions,
  type TransferOrder,
} from './transfer';
import {
  SUGGESTION_LIMIT,
  findTransferItems,
  transferCatalog,
  transferHitLine,
  type TransferCatalog,
} from './transfer_product_finder';
import { openMatchList, openOptionSheet, openProductPicker } from './transfer_sheets';

/**
 * A warning and nothing more: Form shows it on a new transfer unless the loaded options say canAdd
 * is true, and no control in Form is disabled by it.
 */
export const NO_ADD_RIGHT_NOTICE =
  '当前账号没有调拨新增权限，提交会被拒绝，请联系管理员分配「门店调拨-新增」。';

/** What the form opens besides the shared facilities; tests replace them. */
export type TransferFormDeps = FormDeps & {
  catalog: TransferCatalog;
  /**
   * Serves both ends of the transfer with different titles and lists. An answer of undefined means
   * the sheet was dismissed, and _pickTo then keeps the earlier choice.
   */
  chooseStore: (title: string, options: readonly TransferStore[]) => Promise<TransferStore | undefined>;
  /**
   * Takes the sending store because the stock shown beside each product belongs to that store.
   */
  pickProduct: (fromDeptId: number, catalog: TransferCatalog) => Promise<TransferStockItem | undefined>;
  chooseMatch: (items: readonly TransferStockItem[]) => Promise<TransferStockItem | undefined>;
  focusSearch: () => void;
};

type TransferLine = FormLine<TransferStockItem>;

/**
 * The state behind one form: a new transfer when transferId is undefined, otherwise a change to
 * that draft. The base holds the sending place, the lines and the remark; this class adds the
 * receiving store and supplies the steps that differ for transfers, namely loading, product
 * lookup, checks and saving.
 */
export class _TransferCreateScreenState extends _DocFormState<
  TransferStockItem,
  TransferOptions,
  TransferEditData,
  TransferLine,
  TransferFormDeps
> {
  /**
   * The receiving end, undefined until one is picked or a loaded draft names one.
   */
  _toStore: TransferStore | undefined = undefined;
  /**
   * This and _handler have no input in the form. They are kept from the loaded draft so that an
   * update can send them back unchanged; a new transfer does not send them.
   */
  _transferDate = '';
  _handler = '';

  constructor(
    transferId: number | undefined,
    close: (saved?: boolean) => void,
    deps: Partial<TransferFormDeps> = {},
  ) {
    // The spread order decides who wins: shared defaults, then the transfer's own sheets, then the
    // caller's deps. A key passed explicitly as undefined also overrides its default, so callers
    // should leave unwanted keys out.
    super(
      transferId,
      close,
      {
        ...defaultFormDeps,
        catalog: transferCatalog(),
        chooseStore: openOptionSheet,
        pickProduct: openProductPicker,
        chooseMatch: openMatchList,
        // A state built without a screen has no input to focus, so the default does nothing;
        // TransferCreateScreen passes the real one.
        focusSearch: () => {},
        ...deps,
      },
      { pickFirst: '请先选择调出门店', noneOffered: '暂无可选调出门店' },
    );
    // Tracked by reference because a store is replaced whole and not edited in place. The date and
    // handler stay plain fields since nothing renders them.
    makeObservable(this, { _toStore: observableRef });
  }

  /**
   * The base calls the sending place its warehouse; this getter and the next are read-only names
   * for the same values, so changes must go through _warehouseId.
   */
  get _fromDeptId(): number | undefined {
    return this._warehouseId;
  }

  get _fromStore(): FormPlace | undefined {
    return this._warehouse;
  }

  override start(): void {
    super.start();
    // Not awaited, so the form opens without waiting for the sync. A search made meanwhile uses
    // what the catalog holds, and findTransferItems asks the server when that gives no hit.
    void this.deps.catalog.syncIfNeeded();
  }

  protected _fetchOptions(): Promise<TransferOptions> {
    return this._api.transferOptions();
  }

  protected _fetchDraft(id: number): Promise<TransferEditData> {
    return this._api.transferEditPrefill(id);
  }

  protected _applyOptions(options: TransferOptions): void {
    // The configured default comes first, then the user's own department: with no default and
    // myDeptId 12 the form starts at 12. If both are missing the sending store stays undefined and
    // the search field is disabled until one is picked.
    this._warehouseId = options.defaultFromDeptId ?? options.myDeptId;
  }

  /**
   * Lines are appended and not replaced, so this expects an empty form.
   */
  protected _applyDraft(options: TransferOptions, data: TransferEditData): void {
    const order = data.order;
    // The draft's own store wins over both defaults, which step in when the draft names none.
    this._warehouseId = order.fromDeptId ?? options.defaultFromDeptId ?? options.myDeptId;
    // Built from the id and name in the draft instead of being looked up in toOptions, so a
    // receiver that is no longer offered still shows and can be saved again.
    this._toStore =
      order.toDeptId !== undefined
        ? new TransferStore({ deptId: order.toDeptId, deptName: order.toDeptName })
        : undefined;
    this._transferDate = order.transferDate;
    this._handler = order.handler;
    this.remark = order.remark;
    for (const item of data.items) {
      // Here quantity means the stock on hand, not the amount to transfer. The price is 0 because
      // the draft's price is carried by the line, not by the product.
      const stockItem = new TransferStockItem({
        productId: item.productId,
        skuId: item.skuId,
        productCode: item.productCode,
        productName: item.productName,
        barcode: item.barcode,
        spec: item.spec,
        unit: item.unit,
        colorName: item.colorName,
        sizeName: item.sizeName,
        quantity: item.stock,
        price: 0,
        avgCost: 0,
      });
      // The quantity goes in as text, the form in which it is edited. A draft item with qty 3,
      // stock 10 and price 25 becomes a product with quantity 10 on a line holding "3" and price
      // 25, and _save sends that price back.
      this._lines.push(new FormLine(stockItem, String(item.qty), item.price, { remark: item.remark }));
    }
  }

  /**
   * Offers the sending stores alone; the receiving list has its own path in _pickTo.
   */
  protected _places(options: TransferOptions): readonly FormPlace[] {
    return options.fromOptions;
  }

  protected _choosePlace(places: readonly TransferStore[]): Promise<FormPlace | undefined> {
    return this.deps.chooseStore('选择调出门店', places);
  }

  /**
   * The limit of 20 caps the catalog search and is not passed to the server fallback. isCurrent is
   * handed on so that a keyword overtaken while the catalog was being read costs no further
   * request.
   */
  protected _find(
    fromDeptId: number,
    keyword: string,
    isCurrent: () => boolean,
  ): Promise<TransferStockItem[]> {
    return findTransferItems(
      this._api,
      this.deps.catalog,
      fromDeptId,
      { keyword, limit: SUGGESTION_LIMIT },
      isCurrent,
    );
  }

  protected _findCode(fromDeptId: number, code: string): Promise<TransferStockItem[]> {
    // A scan is not tied to the keyword being typed, so it counts as current for as long as the
    // form is shown; after that the lookup yields an empty list.
    return findTransferItems(this._api, this.deps.catalog, fromDeptId, { code }, () => this.isShown);
  }

  protected _chooseMatch(items: readonly TransferStockItem[]): Promise<TransferStockItem | undefined> {
    return this.deps.chooseMatch(items);
  }

  protected override get _remarkLimit(): number {
    return REMARK_MAX;
  }

  protected _newLine(product: TransferStockItem): TransferLine {
    return new FormLine(product);
  }

  _pickFrom(): Promise<void> {
    return this._pickWarehouse();
  }

  async _pickTo(): Promise<void> {
    // Options that have not loaded are treated like an empty list and lead to the same notice.
    const options = this._options?.toOptions ?? [];
    if (options.length === 0) {
      this.notify('暂无可选调入门店/客户');
      return;
    }
    const store = await this.deps.chooseStore('选择调入门店/客户', options);
    // The chooser can outlive the form, so a late answer is dropped after disposal.
    if (this.disposed || store === undefined) return;
    // Code after an await runs outside any action, hence the explicit one around this write.
    runInAction(() => (this._toStore = store));
  }

  async _openProductPicker(): Promise<void> {
    // Products cannot be picked before the sending store is known, as the picker shows that
    // store's stock; without one the user gets a notice and no sheet opens.
    const from = this._placeOrNotify();
    if (from === undefined) return;
    const item = await this.deps.pickProduct(from, this.deps.catalog);
    if (item !== undefined && !this.disposed) this._addLine(item);
  }

  /**
   * The order carries meaning. The last entry reads to!.deptId, which would throw without a
   * receiving store, so it has to stay behind the check that reports a missing one. A line with
   * quantity 0 fails the line check, and its message names the product.
   */
  protected _checks() {
    const from = this._warehouseId;
    const to = this._toStore;
    return [
      check<TransferLine>(from === undefined, '请选择调出门店'),
      check<TransferLine>(to === undefined, '请选择调入门店/客户'),
      check<TransferLine>(this._lines.length === 0, '请添加调拨商品'),
      lineCheck(this._lines, (line) =>
        line.qty >= 1 ? null : `请填写「${line.product.productName}」的调拨数量`,
      ),
      () => (to!.deptId === from ? { message: '调出门店和调入门店不能相同' } : null),
    ];
  }

  /**
   * Expects _checks to have passed, since both stores are read with a non-null assertion. It
   * resolves to a function that opens the result dialog, not to the dialog itself, so the caller
   * picks the moment, and a failed request rejects before any success text exists.
   */
  protected async _save(audit: boolean): Promise<() => Promise<unknown>> {
    const from = this._warehouseId!;
    const to = this._toStore!;
    // The price key is left out altogether when a line has none, so a request without a price
    // differs from one with price 0.
    const items = this._lines.map(
      (line) =>
        new TransferItemInput({
          productId: line.product.productId,
          skuId: line.product.skuId,
          qty: line.qty,
          ...(line.price !== undefined ? { price: line.price } : {}),
          remark: line.remark,
        }),
    );
    const editing = this._editing;
    const head = {
      fromDeptId: from,
      toDeptId: to.deptId,
      toDeptName: to.deptName,
      remark: this.remark,
      items,
    };
    // An update takes no audit flag, so changing a draft leaves it a draft whatever audit says.
    // Only the new-transfer call passes the flag on.
    const order = editing
      ? await this._api.updateTransferDraft({
          ...head,
          transferId: this.docId!,
          transferDate: this._transferDate,
          handler: this._handler,
        })
      : await this._api.submitTransferDraft({ ...head, audit });
    return () =>
      this.deps.alert({
        ...resultDialog(editing, audit, order),
        confirmLabel: '知道了',
        cancelLabel: null,
        filled: true,
      });
  }
}

/** The title and text of the dialog after a save. */
export function resultDialog(
  editing: boolean,
  audit: boolean,
  order: TransferOrder,
): { title: string; message: string } {
  const no = order.transferNo;
  // Tested before audit because an edit is reported as a draft even if audit is true.
  if (editing)
    return { title: '草稿已修改', message: `调拨单 ${no} 已保存，仍为草稿，请到电脑端「门店调拨单」审核。` };
  if (!audit)
    return {
      title: '已保存草稿',
      message: `调拨单 ${no} 已提交为草稿，请到电脑端「门店调拨单」审核，审核后才会扣减库存。`,
    };
  // Mentioned in the audited message alone: mergedRows 2 adds a second line saying that 2 rows
  // were merged, and 0 adds nothing.
  const merged = order.mergedRows >= 1 ? `\n已将 ${order.mergedRows} 行相同商品合并为一行。` : '';
  return {
    title: '已提交并审核',
    message: `调拨单 ${no} 已审核，调出门店库存已扣减；调入门店确认收货后完成。${merged}`,
  };
}

/**
 * Finishing the quantity sends the focus back to the search field, so the next product can be
 * typed straight away.
 */
const LineTile = observer(function LineTile({
  state,
  line,
}: {
  state: _TransferCreateScreenState;
  line: TransferLine;
}) {
  const item = line.product;
  let sub = item.productCode;
  // An empty variant label is skipped together with its wide space; otherwise the code and the
  // stock would stand two gaps apart.
  if (item.specLabel !== '') sub += `\u3000${item.specLabel}`;
  sub += `\u3000库存 ${item.quantity}${item.unit}`;
  return (
    <div className="kwm-sf-line" data-testid="transfer-line">
      <div className="kwm-sf-line-head">
        <span className="kwm-sf-line-text">
          <strong className="kwm-sf-two-lines">{item.productName}</strong>
          <small>{sub}</small>
        </span>
        <IconButton
          icon={trashOutline}
          label="删除"
          size={20}
          color="#DC2626"
          onClick={() => state._removeLine(line)}
        />
      </div>
      <div className="kwm-sf-line-qty">
        <span>数量</span>
        <span className="kwm-sf-line-qty-side">
          <QtyStepper
            line={line}
            label={`${item.productName}的数量`}
            onDone={() => state.deps.focusSearch()}
          />
          {item.unit !== '' && <span className="kwm-sf-unit">{item.unit}</span>}
        </span>
      </div>
    </div>
  );
});

const Form = observer(function Form({
  state,
  searchRef,
}: {
  state: _TransferCreateScreenState;
  searchRef: (el: HTMLInputElement | null) => void;
}) {
  // Compares with undefined, so a department id of 0 would still count as chosen. It governs the
  // search field and its hint; the add button stays enabled and relies on the notice from
  // _openProductPicker.
  const hasFrom = state._fromDeptId !== undefined;
  return (
    <>
      {!state._editing && state._options?.canAdd !== true && <FormNotice text={NO_ADD_RIGHT_NOTICE} />}
      <SelectCard
        label="调出门店"
        value={state._fromStore?.deptName ?? '请选择'}
        onTap={() => void state._pickFrom()}
      />
      <SelectCard
        label="调入门店/客户"
        value={state._toStore?.deptName ?? '请选择'}
        onTap={() => void state._pickTo()}
      />
      <div>
        <SearchField
          search={state.search}
          hint={hasFrom ? '输入货号 / 编号 / 条码 / 名称搜索商品' : '请先选择调出门店'}
          disabled={!hasFrom}
          clearable
          inputRef={searchRef}
          scanLabel="扫码添加"
          onSubmit={() => void state._submitSearch()}
          onScan={() => void state._scan()}
        />
        <Suggestions
          state={state}
          icon={addOutline}
          row={(item) => ({ title: item.productName, subtitle: transferHitLine(item, true) })}
        />
      </div>
      <FormHeading
        title="调拨商品"
        side={
          <TextButton icon={addOutline} onClick={() => void state._openProductPicker()}>
            添加商品
          </TextButton>
        }
      />
      <FormLines
        lines={state._lines}
        empty="还没有商品，用上方搜索框、点「添加商品」或右上角扫码"
        line={(line) => <LineTile key={line.key} state={state} line={line} />}
      />
      <FormHeading title="备注" />
      <RemarkField state={state} placeholder="选填，例如：门店补货" />
      <div className="kwm-sf-muted">提示：提交后为草稿，需电脑端审核才扣库存；库存以审核时为准。</div>
    </>
  );
});

/**
 * An observer of its own, so a changed quantity redraws this count without redrawing the whole
 * form.
 */
const Total = observer(function Total({ state }: { state: _TransferCreateScreenState }) {
  return <span className="kwm-sf-total">共 {state._totalQty} 件</span>;
});

const SubmitBar = observer(function SubmitBar({ state }: { state: _TransferCreateScreenState }) {
  // Auditing is offered on an explicit true; options still loading count as no right.
  return (
    <DraftSubmitBar
      state={state}
      canAudit={state._options?.canAudit === true}
      total={<Total state={state} />}
    />
  );
});

/** The form; `close` defaults to the page's own closer (`true` after a save). */
export function TransferCreateScreen({
  transferId,
  close,
  deps,
}: {
  transferId?: number;
  close?: PageCloser<boolean>;
  deps?: Partial<TransferFormDeps>;
}) {
  // Called even when close is given, because hooks must run in the same order on each render.
  const pageClose = usePageClose<boolean>();
  const closer = close ?? pageClose;
  const searchField = useRef<HTMLInputElement | null>(null);
  const state = useFormState(
    () =>
      new _TransferCreateScreenState(transferId, (saved) => closer(saved), {
        // The ref is read at the moment of the call, as the input is not mounted yet when the
        // state is built. The caller's deps follow and may replace this function.
        focusSearch: () => searchField.current?.focus(),
        ...deps,
      }),
  );
  return (
    <FormPage
      title={transferId !== undefined ? '修改调拨' : '新建调拨'}
      unsaved={() => state._unsaved}
      actions={<ScanAction state={state} />}
      footer={<SubmitBar state={state} />}
    >
      <FormBody state={state}>
        {() => <Form state={state} searchRef={(el) => (searchField.current = el)} />}
      </FormBody>
    </FormPage>
  );
}
