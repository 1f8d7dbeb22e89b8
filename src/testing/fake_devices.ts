// Fakes of the device facilities for tests: camera, code scanner, image picker, image re-encoder, URI launcher
// and the share channel. installFakeDevices() installs a fresh set and answers it.
import type { BarcodeDetection, BarcodeScanner, ScannerSession } from '../core/platform/barcode_scanner';
import {
  CameraException,
  type Camera,
  type CameraController,
  type CameraDescription,
  type ResolutionPreset,
} from '../core/platform/camera';
import type { ImageEncoder } from '../core/platform/image_encoder';
import {
  KEYBOARD_CLOSED,
  KeyboardEvents,
  type KeyboardState,
  type SoftKeyboard,
} from '../core/platform/keyboard';
import type { ImagePicker, ImageSource, PickLimits } from '../core/platform/image_picker';
import {
  LocationTimeout,
  type DevicePosition,
  type LocationAccuracy,
  type LocationPermission,
  type LocationService,
} from '../core/platform/location';
import { EMPTY_PLACEMARK, type Geocoder, type Placemark } from '../core/platform/geocoder';
import { installFacility } from '../core/platform/registry';
import type { ShareChannel } from '../core/platform/share_channel';
import type { UriLauncher } from '../core/platform/uri_launcher';

/**
 * An opened camera without hardware: it counts what is done to it, and the test steers takePicture
 * through the gate and the failure. FakeCamera.open makes one for each successful opening.
 */
export class FakeCameraController implements CameraController {
  readonly aspectRatio = 16 / 9;
  disposed = false;
  previews = 0;
  pictures = 0;
  /** Set to hold takePicture until released (double-tap tests); or to a failure. */
  pictureGate: Promise<void> | null = null;
  /**
   * Typed unknown so that a test can also throw something that is not an Error. It stays in force
   * for each later picture until set back to null.
   */
  pictureFailure: unknown = null;

  constructor(
    readonly description: CameraDescription,
    readonly resolution: ResolutionPreset,
    readonly audio: boolean,
  ) {}

  attachPreview(host: HTMLElement): () => void {
    // Counts attachments and does not go down when a preview is removed.
    this.previews++;
    const el = document.createElement('div');
    el.dataset.fakePreview = this.description.id;
    host.appendChild(el);
    // Removes just the element of this attachment, so other previews in the host stay.
    return () => el.remove();
  }

  async takePicture(): Promise<string> {
    // Counted before the gate, so a test can see how many calls came in while the first is still
    // held; failed attempts count too.
    this.pictures++;
    if (this.pictureGate) await this.pictureGate;
    if (this.pictureFailure) throw this.pictureFailure;
    // The first picture answers IMG_1.jpg, a second one taken after it IMG_2.jpg. The path is only
    // a name: nothing is written there.
    return `/tmp/kwm/camera/IMG_${this.pictures}.jpg`;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

export class FakeCamera implements Camera {
  cameras: CameraDescription[] = [{ id: 'back0', name: 'back camera', lensDirection: 'back' }];
  /** A failure for the next listings or openings (CameraException or anything else). */
  listFailure: unknown = null;
  /**
   * Separate from listFailure, so a test can let the listing succeed and the opening fail.
   */
  openFailure: unknown = null;
  /** Set to hold open() until released. */
  openGate: Promise<void> | null = null;
  readonly controllers: FakeCameraController[] = [];

  async availableCameras(): Promise<CameraDescription[]> {
    if (this.listFailure) throw this.listFailure;
    // A copy, so a caller that sorts or trims the list does not change the cameras set by the
    // test.
    return [...this.cameras];
  }

  async open(camera: CameraDescription, options: { resolution: ResolutionPreset; audio: boolean }) {
    // The gate comes before the failure check, so a failure set while an opening is held still
    // applies to it. A failed opening adds no controller.
    if (this.openGate) await this.openGate;
    if (this.openFailure) throw this.openFailure;
    const c = new FakeCameraController(camera, options.resolution, options.audio);
    this.controllers.push(c);
    return c;
  }

  get last(): FakeCameraController | undefined {
    return this.controllers[this.controllers.length - 1];
  }

  denyPermission(): void {
    // Fails the listing, not open(), and lasts until listFailure is null again.
    this.listFailure = new CameraException('CameraAccessDenied', 'Permission denied');
  }
}

export class FakeBarcodeScanner implements BarcodeScanner {
  private listeners: ((d: BarcodeDetection) => void)[] = [];
  starts = 0;
  stops = 0;

  async start(_host: HTMLElement, onDetect: (d: BarcodeDetection) => void): Promise<ScannerSession> {
    this.starts++;
    this.listeners.push(onDetect);
    return {
      stop: async () => {
        this.stops++;
        // Matches the callback by identity, so each view needs a function of its own to be stopped
        // separately.
        this.listeners = this.listeners.filter((l) => l !== onDetect);
      },
    };
  }

  /** Delivers a detection of codes (null for a code without text) to every running view. */
  emit(...raw: (string | null)[]): void {
    // All codes travel in one detection: emit('A', null) delivers a single call with two barcodes,
    // whose rawValue is 'A' and null.
    const detection: BarcodeDetection = { barcodes: raw.map((rawValue) => ({ rawValue, format: 'QRCode' })) };
    // Goes through a copy, so a view started by a listener during delivery does not get this
    // detection.
    for (const l of [...this.listeners]) l(detection);
  }

  get running(): number {
    return this.listeners.length;
  }
}

export class FakeImagePicker implements ImagePicker {
  /** Answers handed out in order; null / [] when empty (the user backed out). */
  singles: (string | null)[] = [];
  multiples: string[][] = [];
  readonly calls: { kind: 'single' | 'multi'; source?: ImageSource; limits?: PickLimits }[] = [];

  async pickImage(source: ImageSource, limits?: PickLimits): Promise<string | null> {
    this.calls.push({ kind: 'single', source, limits });
    // With singles ['a.jpg', null] the first call answers a.jpg, the second null, and so does each
    // one after that.
    return this.singles.shift() ?? null;
  }

  async pickMultiImage(limits?: PickLimits): Promise<string[]> {
    this.calls.push({ kind: 'multi', limits });
    return this.multiples.shift() ?? [];
  }
}

/** Answers bytes whose length is given by `lengthFor(side, quality)`; null there means "no answer". */
export class FakeImageEncoder implements ImageEncoder {
  lengthFor: (side: number, quality: number) => number | null = () => 1000;
  readonly calls: { path: string; side: number; quality: number }[] = [];

  async encodeJpeg(path: string, options: { minWidth: number; minHeight: number; quality: number }) {
    // The side recorded and passed to lengthFor is minWidth; minHeight plays no part.
    this.calls.push({ path, side: options.minWidth, quality: options.quality });
    const length = this.lengthFor(options.minWidth, options.quality);
    if (length === null) return null;
    const bytes = new Uint8Array(length);
    // Marks the result with its quality, so a test can tell which attempt was kept: quality 80
    // gives a first byte of 80.
    bytes[0] = options.quality;
    return bytes;
  }
}

export class FakeUriLauncher implements UriLauncher {
  /** Decides each launch: an answer, or a throw. Default: nothing can be opened. */
  answer: (uri: string) => boolean = () => false;
  readonly launched: string[] = [];

  async launchExternal(uri: string): Promise<boolean> {
    // Recorded before the answer is asked for, so a launch that throws is listed too.
    this.launched.push(uri);
    return this.answer(uri);
  }
}

export class FakeShareChannel implements ShareChannel {
  answer: unknown = true;
  failure: unknown = null;
  readonly calls: { method: 'saveImage' | 'shareImage'; path: string; text?: string }[] = [];

  async saveImage(path: string): Promise<unknown> {
    // Recorded before the failure is thrown, so failed calls can be checked as well.
    this.calls.push({ method: 'saveImage', path });
    if (this.failure) throw this.failure;
    return this.answer;
  }

  async shareImage(path: string, text: string): Promise<unknown> {
    this.calls.push({ method: 'shareImage', path, text });
    if (this.failure) throw this.failure;
    return this.answer;
  }
}

/** A location service set up by the test: on, granted and at a fixed point unless told otherwise. */
export class FakeLocation implements LocationService {
  enabled = true;
  permission: LocationPermission = 'granted';
  /** What a permission request answers. */
  requestAnswer: LocationPermission = 'granted';
  /** The answer of a position request: a position, a failure to throw, or 'timeout'. */
  position: DevicePosition | Error | 'timeout' = { latitude: 30.2741, longitude: 120.1551, accuracy: 20 };
  /** Set to hold position requests until released. */
  gate: Promise<void> | null = null;
  permissionRequests = 0;
  readonly positionCalls: { accuracy: LocationAccuracy; timeoutMs: number }[] = [];

  async isServiceEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    // The answer becomes the current permission, so a later checkPermission agrees with it.
    this.permission = this.requestAnswer;
    return this.permission;
  }

  async currentPosition(options: { accuracy: LocationAccuracy; timeoutMs: number }): Promise<DevicePosition> {
    this.positionCalls.push(options);
    if (this.gate) await this.gate;
    // Read after the gate, so a test can change the position while a request is held. A 'timeout'
    // is thrown at once, without waiting for timeoutMs.
    const answer = this.position;
    if (answer === 'timeout') throw new LocationTimeout();
    if (answer instanceof Error) throw answer;
    return { ...answer };
  }
}

/** Place marks set by the test: a list, a failure to throw, or 'hang' to pass every time limit. */
export class FakeGeocoder implements Geocoder {
  answer: Partial<Placemark>[] | Error | 'hang' = [];
  locales: string[] = [];
  readonly lookups: [number, number][] = [];

  async setLocale(locale: string): Promise<void> {
    this.locales.push(locale);
  }

  async placemarks(latitude: number, longitude: number): Promise<Placemark[]> {
    this.lookups.push([latitude, longitude]);
    const answer = this.answer;
    // This promise never settles, so only a time limit of the caller can end the wait.
    if (answer === 'hang') return new Promise<Placemark[]>(() => undefined);
    if (answer instanceof Error) throw answer;
    // A test names just the fields it cares about; the rest come from EMPTY_PLACEMARK.
    return answer.map((mark) => ({ ...EMPTY_PLACEMARK, ...mark }));
  }
}

/** A keyboard opened and closed by the test. */
export class FakeKeyboard implements SoftKeyboard {
  private readonly events = new KeyboardEvents();

  get state(): KeyboardState {
    return this.events.state;
  }

  onChange(listener: (state: KeyboardState) => void): () => void {
    return this.events.add(listener);
  }

  show(height = 300, inset = 0): void {
    this.events.emit({ open: true, height, inset });
  }

  hide(): void {
    this.events.emit(KEYBOARD_CLOSED);
  }
}

/**
 * Holds the concrete fakes rather than the interfaces, so tests can reach their counters, gates
 * and answers.
 */
export type FakeDevices = {
  camera: FakeCamera;
  scanner: FakeBarcodeScanner;
  picker: FakeImagePicker;
  encoder: FakeImageEncoder;
  launcher: FakeUriLauncher;
  share: FakeShareChannel;
  keyboard: FakeKeyboard;
  location: FakeLocation;
  geocoder: FakeGeocoder;
};

/**
 * The objects returned are the very ones registered, so what a test sets on them is what code
 * using the facilities meets.
 */
export function installFakeDevices(): FakeDevices {
  const devices: FakeDevices = {
    camera: new FakeCamera(),
    scanner: new FakeBarcodeScanner(),
    picker: new FakeImagePicker(),
    encoder: new FakeImageEncoder(),
    launcher: new FakeUriLauncher(),
    share: new FakeShareChannel(),
    keyboard: new FakeKeyboard(),
    location: new FakeLocation(),
    geocoder: new FakeGeocoder(),
  };
  installFacility('camera', devices.camera);
  installFacility('barcode_scanner', devices.scanner);
  installFacility('image_picker', devices.picker);
  installFacility('image_encoder', devices.encoder);
  installFacility('uri_launcher', devices.launcher);
  installFacility('share_channel', devices.share);
  installFacility('keyboard', devices.keyboard);
  installFacility('location', devices.location);
  installFacility('geocoder', devices.geocoder);
  return devices;
}
