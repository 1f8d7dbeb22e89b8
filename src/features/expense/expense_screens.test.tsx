/*
 * Renders the expense list, the trend chart and the reject dialog and checks what a user would
 * read or press. The list tests reset the ApiClient singleton and put spies on it before
 * rendering, so the test decides what each request answers and when. One spy hands its resolve
 * function to the test, which allows looking at the screen while the page is still awaited. The
 * dialog test mounts an OverlayHost first and then calls the asking function directly, without a
 * screen around it.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { ApiClient } from '../../core/api_client';
import { CurrentUser } from '../../core/session_state';
import { askRejectReason } from './expense_dialogs';
import { OverlayHost } from '../../widgets/overlay_host';
import { ExpenseListScreen } from './expense_list_page';
import { _TrendBarChart } from './statistics_screen';
import '../registry';

const user = CurrentUser.fromJson({ userId: 101, userName: '张晓明', loginName: 'demo' });

describe('ExpenseListScreen', () => {
  it('shows the month groups, the loaded figures and the footer; a refused list shows the retry card', async () => {
    ApiClient.resetForTests();
    const api = ApiClient.instance;
    // This promise never settles, so no KPI answer can supply the figures checked below.
    vi.spyOn(api, 'overviewKpi').mockReturnValue(new Promise(() => {}));
    // The rows are out of month order (May, April, May) and end with a plain string. Bills 1 and 3
    // must still meet in one group, and the string must neither break the page nor be counted.
    const billList = vi.spyOn(api, 'billList').mockResolvedValue({
      rows: [
        { billId: 1, expenseDate: '2024-05-03', amount: 10, status: '0' },
        { billId: 2, expenseDate: '2024-04-30', amount: 20, status: '1' },
        { billId: 3, expenseDate: '2024-05-01', amount: 30, status: '1' },
        'not a bill',
      ],
      total: 3,
    });
    const { container } = render(
      <IonApp>
        <ExpenseListScreen user={user} onOpenStats={() => {}} onEdit={() => {}} />
      </IonApp>,
    );
    await waitFor(() => expect(screen.getByTestId('list-footer').textContent).toBe('已全部加载（共 3 条）'));
    const headings = [...container.querySelectorAll('.kwm-month-heading')].map((h) => h.textContent);
    // textContent joins the month and its count without a space, hence "5 月2 笔".
    expect(headings).toEqual(['2024 年 5 月2 笔', '2024 年 4 月1 笔']);
    expect(screen.getByText('本月合计')).toBeTruthy();
    expect(screen.getByText('¥0.00')).toBeTruthy();
    expect(screen.getByText('共 3 笔 · 待审批 1 笔')).toBeTruthy();

    const { ApiException } = await import('../registry');
    // Replaces the earlier answer for all later calls, so the request caused by the chip below is
    // refused.
    billList.mockRejectedValue(new ApiException('列表服务繁忙'));
    fireEvent.click(screen.getByRole('button', { name: '待审批' }));
    expect(await screen.findByText('列表服务繁忙')).toBeTruthy();
    // The chosen chip stays pressed although its request failed, so the retry card belongs to that
    // filter.
    expect(screen.getByRole('button', { name: '待审批' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('重新加载')).toBeTruthy();
  });
});

describe('ExpenseListScreen before and after its first page', () => {
  it('shows a spinner and no figures while loading, then every row, also with repeated or missing ids', async () => {
    ApiClient.resetForTests();
    const api = ApiClient.instance;
    // The spy has no replacement body, so errors still reach the console while their calls are
    // recorded.
    const consoleErrors = vi.spyOn(console, 'error');
    vi.spyOn(api, 'overviewKpi').mockReturnValue(new Promise(() => {}));
    let answer: (page: never) => void = () => {};
    // A promise's executor runs at once, so answer already holds the real resolve function before
    // the screen renders.
    vi.spyOn(api, 'billList').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { container } = render(
      <IonApp>
        <ExpenseListScreen user={user} onOpenStats={() => {}} onEdit={() => {}} />
      </IonApp>,
    );
    // While the page is awaited, neither the empty text nor zero figures may appear, since both
    // would read as a result.
    expect(screen.queryByText('暂无数据')).toBeNull();
    expect(container.textContent).not.toMatch(/¥0\.00|共 0 笔/);
    expect(container.querySelector('ion-spinner')).toBeTruthy();

    const row = (billId: unknown, remark: string) => ({
      billId,
      expenseDate: '2024-05-03',
      amount: 1,
      remark,
    });
    // Ids 7, 7, 0 and undefined: a list keyed or deduplicated by id alone would lose or mix up
    // rows.
    answer({ rows: [row(7, '甲'), row(7, '乙'), row(0, '丙'), row(undefined, '丁')], total: 4 } as never);
    await waitFor(() => expect(screen.getByTestId('list-footer').textContent).toBe('已全部加载（共 4 条）'));
    expect(screen.getAllByTestId('bill-row')).toHaveLength(4);
    // React keeps rows apart only by unique keys
    expect(consoleErrors.mock.calls.filter((c) => String(c[0]).includes('same key'))).toEqual([]);
    consoleErrors.mockRestore();
  });
});

describe('trend chart', () => {
  it('draws one bar a month against the largest amount, with a sliver for an empty month', () => {
    const { container } = render(
      <_TrendBarChart
        points={[
          { label: '2025-04', amount: 0 },
          { label: '2025-05', amount: 50 },
          { label: '2025-06', amount: 200 },
        ]}
      />,
    );
    const bars = [...container.querySelectorAll<HTMLElement>('[data-testid="trend-bar"]')];
    // The largest amount, 200, fills the height: 50 / 200 gives 25%, and 0 is raised to the 2%
    // minimum.
    expect(bars.map((b) => b.style.height)).toEqual(['2%', '25%', '100%']);
    expect([...container.querySelectorAll('.kwm-trend-label')].map((l) => l.textContent)).toEqual([
      '04',
      '05',
      '06',
    ]);
  });

  it('reads "暂无数据" without points', () => {
    render(<_TrendBarChart points={[]} />);
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });
});

describe('reject reason dialog', () => {
  it('refuses a blank reason and stays open; "取消" answers nothing', async () => {
    render(
      <IonApp>
        <OverlayHost />
      </IonApp>,
    );
    // Not awaited here: the promise settles only when the dialog closes, and the steps below have
    // to close it.
    const answer = askRejectReason();
    await screen.findByRole('dialog', { name: '驳回原因' });
    fireEvent.click(screen.getByText('确认驳回'));
    await waitFor(() => expect(document.querySelector('ion-toast[message="请填写驳回原因"]')).not.toBeNull());
    expect(screen.getByRole('dialog', { name: '驳回原因' })).toBeTruthy();
    fireEvent.click(screen.getByText('取消'));
    // Cancelling resolves with undefined instead of rejecting, so a caller can tell it from a
    // typed reason without a catch.
    await expect(answer).resolves.toBeUndefined();
  });
});
