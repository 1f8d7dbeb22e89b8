/*
 * Each route here follows one path: resolve the document by its id, check the request, derive the
 * balance with `figures`, append rows to the document's payment list and answer with freshly
 * derived figures. The balance itself is not stored; it comes from the total, the accumulated
 * rounding and the payment rows, so a booking needs no second update elsewhere.
 * `registerSettleRoutes` is given a base path and a resolver, which lets orders and outbounds
 * share the same handlers. Bookings change the resolved document's settlement in place.
 */
import type { Context } from 'hono';
import { serverTime } from '../catalog_gen';
import { ok, Refusal } from '../envelope';
import type { Api, ServerEnv } from '../env';
import type { ServerState } from '../state';
import { createPayCode } from './pay';
import { round2, sum2, tradeNo, type Payment, type Settlement, type TradeType } from './sales_state';

/**
 * Settlement of sale orders and sale outbounds: the settle info, cash, scanning the customer's payment code
 * (PAYING, then SUCCESS at the first status reading; codes beginning with "99" are refused as expired),
 * rounding (orders only, up to 1 % of the amount, never lowered), cash refunds of an overpayment and the
 * payment QR code (the customer pays after a few readings). Amounts travel as two-decimal texts.
 */

export const NOT_COLLECTABLE_MSG = '当前单据状态不可收款';
export const ALREADY_SETTLED_MSG = '单据已结清，无需收款';
export const BAD_AMOUNT_MSG = '金额格式不正确';
/**
 * Sent with the still allowed amount appended, for example "¥80.00"; the rounding cap and refund
 * limit messages are extended the same way.
 */
export const OVER_COLLECT_MSG = '收款金额不能超过未收金额';
export const BAD_AUTH_CODE_MSG = '付款码不正确，请重新扫码';
export const EXPIRED_CODE_MSG = '付款码已过期，请让顾客刷新付款码后重试';
export const UNKNOWN_TRADE_MSG = '支付订单不存在';
export const ROUNDING_DOWN_MSG = '抹零金额只能增加';
export const ROUNDING_CAP_MSG = '抹零金额超过上限';
export const ROUNDING_SETTLED_MSG = '单据已结清，不能再抹零';
export const ROUNDING_OVER_UNPAID_MSG = '抹零金额不能超过未收金额';
export const NO_OVERPAY_MSG = '没有可退的超收金额';
export const OVER_REFUND_MSG = '退款金额不能超过超收金额';
export const BAD_REFUND_METHOD_MSG = '退款方式不正确';

/** Payment codes with this prefix are the stand-in's expired codes. */
export const EXPIRED_CODE_PREFIX = '99';
/** Rounding cap, percent of the document amount. */
export const ROUNDING_RATE = 1;
/** Readings of the payment QR code after which the customer has paid. */
const QR_READINGS_BEFORE_PAID = 3;

/** One document as settlement sees it. */
export type SettleDoc = {
  kind: 'order' | 'outbound';
  /**
   * The amount before rounding; `figures` subtracts the rounding itself.
   */
  total: number;
  /** Collecting is allowed in the document's status. */
  collectable: boolean;
  customerName: string;
  /** The document's outbound number (its own for an outbound). */
  outboundNo: string;
  /**
   * Routes push payments into this object and change its counters, so a resolver must hand over
   * the document's own settlement, not a copy, for a booking to last.
   */
  settle: Settlement;
};

export type SettleFigures = {
  rounding: number;
  payable: number;
  paid: number;
  unpaid: number;
  overpay: number;
  status: string;
  settled: boolean;
};

function sumOf(payments: readonly Payment[], type: TradeType): number {
  return sum2(payments.filter((p) => p.tradeType === type).map((p) => p.amount));
}

/**
 * Derives the balance from the rows. With total 100, rounding 1, PAY 99 and OVERPAY 20 it gives
 * payable 99, unpaid 0, paid 119 and status '3'; a REFUND of 20 then brings paid to 99 and status
 * to '2'. ROUNDING rows are not summed, because `settle.rounding` already holds their effect.
 */
export function figures(total: number, settle: Settlement): SettleFigures {
  const rounding = settle.rounding;
  const payable = round2(total - rounding);
  const pay = sumOf(settle.payments, 'PAY');
  const overpay = Math.max(0, round2(sumOf(settle.payments, 'OVERPAY') - sumOf(settle.payments, 'REFUND')));
  const unpaid = Math.max(0, round2(payable - pay));
  const paid = round2(pay + overpay);
  let status = '0';
  // Overpayment is tested first, so an overpaid document reports '3' and `settled` false until the
  // excess is refunded. A payable of 0 does not reach '2'.
  if (overpay > 0) status = '3';
  else if (payable > 0 && unpaid <= 0) status = '2';
  else if (pay > 0) status = '1';
  return { rounding, payable, paid, unpaid, overpay, status, settled: status === '2' };
}

function roundingMax(doc: SettleDoc): number {
  if (doc.kind !== 'order') return 0;
  // Works in whole cents and cuts downwards, so the cap never exceeds the rate: 123.45 is 12345
  // cents, 1 % is 123.45 cents, and the cap becomes 1.23.
  return Math.floor(Math.round(doc.total * 100) * (ROUNDING_RATE / 100)) / 100;
}

function yuanText(value: number): string {
  return '¥' + value.toFixed(2);
}

export function settleInfo(doc: SettleDoc): Record<string, unknown> {
  const f = figures(doc.total, doc.settle);
  const max = roundingMax(doc);
  return {
    customerName: doc.customerName,
    settleStatus: f.status,
    totalAmount: doc.total,
    roundingAmount: f.rounding,
    payableAmount: f.payable,
    paidAmount: f.paid,
    unpaidAmount: f.unpaid,
    overpayAmount: f.overpay,
    roundingMax: max,
    roundingRate: max > 0 ? ROUNDING_RATE : 0,
    enabled: doc.collectable,
    settled: f.settled,
    outboundNo: doc.outboundNo,
    payments: doc.settle.payments.map((p) => ({
      tradeType: p.tradeType,
      payMethod: p.payMethod,
      amount: p.amount,
      payTime: p.payTime,
      createTime: p.createTime,
      remark: p.remark,
    })),
  };
}

type Body = Record<string, unknown>;

async function jsonBody(c: Context<ServerEnv>): Promise<Body> {
  // Unparsable JSON becomes null and so gets the same refusal as an array or a bare value.
  const body: unknown = await c.req.json().catch(() => null);
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new Refusal('请求数据格式不正确');
  return body as Body;
}

/** A positive amount sent as text with at most two decimals. */
function amountOf(body: Body): number {
  const value = body.amount;
  if (typeof value !== 'string' || !/^\d+(\.\d{1,2})?$/.test(value.trim())) throw new Refusal(BAD_AMOUNT_MSG);
  const amount = Number(value.trim());
  // The pattern accepts "0" and "0.00"; this check refuses them.
  if (!(amount > 0)) throw new Refusal(BAD_AMOUNT_MSG);
  return amount;
}

function book(
  state: ServerState,
  settle: Settlement,
  tradeType: TradeType,
  payMethod: string,
  amount: number,
  remark: string,
  outTradeNo = '',
): void {
  // One clock reading serves both times, so the pay time and create time of a row are equal.
  const at = serverTime(state.now());
  settle.payments.push({ tradeType, payMethod, amount, payTime: at, createTime: at, remark, outTradeNo });
}

/**
 * Refuses on status before looking at the balance, so a document in a closed status gets the
 * status message even when nothing is unpaid. The returned figures spare the caller a second
 * derivation.
 */
function requireCollectable(doc: SettleDoc): SettleFigures {
  if (!doc.collectable) throw new Refusal(NOT_COLLECTABLE_MSG);
  const f = figures(doc.total, doc.settle);
  if (f.unpaid <= 0) throw new Refusal(ALREADY_SETTLED_MSG);
  return f;
}

/**
 * Chooses the method by the first two digits: 13… gives WECHAT, 28… ALIPAY, 62… UNIONPAY, and any
 * other start falls back to WECHAT.
 */
function methodOfCode(code: string): string {
  const head = Number(code.slice(0, 2));
  if (head >= 10 && head <= 15) return 'WECHAT';
  if (head >= 25 && head <= 30) return 'ALIPAY';
  if (code.startsWith('62')) return 'UNIONPAY';
  return 'WECHAT';
}

/** Books a payment of `amount`: the unpaid part as PAY, the rest as OVERPAY. Answers the overpaid part. */
function collect(
  state: ServerState,
  doc: SettleDoc,
  amount: number,
  method: string,
  remark: string,
  trade = '',
) {
  const f = figures(doc.total, doc.settle);
  // With 80 unpaid, an amount of 100 is split into PAY 80 and OVERPAY 20, both under the same
  // trade number, and 20 is returned.
  const applied = Math.min(amount, f.unpaid);
  const over = round2(amount - applied);
  if (applied > 0) book(state, doc.settle, 'PAY', method, round2(applied), remark, trade);
  if (over > 0)
    book(state, doc.settle, 'OVERPAY', method, over, `超收 ${yuanText(over)} 记其他应付款`, trade);
  return over;
}

export type SettleResolver = (c: Context<ServerEnv>, id: number) => SettleDoc;

function idOf(c: Context<ServerEnv>): number {
  // The route pattern admits digits only, so the conversion cannot give NaN.
  return Number(c.req.param('id'));
}

/** Registers the settlement routes of one kind of document under `base` ("/app/promoter/orders"). */
export function registerSettleRoutes(api: Api, base: string, resolve: SettleResolver): void {
  const path = (suffix: string) => `${base}/:id{[0-9]+}${suffix}`;

  api.get(path('/settle/info'), (c) => c.json(ok(settleInfo(resolve(c, idOf(c))))));

  api.post(path('/settle/cash'), async (c) => {
    const doc = resolve(c, idOf(c));
    const amount = amountOf(await jsonBody(c));
    // The balance is read after the body has been awaited, and nothing is awaited between here and
    // the booking, so a parallel request cannot change it in between.
    const f = requireCollectable(doc);
    // The small tolerance absorbs floating-point noise; a real excess is at least 0.01. Because
    // cash above the unpaid amount stops here, this route books no OVERPAY row.
    if (amount > f.unpaid + 0.0001) throw new Refusal(`${OVER_COLLECT_MSG} ${yuanText(f.unpaid)}`);
    collect(c.var.state, doc, amount, 'CASH', '现金收款');
    return c.json(ok(settleInfo(doc)));
  });

  api.post(path('/settle/scan'), async (c) => {
    const doc = resolve(c, idOf(c));
    const body = await jsonBody(c);
    const amount = amountOf(body);
    const code = typeof body.authCode === 'string' ? body.authCode.trim() : '';
    if (!/^\d{16,24}$/.test(code)) throw new Refusal(BAD_AUTH_CODE_MSG);
    requireCollectable(doc);
    // An expired code is a normal answer with status FAILED, not a refusal. It returns before a
    // trade number is taken or anything is booked.
    if (code.startsWith(EXPIRED_CODE_PREFIX))
      return c.json(ok({ status: 'FAILED', outTradeNo: '', overpayAmount: 0, message: EXPIRED_CODE_MSG }));
    const trade = tradeNo(c.var.state, 'SC');
    // The money is booked now, although the answer still says PAYING. Unlike cash, a scan may
    // exceed the unpaid amount, and the excess is reported as `overpayAmount`.
    const over = collect(c.var.state, doc, amount, methodOfCode(code), '扫码收款', trade);
    doc.settle.scans.add(trade);
    return c.json(ok({ status: 'PAYING', outTradeNo: trade, overpayAmount: over, message: '' }));
  });

  api.get(path('/settle/scan/status'), (c) => {
    const doc = resolve(c, idOf(c));
    const trade = (c.req.query('outTradeNo') ?? '').trim();
    // Only trade numbers recorded in this document's settlement are known; a missing query
    // parameter is looked up as an empty text.
    if (!doc.settle.scans.has(trade)) throw new Refusal(UNKNOWN_TRADE_MSG);
    return c.json(ok({ status: 'SUCCESS', outTradeNo: trade }));
  });

  if (base.endsWith('/orders'))
    api.post(path('/settle/rounding'), async (c) => {
      const doc = resolve(c, idOf(c));
      const amount = amountOf(await jsonBody(c));
      if (!doc.collectable) throw new Refusal(NOT_COLLECTABLE_MSG);
      const f = figures(doc.total, doc.settle);
      const max = roundingMax(doc);
      if (f.unpaid <= 0) throw new Refusal(ROUNDING_SETTLED_MSG);
      // The amount sent is the new overall rounding, not an addition to the present one.
      if (amount < f.rounding - 0.0001)
        throw new Refusal(`${ROUNDING_DOWN_MSG}，当前已抹零 ${yuanText(f.rounding)}`);
      if (amount > max + 0.0001) throw new Refusal(`${ROUNDING_CAP_MSG} ${yuanText(max)}`);
      // Only the increase is booked: going from 0.50 to 0.80 adds a ROUNDING row of 0.30 and sets
      // the total rounding to 0.80. Repeating 0.80 gives a step of 0, which books nothing and
      // still answers the figures.
      const step = round2(amount - f.rounding);
      if (step > f.unpaid + 0.0001) throw new Refusal(ROUNDING_OVER_UNPAID_MSG);
      if (step > 0) {
        book(c.var.state, doc.settle, 'ROUNDING', '', step, '抹零');
        doc.settle.rounding = round2(amount);
      }
      return c.json(ok(settleInfo(doc)));
    });

  api.post(path('/settle/refund'), async (c) => {
    const doc = resolve(c, idOf(c));
    const body = await jsonBody(c);
    const amount = amountOf(body);
    if (body.payMethod !== 'CASH') throw new Refusal(BAD_REFUND_METHOD_MSG);
    const f = figures(doc.total, doc.settle);
    if (f.overpay <= 0) throw new Refusal(NO_OVERPAY_MSG);
    // Earlier refunds are already deducted from `overpay`: after an excess of 20 and a refund of
    // 15, at most 5 more can go back.
    if (amount > f.overpay + 0.0001) throw new Refusal(`${OVER_REFUND_MSG} ${yuanText(f.overpay)}`);
    book(c.var.state, doc.settle, 'REFUND', 'CASH', amount, '超收退款（现金）');
    return c.json(ok(settleInfo(doc)));
  });

  api.get(path('/qrcode'), async (c) => {
    const doc = resolve(c, idOf(c));
    const state = c.var.state;
    let f = figures(doc.total, doc.settle);
    // The increment comes last in the condition, so readings count only while there is something
    // to collect. Three readings leave the document unpaid; the fourth books the whole unpaid
    // amount and restarts the count.
    if (doc.collectable && f.unpaid > 0 && ++doc.settle.qrReadings > QR_READINGS_BEFORE_PAID) {
      doc.settle.qrReadings = 0;
      collect(state, doc, f.unpaid, 'WECHAT', '二维码收款', tradeNo(state, 'QR'));
      // The booking has changed the balance, so the answer needs new figures.
      f = figures(doc.total, doc.settle);
    }
    const answer = {
      settled: f.settled,
      enabled: doc.collectable,
      unpaidAmount: f.unpaid,
      totalAmount: doc.total,
    };
    // With nothing to collect, no pay code is created and the image is empty; this includes the
    // reading that has just booked the payment.
    if (!doc.collectable || f.unpaid <= 0) return c.json(ok({ imageBase64: '', outTradeNo: '', ...answer }));
    const code = await createPayCode(
      state,
      doc.kind === 'order' ? 'saleOrder' : 'saleOutbound',
      idOf(c),
      f.unpaid,
    );
    return c.json(ok({ imageBase64: code.imageBase64, outTradeNo: code.outTradeNo, ...answer }));
  });
}
