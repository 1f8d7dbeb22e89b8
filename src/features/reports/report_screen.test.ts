/*
 * The state behind the report screen is tested without rendering: which tabs and months are
 * offered, how a page loads its month, and how the picture is saved. Page tests go through the
 * real ApiClient to the session's server, so a login comes first, and faults set on the session
 * delay, refuse or replace an answer. Picture tests inject the renderer, the platform save and the
 * notifier, and read the written file back from the session's temporary files. Tests that depend
 * on the current month install a ManualClock, which is taken off after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiException } from '../../core/api_client';
import { ReportPerms } from './report_perms';
import { ManualClock } from '../../testing/manual_clock';
import { useStandInSession } from '../../testing/stand_in_session';
import { _DashboardTabState } from './dashboard_tab';
import { _FinanceTabState } from './finance_tab';
import { _SalesTabState } from './sales_tab';
import {
  _monthOptions,
  _ReportScreenState,
  monthMenuRows,
  reportTabs,
  type ReportCapture,
  type ReportScreenDeps,
} from './report_screen';

const session = useStandInSession();

/**
 * Starts from no rights at all, so each test names only the flags it turns on.
 */
const perms = (flags: Partial<ReportPerms> = {}) => new ReportPerms({ ...ReportPerms.none, ...flags });

afterEach(() => ManualClock.uninstall());

describe('tabs and months', () => {
  // Without any right the dashboard tab is still there, so the screen never has an empty tab list.
  // As soon as another right is given, the dashboard needs its own flag.
  it.each([
    [{}, ['驾驶舱']],
    [{ canSales: true }, ['销售']],
    [{ canDashboard: true, canStock: true }, ['驾驶舱', '库存']],
    [{ canFinance: true, canStock: true }, ['回款', '库存']],
    [
      { canDashboard: true, canSales: true, canFinance: true, canStock: true },
      ['驾驶舱', '销售', '回款', '库存'],
    ],
  ])('flags %j give the tabs %j', (flags, labels) => {
    expect(reportTabs(perms(flags)).map((t) => t.label)).toEqual(labels);
  });

  it('offers this month and the five before, back across January', () => {
    // The 31st is the hard day for counting months back: two months before 31 January would be 31
    // November, which Date rolls over into December, giving that month twice.
    new ManualClock(new Date(2025, 0, 31, 23, 30).getTime()).install();
    expect(_monthOptions()).toEqual(['2025-01', '2024-12', '2024-11', '2024-10', '2024-09', '2024-08']);
    // A time passed in takes the place of the installed clock.
    expect(_monthOptions(new Date(2025, 1, 1).getTime())).toEqual([
      '2025-02',
      '2025-01',
      '2024-12',
      '2024-11',
      '2024-10',
      '2024-09',
    ]);
  });

  it('marks this month and checks the chosen one in the menu', () => {
    // The row marked as this month and the checked row are independent: here the first row carries
    // the mark and the third one the check.
    const rows = monthMenuRows('2024-11', new Date(2025, 0, 5).getTime());
    expect(rows.map((r) => r.label)).toEqual([
      '2025-01（本月）',
      '2024-12',
      '2024-11',
      '2024-10',
      '2024-09',
      '2024-08',
    ]);
    expect(rows.filter((r) => r.checked).map((r) => r.value)).toEqual(['2024-11']);
  });

  it('starts on this month and the first tab; a new month renames every page and keeps the tab', async () => {
    new ManualClock(new Date(2025, 4, 20, 9).getTime()).install();
    const pickMonth = vi.fn<ReportScreenDeps['pickMonth']>(async () => '2025-03');
    const state = new _ReportScreenState(perms({ canDashboard: true, canStock: true }), { pickMonth });
    expect(state._month).toBe('2025-05');
    expect(state.tabs.map((t) => state.pageKey(t))).toEqual(['dash-2025-05', 'stock-2025-05']);
    state.selectTab(1);
    // Only indexes 0 and 1 exist with two tabs, so 2 is ignored and the second tab stays selected.
    state.selectTab(2);
    expect(state._tabIndex).toBe(1);
    await state.openMonthMenu();
    // First call, first argument, first row: the menu rows handed to the picker before the month
    // changed.
    expect(pickMonth.mock.calls[0][0][0]).toMatchObject({
      value: '2025-05',
      label: '2025-05（本月）',
      checked: true,
    });
    // The month is part of every page key, so choosing another month changes all keys at once.
    expect(state.tabs.map((t) => state.pageKey(t))).toEqual(['dash-2025-03', 'stock-2025-03']);
    expect(state._tabIndex).toBe(1);
    // A picker that gives undefined means nothing was chosen, and the month stays.
    pickMonth.mockResolvedValueOnce(undefined);
    await state.openMonthMenu();
    expect(state._month).toBe('2025-03');
  });
});

describe('pages', () => {
  beforeEach(() => {
    // Sets the server's own present to 20 May 2025, so that April is a finished month in its data.
    session.server().state.now = () => new Date(2025, 4, 20, 10).getTime();
  });

  // Query strings of the requests to one report path, in the order of the log.
  const queries = (path: string) =>
    session
      .server()
      .state.requestLog.filter((r) => r.path === `/kwm/app/report/${path}`)
      .map((r) => r.query);

  it("loads the month's answer; the scope and figures come from the server", async () => {
    await session.loginAs();
    const page = new _SalesTabState('2025-04');
    // A page counts as loading before _load is called, which lets its first render show the
    // spinner rather than an empty page.
    expect(page).toMatchObject({ _loading: true, _data: null, _error: null });
    await page._load();
    expect(queries('sales')).toEqual(['month=2025-04']);
    expect(page._loading).toBe(false);
    expect(page._data?.scopeLabel).toBe('本人');
    // April has 30 days, and the trend has as many points.
    expect(page._data?.trend).toHaveLength(30);
    expect(page._data?.byUser.map((r) => r.name)).toEqual(['张晓明']);
  });

  it('a refused tab shows its message; pulling down tries again', async () => {
    await session.loginAs();
    const page = new _DashboardTabState('2025-04');
    await page._load();
    expect(page).toMatchObject({ _loading: false, _data: null, _error: '您没有查看经营驾驶舱的权限' });
    // Grants the missing right in the server's data, so the second load of the same page succeeds.
    // The old message goes because each load clears the error when it starts.
    session.server().state.data.expenseLists.reportPerms[101].canDashboard = true;
    await page._load();
    expect(page._error).toBeNull();
    expect(page._data?.kpi.revenue).toBeGreaterThan(0);
  });

  it('a failed refresh keeps the earlier answer under the message', async () => {
    await session.loginAs('manager', 'manager123');
    const page = new _FinanceTabState('2025-02');
    await page._load();
    const first = page._data;
    // The refusal applies once and is set after the first load, so that load succeeds and only the
    // second one fails.
    await session.fault({ kind: 'refuse', path: 'app/report/finance', message: '报表服务维护中', times: 1 });
    await page._load();
    // Compared by identity: the failed load must leave the earlier answer object in place, not put
    // an equal or empty one there.
    expect(page._data).toBe(first);
    expect(page._error).toBe('报表服务维护中');
    // The answer leaves out the 31-60 bucket; filling up to four rows is the work of agingRows,
    // not of the loaded data.
    expect(page._data?.aging.map((a) => a.bucket)).toEqual(['0-30', '61-90', '90+']);
  });

  it('an answer that is not an object shows the defaults, no failure', async () => {
    await session.loginAs();
    await session.fault({
      kind: 'answer',
      path: 'app/report/sales',
      body: '{"code":0,"msg":"ok","data":"x"}',
    });
    const page = new _SalesTabState('2025-04');
    await page._load();
    expect(page._error).toBeNull();
    expect(page._data).toMatchObject({ scopeLabel: '', trend: [], byProduct: [] });
    expect(page._data?.kpi.salesTargetRate).toBeUndefined();
  });

  it('drops the answer of a page that has ended, and of a load overtaken by a newer one', async () => {
    await session.loginAs();
    await session.fault({ kind: 'delay', path: 'app/report/sales', ms: 100, times: 1 });
    const ended = new _SalesTabState('2025-04');
    const late = ended._load();
    // The dispose comes while the delayed answer is still on its way. From then on the load's
    // check is false, so neither the data nor the loading flag is written, and _loading stays true
    // after the load has ended.
    ended.dispose();
    await late;
    expect(ended).toMatchObject({ _data: null, _loading: true });

    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Only the first call is held back by the gate and then fails; the next one reaches the real
    // method.
    vi.spyOn(ApiClient.instance, 'reportSales').mockImplementationOnce(async () => {
      await gate;
      throw new ApiException('旧的失败');
    });
    const page = new _SalesTabState('2025-04');
    const older = page._load();
    // Unlike refresh, _load does not join the load on its way but starts a newer one, which makes
    // the older one's check false.
    await page._load();
    // Lets the older load fail after the newer one has finished. Its message must not appear over
    // the good answer.
    release();
    await older;
    expect(page._error).toBeNull();
    expect(page._data).not.toBeNull();
  });

  it('a failure of another kind clears the loading flag and is passed on', async () => {
    await session.loginAs();
    vi.spyOn(ApiClient.instance, 'reportSales').mockRejectedValueOnce(new TypeError('boom'));
    const page = new _SalesTabState('2025-04');
    // An error that is not an ApiException is thrown on to the caller and gives no message for the
    // page. The loading flag is cleared all the same, since that happens in the finally block.
    await expect(page._load()).rejects.toThrow('boom');
    expect(page).toMatchObject({ _loading: false, _error: null });
  });
});

describe('saving the report picture', () => {
  // The node is only passed on to an injected renderer, so an empty object is enough.
  const node = {} as HTMLElement;
  const view = { width: 390, height: 700, offsetY: 320 };
  const capture = async (): Promise<ReportCapture> => ({ node, view });
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

  // Opens a screen without rights, hence on the dashboard tab, which is why file names contain
  // "dash". The second parameter is the platform's reply to the save, and the messages are
  // collected in order.
  function open(render: ReportScreenDeps['render'], saved = true) {
    const messages: string[] = [];
    const save = vi.fn<ReportScreenDeps['save']>(async () => saved);
    const state = new _ReportScreenState(perms(), { render, save, notify: (m) => void messages.push(m) });
    return { state, messages, save };
  }

  it('renders the page shown at 2.5 and hands report_<tab>_<month>.png to the platform to keep', async () => {
    new ManualClock(1747706400123).install();
    const render = vi.fn<ReportScreenDeps['render']>(async () => png);
    const { state, messages, save } = open(render);
    await state._saveImage(capture);
    expect(render).toHaveBeenCalledWith(node, 2.5, view);
    // The platform gets the full path, while the user's message names only the file.
    const path = '/tmp/kwm/report_dash_2025-05.png';
    expect(messages).toEqual(['报表图片已保存：report_dash_2025-05.png']);
    expect(await session.fakes().tempFiles.read(path)).toEqual(png);
    expect(save.mock.calls).toEqual([[path]]);
  });

  it('says 保存失败 when the platform did not keep it', async () => {
    // Here the picture was rendered and the platform's reply is false rather than an error, so the
    // message carries no reason.
    const { state, messages } = open(async () => png, false);
    await state._saveImage(capture);
    expect(messages).toEqual(['保存失败']);
  });

  const failing: ReportScreenDeps['render'] = async () => {
    throw new Error('canvas is tainted');
  };

  // Null and an empty byte array count alike as no picture. An error thrown by the renderer puts
  // its own text after the prefix. All three cases stop before anything is written.
  it.each<[string, string, ReportScreenDeps['render']]>([
    ['nothing came out', '保存失败：图片生成失败', async () => null],
    ['empty bytes', '保存失败：图片生成失败', async () => new Uint8Array()],
    ['the renderer fails', '保存失败：canvas is tainted', failing],
  ])('%s: "%s" and no file', async (_case, message, render) => {
    const { state, messages } = open(render);
    await state._saveImage(capture);
    expect(messages).toEqual([message]);
    expect(session.fakes().tempFiles.paths()).toEqual([]);
  });

  it('a failed write shows its text; no page on screen saves nothing and says nothing', async () => {
    vi.spyOn(session.fakes().tempFiles, 'write').mockRejectedValueOnce(new Error('存储空间不足'));
    const { state, messages } = open(async () => png);
    await state._saveImage(capture);
    // A capture that gives null ends the save silently, so the one message expected below comes
    // from the failed write before it.
    await state._saveImage(async () => null);
    expect(messages).toEqual(['保存失败：存储空间不足']);
  });

  it('a screen closed meanwhile shows nothing', async () => {
    const { state, messages } = open(async () => png);
    const saving = state._saveImage(capture);
    // Closing the screen does not cancel the save: the file is still written, and only the message
    // is dropped.
    state.dispose();
    await saving;
    expect(messages).toEqual([]);
    expect(session.fakes().tempFiles.paths()).toHaveLength(1);
  });
});
