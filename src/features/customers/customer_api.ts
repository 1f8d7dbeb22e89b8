// Customer endpoints used across areas: the user's customers, the sale-customer list with its offline copy,
// and the customer price standards.
import { ApiClient, ApiException } from '../../core/api_client';
import '../../core/core_api';
import { AnswerShapeError } from '../../core/api_exception';
import { isJsonObject, toObjectList } from '../../core/json_readers';
import { OfflineTakeStore } from '../../core/offline_take_store';
import { isHiddenPriceOption } from '../../core/price_scope';
import {
  coordinateText,
  CustomerBusinessProfile,
  customerVisitPageOf,
  CustomerType,
  MyCustomer,
  type CustomerVisitPage,
} from './customer';
import { CustomerCenterPage } from './customer_center';

export const SALE_CUSTOMERS_CACHE = 'offline_sale_customers';

declare module '../../core/api_client' {
  interface ApiClient {
    /** The user's customers (or the viewed employee's); `keyword` is sent only when not empty. */
    myCustomers(keyword?: string): Promise<MyCustomer[]>;
    customerPriceStandards(): Promise<CustomerType[]>;
    /** One page of 10 of the customer centre; the answer must be an object. */
    customerCenterPage(query: CustomerCenterQuery): Promise<CustomerCenterPage>;
    /** One customer the user works with; the answer must be an object. */
    customerDetail(customerId: number): Promise<MyCustomer>;
    customerTypes(): Promise<CustomerType[]>;
    customerContractCompanies(): Promise<CustomerType[]>;
    /** Adds a customer from the form's fields, in their order. */
    addCustomer(form: Record<string, string>): Promise<void>;
    /** Changes a customer; the form carries its "customerId". */
    updateCustomer(form: Record<string, string>): Promise<void>;
    /** A customer's business figures; the answer must be an object. */
    customerProfile(customerId: number): Promise<CustomerBusinessProfile>;
    /** One page of 20 of a customer's visits. */
    customerVisits(customerId: number, page: number): Promise<CustomerVisitPage>;
    /** Stores the position (WGS-84) as the customer's location. */
    updateCustomerLocation(customerId: number, latitude: number, longitude: number): Promise<void>;
    /** Offline: the cached unfiltered list, filtered here by the keyword. */
    saleCustomers(keyword?: string): Promise<MyCustomer[]>;
  }
}

export type CustomerCenterQuery = {
  /** Trimmed by the caller; empty sends none. */
  keyword: string;
  page: number;
  /** 0 newest first, 1 nearest first. */
  sort: number;
  /** 0 全部, 1 超期, 2 新增, 3 休眠. */
  tab: number;
  /** A label of the type counts; empty or absent sends none. */
  type?: string;
  latitude?: number;
  longitude?: number;
};

export const CUSTOMER_CENTER_PAGE_SIZE = 10;

ApiClient.prototype.customerCenterPage = async function (
  this: ApiClient,
  q: CustomerCenterQuery,
): Promise<CustomerCenterPage> {
  const query: Record<string, string> = {
    page: String(q.page),
    size: String(CUSTOMER_CENTER_PAGE_SIZE),
    tab: String(q.tab),
    sort: String(q.sort),
  };
  if (q.keyword !== '') query.keyword = q.keyword;
  if (q.type !== undefined && q.type !== '') query.type = q.type;
  if (q.latitude !== undefined) query.latitude = coordinateText(q.latitude);
  if (q.longitude !== undefined) query.longitude = coordinateText(q.longitude);
  const data = await this.get('app/customer/center', query);
  if (!isJsonObject(data)) throw new AnswerShapeError('app/customer/center', 'an object');
  return CustomerCenterPage.fromJson(data);
};

ApiClient.prototype.customerDetail = async function (
  this: ApiClient,
  customerId: number,
): Promise<MyCustomer> {
  const data = await this.get('app/customer/detail', { customerId: String(customerId) });
  if (!isJsonObject(data)) throw new AnswerShapeError('app/customer/detail', 'an object');
  return MyCustomer.fromJson(data);
};

export const CUSTOMER_VISITS_PAGE_SIZE = 20;

ApiClient.prototype.customerProfile = async function (
  this: ApiClient,
  customerId: number,
): Promise<CustomerBusinessProfile> {
  const data = await this.get('app/customer/profile', { customerId: String(customerId) });
  if (!isJsonObject(data)) throw new AnswerShapeError('app/customer/profile', 'an object');
  return CustomerBusinessProfile.fromJson(data);
};

ApiClient.prototype.customerVisits = async function (
  this: ApiClient,
  customerId: number,
  page: number,
): Promise<CustomerVisitPage> {
  const data = await this.get('app/customer/visits', {
    customerId: String(customerId),
    page: String(page),
    size: String(CUSTOMER_VISITS_PAGE_SIZE),
  });
  return customerVisitPageOf(data);
};

ApiClient.prototype.updateCustomerLocation = async function (
  this: ApiClient,
  customerId: number,
  latitude: number,
  longitude: number,
): Promise<void> {
  await this.postForm('app/customer/location', {
    customerId: String(customerId),
    latitude: coordinateText(latitude),
    longitude: coordinateText(longitude),
  });
};

/** A dictionary answer: objects read as code and label, entries without a code dropped, in the server's order. */
function dictOf(data: unknown): CustomerType[] {
  return toObjectList(data)
    .map((j) => CustomerType.fromJson(j))
    .filter((t) => t.dictValue !== '');
}

ApiClient.prototype.customerTypes = async function (this: ApiClient): Promise<CustomerType[]> {
  return dictOf(await this.get('app/customer/types'));
};

ApiClient.prototype.customerContractCompanies = async function (this: ApiClient): Promise<CustomerType[]> {
  return dictOf(await this.get('app/customer/contractCompanies'));
};

ApiClient.prototype.addCustomer = async function (
  this: ApiClient,
  form: Record<string, string>,
): Promise<void> {
  await this.postForm('app/customer/add', form);
};

ApiClient.prototype.updateCustomer = async function (
  this: ApiClient,
  form: Record<string, string>,
): Promise<void> {
  await this.postForm('app/customer/update', form);
};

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
