// Days and months of the clock-in section: the local date text and the Monday-first month grid.

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** A local date as "2026-03-07". */
export function _formatDate(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** A calendar month: the year and the month number 1 to 12. */
export type CalendarMonth = { year: number; month: number };

export function monthOf(date: Date): CalendarMonth {
  return { year: date.getFullYear(), month: date.getMonth() + 1 };
}

/** The month of a "yyyy-MM-dd" text. */
export function monthOfDay(day: string): CalendarMonth {
  const [y, m] = day.split('-').map(Number);
  return { year: y, month: m };
}

export function shiftMonth(m: CalendarMonth, by: number): CalendarMonth {
  const index = m.year * 12 + (m.month - 1) + by;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

export function sameMonth(a: CalendarMonth, b: CalendarMonth): boolean {
  return a.year === b.year && a.month === b.month;
}

export function daysIn(m: CalendarMonth): number {
  return new Date(m.year, m.month, 0).getDate();
}

/** Blank cells before the first: the first day's weekday (Monday 1 … Sunday 7) minus 1. */
export function monthOffset(m: CalendarMonth): number {
  const weekday = new Date(m.year, m.month - 1, 1).getDay();
  return (weekday === 0 ? 7 : weekday) - 1;
}

/** The month in week rows of seven cells, Monday first: a day number, or null for a blank cell. */
export function monthGrid(m: CalendarMonth): (number | null)[][] {
  const offset = monthOffset(m);
  const days = daysIn(m);
  const rows = Math.ceil((offset + days) / 7);
  const grid: (number | null)[][] = [];
  for (let r = 0; r < rows; r++) {
    const row: (number | null)[] = [];
    for (let c = 0; c < 7; c++) {
      const day = r * 7 + c + 1 - offset;
      row.push(day >= 1 && day <= days ? day : null);
    }
    grid.push(row);
  }
  return grid;
}

export function dayText(m: CalendarMonth, day: number): string {
  return `${m.year}-${pad2(m.month)}-${pad2(day)}`;
}
