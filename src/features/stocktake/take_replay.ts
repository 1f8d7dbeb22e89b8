// Sending an order's queued offline changes, oldest first, safe to repeat: each send carries its change's request
// key, and an "add" or a "delete" that may already have reached the server (its answer lost) is sent again only
// when a copy of the order read since shows that it was not carried out. A change leaves the queue together with
// the server's answer becoming the device's copy.
import {
  ApiException,
  SessionEndedException,
  ViewOnlyException,
  type ApiClient,
} from '../../core/api_client';
import { TakeDetail, TakeDetailItem } from './take';
import type { OfflineTakeOp, TakeQueue } from './take_queue';

/** The words by which the counting screen tells a network failure of a queued change ("离线" is not one). */
const NETWORK_WORDS = ['网络', '超时', 'Connection', 'Socket', 'Failed host'];

export function isReplayNetworkError(error: ApiException): boolean {
  return NETWORK_WORDS.some((word) => error.msg.includes(word));
}

export type ReplayResult = {
  /** The queue was worked through; false when it stopped on a network or an unexpected failure. */
  worked: boolean;
  /** The newest copy of the order the server answered meanwhile; null when it answered none. */
  copy: TakeDetail | null;
  /** Messages of the changes the server refused; those changes have left the queue, their messages kept. */
  refused: string[];
  /** Local line ids and the server lines their adds made. */
  madeLines: Map<number, number>;
};

/** Ends a replay at once; the change at hand and every later one stay queued. */
class StopReplay extends Error {}

function groupIds(order: TakeDetail, productId: number, skuId: number): number[] {
  return order.items.filter((i) => i.productId === productId && i.skuId === skuId).map((i) => i.itemId);
}

/** The newest line of the product and SKU that was not among `before`. */
function madeLine(
  order: TakeDetail,
  productId: number,
  skuId: number,
  before: readonly number[],
): TakeDetailItem | undefined {
  const known = new Set(before);
  let made: TakeDetailItem | undefined;
  for (const item of order.items) {
    if (item.productId !== productId || item.skuId !== skuId || known.has(item.itemId)) continue;
    if (!made || item.itemId > made.itemId) made = item;
  }
  return made;
}

/** One replay of one order's queue for one user. */
export class TakeReplay {
  private known: TakeDetail | null = null;
  private readonly result: ReplayResult = { worked: true, copy: null, refused: [], madeLines: new Map() };

  constructor(
    private readonly api: ApiClient,
    private readonly queue: TakeQueue,
    private readonly takeId: number,
    private readonly owner: number,
    /** Asked before each send: false once the session is no longer the owner's (or counts for nobody). */
    private readonly mayGoOn: () => boolean = () => true,
  ) {}

  /** Ends the replay before a send that would no longer go out under the owner's session. */
  private guard(): void {
    if (!this.mayGoOn()) throw new StopReplay();
  }

  /**
   * Sends the user's queued changes in queue order. `fresh` is a copy of the order read after every change
   * already marked as sent; without one, the order is read first when a change needs it.
   */
  async run(fresh: TakeDetail | null): Promise<ReplayResult> {
    this.known = fresh;
    const ops = await this.queue.ownOps(this.takeId, this.owner);
    for (const op of ops) {
      if (!(await this.replayOne(op))) {
        this.result.worked = false;
        break;
      }
    }
    return this.result;
  }

  /** False when the replay has to stop. */
  private async replayOne(op: OfflineTakeOp): Promise<boolean> {
    try {
      switch (op.type) {
        case 'add':
          return await this.replayAdd(op);
        case 'qty':
          return await this.replayQty(op);
        case 'delete':
          return await this.replayDelete(op);
        default:
          await this.queue.removeOp(op.id);
          return true;
      }
    } catch (error) {
      if (error instanceof StopReplay || !(error instanceof ApiException)) return false;
      // refused on the device while another employee is viewed: nothing was sent, the change waits
      if (error instanceof ViewOnlyException) return false;
      if (isReplayNetworkError(error)) return false;
      // A refusal that ended the session (code 401) is no answer about the change: it stays queued.
      if (error instanceof SessionEndedException || !this.api.hasSession) return false;
      await this.queue.dropRefused(op.id, this.takeId, this.owner, error.msg);
      this.result.refused.push(error.msg);
      return true;
    }
  }

  private seen(order: TakeDetail): void {
    this.known = order;
    this.result.copy = order;
  }

  /** A copy of the order newer than every change marked as sent. */
  private async knownOrder(): Promise<TakeDetail> {
    if (this.known) return this.known;
    try {
      this.seen(await this.api.takeOrderDetail(this.takeId));
    } catch {
      throw new StopReplay();
    }
    return this.known!;
  }

  private async replayAdd(op: OfflineTakeOp): Promise<boolean> {
    if (op.sent) {
      const made = madeLine(await this.knownOrder(), op.productId, op.skuId, op.sent.ids);
      if (made) return this.afterAdd(op, made);
      if (op.deleted) {
        await this.queue.removeOp(op.id, undefined, this.known ?? undefined);
        return true;
      }
    }
    const before = groupIds(await this.knownOrder(), op.productId, op.skuId);
    const mark = await this.queue.markSending(op.id, before);
    if (mark === undefined) return false;
    if (mark === 'gone') return true;
    this.guard();
    const answer = await this.api.addTakeItem(this.takeId, mark.qty, op.productId, op.skuId, {
      requestKey: mark.requestKey,
    });
    this.seen(answer);
    const made = madeLine(answer, op.productId, op.skuId, before);
    if (!made) {
      // the server counted it on a line it already had
      await this.queue.removeOp(op.id, undefined, answer);
      return true;
    }
    return this.afterAdd(op, made);
  }

  /** The add made `made`: what was typed or deleted on the local line meanwhile goes to that line. */
  private async afterAdd(op: OfflineTakeOp, made: TakeDetailItem): Promise<boolean> {
    this.result.madeLines.set(op.itemId, made.itemId);
    const next = await this.queue.resolveAdd(op.id, made.itemId, made.actualQty, this.known ?? undefined);
    if (!next) return true;
    return next.type === 'qty' ? this.replayQty(next) : this.replayDelete(next);
  }

  private async replayQty(op: OfflineTakeOp): Promise<boolean> {
    this.guard();
    const write = op.requestKey === '' ? undefined : { requestKey: op.requestKey };
    const answer = await this.api.updateTakeItemQty(this.takeId, op.itemId, op.qty, write);
    this.seen(answer);
    await this.queue.removeOp(op.id, op.qty, answer);
    return true;
  }

  private async replayDelete(op: OfflineTakeOp): Promise<boolean> {
    if (op.sent && !(await this.knownOrder()).items.some((i) => i.itemId === op.itemId)) {
      await this.queue.removeOp(op.id, undefined, this.known ?? undefined);
      return true;
    }
    const mark = await this.queue.markSending(op.id, []);
    if (mark === undefined) return false;
    if (mark === 'gone') return true;
    this.guard();
    const answer = await this.api.deleteTakeItem(this.takeId, op.itemId, { requestKey: mark.requestKey });
    this.seen(answer);
    await this.queue.removeOp(op.id, undefined, answer);
    return true;
  }
}

/** A line with another counted quantity; its difference follows when the order shows books. */
export function withActualQty(item: TakeDetailItem, qty: number, blind: boolean): TakeDetailItem {
  if (!blind && item.bookQty !== undefined)
    return item.copyWith({ actualQty: qty, diffQty: qty - item.bookQty });
  return item.copyWith({ actualQty: qty });
}

/**
 * The order as it is once the queued changes are carried out: added lines first, newest on top. Each change
 * costs its own line, so a long queue over a long order stays quick to show.
 */
export function applyQueuedOps(order: TakeDetail, ops: readonly OfflineTakeOp[]): TakeDetail {
  if (ops.length === 0) return order;
  // the lines of each id as the changes leave them (an id may have several lines)
  const lines = new Map<number, TakeDetailItem[]>();
  for (const item of order.items) {
    const same = lines.get(item.itemId);
    if (same) same.push(item);
    else lines.set(item.itemId, [item]);
  }
  // the ids whose line an add made, in the order of those adds
  const added = new Set<number>();
  for (const op of ops) {
    if (op.type === 'add') {
      if (op.deleted) continue;
      const queued = TakeDetailItem.fromJson({
        ...(op.item ?? {}),
        itemId: op.itemId,
        productId: op.productId,
        skuId: op.skuId,
      });
      lines.set(op.itemId, [withActualQty(queued, op.qty, order.blind)]);
      added.delete(op.itemId);
      added.add(op.itemId);
    } else if (op.type === 'qty') {
      const same = lines.get(op.itemId);
      if (same)
        lines.set(
          op.itemId,
          same.map((i) => withActualQty(i, op.qty, order.blind)),
        );
    } else if (op.type === 'delete') {
      lines.delete(op.itemId);
      added.delete(op.itemId);
    }
  }
  const items: TakeDetailItem[] = [];
  // the newest add goes on top
  for (const id of [...added].reverse()) items.push(...lines.get(id)!);
  const taken = new Map<number, number>();
  for (const item of order.items) {
    const id = item.itemId;
    if (added.has(id)) continue;
    const same = lines.get(id);
    if (!same) continue;
    const index = taken.get(id) ?? 0;
    taken.set(id, index + 1);
    items.push(same[index]);
  }
  return order.copyWith({ items });
}
