import type {
  AppInfo,
  AppLifecycle,
  LifecycleState,
  SecureStore,
  SqlFactory,
} from '../core/platform/interfaces';
import { LifecycleEvents } from '../core/platform/lifecycle';
import { JsonPreferences, type TextStore } from '../core/platform/preferences';
import { installFacility } from '../core/platform/registry';
import { createNodeSqlFactory, resetNodeDatabases } from '../core/platform/sql_node';
import { MemoryTempFiles } from '../core/platform/temp_files';

/** Which writes fail: every one, or those of the named keys. */
type WriteFailure = { keys: ReadonlySet<string> | null; error: Error };

class FailingWrites {
  private failure: WriteFailure | null = null;

  /** Makes writes (set, remove, clear) fail: all of them, or only those of `keys`. */
  failWrites(keys?: readonly string[], error = new Error('write failed')): void {
    this.failure = { keys: keys ? new Set(keys) : null, error };
  }

  restoreWrites(): void {
    this.failure = null;
  }

  check(key: string | null): void {
    const failure = this.failure;
    if (!failure) return;
    if (failure.keys === null || (key !== null && failure.keys.has(key))) throw failure.error;
  }
}

/** Preferences in memory with the same typed JSON encoding as the real ones. */
export class FakePreferences extends JsonPreferences {
  readonly texts: Map<string, string>;
  private readonly writes: FailingWrites;

  constructor() {
    const texts = new Map<string, string>();
    const writes = new FailingWrites();
    const store: TextStore = {
      get: async (key) => texts.get(key) ?? null,
      set: async (key, value) => {
        writes.check(key);
        texts.set(key, value);
      },
      remove: async (key) => {
        writes.check(key);
        texts.delete(key);
      },
      clear: async () => {
        writes.check(null);
        texts.clear();
      },
    };
    super(store);
    this.texts = texts;
    this.writes = writes;
  }

  failWrites(keys?: readonly string[], error?: Error): void {
    this.writes.failWrites(keys, error);
  }

  restoreWrites(): void {
    this.writes.restoreWrites();
  }

  /** The stored value decoded, whatever its type; undefined when absent. */
  peek(key: string): unknown {
    const text = this.texts.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  }

  /** Every stored value decoded, by key. */
  dump(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const key of [...this.texts.keys()].sort()) out[key] = this.peek(key);
    return out;
  }
}

export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  private readonly writes = new FailingWrites();

  failWrites(keys?: readonly string[], error?: Error): void {
    this.writes.failWrites(keys, error);
  }

  restoreWrites(): void {
    this.writes.restoreWrites();
  }

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.writes.check(key);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.writes.check(key);
    this.values.delete(key);
  }
}

export class FakeLifecycle implements AppLifecycle {
  info: AppInfo = { versionName: '1.0.0', buildNumber: '1' };
  private readonly events = new LifecycleEvents();
  private count = 0;

  /** Announces a state to the listeners (a repeat of the last state is not announced). */
  emit(state: LifecycleState): void {
    this.events.emit(state);
  }

  get listenerCount(): number {
    return this.count;
  }

  onStateChange(listener: (state: LifecycleState) => void): () => void {
    const remove = this.events.add(listener);
    this.count++;
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      this.count--;
      remove();
    };
  }

  async appInfo(): Promise<AppInfo> {
    return { ...this.info };
  }
}

export class FakeTempFiles extends MemoryTempFiles {
  /** Every file's bytes (with what was appended), by path. */
  dump(): Map<string, Uint8Array> {
    const out = new Map<string, Uint8Array>();
    for (const path of new Set([...this.files.keys(), ...this.tails.keys()])) {
      const parts = [this.files.get(path) ?? new Uint8Array(), ...(this.tails.get(path) ?? [])];
      const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
      let at = 0;
      for (const part of parts) {
        bytes.set(part, at);
        at += part.length;
      }
      out.set(path, bytes);
    }
    return out;
  }
}

export type FakePlatform = {
  preferences: FakePreferences;
  secureStore: FakeSecureStore;
  lifecycle: FakeLifecycle;
  tempFiles: FakeTempFiles;
  sql: SqlFactory;
};

/**
 * Installs in-memory preferences, secure store, lifecycle and temporary files, and the Node SQL engine.
 * The in-memory databases are dropped first unless `keepDatabases` (a restart of the app in one test).
 */
export function installFakePlatform(options: { keepDatabases?: boolean } = {}): FakePlatform {
  if (!options.keepDatabases) resetNodeDatabases();
  const platform: FakePlatform = {
    preferences: new FakePreferences(),
    secureStore: new FakeSecureStore(),
    lifecycle: new FakeLifecycle(),
    tempFiles: new FakeTempFiles(),
    sql: createNodeSqlFactory(),
  };
  installFacility('preferences', platform.preferences);
  installFacility('secure_store', platform.secureStore);
  installFacility('lifecycle', platform.lifecycle);
  installFacility('temp_files', platform.tempFiles);
  installFacility('sql', platform.sql);
  return platform;
}
