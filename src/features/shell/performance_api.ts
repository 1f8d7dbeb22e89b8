import { ApiClient } from '../../core/api_client';
import { PerformanceUser } from './performance';
import { toObjectList } from '../../core/json_readers';

declare module '../../core/api_client' {
  interface ApiClient {
    /** The employees the user may view; `keyword` (already trimmed) is sent only when not empty. */
    performanceUsers(keyword?: string): Promise<PerformanceUser[]>;
  }
}

ApiClient.prototype.performanceUsers = async function (this: ApiClient, keyword?: string) {
  const query = keyword ? { keyword } : undefined;
  const data = await this.get('app/promoter/performance/users', query);
  return toObjectList(data)
    .map((row) => PerformanceUser.fromJson(row))
    .filter((u) => u.id >= 1);
};
