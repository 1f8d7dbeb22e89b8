// Checks of the cart store (see sale_store_checks.ts).
import { systemClock, setClock } from '../../core/clock';
import type { SqlFactory } from '../../core/platform/interfaces';
import { installFacility } from '../../core/platform/registry';
import { sqlFactory } from '../../core/platform/sql';
import { assertEqual, cartIds, lineMap, product, sku, type SaleCheck } from './sale_check_support';
import { cartFromRows, cartLineMap, _CartLine } from '../../features/sales/cart/sale_cart_line';
import { SALE_CART_DB, SaleCartStore } from '../../features/sales/cart/sale_cart_store';

/**
 * The checks share the one store instance and reuse user 1 with customer 5, so each relies on
 * starting without carts from another. `lineMap` takes product, quantity (1 if left out) and SKU;
 * `cartIds` gives rows as product, SKU, quantity. A check fails by throwing out of `run`.
 */
export const cartChecks: SaleCheck[] = [
  {
    name: 'cart: an empty save removes the cart from the saved list',
    async run() {
      const store = SaleCartStore.instance;
      await store.save(1, 5, [lineMap(3)]);
      await store.save(1, 6, [lineMap(4)]);
      // Customer 6 keeps a cart, which shows that the empty save removes only the cart it names.
      await store.save(1, 5, []);
      assertEqual(await cartIds(1, 5), [], 'rows');
      assertEqual(
        (await store.listSaved(1)).map((s) => s.customer_id),
        [6],
        'listed customers',
      );
    },
  },
  {
    name: 'cart: a line without or with a null SKU is SKU 0; with and without SKU are two rows',
    async run() {
      const store = SaleCartStore.instance;
      await store.save(1, 5, [lineMap(3, 2), lineMap(3, 1, 7)]);
      assertEqual(
        await cartIds(1, 5),
        [
          [3, 0, 2],
          [3, 7, 1],
        ],
        'rows',
      );
      // Here the SKU is passed as null, where the lines above leave it out; both must be stored as
      // 0.
      await store.save(1, 6, [lineMap(3, 4, null)]);
      assertEqual(await cartIds(1, 6), [[3, 0, 4]], 'null SKU');
    },
  },
  {
    name: 'cart: two lines of one product and SKU roll the whole save back',
    async run() {
      const store = SaleCartStore.instance;
      await store.save(1, 5, [lineMap(3, 2)]);
      // Product 8 with SKU 2 comes twice. The valid line for product 4 comes first and must not
      // survive either, and the old cart must still be there, so replacing a cart has to be all or
      // nothing. The save itself does not reject.
      await store.save(1, 5, [lineMap(4), lineMap(8, 1, 2), lineMap(8, 5, 2)]);
      assertEqual(await cartIds(1, 5), [[3, 0, 2]], 'previous cart');
    },
  },
  {
    name: 'cart: kinds counts products, total_qty adds every SKU; a cart without customer is customer 0',
    async run() {
      const store = SaleCartStore.instance;
      // Quantities add up to 2 + 5 + 1 = 8, while products 3 and 4 make 2 kinds, as the two SKUs
      // of product 3 count once. The cart of user 2 must not show up in the list of user 1.
      await store.save(1, 0, [lineMap(3, 2, 7), lineMap(3, 5, 8), lineMap(4, 1)]);
      await store.save(2, 9, [lineMap(3)]);
      const [summary, ...others] = await store.listSaved(1);
      assertEqual(
        [summary.customer_id, summary.total_qty, summary.kinds, others.length],
        [0, 8, 2, 0],
        'summary',
      );
      // Date and time with exactly three digits of milliseconds and no zone suffix.
      if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/.test(String(summary.update_time)))
        throw new Error(`update_time ${summary.update_time}`);
    },
  },
  {
    name: "cart: an order's lines leave only the rows still as ordered (SKU, quantity, own price), of that cart",
    async run() {
      const store = SaleCartStore.instance;
      const priced = { ...lineMap(5, 2), customPrice: 4.5 };
      const cart = [lineMap(3, 2), lineMap(3, 1, 7), lineMap(4, 3), priced, lineMap(6, 1)];
      await store.save(1, 5, cart);
      await store.save(1, 6, [lineMap(3, 2)]);
      // Products 3 (no SKU), 5 and 6 match their rows and go. SKU 7 of product 3 was ordered with
      // 2 but the row holds 1, and product 4 was ordered at price 4 but its row has no own price,
      // so both stay.
      await store.removeLines(1, 5, [
        { productId: 3, skuId: 0, qty: 2 },
        { productId: 3, skuId: 7, qty: 2 },
        { productId: 4, skuId: 0, qty: 3, price: 4 },
        { productId: 5, skuId: 0, qty: 2, price: 4.5 },
        { productId: 6, skuId: 0, qty: 1 },
      ]);
      assertEqual(
        await cartIds(1, 5),
        [
          [3, 7, 1],
          [4, 0, 3],
        ],
        'rows left',
      );
      assertEqual(await cartIds(1, 6), [[3, 0, 2]], "another customer's cart");

      // an order of more lines than one statement matches
      const many = Array.from({ length: 450 }, (_, i) => lineMap(100 + i, 1 + (i % 3)));
      await store.save(1, 7, many);
      // Quantities run 1, 2, 3 in turn. The last line, product 100 + 449 = 549, holds 1 + 449 % 3
      // = 3 but is ordered with 9, so it alone must stay; a match that stopped after the first
      // batch would leave more rows.
      const ordered = many.map((l, i) => ({ productId: l.productId, skuId: 0, qty: i === 449 ? 9 : l.qty }));
      await store.removeLines(1, 7, ordered);
      assertEqual(await cartIds(1, 7), [[549, 0, 1 + (449 % 3)]], 'rows left of the long cart');
    },
  },
  {
    name: 'cart: saved carts are listed newest first',
    async run() {
      const store = SaleCartStore.instance;
      let now = Date.UTC(2025, 5, 1, 2);
      // Only `now` is replaced. It moves on a minute after each save, so the save times differ and
      // the order is certain.
      setClock({ ...systemClock, now: () => now });
      try {
        for (const customer of [7, 5, 6]) {
          await store.save(1, customer, [lineMap(3)]);
          now += 60_000;
        }
        // Customer 7 was saved first and would be listed last; this later save must bring it to
        // the front.
        await store.save(1, 7, [lineMap(4)]);
      } finally {
        // In `finally`, so that a failing save does not leave the stopped clock to the checks that
        // follow.
        setClock(systemClock);
      }
      assertEqual(
        (await store.listSaved(1)).map((s) => s.customer_id),
        [7, 6, 5],
        'order',
      );
    },
  },
  {
    name: 'cart: a reloaded cart lists product 3 before 9 and keeps no gift mark',
    async run() {
      const store = SaleCartStore.instance;
      // Saved with 9 before 3 and with 9 marked as a gift, so both the order and the mark have to
      // change on reload. The keys read product:SKU, with 0 for no SKU.
      const lines = [
        new _CartLine(product(9), undefined, 2, undefined, true),
        new _CartLine(product(3), sku(4), 1),
      ];
      await store.save(1, 5, lines.map(cartLineMap));
      const cart = cartFromRows(await store.load(1, 5));
      assertEqual([...cart.keys()], ['3:4', '9:0'], 'keys');
      assertEqual(
        [...cart.values()].map((l) => [l.qty, l.gift, l.specLabel]),
        [
          [1, false, '红色 / 大'],
          [2, false, ''],
        ],
        'lines',
      );
    },
  },
  {
    name: 'cart: calls run in call order, also when nobody waits',
    async run() {
      const store = SaleCartStore.instance;
      // None of the writes is awaited. The load must see the second save, which replaced product 3
      // by 4, but not the clear called after it; this holds only if the store queues its calls.
      void store.save(1, 5, [lineMap(3)]);
      void store.save(1, 5, [lineMap(4, 2)]);
      const loaded = store.load(1, 5);
      void store.clear(1, 5);
      assertEqual(
        (await loaded).map((r) => r.product_id),
        [4],
        'load between the writes',
      );
      assertEqual(await cartIds(1, 5), [], 'after the clear');
    },
  },
  {
    name: 'cart: a version-1 file is emptied of its carts on first open',
    async run() {
      // Builds a version-1 file before the store opens it. It is closed again so that the store's
      // own open is the one that runs the upgrade.
      const old = await sqlFactory().open(SALE_CART_DB, {
        version: 1,
        upgrade: (tx) =>
          tx.exec('CREATE TABLE sale_cart (user_id INTEGER, customer_id INTEGER, product_json TEXT)'),
      });
      await old.run('INSERT INTO sale_cart VALUES (1, 5, ?)', ['{"productId":3}']);
      await old.close();
      const store = SaleCartStore.instance;
      assertEqual(await store.listSaved(1), [], 'carts after the upgrade');
      await store.save(1, 5, [lineMap(3, 2, 7)]);
      assertEqual(await cartIds(1, 5), [[3, 7, 2]], 'the new table');
    },
  },
  {
    name: 'cart: unreadable rows are left out; an undecodable SKU makes a line without SKU',
    async run() {
      const store = SaleCartStore.instance;
      await store.save(1, 5, [lineMap(3)]);
      // Opened beside the store to write rows that `save` would not produce. The save above has
      // already created the table, so the upgrade has nothing to do.
      const db = await sqlFactory().open(SALE_CART_DB, { version: 2, upgrade: async () => undefined });
      const insert =
        'INSERT INTO sale_cart (user_id, customer_id, product_id, sku_id, qty, product_json, sku_json) ';
      // Of these four rows only product 6 can be read: the others hold an array, a product id of 0
      // and text that is not JSON. Its SKU text is cut off, so the line falls back to SKU 0, and
      // its quantity 0 comes back as 1.
      await db.run(insert + "VALUES (1, 5, 4, 0, 1, '[1]', NULL)");
      await db.run(insert + 'VALUES (1, 5, 5, 0, 1, \'{"productId":0}\', NULL)');
      await db.run(insert + 'VALUES (1, 5, 6, 9, 0, \'{"productId":6}\', \'{"skuId":9\')');
      await db.run(insert + "VALUES (1, 5, 7, 0, 2, 'not json', NULL)");
      const cart = cartFromRows(await store.load(1, 5));
      // the rows written here have no save time, so they come first
      assertEqual(
        [...cart.values()].map((l) => [l.key, l.qty]),
        [
          ['6:0', 1],
          ['3:0', 1],
        ],
        'lines',
      );
    },
  },
  {
    name: 'cart: a failed open is tried again by the next call; nothing raises',
    async run() {
      const real = sqlFactory();
      let opens = 0;
      const broken: SqlFactory = {
        open: async () => {
          opens++;
          throw new Error('disk full');
        },
        deleteDatabase: async () => undefined,
      };
      // Put in before the store's first call here, so that each call below meets the failing open.
      installFacility('sql', broken);
      const store = SaleCartStore.instance;
      try {
        await store.save(1, 5, [lineMap(3)]);
        assertEqual(await store.load(1, 5), [], 'load while broken');
        assertEqual(await store.listSaved(1), [], 'list while broken');
      } finally {
        // Restored even when an assertion fails; the save further down needs the working engine.
        installFacility('sql', real);
      }
      // One open for each of save, load and list: a failed open must not be remembered, or the
      // count would stay at 1 and the store would never recover.
      assertEqual(opens, 3, 'opens tried');
      await store.save(1, 5, [lineMap(3)]);
      assertEqual(await cartIds(1, 5), [[3, 0, 1]], 'after the cause has gone');
    },
  },
];
