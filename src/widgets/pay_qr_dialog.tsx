/*
 * Shows a document's payment QR code and watches, by timer and by button, for the server to report
 * the payment. `showPayQrDialog` opens the component in a modal; the component creates one state
 * object, starts its poll if a picture could be decoded, and disposes it on unmount. Poll and
 * button share `fetchStatus`, and both hand a text containing "成功" to `_handlePaid`, which closes
 * the dialog with true after a short delay. Answers that arrive after disposal are dropped.
 */
import { DialogButton } from './confirm_dialog';
import { action, makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ApiException } from '../core/api_exception';
import { clock } from '../core/clock';
import { toFlag, toText, type JsonObject } from '../core/json_readers';
import { presentModal } from './overlay_modal';

/** Asks the server whether the document is paid; a text containing "成功" means paid. */
export type PayStatusFetcher = () => Promise<string | null | undefined>;

export const POLL_MS = 3000;
export const CLOSE_AFTER_PAID_MS = 1200;

/** The texts of the timer that mean "not yet" and are not shown. */
const QUIET_ANSWERS = ['暂未收款', '未支付'];

/**
 * Accepts the standard alphabet only, so the URL variant with "-" and "_" is refused. Missing
 * padding passes, since `atob` can decode without it.
 */
const STANDARD_BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The QR picture's bytes from `imageBase64` (plain or a "data:…," address); null when there is none. */
export function _imageBytes(qr: JsonObject): Uint8Array | null {
  let text = toText(qr.imageBase64);
  if (text === '') return null;
  if (text.startsWith('data:')) {
    const comma = text.indexOf(',');
    // Without a comma the address stays whole, and its ":" then fails the alphabet test, giving
    // null.
    if (comma > 0) text = text.slice(comma + 1);
  }
  text = text.replace(/\s+/g, '');
  // A remainder of 1 cannot be Base64: one character carries 6 bits, less than a byte. Eleven
  // characters (remainder 3) are fine and give 8 bytes.
  if (text === '' || text.length % 4 === 1 || !STANDARD_BASE64.test(text)) return null;
  try {
    // `atob` returns one character per byte, with codes 0 to 255, so each code is the byte itself.
    // It throws on wrong padding such as "ab=", which passes the pattern above.
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes.length > 0 ? bytes : null;
  } catch {
    return null;
  }
}

/** What the picture box says when there is no picture. */
export function emptyQrText(qr: JsonObject): string {
  // Tested before `enabled`, because a settled record may also be disabled and should still read
  // as paid.
  if (toFlag(qr.settled)) return '该单据已收款完成';
  if (qr.enabled === false) return '当前单据状态不可收款';
  return '收款码生成失败';
}

/** The dialog's state: the status line, the 3 s poll, the manual query and the paid closing. */
export class _PayQrDialogState {
  _refreshing = false;
  _paid = false;
  /**
   * Keeps timed queries from overlapping. It is not observable, as the view does not read it.
   */
  _polling = false;
  _status: string | null = null;

  private _timer: unknown = null;
  private closed = false;
  private readonly fetchStatus: PayStatusFetcher;
  private readonly close: (paid: true) => void;

  constructor(fetchStatus: PayStatusFetcher, close: (paid: true) => void) {
    this.fetchStatus = fetchStatus;
    this.close = close;
    // The action wrapper covers `_refreshStatus` only up to its first await; changes after that
    // need `runInAction`.
    makeObservable(this, {
      _refreshing: observable,
      _paid: observable,
      _status: observable,
      _refreshStatus: action,
    });
  }

  get isShown(): boolean {
    return !this.closed;
  }

  /** Starts the poll when the dialog shows a picture. */
  open(hasPicture: boolean): void {
    if (hasPicture) this.schedule();
  }

  private schedule(): void {
    if (this.closed || this._paid) return;
    this._timer = clock().setTimeout(() => {
      // Cleared before `schedule` stores the next handle; the other way round would lose that
      // handle, and `cancelTimer` could not stop it.
      this._timer = null;
      // The next tick is set before the query starts, so a slow server does not stretch the 3 s
      // rhythm; `_poll` skips ticks while a query is running.
      this.schedule();
      void this._poll().catch(() => undefined);
    }, POLL_MS);
  }

  private cancelTimer(): void {
    if (this._timer !== null) clock().clearTimeout(this._timer);
    this._timer = null;
  }

  async _poll(): Promise<void> {
    if (this._refreshing || this._paid || this._polling || this.closed) return;
    this._polling = true;
    try {
      const answer = await this.fetchStatus();
      // No answer leaves the status line as it was, as do the quiet texts below: "支付中" stays
      // visible when "暂未收款" follows.
      if (this.closed || answer === null || answer === undefined) return;
      if (answer.includes('成功')) {
        runInAction(() => {
          this._status = answer;
        });
        this._handlePaid();
        return;
      }
      if (QUIET_ANSWERS.includes(answer)) return;
      if (answer !== this._status) {
        runInAction(() => {
          this._status = answer;
        });
      }
    } catch (error) {
      // A refused timed query is silent, unlike one from the button, whose message is shown.
      if (!(error instanceof ApiException)) throw error;
    } finally {
      this._polling = false;
    }
  }

  async _refreshStatus(): Promise<void> {
    // A running timed query does not block the button. If both report the payment, `_handlePaid`
    // ignores the second report.
    if (this._refreshing || this._paid) return;
    this._refreshing = true;
    this._status = null;
    try {
      const answer = await this.fetchStatus();
      if (this.closed) return;
      runInAction(() => {
        this._status = answer ?? null;
      });
      if (answer?.includes('成功')) this._handlePaid();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.closed) {
        runInAction(() => {
          this._status = error.msg;
        });
      }
    } finally {
      // Once paid, the flag stays set so that the button remains disabled during the closing
      // delay.
      if (!this.closed && !this._paid) {
        runInAction(() => {
          this._refreshing = false;
        });
      }
    }
  }

  _handlePaid(): void {
    if (this._paid) return;
    runInAction(() => {
      this._paid = true;
    });
    // Needed because the tick that saw the payment had already scheduled its successor.
    this.cancelTimer();
    clock().setTimeout(() => {
      // This timer's handle is not kept, so `dispose` cannot cancel it; the check stops a late
      // close instead.
      if (!this.closed) this.close(true);
    }, CLOSE_AFTER_PAID_MS);
  }

  dispose(): void {
    // Never set back: a disposed state starts no timer if opened again.
    this.closed = true;
    this.cancelTimer();
  }
}

export type PayQrDialogProps = {
  title: string;
  subtitle: string;
  amount: number;
  qr: JsonObject;
  fetchStatus: PayStatusFetcher;
};

/** The payment QR code of a document; closes by itself (true) 1.2 s after a paid status. */
export const PayQrDialog = observer(function PayQrDialog({
  title,
  subtitle,
  amount,
  qr,
  fetchStatus,
  onClose,
}: PayQrDialogProps & { onClose: (paid?: true) => void }) {
  // Created once, so the state keeps the `fetchStatus` and `onClose` of the first render.
  const [state] = useState(() => new _PayQrDialogState(fetchStatus, (paid) => onClose(paid)));
  // Decoded once; the stable array keeps both effects below from running again on every render.
  const [bytes] = useState(() => _imageBytes(qr));
  const [src, setSrc] = useState<string | null>(null);
  const hasPicture = bytes !== null;

  useEffect(() => {
    state.open(bytes !== null);
    return () => state.dispose();
  }, [state, bytes]);

  useEffect(() => {
    if (!bytes) return;
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    setSrc(url);
    // Releases the blob, which the browser would otherwise hold for as long as the page lives.
    return () => URL.revokeObjectURL(url);
  }, [bytes]);

  const status = state._status;
  return (
    <div style={{ padding: '20px 20px 8px' }}>
      <div style={{ fontSize: 18, fontWeight: 600, color: '#0F172A', marginBottom: 12 }}>{title}</div>
      <div
        className="kwm-overlay-scroll"
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}
      >
        <div style={{ fontSize: 14, fontWeight: 600, textAlign: 'center' }}>{subtitle}</div>
        <div style={{ fontSize: 18, fontWeight: 700, color: '#DC2626' }}>{'待收 ¥' + amount.toFixed(2)}</div>
        <div style={{ background: '#FFFFFF', border: '1px solid #E2E8F0', borderRadius: 8, padding: 8 }}>
          {hasPicture ? (
            <img
              src={src ?? undefined}
              alt="收款码"
              style={{ width: 220, height: 220, objectFit: 'contain', display: 'block' }}
            />
          ) : (
            <div
              style={{
                width: 220,
                height: 220,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                color: '#64748B',
                fontSize: 14,
              }}
            >
              {emptyQrText(qr)}
            </div>
          )}
        </div>
        <div style={{ fontSize: 12, color: '#64748B', textAlign: 'center' }}>
          请让顾客扫码，在收款页输入金额完成支付，支付后点「刷新状态」
        </div>
        {status !== null && (
          <div
            data-testid="pay-status"
            style={{ fontSize: 13, fontWeight: 600, color: status.includes('成功') ? '#16A34A' : '#0F172A' }}
          >
            {status}
          </div>
        )}
      </div>
      <div className="kwm-dialog-actions">
        <DialogButton disabled={state._refreshing} onClick={() => void state._refreshStatus()}>
          {state._refreshing ? '查询中…' : '刷新状态'}
        </DialogButton>
        <DialogButton onClick={() => onClose(undefined)}>关闭</DialogButton>
      </div>
    </div>
  );
});

/** Shows the payment QR dialog; answers true when the payment was seen, undefined when it was closed. */
export function showPayQrDialog(props: PayQrDialogProps): Promise<true | undefined> {
  // A tap beside the dialog does not close it. `dismiss` counts only its first call, so "关闭"
  // pressed during the closing delay answers undefined even if the timer fires before the unmount.
  return presentModal<true>({ className: 'kwm-dialog', backdropDismiss: false }, (dismiss) => (
    <PayQrDialog {...props} onClose={dismiss} />
  ));
}
