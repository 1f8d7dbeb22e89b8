import { IonToast } from '@ionic/react';
import { presentOverlay } from './overlay_host';

/** The tab bar when it is on screen (the shell shown, no page pushed over it, no keyboard). */
export function visibleTabBar(doc: Document | undefined = globalThis.document): HTMLElement | undefined {
  if (!doc) return undefined;
  for (const bar of doc.querySelectorAll<HTMLElement>('ion-tab-bar')) {
    if (bar.closest('.ion-page-hidden')) continue;
    const r = bar.getBoundingClientRect();
    if (r.width > 0 && r.height > 0) return bar;
  }
  return undefined;
}

/** A snack-bar line at the bottom of the screen, above the tab bar when one shows; answers when it has gone. */
export function showSnack(message: string, durationMs = 2000, color?: 'danger' | 'success'): Promise<void> {
  const anchor = visibleTabBar();
  return presentOverlay<void>((close) => (
    <IonToast
      isOpen
      message={message}
      duration={durationMs}
      position="bottom"
      positionAnchor={anchor}
      color={color}
      onDidDismiss={() => close()}
    />
  )).then(() => undefined);
}
