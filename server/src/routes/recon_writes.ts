/*
 * Registers four POST handlers that check a form and then change the reconciliation data held in
 * memory on the server state. Each handler finds the effective user, parses the body and runs its
 * checks, which throw a Refusal, before its first write, so a refused request leaves the data as
 * it was. Statements, receipts and dunning records draw their ids from one shared counter. A
 * receipt sent along with a new statement is stored without touching the statement's received
 * amount, while one posted by itself is booked on the statement first and recorded afterwards.
 */
import type { RouteModule } from '../env';
import { round2, settleIfPaid, statementUnsettled, timeText } from '../recon_figures';
import { effectiveUser, ok, Refusal, UNKNOWN_CUSTOMER_MSG, visibleCustomers } from '../route_helpers';
import type { ServerUser } from '../scenarios';
import type { ReconStatementSeed } from '../scenarios/recon_seed';
import type { ServerState } from '../state';
import { formInt, formText } from './recon';

/**
 * Reconciliation writes: statements made and changed by their salesperson (the form's checks repeated, a first
 * receipt kept as a draft), dunning records, and receipts against an unsettled statement, which count as
 * received money at once.
 */

type Form = Record<string, string | File | (string | File)[]>;

export const NO_CUSTOMER_MSG = '请选择客户';
export const NOT_OWN_STATEMENT_MSG = '无权修改该对账单';
export const SETTLED_STATEMENT_MSG = '对账单已结清，不能修改';
export const UNKNOWN_STATEMENT_MSG = '对账单不存在';

/**
 * Takes "12", "12.", "12.5" and ".5", but no sign, exponent, blank or empty text. Number() alone
 * would turn an empty text into 0, so the pattern has to run first.
 */
const DECIMAL = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A non-negative decimal text, or the refusal's message. */
function amountField(form: Form, key: string, message: string): number {
  const text = formText(form[key]);
  if (!DECIMAL.test(text)) throw new Refusal(message);
  return Number(text);
}

function dateField(form: Form, key: string, message: string): string {
  const text = formText(form[key]);
  // Checks the shape only: "2025-5-1" is refused, while a day that no calendar has, such as
  // "2025-02-31", still matches.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) throw new Refusal(message);
  return text;
}

function urlsField(form: Form, key: string): string | null {
  const text = formText(form[key]);
  return text === '' ? null : text;
}

/**
 * Returns a positive id from the user's visible customers. An id that does not exist and one the
 * user may not see give the same message.
 */
function ownCustomer(state: ServerState, user: ServerUser, form: Form): number {
  const customerId = formInt(form.customerId);
  if (customerId === null || customerId <= 0) throw new Refusal(NO_CUSTOMER_MSG);
  if (!visibleCustomers(state, user).some((c) => c.customerId === customerId))
    throw new Refusal(UNKNOWN_CUSTOMER_MSG);
  return customerId;
}

type StatementFields = Pick<
  ReconStatementSeed,
  'customerId' | 'saleAmount' | 'payableAmount' | 'reconDate' | 'prepayDate' | 'remark' | 'receiptUrls'
>;

/**
 * Both creating and updating go through here, so the two keep the same rules. The checks run in
 * the order written, and the first one that fails decides the message the user sees.
 */
function statementFields(state: ServerState, user: ServerUser, form: Form): StatementFields {
  const customerId = ownCustomer(state, user, form);
  const saleAmount = amountField(form, 'saleAmount', '请输入正确的销售金额');
  const payableAmount = amountField(form, 'payableAmount', '请输入正确的应收金额');
  const reconDate = dateField(form, 'reconDate', '对账日期格式不正确');
  const prepayDate = dateField(form, 'prepayDate', '预付日期格式不正确');
  const remark = formText(form.remark);
  return {
    customerId,
    saleAmount,
    payableAmount,
    reconDate,
    prepayDate,
    remark: remark === '' ? null : remark,
    receiptUrls: urlsField(form, 'receiptUrls'),
  };
}

/**
 * Returns the stored object itself, not a copy, so what a handler changes on it is changed in the
 * state. A null id matches no statement and ends in the same refusal as an unknown one.
 */
function statementById(state: ServerState, reconId: number | null): ReconStatementSeed {
  const s = state.data.recon.statements.find((x) => x.reconId === reconId);
  if (!s) throw new Refusal(UNKNOWN_STATEMENT_MSG);
  return s;
}

/** What the customer still owes over all its statements. */
function arrearsOf(state: ServerState, customerId: number): number {
  // Settled statements (status '1') are left out before summing, and the total is rounded once at
  // the end to drop floating-point residue. A customer without open statements owes 0.
  return round2(
    state.data.recon.statements
      .filter((s) => s.customerId === customerId && s.settleStatus !== '1')
      .reduce((n, s) => n + statementUnsettled(s), 0),
  );
}

function nextId(state: ServerState): number {
  // Hands out the current value and then steps on. A statement that takes 41 is DZ000041, and its
  // draft receipt then takes 42 and becomes SK000042, so gaps within one kind of number are
  // normal.
  return state.data.recon.nextId++;
}

export const reconWriteRoutes: RouteModule = (api) => {
  api.post('/expense/recon/appAdd', async (c) => {
    const user = effectiveUser(c);
    const state = c.var.state;
    const form = (await c.req.parseBody()) as Form;
    const fields = statementFields(state, user, form);
    const receiptText = formText(form.receiptAmount);
    // An empty amount means no receipt and counts as 0; a text that is there must still be a
    // proper decimal.
    const receipt = receiptText === '' ? 0 : amountField(form, 'receiptAmount', '请输入正确的本次收款金额');
    const vouchers = urlsField(form, 'receiptVoucherUrls');
    // Vouchers are demanded only for a positive receipt, so "0" passes without them. This has to
    // stay ahead of nextId and unshift, or a refusal would leave a statement behind.
    if (receipt > 0 && vouchers === null) throw new Refusal('本次收款大于 0，请上传收款凭证（对方付款图片）');
    const reconId = nextId(state);
    // The new statement goes to the front of the list. It starts unpaid even when a receipt came
    // with the form, because that receipt is only a draft.
    state.data.recon.statements.unshift({
      ...fields,
      reconId,
      reconNo: `DZ${String(reconId).padStart(6, '0')}`,
      ownerId: user.userId,
      receivedAmount: 0,
      settleStatus: '0',
      settleTime: null,
      roundingAmount: 0,
      payments: [],
    });
    // Drops every pending entry of this customer, now that a statement covers it.
    state.data.recon.pending = state.data.recon.pending.filter((p) => p.customerId !== fields.customerId);
    // ownCustomer has already guaranteed a positive id, so the null test cannot fail here. The
    // statement is in the list by now, which means arrearsOf counts it in the arrears written on
    // the draft.
    if (receipt > 0 && fields.customerId !== null) {
      const receiptId = nextId(state);
      state.data.recon.receipts.push({
        receiptId,
        receiptNo: `SK${String(receiptId).padStart(6, '0')}`,
        customerId: fields.customerId,
        reconId,
        receiptAmount: receipt,
        arrearsAmount: arrearsOf(state, fields.customerId),
        receiptTime: timeText(state.now()),
        receiptBy: user.userName,
        remark: '对账时收款（草稿）',
        receiptUrls: vouchers ?? '',
        status: '0',
      });
    }
    return c.json(ok({ reconId }));
  });

  api.post('/expense/recon/appUpdate', async (c) => {
    const user = effectiveUser(c);
    const state = c.var.state;
    const form = (await c.req.parseBody()) as Form;
    const s = statementById(state, formInt(form.reconId));
    // Seeing the customer is not enough to edit: the effective user must be the statement's owner.
    // This is tested before the settled state, so a non-owner gets the ownership message either
    // way.
    if (s.ownerId !== user.userId) throw new Refusal(NOT_OWN_STATEMENT_MSG);
    if (s.settleStatus === '1') throw new Refusal(SETTLED_STATEMENT_MSG);
    // statementFields finishes all its checks before anything is copied, so a refusal cannot leave
    // the statement half changed. Only the form's seven fields are overwritten; id, number, owner,
    // payments and received amount stay.
    Object.assign(s, statementFields(state, user, form));
    return c.json(ok(null));
  });

  api.post('/expense/collection/appAdd', async (c) => {
    const user = effectiveUser(c);
    const state = c.var.state;
    const form = (await c.req.parseBody()) as Form;
    const amount = formText(form.amount);
    // Stricter than the other amounts: exactly two decimals are required, so "100.00" passes and
    // "100" does not. The text is stored as it came, not as a number.
    if (!/^\d+\.\d{2}$/.test(amount)) throw new Refusal('请输入正确的催款金额');
    const reconId = formInt(form.reconId);
    // The statement is optional here. A missing, zero or negative id skips the check and is stored
    // as null below, while a positive id must name an existing statement of this user.
    if (reconId !== null && reconId > 0 && statementById(state, reconId).ownerId !== user.userId)
      throw new Refusal(NOT_OWN_STATEMENT_MSG);
    const customerId = formInt(form.customerId);
    state.data.recon.collections.push({
      collectionId: nextId(state),
      reconId: reconId !== null && reconId > 0 ? reconId : null,
      customerId: customerId !== null && customerId > 0 ? customerId : null,
      userId: user.userId,
      amount,
      remark: formText(form.remark),
      imageUrls: formText(form.imageUrls),
      voiceUrl: formText(form.voiceUrl),
      voiceName: formText(form.voiceName),
      voiceSize: formText(form.voiceSize),
      createTime: timeText(state.now()),
    });
    return c.json(ok(null));
  });

  api.post('/expense/receipt/appAdd', async (c) => {
    const user = effectiveUser(c);
    const state = c.var.state;
    const form = (await c.req.parseBody()) as Form;
    const customerId = ownCustomer(state, user, form);
    const reconId = formInt(form.reconId);
    if (reconId === null || reconId <= 0) throw new Refusal('请选择对账单');
    const s = statementById(state, reconId);
    // A statement of another customer is answered as if it did not exist.
    if (s.customerId !== customerId) throw new Refusal(UNKNOWN_STATEMENT_MSG);
    if (s.settleStatus === '1') throw new Refusal('对账单已结清，无需收款');
    const text = formText(form.receiptAmount);
    // The pattern lets "0" and "0.00" through, so the second test is what demands a positive
    // amount.
    if (!DECIMAL.test(text) || !(Number(text) > 0)) throw new Refusal('请输入正确的收款金额');
    const urls = urlsField(form, 'receiptUrls');
    if (urls === null) throw new Refusal('请上传收款单据');
    const amount = Number(text);
    // Read once, so that the payment, the settling and the receipt all carry the same moment.
    const now = state.now();
    // The order matters: the payment and the new received amount come before settleIfPaid, and
    // arrearsOf runs after all three, so the receipt records the arrears left after this payment.
    // Computed earlier, they would still include the money just received.
    s.payments.push({ tradeType: 'PAY', payMethod: '', amount, payTime: timeText(now), remark: '收款单' });
    s.receivedAmount = round2(s.receivedAmount + amount);
    settleIfPaid(s, now);
    const receiptId = nextId(state);
    state.data.recon.receipts.push({
      receiptId,
      receiptNo: `SK${String(receiptId).padStart(6, '0')}`,
      customerId,
      reconId,
      receiptAmount: amount,
      arrearsAmount: arrearsOf(state, customerId),
      receiptTime: timeText(now),
      receiptBy: user.userName,
      remark: '',
      receiptUrls: urls,
      status: '1',
    });
    return c.json(ok({ receiptId }));
  });
};
