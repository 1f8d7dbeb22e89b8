// The catalog's pages, each loaded from its own chunk when first shown.
import type { ProductCategory, ProductItem } from './product';
import { pushPage } from '../../widgets/nav';
import { lazyScreen } from '../../widgets/lazy_screen';

const ProductFormScreen = lazyScreen(() => import('./product_form_screen'), 'ProductFormScreen');
const ProductDetailScreen = lazyScreen(() => import('./product_detail_screen'), 'ProductDetailScreen');

/** The products section of the business hub. */
export const ProductManageSection = lazyScreen(
  () => import('./product_manage_section'),
  'ProductManageSection',
  'section',
);

/** Pushes the form; answers true after a save, false for its back arrow, undefined for the system back. */
export function openProductForm(
  product: ProductItem | null,
  categories: readonly ProductCategory[],
): Promise<boolean | undefined> {
  return pushPage<boolean>((close) => (
    <ProductFormScreen product={product} categories={categories} close={close} />
  ));
}

/**
 * Pushes the product page of sale creation, priced by the customer's price standard (empty: the user's own);
 * answers the quantity chosen, undefined when the user went back.
 */
export function openProductDetail(
  product: ProductItem,
  priceCode: string,
  priceLabel: string,
): Promise<number | undefined> {
  return pushPage<number>((close) => (
    <ProductDetailScreen product={product} priceCode={priceCode} priceLabel={priceLabel} close={close} />
  ));
}
