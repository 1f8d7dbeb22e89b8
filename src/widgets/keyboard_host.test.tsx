import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserKeyboard, KEYBOARD_CLOSED, type KeyboardState } from '../core/platform/keyboard';
import { FakeKeyboard } from '../testing/fake_devices';
import { KEYBOARD_OPEN_CLASS, followKeyboard } from './keyboard_host';

/** A visual viewport the test resizes, as a phone's keyboard does. */
class FakeViewport extends EventTarget {
  width = 390;
  height = 844;
  scale = 1;
  offsetTop = 0;

  resize(width: number, height: number): void {
    this.width = width;
    this.height = height;
    this.dispatchEvent(new Event('resize'));
  }
}

/**
 * The window has just the two properties given here, and both heights start at 844, so nothing is
 * covered at first. `seen` collects reported changes, which leaves it empty while the keyboard
 * counts as closed.
 */
function browserKeyboard(viewport: FakeViewport, innerHeight = 844) {
  const win = { visualViewport: viewport, innerHeight } as unknown as Window;
  const keyboard = new BrowserKeyboard(win, document);
  const seen: KeyboardState[] = [];
  keyboard.onChange((s) => seen.push(s));
  return { keyboard, seen, win };
}

describe('BrowserKeyboard', () => {
  let field: HTMLInputElement;
  beforeEach(() => {
    field = document.createElement('input');
    // An element has to be in the document before `focus()` makes it the active element.
    document.body.append(field);
  });
  afterEach(() => field.remove());

  it('a viewport that shrinks while a field has the focus is the keyboard; growing back closes it', () => {
    const viewport = new FakeViewport();
    const { seen, win } = browserKeyboard(viewport);
    field.focus();
    // The viewport loses 844 - 544 = 300, and with innerHeight still 844 the page is covered by
    // the same 300.
    viewport.resize(390, 544);
    // The page was resized with the viewport: nothing of it stays covered.
    (win as { innerHeight: number }).innerHeight = 544;
    // The fraction must not leak out: 844 - 544.4 = 299.6 is reported as 300, and 544 - 544.4 as
    // an inset of 0, not below it.
    viewport.resize(390, 544.4);
    expect(seen).toEqual([
      { open: true, height: 300, inset: 300 },
      { open: true, height: 300, inset: 0 },
    ]);
    viewport.resize(390, 844);
    expect(seen.at(-1)).toEqual(KEYBOARD_CLOSED);
  });

  // The first case drops by 300 but has no focused field; the second has the focus but drops by
  // just 844 - 788 = 56.
  it.each([
    ['without a focused field (a resized window)', false, 390, 544],
    ['for a small change (the address bar hiding)', true, 390, 788],
  ])('stays closed %s', (_case, focus, width, height) => {
    const viewport = new FakeViewport();
    const { seen } = browserKeyboard(viewport);
    if (focus) field.focus();
    viewport.resize(width, height);
    expect(seen).toEqual([]);
  });

  it('a rotation measures the page again at its new width', () => {
    const viewport = new FakeViewport();
    const { seen } = browserKeyboard(viewport);
    field.focus();
    // Against the old height this would be a drop of 454; the changed width makes 390 the new full
    // height instead.
    viewport.resize(844, 390);
    expect(seen).toEqual([]);
    // Height is 390 - 200 = 190, while the inset is 844 - 200 = 644 because this window's
    // innerHeight stays at 844.
    viewport.resize(844, 200);
    expect(seen).toEqual([{ open: true, height: 190, inset: 644 }]);
  });
});

describe('followKeyboard', () => {
  it('marks the page while the keyboard is open and brings the focused field into view', async () => {
    const keyboard = new FakeKeyboard();
    const field = document.createElement('textarea');
    document.body.append(field);
    field.focus();
    // jsdom has no `scrollIntoView` of its own, so the field gets one that records its calls.
    const scroll = vi.fn();
    field.scrollIntoView = scroll;
    // jsdom lays nothing out: the field sits at the very bottom, under the keyboard.
    field.getBoundingClientRect = () => ({ top: 900, bottom: 940 }) as DOMRect;
    const stop = followKeyboard(keyboard, document);
    const root = document.documentElement;
    expect(root.classList.contains(KEYBOARD_OPEN_CLASS)).toBe(false);

    keyboard.show(320, 40);
    expect(root.classList.contains(KEYBOARD_OPEN_CLASS)).toBe(true);
    // The property carries the inset of 40, the part still covered, not the keyboard's height of
    // 320.
    expect(root.style.getPropertyValue('--kwm-keyboard-inset')).toBe('40px');
    // The scroll comes two animation frames after the state change, so it has to be waited for.
    await vi.waitFor(() => expect(scroll).toHaveBeenCalledWith({ block: 'center', inline: 'nearest' }));

    keyboard.hide();
    expect(root.classList.contains(KEYBOARD_OPEN_CLASS)).toBe(false);
    expect(root.style.getPropertyValue('--kwm-keyboard-inset')).toBe('0px');
    stop();
    field.remove();
  });
});
