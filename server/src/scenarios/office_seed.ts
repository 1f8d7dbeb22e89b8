/** Seed data of the office: attendance rules and check-ins, and notices with their readers. */

/** One time slot of an attendance rule; times are "HH:mm" of the company's day. */
export type ClockSlotRule = { slotNo: number; slotName: string; startTime: string; endTime: string };

export type ClockRule = { ruleName: string; slots: ClockSlotRule[] };

export type ClockRecordSeed = {
  clockId: number;
  userId: number;
  /** "yyyy-MM-dd"; a seeded row gives `daysAgo` instead, counted back from the server's today. */
  clockDate?: string;
  daysAgo?: number;
  /** "HH:mm:ss". */
  clockTime: string;
  clockType: string;
  slotNo?: number;
  place: string;
  remark: string;
  customerId?: number;
  customerName: string;
  images: string[];
  latitude?: number;
  longitude?: number;
  accuracy?: number;
  /** The address the back office resolved; empty when it has none. */
  address: string;
};

export type NoticeTarget = { targetType: string; targetValue: number };

export type NoticeSeed = {
  noticeId: number;
  authorId: number;
  title: string;
  content: string;
  noticeLevel: string;
  /** Drafts are seen only by their author. */
  published: boolean;
  /** "yyyy-MM-dd HH:mm:ss"; seeded notices give `daysAgo` and a time instead. */
  publishTime: string;
  createTime: string;
  targets: NoticeTarget[];
  scope: 'all' | 'dept' | 'custom';
  urged: boolean;
  /** An important notice published from the app waits for each reader's acknowledgement. */
  requireAck: boolean;
  readBy: number[];
  ackBy: number[];
};

export type NoticeRights = { canAdd: boolean; canEdit: boolean; canRemove: boolean };

/** What a user may see of the check-ins besides their own. */
export type ClockScopeRights = { dept: boolean; all: boolean };

export type OfficeSeed = {
  /** The attendance rule of each user; users left out follow `defaultRule`. */
  rules: Record<number, ClockRule>;
  defaultRule: ClockRule;
  clockRecords: ClockRecordSeed[];
  clockScopes: Record<number, ClockScopeRights>;
  notices: NoticeSeed[];
  noticeRights: Record<number, NoticeRights>;
  nextClockId: number;
  nextNoticeId: number;
  dailyReports: DailyReportSeed[];
  /** What a user may see of the daily reports besides their own. */
  dailyScopes: Record<number, ClockScopeRights>;
  nextReportId: number;
};

const SALES_RULE: ClockRule = {
  ruleName: '销售部标准考勤（三段）',
  slots: [
    { slotNo: 1, slotName: '上午', startTime: '07:30', endTime: '09:00' },
    { slotNo: 2, slotName: '下午', startTime: '13:00', endTime: '14:00' },
    { slotNo: 3, slotName: '下班', startTime: '17:00', endTime: '18:00' },
  ],
};

/** Pictures the demo scenario stores (demo.ts). */
const STORE_PHOTOS = [
  '/profile/upload/2025/01/15/shop_front.jpg',
  '/profile/upload/2025/01/15/receipt_demo.jpg',
];

type RecordSpec = [
  userId: number,
  daysAgo: number,
  slotNo: number,
  time: string,
  place: string,
  remark: string,
];

function seededRecords(specs: readonly RecordSpec[], firstId: number): ClockRecordSeed[] {
  return specs.map(([userId, daysAgo, slotNo, clockTime, place, remark], i) => ({
    clockId: firstId + i,
    userId,
    daysAgo,
    clockTime,
    clockType: slotNo === 3 ? '1' : '0',
    slotNo,
    place,
    remark,
    customerName: '',
    images: STORE_PHOTOS.slice(0, 1 + (i % 2)),
    latitude: 31.230416 + i * 0.0011,
    longitude: 121.473701 + i * 0.0013,
    accuracy: 12.6,
    // every third check-in lacks the back office's address, so the app resolves it itself
    address: i % 3 === 2 ? '' : '上海市黄浦区南京东路' + (100 + i) + '号',
  }));
}

const DEMO_PLACES = [
  '华联超市南京路店',
  '联华便利福州路店',
  '家乐福曹杨店',
  '公司总部',
  '永辉超市人民广场店',
];

function demoRecords(): ClockRecordSeed[] {
  const specs: RecordSpec[] = [];
  for (let day = 1; day <= 9; day++) {
    specs.push([
      101,
      day,
      1,
      '08:4' + (day % 10) + ':12',
      DEMO_PLACES[day % 5],
      day === 2 ? '早会后出发拜访' : '',
    ]);
    specs.push([101, day, 2, '13:2' + (day % 10) + ':05', DEMO_PLACES[(day + 1) % 5], '']);
    if (day % 3 !== 0) specs.push([101, day, 3, '17:5' + (day % 10) + ':40', DEMO_PLACES[(day + 2) % 5], '']);
  }
  for (const [userId, name] of [
    [102, '公司总部'],
    [104, '华联超市南京路店'],
    [105, '家乐福曹杨店'],
  ] as const) {
    specs.push([userId, 0, 1, '08:2' + (userId % 10) + ':30', name, userId === 104 ? '补货检查' : '']);
    specs.push([userId, 1, 1, '08:3' + (userId % 10) + ':30', name, '']);
    specs.push([userId, 1, 3, '17:4' + (userId % 10) + ':10', name, '']);
  }
  specs.push([103, 1, 1, '07:55:00', '仓储中心', '装车出发']);
  return seededRecords(specs, 5001);
}

function smallRecords(): ClockRecordSeed[] {
  return seededRecords(
    [
      [101, 1, 1, '08:45:00', '华联超市南京路店', '早会后出发'],
      [101, 1, 3, '17:50:00', '公司总部', ''],
      [104, 0, 1, '08:20:00', '家乐福曹杨店', ''],
      [104, 1, 1, '08:30:00', '家乐福曹杨店', ''],
    ],
    5001,
  );
}

type NoticeSpec = {
  noticeId: number;
  authorId: number;
  title: string;
  content: string;
  level?: string;
  published?: boolean;
  daysAgo: number;
  dept?: number;
  urged?: boolean;
  requireAck?: boolean;
  readBy?: number[];
};

function notice(spec: NoticeSpec): NoticeSeed {
  const day = `D-${spec.daysAgo}`;
  return {
    noticeId: spec.noticeId,
    authorId: spec.authorId,
    title: spec.title,
    content: spec.content,
    noticeLevel: spec.level ?? '0',
    published: spec.published ?? true,
    // resolved against the server's today when answered (see office.ts)
    publishTime: spec.published === false ? '' : `${day} 09:30:00`,
    createTime: `${day} 09:00:00`,
    targets:
      spec.dept === undefined
        ? [{ targetType: '1', targetValue: 0 }]
        : [{ targetType: '2', targetValue: spec.dept }],
    scope: spec.dept === undefined ? 'all' : 'dept',
    urged: spec.urged ?? false,
    requireAck: spec.requireAck ?? false,
    readBy: spec.readBy ?? [],
    ackBy: [...(spec.readBy ?? [])],
  };
}

/**
 * No seeded notice waits for acknowledgement (only those published from the app do), so the journeys and tests
 * of every area start on a clear screen.
 */
function demoNotices(): NoticeSeed[] {
  return [
    notice({
      noticeId: 301,
      authorId: 102,
      title: '关于春季促销活动执行规范的通知',
      content:
        '各位同事：\n春季促销活动将于本周六开始，请各门店负责人于周五前完成堆头陈列，并拍照上传至「陈列」。\n' +
        '活动期间价签须与系统价格一致，发现问题请及时反馈。',
      level: '1',
      daysAgo: 0,
      urged: true,
      readBy: [102],
    }),
    notice({
      noticeId: 302,
      authorId: 102,
      title: '三月份对账安排',
      content: '请于本月25日前完成所负责客户的对账单确认，逾期未确认的客户将暂停赊销。',
      daysAgo: 2,
      dept: 101,
      readBy: [102],
    }),
    notice({
      noticeId: 303,
      authorId: 102,
      title: '仓库盘点期间暂停发货',
      content: '本周日全天仓库盘点，当天不安排配送，请提前与客户沟通。',
      daysAgo: 4,
      readBy: [101, 102],
    }),
    notice({
      noticeId: 304,
      authorId: 102,
      title: '配送车辆年检提醒',
      content: '请配送部同事本月内完成车辆年检。',
      daysAgo: 5,
      dept: 102,
      readBy: [102],
    }),
    notice({
      noticeId: 305,
      authorId: 102,
      title: '五一假期值班安排（草稿）',
      content: '值班表待确认。',
      published: false,
      daysAgo: 1,
    }),
  ];
}

function smallNotices(): NoticeSeed[] {
  return [
    notice({
      noticeId: 301,
      authorId: 102,
      title: '安全生产月通知',
      content: '请各部门做好安全检查。',
      level: '1',
      daysAgo: 0,
      readBy: [102],
    }),
    notice({
      noticeId: 302,
      authorId: 102,
      title: '对账安排',
      content: '25日前完成对账。',
      daysAgo: 1,
      dept: 101,
    }),
    notice({
      noticeId: 303,
      authorId: 102,
      title: '草稿：值班表',
      content: '待定',
      published: false,
      daysAgo: 1,
    }),
  ];
}

const NO_SLOTS: ClockRule = { ruleName: '弹性工作制', slots: [] };

/** "yyyy-MM-dd" of the machine's real today in the company's zone (UTC+8). */
function realToday(): string {
  return new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
}

/**
 * On the real day the scenario is built, every account has clocked every slot and written its report, so the
 * reminders stay quiet in every area's journeys; a test that sets the server's clock to another day finds that
 * day open.
 */
function quietToday(userIds: readonly number[], firstClockId: number, firstReportId: number) {
  const day = realToday();
  const records: ClockRecordSeed[] = userIds.flatMap((userId, u) =>
    SALES_RULE.slots.map((slot, i) => ({
      clockId: firstClockId + u * 10 + i,
      userId,
      clockDate: day,
      clockTime: slot.startTime + ':30',
      clockType: i === SALES_RULE.slots.length - 1 ? '1' : '0',
      slotNo: slot.slotNo,
      place: '公司总部',
      remark: '',
      customerName: '',
      images: [STORE_PHOTOS[0]],
      address: '上海市黄浦区南京东路100号',
    })),
  );
  const reports: DailyReportSeed[] = userIds.map((userId, u) => ({
    ...dailyReports([[firstReportId + u, userId, 0, '1', '今日工作已完成。', []]])[0],
    daysAgo: undefined,
    reportDate: day,
  }));
  return { records, reports };
}

export function officeSeed(kind: 'demo' | 'small' = 'demo'): OfficeSeed {
  // the small scenario's manager keeps today's report unwritten (and has no slots)
  const quiet = quietToday(kind === 'demo' ? [101, 102, 103, 104, 105] : [101, 103, 104, 105], 6001, 7901);
  return {
    // in the small scenario the manager works flexible hours, so nothing is due at any time of day
    rules: kind === 'small' ? { 102: NO_SLOTS } : {},
    defaultRule: SALES_RULE,
    clockRecords: [...(kind === 'demo' ? demoRecords() : smallRecords()), ...quiet.records],
    clockScopes: { 102: { dept: true, all: true } },
    notices: kind === 'demo' ? demoNotices() : smallNotices(),
    noticeRights: {
      101: { canAdd: false, canEdit: false, canRemove: false },
      102: { canAdd: true, canEdit: true, canRemove: true },
    },
    nextClockId: 9001,
    nextNoticeId: 401,
    dailyReports: [...dailySeed(kind), ...quiet.reports],
    dailyScopes: { 102: { dept: true, all: true } },
    nextReportId: 8001,
  };
}

/** One daily report; a seeded one gives `daysAgo` instead of its date. */
export type DailyReportSeed = {
  reportId: number;
  userId: number;
  reportDate?: string;
  daysAgo?: number;
  workContent: string;
  planNext: string;
  issue: string;
  customerIds: string;
  customerNames: string;
  visitCount: number;
  refClockIn: string | null;
  refClockOut: string | null;
  refReceiptAmount: number;
  refReconCount: number;
  images: string;
  /** "1" 待审核, "2" 已通过, "3" 已驳回. */
  status: string;
  auditBy: string | null;
  auditTime: string | null;
  auditRemark: string | null;
  createTime: string;
};

type DailySpec = [
  reportId: number,
  userId: number,
  daysAgo: number,
  status: string,
  work: string,
  customers: [number, string][],
  remark?: string,
];

function dailyReports(specs: readonly DailySpec[]): DailyReportSeed[] {
  return specs.map(([reportId, userId, daysAgo, status, work, customers, remark]) => ({
    reportId,
    userId,
    daysAgo,
    workContent: work,
    planNext: daysAgo % 2 === 0 ? '继续跟进新品铺货' : '',
    issue: '',
    customerIds: customers.map(([id]) => id).join(','),
    customerNames: customers.map(([, name]) => name).join(','),
    visitCount: customers.length,
    refClockIn: '08:4' + (daysAgo % 10),
    refClockOut: daysAgo % 3 === 0 ? null : '17:5' + (daysAgo % 10),
    refReceiptAmount: 1200 + daysAgo * 150.5,
    refReconCount: daysAgo % 2,
    images: daysAgo === 1 ? '/profile/upload/2025/01/15/shop_front.jpg' : '',
    status,
    auditBy: status === '1' ? null : '王建国',
    auditTime: status === '1' ? null : `D-${Math.max(0, daysAgo - 1)} 10:00:00`,
    auditRemark: status === '3' ? (remark ?? '拜访记录不完整，请补充') : status === '2' ? '很好' : null,
    createTime: `D-${daysAgo} 19:30:00`,
  }));
}

/** Demo's own reports (one rejected), and the team's. */
export function dailySeed(kind: 'demo' | 'small'): DailyReportSeed[] {
  const demo: DailySpec[] = [
    [
      7001,
      101,
      1,
      '3',
      '拜访华联超市南京路店，沟通春季堆头陈列方案；回收上月货款。',
      [[1001, '鸿运便利店']],
      '请补充拜访客户的反馈',
    ],
    [7002, 101, 2, '2', '新品试吃活动执行，两家门店铺货完成。', [[1002, '佳佳乐超市（城西店）']]],
    [7003, 101, 3, '2', '整理客户对账单，跟进逾期款项。', []],
    [7004, 104, 1, '1', '家乐福曹杨店补货检查，处理临期品。', []],
    [7005, 105, 1, '2', '拜访三家社区便利店，两家有意向合作。', []],
    [7006, 104, 0, '1', '上午巡店，下午整理陈列照片。', []],
  ];
  if (kind === 'demo')
    for (let day = 4; day <= 24; day++)
      demo.push([7000 + day * 10, 101, day, '2', `第${day}天前的日常拜访与客户维护。`, []]);
  return dailyReports(kind === 'demo' ? demo : demo.slice(0, 5));
}
