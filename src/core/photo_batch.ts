// One batch of picked pictures: each re-encoded and uploaded in turn onto the photos already held, up to a
// limit; the batch counts only when every upload succeeded.
import { ApiClient } from './api_client';
import { compressReceiptImage } from './image_compress';

export type PhotoBatchOptions = {
  /** The references held before the batch. */
  held: readonly string[];
  /** Paths of the pictures picked, in order. */
  picked: readonly string[];
  /** At most this many photos in all; surplus pictures are dropped. */
  limit: number;
  /** The upload name of the picture taken at `epochMs`; `index` is its position among the picked (from 0). */
  name: (epochMs: number, index: number) => string;
  now: () => number;
  compress?: (path: string) => Promise<Uint8Array>;
  upload?: (bytes: Uint8Array, fileName: string) => Promise<string>;
  /** Told of the references after each upload (the held ones included), for callers that keep a partial batch. */
  uploaded?: (refs: readonly string[]) => void;
};

/**
 * The held references followed by those of the batch. A picture that cannot be re-encoded (empty bytes) is
 * skipped; a failure of any upload fails the whole batch, so nothing of it is added.
 */
export async function uploadPhotoBatch(options: PhotoBatchOptions): Promise<string[]> {
  const compress = options.compress ?? ((path: string) => compressReceiptImage(path));
  const upload =
    options.upload ??
    ((bytes: Uint8Array, fileName: string) => ApiClient.instance.uploadFile(bytes, fileName));
  const working = [...options.held];
  for (const [index, path] of options.picked.entries()) {
    if (working.length >= options.limit) break;
    const bytes = await compress(path);
    if (bytes.length === 0) continue;
    working.push(await upload(bytes, options.name(options.now(), index)));
    options.uploaded?.([...working]);
  }
  return working;
}
