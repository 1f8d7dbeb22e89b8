// The money amount dialog of the settlement screens: a one-line field with "¥ " that takes only a decimal
// with at most two places, a hint line under it, and "确定" that closes only with an amount above 0 and
// within the bounds (each ± 0.001); every refusal shows its reason in the field's error line.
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
/** Digits with at most two decimals (".5" and "5." included). */
const AMOUNT = /^(\d+(\.\d{0,2})?|\.\d{1,2})$/;
/** What the field lets stand while typing: a start of such an amount. */
const TYPING = /^\d*(\.\d{0,2})?$/;

export const AMOUNT_EMPTY_TEXT = '请输入金额';
export const AMOUNT_NOT_NUMBER_TEXT = '请输入正确的金额';
export const AMOUNT_PLACES_TEXT = '金额最多两位小数';
export const AMOUNT_NOT_POSITIVE_TEXT = '金额必须大于 0';

export type AmountCheck = { value: number } | { error: string };

/** The amount typed when it is a decimal of at most two places above 0 within the bounds; else the reason. */
export function checkAmount(text: string, min?: number, max?: number): AmountCheck {
  const trimmed = text.trim();
  if (trimmed === '') return { error: AMOUNT_EMPTY_TEXT };
  if (/^-\s*(\d+(\.\d*)?|\.\d+)$/.test(trimmed)) return { error: AMOUNT_NOT_POSITIVE_TEXT };
  if (/^(\d+\.\d{3,}|\.\d{3,})$/.test(trimmed)) return { error: AMOUNT_PLACES_TEXT };
  if (!AMOUNT.test(trimmed)) return { error: AMOUNT_NOT_NUMBER_TEXT };
  const value = Number(trimmed);
  if (!Number.isFinite(value) || !(value > 0)) return { error: AMOUNT_NOT_POSITIVE_TEXT };
  if (min !== undefined && value < min - TOLERANCE) return { error: `金额不能低于 ¥${decimal2(min)}` };
  if (max !== undefined && value > max + TOLERANCE) return { error: `金额不能超过 ¥${decimal2(max)}` };
  return { value };
}

/** The amount typed, when `checkAmount` takes it; else null. */
export function acceptAmount(text: string, min?: number, max?: number): number | null {
  const check = checkAmount(text, min, max);
  return 'value' in check ? check.value : null;
}

/** Why a new text of the field cannot stand while typing; null when it may. */
export function typingRefusal(text: string): string | null {
  const trimmed = text.trim();
  if (TYPING.test(trimmed)) return null;
  return /^\d*\.\d{3,}$/.test(trimmed) ? AMOUNT_PLACES_TEXT : AMOUNT_NOT_NUMBER_TEXT;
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
  const [error, setError] = useState<string | null>(null);
  const confirm = () => {
    const check = checkAmount(text, options.min, options.max);
    if ('value' in check) dismiss(check.value);
    else setError(check.error);
  };
  const change = (next: string) => {
    const refusal = typingRefusal(next);
    setError(refusal);
    if (refusal === null) setText(next);
  };
  return (
    <div className="kwm-dialog-body" role="dialog" aria-label={options.title}>
      <h2 className="kwm-dialog-title">{options.title}</h2>
      <TextField
        ariaLabel="金额"
        value={text}
        onChange={change}
        placeholder="请输入金额"
        prefix="¥ "
        inputMode="decimal"
        enterKeyHint="done"
        onEnter={confirm}
        inputRef={(el) => el?.focus()}
        hint={options.hint !== '' ? options.hint : undefined}
        error={error}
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
