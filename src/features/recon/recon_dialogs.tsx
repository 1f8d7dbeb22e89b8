// The two dialogs of a statement row: a receipt with its voucher photos, and the statement's payment QR code
// with a status query on request (no timer).
import { useEffect, useState } from 'react';
import { IonButton } from '@ionic/react';
import { imagesOutline } from 'ionicons/icons';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException, type JsonMap } from '../../core/api_client';
import { errorText } from '../../core/error_text';
import { formatMoney } from '../../core/format';
import { toNullableDouble, toText } from '../../core/json_readers';
import { uploadPhotos } from '../../core/photo_upload';
import { imagePicker } from '../../core/platform/image_picker';
import { TextButton } from '../../widgets/buttons';
import { TextField } from '../../widgets/form_field';
import { presentModal } from '../../widgets/overlay_modal';
import { _imageBytes } from '../../widgets/pay_qr_dialog';
import type { ReconBill } from './recon';
import { PhotoStrip } from './recon_photos';
import './recon.css';

/**
 * Takes "12", "12.", ".5" and "+3"; refuses an empty text, "-1", "1e3" and "1,000". Number() alone
 * would read an empty text as 0 and "1e3" as 1000, so the pattern has to be tested first.
 */
const DECIMAL = /^[+]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A text read as a plain decimal number, or null. */
export function plainDecimal(text: string): number | null {
  const t = text.trim();
  return DECIMAL.test(t) ? Number(t) : null;
}

/**
 * Holds one receipt while it is being entered: _pickImages fills `refs`, _save checks and sends
 * them with the amount. Once dispose has run, `closed` keeps late answers from writing to the
 * state or calling `close`.
 */
export class _ReceiptDialogState {
  readonly _api = ApiClient.instance;
  amountText = '';
  refs: string[] = [];
  /**
   * Photos picked but not yet finished: raised by the whole pick at once, lowered by one as each
   * finishes.
   */
  uploads = 0;
  saving = false;
  error: string | null = null;
  private closed = false;

  constructor(
    readonly bill: ReconBill,
    private readonly close: (saved: boolean) => void,
  ) {
    // The second type argument names the private members, which TypeScript would otherwise not
    // accept as keys of the overrides. The members set to false stay plain and trigger no render.
    makeAutoObservable<_ReceiptDialogState, 'closed' | 'close'>(this, {
      _api: false,
      bill: false,
      closed: false,
      close: false,
    });
  }

  get isShown(): boolean {
    return !this.closed;
  }

  dispose(): void {
    this.closed = true;
  }

  get busy(): boolean {
    return this.saving || this.uploads > 0;
  }

  setAmount(text: string): void {
    this.amountText = text;
  }

  remove(index: number): void {
    // The list must not shrink during an upload or a save, so a removal in that time is ignored
    // and not queued.
    if (this.busy) return;
    this.refs = this.refs.filter((_, i) => i !== index);
  }

  async _pickImages(): Promise<void> {
    let paths: string[];
    try {
      paths = await imagePicker().pickMultiImage();
    } catch (error) {
      if (!this.closed) runInAction(() => (this.error = '选择图片失败：' + errorText(error)));
      return;
    }
    // The user can close the dialog while the picker is open, so `closed` is tested again after
    // the await, before any upload starts.
    if (paths.length === 0 || this.closed) return;
    // Counted before the first upload starts, so `busy` holds without a gap. Three photos give 3,
    // then 2, 1 and 0; the count gets back to 0 only if `finished` runs once for each path.
    runInAction(() => (this.uploads += paths.length));
    await uploadPhotos(paths, 'receipt', {
      isShown: () => !this.closed,
      added: (ref) => runInAction(() => (this.refs = [...this.refs, ref])),
      finished: () => runInAction(() => (this.uploads -= 1)),
      // Fills the error only while it is null, so the first of several failures stays on screen.
      failed: (message) => runInAction(() => (this.error ??= message)),
    });
  }

  /** The receipt's fields, in the order sent. */
  _fields(): Record<string, string> {
    // The amount goes out as typed apart from outer spaces, so "12.50" stays "12.50". A statement
    // without a customer sends customerId 0, while a reconId of 0 or below is left out.
    const fields: Record<string, string> = {
      customerId: String(this.bill.customerId ?? 0),
      receiptAmount: this.amountText.trim(),
      receiptUrls: this.refs.join(','),
    };
    if (this.bill.reconId > 0) fields.reconId = String(this.bill.reconId);
    return fields;
  }

  /**
   * Checks in a fixed order, amount, running uploads, then photos, and shows the first problem
   * only. The two photo checks must keep their order: with the first upload still running `refs`
   * is empty, and the user would be told to upload instead of to wait.
   */
  async _save(): Promise<void> {
    if (this.saving) return;
    const amount = plainDecimal(this.amountText);
    // plainDecimal lets "0" through as 0, so zero is refused here by the comparison.
    if (amount === null || !(amount > 0)) {
      this.error = '请输入正确的收款金额';
      return;
    }
    if (this.uploads > 0) {
      this.error = '单据图片上传中，请稍候';
      return;
    }
    if (this.refs.length === 0) {
      this.error = '请上传收款单据';
      return;
    }
    // Set before the await, so a second tap during the request returns at the first line of this
    // method.
    this.saving = true;
    this.error = null;
    try {
      await this._api.addReceipt(this._fields());
      if (!this.closed) this.close(true);
    } catch (error) {
      if (this.closed) return;
      runInAction(() => (this.error = error instanceof ApiException ? error.msg : errorText(error)));
    } finally {
      // Runs after the early return in the catch block too, hence its own test of `closed`.
      if (!this.closed) runInAction(() => (this.saving = false));
    }
  }
}

export const _ReceiptDialog = observer(function ReceiptDialog({
  bill,
  dismiss,
}: {
  bill: ReconBill;
  dismiss: (saved?: boolean) => void;
}) {
  // The initialiser runs on mount only, so typed text and uploaded photos survive every re-render;
  // a later change of `bill` would not reach the state.
  const [state] = useState(() => new _ReceiptDialogState(bill, dismiss));
  useEffect(() => () => state.dispose(), [state]);
  const status =
    state.uploads > 0 ? '上传中…' : state.refs.length > 0 ? `已上传 ${state.refs.length} 张` : '未上传';
  // While anything is uploading the text stays grey, even if earlier photos are already in the
  // list.
  const green = state.uploads === 0 && state.refs.length > 0;
  return (
    <div className="kwm-recon-dialog" role="dialog" aria-label="收款">
      <div className="kwm-recon-dialog-title">收款</div>
      <div className="kwm-overlay-scroll kwm-recon-dialog">
        <div>{bill.customerName === '' ? '-' : bill.customerName}</div>
        <TextField
          label="本次收款金额"
          value={state.amountText}
          onChange={(t) => state.setAmount(t)}
          inputMode="decimal"
        />
        <div className="kwm-recon-grey">收款单据（必传）</div>
        <PhotoStrip refs={state.refs} size={72} onRemove={(i) => state.remove(i)} locked={state.busy} />
        <div className="kwm-recon-upload-row">
          <TextButton
            expand={false}
            icon={imagesOutline}
            disabled={state.busy}
            onClick={() => void state._pickImages()}
          >
            选择图片
          </TextButton>
          <span style={{ color: green ? 'var(--kwm-green)' : '#64748B', fontSize: 13 }}>{status}</span>
        </div>
        {state.error !== null && <div className="kwm-recon-error">{state.error}</div>}
      </div>
      <div className="kwm-recon-dialog-actions">
        <IonButton fill="clear" disabled={state.busy} onClick={() => dismiss(false)}>
          取消
        </IonButton>
        <IonButton fill="clear" disabled={state.busy} onClick={() => void state._save()}>
          {state.saving ? '保存中…' : '保存'}
        </IonButton>
      </div>
    </div>
  );
});

/** The receipt dialog; true once a receipt was saved, false from "取消", undefined when dismissed. */
export function showReceiptDialog(bill: ReconBill): Promise<boolean | undefined> {
  // The type argument is the value given to `dismiss`: the state passes true after a save, the
  // cancel button false.
  return presentModal<boolean>({ className: 'kwm-dialog' }, (dismiss) => (
    <_ReceiptDialog bill={bill} dismiss={dismiss} />
  ));
}

/**
 * Keys are upper case because tradeStateLabel upper-cases the answer before looking it up.
 */
const TRADE_STATES: Readonly<Record<string, string>> = {
  SUCCESS: '支付成功',
  NOTPAY: '未支付',
  USERPAYING: '支付中',
  CLOSED: '已关闭',
  REFUND: '已退款',
};

/** The label of a payment state answer. */
export function tradeStateLabel(answer: JsonMap): string {
  // Tries the table, then the server's description, then the raw state. "success" reads 支付成功; an
  // unlisted state with no description is shown as it came, and with nothing at all the fixed text
  // is used.
  const state = toText(answer.tradeState);
  const key = state.toUpperCase();
  if (Object.hasOwn(TRADE_STATES, key)) return TRADE_STATES[key];
  const desc = toText(answer.tradeStateDesc);
  if (desc !== '') return desc;
  return state !== '' ? state : '暂无支付结果';
}

/**
 * Holds the payment code's data and the last status asked for. `status` is null until an answer or
 * an error arrives, which hides the status line.
 */
export class _ReconQrDialogState {
  readonly _api = ApiClient.instance;
  querying = false;
  status: string | null = null;
  private closed = false;

  constructor(
    readonly bill: ReconBill,
    readonly qr: JsonMap,
  ) {
    makeAutoObservable<_ReconQrDialogState, 'closed'>(this, {
      _api: false,
      bill: false,
      qr: false,
      closed: false,
    });
  }

  dispose(): void {
    this.closed = true;
  }

  get amount(): number {
    // The code's own amount wins, even when it is 0, because ?? replaces only null and undefined.
    // Without one, a statement of 100 with 64.5 received shows 35.5.
    return toNullableDouble(this.qr.amount) ?? this.bill.unsettledAmount;
  }

  get description(): string {
    const d = this.qr.description;
    // The statement number steps in only when the description is missing or null; an empty
    // description is not replaced.
    return d === undefined || d === null ? '对账单 ' + this.bill.reconNo : toText(d);
  }

  get outTradeNo(): string {
    return toText(this.qr.outTradeNo);
  }

  async _refreshStatus(): Promise<void> {
    // Without a trade number there is nothing to ask about, so the button then has no effect.
    if (this.querying || this.outTradeNo === '') return;
    this.querying = true;
    // Clears the previous result so that it is not taken for the answer to the query now running.
    this.status = null;
    try {
      const answer = await this._api.payQrStatus(this.outTradeNo);
      if (!this.closed) runInAction(() => (this.status = tradeStateLabel(answer)));
    } catch (error) {
      if (!this.closed)
        runInAction(() => (this.status = error instanceof ApiException ? error.msg : errorText(error)));
    } finally {
      if (!this.closed) runInAction(() => (this.querying = false));
    }
  }
}

export const _ReconQrDialog = observer(function ReconQrDialog({
  bill,
  qr,
  dismiss,
}: {
  bill: ReconBill;
  qr: JsonMap;
  dismiss: () => void;
}) {
  const [state] = useState(() => new _ReconQrDialogState(bill, qr));
  // Decoded once and kept, so the effect below sees the same `bytes` on each render and does not
  // make a new object URL every time.
  const [bytes] = useState(() => _imageBytes(qr));
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => () => state.dispose(), [state]);
  useEffect(() => {
    // With no image there is no URL to make, and the dialog shows its failure text.
    if (!bytes) return;
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    setSrc(url);
    // An object URL keeps its blob in memory until it is revoked, so it is released when the
    // dialog unmounts or the bytes change.
    return () => URL.revokeObjectURL(url);
  }, [bytes]);
  return (
    <div className="kwm-recon-dialog" role="dialog" aria-label="收款码">
      <div className="kwm-recon-dialog-title">收款码</div>
      <div className="kwm-overlay-scroll kwm-recon-dialog kwm-recon-center">
        <div style={{ fontWeight: 700 }}>{bill.customerName === '' ? '未关联客户' : bill.customerName}</div>
        <div className="kwm-recon-grey">{state.description}</div>
        <div style={{ color: '#DC2626', fontWeight: 700, fontSize: 18 }}>
          待收 {formatMoney(state.amount)}
        </div>
        <div className="kwm-recon-qr-box">
          {bytes !== null ? (
            <img
              src={src ?? undefined}
              alt="收款码"
              className="kwm-recon-qr-image"
              style={{ objectFit: 'contain' }}
            />
          ) : (
            <div className="kwm-recon-qr-image">收款码生成失败</div>
          )}
        </div>
        <div className="kwm-recon-grey" style={{ fontSize: 12 }}>
          请使用微信扫码支付，支付后点「刷新状态」确认
        </div>
        {state.status !== null && (
          <div data-testid="qr-status" style={{ color: state.status === '支付成功' ? '#16A34A' : '#0F172A' }}>
            {state.status}
          </div>
        )}
      </div>
      <div className="kwm-recon-dialog-actions">
        <IonButton fill="clear" disabled={state.querying} onClick={() => void state._refreshStatus()}>
          {state.querying ? '查询中…' : '刷新状态'}
        </IonButton>
        <IonButton fill="clear" onClick={() => dismiss()}>
          关闭
        </IonButton>
      </div>
    </div>
  );
});

/** The statement's payment code; settles once the dialog has closed, however it closed. */
export async function showReconQrDialog(bill: ReconBill, qr: JsonMap): Promise<void> {
  await presentModal<void>({ className: 'kwm-dialog' }, (dismiss) => (
    <_ReconQrDialog bill={bill} qr={qr} dismiss={() => dismiss()} />
  ));
}
