// A cart line's quantity: minus, a typed number and plus, kept between 1 and the line's bound.
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { add, remove } from 'ionicons/icons';
import { WHOLE_QTY_TEXT, isWholeQtyText, readWholeQty as wholeOf } from '../../../core/whole_qty';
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
  return (
    <div className="kwm-sc-qty">
      <button
        type="button"
        className="kwm-sc-qty-btn"
        aria-label="减少"
        disabled={!(qty > 1)}
        onClick={() => step(-1)}
      >
        <span className="kwm-sc-qty-box">
          <IonIcon icon={remove} />
        </span>
      </button>
      <input
        ref={input}
        className="kwm-sc-qty-text"
        aria-label="数量"
        inputMode="numeric"
        enterKeyHint="done"
        value={text}
        onFocus={(e) => {
          focused.current = true;
          e.target.select();
        }}
        onClick={(e) => e.currentTarget.select()}
        onBlur={() => {
          focused.current = false;
          normalize();
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') input.current?.blur();
        }}
        onChange={(e) => {
          const typed = e.target.value;
          if (!isWholeQtyText(typed)) {
            onRefused?.(WHOLE_QTY_TEXT);
            return;
          }
          setText(typed);
          const value = wholeOf(typed);
          if (value !== undefined && value >= 1 && value <= max && value !== qty) onChanged(value);
        }}
      />
      <button
        type="button"
        className="kwm-sc-qty-btn"
        aria-label="增加"
        disabled={!(qty < max)}
        onClick={() => step(1)}
      >
        <span className="kwm-sc-qty-box">
          <IonIcon icon={add} />
        </span>
      </button>
    </div>
  );
};
