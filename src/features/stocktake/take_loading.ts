// Opening an order on the counting screen: the device's copy with the user's own queued changes over it at
// once (offline), then the server's order with the queue sent in between. The device keeps the server's
// order only; nobody's unsent changes are stored in it.
import { runInAction } from 'mobx';
import { ApiException } from '../../core/api_client';
import { ProductCatalogCache } from '../catalog';
import { afterPaint } from './take_fields';
import { TakeDetail } from './take';
import { joinPhotos } from './take_entry';
import { inViewMode } from './take_owner';
import type { OfflineTakeOp } from './take_queue';
import { applyQueuedOps, TakeReplay } from './take_replay';
import type { TakeScreenHost } from './take_screen_host';

export const OFFLINE_COPY_TEXT = '网络不可用，已加载本机缓存，可继续离线盘点';
/** Replay rounds of one load: changes made on the shown copy while the queue is sent go out in later rounds. */
export const MAX_REPLAY_ROUNDS = 3;

/** A stored copy as the server had it: lines of local ids are unsent changes, which only the queue holds. */
function serverCopy(json: Record<string, unknown>): TakeDetail {
  const copy = TakeDetail.fromJson(json);
  return copy.items.some((i) => i.itemId < 0)
    ? copy.copyWith({ items: copy.items.filter((i) => i.itemId > 0) })
    : copy;
}

export class TakeLoading {
  /** The running load; a second call shares it, so one queue is never sent twice at once. */
  private loadRun: Promise<void> | null = null;
  private replayRun: Promise<boolean> | null = null;
  /** The newest copy of the order the server answered during this load's replay. */
  private replayCopy: TakeDetail | null = null;
  /** Counts local changes, so that a load notices one made while it read the queue. */
  private localEdits = 0;
  /** Lines whose field the user changed since the running load began: its answer leaves their text alone. */
  private readonly edited = new Set<number>();

  constructor(private readonly s: TakeScreenHost) {}

  noteLocalEdit(): void {
    this.localEdits++;
  }

  /** The user changed a line's field: a load's answer does not overwrite it; the field's own save decides. */
  noteFieldEdit(itemId: number): void {
    if (this.loadRun) this.edited.add(itemId);
  }

  load(): Promise<void> {
    this.loadRun ??= this.runLoad().finally(() => {
      this.loadRun = null;
      this.edited.clear();
    });
    return this.loadRun;
  }

  private async runLoad(): Promise<void> {
    const s = this.s;
    runInAction(() => {
      s._loading = true;
      s._error = null;
    });
    this.replayCopy = null;
    let hadCopy = false;
    const owner = s.owner;
    try {
      // the copy, this user's queue and photos in one read of the store
      const edits = this.localEdits;
      const read = await s.queue.opening(s.takeId, owner);
      if (!s.isShown) return;
      const stored = read.copy ? serverCopy(read.copy) : null;
      const copy = stored ? await this.withQueued(stored, owner, { edits, ops: read.ops }) : null;
      if (!s.isShown) return;
      if (copy) {
        hadCopy = true;
        const withPhotos = this.withPhotos(copy.order, read.photos);
        runInAction(() => {
          this.show(withPhotos, true);
          s._loading = false;
        });
        // the copy is painted before the request is made, which would hold up that frame
        await afterPaint();
        if (!s.isShown) return;
      }
      let order = await s._api.takeOrderDetail(s.takeId);
      if (!s.isShown) return;
      let rounds = 0;
      let replayed = false;
      // in view mode nothing is sent: the user's changes wait until they count as themselves again
      while (
        !inViewMode() &&
        rounds < MAX_REPLAY_ROUNDS &&
        (await s.queue.pendingCount(s.takeId, owner)) > 0
      ) {
        replayed = await this.syncPending(this.replayCopy ?? order);
        if (!s.isShown) return;
        if (!replayed) break;
        rounds++;
      }
      await this.showRefusals();
      if (replayed) {
        order = await s._api.takeOrderDetail(s.takeId);
        if (!s.isShown) return;
      } else if (this.replayCopy) {
        // the replay stopped: the newest answer holds the changes it did carry out
        order = this.replayCopy;
      }
      const shown = await this.withQueued(order, owner);
      if (!shown) return;
      const photos = await s.queue.pendingPhotos(s.takeId, owner);
      if (!s.isShown) return;
      runInAction(() => this.show(this.withPhotos(shown.order, photos), shown.queued > 0));
      await s.store.saveDetail(order);
      if (s._areaId > 0) void ProductCatalogCache.instance.syncAreaStock(s._areaId);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!s.isShown) return;
      if (hadCopy && s._api.isNetworkError(error)) {
        runInAction(() => (s._offline = true));
        s._toast(OFFLINE_COPY_TEXT);
      } else {
        // a refusal (a deleted order, an ended session): its message; the queue stays for a later load
        runInAction(() => {
          s._detail = null;
          s._offline = false;
          s._error = error.msg;
        });
      }
    } finally {
      if (s.isShown) runInAction(() => (s._loading = false));
    }
  }

  /**
   * The server's order with this user's changes still queued carried out over it, read again when a change
   * was made on the screen meanwhile; null when the screen has closed.
   */
  private async withQueued(
    order: TakeDetail,
    owner: number,
    early?: { edits: number; ops: OfflineTakeOp[] },
  ): Promise<{ order: TakeDetail; queued: number } | null> {
    let read = early;
    for (;;) {
      const edits = read?.edits ?? this.localEdits;
      const ops = read ? read.ops : await this.s.queue.ownOps(this.s.takeId, owner);
      read = undefined;
      if (!this.s.isShown) return null;
      if (edits === this.localEdits) return { order: applyQueuedOps(order, ops), queued: ops.length };
    }
  }

  private withPhotos(order: TakeDetail, pending: string[]): TakeDetail {
    return pending.length === 0 ? order : order.copyWith({ photos: joinPhotos(order.photos, pending) });
  }

  /** Shows an order as the load answered it; the fields take its quantities, except those changed meanwhile. */
  private show(order: TakeDetail, offline: boolean): void {
    const s = this.s;
    s._detail = order;
    s._areaId = order.order.areaId;
    s._photos = order.photos;
    s._offline = offline;
    s._syncControllers(order, true, this.edited);
  }

  /**
   * Sends the order's queued changes of this user; true when the queue was worked through. Refused changes
   * leave the queue with their message in a snack bar. In view mode nothing is sent.
   */
  syncPending(fresh?: TakeDetail): Promise<boolean> {
    if (inViewMode()) return Promise.resolve(false);
    this.replayRun ??= this.runReplay(fresh ?? null).finally(() => {
      this.replayRun = null;
    });
    return this.replayRun;
  }

  private async runReplay(fresh: TakeDetail | null): Promise<boolean> {
    const s = this.s;
    const owner = s.owner;
    // each send checks that the session is still the owner's, counting as themselves
    const mayGoOn = () => s.owner === owner && s._api.hasSession && !inViewMode();
    const result = await new TakeReplay(s._api, s.queue, s.takeId, owner, mayGoOn).run(fresh);
    if (result.copy) this.replayCopy = result.copy;
    if (s.isShown && result.madeLines.size > 0) {
      runInAction(() => {
        s._pinnedIds = s._pinnedIds.map((id) => result.madeLines.get(id) ?? id);
      });
    }
    await this.showRefusals();
    return result.worked;
  }

  /** The messages of refused changes: of this run, and any an earlier run met just before the app closed. */
  private async showRefusals(): Promise<void> {
    const s = this.s;
    if (!s.isShown) return;
    const refused = await s.queue.takeRefusals(s.takeId, s.owner);
    if (s.isShown) for (const message of refused) s._toast(message);
  }
}
