// The daily report records: one report, the day's figures, and the state of today.
import { dateText } from '../../core/format';
import {
  isJsonObject,
  textForm,
  toDouble,
  toFlag,
  toInt,
  toObject,
  toObjectList,
  toText,
} from '../../core/json_readers';

/**
 * Keeps an absent value apart from an empty one: null and undefined both give undefined, while
 * everything else goes through textForm, so callers test for undefined alone.
 */
function optionalText(value: unknown): string | undefined {
  return value === null || value === undefined ? undefined : textForm(value);
}

/** A date with hyphens stays; a positive whole number without them is epoch milliseconds, as the local date. */
export function _dateText(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = textForm(value);
  // This test comes before the digit test, so "2026-03-09" is returned exactly as received,
  // without trimming.
  if (text.includes('-')) return text;
  if (/^\d+$/.test(text.trim())) {
    const ms = Number(text.trim());
    // "1773014400000" is midnight UTC on 9 March 2026: a device at UTC+8 gets 9 March, one at
    // UTC-5 gets 8 March. "0" and digit strings above Number.MAX_SAFE_INTEGER fail this check and
    // come back as plain text.
    if (Number.isSafeInteger(ms) && ms > 0) return dateText(new Date(ms));
  }
  return text;
}

/** A list joined by ",": pieces trimmed, empty ones dropped. */
export function splitList(text: string): string[] {
  // An empty string splits into one empty piece, which the filter removes, so it gives an empty
  // list and not a list holding "". For example " a, ,b" gives "a" and "b".
  return text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/**
 * What a status badge needs to draw itself. The label and both colours travel together, so a new
 * status is one more entry in the table.
 */
export type DailyStatusLook = { label: string; color: string; background: string };

/**
 * Named separately because it serves twice: as the entry for code '1' and as the fallback for
 * codes the table lacks.
 */
const PENDING: DailyStatusLook = { label: '待审核', color: '#B45309', background: '#FFFBEB' };

const STATUS_LOOKS: Record<string, DailyStatusLook> = {
  '0': { label: '草稿', color: '#B45309', background: '#FFFBEB' },
  '1': PENDING,
  '2': { label: '已通过', color: '#15803D', background: '#F0FDF4' },
  '3': { label: '已驳回', color: '#B91C1C', background: '#FEF2F2' },
};

/** The label and colours of a status code; any other code reads 待审核. */
export function dailyStatusLook(status: string): DailyStatusLook {
  // The Record type promises a hit for any string, but a key such as '7' yields undefined at run
  // time, and the fallback covers that.
  return STATUS_LOOKS[status] ?? PENDING;
}

export class DailyReport {
  constructor(
    readonly reportId: number,
    readonly reportDate: string,
    readonly userId: number,
    readonly userName: string,
    readonly deptName: string,
    readonly workContent: string,
    readonly planNext: string,
    readonly issue: string,
    readonly customerIds: string,
    readonly customerNames: string,
    readonly visitCount: number,
    readonly refClockIn: string | undefined,
    readonly refClockOut: string | undefined,
    readonly refReceiptAmount: number,
    readonly refReconCount: number,
    readonly images: string,
    readonly status: string,
    readonly auditBy: string | undefined,
    readonly auditTime: string | undefined,
    readonly auditRemark: string | undefined,
    readonly createTime: string | undefined,
  ) {}

  /**
   * Builds a report field by field through the tolerant readers. The date goes through _dateText,
   * so it may arrive as text or as milliseconds, and the status is read with '1' as its fallback,
   * which has the same look that dailyStatusLook gives an unknown code.
   */
  static fromJson(json: unknown): DailyReport {
    const j = toObject(json);
    return new DailyReport(
      toInt(j.reportId),
      _dateText(j.reportDate),
      toInt(j.userId),
      toText(j.userName),
      toText(j.deptName),
      toText(j.workContent),
      toText(j.planNext),
      toText(j.issue),
      toText(j.customerIds),
      toText(j.customerNames),
      toInt(j.visitCount),
      optionalText(j.refClockIn),
      optionalText(j.refClockOut),
      toDouble(j.refReceiptAmount),
      toInt(j.refReconCount),
      toText(j.images),
      toText(j.status, '1'),
      optionalText(j.auditBy),
      optionalText(j.auditTime),
      optionalText(j.auditRemark),
      optionalText(j.createTime),
    );
  }

  /** The picture references; a null written out as text is no picture. */
  get imageList(): string[] {
    // The comparison runs on trimmed pieces, so "a.jpg, null" leaves just "a.jpg". The form drops
    // 'null' again when it sends the images.
    return splitList(this.images).filter((ref) => ref !== 'null');
  }

  get customerList(): string[] {
    return splitList(this.customerNames);
  }

  get customerIdList(): string[] {
    return splitList(this.customerIds);
  }

  get isApproved(): boolean {
    return this.status === '2';
  }

  get isRejected(): boolean {
    return this.status === '3';
  }

  /** An approved report is locked. */
  get canEdit(): boolean {
    // Looks at the status alone: '0', '1' and '3' pass. Whether the user is the author is decided
    // separately, in _editLabel.
    return this.status !== '2';
  }

  /** The figures stored with the report. */
  get refs(): DailyRefs {
    // Renames the ref-prefixed fields to the shape that today's state also uses, so the screens
    // can draw either source. Each read builds a new object.
    return new DailyRefs(this.refClockIn, this.refClockOut, this.refReceiptAmount, this.refReconCount);
  }
}

export class DailyRefs {
  constructor(
    readonly clockIn: string | undefined,
    readonly clockOut: string | undefined,
    readonly receiptAmount: number,
    readonly reconCount: number,
  ) {}

  /**
   * One shared instance for "no figures"; its fields are readonly, so sharing it between holders
   * is no problem for typed code.
   */
  static readonly empty = new DailyRefs(undefined, undefined, 0, 0);

  static fromJson(json: unknown): DailyRefs {
    // A missing or malformed block of figures gives undefined clock times and zero amounts, so the
    // rest of the answer can still be read.
    if (!isJsonObject(json)) return DailyRefs.empty;
    return new DailyRefs(
      optionalText(json.clockIn),
      optionalText(json.clockOut),
      toDouble(json.receiptAmount),
      toInt(json.reconCount),
    );
  }
}

export class DailyToday {
  constructor(
    readonly reportDate: string,
    readonly report: DailyReport | undefined,
    readonly refs: DailyRefs,
  ) {}

  static fromJson(json: unknown): DailyToday {
    const j = toObject(json);
    // The date is taken here as plain text, without the millisecond conversion that DailyReport
    // applies. An undefined report means none has been written for the day, and the reminder rings
    // on exactly that; DailyReport.fromJson cannot return undefined itself, hence the object test
    // before it.
    return new DailyToday(
      toText(j.reportDate),
      isJsonObject(j.report) ? DailyReport.fromJson(j.report) : undefined,
      DailyRefs.fromJson(j.refs),
    );
  }
}

export type DailyRecordsPage = {
  list: DailyReport[];
  total: number;
  hasMore: boolean;
  scope: string;
  scopeLabel: string;
  canViewDept: boolean;
  canViewAll: boolean;
};

/**
 * The server's own hasMore flag is passed on and not worked out from total. Scope and label have
 * fallbacks that describe the user's own reports.
 */
export function dailyRecordsPageFromJson(json: unknown): DailyRecordsPage {
  const j = toObject(json);
  return {
    list: toObjectList(j.list).map((r) => DailyReport.fromJson(r)),
    total: toInt(j.total),
    hasMore: toFlag(j.hasMore),
    scope: toText(j.scope, 'self'),
    scopeLabel: toText(j.scopeLabel, '我的日报'),
    canViewDept: toFlag(j.canViewDept),
    canViewAll: toFlag(j.canViewAll),
  };
}
