/**
 * Seed data of picking and delivery: the delivery states of sale outbounds that went on their way (the rest
 * wait for shipment while their sale status is "1"), the receiving stores of outbounds to a store, the carriers
 * the server knows, the outbounds made for the delivery desk, and the pickers.
 */
import type { SaleOutboundSeed, SalesSeed } from './sales_seed';
import type { StockDocsSeed, TransferSeed } from './stock_docs_seed';

export type DeliveryStateSeed = {
  outboundId: number;
  /** "2" shipped, "3" signed for. */
  status: '2' | '3';
  expressCompany: string;
  expressNo: string;
  shipAmount: number;
  /** "0" prepaid, "1" collect. */
  payStatus: '0' | '1';
  shipRemark: string;
  /** Shipped this many days before the server's today. */
  shipDaysAgo: number;
};

export type LogisticsCompanySeed = { companyId: number; companyName: string };

export type PickerSeed = { picker: string; pickerName: string };

/** A pick order made before: the sale order it picks, the warehouse, the picker and how far it got. */
export type PickSeed = {
  pickId: number;
  orderId: number;
  deptId: number;
  picker: string;
  /** "1" finished, "0" pending. */
  status: '0' | '1';
  /** The picked share of each ordered line (1 = all of it). */
  picked: number;
  daysAgo: number;
};

export type DeliverySeed = {
  states: DeliveryStateSeed[];
  /** The receiving store of an outbound to a store, by outbound id (else found by the store's name). */
  targetDeptIds: Record<number, number>;
  companies: LogisticsCompanySeed[];
  /** Who may be named as picker; the default one by user id. */
  pickers: PickerSeed[];
  defaultPicker: Record<number, string>;
  /** The warehouse the pick form starts on, by user id. */
  defaultPickDept: Record<number, number>;
  picks: PickSeed[];
};

export function deliverySeed(): DeliverySeed {
  return {
    states: [
      {
        outboundId: 8054,
        status: '2',
        expressCompany: '顺丰速运',
        expressNo: 'SF1302299817',
        shipAmount: 18,
        payStatus: '0',
        shipRemark: '易碎品，轻拿轻放',
        shipDaysAgo: 1,
      },
      {
        outboundId: 8055,
        status: '3',
        expressCompany: '德邦物流',
        expressNo: 'DPK6620193',
        shipAmount: 0,
        payStatus: '1',
        shipRemark: '',
        shipDaysAgo: 4,
      },
    ],
    targetDeptIds: { 8054: 101, 8055: 101 },
    companies: [
      { companyId: 1, companyName: '顺丰速运' },
      { companyId: 2, companyName: '中通快递' },
      { companyId: 3, companyName: '圆通速递' },
      { companyId: 4, companyName: '德邦物流' },
      { companyId: 5, companyName: '京东物流' },
      { companyId: 6, companyName: '安能物流' },
    ],
    pickers: [
      { picker: '103', pickerName: '李强' },
      { picker: '201', pickerName: '孙浩' },
      { picker: '202', pickerName: '吴静' },
    ],
    defaultPicker: { 103: '103' },
    defaultPickDept: { 103: 202 },
    picks: [
      { pickId: 501, orderId: 7004, deptId: 202, picker: '201', status: '0', picked: 0.5, daysAgo: 0 },
      { pickId: 502, orderId: 7005, deptId: 202, picker: '103', status: '1', picked: 1, daysAgo: 1 },
    ],
  };
}

/**
 * The outbounds that 赵丽 made for the delivery desk: two for 万家福超市 and one for 阳光母婴店 waiting to be
 * shipped, and two to 销售一部, one on its way and one signed for.
 */
export function deliveryOutbounds(): SaleOutboundSeed[] {
  const outbound = (
    outboundId: number,
    customerId: number,
    status: string,
    warehouseDeptId: number,
    lines: SaleOutboundSeed['lines'],
    daysAgo: number,
  ): SaleOutboundSeed => ({
    outboundId,
    userId: 104,
    customerId,
    ...(customerId === 0 && { targetDeptName: '销售一部' }),
    status,
    daysAgo,
    hour: 10,
    lines,
    warehouseDeptId,
  });
  return [
    outbound(
      8051,
      1005,
      '1',
      201,
      [
        { productId: 14, qty: 6 },
        { productId: 15, qty: 2 },
      ],
      0,
    ),
    outbound(8052, 1005, '1', 202, [{ productId: 16, qty: 12 }], 0),
    outbound(8053, 1006, '1', 202, [{ productId: 17, qty: 3 }], 1),
    outbound(8054, 0, '2', 201, [{ productId: 18, qty: 24 }], 2),
    outbound(8055, 0, '2', 201, [{ productId: 19, qty: 10 }], 5),
  ];
}

/** The sales seed with the outbounds made for the delivery desk. */
export function withDeliveryOutbounds(sales: SalesSeed): SalesSeed {
  return { ...sales, outbounds: [...sales.outbounds, ...deliveryOutbounds()] };
}

/** The stock documents with two transfers from 总仓 to 销售一部 that wait for shipment, made by the desk. */
export function withPendingShipTransfers(docs: StockDocsSeed): StockDocsSeed {
  const d = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  const today = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  const transfer = (transferId: number, skuId: number, qty: number): TransferSeed => ({
    transferId,
    transferNo: `DB${today.replace(/-/g, '')}${String(transferId % 1000).padStart(3, '0')}`,
    makerId: 103,
    status: '6',
    date: today,
    createTime: `${today} 08:30:00`,
    remark: '',
    fromDeptId: 201,
    toDeptId: 101,
    handler: '李强',
    logs: [],
    lines: [{ skuId, qty }],
  });
  return { ...docs, transfers: [...docs.transfers, transfer(3051, 21, 8), transfer(3052, 22, 5)] };
}
