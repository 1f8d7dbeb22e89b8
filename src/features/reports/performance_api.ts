// A promoter's performance, the employees a manager may view, and the monthly salary. None of them names a
// user: whose figures come back is the server's view choice (ViewUserState.switchTo).
import { ApiClient, type JsonMap } from '../../core/api_client';
import { AnswerShapeError } from '../../core/api_exception';
import { isJsonObject, toObjectList } from '../../core/json_readers';
import { PerformanceData, PerformanceUser } from './performance';

export type PerformancePeriod = 'day' | 'month' | 'quarter' | 'year';

declare module '../../core/api_client' {
  interface ApiClient {
    /** The employees the user may view; `keyword` (already trimmed) is sent only when not empty. */
    performanceUsers(keyword?: string): Promise<PerformanceUser[]>;
    /** `date`: "2025-03-08" for a day, "2025-03" for a month or quarter, "2025" for a year; sent when not empty. */
    promoterPerformance(period: PerformancePeriod, date: string): Promise<PerformanceData>;
    /** The month's ("2025-03") salary object, or null when the server has none for it. */
    promoterSalary(month: string): Promise<JsonMap | null>;
  }
}

const PERFORMANCE_PATH = 'app/promoter/performance';

ApiClient.prototype.performanceUsers = async function (this: ApiClient, keyword?: string) {
  const query = keyword ? { keyword } : undefined;
  const data = await this.get('app/promoter/performance/users', query);
  return toObjectList(data)
    .map((row) => PerformanceUser.fromJson(row))
    .filter((u) => u.id >= 1);
};

ApiClient.prototype.promoterPerformance = async function (
  this: ApiClient,
  period: PerformancePeriod,
  date: string,
) {
  const data = await this.get(PERFORMANCE_PATH, date === '' ? { period } : { period, date });
  if (!isJsonObject(data)) throw new AnswerShapeError(PERFORMANCE_PATH, 'an object');
  return PerformanceData.fromJson({ ...data });
};

ApiClient.prototype.promoterSalary = async function (this: ApiClient, month: string) {
  const data = await this.get('app/promoter/salary', month === '' ? undefined : { month });
  return isJsonObject(data) ? { ...(data as JsonMap) } : null;
};
