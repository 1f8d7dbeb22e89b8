// The clock-in records: today's slots and progress, the record list with the scope the server granted, and one
// record in full.
import { fixedDecimals } from '../../core/format';
import {
  isJsonObject,
  textForm,
  toFlag,
  toInt,
  toIntIfPresent,
  toNullableDouble,
  toObject,
  toObjectList,
  toText,
} from '../../core/json_readers';

/**
 * Keeps "absent" apart from text: null and undefined both become undefined, while an empty string
 * is still a present value.
 */
function optionalText(value: unknown): string | undefined {
  return value === null || value === undefined ? undefined : textForm(value);
}

/**
 * Compared with the server's state text character for character, so a changed wording there would
 * make isAbnormal false.
 */
const ABNORMAL_STATES = ['超时', '未到时间', '已超时未打卡'];

/**
 * One slot of today's schedule. slotNo identifies it for the reminders, and endTime is the text
 * from which they compute their times.
 */
export class ClockSlotStatus {
  constructor(
    readonly slotNo: number,
    readonly slotName: string,
    readonly endTime: string,
    readonly windowText: string,
    readonly done: boolean,
    readonly clockTime: string | undefined,
    readonly state: string,
    readonly minutes: number,
  ) {}

  /**
   * A slot sent without a state is given the waiting text '待打卡' as its fallback, which is not
   * among the abnormal states.
   */
  static fromJson(json: unknown): ClockSlotStatus {
    const j = toObject(json);
    return new ClockSlotStatus(
      toInt(j.slotNo),
      toText(j.slotName),
      toText(j.endTime),
      toText(j.windowText),
      toFlag(j.done),
      optionalText(j.clockTime),
      toText(j.state, '待打卡'),
      toInt(j.minutes),
    );
  }

  get isAbnormal(): boolean {
    return ABNORMAL_STATES.includes(this.state);
  }
}

/**
 * Today's progress. The counts and flags are taken from the server as sent and are not recomputed
 * from the slots, so the two need not agree if the answer is inconsistent.
 */
export class ClockToday {
  constructor(
    readonly morningDone: boolean,
    readonly eveningDone: boolean,
    readonly morningTime: string | undefined,
    readonly eveningTime: string | undefined,
    readonly ruleName: string,
    readonly slotCount: number,
    readonly doneCount: number,
    readonly lateCount: number,
    readonly allDone: boolean,
    readonly nextSlotNo: number | undefined,
    readonly slots: readonly ClockSlotStatus[],
  ) {}

  /**
   * The times and nextSlotNo stay undefined when absent, so that "not clocked yet" or "no next
   * slot" differs from an empty text or slot 0.
   */
  static fromJson(json: unknown): ClockToday {
    const j = toObject(json);
    return new ClockToday(
      toFlag(j.morningDone),
      toFlag(j.eveningDone),
      optionalText(j.morningTime),
      optionalText(j.eveningTime),
      toText(j.ruleName),
      toInt(j.slotCount),
      toInt(j.doneCount),
      toInt(j.lateCount),
      toFlag(j.allDone),
      toIntIfPresent(j.nextSlotNo),
      toObjectList(j.slots).map((s) => ClockSlotStatus.fromJson(s)),
    );
  }

  /** What the section holds before its first answer: no slots, two expected. */
  static placeholder(): ClockToday {
    // slotCount is 2 and doneCount 0 although the list is empty, so progress can read 0 of 2; code
    // that needs the slots themselves must cope with none.
    return new ClockToday(false, false, undefined, undefined, '', 2, 0, 0, false, undefined, []);
  }
}

/**
 * A row of the record list. It carries the number of pictures, while the references themselves are
 * in ClockDetail.
 */
export class ClockRecord {
  constructor(
    readonly clockId: number,
    readonly clockDate: string,
    readonly clockTime: string,
    readonly clockType: string,
    readonly clockTypeLabel: string,
    readonly slotNo: number | undefined,
    readonly place: string,
    readonly userName: string,
    readonly deptName: string,
    readonly remark: string,
    readonly imageCount: number,
  ) {}

  /**
   * The fallbacks '0' and '上班' belong together: a record without a type counts as a morning one
   * and is labelled so. Changing one alone would make label and isMorning disagree.
   */
  static fromJson(json: unknown): ClockRecord {
    const j = toObject(json);
    return new ClockRecord(
      toInt(j.clockId),
      toText(j.clockDate),
      toText(j.clockTime),
      toText(j.clockType, '0'),
      toText(j.clockTypeLabel, '上班'),
      toIntIfPresent(j.slotNo),
      toText(j.place),
      toText(j.userName),
      toText(j.deptName),
      toText(j.remark),
      toInt(j.imageCount),
    );
  }

  /**
   * The type code is compared as text; the translated label plays no part.
   */
  get isMorning(): boolean {
    return this.clockType === '0';
  }
}

/**
 * The intersection with {} keeps the three known names as editor suggestions while still accepting
 * any other string the server may send.
 */
export type ClockScope = 'self' | 'dept' | 'all' | (string & {});

/**
 * One page of records with the scope the server applied to it. The view flags say which wider
 * scopes may be offered; nothing is filtered by them here.
 */
export class ClockRecordPage {
  constructor(
    readonly list: readonly ClockRecord[],
    readonly hasMore: boolean,
    readonly scope: ClockScope,
    readonly scopeLabel: string,
    readonly canViewDept: boolean,
    readonly canViewAll: boolean,
  ) {}

  /**
   * Without a scope the page falls back to the user's own records, the narrowest of the known
   * scopes.
   */
  static fromJson(json: unknown): ClockRecordPage {
    const j = toObject(json);
    return new ClockRecordPage(
      toObjectList(j.list).map((r) => ClockRecord.fromJson(r)),
      toFlag(j.hasMore),
      toText(j.scope, 'self'),
      toText(j.scopeLabel, '我的打卡'),
      toFlag(j.canViewDept),
      toFlag(j.canViewAll),
    );
  }
}

/**
 * Anything but an array gives an empty list. Blank references are dropped after trimming, so the
 * result can be shorter than the array sent.
 */
function imageRefs(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((v) => textForm(v).trim()).filter((v) => v !== '');
}

/**
 * Coordinates and accuracy are undefined when missing rather than 0, because 0 is a valid latitude
 * or longitude.
 */
export class ClockDetail {
  constructor(
    readonly clockDate: string,
    readonly clockTime: string,
    readonly clockType: string,
    readonly clockTypeLabel: string,
    readonly slotNo: number | undefined,
    readonly userName: string,
    readonly deptName: string,
    readonly customerName: string,
    readonly place: string,
    readonly remark: string,
    readonly latitude: number | undefined,
    readonly longitude: number | undefined,
    readonly accuracy: number | undefined,
    readonly address: string,
    readonly images: readonly string[],
  ) {}

  static fromJson(json: unknown): ClockDetail {
    // An answer that is no JSON object is read as an empty one, so the fields get their fallbacks.
    const j = isJsonObject(json) ? json : {};
    return new ClockDetail(
      toText(j.clockDate),
      toText(j.clockTime),
      toText(j.clockType, '0'),
      toText(j.clockTypeLabel, '上班'),
      toIntIfPresent(j.slotNo),
      toText(j.userName),
      toText(j.deptName),
      toText(j.customerName),
      toText(j.place),
      toText(j.remark),
      toNullableDouble(j.latitude),
      toNullableDouble(j.longitude),
      toNullableDouble(j.accuracy),
      toText(j.address).trim(),
      imageRefs(j.images),
    );
  }

  get isMorning(): boolean {
    return this.clockType === '0';
  }

  /** "31.230416, 121.473701（精度 13 米）"; empty without both coordinates. */
  get locationText(): string {
    // Tested against undefined, not truthiness, so a point on the equator or the zero meridian
    // still gets a text.
    if (this.latitude === undefined || this.longitude === undefined) return '';
    const base = `${fixedDecimals(this.latitude, 6)}, ${fixedDecimals(this.longitude, 6)}`;
    // Accuracy is optional and rounded to whole metres; without it the bare coordinates are
    // returned, with no empty brackets.
    return this.accuracy === undefined ? base : `${base}（精度 ${fixedDecimals(this.accuracy, 0)} 米）`;
  }
}
