/*
 * Holds the editable data of the promoter form as MobX state and turns it into one server request.
 * Values are copied from the given promoter, or set to defaults for an add, then changed through
 * the setters; photos are uploaded as soon as they are picked and only their references are kept.
 * A save runs the checks first, builds the body from the same fields and closes the page with the
 * text the API call returns. The owner customer lives in its own state object, started and
 * disposed along with this one.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { clock } from '../../core/clock';
import { errorText } from '../../core/error_text';
import { decimal2 } from '../../core/format';
import { ApiClient, ApiException } from '../../core/api_client';
import { amountText, digitsOnly, type PromoterItem } from './promoter';
import { _OwnerCustomerField } from './promoter_owner_field';

/**
 * The values are also field names of _PromoterFormState, so pickPhoto and removePhoto can write
 * this[side] directly; renaming one means renaming the other.
 */
export type IdSide = 'idCardFront' | 'idCardBack';
/**
 * Number() alone would read an empty text as 0 and accept forms such as 1e3, so the pattern lets
 * only plain decimals through: "12." gives 12 and ".5" gives 0.5, while "", "." and "1e3" make
 * readAmount answer undefined.
 */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** A number typed in an amount field; undefined when the text is none. */
function readAmount(text: string): number | undefined {
  const t = text.trim();
  return DECIMAL.test(t) ? Number(t) : undefined;
}

export type PromoterText =
  | 'name'
  | 'phone'
  | 'idCard'
  | 'receiverName'
  | 'bankName'
  | 'bankCard'
  | 'baseSalary'
  | 'commissionRate'
  | 'remark';

/** Fields that keep only digits of what the user types or pastes. */
const DIGITS_ONLY: ReadonlySet<PromoterText> = new Set(['phone', 'bankCard']);

export type PromoterFormDeps = {
  /** One gallery picture (1600 wide, quality 85); null when none was picked. */
  pickImage: () => Promise<string | null>;
  compress: (path: string) => Promise<Uint8Array>;
  /** Closes the page with the confirmation text. */
  close: (text: string) => void;
};

/** The promoter form: the owner, the person, identity and bank data, the pay, the checks and the save. */
export class _PromoterFormState {
  readonly _api = ApiClient.instance;
  readonly owner: _OwnerCustomerField;
  readonly text: Record<PromoterText, string>;
  /**
   * Starts off even for an edit. Switching it on clears no field: only _body sends the identity
   * and bank values empty, so switching it off before a save brings them back.
   */
  superPays = false;
  idCardFront: string;
  idCardBack: string;
  /**
   * Set from the moment a picture was chosen until its upload ends; meanwhile a second pick and a
   * save are both refused.
   */
  uploadingSide: IdSide | null = null;
  onDuty: boolean;
  workType: string;
  saving = false;
  error: string | null = null;
  private disposed = false;

  constructor(
    readonly promoter: PromoterItem | undefined,
    private readonly deps: PromoterFormDeps,
  ) {
    const p = promoter;
    this.owner = new _OwnerCustomerField(p);
    // An add starts both amounts at 0.00, which _check accepts, so the pay can be left untouched.
    this.text = {
      name: p?.name ?? '',
      phone: p?.phone ?? '',
      idCard: p?.idCard ?? '',
      receiverName: p?.receiverName ?? '',
      bankName: p?.bankName ?? '',
      bankCard: p?.bankCard ?? '',
      baseSalary: p ? amountText(p.baseSalary) : '0.00',
      commissionRate: p ? amountText(p.commissionRate) : '0.00',
      remark: p?.remark ?? '',
    };
    this.idCardFront = p?.idCardFront ?? '';
    this.idCardBack = p?.idCardBack ?? '';
    this.onDuty = p?.isOnDuty ?? true;
    this.workType = p?.workType === '1' ? '1' : '0';
    // The private names must be listed as type arguments before MobX's typings accept them as
    // override keys. Methods become actions, but only up to their first await, which is why later
    // writes sit in runInAction.
    makeAutoObservable<_PromoterFormState, 'disposed' | 'deps'>(this, {
      _api: false,
      promoter: false,
      owner: false,
      deps: false,
      disposed: false,
    });
  }

  get isAdd(): boolean {
    return this.promoter === undefined;
  }

  get title(): string {
    return this.isAdd ? '新增促销员' : '编辑促销员';
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  initState(): void {
    this.owner.start();
  }

  dispose(): void {
    this.disposed = true;
    this.owner.dispose();
  }

  /** A user's edit of a field; the phone and the card keep only their digits. */
  setText(field: PromoterText, value: string): void {
    this.text[field] = DIGITS_ONLY.has(field) ? digitsOnly(value) : value;
  }

  setSuperPays(on: boolean): void {
    this.superPays = on;
  }

  setOnDuty(on: boolean): void {
    this.onDuty = on;
  }

  setWorkType(value: string): void {
    this.workType = value === '' ? '0' : value;
  }

  removePhoto(side: IdSide): void {
    this[side] = '';
  }

  async pickPhoto(side: IdSide): Promise<void> {
    if (this.uploadingSide !== null) return;
    try {
      const path = await this.deps.pickImage();
      if (path === null || path === '' || this.disposed) return;
      runInAction(() => {
        this.uploadingSide = side;
        this.error = null;
      });
      const bytes = await this.deps.compress(path);
      if (bytes.length === 0) {
        // An empty result counts as unreadable and is not uploaded; the side is released here
        // because this path returns before the writes below.
        if (!this.disposed) runInAction(() => ((this.error = '读取图片失败'), (this.uploadingSide = null)));
        return;
      }
      const ref = await this._api.uploadFile(bytes, `promoter_${clock().now()}.jpg`);
      if (this.disposed) return;
      runInAction(() => {
        this[side] = ref;
        this.uploadingSide = null;
      });
    } catch (error) {
      if (this.disposed) return;
      const text = error instanceof ApiException ? error.msg : '图片上传失败：' + errorText(error);
      runInAction(() => {
        this.error = text;
        this.uploadingSide = null;
      });
    }
  }

  /** The first failing check's message, in the form's order; null when all pass. */
  _check(): string | null {
    const t = this.text;
    const owner = this.owner.chosen;
    if (owner === null || owner.customerId < 1) return '请先搜索并选择所属客户';
    if (t.name.trim() === '') return '请输入促销员姓名';
    const phone = t.phone.trim();
    if (phone === '') return '请输入手机号';
    if (phone.length < 6) return '手机号格式不正确';
    const salary = readAmount(t.baseSalary);
    if (salary === undefined || salary < 0) return '请输入正确的底薪';
    const rate = readAmount(t.commissionRate);
    // Both ends are allowed: 0 and 100 pass, 100.5 does not.
    if (rate === undefined || rate < 0 || rate > 100) return '提成比例需在 0-100 之间';
    return null;
  }

  /** The request body: texts only, in the server's key order; hidden identity and bank data sent empty. */
  _body(): Record<string, string> {
    const t = this.text;
    const hide = this.superPays;
    const kept = (value: string) => (hide ? '' : value);
    // The zero fallbacks for customer and amounts matter only if _check has not run before, since
    // it refuses a missing owner and unreadable amounts.
    const body: Record<string, string> = {
      customerId: String(this.owner.chosen?.customerId ?? 0),
      name: t.name.trim(),
      phone: t.phone.trim(),
      idCard: kept(t.idCard.trim()),
      idCardFront: kept(this.idCardFront),
      idCardBack: kept(this.idCardBack),
      receiverName: kept(t.receiverName.trim()),
      bankName: kept(t.bankName.trim()),
      bankCard: kept(t.bankCard.trim()),
      isActive: this.onDuty ? 'Y' : 'N',
      workType: this.workType,
      baseSalary: decimal2(readAmount(t.baseSalary) ?? 0),
      commissionRate: decimal2(readAmount(t.commissionRate) ?? 0),
      remark: t.remark.trim(),
    };
    if (this.promoter) body.promoterId = String(this.promoter.promoterId);
    return body;
  }

  async _save(): Promise<void> {
    // A running upload has not stored its reference yet, so a body built now would miss the photo.
    if (this.saving || this.uploadingSide !== null) return;
    const failure = this._check();
    if (failure !== null) {
      this.error = failure;
      return;
    }
    const body = this._body();
    this.saving = true;
    this.error = null;
    try {
      const text = this.isAdd ? await this._api.addPromoter(body) : await this._api.updatePromoter(body);
      // the flag stays on until the page is gone, so the button cannot be pressed twice
      if (!this.disposed) this.deps.close(text);
    } catch (error) {
      if (this.disposed) return;
      const text = error instanceof ApiException ? error.msg : '服务器返回数据异常，请稍后重试';
      // Only a failure lowers the flag, so the user can correct the form and save again.
      runInAction(() => {
        this.error = text;
        this.saving = false;
      });
    }
  }
}
