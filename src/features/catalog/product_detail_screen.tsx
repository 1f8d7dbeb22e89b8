/*
 * Shows one product with its pictures, price and data rows, and lets the user choose a quantity to
 * hand back to the caller. One MobX state object, built from the props on the first render, is
 * shared by the picture pager and the quantity bar. The quantity is kept twice: as raw text while
 * typing and as a number within the limits. An accepted step, leaving the field or adding to the
 * cart brings the two into line, and the add button normalises before it closes the page.
 */
import { useRef, useState } from 'react';
import { IonContent, IonFooter, IonIcon, IonPage } from '@ionic/react';
import { PrimaryButton } from '../../widgets/buttons';
import { PageHeader } from '../../widgets/page_header';
import { add, imageOutline, remove } from 'ionicons/icons';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { AppSettings } from '../../core/app_settings';
import { type ProductItem } from './product';
import { isHiddenPriceOption } from '../../core/price_scope';
import { openImagePreview } from '../../widgets/image_preview';
import { usePageClose, type PageCloser } from '../../widgets/nav';
import { RemoteImage } from '../../widgets/remote_image';
import { showSnack } from '../../widgets/snack';
import './product_screens.css';

export const MAX_QUANTITY = 9999;

/** The most that may be taken: unbounded (9999) without stock, at least 1 with some, else the whole stock. */
export function _maxQtyOf(stock: number): number {
  // Written as a negation so that NaN, like zero or a negative stock, also gives the 9999 limit.
  if (!(stock > 0)) return MAX_QUANTITY;
  if (stock < 1) return 1;
  // Fractions are cut off: 12.7 allows 12, and 20000 is held to 9999.
  return Math.min(Math.floor(stock), MAX_QUANTITY);
}

/** Trimmed decimal-integer text; null for anything else. */
function _intOf(text: string): number | null {
  const t = text.trim();
  // A sign is accepted, so "-3" gives -3 and callers must check the range themselves; "2.5" and an
  // empty text give null.
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

/** The retail price: the "retail" price when above 0, else the product's retail price. */
export function _retailOf(product: ProductItem): number {
  const retail = product.prices.get('retail');
  // A retail entry of 0 counts as unset and falls through to retailPrice.
  return retail !== undefined && retail > 0 ? retail : product.retailPrice;
}

export class _ProductDetailScreenState {
  qtyText = '1';
  quantity = 1;
  imageIndex = 0;

  constructor(
    readonly product: ProductItem,
    readonly priceCode: string,
    readonly priceLabel: string,
  ) {
    // The constructor values are left out of observation; the getters become computed values and
    // the methods actions.
    makeAutoObservable(this, { product: false, priceCode: false, priceLabel: false });
  }

  get _images(): readonly string[] {
    const p = this.product;
    // The gallery wins over the main image, which stands in as a single page when the gallery is
    // empty.
    if (p.images.length > 0) return p.images;
    return p.mainImage !== '' ? [p.mainImage] : [];
  }

  get _rawPriceCode(): string {
    return this.priceCode !== '' ? this.priceCode : AppSettings.priceStandard.code;
  }

  get _rawPriceLabel(): string {
    return this.priceLabel !== '' ? this.priceLabel : AppSettings.priceStandard.label;
  }

  get _showSecondPrice(): boolean {
    // Judged on the raw pair, because _priceCode and _priceLabel are blanked from this result and
    // would make it circular.
    return !isHiddenPriceOption(this._rawPriceCode, this._rawPriceLabel);
  }

  get _priceCode(): string {
    return this._showSecondPrice ? this._rawPriceCode : '';
  }

  get _priceLabel(): string {
    return this._showSecondPrice ? this._rawPriceLabel : '';
  }

  get _price(): number {
    const code = this._priceCode;
    // A hidden standard has an empty code here, so its price is not looked up and the retail price
    // is shown instead.
    const own = code === '' ? undefined : this.product.prices.get(code);
    // With wholesale chosen, an entry of 10 shows 10, while a missing entry or 0 shows the retail
    // price.
    return own !== undefined && own > 0 ? own : _retailOf(this.product);
  }

  get _maxQty(): number {
    return _maxQtyOf(this.product.stock);
  }

  get unit(): string {
    return this.product.unit !== '' ? this.product.unit : '件';
  }

  setText(text: string): void {
    // Stored unchecked so the box can be empty or half typed; _normalizeQty repairs it later.
    this.qtyText = text;
  }

  setImageIndex(index: number): void {
    this.imageIndex = index;
  }

  /** A step from the typed text (or the quantity when the text is no integer); refused beyond the stock. */
  _changeQty(step: number): void {
    // Typed text counts before it is normalised: "5" with quantity still 1 steps up to 6.
    const base = _intOf(this.qtyText) ?? this.quantity;
    const next = base + step;
    if (next < 1) return;
    if (next > this._maxQty) {
      void showSnack('数量不能超过库存');
      return;
    }
    // Text and number move together, so the box and the button limits agree after a step.
    this.qtyText = String(next);
    this.quantity = next;
  }

  _normalizeQty(): void {
    const typed = _intOf(this.qtyText);
    // With stock 12.7, an empty box or "-3" becomes 1 and "50" becomes 12.
    const value = typed === null || typed < 1 ? 1 : Math.min(typed, this._maxQty);
    this.quantity = value;
    // Also rewrites an equal number in another form, such as "007" to "7".
    if (this.qtyText !== String(value)) this.qtyText = String(value);
  }

  /** The quantity the page answers with "加入购物车". */
  submit(): number {
    // Needed because the text may have been typed without a blur since the last check.
    this._normalizeQty();
    return this.quantity;
  }
}

const _Pictures = observer(function _Pictures({ state }: { state: _ProductDetailScreenState }) {
  const images = state._images;
  if (images.length === 0) {
    return (
      <div className="kwm-pd-placeholder">
        <IonIcon icon={imageOutline} />
      </div>
    );
  }
  return (
    <div className="kwm-pd-pager-box">
      <div
        className="kwm-pd-pager"
        data-testid="product-pictures"
        onScroll={(e) => {
          const el = e.currentTarget;
          // The width check avoids dividing by zero before layout. At width 390 an offset of 580
          // is 1.49 pages and rounds to index 1.
          if (el.clientWidth > 0) state.setImageIndex(Math.round(el.scrollLeft / el.clientWidth));
        }}
      >
        {images.map((url, i) => (
          <div className="kwm-pd-page" key={`${url}#${i}`}>
            <RemoteImage url={url} fit="contain" onTap={() => void openImagePreview(images, { index: i })} />
          </div>
        ))}
      </div>
      {images.length > 1 && (
        <span className="kwm-pd-counter">
          {Math.min(state.imageIndex, images.length - 1) + 1}/{images.length}
        </span>
      )}
      <span className="kwm-pd-hint">点击图片可放大</span>
    </div>
  );
});

const _QuantityBar = observer(function QuantityBar({
  state,
  onAdd,
}: {
  state: _ProductDetailScreenState;
  onAdd: () => void;
}) {
  const input = useRef<HTMLInputElement | null>(null);
  return (
    <IonFooter className="ion-no-border kwm-pd-bottom">
      <span className="kwm-pd-qty-label">数量</span>
      <button
        type="button"
        className="kwm-pd-step"
        aria-label="减少数量"
        disabled={state.quantity <= 1}
        onClick={() => state._changeQty(-1)}
      >
        <span className="kwm-pd-step-box">
          <IonIcon icon={remove} />
        </span>
      </button>
      <input
        ref={input}
        className="kwm-pd-qty"
        aria-label="数量"
        inputMode="numeric"
        enterKeyHint="done"
        value={state.qtyText}
        onChange={(e) => state.setText(e.target.value)}
        onFocus={(e) => e.currentTarget.select()}
        onClick={(e) => e.currentTarget.select()}
        onBlur={() => state._normalizeQty()}
        onKeyDown={(e) => {
          // Enter just leaves the field; the blur handler then does the normalising.
          if (e.key === 'Enter') input.current?.blur();
        }}
      />
      <button
        type="button"
        className="kwm-pd-step"
        aria-label="增加数量"
        disabled={state.quantity >= state._maxQty}
        onClick={() => state._changeQty(1)}
      >
        <span className="kwm-pd-step-box">
          <IonIcon icon={add} />
        </span>
      </button>
      <PrimaryButton className="kwm-pd-add" height={44} expand={false} onClick={onAdd}>
        加入购物车
      </PrimaryButton>
    </IonFooter>
  );
});

/** Shows a product while a sale order is made and answers the quantity to put in the cart. */
export const ProductDetailScreen = observer(function ProductDetailScreen({
  product,
  priceCode,
  priceLabel,
  close,
}: {
  product: ProductItem;
  priceCode: string;
  priceLabel: string;
  close?: PageCloser<number>;
}) {
  const pageClose = usePageClose<number>();
  // A close passed in takes precedence; the hook above still has to run on each render.
  const closer = close ?? pageClose;
  // Built once, so a later change of the product or price props does not reach an open page.
  const [state] = useState(() => new _ProductDetailScreenState(product, priceCode, priceLabel));
  const p = state.product;
  const unit = state.unit;
  const rows: [string, string][] = [
    ['商品编号', p.productCode],
    ['条码', p.skuBarcode !== '' ? p.skuBarcode : p.barcode],
    ['规格', p.spec],
    ['单位', unit],
    ['分类', p.categoryName],
    ['品牌', p.brand],
    ['库存', p.stockText + unit],
  ];
  if (p.skuCount > 1) rows.push(['规格数', `${p.skuCount} 个 SKU`]);
  rows.push(['描述', p.memo]);
  return (
    <IonPage>
      <PageHeader title="商品详情" />
      <IonContent>
        <_Pictures state={state} />
        <div className="kwm-pd-body">
          <div className="kwm-pd-name">{p.productName !== '' ? p.productName : '未命名商品'}</div>
          <div className="kwm-pd-price-line">
            <span className="kwm-pd-price">¥{state._price.toFixed(2)}</span>
            <span className="kwm-pd-unit"> /{unit}</span>
            {state._showSecondPrice && state._rawPriceLabel !== '' && (
              <span className="kwm-pd-unit kwm-pd-pre">{'  ' + state._priceLabel}</span>
            )}
          </div>
          <div className="kwm-pd-rows">
            {rows.map(([label, value]) => (
              <div className="kwm-pd-row" key={label}>
                <span className="kwm-pd-row-label">{label}</span>
                <span className="kwm-pd-row-value">{value !== '' ? value : '—'}</span>
              </div>
            ))}
          </div>
        </div>
      </IonContent>
      <_QuantityBar state={state} onAdd={() => closer(state.submit())} />
    </IonPage>
  );
});
