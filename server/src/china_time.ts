/**
 * The company's wall clock: dates and times in Asia/Shanghai (UTC+8 all year, no daylight saving), whatever zone
 * the machine runs in.
 */
const OFFSET_MS = 8 * 3_600_000;
const DAY_MS = 86_400_000;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The instant moved so that its UTC fields read as the company's local fields. */
function shifted(epochMs: number): Date {
  return new Date(epochMs + OFFSET_MS);
}

/** "yyyy-MM-dd" of the instant in the company's zone. */
export function chinaDate(epochMs: number): string {
  const d = shifted(epochMs);
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

/** "HH:mm:ss" of the instant in the company's zone. */
export function chinaTime(epochMs: number): string {
  const d = shifted(epochMs);
  return `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}:${pad2(d.getUTCSeconds())}`;
}

/** Minutes since the company's local midnight. */
export function chinaMinuteOfDay(epochMs: number): number {
  const d = shifted(epochMs);
  return d.getUTCHours() * 60 + d.getUTCMinutes();
}

/** The date `days` days before the instant's date ("yyyy-MM-dd"). */
export function chinaDateDaysAgo(epochMs: number, days: number): string {
  return chinaDate(epochMs - days * DAY_MS);
}

/** "HH:mm" as minutes of the day; NaN for anything else. */
export function minutesOf(hhmm: string): number {
  const m = /^(\d{1,2}):(\d{2})/.exec(hhmm);
  return m ? Number(m[1]) * 60 + Number(m[2]) : Number.NaN;
}
