// Lenient readers for server JSON: a missing or mistyped value falls back to a default, never a throw.

/** A decoded JSON object with text keys. */
export type JsonObject = Record<string, unknown>;

const DECIMAL_INT = /^[+-]?\d+$/;
const DECIMAL_REAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** -0 reads as 0, so equal values compare equal. */
function plainZero(n: number): number {
  return n === 0 ? 0 : n;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The text form of a value: a text as it is, a number as JS prints it (1.5 → "1.5"; JSON 1.0 decodes
 * to 1, so "1"), true → "true", lists and objects as their JSON text, null and absent as "".
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function parseDecimalInt(text: string): number | undefined {
  const t = text.trim();
  if (!DECIMAL_INT.test(t)) return undefined;
  const n = Number(t);
  return Number.isSafeInteger(n) ? plainZero(n) : undefined;
}

function parseDecimalReal(text: string): number | undefined {
  const t = text.trim();
  if (!DECIMAL_REAL.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? plainZero(n) : undefined;
}

/** Integer: a JSON number truncated toward zero, or decimal-integer text ("12.5" is not); else 0. */
export function toInt(value: unknown): number {
  return toNullableInt(value) ?? 0;
}

/** Optional integer: null or absent gives absent; otherwise as `toInt`, absent where that gives up. */
export function toNullableInt(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? plainZero(Math.trunc(value)) : undefined;
  return parseDecimalInt(textForm(value));
}

/** Integer when a value is there at all: null or absent gives absent, anything else `toInt` (so "x" gives 0). */
export function toIntIfPresent(value: unknown): number | undefined {
  return value === null || value === undefined ? undefined : toInt(value);
}

/** Real: a JSON number, or decimal text with optional sign, fraction and exponent; else 0. */
export function toDouble(value: unknown): number {
  return toNullableDouble(value) ?? 0;
}

/** Optional real: null or absent gives absent; otherwise as `toDouble`, absent where that gives up. */
export function toNullableDouble(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? plainZero(value) : undefined;
  return parseDecimalReal(textForm(value));
}

/** Text: null or absent gives the fallback (""), anything else its text form. */
export function toText(value: unknown, fallback = ''): string {
  return value === null || value === undefined ? fallback : textForm(value);
}

/** Flag: true only for the JSON literal true. */
export function toFlag(value: unknown): boolean {
  return value === true;
}

/** A list of objects: anything but an array reads as empty, elements that are not objects are skipped. */
export function toObjectList(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** A nested object: anything but an object reads as empty. */
export function toObject(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/**
 * Base of an immutable record class whose fields are exactly `F`:
 * `class ProductSku extends recordOf<ProductSkuFields>() { ... }`, built with `new ProductSku({...})`.
 */
export function recordOf<F extends object>(): new (fields: F) => Readonly<F> {
  return class {
    constructor(fields: F) {
      Object.assign(this, fields);
    }
  } as new (fields: F) => Readonly<F>;
}

/**
 * Each record's JSON text, made at its first asking and kept beside it: for records that are never changed
 * (a change makes a new one) and are written again and again, as a stored list repeats its entries.
 */
export function jsonTextOnce<T extends object>(toJson: (record: T) => unknown): (record: T) => string {
  const texts = new WeakMap<T, string>();
  return (record) => {
    let text = texts.get(record);
    if (text === undefined) {
      text = JSON.stringify(toJson(record));
      texts.set(record, text);
    }
    return text;
  };
}
