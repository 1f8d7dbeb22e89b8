import { registerPlugin } from '@capacitor/core';
import { defineFacility } from './registry';
import { tempFiles } from './temp_files';

export type OpenResult = { done: boolean; message: string };

/** Opens a local file with its default handler. */
export type FileOpener = {
  open(path: string, mimeType: string): Promise<OpenResult>;
};

type NativeOpener = { open(options: { path: string; mimeType: string }): Promise<OpenResult> };

export const fileOpener = defineFacility<FileOpener>('file_opener', {
  android: () => {
    const native = registerPlugin<NativeOpener>('KwmFileOpener');
    return { open: (path, mimeType) => native.open({ path, mimeType }) };
  },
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
