// A customer's follow-up records: pages of them, the follow types, saving and deleting one.
import { ApiClient, type JsonMap } from '../../core/api_client';
import { AnswerShapeError } from '../../core/api_exception';
import { isJsonObject, toObjectList } from '../../core/json_readers';
import { FollowRecordPage, FollowType } from './follow_record';

/**
 * Sent as the size of each page request; whether more follow is read from the answer, not worked
 * out from this number.
 */
export const FOLLOW_PAGE_SIZE = 20;

export type FollowSave = {
  content: string;
  customerId: number;
  /** Absent for a new record. */
  followId?: number;
  followType: string;
  images: readonly string[];
  /** "" when none was chosen. */
  nextFollowDate: string;
};

/**
 * Adds the signatures to the client's type; the bodies are put on its prototype when this module
 * runs. A caller therefore needs the module loaded, not just its types, before calling them.
 */
declare module '../../core/api_client' {
  interface ApiClient {
    customerFollows(customerId: number, page: number): Promise<FollowRecordPage>;
    followTypes(): Promise<FollowType[]>;
    saveFollow(record: FollowSave): Promise<void>;
    deleteFollow(followId: number): Promise<void>;
  }
}

// A plain function, not an arrow, so that this is the client it is called on.
ApiClient.prototype.customerFollows = async function (this: ApiClient, customerId: number, page: number) {
  const data = await this.get('app/customer/follows', {
    customerId: String(customerId),
    page: String(page),
    size: String(FOLLOW_PAGE_SIZE),
  });
  // Checked before parsing, so an answer of another shape fails with the path named instead of
  // being read as a page.
  if (!isJsonObject(data)) throw new AnswerShapeError('app/customer/follows', 'an object');
  return FollowRecordPage.fromJson(data);
};

ApiClient.prototype.followTypes = async function (this: ApiClient) {
  return toObjectList(await this.get('app/customer/follow/types')).map((j) => FollowType.fromJson(j));
};

ApiClient.prototype.saveFollow = async function (this: ApiClient, r: FollowSave) {
  const body: JsonMap = {};
  // Without an id the key is left out altogether, which marks a new record.
  if (r.followId !== undefined) body.followId = r.followId;
  body.customerId = r.customerId;
  body.followType = r.followType;
  body.content = r.content;
  // Sent even when empty, so a record without a next date carries "".
  body.nextFollowDate = r.nextFollowDate;
  body.images = [...r.images];
  await this.postJson('app/customer/follow/save', body);
};

ApiClient.prototype.deleteFollow = async function (this: ApiClient, followId: number) {
  await this.postJson('app/customer/follow/delete', { followId });
};
