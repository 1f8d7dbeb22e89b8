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
  /** WGS-84 degrees; null where the customer was never located. */
  latitude: number | null;
  longitude: number | null;
  creditLimit: number | null;
  reconStartDay: number | null;
  reconEndDay: number | null;
  remark: string;
  businessLicense: string;
  idCardFront: string;
  idCardBack: string;
  /** Contract pictures joined with ",". */
  contractUrls: string;
  contractCompany: string;
  contractCompanyLabel: string;
  /** Days before the server's today of the last visit, the last order and the entry; null: never. */
  visitDaysAgo: number | null;
  orderDaysAgo: number | null;
  createdDaysAgo: number;
};

/** A customer's contract end, in days from the server's today; customers left out have no contract. */
export type ContractSeed = { customerId: number; endInDays: number };

/** A bind code handed out for a customer, valid until `expiresAt` (epoch ms). */
export type BindCode = { code: string; expiresAt: number };

/** An in-store promoter of a customer; `phone` is the login account once `hasAccount` is 1. */
export type PromoterSeed = {
  promoterId: number;
  customerId: number;
  name: string;
  phone: string;
  isActive: string;
  workType: string;
  hasAccount: number;
  idCard: string;
  idCardFront: string;
  idCardBack: string;
  receiverName: string;
  bankName: string;
  bankCard: string;
  baseSalary: number;
  commissionRate: number;
  remark: string;
};

/** A follow-up record of a customer, written by the employee `ownerId`. */
export type FollowSeed = {
  followId: number;
  customerId: number;
  ownerId: number;
  followType: string;
  content: string;
  images: string[];
  nextFollowDate: string;
  createByName: string;
  createTime: string;
};

/** A visit check-in recorded before the scenario starts (newer ones are the office's check-ins). */
export type VisitSeed = {
  clockId: number;
  customerId: number;
  userId: number;
  /** Days before the server's today. */
  daysAgo: number;
  /** "HH:mm:ss" of that day. */
  time: string;
  clockType: string;
  doorImage: string;
  address: string;
  remark: string;
};

/** The business figures of a customer's profile that the book keeps besides its orders. */
export type CustomerFiguresSeed = {
  monthOrderCount: number;
  monthSku: number;
  monthAmount: number;
  lastMonthOrderCount: number;
  lastMonthSku: number;
  lastMonthAmount: number;
  advanceAmount: number;
  points: number;
};

export type CustomersSeed = {
  /** Visits seeded per customer, in no particular order. */
  visits: VisitSeed[];
  figures: Record<number, CustomerFiguresSeed>;
  /** Customers whose profile answer is not an object, as the company server has been seen to send. */
  brokenProfiles: number[];
  /** Every sale customer with the employee it belongs to. */
  customers: SaleCustomerSeed[];
  priceStandards: DictEntry[];
  /** The customer types; "1" is the cash customer. */
  types: DictEntry[];
  /** The companies that sign customer contracts. */
  contractCompanies: DictEntry[];
  contracts: ContractSeed[];
  /** Customers whose bind code comes with a mini-program code that is not Base64. */
  brokenWxacode: number[];
  promoters: PromoterSeed[];
  followTypes: { label: string; value: string }[];
  follows: FollowSeed[];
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
    latitude: null,
    longitude: null,
    creditLimit: null,
    reconStartDay: null,
    reconEndDay: null,
    remark: '',
    businessLicense: '',
    idCardFront: '',
    idCardBack: '',
    contractUrls: '',
    contractCompany: '',
    contractCompanyLabel: '',
    visitDaysAgo: null,
    orderDaysAgo: null,
    createdDaysAgo: 400 - (customerId % 100) * 10,
  };
}

const WHOLESALE: [string, string] = ['wholesale', '批发价'];
const MEMBER: [string, string] = ['member', '会员价'];
const RETAIL: [string, string] = ['retail', '零售价'];
const VIP: [string, string] = ['vip', 'VIP价'];

const ZHEJIANG_TRADE: Pick<SaleCustomerSeed, 'contractCompany' | 'contractCompanyLabel'> = {
  contractCompany: 'yz_trade',
  contractCompanyLabel: '砚舟商贸有限公司',
};

/** Positions, statement days, credit, pictures and the last visit and order of the base customers. */
const DETAILS: Record<number, Partial<SaleCustomerSeed>> = {
  1001: {
    latitude: 30.2793,
    longitude: 120.1402,
    creditLimit: 5000,
    reconStartDay: 1,
    reconEndDay: 25,
    arrearsAmount: 1280.5,
    visitDaysAgo: 3,
    orderDaysAgo: 5,
    businessLicense: 'profile/upload/2025/01/15/shop_front.jpg',
    contractUrls: 'profile/upload/2025/01/15/receipt_demo.jpg',
    ...ZHEJIANG_TRADE,
  },
  1002: {
    latitude: 30.2874,
    longitude: 120.0961,
    reconStartDay: 5,
    arrearsAmount: -20,
    visitDaysAgo: 30,
    orderDaysAgo: 31,
    ...ZHEJIANG_TRADE,
  },
  1003: {
    customerType: '3',
    customerTypeLabel: '连锁客户',
    creditLimit: 20000,
    reconStartDay: 26,
    reconEndDay: 25,
    visitDaysAgo: 45,
    orderDaysAgo: 10,
    remark: '每周二送货',
  },
  1004: {
    customerType: '1',
    customerTypeLabel: '现金客户',
    latitude: 30.2512,
    longitude: 120.1718,
    orderDaysAgo: 2,
    createdDaysAgo: 5,
  },
  1009: {
    customerType: '',
    customerTypeLabel: '',
    latitude: 30.2921,
    longitude: 120.1296,
    visitDaysAgo: 1,
    orderDaysAgo: 1,
  },
  1010: { latitude: 30.2437, longitude: 120.1689, createdDaysAgo: 200 },
};

function withDetails(customers: SaleCustomerSeed[]): SaleCustomerSeed[] {
  return customers.map((c) => ({ ...c, ...DETAILS[c.customerId] }));
}

const STREETS = [
  '杭州市西湖区学院路',
  '杭州市拱墅区湖墅南路',
  '杭州市上城区望江路',
  '杭州市滨江区滨盛路',
  '杭州市西湖区紫金港路',
];
const SHOPS = [
  ['乐购便利店（文二店）', '乐购', '赵磊'],
  ['好又多超市', '好又多', '钱芳'],
  ['家和便民超市', '家和', '孙静'],
  ['万隆烟酒商行', '万隆', '李军'],
  ['福满多便利店', '福满多', '周丽'],
  ['永辉生鲜（湖墅店）', '永辉', '吴刚'],
  ['益民副食店', '益民', '郑伟'],
  ['联华超市（望江店）', '联华', '王敏'],
  ['天天惠便利', '天天惠', '冯强'],
  ['美宜佳（滨盛路店）', '美宜佳', '陈燕'],
  ['邻里坊生活超市', '邻里坊', '褚亮'],
  ['金穗粮油店', '金穗', '卫红'],
  ['小红帽母婴生活馆', '小红帽', '蒋涛'],
  ['宏达文体用品', '宏达', '沈琳'],
  ['百姓大药房（紫金港店）', '百姓', '韩梅'],
  ['绿源果蔬超市', '绿源', '杨帆'],
  ['新华学生用品店', '新华', '朱婷'],
  ['喜多多零食铺', '喜多多', '秦朗'],
  ['华联超市（学院路店）', '华联', '尤佳'],
  ['众诚便利店', '众诚', '许峰'],
] as const;
const TYPES: [string, string][] = [
  ['2', '月结客户'],
  ['1', '现金客户'],
  ['3', '连锁客户'],
  ['2', '月结客户'],
  ['', ''],
];

function promoter(
  promoterId: number,
  customerId: number,
  name: string,
  phone: string,
  extra: Partial<PromoterSeed> = {},
): PromoterSeed {
  return {
    promoterId,
    customerId,
    name,
    phone,
    isActive: 'Y',
    workType: '0',
    hasAccount: 1,
    idCard: '',
    idCardFront: '',
    idCardBack: '',
    receiverName: name,
    bankName: '',
    bankCard: '',
    baseSalary: 3000,
    commissionRate: 5,
    remark: '',
    ...extra,
  };
}

/** Promoters of every badge: on duty or not, full- or part-time, with or without an account. */
function promotersSeed(): PromoterSeed[] {
  return [
    promoter(501, 1002, '黄丽娟', '13700001001', {
      idCard: '330106199203154521',
      bankName: '中国工商银行杭州文三支行',
      bankCard: '6222021202001234567',
    }),
    promoter(502, 1002, '马晓燕', '13700001002', { workType: '1', baseSalary: 1200.5, commissionRate: 8 }),
    promoter(503, 1001, '林峰', '13700001003', { isActive: 'N', hasAccount: 0, remark: '已于上月离职' }),
    promoter(504, 1005, '朱倩', '13700001004', { commissionRate: 6.5 }),
    promoter(505, 1003, '何静', '13700001005', { workType: '1', hasAccount: 0, baseSalary: 0 }),
  ];
}

const SHOP_PICTURE = 'profile/upload/2025/01/15/shop_front.jpg';
const RECEIPT_PICTURE = 'profile/upload/2025/01/15/receipt_demo.jpg';
const FOLLOW_NOTES: [string, string, string][] = [
  ['visit', '上门拜访', '店长反馈本周饮料走量好，补货两箱矿泉水，约定下周再看陈列。'],
  ['phone', '电话沟通', '确认月底对账时间，老板同意 28 号统一结算。'],
  ['display', '陈列检查', '端架陈列被竞品占用，已与店员沟通恢复，拍照留存。'],
  ['product', '新品推荐', '推荐新口味薯片，老板愿意先试销一箱。'],
  ['collect', '回款催收', '上月尾款 1280.50 元，答应本周五前转账。'],
];

/** 鸿运便利店 has 25 records (two pages); 佳佳乐 one with five pictures. */
function followsSeed(): FollowSeed[] {
  const rows: FollowSeed[] = [];
  for (let i = 0; i < 25; i++) {
    const [followType, , content] = FOLLOW_NOTES[i % FOLLOW_NOTES.length];
    const day = 28 - i;
    const month = day > 0 ? 6 : 5;
    const date = `2025-${String(month).padStart(2, '0')}-${String(day > 0 ? day : day + 31).padStart(2, '0')}`;
    rows.push({
      followId: 9000 + 25 - i,
      customerId: 1001,
      ownerId: 101,
      followType,
      content,
      images: i % 4 === 0 ? [SHOP_PICTURE] : [],
      nextFollowDate: i % 3 === 0 ? '2025-07-05' : '',
      createByName: i % 7 === 6 ? '' : '张晓明',
      createTime: `${date} 10:${String(10 + i).padStart(2, '0')}:00`,
    });
  }
  rows.push({
    followId: 9100,
    customerId: 1002,
    ownerId: 101,
    followType: 'display',
    content: '新品堆头布置完成，五个面都已拍照。',
    images: [SHOP_PICTURE, RECEIPT_PICTURE, SHOP_PICTURE, RECEIPT_PICTURE, SHOP_PICTURE],
    nextFollowDate: '2025-07-10',
    createByName: '张晓明',
    createTime: '2025-06-20 15:30:00',
  });
  return rows;
}

const VISIT_REMARKS = [
  '店长在，补了两箱矿泉水',
  '',
  '检查端架陈列，已拍照',
  '老板外出，和店员确认库存',
  '',
  '约定月底对账',
];

/** 鸿运便利店 has 45 visits (three pages), the newest at its last visit; 佳佳乐 a few. */
function visitsSeed(): VisitSeed[] {
  const rows: VisitSeed[] = [];
  for (let i = 0; i < 45; i++) {
    rows.push({
      clockId: 80000 + i,
      customerId: 1001,
      userId: i % 9 === 8 ? 104 : 101,
      daysAgo: 3 + i * 2,
      time: `${String(9 + (i % 8)).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}:00`,
      clockType: i % 3 === 2 ? '1' : '0',
      doorImage: i % 4 === 3 ? '' : SHOP_PICTURE,
      address: i % 5 === 4 ? '' : '浙江省杭州市西湖区文三路 88 号',
      remark: VISIT_REMARKS[i % VISIT_REMARKS.length],
    });
  }
  for (let i = 0; i < 3; i++) {
    rows.push({
      clockId: 80100 + i,
      customerId: 1002,
      userId: 101,
      daysAgo: 30 + i * 7,
      time: '14:20:00',
      clockType: '0',
      doorImage: SHOP_PICTURE,
      address: '浙江省杭州市西湖区古墩路 12 号',
      remark: i === 0 ? '新品堆头布置完成' : '',
    });
  }
  return rows;
}

function figuresSeed(): Record<number, CustomerFiguresSeed> {
  return {
    1001: {
      monthOrderCount: 6,
      monthSku: 23,
      monthAmount: 8640.5,
      lastMonthOrderCount: 9,
      lastMonthSku: 31,
      lastMonthAmount: 12380,
      advanceAmount: 1500,
      points: 860,
    },
    1002: {
      monthOrderCount: 3,
      monthSku: 12,
      monthAmount: 2365.8,
      lastMonthOrderCount: 4,
      lastMonthSku: 15,
      lastMonthAmount: 3120.25,
      advanceAmount: 0,
      points: 120,
    },
  };
}

/** Twenty more customers of the demo user, spread over types, visit states and the city. */
function demoCustomers(): SaleCustomerSeed[] {
  return SHOPS.map(([name, short, contact], i) => {
    const id = 1011 + i;
    const [code, label] = TYPES[i % TYPES.length];
    const located = i % 6 !== 5;
    return {
      ...customer(
        id,
        101,
        name,
        short,
        contact,
        `1357100${String(1000 + i * 37).slice(-4)}`,
        i % 3 === 0 ? MEMBER : WHOLESALE,
        `${STREETS[i % STREETS.length]} ${20 + i * 7} 号`,
      ),
      customerType: code,
      customerTypeLabel: label,
      latitude: located ? 30.245 + ((i * 7) % 11) * 0.006 : null,
      longitude: located ? 120.09 + ((i * 5) % 13) * 0.007 : null,
      reconStartDay: i % 4 === 0 ? 1 : null,
      reconEndDay: i % 4 === 0 ? 28 : null,
      creditLimit: i % 5 === 1 ? 3000 + i * 100 : null,
      arrearsAmount: i % 4 === 2 ? 560 + i * 12.5 : 0,
      visitDaysAgo: [2, 12, 40, null, 28][i % 5],
      orderDaysAgo: [4, null, 20, 8, 60][i % 5],
      createdDaysAgo: i < 3 ? 3 + i * 4 : 60 + i * 15,
    };
  });
}

/** The demo scenario's book: the base customers and twenty more of the demo user. */
export function demoCustomersSeed(): CustomersSeed {
  const seed = customersSeed();
  return {
    ...seed,
    customers: [...seed.customers, ...demoCustomers()],
    contracts: [...seed.contracts, { customerId: 1012, endInDays: 45 }, { customerId: 1016, endInDays: 320 }],
  };
}

export function customersSeed(): CustomersSeed {
  return {
    customers: withDetails([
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
    ]),
    priceStandards: [
      { dictValue: 'retail', dictLabel: '零售价' },
      { dictValue: 'wholesale', dictLabel: '批发价' },
      { dictValue: 'member', dictLabel: '会员价' },
      { dictValue: 'vip', dictLabel: 'VIP价' },
      { dictValue: 'tovira', dictLabel: '沐嘉禾专供价' },
    ],
    types: [
      { dictValue: '1', dictLabel: '现金客户' },
      { dictValue: '2', dictLabel: '月结客户' },
      { dictValue: '3', dictLabel: '连锁客户' },
    ],
    contractCompanies: [
      { dictValue: 'yz_trade', dictLabel: '砚舟商贸有限公司' },
      { dictValue: 'yz_supply', dictLabel: '砚舟供应链管理有限公司' },
    ],
    brokenWxacode: [1002],
    promoters: promotersSeed(),
    followTypes: [
      { label: '上门拜访', value: 'visit' },
      { label: '电话沟通', value: 'phone' },
      { label: '微信沟通', value: 'wechat' },
      { label: '陈列检查', value: 'display' },
      { label: '新品推荐', value: 'product' },
      { label: '回款催收', value: 'collect' },
      { label: '投诉处理', value: 'complaint' },
      { label: '活动执行', value: 'campaign' },
      { label: '库存盘点', value: 'stock' },
      { label: '其他', value: 'other' },
    ],
    follows: followsSeed(),
    visits: visitsSeed(),
    figures: figuresSeed(),
    brokenProfiles: [1010],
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
