// Catalog cache on the Node back end (bench/catalog_node.ts): full synchronisation beside its floor, the heap,
// an incremental run and the lookups. Run: npx tsx bench/catalog_bench.ts [products skus]
// The app modules it loads import stylesheets: the hook that loads them as empty modules is registered first,
// and the bench itself is loaded after it.
import './node_css.mjs';

await import('./catalog_node');
