// The notice endpoints: the published list, drafts, rights, a draft, save and publish, remove, one notice, the
// notice waiting for acknowledgement and the unread count.
import { ApiClient, type JsonMap, type JsonValue } from '../../core/api_client';
import { AnswerShapeError } from '../../core/api_exception';
import { isJsonObject, textForm, toNullableInt } from '../../core/json_readers';
import {
  NoticeDetail,
  NoticeDraftDetail,
  NoticeDraftPage,
  NoticePage,
  NoticePerms,
  type NoticeTarget,
} from './notice';

/**
 * Merges these signatures into the ApiClient type; the bodies are assigned to its prototype
 * further down when this module is evaluated. A caller therefore needs the module loaded, not just
 * its types. A signature added here without a matching assignment still compiles and fails only
 * when it is called.
 */
declare module '../../core/api_client' {
  interface ApiClient {
    noticeList(page: number): Promise<NoticePage>;
    noticeDrafts(): Promise<NoticeDraftPage>;
    noticePerms(): Promise<NoticePerms>;
    noticeDraftDetail(noticeId: number): Promise<NoticeDraftDetail>;
    /** Answers the id the notice is stored under (see `savedNoticeId`). */
    noticeSave(args: {
      title: string;
      content: string;
      noticeLevel: string;
      targets: readonly NoticeTarget[];
      noticeId?: number;
    }): Promise<number>;
    noticePublish(noticeId: number): Promise<void>;
    noticeRemove(noticeId: number): Promise<void>;
    /** Fetching a notice is what marks it read (and acknowledged) for the user. */
    noticeDetail(noticeId: number): Promise<NoticeDetail>;
    /** The notice waiting for the user's acknowledgement, or null. */
    noticePendingAck(): Promise<NoticeDetail | null>;
    noticeUnreadCount(): Promise<number>;
  }
}

/**
 * Turns an answer of the wrong shape into an AnswerShapeError that names the endpoint, so the
 * page, draft list and detail readers start from an object.
 */
function requireObject(data: JsonValue | undefined, path: string): JsonMap {
  if (!isJsonObject(data)) throw new AnswerShapeError(path, 'an object');
  return data as JsonMap;
}

/** A null answer gives the id sent (else 0); a number its whole part; a text its decimal value, else as null. */
export function savedNoticeId(data: JsonValue | undefined, sentId: number | undefined): number {
  // An update can fall back on the id it sent; a new notice has none, so it falls back on 0, which
  // the notice form takes for a failed save.
  const fallback = sentId ?? 0;
  if (data === null || data === undefined) return fallback;
  // 12.9 gives 12; NaN and the infinities give the fallback.
  if (typeof data === 'number') return Number.isFinite(data) ? Math.trunc(data) : fallback;
  // '57' with 42 sent gives 57, while 'abc' with 7 sent gives 7.
  return toNullableInt(textForm(data)) ?? fallback;
}

/** A whole number, or a decimal text; anything else 0. */
function countOf(value: unknown): number {
  // Truncates instead of rounding, so 3.9 counts as 3.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (value === null || value === undefined) return 0;
  return toNullableInt(textForm(value)) ?? 0;
}

// Asks for 20 notices a page. Query values are texts, hence the String call.
ApiClient.prototype.noticeList = async function (this: ApiClient, page: number): Promise<NoticePage> {
  const path = 'app/notice/list';
  return NoticePage.fromJson(requireObject(await this.get(path, { page: String(page), size: '20' }), path));
};

// Asks for a single page of 50 drafts; the method has no parameter to reach further ones.
ApiClient.prototype.noticeDrafts = async function (this: ApiClient): Promise<NoticeDraftPage> {
  const path = 'app/notice/drafts';
  return NoticeDraftPage.fromJson(requireObject(await this.get(path, { page: '1', size: '50' }), path));
};

ApiClient.prototype.noticePerms = async function (this: ApiClient): Promise<NoticePerms> {
  // Passed on without requireObject: an answer of another shape reads as having no rights instead
  // of raising an error.
  return NoticePerms.fromJson(await this.get('app/notice/perms'));
};

ApiClient.prototype.noticeDraftDetail = async function (
  this: ApiClient,
  noticeId: number,
): Promise<NoticeDraftDetail> {
  // Cuts a fraction off the id so that the path holds a whole number. The answer is not checked
  // for being an object; another shape reads as an empty draft.
  return NoticeDraftDetail.fromJson(await this.get(`app/notice/draft/${Math.trunc(noticeId)}`));
};

ApiClient.prototype.noticeSave = async function (
  this: ApiClient,
  { title, content, noticeLevel, targets, noticeId },
): Promise<number> {
  const body: JsonMap = {};
  // The key is left out for a new notice, and its presence makes the save an update. Keys are
  // serialised in the order they are set here, which a test pins.
  if (noticeId !== undefined) body.noticeId = noticeId;
  body.title = title;
  body.content = content;
  body.noticeLevel = noticeLevel;
  // Copies just the two members of a target, so anything else an object carries stays out of the
  // body.
  body.targets = targets.map((t) => ({ targetType: t.targetType, targetValue: t.targetValue }));
  // The sent id goes along as the fallback for an answer without a usable one.
  return savedNoticeId(await this.postJson('app/notice/save', body), noticeId);
};

ApiClient.prototype.noticePublish = async function (this: ApiClient, noticeId: number): Promise<void> {
  // The answer's data is ignored; a failure reaches the caller as a rejection.
  await this.postForm('app/notice/publish', { noticeId: String(Math.trunc(noticeId)) });
};

ApiClient.prototype.noticeRemove = async function (this: ApiClient, noticeId: number): Promise<void> {
  await this.postForm('app/notice/remove', { noticeId: String(Math.trunc(noticeId)) });
};

ApiClient.prototype.noticeDetail = async function (this: ApiClient, noticeId: number): Promise<NoticeDetail> {
  const path = `app/notice/detail/${Math.trunc(noticeId)}`;
  // The request path carries the id, but a shape error names the endpoint without it.
  return NoticeDetail.fromJson(requireObject(await this.get(path), 'app/notice/detail'));
};

ApiClient.prototype.noticePendingAck = async function (this: ApiClient): Promise<NoticeDetail | null> {
  const data = await this.get('app/notice/pendingAck');
  // An id of null, a missing id and an answer that is no object all mean that nothing is waiting.
  // An id of 0 is still read as a notice.
  if (!isJsonObject(data) || data.noticeId === null || data.noticeId === undefined) return null;
  return NoticeDetail.fromJson(data);
};

ApiClient.prototype.noticeUnreadCount = async function (this: ApiClient): Promise<number> {
  const data = await this.get('app/notice/unreadCount');
  // An answer that is not an object, such as a list, counts as 0 unread instead of failing.
  return countOf(isJsonObject(data) ? data.unread : undefined);
};
