/*
 * Serves the data the app needs around its other pages: who is signed in, whose data is on view,
 * badge counts, dictionaries and the sale-customer picker. Handlers first resolve a user, then
 * read the seed records under state.data.core. A switch request stores the viewed user id under
 * the session id, and effectiveUser reads it back on later requests. Reconciliation counts and
 * customer options follow that viewed user, while badges, approvals and price types stay with the
 * signed-in one. Refusals are thrown, not returned.
 */
import type { Context } from 'hono';
import { ok, Refusal } from '../envelope';
import type { RouteModule, ServerEnv } from '../env';
import type { ServerUser } from '../scenarios';
import type { ReconCountsSeed, SaleCustomerSeed } from '../scenarios/core_seed';
import { requireUser, sessionId } from '../session';
import type { ServerState } from '../state';
import { approvalSummary } from './expense_lists';

export const NO_SWITCH_RIGHT_MSG = '您没有切换查看其他员工的权限';
export const NOT_VIEWABLE_MSG = '无权查看该员工的数据';
export const BAD_CATEGORY_TYPE_MSG = '类型参数错误';

// The view of each session (session id → viewed user id), held by the server as the company server does.
const viewsByState = new WeakMap<ServerState, Map<string, number>>();

/**
 * Creates the map on first use. The weak key lets the views of a server state go away together
 * with that state, and two states do not share views.
 */
function views(state: ServerState): Map<string, number> {
  let map = viewsByState.get(state);
  if (!map) viewsByState.set(state, (map = new Map()));
  return map;
}

/**
 * A user without an entry gets an empty list, which the callers read as having no right to switch.
 */
export function viewableIds(state: ServerState, user: ServerUser): number[] {
  return state.data.core.viewable[user.userId] ?? [];
}

/**
 * The right is checked again at each read, not just when switching, so a stored view stops
 * counting once the id leaves the user's viewable list. effectiveUser then falls back to the user.
 */
function viewedUser(c: Context<ServerEnv>, user: ServerUser): ServerUser | undefined {
  const id = sessionId(c);
  const viewing = id === undefined ? undefined : views(c.var.state).get(id);
  if (viewing === undefined || !viewableIds(c.var.state, user).includes(viewing)) return undefined;
  return c.var.state.userById(viewing);
}

/** The user whose data a request shows: the viewed employee while a view is active, else the user. */
export function effectiveUser(c: Context<ServerEnv>): ServerUser {
  const user = requireUser(c);
  return viewedUser(c, user) ?? user;
}

function viewRecord(c: Context<ServerEnv>, user: ServerUser): Record<string, unknown> {
  const viewing = viewedUser(c, user);
  return {
    canSwitch: viewableIds(c.var.state, user).length > 0,
    selfUserId: user.userId,
    selfUserName: user.userName,
    viewingUserId: viewing?.userId ?? null,
    viewingUserName: viewing?.userName ?? '',
    viewingLoginName: viewing?.loginName ?? '',
    viewingDeptName: viewing?.deptName ?? '',
  };
}

function formText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Null stands for missing, blank or non-integer text, so callers can tell it from 0. The sign is
 * accepted, and the switch route uses that: "-1" gives -1 and ends the view, while "1.5" gives
 * null and is refused.
 */
function formInt(value: unknown): number | null {
  const text = formText(value);
  return /^-?\d+$/.test(text) ? Number(text) : null;
}

const NO_RECON: ReconCountsSeed = {
  pendingCustomerCount: 0,
  overduePendingCount: 0,
  overdueUnsettledCount: 0,
};

function reconOf(state: ServerState, userId: number): ReconCountsSeed {
  return state.data.core.reconCounts[userId] ?? NO_RECON;
}

/**
 * Case is ignored on both sides, and one matching field is enough. The keyword is not trimmed
 * here, so the caller must do it.
 */
function customerMatches(customer: SaleCustomerSeed, keyword: string): boolean {
  const needle = keyword.toLowerCase();
  return [
    customer.customerName,
    customer.nameShort,
    customer.customerNo,
    customer.contactName,
    customer.contactPhone,
  ].some((field) => field.toLowerCase().includes(needle));
}

/** The current user, the view-only mode, badge sources, dictionaries, price types, sale customers, warehouses. */
export const coreRoutes: RouteModule = (api) => {
  api.get('/expense/bill/currentUser', (c) => {
    const user = requireUser(c);
    return c.json(
      ok({
        userId: user.userId,
        userName: user.userName,
        loginName: user.loginName,
        deptId: user.deptId,
        deptName: user.deptName,
        canDelivery: user.canDelivery,
        perms: user.perms,
      }),
    );
  });

  api.get('/app/view-user', (c) => c.json(ok(viewRecord(c, requireUser(c)))));

  api.post('/app/view-user/switch', async (c) => {
    const user = requireUser(c);
    const form = await c.req.parseBody();
    const target = formInt(form.userId);
    if (target === null) throw new Refusal('参数错误：userId');
    const id = sessionId(c) ?? '';
    const state = c.var.state;
    // Zero, a negative id or the user's own id ends the view. This comes before the right checks,
    // so a user who may view nobody can still send it.
    if (target <= 0 || target === user.userId) {
      views(state).delete(id);
    } else {
      // An empty list gets its own message, a filled list without the target the other one. The
      // target must also resolve to a user, since viewedUser would otherwise find nobody and the
      // user's own data would show.
      if (viewableIds(state, user).length === 0) throw new Refusal(NO_SWITCH_RIGHT_MSG);
      if (!viewableIds(state, user).includes(target) || !state.userById(target))
        throw new Refusal(NOT_VIEWABLE_MSG);
      views(state).set(id, target);
    }
    // Built after the map has changed, so the answer already shows the new view.
    return c.json(ok(viewRecord(c, user)));
  });

  api.get('/app/office/badge', (c) => {
    const user = requireUser(c);
    return c.json(ok(c.var.state.data.core.officeBadges[user.userId] ?? { clock: 0, daily: 0, notice: 0 }));
  });

  api.get('/expense/bill/approvalSummary', (c) => {
    const user = requireUser(c);
    return c.json(ok(approvalSummary(c.var.state, user)));
  });

  api.post('/expense/recon/appCounts', async (c) => {
    const user = effectiveUser(c);
    const state = c.var.state;
    const form = await c.req.parseBody();
    const ownerId = formInt(form.ownerId);
    // A positive ownerId wins over the team flag. Missing, non-numeric, zero or negative values
    // fall through to the user's own or team counts.
    if (ownerId !== null && ownerId > 0) {
      if (ownerId !== user.userId && !viewableIds(state, user).includes(ownerId))
        throw new Refusal(NOT_VIEWABLE_MSG);
      return c.json(ok(reconOf(state, ownerId)));
    }
    if (formText(form.team) !== 'true') return c.json(ok(reconOf(state, user.userId)));
    // Users without a seed add zeros: pending counts of 2, 3 and none sum to 5. Ids are not
    // de-duplicated, so the viewable list must not hold the user's own id, or it would count
    // twice.
    const team = [user.userId, ...viewableIds(state, user)].map((id) => reconOf(state, id));
    return c.json(
      ok({
        pendingCustomerCount: team.reduce((n, r) => n + r.pendingCustomerCount, 0),
        overduePendingCount: team.reduce((n, r) => n + r.overduePendingCount, 0),
        overdueUnsettledCount: team.reduce((n, r) => n + r.overdueUnsettledCount, 0),
      }),
    );
  });

  api.get('/expense/bill/categories', (c) => {
    requireUser(c);
    const core = c.var.state.data.core;
    const type = c.req.query('type');
    if (type === 'expense') return c.json(ok(core.expenseCategories));
    if (type === 'income') return c.json(ok(core.incomeCategories));
    throw new Refusal(BAD_CATEGORY_TYPE_MSG);
  });

  api.get('/app/product/priceTypes', (c) => {
    const user = requireUser(c);
    const core = c.var.state.data.core;
    // A user without an entry sees the retail price alone. The filter walks priceTypes, so the
    // answer keeps the dictionary's order, not that of the allowed codes.
    const allowed = core.allowedPriceCodes[user.userId] ?? ['retail'];
    return c.json(ok(core.priceTypes.filter((t) => allowed.includes(t.priceCode))));
  });

  api.get('/app/customer/priceStandards', (c) => {
    requireUser(c);
    return c.json(ok(c.var.state.data.core.priceStandards));
  });

  api.get('/app/customer/options', (c) => {
    const user = effectiveUser(c);
    const keyword = (c.req.query('keyword') ?? '').trim();
    const rows = c.var.state.data.core.customers
      .filter((customer) => customer.ownerId === user.userId)
      .filter((customer) => keyword === '' || customerMatches(customer, keyword))
      .map(({ ownerId: _ownerId, ...row }) => row);
    return c.json(ok(rows));
  });

  api.get('/app/product/warehouses', (c) => {
    requireUser(c);
    return c.json(ok(c.var.state.data.core.warehouses));
  });
};
