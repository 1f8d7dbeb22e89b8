// The clock-in endpoints: today's slots, the record list and one record, and a check-in.
import { ApiClient, type JsonMap } from '../../core/api_client';
import { AnswerShapeError } from '../../core/api_exception';
import { isJsonObject, toText } from '../../core/json_readers';
import { ClockDetail, ClockRecordPage, ClockToday } from './clock';

/** What a check-in sends; the optional parts only when given. */
export type ClockSubmitArgs = {
  clockType: string;
  latitude?: number;
  longitude?: number;
  accuracy?: number;
  remark: string;
  customerId?: number;
  images: readonly string[];
  slotNo?: number;
};

export const DEFAULT_CLOCK_TIP = '打卡成功';

/**
 * Declaration merging adds these signatures to the ApiClient type; the bodies are assigned to
 * ApiClient.prototype when this module is evaluated. A caller therefore needs this module loaded
 * first, or the methods type-check but are undefined at run time.
 */
declare module '../../core/api_client' {
  interface ApiClient {
    /** Fails with a type failure (not an ApiException) when the answer is not an object. */
    businessClockToday(): Promise<ClockToday>;
    businessClockRecords(args: {
      date?: string;
      scope: string;
      size: number;
      page?: number;
    }): Promise<ClockRecordPage>;
    businessClockDetail(clockId: number): Promise<ClockDetail>;
    /** Answers the server's tip, or "打卡成功". */
    businessClockSubmit(args: ClockSubmitArgs): Promise<string>;
  }
}

ApiClient.prototype.businessClockToday = async function (this: ApiClient): Promise<ClockToday> {
  const data = await this.get('app/business/clock/today');
  if (!isJsonObject(data)) throw new AnswerShapeError('app/business/clock/today', 'an object');
  return ClockToday.fromJson(data);
};

ApiClient.prototype.businessClockRecords = async function (
  this: ApiClient,
  { date, scope, size, page = 1 },
): Promise<ClockRecordPage> {
  const query: Record<string, string> = { page: String(page), size: String(size), scope };
  // An empty date counts as no date, so the query then carries just page, size and scope.
  if (date !== undefined && date !== '') query.date = date;
  return ClockRecordPage.fromJson(await this.get('app/business/clock/records', query));
};

ApiClient.prototype.businessClockDetail = async function (
  this: ApiClient,
  clockId: number,
): Promise<ClockDetail> {
  // The id is cut to a whole number before it enters the path: 12.7 asks for records/12.
  return ClockDetail.fromJson(await this.get(`app/business/clock/records/${Math.trunc(clockId)}`));
};

ApiClient.prototype.businessClockSubmit = async function (
  this: ApiClient,
  args: ClockSubmitArgs,
): Promise<string> {
  const body: JsonMap = {};
  // Numbers are compared with undefined rather than tested for truthiness, so a slotNo, latitude
  // or longitude of 0 is still sent.
  if (args.slotNo !== undefined) body.slotNo = args.slotNo;
  body.clockType = args.clockType;
  if (args.latitude !== undefined) body.latitude = args.latitude;
  if (args.longitude !== undefined) body.longitude = args.longitude;
  if (args.accuracy !== undefined) body.accuracy = args.accuracy;
  if (args.remark !== '') body.remark = args.remark;
  // Unlike slotNo, a customerId of 0 or below is treated as no customer and left out.
  if (args.customerId !== undefined && args.customerId > 0) body.customerId = args.customerId;
  // The list is copied because the argument is readonly, and it is sent even when empty.
  body.images = [...args.images];
  const data = await this.postJson('app/business/clock', body);
  // An answer that is not an object gives an empty tip and so the default text. Once the post has
  // resolved, its shape does not make the check-in fail, unlike businessClockToday.
  const tip = isJsonObject(data) ? toText(data.tip) : '';
  return tip === '' ? DEFAULT_CLOCK_TIP : tip;
};
