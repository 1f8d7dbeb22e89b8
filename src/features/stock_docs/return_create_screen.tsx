// 新建退货 / 修改退货: a customer return raised as a draft or audited at once, or a draft changed.
import { useEffect, useState, type CSSProperties } from 'react';
import { IonButton, IonButtons, IonContent, IonFooter, IonIcon, IonPage } from '@ionic/react';
import { addCircleOutline, addOutline, scanOutline, trashOutline } from 'ionicons/icons';
import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../registry';
import { showChoiceSheet } from '../../widgets/choice_sheet';
import { IconButton, PrimaryButton, SecondaryButton, TextButton } from '../../widgets/buttons';
import { TextField } from '../../widgets/form_field';
import { ListFailed, ListLoading } from '../../widgets/list_states';
import { usePageClose, type PageCloser } from '../../widgets/nav';
import { PageHeader } from '../../widgets/page_header';
import { PillChip } from '../../widgets/pill_chip';
import {
  PricedLine,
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
  FormNotice,
  ProductRow,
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
  type ReturnOrder,
  type ReturnWarehouse,
} from './return_order';
import './stock_docs.css';

export const NO_RETURN_ADD_NOTICE =
  '当前账号没有退货新增权限，提交会被拒绝，请联系管理员分配「销售退货单-新增」。';

export const RETURN_TYPES: readonly { code: string; label: string }[] = [
  { code: '0', label: '正常退货' },
  { code: '1', label: '质量问题' },
  { code: '2', label: '其它' },
];

const money = (n: number) => `¥${n.toFixed(2)}`;

/** "code, U+3000, variant label" */
export function returnCodeLine(p: ReturnProduct): string {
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
  subtitleOf: (c) => [c.customerNo, c.contactPhone].filter((t) => t !== '').join('\u3000'),
};

export type ReturnFormDeps = FormDeps & {
  chooseWarehouse: (
    warehouses: readonly ReturnWarehouse[],
    selectedId: number | undefined,
  ) => Promise<ReturnWarehouse | undefined>;
  chooseCustomer: (selectedId: number | undefined) => Promise<ReturnCustomer | undefined>;
  pickProduct: (warehouseId: number, customerId: number | undefined) => Promise<ReturnProduct | undefined>;
  chooseMatch: (items: readonly ReturnProduct[]) => Promise<ReturnProduct | undefined>;
};

function defaultDeps(api: ApiClient): Omit<ReturnFormDeps, keyof FormDeps> {
  return {
    chooseWarehouse: (warehouses, selectedId) =>
      showChoiceSheet({
        title: '选择退货仓库',
        rows: warehouses.map((w) => ({ value: w, label: w.deptName, checked: w.deptId === selectedId })),
      }),
    chooseCustomer: (selectedId) =>
      openCustomerSheet(CUSTOMER_LOOK, (keyword) => api.returnCustomers(keyword), true, selectedId),
    pickProduct: (warehouseId, customerId) =>
      openServerProductPicker(
        (keyword) => api.returnProducts(warehouseId, keyword, customerId),
        (p) => ({ title: p.productName, subtitle: `${returnCodeLine(p)}\u3000${money(p.price)}` }),
      ),
    chooseMatch: (items) =>
      showItemSheet({
        title: '匹配到多个商品，请选择',
        items,
        height: 0.6,
        row: (p) => ({
          title: p.productName,
          subtitle: `${p.productCode}\u3000条码 ${p.barcode}\u3000${money(p.price)}`,
        }),
      }),
  };
}

type ReturnLine = PricedLine<ReturnProduct>;

export class _ReturnCreateScreenState {
  readonly _api = ApiClient.instance;
  _options: ReturnOptions | undefined = undefined;
  _warehouseId: number | undefined = undefined;
  _customer: ReturnCustomer | undefined = undefined;
  _returnType = '0';
  _loading = true;
  _loadError: string | null = null;
  _submitting = false;
  _returnDate = '';
  _handler = '';
  /** Newest first. */
  _lines: ReturnLine[] = [];
  remark = '';
  readonly search: InlineSearch<ReturnProduct>;
  readonly deps: ReturnFormDeps;
  private disposed = false;

  constructor(
    readonly returnId: number | undefined,
    readonly presetCustomerId: number | undefined,
    readonly presetCustomerName: string,
    private readonly close: (saved?: boolean) => void,
    deps: Partial<ReturnFormDeps> = {},
  ) {
    this.deps = { ...defaultFormDeps, ...defaultDeps(this._api), ...deps };
    this.search = new InlineSearch<ReturnProduct>(
      (keyword) => this._api.returnProducts(this._warehouseId!, keyword, this._customer?.customerId),
      {
        isShown: () => !this.disposed,
        notify: (message) => this.notify(message),
        canSearch: () => this._warehouseId !== undefined,
      },
    );
    makeObservable<_ReturnCreateScreenState, '_clearLines'>(this, {
      _options: observableRef,
      _warehouseId: observable,
      _customer: observableRef,
      _returnType: observable,
      _loading: observable,
      _loadError: observable,
      _submitting: observable,
      _lines: observableShallow,
      remark: observable,
      setRemark: action,
      setReturnType: action,
      _addLine: action,
      _removeLine: action,
      _clearLines: action,
    });
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  get _editing(): boolean {
    return this.returnId !== undefined;
  }

  get _warehouse(): ReturnWarehouse | undefined {
    return this._options?.warehouses.find((w) => w.deptId === this._warehouseId);
  }

  get _totalQty(): number {
    return totalQty(this._lines);
  }

  get _totalAmount(): number {
    let sum = 0;
    for (const line of this._lines) sum += line.amount;
    return sum;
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
    this.remark = text.slice(0, 200);
  }

  setReturnType(code: string): void {
    this._returnType = code;
  }

  async _loadOptions(): Promise<void> {
    runInAction(() => {
      this._loading = true;
      this._loadError = null;
    });
    let options: ReturnOptions;
    let prefill: ReturnEditData | undefined;
    try {
      options = await this._api.returnOptions();
      if (this.returnId !== undefined) prefill = await this._api.returnEditPrefill(this.returnId);
    } catch (error) {
      if (!this.disposed) runInAction(() => (this._loading = false));
      if (!(error instanceof ApiException)) throw error;
      if (!this.disposed) runInAction(() => (this._loadError = error.msg));
      return;
    }
    if (this.disposed) return;
    runInAction(() => {
      this._options = options;
      if (prefill) this._applyPrefill(options, prefill);
      else {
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
      this._loading = false;
    });
  }

  _applyPrefill(options: ReturnOptions, data: ReturnEditData): void {
    const order = data.order;
    this._warehouseId = order.warehouseId ?? options.defaultDeptId ?? options.myDeptId;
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
    this._clearLines();
    for (const item of data.items) {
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
      });
      this._lines.push(new PricedLine(product, String(item.qty), item.price.toFixed(2)));
    }
  }

  /** A new line on top with an empty quantity and the product's price; its quantity takes the focus. */
  _addLine(product: ReturnProduct): void {
    const line = new PricedLine(product, '', product.price.toFixed(2));
    this._lines.unshift(line);
    this.deps.focusLine(line.key);
    this.notify(`已添加：${product.productName}`);
  }

  _addFromSearch(product: ReturnProduct): void {
    this.search.reset();
    this._addLine(product);
  }

  _removeLine(line: ReturnLine): void {
    const i = this._lines.indexOf(line);
    if (i >= 0) this._lines.splice(i, 1);
  }

  private _clearLines(): void {
    this._lines.splice(0);
  }

  async _pickWarehouse(): Promise<void> {
    const warehouses = this._options?.warehouses ?? [];
    if (warehouses.length === 0) {
      this.notify('暂无可选退货仓库');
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

  async _pickCustomer(): Promise<void> {
    const picked = await this.deps.chooseCustomer(this._customer?.customerId);
    if (this.disposed || picked === undefined) return;
    runInAction(() => (this._customer = picked));
  }

  async _submitSearch(): Promise<void> {
    const product = await this.search.submit();
    if (product !== undefined && !this.disposed) this._addFromSearch(product);
  }

  async _openProductPicker(): Promise<void> {
    const warehouseId = this._warehouseId;
    if (warehouseId === undefined) {
      this.notify('请先选择退货仓库');
      return;
    }
    const product = await this.deps.pickProduct(warehouseId, this._customer?.customerId);
    if (product !== undefined && !this.disposed) this._addLine(product);
  }

  async _scan(): Promise<void> {
    const warehouseId = this._warehouseId;
    if (warehouseId === undefined) {
      this.notify('请先选择退货仓库');
      return;
    }
    const code = (await this.deps.scan(SCAN_TITLE, SCAN_HINT))?.trim() ?? '';
    if (this.disposed || code === '') return;
    let matches: ReturnProduct[];
    try {
      matches = await this._api.returnProductByCode(warehouseId, code, this._customer?.customerId);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this.notify(error.msg);
      return;
    }
    if (this.disposed) return;
    if (matches.length === 0) {
      this.notify(`未找到商品：${code}`);
      return;
    }
    const product = matches.length === 1 ? matches[0] : await this.deps.chooseMatch(matches);
    if (product !== undefined && !this.disposed) this._addLine(product);
  }

  async _submit(audit = false): Promise<void> {
    if (this._submitting) return;
    const warehouseId = this._warehouseId;
    const customer = this._customer;
    const failure = firstFailure<ReturnLine>([
      check(warehouseId === undefined, '请选择退货仓库'),
      check(customer === undefined, '请选择客户'),
      check(this._lines.length === 0, '请添加退货商品'),
      lineCheck(this._lines, (line) => {
        const name = line.product.productName;
        if (line.qty < 1) return `请填写「${name}」的退货数量`;
        if (line.unitPrice < 0) return `「${name}」的单价不能为负数`;
        return null;
      }),
    ]);
    if (failure !== null) {
      this.notify(failure.message);
      if (failure.line && failure.line.qty < 1) this.deps.focusLine(failure.line.key);
      return;
    }
    runInAction(() => (this._submitting = true));
    const items = this._lines.map(
      (line) =>
        new ReturnItemInput({
          productId: line.product.productId,
          skuId: line.product.skuId,
          qty: line.qty,
          price: line.unitPrice,
        }),
    );
    const head = {
      warehouseId: warehouseId!,
      customerId: customer!.customerId,
      returnType: this._returnType,
      remark: this.remark,
      items,
    };
    const editing = this._editing;
    let order: ReturnOrder;
    try {
      order = editing
        ? await this._api.updateReturnDraft({
            ...head,
            returnId: this.returnId!,
            returnDate: this._returnDate,
            handler: this._handler,
            audit: false,
          })
        : await this._api.submitReturnDraft({ ...head, audit });
    } catch (error) {
      if (!this.disposed) runInAction(() => (this._submitting = false));
      if (!(error instanceof ApiException)) throw error;
      this.notify(error.msg);
      return;
    }
    if (this.disposed) return;
    runInAction(() => (this._submitting = false));
    await this.deps.alert({
      ...returnResultDialog(editing, audit, order),
      confirmLabel: '知道了',
      cancelLabel: null,
      filled: true,
    });
    if (!this.disposed) this.close(true);
  }
}

/** The title and text of the dialog after a save. */
export function returnResultDialog(
  editing: boolean,
  audit: boolean,
  order: ReturnOrder,
): { title: string; message: string } {
  const no = order.returnNo;
  if (editing)
    return { title: '草稿已修改', message: `退货单 ${no} 已保存，仍为草稿，请到电脑端「销售退货单」审核。` };
  if (!audit)
    return {
      title: '已保存草稿',
      message: `退货单 ${no} 已提交为草稿，请到电脑端「销售退货单」审核，审核后才会入库。`,
    };
  return { title: '已提交并审核', message: `退货单 ${no} 已审核，退货仓库库存已增加。` };
}

const LineTile = observer(function LineTile({
  state,
  line,
}: {
  state: _ReturnCreateScreenState;
  line: ReturnLine;
}) {
  const p = line.product;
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
        <span className="kwm-sf-amount">金额 {money(line.amount)}</span>
      </div>
    </div>
  );
});

const Suggestions = observer(function Suggestions({ state }: { state: _ReturnCreateScreenState }) {
  const search = state.search;
  if (search.results.length > 0)
    return (
      <div className="kwm-sf-hits" style={{ maxHeight: 260 }}>
        {search.results.map((p, i) => (
          <ProductRow
            key={i}
            row={{ title: p.productName, subtitle: `${returnCodeLine(p)}\u3000${money(p.price)}` }}
            icon={addCircleOutline}
            onTap={() => state._addFromSearch(p)}
          />
        ))}
      </div>
    );
  if (search.searched && search.text.trim() !== '')
    return <div className="kwm-sf-muted">没有匹配的商品，换名称 / 编号 / 条码 / 货号再试</div>;
  return null;
});

const Body = observer(function Body({ state }: { state: _ReturnCreateScreenState }) {
  if (state._loading) return <ListLoading />;
  if (state._loadError !== null)
    return (
      <ListFailed
        look="plain"
        button="outlined"
        message={state._loadError}
        onRetry={() => void state._loadOptions()}
      />
    );
  const hasWarehouse = state._warehouseId !== undefined;
  return (
    <div className="kwm-sd-column">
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
        <Suggestions state={state} />
      </div>
      <FormHeading
        title="退货商品"
        side={
          <TextButton icon={addOutline} onClick={() => void state._openProductPicker()}>
            添加商品
          </TextButton>
        }
      />
      {state._lines.length === 0 ? (
        <EmptyLines text="还没有商品，用上方搜索框、点「添加商品」或右上角扫码" />
      ) : (
        state._lines.map((line) => <LineTile key={line.key} state={state} line={line} />)
      )}
      <FormHeading title="备注" />
      <TextField
        ariaLabel="备注"
        placeholder="选填，例如：客户退回次品"
        multiline={{ rows: 1, maxRows: 3 }}
        maxLength={200}
        value={state.remark}
        onChange={(text) => state.setRemark(text)}
        hint={<span className="kwm-sf-counter">{state.remark.length}/200</span>}
      />
      <div className="kwm-sf-muted">提示：提交后为草稿，需电脑端审核才入库。</div>
    </div>
  );
});

const Total = observer(function Total({ state }: { state: _ReturnCreateScreenState }) {
  return (
    <span className="kwm-sf-total kwm-sf-total-wrap kwm-sf-muted">
      <span>{`共 ${state._totalQty} 件`}</span>
      {'\u3000'}
      <span>{money(state._totalAmount)}</span>
    </span>
  );
});

const SubmitBar = observer(function SubmitBar({ state }: { state: _ReturnCreateScreenState }) {
  if (state._options === undefined) return null;
  const busy = state._submitting;
  const busyLabel = state._editing ? '保存中...' : '提交中...';
  const button = (label: string, audit: boolean, filled: boolean) => {
    const Button = filled ? PrimaryButton : SecondaryButton;
    return (
      <Button
        expand={false}
        busy={busy}
        busyLabel={busyLabel}
        spinner={false}
        onClick={() => void state._submit(audit)}
      >
        {label}
      </Button>
    );
  };
  return (
    <IonFooter className="ion-no-border">
      <div className="kwm-sf-bar">
        <Total state={state} />
        <span className="kwm-sf-bar-buttons">
          {state._editing ? (
            button('保存修改', false, true)
          ) : state._options.canAudit ? (
            <>
              {button('提交草稿', false, false)}
              {button('提交并审核', true, true)}
            </>
          ) : (
            button('提交草稿', false, true)
          )}
        </span>
      </div>
    </IonFooter>
  );
});

const ScanAction = observer(function ScanAction({ state }: { state: _ReturnCreateScreenState }) {
  return (
    <IonButtons slot="end">
      <IonButton
        aria-label="扫码添加"
        title="扫码添加"
        disabled={state._warehouseId === undefined}
        onClick={() => void state._scan()}
      >
        <IonIcon slot="icon-only" icon={scanOutline} />
      </IonButton>
    </IonButtons>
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
  const pageClose = usePageClose<boolean>();
  const closer = close ?? pageClose;
  const [state] = useState(
    () =>
      new _ReturnCreateScreenState(
        returnId,
        presetCustomerId,
        presetCustomerName,
        (saved) => closer(saved),
        deps,
      ),
  );
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return (
    <IonPage>
      <PageHeader title={returnId !== undefined ? '修改退货' : '新建退货'}>
        <ScanAction state={state} />
      </PageHeader>
      <IonContent style={{ '--background': '#F8FAFC' } as CSSProperties}>
        <Body state={state} />
      </IonContent>
      <SubmitBar state={state} />
    </IonPage>
  );
}
