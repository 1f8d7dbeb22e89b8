// The pages the customer profile's tiles open, for the tiles' customer. None is waited for except the expense
// list, and nothing on the profile reloads when one closes.
import type { CurrentUser } from '../../core/session_state';
import { pushPage } from '../../widgets/nav';
import { openDeliveryScreen } from '../delivery';
import { CustomerExpenseListScreen } from '../expense';
import { ReceiptListScreen, ReconScreen } from '../recon';
import { openSaleCreate } from '../sales';
import { openReturnForCustomer } from '../stock_docs';
import type { MyCustomer } from './customer';
import { CustomerFollowListScreen } from './customer_follow_list_screen';

export type ProfilePages = {
  sale(customer: MyCustomer): void;
  receipts(customer: MyCustomer): void;
  returnForm(customer: MyCustomer): void;
  delivery(): void;
  follows(customer: MyCustomer): void;
  recon(): void;
  /** Resolves when the list closes. */
  expenses(user: CurrentUser, customer: MyCustomer): Promise<unknown>;
};

export const profilePages: ProfilePages = {
  sale: (c) =>
    void openSaleCreate({ customerId: c.customerId, customerName: c.customerName, outbound: false }),
  receipts: (c) =>
    void pushPage<void>(() => (
      <ReceiptListScreen
        customerId={c.customerId}
        customerName={c.customerName}
        receivable={c.arrearsAmount}
      />
    )),
  returnForm: (c) => openReturnForCustomer(c.customerId, c.customerName),
  delivery: () => void openDeliveryScreen(),
  follows: (c) =>
    void pushPage<void>(() => (
      <CustomerFollowListScreen customerId={c.customerId} customerName={c.customerName} />
    )),
  recon: () => void pushPage<void>(() => <ReconScreen showTitle />),
  expenses: (user, c) =>
    pushPage<void>(() => (
      <CustomerExpenseListScreen user={user} customerId={c.customerId} customerName={c.customerName} />
    )),
};
