import type { SqlFactory } from './interfaces';
import { defineFacility } from './registry';
import { androidSqlDriver } from './sql_android';
import { browserSqlDriver } from './sql_browser';
import { createSqlFactory } from './sql_connection';

export { createSqlFactory } from './sql_connection';
export { SQL_OTHER_WINDOW_MESSAGE, SqlOtherWindowError, type SqlDriver, type SqlEngine } from './sql_engine';

/** The app's database files: Android through the SQLite plugin, the browser in one OPFS worker. */
export const sqlFactory = defineFacility<SqlFactory>('sql', {
  browser: () => createSqlFactory(browserSqlDriver()),
  android: () => createSqlFactory(androidSqlDriver()),
});
