// 新建退货 / 修改退货: a customer return raised as a draft or audited at once, or a draft changed.
import { addCircleOutline, addOutline, trashOutline } from 'ionicons/icons';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient } from '../../core/api_client';
import { decimal2, yuan } from '../../core/format';
import { showChoiceSheet } from '../../widgets/choice_sheet';
import { IconButton, TextButton } from '../../widgets/buttons';
import { usePageClose, type PageCloser } from '../../widgets/nav';
import { PillChip } from '../../widgets/pill_chip';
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
import { PricedLine, check, defaultFormDeps, type FormCheck, type FormDeps } from './stock_doc_form';
import {
  FormHeading,
  FormNotice,
  QtyStepper,
  SearchField,
  SelectCard,
  showItemSheet,
} from './stock_doc_lines';
import { openCustomerSheet, openServerProductPicker, type CustomerSheetLook } from './stock_doc_sheets';
import {
  ReturnCustomer,
  ReturnItemInput,
  ReturnProduct,
  type ReturnEditData,
  type ReturnOptions,
  type ReturnWarehouse,
} from './return_order';

/**
 * Shown above a new return unless the options grant canAdd. It only informs: _checks has no
 * matching rule, so the submission still goes out and the server decides.
 */
export const NO_RETURN_ADD_NOTICE =
  '当前账号没有退货新增权限，提交会被拒绝，请联系管理员分配「销售退货单-新增」。';

/**
 * The code is what the request carries and the label is what the chip shows. '0' is also the
 * starting value of _returnType, so removing it here would leave a new form with no chip selected.
 */
export const RETURN_TYPES: readonly { code: string; label: string }[] = [
  { code: '0', label: '正常退货' },
  { code: '1', label: '质量问题' },
  { code: '2', label: '其它' },
];

/** "code, U+3000, variant label" */
export function returnCodeLine(p: ReturnProduct): string {
  // With code 'A1' and variant 'Red' the result is 'A1', a wide space, then 'Red'; with an empty
  // variant it is just 'A1', with no trailing space.
  return p.specLabel !== '' ? `${p.productCode}\u3000${p.specLabel}` : p.productCode;
}

const CUSTOMER_LOOK: CustomerSheetLook<ReturnCustomer> = {
  title: '选择客户（非联营客户）',
  hint: '输入客户名称 / 联系电话搜索',
  height: 0.75,
  cancelButton: false,
  retryButton: true,
  autoFocus: true,
  idOf: (c) => c.customerId,
  nameOf: (c) => c.customerName,
  // Empty parts are filtered out before joining, so a customer with only a phone number shows no
  // leading space.
  subtitleOf: (c) => [c.customerNo, c.contactPhone].filter((t) => t !== '').join('\u3000'),
};

/**
 * The four ways the form asks the user to choose something, kept replaceable so that the state can
 * run without a screen. An answer of undefined means nothing was chosen, and the form then leaves
 * its data as it is.
 */
export type ReturnFormDeps = FormDeps & {
  chooseWarehouse: (
    warehouses: readonly ReturnWarehouse[],
    selectedId: number | undefined,
  ) => Promise<ReturnWarehouse | undefined>;
  chooseCustomer: (selectedId: number | undefined) => Promise<ReturnCustomer | undefined>;
  pickProduct: (warehouseId: number, customerId: number | undefined) => Promise<ReturnProduct | undefined>;
  chooseMatch: (items: readonly ReturnProduct[]) => Promise<ReturnProduct | undefined>;
};

/**
 * Connects the choices to the real sheets. The customer and product sheets are given a lookup
 * function and query the server by keyword, while the warehouse and match sheets work on a list
 * already at hand.
 */
function defaultDeps(api: ApiClient): Omit<ReturnFormDeps, keyof FormDeps> {
  return {
    chooseWarehouse: (warehouses, selectedId) =>
      showChoiceSheet({
        title: '选择退货仓库',
        height: 0.6,
        chevron: true,
        rows: warehouses.map((w) => ({ value: w, label: w.deptName, checked: w.deptId === selectedId })),
      }),
    chooseCustomer: (selectedId) =>
      openCustomerSheet(CUSTOMER_LOOK, (keyword) => api.returnCustomers(keyword), selectedId),
    // Both ids are fixed when the picker opens, so every keyword typed in it searches the same
    // warehouse for the same customer.
    pickProduct: (warehouseId, customerId) =>
      openServerProductPicker(
        (keyword) => api.returnProducts(warehouseId, keyword, customerId),
        (p) => ({ title: p.productName, subtitle: `${returnCodeLine(p)}\u3000${yuan(p.price)}` }),
      ),
    chooseMatch: (items) =>
      showItemSheet({
        title: '匹配到多个商品，请选择',
        items,
        height: 0.6,
        row: (p) => ({
          title: p.productName,
          subtitle: `${p.productCode}\u3000条码 ${p.barcode}\u3000${yuan(p.price)}`,
        }),
      }),
  };
}

type ReturnLine = PricedLine<ReturnProduct>;

/**
 * Supplies the return-specific parts of the shared document form: which requests to make, how
 * their answers fill the fields, what must hold before saving and what is sent. The lines,
 * warehouse, remark and product search are inherited; the customer, return type, date and handler
 * are kept here.
 */
export class _ReturnCreateScreenState extends _DocFormState<
  ReturnProduct,
  ReturnOptions,
  ReturnEditData,
  ReturnLine,
  ReturnFormDeps
> {
  /**
   * Stays undefined until a preset, a draft or the user supplies one; _checks refuses to save
   * before that.
   */
  _customer: ReturnCustomer | undefined = undefined;
  _returnType = '0';
  /**
   * This and _handler stay empty on a new return. Only _applyDraft fills them, and _save sends
   * them back unchanged with the update, since the form offers no input for either.
   */
  _returnDate = '';
  _handler = '';

  /**
   * The spread order matters: a later entry wins, so a caller's dependency replaces the default. A
   * key passed explicitly as undefined would also win and leave the form without that function.
   */
  constructor(
    returnId: number | undefined,
    readonly presetCustomerId: number | undefined,
    readonly presetCustomerName: string,
    close: (saved?: boolean) => void,
    deps: Partial<ReturnFormDeps> = {},
  ) {
    super(
      returnId,
      close,
      { ...defaultFormDeps, ...defaultDeps(ApiClient.instance), ...deps },
      { pickFirst: '请先选择退货仓库', noneOffered: '暂无可选退货仓库' },
    );
    // Runs after the field initialisers, which themselves run once super returns, so anything the
    // base constructor wrote into these fields would be overwritten. _returnDate and _handler are
    // left out because nothing on the form displays them.
    makeObservable(this, { _customer: observableRef, _returnType: observable, setReturnType: action });
  }

  /**
   * Adds up the line amounts without rounding; yuan formats the sum where it is shown. No lines
   * give 0. The total is for display and is not part of the request.
   */
  get _totalAmount(): number {
    let sum = 0;
    for (const line of this._lines) sum += line.amount;
    return sum;
  }

  /**
   * Takes the code unchecked, so callers should pass one from RETURN_TYPES.
   */
  setReturnType(code: string): void {
    this._returnType = code;
  }

  protected override get _remarkLimit(): number {
    return REMARK_MAX;
  }

  protected _fetchOptions(): Promise<ReturnOptions> {
    return this._api.returnOptions();
  }

  protected _fetchDraft(id: number): Promise<ReturnEditData> {
    return this._api.returnEditPrefill(id);
  }

  /**
   * Prepares a new return: the default warehouse, then the user's own department if there is no
   * default. A preset customer is taken only with a positive id. Its other details stay blank,
   * because the form shows just the name and sends just the id.
   */
  protected _applyOptions(options: ReturnOptions): void {
    this._warehouseId = options.defaultDeptId ?? options.myDeptId;
    const presetId = this.presetCustomerId;
    if (presetId !== undefined && presetId > 0)
      this._customer = new ReturnCustomer({
        customerId: presetId,
        customerNo: '',
        customerName: this.presetCustomerName,
        contactName: '',
        contactPhone: '',
        ownerName: '',
      });
  }

  /**
   * Fills the form from a stored draft. It appends to _lines without clearing them, so it expects
   * to start from an empty list; a second run over the same lines would double them.
   */
  protected _applyDraft(options: ReturnOptions, data: ReturnEditData): void {
    const order = data.order;
    // The draft's own warehouse comes first. The ?? operator falls back only on null or undefined,
    // so an id of 0 would be kept.
    this._warehouseId = order.warehouseId ?? options.defaultDeptId ?? options.myDeptId;
    // A draft without a customer id leaves the field undefined, and the user has to pick a
    // customer before saving.
    this._customer =
      order.customerId !== undefined
        ? new ReturnCustomer({
            customerId: order.customerId,
            customerNo: '',
            customerName: order.customerName,
            contactName: '',
            contactPhone: '',
            ownerName: '',
          })
        : undefined;
    this._returnType = order.returnType;
    this._returnDate = order.returnDate;
    this._handler = order.handler;
    this.remark = order.remark;
    for (const item of data.items) {
      // Rebuilds a product from the draft's row so that the line works like one added from a
      // search. The price is the one stored in the draft, not a fresh product price, and values
      // the row does not supply are blank or 0.
      const product = new ReturnProduct({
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
      // The form has no input for the discount rate, so the draft's value travels in kept until
      // _save sends it back. Without this, saving would reset it to 100.
      const kept = { remark: item.remark, discountRate: item.discountRate };
      // The inputs hold text, so the numbers are converted: quantity 4 becomes '4' and price 9.9
      // becomes '9.90'.
      this._lines.push(new PricedLine(product, String(item.qty), decimal2(item.price), kept));
    }
  }

  protected _places(options: ReturnOptions): readonly FormPlace[] {
    return options.warehouses;
  }

  protected _choosePlace(places: readonly ReturnWarehouse[], selectedId: number | undefined) {
    return this.deps.chooseWarehouse(places, selectedId);
  }

  /**
   * The customer is read at the moment of the search, so a newly picked one affects later searches
   * only. Lines already added keep the price they were given.
   */
  protected _find(warehouseId: number, keyword: string): Promise<ReturnProduct[]> {
    return this._api.returnProducts(warehouseId, keyword, this._customer?.customerId);
  }

  /**
   * Looks up an exact code instead of a keyword, with the same warehouse and customer context as
   * _find.
   */
  protected _findCode(warehouseId: number, code: string): Promise<ReturnProduct[]> {
    return this._api.returnProductByCode(warehouseId, code, this._customer?.customerId);
  }

  protected _chooseMatch(items: readonly ReturnProduct[]): Promise<ReturnProduct | undefined> {
    return this.deps.chooseMatch(items);
  }

  /** A new line with an empty quantity and the product's price. */
  protected _newLine(product: ReturnProduct): ReturnLine {
    // The empty quantity makes _checks refuse the line until the user types one, so a forgotten
    // line cannot go out with an assumed quantity.
    return new PricedLine(product, '', decimal2(product.price));
  }

  /**
   * Keeps the present customer when nothing was picked or the form was closed while the sheet was
   * open. The lines are left alone, unlike after a change of warehouse.
   */
  async _pickCustomer(): Promise<void> {
    const picked = await this.deps.chooseCustomer(this._customer?.customerId);
    if (this.disposed || picked === undefined) return;
    // After the await the code no longer runs inside an action, so the change to observable state
    // needs one of its own.
    runInAction(() => (this._customer = picked));
  }

  /**
   * Needs a warehouse first; _placeOrNotify gives undefined when there is none, and the picker
   * then does not open.
   */
  async _openProductPicker(): Promise<void> {
    const warehouseId = this._placeOrNotify();
    if (warehouseId === undefined) return;
    const product = await this.deps.pickProduct(warehouseId, this._customer?.customerId);
    // The form may have been closed while the picker was open, so disposed is tested again before
    // a line is added.
    if (product !== undefined && !this.disposed) this._addLine(product);
  }

  /**
   * The first three conditions are evaluated as soon as this method runs, so the list describes
   * the form at that moment and must be built anew for each submission. The last entry is a
   * function and reads the lines when it is called.
   */
  protected _checks(): FormCheck<ReturnLine>[] {
    return [
      check<ReturnLine>(this._warehouseId === undefined, '请选择退货仓库'),
      check<ReturnLine>(this._customer === undefined, '请选择客户'),
      check<ReturnLine>(this._lines.length === 0, '请添加退货商品'),
      // From the top; only a missing quantity takes the focus.
      () => {
        // Each line is checked completely before the next one, so the message concerns the topmost
        // faulty line. If the top line has price -1 and the one below has no quantity, the price
        // is reported first.
        for (const line of this._lines) {
          const name = line.product.productName;
          // Returning the line along with the message is what lets the form move the focus to its
          // quantity; the price messages leave it out.
          if (line.qty < 1) return { message: `请填写「${name}」的退货数量`, line };
          // Tested before the sign, because blank text reads as 0 and 0 is an accepted price: the
          // test for a negative value alone would let an empty field through.
          if (!line.priceReadable) return { message: '请输入正确的退货单价' };
          if (line.unitPrice < 0) return { message: `「${name}」的单价不能为负数` };
        }
        return null;
      },
    ];
  }

  /**
   * Sends the return and resolves to a function that shows the result dialog. It relies on _checks
   * having passed, since the warehouse and customer are asserted to be present. A rejected request
   * leaves no dialog to show and passes to the caller.
   */
  protected async _save(audit: boolean): Promise<() => Promise<unknown>> {
    // Converts the editable lines into request items. The discount rate is the one kept from a
    // draft, or 100 for a line added on the form; ?? keeps a stored rate of 0.
    const items = this._lines.map(
      (line) =>
        new ReturnItemInput({
          productId: line.product.productId,
          skuId: line.product.skuId,
          qty: line.qty,
          price: line.unitPrice,
          discountRate: line.kept?.discountRate ?? 100,
          remark: line.remark,
        }),
    );
    const head = {
      warehouseId: this._warehouseId!,
      customerId: this._customer!.customerId,
      returnType: this._returnType,
      remark: this.remark,
      items,
    };
    // Read once before the request, so the choice of request and the wording of the dialog cannot
    // disagree.
    const editing = this._editing;
    // An update sends audit as false whatever button was pressed; only a new return passes the
    // caller's choice on.
    const order = editing
      ? await this._api.updateReturnDraft({
          ...head,
          returnId: this.docId!,
          returnDate: this._returnDate,
          handler: this._handler,
          audit: false,
        })
      : await this._api.submitReturnDraft({ ...head, audit });
    // Handing the dialog back as a function separates saving from telling the user, so the caller
    // decides when it appears and can wait for it to be dismissed.
    return () =>
      this.deps.alert({
        ...returnResultDialog(editing, audit, order.returnNo),
        confirmLabel: '知道了',
        cancelLabel: null,
        filled: true,
      });
  }
}

/** The title and text of the dialog after a save. */
export function returnResultDialog(
  editing: boolean,
  audit: boolean,
  no: string,
): { title: string; message: string } {
  // Editing is tested first because an edited return remains a draft even if an audit was asked
  // for; testing audit first could announce an audit that did not happen.
  if (editing)
    return { title: '草稿已修改', message: `退货单 ${no} 已保存，仍为草稿，请到电脑端「销售退货单」审核。` };
  if (!audit)
    return {
      title: '已保存草稿',
      message: `退货单 ${no} 已提交为草稿，请到电脑端「销售退货单」审核，审核后才会入库。`,
    };
  return { title: '已提交并审核', message: `退货单 ${no} 已审核，退货仓库库存已增加。` };
}

/**
 * Observes its own line, so typing a quantity or price in one tile need not redraw the others.
 */
const LineTile = observer(function LineTile({
  state,
  line,
}: {
  state: _ReturnCreateScreenState;
  line: ReturnLine;
}) {
  const p = line.product;
  // Built from the line's key rather than the product id, so the id belongs to this one line. The
  // quantity stepper uses it to move the focus on to the price input when the quantity is done.
  const priceId = `kwm-return-price-${line.key}`;
  return (
    <div className="kwm-sf-line" data-testid="return-line">
      <div className="kwm-sf-line-head">
        <span className="kwm-sf-line-text">
          <strong className="kwm-sf-two-lines">{p.productName}</strong>
          <small>{returnCodeLine(p)}</small>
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
            label={`${p.productName}的数量`}
            onDone={() => document.getElementById(priceId)?.focus()}
          />
          {p.unit !== '' && <span className="kwm-sf-unit">{p.unit}</span>}
        </span>
      </div>
      <div className="kwm-sf-line-qty">
        <span className="kwm-sf-line-qty-side">
          <span>单价</span>
          <input
            id={priceId}
            className="kwm-sf-price"
            aria-label={`${p.productName}的单价`}
            inputMode="decimal"
            pattern="[0-9.]*"
            value={line.priceText}
            onChange={(e) => line.setPriceText(e.currentTarget.value)}
          />
        </span>
        <span className="kwm-sf-amount">金额 {yuan(line.amount)}</span>
      </div>
    </div>
  );
});

const Form = observer(function Form({ state }: { state: _ReturnCreateScreenState }) {
  // Without a warehouse the search field is disabled and its hint says what is needed first, as a
  // product lookup requires a warehouse id.
  const hasWarehouse = state._warehouseId !== undefined;
  return (
    <>
      {!state._editing && state._options?.canAdd !== true && <FormNotice text={NO_RETURN_ADD_NOTICE} />}
      <SelectCard
        label="退货仓库"
        value={state._warehouse?.deptName ?? '请选择'}
        onTap={() => void state._pickWarehouse()}
      />
      <SelectCard
        label="客户"
        value={state._customer?.customerName ?? '请选择（非联营客户）'}
        onTap={() => void state._pickCustomer()}
      />
      <div className="kwm-sf-type-card">
        <span className="kwm-sf-select-label">退货类型</span>
        <span className="kwm-sf-chips">
          {RETURN_TYPES.map((t) => (
            <PillChip
              key={t.code}
              label={t.label}
              selected={t.code === state._returnType}
              onTap={() => state.setReturnType(t.code)}
            />
          ))}
        </span>
      </div>
      <div>
        <SearchField
          search={state.search}
          hint={hasWarehouse ? '输入货号 / 编号 / 条码 / 名称搜索商品' : '请先选择退货仓库'}
          disabled={!hasWarehouse}
          clearable
          scanLabel="扫码添加"
          onSubmit={() => void state._submitSearch()}
          onScan={() => void state._scan()}
        />
        <Suggestions
          state={state}
          icon={addCircleOutline}
          row={(p) => ({ title: p.productName, subtitle: `${returnCodeLine(p)}\u3000${yuan(p.price)}` })}
        />
      </div>
      <FormHeading
        title="退货商品"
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
      <RemarkField state={state} placeholder="选填，例如：客户退回次品" />
      <div className="kwm-sf-muted">提示：提交后为草稿，需电脑端审核才入库。</div>
    </>
  );
});

/**
 * A separate observer, so a change in quantity or price redraws the totals without the rest of the
 * footer depending on them.
 */
const Total = observer(function Total({ state }: { state: _ReturnCreateScreenState }) {
  return (
    <span className="kwm-sf-total kwm-sf-total-wrap kwm-sf-muted">
      <span>{`共 ${state._totalQty} 件`}</span>
      {'\u3000'}
      <span>{yuan(state._totalAmount)}</span>
    </span>
  );
});

/**
 * The comparison with true keeps auditing unavailable while the options are still undefined.
 */
const SubmitBar = observer(function SubmitBar({ state }: { state: _ReturnCreateScreenState }) {
  return (
    <DraftSubmitBar
      state={state}
      canAudit={state._options?.canAudit === true}
      total={<Total state={state} />}
    />
  );
});

/** The form; `close` defaults to the page's own closer (`true` after a save). */
export function ReturnCreateScreen({
  returnId,
  presetCustomerId,
  presetCustomerName = '',
  close,
  deps,
}: {
  returnId?: number;
  presetCustomerId?: number;
  presetCustomerName?: string;
  close?: PageCloser<boolean>;
  deps?: Partial<ReturnFormDeps>;
}) {
  // The hook is called even when a closer is passed in, because React requires the same hooks on
  // every render; the choice between the two comes afterwards.
  const pageClose = usePageClose<boolean>();
  const closer = close ?? pageClose;
  const state = useFormState(
    () =>
      new _ReturnCreateScreenState(
        returnId,
        presetCustomerId,
        presetCustomerName,
        (saved) => closer(saved),
        deps,
      ),
  );
  return (
    <FormPage
      title={returnId !== undefined ? '修改退货' : '新建退货'}
      unsaved={() => state._unsaved}
      actions={<ScanAction state={state} />}
      footer={<SubmitBar state={state} />}
    >
      <FormBody state={state}>{() => <Form state={state} />}</FormBody>
    </FormPage>
  );
}
