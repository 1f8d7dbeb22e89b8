/*
 * Pins down what the sale operations of the API client send and how they read the answers. Each
 * test logs in to the test server and calls the shared client; the sending half then inspects the
 * newest entry in the request log, while the answering half plants a faulty or unusual answer for
 * one path before the call. Login comes first in each test, since the log and the faults belong to
 * that session.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient, ApiException } from '../../core/api_client';
import { AnswerShapeError } from '../../core/api_exception';
import { useStandInSession } from '../../testing/stand_in_session';

const standIn = useStandInSession('small');

/** A JSON value with every object written as its entries, so that comparisons see the key order. */
function ordered(value: unknown): unknown {
  // Arrays keep their own order and only their elements are converted, so key order inside order
  // lines is compared as well.
  if (Array.isArray(value)) return value.map(ordered);
  // toEqual ignores the order of keys, but not that of array elements: { a: 1, b: 2 } becomes
  // [['a', 1], ['b', 2]] and no longer equals the same object written with b first. null is
  // excluded because its typeof is 'object' too.
  if (typeof value === 'object' && value !== null)
    return Object.entries(value).map(([k, v]) => [k, ordered(v)]);
  return value;
}

/**
 * Reads the newest log entry, so it must be called right after the operation under test and before
 * anything else sends a request.
 */
function lastRequest() {
  const request = standIn.server().state.requestLog.at(-1);
  if (!request) throw new Error('no request');
  // Brings the entry into the form of the table: the path loses its leading /kwm/, and a JSON body
  // is parsed, while a request without one keeps null.
  return {
    method: request.method,
    path: request.path.replace(/^\/kwm\//, ''),
    query: request.query,
    body: request.body === null ? null : (JSON.parse(request.body) as unknown),
    contentType: request.headers.contentType,
  };
}

/**
 * Each row wraps its call in a function, so nothing is sent until the test has logged in and
 * passes the client.
 */
type Call = (client: ApiClient) => Promise<unknown>;

describe('sale operations send', () => {
  // The columns are the name, the call, method with path, the query string, and the body, where
  // null means that none is sent. Optional values that are empty are left out altogether: note ''
  // and warehouse 0 vanish from the body, and '' for a status, date or scope from the query.
  // Actions without data still send {}, and createSaleOutbound adds audit: true although the
  // caller passes no such argument.
  it.each<[string, Call, string, string, unknown]>([
    [
      'createSaleOrder with a warehouse and a note',
      (c) =>
        c.createSaleOrder('sale-1', 1001, [{ productId: 2, qty: 3, skuId: 5, price: 9.5 }], {
          note: '急',
          warehouseDeptId: 202,
        }),
      'POST app/promoter/orders',
      '',
      {
        clientRequestId: 'sale-1',
        customerId: 1001,
        warehouseDeptId: 202,
        note: '急',
        items: [{ productId: 2, qty: 3, skuId: 5, price: 9.5 }],
      },
    ],
    [
      'createSaleOrder with an empty note and warehouse 0',
      (c) => c.createSaleOrder('sale-2', 1001, [{ productId: 2, qty: 1 }], { note: '', warehouseDeptId: 0 }),
      'POST app/promoter/orders',
      '',
      { clientRequestId: 'sale-2', customerId: 1001, items: [{ productId: 2, qty: 1 }] },
    ],
    [
      'updateSaleOrder with an empty expected date',
      (c) => c.updateSaleOrder(7007, '', [{ productId: 4, qty: 2 }]),
      'POST app/promoter/orders/7007/update',
      '',
      { items: [{ productId: 4, qty: 2 }] },
    ],
    [
      'updateSaleOrder with an expected date',
      (c) => c.updateSaleOrder(7007, '2025-07-01', [{ productId: 4, qty: 2 }]),
      'POST app/promoter/orders/7007/update',
      '',
      { items: [{ productId: 4, qty: 2 }], expectedDate: '2025-07-01' },
    ],
    ['cancelSaleOrder', (c) => c.cancelSaleOrder(7002), 'POST app/promoter/orders/7002/cancel', '', {}],
    ['deleteSaleOrder', (c) => c.deleteSaleOrder(7007), 'POST app/promoter/orders/7007/delete', '', {}],
    [
      'createOutboundFromOrder',
      (c) => c.createOutboundFromOrder(7002),
      'POST app/promoter/orders/7002/outbound',
      '',
      {},
    ],
    [
      'printOutboundFromOrder',
      (c) => c.printOutboundFromOrder(7002, 101, 'A4激光打印机', 2),
      'POST app/promoter/orders/7002/outbound/print',
      '',
      { agentId: 101, printerName: 'A4激光打印机', copies: 2 },
    ],
    [
      'printSaleOrder',
      (c) => c.printSaleOrder(7002, 101, 'A4激光打印机', 1),
      'POST app/promoter/print/tasks',
      '',
      { orderId: 7002, agentId: 101, printerName: 'A4激光打印机', copies: 1 },
    ],
    [
      'createSaleOutbound, audited at once',
      (c) =>
        c.createSaleOutbound(1002, [{ productId: 2, qty: 1, price: 10, isGift: '0' }], 202, 2, '城西分仓'),
      'POST app/promoter/outbounds',
      '',
      {
        customerId: 1002,
        warehouseId: 202,
        warehouseOrgId: 2,
        warehouseOrgName: '城西分仓',
        items: [{ productId: 2, qty: 1, price: 10, isGift: '0' }],
        audit: true,
      },
    ],
    ['auditSaleOutbound', (c) => c.auditSaleOutbound(8001), 'POST app/promoter/outbounds/8001/audit', '', {}],
    [
      'printSaleOutbound',
      (c) => c.printSaleOutbound(8002, 101, 'A4激光打印机', 3),
      'POST app/promoter/outbounds/8002/print',
      '',
      { agentId: 101, printerName: 'A4激光打印机', copies: 3 },
    ],
    [
      'mySaleOrders for page 2 without dates or scope',
      (c) => c.mySaleOrders(2, '', '', ''),
      'GET app/promoter/orders',
      'page=2&size=20',
      null,
    ],
    [
      'mySaleOrders with dates and scope',
      (c) => c.mySaleOrders(1, '2025-06-01', '2025-06-30', 'owned'),
      'GET app/promoter/orders',
      'page=1&size=20&beginDate=2025-06-01&endDate=2025-06-30&scope=owned',
      null,
    ],
    ['mySaleOrderDetail', (c) => c.mySaleOrderDetail(7002), 'GET app/promoter/orders/7002', '', null],
    [
      'mySaleOutbounds without status',
      (c) => c.mySaleOutbounds(1, ''),
      'GET app/promoter/outbounds',
      'page=1&size=20',
      null,
    ],
    [
      'mySaleOutbounds with status',
      (c) => c.mySaleOutbounds(3, '0'),
      'GET app/promoter/outbounds',
      'page=3&size=20&status=0',
      null,
    ],
    ['saleOutboundDetail', (c) => c.saleOutboundDetail(8002), 'GET app/promoter/outbounds/8002', '', null],
    ['productSkus', (c) => c.productSkus(1), 'GET app/promoter/products/skus', 'productId=1', null],
    ['productDetail', (c) => c.productDetail(2), 'GET app/product/2', '', null],
  ])('%s', async (_name, call, request, query, body) => {
    await standIn.loginAs();
    await call(ApiClient.instance);
    const sent = lastRequest();
    expect(`${sent.method} ${sent.path}`).toBe(request);
    expect(sent.query).toBe(query);
    // Both sides are converted, so a body with the right values in another key order fails too.
    expect(ordered(sent.body)).toEqual(ordered(body));
    // The content type is checked only for requests that carry a body, which leaves out the GET
    // rows.
    if (body !== null) expect(sent.contentType).toBe('application/json');
  });

  it('refuses an id that is not a whole number before sending anything', async () => {
    await standIn.loginAs();
    // Counted after the login, whose own requests must not be mistaken for one sent by the calls
    // below.
    const before = standIn.server().state.requestLog.length;
    // toThrow needs the error to be thrown synchronously; a rejected promise would not satisfy it.
    // The id check therefore has to run before the method returns its promise. NaN is refused in
    // the same way as 1.5.
    expect(() => ApiClient.instance.mySaleOrderDetail(1.5)).toThrow(RangeError);
    expect(() => ApiClient.instance.saleOutboundDetail(Number.NaN)).toThrow(RangeError);
    expect(standIn.server().state.requestLog.length).toBe(before);
  });
});

describe('sale operations answer', () => {
  it('the created order, a page, a detail with lines, and the product', async () => {
    await standIn.loginAs();
    const c = ApiClient.instance;
    const order = await c.createSaleOrder('sale-a', 1001, [{ productId: 2, qty: 2 }]);
    // The number is XS followed by exactly 12 digits; String() makes the check independent of the
    // type declared for the field.
    expect(String(order.orderNo)).toMatch(/^XS\d{12}$/);
    const page = await c.mySaleOrders(1, '', '', 'mine');
    expect(Array.isArray(page.list)).toBe(true);
    // The order was created with a single line, so its detail must bring back exactly one. The id
    // travels from the first answer into this call, which links the two operations.
    expect((await c.mySaleOrderDetail(Number(order.orderId))).items).toHaveLength(1);
    const product = await c.productDetail(2);
    expect(product.productId).toBe(2);
    expect(product.productName).not.toBe('');
  });

  // The envelope reports success with code 0, so the failure can come only from the shape of data.
  // A list is refused as well, although it is an object to typeof.
  it.each([
    ['null', 'null'],
    ['a list', '[1]'],
    ['a text', '"ok"'],
  ])(
    'a map operation whose data is %s fails with AnswerShapeError, not ApiException',
    async (_name, data) => {
      await standIn.loginAs();
      await standIn.fault({
        kind: 'answer',
        path: 'app/promoter/orders',
        body: `{"code":0,"msg":"ok","data":${data}}`,
      });
      // One request serves both checks, as a promise can be awaited repeatedly. The second check
      // also rules out AnswerShapeError being a subclass of ApiException, so callers can tell a
      // malformed answer from a refusal.
      const call = ApiClient.instance.mySaleOrders(1, '', '', '');
      await expect(call).rejects.toBeInstanceOf(AnswerShapeError);
      await expect(call).rejects.not.toBeInstanceOf(ApiException);
    },
  );

  // This operation gives its caller nothing, so data of any shape is ignored and the promise
  // resolves to undefined; code 0 alone decides the success.
  it.each(['null', '[]', '"done"', '{"x":1}'])(
    'deleteSaleOrder succeeds whatever the data is (%s)',
    async (data) => {
      await standIn.loginAs();
      await standIn.fault({
        kind: 'answer',
        path: 'app/promoter/orders/7007/delete',
        body: `{"code":0,"msg":"ok","data":${data}}`,
      });
      await expect(ApiClient.instance.deleteSaleOrder(7007)).resolves.toBeUndefined();
    },
  );

  // Elements are judged one by one: ids 0 and -1 and the bare text are dropped, while the text "7"
  // is read as the number 7. Data that is not a list gives an empty result instead of an error,
  // unlike the map operations above.
  it.each<[string, string, number[]]>([
    ['SKU ids 0 and 5 and a text', '[{"skuId":0,"skuCode":"a"},{"skuId":5,"skuCode":"b"},"x"]', [5]],
    ['an id sent as text', '[{"skuId":"7"},{"skuId":-1}]', [7]],
    ['an object', '{"skuId":5}', []],
    ['null', 'null', []],
  ])('productSkus keeps SKUs of id 1 or more: %s', async (_name, data, ids) => {
    await standIn.loginAs();
    await standIn.fault({
      kind: 'answer',
      path: 'app/promoter/products/skus',
      body: `{"code":0,"msg":"ok","data":${data}}`,
    });
    expect((await ApiClient.instance.productSkus(1)).map((s) => s.skuId)).toEqual(ids);
  });

  it('passes refusals and network failures on unchanged', async () => {
    await standIn.loginAs();
    const c = ApiClient.instance;
    // The message is the server's own wording and reaches the caller unaltered.
    await expect(c.cancelSaleOrder(7004)).rejects.toThrow('只有待确认或待发货且未接单的订单可以撤回');
    // The fault is limited to one request, and that is the one made on the next line.
    await standIn.fault({ kind: 'drop', path: 'app/promoter/outbounds', times: 1 });
    // The catch turns the rejection into a value so that two checks can look at the same error.
    // Had the call succeeded, failure would be the page and the instance check would fail.
    const failure = await c.mySaleOutbounds(1, '').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    // A dropped connection has the same class as a refusal, so callers need isNetworkError to tell
    // them apart.
    expect(c.isNetworkError(failure as ApiException)).toBe(true);
  });
});
