/*
 * Keeps short-lived files in one temporary directory: in memory for the browser, in the app's
 * cache directory on Android. Callers write or append under a relative path, get an absolute path
 * back and pass that to the other methods. In memory a file is its entry in `files` followed by
 * its chunks in `tails`, and its object URL lives until the content changes. On Android the bytes
 * go to the plugin as base64, and the directory's path is kept after the first successful lookup.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { TempFiles } from './interfaces';
import { defineFacility } from './registry';

/**
 * The path segments of a relative path; refuses absolute paths, "..", empty and control-character
 * segments, so a written file always stays inside the temporary directory.
 */
export function relativeSegments(relativePath: string): string[] {
  // Splitting turns a leading, doubled or trailing slash into an empty segment: "share/" gives
  // "share" and "", "/etc/passwd" starts with "", and the empty path is one empty segment. The
  // check for empty segments therefore covers all of these.
  const segments = relativePath.split('/');
  for (const segment of segments) {
    // eslint-disable-next-line no-control-regex
    if (segment === '' || segment === '.' || segment === '..' || /[\u0000-\u001f\u007f\\]/.test(segment)) {
      throw new Error(
        `not a relative file path inside the temporary directory: ${JSON.stringify(relativePath)}`,
      );
    }
  }
  return segments;
}

/**
 * Keys are lower case and without the dot, the form mimeTypeOf looks them up in.
 */
const MIME_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  pdf: 'application/pdf',
  txt: 'text/plain;charset=utf-8',
  csv: 'text/csv;charset=utf-8',
  apk: 'application/vnd.android.package-archive',
  zip: 'application/zip',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

export function mimeTypeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  // "a/B.JPG" gives "jpg". With a dot only in a folder name, "a.b/c" gives "b/c", which matches no
  // key and ends at the general binary type.
  const ext = dot >= 0 ? path.slice(dot + 1).toLowerCase() : '';
  return MIME_TYPES[ext] ?? 'application/octet-stream';
}

/** Browser (and tests): files in memory under a virtual "/tmp/kwm", shown through object URLs. */
export class MemoryTempFiles implements TempFiles {
  static readonly DIR = '/tmp/kwm';
  /**
   * Keyed by absolute path. A file exists exactly when it has an entry here, even an empty one;
   * the methods below never leave chunks in `tails` for a path without an entry.
   */
  protected readonly files = new Map<string, Uint8Array>();
  /** Chunks appended since the file was last read whole: joined once, not at every append. */
  protected readonly tails = new Map<string, Uint8Array[]>();
  /**
   * Object URLs handed out and not yet revoked, at most one per path.
   */
  private readonly urls = new Map<string, string>();

  /**
   * Has to run whenever the content of a path changes or goes: otherwise displayUrl would go on
   * answering the URL of the old bytes, and the browser would keep their blob in memory.
   */
  private revoke(path: string): void {
    const url = this.urls.get(path);
    if (url) {
      URL.revokeObjectURL(url);
      this.urls.delete(path);
    }
  }

  /**
   * Checks an absolute path given by a caller: the prefix alone would let "/tmp/kwm/../x" through,
   * so the rest goes through relativeSegments too.
   */
  private inside(path: string): string {
    const prefix = MemoryTempFiles.DIR + '/';
    if (!path.startsWith(prefix)) throw new Error(`not a file of the temporary directory: ${path}`);
    return prefix + relativeSegments(path.slice(prefix.length)).join('/');
  }

  /**
   * Answers the stored array itself, joined with its pending chunks first; throws for a missing
   * file. Callers in this class must copy it before handing it out, as read does.
   */
  private bytesOf(path: string): Uint8Array {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`no such file: ${path}`);
    const tail = this.tails.get(path);
    if (!tail) return bytes;
    // With a base of 2 bytes and chunks of 1 and 2 bytes the length is 2 + 3 = 5; the base goes to
    // offset 0 and the chunks to offsets 2 and 3.
    const joined = new Uint8Array(bytes.length + tail.reduce((n, c) => n + c.length, 0));
    joined.set(bytes);
    let offset = bytes.length;
    for (const chunk of tail) {
      joined.set(chunk, offset);
      offset += chunk.length;
    }
    // The chunks are now part of the stored array; left here, they would be added a second time at
    // the next read.
    this.tails.delete(path);
    this.files.set(path, joined);
    return joined;
  }

  /** The paths written so far (tests). */
  paths(): string[] {
    return [...this.files.keys()].sort();
  }

  async tempDir(): Promise<string> {
    return MemoryTempFiles.DIR;
  }

  async write(relativePath: string, bytes: Uint8Array): Promise<string> {
    const path = MemoryTempFiles.DIR + '/' + relativeSegments(relativePath).join('/');
    this.revoke(path);
    // Chunks of the earlier content would otherwise be joined onto the new bytes.
    this.tails.delete(path);
    this.files.set(path, bytes.slice());
    return path;
  }

  async append(relativePath: string, bytes: Uint8Array): Promise<string> {
    const path = MemoryTempFiles.DIR + '/' + relativeSegments(relativePath).join('/');
    // The first chunk becomes the base entry, so later chunks have something to follow.
    if (!this.files.has(path)) return this.write(relativePath, bytes);
    this.revoke(path);
    const tail = this.tails.get(path) ?? [];
    // Copied because the join comes later, and the caller may reuse its buffer before then.
    tail.push(bytes.slice());
    this.tails.set(path, tail);
    return path;
  }

  async read(path: string): Promise<Uint8Array> {
    return this.bytesOf(path).slice();
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async size(path: string): Promise<number | null> {
    // Measuring joins the pending chunks too, so asking after every append copies the whole file
    // each time.
    return this.files.has(path) ? this.bytesOf(path).length : null;
  }

  async rename(from: string, to: string): Promise<void> {
    // Comes first for two reasons: a missing source throws before anything has changed, and the
    // join empties the source's tail, so only one array has to move.
    const bytes = this.bytesOf(from);
    const target = this.inside(to);
    // A rename to the same path leaves the file alone, and its object URL stays valid.
    if (target === from) return;
    this.revoke(from);
    this.revoke(target);
    this.files.delete(from);
    // An existing target is replaced, so its pending chunks must go as well.
    this.tails.delete(target);
    this.files.set(target, bytes);
  }

  async remove(path: string): Promise<void> {
    this.revoke(path);
    this.files.delete(path);
    this.tails.delete(path);
  }

  async displayUrl(path: string): Promise<string> {
    const known = this.urls.get(path);
    if (known) return known;
    const bytes = this.bytesOf(path);
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeTypeOf(path) }));
    this.urls.set(path, url);
    return url;
  }
}

/**
 * btoa takes text with one character per byte, so the bytes are first turned into such a string.
 */
function toBase64(bytes: Uint8Array): string {
  let text = '';
  // Each byte of a piece becomes one argument of fromCharCode, and engines limit how many a call
  // may have. 70000 bytes go in pieces of 32768, 32768 and 4464.
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(text);
}

/**
 * The reverse of toBase64: atob gives one character per byte, with codes from 0 to 255.
 */
function fromBase64(data: string): Uint8Array {
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function stripFileScheme(path: string): string {
  return path.startsWith('file://') ? decodeURIComponent(path.slice('file://'.length)) : path;
}

/** A path as the plugin's URI parser reads it back unchanged ("#", "?" and "%" in names included). */
function encodedPath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

/**
 * What the plugin is asked for: a path relative to `directory`, or a full file URI when there is
 * no directory.
 */
type Target = { path: string; directory?: Directory };

/** Android: the app's cache directory through @capacitor/filesystem. */
class CapacitorTempFiles implements TempFiles {
  /**
   * Holds the promise, not its result, so calls made during the first lookup share it.
   */
  private dir: Promise<string> | null = null;

  tempDir(): Promise<string> {
    if (!this.dir) {
      const found = Filesystem.getUri({ directory: Directory.Cache, path: '' }).then(({ uri }) =>
        stripFileScheme(uri).replace(/\/+$/, ''),
      );
      this.dir = found;
      // A failed lookup is forgotten so that the next call tries again. Callers waiting on this
      // one still get the rejection, as they hold `found` itself.
      found.catch(() => {
        if (this.dir === found) this.dir = null;
      });
    }
    return this.dir;
  }

  /**
   * Accepts a plain path or a file URI. Inside the cache directory it becomes a checked relative
   * path; anything else becomes an encoded file URI, so files from elsewhere can be read too.
   */
  private async target(path: string): Promise<Target> {
    const plain = stripFileScheme(path);
    const prefix = (await this.tempDir()) + '/';
    if (plain.startsWith(prefix)) {
      return { path: relativeSegments(plain.slice(prefix.length)).join('/'), directory: Directory.Cache };
    }
    return { path: 'file://' + encodedPath(plain) };
  }

  async write(relativePath: string, bytes: Uint8Array): Promise<string> {
    const relative = relativeSegments(relativePath).join('/');
    await Filesystem.writeFile({
      path: relative,
      directory: Directory.Cache,
      data: toBase64(bytes),
      recursive: true,
    });
    return (await this.tempDir()) + '/' + relative;
  }

  async append(relativePath: string, bytes: Uint8Array): Promise<string> {
    const relative = relativeSegments(relativePath).join('/');
    const path = (await this.tempDir()) + '/' + relative;
    // A missing file goes through write, whose `recursive` option also creates the parent folders.
    if ((await this.size(path)) === null) return this.write(relativePath, bytes);
    await Filesystem.appendFile({ path: relative, directory: Directory.Cache, data: toBase64(bytes) });
    return path;
  }

  async read(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile(await this.target(path));
    // The plugin's type allows base64 text or a Blob, so both are turned into bytes.
    if (typeof data === 'string') return fromBase64(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async exists(path: string): Promise<boolean> {
    return (await this.size(path)) !== null;
  }

  async size(path: string): Promise<number | null> {
    // Any failure of stat reads as a missing file, and a folder answers null as well; exists and
    // append build on this.
    try {
      const info = await Filesystem.stat(await this.target(path));
      return info.type === 'file' ? info.size : null;
    } catch {
      return null;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = await this.target(from);
    const plainTo = stripFileScheme(to);
    const prefix = (await this.tempDir()) + '/';
    // Only the target has to lie in the temporary directory; the source may be a file from
    // elsewhere.
    if (!plainTo.startsWith(prefix)) throw new Error(`not a file of the temporary directory: ${to}`);
    const destination = await this.target(plainTo);
    await Filesystem.rename({
      from: source.path,
      directory: source.directory,
      to: destination.path,
      toDirectory: destination.directory,
    });
  }

  async remove(path: string): Promise<void> {
    try {
      await Filesystem.deleteFile(await this.target(path));
    } catch (error) {
      // A failed delete counts as done when no file is found afterwards, so removing twice
      // resolves here as it does in memory.
      if (await this.exists(path)) throw error;
    }
  }

  /**
   * Only works out an address the web view can load; a missing file is not noticed here.
   */
  async displayUrl(path: string): Promise<string> {
    return Capacitor.convertFileSrc(encodedPath(stripFileScheme(path)));
  }
}

export const tempFiles = defineFacility<TempFiles>('temp_files', {
  browser: () => new MemoryTempFiles(),
  android: () => new CapacitorTempFiles(),
});
