/*
 * Registers the routes that record and change expense bills, list their categories and search
 * customers for the forms. The three writing routes share one path: settle who is recording, parse
 * the body, check it, then touch the state. Changing or resubmitting a bill first looks it up
 * among the user's own and tests its status. Faults are thrown as Refusal, so a handler that
 * reaches its last line has succeeded, and since the form is checked in full before the state is
 * written, a refused form leaves the bills as they were.
 */
import type { Context } from 'hono';
import type { RouteModule, ServerEnv } from '../env';
import {
  UNKNOWN_CUSTOMER_MSG,
  effectiveUser,
  requireNoView,
  ok,
  Refusal,
  requireUser,
  timeText,
  visibleCustomer,
  visibleCustomers,
} from '../route_helpers';
import type { ServerUser } from '../scenarios';
import type { SaleCustomerSeed } from '../scenarios/customers_seed';
import type { BillSeed } from '../scenarios/expense_seed';
import type { ServerState } from '../state';

export const BAD_CATEGORY_TYPE_MSG = '类型参数错误';

export { VIEW_ONLY_MSG } from '../route_helpers';
export const BAD_BILL_TYPE_MSG = '单据类型不正确';
export const BAD_CATEGORY_MSG = '请选择正确的费用类别';
export const BAD_AMOUNT_MSG = '请输入正确的金额（最多两位小数）';
export const AMOUNT_TOO_LARGE_MSG = '金额超出范围';
export const BAD_DATE_MSG = '单据日期不正确';
export const LONG_REMARK_MSG = '备注不能超过500个字符';
export const UNKNOWN_RECEIPT_MSG = '票据文件不存在，请重新上传';
export const UNKNOWN_BILL_MSG = '单据不存在';
export const NOT_PENDING_MSG = '只有待审批的单据可以修改';
export const NOT_REJECTED_MSG = '只有已驳回的单据可以重新提交';

/**
 * Inclusive bound: 10000000 is accepted, 10000000.01 is refused.
 */
const MAX_AMOUNT = 10_000_000;
const MAX_REMARK = 500;
const SEARCH_LIMIT = 20;
const DAY_MS = 24 * 60 * 60 * 1000;

type Form = Record<string, string | File | (string | File)[]>;

/**
 * A missing field, an uploaded file or a repeated field all read as '', so the callers need only
 * one test for absent input.
 */
function text(form: Form, key: string): string {
  const value = form[key];
  return typeof value === 'string' ? value : '';
}

/** A real calendar date "yyyy-MM-dd" from 2000-01-01 up to a year after the server's today. */
function validDate(value: string, now: Date): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return false;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Date rolls impossible days over instead of failing: 2025-02-30 becomes 2 March, so the month
  // no longer matches and the text is refused.
  if (d.getFullYear() !== Number(m[1]) || d.getMonth() !== Number(m[2]) - 1 || d.getDate() !== Number(m[3]))
    return false;
  // Comparing as text works because the pattern has already forced fixed-width, zero-padded parts.
  return value >= '2000-01-01' && d.getTime() <= now.getTime() + 366 * DAY_MS;
}

/** The user recording a bill; nobody records for the employee being viewed. */
function recordingUser(c: Context<ServerEnv>): ServerUser {
  return requireNoView(c);
}

/**
 * What a form may set. Owner, number, status and creation time are left out, so merging this into
 * a bill cannot overwrite them.
 */
type BillContent = Pick<
  BillSeed,
  | 'billType'
  | 'category'
  | 'amount'
  | 'expenseDate'
  | 'remark'
  | 'customerId'
  | 'customerName'
  | 'receiptUrls'
>;

/** Reads and checks a bill form as the company server does; every fault is a refusal with its reason. */
function readBillForm(state: ServerState, user: ServerUser, form: Form): BillContent {
  const now = new Date(state.now());
  const billType = text(form, 'billType');
  if (billType !== '0' && billType !== '1') throw new Refusal(BAD_BILL_TYPE_MSG);
  // The bill type picks the list the category is checked against, so the type has to be validated
  // first.
  const categories =
    billType === '1' ? state.data.expense.incomeCategories : state.data.expense.expenseCategories;
  const category = text(form, 'category');
  if (!categories.some((entry) => entry.dictValue === category)) throw new Refusal(BAD_CATEGORY_MSG);
  const amountText = text(form, 'amount').trim();
  // The pattern rules out signs, exponents and thousands separators; '0.00' still matches it and
  // is caught by the comparison with zero.
  if (!/^\d+(\.\d{1,2})?$/.test(amountText) || Number(amountText) <= 0) throw new Refusal(BAD_AMOUNT_MSG);
  const amount = Number(amountText);
  if (amount > MAX_AMOUNT) throw new Refusal(AMOUNT_TOO_LARGE_MSG);
  const expenseDate = text(form, 'expenseDate');
  if (!validDate(expenseDate, now)) throw new Refusal(BAD_DATE_MSG);
  const remark = text(form, 'remark').trim();
  if (remark.length > MAX_REMARK) throw new Refusal(LONG_REMARK_MSG);
  const receipts = text(form, 'receiptUrls')
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  for (const ref of receipts) {
    // Files are looked up without the leading slash: '/profile/a.jpg' is sought as
    // 'profile/a.jpg'. One unknown reference refuses the whole form.
    if (!ref.startsWith('/profile/') || !state.file(ref.slice(1))) throw new Refusal(UNKNOWN_RECEIPT_MSG);
  }
  let customer: SaleCustomerSeed | undefined;
  const customerText = text(form, 'customerId').trim();
  if (customerText !== '') {
    if (!/^\d+$/.test(customerText)) throw new Refusal(UNKNOWN_CUSTOMER_MSG);
    customer = visibleCustomer(state, user, Number(customerText));
  }
  // The optional keys are present even when undefined, and Object.assign copies them, so changing
  // a bill with a form that omits receipts or customer clears the old ones. The name comes from
  // the customer record, not from the form.
  return {
    billType,
    category,
    amount,
    expenseDate,
    remark,
    receiptUrls: receipts.length > 0 ? receipts.join(',') : undefined,
    customerId: customer?.customerId,
    customerName: customer?.customerName,
  };
}

/**
 * Returns the bill object held in the state, so callers change it in place. Another user's bill
 * gets the same refusal as a missing or non-numeric id.
 */
function ownBill(state: ServerState, user: ServerUser, form: Form): BillSeed {
  const idText = text(form, 'billId').trim();
  const bill = /^\d+$/.test(idText)
    ? state.data.expense.bills.find((b) => b.billId === Number(idText) && b.userId === user.userId)
    : undefined;
  if (!bill) throw new Refusal(UNKNOWN_BILL_MSG);
  return bill;
}

/**
 * Starts from 9000, so with lower ids only the first new bill gets 9001, the next 9002.
 */
function nextBillId(state: ServerState): number {
  return state.data.expense.bills.reduce((max, b) => Math.max(max, b.billId), 9000) + 1;
}

/** The categories, recording, changing and resubmitting bills, and the forms' customer search. */
export const expenseRoutes: RouteModule = (api) => {
  api.get('/expense/bill/categories', (c) => {
    requireUser(c);
    const expense = c.var.state.data.expense;
    const type = c.req.query('type');
    if (type === 'expense') return c.json(ok(expense.expenseCategories));
    if (type === 'income') return c.json(ok(expense.incomeCategories));
    throw new Refusal(BAD_CATEGORY_TYPE_MSG);
  });

  api.get('/crm/customer/search', (c) => {
    const user = effectiveUser(c);
    const state = c.var.state;
    const needle = (c.req.query('keyword') ?? '').trim().toLowerCase();
    // Only customers visible to the user are searched. An empty keyword matches them all, and the
    // limit then keeps the first 20.
    const rows = visibleCustomers(state, user)
      .filter(
        (customer) =>
          needle === '' ||
          [customer.customerName, customer.nameShort, customer.customerNo].some((field) =>
            field.toLowerCase().includes(needle),
          ),
      )
      .slice(0, SEARCH_LIMIT)
      .map((customer) => ({
        customerId: customer.customerId,
        customerNo: customer.customerNo,
        customerName: customer.customerName,
        createTime: state.data.customers.customerCreated[customer.customerId] ?? null,
      }));
    return c.json(ok(rows));
  });

  api.post('/expense/bill/add', async (c) => {
    const user = recordingUser(c);
    const state = c.var.state;
    const content = readBillForm(state, user, (await c.req.parseBody()) as Form);
    // The id is taken after the body has been awaited, and nothing is awaited before the push, so
    // two simultaneous requests cannot get the same one. Id 9001 gives the number BX009001.
    const billId = nextBillId(state);
    state.data.expense.bills.push({
      ...content,
      billId,
      userId: user.userId,
      billNo: `BX${String(billId).padStart(6, '0')}`,
      status: '0',
      monthOffset: 0,
      day: 1,
      createTime: timeText(new Date(state.now())),
    });
    return c.json(ok(null));
  });

  api.post('/expense/bill/updatePending', async (c) => {
    const user = recordingUser(c);
    const state = c.var.state;
    const form = (await c.req.parseBody()) as Form;
    const bill = ownBill(state, user, form);
    if (bill.status !== '0') throw new Refusal(NOT_PENDING_MSG);
    // The form is read before anything is assigned, so a refusal leaves the bill untouched. Its
    // status stays '0'.
    Object.assign(bill, readBillForm(state, user, form));
    return c.json(ok(null));
  });

  api.post('/expense/bill/resubmit', async (c) => {
    const user = recordingUser(c);
    const state = c.var.state;
    const form = (await c.req.parseBody()) as Form;
    const bill = ownBill(state, user, form);
    if (bill.status !== '2') throw new Refusal(NOT_REJECTED_MSG);
    // Puts the rejected bill back to waiting and drops the remark left from the rejection, which
    // would otherwise still show in its row.
    Object.assign(bill, readBillForm(state, user, form), { status: '0', approveRemark: undefined });
    return c.json(ok(null));
  });
};
