/*
 * Builds complete image files in memory from a colour callback, asked once per pixel for PNG and
 * once per 8×8 block for JPEG. The PNG path fills a buffer of scanlines, deflates it and wraps it
 * in chunks that each carry a checksum. The JPEG path reduces a block to one brightness and two
 * colour levels, codes each level as a difference from the block before, and packs the codes
 * through a bit writer whose output sits between the header segments and the end marker. The
 * tables at module level are built once on load and only read afterwards.
 */
import { deflateSync } from 'node:zlib';

/** Tiny image encoders for seed pictures: RGB PNG, and baseline JPEG made of flat 8×8 blocks. */

type Rgb = readonly [number, number, number];

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // Eight shifts, one for each bit of the index, using the reflected polynomial, so the low bit
    // decides whether it is folded in.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * The register starts as all ones and is inverted at the end, as PNG requires. The final shift by
 * zero turns the signed result of the XOR back into an unsigned number.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function pngChunk(type: string, data: Uint8Array): Uint8Array {
  // The 12 extra bytes are the length, the type and the CRC, four each, so a chunk without data is
  // still 12 bytes long.
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  // The CRC covers the type and the data but not the length field, so both must be in place before
  // this line runs.
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** An 8-bit RGB PNG of `width`×`height` pixels coloured by `pixel`. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 2, 0, 0, 0], 8); // depth 8, RGB, deflate, no filter method, no interlace
  const raw = new Uint8Array(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    const row = y * (1 + width * 3); // each row starts with filter type 0
    // With width 2 a row takes 7 bytes, so pixel (1, 1) lands at 7 + 1 + 3 = 11. Colour parts
    // should be whole numbers from 0 to 255, because the byte array wraps larger values instead of
    // clamping them.
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), row + 1 + x * 3);
  }
  return concat([
    Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}

class BitWriter {
  private readonly bytes: number[] = [];
  private acc = 0;
  private count = 0;

  /**
   * Sends the lowest `length` bits of the code, highest first, so leading zeros survive: code 2
   * with length 3 goes out as 010.
   */
  write(code: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((code >>> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    // A 0xff in the scan data would read as the start of a marker; the zero after it tells a
    // decoder that it is data.
    if (this.acc === 0xff) this.bytes.push(0x00); // byte stuffing
    this.acc = 0;
    this.count = 0;
  }

  finish(): number[] {
    // The eighth bit flushes and resets the count, which ends the loop; output that already ends
    // on a byte boundary gets no padding.
    while (this.count !== 0) this.write(1, 1); // pad with ones
    return this.bytes;
  }
}

/** Canonical Huffman codes from a JPEG table's code counts per length (1..16) and its symbols. */
function huffmanCodes(counts: readonly number[], symbols: readonly number[]): Map<number, [number, number]> {
  const codes = new Map<number, [number, number]>();
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < counts[length - 1]; i++) codes.set(symbols[k++], [code++, length]);
    // Moving to the next length appends a zero bit. In the DC table symbol 0 gets 00, the counter
    // goes to 1 and doubles to 2, so symbol 1 gets 010.
    code <<= 1;
  }
  return codes;
}

// The standard luminance DC table; AC needs only end-of-block, since every block is flat.
const DC_COUNTS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_SYMBOLS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_COUNTS = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const AC_SYMBOLS = [0x00];
const DC_CODES = huffmanCodes(DC_COUNTS, DC_SYMBOLS);
const EOB = huffmanCodes(AC_COUNTS, AC_SYMBOLS).get(0x00)!;
const QUANT = 8; // every coefficient; a flat block's DC then equals its level minus 128

function segment(marker: number, body: readonly number[]): number[] {
  // The length field counts its own two bytes but not the marker, so a body of 65 bytes is stored
  // as 67.
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

/**
 * A grey gives 128 for both colour parts, which becomes a level of 0. Pure red gives about 76.2,
 * 85.0 and 255.5, so its levels are -52, -43 and, after clamping, 127.
 */
function toYcc([r, g, b]: Rgb): [number, number, number] {
  return [
    0.299 * r + 0.587 * g + 0.114 * b,
    128 - 0.168736 * r - 0.331264 * g + 0.5 * b,
    128 + 0.5 * r - 0.418688 * g - 0.081312 * b,
  ];
}

/** A baseline JPEG of `blocksWide`×`blocksHigh` flat 8×8 blocks, each coloured by `block`. */
export function encodeJpeg(
  blocksWide: number,
  blocksHigh: number,
  block: (bx: number, by: number) => Rgb,
): Uint8Array {
  const width = blocksWide * 8;
  const height = blocksHigh * 8;
  const writer = new BitWriter();
  // Last level of each component, kept across row ends because the decoder predicts in the same
  // scan order.
  const previous = [0, 0, 0];
  for (let by = 0; by < blocksHigh; by++) {
    for (let bx = 0; bx < blocksWide; bx++) {
      const ycc = toYcc(block(bx, by));
      for (let c = 0; c < 3; c++) {
        // The clamp limits a difference to 254 either way, so the category is at most 8 and the
        // table lookup below finds a code.
        const dc = Math.max(-127, Math.min(127, Math.round(ycc[c] - 128)));
        const diff = dc - previous[c];
        previous[c] = dc;
        const magnitude = Math.abs(diff);
        const category = magnitude === 0 ? 0 : 32 - Math.clz32(magnitude);
        const [code, length] = DC_CODES.get(category)!;
        writer.write(code, length);
        // Negative differences are shifted so that their top bit is 0. A difference of 5 has
        // category 3 and is sent as 101, while -5 becomes -5 + 8 - 1 = 2, sent as 010.
        if (category > 0) writer.write(diff < 0 ? diff + (1 << category) - 1 : diff, category);
        writer.write(EOB[0], EOB[1]);
      }
    }
  }
  // All three components use 1×1 sampling and the same tables, matching the loop's order of one Y,
  // one Cb and one Cr unit per block. Sizes are stored in 16 bits, so a side can be at most 8191
  // blocks.
  const bytes = [
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0x00, ...new Array<number>(64).fill(QUANT)]),
    ...segment(0xc0, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      3,
      1,
      0x11,
      0,
      2,
      0x11,
      0,
      3,
      0x11,
      0,
    ]),
    ...segment(0xc4, [0x00, ...DC_COUNTS, ...DC_SYMBOLS, 0x10, ...AC_COUNTS, ...AC_SYMBOLS]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]),
    ...writer.finish(),
    0xff,
    0xd9,
  ];
  return Uint8Array.from(bytes);
}
