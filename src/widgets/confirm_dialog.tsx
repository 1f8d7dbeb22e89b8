// The one question dialog of the app: a title, a text and up to two buttons; and the button every dialog's
// action row uses.
import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { presentModal } from './overlay_modal';
import './kit.css';

/**
 * A button of a dialog's action row: a blue text button, or filled blue for the action a dialog stresses; red
 * (text or fill) when the action destroys something. 44 px high, no capitals.
 */
export function DialogButton({
  children,
  onClick,
  filled = false,
  danger = false,
  disabled,
}: {
  children: ReactNode;
  onClick: () => void;
  filled?: boolean;
  danger?: boolean;
  disabled?: boolean;
}) {
  return (
    <IonButton
      className="kwm-dialog-btn"
      fill={filled ? 'solid' : 'clear'}
      color={danger ? 'danger' : 'primary'}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </IonButton>
  );
}

export type ConfirmDialogOptions = {
  title: string;
  /** Line breaks ("\n") are kept. */
  message: string;
  /** "确定" unless given. */
  confirmLabel?: string;
  /** "取消" unless given; null shows no cancel button. */
  cancelLabel?: string | null;
  /** The confirm button in red: the action destroys something. */
  destructive?: boolean;
  /** The confirm button filled instead of a text button. */
  filled?: boolean;
};

/** Asks a question; true only when the confirm button was tapped (cancel, back or a tap beside it answer false). */
export async function confirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
  const cancelLabel = options.cancelLabel === undefined ? '取消' : options.cancelLabel;
  const answer = await presentModal<boolean>({ className: 'kwm-dialog' }, (dismiss) => (
    <div className="kwm-dialog-body" role="dialog" aria-label={options.title}>
      <h2 className="kwm-dialog-title">{options.title}</h2>
      <p className="kwm-muted kwm-dialog-text">{options.message}</p>
      <div className="kwm-dialog-actions">
        {cancelLabel !== null && <DialogButton onClick={() => dismiss(false)}>{cancelLabel}</DialogButton>}
        <DialogButton filled={options.filled} danger={options.destructive} onClick={() => dismiss(true)}>
          {options.confirmLabel ?? '确定'}
        </DialogButton>
      </div>
    </div>
  ));
  return answer === true;
}
