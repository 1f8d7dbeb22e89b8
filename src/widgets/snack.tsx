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

/**
 * The bottom action bar of the page on screen (an `ion-footer` that reaches the window's bottom), the highest
 * one when a sheet's bar stands above a page's.
 */
export function visibleBottomBar(doc: Document | undefined = globalThis.document): HTMLElement | undefined {
  if (!doc) return undefined;
  let found: HTMLElement | undefined;
  let foundTop = Infinity;
  for (const bar of doc.querySelectorAll<HTMLElement>('ion-footer')) {
    if (bar.closest('.ion-page-hidden, .tab-hidden, .overlay-hidden')) continue;
    const r = bar.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom < innerHeight - 2) continue;
    if (r.top < foundTop) {
      found = bar;
      foundTop = r.top;
    }
  }
  return found;
}

/** How far the tab bar's top is above the bottom of the window; 0 without a tab bar on screen. */
function tabBarLift(doc: Document): number {
  const bar = visibleTabBar(doc);
  return bar ? liftOf(bar) : 0;
}

/**
 * How far up a snack bar must stand now: above `own` while it is on screen, else above the bottom action bar
 * of the page on screen (a page pushed while the snack bar shows), else above the tab bar.
 */
function liftNow(doc: Document, own?: HTMLElement): number {
  const bar = own && own.isConnected && own.getBoundingClientRect().height > 0 ? own : visibleBottomBar(doc);
  return bar ? liftOf(bar) : tabBarLift(doc);
}

/** How far an element's top is above the bottom of the window. */
function liftOf(el: HTMLElement): number {
  return Math.max(0, innerHeight - el.getBoundingClientRect().top);
}

/**
 * Keeps a shown snack bar above what it stands on while the screen under it changes (a page popped back to the
 * tabs, the keyboard closed, a bottom bar that grew as its buttons were drawn): the toast placed itself for
 * `placed` (the lift at presenting); the difference from `lift()` moves its wrapper. Answers the function that
 * stops following.
 */
function followLift(toast: HTMLElement, placed: number, lift: () => number): () => void {
  let frame = 0;
  let shown = 0;
  const place = () => {
    const wrapper = toast.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper');
    const extra = lift() - placed;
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
 * A snack-bar line at the bottom of the screen, above the page's bottom action bar (`above` when given, else
 * the one on screen) or else the tab bar, so it never covers a button; answers when it has gone.
 */
export function showSnack(
  message: string,
  durationMs = 2000,
  color?: 'danger' | 'success',
  above?: HTMLElement | null,
): Promise<void> {
  const given = above && above.isConnected && above.getBoundingClientRect().height > 0 ? above : undefined;
  const own = given ?? visibleBottomBar();
  if (own) {
    let stop: (() => void) | undefined;
    return presentOverlay<void>((close) => (
      <IonToast
        isOpen
        message={message}
        duration={durationMs}
        position="bottom"
        positionAnchor={own}
        color={color}
        className="kwm-snack"
        onWillPresent={(e) => {
          // the toast placed itself over the bar as it was at this moment
          const placed = liftOf(own);
          const toast = e.target as HTMLElement;
          stop = followLift(toast, placed, () => liftNow(toast.ownerDocument, own));
        }}
        onWillDismiss={() => stop?.()}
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
        const toast = e.target as HTMLElement;
        stop = followLift(toast, placed, () => liftNow(toast.ownerDocument));
      }}
      onWillDismiss={() => stop?.()}
      onDidDismiss={() => close()}
    />
  )).then(() => undefined);
}
