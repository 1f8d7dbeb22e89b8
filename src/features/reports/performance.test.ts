import { describe, expect, it } from 'vitest';
import { AnswerShapeError } from '../../core/api_exception';
import { useStandInSession } from '../../testing/stand_in_session';
import { ApiClient, ApiException } from '../../core/api_client';
import { PerformanceData } from './performance';

const session = useStandInSession();

/**
 * Wraps the data as a successful answer, so that only the shape of the data is under test and no
 * refusal comes into play.
 */
const envelope = (data: unknown) => JSON.stringify({ code: 0, msg: '操作成功', data });

describe('PerformanceData', () => {
  it('reads a full answer', () => {
    // Mixes numbers, numeric texts and values of the wrong type on purpose, as each field must
    // cope with any of them.
    const data = PerformanceData.fromJson({
      summary: { orderCount: '12', orderAmount: 3400.5, receivedAmount: '2800', newCustomers: 2.9 },
      target: { salesTarget: 5000, salesRate: '68.01' },
      trend: { labels: ['05-01', 2], orderCount: ['3', 'x', 2], orderAmount: [10, null] },
      distributions: { source: [{ labelName: 'APP下单', orderCount: 3 }, 7], type: 'none' },
      receiptDistribution: [{ labelName: '现金', amount: '120.5' }],
      canSwitch: true,
    });
    expect(data.summary).toMatchObject({ orderCount: 12, orderAmount: 3400.5, receivedAmount: 2800 });
    // Counts are cut to whole numbers, not rounded: 2.9 gives 2.
    expect(data.summary.newCustomers).toBe(2);
    expect(data.summary.visitCustomers).toBe(0);
    expect(data.target).toMatchObject({ salesTarget: 5000, receivedTarget: 0, salesRate: 68.01 });
    // A label that came as a number is kept as text, so the labels stay as long as the list sent.
    expect(data.trendLabels).toEqual(['05-01', '2']);
    // Unreadable elements stay in place as 0, so the indexes still line up with the labels.
    expect(data.trendOrderCount).toEqual([3, 0, 2]);
    expect(data.trendOrderAmount).toEqual([10, 0]);
    // Unlike the trend lists, a distribution drops an element that is not an object: its items
    // carry their own labels, so no position has to be kept.
    expect(data.distributions.get('source')?.map((i) => i.labelName)).toEqual(['APP下单']);
    // A key sent with something other than a list is present but empty, whereas a key not sent is
    // absent from the map.
    expect(data.distributions.get('type')).toEqual([]);
    expect(data.distributions.has('payMethod')).toBe(false);
    expect(data.receiptDistribution[0]).toMatchObject({ labelName: '现金', amount: 120.5, orderCount: 0 });
    expect(data.canSwitch).toBe(true);
  });

  // The second row gives each part a wrong type: a text, a null, an array, and the text 'true',
  // which must not switch the flag on.
  it.each([
    ['no trend', {}],
    ['a trend that is a text', { trend: 'x', summary: null, target: [1], canSwitch: 'true' }],
  ])('%s reads as empty lists and zeros', (_, json) => {
    const data = PerformanceData.fromJson(json);
    expect([data.trendLabels, data.trendOrderCount, data.trendOrderAmount]).toEqual([[], [], []]);
    expect(data.summary.orderCount).toBe(0);
    expect(data.target.salesRate).toBe(0);
    expect(data.distributions.size).toBe(0);
    expect(data.canSwitch).toBe(false);
  });
});

describe('performance operations', () => {
  it('performance data that is not an object fails with a shape failure, not an ApiException', async () => {
    await session.loginAs();
    // Each planted answer serves one request, so it is planted anew before each call.
    for (const data of [null, [1], 'x']) {
      await session.fault({
        kind: 'answer',
        path: 'app/promoter/performance',
        body: envelope(data),
        times: 1,
      });
      // The catch turns the rejection into a value to inspect. If the call succeeded, its result
      // would land here and fail the check below.
      const failure = await ApiClient.instance
        .promoterPerformance('month', '2025-05')
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(AnswerShapeError);
      // The difference matters to callers that show an ApiException's own message and word other
      // failures themselves.
      expect(failure).not.toBeInstanceOf(ApiException);
    }
  });

  it('sends the period always and the date only when given', async () => {
    await session.loginAs();
    // An empty date counts as not given, so the key is left out of the query altogether.
    await ApiClient.instance.promoterPerformance('year', '');
    await ApiClient.instance.promoterPerformance('day', '2025-05-08');
    const queries = session
      .server()
      .state.requestLog.filter((r) => r.path === '/kwm/app/promoter/performance')
      .map((r) => r.query);
    expect(queries).toEqual(['period=year', 'period=day&date=2025-05-08']);
  });

  // Here a wrong shape resolves to null, where the performance operation rejects.
  it('salary data that is not an object is no data; an object is kept as a map', async () => {
    await session.loginAs();
    for (const data of [null, [{ commissionAmount: 1 }], 'x', 3]) {
      await session.fault({ kind: 'answer', path: 'app/promoter/salary', body: envelope(data), times: 1 });
      expect(await ApiClient.instance.promoterSalary('2025-05')).toBeNull();
    }
    await session.fault({
      kind: 'answer',
      path: 'app/promoter/salary',
      body: envelope({ commissionAmount: '12.5', details: [] }),
      times: 1,
    });
    // The object passes through unconverted: the amount stays the text '12.5', and turning it into
    // a number is left to the reader.
    expect(await ApiClient.instance.promoterSalary('')).toEqual({ commissionAmount: '12.5', details: [] });
    const log = session.server().state.requestLog.filter((r) => r.path === '/kwm/app/promoter/salary');
    // Four rounds of the loop give four equal queries; the last call passed an empty month, which
    // leaves the query empty.
    expect(log.map((r) => r.query)).toEqual([
      'month=2025-05',
      'month=2025-05',
      'month=2025-05',
      'month=2025-05',
      '',
    ]);
  });

  // A refusal rejects and is not folded into null, so a caller can tell "refused" from "no
  // salary".
  it('a refusal passes on as an ApiException with the server text', async () => {
    await session.loginAs();
    await session.fault({ kind: 'refuse', path: 'app/promoter/salary', message: '薪资方案维护中', times: 1 });
    await expect(ApiClient.instance.promoterSalary('2025-05')).rejects.toMatchObject({
      msg: '薪资方案维护中',
    });
  });
});
