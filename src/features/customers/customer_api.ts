// Customer endpoints used across areas: the user's customers, the sale-customer list with its offline copy,
// and the customer price standards.
import { ApiClient, ApiException } from '../../core/api_client';
import '../../core/core_api';
import { toObjectList } from '../../core/json_readers';
import { OfflineTakeStore } from '../../core/offline_take_store';
import { isHiddenPriceOption } from '../../core/price_scope';
import { CustomerType, MyCustomer } from './customer';

export const SALE_CUSTOMERS_CACHE = 'offline_sale_customers';

declare module '../../core/api_client' {
  interface ApiClient {
    /** The user's customers (or the viewed employee's); `keyword` is sent only when not empty. */
    myCustomers(keyword?: string): Promise<MyCustomer[]>;
    customerPriceStandards(): Promise<CustomerType[]>;
    /** Offline: the cached unfiltered list, filtered here by the keyword. */
    saleCustomers(keyword?: string): Promise<MyCustomer[]>;
  }
}

ApiClient.prototype.myCustomers = async function (this: ApiClient, keyword?: string): Promise<MyCustomer[]> {
  const query: Record<string, string> = {};
  if (keyword !== undefined && keyword !== '') query.keyword = keyword;
  const data = await this.get('app/customer/list', query);
  return toObjectList(data).map((row) => MyCustomer.fromJson(row));
};

ApiClient.prototype.customerPriceStandards = async function (this: ApiClient): Promise<CustomerType[]> {
  return toObjectList(await this.get('app/customer/priceStandards'))
    .map((j) => CustomerType.fromJson(j))
    .filter((t) => t.dictValue !== '' && !isHiddenPriceOption(t.dictValue, t.dictLabel));
};

function matchesKeyword(customer: MyCustomer, keyword: string): boolean {
  return [
    customer.customerName,
    customer.nameShort,
    customer.customerNo,
    customer.contactName,
    customer.contactPhone,
  ].some((field) => field.toLowerCase().includes(keyword));
}

ApiClient.prototype.saleCustomers = async function (
  this: ApiClient,
  keyword?: string,
): Promise<MyCustomer[]> {
  const key = this._scopedKey(SALE_CUSTOMERS_CACHE);
  const filtered = keyword !== undefined && keyword !== '';
  try {
    const rows = this._mapRows(await this.get('app/customer/options', filtered ? { keyword } : undefined));
    if (!filtered) void OfflineTakeStore.instance.saveJson(key, rows);
    return rows.map((row) => MyCustomer.fromJson(row));
  } catch (error) {
    if (!(error instanceof ApiException) || !this.isNetworkError(error)) throw error;
    const cached = await this._cachedRows(key);
    if (cached.length === 0) throw error;
    const customers = cached.map((row) => MyCustomer.fromJson(row));
    const needle = (keyword ?? '').trim().toLowerCase();
    return needle === '' ? customers : customers.filter((c) => matchesKeyword(c, needle));
  }
};
