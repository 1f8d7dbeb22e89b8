import QRCode from 'qrcode';
import { ok, Refusal } from '../envelope';
import type { RouteModule } from '../env';
import { reconQrPaid, statementUnsettled } from '../recon_figures';
import { requireUser } from '../session';
import type { ServerState } from '../state';

/**
 * Payment QR codes: "pay/qrcode/create" makes a code for a document, "pay/qrcode/status" answers NOTPAY for
 * the first readings and SUCCESS after that, as if the customer had paid meanwhile.
 */

export type PayCode = {
  outTradeNo: string;
  bizType: string;
  bizId: number;
  amount: number;
  readings: number;
  /** The payment has been booked on its document. */
  booked?: boolean;
};

const READINGS_BEFORE_PAID = 2;

type PayState = { codes: Map<string, PayCode>; next: number };

const byData = new WeakMap<object, PayState>();

function payState(state: ServerState): PayState {
  let s = byData.get(state.data);
  if (!s) {
    s = { codes: new Map(), next: 1 };
    byData.set(state.data, s);
  }
  return s;
}

/** A new code for a document; its picture is a PNG data address. */
export async function createPayCode(state: ServerState, bizType: string, bizId: number, amount: number) {
  const s = payState(state);
  const outTradeNo = `KWM${String(state.now()).slice(-8)}${String(s.next++).padStart(4, '0')}`;
  s.codes.set(outTradeNo, { outTradeNo, bizType, bizId, amount, readings: 0 });
  const imageBase64 = await QRCode.toDataURL(`https://pay.example.invalid/qr/${outTradeNo}`, {
    margin: 1,
    width: 240,
  });
  return { outTradeNo, imageBase64, amount, settled: false, enabled: true };
}

/**
 * One reading of a code's state: paid after `before` readings. A statement's payment is booked on the statement
 * the first time it reads paid.
 */
export function readPayCode(
  state: ServerState,
  outTradeNo: string,
  before = READINGS_BEFORE_PAID,
): PayCode | undefined {
  const code = payState(state).codes.get(outTradeNo);
  if (!code) return undefined;
  code.readings++;
  if (code.readings > before && !code.booked) {
    code.booked = true;
    if (code.bizType === 'recon') reconQrPaid(state.data, code.bizId, code.amount, state.now());
  }
  return code;
}

/** What a code collects: a statement's unsettled amount, else the stand-in's fixed amount. */
function amountFor(state: ServerState, bizType: string, bizId: number): number {
  if (bizType !== 'recon') return 128.5;
  const s = state.data.recon.statements.find((x) => x.reconId === bizId);
  if (!s) throw new Refusal('对账单不存在');
  return statementUnsettled(s);
}

function formText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export const payRoutes: RouteModule = (api) => {
  api.post('/pay/qrcode/create', async (c) => {
    requireUser(c);
    const form = await c.req.parseBody();
    const bizType = formText(form.bizType);
    const bizId = Number(formText(form.bizId));
    if (bizType === '' || !Number.isInteger(bizId) || bizId <= 0) throw new Refusal('参数错误');
    const code = await createPayCode(c.var.state, bizType, bizId, amountFor(c.var.state, bizType, bizId));
    return c.json(ok({ ...code, description: `${bizType} ${bizId}` }));
  });

  api.get('/pay/qrcode/status', (c) => {
    requireUser(c);
    const code = readPayCode(c.var.state, c.req.query('outTradeNo') ?? '');
    if (!code) throw new Refusal('支付订单不存在');
    const paid = code.readings > READINGS_BEFORE_PAID;
    return c.json(
      ok({
        outTradeNo: code.outTradeNo,
        tradeState: paid ? 'SUCCESS' : 'NOTPAY',
        tradeStateDesc: paid ? '支付成功' : '未支付',
      }),
    );
  });
};
