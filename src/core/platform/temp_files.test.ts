/*
 * Checks the path guard and the in-memory temporary files through their public calls alone. Each
 * case that touches files builds its own MemoryTempFiles, so no bytes or object URLs carry over
 * between cases. Files are created under a relative path and from then on handled by the absolute
 * path that write and append answer.
 */
import { describe, expect, it } from 'vitest';
import { MemoryTempFiles, mimeTypeOf, relativeSegments } from './temp_files';

describe('temporary files', () => {
  it.each(['../x', 'a/../../x', '/etc/passwd', 'a//b', '', 'share/', './a', 'a\\b', 'a\nb'])(
    'refuses %j as a relative path',
    (path) => {
      expect(() => relativeSegments(path)).toThrow();
    },
  );

  it('writes, reads, renames and removes files under /tmp/kwm', async () => {
    const files = new MemoryTempFiles();
    const bytes = new Uint8Array([1, 2, 3]);
    const part = await files.write('kwm_7.apk.part', bytes);
    // The caller's array changes after the write, yet the read still gives 1, 2, 3: write has to
    // keep its own copy.
    bytes[0] = 9;
    expect(part).toBe('/tmp/kwm/kwm_7.apk.part');
    expect(await files.read(part)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await files.size(part)).toBe(3);
    await files.rename(part, '/tmp/kwm/kwm_7.apk');
    expect(await files.exists(part)).toBe(false);
    expect(await files.size('/tmp/kwm/kwm_7.apk')).toBe(3);
    await expect(files.rename('/tmp/kwm/kwm_7.apk', '/elsewhere/x')).rejects.toThrow();
    // This target has the right prefix, so only the segment check on the rest, "../x", can refuse
    // it.
    await expect(files.rename('/tmp/kwm/kwm_7.apk', '/tmp/kwm/../x')).rejects.toThrow();
    await files.remove('/tmp/kwm/kwm_7.apk');
    // Removing a file that is already gone must resolve, so clean-up can run twice.
    await files.remove('/tmp/kwm/kwm_7.apk');
    await expect(files.read('/tmp/kwm/kwm_7.apk')).rejects.toThrow();
    expect(await files.size('/tmp/kwm/missing')).toBeNull();
  });

  it('appends chunks to a file, creating it when missing; a write starts it again', async () => {
    const files = new MemoryTempFiles();
    const chunk = new Uint8Array([1, 2]);
    const path = await files.append('kwm_8.apk.part', chunk);
    chunk[0] = 9;
    await files.append('kwm_8.apk.part', new Uint8Array([3]));
    // Asking for the size joins the pending chunks; the next append then has to build on the
    // joined 3 bytes.
    expect(await files.size(path)).toBe(3);
    await files.append('kwm_8.apk.part', new Uint8Array([4, 5]));
    await files.rename(path, '/tmp/kwm/kwm_8.apk');
    expect(await files.read('/tmp/kwm/kwm_8.apk')).toEqual(new Uint8Array([1, 2, 3, 4, 5]));
    await files.append('kwm_8.apk', new Uint8Array([6]));
    await files.write('kwm_8.apk', new Uint8Array([7]));
    expect(await files.read('/tmp/kwm/kwm_8.apk')).toEqual(new Uint8Array([7]));
    await expect(files.append('../x', chunk)).rejects.toThrow();
  });

  it('answers an object URL per file content and drops it when the file changes', async () => {
    const files = new MemoryTempFiles();
    const path = await files.write('share/card_1.png', new Uint8Array([137, 80]));
    const url = await files.displayUrl(path);
    expect(url).toMatch(/^blob:/);
    expect(await files.displayUrl(path)).toBe(url);
    const blob = await (await fetch(url)).blob();
    expect(blob.type).toBe('image/png');
    await files.write('share/card_1.png', new Uint8Array([1]));
    // The write in between revoked the first URL, so the same path now gets a new one over the
    // single new byte.
    const next = await files.displayUrl(path);
    expect(next).not.toBe(url);
    expect((await (await fetch(next)).arrayBuffer()).byteLength).toBe(1);
    expect(mimeTypeOf('a/B.JPG')).toBe('image/jpeg');
    expect(mimeTypeOf('noext')).toBe('application/octet-stream');
  });
});
