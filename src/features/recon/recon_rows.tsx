// The display pieces of the reconciliation screen: a due customer's row, a statement's row, the money totals
// card and the statement's detail sheet. They show what they are given and ask nothing of the server.
import { formatMoney } from '../../core/format';
import { SecondaryButton } from '../../widgets/buttons';
import { presentModal } from '../../widgets/overlay_modal';
import { SectionCard } from '../../widgets/section_card';
import type { ReconBill, ReconPendingCustomer, ReconStats } from './recon';
import './recon.css';

/**
 * AMBER, BLUE and GREEN also colour the chips of meaning on the swipe actions in recon_screen.tsx,
 * so a change here shows there too.
 */
export const RED = '#DC2626';
export const GREEN = '#16A34A';
export const AMBER = '#D97706';
export const BLUE = '#1E40AF';
const DARK = '#0F172A';
const GREY = '#64748B';

type Badge = { text: string; color: string; background: string };

/**
 * Treats undefined and the empty string alike, so a line keeps its shape when a value is absent.
 */
function dash(text: string | undefined): string {
  return text === undefined || text === '' ? '-' : text;
}

/**
 * Prints an em dash where dash prints a hyphen, and takes only a string, so an optional name has
 * to go through dash instead.
 */
function nameOrDash(name: string): string {
  return name === '' ? '—' : name;
}

/** When a due customer's statement is due, as its badge says it. */
export function pendingBadge(customer: ReconPendingCustomer): Badge {
  // The flag decides before the day count is looked at, and the count is then printed as it
  // stands: overdue with overdueDays 3 reads "超期 3 天".
  if (customer.isOverdue)
    return { text: `超期 ${customer.overdueDays} 天`, color: RED, background: '#FEF2F2' };
  // A due date still ahead is a negative count here, and the minus turns it round for the text: -5
  // reads "还有 5 天".
  if (customer.overdueDays !== 0)
    return { text: `还有 ${-customer.overdueDays} 天`, color: AMBER, background: '#FFFBEB' };
  // Only a count of exactly 0 on a customer that is not overdue gets this far.
  return { text: '今天到期', color: AMBER, background: '#FFFBEB' };
}

export function pendingPeriodLine(customer: ReconPendingCustomer): string {
  // Only undefined becomes a hyphen; a day of 0 would print as "0". With days 1 and 25 and an
  // empty due date the line reads "对账期：1 - 25 号 · 应对账：-".
  const day = (n: number | undefined) => (n === undefined ? '-' : String(n));
  return `对账期：${day(customer.reconStartDay)} - ${day(customer.reconEndDay)} 号 · 应对账：${dash(customer.dueDate)}`;
}

function RowBadge({ badge }: { badge: Badge }) {
  return (
    <span className="kwm-recon-badge" style={{ color: badge.color, background: badge.background }}>
      {badge.text}
    </span>
  );
}

export function _PendingRow({ customer, showOwner }: { customer: ReconPendingCustomer; showOwner: boolean }) {
  const overdue = customer.isOverdue;
  // An overdue customer turns the sub lines red along with the name, so the whole left side
  // changes together.
  const sub = overdue ? RED : GREY;
  return (
    <div className="kwm-recon-row" data-testid="pending-row">
      <div className="kwm-recon-left">
        <div className="kwm-recon-name kwm-recon-clip" style={{ color: overdue ? RED : DARK }}>
          {nameOrDash(customer.customerName)}
        </div>
        {showOwner && (
          <div className="kwm-recon-sub kwm-recon-clip" style={{ color: sub }}>
            负责人：{dash(customer.ownerName)}
          </div>
        )}
        <div className="kwm-recon-sub kwm-recon-clip" style={{ color: sub }}>
          {pendingPeriodLine(customer)}
        </div>
      </div>
      <RowBadge badge={pendingBadge(customer)} />
    </div>
  );
}

/** Past the due date and not settled. */
export function isBillOverdue(bill: ReconBill): boolean {
  // A missing overdueDays counts as 0 and so as not overdue. Settling wins over the count: a
  // settled statement with overdueDays 10 is not overdue.
  return !bill.isSettled && (bill.overdueDays ?? 0) >= 1;
}

export function billNumberLine(bill: ReconBill): string {
  // Keeps the first ten characters, so "2025-01-20 09:30:00" gives "2025-01-20"; this relies on
  // the text starting with the date in that form. A missing or empty time gives '', which drops
  // the settled part from the line below.
  const settleDate =
    bill.settleTime !== undefined && bill.settleTime !== '' ? bill.settleTime.slice(0, 10) : '';
  let line = `对账单号 ${dash(bill.reconNo)} · ${dash(bill.reconDate)}`;
  if (settleDate !== '') line += ` · 结清 ${settleDate}`;
  return line;
}

export function billBadge(bill: ReconBill): Badge {
  // Settled is tested first, so the last return deals with open statements only. Both of its texts
  // share the red colours, and the wording alone tells overdue from merely unsettled.
  if (bill.isSettled) return { text: '已结清', color: GREEN, background: '#F0FDF4' };
  return { text: isBillOverdue(bill) ? '已过期' : '未结清', color: RED, background: '#FEF2F2' };
}

export function _ReconRow({ bill, showOwner }: { bill: ReconBill; showOwner: boolean }) {
  // Decides the red of the name, sub lines and amount, and also whether the overdue days are
  // printed. Since it is true only from 1 day up, that line cannot show an undefined count.
  const overdue = isBillOverdue(bill);
  const main = overdue ? RED : DARK;
  const sub = overdue ? RED : GREY;
  return (
    <div className="kwm-recon-row" data-testid="recon-row">
      <div className="kwm-recon-left">
        <div className="kwm-recon-name kwm-recon-clip" style={{ color: main }}>
          {nameOrDash(bill.customerName)}
        </div>
        <div className="kwm-recon-sub kwm-recon-clip" style={{ color: sub }}>
          {billNumberLine(bill)}
        </div>
        {showOwner && (
          <div className="kwm-recon-sub kwm-recon-clip" style={{ color: sub }}>
            负责人：{dash(bill.ownerName)}
          </div>
        )}
        {overdue && (
          <div className="kwm-recon-sub kwm-recon-strong" style={{ color: RED }}>
            过期 {bill.overdueDays} 天
          </div>
        )}
      </div>
      <div className="kwm-recon-right">
        <div className="kwm-recon-amount" style={{ color: main }}>
          {formatMoney(bill.saleAmount)}
        </div>
        <RowBadge badge={billBadge(bill)} />
        {bill.isSettled ? (
          <div className="kwm-recon-sub" style={{ color: GREY }}>
            应收 {formatMoney(bill.payableAmount)}
          </div>
        ) : (
          <>
            <div className="kwm-recon-sub kwm-recon-strong" style={{ color: main }}>
              未结清 {formatMoney(bill.unsettledAmount)}
            </div>
            {bill.receivedAmount > 0 && (
              <div className="kwm-recon-tiny" style={{ color: sub }}>
                已收 {formatMoney(bill.receivedAmount)} · 应收 {formatMoney(bill.payableAmount)}
              </div>
            )}
          </>
        )}
      </div>
    </div>
  );
}

/**
 * The label doubles as the React key in _StatsCard, so the labels within one tab have to differ.
 */
type StatsCell = { label: string; amount: number; color: string };

export function statsCells(tab: number, stats: ReconStats | undefined): StatsCell[] {
  // Every tab other than 1 falls through to the settled total; BillSection mounts the card for
  // tabs 1 and 2. Missing stats show as 0, so the card keeps its place before the totals have
  // loaded.
  if (tab === 1)
    return [
      { label: '未结清金额', amount: stats?.unsettledAmount ?? 0, color: BLUE },
      { label: '过期未结清金额', amount: stats?.overdueUnsettledAmount ?? 0, color: RED },
    ];
  return [{ label: '已结清金额', amount: stats?.settledAmount ?? 0, color: GREEN }];
}

export function _StatsCard({ tab, stats }: { tab: number; stats: ReconStats | undefined }) {
  return (
    <SectionCard>
      <div className="kwm-recon-stats" data-testid="recon-stats">
        {statsCells(tab, stats).map((cell) => (
          <div className="kwm-recon-stat" key={cell.label}>
            <div className="kwm-recon-stat-label">{cell.label}</div>
            <div className="kwm-recon-stat-amount" style={{ color: cell.color }}>
              {formatMoney(cell.amount)}
            </div>
          </div>
        ))}
      </div>
    </SectionCard>
  );
}

export function _ReconDetailLine({ label, value }: { label: string; value?: string }) {
  return (
    <div className="kwm-recon-detail-line">
      <div className="kwm-recon-detail-label">{label}</div>
      <div className="kwm-recon-detail-value">{dash(value)}</div>
    </div>
  );
}

/** The lines of the detail sheet, label and value. */
export function detailLines(bill: ReconBill): [string, string | undefined][] {
  // The array order is the order on the sheet, and ReconDetailSheet uses each label as a key, so
  // labels must stay unique. Amounts are formatted here; the other values may stay undefined
  // because _ReconDetailLine puts a hyphen in their place.
  const lines: [string, string | undefined][] = [
    ['单号', bill.reconNo],
    ['客户', bill.customerName],
    ['销售金额', formatMoney(bill.saleAmount)],
    ['应收金额', formatMoney(bill.payableAmount)],
    ['已收金额', formatMoney(bill.receivedAmount)],
  ];
  // Pushed before the dates so that it follows the other amounts. An open statement therefore has
  // 12 lines and a settled one 11.
  if (!bill.isSettled) lines.push(['未结清金额', formatMoney(bill.unsettledAmount)]);
  lines.push(
    ['对账日期', bill.reconDate],
    ['预付日期', bill.prepayDate],
    ['负责人', bill.ownerName],
    ['结清状态', bill.isSettled ? '已结清' : '未结清'],
    ['结清时间', bill.settleTime],
    ['备注', bill.remark],
  );
  return lines;
}

/**
 * Holds no state of its own: the button only reports the wish to close, and whoever presents the
 * sheet takes it down.
 */
export function ReconDetailSheet({ bill, onClose }: { bill: ReconBill; onClose: () => void }) {
  return (
    <div className="kwm-recon-sheet" data-testid="recon-detail">
      <div className="kwm-recon-sheet-title">对账详情</div>
      {detailLines(bill).map(([label, value]) => (
        <_ReconDetailLine key={label} label={label} value={value} />
      ))}
      <SecondaryButton expand onClick={onClose} className="kwm-recon-sheet-close">
        关闭
      </SecondaryButton>
    </div>
  );
}

/** The statement's detail sheet; answers once it has closed. */
export async function showReconDetail(bill: ReconBill): Promise<void> {
  // The arrow around dismiss keeps the button's click event from being handed over as the modal's
  // result.
  await presentModal<void>({ className: 'kwm-sheet' }, (dismiss) => (
    <ReconDetailSheet bill={bill} onClose={() => dismiss()} />
  ));
}
