/*
 * Renders the performance and commission screens with chosen answers and checks the texts they
 * write. `stubPerformance` and `stubSalary` reset the ApiClient and spy on its new instance, so
 * they must run before the render, when the performance state takes hold of the client. The
 * performance answer still passes through PerformanceData.fromJson, so its reading is tested along
 * with the drawing. Client and view are shared by the whole program, so both are reset after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { runInAction } from 'mobx';
import { CurrentUser, ViewUserState } from '../../core/session_state';
import { ApiClient } from '../../core/api_client';
import { CommissionScreen } from './commission_screen';
import { PerformanceData } from './performance';
import { PerformanceScreen } from './performance_screen';
import type { TrendChartSpec } from './trend_chart_rules';
import '../registry';

// The canvas needs a real browser; here it lists the labels the chart would write.
vi.mock('./trend_chart_canvas', () => ({
  // Asks the spec itself which labels to show, so the choice of labels under test is the real one
  // and only the drawing is replaced.
  TrendChartCanvas: ({ spec }: { spec: TrendChartSpec }) => (
    <div data-testid="chart-labels">{spec.labels.filter((_, i) => spec.showsLabel(i)).join(',')}</div>
  ),
}));

const user = CurrentUser.fromJson({ userId: 102, userName: '王建国', loginName: 'manager' });

/**
 * Chosen for the edge cases: a rate above 100, a source without a name, no "type" or "payMethod"
 * distribution, two customer counts left out, and enough labels that some must be skipped.
 */
const ANSWER = {
  summary: { orderCount: 42, orderAmount: 35120.5, receivedAmount: 30000, orderCustomers: 9 },
  target: { salesTarget: 50000, receivedTarget: 40000, salesRate: 70.241, receivedRate: 120 },
  trend: {
    labels: ['05-01', '05-02', '05-03', '05-04', '05-05', '05-06', '05-07'],
    orderCount: [1, 2, 3, 4, 5, 6, 7],
    orderAmount: [100, 200, 300, 400, 500, 600, 700],
  },
  distributions: {
    source: [
      { labelName: 'APP下单', orderCount: 30, orderAmount: 25000 },
      { labelName: '', orderCount: 12, orderAmount: 10120.5 },
    ],
  },
  receiptDistribution: [{ labelName: '微信支付', amount: 30000 }],
  canSwitch: true,
};

// A view set by one test would otherwise show up in the title of the next.
afterEach(() => {
  ApiClient.resetForTests();
  ViewUserState.resetForTests();
});

/**
 * Returns the spy so that a test can count the loads. The answer is read anew on each call, as a
 * real response would be.
 */
function stubPerformance(answer: unknown = ANSWER) {
  ApiClient.resetForTests();
  return vi
    .spyOn(ApiClient.instance, 'promoterPerformance')
    .mockImplementation(async () => PerformanceData.fromJson(answer as Record<string, unknown>));
}

/**
 * A function, because the page exists only after the render.
 */
const shown = () => document.querySelector('.kwm-perf-page') as HTMLElement;

describe('PerformanceScreen', () => {
  it('shows the figures, the rings clamped, the trend labels and "其他" for an unnamed source', async () => {
    stubPerformance();
    render(
      <IonApp>
        <PerformanceScreen user={user} />
      </IonApp>,
    );
    expect(await screen.findByText('订单总数')).toBeTruthy();
    expect(screen.getByText('¥35,120.50')).toBeTruthy();
    // 70.241 is cut to two decimals, and 120 is clamped to a full ring.
    expect(screen.getAllByTestId('rate-ring').map((r) => r.textContent)).toEqual([
      '70.24%销售完成率',
      '100.00%回款完成率',
    ]);
    // Every second of the seven labels is written, from the first to the last.
    expect((await screen.findByTestId('chart-labels')).textContent).toBe('05-01,05-03,05-05,05-07');
    expect(screen.getAllByTestId('distribution-row').map((r) => r.textContent)).toEqual([
      'APP下单30 单',
      '其他12 单',
    ]);
    expect(screen.getByTitle('切换用户')).toBeTruthy();
  });

  it('the toggles and tabs only redraw; the receipt card opens folded', async () => {
    const load = stubPerformance();
    render(
      <IonApp>
        <PerformanceScreen user={user} />
      </IonApp>,
    );
    await screen.findByText('业绩分布');
    // The trend card has a button of the same name, so the search is limited to this card: from
    // the title up to the card's head, then to its parent.
    const distribution = screen.getByText('业绩分布').closest('.kwm-report-card-head')!.parentElement!;
    fireEvent.click(within(distribution).getByRole('button', { name: '订单金额' }));
    expect(screen.getAllByTestId('distribution-row')[1].textContent).toBe('其他¥10,120.50');
    fireEvent.click(screen.getByRole('tab', { name: '支付方式' }));
    // Exactly one: the answer has no "payMethod" list, the trend has values, and the receipt card
    // is still folded.
    expect(within(shown()).getAllByText('暂无统计数据')).toHaveLength(1);
    expect(screen.queryByTestId('receipt-row')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /回款分布/ }));
    expect(screen.getByTestId('receipt-row').textContent).toBe('微信支付¥30,000.00');
    // The one call is the load at mounting; none of the clicks above added another.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('follows the view in its title', async () => {
    stubPerformance();
    render(
      <IonApp>
        <PerformanceScreen user={user} />
      </IonApp>,
    );
    expect(await screen.findByText('我的业绩')).toBeTruthy();
    act(() =>
      runInAction(() => {
        ViewUserState.instance._apply({ selfUserId: 102, viewingUserId: 104, viewingUserName: '赵丽' });
        // The title reads the view's fields, but the reload hangs on this counter, so both are
        // changed as a real switch would.
        ViewUserState.instance.changeCount++;
      }),
    );
    expect(await screen.findByText('赵丽 · 业绩')).toBeTruthy();
  });

  it('trend labels without values show the empty state in the trend card', async () => {
    // One label and no values leave nothing to draw.
    stubPerformance({ ...ANSWER, trend: { labels: ['05-01'], orderCount: [] } });
    render(
      <IonApp>
        <PerformanceScreen user={user} />
      </IonApp>,
    );
    await screen.findByText('业绩曲线');
    expect(screen.queryByTestId('trend-chart')).toBeNull();
  });
});

describe('CommissionScreen', () => {
  // Null stands for a month without a salary object, as promoterSalary returns it.
  function stubSalary(data: Record<string, unknown> | null) {
    ApiClient.resetForTests();
    return vi.spyOn(ApiClient.instance, 'promoterSalary').mockResolvedValue(data as never);
  }

  it('shows the summary, the parts, the promotion periods and the salary line', async () => {
    // Mixes in values that must be read leniently: a number written as text, the unreadable 'x',
    // and a 7 among the detail objects.
    stubSalary({
      commissionAmount: '1520.5',
      estimated: true,
      performanceAmount: 48000,
      commissionRate: 3,
      normalSalesAmount: 40000,
      normalCommission: 1200,
      promotionSalesAmount: 8000,
      promotionCommission: 'x',
      details: [
        {
          startDate: '2025-05-01',
          endDate: '2025-05-07',
          commissionRate: 2.5,
          salesAmount: 8000,
          commissionAmount: 200,
        },
        7,
      ],
      totalSalary: 5320.5,
      attendanceDays: 21.5,
    });
    render(
      <IonApp>
        <CommissionScreen />
      </IonApp>,
    );
    const summary = await screen.findByTestId('commission-summary');
    // A whole rate is written without decimals, 3%, while 2.5 in the details below becomes 2.50%.
    expect(summary.textContent).toBe('提成合计预估¥1,520.50业绩金额¥48,000.00提成比例3%');
    // The 'x' given as promotionCommission is read as 0 and shown as ¥0.00.
    expect(screen.getByText('活动期销售').parentElement!.textContent).toBe('活动期销售¥8,000.00¥0.00');
    expect(screen.getByText('活动期明细')).toBeTruthy();
    // One row for two elements: the 7 is no object and is skipped.
    expect(screen.getAllByTestId('commission-detail').map((d) => d.textContent)).toEqual([
      '活动期¥200.002025-05-01 ~ 2025-05-07 · 销售额 ¥8,000.00 · 2.50%',
    ]);
    // By default the query trims the text before comparing; the identity normalizer keeps the
    // leading space that is part of the match.
    expect(screen.getByText(' · 出勤 21.50 天', { normalizer: (t) => t })).toBeTruthy();
  });

  it('an answer without salary shows the empty state', async () => {
    stubSalary(null);
    render(
      <IonApp>
        <CommissionScreen />
      </IonApp>,
    );
    expect(await screen.findByText('暂无提成数据')).toBeTruthy();
    expect(screen.getByText('非促销员或门店尚未配置薪资方案')).toBeTruthy();
  });
});
