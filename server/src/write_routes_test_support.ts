// The write routes of the stand-in, each with a request it carries out for the small scenario's demo user (or the
// account named), on the seeded day `SEEDED_DAY`; shared by the tests of request keys and of the view mode.
import { areaStock } from './catalog_gen';
import { REPLAYED_HEADER, REQUEST_KEY_HEADER } from './request_keys';
import { catalogOf } from './route_helpers';
import { storeStock } from './routes/stock_docs_kinds';
import { TAKE_BOARD_IDS } from './scenarios/take_areas_seed';
import { TAKE_IDS } from './scenarios/take_seed';
import type { ServerState } from './state';
import type { TestClient } from './test_support';

/** The seeded documents are dated back from this day (a Thursday, 16:00). */
export const SEEDED_DAY = new Date(2025, 5, 12, 16, 0, 0).getTime();

export type Row = Record<string, unknown>;

/** One write as the app sends it; `body` may read the server's data to name a real line or SKU. */
export type Write = {
  /**
   * Account the write needs when it is not the demo user. `sendWrite` does not read it, so the
   * caller must log the client in accordingly.
   */
  as?: string;
  /**
   * Sent as POST when left out.
   */
  method?: 'POST' | 'DELETE';
  /**
   * Given without the `kwm/` prefix. A function is used when the path holds an id that must first
   * be read from the running server, which is why it gets the client and may be asynchronous.
   */
  path: string | ((state: ServerState, client: TestClient) => Promise<string> | string);
  /**
   * A function is called at the moment of sending, so the body fits the state as it is then.
   */
  json?: Row | ((state: ServerState) => Row);
  /**
   * Sent URL-encoded, hence the string values. It takes precedence over `json` when both are
   * given.
   */
  form?: Record<string, string>;
  /**
   * Sends a small fixed file as multipart data and takes precedence over `form` and `json`.
   */
  upload?: boolean;
};

/**
 * Returns the first SKU with neither delete flag at '2' and a stock of at least 3 in the
 * department. `skuLine` asks for 1 by default, so the choice leaves some margin. The seed must
 * hold such a SKU: the `!` only silences the type checker, and without a match `skuLine` would
 * throw when it reads `productId`.
 */
function liveSku(state: ServerState, deptId: number) {
  return catalogOf(state).skus.find(
    (s) => s.skuDelFlag !== '2' && s.delFlag !== '2' && storeStock(state, deptId, s.skuId) >= 3,
  )!;
}

/**
 * Both ids come from the same SKU, so the line is consistent. `extra` is spread last and can
 * therefore add fields, such as a price, or override the quantity of 1.
 */
const skuLine = (state: ServerState, deptId: number, extra: Row = {}) => {
  const sku = liveSku(state, deptId);
  return { productId: sku.productId, skuId: sku.skuId, qty: 1, ...extra };
};

/**
 * Reads the first line of the open take order over HTTP, so the client must already be logged in
 * with an account that can see it. An order without lines would throw here.
 */
async function takeItem(client: TestClient): Promise<number> {
  const detail = (await client.json(`kwm/app/business/take/orders/${TAKE_IDS.open}`)).data as {
    items: Row[];
  };
  return Number(detail.items[0].itemId);
}

/**
 * Shared by the bill writes; update and resubmit spread it and add the `billId` they act on. The
 * amount is text, as in any form, and `12.50` passes the money check with one decimal once its
 * trailing zero is dropped.
 */
const BILL = {
  billType: '0',
  category: 'travel',
  amount: '12.50',
  expenseDate: '2025-06-07',
  remark: '打车',
};
/**
 * Shared by the print writes. 'print task' adds an `orderId` because its path names no order; the
 * others carry the id in the path.
 */
const PRINT = { agentId: 101, printerName: 'A4激光打印机', copies: 1 };

// Every write route of the stand-in with a request it carries out.
export const WRITES: Record<string, Write> = {
  'product status': { path: 'app/product/status', form: { productId: '1', status: '1' } },
  'product save': {
    path: 'app/product/save',
    form: { productName: '新品薯片', categoryId: '13', retailPrice: '8.50', barcode: '', brand: '' },
  },
  'customer bind code': { path: 'app/customer/bindCode', form: { customerId: '1002' } },
  'expense bill add': { path: 'expense/bill/add', form: BILL },
  'expense bill update': { path: 'expense/bill/updatePending', form: { ...BILL, billId: '5001' } },
  'expense resubmit': { path: 'expense/bill/resubmit', form: { ...BILL, billId: '5003' } },
  'expense approve': {
    as: 'manager',
    path: 'expense/bill/pendingApprove',
    form: { ids: '5001', status: '1' },
  },
  'expense remove': { path: 'expense/bill/removePending', form: { billId: '5001' } },
  upload: { path: 'common/upload', upload: true },
  'pay code': { path: 'pay/qrcode/create', form: { bizType: 'saleOrder', bizId: '7002' } },
  'print task': { path: 'app/promoter/print/tasks', json: { orderId: 7002, ...PRINT } },
  'sale order': {
    path: 'app/promoter/orders',
    json: { clientRequestId: 'r-1', customerId: 1001, items: [{ productId: 2, qty: 3 }] },
  },
  'order cancel': { path: 'app/promoter/orders/7002/cancel', json: {} },
  'order delete': { path: 'app/promoter/orders/7007/delete', json: {} },
  'order update': { path: 'app/promoter/orders/7007/update', json: { items: [{ productId: 4, qty: 2 }] } },
  'order outbound': { path: 'app/promoter/orders/7002/outbound', json: {} },
  'order outbound print': { path: 'app/promoter/orders/7002/outbound/print', json: PRINT },
  'order cash': { path: 'app/promoter/orders/7002/settle/cash', json: { amount: '10.00' } },
  'order scan': {
    path: 'app/promoter/orders/7002/settle/scan',
    json: { authCode: '134567890123456789', amount: '10.00' },
  },
  'order rounding': { path: 'app/promoter/orders/7002/settle/rounding', json: { amount: '0.30' } },
  'order refund': {
    path: 'app/promoter/orders/7012/settle/refund',
    json: { amount: '1.00', payMethod: 'CASH' },
  },
  outbound: {
    path: 'app/promoter/outbounds',
    json: { customerId: 1002, warehouseId: 202, items: [{ productId: 2, qty: 1, price: 10, isGift: '0' }] },
  },
  'outbound audit': { path: 'app/promoter/outbounds/8001/audit', json: {} },
  'outbound print': { path: 'app/promoter/outbounds/8001/print', json: PRINT },
  'outbound cash': { path: 'app/promoter/outbounds/8002/settle/cash', json: { amount: '1.00' } },
  'view switch': { as: 'manager', path: 'app/view-user/switch', form: { userId: '101' } },
  feedback: { path: 'system/feedback/add', form: { content: '扫码很慢' } },
  'password change': {
    path: 'system/user/profile/resetPwd',
    form: { oldPassword: 'demo123', newPassword: 'demo456' },
  },
  'return delete': { path: 'app/business/return/orders/4001/delete', json: {} },
  'transfer confirm': { as: 'manager', path: 'app/business/transfer/orders/3009/confirm', json: {} },
  'transfer reject': { as: 'manager', path: 'app/business/transfer/orders/3009/reject', json: {} },
  'damage update': {
    path: 'app/business/damage/orders/6502/update',
    // Built at sending, since the line must name a SKU with stock in 202, the same id as
    // `warehouseId`. Keep the two equal when changing either.
    json: (s) => ({
      warehouseId: 202,
      reasonType: '9',
      damageDate: '2025-06-01',
      audit: false,
      items: [skuLine(s, 202)],
    }),
  },
  'review outbound': { path: 'app/business/review/orders/5002/outbound', json: {} },
  'transfer draft': {
    path: 'app/business/transfer/orders',
    // The line is chosen from the stock of 101, the sending side; stock at the receiving 202 plays
    // no part in the choice.
    json: (s) => ({ fromDeptId: 101, toDeptId: 202, toDeptName: '城西分仓', items: [skuLine(s, 101)] }),
  },
  'transfer audit': {
    path: 'app/business/transfer/orders/audit',
    // Same body as the draft; only the path tells the two apart, whereas requisition, damage and
    // return bodies carry an `audit` field.
    json: (s) => ({ fromDeptId: 101, toDeptId: 202, toDeptName: '城西分仓', items: [skuLine(s, 101)] }),
  },
  'requisition draft': {
    path: 'app/business/requisition/orders',
    json: (s) => ({ warehouseId: 202, audit: true, items: [skuLine(s, 202)] }),
  },
  'damage draft': {
    path: 'app/business/damage/orders',
    json: (s) => ({
      warehouseId: 202,
      reasonType: '2',
      damageDate: '2025-06-02',
      audit: false,
      items: [skuLine(s, 202)],
    }),
  },
  'return draft': {
    path: 'app/business/return/orders',
    // This line adds a price. `price` goes through the money check, where 12.5 passes, while
    // `discountRate` matches neither the money nor the quantity names and, being a number, is not
    // checked at all before the route.
    json: (s) => ({
      warehouseId: 202,
      customerId: 1001,
      returnType: '1',
      audit: true,
      items: [skuLine(s, 202, { price: 12.5, discountRate: 100 })],
    }),
  },
  'take add': {
    path: `app/business/take/orders/${TAKE_IDS.open}/items`,
    // Takes the sixth stock row of area 11, so the seed must keep at least six rows there. Product
    // and SKU come from the same row and therefore belong together.
    json: (s) => {
      const row = areaStock(catalogOf(s), 11).rows[5];
      return { productId: row.productId, skuId: row.skuId, actualQty: 3 };
    },
  },
  'take quantity': {
    // The item id is looked up when the path is resolved. Resolve it once with `writePath` and use
    // that result for both sending and counting.
    path: async (_, client) => `app/business/take/orders/${TAKE_IDS.open}/items/${await takeItem(client)}`,
    json: { actualQty: 7 },
  },
  'take line delete': {
    method: 'DELETE',
    // Resolving this path again after the delete could name a different item, as the order's first
    // line may have changed, and `carriedOut` would then count under the wrong path.
    path: async (_, client) => `app/business/take/orders/${TAKE_IDS.open}/items/${await takeItem(client)}`,
  },
  'take draft': { path: `app/business/take/orders/${TAKE_IDS.open}/draft`, json: { photos: ['/p/a.jpg'] } },
  'take finish': { path: `app/business/take/orders/${TAKE_IDS.open}/finish`, json: { photos: [] } },
  'take bind': { path: `app/business/take/orders/${TAKE_IDS.unbound}/bind`, json: {} },
  'take unbind': { path: `app/business/take/orders/${TAKE_IDS.open}/unbind`, json: {} },
  'take order delete': { method: 'DELETE', path: `app/business/take/orders/${TAKE_IDS.empty}` },
  'take area': {
    path: 'app/business/take/areas',
    json: { areaName: '前场', deptId: TAKE_BOARD_IDS.emptyStore, parentId: 0 },
  },
  'take area rename': {
    path: `app/business/take/areas/${TAKE_BOARD_IDS.freeLeaf}`,
    json: { areaName: '后场' },
  },
  'take area delete': { method: 'DELETE', path: `app/business/take/areas/${TAKE_BOARD_IDS.freeLeaf}` },
  'take batch': {
    path: 'app/business/take/batches',
    json: { deptId: TAKE_BOARD_IDS.emptyStore, takeType: '0', takeScope: '0', countMode: '0', status: '0' },
  },
  'take order': {
    path: 'app/business/take/orders',
    json: { batchId: TAKE_BOARD_IDS.openBatch, areaId: TAKE_BOARD_IDS.freeLeaf },
  },
};

/**
 * `text` is the body as received, so replies can be compared exactly or parsed by the caller.
 */
export type Sent = { status: number; text: string; replayed: boolean };

/**
 * Async even for a fixed string, so callers can await either form. The result has no `kwm/`
 * prefix; `sendWrite` and `carriedOut` each add it.
 */
export async function writePath(write: Write, state: ServerState, client: TestClient): Promise<string> {
  return typeof write.path === 'function' ? write.path(state, client) : write.path;
}

/** Sends the write under `path` (under /kwm/), with the request key when given. */
export async function sendWrite(
  state: ServerState,
  client: TestClient,
  write: Write,
  path: string,
  key: string | null,
): Promise<Sent> {
  // With a null key the header is left out altogether rather than sent empty.
  const headers: Record<string, string> = key === null ? {} : { [REQUEST_KEY_HEADER]: key };
  let body: BodyInit | undefined;
  // The first kind present wins: upload, then form, then JSON. A write with none of them, such as
  // the DELETE entries, goes without a body. Upload and form bodies get their content type from
  // fetch.
  if (write.upload) {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])]), 'receipt_1.jpg');
    body = form;
  } else if (write.form) body = new URLSearchParams(write.form);
  else if (write.json) {
    // Needed because fetch would send a string as plain text, which `checkWriteValues` lets
    // through unchecked.
    headers['content-type'] = 'application/json';
    // A function body is evaluated anew on each send, so repeating the same write may pick another
    // SKU once stock has changed.
    body = JSON.stringify(typeof write.json === 'function' ? write.json(state) : write.json);
  }
  // The request runs under whichever account the client is logged in with, including any view it
  // has switched to.
  const response = await client.send('kwm/' + path, { method: write.method ?? 'POST', headers, body });
  // Only the presence of the replay header counts, not its value.
  return {
    status: response.status,
    text: await response.text(),
    replayed: response.headers.has(REPLAYED_HEADER),
  };
}

/** How many times the routes carried out a change under the path since the reset. */
export const carriedOut = (state: ServerState, path: string) =>
  state.accepted.filter((a) => a.path === '/kwm/' + path).length;
