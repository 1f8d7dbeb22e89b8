// Picked pictures re-encoded within the receipt budget and uploaded one after another, each under its prefix and
// the current epoch milliseconds; the batch reports each reference, each finished picture and its first failure.
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { clock } from './clock';
import { errorText } from './error_text';
import { compressReceiptImage } from './image_compress';

export type PhotoUploadTarget = {
  /** False once the screen has gone: the batch stops without touching it. */
  isShown(): boolean;
  added(ref: string): void;
  /** One picture is done, uploaded or failed. */
  finished(): void;
  /** The batch's first failure, reported once. */
  failed(message: string): void;
};

export async function uploadPhotos(
  paths: readonly string[],
  prefix: string,
  target: PhotoUploadTarget,
): Promise<void> {
  let failedOnce = false;
  const fail = (message: string) => {
    if (failedOnce) return;
    failedOnce = true;
    target.failed(message);
  };
  for (const path of paths) {
    if (!target.isShown()) return;
    try {
      const bytes = await compressReceiptImage(path);
      if (bytes.length === 0) {
        fail('读取图片失败');
        continue;
      }
      const ref = await ApiClient.instance.uploadFile(bytes, `${prefix}_${clock().now()}.jpg`);
      if (!target.isShown()) return;
      target.added(ref);
    } catch (error) {
      if (!target.isShown()) return;
      fail(error instanceof ApiException ? error.msg : '图片上传失败：' + errorText(error));
    } finally {
      if (target.isShown()) target.finished();
    }
  }
}
