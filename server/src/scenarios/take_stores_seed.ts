/** The stores a user may count (the store picker's tree) and stocktake orders of several stores. */
import type { TakeOrderSeed, TakeSeed } from './take_seed';

export type TakeTreeNodeSeed = { deptId: number; name?: string; title?: string; orgName?: string };

/** The picker's three groups: 机构, 联营客户, 零售门店. */
export type TakePickerSeed = {
  orgs: TakeTreeNodeSeed[];
  customers: TakeTreeNodeSeed[];
  retail: TakeTreeNodeSeed[];
};

/** Department ids of the demo stores. */
export const TAKE_STORES = {
  /** 销售一部, an organisation that is also listed as a retail store. */
  org: 101,
  /** 华联超市 (联营客户). */
  customer: 201,
  /** 万家福 (联营客户), known by its title only. */
  titled: 202,
  /** 滨江路门店 (零售门店). */
  binjiang: 301,
  /** 人民路门店 (零售门店). */
  renmin: 302,
  /** A retail store without name and title. */
  nameless: 303,
} as const;

export function takePickerSeed(): TakePickerSeed {
  return {
    orgs: [
      { deptId: 0, name: '砚舟商贸' },
      { deptId: TAKE_STORES.org, name: '销售一部' },
    ],
    customers: [
      { deptId: TAKE_STORES.customer, name: '华联超市' },
      { deptId: TAKE_STORES.titled, title: '万家福联营店' },
    ],
    retail: [
      { deptId: TAKE_STORES.renmin, name: '人民路门店' },
      { deptId: TAKE_STORES.binjiang, orgName: '滨江路门店' },
      { deptId: TAKE_STORES.org, name: '销售一部门店' },
      { deptId: TAKE_STORES.nameless },
    ],
  };
}

/** Ids of the store orders the tests use. */
export const TAKE_STORE_IDS = {
  /** 滨江路: the demo user's, open, a few lines. */
  binjiangMine: 5101,
  /** 滨江路: nobody bound yet. */
  binjiangUnbound: 5102,
  /** 滨江路: the demo user's, audited. */
  binjiangAudited: 5103,
  /** 人民路: the demo user's, no lines. */
  renminEmpty: 5104,
  /** 人民路: nobody bound yet. */
  renminUnbound: 5105,
  /** 华联超市: the demo user's, open. */
  customerMine: 5106,
  /** 滨江路: bound to the manager. */
  binjiangForeign: 5107,
} as const;

function storeOrder(
  fields: Partial<TakeOrderSeed> & Pick<TakeOrderSeed, 'takeId' | 'deptId' | 'areaId' | 'areaName'>,
): TakeOrderSeed {
  return {
    batchId: 310,
    batchDaysAgo: 16,
    daysAgo: 14,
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

/**
 * Adds orders of the demo stores, all older than the seed's own, so the demo user lists more than one page.
 * They count areas of their own, with stock of their own.
 */
export function withStoreOrders(seed: TakeSeed): TakeSeed {
  const { binjiang, renmin, customer } = TAKE_STORES;
  const ids = TAKE_STORE_IDS;
  const lines = [
    { pick: 0, delta: 0 },
    { pick: 1, delta: -2 },
    { pick: 2, delta: 1 },
  ];
  seed.orders.push(
    storeOrder({ takeId: ids.binjiangMine, deptId: binjiang, areaId: 31, areaName: '滨江 收银台', lines }),
    storeOrder({
      takeId: ids.binjiangUnbound,
      deptId: binjiang,
      areaId: 32,
      areaName: '滨江 后仓',
      ownerId: null,
    }),
    storeOrder({
      takeId: ids.binjiangAudited,
      deptId: binjiang,
      areaId: 33,
      areaName: '滨江 饮料冷柜',
      daysAgo: 20,
      batchId: 309,
      batchDaysAgo: 22,
      status: '1',
      lines,
    }),
    storeOrder({
      takeId: ids.renminEmpty,
      deptId: renmin,
      batchId: 311,
      areaId: 34,
      areaName: '人民路 前场',
      daysAgo: 15,
    }),
    storeOrder({
      takeId: ids.renminUnbound,
      deptId: renmin,
      batchId: 311,
      areaId: 35,
      areaName: '人民路 仓库',
      daysAgo: 15,
      ownerId: null,
    }),
    storeOrder({
      takeId: ids.customerMine,
      deptId: customer,
      batchId: 312,
      areaId: 36,
      areaName: '华联 联营专柜',
      daysAgo: 16,
      lines: lines.slice(0, 2),
    }),
    storeOrder({
      takeId: ids.binjiangForeign,
      deptId: binjiang,
      areaId: 37,
      areaName: '滨江 日化货架',
      daysAgo: 17,
      ownerId: 102,
      lines: lines.slice(0, 1),
    }),
  );
  return seed;
}
