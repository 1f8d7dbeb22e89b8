// Core endpoints: login and logout, the current user, the view-only mode, the badge sources, expense
// categories, price types and standards, and the sale-customer and warehouse lists with their offline caches.
import { ApiClient, ApiException, type JsonMap, type JsonValue } from './api_client';
import { LoginPrefs } from './login_prefs';
import { OfflineTakeStore } from './offline_take_store';
import { CustomerType, MyCustomer } from '../features/customers/customer';
import { isJsonObject, toFlag, toInt, toObject, toObjectList, toText } from './json_readers';
import {
  PriceTypeOption,
  WarehouseOrg,
  isHiddenPriceOption,
  setAllowedPriceTypeCodes,
} from '../features/catalog/product';
import { ReconCounts } from './recon_counts';

export const NO_SESSION_TEXT = '登录失败：未获取到会话';
export const NO_OFFLINE_CREDENTIAL_TEXT = '网络不可用，本机未保存该账号密码，请联网登录一次';

export const SALE_CUSTOMERS_CACHE = 'offline_sale_customers';
export const WAREHOUSES_CACHE = 'offline_warehouses';

export type OfficeBadge = { clock: number; daily: number; notice: number };
export type ApprovalSummary = { canApprove: boolean; count: number };
export type CategoryEntry = { code: string; label: string };
export type CategoryType = 'expense' | 'income';

/** A server answer whose `data` lacks the shape an operation requires; deliberately not an ApiException. */
export class AnswerShapeError extends Error {
  constructor(path: string, expected: string) {
    super(`${path}: the answer's data is not ${expected}`);
    this.name = 'AnswerShapeError';
  }
}

declare module './api_client' {
  interface ApiClient {
    /** Logs in online; on a network failure against the stored offline credential. Answers the user record. */
    login(username: string, password: string): Promise<JsonMap>;
    /** Ends the session on the server (failures ignored) and locally; never fails. */
    logout(): Promise<void>;
    currentUser(): Promise<JsonMap>;
    viewUserInfo(): Promise<JsonMap>;
    /** Views another employee; null goes back to oneself. */
    switchViewUser(userId: number | null): Promise<JsonMap>;
    officeBadge(): Promise<OfficeBadge>;
    approvalSummary(): Promise<ApprovalSummary>;
    reconCounts(options?: { ownerId?: number; team?: boolean }): Promise<ReconCounts>;
    categories(type: CategoryType): Promise<CategoryEntry[]>;
    /** The user's price types; their codes become the allowed ones. */
    productPriceTypes(): Promise<PriceTypeOption[]>;
    customerPriceStandards(): Promise<CustomerType[]>;
    /** Offline: the cached unfiltered list, filtered here by the keyword. */
    saleCustomers(keyword?: string): Promise<MyCustomer[]>;
    /** Offline: the cached list. Rows without a department are dropped. */
    warehouses(): Promise<WarehouseOrg[]>;
    _scopedKey(base: string): string;
    _mapRows(data: JsonValue | undefined): JsonMap[];
    _cachedRows(key: string): Promise<JsonMap[]>;
  }
}

function requireMap(data: JsonValue | undefined, path: string): JsonMap {
  if (!isJsonObject(data)) throw new AnswerShapeError(path, 'an object');
  return { ...(data as JsonMap) };
}

function isNetworkFailure(client: ApiClient, error: unknown): error is ApiException {
  return error instanceof ApiException && client.isNetworkError(error);
}

ApiClient.prototype.login = async function (
  this: ApiClient,
  username: string,
  password: string,
): Promise<JsonMap> {
  let record: JsonMap;
  try {
    await this.postForm('login', { username, password, rememberMe: 'false' });
    await this.notePlatformSession();
    if (!this.hasSession) throw new ApiException(NO_SESSION_TEXT);
    record = requireMap(await this.get('expense/bill/currentUser'), 'expense/bill/currentUser');
  } catch (error) {
    if (!isNetworkFailure(this, error)) throw error;
    const stored = await LoginPrefs.verifyOffline(username, password);
    if (!stored) throw new ApiException(NO_OFFLINE_CREDENTIAL_TEXT);
    this.offline = true;
    return stored;
  }
  this.offline = false;
  await LoginPrefs.saveOfflineCredential(username, password, record);
  return record;
};

ApiClient.prototype.logout = async function (this: ApiClient): Promise<void> {
  try {
    await this.postForm('logout', {});
  } catch {
    // the local session ends regardless
  }
  try {
    await this.clearSession();
  } catch {
    // the session is gone from memory; a stored copy that could not be removed is refused by the server
  }
};

ApiClient.prototype.currentUser = async function (this: ApiClient): Promise<JsonMap> {
  return requireMap(await this.get('expense/bill/currentUser'), 'expense/bill/currentUser');
};

ApiClient.prototype.viewUserInfo = async function (this: ApiClient): Promise<JsonMap> {
  return requireMap(await this.get('app/view-user'), 'app/view-user');
};

ApiClient.prototype.switchViewUser = async function (
  this: ApiClient,
  userId: number | null,
): Promise<JsonMap> {
  const data = await this.postForm('app/view-user/switch', { userId: String(userId ?? 0) });
  return requireMap(data, 'app/view-user/switch');
};

ApiClient.prototype.officeBadge = async function (this: ApiClient): Promise<OfficeBadge> {
  const j = toObject(await this.get('app/office/badge'));
  return { clock: toInt(j.clock), daily: toInt(j.daily), notice: toInt(j.notice) };
};

ApiClient.prototype.approvalSummary = async function (this: ApiClient): Promise<ApprovalSummary> {
  const j = toObject(await this.get('expense/bill/approvalSummary'));
  return { canApprove: toFlag(j.canApprove), count: toInt(j.count) };
};

ApiClient.prototype.reconCounts = async function (
  this: ApiClient,
  options: { ownerId?: number; team?: boolean } = {},
): Promise<ReconCounts> {
  const form: Record<string, string> = {};
  if (options.ownerId !== undefined && options.ownerId > 0) form.ownerId = String(options.ownerId);
  if (options.team !== undefined) form.team = String(options.team);
  return ReconCounts.fromJson(
    requireMap(await this.postForm('expense/recon/appCounts', form), 'expense/recon/appCounts'),
  );
};

ApiClient.prototype.categories = async function (
  this: ApiClient,
  type: CategoryType,
): Promise<CategoryEntry[]> {
  const data = await this.get('expense/bill/categories', { type });
  return toObjectList(data)
    .map((j) => ({ code: toText(j.dictValue), label: toText(j.dictLabel) }))
    .filter((e) => e.code !== '' && e.label !== '');
};

ApiClient.prototype.productPriceTypes = async function (this: ApiClient): Promise<PriceTypeOption[]> {
  const options = toObjectList(await this.get('app/product/priceTypes'))
    .map((j) => PriceTypeOption.fromJson(j))
    .filter((o) => o.code !== '');
  setAllowedPriceTypeCodes(options.map((o) => o.code));
  return options;
};

ApiClient.prototype.customerPriceStandards = async function (this: ApiClient): Promise<CustomerType[]> {
  return toObjectList(await this.get('app/customer/priceStandards'))
    .map((j) => CustomerType.fromJson(j))
    .filter((t) => t.dictValue !== '' && !isHiddenPriceOption(t.dictValue, t.dictLabel));
};

function matchesKeyword(customer: MyCustomer, keyword: string): boolean {
  return [
    customer.customerName,
    customer.nameShort,
    customer.customerNo,
    customer.contactName,
    customer.contactPhone,
  ].some((field) => field.toLowerCase().includes(keyword));
}

ApiClient.prototype.saleCustomers = async function (
  this: ApiClient,
  keyword?: string,
): Promise<MyCustomer[]> {
  const key = this._scopedKey(SALE_CUSTOMERS_CACHE);
  const filtered = keyword !== undefined && keyword !== '';
  try {
    const rows = this._mapRows(await this.get('app/customer/options', filtered ? { keyword } : undefined));
    if (!filtered) void OfflineTakeStore.instance.saveJson(key, rows);
    return rows.map((row) => MyCustomer.fromJson(row));
  } catch (error) {
    if (!isNetworkFailure(this, error)) throw error;
    const cached = await this._cachedRows(key);
    if (cached.length === 0) throw error;
    const customers = cached.map((row) => MyCustomer.fromJson(row));
    const needle = (keyword ?? '').trim().toLowerCase();
    return needle === '' ? customers : customers.filter((c) => matchesKeyword(c, needle));
  }
};

function withDepartment(rows: JsonMap[]): WarehouseOrg[] {
  return rows.map((row) => WarehouseOrg.fromJson(row)).filter((w) => w.deptId >= 1);
}

ApiClient.prototype.warehouses = async function (this: ApiClient): Promise<WarehouseOrg[]> {
  const key = this._scopedKey(WAREHOUSES_CACHE);
  try {
    const rows = this._mapRows(await this.get('app/product/warehouses'));
    if (rows.length > 0) void OfflineTakeStore.instance.saveJson(key, rows);
    return withDepartment(rows);
  } catch (error) {
    if (!isNetworkFailure(this, error)) throw error;
    const cached = await this._cachedRows(key);
    if (cached.length === 0) throw error;
    return withDepartment(cached);
  }
};

ApiClient.prototype._scopedKey = function (this: ApiClient, base: string): string {
  return this.userId < 1 ? base : `${base}_${this.userId}`;
};

ApiClient.prototype._mapRows = function (this: ApiClient, data: JsonValue | undefined): JsonMap[] {
  return toObjectList(data).map((row) => ({ ...(row as JsonMap) }));
};

ApiClient.prototype._cachedRows = async function (this: ApiClient, key: string): Promise<JsonMap[]> {
  return this._mapRows((await OfflineTakeStore.instance.loadJson(key)) ?? undefined);
};
