// The order list's scopes and date ranges: the chips, each range's first and last local date with its label,
// and a draft's save time as the card shows it.
import { dateText } from '../../../core/format';

export type OrderScope = 'mine' | 'owned';
export type OrderRange = 'today' | 'yesterday' | 'week' | 'month' | 'custom';

export const RANGE_CHIPS: readonly { key: OrderRange; label: string }[] = [
  { key: 'today', label: '今日' },
  { key: 'yesterday', label: '昨日' },
  { key: 'week', label: '本周' },
  { key: 'month', label: '本月' },
  { key: 'custom', label: '自定义' },
];

export const SALE_ORDER_PAGE_SIZE = 20;
export const DAY_MS = 24 * 60 * 60 * 1000;

export type RangeDates = { begin: string; end: string; label: string };

export const _fmtDate: (date: Date) => string = dateText;

/** The range's first and last local date and its label, at the moment `nowMs`. */
export function _rangeDates(
  range: OrderRange,
  nowMs: number,
  customStart: Date,
  customEnd: Date,
): RangeDates {
  const now = new Date(nowMs);
  const today = _fmtDate(now);
  switch (range) {
    case 'today':
      return { begin: today, end: today, label: '今日' };
    case 'yesterday': {
      const day = _fmtDate(new Date(nowMs - DAY_MS));
      return { begin: day, end: day, label: '昨日' };
    }
    case 'week': {
      const weekday = now.getDay() === 0 ? 7 : now.getDay();
      const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (weekday - 1));
      return { begin: _fmtDate(monday), end: today, label: '本周' };
    }
    case 'month':
      return { begin: _fmtDate(new Date(now.getFullYear(), now.getMonth(), 1)), end: today, label: '本月' };
    case 'custom': {
      const begin = _fmtDate(customStart);
      const end = _fmtDate(customEnd);
      return { begin, end, label: `${begin} ~ ${end}` };
    }
  }
}

/** "2024-05-01T10:23:45.123" → "2024-05-01 10:23". */
export function draftSaveTime(updateTime: string | null): string {
  return (updateTime ?? '').replace('T', ' ').slice(0, 16);
}
