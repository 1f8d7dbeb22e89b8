import { afterEach, describe, expect, it, vi } from 'vitest';
import { setClock, systemClock } from '../../core/clock';
import { ApiClient, type JsonMap } from '../../core/api_client';
import { useStandInSession } from '../../testing/stand_in_session';
import { _ReconScreenState, BAD_ANSWER_TEXT, monthOptions } from './recon_screen_state';
import { billActions } from './recon_screen';
import { ReconBill } from './recon';

const session = useStandInSession();

/**
 * The scope and owner reads are not listed, so they do not turn up in the expected sequences
 * below.
 */
const RECON_PATHS = ['appCounts', 'appStats', 'appPendingCustomers', 'appList'];

/** The reconciliation reads in the order sent, as "path body". */
function sent(): string[] {
  // The prefix is cut before filtering, so the names above match the shortened paths. The trim
  // removes the blank left by a missing body, giving "appCounts" and not "appCounts ".
  return session
    .server()
    .state.requestLog.map((r) => [r.path.replace('/kwm/expense/recon/', ''), r.body ?? ''] as const)
    .filter(([path]) => RECON_PATHS.includes(path))
    .map(([path, body]) => `${path} ${body}`.trim());
}

function clearLog(): void {
  // Empties the array in place, so the server goes on writing to the same log.
  session.server().state.requestLog.length = 0;
}

/**
 * Passes no dependencies, so it suits tests that open no page, dialog or message.
 */
async function opened(): Promise<_ReconScreenState> {
  const state = new _ReconScreenState();
  state.initState();
  // Retries until the load is over. This needs _loading to be true already when initState returns,
  // or the check would pass at once.
  await vi.waitFor(() => expect(state._loading).toBe(false));
  return state;
}

/**
 * The same wait after an action; it holds only if the action has raised _loading before returning.
 */
async function settle(state: _ReconScreenState): Promise<void> {
  await vi.waitFor(() => expect(state._loading).toBe(false));
}

// Puts the real clock back even when a test that fixed the time has failed.
afterEach(() => setClock(systemClock));

describe('the own view', () => {
  it('loads counts, totals and rows per tab with neither team nor owner', async () => {
    await session.loginAs();
    const state = await opened();
    expect(state._teamActive).toBe(false);
    expect(state._pending.map((p) => p.customerName)).toEqual(['百汇文具批发部', '晨光书店']);
    expect(state._counts).toMatchObject({
      pendingCustomerCount: 2,
      overduePendingCount: 1,
      overdueUnsettledCount: 1,
    });
    state._switchTab(1);
    await settle(state);
    expect(state._bills).toHaveLength(3);
    state._switchTab(2);
    await settle(state);
    const month = state._settleMonth;
    // The log still holds the opening load, so there are three rounds of counts, totals and rows.
    // Status 0 asks for open statements and 1 for settled ones, and only the settled tab adds the
    // month, to both totals and list.
    expect(sent()).toEqual([
      'appCounts',
      'appStats',
      'appPendingCustomers',
      'appCounts',
      'appStats',
      'appList pageNum=1&pageSize=50&settleStatus=0',
      'appCounts',
      `appStats settleMonth=${month}`,
      `appList pageNum=1&pageSize=50&settleStatus=1&settleMonth=${month}`,
    ]);
    expect(state._bills.every((b) => b.isSettled)).toBe(true);
    // This number keys the list's IonContent, so a tab switch shows the new list from the top.
    expect(state._listGeneration).toBe(2);
  });

  it('choosing what is already chosen sends nothing', async () => {
    await session.loginAs();
    const state = await opened();
    // Drops the opening requests, so that anything found afterwards would come from the four
    // repeated choices.
    clearLog();
    state._switchTab(0);
    state._chooseMonth(state._settleMonth);
    state._chooseOwner(undefined);
    state._chooseOwnView();
    expect(sent()).toEqual([]);
  });

  it('a failing totals step drops the run: the counters and rows stay, the card shows the message', async () => {
    await session.loginAs();
    const state = await opened();
    const counts = state._counts;
    // The totals are the middle step of a run, so the counts before them still succeed and the
    // rows after them are never asked for.
    await session.fault({ kind: 'refuse', path: 'expense/recon/appStats', message: '统计服务维护中' });
    await state._reload();
    expect(state).toMatchObject({ _error: '统计服务维护中', _loading: false, _counts: counts });
    expect(state._pending).toHaveLength(2);
    // The single request is the one from opening, which shows that the failed run stopped before
    // the rows; the two customers above are still those of the first load.
    expect(sent().filter((s) => s.startsWith('appPendingCustomers'))).toHaveLength(1);
  });

  it('an answer of the wrong shape ends the load with a message of its own', async () => {
    await session.loginAs();
    const state = await opened();
    // The code is that of a successful answer, and only the array in place of an object is off, so
    // this takes another route than a refusal.
    await session.fault({ kind: 'answer', path: 'expense/recon/appStats', body: '{"code":0,"data":[]}' });
    await state._reload();
    expect(state).toMatchObject({ _error: BAD_ANSWER_TEXT, _loading: false });
  });

  it('a failed scope shows its message; reloading then reads the own view', async () => {
    await session.loginAs('manager', 'manager123');
    // Limited to one time, so the fault is used up by the opening read and cannot disturb the
    // reload.
    await session.fault({
      kind: 'refuse',
      path: 'expense/recon/appScope',
      message: '权限读取失败',
      times: 1,
    });
    const state = await opened();
    expect(state).toMatchObject({ _error: '权限读取失败', _scope: undefined });
    expect(sent()).toEqual([]);
    await state._reload();
    // No team=true here, although this login starts in the team view when its scope can be read.
    expect(sent()).toEqual(['appCounts', 'appStats', 'appPendingCustomers']);
  });

  it('a month answer overtaken by a newer choice is dropped', async () => {
    await session.loginAs();
    const state = await opened();
    state._switchTab(2);
    await settle(state);
    const [thisMonth, lastMonth] = state._monthOptions;
    // Only the next list request is held back for 400 ms; the one for the newer choice answers
    // without delay and overtakes it.
    await session.fault({ kind: 'delay', path: 'expense/recon/appList', ms: 400, times: 1 });
    state._chooseMonth(lastMonth);
    // Waits until the request for last month is in the log, so that it takes the delay and not the
    // later one.
    await vi.waitFor(() =>
      expect(sent().at(-1)).toContain(
        `appList pageNum=1&pageSize=50&settleStatus=1&settleMonth=${lastMonth}`,
      ),
    );
    state._chooseMonth(thisMonth);
    await settle(state);
    const shown = state._bills.map((b) => b.reconId);
    // 500 ms outlasts the 400 ms delay, so the late answer has had time to arrive before the rows
    // are compared again.
    await new Promise((r) => setTimeout(r, 500));
    expect(state._bills.map((b) => b.reconId)).toEqual(shown);
    // Requires a known statement among the rows, so two equal but empty lists would not pass.
    expect(shown).toContain(2004);
  });
});

describe('the team view', () => {
  it('a department manager starts there; "我的对账" sends neither, "部门对账" clears the owner', async () => {
    await session.loginAs('manager', 'manager123');
    const state = await opened();
    expect(state._teamActive).toBe(true);
    expect(state._owners.map((o) => o.userId)).toEqual([102, 101, 104, 105]);
    state._chooseOwner(104);
    await settle(state);
    expect(state._pending.map((p) => p.customerName)).toEqual(['阳光母婴店']);
    state._chooseOwnView();
    await settle(state);
    state._chooseTeamView();
    await settle(state);
    expect(state._ownerId).toBeUndefined();
    // Four rounds of three: team, owner 104, own view, team again. The last round has no ownerId,
    // which shows that going back to the team view cleared the choice in the requests as well as
    // in the field.
    expect(sent()).toEqual([
      'appCounts team=true',
      'appStats team=true',
      'appPendingCustomers team=true',
      'appCounts ownerId=104&team=true',
      'appStats ownerId=104&team=true',
      'appPendingCustomers ownerId=104&team=true',
      'appCounts',
      'appStats',
      'appPendingCustomers',
      'appCounts team=true',
      'appStats team=true',
      'appPendingCustomers team=true',
    ]);
  });

  it('an "all" user is always in team view, also with 60 statements of one owner capped at 50', async () => {
    await session.loginAs('caiwu', 'caiwu123');
    const state = await opened();
    // _teamView stays false while _teamActive is true, so "all" mode alone is enough for the team
    // view.
    expect(state).toMatchObject({ _isAllMode: true, _teamActive: true, _teamView: false });
    state._chooseOwner(105);
    // Follows the owner choice without waiting, so the first run may still be going; only the
    // final request is compared, and it has to carry both the owner and the new tab.
    state._switchTab(1);
    await settle(state);
    expect(state._bills).toHaveLength(50);
    expect(sent().at(-1)).toBe('appList pageNum=1&pageSize=50&settleStatus=0&ownerId=105&team=true');
  });

  it('failed owners leave only "全部"', async () => {
    await session.loginAs('manager', 'manager123');
    await session.fault({ kind: 'refuse', path: 'expense/recon/appOwners' });
    const state = await opened();
    // The owner list is optional: its refusal leaves it empty and does not become the page's
    // error.
    expect(state._owners).toEqual([]);
    expect(state._error).toBeNull();
  });
});

describe('months', () => {
  it('run from this month back across January', () => {
    // Date counts months from 0, so this is 20 January 2025. Index 1 already lies in the previous
    // year, and index 11 ends the twelve months at February 2024.
    const options = monthOptions(new Date(2025, 0, 20, 9).getTime());
    expect(options[0]).toBe('2025-01');
    expect(options[1]).toBe('2024-12');
    expect(options[11]).toBe('2024-02');
    expect(options).toHaveLength(12);
  });

  it('the chosen month starts as this month', async () => {
    // 23:00 on the last day, local time: in zones behind UTC a UTC reading would already say
    // February. The clock has to be set before the state is built.
    setClock({ ...systemClock, now: () => new Date(2025, 0, 31, 23).getTime() });
    await session.loginAs();
    const state = new _ReconScreenState();
    state.initState();
    // Read before waiting for the load, so the month must be in place as soon as initState
    // returns.
    expect(state._settleMonth).toBe('2025-01');
    expect(state._currentMonthLabel).toBe('2025 年 1 月');
    await settle(state);
  });
});

describe('after a change', () => {
  it('a saved statement form starts the list from the top and refreshes the badge; going back reloads nothing', async () => {
    await session.loginAs();
    const state = await opened();
    // The spy still calls the real method, and it is set after opening so that the first load is
    // not counted.
    const refresh = vi.spyOn(ApiClient.instance, 'reconCounts');
    state._openAddRecon({ customerId: 1003, customerName: '百汇文具批发部' });
    expect(state).toMatchObject({ _addingRecon: true, _presetCustomerId: 1003 });
    state._closeAddRecon(false);
    expect(refresh).not.toHaveBeenCalled();
    const generation = state._listGeneration;
    state._openAddRecon();
    state._closeAddRecon(true);
    // Checked straight after closing, so the rise cannot depend on the reload having finished.
    expect(state._listGeneration).toBe(generation + 1);
    await settle(state);
    // One call comes from the list's reload and one from the badge refresh.
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});

describe('row actions', () => {
  // A function, so each test gets fresh mocks and call counts do not carry over. By default the
  // receipt dialog answers false, meaning closed without saving.
  const deps = () => ({
    openSettle: vi.fn(async () => undefined),
    openReceipt: vi.fn(async (): Promise<boolean | undefined> => false),
    openQr: vi.fn(async (_bill: ReconBill, _qr: JsonMap) => undefined),
    snack: vi.fn(),
  });

  // Ends on the tab of open statements, waiting after the opening load and again after the switch,
  // so _bills is filled when a test takes its first row.
  async function openedWith(d: ReturnType<typeof deps>, login = () => session.loginAs()) {
    await login();
    const state = new _ReconScreenState(d);
    state.initState();
    await settle(state);
    state._switchTab(1);
    await settle(state);
    return state;
  }

  it('per statement and view, as the table gives them', async () => {
    const own = await openedWith(deps());
    const [open] = own._bills;
    expect(billActions(own, open).map((a) => a.label)).toEqual(['修改', '催款', '结算', '收款', '收款码']);
    expect(billActions(own, ReconBill.fromJson({ settleStatus: '1' }))).toEqual([]);
    const team = await openedWith(deps(), () => session.loginAs('manager', 'manager123'));
    // The statement read in the own view is used again here, so the different actions come from
    // the view alone.
    expect(billActions(team, open).map((a) => a.label)).toEqual(['结算', '收款码']);
  });

  it('a receipt closed without saving changes nothing; a saved one reloads with "收款成功"', async () => {
    const d = deps();
    const state = await openedWith(d);
    clearLog();
    await state._openReceipt(state._bills[0]);
    expect(sent()).toEqual([]);
    expect(d.snack).not.toHaveBeenCalled();
    // Applies to the next call only; after that the mock answers false again.
    d.openReceipt.mockResolvedValueOnce(true);
    await state._openReceipt(state._bills[0]);
    expect(d.snack).toHaveBeenCalledWith('收款成功');
    await settle(state);
    expect(sent()).toContain('appList pageNum=1&pageSize=50&settleStatus=0');
  });

  it('the payment code always reloads when it closes; a refused code shows its message and opens nothing', async () => {
    const d = deps();
    const state = await openedWith(d);
    clearLog();
    await state._openQrCode(state._bills[0]);
    expect(d.openQr).toHaveBeenCalledOnce();
    // The second argument is the answer to creating the code, passed on to the dialog; fields
    // other than the amount are not compared.
    expect(d.openQr.mock.calls[0][1]).toMatchObject({ amount: 7860 });
    await settle(state);
    // Two count requests after one closing: the list's reload and the badge refresh each send one.
    expect(sent().filter((s) => s.startsWith('appCounts'))).toHaveLength(2);
    await session.fault({ kind: 'refuse', path: 'pay/qrcode/create', message: '收款码服务不可用' });
    await state._openQrCode(state._bills[0]);
    expect(d.snack).toHaveBeenCalledWith('收款码服务不可用');
    // Still the one call from the first part, so the refused code never reached the dialog.
    expect(d.openQr).toHaveBeenCalledOnce();
  });

  it('closing the settlement page reloads and refreshes the badge', async () => {
    const d = deps();
    const state = await openedWith(d);
    clearLog();
    await state._openSettle(state._bills[0]);
    expect(d.openSettle).toHaveBeenCalledWith(state._bills[0]);
    await settle(state);
    // Compared in full, so neither request may carry a team or owner in the own view.
    expect(sent().filter((s) => s.startsWith('appCounts'))).toEqual(['appCounts', 'appCounts']);
  });
});
