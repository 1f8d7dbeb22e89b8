/*
 * Supplies the fixed data behind the core endpoints and two additional sales accounts. The parts
 * are tied together by plain numbers and codes: user ids link customers, price permissions,
 * viewing rights and badge counts, and price codes link price types, permissions and customers.
 * Nothing here checks those links, so an id or code changed in one place must be changed in the
 * others by hand. Each call builds new objects, so a caller that alters its copy does not affect
 * the next one.
 */
import type { ServerUser } from './types';

/** A code-and-label entry of the company's dictionaries. */
export type DictEntry = { dictValue: string; dictLabel: string };

/**
 * priceCode is the key that allowedPriceCodes refers to; priceName is the label for display.
 */
export type PriceTypeSeed = { priceCode: string; priceName: string };

export type SaleCustomerSeed = {
  customerId: number;
  /** The employee the customer belongs to. */
  ownerId: number;
  /**
   * Built from customerId by customer(), so the two cannot drift apart in the seed.
   */
  customerNo: string;
  customerName: string;
  nameShort: string;
  customerType: string;
  customerTypeLabel: string;
  /**
   * A dictValue of priceStandards, stored together with its label, so a renamed label has to be
   * changed in both places.
   */
  priceStandard: string;
  priceStandardLabel: string;
  contactName: string;
  contactPhone: string;
  address: string;
  arrearsAmount: number;
  /**
   * A text flag and not a boolean: the seeded customers, all in use, hold '0', which is truthy in
   * a plain condition.
   */
  isDisabled: string;
};

export type WarehouseSeed = {
  orgId: number;
  orgName: string;
  deptId: number;
  deptAttribute: string;
  /**
   * Marks the preselected warehouse; the seed sets it on a single entry, and the type does not
   * enforce that.
   */
  default: boolean;
};

export type OfficeBadgeSeed = { clock: number; daily: number; notice: number };
/**
 * The right to approve is kept apart from the count, so a count of 0 does not by itself mean that
 * the user may not approve.
 */
export type ApprovalSeed = { canApprove: boolean; count: number };
export type ReconCountsSeed = {
  pendingCustomerCount: number;
  overduePendingCount: number;
  overdueUnsettledCount: number;
};

/** What the core endpoints answer: dictionaries, price types, the sale lists and the badge sources. */
export type CoreSeed = {
  expenseCategories: DictEntry[];
  incomeCategories: DictEntry[];
  priceTypes: PriceTypeSeed[];
  /** The price-type codes each user may see; users left out see only "retail". */
  allowedPriceCodes: Record<number, string[]>;
  /**
   * Holds no cost entry, unlike priceTypes: cost is a price some users may see, but not one
   * offered as a customer's standard.
   */
  priceStandards: DictEntry[];
  customers: SaleCustomerSeed[];
  warehouses: WarehouseSeed[];
  /** The employees each user may view; users left out may view nobody. */
  viewable: Record<number, number[]>;
  /**
   * This record and the two after it are keyed by user id and do not cover every user. A lookup
   * for an absent id gives undefined at run time although the type does not say so.
   */
  officeBadges: Record<number, OfficeBadgeSeed>;
  approvals: Record<number, ApprovalSeed>;
  reconCounts: Record<number, ReconCountsSeed>;
};

/** Two more salespeople of 销售一部, whom the manager may view. */
export function coreEmployees(): ServerUser[] {
  // Holds what the two accounts share, so they differ in id, names and phone, and the password
  // follows from the login name. A permission changed here changes for both.
  const sales = (userId: number, loginName: string, userName: string, phone: string): ServerUser => ({
    userId,
    loginName,
    password: `${loginName}123`,
    userName,
    role: 'sales',
    deptId: 101,
    deptName: '销售一部',
    phone,
    canDelivery: false,
    perms: { recon: true, customer: true, order: true, outbound: true, product: true, take: true },
  });
  return [sales(104, 'zhaoli', '赵丽', '13800001004'), sales(105, 'chengang', '陈刚', '13800001005')];
}

/**
 * Fills in what the seeded customers have in common: the same customer type, no arrears and not
 * disabled. Cases that need a debt or a disabled customer must change the result afterwards.
 */
function customer(
  customerId: number,
  ownerId: number,
  customerName: string,
  nameShort: string,
  contactName: string,
  contactPhone: string,
  priceStandard: [string, string],
  address: string,
): SaleCustomerSeed {
  return {
    customerId,
    ownerId,
    customerNo: `KH${String(customerId).padStart(5, '0')}`,
    customerName,
    nameShort,
    customerType: '2',
    customerTypeLabel: '月结客户',
    priceStandard: priceStandard[0],
    priceStandardLabel: priceStandard[1],
    contactName,
    contactPhone,
    address,
    arrearsAmount: 0,
    isDisabled: '0',
  };
}

/**
 * Code and label travel as one pair, so a customer cannot get the code of one standard with the
 * label of another. Both parts must match an entry of priceStandards.
 */
const WHOLESALE: [string, string] = ['wholesale', '批发价'];
const MEMBER: [string, string] = ['member', '会员价'];
const RETAIL: [string, string] = ['retail', '零售价'];

export function coreSeed(): CoreSeed {
  // The users are seeded unevenly on purpose of coverage: 102 may view 101, 104 and 105 and sees
  // all six price types, while 103 sees retail alone and has no badge, approval or reconciliation
  // entry. Customers belong to 101, 102, 104 and 105. In reconCounts, 102 and 105 are present with
  // zeros, which differs from being left out. One warehouse has department 0, so code that tests
  // deptId for truth treats it as having none.
  return {
    expenseCategories: [
      { dictValue: 'travel', dictLabel: '差旅费' },
      { dictValue: 'meal', dictLabel: '餐饮费' },
      { dictValue: 'transport', dictLabel: '交通费' },
      { dictValue: 'fuel', dictLabel: '油费' },
      { dictValue: 'office', dictLabel: '办公用品' },
      { dictValue: 'entertain', dictLabel: '业务招待' },
      { dictValue: 'other', dictLabel: '其他支出' },
    ],
    incomeCategories: [
      { dictValue: 'sales_income', dictLabel: '销售收入' },
      { dictValue: 'refund', dictLabel: '退款' },
      { dictValue: 'other_income', dictLabel: '其他收入' },
    ],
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
    priceStandards: [
      { dictValue: 'retail', dictLabel: '零售价' },
      { dictValue: 'wholesale', dictLabel: '批发价' },
      { dictValue: 'member', dictLabel: '会员价' },
      { dictValue: 'vip', dictLabel: 'VIP价' },
      { dictValue: 'tovira', dictLabel: '沐嘉禾专供价' },
    ],
    customers: [
      customer(1001, 101, '鸿运便利店', '鸿运', '刘芳', '13911110001', WHOLESALE, '杭州市西湖区文三路 88 号'),
      customer(
        1002,
        101,
        '佳佳乐超市（城西店）',
        '佳佳乐',
        'Abby Wang',
        '13911110002',
        MEMBER,
        '杭州市西湖区古墩路 12 号',
      ),
      customer(
        1003,
        101,
        '百汇文具批发部',
        '百汇',
        '孙伟',
        '13911110003',
        WHOLESALE,
        '杭州市拱墅区莫干山路 301 号',
      ),
      customer(1004, 101, '晨光书店', '晨光', '周敏', '13911110004', RETAIL, '杭州市上城区解放路 5 号'),
      customer(
        1005,
        104,
        '万家福超市',
        '万家福',
        '吴磊',
        '13911110005',
        WHOLESALE,
        '杭州市滨江区江南大道 66 号',
      ),
      customer(1006, 104, '阳光母婴店', '阳光', '郑洁', '13911110006', MEMBER, '杭州市萧山区人民路 20 号'),
      customer(
        1007,
        105,
        '好邻居便利店',
        '好邻居',
        '冯涛',
        '13911110007',
        RETAIL,
        '杭州市余杭区文一西路 9 号',
      ),
      customer(
        1008,
        102,
        '砚舟门市部',
        '门市部',
        '王建国',
        '13800001002',
        RETAIL,
        '杭州市西湖区天目山路 1 号',
      ),
    ],
    warehouses: [
      { orgId: 1, orgName: '总仓', deptId: 201, deptAttribute: 'total', default: false },
      { orgId: 2, orgName: '城西分仓', deptId: 202, deptAttribute: 'branch', default: true },
      { orgId: 3, orgName: '滨江门店仓', deptId: 203, deptAttribute: 'store', default: false },
      { orgId: 4, orgName: '待分配仓库', deptId: 0, deptAttribute: 'branch', default: false },
    ],
    viewable: { 102: [101, 104, 105] },
    officeBadges: {
      101: { clock: 1, daily: 1, notice: 2 },
      102: { clock: 0, daily: 1, notice: 1 },
      104: { clock: 1, daily: 0, notice: 0 },
    },
    approvals: {
      101: { canApprove: false, count: 0 },
      102: { canApprove: true, count: 3 },
    },
    reconCounts: {
      101: { pendingCustomerCount: 2, overduePendingCount: 1, overdueUnsettledCount: 1 },
      104: { pendingCustomerCount: 1, overduePendingCount: 0, overdueUnsettledCount: 2 },
      105: { pendingCustomerCount: 0, overduePendingCount: 0, overdueUnsettledCount: 0 },
      102: { pendingCustomerCount: 0, overduePendingCount: 0, overdueUnsettledCount: 0 },
    },
  };
}
