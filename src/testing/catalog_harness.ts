// The catalog cache's test harness for tests of other areas (an area's inner files are its own).
export {
  TEST_START,
  useCatalogHarness,
  type CatalogHarness,
} from '../features/catalog/product_catalog_cache_test_support';
