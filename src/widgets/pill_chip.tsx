// The filter chips of every list and the segment control of tabbed screens: one row of options, one of them
// selected, tap targets at least 44 high, arrow keys between the options.
import type { KeyboardEvent } from 'react';
import './kit.css';

/**
 * How a chip is drawn. `filled`: blue fill with white text when selected, light grey with grey text otherwise.
 * `outlined`: the same selected fill, white with a light grey outline and dark text otherwise. `tinted`: blue
 * text and outline on light blue when selected, grey outline and grey text otherwise.
 */
export type PillChipLook = 'filled' | 'outlined' | 'tinted';

/**
 * Left/right (Home/End) move the focus along the row; with `choose` (an element that is no native button),
 * Enter and Space choose the focused option.
 */
function onOptionKey(e: KeyboardEvent<HTMLElement>, choose?: () => void): void {
  if (choose && (e.key === 'Enter' || e.key === ' ')) {
    e.preventDefault();
    choose();
    return;
  }
  const row = e.currentTarget.parentElement;
  if (!row) return;
  const options = Array.from(row.children).filter((c): c is HTMLElement => c instanceof HTMLElement);
  const at = options.indexOf(e.currentTarget);
  const next =
    e.key === 'ArrowRight'
      ? at + 1
      : e.key === 'ArrowLeft'
        ? at - 1
        : e.key === 'Home'
          ? 0
          : e.key === 'End'
            ? options.length - 1
            : -1;
  if (next < 0 || next >= options.length || next === at) return;
  e.preventDefault();
  options[next]?.focus();
}

/**
 * The capsule filter chip; no ripple. The capsule keeps its 7 × 14 padding; a transparent band above and below
 * it makes the tap area 44 high. `wide` chips share their row's width equally.
 */
export function PillChip({
  label,
  selected,
  onTap,
  look = 'filled',
  wide = false,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  look?: PillChipLook;
  wide?: boolean;
}) {
  return (
    <span
      role="button"
      tabIndex={0}
      aria-pressed={selected}
      className={`kwm-pill-chip kwm-pill-${look}` + (wide ? ' kwm-pill-wide' : '')}
      onClick={onTap}
      onKeyDown={(e) => onOptionKey(e, onTap)}
    >
      <span className="kwm-pill">{label}</span>
    </span>
  );
}

export type PillChipOption<T> = { label: string; value: T };

/**
 * A filter row of chips, one of them selected: one line that scrolls sideways (`wrap` lets it wrap instead;
 * `equal` shares the width among the chips). `label` names the group for screen readers.
 */
export function PillChipRow<T>({
  options,
  selected,
  onSelect,
  look = 'filled',
  equal = false,
  wrap = false,
  label,
}: {
  options: readonly PillChipOption<T>[];
  selected: T;
  onSelect: (value: T) => void;
  look?: PillChipLook;
  equal?: boolean;
  wrap?: boolean;
  label?: string;
}) {
  const classes = ['kwm-chip-row', wrap ? 'kwm-chip-wrap' : '', equal ? 'kwm-chip-equal' : '']
    .filter((c) => c !== '')
    .join(' ');
  return (
    <div className={classes} role="group" aria-label={label}>
      {options.map((o) => (
        <PillChip
          key={o.label}
          label={o.label}
          selected={o.value === selected}
          look={look}
          wide={equal}
          onTap={() => onSelect(o.value)}
        />
      ))}
    </div>
  );
}

/**
 * The segment control where a screen has tabs: equally wide tabs on white, the selected one in blue, semi-bold,
 * underlined 2 px. With `scroll` each tab is as wide as its label and the bar scrolls sideways.
 */
export function SegmentTabs<T>({
  options,
  selected,
  onSelect,
  scroll = false,
  label,
  className,
}: {
  options: readonly PillChipOption<T>[];
  selected: T;
  onSelect: (value: T) => void;
  scroll?: boolean;
  label?: string;
  className?: string;
}) {
  const classes = ['kwm-seg-tabs', scroll ? 'kwm-seg-scroll' : '', className ?? '']
    .filter((c) => c !== '')
    .join(' ');
  return (
    <div className={classes} role="tablist" aria-label={label}>
      {options.map((o) => {
        const on = o.value === selected;
        return (
          <button
            key={o.label}
            type="button"
            role="tab"
            aria-selected={on}
            className="kwm-seg-tab"
            onClick={() => onSelect(o.value)}
            onKeyDown={(e) => onOptionKey(e)}
          >
            {o.label}
          </button>
        );
      })}
    </div>
  );
}
