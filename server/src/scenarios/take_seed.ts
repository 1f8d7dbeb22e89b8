/** Stocktake orders (盘点单) with their counted lines. */

/**
 * A counted line as seeded: its SKU is the `pick`-th row of the order's area stock (or, with `outside`, the
 * `outside`-th live SKU the area holds no stock of), counted `delta` off its book (or exactly `actual`).
 */
export type TakeLineSeed = { pick?: number; outside?: number; delta?: number; actual?: number };

/** A line as the server keeps it. */
export type TakeItemRow = {
  itemId: number;
  productId: number;
  skuId: number;
  actualQty: number;
  memo: string;
};

export type TakeOrderSeed = {
  takeId: number;
  batchId: number;
  /** Days before today the batch was opened; its number is made from that date. */
  batchDaysAgo: number;
  deptId: number;
  areaId: number;
  areaName: string;
  /** Days before today the order was created. */
  daysAgo: number;
  /** "1" audited, "0" still being counted. */
  status: string;
  /** The user bound to the order; null while nobody is. */
  ownerId: number | null;
  blind: boolean;
  photos: string[];
  remark: string;
  deleted: boolean;
  lines: TakeLineSeed[];
  /** The books by SKU id when the order was finished (the area's stock holds the counts since). */
  finishedBooks?: Record<string, number>;
  /** Book quantities set in the area's stock when the lines are made: its `pick`-th stock row gets `quantity`. */
  books?: { pick: number; quantity: number }[];
  /** The lines, made from `lines` against the scenario's catalog when the order is first used. */
  items: TakeItemRow[] | null;
};

export type TakeSeed = { orders: TakeOrderSeed[]; nextItemId: number };

/** Ids the tests use. */
export const TAKE_IDS = {
  /** Open, the demo user's, with 盘亏, 盘盈, equal and split lines. */
  open: 5001,
  /** Open, the demo user's, a few lines. */
  second: 5002,
  blind: 5003,
  audited: 5004,
  /** Bound to the manager: read-only for the demo user. */
  foreign: 5005,
  /** Nobody bound yet, no lines. */
  unbound: 5006,
  /** The demo user's, no lines yet. */
  empty: 5007,
  deleted: 5008,
} as const;

function order(
  fields: Partial<TakeOrderSeed> & Pick<TakeOrderSeed, 'takeId' | 'areaId' | 'areaName'>,
): TakeOrderSeed {
  return {
    batchId: 301,
    batchDaysAgo: 3,
    deptId: 101,
    daysAgo: 1,
    status: '0',
    ownerId: 101,
    blind: false,
    photos: [],
    remark: '',
    deleted: false,
    lines: [],
    items: null,
    ...fields,
  };
}

export function takeSeed(): TakeSeed {
  return {
    nextItemId: 90001,
    orders: [
      order({
        takeId: TAKE_IDS.open,
        areaId: 11,
        areaName: 'A区 饮料货架',
        daysAgo: 0,
        remark: '月末例行盘点',
        lines: [
          { pick: 0, delta: 0 },
          { pick: 1, delta: -3 },
          { pick: 2, delta: 2 },
          { pick: 3, delta: 0 },
          { pick: 4, delta: -1 },
          { pick: 5, delta: 5 },
          { pick: 6, actual: 0 },
          { pick: 7, delta: -2 },
          { pick: 7, actual: 1 },
          { outside: 0, actual: 4 },
        ],
      }),
      order({
        takeId: TAKE_IDS.second,
        areaId: 12,
        areaName: 'B区 零食货架',
        daysAgo: 1,
        lines: [
          { pick: 0, delta: 0 },
          { pick: 1, delta: 0 },
          { pick: 2, delta: -4 },
          { pick: 3, delta: 1 },
          { pick: 4, delta: 0 },
        ],
      }),
      order({
        takeId: TAKE_IDS.blind,
        areaId: 13,
        areaName: '仓库 1号库位',
        daysAgo: 1,
        blind: true,
        lines: [
          { pick: 0, actual: 12 },
          { pick: 1, actual: 30 },
          { pick: 2, actual: 0 },
          { pick: 3, actual: 7 },
        ],
      }),
      order({
        takeId: TAKE_IDS.audited,
        batchId: 300,
        batchDaysAgo: 12,
        areaId: 14,
        areaName: 'C区 乳制品冷柜',
        daysAgo: 10,
        status: '1',
        photos: ['/profile/upload/2025/01/15/shop_front.jpg'],
        lines: [
          { pick: 0, delta: 0 },
          { pick: 1, delta: -2 },
          { pick: 2, delta: 0 },
          { pick: 3, delta: 3 },
          { pick: 4, delta: 0 },
        ],
      }),
      order({
        takeId: TAKE_IDS.foreign,
        areaId: 15,
        areaName: 'D区 酒水',
        daysAgo: 1,
        ownerId: 102,
        lines: [
          { pick: 0, delta: 0 },
          { pick: 1, delta: -1 },
          { pick: 2, delta: 0 },
        ],
      }),
      order({ takeId: TAKE_IDS.unbound, areaId: 16, areaName: '门店前场', daysAgo: 0, ownerId: null }),
      order({
        takeId: TAKE_IDS.empty,
        areaId: 17,
        areaName: 'E区 冲调',
        daysAgo: 0,
        books: [{ pick: 0, quantity: 10 }],
      }),
      order({ takeId: TAKE_IDS.deleted, areaId: 18, areaName: 'F区 日化', daysAgo: 5, deleted: true }),
    ],
  };
}
