import { mediaFailure, mountVideo } from './camera';
import { defineFacility } from './registry';

export type Barcode = { rawValue: string | null; format: string };

/** Codes that came into view together. */
export type BarcodeDetection = { barcodes: Barcode[] };

export type ScannerSession = { stop(): Promise<void> };

/**
 * A scanner view on the back camera: all formats, each code reported once while it stays in view, torch off,
 * no image returned. When the camera cannot be used the view shows its own message inside `host`.
 */
export type BarcodeScanner = {
  start(host: HTMLElement, onDetect: (detection: BarcodeDetection) => void): Promise<ScannerSession>;
};

/** A code counts as gone after this long unseen, so a missed frame does not report it again. */
const GONE_AFTER_MS = 1000;
const SCAN_INTERVAL_MS = 120;
const MAX_SCAN_SIDE = 1280;

/** Remembers the codes in view and answers those that have just come into it. */
export class InViewFilter {
  private readonly lastSeen = new Map<string, number>();

  next(barcodes: Barcode[], now: number): Barcode[] {
    for (const [text, at] of this.lastSeen) if (now - at > GONE_AFTER_MS) this.lastSeen.delete(text);
    const fresh: Barcode[] = [];
    const inFrame = new Set<string>();
    for (const b of barcodes) {
      const key = `${b.format}\u0000${b.rawValue ?? ''}`;
      if (inFrame.has(key)) continue;
      inFrame.add(key);
      if (!this.lastSeen.has(key)) fresh.push(b);
      this.lastSeen.set(key, now);
    }
    return fresh;
  }
}

type Reader = (image: ImageData) => Promise<Barcode[]>;

let readerPromise: Promise<Reader> | null = null;

/** zxing-wasm with its bundled .wasm (never fetched from elsewhere), loaded on first use. */
function zxingReader(): Promise<Reader> {
  readerPromise ??= (async () => {
    const [{ prepareZXingModule, readBarcodes }, wasm] = await Promise.all([
      import('zxing-wasm/reader'),
      import('zxing-wasm/reader/zxing_reader.wasm?url'),
    ]);
    const wasmUrl = wasm.default;
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
      },
      fireImmediately: false,
    });
    return async (image: ImageData) => {
      const results = await readBarcodes(image, { formats: [], tryHarder: true, maxNumberOfSymbols: 8 });
      return results.filter((r) => r.isValid).map((r) => ({ rawValue: r.text, format: r.format }));
    };
  })();
  readerPromise.catch(() => {
    readerPromise = null;
  });
  return readerPromise;
}

function showMessage(host: HTMLElement, text: string): void {
  const box = document.createElement('div');
  box.style.cssText =
    'position:absolute;inset:0;display:flex;align-items:center;justify-content:center;padding:32px;' +
    'color:#fff;font-size:14px;text-align:center;background:#000';
  box.textContent = text;
  host.appendChild(box);
}

function scannerFailureText(error: unknown): string {
  const failure = mediaFailure(error);
  if (failure.code === 'CameraAccessDenied') return '未授予相机权限，无法扫码';
  if (failure.code === 'no_camera') return '未检测到可用摄像头';
  return '相机无法使用：' + (failure.description ?? failure.code);
}

/** getUserMedia on the back camera, frames read with zxing-wasm (browser and the Android web view). */
export const webBarcodeScanner: BarcodeScanner = {
  async start(host, onDetect) {
    let stopped = false;
    let stream: MediaStream | null = null;
    let video: HTMLVideoElement | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const session: ScannerSession = {
      async stop() {
        stopped = true;
        if (timer !== null) clearTimeout(timer);
        if (stream) for (const t of stream.getTracks()) t.stop();
        if (video) {
          video.srcObject = null;
          video.remove();
        }
      },
    };
    try {
      const md = navigator.mediaDevices;
      if (!md?.getUserMedia) throw new DOMException('当前环境不支持相机', 'NotSupportedError');
      stream = await md.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      });
    } catch (error) {
      if (!stopped) showMessage(host, scannerFailureText(error));
      return session;
    }
    if (stopped) {
      for (const t of stream.getTracks()) t.stop();
      return session;
    }
    video = mountVideo(host, stream);
    const read = await zxingReader().catch(() => null);
    if (!read) {
      if (!stopped) showMessage(host, '扫码组件加载失败');
      return session;
    }
    const canvas = document.createElement('canvas');
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    const filter = new InViewFilter();
    const tick = async () => {
      timer = null;
      if (stopped || !video || !ctx) return;
      if (video.readyState >= 2 && video.videoWidth > 0) {
        const scale = Math.min(1, MAX_SCAN_SIDE / Math.max(video.videoWidth, video.videoHeight));
        canvas.width = Math.round(video.videoWidth * scale);
        canvas.height = Math.round(video.videoHeight * scale);
        ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
        try {
          const found = await read(ctx.getImageData(0, 0, canvas.width, canvas.height));
          const fresh = filter.next(found, performance.now());
          if (!stopped && fresh.length > 0) onDetect({ barcodes: fresh });
        } catch {
          // an unreadable frame: try the next one
        }
      }
      if (!stopped) timer = setTimeout(() => void tick(), SCAN_INTERVAL_MS);
    };
    void tick();
    return session;
  },
};

export const barcodeScanner = defineFacility<BarcodeScanner>('barcode_scanner', {
  browser: () => webBarcodeScanner,
  android: () => webBarcodeScanner,
});
