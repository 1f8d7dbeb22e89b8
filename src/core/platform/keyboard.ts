import { Keyboard } from '@capacitor/keyboard';
import { defineFacility } from './registry';

/** Whether the on-screen keyboard is open, how tall it is, and how much of the page it still covers. */
export type KeyboardState = {
  open: boolean;
  /** The keyboard's height in CSS pixels (0 when closed). */
  height: number;
  /**
   * The part of the page's layout the keyboard covers: 0 where the platform resizes the page itself (Android,
   * browsers that resize the content), else the height to keep clear at the bottom.
   */
  inset: number;
};

export const KEYBOARD_CLOSED: KeyboardState = { open: false, height: 0, inset: 0 };

/** The on-screen keyboard as the screens need it: its state and its changes. */
export type SoftKeyboard = {
  readonly state: KeyboardState;
  onChange(listener: (state: KeyboardState) => void): () => void;
};

/** Listeners of keyboard states; a state equal to the last one is not announced again. */
export class KeyboardEvents {
  private readonly listeners = new Set<(state: KeyboardState) => void>();
  private last: KeyboardState = KEYBOARD_CLOSED;

  get state(): KeyboardState {
    return this.last;
  }

  add(listener: (state: KeyboardState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(state: KeyboardState): void {
    const last = this.last;
    if (state.open === last.open && state.height === last.height && state.inset === last.inset) return;
    this.last = state;
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch {
        // one failing listener must not keep the others from hearing the change
      }
    }
  }
}

/** A visual viewport shorter than the tallest one seen at this width by this much is a keyboard. */
export const KEYBOARD_MIN_HEIGHT = 150;

/** Whether the focused element takes typing (so a shrunken viewport is a keyboard, not a resized window). */
export function takesTyping(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled;
  if (el instanceof HTMLInputElement) {
    const noKeyboard = ['checkbox', 'radio', 'button', 'submit', 'reset', 'file', 'image', 'range', 'color'];
    return !noKeyboard.includes(el.type) && !el.readOnly && !el.disabled;
  }
  return el instanceof HTMLElement && el.isContentEditable;
}

/**
 * Browser: the keyboard shows as a visual viewport that shrinks while a field has the focus. The tallest
 * viewport seen at the current width is the page without a keyboard; a rotation starts over.
 */
export class BrowserKeyboard implements SoftKeyboard {
  private readonly events = new KeyboardEvents();
  private width = -1;
  private full = 0;
  private listening = false;

  constructor(
    private readonly win: Window = window,
    private readonly doc: Document = document,
  ) {}

  get state(): KeyboardState {
    return this.events.state;
  }

  onChange(listener: (state: KeyboardState) => void): () => void {
    this.listen();
    return this.events.add(listener);
  }

  private listen(): void {
    const viewport = this.win.visualViewport;
    if (this.listening || !viewport) return;
    this.listening = true;
    const update = () => this.update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    this.doc.addEventListener('focusin', update);
    // The focus has moved on only after focusout has run.
    this.doc.addEventListener('focusout', () => setTimeout(update, 0));
    this.update();
  }

  /** Reads the viewport again (also run by its events). */
  update(): void {
    const viewport = this.win.visualViewport;
    if (!viewport) return;
    // A pinch zoom shrinks the visual viewport too; it says nothing about the keyboard.
    if (Math.abs(viewport.scale - 1) > 0.01) return;
    const width = Math.round(viewport.width);
    const height = viewport.height;
    if (width !== this.width) {
      this.width = width;
      this.full = height;
    }
    this.full = Math.max(this.full, height);
    const shrink = Math.round(this.full - height);
    const open = shrink >= KEYBOARD_MIN_HEIGHT && takesTyping(this.doc.activeElement);
    const inset = Math.max(0, Math.round(this.win.innerHeight - height - viewport.offsetTop));
    this.events.emit(open ? { open, height: shrink, inset } : KEYBOARD_CLOSED);
  }
}

/** Android: the keyboard plugin's events; the activity resizes the web view, so nothing is left covered. */
class AndroidKeyboard implements SoftKeyboard {
  private readonly events = new KeyboardEvents();
  private listening = false;

  get state(): KeyboardState {
    return this.events.state;
  }

  onChange(listener: (state: KeyboardState) => void): () => void {
    this.listen();
    return this.events.add(listener);
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    const shown = ({ keyboardHeight }: { keyboardHeight: number }) =>
      this.events.emit({ open: true, height: keyboardHeight, inset: 0 });
    void Keyboard.addListener('keyboardWillShow', shown);
    void Keyboard.addListener('keyboardDidShow', shown);
    void Keyboard.addListener('keyboardWillHide', () => this.events.emit(KEYBOARD_CLOSED));
    void Keyboard.addListener('keyboardDidHide', () => this.events.emit(KEYBOARD_CLOSED));
  }
}

export const softKeyboard = defineFacility<SoftKeyboard>('keyboard', {
  browser: () => new BrowserKeyboard(),
  android: () => new AndroidKeyboard(),
});
