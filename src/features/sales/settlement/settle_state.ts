// The state of a settlement page, for any document the server settles (a sale order, a sale outbound, a
// customer statement): the document's operations and texts are given; reading, cash, the customer's payment
// code with its status polls, the payment QR code, rounding and refunds are the same for all of them.
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { ApiException, type JsonMap } from '../../../core/api_client';
import { AnswerShapeError, isNetworkError } from '../../../core/api_exception';
import { delay } from '../../../core/clock';
import { decimal2 } from '../../../core/format';
import type { AmountDialogOptions } from '../../../widgets/amount_dialog';
import type { PayQrDialogProps } from '../../../widgets/pay_qr_dialog';
import { payStatusText } from '../sale_pay_status';
import { VIEW_MODE_TEXT, inViewMode } from '../sale_view_mode';
import {
  readPayQr,
  readScanAnswer,
  readScanStatus,
  readSettleInfo,
  settleStatusOf,
  type SettleInfo,
  type SettlePayment,
} from './settle_answers';

/** The server operations of one document. */
export type SettleOperations = {
  info(): Promise<JsonMap>;
  cash(amount: number): Promise<unknown>;
  scan(authCode: string, amount: number): Promise<JsonMap>;
  scanStatus(outTradeNo: string): Promise<JsonMap>;
  /** Sets the total rounding; absent where the document cannot be rounded off (an outbound). */
  rounding?: (amount: number) => Promise<unknown>;
  refund(amount: number): Promise<unknown>;
  qrCode(): Promise<JsonMap>;
};

/** The words of one kind of document. */
export type SettleTexts = {
  /** "订单", "出库单", "对账单". */
  docLabel: string;
  /** The summary's first amount row ("订单金额"); also the base of the rounding cap in hints. */
  amountLabel: string;
  /** The QR dialog's title. */
  qrTitle: string;
  /** The note of a document without rounding. */
  noRoundingNote: string;
};

export type SettleDoc = { docNo: string; operations: SettleOperations; texts: SettleTexts };

/** What the page asks of the rest of the app; tests replace it. */
export type SettleDeps = {
  notify(text: string): void;
  askAmount(options: AmountDialogOptions): Promise<number | undefined>;
  scanCode(title: string, hint: string): Promise<string | undefined>;
  showQr(props: PayQrDialogProps): Promise<true | undefined>;
};

export const SHAPE_FAILURE_TEXT = '服务器返回数据异常，请稍后重试';
export const SCAN_POLLS = 5;
export const SCAN_POLL_MS = 2000;
const TOLERANCE = 0.001;

const money = (value: number) => '¥' + decimal2(value);

export type RoundingPlan =
  { refused: string } | { proposal: number; hint: string; min: number | undefined; max: number };

/** What 抹零 offers, given the rounding so far, the cap and its rate, and the unpaid amount. */
export function roundingPlan(
  rounding: number,
  cap: number,
  rate: number,
  unpaid: number,
  amountLabel: string,
): RoundingPlan {
  if (rounding >= cap - TOLERANCE) return { refused: '已达抹零上限 ' + money(cap) };
  const fraction = unpaid - Math.floor(unpaid);
  const base = rounding > 0 ? rounding : fraction > 0 ? fraction : 0;
  const proposal = Math.min(base, cap);
  const hint =
    rounding > 0
      ? `已抹零 ${money(rounding)}，未结清前可继续增加；上限为${amountLabel}的 ${decimal2(rate)}%（${money(cap)}）`
      : `抹零计入「销售折扣」，上限为${amountLabel}的 ${decimal2(rate)}%，最多可抹 ${money(cap)}`;
  return { proposal, hint, min: rounding > 0 ? rounding : undefined, max: cap };
}

/** The QR dialog's status line from a fresh settle answer and the payable amount held by the page. */
export function qrStatusText(fresh: JsonMap, payable: number): string {
  return payStatusText({ settled: fresh.settled, unpaidAmount: fresh.unpaidAmount, totalAmount: payable });
}

/** The payments newest first (the server lists them oldest first). */
export function paymentsNewestFirst(info: SettleInfo | null): SettlePayment[] {
  return info ? [...info.payments].reverse() : [];
}

/** A row's second line: the time (cut to minutes) and the remark, joined by two spaces. */
export function paymentSubline(payment: SettlePayment): string {
  const time = (payment.payTime !== '' ? payment.payTime : payment.createTime).slice(0, 16);
  return [time, payment.remark].filter((part) => part !== '').join('  ');
}

export class SettleState {
  info: SettleInfo | null = null;
  loading = true;
  busy = false;
  error: string | null = null;

  private disposed = false;

  constructor(
    readonly doc: SettleDoc,
    private readonly deps: SettleDeps,
  ) {
    makeObservable<SettleState, '_keep'>(this, {
      info: observable,
      loading: observable,
      busy: observable,
      error: observable,
      collectable: computed,
      canRounding: computed,
      _keep: action,
    });
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  dispose(): void {
    this.disposed = true;
  }

  get texts(): SettleTexts {
    return this.doc.texts;
  }

  get hasRounding(): boolean {
    return this.doc.operations.rounding !== undefined;
  }

  private get figures(): SettleInfo {
    return this.info ?? readSettleInfo({});
  }

  get statusText(): string {
    return settleStatusOf(this.figures.settleStatus).label;
  }

  /** Collecting is allowed and something is still to receive. */
  get collectable(): boolean {
    return this.figures.enabled && this.figures.unpaidAmount > 0;
  }

  get canRounding(): boolean {
    return this.hasRounding && this.collectable && this.figures.roundingMax > 0;
  }

  /** The 抹零 button: only for a document that can be rounded off and has a cap. */
  get showsRounding(): boolean {
    return this.hasRounding && this.figures.roundingMax > 0;
  }

  get canRefund(): boolean {
    return this.figures.overpayAmount > 0;
  }

  get note(): string {
    if (!this.hasRounding) return this.texts.noRoundingNote;
    if (this.canRounding)
      return `未结清前可继续抹零，抹零金额只能增加；上限为${this.texts.amountLabel}的 ${decimal2(this.figures.roundingRate)}%。`;
    if (this.figures.enabled) return '本单已结清，不能再抹零。';
    return '';
  }

  private notify(text: string): void {
    if (!this.disposed) this.deps.notify(text);
  }

  private _keep(info: SettleInfo): void {
    this.info = info;
    this.loading = false;
    this.error = null;
  }

  /** Reads the settle info; a failed read keeps the figures held (its message shows only without them). */
  async load(): Promise<void> {
    try {
      const info = readSettleInfo(await this.doc.operations.info());
      if (!this.disposed) this._keep(info);
    } catch (error) {
      if (this.disposed) return;
      const text =
        error instanceof ApiException
          ? error.msg
          : error instanceof AnswerShapeError
            ? SHAPE_FAILURE_TEXT
            : null;
      runInAction(() => {
        this.loading = false;
        if (text !== null) this.error = text;
      });
    }
  }

  /**
   * One action at a time: a second start while one runs is ignored. Success reads the state again; a refusal
   * shows its message and reads nothing. A lost answer (network failure or time-out) may have been booked:
   * the state is read again before the busy mark ends, so nothing is entered against stale figures.
   * Answers the failure's message, or null.
   */
  async _run(body: () => Promise<void>): Promise<ApiException | null> {
    if (this.busy) return null;
    runInAction(() => (this.busy = true));
    try {
      await body();
      await this.load();
      return null;
    } catch (error) {
      if (error instanceof ApiException) {
        this.notify(error.msg);
        if (isNetworkError(error) && !this.disposed) await this.load();
        return error;
      }
      if (error instanceof AnswerShapeError) this.notify(SHAPE_FAILURE_TEXT);
      return null;
    } finally {
      if (!this.disposed) runInAction(() => (this.busy = false));
    }
  }

  private askAmount(options: AmountDialogOptions): Promise<number | undefined> {
    return this.deps.askAmount(options);
  }

  /** While a manager views an employee, money actions are refused here before anything is asked or sent. */
  private refusedWhileViewing(): boolean {
    if (!inViewMode()) return false;
    this.notify(VIEW_MODE_TEXT);
    return true;
  }

  async cashPay(): Promise<void> {
    if (this.busy || this.refusedWhileViewing()) return;
    const unpaid = this.figures.unpaidAmount;
    const amount = await this.askAmount({
      title: '现金收款',
      hint: '现金收款不能超过未收金额 ' + money(unpaid),
      initial: unpaid,
      max: unpaid,
    });
    if (amount === undefined || this.disposed) return;
    await this._run(async () => {
      await this.doc.operations.cash(amount);
      this.notify('现金收款成功');
    });
  }

  /** Reads the scan status until it is no longer "PAYING", at most 5 times 2 s apart; a failed read is PAYING. */
  async _pollScan(outTradeNo: string): Promise<string> {
    for (let round = 0; round < SCAN_POLLS; round++) {
      await delay(SCAN_POLL_MS);
      let status = 'PAYING';
      try {
        status = readScanStatus(await this.doc.operations.scanStatus(outTradeNo));
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
      }
      if (status !== 'PAYING') return status;
    }
    return 'PAYING';
  }

  async scanPay(): Promise<void> {
    if (this.busy || this.refusedWhileViewing()) return;
    const amount = await this.askAmount({
      title: '扫客户付款码',
      hint: '输入实际收款金额，可大于未收金额，超出部分记「其他应付款」待退',
      initial: this.figures.unpaidAmount,
    });
    if (amount === undefined || this.disposed) return;
    let code: string | undefined = await this.deps.scanCode('扫客户付款码', '将客户付款码放入框内');
    if (code === undefined || code === '' || this.disposed) return;
    await this._run(async () => {
      const sent = code!;
      code = undefined;
      const answer = readScanAnswer(await this.doc.operations.scan(sent, amount));
      let status = answer.status;
      if (status === 'PAYING' && answer.outTradeNo !== '') status = await this._pollScan(answer.outTradeNo);
      if (status === 'SUCCESS')
        this.notify(
          answer.overpayAmount > 0
            ? `收款成功，超收 ${money(answer.overpayAmount)} 记其他应付款待退`
            : '收款成功',
        );
      else if (status === 'PAYING') this.notify('支付处理中，请稍后在收款明细确认');
      else this.notify(answer.message !== '' ? answer.message : '收款失败');
    });
    code = undefined;
  }

  async applyRounding(): Promise<void> {
    const round = this.doc.operations.rounding;
    if (round === undefined || this.busy || this.refusedWhileViewing()) return;
    const f = this.figures;
    const plan = roundingPlan(
      f.roundingAmount,
      f.roundingMax,
      f.roundingRate,
      f.unpaidAmount,
      this.texts.amountLabel,
    );
    if ('refused' in plan) {
      this.notify(plan.refused);
      return;
    }
    const amount = await this.askAmount({
      title: '抹零',
      hint: plan.hint,
      initial: plan.proposal,
      min: plan.min,
      max: plan.max,
    });
    if (amount === undefined || this.disposed) return;
    await this._run(async () => {
      await round(amount);
      this.notify('抹零成功，已计入销售折扣');
    });
  }

  async refund(): Promise<void> {
    if (this.busy || this.refusedWhileViewing()) return;
    const over = this.figures.overpayAmount;
    const amount = await this.askAmount({
      title: '超收退款',
      hint: '退款冲减「其他应付款」，最多可退 ' + money(over),
      initial: over,
      max: over,
    });
    if (amount === undefined || this.disposed) return;
    await this._run(async () => {
      await this.doc.operations.refund(amount);
      this.notify('退款成功，已冲减其他应付款');
    });
  }

  /** The QR dialog's status line: the settle info read again. */
  async qrStatus(): Promise<string> {
    return qrStatusText(await this.doc.operations.info(), this.figures.payableAmount);
  }

  /** The payment QR code; outside the busy mark. Reads the state again when the dialog closes. */
  async openQr(): Promise<void> {
    let answer: JsonMap;
    try {
      answer = await this.doc.operations.qrCode();
    } catch (error) {
      if (error instanceof ApiException) this.notify(error.msg);
      else if (error instanceof AnswerShapeError) this.notify(SHAPE_FAILURE_TEXT);
      return;
    }
    if (this.disposed) return;
    const qr = readPayQr(answer);
    const docNo = this.doc.docNo;
    const paid = await this.deps.showQr({
      title: this.texts.qrTitle,
      subtitle: docNo !== '' ? `${this.texts.docLabel} ${docNo}` : '',
      amount: qr.unpaidAmount > 0 ? qr.unpaidAmount : this.figures.payableAmount,
      qr: answer,
      fetchStatus: () => this.qrStatus(),
    });
    if (this.disposed) return;
    if (paid === true) this.notify('收款成功');
    await this.load();
  }
}
