import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api_client';
import { useStandInSession } from '../../testing/stand_in_session';
import { PickDetailData, PickOptions, PickRecord, PickSaleItem, PickSaleOrder } from './pick';
import { pickItemJson } from './pick_api';

const session = useStandInSession();
const api = () => ApiClient.instance;

/**
 * Wraps `data` in a success envelope (code 0). `times: 1` limits it to one request, so a test can
 * prepare the same path again with other data.
 */
function answer(path: string, data: unknown): Promise<void> {
  return session.fault({ kind: 'answer', path, times: 1, body: JSON.stringify({ code: 0, msg: '', data }) });
}

/**
 * The path must match exactly: a request for `picks/501/products` is not counted under `picks`.
 * The query is logged apart from the path.
 */
const requests = (path: string) => session.server().state.requestLog.filter((r) => r.path === `/kwm/${path}`);

beforeEach(async () => {
  await session.loginAs('delivery', 'delivery123');
});

describe('pick records', () => {
  // Only an id above 0 gives an `o` key. A zero, negative or absent id falls back to product and
  // SKU, and ids sent as text give the same key as numbers.
  it.each([
    [{ orderItemId: 512, productId: 9, skuId: 3 }, 'o512', true],
    [{ orderItemId: 0, productId: 77, skuId: 0 }, 'x77-0', false],
    [{ orderItemId: -4, productId: 77, skuId: 2 }, 'x77-2', false],
    [{ productId: '5', skuId: '6' }, 'x5-6', false],
  ])('a line %j has the row key %s', (json, key, orderLine) => {
    const item = PickSaleItem.fromJson(json);
    expect([item.rowKey, item.isOrderLine]).toEqual([key, orderLine]);
  });

  // Only a value that reads as empty text becomes "0". `true` stays "true", which is not the "1"
  // that means confirmed.
  it.each([
    [1, '1'],
    ['1', '1'],
    [true, 'true'],
    ['', '0'],
    [null, '0'],
    [undefined, '0'],
  ])('reads finished %j as %j', (finished, text) => {
    expect(PickSaleItem.fromJson({ finished }).finished).toBe(text);
  });

  it('matches code, barcode and name in any case; an empty keyword matches every line', () => {
    const item = PickSaleItem.fromJson({ productCode: 'XAB-1', barcode: '690123', productName: '纯牛奶' });
    expect(['ab', '6901', '牛奶', '', 'zz'].map((k) => item.matched(k))).toEqual([
      true,
      true,
      true,
      true,
      false,
    ]);
  });

  // The first number has 14 characters, so its leading "XS20" is cut; the second has exactly 10
  // and stays whole.
  it.each([
    ['XS202612270001', '2612270001'],
    ['XS00000001', 'XS00000001'],
    ['', ''],
  ])('shortens %j to %j', (orderNo, shortNo) => {
    expect(PickSaleOrder.fromJson({ orderNo }).shortNo).toBe(shortNo);
  });

  it.each([0, -2, 'abc', null])('reads a default warehouse of %j as absent', (defaultDeptId) => {
    expect(PickOptions.fromJson({ defaultDeptId }).defaultDeptId).toBeUndefined();
  });

  // Picker keys must be text on both sides, because the create screen finds the preset picker with
  // `===`.
  it('reads the picker key as text and an odd detail as defaults', () => {
    expect(PickOptions.fromJson({ picker: 103, pickers: [{ picker: 7 }] })).toMatchObject({
      picker: '103',
      pickers: [{ picker: '7', pickerName: '' }],
    });
    for (const data of [[1], 'x']) {
      const detail = PickDetailData.fromJson(data);
      expect([detail.order.pickId, detail.order.pickNo, detail.items]).toEqual([0, '', []]);
    }
    expect(PickRecord.fromJson({ status: '1' }).finished).toBe(true);
  });

  it('sends null for an extra line and leaves a blank remark out, keys in their order', () => {
    // Comparing the serialized string pins the key order, which `toEqual` further down would not
    // notice.
    const extra = PickSaleItem.fromJson({ orderItemId: 0, productId: 8, skuId: 2, pickQty: 3, remark: '  ' });
    // `finished: true` is read as "true", so the saved line carries "0".
    const line = PickSaleItem.fromJson({
      orderItemId: 31,
      productId: 1,
      skuId: 0,
      finished: true,
      remark: ' 赠品 ',
    });
    expect(JSON.stringify(pickItemJson(extra))).toBe(
      '{"orderItemId":null,"productId":8,"skuId":2,"pickQty":3,"finished":"0"}',
    );
    expect(pickItemJson(line)).toEqual({
      orderItemId: 31,
      productId: 1,
      skuId: 0,
      pickQty: 0,
      finished: '0',
      remark: '赠品',
    });
  });
});

describe('pick operations', () => {
  it('asks for a page by page and size, and the products by the trimmed keyword', async () => {
    await api().pickList(3);
    await api().pickAppendProducts('  纯  ', 501);
    expect(requests('app/business/pick/picks')[0].query).toBe('page=3&size=10');
    expect(requests('app/business/pick/picks/501/products')[0].query).toBe(
      `keyword=${encodeURIComponent('纯')}`,
    );
  });

  // The last request to `picks` is the create call. Its answer is a raw map, hence the `Number`
  // around `pickId`. Once picked, the sale order must be gone from the waiting list.
  it('creates a pick without empty picker texts and reads it back', async () => {
    const [order] = await api().pickSaleOrders(202);
    const made = await api().createPick(202, order.orderId, '', '');
    expect(JSON.parse(requests('app/business/pick/picks').at(-1)!.body!)).toEqual({
      deptId: 202,
      orderId: order.orderId,
    });
    const detail = await api().pickDetail(Number(made.pickId));
    expect(detail.order.orderNo).toBe(order.orderNo);
    expect(detail.items.every((i) => i.isOrderLine && i.pickQty === 0)).toBe(true);
    expect((await api().pickSaleOrders(202)).map((o) => o.orderId)).not.toContain(order.orderId);
  });

  it('refuses users without the pick right and a save over the ordered quantity', async () => {
    const detail = await api().pickDetail(501);
    const [line] = detail.items;
    // One above the ordered quantity is enough: the client sends it unchecked, and the refusal
    // comes back as the answer's message.
    line.pickQty = line.qty + 1;
    await expect(api().savePickItems(501, detail.items)).rejects.toMatchObject({
      msg: `「${line.productName}」拣货数量不能大于订货数量`,
    });
    await session.loginAs('demo', 'demo123');
    await expect(api().pickList(1)).rejects.toMatchObject({ msg: '您没有拣货业务的操作权限' });
  });

  // Each answer has the wrong shape for its reader: an object where a list is due, a text for a
  // page, a list for the created pick.
  it('answers odd data as empty lists and objects', async () => {
    await answer('app/business/pick/sale-orders', { list: [] });
    expect(await api().pickSaleOrders(202)).toEqual([]);
    await answer('app/business/pick/picks', 'x');
    expect(await api().pickList(1)).toMatchObject({ total: 0, list: [] });
    await answer('app/business/pick/picks', [1]);
    expect(await api().createPick(202, 1, '', '')).toEqual({});
  });
});
