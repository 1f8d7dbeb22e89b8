// The customers area: the customer records, the customer picker and the bind card. Other areas import only
// this file; its screens load when first shown.
import { lazyScreen } from '../../widgets/lazy_screen';

export { contractEndsSoon, contractWarningCount, CustomerType, MyCustomer } from './customer';
export { showCustomerBindPicker } from './customer_bind_picker';

export const CustomerBindShareScreen = lazyScreen(
  () => import('./customer_bind_share_screen'),
  'CustomerBindShareScreen',
);

export const CustomerCenterScreen = lazyScreen(
  () => import('./customer_center_screen'),
  'CustomerCenterScreen',
);

export const MyCustomerScreen = lazyScreen(() => import('./my_customer_screen'), 'MyCustomerScreen');

export const PromoterTeamScreen = lazyScreen(() => import('./promoter_team_screen'), 'PromoterTeamScreen');

export const CustomerFollowListScreen = lazyScreen(
  () => import('./customer_follow_list_screen'),
  'CustomerFollowListScreen',
);
