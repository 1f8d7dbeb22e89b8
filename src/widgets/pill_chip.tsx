/**
 * The capsule filter chip of the filter rows; no ripple. The capsule keeps its 7 × 14 padding; a transparent
 * band above and below it makes the tap area 44 high.
 */
export function PillChip({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <span
      role="button"
      tabIndex={0}
      aria-pressed={selected}
      className="kwm-pill-chip"
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onTap();
      }}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        minHeight: 44,
        minWidth: 44,
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span
        style={{
          display: 'inline-block',
          padding: '7px 14px',
          borderRadius: 9999,
          fontSize: 14,
          lineHeight: '20px',
          whiteSpace: 'nowrap',
          background: selected ? '#1E40AF' : '#F1F5F9',
          color: selected ? '#FFFFFF' : '#64748B',
        }}
      >
        {label}
      </span>
    </span>
  );
}

export type PillChipOption<T> = { label: string; value: T };

/** A filter row of chips, one of them selected. */
export function PillChipRow<T>({
  options,
  selected,
  onSelect,
}: {
  options: readonly PillChipOption<T>[];
  selected: T;
  onSelect: (value: T) => void;
}) {
  return (
    <div className="kwm-chip-row">
      {options.map((o) => (
        <PillChip
          key={o.label}
          label={o.label}
          selected={o.value === selected}
          onTap={() => onSelect(o.value)}
        />
      ))}
    </div>
  );
}
