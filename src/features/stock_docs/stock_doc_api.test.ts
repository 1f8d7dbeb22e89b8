import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, ApiException } from '../../core/api_client';
import { useStandInSession } from '../../testing/stand_in_session';
import { DamageItemInput } from './damage_order';
import { RequisitionItemInput } from './requisition_order';
import { ReturnItemInput } from './return_order';
import { ReviewItemInput } from './review_order';
import { TransferItemInput } from './transfer';

const session = useStandInSession();
/**
 * Reads the instance at each call instead of once when the module loads, so a test uses whichever
 * client is current.
 */
const api = () => ApiClient.instance;

/** The query and parsed body of the requests to a path under /kwm/, oldest first. */
function sent(path: string): { query: string; body: unknown; raw: string | null }[] {
  // The path must match in full, so a request to ".../orders/3001" does not count for
  // ".../orders". `raw` keeps the exact text for tests that care about key order, and a request
  // without a body gives null rather than reaching JSON.parse.
  return session
    .server()
    .state.requestLog.filter((r) => r.path === `/kwm/${path}`)
    .map((r) => ({ query: r.query, raw: r.body, body: r.body === null ? null : JSON.parse(r.body) }));
}

/** The next request under the path answers `data` in a success envelope. */
function answer(path: string, data: unknown): Promise<void> {
  return session.fault({ kind: 'answer', path, times: 1, body: JSON.stringify({ code: 0, msg: '', data }) });
}

/**
 * Has no price on purpose: tests add one by spreading, and so can tell a line with a price from a
 * line without.
 */
const LINE = { productId: 1, skuId: 2, qty: 3 };
/**
 * The empty barcode, colour and size matter: they show that empty product texts are still sent as
 * keys, whereas an empty remark is dropped.
 */
const STOCK_OUT_LINE = {
  ...LINE,
  productCode: 'P1',
  productName: '矿泉水',
  barcode: '',
  spec: '550ml',
  unit: '瓶',
  colorName: '',
  sizeName: '',
  remark: '',
};

beforeEach(async () => {
  await session.loginAs('manager', 'manager123');
});

describe('queries', () => {
  it.each([
    [
      'transfer list',
      () => api().transferOrders(2, 'pending'),
      'app/business/transfer/orders',
      'scope=pending&page=2&size=10',
    ],
    ['return list', () => api().returnOrders(3), 'app/business/return/orders', 'page=3&size=10'],
    ['review list, all', () => api().reviewOrders(1, ''), 'app/business/review/orders', 'page=1&size=10'],
    [
      'review drafts',
      () => api().reviewOrders(1, '0'),
      'app/business/review/orders',
      'status=0&page=1&size=10',
    ],
    [
      'requisitions, all',
      () => api().requisitionOrders(1, ''),
      'app/business/requisition/orders',
      'page=1&size=10',
    ],
    [
      'damage done',
      () => api().damageOrders(2, '1'),
      'app/business/damage/orders',
      'status=1&page=2&size=10',
    ],
  ])('%s', async (_, call, path, query) => {
    await call();
    expect(sent(path).map((r) => r.query)).toEqual([query]);
  });

  // Keywords and codes are treated differently. A keyword is trimmed and dropped when blank, so "
  // 水 " becomes %E6%B0%B4; a code keeps its spaces, so " 69 " becomes "+69+". A customer id is
  // left out only when it is not passed: 0 is a value and is sent.
  it.each([
    [
      'a blank keyword is left out',
      () => api().transferProducts(5, '  '),
      'transfer/products',
      'fromDeptId=5',
    ],
    [
      'a keyword is trimmed',
      () => api().transferProducts(5, ' 水 '),
      'transfer/products',
      'fromDeptId=5&keyword=%E6%B0%B4',
    ],
    [
      'a code is sent as given',
      () => api().transferProductByCode(' 69 ', 5),
      'transfer/products/byCode',
      'fromDeptId=5&code=+69+',
    ],
    [
      'a customer id 0 is sent',
      () => api().returnProducts(202, '', 0),
      'return/products',
      'warehouseId=202&customerId=0',
    ],
    [
      'no customer, no key',
      () => api().returnProducts(202, 'a'),
      'return/products',
      'warehouseId=202&keyword=a',
    ],
    [
      'return code with customer',
      () => api().returnProductByCode(202, 'x ', 9),
      'return/products/byCode',
      'warehouseId=202&code=x+&customerId=9',
    ],
    ['return customers', () => api().returnCustomers('  '), 'return/customers', ''],
    [
      'review documents',
      () => api().reviewDocuments(1001, '0'),
      'review/documents',
      'customerId=1001&docType=0',
    ],
    [
      'review products',
      () => api().reviewProducts(202, ' ', 7),
      'review/products',
      'warehouseId=202&customerId=7',
    ],
    [
      'requisition products',
      () => api().requisitionProducts(202, ' 面 '),
      'requisition/products',
      'warehouseId=202&keyword=%E9%9D%A2',
    ],
    ['damage products', () => api().damageProducts('', 203), 'damage/products', 'warehouseId=203'],
    [
      'damage code',
      () => api().damageProductByCode(' 1 ', 203),
      'damage/products/byCode',
      'warehouseId=203&code=+1+',
    ],
  ])('%s', async (_, call, path, query) => {
    // One object and one string go in, and a single hit must come out: elements that are not
    // objects are skipped without failing the whole list.
    await answer('app/business/' + path, [{ productId: 1 }, 'x']);
    const hits = await call();
    expect(hits).toHaveLength(1);
    expect(sent('app/business/' + path).map((r) => r.query)).toEqual([query]);
  });

  it('a list answer that is not an array gives nothing; ids in paths must be whole numbers', async () => {
    // The array sits one level too deep, under `list`. It is not searched for; the result is
    // simply empty.
    await answer('app/business/transfer/products', { list: [{ productId: 1 }] });
    expect(await api().transferProducts(5, '')).toEqual([]);
    // The id is checked before anything is sent. The log check below proves it: no path containing
    // "orders/" was requested, and the product query above does not contain that text.
    await expect(api().transferDetail(1.5)).rejects.toBeInstanceOf(RangeError);
    await expect(api().deleteReturnDraft(Number.NaN)).rejects.toBeInstanceOf(RangeError);
    expect(session.server().state.requestLog.filter((r) => r.path.includes('orders/'))).toEqual([]);
  });

  it('a record answer that is not an object reads as {}', async () => {
    await answer('app/business/transfer/orders/3001', [1, 2]);
    const detail = await api().transferDetail(3001);
    // With {} as the record, each field falls back to its default: empty lists, false flags and an
    // id of 0. The caller gets a usable detail instead of an exception.
    expect(detail).toMatchObject({ items: [], logs: [], canConfirm: false, canEdit: false });
    expect(detail.order.transferId).toBe(0);
    await answer('app/business/review/orders/5006/outbound', 'XSCK1');
    expect(await api().createOutboundFromReview(5006)).toEqual({});
  });
});

describe('bodies', () => {
  it('a transfer with audit goes to ".../audit"; a blank remark is left out', async () => {
    // The row count is queued as the text '2' and expected back as the number 2, so numeric text
    // is converted on reading.
    await answer('app/business/transfer/orders/audit', { transferNo: 'DB1', mergedRows: '2' });
    const saved = await api().submitTransferDraft({
      audit: true,
      fromDeptId: 101,
      toDeptId: 203,
      toDeptName: '滨江门店仓',
      remark: '  ',
      items: [new TransferItemInput(LINE), new TransferItemInput({ ...LINE, price: 2.5 })],
    });
    expect(saved).toMatchObject({ transferNo: 'DB1', mergedRows: 2 });
    const [request] = sent('app/business/transfer/orders/audit');
    // Compares the raw text, which also shows what is absent: no remark, no audit key (the path
    // carries that choice for transfers), and no price on the first line, while the second sends
    // 2.5.
    expect(request.raw).toBe(
      '{"fromDeptId":101,"toDeptId":203,"toDeptName":"滨江门店仓","items":' +
        '[{"productId":1,"skuId":2,"qty":3},{"productId":1,"skuId":2,"qty":3,"price":2.5}]}',
    );
  });

  it('a draft update sends the prefill’s date trimmed and no empty handler', async () => {
    await answer('app/business/transfer/orders/3001/update', null);
    await api().updateTransferDraft({
      transferId: 3001,
      fromDeptId: 101,
      toDeptId: 203,
      toDeptName: '',
      remark: ' 补货 ',
      transferDate: '2025-03-01 ',
      handler: '',
      items: [],
    });
    // Comparing entries fixes order and values together. The empty toDeptName is still sent, but
    // the empty handler is not, and both the remark and the date lose their outer spaces.
    expect(Object.entries(sent('app/business/transfer/orders/3001/update')[0].body as object)).toEqual([
      ['fromDeptId', 101],
      ['toDeptId', 203],
      ['toDeptName', ''],
      ['remark', '补货'],
      ['transferDate', '2025-03-01'],
      ['items', []],
    ]);
  });

  // Each case lists the exact keys expected, in order. Unlike transfers, these documents carry
  // `audit` in the body, for new and updated ones alike. Blank remarks, dates and document numbers
  // must vanish rather than go out as empty strings.
  it.each([
    [
      'a new return',
      'return/orders',
      () =>
        api().submitReturnDraft({
          warehouseId: 202,
          customerId: 1001,
          returnType: '0',
          remark: '',
          audit: false,
          items: [new ReturnItemInput({ ...LINE, price: 2 })],
        }),
      ['warehouseId', 'customerId', 'returnType', 'audit', 'items'],
    ],
    [
      'an updated return',
      'return/orders/4006/update',
      () =>
        api().updateReturnDraft({
          returnId: 4006,
          warehouseId: 202,
          customerId: 1001,
          returnType: '1',
          remark: ' r ',
          returnDate: ' 2025-03-02',
          handler: '王建国',
          audit: true,
          items: [],
        }),
      ['warehouseId', 'customerId', 'returnType', 'remark', 'returnDate', 'handler', 'audit', 'items'],
    ],
    [
      'a review without a document number',
      'review/orders',
      () =>
        api().submitReview({
          audit: false,
          warehouseId: 202,
          customerId: 1001,
          docType: '1',
          docNo: '  ',
          remark: '',
          items: [],
        }),
      ['warehouseId', 'customerId', 'docType', 'audit', 'items'],
    ],
    [
      'an updated review',
      'review/orders/5001/update',
      () =>
        api().updateReviewDraft(5001, {
          audit: true,
          warehouseId: 202,
          customerId: 1001,
          docType: '0',
          docNo: ' JH1 ',
          remark: 'x',
          items: [new ReviewItemInput({ ...STOCK_OUT_LINE, price: 1 })],
        }),
      ['warehouseId', 'customerId', 'docType', 'docNo', 'remark', 'audit', 'items'],
    ],
    [
      'a new requisition without a date',
      'requisition/orders',
      () =>
        api().submitRequisition({
          warehouseId: 202,
          requisitionDate: ' ',
          remark: '',
          audit: false,
          items: [new RequisitionItemInput(STOCK_OUT_LINE)],
        }),
      ['warehouseId', 'audit', 'items'],
    ],
    [
      'a damage report',
      'damage/orders',
      () =>
        api().submitDamage({
          warehouseId: 202,
          reasonType: '9',
          damageDate: '2025-03-01',
          remark: ' 碎 ',
          audit: true,
          items: [new DamageItemInput(STOCK_OUT_LINE)],
        }),
      ['warehouseId', 'reasonType', 'damageDate', 'remark', 'audit', 'items'],
    ],
  ])('%s', async (_, path, call, keys) => {
    await answer('app/business/' + path, {});
    await call();
    const body = sent('app/business/' + path)[0].body as Record<string, unknown>;
    // toEqual on arrays is order-sensitive, so a moved key fails here as well as a missing or
    // extra one.
    expect(Object.keys(body)).toEqual(keys);
    // The flag has to be a real JSON boolean, not a text or a number standing for one.
    expect(typeof body.audit).toBe('boolean');
  });

  it('a line without a remark has no remark key; the product texts go as held', async () => {
    await answer('app/business/damage/orders', {});
    await api().submitDamage({
      warehouseId: 202,
      reasonType: '4',
      damageDate: '',
      remark: '',
      audit: false,
      items: [new DamageItemInput({ ...STOCK_OUT_LINE, remark: '  ' })],
    });
    const body = sent('app/business/damage/orders')[0].body as {
      items: Record<string, unknown>[];
      reasonType: string;
    };
    // The remark of two spaces is gone, while barcode, colorName and sizeName remain although they
    // are empty. The quantity follows the product texts.
    expect(Object.keys(body.items[0])).toEqual([
      'productId',
      'skuId',
      'productCode',
      'productName',
      'barcode',
      'spec',
      'unit',
      'colorName',
      'sizeName',
      'qty',
    ]);
    expect(body.reasonType).toBe('4');
  });

  it('deletes, confirmations and generations post {}; prints post the sheet’s three values', async () => {
    await api().deleteTransferDraft(3001);
    await expect(api().confirmTransfer(3009)).resolves.toBeUndefined();
    await api().rejectTransfer(3010);
    await api().createOutboundFromReview(5006);
    // Expects the text '{}' and not null: an action without parameters still posts an empty object
    // as its body.
    for (const path of ['3001/delete', '3009/confirm', '3010/reject'])
      expect(sent('app/business/transfer/orders/' + path).map((r) => r.raw)).toEqual(['{}']);
    expect(sent('app/business/review/orders/5006/outbound').map((r) => r.raw)).toEqual(['{}']);
    await answer('app/business/review/orders/5003/transfer/print', { transferNo: 'DB9', taskId: 5 });
    const printed = await api().printTransferFromReview(5003, { agentId: 101, printerName: 'A4', copies: 2 });
    expect(printed).toEqual({ transferNo: 'DB9', taskId: 5 });
    expect(sent('app/business/review/orders/5003/transfer/print')[0].raw).toBe(
      '{"agentId":101,"printerName":"A4","copies":2}',
    );
  });

  it('a refusal passes on as the server worded it', async () => {
    await expect(api().deleteTransferDraft(3002)).rejects.toEqual(new ApiException('只有草稿可以删除'));
  });
});

describe('productStocks', () => {
  // Deliberately not in ascending order, so a call that sorted the SKUs would fail the test of the
  // sent order.
  const SKUS = [
    { productId: 12, skuId: 345 },
    { productId: 1, skuId: 2 },
  ];

  it('an empty list asks nothing', async () => {
    expect(await api().productStocks(202, [])).toEqual(new Map());
    expect(sent('app/product/stocks')).toEqual([]);
  });

  it('sends the store only above 0, then the SKUs in order', async () => {
    // A store id of 0 means no deptId key at all; 202 is sent, ahead of the items.
    await api().productStocks(0, SKUS);
    await api().productStocks(202, SKUS.slice(0, 1));
    expect(sent('app/product/stocks').map((r) => r.raw)).toEqual([
      '{"items":[{"productId":12,"skuId":345},{"productId":1,"skuId":2}]}',
      '{"deptId":202,"items":[{"productId":12,"skuId":345}]}',
    ]);
  });

  // In the first case 12.9 is cut to 12, so the third element has the key "12:345" again and its 2
  // replaces the 7. A Map keeps a key's first position on replacement, which is why "12:345" still
  // precedes "1:2". The string is skipped, and the last element has no quantity and reads as 0.
  it.each([
    [
      'a later element replaces an earlier; non-objects are skipped; a missing quantity is 0',
      [
        { productId: 12, skuId: 345, quantity: 7 },
        'x',
        { productId: 12.9, skuId: 345, quantity: 2 },
        { productId: 1, skuId: 2 },
      ],
      [
        ['12:345', 2],
        ['1:2', 0],
      ],
    ],
    ['an object answer gives nothing', { '12:345': 7 }, []],
    ['null gives nothing', null, []],
  ])('%s', async (_, data, entries) => {
    await answer('app/product/stocks', data);
    expect([...(await api().productStocks(202, SKUS))]).toEqual(entries);
  });

  it('the stand-in answers the stock of the catalog’s SKUs', async () => {
    const stocks = await api().productStocks(202, [{ productId: 1, skuId: 1 }]);
    expect([...stocks.keys()]).toEqual(['1:1']);
  });
});
