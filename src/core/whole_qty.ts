// The one rule of a quantity field (stocktake counts, cart quantities, stock documents): whole numbers only.

/** What a quantity field says when it receives anything but digits. */
export const WHOLE_QTY_TEXT = '请输入整数数量';

/** A field's text as a whole quantity of 0 or more; undefined when it does not read (empty, or too large). */
export function readWholeQty(text: string | null | undefined): number | undefined {
  const trimmed = (text ?? '').trim();
  if (!/^[0-9]+$/.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * What a quantity field holds after an input: the new text when it is digits only (white space around them
 * and the empty text included), else the text it had, with the reason to show. A decimal point, a sign or a
 * letter is never dropped silently: "12.5" is not 125.
 */
export function wholeQtyInput(before: string, typed: string): { text: string; refused: string | null } {
  if (/^\s*[0-9]*\s*$/.test(typed)) return { text: typed, refused: null };
  return { text: before, refused: WHOLE_QTY_TEXT };
}

/** Whether a field's new text may stand: digits only, or empty while typing. */
export function isWholeQtyText(text: string): boolean {
  return wholeQtyInput('', text).refused === null;
}
