// The catalog area: the device's product catalog cache and the product screens. Other areas import only this
// file; its screens load when first shown.
export { ProductCatalogCache } from './product_catalog_cache';
export { ProductManageSection } from './pages';
export { ProductItem, ProductSku } from './product';
export type { CachedProductSku } from './product';
