import { IonToast } from '@ionic/react';
import { presentOverlay } from './overlay_host';
import './widgets.css';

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

/** How far the tab bar's top is above the bottom of the window; 0 without a tab bar on screen. */
function tabBarLift(doc: Document): number {
  const bar = visibleTabBar(doc);
  return bar ? Math.max(0, innerHeight - bar.getBoundingClientRect().top) : 0;
}

/**
 * Keeps a shown snack bar above the tab bar while the screen under it changes (a page popped back to the tabs,
 * the keyboard closed): the toast placed itself for `placed` (its lift at presenting); the difference moves its
 * wrapper. Answers the function that stops following.
 */
function followTabBar(toast: HTMLElement, placed: number): () => void {
  let frame = 0;
  let shown = 0;
  const place = () => {
    const wrapper = toast.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper');
    const extra = tabBarLift(toast.ownerDocument) - placed;
    if (wrapper && extra !== shown) {
      shown = extra;
      wrapper.style.bottom = `${extra}px`;
    }
    frame = requestAnimationFrame(place);
  };
  place();
  return () => cancelAnimationFrame(frame);
}

/**
 * A snack-bar line at the bottom of the screen, above the tab bar when one shows (or above `above`, a page's own
 * bottom bar, when given and on screen); answers when it has gone.
 */
export function showSnack(
  message: string,
  durationMs = 2000,
  color?: 'danger' | 'success',
  above?: HTMLElement | null,
): Promise<void> {
  const own = above && above.isConnected && above.getBoundingClientRect().height > 0 ? above : undefined;
  if (own) {
    return presentOverlay<void>((close) => (
      <IonToast
        isOpen
        message={message}
        duration={durationMs}
        position="bottom"
        positionAnchor={own}
        color={color}
        onDidDismiss={() => close()}
      />
    )).then(() => undefined);
  }
  const anchor = visibleTabBar();
  const placed = anchor ? tabBarLift(anchor.ownerDocument) : 0;
  let stop: (() => void) | undefined;
  return presentOverlay<void>((close) => (
    <IonToast
      isOpen
      message={message}
      duration={durationMs}
      position="bottom"
      positionAnchor={anchor}
      color={color}
      className="kwm-snack"
      onWillPresent={(e) => {
        stop = followTabBar(e.target as HTMLElement, placed);
      }}
      onWillDismiss={() => stop?.()}
      onDidDismiss={() => close()}
    />
  )).then(() => undefined);
}
