/** The capsule filter chip of the filter rows; no ripple. */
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
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onTap();
      }}
      style={{
        display: 'inline-block',
        padding: '7px 14px',
        borderRadius: 9999,
        fontSize: 14,
        lineHeight: '20px',
        whiteSpace: 'nowrap',
        cursor: 'pointer',
        userSelect: 'none',
        background: selected ? '#1E40AF' : '#F1F5F9',
        color: selected ? '#FFFFFF' : '#64748B',
      }}
    >
      {label}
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
