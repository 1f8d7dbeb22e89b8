// Money in the sales area, one rule on screen and in what is sent: half away from zero to two decimals.
// A unit price is rounded before it is multiplied, so a shown amount is the amount the server books.
import { decimal2, yuan } from '../../core/format';

/** `decimal2`: two decimals as text ("2.68"); `yuan`: "¥" + that text. */
export { decimal2, yuan };

/** The value rounded half away from zero to two decimals, as a number (1.005 → 1.01, 9.999 → 10). */
export function round2(value: number): number {
  if (!Number.isFinite(value)) return value;
  return Number(decimal2(value));
}

/** A line's amount: the rounded unit price times the quantity, rounded. */
export function lineAmount(price: number, qty: number): number {
  return round2(round2(price) * qty);
}

/** The sum of amounts, added in cents so no float residue is shown. */
export function sumAmounts(amounts: Iterable<number>): number {
  let cents = 0;
  for (const amount of amounts) cents += Math.round(round2(amount) * 100);
  return cents / 100;
}

/** In place of a count or amount whose answer has not arrived yet. */
export const FIGURES_PENDING = '—';
