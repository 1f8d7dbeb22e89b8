/*
 * Serves the entry screen of a stocktake order: searching products to count, saving a draft and
 * finishing the count. The search reads the live SKUs and the area's stock without changing them.
 * Draft and finish both pass through editableOrder and photosOf before they change the order, and
 * both answer with its refreshed detail. Only finishing touches the stock, and it records the old
 * quantities on the order first.
 */
import type { Context } from 'hono';
import { areaStock, serverTime, setAreaQuantity } from '../catalog_gen';
import type { RouteModule, ServerEnv } from '../env';
import { catalogOf, ok, Refusal } from '../route_helpers';
import { detailJson, editableOrder, findOrder, jsonBody, liveSkus, takeUser } from './take';

export const MAX_PHOTOS = 9;
export const TOO_MANY_PHOTOS_MSG = '现场照片最多 9 张';
export const BAD_PHOTOS_MSG = '现场照片格式不正确';
const DEFAULT_OPTION_LIMIT = 30;
const MAX_OPTION_LIMIT = 50;

/** The site photo references of a draft or finish body. */
function photosOf(body: Record<string, unknown>): string[] {
  // Missing or null photos count as an empty list. The format is checked before the number, so ten
  // entries with a non-text among them get the format message; exactly nine texts pass.
  const photos = body.photos ?? [];
  if (!Array.isArray(photos) || photos.some((p) => typeof p !== 'string' || p.trim() === ''))
    throw new Refusal(BAD_PHOTOS_MSG);
  if (photos.length > MAX_PHOTOS) throw new Refusal(TOO_MANY_PHOTOS_MSG);
  return photos as string[];
}

function limitOf(c: Context<ServerEnv>): number {
  const text = c.req.query('limit');
  if (text === undefined || text === '') return DEFAULT_OPTION_LIMIT;
  // Only digits pass, so "-5" and "2.5" are refused, while whole numbers out of range are clamped:
  // 0 becomes 1 and 200 becomes 50.
  if (!/^\d+$/.test(text)) throw new Refusal('参数limit不正确');
  return Math.min(MAX_OPTION_LIMIT, Math.max(1, Number(text)));
}

/** Finding products for an order, and saving or finishing the count. */
export const takeEntryRoutes: RouteModule = (api) => {
  // The live SKUs whose product name, barcode, SKU code or product code holds the keyword (an exact code
  // first), with the book quantity of the order's area.
  api.get('/app/business/take/orders/:id/skuOptions', (c) => {
    takeUser(c);
    const state = c.var.state;
    const order = findOrder(state, c.req.param('id'));
    const limit = limitOf(c);
    const keyword = (c.req.query('keyword') ?? '').trim().toLowerCase();
    // This must come before the search, because includes('') is true for every text and would
    // return the whole catalog.
    if (keyword === '') return c.json(ok([]));
    const catalog = catalogOf(state);
    const products = new Map(catalog.products.map((p) => [p.productId, p]));
    // Without an area there is no book to show, and the options then carry no quantity at all;
    // with an area, a SKU that has no stock row shows 0.
    const books =
      order.areaId > 0
        ? new Map(areaStock(catalog, order.areaId).rows.map((r) => [r.skuId, r.quantity]))
        : null;
    const exact: Record<string, unknown>[] = [];
    const partial: Record<string, unknown>[] = [];
    for (const sku of liveSkus(catalog)) {
      const product = products.get(sku.productId);
      const barcode = String(sku.barcode ?? product?.barcode ?? '');
      const codes = [barcode, String(sku.skuCode ?? ''), String(product?.productCode ?? '')];
      const name = String(product?.productName ?? '');
      const isExact = codes.some((code) => code.toLowerCase() === keyword);
      if (!isExact && ![name, ...codes].some((text) => text.toLowerCase().includes(keyword))) continue;
      const option: Record<string, unknown> = {
        productId: sku.productId,
        skuId: sku.skuId,
        productCode: product?.productCode ?? '',
        productName: name,
        skuCode: sku.skuCode ?? '',
        barcode,
        colorName: sku.colorName ?? '',
        sizeName: sku.sizeName ?? '',
        unit: sku.unit ?? product?.unit ?? '',
      };
      if (books) option.quantity = books.get(sku.skuId) ?? 0;
      (isExact ? exact : partial).push(option);
      // Enough exact matches fill the answer, so later SKUs cannot change it. Partial matches
      // never stop the loop, since an exact one may still follow.
      if (exact.length >= limit) break;
    }
    return c.json(ok([...exact, ...partial].slice(0, limit)));
  });

  api.post('/app/business/take/orders/:id/draft', async (c) => {
    const user = takeUser(c);
    const state = c.var.state;
    const order = editableOrder(state, user, c.req.param('id'));
    // The new list replaces the old one whole, so a body without photos clears them. A refusal
    // from photosOf is thrown before the assignment and leaves the saved photos as they were.
    order.photos = photosOf(await jsonBody(c));
    return c.json(ok(detailJson(state, user, order)));
  });

  // Audits the order: the area's book of every counted SKU becomes the sum of its lines.
  api.post('/app/business/take/orders/:id/finish', async (c) => {
    const user = takeUser(c);
    const state = c.var.state;
    const order = editableOrder(state, user, c.req.param('id'));
    // Checked before any stock is written, so a bad photo list cannot leave an order half
    // finished.
    const photos = photosOf(await jsonBody(c));
    // Lines of one SKU are added up first because the stock is set, not increased: lines of 3 and
    // 4 must write 7 once, not 3 and then 4.
    const counted = new Map<string, { productId: number; skuId: number; quantity: number }>();
    for (const item of order.items ?? []) {
      const key = `${item.productId}:${item.skuId}`;
      const group = counted.get(key) ?? { productId: item.productId, skuId: item.skuId, quantity: 0 };
      group.quantity += item.actualQty;
      counted.set(key, group);
    }
    if (order.areaId > 0) {
      const catalog = catalogOf(state);
      // Taken before the loop below overwrites the rows; afterwards the quantities the order was
      // counted against would be gone.
      order.finishedBooks = Object.fromEntries(
        areaStock(catalog, order.areaId).rows.map((r) => [String(r.skuId), r.quantity]),
      );
      const at = serverTime(state.now());
      // SKUs of the area without a line are not visited here, so they are not set to zero.
      for (const group of counted.values()) setAreaQuantity(catalog, order.areaId, group, group.quantity, at);
    }
    order.photos = photos;
    order.status = '1';
    // An existing owner stays; an order without one goes to the user who finishes it.
    order.ownerId ??= user.userId;
    return c.json(ok(detailJson(state, user, order)));
  });
};
