import { defineFacility } from './registry';
import { tempFiles } from './temp_files';

export type ImageSource = 'camera' | 'gallery';

/** Limits applied to a picked picture: longest sides in pixels and a JPEG quality of 0..100. */
export type PickLimits = { maxWidth?: number; maxHeight?: number; imageQuality?: number };

/** Pictures from the system camera or gallery, copied into the temporary directory; answers their paths. */
export type ImagePicker = {
  /** One picture; null when the user backed out. */
  pickImage(source: ImageSource, limits?: PickLimits): Promise<string | null>;
  /** Several pictures from the gallery; empty when the user backed out. */
  pickMultiImage(limits?: PickLimits): Promise<string[]>;
};

function chooseFiles(options: { multiple: boolean; capture: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

function extensionOf(file: File): string {
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(file.name);
  if (m) return m[1].toLowerCase();
  return file.type === 'image/png' ? 'png' : 'jpg';
}

/** Applies the size and quality limits by re-encoding as JPEG; without limits the file is kept as it is. */
async function limited(
  file: File,
  limits: PickLimits | undefined,
): Promise<{ bytes: Uint8Array; ext: string }> {
  const original = { bytes: new Uint8Array(await file.arrayBuffer()), ext: extensionOf(file) };
  if (
    !limits ||
    (limits.maxWidth === undefined && limits.maxHeight === undefined && limits.imageQuality === undefined)
  ) {
    return original;
  }
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return original;
  }
  try {
    const scale = Math.min(
      1,
      limits.maxWidth ? limits.maxWidth / bitmap.width : 1,
      limits.maxHeight ? limits.maxHeight / bitmap.height : 1,
    );
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const quality = Math.min(100, Math.max(0, limits.imageQuality ?? 100)) / 100;
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob) return original;
    return { bytes: new Uint8Array(await blob.arrayBuffer()), ext: 'jpg' };
  } finally {
    bitmap.close();
  }
}

async function store(files: File[], limits: PickLimits | undefined): Promise<string[]> {
  const paths: string[] = [];
  const stamp = Date.now();
  for (let i = 0; i < files.length; i++) {
    const { bytes, ext } = await limited(files[i], limits);
    paths.push(await tempFiles().write(`picked/IMG_${stamp}_${i}.${ext}`, bytes));
  }
  return paths;
}

/** The file chooser of the browser and of the Android web view (which offers the camera and the gallery). */
export const webImagePicker: ImagePicker = {
  async pickImage(source, limits) {
    const files = await chooseFiles({ multiple: false, capture: source === 'camera' });
    if (files.length === 0) return null;
    const [path] = await store(files.slice(0, 1), limits);
    return path;
  },
  async pickMultiImage(limits) {
    const files = await chooseFiles({ multiple: true, capture: false });
    return store(files, limits);
  },
};

export const imagePicker = defineFacility<ImagePicker>('image_picker', {
  browser: () => webImagePicker,
  android: () => webImagePicker,
});
