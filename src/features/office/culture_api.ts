// The culture-post endpoints: published list, drafts, types, rights, a draft, save, publish, remove, one post.
import { ApiClient, type JsonMap, type JsonValue, type WriteOptions } from '../../core/api_client';
import { AnswerShapeError } from '../../core/api_exception';
import { isJsonObject, toObject, toObjectList } from '../../core/json_readers';
import {
  CultureDetail,
  CultureDraftDetail,
  CultureDraftPage,
  CulturePage,
  CulturePerms,
  CultureTypeItem,
} from './culture';
import { savedNoticeId } from './notice_api';

export type CultureSaveArgs = {
  title: string;
  content: string;
  cultureType: string;
  happenDate: string;
  images: readonly string[];
  cultureId?: number;
};

declare module '../../core/api_client' {
  interface ApiClient {
    cultureList(cultureType: string | null, page: number): Promise<CulturePage>;
    cultureDrafts(): Promise<CultureDraftPage>;
    cultureTypes(): Promise<CultureTypeItem[]>;
    culturePerms(): Promise<CulturePerms>;
    cultureDraftDetail(cultureId: number): Promise<CultureDraftDetail>;
    /** Answers the id the post is stored under (null answer: the id sent, else 0). */
    cultureSave(args: CultureSaveArgs, write?: WriteOptions): Promise<number>;
    culturePublish(cultureId: number, write?: WriteOptions): Promise<void>;
    cultureRemove(cultureId: number): Promise<void>;
    cultureDetail(cultureId: number): Promise<CultureDetail>;
  }
}

function requireObject(data: JsonValue | undefined, path: string): JsonMap {
  if (!isJsonObject(data)) throw new AnswerShapeError(path, 'an object');
  return data as JsonMap;
}

function idText(id: number): string {
  return String(Math.trunc(id));
}

ApiClient.prototype.cultureList = async function (
  this: ApiClient,
  cultureType: string | null,
  page: number,
): Promise<CulturePage> {
  const path = 'app/culture/list';
  const query: Record<string, string> = {};
  if (cultureType !== null && cultureType !== '') query.cultureType = cultureType;
  query.page = String(page);
  query.size = '20';
  return CulturePage.fromJson(requireObject(await this.get(path, query), path));
};

ApiClient.prototype.cultureDrafts = async function (this: ApiClient): Promise<CultureDraftPage> {
  const path = 'app/culture/drafts';
  return CultureDraftPage.fromJson(requireObject(await this.get(path, { page: '1', size: '50' }), path));
};

ApiClient.prototype.cultureTypes = async function (this: ApiClient): Promise<CultureTypeItem[]> {
  return toObjectList(toObject(await this.get('app/culture/types')).list).map((t) =>
    CultureTypeItem.fromJson(t),
  );
};

ApiClient.prototype.culturePerms = async function (this: ApiClient): Promise<CulturePerms> {
  return CulturePerms.fromJson(await this.get('app/culture/perms'));
};

ApiClient.prototype.cultureDraftDetail = async function (
  this: ApiClient,
  cultureId: number,
): Promise<CultureDraftDetail> {
  return CultureDraftDetail.fromJson(await this.get('app/culture/draft/' + idText(cultureId)));
};

ApiClient.prototype.cultureSave = async function (
  this: ApiClient,
  args: CultureSaveArgs,
  write?: WriteOptions,
): Promise<number> {
  const body: JsonMap = {};
  if (args.cultureId !== undefined) body.cultureId = args.cultureId;
  body.cultureType = args.cultureType;
  body.title = args.title;
  body.content = args.content;
  body.images = args.images.join(',');
  body.happenDate = args.happenDate;
  return savedNoticeId(await this.postJson('app/culture/save', body, write), args.cultureId);
};

ApiClient.prototype.culturePublish = async function (
  this: ApiClient,
  cultureId: number,
  write?: WriteOptions,
): Promise<void> {
  await this.postForm('app/culture/publish', { cultureId: idText(cultureId) }, write);
};

ApiClient.prototype.cultureRemove = async function (this: ApiClient, cultureId: number): Promise<void> {
  await this.postForm('app/culture/remove', { cultureId: idText(cultureId) });
};

ApiClient.prototype.cultureDetail = async function (
  this: ApiClient,
  cultureId: number,
): Promise<CultureDetail> {
  const path = 'app/culture/' + idText(cultureId);
  return CultureDetail.fromJson(requireObject(await this.get(path), 'app/culture/detail'));
};
