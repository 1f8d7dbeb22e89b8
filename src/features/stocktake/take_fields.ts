// The counting screen's per-line field objects: each row observes its own text, so a keystroke redraws that
// row and the totals, not the list.
import { createAtom } from 'mobx';

/** The text of one input field; observed like a MobX value (an order's fields are made by the thousand). */
export class TextFieldController {
  private readonly atom = createAtom('TextFieldController.text');
  private value: string;

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    this.atom.reportObserved();
    return this.value;
  }

  setText(text: string): void {
    if (text === this.value) return;
    this.value = text;
    this.atom.reportChanged();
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
}
