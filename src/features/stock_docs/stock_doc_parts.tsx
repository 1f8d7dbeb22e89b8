// The pieces every stock-document list and detail draws: badges, label-value cards, line tiles, button rows.
import type { CSSProperties, ReactNode } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { yuan } from '../../core/format';
import './stock_docs.css';

export const BLUE = '#1E40AF';
export const GREEN = '#16A34A';
export const AMBER = '#D97706';
export const SLATE = '#64748B';
export const RED = '#DC2626';

/** An empty text shown as "-". */
export function orDash(text: string): string {
  return text === '' ? '-' : text;
}

/** Pieces, " 件", a full-width space and the money: how the documents show a total. */
export function piecesAndMoney(qty: number, amount: number): string {
  return `${qty} 件\u3000${yuan(amount)}`;
}

/** The status badge of a card: the label in its colour on a ground of the same colour (12 %) or one given. */
export function StatusBadge({ label, color, ground }: { label: string; color: string; ground?: string }) {
  return (
    <span className="kwm-sd-badge" style={{ color, background: ground ?? color + '1F' }}>
      {label}
    </span>
  );
}

export type InfoRow = readonly [label: string, value: string];

/** The header card of a detail: the number, the status at the right, label-value rows ("-" for empty values). */
export function InfoCard({
  docNo,
  status,
  rows,
}: {
  docNo: string;
  /** The status text in blue, or a badge. */
  status: ReactNode;
  rows: readonly InfoRow[];
}) {
  return (
    <div className="kwm-sd-info" data-testid="doc-header">
      <div className="kwm-sd-info-head">
        <span className="kwm-sd-info-no">{docNo}</span>
        {typeof status === 'string' ? <span className="kwm-sd-info-status">{status}</span> : status}
      </div>
      {rows.map(([label, value]) => (
        <div className="kwm-sd-row" key={label}>
          <span className="kwm-sd-row-label">{label}</span>
          <span className="kwm-sd-row-value">{orDash(value)}</span>
        </div>
      ))}
    </div>
  );
}

export function Heading({ children }: { children: ReactNode }) {
  return <div className="kwm-sd-heading">{children}</div>;
}

export function DraftNote({ text }: { text: string }) {
  return <div className="kwm-sd-note">{text}</div>;
}

/** A bordered tile: name (two lines at most) and a grey line at the left, a semi-bold side at the right. */
export function LineTile({
  name,
  sub,
  side,
  red,
  oneLine,
}: {
  name: string;
  sub: ReactNode;
  side: ReactNode;
  red?: boolean;
  oneLine?: boolean;
}) {
  return (
    <div className={'kwm-sd-tile' + (red ? ' kwm-sd-tile-red' : '')} data-testid="doc-line">
      <div className="kwm-sd-tile-main">
        <span className={'kwm-sd-tile-name' + (oneLine ? ' kwm-sd-one-line' : '')}>{name}</span>
        <span className="kwm-sd-grey">{sub}</span>
      </div>
      <div className="kwm-sd-tile-side">{side}</div>
    </div>
  );
}

export type ButtonLook = 'danger' | 'outline' | 'fill';

const LOOKS: Record<ButtonLook, { fill: 'outline' | 'solid'; style?: CSSProperties }> = {
  danger: { fill: 'outline', style: { '--color': RED, '--border-color': RED } as CSSProperties },
  outline: { fill: 'outline', style: { '--color': '#0F172A', '--border-color': '#CBD5E1' } as CSSProperties },
  fill: { fill: 'solid', style: { '--background': BLUE } as CSSProperties },
};

/** One button of a card's or a bar's row. */
export function RowButton({
  label,
  look,
  disabled,
  onTap,
  icon,
}: {
  label: ReactNode;
  look: ButtonLook;
  disabled?: boolean;
  onTap: () => void;
  icon?: string;
}) {
  const { fill, style } = LOOKS[look];
  return (
    <IonButton
      fill={fill}
      style={style}
      disabled={disabled}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
    >
      {icon && <IonIcon slot="start" icon={icon} />}
      {label}
    </IonButton>
  );
}

/** The white bar at the bottom of a detail. */
export function BottomBar({ children }: { children: ReactNode }) {
  return (
    <div className="kwm-sd-bar" data-testid="doc-bar">
      {children}
    </div>
  );
}

export function SmallSpinner() {
  return <IonSpinner name="crescent" className="kwm-sd-small-spinner" />;
}

/** The red message of a failed load with the outlined "重新加载" below it. */
export function FailureView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="kwm-sd-center">
      <div className="kwm-sd-error">{message}</div>
      <IonButton fill="outline" className="kwm-sd-outline" onClick={onRetry}>
        重新加载
      </IonButton>
    </div>
  );
}

export function CenterSpinner() {
  return (
    <div className="kwm-sd-center">
      <IonSpinner name="crescent" color="primary" />
    </div>
  );
}
