// The counting screen's per-line field objects: each row observes its own text, so a keystroke redraws that
// row and the totals, not the list.
import { makeObservable, observable, action } from 'mobx';

/** The text of one input field. */
export class TextFieldController {
  text: string;

  constructor(text = '') {
    this.text = text;
    makeObservable(this, { text: observable, setText: action });
  }

  setText(text: string): void {
    this.text = text;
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
