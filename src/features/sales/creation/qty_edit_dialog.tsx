// The dialog in which a product row's quantity is typed.
import { useEffect, useRef, useState } from 'react';
import { IonButton } from '@ionic/react';
import { TextField } from '../../../widgets/form_field';
import { presentModal, type ModalDismiss } from '../../../widgets/overlay_modal';
import './sale_create.css';

export const QTY_INPUT_ERROR = '请输入 1-9999 的整数';

/** The trimmed text as a whole number from 1 to 9999; none for anything else. */
export function _dialogQtyOf(text: string): number | undefined {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return undefined;
  const n = Number(t);
  return n >= 1 && n <= 9999 ? n : undefined;
}

export const _QtyEditDialog = function QtyEditDialog({
  qty,
  productName,
  dismiss,
}: {
  qty: number;
  productName: string;
  dismiss: ModalDismiss<number>;
}) {
  const [text, setText] = useState(String(qty));
  const [error, setError] = useState<string | null>(null);
  const field = useRef<HTMLInputElement | null>(null);
  useEffect(() => field.current?.focus(), []);
  const submit = () => {
    const value = _dialogQtyOf(text);
    if (value === undefined) setError(QTY_INPUT_ERROR);
    else dismiss(value);
  };
  return (
    <div className="kwm-dialog-body" role="dialog" aria-label="修改数量">
      <h2 className="kwm-dialog-title">修改数量</h2>
      <p className="kwm-muted kwm-sc-two-lines">{productName !== '' ? productName : '商品数量'}</p>
      <TextField
        ariaLabel="数量"
        inputMode="numeric"
        enterKeyHint="done"
        placeholder="1 - 9999"
        inputRef={field}
        value={text}
        onChange={(typed) => {
          setText(typed.replace(/\D/g, ''));
          setError(null);
        }}
        onEnter={submit}
        error={error}
      />
      <div className="kwm-dialog-actions">
        <IonButton fill="clear" onClick={() => dismiss()}>
          取消
        </IonButton>
        <IonButton fill="clear" onClick={submit}>
          确定
        </IonButton>
      </div>
    </div>
  );
};

/** Asks for a quantity; answers it, or undefined when cancelled. */
export function promptQtyDialog(qty: number, productName: string): Promise<number | undefined> {
  return presentModal<number>({ className: 'kwm-dialog' }, (dismiss) => (
    <_QtyEditDialog qty={qty} productName={productName} dismiss={dismiss} />
  ));
}
