// The photos of a form that go up one by one as they are taken or picked: camera loop, gallery pick,
// re-encoding within a byte budget, uploads named prefix + "_" + ms + "_" + index, and the references kept.
import { makeAutoObservable, runInAction } from 'mobx';
import { ApiClient } from '../core/api_client';
import { ApiException } from '../core/api_exception';
import { clock } from '../core/clock';
import { errorText } from '../core/error_text';
import { compressReceiptImage } from '../core/image_compress';
import { imagePicker } from '../core/platform/image_picker';
import { openAppCamera } from './app_camera_screen';
import { confirmDialog } from './confirm_dialog';

/** Where the batch writes its failures: the form's one error line. */
export type PhotoBatchErrorLine = { get(): string | null; set(text: string | null): void };

export type PhotoBatchDeps = {
  openCamera: (title: string) => Promise<string | undefined>;
  /** Asked after each camera photo; true takes another. */
  askContinue: () => Promise<boolean>;
  pickFromGallery: () => Promise<string[]>;
  compress: (path: string, maxBytes: number) => Promise<Uint8Array>;
};

export type PhotoBatchOptions = {
  /** Upload names are prefix + "_" + epoch ms + "_" + index (from 0 per batch) + ".jpg". */
  prefix: string;
  maxBytes: number;
  cameraTitle: string;
  errorLine: PhotoBatchErrorLine;
};

export const CONTINUE_TITLE = '继续拍照';
export const CONTINUE_TEXT = '已添加 1 张照片，是否继续拍摄？';

const DEFAULT_DEPS: PhotoBatchDeps = {
  openCamera: openAppCamera,
  askContinue: () =>
    confirmDialog({
      title: CONTINUE_TITLE,
      message: CONTINUE_TEXT,
      cancelLabel: '完成',
      confirmLabel: '继续拍照',
    }),
  pickFromGallery: () => imagePicker().pickMultiImage(),
  compress: (path, maxBytes) => compressReceiptImage(path, { maxBytes }),
};

export class PhotoBatch {
  /** The uploaded references, in upload order. */
  refs: string[] = [];
  /** Photos handed to an upload and not yet finished. */
  pending = 0;
  private disposed = false;
  private readonly deps: PhotoBatchDeps;

  constructor(
    private readonly options: PhotoBatchOptions,
    deps: Partial<PhotoBatchDeps> = {},
  ) {
    this.deps = { ...DEFAULT_DEPS, ...deps };
    makeAutoObservable<PhotoBatch, 'disposed' | 'deps' | 'options'>(this, {
      disposed: false,
      deps: false,
      options: false,
    });
  }

  /** Uploads that finish later are dropped. */
  dispose(): void {
    this.disposed = true;
  }

  get uploading(): boolean {
    return this.pending > 0;
  }

  remove(index: number): void {
    this.refs = this.refs.filter((_, i) => i !== index);
  }

  private fail(text: string): void {
    if (!this.disposed) runInAction(() => this.options.errorLine.set(text));
  }

  /** Takes photos one at a time until the user says "完成"; nothing while uploads run. */
  async takePhotos(): Promise<void> {
    if (this.pending > 0 || this.disposed) return;
    for (;;) {
      let path: string | undefined;
      try {
        path = await this.deps.openCamera(this.options.cameraTitle);
      } catch (error) {
        this.fail('拍照失败：' + errorText(error));
        return;
      }
      if (this.disposed || path === undefined || path === '') return;
      await this.uploadFiles([path]);
      if (this.disposed) return;
      if (!(await this.deps.askContinue()) || this.disposed) return;
    }
  }

  /** Any number of gallery pictures, uploaded in order. */
  async pickFromGallery(): Promise<void> {
    if (this.pending > 0 || this.disposed) return;
    try {
      const paths = await this.deps.pickFromGallery();
      if (this.disposed) return;
      await this.uploadFiles(paths);
    } catch (error) {
      this.fail('选择图片失败：' + errorText(error));
    }
  }

  /** Re-encodes and uploads the files one after another; only the batch's first failure is shown. */
  async uploadFiles(paths: readonly string[]): Promise<void> {
    if (paths.length === 0 || this.disposed) return;
    runInAction(() => {
      this.pending += paths.length;
      this.options.errorLine.set(null);
    });
    let index = 0;
    let failed = false;
    const failOnce = (text: string) => {
      if (failed || this.options.errorLine.get() !== null) return;
      failed = true;
      this.fail(text);
    };
    for (const path of paths) {
      if (this.disposed) return;
      try {
        const bytes = await this.deps.compress(path, this.options.maxBytes);
        if (this.disposed) return;
        if (bytes.length === 0) {
          failOnce('图片压缩失败，请重试');
        } else {
          const name = `${this.options.prefix}_${clock().now()}_${index++}.jpg`;
          const ref = await ApiClient.instance.uploadFile(bytes, name);
          if (this.disposed) return;
          runInAction(() => (this.refs = [...this.refs, ref]));
        }
      } catch (error) {
        if (this.disposed) return;
        failOnce(error instanceof ApiException ? error.msg : '图片上传失败：' + errorText(error));
      } finally {
        if (!this.disposed) runInAction(() => (this.pending -= 1));
      }
    }
  }
}
