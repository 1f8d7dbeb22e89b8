/*
 * Holds the data and the rules of the customer form for the page and for CustomerFormMedia, which
 * works on this same object. initState fills the form from the given customer and starts the
 * detail and dictionary loads side by side; edits then change observable fields, _check validates
 * them, _form turns them into request fields and _submit sends them and closes the page. Failures
 * of a load or a save end up as text in _error. Work that resumes after an await first looks at
 * disposed and stops there if the page is gone.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { clock } from '../../core/clock';
import { fixedDecimals } from '../../core/format';
import { ApiClient, ApiException } from '../../core/api_client';
import { CustomerType, type MyCustomer } from './customer';
import { CustomerFormMedia, type CustomerFormMediaDeps } from './customer_form_media';

/**
 * Admits no sign, point, space or empty text, so a caller has to trim first.
 */
const WHOLE_NUMBER = /^\d+$/;
/** A plain decimal of 0 or more: digits with an optional point, no sign, no exponent. */
const PLAIN_DECIMAL = /^(?:\d+\.?\d*|\.\d+)$/;
/**
 * Shown for a failure that is not an ApiException, which brings no message of its own for the
 * user.
 */
export const BAD_ANSWER_TEXT = '服务器返回数据异常，请稍后重试';

/** An amount with two decimals, trailing zeros and a trailing point dropped: 1500, 987.5, 0.05, 99.999 → 100. */
export function _trimMoney(amount: number): string {
  const text = fixedDecimals(amount, 2);
  // For 99.999 the text goes from 100.00 to "100." and then to 100. The test for a point protects
  // whole numbers: without it, a text such as 1500 would lose its own zeros.
  return text.includes('.') ? text.replace(/0+$/, '').replace(/\.$/, '') : text;
}

/** A statement day typed as whole digits from 1 to 31 ("05" is 5); undefined otherwise. */
export function parseStatementDay(text: string): number | undefined {
  if (!WHOLE_NUMBER.test(text)) return undefined;
  const day = Number(text);
  return day >= 1 && day <= 31 ? day : undefined;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "2027-01-05" of a local date. */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** A "yyyy-MM-dd" text as a local date; undefined when it is no real date. */
export function parseDay(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return undefined;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Date rolls impossible days over into another month: 2027-02-30 becomes March 2, so the month
  // no longer matches and the text is refused.
  return date.getMonth() === Number(m[2]) - 1 ? date : undefined;
}

/**
 * The fields held as raw text, just as typed. Trimming and parsing wait until _check and _form, so
 * the cursor and half-typed input are not disturbed.
 */
export type CustomerFormText =
  | 'name'
  | 'nameShort'
  | 'contactName'
  | 'contactPhone'
  | 'address'
  | 'remark'
  | 'startDay'
  | 'endDay'
  | 'creditLimit';

/**
 * Includes the media functions, so one object serves both this class and CustomerFormMedia.
 */
export type CustomerFormDeps = CustomerFormMediaDeps & {
  /** The date picker; undefined when cancelled. */
  pickDate: (options: { initial: Date; min: Date; max: Date }) => Promise<Date | undefined>;
  /** Closes the page with its result. */
  close: (saved: boolean) => void;
};

/** The customer form's state: the fields, the three dictionaries, the checks and the add or update request. */
export class _CustomerFormPageState {
  readonly _api = ApiClient.instance;
  readonly text: Record<CustomerFormText, string> = {
    name: '',
    nameShort: '',
    contactName: '',
    contactPhone: '',
    address: '',
    remark: '',
    startDay: '',
    endDay: '',
    creditLimit: '',
  };
  _types: CustomerType[] = [];
  _priceStandards: CustomerType[] = [];
  _contractCompanies: CustomerType[] = [];
  /**
   * '1' is the type that needs no documents; _loadTypes replaces it if the dictionary does not
   * offer it.
   */
  _customerType = '1';
  _priceStandard = '';
  _contractCompany = '';
  _businessLicense = '';
  _idCardFront = '';
  _idCardBack = '';
  _contracts: string[] = [];
  /**
   * A day as "yyyy-MM-dd" text, or empty when none is chosen.
   */
  _contractEndDate = '';
  /**
   * Stays undefined until a position is known. It counts only together with the longitude; _form
   * sends both or neither.
   */
  _latitude: number | undefined = undefined;
  _longitude: number | undefined = undefined;
  _locating = false;
  /**
   * Names the upload in progress, a certificate key or 'contract', and is null when idle. One slot
   * is shared by the picture fields, and while it is taken _submit does nothing.
   */
  _uploading: string | null = null;
  _saving = false;
  _loadingDetail = false;
  _error: string | null = null;
  readonly media: CustomerFormMedia;
  /**
   * Set once by dispose and not observed, since nothing is drawn from it.
   */
  private disposed = false;
  /** What the form held once opened (or once the customer was filled in). */
  private opened = '';

  constructor(
    readonly customer: MyCustomer | undefined,
    private readonly deps: CustomerFormDeps,
  ) {
    this.media = new CustomerFormMedia(this, deps);
    // The second type argument names the private members so that TypeScript accepts them in the
    // overrides. The entries set to false stay plain: fixed references, bookkeeping that is not
    // drawn, and content, whose reads are tracked by _unsaved when it calls it.
    makeAutoObservable<_CustomerFormPageState, 'disposed' | 'deps' | 'opened' | 'content'>(this, {
      _api: false,
      customer: false,
      deps: false,
      media: false,
      disposed: false,
      opened: false,
      content: false,
    });
    // Has to come after the fields have their starting values, because it records the blank form
    // that _unsaved compares with.
    this.opened = this.content();
  }

  /** What the user typed, took or picked, as one comparable text. */
  private content(): string {
    return JSON.stringify([
      this.text,
      this._customerType,
      this._businessLicense,
      this._idCardFront,
      this._idCardBack,
      this._contracts,
      this._contractEndDate,
      this._latitude ?? null,
      this._longitude ?? null,
    ]);
  }

  /** Whether the form holds changes not yet saved (asked about before a back drops them). */
  get _unsaved(): boolean {
    // False during a save. As _saving stays true after a successful one, the page can close with
    // true without its fresh data counting as unsaved.
    return !this._saving && this.content() !== this.opened;
  }

  get _isEdit(): boolean {
    return this.customer !== undefined;
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  get _docsRequired(): boolean {
    return this._customerType !== '1';
  }

  get title(): string {
    return this._isEdit ? '修改客户' : '新增客户';
  }

  get saveLabel(): string {
    if (this._saving) return '提交中…';
    if (this._uploading !== null) return '图片上传中…';
    return this._isEdit ? '保存修改' : '保存客户';
  }

  /**
   * The given customer is applied first, so the form shows what is known while the detail is on
   * its way. _loadDetail raises _loadingDetail before its first await, which keeps the save button
   * in the title bar disabled from the start. The loads are not awaited and may finish in any
   * order.
   */
  initState(): void {
    if (this.customer) {
      this._applyCustomer(this.customer);
      void this._loadDetail(this.customer.customerId);
    }
    void this._loadTypes();
    void this._loadPriceStandards();
    void this._loadContractCompanies();
  }

  /**
   * Requests already sent are not cancelled; their answers are ignored when they arrive.
   */
  dispose(): void {
    this.disposed = true;
  }

  setText(field: CustomerFormText, value: string): void {
    this.text[field] = value;
  }

  chooseType(code: string): void {
    this._customerType = code;
  }

  choosePriceStandard(code: string): void {
    this._priceStandard = code;
  }

  /** A tap on the chosen company clears the choice. */
  toggleContractCompany(code: string): void {
    this._contractCompany = this._contractCompany === code ? '' : code;
  }

  clearContractEndDate(): void {
    this._contractEndDate = '';
  }

  /** Runs a dictionary load; a refusal shows its text and leaves the list empty. */
  private async loadList(load: () => Promise<CustomerType[]>, apply: (list: CustomerType[]) => void) {
    try {
      const list = await load();
      // The action that started the load ended at the await, so the change needs an action of its
      // own.
      if (!this.disposed) runInAction(() => apply(list));
    } catch (error) {
      if (this.disposed) return;
      const text = error instanceof ApiException ? error.msg : BAD_ANSWER_TEXT;
      runInAction(() => (this._error = text));
    }
  }

  _loadTypes(): Promise<void> {
    return this.loadList(
      () => this._api.customerTypes(),
      (list) => {
        this._types = list;
        // With types '2' and '3' on offer, the default '1' becomes '2'. An empty list leaves the
        // choice as it is.
        if (list.length > 0 && !list.some((t) => t.dictValue === this._customerType)) {
          this._customerType = list[0].dictValue;
        }
      },
    );
  }

  _loadPriceStandards(): Promise<void> {
    return this.loadList(
      () => this._api.customerPriceStandards(),
      (list) => {
        this._priceStandards = list;
        // Cleared and not replaced by the first entry, unlike the type, so that _check makes the
        // user choose a price standard again.
        if (this._priceStandard !== '' && !list.some((t) => t.dictValue === this._priceStandard)) {
          this._priceStandard = '';
        }
      },
    );
  }

  _loadContractCompanies(): Promise<void> {
    return this.loadList(
      () => this._api.customerContractCompanies(),
      (list) => {
        this._contractCompanies = list;
        // A company that is no longer offered would have no chip to show it or to tap it off, so
        // the choice is dropped.
        if (this._contractCompany !== '' && !list.some((t) => t.dictValue === this._contractCompany)) {
          this._contractCompany = '';
        }
      },
    );
  }

  async _loadDetail(customerId: number): Promise<void> {
    this._loadingDetail = true;
    try {
      const customer = await this._api.customerDetail(customerId);
      if (this.disposed) return;
      runInAction(() => this._applyCustomer(customer));
    } catch (error) {
      if (this.disposed) return;
      const text = error instanceof ApiException ? error.msg : BAD_ANSWER_TEXT;
      runInAction(() => (this._error = text));
    } finally {
      if (!this.disposed) runInAction(() => (this._loadingDetail = false));
    }
  }

  /**
   * Runs once with the customer passed to the page and again with the detail answer, which
   * overwrites the first values.
   */
  _applyCustomer(c: MyCustomer): void {
    Object.assign(this.text, {
      name: c.customerName,
      nameShort: c.nameShort,
      contactName: c.contactName,
      contactPhone: c.contactPhone,
      address: c.address,
      remark: c.remark,
      startDay: c.reconStartDay === undefined ? '' : String(c.reconStartDay),
      endDay: c.reconEndDay === undefined ? '' : String(c.reconEndDay),
      creditLimit: c.creditLimit !== undefined && c.creditLimit > 0 ? _trimMoney(c.creditLimit) : '',
    });
    this._businessLicense = c.businessLicense;
    this._idCardFront = c.idCardFront;
    this._idCardBack = c.idCardBack;
    this._contracts = c.contracts;
    this._contractEndDate = c.contractEndDate;
    this._latitude = c.latitude;
    this._longitude = c.longitude;
    // An answer without a type keeps the current one, because the form needs some type to decide
    // which documents are required.
    if (c.customerType !== '') this._customerType = c.customerType;
    this._priceStandard = c.priceStandard;
    this._contractCompany = c.contractCompany;
    // Moves the baseline to the values just filled in; otherwise an edit form would count as
    // changed as soon as it opened.
    this.opened = this.content();
  }

  /** The picker from Jan 1 five years back to Jan 1 twenty years ahead, on the stored date or today. */
  async _pickContractEndDate(): Promise<void> {
    const today = new Date(clock().now());
    const year = today.getFullYear();
    // A missing or unreadable stored date opens the picker on today.
    const initial = parseDay(this._contractEndDate) ?? today;
    const picked = await this.deps.pickDate({
      initial,
      min: new Date(year - 5, 0, 1),
      max: new Date(year + 20, 0, 1),
    });
    // Cancelling keeps the date that was there before.
    if (picked === undefined || this.disposed) return;
    runInAction(() => (this._contractEndDate = dayText(picked)));
  }

  /** The first failing check's message, in the form's order; null when everything passes. */
  _check(): string | null {
    const t = this.text;
    if (t.name.trim() === '') return '请填写客户名称';
    if (this._priceStandard === '') return '请选择价格体系';
    if (
      this._docsRequired &&
      (this._businessLicense === '' || this._idCardFront === '' || this._idCardBack === '')
    ) {
      return '非现金客户必须上传营业执照、法人身份证正面和反面';
    }
    if (this._docsRequired && this._contractEndDate === '') return '非现金客户必须填写合同截止时间';
    const start = t.startDay.trim();
    const end = t.endDay.trim();
    if (start !== '' && parseStatementDay(start) === undefined) return '开始对账日需为 1-31';
    if (end !== '' && parseStatementDay(end) === undefined) return '结束对账日需为 1-31';
    // The non-null marks hold because the two checks above have already refused days that do not
    // parse. Equal days are allowed: 20 to 20 passes, 20 to 10 does not.
    if (start !== '' && end !== '' && parseStatementDay(start)! > parseStatementDay(end)!) {
      return '开始对账日不能大于结束对账日';
    }
    const credit = t.creditLimit.trim();
    if (credit !== '' && !PLAIN_DECIMAL.test(credit)) return '授信额度需为不小于 0 的数字';
    return null;
  }

  /** The form fields in the order they are sent. */
  _form(): Record<string, string> {
    const t = this.text;
    // The order in which keys are added here is the order in which they are sent, so customerId,
    // added next on an edit, comes fourth.
    const form: Record<string, string> = {
      customerName: t.name.trim(),
      customerType: this._customerType,
      priceStandard: this._priceStandard,
    };
    if (this.customer) form.customerId = String(this.customer.customerId);
    // Leaves an empty value out of the request, unlike the contract fields and the credit limit
    // further down, which are sent even when empty.
    const optional = (key: string, value: string) => {
      if (value !== '') form[key] = value;
    };
    optional('nameShort', t.nameShort.trim());
    optional('contactName', t.contactName.trim());
    optional('contactPhone', t.contactPhone.trim());
    optional('address', t.address.trim());
    if (this._latitude !== undefined && this._longitude !== undefined) {
      // Writes a fixed seven decimals, so 30.5 is sent as 30.5000000.
      form.latitude = this._latitude.toFixed(7);
      form.longitude = this._longitude.toFixed(7);
    }
    optional('remark', t.remark.trim());
    optional('businessLicense', this._businessLicense);
    optional('idCardFront', this._idCardFront);
    optional('idCardBack', this._idCardBack);
    // The pictures travel as one comma-separated text in display order; no pictures give an empty
    // text.
    form.contractUrls = this._contracts.join(',');
    form.contractEndDate = this._contractEndDate;
    form.contractCompany = this._contractCompany;
    // Sending the parsed number drops leading zeros, so "05" goes out as 5; a blank day is left
    // out.
    const start = parseStatementDay(t.startDay.trim());
    const end = parseStatementDay(t.endDay.trim());
    if (start !== undefined) form.reconStartDay = String(start);
    if (end !== undefined) form.reconEndDay = String(end);
    // Sent as typed apart from outer spaces, so "1500.50" keeps its last zero.
    form.creditLimit = t.creditLimit.trim();
    return form;
  }

  async _submit(): Promise<void> {
    // Guards both save buttons, including a second tap that comes before a button has been redrawn
    // as disabled.
    if (this._saving || this._uploading !== null) return;
    const failure = this._check();
    if (failure !== null) {
      this._error = failure;
      return;
    }
    // Built before the request starts, so typing during the save does not alter what is sent.
    const form = this._form();
    this._saving = true;
    this._error = null;
    try {
      if (this._isEdit) await this._api.updateCustomer(form);
      else await this._api.addCustomer(form);
      // _saving is deliberately not reset here, so nothing can be submitted again while the page
      // closes.
      if (!this.disposed) this.deps.close(true);
    } catch (error) {
      if (this.disposed) return;
      const text = error instanceof ApiException ? error.msg : BAD_ANSWER_TEXT;
      // Both changes go into one action, so the message appears together with the buttons becoming
      // usable again; the typed fields are left untouched for another try.
      runInAction(() => {
        this._error = text;
        this._saving = false;
      });
    }
  }
}
