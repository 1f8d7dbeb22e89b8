/*
 * Drives and renders the form for entering an expense or income bill, or for changing an existing
 * one. The component creates one MobX state object per mount, starts its category load from an
 * effect and passes its values and callbacks to the field widgets. Loading, searching, picking and
 * uploading are asynchronous, so their continuations check `disposed`, and the two fetches also
 * check that no newer request has replaced them. A submit runs `_check`, builds the payload with
 * `_form`, calls one of three API methods, and only after success notifies the user, settles the
 * state and runs `onSaved`.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { calendarOutline, qrCodeOutline } from 'ionicons/icons';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { ApiClient, ApiException } from '../../core/api_client';
import type { CategoryEntry } from './category_api';
import { clock } from '../../core/clock';
import { dateText } from '../../core/format';
import { uploadPhotos } from '../../core/photo_upload';
import { imagePicker } from '../../core/platform/image_picker';
import { SearchDebouncer } from '../../core/search_debouncer';
import { CustomerBindShareScreen, showCustomerBindPicker, type MyCustomer } from '../customers';
import type { CustomerSearchHit, ExpenseBill } from './expense';
import { openAppCamera } from '../../widgets/app_camera_screen';
import { PrimaryButton } from '../../widgets/buttons';
import { showDatePicker, type DatePickerOptions } from '../../widgets/date_picker';
import { FloatingButton, FloatingButtonRoom } from '../../widgets/floating_button';
import { FormError, FormField, TextField } from '../../widgets/form_field';
import { PageHeader } from '../../widgets/page_header';
import { pushPage, useLeaveGuard } from '../../widgets/nav';
import { BillTypeSwitch, CategoryGrid, CustomerSearchField } from './expense_form_fields';
import { ReceiptBlock } from './receipt_block';
import { showSnack } from '../../widgets/snack';
import './expense_widgets.css';
import { errorText } from '../../core/error_text';

export const CUSTOMER_SEARCH_DELAY_MS = 300;
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Months count from 0, so this is 1 January 2000 in local time, the lower limit given to the date
 * picker.
 */
const EARLIEST_DATE = new Date(2000, 0, 1);
/**
 * Accepts "12", "12.", "12.5" and ".5"; refuses signs, exponents, thousands separators and a lone
 * ".". Zero also matches, which is why `_check` tests the number's value as well.
 */
const POSITIVE_DECIMAL = /^(?:\d+\.?\d*|\.\d+)$/;

export type AddExpenseScreenProps = {
  /** The bill to change (pending or rejected); none for a new bill. */
  bill?: ExpenseBill | null;
  /** Run after every successful submit. */
  onSaved: () => void;
  /** A customer bound in advance; new bills only, and only above 0. */
  customerId?: number | null;
  customerName?: string | null;
  /** When given, a back arrow before the title runs it. */
  onBack?: () => void;
};

/** What the form asks of the rest of the app; tests replace it. */
export type AddExpenseDeps = {
  /**
   * Resolves to the picture's path; undefined or a blank path counts as no picture taken.
   */
  openCamera: (title: string) => Promise<string | undefined>;
  /**
   * Resolving to undefined leaves the form's date as it was.
   */
  pickDate: (options: DatePickerOptions) => Promise<Date | undefined>;
  pickBindCustomer: () => Promise<MyCustomer | undefined>;
  openBindCard: (customerId: number, customerName: string) => Promise<void>;
  notify: (message: string) => void;
};

/** A whole number as integer text, any other number as its shortest decimal text. */
export function _amountText(amount: number): string {
  // A bill stored as 12.50 opens as "12.5". The snapshot for the leave guard is taken after this
  // conversion, so the shorter text does not count as a change.
  return String(amount);
}

/**
 * The calendar day an ISO-8601 date text gives ("2024-03-15" or "20240315", optionally with a time and a
 * zone: the day as written); today otherwise.
 */
export function _parseDate(text: string, now: number = clock().now()): Date {
  // The back-reference `\2` makes both separators alike: "2024-03-15" and "20240315" match,
  // "2024-0315" does not. The time and zone are matched but never used, so "2024-03-15T23:30:00Z"
  // gives 15 March in every time zone.
  const m =
    /^(\d{4})(-?)(\d{2})\2(\d{2})(?:[Tt ]\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?(?:[Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/.exec(
      text.trim(),
    );
  if (m) {
    // Group 2 is the separator, hence the jump from 1 to 3.
    const [y, mo, d] = [Number(m[1]), Number(m[3]), Number(m[4])];
    const day = new Date(y, mo - 1, d);
    // The Date constructor rolls impossible days over instead of failing: "2024-02-31" becomes 2
    // March. Comparing the parts rejects such a text, which then falls through to today.
    if (day.getFullYear() === y && day.getMonth() === mo - 1 && day.getDate() === d) return day;
  }
  const today = new Date(now);
  // Drops the time of day, so the fallback is local midnight just like a parsed day.
  return new Date(today.getFullYear(), today.getMonth(), today.getDate());
}

/** The entry form's state: fields, categories, customer search, receipts and the submit. */
const AMOUNT_REFUSED = '请输入正确的金额';

/**
 * Holds everything the form shows and the requests behind it. The constructor fills the fields
 * from the bill or the customer bound in advance, `start` loads the categories, and `dispose`
 * makes late answers harmless to the state. `category` counts as chosen only while `categoryType`
 * equals `type`, and `boundCustomer` lasts only while the trimmed search text equals its name.
 * Changes made after an await go through `runInAction`, because a MobX action covers an async
 * method only up to its first await.
 */
export class _AddExpenseScreenState {
  readonly bill: ExpenseBill | null;
  /**
   * '1' loads the income categories; any other value loads the expense ones.
   */
  type = '0';
  categoryList: CategoryEntry[] = [];
  category: string | null = null;
  /** The bill type the chosen category belongs to. */
  categoryType: string | null = null;
  categoriesLoading = true;
  categoryError: string | null = null;
  _date: Date;
  receipts: string[] = [];
  /**
   * Counts pictures, not batches; the form stays busy until it is back at 0.
   */
  uploadsRunning = 0;
  customerHits: CustomerSearchHit[] = [];
  boundCustomer: CustomerSearchHit | null = null;
  searching = false;
  /**
   * True once a search has been answered, which tells "no hits" apart from "not searched yet".
   */
  searched = false;
  searchError: string | null = null;
  submitting = false;
  error: string | null = null;
  amountText = '';
  remarkText = '';
  keywordText = '';
  private disposed = false;
  /**
   * Number of the latest category load; an answer carrying an older number is ignored.
   */
  private categoryGeneration = 0;
  private readonly search = new SearchDebouncer(CUSTOMER_SEARCH_DELAY_MS);
  private readonly onSaved: () => void;
  private readonly deps: AddExpenseDeps;

  constructor(props: AddExpenseScreenProps, deps: Partial<AddExpenseDeps> = {}) {
    this.bill = props.bill ?? null;
    this.onSaved = props.onSaved;
    // The given `deps` are spread last, so a test can replace single entries and keep the defaults
    // for the others.
    this.deps = {
      openCamera: openAppCamera,
      pickDate: showDatePicker,
      pickBindCustomer: () => showCustomerBindPicker(this),
      openBindCard: async (customerId, customerName) => {
        await pushPage<void>(() => (
          <CustomerBindShareScreen customerId={customerId} customerName={customerName} />
        ));
      },
      notify: (message) => void showSnack(message),
      ...deps,
    };
    const bill = this.bill;
    this._date = _parseDate('');
    if (bill) {
      this.type = bill.billType;
      this.amountText = _amountText(bill.amount);
      this.remarkText = bill.remark ?? '';
      // A bill date that cannot be parsed opens as today.
      this._date = _parseDate(bill.expenseDate);
      this.receipts = bill.receipts;
      // Ids of 0 or below mean no customer, so the search field stays unbound.
      if (bill.customerId !== undefined && bill.customerId > 0)
        this.bindPrefilled(bill.customerId, bill.customerName);
    } else if (props.customerId !== undefined && props.customerId !== null && props.customerId > 0) {
      this.bindPrefilled(props.customerId, props.customerName ?? '');
    }
    // Must run after the fields are assigned, since it converts the properties that exist at that
    // moment. Names mapped to false stay plain, so changing them triggers no render. Private
    // members have to be repeated in the type argument before TypeScript accepts them as override
    // keys.
    makeAutoObservable<
      _AddExpenseScreenState,
      'disposed' | 'categoryGeneration' | 'search' | 'onSaved' | 'deps' | 'opened' | '_content'
    >(this, {
      bill: false,
      opened: false,
      _content: false,
      disposed: false,
      categoryGeneration: false,
      search: false,
      onSaved: false,
      deps: false,
    });
    // Taken last, when all prefilled values are in place; an earlier snapshot would make an
    // untouched bill look changed.
    if (bill) this.opened = this._content();
  }

  /** What an edited bill's form held when it opened; null for a new bill. */
  private opened: string | null = null;

  /**
   * Flattens the compared fields into one string, so a value typed and then put back counts as
   * unchanged. The customer is reduced to its id, with 0 for none. A new field that should trigger
   * the leave question has to be added here.
   */
  private _content(): string {
    const customer = this.boundCustomer?.id ?? 0;
    return JSON.stringify([
      this.type,
      this.amountText,
      this.remarkText,
      this._dateText,
      this.receipts,
      customer,
    ]);
  }

  /** The amount is what the error line refuses. */
  get _amountRefused(): boolean {
    return this.error === AMOUNT_REFUSED;
  }

  /** Whether an edited bill was changed and not yet saved (asked about before a back drops it). */
  get _unsaved(): boolean {
    // A null `opened` means a new bill, which never asks. While a submit is running the answer is
    // false too.
    return this.opened !== null && !this.submitting && this._content() !== this.opened;
  }

  /**
   * Sets the text and the binding to the same name, so that `_onCustomerKeywordChanged` sees them
   * as matching. `no` and `created` are blank only to complete the hit's shape.
   */
  private bindPrefilled(id: number, name: string): void {
    this.keywordText = name;
    this.boundCustomer = { id, name, no: '', created: '' };
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  get _isEditing(): boolean {
    return this.bill !== null;
  }

  get _isPendingEdit(): boolean {
    // Status '0' is a pending bill and goes to `updatePendingBill`; a bill with any other status
    // goes to `resubmitBill`.
    return this.bill !== null && this.bill.status === '0';
  }

  get _dateText(): string {
    return dateText(this._date);
  }

  /**
   * Blocks adding and removing receipts and disables the submit button, both while sending and
   * while any picture is still uploading.
   */
  get busy(): boolean {
    return this.submitting || this.uploadsRunning >= 1;
  }

  get title(): string {
    if (this._isPendingEdit) return '修改报销单';
    return this.bill === null ? '砚舟' : '修改并重新提交';
  }

  get subtitle(): string {
    return this.bill === null ? '今天 · ' + this._dateText : '单据号 ' + this.bill.billNo;
  }

  start(): void {
    void this._loadCategories();
  }

  /**
   * Requests already sent are not aborted; the flag makes their continuations return without
   * touching the state.
   */
  dispose(): void {
    this.disposed = true;
    this.search.cancel();
  }

  setType(type: string): void {
    // Tapping the current type again must not reload, because a load replaces the user's chosen
    // category.
    if (type === this.type) return;
    this.type = type;
    // Until the new list arrives, `category` still holds the old type's code. Its `categoryType`
    // no longer matches, so the grid marks nothing and `_check` refuses to send.
    void this._loadCategories();
  }

  chooseCategory(code: string): void {
    this.category = code;
    // Records the type together with the code; without it the choice would be taken for one from
    // the other list.
    this.categoryType = this.type;
  }

  setAmount(text: string): void {
    this.amountText = text;
  }

  setRemark(text: string): void {
    this.remarkText = text;
  }

  /** Loads the categories of the current type; an answer overtaken by a later load (type switch) is dropped. */
  async _loadCategories(): Promise<void> {
    // Example: the first load gets 1, and switching type starts a second with 2. When the first
    // answer arrives late, 1 no longer equals 2 and it is dropped, including its error.
    const generation = ++this.categoryGeneration;
    const type = this.type;
    this.categoriesLoading = true;
    this.categoryError = null;
    const current = () => !this.disposed && generation === this.categoryGeneration;
    try {
      const list = await ApiClient.instance.categories(type === '1' ? 'income' : 'expense');
      if (!current()) return;
      runInAction(() => {
        this.categoryList = list;
        this.categoriesLoading = false;
        const billCategory = this.bill?.category;
        // An edited bill keeps its own category if the list still has that code. Otherwise the
        // first entry is preselected, or null if the list is empty. This runs on every load, so a
        // reload also resets a manual choice.
        const keep = billCategory !== undefined && list.some((c) => c.code === billCategory);
        this.category = keep ? billCategory : (list[0]?.code ?? null);
        this.categoryType = this.category === null ? null : type;
      });
    } catch (error) {
      if (!current()) return;
      runInAction(() => {
        this.categoriesLoading = false;
        if (error instanceof ApiException) this.categoryError = error.msg;
      });
      // Only an `ApiException` has a message for the user. Other errors are passed on, after the
      // loading flag has been cleared.
      if (!(error instanceof ApiException)) throw error;
    }
  }

  async _pickDate(): Promise<void> {
    const now = clock().now();
    const picked = await this.deps.pickDate({
      initial: this._date,
      min: EARLIEST_DATE,
      max: new Date(now + 365 * DAY_MS),
    });
    if (this.disposed || !picked) return;
    runInAction(() => {
      // Keeps the calendar day only, matching what `_parseDate` produces.
      this._date = new Date(picked.getFullYear(), picked.getMonth(), picked.getDate());
    });
  }

  /** Every change of the customer field: unbind on a differing text, then search after a pause. */
  setKeyword(text: string): void {
    this.keywordText = text;
    this._onCustomerKeywordChanged();
  }

  _onCustomerKeywordChanged(): void {
    const text = this.keywordText.trim();
    // Compares trimmed text: with "abc" bound, "abc " keeps the binding and "abcd" drops it.
    // Returning here also avoids a search for the name just chosen.
    if (this.boundCustomer !== null && text === this.boundCustomer.name) return;
    if (this.boundCustomer !== null) this.boundCustomer = null;
    this.search.cancel();
    // Cleared here because an overtaken search returns early and would not reset the flag itself.
    this.searching = false;
    if (text !== '') {
      // Earlier hits stay in place until the new answer replaces them; only an emptied field
      // clears them at once.
      this.search.schedule((isCurrent) => this._searchCustomers(text, isCurrent));
    } else {
      this.customerHits = [];
      this.searched = false;
      this.searchError = null;
    }
  }

  async _searchCustomers(text: string, isCurrent: () => boolean): Promise<void> {
    this.searching = true;
    this.searchError = null;
    // The answer counts only if the form still exists and the debouncer still regards this search
    // as the latest.
    const current = () => !this.disposed && isCurrent();
    try {
      const hits = await ApiClient.instance.searchCustomers(text);
      if (!current()) return;
      runInAction(() => {
        this.customerHits = hits;
        this.searched = true;
        this.searching = false;
      });
    } catch (error) {
      if (!current()) return;
      runInAction(() => {
        this.searching = false;
        if (error instanceof ApiException) {
          // Old hits are removed so that they do not stand beside an error for a different text.
          this.customerHits = [];
          this.searched = true;
          this.searchError = error.msg;
        }
      });
      if (!(error instanceof ApiException)) throw error;
    }
  }

  chooseHit(hit: CustomerSearchHit): void {
    // Stops a search still waiting or running, whose answer would otherwise reopen the hit list
    // after the choice.
    this.search.cancel();
    this.searching = false;
    this.boundCustomer = hit;
    this.customerHits = [];
    this.searched = false;
    this.searchError = null;
    // Written directly instead of through `setKeyword`, so choosing a hit schedules no new search.
    this.keywordText = hit.name;
  }

  /** The check icon of a bound customer: clears the field and unbinds. */
  clearCustomer(): void {
    // Cancelled first, so a late answer cannot fill the field's hits again.
    this.search.cancel();
    this.boundCustomer = null;
    this.keywordText = '';
    this.customerHits = [];
    this.searched = false;
    this.searching = false;
    this.searchError = null;
  }

  removeReceipt(index: number): void {
    if (this.busy) return;
    // Removes by position, so of two equal references only the tapped one goes. Indexes must not
    // shift during an upload or submit, hence the busy check.
    this.receipts = this.receipts.filter((_, i) => i !== index);
  }

  async _pickFromCamera(): Promise<void> {
    if (this.disposed || this.busy) return;
    try {
      const path = await this.deps.openCamera('拍摄票据');
      if (this.disposed || path === undefined || path === '') return;
      // Awaited so that an error thrown by the upload also reaches the catch below.
      await this._uploadReceipts([path]);
    } catch (error) {
      if (!this.disposed) runInAction(() => (this.error = '拍照失败：' + errorText(error)));
    }
  }

  async _pickFromGallery(): Promise<void> {
    if (this.disposed || this.busy) return;
    try {
      const paths = await imagePicker().pickMultiImage();
      if (this.disposed) return;
      await this._uploadReceipts(paths);
    } catch (error) {
      if (!this.disposed) runInAction(() => (this.error = '选择图片失败：' + errorText(error)));
    }
  }

  /** Re-encodes and uploads the pictures one after another; only the batch's first failure is shown. */
  async _uploadReceipts(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return;
    // Adds the whole batch before the first upload and each `finished` call takes one off: three
    // pictures count 3, 2, 1, 0. The form therefore does not turn idle between two pictures.
    this.uploadsRunning += paths.length;
    this.error = null;
    await uploadPhotos(paths, 'receipt', {
      isShown: () => !this.disposed,
      added: (ref) => runInAction(() => (this.receipts = [...this.receipts, ref])),
      finished: () => runInAction(() => (this.uploadsRunning -= 1)),
      failed: (message) => runInAction(() => (this.error = message)),
    });
  }

  async _openBind(): Promise<void> {
    let id: number;
    let name: string;
    const bound = this.boundCustomer;
    // A bound customer with a real id skips the picker and opens the card directly.
    if (bound !== null && bound.id >= 1) {
      id = bound.id;
      name = bound.name;
    } else {
      const picked = await this.deps.pickBindCustomer();
      if (!picked || this.disposed) return;
      id = picked.customerId;
      name = picked.customerName;
    }
    await this.deps.openBindCard(id, name);
  }

  /** The first failing check of the form, or null when it may be sent. */
  _check(): string | null {
    const amount = this.amountText.trim();
    // "12." passes as 12 and ".5" as 0.5. "0.00" matches the pattern but fails the value test, and
    // "1e3" fails the pattern although `Number` would read it as 1000.
    if (!POSITIVE_DECIMAL.test(amount) || !(Number(amount) > 0)) return AMOUNT_REFUSED;
    // The type comparison covers the gap after a type switch, when the code on hand belongs to the
    // other list.
    if (this.category === null || this.categoryType !== this.type) return '请选择费用类别';
    if (this.uploadsRunning > 0) return '票据上传中，请稍候';
    return null;
  }

  /**
   * Builds the payload shared by all three API calls, with every value as text. The receipt and
   * customer keys are present only when there is something to send, and `billId` only when a bill
   * is being edited.
   */
  _form(): Record<string, string> {
    const form: Record<string, string> = {
      billType: this.type,
      category: this.category ?? '',
      amount: this.amountText.trim(),
      expenseDate: this._dateText,
      remark: this.remarkText.trim(),
    };
    if (this.receipts.length > 0) form.receiptUrls = this.receipts.join(',');
    if (this.boundCustomer !== null) {
      form.customerId = String(this.boundCustomer.id);
      form.customerName = this.boundCustomer.name;
    }
    if (this.bill !== null) form.billId = String(this.bill.billId);
    return form;
  }

  async _submit(): Promise<void> {
    const failed = this._check();
    if (failed !== null) {
      this.error = failed;
      return;
    }
    // Stops a second tap from sending the bill twice while the first request is running.
    if (this.submitting) return;
    this.submitting = true;
    this.error = null;
    // Built before the await, so typing during the request does not alter what is sent.
    const form = this._form();
    const bill = this.bill;
    const pendingEdit = this._isPendingEdit;
    const client = ApiClient.instance;
    try {
      if (bill === null) await client.addBill(form);
      else if (pendingEdit) await client.updatePendingBill(form);
      else await client.resubmitBill(form);
    } catch (error) {
      if (!this.disposed) {
        runInAction(() => {
          // Reset for every kind of error, so the user can try again with the entries intact.
          this.submitting = false;
          if (error instanceof ApiException) this.error = error.msg;
        });
      }
      if (error instanceof ApiException) return;
      throw error;
    }
    // If the form is gone by now, neither the notice nor `onSaved` runs, although the bill was
    // sent.
    if (this.disposed) return;
    this.deps.notify(
      bill === null ? '提交成功' : pendingEdit ? '修改成功，等待审批' : '已重新提交，等待审批',
    );
    runInAction(() => {
      // After a new bill the same form is emptied for the next entry; type, category and date are
      // kept. An edited bill keeps its contents.
      if (bill === null) {
        this.search.cancel();
        this.amountText = '';
        this.remarkText = '';
        this.keywordText = '';
        this.receipts = [];
        this.boundCustomer = null;
        this.customerHits = [];
        this.searched = false;
        this.searching = false;
        this.searchError = null;
      }
      this.submitting = false;
      // Makes the saved contents the new baseline. It has to precede `onSaved`, so that leaving
      // from that callback finds nothing unsaved.
      if (this.opened !== null) this.opened = this._content();
    });
    this.onSaved();
  }
}

/** The expense and income entry form; also changes a pending bill and resubmits a rejected one. */
export const AddExpenseScreen = observer(function AddExpenseScreen(props: AddExpenseScreenProps) {
  // The initializer runs once per mount, so later changes of the props do not reach the state.
  // Showing another bill needs a fresh mount, for example through a different `key`.
  const [state] = useState(() => new _AddExpenseScreenState(props));
  // Passed as a function so that the state can be read when the guard asks, not when the screen
  // renders.
  useLeaveGuard(() => state._unsaved);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const bill = props.bill ?? null;
  // The form's last control and its error line: the floating "绑定" never covers them.
  const formEnd = useRef<HTMLDivElement | null>(null);
  const amountField = useRef<HTMLInputElement | null>(null);
  const amountRefused = state._amountRefused;
  // Brings the amount field into view when the refusal appears, since the submit button sits at
  // the far end of the form. The optional call tolerates environments whose elements lack
  // `scrollIntoView`, such as jsdom.
  useEffect(() => {
    if (amountRefused) amountField.current?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
  }, [amountRefused]);

  return (
    <IonPage>
      {props.onBack && <PageHeader title={state.title} onBack={props.onBack} />}
      <IonContent>
        <div className="kwm-entry">
          {props.onBack ? (
            <div className="kwm-entry-subtitle">{state.subtitle}</div>
          ) : (
            <div>
              <h1 className="kwm-page-title">{state.title}</h1>
              <div className="kwm-entry-subtitle">{state.subtitle}</div>
            </div>
          )}
          {bill !== null && bill.approveRemark !== undefined && bill.approveRemark !== '' && (
            <div className="kwm-reject-box">
              <div style={{ color: '#DC2626', fontWeight: 600, marginBottom: 4 }}>驳回原因</div>
              {bill.approveRemark}
            </div>
          )}
          <BillTypeSwitch type={state.type} onChange={(type) => state.setType(type)} />
          <TextField
            label="金额"
            large
            prefix="¥ "
            inputMode="decimal"
            placeholder="0.00"
            value={state.amountText}
            onChange={(v) => state.setAmount(v)}
            invalid={state._amountRefused}
            inputRef={amountField}
          />
          <FormField label="类别">
            <CategoryGrid
              loading={state.categoriesLoading}
              error={state.categoryError}
              categories={state.categoryList}
              chosen={state.categoryType === state.type ? state.category : null}
              onChoose={(code) => state.chooseCategory(code)}
              onReload={() => void state._loadCategories()}
            />
          </FormField>
          <FormField label="日期">
            <div
              className="kwm-box-field kwm-date-box"
              role="button"
              tabIndex={0}
              aria-label="日期"
              onClick={() => void state._pickDate()}
            >
              <IonIcon icon={calendarOutline} style={{ color: '#64748B' }} />
              <span>{state._dateText}</span>
            </div>
          </FormField>
          <CustomerSearchField
            label="客户（可选）"
            keyword={state.keywordText}
            bound={state.boundCustomer !== null}
            searching={state.searching}
            searched={state.searched}
            error={state.searchError}
            hits={state.customerHits}
            onKeyword={(text) => state.setKeyword(text)}
            onUnbind={() => state.clearCustomer()}
            onPick={(hit) => state.chooseHit(hit)}
          />
          <TextField
            label="备注"
            placeholder="请输入备注（可选）"
            multiline={{ rows: 2, maxRows: 4 }}
            value={state.remarkText}
            onChange={(v) => state.setRemark(v)}
          />
          <ReceiptBlock
            receipts={state.receipts}
            uploadsRunning={state.uploadsRunning}
            busy={state.busy}
            onRemove={(i) => state.removeReceipt(i)}
            onCamera={() => void state._pickFromCamera()}
            onGallery={() => void state._pickFromGallery()}
          />
          <div ref={formEnd} className="kwm-entry-end">
            <FormError message={state.error} />
            <PrimaryButton busy={state.submitting} disabled={state.busy} onClick={() => void state._submit()}>
              {state._isEditing ? '保存修改' : '提交'}
            </PrimaryButton>
          </div>
          {bill === null && <FloatingButtonRoom />}
        </div>
        {bill === null && (
          <FloatingButton
            icon={qrCodeOutline}
            label="绑定"
            onClick={() => void state._openBind()}
            avoid={formEnd}
            avoidAll=".kwm-status-badge"
          />
        )}
      </IonContent>
    </IonPage>
  );
});
