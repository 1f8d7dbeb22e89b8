/**
 * Seed data of the sale orders and sale outbounds. Dates are day offsets back from the server's today; lines
 * name catalog products by id (and a SKU by its place among the product's live SKUs), priced when the data is
 * first used, by the customer's price standard.
 */

export type SaleLineSeed = {
  productId: number;
  /** 1 for the product's first live SKU, 2 for the second, ...; none for a line without SKU. */
  sku?: number;
  qty: number;
  /** A price of its own (a custom price, or an outbound's gift at 0); else the customer's price. */
  price?: number;
  gift?: boolean;
};

/** How much of the payable amount was received: none, 40 % in cash, all by WeChat, or 20 yuan too much. */
export type SalePaidSeed = 'none' | 'part' | 'full' | 'over';

export type SaleOrderSeed = {
  orderId: number;
  /** Who made the order. */
  userId: number;
  customerId: number;
  status: string;
  daysAgo: number;
  hour: number;
  lines: SaleLineSeed[];
  cancelReason?: string;
  rejectReason?: string;
  /** Expected delivery, days after the order date. */
  expectedInDays?: number;
  referenced?: boolean;
  note?: string;
  expressNo?: string;
  paid?: SalePaidSeed;
  /** Rounding (抹零) already applied. */
  rounding?: number;
};

export type SaleOutboundSeed = {
  outboundId: number;
  userId: number;
  /** 0 for an outbound to one of the company's stores (`targetDeptName`). */
  customerId: number;
  targetDeptName?: string;
  status: string;
  daysAgo: number;
  hour: number;
  /** Made from this order: the order's lines and its settlement. */
  sourceOrderId?: number;
  lines: SaleLineSeed[];
  warehouseDeptId: number;
  takeType?: string;
  remark?: string;
  paid?: SalePaidSeed;
  /** Sent without a number. */
  noNumber?: boolean;
  /** Sent without `payStatus`. */
  noPayStatus?: boolean;
  /** A large shipment: this many lines over the catalog's first live products (as many as there are). */
  bulkLines?: number;
};

export type SalesSeed = { orders: SaleOrderSeed[]; outbounds: SaleOutboundSeed[] };

/**
 * 张晓明 (101) has orders in every status over the last weeks: waiting, paid in part, taken up, shipped with a
 * rounding, completed, withdrawn, cancelled, rejected, a draft, one without lines and one overpaid. The
 * manager and 赵丽 have orders too, one of them for a customer of 张晓明 (his "owned" orders). The
 * outbounds cover every outbound status, one made from an order and one to a store.
 */
export function salesSeed(): SalesSeed {
  return {
    orders: [
      {
        orderId: 7001,
        userId: 101,
        customerId: 1001,
        status: '0',
        daysAgo: 0,
        hour: 9,
        lines: [
          { productId: 3, qty: 6 },
          { productId: 5, sku: 1, qty: 2 },
        ],
        expectedInDays: 2,
      },
      {
        orderId: 7002,
        userId: 101,
        customerId: 1002,
        status: '1',
        daysAgo: 0,
        hour: 10,
        lines: [
          { productId: 1, qty: 10 },
          { productId: 7, qty: 4 },
          { productId: 8, sku: 2, qty: 3 },
        ],
        note: '下午送货',
      },
      {
        orderId: 7003,
        userId: 101,
        customerId: 1003,
        status: '1',
        daysAgo: 0,
        hour: 11,
        lines: [{ productId: 9, qty: 12 }],
        paid: 'part',
      },
      {
        orderId: 7004,
        userId: 101,
        customerId: 1004,
        status: '1',
        daysAgo: 1,
        hour: 15,
        lines: [
          { productId: 10, qty: 5 },
          { productId: 11, qty: 5 },
        ],
        referenced: true,
        paid: 'full',
      },
      {
        orderId: 7005,
        userId: 101,
        customerId: 1001,
        status: '2',
        daysAgo: 1,
        hour: 9,
        lines: [
          { productId: 12, qty: 20 },
          { productId: 13, sku: 1, qty: 6 },
        ],
        referenced: true,
        expressNo: 'SF1408822516',
        rounding: 0.5,
      },
      {
        orderId: 7006,
        userId: 101,
        customerId: 1002,
        status: '3',
        daysAgo: 2,
        hour: 14,
        lines: [{ productId: 14, qty: 8 }],
        referenced: true,
        paid: 'full',
      },
      {
        orderId: 7007,
        userId: 101,
        customerId: 1003,
        status: '4',
        daysAgo: 3,
        hour: 10,
        lines: [
          { productId: 15, qty: 3 },
          { productId: 16, qty: 2 },
        ],
        cancelReason: '用户撤回',
      },
      {
        orderId: 7008,
        userId: 101,
        customerId: 1004,
        status: '4',
        daysAgo: 3,
        hour: 16,
        lines: [{ productId: 18, qty: 1 }],
        cancelReason: '客户取消订单',
      },
      {
        orderId: 7009,
        userId: 101,
        customerId: 1001,
        status: '5',
        daysAgo: 4,
        hour: 11,
        lines: [{ productId: 19, qty: 200 }],
        rejectReason: '库存不足，请调整数量后重新提交',
      },
      {
        orderId: 7010,
        userId: 101,
        customerId: 1002,
        status: '9',
        daysAgo: 5,
        hour: 17,
        lines: [{ productId: 20, qty: 2 }],
      },
      { orderId: 7011, userId: 101, customerId: 1003, status: '0', daysAgo: 6, hour: 8, lines: [] },
      {
        orderId: 7012,
        userId: 101,
        customerId: 1004,
        status: '2',
        daysAgo: 2,
        hour: 9,
        lines: [
          { productId: 21, qty: 4 },
          { productId: 22, qty: 4 },
        ],
        referenced: true,
        paid: 'over',
      },
      {
        orderId: 7013,
        userId: 102,
        customerId: 1001,
        status: '1',
        daysAgo: 0,
        hour: 13,
        lines: [{ productId: 23, qty: 6 }],
      },
      {
        orderId: 7014,
        userId: 104,
        customerId: 1005,
        status: '0',
        daysAgo: 1,
        hour: 10,
        lines: [{ productId: 24, qty: 10 }],
      },
      {
        orderId: 7015,
        userId: 101,
        customerId: 1001,
        status: '3',
        daysAgo: 10,
        hour: 10,
        lines: [{ productId: 25, qty: 30 }],
        referenced: true,
        paid: 'full',
      },
      {
        orderId: 7016,
        userId: 101,
        customerId: 1002,
        status: '3',
        daysAgo: 35,
        hour: 10,
        lines: [{ productId: 26, qty: 12 }],
        referenced: true,
        paid: 'full',
      },
    ],
    outbounds: [
      {
        outboundId: 8001,
        userId: 101,
        customerId: 1001,
        status: '0',
        daysAgo: 0,
        hour: 9,
        lines: [
          { productId: 27, qty: 5 },
          { productId: 34, qty: 1, price: 0, gift: true },
        ],
        warehouseDeptId: 202,
      },
      {
        outboundId: 8002,
        userId: 101,
        customerId: 1002,
        status: '1',
        daysAgo: 0,
        hour: 11,
        lines: [
          { productId: 29, qty: 6 },
          { productId: 30, sku: 1, qty: 3 },
        ],
        warehouseDeptId: 202,
      },
      {
        outboundId: 8003,
        userId: 101,
        customerId: 1001,
        status: '2',
        daysAgo: 1,
        hour: 10,
        sourceOrderId: 7005,
        lines: [],
        warehouseDeptId: 201,
      },
      {
        outboundId: 8004,
        userId: 101,
        customerId: 1003,
        status: '3',
        daysAgo: 2,
        hour: 15,
        lines: [{ productId: 31, qty: 10 }],
        warehouseDeptId: 202,
        paid: 'full',
      },
      {
        outboundId: 8005,
        userId: 101,
        customerId: 1004,
        status: '4',
        daysAgo: 5,
        hour: 9,
        lines: [{ productId: 32, qty: 2 }],
        warehouseDeptId: 203,
        remark: '客户地址有误，已作废',
      },
      {
        outboundId: 8006,
        userId: 101,
        customerId: 1002,
        status: '5',
        daysAgo: 6,
        hour: 14,
        lines: [{ productId: 33, qty: 4 }],
        warehouseDeptId: 202,
        paid: 'full',
      },
      {
        outboundId: 8007,
        userId: 101,
        customerId: 0,
        targetDeptName: '滨江门店',
        status: '1',
        daysAgo: 1,
        hour: 16,
        lines: [
          { productId: 35, qty: 12 },
          { productId: 36, qty: 12 },
        ],
        warehouseDeptId: 201,
        takeType: '2',
      },
      {
        outboundId: 8008,
        userId: 101,
        customerId: 1002,
        status: '3',
        daysAgo: 2,
        hour: 16,
        sourceOrderId: 7006,
        lines: [],
        warehouseDeptId: 202,
      },
      {
        outboundId: 8009,
        userId: 101,
        customerId: 1003,
        status: '7',
        daysAgo: 3,
        hour: 10,
        lines: [{ productId: 37, qty: 3 }],
        warehouseDeptId: 202,
      },
      {
        outboundId: 8010,
        userId: 101,
        customerId: 1004,
        status: '0',
        daysAgo: 3,
        hour: 14,
        lines: [{ productId: 38, qty: 2 }],
        warehouseDeptId: 202,
        noNumber: true,
      },
      {
        outboundId: 8011,
        userId: 101,
        customerId: 1001,
        status: '0',
        daysAgo: 4,
        hour: 9,
        lines: [],
        warehouseDeptId: 201,
        remark: '待补录商品',
      },
      {
        outboundId: 8012,
        userId: 101,
        customerId: 1003,
        status: '1',
        daysAgo: 4,
        hour: 15,
        lines: [
          { productId: 39, qty: 8 },
          { productId: 40, qty: 1, price: 0, gift: true },
        ],
        warehouseDeptId: 202,
        noPayStatus: true,
      },
      {
        outboundId: 8013,
        userId: 101,
        customerId: 1002,
        status: '2',
        daysAgo: 7,
        hour: 11,
        lines: [],
        bulkLines: 100,
        warehouseDeptId: 201,
      },
    ],
  };
}
