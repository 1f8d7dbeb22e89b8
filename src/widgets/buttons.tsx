// The buttons of every screen: primary (filled), secondary (outlined) and text buttons with a busy state, the
// small filled button of list cards, and the icon button with a 48 px tap area.
import type { CSSProperties, ReactNode } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import './kit.css';

export type ButtonProps = {
  children: ReactNode;
  onClick?: () => void;
  /** A request runs: the button keeps its colour, shows a spinner (and `busyLabel`) and takes no taps. */
  busy?: boolean;
  /** The text beside the spinner while busy; with `spinner` false it replaces the label alone. */
  busyLabel?: string;
  /** Whether the busy state shows a spinner (default true). */
  spinner?: boolean;
  disabled?: boolean;
  /** Full width (default) or as wide as its text. */
  expand?: boolean;
  /** The visible height in pixels where a screen fixes one (at least 44). */
  height?: number;
  /** An icon before the text. */
  icon?: string;
  ariaLabel?: string;
  className?: string;
  testId?: string;
  type?: 'button' | 'submit';
};

type Look = 'primary' | 'secondary' | 'text' | 'danger';

function KitButton({ look, ...p }: ButtonProps & { look: Look }) {
  const busy = p.busy === true;
  const showSpinner = busy && p.spinner !== false;
  const style: CSSProperties | undefined =
    p.height !== undefined
      ? { height: Math.max(44, p.height), minHeight: Math.max(44, p.height) }
      : undefined;
  const classes = ['kwm-btn', `kwm-btn-${look}`, busy ? 'kwm-busy' : '', p.className ?? '']
    .filter((c) => c !== '')
    .join(' ');
  return (
    <IonButton
      className={classes}
      expand={p.expand === false ? undefined : 'block'}
      fill={look === 'secondary' ? 'outline' : look === 'text' ? 'clear' : 'solid'}
      disabled={busy || p.disabled}
      aria-busy={busy || undefined}
      aria-label={p.ariaLabel}
      data-testid={p.testId}
      type={p.type ?? 'button'}
      style={style}
      onClick={() => {
        if (!busy) p.onClick?.();
      }}
    >
      {p.icon !== undefined && !showSpinner && <IonIcon slot="start" icon={p.icon} />}
      {showSpinner && <IonSpinner name="circular" className="kwm-btn-spinner" aria-label="处理中" />}
      {busy
        ? p.busyLabel !== undefined && (
            <span className={showSpinner ? 'kwm-btn-busy-label' : undefined}>{p.busyLabel}</span>
          )
        : p.children}
    </IonButton>
  );
}

/** The filled brand-blue button of a screen's main action. */
export function PrimaryButton(props: ButtonProps) {
  return <KitButton look="primary" {...props} />;
}

/** The outlined button of a second action ("重新加载", "查看我的统计"). */
export function SecondaryButton(props: ButtonProps) {
  return <KitButton look="secondary" {...props} />;
}

/** A text button with an optional icon ("拍照", dialog actions). */
export function TextButton(props: ButtonProps) {
  return <KitButton look="text" expand={false} {...props} />;
}

/** A filled red button of a destructive action. */
export function DangerButton(props: ButtonProps) {
  return <KitButton look="danger" {...props} />;
}

/** The small filled button of a list card: a 30 px pill inside a 44 px tap area. */
export function SmallButton({
  children,
  onClick,
  disabled,
  ariaLabel,
  className,
}: {
  children: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  ariaLabel?: string;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={className ? `kwm-small-btn ${className}` : 'kwm-small-btn'}
      disabled={disabled}
      aria-label={ariaLabel}
      onClick={(e) => {
        e.stopPropagation();
        onClick();
      }}
    >
      <span>{children}</span>
    </button>
  );
}

/** An icon with a 48 × 48 tap area; `label` is its accessible name (and tooltip). */
export function IconButton({
  icon,
  label,
  onClick,
  disabled,
  size = 24,
  color,
  className,
  tooltip,
  plain,
}: {
  icon: string;
  label: string;
  onClick: () => void;
  disabled?: boolean;
  /** The visible icon's size in pixels. */
  size?: number;
  color?: string;
  className?: string;
  /** Shown as the browser's tooltip (`title`). */
  tooltip?: string;
  /** Draws the icon as plain inline SVG in the button's colour instead of an ion-icon: for buttons repeated down long lists. */
  plain?: boolean;
}) {
  return (
    <button
      type="button"
      className={className ? `kwm-icon-btn ${className}` : 'kwm-icon-btn'}
      aria-label={label}
      title={tooltip}
      disabled={disabled}
      style={{ fontSize: size, color }}
      onClick={(e) => {
        e.stopPropagation();
        onClick();
      }}
    >
      {plain ? <PlainIcon icon={icon} /> : <IonIcon icon={icon} aria-hidden="true" />}
    </button>
  );
}

const SVG_TEXT = 'data:image/svg+xml;utf8,';
const drawings = new Map<string, Element | null>();

/**
 * The drawing of an SVG data address as ionicons gives them, parsed once (each icon then copies it); null for
 * any other image address.
 */
function svgDrawing(icon: string): Element | null {
  let drawing = drawings.get(icon);
  if (drawing === undefined) {
    const svg = icon.startsWith(SVG_TEXT) ? icon.slice(SVG_TEXT.length) : '';
    // only an icon's own drawing: no script, handler or outside reference
    const safe = /^<svg[\s>]/.test(svg) && !/<script|\bon\w+\s*=|href|url\(/i.test(svg);
    drawing = null;
    if (safe) {
      const template = document.createElement('template');
      template.innerHTML = svg;
      const first = template.content.firstElementChild;
      drawing = first?.tagName.toLowerCase() === 'svg' ? first : null;
    }
    drawings.set(icon, drawing);
  }
  return drawing;
}

/** An icon drawn in the current colour as inline SVG (cheap to paint, unlike an image mask), else as an image. */
export function PlainIcon({ icon }: { icon: string }) {
  const drawing = svgDrawing(icon);
  if (drawing) {
    return (
      <span
        key={icon}
        className="kwm-icon-mark"
        aria-hidden="true"
        ref={(el) => {
          if (el && !el.firstChild) el.appendChild(drawing.cloneNode(true));
        }}
      />
    );
  }
  const image: CSSProperties = { maskImage: `url("${icon.replace(/"/g, '%22')}")` };
  image.WebkitMaskImage = image.maskImage;
  return <span className="kwm-icon-mark kwm-icon-masked" style={image} aria-hidden="true" />;
}
