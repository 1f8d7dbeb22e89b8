// The state of "订单详情": the order read from the server, printing through the store's agents, and sharing
// the order as a picture.
import { makeObservable, observable, runInAction } from 'mobx';
import { ApiClient, ApiException, type JsonMap } from '../../../core/api_client';
import type { DocumentShareProps } from '../../../widgets/document_share_screen';
import type { PrintAgent, PrintSubmit } from '../../../widgets/print_task_sheet';
import type { ScreenContext } from '../../../widgets/screen_context';
import { _pollPrintTask, printTaskIdOf } from './sale_order_rules';
import { saleInt, saleList, saleReal, saleText } from '../sale_json';

/** The labels of the status table, without the withdrawn rule; "" outside the table. */
const SHARE_STATUS: Readonly<Record<string, string>> = {
  '0': '待确认',
  '1': '待发货',
  '2': '已发货',
  '3': '已完成',
  '4': '已取消',
  '5': '已驳回',
  '9': '草稿',
};

/** "colour / size / spec", leaving out empty parts. */
export function specText(line: JsonMap): string {
  // The filter runs after the conversion to text, so it compares strings. A line with nothing but
  // the spec 'S' gives "S" without any separator.
  return [line.colorName, line.sizeName, line.spec]
    .map(saleText)
    .filter((part) => part !== '')
    .join(' / ');
}

/** Why an order may not be shared, or null. */
export function shareRefusal(order: JsonMap): string | null {
  // Codes other than 9, 4 and 5 may be shared, unknown ones included: '7' gives null.
  const status = saleText(order.status);
  if (status === '9') return '草稿单据需审核后才能分享';
  if (status === '4' || status === '5') return '已取消或已驳回的单据不可分享';
  return null;
}

/**
 * Builds the whole share document from data already loaded, with no request. It does not apply
 * `shareRefusal` itself; `_openShare` does that before calling it.
 */
export function orderShareProps(order: JsonMap, lines: readonly JsonMap[]): DocumentShareProps {
  // The label lookup goes through `Object.hasOwn`, so a status text such as 'constructor' cannot
  // pick up an inherited object property; '7' is not in the table and gives an empty value.
  const status = saleText(order.status);
  const field = (label: string, key: string) => ({ label, value: saleText(order[key]) });
  return {
    pageTitle: '分享销售订单',
    docTitle: '销售订单',
    docNo: saleText(order.orderNo),
    fields: [
      { label: '状态', value: Object.hasOwn(SHARE_STATUS, status) ? SHARE_STATUS[status] : '' },
      field('客户', 'customerName'),
      field('单据日期', 'orderDate'),
      field('期望到货', 'expectedDate'),
      field('开单人', 'userName'),
      field('部门', 'deptName'),
      field('创建时间', 'createTime'),
      field('物流单号', 'expressNo'),
      field('备注', 'note'),
    ],
    lines: lines.map((line) => ({
      productName: saleText(line.productName),
      productCode: saleText(line.productCode),
      barcode: saleText(line.barcode),
      spec: specText(line),
      unit: saleText(line.unit),
      qty: saleInt(line.qty),
      price: saleReal(line.price),
      amount: saleReal(line.amount),
    })),
    totalQty: saleInt(order.totalQty),
    totalAmount: saleReal(order.totalAmount),
    filePrefix: 'sale_order',
    showAmount: true,
  };
}

/**
 * An undefined answer from `printSheet` ends the print flow without a message, while the result of
 * `openShare` is ignored.
 */
export type SaleOrderDetailDeps = {
  notify(text: string): void;
  printSheet(
    context: ScreenContext,
    options: {
      loadAgents: () => Promise<PrintAgent[]>;
      submit: PrintSubmit;
      subtitle: string;
      title: string;
    },
  ): Promise<JsonMap | undefined>;
  openShare(props: DocumentShareProps): Promise<unknown>;
};

/**
 * Holds one order for one screen. `order` stays null until the first successful load, and sharing
 * and printing do nothing till then. After `dispose` late answers are dropped and messages are
 * swallowed; the flag is not reset.
 */
export class _SaleOrderDetailScreenState implements ScreenContext {
  readonly _api = ApiClient.instance;
  order: JsonMap | null = null;
  lines: JsonMap[] = [];
  loading = true;
  error: string | null = null;
  private disposed = false;

  constructor(
    readonly orderId: number,
    private readonly deps: SaleOrderDetailDeps,
  ) {
    // `disposed` is left out, so a change of `isShown` does not make observers render again.
    makeObservable(this, { order: observable, lines: observable, loading: observable, error: observable });
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  dispose(): void {
    this.disposed = true;
  }

  notify(text: string): void {
    if (!this.disposed) this.deps.notify(text);
  }

  /** The print follow-up's snack bar. */
  showSnack(text: string): void {
    this.notify(text);
  }

  /**
   * Only the error and the loading flag are reset here; the earlier order and lines stay, so a
   * failed reload still has something to show.
   */
  async _load(): Promise<void> {
    runInAction(() => {
      this.loading = true;
      this.error = null;
    });
    try {
      const order = await this._api.mySaleOrderDetail(this.orderId);
      if (this.disposed) return;
      // One action for all three, so observers do not see the new order with the old lines.
      runInAction(() => {
        this.order = order;
        this.lines = saleList(order.items);
        this.loading = false;
      });
    } catch (error) {
      if (this.disposed) return;
      runInAction(() => (this.loading = false));
      // Loading has already ended by now; an error that is not an ApiException goes on to the
      // caller with `error` still null.
      if (!(error instanceof ApiException)) throw error;
      runInAction(() => (this.error = error.msg));
    }
  }

  async _openPrintSheet(): Promise<void> {
    const order = this.order;
    if (!order) return;
    const answer = await this.deps.printSheet(this, {
      loadAgents: () => this._api.printAgents(),
      submit: ({ agentId, printerName, copies }) =>
        this._api.printSaleOrder(this.orderId, agentId, printerName, copies),
      title: '打印销售订单',
      subtitle: '单据号 ' + saleText(order.orderNo),
    });
    if (!answer || this.disposed) return;
    this.notify(`已发送到「${saleText(answer.agentName)}·${saleText(answer.printerName)}」，正在打印…`);
    // Polling is not awaited, so this method ends once the job is announced; passing `this` gives
    // the poll `isShown` and `showSnack`.
    const taskId = printTaskIdOf(answer);
    if (taskId !== undefined) void _pollPrintTask(this._api, taskId, this);
  }

  async _openShare(): Promise<void> {
    const order = this.order;
    if (!order) return;
    // The refusal is checked before the props are built; a refused order opens nothing and leaves
    // just the message.
    const refusal = shareRefusal(order);
    if (refusal !== null) {
      this.notify(refusal);
      return;
    }
    await this.deps.openShare(orderShareProps(order, this.lines));
  }
}
