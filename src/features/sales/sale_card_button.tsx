// The small outlined (or text) button of the sales list cards.
import { IonIcon } from '@ionic/react';
import { BLUE } from './orders/sale_order_rules';
import './sale_card_button.css';

/** An outlined or text button of a card: the visible pill inside a 44 px tap area; taps stay on the button. */
export function CardButton({
  label,
  onTap,
  disabled,
  color = BLUE,
  text,
  icon,
}: {
  label: string;
  onTap: () => void;
  disabled?: boolean;
  color?: string;
  /** A text button (no outline). */
  text?: boolean;
  icon?: string;
}) {
  return (
    <button
      type="button"
      className={text ? 'kwm-so-btn kwm-so-btn-text' : 'kwm-so-btn'}
      style={{ color }}
      disabled={disabled}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
    >
      <span>
        {icon !== undefined && <IonIcon icon={icon} aria-hidden="true" />}
        {label}
      </span>
    </button>
  );
}
