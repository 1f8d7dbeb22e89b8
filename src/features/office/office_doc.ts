// The company-document records: a row of the list, a page, one document opened for editing, a type and the
// user's rights; and the visibility a save sends.
import { isJsonObject, toFlag, toInt, toObject, toObjectList, toText } from '../../core/json_readers';
import { TARGET_EVERYONE, deptTarget, type NoticeTarget } from './notice';

export class OfficeDoc {
  constructor(
    readonly docId: number,
    readonly docName: string,
    readonly docType: string,
    readonly docTypeLabel: string,
    readonly fileName: string,
    readonly fileSize: number,
    readonly fileSizeText: string,
    readonly fileType: string,
    readonly createBy: string,
    readonly createTime: string,
    readonly downloadCount: number,
  ) {}

  static fromJson(json: unknown): OfficeDoc {
    const j = toObject(json);
    return new OfficeDoc(
      toInt(j.docId),
      toText(j.docName),
      toText(j.docType),
      toText(j.docTypeLabel),
      toText(j.fileName),
      toInt(j.fileSize),
      toText(j.fileSizeText),
      toText(j.fileType),
      toText(j.createBy),
      toText(j.createTime),
      toInt(j.downloadCount),
    );
  }

  /** The extension in capitals, or "文件". */
  get typeBadge(): string {
    const ext = this.fileType.trim().toUpperCase();
    return ext === '' ? '文件' : ext;
  }
}

export class OfficeDocPage {
  constructor(
    readonly list: readonly OfficeDoc[],
    readonly total: number,
    readonly hasMore: boolean,
  ) {}

  static fromJson(json: unknown): OfficeDocPage {
    const j = toObject(json);
    return new OfficeDocPage(
      toObjectList(j.list).map((d) => OfficeDoc.fromJson(d)),
      toInt(j.total),
      toFlag(j.hasMore),
    );
  }
}

/** "all" everyone, "dept" the user's department, "custom" a list kept on the server. */
export type DocScope = 'all' | 'dept' | 'custom' | (string & {});

export class OfficeDocDetail {
  constructor(
    readonly docId: number,
    readonly docName: string,
    readonly docType: string,
    readonly docTypeLabel: string,
    readonly fileName: string,
    readonly fileSize: number,
    readonly fileType: string,
    readonly remark: string,
    readonly fileUrl: string,
    readonly scope: DocScope,
  ) {}

  static fromJson(json: unknown): OfficeDocDetail {
    const j = isJsonObject(json) ? json : {};
    return new OfficeDocDetail(
      toInt(j.docId),
      toText(j.docName),
      toText(j.docType),
      toText(j.docTypeLabel),
      toText(j.fileName),
      toInt(j.fileSize),
      toText(j.fileType),
      toText(j.remark),
      toText(j.fileUrl),
      toText(j.scope, 'custom'),
    );
  }
}

export class DocTypeItem {
  constructor(
    readonly docType: string,
    readonly docTypeLabel: string,
    readonly docCount: number,
  ) {}

  static fromJson(json: unknown): DocTypeItem {
    const j = toObject(json);
    return new DocTypeItem(toText(j.docType), toText(j.docTypeLabel), toInt(j.docCount));
  }

  /** The name, or the code when the name is empty. */
  get label(): string {
    return this.docTypeLabel === '' ? this.docType : this.docTypeLabel;
  }
}

export class OfficeDocPerms {
  constructor(
    readonly canAdd: boolean,
    readonly canEdit: boolean,
  ) {}

  static fromJson(json: unknown): OfficeDocPerms {
    const j = toObject(json);
    return new OfficeDocPerms(toFlag(j.canAdd), toFlag(j.canEdit));
  }
}

export type DocTarget = NoticeTarget;

/** The targets of a scope: everyone, the department (null without one), or none (the server keeps its list). */
export function docTargets(scope: DocScope, deptId: number | null): DocTarget[] | null {
  if (scope === 'all') return [TARGET_EVERYONE];
  if (scope === 'dept') return deptId === null ? null : [deptTarget(deptId)];
  return [];
}
