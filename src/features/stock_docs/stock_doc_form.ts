// What the stock-document create forms share: the line with its quantity rules and steppers, the checks of a
// save (the first failure is shown and may name a line to focus), the inline product search with its pause,
// and the device facilities a form uses, replaceable in tests.
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { ApiException } from '../../core/api_client';
import { SearchDebouncer } from '../../core/search_debouncer';
import { readWholeQty, wholeQtyInput } from '../../core/whole_qty';
import { confirmDialog, type ConfirmDialogOptions } from '../../widgets/confirm_dialog';
import { scanBarcode } from '../../widgets/barcode_scan_screen';
import { showDatePicker, type DatePickerOptions } from '../../widgets/date_picker';
import { showSnack } from '../../widgets/snack';

export const MIN_STEP_QTY = 1;
export const MAX_STEP_QTY = 99999;
export const SEARCH_PAUSE_MS = 300;
export const SCAN_TITLE = '扫码添加商品';
export const SCAN_HINT = '将商品条码放入框内';

/** A quantity text read as a whole number; 0 when it is none or too long to read exactly. */
export function readQty(text: string): number {
  return readWholeQty(text) ?? 0;
}

/** The quantity after a minus (−1) or plus (+1) tap: kept within 1 to 99999; an empty field gives 1. */
export function steppedQty(text: string, step: number): number {
  return Math.min(MAX_STEP_QTY, Math.max(MIN_STEP_QTY, readQty(text) + step));
}

let nextLineKey = 1;

/** What a line read from a draft carries back unseen: its back-office remark and, on returns, its rate. */
export type KeptLineFields = { readonly remark: string; readonly discountRate?: number };

/** One line of a form: the product it was made from (never changes), the quantity text, a draft's price. */
export class FormLine<P> {
  readonly key = nextLineKey++;
  qtyText: string;
  /** "请输入整数数量" after a typed text that was not whole digits, until the next accepted one. */
  qtyError: string | null = null;

  constructor(
    readonly product: P,
    qtyText = '',
    readonly price?: number,
    /** Set on lines read from a draft; lines added on the phone have none. */
    readonly kept?: KeptLineFields,
  ) {
    this.qtyText = qtyText;
    makeObservable(this, { qtyText: observable, qtyError: observable, setQtyText: action, step: action });
  }

  /** The trimmed text as a whole number; 0 when it is not one. */
  get qty(): number {
    return readQty(this.qtyText);
  }

  /** The remark the line is sent with: its own when read from a draft, else none. */
  get remark(): string {
    return this.kept?.remark ?? '';
  }

  /**
   * Typing: a text of digits only replaces the quantity, nothing is clamped; anything else ("1.5", "-2")
   * leaves the digits as they were and sets the refusal text.
   */
  setQtyText(text: string): void {
    const input = wholeQtyInput(this.qtyText, text);
    this.qtyText = input.text;
    this.qtyError = input.refused;
  }

  step(step: number): void {
    this.qtyText = String(steppedQty(this.qtyText, step));
    this.qtyError = null;
  }
}

/** What a typed price keeps: digits and ".". */
export function priceChars(text: string): string {
  return text.replace(/[^0-9.]/g, '');
}

const PRICE_TEXT = /^-?(\d+\.?\d*|\.\d+)$/;

/** Whether the whole trimmed text reads as a number ("", "." and "1.2.3" do not). */
export function isPriceText(text: string): boolean {
  const t = text.trim();
  return PRICE_TEXT.test(t) && Number.isFinite(Number(t));
}

/** A price text read as a number only when the whole trimmed text is one ("1.2.3" and "" give 0). */
export function readPrice(text: string): number {
  return isPriceText(text) ? Number(text.trim()) : 0;
}

/** A line whose unit price is typed as well. */
export class PricedLine<P> extends FormLine<P> {
  priceText: string;

  constructor(product: P, qtyText: string, priceText: string, kept?: KeptLineFields) {
    super(product, qtyText, undefined, kept);
    this.priceText = priceText;
    makeObservable(this, { priceText: observable, setPriceText: action });
  }

  get unitPrice(): number {
    return readPrice(this.priceText);
  }

  /** Whether the price field reads as a number at all. */
  get priceReadable(): boolean {
    return isPriceText(this.priceText);
  }

  get amount(): number {
    return this.qty * this.unitPrice;
  }

  setPriceText(text: string): void {
    this.priceText = priceChars(text);
  }
}

export function totalQty(lines: readonly FormLine<unknown>[]): number {
  let sum = 0;
  for (const line of lines) sum += line.qty;
  return sum;
}

/** A failed check: the message and the line whose quantity field takes the focus. */
export type CheckFailure<L> = { message: string; line?: L };

/** A check answers its failure, or null to go on; later checks run only when the earlier ones passed. */
export type FormCheck<L> = () => CheckFailure<L> | null;

export function firstFailure<L>(checks: readonly FormCheck<L>[]): CheckFailure<L> | null {
  for (const check of checks) {
    const failure = check();
    if (failure !== null) return failure;
  }
  return null;
}

/** A check over the lines from the top: the first line for which `test` answers a message fails. */
export function lineCheck<L>(lines: readonly L[], test: (line: L) => string | null): FormCheck<L> {
  return () => {
    for (const line of lines) {
      const message = test(line);
      if (message !== null) return { message, line };
    }
    return null;
  };
}

/** Fails with `message` when `failed` holds. */
export function check<L>(failed: boolean, message: string): FormCheck<L> {
  return () => (failed ? { message } : null);
}

/** The device facilities of a form; tests replace them. */
export type FormDeps = {
  notify: (message: string) => void;
  scan: (title: string, hint: string) => Promise<string | undefined>;
  pickDate: (options: DatePickerOptions) => Promise<Date | undefined>;
  alert: (options: ConfirmDialogOptions) => Promise<unknown>;
  /** Gives a line's quantity field the focus after the frame that shows it. */
  focusLine: (key: number) => void;
};

/** Quantity fields by line key, so that a check or an add can focus one. */
const qtyFields = new Map<number, HTMLInputElement>();

export function registerQtyField(key: number, field: HTMLInputElement | null): void {
  if (field) qtyFields.set(key, field);
  else qtyFields.delete(key);
}

function afterFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

export const defaultFormDeps: FormDeps = {
  notify: (message) => void showSnack(message),
  scan: scanBarcode,
  pickDate: showDatePicker,
  alert: confirmDialog,
  focusLine: (key) => afterFrame(() => qtyFields.get(key)?.focus()),
};

/**
 * The inline product search of a form: typing waits 300 ms before it asks; every search takes a number and
 * only the newest one's answer is shown, so answers overtaken by a later search, a reset or an emptied field
 * are dropped.
 */
export class InlineSearch<T> {
  text = '';
  results: T[] = [];
  /** The keyword `results` answer. */
  resultKeyword = '';
  searching = false;
  /** An answer or a failure has been applied since the last reset. */
  searched = false;
  private seq = 0;
  private readonly debouncer = new SearchDebouncer(SEARCH_PAUSE_MS);

  constructor(
    /** Asks for the keyword's hits; `isCurrent` says after each of its own awaits whether to go on. */
    private readonly find: (keyword: string, isCurrent: () => boolean) => Promise<T[]>,
    private readonly host: {
      isShown: () => boolean;
      notify: (message: string) => void;
      canSearch: () => boolean;
    },
  ) {
    makeObservable<InlineSearch<T>, 'clear'>(this, {
      text: observable,
      results: observableRef,
      resultKeyword: observable,
      searching: observable,
      searched: observable,
      setText: action,
      reset: action,
      clear: action,
    });
  }

  private clear(): void {
    this.results = [];
    this.resultKeyword = '';
    this.searching = false;
    this.searched = false;
  }

  /** Every edit: a non-empty text asks after the pause; an emptied field hides the hits and drops answers. */
  setText(text: string): void {
    this.text = text;
    const keyword = text.trim();
    if (keyword !== '') {
      this.debouncer.schedule(() => void this.search(keyword));
      return;
    }
    this.debouncer.cancel();
    this.seq++;
    this.clear();
  }

  /** Runs one search now; completes when its answer (or failure) is applied or dropped. */
  async search(keyword: string): Promise<void> {
    if (!this.host.canSearch()) return;
    const seq = ++this.seq;
    const current = () => this.host.isShown() && seq === this.seq;
    runInAction(() => {
      this.searching = true;
      this.searched = false;
    });
    try {
      const hits = await this.find(keyword, current);
      if (!current()) return;
      runInAction(() => {
        this.results = hits;
        this.resultKeyword = keyword;
        this.searching = false;
        this.searched = true;
      });
    } catch (error) {
      if (!current()) return;
      runInAction(() => {
        this.clear();
        this.searched = true;
      });
      if (!(error instanceof ApiException)) throw error;
      this.host.notify(error.msg);
    }
  }

  /** The keyboard's search key: the first hit for the text, searching first unless the hits are for it. */
  async submit(): Promise<T | undefined> {
    const keyword = this.text.trim();
    if (keyword === '') return undefined;
    if (this.results.length > 0 && this.resultKeyword === keyword) return this.results[0];
    this.debouncer.cancel();
    await this.search(keyword);
    if (!this.host.isShown()) return undefined;
    if (this.results.length === 0) {
      this.host.notify(`未找到商品：${keyword}`);
      return undefined;
    }
    return this.results[0];
  }

  /** Clears the field and the hits; a search still on its way is dropped. */
  reset(): void {
    this.debouncer.cancel();
    this.seq++;
    this.clear();
    this.text = '';
  }

  dispose(): void {
    this.debouncer.cancel();
    this.seq++;
  }
}
