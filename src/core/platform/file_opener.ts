import { FileOpener as FileOpenerPlugin, type FileOpenerOptions } from '@capacitor-community/file-opener';
import { defineFacility } from './registry';
import { relativeSegments, tempFiles } from './temp_files';

export type OpenResult = { done: boolean; message: string };

/** Opens a file of the temporary directory with its default handler. */
export type FileOpener = {
  /** A company document: only the types of `DOCUMENT_TYPES`. */
  open(path: string, mimeType: string): Promise<OpenResult>;
  /** The downloaded update package (an ".apk"), handed to the system installer. */
  openPackage(path: string): Promise<OpenResult>;
};

/** The document types that may be opened, by file extension; packages, scripts and web pages are not among them. */
export const DOCUMENT_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  csv: 'text/csv',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  zip: 'application/zip',
};

export const PACKAGE_TYPE = 'application/vnd.android.package-archive';

export const UNSUPPORTED_TYPE_MESSAGE = '不支持打开此类型的文件';
export const OUTSIDE_TEMP_MESSAGE = '只能打开临时目录中的文件';

const DECIDED = new Set(Object.values(DOCUMENT_TYPES));

/** The document type of a file name by its extension, or null when it is not one that may be opened. */
export function documentMimeType(fileName: string): string | null {
  const m = /\.([A-Za-z0-9]+)$/.exec(fileName.trim());
  return (m && DOCUMENT_TYPES[m[1].toLowerCase()]) || null;
}

/** "Text/Plain; charset=UTF-8" → "text/plain". */
function bareType(mimeType: string): string {
  return mimeType.split(';')[0].trim().toLowerCase();
}

function plainPath(path: string): string {
  if (!path.startsWith('file://')) return path;
  try {
    return decodeURIComponent(path.slice('file://'.length));
  } catch {
    return path.slice('file://'.length);
  }
}

/** The path as a plain file path when it names a file inside the temporary directory, else null. */
async function insideTemp(path: string): Promise<string | null> {
  const plain = plainPath(path);
  const dir = (await tempFiles().tempDir()).replace(/\/+$/, '');
  if (!plain.startsWith(dir + '/')) return null;
  try {
    relativeSegments(plain.slice(dir.length + 1));
  } catch {
    return null;
  }
  return plain;
}

/** Opens with the platform after the checks; refusals are answered before the platform is asked. */
type RawOpener = { open(path: string, mimeType: string): Promise<OpenResult> };

export function checkedFileOpener(raw: RawOpener): FileOpener {
  return {
    async open(path, mimeType) {
      const type = bareType(mimeType);
      if (!DECIDED.has(type)) return { done: false, message: UNSUPPORTED_TYPE_MESSAGE };
      const plain = await insideTemp(path);
      if (plain === null) return { done: false, message: OUTSIDE_TEMP_MESSAGE };
      return raw.open(plain, type);
    },
    async openPackage(path) {
      const plain = await insideTemp(path);
      if (plain === null) return { done: false, message: OUTSIDE_TEMP_MESSAGE };
      if (!/\.apk$/i.test(plain)) return { done: false, message: UNSUPPORTED_TYPE_MESSAGE };
      return raw.open(plain, PACKAGE_TYPE);
    },
  };
}

type NativeOpener = { open(options: FileOpenerOptions): Promise<void> };

/**
 * Android: the file-opener plugin starts the default handler through its FileProvider (the app's cache
 * directory included). Started: done; refused (no handler, no such file): its message.
 */
export function nativeFileOpener(native: NativeOpener = FileOpenerPlugin): RawOpener {
  return {
    open: async (path, mimeType) => {
      const plain = plainPath(path);
      const filePath = 'file://' + plain.split('/').map(encodeURIComponent).join('/');
      try {
        await native.open({ filePath, contentType: mimeType, openWithDefault: true });
        return { done: true, message: '' };
      } catch (error) {
        const message = (error as { message?: unknown } | null)?.message;
        return { done: false, message: typeof message === 'string' ? message : String(error) };
      }
    },
  };
}

/** The browser hands the file over as a download; it never navigates to it. */
const browserOpener: RawOpener = {
  open: async (path) => {
    const url = await tempFiles().displayUrl(path);
    const a = document.createElement('a');
    a.href = url;
    a.download = path.split('/').pop() ?? 'download';
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
    return { done: true, message: '' };
  },
};

export const fileOpener = defineFacility<FileOpener>('file_opener', {
  android: () => checkedFileOpener(nativeFileOpener()),
  browser: () => checkedFileOpener(browserOpener),
});
