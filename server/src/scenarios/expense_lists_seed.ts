/** Seed data of the bill lists, the expense home, the statistics and the assistant. */
import type { BillSeed } from './expense_seed';

/** Which management-report tabs a user may open, and the data scope on the report entry. */
export type ReportPermsSeed = {
  canDashboard: boolean;
  canSales: boolean;
  canFinance: boolean;
  canStock: boolean;
  scopeLabel: string;
};

export type ExpenseListsSeed = {
  /** Users left out have no report permissions. */
  reportPerms: Record<number, ReportPermsSeed>;
  /** Collections (回款) each user took in, by month offset from the server's month (0 this month, -1 ...). */
  collections: Record<number, Record<number, number>>;
};

export function expenseListsSeed(): ExpenseListsSeed {
  return {
    reportPerms: {
      101: { canDashboard: false, canSales: true, canFinance: false, canStock: false, scopeLabel: '本人' },
      102: { canDashboard: true, canSales: true, canFinance: true, canStock: true, scopeLabel: '销售一部' },
      103: { canDashboard: false, canSales: false, canFinance: false, canStock: true, scopeLabel: '' },
    },
    collections: {
      101: { 0: 12800, [-1]: 35600, [-2]: 28450.5, [-3]: 31200, [-4]: 19800, [-5]: 26000 },
      102: { 0: 5200, [-1]: 8800 },
    },
  };
}

const EXPENSE_CATEGORIES = ['travel', 'meal', 'transport', 'fuel', 'office', 'entertain', 'other'] as const;
const REMARKS = ['拜访客户', '门店巡检', '客户午餐', '送样品', '打车', '加油', '办公耗材', '城西片区走访'];

function seedBill(fields: Omit<BillSeed, 'billNo' | 'billType'> & { billType?: string }): BillSeed {
  return { billType: '0', billNo: `BX${String(fields.billId).padStart(6, '0')}`, ...fields };
}

/**
 * The demo's fuller book: 56 bills of 张晓明 last month (more than one page of the bill list), a few in each
 * month before that back to a year ago (the statistics' trend), a customer's bills, bills of 赵丽 and 陈刚
 * waiting for the manager's approval, and bills of 仓储配送部 for the department ranking.
 */
export function demoBills(): BillSeed[] {
  const bills: BillSeed[] = [];
  let id = 6001;
  for (let i = 0; i < 56; i++) {
    const category = EXPENSE_CATEGORIES[i % EXPENSE_CATEGORIES.length];
    const status = i % 11 === 5 ? '2' : i % 3 === 0 ? '3' : '1';
    bills.push(
      seedBill({
        billId: id++,
        userId: 101,
        category,
        amount: 20 + ((i * 37) % 180) + (i % 4) * 0.5,
        status,
        monthOffset: -1,
        day: 1 + (i % 28),
        remark: REMARKS[i % REMARKS.length],
        ...(status === '2' ? { approveRemark: '缺少发票' } : {}),
      }),
    );
  }
  for (let offset = -2; offset >= -11; offset--) {
    for (let k = 0; k < 3; k++) {
      bills.push(
        seedBill({
          billId: id++,
          userId: 101,
          category: EXPENSE_CATEGORIES[(k - offset) % EXPENSE_CATEGORIES.length],
          amount: 150 + ((-offset * 53 + k * 71) % 400),
          status: '3',
          monthOffset: offset,
          day: 5 + k * 9,
          remark: REMARKS[(k - offset) % REMARKS.length],
        }),
      );
    }
  }
  bills.push(
    seedBill({
      billId: id++,
      userId: 101,
      category: 'entertain',
      amount: 320,
      status: '1',
      monthOffset: -1,
      day: 12,
      remark: '鸿运便利店 年度洽谈',
      customerId: 1001,
      customerName: '鸿运便利店',
    }),
    seedBill({
      billId: id++,
      userId: 101,
      billType: '1',
      category: 'sales_income',
      amount: 1500,
      status: '1',
      monthOffset: -1,
      day: 18,
      remark: '陈列费返还',
      customerId: 1001,
      customerName: '鸿运便利店',
    }),
  );
  const waiting: [number, string, number, number, string][] = [
    [104, 'travel', 460, 3, '宁波客户走访'],
    [104, 'transport', 38, 4, '打车'],
    [105, 'entertain', 680, 2, '客户招待'],
    [105, 'office', 95.5, 5, '打印机墨盒'],
  ];
  for (const [userId, category, amount, day, remark] of waiting) {
    bills.push(
      seedBill({ billId: id++, userId, category, amount, status: '0', monthOffset: 0, day, remark }),
    );
  }
  for (let offset = 0; offset >= -2; offset--) {
    bills.push(
      seedBill({
        billId: id++,
        userId: 103,
        category: 'fuel',
        amount: 420 + -offset * 60,
        status: '1',
        monthOffset: offset,
        day: 1,
        remark: '配送车加油',
      }),
    );
  }
  return bills;
}
