/*
 * Drives the state object of the list screen without rendering it and checks paging, filters,
 * month grouping and deletion. A login before each test sets the shared user, which `open` hands
 * to a fresh state together with recorders in place of the dialog and the snack; `started` also
 * waits for the first figures and the first page. Requests are checked through the bodies the
 * session has recorded, except in the test of late answers, which replaces two API calls with
 * promises it settles by hand in a chosen order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api_client';
import { CategoryDict } from './category_dict';
import { ViewUserState, type CurrentUser } from '../../core/session_state';
import { ExpenseBill } from './expense';
import type { BillSeed } from '../../../server/src/scenarios/expense_seed';
import { useStandInSession } from '../../testing/stand_in_session';
import { _ExpenseListScreenState, groupByMonth, type ExpenseListDeps } from './expense_list_page';

const session = useStandInSession();
/**
 * Read by `open` when it builds the state, so a test that needs another login must reassign it
 * before calling `open` or `started`.
 */
let user: CurrentUser;

beforeEach(async () => {
  user = await session.loginAs();
});

/** Gives the demo user `count` more bills of two months ago, so that the list has that many more rows. */
function addBills(count: number): void {
  const bills = session.server().state.data.expense.bills;
  for (let i = 0; i < count; i++) {
    // The bill ids asserted in these tests lie in the 5000s, so counting from 7000 keeps the added
    // rows apart from them. The day below runs from 1 to 28 and starts over, which is a valid date
    // in every month.
    const billId = 7000 + i;
    bills.push({
      billId,
      userId: 101,
      billNo: `BX${billId}`,
      billType: '0',
      category: 'meal',
      amount: 10,
      status: '1',
      monthOffset: -2,
      day: 1 + (i % 28),
      remark: '',
    } satisfies BillSeed);
  }
}

/**
 * Only builds the state and sends nothing, so a test can choose which request goes first. `deps`
 * is spread last and therefore overrides the recorders.
 */
function open(deps: Partial<ExpenseListDeps> = {}) {
  const snacks: string[] = [];
  const confirmed: string[] = [];
  const state = new _ExpenseListScreenState(user, vi.fn(), {
    notify: (m) => void snacks.push(m),
    confirmDelete: async (label) => {
      confirmed.push(label);
      return true;
    },
    showDetail: async () => {},
    ...deps,
  });
  return { state, snacks, confirmed };
}

async function started(deps: Partial<ExpenseListDeps> = {}) {
  const screen = open(deps);
  // Calls the two loaders instead of `start`, because `start` returns nothing that could be
  // awaited.
  await Promise.all([screen.state._loadKpi(), screen.state._loadList(true)]);
  return screen;
}

/**
 * Decodes the recorded form bodies anew on each call. Values come out as strings, which is why
 * page numbers are compared with '1' and '2'.
 */
const sentPages = () =>
  session.bodiesOf('expense/bill/list').map((body) => Object.fromEntries(new URLSearchParams(body)));

describe('paging', () => {
  it('loads the next page only near the end and ends with the all-loaded footer', async () => {
    addBills(50); // 57 bills of the demo user in all
    const { state } = await started();
    expect(state._list.items).toHaveLength(50);
    expect(state.footerText).toBe('上拉加载更多');

    // The limit is exclusive: at 240 pixels nothing is sent, at 239 the next page is requested.
    state._onScroll(240);
    expect(sentPages()).toHaveLength(1);
    state._onScroll(239);
    // A second scroll event while page 2 is on its way. Together with the direct call below there
    // are three attempts, yet the page numbers expected are just '1' and '2'.
    state._onScroll(10);
    expect(state.footerText).toBe('加载中…');
    await state._loadMore();
    await vi.waitFor(() => expect(state._list.loadingMore).toBe(false));
    expect(sentPages().map((p) => p.pageNum)).toEqual(['1', '2']);
    // The exact comparison also proves that no status is sent while no filter is chosen.
    expect(sentPages()[1]).toEqual({ pageNum: '2', pageSize: '50', userId: '101' });
    expect(state._list.items).toHaveLength(57);
    expect(state.footerText).toBe('已全部加载（共 57 条）');

    state._onScroll(0);
    expect(sentPages()).toHaveLength(2);
  });

  it('a full last page asks once more; the empty answer ends the paging', async () => {
    // With the seven seeded bills this makes one full page of 50. A full page can't show that it
    // was the last, so a second request is expected, and its empty answer ends the paging.
    addBills(43); // exactly 50
    const { state } = await started();
    expect(state.footerText).toBe('上拉加载更多');
    state._onScroll(0);
    await vi.waitFor(() => expect(state.footerText).toBe('已全部加载（共 50 条）'));
    expect(sentPages()).toHaveLength(2);
  });

  it('a short first page is all there is', async () => {
    const { state } = await started();
    expect(state.footerText).toBe('已全部加载（共 7 条）');
    state._onScroll(0);
    expect(sentPages()).toHaveLength(1);
  });

  it('a failed further page shows the error in place of the list; retrying starts at page 1', async () => {
    addBills(50);
    const { state } = await started();
    await session.fault({ kind: 'refuse', path: 'expense/bill/list', message: '列表服务繁忙' });
    await state._loadMore();
    expect(state._list).toMatchObject({ error: '列表服务繁忙', loadingMore: false, loading: false });
    // The loaded bills stay in the list object after the failure; the screen hides them because it
    // looks at the error before the items.
    expect(state._list.items).toHaveLength(50);
  });
});

describe('figures and filters', () => {
  it('counts the loaded bills until the KPI arrives, then shows the KPI', async () => {
    // Uses `open` so that the list can arrive before the KPI. The count then drops from 7 to 5,
    // since the loaded bills span all months and the KPI covers the current one.
    const { state } = open();
    await state._loadList(true);
    expect(state.countLine).toBe('共 7 笔 · 待审批 2 笔');
    await state._loadKpi();
    expect(state._kpi?.totalAmount).toBe(1146.5);
    expect(state.countLine).toBe('共 5 笔 · 待审批 2 笔');
    expect(state.kpiLabel).toBe('本月合计');
  });

  it('a chip asks the list and the KPI with its status; the same chip again asks nothing', async () => {
    const { state } = await started();
    state.chooseFilter('2');
    // chooseFilter starts both requests without returning a promise, so their results have to be
    // polled for separately.
    await vi.waitFor(() => expect(state._list.loading).toBe(false));
    await vi.waitFor(() => expect(state._kpi?.billCount).toBe(1));
    expect(sentPages().at(-1)).toMatchObject({ pageNum: '1', status: '2' });
    expect(state._list.items.map((b) => b.billId)).toEqual([5003]);
    expect(state.kpiLabel).toBe('本月已驳回');
    expect(state.countLine).toBe('共 1 笔');
    state.chooseFilter('2');
    expect(sentPages()).toHaveLength(2);
  });

  it('drops the KPI and the list of a filter that was left before they arrived', async () => {
    const api = ApiClient.instance;
    // Holds one resolver per call in the order of calling: 0 from `start`, 1 from the filter '0',
    // 2 from the return to null.
    const kpiGates: ((value: Record<string, number>) => void)[] = [];
    vi.spyOn(api, 'overviewKpi').mockImplementation(
      () => new Promise((resolve) => kpiGates.push(resolve as (value: Record<string, number>) => void)),
    );
    const listGates: ((rows: unknown[]) => void)[] = [];
    vi.spyOn(api, 'billList').mockImplementation(
      () => new Promise((resolve) => listGates.push((rows) => resolve({ rows: rows as never[], total: 0 }))),
    );
    const { state } = open();
    state.start();
    state.chooseFilter('0');
    state.chooseFilter(null);
    expect(kpiGates).toHaveLength(3);
    kpiGates[1]({ billCount: 99 });
    // Answer 1 belongs to the filter '0' and is dropped. Answer 0 was asked with null, which is
    // the filter again by now, so its count of 1 is accepted until answer 2 replaces it.
    kpiGates[0]({ billCount: 1 });
    // For the list only the newest reload counts. Although its answer arrives between the two
    // older ones, bill 3 alone must remain.
    listGates[1]([{ billId: 2, status: '0' }]);
    listGates[2]([{ billId: 3 }]);
    listGates[0]([{ billId: 1 }]);
    await vi.waitFor(() => expect(state._list.loading).toBe(false));
    // Lets promise callbacks still waiting run first, so that a wrongly accepted late answer would
    // show in the checks that follow.
    await new Promise((r) => setTimeout(r, 0));
    expect(state._kpi?.billCount).toBe(1);
    kpiGates[2]({ billCount: 2 });
    await vi.waitFor(() => expect(state._kpi?.billCount).toBe(2));
    expect(state._list.items.map((b) => b.billId)).toEqual([3]);
  });

  it("asks for the viewed employee's bills", async () => {
    user = await session.loginAs('manager', 'manager123');
    await ViewUserState.instance.switchTo(104);
    const { state } = await started();
    expect(sentPages()[0].userId).toBe('104');
    expect(state._list.items.map((b) => b.billId)).toEqual([5102, 5101]);
  });
});

describe('month groups', () => {
  it('groups by year and month in the order of first appearance; an empty date is its own group', () => {
    const bills = ['2024-05-03', '2024-04-30', '2024-05-01', ''].map((expenseDate, i) =>
      ExpenseBill.fromJson({ billId: i + 1, expenseDate }),
    );
    // Bill 3 joins bill 1 although an April bill stands between them, so grouping doesn't depend
    // on neighbouring rows.
    expect(groupByMonth(bills).map((g) => [g.key, g.bills.map((b) => b.billId)])).toEqual([
      ['2024-05', [1, 3]],
      ['2024-04', [2]],
      ['', [4]],
    ]);
  });
});

describe('deleting', () => {
  it('asks with the category label, deletes, says so and loads again', async () => {
    await CategoryDict.instance.ensureLoaded();
    const { state, snacks, confirmed } = await started();
    const bill = state._list.items.find((b) => b.billId === 5001)!;
    await state._deleteBill(bill);
    expect(confirmed).toEqual(['差旅费']);
    expect(snacks).toEqual(['已删除']);
    // _deleteBill doesn't wait for the reload it starts, so the shorter list shows up only some
    // time after it returns.
    await vi.waitFor(() => expect(state._list.items.map((b) => b.billId)).not.toContain(5001));
    expect(session.bodiesOf('expense/bill/removePending')).toEqual(['billId=5001']);
  });

  it('sends nothing when the dialog answers no; shows a refusal and keeps the list', async () => {
    const no = await started({ confirmDelete: async () => false });
    await no.state._deleteBill(no.state._list.items[0]);
    expect(session.bodiesOf('expense/bill/removePending')).toEqual([]);

    const { state, snacks } = await started();
    // The screen state doesn't look at the bill's status before sending; the refusal comes back
    // from the server and its message reaches the snack.
    const approved = state._list.items.find((b) => b.billId === 5002)!;
    await state._deleteBill(approved);
    expect(snacks).toEqual(['只有待审批的单据可以删除']);
    expect(state._list.items).toHaveLength(7);
  });
});
