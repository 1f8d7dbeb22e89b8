import { describe, expect, it } from 'vitest';
import { useStandInSession } from '../testing/stand_in_session';
import { ApiClient, ApiException } from './api_client';
import './pay_api';
import './print_api';

describe('print and payment operations on the stand-in', () => {
  const standIn = useStandInSession();

  it('lists the agents with their printers as plain maps', async () => {
    await standIn.loginAs();
    const agents = await ApiClient.instance.printAgents();
    // -1 marks printers that are no list, which keeps a wrong shape apart from the empty list of
    // agent 103.
    expect(
      agents.map((a) => [a.agentId, a.online, Array.isArray(a.printers) ? a.printers.length : -1]),
    ).toEqual([
      [101, true, 2],
      [102, false, 1],
      [103, true, 0],
    ]);
  });

  // `expected` is either the list to resolve to or the error class to reject with; the case tells
  // them apart by Array.isArray.
  it.each([
    ['a missing data', '{"code":0,"msg":"ok","data":null}', []],
    ['a data that is no list', '{"code":0,"msg":"ok","data":{"agentId":1}}', TypeError],
    ['an agent that is no object', '{"code":0,"msg":"ok","data":[1]}', TypeError],
  ])('answers for %s', async (_name, body, expected) => {
    await standIn.loginAs();
    // Set after the login and for this path alone, so the agents call is the one that gets the
    // prepared body.
    await standIn.fault({ kind: 'answer', path: 'app/promoter/print/agents', body });
    const call = ApiClient.instance.printAgents();
    if (Array.isArray(expected)) await expect(call).resolves.toEqual(expected);
    else await expect(call).rejects.toBeInstanceOf(expected);
  });

  it('follows a task to printed, and the receipt printer to a failure', async () => {
    await standIn.loginAs();
    const c = ApiClient.instance;
    // Creates a task for the printer, then asks for its status four times in a row.
    const statuses = async (printerName: string) => {
      const task = (await c.postForm('app/promoter/print/tasks', {
        agentId: '101',
        printerName,
        copies: '2',
      })) as {
        taskId: number;
      };
      const seen: string[] = [];
      for (let i = 0; i < 4; i++) seen.push(String((await c.printTaskStatus(task.taskId)).status));
      return seen;
    };
    // The end state comes at the third question, 2 here and 3 for the other printer; the fourth
    // repeats it, showing that it stays.
    expect(await statuses('A4激光打印机')).toEqual(['0', '1', '2', '2']);
    expect(await statuses('小票打印机')).toEqual(['0', '1', '3', '3']);
    // 1 passes the client's own integer check, so this refusal comes from the request, as an
    // ApiException and not a RangeError.
    await expect(c.printTaskStatus(1)).rejects.toBeInstanceOf(ApiException);
    await expect(
      c.postForm('app/promoter/print/tasks', { agentId: '102', printerName: '仓库针式打印机', copies: '1' }),
    ).rejects.toThrow('打印终端离线，请先启动打印代理');
  });

  it('answers a payment QR code and its state', async () => {
    await standIn.loginAs();
    const c = ApiClient.instance;
    const qr = (await c.postForm('pay/qrcode/create', { bizType: 'recon', bizId: '2002' })) as Record<
      string,
      unknown
    >;
    expect(String(qr.imageBase64)).toMatch(/^data:image\/png;base64,/);
    const no = String(qr.outTradeNo);
    const states = [];
    // The questions run one after the other, since the answer depends on how many came before: the
    // third one is paid.
    for (let i = 0; i < 3; i++) states.push((await c.payQrStatus(no)).tradeState);
    expect(states).toEqual(['NOTPAY', 'NOTPAY', 'SUCCESS']);
    expect(standIn.server().state.requestLog.at(-1)?.query).toBe(`outTradeNo=${no}`);
  });
});
