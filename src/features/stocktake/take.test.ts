/*
 * Checks how the stocktake records read loose JSON, build their labels, copy themselves and write
 * themselves back, and how a flat list of areas becomes an indented tree. Cases feed small objects
 * to a class's fromJson, so whatever an object leaves out takes its fallback value. The cases
 * share only constant tables and helpers, need no server and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { toInt, toText } from '../../core/json_readers';
import {
  TakeArea,
  TakeBatch,
  TakeDetail,
  TakeDetailItem,
  TakeOrder,
  TakePickerData,
  TakeTreeNode,
  TakeSkuOption,
  walkAreaTree,
} from './take';

describe('lenient reading', () => {
  // Each row's reading is a function, so it runs inside its own test and a throw fails just that
  // row. Flags are not symmetric: mine and blind are true only for the literal true, canEdit is
  // false only for the literal false, so the text 'false' leaves an order editable. An absent book
  // quantity gives undefined, but an unreadable one such as 'abc' gives 0.
  it.each<[string, () => unknown, unknown]>([
    [
      'an id as text and a count with a fraction',
      () => TakeOrder.fromJson({ takeId: '12', itemCount: 3.9 }),
      {
        takeId: 12,
        itemCount: 3,
      },
    ],
    [
      'texts from numbers and null',
      () => TakeOrder.fromJson({ takeNo: 1001, taker: null }),
      {
        takeNo: '1001',
        taker: '',
      },
    ],
    ['mine only for the literal true', () => TakeOrder.fromJson({ mine: 'true' }), { mine: false }],
    [
      'a line without a book',
      () => TakeDetailItem.fromJson({ actualQty: 5 }),
      {
        bookQty: undefined,
        diffQty: undefined,
      },
    ],
    [
      'a book that is not a number reads 0, not none',
      () => TakeDetailItem.fromJson({ bookQty: 'abc' }),
      {
        bookQty: 0,
      },
    ],
    ['a difference as text', () => TakeDetailItem.fromJson({ diffQty: '-3' }), { diffQty: -3 }],
    ['canEdit null reads true', () => TakeDetail.fromJson({ canEdit: null }), { canEdit: true }],
    ['canEdit absent reads true', () => TakeDetail.fromJson({}), { canEdit: true }],
    ['canEdit false reads false', () => TakeDetail.fromJson({ canEdit: false }), { canEdit: false }],
    [
      'canEdit as the text false reads true',
      () => TakeDetail.fromJson({ canEdit: 'false' }),
      { canEdit: true },
    ],
    ['blind as the text true reads false', () => TakeDetail.fromJson({ blind: 'true' }), { blind: false }],
    [
      'photos: texts and numbers kept, empty ones dropped',
      () => TakeDetail.fromJson({ photos: ['a', '', 5] }),
      {
        photos: ['a', '5'],
      },
    ],
    ['photos that are not a list read empty', () => TakeDetail.fromJson({ photos: 'a.jpg' }), { photos: [] }],
    ['photos as an object read empty', () => TakeDetail.fromJson({ photos: { a: 1 } }), { photos: [] }],
    [
      'an order that is not an object',
      () => TakeDetail.fromJson({ order: [1] }).order,
      { takeId: 0, takeNo: '' },
    ],
    [
      'lines that are not objects are skipped',
      () => TakeDetail.fromJson({ items: [1, { itemId: 2 }, null, 'x'] }).items.map((i) => i.itemId),
      [2],
    ],
    ['lines that are not a list', () => TakeDetail.fromJson({ items: { itemId: 2 } }).items, []],
    [
      'a node named by orgName',
      () => TakeTreeNode.fromJson({ name: '', orgName: '总部', deptId: '7' }),
      {
        name: '总部',
        deptId: 7,
      },
    ],
    [
      'a node with its own name',
      () => TakeTreeNode.fromJson({ name: '一店', orgName: '总部' }),
      { name: '一店' },
    ],
    [
      'picker data of the wrong kind',
      () => TakePickerData.fromJson('x'),
      { orgs: [], customers: [], retail: [] },
    ],
    [
      'an area with a linked order',
      () => TakeArea.fromJson({ areaId: 3, takeNo: 'PD1', editable: 1 }).hasTakeOrder,
      true,
    ],
  ])('%s', (_, read, expected) => {
    // An expected plain object is matched in part, so a row names only the fields it is about;
    // arrays and single values must be equal as a whole.
    const value = read();
    if (typeof expected === 'object' && expected !== null && !Array.isArray(expected))
      expect(value).toMatchObject(expected);
    else expect(value).toEqual(expected);
  });

  // Lines have a shortcut other records lack: intOf and textOf take ready integers and strings
  // directly and pass the rest to toInt and toText. A change that makes the two ways differ for
  // one of these values fails here.
  it("reads a line's numbers and texts of every kind as the general readers do", () => {
    // -0 counts as an integer, so the shortcut itself turns it into 0, while 3.9 goes on to toInt.
    // Null is checked apart below, because a null book stays undefined instead of becoming a
    // number.
    const values: unknown[] = [12, -0, 0, 3.9, -3.9, 1e21, '12', ' 7 ', '-0', 'x', '', true, [], {}, [3]];
    for (const value of values) {
      const line = TakeDetailItem.fromJson({ itemId: value, actualQty: value, bookQty: value, memo: value });
      // Object.is tells 0 from -0, which === does not.
      expect(Object.is(line.itemId, toInt(value)), `itemId of ${JSON.stringify(value)}`).toBe(true);
      expect(Object.is(line.actualQty, toInt(value))).toBe(true);
      expect(Object.is(line.bookQty, toInt(value))).toBe(true);
      expect(line.memo).toBe(toText(value));
    }
    const absent = TakeDetailItem.fromJson({ itemId: null, productName: null, bookQty: null, diffQty: null });
    expect(absent).toMatchObject({ itemId: 0, productName: '', bookQty: undefined, diffQty: undefined });
    const order = TakeDetail.fromJson({ items: [{ itemId: 1 }, 'x', null, [2], { itemId: '3' }] });
    expect(order.items.map((i) => i.itemId)).toEqual([1, 3]);
    expect(TakeDetail.fromJson({ items: { itemId: 1 } }).items).toEqual([]);
  });
});

describe('labels', () => {
  // Empty parts are filtered out before joining, so a line with only a size reads 'L' and not ' /
  // / L'.
  it.each([
    [{ sizeName: 'L' }, 'L'],
    [{ skuCode: 'A1', colorName: '红' }, 'A1 / 红'],
    [{ skuCode: 'A1', colorName: '红', sizeName: 'XL' }, 'A1 / 红 / XL'],
    [{}, ''],
  ])('skuLabel of %j is %j', (fields, label) => {
    expect(TakeDetailItem.fromJson(fields).skuLabel).toBe(label);
  });

  it.each([
    [{ barcode: '690', productCode: 'SP1' }, '690'],
    [{ productCode: 'SP1' }, 'SP1'],
  ])('barcodeLabel of %j is %j', (fields, label) => {
    expect(TakeDetailItem.fromJson(fields).barcodeLabel).toBe(label);
  });

  it.each([
    [{ taker: '张三', createBy: 'zs' }, '张三'],
    [{ createBy: 'zs' }, 'zs'],
    [{}, '-'],
  ])('takerLabel of %j is %j', (fields, label) => {
    expect(TakeOrder.fromJson(fields).takerLabel).toBe(label);
  });

  it.each([
    [{ orgName: '总部', deptName: '一店' }, '机构：总部'],
    [{ deptName: '一店' }, '部门：一店'],
    [{}, ''],
  ])('ownerLabel of %j is %j', (fields, label) => {
    expect(TakeBatch.fromJson(fields).ownerLabel).toBe(label);
  });

  it('tells an audited order by its status', () => {
    // The status is turned into text before it is compared with AUDITED_STATUS, so the number 1
    // and the text '1' both count as audited.
    expect([
      TakeOrder.fromJson({ status: '1' }).isAudited,
      TakeOrder.fromJson({ status: 1 }).isAudited,
    ]).toEqual([true, true]);
    expect(TakeOrder.fromJson({ status: '0' }).isAudited).toBe(false);
  });
});

describe('writing and reading back', () => {
  it('gives back every field of an order with its lines, none for missing books included', () => {
    // The blind and canEdit values are the opposites of what missing fields read as, so a flag
    // lost in writing shows up as a difference below.
    const detail = TakeDetail.fromJson({
      order: {
        takeId: 9,
        takeNo: 'PD9',
        batchName: 'PC1',
        areaId: 11,
        areaName: 'A区',
        takeDate: '2025-03-07',
        taker: '张晓明',
        status: '0',
        statusLabel: '盘点中',
        itemCount: 2,
        remark: '月末',
        createTime: '2025-03-07 09:30:00',
        createBy: 'demo',
        mine: true,
      },
      blind: true,
      items: [
        {
          itemId: 1,
          productId: 2,
          skuId: 3,
          productName: '绿茶',
          actualQty: 4,
          bookQty: 5,
          diffQty: -1,
          memo: 'm',
        },
        { itemId: -17, productId: 2, skuId: 3, productName: '绿茶', actualQty: 0 },
      ],
      photos: ['a.jpg'],
      canEdit: false,
    });
    const again = TakeDetail.fromJson(JSON.parse(JSON.stringify(detail.toJson())));
    expect(again).toEqual(detail);
    expect(again.items[1].bookQty).toBeUndefined();
    // JSON.stringify drops keys whose value is undefined, so toJson writes null for a missing book
    // or difference; that keeps the key in the text and reads back as undefined.
    expect(detail.toJson().items).toMatchObject([{ bookQty: 5 }, { bookQty: null, diffQty: null }]);
    expect(Object.keys(detail.order.toJson())).toHaveLength(14);
    expect(Object.keys(detail.items[0].toJson())).toHaveLength(13);
    // the stored text, with each line's text made once, is the record's JSON text, also for a copy
    const copy = detail.copyWith({ items: [detail.items[1], ...detail.items], photos: [] });
    // toJsonText joins three pieces: order and blind without the closing brace, the line texts,
    // then photos and canEdit without the opening brace. Its key order must therefore stay that of
    // toJson. The copy holds one line object twice, and the last case has no lines, where the join
    // must still leave an empty list.
    for (const d of [detail, copy, copy.copyWith({ items: [] })])
      expect(d.toJsonText()).toBe(JSON.stringify(d.toJson()));
  });

  it('copies a line keeping what is not given, and an order with other lines', () => {
    const line = TakeDetailItem.fromJson({ itemId: 1, actualQty: 4, bookQty: 5, diffQty: -1 });
    // The difference is not worked out again: with book 5 and the actual raised from 4 to 6 it
    // stays -1 and does not become 1. A caller that wants the two to agree passes both.
    expect(line.copyWith({ actualQty: 6 })).toMatchObject({ actualQty: 6, diffQty: -1, bookQty: 5 });
    expect(line.copyWith({ diffQty: 1 })).toMatchObject({ actualQty: 4, diffQty: 1 });
    // a copy is the line with that field changed and no other: the same own fields in the same order
    const full = TakeDetailItem.fromJson({
      itemId: 2,
      productName: '绿茶',
      skuCode: 'S1',
      bookQty: 3,
      memo: 'm',
    });
    const copied = full.copyWith({ actualQty: 7 });
    // Keys are compared as arrays because toEqual on objects ignores their order. copyWith spreads
    // the line, which works only while the fields are own properties of the object.
    expect(Object.keys(copied)).toEqual(Object.keys(full));
    expect({ ...copied }).toEqual({ ...full, actualQty: 7 });
    expect(Object.keys(full)).toEqual(Object.keys(full.toJson()));
    const detail = TakeDetail.fromJson({ order: { takeId: 3 }, blind: true, photos: ['p'], canEdit: false });
    const copy = detail.copyWith({ items: [line] });
    expect(copy).toMatchObject({
      order: detail.order,
      blind: true,
      photos: ['p'],
      canEdit: false,
      items: [line],
    });
  });

  it('sums the books, a line without one counting 0', () => {
    // A missing book is undefined and would turn the sum into NaN if added as it is; here 5 + 0 +
    // 7 gives 12.
    const detail = TakeDetail.fromJson({ items: [{ bookQty: 5 }, {}, { bookQty: 7 }] });
    expect(detail.totalBookQty).toBe(12);
  });
});

describe('the area tree', () => {
  // Turns each node into short text: 'B@1+' is area B at depth 1 with children.
  const tree = (rows: { areaId: number; parentId: number; areaName: string }[], collapsed?: number[]) =>
    walkAreaTree(
      rows.map((a) => TakeArea.fromJson(a)),
      new Set(collapsed),
    ).map((n) => `${n.area.areaName}@${n.depth}${n.hasChildren ? '+' : ''}`);
  const abcd = [
    { areaId: 1, parentId: 0, areaName: 'A' },
    { areaId: 2, parentId: 1, areaName: 'B' },
    { areaId: 3, parentId: 1, areaName: 'C' },
    { areaId: 4, parentId: 2, areaName: 'D' },
  ];
  // The walk goes down before it moves on, so D comes between B and C. Children are noted before
  // the collapse check, so a collapsed B keeps its '+'. Areas 5 to 8 do not hang below parent 0 by
  // any chain, so the walk never meets them. Area 0 would find the whole top level as its children
  // and is therefore treated as childless. In the last row B keeps its '+' although its only
  // child, a second id 1, is skipped as already shown.
  it.each([
    ['depth first in list order', abcd, [], ['A@0+', 'B@1+', 'D@2', 'C@1']],
    ['a collapsed area hides its descendants', abcd, [2], ['A@0+', 'B@1+', 'C@1']],
    ['collapsing the top hides everything below', abcd, [1], ['A@0+']],
    [
      'an unknown parent is left out, and a circle away from the top is never reached',
      [
        { areaId: 1, parentId: 0, areaName: 'A' },
        { areaId: 5, parentId: 99, areaName: '孤儿' },
        { areaId: 6, parentId: 7, areaName: '环甲' },
        { areaId: 7, parentId: 6, areaName: '环乙' },
        { areaId: 8, parentId: 8, areaName: '自指' },
      ],
      [],
      ['A@0'],
    ],
    [
      'an area that is its own parent at the top is shown once and not walked again',
      [
        { areaId: 0, parentId: 0, areaName: '零' },
        { areaId: 1, parentId: 0, areaName: 'A' },
        { areaId: 2, parentId: 1, areaName: 'B' },
      ],
      [],
      ['零@0', 'A@0+', 'B@1'],
    ],
    [
      'a repeated id is shown once',
      [
        { areaId: 1, parentId: 0, areaName: 'A' },
        { areaId: 2, parentId: 1, areaName: 'B' },
        { areaId: 1, parentId: 2, areaName: 'A again' },
      ],
      [],
      ['A@0+', 'B@1+'],
    ],
  ])('%s', (_name, rows, collapsed, expected) => {
    expect(tree(rows, collapsed)).toEqual(expected);
  });
});

describe('TakeSkuOption', () => {
  it('reads a stocktake SKU option', () => {
    const o = TakeSkuOption.fromJson({
      productId: '5',
      skuId: 6.2,
      skuCode: 'K',
      sizeName: 'L',
      quantity: 0,
    });
    expect(o).toMatchObject({ productId: 5, skuId: 6, skuCode: 'K', colorName: '', quantity: 0 });
    expect(o.skuLabel).toBe('K / L');
    // Quantity follows the rule of a line's book: absent or null gives undefined, unreadable text
    // gives 0.
    expect(TakeSkuOption.fromJson({}).quantity).toBeUndefined();
    expect(TakeSkuOption.fromJson({ quantity: null }).quantity).toBeUndefined();
    expect(TakeSkuOption.fromJson({ quantity: 'x' }).quantity).toBe(0);
    expect(TakeSkuOption.fromJson({}).skuLabel).toBe('');
    // withQuantity answers a new option; the old one keeps its 0.
    const filled = o.withQuantity(12);
    expect(filled).toBeInstanceOf(TakeSkuOption);
    expect(filled).toMatchObject({ productId: 5, skuCode: 'K', quantity: 12 });
    expect(o.quantity).toBe(0);
  });
});
