// The login screen's main button: the kit's filled primary button in the same Material look, drawn without
// Ionic so the first screen needs none of its code.
import type { ReactNode } from 'react';

export function LoginButton({
  children,
  onClick,
  busy,
  busyLabel,
}: {
  children: ReactNode;
  onClick: () => void;
  /** A request runs: the button keeps its colour, shows a spinner and `busyLabel`, and takes no taps. */
  busy: boolean;
  busyLabel: string;
}) {
  return (
    <button
      type="button"
      className={busy ? 'kwm-login-submit kwm-busy' : 'kwm-login-submit'}
      disabled={busy}
      aria-busy={busy || undefined}
      onClick={() => {
        if (!busy) onClick();
      }}
    >
      <span className="kwm-login-submit-inner">
        {busy && (
          <svg className="kwm-login-spinner" viewBox="24 24 48 48" role="img" aria-label="处理中">
            <circle cx="48" cy="48" r="20" />
          </svg>
        )}
        {busy ? <span className="kwm-btn-busy-label">{busyLabel}</span> : children}
      </span>
    </button>
  );
}
