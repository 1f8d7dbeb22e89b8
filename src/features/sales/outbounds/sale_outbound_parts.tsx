// Small pieces the outbound screens share: the status badge, the gift tag and a label-value row.
import { useEffect, useState } from 'react';
import { outboundStatusLook } from './sale_outbound';

/** The status label in its colour on the same colour at 12 % opacity. */
export function OutboundStatusBadge({ status }: { status: string }) {
  const look = outboundStatusLook(status);
  return (
    <span
      className="kwm-ob-badge"
      data-testid="outbound-status"
      style={{ color: look.color, background: look.color + '1F' }}
    >
      {look.label}
    </span>
  );
}

export function GiftTag() {
  return <span className="kwm-ob-gift">赠品</span>;
}

/** A grey label in a fixed column and its value wrapping beside it. */
export function InfoRow({ label, value, labelWidth }: { label: string; value: string; labelWidth: number }) {
  return (
    <div className="kwm-ob-info">
      <span className="kwm-ob-info-label" style={{ width: labelWidth }}>
        {label}
      </span>
      <span className="kwm-ob-info-value">{value}</span>
    </div>
  );
}

/** A decoded payment QR code (PNG bytes), drawn at a square size. */
export function QrPicture({ bytes, size }: { bytes: Uint8Array; size: number }) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    setSrc(url);
    return () => URL.revokeObjectURL(url);
  }, [bytes]);
  return <img src={src ?? undefined} alt="收款码" style={{ width: size, height: size, display: 'block' }} />;
}
