// The one question dialog of the app: a title, a text and up to two buttons.
import { IonButton } from '@ionic/react';
import type { CSSProperties } from 'react';
import { presentModal } from './overlay_modal';

const DANGER_TEXT = { '--color': '#DC2626' } as CSSProperties;
const DANGER_FILL = { '--background': '#DC2626' } as CSSProperties;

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
  const confirmStyle = options.destructive ? (options.filled ? DANGER_FILL : DANGER_TEXT) : undefined;
  const answer = await presentModal<boolean>({ className: 'kwm-dialog' }, (dismiss) => (
    <div className="kwm-dialog-body" role="dialog" aria-label={options.title}>
      <h2 className="kwm-dialog-title">{options.title}</h2>
      <p className="kwm-muted kwm-dialog-text">{options.message}</p>
      <div className="kwm-dialog-actions">
        {cancelLabel !== null && (
          <IonButton fill="clear" onClick={() => dismiss(false)}>
            {cancelLabel}
          </IonButton>
        )}
        <IonButton
          fill={options.filled ? 'solid' : 'clear'}
          style={confirmStyle}
          onClick={() => dismiss(true)}
        >
          {options.confirmLabel ?? '确定'}
        </IonButton>
      </div>
    </div>
  ));
  return answer === true;
}
