// A promoter's performance of a day, month, quarter or year, and the monthly salary with its commission. Both
// answer for the employee the session views (effectiveUser), so a manager's switch changes whose figures come back.
import type { RouteModule } from '../env';
import { effectiveUser, ok, Refusal, requireUser, viewableIds } from '../route_helpers';
import type { PromoterSeed, PromotionSeed } from '../scenarios/reports_seed';
import { random, round2 } from './reports_figures';

export const BAD_PERIOD_MSG = '统计周期不正确';
export const BAD_DATE_MSG = '日期格式不正确';
export const BAD_SALARY_MONTH_MSG = '月份格式不正确';

/**
 * The union serves the compiler and PERIODS the check at run time, so a new period has to go into
 * both and then into periodRange, trend and targetMonths.
 */
type Period = 'day' | 'month' | 'quarter' | 'year';
const PERIODS: readonly Period[] = ['day', 'month', 'quarter', 'year'];

/** Standard working days of a month: a month attended on all of them earns the whole base salary. */
const STANDARD_DAYS = 26;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Built from the local calendar fields, not UTC. The text also seeds the random draws, so a change
 * of format would change the generated figures.
 */
function dayKey(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/**
 * Takes the month as 1 to 12. The zero padding lets the salary route compare months as plain text:
 * "2025-09" sorts before "2025-10", which "2025-9" would not.
 */
function monthKey(year: number, month: number): string {
  return `${year}-${pad2(month)}`;
}

/** One day's figures of a promoter: the same every time; none for a day after today. */
type DayFigures = { orders: number; amount: number; received: number; visits: number; fresh: number };

/**
 * One shared object, used both for days without figures and as the starting sum in addUp, so it
 * must not be modified.
 */
const NO_DAY: DayFigures = { orders: 0, amount: 0, received: 0, visits: 0, fresh: 0 };

/**
 * The user and the day seed the generator, so the daily, monthly and salary views agree on a day's
 * figures. The draws are taken in a fixed order (orders, amount, received, visits, fresh);
 * inserting or swapping one changes those after it. With 10 daily orders, a Saturday and a first
 * draw of 0.5, orders are 10 * 1.3 * 1.0 = 13.
 */
function dayFigures(seed: PromoterSeed | undefined, userId: number, day: Date, today: Date): DayFigures {
  // Both dates are midnights, so today itself still gets figures. An unknown promoter gets zeros
  // instead of an error.
  if (!seed || day > today) return NO_DAY;
  const r = random(`${userId}:${dayKey(day)}`);
  const weekend = day.getDay() === 0 || day.getDay() === 6 ? 1.3 : 1;
  const orders = Math.round(seed.dailyOrders * weekend * (0.5 + r()));
  const amount = round2(orders * seed.orderAmount * (0.8 + 0.4 * r()));
  return {
    orders,
    amount,
    received: round2(amount * seed.receiptShare * (0.7 + 0.6 * r())),
    visits: Math.round(orders * 1.4 + 3 * r()),
    fresh: r() < 0.04 ? 1 : 0,
  };
}

/**
 * Money is rounded at each step so that binary fractions do not pile up over a year of days. An
 * empty list gives NO_DAY itself.
 */
function addUp(days: readonly DayFigures[]): DayFigures {
  return days.reduce(
    (s, d) => ({
      orders: s.orders + d.orders,
      amount: round2(s.amount + d.amount),
      received: round2(s.received + d.received),
      visits: s.visits + d.visits,
      fresh: s.fresh + d.fresh,
    }),
    NO_DAY,
  );
}

/**
 * Both ends are included, and a start after the end gives an empty list.
 */
function daysBetween(start: Date, end: Date): Date[] {
  const out: Date[] = [];
  // Stepping by calendar day rolls over month ends and stays at local midnight when the clocks
  // change, which adding 24 hours would not.
  for (let d = new Date(start); d <= end; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1))
    out.push(d);
  return out;
}

/**
 * Takes the month as 1 to 12. Date counts months from 0, so the same number points at the
 * following month, whose day 0 is the last day of the wanted one: (2025, 2) gives 28 February.
 */
function lastDayOf(year: number, month: number): Date {
  return new Date(year, month, 0);
}

/** The period's first and last day around the asked date ("2025-03-08", "2025-03" or "2025"; today when absent). */
function periodRange(period: Period, asked: string, now: Date): { start: Date; end: Date } {
  const m = /^(\d{4})(?:-(0[1-9]|1[0-2])(?:-(0[1-9]|[12]\d|3[01]))?)?$/.exec(asked);
  if (asked !== '' && !m) throw new Refusal(BAD_DATE_MSG);
  // Parts left out of a given date become 1, while a wholly absent date takes all three from now.
  // "2025" asked as a month is therefore January 2025, not the current month.
  const year = m ? Number(m[1]) : now.getFullYear();
  const month = m?.[2] ? Number(m[2]) : m ? 1 : now.getMonth() + 1;
  const day = m?.[3] ? Number(m[3]) : m ? 1 : now.getDate();
  if (period === 'day') {
    const date = new Date(year, month - 1, day);
    // The pattern lets "2025-02-30" through and Date rolls it over to 2 March; the changed month
    // gives it away. The longer periods use no day, so they need no such check.
    if (date.getMonth() !== month - 1) throw new Refusal(BAD_DATE_MSG);
    return { start: date, end: date };
  }
  if (period === 'month') return { start: new Date(year, month - 1, 1), end: lastDayOf(year, month) };
  if (period === 'quarter') {
    // Steps back to the first month of the quarter: for August, 8 - (7 % 3) = 7, so the range runs
    // from 1 July to the last day of month 9.
    const first = month - ((month - 1) % 3);
    return { start: new Date(year, first - 1, 1), end: lastDayOf(year, first + 2) };
  }
  return { start: new Date(year, 0, 1), end: new Date(year, 11, 31) };
}

type TrendPoint = { label: string; orders: number; amount: number };

/**
 * Paired by index with HOUR_WEIGHTS, so the two lists must keep the same length and order. The
 * hours must also stay ascending, as today's view cuts both lists off after the current hour.
 */
const OPENING_HOURS = [8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20];
const HOUR_WEIGHTS = [2, 5, 8, 7, 4, 3, 4, 6, 7, 6, 4, 3, 2];

/**
 * A day by its opening hours (08:00 to 20:00), the orders falling in the hours by their weights; a month by the
 * day of the month ("1" to "31"); a quarter or a year by month ("4月"). Nothing of a period still to come.
 */
function trend(
  period: Period,
  range: { start: Date; end: Date },
  days: (from: Date, to: Date) => DayFigures[],
  now: Date,
  seed: string,
): TrendPoint[] {
  // A range that has begun but not ended goes on; each branch below limits itself to what has
  // passed.
  if (range.start > now) return [];
  if (period === 'day') {
    const total = addUp(days(range.start, range.end));
    // Today shows the hours gone by (at least the first), which hold the day's orders so far.
    const isToday = dayKey(range.start) === dayKey(now);
    // The first hour stays even before 08:00, so the orders have a slot to fall into. At 10:30
    // today the hours 8, 9 and 10 remain, with weights 2, 5 and 8.
    const shown = OPENING_HOURS.filter((h, i) => i === 0 || !isToday || h <= now.getHours());
    const weights = HOUR_WEIGHTS.slice(0, shown.length);
    const all = weights.reduce((s, w) => s + w, 0);
    const r = random(seed);
    const counts = shown.map(() => 0);
    for (let k = 0; k < total.orders; k++) {
      // Each order picks a point on the summed weights and walks down them until it falls below
      // zero. With weights 2, 5, 8 and a draw of 0.4, pick is 6, then 4, then -1, so the order
      // lands at 09:00.
      let pick = r() * all;
      const i = weights.findIndex((w) => (pick -= w) < 0);
      // If no weight brings the point below zero, the order goes to the last hour, so the counts
      // still add up to the day's orders.
      counts[i < 0 ? counts.length - 1 : i]++;
    }
    // Hours get the day's average order value, so their rounded amounts may differ from the day's
    // total by a few cents. The guard avoids dividing by zero on a day without orders.
    const perOrder = total.orders > 0 ? total.amount / total.orders : 0;
    return shown.map((hour, i) => ({
      label: `${pad2(hour)}:00`,
      orders: counts[i],
      amount: round2(counts[i] * perOrder),
    }));
  }
  // The range starts on the 1st, so index + 1 is the day of the month. The running month ends at
  // today.
  if (period === 'month')
    return days(range.start, range.end < now ? range.end : now).map((d, i) => ({
      label: String(i + 1),
      orders: d.orders,
      amount: d.amount,
    }));
  const points: TrendPoint[] = [];
  for (
    let m = new Date(range.start);
    m <= range.end && m <= now;
    m = new Date(m.getFullYear(), m.getMonth() + 1, 1)
  ) {
    // The running month is summed to its last day as well; its coming days add zeros.
    const sum = addUp(days(m, lastDayOf(m.getFullYear(), m.getMonth() + 1)));
    points.push({ label: `${m.getMonth() + 1}月`, orders: sum.orders, amount: sum.amount });
  }
  return points;
}

type Category = { label: string; labelName: string };

/**
 * The order within this and the following lists matters: shares gives earlier entries more weight
 * and the last one the remainder.
 */
const SOURCES: Category[] = [
  { label: 'app', labelName: 'APP下单' },
  { label: 'visit', labelName: '拜访下单' },
  { label: 'phone', labelName: '电话订货' },
  { label: 'other', labelName: '' },
];
const TYPES: Category[] = [
  { label: 'normal', labelName: '普通订单' },
  { label: 'promotion', labelName: '促销订单' },
  { label: 'gift', labelName: '赠品订单' },
];
const PAY_METHODS: Category[] = [
  { label: 'cash', labelName: '现金' },
  { label: 'wechat', labelName: '微信支付' },
  { label: 'alipay', labelName: '支付宝' },
  { label: 'credit', labelName: '月结挂账' },
];
const RECEIPT_KINDS: Category[] = [
  { label: 'cash', labelName: '现金' },
  { label: 'wechat', labelName: '微信支付' },
  { label: 'alipay', labelName: '支付宝' },
  { label: 'bank', labelName: '银行转账' },
];

/** Seeded shares of the total over the categories, largest first, adding up to it; empty ones left out. */
function shares(
  total: number,
  categories: readonly Category[],
  seed: string,
): { c: Category; value: number }[] {
  const r = random(seed);
  // The divisor grows 1, 1.6, 2.2, 2.8, so equal draws favour the earlier categories. The result
  // keeps the order of the list and still holds zero values, which the callers filter out.
  const weights = categories.map((_, i) => (0.4 + r()) / (1 + i * 0.6));
  const all = weights.reduce((s, w) => s + w, 0);
  let left = total;
  return categories.map((c, i) => {
    // The last category takes what rounding left over, so the values add up to the total exactly.
    const value = i === categories.length - 1 ? left : round2((total * weights[i]) / all);
    left = round2(left - value);
    return { c, value };
  });
}

/**
 * Counts and amounts are drawn from separate seeds, so a category's amount is not proportional to
 * its orders.
 */
function orderItems(total: DayFigures, categories: readonly Category[], seed: string) {
  const counts = shares(total.orders, categories, seed + ':count');
  const amounts = shares(total.amount, categories, seed + ':amount');
  let ordersLeft = total.orders;
  return categories
    .map((c, i) => {
      // Whole orders are handed out until none remain. Three orders shared as 1.5, 0.8, 0.5 and
      // 0.2 become 2, 1, 0 and 0: the cap stops the third from rounding up to an order that is no
      // longer there.
      const orderCount =
        i === categories.length - 1 ? ordersLeft : Math.min(ordersLeft, Math.round(counts[i].value));
      ordersLeft -= orderCount;
      return { ...c, orderCount, orderAmount: amounts[i].value };
    })
    .filter((item) => item.orderCount > 0 || item.orderAmount > 0);
}

/**
 * A percentage with two decimals, not capped at 100. Without a target it is 0, which avoids a
 * division by zero.
 */
function rate(done: number, target: number): number {
  return target > 0 ? round2((done / target) * 100) : 0;
}

/** Months of targets in the period: a day is its month's share. */
function targetMonths(period: Period, day: Date): number {
  // The month's length sets the share: a day in June carries 1/30, so a monthly target of 30000
  // becomes 1000.
  if (period === 'day') return 1 / lastDayOf(day.getFullYear(), day.getMonth() + 1).getDate();
  return period === 'month' ? 1 : period === 'quarter' ? 3 : 12;
}

/**
 * Compares the month number alone, so a promotion applies in its month whatever the year asked
 * for.
 */
function promotionsOf(all: readonly PromotionSeed[], month: number): PromotionSeed[] {
  return all.filter((p) => p.month === month);
}

export const performanceRoutes: RouteModule = (api) => {
  api.get('/app/promoter/performance', (c) => {
    const user = requireUser(c);
    const viewed = effectiveUser(c);
    const state = c.var.state;
    const period = c.req.query('period') ?? '';
    // An absent period arrives as an empty text and is refused here too. The casts to Period
    // further down rely on this check.
    if (!PERIODS.includes(period as Period)) throw new Refusal(BAD_PERIOD_MSG);
    // The clock time is kept in now for the hourly trend, while today is cut to midnight for
    // comparing days.
    const now = new Date(state.now());
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const range = periodRange(period as Period, (c.req.query('date') ?? '').trim(), now);
    const seed = state.data.reports.promoters[viewed.userId];
    const days = (from: Date, to: Date) =>
      daysBetween(from, to).map((d) => dayFigures(seed, viewed.userId, d, today));
    const total = addUp(days(range.start, range.end));
    // Built on the start of the range, so any date within the same quarter gives the same
    // distributions. The suffixes added later give each one draws of its own.
    const key = `${viewed.userId}:${period}:${dayKey(range.start)}`;
    const points = trend(period as Period, range, days, now, key + ':hours');
    const months = targetMonths(period as Period, range.start);
    // The target covers the whole period even while it is still running, so the rates of a current
    // month start low and climb.
    const salesTarget = round2((seed?.monthlySalesTarget ?? 0) * months);
    const receivedTarget = round2((seed?.monthlyReceivedTarget ?? 0) * months);
    // Customer counts are derived from orders and visits and capped by the promoter's customers:
    // 20 orders make 14 ordering customers, or 10 if there are only 10. The right to switch is
    // judged by the logged-in user, not the viewed one.
    return c.json(
      ok({
        period,
        month: monthKey(range.start.getFullYear(), range.start.getMonth() + 1),
        startDate: dayKey(range.start),
        endDate: dayKey(range.end),
        isSelf: viewed.userId === user.userId,
        viewUserId: viewed.userId,
        viewUser: { userName: viewed.userName, deptName: viewed.deptName },
        summary: {
          orderCount: total.orders,
          orderAmount: total.amount,
          receivedAmount: total.received,
          orderCustomers: Math.min(seed?.customers ?? 0, Math.round(total.orders * 0.7)),
          visitCustomers: Math.min(total.visits, (seed?.customers ?? 0) + 12),
          newCustomers: total.fresh,
        },
        target: {
          salesTarget,
          receivedTarget,
          salesRate: rate(total.amount, salesTarget),
          receivedRate: rate(total.received, receivedTarget),
        },
        trend: {
          labels: points.map((p) => p.label),
          orderCount: points.map((p) => p.orders),
          orderAmount: points.map((p) => p.amount),
        },
        distributions: {
          source: orderItems(total, SOURCES, key + ':source'),
          type: orderItems(total, TYPES, key + ':type'),
          payMethod: orderItems(total, PAY_METHODS, key + ':pay'),
        },
        receiptDistribution: shares(total.received, RECEIPT_KINDS, key + ':receipt')
          .filter((s) => s.value > 0)
          .map((s) => ({ ...s.c, amount: s.value })),
        canSwitch: viewableIds(state, user).length > 0,
      }),
    );
  });

  api.get('/app/promoter/salary', (c) => {
    const viewed = effectiveUser(c);
    const state = c.var.state;
    const now = new Date(state.now());
    const asked = (c.req.query('month') ?? '').trim();
    const m = /^(\d{4})-(0[1-9]|1[0-2])$/.exec(asked);
    if (asked !== '' && !m) throw new Refusal(BAD_SALARY_MONTH_MSG);
    const year = m ? Number(m[1]) : now.getFullYear();
    const month = m ? Number(m[2]) : now.getMonth() + 1;
    const text = monthKey(year, month);
    const current = monthKey(now.getFullYear(), now.getMonth() + 1);
    const seed = state.data.reports.promoters[viewed.userId];
    const scheme = seed?.salary;
    // No scheme, a month before it began or one still to come: no salary data.
    if (!scheme || text < scheme.since || text > current) return c.json(ok(null));
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const end = lastDayOf(year, month);
    // Dates stay paired with their figures, since the promotions and the attendance below select
    // by date.
    const days = daysBetween(new Date(year, month - 1, 1), end).map((d) => ({
      date: d,
      figures: dayFigures(seed, viewed.userId, d, today),
    }));
    const performanceAmount = addUp(days.map((d) => d.figures)).amount;
    // For the running month this equals today's day number, for a past month its length. On the
    // 12th, a promotion starting on the 15th is therefore not listed yet.
    const elapsed = days.filter((d) => d.date <= today).length;
    const details = promotionsOf(state.data.reports.promotions, month)
      .filter((p) => p.startDay <= elapsed)
      .map((p) => {
        // All of the promoter's sales from startDay to endDay, both included, count as promotion
        // sales.
        const salesAmount = addUp(
          days
            .filter((d) => d.date.getDate() >= p.startDay && d.date.getDate() <= p.endDay)
            .map((d) => d.figures),
        ).amount;
        return {
          promotionName: p.name,
          startDate: `${text}-${pad2(p.startDay)}`,
          endDate: `${text}-${pad2(p.endDay)}`,
          commissionRate: p.rate,
          salesAmount,
          commissionAmount: round2((salesAmount * p.rate) / 100),
        };
      });
    const promotionSalesAmount = round2(details.reduce((s, d) => s + d.salesAmount, 0));
    const promotionCommission = round2(details.reduce((s, d) => s + d.commissionAmount, 0));
    // Sales outside the promotions earn the scheme's rate. With 10000 in all, 4000 of it promoted
    // at 3% and a scheme rate of 2%, the commission is 6000 * 2% + 4000 * 3% = 120 + 120 = 240.
    const normalSalesAmount = round2(performanceAmount - promotionSalesAmount);
    const normalCommission = round2((normalSalesAmount * scheme.commissionRate) / 100);
    const commissionAmount = round2(normalCommission + promotionCommission);
    const r = random(`${viewed.userId}:salary:${text}`);
    // Only Sundays are days off, Saturdays count. June 2025 has 30 days and 5 Sundays, so 25
    // workdays once it is over.
    const workdays = days.filter((d) => d.date <= today && d.date.getDay() !== 0).length;
    // The month seeds the half day and the full day taken off, so they stay the same between
    // requests. The floor of 0 matters at the start of a month, when there may be no workday yet.
    const attendanceDays = Math.max(0, workdays - (r() < 0.5 ? 0.5 : 0) - (r() < 0.3 ? 1 : 0));
    const estimated = text === current;
    // Date turns month -1 into December of the year before, so this also holds in January.
    const before = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    const previous = text === monthKey(before.getFullYear(), before.getMonth() + 1);
    // Base salary is paid per day attended out of 26, and more days than that add nothing. With a
    // base of 2600, 24.5 days and 240 of commission the total is 2450 + 240 = 2690. The estimated
    // field is present for the running month only.
    return c.json(
      ok({
        month: text,
        statusLabel: estimated ? '' : previous ? '待发放' : '',
        ...(estimated && { estimated: true }),
        commissionAmount,
        performanceAmount,
        commissionRate: scheme.commissionRate,
        normalSalesAmount,
        normalCommission,
        promotionSalesAmount,
        promotionCommission,
        details,
        totalSalary: round2(
          (scheme.baseSalary * Math.min(attendanceDays, STANDARD_DAYS)) / STANDARD_DAYS + commissionAmount,
        ),
        workTypeLabel: scheme.workTypeLabel,
        attendanceDays,
      }),
    );
  });
};
