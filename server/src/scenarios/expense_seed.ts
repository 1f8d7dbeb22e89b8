/** Seed data of the expense book: the categories, who may approve, and the bills. */
import type { DictEntry } from './records';

export type BillSeed = {
  billId: number;
  /** The submitter. */
  userId: number;
  billNo: string;
  /** "0" expense, "1" income. */
  billType: string;
  category: string;
  amount: number;
  /** "0" waiting, "1" approved, "2" rejected, "3" paid. */
  status: string;
  /** The bill's date: this month (0, never after today) or an earlier one (-1, ...), on this day of it. */
  monthOffset: number;
  day: number;
  remark: string;
  approveRemark?: string;
  /** Who decided the bill and when ("yyyy-MM-dd HH:mm:ss"); seeded decisions read 王建国 at 18:00 of the day. */
  approveBy?: string;
  approveTime?: string;
  /** A bill recorded through the app: its own date (replacing monthOffset and day), customer and receipts. */
  expenseDate?: string;
  customerId?: number;
  customerName?: string;
  receiptUrls?: string;
  createTime?: string;
};

export type ApprovalSeed = { canApprove: boolean; count: number };

export type ExpenseSeed = {
  expenseCategories: DictEntry[];
  incomeCategories: DictEntry[];
  /** Users left out may not approve. */
  approvals: Record<number, ApprovalSeed>;
  bills: BillSeed[];
};

function bill(
  billId: number,
  userId: number,
  category: string,
  amount: number,
  status: string,
  monthOffset: number,
  day: number,
  remark: string,
  billType = '0',
): BillSeed {
  return {
    billId,
    userId,
    billNo: `BX${String(billId).padStart(6, '0')}`,
    billType,
    category,
    amount,
    status,
    monthOffset,
    day,
    remark,
    ...(status === '2' ? { approveRemark: '票据不清晰，请重新上传' } : {}),
  };
}

export function expenseSeed(): ExpenseSeed {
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
    approvals: {
      101: { canApprove: false, count: 0 },
      102: { canApprove: true, count: 3 },
    },
    bills: [
      // 张晓明 this month: 本月提交额 ¥1,146.50 (all but the rejected one), 已通过额 ¥606.00, 2 waiting.
      bill(5001, 101, 'travel', 280.5, '0', 0, 2, '杭州—宁波 拜访客户'),
      bill(5002, 101, 'meal', 126, '1', 0, 3, '客户午餐'),
      bill(5003, 101, 'transport', 45, '2', 0, 3, '打车'),
      bill(5004, 101, 'fuel', 300, '3', 0, 5, '加油'),
      bill(5005, 101, 'sales_income', 180, '1', 0, 6, '门店零售收入', '1'),
      bill(5006, 101, 'office', 260, '0', 0, 1, '打印纸、文件夹'),
      // an earlier month: not counted
      bill(5007, 101, 'travel', 999, '1', -1, 20, '上月差旅'),
      // 赵丽, viewed by the manager
      bill(5101, 104, 'meal', 88, '0', 0, 2, '团队工作餐'),
      bill(5102, 104, 'fuel', 200, '1', 0, 4, '加油'),
      // 王建国
      bill(5201, 102, 'entertain', 560, '1', 0, 2, '客户招待'),
    ],
  };
}
