/*
 * Lists the promoters of the customers a user may see, and adds or updates them. The set of
 * visible customers bounds the work: it filters the lists, decides which promoter can be updated
 * and which customer can own one. Add and update share checkedBody, which stops at the first bad
 * value, so nothing is stored from a body that fails. Both then change the promoter array in the
 * state directly.
 */
import type { RouteModule } from '../env';
import { customerMatches, effectiveUser, ok, Refusal, visibleCustomers } from '../route_helpers';
import type { PromoterSeed } from '../scenarios/customers_seed';
import type { ServerState } from '../state';
import type { ServerUser } from '../scenarios';

/**
 * Unsigned decimals: "12", "12." and ".5" pass, "-1", "1e3" and a lone point do not. Blank text
 * fails too, which Number would otherwise turn into 0.
 */
const DECIMAL = /^(?:\d+\.?\d*|\.\d+)$/;

/**
 * A JSON number counts as blank here, so ids, salary and rate have to arrive as strings.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The promoters of the customers a user works with. */
function visiblePromoters(state: ServerState, user: ServerUser): PromoterSeed[] {
  const ids = new Set(visibleCustomers(state, user).map((c) => c.customerId));
  return state.data.customers.promoters.filter((p) => ids.has(p.customerId));
}

function promoterRow(state: ServerState, p: PromoterSeed): Record<string, unknown> {
  const customer = state.data.customers.customers.find((c) => c.customerId === p.customerId);
  // The customer's number and name go into a copy, so the stored promoter does not gain them.
  return { ...p, customerNo: customer?.customerNo ?? '', customerName: customer?.customerName ?? '' };
}

/** The body's values checked as the form checks them; the owner must be one of the user's customers. */
function checkedBody(
  state: ServerState,
  user: ServerUser,
  body: Record<string, unknown>,
): Omit<PromoterSeed, 'promoterId' | 'hasAccount'> {
  const idText = text(body.customerId);
  // Looking only among visible customers also keeps an update from moving a promoter to a customer
  // outside the user's reach.
  const owner = /^\d+$/.test(idText)
    ? visibleCustomers(state, user).find((c) => c.customerId === Number(idText))
    : undefined;
  if (!owner) throw new Refusal('请先搜索并选择所属客户');
  const name = text(body.name);
  if (name === '') throw new Refusal('请输入促销员姓名');
  const phone = text(body.phone);
  if (phone === '') throw new Refusal('请输入手机号');
  if (!/^\d{6,}$/.test(phone)) throw new Refusal('手机号格式不正确');
  const salary = text(body.baseSalary);
  if (!DECIMAL.test(salary)) throw new Refusal('请输入正确的底薪');
  const rate = text(body.commissionRate);
  if (!DECIMAL.test(rate) || Number(rate) > 100) throw new Refusal('提成比例需在 0-100 之间');
  // The two flags have a default: anything but "N" becomes "Y", and anything but "1" becomes "0".
  // Optional texts that are left out are stored blank, on an update too.
  return {
    customerId: owner.customerId,
    name,
    phone,
    isActive: text(body.isActive) === 'N' ? 'N' : 'Y',
    workType: text(body.workType) === '1' ? '1' : '0',
    idCard: text(body.idCard),
    idCardFront: text(body.idCardFront),
    idCardBack: text(body.idCardBack),
    receiverName: text(body.receiverName),
    bankName: text(body.bankName),
    bankCard: text(body.bankCard),
    baseSalary: Number(salary),
    commissionRate: Number(rate),
    remark: text(body.remark),
  };
}

async function jsonBody(c: { req: { json(): Promise<unknown> } }): Promise<Record<string, unknown>> {
  // Unreadable JSON becomes null and so meets the same refusal as an array or a bare value.
  const body = await c.req.json().catch(() => null);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Refusal('请求格式不正确');
  return body as Record<string, unknown>;
}

/** The promoter team of the user's customers; adding one opens its login account. */
export const promoterRoutes: RouteModule = (api) => {
  api.get('/app/promoter/team/list', (c) => {
    const user = effectiveUser(c);
    const state = c.var.state;
    const keyword = (c.req.query('keyword') ?? '').trim().toLowerCase();
    // The customer's name is joined on before the filter, because the keyword searches it as well.
    const rows = visiblePromoters(state, user)
      .map((p) => promoterRow(state, p))
      .filter(
        (row) =>
          keyword === '' ||
          [row.name, row.phone, row.customerName].some((v) => String(v).toLowerCase().includes(keyword)),
      );
    return c.json(ok(rows));
  });

  api.get('/app/promoter/team/customers', (c) => {
    const user = effectiveUser(c);
    const keyword = (c.req.query('keyword') ?? '').trim();
    const rows = visibleCustomers(c.var.state, user)
      .filter((customer) => customer.isDisabled !== '1')
      .filter((customer) => keyword === '' || customerMatches(customer, keyword))
      .map(({ customerId, customerNo, customerName, contactName }) => ({
        customerId,
        customerNo,
        customerName,
        contactName,
      }));
    return c.json(ok(rows));
  });

  api.post('/app/promoter/team/add', async (c) => {
    const user = effectiveUser(c);
    const state = c.var.state;
    const fields = checkedBody(state, user, await jsonBody(c));
    const all = state.data.customers.promoters;
    // Checked against the whole store, not just the visible promoters, so a phone number is used
    // once overall. Nothing awaits between this check and the push, so two requests cannot both
    // take the same number.
    if (all.some((p) => p.phone === fields.phone)) throw new Refusal('该手机号已被使用');
    // The floor of 500 makes the first id 501 when the list is empty.
    const promoterId = Math.max(500, ...all.map((p) => p.promoterId)) + 1;
    all.push({ promoterId, hasAccount: 1, ...fields });
    // the company server answers nothing here; the app writes its own confirmation
    return c.json(ok(null));
  });

  api.post('/app/promoter/team/update', async (c) => {
    const user = effectiveUser(c);
    const state = c.var.state;
    const body = await jsonBody(c);
    const idText = text(body.promoterId);
    // An unknown promoter and one of a customer the user cannot see get the same refusal.
    const promoter = /^\d+$/.test(idText)
      ? visiblePromoters(state, user).find((p) => p.promoterId === Number(idText))
      : undefined;
    if (!promoter) throw new Refusal('促销员不存在或不属于您');
    const fields = checkedBody(state, user, body);
    // The promoter may keep its own number. Comparing by identity works because visiblePromoters
    // hands out the stored objects, not copies.
    if (state.data.customers.promoters.some((p) => p.phone === fields.phone && p !== promoter)) {
      throw new Refusal('该手机号已被使用');
    }
    // promoterId and hasAccount are not among the checked fields, so they survive the overwrite.
    Object.assign(promoter, fields);
    return c.json(ok(`促销员「${fields.name}」资料已更新`));
  });
};
