/** Seed data of the catalog besides its generated products: the price types and the warehouses. */

export type PriceTypeSeed = { priceCode: string; priceName: string };

export type WarehouseSeed = {
  orgId: number;
  orgName: string;
  deptId: number;
  deptAttribute: string;
  default: boolean;
};

export type CatalogSeed = {
  priceTypes: PriceTypeSeed[];
  /** The price-type codes each user may see; users left out see only "retail". */
  allowedPriceCodes: Record<number, string[]>;
  warehouses: WarehouseSeed[];
};

export function catalogSeed(): CatalogSeed {
  return {
    priceTypes: [
      { priceCode: 'retail', priceName: '零售价' },
      { priceCode: 'wholesale', priceName: '批发价' },
      { priceCode: 'member', priceName: '会员价' },
      { priceCode: 'vip', priceName: 'VIP价' },
      { priceCode: 'tovira', priceName: '沐嘉禾专供价' },
      { priceCode: 'cost', priceName: '成本价' },
    ],
    allowedPriceCodes: {
      101: ['retail', 'wholesale', 'member'],
      102: ['retail', 'wholesale', 'member', 'vip', 'tovira', 'cost'],
      103: ['retail'],
      104: ['retail', 'wholesale'],
      105: ['retail', 'wholesale'],
    },
    warehouses: [
      { orgId: 1, orgName: '总仓', deptId: 201, deptAttribute: 'total', default: false },
      { orgId: 2, orgName: '城西分仓', deptId: 202, deptAttribute: 'branch', default: true },
      { orgId: 3, orgName: '滨江门店仓', deptId: 203, deptAttribute: 'store', default: false },
      { orgId: 4, orgName: '待分配仓库', deptId: 0, deptAttribute: 'branch', default: false },
    ],
  };
}
