// 上传超市陈列: up to nine display photos of one customer, uploaded as they are picked, then saved with a remark;
// and the customer search sheet it picks the customer from.
import { useEffect, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  cameraOutline,
  chevronForward,
  close as closeIcon,
  imagesOutline,
  searchOutline,
  storefrontOutline,
} from 'ionicons/icons';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../../core/api_client';
import { clock } from '../../core/clock';
import { errorText } from '../../core/error_text';
import { uploadPhotoBatch } from '../../core/photo_batch';
import { imagePicker } from '../../core/platform/image_picker';
import { SearchDebouncer } from '../../core/search_debouncer';
import { openAppCamera } from '../../widgets/app_camera_screen';
import { IconButton, PrimaryButton } from '../../widgets/buttons';
import { TextField } from '../../widgets/form_field';
import { openImagePreview } from '../../widgets/image_preview';
import { presentModal } from '../../widgets/overlay_modal';
import { RemoteImage } from '../../widgets/remote_image';
import { displayCustomerLabel, type DisplayCustomer } from './display';
import { RetryKey } from './retry_key';
import './office.css';
import './office_docs.css';

export const MAX_DISPLAY_PHOTOS = 9;
export const NO_CUSTOMER_TEXT = '请先选择客户';
export const NO_PHOTO_TEXT = '请至少上传 1 张陈列图片';

export type DisplayUploadDeps = {
  pickCustomer: () => Promise<DisplayCustomer | undefined>;
  takePhoto: () => Promise<string | undefined>;
  pickPhotos: () => Promise<string[]>;
  compress?: (path: string) => Promise<Uint8Array>;
};

const defaultDeps: DisplayUploadDeps = {
  pickCustomer: () => showCustomerSearchSheet(),
  takePhoto: () => openAppCamera('拍摄陈列照片'),
  pickPhotos: () => imagePicker().pickMultiImage({ maxWidth: 1600, imageQuality: 85 }),
};

export class _DisplayUploadSheetState {
  readonly api = ApiClient.instance;
  customer: DisplayCustomer | null;
  refs: string[] = [];
  remark = '';
  uploading = false;
  submitting = false;
  error: string | null = null;
  private disposed = false;
  private readonly saveKey = new RetryKey();
  private readonly deps: DisplayUploadDeps;

  constructor(
    readonly fixedCustomer: DisplayCustomer | null,
    deps: Partial<DisplayUploadDeps> = {},
  ) {
    this.deps = { ...defaultDeps, ...deps };
    this.customer = fixedCustomer;
    makeAutoObservable<_DisplayUploadSheetState, 'disposed' | 'saveKey' | 'deps'>(this, {
      saveKey: false,
      api: false,
      fixedCustomer: false,
      disposed: false,
      deps: false,
    });
  }

  dispose(): void {
    this.disposed = true;
  }

  get _customerLocked(): boolean {
    return this.fixedCustomer !== null;
  }

  get _customerLabel(): string {
    return this.customer === null ? '' : displayCustomerLabel(this.customer);
  }

  get busy(): boolean {
    return this.uploading || this.submitting;
  }

  setRemark(text: string): void {
    this.remark = text;
  }

  removeRef(index: number): void {
    this.refs = this.refs.filter((_, i) => i !== index);
  }

  async _pickCustomer(): Promise<void> {
    if (this.busy || this._customerLocked) return;
    const picked = await this.deps.pickCustomer();
    if (picked !== undefined && !this.disposed) runInAction(() => (this.customer = picked));
  }

  async _pickFromAlbum(): Promise<void> {
    if (this.busy || this.refs.length >= MAX_DISPLAY_PHOTOS) return;
    try {
      const paths = await this.deps.pickPhotos();
      if (paths.length === 0 || this.disposed) return;
      await this._uploadFiles(paths);
    } catch (error) {
      if (!this.disposed) runInAction(() => (this.error = '选择图片失败：' + errorText(error)));
    }
  }

  async _capture(): Promise<void> {
    if (this.busy || this.refs.length >= MAX_DISPLAY_PHOTOS) return;
    try {
      const path = await this.deps.takePhoto();
      if (path === undefined || path === '' || this.disposed) return;
      await this._uploadFiles([path]);
    } catch (error) {
      if (!this.disposed) runInAction(() => (this.error = '拍照失败：' + errorText(error)));
    }
  }

  /**
   * Uploads the files in order onto the references held, named by their position among the picked. A refused
   * upload keeps those uploaded before it; any other failure keeps none of the batch and passes on.
   */
  async _uploadFiles(paths: readonly string[]): Promise<void> {
    this.uploading = true;
    this.error = null;
    let sofar: readonly string[] = this.refs;
    try {
      const refs = await uploadPhotoBatch({
        held: this.refs,
        picked: paths,
        limit: MAX_DISPLAY_PHOTOS,
        name: (ms, i) => `display_${ms}_${i}.jpg`,
        now: () => clock().now(),
        compress: this.deps.compress,
        uploaded: (working) => (sofar = working),
      });
      if (!this.disposed) runInAction(() => (this.refs = refs));
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (!this.disposed)
        runInAction(() => {
          this.refs = [...sofar];
          this.error = error.msg;
        });
    } finally {
      if (!this.disposed) runInAction(() => (this.uploading = false));
    }
  }

  /** Answers true once the server has the photos. */
  async _submit(): Promise<boolean> {
    if (this.busy) return false;
    if (this.customer === null) {
      this.error = NO_CUSTOMER_TEXT;
      return false;
    }
    if (this.refs.length === 0) {
      this.error = NO_PHOTO_TEXT;
      return false;
    }
    this.submitting = true;
    this.error = null;
    try {
      const content = [this.customer.customerId, this.refs, this.remark.trim()] as const;
      await this.api.officeDisplaySave(...content, { requestKey: this.saveKey.keyFor(content) });
      return !this.disposed;
    } catch (error) {
      if (!this.disposed && error instanceof ApiException) runInAction(() => (this.error = error.msg));
      return false;
    } finally {
      if (!this.disposed) runInAction(() => (this.submitting = false));
    }
  }
}

const _DisplayUploadSheet = observer(function DisplayUploadSheet({
  state,
  onDone,
}: {
  state: _DisplayUploadSheetState;
  onDone: () => void;
}) {
  useEffect(() => () => state.dispose(), [state]);
  const refs = state.refs;
  return (
    <div className="kwm-sheet-body kwm-disp-sheet" role="dialog" aria-label="上传超市陈列">
      <div className="kwm-grab-bar" />
      <h2 className="kwm-dialog-title">上传超市陈列</h2>
      <div className="kwm-muted-text">
        {state._customerLocked
          ? '为当前客户上传陈列图片，可一次选择多张，最多 9 张'
          : '先选择客户，再上传图片，可一次选择多张，最多 9 张'}
      </div>
      <div
        className="kwm-ck-customer kwm-disp-customer"
        role={state._customerLocked ? undefined : 'button'}
        tabIndex={state._customerLocked ? undefined : 0}
        onClick={state._customerLocked ? undefined : () => void state._pickCustomer().catch(() => undefined)}
      >
        <IonIcon className="kwm-ck-customer-icon" icon={storefrontOutline} aria-hidden="true" />
        <div className="kwm-ck-customer-text kwm-disp-customer-label">
          {state.customer !== null ? (
            <span className="kwm-ck-customer-name">{state._customerLabel}</span>
          ) : (
            <span className="kwm-muted-text">选择客户（必选，支持模糊查询）</span>
          )}
        </div>
        {!state._customerLocked && <IonIcon icon={searchOutline} aria-hidden="true" />}
      </div>
      <div className="kwm-ck-photos">
        {refs.map((ref, i) => (
          <div className="kwm-ck-thumb" key={`${i}-${ref}`}>
            <RemoteImage url={ref} onTap={() => void openImagePreview(refs, { index: i })} />
            <button
              type="button"
              className="kwm-ck-thumb-remove"
              aria-label={`删除第 ${i + 1} 张图片`}
              onClick={() => state.removeRef(i)}
            >
              <span aria-hidden="true">×</span>
            </button>
          </div>
        ))}
        {state.uploading ? (
          <div className="kwm-ck-add">
            <IonSpinner name="crescent" aria-label="上传中" />
          </div>
        ) : (
          refs.length < MAX_DISPLAY_PHOTOS && (
            <>
              <div
                className="kwm-ck-add"
                role="button"
                tabIndex={0}
                onClick={() => void state._pickFromAlbum().catch(() => undefined)}
              >
                <IonIcon icon={imagesOutline} aria-hidden="true" />
                <span>相册多选</span>
              </div>
              <div
                className="kwm-ck-add"
                role="button"
                tabIndex={0}
                onClick={() => void state._capture().catch(() => undefined)}
              >
                <IonIcon icon={cameraOutline} aria-hidden="true" />
                <span>拍照</span>
              </div>
            </>
          )
        )}
      </div>
      <TextField
        ariaLabel="备注"
        value={state.remark}
        onChange={(t) => state.setRemark(t)}
        placeholder="备注（选填）：陈列位置等"
        multiline={{ rows: 2, maxRows: 2 }}
        maxLength={200}
        hint={`${state.remark.length}/200`}
      />
      {state.error !== null && (
        <div className="kwm-error-text" role="alert">
          {state.error}
        </div>
      )}
      <PrimaryButton
        disabled={state.uploading}
        busy={state.submitting}
        busyLabel="提交中…"
        spinner={false}
        onClick={() =>
          void state
            ._submit()
            .then((saved) => saved && onDone())
            .catch(() => undefined)
        }
      >
        提交
      </PrimaryButton>
    </div>
  );
});

/** Answers true when the photos were saved; undefined when the sheet was closed otherwise. */
export function showDisplayUploadSheet(customer: DisplayCustomer | null): Promise<boolean | undefined> {
  const state = new _DisplayUploadSheetState(customer);
  return presentModal<boolean>({ className: 'kwm-sheet' }, (dismiss) => (
    <_DisplayUploadSheet state={state} onDone={() => dismiss(true)} />
  ));
}

export class _CustomerSearchSheetState {
  rows: DisplayCustomer[] = [];
  loading = true;
  error: string | null = null;
  keyword = '';
  private disposed = false;
  private generation = 0;
  private readonly debouncer = new SearchDebouncer(350);

  constructor(private readonly search: (keyword: string) => Promise<DisplayCustomer[]>) {
    makeAutoObservable<_CustomerSearchSheetState, 'disposed' | 'generation' | 'debouncer' | 'search'>(this, {
      disposed: false,
      generation: false,
      debouncer: false,
      search: false,
    });
  }

  start(): void {
    void this._load().catch(() => undefined);
  }

  dispose(): void {
    this.disposed = true;
    this.debouncer.cancel();
  }

  _onChanged(text: string): void {
    this.keyword = text;
    this.generation++;
    this.debouncer.schedule((isCurrent) => void this._load(isCurrent).catch(() => undefined));
  }

  /** Answers overtaken by a later search (or a change still waiting for its pause) are dropped. */
  async _load(isCurrent: () => boolean = () => true): Promise<void> {
    const generation = ++this.generation;
    const current = () => !this.disposed && isCurrent() && generation === this.generation;
    this.loading = true;
    this.error = null;
    try {
      const rows = await this.search(this.keyword.trim());
      if (current()) runInAction(() => (this.rows = rows));
    } catch (error) {
      if (current() && error instanceof ApiException) runInAction(() => (this.error = error.msg));
    } finally {
      if (current()) runInAction(() => (this.loading = false));
    }
  }
}

function subtitleOf(c: DisplayCustomer): string {
  return [c.customerNo, c.customerTypeLabel, c.isDisabled === '1' ? '已停用' : '']
    .filter((s) => s !== '')
    .join(' · ');
}

const _CustomerSearchSheet = observer(function CustomerSearchSheet({
  onDone,
}: {
  onDone: (customer?: DisplayCustomer) => void;
}) {
  const [state] = useState(
    () => new _CustomerSearchSheetState((keyword) => ApiClient.instance.saleCustomers(keyword)),
  );
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return (
    <div className="kwm-sheet-body kwm-disp-search" role="dialog" aria-label="选择客户">
      <div className="kwm-disp-search-head">
        <h2 className="kwm-dialog-title">选择客户</h2>
        <IconButton icon={closeIcon} label="关闭" onClick={() => onDone()} />
      </div>
      <TextField
        value={state.keyword}
        onChange={(t) => state._onChanged(t)}
        placeholder="客户名称 / 手机号"
        ariaLabel="客户名称 / 手机号"
        type="search"
        prefix={<IonIcon icon={searchOutline} aria-hidden="true" />}
      />
      <div className="kwm-disp-results">
        {state.loading ? (
          <div className="kwm-list-state">
            <IonSpinner name="crescent" aria-label="加载中" />
          </div>
        ) : state.error !== null ? (
          <div className="kwm-error-text kwm-disp-center">{state.error}</div>
        ) : state.rows.length === 0 ? (
          <div className="kwm-ck-empty">暂无客户</div>
        ) : (
          state.rows.map((c) => {
            const disabled = c.isDisabled === '1';
            const subtitle = subtitleOf(c);
            return (
              <div
                key={c.customerId}
                className={disabled ? 'kwm-disp-result kwm-disp-result-off' : 'kwm-disp-result'}
                role="button"
                tabIndex={disabled ? -1 : 0}
                aria-disabled={disabled || undefined}
                onClick={disabled ? undefined : () => onDone(c)}
              >
                <div className="kwm-disp-result-text">
                  <div>{c.customerName}</div>
                  {subtitle !== '' && <div className="kwm-doc-meta">{subtitle}</div>}
                </div>
                <IonIcon icon={chevronForward} aria-hidden="true" />
              </div>
            );
          })
        )}
      </div>
    </div>
  );
});

/** Answers the customer tapped, or undefined when the sheet was closed. */
export function showCustomerSearchSheet(): Promise<DisplayCustomer | undefined> {
  return presentModal<DisplayCustomer>({ className: 'kwm-sheet' }, (dismiss) => (
    <_CustomerSearchSheet onDone={(customer) => dismiss(customer)} />
  ));
}
