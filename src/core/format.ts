import { clock } from './clock';

function groupThousands(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
    out += digits[i];
  }
  return out;
}

/** Two decimals of the exact binary value, a tie away from zero (toFixed's rule); plain digits for any size. */
function fixed2(value: number): string {
  if (Math.abs(value) < 1e21) return value.toFixed(2);
  // From 1e21 on every double is an integer and toFixed switches to exponent notation.
  return BigInt(value).toString() + '.00';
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

/** A local month as sent to the server: "2026-03". */
export function monthText(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}`;
}
