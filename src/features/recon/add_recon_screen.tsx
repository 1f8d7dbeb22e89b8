/*
 * Creates or edits a reconciliation statement: customer, sale and payable amounts, two dates, a
 * remark and receipt photos, plus an optional first payment with vouchers on a new one. Whether
 * props.editing is given decides the mode, and with it the starting values, the checks, the fields
 * sent and the API call. Typing in the customer field drives a delayed search, and picking a hit
 * binds the customer that the submit needs. Photos are uploaded when picked, and _submit refuses
 * to run until _check finds nothing wrong. Late answers are dropped once the form is disposed.
 */
import { useEffect, useState } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { calendarOutline, imagesOutline } from 'ionicons/icons';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiClient, ApiException } from '../../core/api_client';
import { clock } from '../../core/clock';
import { errorText } from '../../core/error_text';
import { dateText } from '../../core/format';
import { uploadPhotos } from '../../core/photo_upload';
import { imagePicker } from '../../core/platform/image_picker';
import { SearchDebouncer } from '../../core/search_debouncer';
import { PrimaryButton, TextButton } from '../../widgets/buttons';
import { showDatePicker } from '../../widgets/date_picker';
import { TextField } from '../../widgets/form_field';
import { SectionHeader } from '../../widgets/section_header';
import { showSnack } from '../../widgets/snack';
import type { ScreenContext } from '../../widgets/screen_context';
import { CustomerSearchField, type CustomerSearchHit } from '../expense';
import type { ReconBill } from './recon';
import { plainDecimal } from './recon_dialogs';
import { PhotoStrip, photoStatus } from './recon_photos';
import './recon.css';

/**
 * Used for the far limits of the date pickers, where an hour more or less does not matter; default
 * dates go through addDays.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
export const SEARCH_PAUSE_MS = 300;

/**
 * With editing, the customer comes from the bill, and customerId and customerName are not read.
 * Without it, those two can bind a customer from the start.
 */
export type AddReconProps = {
  onBack: () => void;
  onSaved: () => void;
  editing?: ReconBill;
  customerId?: number;
  customerName?: string;
};

/**
 * Adds calendar days, not blocks of 24 hours, so a change to summer time cannot shift the date.
 * The Date constructor carries overflow: 9 March plus 30 is 39 March, which becomes 8 April. Hours
 * and minutes are kept.
 */
function addDays(date: Date, days: number): Date {
  return new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate() + days,
    date.getHours(),
    date.getMinutes(),
  );
}

/** A "yyyy-MM-dd" text as a local day; null when unreadable. */
export function readDay(text: string): Date | null {
  // The end is left open, so a text with a time after the date is read too and the time is
  // ignored. One-digit months and days are accepted.
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text.trim());
  if (!m) return null;
  // Date counts months from 0, hence the 1 taken off.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * Makes a hit for a customer known only by id and name, so a preset customer and a searched one
 * share one type.
 */
function hitOf(id: number, name: string): CustomerSearchHit {
  return { id, name, no: '', created: '' };
}

/**
 * Holds the form for both modes. _customerText is what stands in the field and _customer is the
 * bound choice; they are separate because the text may be a search in progress.
 */
export class _AddReconScreenState implements ScreenContext {
  readonly _api = ApiClient.instance;
  _saleText = '';
  _payableText = '';
  _receiptText = '';
  _remarkText = '';
  _customerText = '';
  _reconDate: Date;
  _prepayDate: Date;
  /**
   * While false, the prepay date follows the reconciliation date at 30 days' distance. Once true,
   * the date is left where it was set.
   */
  _prepayPicked = false;
  _images: string[] = [];
  _uploadingImages = 0;
  _vouchers: string[] = [];
  _uploadingVouchers = 0;
  _results: CustomerSearchHit[] = [];
  _customer: CustomerSearchHit | null = null;
  _searching = false;
  _searched = false;
  _searchError: string | null = null;
  _saving = false;
  _error: string | null = null;
  private readonly search = new SearchDebouncer(SEARCH_PAUSE_MS);
  private disposed = false;

  /**
   * pickDate can be replaced, so the date rules can run without a real picker. The start values
   * depend on the mode: today and today plus 30 days for a new statement, the bill's own values
   * when editing.
   */
  constructor(
    readonly props: AddReconProps,
    private readonly pickDate: typeof showDatePicker = showDatePicker,
  ) {
    const now = new Date(clock().now());
    const bill = props.editing;
    if (bill === undefined) {
      this._reconDate = now;
      this._prepayDate = addDays(now, 30);
      // An id that is missing or not above zero leaves the customer open, and the user has to
      // search for one.
      if (props.customerId !== undefined && props.customerId > 0) {
        this._customer = hitOf(props.customerId, props.customerName ?? '');
        this._customerText = this._customer.name;
      }
    } else {
      this._saleText = String(bill.saleAmount);
      this._payableText = String(bill.payableAmount);
      this._remarkText = bill.remark ?? '';
      // A date that cannot be read falls back to today, and the prepay date to 30 days after
      // whatever reconciliation date was settled here. The order of the two lines matters.
      this._reconDate = readDay(bill.reconDate) ?? now;
      this._prepayDate = readDay(bill.prepayDate) ?? addDays(this._reconDate, 30);
      // A bill that brings a prepay date keeps it when the user moves the reconciliation date.
      this._prepayPicked = bill.prepayDate !== '';
      this._images = bill.receipts;
      if (bill.customerId !== undefined && bill.customerId > 0) {
        this._customer = hitOf(bill.customerId, bill.customerName);
        this._customerText = bill.customerName;
      }
    }
    makeAutoObservable<_AddReconScreenState, 'search' | 'disposed' | 'pickDate'>(this, {
      _api: false,
      props: false,
      search: false,
      disposed: false,
      pickDate: false,
    });
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    // Drops a search still waiting for its pause; one already sent is stopped by the disposed flag
    // when its answer comes.
    this.search.cancel();
  }

  get _isEditing(): boolean {
    return this.props.editing !== undefined;
  }

  /**
   * Empty or unreadable text counts as 0, which hides the voucher block and leaves the payment
   * out. _check reports unreadable text separately.
   */
  get _receiptAmountValue(): number {
    return plainDecimal(this._receiptText) ?? 0;
  }

  /**
   * The customer text is not among the accepted names because changing it must also run the search
   * logic.
   */
  setText(field: '_saleText' | '_payableText' | '_receiptText' | '_remarkText', text: string): void {
    this[field] = text;
  }

  /** The search text changed: a chosen customer is dropped by any other text, a search follows a pause. */
  setCustomerText(text: string): void {
    this._customerText = text;
    this._onCustomerKeywordChanged();
  }

  _onCustomerKeywordChanged(): void {
    const keyword = this._customerText.trim();
    // This is what keeps a choice alive: _choose sets the customer and then writes the name into
    // the field, and that text must not start a new search or drop the customer. Spaces typed
    // around the name are ignored as well.
    if (this._customer !== null && keyword === this._customer.name) return;
    if (this._customer !== null) this._customer = null;
    this.search.cancel();
    // An overtaken search returns without touching the flag, so the flag has to be cleared here or
    // the field could go on showing a search.
    this._searching = false;
    if (keyword !== '') {
      // The earlier hits stay visible until the new answer replaces them.
      this.search.schedule((isCurrent) => this._searchCustomers(keyword, isCurrent));
    } else {
      // An empty field goes back to its first state, with no hits, no error and no sign that a
      // search has run.
      this._results = [];
      this._searched = false;
      this._searchError = null;
    }
  }

  async _searchCustomers(keyword: string, isCurrent: () => boolean): Promise<void> {
    // Checked after the request: an answer counts only if the form is still there and no newer
    // search has taken over. Otherwise a slow answer for "ab" could replace the hits for "abc".
    const current = () => !this.disposed && isCurrent();
    runInAction(() => {
      this._searching = true;
      this._searchError = null;
    });
    try {
      const hits = await this._api.searchCustomers(keyword);
      if (!current()) return;
      runInAction(() => {
        this._results = hits;
        this._searched = true;
        this._searching = false;
      });
    } catch (error) {
      if (!current()) return;
      // The old hits go too, since they belong to another keyword and would stand beside the
      // error.
      runInAction(() => {
        this._results = [];
        this._searched = true;
        this._searching = false;
        this._searchError = error instanceof ApiException ? error.msg : errorText(error);
      });
    }
  }

  _choose(hit: CustomerSearchHit): void {
    // Must come before setCustomerText, which compares the text with the bound customer. In the
    // other order, the name would count as a new keyword and start a search.
    this._customer = hit;
    this._results = [];
    this._searched = false;
    this.setCustomerText(hit.name);
  }

  /** The check icon: the text is cleared (with its hits) and the choice dropped. */
  _unchoose(): void {
    this.setCustomerText('');
    // Needed when the bound customer has an empty name: the cleared text then equals that name,
    // the handler returns early, and this line alone drops the choice.
    this._customer = null;
  }

  async _pickReconDate(): Promise<void> {
    const now = new Date(clock().now());
    const picked = await this.pickDate({
      initial: this._reconDate,
      min: new Date(2000, 0, 1),
      max: new Date(now.getTime() + 365 * DAY_MS),
    });
    // Undefined means the picker closed without a date; both dates stay as they were.
    if (picked === undefined || this.disposed) return;
    runInAction(() => {
      this._reconDate = picked;
      // Picking 9 March 2026 moves an untouched prepay date to 8 April 2026.
      if (!this._prepayPicked) this._prepayDate = addDays(picked, 30);
    });
  }

  async _pickPrepayDate(): Promise<void> {
    const now = new Date(clock().now());
    // The range reaches 730 days ahead, against 365 for the reconciliation date, so the date that
    // follows 30 days later still falls inside it.
    const picked = await this.pickDate({
      initial: this._prepayDate,
      min: new Date(2000, 0, 1),
      max: new Date(now.getTime() + 730 * DAY_MS),
    });
    if (picked === undefined || this.disposed) return;
    runInAction(() => {
      this._prepayDate = picked;
      // From now on, a new reconciliation date no longer moves this one.
      this._prepayPicked = true;
    });
  }

  /**
   * Shared by receipts and vouchers. The caller passes a list with its own counter; mixing the
   * pairs would let _check miss an upload that is still running.
   */
  private async pickInto(
    list: '_images' | '_vouchers',
    counter: '_uploadingImages' | '_uploadingVouchers',
  ): Promise<void> {
    // Blocks a second pick for the same list only, so receipts and vouchers can upload at the same
    // time.
    if (this[counter] > 0) return;
    let paths: string[];
    try {
      paths = await imagePicker().pickMultiImage();
    } catch (error) {
      if (!this.disposed) runInAction(() => (this._error = '选择图片失败：' + errorText(error)));
      return;
    }
    if (paths.length === 0 || this.disposed) return;
    // Counts the batch before the first upload; each finished photo takes one off, and a submit is
    // refused until the counter is back at 0.
    runInAction(() => (this[counter] += paths.length));
    await uploadPhotos(paths, list === '_images' ? 'recon' : 'recon_voucher', {
      isShown: () => !this.disposed,
      added: (ref) => runInAction(() => (this[list] = [...this[list], ref])),
      finished: () => runInAction(() => (this[counter] -= 1)),
      // Upload failures share the form's error line with the submit, and the first message stays
      // until something clears it.
      failed: (message) => runInAction(() => (this._error ??= message)),
    });
  }

  _pickImages(): Promise<void> {
    return this.pickInto('_images', '_uploadingImages');
  }

  _pickVouchers(): Promise<void> {
    return this.pickInto('_vouchers', '_uploadingVouchers');
  }

  _remove(list: '_images' | '_vouchers', index: number): void {
    // The list must not change while its references are being sent.
    if (this._saving) return;
    this[list] = this[list].filter((_, i) => i !== index);
  }

  /** The first failing check, or null. */
  _check(): string | null {
    // The order decides which message the user sees: customer, sale, payable, payment, running
    // uploads, then vouchers. Zero is accepted for both main amounts.
    if (this._customer === null) return '请选择客户';
    const sale = plainDecimal(this._saleText);
    if (sale === null || sale < 0) return '请输入正确的销售金额';
    const payable = plainDecimal(this._payableText);
    if (payable === null || payable < 0) return '请输入正确的应收金额';
    // The payment is optional, so blank text passes; text that is not a number is refused rather
    // than silently taken as 0.
    if (!this._isEditing && this._receiptText.trim() !== '' && plainDecimal(this._receiptText) === null)
      return '请输入正确的本次收款金额';
    // A photo still uploading has no reference yet and would be missing from the statement.
    if (this._uploadingImages > 0) return '单据上传中，请稍候';
    if (this._uploadingVouchers > 0) return '收款凭证上传中，请稍候';
    // Comes after the upload check, so a voucher on its way is reported as uploading and not as
    // missing. A payment of 500 with no voucher stops here.
    if (!this._isEditing && this._receiptAmountValue > 0 && this._vouchers.length === 0)
      return '本次收款大于 0，请上传收款凭证（对方付款图片）';
    return null;
  }

  /** The form fields in the order sent. */
  _fields(): Record<string, string> {
    // The assertion holds because _submit calls _check first, and _check fails without a customer.
    // Another caller would have to make the same check.
    const customer = this._customer!;
    const fields: Record<string, string> = {
      customerId: String(customer.id),
      customerName: customer.name,
      saleAmount: this._saleText.trim(),
      payableAmount: this._payableText.trim(),
      reconDate: dateText(this._reconDate),
      prepayDate: dateText(this._prepayDate),
    };
    const remark = this._remarkText.trim();
    if (remark !== '') fields.remark = remark;
    // The payment and its vouchers are sent only for a new statement with an amount above 0.
    // Vouchers uploaded before the amount was cleared stay in the state but are not sent.
    if (!this._isEditing && this._receiptAmountValue > 0) {
      fields.receiptAmount = this._receiptText.trim();
      if (this._vouchers.length > 0) fields.receiptVoucherUrls = this._vouchers.join(',');
    }
    if (this._images.length > 0) fields.receiptUrls = this._images.join(',');
    // Tells the server which statement to change; a new one has no id to send.
    if (this.props.editing !== undefined) fields.reconId = String(this.props.editing.reconId);
    return fields;
  }

  async _submit(): Promise<void> {
    if (this._saving) return;
    // Runs before _saving is set, so a failed check leaves the form open for correction without a
    // busy phase.
    const failure = this._check();
    if (failure !== null) {
      this._error = failure;
      return;
    }
    // Set before the first await, so a second tap returns at the top and cannot store the
    // statement twice.
    this._saving = true;
    this._error = null;
    try {
      if (this._isEditing) await this._api.updateRecon(this._fields());
      else await this._api.addRecon(this._fields());
      // Once the form is gone, the stored statement brings neither a message nor a call to the
      // parent.
      if (this.disposed) return;
      void showSnack(this._isEditing ? '修改成功' : '保存成功', 4000);
      this.props.onSaved();
    } catch (error) {
      // The typed values and uploaded references remain, so the user can submit again without
      // picking the photos anew.
      if (!this.disposed)
        runInAction(() => (this._error = error instanceof ApiException ? error.msg : errorText(error)));
    } finally {
      if (!this.disposed) runInAction(() => (this._saving = false));
    }
  }
}

function DateBox({ label, date, onTap }: { label: string; date: Date; onTap: () => void }) {
  return (
    <div className="kwm-recon-half">
      <div className="kwm-field-label">{label}</div>
      <button type="button" className="kwm-recon-date" aria-label={label} onClick={onTap}>
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        <span>{dateText(date)}</span>
      </button>
    </div>
  );
}

/**
 * Adding and removing have separate locks: the pick button is disabled while this block's own
 * uploads run, and removal is locked while the form saves.
 */
function PhotoBlock({
  label,
  refs,
  running,
  button,
  locked,
  onPick,
  onRemove,
}: {
  label: string;
  refs: readonly string[];
  running: number;
  button: string;
  locked: boolean;
  onPick: () => void;
  onRemove: (index: number) => void;
}) {
  const status = photoStatus(running, refs.length);
  return (
    <div>
      <div className="kwm-recon-upload-row">
        <span className="kwm-field-label">{label}</span>
        {status !== null && <span style={{ color: status.color, fontSize: 13 }}>{status.text}</span>}
      </div>
      <PhotoStrip refs={refs} size={84} onRemove={onRemove} locked={locked} />
      <TextButton expand={false} icon={imagesOutline} disabled={running > 0} onClick={onPick}>
        {button}
      </TextButton>
    </div>
  );
}

/** The statement form, shown in place of the reconciliation screen's lists. */
export const AddReconScreen = observer(function AddReconScreen(props: AddReconProps) {
  // Created once per mount, so switching to another bill needs a new mount; changed props alone do
  // not refill the fields.
  const [state] = useState(() => new _AddReconScreenState(props));
  useEffect(() => () => state.dispose(), [state]);
  const editing = props.editing;
  // The search field gets copies of the hits with an empty created text, so a pick is looked up by
  // id in the state's own results to bind the original hit. The payment field is left out when
  // editing, and its voucher block appears only once the amount is above 0.
  return (
    <IonContent className="kwm-recon-content">
      <div className="kwm-recon-column" data-testid="recon-form">
        <SectionHeader title={editing ? '修改对账' : '对账'} onBack={props.onBack} />
        <div className="kwm-recon-grey">
          {editing ? '单号 ' + editing.reconNo : '今天 · ' + dateText(new Date(clock().now()))}
        </div>
        <CustomerSearchField
          label="客户"
          keyword={state._customerText}
          bound={state._customer !== null}
          searching={state._searching}
          searched={state._searched}
          error={state._searchError}
          hits={state._results.map((hit) => ({ ...hit, created: '' }))}
          onKeyword={(text) => state.setCustomerText(text)}
          onUnbind={() => state._unchoose()}
          onPick={(hit) => state._choose(state._results.find((h) => h.id === hit.id) ?? hit)}
        />
        <div className="kwm-recon-pair">
          <TextField
            className="kwm-recon-half"
            label="销售金额"
            placeholder="0.00"
            inputMode="decimal"
            value={state._saleText}
            onChange={(t) => state.setText('_saleText', t)}
          />
          <TextField
            className="kwm-recon-half"
            label="应收金额"
            placeholder="0.00"
            inputMode="decimal"
            value={state._payableText}
            onChange={(t) => state.setText('_payableText', t)}
          />
        </div>
        {!editing && (
          <>
            <TextField
              label="本次收款（可选，将生成一张收款单草稿）"
              placeholder="0.00"
              inputMode="decimal"
              value={state._receiptText}
              onChange={(t) => state.setText('_receiptText', t)}
            />
            {state._receiptAmountValue > 0 && (
              <PhotoBlock
                label="收款凭证（对方付款图片，自动压缩至 200K 以内）"
                refs={state._vouchers}
                running={state._uploadingVouchers}
                button="上传收款凭证"
                locked={state._saving}
                onPick={() => void state._pickVouchers()}
                onRemove={(i) => state._remove('_vouchers', i)}
              />
            )}
          </>
        )}
        <div className="kwm-recon-pair">
          <DateBox label="对账日期" date={state._reconDate} onTap={() => void state._pickReconDate()} />
          <DateBox label="预付日期" date={state._prepayDate} onTap={() => void state._pickPrepayDate()} />
        </div>
        <TextField
          label="备注"
          placeholder="请输入备注（可选）"
          multiline={{ rows: 2, maxRows: 4 }}
          value={state._remarkText}
          onChange={(t) => state.setText('_remarkText', t)}
        />
        <PhotoBlock
          label="票据（自动压缩至 200K 以内）"
          refs={state._images}
          running={state._uploadingImages}
          button="从相册选择"
          locked={state._saving}
          onPick={() => void state._pickImages()}
          onRemove={(i) => state._remove('_images', i)}
        />
        {state._error !== null && <div className="kwm-recon-error">{state._error}</div>}
        <PrimaryButton onClick={() => void state._submit()} busy={state._saving}>
          {editing ? '保存修改' : '保存'}
        </PrimaryButton>
      </div>
    </IonContent>
  );
});
