// While the on-screen keyboard is open: the tab bar and floating buttons give way (the `kwm-keyboard-open` class
// on the root element), the page keeps clear of the part the keyboard still covers, and the focused field is
// scrolled into the visible part.
import { useEffect } from 'react';
import { softKeyboard, takesTyping, type KeyboardState, type SoftKeyboard } from '../core/platform/keyboard';

export const KEYBOARD_OPEN_CLASS = 'kwm-keyboard-open';

/** Room kept above and below the focused field when it is scrolled into view. */
const MARGIN = 16;

/** Scrolls the focused field into the visible part of the screen when it is not wholly there. */
export function revealFocusedField(doc: Document = document): void {
  const el = doc.activeElement;
  if (!(el instanceof HTMLElement) || !takesTyping(el)) return;
  const view = doc.defaultView;
  const bottom = view?.visualViewport?.height ?? view?.innerHeight ?? 0;
  const r = el.getBoundingClientRect();
  if (r.top >= MARGIN && r.bottom <= bottom - MARGIN) return;
  el.scrollIntoView({ block: 'center', inline: 'nearest' });
}

/** Follows the keyboard for the document; answers the function that stops it. */
export function followKeyboard(keyboard: SoftKeyboard, doc: Document = document): () => void {
  const root = doc.documentElement;
  let frame = 0;
  const reveal = () => {
    cancelAnimationFrame(frame);
    // After the resize has been laid out.
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => revealFocusedField(doc));
    });
  };
  const apply = (state: KeyboardState) => {
    root.classList.toggle(KEYBOARD_OPEN_CLASS, state.open);
    root.style.setProperty('--kwm-keyboard-inset', `${state.open ? state.inset : 0}px`);
    if (state.open) reveal();
  };
  const onFocus = () => {
    if (keyboard.state.open) reveal();
  };
  const stop = keyboard.onChange(apply);
  doc.addEventListener('focusin', onFocus);
  apply(keyboard.state);
  return () => {
    stop();
    doc.removeEventListener('focusin', onFocus);
    cancelAnimationFrame(frame);
    root.classList.remove(KEYBOARD_OPEN_CLASS);
    root.style.removeProperty('--kwm-keyboard-inset');
  };
}

/** Mounted once in the application root. */
export function KeyboardHost() {
  useEffect(() => followKeyboard(softKeyboard()), []);
  return null;
}
