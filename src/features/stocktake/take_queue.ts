// The queue of stocktake changes made without a network, kept in the offline store: each change belongs to
// the user who made it (the owner every call is given) and carries the request key its sends repeat. An
// "add" or "delete" is noted before it goes out, so a replay can tell whether a lost answer was carried out.
import { newRequestKey, type JsonMap } from '../../core/api_client';
import {
  OfflineTakeStore,
  type OfflineTakeTables,
  type StoredTakeDetail,
  type TakeOpRow,
  type TakeOpMatch,
} from '../../core/offline_take_store';
import { lineMapKey, opMetaKey, pendingPhotosKey, refusedKey } from './take_keys';

export type OfflineTakeOpType = 'add' | 'qty' | 'delete';

/** One queued stocktake change as read back. */
export type OfflineTakeOp = {
  /** "add", "qty" or "delete"; "" when the column is empty. */
  type: string;
  /** Queue position; changes are replayed in ascending id. */
  id: number;
  /** A server line id, or the negative local id of a line added offline. */
  itemId: number;
  productId: number;
  skuId: number;
  /** The counted quantity to send ("add" and "qty"). */
  qty: number;
  /** The user who made the change; 0 when not known (anyone's). */
  owner: number;
  /** "add": the added line's JSON as it was queued. */
  item: JsonMap | null;
  /**
   * Set before the change goes out: from then on it may have reached the server even when no answer came.
   * For an "add", the item ids the order held of that product and SKU when it was sent.
   */
  sent: { ids: number[] } | null;
  /** An "add" whose local line was deleted while the add was on its way. */
  deleted: boolean;
  /** The request key every send of this change carries; "" for a change queued before keys were kept. */
  requestKey: string;
};

/** A counted line as an "add" keeps it (the stocktake records' `TakeDetailItem` is one). */
export type QueuedTakeItem = {
  readonly itemId: number;
  readonly productId: number;
  readonly skuId: number;
  readonly actualQty: number;
  toJson(): JsonMap;
};

/** What `markSending` found: the change still queued with its quantity and key, or gone meanwhile. */
export type SendingMark = { qty: number; requestKey: string } | 'gone';

/** What opening an order reads of the device at once: its copy, the owner's changes and pending photos. */
export type TakeOpening = { copy: JsonMap | undefined; ops: OfflineTakeOp[]; photos: string[] };

type OpMeta = { owner: number; key?: string; sent?: { ids: number[] }; deleted?: boolean };

function int(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** The references of a stored photo list: texts only, no empty or repeated ones. */
export function readPhotoList(value: unknown): string[] {
  const out: string[] = [];
  for (const v of textList(value)) if (v !== '' && !out.includes(v)) out.push(v);
  return out;
}

function readMeta(json: unknown): OpMeta {
  if (!isMap(json)) return { owner: 0 };
  const meta: OpMeta = { owner: int(json.owner) };
  if (typeof json.key === 'string' && json.key !== '') meta.key = json.key;
  const sent = json.sent;
  if (isMap(sent) && Array.isArray(sent.ids)) meta.sent = { ids: sent.ids.map(int) };
  if (json.deleted === true) meta.deleted = true;
  return meta;
}

function parseItem(text: string | null): JsonMap | null {
  if (text === null || text === '') return null;
  try {
    const json = JSON.parse(text) as unknown;
    return isMap(json) ? json : null;
  } catch {
    return null;
  }
}

function toOp(row: TakeOpRow, meta: OpMeta): OfflineTakeOp {
  return {
    type: row.type,
    id: row.id,
    itemId: row.itemId,
    productId: row.productId,
    skuId: row.skuId,
    qty: row.qty,
    owner: meta.owner,
    item: row.type === 'add' ? parseItem(row.payload) : null,
    sent: meta.sent ?? null,
    deleted: meta.deleted === true,
    requestKey: meta.key ?? '',
  };
}

/** Changes of `owner`, or of nobody known, are this user's to send, fold and see. */
export function isOwnOp(op: { owner: number }, owner: number): boolean {
  return op.owner === 0 || op.owner === owner;
}

/** The rows with their notes. */
async function withMeta(tables: OfflineTakeTables, rows: TakeOpRow[]): Promise<OfflineTakeOp[]> {
  if (rows.length === 0) return [];
  const metas = await tables.jsonMany(rows.map((r) => opMetaKey(r.id)));
  return rows.map((r) => toOp(r, readMeta(metas.get(opMetaKey(r.id)))));
}

async function ownOps(
  tables: OfflineTakeTables,
  takeId: number,
  owner: number,
  match?: TakeOpMatch,
): Promise<OfflineTakeOp[]> {
  return (await withMeta(tables, await tables.opRows(takeId, match))).filter((op) => isOwnOp(op, owner));
}

function metaOf(op: OfflineTakeOp): OpMeta {
  const meta: OpMeta = { owner: op.owner };
  if (op.requestKey !== '') meta.key = op.requestKey;
  if (op.sent) meta.sent = op.sent;
  if (op.deleted) meta.deleted = true;
  return meta;
}

async function insertOp(tables: OfflineTakeTables, row: Omit<TakeOpRow, 'id'>, owner: number): Promise<void> {
  const id = await tables.insertOp(row);
  await tables.putJson(opMetaKey(id), { owner, key: newRequestKey() } satisfies OpMeta);
}

async function deleteOp(tables: OfflineTakeTables, id: number): Promise<void> {
  await tables.deleteOp(id);
  await tables.removeJson([opMetaKey(id)]);
}

async function readLineMap(tables: OfflineTakeTables, takeId: number): Promise<Record<string, number>> {
  const json = await tables.json(lineMapKey(takeId));
  const map: Record<string, number> = {};
  if (isMap(json)) for (const [k, v] of Object.entries(json)) if (typeof v === 'number') map[k] = v;
  return map;
}

/** A new quantity on a queued row; a row not yet sent gets a new request key with it. */
async function setQty(tables: OfflineTakeTables, op: OfflineTakeOp, qty: number): Promise<void> {
  await tables.updateOp(op.id, { qty });
  if (op.sent && op.type === 'add') return;
  await tables.putJson(opMetaKey(op.id), { ...metaOf(op), key: newRequestKey() } satisfies OpMeta);
}

export class TakeQueue {
  constructor(private readonly store: OfflineTakeStore = OfflineTakeStore.instance) {}

  /** Every queued change of the order, anyone's, oldest first; empty when the store is unusable. */
  ops(takeId: number): Promise<OfflineTakeOp[]> {
    return this.store.read([], async (t) => withMeta(t, await t.opRows(takeId)));
  }

  /** The owner's queued changes of the order, oldest first. */
  ownOps(takeId: number, owner: number): Promise<OfflineTakeOp[]> {
    return this.store.read([], (t) => ownOps(t, takeId, owner));
  }

  /** The order's stored copy, the owner's changes and pending photos, asked of the store together. */
  opening(takeId: number, owner: number): Promise<TakeOpening> {
    return this.store.read<TakeOpening>({ copy: undefined, ops: [], photos: [] }, async (t) => {
      const none = () => undefined;
      const [copy, ops, photos] = await Promise.all([
        t.detailJson(takeId).catch(none),
        ownOps(t, takeId, owner).catch(() => []),
        t.json(pendingPhotosKey(takeId, owner)).catch(none),
      ]);
      return { copy, ops, photos: readPhotoList(photos) };
    });
  }

  /** Queues a line added offline. Never fails. */
  enqueueAdd(takeId: number, item: QueuedTakeItem, owner: number): Promise<void> {
    let payload: string;
    try {
      payload = JSON.stringify(item.toJson());
    } catch {
      return Promise.resolve();
    }
    const row = { takeId, type: 'add', itemId: item.itemId, productId: item.productId, skuId: item.skuId };
    return this.store.transaction(undefined, (t) =>
      insertOp(t, { ...row, qty: item.actualQty, payload }, owner),
    );
  }

  /**
   * Records a new counted quantity: for a line added offline on its queued "add" (or, once that add has made
   * its server line, on that line); for a server line as its one "qty" change per owner. Never fails.
   */
  enqueueQty(takeId: number, itemId: number, qty: number, owner: number): Promise<void> {
    return this.store.transaction(undefined, async (t) => {
      let target = itemId;
      if (itemId < 0) {
        const adds = await ownOps(t, takeId, owner, { itemId, type: 'add' });
        if (adds.length > 0) {
          for (const add of adds) await setQty(t, add, qty);
          return;
        }
        const mapped = (await readLineMap(t, takeId))[String(itemId)];
        if (mapped === undefined) return;
        target = mapped;
      }
      const [existing] = await ownOps(t, takeId, owner, { itemId: target, type: 'qty' });
      if (existing) await setQty(t, existing, qty);
      else
        await insertOp(
          t,
          { takeId, type: 'qty', itemId: target, productId: 0, skuId: 0, qty, payload: null },
          owner,
        );
    });
  }

  /**
   * Records the removal of a line: the owner's queued changes of it go, and a server line gets one "delete".
   * An "add" already on its way is kept, marked deleted, until its answer is known. Never fails.
   */
  enqueueDelete(takeId: number, itemId: number, owner: number): Promise<void> {
    return this.store.transaction(undefined, async (t) => {
      const dropRows = async (id: number): Promise<boolean> => {
        let keptDelete = false;
        for (const op of await ownOps(t, takeId, owner, { itemId: id })) {
          if (op.sent && op.type === 'add') {
            await t.putJson(opMetaKey(op.id), { ...metaOf(op), deleted: true } satisfies OpMeta);
          } else if (op.sent && op.type === 'delete') {
            keptDelete = true;
          } else {
            await deleteOp(t, op.id);
          }
        }
        return keptDelete;
      };
      let target = itemId;
      const keptDelete = await dropRows(itemId);
      if (itemId < 0) {
        const mapped = (await readLineMap(t, takeId))[String(itemId)];
        if (mapped === undefined) return;
        target = mapped;
        if (await dropRows(target)) return;
      } else if (keptDelete) return;
      await insertOp(
        t,
        { takeId, type: 'delete', itemId: target, productId: 0, skuId: 0, qty: 0, payload: null },
        owner,
      );
    });
  }

  /** The number of the order's queued changes (of `owner` only, when given); 0 when unusable. */
  pendingCount(takeId: number, owner?: number): Promise<number> {
    return this.store.read(0, async (t) =>
      owner === undefined ? t.countOps(takeId) : (await ownOps(t, takeId, owner)).length,
    );
  }

  /**
   * Removes a change the server answered, and stores `answered` (the order as the server answered it) as the
   * device's copy in the same step: the change leaves the queue only as the copy gains it. With `sentQty`,
   * only while the change still holds that quantity: one typed again meanwhile stays queued.
   */
  removeOp(id: number, sentQty?: number, answered?: StoredTakeDetail): Promise<void> {
    return this.store.transaction(undefined, async (t) => {
      if (answered) await t.putDetail(answered);
      if (sentQty !== undefined) {
        const row = await t.opRow(id);
        if (!row || row.qty !== sentQty) return;
      }
      await deleteOp(t, id);
    });
  }

  /**
   * Removes a change the server refused and keeps its message, in one step, until `takeRefusals` hands it to
   * the screen: an app closed in between still shows it at the next opening.
   */
  dropRefused(id: number, takeId: number, owner: number, message: string): Promise<void> {
    const key = refusedKey(takeId, owner);
    return this.store.transaction(undefined, async (t) => {
      await t.putJson(key, [...textList(await t.json(key)), message]);
      await deleteOp(t, id);
    });
  }

  /** The messages of the owner's refused changes of the order not shown yet; they are handed out once. */
  takeRefusals(takeId: number, owner: number): Promise<string[]> {
    const key = refusedKey(takeId, owner);
    return this.store.transaction<string[]>([], async (t) => {
      const messages = textList(await t.json(key));
      if (messages.length > 0) await t.removeJson([key]);
      return messages;
    });
  }

  /**
   * Drops the owner's queued changes of the order (after the owner finished it) and the owner's pending photos;
   * other users' changes stay for them. The order's line map goes with its last change.
   */
  clearOps(takeId: number, owner: number): Promise<void> {
    return this.store.transaction(undefined, async (t) => {
      for (const op of await ownOps(t, takeId, owner)) await deleteOp(t, op.id);
      await t.removeJson([pendingPhotosKey(takeId, owner)]);
      if ((await t.countOps(takeId)) === 0) await t.removeJson([lineMapKey(takeId)]);
    });
  }

  /**
   * Notes that a change is about to be sent (for an "add", with the ids the order holds of its product and
   * SKU), before it goes out. Answers its current quantity and request key, 'gone' when it left the queue
   * meanwhile, or undefined when the note could not be written (then nothing may be sent).
   */
  markSending(id: number, ids: readonly number[]): Promise<SendingMark | undefined> {
    return this.store.transaction<SendingMark | undefined>(undefined, async (t) => {
      const row = await t.opRow(id);
      if (!row) return 'gone';
      const [op] = await withMeta(t, [row]);
      if (op.deleted) return 'gone';
      const requestKey = op.requestKey || newRequestKey();
      await t.putJson(opMetaKey(id), {
        ...metaOf(op),
        key: requestKey,
        sent: { ids: [...ids] },
      } satisfies OpMeta);
      return { qty: row.qty, requestKey };
    });
  }

  /**
   * An "add" made the server line `serverItemId` holding `serverQty`: the local id maps to that line from now
   * on, and the queued change becomes what is still to do there, at its place in the queue: a "qty" when a
   * quantity was typed meanwhile, a "delete" when the local line was deleted meanwhile, else nothing. Answers
   * that change, or null. `answered`, the order holding that line, becomes the device's copy in the same step.
   */
  resolveAdd(
    id: number,
    serverItemId: number,
    serverQty: number,
    answered?: StoredTakeDetail,
  ): Promise<OfflineTakeOp | null> {
    return this.store.transaction<OfflineTakeOp | null>(null, async (t) => {
      if (answered) await t.putDetail(answered);
      const row = await t.opRow(id);
      if (!row || row.type !== 'add') return null;
      const [op] = await withMeta(t, [row]);
      const map = await readLineMap(t, row.takeId);
      map[String(row.itemId)] = serverItemId;
      await t.putJson(lineMapKey(row.takeId), map);
      let type: OfflineTakeOpType;
      if (op.deleted) type = 'delete';
      else if (row.qty !== serverQty) type = 'qty';
      else {
        await deleteOp(t, id);
        return null;
      }
      const qty = type === 'qty' ? row.qty : 0;
      await t.updateOp(id, { type, itemId: serverItemId, productId: 0, skuId: 0, qty, payload: null });
      const meta: OpMeta = { owner: op.owner, key: newRequestKey() };
      await t.putJson(opMetaKey(id), meta);
      return {
        ...toOp({ ...row, type, itemId: serverItemId, productId: 0, skuId: 0, qty, payload: null }, meta),
      };
    });
  }

  /** Local line ids of the order and the server lines their adds made. */
  lineMap(takeId: number): Promise<Record<string, number>> {
    return this.store.read({}, (t) => readLineMap(t, takeId));
  }

  /** The site photos the owner added to the order on the device that nothing has sent yet. */
  pendingPhotos(takeId: number, owner: number): Promise<string[]> {
    return this.store.read([], async (t) => readPhotoList(await t.json(pendingPhotosKey(takeId, owner))));
  }

  /** Changes the owner's pending photos in one step. */
  changePendingPhotos(takeId: number, owner: number, change: (photos: string[]) => string[]): Promise<void> {
    const key = pendingPhotosKey(takeId, owner);
    return this.store.transaction(undefined, async (t) => {
      await t.putJson(key, change(readPhotoList(await t.json(key))));
    });
  }
}

/** The queue over the process's offline store. */
export function takeQueue(): TakeQueue {
  return new TakeQueue(OfflineTakeStore.instance);
}
