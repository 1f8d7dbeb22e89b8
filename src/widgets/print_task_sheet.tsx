/*
 * Lets the user send a print task to a printer on a chosen computer and tells how the task ended.
 * Opening loads the agents, drops those without printers and shows a modal whose view draws from
 * one MobX state object. That object restores the last choice from the preferences on mount, sends
 * through the caller's function, stores the choice after a successful send and then closes the
 * modal with the task record. It must be disposed on unmount, because a restore or a send may
 * still be running then. Following a task by polling is separate and needs only its id.
 */
import { IonButton, IonIcon, IonSelect, IonSelectOption, IonSpinner } from '@ionic/react';
import { add, close as closeIcon, radioButtonOff, radioButtonOn, remove } from 'ionicons/icons';
import { action, makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type CSSProperties } from 'react';
import type { JsonMap } from '../core/api_client';
import { ApiException } from '../core/api_exception';
import { delay } from '../core/clock';
import { preferences } from '../core/platform/preferences';
import { isJsonObject, toFlag, toInt, toObjectList, toText, type JsonObject } from '../core/json_readers';
import { presentModal } from './overlay_modal';
import type { ScreenContext } from './screen_context';
import { showSnack } from './snack';

/** A print agent as the server lists it (agentId, agentName, hostName, online, printers, defaultPrinter). */
export type PrintAgent = JsonObject;

/** The caller's step that creates the print task; answers the task record. */
export type PrintSubmit = (args: {
  /**
   * The id as a number, whatever form the server listed it in: "2" is sent as 2.
   */
  agentId: number;
  /**
   * Never empty; _submit refuses to send without a printer name.
   */
  printerName: string;
  copies: number;
}) => Promise<JsonMap>;

/**
 * One agent is remembered for all openings, while each agent has a printer key of its own: agent 3
 * uses "print.printer.3". Changing either format loses the choices already stored.
 */
export const AGENT_KEY = 'print.agentId';
export const printerKey = (agentId: number): string => 'print.printer.' + agentId;

/**
 * Both limits are used twice, in changeCopies and for disabling the minus and plus buttons.
 */
export const MIN_COPIES = 1;
export const MAX_COPIES = 5;

/**
 * Every comparison of agents goes through this number, so an id listed as text still equals the
 * stored integer under ===.
 */
export function agentIdOf(agent: PrintAgent): number {
  return toInt(agent.agentId);
}

/** The name shown for an agent: its name, else its computer's name. */
export function agentLabel(agent: PrintAgent): string {
  // Trimmed before the test, so a name of blanks also gives way to the computer's name.
  const name = toText(agent.agentName).trim();
  return name !== '' ? name : toText(agent.hostName).trim();
}

export function isOnline(agent: PrintAgent): boolean {
  return toFlag(agent.online);
}

/**
 * Accepts undefined so that the printer list is simply empty while no agent is chosen.
 */
export function _printersOf(agent: PrintAgent | undefined): JsonObject[] {
  return agent ? toObjectList(agent.printers) : [];
}

/**
 * Keeps one entry per printer, with "" for an unnamed one, so the first name can be empty even
 * when the list is not.
 */
export function printerNames(agent: PrintAgent): string[] {
  return _printersOf(agent).map((p) => toText(p.printerName).trim());
}

/**
 * Trimmed like the printer names, otherwise a padded default would not be found among them.
 */
function defaultPrinterOf(agent: PrintAgent): string {
  return toText(agent.defaultPrinter).trim();
}

/** An agent's printer for a manual choice: its default printer when it has it, else its first, else "". */
export function initialPrinter(agent: PrintAgent): string {
  // With printers A4 and 小票 and default 小票 this gives 小票; with only 激光 and default 无 it gives 激光.
  const names = printerNames(agent);
  const preferred = defaultPrinterOf(agent);
  if (names.includes(preferred)) return preferred;
  return names[0] ?? '';
}

/** The agents the sheet can offer: those whose printers member is a non-empty list, in the server's order. */
export function agentsWithPrinters(agents: readonly PrintAgent[]): PrintAgent[] {
  // The array test comes first because a text such as "x" also has a length above 0. Names are not
  // looked at, so an agent whose printers are all unnamed stays in the list.
  return agents.filter((a) => Array.isArray(a.printers) && a.printers.length > 0);
}

/**
 * The remembered choice: the remembered agent while it is online, else the first online agent, else the
 * first agent; its remembered printer while it has it, else its default printer, else its first printer.
 */
export async function _restore(
  agents: readonly PrintAgent[],
): Promise<{ agentId: number; printerName: string } | null> {
  const remembered = await preferences().getInt(AGENT_KEY);
  // An agent the server no longer lists leaves this undefined, the same as nothing remembered.
  let agent = remembered === null ? undefined : agents.find((a) => agentIdOf(a) === remembered);
  // Dropping an offline agent here sends it through the same fallback as a missing one.
  if (agent && !isOnline(agent)) agent = undefined;
  // The last fallback is the one way an offline agent becomes the choice, since a tap on one is
  // refused.
  agent ??= agents.find(isOnline) ?? agents[0];
  if (!agent) return null;
  const agentId = agentIdOf(agent);
  const names = printerNames(agent);
  // Read for the agent finally picked, not for the remembered one: if agent 2 is offline and agent
  // 3 takes its place, the printer stored for agent 3 counts.
  const rememberedPrinter = (await preferences().getString(printerKey(agentId))) ?? '';
  let printerName: string;
  // The stored name may belong to a printer that has since been removed, so it is used only while
  // the agent still lists it.
  if (names.includes(rememberedPrinter)) printerName = rememberedPrinter;
  else if (names.includes(defaultPrinterOf(agent))) printerName = defaultPrinterOf(agent);
  else printerName = names[0] ?? '';
  return { agentId, printerName };
}

/** The sheet's state: the chosen agent, printer and copies, and whether a send runs. */
export class _PrintTaskSheetState {
  /**
   * Null until the restore ends or the user picks an agent; _submit refuses while it is null.
   */
  _agentId: number | null = null;
  _printerName = '';
  _copies = MIN_COPIES;
  /**
   * Blocks a second send and drives the button's spinner.
   */
  _sending = false;

  /**
   * Set when the view unmounts and checked after each wait that could outlive it. It is not
   * observable because nothing is drawn from it.
   */
  private closed = false;
  private readonly agents: readonly PrintAgent[];
  private readonly submit: PrintSubmit;
  private readonly close: (record: JsonMap) => void;
  private readonly notify: (message: string) => void;

  constructor(
    agents: readonly PrintAgent[],
    submit: PrintSubmit,
    close: (record: JsonMap) => void,
    notify: (message: string) => void = (m) => void showSnack(m),
  ) {
    this.agents = agents;
    this.submit = submit;
    this.close = close;
    this.notify = notify;
    // The action wrapper on _submit covers only the part before its first await, so later changes
    // need runInAction. Actions declared this way are not bound to the object, so the view calls
    // them through arrow functions. The two getters are not listed: they compute afresh on each
    // read, and a reading observer still tracks _agentId through them.
    makeObservable(this, {
      _agentId: observable,
      _printerName: observable,
      _copies: observable,
      _sending: observable,
      _selectAgent: action,
      choosePrinter: action,
      changeCopies: action,
      _submit: action,
    });
  }

  /**
   * A null id matches no agent, since agentIdOf answers a number.
   */
  get _currentAgent(): PrintAgent | undefined {
    return this.agents.find((a) => agentIdOf(a) === this._agentId);
  }

  get _printers(): JsonObject[] {
    return _printersOf(this._currentAgent);
  }

  async start(): Promise<void> {
    const choice = await _restore(this.agents);
    // The sheet may have been closed while the preferences were being read.
    if (this.closed || !choice) return;
    runInAction(() => {
      this._agentId = choice.agentId;
      this._printerName = choice.printerName;
    });
  }

  _selectAgent(agent: PrintAgent): void {
    // A refused tap leaves the earlier agent and printer as they were.
    if (!isOnline(agent)) {
      this.notify('该打印终端当前离线，请先在电脑上启动打印代理');
      return;
    }
    // Agent and printer change in one action, so no render shows the new agent with the old
    // agent's printer.
    this._agentId = agentIdOf(agent);
    this._printerName = initialPrinter(agent);
  }

  choosePrinter(name: string): void {
    this._printerName = name;
  }

  changeCopies(step: 1 | -1): void {
    // Clamps rather than refuses: 5 + 1 gives min(5, 6) = 5, and 1 − 1 gives max(1, 0) = 1.
    this._copies = Math.min(MAX_COPIES, Math.max(MIN_COPIES, this._copies + step));
  }

  async _submit(): Promise<void> {
    // A second tap during a running send must not create a second print task.
    if (this._sending) return;
    // Copied before any wait, so what gets remembered is the pair that was sent, even if the user
    // changes the selection meanwhile.
    const agentId = this._agentId;
    const printerName = this._printerName;
    if (agentId === null || printerName === '') {
      this.notify('请选择打印终端和打印机');
      return;
    }
    // Set before the first await; a call arriving during the send then stops at the check above.
    this._sending = true;
    try {
      const record = await this.submit({ agentId, printerName, copies: this._copies });
      // Runs before closing and handles its own errors. If it could throw, the catch below would
      // report a failed send for a task that already exists.
      await this.remember(agentId, printerName);
      // If the user closed the sheet during the send, the task stands and the choice is stored,
      // but there is nothing left to close. _sending stays true after a success, so this sheet
      // cannot send again.
      if (!this.closed) this.close(record);
    } catch (error) {
      // No message is shown for a sheet that has already gone.
      if (this.closed) return;
      runInAction(() => {
        this._sending = false;
      });
      // An ApiException brings its own text for the user; other errors get a general one.
      this.notify(error instanceof ApiException ? error.msg : '发送打印失败，请稍后重试');
    }
  }

  /** Remembers the choice of a send the server took; a failing preference store does not undo the send. */
  private async remember(agentId: number, printerName: string): Promise<void> {
    // Writes the pair that _restore reads: agent 3 with 激光 becomes "print.agentId" = 3 and
    // "print.printer.3" = 激光.
    try {
      await preferences().setInt(AGENT_KEY, agentId);
      await preferences().setString(printerKey(agentId), printerName);
    } catch {
      // the task exists; only the next opening's suggestion is lost
    }
  }

  /**
   * Does not cancel a running send; it only stops the later steps from touching the closed sheet.
   */
  dispose(): void {
    this.closed = true;
  }
}

const BLUE = '#1E40AF';

const label: CSSProperties = { fontSize: 13, color: '#64748B', margin: '14px 0 8px' };

/** The bottom sheet in which the user picks an agent, a printer and copies and sends the task. */
export const PrintTaskSheet = observer(function PrintTaskSheet({
  title,
  subtitle,
  agents,
  submit,
  onClose,
}: {
  title: string;
  subtitle: string;
  agents: readonly PrintAgent[];
  submit: PrintSubmit;
  /**
   * Called without a record when the user closes the sheet, with one after a send.
   */
  onClose: (record?: JsonMap) => void;
}) {
  // The initializer runs once per mount, so the state keeps the agents, submit and onClose of the
  // first render; later props do not reach it.
  const [state] = useState(() => new _PrintTaskSheetState(agents, submit, (record) => onClose(record)));
  // The state object never changes, so the restore runs on mount and not on later renders.
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);

  const printers = state._printers;
  // Names are read exactly as printerNames reads them, so the chosen name can be found by
  // equality.
  const names = printers.map((p) => toText(p.printerName).trim());
  // Until a listed printer is chosen the value is undefined and the select shows its placeholder.
  const shownPrinter = names.includes(state._printerName) ? state._printerName : undefined;

  return (
    <div
      className="kwm-overlay-scroll"
      style={{ padding: '16px 16px calc(16px + env(safe-area-inset-bottom, 0px))' }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1, fontSize: 16, fontWeight: 700, color: '#0F172A' }}>{title}</div>
        <IonButton
          fill="clear"
          aria-label="关闭"
          onClick={() => onClose(undefined)}
          style={{ color: '#64748B' }}
        >
          <IonIcon slot="icon-only" icon={closeIcon} />
        </IonButton>
      </div>
      {subtitle !== '' && <div style={{ fontSize: 12, color: '#64748B' }}>{subtitle}</div>}

      <div style={label}>打印终端</div>
      <div style={{ maxHeight: 220, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 8 }}>
        {agents.map((agent, i) => {
          const chosen = agentIdOf(agent) === state._agentId;
          // An offline row is only drawn in grey and stays tappable, so that _selectAgent can
          // explain why it is refused.
          const online = isOnline(agent);
          const grey = online ? '#0F172A' : '#64748B';
          return (
            <div
              key={i}
              role="radio"
              aria-checked={chosen}
              onClick={() => state._selectAgent(agent)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                padding: '10px 12px',
                borderRadius: 10,
                cursor: 'pointer',
                background: chosen ? '#EFF6FF' : '#FFFFFF',
                border: `1px solid ${chosen ? BLUE : '#E2E8F0'}`,
              }}
            >
              <IonIcon
                icon={chosen ? radioButtonOn : radioButtonOff}
                style={{ fontSize: 20, color: online ? BLUE : '#94A3B8' }}
              />
              <span
                style={{
                  flex: 1,
                  minWidth: 0,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                  color: grey,
                }}
              >
                {agentLabel(agent)}
              </span>
              <span
                className="kwm-agent-state"
                style={{ fontSize: 12, color: online ? '#16A34A' : '#64748B' }}
              >
                {online ? '在线' : '离线'}
              </span>
            </div>
          );
        })}
      </div>

      <div style={label}>打印机</div>
      <IonSelect
        aria-label="打印机"
        interface="popover"
        placeholder="请选择打印机"
        value={shownPrinter}
        onIonChange={(e) => state.choosePrinter(String(e.detail.value ?? ''))}
        style={{ border: '1px solid #E2E8F0', borderRadius: 10, padding: '0 12px', minHeight: 44 }}
      >
        {names.map((name, i) => (
          <IonSelectOption key={i} value={name}>
            {name}
          </IonSelectOption>
        ))}
      </IonSelect>

      <div style={{ display: 'flex', alignItems: 'center', marginTop: 14 }}>
        <div style={{ flex: 1, fontSize: 14, color: '#0F172A' }}>份数</div>
        <IonButton
          fill="clear"
          aria-label="减少份数"
          disabled={state._copies <= MIN_COPIES}
          onClick={() => state.changeCopies(-1)}
        >
          <IonIcon slot="icon-only" icon={remove} />
        </IonButton>
        <span data-testid="print-copies" style={{ minWidth: 24, textAlign: 'center', fontSize: 16 }}>
          {state._copies}
        </span>
        <IonButton
          fill="clear"
          aria-label="增加份数"
          disabled={state._copies >= MAX_COPIES}
          onClick={() => state.changeCopies(1)}
        >
          <IonIcon slot="icon-only" icon={add} />
        </IonButton>
      </div>

      <IonButton
        expand="block"
        disabled={state._sending}
        onClick={() => void state._submit()}
        style={{ height: 46, marginTop: 16, '--background': BLUE } as CSSProperties}
      >
        {state._sending && <IonSpinner name="circular" style={{ width: 18, height: 18, marginRight: 8 }} />}
        {state._sending ? '发送中…' : '发送打印'}
      </IonButton>
    </div>
  );
});

/**
 * Loads the print agents, keeps those with printers and opens the sheet; answers the task record of a
 * successful send, or undefined when the sheet was closed or nothing could be offered.
 */
export async function openPrintTaskSheet(
  context: ScreenContext,
  {
    loadAgents,
    submit,
    subtitle,
    title,
  }: { loadAgents: () => Promise<PrintAgent[]>; submit: PrintSubmit; subtitle: string; title: string },
): Promise<JsonMap | undefined> {
  let agents: PrintAgent[];
  try {
    agents = await loadAgents();
  } catch (error) {
    // A screen that closed during loading gets no message; the answer is undefined either way.
    if (context.isShown) {
      if (error instanceof ApiException) void showSnack(error.msg);
      else void showSnack('获取打印终端失败，请稍后重试', 4000);
    }
    return undefined;
  }
  const kept = agentsWithPrinters(agents);
  if (kept.length === 0) {
    if (context.isShown)
      void showSnack('本门店还没有可用的打印终端，请先在电脑上启动打印代理并完成绑定', 4000);
    return undefined;
  }
  // Checked again because loading took time: the sheet must not open over whatever replaced the
  // screen.
  if (!context.isShown) return undefined;
  // The dismiss function serves as onClose, so the record passed to it becomes the answer, and
  // closing without one answers undefined.
  return presentModal<JsonMap>({ className: 'kwm-sheet' }, (dismiss) => (
    <PrintTaskSheet title={title} subtitle={subtitle} agents={kept} submit={submit} onClose={dismiss} />
  ));
}

/**
 * 45 polls at 2000 ms make 90 seconds of waiting, plus the time the readings themselves take.
 */
export const PRINT_POLLS = 45;
export const PRINT_POLL_MS = 2000;

/** Follows a print task until it ends; answers the snack-bar text ("" after a failed reading). Never throws. */
export async function waitPrintTaskResult(
  readStatus: (taskId: number) => Promise<JsonMap>,
  taskId: number,
): Promise<string> {
  for (let poll = 0; poll < PRINT_POLLS; poll++) {
    // Waiting comes first, so the first reading happens 2 seconds after the call, and each
    // "continue" below also passes through this pause.
    await delay(PRINT_POLL_MS);
    let status: JsonObject;
    try {
      // Typed as unknown because the answer may not be an object at run time; such an answer
      // becomes an empty record, matches no code and leaves the loop polling.
      const read: unknown = await readStatus(taskId);
      status = isJsonObject(read) ? read : {};
    } catch {
      // There is no retry: a reading that fails at the tenth poll ends the following there.
      return '';
    }
    // The code may come as a number or as padded text; 3 and " 4 " are both recognised.
    const code = toText(status.status).trim();
    if (code === '2') return '打印成功';
    if (code === '4') return '打印任务已取消';
    if (code === '3') {
      // Code 3 is not final while the label says the task retries by itself. Such a poll still
      // counts towards the 45.
      if (toText(status.statusLabel).trim().includes('自动重试')) continue;
      // A reason of " 缺纸 " gives "打印失败：缺纸"; a blank or null one gives the general text.
      const reason = toText(status.errorMsg).trim();
      return reason !== '' ? '打印失败：' + reason : '打印失败，请到打印任务里重打';
    }
  }
  // Reached when no poll saw an end. The task itself is not cancelled and may still print.
  return '打印任务仍在排队，请稍后在打印任务里查看';
}
