// The counting screen's per-line field objects: each row observes its own text, so a keystroke redraws that
// row and the totals, not the list.
import { createAtom, type IAtom } from 'mobx';

/** The text of one input field; observed like a MobX value (an order's fields are made by the thousand). */
export class TextFieldController {
  /** Made when the text is first observed: fields of lines never drawn cost no MobX atom. */
  private atom: IAtom | null = null;
  private value: string;
  /** Told of each change of the text, before its observers. */
  private readonly onChange: ((before: string, after: string) => void) | undefined;

  constructor(text = '', onChange?: (before: string, after: string) => void) {
    this.value = text;
    this.onChange = onChange;
  }

  /** The text, without observing it. */
  peek(): string {
    return this.value;
  }

  get text(): string {
    (this.atom ??= createAtom('TextFieldController.text')).reportObserved();
    return this.value;
  }

  setText(text: string): void {
    if (text === this.value) return;
    const before = this.value;
    this.value = text;
    this.onChange?.(before, text);
    this.atom?.reportChanged();
  }

  dispose(): void {}
}

/** Where an input field is, so that it can take the focus. */
export class FocusNode {
  element: HTMLInputElement | null = null;

  attach(element: HTMLInputElement | null): void {
    this.element = element;
  }

  requestFocus(): void {
    this.element?.focus();
  }

  dispose(): void {
    this.element = null;
  }
}

/** Names the element of a list row, so that the list can scroll to it. */
export class RowKey {
  element: HTMLElement | null = null;

  attach(element: HTMLElement | null): void {
    this.element = element;
  }

  /** Scrolls the page so that the row's top sits at `alignment` of the view's height, over `durationMs`. */
  scrollIntoView(alignment: number, durationMs: number): void {
    const el = this.element;
    const content = el?.closest('ion-content') as
      | (HTMLElement & {
          getScrollElement?: () => Promise<HTMLElement>;
          scrollToPoint?: (x: number, y: number, ms: number) => Promise<void>;
        })
      | null
      | undefined;
    if (!el || !content?.getScrollElement || !content.scrollToPoint) return;
    const scrollTo = content.scrollToPoint.bind(content);
    void content
      .getScrollElement()
      .then((scroller) => {
        const offset = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
        const y = Math.max(0, scroller.scrollTop + offset - scroller.clientHeight * alignment);
        return scrollTo(0, y, durationMs);
      })
      .catch(() => undefined);
  }
}

/** Runs `fn` once the next frame is drawn (at once where there are no frames, as in Node tests). */
export function afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    queueMicrotask(fn);
    return;
  }
  requestAnimationFrame(() => requestAnimationFrame(fn));
}

/** Settles once the next frame is drawn, or after `limitMs` when no frame comes (a page out of sight). */
export function afterPaint(limitMs = 100): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    afterNextFrame(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
