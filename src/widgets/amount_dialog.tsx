// The money amount dialog of the settlement screens: a one-line field with "¥ ", a hint line under it, and
// "确定" that closes only with an amount above 0 and within the bounds (each ± 0.001); otherwise it stays open.
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { decimal2 } from '../core/format';
import { TextField } from './form_field';
import { presentModal } from './overlay_modal';

export type AmountDialogOptions = {
  title: string;
  /** A small grey line under the field; none when empty. */
  hint: string;
  /** Filled in with two decimals when above 0, else the field starts empty. */
  initial: number;
  min?: number;
  max?: number;
};

const TOLERANCE = 0.001;
const DECIMAL = /^[+]?(\d+(\.\d*)?|\.\d+)$/;

/** The amount typed, when it is a decimal number above 0 within the bounds; else null. */
export function acceptAmount(text: string, min?: number, max?: number): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  if (!Number.isFinite(value) || !(value > 0)) return null;
  if (min !== undefined && value < min - TOLERANCE) return null;
  if (max !== undefined && value > max + TOLERANCE) return null;
  return value;
}

export function initialAmountText(initial: number): string {
  return initial > 0 ? decimal2(initial) : '';
}

function AmountDialog({
  options,
  dismiss,
}: {
  options: AmountDialogOptions;
  dismiss: (value?: number) => void;
}) {
  const [text, setText] = useState(() => initialAmountText(options.initial));
  const confirm = () => {
    const value = acceptAmount(text, options.min, options.max);
    if (value !== null) dismiss(value);
  };
  return (
    <div className="kwm-dialog-body" role="dialog" aria-label={options.title}>
      <h2 className="kwm-dialog-title">{options.title}</h2>
      <TextField
        ariaLabel="金额"
        value={text}
        onChange={setText}
        placeholder="请输入金额"
        prefix="¥ "
        inputMode="decimal"
        enterKeyHint="done"
        onEnter={confirm}
        inputRef={(el) => el?.focus()}
        hint={options.hint !== '' ? options.hint : undefined}
        testId="amount-field"
      />
      <div className="kwm-dialog-actions">
        <IonButton fill="clear" onClick={() => dismiss()}>
          取消
        </IonButton>
        <IonButton fill="clear" onClick={confirm}>
          确定
        </IonButton>
      </div>
    </div>
  );
}

/** Asks for an amount; answers it as entered, or undefined when cancelled or dismissed. */
export function showAmountDialog(options: AmountDialogOptions): Promise<number | undefined> {
  return presentModal<number>({ className: 'kwm-dialog' }, (dismiss) => (
    <AmountDialog options={options} dismiss={dismiss} />
  ));
}
