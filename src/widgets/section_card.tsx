import { IonRippleEffect } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';

/** The white bordered card grouping the content of forms, detail pages and dashboards; full width. */
export function SectionCard({
  children,
  onTap,
  padding = 16,
}: {
  children: ReactNode;
  onTap?: () => void;
  /** Inner padding in pixels on every side, or a CSS padding text. */
  padding?: number | string;
}) {
  const style: CSSProperties = {
    width: '100%',
    boxSizing: 'border-box',
    padding,
    background: '#FFFFFF',
    border: '1px solid #E2E8F0',
    borderRadius: 12,
    position: 'relative',
    overflow: 'hidden',
  };
  if (!onTap) return <div style={style}>{children}</div>;
  return (
    <div
      className="ion-activatable"
      role="button"
      tabIndex={0}
      style={{ ...style, cursor: 'pointer' }}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onTap();
      }}
    >
      {children}
      <IonRippleEffect />
    </div>
  );
}
