// A quantity typed as a whole number: digits only. A field that receives anything else keeps what it had
// and says why, so "12.5" never becomes 125 or 12 without a word.
export const WHOLE_QTY_TEXT = '请输入整数数量';

/** The text as a whole number when it is digits only (surrounding spaces aside); none otherwise. */
export function readWholeQty(text: string): number | undefined {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : undefined;
}

/** Whether a field's new text may stand: digits only, or empty while typing. */
export function isWholeQtyText(text: string): boolean {
  return /^\d*$/.test(text);
}
