// The customer pages that the lists open, loaded when first opened. A list reaches them through here, so the
// lists and the pages they open do not import each other.
import type { CurrentUser } from '../../core/session_state';
import type { MyCustomer } from './customer';

const pages = () => import('./customer_detail_page');
const profile = () => import('./customer_profile_screen');

export type CustomerCenterPages = {
  /** The customer's own page; resolves when it closes. */
  openCustomer?: (user: CurrentUser, customer: MyCustomer) => Promise<unknown>;
  openAdd?: () => Promise<boolean | undefined>;
};

export type MyCustomerPages = {
  openDetail?: (customer: MyCustomer) => Promise<unknown>;
  openEdit?: (customer: MyCustomer) => Promise<boolean | undefined>;
  openAdd?: () => Promise<boolean | undefined>;
};

export const centerPages: CustomerCenterPages = {
  openCustomer: (user, customer) => profile().then((m) => m.openCustomerProfile(user, customer)),
  openAdd: () => pages().then((m) => m.openCustomerForm()),
};

export const myCustomerPages: MyCustomerPages = {
  openDetail: (customer) => pages().then((m) => m.openCustomerDetail(customer)),
  openEdit: (customer) => pages().then((m) => m.openCustomerForm(customer)),
  openAdd: () => pages().then((m) => m.openCustomerForm()),
};
