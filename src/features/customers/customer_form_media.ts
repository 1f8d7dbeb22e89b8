/*
 * Handles the pictures and the location of a customer form: certificates, the contract gallery,
 * and turning the phone's position into an address. The class keeps no form data of its own; it
 * writes to the target it is given, inside runInAction so that observers see related changes at
 * once. A picture is picked, compressed and uploaded, and the returned reference is stored, with
 * _uploading as a lock shared by certificates and contracts. Locating has its own flag, so it can
 * run beside an upload. isShown is checked before results are written, because the page may have
 * closed during a wait.
 */
import { runInAction } from 'mobx';
import { clock } from '../../core/clock';
import { errorText } from '../../core/error_text';
import { placemarksWithin, type Geocoder, type Placemark } from '../../core/platform/geocoder';
import type { LocationService } from '../../core/platform/location';
import { ApiException } from '../../core/api_client';

export type CertKey = 'businessLicense' | 'idCardFront' | 'idCardBack';

/**
 * Links each key to the form field that holds its reference; through the Record type, a new
 * CertKey does not compile until it has a field here.
 */
const CERT_FIELDS: Record<CertKey, '_businessLicense' | '_idCardFront' | '_idCardBack'> = {
  businessLicense: '_businessLicense',
  idCardFront: '_idCardFront',
  idCardBack: '_idCardBack',
};

/**
 * 200 × 1024 bytes, and 300 × 1024 for contracts below. Both are handed to compress as the size
 * bound.
 */
export const CERT_BYTES = 204_800;
export const CONTRACT_BYTES = 307_200;
const LOCATE_TIMEOUT_MS = 15_000;
const GEOCODE_TIMEOUT_MS = 8000;

/** What the pictures and the position change of the form. */
export type CustomerMediaTarget = {
  readonly isShown: boolean;
  readonly _api: { uploadFile(bytes: Uint8Array, fileName: string): Promise<string> };
  _error: string | null;
  /**
   * null when idle, a CertKey while that certificate uploads, or 'contract' during a gallery
   * batch.
   */
  _uploading: string | null;
  _locating: boolean;
  _businessLicense: string;
  _idCardFront: string;
  _idCardBack: string;
  _contracts: string[];
  _latitude: number | undefined;
  _longitude: number | undefined;
  setText(field: 'address', value: string): void;
};

export type CustomerFormMediaDeps = {
  /** One picture from the gallery; null when none was picked. */
  pickImage: () => Promise<string | null>;
  /** Several pictures from the gallery; empty when none. */
  pickImages: () => Promise<string[]>;
  /** The sheet "拍照" / "从相册选择（可多选）". */
  chooseContractSource: () => Promise<'camera' | 'gallery' | undefined>;
  /** The in-app camera page; the picture's path or undefined. */
  openCamera: (title: string) => Promise<string | undefined>;
  compress: (path: string, maxBytes: number) => Promise<Uint8Array>;
  location: () => LocationService;
  geocoder: () => Geocoder;
  notify: (text: string) => void;
};

/** The address of a place: its parts from province down to number, without blanks, "中国" or repeats. */
export function _formatPlacemark(mark: Placemark): string {
  const parts = [
    mark.administrativeArea,
    mark.subAdministrativeArea,
    mark.locality,
    mark.subLocality,
    mark.thoroughfare,
    mark.subThoroughfare,
  ];
  // Whole parts are compared, not substrings. The parts 北京市, null, 北京市, 朝阳区 give 北京市朝阳区: null
  // becomes '' and is skipped, and the second 北京市 is already taken.
  const taken: string[] = [];
  for (const raw of parts) {
    const part = (raw ?? '').trim();
    if (part === '' || part === '中国' || taken.includes(part)) continue;
    taken.push(part);
  }
  return taken.join('');
}

/** "30.123456, 120.123456" */
export function positionText(latitude: number, longitude: number): string {
  return `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;
}

/** The pictures and the position of the customer form: certificates, the contract gallery and locating. */
export class CustomerFormMedia {
  constructor(
    private readonly form: CustomerMediaTarget,
    private readonly deps: CustomerFormMediaDeps,
  ) {}

  /**
   * Sets the message and releases the upload lock in one step; without the release no further
   * picture could be added. Callers test isShown first.
   */
  private fail(text: string): void {
    runInAction(() => {
      this.form._error = text;
      this.form._uploading = null;
    });
  }

  async _pickCert(key: CertKey): Promise<void> {
    const form = this.form;
    if (form._uploading !== null) return;
    try {
      const path = await this.deps.pickImage();
      if (path === null || path === '' || !form.isShown) return;
      // The lock is taken only once a picture is chosen, so cancelling the picker leaves the form
      // as it was, including an earlier error.
      runInAction(() => {
        form._uploading = key;
        form._error = null;
      });
      const bytes = await this.deps.compress(path, CERT_BYTES);
      // A certificate is a single picture, so an empty result is reported; _addContract skips such
      // a file and goes on with the rest.
      if (bytes.length === 0) {
        if (form.isShown) this.fail('读取图片失败');
        return;
      }
      const ref = await form._api.uploadFile(bytes, `cert_${clock().now()}.jpg`);
      if (!form.isShown) return;
      runInAction(() => {
        form[CERT_FIELDS[key]] = ref;
        form._uploading = null;
      });
    } catch (error) {
      if (!form.isShown) return;
      this.fail(error instanceof ApiException ? error.msg : '图片上传失败：' + errorText(error));
    }
  }

  removeCert(key: CertKey): void {
    runInAction(() => (this.form[CERT_FIELDS[key]] = ''));
  }

  removeContract(index: number): void {
    runInAction(() => {
      this.form._contracts = this.form._contracts.filter((_, i) => i !== index);
    });
  }

  async _addContract(): Promise<void> {
    const form = this.form;
    if (form._uploading !== null) return;
    try {
      const source = await this.deps.chooseContractSource();
      if (source === undefined || !form.isShown) return;
      let paths: string[];
      if (source === 'camera') {
        const path = await this.deps.openCamera('拍摄合同');
        paths = path !== undefined && path !== '' ? [path] : [];
      } else {
        paths = await this.deps.pickImages();
      }
      // An upload may have started while the source and the pictures were being chosen, so the
      // lock is tested again before it is taken.
      if (paths.length === 0 || !form.isShown || form._uploading !== null) return;
      runInAction(() => {
        form._uploading = 'contract';
        form._error = null;
      });
      const refs: string[] = [];
      // One file after the other, which keeps refs in the order of paths. If an upload throws, the
      // references gathered so far are dropped with the batch; if every file comes back empty, the
      // list keeps its content and no message appears.
      for (const path of paths) {
        const bytes = await this.deps.compress(path, CONTRACT_BYTES);
        if (bytes.length === 0) continue;
        refs.push(await form._api.uploadFile(bytes, `contract_${clock().now()}.jpg`));
      }
      if (!form.isShown) return;
      // appended to the list as it is now: a picture removed meanwhile stays removed
      runInAction(() => {
        form._contracts = [...form._contracts, ...refs];
        form._uploading = null;
      });
    } catch (error) {
      if (!form.isShown) return;
      this.fail(error instanceof ApiException ? error.msg : '合同上传失败：' + errorText(error));
    }
  }

  async _locate(): Promise<void> {
    const form = this.form;
    if (form._locating) return;
    runInAction(() => {
      form._locating = true;
      form._error = null;
    });
    const stop = (text: string) =>
      runInAction(() => {
        form._error = text;
        form._locating = false;
      });
    try {
      const service = this.deps.location();
      if (!(await service.isServiceEnabled())) {
        if (form.isShown) stop('请先打开手机定位服务');
        return;
      }
      let permission = await service.checkPermission();
      // Only 'denied' leads to a prompt; another answer that is not 'granted' goes straight to the
      // message about the system settings.
      if (permission === 'denied') permission = await service.requestPermission();
      if (permission !== 'granted') {
        if (form.isShown) stop('未获得定位权限，请在系统设置中允许「砚舟」使用定位');
        return;
      }
      const position = await service.currentPosition({ accuracy: 'high', timeoutMs: LOCATE_TIMEOUT_MS });
      if (!form.isShown) return;
      // The coordinates are stored and the flag released before the address lookup, so a slow or
      // failed lookup neither loses the position nor keeps the form in its locating state.
      runInAction(() => {
        form._latitude = position.latitude;
        form._longitude = position.longitude;
        form._locating = false;
      });
      await this._fillAddress(position.latitude, position.longitude);
    } catch {
      if (form.isShown) stop('定位失败，请到室外或信号较好的地方重试');
    }
  }

  async _fillAddress(latitude: number, longitude: number): Promise<void> {
    const service = this.deps.geocoder();
    try {
      await service.setLocale('zh_CN');
    } catch {
      // the default locale serves as well
    }
    // An empty address stands for a failed lookup, no marks, or a first mark without usable parts.
    // In these cases the form keeps the address text it already has, and the user is asked to type
    // one.
    let address = '';
    try {
      const marks = await placemarksWithin(service, latitude, longitude, GEOCODE_TIMEOUT_MS);
      if (marks.length > 0) address = _formatPlacemark(marks[0]);
    } catch {
      address = '';
    }
    if (!this.form.isShown) return;
    if (address !== '') {
      this.form.setText('address', address);
      this.deps.notify('已回填地址：' + address);
    } else {
      this.deps.notify('定位成功，但当前手机未能解析出地址，请手动填写详细地址');
    }
  }
}
