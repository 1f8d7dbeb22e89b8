// Site photos, the draft and the finish of the counting screen. Photos added offline wait on the device, in
// the user's own list, until a draft or the finish sends them.
import { runInAction } from 'mobx';
import { ApiException } from '../../core/api_client';
import { clock } from '../../core/clock';
import { compressReceiptImage } from '../../core/image_compress';
import { imagePicker } from '../../core/platform/image_picker';
import { readWholeQty } from '../../core/whole_qty';
import type { TakeDetail } from './take';
import { joinPhotos, MAX_PHOTOS } from './take_entry';
import { withActualQty } from './take_replay';
import type { TakeScreenHost } from './take_screen_host';

export class TakeFinishing {
  constructor(private readonly s: TakeScreenHost) {}

  private notePendingPhotos(change: (pending: string[]) => string[]): Promise<void> {
    return this.s.queue.changePendingPhotos(this.s.takeId, this.s.owner, change);
  }

  /** Takes or picks one picture, compresses and uploads it. */
  async addPhoto(): Promise<void> {
    const s = this.s;
    if (s._uploading || s._photos.length >= MAX_PHOTOS) return;
    if (s.refusedInViewMode()) return;
    const source = await s.ui.choosePhotoSource();
    if (source === undefined || !s.isShown) return;
    let path: string | null | undefined;
    try {
      path =
        source === 'camera'
          ? await s.ui.openCamera('拍摄现场照片')
          : await imagePicker().pickImage('gallery', { maxWidth: 1920, maxHeight: 1920 });
    } catch {
      return;
    }
    if (!path || !s.isShown) return;
    runInAction(() => (s._uploading = true));
    try {
      const bytes = await compressReceiptImage(path);
      if (!s.isShown) return;
      if (bytes.length === 0) {
        s._toast('照片处理失败，请重试');
        return;
      }
      const ref = await s._api.uploadFile(bytes, `take_${clock().now()}.jpg`);
      if (!s.isShown) return;
      runInAction(() => (s._photos = [...s._photos, ref]));
      if (s._offline) await this.notePendingPhotos((pending) => [...pending, ref]);
    } catch (error) {
      if (s.isShown) s._toast(error instanceof ApiException ? error.msg : '照片上传失败，请检查网络后重试');
    } finally {
      if (s.isShown) runInAction(() => (s._uploading = false));
    }
  }

  /** Removes a photo from the list on screen; the server learns it with the next draft or finish. */
  removePhoto(index: number): void {
    const s = this.s;
    const ref = s._photos[index];
    if (ref === undefined) return;
    s._photos = s._photos.filter((_, i) => i !== index);
    void this.notePendingPhotos((pending) => pending.filter((p) => p !== ref));
  }

  /** Sends every field whose number differs from its line's stored quantity, one after another. */
  async pushPendingQty(order: TakeDetail): Promise<void> {
    const s = this.s;
    for (const item of order.items) {
      const qty = readWholeQty(s._qtyCtrls.get(item.itemId)?.text);
      if (qty === undefined || qty === item.actualQty) continue;
      await s._api.updateTakeItemQty(s.takeId, item.itemId, qty);
    }
  }

  /** Queues every field whose number differs from its line's stored quantity, and shows the result. */
  async flushOfflineQty(order: TakeDetail): Promise<void> {
    const s = this.s;
    let copy = order;
    for (const item of order.items) {
      const qty = readWholeQty(s._qtyCtrls.get(item.itemId)?.text);
      if (qty === undefined || qty === item.actualQty) continue;
      copy = copy.copyWith({
        items: copy.items.map((i) => (i.itemId === item.itemId ? withActualQty(i, qty, order.blind) : i)),
      });
      await s.queue.enqueueQty(s.takeId, item.itemId, qty, s.owner);
    }
    s._setLocalDetail(copy);
  }

  /** "保存": online the differing quantities and the draft with the photos; offline all kept on the device. */
  async saveDraft(): Promise<void> {
    const s = this.s;
    const detail = s._detail;
    if (!detail || s._busy) return;
    if (s.refusedInViewMode()) return;
    if (s._uploading) return s._toast('照片上传中，请稍候');
    if (s._offline) {
      await this.flushOfflineQty(detail);
      const photos = s._photos;
      await this.notePendingPhotos((pending) => joinPhotos(pending, photos));
      if (s.isShown) s._toast('已离线保存，联网后自动提交');
      return;
    }
    runInAction(() => (s._busy = true));
    try {
      await this.pushPendingQty(detail);
      const answer = await s._api.saveTakeDraft(s.takeId, s._photos);
      if (!s.isShown) return;
      runInAction(() => {
        s._detail = answer;
        s._photos = answer.photos;
        s._syncControllers(answer, true);
        s._prunePinned(answer);
      });
      void s.store.saveDetail(answer);
      void this.notePendingPhotos(() => []);
      s._toast('已保存，可稍后继续盘点');
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (s.isShown) s._toast(error.msg);
    } finally {
      if (s.isShown) runInAction(() => (s._busy = false));
    }
  }

  /** "完成盘点": the queue, the differing quantities, a fresh copy, the question, then the server's finish. */
  async finish(): Promise<void> {
    const s = this.s;
    const detail = s._detail;
    if (!detail || s._busy) return;
    if (s.refusedInViewMode()) return;
    if (s._uploading) return s._toast('照片上传中，请稍候');
    if (s._offline) return s._toast('当前离线，无法完成盘点，请联网后再提交');
    runInAction(() => (s._busy = true));
    const owner = s.owner;
    try {
      if (!(await s._syncPending())) {
        if (s.isShown) s._toast('还有离线数据未同步，请联网后重试');
        return;
      }
      await this.pushPendingQty(detail);
      const fresh = await s._api.takeOrderDetail(s.takeId);
      if (!s.isShown) return;
      runInAction(() => {
        s._detail = fresh;
        s._syncControllers(fresh, true);
        s._prunePinned(fresh);
      });
      if (fresh.items.length === 0) return s._toast('还没有盘点明细，请先扫码或搜索商品录入');
      const sure = await s.ui.confirm({
        title: '完成盘点',
        message: s._finishText(),
        cancelLabel: '再核对一下',
        confirmLabel: '确认完成',
        filled: true,
      });
      if (sure !== true || !s.isShown) return;
      const answer = await s._api.finishTakeOrder(s.takeId, s._photos);
      s.qty.cancelAll();
      // only this user's changes end here; another user's meet the audited order at their next load
      void s.queue.clearOps(s.takeId, owner);
      void s.store.saveDetail(answer);
      if (!s.isShown) return;
      s._toast('盘点已完成，库存已按实盘数量调整');
      s.ui.close(true);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (s.isShown) s._toast(error.msg);
    } finally {
      if (s.isShown) runInAction(() => (s._busy = false));
    }
  }
}
