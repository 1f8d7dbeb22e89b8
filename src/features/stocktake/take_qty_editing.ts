// Quantities and deleting lines on the counting screen: a typed quantity is saved after a pause, a button
// press at once; a save meeting another change retries; offline, or when the network fails under an online
// save, the change is queued for the replay.
import { runInAction } from 'mobx';
import { clock } from '../../core/clock';
import { readWholeQty, wholeQtyInput } from '../../core/whole_qty';
import type { TakeDetailItem } from './take';
import { clampQty, QTY_PAUSE_MS, QTY_RETRY_MS } from './take_entry';
import { withActualQty } from './take_replay';
import type { TakeScreenHost } from './take_screen_host';

/** A line's pending quantity save: the clock timer and the quantity it will send. */
type QtyTimer = { handle: unknown; qty: number };

export class TakeQtyEditing {
  /** The pending quantity save of each line: the 600 ms pause or the 300 ms retry, by item id. */
  readonly timers = new Map<number, QtyTimer>();

  constructor(private readonly s: TakeScreenHost) {}

  hasPendingSave(itemId: number): boolean {
    return this.timers.has(itemId);
  }

  cancelTimer(itemId: number): void {
    const timer = this.timers.get(itemId);
    if (timer !== undefined) clock().clearTimeout(timer.handle);
    this.timers.delete(itemId);
  }

  cancelAll(): void {
    for (const id of [...this.timers.keys()]) this.cancelTimer(id);
  }

  private schedule(item: TakeDetailItem, qty: number, ms: number): void {
    this.cancelTimer(item.itemId);
    const handle = clock().setTimeout(() => {
      this.timers.delete(item.itemId);
      this.push(item, qty);
    }, ms);
    this.timers.set(item.itemId, { handle, qty });
  }

  /**
   * A change of a quantity field: digits only (anything else keeps the digits the field had and says why);
   * the figures follow the text; a number is saved after a pause.
   */
  onChanged(item: TakeDetailItem, text: string): void {
    const s = this.s;
    if (s.refusedInViewMode()) return;
    const ctrl = s._qtyCtrls.get(item.itemId);
    const input = wholeQtyInput(ctrl?.text ?? '', text);
    if (input.refused !== null) {
      s._toast(input.refused);
      return;
    }
    ctrl?.setText(input.text);
    s.loading.noteFieldEdit(item.itemId);
    const qty = readWholeQty(input.text);
    if (qty === undefined) return;
    this.schedule(item, qty, QTY_PAUSE_MS);
  }

  /** The keyboard action of a quantity field: saves at once. */
  submit(item: TakeDetailItem): void {
    const qty = readWholeQty(this.s._qtyCtrls.get(item.itemId)?.text);
    if (qty === undefined || this.s.refusedInViewMode()) return;
    this.push(item, qty);
  }

  /** The minus and plus buttons. */
  change(item: TakeDetailItem, step: number): void {
    const s = this.s;
    if (s._busy || s.refusedInViewMode()) return;
    const current = readWholeQty(s._qtyCtrls.get(item.itemId)?.text) ?? item.actualQty;
    const qty = clampQty(current + step);
    s._setQtyText(item, qty);
    s.loading.noteFieldEdit(item.itemId);
    this.push(item, qty);
  }

  /** Saves a line's quantity: online one server call, offline on the device and queued. */
  push(item: TakeDetailItem, qty: number): void {
    const s = this.s;
    this.cancelTimer(item.itemId);
    const detail = s._detail;
    if (!detail || !s.isShown) return;
    const line = detail.items.find((i) => i.itemId === item.itemId);
    if (!line || line.actualQty === qty) return;
    if (s._busy) {
      this.schedule(item, qty, QTY_RETRY_MS);
      return;
    }
    if (s._offline) return this.queueQty(line, qty);
    void s
      ._mutate(() => s._api.updateTakeItemQty(s.takeId, line.itemId, qty), { quiet: true })
      .then((outcome) => {
        // no answer for lack of network: the count is kept on the device and sent with the next replay
        if (outcome !== 'network' || !s.isShown) return;
        runInAction(() => (s._offline = true));
        const now = s._detail?.items.find((i) => i.itemId === line.itemId);
        if (now) this.queueQty(now, qty);
      })
      .catch(() => undefined);
  }

  /** Shows the line with the quantity and queues the change. */
  private queueQty(line: TakeDetailItem, qty: number): void {
    const s = this.s;
    const detail = s._detail;
    if (!detail) return;
    void s.queue.enqueueQty(s.takeId, line.itemId, qty, s.owner);
    s._setLocalDetail(
      detail.copyWith({
        items: detail.items.map((i) => (i.itemId === line.itemId ? withActualQty(i, qty, detail.blind) : i)),
      }),
    );
  }

  /** At closing: a quantity still waiting for its pause is queued, never dropped. */
  queueWaiting(): void {
    const waiting = [...this.timers.entries()];
    this.cancelAll();
    const detail = this.s._detail;
    if (!detail) return;
    for (const [itemId, { qty }] of waiting) {
      const item = detail.items.find((i) => i.itemId === itemId);
      if (!item || item.actualQty === qty) continue;
      void this.s.queue.enqueueQty(this.s.takeId, itemId, qty, this.s.owner);
    }
  }

  async remove(item: TakeDetailItem): Promise<void> {
    const s = this.s;
    if (s.refusedInViewMode()) return;
    const sure = await s.ui.confirm({
      title: '删除明细',
      message: `确认删除「${item.productName}」这条盘点明细？`,
      confirmLabel: '删除',
      destructive: true,
    });
    if (sure !== true || !s.isShown) return;
    const done = `已删除 ${item.productName}`;
    const detail = s._detail;
    if (s._offline) {
      if (!detail) return;
      void s.queue.enqueueDelete(s.takeId, item.itemId, s.owner);
      s._setLocalDetail(detail.copyWith({ items: detail.items.filter((i) => i.itemId !== item.itemId) }));
      this.unpin(item.itemId);
      s._toast(done);
      return;
    }
    await s._mutate(() => s._api.deleteTakeItem(s.takeId, item.itemId), { success: done });
    if (s.isShown) this.unpin(item.itemId);
  }

  private unpin(itemId: number): void {
    runInAction(() => (this.s._pinnedIds = this.s._pinnedIds.filter((id) => id !== itemId)));
  }
}
