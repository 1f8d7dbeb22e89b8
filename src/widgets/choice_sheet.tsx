// A bottom sheet of rows to choose one from: icon, label, an optional subtitle and a check mark.
import { IonIcon } from '@ionic/react';
import { checkmark, chevronForward } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { presentModal } from './overlay_modal';

export type ChoiceRow<T> = {
  value: T;
  label: string;
  subtitle?: string;
  /** An ionicons icon. */
  icon?: string;
  checked?: boolean;
  /** Indentation steps (16 px each) for tree lists. */
  depth?: number;
  /** Shown greyed; a tap does nothing. */
  disabled?: boolean;
  /** Shown greyed but still tappable (the caller explains why it cannot be chosen). */
  muted?: boolean;
  /** The subtitle in amber. */
  subtitleWarn?: boolean;
  /** A short text at the row's end (a price). */
  trailing?: string;
};

export type ChoiceSheetOptions<T> = {
  /** Heading of the sheet; none when absent. */
  title?: string;
  /** A grey line under the heading. */
  hint?: string;
  rows: readonly ChoiceRow<T>[];
  /** Text shown when there are no rows. */
  emptyText?: string;
  /** Highest share of the screen the sheet may take (0..1); its content scrolls beyond it. */
  maxHeight?: number;
  /** A fixed share of the screen height for the list (0..1), where a screen gives one. */
  height?: number;
  /** Rows without the check mark end with a chevron. */
  chevron?: boolean;
  /** Told of a tap; answering false keeps the sheet open. */
  onPick?: (value: T) => boolean;
};

/** Shows the rows; answers the value of the row tapped, or undefined when the sheet was dismissed. */
export function showChoiceSheet<T>(options: ChoiceSheetOptions<T>): Promise<T | undefined> {
  const share = (n: number) => `${Math.round(n * 100)}vh`;
  const listStyle: CSSProperties =
    options.height !== undefined
      ? { height: share(options.height) }
      : { maxHeight: share(options.maxHeight ?? 0.7) };
  return presentModal<{ value: T }>({ className: 'kwm-sheet' }, (dismiss) => (
    <div className="kwm-sheet-body" role="dialog" aria-label={options.title ?? '请选择'}>
      <div className="kwm-grab-bar" />
      {options.title !== undefined && <h2 className="kwm-dialog-title">{options.title}</h2>}
      {options.hint !== undefined && <p className="kwm-muted kwm-choice-hint">{options.hint}</p>}
      <div className="kwm-sheet-list" style={listStyle}>
        {options.rows.length === 0 && options.emptyText !== undefined && (
          <p className="kwm-muted" style={{ textAlign: 'center' }}>
            {options.emptyText}
          </p>
        )}
        {options.rows.map((row, i) => (
          <button
            key={i}
            type="button"
            className={
              row.muted ? 'kwm-picker-row kwm-choice-row kwm-choice-muted' : 'kwm-picker-row kwm-choice-row'
            }
            disabled={row.disabled}
            aria-checked={row.checked === true}
            role="menuitemradio"
            style={row.depth ? { paddingInlineStart: row.depth * 16 } : undefined}
            onClick={() => {
              if (options.onPick?.(row.value) !== false) dismiss({ value: row.value });
            }}
          >
            {row.icon !== undefined && <IonIcon icon={row.icon} aria-hidden="true" />}
            <span className="kwm-picker-text">
              <strong>{row.label}</strong>
              {row.subtitle !== undefined && row.subtitle !== '' && (
                <small className={row.subtitleWarn ? 'kwm-choice-warn' : undefined}>{row.subtitle}</small>
              )}
            </span>
            {row.trailing !== undefined && <span className="kwm-choice-trailing">{row.trailing}</span>}
            {row.checked ? (
              <IonIcon icon={checkmark} color="primary" aria-label="已选" />
            ) : (
              options.chevron && (
                <IonIcon icon={chevronForward} className="kwm-choice-chevron" aria-hidden="true" />
              )
            )}
          </button>
        ))}
      </div>
    </div>
  )).then((answer) => answer?.value);
}
