// The page on which a promoter takes a sale order, changes one, or makes a sale outbound: warehouse and
// customer, the catalog with its categories and search, and the cart summary that opens the cart page.
import { useEffect, useState } from 'react';
import { IonContent, IonFooter, IonIcon, IonPage } from '@ionic/react';
import {
  chevronForward,
  cloudOfflineOutline,
  homeOutline,
  scanOutline,
  storefrontOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { isHiddenPriceLabel } from '../../../core/price_scope';
import { CategorySidebar, openProductDetail, type ProductItem, type ProductSku } from '../../catalog';
import { scanBarcode } from '../../../widgets/barcode_scan_screen';
import { IconButton, PrimaryButton } from '../../../widgets/buttons';
import { showChoiceSheet } from '../../../widgets/choice_sheet';
import { confirmDialog } from '../../../widgets/confirm_dialog';
import { pushPage, usePageClose, type PageCloser } from '../../../widgets/nav';
import { PageHeader } from '../../../widgets/page_header';
import { SearchField } from '../../../widgets/search_field';
import { showSnack } from '../../../widgets/snack';
import { showCustomerPicker } from './customer_picker_sheet';
import { promptQtyDialog } from './qty_edit_dialog';
import { _SaleCartPage, type _SaleCartPageProps } from './sale_cart_page';
import { _SaleCreateScreenState, type SaleCreateParams, type _SaleCreateUi } from './sale_create_state';
import { _ProductList } from './sale_product_list';
import { yuan } from '../sale_money';
import './sale_create.css';

export { _SaleCreateScreenState } from './sale_create_state';

/** The SKU chooser: the product's colours and sizes with their barcodes and the price the cart charges. */
export function _showSkuSheet(
  product: ProductItem,
  skus: readonly ProductSku[],
  price: number,
): Promise<ProductSku | undefined> {
  // Every row shows the same `price`, the one passed in, and not the SKU's own `retailPrice`, so
  // the sheet agrees with what the cart will charge. A SKU without a colour or size label is
  // listed by its name. Closing the sheet without a choice answers undefined.
  return showChoiceSheet<ProductSku>({
    title: product.productName,
    hint: '选择颜色 / 尺码',
    maxHeight: 0.72,
    rows: skus.map((sku) => ({
      value: sku,
      label: sku.specLabel !== '' ? sku.specLabel : sku.skuName,
      subtitle: sku.barcode !== '' ? `条码 ${sku.barcode}` : '无条码',
      trailing: yuan(price),
    })),
  });
}

/** What the creation screen hands its cart page. */
export function cartPagePropsOf(state: _SaleCreateScreenState): _SaleCartPageProps {
  // The cart page gets the live observable map and callbacks into the state, not a copy, so an
  // edit there and the summary on this screen work on the same lines. Changes should go through
  // these callbacks, since the state holds the limits and prices.
  return {
    lines: state._cart,
    editing: state._isEdit,
    outbound: state.mode === 'outbound',
    linePrice: (line) => state._linePrice(line),
    // The customer is read when the callback runs, not when the props are built, so the cart is
    // stored under the customer chosen at that moment, or under 0 when there is none.
    onChanged: () => state._saveCartNow(state._customer?.customerId ?? 0),
    onSubmit: () => state._submit(),
    resolveBarcode: (code) => state._resolveProductByBarcode(code),
    searchProducts: (keyword) => state._searchProductsRemote(keyword),
    addProduct: (product, step) => state._addProductSmart(product, { step }),
    setQty: (key, qty) => state._setLineQty(key, qty),
    remove: (key) => state._removeLine(key),
    toggleGift: (key) => state._toggleGift(key),
    moveToTop: (key) => state._moveCartLineToTop(key),
  };
}

/**
 * Binds the state's UI calls to the real dialogs, sheets and pages. The state itself knows only
 * this type, which lets the tests run it with a fake UI and without rendering anything.
 */
function defaultUi(close: PageCloser<boolean>): _SaleCreateUi {
  return {
    snack: (message) => void showSnack(message),
    // A null `cancelLabel` leaves the single confirm button. The dialog's answer is dropped, so
    // the caller learns only that it has closed.
    info: async (title, message) => {
      await confirmDialog({ title, message, confirmLabel: '知道了', cancelLabel: null });
    },
    pickCustomer: showCustomerPicker,
    // The check mark compares `deptId` and not the objects, so it also holds when the chosen
    // warehouse comes from another copy of the list.
    pickWarehouse: (warehouses, chosen) =>
      showChoiceSheet({
        title: '选择出库仓位',
        rows: warehouses.map((w) => ({
          value: w,
          label: w.orgName,
          icon: homeOutline,
          checked: w.deptId === chosen?.deptId,
        })),
      }),
    pickSku: _showSkuSheet,
    promptQty: promptQtyDialog,
    scan: scanBarcode,
    openDetail: openProductDetail,
    // The props are built inside the render callback from the state handed in, so the pushed page
    // works on the same cart as this screen. The promise carries the page's boolean result back to
    // the state.
    openCart: (state) => pushPage<boolean>(() => <_SaleCartPage props={cartPagePropsOf(state)} />),
    close: (result) => close(result),
    afterFrame: () => new Promise((resolve) => requestAnimationFrame(() => resolve())),
  };
}

const _OfflineBar = () => (
  <div className="kwm-sc-offline">
    <IonIcon icon={cloudOfflineOutline} />
    <span>当前离线：使用本机缓存的商品与客户，开单会先存本机，联网后自动提交</span>
  </div>
);

/**
 * As an observer of its own, this bar follows `_warehouse` and `_loadingWarehouses` without the
 * whole screen having to render again. While no warehouse is set, the accent class marks the
 * choice as still open, and the text tells a running load from a missing choice.
 */
const _WarehouseBar = observer(function WarehouseBar({ state }: { state: _SaleCreateScreenState }) {
  const w = state._warehouse;
  return (
    <button
      type="button"
      className={w ? 'kwm-sc-bar' : 'kwm-sc-bar kwm-sc-bar-accent'}
      onClick={() => void state._pickWarehouse()}
    >
      <IonIcon icon={homeOutline} className="kwm-sc-bar-icon" />
      {w ? (
        <span className="kwm-sc-bar-text">
          <strong>{w.orgName}</strong>
          <small>库存按该仓位统计</small>
        </span>
      ) : (
        <span className="kwm-sc-bar-text kwm-muted">
          {state._loadingWarehouses ? '正在加载出库仓位…' : '请先选择出库仓位'}
        </span>
      )}
      <IonIcon icon={chevronForward} className="kwm-sc-bar-chevron" />
    </button>
  );
});

/**
 * The second line joins the customer type and the price standard, whichever are present: a type
 * "A" and a label "B" give "A · 价格体系：B". A hidden price label is left out, in line with `priceOf`,
 * which charges the retail price for a hidden standard. With neither part the line is not
 * rendered.
 */
const _CustomerBar = observer(function CustomerBar({ state }: { state: _SaleCreateScreenState }) {
  const c = state._customer;
  const parts: string[] = [];
  if (c) {
    if (c.customerTypeLabel !== '') parts.push(c.customerTypeLabel);
    const label = c.priceStandardLabel;
    if (label !== '' && !isHiddenPriceLabel(label)) parts.push(`价格体系：${label}`);
  }
  return (
    <button type="button" className="kwm-sc-bar" onClick={() => void state._pickCustomer()}>
      <IonIcon icon={storefrontOutline} className="kwm-sc-bar-icon" />
      {c ? (
        <span className="kwm-sc-bar-text">
          <strong>{c.customerName}</strong>
          {parts.length > 0 && <small>{parts.join(' · ')}</small>}
        </span>
      ) : (
        <span className="kwm-sc-bar-text kwm-muted">请选择客户</span>
      )}
      <IonIcon icon={chevronForward} className="kwm-sc-bar-chevron" />
    </button>
  );
});

/**
 * The field shows `searchText`, the text as typed, while the clear action depends on `_keyword`,
 * the text the list was last searched with. Typing goes through the debounced `_onKeywordChanged`;
 * submitting hands the current text over directly.
 */
const _ProductSearch = observer(function ProductSearch({ state }: { state: _SaleCreateScreenState }) {
  return (
    <SearchField
      className="kwm-sc-main-search"
      ariaLabel="搜索商品"
      placeholder="商品名称 / 条码 / 编号 / 品牌"
      value={state.searchText}
      onChange={(text) => state._onKeywordChanged(text)}
      onSubmit={() => state._onSearchSubmitted(state.searchText)}
      onClear={state._keyword !== '' ? () => state._clearSearch() : undefined}
      end={
        <IconButton
          icon={scanOutline}
          label="扫码查商品"
          tooltip="扫码查商品"
          size={22}
          onClick={() => void state._scanSearch()}
        />
      }
    />
  );
});

/**
 * The number of kinds is the number of cart lines, so two SKUs of one product count as two; the
 * pieces and the amount are totals computed by the state. Summary and button both open the cart
 * page.
 */
const _BottomBar = observer(function BottomBar({ state }: { state: _SaleCreateScreenState }) {
  return (
    <IonFooter className="kwm-sc-bottom kwm-keyboard-aside">
      <div className="kwm-sc-summary" role="button" onClick={() => void state._openCart()}>
        <small className="kwm-muted">
          已选 {state._cart.size} 种 / {state._totalQty} 件
        </small>
        <strong className="kwm-sc-amount kwm-sc-total">{yuan(state._totalAmount)}</strong>
      </div>
      <PrimaryButton
        className="kwm-sc-cart-btn"
        expand={false}
        height={46}
        disabled={state._cart.size === 0}
        onClick={() => void state._openCart()}
      >
        购物车
      </PrimaryButton>
    </IonFooter>
  );
});

/** Sale creation: a new order, the change of one (`editOrderId`) or an outbound (`outbound`). */
export const SaleCreateScreen = observer(function SaleCreateScreen(params: SaleCreateParams) {
  const close = usePageClose<boolean>();
  // The initializer function runs on the first render only, so one state lives as long as the
  // screen. It takes a copy of the parameters then, and later prop changes do not reach it.
  const [state] = useState(() => new _SaleCreateScreenState({ ...params }, defaultUi(close)));
  // `start` runs after the first render and is not awaited; the screen fills in as the observables
  // change. Disposing on unmount matters because the loads still running check `_disposed` before
  // they touch the state or show a notice.
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);
  // The content does not scroll as a whole, which keeps the bars and the search field in place
  // above the category sidebar and the product list.
  return (
    <IonPage>
      <PageHeader title={state.title} />
      <IonContent className="kwm-white" scrollY={false}>
        <div className="kwm-sc">
          {state._offline && <_OfflineBar />}
          <div className="kwm-sc-bars kwm-keyboard-aside">
            <_WarehouseBar state={state} />
            <_CustomerBar state={state} />
          </div>
          <_ProductSearch state={state} />
          <div className="kwm-sc-divider" />
          <div className="kwm-sc-main">
            <CategorySidebar
              nodes={state._visibleCategories}
              expanded={state._expandedCategoryIds}
              selectedId={state._categoryId}
              onSelect={(id) => state._selectCategory(id)}
              onToggle={(id) => state._toggleExpanded(id)}
            />
            <div className="kwm-sc-vdivider" />
            <_ProductList state={state} />
          </div>
        </div>
      </IonContent>
      <_BottomBar state={state} />
    </IonPage>
  );
});
