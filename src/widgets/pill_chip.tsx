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
