// The expense book's bills as the routes answer them: a bill's row, its date worked out against the server's
// today, and the statistics periods. Shared by the bill lists, the statistics and the assistant.
import { dateText } from '../route_helpers';
import type { BillSeed } from '../scenarios/expense_seed';
import type { ServerState } from '../state';

/** The bill's date relative to the server's today. */
function billDate(seed: BillSeed, now: Date): string {
  const month = new Date(now.getFullYear(), now.getMonth() + seed.monthOffset, 1);
  const lastDay = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  const limit = seed.monthOffset === 0 ? now.getDate() : lastDay;
  return dateText(new Date(month.getFullYear(), month.getMonth(), Math.max(1, Math.min(seed.day, limit))));
}

export function billRow(state: ServerState, seed: BillSeed, now: Date): Record<string, unknown> {
  const user = state.userById(seed.userId);
  const expenseDate = seed.expenseDate ?? billDate(seed, now);
  const decided = seed.status !== '0';
  return {
    billId: seed.billId,
    billNo: seed.billNo,
    billType: seed.billType,
    category: seed.category,
    amount: seed.amount,
    expenseDate,
    status: seed.status,
    userName: user?.userName ?? '',
    deptName: user?.deptName ?? '',
    customerId: seed.customerId ?? null,
    customerName: seed.customerName ?? '',
    receiptUrls: seed.receiptUrls ?? null,
    approveBy: decided ? (seed.approveBy ?? '王建国') : null,
    approveTime: decided ? (seed.approveTime ?? `${expenseDate} 18:00:00`) : null,
    approveRemark: seed.approveRemark ?? null,
    remark: seed.remark,
    createTime: seed.createTime ?? `${expenseDate} 09:30:00`,
  };
}

/** A bill with its date worked out against the server's today. */
export type DatedBill = { seed: BillSeed; date: string };

export function datedBills(state: ServerState): DatedBill[] {
  const now = new Date(state.now());
  return state.data.expense.bills.map((seed) => ({
    seed,
    date: String(billRow(state, seed, now).expenseDate),
  }));
}

export type Range = { begin: string; end: string };

export const PERIODS = ['day', 'week', 'month', 'quarter', 'year'] as const;
export type Period = (typeof PERIODS)[number];

function range(a: Date, b: Date): Range {
  return { begin: dateText(a), end: dateText(b) };
}

/** The period containing `d` moved by `shift` periods (-1 the one before). */
export function periodRange(period: Period, d: Date, shift: number): Range {
  const y = d.getFullYear();
  const m = d.getMonth();
  switch (period) {
    case 'day': {
      const day = new Date(y, m, d.getDate() + shift);
      return range(day, day);
    }
    case 'week': {
      const monday = new Date(y, m, d.getDate() - ((d.getDay() + 6) % 7) + shift * 7);
      return range(monday, new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6));
    }
    case 'month':
      return range(new Date(y, m + shift, 1), new Date(y, m + shift + 1, 0));
    case 'quarter': {
      const first = Math.floor(m / 3) * 3 + shift * 3;
      return range(new Date(y, first, 1), new Date(y, first + 3, 0));
    }
    case 'year':
      return range(new Date(y + shift, 0, 1), new Date(y + shift, 11, 31));
  }
}
