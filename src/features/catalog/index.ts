// The catalog area: the device's product catalog cache and the product screens. Other areas import only this
// file; its screens load when first shown.
export { ProductCatalogCache } from './product_catalog_cache';
export { ProductManageSection, openProductDetail } from './pages';
export { CategorySidebar, _descendantCategoryIds, _visibleCategories } from './category_tree';
export type { _CategoryNode } from './category_tree';
export { ProductItem, ProductSku, WarehouseOrg } from './product';
export type { CachedProductSku, ProductCategory } from './product';
export { TakeSkuOption, type TakeSkuOptionFields } from './take_sku_option';
