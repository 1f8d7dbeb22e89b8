// The states of the two ship forms: the outbound form (carrier, tracking number, freight, expense date,
// remark, photos) and the transfer form (remark, photos).
import { makeAutoObservable, runInAction } from 'mobx';
import { ApiClient, ApiException } from '../../core/api_client';
import { clock } from '../../core/clock';
import { errorText } from '../../core/error_text';
import { dateText } from '../../core/format';
import { SearchDebouncer } from '../../core/search_debouncer';
import { showDatePicker, type DatePickerOptions } from '../../widgets/date_picker';
import { PhotoBatch, type PhotoBatchDeps } from '../../widgets/photo_batch';
import { showSnack } from '../../widgets/snack';
import type { TransferOrder } from '../stock_docs';
import type { DeliveryOrder, LogisticsCompany } from './delivery';

/**
 * 100 × 1024 bytes. Both forms hand this limit to their photo batch, and the photo section's hint
 * text promises the same 100K, so change the two together.
 */
export const PHOTO_MAX_BYTES = 102_400;
/**
 * The pause after the last keystroke before a carrier search goes out. The tests advance their
 * manual clock by exactly this value.
 */
export const COMPANY_SEARCH_DELAY_MS = 300;
const DAY_MS = 24 * 3_600_000;
/** A decimal number as typed: digits with an optional fraction. */
const DECIMAL = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * What a form state needs from outside, so that a test can replace the snack, the date picker and
 * parts of the photo handling without a screen.
 */
export type ShipFormDeps = {
  notify: (text: string) => void;
  pickDate: (options: DatePickerOptions) => Promise<Date | undefined>;
  photos: Partial<PhotoBatchDeps>;
};

/**
 * Used for every key the caller leaves out. The merge is one level deep: a given `photos` object
 * replaces the empty one here as a whole.
 */
const DEFAULT_DEPS: ShipFormDeps = {
  notify: (text) => void showSnack(text),
  pickDate: showDatePicker,
  photos: {},
};

/** The photo batch of a form, writing its failures to the form's error line. */
function formPhotos(
  form: { error: string | null },
  prefix: string,
  cameraTitle: string,
  deps: ShipFormDeps,
): PhotoBatch {
  // The error line is passed as a getter and a setter, so the batch works on the form's current
  // `error` instead of a copy. Photo failures and failed checks therefore share one line, and the
  // later one replaces the earlier.
  return new PhotoBatch(
    {
      prefix,
      maxBytes: PHOTO_MAX_BYTES,
      cameraTitle,
      errorLine: { get: () => form.error, set: (text) => (form.error = text) },
    },
    deps.photos,
  );
}

/** `_ShipForm`'s state: one outbound, or several of one customer or store sharing one shipment. */
export class _ShipFormState {
  readonly api = ApiClient.instance;
  busy = false;
  error: string | null = null;
  readonly photos: PhotoBatch;
  /**
   * Checked after each await in this class, so that an answer arriving once the form is closed
   * changes nothing and calls no callback.
   */
  private disposed = false;
  private readonly deps: ShipFormDeps;
  expenseDate: Date;
  company: string;
  expressNo: string;
  freight = '';
  remark = '';
  /**
   * '1' is freight collect, where the amount is fixed at '0'; '0' is prepaid, where `_check`
   * demands an amount above zero.
   */
  payStatus: '0' | '1' = '0';
  tags: LogisticsCompany[] = [];
  suggestions: LogisticsCompany[] = [];
  /** Holds back carrier searches after a prefill or a pick while the text has no blanks at its ends. */
  picked: boolean;
  private readonly suggest = new SearchDebouncer(COMPANY_SEARCH_DELAY_MS);

  constructor(
    readonly documents: readonly DeliveryOrder[],
    private readonly onDone: () => void,
    deps: Partial<ShipFormDeps> = {},
  ) {
    // Must come before `formPhotos`, which reads `this.deps`.
    this.deps = { ...DEFAULT_DEPS, ...deps };
    this.photos = formPhotos(this, 'delivery', '拍摄配送单据', this.deps);
    this.expenseDate = new Date(clock().now());
    // In a merged shipment the first document alone supplies the prefilled carrier and tracking
    // number. An empty list gives empty fields.
    this.company = documents[0]?.expressCompany ?? '';
    this.expressNo = documents[0]?.expressNo ?? '';
    this.picked = this.company !== '';
    // Stays last, because MobX can make observable only those fields that already exist on the
    // instance.
    makeAutoObservable<_ShipFormState, 'suggest' | 'disposed' | 'deps' | 'onDone'>(this, {
      api: false,
      documents: false,
      photos: false,
      suggest: false,
      disposed: false,
      deps: false,
      onDone: false,
    });
  }

  /**
   * Kept apart from the constructor, so creating a state sends no request; the component calls it
   * once it is mounted.
   */
  start(): void {
    void this._loadCompanyTags();
  }

  dispose(): void {
    this.disposed = true;
    this.photos.dispose();
    this.suggest.cancel();
  }

  /** Camera, gallery, photo removal and submit are disabled while a submission or an upload runs. */
  get locked(): boolean {
    return this.busy || this.photos.uploading;
  }

  removePhoto(index: number): void {
    if (!this.locked) this.photos.remove(index);
  }

  get single(): boolean {
    return this.documents.length === 1;
  }

  /**
   * Keeps the text exactly as typed, blanks included. Trimming is left to `_check` and `_form`, so
   * the field does not lose a blank while the user is still typing.
   */
  setField(field: 'expressNo' | 'freight' | 'remark', text: string): void {
    this[field] = text;
  }

  get _dateText(): string {
    return dateText(this.expenseDate);
  }

  async _loadCompanyTags(): Promise<void> {
    try {
      // An empty keyword asks for the list shown as tags.
      const tags = await this.api.logisticsCompanies('');
      if (!this.disposed) runInAction(() => (this.tags = tags));
    } catch (error) {
      // A refused or failed API call just leaves the tags empty, since the carrier can still be
      // typed. Anything else is rethrown as a programming error.
      if (!(error instanceof ApiException)) throw error;
    }
  }

  /** A change of the carrier field: searches after the pause unless a picked name is left as it was. */
  _onCompanyChanged(text: string): void {
    this.company = text;
    const keyword = text.trim();
    // With '顺丰' prefilled, typing '顺丰速' returns here and `picked` stays true. '顺丰速 ' differs from
    // its trimmed form, so it goes on, clears `picked` and searches for '顺丰速'. From then on each
    // edit searches until a name is picked.
    if (this.picked && text === keyword) return;
    this.picked = false;
    // Comes before the empty check, so clearing the field also drops the search still waiting for
    // its pause.
    this.suggest.cancel();
    if (keyword === '') {
      this.suggestions = [];
      return;
    }
    this.suggest.schedule(async (isCurrent) => {
      try {
        const list = await this.api.logisticsCompanies(keyword);
        // Two guards: the form may have closed, or a newer search may have started while this one
        // was under way. Without `isCurrent` a slow old answer could overwrite a newer list.
        if (!this.disposed && isCurrent()) runInAction(() => (this.suggestions = list));
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        // Empties the list on failure, so suggestions for an earlier keyword do not stay under the
        // new text.
        if (!this.disposed && isCurrent()) runInAction(() => (this.suggestions = []));
      }
    });
  }

  /** A tag or suggestion: its name becomes the carrier, and no search is left pending. */
  pickCompany(name: string): void {
    // The order matters. This call may schedule a search and set `picked` to false, so the cancel
    // and `picked = true` have to follow it.
    this._onCompanyChanged(name);
    this.suggest.cancel();
    this.picked = true;
    this.suggestions = [];
  }

  _onPayTypeChanged(value: string): void {
    const status = value === '1' ? '1' : '0';
    this.payStatus = status;
    // Typing '15', switching to collect and back gives '15', '0', ''. The earlier amount is not
    // restored, and an amount other than '0' survives a repeated choice of prepaid.
    if (status === '1') this.freight = '0';
    else if (this.freight.trim() === '0') this.freight = '';
  }

  async _pickDate(): Promise<void> {
    const now = clock().now();
    const picked = await this.deps.pickDate({
      initial: this.expenseDate,
      min: new Date(2000, 0, 1),
      max: new Date(now + 365 * DAY_MS),
    });
    // A cancelled picker yields undefined and leaves the date as it was.
    if (picked && !this.disposed) runInAction(() => (this.expenseDate = picked));
  }

  /** The first failing check, or null. */
  _check(): string | null {
    if (this.company.trim() === '') return '请输入物流公司';
    const freight = this.freight.trim();
    // The pattern is needed besides the comparison: `Number('1e2')` is 100 and would pass on its
    // own. '0' and '0.00' match the pattern but fail the comparison.
    if (this.payStatus !== '1' && !(DECIMAL.test(freight) && Number(freight) > 0)) return '请填写运费';
    // Tested before the running upload, so while the first photo is still on its way the message
    // is that a photo is missing.
    if (this.photos.refs.length === 0) return '请上传单据';
    if (this.photos.uploading) return '单据上传中，请稍候';
    return null;
  }

  _form(): Record<string, string> {
    const form: Record<string, string> = {
      amount: this.payStatus === '1' ? '0' : this.freight.trim(),
      expenseDate: this._dateText,
      payStatus: this.payStatus,
    };
    // Optional fields are left out of the body when blank, not sent as empty strings.
    const put = (key: string, value: string) => {
      if (value.trim() !== '') form[key] = value.trim();
    };
    put('expressCompany', this.company);
    put('expressNo', this.expressNo);
    put('remark', this.remark);
    form.receiptUrls = this.photos.refs.join(',');
    // One document goes as `outboundId`, several as `outboundIds` in list order, such as '7,9'.
    // The body carries one of the two keys, matching the endpoint chosen in `_submit`.
    if (this.single) form.outboundId = String(this.documents[0].outboundId);
    else form.outboundIds = this.documents.map((d) => d.outboundId).join(',');
    return form;
  }

  async _submit(): Promise<void> {
    if (this.busy) return;
    const failed = this._check();
    if (failed !== null) {
      this.error = failed;
      return;
    }
    // Set before the first await, so a second tap already finds `busy` true and returns.
    this.busy = true;
    this.error = null;
    try {
      const form = this._form();
      const text = this.single ? await this.api.deliveryShip(form) : await this.api.deliveryShipBatch(form);
      // On a closed form a successful shipment brings neither snack nor `onDone`.
      if (this.disposed) return;
      this.deps.notify(text);
      this.onDone();
    } catch (error) {
      // An API refusal is shown and leaves all entries in place for another try. Other errors are
      // rethrown, after `finally` has released the form.
      if (!(error instanceof ApiException)) throw error;
      if (!this.disposed) runInAction(() => (this.error = error.msg));
    } finally {
      if (!this.disposed) runInAction(() => (this.busy = false));
    }
  }
}

/** `_TransferShipForm`'s state: one transfer, or several to one store sharing the shipping photos. */
export class _TransferShipFormState {
  readonly api = ApiClient.instance;
  busy = false;
  error: string | null = null;
  readonly photos: PhotoBatch;
  private disposed = false;
  private readonly deps: ShipFormDeps;
  remark = '';

  constructor(
    readonly transfers: readonly TransferOrder[],
    private readonly onDone: () => void,
    deps: Partial<ShipFormDeps> = {},
  ) {
    this.deps = { ...DEFAULT_DEPS, ...deps };
    this.photos = formPhotos(this, 'transfer', '拍摄调拨发货照片', this.deps);
    makeAutoObservable<_TransferShipFormState, 'disposed' | 'deps' | 'onDone'>(this, {
      api: false,
      transfers: false,
      photos: false,
      disposed: false,
      deps: false,
      onDone: false,
    });
  }

  dispose(): void {
    this.disposed = true;
    this.photos.dispose();
  }

  /** Camera, gallery, photo removal and submit are disabled while a submission or an upload runs. */
  get locked(): boolean {
    return this.busy || this.photos.uploading;
  }

  removePhoto(index: number): void {
    if (!this.locked) this.photos.remove(index);
  }

  get single(): boolean {
    return this.transfers.length === 1;
  }

  setField(field: 'remark', text: string): void {
    this[field] = text;
  }

  _check(): string | null {
    // A transfer carries neither carrier nor freight, so the photos are all there is to check.
    if (this.photos.refs.length === 0) return '请上传发货单据';
    if (this.photos.uploading) return '单据上传中，请稍候';
    return null;
  }

  async _submit(): Promise<void> {
    if (this.busy) return;
    const failed = this._check();
    if (failed !== null) {
      this.error = failed;
      return;
    }
    this.busy = true;
    this.error = null;
    const remark = this.remark.trim();
    // A copy, so the request keeps the list as it stood at submit.
    const photos = [...this.photos.refs];
    try {
      const text = this.single
        ? await this.api.deliveryTransferShip(this.transfers[0].transferId, photos, remark)
        : await this.api.deliveryTransferShipBatch(
            photos,
            remark,
            this.transfers.map((t) => t.transferId),
          );
      if (this.disposed) return;
      this.deps.notify(text);
      this.onDone();
    } catch (error) {
      // Unlike the outbound form, each kind of failure ends in the error line: an API error with
      // its own message, others behind the prefix '发货失败：'.
      if (!this.disposed)
        runInAction(
          () => (this.error = error instanceof ApiException ? error.msg : '发货失败：' + errorText(error)),
        );
    } finally {
      if (!this.disposed) runInAction(() => (this.busy = false));
    }
  }
}
