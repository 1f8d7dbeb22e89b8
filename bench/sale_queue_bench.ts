// The offline sale-order queue and the cart store on the Node back end (bench/sale_queue.ts).
// Run: npx tsx bench/sale_queue_bench.ts
// The app modules it loads import stylesheets: the hook that loads them as empty modules is registered first,
// and the bench itself is loaded after it.
import './node_css.mjs';

await import('./sale_queue');
