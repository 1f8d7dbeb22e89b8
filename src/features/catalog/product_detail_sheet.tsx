/*
 * Shows a product's data in a bottom sheet with its shelf state, and offers the change that fits:
 * taking it off the shelf, or putting it on or editing it. Rows come from plain functions over the
 * product and the price standard captured when the sheet opens. Both actions are callbacks from
 * the owner; the state object tracks a shelf flag and a busy flag, and flips the shelf flag only
 * after the owner reports success. Unmounting marks the state closed, so a late answer changes
 * nothing.
 */
import { useEffect, useState } from 'react';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { AppSettings, type PriceStandardSetting } from '../../core/app_settings';
import { type ProductItem } from './product';
import { isHiddenPriceOption } from '../../core/price_scope';
import { openImagePreview } from '../../widgets/image_preview';
import { RemoteImage } from '../../widgets/remote_image';
import { _retailOf } from './product_detail_screen';
import { PrimaryButton, SecondaryButton } from '../../widgets/buttons';
import './product_screens.css';

/** The second price line of the chosen standard, or none when no standard is chosen or it is hidden. */
export function _standardPrice(
  product: ProductItem,
  standard: { code: string; label: string },
): { label: string; value: string } | null {
  if (standard.code === '' || isHiddenPriceOption(standard.code, standard.label)) return null;
  // A price missing from the map gives "--", whereas a stored 0 is shown as ¥0.00.
  const price = product.prices.get(standard.code);
  return { label: standard.label, value: price === undefined ? '--' : `¥${price.toFixed(2)}` };
}

/** The label and value rows of the sheet, rows with an empty value left out. */
export function _sheetRows(product: ProductItem, standard: PriceStandardSetting): [string, string][] {
  const unit = product.unit !== '' ? product.unit : '件';
  const rows: [string, string][] = [['商品编号', product.productCode]];
  // A count of 0 or 1 shows the SKU's own code; a count of 3 shows "3 个规格".
  if (product.skuCount <= 1) rows.push(['SKU 编码', product.skuCode]);
  else rows.push(['SKU', `${product.skuCount} 个规格`]);
  rows.push(
    ['条码', product.skuBarcode !== '' ? product.skuBarcode : product.barcode],
    ['分类', product.categoryName],
    ['品牌', product.brand],
    ['规格', product.spec],
    ['零售价', `¥${_retailOf(product).toFixed(2)}/${unit}`],
  );
  const second = _standardPrice(product, standard);
  // A missing price stays a bare "--"; a price of 10 for unit 袋 reads ¥10.00/袋.
  if (second) rows.push([second.label, second.value === '--' ? '--' : `${second.value}/${unit}`]);
  rows.push(['库存', product.stockText + unit]);
  // Drops rows such as a blank brand. The stock row survives since the unit is never empty.
  return rows.filter(([, value]) => value !== '');
}

export class _ProductDetailSheetState {
  _onShelf: boolean;
  _busy = false;
  /** The price standard when the sheet was built; later changes are not followed. */
  readonly standard: PriceStandardSetting = AppSettings.priceStandard;
  private closed = false;

  constructor(
    readonly product: ProductItem,
    private readonly onEdit: () => Promise<void>,
    private readonly onToggle: (status: string) => Promise<boolean>,
  ) {
    // Status "0" means on the shelf; any other value is treated as off it.
    this._onShelf = product.status === '0';
    makeAutoObservable<_ProductDetailSheetState, 'closed' | 'onEdit' | 'onToggle'>(this, {
      product: false,
      standard: false,
      closed: false,
      onEdit: false,
      onToggle: false,
    });
  }

  dispose(): void {
    this.closed = true;
  }

  async _toggle(): Promise<void> {
    // Stops a second tap from sending another change while one is pending.
    if (this._busy) return;
    // Fixed before the wait, so the request and the later flag use the same target.
    const target = this._onShelf ? '1' : '0';
    this._busy = true;
    let accepted = false;
    try {
      // A false answer leaves the shelf flag as it was; a rejection does too, and still reaches
      // the caller.
      accepted = await this.onToggle(target);
    } finally {
      if (!this.closed) {
        // After an await the code is outside the MobX action, so the writes need their own.
        runInAction(() => {
          this._busy = false;
          if (accepted) this._onShelf = target === '0';
        });
      }
    }
  }

  async _edit(): Promise<void> {
    if (this._busy) return;
    await this.onEdit();
  }
}

/** The section's bottom sheet: a product's data, its shelf state and the one shelf change that fits it. */
export const _ProductDetailSheet = observer(function ProductDetailSheet({
  product,
  onEdit,
  onToggle,
}: {
  product: ProductItem;
  onEdit: () => Promise<void>;
  onToggle: (status: string) => Promise<boolean>;
}) {
  const [state] = useState(() => new _ProductDetailSheetState(product, onEdit, onToggle));
  // The cleanup sets the closed flag that _toggle checks once its answer arrives.
  useEffect(() => () => state.dispose(), [state]);
  const on = state._onShelf;
  const busy = state._busy;
  return (
    <div className="kwm-overlay-scroll kwm-ps">
      <div className="kwm-ps-header">
        <span className="kwm-ps-name">{product.productName !== '' ? product.productName : '未命名商品'}</span>
        <span className={on ? 'kwm-ps-chip kwm-ps-on' : 'kwm-ps-chip kwm-ps-off'}>
          {on ? '已上架' : '已下架'}
        </span>
      </div>
      {product.mainImage !== '' && (
        <div className="kwm-ps-image">
          <RemoteImage url={product.mainImage} onTap={() => void openImagePreview([product.mainImage])} />
        </div>
      )}
      <div className="kwm-ps-rows">
        {_sheetRows(product, state.standard).map(([label, value]) => (
          <div className="kwm-ps-line" key={label}>
            <span className="kwm-ps-label">{label}</span>
            <span className="kwm-ps-value">{value}</span>
          </div>
        ))}
      </div>
      <div className={on ? 'kwm-ps-hint' : 'kwm-ps-hint kwm-ps-amber'}>
        {on ? '已上架，下架后即可直接修改商品资料' : '已下架，可直接修改商品资料'}
      </div>
      <div className="kwm-ps-buttons">
        {!on && (
          <SecondaryButton height={46} disabled={busy} onClick={() => void state._edit()}>
            修改资料
          </SecondaryButton>
        )}
        <PrimaryButton
          height={46}
          busy={busy}
          spinner={false}
          busyLabel="处理中…"
          onClick={() => void state._toggle()}
        >
          {on ? '下架' : '上架'}
        </PrimaryButton>
      </div>
    </div>
  );
});
