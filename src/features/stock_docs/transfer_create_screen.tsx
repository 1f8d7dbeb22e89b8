// 新建调拨 / 修改调拨: a store transfer raised as a draft or audited at once, or a draft changed.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { IonButton, IonButtons, IonContent, IonFooter, IonIcon, IonPage } from '@ionic/react';
import { addOutline, scanOutline, trashOutline } from 'ionicons/icons';
import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../registry';
import { IconButton, PrimaryButton, SecondaryButton, TextButton } from '../../widgets/buttons';
import { TextField } from '../../widgets/form_field';
import { ListFailed, ListLoading } from '../../widgets/list_states';
import { usePageClose, type PageCloser } from '../../widgets/nav';
import { PageHeader } from '../../widgets/page_header';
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
  FormNotice,
  ProductRow,
  QtyStepper,
  SearchField,
  SelectCard,
} from './stock_doc_lines';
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
import './stock_docs.css';

export const NO_ADD_RIGHT_NOTICE =
  '当前账号没有调拨新增权限，提交会被拒绝，请联系管理员分配「门店调拨-新增」。';

/** What the form opens besides the shared facilities; tests replace them. */
export type TransferFormDeps = FormDeps & {
  catalog: TransferCatalog;
  chooseStore: (title: string, options: readonly TransferStore[]) => Promise<TransferStore | undefined>;
  pickProduct: (fromDeptId: number, catalog: TransferCatalog) => Promise<TransferStockItem | undefined>;
  chooseMatch: (items: readonly TransferStockItem[]) => Promise<TransferStockItem | undefined>;
  focusSearch: () => void;
};

type TransferLine = FormLine<TransferStockItem>;

export class _TransferCreateScreenState {
  readonly _api = ApiClient.instance;
  _options: TransferOptions | undefined = undefined;
  _fromDeptId: number | undefined = undefined;
  _toStore: TransferStore | undefined = undefined;
  _loading = true;
  _loadError: string | null = null;
  _submitting = false;
  _transferDate = '';
  _handler = '';
  /** Newest first. */
  _lines: TransferLine[] = [];
  remark = '';
  readonly search: InlineSearch<TransferStockItem>;
  readonly deps: TransferFormDeps;
  private disposed = false;

  constructor(
    readonly transferId: number | undefined,
    private readonly close: (saved?: boolean) => void,
    deps: Partial<TransferFormDeps> = {},
  ) {
    this.deps = {
      ...defaultFormDeps,
      catalog: transferCatalog(),
      chooseStore: openOptionSheet,
      pickProduct: openProductPicker,
      chooseMatch: openMatchList,
      focusSearch: () => {},
      ...deps,
    };
    this.search = new InlineSearch<TransferStockItem>(
      (keyword, isCurrent) =>
        findTransferItems(
          this._api,
          this.deps.catalog,
          this._fromDeptId!,
          { keyword, limit: SUGGESTION_LIMIT },
          isCurrent,
        ),
      {
        isShown: () => !this.disposed,
        notify: (message) => this.notify(message),
        canSearch: () => this._fromDeptId !== undefined,
      },
    );
    makeObservable<_TransferCreateScreenState, '_clearLines'>(this, {
      _options: observableRef,
      _fromDeptId: observable,
      _toStore: observableRef,
      _loading: observable,
      _loadError: observable,
      _submitting: observable,
      _lines: observableShallow,
      remark: observable,
      setRemark: action,
      _addLine: action,
      _removeLine: action,
      _clearLines: action,
    });
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  get _editing(): boolean {
    return this.transferId !== undefined;
  }

  get _fromStore(): TransferStore | undefined {
    return this._options?.fromOptions.find((o) => o.deptId === this._fromDeptId);
  }

  get _totalQty(): number {
    return totalQty(this._lines);
  }

  start(): void {
    void this._loadOptions();
    void this.deps.catalog.syncIfNeeded();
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

  async _loadOptions(): Promise<void> {
    runInAction(() => {
      this._loading = true;
      this._loadError = null;
    });
    let options: TransferOptions;
    let prefill: TransferEditData | undefined;
    try {
      options = await this._api.transferOptions();
      if (this.transferId !== undefined) prefill = await this._api.transferEditPrefill(this.transferId);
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
      else this._fromDeptId = options.defaultFromDeptId ?? options.myDeptId;
      this._loading = false;
    });
  }

  _applyPrefill(options: TransferOptions, data: TransferEditData): void {
    const order = data.order;
    this._fromDeptId = order.fromDeptId ?? options.defaultFromDeptId ?? options.myDeptId;
    this._toStore =
      order.toDeptId !== undefined
        ? new TransferStore({ deptId: order.toDeptId, deptName: order.toDeptName })
        : undefined;
    this._transferDate = order.transferDate;
    this._handler = order.handler;
    this.remark = order.remark;
    this._clearLines();
    for (const item of data.items) {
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
      });
      this._lines.push(new FormLine(stockItem, String(item.qty), item.price));
    }
  }

  /** A new line on top with an empty quantity, which takes the focus. */
  _addLine(item: TransferStockItem): void {
    const line = new FormLine(item);
    this._lines.unshift(line);
    this.deps.focusLine(line.key);
    this.notify(`已添加：${item.productName}`);
  }

  _addFromSearch(item: TransferStockItem): void {
    this.search.reset();
    this._addLine(item);
  }

  _removeLine(line: TransferLine): void {
    const i = this._lines.indexOf(line);
    if (i >= 0) this._lines.splice(i, 1);
  }

  private _clearLines(): void {
    this._lines.splice(0);
  }

  async _pickFrom(): Promise<void> {
    const options = this._options?.fromOptions ?? [];
    if (options.length === 0) {
      this.notify('暂无可选调出门店');
      return;
    }
    const store = await this.deps.chooseStore('选择调出门店', options);
    if (this.disposed || store === undefined || store.deptId === this._fromDeptId) return;
    runInAction(() => {
      this._fromDeptId = store.deptId;
      this._clearLines();
      this.search.reset();
    });
  }

  async _pickTo(): Promise<void> {
    const options = this._options?.toOptions ?? [];
    if (options.length === 0) {
      this.notify('暂无可选调入门店/客户');
      return;
    }
    const store = await this.deps.chooseStore('选择调入门店/客户', options);
    if (this.disposed || store === undefined) return;
    runInAction(() => (this._toStore = store));
  }

  async _submitSearch(): Promise<void> {
    const item = await this.search.submit();
    if (item !== undefined && !this.disposed) this._addFromSearch(item);
  }

  async _scan(): Promise<void> {
    const from = this._fromDeptId;
    if (from === undefined) {
      this.notify('请先选择调出门店');
      return;
    }
    const code = (await this.deps.scan(SCAN_TITLE, SCAN_HINT))?.trim() ?? '';
    if (this.disposed || code === '') return;
    let items: TransferStockItem[];
    try {
      items = await findTransferItems(this._api, this.deps.catalog, from, { code }, () => this.isShown);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this.notify(error.msg);
      return;
    }
    if (this.disposed) return;
    if (items.length === 0) {
      this.notify(`未找到商品：${code}`);
      return;
    }
    const item = items.length === 1 ? items[0] : await this.deps.chooseMatch(items);
    if (item !== undefined && !this.disposed) this._addLine(item);
  }

  async _openProductPicker(): Promise<void> {
    const from = this._fromDeptId;
    if (from === undefined) {
      this.notify('请先选择调出门店');
      return;
    }
    const item = await this.deps.pickProduct(from, this.deps.catalog);
    if (item !== undefined && !this.disposed) this._addLine(item);
  }

  async _submit(audit = false): Promise<void> {
    if (this._submitting) return;
    const from = this._fromDeptId;
    const to = this._toStore;
    const failure = firstFailure<TransferLine>([
      check(from === undefined, '请选择调出门店'),
      check(to === undefined, '请选择调入门店/客户'),
      check(this._lines.length === 0, '请添加调拨商品'),
      lineCheck(this._lines, (line) =>
        line.qty >= 1 ? null : `请填写「${line.product.productName}」的调拨数量`,
      ),
      () => (to!.deptId === from ? { message: '调出门店和调入门店不能相同' } : null),
    ]);
    if (failure !== null) {
      this.notify(failure.message);
      if (failure.line) this.deps.focusLine(failure.line.key);
      return;
    }
    runInAction(() => (this._submitting = true));
    const items = this._lines.map(
      (line) =>
        new TransferItemInput({
          productId: line.product.productId,
          skuId: line.product.skuId,
          qty: line.qty,
          ...(line.price !== undefined ? { price: line.price } : {}),
        }),
    );
    let order: TransferOrder;
    try {
      order = this._editing
        ? await this._api.updateTransferDraft({
            transferId: this.transferId!,
            fromDeptId: from!,
            toDeptId: to!.deptId,
            toDeptName: to!.deptName,
            remark: this.remark,
            transferDate: this._transferDate,
            handler: this._handler,
            items,
          })
        : await this._api.submitTransferDraft({
            audit,
            fromDeptId: from!,
            toDeptId: to!.deptId,
            toDeptName: to!.deptName,
            remark: this.remark,
            items,
          });
    } catch (error) {
      if (!this.disposed) runInAction(() => (this._submitting = false));
      if (!(error instanceof ApiException)) throw error;
      this.notify(error.msg);
      return;
    }
    if (this.disposed) return;
    runInAction(() => (this._submitting = false));
    await this.deps.alert({
      ...resultDialog(this._editing, audit, order),
      confirmLabel: '知道了',
      cancelLabel: null,
      filled: true,
    });
    if (!this.disposed) this.close(true);
  }
}

/** The title and text of the dialog after a save. */
export function resultDialog(
  editing: boolean,
  audit: boolean,
  order: TransferOrder,
): { title: string; message: string } {
  const no = order.transferNo;
  if (editing)
    return { title: '草稿已修改', message: `调拨单 ${no} 已保存，仍为草稿，请到电脑端「门店调拨单」审核。` };
  if (!audit)
    return {
      title: '已保存草稿',
      message: `调拨单 ${no} 已提交为草稿，请到电脑端「门店调拨单」审核，审核后才会扣减库存。`,
    };
  const merged = order.mergedRows >= 1 ? `\n已将 ${order.mergedRows} 行相同商品合并为一行。` : '';
  return {
    title: '已提交并审核',
    message: `调拨单 ${no} 已审核，调出门店库存已扣减；调入门店确认收货后完成。${merged}`,
  };
}

const LineTile = observer(function LineTile({
  state,
  line,
}: {
  state: _TransferCreateScreenState;
  line: TransferLine;
}) {
  const item = line.product;
  let sub = item.productCode;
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

const Suggestions = observer(function Suggestions({ state }: { state: _TransferCreateScreenState }) {
  const search = state.search;
  if (search.results.length > 0)
    return (
      <div className="kwm-sf-hits" style={{ maxHeight: 260 }}>
        {search.results.map((item, i) => (
          <ProductRow
            key={i}
            row={{ title: item.productName, subtitle: transferHitLine(item, true) }}
            icon={addOutline}
            onTap={() => state._addFromSearch(item)}
          />
        ))}
      </div>
    );
  if (search.searched && search.text.trim() !== '')
    return <div className="kwm-sf-muted">没有匹配的商品，换名称 / 编号 / 条码 / 货号再试</div>;
  return null;
});

const Lines = observer(function Lines({ state }: { state: _TransferCreateScreenState }) {
  if (state._lines.length === 0)
    return <EmptyLines text="还没有商品，用上方搜索框、点「添加商品」或右上角扫码" />;
  return (
    <>
      {state._lines.map((line) => (
        <LineTile key={line.key} state={state} line={line} />
      ))}
    </>
  );
});

const Body = observer(function Body({
  state,
  searchRef,
}: {
  state: _TransferCreateScreenState;
  searchRef: (el: HTMLInputElement | null) => void;
}) {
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
  const hasFrom = state._fromDeptId !== undefined;
  return (
    <div className="kwm-sd-column">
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
        <Suggestions state={state} />
      </div>
      <FormHeading
        title="调拨商品"
        side={
          <TextButton icon={addOutline} onClick={() => void state._openProductPicker()}>
            添加商品
          </TextButton>
        }
      />
      <Lines state={state} />
      <FormHeading title="备注" />
      <TextField
        ariaLabel="备注"
        placeholder="选填，例如：门店补货"
        multiline={{ rows: 1, maxRows: 3 }}
        maxLength={200}
        value={state.remark}
        onChange={(text) => state.setRemark(text)}
        hint={<span className="kwm-sf-counter">{state.remark.length}/200</span>}
      />
      <div className="kwm-sf-muted">提示：提交后为草稿，需电脑端审核才扣库存；库存以审核时为准。</div>
    </div>
  );
});

const Total = observer(function Total({ state }: { state: _TransferCreateScreenState }) {
  return <span className="kwm-sf-total">共 {state._totalQty} 件</span>;
});

const SubmitBar = observer(function SubmitBar({ state }: { state: _TransferCreateScreenState }) {
  if (state._options === undefined) return null;
  const busy = state._submitting;
  const busyLabel = state._editing ? '保存中...' : '提交中...';
  return (
    <IonFooter className="ion-no-border">
      <div className="kwm-sf-bar">
        <Total state={state} />
        <span className="kwm-sf-bar-buttons">
          {state._editing ? (
            <PrimaryButton
              expand={false}
              busy={busy}
              busyLabel={busyLabel}
              spinner={false}
              onClick={() => void state._submit()}
            >
              保存修改
            </PrimaryButton>
          ) : state._options.canAudit ? (
            <>
              <SecondaryButton
                expand={false}
                busy={busy}
                busyLabel={busyLabel}
                spinner={false}
                onClick={() => void state._submit()}
              >
                提交草稿
              </SecondaryButton>
              <PrimaryButton
                expand={false}
                busy={busy}
                busyLabel={busyLabel}
                spinner={false}
                onClick={() => void state._submit(true)}
              >
                提交并审核
              </PrimaryButton>
            </>
          ) : (
            <PrimaryButton
              expand={false}
              busy={busy}
              busyLabel={busyLabel}
              spinner={false}
              onClick={() => void state._submit()}
            >
              提交草稿
            </PrimaryButton>
          )}
        </span>
      </div>
    </IonFooter>
  );
});

const ScanAction = observer(function ScanAction({ state }: { state: _TransferCreateScreenState }) {
  return (
    <IonButtons slot="end">
      <IonButton
        aria-label="扫码添加"
        title="扫码添加"
        disabled={state._fromDeptId === undefined}
        onClick={() => void state._scan()}
      >
        <IonIcon slot="icon-only" icon={scanOutline} />
      </IonButton>
    </IonButtons>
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
  const pageClose = usePageClose<boolean>();
  const closer = close ?? pageClose;
  const searchField = useRef<HTMLInputElement | null>(null);
  const [state] = useState(
    () =>
      new _TransferCreateScreenState(transferId, (saved) => closer(saved), {
        focusSearch: () => searchField.current?.focus(),
        ...deps,
      }),
  );
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return (
    <IonPage>
      <PageHeader title={transferId !== undefined ? '修改调拨' : '新建调拨'}>
        <ScanAction state={state} />
      </PageHeader>
      <IonContent style={{ '--background': '#F8FAFC' } as CSSProperties}>
        <Body state={state} searchRef={(el) => (searchField.current = el)} />
      </IonContent>
      <SubmitBar state={state} />
    </IonPage>
  );
}
