// A submitted review turned into an outbound or (joint customer) a transfer draft, alone or with a print task
// whose outcome is then followed on the review's detail screen.
import { ApiException, type ApiClient, type JsonMap } from '../../core/api_client';
import { delay } from '../../core/clock';
import { toText } from '../../core/json_readers';
import { PRINT_POLLS, PRINT_POLL_MS, openPrintTaskSheet } from '../../widgets/print_task_sheet';
import type { ScreenContext } from '../../widgets/screen_context';
import type { ReviewOrderDetail } from './review_order';
import type { StockDocDetailState } from './stock_doc_detail';
import { question } from './stock_doc_list';

/** The names of what a review generates: a transfer for a joint customer, else an outbound. */
export function generateNames(customerJoint: boolean): { action: string; docName: string; noKey: string } {
  return customerJoint
    ? { action: '转调拨', docName: '调拨单', noKey: 'transferNo' }
    : { action: '转出库', docName: '出库单', noKey: 'outboundNo' };
}

/** "出库单 XSCK001" or, without a number, "出库单": the start of the snack bar after a generate. */
function docWithNo(docName: string, answer: JsonMap, noKey: string): string {
  const no = toText(answer[noKey]);
  return no === '' ? docName : `${docName} ${no}`;
}

type ReviewScreen = StockDocDetailState<ReviewOrderDetail>;

/** The generate button: asks, makes the draft, shows its number and loads the review again. */
export async function _generate(state: ReviewScreen): Promise<void> {
  const detail = state.detail;
  if (detail === undefined || state.busy) return;
  const joint = detail.customerJoint;
  const names = generateNames(joint);
  const reviewNo = detail.order.reviewNo;
  const text = joint
    ? `将按复核单「${reviewNo}」生成门店调拨草稿，是否继续？`
    : `将按复核单「${reviewNo}」生成销售出库单草稿，是否继续？`;
  const api = state._api;
  await state.askAndRun(
    question(names.action, text),
    () => (joint ? api.createTransferFromReview(state.id) : api.createOutboundFromReview(state.id)),
    (answer) => docWithNo(names.docName, answer, names.noKey) + '已生成',
  );
}

/** A name of the print answer as shown; a missing one reads "-". */
function shownName(value: unknown): string {
  const text = toText(value);
  return text === '' ? '-' : text;
}

export type OpenPrintSheet = typeof openPrintTaskSheet;

/**
 * The generate-and-print button: the print-task sheet sends the task; then the snack bar names the document,
 * agent and printer, the review loads again and the task's outcome is followed without holding the screen.
 */
export async function _print(
  state: ReviewScreen,
  openSheet: OpenPrintSheet = openPrintTaskSheet,
): Promise<void> {
  const detail = state.detail;
  if (detail === undefined || state.busy) return;
  state.setBusy(true);
  try {
    const joint = detail.customerJoint;
    const names = generateNames(joint);
    const api = state._api;
    const answer = await openSheet(state, {
      loadAgents: () => api.printAgents(),
      submit: (print) =>
        joint ? api.printTransferFromReview(state.id, print) : api.printOutboundFromReview(state.id, print),
      subtitle: '复核单 ' + detail.order.reviewNo,
      title: names.action + '打印',
    });
    if (answer === undefined || !state.isShown) return;
    const where = `${shownName(answer.agentName)}·${shownName(answer.printerName)}`;
    state.notify(`${docWithNo(names.docName, answer, names.noKey)}已生成，正在「${where}」打印…`);
    await state._load();
    const taskId = answer.taskId;
    if (typeof taskId === 'number' && Number.isFinite(taskId)) void _pollPrintTask(state, Math.trunc(taskId));
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    state.notify(error.msg);
  } finally {
    state.setBusy(false);
  }
}

export type PrintPollScreen = ScreenContext & { readonly _api: ApiClient; notify(message: string): void };

/**
 * Follows a print task: every 2 s at most 45 times, until printed, cancelled or failed (a failure the server
 * still retries goes on). A failed reading, the last attempt or a closed screen ends it without a word.
 */
export async function _pollPrintTask(screen: PrintPollScreen, taskId: number): Promise<void> {
  for (let attempt = 0; attempt < PRINT_POLLS; attempt++) {
    await delay(PRINT_POLL_MS);
    if (!screen.isShown) return;
    let task: JsonMap;
    try {
      task = await screen._api.printTaskStatus(taskId);
    } catch {
      return;
    }
    const status = toText(task.status);
    const label = toText(task.statusLabel);
    if (status === '2') {
      screen.notify('打印成功');
      return;
    }
    if (status === '4') {
      screen.notify('打印任务已取消');
      return;
    }
    if (status === '3' && !label.includes('自动重试')) {
      const reason = toText(task.errorMsg);
      screen.notify(reason !== '' ? '打印失败：' + reason : '打印失败，请到打印任务里重打');
      return;
    }
  }
}
