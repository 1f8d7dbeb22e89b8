/*
 * Answers the customer routes from the one in-memory book in state.data.customers: lists, the
 * paged centre, the detail and the bind codes. Rows are limited to the effective user, then
 * filtered, and customerRow finally turns them into answers. The seed keeps times as days relative
 * to now, so the centre's tabs and sorting work on these numbers, and dates are made at the end
 * from state.now(). Asking for a bind code is the one request that writes here: it stores a code
 * per customer and reuses it until it expires.
 */
import { randomInt } from 'node:crypto';
import QRCode from 'qrcode';
import type { RouteModule } from '../env';
import { encodePng } from '../images';
import {
  UNKNOWN_CUSTOMER_MSG,
  customerMatches,
  dateText,
  effectiveUser,
  ok,
  Refusal,
  requireUser,
  timeText,
  visibleCustomer,
  visibleCustomers,
} from '../route_helpers';
import type { SaleCustomerSeed } from '../scenarios/customers_seed';
import type { ServerState } from '../state';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Counted from the moment a code is made; asking for it again does not extend it.
 */
const BIND_CODE_VALID_MS = 24 * 60 * 60 * 1000;
const BIND_URL = 'https://mall.yanzhou-trade.cn/bind?code=';

function formText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A time `days` before now (at 09:30 of that day), as the answers write it; "" for none. */
function daysAgoText(now: Date, days: number | null): string {
  if (days === null) return '';
  // Whole days are taken off first, then the clock time is overwritten, so the hour of the request
  // does not show: 2 days before June 10 at 18:00 gives June 8 at 09:30.
  const d = new Date(now.getTime() - days * DAY_MS);
  d.setHours(9, 30, 0, 0);
  return timeText(d);
}

/** The customer record of the customer answers: the one book's entry with its contract and times. */
export function customerRow(
  state: ServerState,
  customer: SaleCustomerSeed,
  now: Date,
): Record<string, unknown> {
  // Split off so that the spread below does not send them. Visits and orders are answered as times
  // instead; the owner and the entry age are dropped.
  const { ownerId: _ownerId, visitDaysAgo, orderDaysAgo, createdDaysAgo: _created, ...row } = customer;
  const contract = state.data.customers.contracts.find((c) => c.customerId === customer.customerId);
  // The end moves with the clock: endInDays 30 means 30 days from now whenever it is asked, 0
  // means today and a negative value a past date.
  const end = contract === undefined ? null : new Date(now.getTime() + contract.endInDays * DAY_MS);
  return {
    ...row,
    contractEndDate: end === null ? '' : dateText(end),
    contractDays: contract?.endInDays ?? null,
    lastOrderTime: daysAgoText(now, orderDaysAgo),
    lastVisitTime: daysAgoText(now, visitDaysAgo),
  };
}

const CENTER_PAGE_SIZE = 10;
const NO_TYPE_LABEL = '未分组';

/** Whether a customer belongs to a centre tab: 1 no visit within 30 days, 2 entered within 30, 3 no order within 90. */
function inTab(customer: SaleCustomerSeed, tab: number): boolean {
  // Null counts as longest ago. The limits differ at the edge: 30 days since a visit is outside
  // tab 1 and 31 inside, while 30 days since entry is still in tab 2. Unknown tabs show
  // everything.
  switch (tab) {
    case 1:
      return customer.visitDaysAgo === null || customer.visitDaysAgo > 30;
    case 2:
      return customer.createdDaysAgo <= 30;
    case 3:
      return customer.orderDaysAgo === null || customer.orderDaysAgo > 90;
    default:
      return true;
  }
}

/** Great-circle distance in km (haversine, mean earth radius). */
function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  // 12742 km is twice the mean radius of 6371 km, since atan2 gives half the angle. One degree of
  // latitude on the same meridian comes out at about 111.2 km.
  return 12742 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/**
 * Blank text must be caught before Number, which would turn it into 0, a valid coordinate. Null
 * makes the centre skip sorting by distance.
 */
function queryNumber(text: string | undefined): number | null {
  if (text === undefined || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/**
 * Signs, decimals and blanks give the fallback, but "0" passes as 0, so page and size are clamped
 * by the caller.
 */
function queryInt(text: string | undefined, fallback: number): number {
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : fallback;
}

/** Type counts of the rows in their order of first appearance; an unlabelled type comes without a label. */
function typeCountsOf(rows: readonly SaleCustomerSeed[]): { label: string | null; cnt: number }[] {
  const counts = new Map<string, number>();
  for (const row of rows) counts.set(row.customerTypeLabel, (counts.get(row.customerTypeLabel) ?? 0) + 1);
  // A Map iterates in insertion order; a plain object would move number-like labels to the front.
  return [...counts].map(([label, cnt]) => ({ label: label === '' ? null : label, cnt }));
}

/** A PNG of the QR code of `content`, 8 pixels a module with a four-module margin, as Base64. */
function qrPngBase64(content: string): string {
  const qr = QRCode.create(content, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const scale = 8;
  const margin = 4;
  // The margin lies on both sides: a 25-module code gives (25 + 8) * 8 = 264 pixels a side.
  const side = (size + margin * 2) * scale;
  const png = encodePng(side, side, (x, y) => {
    // Pixel 32 is the first of the code: 32 / 8 - 4 = 0. Results below 0, or from size upwards,
    // are margin and must be ruled out before the module lookup.
    const mx = Math.floor(x / scale) - margin;
    const my = Math.floor(y / scale) - margin;
    // The matrix is read by row, then column, hence my before mx.
    const dark = mx >= 0 && my >= 0 && mx < size && my < size && qr.modules.get(my, mx);
    return dark ? [0, 0, 0] : [255, 255, 255];
  });
  return Buffer.from(png).toString('base64');
}

/** The user's customers with their contracts, the sale-customer list, the price standards and the bind codes. */
export const customerRoutes: RouteModule = (api) => {
  api.get('/app/customer/list', (c) => {
    const user = effectiveUser(c);
    const state = c.var.state;
    const keyword = (c.req.query('keyword') ?? '').trim();
    const now = new Date(state.now());
    const rows = state.data.customers.customers
      .filter((customer) => customer.ownerId === user.userId)
      .filter((customer) => keyword === '' || customerMatches(customer, keyword))
      .map((customer) => customerRow(state, customer, now));
    return c.json(ok(rows));
  });

  api.get('/app/customer/center', (c) => {
    const user = effectiveUser(c);
    const state = c.var.state;
    const q = (name: string) => c.req.query(name);
    const page = Math.max(1, queryInt(q('page'), 1));
    // size=0 acts as 1 and size=200 as 50, so a page has at least one place and at most fifty.
    const size = Math.min(50, Math.max(1, queryInt(q('size'), CENTER_PAGE_SIZE)));
    const tab = queryInt(q('tab'), 0);
    const sort = queryInt(q('sort'), 0);
    const keyword = (q('keyword') ?? '').trim();
    const type = (q('type') ?? '').trim();
    const lat = queryNumber(q('latitude'));
    const lng = queryNumber(q('longitude'));
    const now = new Date(state.now());
    // Newest entry first, and the higher id first among equal ages. The filters have already made
    // a new array, so sorting in place leaves the book's order alone.
    const inTabRows = visibleCustomers(state, user)
      .filter((customer) => inTab(customer, tab))
      .filter((customer) => keyword === '' || customerMatches(customer, keyword))
      .sort((a, b) => a.createdDaysAgo - b.createdDaysAgo || b.customerId - a.customerId);
    // Counted before the type filter, so that choosing one type does not make the other groups
    // vanish; total is counted after it.
    const typeCounts = typeCountsOf(inTabRows);
    let rows = inTabRows.filter(
      (customer) =>
        type === '' ||
        (customer.customerTypeLabel === '' ? NO_TYPE_LABEL : customer.customerTypeLabel) === type,
    );
    if (sort === 1 && lat !== null && lng !== null) {
      // Customers without coordinates go last. Two of them give Infinity - Infinity, which is NaN;
      // the sort treats that as equal and, being stable, keeps their newest-first order.
      const away = (customer: SaleCustomerSeed) =>
        customer.latitude === null || customer.longitude === null
          ? Number.POSITIVE_INFINITY
          : distanceKm(lat, lng, customer.latitude, customer.longitude);
      rows = [...rows].sort((a, b) => away(a) - away(b));
    }
    // A page past the end gives an empty list, not an error. With 11 rows and size 10, page 2
    // starts at 10 and hasMore is false, as 20 < 11 fails.
    const start = (page - 1) * size;
    return c.json(
      ok({
        list: rows.slice(start, start + size).map((customer) => customerRow(state, customer, now)),
        page,
        total: rows.length,
        hasMore: start + size < rows.length,
        typeCounts,
      }),
    );
  });

  api.get('/app/customer/detail', (c) => {
    const user = effectiveUser(c);
    const state = c.var.state;
    const idText = (c.req.query('customerId') ?? '').trim();
    // Digits are required first because Number would also take text such as "1e3" or an empty one,
    // which becomes 0.
    if (!/^\d+$/.test(idText)) throw new Refusal(UNKNOWN_CUSTOMER_MSG);
    const customer = visibleCustomer(state, user, Number(idText));
    return c.json(ok(customerRow(state, customer, new Date(state.now()))));
  });

  api.get('/app/customer/priceStandards', (c) => {
    requireUser(c);
    return c.json(ok(c.var.state.data.customers.priceStandards));
  });

  api.get('/app/customer/options', (c) => {
    const user = effectiveUser(c);
    const keyword = (c.req.query('keyword') ?? '').trim();
    const rows = c.var.state.data.customers.customers
      .filter((customer) => customer.ownerId === user.userId)
      .filter((customer) => keyword === '' || customerMatches(customer, keyword))
      .map((customer) => customerRow(c.var.state, customer, new Date(c.var.state.now())));
    return c.json(ok(rows));
  });

  api.post('/app/customer/bindCode', async (c) => {
    const user = effectiveUser(c);
    const state = c.var.state;
    const idText = formText((await c.req.parseBody()).customerId).trim();
    if (!/^\d+$/.test(idText)) throw new Refusal(UNKNOWN_CUSTOMER_MSG);
    const customer = visibleCustomer(state, user, Number(idText));
    const now = state.now();
    const codes = state.data.customers.bindCodes;
    let bind = codes[customer.customerId];
    // A code is renewed from the very millisecond of its expiry on. Until then the stored one is
    // returned, so repeated requests show the same code.
    if (!bind || bind.expiresAt <= now) {
      // The upper bound of randomInt is exclusive, so codes run from 100000 to 999999 and have six
      // digits without a leading zero.
      bind = { code: String(randomInt(100000, 1000000)), expiresAt: now + BIND_CODE_VALID_MS };
      codes[customer.customerId] = bind;
    }
    return c.json(
      ok({
        code: bind.code,
        expireTime: timeText(new Date(bind.expiresAt)),
        // a mini-program code that is not Base64, as the company server has been seen to send
        wxacode: state.data.customers.brokenWxacode.includes(customer.customerId) ? 'wxa:not-base64!' : '',
        qr: qrPngBase64(BIND_URL + bind.code),
        bizName: state.data.customers.bizName,
        customerName: customer.customerName,
      }),
    );
  });
};
