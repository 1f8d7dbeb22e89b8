// Settlement of one customer statement on the settlement state of the sales area. The statement page differs
// from an order's: its amount is "对账金额", 抹零 always shows, its notes name the statement, the payments keep the
// answer's order and show their pay time only, and its QR code is read through the statement's own paths.
import { useState } from 'react';
import { ApiClient, ApiException, type JsonMap } from '../../core/api_client';
import { AnswerShapeError } from '../../core/api_exception';
import { decimal2 } from '../../core/format';
import { toDouble, toText } from '../../core/json_readers';
import { showAmountDialog } from '../../widgets/amount_dialog';
import { scanBarcode } from '../../widgets/barcode_scan_screen';
import { showPayQrDialog } from '../../widgets/pay_qr_dialog';
import { showSnack } from '../../widgets/snack';
import { SettleState, SettleView, type SettleDeps, type SettleDoc } from '../sales';
import { BAD_ANSWER_TEXT } from './recon_screen_state';

export type ReconSettleProps = { reconId: number; reconNo: string; customerName: string };

const defaultDeps: SettleDeps = {
  notify: (text) => void showSnack(text, 4000),
  askAmount: showAmountDialog,
  scanCode: scanBarcode,
  showQr: showPayQrDialog,
};

function text(value: unknown): string {
  return toText(value).trim();
}

/**
 * The settle info as the shared page shows it: the page lists payments newest first from an oldest-first list,
 * so the statement's payments (already in display order) are handed over reversed; only their pay time shows.
 */
export function _forSharedPage(answer: JsonMap): JsonMap {
  const payments = Array.isArray(answer.payments) ? answer.payments : [];
  const rows = payments.map((p) =>
    p !== null && typeof p === 'object' && !Array.isArray(p) ? { ...p, createTime: '' } : p,
  );
  return { ...answer, payments: rows.reverse() };
}

export class _ReconSettleScreenState extends SettleState {
  /** The statement number of the last answer read. */
  private answerNo = '';

  constructor(
    readonly props: ReconSettleProps,
    private readonly settleDeps: SettleDeps = defaultDeps,
    api: ApiClient = ApiClient.instance,
  ) {
    const id = props.reconId;
    const doc: SettleDoc = {
      docNo: props.reconNo,
      texts: { docLabel: '对账单', amountLabel: '对账金额', qrTitle: '对账收款码', noRoundingNote: '' },
      operations: {
        info: async () => {
          const answer = await api.reconSettleInfo(id);
          this.answerNo = text(answer.reconNo);
          return _forSharedPage(answer);
        },
        cash: (amount) => api.reconSettleCash(id, amount),
        scan: (code, amount) => api.reconSettleScan(id, code, amount),
        scanStatus: (trade) => api.reconSettleScanStatus(id, trade),
        rounding: (amount) => api.reconSettleRounding(id, amount),
        refund: (amount) => api.reconSettleRefund(id, amount),
        qrCode: () => api.reconSettleQr(id),
      },
    };
    super(doc, settleDeps);
    // The title follows the answer's number, the opener's until there is one.
    Object.defineProperty(doc, 'docNo', { get: () => this._reconNo, enumerable: true });
  }

  get _reconNo(): string {
    // read through `info` so the page redraws when an answer arrives
    return this.info !== null && this.answerNo !== '' ? this.answerNo : this.props.reconNo;
  }

  get _customerName(): string {
    const name = this.info?.customerName ?? '';
    return name !== '' ? name : this.props.customerName;
  }

  get showsRounding(): boolean {
    return true;
  }

  get canRounding(): boolean {
    return this.collectable;
  }

  get note(): string {
    const info = this.info;
    if (info !== null && !info.enabled) return '';
    if (this.collectable)
      return `未结清前可继续抹零，抹零金额只能增加；上限为对账金额的 ${decimal2(info?.roundingRate ?? 0)}%。`;
    return '该对账单已结清，不能再抹零。';
  }

  /** "收款成功" only for the status "SUCCESS" exactly. */
  async _qrStatus(outTradeNo: string): Promise<string> {
    if (outTradeNo === '') return '暂未收款';
    const answer = await ApiClient.instance.reconSettleQrStatus(this.props.reconId, outTradeNo);
    return text(answer.tradeState) === 'SUCCESS' ? '收款成功' : '暂未收款';
  }

  async openQr(): Promise<void> {
    let answer: JsonMap;
    try {
      answer = await this.doc.operations.qrCode();
    } catch (error) {
      if (!this.isShown) return;
      if (error instanceof ApiException) this.settleDeps.notify(error.msg);
      else if (error instanceof AnswerShapeError) this.settleDeps.notify(BAD_ANSWER_TEXT);
      return;
    }
    if (!this.isShown) return;
    const amount = toDouble(answer.amount);
    const reconNo = this._reconNo;
    const outTradeNo = text(answer.outTradeNo);
    const paid = await this.settleDeps.showQr({
      title: '对账收款码',
      subtitle: reconNo !== '' ? '对账单 ' + reconNo : '',
      amount: amount > 0 ? amount : (this.info?.unpaidAmount ?? 0),
      qr: answer,
      fetchStatus: () => this._qrStatus(outTradeNo),
    });
    if (!this.isShown) return;
    if (paid === true) this.settleDeps.notify('收款成功');
    await this.load();
  }
}

/** The settlement page of one statement; it never closes itself. */
export function ReconSettleScreen(props: ReconSettleProps) {
  const [state] = useState(() => new _ReconSettleScreenState(props));
  return <SettleView state={state} />;
}
