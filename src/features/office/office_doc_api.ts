// The company-document endpoints: rights, types, the list, one document, save and the raw download.
import { ApiClient, type JsonMap, type JsonValue, type WriteOptions } from '../../core/api_client';
import { AnswerShapeError } from '../../core/api_exception';
import { isJsonObject, toObject, toObjectList } from '../../core/json_readers';
import { DocTypeItem, OfficeDocDetail, OfficeDocPage, OfficeDocPerms, type DocTarget } from './office_doc';

/**
 * Adds the company-document calls to the shared `ApiClient` by extending its type and assigning
 * functions to its prototype. Reads go through `get` and are turned into the record classes by
 * their `fromJson`; a save builds its JSON body by hand, and a download returns raw bytes. The
 * assignments run when the module is loaded, so it has to be imported before the first of these
 * calls.
 */
export type OfficeDocSaveArgs = {
  /** Only when editing. */
  docId?: number;
  docName: string;
  docType: string;
  fileName: string;
  fileSize: number;
  fileType: string;
  fileUrl: string;
  remark: string;
  targets: readonly DocTarget[];
};

/**
 * This merges signatures into the class type for the compiler only; the functions themselves are
 * the prototype assignments below. A method declared here without its assignment would compile and
 * then fail when called.
 */
declare module '../../core/api_client' {
  interface ApiClient {
    officeDocPerms(): Promise<OfficeDocPerms>;
    officeDocTypes(): Promise<DocTypeItem[]>;
    officeDocList(docType: string | null, keyword: string, page: number): Promise<OfficeDocPage>;
    officeDocDetail(docId: number): Promise<OfficeDocDetail>;
    officeDocSave(args: OfficeDocSaveArgs, write?: WriteOptions): Promise<void>;
    officeDocBytes(docId: number): Promise<Uint8Array>;
  }
}

function docPath(prefix: string, docId: number): string {
  // Drops a fraction before building the path, so 12.7 gives a path ending in `12`.
  return prefix + String(Math.trunc(docId));
}

ApiClient.prototype.officeDocPerms = async function (this: ApiClient): Promise<OfficeDocPerms> {
  return OfficeDocPerms.fromJson(await this.get('app/doc/perms'));
};

ApiClient.prototype.officeDocTypes = async function (this: ApiClient): Promise<DocTypeItem[]> {
  return toObjectList(toObject(await this.get('app/doc/types')).list).map((t) => DocTypeItem.fromJson(t));
};

ApiClient.prototype.officeDocList = async function (
  this: ApiClient,
  docType: string | null,
  keyword: string,
  page: number,
): Promise<OfficeDocPage> {
  const path = 'app/doc/list';
  const query: Record<string, string> = {};
  // Null and the empty string both mean no type filter; the parameter is then left out instead of
  // being sent empty. The keyword below is treated the same way.
  if (docType !== null && docType !== '') query.docType = docType;
  if (keyword !== '') query.keyword = keyword;
  query.page = String(page);
  // Matches the `pageSize` of 20 that the document section gives its `PagedList`; change the two
  // together.
  query.size = '20';
  const data: JsonValue | undefined = await this.get(path, query);
  // An answer that isn't an object is reported as an error here, so it can't pass for an empty
  // page.
  if (!isJsonObject(data)) throw new AnswerShapeError(path, 'an object');
  return OfficeDocPage.fromJson(data);
};

ApiClient.prototype.officeDocDetail = async function (
  this: ApiClient,
  docId: number,
): Promise<OfficeDocDetail> {
  return OfficeDocDetail.fromJson(await this.get(docPath('app/doc/detail/', docId)));
};

ApiClient.prototype.officeDocSave = async function (
  this: ApiClient,
  args: OfficeDocSaveArgs,
  write?: WriteOptions,
): Promise<void> {
  const body: JsonMap = {};
  // The key is present only for an edit; a new document's body carries no `docId` at all.
  if (args.docId !== undefined) body.docId = args.docId;
  body.docName = args.docName;
  body.docType = args.docType;
  body.fileUrl = args.fileUrl;
  body.fileName = args.fileName;
  body.fileSize = args.fileSize;
  body.fileType = args.fileType;
  body.remark = args.remark;
  // Copies just the two target fields, so extra properties on a target object don't reach the
  // request.
  body.targets = args.targets.map((t) => ({ targetType: t.targetType, targetValue: t.targetValue }));
  // `write` carries options such as the request key that the form passes with a save.
  await this.postJson('app/doc/save', body, write);
};

ApiClient.prototype.officeDocBytes = function (this: ApiClient, docId: number): Promise<Uint8Array> {
  return this.fetchBytes(docPath('app/doc/download/', docId));
};
