/** Seed data of the customers: the sale customers, their price standards, contracts and bind codes. */
import type { DictEntry } from './records';

export type SaleCustomerSeed = {
  customerId: number;
  /** The employee the customer belongs to. */
  ownerId: number;
  customerNo: string;
  customerName: string;
  nameShort: string;
  customerType: string;
  customerTypeLabel: string;
  priceStandard: string;
  priceStandardLabel: string;
  contactName: string;
  contactPhone: string;
  address: string;
  arrearsAmount: number;
  isDisabled: string;
};

/** A customer's contract end, in days from the server's today; customers left out have no contract. */
export type ContractSeed = { customerId: number; endInDays: number };

/** A bind code handed out for a customer, valid until `expiresAt` (epoch ms). */
export type BindCode = { code: string; expiresAt: number };

export type CustomersSeed = {
  /** Every sale customer with the employee it belongs to. */
  customers: SaleCustomerSeed[];
  priceStandards: DictEntry[];
  contracts: ContractSeed[];
  /** The selling business printed on the invitation card. */
  bizName: string;
  /** When each customer was entered, as the customer search shows it; customers left out show none. */
  customerCreated: Record<number, string>;
  /** The bind codes handed out so far, by customer id. */
  bindCodes: Record<number, BindCode>;
};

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

const WHOLESALE: [string, string] = ['wholesale', '批发价'];
const MEMBER: [string, string] = ['member', '会员价'];
const RETAIL: [string, string] = ['retail', '零售价'];
const VIP: [string, string] = ['vip', 'VIP价'];

export function customersSeed(): CustomersSeed {
  return {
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
      // a price standard the user may not see (retail prices apply), and a customer no longer sold to
      customer(1009, 101, '悦家生活馆', '悦家', '陈晨', '13911110009', VIP, '杭州市西湖区教工路 18 号'),
      {
        ...customer(
          1010,
          101,
          '老街杂货铺',
          '老街',
          '何平',
          '13911110010',
          RETAIL,
          '杭州市上城区河坊街 7 号',
        ),
        isDisabled: '1',
      },
    ],
    priceStandards: [
      { dictValue: 'retail', dictLabel: '零售价' },
      { dictValue: 'wholesale', dictLabel: '批发价' },
      { dictValue: 'member', dictLabel: '会员价' },
      { dictValue: 'vip', dictLabel: 'VIP价' },
      { dictValue: 'tovira', dictLabel: '沐嘉禾专供价' },
    ],
    contracts: [
      { customerId: 1001, endInDays: 30 },
      { customerId: 1002, endInDays: -3 },
      { customerId: 1003, endInDays: 200 },
      { customerId: 1005, endInDays: 59 },
      { customerId: 1006, endInDays: 60 },
      { customerId: 1007, endInDays: 12 },
    ],
    bizName: '砚舟商贸有限公司',
    customerCreated: {
      1001: '2024-03-12 10:20:00',
      1002: '2024-05-06 14:05:00',
      1003: '2024-08-19 09:40:00',
      1005: '2024-02-01 11:00:00',
      1006: '2024-11-23 16:30:00',
      1007: '2025-01-08 08:50:00',
    },
    bindCodes: {},
  };
}
