/*
 * Checks which sides and qualities compressReceiptImage tries, in what order, and which encoding
 * it answers. The installed fake encoder takes the place of the device: a test sets lengthFor to
 * choose the byte length from side and quality, and null or 0 plays an encoder that gives up. The
 * recorded calls then show the path of the search, and the first byte of a result is read as the
 * quality it was made with.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeDevices, type FakeImageEncoder } from '../testing/fake_devices';
import { compressReceiptImage } from './image_compress';

describe('compressReceiptImage', () => {
  let encoder: FakeImageEncoder;

  beforeEach(() => {
    encoder = installFakeDevices().encoder;
  });

  const probes = () => encoder.calls.map((c) => [c.side, c.quality]);

  // Every probe fits, so lo moves to q + 1 each time: 25..95 tries 60, 61..95 tries 78, 79..95
  // tries 87, until 95..95 tries 95.
  it('answers the highest fitting quality of the first side after seven probes', async () => {
    encoder.lengthFor = () => 100;
    const out = await compressReceiptImage('/p.jpg');
    expect(out[0]).toBe(95);
    expect(probes()).toEqual([60, 78, 87, 91, 93, 94, 95].map((q) => [1920, q]));
  });

  // Only a length above maxBytes lowers hi, so 5000 of 5000 is kept; 70 is the last quality before
  // the length becomes 5001.
  it('counts an encoding of exactly the budget as fitting', async () => {
    encoder.lengthFor = (_side, q) => (q <= 70 ? 5000 : 5001);
    const out = await compressReceiptImage('/p.jpg', { maxBytes: 5000 });
    expect(out.length).toBe(5000);
    expect(out[0]).toBe(70);
  });

  it('moves to smaller sides when nothing fits and stops at the first side that fits', async () => {
    encoder.lengthFor = (side, q) => (side <= 1080 && q <= 40 ? 10 : 999_999);
    const out = await compressReceiptImage('/p.jpg');
    expect(out[0]).toBe(40);
    expect([...new Set(encoder.calls.map((c) => c.side))]).toEqual([1920, 1440, 1080]);
  });

  it('stops at once when the encoder answers nothing', async () => {
    encoder.lengthFor = () => null;
    expect((await compressReceiptImage('/p.jpg')).length).toBe(0);
    expect(encoder.calls).toHaveLength(1);
  });

  // Quality 60 is already held as best when 78 comes back empty, so that encoding is answered and
  // no further side is tried.
  it('answers the best of the side when the encoder gives up in the middle of it', async () => {
    encoder.lengthFor = (_side, q) => (q === 60 ? 10 : q === 78 ? 0 : 10);
    const out = await compressReceiptImage('/p.jpg');
    expect(out[0]).toBe(60);
    expect(probes()).toEqual([
      [1920, 60],
      [1920, 78],
    ]);
  });

  it('tries the quality-20 fall-backs and then gives up (six probes per side when none fits)', async () => {
    encoder.lengthFor = () => 300_000;
    expect((await compressReceiptImage('/p.jpg')).length).toBe(0);
    // Five sides with six probes make 30, plus three fall-backs. The sides end at 608 because the
    // next one, 456, is below 480.
    expect(encoder.calls).toHaveLength(33);
    expect(probes().slice(0, 6)).toEqual([60, 42, 33, 28, 26, 25].map((q) => [1920, q]));
    expect([...new Set(encoder.calls.slice(0, 30).map((c) => c.side))]).toEqual([1920, 1440, 1080, 810, 608]);
    expect(probes().slice(30)).toEqual([
      [480, 20],
      [320, 20],
      [240, 20],
    ]);
  });

  // After the 30 failed probes, 480 answers null and 320 fits, which makes 32 calls; 240 would fit
  // too but is not asked.
  it('answers the first fall-back that fits, skipping absent answers', async () => {
    encoder.lengthFor = (side, q) => (q !== 20 ? 300_000 : side === 480 ? null : side === 320 ? 150_000 : 1);
    const out = await compressReceiptImage('/p.jpg');
    expect(out.length).toBe(150_000);
    expect(encoder.calls).toHaveLength(32);
  });
});
