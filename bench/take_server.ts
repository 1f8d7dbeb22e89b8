// The stand-in in a process of its own for the stocktake benchmarks, driven over IPC:
//   → { kind: 'order', lines }  order 5001 gets `lines` fresh lines (ids from 1), counted 0
//       ← { kind: 'ok', ids, free }  its line ids, and SKUs it does not list
//   → { kind: 'lines' }          ← { kind: 'ok', lines }  order 5001's lines as [productId, skuId, actualQty]
//   → { kind: 'stop' }
// On start it sends { kind: 'ready', url }.
import { startServer } from '../server/src/main';
import { catalogOf } from '../server/src/route_helpers';
import { TAKE_IDS } from '../server/src/scenarios/take_seed';

type Command = { kind: 'order'; lines: number } | { kind: 'lines' } | { kind: 'stop' };

const staticDir = process.argv[2];
const server = await startServer({
  port: 0,
  scenario: 'demo',
  testMode: true,
  staticDir: staticDir || undefined,
});

function send(message: unknown): void {
  process.send?.(message);
}

function benchOrder() {
  const order = server.state.data.take.orders.find((o) => o.takeId === TAKE_IDS.open)!;
  order.items ??= [];
  return order;
}

process.on('message', (message: Command) => {
  if (message.kind === 'order') {
    const catalog = catalogOf(server.state);
    const dead = new Set(catalog.products.filter((p) => p.delFlag === '2').map((p) => p.productId));
    const live = catalog.skus.filter((s) => s.skuDelFlag !== '2' && !dead.has(s.productId));
    const order = benchOrder();
    order.items = live.slice(0, message.lines).map((s, i) => ({
      itemId: i + 1,
      productId: s.productId,
      skuId: s.skuId,
      actualQty: 0,
      memo: '',
    }));
    server.state.data.take.nextItemId = message.lines + 1;
    send({
      kind: 'ok',
      ids: order.items.map((i) => i.itemId),
      free: live.slice(message.lines).map((s) => ({ productId: s.productId, skuId: s.skuId })),
    });
  } else if (message.kind === 'lines') {
    send({ kind: 'ok', lines: benchOrder().items!.map((i) => [i.productId, i.skuId, i.actualQty]) });
  } else {
    void server.close().finally(() => process.exit(0));
  }
});

send({ kind: 'ready', url: server.url });
