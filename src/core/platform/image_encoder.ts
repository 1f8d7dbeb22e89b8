import { defineFacility } from './registry';
import { tempFiles } from './temp_files';

/**
 * Re-encodes a picture file as JPEG: reduced (never enlarged, aspect kept) until one side reaches its minimum,
 * the stored orientation applied and all metadata dropped. Answers null when the file cannot be decoded or
 * encoded.
 */
export type ImageEncoder = {
  encodeJpeg(
    path: string,
    options: { minWidth: number; minHeight: number; quality: number },
  ): Promise<Uint8Array | null>;
};

/** The reduced size: the larger of the two minimum ratios, capped at 1 (so both sides stay at their minimum). */
export function targetSize(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, Math.max(minWidth / width, minHeight / height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

type Decoded = { path: string; size: number; bitmap: ImageBitmap };
type Scaled = { width: number; height: number; canvas: HTMLCanvasElement | OffscreenCanvas };

/** How long the last decoded picture is kept for the next attempt (one compression bisects many qualities). */
const KEEP_MS = 3000;

function makeCanvas(width: number, height: number): HTMLCanvasElement | OffscreenCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

async function toJpeg(canvas: HTMLCanvasElement | OffscreenCanvas, quality: number): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

/** Canvas re-encoder; keeps the last decoded and scaled picture briefly so repeated attempts decode once. */
export class CanvasImageEncoder implements ImageEncoder {
  private decoded: Decoded | null = null;
  private scaled: Scaled | null = null;
  private releaseTimer: ReturnType<typeof setTimeout> | null = null;
  /** Attempts run one at a time, so one never sees the kept picture of another. */
  private queue: Promise<unknown> = Promise.resolve();

  encodeJpeg(path: string, options: { minWidth: number; minHeight: number; quality: number }) {
    const run = this.queue.then(() => this.encodeNow(path, options));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async encodeNow(
    path: string,
    options: { minWidth: number; minHeight: number; quality: number },
  ): Promise<Uint8Array | null> {
    const source = await this.decode(path);
    if (!source) return null;
    const { width, height } = targetSize(source.width, source.height, options.minWidth, options.minHeight);
    let scaled = this.scaled;
    if (!scaled || scaled.width !== width || scaled.height !== height) {
      const canvas = makeCanvas(width, height);
      const ctx = canvas.getContext('2d') as
        CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
      if (!ctx) return null;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(source, 0, 0, width, height);
      scaled = { width, height, canvas };
      this.scaled = scaled;
    }
    const blob = await toJpeg(scaled.canvas, Math.min(100, Math.max(0, options.quality)) / 100);
    this.scheduleRelease();
    if (!blob || blob.size === 0) return null;
    return new Uint8Array(await blob.arrayBuffer());
  }

  private async decode(path: string): Promise<ImageBitmap | null> {
    const size = (await tempFiles().size(path)) ?? -1;
    if (this.decoded && this.decoded.path === path && this.decoded.size === size) return this.decoded.bitmap;
    this.release();
    let bytes: Uint8Array;
    try {
      bytes = await tempFiles().read(path);
    } catch {
      return null;
    }
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
        imageOrientation: 'from-image',
      });
    } catch {
      return null;
    }
    this.decoded = { path, size, bitmap };
    return bitmap;
  }

  private scheduleRelease(): void {
    if (this.releaseTimer !== null) clearTimeout(this.releaseTimer);
    this.releaseTimer = setTimeout(() => this.release(), KEEP_MS);
  }

  private release(): void {
    if (this.releaseTimer !== null) clearTimeout(this.releaseTimer);
    this.releaseTimer = null;
    this.decoded?.bitmap.close();
    this.decoded = null;
    this.scaled = null;
  }
}

export const imageEncoder = defineFacility<ImageEncoder>('image_encoder', {
  browser: () => new CanvasImageEncoder(),
  android: () => new CanvasImageEncoder(),
});
