import { beforeEach, describe, expect, it } from 'vitest';
import { withStandIn, type TestClient } from '../test_support';
import {
  BAD_MONTH_MSG,
  NO_DASHBOARD_RIGHT_MSG,
  NO_FINANCE_RIGHT_MSG,
  NO_SALES_RIGHT_MSG,
  NO_STOCK_RIGHT_MSG,
} from './reports';

const standIn = withStandIn('small');

type Row = Record<string, unknown>;
/**
 * A refusal shows up as a code other than 0 with its message, so data is optional.
 */
type Answer = { code: number; msg: string; data?: Row };

// The server's today: 2025-05-20, so April is a whole past month and May is under way.
beforeEach(() => {
  // JavaScript counts months from 0, so 4 is May.
  standIn.server().state.now = () => new Date(2025, 4, 20, 10, 0, 0).getTime();
});

async function as(loginName: string, password: string): Promise<TestClient> {
  const client = standIn.client();
  await client.login(loginName, password);
  return client;
}

/**
 * The order matters: the refusal lists in the rights table below are matched to these tabs by
 * position.
 */
const TABS = ['dashboard', 'sales', 'finance', 'stock'] as const;

/**
 * Leaving the month out sends no parameter at all, while an empty text sends "?month=". The
 * current-month test depends on that difference.
 */
async function ask(client: TestClient, tab: string, month?: string): Promise<Answer> {
  const query = month === undefined ? '' : '?month=' + encodeURIComponent(month);
  return (await client.json(`kwm/app/report/${tab}${query}`)) as Answer;
}

/**
 * Adds without rounding, which is why comparisons with it use toBeCloseTo.
 */
const sum = (points: unknown) => (points as { v: number }[]).reduce((s, p) => s + p.v, 0);

describe('rights', () => {
  it('checks the session before the right', async () => {
    const anonymous = standIn.client();
    // No login took place, so a 401 here, and not a missing-right message, shows that the session
    // is looked at first.
    for (const tab of TABS) expect((await ask(anonymous, tab)).code).toBe(401);
  });

  // Each list holds the expected message per tab, in the order of TABS; null means the tab opens.
  // The demo user, for example, gets only the second one, sales.
  it.each([
    ['demo', 'demo123', [NO_DASHBOARD_RIGHT_MSG, null, NO_FINANCE_RIGHT_MSG, NO_STOCK_RIGHT_MSG]],
    ['manager', 'manager123', [null, null, null, null]],
    ['delivery', 'delivery123', [NO_DASHBOARD_RIGHT_MSG, NO_SALES_RIGHT_MSG, NO_FINANCE_RIGHT_MSG, null]],
    [
      'zhaoli',
      'zhaoli123',
      [NO_DASHBOARD_RIGHT_MSG, NO_SALES_RIGHT_MSG, NO_FINANCE_RIGHT_MSG, NO_STOCK_RIGHT_MSG],
    ],
  ])('%s may open only the tabs of its rights', async (login, password, refusals) => {
    const client = await as(login, password);
    for (const [i, tab] of TABS.entries()) {
      const answer = await ask(client, tab, '2025-04');
      expect(answer.code === 0 ? null : answer.msg).toBe(refusals[i]);
    }
  });

  // The manager holds the sales right, so the only thing left to refuse is the month: a missing
  // zero, month 13, no dash, a day too many, or no date at all.
  it.each(['2025-4', '2025-13', '202504', '2025-04-01', 'abc'])('refuses the month %j', async (month) => {
    const manager = await as('manager', 'manager123');
    expect(await ask(manager, 'sales', month)).toMatchObject({ code: 500, msg: BAD_MONTH_MSG });
  });
});

describe('figures', () => {
  it('answers the same figures every time, other figures for another month or scope', async () => {
    const manager = await as('manager', 'manager123');
    const demo = await as('demo', 'demo123');
    const april = await ask(manager, 'sales', '2025-04');
    // Asks again on purpose: the generator restarts from the same seed on each request, so the
    // whole answer must be equal, not just its totals.
    expect(await ask(manager, 'sales', '2025-04')).toEqual(april);
    expect((await ask(manager, 'sales', '2025-03')).data!.kpi).not.toEqual(april.data!.kpi);
    const own = (await ask(demo, 'sales', '2025-04')).data!;
    expect(own.scopeLabel).toBe('本人');
    expect(april.data!.scopeLabel).toBe('销售一部');
    expect((own.kpi as Row).revenue as number).toBeLessThan((april.data!.kpi as Row).revenue as number);
  });

  it('a past month: every day, the totals of its series, the target behind the month at 82 %', async () => {
    const manager = await as('manager', 'manager123');
    const { data } = await ask(manager, 'dashboard', '2025-04');
    const kpi = data!.kpi as Row;
    // April has 30 days and is over by the pinned date, so the series is complete.
    expect(data!.salesTrend).toHaveLength(30);
    expect((data!.salesTrend as Row[])[0].d).toBe('2025-04-01');
    // The total is rounded to cents while the sum here is not; one digit of precision allows a
    // difference below 0.05.
    expect(kpi.revenue).toBeCloseTo(sum(data!.salesTrend), 1);
    expect(kpi.receiptAmount).toBeCloseTo(sum(data!.receiptTrend), 1);
    expect(kpi).toMatchObject({ timeProgress: 100 });
    // The target is rounded to whole hundreds, so the rate lands near 82 and not exactly on it.
    // Zero digits allow less than half a point either way.
    expect(kpi.salesTargetRate as number).toBeCloseTo(82, 0);
    expect(typeof kpi.revenueChain).toBe('number');
    expect(typeof kpi.revenueYoY).toBe('number');
    const ranks = data!.userRank as Row[];
    expect(ranks.map((r) => r.name)).toContain('赵丽');
    // Sorts a copy, because sort works in place and would otherwise reorder the very list being
    // compared.
    expect(ranks.map((r) => r.amount)).toEqual(
      [...ranks.map((r) => r.amount)].sort((a, b) => Number(b) - Number(a)),
    );
    expect((data!.deptRank as Row[])[0]).toHaveProperty('deptName');
  });

  it('the current month runs to today; an empty month asks for it', async () => {
    const manager = await as('manager', 'manager123');
    const { data } = await ask(manager, 'sales');
    expect(data!.month).toBe('2025-05');
    expect((data!.trend as Row[]).map((p) => p.d).at(-1)).toBe('2025-05-20');
    // 20 of May's 31 days are 64.516 %, shown with one decimal as 64.5.
    expect((data!.kpi as Row).timeProgress).toBe(64.5);
    expect(await ask(manager, 'sales', '')).toEqual(await ask(manager, 'sales'));
  });

  // February has no target pace in the scenario, and that alone switches off the bucket, the
  // comparisons and the snapshots.
  it('a month without a target lacks the 31-60 bucket, the comparisons and the stock snapshot', async () => {
    const manager = await as('manager', 'manager123');
    const finance = (await ask(manager, 'finance', '2025-02')).data!;
    expect((finance.aging as Row[]).map((a) => a.bucket)).toEqual(['0-30', '61-90', '90+']);
    const kpi = finance.kpi as Row;
    // These values are undefined on the server, and JSON leaves undefined keys out, so the test
    // looks for missing keys and not for null.
    for (const key of ['revenueYoY', 'receiptChain', 'salesTargetRate', 'turnover', 'turnoverDays']) {
      expect(kpi).not.toHaveProperty(key);
    }
    expect(kpi.salesTarget).toBe(0);
    // The bucket amounts are wrapped as points so that sum can add them. The balance covers just
    // the three buckets that remain.
    expect(kpi.receivableBalance).toBeCloseTo(sum((finance.aging as Row[]).map((a) => ({ v: a.amount }))), 1);
    expect((await ask(manager, 'stock', '2025-02')).data!.snapshotTrend).toEqual([]);
    // March does have a target, so all four buckets return.
    const march = (await ask(manager, 'finance', '2025-03')).data!;
    expect((march.aging as Row[]).map((a) => a.bucket)).toEqual(['0-30', '31-60', '61-90', '90+']);
  });

  it('stock: ten stores, low stock with one out of stock, a slow line never shipped', async () => {
    const delivery = await as('delivery', 'delivery123');
    const manager = await as('manager', 'manager123');
    expect((await ask(delivery, 'stock', '2025-04')).data!.scopeLabel).toBe('仓储配送部');
    const { data } = await ask(manager, 'stock', '2025-04');
    const kpi = data!.kpi as Row;
    expect(data!.byDept).toHaveLength(10);
    expect(kpi).toMatchObject({ deptCount: 10, lowStockCount: 3, outOfStockCount: 1 });
    // These idle days are fixed in the generator; null stands for the line that never left the
    // store.
    expect((data!.slowMoving as Row[]).map((s) => s.idleDays)).toEqual([74, 131, null]);
    expect(typeof kpi.turnover).toBe('number');
    expect(data!.snapshotTrend).toHaveLength(30);
  });

  // July lies after the pinned May date, so no day has elapsed: the series are empty and the
  // amounts 0, but the request still succeeds.
  it('a month still to come has no figures yet', async () => {
    const manager = await as('manager', 'manager123');
    const { data } = await ask(manager, 'dashboard', '2025-07');
    expect(data!.salesTrend).toEqual([]);
    expect(data!.kpi).toMatchObject({ revenue: 0, receivableBalance: 0, timeProgress: 0 });
  });
});
