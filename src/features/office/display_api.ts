// The supermarket display endpoints: the photos grouped by customer, and saving one upload.
import { ApiClient, type JsonValue, type WriteOptions } from '../../core/api_client';
import { AnswerShapeError } from '../../core/api_exception';
import { isJsonObject } from '../../core/json_readers';
import { OfficeDisplayPage } from './display';

declare module '../../core/api_client' {
  interface ApiClient {
    officeDisplayList(customerId: number | undefined, page: number): Promise<OfficeDisplayPage>;
    officeDisplaySave(
      customerId: number,
      images: readonly string[],
      remark: string,
      write?: WriteOptions,
    ): Promise<void>;
  }
}

ApiClient.prototype.officeDisplayList = async function (
  this: ApiClient,
  customerId: number | undefined,
  page: number,
): Promise<OfficeDisplayPage> {
  const path = 'app/display/list';
  const query: Record<string, string> = { page: String(page), size: '20' };
  if (customerId !== undefined && customerId > 0) query.customerId = String(Math.trunc(customerId));
  const data: JsonValue | undefined = await this.get(path, query);
  if (!isJsonObject(data)) throw new AnswerShapeError(path, 'an object');
  return OfficeDisplayPage.fromJson(data);
};

ApiClient.prototype.officeDisplaySave = async function (
  this: ApiClient,
  customerId: number,
  images: readonly string[],
  remark: string,
  write?: WriteOptions,
): Promise<void> {
  await this.postJson('app/display/save', { customerId, images: [...images], remark }, write);
};
