/*
 * Adds and changes customers in the in-memory book that the customer lists read, and serves
 * dictionaries for the form. Both writing routes take the same path: formOf keeps the text fields,
 * checkedFields turns them into customer fields or throws at the first bad one, and storeContract
 * files the contract end apart from the customer. The contract date is tried with daysUntil before
 * anything is written. Keep that order, or a bad date would leave a half-made change behind.
 */
import type { RouteModule } from '../env';
import {
  effectiveUser,
  ok,
  Refusal,
  requireUser,
  visibleCustomer,
  UNKNOWN_CUSTOMER_MSG,
} from '../route_helpers';
import type { SaleCustomerSeed } from '../scenarios/customers_seed';
import type { DictEntry } from '../scenarios/records';
import type { ServerState } from '../state';

const DAY_MS = 24 * 60 * 60 * 1000;
const DAY = /^\d+$/;
/**
 * Stricter than Number, which would also take "-1" and "1e3". "12", "12." and ".5" pass; a lone
 * "." does not.
 */
const PLAIN_DECIMAL = /^(?:\d+\.?\d*|\.\d+)$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

type Form = Record<string, string>;

/**
 * Values that are not text, such as uploaded files, are left out and later read as missing.
 */
async function formOf(c: { req: { parseBody(): Promise<Record<string, unknown>> } }): Promise<Form> {
  const body = await c.req.parseBody();
  const form: Form = {};
  for (const [key, value] of Object.entries(body)) if (typeof value === 'string') form[key] = value;
  return form;
}

/**
 * Empty text means that the code is not in the dictionary; checkedFields uses this as its test, so
 * an entry with an empty label would be refused too.
 */
function labelOf(dict: readonly DictEntry[], code: string): string {
  return dict.find((d) => d.dictValue === code)?.dictLabel ?? '';
}

/**
 * Blank is allowed and gives null. "0" and "32" are out of range, and "1.5" fails the digits test.
 */
function dayOf(text: string | undefined, message: string): number | null {
  const t = (text ?? '').trim();
  if (t === '') return null;
  if (!DAY.test(t) || Number(t) < 1 || Number(t) > 31) throw new Refusal(message);
  return Number(t);
}

function coordinateOf(text: string | undefined, max: number): number | null {
  const t = (text ?? '').trim();
  // Blank must be caught before Number, which would make it 0, a real coordinate.
  if (t === '') return null;
  const n = Number(t);
  if (!Number.isFinite(n) || Math.abs(n) > max) throw new Refusal('客户位置不正确');
  return n;
}

/** Days from the server's today to a "yyyy-MM-dd" date; refused when it is no date. */
function daysUntil(state: ServerState, text: string): number {
  const m = DATE.exec(text);
  // Date rolls impossible days over: 2027-02-30 becomes March 2, whose month no longer fits the
  // text, so the check below refuses it. Month 13 rolls to January and is caught the same way.
  const date = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
  if (!date || date.getMonth() !== Number(m![2]) - 1) throw new Refusal('合同截止时间格式不正确');
  const today = new Date(state.now());
  today.setHours(0, 0, 0, 0);
  // Both ends are local midnights, and rounding evens out days of 23 or 25 hours at a clock
  // change. Tomorrow gives 1, yesterday -1.
  return Math.round((date.getTime() - today.getTime()) / DAY_MS);
}

/** The form's values checked as the app checks them, in the same order and with the same messages. */
function checkedFields(
  state: ServerState,
  form: Form,
): Partial<SaleCustomerSeed> & { contractEndDate: string } {
  const book = state.data.customers;
  const name = (form.customerName ?? '').trim();
  if (name === '') throw new Refusal('请填写客户名称');
  const type = (form.customerType ?? '').trim();
  if (labelOf(book.types, type) === '') throw new Refusal('请选择客户类型');
  const price = (form.priceStandard ?? '').trim();
  if (price === '') throw new Refusal('请选择价格体系');
  if (labelOf(book.priceStandards, price) === '') throw new Refusal('价格体系不存在');
  // Type 1 is the cash customer, the one kind that may leave out the documents and the contract
  // date.
  const cash = type === '1';
  const license = (form.businessLicense ?? '').trim();
  const front = (form.idCardFront ?? '').trim();
  const back = (form.idCardBack ?? '').trim();
  if (!cash && (license === '' || front === '' || back === '')) {
    throw new Refusal('非现金客户必须上传营业执照、法人身份证正面和反面');
  }
  const contractEndDate = (form.contractEndDate ?? '').trim();
  if (!cash && contractEndDate === '') throw new Refusal('非现金客户必须填写合同截止时间');
  const start = dayOf(form.reconStartDay, '开始对账日需为 1-31');
  const end = dayOf(form.reconEndDay, '结束对账日需为 1-31');
  // Compared just when both days are given; one alone is accepted.
  if (start !== null && end !== null && start > end) throw new Refusal('开始对账日不能大于结束对账日');
  const credit = (form.creditLimit ?? '').trim();
  if (credit !== '' && !PLAIN_DECIMAL.test(credit)) throw new Refusal('授信额度需为不小于 0 的数字');
  const company = (form.contractCompany ?? '').trim();
  if (company !== '' && labelOf(book.contractCompanies, company) === '')
    throw new Refusal('签订合同公司不存在');
  const latitude = coordinateOf(form.latitude, 90);
  const longitude = coordinateOf(form.longitude, 180);
  // A position needs both coordinates: if one is blank, both are stored as null. A credit limit of
  // 0 is stored as null, the same as a blank one. contractEndDate stays text, and the callers
  // split it off before the other fields go into the customer record.
  return {
    customerName: name,
    nameShort: (form.nameShort ?? '').trim(),
    customerType: type,
    customerTypeLabel: labelOf(book.types, type),
    priceStandard: price,
    priceStandardLabel: labelOf(book.priceStandards, price),
    contactName: (form.contactName ?? '').trim(),
    contactPhone: (form.contactPhone ?? '').trim(),
    address: (form.address ?? '').trim(),
    latitude: latitude !== null && longitude !== null ? latitude : null,
    longitude: latitude !== null && longitude !== null ? longitude : null,
    remark: (form.remark ?? '').trim(),
    businessLicense: license,
    idCardFront: front,
    idCardBack: back,
    contractUrls: (form.contractUrls ?? '').trim(),
    contractCompany: company,
    contractCompanyLabel: labelOf(book.contractCompanies, company),
    reconStartDay: start,
    reconEndDay: end,
    creditLimit: credit === '' || Number(credit) === 0 ? null : Number(credit),
    contractEndDate,
  };
}

/** Keeps the contract end of a customer as days from today; an empty date removes it. */
function storeContract(state: ServerState, customerId: number, date: string): void {
  const book = state.data.customers;
  // Dropping the old entry first keeps it to one contract per customer. daysUntil can still throw
  // after this removal, so callers try the date beforehand.
  book.contracts = book.contracts.filter((c) => c.customerId !== customerId);
  if (date !== '') book.contracts.push({ customerId, endInDays: daysUntil(state, date) });
}

/** The customer form's dictionaries and the adding and changing of customers in the one customer book. */
export const customerFormRoutes: RouteModule = (api) => {
  api.get('/app/customer/types', (c) => {
    requireUser(c);
    return c.json(ok(c.var.state.data.customers.types));
  });

  api.get('/app/customer/contractCompanies', (c) => {
    requireUser(c);
    return c.json(ok(c.var.state.data.customers.contractCompanies));
  });

  api.post('/app/customer/add', async (c) => {
    const user = effectiveUser(c);
    const state = c.var.state;
    const { contractEndDate, ...fields } = checkedFields(state, await formOf(c));
    const book = state.data.customers;
    // Called for its refusal alone; without it a bad date would surface after the customer had
    // been pushed.
    if (contractEndDate !== '') daysUntil(state, contractEndDate);
    // The floor of 1000 makes 1001 the first id, also in an empty book.
    const customerId = Math.max(1000, ...book.customers.map((x) => x.customerId)) + 1;
    // The blanks complete the record, and the checked fields are spread last so that they override
    // them. Id 1001 gives the number KH01001. With no visit or order and an age of 0 days, a new
    // customer falls into centre tabs 1, 2 and 3.
    const customer: SaleCustomerSeed = {
      customerId,
      ownerId: user.userId,
      customerNo: `KH${String(customerId).padStart(5, '0')}`,
      customerName: '',
      nameShort: '',
      customerType: '',
      customerTypeLabel: '',
      priceStandard: '',
      priceStandardLabel: '',
      contactName: '',
      contactPhone: '',
      address: '',
      arrearsAmount: 0,
      isDisabled: '0',
      latitude: null,
      longitude: null,
      creditLimit: null,
      reconStartDay: null,
      reconEndDay: null,
      remark: '',
      businessLicense: '',
      idCardFront: '',
      idCardBack: '',
      contractUrls: '',
      contractCompany: '',
      contractCompanyLabel: '',
      visitDaysAgo: null,
      orderDaysAgo: null,
      createdDaysAgo: 0,
      ...fields,
    };
    book.customers.push(customer);
    storeContract(state, customerId, contractEndDate);
    return c.json(ok(null));
  });

  api.post('/app/customer/update', async (c) => {
    const user = effectiveUser(c);
    const state = c.var.state;
    const form = await formOf(c);
    const idText = (form.customerId ?? '').trim();
    if (!DAY.test(idText)) throw new Refusal(UNKNOWN_CUSTOMER_MSG);
    // Resolved before the fields are checked, so another user's customer is refused even when the
    // form has other errors.
    const customer = visibleCustomer(state, user, Number(idText));
    const { contractEndDate, ...fields } = checkedFields(state, form);
    if (contractEndDate !== '') daysUntil(state, contractEndDate);
    // Relies on visibleCustomer handing out the book's own object. Optional fields missing from
    // the form are cleared, not kept: without a remark it becomes empty. Owner, customer number,
    // arrears and the day counts stay as they were.
    Object.assign(customer, fields);
    storeContract(state, customer.customerId, contractEndDate);
    return c.json(ok(null));
  });
};
