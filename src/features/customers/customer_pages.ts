// The customer pages that the lists open. A list reaches them through here, so the lists and the pages they open
// do not import each other; an opener that is not here yet opens nothing.
import type { CurrentUser } from '../../core/session_state';
import type { MyCustomer } from './customer';

export type CustomerCenterPages = {
  openCustomer?: (user: CurrentUser, customer: MyCustomer) => Promise<unknown>;
  openAdd?: () => Promise<boolean | undefined>;
};

export type MyCustomerPages = {
  openDetail?: (customer: MyCustomer) => Promise<unknown>;
  openEdit?: (customer: MyCustomer) => Promise<boolean | undefined>;
  openAdd?: () => Promise<boolean | undefined>;
};

export const centerPages: CustomerCenterPages = {};

export const myCustomerPages: MyCustomerPages = {};
