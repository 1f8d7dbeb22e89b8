/**
 * Seed data of the reconciliation: the customer statements with their payments, the customers due for a
 * statement, the collection receipts, the dunning records and what each account may see. Dates are given
 * relative to the server's today, so the demo always has overdue, due-today and coming statements.
 */
import type { ServerUser } from './records';

/** A day: days from the server's today (negative: past), a day of a month some months back, or a fixed date. */
export type DayRef = number | { monthsAgo: number; day: number } | string;

export type ReconTradeType = 'PAY' | 'OVERPAY' | 'REFUND' | 'ROUNDING';

export type ReconPayment = {
  tradeType: ReconTradeType;
  payMethod: string;
  amount: number;
  payTime: string;
  remark: string;
};

export type ReconStatementSeed = {
  reconId: number;
  reconNo: string;
  customerId: number | null;
  ownerId: number;
  saleAmount: number;
  payableAmount: number;
  /** Received before the settlement page's own payments. */
  receivedAmount: number;
  reconDate: DayRef;
  /** None: no due date. */
  prepayDate: DayRef | null;
  settleStatus: '0' | '1';
  /** With the time of day "HH:mm:ss". */
  settleTime: { day: DayRef; time: string } | null;
  remark: string | null;
  receiptUrls: string | null;
  /** Rounding booked so far as a sales discount. */
  roundingAmount: number;
  /** The settlement page's payments, in display order. */
  payments: ReconPayment[];
};

export type ReconPendingSeed = {
  customerId: number;
  reconStartDay: number | null;
  reconEndDay: number | null;
  dueDate: DayRef;
};

export type ReceiptSeed = {
  receiptId: number;
  receiptNo: string;
  customerId: number;
  reconId: number | null;
  receiptAmount: number;
  arrearsAmount: number;
  receiptTime: string;
  receiptBy: string;
  remark: string;
  receiptUrls: string;
  /** '0' a draft (made with a statement), '1' recorded. */
  status: '0' | '1';
};

export type CollectionSeed = {
  collectionId: number;
  reconId: number | null;
  customerId: number | null;
  userId: number;
  amount: string;
  remark: string;
  imageUrls: string;
  voiceUrl: string;
  voiceName: string;
  voiceSize: string;
  createTime: string;
};

export type ReconScopeSeed = { mode: '' | 'dept' | 'all'; isDeptManager: boolean; canViewTeam: boolean };

export type ReconSeed = {
  statements: ReconStatementSeed[];
  pending: ReconPendingSeed[];
  receipts: ReceiptSeed[];
  collections: CollectionSeed[];
  /** Accounts left out see their own statements only. */
  scopes: Record<number, ReconScopeSeed>;
  nextId: number;
};

/** The finance account that sees every salesperson's statements. */
export const RECON_ALL_USER_ID = 106;

/** Accounts of the reconciliation beyond the base ones: the finance clerk who sees everybody. */
export function reconAccounts(): ServerUser[] {
  return [
    {
      userId: RECON_ALL_USER_ID,
      loginName: 'caiwu',
      password: 'caiwu123',
      userName: '孙静',
      role: 'sales',
      deptId: 100,
      deptName: '砚舟商贸',
      phone: '13800001006',
      canDelivery: false,
      perms: { recon: true, customer: false, order: false, outbound: false, product: false, take: false },
    },
  ];
}

type StatementParts = Partial<ReconStatementSeed> &
  Pick<ReconStatementSeed, 'reconId' | 'customerId' | 'ownerId' | 'saleAmount' | 'reconDate'>;

function statement(parts: StatementParts): ReconStatementSeed {
  return {
    reconNo: `DZ${String(parts.reconId).padStart(6, '0')}`,
    payableAmount: parts.saleAmount,
    receivedAmount: 0,
    prepayDate: null,
    settleStatus: '0',
    settleTime: null,
    remark: null,
    receiptUrls: null,
    roundingAmount: 0,
    payments: [],
    ...parts,
  };
}

function settled(parts: StatementParts, day: DayRef, time: string): ReconStatementSeed {
  const payable = parts.payableAmount ?? parts.saleAmount;
  return statement({ ...parts, receivedAmount: payable, settleStatus: '1', settleTime: { day, time } });
}

/** 好邻居便利店's daily delivery statements on quarterly terms: sixty open at once, none overdue. */
function dailyStatements(): ReconStatementSeed[] {
  return Array.from({ length: 60 }, (_, i) =>
    statement({
      reconId: 3001 + i,
      reconNo: `DZ-HLJ-${String(60 - i).padStart(3, '0')}`,
      customerId: 1007,
      ownerId: 105,
      saleAmount: 268 + ((i * 37) % 190) + (i % 4) * 0.5,
      reconDate: -i,
      prepayDate: 90 - i,
      remark: '日配对账（季度结算）',
    }),
  );
}

export function reconSeed(): ReconSeed {
  return {
    statements: [
      // 张晓明 (101): one overdue, two open, settled ones in this and the last months
      statement({
        reconId: 2001,
        customerId: 1001,
        ownerId: 101,
        saleAmount: 12860,
        receivedAmount: 5000,
        reconDate: -40,
        prepayDate: -10,
        remark: '11 月货款，已收部分现金',
        payments: [{ tradeType: 'PAY', payMethod: 'CASH', amount: 5000, payTime: '', remark: '门店现金' }],
      }),
      statement({
        reconId: 2002,
        customerId: 1002,
        ownerId: 101,
        saleAmount: 8650.5,
        reconDate: -5,
        prepayDate: 25,
      }),
      statement({
        reconId: 2003,
        customerId: 1009,
        ownerId: 101,
        saleAmount: 3280,
        payableAmount: 3200,
        reconDate: -2,
        prepayDate: 28,
        remark: '含促销返利 80 元',
      }),
      settled(
        { reconId: 2004, customerId: 1001, ownerId: 101, saleAmount: 9620, reconDate: -20 },
        0,
        '10:32:00',
      ),
      settled(
        { reconId: 2005, customerId: 1003, ownerId: 101, saleAmount: 4388.8, reconDate: -50 },
        { monthsAgo: 1, day: 18 },
        '15:06:40',
      ),
      settled(
        { reconId: 2006, customerId: 1002, ownerId: 101, saleAmount: 7015, reconDate: -70 },
        { monthsAgo: 2, day: 9 },
        '09:20:00',
      ),
      // 赵丽 (104): two overdue statements of 万家福超市, one settled
      statement({
        reconId: 2101,
        customerId: 1005,
        ownerId: 104,
        saleAmount: 21500,
        receivedAmount: 6000,
        reconDate: -55,
        prepayDate: -25,
      }),
      statement({
        reconId: 2102,
        customerId: 1005,
        ownerId: 104,
        saleAmount: 18230.4,
        reconDate: -33,
        prepayDate: -3,
      }),
      settled(
        { reconId: 2103, customerId: 1006, ownerId: 104, saleAmount: 2680, reconDate: -35 },
        { monthsAgo: 1, day: 5 },
        '11:45:10',
      ),
      // 王建国 (102): the shop counter, settled
      settled(
        { reconId: 2201, customerId: 1008, ownerId: 102, saleAmount: 1560, reconDate: -12 },
        0,
        '08:50:00',
      ),
      ...dailyStatements(),
    ],
    pending: [
      { customerId: 1003, reconStartDay: 1, reconEndDay: 31, dueDate: -5 },
      { customerId: 1004, reconStartDay: 26, reconEndDay: 25, dueDate: 0 },
      { customerId: 1006, reconStartDay: 1, reconEndDay: 31, dueDate: 3 },
    ],
    receipts: [
      {
        receiptId: 5001,
        receiptNo: 'SK000001',
        customerId: 1001,
        reconId: 2001,
        receiptAmount: 5000,
        arrearsAmount: 7860,
        receiptTime: '2025-11-28 16:20:00',
        receiptBy: '张晓明',
        remark: '门店现金',
        receiptUrls: '',
        status: '1',
      },
      {
        receiptId: 5002,
        receiptNo: 'SK000002',
        customerId: 1003,
        reconId: 2005,
        receiptAmount: 4388.8,
        arrearsAmount: 0,
        receiptTime: '2025-11-18 15:06:40',
        receiptBy: '张晓明',
        remark: '',
        receiptUrls: '',
        status: '1',
      },
      {
        receiptId: 5003,
        receiptNo: 'SK000003',
        customerId: 1001,
        reconId: 2004,
        receiptAmount: 9620,
        arrearsAmount: 7860,
        receiptTime: '2025-12-02 10:32:00',
        receiptBy: '张晓明',
        remark: '银行转账',
        receiptUrls: '',
        status: '1',
      },
      {
        receiptId: 5004,
        receiptNo: 'SK000004',
        customerId: 1005,
        reconId: 2101,
        receiptAmount: 6000,
        arrearsAmount: 33730.4,
        receiptTime: '2025-11-30 14:00:00',
        receiptBy: '赵丽',
        remark: '对公转账',
        receiptUrls: '',
        status: '1',
      },
    ],
    collections: [],
    scopes: {
      102: { mode: 'dept', isDeptManager: true, canViewTeam: true },
      [RECON_ALL_USER_ID]: { mode: 'all', isDeptManager: false, canViewTeam: true },
    },
    nextId: 9001,
  };
}
