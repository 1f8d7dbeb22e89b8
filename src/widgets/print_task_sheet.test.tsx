/*
 * Checks the print sheet from its stored choice down to the text shown after printing. Most tests
 * drive the state class, the opening function and the polling function directly with fakes, and
 * two render the sheet. The agent constants below are shared by the restore table and the sheet
 * tests, so changing one moves several expectations. Preferences come from a fake platform, and
 * messages go to a mocked snack bar or to an injected callback.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/api_client';
import { ApiException } from '../core/api_exception';
import { installFakePlatform, type FakePreferences } from '../testing/fake_platform';
import { alwaysShown } from './screen_context';
import { showSnack } from './snack';
import {
  _PrintTaskSheetState,
  _restore,
  AGENT_KEY,
  openPrintTaskSheet,
  PrintTaskSheet,
  printerKey,
  waitPrintTaskResult,
  type PrintAgent,
} from './print_task_sheet';

// Vitest hoists this call above the imports, so the sheet's module receives the mock when it
// loads.
vi.mock('./snack', () => ({ showSnack: vi.fn(() => Promise.resolve()) }));

/**
 * A null stands for a printer record without a name.
 */
const printers = (...names: (string | null)[]) => names.map((printerName) => ({ printerName }));

/**
 * The default printer is second in the list, so a test can tell "default" (小票) from "first" (A4).
 */
const FRONT: PrintAgent = {
  agentId: 1,
  agentName: '前台电脑',
  online: true,
  printers: printers('A4', '小票'),
  defaultPrinter: '小票',
};
/**
 * The id is text and the name is blank on purpose: the id must still match a stored 2, and the
 * label must fall back to the host name.
 */
const BACK: PrintAgent = {
  agentId: '2',
  agentName: '',
  hostName: 'WAREHOUSE-PC',
  online: false,
  printers: printers('针式'),
};
/**
 * The default printer is not among the printers, so the choice has to fall through to 激光.
 */
const OFFICE: PrintAgent = {
  agentId: 3,
  agentName: '办公室',
  online: true,
  printers: printers('激光'),
  defaultPrinter: '无',
};

describe('print agent memory', () => {
  let prefs: FakePreferences;
  // The store must be new for each test: the failed-send test expects no remembered agent,
  // although the test before it stores agent 3.
  beforeEach(() => {
    prefs = installFakePlatform().preferences;
  });

  // Columns: case name, listed agents, remembered agent id, remembered printer by agent id,
  // expected choice. In the offline case the stored 2 does find BACK, but BACK is offline, so
  // OFFICE (3) is taken, and its unlisted default gives way to 激光.
  it.each([
    [
      'nothing remembered: first online agent, its default printer',
      [BACK, FRONT, OFFICE],
      null,
      {},
      [1, '小票'],
    ],
    ['remembered online agent with its remembered printer', [FRONT, OFFICE], 1, { 1: 'A4' }, [1, 'A4']],
    ['remembered printer gone: default printer', [FRONT], 1, { 1: '旧打印机' }, [1, '小票']],
    ['default printer missing too: first printer', [OFFICE], 3, { 3: '旧' }, [3, '激光']],
    ['remembered agent offline: first online agent', [BACK, OFFICE], 2, { 2: '针式' }, [3, '激光']],
    ['remembered agent no longer listed', [OFFICE, FRONT], 9, {}, [3, '激光']],
    ['all offline: the first agent', [BACK, { ...FRONT, online: false }], null, {}, [2, '针式']],
    [
      'unnamed printers only: no printer',
      [{ agentId: 5, online: true, printers: printers(null, '  ') }],
      null,
      {},
      [5, ''],
    ],
  ])('%s', async (_name, agents, rememberedAgent, rememberedPrinters, [agentId, printerName]) => {
    // A null row writes nothing, so the key is really absent rather than holding some value.
    if (rememberedAgent !== null) await prefs.setInt(AGENT_KEY, rememberedAgent);
    // Object.entries turns the numeric keys into text; Number restores the id that printerKey
    // expects.
    for (const [id, name] of Object.entries(rememberedPrinters))
      await prefs.setString(printerKey(Number(id)), name);
    expect(await _restore(agents as PrintAgent[])).toEqual({ agentId, printerName });
  });

  // Builds the state without rendering. Nothing is chosen until the test calls start() or
  // _selectAgent, because the constructor does not read the preferences.
  function sheet(agents: PrintAgent[], submit = vi.fn(async () => ({ taskId: 7 }) as JsonMap)) {
    const close = vi.fn();
    const notify = vi.fn();
    return { state: new _PrintTaskSheetState(agents, submit, close, notify), submit, close, notify };
  }

  it('a manual choice takes the default printer, even where another was remembered; offline agents refuse', async () => {
    await prefs.setString(printerKey(1), 'A4');
    const { state, notify } = sheet([FRONT, BACK]);
    // BACK is refused while nothing is chosen, so the id has to stay null rather than become 2.
    state._selectAgent(BACK);
    expect(notify).toHaveBeenCalledWith('该打印终端当前离线，请先在电脑上启动打印代理');
    expect(state._agentId).toBeNull();
    // A4 is remembered for agent 1, yet 小票 is expected: only the restore at opening reads the
    // memory.
    state._selectAgent(FRONT);
    expect([state._agentId, state._printerName]).toEqual([1, '小票']);
  });

  it('refuses to send before anything is chosen; a send remembers the agent and printer and closes', async () => {
    const { state, submit, close, notify } = sheet([FRONT, OFFICE]);
    // start() has not run yet, so the agent id is still null and the send stops at the notice.
    await state._submit();
    expect(notify).toHaveBeenCalledWith('请选择打印终端和打印机');
    expect(submit).not.toHaveBeenCalled();

    // With an empty store this picks FRONT; the manual choice of OFFICE then replaces it, and one
    // step raises the copies from 1 to 2.
    await state.start();
    state._selectAgent(OFFICE);
    state.changeCopies(1);
    await state._submit();
    expect(submit).toHaveBeenCalledExactlyOnceWith({ agentId: 3, printerName: '激光', copies: 2 });
    expect(close).toHaveBeenCalledWith({ taskId: 7 });
    // The choice is written before the sheet closes, so both keys can be read as soon as _submit
    // resolves.
    expect(await prefs.getInt(AGENT_KEY)).toBe(3);
    expect(await prefs.getString(printerKey(3))).toBe('激光');
  });

  it.each([
    ['a refusal shows its message', new ApiException('打印机未绑定'), '打印机未绑定'],
    ['another failure', new TypeError('x'), '发送打印失败，请稍后重试'],
  ])('%s and keeps the sheet open with its choices', async (_name, failure, text) => {
    const { state, close, notify } = sheet(
      [FRONT],
      vi.fn(() => Promise.reject(failure)),
    );
    await state.start();
    state.changeCopies(1);
    await state._submit();
    expect(notify).toHaveBeenLastCalledWith(text);
    // Sending must be false again, or the button would stay disabled and the user could not retry
    // with the kept choices.
    expect([state._sending, state._agentId, state._copies]).toEqual([false, 1, 2]);
    expect(close).not.toHaveBeenCalled();
    // A failed send is not remembered, since storing comes after the server's answer.
    expect(await prefs.getInt(AGENT_KEY)).toBeNull();
  });

  it('keeps copies within 1 to 5', () => {
    const { state } = sheet([FRONT]);
    state.changeCopies(-1);
    expect(state._copies).toBe(1);
    // Nine steps up from 1 would reach 10 without the upper limit.
    for (let i = 0; i < 9; i++) state.changeCopies(1);
    expect(state._copies).toBe(5);
  });

  it('shows the agents, the chosen printer and a disabled minus at one copy', async () => {
    render(
      <PrintTaskSheet
        title="打印销售出库单"
        subtitle="单号 CK001"
        agents={[FRONT, BACK]}
        submit={vi.fn()}
        onClose={vi.fn()}
      />,
    );
    expect(screen.getByText('打印销售出库单')).toBeTruthy();
    expect(screen.getByText('单号 CK001')).toBeTruthy();
    expect(screen.getByText('WAREHOUSE-PC')).toBeTruthy();
    expect(screen.getByText('在线')).toBeTruthy();
    expect(screen.getByText('离线')).toBeTruthy();
    // The choice arrives from an asynchronous preference read after mounting, so the checked row
    // appears later than the first render.
    await vi.waitFor(() =>
      expect(screen.getByRole('radio', { checked: true }).textContent).toContain('前台电脑'),
    );
    expect(screen.getByLabelText('减少份数').hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByLabelText('增加份数'));
    expect(screen.getByTestId('print-copies').textContent).toBe('2');
    expect(screen.getByText('发送打印')).toBeTruthy();
  });
});

describe('openPrintTaskSheet refusals', () => {
  beforeEach(() => {
    installFakePlatform();
    // The mock is shared by the whole module; calls left from an earlier test would break the
    // "exactly once" and "not called" checks.
    vi.mocked(showSnack).mockClear();
  });

  // The last row covers both ways to have no printers: an empty list and a value that is no list.
  it.each([
    ['a refusal', () => Promise.reject(new ApiException('无权限')), ['无权限']],
    ['another failure', () => Promise.reject(new TypeError('bad')), ['获取打印终端失败，请稍后重试', 4000]],
    [
      'agents without printers',
      () =>
        Promise.resolve([
          { agentId: 1, online: true, printers: [] },
          { agentId: 2, printers: 'x' },
        ]),
      ['本门店还没有可用的打印终端，请先在电脑上启动打印代理并完成绑定', 4000],
    ],
  ])('%s: a snack bar and no sheet', async (_name, loadAgents, snack) => {
    const submit = vi.fn();
    const answer = await openPrintTaskSheet(alwaysShown, { loadAgents, submit, subtitle: '', title: 't' });
    expect(answer).toBeUndefined();
    // Spreading the row checks the argument count too: a server message goes out without a
    // duration, the fixed texts with 4000.
    expect(showSnack).toHaveBeenCalledExactlyOnceWith(...snack);
    expect(submit).not.toHaveBeenCalled();
  });

  it('stays silent for a screen that has closed', async () => {
    await openPrintTaskSheet(
      { isShown: false },
      { loadAgents: async () => [], submit: vi.fn(), subtitle: '', title: 't' },
    );
    expect(showSnack).not.toHaveBeenCalled();
  });
});

describe('waitPrintTaskResult', () => {
  // Fake timers let the full 90 seconds of polling pass at once.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  type Reading = JsonMap | Error;

  // Plays the readings in order, an Error as a rejected call, and answers the fallback once they
  // run out. The default fallback is an unfinished status, so an empty list polls to the limit.
  async function follow(readings: Reading[], fallback: Reading = { status: '1' }) {
    const read = vi.fn(async (_id: number): Promise<JsonMap> => {
      const next = readings.shift() ?? fallback;
      if (next instanceof Error) throw next;
      return next;
    });
    const result = waitPrintTaskResult(read, 42);
    // One millisecond before the first interval ends nothing may have been read: the wait comes
    // before the poll.
    await vi.advanceTimersByTimeAsync(1999);
    expect(read).not.toHaveBeenCalled();
    // This brings the clock to 91,999 ms, past the 45th poll at 90,000 ms.
    await vi.advanceTimersByTimeAsync(45 * 2000);
    return {
      text: await result,
      polls: read.mock.calls.length,
      ids: new Set(read.mock.calls.map((c) => c[0])),
    };
  }

  // The last two columns are the expected text and the number of polls, which shows where the loop
  // stopped. Codes appear as text, padded text and a number because all three must be read alike.
  it.each([
    ['printed after a few polls', [{ status: '0' }, { status: '1' }, { status: '2' }], '打印成功', 3],
    ['cancelled', [{ status: ' 4 ' }], '打印任务已取消', 1],
    ['failed with a reason', [{ status: '3', errorMsg: ' 缺纸 ' }], '打印失败：缺纸', 1],
    [
      'failed without a reason',
      [{ status: '3', statusLabel: '失败', errorMsg: null }],
      '打印失败，请到打印任务里重打',
      1,
    ],
    [
      'retrying by itself keeps polling until the task ends',
      [{ status: '3', statusLabel: '失败，自动重试中' }, { status: 3 }],
      '打印失败，请到打印任务里重打',
      2,
    ],
    [
      'a reading failing at the tenth poll',
      [...Array(9).fill({ status: '1' }), new ApiException('x')],
      '',
      10,
    ],
    ['never finishing', [], '打印任务仍在排队，请稍后在打印任务里查看', 45],
  ])('%s', async (_name, readings, text, polls) => {
    const out = await follow(readings as Reading[]);
    // The set of ids proves that each poll asked for the same task.
    expect(out).toEqual({ text, polls, ids: new Set([42]) });
  });

  it('never throws, even for an answer that is no object', async () => {
    const out = await follow([null as unknown as JsonMap, { status: '2' }]);
    expect(out.text).toBe('打印成功');
  });
});

describe('sheet wiring', () => {
  it('closes with the record after a send from the button', async () => {
    installFakePlatform();
    const onClose = vi.fn();
    const submit = vi.fn(async () => ({ taskId: 9, agentName: '前台电脑', printerName: '小票' }));
    render(<PrintTaskSheet title="t" subtitle="" agents={[FRONT]} submit={submit} onClose={onClose} />);
    // A click before the restore has finished would only bring up the "please choose" notice, so
    // the test waits for a checked row.
    await vi.waitFor(() => expect(screen.getByRole('radio', { checked: true })).toBeTruthy());
    await act(async () => {
      fireEvent.click(screen.getByText('发送打印'));
    });
    await vi.waitFor(() =>
      expect(onClose).toHaveBeenCalledWith({ taskId: 9, agentName: '前台电脑', printerName: '小票' }),
    );
    expect(submit).toHaveBeenCalledWith({ agentId: 1, printerName: '小票', copies: 1 });
  });
});
