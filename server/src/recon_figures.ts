// The reconciliation figures every route reads the same way: the days of the seeds, who may see whose
// statements, a statement's overdue days and unsettled amount, and the counters behind the badges.
import type { ScenarioData, ServerUser } from './scenarios';
import type { DayRef, ReconPendingSeed, ReconScopeSeed, ReconStatementSeed } from './scenarios/recon_seed';

const DAY_MS = 24 * 60 * 60 * 1000;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function ymd(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The date text "yyyy-MM-dd" of a seed day, seen from `now`. */
export function dayText(ref: DayRef, now: number): string {
  if (typeof ref === 'string') return ref;
  const today = new Date(now);
  if (typeof ref === 'number') {
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + ref);
    return ymd(d);
  }
  const first = new Date(today.getFullYear(), today.getMonth() - ref.monthsAgo, 1);
  const last = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  const day = ref.monthsAgo === 0 ? Math.min(ref.day, today.getDate()) : Math.min(ref.day, last);
  return ymd(new Date(first.getFullYear(), first.getMonth(), day));
}

/** Whole days from the date text to today: positive once it has passed, negative before; none when unreadable. */
export function daysSince(text: string, now: number): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const t = new Date(now);
  const today = new Date(t.getFullYear(), t.getMonth(), t.getDate());
  return Math.round((today.getTime() - day.getTime()) / DAY_MS);
}

export function round2(value: number): number {
  const sign = value < 0 ? -1 : 1;
  return (sign * Math.round(Math.abs(value) * 100 + 1e-9)) / 100;
}

const OWN_SCOPE: ReconScopeSeed = { mode: '', isDeptManager: false, canViewTeam: false };

export function reconScopeOf(data: ScenarioData, user: ServerUser): ReconScopeSeed {
  return data.recon.scopes[user.userId] ?? OWN_SCOPE;
}

/** The owners whose statements the user's team view covers (the user included); only the user without it. */
export function teamOwnerIds(data: ScenarioData, user: ServerUser): number[] {
  const scope = reconScopeOf(data, user);
  if (!scope.canViewTeam) return [user.userId];
  if (scope.mode === 'all') return data.users.filter((u) => u.role !== 'delivery').map((u) => u.userId);
  return [user.userId, ...(data.shell.viewable[user.userId] ?? [])];
}

export function customerOwner(data: ScenarioData, customerId: number | null): number | null {
  if (customerId === null) return null;
  return data.customers.customers.find((c) => c.customerId === customerId)?.ownerId ?? null;
}

export function statementOverdueDays(s: ReconStatementSeed, now: number): number {
  if (s.settleStatus === '1' || s.prepayDate === null) return 0;
  const days = daysSince(dayText(s.prepayDate, now), now);
  return days !== null && days > 0 ? days : 0;
}

/** What the customer owes after the rounding booked so far. */
export function statementPayable(s: ReconStatementSeed): number {
  return round2(s.payableAmount - s.roundingAmount);
}

export function statementUnsettled(s: ReconStatementSeed): number {
  return Math.max(0, round2(statementPayable(s) - s.receivedAmount));
}

export function pendingOverdueDays(p: ReconPendingSeed, now: number): number {
  return daysSince(dayText(p.dueDate, now), now) ?? 0;
}

export type ReconCountFigures = {
  pendingCustomerCount: number;
  overduePendingCount: number;
  overdueUnsettledCount: number;
};

/** The counters of the statements and due customers of these owners. */
export function reconCountsFor(
  data: ScenarioData,
  ownerIds: readonly number[],
  now: number,
): ReconCountFigures {
  const owners = new Set(ownerIds);
  const pending = data.recon.pending.filter((p) => {
    const owner = customerOwner(data, p.customerId);
    return owner !== null && owners.has(owner);
  });
  return {
    pendingCustomerCount: pending.length,
    overduePendingCount: pending.filter((p) => pendingOverdueDays(p, now) > 0).length,
    overdueUnsettledCount: data.recon.statements.filter(
      (s) => owners.has(s.ownerId) && statementOverdueDays(s, now) > 0,
    ).length,
  };
}

export function timeText(now: number): string {
  const d = new Date(now);
  return `${ymd(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** Marks the statement settled once nothing is owed any more (an overpayment still waits for its refund). */
export function settleIfPaid(s: ReconStatementSeed, now: number): void {
  if (s.settleStatus === '1' || statementUnsettled(s) > 0) return;
  const [day, time] = timeText(now).split(' ');
  s.settleStatus = '1';
  s.settleTime = { day, time };
}

/** Money received for a statement: a collection, with the part beyond what was owed booked as an overpayment. */
export function collectForStatement(
  s: ReconStatementSeed,
  amount: number,
  payMethod: string,
  remark: string,
  now: number,
): number {
  const owed = statementUnsettled(s);
  const over = round2(Math.max(0, amount - owed));
  const payTime = timeText(now);
  if (amount - over > 0)
    s.payments.push({ tradeType: 'PAY', payMethod, amount: round2(amount - over), payTime, remark });
  if (over > 0) s.payments.push({ tradeType: 'OVERPAY', payMethod, amount: over, payTime, remark });
  s.receivedAmount = round2(s.receivedAmount + amount);
  settleIfPaid(s, now);
  return over;
}

/** The payment QR code of a statement was paid. */
export function reconQrPaid(data: ScenarioData, reconId: number, amount: number, now: number): void {
  const s = data.recon.statements.find((x) => x.reconId === reconId);
  if (s && amount > 0) collectForStatement(s, amount, 'WECHAT', '二维码收款', now);
}
