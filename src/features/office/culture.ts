// The culture-post records: types, published posts and pages, the user's drafts, rights, a draft opened for
// editing and a post opened for reading.
import {
  isJsonObject,
  textForm,
  toFlag,
  toInt,
  toObject,
  toObjectList,
  toText,
} from '../../core/json_readers';

/** Picture references: an array's elements as text, empty texts dropped; nulls first skipped when asked. */
export function pictureRefs(value: unknown, skipNulls: boolean): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((v) => !skipNulls || (v !== null && v !== undefined))
    .map((v) => (v === null ? 'null' : textForm(v)))
    .filter((s) => s !== '');
}

export class CultureTypeItem {
  constructor(
    readonly cultureType: string,
    readonly cultureTypeLabel: string,
  ) {}

  static fromJson(json: unknown): CultureTypeItem {
    const j = toObject(json);
    return new CultureTypeItem(toText(j.cultureType), toText(j.cultureTypeLabel));
  }

  get label(): string {
    return this.cultureTypeLabel === '' ? this.cultureType : this.cultureTypeLabel;
  }
}

export class CultureItem {
  constructor(
    readonly cultureId: number,
    readonly title: string,
    readonly cultureTypeLabel: string,
    readonly coverUrl: string,
    readonly happenDate: string,
  ) {}

  static fromJson(json: unknown): CultureItem {
    const j = toObject(json);
    return new CultureItem(
      toInt(j.cultureId),
      toText(j.title),
      toText(j.cultureTypeLabel),
      toText(j.coverUrl),
      toText(j.happenDate),
    );
  }
}

export class CulturePage {
  constructor(
    readonly list: readonly CultureItem[],
    readonly hasMore: boolean,
  ) {}

  static fromJson(json: unknown): CulturePage {
    const j = toObject(json);
    return new CulturePage(
      toObjectList(j.list).map((c) => CultureItem.fromJson(c)),
      toFlag(j.hasMore),
    );
  }
}

export class CultureDraftItem extends CultureItem {
  constructor(
    cultureId: number,
    title: string,
    cultureTypeLabel: string,
    coverUrl: string,
    happenDate: string,
    readonly createTime: string,
  ) {
    super(cultureId, title, cultureTypeLabel, coverUrl, happenDate);
  }

  static fromJson(json: unknown): CultureDraftItem {
    const j = toObject(json);
    const item = CultureItem.fromJson(j);
    return new CultureDraftItem(
      item.cultureId,
      item.title,
      item.cultureTypeLabel,
      item.coverUrl,
      item.happenDate,
      toText(j.createTime),
    );
  }
}

export class CultureDraftPage {
  constructor(readonly list: readonly CultureDraftItem[]) {}

  static fromJson(json: unknown): CultureDraftPage {
    return new CultureDraftPage(toObjectList(toObject(json).list).map((c) => CultureDraftItem.fromJson(c)));
  }
}

export class CulturePerms {
  constructor(
    readonly canAdd: boolean,
    readonly canEdit: boolean,
    readonly canRemove: boolean,
  ) {}

  static fromJson(json: unknown): CulturePerms {
    const j = toObject(json);
    return new CulturePerms(toFlag(j.canAdd), toFlag(j.canEdit), toFlag(j.canRemove));
  }
}

export class CultureDraftDetail {
  constructor(
    readonly cultureType: string,
    readonly title: string,
    readonly content: string,
    readonly images: readonly string[],
    readonly happenDate: string,
  ) {}

  static fromJson(json: unknown): CultureDraftDetail {
    const j = isJsonObject(json) ? json : {};
    return new CultureDraftDetail(
      toText(j.cultureType),
      toText(j.title),
      toText(j.content),
      pictureRefs(j.images, false),
      toText(j.happenDate),
    );
  }
}

export class CultureDetail {
  constructor(
    readonly title: string,
    readonly cultureTypeLabel: string,
    readonly content: string,
    readonly images: readonly string[],
    readonly happenDate: string,
  ) {}

  static fromJson(json: unknown): CultureDetail {
    const j = toObject(json);
    return new CultureDetail(
      toText(j.title),
      toText(j.cultureTypeLabel),
      toText(j.content),
      pictureRefs(j.images, true),
      toText(j.happenDate),
    );
  }
}
