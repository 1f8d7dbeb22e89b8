/*
 * Runs the form that turns a waiting sale order into a new pick order. A MobX state class holds
 * the choices and makes the server calls, while the components read it and pass taps back. Data
 * flows downwards: the options give a warehouse, the warehouse its waiting orders, and a chosen
 * order its detail; changing the warehouse clears what hangs below it. Saving creates the pick,
 * opens its detail page and closes this one with that page's answer.
 */
import { useEffect, useState } from 'react';
import { IonContent, IonFooter, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../../core/api_client';
import { decimal2 } from '../../core/format';
import { textForm } from '../../core/json_readers';
import { PrimaryButton, SecondaryButton } from '../../widgets/buttons';
import { ListLoading } from '../../widgets/list_states';
import { usePageClose } from '../../widgets/nav';
import { PageHeader } from '../../widgets/page_header';
import { showSnack } from '../../widgets/snack';
import {
  PickUser,
  type PickOptions,
  type PickSaleOrder,
  type PickSaleOrderDetail,
  type PickWarehouse,
} from './pick';
import { openPickDetail } from './pick_pages';
import { selectFrom, type PickerSheetOptions } from './pick_sheets';
import './pick.css';

/**
 * What the state needs from the surrounding UI, replaceable one by one through the constructor.
 * `select` resolves to undefined when nothing was chosen.
 */
export type PickCreateDeps = {
  notify: (text: string) => void;
  select: <T>(options: PickerSheetOptions<T>) => Promise<T | undefined>;
  openDetail: (pickId: number) => Promise<boolean | undefined>;
};

const DEFAULT_DEPS: PickCreateDeps = {
  notify: (text) => void showSnack(text),
  select: selectFrom,
  openDetail: openPickDetail,
};

/** A whole-number id from the create answer's `pickId`; anything else is 0. */
export function _pickIdOf(value: unknown): number {
  // The pattern shuts out forms that `Number` alone would accept, such as "1e3", "0x10" or "". So
  // "501" gives 501 and "12.5" gives 0. A signed "-3" passes here, but `_submit` refuses anything
  // below 1.
  const text = textForm(value).trim();
  return /^[+-]?\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : 0;
}

export class _PickCreateScreenState {
  readonly api = ApiClient.instance;
  options: PickOptions | null = null;
  warehouse: PickWarehouse | null = null;
  picker: PickUser | null = null;
  orders: PickSaleOrder[] = [];
  order: PickSaleOrder | null = null;
  detail: PickSaleOrderDetail | null = null;
  loading = true;
  ordersLoading = false;
  detailLoading = false;
  submitting = false;
  error: string | null = null;
  private disposed = false;
  // answers for a warehouse or order no longer chosen are dropped
  private ordersSeq = 0;
  private detailSeq = 0;
  private readonly deps: PickCreateDeps;

  constructor(
    private readonly close: (answer: boolean) => void,
    deps: Partial<PickCreateDeps> = {},
  ) {
    this.deps = { ...DEFAULT_DEPS, ...deps };
    // The type argument lets the private fields be named in the overrides. They are bookkeeping
    // that no component renders, so they stay unobserved. Code after an `await` no longer runs
    // inside the action, which is why the methods below wrap their later writes in `runInAction`.
    makeAutoObservable<_PickCreateScreenState, 'disposed' | 'ordersSeq' | 'detailSeq' | 'deps' | 'close'>(
      this,
      {
        api: false,
        disposed: false,
        ordersSeq: false,
        detailSeq: false,
        deps: false,
        close: false,
      },
    );
  }

  dispose(): void {
    this.disposed = true;
  }

  /**
   * Also serves the reload button, so it clears the old error before asking again.
   */
  async _loadOptions(): Promise<void> {
    this.loading = true;
    this.error = null;
    let warehouse: PickWarehouse | null = null;
    try {
      const options = await this.api.pickOptions();
      if (this.disposed) return;
      // The server's default counts only if it is in the list. With warehouses 201 and 202, a
      // default of 202 picks 202, a default of 300 falls back to 201, and an empty list leaves
      // null.
      const preset =
        options.defaultDeptId === undefined
          ? undefined
          : options.warehouses.find((w) => w.deptId === options.defaultDeptId);
      warehouse = preset ?? options.warehouses[0] ?? null;
      // A preset picker missing from the list is still kept, built from the two option texts. Both
      // may be empty; the row then shows the prompt and `createPick` leaves them out.
      const picker =
        options.pickers.find((p) => p.picker === options.picker) ??
        new PickUser({ picker: options.picker, pickerName: options.pickerName });
      runInAction(() => {
        this.options = options;
        this.warehouse = warehouse;
        this.picker = picker;
      });
    } catch (error) {
      // Only server errors become text on the screen; anything else is rethrown, though the
      // `finally` block still ends the loading state first.
      if (!(error instanceof ApiException)) throw error;
      if (!this.disposed) runInAction(() => (this.error = error.msg));
      return;
    } finally {
      if (!this.disposed) runInAction(() => (this.loading = false));
    }
    // Runs after `loading` is off, so the form is already visible while the orders load, and a
    // failure there shows as a notice instead of replacing the form.
    if (warehouse) await this._loadOrders(warehouse.deptId);
  }

  async _loadOrders(deptId: number): Promise<void> {
    // Each load takes a number and writes only while it is still the latest. If warehouse A took 1
    // and B then took 2, A's late answer sees 1 against 2 and is dropped, and its `finally` leaves
    // B's loading flag alone.
    const seq = ++this.ordersSeq;
    // Also outdates a detail request still under way. That request will then no longer reset
    // `detailLoading`, so it has to be reset below.
    this.detailSeq++;
    this.ordersLoading = true;
    this.orders = [];
    this.order = null;
    this.detail = null;
    this.detailLoading = false;
    try {
      const orders = await this.api.pickSaleOrders(deptId);
      if (this.disposed || seq !== this.ordersSeq) return;
      runInAction(() => (this.orders = orders));
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.disposed && seq === this.ordersSeq) this.deps.notify(error.msg);
    } finally {
      if (!this.disposed && seq === this.ordersSeq) runInAction(() => (this.ordersLoading = false));
    }
  }

  async _pickWarehouse(): Promise<void> {
    const options = this.options;
    if (!options || options.warehouses.length === 0) return;
    const chosen = await this.deps.select({
      title: '选择出货仓库',
      items: options.warehouses,
      labelOf: (w) => w.deptName,
      current: this.warehouse ?? undefined,
    });
    if (!chosen || this.disposed) return;
    // Choosing the same warehouse again must not reload, because that would clear the chosen order
    // and its detail.
    if (this.warehouse !== null && chosen.deptId === this.warehouse.deptId) return;
    runInAction(() => (this.warehouse = chosen));
    await this._loadOrders(chosen.deptId);
  }

  async _pickOrder(): Promise<void> {
    // `_loadOrders` empties the list before it asks, so a tap during loading ends here too.
    if (this.orders.length === 0 || this.ordersLoading) {
      this.deps.notify('当前仓库暂无可拣货的销售订单');
      return;
    }
    const chosen = await this.deps.select({
      title: '选择销售订单',
      items: this.orders,
      labelOf: (o) => `${o.shortNo}  ${o.customerName}`,
      current: this.order ?? undefined,
      // The label shows the shortened number, while the search text holds the full one, so leading
      // characters that are not displayed can still be typed.
      searchTextOf: (o) => `${o.orderNo} ${o.customerName}`,
      searchHint: '输入单号 / 客户名称模糊搜索',
    });
    if (chosen && !this.disposed) await this._loadDetail(chosen);
  }

  async _pickPicker(): Promise<void> {
    const options = this.options;
    if (!options || options.pickers.length === 0) return;
    const chosen = await this.deps.select({
      title: '选择拣货人',
      items: options.pickers,
      labelOf: (p) => p.pickerName,
      current: this.picker ?? undefined,
      searchTextOf: (p) => p.pickerName,
      searchHint: '输入拣货人姓名模糊搜索',
    });
    if (chosen && !this.disposed) runInAction(() => (this.picker = chosen));
  }

  async _loadDetail(order: PickSaleOrder): Promise<void> {
    const warehouse = this.warehouse;
    if (!warehouse || warehouse.deptId < 1) return;
    const seq = ++this.detailSeq;
    // Set before the answer arrives, so the row shows the choice at once. If the detail fails to
    // load, the order stays chosen, and `_submit` needs only the order.
    this.order = order;
    this.detail = null;
    this.detailLoading = true;
    try {
      const detail = await this.api.pickSaleOrder(warehouse.deptId, order.orderId);
      if (this.disposed || seq !== this.detailSeq) return;
      runInAction(() => (this.detail = detail));
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.disposed && seq === this.detailSeq) this.deps.notify(error.msg);
    } finally {
      if (!this.disposed && seq === this.detailSeq) runInAction(() => (this.detailLoading = false));
    }
  }

  /**
   * Loading is tested first because `order` is also null then. With three orders waiting and none
   * chosen, the row reads "请选择（3 单待拣货）".
   */
  get orderRowText(): string {
    if (this.ordersLoading) return '加载中…';
    if (this.order === null) return `请选择（${this.orders.length} 单待拣货）`;
    return `${this.order.shortNo}  ${this.order.customerName}`;
  }

  async _submit(): Promise<void> {
    // The flag is set before the first `await`, so a second tap while the request runs cannot
    // create a second pick.
    if (this.submitting) return;
    const warehouse = this.warehouse;
    const order = this.order;
    if (!warehouse) return this.deps.notify('请选择出货仓库');
    if (!order) return this.deps.notify('请选择销售订单');
    this.submitting = true;
    let pickId: number;
    try {
      const answer = await this.api.createPick(
        warehouse.deptId,
        order.orderId,
        this.picker?.picker ?? '',
        this.picker?.pickerName ?? '',
      );
      pickId = _pickIdOf(answer.pickId);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.disposed) this.deps.notify(error.msg);
      return;
    } finally {
      if (!this.disposed) runInAction(() => (this.submitting = false));
    }
    if (this.disposed) return;
    // An answer without a usable id ends here with a notice, and the form stays open with its
    // choices.
    if (pickId < 1) return this.deps.notify('拣货单创建失败');
    // Waits until the detail page closes. Only an explicit `true` is passed on as true; leaving
    // without an answer gives undefined, which closes this page with false.
    const answer = await this.deps.openDetail(pickId);
    if (!this.disposed) this.close(answer === true);
  }
}

function Choice({ label, value, onTap }: { label: string; value: string; onTap: () => void }) {
  return (
    <div className="kwm-pk-choice" role="button" tabIndex={0} aria-label={label} onClick={onTap}>
      <span className="kwm-pk-choice-label">{label}</span>
      <span className="kwm-pk-choice-value">{value}</span>
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </div>
  );
}

/**
 * Shows a spinner while a detail loads, nothing before an order is chosen or after a failed load,
 * and otherwise the card.
 */
const DetailCard = observer(function DetailCard({ state }: { state: _PickCreateScreenState }) {
  if (state.detailLoading)
    return (
      <div className="kwm-pk-state">
        <IonSpinner name="circular" />
      </div>
    );
  const detail = state.detail;
  if (!detail) return null;
  return (
    <div className="kwm-pk-card">
      <div className="kwm-pk-card-top">
        <span className="kwm-pk-no">订单详情</span>
        <span className="kwm-pk-muted">
          合计 {detail.order.totalQty} 件 ¥{decimal2(detail.order.totalAmount)}
        </span>
      </div>
      <div className="kwm-pk-divider" />
      {detail.items.length === 0 ? (
        <div className="kwm-pk-muted">该订单暂无商品明细</div>
      ) : (
        detail.items.map((item) => (
          <div className="kwm-pk-item" key={item.rowKey}>
            <div className="kwm-pk-no">{item.productName}</div>
            <div className="kwm-pk-muted kwm-pk-small">
              {item.productCode} 订货 {item.qty} {item.unit} 库存 {item.stockQty}
            </div>
            {item.areaText !== '' && <div className="kwm-pk-muted kwm-pk-small">区域：{item.areaText}</div>}
          </div>
        ))
      )}
    </div>
  );
});

/**
 * Loading is tested before the error, and the form appears only when neither applies, so its rows
 * can rely on the options having been read.
 */
const Body = observer(function Body({ state }: { state: _PickCreateScreenState }) {
  if (state.loading) return <ListLoading />;
  if (state.error !== null)
    return (
      <div className="kwm-pk-state">
        <div className="kwm-pk-muted">{state.error}</div>
        <SecondaryButton expand={false} onClick={() => void state._loadOptions()}>
          重新加载
        </SecondaryButton>
      </div>
    );
  // A missing picker and one with an empty name must both show the prompt; `??` at the row alone
  // would leave the second blank.
  const pickerName = state.picker?.pickerName ?? '';
  return (
    <div className="kwm-pk-body">
      <Choice
        label="出货仓库"
        value={state.warehouse?.deptName ?? '请选择'}
        onTap={() => void state._pickWarehouse()}
      />
      <Choice label="销售订单" value={state.orderRowText} onTap={() => void state._pickOrder()} />
      <Choice
        label="拣货人"
        value={pickerName === '' ? '请选择' : pickerName}
        onTap={() => void state._pickPicker()}
      />
      <DetailCard state={state} />
    </div>
  );
});

/** "选择订单拣货": a warehouse's waiting sale order and a picker make a new pick order, picked at once. */
export const PickCreateScreen = observer(function PickCreateScreen() {
  const close = usePageClose<boolean>();
  // The initializer runs once per mount, so the choices survive re-renders.
  const [state] = useState(() => new _PickCreateScreenState((answer) => close(answer)));
  // Loading starts after mounting, and the cleanup marks the state disposed so that answers
  // arriving after the page is gone change nothing.
  useEffect(() => {
    void state._loadOptions();
    return () => state.dispose();
  }, [state]);
  return (
    <IonPage>
      <PageHeader title="选择订单拣货" />
      <IonContent className="kwm-pk-content">
        <Body state={state} />
      </IonContent>
      <IonFooter className="ion-no-border kwm-pk-footer-bar">
        <PrimaryButton
          busy={state.submitting}
          busyLabel="保存中…"
          spinner={false}
          onClick={() => void state._submit()}
        >
          保存
        </PrimaryButton>
      </IonFooter>
    </IonPage>
  );
});
