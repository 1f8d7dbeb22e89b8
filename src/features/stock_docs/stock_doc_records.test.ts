/*
 * Checks how the records of the five document kinds turn loose JSON into typed fields, labels and
 * flags, and how their lines are written back. The shared reading rules run once per entry of a
 * table that gives each kind's readers and key names, so a rule that slips in one kind fails under
 * that kind's name. Later groups cover what differs: code tables, defaults for absent codes,
 * review generation, line inputs, variant labels and form options. Everything works on literal
 * objects, with no session or server.
 */
import { describe, expect, it } from 'vitest';
import {
  DamageEditData,
  DamageOptions,
  DamageOrder,
  DamageOrderDetail,
  DamageOrderItem,
  DamageProduct,
  readDamagePage,
} from './damage_order';
import {
  RequisitionOptions,
  RequisitionOrder,
  RequisitionOrderDetail,
  RequisitionOrderItem,
  RequisitionProduct,
  readRequisitionPage,
} from './requisition_order';
import {
  ReturnItemInput,
  ReturnOrder,
  ReturnOrderDetail,
  ReturnOrderItem,
  ReturnProduct,
  readReturnPage,
} from './return_order';
import {
  ReviewDiffItem,
  ReviewItemInput,
  ReviewOrder,
  ReviewOrderDetail,
  ReviewProduct,
  readReviewPage,
} from './review_order';
import { colourSizeText, specLabel } from './stock_doc_readers';
import {
  TransferItemInput,
  TransferLogItem,
  TransferOrder,
  TransferOrderDetail,
  TransferStockItem,
  readTransferPage,
} from './transfer';

/**
 * The fields that the shared cases read under the same name in each kind; the keys that differ
 * come from the table below.
 */
type Header = { statusLabel: string; totalQty: number; totalAmount: number };

/** Each kind's header reader with its own id key and the optional id it carries. */
const KINDS: {
  kind: string;
  header: (json: unknown) => Header & Record<string, unknown>;
  id: string;
  no: string;
  /**
   * Reads as undefined when null or unreadable, unlike the kind's own id, which falls back to 0.
   */
  optionalId: string;
  page: (json: unknown) => { list: readonly unknown[]; hasMore: boolean };
  detail: (json: unknown) => { canEdit: boolean; items: readonly unknown[] };
}[] = [
  {
    kind: 'transfer',
    // `never` is assignable to any type, so the cast lets a class instance pass as a record that
    // the tests can index by a key held in a variable.
    header: (j) => TransferOrder.fromJson(j) as never,
    id: 'transferId',
    no: 'transferNo',
    optionalId: 'fromDeptId',
    page: readTransferPage,
    detail: TransferOrderDetail.fromJson,
  },
  {
    kind: 'return',
    header: (j) => ReturnOrder.fromJson(j) as never,
    id: 'returnId',
    no: 'returnNo',
    optionalId: 'warehouseId',
    page: readReturnPage,
    detail: ReturnOrderDetail.fromJson,
  },
  {
    kind: 'review',
    header: (j) => ReviewOrder.fromJson(j) as never,
    id: 'reviewId',
    no: 'reviewNo',
    optionalId: 'customerId',
    page: readReviewPage,
    detail: ReviewOrderDetail.fromJson,
  },
  {
    kind: 'requisition',
    header: (j) => RequisitionOrder.fromJson(j) as never,
    id: 'requisitionId',
    no: 'requisitionNo',
    optionalId: 'warehouseId',
    page: readRequisitionPage,
    detail: RequisitionOrderDetail.fromJson,
  },
  {
    kind: 'damage',
    header: (j) => DamageOrder.fromJson(j) as never,
    id: 'damageId',
    no: 'damageNo',
    optionalId: 'warehouseId',
    page: readDamagePage,
    detail: DamageOrderDetail.fromJson,
  },
];

describe.each(KINDS)('$kind records read leniently', ({ header, id, no, optionalId, page, detail }) => {
  // Numbers and texts follow different rules: the number 3.9 is cut to 3, but the text '3.9' is no
  // integer and gives 0, while ' 3 ' is trimmed and gives 3. Computed keys such as `[optionalId]`
  // put the kind's own field name into the case.
  it.each([
    ['a number is truncated', { totalQty: 3.9 }, 'totalQty', 3],
    ['decimal text is not an integer', { totalQty: '3.9' }, 'totalQty', 0],
    ['integer text is read', { totalQty: ' 3 ' }, 'totalQty', 3],
    ['real text is read', { totalAmount: '12.5' }, 'totalAmount', 12.5],
    ['an unreadable real is 0', { totalAmount: 'abc' }, 'totalAmount', 0],
    ['an optional id from text', { [optionalId]: '12' }, optionalId, 12],
    ['an unreadable optional id is absent', { [optionalId]: 'abc' }, optionalId, undefined],
    ['a null optional id is absent', { [optionalId]: null }, optionalId, undefined],
    ['a number as a text field', { [no]: 1001 }, no, '1001'],
    ['a missing id is 0', {}, id, 0],
  ])('%s', (_, json, key, expected) => {
    // `toBe` tells undefined from 0 and '1001' from 1001, which is the point of several rows.
    expect(header(json)[key]).toBe(expected);
  });

  it('a page: "true" is no flag, non-object rows are skipped, a non-object page is empty', () => {
    // Only a real boolean counts as a flag, so the text 'true' must not make a list ask for
    // another page.
    expect(page({ list: [1, { [id]: 5 }, 'x', { [id]: 6 }], hasMore: 'true' })).toMatchObject({
      hasMore: false,
    });
    // Two of the four rows are objects; the 1 and the 'x' are dropped instead of becoming blank
    // records.
    expect(page({ list: [1, { [id]: 5 }, 'x', { [id]: 6 }] }).list).toHaveLength(2);
    // A bad `list` empties the rows alone; `hasMore` beside it is still read.
    expect(page({ list: {}, hasMore: true })).toMatchObject({ list: [], hasMore: true });
    expect(page(null)).toMatchObject({ list: [], hasMore: false });
  });

  it('a detail: "true" grants nothing, a non-object order reads its defaults', () => {
    // The order is a text and one of the two items a number: the first reads as a blank header,
    // the second is skipped, which leaves one line.
    const read = detail({ order: 'x', items: [{}, 2], canEdit: 'true' });
    expect(read.canEdit).toBe(false);
    expect(read.items).toHaveLength(1);
    expect(detail([]).items).toEqual([]);
  });
});

describe('status and code tables', () => {
  // Each row pairs a status code with its label, and codes outside a kind's table expect "-".
  // Codes match as exact text, so ' 2' finds nothing although '2' does. 'constructor' guards
  // against a plain property lookup, which would find the member every object inherits instead of
  // falling back.
  const TABLES: [string, { fromJson(json: unknown): { statusLabel: string } }, [string, string][]][] = [
    [
      'transfer',
      TransferOrder,
      [
        ['0', '草稿·待审核'],
        ['1', '已调拨'],
        ['2', '在途·待收货'],
        ['3', '已确认'],
        ['4', '已作废'],
        ['5', '已红冲'],
        ['6', '待发货'],
        ['7', '-'],
        ['', '-'],
        [' 2', '-'],
      ],
    ],
    [
      'return',
      ReturnOrder,
      [
        ['0', '草稿·待审核'],
        ['1', '已审核'],
        ['2', '-'],
        ['4', '已作废'],
        ['5', '已红冲'],
        ['9', '-'],
      ],
    ],
    [
      'review',
      ReviewOrder,
      [
        ['0', '草稿'],
        ['1', '已提交'],
        ['2', '-'],
        ['constructor', '-'],
      ],
    ],
    [
      'requisition',
      RequisitionOrder,
      [
        ['0', '草稿'],
        ['1', '已领用'],
        ['2', '已作废'],
        ['3', '-'],
      ],
    ],
    [
      'damage',
      DamageOrder,
      [
        ['0', '草稿'],
        ['1', '已报损'],
        ['2', '已作废'],
        ['3', '-'],
      ],
    ],
  ];

  // The status is passed as the assertion message, so a failure inside the loop names the code
  // that broke.
  it.each(TABLES)('%s status labels', (_, reader, rows) => {
    for (const [status, label] of rows) expect(reader.fromJson({ status }).statusLabel, status).toBe(label);
  });

  it('a status sent as a number reads as its text', () => {
    // The number 1 has to become '1' before the lookup, as the tables are keyed by text.
    expect(DamageOrder.fromJson({ status: 1 }).statusLabel).toBe('已报损');
    expect(ReviewOrder.fromJson({ status: 1, docType: 2 }).docTypeLabel).toBe('销售出库单');
  });

  // Padded codes count as neither draft nor in transit: the comparison does not trim.
  it('draft and transit flags only for their exact codes', () => {
    expect(['0', '2', ' 0', ''].map((s) => TransferOrder.fromJson({ status: s }).isDraft)).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect(['2', '0', '2 '].map((s) => TransferOrder.fromJson({ status: s }).isInTransit)).toEqual([
      true,
      false,
      false,
    ]);
  });

  // An absent or null type becomes '0', whereas an unknown '7' stays in the field and only its
  // label falls back to that of '0'.
  it.each([
    [undefined, '0', '正常退货'],
    [null, '0', '正常退货'],
    [1, '1', '质量问题'],
    ['2', '2', '其它'],
    ['7', '7', '正常退货'],
  ])('return type %o reads %s, %s', (returnType, code, label) => {
    const order = ReturnOrder.fromJson({ returnType });
    expect([order.returnType, order.returnTypeLabel]).toEqual([code, label]);
  });

  // The default here is '4', and it replaces only an absent or null reason: an empty text stays
  // empty and merely borrows the fallback label.
  it.each([
    [undefined, '4', '其他'],
    [null, '4', '其他'],
    ['', '', '其他'],
    ['2', '2', '丢失'],
    ['9', '9', '其他'],
  ])('damage reason %o reads %s, %s', (reasonType, code, label) => {
    const order = DamageOrder.fromJson({ reasonType });
    expect([order.reasonType, order.reasonLabel]).toEqual([code, label]);
  });

  it('review doc types and the comparison match', () => {
    expect(
      ['0', '1', '2', '3', '4'].map((docType) => ReviewOrder.fromJson({ docType }).docTypeLabel),
    ).toEqual(['拣货单', '销售订单', '销售出库单', '销售退货单', '-']);
    expect(ReviewDiffItem.fromJson({ status: '一致' }).isMatched).toBe(true);
    // The leading space alone breaks the match.
    expect(ReviewDiffItem.fromJson({ status: ' 一致' }).isMatched).toBe(false);
  });

  it('a history entry is from the app only for source "1"', () => {
    expect(['1', '2', 'app', ''].map((source) => TransferLogItem.fromJson({ source }).sourceLabel)).toEqual([
      'APP',
      '电脑端',
      '电脑端',
      '电脑端',
    ]);
  });
});

describe('review detail', () => {
  // Generating needs both a submitted order (status '1') and a pick id other than 0. So pickId 7
  // with status '1' passes, while 0 with '1', no id with '1', and 7 with '0' all fail.
  it.each([
    [{ pickId: '12' }, 12, false],
    [{ pickId: 'abc' }, undefined, false],
    [{ pickId: 7, order: { status: '1' } }, 7, true],
    [{ pickId: 0, order: { status: '1' } }, 0, false],
    [{ order: { status: '1' } }, undefined, false],
    [{ pickId: 7, order: { status: '0' } }, 7, false],
  ])('%o: pickId %o, can generate %o', (json, pickId, canGenerate) => {
    const detail = ReviewOrderDetail.fromJson(json);
    expect(detail.pickId).toBe(pickId);
    expect(detail.canGenerate).toBe(canGenerate);
    // None of the cases sends this flag, so it has to read false.
    expect(detail.customerJoint).toBe(false);
  });
});

describe('lines', () => {
  // The final amount is shown only when it is above zero: 10.5 wins over 12, but 0 and -1 give way
  // to the plain amount 12.
  it.each([
    [0, 12, 12],
    [-1, 12, 12],
    [10.5, 12, 10.5],
  ])('a return line with finalAmount %o and amount %o shows %o', (finalAmount, amount, shown) => {
    expect(ReturnOrderItem.fromJson({ finalAmount, amount }).shownAmount).toBe(shown);
  });

  it('requisition and damage lines go back without their cost and with their remark', () => {
    // Barcode, unit, colour and size are left out on purpose and must come back as empty texts;
    // the item id and both cost fields must not come back at all.
    const json = {
      itemId: 9,
      productId: 1,
      skuId: 2,
      productCode: 'P1',
      productName: '矿泉水',
      spec: '',
      qty: 3,
      costPrice: 1.5,
      costAmount: 4.5,
      remark: ' 样品 ',
    };
    const expected = {
      productId: 1,
      skuId: 2,
      productCode: 'P1',
      productName: '矿泉水',
      barcode: '',
      spec: '',
      unit: '',
      colorName: '',
      sizeName: '',
      qty: 3,
      remark: '样品',
    };
    for (const item of [RequisitionOrderItem.fromJson(json), DamageOrderItem.fromJson(json)]) {
      const sent = item.toInput().toJson();
      expect(sent).toEqual(expected);
      // `toEqual` ignores key order and undefined values, so the key lists are compared as well.
      expect(Object.keys(sent)).toEqual(Object.keys(expected));
    }
    // A remark of spaces is empty once trimmed, and its key is then dropped instead of being sent
    // as ''.
    expect(RequisitionOrderItem.fromJson({ remark: '   ' }).toInput().toJson()).not.toHaveProperty('remark');
  });

  it('line inputs write exactly their keys', () => {
    // Without a price the key is missing altogether, not present as undefined.
    expect(Object.keys(new TransferItemInput({ productId: 1, skuId: 2, qty: 3 }).toJson())).toEqual([
      'productId',
      'skuId',
      'qty',
    ]);
    // A price of 0 is still a given price; a plain truthiness test in the writer would lose it.
    expect(new TransferItemInput({ productId: 1, skuId: 2, qty: 3, price: 0 }).toJson()).toEqual({
      productId: 1,
      skuId: 2,
      qty: 3,
      price: 0,
    });
    // The discount rate is not passed in: the input supplies 100 by itself.
    expect(new ReturnItemInput({ productId: 1, skuId: 2, qty: 3, price: 4.5 }).toJson()).toEqual({
      productId: 1,
      skuId: 2,
      qty: 3,
      price: 4.5,
      discountRate: 100,
    });
    // Texts go out as given: the empty barcode keeps its key and the product code keeps its
    // spaces.
    const review = new ReviewItemInput({
      productId: 1,
      skuId: 2,
      productCode: ' P ',
      productName: 'N',
      barcode: '',
      spec: '红',
      unit: '瓶',
      qty: 3,
      price: 4,
    }).toJson();
    expect(Object.keys(review)).toEqual([
      'productId',
      'skuId',
      'productCode',
      'productName',
      'barcode',
      'spec',
      'unit',
      'qty',
      'price',
    ]);
    expect(review.productCode).toBe(' P ');
  });
});

describe('specLabel', () => {
  // The readers are stored as bare functions, so each `fromJson` has to work without its class as
  // `this`.
  const HITS = [
    ['transfer', TransferStockItem.fromJson],
    ['return', ReturnProduct.fromJson],
    ['review', ReviewProduct.fromJson],
    ['requisition', RequisitionProduct.fromJson],
    ['damage', DamageProduct.fromJson],
  ] as const;

  // Colour and size are trimmed before they are judged, so ' 红 ' and ' M ' give '红 / M' and a
  // blank colour counts as none. The fallback `spec` keeps its own spaces.
  it.each([
    [{ colorName: ' 红 ', sizeName: ' M ', spec: 'x' }, '红 / M'],
    [{ colorName: '红', spec: 'x' }, '红'],
    [{ sizeName: ' M', spec: 'x' }, 'M'],
    [{ colorName: '  ', sizeName: '', spec: ' 500ml ' }, ' 500ml '],
    [{}, ''],
  ])('%o gives %o for every kind', (json, label) => {
    for (const [, read] of HITS) expect(read(json).specLabel).toBe(label);
    // The bare function needs all three texts, so blanks fill in whatever the case leaves out.
    expect(specLabel({ colorName: '', sizeName: '', spec: '', ...json })).toBe(label);
  });

  it('the requisition lines’ colour-size text is empty without either', () => {
    // A size of one space counts as missing, so no stray separator appears.
    expect(colourSizeText({ colorName: '', sizeName: ' ' })).toBe('');
    expect(colourSizeText({ colorName: '', sizeName: 'L' })).toBe('L');
    expect(colourSizeText({ colorName: '蓝', sizeName: 'L' })).toBe('蓝 / L');
  });
});

describe('options', () => {
  it('an options answer without its values reads empty', () => {
    for (const read of [RequisitionOptions.fromJson, DamageOptions.fromJson]) {
      // `warehouses` is an object instead of an array, `defaultDeptId` is null, and `today` and
      // `myDeptId` are absent, which covers three ways a value can fail to arrive.
      const options = read({ warehouses: {}, defaultDeptId: null });
      expect(options).toMatchObject({ warehouses: [], today: '' });
      expect(options.defaultDeptId).toBeUndefined();
      expect(options.myDeptId).toBeUndefined();
    }
    // An order that is no object reads like an empty one, so the edit form also starts from the
    // default reason '4'.
    expect(DamageEditData.fromJson({ order: 3 }).order.reasonType).toBe('4');
  });
});
