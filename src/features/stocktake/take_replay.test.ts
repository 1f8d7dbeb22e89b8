/*
 * Checks `applyQueuedOps`, which groups lines by id, against a plain reference that rewrites the
 * whole list for each change. Both get the same randomly built order and queue, round after round,
 * and must give the same JSON. The fixed seed and the round number in the message let a failing
 * round be found again.
 */
import { describe, expect, it } from 'vitest';
import type { OfflineTakeOp } from './take_queue';
import { seededRandom } from '../../testing/fault_runs';
import { TakeDetail, TakeDetailItem } from './take';
import { applyQueuedOps, withActualQty } from './take_replay';

/** The changes carried out one after another over the whole list, as the queue reads. */
function oneByOne(order: TakeDetail, ops: readonly OfflineTakeOp[]): TakeDetail {
  let items = [...order.items];
  for (const op of ops) {
    if (op.type === 'add') {
      if (op.deleted) continue;
      const queued = TakeDetailItem.fromJson({
        ...(op.item ?? {}),
        itemId: op.itemId,
        productId: op.productId,
        skuId: op.skuId,
      });
      const line = withActualQty(queued, op.qty, order.blind);
      // A repeated add replaces every line of that id and moves it to the top, so the order of
      // adds counts as well as their content.
      items = [line, ...items.filter((i) => i.itemId !== op.itemId)];
    } else if (op.type === 'qty') {
      items = items.map((i) => (i.itemId === op.itemId ? withActualQty(i, op.qty, order.blind) : i));
    } else if (op.type === 'delete') {
      items = items.filter((i) => i.itemId !== op.itemId);
    }
  }
  return order.copyWith({ items });
}

const op = (type: string, itemId: number, qty = 0, deleted = false): OfflineTakeOp => ({
  type,
  id: 0,
  itemId,
  productId: Math.abs(itemId) % 7,
  skuId: Math.abs(itemId) % 5,
  qty,
  owner: 0,
  item: type === 'add' ? { productName: `新 ${itemId}`, bookQty: 3 } : null,
  sent: null,
  deleted,
  requestKey: '',
});

describe('applyQueuedOps', () => {
  it('carries out a queue as the changes one after another would, in every mix of adds, counts and deletes', () => {
    const next = seededRandom(16_016);
    const pick = (n: number) => Math.floor(next() * n);
    for (let round = 0; round < 500; round++) {
      // a few ids, so that changes meet: server lines (some sharing an id) and local ones
      const ids = [1, 2, 3, 4, -1, -2, -3];
      // "add" and "qty" stand twice, so each is drawn twice as often as "delete"; '' matches no
      // branch and must change nothing.
      const kinds = ['add', 'qty', 'delete', 'add', 'qty', ''];
      // Five lines over four server ids must share one; `productId: i` keeps such lines
      // distinguishable, so swapped duplicates fail the comparison.
      const order = TakeDetail.fromJson({
        order: { takeId: 1, status: '0' },
        blind: round % 5 === 0,
        items: Array.from({ length: pick(6) }, (_, i) => ({
          itemId: ids[pick(4)],
          productId: i,
          skuId: i,
          actualQty: pick(9),
          bookQty: pick(3) === 0 ? null : pick(9),
        })),
      });
      // Queues hold 0 to 12 changes; 0 covers the early return.
      const ops = Array.from({ length: pick(13) }, () =>
        op(kinds[pick(kinds.length)], ids[pick(ids.length)], pick(20), pick(8) === 0),
      );
      const json = (d: TakeDetail) => JSON.stringify(d.toJson());
      expect(json(applyQueuedOps(order, ops)), `round ${round}`).toBe(json(oneByOne(order, ops)));
    }
  });
});
