import type { RunResult, SqlParams, SqlRow, SqlStatement } from './interfaces';

/** One open database file on one platform, without locking: the connection above it serialises the calls. */
export type SqlEngine = {
  exec(sql: string): Promise<void>;
  run(sql: string, params: SqlParams): Promise<RunResult>;
  query(sql: string, params: SqlParams): Promise<SqlRow[]>;
  /** One statement prepared once and run for every row. */
  runMany(sql: string, rows: readonly SqlParams[]): Promise<void>;
  /** Statements in order; the caller holds the transaction. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  close(): Promise<void>;
};

/** Opens engines by file name on one platform. */
export type SqlDriver = {
  open(name: string): Promise<SqlEngine>;
  deleteDatabase(name: string): Promise<void>;
};

/** Answered when the browser's database files are held by another window of the app. */
export const SQL_OTHER_WINDOW_MESSAGE = '砚舟已在另一个窗口打开，请关闭其他窗口后刷新本页';

export class SqlOtherWindowError extends Error {
  readonly code = 'other_window';

  constructor() {
    super(SQL_OTHER_WINDOW_MESSAGE);
    this.name = 'SqlOtherWindowError';
  }
}
