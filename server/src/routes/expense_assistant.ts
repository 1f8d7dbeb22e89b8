// The expense assistant's answers: a question in plain Chinese read for what it asks (expense amount, collections,
// waiting bills, unsettled reconciliations) and the period it names, answered from the scenario's data.
import type { ServerUser } from '../scenarios';
import type { ServerState } from '../state';
import { dateText, reconCountsFor, viewableIds } from '../route_helpers';
import { datedBills, periodRange, type Range } from './expense_bills';

export type AssistantAnswer = {
  answer: string;
  intent: string;
  timeLabel: string;
  followed: boolean;
  suggestions: string[];
};

/**
 * Has an entry for each character the quarter pattern in spanOf can capture, so that lookup never
 * misses.
 */
const CN_DIGITS: Record<string, number> = { 一: 1, 二: 2, 三: 3, 四: 4, '1': 1, '2': 2, '3': 3, '4': 4 };

function money(n: number): string {
  const [whole, decimals] = (Math.round(n * 100) / 100).toFixed(2).split('.');
  // Puts a comma wherever a multiple of three digits remains to the right: 1234567.5 becomes
  // ¥1,234,567.50.
  return '¥' + whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',') + '.' + decimals;
}

type Span = { range: Range; label: string };

/** The period a question names; this month when it names none. */
export function spanOf(question: string, today: Date): Span {
  const y = today.getFullYear();
  // A numbered month is tried first, then a numbered quarter, then the relative names. A number
  // outside 1 to 12, as in '13月', falls through to the later tests.
  const monthMatch = /(\d{1,2})\s*月/.exec(question);
  if (monthMatch) {
    const month = Number(monthMatch[1]);
    if (month >= 1 && month <= 12) {
      // A month still ahead this year means last year's: asked in March 2025, '5月' is May 2024,
      // while '3月' is the current month.
      const year = month - 1 > today.getMonth() ? y - 1 : y;
      const first = new Date(year, month - 1, 1);
      return { range: periodRange('month', first, 0), label: `${year}年${month}月` };
    }
  }
  const quarterMatch = /第?([一二三四1-4])季度/.exec(question);
  if (quarterMatch) {
    const quarter = CN_DIGITS[quarterMatch[1]];
    // Compares the quarter's first month with today's. In May (index 4) the third quarter starts
    // at index 6 and so belongs to last year, while the second starts at 3 and is this year's.
    const year = (quarter - 1) * 3 > today.getMonth() ? y - 1 : y;
    return {
      range: periodRange('quarter', new Date(year, (quarter - 1) * 3, 1), 0),
      label: `${year}年第${quarter}季度`,
    };
  }
  const named: [RegExp, 'month' | 'quarter' | 'year', number, string][] = [
    [/上个?月/, 'month', -1, '上月'],
    [/上个?季度/, 'quarter', -1, '上季度'],
    [/本季度|这个?季度/, 'quarter', 0, '本季度'],
    [/去年|上一?年/, 'year', -1, '去年'],
    [/今年|本年/, 'year', 0, '今年'],
  ];
  // The first matching pattern wins, so a question naming both last month and this year is
  // answered for last month.
  for (const [pattern, period, shift, label] of named)
    if (pattern.test(question)) return { range: periodRange(period, today, shift), label };
  return { range: periodRange('month', today, 0), label: '本月' };
}

/**
 * Whole months from today's month, negative for the past: '2024-11' seen from February 2025 is -12
 * + 9 = -3.
 */
function monthOffsetOf(ym: string, today: Date): number {
  const [year, month] = ym.split('-').map(Number);
  return (year - today.getFullYear()) * 12 + (month - 1 - today.getMonth());
}

/**
 * Collections are kept per month offset, not per day, so every month whose first day falls by the
 * range's end counts in full. Months without an entry add 0.
 */
function collectionsIn(state: ServerState, userId: number, range: Range, today: Date): number {
  const byOffset = state.data.expenseLists.collections[userId] ?? {};
  const [year, month] = range.begin.split('-').map(Number);
  let total = 0;
  for (
    let d = new Date(year, month - 1, 1);
    dateText(d) <= range.end;
    d = new Date(d.getFullYear(), d.getMonth() + 1, 1)
  )
    total += byOffset[monthOffsetOf(dateText(d).slice(0, 7), today)] ?? 0;
  return total;
}

const FOLLOW_UPS = {
  expense: ['我上个月的报销金额是多少', '我今年的回款金额是多少', '我有多少待审批的报销单'],
  pending: ['我本月的报销金额是多少', '我还有多少没结清'],
  recon: ['我本月的回款金额是多少', '我有多少待审批的报销单'],
};

/** Answers a question of the user (the employee viewed, while a view is active). */
export function assistantAnswer(state: ServerState, user: ServerUser, question: string): AssistantAnswer {
  const today = new Date(state.now());
  const mine = datedBills(state).filter((b) => b.seed.userId === user.userId);
  const reply = (
    intent: string,
    answer: string,
    timeLabel: string,
    suggestions: string[],
  ): AssistantAnswer => ({
    answer,
    intent,
    timeLabel,
    followed: false,
    suggestions,
  });

  // Tested before the expense words, because a question such as '我有多少待审批的报销单' also contains 报销 and
  // would otherwise be answered with an amount. Any period named is ignored here.
  if (/待审批|审批/.test(question)) {
    const waiting = mine.filter((b) => b.seed.status === '0');
    const total = waiting.reduce((s, b) => s + b.seed.amount, 0);
    let answer =
      waiting.length === 0
        ? '您目前没有待审批的报销单。'
        : `您有 ${waiting.length} 笔待审批的报销单，合计 ${money(total)}。`;
    // Approvers also get the number of waiting bills among the employees they may view.
    if (state.data.expense.approvals[user.userId]?.canApprove === true) {
      const team = viewableIds(state, user);
      const queue = datedBills(state).filter((b) => b.seed.status === '0' && team.includes(b.seed.userId));
      answer += `另有 ${queue.length} 笔等待您审批。`;
    }
    return reply('pending', answer, '', FOLLOW_UPS.pending);
  }

  if (/结清|对账/.test(question)) {
    const counts = reconCountsFor(state.data, [user.userId], state.now());
    // The overdue customers are added to the pending ones and then named again as part of the
    // total: 3 pending and 2 overdue read as 5 open, 2 of them overdue.
    const open = counts.pendingCustomerCount + counts.overdueUnsettledCount;
    const overdue = counts.overdueUnsettledCount;
    const answer =
      open === 0 ? '您的客户对账都已结清。' : `您还有 ${open} 家客户的对账未结清，其中 ${overdue} 家已逾期。`;
    return reply('recon', answer, '', FOLLOW_UPS.recon);
  }

  const asksExpense = /报销|费用|支出|花了/.test(question);
  const asksCollection = /回款|收款/.test(question);
  // An unrecognised question gets an empty answer with the intent 'unknown', not a refusal.
  if (!asksExpense && !asksCollection) return reply('unknown', '', '', []);

  const span = spanOf(question, today);
  const parts: string[] = [];
  if (asksExpense) {
    // Rejected bills (status '2') and income are left out, but bills still waiting count. Both
    // ends of the period are included.
    const counted = mine.filter(
      (b) =>
        b.seed.billType === '0' &&
        b.seed.status !== '2' &&
        b.date >= span.range.begin &&
        b.date <= span.range.end,
    );
    const total = counted.reduce((s, b) => s + b.seed.amount, 0);
    parts.push(`报销金额为 ${money(total)}（共 ${counted.length} 笔）`);
  }
  if (asksCollection) parts.push(`回款金额为 ${money(collectionsIn(state, user.userId, span.range, today))}`);
  // A question may ask for both amounts; they then share one period and one sentence, expense
  // first.
  const intent =
    asksExpense && asksCollection ? 'expense_collection' : asksExpense ? 'expense' : 'collection';
  return reply(intent, `${span.label}，您的${parts.join('，')}。`, span.label, FOLLOW_UPS.expense);
}
