// What the route modules of every area share, below them: the envelope and session helpers, whose data a request
// shows (the user, or the employee viewed in the view-only mode), the customers a user works with, and the
// readers of form values, the date texts of the answers and each scenario's product catalog. Route modules import
// from here, not from each other.
import type { Context } from 'hono';
import { generateCatalog, type CatalogOptions, type ServerCatalog } from './catalog_gen';
import type { ServerEnv } from './env';
import { Refusal } from './envelope';
import type { ScenarioData, ServerUser } from './scenarios';
import type { SaleCustomerSeed } from './scenarios/customers_seed';
import { requireUser, sessionId } from './session';
import type { ServerState } from './state';

export { OK_MSG, ok, paged, Refusal } from './envelope';
export { currentUser, requireUser, sessionId, startSession } from './session';
export { reconCountsFor } from './recon_figures';

export const NOT_VIEWABLE_MSG = '无权查看该员工的数据';
export const VIEW_ONLY_MSG = '查看模式下不能代录单据';
export const UNKNOWN_CUSTOMER_MSG = '客户不存在或不属于您';

// The view of each session (session id → viewed user id), held by the server as the company server does.
const viewsByState = new WeakMap<ServerState, Map<string, number>>();

/** The views of the server's sessions: session id → the viewed employee's id. */
export function sessionViews(state: ServerState): Map<string, number> {
  let map = viewsByState.get(state);
  if (!map) viewsByState.set(state, (map = new Map()));
  return map;
}

/** The employees the user may view; none for most users. */
export function viewableIds(state: ServerState, user: ServerUser): number[] {
  return state.data.shell.viewable[user.userId] ?? [];
}

/** The employee the request's session views, when the user may still view them. */
export function viewedUser(c: Context<ServerEnv>, user: ServerUser): ServerUser | undefined {
  const id = sessionId(c);
  const viewing = id === undefined ? undefined : sessionViews(c.var.state).get(id);
  if (viewing === undefined || !viewableIds(c.var.state, user).includes(viewing)) return undefined;
  return c.var.state.userById(viewing);
}

/**
 * The user a request reads or acts for: for a GET the viewed employee while a view is active, else the user. Any
 * other request acts for the logged-in user alone, so a view never lets anyone change what they could not
 * change as themselves; a POST that only reads (a list or search query) asks `queryUser`.
 */
export function effectiveUser(c: Context<ServerEnv>): ServerUser {
  const user = requireUser(c);
  if (c.req.method !== 'GET') return user;
  return viewedUser(c, user) ?? user;
}

/** The user whose data a read-only query shows, whatever its method: the viewed employee, else the user. */
export function queryUser(c: Context<ServerEnv>): ServerUser {
  const user = requireUser(c);
  return viewedUser(c, user) ?? user;
}

/** While the session views another employee, nobody records documents: refused with `VIEW_ONLY_MSG`. */
export function requireNoView(c: Context<ServerEnv>): ServerUser {
  const user = requireUser(c);
  if (viewedUser(c, user) !== undefined) throw new Refusal(VIEW_ONLY_MSG);
  return user;
}

/** The customers a user works with: a manager every customer, anyone else their own. */
export function visibleCustomers(state: ServerState, user: ServerUser): SaleCustomerSeed[] {
  const all = state.data.customers.customers;
  return user.role === 'manager' ? all : all.filter((c) => c.ownerId === user.userId);
}

export function visibleCustomer(state: ServerState, user: ServerUser, customerId: number): SaleCustomerSeed {
  const customer = visibleCustomers(state, user).find((c) => c.customerId === customerId);
  if (!customer) throw new Refusal(UNKNOWN_CUSTOMER_MSG);
  return customer;
}

/** A sale customer matching the keyword by name, short name, number, contact or phone (case ignored). */
export function customerMatches(customer: SaleCustomerSeed, keyword: string): boolean {
  const needle = keyword.toLowerCase();
  return [
    customer.customerName,
    customer.nameShort,
    customer.customerNo,
    customer.contactName,
    customer.contactPhone,
  ].some((field) => field.toLowerCase().includes(needle));
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "yyyy-MM-dd" in the server's time zone. */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** "yyyy-MM-dd HH:mm:ss" in the server's time zone. */
export function timeText(d: Date): string {
  return `${dateText(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** Catalog size per scenario; any other scenario gets the small one. */
const SCENARIO_CATALOGS: Record<string, CatalogOptions> = {
  demo: { products: 600, skus: 1800 },
  small: { products: 40, skus: 100 },
};

// Each scenario copy (a reset makes a new one) carries its own catalog, made on first use.
const catalogs = new WeakMap<ScenarioData, ServerCatalog>();

/** The catalog of the server's current scenario data. */
export function catalogOf(state: ServerState): ServerCatalog {
  let catalog = catalogs.get(state.data);
  if (!catalog) {
    catalog = generateCatalog(SCENARIO_CATALOGS[state.scenarioName] ?? SCENARIO_CATALOGS.small);
    catalogs.set(state.data, catalog);
  }
  return catalog;
}

/** Replaces the catalog until the next reset (tests and benchmarks: any size, hand-made changes). */
export function installCatalog(state: ServerState, catalog: ServerCatalog): ServerCatalog {
  catalogs.set(state.data, catalog);
  return catalog;
}
