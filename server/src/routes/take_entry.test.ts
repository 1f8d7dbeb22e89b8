import { describe, expect, it } from 'vitest';
import { areaStock } from '../catalog_gen';
import { catalogOf } from '../route_helpers';
import { TAKE_IDS } from '../scenarios/take_seed';
import { withStandIn, type TestClient } from '../test_support';
import { ORDER_AUDITED_MSG, ORDER_FOREIGN_MSG } from './take';
import { BAD_PHOTOS_MSG, TOO_MANY_PHOTOS_MSG } from './take_entry';

const standIn = withStandIn('small');

type Row = Record<string, unknown>;
type Detail = { order: Row; items: Row[]; photos: string[] };

async function loggedIn(): Promise<TestClient> {
  const client = standIn.client();
  await client.login('demo', 'demo123');
  return client;
}

const orderPath = (id: number) => `kwm/app/business/take/orders/${id}`;

function post(client: TestClient, path: string, body: unknown) {
  return client.json(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * Asserts code 0 before handing back the rows, with the server's message as the failure text, so a
 * refused search shows its reason instead of failing later on missing data.
 */
async function options(client: TestClient, id: number, query: string): Promise<Row[]> {
  const answer = await client.json(`${orderPath(id)}/skuOptions?${query}`);
  expect(answer.code, String(answer.msg)).toBe(0);
  return answer.data as Row[];
}

describe('product options', () => {
  it("finds SKUs by name and by each code, an exact code first, with the area's book", async () => {
    const client = await loggedIn();
    await client.json(orderPath(TAKE_IDS.open));
    const catalog = catalogOf(standIn.server().state);
    const stock = areaStock(catalog, 11).rows[0];
    const sku = catalog.skus.find((s) => s.skuId === stock.skuId)!;
    // Each code in turn must put this SKU in first place, since exact matches are listed ahead of
    // partial ones wherever they stand in the catalog.
    for (const code of [sku.barcode, sku.skuCode, sku.productCode]) {
      const [first] = await options(client, TAKE_IDS.open, `keyword=${encodeURIComponent(String(code))}`);
      expect(first).toMatchObject({ skuId: sku.skuId, productId: sku.productId, quantity: stock.quantity });
    }
    const byName = await options(
      client,
      TAKE_IDS.open,
      `keyword=${encodeURIComponent(String(sku.productName))}&limit=2`,
    );
    // The lower bound matters: every() is true for an empty list, so without it the name check
    // below would pass on no results.
    expect(byName.length).toBeGreaterThan(0);
    expect(byName.length).toBeLessThanOrEqual(2);
    expect(byName.every((o) => o.productName === sku.productName)).toBe(true);
    expect(await options(client, TAKE_IDS.open, 'keyword=%E6%97%A0%E6%AD%A4%E5%95%86%E5%93%81')).toEqual([]);
    // An empty keyword must give no products, even though every name contains the empty text.
    expect(await options(client, TAKE_IDS.open, 'keyword=')).toEqual([]);
  });
});

describe('draft and finish', () => {
  it('keeps the photos of a draft, then audits the order and sets the area stock to the counts', async () => {
    const client = await loggedIn();
    const draft = await post(client, `${orderPath(TAKE_IDS.open)}/draft`, {
      photos: ['/p/a.jpg', '/p/b.jpg'],
    });
    expect((draft.data as Detail).photos).toEqual(['/p/a.jpg', '/p/b.jpg']);
    // A draft stores the photos but leaves the order open, with status '0'.
    expect((draft.data as Detail).order.status).toBe('0');

    const before = (await client.json(orderPath(TAKE_IDS.open))).data as Detail;
    // Several lines may count the same SKU, so the expected stock is the sum per SKU: lines of 3
    // and 4 make 7.
    const sums = new Map<number, number>();
    for (const item of before.items)
      sums.set(Number(item.skuId), (sums.get(Number(item.skuId)) ?? 0) + Number(item.actualQty));
    const done = await post(client, `${orderPath(TAKE_IDS.open)}/finish`, { photos: ['/p/a.jpg'] });
    expect(done.code, String(done.msg)).toBe(0);
    expect((done.data as Detail).order.status).toBe('1');
    expect((done.data as Detail).photos).toEqual(['/p/a.jpg']);
    const rows = areaStock(catalogOf(standIn.server().state), 11).rows;
    for (const [skuId, sum] of sums) expect(rows.find((r) => r.skuId === skuId)?.quantity).toBe(sum);
    // the audited order keeps the books it was counted against
    const audited = (await client.json(orderPath(TAKE_IDS.open))).data as Detail;
    // Finishing has just overwritten the area stock, so equal book quantities prove that the
    // audited order no longer reads them from the live rows.
    expect(audited.items.map((i) => i.bookQty)).toEqual(before.items.map((i) => i.bookQty));

    const again = await post(client, `${orderPath(TAKE_IDS.open)}/finish`, { photos: [] });
    expect(again.msg).toBe(ORDER_AUDITED_MSG);
  });

  it.each([
    ['another user’s order', TAKE_IDS.foreign, { photos: [] }, ORDER_FOREIGN_MSG],
    ['an audited order', TAKE_IDS.audited, { photos: [] }, ORDER_AUDITED_MSG],
    [
      'ten photos',
      TAKE_IDS.second,
      { photos: Array.from({ length: 10 }, (_, i) => `/p/${i}.jpg`) },
      TOO_MANY_PHOTOS_MSG,
    ],
    ['photos that are no texts', TAKE_IDS.second, { photos: [1] }, BAD_PHOTOS_MSG],
  ])('refuses to save or finish %s', async (_, id, body, message) => {
    const client = await loggedIn();
    // Both actions run on the same order one after the other, which works because a refused draft
    // changes nothing that the finish checks.
    for (const action of ['draft', 'finish']) {
      const answer = await post(client, `${orderPath(id)}/${action}`, body);
      expect(answer.msg).toBe(message);
    }
    // The status is read from the server's state to show that a refusal came before any audit. An
    // order that is not found gives undefined and fails the check too.
    expect(standIn.server().state.data.take.orders.find((o) => o.takeId === id)?.status).toBe(
      id === TAKE_IDS.audited ? '1' : '0',
    );
  });

  it('gives the seeded book of the empty order’s first stock row', async () => {
    const client = await loggedIn();
    await client.json(orderPath(TAKE_IDS.empty));
    expect(areaStock(catalogOf(standIn.server().state), 17).rows[0].quantity).toBe(10);
  });
});
