import { FileOpener as FileOpenerPlugin, type FileOpenerOptions } from '@capacitor-community/file-opener';
import { defineFacility } from './registry';
import { tempFiles } from './temp_files';

export type OpenResult = { done: boolean; message: string };

/** Opens a local file with its default handler. */
export type FileOpener = {
  open(path: string, mimeType: string): Promise<OpenResult>;
};

type NativeOpener = { open(options: FileOpenerOptions): Promise<void> };

/**
 * Android: the file-opener plugin starts the default handler through its FileProvider (the app's cache
 * directory included). Started: done; refused (no handler, no such file): its message.
 */
export function nativeFileOpener(native: NativeOpener = FileOpenerPlugin): FileOpener {
  return {
    open: async (path, mimeType) => {
      const plain = path.startsWith('file://') ? decodeURIComponent(path.slice('file://'.length)) : path;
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

export const fileOpener = defineFacility<FileOpener>('file_opener', {
  android: () => nativeFileOpener(),
  // The browser hands the file over as a download; it never navigates to it.
  browser: () => ({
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
  }),
});
