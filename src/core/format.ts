import { clock } from './clock';

function groupThousands(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
    out += digits[i];
  }
  return out;
}

/**
 * Fixed-point text of the exact binary value, a tie away from zero (toFixed's rule), plain digits for any
 * size; a negative value that rounds to zero keeps its "-" (-0.04 → "-0.0" with one decimal).
 */
export function fixedDecimals(value: number, places: number): string {
  if (!Number.isFinite(value) || Math.abs(value) < 1e21) return value.toFixed(places);
  // From 1e21 on every double is an integer and toFixed switches to exponent notation.
  return BigInt(value).toString() + (places > 0 ? '.' + '0'.repeat(places) : '');
}

function fixed2(value: number): string {
  return fixedDecimals(value, 2);
}

/** The money text shown everywhere: "¥1,234.50", "¥-1,234.50", "¥0.00". */
export function formatMoney(value: number): string {
  if (!Number.isFinite(value)) return '¥' + String(value);
  const text = fixed2(value);
  const negative = text.startsWith('-');
  const unsigned = negative ? text.slice(1) : text;
  const [whole, decimals] = unsigned.split('.');
  return '¥' + (negative ? '-' : '') + groupThousands(whole) + '.' + decimals;
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/** Today's local date line, e.g. "12月1日 星期二". */
export function todayLabel(): string {
  const d = new Date(clock().now());
  return `${d.getMonth() + 1}月${d.getDate()}日 ${WEEKDAYS[d.getDay()]}`;
}

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** A local date as sent to the server and compared: "2026-03-07". */
export function dateText(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** A local time as the device stores it, ISO-8601 without zone: "2026-03-07T09:05:03.042". */
export function isoLocal(epochMs: number): string {
  const d = new Date(epochMs);
  const time = `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
  return `${dateText(d)}T${time}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

/** A local month as sent to the server: "2026-03". */
export function monthText(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}`;
}

/** Decimal digits and exponent of a finite non-negative number's shortest text: 12.5 → ["125", -1]. */
function decimalParts(value: number): [string, number] {
  const [mantissa, exp] = value.toExponential().split('e');
  const [whole, fraction = ''] = mantissa.split('.');
  return [whole + fraction, Number(exp) - fraction.length];
}

/**
 * Exactly two decimals, no separators, rounding the shortest decimal form of the value half away from zero:
 * 1.005 → "1.01", 1234.56 - 1234 → "0.56", -2.345 → "-2.35", 12.5 → "12.50". A result of zero has no sign.
 */
export function decimal2(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const negative = value < 0;
  const [digits, exp] = decimalParts(Math.abs(value));
  // Scale to hundredths: digits × 10^(exp + 2), then round the dropped part half up.
  const shift = exp + 2;
  let cents: bigint;
  if (shift >= 0) {
    cents = BigInt(digits + '0'.repeat(shift));
  } else {
    const keep = digits.length + shift;
    const kept = keep > 0 ? digits.slice(0, keep) : '0';
    const firstDropped = keep >= 0 ? Number(digits[keep] ?? '0') : 0;
    cents = BigInt(kept) + (firstDropped >= 5 ? 1n : 0n);
  }
  const text = cents.toString().padStart(3, '0');
  const unsigned = text.slice(0, -2) + '.' + text.slice(-2);
  return negative && cents !== 0n ? '-' + unsigned : unsigned;
}

/** Money as the sales and stock-document screens show it: "¥" + two decimals, no separators ("¥1234.50"). */
export function yuan(value: number): string {
  return '¥' + decimal2(value);
}

/** "2024-03" and "2024-03-15" → "2024 年 3 月"; a text without a readable month comes back unchanged. */
export function monthLabel(text: string): string {
  const parts = text.split('-');
  if (parts.length < 2) return text;
  if (!/^[+-]?\d+$/.test(parts[1].trim())) return text;
  return `${parts[0]} 年 ${Number.parseInt(parts[1].trim(), 10)} 月`;
}
