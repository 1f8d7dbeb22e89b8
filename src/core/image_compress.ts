import { imageEncoder } from './platform/image_encoder';

export const DEFAULT_MAX_BYTES = 204_800;

const FIRST_SIDE = 1920;
const LAST_SIDE = 480;
const FALLBACK_SIDES = [480, 320, 240];
const FALLBACK_QUALITY = 20;

async function encode(path: string, side: number, quality: number): Promise<Uint8Array | null> {
  return imageEncoder().encodeJpeg(path, { minWidth: side, minHeight: side, quality });
}

/**
 * Re-encodes a photo as JPEG within `maxBytes`: per side (1920, 1440, 1080, 810, 608) the highest quality in
 * 25..95 that fits, found by bisection; then quality 20 at 480, 320 and 240. Answers empty bytes when nothing
 * fits or the encoder answers nothing; the encoder's own failures reach the caller.
 */
export async function compressReceiptImage(
  path: string,
  { maxBytes = DEFAULT_MAX_BYTES }: { maxBytes?: number } = {},
): Promise<Uint8Array> {
  for (let side = FIRST_SIDE; side >= LAST_SIDE; side = Math.round(side * 0.75)) {
    let lo = 25;
    let hi = 95;
    let best: Uint8Array | null = null;
    while (lo <= hi) {
      const q = Math.floor((lo + hi) / 2);
      const bytes = await encode(path, side, q);
      if (!bytes || bytes.length === 0) return best ?? new Uint8Array(0);
      if (bytes.length > maxBytes) hi = q - 1;
      else {
        best = bytes;
        lo = q + 1;
      }
    }
    if (best) return best;
  }
  for (const side of FALLBACK_SIDES) {
    const bytes = await encode(path, side, FALLBACK_QUALITY);
    if (bytes && bytes.length > 0 && bytes.length <= maxBytes) return bytes;
  }
  return new Uint8Array(0);
}
