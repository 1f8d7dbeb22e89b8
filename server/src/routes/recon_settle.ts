/*
 * Takes payments, roundings and refunds for one customer statement and reports its resulting
 * figures. Every route starts with `statementOf`, which finds the statement and checks the user's
 * scope, so nothing is read or changed for an outsider. Writes then validate the body, compare the
 * amount with the current figures and only afterwards alter the seed object in place. Payment-code
 * scans are kept beside the state in a map of their own, and the money is booked when their status
 * is first read.
 */
import type { Context } from 'hono';
import type { RouteModule, ServerEnv } from '../env';
import {
  collectForStatement,
  round2,
  settleIfPaid,
  statementPayable,
  statementUnsettled,
  teamOwnerIds,
  timeText,
} from '../recon_figures';
import { effectiveUser, ok, Refusal, viewableIds } from '../route_helpers';
import type { ReconStatementSeed } from '../scenarios/recon_seed';
import type { ServerState } from '../state';
import { createPayCode, readPayCode } from './pay';

/**
 * Settlement of a customer statement, as the sale settlement: cash up to the unpaid amount, the customer's
 * payment code (PAYING, then SUCCESS at the first status reading; codes beginning with "99" are refused as
 * expired), rounding (a total that only grows, up to 1 % of the statement), cash refunds of an overpayment and
 * the payment QR code (paid after a few readings). Amounts travel as two-decimal texts.
 */

const ROUNDING_RATE = 1;
/**
 * The limit is exclusive: a QR code still reads NOTPAY at 3 readings and SUCCESS from the 4th.
 */
const QR_READINGS_BEFORE_PAID = 3;
const EXPIRED_CODE_PREFIX = '99';

type Body = Record<string, unknown>;
/**
 * `done` records that the amount has been booked, and `reconId` ties the scan to the statement it
 * was started for.
 */
type Scan = { reconId: number; amount: number; overpay: number; readings: number; done: boolean };

/**
 * Keyed by the data object, so scans belong to one set of data: a new data object starts without
 * any, and the old map can be freed together with its key.
 */
const scansByData = new WeakMap<object, Map<string, Scan>>();

/**
 * Creates the map at first use and stores it at once, so later calls with the same data get the
 * same map.
 */
function scans(state: ServerState): Map<string, Scan> {
  let map = scansByData.get(state.data);
  if (!map) scansByData.set(state.data, (map = new Map()));
  return map;
}

function statementOf(c: Context<ServerEnv>): ReconStatementSeed {
  const user = effectiveUser(c);
  const state = c.var.state;
  // The route pattern admits digits only, so this conversion cannot give NaN.
  const id = Number(c.req.param('id'));
  const s = state.data.recon.statements.find((x) => x.reconId === id);
  if (!s) throw new Refusal('对账单不存在');
  // Allows the owners of the user's team as well as the viewable employees; a manager can
  // therefore settle a statement that belongs to a salesperson of the team.
  const owners = new Set([...teamOwnerIds(state.data, user), ...viewableIds(state, user)]);
  if (!owners.has(s.ownerId)) throw new Refusal('无权操作该对账单');
  return s;
}

/**
 * Unparsable JSON is turned into null and so ends in the same refusal as an array, a number or a
 * text. The fields themselves are still unchecked afterwards.
 */
async function jsonBody(c: Context<ServerEnv>): Promise<Body> {
  const body: unknown = await c.req.json().catch(() => null);
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new Refusal('请求数据格式不正确');
  return body as Body;
}

/**
 * Wants a text with exactly two decimals: '5.00' passes, while '5', '5.0', '-5.00' and the number
 * 5 are refused. '0.00' fits the pattern and is caught by the test for a positive amount.
 */
function amountOf(body: Body): number {
  const value = body.amount;
  if (typeof value !== 'string' || !/^\d+\.\d{2}$/.test(value.trim())) throw new Refusal('金额格式不正确');
  const amount = Number(value.trim());
  if (!(amount > 0)) throw new Refusal('金额格式不正确');
  return amount;
}

/**
 * One percent of the stored `payableAmount`, which `info` reports as the total: 3200 allows 32 in
 * all, not 32 for each request.
 */
function roundingCap(s: ReconStatementSeed): number {
  return round2((s.payableAmount * ROUNDING_RATE) / 100);
}

function paid(s: ReconStatementSeed): number {
  return round2(s.receivedAmount);
}

/**
 * Never negative: 120 received on 100 payable gives 20, and 80 received gives 0.
 */
function overpayOf(s: ReconStatementSeed): number {
  return Math.max(0, round2(paid(s) - statementPayable(s)));
}

/**
 * Overpaid ('3') is tested first, so it takes precedence over fully paid ('2'); then come partly
 * paid ('1') and unpaid ('0'). These codes are computed for the answer and differ from the stored
 * `settleStatus`, where '1' means settled.
 */
function statusOf(s: ReconStatementSeed): string {
  if (overpayOf(s) > 0) return '3';
  if (statementUnsettled(s) <= 0) return '2';
  return paid(s) > 0 ? '1' : '0';
}

function info(state: ServerState, s: ReconStatementSeed): Record<string, unknown> {
  const customer = state.data.customers.customers.find((x) => x.customerId === s.customerId);
  return {
    reconNo: s.reconNo,
    customerName: customer?.customerName ?? '',
    settleStatus: statusOf(s),
    totalAmount: s.payableAmount,
    roundingAmount: s.roundingAmount,
    payableAmount: statementPayable(s),
    paidAmount: paid(s),
    unpaidAmount: statementUnsettled(s),
    overpayAmount: overpayOf(s),
    roundingMax: roundingCap(s),
    roundingRate: ROUNDING_RATE,
    enabled: true,
    payments: s.payments,
  };
}

/**
 * Returns the open amount so that callers compare against the same figure that passed the check.
 */
function requireUnpaid(s: ReconStatementSeed): number {
  const unpaid = statementUnsettled(s);
  if (unpaid <= 0) throw new Refusal('对账单已结清，无需收款');
  return unpaid;
}

export const reconSettleRoutes: RouteModule = (api) => {
  const base = '/app/promoter/recon/:id{[0-9]+}/settle';

  api.get(`${base}/info`, (c) => c.json(ok(info(c.var.state, statementOf(c)))));

  api.post(`${base}/cash`, async (c) => {
    const s = statementOf(c);
    const amount = amountOf(await jsonBody(c));
    // The margin of 0.001 allows for floating-point noise but is smaller than a cent, so 100.01
    // against an open 100 is refused. Cash may not overpay, unlike a scanned code.
    if (amount > requireUnpaid(s) + 0.001) throw new Refusal('收款金额不能超过未收金额');
    collectForStatement(s, amount, 'CASH', '现金收款', c.var.state.now());
    return c.json(ok(info(c.var.state, s)));
  });

  api.post(`${base}/scan`, async (c) => {
    const s = statementOf(c);
    const body = await jsonBody(c);
    const amount = amountOf(body);
    const code = typeof body.authCode === 'string' ? body.authCode.trim() : '';
    if (!/^\d{10,24}$/.test(code)) throw new Refusal('付款码不正确，请重新扫码');
    if (code.startsWith(EXPIRED_CODE_PREFIX)) throw new Refusal('付款码已过期，请让顾客刷新付款码后重试');
    const unpaid = requireUnpaid(s);
    // Entries are not removed from the map, so its size plus one differs for every scan and keeps
    // the numbers apart even within one millisecond.
    const outTradeNo = `RS${c.var.state.now()}${scans(c.var.state).size + 1}`;
    // More than the open amount is accepted here and only reported: 120 against an open 100 gives
    // an overpayment of 20, which the refund route can return later.
    const overpay = round2(Math.max(0, amount - unpaid));
    scans(c.var.state).set(outTradeNo, { reconId: s.reconId, amount, overpay, readings: 0, done: false });
    return c.json(ok({ status: 'PAYING', outTradeNo, overpayAmount: overpay, message: '' }));
  });

  api.get(`${base}/scan/status`, (c) => {
    const s = statementOf(c);
    const scan = scans(c.var.state).get(c.req.query('outTradeNo') ?? '');
    // A number that belongs to another statement is treated like an unknown one, so a scan cannot
    // be booked on the wrong statement.
    if (!scan || scan.reconId !== s.reconId) throw new Refusal('支付订单不存在');
    scan.readings++;
    // Clients may ask for the status repeatedly. The flag is set before booking, so the amount is
    // collected once and later readings just answer SUCCESS.
    if (!scan.done) {
      scan.done = true;
      collectForStatement(s, scan.amount, 'WECHAT', '付款码收款', c.var.state.now());
    }
    return c.json(ok({ status: 'SUCCESS' }));
  });

  api.get(`${base}/qr`, async (c) => {
    const s = statementOf(c);
    const unpaid = statementUnsettled(s);
    // Nothing left to pay is a normal answer here, not a refusal, and no code is created for it.
    if (unpaid <= 0) return c.json(ok({ settled: true, enabled: true, amount: 0 }));
    return c.json(ok(await createPayCode(c.var.state, 'recon', s.reconId, unpaid)));
  });

  api.get(`${base}/qr/status`, (c) => {
    // Called for its checks alone: it refuses an unknown statement or one outside the user's
    // scope.
    statementOf(c);
    const code = readPayCode(c.var.state, c.req.query('outTradeNo') ?? '', QR_READINGS_BEFORE_PAID);
    if (!code) throw new Refusal('支付订单不存在');
    return c.json(ok({ tradeState: code.readings > QR_READINGS_BEFORE_PAID ? 'SUCCESS' : 'NOTPAY' }));
  });

  api.post(`${base}/rounding`, async (c) => {
    const s = statementOf(c);
    // The amount sent is the new rounding total, not an increase, which is why it is compared with
    // both the stored total and the cap.
    const total = amountOf(await jsonBody(c));
    if (s.settleStatus === '1' || statementUnsettled(s) <= 0) throw new Refusal('对账单已结清，不能再抹零');
    if (total < s.roundingAmount - 0.001) throw new Refusal('抹零金额只能增加');
    if (total > roundingCap(s) + 0.001) throw new Refusal('抹零金额超过上限');
    // Only the difference is logged as a payment: raising the total from 5.00 to 8.00 adds an
    // entry of 3.00. Sending the same total again gives a step of 0 and no entry.
    const step = round2(total - s.roundingAmount);
    if (step > statementUnsettled(s) + 0.001) throw new Refusal('抹零金额不能超过未收金额');
    const now = c.var.state.now();
    if (step > 0)
      s.payments.push({
        tradeType: 'ROUNDING',
        payMethod: '',
        amount: step,
        payTime: timeText(now),
        remark: '销售折扣',
      });
    // The new total must be stored before `settleIfPaid` runs, so that a rounding which covers the
    // remainder can settle the statement.
    s.roundingAmount = total;
    settleIfPaid(s, now);
    return c.json(ok(info(c.var.state, s)));
  });

  api.post(`${base}/refund`, async (c) => {
    const s = statementOf(c);
    const body = await jsonBody(c);
    const amount = amountOf(body);
    if (body.payMethod !== 'CASH') throw new Refusal('退款方式不正确');
    // A refund is limited to the overpayment, so money that covers the statement itself cannot be
    // paid out.
    const over = overpayOf(s);
    if (over <= 0) throw new Refusal('没有可退的超收金额');
    if (amount > over + 0.001) throw new Refusal('退款金额不能超过超收金额');
    const now = c.var.state.now();
    s.payments.push({
      tradeType: 'REFUND',
      payMethod: 'CASH',
      amount,
      payTime: timeText(now),
      remark: '超收退款',
    });
    // Lowering the received amount shrinks the overpayment by the same sum: with 120 received on
    // 100, a refund of 15.00 leaves 105 and a further 5.00 to refund.
    s.receivedAmount = round2(s.receivedAmount - amount);
    return c.json(ok(info(c.var.state, s)));
  });
};
