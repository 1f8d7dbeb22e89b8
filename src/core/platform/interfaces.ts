/** The device facilities the app uses, as the app needs them. Implementations live beside this file. */

/** Key-value preferences: text, boolean, integer and text-list values. */
export type Preferences = {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
};

/** Encrypted text values by key (passwords, the session id). */
export type SecureStore = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlParams = readonly SqlValue[];
export type SqlRow = Record<string, SqlValue>;
export type RunResult = { changes: number; lastInsertRowid: number };
export type SqlStatement = { sql: string; params?: SqlParams };

/** Statements inside one transaction; never escapes the transaction callback. */
export type SqlExecutor = {
  exec(sql: string): Promise<void>;
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  query<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
  /** One statement run once per parameter row (prepared once). */
  runMany(sql: string, rows: readonly SqlParams[]): Promise<void>;
};

/** One open database file. Calls are serialised per connection; a transaction holds the lock until it ends. */
export type SqlDatabase = SqlExecutor & {
  readonly name: string;
  /** Runs `fn` in BEGIN IMMEDIATE … COMMIT; rolls back and rethrows when it throws. */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** Runs the statements in one transaction. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
  /** Calls waiting for the connection now (a transaction under way holds them back until it ends). */
  waiting?(): number;
};

export type SqlOpenOptions = {
  version: number;
  /** Page size in bytes (a power of two from 512 to 65536) for a file made by this open; an existing file keeps its own. */
  pageSize?: number;
  /** Called inside a transaction when the file is new (oldVersion 0) or older than `version`. */
  upgrade(tx: SqlExecutor, oldVersion: number, newVersion: number): Promise<void>;
};

/** Opens database files by name in the app's database directory. */
export type SqlFactory = {
  open(name: string, options: SqlOpenOptions): Promise<SqlDatabase>;
  /** Removes a closed database file (tests, corrupt files). */
  deleteDatabase(name: string): Promise<void>;
};

export type LifecycleState = 'resumed' | 'inactive' | 'paused';

export type AppInfo = { versionName: string; buildNumber: string };

/** Application lifecycle events and the installed version. */
export type AppLifecycle = {
  onStateChange(listener: (state: LifecycleState) => void): () => void;
  appInfo(): Promise<AppInfo>;
};

/** Files in the app's temporary directory. Paths are absolute texts the other facilities accept. */
export type TempFiles = {
  tempDir(): Promise<string>;
  /** Writes bytes under a path relative to the temporary directory (folders are created); answers the full path. */
  write(relativePath: string, bytes: Uint8Array): Promise<string>;
  /** Adds bytes at the end of a file under a relative path (created when missing); answers the full path. */
  append(relativePath: string, bytes: Uint8Array): Promise<string>;
  read(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  size(path: string): Promise<number | null>;
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** An address the web view can show (img src) or download. */
  displayUrl(path: string): Promise<string>;
};

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

/** A multipart/form-data body of one file part; each transport encodes it the way its platform can. */
export type MultipartFile = {
  kind: 'multipart';
  field: string;
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
};

export type HttpRequest = {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: string | MultipartFile;
  timeoutMs: number;
  /** 'whole': the limit covers the body too; 'head': only until the answer's head arrives. */
  timeoutScope?: 'whole' | 'head';
  /** Whether the platform's own cookie jar may take part (browser build: same-origin API requests). */
  withCookies: boolean;
};

export type HttpResponse = {
  status: number;
  /** Lower-case names; several set-cookie lines are joined by ",". */
  headers: Record<string, string>;
  body: Uint8Array;
};

export type HttpFailureKind = 'timeout' | 'connection' | 'other';

export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  constructor(kind: HttpFailureKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpFailure';
    this.kind = kind;
  }
}

export type DownloadProgress = { received: number; total: number | null };

/** One HTTP client shared by every request. */
export type HttpTransport = {
  /** True when the platform keeps the session cookie itself (browser): Set-Cookie is unreadable, Cookie unsendable. */
  readonly platformHoldsCookie: boolean;
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Drops whatever session cookie the platform's own HTTP stack kept (native jar); the client's is gone. */
  forgetSession?(): Promise<void>;
  /** A streamed GET without a time limit; chunks go to `onChunk` as they arrive. */
  stream(
    url: string,
    headers: Record<string, string>,
    onHead: (status: number, headers: Record<string, string>) => void,
    onChunk: (chunk: Uint8Array) => Promise<void> | void,
    signal?: AbortSignal,
  ): Promise<void>;
};
