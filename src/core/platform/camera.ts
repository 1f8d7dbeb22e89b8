/*
 * Offers cameras built on getUserMedia, registered as one facility for the browser and Android. A
 * caller lists the cameras, passes one description to open and gets a controller that holds the
 * live stream. Preview and picture take the same stream through separate video elements, so a
 * preview can be attached or removed without disturbing capture. The stream belongs to the
 * controller once open has succeeded, and runs until dispose stops its tracks. Refusals by the
 * browser are translated to CameraException, so callers can branch on a code.
 */
import { defineFacility } from './registry';
import { tempFiles } from './temp_files';

export type LensDirection = 'back' | 'front' | 'external';

export type CameraDescription = { id: string; name: string; lensDirection: LensDirection };

export type ResolutionPreset = 'medium' | 'high' | 'veryHigh';

/** A camera failure with a code ("CameraAccessDenied", "no_camera", ...) and an optional description. */
export class CameraException extends Error {
  readonly code: string;
  readonly description: string | null;
  constructor(code: string, description: string | null = null) {
    super(description ?? code);
    this.name = 'CameraException';
    this.code = code;
    this.description = description;
  }
}

/** One open camera session. */
export type CameraController = {
  /** Width ÷ height of the preview as delivered (sensor orientation). */
  readonly aspectRatio: number;
  /** Shows the live image inside `host`, covering it; answers a function that removes it again. */
  attachPreview(host: HTMLElement): () => void;
  /** Takes a picture into a JPEG file under the temporary directory; answers its path. */
  takePicture(): Promise<string>;
  dispose(): Promise<void>;
};

export type Camera = {
  availableCameras(): Promise<CameraDescription[]>;
  open(
    camera: CameraDescription,
    options: { resolution: ResolutionPreset; audio: boolean },
  ): Promise<CameraController>;
};

/**
 * Sizes are requested as ideals, so a camera may deliver another one; code that needs the true
 * size reads it from the video element.
 */
const PRESET_SIZE: Record<ResolutionPreset, { width: number; height: number }> = {
  medium: { width: 720, height: 480 },
  high: { width: 1280, height: 720 },
  veryHigh: { width: 1920, height: 1080 },
};

/**
 * The order matters: a label that matches both patterns counts as back. An empty label matches
 * neither and gives external.
 */
function lensFromLabel(label: string): LensDirection {
  if (/back|rear|environment|后/i.test(label)) return 'back';
  if (/front|user|facetime|前/i.test(label)) return 'front';
  return 'external';
}

/** getUserMedia's refusals as camera failures. */
export function mediaFailure(error: unknown): CameraException {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  const message = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  // An empty message becomes null, so the exception then shows its code as the message.
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return new CameraException('CameraAccessDenied', message || null);
  // Also covers a camera that has gone since it was listed, because open asks for its exact id.
  if (name === 'NotFoundError' || name === 'OverconstrainedError')
    return new CameraException('no_camera', '未检测到可用摄像头');
  if (name === 'NotReadableError') return new CameraException('CameraNotReadable', '相机被其他应用占用');
  // Unmapped errors keep their own name as the code; a thrown plain string has no name and gives
  // CameraError with the string as description.
  return new CameraException(name || 'CameraError', message || null);
}

function mediaDevices(): MediaDevices {
  const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!md?.getUserMedia) throw new CameraException('CameraNotSupported', '当前环境不支持相机');
  return md;
}

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

async function videoInputs(md: MediaDevices): Promise<MediaDeviceInfo[]> {
  return (await md.enumerateDevices()).filter((d) => d.kind === 'videoinput');
}

/** Fills the host with a muted, inline video of the stream, cropped to cover it. */
export function mountVideo(host: HTMLElement, stream: MediaStream): HTMLVideoElement {
  const video = document.createElement('video');
  // Browsers commonly block unmuted autoplay; muting also keeps a stream opened with audio from
  // playing back through the speaker.
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.setAttribute('playsinline', '');
  // Absolute positioning means the host must itself be positioned, or the video fills some outer
  // ancestor instead.
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;background:#000';
  video.srcObject = stream;
  host.appendChild(video);
  // play rejects when the element is removed before it starts, which is harmless for a preview.
  void video.play().catch(() => undefined);
  return video;
}

function waitForFrame(video: HTMLVideoElement): Promise<void> {
  // A readyState of 2 means a current frame is available; the width check makes sure its size is
  // known too.
  if (video.readyState >= 2 && video.videoWidth > 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    // After ten seconds the promise is rejected, and a frame that arrives later changes nothing.
    const timer = setTimeout(() => reject(new CameraException('CameraTimeout', '相机没有画面')), 10_000);
    video.addEventListener(
      'loadeddata',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

class WebCameraController implements CameraController {
  private readonly stream: MediaStream;
  /** A video element of our own that is never shown, so a picture does not depend on the preview. */
  private readonly source: HTMLVideoElement;
  private disposed = false;
  readonly aspectRatio: number;

  constructor(stream: MediaStream, source: HTMLVideoElement) {
    this.stream = stream;
    this.source = source;
    // The 16 and 9 stand in for unknown dimensions of zero and so prevent a division by zero.
    const w = source.videoWidth || 16;
    const h = source.videoHeight || 9;
    // Long side over short side, so the result is at least 1: both 1280×720 and 720×1280 give
    // about 1.78.
    this.aspectRatio = Math.max(w, h) / Math.min(w, h);
  }

  attachPreview(host: HTMLElement): () => void {
    const video = mountVideo(host, this.stream);
    // Detaches this preview's element but leaves the tracks running, since capture still needs
    // them.
    return () => {
      video.srcObject = null;
      video.remove();
    };
  }

  async takePicture(): Promise<string> {
    if (this.disposed) throw new CameraException('CameraClosed', '相机已关闭');
    const video = this.source;
    await waitForFrame(video);
    const canvas = document.createElement('canvas');
    // The canvas takes the delivered frame size, so the picture is not scaled to the preset.
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new CameraException('CaptureFailed', '无法读取相机画面');
    ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.95));
    if (!blob) throw new CameraException('CaptureFailed', '无法生成照片');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    return tempFiles().write(`camera/IMG_${Date.now()}.jpg`, bytes);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    stopStream(this.stream);
    this.source.srcObject = null;
  }
}

/**
 * getUserMedia cameras: the browser, and on Android the web view's camera (Capacitor's web view asks for the
 * CAMERA permission when a page first opens the camera).
 */
export const webCamera: Camera = {
  async availableCameras() {
    const md = mediaDevices();
    let devices = await videoInputs(md);
    // An empty list skips the probe, so no permission is requested on a device without cameras.
    if (devices.length > 0 && devices.some((d) => d.deviceId === '' || d.label === '')) {
      // Names and ids are hidden until the camera permission is granted: ask once, then list again.
      let probe: MediaStream;
      try {
        probe = await md.getUserMedia({ video: true, audio: false });
      } catch (error) {
        const failure = mediaFailure(error);
        if (failure.code === 'no_camera') return [];
        throw failure;
      }
      // The probe was needed for the permission alone; left running, it would keep the camera in
      // use.
      stopStream(probe);
      devices = await videoInputs(md);
    }
    return devices.map((d, i) => ({
      id: d.deviceId,
      name: d.label || `camera ${i}`,
      lensDirection: lensFromLabel(d.label),
    }));
  },

  async open(camera, options) {
    const md = mediaDevices();
    const size = PRESET_SIZE[options.resolution];
    let stream: MediaStream;
    try {
      // An exact id makes the request fail rather than pick a different camera. With an empty id
      // the constraint is dropped and the browser chooses.
      stream = await md.getUserMedia({
        audio: options.audio,
        video: {
          deviceId: camera.id ? { exact: camera.id } : undefined,
          width: { ideal: size.width },
          height: { ideal: size.height },
        },
      });
    } catch (error) {
      throw mediaFailure(error);
    }
    const source = document.createElement('video');
    source.muted = true;
    source.playsInline = true;
    source.srcObject = stream;
    try {
      await source.play();
      // The controller computes its aspect ratio once, in its constructor, so the video size must
      // be known before it is built.
      await waitForFrame(source);
    } catch (error) {
      // No controller exists yet to dispose of the stream, so it has to be stopped here or the
      // camera would stay on.
      stopStream(stream);
      throw error instanceof CameraException ? error : mediaFailure(error);
    }
    return new WebCameraController(stream, source);
  },
};

export const camera = defineFacility<Camera>('camera', {
  browser: () => webCamera,
  android: () => webCamera,
});
