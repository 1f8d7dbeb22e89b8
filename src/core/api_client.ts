import {
  ApiException,
  SessionEndedException,
  UnreadableAnswerException,
  isNetworkError,
} from './api_exception';
import { httpTransport } from './platform/http';
import { HttpFailure, type HttpMethod, type HttpResponse, type HttpTransport } from './platform/interfaces';
import { preferences } from './platform/preferences';
import { secureStore } from './platform/secure_store';
import { clearAllowedPriceTypeCodes } from './price_scope';

export { ApiException, SessionEndedException } from './api_exception';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = { [key: string]: JsonValue };

export const SERVER_URL_KEY = 'kwm_server_url';
export const SESSION_ID_KEY = 'kwm_session_id';

/** Stored in place of the id when the platform's cookie jar holds the session (browser build). */
const PLATFORM_SESSION = 'platform-cookie-jar';

const TIMEOUT_TEXT = '请求超时，请稍后重试';
const CONNECTION_TEXT = '网络连接失败，请检查网络';

/** The built-in server address, a build setting; a path-only value means the origin that served the app. */
export function defaultServerUrl(): string {
  const configured =
    (import.meta.env?.VITE_DEFAULT_SERVER_URL as string | undefined) ?? 'https://erp.yanzhou-trade.cn/kwm/';
  if (configured.startsWith('/') && typeof location !== 'undefined') return location.origin + configured;
  return configured;
}

export type TimeLimits = { request: number; upload: number; download: number };

/** What a write call may carry. */
export type WriteOptions = {
  /** The request key of the user action it belongs to (a fresh one when absent). */
  requestKey?: string;
  /**
   * A write on the logged-in user's own session or account (logout, the view switch, feedback, the password),
   * which stays allowed while another employee is viewed.
   */
  ownAccount?: boolean;
};

/**
 * What a request other than GET is: a change of records (refused on the device while another employee is
 * viewed), a read-only query sent by POST, a change of the user's own session or account, or the login (which
 * carries no request key: there is no user yet to keep its answer for).
 */
export type RequestUse = 'records' | 'query' | 'account' | 'login';

export const VIEW_ONLY_TEXT = '查看模式下不能代录单据，请先恢复本人';

/** A write refused on the device because another employee is being viewed; nothing was sent. */
export class ViewOnlyException extends ApiException {
  constructor() {
    super(VIEW_ONLY_TEXT);
    this.name = 'ViewOnlyException';
  }
}

export const REQUEST_KEY_HEADER = 'Idempotency-Key';

/** A fresh random request key (128 bits, hex); works outside secure contexts too. */
export function newRequestKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function encodeComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/%20/g, '+')
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

function encodePairs(entries: Iterable<[string, string]>): string {
  const parts: string[] = [];
  for (const [k, v] of entries) parts.push(`${encodeComponent(k)}=${encodeComponent(v)}`);
  return parts.join('&');
}

function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function decodeJson(body: Uint8Array): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(strictUtf8.decode(body)) };
  } catch {
    return { ok: false };
  }
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function writeUse(write: WriteOptions | undefined): { requestKey?: string; use: RequestUse } {
  return { requestKey: write?.requestKey, use: write?.ownAccount ? 'account' : 'records' };
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

/** The process-wide server client: address, session, offline mark and the user scope of the offline caches. */
export class ApiClient {
  private static _instance: ApiClient | undefined;

  static get instance(): ApiClient {
    return (ApiClient._instance ??= new ApiClient());
  }

  /** Tests start from a fresh client. */
  static resetForTests(): void {
    ApiClient._instance = undefined;
  }

  /** The employee being viewed, none when the user sees their own data; told once by the view-only state. */
  private static _viewedUser: () => number | null = () => null;

  static watchViewedUser(probe: () => number | null): void {
    ApiClient._viewedUser = probe;
  }

  serverUrl: string | null = null;
  userId = 0;
  readonly httpClient: HttpTransport;
  private _sessionId: string | null = null;
  /** Counts every change of the session, so an answer can tell whether it was asked under the current one. */
  private _sessionTurn = 0;
  offline = false;
  timeLimits: TimeLimits = { request: 20_000, upload: 60_000, download: 30_000 };

  private constructor(transport: HttpTransport = httpTransport()) {
    this.httpClient = transport;
  }

  get baseUrl(): string {
    return ApiClient._normalizeBase(this.serverUrl ?? defaultServerUrl());
  }

  get sessionId(): string | null {
    return this._sessionId;
  }

  set sessionId(id: string | null) {
    this._sessionId = id;
    this._sessionTurn++;
  }

  get hasSession(): boolean {
    return this.sessionId !== null && this.sessionId !== '';
  }

  static _normalizeBase(text: string): string {
    const t = text.trim();
    return t.endsWith('/') ? t : t + '/';
  }

  _buildUri(path: string, query?: Record<string, string> | null): string {
    const relative = path.startsWith('/') ? path.slice(1) : path;
    const url = new URL(this.baseUrl + relative);
    if (!query || Object.keys(query).length === 0) return url.toString();
    const merged = new Map<string, string>();
    url.searchParams.forEach((v, k) => merged.set(k, v));
    for (const [k, v] of Object.entries(query)) merged.set(k, v);
    url.search = encodePairs(merged);
    return url.toString();
  }

  private headers(): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (this.hasSession && !this.httpClient.platformHoldsCookie)
      headers.Cookie = `JSESSIONID=${this.sessionId}`;
    return headers;
  }

  get(path: string, query?: Record<string, string>): Promise<JsonValue | undefined> {
    return this._request('GET', path, { query });
  }

  postForm(path: string, form: Record<string, string>, write?: WriteOptions): Promise<JsonValue | undefined> {
    return this._request('POST', path, { form, ...writeUse(write) });
  }

  postJson(path: string, json: JsonMap, write?: WriteOptions): Promise<JsonValue | undefined> {
    return this._request('POST', path, { json, ...writeUse(write) });
  }

  deleteJson(path: string, write?: WriteOptions): Promise<JsonValue | undefined> {
    return this._request('DELETE', path, writeUse(write));
  }

  /** A read-only query sent as a form POST (a list or a search): it changes nothing, so a view lets it pass. */
  queryForm(path: string, form: Record<string, string>): Promise<JsonValue | undefined> {
    return this._request('POST', path, { form, use: 'query' });
  }

  /** A read-only query sent as a JSON POST. */
  queryJson(path: string, json: JsonMap): Promise<JsonValue | undefined> {
    return this._request('POST', path, { json, use: 'query' });
  }

  /** Refuses, before anything is sent, a change of records while another employee is viewed. */
  private _guardWrite(use: RequestUse): void {
    if (use === 'records' && ApiClient._viewedUser() !== null) throw new ViewOnlyException();
  }

  async _request(
    method: HttpMethod,
    path: string,
    options: {
      form?: Record<string, string>;
      json?: JsonMap;
      query?: Record<string, string>;
      requestKey?: string;
      use?: RequestUse;
    } = {},
  ): Promise<JsonValue | undefined> {
    const envelope = await this._requestBody(method, path, options.form ?? null, options);
    const data = envelope.data;
    return data === null ? undefined : data;
  }

  async _requestBody(
    method: HttpMethod,
    path: string,
    form: Record<string, string> | null,
    options: { query?: Record<string, string>; json?: JsonMap; requestKey?: string; use?: RequestUse } = {},
  ): Promise<JsonMap> {
    const use = options.use ?? 'records';
    if (method !== 'GET') this._guardWrite(use);
    const url = this._buildUri(path, options.query);
    const headers = this.headers();
    if (method !== 'GET' && use !== 'login')
      headers[REQUEST_KEY_HEADER] = options.requestKey ?? newRequestKey();
    let body: string | undefined;
    if (method === 'POST') {
      if (options.json !== undefined) {
        headers['Content-Type'] = 'application/json';
        body = JSON.stringify(options.json);
      } else {
        headers['Content-Type'] = 'application/x-www-form-urlencoded';
        body = encodePairs(Object.entries(form ?? {}));
      }
    }
    const turn = this._sessionTurn;
    let response: HttpResponse;
    try {
      response = await this.httpClient.send({
        method,
        url,
        headers,
        body,
        timeoutMs: this.timeLimits.request,
        timeoutScope: 'whole',
        withCookies: true,
      });
    } catch (error) {
      if (error instanceof HttpFailure && error.kind === 'timeout') {
        this.offline = true;
        throw new ApiException(TIMEOUT_TEXT);
      }
      if (error instanceof HttpFailure && error.kind === 'connection') {
        this.offline = true;
        throw new ApiException(CONNECTION_TEXT);
      }
      throw error;
    }
    // A login or logout while this was on its way: its refusal speaks of the session it was sent under.
    const sentUnderCurrent = this._sessionTurn === turn;
    await this._captureSession(response);
    const decoded = decodeJson(response.body);
    if (!decoded.ok) throw new UnreadableAnswerException(response.status);
    const value = decoded.value;
    const code = isMap(value) ? value.code : undefined;
    if (typeof code === 'number' && code === 0) {
      this.offline = false;
      return value as JsonMap;
    }
    const msg =
      isMap(value) && value.msg !== undefined && value.msg !== null
        ? jsonText(value.msg)
        : `请求失败（HTTP ${response.status}）`;
    if (code !== 401) throw new ApiException(msg);
    if (sentUnderCurrent) await this.clearSession();
    throw new SessionEndedException(msg);
  }

  async _captureSession(response: HttpResponse): Promise<void> {
    const header = response.headers['set-cookie'];
    if (!header) return;
    // Android joins several Set-Cookie headers with ", " into one value.
    const match = /(?:^|[;,]\s*)JSESSIONID=([^;,\s]+)/.exec(header);
    const id = match?.[1];
    if (!id) return;
    this.sessionId = id;
    await secureStore().set(SESSION_ID_KEY, id);
  }

  /**
   * The browser's cookie jar took the session of a successful login: record that one is held, since the
   * cookie itself cannot be read.
   */
  async notePlatformSession(): Promise<void> {
    if (!this.httpClient.platformHoldsCookie) return;
    this.sessionId = PLATFORM_SESSION;
    await secureStore().set(SESSION_ID_KEY, PLATFORM_SESSION);
  }

  async clearSession(): Promise<void> {
    this.sessionId = null;
    clearAllowedPriceTypeCodes();
    await this.httpClient.forgetSession?.();
    await secureStore().remove(SESSION_ID_KEY);
  }

  async restoreSession(): Promise<void> {
    await this.loadServerUrl();
    const id = await secureStore().get(SESSION_ID_KEY);
    if (id) this.sessionId = id;
  }

  async loadServerUrl(): Promise<void> {
    try {
      const stored = await preferences().getString(SERVER_URL_KEY);
      if (stored !== null && stored.trim() !== '') this.serverUrl = stored.trim();
    } catch {
      // a broken preference store leaves the address as it was
    }
  }

  async saveServerUrl(text: string): Promise<void> {
    const trimmed = text.trim();
    if (trimmed !== '') {
      const normalized = ApiClient._normalizeBase(trimmed);
      this.serverUrl = normalized;
      await preferences().setString(SERVER_URL_KEY, normalized);
    } else {
      this.serverUrl = null;
      await preferences().remove(SERVER_URL_KEY);
    }
  }

  enterOffline(): void {
    this.offline = true;
  }

  isNetworkError(error: ApiException): boolean {
    return isNetworkError(error);
  }

  async uploadFile(bytes: Uint8Array, fileName: string, write?: WriteOptions): Promise<string> {
    this._guardWrite(writeUse(write).use);
    const url = this._buildUri('common/upload');
    let response: HttpResponse;
    try {
      response = await this.httpClient.send({
        method: 'POST',
        url,
        headers: { ...this.headers(), [REQUEST_KEY_HEADER]: write?.requestKey ?? newRequestKey() },
        body: { kind: 'multipart', field: 'file', fileName, contentType: 'application/octet-stream', bytes },
        timeoutMs: this.timeLimits.upload,
        timeoutScope: 'head',
        withCookies: true,
      });
    } catch (error) {
      if (error instanceof HttpFailure && error.kind === 'timeout')
        throw new ApiException('文件上传超时，请重试');
      if (error instanceof HttpFailure && error.kind === 'connection')
        throw new ApiException(CONNECTION_TEXT);
      throw error;
    }
    await this._captureSession(response);
    const decoded = decodeJson(response.body);
    if (!decoded.ok) throw new ApiException(`文件上传失败（HTTP ${response.status}）`);
    const value = decoded.value;
    if (isMap(value)) {
      if (typeof value.code === 'number' && value.code === 0) {
        for (const key of ['fileName', 'url']) {
          const ref = value[key];
          if (ref !== undefined && ref !== null && jsonText(ref) !== '') return jsonText(ref);
        }
      }
      if (value.msg !== undefined && value.msg !== null) throw new ApiException(jsonText(value.msg));
    }
    throw new ApiException('文件上传失败');
  }

  /** Raw download of an image or document; time-outs and connection failures stay the platform's own. */
  async fetchBytes(pathOrUrl: string): Promise<Uint8Array> {
    const url = pathOrUrl.startsWith('http') ? pathOrUrl : this._buildUri(pathOrUrl);
    const ownOrigin = sameOrigin(url, this.baseUrl);
    const headers: Record<string, string> = {};
    if (ownOrigin && this.hasSession && !this.httpClient.platformHoldsCookie) {
      headers.Cookie = `JSESSIONID=${this.sessionId}`;
    }
    const response = await this.httpClient.send({
      method: 'GET',
      url,
      headers,
      timeoutMs: this.timeLimits.download,
      timeoutScope: 'whole',
      withCookies: ownOrigin,
    });
    if (response.status === 200) {
      if ((response.headers['content-type'] ?? '').includes('text/html')) {
        throw new ApiException('资源加载失败：登录状态已失效');
      }
      return response.body;
    }
    throw new ApiException(`资源加载失败（HTTP ${response.status}）`);
  }
}
