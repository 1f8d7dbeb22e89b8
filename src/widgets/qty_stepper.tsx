// The quantity stepper of every line: a minus button, a digits field at least 44 px high, a plus button, and
// the refusal of a typed text under them.
import type { Ref } from 'react';
import { IonIcon } from '@ionic/react';
import { addOutline, removeOutline } from 'ionicons/icons';
import './kit.css';

export type QtyStepperProps = {
  value: string;
  onChange: (text: string) => void;
  onStep: (step: -1 | 1) => void;
  /** The field's accessible name ("可乐的数量"). */
  label: string;
  /** The buttons' accessible names ("减少" / "增加" unless given). */
  minusLabel?: string;
  plusLabel?: string;
  disabled?: boolean;
  minusDisabled?: boolean;
  plusDisabled?: boolean;
  placeholder?: string;
  inputRef?: Ref<HTMLInputElement>;
  /** The keyboard's enter key; with it the key shows "next"/"done" as `enterKeyHint` says. */
  onEnter?: () => void;
  enterKeyHint?: 'done' | 'next';
  /** A refused text, said under the stepper. */
  error?: string | null;
};

export function QtyStepper(p: QtyStepperProps) {
  return (
    <span className="kwm-stepper-box">
      <span className="kwm-stepper">
        <button
          type="button"
          className="kwm-step"
          aria-label={p.minusLabel ?? '减少'}
          disabled={p.disabled || p.minusDisabled}
          onClick={() => p.onStep(-1)}
        >
          <span>
            <IonIcon icon={removeOutline} aria-hidden="true" />
          </span>
        </button>
        <input
          ref={p.inputRef}
          className="kwm-stepper-qty"
          aria-label={p.label}
          aria-invalid={p.error ? true : undefined}
          placeholder={p.placeholder}
          inputMode="numeric"
          pattern="[0-9]*"
          enterKeyHint={p.enterKeyHint ?? 'done'}
          value={p.value}
          onChange={(e) => p.onChange(e.currentTarget.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && p.onEnter) {
              e.preventDefault();
              p.onEnter();
            }
          }}
        />
        <button
          type="button"
          className="kwm-step"
          aria-label={p.plusLabel ?? '增加'}
          disabled={p.disabled || p.plusDisabled}
          onClick={() => p.onStep(1)}
        >
          <span>
            <IonIcon icon={addOutline} aria-hidden="true" />
          </span>
        </button>
      </span>
      {p.error && (
        <small className="kwm-stepper-error" role="alert">
          {p.error}
        </small>
      )}
    </span>
  );
}
