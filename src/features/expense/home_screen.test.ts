/*
 * Drives the state object of the expense home without rendering it, then checks the greeting and
 * report-entry rules as plain functions. Each test starts logged in; open() builds a state that
 * confirms deletions by itself and collects its messages in snacks. Constructing the state sends
 * nothing, so the tests call _load() or an action that leads to it. What was asked is read back
 * from the session's recorded requests, and what was answered from the state's fields.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api_client';
import { CurrentUser, ViewUserState } from '../../core/session_state';
import { ReportPerms } from '../reports';
import { useStandInSession } from '../../testing/stand_in_session';
import { _HomeScreenState, greetingName, showsReportEntry, type HomeDeps } from './home_screen';

const session = useStandInSession();
let user: CurrentUser;

beforeEach(async () => {
  user = await session.loginAs();
});

function open(deps: Partial<HomeDeps> = {}) {
  const snacks: string[] = [];
  // The caller's deps are spread last, so a test can replace either default.
  const state = new _HomeScreenState(user, {
    notify: (m) => void snacks.push(m),
    confirmDelete: async () => true,
    ...deps,
  });
  return { state, snacks };
}

/**
 * Decodes each recorded form body into a plain object, oldest first, so at(-1) is the latest
 * request.
 */
const sent = (path: string) => session.bodiesOf(path).map((b) => Object.fromEntries(new URLSearchParams(b)));
/**
 * The KPI request carries its parameters in the query, so it is looked up in the request log
 * instead of the bodies.
 */
const kpiQueries = () =>
  session
    .server()
    .state.requestLog.filter((r) => r.path === '/kwm/expense/overview/kpi')
    .map((r) => r.query);

describe('loading', () => {
  it('reads the KPI, the four newest bills and the report permissions', async () => {
    const { state } = open();
    await state._load();
    expect(state._kpi).toMatchObject({ totalAmount: 1146.5, pendingCount: 2, submitCount: 6 });
    expect(state._latest.map((b) => b.billId)).toEqual([5005, 5004, 5003, 5002]);
    expect(state._perms).toMatchObject({ canSales: true, scopeLabel: '本人' });
    expect(state).toMatchObject({ _loading: false, _error: null, kpiLabel: '本月已报销' });
  });

  it('the income chip asks the KPI and the latest bills again with bill type 1', async () => {
    const { state } = open();
    await state._load();
    state.chooseFilter('1');
    // chooseFilter returns no promise, but _load sets _loading before its first await, so this
    // wait cannot pass on the earlier load's false.
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect(sent('expense/overview/latest').at(-1)).toEqual({ limit: '4', userId: '101', billType: '1' });
    expect(String(kpiQueries().at(-1))).toContain('billType=1');
    expect(state._latest.map((b) => b.billId)).toEqual([5005]);
    expect(state.kpiLabel).toBe('本月收入');
  });

  it('a refused permission request only hides the report entry', async () => {
    await session.fault({ kind: 'refuse', path: 'app/report/perms' });
    const { state } = open();
    await state._load();
    expect(state._perms).toBeNull();
    expect(state._latest).toHaveLength(4);
    expect(state._error).toBeNull();
  });

  it('a failed load keeps the figures of the last good one and shows the message', async () => {
    const { state } = open();
    await state._load();
    // A TypeError is not an ApiException, so the message gets the "加载失败：" prefix instead of
    // standing alone.
    vi.spyOn(ApiClient.instance, 'latestBills').mockRejectedValue(new TypeError('not a list'));
    await state._load();
    expect(state._error).toBe('加载失败：not a list');
    expect(state._latest).toHaveLength(4);
    expect(state._kpi?.totalAmount).toBe(1146.5);
    expect(state._loading).toBe(false);
  });

  it('an answer overtaken by a newer load is dropped', async () => {
    const api = ApiClient.instance;
    // The real method is bound before the spy takes its place; otherwise the replacement below
    // would call itself.
    const real = api.overviewKpi.bind(api);
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Only the first call waits at the gate and is marked with total 1; the second load goes
    // straight through to the real method.
    vi.spyOn(api, 'overviewKpi').mockImplementationOnce(async (...args) => {
      await gate;
      return { ...(await real(...args)), totalAmount: 1 };
    });
    const { state } = open();
    const older = state._load();
    state.chooseFilter('0');
    await vi.waitFor(() => expect(state._loading).toBe(false));
    release();
    // The older load now finishes last. Had it been allowed to write, the total would read 1
    // instead of 966.5.
    await older;
    expect(state._kpi?.totalAmount).toBe(966.5);
  });
});

describe('deleting from the latest bills', () => {
  it('deletes a pending bill and loads again; a refusal is shown', async () => {
    const { state, snacks } = open();
    await state._load();
    // Changes the bill on the server after the state has loaded it. Entry 1 of the latest list is
    // this bill, 5004.
    session.server().state.data.expense.bills.find((b) => b.billId === 5004)!.status = '0';
    await state._deleteBill(state._latest[1]);
    // _deleteBill starts the reload without awaiting it, hence the polling. With 5004 gone, 5001
    // moves up into the four newest.
    await vi.waitFor(() => expect(state._latest.map((b) => b.billId)).toEqual([5005, 5003, 5002, 5001]));
    // Bill 5005 is refused by the server, and the refusal's own text becomes the second message.
    await state._deleteBill(state._latest[0]);
    expect(snacks).toEqual(['已删除', '只有待审批的单据可以删除']);
  });
});

describe('greeting and report entry', () => {
  it.each([
    [{ userName: '张晓明', loginName: 'demo' }, '张晓明'],
    [{ userName: '', loginName: 'E001' }, 'E001'],
    [{ userName: '', loginName: '' }, '用户'],
  ])('greets %j as %s', (fields, name) => {
    expect(greetingName(CurrentUser.fromJson({ userId: 1, ...fields }), ViewUserState.instance)).toBe(name);
  });

  it('greets the viewed employee while a view is active', async () => {
    const manager = await session.loginAs('manager', 'manager123');
    await ViewUserState.instance.switchTo(104);
    expect(greetingName(manager, ViewUserState.instance)).toBe('赵丽');
  });

  // Finance and stock rights together do not open the entry, and the string 'true' does not count
  // as the boolean true.
  it.each([
    [{ canFinance: true, canStock: true }, false],
    [{ canSales: true }, true],
    [{ canDashboard: true }, true],
    [{ canSales: 'true' }, false],
  ])('permissions %j show the entry: %s', (json, shown) => {
    expect(showsReportEntry(ReportPerms.fromJson(json))).toBe(shown);
  });
});
