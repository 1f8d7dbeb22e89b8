// The cart page of sale creation: the lines with their quantities, a filter and a server search to add more,
// scanning, gift marks for an outbound, the totals, saving and submitting.
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonFooter, IonIcon, IonPage, IonProgressBar } from '@ionic/react';
import { imageOutline, scanOutline } from 'ionicons/icons';
import { makeAutoObservable, runInAction, type ObservableMap } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ApiException } from '../../../core/api_client';
import type { ProductItem } from '../../catalog';
import { PrimaryButton, SecondaryButton, SmallButton } from '../../../widgets/buttons';
import { confirmDialog } from '../../../widgets/confirm_dialog';
import { openImagePreview } from '../../../widgets/image_preview';
import { FormError } from '../../../widgets/form_field';
import { usePageClose } from '../../../widgets/nav';
import { PageHeader } from '../../../widgets/page_header';
import { SearchField } from '../../../widgets/search_field';
import { RemoteImage } from '../../../widgets/remote_image';
import { scanBarcode } from '../../../widgets/barcode_scan_screen';
import { showSnack } from '../../../widgets/snack';
import { lineAmount, sumAmounts, yuan } from '../sale_money';
import { _CartQtyField } from './cart_qty_field';
import type { _CartLine } from '../cart/sale_cart_line';
import { qtyBoundOf } from './sale_create_rules';
import './sale_create.css';

/** What the creation screen hands the page: its cart and the actions on it. */
export type _SaleCartPageProps = {
  /**
   * The live cart. Its insertion order is the order of the rows, and this page reads it directly
   * while the changes go through the callbacks below.
   */
  lines: ObservableMap<string, _CartLine>;
  editing: boolean;
  outbound: boolean;
  /**
   * The unit price of a line. The row and the cart total both call it, so the two figures agree.
   */
  linePrice: (line: _CartLine) => number;
  /** Stores the cart of the current customer (nothing while editing or for an outbound). */
  onChanged: () => Promise<void>;
  /**
   * True closes the page with a `true` result; false leaves it open with the cart as it stands.
   */
  onSubmit: () => Promise<boolean>;
  /**
   * Undefined means no product for the code. `_scan` treats a rejection the same way.
   */
  resolveBarcode: (code: string) => Promise<ProductItem | undefined>;
  /** Raises `ApiException` on failure. */
  searchProducts: (keyword: string) => Promise<ProductItem[]>;
  /**
   * May finish without adding anything, as it returns nothing to tell. Callers compare the cart's
   * keys before and after to learn whether a line appeared.
   */
  addProduct: (product: ProductItem, step: number) => Promise<void>;
  setQty: (key: string, qty: number) => void;
  remove: (key: string) => void;
  toggleGift: (key: string) => void;
  moveToTop: (key: string) => void;
};

/** What the page opens; tests give their own. */
export type _CartPageUi = {
  tip: (message: string, durationMs?: number) => void;
  confirmSubmit: () => Promise<boolean>;
  /**
   * Undefined counts as a blank code in `_scan`, which then ends without a message.
   */
  scan: (title: string, hint: string) => Promise<string | undefined>;
  close: (result: boolean) => void;
};

/**
 * Both sides of each comparison pass through this, so the filter and the barcode match ignore
 * case.
 */
function lower(text: string): string {
  return text.toLowerCase();
}

/**
 * Holds what the page shows beyond the cart itself: the filter text, the server's hits and the
 * progress flags. Handlers change it, the observer components below re-render from it, and the
 * cart lines stay with the creation screen behind `props`.
 */
export class _SaleCartPageState {
  /**
   * What the field shows. Typing copies it to `keyword` as it is, while submitting a search puts
   * the trimmed text there.
   */
  searchText = '';
  keyword = '';
  busy = false;
  searching = false;
  results: ProductItem[] = [];
  searchError: string | null = null;
  /** Bumped when the list should jump to its start. */
  scrollToTop = 0;
  /**
   * Set once by `dispose` and checked after awaits, so that an answer arriving after the page is
   * gone opens no message and does not close another page. Rendering does not depend on it, so it
   * is left out of the observables.
   */
  private disposed = false;

  constructor(
    readonly props: _SaleCartPageProps,
    private readonly ui: _CartPageUi,
  ) {
    // Getters become computed values and methods become actions. An action covers an async method
    // just up to its first await, which is why later writes are wrapped in `runInAction`. The
    // private members have to be named in the type argument to be excluded.
    makeAutoObservable<_SaleCartPageState, 'disposed' | 'ui'>(this, {
      props: false,
      disposed: false,
      ui: false,
    });
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The lines the filter lets through, in cart order. */
  get _lines(): _CartLine[] {
    const all = [...this.props.lines.values()];
    const k = lower(this.keyword.trim());
    // A blank keyword lets the whole cart through, so clearing the field restores the list.
    if (k === '') return all;
    return all.filter((line) =>
      [
        line.product.productName,
        line.product.productCode,
        line.product.barcode,
        line.product.skuBarcode,
        line.specLabel,
      ].some((field) => lower(field).includes(k)),
    );
  }

  get _totalQty(): number {
    // Counts pieces, not lines, and includes gifts: 3 sold and 2 given away make 5, of which
    // `_giftQty` reports 2. The filter has no effect on either figure.
    let qty = 0;
    for (const line of this.props.lines.values()) qty += line.qty;
    return qty;
  }

  get _giftQty(): number {
    let qty = 0;
    for (const line of this.props.lines.values()) if (line.gift) qty += line.qty;
    return qty;
  }

  /** A message in the snack bar, replacing the one shown. */
  _tip(message: string): void {
    if (!this.disposed) this.ui.tip(message);
  }

  get _cartTotalAmount(): number {
    const lines = [...this.props.lines.values()];
    // Each line's amount is worked out first and then summed, from the same `lineAmount` the rows
    // show. Gift lines are not skipped here, so `linePrice` decides what they add.
    return sumAmounts(lines.map((line) => lineAmount(this.props.linePrice(line), line.qty)));
  }

  _onTextChanged(text: string): void {
    this.searchText = text;
    // The filter follows each keystroke, whereas the server is asked when the search is submitted.
    this.keyword = text;
    // Server hits belong to a submitted keyword; once the field is blank they and the failure text
    // are dropped.
    if (text.trim() === '') {
      this.results = [];
      this.searchError = null;
    }
  }

  async _submitSearch(): Promise<void> {
    const text = this.searchText.trim();
    if (text === '') {
      this.keyword = '';
      this.results = [];
      this.searchError = null;
      return;
    }
    // The trimmed text also becomes the filter, so the cart rows and the heading over the hits
    // refer to the same keyword.
    this.keyword = text;
    this.searching = true;
    this.searchError = null;
    let found: ProductItem[];
    try {
      found = await this.props.searchProducts(text);
    } catch (error) {
      if (this.disposed) return;
      // The progress bar is cleared before the error type is checked, so it does not keep running
      // when the error is rethrown.
      runInAction(() => (this.searching = false));
      // An `ApiException` becomes the text under the search row and clears old hits. Other errors
      // go on to the caller.
      if (!(error instanceof ApiException)) throw error;
      runInAction(() => {
        this.searchError = error.msg;
        this.results = [];
      });
      return;
    }
    if (this.disposed) return;
    // A single hit goes straight into the cart without a list to tap. No hits or several are
    // stored, and the list shows for one row or more.
    if (found.length === 1) {
      runInAction(() => (this.searching = false));
      await this._addSearchResult(found[0]);
      return;
    }
    runInAction(() => {
      this.results = found;
      this.searching = false;
    });
  }

  /** Adds the product; a new line is stored and named in a message. */
  async _addSearchResult(product: ProductItem): Promise<void> {
    // `addProduct` reports nothing, so the keys are remembered first. With A in the cart, adding A
    // again leaves the keys equal and no message follows; adding B brings a new key, so the cart
    // is stored and B is named.
    const before = new Set(this.props.lines.keys());
    await this.props.addProduct(product, 1);
    if (this.disposed) return;
    // The hits go away even when nothing was added, for example after a refused quantity.
    runInAction(() => {
      this.results = [];
      this.searchError = null;
    });
    if ([...this.props.lines.keys()].some((key) => !before.has(key))) {
      // Storing runs in the background. The catch keeps a failed write from becoming an unhandled
      // rejection, and the message below does not wait for it.
      void this.props.onChanged().catch(() => undefined);
      this.ui.tip(`已加入购物车：${product.productName}`);
    }
  }

  _lineByBarcode(code: string): _CartLine | undefined {
    // Compares whole codes, unlike the filter, which accepts a part. The first matching line in
    // cart order wins.
    const c = lower(code);
    for (const line of this.props.lines.values()) {
      const codes = [
        line.product.barcode,
        line.product.skuBarcode,
        line.product.productCode,
        line.sku?.barcode ?? '',
        line.sku?.skuCode ?? '',
      ];
      // Lines without a SKU contribute empty strings, which are skipped so that a missing code
      // can't count as a match.
      if (codes.some((v) => v !== '' && lower(v) === c)) return line;
    }
    return undefined;
  }

  async _scan(): Promise<void> {
    const answer = await this.ui.scan('扫码查商品', '将商品条码放入框内');
    const code = (answer ?? '').trim();
    if (code === '' || this.disposed) return;
    // The cart is checked before the server. A code already there brings its line to the top and
    // leaves its quantity unchanged.
    const inCart = this._lineByBarcode(code);
    if (inCart) {
      this._moveLineToTop(inCart.key);
      return;
    }
    let product: ProductItem | undefined;
    try {
      product = await this.props.resolveBarcode(code);
    } catch {
      // A failed lookup ends in the same "not found" message as an unknown code.
      product = undefined;
    }
    if (this.disposed) return;
    if (!product) return this.ui.tip(`未找到条码 ${code} 的有库存商品`);
    // Written as a negated comparison so that a stock of zero, below zero or NaN is refused.
    if (!(product.stock > 0)) return this.ui.tip(`「${product.productName}」当前无库存`);
    // Same key comparison as in `_addSearchResult`: just a line that was not there before is
    // stored and announced.
    const before = new Set(this.props.lines.keys());
    await this.props.addProduct(product, 1);
    if (this.disposed) return;
    if ([...this.props.lines.keys()].some((key) => !before.has(key))) {
      void this.props.onChanged().catch(() => undefined);
      this.ui.tip(`已加入购物车：${product.productName}`);
    }
  }

  _moveLineToTop(key: string): void {
    this.props.moveToTop(key);
    // The filter has to be cleared too, or the line just moved could be hidden by a keyword it
    // doesn't match.
    this.searchText = '';
    this.keyword = '';
    this.results = [];
    this.searchError = null;
    // A counter rather than a flag, so a second scan changes the value again and the list jumps
    // again.
    this.scrollToTop++;
  }

  _toggleGift(key: string): void {
    this.props.toggleGift(key);
  }

  async _save(): Promise<void> {
    // Set before the first await, so the buttons react at once; the `finally` clears it whether
    // storing worked or failed.
    this.busy = true;
    try {
      await this.props.onChanged();
      if (!this.disposed) this.ui.tip('已保存到本地', 4000);
    } finally {
      runInAction(() => (this.busy = false));
    }
  }

  async _submit(): Promise<void> {
    // Tests the whole cart, not the filtered rows: a filter that matches nothing doesn't block
    // submitting.
    if (this.props.lines.size === 0) return;
    if (!(await this.ui.confirmSubmit()) || this.disposed) return;
    // Busy starts after the confirmation, so cancelling the dialog leaves nothing to reset.
    runInAction(() => (this.busy = true));
    // Stays false if `onSubmit` throws; the error then leaves through the `finally` and the page
    // is not closed.
    let done = false;
    try {
      done = await this.props.onSubmit();
    } finally {
      if (!this.disposed) runInAction(() => (this.busy = false));
    }
    if (done && !this.disposed) this.ui.close(true);
  }
}

/** Every message of the page replaces the one showing. */
function tip(message: string, durationMs = 2000): void {
  // Toasts on screen are dismissed first; otherwise quick successive messages would stack.
  for (const toast of document.querySelectorAll('ion-toast')) void toast.dismiss();
  void showSnack(message, durationMs);
}

const confirmSubmit = () =>
  confirmDialog({
    title: '提交确认',
    message: '提交后将上传到服务器',
    confirmLabel: '确认提交',
    filled: true,
  });

const _Picture = ({ product }: { product: ProductItem }) => {
  const image = product.listImage;
  // Without an image address an icon takes its place, and there is no preview to open.
  if (image === '') {
    return (
      <div className="kwm-sc-cart-pic kwm-sc-pic-empty">
        <IonIcon icon={imageOutline} />
      </div>
    );
  }
  return (
    <div className="kwm-sc-cart-pic">
      <RemoteImage url={image} onTap={() => void openImagePreview([image])} />
    </div>
  );
};

const _LineRow = observer(function LineRow({ state, line }: { state: _SaleCartPageState; line: _CartLine }) {
  const { props } = state;
  const p = line.product;
  const spec = line.specLabel;
  const skuBarcode = line.sku?.barcode ?? '';
  // The SKU's own barcode comes first, then the product's SKU barcode, then the product barcode.
  // With the first two empty and the last "690", the row shows 690; with all three empty it shows
  // a dash.
  const barcode = skuBarcode !== '' ? skuBarcode : p.skuBarcode !== '' ? p.skuBarcode : p.barcode;
  const price = props.linePrice(line);
  return (
    <div className="kwm-sc-line" data-key={line.key}>
      <_Picture product={p} />
      <div className="kwm-sc-line-body">
        <div className="kwm-sc-line-name">
          <span className="kwm-sc-two-lines">{p.productName}</span>
          {line.gift && <span className="kwm-sc-gift-tag">赠品</span>}
        </div>
        {spec !== '' && <div className="kwm-sc-line-spec">规格：{spec}</div>}
        <div className="kwm-sc-line-meta">国际条码：{barcode !== '' ? barcode : '—'}</div>
        <div className="kwm-sc-line-meta">货号：{p.productCode !== '' ? p.productCode : '—'}</div>
      </div>
      <div className="kwm-sc-line-side">
        <div className="kwm-sc-line-actions">
          {props.outbound && (
            <button
              type="button"
              className={line.gift ? 'kwm-sc-link kwm-sc-amber' : 'kwm-sc-link kwm-sc-blue'}
              onClick={() => state._toggleGift(line.key)}
            >
              {line.gift ? '取消赠品' : '设为赠品'}
            </button>
          )}
          <button type="button" className="kwm-sc-link kwm-muted" onClick={() => props.remove(line.key)}>
            删除
          </button>
        </div>
        <div className="kwm-sc-line-meta">单价 {yuan(price)}</div>
        <div className="kwm-sc-line-meta">金额 {yuan(lineAmount(price, line.qty))}</div>
        <_CartQtyField
          qty={line.qty}
          max={qtyBoundOf(p)}
          onChanged={(qty) => props.setQty(line.key, qty)}
          onRefused={(message) => state._tip(message)}
        />
      </div>
    </div>
  );
});

const _SearchResults = observer(function SearchResults({ state }: { state: _SaleCartPageState }) {
  // The height below allows 64 pixels per row, kept between 64 and 240: two rows get 128, while
  // four would need 256 and get 240.
  const rows = state.results;
  return (
    <div className="kwm-sc-results">
      <div className="kwm-sc-results-head">
        搜索「{state.keyword}」：{rows.length} 个商品，点击加入
      </div>
      <div className="kwm-sc-results-list" style={{ height: Math.min(240, Math.max(64, rows.length * 64)) }}>
        {rows.map((p, i) => {
          // Same order of preference as in the cart rows, without a chosen SKU. The row key joins
          // the index to the product id, so repeated ids still give distinct keys.
          const code = p.skuBarcode !== '' ? p.skuBarcode : p.barcode !== '' ? p.barcode : '无条码';
          return (
            <div key={`${p.productId}#${i}`} className="kwm-sc-result">
              <div className="kwm-sc-result-text">
                <div className="kwm-sc-one-line">{p.productName}</div>
                <div className="kwm-muted kwm-sc-one-line">
                  {p.productCode} · {code} · 库存 {Math.round(p.stock)}
                </div>
              </div>
              <SmallButton onClick={() => void state._addSearchResult(p)}>加入</SmallButton>
            </div>
          );
        })}
      </div>
    </div>
  );
});

export const _SaleCartPage = observer(function SaleCartPage({
  props,
  ui,
}: {
  props: _SaleCartPageProps;
  ui?: Partial<_CartPageUi>;
}) {
  const close = usePageClose<boolean>();
  // The state is created on the first render and keeps the `props` object of that render. Actions
  // given in `ui` are spread last and so replace the defaults, which lets a test swap one and keep
  // the others.
  const [state] = useState(
    () =>
      new _SaleCartPageState(props, {
        tip,
        confirmSubmit,
        scan: scanBarcode,
        close: (result) => close(result),
        ...ui,
      }),
  );
  // Kept in state rather than a ref, so that mounting the element re-renders and the scroll effect
  // runs again with it.
  const [list, setList] = useState<HTMLDivElement | null>(null);
  const searchField = useRef<HTMLInputElement | null>(null);
  const searchRefused = state.searchError !== null;
  // Unmounting marks the state as disposed, and requests still running then skip their messages
  // and closing.
  useEffect(() => () => state.dispose(), [state]);
  useEffect(() => {
    // the failure line under the search row is about this field
    if (searchRefused) searchField.current?.setAttribute('aria-invalid', 'true');
    else searchField.current?.removeAttribute('aria-invalid');
  }, [searchRefused]);
  useEffect(() => {
    // The counter starts at 0, so opening the page does not scroll.
    if (state.scrollToTop > 0) list?.scrollTo({ top: 0 });
  }, [state.scrollToTop, list]);
  // The rows follow the filter, while the footer's count and amount cover the whole cart.
  const lines = state._lines;
  const gifts = state._giftQty;
  return (
    <IonPage>
      <PageHeader title="购物车" />
      <IonContent className="kwm-white" scrollY={false}>
        <div className="kwm-sc-cart">
          <div className="kwm-sc-cart-search">
            <SearchField
              className={searchRefused ? 'kwm-sc-cart-field kwm-sc-refused' : 'kwm-sc-cart-field'}
              inputRef={searchField}
              ariaLabel="搜索购物车"
              placeholder="商品名称 / 条码 / 货号"
              value={state.searchText}
              onChange={(text) => state._onTextChanged(text)}
              onSubmit={() => void state._submitSearch()}
            />
            <SecondaryButton expand={false} icon={scanOutline} onClick={() => void state._scan()}>
              扫码
            </SecondaryButton>
          </div>
          {state.searching && <IonProgressBar type="indeterminate" />}
          <FormError message={state.searchError} className="kwm-sc-pad" />
          {state.results.length > 0 && <_SearchResults state={state} />}
          <div className="kwm-sc-cart-lines" ref={setList}>
            {lines.length === 0 ? (
              <div className="kwm-sc-center kwm-muted">
                {state.results.length > 0 ? '购物车中暂无匹配商品，可从上方搜索结果加入' : '没有匹配的商品'}
              </div>
            ) : (
              lines.map((line) => <_LineRow key={line.key} state={state} line={line} />)
            )}
          </div>
        </div>
      </IonContent>
      <IonFooter className="kwm-sc-cart-footer kwm-keyboard-aside">
        <div className="kwm-sc-total-row">
          <span className="kwm-muted">
            合计（共 {state._totalQty} 件{gifts >= 1 ? `，含赠品 ${gifts} 件` : ''}）
          </span>
          <span className="kwm-sc-amount">{yuan(state._cartTotalAmount)}</span>
        </div>
        <div className="kwm-sc-cart-buttons">
          {!props.editing && !props.outbound && (
            <SecondaryButton disabled={state.busy} onClick={() => void state._save()}>
              保存
            </SecondaryButton>
          )}
          <PrimaryButton busy={state.busy} onClick={() => void state._submit()}>
            提交
          </PrimaryButton>
        </div>
      </IonFooter>
    </IonPage>
  );
});
