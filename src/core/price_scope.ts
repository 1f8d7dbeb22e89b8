// The session's price scope: which price types the user may see, and the price-type record it is read from.
import { recordOf, toObject, toText } from './json_readers';

export type PriceTypeOptionFields = { code: string; label: string };

/** One product price type; "retail" and "cost" have fixed roles on the product form. */
export class PriceTypeOption extends recordOf<PriceTypeOptionFields>() {
  static fromJson(json: unknown): PriceTypeOption {
    const j = toObject(json);
    return new PriceTypeOption({
      code: toText(j.priceCode) || toText(j.typeCode),
      label: toText(j.priceName) || toText(j.typeName),
    });
  }
}

// Which price types the user may see. The set is the non-empty codes of the last price-type answer
// from the server; it is never stored, and while it is unknown nothing is hidden.

/** The allowed price-type codes; undefined while unknown (before the first answer, after the session ends). */
export let allowedPriceTypeCodes: ReadonlySet<string> | undefined = undefined;

/** Replaces the allowed set with the non-empty ones of these codes. */
export function setAllowedPriceTypeCodes(codes: Iterable<string>): void {
  allowedPriceTypeCodes = new Set([...codes].filter((c) => c !== ''));
}

/** Forgets the allowed set (the session ended): nothing is hidden until the next answer. */
export function clearAllowedPriceTypeCodes(): void {
  allowedPriceTypeCodes = undefined;
}

/** True when the price type is withheld from every price choice. */
export function isHiddenPriceOption(code: string, label: string): boolean {
  if (allowedPriceTypeCodes === undefined) return false;
  if (code === 'retail') return false;
  if (code !== '') return !allowedPriceTypeCodes.has(code);
  return isHiddenPriceLabel(label);
}

/** The rule for an option without a code. */
export function isHiddenPriceLabel(label: string): boolean {
  if (allowedPriceTypeCodes === undefined || label === '' || !label.includes('沐嘉禾')) return false;
  return !allowedPriceTypeCodes.has('tovira');
}
