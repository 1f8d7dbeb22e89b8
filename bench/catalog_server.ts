// The stand-in server with a generated catalog, in a process of its own so that serving pages does not
// share a thread with the client being measured. Driven by the catalog benchmarks over IPC:
//   → { kind: 'catalog', products, skus }   replace the catalog          ← { kind: 'ok' }
//   → { kind: 'change', products, skus, at } rename/recolour rows at `at` ← { kind: 'ok' }
//   → { kind: 'customers', count }          copies of customer 1001 from id 5001 on ← { kind: 'ok' }
//   → { kind: 'stop' }
// On start it sends { kind: 'ready', url }.
import { generateCatalog, updateProducts, updateSkus } from '../server/src/catalog_gen';
import { startServer } from '../server/src/main';
import { installCatalog } from '../server/src/routes/catalog';

type Command =
  | { kind: 'catalog'; products: number; skus: number }
  | { kind: 'change'; products: number; skus: number; at: string }
  | { kind: 'customers'; count: number }
  | { kind: 'stop' };

const staticDir = process.argv[2];
const server = await startServer({
  port: 0,
  scenario: 'small',
  testMode: true,
  staticDir: staticDir || undefined,
});
let catalog = installCatalog(server.state, generateCatalog({ products: 0, skus: 0 }));

function send(message: unknown): void {
  process.send?.(message);
}

process.on('message', (message: Command) => {
  if (message.kind === 'catalog') {
    catalog = installCatalog(
      server.state,
      generateCatalog({ products: message.products, skus: message.skus }),
    );
    send({ kind: 'ok' });
  } else if (message.kind === 'change') {
    // spread over the catalog, live rows only, so the server's counts stay as they were
    const liveProducts = catalog.products.filter((p) => p.delFlag === '0');
    const liveSkus = catalog.skus.filter((s) => s.skuDelFlag === '0' && s.delFlag === '0');
    const every = <T>(rows: T[], n: number) =>
      rows.filter((_, i) => i % Math.max(1, Math.floor(rows.length / n)) === 0).slice(0, n);
    updateProducts(
      catalog,
      every(liveProducts, message.products).map((p) => p.productId),
      message.at,
    );
    updateSkus(
      catalog,
      every(liveSkus, message.skus).map((s) => s.skuId),
      message.at,
    );
    send({ kind: 'ok' });
  } else if (message.kind === 'customers') {
    const list = server.state.data.customers.customers;
    const model = list.find((c) => c.customerId === 1001);
    if (model) {
      for (let i = 0; i < message.count; i++) {
        const customerId = 5001 + i;
        if (!list.some((c) => c.customerId === customerId))
          list.push({ ...model, customerId, customerName: `${model.customerName}${i + 1}号店` });
      }
    }
    send({ kind: 'ok' });
  } else {
    void server.close().finally(() => process.exit(0));
  }
});

send({ kind: 'ready', url: server.url });
