// The money amount dialog of the settlement screens: a one-line field with "¥ ", a hint line under it, and
// "确定" that closes only with an amount above 0 and within the bounds (each ± 0.001); otherwise it stays open
// and says why under the field.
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

/** Why the typed text is no amount the dialog takes; null when it is one. */
export function amountRefusal(text: string, min?: number, max?: number): string | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return '请输入正确的金额';
  const value = Number(trimmed);
  if (!Number.isFinite(value) || !(value > 0)) return '金额须大于 0';
  if (min !== undefined && value < min - TOLERANCE) return `金额不能低于 ¥${decimal2(min)}`;
  if (max !== undefined && value > max + TOLERANCE) return `金额不能超过 ¥${decimal2(max)}`;
  return null;
}

/** The amount typed, when it is a decimal number above 0 within the bounds; else null. */
export function acceptAmount(text: string, min?: number, max?: number): number | null {
  return amountRefusal(text, min, max) === null ? Number(text.trim()) : null;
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
  const [refusal, setRefusal] = useState<string | null>(null);
  const confirm = () => {
    const why = amountRefusal(text, options.min, options.max);
    setRefusal(why);
    if (why === null) dismiss(Number(text.trim()));
  };
  return (
    <div className="kwm-dialog-body" role="dialog" aria-label={options.title}>
      <h2 className="kwm-dialog-title">{options.title}</h2>
      <TextField
        ariaLabel="金额"
        value={text}
        onChange={(t) => {
          setText(t);
          setRefusal(null);
        }}
        placeholder="请输入金额"
        prefix="¥ "
        inputMode="decimal"
        enterKeyHint="done"
        onEnter={confirm}
        inputRef={(el) => el?.focus()}
        hint={options.hint !== '' ? options.hint : undefined}
        error={refusal}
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
