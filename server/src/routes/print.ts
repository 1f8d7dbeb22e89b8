import type { Context } from 'hono';
import { ok, Refusal } from '../envelope';
import type { RouteModule, ServerEnv } from '../env';
import { requireUser } from '../session';
import type { ServerState } from '../state';

/**
 * Print agents and print tasks. The store's agents run on desktop computers; a task moves from queued ("0")
 * through printing ("1") to printed ("2") after a few readings, except on the receipt printer "小票打印机",
 * whose tasks fail ("3") for want of paper.
 */

export type PrintAgentSeed = {
  agentId: number;
  agentName: string;
  hostName: string;
  online: boolean;
  printers: { printerName: string }[];
  defaultPrinter: string;
};

export type PrintTask = {
  taskId: number;
  agentId: number;
  agentName: string;
  printerName: string;
  copies: number;
  docType: string;
  docId: number;
  /** Status readings so far. */
  readings: number;
  outcome: 'printed' | 'failed';
};

export const FAILING_PRINTER = '小票打印机';
/** Readings a task answers before it is finished. */
const READINGS_BEFORE_DONE = 2;

function seedAgents(): PrintAgentSeed[] {
  return [
    {
      agentId: 101,
      agentName: '前台收银电脑',
      hostName: 'FRONT-PC',
      online: true,
      printers: [{ printerName: 'A4激光打印机' }, { printerName: FAILING_PRINTER }],
      defaultPrinter: 'A4激光打印机',
    },
    {
      agentId: 102,
      agentName: '',
      hostName: 'WAREHOUSE-PC',
      online: false,
      printers: [{ printerName: '仓库针式打印机' }],
      defaultPrinter: '仓库针式打印机',
    },
    {
      agentId: 103,
      agentName: '财务室电脑',
      hostName: 'FIN-PC',
      online: true,
      printers: [],
      defaultPrinter: '',
    },
  ];
}

type PrintState = { agents: PrintAgentSeed[]; tasks: Map<number, PrintTask>; nextTaskId: number };

/** One print state per scenario copy: a reset of the server starts a fresh one. */
const byData = new WeakMap<object, PrintState>();

export function printState(state: ServerState): PrintState {
  let s = byData.get(state.data);
  if (!s) {
    s = { agents: seedAgents(), tasks: new Map(), nextTaskId: 5001 };
    byData.set(state.data, s);
  }
  return s;
}

/**
 * Creates a task for an agent's printer; refuses unknown or offline agents and unknown printers. Other areas'
 * print operations (outbounds, transfers) create their tasks here.
 */
export function createPrintTask(
  state: ServerState,
  request: { agentId: number; printerName: string; copies: number; docType: string; docId: number },
): PrintTask {
  const s = printState(state);
  const agent = s.agents.find((a) => a.agentId === request.agentId);
  if (!agent) throw new Refusal('打印终端不存在');
  if (!agent.online) throw new Refusal('打印终端离线，请先启动打印代理');
  if (!agent.printers.some((p) => p.printerName === request.printerName)) throw new Refusal('打印机不存在');
  if (!Number.isInteger(request.copies) || request.copies < 1 || request.copies > 5)
    throw new Refusal('打印份数应为1-5份');
  const task: PrintTask = {
    taskId: s.nextTaskId++,
    agentId: agent.agentId,
    agentName: agent.agentName || agent.hostName,
    printerName: request.printerName,
    copies: request.copies,
    docType: request.docType,
    docId: request.docId,
    readings: 0,
    outcome: request.printerName === FAILING_PRINTER ? 'failed' : 'printed',
  };
  s.tasks.set(task.taskId, task);
  return task;
}

export function taskRecord(task: PrintTask) {
  return {
    taskId: task.taskId,
    agentId: task.agentId,
    agentName: task.agentName,
    printerName: task.printerName,
    copies: task.copies,
  };
}

function statusOf(task: PrintTask) {
  if (task.readings <= READINGS_BEFORE_DONE) {
    const queued = task.readings <= 1;
    return {
      taskId: task.taskId,
      status: queued ? '0' : '1',
      statusLabel: queued ? '排队中' : '打印中',
      errorMsg: null,
    };
  }
  if (task.outcome === 'failed')
    return { taskId: task.taskId, status: '3', statusLabel: '打印失败', errorMsg: '打印机缺纸' };
  return { taskId: task.taskId, status: '2', statusLabel: '已打印', errorMsg: null };
}

/** Refuses (throws a Refusal) when the request's user may not print the document with this id. */
type JsonPrintCheck = (c: Context<ServerEnv>, id: number) => void;

// Documents that POST print/tasks prints from a JSON body, by the body's id key ("orderId").
const jsonPrintDocuments = new Map<string, { docType: string; check: JsonPrintCheck }>();

/** Lets POST print/tasks print a kind of document from a JSON body that names it by `idKey`. */
export function addJsonPrintDocument(idKey: string, docType: string, check: JsonPrintCheck): void {
  jsonPrintDocuments.set(idKey, { docType, check });
}

async function jsonPrintTask(c: Context<ServerEnv>): Promise<PrintTask> {
  const body: unknown = await c.req.json().catch(() => null);
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new Refusal('请求数据格式不正确');
  const fields = body as Record<string, unknown>;
  const idKey = [...jsonPrintDocuments.keys()].find((key) => key in fields);
  if (idKey === undefined) throw new Refusal('打印单据不存在');
  const document = jsonPrintDocuments.get(idKey)!;
  const docId = fields[idKey];
  if (typeof docId !== 'number' || !Number.isInteger(docId) || docId < 1) throw new Refusal('打印单据不存在');
  document.check(c, docId);
  const int = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) ? value : NaN);
  return createPrintTask(c.var.state, {
    agentId: int(fields.agentId),
    printerName: typeof fields.printerName === 'string' ? fields.printerName.trim() : '',
    copies: int(fields.copies),
    docType: document.docType,
    docId,
  });
}

function formText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function formInt(value: unknown): number {
  const text = formText(value);
  return /^\d+$/.test(text) ? Number(text) : NaN;
}

export const printRoutes: RouteModule = (api) => {
  api.get('/app/promoter/print/agents', (c) => {
    requireUser(c);
    return c.json(ok(printState(c.var.state).agents));
  });

  api.get('/app/promoter/print/tasks/:taskId', (c) => {
    requireUser(c);
    const id = Number(c.req.param('taskId'));
    const task = Number.isInteger(id) ? printState(c.var.state).tasks.get(id) : undefined;
    if (!task) throw new Refusal('打印任务不存在');
    task.readings++;
    return c.json(ok(statusOf(task)));
  });

  // A JSON body prints a document registered with addJsonPrintDocument; a form body is the stand-in's own
  // way to create a task for any document (the test pages use it).
  api.post('/app/promoter/print/tasks', async (c) => {
    requireUser(c);
    if ((c.req.header('content-type') ?? '').includes('application/json'))
      return c.json(ok(taskRecord(await jsonPrintTask(c))));
    const form = await c.req.parseBody();
    const task = createPrintTask(c.var.state, {
      agentId: formInt(form.agentId),
      printerName: formText(form.printerName),
      copies: formInt(form.copies),
      docType: formText(form.docType) || 'test',
      docId: formInt(form.docId) || 0,
    });
    return c.json(ok(taskRecord(task)));
  });
};
