/**
 * Seed data of the management report (what each user's report covers, and the base of its figures) and of the
 * promoters' performance and salary.
 */

export type ReportProductSeed = { code: string; name: string; price: number; costRate: number };

export type ReportScopeSeed = {
  /** The data scope named in every answer ("数据范围："). */
  scopeLabel: string;
  /** Average sales of a day; the month's figures vary around it. */
  dailySales: number;
  /** Average amount of an order. */
  orderAmount: number;
  /** Open receivables at a month's end. */
  receivables: number;
  /** Stock value at a month's end. */
  stockValue: number;
  /** Sales departments ranked on the dashboard. */
  depts: string[];
  salespeople: string[];
  customers: string[];
  products: ReportProductSeed[];
  /** Stores and warehouses holding stock. */
  warehouses: string[];
};

/** A promoter's salary scheme; the months before `since` ("2025-03") have none. */
export type SalarySchemeSeed = {
  since: string;
  workTypeLabel: string;
  /** Salary of a month fully attended (26 days). */
  baseSalary: number;
  /** Commission on normal sales, in percent. */
  commissionRate: number;
};

/** The base of a promoter's performance figures; each day varies around it. */
export type PromoterSeed = {
  dailyOrders: number;
  orderAmount: number;
  /** Share of the order amount received. */
  receiptShare: number;
  /** Customers the promoter serves: at most this many order in a period. */
  customers: number;
  monthlySalesTarget: number;
  monthlyReceivedTarget: number;
  /** None: not a promoter with a salary scheme. */
  salary: SalarySchemeSeed | null;
};

/** A promotion period of a calendar month (1 to 12), its days and its commission rate in percent. */
export type PromotionSeed = { name: string; month: number; startDay: number; endDay: number; rate: number };

export type ReportSeed = {
  /** The scope of each user's report; users left out have none (their rights refuse every tab anyway). */
  scopes: Record<number, ReportScopeSeed>;
  /**
   * Target completion at the month's end as a share of the target, by calendar month (1 to 12). A month left
   * out has no target set; those months also lack the year-before and collection comparisons, a stock
   * snapshot and any receivable aged 31-60 days.
   */
  targetPace: Record<number, number>;
  /** The promoters' performance bases, by user id; anyone left out has no figures (all zero). */
  promoters: Record<number, PromoterSeed>;
  /** The promotion periods of every year, whose sales earn their own commission rate. */
  promotions: PromotionSeed[];
};

const PRODUCTS: ReportProductSeed[] = [
  { code: 'SP0001', name: '纯牛奶 250ml×24', price: 68, costRate: 0.74 },
  { code: 'SP0002', name: '绿茶 500ml×15', price: 45, costRate: 0.66 },
  { code: 'SP0003', name: '红烧牛肉面 五连包', price: 16.5, costRate: 0.7 },
  { code: 'SP0004', name: '原味薯片 70g', price: 7.5, costRate: 0.62 },
  { code: 'SP0005', name: '苏打饼干 400g', price: 12.8, costRate: 0.68 },
  { code: 'SP0006', name: '黑巧克力 100g', price: 19.9, costRate: 0.58 },
  { code: 'SP0007', name: '速溶咖啡 30 条', price: 39, costRate: 0.64 },
  { code: 'SP0008', name: '凉茶 310ml×24', price: 72, costRate: 0.71 },
];

const CUSTOMERS = [
  '万家福超市',
  '佳佳乐超市（城西店）',
  '鸿运便利店',
  '好邻居便利店',
  '阳光母婴店',
  '百汇文具批发部',
  '晨光书店',
  '砚舟门市部',
];

export function reportSeed(): ReportSeed {
  return {
    scopes: {
      101: {
        scopeLabel: '本人',
        dailySales: 2600,
        orderAmount: 860,
        receivables: 46000,
        stockValue: 0,
        depts: ['销售一部'],
        salespeople: ['张晓明'],
        customers: ['鸿运便利店', '佳佳乐超市（城西店）', '百汇文具批发部', '晨光书店'],
        products: PRODUCTS.slice(0, 6),
        warehouses: [],
      },
      102: {
        scopeLabel: '销售一部',
        dailySales: 18600,
        orderAmount: 1480,
        receivables: 386000,
        stockValue: 1260000,
        depts: ['城东门店', '城西门店', '新区门店', '高新门店', '批发部'],
        salespeople: ['张晓明', '赵丽', '陈刚', '刘洋', '孙悦', '周婷'],
        customers: CUSTOMERS,
        products: PRODUCTS,
        warehouses: [
          '中心仓',
          '城东门店',
          '城西门店',
          '新区门店',
          '高新门店',
          '批发部仓',
          '滨江门店',
          '萧山门店',
          '余杭门店',
          '临平门店',
        ],
      },
      103: {
        scopeLabel: '仓储配送部',
        dailySales: 0,
        orderAmount: 1,
        receivables: 0,
        stockValue: 820000,
        depts: [],
        salespeople: [],
        customers: [],
        products: PRODUCTS,
        warehouses: ['中心仓', '批发部仓', '城东门店', '城西门店'],
      },
    },
    targetPace: {
      1: 0.96,
      3: 1.04,
      4: 0.82,
      5: 1.08,
      6: 0.93,
      7: 0.79,
      9: 0.98,
      10: 1.11,
      11: 0.86,
      12: 1.02,
    },
    promoters: {
      101: {
        dailyOrders: 3.2,
        orderAmount: 820,
        receiptShare: 0.86,
        customers: 24,
        monthlySalesTarget: 80000,
        monthlyReceivedTarget: 68000,
        salary: { since: '2024-09', workTypeLabel: '全职促销员', baseSalary: 3800, commissionRate: 3 },
      },
      102: {
        dailyOrders: 1.6,
        orderAmount: 1650,
        receiptShare: 0.9,
        customers: 12,
        monthlySalesTarget: 90000,
        monthlyReceivedTarget: 80000,
        salary: { since: '2025-03', workTypeLabel: '门店店长', baseSalary: 6200, commissionRate: 1.5 },
      },
      104: {
        dailyOrders: 2.4,
        orderAmount: 640,
        receiptShare: 0.8,
        customers: 18,
        monthlySalesTarget: 50000,
        monthlyReceivedTarget: 40000,
        salary: { since: '2025-01', workTypeLabel: '兼职促销员', baseSalary: 2400, commissionRate: 2.5 },
      },
      105: {
        dailyOrders: 2.8,
        orderAmount: 760,
        receiptShare: 0.84,
        customers: 20,
        monthlySalesTarget: 60000,
        monthlyReceivedTarget: 50000,
        salary: null,
      },
    },
    promotions: [
      { name: '年货节', month: 1, startDay: 10, endDay: 25, rate: 4.5 },
      { name: '五一焕新季', month: 5, startDay: 1, endDay: 7, rate: 5 },
      { name: '母婴周', month: 5, startDay: 18, endDay: 24, rate: 4 },
      { name: '618 年中大促', month: 6, startDay: 1, endDay: 18, rate: 5 },
      { name: '中秋礼盒季', month: 9, startDay: 5, endDay: 17, rate: 4.5 },
      { name: '国庆黄金周', month: 10, startDay: 1, endDay: 7, rate: 5 },
      { name: '双十一', month: 11, startDay: 1, endDay: 11, rate: 6 },
      { name: '双十二', month: 12, startDay: 10, endDay: 12, rate: 5 },
    ],
  };
}
