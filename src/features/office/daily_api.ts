// The daily report endpoints: today's state, the list by scope, and a save.
import { ApiClient } from '../../core/api_client';
import { AnswerShapeError } from '../../core/api_exception';
import { isJsonObject } from '../../core/json_readers';
import { DailyToday, dailyRecordsPageFromJson, type DailyRecordsPage } from './daily';

declare module '../../core/api_client' {
  interface ApiClient {
    /** Fails with a type failure (not an ApiException) when the answer is not an object. */
    dailyToday(): Promise<DailyToday>;
    dailyRecords(page: number, scope: string): Promise<DailyRecordsPage>;
    dailySave(fields: Record<string, string>): Promise<void>;
  }
}

ApiClient.prototype.dailyToday = async function (this: ApiClient): Promise<DailyToday> {
  const data = await this.get('app/daily/today');
  if (!isJsonObject(data)) throw new AnswerShapeError('app/daily/today', 'an object');
  return DailyToday.fromJson(data);
};

ApiClient.prototype.dailyRecords = async function (
  this: ApiClient,
  page: number,
  scope: string,
): Promise<DailyRecordsPage> {
  const data = await this.get('app/daily/records', { pageNum: String(page), pageSize: '20', scope });
  return dailyRecordsPageFromJson(data);
};

ApiClient.prototype.dailySave = async function (
  this: ApiClient,
  fields: Record<string, string>,
): Promise<void> {
  await this.postForm('app/daily/save', { ...fields });
};
