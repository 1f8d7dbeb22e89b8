import { defineFacility } from './registry';

/** What a pick may offer: audio files, or files of any kind. */
export type FileKind = 'audio' | 'any';

/** A picked file with its own name and its whole content; `bytes` is null when the content could not be read. */
export type PickedFile = { name: string; bytes: Uint8Array | null };

/** One file chosen by the user from the device's files. */
export type FilePicker = {
  /** Null when the user backed out. */
  pickFile(kind: FileKind): Promise<PickedFile | null>;
};

function chooseFile(kind: FileKind): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (kind === 'audio') input.accept = 'audio/*';
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** The file chooser of the browser and of the Android web view (which opens the system's document picker). */
export const webFilePicker: FilePicker = {
  async pickFile(kind) {
    const file = await chooseFile(kind);
    if (file === null) return null;
    let bytes: Uint8Array | null;
    try {
      bytes = new Uint8Array(await file.arrayBuffer());
    } catch {
      bytes = null;
    }
    return { name: file.name, bytes };
  },
};

export const filePicker = defineFacility<FilePicker>('file_picker', {
  browser: () => webFilePicker,
  android: () => webFilePicker,
});
