import { IonToast } from '@ionic/react';
import { presentOverlay } from './overlay_host';

/** A snack-bar line at the bottom of the screen; answers when it has gone. */
export function showSnack(message: string, durationMs = 2000, color?: 'danger' | 'success'): Promise<void> {
  return presentOverlay<void>((close) => (
    <IonToast
      isOpen
      message={message}
      duration={durationMs}
      position="bottom"
      color={color}
      onDidDismiss={() => close()}
    />
  )).then(() => undefined);
}
