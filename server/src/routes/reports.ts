/*
 * Serves the management report as four GET routes, one per tab. Each route passes its own
 * permission flag and refusal text to figuresFor, which checks the user, the right and the month
 * in that order and then has the figures generated for the user's scope. The routes differ only in
 * the part of that one result they send and in the name key of their ranking rows. Nothing here
 * changes the state.
 */
import type { Context } from 'hono';
import type { RouteModule, ServerEnv } from '../env';
import { ok, Refusal, requireUser } from '../route_helpers';
import type { ReportPermsSeed } from '../scenarios/expense_lists_seed';
import type { ReportScopeSeed } from '../scenarios/reports_seed';
import { reportFigures, reportMonth, type ReportFigures } from './reports_figures';

export const NO_DASHBOARD_RIGHT_MSG = '您没有查看经营驾驶舱的权限';
export const NO_SALES_RIGHT_MSG = '您没有查看销售报表的权限';
export const NO_FINANCE_RIGHT_MSG = '您没有查看回款报表的权限';
export const NO_STOCK_RIGHT_MSG = '您没有查看库存报表的权限';
export const BAD_MONTH_MSG = '月份格式不正确';

/**
 * The groups give year and month as digits; the month must be 01 to 12, so "2025-4" and "2025-13"
 * do not match.
 */
const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

/**
 * Used for a user who holds the right but has no scope in the data; the report then opens with
 * zeros instead of failing. orderAmount is 1 because the order count divides by it.
 */
const NO_SCOPE: ReportScopeSeed = {
  scopeLabel: '',
  dailySales: 0,
  orderAmount: 1,
  receivables: 0,
  stockValue: 0,
  depts: [],
  salespeople: [],
  customers: [],
  products: [],
  warehouses: [],
};

/**
 * Excludes the label, so a route can name only a permission, never the text field.
 */
type Flag = keyof Omit<ReportPermsSeed, 'scopeLabel'>;

type MonthFigures = { month: string; scopeLabel: string; figures: ReportFigures };

/** The month's figures of the user's scope, after the session and the tab's right are checked. */
function figuresFor(c: Context<ServerEnv>, flag: Flag, refusal: string): MonthFigures {
  const user = requireUser(c);
  const state = c.var.state;
  // A user without a permissions entry and a flag that is absent both count as no right, since
  // nothing but true passes.
  if (state.data.expenseLists.reportPerms[user.userId]?.[flag] !== true) throw new Refusal(refusal);
  const now = new Date(state.now());
  const asked = (c.req.query('month') ?? '').trim();
  const match = MONTH.exec(asked);
  // An empty or blank month is allowed and means the current one; any other text must match.
  if (asked !== '' && !match) throw new Refusal(BAD_MONTH_MSG);
  const month = match
    ? reportMonth(Number(match[1]), Number(match[2]), now)
    : reportMonth(now.getFullYear(), now.getMonth() + 1, now);
  const scope = state.data.reports.scopes[user.userId] ?? NO_SCOPE;
  // Looked up by month number without the year, so April 2024 and April 2025 share one pace. With
  // no entry it is undefined, and the report comes out in its reduced form.
  const pace = state.data.reports.targetPace[month.month];
  // The user id goes into the seeds, so two users with equal scopes still see different figures.
  const figures = reportFigures(scope, String(user.userId), month, pace, now);
  return { month: month.text, scopeLabel: scope.scopeLabel, figures };
}

/** Ranking rows under the name key the company server uses for them. */
const named = (rows: { name: string; amount: number }[], key: 'name' | 'deptName' | 'customerName') =>
  rows.map((r) => ({ [key]: r.name, amount: r.amount }));

/** The management report: dashboard, sales, collections and stock of one month ("2025-03"; this one when absent). */
export const reportRoutes: RouteModule = (api) => {
  api.get('/app/report/dashboard', (c) => {
    const { month, scopeLabel, figures: f } = figuresFor(c, 'canDashboard', NO_DASHBOARD_RIGHT_MSG);
    return c.json(
      ok({
        month,
        scopeLabel,
        kpi: f.kpi,
        salesTrend: f.salesTrend,
        receiptTrend: f.receiptTrend,
        deptRank: named(f.deptRank, 'deptName'),
        userRank: named(f.userRank, 'name'),
      }),
    );
  });

  // Product rows go out unchanged because they already carry code, name, quantity and cost; the
  // other two rankings get their name key here.
  api.get('/app/report/sales', (c) => {
    const { month, scopeLabel, figures: f } = figuresFor(c, 'canSales', NO_SALES_RIGHT_MSG);
    return c.json(
      ok({
        month,
        scopeLabel,
        kpi: f.kpi,
        trend: f.salesTrend,
        receiptTrend: f.receiptTrend,
        byUser: named(f.userRank, 'name'),
        byCustomer: named(f.customerRank, 'customerName'),
        byProduct: f.productRank,
      }),
    );
  });

  // The customers here are ranked by what they owe, not by what they bought.
  api.get('/app/report/finance', (c) => {
    const { month, scopeLabel, figures: f } = figuresFor(c, 'canFinance', NO_FINANCE_RIGHT_MSG);
    return c.json(
      ok({
        month,
        scopeLabel,
        kpi: f.kpi,
        receiptTrend: f.receiptTrend,
        aging: f.aging,
        customers: named(f.debtors, 'customerName'),
      }),
    );
  });

  // Low-stock and slow-moving lines already contain deptName, so only the per-store split is
  // renamed.
  api.get('/app/report/stock', (c) => {
    const { month, scopeLabel, figures: f } = figuresFor(c, 'canStock', NO_STOCK_RIGHT_MSG);
    return c.json(
      ok({
        month,
        scopeLabel,
        kpi: f.kpi,
        byDept: named(f.stockByDept, 'deptName'),
        lowStock: f.lowStock,
        slowMoving: f.slowMoving,
        snapshotTrend: f.snapshotTrend,
      }),
    );
  });
};
