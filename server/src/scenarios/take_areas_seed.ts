/** Stocktake areas (区域) of the stores and the batches (盘点批次) their orders belong to. */
import { TAKE_STORES } from './take_stores_seed';

export type TakeAreaSeed = {
  areaId: number;
  /** 0 for a top-level area. */
  parentId: number;
  areaName: string;
  deptId: number;
  /** The user who created the area; only they may rename or delete it. */
  ownerId: number | null;
  deleted: boolean;
};

export type TakeBatchSeed = {
  batchId: number;
  deptId: number;
  /** Days before today the batch was opened. */
  daysAgo: number;
  /** Set for batches made on the server; seeded ones are named from their date. */
  name: string | null;
  takeType: string;
  takeScope: string;
  countMode: string;
  /** "0" in use, "1" disabled. */
  status: string;
  /** Merged and audited: closed for new orders. */
  merged: boolean;
  areaId: number;
  remark: string;
  createdBy: number | null;
};

export type TakeBoardSeed = {
  areas: TakeAreaSeed[];
  batches: TakeBatchSeed[];
  nextAreaId: number;
  nextBatchId: number;
  nextTakeId: number;
};

/** Ids the tests use. */
export const TAKE_BOARD_IDS = {
  /** 销售一部's open batch. */
  openBatch: 301,
  /** 销售一部's merged batch. */
  mergedBatch: 300,
  /** A parent area of 销售一部 (前场). */
  frontParent: 10,
  /** Leaves of 销售一部 that no order of the open batch counts. */
  freeLeaf: 21,
  secondFreeLeaf: 20,
  /** Linked in the open batch (A区 饮料货架). */
  linkedLeaf: 11,
  /** An area of 销售一部 made by the manager. */
  foreignArea: 18,
  /** The small scenario's area that names itself as parent. */
  selfParent: 50,
  /** 万家福: a store without batches or areas. */
  emptyStore: TAKE_STORES.titled,
} as const;

function area(
  areaId: number,
  parentId: number,
  areaName: string,
  deptId: number,
  ownerId: number | null = 101,
) {
  return { areaId, parentId, areaName, deptId, ownerId, deleted: false };
}

function batch(
  fields: Partial<TakeBatchSeed> & Pick<TakeBatchSeed, 'batchId' | 'deptId' | 'daysAgo'>,
): TakeBatchSeed {
  return {
    name: null,
    takeType: '0',
    takeScope: '0',
    countMode: '0',
    status: '0',
    merged: false,
    areaId: 0,
    remark: '',
    createdBy: 101,
    ...fields,
  };
}

export function takeBoardSeed(): TakeBoardSeed {
  const { binjiang, renmin, customer } = TAKE_STORES;
  return {
    nextAreaId: 1001,
    nextBatchId: 401,
    nextTakeId: 6001,
    batches: [
      batch({ batchId: 301, deptId: 101, daysAgo: 3 }),
      batch({ batchId: 300, deptId: 101, daysAgo: 12, merged: true }),
      batch({ batchId: 310, deptId: binjiang, daysAgo: 16 }),
      batch({ batchId: 309, deptId: binjiang, daysAgo: 22, merged: true }),
      batch({ batchId: 311, deptId: renmin, daysAgo: 16, countMode: '1' }),
      batch({ batchId: 312, deptId: customer, daysAgo: 16, createdBy: 102 }),
      batch({ batchId: 313, deptId: renmin, daysAgo: 40, status: '1' }),
    ],
    areas: [
      area(10, 0, '前场货架', 101),
      area(11, 10, 'A区 饮料货架', 101),
      area(12, 10, 'B区 零食货架', 101),
      area(15, 10, 'D区 酒水', 101, 102),
      area(17, 10, 'E区 冲调', 101),
      area(21, 10, 'G区 粮油', 101),
      area(19, 0, '仓库', 101),
      area(13, 19, '仓库 1号库位', 101),
      area(20, 19, '仓库 2号库位', 101),
      area(14, 0, 'C区 乳制品冷柜', 101),
      area(16, 0, '门店前场', 101),
      area(18, 0, 'F区 日化', 101, 102),
      area(38, 0, '滨江 前场', binjiang),
      area(31, 38, '滨江 收银台', binjiang),
      area(37, 38, '滨江 日化货架', binjiang, 102),
      area(39, 38, '滨江 零食货架', binjiang),
      area(32, 0, '滨江 后仓', binjiang),
      area(33, 0, '滨江 饮料冷柜', binjiang),
      area(34, 0, '人民路 前场', renmin),
      area(35, 0, '人民路 仓库', renmin),
      area(40, 0, '人民路 收银台', renmin),
      area(36, 0, '华联 联营专柜', customer, 102),
      area(41, 0, '华联 端架堆头', customer),
    ],
  };
}

/** The small scenario adds a malformed area that names itself as its parent. */
export function withSelfParentArea(board: TakeBoardSeed): TakeBoardSeed {
  board.areas.push(area(TAKE_BOARD_IDS.selfParent, TAKE_BOARD_IDS.selfParent, '异常区域（自引用）', 101));
  return board;
}
