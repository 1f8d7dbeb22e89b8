// The lenient readers of what the server sends about orders, outbounds and settlements, one set for the
// sales area: a missing or mistyped value reads as its default.
import type { JsonMap } from '../../core/api_client';
import { isJsonObject, toDouble, toFlag, toInt, toText } from '../../core/json_readers';

/** Text: absent or null reads "", anything else its text form without surrounding white space (3 → "3"). */
export function saleText(value: unknown): string {
  return toText(value).trim();
}

/** Integer: a JSON number truncated, else decimal-integer text, else 0 ("3.0" and null read 0). */
export const saleInt: (value: unknown) => number = toInt;
/** Real: a JSON number, else decimal text, else 0. */
export const saleReal: (value: unknown) => number = toDouble;
/** Flag: true only for the JSON literal true. */
export const saleFlag: (value: unknown) => boolean = toFlag;

/** List: the JSON objects of an array, each copied; anything else reads as empty. */
export function saleList(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonObject).map((item) => ({ ...(item as JsonMap) })) : [];
}
