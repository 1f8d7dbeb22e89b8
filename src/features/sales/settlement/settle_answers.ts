// The settlement answers of sale orders and outbounds (and of customer statements), read leniently: numbers
// from JSON numbers or numeric text, texts trimmed, `enabled` false only for JSON false, `settled` true only
// for JSON true. The server computes every amount; nothing here recomputes one from the others.
import type { JsonMap } from '../../../core/api_client';
import { toObjectList } from '../../../core/json_readers';
import { saleReal, saleText } from '../sale_json';

export type SettleBadge = { label: string; tone: 'amber' | 'green' | 'red' };

const SETTLE_STATUSES: Readonly<Record<string, SettleBadge>> = {
  '0': { label: '未收款', tone: 'amber' },
  '1': { label: '部分收款', tone: 'amber' },
  '2': { label: '已结清', tone: 'green' },
  '3': { label: '超收待退', tone: 'red' },
};

/** The settlement status badge; an unlisted or empty code reads "未收款". */
export function settleStatusOf(code: unknown): SettleBadge {
  const key = saleText(code);
  return Object.hasOwn(SETTLE_STATUSES, key) ? SETTLE_STATUSES[key] : SETTLE_STATUSES['0'];
}

export type TradeTypeLook = { label: string; sign: '' | '+' | '-'; tone: 'dark' | 'amber' | 'red' };

const TRADE_TYPES: Readonly<Record<string, TradeTypeLook>> = {
  PAY: { label: '收款', sign: '', tone: 'dark' },
  OVERPAY: { label: '超收待退（其他应付款）', sign: '+', tone: 'amber' },
  REFUND: { label: '超收退款', sign: '-', tone: 'red' },
  ROUNDING: { label: '抹零', sign: '', tone: 'amber' },
};

/** How a payment row shows its trade type; empty counts as "PAY", an unlisted code shows itself. */
export function tradeTypeOf(code: unknown): TradeTypeLook {
  const key = saleText(code) || 'PAY';
  return Object.hasOwn(TRADE_TYPES, key) ? TRADE_TYPES[key] : { label: key, sign: '', tone: 'dark' };
}

const PAY_METHODS: Readonly<Record<string, string>> = {
  WECHAT: '微信',
  ALIPAY: '支付宝',
  UNIONPAY: '银联',
  CASH: '现金',
};

/** A payment method's label; an unlisted code shows itself, an empty one stays empty. */
export function payMethodLabel(code: unknown): string {
  const key = saleText(code);
  return Object.hasOwn(PAY_METHODS, key) ? PAY_METHODS[key] : key;
}

/** Collecting is forbidden only by the JSON literal false. */
export function settleEnabled(answer: JsonMap): boolean {
  return answer.enabled !== false;
}

export function settleSettled(answer: JsonMap): boolean {
  return answer.settled === true;
}

export type SettlePayment = {
  tradeType: string;
  payMethod: string;
  amount: number;
  payTime: string;
  createTime: string;
  remark: string;
};

export type SettleInfo = {
  customerName: string;
  settleStatus: string;
  totalAmount: number;
  roundingAmount: number;
  payableAmount: number;
  paidAmount: number;
  unpaidAmount: number;
  overpayAmount: number;
  roundingMax: number;
  roundingRate: number;
  enabled: boolean;
  settled: boolean;
  outboundNo: string;
  /** The object elements of `payments`, in the answer's order. */
  payments: SettlePayment[];
};

export function readSettleInfo(answer: JsonMap): SettleInfo {
  return {
    customerName: saleText(answer.customerName),
    settleStatus: saleText(answer.settleStatus),
    totalAmount: saleReal(answer.totalAmount),
    roundingAmount: saleReal(answer.roundingAmount),
    payableAmount: saleReal(answer.payableAmount),
    paidAmount: saleReal(answer.paidAmount),
    unpaidAmount: saleReal(answer.unpaidAmount),
    overpayAmount: saleReal(answer.overpayAmount),
    roundingMax: saleReal(answer.roundingMax),
    roundingRate: saleReal(answer.roundingRate),
    enabled: settleEnabled(answer),
    settled: settleSettled(answer),
    outboundNo: saleText(answer.outboundNo),
    payments: toObjectList(answer.payments).map((p) => ({
      tradeType: saleText(p.tradeType),
      payMethod: saleText(p.payMethod),
      amount: saleReal(p.amount),
      payTime: saleText(p.payTime),
      createTime: saleText(p.createTime),
      remark: saleText(p.remark),
    })),
  };
}

/** "SUCCESS" (paid), "PAYING" (poll the status) or anything else (failed). */
export type ScanAnswer = { status: string; outTradeNo: string; overpayAmount: number; message: string };

export function readScanAnswer(answer: JsonMap): ScanAnswer {
  return {
    status: saleText(answer.status),
    outTradeNo: saleText(answer.outTradeNo),
    overpayAmount: saleReal(answer.overpayAmount),
    message: saleText(answer.message),
  };
}

export function readScanStatus(answer: JsonMap): string {
  return saleText(answer.status);
}

export type PayQrAnswer = {
  imageBase64: string;
  settled: boolean;
  enabled: boolean;
  unpaidAmount: number;
  totalAmount: number;
};

export function readPayQr(answer: JsonMap): PayQrAnswer {
  return {
    imageBase64: saleText(answer.imageBase64),
    settled: settleSettled(answer),
    enabled: settleEnabled(answer),
    unpaidAmount: saleReal(answer.unpaidAmount),
    totalAmount: saleReal(answer.totalAmount),
  };
}
