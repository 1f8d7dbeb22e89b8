/*
 * The whole report screen is rendered inside IonApp and driven by clicks and touches, with the
 * four report reads of ApiClient replaced by spies. Each test calls stub() before open(), because
 * a page takes ApiClient.instance when it is created. The clock stands at 20 May 2025, so the
 * first requests ask for 2025-05. Assertions read the visible texts, the bar widths and the months
 * requested, which together show when a page is dropped and made anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { ApiClient, ApiException } from '../../core/api_client';
import { ReportPerms } from './report_perms';
import { ManualClock } from '../../testing/manual_clock';
import { ReportDashboardData, ReportFinanceData, ReportSalesData, ReportStockData } from './report';
import { ReportScreen, type ReportScreenDeps } from './report_screen';
import type { TrendChartSpec } from './trend_chart_rules';
import '../registry';

// The canvas needs a real browser; here it lists the labels the chart would write.
vi.mock('./trend_chart_canvas', () => ({
  TrendChartCanvas: ({ spec }: { spec: TrendChartSpec }) => (
    <div data-testid="chart-labels">{spec.labels.filter((_, i) => spec.showsLabel(i)).join(',')}</div>
  ),
}));

const perms = (flags: Partial<ReportPerms>) => new ReportPerms({ ...ReportPerms.none, ...flags });
/**
 * Trend points for the first n days of May 2025, all with the same value; the day is padded to two
 * digits to form a proper date.
 */
const days = (n: number, v = 10) =>
  Array.from({ length: n }, (_, i) => ({ d: `2025-05-${String(i + 1).padStart(2, '0')}`, v }));

function stub() {
  // The reset comes before instance is read, so the spies are set on the object that pages created
  // later will use.
  ApiClient.resetForTests();
  const api = ApiClient.instance;
  // Answers are built with fromJson, so whatever the JSON leaves out takes its default. The sales
  // answer is made from null and therefore consists of defaults alone.
  return {
    dashboard: vi.spyOn(api, 'reportDashboard').mockImplementation(async (month) =>
      ReportDashboardData.fromJson({
        scopeLabel: '销售一部',
        kpi: {
          revenue: 587845.52,
          revenueYoY: 3.25,
          salesTargetRate: 82,
          timeProgress: 100,
          salesTarget: 716900,
        },
        salesTrend: days(31),
        receiptTrend: [],
        deptRank: ['城东门店', '城西门店', '新区门店', '高新门店', ''].map((name, i) => ({
          name,
          amount: 500 - i,
        })),
        userRank: [],
        month,
      }),
    ),
    sales: vi.spyOn(api, 'reportSales').mockResolvedValue(ReportSalesData.fromJson(null)),
    finance: vi.spyOn(api, 'reportFinance').mockResolvedValue(
      ReportFinanceData.fromJson({
        scopeLabel: '销售一部',
        aging: [
          { bucket: '0-30', amount: 100 },
          { bucket: '61-90', amount: 50 },
          { bucket: '90+', amount: 25 },
        ],
      }),
    ),
    stock: vi.spyOn(api, 'reportStock').mockResolvedValue(
      ReportStockData.fromJson({
        byDept: [
          { deptName: '中心仓', amount: 200 },
          { deptName: '城东门店', amount: -20 },
        ],
        slowMoving: [{ productName: '苏打饼干', idleDays: null, amount: 10 }],
        lowStock: [
          { productName: '绿茶', deptName: '城东门店', productCode: 'SP0002', qty: 2.6, alertQty: 10 },
        ],
      }),
    ),
  };
}

function open(flags: Partial<ReportPerms>, deps: Partial<ReportScreenDeps> = {}) {
  return render(
    <IonApp>
      <ReportScreen perms={perms(flags)} deps={deps} />
    </IonApp>,
  );
}

const tabs = () => screen.getAllByRole('tab').map((t) => t.textContent);
/**
 * Looked up again on every call, because a change of tab or month replaces the page and an element
 * kept from before would be out of date.
 */
const page = () => document.querySelector<HTMLElement>('.kwm-report-page')!;

beforeEach(() => {
  new ManualClock(new Date(2025, 4, 20, 9).getTime()).install();
});
afterEach(() => ManualClock.uninstall());

describe('ReportScreen', () => {
  it('only the sales right: one tab "销售", defaults for an empty answer, no dashboard request', async () => {
    const api = stub();
    open({ canSales: true });
    expect(tabs()).toEqual(['销售']);
    // The scope label is empty, so the bare prefix is what shows that the answer has arrived.
    await waitFor(() => expect(within(page()).getByText('数据范围：')).toBeTruthy());
    expect(api.sales).toHaveBeenCalledWith('2025-05');
    expect(api.dashboard).not.toHaveBeenCalled();
    expect(within(page()).getByText('0 单')).toBeTruthy();
    expect(within(page()).getAllByText('暂无数据')).toHaveLength(4);
  });

  it('the dashboard: change rates, the target warning, blue top three and "-" for an empty name', async () => {
    stub();
    open({ canDashboard: true, canSales: true, canFinance: true, canStock: true });
    expect(tabs()).toEqual(['驾驶舱', '销售', '回款', '库存']);
    expect(document.querySelector('.kwm-report-tabs')!.className).toContain('kwm-scrolling');
    // getByText throws until the scope line is there, which makes waitFor try again; once it is
    // found, the && hands back the queries bound to the page.
    const p = await waitFor(() => within(page()).getByText('数据范围：销售一部') && within(page()));
    // Compares the element's whole textContent, since a plain string match sees only the text
    // directly inside an element and would miss a line split over child elements.
    const sub = (text: string) => (_: string, el: Element | null) =>
      el?.classList.contains('kwm-report-kpi-sub') === true && el.textContent === text;
    expect(p.getByText(sub('环比 - · 同比 +3.3%'))).toBeTruthy();
    expect(p.getByText('82.0%')).toBeTruthy();
    // 100 - 82 = 18 points behind.
    expect(p.getByText('进度提醒：完成率落后时间进度 18 个百分点')).toBeTruthy();
    // With 31 days a label stands at every eighth day from the first, 1, 9, 17 and 25, and the
    // last day is added although it breaks the step.
    await waitFor(() =>
      expect(p.getByTestId('chart-labels').textContent).toBe(
        '2025-05-01,2025-05-09,2025-05-17,2025-05-25,2025-05-31',
      ),
    );
    const rows = p.getAllByTestId('report-rank-row');
    expect(rows.map((r) => r.querySelector('.kwm-report-pos')!.className.includes('kwm-top'))).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
    // Position 5, "-" for the empty name, then the amount 500 - 4 = 496. The dash belongs to the
    // name and is no minus sign.
    expect(rows[4].textContent).toBe('5-¥496.00');
    // getByText fails on more than one match, so exactly one card, not two, reports that it has no
    // data.
    expect(p.getByText('暂无数据')).toBeTruthy();
  });

  it('switching tabs ends the page left and loads the one shown anew, a late answer never showing', async () => {
    const api = stub();
    let answer: (data: ReportSalesData) => void = () => {};
    // Keeps the first sales request open until the test calls answer; later requests get the
    // default answer at once.
    api.sales.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    open({ canSales: true, canFinance: true, canStock: true });
    fireEvent.click(screen.getByRole('tab', { name: '回款' }));
    await waitFor(() => expect(within(page()).getAllByTestId('report-bar-row')).toHaveLength(4));
    const bars = within(page()).getAllByTestId('report-bar-row');
    expect(bars.map((b) => b.textContent)).toEqual([
      '0-30天¥100.00',
      '-¥0.00',
      '61-90天¥50.00',
      '90天以上¥25.00',
    ]);
    // The largest bucket, 100, is the full width, so 50 and 25 become half and a quarter. The
    // missing 31-60 bucket keeps its row with an empty bar.
    expect(bars.map((b) => within(b).getByTestId('report-fill').style.width)).toEqual([
      '100%',
      '0%',
      '50%',
      '25%',
    ]);
    // The answer comes after its page was left. act lets the resulting updates run first, so that
    // the text's absence means something.
    await act(async () => answer(ReportSalesData.fromJson({ scopeLabel: '迟到的答复' })));
    expect(screen.queryByText('数据范围：迟到的答复')).toBeNull();

    fireEvent.click(screen.getByRole('tab', { name: '库存' }));
    const p = await waitFor(() => within(page()).getByText('从未出库') && within(page()));
    // Stock of 2.6 is shown without decimals and rounds up to 3.
    expect(p.getByText('3 / 10')).toBeTruthy();
    expect(p.getByText('暂无快照')).toBeTruthy();
    const fills = p.getAllByTestId('report-fill').map((f) => f.style.width);
    // The store with -20 against 200 has a negative ratio, but its bar stops at zero width.
    expect(fills).toEqual(['100%', '0%']);

    fireEvent.click(screen.getByRole('tab', { name: '销售' }));
    // Coming back creates a new page without data, so the spinner is there right after the click
    // and the sales are asked for a second time.
    expect(document.querySelector('.kwm-report-spinner')).toBeTruthy();
    await waitFor(() => expect(api.sales).toHaveBeenCalledTimes(2));
  });

  it('a sideways swipe moves to the next or the previous tab; a vertical drag does not', async () => {
    const api = stub();
    open({ canDashboard: true, canStock: true });
    const body = document.querySelector('.kwm-report-body')!;
    // One finger from a fixed start; the end point travels in changedTouches, as a lifted finger
    // is no longer among the touches. A negative dx is a move to the left, towards the next tab.
    const swipe = (dx: number, dy: number) => {
      fireEvent.touchStart(body, { touches: [{ clientX: 200, clientY: 400 }] });
      fireEvent.touchEnd(body, { changedTouches: [{ clientX: 200 + dx, clientY: 400 + dy }] });
    };
    const selected = () => screen.getAllByRole('tab').map((t) => t.getAttribute('aria-selected'));
    // 30 across and 200 down counts as scrolling, so the tab stays.
    swipe(-30, 200);
    expect(selected()).toEqual(['true', 'false']);
    swipe(-120, 10);
    expect(selected()).toEqual(['false', 'true']);
    await waitFor(() => expect(api.stock).toHaveBeenCalledTimes(1));
    // Already on the last tab: a further swipe does not wrap round to the first.
    swipe(-120, 10);
    expect(selected()).toEqual(['false', 'true']);
    swipe(120, 0);
    expect(selected()).toEqual(['true', 'false']);
  });

  it('a new month makes the pages anew for that month; the same month reloads nothing', async () => {
    const api = stub();
    const pickMonth = vi.fn<ReportScreenDeps['pickMonth']>(async () => '2025-03');
    open({ canDashboard: true, canStock: true }, { pickMonth });
    fireEvent.click(screen.getByRole('tab', { name: '库存' }));
    await waitFor(() => expect(api.stock).toHaveBeenCalledWith('2025-05'));
    fireEvent.click(screen.getByTitle('选择月份'));
    await waitFor(() => expect(api.stock).toHaveBeenCalledWith('2025-03'));
    expect(screen.getByRole('tab', { name: '库存' }).getAttribute('aria-selected')).toBe('true');
    // The dashboard was asked only for May, when it was first on screen. A new month loads the tab
    // being shown and not the hidden ones.
    expect(api.dashboard.mock.calls).toEqual([['2025-05']]);
    // Choosing the month already shown must not send a request: the count of 2 below is May and
    // March.
    pickMonth.mockResolvedValueOnce('2025-03');
    fireEvent.click(screen.getByTitle('选择月份'));
    // Lets the picker's promise and the updates after it finish; without this the count could be
    // checked before a wrong reload had started.
    await act(async () => {});
    expect(api.stock).toHaveBeenCalledTimes(2);
  });

  it('the month menu drops from its app-bar button; a choice loads that month', async () => {
    const api = stub();
    // No pickMonth is passed here, so the screen's own menu opens.
    open({ canDashboard: true });
    await waitFor(() => expect(api.dashboard).toHaveBeenCalledWith('2025-05'));
    fireEvent.click(screen.getByTitle('选择月份'));
    const menu = await screen.findByRole('dialog', { name: '选择月份' });
    const rows = within(menu).getAllByRole('menuitemradio');
    expect(rows.map((r) => r.textContent)).toEqual([
      '2025-05（本月）',
      '2025-04',
      '2025-03',
      '2025-02',
      '2025-01',
      '2024-12',
    ]);
    expect(rows[0].getAttribute('aria-checked')).toBe('true');
    expect(menu.closest('ion-popover')).toBeTruthy();
    fireEvent.click(within(menu).getByText('2025-03'));
    await waitFor(() => expect(api.dashboard).toHaveBeenCalledWith('2025-03'));
    expect(api.dashboard).toHaveBeenCalledTimes(2);
  });

  it('a refused tab shows its message in red without a button', async () => {
    const api = stub();
    // Rejects every dashboard request, not just the first.
    api.dashboard.mockRejectedValue(new ApiException('您没有查看经营驾驶舱的权限'));
    // Without any flag the dashboard tab is still opened, and the refusal comes with its answer.
    open({});
    expect(tabs()).toEqual(['驾驶舱']);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe('您没有查看经营驾驶舱的权限');
    expect(within(page()).queryByRole('button')).toBeNull();
    // No answer was ever received, so there is no scope line under the message.
    expect(within(page()).queryByText(/数据范围/)).toBeNull();
  });

  it('saving renders the page content with the window scrolled on screen', async () => {
    stub();
    // Giving null ends the save with a message, which is the sign to wait for; the test is about
    // the arguments of the call.
    const render = vi.fn<ReportScreenDeps['render']>(async () => null);
    const messages: string[] = [];
    open({ canFinance: true }, { render, notify: (m) => void messages.push(m) });
    await waitFor(() => expect(within(page()).getAllByTestId('report-bar-row')).toHaveLength(4));
    fireEvent.click(screen.getByTitle('保存报表图片'));
    await waitFor(() => expect(messages).toEqual(['保存失败：图片生成失败']));
    const [node, ratio, view] = render.mock.calls[0];
    expect(node).toBe(page());
    expect(ratio).toBe(2.5);
    // Nothing has been scrolled, so the window starts at the top of the content.
    expect(view).toMatchObject({ offsetY: 0 });
  });
});
