// A device whose app can be killed at any await point and started again over the same files: the preferences,
// the secure store and the databases outlive each run of the app ("process"); a killed process's pending
// calls never settle, so nothing it started goes on after its death.
import { ApiClient } from '../features/registry';
import { OfflineTakeStore } from '../core/offline_take_store';
import type {
  HttpRequest,
  HttpResponse,
  Preferences,
  SecureStore,
  SqlDatabase,
  SqlExecutor,
  SqlFactory,
} from '../core/platform/interfaces';
import { installFacility } from '../core/platform/registry';
import { BadgeState, ViewUserState } from '../core/session_state';
import { installFakePlatform, type FakePlatform } from './fake_platform';

const OWN_SEND = Symbol('own send');

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/** One run of the app: counts the await points it meets and dies at the chosen one. */
export class AppProcess {
  private points = 0;
  private dead = false;
  private readonly deathListeners: (() => void)[] = [];
  /** Resolves when the process dies. */
  readonly died: Promise<void>;

  constructor(
    /** Dies on reaching this await point (1 = the first); never when 0. */
    private killAt: number,
  ) {
    this.died = new Promise((resolve) => this.deathListeners.push(resolve));
  }

  get isDead(): boolean {
    return this.dead;
  }

  /** The await points met so far (each call into the platform and each of its answers is one). */
  get awaitPoints(): number {
    return this.points;
  }

  /** Dies at the `n`th await point from now; 0 takes a planned death back. */
  dieAfter(n: number): void {
    this.killAt = n > 0 ? this.points + n : 0;
  }

  kill(): void {
    if (this.dead) return;
    this.dead = true;
    for (const listener of this.deathListeners) listener();
  }

  /** One turn of the event loop for the user's hand: once the process is dead it never moves again. */
  async pause(): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve));
    if (this.dead) return never();
  }

  /** False once the process is dead; may kill it at this point. */
  private step(): boolean {
    if (this.dead) return false;
    this.points++;
    if (this.killAt > 0 && this.points >= this.killAt) this.kill();
    return !this.dead;
  }

  /** A call into the platform: it starts and answers only while the process lives. */
  async guard<T>(call: () => Promise<T>): Promise<T> {
    if (!this.step()) return never();
    let value: T;
    try {
      value = await call();
    } catch (error) {
      if (!this.step()) return never();
      throw error;
    }
    if (!this.step()) return never();
    return value;
  }

  /** Inside a transaction a dead process's statements fail, so the transaction rolls back as a killed one would. */
  private guardTx(tx: SqlExecutor): SqlExecutor {
    const check = async <T>(call: () => Promise<T>): Promise<T> => {
      if (this.dead) throw new Error('killed');
      const value = await call();
      if (this.dead) throw new Error('killed');
      return value;
    };
    return {
      exec: (sql) => check(() => tx.exec(sql)),
      run: (sql, params) => check(() => tx.run(sql, params)),
      query: (sql, params) => check(() => tx.query(sql, params)),
      runMany: (sql, rows) => check(() => tx.runMany(sql, rows)),
    };
  }

  private database(db: SqlDatabase): SqlDatabase {
    return {
      name: db.name,
      exec: (sql) => this.guard(() => db.exec(sql)),
      run: (sql, params) => this.guard(() => db.run(sql, params)),
      query: (sql, params) => this.guard(() => db.query(sql, params)),
      runMany: (sql, rows) => this.guard(() => db.runMany(sql, rows)),
      transaction: (fn) => this.guard(() => db.transaction((tx) => fn(this.guardTx(tx)))),
      batch: (statements) => this.guard(() => db.batch(statements)),
      close: () => this.guard(() => db.close()),
      waiting: () => db.waiting?.() ?? 0,
    };
  }

  sqlFactory(sql: SqlFactory): SqlFactory {
    return {
      open: (name, options) =>
        this.guard(() =>
          sql.open(name, {
            ...options,
            upgrade: (tx, oldVersion, newVersion) =>
              options.upgrade(this.guardTx(tx), oldVersion, newVersion),
          }),
        ).then((db) => this.database(db)),
      deleteDatabase: (name) => this.guard(() => sql.deleteDatabase(name)),
    };
  }

  preferences(prefs: Preferences): Preferences {
    const names = ['getString', 'setString', 'getBool', 'setBool', 'getInt', 'setInt'] as const;
    const more = ['getStringList', 'setStringList', 'remove', 'clear'] as const;
    const wrapped: Record<string, unknown> = {};
    for (const name of [...names, ...more]) {
      const method = prefs[name] as (...args: unknown[]) => Promise<unknown>;
      wrapped[name] = (...args: unknown[]) => this.guard(() => method.apply(prefs, args));
    }
    return wrapped as Preferences;
  }

  secureStore(store: SecureStore): SecureStore {
    return {
      get: (key) => this.guard(() => store.get(key)),
      set: (key, value) => this.guard(() => store.set(key, value)),
      remove: (key) => this.guard(() => store.remove(key)),
    };
  }

  /** The client's requests go out and answer only while the process lives. */
  attachTransport(client: ApiClient): void {
    // the transport is one object for the life of the test: wrap its own send, not an earlier process's
    const transport = client.httpClient as {
      send(request: HttpRequest): Promise<HttpResponse>;
      [OWN_SEND]?: (request: HttpRequest) => Promise<HttpResponse>;
    };
    const send = (transport[OWN_SEND] ??= transport.send.bind(transport));
    transport.send = (request) => this.guard(() => send(request));
  }
}

export type DeviceFiles = { preferences: [string, string][]; secure: [string, string][] };

/** The device: what outlives the app, and the app's current process. */
export class TestDevice {
  readonly platform: FakePlatform;
  process: AppProcess = new AppProcess(0);

  constructor(
    private readonly serverUrl: string,
    /** What the device holds at first (a copy of another device's preferences and secure store). */
    from?: DeviceFiles,
  ) {
    this.platform = installFakePlatform();
    for (const [key, value] of from?.preferences ?? []) this.platform.preferences.texts.set(key, value);
    for (const [key, value] of from?.secure ?? []) this.platform.secureStore.values.set(key, value);
  }

  /** A copy of the preferences and the secure store, to start another device from. */
  files(): DeviceFiles {
    return {
      preferences: [...this.platform.preferences.texts],
      secure: [...this.platform.secureStore.values],
    };
  }

  /**
   * Starts the app: fresh process-wide objects over the same preferences, secure store and database files,
   * the session and the user restored as the app's start does. `killAt` chooses the await point it dies at.
   */
  async start(
    killAt = 0,
    hooks: { resetStores?: () => void; restore?: () => Promise<void> } = {},
  ): Promise<AppProcess> {
    const app = new AppProcess(killAt);
    this.process = app;
    // the stores of the dead process keep their closed connections; nothing of them runs on
    void OfflineTakeStore.resetForTests();
    ApiClient.resetForTests();
    ViewUserState.resetForTests();
    BadgeState.resetForTests();
    hooks.resetStores?.();
    installFacility('preferences', app.preferences(this.platform.preferences));
    installFacility('secure_store', app.secureStore(this.platform.secureStore));
    installFacility('sql', app.sqlFactory(this.platform.sql));
    const client = ApiClient.instance;
    app.attachTransport(client);
    client.serverUrl = this.serverUrl;
    await client.restoreSession();
    await hooks.restore?.();
    return app;
  }

  /** Kills the running process (if it still lives) and lets its last statements roll back. */
  async kill(): Promise<void> {
    this.process.kill();
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/**
 * Runs `body` in the process; answers 'done' with its value, 'killed' when the process died first (the body
 * then never ends), or throws what the body threw.
 */
export async function untilDeath<T>(
  app: AppProcess,
  body: () => Promise<T>,
): Promise<{ outcome: 'done'; value: T } | { outcome: 'killed' }> {
  const run = body().then((value) => ({ outcome: 'done' as const, value }));
  const death = app.died.then(() => ({ outcome: 'killed' as const }));
  const result = await Promise.race([run, death]);
  // the body may end while something it left running meets the point of death
  return app.isDead ? { outcome: 'killed' } : result;
}
