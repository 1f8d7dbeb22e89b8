// The notice records: published notices with the reader's state, drafts, rights, a draft opened for editing and
// a notice opened for reading.
import { isJsonObject, toFlag, toInt, toObject, toObjectList, toText } from '../../core/json_readers';

/** "1" is 重要; any other level counts as ordinary. */
export function isImportantLevel(level: string): boolean {
  return level === '1';
}

export class NoticeItem {
  constructor(
    readonly noticeId: number,
    readonly title: string,
    readonly noticeLevel: string,
    readonly publishTime: string,
    readonly readFlag: boolean,
    readonly urged: boolean,
  ) {}

  static fromJson(json: unknown): NoticeItem {
    const j = toObject(json);
    return new NoticeItem(
      toInt(j.noticeId),
      toText(j.title),
      toText(j.noticeLevel, '0'),
      toText(j.publishTime),
      toFlag(j.readFlag),
      toFlag(j.urged),
    );
  }

  get isImportant(): boolean {
    return isImportantLevel(this.noticeLevel);
  }
}

export class NoticePage {
  constructor(
    readonly list: readonly NoticeItem[],
    readonly unread: number,
    readonly hasMore: boolean,
  ) {}

  static fromJson(json: unknown): NoticePage {
    const j = toObject(json);
    return new NoticePage(
      toObjectList(j.list).map((n) => NoticeItem.fromJson(n)),
      toInt(j.unread),
      toFlag(j.hasMore),
    );
  }
}

export class NoticeDraftItem {
  constructor(
    readonly noticeId: number,
    readonly title: string,
    readonly noticeLevel: string,
    readonly createTime: string,
  ) {}

  static fromJson(json: unknown): NoticeDraftItem {
    const j = toObject(json);
    return new NoticeDraftItem(
      toInt(j.noticeId),
      toText(j.title),
      toText(j.noticeLevel, '0'),
      toText(j.createTime),
    );
  }

  get isImportant(): boolean {
    return isImportantLevel(this.noticeLevel);
  }
}

export class NoticeDraftPage {
  constructor(readonly list: readonly NoticeDraftItem[]) {}

  static fromJson(json: unknown): NoticeDraftPage {
    return new NoticeDraftPage(toObjectList(toObject(json).list).map((n) => NoticeDraftItem.fromJson(n)));
  }
}

export class NoticePerms {
  constructor(
    readonly canAdd: boolean,
    readonly canEdit: boolean,
    readonly canRemove: boolean,
  ) {}

  static fromJson(json: unknown): NoticePerms {
    const j = toObject(json);
    return new NoticePerms(toFlag(j.canAdd), toFlag(j.canEdit), toFlag(j.canRemove));
  }
}

export type NoticeScope = 'all' | 'dept' | 'custom' | (string & {});

export class NoticeDraftDetail {
  constructor(
    readonly title: string,
    readonly content: string,
    readonly noticeLevel: string,
    readonly scope: NoticeScope,
  ) {}

  static fromJson(json: unknown): NoticeDraftDetail {
    const j = toObject(json);
    return new NoticeDraftDetail(
      toText(j.title),
      toText(j.content),
      toText(j.noticeLevel, '0'),
      toText(j.scope, 'all'),
    );
  }
}

export class NoticeDetail {
  constructor(
    readonly noticeId: number,
    readonly title: string,
    readonly content: string,
    readonly noticeLevel: string,
    readonly publishTime: string,
  ) {}

  static fromJson(json: unknown): NoticeDetail {
    const j = isJsonObject(json) ? json : {};
    return new NoticeDetail(
      toInt(j.noticeId),
      toText(j.title),
      toText(j.content),
      toText(j.noticeLevel, '0'),
      toText(j.publishTime),
    );
  }

  get isImportant(): boolean {
    return isImportantLevel(this.noticeLevel);
  }
}

/** Who may see a notice: everyone is ("1", 0), one department ("2", its id). */
export type NoticeTarget = { targetType: string; targetValue: number };

export const TARGET_EVERYONE: NoticeTarget = { targetType: '1', targetValue: 0 };

export function deptTarget(deptId: number): NoticeTarget {
  return { targetType: '2', targetValue: deptId };
}
