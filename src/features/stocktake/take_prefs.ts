// The stocktake section's two device-wide memories, kept as JSON text in the preferences: the batches being
// worked through and the store last chosen. Every operation swallows failures; unreadable data reads as none.
import { isJsonObject, toInt, toText } from '../../core/json_readers';
import type { JsonMap } from '../../core/api_client';
import { preferences } from '../../core/platform/preferences';

export const PENDING_BATCHES_KEY = 'take_pending_batches';
export const SELECTED_STORE_KEY = 'take_selected_store';
export const MAX_PENDING_BATCHES = 20;

/** A batch the user chose and is counting through. */
export class TakePendingBatch {
  constructor(
    readonly batchId: number,
    readonly batchName: string,
    readonly deptId: number,
    readonly deptName: string,
    readonly orgName: string,
    /** Local time the batch was chosen, as the caller wrote it. */
    readonly savedAt: string,
  ) {}

  static fromJson(json: Record<string, unknown>): TakePendingBatch {
    return new TakePendingBatch(
      toInt(json.batchId),
      toText(json.batchName),
      toInt(json.deptId),
      toText(json.deptName),
      toText(json.orgName),
      toText(json.savedAt),
    );
  }

  toJson(): JsonMap {
    return {
      batchId: this.batchId,
      batchName: this.batchName,
      deptId: this.deptId,
      deptName: this.deptName,
      orgName: this.orgName,
      savedAt: this.savedAt,
    };
  }

  /** "机构：" + organisation, else "部门：" + department, else "". */
  get ownerLabel(): string {
    if (this.orgName !== '') return '机构：' + this.orgName;
    if (this.deptName !== '') return '部门：' + this.deptName;
    return '';
  }
}

/** The store chosen in the section. */
export class TakeSelectedStore {
  constructor(
    readonly deptId: number,
    readonly name: string,
    /** The store's group label shown beside the name. */
    readonly typeLabel: string,
  ) {}

  static fromJson(json: Record<string, unknown>): TakeSelectedStore {
    return new TakeSelectedStore(toInt(json.deptId), toText(json.name), toText(json.typeLabel));
  }

  toJson(): JsonMap {
    return { deptId: this.deptId, name: this.name, typeLabel: this.typeLabel };
  }
}

/** The preference's JSON, or undefined when it is absent, empty, not JSON or cannot be read. */
async function readJson(key: string): Promise<unknown> {
  try {
    const text = await preferences().getString(key);
    if (text === null || text === '') return undefined;
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

async function swallow(write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch {
    // The preference stays as it was.
  }
}

/** The recently chosen batches, newest first, at most 20, one entry per batch. */
export class TakePendingStore {
  private constructor() {}

  static async load(): Promise<TakePendingBatch[]> {
    const json = await readJson(PENDING_BATCHES_KEY);
    if (!Array.isArray(json)) return [];
    return json
      .filter(isJsonObject)
      .map((entry) => TakePendingBatch.fromJson(entry))
      .filter((batch) => batch.batchId >= 1);
  }

  static async add(batch: TakePendingBatch): Promise<void> {
    if (batch.batchId <= 0) return;
    const kept = (await TakePendingStore.load()).filter((b) => b.batchId !== batch.batchId);
    await TakePendingStore._save([batch, ...kept].slice(0, MAX_PENDING_BATCHES));
  }

  static async remove(batchId: number): Promise<void> {
    const kept = (await TakePendingStore.load()).filter((b) => b.batchId !== batchId);
    await TakePendingStore._save(kept);
  }

  private static _save(list: readonly TakePendingBatch[]): Promise<void> {
    const text = JSON.stringify(list.map((b) => b.toJson()));
    return swallow(() => preferences().setString(PENDING_BATCHES_KEY, text));
  }
}

/** The store last chosen in the section; none means all stores. */
export class TakeStorePrefs {
  private constructor() {}

  static async load(): Promise<TakeSelectedStore | undefined> {
    const json = await readJson(SELECTED_STORE_KEY);
    if (!isJsonObject(json)) return undefined;
    const store = TakeSelectedStore.fromJson(json);
    return store.deptId >= 1 ? store : undefined;
  }

  static save(store: TakeSelectedStore): Promise<void> {
    if (store.deptId <= 0) return Promise.resolve();
    const text = JSON.stringify(store.toJson());
    return swallow(() => preferences().setString(SELECTED_STORE_KEY, text));
  }

  static clear(): Promise<void> {
    return swallow(() => preferences().remove(SELECTED_STORE_KEY));
  }
}
