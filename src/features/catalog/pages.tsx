// The catalog's pages, each loaded from its own chunk when first shown.
import type { ProductCategory, ProductItem } from './product';
import { pushPage } from '../../widgets/nav';
import { lazyScreen } from '../../widgets/lazy_screen';

const ProductFormScreen = lazyScreen(() => import('./product_form_screen'), 'ProductFormScreen');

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
