// Core endpoints: login and logout, the current user, the view-only mode, the badge sources, the price types,
// and the helpers of the offline row caches (keys scoped by the client's user id).
import { ApiClient, ApiException, type JsonMap, type JsonValue } from './api_client';
import { AnswerShapeError } from './api_exception';
import { LoginPrefs } from './login_prefs';
import { OfflineTakeStore } from './offline_take_store';
import { isJsonObject, toFlag, toInt, toObject, toObjectList } from './json_readers';
import { PriceTypeOption, setAllowedPriceTypeCodes } from './price_scope';
import { ReconCounts } from './recon_counts';

/**
 * Holds none of the words that mark a network failure, so the `catch` in `login` passes it on
 * instead of trying the stored credential.
 */
export const NO_SESSION_TEXT = '登录失败：未获取到会话';
/**
 * Contains 网络, so `isNetworkError` in `api_exception` classes this refusal as a network failure
 * too.
 */
export const NO_OFFLINE_CREDENTIAL_TEXT = '网络不可用，本机未保存该账号密码，请联网登录一次';

export type OfficeBadge = { clock: number; daily: number; notice: number };
export type ApprovalSummary = { canApprove: boolean; count: number };

/**
 * Adds types only. The methods are assigned to the prototype below, so they exist at run time once
 * this module has been loaded.
 */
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
    /** The user's price types; their codes become the allowed ones. */
    productPriceTypes(): Promise<PriceTypeOption[]>;
    _scopedKey(base: string): string;
    _mapRows(data: JsonValue | undefined): JsonMap[];
    _cachedRows(key: string): Promise<JsonMap[]>;
  }
}

/**
 * Rejects missing data, arrays and plain values; `path` serves only the error text. The copy is
 * shallow: a caller may set fields of the result without touching the answer, but nested values
 * stay shared.
 */
function requireMap(data: JsonValue | undefined, path: string): JsonMap {
  if (!isJsonObject(data)) throw new AnswerShapeError(path, 'an object');
  return { ...(data as JsonMap) };
}

/**
 * An `AnswerShapeError` fails the class test first, so a malformed answer never counts as a lost
 * connection.
 */
function isNetworkFailure(client: ApiClient, error: unknown): error is ApiException {
  return error instanceof ApiException && client.isNetworkError(error);
}

// Everything up to the checked user record sits in one `try`, so a connection lost after the
// password was accepted also ends in the offline check. Other failures are rethrown unchanged, and
// then neither the offline mark nor the stored credential is altered.
ApiClient.prototype.login = async function (
  this: ApiClient,
  username: string,
  password: string,
): Promise<JsonMap> {
  let record: JsonMap;
  try {
    await this._request('POST', 'login', { form: { username, password, rememberMe: 'false' }, use: 'login' });
    await this.notePlatformSession();
    if (!this.hasSession) throw new ApiException(NO_SESSION_TEXT);
    record = requireMap(await this.get('expense/bill/currentUser'), 'expense/bill/currentUser');
  } catch (error) {
    if (!isNetworkFailure(this, error)) throw error;
    const stored = await LoginPrefs.verifyOffline(username, password);
    if (!stored) throw new ApiException(NO_OFFLINE_CREDENTIAL_TEXT);
    // Set only once the stored credential has matched; a failed offline login leaves the mark as
    // it was.
    this.offline = true;
    return stored;
  }
  this.offline = false;
  // Outside the `try`, so an error while saving is not mistaken for a network failure of the login
  // itself.
  await LoginPrefs.saveOfflineCredential(username, password, record);
  return record;
};

// The server is told first, while the session is still held. The two steps have separate `try`
// blocks so that a failed request cannot skip the local clearing.
ApiClient.prototype.logout = async function (this: ApiClient): Promise<void> {
  try {
    await this.postForm('logout', {}, { ownAccount: true });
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
  const data = await this.postForm(
    'app/view-user/switch',
    { userId: String(userId ?? 0) },
    { ownAccount: true },
  );
  return requireMap(data, 'app/view-user/switch');
};

// Uses the lenient readers instead of `requireMap`, so an odd counter costs only its own value:
// null becomes 0, 1.9 becomes 1.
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
  // Ids of 0 or below are left out like a missing one, while `team` is sent even when false: `{
  // ownerId: 0, team: false }` gives `team=false`.
  if (options.ownerId !== undefined && options.ownerId > 0) form.ownerId = String(options.ownerId);
  if (options.team !== undefined) form.team = String(options.team);
  return ReconCounts.fromJson(
    requireMap(await this.queryForm('expense/recon/appCounts', form), 'expense/recon/appCounts'),
  );
};

// Entries without a code are dropped first, so they reach neither the caller nor the allowed
// codes. A failed request throws before the allowed codes are touched, and the earlier ones stay
// in force.
ApiClient.prototype.productPriceTypes = async function (this: ApiClient): Promise<PriceTypeOption[]> {
  const options = toObjectList(await this.get('app/product/priceTypes'))
    .map((j) => PriceTypeOption.fromJson(j))
    .filter((o) => o.code !== '');
  setAllowedPriceTypeCodes(options.map((o) => o.code));
  return options;
};

// Keeps the cached rows of several users on one device apart: base `rows` becomes `rows_7` for
// user 7, and stays `rows` while the user id is below 1.
ApiClient.prototype._scopedKey = function (this: ApiClient, base: string): string {
  return this.userId < 1 ? base : `${base}_${this.userId}`;
};

// Copies each row one level deep, so changing a field of a returned row leaves the source data as
// it was.
ApiClient.prototype._mapRows = function (this: ApiClient, data: JsonValue | undefined): JsonMap[] {
  return toObjectList(data).map((row) => ({ ...(row as JsonMap) }));
};

// Uses `key` exactly as given, so a caller who wants rows per user must pass it through
// `_scopedKey` first.
ApiClient.prototype._cachedRows = async function (this: ApiClient, key: string): Promise<JsonMap[]> {
  return this._mapRows((await OfflineTakeStore.instance.loadJson(key)) ?? undefined);
};
