// A cart line's quantity: the kit's stepper (minus, a typed number, plus), kept between 1 and the line's bound.
import { useEffect, useRef, useState } from 'react';
import { WHOLE_QTY_TEXT, isWholeQtyText, readWholeQty as wholeOf } from '../../../core/whole_qty';
import { QtyStepper } from '../../../widgets/qty_stepper';
import './sale_create.css';

/** What leaving the field makes of its text: unreadable or below 1 gives 1, above the bound the bound. */
export function _normalizedQty(text: string, max: number): number {
  const value = wholeOf(text);
  if (value === undefined || value < 1) return 1;
  return Math.min(value, max);
}

export const _CartQtyField = function CartQtyField({
  qty,
  max,
  onChanged,
  onRefused,
}: {
  qty: number;
  max: number;
  onChanged: (qty: number) => void;
  /** Told when typed text is not a whole number (the field keeps its digits). */
  onRefused?: (message: string) => void;
}) {
  const [text, setText] = useState(String(qty));
  const focused = useRef(false);
  const input = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    if (!focused.current) setText(String(qty));
  }, [qty]);
  const report = (value: number) => {
    if (value !== qty) onChanged(value);
  };
  const normalize = () => {
    const value = _normalizedQty(text, max);
    if (String(value) !== text) setText(String(value));
    report(value);
  };
  const step = (delta: number) => {
    const from = wholeOf(text) ?? qty;
    const value = Math.min(max, Math.max(1, from + delta));
    setText(String(value));
    report(value);
  };
  const isField = (target: EventTarget) => target === input.current;
  return (
    // The stepper's field reports focus, taps and leaving through these (focus events bubble in React).
    <span
      className="kwm-sc-qty"
      onFocus={(e) => {
        if (!isField(e.target)) return;
        focused.current = true;
        input.current?.select();
      }}
      onClick={(e) => {
        if (isField(e.target)) input.current?.select();
      }}
      onBlur={(e) => {
        if (!isField(e.target)) return;
        focused.current = false;
        normalize();
      }}
    >
      <QtyStepper
        value={text}
        label="数量"
        inputRef={input}
        minusDisabled={!(qty > 1)}
        plusDisabled={!(qty < max)}
        onStep={step}
        onEnter={() => input.current?.blur()}
        onChange={(typed) => {
          if (!isWholeQtyText(typed)) {
            onRefused?.(WHOLE_QTY_TEXT);
            return;
          }
          setText(typed);
          const value = wholeOf(typed);
          if (value !== undefined && value >= 1 && value <= max && value !== qty) onChanged(value);
        }}
      />
    </span>
  );
};
