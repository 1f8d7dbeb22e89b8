/**
 * Seed data of the stock documents: transfers, returns, reviews, requisitions and damage reports in every
 * status. Lines name SKUs of the scenario's catalog by id (ids 1 to 40 are live in every generated catalog);
 * their product texts and prices come from the catalog when answered.
 */

export type SeedLine = {
  skuId: number;
  /** Filled from the catalog when absent. */
  productId?: number;
  qty: number;
  /** Unit price; the SKU's retail price (cost price for requisitions and damage) when absent. */
  price?: number;
  remark?: string;
  /** Returns: the final amount as a share of the amount (a discount); none gives finalAmount 0. */
  finalRate?: number;
  /** Texts the app sent for a SKU the catalog does not know. */
  texts?: Record<string, string>;
};

/**
 * One step of a transfer's history. The seeded entries are not written by hand: transfer() derives
 * them from the document's status.
 */
export type TransferLogSeed = {
  action: string;
  actionLabel: string;
  operator: string;
  /** "1" in the app, "2" in the back office. */
  source: string;
  remark: string;
  operateTime: string;
};

/**
 * The fields shared by all kinds of stock document. The seeded documents get date and createTime
 * from stamp(), so the two name the same day.
 */
type DocBase = {
  /** The user who made it; only they may change or delete the draft. */
  makerId: number;
  /**
   * A one-digit code kept as text, with a set of its own for each kind: seeded transfers use "0"
   * to "6", returns "0", "1", "4" and "5", reviews "0" and "1", requisitions and damage reports
   * "0" to "2".
   */
  status: string;
  date: string;
  createTime: string;
  remark: string;
  lines: SeedLine[];
};

export type TransferSeed = DocBase & {
  transferId: number;
  transferNo: string;
  fromDeptId: number;
  /**
   * A department id, or a customer id when toDeptName is given: transfer 3007 carries 1001
   * together with the customer's name.
   */
  toDeptId: number;
  /** A customer as the receiver; a store's name comes from the departments. */
  toDeptName?: string;
  handler: string;
  /**
   * In the order the steps happened, starting with the creation. Seeded entries of one transfer
   * share the same time, so only their position tells the order.
   */
  logs: TransferLogSeed[];
};

export type ReturnSeed = DocBase & {
  returnId: number;
  returnNo: string;
  returnType: string;
  warehouseId: number | null;
  customerId: number;
  handler: string;
  /**
   * Empty for a return without a salesman, as in 4004 and 4005.
   */
  salesmanName: string;
};

/**
 * The inherited lines hold what was counted in the review and docLines what the compared document
 * asks for; a difference in quantity for the same SKU is what the review brings out.
 */
export type ReviewSeed = DocBase & {
  reviewId: number;
  reviewNo: string;
  warehouseId: number;
  customerId: number;
  /**
   * Among the seeds, the reviews of type "0" have a pickId and docLines, while those of types "1"
   * and "3" have null for both.
   */
  docType: string;
  docNo: string;
  /** The pick order it stems from; none for a review of another document. */
  pickId: number | null;
  /** The lines of the compared document; null when the server finds none. */
  docLines: { skuId: number; qty: number; texts?: Record<string, string> }[] | null;
  /** The number of the outbound or transfer made from it, once made. */
  generatedNo: string | null;
};

/**
 * The shape shared by requisitions and damage reports; the latter only add a reason.
 */
export type StockOutSeed = DocBase & {
  id: number;
  no: string;
  warehouseId: number | null;
  handler: string;
  auditBy: string;
  /**
   * Empty as long as auditBy is empty; stockOut() keeps the two in step.
   */
  auditTime: string;
};

export type DamageSeed = StockOutSeed & { reasonType: string | null };

export type StockDocsSeed = {
  /** Customers who run on joint operation (联营): their reviews generate transfers. */
  jointCustomerIds: number[];
  /**
   * Each kind has its own id range: transfers from 3001, returns from 4001, reviews from 5001,
   * requisitions from 6001 and damage reports from 6501. New seeds should stay in their range and
   * below nextId.
   */
  transfers: TransferSeed[];
  returns: ReturnSeed[];
  reviews: ReviewSeed[];
  requisitions: StockOutSeed[];
  damages: DamageSeed[];
  /** The next id and number sequence for documents made on the stand-in. */
  nextId: number;
  /** What each user's create forms are offered; a user not listed sends from nowhere and has no defaults. */
  formRights: Record<number, FormRightsSeed>;
};

export type FormRightsSeed = {
  /** The stores the user may send transfers from. */
  transferFrom: number[];
  /**
   * Null leaves the sender unselected even when transferFrom offers stores, as for the sales user.
   * A default that is set is also in the list: the manager's 201 is one of his four.
   */
  defaultFromDeptId: number | null;
  /** The back-office rights 门店调拨-新增 and -审核. */
  canAdd: boolean;
  canAudit: boolean;
  /** The back-office rights 销售退货单-新增 and -审核; the transfer rights when absent. */
  returnCanAdd?: boolean;
  returnCanAudit?: boolean;
  /** The preselected warehouse of requisitions, damage reports, returns and reviews. */
  defaultWarehouseId: number | null;
  /** The warehouses the user may take requisitions and damage reports from. */
  stockOutWarehouses: number[];
};

/**
 * User ids, used as makerId and as keys of formRights. Department ids overlap with them in number,
 * so a fromDeptId of 101 below means a department and not the sales user.
 */
const MANAGER = 102;
const SALES = 101;
const DRIVER = 103;

/**
 * Pads to a minimum width and never cuts: pad(7) is "07", pad(7, 3) is "007", and pad(1234, 3)
 * stays "1234".
 */
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * The offset counts days from now and is negative for the past: -2 goes back 172,800,000 ms.
 */
function dayOf(offset: number, now: number): Date {
  return new Date(now + offset * 86_400_000);
}

/**
 * Uses the server's local time zone, so the day matches the local calendar and not UTC. getMonth()
 * counts from 0, hence the + 1.
 */
function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * The date without its dashes, as document numbers need it: "2025-03-07" becomes "20250307".
 */
function compact(d: Date): string {
  return dateText(d).replace(/-/g, '');
}

/** Dates and numbers from the build time: "DB20250307003". */
function stamp(prefix: string, offset: number, seq: number, now: number) {
  // The sequence drives both the number and the time of day, so a document gets the same clock
  // time at every build. Hours stay within 9 to 16 and minutes within 0 to 59: sequence 3 gives
  // "003" and 12:21:00, sequence 20 gives "020" and 13:20:00. Two documents with the same prefix,
  // day and sequence would share a number.
  const d = dayOf(offset, now);
  return {
    no: `${prefix}${compact(d)}${pad(seq, 3)}`,
    date: dateText(d),
    createTime: `${dateText(d)} ${pad(9 + (seq % 8))}:${pad((seq * 7) % 60)}:00`,
  };
}

/**
 * Shorthand for plain lines: lines([1, 6], [4, 12]) makes 6 of SKU 1 and 12 of SKU 4. Product and
 * price stay absent and so come from the catalog; lines with a price, a remark or a rate are
 * written out as objects instead.
 */
function lines(...pairs: [number, number][]): SeedLine[] {
  return pairs.map(([skuId, qty]) => ({ skuId, qty }));
}

/**
 * The remark comes last and defaults to empty because the creation and audit entries have none.
 */
function log(
  action: string,
  actionLabel: string,
  operator: string,
  source: string,
  operateTime: string,
  remark = '',
): TransferLogSeed {
  return { action, actionLabel, operator, source, remark, operateTime };
}

/**
 * What a caller writes for a transfer. The fields transfer() derives are left out so that they
 * can't contradict the id, the offset or the status.
 */
type TransferSpec = Omit<
  TransferSeed,
  'transferNo' | 'date' | 'createTime' | 'logs' | 'handler' | 'remark'
> & {
  offset: number;
  remark?: string;
};

/**
 * Builds the whole transfer from its spec, including a history that fits its status. The maker's
 * name is passed apart from makerId and nothing checks that they belong together, so callers must
 * keep them matched.
 */
function transfer(spec: TransferSpec, now: number, makerName: string): TransferSeed {
  // Takes the offset out, since it only serves to compute the date and is no field of the finished
  // document.
  const { offset, ...rest } = spec;
  // The last three digits of the id become the sequence: 3007 gives a number ending in "007".
  const s = stamp('DB', offset, spec.transferId % 1000, now);
  const logs = [log('create', '新建', makerName, '1', s.createTime)];
  // Statuses "0" and "6" stop at the creation entry; every other status has passed the audit. So
  // "1" and "2" end with two entries, and "3", "4" and "5" get a third one below for their closing
  // step.
  if (spec.status !== '0' && spec.status !== '6')
    logs.push(log('audit', '审核', '王会计', '2', s.createTime));
  if (spec.status === '3') logs.push(log('confirm', '确认收货', '王建国', '1', s.createTime, '货已点清'));
  if (spec.status === '4') logs.push(log('reject', '驳回', '王建国', '1', s.createTime, '调入门店拒收'));
  if (spec.status === '5') logs.push(log('reverse', '红冲', '王会计', '2', s.createTime, '数量录错'));
  // The derived values follow the spread, so they win over anything of the same name in the spec,
  // and an absent remark becomes an empty text.
  return {
    ...rest,
    remark: spec.remark ?? '',
    handler: makerName,
    transferNo: s.no,
    date: s.date,
    createTime: s.createTime,
    logs,
  };
}

function baseTransfers(now: number): TransferSeed[] {
  // Ties the manager's id to his name so that the two can't drift apart in the entries below.
  const byManager = (t: Omit<TransferSpec, 'makerId'>) => transfer({ ...t, makerId: MANAGER }, now, '王建国');
  // The manager's seven transfers run through the statuses "0" to "6" once each, one per status.
  // The remaining four come from the sales user (a "0") and the driver (three in status "2", sent
  // to departments 101 and 102), which gives documents made by others.
  return [
    byManager({
      transferId: 3001,
      offset: 0,
      status: '0',
      fromDeptId: 101,
      toDeptId: 203,
      lines: lines([1, 6], [4, 12]),
      remark: '补滨江门店货架',
    }),
    byManager({
      transferId: 3002,
      offset: -1,
      status: '1',
      fromDeptId: 101,
      toDeptId: 202,
      lines: lines([7, 3]),
    }),
    byManager({
      transferId: 3003,
      offset: -2,
      status: '2',
      fromDeptId: 101,
      toDeptId: 203,
      lines: lines([9, 5]),
    }),
    byManager({
      transferId: 3004,
      offset: -3,
      status: '3',
      fromDeptId: 101,
      toDeptId: 202,
      lines: lines([10, 8]),
    }),
    byManager({
      transferId: 3005,
      offset: -4,
      status: '4',
      fromDeptId: 101,
      toDeptId: 203,
      lines: lines([11, 2]),
    }),
    byManager({
      transferId: 3006,
      offset: -5,
      status: '5',
      fromDeptId: 101,
      toDeptId: 202,
      lines: lines([12, 4]),
    }),
    byManager({
      transferId: 3007,
      offset: -5,
      status: '6',
      fromDeptId: 101,
      toDeptId: 1001,
      toDeptName: '鸿运便利店',
      lines: lines([13, 10], [14, 6]),
    }),
    transfer(
      {
        transferId: 3008,
        makerId: SALES,
        offset: 0,
        status: '0',
        fromDeptId: 101,
        toDeptId: 202,
        lines: lines([2, 3], [3, 1]),
      },
      now,
      '张晓明',
    ),
    transfer(
      {
        transferId: 3009,
        makerId: DRIVER,
        offset: -1,
        status: '2',
        fromDeptId: 201,
        toDeptId: 101,
        lines: lines([5, 24], [6, 12], [8, 6]),
        remark: '周末促销备货',
      },
      now,
      '李强',
    ),
    transfer(
      {
        transferId: 3010,
        makerId: DRIVER,
        offset: -2,
        status: '2',
        fromDeptId: 202,
        toDeptId: 101,
        lines: lines([15, 9]),
      },
      now,
      '李强',
    ),
    transfer(
      {
        transferId: 3011,
        makerId: DRIVER,
        offset: -2,
        status: '2',
        fromDeptId: 201,
        toDeptId: 102,
        lines: lines([16, 4]),
      },
      now,
      '李强',
    ),
  ];
}

/** More of the manager's transfers, so that his list has a second page. */
function moreTransfers(now: number): TransferSeed[] {
  const more: TransferSeed[] = [];
  // Twelve transfers, ids 3020 to 3031, dated 6 to 17 days back and so older than all the base
  // ones. For i = 5: id 3025, 11 days back, status "1", to department 203, with 2 of SKU 22 and 3
  // of SKU 6. The first line's SKU runs from 17 to 28 and the second's from 1 to 7, so no transfer
  // names a SKU twice and all stay within the ids every catalog has.
  for (let i = 0; i < 12; i++) {
    more.push(
      transfer(
        {
          transferId: 3020 + i,
          makerId: MANAGER,
          offset: -6 - i,
          status: i % 3 === 0 ? '3' : '1',
          fromDeptId: 101,
          toDeptId: i % 2 === 0 ? 202 : 203,
          lines: lines([17 + (i % 20), 2 + (i % 5)], [1 + (i % 7), 1 + (i % 3)]),
        },
        now,
        '王建国',
      ),
    );
  }
  return more;
}

/**
 * Counterpart of transfer() for returns, without a history. The spec may leave out remark, handler
 * and salesmanName, which then get the defaults below.
 */
function returnDoc(
  spec: Omit<ReturnSeed, 'returnNo' | 'date' | 'createTime' | 'handler' | 'salesmanName' | 'remark'> & {
    offset: number;
    remark?: string;
    handler?: string;
    salesmanName?: string;
  },
  now: number,
): ReturnSeed {
  const { offset, ...rest } = spec;
  const s = stamp('XT', offset, spec.returnId % 1000, now);
  // The defaults come before the spread so that the spec can replace them, even with an empty
  // text: 4004 keeps its salesmanName of "". A key passed as undefined would replace the default
  // too, so leave the key out instead. The number and dates come last and can't be overridden.
  return {
    remark: '',
    handler: '张晓明',
    salesmanName: '张晓明',
    ...rest,
    returnNo: s.no,
    date: s.date,
    createTime: s.createTime,
  };
}

function baseReturns(now: number): ReturnSeed[] {
  // A line whose final amount is 95% of its amount: 4 pieces at 10 make 40, and 38 in the end.
  const discounted = (skuId: number, qty: number): SeedLine => ({ skuId, qty, finalRate: 0.95 });
  // 4002 mixes a discounted line with one that has no finalRate, whose final amount is therefore
  // 0. In 4005 the price of 0 is a stated price for gifts; leaving it out would bring in the SKU's
  // retail price. The manager's returns name their handler because the default is the sales user;
  // 4006 still takes the default salesman.
  return [
    returnDoc(
      {
        returnId: 4001,
        makerId: SALES,
        offset: 0,
        status: '0',
        returnType: '0',
        warehouseId: 202,
        customerId: 1001,
        lines: lines([3, 2], [5, 1]),
        remark: '临期退回',
      },
      now,
    ),
    returnDoc(
      {
        returnId: 4002,
        makerId: SALES,
        offset: -1,
        status: '1',
        returnType: '1',
        warehouseId: 202,
        customerId: 1002,
        lines: [discounted(6, 4), { skuId: 8, qty: 2 }],
        remark: '包装破损',
      },
      now,
    ),
    returnDoc(
      {
        returnId: 4003,
        makerId: SALES,
        offset: -3,
        status: '4',
        returnType: '2',
        warehouseId: 201,
        customerId: 1004,
        lines: lines([9, 1]),
      },
      now,
    ),
    returnDoc(
      {
        returnId: 4004,
        makerId: SALES,
        offset: -4,
        status: '5',
        returnType: '0',
        warehouseId: 202,
        customerId: 1001,
        lines: lines([10, 3]),
        salesmanName: '',
      },
      now,
    ),
    returnDoc(
      {
        returnId: 4005,
        makerId: MANAGER,
        offset: -2,
        status: '1',
        returnType: '0',
        warehouseId: 203,
        customerId: 1008,
        lines: [
          { skuId: 11, qty: 2, price: 0 },
          { skuId: 12, qty: 1, price: 0 },
        ],
        handler: '王建国',
        salesmanName: '',
        remark: '赠品退回',
      },
      now,
    ),
    returnDoc(
      {
        returnId: 4006,
        makerId: MANAGER,
        offset: 0,
        status: '0',
        returnType: '1',
        warehouseId: 201,
        customerId: 1003,
        lines: lines([13, 6]),
        handler: '王建国',
      },
      now,
    ),
  ];
}

/**
 * Counterpart of returnDoc() for reviews. The spec type leaves out generatedNo, so every seeded
 * review starts with null: nothing has been made from it yet.
 */
function review(
  spec: Omit<ReviewSeed, 'reviewNo' | 'date' | 'createTime' | 'remark' | 'generatedNo'> & {
    offset: number;
    remark?: string;
  },
  now: number,
): ReviewSeed {
  const { offset, ...rest } = spec;
  const s = stamp('FH', offset, spec.reviewId % 1000, now);
  // Same order as in returnDoc(): defaults, then the spec, then the derived number and dates.
  return { remark: '', generatedNo: null, ...rest, reviewNo: s.no, date: s.date, createTime: s.createTime };
}

function baseReviews(now: number): ReviewSeed[] {
  // The cases differ in how the review compares with its document. 5001 and 5002 fall short (2 of
  // 3 for SKU 2, 2 of 4 for SKU 4), 5003 and 5006 match in full, and 5004 and 5005 have no
  // document lines to compare. 5003 belongs to customer 1003, the one listed in jointCustomerIds,
  // so it is the case that leads to a transfer. The docNo texts are fixed and don't move with the
  // build date.
  return [
    review(
      {
        reviewId: 5001,
        makerId: SALES,
        offset: 0,
        status: '0',
        warehouseId: 202,
        customerId: 1001,
        docType: '0',
        docNo: 'JH20250301001',
        pickId: 7001,
        lines: lines([1, 4], [2, 2]),
        docLines: [
          { skuId: 1, qty: 4 },
          { skuId: 2, qty: 3 },
        ],
      },
      now,
    ),
    review(
      {
        reviewId: 5002,
        makerId: SALES,
        offset: -1,
        status: '1',
        warehouseId: 202,
        customerId: 1002,
        docType: '0',
        docNo: 'JH20250228004',
        pickId: 7002,
        lines: lines([3, 6], [4, 2], [5, 1]),
        docLines: [
          { skuId: 3, qty: 6 },
          { skuId: 4, qty: 4 },
          { skuId: 5, qty: 1 },
        ],
        remark: '少 2 件已与客户确认',
      },
      now,
    ),
    review(
      {
        reviewId: 5003,
        makerId: SALES,
        offset: -1,
        status: '1',
        warehouseId: 201,
        customerId: 1003,
        docType: '0',
        docNo: 'JH20250228007',
        pickId: 7003,
        lines: lines([6, 10], [7, 5]),
        docLines: [
          { skuId: 6, qty: 10 },
          { skuId: 7, qty: 5 },
        ],
      },
      now,
    ),
    review(
      {
        reviewId: 5004,
        makerId: SALES,
        offset: -2,
        status: '1',
        warehouseId: 202,
        customerId: 1004,
        docType: '1',
        docNo: '',
        pickId: null,
        lines: lines([8, 3]),
        docLines: null,
      },
      now,
    ),
    review(
      {
        reviewId: 5005,
        makerId: SALES,
        offset: -3,
        status: '1',
        warehouseId: 203,
        customerId: 1001,
        docType: '3',
        docNo: 'XT20250225002',
        pickId: null,
        lines: lines([9, 2]),
        docLines: null,
      },
      now,
    ),
    review(
      {
        reviewId: 5006,
        makerId: MANAGER,
        offset: -1,
        status: '1',
        warehouseId: 202,
        customerId: 1005,
        docType: '0',
        docNo: 'JH20250228011',
        pickId: 7004,
        lines: lines([10, 12], [11, 6]),
        docLines: [
          { skuId: 10, qty: 12 },
          { skuId: 11, qty: 6 },
        ],
      },
      now,
    ),
  ];
}

/**
 * Builds requisitions and damage reports alike; the prefix keeps their numbers apart.
 */
function stockOut(
  prefix: string,
  spec: Omit<StockOutSeed, 'no' | 'date' | 'createTime' | 'auditTime' | 'remark'> & {
    offset: number;
    remark?: string;
  },
  now: number,
): StockOutSeed {
  const { offset, ...rest } = spec;
  // Damage report ids give sequences from 501: 6501 becomes a number ending in "501" with the time
  // 14:27:00.
  const s = stamp(prefix, offset, spec.id % 1000, now);
  // The audit time is derived from auditBy: a named auditor gives the creation time, an empty one
  // gives an empty text. The spec can't set it, so no document has an audit time without an
  // auditor.
  return {
    remark: '',
    ...rest,
    no: s.no,
    date: s.date,
    createTime: s.createTime,
    auditTime: spec.auditBy !== '' ? s.createTime : '',
  };
}

function baseRequisitions(now: number): StockOutSeed[] {
  // Borrows the spec type from stockOut()'s second parameter, so a change there carries over to
  // these entries.
  const req = (spec: Parameters<typeof stockOut>[1]) => stockOut('LY', spec, now);
  // Besides the statuses "0" to "2", these cover the gaps a reader must cope with: 6002 has no
  // warehouse, 6004 has neither handler nor auditor, and 6005 is audited but has no lines.
  return [
    req({
      id: 6001,
      makerId: SALES,
      offset: 0,
      status: '0',
      warehouseId: 202,
      handler: '张晓明',
      auditBy: '',
      lines: [
        { skuId: 14, qty: 2, remark: '展会样品' },
        { skuId: 15, qty: 1 },
      ],
      remark: '客户拜访样品',
    }),
    req({
      id: 6002,
      makerId: SALES,
      offset: -1,
      status: '0',
      warehouseId: null,
      handler: '张晓明',
      auditBy: '',
      lines: lines([16, 3]),
    }),
    req({
      id: 6003,
      makerId: SALES,
      offset: -2,
      status: '1',
      warehouseId: 202,
      handler: '张晓明',
      auditBy: '王会计',
      lines: lines([17, 4], [18, 2]),
    }),
    req({
      id: 6004,
      makerId: MANAGER,
      offset: -3,
      status: '2',
      warehouseId: 201,
      handler: '',
      auditBy: '',
      lines: lines([19, 1]),
    }),
    req({
      id: 6005,
      makerId: MANAGER,
      offset: -4,
      status: '1',
      warehouseId: 203,
      handler: '王建国',
      auditBy: '王建国',
      lines: [],
    }),
  ];
}

function baseDamages(now: number): DamageSeed[] {
  const dmg = (spec: Parameters<typeof stockOut>[1] & { reasonType: string | null }) => {
    // The reason is split off because stockOut() and its result type know nothing of it; it is put
    // back on the finished document to make a DamageSeed.
    const { reasonType, ...rest } = spec;
    return { ...stockOut('BS', rest, now), reasonType };
  };
  // Edge cases among these: 6502 has the reason "9" while the others use "0" to "2", 6504 has none
  // at all, and 6505 has neither warehouse nor handler.
  return [
    dmg({
      id: 6501,
      makerId: SALES,
      offset: 0,
      status: '0',
      warehouseId: 202,
      handler: '张晓明',
      auditBy: '',
      reasonType: '2',
      lines: [
        { skuId: 20, qty: 3, remark: '运输途中丢失' },
        { skuId: 21, qty: 1 },
      ],
      remark: '盘点发现短少',
    }),
    dmg({
      id: 6502,
      makerId: SALES,
      offset: -1,
      status: '0',
      warehouseId: 202,
      handler: '张晓明',
      auditBy: '',
      reasonType: '9',
      lines: lines([22, 2]),
    }),
    dmg({
      id: 6503,
      makerId: SALES,
      offset: -2,
      status: '1',
      warehouseId: 201,
      handler: '张晓明',
      auditBy: '王会计',
      reasonType: '0',
      lines: lines([23, 5]),
    }),
    dmg({
      id: 6504,
      makerId: MANAGER,
      offset: -3,
      status: '2',
      warehouseId: 203,
      handler: '王建国',
      auditBy: '',
      reasonType: null,
      lines: lines([24, 1]),
    }),
    dmg({
      id: 6505,
      makerId: SALES,
      offset: -4,
      status: '0',
      warehouseId: null,
      handler: '',
      auditBy: '',
      reasonType: '1',
      lines: lines([25, 6]),
    }),
  ];
}

/** Every status of every kind; `more` adds the manager's older transfers (a second page). */
export function stockDocsSeed(more = false, now = Date.now()): StockDocsSeed {
  // One value of now goes to every builder, so all documents count from the same day even if
  // midnight passes meanwhile; passing a fixed now gives the same dates each time in the same time
  // zone. The driver makes transfers but has no entry in formRights, so the rule for users not
  // listed applies to him. Neither entry sets the return rights, so both fall back to the transfer
  // rights.
  return {
    jointCustomerIds: [1003],
    transfers: [...baseTransfers(now), ...(more ? moreTransfers(now) : [])],
    returns: baseReturns(now),
    reviews: baseReviews(now),
    requisitions: baseRequisitions(now),
    damages: baseDamages(now),
    // Numbers end in the id's last three digits: past those of the seeded documents of the same day.
    nextId: 9101,
    formRights: {
      [SALES]: {
        transferFrom: [101, 203],
        defaultFromDeptId: null,
        canAdd: true,
        canAudit: true,
        defaultWarehouseId: 202,
        stockOutWarehouses: [202, 203],
      },
      [MANAGER]: {
        transferFrom: [101, 201, 202, 203],
        defaultFromDeptId: 201,
        canAdd: true,
        canAudit: true,
        defaultWarehouseId: 201,
        stockOutWarehouses: [201, 202, 203],
      },
    },
  };
}
