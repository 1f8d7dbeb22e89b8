import { recordOf, toFlag, toInt, toObject, toObjectList, toText } from '../../core/json_readers';

export type FollowRecordFields = {
  followId: number;
  /** The follow type's code. */
  followType: string;
  followTypeLabel: string;
  /** "yyyy-MM-dd", empty when none. */
  nextFollowDate: string;
  content: string;
  /** Stored picture references, in order. */
  images: readonly string[];
  createByName: string;
  createTime: string;
};

/** The picture references of one comma-joined text, trimmed, empty ones dropped. */
export function splitImages(value: unknown): string[] {
  const text = toText(value);
  if (text === '') return [];
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** One follow-up record of a customer. */
export class FollowRecord extends recordOf<FollowRecordFields>() {
  static fromJson(json: unknown): FollowRecord {
    const j = toObject(json);
    return new FollowRecord({
      followId: toInt(j.followId),
      followType: toText(j.followType),
      followTypeLabel: toText(j.followTypeLabel),
      nextFollowDate: toText(j.nextFollowDate),
      content: toText(j.content),
      images: splitImages(j.images),
      createByName: toText(j.createByName),
      createTime: toText(j.createTime),
    });
  }
}

export type FollowRecordPageFields = {
  list: readonly FollowRecord[];
  page: number;
  total: number;
  hasMore: boolean;
};

/** One page of a customer's follow-up records. */
export class FollowRecordPage extends recordOf<FollowRecordPageFields>() {
  static fromJson(json: unknown): FollowRecordPage {
    const j = toObject(json);
    return new FollowRecordPage({
      list: toObjectList(j.list).map((row) => FollowRecord.fromJson(row)),
      page: toInt(j.page),
      total: toInt(j.total),
      hasMore: toFlag(j.hasMore),
    });
  }
}

export type FollowTypeFields = { label: string; value: string };

/** One entry of the follow-type dictionary. */
export class FollowType extends recordOf<FollowTypeFields>() {
  static fromJson(json: unknown): FollowType {
    const j = toObject(json);
    return new FollowType({ label: toText(j.label), value: toText(j.value) });
  }
}
