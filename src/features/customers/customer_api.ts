// Customer endpoints used across areas.
import { ApiClient } from '../../core/api_client';
import { MyCustomer } from './customer';
import { toObjectList } from '../../core/json_readers';

declare module '../../core/api_client' {
  interface ApiClient {
    /** The user's customers (or the viewed employee's); `keyword` is sent only when not empty. */
    myCustomers(keyword?: string): Promise<MyCustomer[]>;
  }
}

ApiClient.prototype.myCustomers = async function (this: ApiClient, keyword?: string): Promise<MyCustomer[]> {
  const query: Record<string, string> = {};
  if (keyword !== undefined && keyword !== '') query.keyword = keyword;
  const data = await this.get('app/customer/list', query);
  return toObjectList(data).map((row) => MyCustomer.fromJson(row));
};
