// The product area of sale creation: its states, the product rows with their add button or stepper.
import { IonIcon } from '@ionic/react';
import { add, addOutline, imageOutline, removeOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { ProductItem } from '../../catalog';
import { SecondaryButton } from '../../../widgets/buttons';
import { openImagePreview } from '../../../widgets/image_preview';
import { ListEmpty, ListFailed, ListLoading } from '../../../widgets/list_states';
import { RemoteImage } from '../../../widgets/remote_image';
import { yuan } from '../sale_money';
import { retailPriceOf } from './sale_create_rules';
import type { _SaleCreateScreenState } from './sale_create_state';
import '../../../widgets/kit.css';
import './sale_create.css';

/**
 * The click stop sits on the outer span, so taps on the buttons and on the gaps between them never
 * bubble to the card, which would open the product. The component changes no quantity itself: it
 * calls the state and shows the qty its parent passes on the next render. The dialog's answer goes
 * to _setQty as an absolute quantity, whereas the two outer buttons send steps of -1 and 1.
 */
const _CompactStepper = observer(function CompactStepper({
  state,
  product,
  qty,
}: {
  state: _SaleCreateScreenState;
  product: ProductItem;
  qty: number;
}) {
  // The kit stepper's look; the quantity is a button that opens the quantity dialog instead of a field.
  return (
    <span className="kwm-stepper kwm-sc-stepper" onClick={(e) => e.stopPropagation()}>
      <button
        type="button"
        aria-label="减少"
        className="kwm-step"
        onClick={() => state._add(product, { step: -1 })}
      >
        <span>
          <IonIcon icon={removeOutline} aria-hidden="true" />
        </span>
      </button>
      <button
        type="button"
        aria-label="修改数量"
        className="kwm-stepper-qty kwm-sc-step-qty"
        onClick={() =>
          void state._promptQty(qty, (value) => state._setQty(product, value), product.productName)
        }
      >
        {qty}
      </button>
      <button
        type="button"
        aria-label="增加"
        className="kwm-step kwm-sc-step-plus"
        onClick={() => state._add(product)}
      >
        <span>
          <IonIcon icon={addOutline} aria-hidden="true" />
        </span>
      </button>
    </span>
  );
});

/**
 * Picks one of three controls from the SKU count and the product's cart line, and a price from the
 * same line. Being an observer, it re-renders when the cart or customer data it read changes.
 */
const _ProductCard = observer(function ProductCard({
  state,
  product,
}: {
  state: _SaleCreateScreenState;
  product: ProductItem;
}) {
  // Undefined both for a product not in the cart and for one with several lines. The card then
  // shows the product's own price, as no single line's price could speak for all of them.
  const line = state._rowLine(product);
  const shown = line ? state._linePrice(line) : state._priceOf(product);
  // Shown beside the price only when the two differ: 2.5 against a retail price of 3 shows both, 3
  // against 3 shows one figure.
  const retail = retailPriceOf(product);
  const unit = product.unit !== '' ? product.unit : '件';
  // An empty string means there is no picture: the placeholder icon appears and the thumbnail gets
  // no click handler, so a tap there bubbles up and opens the product like the rest of the card.
  const image = product.listImage;
  let control;
  // Such a product keeps its add button even when it is in the cart, because a stepper changes one
  // quantity while the cart may hold a line per SKU. Counts of 0 and 1 both fall through to the
  // branches below.
  if (product.skuCount >= 2) {
    control = (
      <button
        type="button"
        className="kwm-sc-add"
        aria-label="加入"
        onClick={(e) => {
          // Without this the same tap would also reach the card and open the product detail.
          e.stopPropagation();
          void state._addProductSmart(product);
        }}
      >
        <span className="kwm-sc-add-ring">
          <IonIcon icon={add} />
        </span>
      </button>
    );
  } else if (!line) {
    // Reached with fewer than two SKUs and no sole cart line. One tap adds a single piece
    // directly; once that leaves exactly one line, the next render shows the stepper instead.
    control = (
      <button
        type="button"
        className="kwm-sc-add"
        aria-label="加入"
        onClick={(e) => {
          e.stopPropagation();
          state._add(product);
        }}
      >
        <span className="kwm-sc-add-ring">
          <IonIcon icon={add} />
        </span>
      </button>
    );
  } else {
    // Exactly one line exists here, so its quantity is the product's whole quantity in the cart.
    control = <_CompactStepper state={state} product={product} qty={line.qty} />;
  }
  return (
    <div className="kwm-sc-card" role="button" onClick={() => void state._openProductDetail(product)}>
      <div className="kwm-sc-card-body">
        <div className="kwm-sc-card-name">
          {product.productName !== '' ? product.productName : '未命名商品'}
        </div>
        <div className="kwm-sc-card-price">
          <span className="kwm-sc-nowrap">
            <span className="kwm-sc-price">{yuan(shown)}</span>
            <span className="kwm-sc-unit"> /{unit}</span>
          </span>
          {shown !== retail && <span className="kwm-sc-retail">{`  零售 ${yuan(retail)}`}</span>}
        </div>
        <div className="kwm-sc-stock">
          库存：{product.stockText}
          {unit}
        </div>
      </div>
      <div className="kwm-sc-card-side">
        <div
          className="kwm-sc-thumb"
          onClick={
            image === ''
              ? undefined
              : (e) => {
                  // Keeps the tap from opening the product behind the image preview.
                  e.stopPropagation();
                  void openImagePreview([image]);
                }
          }
        >
          {image !== '' ? (
            <RemoteImage url={image} />
          ) : (
            <div className="kwm-sc-pic-empty">
              <IonIcon icon={imageOutline} />
            </div>
          )}
        </div>
        <div className="kwm-sc-control">{control}</div>
      </div>
    </div>
  );
});

/** The first case that applies: spinner, failure, no warehouse, no products, the rows. */
export const _ProductList = observer(function ProductList({ state }: { state: _SaleCreateScreenState }) {
  // Tested first, so an earlier error or an unchosen warehouse stays hidden while a load is
  // running.
  if (state._loading) return <ListLoading />;
  if (state._error !== null)
    return (
      <ListFailed message={state._error} onRetry={() => void state._load()} look="plain" button="outlined" />
    );
  // The "none available" text needs a finished load with an empty result. While warehouses are
  // still loading, or when some exist but none is chosen, the user is asked to choose one.
  if (!state._warehouse) {
    const none = !state._loadingWarehouses && state._warehouses.length === 0;
    return <ListEmpty look="plain" text={none ? '暂无可用的出库仓位（二级机构）' : '请先选择出库仓位'} />;
  }
  // The keyword decides the wording: a search without matches reads differently from an empty
  // category or catalog.
  if (state._products.length === 0)
    return <ListEmpty look="plain" text={state._keyword !== '' ? '没有匹配的商品' : '暂无商品'} />;
  // The count is of rows loaded so far, so 20 rows with more to come read "20+". The index in each
  // key keeps keys distinct if the same product turns up twice, for example on two pages. The
  // button at the end loads without a reset, and is disabled during that load so a second tap
  // cannot ask again.
  return (
    <div className="kwm-sc-products">
      {state._keyword !== '' && (
        <div className="kwm-muted kwm-sc-found">
          搜索「{state._keyword}」：{state._products.length}
          {state._hasMore ? '+' : ''} 个商品，点击选择
        </div>
      )}
      {state._products.map((p, i) => (
        <_ProductCard key={`${p.productId}#${i}`} state={state} product={p} />
      ))}
      {state._hasMore && (
        <SecondaryButton
          className="kwm-sc-more"
          disabled={state._loadingMore}
          onClick={() => void state._load({ reset: false })}
        >
          {state._loadingMore ? '加载中…' : '加载更多'}
        </SecondaryButton>
      )}
    </div>
  );
});
