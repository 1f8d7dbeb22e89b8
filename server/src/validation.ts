// What the stand-in stores, checked as a company server checks it: money finite, at most two decimals and below
// a bound; quantities whole and below a bound; texts within a length; names without control characters. The
// checks go by the field's name over every JSON or form body of a write, before any route reads it, so no route
// can store what they refuse; routes add their own rules on top.
import type { MiddlewareHandler } from 'hono';
import { refuse } from './envelope';
import type { ServerEnv } from './env';

/** Money below 100 million yuan. */
export const MAX_MONEY = 100_000_000;
/** Quantities up to a million pieces. */
export const MAX_QTY = 1_000_000;
export const MAX_NAME = 100;
export const MAX_NOTE = 500;
/** Any other text (photo and file references, lists of them). */
export const MAX_TEXT = 2_000;
const MAX_DEPTH = 16;

/** A refusal of a value: its message is shown to the user. */
export class ValueRefusal extends Error {
  constructor(readonly msg: string) {
    super(msg);
    this.name = 'ValueRefusal';
  }
}

const LABELS: Record<string, string> = {
  price: '单价',
  retailPrice: '零售价',
  costPrice: '成本价',
  priceValue: '价格',
  amount: '金额',
  qty: '数量',
  actualQty: '实盘数量',
  quantity: '数量',
  productName: '商品名称',
  areaName: '区域名称',
  toDeptName: '收货方名称',
  printerName: '打印机名称',
  remark: '备注',
  note: '备注',
  approveRemark: '审批意见',
};

type Kind = 'money' | 'qty' | 'name' | 'note' | 'text';

function kindOf(key: string): Kind {
  if (/(price|amount)$/i.test(key) || key === 'priceValue') return 'money';
  if (/(qty|quantity)$/i.test(key)) return 'qty';
  if (/(^n|N)ame$/.test(key)) return 'name';
  if (/(remark|note)$/i.test(key) || key === 'reason') return 'note';
  return 'text';
}

function labelOf(key: string, kind: Kind): string {
  return LABELS[key] ?? { money: '金额', qty: '数量', name: '名称', note: '备注', text: '内容' }[kind];
}

// C0 and C1 control characters, DEL included
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * Money: a finite number (or decimal text) below the bound in size, with at most two decimals. Its sign, and text
 * that is no decimal at all, are the route's to judge.
 */
export function checkMoney(value: number | string, label = '金额'): void {
  const text = typeof value === 'string' ? value.trim() : null;
  if (text !== null && !/^-?\d+(\.\d+)?$/.test(text)) return;
  const n = text !== null ? Number(text) : (value as number);
  if (!Number.isFinite(n)) throw new ValueRefusal(`请输入正确的${label}`);
  if (Math.abs(n) >= MAX_MONEY) throw new ValueRefusal(`${label}超出范围，不能超过 99999999.99`);
  const decimals = text !== null ? (text.split('.')[1] ?? '').replace(/0+$/, '').length : null;
  if (decimals !== null ? decimals > 2 : Math.abs(n * 100 - Math.round(n * 100)) > 1e-6)
    throw new ValueRefusal(`请输入正确的${label}（最多两位小数）`);
}

/** A quantity: a whole number (or whole decimal text) up to the bound in size; its sign is the route's. */
export function checkQty(value: number | string, label = '数量'): void {
  const text = typeof value === 'string' ? value.trim() : null;
  if (text !== null && !/^-?\d+(\.\d+)?$/.test(text)) return;
  const n = text !== null ? Number(text) : (value as number);
  if (!Number.isFinite(n) || !Number.isInteger(n)) throw new ValueRefusal(`${label}不正确`);
  if (Math.abs(n) > MAX_QTY) throw new ValueRefusal(`${label}超出范围，不能超过 ${MAX_QTY}`);
}

/** A text of at most `max` characters; a name also without control characters. */
export function checkText(value: string, label: string, options: { max: number; name?: boolean }): string {
  if (options.name && CONTROL.test(value)) throw new ValueRefusal(`${label}不能包含控制字符`);
  if ([...value].length > options.max) throw new ValueRefusal(`${label}不能超过${options.max}个字符`);
  return value;
}

function checkField(key: string, value: unknown): void {
  const kind = kindOf(key);
  const label = labelOf(key, kind);
  if (kind === 'money' && (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')))
    checkMoney(value, label);
  else if (
    kind === 'qty' &&
    (typeof value === 'number' || (typeof value === 'string' && value.trim() !== ''))
  )
    checkQty(value, label);
  else if (typeof value === 'string') {
    const max = kind === 'name' ? MAX_NAME : kind === 'note' ? MAX_NOTE : MAX_TEXT;
    checkText(value, label, { max, name: kind === 'name' });
  }
}

/** Checks every field of a decoded body, nested lines included. */
export function checkValues(body: unknown, key = '', depth = 0): void {
  if (depth > MAX_DEPTH) throw new ValueRefusal('请求数据格式不正确');
  if (Array.isArray(body)) for (const item of body) checkValues(item, key, depth + 1);
  else if (typeof body === 'object' && body !== null)
    for (const [k, v] of Object.entries(body)) checkValues(v, k, depth + 1);
  else checkField(key, body);
}

/** Refuses a write whose JSON or form body holds a value no record may keep, before the route runs. */
export const checkWriteValues: MiddlewareHandler<ServerEnv> = async (c, next) => {
  if (c.req.method === 'GET' || c.req.method === 'HEAD') return next();
  const type = c.req.header('content-type') ?? '';
  let body: unknown;
  if (/^application\/json/i.test(type)) {
    const text = await c.req.text();
    try {
      body = JSON.parse(text);
    } catch {
      return next(); // the route answers a body it cannot read
    }
  } else if (/^application\/x-www-form-urlencoded/i.test(type))
    body = Object.fromEntries(new URLSearchParams(await c.req.text()));
  else return next();
  try {
    checkValues(body);
  } catch (error) {
    if (error instanceof ValueRefusal) return c.json(refuse(error.msg));
    throw error;
  }
  return next();
};
