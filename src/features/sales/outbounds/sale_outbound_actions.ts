// The actions on one sale outbound that the list and the detail share: audit of a draft, printing through a
// print agent, the payment code and its payment state, and the way to settlement.
import { ApiException, type ApiClient, type JsonMap } from '../../../core/api_client';
import { toDouble, toText } from '../../../core/json_readers';
import { confirmDialog } from '../../../widgets/confirm_dialog';
import { showPayQrDialog, type PayQrDialogProps } from '../../../widgets/pay_qr_dialog';
import { openPrintTaskSheet, waitPrintTaskResult } from '../../../widgets/print_task_sheet';
import type { ScreenContext } from '../../../widgets/screen_context';
import { openSaleSettle } from '../orders/sale_order_nav';
import { payStatusText } from '../sale_pay_status';
import { VIEW_MODE_TEXT, inViewMode } from '../sale_view_mode';
import { outboundDue, type OutboundSettleTarget } from './sale_outbound';
import { saleText } from '../sale_json';

/** What the actions need of the screen that runs them. */
export type OutboundScreen = ScreenContext & {
  readonly _api: ApiClient;
  notify(message: string): void;
};

/** The dialogs and sheets the actions open; tests replace them. */
export type OutboundUi = {
  ask: (message: string) => Promise<boolean>;
  openSheet: typeof openPrintTaskSheet;
  showQr: (props: PayQrDialogProps) => Promise<true | undefined>;
  waitPrint: (readStatus: (taskId: number) => Promise<JsonMap>, taskId: number) => Promise<string>;
  settle: (target: OutboundSettleTarget) => Promise<unknown>;
};

export const AUDIT_TITLE = '审核出库';

export const defaultOutboundUi: OutboundUi = {
  ask: (message) => confirmDialog({ title: AUDIT_TITLE, message, filled: true }),
  openSheet: openPrintTaskSheet,
  showQr: showPayQrDialog,
  waitPrint: waitPrintTaskResult,
  settle: openOutboundSettle,
};

/** The settlement page of an outbound or of its source order. */
export function openOutboundSettle(target: OutboundSettleTarget): Promise<unknown> {
  return openSaleSettle(target);
}

/**
 * Audits a draft after the question: success says so and waits for `reload`; a refusal shows the server's
 * message, anything else a plain failure text. `mark` shows and clears the busy mark.
 */
export async function auditOutbound(
  screen: OutboundScreen,
  ui: OutboundUi,
  outboundId: number,
  question: string,
  mark: (on: boolean) => void,
  reload: () => Promise<void>,
): Promise<void> {
  if (inViewMode()) {
    screen.notify(VIEW_MODE_TEXT);
    return;
  }
  if (!(await ui.ask(question)) || !screen.isShown) return;
  mark(true);
  try {
    await screen._api.auditSaleOutbound(outboundId);
    if (!screen.isShown) return;
    screen.notify('审核成功，库存已扣减');
    await reload();
  } catch (error) {
    screen.notify(error instanceof ApiException ? error.msg : '审核失败，请稍后重试');
  } finally {
    if (screen.isShown) mark(false);
  }
}

/** Prints through the print-task sheet, then follows the task when the answer names one. */
export async function printOutbound(
  screen: OutboundScreen,
  ui: OutboundUi,
  outboundId: number,
  outboundNo: string,
): Promise<void> {
  const api = screen._api;
  const answer = await ui.openSheet(screen, {
    title: '打印销售出库单',
    subtitle: '单号 ' + outboundNo,
    loadAgents: () => api.printAgents(),
    submit: ({ agentId, printerName, copies }) =>
      api.printSaleOutbound(outboundId, agentId, printerName, copies),
  });
  if (answer === undefined || !screen.isShown) return;
  screen.notify(`已发送到「${toText(answer.agentName)}·${toText(answer.printerName)}」，正在打印…`);
  const taskId = answer.taskId;
  if (typeof taskId !== 'number' || !Number.isFinite(taskId)) return;
  const text = await ui.waitPrint((id) => api.printTaskStatus(id), Math.trunc(taskId));
  if (screen.isShown && text !== '') screen.notify(text);
}

/** The payment state text the QR dialog polls: a fresh payment-code answer read as paid, part paid or not. */
export async function refreshOutboundPay(api: ApiClient, outboundId: number): Promise<string> {
  return payStatusText(await api.saleOutboundQrCode(outboundId));
}

/** Opens the payment QR dialog; "收款成功" after a paid close; `reload` runs whatever the dialog answered. */
export async function openOutboundQr(
  screen: OutboundScreen,
  ui: OutboundUi,
  record: JsonMap,
  outboundId: number,
  reload: () => Promise<void>,
): Promise<void> {
  let answer: JsonMap;
  try {
    answer = await screen._api.saleOutboundQrCode(outboundId);
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    screen.notify(error.msg);
    return;
  }
  if (!screen.isShown) return;
  const no = saleText(record.outboundNo) || String(outboundId);
  const paid = await ui.showQr({
    title: '出库单收款码',
    subtitle: '出库单 ' + no,
    amount: outboundDue(answer, toDouble(answer.totalAmount)),
    qr: answer,
    fetchStatus: () => refreshOutboundPay(screen._api, outboundId),
  });
  if (!screen.isShown) return;
  if (paid === true) screen.notify('收款成功');
  await reload();
}
