import { beforeEach, describe, expect, it } from 'vitest';
import { withStandIn, type TestClient } from '../test_support';
import { BAD_DATE_MSG, BAD_PERIOD_MSG, BAD_SALARY_MONTH_MSG } from './reports_performance';

const standIn = withStandIn('small');

type Row = Record<string, unknown>;
/**
 * Data may be null as well as absent: a salary that does not exist is a successful answer with
 * null, not a refusal.
 */
type Answer = { code: number; msg: string; data?: Row | null };

// The server's today: Tuesday 20 May 2025, 10:30.
beforeEach(() => {
  // The half hour matters for the day trend, whose last label is then 10:00.
  standIn.server().state.now = () => new Date(2025, 4, 20, 10, 30, 0).getTime();
});

async function as(loginName: string, password: string): Promise<TestClient> {
  const client = standIn.client();
  await client.login(loginName, password);
  return client;
}

async function performance(client: TestClient, period: string, date?: string): Promise<Answer> {
  // Without a date the spread adds nothing, so the parameter is missing from the query instead of
  // being sent as "undefined".
  const query = new URLSearchParams({ period, ...(date !== undefined && { date }) });
  return (await client.json(`kwm/app/promoter/performance?${query}`)) as Answer;
}

async function salary(client: TestClient, month?: string): Promise<Answer> {
  // Encoding lets the malformed "2025/04" reach the server as one value.
  const query = month === undefined ? '' : '?month=' + encodeURIComponent(month);
  return (await client.json(`kwm/app/promoter/salary${query}`)) as Answer;
}

/**
 * The cast checks nothing: on a refused answer without data, reading summary would throw and fail
 * the test.
 */
const summary = (a: Answer) => (a.data as { summary: Record<string, number> }).summary;
const trend = (a: Answer) =>
  (a.data as { trend: { labels: string[]; orderCount: number[]; orderAmount: number[] } }).trend;

describe('performance', () => {
  it('needs a session, a known period and a readable date', async () => {
    expect((await performance(standIn.client(), 'month')).code).toBe(401);
    const demo = await as('demo', 'demo123');
    expect(await performance(demo, 'week')).toMatchObject({ code: 500, msg: BAD_PERIOD_MSG });
    // Besides wrong shapes the list has 2025-02-30, which is well formed but no real day, so the
    // server must check the calendar too.
    for (const date of ['2025-5', '2025-02-30', '20250501', 'x'])
      expect(await performance(demo, 'day', date)).toMatchObject({ code: 500, msg: BAD_DATE_MSG });
  });

  it('spans the day, month, quarter or year of the date, trended by hour, day or month up to now', async () => {
    const demo = await as('demo', 'demo123');
    // Each row holds period, date, expected start, expected end and trend labels. The date's
    // precision differs by period: a day, a month or just a year. The month row leaves its labels
    // empty because they are built in the loop.
    const cases: [string, string, string, string, string[]][] = [
      ['day', '2025-05-20', '2025-05-20', '2025-05-20', ['08:00', '09:00', '10:00']],
      ['month', '2025-05', '2025-05-01', '2025-05-31', []],
      ['quarter', '2025-05', '2025-04-01', '2025-06-30', ['4月', '5月']],
      ['year', '2025', '2025-01-01', '2025-12-31', ['1月', '2月', '3月', '4月', '5月']],
    ];
    for (const [period, date, start, end, labels] of cases) {
      const answer = await performance(demo, period, date);
      // The span covers the whole period even when it is still running: the quarter ends on 30
      // June although its trend stops at May.
      expect(answer.data).toMatchObject({ period, startDate: start, endDate: end, isSelf: true });
      const t = trend(answer);
      // For the current month one label per day up to today, "1" to "20", without leading zeros.
      if (period === 'month') expect(t.labels).toEqual(Array.from({ length: 20 }, (_, i) => String(i + 1)));
      else expect(t.labels).toEqual(labels);
      expect(t.orderCount).toHaveLength(t.labels.length);
      // The trend and the summary must describe the same orders, so the counts have to match
      // exactly, also for a period that is not over.
      expect(t.orderCount.reduce((s, v) => s + v, 0)).toBe(summary(answer).orderCount);
    }
    const last = await performance(demo, 'month', '2025-04');
    // A finished month shows all its days, 30 for April.
    expect(trend(last).labels).toHaveLength(30);
    expect(summary(last).orderCount).toBeGreaterThan(0);
    // A month still to come has no figures yet.
    const coming = await performance(demo, 'month', '2025-07');
    expect(trend(coming).labels).toEqual([]);
    expect(summary(coming).orderAmount).toBe(0);
  });

  it('answers the same figures every time, the distributions adding up to the totals', async () => {
    const demo = await as('demo', 'demo123');
    const a = await performance(demo, 'month', '2025-04');
    expect(await performance(demo, 'month', '2025-04')).toEqual(a);
    const data = a.data as {
      summary: { orderCount: number; orderAmount: number; receivedAmount: number };
      distributions: Record<string, { orderCount: number; orderAmount: number }[]>;
      receiptDistribution: { amount: number }[];
      target: { salesTarget: number; salesRate: number };
    };
    // Each distribution divides the same orders in another way, so each one has to reach the full
    // totals by itself. Counts must match exactly; amounts may differ by less than 0.05 because of
    // rounding.
    for (const name of ['source', 'type', 'payMethod']) {
      const rows = data.distributions[name];
      expect(rows.reduce((s, r) => s + r.orderCount, 0)).toBe(data.summary.orderCount);
      expect(rows.reduce((s, r) => s + r.orderAmount, 0)).toBeCloseTo(data.summary.orderAmount, 1);
    }
    // Receipts are compared with the received amount, which is a separate total from the order
    // amount.
    expect(data.receiptDistribution.reduce((s, r) => s + r.amount, 0)).toBeCloseTo(
      data.summary.receivedAmount,
      1,
    );
    expect(data.target.salesTarget).toBe(80000);
    // The rate is a percentage of the target: 60000 of 80000 would be 75. Two digits allow a
    // difference below 0.005.
    expect(data.target.salesRate).toBeCloseTo((data.summary.orderAmount / 80000) * 100, 2);
  });

  it("answers the viewed employee's figures after a switch; canSwitch follows the right to view", async () => {
    const manager = await as('manager', 'manager123');
    const own = await performance(manager, 'month', '2025-04');
    expect(own.data).toMatchObject({ isSelf: true, viewUserId: 102, canSwitch: true });
    // The switch is posted with the manager's own client, and the next request, unchanged in its
    // parameters, is answered for employee 104.
    await manager.postForm('kwm/app/view-user/switch', { userId: '104' });
    const viewed = await performance(manager, 'month', '2025-04');
    expect(viewed.data).toMatchObject({ isSelf: false, viewUserId: 104, viewUser: { userName: '赵丽' } });
    // Different figures show that the switch reaches the numbers and not just the name in the
    // answer.
    expect(summary(viewed)).not.toEqual(summary(own));
    const demo = await as('demo', 'demo123');
    // With no date given, the month falls back to the one of the pinned clock. This user cannot
    // switch, in contrast to the manager above.
    expect((await performance(demo, 'month')).data).toMatchObject({ canSwitch: false, month: '2025-05' });
  });
});

describe('salary', () => {
  it('has none before the scheme began, after this month, or for an employee without a scheme', async () => {
    const manager = await as('manager', 'manager123');
    // February is before the manager's scheme and June after the pinned month; March shows that
    // the null is not simply the answer to everything.
    expect((await salary(manager, '2025-02')).data).toBeNull();
    expect((await salary(manager, '2025-06')).data).toBeNull();
    expect((await salary(manager, '2025-03')).data).not.toBeNull();
    // From here on the client views employee 105, who has no scheme, so even April, a month
    // already over, gives null.
    await manager.postForm('kwm/app/view-user/switch', { userId: '105' });
    expect((await salary(manager, '2025-04')).data).toBeNull();
    // Still viewing that employee: a malformed month is refused with its own message and does not
    // end in the null answer.
    expect(await salary(manager, '2025/04')).toMatchObject({ code: 500, msg: BAD_SALARY_MONTH_MSG });
  });

  it('estimates this month, marks the last one 待发放, and splits the commission by promotion periods', async () => {
    const demo = await as('demo', 'demo123');
    // No month is passed, so the answer is for May, which is still running and therefore marked as
    // estimated.
    const may = (await salary(demo)).data as Row;
    expect(may).toMatchObject({
      month: '2025-05',
      statusLabel: '',
      estimated: true,
      workTypeLabel: '全职促销员',
    });
    // May's second promotion began on the 18th; today is the 20th.
    expect((may.details as Row[]).map((d) => d.promotionName)).toEqual(['五一焕新季', '母婴周']);
    expect((await salary(demo, '2025-04')).data).toMatchObject({ statusLabel: '待发放' });
    const march = (await salary(demo, '2025-03')).data as Record<string, number> & { details: unknown[] };
    // The key must be missing for a finished month, not merely false.
    expect(march).not.toHaveProperty('estimated');
    expect(march.details).toEqual([]);
    expect(march.statusLabel).toBe('');
    // March has no promotion, so all sales are normal sales and the commission is a flat 3 %:
    // 50000 would earn 1500.
    expect(march.normalSalesAmount).toBe(march.performanceAmount);
    expect(march.commissionAmount).toBeCloseTo(march.performanceAmount * 0.03, 1);
    // January has one promotion, so both parts occur. This user has a January salary while the
    // manager has none for February, so the start differs by employee.
    const january = (await salary(demo, '2025-01')).data as Record<string, number> & {
      details: { salesAmount: number; commissionAmount: number }[];
    };
    expect(january.details).toHaveLength(1);
    // Promotional and normal sales must cover the whole performance amount, with no sale counted
    // twice or left out.
    expect(january.promotionSalesAmount + january.normalSalesAmount).toBeCloseTo(
      january.performanceAmount,
      1,
    );
    // The total commission is the sum of the two parts, held to two digits, tighter than the sales
    // check above.
    expect(january.commissionAmount).toBeCloseTo(january.normalCommission + january.promotionCommission, 2);
  });
});
