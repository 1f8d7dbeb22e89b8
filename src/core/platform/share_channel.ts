import { registerPlugin } from '@capacitor/core';
import { defineFacility } from './registry';
import { tempFiles } from './temp_files';

/**
 * The channel `com.qrvt.kwm/share`: "saveImage" {path} and "shareImage" {path, text}. Each answers what the
 * platform answered; callers count only `true` as done.
 */
export type ShareChannel = {
  saveImage(path: string): Promise<unknown>;
  shareImage(path: string, text: string): Promise<unknown>;
};

/** The native side answers `{ value: boolean }` (Capacitor plugins resolve objects). */
type KwmSharePlugin = {
  saveImage(options: { path: string }): Promise<{ value?: unknown } | undefined>;
  shareImage(options: { path: string; text: string }): Promise<{ value?: unknown } | undefined>;
};

/** Android: the channel's native side (outside this app); its answers and failures pass unchanged. */
export function androidShareChannel(
  native: KwmSharePlugin = registerPlugin<KwmSharePlugin>('KwmShare'),
): ShareChannel {
  return {
    saveImage: async (path) => (await native.saveImage({ path }))?.value,
    shareImage: async (path, text) => (await native.shareImage({ path, text }))?.value,
  };
}

function baseName(path: string): string {
  return path.split('/').pop() || 'image.png';
}

function extensionOf(name: string): string {
  return /\.[A-Za-z0-9]+$/.exec(name)?.[0].toLowerCase() ?? '.png';
}

function mimeOf(name: string): string {
  if (/\.png$/i.test(name)) return 'image/png';
  if (/\.jpe?g$/i.test(name)) return 'image/jpeg';
  return 'application/octet-stream';
}

async function fileOf(path: string): Promise<File> {
  const bytes = await tempFiles().read(path);
  const name = baseName(path);
  return new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mimeOf(name) });
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

type SaveFilePicker = (options: {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}) => Promise<{ createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }> }>;

/** Browser: Web Share with the file where the browser can share files, else a download. */
export const browserShareChannel: ShareChannel = {
  async shareImage(path, text) {
    const file = await fileOf(path);
    const data: ShareData = { files: [file], text };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return true;
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return false;
        throw error;
      }
    }
    download(file);
    return true;
  },

  /** Saved only when written: a save dialog where the browser has one; else the download is the saving. */
  async saveImage(path) {
    const file = await fileOf(path);
    const picker = (window as unknown as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
    if (typeof picker === 'function') {
      try {
        const handle = await picker({
          suggestedName: file.name,
          types: [{ description: '图片', accept: { [file.type]: [extensionOf(file.name)] } }],
        });
        const writable = await handle.createWritable();
        await writable.write(file);
        await writable.close();
        return true;
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return false;
        throw error;
      }
    }
    download(file);
    return true;
  },
};

export const shareChannel = defineFacility<ShareChannel>('share_channel', {
  browser: () => browserShareChannel,
  android: () => androidShareChannel(),
});
